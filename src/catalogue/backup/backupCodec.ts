/*
 * Packs a library backup into gzipped JSON and reads one back through unpacking, parsing and field
 * checks, in that order.
 */
import { gunzipText, gzipText, UnpackError } from '../../platform/compression/gzip';

import {
  BackupError,
  dayOf,
  type LibraryBackup,
  MAX_UNPACKED_BYTES,
  readBackup,
  writeBackup,
} from './backupFormat';

export function encodeBackup(backup: LibraryBackup): Uint8Array {
  // `writeBackup` stamps the current format version whatever `backup.version` says, so a backup
  // read from a version 1 file is written as version 2.
  return gzipText(JSON.stringify(writeBackup(backup)));
}

/** The checked backup a file holds; a `BackupError` says what is wrong with any other file. */
export function decodeBackup(bytes: Uint8Array, maxUnpackedBytes = MAX_UNPACKED_BYTES): LibraryBackup {
  let text: string;
  try {
    text = gunzipText(bytes, maxUnpackedBytes);
  } catch (error) {
    // Other errors pass through unchanged, so they are not reported as a damaged file.
    if (error instanceof UnpackError)
      throw new BackupError(`This file is not a Quillora backup, or it is damaged: ${error.message}.`);
    throw error;
  }
  let parsed: unknown;
  try {
    // Only syntax is tested here: a bare `7` parses, then `readBackup` refuses it.
    parsed = JSON.parse(text);
  } catch {
    throw new BackupError('This file is not a Quillora backup: it holds no readable backup document.');
  }
  return readBackup(parsed);
}

function counted(count: number, one: string, many: string): string {
  // Zero takes the plural: "0 favourites".
  return `${count} ${count === 1 ? one : many}`;
}

/** "124 favourites, 980 chapters read, from 2026-12-20". */
export function describeBackup(backup: LibraryBackup): string {
  return (
    `${counted(backup.favorites.length, 'favourite', 'favourites')}, ` +
    `${counted(backup.chapters.length, 'chapter read', 'chapters read')}, from ${dayOf(backup.createdAt)}`
  );
}
