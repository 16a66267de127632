import type { PemFilePicker } from './pem_file.types';

// Node has no document picker, so nothing is ever chosen.
export const pemFilePicker = {
  pickPemFile: () => Promise.resolve(undefined),
} satisfies PemFilePicker;
