/// <reference lib="dom" />
import { getDocumentAsync } from 'expo-document-picker';

import type { BackupFiles } from './backup_file.types';

export const backupFiles = {
  save(name: string, text: string) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The download has taken the blob by the next turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return Promise.resolve(true);
  },
  async open() {
    const result = await getDocumentAsync({ multiple: false, base64: false });
    const asset = result.assets?.[0];
    if (result.canceled || asset === undefined) return undefined;
    try {
      const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
      return await blob.text();
    } finally {
      URL.revokeObjectURL(asset.uri);
    }
  },
} satisfies BackupFiles;
