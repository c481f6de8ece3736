/*
 * Exercises title writes end to end on a newly installed node platform for each test: normalising
 * input, cutting long texts, and merging a new write into what is already stored. Most tests write
 * through `upsert` or a push method, then read the title back and compare it. Records come back
 * live, so `plain` turns them into ordinary data where a whole shape is matched. Separate chapter
 * and genre stores look at the nested records, which outlive their place in a title's lists.
 */
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';

import { CollectionStore } from './CollectionStore';
import { MangaStore } from './MangaStore';
import type { MangaRecord } from './records';
import { SettingsStore } from './SettingsStore';
import { TEXT_LIMITS } from './textLimits';

let platform: NodePlatform;
// The platform has to be installed before a store is used, and the active source is itself saved
// through a store. The push tests expect this source on their titles.
beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
});
afterEach(() => platform.dispose());

/**
 * The JSON round trip reads each enumerable field through the live record, nested lists included,
 * and keeps null fields as null.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('validateManga', () => {
  // Each case gives a label, the input and the part of the result that matters; further fields are
  // ignored by `toMatchObject`.
  it.each([
    ['an oid for a missing id', { oid: 'o1' }, { id: 'o1', oid: 'o1' }],
    ['a numeric oid', { oid: 42 }, { id: '42' }],
    ['an id over an oid', { id: 'i1', oid: 'o1' }, { id: 'i1' }],
    [
      'an ISO date',
      { updated_at: '2020-05-08T15:21:20Z' },
      { updated_at: 1588951280000, last_updated: 1588951280000 },
    ],
    ['milliseconds', { updated_at: 1588951280000 }, { last_updated: 1588951280000 }],
    ['milliseconds as text', { updated_at: '1588951280000' }, { last_updated: 1588951280000 }],
    ['the name in lower case', { name: 'One PIECE' }, { lowercase_name: 'one piece' }],
  ])('takes %s', (_case, input, expected) => {
    // Normalising changes the object it is given, so each case works on a copy of its table entry.
    // The `toBe` below checks that the very same object comes back.
    const object: Record<string, unknown> = { ...input };
    expect(new MangaStore().validateManga(object)).toBe(object);
    expect(object).toMatchObject(expected);
  });

  // The unreadable text yields no milliseconds, so neither time field is assigned and the 5 stays.
  it('leaves last_updated alone when updated_at cannot be read', () => {
    const object = { id: 'm1', updated_at: 'next tuesday', last_updated: 5 };
    expect(new MangaStore().validateManga(object).last_updated).toBe(5);
  });
});

describe('text limits', () => {
  it('cuts outside texts of a title and its chapters to their limits, never its ids', async () => {
    const huge = 'x'.repeat(10_000_000);
    // 2002 characters in total, expected back whole while the texts beside it are cut.
    const longId = `m-${'1'.repeat(2000)}`;
    const stored = await new MangaStore().upsert({
      id: longId,
      name: huge,
      description: huge,
      thumbnail: huge,
      alias: [huge, 'short'],
      chapters: [{ id: 'c1', name: huge, url: 'u' }],
    });
    expect(stored.id).toBe(longId);
    expect(stored.name).toHaveLength(TEXT_LIMITS.name);
    // The lower-case name is made after the cut, so it has the same length as the stored name.
    expect(stored.lowercase_name).toHaveLength(TEXT_LIMITS.name);
    expect(stored.description).toHaveLength(TEXT_LIMITS.description);
    expect(stored.thumbnail).toHaveLength(TEXT_LIMITS.url);
    // Aliases share the limit of names; 'short' is within it and keeps its 5 characters.
    expect([...stored.alias].map((alias) => alias.length)).toEqual([TEXT_LIMITS.name, 5]);
    expect(stored.chapters[0].name).toHaveLength(TEXT_LIMITS.name);
    expect(stored.chapters[0].url).toBe('u');
  });
});

describe('MangaStore writes', () => {
  it('upsert stores a normalised title and the instant of an ISO updated_at', async () => {
    const stored = await new MangaStore().upsert({
      oid: 'm1',
      name: 'Blue Sky',
      updated_at: '2020-05-08T15:21:20.000Z',
    });
    // The id comes from `oid`, and the rank is a default, as the input gives neither.
    expect(plain(stored)).toMatchObject({
      id: 'm1',
      lowercase_name: 'blue sky',
      last_updated: 1588951280000,
      rank: 100000,
    });
    // The keys of a live record are its schema fields, so this shows that `updated_at` is not one
    // of them; its time lives on in `last_updated`.
    expect(Object.keys(stored)).not.toContain('updated_at');
  });

  it('upsert of only an id and a flag creates a nameless title with the defaults', async () => {
    const stored = await new MangaStore().upsert({ id: 'm1', local_has_updated: true });
    // The name was never given and reads as null, not as an empty text.
    expect(plain(stored)).toMatchObject({ id: 'm1', local_has_updated: true, rank: 100000, name: null });
  });

  // An import's slices commit in the background; what they store and how they fail is the same.
  describe.each(['push', 'pushCommittedInBackground'] as const)('%s', (push) => {
    // The first title's own source gives way to the active one, and the entry without an id or
    // `oid` is dropped without failing the rest.
    it('stamps the active source, stores an oid-only title and skips one without any id', async () => {
      const titles = new MangaStore();
      expect(
        await titles[push]([
          { oid: 'a', source: 'mangarock' },
          { name: 'no id at all' },
          { id: 'b', name: 'B' },
        ]),
      ).toBe('finish!!!');
      // Sorting by id fixes the order for the comparison below.
      const stored = [...(await titles.find({ sort: { field: 'id' } }))].map(({ id, source }) => ({
        id,
        source,
      }));
      expect(stored).toEqual([
        { id: 'a', source: 'mangapark' },
        { id: 'b', source: 'mangapark' },
      ]);
    });

    // A chapter without an id makes the write throw, unlike a title without one, which is skipped.
    // Title 'a' is valid, so its absence afterwards shows that the whole batch was undone.
    it('fails as a whole when one title cannot be written, and logs it', async () => {
      const titles = new MangaStore();
      await expect(
        titles[push]([{ id: 'a' }, { id: 'b', chapters: [{ name: 'chapter without id' }] }]),
      ).rejects.toThrow();
      expect(titles.findById('a')).toBeUndefined();
      expect(platform.logs.messages()).toEqual(['push arr DB error']);
    });
  });

  it('a refreshed title keeps the app-owned fields, its rank, and the records of chapters it no longer lists', async () => {
    const titles = new MangaStore();
    const chapters = new CollectionStore('chap');
    await titles.upsert({
      id: 'm1',
      name: 'One',
      rank: 7,
      local_favorite: true,
      local_status: 'downloaded',
      local_plant: 'free',
      local_updated_status_time: 11,
      local_has_updated: true,
      local_last_updated: 22,
      chapters: [{ id: 'c1', name: 'Ch 1' }, { id: 'c2', name: 'Ch 2' }, { id: 'c3' }],
    });
    // Written after the title, so these add reading state and parts to chapter records that
    // already exist.
    await chapters.upsert({
      id: 'c1',
      local_is_read: true,
      local_status: 'downloaded',
      local_updated_status_time: 3,
    });
    await chapters.upsert({ id: 'c2', local_is_read: true, parts: [{ id: 'p1', url: 'u1' }] });

    // This refresh omits the rank and the `local_` fields, reorders the chapters, drops c1 and
    // adds c4.
    await titles.upsert({
      id: 'm1',
      name: 'One (new)',
      updated_at: 1000,
      chapters: [{ id: 'c3' }, { id: 'c2', name: 'Ch 2 (renamed)' }, { id: 'c4' }],
    });

    expect(plain(titles.findById('m1'))).toMatchObject({
      name: 'One (new)',
      lowercase_name: 'one (new)',
      last_updated: 1000,
      rank: 7,
      local_favorite: true,
      local_status: 'downloaded',
      local_plant: 'free',
      local_updated_status_time: 11,
      local_has_updated: true,
      local_last_updated: 22,
    });
    // The order follows the latest input, not the order in which the chapters were first stored.
    expect(titles.findById('m1')?.chapters.map((c) => c.id)).toEqual(['c3', 'c2', 'c4']);
    expect(plain(chapters.findById('c2'))).toMatchObject({
      name: 'Ch 2 (renamed)',
      local_is_read: true,
      parts: [{ id: 'p1', url: 'u1' }],
    });
    // c1 has left the title's list, but its record and reading state remain, ready should the
    // chapter be listed again.
    expect(plain(chapters.findById('c1'))).toMatchObject({
      name: 'Ch 1',
      local_is_read: true,
      local_status: 'downloaded',
      local_updated_status_time: 3,
    });
  });

  it('genres and authors given replace the lists; their records keep what the new objects do not carry', async () => {
    const titles = new MangaStore();
    await titles.upsert({
      id: 'm1',
      genres: [
        { id: 'action', name: 'Action' },
        { id: 'drama', name: 'Drama' },
      ],
      authors: [{ id: 'ann', name: 'Ann' }],
      new_chapters: [{ id: 'c9' }],
    });
    // An empty list counts as given and clears the stored one, while drama without a name keeps
    // the name it had.
    await titles.upsert({ id: 'm1', genres: [{ id: 'drama' }], authors: [], new_chapters: [] });
    const stored = titles.findById('m1');
    expect(plain(stored?.genres)).toEqual([expect.objectContaining({ id: 'drama', name: 'Drama' })]);
    expect(stored?.authors).toHaveLength(0);
    expect(stored?.new_chapters).toHaveLength(0);
    expect(new CollectionStore('genre').findById('action')?.name).toBe('Action');
  });

  it('writes back a stored title, or a shallow copy of one, without losing its lists', async () => {
    const titles = new MangaStore();
    await titles.upsert({
      id: 'm1',
      name: 'One',
      chapters: [{ id: 'c1' }, { id: 'c2' }],
      genres: [{ id: 'g1' }],
    });
    const stored = titles.findById('m1') as MangaRecord;
    // The spread carries the record's live lists along, so the write has to copy them before it
    // replaces the links they read.
    await titles.upsert({ ...stored, local_favorite: true });
    // `stored` was fetched before the flag was set, but it re-reads its row, so writing it back
    // does not undo `local_favorite`.
    await titles.push([stored]);
    const again = titles.findById('m1');
    expect(again?.chapters.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(again?.genres.map((g) => g.id)).toEqual(['g1']);
    expect(again?.local_favorite).toBe(true);
  });

  it('leaves the objects it was given as they were', async () => {
    const given = { oid: 'm1', name: 'One' };
    await new MangaStore().push([given]);
    // Normalising would have added an id and a lower-case name here, had it worked on the caller's
    // object.
    expect(given).toEqual({ oid: 'm1', name: 'One' });
  });

  it('a title without a chapters property leaves the stored chapter list, genres and authors untouched', async () => {
    const titles = new MangaStore();
    await titles.upsert({ id: 'm1', chapters: [{ id: 'c1' }], genres: [{ id: 'action', name: 'Action' }] });
    // Leaving a list property out differs from passing an empty list: here the rank changes and
    // the links stay.
    await titles.push([{ id: 'm1', rank: 3 }]);
    const stored = titles.findById('m1');
    expect(stored?.chapters.map((c) => c.id)).toEqual(['c1']);
    expect(plain(stored?.genres)).toEqual([expect.objectContaining({ id: 'action', name: 'Action' })]);
    expect(stored?.rank).toBe(3);
  });
});
