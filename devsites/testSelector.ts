/**
 * For tests: a parser and a matcher for the small selector language the app's extraction uses (descendant steps
 * of tag, "#id" and ".class" parts), so tests can check that demo pages carry what the configurations select.
 */
import { type Element, isTag, type ChildNode } from 'domhandler';
import { parseDocument } from 'htmlparser2';

export type Root = ReturnType<typeof parseDocument>;

export function parsePage(text: string): Root {
  return parseDocument(text, { lowerCaseTags: false, lowerCaseAttributeNames: false, decodeEntities: true });
}

function matchesStep(element: Element, step: string): boolean {
  const match = /^([A-Za-z0-9*]*)(?:#([\w-]+))?((?:\.[\w-]+)*)$/.exec(step);
  if (match === null) throw new Error(`Unsupported selector step "${step}"`);
  const [, tag, id, classes] = match;
  if (tag !== '' && tag !== '*' && element.name !== tag) return false;
  if (id !== undefined && element.attribs.id !== id) return false;
  const own = (element.attribs.class ?? '').split(/\s+/);
  return classes
    .split('.')
    .filter(Boolean)
    .every((name) => own.includes(name));
}

function descendants(node: { children: ChildNode[] }): Element[] {
  const found: Element[] = [];
  const walk = (children: ChildNode[]) => {
    for (const child of children) {
      if (!isTag(child)) continue;
      found.push(child);
      walk(child.children);
    }
  };
  walk(node.children);
  return found;
}

/** Every descendant of `scope` matching the whole selector, in document order. */
export function selectAll(scope: { children: ChildNode[] }, selector: string): Element[] {
  const steps = selector.trim().split(' ');
  const matchesChain = (element: Element): boolean => {
    if (!matchesStep(element, steps[steps.length - 1])) return false;
    let remaining = steps.length - 2;
    let node = element.parent;
    while (remaining >= 0 && node !== null && node !== scope && isTag(node)) {
      if (matchesStep(node, steps[remaining])) remaining -= 1;
      node = node.parent;
    }
    return remaining < 0;
  };
  return descendants(scope).filter(matchesChain);
}

export function selectOne(scope: { children: ChildNode[] }, selector: string): Element {
  const [first] = selectAll(scope, selector);
  if (first === undefined) throw new Error(`Nothing matches "${selector}"`);
  return first;
}

export function textOf(node: ChildNode | { children: ChildNode[] }): string {
  if ('data' in node && typeof node.data === 'string') return node.type === 'text' ? node.data : '';
  if ('children' in node) return node.children.map(textOf).join('');
  return '';
}
