/*
 * Checks the mangaowl text rules and page parsers on hand-built HTML, then the whole adapter over
 * HTTP against a local demo site. The builder functions make small pages whose parts each test
 * varies, so an expected value can be traced back to the markup that caused it. The HTTP tests
 * share one stack, pick a title from its demo catalogue and compare the adapter's result with that
 * catalogue and with the log of requested paths. Failures matter as much as results here: a page
 * that is broken or cut short has to reject with its address instead of passing for a smaller one.
 */
import type { DemoTitle } from '../../devsites/DemoCatalogue';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';
import { setUpTestStack } from '../testing/testStack';
import { until } from '../testing/until';

import {
  authorsFromRow,
  chapterIdFromLink,
  ERROR_NO_CHAPTERS,
  firstDashAsSlash,
  MangaowlAdapter,
  mangaowlConfig,
  parseChapterPage,
  parseDetailPage,
  ratingFromRow,
  titleIdFromLink,
} from './MangaowlAdapter';

beforeEach(() => logSinkSlot.install(new RecordingLogSink()));
afterEach(() => logSinkSlot.reset());

const SITE = 'http://site.test';
const CONFIG = mangaowlConfig(SITE);

describe('id and text rules', () => {
  // Split at "/", the first link gives "http:", "", "site.test", "single", "551" and "some-title",
  // so the number is piece 4 and the name piece 5. The last link stops at piece 3 and therefore
  // has no id.
  it.each([
    [`${SITE}/single/551/some-title`, '551-some-title'],
    [`${SITE}/single/551`, '551'],
    [`${SITE}/single`, ''],
  ])('the title link %s gives the id %j', (link, id) => {
    expect(titleIdFromLink(link)).toBe(id);
  });

  // Just the first dash changes, because the dashes after it belong to the title's own name.
  // chapterIdFromLink goes the other way and joins the last two link pieces with a dash.
  it('turns ids into paths and chapter links into ids', () => {
    expect(firstDashAsSlash('551-some-title')).toBe('551/some-title');
    expect(chapterIdFromLink(`${SITE}/reader/12345/some-title`)).toBe('12345-some-title');
  });

  // 8.2 out of 10 becomes 0.82 * 5 = 4.1, compared with a tolerance because the arithmetic is in
  // floating point. A row without digits parses to NaN, which has to come out as 0.
  it.each([
    ['Rating: 8.2 / 10', 4.1],
    ['Rating: none', 0],
  ])('the rating row %j gives %d', (text, rating) => {
    expect(ratingFromRow(text)).toBeCloseTo(rating, 10);
  });

  it('keeps the leading space of the later authors in name and id', () => {
    expect(authorsFromRow('Author(s): Kim, Lee')).toEqual([
      { name: 'Kim', id: 'kim' },
      { name: ' Lee', id: ' lee' },
    ]);
  });
});

describe('detail page parse', () => {
  // Rows run newest first, as the parser expects: for a count of 3 the links carry 103, 102, 101
  // and the labels Chapter 3, 2, 1.
  const rows = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const link = `${SITE}/reader/${100 + count - i}/t`;
      return `<li class="list-group-item chapter_list"><a href="${link}"><label>Chapter ${count - i}: Go!</label></a> <a href="${link}"><small>04/03/2020</small></a></li>`;
    }).join('');
  // Two links in this page must not become genres: "Popular", whose row has the class
  // fexi_header_para, and "All", whose address ends in "/" and so leaves an empty id.
  const page = (
    chapterRows: string,
    { description = '<div class="description"> Sum </div>', views = '1,234' } = {},
  ) =>
    `<html><body><div class="single_detail"><img data-src="http://img.test/c.png" title="T &amp; U">
<div class="single-right-grid-right"><p class="fexi_header_para"><a href="${SITE}/popular/1">Popular</a></p>
<p><span>Author(s):</span> Kim, Lee</p><p><span>Rating:</span> 8.2 / 10</p><p><span>Views:</span> ${views}</p>
<p><span>Pub. status:</span> Completed</p><p><a href="${SITE}/genre/drama">Drama</a> <a href="${SITE}/genre/">All</a></p></div></div>
${description}<ul class="list-group">${chapterRows}</ul></body></html>`;
  const parse = (html: string, known: string[] = []) =>
    parseDetailPage(html, `${SITE}/single/551/t`, '551-t', known, CONFIG);

  // The expected values show the conversions: "&amp;" is decoded, the "!" is dropped from the
  // chapter name, and 04/03/2020 is read month first, as 3 April (month index 3 in Date.UTC).
  it('reads the labelled rows, the genres and the chapter rows', () => {
    const { detail, hasChapters } = parse(page(rows(3)));
    expect(hasChapters).toBe(true);
    expect(detail).toMatchObject({
      name: 'T & U',
      thumbnail: 'http://img.test/c.png',
      description: 'Sum',
      completed: true,
      rating: 4.1,
      social_stats_read: 1234,
      authors: [
        { name: 'Kim', id: 'kim' },
        { name: ' Lee', id: ' lee' },
      ],
      genres: [{ id: 'drama', name: 'Drama' }],
      last_updated: Date.UTC(2020, 3, 3),
    });
    expect(detail.new_chapters?.[0]).toEqual({
      id: '103-t',
      url: `${SITE}/reader/103/t`,
      name: 'Chapter 3: Go',
      order: 3,
      last_updated: Date.UTC(2020, 3, 3),
    });
    expect(detail).not.toHaveProperty('total_chapters');
  });

  // The count comes from the digits in the row, so a row of words gives 0 and not NaN.
  it('gives views without digits 0', () => {
    expect(parse(page(rows(1), { views: 'many' })).detail.social_stats_read).toBe(0);
  });

  // With 45 known ids and 40 rows the page holds fewer chapters than the stored copy. All rows
  // then go to chapters, the flag is set and new_chapters stays empty.
  it('reads all 40 rows into the full list when the server copy knows 45', () => {
    const known = Array.from({ length: 45 }, (_, i) => `k${i}`);
    const { detail } = parse(page(rows(40)), known);
    expect(detail).toMatchObject({ isNeedFixDataServer: true, new_chapters: [] });
    expect(detail.chapters).toHaveLength(40);
  });

  // The truncated case keeps 120 characters, which end before the description. The missing
  // description is noticed before the missing end of the page, so all three cases give the same
  // message.
  it.each([
    ['an empty page', ''],
    ['a truncated page', page(rows(3)).slice(0, 120)],
    ['a page of another layout', '<div class="manga-info-top"><ul><li>Chapter 1</li></ul></div>'],
  ])('fails %s without a description, naming the selector and the page', (_case, html) => {
    expect(() => parse(html)).toThrow(`No "description" (.description) on ${SITE}/single/551/t`);
  });

  // This page has its description and its closing tag, so the missing rows count as a real state
  // of the title and not as a failed read.
  it('completes a detail page that shows no chapter rows, with empty lists', () => {
    const { detail, hasChapters } = parse(page(''));
    expect(hasChapters).toBe(false);
    expect(detail).toMatchObject({ description: 'Sum', chapters: [], new_chapters: [] });
  });

  // The cut falls inside the row of Chapter 3, after the description and the rows of chapters 6, 5
  // and 4. The selectors all match, so the missing closing tag is the one sign that rows are
  // lacking.
  it('fails a detail page cut short after its description instead of taking its first rows for all', () => {
    const whole = page(rows(6));
    expect(() => parse(whole.slice(0, whole.indexOf('Chapter 3')))).toThrow(
      `The page ${SITE}/single/551/t ends before its </html>`,
    );
  });
});

describe('reading page parse', () => {
  const carousel = (count: number) =>
    `<html><head><title>Chapter 1</title></head><body><div class="owl-carousel">${Array.from(
      { length: count },
      (_, i) => `<img class="owl-lazy" data-src="http://img.test/${i}.png">`,
    ).join('')}</div></body></html>`;
  const parse = (html: string) => parseChapterPage(html, `${SITE}/reader/1/t`, '1-t', CONFIG);

  it('reads 18 carousel images as pages 0 to 17', () => {
    const pages = parse(carousel(18));
    expect(pages.map((entry) => entry.order)).toEqual(Array.from({ length: 18 }, (_, i) => i));
    expect(pages[17]).toEqual({ order: 17, url: 'http://img.test/17.png', id: '1-t-17' });
  });

  // Dropping the image would shift page 2 to order 1 and change its id, so the gap keeps its
  // place.
  it('keeps the other pages when one image has no address; that page stays with an empty address', () => {
    const pages = parse(carousel(3).replace('data-src="http://img.test/1.png"', ''));
    expect(pages.map((page) => [page.order, page.url])).toEqual([
      [0, 'http://img.test/0.png'],
      [1, ''],
      [2, 'http://img.test/2.png'],
    ]);
  });

  // The first 300 characters still hold four whole images of the 18. Without the check for the end
  // of the page they would be read as a complete chapter of four pages.
  it.each([
    [
      'a page without carousel images',
      carousel(0),
      `No "parts" (.owl-carousel .owl-lazy) on ${SITE}/reader/1/t`,
    ],
    ['a page cut short', carousel(18).slice(0, 300), `The page ${SITE}/reader/1/t ends before its </html>`],
  ])('fails %s rather than giving fewer pages', (_case, html, failure) => {
    expect(() => parse(html)).toThrow(failure);
  });
});

describe('over HTTP against the demo site', () => {
  const stack = setUpTestStack({ titlesPerSource: 30 });
  // The title is looked up when a test calls this and not while the tests are being declared.
  // Failing here gives a clearer message than a later error on undefined.
  const title = (): DemoTitle => {
    const found = stack.sites.catalogue.titles.mangaowl.find((candidate) => candidate.chapterCount >= 3);
    if (found === undefined) throw new Error('the demo catalogue has no such title');
    return found;
  };
  const firstChapterPath = () => stack.sites.catalogue.chaptersOf(title())[0].path;
  // Replacing the first slash with a dash is the inverse of firstDashAsSlash, so the adapter
  // should request exactly firstChapterPath again.
  const firstChapterId = () => firstChapterPath().replace('/', '-');

  it('reads a detail page with every chapter, and its chapter pages', async () => {
    const demo = title();
    const adapter = new MangaowlAdapter();
    const detail = await adapter.getMangaDetail(demo.id, []);
    // The detail page lists chapters newest first, so the catalogue's list is turned round before
    // the two are compared.
    const chapters = stack.sites.catalogue.chaptersOf(demo).reverse();
    expect(detail?.new_chapters?.map((chapter) => chapter.id)).toEqual(
      chapters.map((chapter) => chapter.path.replace('/', '-')),
    );
    expect(detail).toMatchObject({ id: demo.id, name: demo.name, rating: (demo.rating / 10) * 5 });
    expect(detail?.authors?.map((author) => author.name?.trim())).toEqual(demo.authors);
    const pages = await adapter.getchapDetail(detail?.new_chapters?.[0]?.id ?? '');
    expect(pages).toHaveLength(chapters[0].pageCount);
    // The whole log is compared, which also proves that one detail read and one chapter read cost
    // a single request each.
    expect(stack.sites.requestLog.map((entry) => entry.path)).toEqual([
      `/mangaowl/single/${firstDashAsSlash(demo.id)}`,
      `/mangaowl/reader/${chapters[0].path}`,
    ]);
  });

  it('reports a page without chapter rows and completes with empty lists', async () => {
    stack.sites.faults.detailWithoutChapters = true;
    const demo = title();
    const detail = await new MangaowlAdapter().getMangaDetail(demo.id, []);
    expect(detail).toMatchObject({ id: demo.id, chapters: [], new_chapters: [] });
    // getMangaDetail does not wait for the report to be sent, so the test has to poll the server's
    // log before looking at the entry.
    await until(() => stack.server.requestLog.some((entry) => entry.path === '/functions/sendMailDebug'));
    const report = stack.server.requestLog.find((entry) => entry.path === '/functions/sendMailDebug');
    expect(JSON.stringify(report)).toContain(ERROR_NO_CHAPTERS);
  });

  // The reads and the expected messages are functions because they need the stack, which is to be
  // used inside a running test and not while this table is built.
  it.each([
    [
      'a detail page',
      { nonJson: true },
      (adapter: MangaowlAdapter) => adapter.getMangaDetail(title().id, []),
      () =>
        `No "description" (.description) on ${stack.sites.url}/mangaowl/single/${firstDashAsSlash(title().id)}`,
    ],
    [
      'a detail page',
      { truncated: true },
      (adapter: MangaowlAdapter) => adapter.getMangaDetail(title().id, []),
      () =>
        `The page ${stack.sites.url}/mangaowl/single/${firstDashAsSlash(title().id)} ends before its </html>`,
    ],
    [
      'a chapter page',
      { nonJson: true },
      (adapter: MangaowlAdapter) => adapter.getchapDetail(firstChapterId()),
      () =>
        `No "parts" (.owl-carousel .owl-lazy) on ${stack.sites.url}/mangaowl/reader/${firstChapterPath()}`,
    ],
    [
      'a chapter page',
      { truncated: true },
      (adapter: MangaowlAdapter) => adapter.getchapDetail(firstChapterId()),
      () => `The page ${stack.sites.url}/mangaowl/reader/${firstChapterPath()} ends before its </html>`,
    ],
  ])(
    'fails %s served broken (%j), naming the selector and the address',
    async (_case, faults, read, failure) => {
      Object.assign(stack.sites.faults, faults);
      // A read that succeeds gives undefined here, so the instance check below fails the test in
      // that case too.
      const error = await read(new MangaowlAdapter()).then(
        () => undefined,
        (thrown: unknown) => thrown,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(failure());
      if ('nonJson' in faults) {
        expect((error as Error).message).toContain('a page titled "Service temporarily unavailable"');
      }
    },
  );

  it('reads both listings', async () => {
    const adapter = new MangaowlAdapter();
    const ranked = await adapter.getAllMangaRank();
    expect(ranked?.every((id) => stack.sites.catalogue.findTitle('mangaowl', id))).toBe(true);
    const latest = await adapter.lastUpdated();
    expect(latest?.length).toBeGreaterThan(0);
  });

  // The first dash turns into a slash, so "..-x" would become "../x" and "1-.." would become
  // "1/..", both of which could climb out of the reader path. The check on the log also holds when
  // no request was sent.
  it.each(['..-x', '1-..', '1-a\u0000'])(
    'keeps the hostile chapter id %j out of other paths',
    async (chapId) => {
      await expect(new MangaowlAdapter().getchapDetail(chapId)).rejects.toThrow();
      expect(stack.sites.requestLog.every((entry) => entry.path.startsWith('/mangaowl/reader/'))).toBe(true);
    },
  );
});
