import { md5Hex } from '../platform/digest/md5';
import { isInsideFolder } from '../platform/files/filePaths';

/** Ids that can stand as a folder name as they are; every other id is named by its digest. */
const PLAIN_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;
/** Never produced by a plain id, so a digest name cannot meet a title's or chapter's own id. */
const DIGEST_PREFIX = '~';

/**
 * The folder name an id from a site or the server gets. Ids holding "/", "\", "..", NUL, spaces or too many
 * characters would climb out of their folder or fail on the file system, so they are named by their MD5 digest.
 */
export function folderSegment(id: string): string {
  return PLAIN_SEGMENT.test(id) && !id.includes('..') ? id : `${DIGEST_PREFIX}${md5Hex(id)}`;
}

function inside(folder: string, base: string): string {
  if (!isInsideFolder(folder, base)) throw new Error(`download folder outside ${base}: ${folder}`);
  return folder;
}

/** document folder / title id: everything downloaded of the title. */
export function titleFolder(documentDirectory: string, mangaId: string): string {
  return inside(`${documentDirectory}/${folderSegment(mangaId)}`, documentDirectory);
}

/** document folder / title id / chapter id: the pages of one downloaded chapter. */
export function chapterFolder(documentDirectory: string, mangaId: string, chapId: string): string {
  const title = titleFolder(documentDirectory, mangaId);
  return inside(`${title}/${folderSegment(chapId)}`, title);
}

/** True for a file location strictly inside the title's download folder. */
export function isInsideTitleFolder(location: string, documentDirectory: string, mangaId: string): boolean {
  return isInsideFolder(location, titleFolder(documentDirectory, mangaId));
}
