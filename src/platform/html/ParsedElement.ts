import type { ElementView } from './ElementView';

/** A run of text, entities decoded (script text as written). */
export class ParsedText {
  constructor(public data: string) {}
}

export type ParsedNode = ParsedElement | ParsedText;

const NO_MATCHES: readonly ParsedElement[] = Object.freeze([]);

/**
 * A node of the parsed tree; the document root is an element named "". Kept cheap to build: attributes are a flat
 * list until someone reads them as a record, and the raw attribute text is cut from the page only when asked for.
 */
export class ParsedElement {
  readonly children: ParsedNode[] = [];
  /** The first id and class attributes, which the selector matcher reads. */
  id: string | undefined = undefined;
  className: string | undefined = undefined;
  /** Attribute names and values in page order: name, value, name, value. */
  attributeList: string[] | null = null;
  /** Where the start tag's text after the name lies in the page. */
  attributesStart = 0;
  attributesEnd = 0;
  selfClosing = false;
  /** The element model's object for this node, made when the node is first handed out. */
  view: ElementView | undefined = undefined;
  /**
   * The last selector searched below this node, with every match. Extraction rules often repeat a selector on the
   * same element (the rows of one table by position, a link's href and text), and the page never changes.
   */
  lastSelector: string | undefined = undefined;
  lastMatches: readonly ParsedElement[] = NO_MATCHES;
  private classes: readonly string[] | undefined = undefined;
  private attributeRecord: Readonly<Record<string, string>> | undefined = undefined;

  constructor(
    readonly name: string,
    private readonly page: string,
  ) {}

  addAttribute(name: string, value: string): void {
    if (this.attributeList === null) this.attributeList = [];
    this.attributeList.push(name, value);
    if (name === 'id' && this.id === undefined) this.id = value;
    else if (name === 'class' && this.className === undefined) this.className = value;
  }

  classList(): readonly string[] {
    if (this.classes === undefined) {
      this.classes = this.className === undefined ? [] : this.className.split(/\s+/).filter((name) => name !== '');
    }
    return this.classes;
  }

  /** Name → raw value; the first of repeated names wins. No prototype, so names such as "__proto__" are plain data. */
  attributes(): Readonly<Record<string, string>> {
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

  rawAttributeText(): string {
    let text = this.page.slice(this.attributesStart, this.attributesEnd).trim();
    if (this.selfClosing && text.endsWith('/')) text = text.slice(0, -1).trimEnd();
    return text;
  }
}
