import { setUpTestStack } from '../../testing/testStack';
import { until } from '../../testing/until';
import { relatedChapters } from '../relatedChapters';

import { dropChapterPartsReceiver, loadChapterParts } from './loadChapterParts';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const stack = setUpTestStack({
  titlesPerSource: 6,
  settle: async () => {
    dropChapterPartsReceiver();
    // Page lists read from the site are uploaded in the background; let them land before the server closes.
    await settle(150);
  },
});

function demoChapter(index: number) {
  const title = stack.sites.catalogue.titles.mangapark[index];
  const chapter = stack.sites.catalogue.chaptersOf(title)[0];
  return { mangaId: title.id, chapId: chapter.path.replace(/\//g, ' '), pageCount: chapter.pageCount };
}

function recorder() {
  const calls: { pages?: number; failure?: string }[] = [];
  return {
    calls,
    onPages: (pages: unknown[]) => calls.push({ pages: pages.length }),
    onFailure: (error: unknown) => calls.push({ failure: (error as Error).message }),
  };
}

describe('loadChapterParts', () => {
  it('drops the pages of a request overtaken by one for another chapter', async () => {
    const first = demoChapter(0);
    const second = demoChapter(1);
    stack.sites.faults.pathPrefix = `/mangapark/manga/${first.mangaId}/`;
    stack.sites.faults.delayMs = 300;
    const overtaken = recorder();
    const current = recorder();
    loadChapterParts(
      first.chapId,
      first.mangaId,
      'mangapark',
      undefined,
      overtaken.onPages,
      overtaken.onFailure,
    );
    loadChapterParts(
      second.chapId,
      second.mangaId,
      'mangapark',
      undefined,
      current.onPages,
      current.onFailure,
    );
    await until(() => current.calls.length === 1);
    expect(current.calls).toEqual([{ pages: second.pageCount }]);
    await settle(500);
    expect(overtaken.calls).toEqual([]);
  });

  it('joins a second ask for the chapter under way and delivers once, to the newest receiver', async () => {
    const chapter = demoChapter(2);
    const older = recorder();
    const newer = recorder();
    loadChapterParts(chapter.chapId, chapter.mangaId, 'mangapark', undefined, older.onPages, older.onFailure);
    loadChapterParts(chapter.chapId, chapter.mangaId, 'mangapark', undefined, newer.onPages, newer.onFailure);
    await until(() => newer.calls.length === 1);
    await settle(50);
    expect(newer.calls).toEqual([{ pages: chapter.pageCount }]);
    expect(older.calls).toEqual([]);
    const siteReads = stack.sites.requestLog.filter((entry) => entry.path.includes(chapter.mangaId));
    expect(siteReads).toHaveLength(1);
  });

  it('hands a failure to the failure handler, and nothing at all once the reader has gone', async () => {
    const chapter = demoChapter(3);
    stack.sites.faults.pathPrefix = `/mangapark/manga/${chapter.mangaId}/`;
    stack.sites.faults.serverError = true;
    const failing = recorder();
    loadChapterParts(
      chapter.chapId,
      chapter.mangaId,
      'mangapark',
      undefined,
      failing.onPages,
      failing.onFailure,
    );
    await until(() => failing.calls.length === 1);
    expect(failing.calls).toEqual([{ failure: 'something wrong!, please try again!' }]);

    const gone = recorder();
    loadChapterParts(chapter.chapId, chapter.mangaId, 'mangapark', undefined, gone.onPages, gone.onFailure);
    dropChapterPartsReceiver();
    await settle(300);
    expect(gone.calls).toEqual([]);
  });

  it('starts a new request for a retry asked from inside the failure handler', async () => {
    const chapter = demoChapter(4);
    stack.sites.faults.pathPrefix = `/mangapark/manga/${chapter.mangaId}/`;
    stack.sites.faults.serverError = true;
    const retried = recorder();
    const load = (onFailure: (error: unknown) => void) =>
      loadChapterParts(chapter.chapId, chapter.mangaId, 'mangapark', undefined, retried.onPages, onFailure);
    load(() => {
      stack.sites.resetFaults();
      load(retried.onFailure);
    });
    await until(() => retried.calls.length === 1);
    expect(retried.calls).toEqual([{ pages: chapter.pageCount }]);
  });
});

describe('relatedChapters', () => {
  const chapters = [0, 1, 2, 4].map((order) => ({ id: `c${order}`, order }));
  it.each<[string, readonly { id: string; order: number }[] | undefined, number | null, string?, string?]>([
    ['a middle chapter', chapters, 1, 'c0', 'c2'],
    ['the first chapter', chapters, 0, undefined, 'c1'],
    ['a gap after', chapters, 2, 'c1', undefined],
    ['no chapter list', undefined, 1, undefined, undefined],
    ['no order', chapters, null, undefined, undefined],
  ])('%s', (_case, list, order, pre, next) => {
    const { preChap, nextChap } = relatedChapters(list, order);
    expect([preChap?.id, nextChap?.id]).toEqual([pre, next]);
  });
});
