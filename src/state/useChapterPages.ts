import { useCallback, useEffect, useRef, useState } from 'react';

import { ChapService, type ChapterPage } from '../catalogue/ChapService';
import { readerWork } from '../reader/readerWork';
import type { ChapterPageOptions } from '../sources/SourceAdapter';

import { NewestRequest, type RequestReceiver } from './NewestRequest';

export interface ChapterPagesAnswer {
  chapId: string;
  pages: ChapterPage[];
}

export interface ChapterPagesHandlers {
  onPages(answer: ChapterPagesAnswer): void;
  onFailure(chapId: string, error: unknown): void;
}

export interface ChapterPagesTitle {
  id: string;
  source?: string | null;
}

// One page-list request for the whole app: a reader left and opened again while it runs gets its answer.
const chapterPages = new NewestRequest<ChapterPagesAnswer>();

/**
 * Asks for chapters' page lists for one reader. Its answers, failures included, reach this reader while it is the
 * newest to ask; once it is taken down they reach nobody, unless another reader asks for the same chapter.
 */
export function useChapterPages(
  title: ChapterPagesTitle,
  handlers: ChapterPagesHandlers,
): (chapId: string, options?: ChapterPageOptions) => void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const asked = useRef('');
  const [receiver] = useState<RequestReceiver<ChapterPagesAnswer>>(() => ({
    onValue: (answer) => latest.current.onPages(answer),
    onError: (error) => latest.current.onFailure(asked.current, error),
  }));
  useEffect(() => () => chapterPages.drop(receiver), [receiver]);

  const { id: mangaId, source } = title;
  return useCallback(
    (chapId: string, options?: ChapterPageOptions) => {
      asked.current = chapId;
      chapterPages.request(`${mangaId}_${chapId}`, receiver, () =>
        readerWork.track(
          new ChapService()
            .getParts(chapId, mangaId, source ?? undefined, options)
            .then((pages) => ({ chapId, pages })),
        ),
      );
    },
    [receiver, mangaId, source],
  );
}
