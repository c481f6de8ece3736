/**
 * Library backups of 5,000 favourites and 50,000 chapters read: making one (store reads, JSON, gzip) and
 * restoring it (gunzip, checks, one merge transaction) into a store that holds the titles but lost the library.
 * The baselines pack and unpack the same rows with plain JSON.stringify/JSON.parse and gzip.
 */
import { decodeBackup, encodeBackup } from '../src/catalogue/backup/backupCodec';
import type { LibraryBackup } from '../src/catalogue/backup/backupFormat';
import { LibraryBackupService } from '../src/catalogue/backup/LibraryBackupService';
import { backgroundWork } from '../src/platform/backgroundWork/BackgroundWork';
import { gunzipText, gzipText } from '../src/platform/compression/gzip';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { CollectionStore } from '../src/store/CollectionStore';

import type { Report } from './run';

const FAVOURITES = 5_000;
const CHAPTERS_PER_TITLE = 10;
// Medians of five: single runs of these sub-second figures vary by a third on a busy machine.
const RUNS = 5;
const START = 1_700_000_000_000;

function seedLibrary(): void {
  const manga = new CollectionStore('manga');
  manga.write(() => {
    manga.pushSync(
      Array.from({ length: FAVOURITES }, (_, i) => ({
        id: `manga-${i}`,
        name: `Title ${i} of the demo catalogue`,
        lowercase_name: `title ${i} of the demo catalogue`,
        thumbnail: `https://127.0.0.1/covers/${i}.jpg`,
        source: 'mangapark',
        local_favorite: true,
        local_has_updated: i % 7 === 0,
      })),
    );
    new CollectionStore('recentManga').pushSync(
      Array.from({ length: FAVOURITES }, (_, i) => ({ id: `manga-${i}`, last_updated: START + i })),
    );
    new CollectionStore('recentChap').pushSync(
      Array.from({ length: FAVOURITES * CHAPTERS_PER_TITLE }, (_, n) => ({
        id: `chap-${n}`,
        mangaId: `manga-${Math.floor(n / CHAPTERS_PER_TITLE)}`,
        readingPartNumber: n % 30,
        last_updated: START + n,
      })),
    );
  });
}

/** What a reinstall leaves: the catalogue imported again, no favourites, no history. */
function loseLibrary(): void {
  const manga = new CollectionStore('manga');
  manga.write(() => {
    manga.pushSync(
      Array.from({ length: FAVOURITES }, (_, i) => ({ id: `manga-${i}`, local_favorite: false })),
    );
    for (const name of ['recentManga', 'recentChap', 'chap'] as const)
      new CollectionStore(name).deleteAllSync();
  });
}

/** The rows a restore of the lost library writes, written straight through the store's column writes in one transaction. */
function writeRestoredRows(backup: LibraryBackup): void {
  const manga = new CollectionStore('manga');
  const chapterIds = backup.chapters.map((c) => c.id);
  manga.write(() => {
    manga.upsertColumnsSync(
      ['id', 'local_favorite', 'local_has_updated'],
      [
        backup.favorites.map((f) => f.id),
        backup.favorites.map(() => true),
        backup.favorites.map((f) => f.hasNewChapters),
      ],
    );
    new CollectionStore('recentChap').upsertColumnsSync(
      ['id', 'mangaId', 'readingPartNumber', 'last_updated'],
      [
        chapterIds,
        backup.chapters.map((c) => c.mangaId),
        backup.chapters.map((c) => c.readingPartNumber),
        backup.chapters.map((c) => c.lastRead),
      ],
    );
    new CollectionStore('chap').upsertKeysSync(chapterIds, { local_is_read: true });
    new CollectionStore('recentManga').upsertColumnsSync(
      ['id', 'last_updated', 'lastest_chap'],
      [
        backup.historyTitles.map((h) => h.id),
        backup.historyTitles.map((h) => h.lastRead),
        backup.historyTitles.map((h) => `chap-${h.id.slice(6)}9`),
      ],
    );
  });
}

function timed<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

async function timedAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function backupBench(report: Report): Promise<void> {
  const platform = installNodePlatform();
  const service = new LibraryBackupService();
  try {
    seedLibrary();
    const backups: number[] = [];
    const backupBaselines: number[] = [];
    const restores: number[] = [];
    const restoreBaselines: number[] = [];
    const storeWrites: number[] = [];
    const decodes: number[] = [];
    const fileParses: number[] = [];
    let size = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const [bytes, backupMs] = await timedAsync(async () => encodeBackup(await service.createBackup()));
      backups.push(backupMs);
      size = bytes.length;
      const rows = decodeBackup(bytes);
      const [packed, packMs] = timed(() => gzipText(JSON.stringify(rows)));
      fileParses.push(timed(() => JSON.parse(gunzipText(bytes, Number.MAX_SAFE_INTEGER)) as unknown)[1]);
      backupBaselines.push(packMs);
      restoreBaselines.push(
        timed(() => JSON.parse(gunzipText(packed, Number.MAX_SAFE_INTEGER)) as unknown)[1],
      );

      decodes.push(timed(() => service.decode(bytes))[1]);
      loseLibrary();
      const [restored, restoreMs] = await timedAsync(() => service.restore(service.decode(bytes)));
      restores.push(restoreMs);
      // The idle moment after a restore, where its log is copied into the file.
      await backgroundWork.idle();
      if (
        restored.favoritesAdded.length !== FAVOURITES ||
        restored.chaptersAdded !== FAVOURITES * CHAPTERS_PER_TITLE
      )
        throw new Error(
          `restore merged ${restored.favoritesAdded.length} favourites, ${restored.chaptersAdded} chapters`,
        );
      loseLibrary();
      storeWrites.push(timed(() => writeRestoredRows(rows))[1]);
    }
    report('backup', Math.round(median(backups)), 'ms');
    report('backup.baseline', Math.round(median(backupBaselines)), 'ms');
    report('backup.ratio', median(backups) / median(backupBaselines), 'x');
    report('restore', Math.round(median(restores)), 'ms');
    report('restore.baseline', Math.round(median(restoreBaselines)), 'ms');
    report('restore.ratio', median(restores) / median(restoreBaselines), 'x');
    // Unpacking and checking the file: the part of the restore that its baseline also does, plus the checks.
    report('restore.decode', Math.round(median(decodes)), 'ms');
    // The backup file's own unpacking and parsing: its tables parse faster than the plain rows of the baseline.
    report('restore.fileParse', Math.round(median(fileParses)), 'ms');
    report('restore.overFileParse', median(restores) / median(fileParses), 'x');
    // What the store's writer alone takes for the rows a restore writes: the floor under the restore figure.
    report('restore.storeWrites', Math.round(median(storeWrites)), 'ms');
    report('restore.overStoreWrites', median(restores) / median(storeWrites), 'x');
    report('file', Math.round(size / 1024), 'KB');
  } finally {
    platform.dispose();
  }
}
