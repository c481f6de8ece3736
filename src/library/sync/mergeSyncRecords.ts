/**
 * The state of one synced record and how two copies of it merge. Merging is commutative, associative and
 * idempotent, so devices that have seen the same changes hold the same state, in whatever order the changes came.
 *
 * - Each field keeps the value of its latest change (by clock stamp).
 * - A deletion is a tombstone stamped with its clock; it hides every field and page changed before it, and a later
 *   change brings the record back with only what was changed after the deletion.
 * - The page reached moves only forward, unless the reader went back on purpose: that change sets a floor, and the
 *   page is the highest reached at or after the latest floor. Moves forward made after a floor on another device are
 *   kept as steps so they still count once that floor arrives.
 */
import { isStamp, parseStamp } from './HybridLogicalClock';

export type FieldValue =
  | string
  | number
  | boolean
  | null
  | readonly FieldValue[]
  | { readonly [name: string]: FieldValue };

export interface StampedValue {
  readonly value: FieldValue;
  readonly clock: string;
}

export interface PageStep {
  readonly page: number;
  readonly clock: string;
}

export interface PageReachedState {
  /** Clock of the latest move back on purpose, or null. */
  readonly floor: string | null;
  /** Pages reached at or after the floor: clocks rising, pages falling (no step hides another). */
  readonly steps: readonly PageStep[];
}

export interface SyncRecordState {
  readonly fields: { readonly [name: string]: StampedValue };
  readonly deleted: string | null;
  readonly pageReached: PageReachedState | null;
}

/** What a record shows after its merges. */
export interface SyncRecordView {
  readonly live: boolean;
  readonly fields: { readonly [name: string]: FieldValue };
  readonly pageReached: number | null;
}

/**
 * A tombstone is kept this long after its deletion, so every paired device that syncs at least this often sees it.
 * A device that has not synced for longer must take the server's records before it pushes its own.
 */
export const TOMBSTONE_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * More steps only arise from many devices reading the same chapter apart at once; past this the newest, lowest
 * steps are dropped.
 */
const MAX_PAGE_STEPS = 8;

export const emptyRecord: SyncRecordState = { fields: {}, deleted: null, pageReached: null };

function later(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a >= b ? a : b;
}

function laterValue(a: StampedValue, b: StampedValue): StampedValue {
  if (a.clock !== b.clock) return a.clock > b.clock ? a : b;
  // One stamp is one change, so the values agree; should they not, pick one the same way everywhere.
  return JSON.stringify(a.value) >= JSON.stringify(b.value) ? a : b;
}

function mergePages(a: PageReachedState | null, b: PageReachedState | null): PageReachedState | null {
  if (a === null) return b;
  if (b === null) return a;
  const floor = later(a.floor, b.floor);
  const newestFirst = [...a.steps, ...b.steps]
    .filter((step) => floor === null || step.clock >= floor)
    .sort((x, y) => (x.clock === y.clock ? y.page - x.page : x.clock > y.clock ? -1 : 1));
  const steps: PageStep[] = [];
  for (const step of newestFirst) {
    if (steps.length === 0 || step.page > steps[steps.length - 1].page) steps.push(step);
  }
  return { floor, steps: steps.reverse().slice(0, MAX_PAGE_STEPS) };
}

export function mergeSyncRecords(a: SyncRecordState, b: SyncRecordState): SyncRecordState {
  const fields: { [name: string]: StampedValue } = { ...a.fields };
  for (const [name, value] of Object.entries(b.fields)) {
    fields[name] = fields[name] ? laterValue(fields[name], value) : value;
  }
  return {
    fields,
    deleted: later(a.deleted, b.deleted),
    pageReached: mergePages(a.pageReached, b.pageReached),
  };
}

export function editFields(
  state: SyncRecordState,
  values: { readonly [name: string]: FieldValue },
  clock: string,
): SyncRecordState {
  const fields = Object.fromEntries(Object.entries(values).map(([name, value]) => [name, { value, clock }]));
  return mergeSyncRecords(state, { fields, deleted: null, pageReached: null });
}

export function deleteRecord(state: SyncRecordState, clock: string): SyncRecordState {
  return mergeSyncRecords(state, { fields: {}, deleted: clock, pageReached: null });
}

/** `back` is true when the reader went back on purpose (chose an earlier page), not when a copy merely lags. */
export function reachPage(
  state: SyncRecordState,
  page: number,
  clock: string,
  back = false,
): SyncRecordState {
  const pageReached = { floor: back ? clock : null, steps: [{ page, clock }] };
  return mergeSyncRecords(state, { fields: {}, deleted: null, pageReached });
}

export function viewRecord(state: SyncRecordState): SyncRecordView {
  const after = (clock: string) => state.deleted === null || clock > state.deleted;
  const fields = Object.fromEntries(
    Object.entries(state.fields)
      .filter(([, stamped]) => after(stamped.clock))
      .map(([name, stamped]) => [name, stamped.value]),
  );
  const pages = (state.pageReached?.steps ?? []).filter((step) => after(step.clock)).map((step) => step.page);
  const pageReached = pages.length > 0 ? Math.max(...pages) : null;
  return {
    live: state.deleted === null || Object.keys(fields).length > 0 || pageReached !== null,
    fields,
    pageReached,
  };
}

/** Whether a deleted record is past its tombstone's keeping time and nothing came after the deletion. */
export function canForgetRecord(state: SyncRecordState, nowMs: number): boolean {
  if (state.deleted === null || viewRecord(state).live) return false;
  const deletedAt = parseStamp(state.deleted);
  return deletedAt !== null && nowMs - deletedAt.wallMs > TOMBSTONE_KEEP_MS;
}

const isObject = (value: unknown): value is { [name: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isFieldValue(value: unknown, depth = 0): value is FieldValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (depth > 4) return false;
  if (Array.isArray(value)) return value.every((item) => isFieldValue(item, depth + 1));
  return isObject(value) && Object.values(value).every((item) => isFieldValue(item, depth + 1));
}

/** Whether a value read from elsewhere is a record state every rule above can merge. */
export function isSyncRecordState(value: unknown): value is SyncRecordState {
  if (!isObject(value) || !isObject(value.fields)) return false;
  const fieldsOk = Object.values(value.fields).every(
    (stamped) =>
      isObject(stamped) &&
      typeof stamped.clock === 'string' &&
      isStamp(stamped.clock) &&
      isFieldValue(stamped.value),
  );
  const deletedOk = value.deleted === null || (typeof value.deleted === 'string' && isStamp(value.deleted));
  const pages = value.pageReached;
  const pagesOk =
    pages === null ||
    (isObject(pages) &&
      (pages.floor === null || (typeof pages.floor === 'string' && isStamp(pages.floor))) &&
      Array.isArray(pages.steps) &&
      pages.steps.length <= MAX_PAGE_STEPS &&
      pages.steps.every(
        (step: unknown) =>
          isObject(step) &&
          Number.isSafeInteger(step.page) &&
          typeof step.clock === 'string' &&
          isStamp(step.clock),
      ));
  return fieldsOk && deletedOk && pagesOk;
}
