import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './secure_random.types';

export const secureRandom = {
  bytes(count) {
    return getRandomBytes(count);
  },
} satisfies SecureRandom;
