import type { ParsedElement, ParsedNode } from './ParsedElement';
import { ParsedText } from './ParsedText';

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

// The walk's stack, shared by all walks: a walk runs to its end without calling out, so walks never overlap. Slots
// are cleared as they are taken, so no page stays reachable from here.
const stackNodes: (ParsedNode | undefined)[] = [];
const stackProgress: number[] = [];

/**
 * The descendants of `context` matching `selector`, in depth-first document order: every one into `into`, or,
 * without `into`, only the first, which is returned. A match's own subtree is not searched again, so a match
 * nested inside a match is not reported. The walk keeps its own stack, so any depth of nesting is fine; each node
 * carries how many leading steps its ancestors (below `context`) have matched.
 */
function walk(context: ParsedElement, selector: string, into?: ParsedElement[]): ParsedElement | null {
  const steps = compile(selector);
  if (steps.length === 0) return null;
  const last = steps.length - 1;
  let top = 0;
  for (let i = context.children.length - 1; i >= 0; i--) {
    stackNodes[top] = context.children[i];
    stackProgress[top] = 0;
    top += 1;
  }
  while (top > 0) {
    top -= 1;
    const node = stackNodes[top] as ParsedNode;
    stackNodes[top] = undefined;
    if (node instanceof ParsedText) continue;
    const matched = stackProgress[top];
    if (matched === last && stepMatches(steps[last], node)) {
      if (into === undefined) {
        while (top > 0) stackNodes[--top] = undefined;
        return node;
      }
      into.push(node);
      continue;
    }
    const below = matched < last && stepMatches(steps[matched], node) ? matched + 1 : matched;
    for (let i = node.children.length - 1; i >= 0; i--) {
      stackNodes[top] = node.children[i];
      stackProgress[top] = below;
      top += 1;
    }
  }
  return null;
}

/** Every match below `context`; the list is shared with later calls and must not be changed. */
export function findMatches(context: ParsedElement, selector: string): readonly ParsedElement[] {
  if (context.lastSelector !== selector) {
    const matches: ParsedElement[] = [];
    walk(context, selector, matches);
    context.lastMatches = matches;
    context.lastSelector = selector;
  }
  return context.lastMatches;
}

export function findFirstMatch(context: ParsedElement, selector: string): ParsedElement | null {
  if (context.lastSelector === selector) return context.lastMatches[0] ?? null;
  return walk(context, selector);
}
