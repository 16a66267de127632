import type { BackupFiles } from './backup_file.types';

// Node has no one to choose a file: tests use the backup module directly.
const saveNowhere: BackupFiles['save'] = () => Promise.resolve(false);
const openNothing: BackupFiles['open'] = () => Promise.resolve(undefined);

export const backupFiles = { save: saveNowhere, open: openNothing } satisfies BackupFiles;
