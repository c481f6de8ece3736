/*
 * Takes snapshots of store records and checks that what comes out are plain copies, cut loose from
 * the records they were read from. One test writes to a chapter after its snapshot was taken, so
 * the order of reading and writing is what it rests on. The other opens a history record against a
 * title given as a plain object, where pages in the chapter list are kept rather than left out.
 * The temporary database is installed before each test and disposed after it.
 */
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';
import { CollectionStore } from '../store/CollectionStore';
import { isStored } from '../store/LiveRecord';
import { MangaStore } from '../store/MangaStore';

import { readerSnapshot } from './readerSnapshot';

let temp: TempDatabase;
beforeEach(() => {
  temp = installTempDatabase();
});
afterEach(() => temp.dispose());

const page = (n: number) => ({ id: `p${n}`, url: `https://pages.test/${n}.png`, order: n });

async function storedTitle() {
  const titles = new MangaStore();
  await titles.upsert({
    id: 'm1',
    name: 'Stored title',
    source: 'mangapark',
    chapters: [
      { id: 'm1-c1', name: 'Chapter 1', order: 0, local_is_read: true, parts: [page(1), page(2)] },
      { id: 'm1-c2', name: 'Chapter 2', order: 1 },
    ],
  });
  const title = titles.findById('m1');
  if (title === undefined) throw new Error('the title was not stored');
  return title;
}

describe('readerSnapshot', () => {
  it('copies a stored title and chapter into plain values that later writes leave as they were', async () => {
    const title = await storedTitle();
    const { manga, chapter } = readerSnapshot(title, title.chapters[0]);
    // This write must follow the snapshot: a copy that still read through to the record would now
    // show "Renamed" and an unread mark.
    await new CollectionStore('chap').upsert({ id: 'm1-c1', name: 'Renamed', local_is_read: false });

    expect([isStored(manga), isStored(chapter), ...(manga.chapters ?? []).map(isStored)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The first chapter has two stored pages, yet its list entry shows no `parts`, because live
    // page lists are skipped there.
    expect(manga).toEqual({
      id: 'm1',
      name: 'Stored title',
      source: 'mangapark',
      chapters: [
        { id: 'm1-c1', name: 'Chapter 1', order: 0, local_is_read: true, local_status: null },
        { id: 'm1-c2', name: 'Chapter 2', order: 1, local_is_read: false, local_status: null },
      ],
    });
    expect(chapter).toEqual({
      id: 'm1-c1',
      name: 'Chapter 1',
      order: 0,
      parts: [1, 2].map((n) => ({ url: page(n).url, order: n })),
    });
  });

  it("keeps a history chapter's downloaded pages with their files, and pages a plain list gives", async () => {
    const history = new CollectionStore('recentChap');
    await history.upsert({
      id: 'c9',
      readingPartNumber: 3,
      parts: [{ url: 'https://pages.test/9.png', uri: 'file:///pages/c9/0.png', width: 800, height: 1200, order: 0 }],
    });
    const read = history.findById('c9');
    if (read === undefined) throw new Error('the history chapter was not stored');
    const given = { id: 'c8', name: 'Given', order: 0, local_is_read: null, local_status: null, parts: [page(8)] };
    const { manga, chapter } = readerSnapshot({ id: 'm9', source: 'mangapark', chapters: [given] }, read);

    // `name` and `order` are copied as undefined here, which `toEqual` treats as absent.
    expect(chapter).toEqual({
      id: 'c9',
      readingPartNumber: 3,
      parts: [{ url: 'https://pages.test/9.png', uri: 'file:///pages/c9/0.png', width: 800, height: 1200, order: 0 }],
    });
    expect(manga.chapters?.[0].parts).toEqual([{ url: page(8).url, order: 8 }]);
  });
});
