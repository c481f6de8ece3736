import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { MangaDetailResult } from '../catalogue/MangaService';
import type { RecentChapView } from '../catalogue/RecentService';
import type { CollectionStore } from '../store/CollectionStore';
import type { ChapRecord, LiveList, MangaRecord } from '../store/records';

import { NewestRequest, type RequestReceiver } from './NewestRequest';
import { CHAPTER_TABLES, plainChapters, withStoredValues, type PlainChapter } from './plainChapters';
import { useServices } from './ServicesContext';
import { useLatest, useLater } from './useLater';

/** A title as the detail screen shows it: the route's record (maybe only `id` and `source`) or a loaded copy. */
export type DetailTitle = {
  [K in Exclude<keyof MangaRecord, 'chapters' | 'new_chapters'>]?: MangaRecord[K] extends LiveList<infer R>
    ? readonly R[]
    : MangaRecord[K];
} & {
  id: string;
  chapters?: readonly PlainChapter[] | null;
  new_chapters?: readonly PlainChapter[] | null;
  lastestChap?: RecentChapView | null;
};

/** At most one detail load per title runs in the app; only the newest screen asking is answered. */
export const detailRequests = new NewestRequest<MangaDetailResult>();

export function chaptersByOrder<T extends Pick<ChapRecord, 'order'>>(chapters: readonly T[] | null | undefined): T[] {
  return [...(chapters ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/** Authors and genres hold text and number fields only: a spread copies each whole. */
export const plainRecords = <T extends object>(records: readonly T[] | null | undefined) =>
  records?.map((record) => ({ ...record }));

/** A loaded detail in plain values, with its chapters as given. */
function plainTitle(
  chapterStore: CollectionStore<'chap'>,
  detail: MangaDetailResult,
  chapters: readonly PlainChapter[] | null,
): DetailTitle {
  const title = { ...detail, chapters } as DetailTitle;
  if (detail.authors) title.authors = plainRecords(detail.authors);
  if (detail.genres) title.genres = plainRecords(detail.genres);
  if (detail.new_chapters) title.new_chapters = plainChapters(chapterStore, detail.new_chapters);
  return title;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface MangaDetailState {
  /** The route's title at first, then the last one loaded. */
  title: DetailTitle;
  /** Shows a changed copy at once (a flipped favourite). */
  setTitle(title: DetailTitle): void;
  /** The loaded chapters by `order` ascending, in plain values that follow the store; null until loaded. */
  chapters: PlainChapter[] | null;
  loading: boolean;
  failed: boolean;
  /** Loads the shown title; `force` refreshes it whatever its age. A failed load keeps what was shown. */
  load(force: boolean): void;
}

/**
 * The detail of `manga`, loaded a turn after each focus and again when another title is given, its chapters in
 * plain values read again after each write to the chapters; failures go to `onError` with the service's message.
 */
export function useMangaDetail(manga: DetailTitle, onError: (message: string) => void): MangaDetailState {
  const { manga: service, chapters: chapterStore } = useServices();
  const [title, setTitle] = useState<DetailTitle>(manga);
  const [chapters, setChapters] = useState<PlainChapter[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const later = useLater();
  const latestRef = useLatest({ title, onError });
  const receiver = useRef<RequestReceiver<MangaDetailResult> | null>(null);
  // The chapters of the last load, which follow the store (a route's title may hold the store's live list).
  const loaded = useRef<readonly PlainChapter[] | null>(null);

  const loadRecord = useCallback(
    (force: boolean, record: DetailTitle) => {
      setLoading(true);
      const current: RequestReceiver<MangaDetailResult> = {
        onValue: (detail) => {
          const listed = detail.chapters ? plainChapters(chapterStore, detail.chapters as readonly ChapRecord[]) : null;
          loaded.current = listed;
          setTitle(plainTitle(chapterStore, detail, listed));
          setChapters(chaptersByOrder(listed));
          setFailed(false);
          setLoading(false);
        },
        onError: (error) => {
          latestRef.current.onError(messageOf(error));
          setFailed(true);
          setLoading(false);
        },
      };
      receiver.current = current;
      detailRequests.request(record.id, current, () =>
        service.getDetail(record.id, {
          forceReFetch: force,
          sourceId: record.source ?? undefined,
        }),
      );
    },
    [latestRef, service, chapterStore],
  );

  const load = useCallback((force: boolean) => loadRecord(force, latestRef.current.title), [loadRecord, latestRef]);

  useFocusEffect(useCallback(() => later(() => load(false)), [later, load]));

  // Another title opened over this screen: show it and load it.
  const given = useRef(manga);
  useEffect(() => {
    if (given.current === manga) return;
    given.current = manga;
    later(() => {
      setTitle(manga);
      loadRecord(false, manga);
    });
  }, [manga, later, loadRecord]);

  // Read marks, statuses and pages written while shown: the loaded chapters as stored now.
  useEffect(
    () =>
      chapterStore.DB.subscribe((changes) => {
        const shown = latestRef.current.title;
        if (!changes.changedAny(CHAPTER_TABLES) || !shown.chapters || shown.chapters !== loaded.current) return;
        const listed = withStoredValues(chapterStore, shown.chapters);
        if (listed === shown.chapters) return;
        loaded.current = listed;
        setTitle({ ...shown, chapters: listed });
        setChapters(chaptersByOrder(listed));
      }),
    [chapterStore, latestRef],
  );

  useEffect(
    () => () => {
      if (receiver.current !== null) detailRequests.drop(receiver.current);
    },
    [],
  );

  return { title, setTitle, chapters, loading, failed, load };
}
