import type { ResultSet } from '../../store/ResultSet';

/** Titles read from the database per page, as the list scrolls to them. */
export const TITLE_PAGE_SIZE = 60;

/** Results up to this length are read whole when shown, so that they show the same titles until the next load. */
export const HELD_WHOLE = 500;

/**
 * A result as a list the grid can show at once. A short one (the favourites) is read whole: its titles are live
 * records, so a title that leaves the result meanwhile (unfavourited) stays at its place, drawn with its new
 * fields. A long one is counted when made and read a page at a time when first asked for, so 25,000 titles cost one
 * count and the few pages on screen; past the end of a result that shrank since, a place reads as undefined.
 */
export function titleWindow<T>(
  result: ResultSet<T>,
  pageSize = TITLE_PAGE_SIZE,
  heldWhole = HELD_WHOLE,
): ArrayLike<T | undefined> {
  const length = result.length;
  if (length <= heldWhole) return result.slice(0, length);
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

/** A place in a list of titles: what the list keys and lays out, without reading the title itself. */
export interface ListPosition<T> {
  readonly index: number;
  readonly of: ArrayLike<T>;
  /** New for every list of titles, so that a list re-sorted in place reports what it now shows. */
  readonly key: string;
}

let listsMade = 0;

/**
 * The positions of `items` as list data. The list reads an item to key each row it lays out, binary searches over
 * far-off rows included, so the grid hands it positions and reads the titles only of the cells it draws.
 */
export function positionsOf<T>(items: ArrayLike<T>): ArrayLike<ListPosition<T>> {
  listsMade += 1;
  const list = listsMade;
  const { length } = items;
  return new Proxy({ length } as ArrayLike<ListPosition<T>>, {
    get(target, property, receiver) {
      if (typeof property === 'string' && /^\d+$/.test(property)) {
        const index = Number(property);
        return index < length ? { index, of: items, key: `${list}:${index}` } : undefined;
      }
      return Reflect.get(target, property, receiver);
    },
  });
}
