/** A run of text as written in the page; entities are decoded when the text is read. */
export class ParsedText {
  constructor(public data: string) {}
}

export type ParsedNode = ParsedElement | ParsedText;

/**
 * A node of the parsed tree; the document root is an element named "". A plain class on purpose: subclassing the
 * DOM library's classes is many times slower once the bundler's class transform applies.
 */
export class ParsedElement {
  readonly children: ParsedNode[] = [];
  rawAttributeText = '';
  private classes: readonly string[] | undefined;

  constructor(
    readonly name: string,
    readonly attribs: Record<string, string>,
  ) {}

  classList(): readonly string[] {
    if (this.classes === undefined) {
      const value = this.attribs.class;
      this.classes = value === undefined ? [] : value.split(/\s+/).filter((name) => name !== '');
    }
    return this.classes;
  }
}
