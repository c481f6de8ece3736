import { File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import type { DatabaseFiles } from './ExpoSqlDriver';
import type { DatabaseEntryKind } from './SqlDatabase';

/** The file itself last, so a failure half way leaves its journals with neither or with the moved file. */
const JOURNAL_SUFFIXES = ['-wal', '-shm', ''];

function uriOf(fileName: string): string {
  const folder = String(defaultDatabaseDirectory).replace(/\/+$/, '');
  return `${folder.startsWith('file:') ? folder : `file://${folder}`}/${fileName}`;
}

/** The phone's database location, through expo-file-system. */
export const expoDatabaseFiles: DatabaseFiles = {
  entryKind(fileName: string): DatabaseEntryKind {
    const info = Paths.info(uriOf(fileName));
    if (!info.exists) return 'missing';
    return info.isDirectory ? 'folder' : 'file';
  },
  moveAside(fileName: string, newFileName: string): void {
    for (const suffix of JOURNAL_SUFFIXES) {
      const file = new File(uriOf(fileName + suffix));
      if (file.exists) file.move(new File(uriOf(newFileName + suffix)));
    }
  },
};
