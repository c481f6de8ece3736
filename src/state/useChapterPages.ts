import { useCallback, useEffect, useRef, useState } from 'react';

import { ChapService, type ChapterPage } from '../catalogue/ChapService';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { ImageFetcher } from '../reader/ImageFetcher';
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

const requestKey = (mangaId: string, chapId: string) => `${mangaId}_${chapId}`;

/**
 * The page list looked up for the chapter a title's detail screen would open, before "Read" is pressed; taken by
 * the first request for that chapter, and by no later one.
 */
let lookedUpAhead: { key: string; pages: Promise<ChapterPage[] | undefined> } | null = null;

function takeLookedUpAhead(key: string): Promise<ChapterPage[] | undefined> | undefined {
  if (lookedUpAhead?.key !== key) return undefined;
  const { pages } = lookedUpAhead;
  lookedUpAhead = null;
  return pages;
}

function loadChapterPages(
  { id: mangaId, source }: ChapterPagesTitle,
  chapId: string,
  options?: ChapterPageOptions,
): Promise<ChapterPagesAnswer> {
  const ahead = takeLookedUpAhead(requestKey(mangaId, chapId));
  return backgroundWork.track(
    (async () => {
      const pages =
        (await ahead) ?? (await new ChapService().getParts(chapId, mangaId, source ?? undefined, options));
      return { chapId, pages };
    })(),
  );
}

/**
 * Looks up, while a title's detail screen is shown, the page list of the chapter its "Read" opens, where that
 * costs no visit to the source site (the history, the catalogue server's copy): the reader that opens it then
 * starts at its first page. A lookup that finds nothing leaves the reader to ask as usual.
 */
export function lookUpChapterPagesAhead({ id: mangaId, source }: ChapterPagesTitle, chapId: string): void {
  const key = requestKey(mangaId, chapId);
  if (lookedUpAhead?.key === key || chapterPages.isRunning(key)) return;
  const pages = backgroundWork.track(
    new ChapService().knownParts(chapId, source ?? undefined).catch(() => undefined),
  );
  lookedUpAhead = { key, pages };
}

/** A page of a list fetched ahead: its image is downloaded unless the page has a file of its own. */
interface PageAhead {
  url?: unknown;
  uri?: unknown;
}

/**
 * Fetches a chapter's page list (unless the chapter carries `ownPages`) and the images of its first `firstPages`
 * pages before the reader moves to it: the next request for the chapter takes the list, and its page views take
 * the downloads, so it opens at once. The function returned forgets whatever nobody took (the reader closing).
 */
export function fetchChapterAhead(
  { id: mangaId, source }: ChapterPagesTitle,
  chapId: string,
  firstPages: number,
  ownPages: readonly PageAhead[] = [],
): () => void {
  const key = requestKey(mangaId, chapId);
  const images = new ImageFetcher();
  const started: string[] = [];
  let forgotten = false;
  const downloadFirst = (list: readonly PageAhead[]) => {
    for (const page of forgotten ? [] : list.slice(0, firstPages)) {
      const ownFile = typeof page.uri === 'string' && page.uri !== '';
      if (typeof page.url !== 'string' || page.url === '' || ownFile) continue;
      started.push(page.url);
      void backgroundWork.track(images.prefetch(page.url));
    }
  };
  const forget = () => {
    forgotten = true;
    if (lookedUpAhead?.key === key) lookedUpAhead = null;
    for (const url of started) images.forgetPrefetch(url);
  };
  if (ownPages.length > 0) {
    downloadFirst(ownPages);
    return forget;
  }
  if (lookedUpAhead?.key === key || chapterPages.isRunning(key)) return () => undefined;
  const pages = backgroundWork.track(
    new ChapService().getParts(chapId, mangaId, source ?? undefined).then(
      (list) => {
        downloadFirst(list);
        return list;
      },
      // The reader asks the sites again when it moves there.
      () => undefined,
    ),
  );
  lookedUpAhead = { key, pages };
  return forget;
}

/** Nobody listens to a request asked ahead until the reader that opens asks for the same chapter. */
const NOBODY: RequestReceiver<ChapterPagesAnswer> = { onValue: () => undefined, onError: () => undefined };

/**
 * Starts a chapter's page list as the reader is asked for, before its screen is drawn: the reader's own ask joins
 * the request under way, so the network does not wait for the reader's first drawing. An answer that comes before
 * the reader asks is dropped, and the reader asks anew.
 */
export function requestChapterPagesAhead(title: ChapterPagesTitle, chapId: string): void {
  const key = requestKey(title.id, chapId);
  // A reader already waiting for it keeps the answer.
  if (chapterPages.isRunning(key)) return;
  chapterPages.request(key, NOBODY, () => loadChapterPages(title, chapId));
}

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
      chapterPages.request(requestKey(mangaId, chapId), receiver, () =>
        loadChapterPages({ id: mangaId, source }, chapId, options),
      );
    },
    [receiver, mangaId, source],
  );
}
