/**
 * One test body over every source whose operations are built: each adapter against its demo site. A new adapter
 * is covered by adding its row.
 */
import { type DevSites, startDevSites } from '../../devsites/startDevSites';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';

import { MangaparkAdapter } from './MangaparkAdapter';
import type { ChapterEntry, SourceAdapter } from './SourceAdapter';

/**
 * Each row holds a factory, not an instance, so the adapter is built inside a test, after the
 * platform is installed. The label also has to match the name used in the cache check at the end.
 */
const ADAPTERS: [string, () => SourceAdapter][] = [['mangapark', () => new MangaparkAdapter()]];

let sites: DevSites;
let platform: NodePlatform;

beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: 50 });
});
afterAll(() => sites.close());
beforeEach(() => {
  // Needs `sites.url`, so the sites must already be running; they are shared by all tests, while
  // the platform is new for each.
  platform = installNodePlatform(devStackConfig('http://127.0.0.1:9', sites.url));
});
afterEach(() => platform.dispose());

/**
 * A set drops repeats: `['a', 'a']` has size 1 against length 2. An empty list passes, hence the
 * separate length checks.
 */
function distinct(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

describe.each(ADAPTERS)('the %s adapter', (id, make) => {
  it('lists popular titles: non-empty, distinct ids', async () => {
    const ids = (await make().getAllMangaRank()) ?? [];
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((titleId) => titleId !== '')).toBe(true);
    expect(distinct(ids)).toBe(true);
  });

  it('lists latest titles with stable, distinct ids', async () => {
    const first = (await make().lastUpdated()) ?? [];
    // A second adapter instance makes this call, so equal ids can't come from state kept in the
    // first.
    const again = (await make().lastUpdated()) ?? [];
    expect(first.length).toBeGreaterThan(0);
    expect(distinct(first.map((title) => title.id))).toBe(true);
    expect(again.map((title) => title.id)).toEqual(first.map((title) => title.id));
  });

  it('reads a detail with distinct chapters ordered newest first, and their pages at absolute addresses', async () => {
    const adapter = make();
    const [titleId] = (await adapter.getAllMangaRank()) ?? [];
    const detail = await adapter.getMangaDetail(titleId, []);
    if (!detail) throw new Error(`no detail for ${titleId}`);
    expect(detail.id).toBe(titleId);
    const chapters: ChapterEntry[] = [...(detail.chapters ?? []), ...(detail.new_chapters ?? [])];
    expect(chapters.length).toBeGreaterThan(0);
    expect(distinct(chapters.map((chapter) => chapter.id))).toBe(true);
    // Orders count down to 1 without gaps: three chapters must give 3, 2, 1.
    expect(chapters.map((chapter) => chapter.order)).toEqual(chapters.map((_, i) => chapters.length - i));

    const pages = await adapter.getchapDetail(chapters[0].id, titleId);
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.every((page) => typeof page.url === 'string' && /^https?:\/\//.test(page.url))).toBe(true);
    expect(distinct(pages.map((page) => String(page.id)))).toBe(true);
  });

  it('names its cache documents after itself', async () => {
    // Anchored only at the start, so an adapter may append more, such as a country.
    await expect(make().getCacheName('allMangaRank_')).resolves.toMatch(new RegExp(`^allMangaRank_${id}`));
  });
});
