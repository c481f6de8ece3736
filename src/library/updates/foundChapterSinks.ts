import { logger } from '../../platform/log/Logger';

import type { FoundChapter, FoundChapterSink } from './FoundChapter';

const sinks = new Set<FoundChapterSink>();

/** Adds a receiver of every chapter the checks find (the Updates feed); returns the function that removes it. */
export function addFoundChapterSink(sink: FoundChapterSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Hands found chapters to every receiver; one that throws costs the others nothing. */
export function deliverFoundChapters(found: readonly FoundChapter[]): void {
  if (found.length === 0) return;
  for (const sink of [...sinks]) {
    try {
      sink(found);
    } catch (error) {
      logger.warning('found chapters not taken', error);
    }
  }
}
