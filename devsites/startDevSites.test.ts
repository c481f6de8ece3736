/*
 * Starts the demo sites once on a local port and checks, over real HTTP, that their pages, images
 * and API answers carry what the catalogue behind them holds. Each expectation is computed from
 * `sites.catalogue`, the same data the server answers from, so few values are written out by hand.
 * Pages are fetched, parsed and queried with CSS selectors, and the texts and attributes found are
 * compared with the titles and chapters. The server is shared by the whole run: fault switches are
 * reset after each test, and the tests that change a site's layout put it back themselves.
 */
import type { Element } from 'domhandler';
import { PNG } from 'pngjs';

import type { SourceId } from '../src/platform/config/AppConfig';
import { readSiteDate } from '../src/sources/calendarDate';
import { checkSourceConfigText } from '../src/sources/sourceConfigCheck';

import { createDemoCatalogue, DEMO_SOURCES, type DemoTitle } from './DemoCatalogue';
import { mangakakalotLayout, mangakakalotRedirects } from './mangakakalotSite';
import { mangaparkStreams } from './mangaparkSite';
import { MRI_HEADER_LENGTH } from './mriContainer';
import { ADULT_GENRES, SITE_GENRES } from './siteGenres';
import { LISTING_PAGE_SIZE } from './siteKit';
import { type DevSites, startDevSites } from './startDevSites';
import { parsePage, type Root, selectAll, selectOne, textOf } from './testSelector';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests. Code that runs while the
 * tests are being collected, such as an `it.each` table, still finds it undefined.
 */
let sites: DevSites;

beforeAll(async () => {
  // 48 titles are more than the 40 of one listing page, so a first page is full and leaves
  // something out. The fixed seed keeps the titles chosen by condition the same from run to run.
  sites = await startDevSites({ titlesPerSource: 48, seed: 7 });
});
afterAll(async () => {
  await sites.close();
});
// Tests set switches directly on `sites.faults`. Without this reset, one test's delay or broken
// answers would reach the tests after it, also when that test failed halfway.
afterEach(() => sites.resetFaults());

/**
 * Demands status 200, so tests of error answers call `fetch` themselves. The raw text is returned
 * beside the parsed tree for checks that parsing would blur, such as escaping or script contents.
 */
async function page(path: string): Promise<{ root: Root; text: string }> {
  const response = await fetch(`${sites.url}${path}`);
  expect(response.status).toBe(200);
  const text = await response.text();
  return { root: parsePage(text), text };
}

const titles = (source: SourceId) => sites.catalogue.titles[source];
const chapters = (title: DemoTitle) => sites.catalogue.chaptersOf(title);
/**
 * `reverse()` changes the array it is called on, so this relies on `chaptersOf` handing out an
 * array of its own at each call.
 */
const newestFirst = (title: DemoTitle) => chapters(title).reverse();
/**
 * The result is undefined at run time when the attribute is missing, whatever the type says. A
 * comparison then fails, and a chained `split` throws.
 */
const attr = (element: Element, name: string) => element.attribs[name];
/**
 * Sorts a copy, because `sort` works in place and the running server answers from the same
 * catalogue.
 */
const byRank = (source: SourceId) => [...titles(source)].sort((a, b) => a.rank - b.rank);
/**
 * Titles updated at the same moment are ordered by index. The listing pages must break ties in the
 * same way, or the position-by-position comparisons would fail.
 */
const byLatest = (source: SourceId) =>
  [...titles(source)].sort((a, b) => b.updatedAt - a.updatedAt || a.index - b.index);
const absolute = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//);
/** The title with the most chapters of a source that meets a condition. */
const titleWhere = (source: SourceId, condition: (title: DemoTitle) => boolean) => {
  // `filter` has already made a new array, so sorting it in place leaves the catalogue's order
  // alone.
  const found = titles(source)
    .filter(condition)
    .sort((a, b) => b.chapterCount - a.chapterCount)[0];
  // A changed seed or title count may leave a condition without a match. Failing here names the
  // source, where an undefined title would fail later with a less telling message.
  if (found === undefined) throw new Error(`No ${source} title fits`);
  return found;
};

describe('the demo catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    // The reference time comes from the running catalogue, so all three inputs are equal here and
    // only the seed differs in the second comparison below.
    const again = createDemoCatalogue({
      titlesPerSource: 48,
      seed: 7,
      referenceTime: sites.catalogue.referenceTime,
    });
    expect(again.titles).toEqual(sites.catalogue.titles);
    // Chapters are not part of `titles` but are asked for per title, so their repeatability is
    // checked separately, on one title.
    expect(chapters(titles('mangapark')[3])).toEqual(again.chaptersOf(again.titles.mangapark[3]));
    const other = createDemoCatalogue({
      titlesPerSource: 48,
      seed: 8,
      referenceTime: sites.catalogue.referenceTime,
    });
    expect(other.titles.mangapark.map((t) => t.name)).not.toEqual(titles('mangapark').map((t) => t.name));
  });

  it.each(DEMO_SOURCES)('spreads %s titles over the ranges the sites show', (source) => {
    const list = titles(source);
    expect(list).toHaveLength(48);
    expect(new Set(list.map((t) => t.id)).size).toBe(48);
    // The sorted ranks must be exactly 1 to 48, so no rank is missing or given twice. The popular
    // listings depend on this for an unambiguous order.
    expect([...list.map((t) => t.rank)].sort((a, b) => a - b)).toEqual(list.map((_, i) => i + 1));
    expect(list.some((t) => t.isAdult)).toBe(true);
    expect(list.some((t) => !t.isAdult)).toBe(true);
    for (const title of list) {
      expect(title.genres.every((genre) => SITE_GENRES[source].includes(genre))).toBe(true);
      // Holds in both directions: an adult title has at least one adult genre, and a title with
      // such a genre is marked adult.
      expect(title.isAdult).toBe(title.genres.some((genre) => ADULT_GENRES[source].includes(genre)));
      // From here to the end of the loop body `list` means this title's chapters and hides the
      // outer list of titles.
      const list = chapters(title);
      expect(list.length).toBe(title.chapterCount);
      expect(title.chapterCount).toBeGreaterThanOrEqual(1);
      expect(title.chapterCount).toBeLessThanOrEqual(400);
      const pageCounts = list.map((chapter) => chapter.pageCount);
      expect(Math.min(...pageCounts)).toBeGreaterThanOrEqual(5);
      expect(Math.max(...pageCounts)).toBeLessThanOrEqual(40);
      // `list[0]` is the oldest chapter. The limit is 2 × 730 = 1460 days before the reference
      // time, in milliseconds.
      expect(list[0].updatedAt).toBeGreaterThan(sites.catalogue.referenceTime - 2 * 730 * 86_400_000);
      // Dates never go backwards from one chapter to the next, though equal ones are allowed. The
      // `i === 0` case keeps the first chapter from being compared with a missing neighbour.
      expect(list.every((chapter, i) => i === 0 || chapter.updatedAt >= list[i - 1].updatedAt)).toBe(true);
      // A title's update time is that of its last chapter, which makes ordering titles by
      // `updatedAt` the same as ordering them by their newest chapter.
      expect(list[list.length - 1].updatedAt).toBe(title.updatedAt);
    }
  });
});

describe('mangapark pages', () => {
  // The expected titles are given as functions because this table is built before `beforeAll` has
  // started the sites. The two listings also mark their genre links with different classes.
  it.each([
    ['latest', '/mangapark/latest/1', '.gens a', () => byLatest('mangapark')],
    ['popular', '/mangapark/genre/1', '.g a', () => byRank('mangapark')],
  ])(
    'the %s listing lists items with cover, link and genres',
    async (_kind, path, genreSelector, expected) => {
      const { root } = await page(path);
      const items = selectAll(root, '.content .ls1 .item');
      const want = expected().slice(0, LISTING_PAGE_SIZE);
      expect(items).toHaveLength(want.length);
      items.forEach((item, i) => {
        const title = want[i];
        expect(attr(selectOne(item, 'a.cover img'), 'src')).toEqual(absolute);
        expect(textOf(selectOne(item, 'h3 a'))).toBe(title.name);
        // These links are paths without an origin: "/manga/some-title" splits into "", "manga" and
        // "some-title", so piece 2 is the id. In an absolute address piece 2 would be the host.
        expect(attr(selectOne(item, 'h3 a'), 'href').split('/')[2]).toBe(title.id);
        // Only the page's text is lowered, so the genres in the catalogue have to be lower case
        // already.
        expect(selectAll(item, genreSelector).map((a) => textOf(a).toLowerCase())).toEqual(title.genres);
      });
    },
  );

  it('the latest listing lists the newest chapters with links in the site form', async () => {
    const { root } = await page('/mangapark/latest/1');
    const [item] = selectAll(root, '.content .ls1 .item');
    const title = byLatest('mangapark')[0];
    const links = selectAll(item, 'li').map((li) => attr(selectOne(li, 'span a'), 'href'));
    // At most the three newest chapters are expected, and a title with fewer lists them all. The
    // closing "/1" is the page number, so each link opens the chapter's first page.
    expect(links).toEqual(
      newestFirst(title)
        .slice(0, 3)
        .map((c) => `/manga/${title.id}/${c.path}/1`),
    );
  });

  it.each([0, 1, 2, 3])(
    'a detail page of stream layout %i carries the attribute table and the chosen stream',
    async (layout) => {
      // The title's variant modulo 4 decides which arrangement of streams its page shows, so the
      // four cases together cover each of them.
      const title = titleWhere('mangapark', (t) => t.variant % 4 === layout && t.chapterCount > 3);
      const { root } = await page(`/mangapark/manga/${title.id}`);
      const rows = selectAll(root, '.manga .attr tr');
      // The rows are read by position below, up to index 9, so there must be at least ten. The
      // positions match those the redesign configuration lists in `indexs`: 2 for the rank, 4 and
      // 5 for authors and artists, 8 and 9 for release and status.
      expect(rows.length).toBeGreaterThanOrEqual(10);
      expect(selectAll(rows[4], 'td a').map(textOf)).toEqual(title.authors);
      expect(selectAll(rows[5], 'td a').map(textOf)).toEqual(title.artists);
      // The comma and the anchored start stop a rank from matching a longer one: for rank 1 the
      // pattern takes "1st," but not "12th,". Which of the four suffixes is printed is not
      // checked.
      expect(textOf(selectOne(rows[2], 'td'))).toMatch(new RegExp(`^${title.rank}(st|nd|rd|th),`));
      // The two cells are joined because the word "Completed" may stand in either of them.
      const status = `${textOf(selectOne(rows[9], 'td'))} ${textOf(selectOne(rows[8], 'td'))}`;
      expect(status.includes('Completed')).toBe(title.completed);
      expect(textOf(selectOne(root, '.content .summary'))).toBe(title.summary);
      // `parseFloat` reads the number at the start and ignores what follows it, so the element may
      // hold more text after the rating.
      expect(Number.parseFloat(textOf(selectOne(root, '.content #rating')).trim())).toBe(title.rating);
      expect(attr(selectOne(root, '.cover img'), 'alt')).toBe(title.name);
      expect(attr(selectOne(root, '.cover img'), 'src')).toEqual(absolute);

      const streams = selectAll(root, '.content .stream');
      const { streams: ids, full } = mangaparkStreams(title);
      expect(streams.map((s) => attr(s, 'id'))).toEqual(ids);
      // Streams 1, 3 and 6 are preferred in that order, and otherwise the first one on the page
      // counts. With stream_6 and stream_3 present, the choice is stream_3. The stream chosen this
      // way must be the one that holds the full chapter list.
      const preferred = ['stream_1', 'stream_3', 'stream_6'].find((id) => ids.includes(id)) ?? ids[0];
      expect(preferred).toBe(full);
      // The ids were just found equal to the streams on the page, in order, so an index into `ids`
      // is also an index into `streams`.
      const rowsOfStream = selectAll(streams[ids.indexOf(full)], '.item');
      expect(rowsOfStream).toHaveLength(title.chapterCount);
      const newest = newestFirst(title)[0];
      expect(attr(selectAll(rowsOfStream[0], 'a')[0], 'href')).toBe(`/manga/${title.id}/${newest.path}/1`);
      expect(textOf(selectOne(rowsOfStream[0], '.tit'))).toBe(newest.label);
      expect(textOf(selectOne(rowsOfStream[0], '.txt'))).toBe(newest.title);
      // Only the form is checked, since the text depends on the clock. By `timeAgo`, 90 minutes
      // give "1 hour ago" and less than one minute gives "0 minutes ago", hence the optional "s".
      expect(textOf(selectOne(rowsOfStream[0], '.time'))).toMatch(/^\d+ (minute|hour|day|month|year)s? ago$/);
    },
  );

  it('writes names into attributes raw, as readers take them', async () => {
    // Looks for a name with "&" or an apostrophe. `escapeAttribute` leaves "Knight & the Fox"
    // unchanged because a space follows the ampersand. The check uses the response text, since a
    // parser could decode an entity and hide the difference.
    const title = titleWhere('mangapark', (t) => /[&']/.test(t.name));
    const { text } = await page(`/mangapark/manga/${title.id}`);
    expect(text).toContain(`alt="${title.name}"`);
  });

  it('a reading page holds the page list in the first attribute-free _load_pages script', async () => {
    const title = titleWhere('mangapark', (t) => t.variant % 3 === 2);
    const chapter = chapters(title)[0];
    // Titles of this variant have chapter paths of three pieces. That makes them the demanding
    // case for the site's routing, which must still tell an added "/1" from the path itself.
    expect(chapter.path.split('/')).toHaveLength(3);
    const { root } = await page(`/mangapark/manga/${title.id}/${chapter.path}`);
    const scripts = selectAll(root, 'script');
    // The page also carries a script that starts the same way but has attributes. A reader that
    // takes the first script by its text alone could pick that one up.
    const withAttributes = scripts.filter((s) => Object.keys(s.attribs).length > 0);
    expect(withAttributes.some((s) => textOf(s).startsWith('var _load_pages ='))).toBe(true);
    const taken = scripts.find(
      (s) =>
        Object.keys(s.attribs).length === 0 && textOf(s).replace(/\n/g, '').startsWith('var _load_pages ='),
    );
    // What remains after cutting the assignment and the final semicolon must be plain JSON. The
    // semicolon has to be the very last character, as `$` does not match before a trailing line
    // break here.
    const pages = JSON.parse(textOf(taken!).replace('var _load_pages = ', '').replace(/;$/, '')) as {
      n: number;
      u: string;
    }[];
    expect(pages.map((p) => p.n)).toEqual(Array.from({ length: chapter.pageCount }, (_, i) => i + 1));
    for (const p of pages) expect(p.u).toEqual(absolute);
    // The first-page link form of the same chapter serves the same page.
    expect((await page(`/mangapark/manga/${title.id}/${chapter.path}/1`)).text).toContain(pages[0].u);
  });

  it('writes image addresses scheme-relative behind a switch', async () => {
    // Takes effect on the next request, without restarting the sites.
    sites.faults.schemeRelativeImages = true;
    const title = titles('mangapark')[0];
    const { root } = await page(`/mangapark/manga/${title.id}`);
    expect(attr(selectOne(root, '.cover img'), 'src')).toMatch(/^\/\/127\.0\.0\.1:\d+\/mangapark\/covers\//);
  });
});

describe('mangaowl pages', () => {
  it.each([
    ['new releases', '/mangaowl/new_release/1', () => byLatest('mangaowl')],
    ['popular', '/mangaowl/popular/1', () => byRank('mangaowl')],
  ])(
    'the %s listing links titles so that pieces 4 and 5 of the address form the id',
    async (_kind, path, expected) => {
      const { root } = await page(path);
      const items = selectAll(root, '.slides .comicView');
      const want = expected().slice(0, LISTING_PAGE_SIZE);
      expect(items).toHaveLength(want.length);
      items.forEach((item, i) => {
        expect(attr(selectOne(item, '.comic_thumbnail'), 'data-background-image')).toEqual(absolute);
        const link = selectOne(item, '.comic_title a');
        expect(textOf(link)).toBe(want[i].name);
        const pieces = attr(link, 'href').split('/');
        expect(`${pieces[4]}-${pieces[5]}`).toBe(want[i].id);
      });
    },
  );

  it('the title link and the detail address serve the detail page with its rows', async () => {
    const title = titleWhere('mangaowl', () => true);
    const { root: listing } = await page('/mangaowl/popular/1');
    const short = attr(selectOne(listing, '.comic_title a'), 'href');
    // The whole bodies are compared, so the short link from the listing and the detail address
    // must give the same page. The first item of the popular listing is the title with rank 1.
    expect(await (await fetch(short)).text()).toBe(
      (await page(`/mangaowl/single/${byRank('mangaowl')[0].id.replace('-', '/')}`)).text,
    );

    const { root } = await page(`/mangaowl/single/${title.id.replace('-', '/')}`);
    expect(attr(selectOne(root, '.single_detail img'), 'data-src')).toEqual(absolute);
    expect(attr(selectOne(root, '.single_detail img'), 'title')).toBe(title.name);
    const info = selectAll(root, '.single_detail .single-right-grid-right p');
    // Turns the rows that have a label into a lookup from the label to the full row text, label
    // included. Rows without a `span` are left out here, and the genre row among them is found
    // separately below.
    const labelled = Object.fromEntries(
      info
        .filter((p) => selectAll(p, 'span').length > 0)
        .map((p) => [textOf(selectOne(p, 'span')), textOf(p)]),
    );
    expect(labelled['Author(s):']).toBe(`Author(s): ${title.authors.join(', ')}`);
    expect(labelled['Rating:']).toBe(`Rating: ${title.rating} / 10`);
    expect(labelled['Pub. status:'].includes('Completed')).toBe(title.completed);
    // Every non-digit is dropped, so label and separators do not matter: "Views: 1,234" becomes
    // "1234".
    expect(labelled['Views:'].replace(/\D/g, '')).toBe(String(title.views));
    // The genre row has no label, so it is recognised by what it lacks: a `span` and the header
    // class. The fallback to an empty string covers rows without a `class`.
    const genreRow = info.find(
      (p) => selectAll(p, 'span').length === 0 && !(p.attribs.class ?? '').includes('fexi_header_para'),
    );
    // The genre is the last piece of each address. An address that ends in "/" gives an empty
    // piece, which the filter drops.
    const genreIds = selectAll(genreRow!, 'a')
      .map((a) => attr(a, 'href').split('/').pop())
      .filter(Boolean);
    expect(genreIds).toEqual(title.genres);
    expect(textOf(selectOne(root, '.description'))).toBe(title.summary);

    const rows = selectAll(root, '.list-group .list-group-item.chapter_list');
    expect(rows).toHaveLength(title.chapterCount);
    const newest = newestFirst(title)[0];
    const href = attr(selectAll(rows[0], 'a')[0], 'href').split('/');
    const chapterId = href.slice(-2).join('-');
    // `replace` changes only the first hyphen, so this holds only when the first of the two
    // address pieces contains none itself.
    expect(chapterId.replace('-', '/')).toBe(newest.path);
    // The row shows the day without a time or zone. The expected value is therefore built from the
    // chapter's UTC year, month and day, with the time of day dropped.
    expect(new Date(textOf(selectOne(rows[0], 'a small'))).getTime()).toBe(
      Date.UTC(
        new Date(newest.updatedAt).getUTCFullYear(),
        new Date(newest.updatedAt).getUTCMonth(),
        new Date(newest.updatedAt).getUTCDate(),
      ) +
        new Date().getTimezoneOffset() * 60_000,
    );
  });

  it('a reading page carries one carousel image per page', async () => {
    const title = titleWhere('mangaowl', () => true);
    // Takes the second chapter where there is one, so the reader is not tested with the first
    // chapter alone.
    const chapter = chapters(title)[1] ?? chapters(title)[0];
    const { root } = await page(`/mangaowl/reader/${chapter.path}`);
    const images = selectAll(root, '.owl-carousel .owl-lazy');
    expect(images).toHaveLength(chapter.pageCount);
    for (const image of images) expect(attr(image, 'data-src')).toEqual(absolute);
  });
});

describe('the mangakakalot redesign', () => {
  // Returns the response unchecked, because the tests below expect refusals as well as successful
  // switches.
  const admin = (body: unknown) =>
    fetch(`${sites.url}/admin/layout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The describes after this one read the original layout from the same server, so it is put back
  // even when a test fails.
  afterEach(() => sites.setLayout('mangakakalot', 'original'));

  it('switches while running: detail and reading pages move what the built-in configuration selects', async () => {
    // In the original layout this title's detail address answers with a redirect and no chapters.
    // In the redesign it must serve the full page directly.
    const title = titleWhere('mangakakalot', (t) => mangakakalotRedirects(t));
    const newest = newestFirst(title)[0];
    expect((await admin({ source: 'mangakakalot', layout: 'redesign' })).status).toBe(200);
    // The answer is compared exactly, so sites that were not switched must not appear in it.
    await expect((await fetch(`${sites.url}/admin/layout`)).json()).resolves.toEqual({
      layouts: { mangakakalot: 'redesign' },
    });

    const { root } = await page(`/mangakakalot/manga/${title.id}`);
    expect(selectAll(root, '#noidungm')).toHaveLength(0);
    expect(textOf(selectOne(root, '#contentBox'))).toContain(title.summary);
    const rows = selectAll(root, '.chapter-list .row');
    expect(rows).toHaveLength(title.chapterCount);
    const link = attr(selectAll(rows[0], 'a')[0], 'href');
    expect(link).toBe(`${sites.url}/mangakakalot/manga/${title.id}/${newest.path}`);
    expect(textOf(selectAll(rows[0], 'span')[2])).toMatch(/ ago$|^Just now$/);

    // The new address and the earlier "/chapter/" form must both serve the redesigned reader.
    for (const path of [
      `/mangakakalot/manga/${title.id}/${newest.path}`,
      `/mangakakalot/chapter/${title.id}/${newest.path}`,
    ]) {
      const reading = (await page(path)).root;
      expect(selectAll(reading, '#vungdoc img')).toHaveLength(0);
      // The reader holds two images besides the chapter's pages, so a chapter of 5 pages has 7.
      expect(selectAll(reading, '.container-chapter-reader img')).toHaveLength(newest.pageCount + 2);
    }
  });

  it.each([
    [{ source: 'mangarock', layout: 'redesign' }, 'No site with a second layout is called "mangarock"'],
    [{ source: 'mangakakalot', layout: 'retro' }, 'A layout is one of original, redesign, not "retro"'],
  ])('refuses a switch to %j', async (body, message) => {
    const answer = await admin(body);
    expect(answer.status).toBe(400);
    // Only part of the message is compared, because the first one goes on with the list of sites
    // that have a redesign.
    await expect(answer.json()).resolves.toEqual({ error: expect.stringContaining(message) });
    // A refused switch must leave the state as it was. A missing entry counts as the original
    // layout.
    expect(sites.layouts).not.toHaveProperty('mangarock');
    expect(sites.layouts.mangakakalot ?? 'original').toBe('original');
  });

  it('gives the configuration that reads the redesign, valid for the site’s host', async () => {
    const text = await (await fetch(`${sites.url}/admin/config/mangakakalot`)).text();
    // `host` includes the port, which the sites' addresses carry too. The configuration is checked
    // against this one allowed host.
    const check = checkSourceConfigText(text, 'mangakakalot', [new URL(sites.url).host]);
    // `check.ok` comes first because `config` is there only on success. After a failed check the
    // expression is false and the comparison fails.
    expect(check.ok && check.config.chap_detail_url).toBe(
      `${sites.url}/mangakakalot/manga/{mangaId}/{chapId}`,
    );
    expect((await fetch(`${sites.url}/admin/config/mangarock-api`)).status).toBe(404);
  });
});

describe('mangakakalot pages', () => {
  it.each([
    ['latest', 'latest', () => byLatest('mangakakalot')],
    ['top view', 'topview', () => byRank('mangakakalot')],
  ])(
    'the %s listing links titles so that piece 4 of the address is the id',
    async (_kind, type, expected) => {
      const { root } = await page(`/mangakakalot/manga_list?type=${type}&category=all&state=all&page=1`);
      const items = selectAll(root, '.main-wrapper .truyen-list .list-truyen-item-wrap');
      const want = expected().slice(0, LISTING_PAGE_SIZE);
      expect(items.map((item) => attr(selectOne(item, 'h3 a'), 'href').split('/')[4])).toEqual(
        want.map((t) => t.id),
      );
      expect(items.map((item) => textOf(selectOne(item, 'h3 a')))).toEqual(want.map((t) => t.name));
      for (const item of items) expect(attr(selectOne(item, 'a img'), 'src')).toEqual(absolute);
    },
  );

  // The site has two forms of detail page with different markup, and each title belongs to one of
  // them. `as const` keeps the keys 1 and 2 as literal types for the lookup below.
  const layouts = {
    1: {
      info: '.variations-tableInfo tr',
      thumbnail: '.info-image img',
      description: '.panel-story-info-description',
      rows: '.row-content-chapter li',
    },
    2: {
      info: '.manga-info-top .manga-info-text li',
      thumbnail: '.manga-info-pic img',
      description: '#noidungm',
      rows: '.chapter-list .row',
    },
  } as const;

  it.each([1, 2] as const)(
    'a detail page in layout %i carries its information, description and chapter rows',
    async (layout) => {
      // Titles that redirect are left out, as their address answers without any chapter rows.
      const title = titleWhere(
        'mangakakalot',
        (t) => mangakakalotLayout(t) === layout && !mangakakalotRedirects(t),
      );
      const { root } = await page(`/mangakakalot/manga/${title.id}`);
      const selectors = layouts[layout];
      const other = layouts[layout === 1 ? 2 : 1];
      // No row of the other form may be present, which shows that the title was served in the
      // expected one.
      expect(selectAll(root, other.rows)).toHaveLength(0);
      expect(attr(selectOne(root, selectors.thumbnail), 'src')).toEqual(absolute);
      expect(textOf(selectOne(root, selectors.description))).toContain(title.summary);
      const info = selectAll(root, selectors.info);
      const infoText = info.map(textOf).join('\n');
      expect(infoText).toContain(title.completed ? 'Completed' : 'Ongoing');
      const genreLinks = info
        .filter((row) => textOf(row).includes('Genres'))
        .flatMap((row) => selectAll(row, 'a'));
      // Link texts come wrapped in the page source's white space, as on the real site.
      expect(genreLinks.map((a) => textOf(a)).every((text) => text !== text.trim())).toBe(true);
      // Undoes the display form: " Slice Of Life " is trimmed, lowered and hyphenated to
      // "slice-of-life", the way the catalogue writes genres.
      expect(genreLinks.map((a) => textOf(a).trim().toLowerCase().replace(/ /g, '-'))).toEqual(title.genres);
      const authorLinks = info
        .filter((row) => textOf(row).includes('Author'))
        .flatMap((row) => selectAll(row, 'a'));
      expect(authorLinks.map((a) => textOf(a).trim())).toEqual(title.authors);
      if (layout === 2) {
        expect(textOf(selectOne(root, '.manga-info-text h1'))).toBe(title.name);
        const rate = info.map(textOf).find((text) => text.includes('rate'))!;
        // The catalogue rates out of 10 and this site out of 5, so 8.6 is printed as 4.3.
        expect(rate).toBe(
          `Mangakakalot.com rate : ${(title.rating / 2).toFixed(1)} / 5 - ${title.votes} votes`,
        );
        const updated = info.map(textOf).find((text) => text.includes('Last updated'))!;
        // Reduces "Last updated : Apr-03-2020 01:23:45 AM" to "Apr-03-2020 01:23:45". Only whether
        // the rest can be parsed is checked, not which moment it gives.
        expect(
          Number.isNaN(
            Date.parse(
              updated
                .replace('Last updated :', '')
                .trim()
                .replace(/ [AP]M/, ''),
            ),
          ),
        ).toBe(false);
      } else {
        const bottom = selectAll(root, '.story-info-right-extent p').filter((p) => !p.attribs.class);
        const updated = bottom.map((p) => textOf(p)).find((text) => text.startsWith('Updated'))!;
        // From "Updated : Apr 03,2020 - 01:23 AM" the label goes first, then everything from the
        // hyphen on, and the comma becomes a space: "Apr 03 2020".
        const value = updated.replace('Updated :', '').split('-')[0].trim().replace(',', ' ');
        expect(Number.isNaN(Date.parse(value))).toBe(false);
        // This form prints the votes straight after the slash and leaves out the "5 -" that the
        // other form has.
        expect(
          textOf(selectOne(bottom.find((p) => selectAll(p, '#rate_row_cmd').length > 0)!, '#rate_row_cmd')),
        ).toBe(`Mangakakalot.com rate : ${(title.rating / 2).toFixed(1)} / ${title.votes} votes`);
      }
      const rows = selectAll(root, selectors.rows);
      expect(rows).toHaveLength(title.chapterCount);
      const newest = newestFirst(title)[0];
      const link = selectAll(rows[0], 'a')[0];
      expect(attr(link, 'href').split('/').slice(-2).join('-')).toBe(`${title.id}-${newest.path}`);
      expect(textOf(link).trim()).toBe(`Chapter ${newest.number}: ${newest.title}`);
      // The date stands beside the link, whole only in its title attribute.
      const dateCell = layout === 1 ? selectOne(rows[0], '.chapter-time') : selectAll(rows[0], 'span')[2];
      // The title attribute shows no seconds, so the expected time is cut to the whole minute:
      // 05:35:42 becomes 05:35:00.
      expect(readSiteDate(attr(dateCell, 'title'))).toBe(Math.floor(newest.updatedAt / 60_000) * 60_000);
    },
  );

  it('a moved title answers with a script redirect and no chapters; the target has them', async () => {
    const title = titleWhere('mangakakalot', mangakakalotRedirects);
    // Both the "/manga/" address and the short one used by the listings must lead to the same
    // target.
    for (const path of [`/mangakakalot/manga/${title.id}`, `/mangakakalot/${title.id}`]) {
      const { root, text } = await page(path);
      expect(selectAll(root, '.row-content-chapter li')).toHaveLength(0);
      expect(selectAll(root, '.chapter-list .row')).toHaveLength(0);
      // `fetch` does not run scripts, so the target is taken from the script's text and requested
      // by hand. A page without the redirect makes this line throw.
      const target = /window\.location\.assign\("(.*)"\)/.exec(text)![1];
      expect(target).toBe(`${sites.url}/mangakakalot/story/${title.id}`);
      const moved = parsePage(await (await fetch(target)).text());
      // The target may be in either form of detail page, so the rows of both are collected. One of
      // the two lists is empty.
      const rows = [
        ...selectAll(moved, '.row-content-chapter li'),
        ...selectAll(moved, '.chapter-list .row'),
      ];
      expect(rows).toHaveLength(title.chapterCount);
    }
  });

  it('a reading page has its pages in #vungdoc among sized advertisement images', async () => {
    const title = titleWhere('mangakakalot', () => true);
    const chapter = chapters(title)[0];
    const { root } = await page(`/mangakakalot/chapter/${title.id}/${chapter.path}`);
    const images = selectAll(root, '#vungdoc img');
    // A width or height attribute is all that sets the advertisements apart from the pages. One of
    // them comes first, so a reader that counts images by position would take it for page 1.
    const sized = images.filter((img) => img.attribs.width || img.attribs.height);
    expect(images.indexOf(sized[0])).toBe(0);
    expect(sized).toHaveLength(2);
    const pages = images.filter((img) => !sized.includes(img)).map((img) => attr(img, 'src'));
    // The slash in front of the number matters: "/1.png" does not match "/11.png".
    expect(pages).toEqual(
      Array.from({ length: chapter.pageCount }, (_, i) => expect.stringContaining(`/${i + 1}.png`)),
    );
  });
});

describe('the mangarock API', () => {
  // Without a body the call is a GET and the `body` key is left out altogether, since `fetch`
  // refuses a GET that has one.
  const api = (call: string, query: string, body?: unknown) =>
    fetch(`${sites.url}/mangarock-api/query/web401/${call}?${query}`, {
      method: body === undefined ? 'GET' : 'POST',
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
    });

  it('mrs_filter lists the title ids in rank order', async () => {
    const answer = await api('mrs_filter', 'country=Vietnam', {
      status: 'all',
      genres: {},
      rank: 'all',
      order: 'rank',
    });
    // All ids come in one answer. Unlike the HTML listings, this one is not cut to a page of 40.
    expect(await answer.json()).toEqual({ code: 0, data: byRank('mangarock').map((t) => t.id) });
  });

  it('manga_detail answers the asked sections of the asked title; an unknown id gets no entry', async () => {
    const title = titleWhere('mangarock', () => true);
    const answer = (await (
      await api('manga_detail', 'country=Vietnam', {
        oids: { [title.id]: 0, 'mrs-serie-1': 0 },
        sections: ['basic_info', 'chapters'],
      })
    ).json()) as { data: Record<string, Record<string, { name?: string; chapters?: { oid: string }[] }>> };
    expect(Object.keys(answer.data)).toEqual([title.id]);
    const record = answer.data[title.id];
    // The `default` section comes along although it was not asked for.
    expect(Object.keys(record).sort()).toEqual(['basic_info', 'chapters', 'default']);
    expect(record.basic_info.name).toBe(title.name);
    // The API lists chapters oldest first, the reverse of the HTML sites.
    expect(record.chapters.chapters?.map((c) => c.oid)).toEqual(chapters(title).map((c) => c.path));
    // The API counts in seconds, the catalogue in milliseconds.
    expect(record.default).toMatchObject({ last_updated: Math.floor(title.updatedAt / 1000) });
  });

  it('pagesv2 lists .mri pages whose container holds a WebP of the page size', async () => {
    const title = titleWhere('mangarock', (t) => t.webtoon);
    const chapter = chapters(title)[0];
    const answer = (await (await api('pagesv2', `country=Vietnam&oid=${chapter.path}`)).json()) as {
      data: { url: string }[];
    };
    expect(answer.data).toHaveLength(chapter.pageCount);
    const bytes = Buffer.from(await (await fetch(answer.data[0].url)).arrayBuffer());
    expect(bytes.subarray(0, 5)).toEqual(Buffer.from([0x51, 0x4d, 0x52, 0x49, 1]));
    const key = bytes[5];
    // The byte at offset 5 is the key that everything after the header is XORed with. Applying the
    // same XOR again gives back the WebP file.
    const webp = Buffer.from(bytes.subarray(MRI_HEADER_LENGTH).map((byte) => byte ^ key));
    // The header also stores the length of the image, as a big-endian number at offset 6.
    expect(webp.length).toBe(bytes.readUInt32BE(6));
    expect(webp.toString('ascii', 0, 4)).toBe('RIFF');
    expect(webp.toString('ascii', 8, 16)).toBe('WEBPVP8L');
    // The RIFF header takes 12 bytes, the chunk header 8 and the signature 1, so the sizes start
    // at offset 21. Each is stored as 14 bits holding the size minus one: 799 in the low bits for
    // a width of 800, then 11,999 for a height of 12,000.
    const bits = webp.readUInt32LE(21);
    expect([(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1]).toEqual([800, 12_000]);
  });

  it('mrs_latest lists the latest titles with oids, genre ids and update times', async () => {
    const answer = (await (await api('mrs_latest', 'country=Vietnam')).json()) as {
      data: {
        oid: string;
        id?: unknown;
        genres: string[];
        updated_at: string;
        new_chapters: { oid: string }[];
      }[];
    };
    expect(answer.data[0].oid).toBe(byLatest('mangarock')[0].id);
    // Some entries carry a numeric `id` beside the `oid`, so a reader must not take the one for
    // the other.
    expect(answer.data.some((entry) => typeof entry.id === 'number')).toBe(true);
    for (const entry of answer.data) {
      expect(Number.isNaN(Date.parse(entry.updated_at))).toBe(false);
      expect(entry.new_chapters.length).toBeGreaterThan(0);
    }
  });

  it('refuses a query without a country', async () => {
    const answer = await api('mrs_latest', '');
    expect(answer.status).toBe(400);
  });
});

describe('images, geolocation and the shared behaviour', () => {
  it.each([
    [
      'a cover',
      (t: DemoTitle) => `/mangapark/covers/${t.index}.png`,
      () => titles('mangapark')[0],
      [200, 300],
    ],
    [
      'a page',
      (t: DemoTitle) => `/mangaowl/pages/${t.index}/1/1.png`,
      () => titleWhere('mangaowl', (t) => !t.webtoon),
      [720, 1024],
    ],
    [
      'a webtoon strip',
      (t: DemoTitle) => `/mangakakalot/pages/${t.index}/1/1.png`,
      () => titleWhere('mangakakalot', (t) => t.webtoon),
      [800, 12_000],
    ],
  ])('serves %s as a PNG', async (_kind, path, title, [width, height]) => {
    const response = await fetch(`${sites.url}${path(title())}`);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Decoding the image reads its actual size and throws when the bytes are not a PNG, whatever
    // the content type says.
    const image = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it('answers 404 for pages that are not there', async () => {
    // The chapter and page numbers lie beyond what the catalogue gives out, which is at most 400
    // chapters and 40 pages, so they are missing for any title.
    for (const path of [
      '/mangapark/manga/no-such-title',
      '/mangaowl/pages/0/999/1.png',
      '/elsewhere',
      '/mangapark/pages/0/1/99.png',
    ]) {
      expect((await fetch(`${sites.url}${path}`)).status).toBe(404);
    }
  });

  it('the geolocation stub answers a country name', async () => {
    expect(await (await fetch(`${sites.url}/geo/json`)).json()).toMatchObject({ country_name: 'Vietnam' });
  });

  it('answers everything with the cross-origin headers, preflight included, and logs requests', async () => {
    const preflight = await fetch(`${sites.url}/mangarock-api/query/web401/mrs_filter?country=Vietnam`, {
      method: 'OPTIONS',
    });
    expect(preflight.status).toBe(204);
    // A preflight, a normal page and a 404 must all carry the headers, because a browser withholds
    // any cross-origin answer that lacks them.
    for (const response of [
      preflight,
      await fetch(`${sites.url}/mangapark/latest/1`),
      await fetch(`${sites.url}/nothing`),
    ]) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    }
    await fetch(`${sites.url}/mangarock-api/query/web401/mrs_filter?country=Vietnam`, {
      method: 'POST',
      body: '{"order":"rank"}',
    });
    // The log grows over the whole run, so only its last entry belongs to this request. The path
    // keeps its query string, and the body is logged as parsed JSON.
    expect(sites.requestLog[sites.requestLog.length - 1]).toEqual({
      method: 'POST',
      path: '/mangarock-api/query/web401/mrs_filter?country=Vietnam',
      body: { order: 'rank' },
    });
  });
});

describe('fault switches', () => {
  it.each([
    [
      'serverError',
      { serverError: true },
      (status: number, text: string) => expect([status, text]).toEqual([500, expect.stringContaining('500')]),
    ],
    [
      'nonJson',
      { nonJson: true },
      (_status: number, text: string) => expect(() => JSON.parse(text)).toThrow(),
    ],
    [
      'truncated',
      { truncated: true },
      (_status: number, text: string) => expect(() => JSON.parse(text)).toThrow(),
    ],
  ])('%s breaks the answers under its path prefix only', async (_name, switches, check) => {
    // Sets the switches on the shared object together with a prefix that limits them to the API.
    Object.assign(sites.faults, switches, { pathPrefix: '/mangarock-api/' });
    const broken = await fetch(`${sites.url}/mangarock-api/query/web401/mrs_latest?country=Vietnam`);
    check(broken.status, await broken.text());
    const detail = await fetch(`${sites.url}/mangapark/manga/${titles('mangapark')[0].id}`);
    expect(detail.status).toBe(200);
    // The closing tag shows that the page outside the prefix arrived whole.
    expect(await detail.text()).toContain('</html>');
  });

  it('truncates HTML pages to half their length', async () => {
    const path = `/mangaowl/single/${titles('mangaowl')[0].id.replace('-', '/')}`;
    // The full page has to be fetched before the switch is set, to have something to compare the
    // cut one with.
    const whole = (await page(path)).text;
    sites.faults.truncated = true;
    const cut = await (await fetch(`${sites.url}${path}`)).text();
    expect(cut).toBe(whole.slice(0, cut.length));
    // The limit of 0.6 leaves some room above the half: a page of 10,000 characters must come back
    // with fewer than 6,000.
    expect(cut.length).toBeLessThan(whole.length * 0.6);
  });

  it('detailWithoutChapters leaves detail pages without chapter rows or redirect', async () => {
    sites.faults.detailWithoutChapters = true;
    const park = await page(`/mangapark/manga/${titles('mangapark')[0].id}`);
    expect(selectAll(park.root, '.content .stream')).toHaveLength(0);
    const owl = await page(`/mangaowl/single/${titles('mangaowl')[0].id.replace('-', '/')}`);
    expect(selectAll(owl.root, '.list-group .list-group-item.chapter_list')).toHaveLength(0);
    // A moved title normally has no rows either, but sends a redirect to a page that does. With
    // the switch on, the redirect has to go too, or a reader could still reach the chapters.
    const moved = titleWhere('mangakakalot', mangakakalotRedirects);
    const kakalot = await page(`/mangakakalot/manga/${moved.id}`);
    expect(kakalot.text).not.toContain('window.location.assign');
    expect(
      selectAll(kakalot.root, '.row-content-chapter li').length +
        selectAll(kakalot.root, '.chapter-list .row').length,
    ).toBe(0);
  });

  it('delays answers by the set time', async () => {
    sites.faults.delayMs = 300;
    const started = Date.now();
    await fetch(`${sites.url}/geo/json`);
    // Allows 10 ms less than the set delay, for rounding in timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
