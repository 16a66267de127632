import type { SecureRandom } from './secure_random.types';

export const secureRandom = {
  bytes(count) {
    return crypto.getRandomValues(new Uint8Array(count));
  },
} satisfies SecureRandom;
