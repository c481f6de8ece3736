/*
 * Checks the JSON API source adapter at two levels. The converters run directly on literal
 * records, then the adapter runs over HTTP, first against the test stack's demo API and later
 * against small local servers whose answers the tests choose. The adapter takes its base address
 * from `appConfigSlot` in its constructor, so a test that redirects it installs the changed config
 * first and builds the adapter afterwards. Detail data takes two steps: `getMangaDetail` checks
 * the record and returns it in the API's own shape, and `convertMangaDetail` then maps it and
 * turns seconds into milliseconds.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appConfigSlot } from '../platform/config/AppConfig';
import { SettingsStore } from '../store/SettingsStore';
import { setUpTestStack } from '../testing/testStack';

import { COUNTRY } from './CommonService';
import { convertLatestEntry, convertMangaDetail, DETAIL_SECTIONS, MangarockAdapter } from './MangarockAdapter';
import { convertMangarockRecord } from './mangarockRecord';

describe('record conversion', () => {
  it('maps a detail record, seconds to milliseconds', () => {
    const record = {
      id: 'mrs-serie-100',
      basic_info: {
        categories: [1, 2],
        alias: ['A'],
        author: 'Kim',
        completed: true,
        cover: 'http://img.test/c.png',
        description: 'Sum',
        direction: 2,
        mrs_series: ['s'],
        name: 'Title',
        rank: 7,
        thumbnail: 'http://img.test/t.png',
        release_frequency: 'weekly',
      },
      summary: { plot_points: ['p'] },
      chapters: { chapters: [{ oid: 'c1' }] },
      feature_collections: { collections: ['f'] },
      other_fact: { release_year: 2001 },
      social_stats: { rank: 7, read: 10 },
      default: { last_updated: 1_600_000_000 },
    };
    // Only the top-level `last_updated` is multiplied: 1_600_000_000 becomes 1_600_000_000_000,
    // while the `default` section passes through still in seconds. `toEqual` treats an undefined
    // property as absent, so the chapter without a time still equals `{ oid: 'c1' }`.
    expect(convertMangaDetail(record)).toEqual({
      _id: 'mrs-serie-100',
      id: 'mrs-serie-100',
      categories: [1, 2],
      alias: ['A'],
      author: 'Kim',
      completed: true,
      cover: 'http://img.test/c.png',
      description: 'Sum',
      direction: 2,
      series: ['s'],
      name: 'Title',
      rank: 7,
      thumbnail: 'http://img.test/t.png',
      releaseFrequency: 'weekly',
      chapters: [{ oid: 'c1' }],
      default: { last_updated: 1_600_000_000 },
      feature_collections: ['f'],
      other_fact: { release_year: 2001 },
      social_stats: { rank: 7, read: 10 },
      plot_points: ['p'],
      last_updated: 1_600_000_000_000,
    });
  });

  it('fills the defaults of a record without its sections', () => {
    // These defaults stand in for missing sections, not missing fields: a `basic_info` that is
    // present but lacks `alias` would give undefined instead of an empty list. Without a time the
    // result is null rather than 0, so an unknown date can't pass for 1970.
    expect(convertMangaDetail({ id: 'x' })).toMatchObject({
      categories: [],
      alias: [],
      author: [],
      completed: false,
      cover: '',
      description: '',
      direction: 0,
      series: [],
      chapters: [],
      feature_collections: [],
      plot_points: [],
      last_updated: null,
    });
  });

  it('gives a latest entry its oid as id, genre records and its time in milliseconds', () => {
    // The numeric `id` gives way to `oid` because only a text `id` is kept. The ISO time is
    // exactly 1_600_000_000 seconds after the epoch. `toMatchObject` is needed since the entry's
    // other fields, such as `updated_at`, are spread into the result too.
    expect(
      convertLatestEntry({
        id: 100123,
        oid: 'mrs-serie-1',
        genres: ['mrs-genre-1', 'mrs-genre-2'],
        new_chapters: [{ oid: 'c9', name: 'Chapter 9' }],
        updated_at: '2020-09-13T12:26:40.000Z',
      }),
    ).toMatchObject({
      id: 'mrs-serie-1',
      genres: [{ id: 'mrs-genre-1' }, { id: 'mrs-genre-2' }],
      new_chapters: [{ id: 'c9', oid: 'c9', name: 'Chapter 9' }],
      last_updated: 1_600_000_000_000,
    });
  });
});

describe('over HTTP against the demo API', () => {
  const stack = setUpTestStack({ titlesPerSource: 20 });
  // The stored country ends up in the cache name and in the query strings expected below, so the
  // literal `Vietnam` there depends on this line.
  beforeEach(() => new SettingsStore().setValue(COUNTRY, 'Vietnam'));
  const api = () => `/mangarock-api/query/web401`;
  // Filters the log at the moment of the call, so it has to run after the adapter's calls are
  // awaited. The tests compare the whole result, which also catches a surplus request to this API.
  const requests = () => stack.sites.requestLog.filter((entry) => entry.path.startsWith(api()));

  it('names the cache after the source and the country', async () => {
    await expect(new MangarockAdapter().getCacheName('allMangaRank_')).resolves.toBe('allMangaRank_mangarock_Vietnam');
  });

  it('asks for one title by oids with every section, and gets its record', async () => {
    const title = stack.sites.catalogue.titles.mangarock[0];
    const detail = await new MangarockAdapter().getMangaDetail(title.id);
    expect(detail).toMatchObject({ id: title.id, basic_info: { name: title.name } });
    expect(requests()).toEqual([
      {
        method: 'POST',
        path: `${api()}/manga_detail?country=Vietnam`,
        body: { oids: { [title.id]: 0 }, sections: [...DETAIL_SECTIONS] },
      },
    ]);
    // A second adapter instance can do the mapping because conversion uses nothing but the record
    // passed in.
    const converted = new MangarockAdapter().convertMangaDetail(detail);
    expect(converted.last_updated).toBe(((detail.default as { last_updated: number }).last_updated) * 1000);
  });

  it('reads the rank list, the latest list and a chapter, query keys in alphabetical order', async () => {
    const adapter = new MangarockAdapter();
    const ranked = await adapter.getAllMangaRank();
    // The catalogue list is copied before sorting, since `sort` reorders in place and would change
    // the shared catalogue. The lowest rank number comes first.
    expect(ranked).toEqual([...stack.sites.catalogue.titles.mangarock].sort((a, b) => a.rank - b.rank).map((t) => t.id));
    const latest = await adapter.lastUpdated();
    // `lastUpdated` turns a failure into undefined; the optional chaining then yields undefined,
    // which is not `true`, so a swallowed error still fails here.
    expect(latest?.every((entry) => typeof entry.id === 'string' && entry.id.startsWith('mrs-serie-'))).toBe(true);
    const title = stack.sites.catalogue.titles.mangarock[0];
    const chapter = stack.sites.catalogue.chaptersOf(title)[0];
    const pages = await adapter.getchapDetail(chapter.path);
    expect(pages).toHaveLength(chapter.pageCount);
    expect(pages.every((page) => typeof page.url === 'string' && page.url.includes('.mri'))).toBe(true);
    expect(requests().map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      `POST ${api()}/mrs_filter?country=Vietnam`,
      `GET ${api()}/mrs_latest?country=Vietnam`,
      `GET ${api()}/pagesv2?country=Vietnam&oid=${chapter.path}`,
    ]);
    expect(requests()[0].body).toEqual({ status: 'all', genres: {}, rank: 'all', order: 'rank' });
  });

  it('fails a detail the answer has no entry for', async () => {
    // The answer is a valid map that merely lacks this id, so the error names
    // `data.mrs-serie-none` and not `data`. The address in it has no query string, as the country
    // is passed separately from the URL.
    await expect(new MangarockAdapter().getMangaDetail('mrs-serie-none')).rejects.toThrow(
      `The answer's "data.mrs-serie-none" is not a title record: ${stack.sites.url}${api()}/manga_detail`,
    );
  });

  it('keeps a hostile chapter id inside its query value', async () => {
    await expect(new MangarockAdapter().getchapDetail('../x&oid=y\u0000')).rejects.toThrow('HTTP 404');
    // Encoding turns `/` into `%2F`, `&` into `%26`, `=` into `%3D` and the null character into
    // `%00`. The path therefore stays at `pagesv2` and no second `oid` parameter appears.
    expect(requests().map((entry) => entry.path)).toEqual([`${api()}/pagesv2?country=Vietnam&oid=..%2Fx%26oid%3Dy%00`]);
  });

  it('fails on answers that are not JSON, and the latest list completes with nothing', async () => {
    stack.sites.faults.nonJson = true;
    const adapter = new MangarockAdapter();
    await expect(adapter.getAllMangaRank()).rejects.toThrow('The answer is not JSON');
    const chapter = stack.sites.catalogue.chaptersOf(stack.sites.catalogue.titles.mangarock[0])[0];
    await expect(adapter.getchapDetail(chapter.path)).rejects.toThrow('The answer is not JSON');
    await expect(adapter.lastUpdated()).resolves.toBeUndefined();
    // The expected text repeats the adapter's log message letter for letter, spelling included;
    // changing one means changing both.
    expect(stack.platform.logs.messages()).toContain('get lastest manga of mangarock error');
  });

  describe('an API answering with the wrong types', () => {
    // Hides the outer `api()` path helper inside this block, where the name means the local
    // server.
    let api: Server;
    beforeAll(async () => {
      api = createServer((request, response) => {
        request.resume();
        response.setHeader('content-type', 'application/json');
        // Detail calls get a well-formed map without the requested title, so they pass the check
        // on `data` and fail one level deeper. The other calls get a string where a list is due.
        response.end(JSON.stringify({ code: 0, data: request.url?.includes('manga_detail') ? { x: 1 } : 'oops' }));
      });
      // Port 0 lets the system pick a free port, which `address()` can report only once the server
      // is listening.
      await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => api.close(() => resolve())));

    it('fails each call naming the field and the address', async () => {
      const base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
      const config = appConfigSlot.get();
      // Replaces one source address and keeps the rest of the config. It must precede the
      // constructor below, which fixes `sourceUrl` for the adapter's lifetime.
      appConfigSlot.install({ ...config, sourceUrls: { ...config.sourceUrls, mangarock: base } });
      const adapter = new MangarockAdapter();
      const query = `${base}/query/web401`;
      await expect(adapter.getAllMangaRank()).rejects.toThrow(
        `The answer's "data" is not a list of title ids: ${query}/mrs_filter`,
      );
      await expect(adapter.getMangaDetail('mrs-serie-1')).rejects.toThrow(
        `The answer's "data.mrs-serie-1" is not a title record: ${query}/manga_detail`,
      );
      await expect(adapter.getchapDetail('c1')).rejects.toThrow(
        `The answer's "data" is not a list of pages: ${query}/pagesv2`,
      );
      await expect(adapter.lastUpdated()).resolves.toBeUndefined();
    });
  });

  describe('answers as the API recorded them', () => {
    let api: Server;
    // The handler reads this variable when a request arrives, so a test sets it before calling the
    // adapter.
    let answer: unknown;
    beforeAll(async () => {
      api = createServer((request, response) => {
        request.resume();
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify(answer));
      });
      await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => api.close(() => resolve())));
    // Call this inside a test, not while the block is being defined: the server has no port until
    // `beforeAll` has finished.
    const adapterOnRecordedApi = () => {
      const config = appConfigSlot.get();
      const base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
      appConfigSlot.install({ ...config, sourceUrls: { ...config.sourceUrls, mangarock: base } });
      return { adapter: new MangarockAdapter(), query: `${base}/query/web401` };
    };

    it('takes a page list of plain addresses as it is, in its order', async () => {
      const pages = ['https://f01.mrcdn.info/file/mrfiles/i/2/3/4/a.mri', 'https://f01.mrcdn.info/file/mrfiles/b.mri'];
      answer = { code: 0, data: pages };
      await expect(adapterOnRecordedApi().adapter.getchapDetail('mrs-chapter-1')).resolves.toEqual(
        pages.map((url) => ({ url })),
      );
    });

    it('turns the seconds of a series record and of its chapters into milliseconds', async () => {
      // With no `default` section, the time falls back to `basic_info.last_update`.
      const record = {
        basic_info: { name: 'Title', author: 'Kim', last_update: 1_518_000_000 },
        chapters: { chapters: [{ oid: 'mrs-chapter-1', name: 'Chapter 1', updatedAt: 1_517_000_000 }] },
      };
      answer = { code: 0, data: { 'mrs-serie-1': record } };
      const { adapter } = adapterOnRecordedApi();
      const converted = adapter.convertMangaDetail(await adapter.getMangaDetail('mrs-serie-1'));
      expect(converted.last_updated).toBe(1_518_000_000_000);
      // The chapter's `updatedAt` is itself rewritten in milliseconds, and the same value is added
      // as `last_updated`.
      expect(converted.chapters).toEqual([
        { oid: 'mrs-chapter-1', name: 'Chapter 1', updatedAt: 1_517_000_000_000, last_updated: 1_517_000_000_000 },
      ]);
      expect(convertMangarockRecord({ id: 'mrs-serie-1', last_update: 1_518_000_000 }, 5).last_updated).toBe(
        1_518_000_000_000,
      );
    });

    // The third column continues the message after `data.mrs-serie-1.`, which is why its quote
    // closes without opening. Some entries stop early because `toThrow` accepts a substring. In
    // the last row the section itself has the wrong type, so the error names `basic_info` before
    // any field in it is looked at.
    it.each([
      ['a name of 42', { basic_info: { name: 42 } }, 'basic_info.name" is not a text'],
      ['a numeric author', { basic_info: { name: 'T', author: 7 } }, 'basic_info.author" is not a text or list'],
      ['a completed flag as text', { basic_info: { completed: 'yes' } }, 'basic_info.completed" is not a flag'],
      ['chapters that are no records', { chapters: { chapters: [1, 2] } }, 'chapters.chapters" is not a list of'],
      ['a time as text', { default: { last_updated: 'soon' } }, 'default.last_updated" is not a number'],
      ['a basic_info list', { basic_info: ['Title'] }, 'basic_info" is not a record'],
    ])('fails a detail with %s, naming the field and the address', async (_case, record, message) => {
      answer = { code: 0, data: { 'mrs-serie-1': record } };
      const { adapter, query } = adapterOnRecordedApi();
      // Keeping the promise lets both assertions inspect the same rejection, from a single
      // request.
      const failure = adapter.getMangaDetail('mrs-serie-1');
      await expect(failure).rejects.toThrow(`The answer's "data.mrs-serie-1.${message}`);
      await expect(failure).rejects.toThrow(`${query}/manga_detail`);
    });
  });
});
