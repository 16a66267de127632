import { webcrypto } from 'node:crypto';

import type { SecureRandom } from './secure_random.types';

export const secureRandom = {
  bytes(count) {
    return webcrypto.getRandomValues(new Uint8Array(count));
  },
} satisfies SecureRandom;
