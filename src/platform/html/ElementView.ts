/*
 * Presents a parsed node as an HtmlElement. Names and attributes are read from the node on demand,
 * while queries go through findMatches and each node found is wrapped again by viewOf, so callers
 * get views and not nodes.
 */
import type { HtmlElement } from './HtmlElement';
import { type ParsedElement, type ParsedNode, ParsedText } from './ParsedElement';
import { findMatches } from './SelectorMatcher';

/** Descendant text in document order, walked with an explicit stack. */
function collectText(root: ParsedElement): string {
  const only = root.children.length === 1 ? root.children[0] : undefined;
  if (only instanceof ParsedText) return only.data;
  if (root.children.length === 0) return '';
  const parts: string[] = [];
  const pending: ParsedNode[] = [];
  // Children go on in reverse because the stack pops from its end: for [A, B], A comes off first,
  // and its own children then land above B, which keeps document order.
  for (let i = root.children.length - 1; i >= 0; i--) pending.push(root.children[i]);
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
 * The view is stored on its node, so asking twice gives the same object and its cached text is
 * kept.
 */
export function viewOf(node: ParsedElement): ElementView {
  if (node.view === undefined) node.view = new ElementView(node);
  return node.view;
}

/** Our element model over a parsed domhandler node. The page is parsed once and never changes, so text is cached. */
export class ElementView implements HtmlElement {
  private cachedText: string | undefined;

  constructor(private readonly node: ParsedElement) {}

  get tagName(): string {
    return this.node.name;
  }

  get id(): string {
    return this.node.id ?? '';
  }

  get classNames(): readonly string[] {
    return this.node.classList();
  }

  get rawAttributeText(): string {
    return this.node.rawAttributeText();
  }

  get attributes(): Readonly<Record<string, string>> {
    return this.node.attributes();
  }

  get text(): string {
    // Compared with undefined because "" is a valid cached result for an element without text.
    if (this.cachedText === undefined) this.cachedText = collectText(this.node);
    return this.cachedText;
  }

  querySelector(selector: string): HtmlElement | null {
    // An empty result leaves first undefined, which becomes the null the interface promises.
    const [first] = findMatches(this.node, selector, true);
    return first === undefined ? null : viewOf(first);
  }

  querySelectorAll(selector: string): HtmlElement[] {
    return findMatches(this.node, selector, false).map(viewOf);
  }
}
