import { type ChapterPage, ChapService } from '../../catalogue/ChapService';
import type { ChapterPageOptions } from '../../sources/SourceAdapter';

export type PagesHandler = (pages: ChapterPage[]) => void;
export type PagesFailureHandler = (error: unknown) => void;

// One page-list request for the whole app: the chapter under way and whoever is to get its pages.
let pendingKey: string | null = null;
let receiver: PagesHandler | null = null;

/**
 * Asks for a chapter's page list. A second ask for the chapter under way joins it (its pages go to the newest
 * receiver); an ask for another chapter takes over, and the overtaken request then delivers nothing, not even
 * its failure.
 */
export function loadChapterParts(
  chapId: string,
  mangaId: string,
  source: string | null | undefined,
  options: ChapterPageOptions | undefined,
  onPages: PagesHandler,
  onFailure: PagesFailureHandler,
): void {
  receiver = onPages;
  const key = `${mangaId}_${chapId}`;
  if (key === pendingKey) return;
  pendingKey = key;
  // The bookkeeping is settled before a handler runs, so a retry started from a handler is a new request.
  const settle = (): PagesHandler | null => {
    if (key !== pendingKey) return null;
    const current = receiver;
    pendingKey = null;
    receiver = null;
    return current;
  };
  new ChapService().getParts(chapId, mangaId, source ?? undefined, options).then(
    (pages) => settle()?.(pages),
    (error: unknown) => {
      if (settle() !== null) onFailure(error);
    },
  );
}

/** The reader has gone: what arrives from now on is dropped. */
export function dropChapterPartsReceiver(): void {
  receiver = null;
}
