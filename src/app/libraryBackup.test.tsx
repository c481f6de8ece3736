/*
 * Runs the whole app on the Node platform and drives library backup and restore from the More tab
 * as a reader would. Each test first writes to `MangaStore` what the library should hold, then
 * opens the tab, presses the entries by their text and checks the screen, the store and what the
 * platform recorded: toasts, alerts and shared files. The shared `platform` variable is both the
 * script for the file picker and the record that the checks read.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { backUpToday } from '../catalogue/backup/automaticBackups';
import { decodeBackup, encodeBackup } from '../catalogue/backup/backupCodec';
import { BACKUP_FORMAT, type LibraryBackup } from '../catalogue/backup/backupFormat';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { MangaStore } from '../store/MangaStore';
import { openTabsAtStart } from '../testing/openTabsAtStart';

import App from './App';

let platform: NodePlatform;

beforeEach(async () => {
  // The platform goes in before anything else, since the start helper on the next line works on it
  // and the tests use the store afterwards.
  platform = installNodePlatform();
  await openTabsAtStart(platform);
});

afterEach(() => platform.dispose());

/**
 * An empty backup with the given parts laid over it. `parts` is spread last, so a test names only
 * the lists it cares about and can replace any other field too.
 */
function backupOf(parts: Partial<LibraryBackup>): LibraryBackup {
  // Months count from 0 in `Date`, so 11 is December and `createdAt` is 10:00 local time on 20
  // December 2026, the day the summary is later expected to show.
  return {
    format: BACKUP_FORMAT,
    version: 1,
    appVersion: '0.3.0',
    createdAt: new Date(2026, 11, 20, 10).getTime(),
    favorites: [],
    historyTitles: [],
    chapters: [],
    downloads: [],
    categories: [],
    readingChoices: [],
    settings: {},
    ...parts,
  };
}

/**
 * Call this after the test has filled the store, as it renders the app. The tab bar is awaited
 * because it is not there on the first frame.
 */
async function openMore() {
  render(<App />);
  fireEvent.press(await screen.findByTestId('tab-More'));
  await screen.findByTestId('more');
}

describe('the More tab backup entries', () => {
  it('backs up the library and hands the file over', async () => {
    await new MangaStore().upsert({ id: 'm1', name: 'One', source: 'mangapark', local_favorite: true });
    await openMore();
    fireEvent.press(screen.getByText('Back up library'));
    // The press only begins the backup, so the toast is the sign that it has ended; the shared
    // file is read after that.
    await waitFor(() => expect(platform.toaster.shown).toHaveLength(1));
    const [shared] = platform.backupFiles.shared;
    expect(platform.toaster.shown[0]).toMatchObject({ text: 'Library backed up', description: shared.name });
    // Decoding the shared bytes shows that the file itself holds the favourite, not just that a
    // file was handed over.
    expect(decodeBackup(shared.bytes).favorites.map((f) => f.id)).toEqual(['m1']);
  });
});

describe('restoring a library', () => {
  async function openRestore() {
    await openMore();
    fireEvent.press(screen.getByText('Restore library'));
    await screen.findByText('Choose a backup file');
  }

  it('names what is wrong with a file that is not a backup, and stays on the choice', async () => {
    await openRestore();
    // The picker's answer has to be in place before the press that opens it. These three bytes do
    // not begin as gzip data does, and the alert is expected to give that as its reason.
    platform.backupFiles.nextPick = { name: 'photo.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
    fireEvent.press(screen.getByText('Choose a backup file'));
    await waitFor(() => expect(platform.alerter.alerts).toHaveLength(1));
    expect(platform.alerter.alerts[0]).toMatchObject({
      title: 'Warning!',
      message: 'This file is not a Quillora backup, or it is damaged: not gzip data.',
    });
    expect(await screen.findByText('Choose a backup file')).toBeTruthy();
  });

  it('shows what a picked backup holds, restores it on confirmation and says what was added', async () => {
    // The title is already held, but not as a favourite, so the restore has to change an existing
    // record with the same id.
    await new MangaStore().upsert({ id: 'm1', name: 'One', source: 'mangapark' });
    await openRestore();
    platform.backupFiles.nextPick = {
      name: 'quillora-backup-2026-12-20.json.gz',
      bytes: encodeBackup(
        backupOf({
          favorites: [
            { id: 'm1', source: 'mangapark', name: 'One', thumbnail: null, hasNewChapters: false },
          ],
          chapters: [{ id: 'c1', mangaId: 'm1', readingPartNumber: 4, lastRead: 1_800_000_000_000 }],
          settings: { theme: 'Light' },
        }),
      ),
    };
    fireEvent.press(screen.getByText('Choose a backup file'));
    expect((await screen.findByTestId('backup-summary')).props.children).toBe(
      '1 favourite, 1 chapter read, from 2026-12-20',
    );
    // Picking a file alone must not write to the library. `toBeNull` also fails on undefined, so
    // this line proves that the title is still stored as well.
    expect(new MangaStore().findById('m1')?.local_favorite).toBeNull();
    fireEvent.press(screen.getByText('Restore'));
    expect(await screen.findByText('Added 1 favourite, 1 chapter read.')).toBeTruthy();
    expect(new MangaStore().findById('m1')?.local_favorite).toBe(true);
    // The backup's Light theme is drawn at once.
    expect(StyleSheet.flatten(screen.getByText('Done').props.style).color).toBe('#000000');
  });

  it('offers the automatic backups, newest first', async () => {
    await new MangaStore().upsert({ id: 'm1', name: 'One', source: 'mangapark', local_favorite: true });
    // The times fall on two different days, 19 and 21 December, which gives two files, each named
    // after its day.
    await backUpToday(new Date(2026, 11, 19, 8).getTime());
    await backUpToday(new Date(2026, 11, 21, 8).getTime());
    await openRestore();
    const newest = await screen.findByText('quillora-backup-2026-12-21.json.gz');
    expect(screen.getByText('quillora-backup-2026-12-19.json.gz')).toBeTruthy();
    fireEvent.press(newest);
    // The stored title has no chapter read, so the summary counts 0 and uses the plural.
    expect((await screen.findByTestId('backup-summary')).props.children).toBe(
      '1 favourite, 0 chapters read, from 2026-12-21',
    );
    // Cancelling goes back to the choice of file, from where another backup can be picked.
    fireEvent.press(screen.getByText('Cancel'));
    expect(await screen.findByText('Choose a backup file')).toBeTruthy();
  });
});
