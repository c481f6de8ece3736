/**
 * Longest texts the app keeps from outside (source sites, the catalogue server). A site gone wrong can send
 * megabytes in one field; beyond these lengths a text is cut, never refused, so one bad field costs nothing else.
 * Ids are never cut: a cut id would name another record.
 */
export const TEXT_LIMITS = {
  /** Names of titles, chapters, pages, genres and authors. */
  name: 1000,
  /** A title's summary. */
  description: 20000,
  /** Addresses of pages, covers and images. */
  url: 4096,
  /** The name of a category of the reader's: a shelf label. */
  categoryName: 60,
  /** Any other text field (author lists, publication texts, page payloads). */
  other: 20000,
} as const;

export type TextKind = keyof typeof TEXT_LIMITS;

export function capText(text: string, kind: TextKind): string {
  const limit = TEXT_LIMITS[kind];
  return text.length > limit ? text.slice(0, limit) : text;
}

/** The fields of a record given with their kinds, each text among them cut to its limit; others left as they are. */
export function capTextFields<T extends Record<string, unknown>>(
  record: T,
  kinds: Readonly<Record<string, TextKind>>,
): T {
  for (const [field, kind] of Object.entries(kinds)) {
    const value = record[field];
    if (typeof value === 'string' && value.length > TEXT_LIMITS[kind]) {
      (record as Record<string, unknown>)[field] = capText(value, kind);
    }
  }
  return record;
}

export function exceedsLimits(
  record: Readonly<Record<string, unknown>>,
  kinds: Readonly<Record<string, TextKind>>,
): boolean {
  return Object.entries(kinds).some(([field, kind]) => {
    const value = record[field];
    return typeof value === 'string' && value.length > TEXT_LIMITS[kind];
  });
}
