import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PemFilePicker } from './pem_file.types';

// Android filters by media type, not by extension, and apps label .pem files with any of these.
const PEM_MEDIA_TYPES = [
  'application/x-pem-file',
  'application/x-x509-ca-cert',
  'application/octet-stream',
  'text/plain',
];

export const pemFilePicker = {
  async pickPemFile() {
    const result = await getDocumentAsync({
      type: PEM_MEDIA_TYPES,
      multiple: false,
      // Only a copy of our own may be deleted below.
      copyToCacheDirectory: true,
    });
    const asset = result.assets?.[0];
    if (result.canceled || asset === undefined) return undefined;
    // The picker copies the file into the cache; a private key must not stay there.
    const copy = new File(asset.uri);
    try {
      return await copy.bytes();
    } finally {
      try {
        copy.delete();
      } catch {
        // The cache is cleared by the system in the end; reading succeeded, which is what counts.
      }
    }
  },
} satisfies PemFilePicker;
