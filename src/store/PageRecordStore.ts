import { CollectionStore } from './CollectionStore';
import type { RecentPartRecord, RecordInput } from './records';
import { capText, type TextKind } from './textLimits';

export type PageInput = RecordInput<RecentPartRecord>;

const COPIED_FIELDS = ['url', 'uri', 'width', 'height'] as const;
const UPDATED_FIELDS = [...COPIED_FIELDS, 'local_status'] as const;

export const MESSAGE_DATA_INVALID = 'data invalid';

/**
 * The fields of a page that the catalogue server or a source site may set, with their kinds. Where the image is
 * stored (`uri`), its size and its download status are the app's own: a page from outside never carries them,
 * since a stored location is a file the history trim deletes.
 */
const REMOTE_TEXT_FIELDS: Readonly<Record<string, TextKind | 'id'>> = {
  id: 'id',
  name: 'name',
  url: 'url',
  role: 'other',
  data: 'other',
};
const REMOTE_NUMBER_FIELDS = ['order', 'last_updated'] as const;

/** A page record from outside reduced to the fields a remote may set, texts cut to their limits. */
export function remotePageFields(page: Readonly<Record<string, unknown>>): {
  id?: string;
  name?: string;
  url?: string;
  role?: string;
  data?: string;
  order?: number;
  last_updated?: number;
} {
  const fields: Record<string, string | number> = {};
  for (const [field, kind] of Object.entries(REMOTE_TEXT_FIELDS)) {
    const value = page[field];
    if (typeof value === 'string') fields[field] = kind === 'id' ? value : capText(value, kind);
  }
  for (const field of REMOTE_NUMBER_FIELDS) {
    const value = page[field];
    if (typeof value === 'number' && Number.isFinite(value)) fields[field] = value;
  }
  return fields;
}

function hasValue(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/**
 * The page store: page images of the reading history and of downloads. Pages have no key of their own; one is
 * found by its chapter and position.
 */
export class PageRecordStore extends CollectionStore<'recentPart'> {
  private readonly chapters = new CollectionStore('recentChap');

  constructor() {
    super('recentPart');
  }

  validateUpsert(page: PageInput): boolean {
    return typeof page.chapId === 'string' && page.chapId !== '' && Number.isFinite(page.order);
  }

  /** Fills in the page record of (`chapId`, `order`) with the values the page carries, or creates it. */
  override upsert(page: PageInput): Promise<RecentPartRecord> {
    if (!this.validateUpsert(page)) return Promise.reject(new Error(MESSAGE_DATA_INVALID));
    return this.report('upsert DB error', () =>
      this.write(() => {
        const stored = this.findOne({
          where: {
            and: [
              { field: 'chapId', eq: page.chapId as string },
              { field: 'order', eq: page.order as number },
            ],
          },
        });
        if (stored === undefined) return this.insertSync(page);
        const changes: PageInput = {};
        for (const field of COPIED_FIELDS) {
          if (hasValue(page[field])) Object.assign(changes, { [field]: page[field] });
        }
        this.updateSync(stored, changes);
        return stored;
      }),
    );
  }

  /**
   * Writes what the page carries, empty texts included, into the page at position `order` of its chapter's
   * history record. A position past the end of the list changes nothing.
   */
  update(page: PageInput): Promise<void> {
    return this.updateAll([page]);
  }

  /**
   * `update` for many pages in one transaction, each chapter's page list read once. A page that is not valid fails
   * them all; pages of a chapter the history does not hold are left out, and the call fails once the others are
   * written.
   */
  updateAll(pages: readonly PageInput[]): Promise<void> {
    if (!pages.every((page) => this.validateUpsert(page))) return Promise.reject(new Error(MESSAGE_DATA_INVALID));
    return this.report('upsert DB error', () => {
      const missing = this.write(() => {
        const lists = new Map<string, readonly RecentPartRecord[] | null>();
        for (const page of pages) {
          const chapId = page.chapId as string;
          let list = lists.get(chapId);
          if (list === undefined) {
            const chapter = this.chapters.findById(chapId);
            list = chapter === undefined ? null : [...chapter.parts];
            lists.set(chapId, list);
          }
          const stored = list?.[page.order as number];
          if (stored === undefined) continue;
          const changes: PageInput = {};
          for (const field of UPDATED_FIELDS) {
            if (field in page && page[field] !== undefined) Object.assign(changes, { [field]: page[field] });
          }
          this.updateSync(stored, changes);
        }
        return [...lists].filter(([, list]) => list === null).map(([chapId]) => chapId);
      });
      if (missing.length > 0) throw new Error(`can not find chapId ${missing.join(', ')}`);
    });
  }
}
