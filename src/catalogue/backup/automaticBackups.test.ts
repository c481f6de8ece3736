/*
 * Runs the daily backup against a platform installed afresh for each test, so no files or records
 * carry over. Most cases pass the time in, which lets seven days go by at once; the foreground
 * case uses the real clock.
 */
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { MangaStore } from '../../store/MangaStore';
import { until } from '../../testing/until';

import { backUpOnForeground, backUpToday, listAutomaticBackups } from './automaticBackups';
import { decodeBackup } from './backupCodec';

let platform: NodePlatform;
const DAY = 24 * 3600 * 1000;
/**
 * Built from local time because file names take the local day. Nine in the morning leaves room for
 * a second call an hour later on the same day.
 */
const FIRST = new Date(2026, 11, 1, 9).getTime();

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => platform.dispose());

const favourite = (id: string) =>
  new MangaStore().upsert({ id, name: id, source: 'mangapark', local_favorite: true });

describe('the daily automatic backup', () => {
  it('writes one backup a day at most and keeps the newest five', async () => {
    await favourite('t1');
    const written: boolean[] = [];
    // Two calls a day: the first writes and the second finds that day's file. Seven files less the
    // five kept means 1 and 2 December are removed.
    for (let day = 0; day < 7; day += 1) {
      written.push(await backUpToday(FIRST + day * DAY));
      written.push(await backUpToday(FIRST + day * DAY + 3600 * 1000));
    }
    expect(written).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ]);
    expect(await listAutomaticBackups()).toEqual([
      'quillora-backup-2026-12-07.json.gz',
      'quillora-backup-2026-12-06.json.gz',
      'quillora-backup-2026-12-05.json.gz',
      'quillora-backup-2026-12-04.json.gz',
      'quillora-backup-2026-12-03.json.gz',
    ]);
    const newest = decodeBackup(await platform.backupFiles.read('quillora-backup-2026-12-07.json.gz'));
    expect(newest.favorites.map((f) => f.id)).toEqual(['t1']);
  });

  it('leaves files that are not its backups alone, and backs up no empty library', async () => {
    await platform.backupFiles.save('my-notes.txt', new Uint8Array([1]));
    // Being refused does not use up the day: once there is a favourite, the same time gives a
    // backup.
    expect(await backUpToday(FIRST)).toBe(false);
    await favourite('t1');
    expect(await backUpToday(FIRST)).toBe(true);
    expect((await platform.backupFiles.list()).sort()).toEqual([
      'my-notes.txt',
      'quillora-backup-2026-12-01.json.gz',
    ]);
  });

  it('runs when the app comes to the foreground, and only then', async () => {
    await favourite('t1');
    backUpOnForeground('background');
    backUpOnForeground('inactive');
    expect(await listAutomaticBackups()).toEqual([]);
    backUpOnForeground('active');
    // backUpOnForeground returns nothing to await, so the file turning up is the sign that the
    // backup is done.
    await until(async () => (await listAutomaticBackups()).length === 1);
  });
});
