import { ParsedElement, type ParsedNode } from './ParsedElement';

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
  if (step.tag !== undefined && element.name !== step.tag) return false;
  if (step.id !== undefined && element.id !== step.id) return false;
  if (step.classes.length === 0) return true;
  if (element.className === undefined) return false;
  const classes = element.classList();
  for (let i = 0; i < step.classes.length; i++) {
    if (!classes.includes(step.classes[i])) return false;
  }
  return true;
}

// The walk's stacks, reused between walks: a walk runs to its end without calling out, so walks never overlap.
const pending: ParsedNode[] = [];
const progress: number[] = [];

/**
 * The descendants of `context` matching `selector`, in depth-first document order. A match's own subtree is not
 * searched again, so a match nested inside a match is not reported. The walk keeps its own stack, so any depth of
 * nesting is fine; each node carries how many leading steps its ancestors (below `context`) have matched.
 */
export function findMatches(context: ParsedElement, selector: string, firstOnly: boolean): ParsedElement[] {
  if (context.lastSelector === selector) {
    return firstOnly ? context.lastMatches.slice(0, 1) : context.lastMatches.slice();
  }
  const matches = walk(context, selector, firstOnly);
  if (!firstOnly) {
    context.lastSelector = selector;
    context.lastMatches = matches;
    return matches.slice();
  }
  return matches;
}

function walk(context: ParsedElement, selector: string, firstOnly: boolean): ParsedElement[] {
  const steps = compile(selector);
  const found: ParsedElement[] = [];
  if (steps.length === 0) return found;
  const last = steps.length - 1;
  pending.length = 0;
  progress.length = 0;
  for (let i = context.children.length - 1; i >= 0; i--) {
    pending.push(context.children[i]);
    progress.push(0);
  }
  while (pending.length > 0) {
    const node = pending.pop() as ParsedNode;
    const matched = progress.pop() as number;
    if (!(node instanceof ParsedElement)) continue;
    if (matched === last && stepMatches(steps[last], node)) {
      found.push(node);
      if (firstOnly) {
        pending.length = 0;
        progress.length = 0;
        break;
      }
      continue;
    }
    const below = matched < last && stepMatches(steps[matched], node) ? matched + 1 : matched;
    for (let i = node.children.length - 1; i >= 0; i--) {
      pending.push(node.children[i]);
      progress.push(below);
    }
  }
  return found;
}
