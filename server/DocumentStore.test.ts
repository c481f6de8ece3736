/*
 * Runs one set of tests against each backend that storeBackends gives, so that callers can rely on
 * the same behaviour whichever store is open. The backend is set up once for its group, while each
 * test opens its own store at a fresh address and closes it afterwards. The tests write through
 * put, putMany, update and updateMany and read back through lists, pages, texts and counts. The
 * nested group checks that the compressed forms, tag and change time of a document stay in step
 * with its text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  BROTLI_MIN_BYTES,
  COMPRESS_MIN_BYTES,
  type CompressedCoding,
  type ContentCoding,
  entityTag,
} from './documentForms';
import type { DocumentBody, DocumentStore } from './DocumentStore';
import { openDocumentStore } from './openDocumentStore';
import { storeBackends } from './testing/backends';

describe.each(storeBackends())('the document store on $name', (backend) => {
  let store: DocumentStore;
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());
  beforeEach(async () => {
    // The fresh address gives each test an empty store; the totals expected from count() depend on
    // that.
    store = await openDocumentStore(await backend.freshAddress());
  });
  afterEach(() => store.close());

  // Builds a change for update and updateMany. The stored body is undefined for a new document, so
  // the list then starts empty; a new object is returned and the stored one is left unmodified.
  const appendChapter = (chapter: string) => (stored: DocumentBody | undefined) => ({
    ...stored,
    chapters: [...((stored?.chapters as string[] | undefined) ?? []), chapter],
  });

  it('keeps the order documents were first stored in, through updates, and serves it in pages', async () => {
    // "a" comes twice in the batch, with i 1 and then 3: the later body wins, but the document
    // keeps the second place it got from its first appearance.
    await store.putMany(
      ['c', 'a', 'b', 'a'].map((id, i) => ({ project: 'p', collection: 'manga', id, body: { id, i } })),
    );
    // Rewriting "c" must not move it to the end of the list.
    await store.put('p', 'manga', 'c', { id: 'c', i: 9 });
    // An update of an id that is not stored creates it, and it takes the next place in the order.
    await store.update('p', 'manga', 'd', () => ({ id: 'd' }));
    await store.put('p', 'cache', 'x', { id: 'x' });

    expect((await store.list('p', 'manga')).map((body) => body.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(JSON.parse(await store.listText('p', 'manga'))).toEqual([
      { id: 'c', i: 9 },
      { id: 'a', i: 3 },
      { id: 'b', i: 2 },
      { id: 'd' },
    ]);
    const page = async (offset: number, limit: number) =>
      (await store.pageEntries('p', 'manga', offset, limit)).map((entry) => entry.id);
    expect(await page(0, 2)).toEqual(['c', 'a']);
    // The offset counts documents, not pages, so this page overlaps the one before it.
    expect(await page(1, 2)).toEqual(['a', 'b']);
    expect(await page(3, 10)).toEqual(['d']);
    // An offset at or past the end gives an empty page, not an error.
    expect(await page(4, 10)).toEqual([]);
    expect(await store.pageEntries('p', 'nothing', 0, 10)).toEqual([]);
    expect(await store.listText('p', 'nothing')).toBe('[]');
    // Without arguments the count covers everything: the four manga documents and the one in
    // "cache".
    expect([await store.count(), await store.count('p', 'manga')]).toEqual([5, 4]);
  });

  it("tells a page's sizes in UTF-8 bytes, and serves the texts of the ids asked for", async () => {
    // The second name is 9 UTF-16 units long but takes 17 bytes in UTF-8, so a size taken from the
    // string length would fail here.
    const bodies = [
      { id: 'a', name: 'plain' },
      { id: 'b', name: 'ünï 漫画 🙂' },
    ];
    await store.putMany(bodies.map((body) => ({ project: 'p', collection: 'manga', id: body.id, body })));
    const entries = await store.pageEntries('p', 'manga', 0, 10);
    // A missing id is left out of the map rather than failing the read. The keys are sorted before
    // they are compared, so the order of the map is not part of the contract.
    const texts = await store.getTexts('p', 'manga', ['b', 'missing', 'a']);
    expect([...texts.keys()].sort()).toEqual(['a', 'b']);
    for (const [i, body] of bodies.entries()) {
      expect(JSON.parse(texts.get(body.id) as string)).toEqual(body);
      // Matching by index works because the page follows the order in which the bodies were
      // stored. Size and tag must both agree with the text that getTexts serves.
      expect(entries[i]).toEqual({
        id: body.id,
        bytes: Buffer.byteLength(texts.get(body.id) as string),
        etag: entityTag(texts.get(body.id) as string),
      });
    }
  });

  it('lists title summaries without their chapter lists, in first-stored order', async () => {
    // "z" is stored before "y", so an order by id would fail. Both chapters and new_chapters must
    // be missing from the summary, even when the list is empty.
    await store.put('p', 'manga', 'z', { id: 'z', name: 'Z', chapters: [{ id: 'c1' }], new_chapters: [] });
    await store.put('p', 'manga', 'y', { id: 'y', rank: 2 });
    // Summaries cover the manga collection only, so this document must not show up.
    await store.put('p', 'chap', 'x', { id: 'x', chapters: [] });
    const summaries = async (offset: number, limit: number) =>
      (await store.titleSummaries('p', offset, limit)).map((text) => JSON.parse(text) as unknown);
    expect(await summaries(0, 10)).toEqual([
      { id: 'z', name: 'Z' },
      { id: 'y', rank: 2 },
    ]);
    expect(await summaries(1, 1)).toEqual([{ id: 'y', rank: 2 }]);
  });

  it('serves the stored body as JSON text, and nothing for a missing document', async () => {
    // Quotes, a backslash and "$1" would be changed by careless quoting or by placeholder
    // substitution, and the nested values check that null, booleans and fractions survive.
    const body = { id: 'q', name: 'Quote \' " \\ and $1', nested: { list: [1, 'two', null, true] }, n: 1.5 };
    await store.put('p', 'manga', 'q', body);
    // The text as it was written, byte for byte: no store reformats it.
    expect(await store.getText('p', 'manga', 'q')).toBe(JSON.stringify(body));
    expect(await store.get('p', 'manga', 'q')).toEqual(body);
    expect(await store.getText('p', 'manga', 'missing')).toBeUndefined();
    // The same id in another collection is another document.
    expect(await store.get('p', 'chap', 'q')).toBeUndefined();
  });

  it('answers reads that arrive together each with its own document', async () => {
    await store.putMany(
      Array.from({ length: 300 }, (_, i) => ({
        project: 'p',
        collection: 'manga',
        id: `t${i}`,
        body: { n: i },
      })),
    );
    await store.put('p', 'chap', 't1', { chapter: true });
    await store.put('q', 'manga', 't1', { other: true });
    // The ids are asked in the reverse of the stored order, with a repeat, a missing one and "t1"
    // under other projects and collections. A store that groups such reads must therefore match
    // answers by the full key and not by position.
    const asked = [
      ...Array.from({ length: 300 }, (_, i) => ['p', 'manga', `t${299 - i}`]),
      ['p', 'manga', 't7'],
      ['p', 'manga', 'missing'],
      ['p', 'chap', 't1'],
      ['q', 'manga', 't1'],
      ['q', 'chap', 't1'],
    ] as const;
    const texts = await Promise.all(
      asked.map(([project, collection, id]) => store.getText(project, collection, id)),
    );
    expect(texts.map((text) => (text === undefined ? undefined : JSON.parse(text)))).toEqual([
      ...Array.from({ length: 300 }, (_, i) => ({ n: 299 - i })),
      { n: 7 },
      undefined,
      { chapter: true },
      { other: true },
      undefined,
    ]);
  });

  it('counts the chapters of many titles in one read', async () => {
    // Only a real array is counted: a missing list gives 0, and so does an object that merely has
    // a length of 5.
    const titles: [string, DocumentBody][] = [
      ['three', { chapters: [1, 2, 3] }],
      ['none', { chapters: [] }],
      ['no-list', { name: 'x' }],
      ['not-a-list', { chapters: { length: 5 } }],
    ];
    // Each bulk title holds i % 4 chapters, so many-0 has 0 and many-9999 has 3.
    await store.putMany([
      ...titles.map(([id, body]) => ({ project: 'p', collection: 'manga', id, body })),
      ...Array.from({ length: 10_000 }, (_, i) => ({
        project: 'p',
        collection: 'manga',
        id: `many-${i}`,
        body: { chapters: Array.from({ length: i % 4 }, () => 'c') },
      })),
      { project: 'p', collection: 'chap', id: 'chap-only', body: { chapters: [1] } },
      { project: 'q', collection: 'manga', id: 'elsewhere', body: { chapters: [1] } },
    ]);
    // The last four ids must be absent from the result: one exists only in another collection, one
    // only in another project, and two nowhere. A stored title without chapters does appear, with
    // 0, so callers can tell the cases apart. The apostrophe checks that ids are passed as data.
    const ids = [...titles.map(([id]) => id), 'chap-only', 'elsewhere', 'unknown', "it's"];
    expect(Object.fromEntries(await store.chapterCounts('p', ids))).toEqual({
      three: 3,
      none: 0,
      'no-list': 0,
      'not-a-list': 0,
    });
    const many = await store.chapterCounts(
      'p',
      Array.from({ length: 10_000 }, (_, i) => `many-${i}`),
    );
    // Titles with no chapters have entries too, so the size equals the number of ids asked for.
    expect(many.size).toBe(10_000);
    expect([many.get('many-0'), many.get('many-9999')]).toEqual([0, 3]);
    expect((await store.chapterCounts('p', [])).size).toBe(0);
  });

  it('updates a batch in order, each change seeing the ones before it', async () => {
    await store.put('p', 'manga', 't', { chapters: ['c1'] });
    // "t" is changed twice with another document between, so the third change must receive c1 and
    // c2, not the body from before the batch.
    const results = await store.updateMany([
      { project: 'p', collection: 'manga', id: 't', change: appendChapter('c2') },
      { project: 'p', collection: 'manga', id: 'new', change: appendChapter('n1') },
      { project: 'p', collection: 'manga', id: 't', change: appendChapter('c3') },
    ]);
    // Each result is the body right after its own change: the first stays at c1 and c2 although c3
    // is added later.
    expect(results).toEqual([
      { chapters: ['c1', 'c2'] },
      { chapters: ['n1'] },
      { chapters: ['c1', 'c2', 'c3'] },
    ]);
    expect(await store.get('p', 'manga', 't')).toEqual({ chapters: ['c1', 'c2', 'c3'] });
    expect(await store.get('p', 'manga', 'new')).toEqual({ chapters: ['n1'] });
    expect(await store.updateMany([])).toEqual([]);
  });

  it('stores none of a batch when one change throws', async () => {
    await store.put('p', 'manga', 't', { chapters: ['c1'] });
    const failing = store.updateMany([
      { project: 'p', collection: 'manga', id: 't', change: appendChapter('c2') },
      { project: 'p', collection: 'manga', id: 'new', change: appendChapter('n1') },
      {
        project: 'p',
        collection: 'manga',
        id: 'other',
        // The throw comes last, after two changes that succeed, so this shows that their writes
        // are dropped as well.
        change: () => {
          throw new Error('refused');
        },
      },
    ]);
    await expect(failing).rejects.toThrow('refused');
    expect(await store.get('p', 'manga', 't')).toEqual({ chapters: ['c1'] });
    expect(await store.get('p', 'manga', 'new')).toBeUndefined();
    // Only the "t" stored before the batch remains; "new" and "other" were not created.
    expect(await store.count()).toBe(1);
  });

  it('loses no change when many writers update one document at once', async () => {
    // Half of the writers use update and half a batch that first touches a document of its own.
    // All 60 read and rewrite "busy", so a write based on an outdated body would drop another
    // writer's chapter.
    const writers = Array.from({ length: 60 }, (_, i) =>
      i % 2 === 0
        ? store.update('p', 'manga', 'busy', appendChapter(`c${i}`))
        : store.updateMany([
            { project: 'p', collection: 'manga', id: `side-${i}`, change: appendChapter('x') },
            { project: 'p', collection: 'manga', id: 'busy', change: appendChapter(`c${i}`) },
          ]),
    );
    await Promise.all(writers);
    const chapters = (await store.get('p', 'manga', 'busy'))?.chapters as string[];
    // The writers may be applied in any order, so both sides are sorted; a lost or doubled chapter
    // still shows.
    expect([...chapters].sort()).toEqual(Array.from({ length: 60 }, (_, i) => `c${i}`).sort());
  });

  describe('the forms kept beside the text', () => {
    // The tag is repeated in each item, so two documents made with different tags differ
    // throughout their text and a form left over from an earlier write cannot pass for the new
    // one.
    const large = (tag: string): DocumentBody => ({
      tag,
      items: Array.from({ length: 200 }, (_, i) => `${tag} item ${i}`),
    });
    // About 185,000 bytes as JSON, to exercise the larger documents beside the mid-sized ones.
    const huge: DocumentBody = {
      items: Array.from({ length: 6000 }, (_, i) => `a title of a large list ${i}`),
    };
    const decode: Record<ContentCoding, (bytes: Buffer) => string> = {
      identity: (bytes) => bytes.toString('utf8'),
      gzip: (bytes) => gunzipSync(bytes).toString('utf8'),
      br: (bytes) => brotliDecompressSync(bytes).toString('utf8'),
    };
    /** Every coding of a stored document decodes to its text and carries the tag of that text. */
    async function expectForms(id: string, body: DocumentBody | undefined): Promise<void> {
      const text = await store.getText('p', 'cache', id);
      expect(text === undefined ? undefined : JSON.parse(text)).toEqual(body);
      // Whether a compressed form is expected depends on the byte size of the text alone, with a
      // separate minimum for each coding; a missing text counts as 0 bytes.
      const held = (coding: CompressedCoding) =>
        Buffer.byteLength(text ?? '') >= (coding === 'gzip' ? COMPRESS_MIN_BYTES : BROTLI_MIN_BYTES);
      // The order of a list is the caller's preference, so both orders of the pair are tried. The
      // empty list must give the plain text.
      for (const accepted of [[], ['gzip'], ['br'], ['br', 'gzip'], ['gzip', 'br']] as CompressedCoding[][]) {
        const document = await store.getEncoded('p', 'cache', id, accepted);
        if (body === undefined) {
          expect(document).toBeUndefined();
          continue;
        }
        // The first accepted coding that is held is expected, else identity: a text that reaches
        // the gzip minimum but not the brotli one is served as gzip for br, gzip. Comparing
        // accepted as well makes a failure show which list it was.
        expect({ accepted, coding: document?.coding }).toEqual({
          accepted,
          coding: accepted.find(held) ?? 'identity',
        });
        // The tag is that of the uncompressed text, whichever coding is served.
        expect(document?.etag).toBe(entityTag(text as string));
        // The body may be a string or a buffer, while the decoders take bytes only.
        const bytes =
          typeof document?.body === 'string' ? Buffer.from(document.body) : (document?.body as Buffer);
        expect(decode[document?.coding ?? 'identity'](bytes)).toBe(text);
      }
    }

    it('are written with the text by every write, and left with it by a batch that fails', async () => {
      await store.put('p', 'cache', 'put', large('put'));
      await store.put('p', 'cache', 'small', { tag: 'small' });
      await store.put('p', 'cache', 'huge', huge);
      // The same id twice in one batch: the forms must come from the last body, just like the
      // text.
      await store.putMany([
        { project: 'p', collection: 'cache', id: 'many', body: large('first') },
        { project: 'p', collection: 'cache', id: 'many', body: large('many') },
      ]);
      // Replaces a document that already has forms, so leftovers of the first text would fail the
      // check on "put".
      await store.update('p', 'cache', 'put', () => large('updated'));
      await store.updateMany([{ project: 'p', collection: 'cache', id: 'new', change: () => large('new') }]);
      await expectForms('put', large('updated'));
      await expectForms('small', { tag: 'small' });
      await expectForms('huge', huge);
      await expectForms('many', large('many'));
      await expectForms('new', large('new'));
      await expectForms('missing', undefined);

      // The first two changes succeed before the third throws. One swaps a large text for another
      // and one for a short text, so forms written or removed too early would no longer match the
      // text that was kept.
      const failing = store.updateMany([
        { project: 'p', collection: 'cache', id: 'put', change: () => large('lost') },
        { project: 'p', collection: 'cache', id: 'new', change: () => ({ tag: 'small now' }) },
        {
          project: 'p',
          collection: 'cache',
          id: 'many',
          change: () => {
            throw new Error('refused');
          },
        },
      ]);
      await expect(failing).rejects.toThrow('refused');
      await expectForms('put', large('updated'));
      await expectForms('new', large('new'));
    });

    it('keep the time of the last change while writes leave the text as it was', async () => {
      await store.put('p', 'cache', 'doc', large('same'));
      const first = await store.getEncoded('p', 'cache', 'doc', []);
      // Lets the clock move on, so a time rewritten by the next update would differ from the first
      // one.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // A new object with the same JSON text: what counts as a change is the text, not the fact
      // that a write took place.
      await store.update('p', 'cache', 'doc', () => large('same'));
      expect((await store.getEncoded('p', 'cache', 'doc', []))?.modifiedAt).toBe(first?.modifiedAt);
      await store.update('p', 'cache', 'doc', () => large('changed'));
      const changed = await store.getEncoded('p', 'cache', 'doc', []);
      // With Infinity as the fallback, a missing first time fails the comparison instead of
      // passing it.
      expect(changed?.modifiedAt).toBeGreaterThan(first?.modifiedAt ?? Infinity);
      expect(changed?.etag).not.toBe(first?.etag);
    });
  });
});
