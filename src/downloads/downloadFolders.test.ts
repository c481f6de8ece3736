// eslint-disable-next-line no-restricted-imports -- the test plants files and checks which survive
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isInsideFolder } from '../platform/files/filePaths';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';

import { chapterFolder, folderSegment, titleFolder } from './downloadFolders';
import { DownloadService } from './DownloadService';

/**
 * The platform is installed anew for each case and disposed after it, so a test must create its
 * stores and its service in its own body, after the install.
 */
let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

/**
 * Each pair is the label that fills %s in the test name, then the id. No id here matches the plain
 * pattern, so each one takes the digest path. The 300-character id has only allowed letters and is
 * turned away for its length alone.
 */
const hostileIds: [string, string][] = [
  ['a slash', 'a/b'],
  ['climbing slashes', '../../outside'],
  ['a backslash', '..\\..\\outside'],
  ['only dots', '..'],
  ['one dot', '.'],
  ['a NUL', 'a\0b'],
  ['spaces', 'manga one c1'],
  ['300 characters', 'x'.repeat(300)],
  ['an absolute path', '/etc/passwd'],
  ['nothing', ''],
];

describe('download folders', () => {
  it.each(hostileIds)('an id with %s stays one folder inside its parent', (_case, id) => {
    const documents = platform.files.fileSystem.documentDirectory;
    const title = titleFolder(documents, id);
    const chapter = chapterFolder(documents, id, id);
    expect(isInsideFolder(title, documents)).toBe(true);
    // Being inside the parent is not enough: "a/b" used raw would give documents/a/b, which is
    // inside but two levels deep. Comparing the direct parent proves the id became exactly one
    // folder.
    expect(path.dirname(title)).toBe(documents);
    expect(path.dirname(chapter)).toBe(title);
    // The first character may not be a dot, which rules out "." and "..". A digest name is "~"
    // plus 32 hex digits, 33 characters, well under the limit of 100 that plain ids may reach.
    expect(folderSegment(id)).toMatch(/^[A-Za-z0-9_~-][A-Za-z0-9._-]*$/);
    expect(folderSegment(id).length).toBeLessThanOrEqual(100);
  });

  it('keeps plain ids as they are and never lets a digest name meet one', () => {
    expect(folderSegment('manga-12_a.b')).toBe('manga-12_a.b');
    expect(folderSegment('a/b')).toMatch(/^~[0-9a-f]{32}$/);
    // Replacing forbidden characters with one substitute would give both ids the same folder, and
    // deleting one title would then remove the other's pages.
    expect(folderSegment('a/b')).not.toBe(folderSegment('a\\b'));
  });

  it.each(hostileIds)('deleting with ids holding %s removes only the title folder', async (_case, id) => {
    const { documentDirectory } = platform.files.fileSystem;
    const root = platform.files.root;
    const outside = path.join(root, 'outside.png');
    const otherTitle = path.join(titleFolder(documentDirectory, 'other-title'), 'c1');
    mkdirSync(otherTitle, { recursive: true });
    writeFileSync(outside, 'keep');
    writeFileSync(path.join(otherTitle, 'page.png'), 'keep');
    const folder = chapterFolder(documentDirectory, id, id);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'page.png'), 'drop');

    await new MangaStore().upsert({ id, name: 'hostile', chapters: [{ id, local_status: 'downloaded' }] });
    // Only the first page lies in the chapter's folder. The third starts with that folder's path
    // but climbs two levels, from document/title/chapter back to document, and ends at
    // other-title/c1/page.png, so comparing path beginnings as text would wrongly accept it.
    await new CollectionStore('recentChap').upsert({
      id,
      mangaId: id,
      parts: [
        {
          chapId: id,
          order: 0,
          url: 'http://x/0',
          uri: `file://${folder}/page.png`,
          local_status: 'downloaded',
        },
        { chapId: id, order: 1, url: 'http://x/1', uri: `file://${outside}`, local_status: 'downloaded' },
        {
          chapId: id,
          order: 2,
          url: 'http://x/2',
          uri: `file://${folder}/../../other-title/c1/page.png`,
          local_status: 'downloaded',
        },
      ],
    });
    await new DownloadService().deleteDownloadManga({ id });

    expect(existsSync(folder)).toBe(false);
    expect(existsSync(outside)).toBe(true);
    expect(readdirSync(otherTitle)).toEqual(['page.png']);
    // An id such as "." used raw would resolve to the document folder itself, and deleting the
    // title would take every other title along.
    expect(existsSync(documentDirectory)).toBe(true);
  });
});
