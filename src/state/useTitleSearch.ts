import { useCallback, useRef, useState } from 'react';

import { logger } from '../platform/log/Logger';
import type { MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';

import { useServices } from './ServicesContext';
import { searchTitles } from './titleSearch';

export interface TitleSearch {
  /** The query last handed over; empty at first. */
  query: string;
  /** The titles of the last query run; they stay while the query is emptied. */
  results: MangaRecord[];
  search(query: string): void;
}

/**
 * Name search over one catalogue snapshot per screen, asked for at the first query. Searches finish in the order
 * they were started, so the results are always those of the last query; an unreadable catalogue finds nothing.
 */
export function useTitleSearch(): TitleSearch {
  const { manga } = useServices();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<MangaRecord[]>([]);
  const snapshot = useRef<Promise<ResultSet<MangaRecord> | null> | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());

  const search = useCallback((next: string) => {
    setQuery(next);
    snapshot.current ??= manga.getAllLocalAllSource().catch((error: unknown) => {
      logger.warning('read catalogue for search error', error);
      return null;
    });
    const titles = snapshot.current;
    queue.current = queue.current.then(async () => {
      if (next === '') return;
      const catalogue = await titles;
      setResults(catalogue === null ? [] : searchTitles(catalogue, next));
    });
  }, [manga]);

  return { query, results, search };
}
