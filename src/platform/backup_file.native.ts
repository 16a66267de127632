import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File } from 'expo-file-system';

import type { BackupFiles } from './backup_file.types';

export const backupFiles = {
  async save(name: string, text: string) {
    // The system's folder picker: the file goes where the user can find it again.
    const directory = await Directory.pickDirectoryAsync();
    const file = directory.createFile(name, 'application/json');
    file.write(text);
    return true;
  },
  async open() {
    const result = await getDocumentAsync({ multiple: false, copyToCacheDirectory: true });
    const asset = result.assets?.[0];
    if (result.canceled || asset === undefined) return undefined;
    // The copy in the cache holds the encrypted secrets: it goes once read.
    const copy = new File(asset.uri);
    try {
      return await copy.text();
    } finally {
      try {
        copy.delete();
      } catch {
        // The system clears its cache in the end.
      }
    }
  },
} satisfies BackupFiles;
