/*
 * Checks the mangakakalot adapter at two levels. The parse tests hand HTML strings to the exported
 * parse functions and compare the results, so they need no server. The HTTP tests run the adapter
 * against the demo site that the test stack serves, and compare what it reads with the catalogue
 * that site is built from. Both levels also pin down the failures: a broken page must reject with
 * the selector and the address in its message, while a whole page without chapters is an ordinary
 * outcome. The HTTP tests steer the site through its fault settings and read its request log to
 * see which addresses were asked for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DemoTitle } from '../../devsites/DemoCatalogue';
import { mangakakalotLayout, mangakakalotRedirects } from '../../devsites/mangakakalotSite';
import { appConfigSlot } from '../platform/config/AppConfig';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';
import { setUpTestStack } from '../testing/testStack';

import {
  chapterIdFromLink,
  chapterPath,
  LOG_PROBLEM_DATA,
  MAX_REDIRECTS,
  MangakakalotAdapter,
  mangakakalotConfig,
  parseChapterPage,
  parseDetailPage,
  parseLatestPage,
  scriptRedirect,
} from './MangakakalotAdapter';

// Parse tests log selectors that find nothing; keep those lines out of the test output.
beforeEach(() => logSinkSlot.install(new RecordingLogSink()));
// Some tests install a sink of their own over the one from `beforeEach`; the reset keeps either
// from outliving its test.
afterEach(() => logSinkSlot.reset());

/**
 * The parse tests never request this address: it only builds links and appears in the expected
 * failure messages.
 */
const SITE = 'http://site.test/mangakakalot';
const CONFIG = mangakakalotConfig(SITE);

describe('id and text rules', () => {
  it('gives a chapter link its id and path', () => {
    // The id joins the last two path segments with a hyphen, and `chapterPath` takes the title's
    // id and that hyphen off again: `ab123-chapter_5` with `ab123` gives `chapter_5`.
    const id = chapterIdFromLink(`${SITE}/chapter/ab123/chapter_5`);
    expect(id).toBe('ab123-chapter_5');
    expect(chapterPath(id, 'ab123')).toBe('chapter_5');
  });

  it('finds the script redirect up to the last quote before ")"', () => {
    expect(scriptRedirect('<script>\n  window.location.assign("http://x.test/story/a\'b");\n</script>')).toBe(
      "http://x.test/story/a'b",
    );
    // An empty target and a page without the script give the same empty string, so a caller can
    // treat both as no redirect.
    expect(scriptRedirect('<script>window.location.assign("")</script>')).toBe('');
    expect(scriptRedirect('<p>moved</p>')).toBe('');
  });
});

describe('detail page parse', () => {
  // Rows as the site writes them: the date beside the link, whole in its title, in short or relative in sight.
  const chapterRows = (count: number, wrap: (row: string) => string) =>
    Array.from({ length: count }, (_, i) => {
      // Rows run from the newest down: a count of 3 gives chapters 3, 2, 1.
      const n = count - i;
      const link = `${SITE}/chapter/ab1/chapter_${n}`;
      const chapterLink = `<a class="chapter-name" href="${link}">\n   Chapter ${n}\n  </a>`;
      // The first call of `wrap` is only a probe: its output tells which layout the caller is
      // building, and so which cells go beside the link. A second-layout wrapper must therefore
      // contain exactly `class="row"`, or its rows get the first layout's cells.
      return wrap(chapterLink).includes('class="row"')
        ? wrap(
            `<span>${chapterLink}</span><span> 766 </span><span title="Apr-03-2020 13:45">1 hour ago</span>`,
          )
        : wrap(
            `${chapterLink}<span class="chapter-view">1</span><span class="chapter-time" title="Apr 03,2020 13:45">Apr 03,20</span>`,
          );
    }).join('');
  // Several parts are there to be passed over: the second "View" row with 99, the genre link
  // without an address, and the second summary, which counts only when the first description is
  // blank.
  const first = (rows: string, { description = 'The summary', thumbs = '' } = {}) =>
    `<html><body><div class="panel-story-info"><span class="info-image"><img src="http://img.test/1.png"></span>${thumbs}
<table class="variations-tableInfo">
<tr><td class="table-label">Author(s) :</td><td class="table-value"><a href="/a/1">Kim Lee</a></td></tr>
<tr><td class="table-label">Status :</td><td class="table-value">Completed</td></tr>
<tr><td class="table-label">Genres :</td><td class="table-value"><a href="/g/1">Martial Arts</a> - <a href="/g/2">Smut</a> - <a>Plain</a></td></tr>
</table>
<div class="story-info-right-extent">
<p><span class="stre-label">Updated :</span><span class="stre-value">Apr 03,2020 - 01:23 AM</span></p>
<p><span class="stre-label">View :</span><span class="stre-value">1,234</span></p>
<p class="follow"><span class="stre-label">View :</span><span class="stre-value">99</span></p>
<p><em id="rate_row_cmd">rate : 4.5 / 123 votes</em></p></div></div>
<div class="panel-story-info-description">${description}</div><div id="noidungm">Second summary</div>
<ul class="row-content-chapter">${rows}</ul></body></html>`;
  // Here the facts are list items told apart by their leading words, not table rows, and the title
  // carries an entity that must come out decoded.
  const second = (rows: string) =>
    `<html><body><div class="manga-info-top"><div class="manga-info-pic"><img src="http://img.test/2.png"></div>
<ul class="manga-info-text"><li><h1>One &amp; Two</h1></li><li>Status : Ongoing</li><li>View : 5,000</li>
<li>Last updated : Apr-03-2020 01:23:45 PM</li><li>rate : 4.5 / 5 - 123 votes</li>
<li>Genres : <a href="/g/3">Drama</a></li></ul></div>
<div id="noidungm"> Second summary </div><div class="chapter-list">${rows}</div></body></html>`;
  // A redirect or a page without chapters gives an outcome with no `detail`; throwing here makes
  // such a test stop at once and narrows the type for the assertions.
  const parse = (html: string, known: string[] = [], readUrl?: string) => {
    const outcome = parseDetailPage(html, `${SITE}/manga/ab1`, 'ab1', known, CONFIG, readUrl);
    if (!('detail' in outcome)) throw new Error('no detail');
    return outcome.detail;
  };

  it('reads the first layout: table, bottom rows, rate row and chapter rows', () => {
    const detail = parse(first(chapterRows(3, (row) => `<li>${row}</li>`)));
    // "Smut" is what makes the title adult, "Plain" is missing because its link has no address,
    // and 1234 shows that the 99 of the `follow` row was not taken. Months in `Date.UTC` count
    // from 0, so 3 is April.
    expect(detail).toMatchObject({
      id: 'ab1',
      source: 'mangakakalot',
      completed: true,
      is_adult: true,
      authors: [{ id: 'kim lee', name: 'Kim Lee', url: '/a/1' }],
      genres: [
        { id: 'martial-arts', name: 'Martial Arts' },
        { id: 'smut', name: 'Smut' },
      ],
      social_stats_read: 1234,
      last_updated: Date.UTC(2020, 3, 3, 1, 23),
      rating: 4.5,
      numberVote: 123,
      description: 'The summary',
      thumbnail: 'http://img.test/1.png',
      total_chapters: 3,
    });
    // The time 13:45 stands only in the `title` attribute; the visible "Apr 03,20" would have
    // given midnight.
    expect(detail.new_chapters?.[0]).toEqual({
      id: 'ab1-chapter_3',
      url: `${SITE}/chapter/ab1/chapter_3`,
      name: 'Chapter 3',
      order: 3,
      last_updated: Date.UTC(2020, 3, 3, 13, 45),
    });
    // No read address was passed to `parse`, and the key itself must then be absent, not merely
    // undefined.
    expect(detail).not.toHaveProperty('url');
  });

  it('falls back to the second description and prefers the second thumbnail', () => {
    // A description of two spaces counts as empty, which lets the `#noidungm` text take its place.
    const detail = parse(
      first(
        chapterRows(1, (row) => `<li>${row}</li>`),
        {
          description: '  ',
          thumbs: '<div class="manga-info-pic"><img src="http://img.test/2.png"></div>',
        },
      ),
    );
    expect(detail).toMatchObject({ description: 'Second summary', thumbnail: 'http://img.test/2.png' });
  });

  it('reads the second layout: items, rate and votes, date and rows', () => {
    // This layout prints a 12-hour clock, so 01:23:45 PM has to become 13:23:45.
    const detail = parse(second(chapterRows(2, (row) => `<div class="row">${row}</div>`)));
    expect(detail).toMatchObject({
      name: 'One & Two',
      completed: false,
      social_stats_read: 5000,
      last_updated: Date.UTC(2020, 3, 3, 13, 23, 45),
      rating: 4.5,
      numberVote: 123,
      description: 'Second summary',
      thumbnail: 'http://img.test/2.png',
      genres: [{ id: 'drama', name: 'Drama' }],
      total_chapters: 2,
    });
    // Without an adult genre the field stays unset instead of being false, so readers of it need a
    // default.
    expect(detail.is_adult).toBeUndefined();
    // The result keeps the order of the page, newest first.
    expect(detail.new_chapters?.map((chapter) => chapter.order)).toEqual([2, 1]);
    expect(detail.new_chapters?.[0]).toMatchObject({
      name: 'Chapter 2',
      last_updated: Date.UTC(2020, 3, 3, 13, 45),
    });
  });

  it('reads the first layout’s name, and its description without the "Description :" heading', () => {
    // The name block is spliced in before the table because the shared builder writes none. The
    // expected text also shows that runs of spaces inside the summary shrink to one.
    const page = first(
      chapterRows(1, (row) => `<li>${row}</li>`),
      {
        description: '\n  <h3>Description :</h3>\n  The   summary\n',
      },
    ).replace('<table', '<div class="story-info-right"><h1>\n  One Title </h1></div><table');
    expect(parse(page)).toMatchObject({ name: 'One Title', description: 'The summary' });
  });

  it('trims wrapped link texts: a " Mature " genre makes the title adult, an author is "Unknown"', () => {
    // The doubled space in " Martial  Arts " matters: it must become one space in the name and one
    // hyphen in the id.
    const page = second(chapterRows(1, (row) => `<div class="row">${row}</div>`))
      .replace(
        '<a href="/g/3">Drama</a>',
        '<a href="/g/3">\n   Mature\n </a>,<a href="/g/4"> Martial  Arts </a>',
      )
      .replace('<li>Status', '<li>Author(s) :\n <a href="/a/9">\n      Unknown</a></li><li>Status');
    expect(parse(page)).toMatchObject({
      genres: [
        { id: 'mature', name: 'Mature' },
        { id: 'martial-arts', name: 'Martial Arts' },
      ],
      is_adult: true,
      authors: [{ id: 'unknown', name: 'Unknown', url: '/a/9' }],
    });
  });

  it('reads a row date from the Unix seconds of the attribute a configuration names', () => {
    // Only the date rule is replaced, in a copy, so the shared `CONFIG` keeps its `title`
    // attribute for the other tests.
    const config = {
      ...CONFIG,
      detail_chap_detail: CONFIG.detail_chap_detail.map((rule) =>
        rule.id === 'last_updated' ? { ...rule, attr: 'data-fn-time' } : rule,
      ),
    };
    const page = first(
      chapterRows(
        1,
        (row) =>
          `<li>${row.replace('class="chapter-time"', 'class="chapter-time" data-fn-time="1740375302"')}</li>`,
      ),
    );
    const outcome = parseDetailPage(page, `${SITE}/manga/ab1`, 'ab1', [], config);
    // The attribute holds seconds and the result is in milliseconds: 1740375302 times 1000. If no
    // detail came back, the expression is false and the comparison fails.
    expect('detail' in outcome && outcome.detail.new_chapters?.[0].last_updated).toBe(1_740_375_302_000);
  });

  it('reads a row date from its visible text when the title attribute is missing', () => {
    // With the attribute gone, only "Apr 03,20" is left: the two-digit year reads as 2020 and the
    // missing time as midnight.
    const detail = parse(
      first(chapterRows(1, (row) => `<li>${row.replace(' title="Apr 03,2020 13:45"', '')}</li>`)),
    );
    expect(detail.new_chapters?.[0].last_updated).toBe(Date.UTC(2020, 3, 3));
  });

  it('takes the time of reading for a "Last updated" date it cannot read', () => {
    const now = 1_700_000_000_000;
    // A frozen clock lets the fallback be compared exactly instead of within a margin.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    const page = second(chapterRows(1, (row) => `<div class="row"><span>${row}</span></div>`)).replace(
      'Apr-03-2020 01:23:45 PM',
      'a while ago',
    );
    try {
      expect(parse(page).last_updated).toBe(now);
    } finally {
      // Restored even when the assertion throws, or later tests would run with the frozen time.
      clock.mockRestore();
    }
  });

  it('reads the full list into chapters when the server knows more, logging it', () => {
    // Kept in a variable, unlike the sink from `beforeEach`, so that its entries can be read
    // afterwards.
    const sink = new RecordingLogSink();
    logSinkSlot.install(sink);
    // Six known chapters against four rows: the page has fewer than the server, so all four go
    // into `chapters`, `new_chapters` stays empty and the server copy is flagged for replacement.
    const known = ['x1', 'x2', 'x3', 'x4', 'x5', 'x6'];
    const detail = parse(first(chapterRows(4, (row) => `<li>${row}</li>`)), known, `${SITE}/story/ab1`);
    expect(detail).toMatchObject({ isNeedFixDataServer: true, new_chapters: [], url: `${SITE}/story/ab1` });
    expect(detail.chapters).toHaveLength(4);
    expect(sink.entries.map((entry) => entry.message)).toContain(LOG_PROBLEM_DATA);
  });

  it.each([
    ['a moved page', '<script>window.location.assign("/story/ab1");</script>', { redirect: '/story/ab1' }],
    ['a first-layout page without chapter rows', first(''), { noChapters: true }],
    ['a second-layout page without chapter rows', second(''), { noChapters: true }],
  ])('gives %s no detail', (_case, html, outcome) => {
    // The moved page has neither a description nor a closing `</html>`, so the redirect must be
    // recognised before those are checked. The other two pages are whole and described, which
    // makes their missing rows an outcome and not a failure.
    expect(parseDetailPage(html, `${SITE}/manga/ab1`, 'ab1', [], CONFIG)).toEqual(outcome);
  });

  // Either description is enough to accept the page, so the message names both selectors.
  const NOT_A_DETAIL_PAGE = `No "description" (.panel-story-info-description) or "description2" (#noidungm) on ${SITE}/manga/ab1`;
  const CUT_SHORT = `The page ${SITE}/manga/ab1 ends before its </html>`;
  // Cutting at the first `chapter_3` ends the page inside the fourth row's link, with the rows of
  // chapters 6, 5 and 4 intact. Without the check for `</html>` those would pass as the complete
  // list.
  const firstWithRows = first(chapterRows(6, (row) => `<li>${row}</li>`));
  it.each([
    ['an empty page', '', NOT_A_DETAIL_PAGE],
    [
      'a maintenance page',
      '<html><head><title>Down for maintenance</title></head><body></body></html>',
      `${NOT_A_DETAIL_PAGE}, a page titled "Down for maintenance"`,
    ],
    [
      'a page of another layout',
      '<html><div class="chapters"><li><a href="x">1</a></li></div></html>',
      NOT_A_DETAIL_PAGE,
    ],
    ['a page cut before its chapter list', first('').slice(0, 200), NOT_A_DETAIL_PAGE],
    [
      'a page cut inside its chapter list',
      firstWithRows.slice(0, firstWithRows.indexOf('chapter_3')),
      CUT_SHORT,
    ],
    ['a page cut after its chapter list', first('').replace('</body></html>', ''), CUT_SHORT],
  ])('fails %s, naming what is missing and the page', (_case, html, failure) => {
    // `toThrow` with a string looks for a part of the message. The empty page and the one cut
    // before its list also lack `</html>`, yet must report the missing description, so that check
    // comes first.
    expect(() => parseDetailPage(html, `${SITE}/manga/ab1`, 'ab1', [], CONFIG)).toThrow(failure);
  });

  it('fails a row without a link, naming the selector and the page', () => {
    // One row without a link fails the whole page; a chapter is not dropped silently.
    expect(() => parse(first('<li><span>Chapter 1</span></li>'))).toThrow(`No "id" (a) on ${SITE}/manga/ab1`);
  });
});

describe('listing and reading page parse', () => {
  it('fails a listing without title items, naming the selector and the page', () => {
    // This text has no `</html>` either; the missing items are reported ahead of that.
    expect(() => parseLatestPage('<p>maintenance</p>', `${SITE}/manga_list`, CONFIG)).toThrow(
      `(.main-wrapper .truyen-list .list-truyen-item-wrap) on ${SITE}/manga_list`,
    );
  });

  // Image 0 gets a width and image 5 a height, the marks by which the parser leaves an image out.
  const readingPage = (count: number) =>
    `<html><body><div id="vungdoc">${Array.from(
      { length: count },
      (_, i) =>
        `<img src="http://img.test/${i}.png"${i === 0 ? ' width="728"' : i === 5 ? ' height="90"' : ''}>`,
    ).join('')}</div></body></html>`;
  const parseReadingPage = (html: string) =>
    parseChapterPage(html, `${SITE}/chapter/a/b`, 'a-b', {
      parts: CONFIG.chap_detail_info,
      partInfo: CONFIG.chap_detail_part_info,
    });

  it('skips images with a width or height, leaving gaps in the orders', () => {
    const pages = parseReadingPage(readingPage(10));
    // An order is the image's position counted from 0 with skipped images included: of ten images,
    // 0 and 5 drop out and the rest keep their numbers.
    expect(pages.map((page) => page.order)).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
    expect(pages[0]).toEqual({ order: 1, url: 'http://img.test/1.png', id: 'a-b-1' });
  });

  it('keeps the other pages when one image has no address; that page stays with an empty address', () => {
    // Image 0 is skipped for its width, and image 2 loses its address but keeps its place, so the
    // reader still sees that a page belongs there.
    const pages = parseReadingPage(readingPage(4).replace('<img src="http://img.test/2.png">', '<img>'));
    expect(pages.map((page) => [page.order, page.url])).toEqual([
      [1, 'http://img.test/1.png'],
      [2, ''],
      [3, 'http://img.test/3.png'],
    ]);
  });

  it.each([
    ['a page without images', readingPage(0), `No "parts" (#vungdoc img) on ${SITE}/chapter/a/b`],
    [
      'a page cut short',
      readingPage(10).slice(0, 200),
      `The page ${SITE}/chapter/a/b ends before its </html>`,
    ],
  ])('fails %s rather than giving fewer pages', (_case, html, failure) => {
    // The page without images is whole, so the selector is reported; the first 200 characters of
    // the other still hold some images, so only its missing end gives it away.
    expect(() => parseReadingPage(html)).toThrow(failure);
  });
});

describe('over HTTP against the demo site', () => {
  // The titles come from a generated catalogue, so the tests below pick them by property and not
  // by a fixed id.
  const stack = setUpTestStack({ titlesPerSource: 40 });
  const titles = () => stack.sites.catalogue.titles.mangakakalot;
  // The minimum of three chapters applies on top of the given test. Throwing when nothing fits
  // separates a gap in the catalogue from a fault in the adapter.
  const find = (test: (title: DemoTitle) => boolean): DemoTitle => {
    const title = titles().find((candidate) => test(candidate) && candidate.chapterCount >= 3);
    if (title === undefined) throw new Error('the demo catalogue has no such title');
    return title;
  };
  const paths = () => stack.sites.requestLog.map((entry) => entry.path);

  it.each([
    ['the first layout', (t: DemoTitle) => mangakakalotLayout(t) === 1 && !mangakakalotRedirects(t)],
    ['the second layout', (t: DemoTitle) => mangakakalotLayout(t) === 2 && !mangakakalotRedirects(t)],
  ])('reads a detail page of %s with every chapter', async (_case, test) => {
    const title = find(test);
    const detail = await new MangakakalotAdapter().getMangaDetail(title.id, []);
    if (detail === false || detail === undefined) throw new Error('no detail');
    // The catalogue lists chapters in the opposite order to the page, hence the reversal.
    const chapters = stack.sites.catalogue.chaptersOf(title).reverse();
    expect(detail.new_chapters?.map((chapter) => chapter.id)).toEqual(
      chapters.map((chapter) => `${title.id}-${chapter.path}`),
    );
    // The site prints times to the minute, so the expected ones are rounded down: 125 000 ms
    // becomes 120 000.
    expect(detail.new_chapters?.map((chapter) => chapter.last_updated)).toEqual(
      chapters.map((chapter) => Math.floor(chapter.updatedAt / 60_000) * 60_000),
    );
    // Both layouts name the title; the first marks only completed ones.
    expect(detail.id).toBe(title.id);
    expect(detail.name).toBe(title.name);
    // The second layout keeps its heading, the title's name and "summary:", as part of the
    // description.
    expect(detail.description).toBe(
      mangakakalotLayout(title) === 1 ? title.summary : `${title.name} summary:${title.summary}`,
    );
    expect(detail.completed ?? false).toBe(title.completed);
    // The catalogue rates on twice the scale of the page, so a 9 there is read as 4.5.
    expect(detail.rating).toBeCloseTo(title.rating / 2, 1);
    expect(detail.numberVote).toBe(title.votes);
    expect(detail.authors?.map((author) => author.name)).toEqual(title.authors);
    expect(detail.is_adult ?? false).toBe(title.isAdult);
  });

  it('follows a script redirect and sets the address read', async () => {
    const title = find(mangakakalotRedirects);
    const detail = await new MangakakalotAdapter().getMangaDetail(title.id, []);
    expect(detail).toMatchObject({ id: title.id, url: `${stack.sites.url}/mangakakalot/story/${title.id}` });
    // The log shows one hop: the address built from the id, then the redirect's target, which is
    // also the one reported as `url`.
    expect(paths()).toEqual([`/mangakakalot/manga/${title.id}`, `/mangakakalot/story/${title.id}`]);
  });

  it('sets the address read only after a redirect, or when asked to', async () => {
    const title = find((t) => !mangakakalotRedirects(t));
    const adapter = new MangakakalotAdapter();
    expect(await adapter.getMangaDetail(title.id, [])).not.toHaveProperty('url');
    // The empty third argument stands for no stored address, so the one built from the id is read;
    // the fourth asks for `url` without a redirect.
    expect(await adapter.getMangaDetail(title.id, [], '', true)).toMatchObject({
      url: `${stack.sites.url}/mangakakalot/manga/${title.id}`,
    });
  });

  it.each([
    ['a site-relative stored address under the home address', (id: string) => `/story/${id}`],
    ['an absolute stored address as it is', (id: string) => `${stack.sites.url}/mangakakalot/story/${id}`],
  ])('reads %s', async (_case, address) => {
    const title = find(() => true);
    // The title may be one that redirects from its usual address. A stored address is read
    // directly, so a single request is expected either way.
    await new MangakakalotAdapter().getMangaDetail(title.id, [], address(title.id));
    expect(paths()).toEqual([`/mangakakalot/story/${title.id}`]);
  });

  it('completes with false for a page without chapters or redirect', async () => {
    // The served page is whole but has no rows: the call resolves with false, where a broken page
    // would reject.
    stack.sites.faults.detailWithoutChapters = true;
    await expect(new MangakakalotAdapter().getMangaDetail(find(() => true).id, [])).resolves.toBe(false);
  });

  describe('a page served broken', () => {
    // Enough chapter rows that half the page ends inside them.
    const plain = () => find((t) => !mangakakalotRedirects(t) && t.chapterCount >= 30);
    const chapterOf = (title: DemoTitle) => stack.sites.catalogue.chaptersOf(title)[0];
    const detailAddress = () => `${stack.sites.url}/mangakakalot/manga/${plain().id}`;
    const chapterAddress = () =>
      `${stack.sites.url}/mangakakalot/chapter/${plain().id}/${chapterOf(plain()).path}`;
    // Jest evaluates this table while collecting tests, before any of them runs, so titles and
    // addresses are wrapped in functions that are called inside the test.
    it.each([
      [
        'a detail page',
        { nonJson: true },
        (adapter: MangakakalotAdapter) => adapter.getMangaDetail(plain().id, []),
        () =>
          `No "description" (.panel-story-info-description) or "description2" (#noidungm) on ${detailAddress()}` +
          ', a page titled "Service temporarily unavailable"',
      ],
      [
        'a detail page',
        { truncated: true },
        (adapter: MangakakalotAdapter) => adapter.getMangaDetail(plain().id, []),
        () => `The page ${detailAddress()} ends before its </html>`,
      ],
      [
        'a chapter page',
        { nonJson: true },
        (adapter: MangakakalotAdapter) =>
          adapter.getchapDetail(`${plain().id}-${chapterOf(plain()).path}`, plain().id),
        () =>
          `No "parts" (#vungdoc img) on ${chapterAddress()}, a page titled "Service temporarily unavailable"`,
      ],
      [
        'a chapter page',
        { truncated: true },
        (adapter: MangakakalotAdapter) =>
          adapter.getchapDetail(`${plain().id}-${chapterOf(plain()).path}`, plain().id),
        () => `The page ${chapterAddress()} ends before its </html>`,
      ],
    ])('fails %s (%j), naming the selector and the address', async (_case, faults, read, failure) => {
      Object.assign(stack.sites.faults, faults);
      await expect(read(new MangakakalotAdapter())).rejects.toThrow(failure());
    });
  });

  it('fails a slow detail page at the time limit, which bounds its tries too', async () => {
    // The site answers after 400 ms against a limit of 100 ms; the prefix confines the delay to
    // detail pages.
    Object.assign(stack.sites.faults, { pathPrefix: '/mangakakalot/manga/', delayMs: 400 });
    await expect(
      new MangakakalotAdapter({ detailTimeoutMs: 100 }).getMangaDetail(find(() => true).id, []),
    ).rejects.toThrow('Request timed out after 100 ms');
    const detailReads = stack.sites.requestLog.filter((entry) =>
      entry.path.startsWith('/mangakakalot/manga/'),
    );
    // One request shows that the limit covers the read as a whole: a limit applied to each try
    // would have left further requests in the log.
    expect(detailReads).toHaveLength(1);
  });

  it('reads the listings', async () => {
    const adapter = new MangakakalotAdapter();
    const ranked = await adapter.getAllMangaRank();
    // The listing's first page may hold fewer titles than the catalogue, so the expected ranking
    // is cut to the length received.
    expect(ranked).toEqual(
      [...titles()]
        .sort((a, b) => a.rank - b.rank)
        .map((t) => t.id)
        .slice(0, ranked?.length),
    );
    const latest = await adapter.lastUpdated();
    // Checked separately because `every` is true for an empty list.
    expect(latest?.length).toBeGreaterThan(0);
    expect(latest?.every((entry) => stack.sites.catalogue.findTitle('mangakakalot', entry.id))).toBe(true);
  });

  it('reads a chapter without its advertisements, and from server 2 at its configured endpoint', async () => {
    const title = find(() => true);
    const chapter = stack.sites.catalogue.chaptersOf(title)[0];
    const chapId = `${title.id}-${chapter.path}`;
    const adapter = new MangakakalotAdapter();
    const pages = await adapter.getchapDetail(chapId, title.id);
    expect(pages).toHaveLength(chapter.pageCount);
    // Orders count from 0, so a first order of 1 means that the image at position 0 was skipped.
    expect(pages[0].order).toBe(1);
    expect(new Set(pages.map((page) => page.order)).size).toBe(chapter.pageCount);
    // At least one jump between neighbouring orders shows that an image was also left out further
    // on, without renumbering the pages after it.
    expect(pages.some((page, i) => i > 0 && page.order !== (pages[i - 1].order ?? 0) + 1)).toBe(true);

    const alternate = 'http://127.0.0.1:1/never';
    // Server 2 is first pointed at the demo site, so that a successful read can be followed in its
    // log.
    Object.assign(adapter.server[2].chapDetail, {
      url: `${stack.sites.url}/mangakakalot/chapter/{mangaId}/{chapId}`,
    });
    // Emptying the array in place drops the earlier read, so the next check sees only the request
    // for server 2.
    stack.sites.requestLog.length = 0;
    await expect(adapter.getchapDetail(chapId, title.id, { server: 2 })).resolves.toHaveLength(
      chapter.pageCount,
    );
    expect(paths()).toEqual([`/mangakakalot/chapter/${title.id}/${chapter.path}`]);
    Object.assign(adapter.server[2].chapDetail, { url: `${alternate}/{mangaId}/{chapId}` });
    // With its endpoint unreachable, server 2 must fail: the read does not quietly fall back to
    // the main site.
    await expect(adapter.getchapDetail(chapId, title.id, { server: 2 })).rejects.toThrow();
    // Server 3 still reads the chapter while server 2 is broken.
    await expect(adapter.getchapDetail(chapId, title.id, { server: 3 })).resolves.toHaveLength(
      chapter.pageCount,
    );
  });

  it.each([
    ['..', 'Invalid id'],
    ['ab1-a/b', '404'],
    ['ab1-\u0000', '404'],
  ])('keeps the hostile chapter id %j inside its path segment', async (chapId, failure) => {
    // The id `..` is refused outright, while the other two are requested and answered with 404.
    await expect(new MangakakalotAdapter().getchapDetail(chapId, 'ab1')).rejects.toThrow(failure);
    // Whatever was requested must lie under the title's own path. The check also holds when the id
    // was refused and nothing was sent.
    expect(
      paths().every((path) => path.startsWith('/mangakakalot/chapter/ab1/') && !path.includes('/..')),
    ).toBe(true);
  });

  describe('a redirect loop', () => {
    let loop: Server;
    let hits = 0;
    beforeAll(async () => {
      // Each answer redirects to the same server again, so only the adapter's own limit can end
      // the chain.
      loop = createServer((_request, response) => {
        hits += 1;
        response.end('<script>window.location.assign("/again");</script>');
      });
      // Port 0 lets the system choose a free one; the number is known only once the server
      // listens, so the hook waits for that.
      await new Promise<void>((resolve) => loop.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => loop.close(() => resolve())));

    it(`stops after ${MAX_REDIRECTS} hops and completes with false`, async () => {
      const { port } = loop.address() as AddressInfo;
      // The home address moves to the loop server because `/start` and `/again` are site-relative
      // and resolve against it. The rest of the configuration is kept.
      appConfigSlot.install({ ...appConfigSlot.get(), mangakakalotHomeUrl: `http://127.0.0.1:${port}` });
      hits = 0;
      await expect(new MangakakalotAdapter().getMangaDetail('ab1', [], '/start')).resolves.toBe(false);
      // The first read is not a hop, so a limit of 2 would mean 3 requests; the redirect on the
      // last page is not followed.
      expect(hits).toBe(MAX_REDIRECTS + 1);
    });
  });
});
