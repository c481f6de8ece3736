import { isLiveList } from '../store/LiveRecord';
import type { ChapRecord, MangaRecord } from '../store/records';

/** A page as the reader shows it: where its image is online and, once downloaded, on the phone. */
export interface ReaderPageValues {
  url?: string | null;
  uri?: string | null;
  width?: number | null;
  height?: number | null;
  order?: number | null;
}

/** A chapter as the reader opens it, in plain values: its pages when it carries them. */
export type ReaderChapter = Pick<ChapRecord, 'id'> &
  Partial<Pick<ChapRecord, 'name' | 'order'>> & {
    parts?: readonly ReaderPageValues[] | null;
    readingPartNumber?: number | null;
  };

/** A chapter of the title's list, in plain values; pages only where they came with it rather than stored. */
export type ListChapter = Pick<ChapRecord, 'id' | 'name' | 'order' | 'local_is_read' | 'local_status'> & {
  parts?: readonly ReaderPageValues[] | null;
};

/** A title as the reader reads it, in plain values: maybe only `id` and `source`. */
export type ReaderTitle = Pick<MangaRecord, 'id'> &
  Partial<Pick<MangaRecord, 'name' | 'source'>> & { chapters?: readonly ListChapter[] | null };

export const plainPage = ({ url, uri, width, height, order }: ReaderPageValues): ReaderPageValues => ({
  url,
  uri,
  width,
  height,
  order,
});

function plainListChapter({ id, name, order, local_is_read, local_status, parts }: ListChapter): ListChapter {
  const chapter: ListChapter = { id, name, order, local_is_read, local_status };
  // A stored chapter's pages would cost a query per chapter here: a move to that chapter reads them instead.
  if (parts && !isLiveList(parts)) chapter.parts = parts.map(plainPage);
  return chapter;
}

/**
 * The title and the chapter to open (stored records, a history record or a title's loaded copy) copied into plain
 * values when the reader is asked for, so that it never reads the store while it draws.
 */
export function readerSnapshot(
  manga: ReaderTitle,
  chapter: ReaderChapter,
): { manga: ReaderTitle; chapter: ReaderChapter } {
  const title: ReaderTitle = { id: manga.id, name: manga.name, source: manga.source };
  if (manga.chapters) title.chapters = manga.chapters.map(plainListChapter);
  const opened: ReaderChapter = { id: chapter.id, name: chapter.name, order: chapter.order };
  if (chapter.parts) opened.parts = chapter.parts.map(plainPage);
  if (chapter.readingPartNumber !== undefined) opened.readingPartNumber = chapter.readingPartNumber;
  return { manga: title, chapter: opened };
}
