/*
 * Keeps backups in one folder that saving, listing, reading and removing share, while files going
 * to or coming from the reader pass through the cache. A shared backup therefore does not show up
 * among the kept ones.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { BACKUP_MIME_TYPE, type BackupFiles } from './BackupFiles';

const folder = () => new Directory(Paths.document, 'backups');

/** Backups on the phone: a folder in the app's documents, the system share sheet, the system file picker. */
export const expoBackupFiles: BackupFiles = {
  async save(name, bytes) {
    // `idempotent` lets a later save find the folder already there without failing.
    folder().create({ intermediates: true, idempotent: true });
    new File(folder(), name).write(bytes);
  },
  async list() {
    // Until the first save there is no folder, which counts as having no backups.
    if (!folder().exists) return [];
    return folder()
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  },
  read: (name) => new File(folder(), name).bytes(),
  async remove(name) {
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },
  async share(name, bytes) {
    const file = new File(Paths.cache, name);
    file.write(bytes);
    await shareAsync(file.uri, { mimeType: BACKUP_MIME_TYPE, dialogTitle: name });
  },
  async pick() {
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const file = new File(asset.uri);
    // When the picker gives no size, that of the cached copy is used; the bytes are loaded only on
    // `read`.
    return { name: asset.name, size: asset.size ?? file.size, read: () => file.bytes() };
  },
};
