/*
 * Runs new-chapter checks and downloads against the test stack's catalogue and judges them by the
 * status the store holds for chapters and titles. Each case starts from a favourite stored without
 * its last two chapters, which gives a check something to find. The first suite switches
 * downloading on for one of two categories before the check runs; the second downloads a held
 * chapter, then reports a reading position in it.
 */
import { DownloadService } from '../../downloads/DownloadService';
import { setDownloadWaits } from '../../downloads/downloadWaits';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { demoChapId, storeDemoTitle } from '../../testing/demoTitles';
import { stopDownloadLoops } from '../../testing/stopDownloadLoops';
import { setUpTestStack } from '../../testing/testStack';
import { until } from '../../testing/until';
import { CategoryService } from '../CategoryService';

import { CheckSettingsStore } from './checkSettings';
import { deleteChapterReadToEnd } from './deleteAfterReading';
import { NewChapterCheck } from './NewChapterCheck';

const titles = new MangaStore();
const chaps = new CollectionStore('chap');

const stack = setUpTestStack({ titlesPerSource: 12, settle: stopDownloadLoops });
// With both waits at zero, the polls below are not held up by pauses between pages and chapters.
beforeEach(() => setDownloadWaits({ afterChapterMs: 0, afterPageMs: 0 }));

const chapStatus = (id: string) => chaps.findById(id)?.local_status ?? '';

/** A favourite holding all but its last two chapters, in a category of its own; the ids of those two. */
async function favouriteInCategory(
  index: number,
  category: string,
): Promise<{ id: string; held: string[]; fresh: string[] }> {
  const { catalogue } = stack.sites;
  // More than three chapters means at least two are still held once the last two are left out; a
  // different index gives a different title.
  const title = catalogue.titles.mangapark.filter((t) => catalogue.chaptersOf(t).length > 3)[index];
  const all = catalogue.chaptersOf(title).map(demoChapId);
  await storeDemoTitle(catalogue, title, all.length - 2);
  await titles.upsert({ id: title.id, local_favorite: true });
  const categories = new CategoryService();
  const made = categories.listNow().find((c) => c.name === category) ?? (await categories.create(category));
  await categories.setCategoriesOf(title.id, [made.id]);
  // With five chapters, `held` is the first three and `fresh` the last two, matching the count
  // stored above.
  return { id: title.id, held: all.slice(0, -2), fresh: all.slice(-2) };
}

describe('chapters a check finds', () => {
  it('are downloaded for the titles of a category that downloads new chapters, and only for those', async () => {
    const reading = await favouriteInCategory(0, 'Reading');
    const later = await favouriteInCategory(1, 'Plan to read');
    const settings = new CheckSettingsStore();
    const readingId = new CategoryService().listNow().find((c) => c.name === 'Reading')!.id;
    await settings.setDownloadsNewChapters(readingId, true);

    await new NewChapterCheck({ sitePauseMs: () => 0 }).run();

    // The downloads are polled for, as the end of the check is not taken to mean that they have
    // ended.
    await until(() => reading.fresh.every((id) => chapStatus(id) === 'downloaded'));
    expect(titles.findById(reading.id)?.local_status).toBe('downloaded');
    expect(later.fresh.map(chapStatus)).toEqual(['', '']);
    expect(titles.findById(later.id)?.local_status ?? '').toBe('');
  });
});

describe('"Delete a chapter after reading it"', () => {
  it.each([
    ['off (the default), at the last page: kept', false, 'last', 'downloaded'],
    ['on, at a page before the last: kept', true, 'before last', 'downloaded'],
    ['on, at the last page: deleted', true, 'last', ''],
  ])('%s', async (_name, on, page, status) => {
    const title = await favouriteInCategory(2, 'Reading');
    const [chapId] = title.held;
    await new DownloadService().addMangaToQueueDownload(title.id, [{ id: chapId }]);
    await until(() => chapStatus(chapId) === 'downloaded');
    if (on) await new CheckSettingsStore().setDeletesAfterReading(true);
    // Page indexes start at 0, so of 8 pages the last is 7 and the one before it 6; 6 is below 8 -
    // 1, which keeps the chapter.
    const pages = 8;
    const deleted = await deleteChapterReadToEnd(
      title.id,
      chapId,
      page === 'last' ? pages - 1 : pages - 2,
      pages,
    );
    expect(deleted).toBe(status === '');
    expect(chapStatus(chapId)).toBe(status);
  });
});
