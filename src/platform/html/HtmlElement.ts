/**
 * An element of a parsed page, or the document root (tag name ""). Pages are outside input: every value here is
 * plain data, and nothing of a page is ever evaluated.
 */
export interface HtmlElement {
  /** As written in the page: case is kept. */
  readonly tagName: string;
  /** The id attribute, "" when absent. */
  readonly id: string;
  readonly classNames: readonly string[];
  /** The start tag's text after the tag name, trimmed: "" exactly when the tag has no attributes. */
  readonly rawAttributeText: string;
  /** Attribute values as written in the page, not entity-decoded. */
  readonly attributes: Readonly<Record<string, string>>;
  /** One attribute's raw value (the first of repeated names), undefined when absent. */
  attribute(name: string): string | undefined;
  /** All descendant text in document order, entities decoded (script text as written), whitespace kept. */
  readonly text: string;
  /** The first descendant matching the selector in document order, or null. */
  querySelector(selector: string): HtmlElement | null;
  /** Every matching descendant in document order; a match inside another match is not reported. */
  querySelectorAll(selector: string): HtmlElement[];
}

export interface HtmlParseOptions {
  /** Keep the content of script elements as their text; by default it is dropped like that of style and pre. */
  keepScriptText?: boolean;
}
