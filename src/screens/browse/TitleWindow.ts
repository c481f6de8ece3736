import type { ResultSet } from '../../store/ResultSet';

/** Titles read from the database per page, as the list scrolls to them. */
export const TITLE_PAGE_SIZE = 60;

/**
 * A long result as a list the grid can show at once: its length is counted when it is made, and its titles are
 * read a page at a time when first asked for, so 25,000 titles cost one count and the few pages on screen.
 */
export function titleWindow<T>(result: ResultSet<T>, pageSize = TITLE_PAGE_SIZE): ArrayLike<T> {
  const length = result.length;
  const pages = new Map<number, T[]>();
  const at = (index: number): T | undefined => {
    if (index < 0 || index >= length) return undefined;
    const page = Math.floor(index / pageSize);
    let titles = pages.get(page);
    if (titles === undefined) {
      titles = result.slice(page * pageSize, (page + 1) * pageSize);
      pages.set(page, titles);
    }
    return titles[index - page * pageSize];
  };
  return new Proxy({ length } as ArrayLike<T>, {
    get(target, property, receiver) {
      if (typeof property === 'string' && /^\d+$/.test(property)) return at(Number(property));
      return Reflect.get(target, property, receiver);
    },
  });
}

/**
 * The positions 0 to length - 1 as list data. The list reads an item to key each row it lays out, binary searches
 * over far-off rows included, so the grid hands it positions and reads the titles only of the cells it draws.
 */
export function positionsOf(length: number): ArrayLike<number> {
  return new Proxy({ length } as ArrayLike<number>, {
    get(target, property, receiver) {
      if (typeof property === 'string' && /^\d+$/.test(property)) {
        const index = Number(property);
        return index < length ? index : undefined;
      }
      return Reflect.get(target, property, receiver);
    },
  });
}
