import type { ElementIndex } from './ElementIndex';
import type { ParsedElement } from './ParsedElement';

/** One step of a selector: a tag name, "*" or "#id", then any number of ".class" parts; or classes alone. */
interface SelectorStep {
  tag?: string;
  id?: string;
  classes: readonly string[];
}

/** Steps joined by the descendant combinator; no steps match nothing. */
type CompiledSelector = readonly SelectorStep[];

const compiled = new Map<string, CompiledSelector>();
const COMPILED_LIMIT = 1000;

function compileStep(text: string): SelectorStep {
  const [head, ...classes] = text.split('.');
  if (head === '' || head === '*') return { classes };
  if (head.startsWith('#')) return { id: head.slice(1), classes };
  return { tag: head, classes };
}

function compile(selector: string): CompiledSelector {
  let steps = compiled.get(selector);
  if (steps === undefined) {
    steps = selector
      .split(' ')
      .filter((step) => step !== '')
      .map(compileStep);
    if (compiled.size >= COMPILED_LIMIT) compiled.clear();
    compiled.set(selector, steps);
  }
  return steps;
}

function stepMatches(step: SelectorStep, element: ParsedElement): boolean {
  if (step.tag !== undefined && element.tagName !== step.tag) return false;
  if (step.id !== undefined && element.idAttribute !== step.id) return false;
  if (step.classes.length === 0) return true;
  const classAttribute = element.classAttribute;
  if (classAttribute === undefined) return false;
  if (step.classes.length === 1 && classAttribute === step.classes[0]) return true;
  const classes = element.classNames;
  for (let i = 0; i < step.classes.length; i++) {
    if (!classes.includes(step.classes[i])) return false;
  }
  return true;
}

/** Below this many elements a scan of the element's own elements costs less than the index's lists. */
const INDEXED_SUBTREE = 48;
const NO_ELEMENTS: readonly ParsedElement[] = Object.freeze([]);

/** The elements that may meet a step, in document order; undefined for a step any element meets. */
function candidatesOf(index: ElementIndex, step: SelectorStep): readonly ParsedElement[] | undefined {
  if (step.id !== undefined) return index.byId.get(step.id) ?? NO_ELEMENTS;
  if (step.classes.length > 0) {
    let fewest: readonly ParsedElement[] | undefined;
    for (const name of step.classes) {
      const list = index.byClass.get(name) ?? NO_ELEMENTS;
      if (fewest === undefined || list.length < fewest.length) fewest = list;
    }
    return fewest;
  }
  return step.tag === undefined ? undefined : (index.byTag.get(step.tag) ?? NO_ELEMENTS);
}

/** The first position in the list (document order) past `order`. */
function firstAfter(list: readonly ParsedElement[], order: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle].order <= order) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Each search stamps the elements whose progress it has worked out, so that each is worked out once. */
let searchStamp = 0;
const unknown: ParsedElement[] = [];

/**
 * How many leading steps, at most the last one's position, `element` and its ancestors below `context` meet, top
 * down and each step by the first element that meets it. Remembered on each element for the search, so a search
 * does linear work however deep the page nests.
 */
function progressOf(element: ParsedElement, context: ParsedElement, steps: CompiledSelector): number {
  const last = steps.length - 1;
  let node = element;
  while (node !== context && node.searchStamp !== searchStamp) {
    unknown.push(node);
    node = node.parent as ParsedElement;
  }
  let progress = node === context ? 0 : node.searchProgress;
  for (let i = unknown.length - 1; i >= 0; i--) {
    const below = unknown[i];
    if (progress < last && stepMatches(steps[progress], below)) progress += 1;
    below.searchStamp = searchStamp;
    below.searchProgress = progress;
  }
  unknown.length = 0;
  return progress;
}

/** Whether an element meeting the last step has the steps before it met by its ancestors below `context`. */
function ancestorsMeet(element: ParsedElement, context: ParsedElement, steps: CompiledSelector): boolean {
  if (steps.length === 1) return true;
  return progressOf(element.parent as ParsedElement, context, steps) === steps.length - 1;
}

/**
 * The descendants of `context` matching the steps, in document order: every one into `into`, or, without `into`,
 * only the first, which is returned. A match is an element meeting the last step whose ancestors below `context`
 * meet the steps before it, top down; a match inside another match is not reported. Below a large element the
 * candidates come from the index's list for the last step; below a small one its elements are scanned.
 */
function search(context: ParsedElement, selector: string, into?: ParsedElement[]): ParsedElement | null {
  const steps = compile(selector);
  const index = context.elementIndex;
  if (steps.length === 0 || index === undefined) return null;
  const last = steps.length - 1;
  searchStamp += 1;
  let candidates: readonly ParsedElement[] | undefined;
  let from = context.order + 1;
  if (context.lastDescendant - context.order >= INDEXED_SUBTREE) {
    // A step no element of the page meets leaves nothing to find.
    for (let i = 0; i < last; i++) {
      if (candidatesOf(index, steps[i])?.length === 0) return null;
    }
    candidates = candidatesOf(index, steps[last]);
    if (candidates !== undefined) from = firstAfter(candidates, context.order);
  }
  const list = candidates ?? index.elements;
  let kept: ParsedElement | null = null;
  for (let i = from; i < list.length; i++) {
    const element = list[i];
    if (element.order > context.lastDescendant) break;
    if (kept !== null && element.order <= kept.lastDescendant) continue;
    if (!stepMatches(steps[last], element) || !ancestorsMeet(element, context, steps)) continue;
    if (into === undefined) return element;
    into.push(element);
    kept = element;
  }
  return null;
}

/** Every match below `context`; the list is shared with later calls and must not be changed. */
export function findMatches(context: ParsedElement, selector: string): readonly ParsedElement[] {
  if (context.lastSelector !== selector) {
    const matches: ParsedElement[] = [];
    search(context, selector, matches);
    context.lastMatches = matches;
    context.lastSelector = selector;
  }
  return context.lastMatches;
}

export function findFirstMatch(context: ParsedElement, selector: string): ParsedElement | null {
  if (context.lastSelector === selector) return context.lastMatches[0] ?? null;
  if (context.lastFirstSelector !== selector) {
    context.lastFirstMatch = search(context, selector);
    context.lastFirstSelector = selector;
  }
  return context.lastFirstMatch;
}
