import { getDocumentAsync } from 'expo-document-picker';

import type { PemFilePicker } from './pem_file.types';

export const pemFilePicker = {
  async pickPemFile() {
    const result = await getDocumentAsync({ type: '.pem', multiple: false, base64: false });
    const asset = result.assets?.[0];
    if (result.canceled || asset === undefined) return undefined;
    try {
      const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      URL.revokeObjectURL(asset.uri);
    }
  },
} satisfies PemFilePicker;
