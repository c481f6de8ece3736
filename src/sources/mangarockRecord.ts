/** A title in the mangarock JSON API's record shape; only the fields the conversion reads are named. */
export type MangarockRecord = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A date text or a time in seconds or milliseconds, as milliseconds; undefined when it is neither. */
export function millisecondsOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value < 1e12 ? value * 1000 : value;
  if (typeof value === 'string') {
    const time = Date.parse(value);
    return Number.isNaN(time) ? undefined : time;
  }
  return undefined;
}

/** A chapter of the API with its time in milliseconds as `last_updated` (its `updatedAt` in seconds or a date). */
export function chapterWithTime(chapter: unknown): unknown {
  if (!isRecord(chapter) || !('updatedAt' in chapter)) return chapter;
  const time = millisecondsOf(chapter.updatedAt);
  if (time === undefined) return chapter;
  return { ...chapter, updatedAt: time, last_updated: millisecondsOf(chapter.last_updated) ?? time };
}

/**
 * A title of the mangarock API's record shape in the app's shape. Properties that are no fields of `manga` are
 * dropped when the title is stored.
 */
export function convertMangarockRecord(title: MangarockRecord, now = Date.now()): Record<string, unknown> {
  const socialStats = isRecord(title.social_stats) ? title.social_stats : undefined;
  const chapters = Array.isArray(title.chapters) ? title.chapters : [];
  return {
    id: title.id,
    categories: title.categories ?? [],
    alias: title.alias ?? [],
    author: title.author,
    completed: title.completed,
    cover: title.cover,
    description: title.description,
    direction: title.direction,
    name: title.name,
    rank: title.rank,
    releaseFrequency: title.release_frequency,
    thumbnail: title.thumbnail,
    total_chapters: title.total_chapters ?? 0,
    chapters: chapters
      .map(chapterWithTime)
      .map((chapter: unknown) =>
        isRecord(chapter) && chapter.id === undefined ? { ...chapter, id: chapter.oid } : chapter,
      ),
    feature_collections: title.feature_collections ?? [],
    social_stats_rank: socialStats?.rank ?? 0,
    social_stats_read: socialStats?.read ?? 0,
    plot_points: title.plot_points ?? [],
    // A series record of the API gives its time as `last_update`, in seconds.
    last_updated:
      title.last_updated ?? (typeof title.last_update === 'number' ? title.last_update * 1000 : now),
  };
}
