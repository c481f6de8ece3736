/*
 * Runs CollectionStore against a temporary database and checks what it stores, refuses, logs and
 * reports to observers. Stores are built from a type name alone, with no database handle, so the
 * temporary database and the recording log sink go in before a test and are taken out after it.
 * Data goes in through insert, upsert, push or their sync forms, and comes back through findById,
 * find and findOne as live records and result sets. These read current values, so a test that
 * needs an earlier state has to copy it first.
 */
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';

import { CollectionStore } from './CollectionStore';
import type { Condition, Filter } from './Filter';
import { isStored } from './LiveRecord';
import type { MangaRecord, RecordInput } from './records';
import type { ResultChanges } from './ResultSet';

/**
 * Reassigned halfway through the push comparison test, which swaps in a second database. afterEach
 * therefore disposes whatever this variable holds at the end, not necessarily what beforeEach put
 * there.
 */
let temp: TempDatabase;
let log: RecordingLogSink;

beforeEach(() => {
  temp = installTempDatabase();
  // A new sink per test means messages() starts empty, so tests can compare the full list of
  // logged texts and not just look for one.
  log = new RecordingLogSink();
  logSinkSlot.install(log);
});
afterEach(() => {
  temp.dispose();
  logSinkSlot.reset();
});

/**
 * The JSON round trip detaches a live record from the store: nested lists become arrays and the
 * values stop following later writes. Undefined is passed through because
 * JSON.stringify(undefined) is not text that JSON.parse accepts.
 */
const plain = (record: object | undefined) =>
  record === undefined ? undefined : JSON.parse(JSON.stringify(record));
const ids = (records: Iterable<{ id: string }>) => [...records].map((r) => r.id);

describe('write rules', () => {
  it('gives a created record the defaults of its type', async () => {
    // Held in a variable because TypeScript rejects unknown properties only on a literal passed
    // directly. This lets fields the type lacks, such as oid, reach insert as they would in server
    // data.
    const fromServer = { id: 'm1', oid: 'ignored', updated_at: 'x' };
    const manga = await new CollectionStore('manga').insert(fromServer);
    expect(plain(manga)).toMatchObject({
      id: 'm1',
      rank: 100000,
      name: null,
      alias: [],
      genres: [],
      chapters: [],
    });
    // toMatchObject ignores extra keys, so the dropped field needs a check of its own.
    expect(Object.keys(manga)).not.toContain('oid');
    // Defaults belong to the field, not to the value kind: these texts start as '' while a manga's
    // name starts as null.
    expect((await new CollectionStore('chap').insert({ id: 'c1' })).local_is_read).toBe(false);
    expect((await new CollectionStore('metaData').insert({ name: 'k' })).value).toBe('');
    expect((await new CollectionStore('recentChap').insert({ id: 'r1' })).local_status).toBe('');
  });

  it('upsert of the key and one field changes that field alone; a list given replaces the stored list', async () => {
    const store = new CollectionStore('manga');
    await store.upsert({
      id: 'm1',
      name: 'One',
      rank: 3,
      alias: ['a', 'b'],
      genres: [{ id: 'g1' }, { id: 'g2' }],
    });
    await store.upsert({ id: 'm1', local_favorite: true });
    expect(plain(store.findById('m1'))).toMatchObject({
      name: 'One',
      rank: 3,
      local_favorite: true,
      alias: ['a', 'b'],
    });
    // A given list replaces and does not merge: alias goes from ['a', 'b'] to ['c'], and genres
    // from g1, g2 to g2 alone.
    await store.upsert({ id: 'm1', alias: ['c'], genres: [{ id: 'g2' }] });
    const stored = store.findById('m1') as MangaRecord;
    expect([stored.alias, ids(stored.genres)]).toEqual([['c'], ['g2']]);
    // Dropped from the list, never deleted.
    expect(new CollectionStore('genre').findById('g1')).toBeDefined();
  });

  it('insert fails on an existing key where upsert succeeds', async () => {
    const store = new CollectionStore('author');
    await store.insert({ id: 'a1', name: 'First' });
    await expect(store.insert({ id: 'a1', name: 'Second' })).rejects.toThrow('already exists');
    // Checked before the upsert below, so the single message comes from the refused insert.
    expect(log.messages()).toEqual(['insert DB error']);
    await expect(store.upsert({ id: 'a1', name: 'Second' })).resolves.toMatchObject({ name: 'Second' });
  });

  it('creates nested keyed records under their key, keeping what an existing one has', async () => {
    const genres = new CollectionStore('genre');
    await genres.insert({ id: 'action', name: 'Action', source: 'mangapark' });
    // The nested { id: 'action' } carries only its key, so the name and source stored above must
    // survive. One call also writes three levels deep here: title, chapter, then the chapter's
    // parts.
    await new CollectionStore('manga').upsert({
      id: 'm1',
      genres: [{ id: 'action' }, { id: 'new-one' }],
      chapters: [{ id: 'c1', name: 'Ch 1', parts: [{ id: 'p1', url: 'http://x/1' }] }],
    });
    expect(plain(genres.findById('action'))).toMatchObject({ name: 'Action', source: 'mangapark' });
    expect(plain(genres.findById('new-one'))).toMatchObject({ id: 'new-one', name: null });
    expect(ids(new CollectionStore('chap').findById('c1')?.parts ?? [])).toEqual(['p1']);
  });

  it('insert fails when a nested keyed object already exists, storing nothing', async () => {
    await new CollectionStore('chap').insert({ id: 'c1' });
    // Insert is strict all the way down. The title itself is new, yet the existing chapter c1
    // fails the whole write, where an upsert would have linked it.
    await expect(new CollectionStore('manga').insert({ id: 'm1', chapters: [{ id: 'c1' }] })).rejects.toThrow(
      'already exists',
    );
    expect(new CollectionStore('manga').findById('m1')).toBeUndefined();
  });

  it('one chap can sit in two lists, and records without a key are new on every write', async () => {
    const store = new CollectionStore('manga');
    const chapter = { id: 'c1', name: 'Shared' };
    // The same object sits in two lists of one write and again in a second title. All three links
    // must lead to one chap row, hence the count of 1 below.
    await store.upsert({ id: 'm1', chapters: [chapter], new_chapters: [chapter] });
    await store.upsert({ id: 'm2', chapters: [chapter] });
    expect((await new CollectionStore('chap').find()).length).toBe(1);
    const recent = new CollectionStore('recentChap');
    const pages = new CollectionStore('recentPart');
    // A recentPart has no key to match on, so writing the same page twice makes a new record the
    // second time. Unless the old one is removed with its link, two rows would answer to url u0.
    await recent.upsert({ id: 'r1', parts: [{ url: 'u0', order: 0 }] });
    // Kept from before the second write, to show that this very record is gone and was not reused.
    const first = pages.findOne();
    await recent.upsert({ id: 'r1', parts: [{ url: 'u0', order: 0 }] });
    // The page record the list stopped holding is gone, so a lookup by chapter and order finds the linked one.
    expect((await pages.find()).length).toBe(1);
    expect(first !== undefined && isStored(first)).toBe(false);
    expect(recent.findById('r1')?.parts.map((p) => p.url)).toEqual(['u0']);
  });

  it('writes back a shallow copy of a stored record with its lists intact', async () => {
    const store = new CollectionStore('manga');
    await store.upsert({ id: 'm1', chapters: [{ id: 'c1' }, { id: 'c2' }], genres: [{ id: 'g1' }] });
    // The spread copies the live list objects along with the plain values, so the upsert is asked
    // to replace the stored lists with themselves. The lists must be read before their links are
    // cleared, or they would come back empty.
    const copy = { ...store.findById('m1')!, name: 'Renamed' };
    await store.upsert(copy);
    const stored = store.findById('m1');
    expect([stored?.name, ids(stored?.chapters ?? []), ids(stored?.genres ?? [])]).toEqual([
      'Renamed',
      ['c1', 'c2'],
      ['g1'],
    ]);
  });

  it('links a record the store handed out as it is', async () => {
    // A plain { id: 'c1' } would make the manga insert below fail as already existing. A record
    // that came from the store is linked instead, and local_is_read stays true.
    const chap = await new CollectionStore('chap').insert({ id: 'c1', local_is_read: true });
    // Shares the id c1 with the chap but belongs to another type, so the two do not clash.
    // lastest_chap holds a single record, not a list.
    const recent = await new CollectionStore('recentChap').insert({ id: 'c1' });
    await new CollectionStore('manga').insert({ id: 'm1', chapters: [chap] });
    await new CollectionStore('recentManga').upsert({ id: 'm1', lastest_chap: recent });
    expect(new CollectionStore('manga').findById('m1')?.chapters[0].local_is_read).toBe(true);
    expect(new CollectionStore('recentManga').findById('m1')?.lastest_chap?.id).toBe('c1');
  });

  // Columns are the title, the operation, the object and a piece of the error text. The casts push
  // wrongly typed values past the compiler so that the check at run time is what refuses them. A
  // null key counts as missing, and 1 does not pass for true.
  const bad: [string, 'insert' | 'upsert', RecordInput<MangaRecord>, string][] = [
    ['a missing key', 'insert', { name: 'x' }, 'key "id" is missing'],
    ['a null key', 'upsert', { id: null as unknown as string }, 'key "id" is missing'],
    ['a text where an integer belongs', 'upsert', { id: 'x', rank: '5' as unknown as number }, 'an integer'],
    ['a fraction where an integer belongs', 'upsert', { id: 'x', rank: 1.5 }, 'an integer'],
    [
      'a number where a flag belongs',
      'insert',
      { id: 'x', completed: 1 as unknown as boolean },
      'true or false',
    ],
    [
      'a text where a list belongs',
      'upsert',
      { id: 'x', alias: 'a' as unknown as string[] },
      'a list of texts',
    ],
    [
      'a nested record without its key',
      'upsert',
      { id: 'x', chapters: [{ name: 'c' }] },
      'key "id" is missing',
    ],
    [
      'a nested record that is no object',
      'upsert',
      { id: 'x', genres: ['action' as never] },
      'must be an object',
    ],
  ];
  // The logged text is built from the operation's name, so insert and upsert cases differ in the
  // log while the thrown error names the field at fault.
  it.each(bad)('refuses %s with the log text, storing nothing', async (_case, operation, object, message) => {
    const store = new CollectionStore('manga');
    await expect(store[operation](object)).rejects.toThrow(message);
    expect(log.messages()).toEqual([`${operation} DB error`]);
    expect((await store.find()).length).toBe(0);
    // Matters for the nested cases: the title with id x is valid on its own, and neither it nor
    // its chapter may remain when the nested object is refused.
    expect((await new CollectionStore('chap').find()).length).toBe(0);
  });

  it('refuses a page record without its url', async () => {
    // The type has no key, but url is still required: order alone does not make a page.
    await expect(new CollectionStore('recentPart').upsert({ order: 1 })).rejects.toThrow('"url" is missing');
  });

  it('writes a push as one upsert after another would, when it names a record twice or reuses stored lists', async () => {
    const store = new CollectionStore('manga');
    await store.push([{ id: 'old', name: 'Old', genres: [{ id: 'g1', name: 'One' }, { id: 'g2' }] }]);
    // A live record, so old.genres gives the list as stored when it is read, not as it was at this
    // line.
    const old = store.findById('old')!;
    // Order decides the outcome. The second object cuts old's list to g2, so copy, reading that
    // list afterwards, gets g2 and not g1, g2. The fourth replaces m1's genres with g3 and renames
    // it, and the fifth names only authors, leaving m1's name and genres alone.
    await store.push([
      { id: 'm1', genres: [{ id: 'g1' }, { id: 'g3', name: 'Three' }] },
      { id: 'old', name: 'Old', genres: [{ id: 'g2' }] },
      { id: 'copy', genres: old.genres },
      { id: 'm1', name: 'Again', genres: [{ id: 'g3', name: 'Renamed' }] },
      { id: 'm1', authors: [{ id: 'a1' }] },
    ]);
    const genresOf = (id: string) => ids(store.findById(id)?.genres ?? []);
    expect([genresOf('m1'), genresOf('old'), genresOf('copy')]).toEqual([['g3'], ['g2'], ['g2']]);
    expect(ids(store.findById('m1')?.authors ?? [])).toEqual(['a1']);
    expect(store.findById('m1')?.name).toBe('Again');
    const genres = await new CollectionStore('genre').find({ sort: { field: 'id' } });
    // g1 keeps the name One though later objects mention it by key only, g2 was never given a
    // name, and g3 carries the last name written.
    expect(genres.toArray().map((g) => [g.id, g.name])).toEqual([
      ['g1', 'One'],
      ['g2', null],
      ['g3', 'Renamed'],
    ]);
    const recent = new CollectionStore('recentChap');
    // The second r1 replaces the pages of the first within the same push. As pages have no key, u0
    // and u1 must disappear as records too, leaving one row.
    await recent.push([
      { id: 'r1', parts: [{ url: 'u0' }, { url: 'u1' }] },
      { id: 'r1', parts: [{ url: 'u2' }] },
    ]);
    expect(recent.findById('r1')?.parts.map((p) => p.url)).toEqual(['u2']);
    expect((await new CollectionStore('recentPart').find()).length).toBe(1);
  });

  // The last column lists statements, not rows. Putting c0 in front moves both other chapters, yet
  // it costs one DELETE and one INSERT, and an unchanged list costs nothing.
  it.each<[string, string[], string[], string[]]>([
    ['an unchanged list', ['c1', 'c2', 'c3'], ['c1', 'c2', 'c3'], []],
    ['a chapter added at the end', ['c1', 'c2'], ['c1', 'c2', 'c3'], ['INSERT']],
    ['a list cut short', ['c1', 'c2', 'c3'], ['c1', 'c2'], ['DELETE']],
    ['a chapter changed in the middle', ['c1', 'c2', 'c3'], ['c1', 'cx', 'c3'], ['DELETE', 'INSERT']],
    ['a new first chapter', ['c1', 'c2'], ['c0', 'c1', 'c2'], ['DELETE', 'INSERT']],
    ['an emptied list', ['c1', 'c2'], [], ['DELETE']],
  ])('replacing %s writes only the links that change', async (_case, before, after, linkWrites) => {
    const store = new CollectionStore('manga');
    const chapters = (list: string[]) => list.map((id) => ({ id, name: `Chapter ${id}` }));
    // The genres are the same in both writes, so any statement on their link table would show up
    // in the written list and fail the comparison.
    await store.upsert({ id: 'm', genres: [{ id: 'g1' }], chapters: chapters(before) });
    const db = store.DB.db;
    const written: string[] = [];
    // Keeps only statements that name a manga link table, reduced to verb and table, such as
    // "DELETE manga__chapters". Writes to the record rows themselves are left out.
    const note = (sql: string) => {
      if (sql.includes('manga__')) written.push(`${sql.split(' ')[0]} ${sql.match(/manga__\w+/)?.[0]}`);
    };
    // The originals are taken before they are replaced, so the wrappers do not call themselves.
    // They are bound because a method pulled off its object loses its this.
    const [run, runBatch, runLater] = [db.run.bind(db), db.runBatch.bind(db), db.runLater.bind(db)];
    db.run = (sql, params) => {
      note(sql);
      return run(sql, params);
    };
    db.runBatch = (statements) => {
      for (const { sql } of statements) note(sql);
      return runBatch(statements);
    };
    // All three ways of writing are wrapped, since a link statement sent through an unwatched one
    // would be missed.
    db.runLater = (sql, params, onRun) => {
      note(sql);
      runLater(sql, params, onRun);
    };
    await store.upsert({ id: 'm', genres: [{ id: 'g1' }], chapters: chapters(after) });
    expect(written).toEqual(linkWrites.map((statement) => `${statement} manga__chapters`));
    expect(ids(store.findById('m')?.chapters ?? [])).toEqual(after);
    expect(ids(store.findById('m')?.genres ?? [])).toEqual(['g1']);
  });

  it('stores a push of thousands of new titles as the same titles written one by one', async () => {
    // Past the rows a push holds back before it inserts them, with values of every column kind.
    const titles: RecordInput<MangaRecord>[] = Array.from({ length: 2_500 }, (_, i) => ({
      id: `m${i}`,
      name: i % 7 === 0 ? `It's "${i}" \u00e9\u{1F600} [1,2]` : `Title ${i}`,
      rating: i % 3 === 0 ? 4 : i / 8,
      rank: i % 5 === 0 ? Number.MAX_SAFE_INTEGER - i : i,
      completed: i % 2 === 0,
      alias: [`a${i}`, '{"x":1}'],
      description: i % 11 === 0 ? null : 'null',
      genres: [{ id: `g${i % 9}`, name: `Genre ${i % 9}` }, { id: 'shared' }],
      authors: [{ id: `author${i % 1_300}`, name: i % 1_300 === 5 && i > 1_300 ? 'Renamed' : 'Author' }],
    }));
    // A title named twice, its second form changing it.
    titles.push({ id: 'm3', name: 'Changed', genres: [{ id: 'g1' }] });
    // Sorting by id makes the two runs comparable whatever order the rows were stored in, and
    // plain turns them into copies that outlive their database.
    const dump = async () => ({
      titles: (await new CollectionStore('manga').find({ sort: { field: 'id' } })).toArray().map(plain),
      authors: (await new CollectionStore('author').find({ sort: { field: 'id' } })).toArray().map(plain),
      genres: (await new CollectionStore('genre').find({ sort: { field: 'id' } })).toArray().map(plain),
    });
    // Opened on the empty collection to hear the push. There are 2,501 objects, but m3 comes
    // twice, so one notice with 2,500 insertions is expected and not one per batch.
    const shown = await new CollectionStore('manga').find();
    const heard: number[] = [];
    const stop = shown.observe((_set, changes) => heard.push(changes.insertions.length));
    await new CollectionStore('manga').push(titles);
    // Must be read before the database is disposed of below, as live records could not be compared
    // after that.
    const pushed = await dump();
    stop();
    expect(heard).toEqual([2_500]);
    expect(shown.length).toBe(2_500);

    // The second run needs an empty database, or its upserts would only rewrite the pushed rows.
    // The new one is stored in temp so that afterEach disposes it.
    temp.dispose();
    temp = installTempDatabase();
    for (const title of titles) await new CollectionStore('manga').upsert(title);
    expect(pushed).toEqual(await dump());
    expect(pushed.titles.find((t: { id: string }) => t.id === 'm3')).toMatchObject({ name: 'Changed' });
  });

  it('stores nothing of a push of 100 whose 50th object is bad', async () => {
    const store = new CollectionStore('manga');
    await store.push([{ id: 'before', name: 'kept as it was' }]);
    const objects: RecordInput<MangaRecord>[] = Array.from({ length: 100 }, (_, i) => ({
      id: `m${i}`,
      genres: [{ id: `g${i}` }],
    }));
    // Index 49 is the 50th object. The 49 before it are valid and each brings a genre, so both
    // collections show whether the earlier work was undone.
    objects[49] = { name: 'no key' };
    objects.push({ id: 'before', name: 'overwritten' });
    await expect(store.push(objects)).rejects.toThrow('key "id" is missing');
    expect(log.messages()).toEqual(['push arr DB error']);
    expect(ids(await store.find())).toEqual(['before']);
    expect(store.findById('before')?.name).toBe('kept as it was');
    expect((await new CollectionStore('genre').find()).length).toBe(0);
    // Without the keyless object the same push goes through, so the failure left nothing behind
    // that blocks a later write. The resolved text is part of what callers see.
    await expect(store.push(objects.filter((o) => o.id !== undefined))).resolves.toBe('finish!!!');
  });

  it('deletes records, lists and result sets without touching what they refer to', async () => {
    const store = new CollectionStore('manga');
    await store.push([
      { id: 'm1', chapters: [{ id: 'c1' }] },
      { id: 'm2', chapters: [{ id: 'c1' }] },
      { id: 'm3' },
      { id: 'm4' },
    ]);
    // Delete accepts three shapes, tried here in turn: a live record, an array of objects holding
    // just the key, and a result set.
    await store.delete(store.findById('m1') as MangaRecord);
    await store.delete([{ id: 'm2' }]);
    await store.delete(await store.find({ where: { field: 'id', eq: 'm3' } }));
    expect(ids(await store.find())).toEqual(['m4']);
    const chaps = new CollectionStore('chap');
    // Both titles that listed c1 are deleted by now, and the chapter still stays.
    expect(chaps.findById('c1')).toBeDefined();
    // Deleting a chapter takes it out of the lists that held it.
    await store.upsert({ id: 'm4', chapters: [{ id: 'c1' }, { id: 'c2' }] });
    await chaps.delete(chaps.findById('c1') as never);
    expect(ids(store.findById('m4')?.chapters ?? [])).toEqual(['c2']);
    await store.deleteAll();
    // Clearing a collection that is already empty is no error.
    await expect(store.deleteAll()).resolves.toBeUndefined();
    // The 1 is chapter c2: c1 was deleted by itself, and deleting all titles does not reach the
    // chapters.
    expect([store.findOne(), store.findById('m4'), (await chaps.find()).length]).toEqual([
      undefined,
      undefined,
      1,
    ]);
  });
});

describe('lists by key', () => {
  it('counts and lists the links of each key, leaving out keys that list none', () => {
    const manga = new CollectionStore('manga');
    const chapters = (...names: string[]) => names.map((id) => ({ id }));
    manga.pushSync([
      { id: 'three', chapters: chapters('c1', 'c2', 'c3') },
      { id: 'one', chapters: chapters('d1') },
      { id: 'none', chapters: [] },
      { id: `it's "q"`, chapters: chapters('q1', 'q2') },
    ]);
    // A deleted chapter takes its link along, leaving a gap in the list's positions.
    new CollectionStore('chap').deleteSync({ id: 'c2' });
    // A key with an empty list and a key that is not stored both get no entry, so a caller has to
    // read a missing entry as zero. Asking for 'one' twice does not double its count. The key with
    // quotes must come back unchanged.
    const counts = manga.linkCountsByKey('chapters', ['three', 'one', 'none', 'gone', `it's "q"`, 'one']);
    expect(Object.fromEntries(counts)).toEqual({ three: 2, one: 1, [`it's "q"`]: 2 });
    expect(manga.linkCountsByKey('chapters', [])).toEqual(new Map());
    const lists = manga.linkedKeysByKey('chapters', ['three', 'none', 'gone', `it's "q"`, 'three']);
    expect(Object.fromEntries(lists)).toEqual({ three: ['c1', 'c3'], [`it's "q"`]: ['q1', 'q2'] });
  });

  it('appends records to a stored list, leaving the records and links it holds as they are', () => {
    const manga = new CollectionStore('manga');
    manga.pushSync([
      { id: 't', chapters: [{ id: 'c1', name: 'One' }, { id: 'c2' }, { id: 'c3', name: 'Three' }] },
    ]);
    // Two links remain, but c3 keeps its place as the third. New links must go after the last
    // place in use, because a place worked out from the count would collide with c3.
    new CollectionStore('chap').deleteSync({ id: 'c2' });
    const changed: string[][] = [];
    const stop = manga.observe(manga.findById('t')!, (_record, change) => changed.push(change.fields));
    // c1 is already in the list and is linked a second time, not moved. Its new name belongs to
    // the one shared record, so both entries show it.
    manga.appendToListSync('chapters', 't', [
      { id: 'c4', name: 'Four' },
      { id: 'c1', name: 'One again' },
    ]);
    stop();
    expect(manga.linkedKeysByKey('chapters', ['t']).get('t')).toEqual(['c1', 'c3', 'c4', 'c1']);
    expect(plain(manga.findById('t')?.chapters.map(({ id, name }) => ({ id, name })))).toEqual([
      { id: 'c1', name: 'One again' },
      { id: 'c3', name: 'Three' },
      { id: 'c4', name: 'Four' },
      { id: 'c1', name: 'One again' },
    ]);
    // One append gives one notice, naming only the list. The renamed chapter is not a field of the
    // title.
    expect(changed).toEqual([['chapters']]);

    manga.pushSync([{ id: 'empty' }]);
    manga.appendToListSync('chapters', 'empty', [{ id: 'e1' }]);
    manga.appendToListSync('chapters', 'empty', []);
    expect(manga.linkedKeysByKey('chapters', ['empty']).get('empty')).toEqual(['e1']);
    // Unlike upsert, appending does not create the owner. The error also keeps the chapter g1 from
    // being stored, as checked next.
    expect(() => manga.appendToListSync('chapters', 'gone', [{ id: 'g1' }])).toThrow(
      'manga "gone" is not stored',
    );
    expect(new CollectionStore('chap').findById('g1')).toBeUndefined();
  });
});

describe('filters', () => {
  // Combines both quote kinds, a semicolon, a comment mark and the pattern signs % and _. It
  // serves as id, name, source and genre, so a value pasted into SQL text or used as a pattern
  // would break a case below.
  const evil = `it's; DROP TABLE "manga"; -- 100%_"x"`;
  // The gaps matter: c has an empty name, and c, d and the last title have no completed value.
  // Only c names the genre action, but the record is shared, so a matches a filter on that name
  // too.
  const titles: RecordInput<MangaRecord>[] = [
    {
      id: 'a',
      name: 'Alpha Quest',
      source: 'mangapark',
      rank: 3,
      completed: true,
      genres: [{ id: 'action' }],
    },
    {
      id: 'b',
      name: 'beta quest',
      source: 'mangapark',
      rank: 1,
      completed: false,
      genres: [{ id: 'drama' }],
    },
    {
      id: 'c',
      name: '',
      source: 'mangapark',
      rank: 2,
      genres: [{ id: 'action', name: 'Action' }, { id: 'drama' }],
    },
    { id: 'd', name: 'Delta', source: 'mangakakalot', rank: 4, local_status: 'downloaded' },
    { id: evil, name: evil, source: evil, rank: 5, genres: [{ id: evil, name: evil }] },
  ];
  // Returning the promise makes Jest wait for the push. It runs after the outer beforeEach, which
  // has installed the database by then.
  beforeEach(() => new CollectionStore('manga').push(titles));

  // Expected ids in rank order: b 1, c 2, a 3, d 4, evil 5.
  const cases: [string, Condition<MangaRecord>, string[]][] = [
    ['text equal', { field: 'source', eq: 'mangapark' }, ['b', 'c', 'a']],
    [
      'text not equal (no value counts as different)',
      { field: 'local_status', ne: 'downloaded' },
      ['b', 'c', 'a', evil],
    ],
    ['flag true', { field: 'completed', eq: true }, ['a']],
    ['flag false (no value is neither)', { field: 'completed', eq: false }, ['b']],
    ['integer equal', { field: 'rank', eq: 2 }, ['c']],
    ['integer greater', { field: 'rank', gt: 3 }, ['d', evil]],
    ['text non-empty', { field: 'name', nonEmpty: true }, ['b', 'a', 'd', evil]],
    ['text contains, case-sensitive', { field: 'name', contains: 'quest' }, ['b']],
    ['contains takes % literally', { field: 'name', contains: '%' }, [evil]],
    ['contains takes _ literally', { field: 'name', contains: '_' }, [evil]],
    ['any of a list by key', { any: 'genres', field: 'id', eq: 'action' }, ['c', 'a']],
    ['any of a list by another field', { any: 'genres', field: 'name', eq: 'Action' }, ['c', 'a']],
    [
      'AND binds tighter than OR',
      {
        or: [
          {
            and: [
              { field: 'source', eq: 'mangapark' },
              { field: 'rank', gt: 2 },
            ],
          },
          { field: 'id', eq: 'd' },
        ],
      },
      ['a', 'd'],
    ],
    ['ids joined by OR', { or: ['a', 'd', 'zz'].map((id) => ({ field: 'id', eq: id })) }, ['a', 'd']],
    [
      'thousands of ids joined by OR',
      {
        or: [...Array.from({ length: 5000 }, (_, i) => `x${i}`), 'd'].map((id) => ({ field: 'id', eq: id })),
      },
      ['d'],
    ],
    ['an empty OR is no condition', { or: [] }, ['b', 'c', 'a', 'd', evil]],
    ['an empty AND is no condition', { and: [] }, ['b', 'c', 'a', 'd', evil]],
    ['values holding SQL are plain values', { field: 'id', eq: evil }, [evil]],
    ['SQL in a list filter', { any: 'genres', field: 'name', eq: evil }, [evil]],
    ['SQL in a not-equal filter', { field: 'source', ne: evil }, ['b', 'c', 'a', 'd']],
  ];
  // In the AND and OR case, only a is from mangapark with a rank above 2, and d joins through the
  // OR. Grouped the other way, d would fail on its source and the result would be a alone.
  it.each(cases)('%s', async (_name, where, expected) => {
    const store = new CollectionStore('manga');
    const found = await store.find({ where, sort: { field: 'rank' } });
    expect(ids(found)).toEqual(expected);
    expect(found.length).toBe(expected.length);
    // findOne must agree with the first row of the sorted search. No case expects an empty list,
    // so expected[0] is always an id.
    expect(store.findOne({ where, sort: { field: 'rank' } })?.id).toBe(expected[0]);
  });

  it('round-trips an id holding quotes and SQL through every write', async () => {
    const store = new CollectionStore('manga');
    await store.upsert({ id: evil, description: evil, alias: [evil] });
    // Differs from the first id by one trailing character, to show that the delete below matches
    // the whole key.
    await store.insert({ id: `${evil}2` });
    expect(plain(store.findById(evil))).toMatchObject({
      id: evil,
      name: evil,
      description: evil,
      alias: [evil],
    });
    await store.delete({ id: evil });
    expect(store.findById(evil)).toBeUndefined();
    expect(store.findById(`${evil}2`)).toBeDefined();
  });

  it('finds everything without a filter or with an empty one, and nothing on an empty collection', async () => {
    const store = new CollectionStore('manga');
    expect((await store.find()).length).toBe(5);
    expect((await store.find({})).length).toBe(5);
    await store.deleteAll();
    expect(store.findOne()).toBeUndefined();
    expect(store.findById('a')).toBeUndefined();
  });

  it('refuses a filter on a field the type does not have', () => {
    const store = new CollectionStore('manga');
    // The call is wrapped in a function because findOne throws at once and does not return a
    // rejected promise.
    expect(() =>
      store.findOne({ where: { field: 'nope', eq: 'x' } } as unknown as Filter<MangaRecord>),
    ).toThrow('Invalid manga filter');
  });
});

describe('live result sets', () => {
  // a and c share rank 2, so a sort on rank alone leaves their order open and a second field has
  // to settle it.
  const seed = () =>
    new CollectionStore('manga').push([
      { id: 'a', rank: 2, last_updated: 10, source: 's' },
      { id: 'b', rank: 1, last_updated: 30, source: 's' },
      { id: 'c', rank: 2, last_updated: 20, source: 's' },
      { id: 'd', rank: 3, last_updated: 40, source: 't' },
    ]);

  it('sorts by one field or several, slices and gives positions', async () => {
    await seed();
    const all = await new CollectionStore('manga').find();
    expect(ids(all.sorted('last_updated', true))).toEqual(['d', 'b', 'c', 'a']);
    // b leads with rank 1, then c comes before a because 20 is newer than 10, and d is last with
    // rank 3.
    const byRankThenNewest = all.sorted([{ field: 'rank' }, { field: 'last_updated', descending: true }]);
    expect(ids(byRankThenNewest)).toEqual(['b', 'c', 'a', 'd']);
    // Slicing follows arrays: the end is exclusive and a negative start counts from the back. A
    // position past the end gives undefined.
    expect(ids(byRankThenNewest.slice(1, 3))).toEqual(['c', 'a']);
    expect(ids(byRankThenNewest.slice(-1))).toEqual(['d']);
    expect([byRankThenNewest.at(0)?.id, byRankThenNewest.at(9)]).toEqual(['b', undefined]);
    // Filters add up and keep the sort: the first leaves b, c, a and the second drops b, whose
    // rank is 1.
    expect(
      ids(byRankThenNewest.filtered({ field: 'source', eq: 's' }).filtered({ field: 'rank', gt: 1 })),
    ).toEqual(['c', 'a']);
  });

  it('reads again after a write, in one query for the whole result', async () => {
    await seed();
    const store = new CollectionStore('manga');
    // Built before the writes that follow. With e at rank 0 and a moved to source t, the same
    // object must then list e, b, c.
    const result = (await store.find({ where: { field: 'source', eq: 's' } })).sorted('rank');
    expect(result.length).toBe(3);
    await store.upsert({ id: 'e', rank: 0, source: 's' });
    await store.upsert({ id: 'a', source: 't' });
    expect(ids(result)).toEqual(['e', 'b', 'c']);
    await store.upsert({ id: 'b', name: 'changed' });
    // The spies start after the last write and still call through, so they count only what reading
    // the result costs.
    const all = jest.spyOn(store.DB.db, 'all');
    const get = jest.spyOn(store.DB.db, 'get');
    // Spreading reads every field of all three records. If records loaded themselves one at a
    // time, get would be called here.
    const copies = result.toArray().map((m) => ({ ...m }));
    expect(copies.map((m) => m.name)).toEqual([null, 'changed', null]);
    expect([all.mock.calls.length, get.mock.calls.length]).toEqual([1, 0]);
  });

  it('tells observers which positions were inserted, deleted and modified', async () => {
    await seed();
    const store = new CollectionStore('manga');
    const result = await store.find({ where: { field: 'source', eq: 's' }, sort: { field: 'id' } });
    const seen: ResultChanges[] = [];
    const stop = result.observe((_r, changes) => seen.push(changes));
    // The insertion is given as a position in the new list: aa lands at 1.
    await store.upsert({ id: 'aa', source: 's' }); // a, aa, b, c
    // The deletion is given as a position in the list before it: b stood at 2 in a, aa, b, c.
    await store.delete(store.findById('b') as MangaRecord); // a, aa, c
    await store.upsert({ id: 'c', name: 'renamed' });
    await store.upsert({ id: 'd', name: 'not in the result' });
    await new CollectionStore('genre').upsert({ id: 'unrelated' });
    stop();
    await store.upsert({ id: 'a', name: 'after stop' });
    // Six writes give three notices. d is outside the filter, the genre is another type, and the
    // last write comes after stop.
    expect(seen).toEqual([
      { insertions: [1], deletions: [], modifications: [] },
      { insertions: [], deletions: [2], modifications: [] },
      { insertions: [], deletions: [], modifications: [2] },
    ]);
  });

  it('hears of a write block once, after it committed, and of nothing when it failed', async () => {
    const store = new CollectionStore('manga');
    const seen: [ResultChanges, string[]][] = [];
    (await store.find({ sort: { field: 'id' } })).observe((result, changes) =>
      seen.push([changes, ids(result)]),
    );
    // Groups several sync writes into one unit. Observers are held back until the block ends,
    // which the check inside it confirms.
    store.write(() => {
      store.upsertSync({ id: 'a' });
      store.upsertSync({ id: 'b' });
      expect(seen).toEqual([]);
    });
    // c is valid but shares the block with the bad d, so it is undone as well, and the error
    // reaches the caller.
    expect(() =>
      store.write(() => {
        store.upsertSync({ id: 'c' });
        store.upsertSync({ id: 'd', rank: 'high' as unknown as number });
      }),
    ).toThrow('an integer');
    // Both records arrive in one notice, and reading the result inside the listener already gives
    // the committed rows.
    expect(seen).toEqual([[{ insertions: [0, 1], deletions: [], modifications: [] }, ['a', 'b']]]);
    expect(store.findById('c')).toBeUndefined();
  });

  it('observes nothing of a write that failed', async () => {
    await seed();
    const store = new CollectionStore('manga');
    const listener = jest.fn();
    (await store.find()).observe(listener);
    await expect(store.push([{ id: 'x' }, { rank: 1 }])).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('live records', () => {
  it('read the value stored now, in lists too, and survive a shallow copy', async () => {
    const store = new CollectionStore('manga');
    await store.upsert({ id: 'm1', name: 'Old', genres: [{ id: 'g1', name: 'G' }] });
    const record = store.findById('m1') as MangaRecord;
    // The copy freezes plain values, so name stays Old, but it holds the same list object as the
    // record, and that list goes on following the store.
    const copy = { ...record };
    await store.upsert({ id: 'm1', name: 'New', genres: [{ id: 'g1' }, { id: 'g2' }] });
    await new CollectionStore('genre').upsert({ id: 'g1', name: 'Renamed' });
    expect([record.name, copy.name]).toEqual(['New', 'Old']);
    expect(record.genres.map((g) => g.name)).toEqual(['Renamed', null]);
    expect(copy.genres).toBe(record.genres);
    // Assigning to a record throws, so changes have to go through a store write.
    expect(() => {
      (record as { name: string | null }).name = 'x';
    }).toThrow('read-only');
    await store.delete(record);
    // The next record never takes over the deleted one's row.
    await store.insert({ id: 'm2', name: 'Newer' });
    // After deletion the record keeps its last values. Were its row given to m2, it would answer
    // with that title's name, Newer.
    expect([isStored(record), record.id, record.name]).toEqual([false, 'm1', 'New']);
  });

  it('turn into text like plain objects, as route parameters of the browser build are', async () => {
    const store = new CollectionStore('manga');
    await store.upsert({ id: 'm1', name: 'A' });
    const record = store.findById('m1') as MangaRecord;
    expect([String(record), `${record}`]).toEqual(['[object Object]', '[object Object]']);
    // Awaiting a value looks up then on it. A record that answered with a function there would be
    // taken for a promise when an async method returns it.
    expect((record as unknown as { then?: unknown }).then).toBeUndefined();
  });

  it('load a list field in one query when first touched, and sort it', async () => {
    const store = new CollectionStore('manga');
    await store.upsert({ id: 'm1', chapters: [3, 1, 2].map((n) => ({ id: `c${n}`, order: n })) });
    const record = store.findById('m1') as MangaRecord;
    // Set after findById so that only the list's own loading is counted. Touching the field runs
    // nothing, the first read runs one query, and sorting afterwards adds none.
    const all = jest.spyOn(store.DB.db, 'all');
    const chapters = record.chapters;
    expect(all).not.toHaveBeenCalled();
    expect(ids(chapters)).toEqual(['c3', 'c1', 'c2']);
    expect(ids(chapters.sorted('order', true))).toEqual(['c3', 'c2', 'c1']);
    expect(all).toHaveBeenCalledTimes(1);
  });

  it('tell an observer which fields changed, and that the record was deleted', async () => {
    const settings = new CollectionStore('metaData');
    const record = await settings.insert({ name: 'notification_favorited', value: '' });
    // Of five writes three are heard: repeating the value 2 changes nothing, and 'other' is a
    // different record. The deletion notice lists no fields, and the value can still be read in
    // it.
    const seen: unknown[] = [];
    settings.observe(record, (r, change) => seen.push([r.value, change]));
    await settings.upsert({ name: 'notification_favorited', value: '2' });
    await settings.upsert({ name: 'notification_favorited', value: '2' });
    await settings.upsert({ name: 'other', value: 'x' });
    await settings.upsert({ name: 'notification_favorited', megaValue: ['a'] });
    await settings.delete(record);
    expect(seen).toEqual([
      ['2', { deleted: false, fields: ['value'] }],
      ['2', { deleted: false, fields: ['megaValue'] }],
      ['2', { deleted: true, fields: [] }],
    ]);
  });
});

it('every store object shares the one file and sees the same data', async () => {
  await new CollectionStore('genre').upsert({ id: 'g' });
  expect(new CollectionStore('genre').findById('g')).toBeDefined();
  // Becomes the current database on installation, so a new store finds no genre g.
  const second = installTempDatabase();
  try {
    expect(new CollectionStore('genre').findById('g')).toBeUndefined();
  } finally {
    // Disposing the second database brings the first back, which the last check relies on. The
    // finally block does so even when the expectation above fails.
    second.dispose();
  }
  expect(new CollectionStore('genre').findById('g')).toBeDefined();
});
