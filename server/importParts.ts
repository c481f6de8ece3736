/**
 * The catalogue import parts: the project's named titles ordered by rank then id, cut into pages. The app reads
 * them as cache documents named after the page and the limit.
 */
import type { DocumentBody, DocumentStore } from './DocumentStore';

export const IMPORT_PART_FRESHNESS_MS = 604_800_000;

export function importPartName(page: number, limit: number): string {
  return `manga_getAll_page_${page}_limit_${limit}`;
}

const UNRANKED = 100_000;

function rankOf(title: DocumentBody): number {
  return typeof title.rank === 'number' && title.rank > 0 ? title.rank : UNRANKED;
}

/** A title as an import part lists it: everything but its chapter lists, which the detail fetch brings. */
export function importItem(title: DocumentBody): DocumentBody {
  const { chapters: _chapters, new_chapters: _newChapters, ...item } = title;
  return item;
}

const READ_PAGE = 500;

/** Lets the requests that arrived meanwhile run before the next slice of work. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The project's titles as import parts list them, read a slice at a time without their chapter lists, letting
 * other requests run between slices.
 */
export async function readImportItems(store: DocumentStore, project: string): Promise<DocumentBody[]> {
  const items: DocumentBody[] = [];
  for (let offset = 0; ; offset += READ_PAGE) {
    const texts = await store.titleSummaries(project, offset, READ_PAGE);
    for (const text of texts) items.push(JSON.parse(text) as DocumentBody);
    if (texts.length < READ_PAGE) return items;
    await nextTurn();
  }
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Limit 0 lists every title; otherwise page p (p ≥ 1, and page 0 like page 1) is the p-th slice of `limit`. */
export function buildImportPart(
  titles: readonly DocumentBody[],
  page: number,
  limit: number,
): DocumentBody[] {
  const ordered = titles
    .filter((title) => typeof title.name === 'string' && title.name !== '' && typeof title.id === 'string')
    .sort((a, b) => rankOf(a) - rankOf(b) || compareIds(a.id as string, b.id as string));
  const slice =
    limit === 0 ? ordered : ordered.slice((Math.max(page, 1) - 1) * limit, Math.max(page, 1) * limit);
  return slice.map(importItem);
}
