import { decodeHTML } from 'entities';
import { Tokenizer } from 'htmlparser2';
import type { QuoteType } from 'htmlparser2';

import { closeElement, createElementIndex, type ElementIndex, indexElement } from './ElementIndex';
import type { HtmlElement, HtmlParseOptions } from './HtmlElement';
import { ParsedElement, type ParsedNode } from './ParsedElement';
import { ParsedText } from './ParsedText';

type TokenizerCallbacks = ConstructorParameters<typeof Tokenizer>[1];

const FORM_TAGS = new Set(['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea']);
const P_TAG = new Set(['p']);
const TABLE_SECTION_TAGS = new Set(['thead', 'tbody']);
const DD_DT_TAGS = new Set(['dd', 'dt']);
const RT_RP_TAGS = new Set(['rt', 'rp']);

/** An open element of these kinds is closed by the start tag named on the left (htmlparser2's leniency). */
const OPEN_IMPLIES_CLOSE = new Map<string, ReadonlySet<string>>([
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])],
  ['li', new Set(['li'])],
  ...['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((tag): [string, ReadonlySet<string>] => [tag, P_TAG]),
  ...['select', 'input', 'output', 'button', 'datalist', 'textarea'].map(
    (tag): [string, ReadonlySet<string>] => [tag, FORM_TAGS],
  ),
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
  ['dd', DD_DT_TAGS],
  ['dt', DD_DT_TAGS],
  ...[
    'address',
    'article',
    'aside',
    'blockquote',
    'details',
    'div',
    'dl',
    'fieldset',
    'figcaption',
    'figure',
    'footer',
    'form',
    'header',
    'hr',
    'main',
    'nav',
    'ol',
    'pre',
    'section',
    'table',
    'ul',
  ].map((tag): [string, ReadonlySet<string>] => [tag, P_TAG]),
  ['rt', RT_RP_TAGS],
  ['rp', RT_RP_TAGS],
  ['tbody', TABLE_SECTION_TAGS],
  ['tfoot', TABLE_SECTION_TAGS],
]);

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Inside these, "<x/>" closes x as in XML. */
const FOREIGN_ELEMENTS = new Set(['svg', 'math']);

/** Script text is program text, not HTML: it is kept as written. */
const RAW_TEXT_ELEMENTS = new Set(['script']);

/**
 * Builds the tree from htmlparser2's tokenizer. htmlparser2's own Parser keeps its open elements with
 * `Array.unshift`, which is quadratic in the nesting depth; this builder keeps them on a plain stack so that a page
 * nested 100,000 levels deep parses in linear time. The structure rules are the Parser's: its implied closes and
 * void elements, case kept, unmatched end tags ignored. The tokenizer leaves entities as written, so attribute
 * values stay raw; text is decoded here.
 */
class TreeBuilder implements TokenizerCallbacks {
  readonly document: ParsedElement;
  private readonly index: ElementIndex;
  private readonly open: ParsedElement[] = [];
  private readonly openCounts = new Map<string, number>();
  /** Index in `open` of the outermost element whose contents are being dropped, or -1. */
  private droppingFrom = -1;
  private foreignDepth = 0;
  private opening: ParsedElement | null = null;
  private openingNameEnd = 0;
  private attributeName = '';
  private attributeValue = '';

  constructor(
    private readonly html: string,
    private readonly droppedContents: ReadonlySet<string>,
  ) {
    this.document = new ParsedElement('', html);
    this.index = createElementIndex(this.document);
  }

  onopentagname(start: number, endIndex: number): void {
    const name = this.html.slice(start, endIndex);
    const closes = OPEN_IMPLIES_CLOSE.get(name);
    if (closes !== undefined) {
      while (this.open.length > 0 && closes.has(this.open[this.open.length - 1].tagName)) this.closeTop();
    }
    this.opening = new ParsedElement(name, this.html);
    this.openingNameEnd = endIndex;
  }

  onattribname(start: number, endIndex: number): void {
    this.attributeName = this.html.slice(start, endIndex);
    this.attributeValue = '';
  }

  onattribdata(start: number, endIndex: number): void {
    this.attributeValue += this.html.slice(start, endIndex);
  }

  onattribentity(codepoint: number): void {
    this.attributeValue += String.fromCodePoint(codepoint);
  }

  onattribend(_quote: QuoteType, _endIndex: number): void {
    this.opening?.addAttribute(this.attributeName, this.attributeValue);
  }

  onopentagend(endIndex: number): void {
    this.finishOpening(endIndex, false);
  }

  onselfclosingtag(endIndex: number): void {
    this.finishOpening(endIndex, true);
  }

  onclosetag(start: number, endIndex: number): void {
    const name = this.html.slice(start, endIndex);
    if (VOID_ELEMENTS.has(name) || !this.openCounts.get(name)) return;
    while (this.open.length > 0) {
      if (this.closeTop() === name) return;
    }
  }

  ontext(start: number, endIndex: number): void {
    if (this.droppingFrom !== -1) return;
    const parent = this.currentParent();
    const raw = this.html.slice(start, endIndex);
    this.appendText(
      parent,
      RAW_TEXT_ELEMENTS.has(parent.tagName) || !raw.includes('&') ? raw : decodeHTML(raw),
    );
  }

  ontextentity(codepoint: number): void {
    if (this.droppingFrom !== -1) return;
    this.appendText(this.currentParent(), String.fromCodePoint(codepoint));
  }

  // Comments, CDATA, declarations and processing instructions carry nothing the app reads.
  oncomment(): void {}
  oncdata(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
  onend(): void {
    for (const element of this.open) closeElement(this.index, element);
    closeElement(this.index, this.document);
  }

  private finishOpening(endIndex: number, selfClosing: boolean): void {
    const element = this.opening;
    if (element === null) return;
    this.opening = null;
    element.attributesStart = this.openingNameEnd;
    element.attributesEnd = endIndex;
    element.selfClosing = selfClosing;
    if (this.droppingFrom === -1) {
      const parent = this.currentParent();
      parent.children.push(element);
      indexElement(this.index, element, parent);
    }
    const name = element.tagName;
    if (VOID_ELEMENTS.has(name) || (selfClosing && this.foreignDepth > 0)) return;
    this.open.push(element);
    this.openCounts.set(name, (this.openCounts.get(name) ?? 0) + 1);
    if (FOREIGN_ELEMENTS.has(name)) this.foreignDepth += 1;
    if (this.droppingFrom === -1 && this.droppedContents.has(name)) this.droppingFrom = this.open.length - 1;
  }

  /** Closes the innermost open element and returns its name. */
  private closeTop(): string {
    const element = this.open.pop() as ParsedElement;
    closeElement(this.index, element);
    const name = element.tagName;
    this.openCounts.set(name, (this.openCounts.get(name) ?? 1) - 1);
    if (FOREIGN_ELEMENTS.has(name)) this.foreignDepth -= 1;
    if (this.droppingFrom >= this.open.length) this.droppingFrom = -1;
    return name;
  }

  private currentParent(): ParsedElement {
    return this.open.length > 0 ? this.open[this.open.length - 1] : this.document;
  }

  private appendText(parent: ParsedElement, data: string): void {
    const last: ParsedNode | undefined = parent.children[parent.children.length - 1];
    if (last instanceof ParsedText) last.data += data;
    else parent.children.push(new ParsedText(data));
  }
}

const DROPPED_WITH_SCRIPT = new Set(['script', 'style', 'pre', 'noscript']);
const DROPPED_KEEPING_SCRIPT = new Set(['style', 'pre', 'noscript']);

/**
 * Parses a page into its document root. Never throws on truncated or malformed markup: what can be read is kept.
 * The contents of style, pre and noscript elements are dropped, and those of script elements unless asked for.
 */
export function parseHtmlDocument(html: string, options: HtmlParseOptions = {}): HtmlElement {
  const builder = new TreeBuilder(
    html,
    options.keepScriptText ? DROPPED_KEEPING_SCRIPT : DROPPED_WITH_SCRIPT,
  );
  const tokenizer = new Tokenizer({ xmlMode: false, decodeEntities: false }, builder);
  tokenizer.write(html);
  tokenizer.end();
  return builder.document;
}
