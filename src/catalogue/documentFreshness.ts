export const MESSAGE_MISSING_DATA = 'MISSING_DATA';
export const MESSAGE_OUT_OF_DATE = 'OUT_OF_DATE';
export const MESSAGE_SUCCESS = 'SUCCESS';
export type FreshnessMessage =
  | typeof MESSAGE_MISSING_DATA
  | typeof MESSAGE_OUT_OF_DATE
  | typeof MESSAGE_SUCCESS;

export const DEFAULT_TIME_UPDATE = 86400000;
export const DEFAULT_TIME_UPDATE_HOT = 43200000;
/** Titles ranked this high are extracted again twice as often. */
const HOT_RANK_LIMIT = 100;

export type DocumentBody = Record<string, unknown>;

export function isDocumentBody(value: unknown): value is DocumentBody {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** How long a title document stays fresh after its extraction. */
export function titleFreshnessLimit(rank: unknown): number {
  const hot = typeof rank === 'number' && rank !== 0 && rank <= HOT_RANK_LIMIT;
  return hot ? DEFAULT_TIME_UPDATE_HOT : DEFAULT_TIME_UPDATE;
}

/** The verdict on a non-empty title document: stale beats missing chapters, which beats fresh. */
export function titleFreshness(body: DocumentBody, now: number): FreshnessMessage {
  const limit = titleFreshnessLimit(body.rank);
  if (now - numberOr(body.crawler_time, 0) > limit) return MESSAGE_OUT_OF_DATE;
  const chapters = body.chapters;
  return Array.isArray(chapters) && chapters.length > 0 ? MESSAGE_SUCCESS : MESSAGE_MISSING_DATA;
}

/** The verdict on a cache document; one without `data` is missing however recent. */
export function cacheFreshness(body: DocumentBody, now: number, defaultLimit: number): FreshnessMessage {
  if (body.data === undefined || body.data === null) return MESSAGE_MISSING_DATA;
  const limit = numberOr(body.default_time_update, defaultLimit);
  return now - numberOr(body.last_updated, 0) > limit ? MESSAGE_OUT_OF_DATE : MESSAGE_SUCCESS;
}
