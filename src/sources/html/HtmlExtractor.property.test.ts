/*
 * Feeds randomly built, often malformed pages and random rules to the extractor and checks what
 * must hold for every input. The properties cover the kind of value a chain gives, the fields a
 * rule set produces, when a required rule fails, how a truncated page is recognised and how
 * relative times are computed. Pages and selectors draw on the same small pools of tags and
 * classes, so chains match often enough to exercise both outcomes. A recording log sink takes the
 * lines that unmatched rules write.
 */
import * as fc from 'fast-check';

import { logSinkSlot, RecordingLogSink } from '../../platform/log/Logger';

import { ExtractionError, HtmlExtractor, type SelectorRule } from './HtmlExtractor';

beforeEach(() => logSinkSlot.install(new RecordingLogSink()));
afterEach(() => logSinkSlot.reset());

const EXTRACTOR_RUNS = 300;

/**
 * 'DIV' stands beside 'div' so that pages and selectors also mix letter case in tag names.
 */
const TAGS = ['div', 'li', 'a', 'span', 'p', 'td', 'tr', 'img', 'script', 'DIV', 'h3'];
const CLASSES = ['item', 'cover', 'ls1', 'content', 'time', ''];

/** Pages from a small tag grammar, with broken pieces mixed in: unclosed tags, stray ends, entities, text. */
const pageText = fc
  .array(
    fc.oneof(
      fc
        .tuple(fc.constantFrom(...TAGS), fc.constantFrom(...CLASSES), fc.constantFrom('', 'x', 's1'))
        .map(
          ([tag, cls, id]) =>
            `<${tag}${cls ? ` class="${cls}"` : ''}${id ? ` id="${id}"` : ''} href="/manga/${id}">`,
        ),
      fc.constantFrom(...TAGS).map((tag) => `</${tag}>`),
      fc.string({ maxLength: 12 }),
      fc.constantFrom('&amp;', '&lt;', '&#x1F600;', '<!--', '-->', '<', '>', '"', '<br/>'),
    ),
    { maxLength: 40 },
  )
  .map((pieces) => pieces.join(''));

/**
 * An id replaces the tag, as in '#s1.item'; otherwise tag and class are joined, as in 'li.item' or
 * '.item'. With all three empty the result would be an empty selector, so 'div' takes its place.
 */
const selector = fc
  .tuple(fc.constantFrom(...TAGS, '*', ''), fc.constantFrom(...CLASSES), fc.constantFrom('', '#s1'))
  .map(
    ([tag, cls, id]) =>
      (id !== '' ? `${id}${cls ? `.${cls}` : ''}` : `${tag}${cls ? `.${cls}` : ''}`) || 'div',
  );

/**
 * Covers the edges of a rule: an empty chain, undefined and empty `attr` (both read the text), and
 * picks from 0 to 3 or null. `indexs` may be longer than the chain; the surplus picks are not
 * read.
 */
const rule: fc.Arbitrary<SelectorRule> = fc.record({
  id: fc.constantFrom('name', 'url', 'thumbnail', 'list'),
  selectors: fc.array(selector, { maxLength: 3 }),
  attr: fc.constantFrom(undefined, '', 'href', 'src', 'class'),
  isArray: fc.boolean(),
  indexs: fc.array(fc.option(fc.nat(3), { nil: null }), { maxLength: 3 }),
});

describe('the HTML extractor on any page', () => {
  it('evaluates any chain without failing, giving null, an element, or a list for the array flag', () => {
    fc.assert(
      fc.property(
        pageText,
        fc.array(selector, { minLength: 1, maxLength: 3 }),
        fc.boolean(),
        (html, chain, isArray) => {
          const extractor = new HtmlExtractor('http://site.test/p');
          const root = extractor.parseHtml(html);
          const value = extractor.xSelectors(root, chain, isArray);
          // Null remains possible with the flag when an earlier step finds nothing. A last step
          // without matches gives an empty list instead.
          if (isArray && value !== null) expect(Array.isArray(value)).toBe(true);
          if (!isArray) expect(value === null || !Array.isArray(value)).toBe(true);
        },
      ),
      { numRuns: EXTRACTOR_RUNS },
    );
  });

  it('gives one field per rule, of the kind the rule asks for', () => {
    // Rule ids are kept unique because two rules with one id would write the same field, and the
    // key comparison below would fail.
    fc.assert(
      fc.property(pageText, fc.uniqueArray(rule, { selector: (r) => r.id, maxLength: 4 }), (html, rules) => {
        const extractor = new HtmlExtractor('http://site.test/p');
        const fields = extractor.parseObjectFromConfig(extractor.parseHtmlWithScript(html), rules);
        // A field is present even when its chain found nothing (null) or the attribute is missing
        // (undefined).
        expect(Object.keys(fields).sort()).toEqual(rules.map((r) => r.id).sort());
        for (const { id, isArray, attr, selectors, indexs } of rules) {
          const value = fields[id ?? ''];
          if (value === null) continue;
          // An empty chain is the element itself, and a picked last step one match, with or without the flag.
          const steps = selectors?.length ?? 0;
          // For two steps with `indexs` [null, 0], the last step is picked and gives one element
          // despite the flag. With [0] only the first step is picked, so the last still gives a
          // list.
          const single = steps === 0 || typeof indexs?.[steps - 1] === 'number';
          if (isArray) expect(Array.isArray(value)).toBe(!single);
          else if (attr) expect(value === undefined || typeof value === 'string').toBe(true);
          else expect(typeof value).toBe('string');
        }
      }),
      { numRuns: EXTRACTOR_RUNS },
    );
  });

  it('fails a required rule exactly when it finds nothing, naming the chain and the page', () => {
    fc.assert(
      fc.property(pageText, fc.array(selector, { minLength: 1, maxLength: 2 }), (html, chain) => {
        const extractor = new HtmlExtractor('http://site.test/listing/1');
        const root = extractor.parseHtml(html);
        // `requireElements` does not evaluate the chain; it judges the list passed in and uses the
        // rule only for its message.
        const found = extractor.selectorAll(root, chain[0]);
        const required = { id: 'list', selectors: chain };
        if (found.length > 0) {
          expect(extractor.requireElements(root, required, found)).toBe(found);
        } else {
          expect(() => extractor.requireElements(root, required, found)).toThrow(ExtractionError);
          // A string given to `toThrow` need only occur in the message, so a title note after the
          // address does not matter.
          expect(() => extractor.requireElements(root, required, found)).toThrow(
            `No "list" (${chain.join(' → ')}) on http://site.test/listing/1`,
          );
        }
      }),
      { numRuns: EXTRACTOR_RUNS },
    );
  });

  it('takes a page for whole only when it reaches its </html>', () => {
    fc.assert(
      fc.property(pageText, fc.boolean(), (html, closed) => {
        // The random text could itself contain "</html", so that is removed for the unclosed case.
        const text = closed ? `<html>${html}</html>` : `<html>${html.replace(/<\/html/gi, '')}`;
        const check = () => new HtmlExtractor('http://site.test/p').requireWholePage(text);
        if (closed) expect(check).not.toThrow();
        else expect(check).toThrow('it was cut short');
      }),
      { numRuns: EXTRACTOR_RUNS },
    );
  });

  it('turns any relative time into now minus the digits times the first unit named', () => {
    const now = 1_700_000_000_000;
    // The order mirrors the extractor's: a text holding both "hour" and "day" counts as hours,
    // whichever comes first in it. A month is 30 days and a year 12 such months, 360 days.
    const units: [string, number][] = [
      ['hour', 3_600_000],
      ['day', 86_400_000],
      ['month', 2_592_000_000],
      ['year', 31_104_000_000],
    ];
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), (text) => {
        // Digits are joined across the whole text, and up to 30 of them still make a finite
        // number.
        const digits = text.replace(/\D/g, '');
        const amount = digits === '' ? 0 : Number(digits);
        const unit = units.find(([name]) => text.includes(name));
        expect(new HtmlExtractor().convertTimeAgoToTimestamp(text, now)).toBe(
          unit === undefined ? now : now - amount * unit[1],
        );
      }),
      { numRuns: EXTRACTOR_RUNS },
    );
  });
});
