import { logger } from '../platform/log/Logger';

import { CollectionStore, PUSH_DONE } from './CollectionStore';
import type { MangaRecord, RecordInput } from './records';
import { SettingsStore } from './SettingsStore';
import { capTextFields, exceedsLimits, type TextKind } from './textLimits';

/** A title as it reaches the store: catalogue, rank and latest-updates records may carry `oid` and `updated_at`. */
export type MangaInput = RecordInput<MangaRecord> & { oid?: unknown; updated_at?: unknown };

/** Milliseconds of a time given as milliseconds, a decimal text of them, or a date text; undefined otherwise. */
function toMillis(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const millis = /^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value);
  return Number.isFinite(millis) ? millis : undefined;
}

/** Ids are not cut: a cut id would name another record; the paths they go into check them instead. */
const TITLE_TEXTS: Readonly<Record<string, TextKind>> = {
  name: 'name',
  description: 'description',
  author: 'other',
  published: 'other',
  url: 'url',
  thumbnail: 'url',
  cover: 'url',
};
const NESTED_TEXTS: Readonly<Record<string, TextKind>> = { name: 'name', url: 'url', thumbnail: 'url' };
/** List fields of nested records (chapters, genres, authors) whose entries have names and addresses. */
const NESTED_LISTS = ['chapters', 'new_chapters', 'genres', 'authors'];

/** Cuts what came from outside to the lengths the app keeps: the title's texts and those of its nested records. */
function capTitleTexts(title: Record<string, unknown>): void {
  capTextFields(title, TITLE_TEXTS);
  for (const field of NESTED_LISTS) {
    const list = title[field];
    if (!Array.isArray(list)) continue;
    // Only an entry that needs cutting is copied; stored records (already within the limits) pass as they are.
    title[field] = list.map((entry: unknown) =>
      typeof entry === 'object' &&
      entry !== null &&
      exceedsLimits(entry as Record<string, unknown>, NESTED_TEXTS)
        ? capTextFields({ ...(entry as Record<string, unknown>) }, NESTED_TEXTS)
        : entry,
    );
  }
  if (Array.isArray(title.alias)) {
    title.alias = title.alias.map((alias: unknown) =>
      typeof alias === 'string' ? capTextFields({ alias }, { alias: 'name' }).alias : alias,
    );
  }
}

/**
 * A plain copy to normalise and write. Records handed out by the store are read-only, and a list of theirs
 * re-reads itself while the write replaces it, so lists are copied too.
 */
function writableCopy(manga: MangaInput): MangaInput & Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(manga)) copy[field] = Array.isArray(value) ? [...value] : value;
  return copy as MangaInput & Record<string, unknown>;
}

/**
 * The title store: every write of a title goes through here, so records of every shape are normalised first and
 * the fields the app owns survive what the catalogue and the sources send.
 */
export class MangaStore extends CollectionStore<'manga'> {
  private readonly settings = new SettingsStore();

  constructor() {
    super('manga');
  }

  /** Normalises the object itself: `oid` stands in for a missing `id`, `updated_at` becomes `last_updated`. */
  validateManga<M extends MangaInput>(manga: M): M {
    const title = manga as MangaInput & Record<string, unknown>;
    if (!title.id && (typeof title.oid === 'string' || typeof title.oid === 'number') && title.oid !== '') {
      title.id = String(title.oid);
    }
    if ('updated_at' in title) {
      // A time that cannot be read leaves the stored one alone rather than storing garbage.
      const millis = toMillis(title.updated_at);
      if (millis !== undefined) {
        title.updated_at = millis;
        title.last_updated = millis;
      }
    }
    capTitleTexts(title);
    if (typeof title.name === 'string') title.lowercase_name = title.name.toLowerCase();
    return manga;
  }

  override upsert(manga: MangaInput): Promise<MangaRecord> {
    return this.report('upsert DB error', () =>
      this.write(() => this.upsertSync(this.validateManga(writableCopy(manga)))),
    );
  }

  /** Writes the titles as titles of the active source, skipping those without any id, all or nothing. */
  override push(titles: readonly MangaInput[]): Promise<typeof PUSH_DONE> {
    return this.report('push arr DB error', () => {
      this.write(() => this.pushStamped(titles));
      return PUSH_DONE;
    });
  }

  /**
   * `push` whose commit runs off the page's thread where the driver can, resolving once committed: for the slices
   * of a catalogue import, whose commits rewrite many pages of a large table.
   */
  pushCommittedInBackground(titles: readonly MangaInput[]): Promise<typeof PUSH_DONE> {
    return this.DB.writeCommittedInBackground(() => this.pushStamped(titles)).then(
      () => PUSH_DONE,
      (error: unknown) => {
        logger.error('push arr DB error', error, { table: this.name });
        throw error;
      },
    );
  }

  private pushStamped(titles: readonly MangaInput[]): void {
    const source = this.settings.getActiveSource();
    const stamped: MangaInput[] = [];
    for (const manga of titles) {
      const title = this.validateManga(writableCopy(manga));
      if (!title.id) continue;
      if (source) title.source = source;
      stamped.push(title);
    }
    this.pushSync(stamped);
  }
}
