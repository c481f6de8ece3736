import { useEffect, useState } from 'react';

import type { GenreEntry } from '../catalogue/GenreListService';
import { logger } from '../platform/log/Logger';

import { useServices } from './ServicesContext';

/** The active source's genres, as search and the genre filter offer them; empty until read. */
export function useSourceGenres(): GenreEntry[] {
  const { genres } = useServices();
  const [list, setList] = useState<GenreEntry[]>([]);
  useEffect(() => {
    genres
      .getListFromDB()
      .then(setList)
      .catch((error: unknown) => logger.warning('load genres error', error));
  }, [genres]);
  return list;
}
