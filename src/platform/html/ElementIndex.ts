import type { ParsedElement } from './ParsedElement';

/**
 * A document's elements in document order (an element's `order` is its position here, the root's 0), and by tag
 * name, id and class, each list in document order. Filled while the page is parsed, so that a search never walks
 * the tree: a page is searched from its root by a dozen rules or more, most of which find one element or none.
 */
export interface ElementIndex {
  readonly elements: ParsedElement[];
  readonly byTag: Map<string, ParsedElement[]>;
  readonly byId: Map<string, ParsedElement[]>;
  readonly byClass: Map<string, ParsedElement[]>;
}

export function createElementIndex(root: ParsedElement): ElementIndex {
  const index: ElementIndex = { elements: [root], byTag: new Map(), byId: new Map(), byClass: new Map() };
  root.elementIndex = index;
  return index;
}

function add(map: Map<string, ParsedElement[]>, key: string, element: ParsedElement): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [element]);
  // A class written twice ("a a") lists its element once.
  else if (list[list.length - 1] !== element) list.push(element);
}

/** Adds an element as it joins the tree below `parent`; its last descendant is set when it closes. */
export function indexElement(index: ElementIndex, element: ParsedElement, parent: ParsedElement): void {
  element.parent = parent;
  element.order = index.elements.length;
  element.lastDescendant = element.order;
  element.elementIndex = index;
  index.elements.push(element);
  add(index.byTag, element.tagName, element);
  if (element.idAttribute !== undefined) add(index.byId, element.idAttribute, element);
  if (element.classAttribute !== undefined) {
    for (const name of element.classNames) add(index.byClass, name, element);
  }
}

/** Marks an element closed: every element indexed since it is its descendant. */
export function closeElement(index: ElementIndex, element: ParsedElement): void {
  if (element.elementIndex === index) element.lastDescendant = index.elements.length - 1;
}
