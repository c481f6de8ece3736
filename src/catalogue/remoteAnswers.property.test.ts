/*
 * Feeds arbitrary server documents to the code that cleans them and checks that no field owned by
 * the app gets through. The first two properties call the cleaning functions directly; the third
 * stores the documents on the test server and reads them back through the client and the chapter
 * service.
 */
import * as fc from 'fast-check';

import { remotePageFields } from '../store/PageRecordStore';
import { TEXT_LIMITS } from '../store/textLimits';
import { setUpTestStack } from '../testing/testStack';

import { CatalogueClient, withoutLocalFields } from './CatalogueClient';
import { ChapService } from './ChapService';

const PURE_RUNS = 300;
/**
 * Fewer runs than the pure properties, since each one stores two documents and reads both over
 * HTTP.
 */
const HTTP_RUNS = 60;

const stack = setUpTestStack({ titlesPerSource: 2 });

const APP_PAGE_FIELDS = ['uri', 'width', 'height', 'local_status', 'chapId'];

/** Keys a server may send: ordinary ones, the app's own `local_…` ones, and the page fields only the app sets. */
const key = fc.oneof(
  fc.constantFrom('id', 'name', 'url', 'order', 'rank', 'crawler_time', 'parts', 'chapters', 'new_chapters'),
  fc.constantFrom('local_favorite', 'local_status', 'local_has_updated', 'local_is_read', ...APP_PAGE_FIELDS),
  fc.string({ maxLength: 8 }),
);
const value: fc.Arbitrary<Record<string, unknown>> = fc.dictionary(key, fc.jsonValue({ maxDepth: 2 }), {
  maxKeys: 6,
});

/** A document that looks like a title or a chapter, with pages and chapters made of arbitrary entries. */
const document: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(value, fc.array(value, { maxLength: 4 }), fc.array(value, { maxLength: 4 }))
  .map(([body, chapters, parts]) => ({ ...body, chapters: chapters.map((c) => ({ ...c, parts })), parts }));

/**
 * Calls itself for the entries of both chapter lists, so pages nested inside a chapter are checked
 * too. Entries that are not objects are skipped, because `new_chapters` can be any JSON value.
 */
function expectNoAppFields(body: Record<string, unknown>): void {
  for (const field of Object.keys(body)) expect(field.startsWith('local_')).toBe(false);
  for (const list of ['chapters', 'new_chapters'] as const) {
    const entries = body[list];
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      if (typeof entry === 'object' && entry !== null) expectNoAppFields(entry as Record<string, unknown>);
    }
  }
  if (Array.isArray(body.parts)) {
    for (const page of body.parts) {
      if (typeof page !== 'object' || page === null) continue;
      for (const field of APP_PAGE_FIELDS) expect(page).not.toHaveProperty(field);
    }
  }
}

describe("what the catalogue server sends never sets the app's own fields", () => {
  it('a document body loses its local fields at the top, in its chapters and in their pages, and keeps the rest', () => {
    fc.assert(
      fc.property(document, (body) => {
        const cleaned = withoutLocalFields(body);
        expectNoAppFields(cleaned);
        // The three lists are rebuilt during cleaning, so the identity check covers just the other
        // fields.
        for (const [field, kept] of Object.entries(cleaned)) {
          if (!['chapters', 'new_chapters', 'parts'].includes(field)) expect(kept).toBe(body[field]);
        }
        // Cleaning a second time must change nothing.
        expect(withoutLocalFields(cleaned)).toEqual(cleaned);
      }),
      { numRuns: PURE_RUNS },
    );
  });

  it('a page keeps only the fields a remote may set, of their types and within the text limits', () => {
    // The address may be up to 10 characters over the limit, so both sides of the bound are tried.
    fc.assert(
      fc.property(value, fc.string({ maxLength: TEXT_LIMITS.url + 10 }), (page, url) => {
        const kept = remotePageFields({ ...page, url });
        expect(
          Object.keys(kept).every((field) =>
            ['id', 'name', 'url', 'role', 'data', 'order', 'last_updated'].includes(field),
          ),
        ).toBe(true);
        // The matcher rejects undefined, so this also requires that a text address is kept, even
        // an empty one.
        expect(kept.url?.length).toBeLessThanOrEqual(TEXT_LIMITS.url);
        if (kept.order !== undefined) expect(Number.isFinite(kept.order)).toBe(true);
      }),
      { numRuns: PURE_RUNS },
    );
  });

  it('over HTTP: any stored title or chapter document reads without a failure and without local fields', async () => {
    // Each run writes to the same two ids, and the same body serves once as a title and once as a
    // chapter.
    await fc.assert(
      fc.asyncProperty(document, async (body) => {
        await stack.server.store.put('mangapark', 'manga', 'm1', body);
        await stack.server.store.put('mangapark', 'chap', 'c1', body);
        const answer = await new CatalogueClient('manga').getDetailFromServer('m1');
        // Any verdict will do, as the body is arbitrary; what matters is that reading it does not
        // throw.
        expect(['SUCCESS', 'MISSING_DATA', 'OUT_OF_DATE']).toContain(answer.message);
        if (answer.data !== undefined) expectNoAppFields(answer.data);
        const pages = await new ChapService().getPartsFromServer('c1');
        for (const page of pages.data ?? []) {
          for (const field of APP_PAGE_FIELDS) expect(page).not.toHaveProperty(field);
        }
      }),
      { numRuns: HTTP_RUNS },
    );
  });
});
