/*
 * Runs the mangapark parsers on generated input to check rules that must hold for any page, not
 * just for chosen examples. One part feeds random text and loose pieces of markup to all four
 * parsers and accepts a result or an orderly error. The others build valid pages from random items
 * and compare what is read with what was written. Each property runs 200 times and uses parsers
 * that need no network.
 */
import * as fc from 'fast-check';

import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';

import { plainText } from './html/siteTexts';
import {
  mangaparkConfig,
  parseChapterPage,
  parseDetailPage,
  parseLatestPage,
  parseRankPage,
} from './MangaparkAdapter';

beforeEach(() => logSinkSlot.install(new RecordingLogSink()));
afterEach(() => logSinkSlot.reset());

const RUNS = 200;
const SITE = 'http://site.test/mangapark';
const CONFIG = mangaparkConfig(SITE);
const URL = `${SITE}/some/page`;

/**
 * The ampersand has to be replaced first. If "<" were turned into "&lt;" before that, its own
 * ampersand would be escaped again and give "&amp;lt;".
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Text from anywhere: unicode, markup pieces, fragments of the site's own page shapes. */
const anyPage = fc.oneof(
  fc.string({ maxLength: 200, unit: 'binary' }),
  fc
    .array(
      fc.constantFrom(
        '<html>',
        '</html>',
        '<div class="content">',
        '<div class="ls1">',
        '<div class="item">',
        '<h3><a href="/manga/x">',
        '<a class="cover"><img src="//i">',
        '<div class="stream" id="stream_1">',
        '<li class="item"><a href="/manga/x/i1/c1/1">',
        '<span class="tit">',
        '<span class="time">',
        '<script>var _load_pages = ',
        '[{"n":1,"u":"//i/1"}]',
        '</script>',
        '</div>',
        '</a>',
        '<table class="attr"><tr><td>',
        '<title>Down for maintenance</title>',
      ),
      { maxLength: 30 },
    )
    .map((pieces) => pieces.join('')),
);

/**
 * Wraps the four parsers as functions of the page text alone, so one property can cover them all.
 * The remaining arguments are fixed and play no part in what is tested.
 */
const parses: [string, (text: string) => unknown][] = [
  ['the popular listing', (text) => parseRankPage(text, URL, CONFIG)],
  ['the latest listing', (text) => parseLatestPage(text, URL, CONFIG, ['smut'])],
  ['a detail page', (text) => parseDetailPage(text, URL, 'x', [], CONFIG)],
  ['a chapter page', (text) => parseChapterPage(text, URL, 'i1/c1', CONFIG)],
];

describe('the mangapark parse half on any page', () => {
  it.each(parses)('%s either reads or fails with an error that names the page', (_name, parse) => {
    fc.assert(
      fc.property(anyPage, (text) => {
        // Reading without an error passes, whatever the result. An error has to be a deliberate
        // one: a TypeError or RangeError would mean that the parser stumbled over a value it did
        // not expect, and without the address the failing page could not be found.
        try {
          parse(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(error).not.toBeInstanceOf(TypeError);
          expect(error).not.toBeInstanceOf(RangeError);
          expect((error as Error).message).toContain(URL);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

/**
 * One to 21 characters without slashes or dots, so the id remains a single piece of the link and
 * reads back unchanged.
 */
const titleId = fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,20}$/);
/**
 * Names are limited to those plainText leaves alone. Otherwise a name with, say, characters it
 * normalizes would differ from the one read back although the parser did its job.
 */
const item = fc.record({
  id: titleId,
  name: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 30 }).filter((name) => plainText(name) === name && name !== ''),
  good: fc.boolean(),
});

/**
 * A bad item lacks its cover image and is otherwise complete, so the missing thumbnail is the one
 * reason to skip it.
 */
function latestItem({ id, name, good }: { id: string; name: string; good: boolean }): string {
  const cover = good ? `<img src="//img.test/${id}.png">` : 'no cover';
  return (
    `<div class="item"><a class="cover" href="/manga/${id}">${cover}</a>` +
    `<h3><a href="/manga/${id}">${escapeHtml(name)}</a></h3><div class="gens"><a>Drama</a></div>` +
    `<ul><li><span><a href="/manga/${id}/i1/c2/1">Ch.2</a></span></li></ul></div>`
  );
}

describe('the mangapark listings on generated pages', () => {
  it('read every good item in page order, with its name as written, and skip only the bad ones', () => {
    fc.assert(
      fc.property(fc.array(item, { minLength: 1, maxLength: 12 }), (items) => {
        const page = `<html><body><div class="content"><div class="ls1">${items.map(latestItem).join('')}</div></div></body></html>`;
        const good = items.filter((entry) => entry.good);
        const read = () => parseLatestPage(page, URL, CONFIG, []);
        // When every item is bad the listing fails with the thumbnail message, because an empty
        // result would look like a listing without titles.
        if (good.length === 0) {
          expect(read).toThrow(`No "thumbnail" (a.cover img) on ${URL}`);
          return;
        }
        expect(read().map((title) => [title.id, title.name, title.thumbnail])).toEqual(
          good.map((entry) => [entry.id, entry.name, `https://img.test/${entry.id}.png`]),
        );
        // The popular listing needs no cover: every item counts.
        expect(parseRankPage(page, URL, CONFIG)).toEqual(items.map((entry) => entry.id));
      }),
      { numRuns: RUNS },
    );
  });

  // At most 95 percent of the page is kept, which removes the closing tag in every run. Many of
  // the cuts leave whole items at the front, and those must not be returned as a short ranking.
  it('read any listing cut short as a failure, never as a shorter listing', () => {
    fc.assert(
      fc.property(
        fc.array(item, { minLength: 2, maxLength: 12 }),
        fc.double({ min: 0.05, max: 0.95 }),
        (items, cut) => {
          const page = `<html><body><div class="content"><div class="ls1">${items.map(latestItem).join('')}</div></div></body></html>`;
          const half = page.slice(0, Math.floor(page.length * cut));
          expect(() => parseRankPage(half, URL, CONFIG)).toThrow(URL);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('the mangapark chapter page on generated page lists', () => {
  it('gives back every page of the script in its order, with https for scheme-relative addresses', () => {
    // The numbers are independent of the position and may repeat. The expected result thus follows
    // the order of the script and takes n as it stands, and an empty list is a valid chapter with
    // no pages.
    const entry = fc.record({
      n: fc.nat(500),
      u: fc.oneof(
        fc.webUrl(),
        fc.webUrl().map((url) => url.replace(/^https?:/, '')),
      ),
    });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (entries) => {
        const page = `<html><body><script>var _load_pages = ${JSON.stringify(entries)};</script></body></html>`;
        expect(parseChapterPage(page, URL, 'i1/c1', CONFIG)).toEqual(
          entries.map(({ n, u }) => ({
            order: n,
            url: u.startsWith('//') ? `https:${u}` : u,
            id: `i1/c1-${n}`,
          })),
        );
      }),
      { numRuns: RUNS },
    );
  });
});
