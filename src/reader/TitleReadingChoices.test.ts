/*
 * Checks that a title's reading choice lives in the store with the title: it outlasts the service
 * instance, a catalogue rewrite, and a backup followed by a wipe and restore. Titles are first put
 * in the library and the recent list by `readTitles`, then choices go in through
 * TitleReadingChoices and are read back directly or through `openingMode`.
 */
import { LibraryBackupService } from '../catalogue/backup/LibraryBackupService';
import { RecentService } from '../catalogue/RecentService';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import type { RecordTypeName } from '../store/records';
import { setUpTestStack } from '../testing/testStack';

import { openingMode, type ReadingChoice } from './openingMode';
import { TitleReadingChoices } from './TitleReadingChoices';

/** Demo mangapark titles of a 40-title catalogue. */
const MANGA = 'last-blade-second-life';
const OTHER = 'wild-harbor';

const stack = setUpTestStack({ titlesPerSource: 40 });

const rightToLeft: ReadingChoice = { readingMode: 'horizontal', isRightToLeft: true };
const webtoon: ReadingChoice = { readingMode: 'webtoon', isRightToLeft: false };
/**
 * About 1.4 times as high as wide, well under the strip ratio of 2.5, so the page sizes have no
 * say in the mode.
 */
const ordinary = [{ width: 720, height: 1024 }];

async function readTitles(...ids: string[]): Promise<void> {
  const recent = new RecentService();
  for (const id of ids) {
    await new MangaStore().upsert({ id, name: `Title ${id}`, source: 'mangapark' });
    await recent.addMangaToRecentList(id, { id: `${id}-c1` });
  }
}

/**
 * Choices are stored in the `manga` rows, so emptying that table removes them along with the
 * titles.
 */
function wipeLibrary(): void {
  const tables: RecordTypeName[] = ['manga', 'chap', 'recentManga', 'recentChap', 'recentPart'];
  for (const name of tables) new CollectionStore(name).deleteAllSync();
}

describe("a title's own reading mode", () => {
  it('is kept with the title, wins over the global choice, and goes back to it when cleared', async () => {
    await readTitles(MANGA, OTHER);
    const choices = new TitleReadingChoices();
    await choices.set(MANGA, rightToLeft);
    // A new instance proves that the choice was read from the store and not from memory held by
    // `choices`.
    expect(new TitleReadingChoices().get(MANGA)).toEqual(rightToLeft);
    expect(new TitleReadingChoices().get(OTHER)).toBeNull();
    const opening = (id: string) =>
      openingMode({ titleChoice: choices.get(id), global: webtoon, pages: ordinary }).choice;
    expect([opening(MANGA), opening(OTHER)]).toEqual([rightToLeft, webtoon]);
    // The rest of the title is left as it was.
    expect(new CollectionStore('manga').findById(MANGA)?.name).toBe(`Title ${MANGA}`);

    await choices.set(MANGA, null);
    expect(choices.get(MANGA)).toBeNull();
    expect(opening(MANGA)).toEqual(webtoon);
  });

  it('is kept when the catalogue writes the title again', async () => {
    await readTitles(MANGA);
    await new TitleReadingChoices().set(MANGA, rightToLeft);
    // The pushed record carries neither of the two choice fields, and their absence must not clear
    // them.
    await new MangaStore().push([{ id: MANGA, name: 'Renamed', source: 'mangapark', rank: 3 }]);
    expect(new TitleReadingChoices().get(MANGA)).toEqual(rightToLeft);
    expect(new CollectionStore('manga').findById(MANGA)?.name).toBe('Renamed');
  });

  it('reads a stored mode the reader does not have as no choice', async () => {
    await readTitles(MANGA);
    // Written past TitleReadingChoices, whose types would not accept this mode; `get` then rejects
    // it through `isReaderMode`.
    new CollectionStore('manga').upsertSync({ id: MANGA, local_reading_mode: 'sideways' });
    expect(new TitleReadingChoices().get(MANGA)).toBeNull();
  });

  it('survives a backup, a wipe and a restore, and a restore keeps a choice made since', async () => {
    await readTitles(MANGA, OTHER);
    const choices = new TitleReadingChoices();
    await choices.set(MANGA, rightToLeft);
    await choices.set(OTHER, { readingMode: 'vertical', isRightToLeft: false });
    const service = new LibraryBackupService();
    await service.shareBackup(Date.UTC(2026, 11, 20, 12));
    const [shared] = stack.platform.backupFiles.shared;

    wipeLibrary();
    expect(choices.get(MANGA)).toBeNull();
    await readTitles(OTHER);
    // The backup holds vertical for this title. Choosing webtoon after the wipe creates the
    // conflict that the restore must settle in favour of the newer choice.
    await choices.set(OTHER, webtoon);
    const report = await service.restore(service.decode(shared.bytes));

    expect(choices.get(MANGA)).toEqual(rightToLeft);
    expect(choices.get(OTHER)).toEqual(webtoon);
    // MANGA's choice is the one put back; OTHER kept its own and is not counted.
    expect(report.readingChoicesRestored).toBe(1);
  });
});
