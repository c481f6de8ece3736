import { CommonService } from './CommonService';
import { MangakakalotAdapter } from './MangakakalotAdapter';
import { MangaowlAdapter } from './MangaowlAdapter';
import { MangaparkAdapter } from './MangaparkAdapter';
import { MangarockAdapter } from './MangarockAdapter';
import type { SourceAdapter } from './SourceAdapter';

/**
 * A fresh adapter for the given source, or for the active source when no id is given. Any id that names no HTML
 * adapter, the empty one included, gives the mangarock adapter.
 */
export function getSourceService(sourceId?: string): SourceAdapter {
  const id = sourceId || new CommonService().getActiveSource();
  switch (id) {
    case 'mangapark':
      return new MangaparkAdapter();
    case 'mangaowl':
      return new MangaowlAdapter();
    case 'mangakakalot':
      return new MangakakalotAdapter();
    default:
      return new MangarockAdapter();
  }
}
