/*
 * Tests mangapark's id rules and page parsers on hand-built HTML, then the complete adapter
 * against a demo site and a catalogue server started for these tests. The parser tests fix the
 * time, so dates such as "3 hours ago" have exact results. The HTTP tests share both servers,
 * while the platform, the request log and the injected faults are renewed or cleared around each
 * test. Throughout, detail and chapter pages are expected to reject on a bad page, whereas the
 * adapter's listings log the failure and give undefined.
 */
import type { DemoTitle } from '../../devsites/DemoCatalogue';
import { type DevSites, startDevSites } from '../../devsites/startDevSites';
import { type CatalogueServer, startCatalogueServer } from '../../server/startCatalogueServer';
import { devStackConfig } from '../platform/config/AppConfig';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';

import {
  detailChapterId,
  latestChapterId,
  MangaparkAdapter,
  mangaparkConfig,
  MESSAGE_NO_CHAPTER_STREAM,
  parseChapterPage,
  parseDetailPage,
  parseLatestPage,
  parseRankPage,
  rankFromText,
  ratingFromText,
  titleIdFromLink,
} from './MangaparkAdapter';

// Parse tests log selectors that find nothing; keep those lines out of the test output.
beforeEach(() => logSinkSlot.install(new RecordingLogSink()));
afterEach(() => logSinkSlot.reset());

const SITE = 'http://site.test/mangapark';
const CONFIG = mangaparkConfig(SITE);
/**
 * A fixed present moment in milliseconds, from which all relative times in the expected values are
 * counted.
 */
const NOW = 1_700_000_000_000;

/**
 * Builds a detail page whose attribute table has ten rows, addressed by their index. The tests use
 * row 2 for the rank, 4 for authors, 5 for artists, 8 for the release and 9 for the status; a row
 * that is not given holds "-". Without streams the page has no chapter list at all.
 */
function detailPage({ streams = '', rows = {} as Record<number, string>, rating = '8.6 / 10' } = {}): string {
  const cells = Array.from({ length: 10 }, (_, i) => `<tr><th>${i}</th><td>${rows[i] ?? '-'}</td></tr>`);
  return `<html><body><div class="content"><div class="manga"><div class="cover"><img src="//img.test/c.png" alt="One &amp; Two"></div>
<table class="attr">${cells.join('')}</table></div>
<div id="rating">${rating}</div><p class="summary"> A summary </p>${streams}</div></body></html>`;
}

/**
 * Makes one chapter list with a row for each link. A row without its own time says "3 hours ago",
 * which is 10,800,000 ms before NOW.
 */
function stream(id: string, links: string[], times: readonly string[] = []): string {
  const items = links.map(
    (link, i) =>
      `<li class="item"><a href="${link}"><span class="tit">Vol.01 Ch.002:</span></a><span class="txt">Start</span><span class="time">${times[i] ?? '3 hours ago'}</span></li>`,
  );
  return `<div class="stream" id="${id}"><ul>${items.join('')}</ul></div>`;
}

/**
 * Newest first, with numbers padded to three digits: a count of 3 gives c003, c002 and c001.
 */
const chapterLinks = (count: number) =>
  Array.from({ length: count }, (_, i) => `/manga/one-piece/i9/c${String(count - i).padStart(3, '0')}/1`);

describe('id and text rules', () => {
  // The title part and the final page number are dropped, and the slashes between the other pieces
  // become spaces. The last case has no page number after the chapter, and there the slash is
  // kept.
  it.each([
    ['/manga/one-piece/i1234/c1000/1', 'i1234 c1000'],
    ['/manga/one-piece/i1234/v2/c1000/1', 'i1234 v2 c1000'],
    ['/manga/one-piece/i1234/c1000', 'i1234/c1000'],
  ])('the detail row link %s gives the chapter id %j', (link, id) => {
    expect(detailChapterId(link, 'one-piece')).toBe(id);
  });

  // The listing rule joins the pieces without a separator. The same chapter is thus "i1234c1000"
  // here and "i1234 c1000" on the detail page, so the two kinds of id cannot be compared directly.
  it.each([
    ['/manga/one-piece/i1234/c1000/1', 'i1234c1000'],
    ['/manga/one-piece/i1234/v2/c1000/1', 'i1234v2c1000'],
  ])('the latest-listing link %s gives the chapter id %j', (link, id) => {
    expect(latestChapterId(link)).toBe(id);
  });

  // The id is the piece after "/manga/". A link that stops before it gives an empty id and no
  // error.
  it.each([
    ['/manga/one-piece', 'one-piece'],
    ['/manga', ''],
  ])('the title link %s gives the id %j', (link, id) => {
    expect(titleIdFromLink(link)).toBe(id);
  });

  // The number at the start of the text is halved, from a scale of 10 to one of 5: 8.6 gives 4.3
  // and ".5 of 10" gives 0.25. "Infinity" is a number to parseFloat, so it needs its own case to
  // come out as 0.
  it.each([
    ['8.6', 4.3],
    [' 10 / 10 from 3 votes', 5],
    ['no score yet', 0],
    ['Infinity', 0],
    ['.5 of 10', 0.25],
  ])('the rating text %j gives %d', (text, rating) => {
    expect(ratingFromText(text)).toBe(rating);
  });

  // Just the text before the first comma counts, which keeps the views in "1st, it has 2M views"
  // out of the rank. For the same reason "1,234th" gives 1. Without a digit in that part the rank
  // is 100000, which places the title behind the ranked ones.
  it.each([
    ['1st, it has 2M views', 1],
    ['1,234th', 1],
    ['unranked, 12 views', 100000],
  ])('the rank text %j gives %d', (text, rank) => {
    expect(rankFromText(text)).toBe(rank);
  });
});

describe('detail page parse', () => {
  const parse = (html: string, known: string[] = []) =>
    parseDetailPage(html, `${SITE}/manga/one-piece`, 'one-piece', known, CONFIG, NOW);

  // The five rows cover the time formats in turn. "Today 06:33" is 393 minutes after midnight, and
  // "long ago", which cannot be read, falls back to NOW.
  it('reads row times as the site prints them: today and yesterday at a time, and minutes ago', () => {
    const times = ['Today 06:33', 'Yesterday 05:24', '5 minutes ago', '2 days ago', 'long ago'];
    const detail = parse(detailPage({ streams: stream('stream_1', chapterLinks(5), times) }));
    // Rounding down to a multiple of 86,400,000 ms, the length of a day, gives midnight in UTC.
    const today = Math.floor(NOW / 86_400_000) * 86_400_000;
    expect(detail.new_chapters?.map((chapter) => chapter.last_updated)).toEqual([
      today + (6 * 60 + 33) * 60_000,
      today - 86_400_000 + (5 * 60 + 24) * 60_000,
      NOW - 300_000,
      NOW - 172_800_000,
      NOW,
    ]);
  });

  // The rows show each conversion once. The cover's "//" address gets https, its alt text is
  // decoded to give the name, "7th" gives rank 7, and 8.6 becomes a rating of 4.3.
  it('reads the attribute table, the rating, the cover and the chapter rows', () => {
    const detail = parse(
      detailPage({
        streams: stream('stream_1', chapterLinks(2)),
        rows: {
          2: '7th, it has 2M views',
          4: '<a href="/a/kim">Kim</a>, <a href="/a/lee">Lee</a>',
          5: '<a href="/a/park">Park</a>',
          9: 'Completed',
        },
      }),
    );
    expect(detail).toMatchObject({
      id: 'one-piece',
      name: 'One & Two',
      thumbnail: 'https://img.test/c.png',
      description: 'A summary',
      rank: 7,
      rating: 4.3,
      completed: true,
      total_chapters: 2,
      // The newest chapter's time, not the time of the visit.
      last_updated: NOW - 10_800_000,
      authors: [
        { id: 'kim', name: 'Kim', url: '/a/kim' },
        { id: 'lee', name: 'Lee', url: '/a/lee' },
      ],
      artists: [{ id: 'park', name: 'Park', url: '/a/park' }],
      chapters: [],
    });
    // The dots are removed from both name parts, and name is name1 followed directly by name2. The
    // order counts down from the number of rows, so the upper of two rows has 2.
    expect(detail.new_chapters).toEqual([
      {
        id: 'i9 c002',
        url: '/manga/one-piece/i9/c002/1',
        name: 'Vol01 Ch002:Start',
        name1: 'Vol01 Ch002:',
        name2: 'Start',
        order: 2,
        last_updated: NOW - 10_800_000,
      },
      expect.objectContaining({ id: 'i9 c001', order: 1 }),
    ]);
    // The keys must be absent, not empty or false: a detail page leaves genres and the adult flag
    // to whoever already holds them.
    expect(detail).not.toHaveProperty('genres');
    expect(detail).not.toHaveProperty('is_adult');
  });

  // The preference is stream_1, then stream_3, then stream_6, then whichever comes first on the
  // page.
  it.each([
    ['stream_3 over stream_6', ['stream_6', 'stream_3'], 'stream_3'],
    ['stream_1 over all', ['stream_6', 'stream_3', 'stream_1'], 'stream_1'],
    ['stream_6 over others', ['stream_2', 'stream_6'], 'stream_6'],
    ['the first stream otherwise', ['stream_2', 'stream_5'], 'stream_2'],
  ])('chooses %s', (_case, ids, chosen) => {
    // Each link carries the id of its own stream, so the chapter id that comes out tells which one
    // was chosen. In the first case stream_3 is at index 1 and gives "stream_3 c1".
    const streams = ids.map((id, i) => stream(id, [`/manga/one-piece/${id}/c${i}/1`])).join('');
    expect(parse(detailPage({ streams })).new_chapters?.map((chapter) => chapter.id)).toEqual([
      `${chosen} c${ids.indexOf(chosen)}`,
    ]);
  });

  it('fails without a chapter stream', () => {
    expect(() => parse(detailPage())).toThrow(MESSAGE_NO_CHAPTER_STREAM);
  });

  // The status row decides whenever it says completed or ongoing. The release row is asked when
  // the status says neither. A title that is not completed gives undefined, not false.
  it.each([
    ['a status that says it', { 9: 'Completed', 8: '2001' }, true],
    ['an ongoing status over a completed release', { 9: 'Ongoing', 8: '2001 - Completed' }, undefined],
    ['the release row when the status says neither', { 9: '-', 8: '2001 - Completed' }, true],
    ['neither row', { 9: '-', 8: '2001' }, undefined],
  ])('takes completion from %s', (_case, rows, completed) => {
    // A stream without rows is enough here: the parser needs a stream to exist but accepts an
    // empty one.
    expect(parse(detailPage({ streams: stream('stream_1', []), rows })).completed).toBe(completed);
  });

  it('gives a rank without digits before the comma the unranked rank', () => {
    const rows = { 2: 'none, 12 views' };
    expect(parse(detailPage({ streams: stream('stream_1', []), rows })).rank).toBe(100000);
  });

  it('leaves the rank out when the page has no rank row, so the stored rank stays', () => {
    // The s flag lets the dot match line breaks, and the greedy match runs from the first row to
    // the last, so the whole table body goes. This differs from the test before it, where the row
    // exists but has no number and the rank becomes 100000.
    const page = detailPage({ streams: stream('stream_1', []) }).replace(/<tr>.*<\/tr>/s, '');
    expect(parse(page)).not.toHaveProperty('rank');
  });

  it('gives a rating text that does not begin with a number 0', () => {
    expect(parse(detailPage({ streams: stream('stream_1', []), rating: 'N/A' })).rating).toBe(0);
  });

  describe('known-chapter window', () => {
    // Builds known ids with the parser's own rule, so they match the ids read from the same links.
    const knownOf = (links: string[]) => links.map((link) => detailChapterId(link, 'one-piece'));

    // The window is 30 - 28 + 5 = 7 rows. Five of those are already known, which leaves c030 and
    // c029 as new.
    it('reads the rows beyond the known ones and five more when 5 or more are known (N 30, K 28)', () => {
      const links = chapterLinks(30);
      const detail = parse(detailPage({ streams: stream('stream_1', links) }), knownOf(links.slice(2)));
      expect(detail.new_chapters?.map((c) => [c.id, c.order])).toEqual([
        ['i9 c030', 30],
        ['i9 c029', 29],
      ]);
      expect(detail.chapters).toEqual([]);
      expect(detail.isNeedFixDataServer).toBeUndefined();
      expect(detail.total_chapters).toBe(30);
    });

    // The known list starts at the third row, so known[10] belongs to row index 12, beyond the
    // window of indexes 0 to 6, and its change goes unnoticed. known[3] belongs to row index 5,
    // inside the window, and its row is reported as a third new chapter.
    it('reads only the window: a renamed row beyond it is not reported (N 30, K 28)', () => {
      const links = chapterLinks(30);
      const known = knownOf(links.slice(2));
      known[10] = 'renamed-away';
      expect(parse(detailPage({ streams: stream('stream_1', links) }), known).new_chapters).toHaveLength(2);
      known[3] = 'renamed-inside';
      expect(parse(detailPage({ streams: stream('stream_1', links) }), known).new_chapters).toHaveLength(3);
    });

    // Below five known ids the window is not used and all 30 rows are read. The known ones are
    // c003 to c001, so 27 are new and the last of them is number 4.
    it('reads all rows when fewer than 5 are known (N 30, K 3)', () => {
      const links = chapterLinks(30);
      const detail = parse(detailPage({ streams: stream('stream_1', links) }), knownOf(links.slice(27)));
      expect(detail.new_chapters).toHaveLength(27);
      expect(detail.new_chapters?.[26]).toMatchObject({ id: 'i9 c004', order: 4 });
    });

    // All 20 rows are known, yet 25 ids are stored, so the stored list holds chapters the page no
    // longer has. The full list then replaces it, and nothing is reported as new.
    it('reads every row into the full list when the page has fewer than known (N 20, K 25)', () => {
      const links = chapterLinks(20);
      const known = [...knownOf(links), 'a', 'b', 'c', 'd', 'e'];
      const detail = parse(detailPage({ streams: stream('stream_1', links) }), known);
      expect(detail.isNeedFixDataServer).toBe(true);
      expect(detail.new_chapters).toEqual([]);
      expect(detail.chapters?.map((c) => c.order)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    });
  });
});

describe('popular listing parse', () => {
  const item = (heading: string) =>
    `<div class="item"><a class="cover"><img src="//img.test/1.png"></a>${heading}</div>`;
  const page = (items: string[]) =>
    `<html><div class="content"><div class="ls1">${items.join('')}</div></div></html>`;

  // The position in the result is the rank. An item whose link has no title id keeps its place as
  // an empty string, so "third" remains at index 2.
  it('gives each title the position of its item, an item whose link names no title an empty entry', () => {
    const ids = parseRankPage(
      page([
        item('<h3><a href="/manga/first">A</a></h3>'),
        item('<h3><a href="/">B</a></h3>'),
        item('<h3><a href="/manga/third">C</a></h3>'),
      ]),
      `${SITE}/genre/1`,
      CONFIG,
    );
    expect(ids).toEqual(['first', '', 'third']);
  });

  // An item with no link at all is treated more strictly than one with an odd link: it fails the
  // whole ranking with the missing selector.
  it('fails the list when an item has no link, rather than moving every later title up a rank', () => {
    const items = [
      item('<h3><a href="/manga/first">A</a></h3>'),
      item('<h3>B</h3>'),
      item('<h3><a href="/manga/third">C</a></h3>'),
    ];
    expect(() => parseRankPage(page(items), `${SITE}/genre/1`, CONFIG)).toThrow(
      `No "url" (h3 a) on ${SITE}/genre/1`,
    );
  });
});

describe('latest listing parse', () => {
  const item = (cover: string) =>
    `<div class="item"><a class="cover" href="/manga/t1">${cover}</a><h3><a href="/manga/t1">T1</a></h3>
<div class="gens"><a>Smut</a>, <a>Drama</a></div><ul><li><span><a href="/manga/t1/i5/c002/1">Ch.2</a></span></li></ul></div>`;
  const page = (items: string) => `<html><div class="content"><div class="ls1">${items}</div></div></html>`;

  // The genre ids are the lowercased link texts. The adult flag is true because "smut" is in the
  // list passed as the fourth argument.
  it('gives each item its genres, adult flag and new chapters', () => {
    const [latest] = parseLatestPage(
      page(item('<img src="//img.test/1.png">')),
      `${SITE}/latest/1`,
      CONFIG,
      ['smut'],
      NOW,
    );
    expect(latest).toEqual({
      id: 't1',
      name: 'T1',
      url: '/manga/t1',
      thumbnail: 'https://img.test/1.png',
      genres: [{ id: 'smut' }, { id: 'drama' }],
      genre_ids: ['smut', 'drama'],
      is_adult: true,
      new_chapters: [{ id: 'i5c002', name: 'Ch.2', url: '/manga/t1/i5/c002/1' }],
      last_updated: NOW,
    });
  });

  // The item number in the log counts from 0, so the bad one in the middle is item 1. Both good
  // items have the same id and are both kept, so the parser does not merge duplicates.
  it('skips an item without a thumbnail, logged with the page, and keeps the others', () => {
    const logs = new RecordingLogSink();
    logSinkSlot.install(logs);
    const good = item('<img src="http://img.test/1.png">');
    const latest = parseLatestPage(page(good + item('no image') + good), `${SITE}/latest/1`, CONFIG, []);
    expect(latest).toHaveLength(2);
    expect(logs.entries).toContainEqual({
      level: 'warning',
      message: `listing item 1 of ${SITE}/latest/1 skipped`,
      detail: `No "thumbnail" (a.cover img) on ${SITE}/latest/1`,
    });
  });

  // Skipping applies while at least one item can be read. If none can, the page layout itself is
  // in doubt, and the item's error is thrown.
  it('fails a listing whose every item is bad, naming the selector and the page', () => {
    expect(() => parseLatestPage(page(item('no image')), `${SITE}/latest/1`, CONFIG, [])).toThrow(
      `No "thumbnail" (a.cover img) on ${SITE}/latest/1`,
    );
  });

  // The first half still holds whole items that would parse. The end of the page is what tells the
  // two apart.
  it('fails a listing cut short instead of taking its first half for the whole', () => {
    const whole = page(item('<img src="http://img.test/1.png">').repeat(4));
    const half = whole.slice(0, whole.length / 2);
    expect(parseLatestPage(whole, `${SITE}/latest/1`, CONFIG, [])).toHaveLength(4);
    expect(() => parseLatestPage(half, `${SITE}/latest/1`, CONFIG, [])).toThrow(
      `The page ${SITE}/latest/1 ends before its </html>: it was cut short`,
    );
  });
});

describe('an error or maintenance page served as a success', () => {
  // A complete document with its closing tag, so the check for pages cut short does not catch it.
  // It has to fail on the first required selector, and its title is added to the message to show
  // what the site sent instead.
  const MAINTENANCE =
    '<!DOCTYPE html><html><head><title>Site under maintenance</title></head><body><h1>Back soon</h1></body></html>';
  // Each parse is wrapped in a function so that its error is thrown inside the expectation and not
  // while the table is built.
  it.each([
    [
      'the popular listing',
      () => parseRankPage(MAINTENANCE, `${SITE}/genre/1`, CONFIG),
      'mangasList',
      '.content .ls1 .item',
      `${SITE}/genre/1`,
    ],
    [
      'the latest listing',
      () => parseLatestPage(MAINTENANCE, `${SITE}/latest/1`, CONFIG, []),
      'mangasList',
      '.content .ls1 .item',
      `${SITE}/latest/1`,
    ],
    [
      'a detail page',
      () => parseDetailPage(MAINTENANCE, `${SITE}/manga/t`, 't', [], CONFIG),
      'listChapters',
      '.content .stream',
      `${SITE}/manga/t`,
    ],
    [
      'a chapter page',
      () => parseChapterPage(MAINTENANCE, `${SITE}/manga/t/c1`, 'c1', CONFIG),
      'parts',
      'script "var _load_pages ="',
      `${SITE}/manga/t/c1`,
    ],
  ])('fails %s, naming the selector, the address and the page title', (_case, parse, id, chain, url) => {
    expect(parse).toThrow(`No "${id}" (${chain}) on ${url}, a page titled "Site under maintenance"`);
  });
});

describe('chapter page parse', () => {
  const parse = (scripts: string) =>
    parseChapterPage(`<html><body>${scripts}</body></html>`, `${SITE}/manga/t/i1/c1`, 'i1/c1', CONFIG);

  // Four scripts test the choice. The first has the right text but carries an attribute, the
  // second has no page list, the third is the match, and the last shows that a later match is
  // ignored. The number n gives both the order and the end of the page id.
  it('reads the first attribute-free _load_pages script', () => {
    expect(
      parse(
        '<script type="text/javascript">var _load_pages = [{"n":1,"u":"http://decoy"}];</script>' +
          '<script>var other = 1;</script>' +
          '<script>\nvar _load_pages = [{"n":1,"u":"//img.test/1.png"},{"n":2,"u":"http://img.test/2.png"}];\n</script>' +
          '<script>var _load_pages = [{"n":9,"u":"http://later"}];</script>',
      ),
    ).toEqual([
      { id: 'i1/c1-1', order: 1, url: 'https://img.test/1.png' },
      { id: 'i1/c1-2', order: 2, url: 'http://img.test/2.png' },
    ]);
  });

  it('fails without such a script, naming the selector and the page', () => {
    expect(() => parse('<script async>var _load_pages = [];</script>')).toThrow(
      `No "parts" (script "var _load_pages =") on ${SITE}/manga/t/i1/c1`,
    );
  });

  // The three cases fail at different depths: broken JSON, valid JSON that is not an array, and an
  // array whose entry has no text as its address.
  it.each([
    ['text that is not JSON', '<script>var _load_pages = [{"n":1,</script>', 'is not valid JSON'],
    ['JSON that is not a page list', '<script>var _load_pages = {"n":1};</script>', 'is not a list of pages'],
    [
      'entries without an address',
      '<script>var _load_pages = [{"n":1,"u":null}];</script>',
      'is not a list of pages',
    ],
  ])('fails on %s', (_case, scripts, message) => {
    expect(() => parse(scripts)).toThrow(message);
  });
});

describe('over HTTP against the demo site', () => {
  let sites: DevSites;
  let server: CatalogueServer;
  let platform: NodePlatform;

  // Port 0 lets the system pick a free port, so test files can run side by side, and the database
  // is kept in memory. Both servers are started once for all tests in this block because nothing
  // in them has to be rebuilt in between.
  beforeAll(async () => {
    sites = await startDevSites({ port: 0, titlesPerSource: 50 });
    server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  });
  afterAll(async () => {
    await sites.close();
    await server.close();
  });
  beforeEach(() => {
    platform = installNodePlatform(devStackConfig(server.url, sites.url));
    // Setting the length to 0 empties the array that the site keeps writing to. Several tests
    // compare the whole log, so requests from an earlier test must not remain in it.
    sites.requestLog.length = 0;
  });
  // The sites outlive the test, so a fault left switched on would break the tests after it.
  afterEach(() => {
    sites.resetFaults();
    platform.dispose();
  });

  // A function, because sites is assigned in beforeAll and does not exist yet while the tests are
  // declared.
  const titles = () => sites.catalogue.titles.mangapark;
  const byVariant = (variant: (v: number) => boolean): DemoTitle => {
    // Eight chapters are enough for the window test below: with the two newest left out, at least
    // six ids are known, which is above the limit of five for a windowed read.
    const title = titles().find((candidate) => variant(candidate.variant) && candidate.chapterCount >= 8);
    if (title === undefined) throw new Error('the demo catalogue has no such title');
    return title;
  };

  it('reads the popular listing in rank order', async () => {
    const ids = await new MangaparkAdapter().getAllMangaRank();
    // The copy matters because sort works in place and would otherwise reorder the shared
    // catalogue. The page shows the top part of the ranking, so the expected list is cut to the
    // number of ids received.
    const expected = [...titles()].sort((a, b) => a.rank - b.rank).map((title) => title.id);
    expect(ids).toEqual(expected.slice(0, ids?.length));
    expect(ids?.length).toBeGreaterThan(0);
    expect(sites.requestLog.map((entry) => entry.path)).toEqual(['/mangapark/genre/1']);
  });

  it('reads the latest listing, logging the request', async () => {
    const latest = await new MangaparkAdapter().lastUpdated();
    expect(latest?.length).toBeGreaterThan(0);
    for (const entry of latest ?? []) {
      const title = sites.catalogue.findTitle('mangapark', entry.id);
      expect(title).toBeDefined();
      expect(entry.is_adult).toBe(
        title?.genres.some((genre) =>
          ['mature', 'smut', 'thriller', 'adult', 'hentai', 'ecchi'].includes(genre),
        ),
      );
      expect(entry.genre_ids).toEqual(title?.genres);
      expect(entry.new_chapters?.length).toBeGreaterThan(0);
    }
    expect(platform.logs.entries).toContainEqual({
      level: 'log',
      message: 'get lastest update',
      detail: `${sites.url}/mangapark/latest/1`,
    });
  });

  // The demo site varies the streams on a page by the title's variant number, and the remainder
  // after division by 4 picks one layout for each case.
  it.each([
    ['stream_1 alone', (v: number) => v % 4 === 0],
    ['stream_6 beside stream_3', (v: number) => v % 4 === 1],
    ['stream_6 alone', (v: number) => v % 4 === 2],
    ['other streams only', (v: number) => v % 4 === 3],
  ])('reads a detail page with %s: the full chapter list', async (_case, variant) => {
    const title = byVariant(variant);
    const detail = await new MangaparkAdapter().getMangaDetail(title.id, []);
    const chapters = sites.catalogue.chaptersOf(title).reverse();
    expect(detail?.total_chapters).toBe(chapters.length);
    // Chapter ids are the demo paths with every slash turned into a space, listed newest first
    // like the page.
    expect(detail?.new_chapters?.map((c) => c.id)).toEqual(chapters.map((c) => c.path.replace(/\//g, ' ')));
    expect(detail?.new_chapters?.map((c) => c.order)).toEqual(chapters.map((c) => c.number));
    expect(detail).toMatchObject({
      id: title.id,
      name: title.name,
      rank: title.rank,
      authors: title.authors.map((name) => ({ id: name.toLowerCase(), name })),
      artists: title.artists.map((name) => ({ id: name.toLowerCase(), name })),
    });
    expect(detail?.completed).toBe(title.completed ? true : undefined);
    expect(detail?.rating).toBeCloseTo(title.rating / 2, 5);
  });

  // With the two newest chapters unknown, exactly those two come back. In the second read two
  // extra ids make the known list longer than the page, which triggers the full replacement.
  it('reads only the window beyond the known chapters, and the full list when the page has fewer', async () => {
    const title = byVariant(() => true);
    const ids = sites.catalogue
      .chaptersOf(title)
      .reverse()
      .map((c) => c.path.replace(/\//g, ' '));
    const adapter = new MangaparkAdapter();
    const newer = await adapter.getMangaDetail(title.id, ids.slice(2));
    expect(newer?.new_chapters?.map((c) => c.id)).toEqual(ids.slice(0, 2));
    const fewer = await adapter.getMangaDetail(title.id, [...ids, 'gone-1', 'gone-2']);
    expect(fewer).toMatchObject({ isNeedFixDataServer: true, new_chapters: [] });
    expect(fewer?.chapters).toHaveLength(ids.length);
  });

  it('reads a chapter reading page', async () => {
    const title = byVariant((v) => v % 3 === 2);
    const chapter = sites.catalogue.chaptersOf(title)[0];
    const chapId = chapter.path.replace(/\//g, ' ');
    // The title id is needed as well, since the chapter's address lies below its title.
    const pages = await new MangaparkAdapter().getchapDetail(chapId, title.id);
    expect(pages.map((page) => page.order)).toEqual(
      Array.from({ length: chapter.pageCount }, (_, i) => i + 1),
    );
    // The id is passed in with spaces, but the page ids are built from the path form with slashes,
    // which is also what the request shows.
    expect(pages[0].id).toBe(`${chapter.path}-1`);
    expect(
      pages.every(
        (page) => typeof page.url === 'string' && page.url.startsWith(`${sites.url}/mangapark/pages/`),
      ),
    ).toBe(true);
    expect(sites.requestLog.map((entry) => entry.path)).toEqual([
      `/mangapark/manga/${title.id}/${chapter.path}`,
    ]);
  });

  it('completes scheme-relative addresses with https', async () => {
    sites.faults.schemeRelativeImages = true;
    const title = titles()[0];
    const detail = await new MangaparkAdapter().getMangaDetail(title.id, []);
    // The demo site runs on plain HTTP, so this https address comes from the completion rule. It
    // is checked as text and not requested.
    expect(detail?.thumbnail).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/mangapark\/covers\//);
  });

  // The slash and the question mark are encoded, so "a/b?c" reaches the site as one segment and
  // gets a 404. Encoding does not help with "..", so such ids are refused before a request, and
  // the log stays at one entry.
  it('keeps ids inside their path segment', async () => {
    const adapter = new MangaparkAdapter();
    await expect(adapter.getMangaDetail('a/b?c', [])).rejects.toThrow('HTTP 404');
    expect(sites.requestLog.map((entry) => entry.path)).toEqual(['/mangapark/manga/a%2Fb%3Fc']);
    await expect(adapter.getMangaDetail('..', [])).rejects.toThrow('Invalid id');
    await expect(adapter.getchapDetail('i1 ..', 'one')).rejects.toThrow('Invalid id');
    expect(sites.requestLog).toHaveLength(1);
  });

  describe('failures', () => {
    // The site answers after 400 ms and the limit is 100 ms. The single logged request shows that
    // the limit covers the attempts together, so no second one starts after the time is used up.
    it('fails a slow detail page at the time limit, which bounds its tries too', async () => {
      Object.assign(sites.faults, { pathPrefix: '/mangapark/manga/', delayMs: 400 });
      const adapter = new MangaparkAdapter({ detailTimeoutMs: 100 });
      await expect(adapter.getMangaDetail(titles()[0].id, [])).rejects.toThrow(
        'Request timed out after 100 ms',
      );
      expect(sites.requestLog.filter((entry) => entry.path.startsWith('/mangapark/manga/'))).toHaveLength(1);
    });

    it('fails a detail page without chapter streams', async () => {
      sites.faults.detailWithoutChapters = true;
      await expect(new MangaparkAdapter().getMangaDetail(titles()[0].id, [])).rejects.toThrow(
        MESSAGE_NO_CHAPTER_STREAM,
      );
    });

    // The two kinds of read treat the same server error differently. A title or chapter the user
    // asked for rejects with the status, while a listing logs a message naming the source and
    // resolves to undefined.
    it('fails detail and chapter pages on a server error, and lists complete with nothing, logged', async () => {
      sites.faults.serverError = true;
      const adapter = new MangaparkAdapter();
      await expect(adapter.getMangaDetail(titles()[0].id, [])).rejects.toThrow('HTTP 500');
      await expect(adapter.getchapDetail('i1 c1', titles()[0].id)).rejects.toThrow('HTTP 500');
      await expect(adapter.getAllMangaRank()).resolves.toBeUndefined();
      await expect(adapter.lastUpdated()).resolves.toBeUndefined();
      expect(platform.logs.messages()).toEqual(
        expect.arrayContaining(['get hot manga of mangapark error', 'get lastest manga of mangapark error']),
      );
    });

    // Both reads must name the page they failed on: the listing in the logged error, the detail
    // page in its rejection.
    it('takes no truncated page for a whole one: the listing gives nothing, logged, and the detail fails', async () => {
      sites.faults.truncated = true;
      const adapter = new MangaparkAdapter();
      await expect(adapter.getAllMangaRank()).resolves.toBeUndefined();
      expect(platform.logs.entries).toContainEqual(
        expect.objectContaining({
          message: 'get hot manga of mangapark error',
          detail: expect.objectContaining({ message: expect.stringContaining('/mangapark/genre/1') }),
        }),
      );
      const title = titles()[0];
      await expect(adapter.getMangaDetail(title.id, [])).rejects.toThrow(`/mangapark/manga/${title.id}`);
    });
  });
});
