import { isLiveResult, type GridTitle, type LoadedTitles } from '../../state/useGridTitles';
import type { GenreRecord } from '../../store/records';

import { titleWindow } from './TitleWindow';

export type { GridTitle, LoadedTitles } from '../../state/useGridTitles';

export type SortKey = 'rank' | 'last_updated' | 'name';

export const SORT_OPTIONS: readonly { label: string; value: SortKey }[] = [
  { label: 'Rank', value: 'rank' },
  { label: 'Last Updated', value: 'last_updated' },
  { label: 'Name', value: 'name' },
];

export interface TitleFilter {
  genres: readonly Pick<GenreRecord, 'id'>[];
  /** true: completed only; false: ongoing only; undefined: either. */
  status: boolean | undefined;
  /** Only the titles of these ids (a category's), when given. */
  ids?: ReadonlySet<string>;
}

export function hasFilter(filter: TitleFilter): boolean {
  return filter.genres.length > 0 || filter.status !== undefined;
}

/**
 * The titles the grid shows. A live result is sorted (newest first for `last_updated`, else ascending) and
 * narrowed to titles holding every genre of the filter and, when set, the asked status; a plain list is shown as
 * it came.
 */
export function sortAndFilterTitles(
  loaded: LoadedTitles,
  key: SortKey,
  filter: TitleFilter,
): ArrayLike<GridTitle | undefined> {
  const ids = filter.ids;
  if (!isLiveResult(loaded))
    return ids === undefined ? [...loaded] : loaded.filter((title) => ids.has(title.id));
  let result = loaded.sorted(key, key === 'last_updated');
  for (const genre of filter.genres) {
    result = result.filtered({ any: 'genres', field: 'id', eq: genre.id });
  }
  if (filter.status !== undefined) {
    // An unset `completed` is NULL, which equals neither flag.
    result = result.filtered({ field: 'completed', eq: filter.status });
  }
  // A category holds few of the titles: they are read whole, a favourites list at most.
  if (ids !== undefined) return result.toArray().filter((title) => ids.has(title.id));
  return titleWindow(result);
}
