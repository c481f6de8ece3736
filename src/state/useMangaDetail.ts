import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { MangaDetailResult } from '../catalogue/MangaService';
import type { RecentChapView } from '../catalogue/RecentService';
import type { ChapRecord, LiveList, MangaRecord } from '../store/records';

import { NewestRequest, type RequestReceiver } from './NewestRequest';
import { useServices } from './ServicesContext';
import { useLatest, useLater } from './useLater';

/** A title as the detail screen shows it: the route's record (maybe only `id` and `source`) or a loaded copy. */
export type DetailTitle = {
  [K in keyof MangaRecord]?: MangaRecord[K] extends LiveList<infer R> ? readonly R[] : MangaRecord[K];
} & { id: string; lastestChap?: RecentChapView | null };

/** At most one detail load per title runs in the app; only the newest screen asking is answered. */
export const detailRequests = new NewestRequest<MangaDetailResult>();

export function chaptersByOrder(chapters: readonly ChapRecord[] | undefined): ChapRecord[] {
  return [...(chapters ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface MangaDetailState {
  /** The route's title at first, then the last one loaded. */
  title: DetailTitle;
  /** Shows a changed copy at once (a flipped favourite). */
  setTitle(title: DetailTitle): void;
  /** The loaded chapters by `order` ascending; null until loaded. */
  chapters: ChapRecord[] | null;
  loading: boolean;
  failed: boolean;
  /** Loads the shown title; `force` refreshes it whatever its age. A failed load keeps what was shown. */
  load(force: boolean): void;
}

/**
 * The detail of `manga`, loaded a turn after each focus and again when another title is given; failures go to
 * `onError` with the service's message.
 */
export function useMangaDetail(manga: DetailTitle, onError: (message: string) => void): MangaDetailState {
  const { manga: service } = useServices();
  const [title, setTitle] = useState<DetailTitle>(manga);
  const [chapters, setChapters] = useState<ChapRecord[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const later = useLater();
  const latestRef = useLatest({ title, onError });
  const receiver = useRef<RequestReceiver<MangaDetailResult> | null>(null);

  const loadRecord = useCallback(
    (force: boolean, record: DetailTitle) => {
      setLoading(true);
      const current: RequestReceiver<MangaDetailResult> = {
        onValue: (detail) => {
          setTitle(detail as DetailTitle);
          setChapters(chaptersByOrder(detail.chapters as readonly ChapRecord[] | undefined));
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
    [latestRef, service],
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

  useEffect(
    () => () => {
      if (receiver.current !== null) detailRequests.drop(receiver.current);
    },
    [],
  );

  return { title, setTitle, chapters, loading, failed, load };
}
