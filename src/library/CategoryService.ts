import { logger } from '../platform/log/Logger';
import { CollectionStore } from '../store/CollectionStore';
import type { CategoryRecord, MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';
import { capText } from '../store/textLimits';

export const CATEGORY_TEXTS = {
  emptyName: 'Please enter a name for the category',
  takenName: 'A category with this name already exists',
  missing: 'This category no longer exists',
  failed: 'have some problem with categories, please try again!',
} as const;

const READER_ORDER = [{ field: 'order' }, { field: 'name' }] as const;
const WATCHED_TABLES = ['category', 'category__titles', 'manga'];

/** A category as plain values: its titles' ids in order, and how many of its favourites have new chapters. */
export interface CategorySummary {
  id: string;
  name: string;
  titleIds: string[];
  updatedCount: number;
}

/** An operation on categories refused or failed, with the text the reader is shown. */
export class CategoryError extends Error {}

function newCategoryId(now: number): string {
  return `c${now.toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The reader's categories of favourite titles: an ordered list of named shelves, each holding any titles, a title in
 * any number of them. A category only links to its titles: deleting one leaves its titles, and their favourite
 * flags, as they are.
 */
export class CategoryService {
  private readonly categories = new CollectionStore('category');
  private readonly titles = new CollectionStore('manga');

  /** Every category in the reader's order; the result stays live. */
  list(): Promise<ResultSet<CategoryRecord>> {
    return this.categories.find({ sort: READER_ORDER });
  }

  /** At once: every category in the reader's order, as a plain list. */
  listNow(): CategoryRecord[] {
    return this.categories.findAll({ sort: READER_ORDER });
  }

  /**
   * At once: every category in the reader's order as plain values, in three queries whatever the number of titles
   * (reading each category's titles would build every title record).
   */
  summaries(): CategorySummary[] {
    const categories = this.categories.findAll({ sort: READER_ORDER });
    const linked = this.categories.linkedKeys('titles');
    const updated = new Set(
      this.titles
        .valuesByKey(new Set([...linked.values()].flat()), ['id', 'local_favorite', 'local_has_updated'])
        .filter((title) => title.local_favorite === true && title.local_has_updated === true)
        .map((title) => title.id),
    );
    return categories.map((category) => {
      const titleIds = linked.get(category.id) ?? [];
      return {
        id: category.id,
        name: category.name ?? '',
        titleIds,
        updatedCount: titleIds.filter((id) => updated.has(id)).length,
      };
    });
  }

  /**
   * Calls `listener` after each committed write that changed a category, their titles or any title (a favourite
   * flag or a badge). Returns the function that stops it.
   */
  observe(listener: () => void): () => void {
    return this.categories.DB.subscribe((changes) => {
      if (changes.changedAny(WATCHED_TABLES)) listener();
    });
  }

  /** The ids of the categories that hold the title. */
  categoryIdsOf(mangaId: string): string[] {
    return this.categories.findAll({ where: { any: 'titles', field: 'id', eq: mangaId } }).map((c) => c.id);
  }

  create(name: string, now = Date.now()): Promise<CategoryRecord> {
    return this.run('create category failed', { name }, () => {
      const clean = this.checkedName(name, undefined);
      const count = this.categories.findAll().length;
      return this.categories.insertSync({ id: newCategoryId(now), name: clean, order: count, titles: [] });
    });
  }

  rename(categoryId: string, name: string): Promise<void> {
    return this.run('rename category failed', { categoryId }, () => {
      const category = this.stored(categoryId);
      this.categories.updateSync(category, { name: this.checkedName(name, categoryId) });
    });
  }

  /** Puts the categories in the order of `categoryIds`; those it leaves out keep their order after them. */
  reorder(categoryIds: readonly string[]): Promise<void> {
    return this.run('reorder categories failed', { categoryIds: categoryIds.join(',') }, () => {
      const all = this.listNow();
      const byId = new Map(all.map((c) => [c.id, c]));
      const wanted = [...new Set(categoryIds)].filter((id) => byId.has(id));
      const rest = all.filter((c) => !wanted.includes(c.id)).map((c) => c.id);
      this.writeOrder([...wanted, ...rest], byId);
    });
  }

  /** Moves one category a place up (-1) or down (+1). */
  move(categoryId: string, step: -1 | 1): Promise<void> {
    const ids = this.listNow().map((c) => c.id);
    const from = ids.indexOf(categoryId);
    const to = from + step;
    if (from < 0 || to < 0 || to >= ids.length) return Promise.resolve();
    [ids[from], ids[to]] = [ids[to], ids[from]];
    return this.reorder(ids);
  }

  /** Deletes the category; its titles stay stored and stay favourites. */
  delete(categoryId: string): Promise<void> {
    return this.run('delete category failed', { categoryId }, () => {
      const category = this.stored(categoryId);
      this.categories.deleteSync(category);
      const rest = this.listNow();
      this.writeOrder(
        rest.map((c) => c.id),
        new Map(rest.map((c) => [c.id, c])),
      );
    });
  }

  /** Puts a stored title in exactly these categories, taking it out of every other one, in one write. */
  setCategoriesOf(mangaId: string, categoryIds: readonly string[]): Promise<void> {
    return this.run('set categories of title failed', { mangaId }, () => {
      const title = this.titles.findById(mangaId);
      if (title === undefined) throw new CategoryError(CATEGORY_TEXTS.failed);
      const wanted = new Set(categoryIds);
      for (const id of wanted) this.stored(id);
      for (const category of this.categories.findAll()) {
        const holds = category.titles.some((t) => t.id === mangaId);
        if (holds === wanted.has(category.id)) continue;
        const titles: MangaRecord[] = holds
          ? category.titles.filter((t) => t.id !== mangaId)
          : [...category.titles, title];
        this.categories.updateSync(category, { titles });
      }
    });
  }

  /** Adds the stored titles among `mangaIds` to each of the categories, after the titles they hold, in one write. */
  addTitlesTo(mangaIds: readonly string[], categoryIds: readonly string[]): Promise<void> {
    return this.run('add titles to categories failed', { categoryIds: categoryIds.join(',') }, () => {
      const titles = [...new Set(mangaIds)]
        .map((id) => this.titles.findById(id))
        .filter((title): title is MangaRecord => title !== undefined);
      for (const id of new Set(categoryIds)) {
        const category = this.stored(id);
        const held = new Set(category.titles.map((title) => title.id));
        const added = titles.filter((title) => !held.has(title.id));
        if (added.length > 0)
          this.categories.updateSync(category, { titles: [...category.titles, ...added] });
      }
    });
  }

  private stored(categoryId: string): CategoryRecord {
    const category = this.categories.findById(categoryId);
    if (category === undefined) throw new CategoryError(CATEGORY_TEXTS.missing);
    return category;
  }

  private checkedName(name: string, renaming: string | undefined): string {
    const clean = capText(name.trim(), 'categoryName');
    if (clean === '') throw new CategoryError(CATEGORY_TEXTS.emptyName);
    const lower = clean.toLocaleLowerCase();
    const taken = this.categories
      .findAll()
      .some((c) => c.id !== renaming && (c.name ?? '').toLocaleLowerCase() === lower);
    if (taken) throw new CategoryError(CATEGORY_TEXTS.takenName);
    return clean;
  }

  private writeOrder(ids: readonly string[], byId: ReadonlyMap<string, CategoryRecord>): void {
    ids.forEach((id, order) => {
      const category = byId.get(id);
      if (category !== undefined && category.order !== order) this.categories.updateSync(category, { order });
    });
  }

  /** Runs the checks and writes as one transaction; a store failure is logged and told to the reader. */
  private run<R>(message: string, context: Record<string, string>, work: () => R): Promise<R> {
    try {
      return Promise.resolve(this.categories.write(work));
    } catch (error) {
      if (error instanceof CategoryError) return Promise.reject(error);
      logger.error(message, error, context);
      return Promise.reject(new CategoryError(CATEGORY_TEXTS.failed));
    }
  }
}
