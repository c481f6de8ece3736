import type { SelectorConfig } from './HtmlSourceAdapter';

/**
 * Every HTML source reads its author and artist links the same way: the link text is the name, its address both the
 * id and the url. Fresh lists each call, since configurations are stored and may be rewritten.
 */
export function authorLinkRules(): SelectorConfig[] {
  return [
    { id: 'name', selectors: [] },
    { id: 'id', selectors: [], attr: 'href' },
    { id: 'url', selectors: [], attr: 'href' },
  ];
}

export function artistLinkRules(): SelectorConfig[] {
  return [
    { id: 'name', selectors: [] },
    { id: 'url', selectors: [], attr: 'href' },
    { id: 'id', selectors: [], attr: 'href' },
  ];
}
