/*
 * Checks the settings store against a temporary database that is installed before each test and
 * disposed of after it, with a log sink that records messages so warnings can be counted. Store
 * objects share one connection, and the values read are kept per connection, so a second `new
 * SettingsStore()` stands for another part of the app seeing the same settings. Setters that
 * return nothing make their write during the call, which is why many tests read back at once
 * without waiting. The last tests cover when kept values may be reused and when they must be read
 * again.
 */
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';

import { CollectionStore } from './CollectionStore';
import { SettingsStore } from './SettingsStore';

let temp: TempDatabase;
let log: RecordingLogSink;
beforeEach(() => {
  temp = installTempDatabase();
  log = new RecordingLogSink();
  logSinkSlot.install(log);
});
afterEach(() => {
  temp.dispose();
  logSinkSlot.reset();
});

describe('SettingsStore', () => {
  it('has the constants of the settings keys', () => {
    // These texts are the names of stored records: changing one would leave settings saved under
    // the old name unread.
    expect([
      SettingsStore.VERSION_NAME,
      SettingsStore.NOTIFICATION_FAVORITED,
      SettingsStore.RECENT_SEARCH,
      SettingsStore.limitRecentSearch,
    ]).toEqual(['version', 'notification_favorited', 'recentSearch', 6]);
  });

  it('gives the fallbacks on a fresh file', async () => {
    const settings = new SettingsStore();
    // With no record the value is undefined; the two reading getters replace it through `||`,
    // while the active source passes it on.
    expect([settings.getReadingMode(), settings.getReadingDirector(), settings.getActiveSource()]).toEqual([
      'horizontal',
      'LTR',
      undefined,
    ]);
    expect([
      await settings.getValue('k'),
      await settings.getMegaValue('k'),
      await settings.getValueInt('k'),
    ]).toEqual([undefined, [], 0]);
    expect(await settings.getRecentSearch()).toEqual([]);
  });

  it.each([
    ['the number 5', 5, '5'],
    ['the flag true', true, 'true'],
    ['a text', 'mangapark', 'mangapark'],
  ])('setValue stores %s as text', async (_name, value, stored) => {
    const settings = new SettingsStore();
    // The value goes through `String` before the upsert, so the resolved record already holds
    // text.
    await expect(settings.setValue('k', value)).resolves.toMatchObject({ name: 'k', value: stored });
    expect(settings.getValueAsync('k')).toBe(stored);
  });

  it('keeps value and megaValue apart', async () => {
    const settings = new SettingsStore();
    await settings.setValue('k', 'text');
    // This upsert names only `megaValue`, so the text beside it must survive; the next `setValue`
    // checks the same for the list.
    await settings.setMegaValue('k', ['a', 'b']);
    await settings.setValue('k', 'text2');
    expect([settings.getValueAsync('k'), await settings.getMegaValue('k')]).toEqual(['text2', ['a', 'b']]);
  });

  it('reads integers from leading digits', async () => {
    const settings = new SettingsStore();
    // `parseInt` stops at the space and gives 42; the empty text gives NaN, which becomes 0.
    await settings.setValue('n', '42 chapters');
    await settings.setValue('empty', '');
    expect([await settings.getValueInt('n'), await settings.getValueInt('empty')]).toEqual([42, 0]);
  });

  it('creates the version record empty, then updates it; updating a missing one fails with a warning', async () => {
    const settings = new SettingsStore();
    // Must come before `getVersion`, which creates the missing record. The error thrown inside the
    // write is logged once and then rethrown.
    await expect(settings.updateVersion('1')).rejects.toThrow('does not exist');
    expect(log.messages('warning')).toHaveLength(1);
    expect(await settings.getVersion()).toBe('');
    await settings.updateVersion('1700000000000');
    expect(await new SettingsStore().getVersion()).toBe('1700000000000');
  });

  it('writes reading mode and direction', () => {
    const settings = new SettingsStore();
    settings.setReadingMode('webtoon');
    settings.setReadingDirecter(true);
    expect([settings.getReadingMode(), settings.getReadingDirector()]).toEqual(['webtoon', 'RTL']);
    settings.setReadingDirecter(false);
    expect(settings.getReadingDirector()).toBe('LTR');
  });

  it('writes the tap zones and whether they are inverted, none and not inverted on a fresh file', () => {
    const settings = new SettingsStore();
    expect([settings.getReaderTapZones(), settings.isReaderTapZonesInverted()]).toEqual(['', false]);
    settings.setReaderTapZones('kindle', true);
    expect([new SettingsStore().getReaderTapZones(), new SettingsStore().isReaderTapZonesInverted()]).toEqual([
      'kindle',
      true,
    ]);
    // The flag is stored as the text "false"; anything other than "true" reads as not inverted.
    settings.setReaderTapZones('off', false);
    expect([settings.getReaderTapZones(), settings.isReaderTapZonesInverted()]).toEqual(['off', false]);
  });

  it('writes whether the volume keys turn the pages, which they do not on a fresh file', () => {
    const settings = new SettingsStore();
    expect(settings.isReaderVolumeKeys()).toBe(false);
    settings.setReaderVolumeKeys(true);
    expect(new SettingsStore().isReaderVolumeKeys()).toBe(true);
    settings.setReaderVolumeKeys(false);
    expect(settings.isReaderVolumeKeys()).toBe(false);
  });

  it('keeps the six newest searches, newest first, and leaves a repeated one in place', async () => {
    const settings = new SettingsStore();
    // Awaited one by one, because the order of the writes is the order of the list. At s7 the list
    // already holds six, so the last one, s1, is dropped before s7 goes in front.
    for (const text of ['s1', 's2', 's3', 's4', 's5', 's6', 's7']) await settings.addRecentSearch(text);
    expect(await settings.getRecentSearch()).toEqual(['s7', 's6', 's5', 's4', 's3', 's2']);
    // Undefined means nothing was written: a repeated text and an empty one both return before the
    // upsert.
    expect(await settings.addRecentSearch('s4')).toBeUndefined();
    expect(await settings.addRecentSearch('')).toBeUndefined();
    expect(await settings.getRecentSearch()).toEqual(['s7', 's6', 's5', 's4', 's3', 's2']);
  });

  it('counts up and down, never below 0, writing the record even at 0', async () => {
    const settings = new SettingsStore();
    // The missing count reads as 0 and is written back as "0"; the calls below then take it to 1,
    // 2 and back to 1.
    settings.decreaseValue('count');
    expect(settings.getValueAsync('count')).toBe('0');
    settings.increaseValue('count');
    settings.increaseValue('count');
    settings.decreaseValue('count');
    expect(await settings.getValueInt('count')).toBe(1);
  });

  it('deletes a setting, and completes for a missing one', async () => {
    const settings = new SettingsStore();
    await settings.setActiveSource('mangapark');
    expect(settings.getActiveSource()).toBe('mangapark');
    await settings.deleteValue('activeSource');
    // Finds no record this time and completes without deleting.
    await settings.deleteValue('activeSource');
    expect(settings.getActiveSource()).toBeUndefined();
  });

  it('knows a setting it wrote and keeps the others it had read, without reading them again', async () => {
    const settings = new SettingsStore();
    await settings.setValue('readingDirector', 'RTL');
    // This read creates the kept values at the table's current version; the write before it had
    // none to extend.
    expect(settings.getReadingDirector()).toBe('RTL');
    // Moves the table one version on, say from 1 to 2. As the kept values were at 1, they move to
    // 2 with the new mode added, and the direction stays known.
    await settings.setValue('readingMode', 'webtoon');
    const reads = jest.spyOn(settings.DB.db, 'get');
    try {
      expect([settings.getReadingMode(), new SettingsStore().getReadingDirector()]).toEqual([
        'webtoon',
        'RTL',
      ]);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not outlive the test.
      reads.mockRestore();
    }
  });

  it('knows settings saved one after another without waiting, as the reader saves its mode and direction', () => {
    const settings = new SettingsStore();
    // Reading first matters: it keeps both settings as missing, giving the two writes below a set
    // of kept values to extend.
    expect([settings.getReadingMode(), settings.getReadingDirector()]).toEqual(['horizontal', 'LTR']);
    settings.setReadingMode('webtoon');
    // Starts before the first write's promise has been awaited. Were the version compared on
    // completion instead, the first write would find the table two versions on and its value would
    // not be kept.
    settings.setReadingDirecter(true);
    const reads = jest.spyOn(settings.DB.db, 'get');
    try {
      expect([new SettingsStore().getReadingMode(), settings.getReadingDirector()]).toEqual([
        'webtoon',
        'RTL',
      ]);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });

  it('reads a setting anew after any write to the settings, through any store object, a failed one included', async () => {
    const settings = new SettingsStore();
    await settings.setValue('readingMode', 'webtoon');
    expect(settings.getReadingMode()).toBe('webtoon');
    const records = new CollectionStore('metaData');
    // Goes around `setValue`, so the kept values stay at the old version and the next read drops
    // them.
    await records.upsert({ name: 'readingMode', value: 'vertical' });
    expect(new SettingsStore().getReadingMode()).toBe('vertical');
    expect(() =>
      records.write(() => {
        records.upsertSync({ name: 'readingMode', value: 'webtoon' });
        // The throw rolls the upsert back, yet the table's version still rises, so the next read
        // queries again and finds "vertical".
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(settings.getReadingMode()).toBe('vertical');
    records.deleteSync(records.findAll());
    expect(settings.getReadingMode()).toBe('horizontal');
  });
});
