import type { HtmlElement } from '../../platform/html/HtmlElement';
import { parseHtmlDocument } from '../../platform/html/parseHtmlDocument';
import { logger } from '../../platform/log/Logger';

import { plainText } from './siteTexts';

/** One extraction rule of a source configuration (the store's `selector` record, or a plain object). */
export interface SelectorRule {
  id?: string | null;
  /** A chain: each selector applies to what the one before found; an empty chain means the element itself. */
  selectors?: readonly string[] | null;
  /** When non-empty, the value is this attribute's raw value; otherwise the element's text. */
  attr?: string | null;
  /** The chain's last step gives every match, and the value is that list of elements. */
  isArray?: boolean | null;
  /** Position picks: a number at position k makes step k keep only its match at that position. */
  indexs?: readonly (number | null)[] | null;
  /** Carried and stored; ids are derived by each adapter's own rules. */
  regex?: string | null;
}

export type ChainValue = HtmlElement | HtmlElement[] | null;
export type ExtractedValue = ChainValue | string | undefined;
export type ExtractedFields = Record<string, ExtractedValue>;

export const LOG_NO_MATCH = 'can not parse html with selector';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MONTH_MS = 30 * DAY_MS;
const YEAR_MS = 12 * MONTH_MS;
/** Checked in this order: the first unit the text contains decides. */
const TIME_UNITS: readonly [string, number][] = [
  ['hour', HOUR_MS],
  ['day', DAY_MS],
  ['month', MONTH_MS],
  ['year', YEAR_MS],
];

/** A page that does not hold what an operation needs: names the selector chain and the page, so the log line says where. */
export class ExtractionError extends Error {
  constructor(
    readonly selector: string,
    readonly pageUrl: string,
    message: string,
  ) {
    super(message);
    this.name = 'ExtractionError';
  }
}

const TITLE_SHOWN_CHARS = 120;

/** Reads one page by selector configuration. Made per page: the page address goes into every log line. */
export class HtmlExtractor {
  constructor(readonly pageUrl = '') {}

  /** The document root; script, style, pre and noscript contents are dropped. */
  parseHtml(text: string): HtmlElement {
    return parseHtmlDocument(text);
  }

  /** As `parseHtml`, keeping each script's content as its text. */
  parseHtmlWithScript(text: string): HtmlElement {
    return parseHtmlDocument(text, { keepScriptText: true });
  }

  selector(element: HtmlElement, selector: string): HtmlElement | null {
    return element.querySelector(selector);
  }

  selectorAll(element: HtmlElement, selector: string): HtmlElement[] {
    return element.querySelectorAll(selector);
  }

  /** The value of a selector chain: an element, a list of elements (array flag), or null when a step finds nothing. */
  xSelectors(
    element: HtmlElement,
    chain: readonly string[],
    isArray = false,
    indexs?: readonly (number | null)[] | null,
  ): ChainValue {
    let current: ChainValue = element;
    for (let step = 0; step < chain.length && current !== null; step++) {
      // Only the last step can give a list, so every step starts from one element.
      const from = current as HtmlElement;
      const pick = indexs?.[step];
      const picked = typeof pick === 'number';
      if (picked || (isArray && step === chain.length - 1)) {
        const matches = this.selectorAll(from, chain[step]);
        current = picked ? (matches[pick] ?? null) : matches;
      } else {
        current = this.selector(from, chain[step]);
      }
    }
    return current;
  }

  /** An element's text as a reader sees it: the page's line breaks and indentation as single spaces, trimmed. */
  textOf(element: HtmlElement): string {
    return plainText(element.text);
  }

  /**
   * One field per rule, named by the rule's id; a chain that finds nothing gives null and a log line. Texts come
   * trimmed with their white space collapsed; attribute values come as the page writes them.
   */
  parseObjectFromConfig(element: HtmlElement, rules: Iterable<SelectorRule>): ExtractedFields {
    const fields: ExtractedFields = {};
    for (const rule of rules) {
      if (!rule.selectors) continue;
      const field = rule.id ?? '';
      const value = this.xSelectors(element, rule.selectors, rule.isArray ?? false, rule.indexs);
      if (value === null) {
        logger.log(LOG_NO_MATCH, { selectors: [...rule.selectors], page: this.pageUrl });
        fields[field] = null;
      } else if (rule.isArray) {
        fields[field] = value;
      } else {
        const found = value as HtmlElement;
        fields[field] = rule.attr ? found.attribute(rule.attr) : plainText(found.text);
      }
    }
    return fields;
  }

  /**
   * Fails unless the page text reaches its closing `</html>`: a page cut short in transfer parses without
   * complaint, and half a listing or half a chapter list must not pass for the whole.
   */
  requireWholePage(text: string): void {
    if (!/<\/html\s*>/i.test(text)) {
      throw new ExtractionError(
        '</html>',
        this.pageUrl,
        `The page ${this.pageUrl} ends before its </html>: it was cut short`,
      );
    }
  }

  /**
   * The elements a rule the operation cannot do without finds; none fails with the rule's name, its chain and the
   * page, and the page's own title, which tells an error or maintenance page served as a success.
   */
  requireElements(root: HtmlElement, rule: SelectorRule | null, found: HtmlElement[]): HtmlElement[] {
    if (found.length > 0) return found;
    const chain = rule?.selectors?.join(' → ') ?? '';
    throw new ExtractionError(
      chain,
      this.pageUrl,
      `No "${rule?.id ?? ''}" (${chain}) on ${this.pageUrl}${this.titleNote(root)}`,
    );
  }

  /** ", a page titled "…"" for a page with a title; helps tell a maintenance page from a changed layout. */
  titleNote(root: HtmlElement): string {
    const title = root.querySelector('title')?.text.trim().replace(/\s+/g, ' ') ?? '';
    return title === '' ? '' : `, a page titled "${title.slice(0, TITLE_SHOWN_CHARS)}"`;
  }

  /** "3 hours ago" → now − 3 h. All digits of the text form the number; a text without a known unit gives now. */
  convertTimeAgoToTimestamp(text: string, now: number = Date.now()): number {
    const digits = text.replace(/\D/g, '');
    const amount = digits === '' ? 0 : Number(digits);
    const unit = TIME_UNITS.find(([name]) => text.includes(name));
    return unit === undefined ? now : now - amount * unit[1];
  }
}
