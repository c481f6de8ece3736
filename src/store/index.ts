/**
 * The local store: one SQLite file `beta2.db` shared by every store object of the process.
 *
 *   const manga = new CollectionStore('manga');            // or MangaStore, SettingsStore, PageRecordStore
 *   await manga.upsert({ id, name, genres: [{ id: 'action' }] });
 *   const list = await manga.find({ where: { and: [{ field: 'source', eq: src }, { field: 'name', nonEmpty: true }] },
 *                                   sort: { field: 'rank' } });
 *   list.filtered({ any: 'genres', field: 'id', eq: 'action' }).slice(0, 20);
 *
 * Records are live and read-only: copy with `{ ...record }` to change them, then write the copy back.
 */
export { CollectionStore, PUSH_DONE } from './CollectionStore';
export type { Deletable, RecordChange, RecordListener } from './CollectionStore';
export { SettingsStore } from './SettingsStore';
export type { ReadingDirection, ReadingMode } from './SettingsStore';
export { ResultSet } from './ResultSet';
export type { ResultChanges, ResultListener } from './ResultSet';
export { isStored } from './LiveRecord';
export { DATABASE_FILE, SCHEMA_VERSION } from './schema';
export type * from './records';
export type * from './Filter';
