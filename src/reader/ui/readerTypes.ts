import type { ChapRecord, MangaRecord } from '../../store/records';

import type { ReaderPage } from './PageEntries';

/** A chapter as the reader opens it: a `chap` record, or a chapter's merged view from the history. */
export type ReaderChapter = Pick<ChapRecord, 'id'> &
  Partial<Pick<ChapRecord, 'name' | 'order'>> & {
    parts?: readonly ReaderPage[] | null;
    readingPartNumber?: number | null;
  };

/** A title as the reader reads it: a `manga` record, a merged history title, or one holding only `id` and `source`. */
export type ReaderTitle = Pick<MangaRecord, 'id'> &
  Partial<Pick<MangaRecord, 'name' | 'source'>> & { chapters?: readonly ListChapter[] | null };

export type ListChapter = Pick<ChapRecord, 'id' | 'name' | 'order' | 'local_is_read' | 'local_status'> & {
  parts?: readonly ReaderPage[] | null;
};
