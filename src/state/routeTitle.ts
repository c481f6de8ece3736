import type { CollectionStore } from '../store/CollectionStore';
import { isStored } from '../store/LiveRecord';
import type { MangaStore } from '../store/MangaStore';
import type { ChapRecord, MangaRecord } from '../store/records';

import { plainChapters, storedChapters, type PlainChapter } from './plainChapters';
import { plainRecords, type DetailTitle } from './useMangaDetail';

/** A title a screen opens: a stored record, a loaded or listed copy, or one holding only `id` and `source`. */
export type OpenedTitle = MangaRecord | DetailTitle;

type TitleStores = { readonly titles: MangaStore; readonly chapters: CollectionStore<'chap'> };

/**
 * The title in plain values for a route, copied when it is opened: its fields, authors and genres, and its stored
 * chapters (a detail whose load fails still shows them), so that the screen it opens never reads the store as it
 * draws.
 */
export function routeTitle(stores: TitleStores, manga: OpenedTitle): DetailTitle {
  const stored = isStored(manga);
  const { chapters, new_chapters, authors, genres, ...fields } = manga;
  const title: DetailTitle = { ...fields };
  if (authors) title.authors = plainRecords(authors);
  if (genres) title.genres = plainRecords(genres);
  if (stored) title.chapters = storedChapters(stores.titles, stores.chapters, manga.id);
  else if (chapters)
    title.chapters = plainChapters(stores.chapters, chapters as readonly (PlainChapter | ChapRecord)[]);
  else if (chapters === null) title.chapters = null;
  if (new_chapters)
    title.new_chapters = plainChapters(
      stores.chapters,
      new_chapters as readonly (PlainChapter | ChapRecord)[],
    );
  return title;
}
