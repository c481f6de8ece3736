/*
 * Checks how ChapService finds the pages of a chapter: first in the reading history, then in the
 * catalogue server's copy, and last on the source site. The tests fill one of these places, call
 * getParts, and use the request logs of the demo server and sites to prove which were asked.
 * Uploads and error reports go out in the background, so they are awaited with until rather than
 * checked right after the call. The remaining tests cover page numbering and the removal of local
 * file fields from server pages.
 */
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { MANGAKAKALOT_PAGES_VALID_SINCE } from '../sources/MangakakalotAdapter';
import { CollectionStore } from '../store/CollectionStore';
import { setUpTestStack } from '../testing/testStack';
import { tickingClock } from '../testing/tickingClock';
import { until } from '../testing/until';


import { ChapService, numberPages, type ChapterPage } from './ChapService';


const stack = setUpTestStack({ titlesPerSource: 12 });

/** A chapter of the demo mangapark site, in the adapter's id form. */
function demoChapter(index = 0) {
  const title = stack.sites.catalogue.titles.mangapark[index];
  const chapter = stack.sites.catalogue.chaptersOf(title)[0];
  return { mangaId: title.id, chapId: chapter.path.replace(/\//g, ' '), pageCount: chapter.pageCount };
}

function historyPages(chapId: string, count: number) {
  return Array.from({ length: count }, (_, order) => ({
    url: `http://img/${chapId}/${order}`,
    order,
    chapId,
  }));
}

/**
 * The time is a parameter because it decides, for mangakakalot, whether the stored pages may still
 * be used.
 */
async function storeHistory(chapId: string, count: number, lastUpdated: number) {
  await new CollectionStore('recentChap').upsert({
    id: chapId,
    mangaId: 'm1',
    parts: historyPages(chapId, count),
    last_updated: lastUpdated,
  });
}

/**
 * The report is a JSON text inside the request body, hence the second parse. The log is read anew
 * on each call, so the function can be polled by until.
 */
const reports = () =>
  stack.server.requestLog
    .filter((entry) => entry.path === '/functions/sendMailDebug')
    .map((entry) => JSON.parse((entry.body as { content: string }).content) as Record<string, unknown>);

describe('getParts from the reading history', () => {
  // A time of 0 shows that mangaowl and mangarock accept history of any age. Mangakakalot needs a
  // time past its cut-off, here by one millisecond. Both request logs must stay empty, so neither
  // the server nor the site was asked.
  it.each([
    ['mangapark', Date.now()],
    ['mangaowl', 0],
    ['mangarock', 0],
    ['mangakakalot', MANGAKAKALOT_PAGES_VALID_SINCE + 1],
  ])('uses a %s chapter opened before without any request', async (source, storedAt) => {
    await storeHistory('c1', 12, storedAt);
    const parts = await new ChapService().getParts('c1', 'm1', source);
    expect(parts.map((page) => page.url)).toEqual(historyPages('c1', 12).map((page) => page.url));
    expect(parts.map((page) => page.order)).toEqual([...Array(12).keys()]);
    expect(stack.server.requestLog).toEqual([]);
    expect(stack.sites.requestLog).toEqual([]);
  });

  // A history record without pages counts as no record: the search goes on to the server instead
  // of returning an empty chapter.
  it('asks further when the history record has no pages', async () => {
    await storeHistory('c1', 0, Date.now());
    await stack.server.store.put('mangapark', 'chap', 'c1', {
      parts: [{ id: 'p1', url: 'http://server/1', order: 1 }],
    });
    expect((await new ChapService().getParts('c1', 'm1', 'mangapark')).map((p) => p.url)).toEqual([
      'http://server/1',
    ]);
  });
});

describe('getParts from the catalogue server', () => {
  it('uses the server copy of the adapter project without asking the site', async () => {
    await stack.server.store.put('mangapark', 'chap', 'c1', {
      parts: [
        { id: 'c1-1', url: 'http://server/1' },
        { id: 'c1-2', url: 'http://server/2' },
      ],
    });
    const parts = await new ChapService().getParts('c1', 'm1', 'mangapark');
    // The stored pages have no order, so they are numbered by position from 0.
    expect(parts).toEqual([
      { id: 'c1-1', url: 'http://server/1', order: 0 },
      { id: 'c1-2', url: 'http://server/2', order: 1 },
    ]);
    // The exact list shows that the document was read once and that, up to this point, nothing was
    // uploaded or reported.
    expect(stack.server.requestLog.map((entry) => entry.path)).toEqual([
      '/',
      '/projects/mangapark/documents/chap/c1',
    ]);
    expect(stack.sites.requestLog).toEqual([]);
  });

  it.each([
    ['a missing document', undefined],
    ['parts that are not a list', { parts: 'http://server/1' }],
    ['an empty list', { parts: [] }],
  ])('goes to the site for %s', async (_case, body) => {
    const { mangaId, chapId, pageCount } = demoChapter();
    // The undefined row stores nothing, so the document really is missing; the other two rows
    // store one that holds no usable page list.
    if (body) await stack.server.store.put('mangapark', 'chap', chapId, body);
    const parts = await new ChapService().getParts(chapId, mangaId, 'mangapark');
    expect(parts).toHaveLength(pageCount);
    expect(stack.sites.requestLog.length).toBeGreaterThan(0);
  });

  // The object with key 0 resembles a list but is not an array, so it is treated as missing. Only
  // this case is logged: a document that does not exist is ordinary and gives no warning.
  it('getPartsFromServer answers SUCCESS with the list, MISSING_DATA without one, and logs a bad shape', async () => {
    await stack.server.store.put('mangapark', 'chap', 'good', { parts: [{ url: 'u' }] });
    await stack.server.store.put('mangapark', 'chap', 'bad', { parts: { 0: 'u' } });
    const service = new ChapService();
    expect(await service.getPartsFromServer('good')).toEqual({ message: 'SUCCESS', data: [{ url: 'u' }] });
    expect(await service.getPartsFromServer('none')).toEqual({ message: 'MISSING_DATA' });
    expect(await service.getPartsFromServer('bad')).toEqual({ message: 'MISSING_DATA' });
    expect(stack.platform.logs.messages('warning')).toEqual([
      'server document chap/bad has parts that are not a page list, ignored',
    ]);
  });
});

describe('getParts from the source site', () => {
  it('reads the pages from the site and uploads them for other installations', async () => {
    const { mangaId, chapId, pageCount } = demoChapter();
    // Taken before the call as the lower bound for the upload's last_updated, which must be set
    // during this read and not copied from older data.
    const before = Date.now();
    const parts = await new ChapService().getParts(chapId, mangaId, 'mangapark');
    expect(parts).toHaveLength(pageCount);
    expect(parts.every((page) => page.url?.startsWith(stack.sites.url))).toBe(true);
    // getParts resolves without waiting for the upload, so the request may not have arrived yet.
    await until(() => stack.server.requestLog.some((entry) => entry.path === '/update'));
    const upload = stack.server.requestLog.find((entry) => entry.path === '/update')?.body as Record<
      string,
      unknown
    >;
    expect(upload).toMatchObject({ sourceId: 'mangapark', collection: 'chap', data: { id: chapId } });
    const data = upload.data as { parts: unknown[]; last_updated: number };
    expect(data.parts).toHaveLength(pageCount);
    expect(data.last_updated).toBeGreaterThanOrEqual(before);
    expect(await stack.server.store.get('mangapark', 'chap', chapId)).toMatchObject({ id: chapId });
    expect(reports()).toEqual([]);
  });

  // Here the site read ends without an error but with an empty list, so only the final check for
  // pages reports. Compare the next test, where the read itself fails as well.
  it('reports once and fails when the site yields no pages', async () => {
    // A stored configuration without a reading-page address makes the adapter find no pages.
    await new CollectionStore('source').upsert({ id: 'mangapark', name: 'mangapark', version: 1e9 });
    const { mangaId, chapId } = demoChapter();
    await expect(new ChapService().getParts(chapId, mangaId, 'mangapark')).rejects.toThrow(
      'something wrong!, please try again!',
    );
    await until(() => reports().length === 1);
    expect(reports()).toEqual([
      {
        error: `can not load list parts of chap id ${chapId}`,
        source: 'mangapark',
        message: 'get chap detail error',
      },
    ]);
  });

  // Two steps report the same failure: the site read, with the HTTP error and the chapter id in
  // its message, and then the check that finds no pages. The reports are compared before the
  // second getParts call, which would add its own.
  it('reports twice and fails when the site fails, and keeps the adapter it switched to', async () => {
    stack.sites.faults.serverError = true;
    const { mangaId, chapId } = demoChapter();
    const service = new ChapService();
    await expect(service.getParts(chapId, mangaId, 'mangapark')).rejects.toThrow(
      'something wrong!, please try again!',
    );
    await until(() => reports().length === 2);
    expect(reports()).toEqual([
      {
        error: expect.stringContaining('HTTP 500'),
        source: 'mangapark',
        message: `get chap detail error ${chapId}`,
      },
      {
        error: `can not load list parts of chap id ${chapId}`,
        source: 'mangapark',
        message: 'get chap detail error',
      },
    ]);

    // The site fault is still on, so this call fails too, but the service has already switched to
    // mangaowl. The fault does not touch the catalogue server, so the later read, which names no
    // source, can prove that the mangaowl project is used.
    await expect(service.getParts('x', 'y', 'mangaowl')).rejects.toThrow(
      'something wrong!, please try again!',
    );
    expect(service.sourceService.id).toBe('mangaowl');
    await stack.server.store.put('mangaowl', 'chap', 'owl', { parts: [{ url: 'o' }] });
    expect(await service.getPartsFromServer('owl')).toEqual({ message: 'SUCCESS', data: [{ url: 'o' }] });
  });
});

describe('a reading page that holds no page', () => {
  // The layout is changed on the demo sites, so it is put back even when the test fails.
  afterEach(() => stack.sites.setLayout('mangakakalot', 'original'));

  it('sends one report, naming the selector that found nothing, and fails', async () => {
    const title = stack.sites.catalogue.titles.mangakakalot.find((candidate) => candidate.chapterCount >= 1)!;
    // Mangakakalot chapter ids join the title id and the path with a hyphen, unlike the mangapark
    // form that demoChapter builds.
    const chapId = `${title.id}-${stack.sites.catalogue.chaptersOf(title)[0].path}`;
    // The redesigned reading pages keep their images where the built-in configuration does not look.
    stack.sites.setLayout('mangakakalot', 'redesign');
    await expect(new ChapService().getParts(chapId, title.id, 'mangakakalot')).rejects.toThrow(
      'something wrong!, please try again!',
    );
    await until(() => reports().length > 0);
    // Waiting for the first report alone would miss a second one sent later. Once the background
    // work is idle, the comparison proves that this failure is reported once, not twice as with an
    // HTTP error.
    await backgroundWork.idle();
    expect(reports()).toEqual([
      {
        error: expect.stringContaining('No "parts" (#vungdoc img)'),
        source: 'mangakakalot',
        message: `get chap detail error ${chapId}`,
      },
    ]);
  });
});

describe('mangakakalot page lists', () => {
  it.each([
    ['a history copy stored before the cut-off', 'history'],
    ['a history copy without a time', 'undated'],
    ['a server copy', 'server'],
  ])('ignores %s and asks the site', async (_case, kind) => {
    // One millisecond before the cut-off, the other side of the limit from the accepted case in
    // the history tests.
    if (kind === 'history') await storeHistory('k1', 5, MANGAKAKALOT_PAGES_VALID_SINCE - 1);
    if (kind === 'undated') {
      await new CollectionStore('recentChap').upsert({ id: 'k1', parts: historyPages('k1', 5) });
    }
    // Stored for all three rows, so the two history rows also show that the search does not stop
    // at the server's copy after rejecting the history.
    await stack.server.store.put('mangakakalot', 'chap', 'k1', { parts: historyPages('k1', 5) });
    // Either stored list would have made the call succeed with five pages, so the failure shows
    // that both were passed over.
    await expect(new ChapService().getParts('k1', 'm1', 'mangakakalot')).rejects.toThrow(
      'something wrong!, please try again!',
    );
    // The demo site has no such chapter: whether its adapter fails or finds nothing, the site was asked.
    await until(() => reports().some((report) => String(report.message).startsWith('get chap detail error')));
    expect(reports().every((report) => report.source === 'mangakakalot')).toBe(true);
  });
});

describe('numberPages', () => {
  // Leaves the field out for undefined but keeps an explicit null, because numberPages has to
  // handle both forms.
  const page = (order?: number | null): ChapterPage =>
    order === undefined ? { url: 'u' } : { url: 'u', order };
  // An order of 0 counts as not set. In the last row the fifth page has order 0 and index 4, so it
  // gets 4, although the page before it already has 4: orders that are set are not shifted to make
  // room.
  it.each([
    ['keeps orders that are set', [1, 2, 3], [1, 2, 3]],
    ['numbers pages without order by position', [undefined, undefined, undefined], [0, 1, 2]],
    ['numbers null orders', [null, null], [0, 1]],
    ['gives a page of order 0 its position', [1, 2, 3, 4, 0], [1, 2, 3, 4, 4]],
  ])('%s', (_case, orders, expected) => {
    expect(numberPages(orders.map(page)).map((p) => p.order)).toEqual(expected);
  });

  // A page that needs a number is replaced by a copy, while a page with an order is passed on as
  // the same object, which toBe checks by identity.
  it('copies the pages it renumbers and leaves the given ones alone', () => {
    const given = [page(undefined), page(2)];
    const numbered = numberPages(given);
    expect(given[0]).toEqual({ url: 'u' });
    expect(numbered[1]).toBe(given[1]);
  });
});

describe('pages from outside never name local files', () => {
  it('a server page carrying a local uri, recorded and then trimmed from the history, deletes no download', async () => {
    const files = stack.platform.files.fileSystem;
    // A real file stands for a finished download of another chapter; its survival is what the test
    // is about.
    const download = `${files.documentDirectory}/downloads/m1/c1/p1`;
    await files.makeDirectory(`${files.documentDirectory}/downloads/m1/c1`);
    await files.writeBase64(download, Buffer.from('page').toString('base64'));
    // The uri leads to the documents directory, which contains the download, and not to a page of
    // this chapter. If it were kept in the history, removing the chapter's files could take the
    // download along.
    const planted = { uri: `file://${files.documentDirectory}/%2F`, width: 1, local_status: 'downloaded' };
    await stack.server.store.put('mangapark', 'chap', 'evil', {
      parts: [{ id: 'evil-1', url: 'http://server/1', order: 0, chapId: 'other', ...planted }],
    });
    await stack.server.store.put('mangapark', 'manga', 'm-evil', {
      id: 'm-evil',
      chapters: [{ id: 'evil', local_status: 'downloaded', parts: [{ id: 'p', url: 'u', ...planted }] }],
      local_favorite: false,
      crawler_time: Date.now(),
    });

    const service = new ChapService();
    const pages = await service.getParts('evil', 'm-evil', 'mangapark');
    // Only id, url and order remain. Besides the file fields, the foreign chapId is dropped, so
    // the page cannot claim to belong to another chapter.
    expect(pages).toEqual([{ id: 'evil-1', url: 'http://server/1', order: 0 }]);
    const served = (await service.getDetailFromServer('m-evil')).data ?? {};
    expect(served).not.toHaveProperty('local_favorite');
    expect(JSON.stringify(served)).not.toMatch(/local_|uri|width/);

    const recent = service.recentService;
    const clock = tickingClock();
    try {
      // The pages recorded are those getParts returned, so the trimming works on what a reader
      // would really have stored. Ten further titles are enough to push this first one out of the
      // recent list.
      await recent.addMangaToRecentList('m-evil', { id: 'evil', parts: pages });
      for (let i = 1; i <= 10; i += 1) await recent.addMangaToRecentList(`m${i}`, { id: `c${i}`, parts: [] });
    } finally {
      // Restored even when a recording fails, so the mocked clock does not reach the waits below
      // or later tests.
      clock.mockRestore();
    }
    await until(() => recent.getChapFromRecentList('evil') === null);
    // Trimming goes on after the chapter has left the list. The file is checked only once the page
    // records are gone too; earlier, it would still exist whatever the trimming did.
    await until(async () => (await recent.getListRecent('part')).length === 0);
    expect(await files.exists(download)).toBe(true);
  });
});
