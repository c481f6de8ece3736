import type { ElementIndex } from './ElementIndex';
import type { HtmlElement } from './HtmlElement';
import { ParsedText } from './ParsedText';
import { findFirstMatch, findMatches } from './SelectorMatcher';

export type ParsedNode = ParsedElement | ParsedText;

const NO_MATCHES: readonly ParsedElement[] = Object.freeze([]);

/** Descendant text in document order, walked with an explicit stack. */
function collectText(root: ParsedElement): string {
  const children = root.children;
  if (children.length === 0) return '';
  if (children.length === 1 && children[0] instanceof ParsedText) return children[0].data;
  const parts: string[] = [];
  const pending: ParsedNode[] = [];
  for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
  while (pending.length > 0) {
    const node = pending.pop() as ParsedNode;
    if (node instanceof ParsedText) {
      parts.push(node.data);
    } else {
      for (let i = node.children.length - 1; i >= 0; i--) pending.push(node.children[i]);
    }
  }
  return parts.join('');
}

/**
 * An element of the parsed tree, and the element model itself; the document root is an element named "". Kept
 * cheap to build: attributes stay a flat list until someone reads them as a record, the raw attribute text is cut
 * from the page only when asked for, and nothing wraps the node.
 */
export class ParsedElement implements HtmlElement {
  readonly children: ParsedNode[] = [];
  /** The first id and class attributes, which the selector matcher reads. */
  idAttribute: string | undefined = undefined;
  classAttribute: string | undefined = undefined;
  /** Attribute names and values in page order: name, value, name, value. */
  attributeList: string[] | null = null;
  /** Where the start tag's text after the name lies in the page. */
  attributesStart = 0;
  attributesEnd = 0;
  selfClosing = false;
  /**
   * The last selector searched below this node, with every match. Extraction rules often repeat a selector on the
   * same element (the rows of one table by position, a link's href and its text), and the page never changes.
   */
  lastSelector: string | undefined = undefined;
  lastMatches: readonly ParsedElement[] = NO_MATCHES;
  /** As `lastSelector`, for the last first match asked for (a link's href and its text are two rules). */
  lastFirstSelector: string | undefined = undefined;
  lastFirstMatch: ParsedElement | null = null;
  /** Set as the element joins the tree: its parent, its position in document order and that of its last descendant. */
  parent: ParsedElement | null = null;
  order = 0;
  lastDescendant = 0;
  elementIndex: ElementIndex | undefined = undefined;
  /** What the selector search running now has worked out for this element (see `SelectorMatcher`). */
  searchStamp = 0;
  searchProgress = 0;
  private classes: readonly string[] | undefined = undefined;
  private attributeRecord: Readonly<Record<string, string>> | undefined = undefined;
  private cachedText: string | undefined = undefined;

  constructor(
    readonly tagName: string,
    private readonly page: string,
  ) {}

  addAttribute(name: string, value: string): void {
    if (this.attributeList === null) this.attributeList = [];
    this.attributeList.push(name, value);
    if (name === 'id' && this.idAttribute === undefined) this.idAttribute = value;
    else if (name === 'class' && this.classAttribute === undefined) this.classAttribute = value;
  }

  get id(): string {
    return this.idAttribute ?? '';
  }

  get classNames(): readonly string[] {
    if (this.classes === undefined) {
      const value = this.classAttribute;
      if (value === undefined || value === '') this.classes = [];
      else if (!/\s/.test(value)) this.classes = [value];
      else this.classes = value.split(/\s+/).filter((name) => name !== '');
    }
    return this.classes;
  }

  /** Name → raw value; the first of repeated names wins. No prototype, so names such as "__proto__" are plain data. */
  get attributes(): Readonly<Record<string, string>> {
    if (this.attributeRecord === undefined) {
      const record = Object.create(null) as Record<string, string>;
      const list = this.attributeList ?? [];
      for (let i = 0; i < list.length; i += 2) {
        if (!(list[i] in record)) record[list[i]] = list[i + 1];
      }
      this.attributeRecord = record;
    }
    return this.attributeRecord;
  }

  /** Read from the flat list: a rule reads one attribute of many elements, each once. */
  attribute(name: string): string | undefined {
    if (this.attributeRecord !== undefined) return this.attributeRecord[name];
    const list = this.attributeList;
    if (list === null) return undefined;
    for (let i = 0; i < list.length; i += 2) {
      if (list[i] === name) return list[i + 1];
    }
    return undefined;
  }

  get rawAttributeText(): string {
    let text = this.page.slice(this.attributesStart, this.attributesEnd).trim();
    if (this.selfClosing && text.endsWith('/')) text = text.slice(0, -1).trimEnd();
    return text;
  }

  get text(): string {
    if (this.cachedText === undefined) this.cachedText = collectText(this);
    return this.cachedText;
  }

  querySelector(selector: string): HtmlElement | null {
    return findFirstMatch(this, selector);
  }

  querySelectorAll(selector: string): HtmlElement[] {
    return [...findMatches(this, selector)];
  }
}
