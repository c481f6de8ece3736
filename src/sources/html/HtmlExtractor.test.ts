/*
 * Pins the extractor's results on small fixed pages: what selector chains return, what gets
 * logged, how script contents are treated and how relative times are read. Most chain cases go
 * through `extract`, which parses a fixture, runs a single rule and hands back its value. Every
 * test starts with a new recording log sink, so the log expectations see only the lines of that
 * test.
 */
import { logSinkSlot, RecordingLogSink } from '../../platform/log/Logger';

import { HtmlExtractor, LOG_NO_MATCH, type SelectorRule } from './HtmlExtractor';

/**
 * Row positions count from 0, so Authors is 4. "Rank" heads rows 0 and 2 with different values,
 * which shows that rows are picked by position and not by heading.
 */
const ATTRIBUTE_TABLE = `
<div class="manga"><table class="attr">
  <tr><th>Rank</th><td>1st</td></tr>
  <tr><th>Alt</th><td>A</td></tr>
  <tr><th>Rank</th><td>7th, it has 2M views</td></tr>
  <tr><th>Genres</th><td><a>Action</a></td></tr>
  <tr><th>Authors</th><td><a href="/a/kim">Kim</a> <a href="/a/lee">Lee</a></td></tr>
</table></div>`;
const THREE_ROWS =
  '<div class="manga"><table class="attr"><tr><td><a>1</a></td></tr><tr><td>2</td></tr><tr><td>3</td></tr></table></div>';
/**
 * The entity stands in both the attribute and the text, so raw and decoded reading give visibly
 * different results.
 */
const LINK = '<a href="/manga/x?a=1&amp;b=2" title="T">Link &amp; text</a>';

let log: RecordingLogSink;
beforeEach(() => {
  log = new RecordingLogSink();
  logSinkSlot.install(log);
});
afterEach(() => logSinkSlot.reset());

/**
 * `onFirst` names the element to start from, which the empty-chain cases need; null starts at the
 * document root. The rule is spread after the default id, so a rule with its own id would leave
 * `.field` undefined.
 */
function extract(html: string, rule: SelectorRule, onFirst: string | null = null) {
  const extractor = new HtmlExtractor('http://site/page');
  const root = extractor.parseHtml(html);
  const element = onFirst === null ? root : extractor.selector(root, onFirst);
  // Fails here so that a mistake in a fixture is not taken for a chain that found nothing.
  if (element === null) throw new Error(`fixture has no ${onFirst}`);
  return extractor.parseObjectFromConfig(element, [{ id: 'field', ...rule }]).field;
}

/**
 * Elements in a list are reduced to their texts for comparison; strings, null and undefined pass
 * through unchanged.
 */
function texts(value: unknown): unknown {
  return Array.isArray(value) ? value.map((element: { text: string }) => element.text) : value;
}

describe('chain evaluation', () => {
  // Each row holds a name, page, rule, expected value and starting element. In the first, pick 4
  // keeps the Authors row and 'td a' then lists Kim and Lee; in the second, three rows have no
  // position 4, so the chain ends in null. In the nested case the inner item is not listed
  // separately, but its text is part of the outer one: "1" + "1b" = "11b".
  it.each<[string, string, SelectorRule, unknown, string | null]>([
    [
      'a picked step, then every match of the last step',
      ATTRIBUTE_TABLE,
      { selectors: ['.manga .attr tr', 'td a'], indexs: [4], isArray: true },
      ['Kim', 'Lee'],
      null,
    ],
    [
      'a picked position beyond the matches gives null',
      THREE_ROWS,
      { selectors: ['.manga .attr tr', 'td a'], indexs: [4], isArray: true },
      null,
      null,
    ],
    [
      'a picked row, then its first cell',
      ATTRIBUTE_TABLE,
      { selectors: ['.manga .attr tr', 'td'], indexs: [2] },
      '7th, it has 2M views',
      null,
    ],
    ['the first match of each step', ATTRIBUTE_TABLE, { selectors: ['.attr', 'td'] }, '1st', null],
    [
      'an empty chain with attr: the element own attribute, raw',
      LINK,
      { selectors: [], attr: 'href' },
      '/manga/x?a=1&amp;b=2',
      'a',
    ],
    [
      'an empty chain without attr: the element own text, decoded',
      LINK,
      { selectors: [] },
      'Link & text',
      'a',
    ],
    ['attr "" reads the text', LINK, { selectors: ['a'], attr: '' }, 'Link & text', null],
    ['an attribute the element lacks is absent', LINK, { selectors: ['a'], attr: 'src' }, undefined, null],
    [
      'an array field matching nothing is an empty list',
      LINK,
      { selectors: ['.none'], isArray: true },
      [],
      null,
    ],
    [
      'nested matches are reported once, outermost',
      '<div class="stream"><div class="item">1<div class="item">1b</div></div><div class="item">2</div></div>',
      { selectors: ['.stream', '.item'], isArray: true },
      ['11b', '2'],
      null,
    ],
  ])('%s', (_case, html, rule, expected, onFirst) => {
    expect(texts(extract(html, rule, onFirst))).toEqual(expected);
  });

  it('logs a chain that finds nothing with the chain and the page, and skips the later steps', () => {
    // '.none' is not the last step, so its failure gives null rather than an empty list, even with
    // the array flag.
    expect(extract(ATTRIBUTE_TABLE, { selectors: ['.none', 'td'], isArray: true })).toBeNull();
    expect(log.entries).toEqual([
      {
        level: 'log',
        message: LOG_NO_MATCH,
        detail: { selectors: ['.none', 'td'], page: 'http://site/page' },
      },
    ]);
  });

  it('logs nothing for an array field matching nothing', () => {
    // An empty list is not null, and only null leads to a log line.
    extract(LINK, { selectors: ['.none'], isArray: true });
    expect(log.entries).toEqual([]);
  });

  it('adds no field for a rule without a chain, and leaves the configuration unchanged', () => {
    const extractor = new HtmlExtractor();
    // Rules and their lists are frozen, so a write to them would throw in strict mode. Pick 1
    // keeps the second row, whose first cell is 'A'; the rule with null selectors is skipped
    // before a field is set.
    const rules = Object.freeze([
      Object.freeze({
        id: 'kept',
        selectors: Object.freeze(['.manga .attr tr', 'td']),
        indexs: Object.freeze([1]),
      }),
      Object.freeze({ id: 'none', selectors: null }),
    ]);
    const fields = extractor.parseObjectFromConfig(extractor.parseHtml(ATTRIBUTE_TABLE), rules);
    expect(fields).toEqual({ kept: 'A' });
  });
});

describe('script elements', () => {
  it('have an empty raw attribute text only without attributes', () => {
    const extractor = new HtmlExtractor();
    // An attribute without a value, such as `async`, still counts as attribute text, so only the
    // first script has none.
    const root = extractor.parseHtmlWithScript(
      '<script>var _load_pages = [];</script><script async>x</script><script src="a.js"></script>',
    );
    expect(extractor.selectorAll(root, 'script').map((s) => s.rawAttributeText !== '')).toEqual([
      false,
      true,
      true,
    ]);
    expect(extractor.selector(root, 'script')?.text).toBe('var _load_pages = [];');
    // Without script text kept, the element is still found but its text is empty.
    expect(extractor.selector(extractor.parseHtml('<script>var a;</script>'), 'script')?.text).toBe('');
  });
});

describe('convertTimeAgoToTimestamp', () => {
  const NOW = 1_700_000_000_000;
  // "1 day 2 hours" joins its digits to 12, and "hour" is checked before "day", so it means 12
  // hours. Minutes are not a known unit and the match is case-sensitive, so "5 minutes ago" and "3
  // Hours ago" both give now.
  it.each([
    ['3 hours ago', NOW - 10_800_000],
    ['2 days ago', NOW - 172_800_000],
    ['1 month ago', NOW - 2_592_000_000],
    ['2 years ago', NOW - 62_208_000_000],
    ['1 day 2 hours', NOW - 12 * 3_600_000],
    ['5 minutes ago', NOW],
    ['Yesterday', NOW],
    ['', NOW],
    ['3 Hours ago', NOW],
  ])('%j', (text, expected) => {
    expect(new HtmlExtractor().convertTimeAgoToTimestamp(text, NOW)).toBe(expected);
  });

  it('reads the clock by default', () => {
    // The clock is frozen because `now` defaults to `Date.now()` at the call, and an exact
    // comparison could otherwise miss by a millisecond.
    jest.useFakeTimers({ now: NOW });
    expect(new HtmlExtractor().convertTimeAgoToTimestamp('1 hour ago')).toBe(NOW - 3_600_000);
    jest.useRealTimers();
  });
});
