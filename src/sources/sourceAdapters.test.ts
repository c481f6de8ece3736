/**
 * One body over every source: each adapter against its demo site, over real HTTP. A new adapter is covered by a
 * row of the table.
 */
import type { DemoTitle } from '../../devsites/DemoCatalogue';
import type { SourceId } from '../platform/config/AppConfig';
import { SettingsStore } from '../store/SettingsStore';
import { setUpTestStack } from '../testing/testStack';

import { COUNTRY } from './CommonService';
import { getSourceService } from './getSourceService';
import type { SourceAdapter } from './SourceAdapter';

/**
 * The two values a row needs from a chapter: `id` is what getchapDetail takes, `order` is what the
 * sorting check compares.
 */
interface ChapterRef {
  id: string;
  order: number;
}

interface SourceRow {
  source: SourceId;
  /** The chapters a detail lists, newest or oldest first as the source gives them. */
  chapters(adapter: SourceAdapter, title: DemoTitle): Promise<ChapterRef[]>;
  /** Whether the source's listings are HTML pages (a broken page gives nothing) or API calls (they fail). */
  htmlListings: boolean;
}

/**
 * Shared by the HTML rows. A detail of false or undefined throws, so a read that found no title
 * cannot pass for a title with an empty chapter list; an absent `new_chapters` does count as
 * empty.
 */
const htmlChapters = async (adapter: SourceAdapter, title: DemoTitle): Promise<ChapterRef[]> => {
  const detail = await adapter.getMangaDetail(title.id, []);
  if (detail === false || detail === undefined) throw new Error(`no detail for ${title.id}`);
  return (detail.new_chapters ?? []).map(({ id, order }) => ({ id, order }));
};

const rows: SourceRow[] = [
  { source: 'mangapark', chapters: htmlChapters, htmlListings: true },
  { source: 'mangaowl', chapters: htmlChapters, htmlListings: true },
  { source: 'mangakakalot', chapters: htmlChapters, htmlListings: true },
  {
    source: 'mangarock',
    htmlListings: false,
    // Here the chapters are read after convertMangaDetail has turned the detail into a record, and
    // `oid` serves as the id. The cast is unchecked: a chapter without `oid` would come out with
    // an undefined id and show up in the distinctness check.
    async chapters(adapter, title) {
      const detail = await adapter.getMangaDetail(title.id, []);
      if (detail === false || detail === undefined) throw new Error(`no detail for ${title.id}`);
      const record = adapter.convertMangaDetail(detail);
      return (record.chapters ?? []).map((chapter) => {
        const { oid, order } = chapter as unknown as { oid: string; order: number };
        return { id: oid, order };
      });
    },
  },
];

const stack = setUpTestStack({ titlesPerSource: 24 });
// The arrow returns the promise, so Jest waits until the country is stored before a test body
// runs.
beforeEach(() => new SettingsStore().setValue(COUNTRY, 'Vietnam'));

describe.each(rows)('the $source adapter', ({ source, chapters, htmlListings }) => {
  // A function, so the catalogue is looked up inside a running test and not while describe.each is
  // still collecting the tests.
  const titles = () => stack.sites.catalogue.titles[source];
  // Three chapters are the least that give the order check something to compare: the first gap
  // sets the direction and the second has to agree with it. With two, the only gap would be
  // compared with itself.
  const titleWithChapters = () => {
    const title = titles().find((candidate) => candidate.chapterCount >= 3);
    if (title === undefined) throw new Error('the demo catalogue has no such title');
    return title;
  };

  it('is the one the registry gives for its id', () => {
    expect(getSourceService(source).id).toBe(source);
  });

  it('lists distinct known titles, the same ones on a second read', async () => {
    const adapter = getSourceService(source);
    const ranked = await adapter.getAllMangaRank();
    const latest = (await adapter.lastUpdated())?.map((entry) => entry.id);
    // The optional calls do not excuse a missing listing: for undefined ids the length is
    // undefined, and toBeGreaterThan fails on it.
    for (const ids of [ranked, latest]) {
      expect(ids?.length).toBeGreaterThan(0);
      expect(new Set(ids).size).toBe(ids?.length);
      expect(ids?.every((id) => stack.sites.catalogue.findTitle(source, id) !== undefined)).toBe(true);
    }
    expect(await getSourceService(source).getAllMangaRank()).toEqual(ranked);
  });

  it('lists distinct chapters in order, each reading as pages with absolute addresses', async () => {
    const adapter = getSourceService(source);
    const title = titleWithChapters();
    const listed = await chapters(adapter, title);
    expect(listed).toHaveLength(title.chapterCount);
    expect(new Set(listed.map((chapter) => chapter.id)).size).toBe(listed.length);
    const orders = listed.map((chapter) => chapter.order);
    // The direction comes from the first gap, since a source may list newest or oldest first.
    // Orders 3, 2, 1 give -1 throughout and pass; 1, 2, 2 give 1 and then 0, so a repeated number
    // fails.
    const step = Math.sign(orders[1] - orders[0]);
    expect(step).not.toBe(0);
    expect(orders.every((order, i) => i === 0 || Math.sign(order - orders[i - 1]) === step)).toBe(true);
    expect(await chapters(getSourceService(source), title)).toEqual(listed);

    const pages = await adapter.getchapDetail(listed[0].id, title.id);
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.every((page) => typeof page.url === 'string' && /^https?:\/\//.test(page.url))).toBe(true);
    expect(new Set(pages.map((page) => page.id)).size).toBe(pages.length);
  });

  it('fails the detail of a site that answers with an error, naming the address', async () => {
    stack.sites.faults.serverError = true;
    // Both outcomes end up as a value: a rejection becomes its error, a success becomes undefined.
    // A detail that wrongly succeeds therefore fails at the message match below.
    const failure = await getSourceService(source)
      .getMangaDetail(titleWithChapters().id, [])
      .then(() => undefined, (error: Error) => error);
    // Either method is accepted, because the same body runs for all rows, and any port is.
    expect(failure?.message).toMatch(/HTTP 500 from (GET|POST) http:\/\/127\.0\.0\.1:\d+\//);
  });

  it(`${htmlListings ? 'completes with nothing' : 'fails'} for a listing that is not the site's`, async () => {
    const adapter = getSourceService(source);
    if (htmlListings) {
      // An error page in place of the listing.
      stack.sites.faults.serverError = true;
      // For HTML sources the failure is swallowed on the way, so the caller sees undefined and no
      // rejection.
      await expect(adapter.getAllMangaRank()).resolves.toBeUndefined();
    } else {
      stack.sites.faults.nonJson = true;
      await expect(adapter.getAllMangaRank()).rejects.toThrow('The answer is not JSON');
    }
    // Holds for both kinds of source: even where getAllMangaRank rejects, lastUpdated completes
    // with undefined under the same fault.
    await expect(adapter.lastUpdated()).resolves.toBeUndefined();
  });
});
