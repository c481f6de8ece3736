import { useEffect, useState } from 'react';

import type { CategoryService } from '../library/CategoryService';

import { useServices } from './ServicesContext';

/** A category as screens show it: its name and the ids of its titles, in order. */
export interface CategoryItem {
  id: string;
  name: string;
  titleIds: readonly string[];
  /** How many of its favourite titles have new chapters not opened yet. */
  updatedCount: number;
}

export interface Categories {
  /** Null until the first read. */
  categories: readonly CategoryItem[] | null;
  service: CategoryService;
}

/** The reader's categories in their order, read again after every write that changes them. */
export function useCategories(): Categories {
  const service = useServices().categories;
  const [categories, setCategories] = useState<readonly CategoryItem[] | null>(null);
  useEffect(() => {
    const read = () => setCategories(service.summaries());
    read();
    return service.observe(read);
  }, [service]);
  return { categories, service };
}

/**
 * The ids of the categories that hold the title, read once it is shown and after each change; null until then, and
 * for no title.
 */
export function useTitleCategoryIds(
  mangaId: string | null,
  service: CategoryService,
): readonly string[] | null {
  const [ids, setIds] = useState<readonly string[] | null>(null);
  useEffect(() => {
    if (mangaId === null) return undefined;
    const read = () => setIds(service.categoryIdsOf(mangaId));
    read();
    return service.observe(read);
  }, [mangaId, service]);
  return ids;
}
