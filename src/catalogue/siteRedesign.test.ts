/**
 * One body over every HTML source: its demo site switches to its redesigned layout, the built-in configuration
 * fails on it naming the selector and the page, in the error and in the error report, and the configuration published to the catalogue server for the
 * redesign makes the same adapter read listings, details with dated chapters and reading pages again.
 */
import type { DemoChapter, DemoTitle } from '../../devsites/DemoCatalogue';
import { redesignConfig } from '../../devsites/redesignConfigs';
import { byLatest, LISTING_PAGE_SIZE } from '../../devsites/siteKit';
import { publishSourceConfig } from '../../server/publishSourceConfig';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { DEV_UPDATE_KEY } from '../platform/config/AppConfig';
import type { HtmlSourceAdapter, HtmlSourceId } from '../sources/HtmlSourceAdapter';
import { MangakakalotAdapter } from '../sources/MangakakalotAdapter';
import { MangaowlAdapter } from '../sources/MangaowlAdapter';
import { MangaparkAdapter } from '../sources/MangaparkAdapter';
import { setUpTestStack } from '../testing/testStack';

import { ChapService, MESSAGE_GET_PARTS_FAILED } from './ChapService';
import { CONFIG_ASK_INTERVAL_MS, refreshSourceConfig } from './SourceConfigService';

interface RedesignRow {
  source: HtmlSourceId;
  adapter(): HtmlSourceAdapter;
  /** A chapter's id as the adapter's detail gives it. */
  chapId(title: DemoTitle, chapter: DemoChapter): string;
  /** What the built-in configuration's error names on a redesigned reading page. */
  builtInFailure: string;
}

const rows: RedesignRow[] = [
  {
    source: 'mangapark',
    adapter: () => new MangaparkAdapter(),
    chapId: (_title, chapter) => chapter.path.replace(/\//g, ' '),
    builtInFailure: 'No "parts" (script "var _load_pages =")',
  },
  {
    source: 'mangaowl',
    adapter: () => new MangaowlAdapter(),
    chapId: (_title, chapter) => chapter.path.replace('/', '-'),
    builtInFailure: 'No "parts" (.owl-carousel .owl-lazy)',
  },
  {
    source: 'mangakakalot',
    adapter: () => new MangakakalotAdapter(),
    chapId: (title, chapter) => `${title.id}-${chapter.path}`,
    builtInFailure: 'No "parts" (#vungdoc img)',
  },
];

const stack = setUpTestStack({ titlesPerSource: 48 });

/** Asks stand hours apart: the app asks at most once an hour. */
let clock = Date.now();
const nextStart = () => (clock += 2 * CONFIG_ASK_INTERVAL_MS);
/** What the error reports sent so far say went wrong. */
const reportedErrors = () =>
  stack.server.requestLog
    .filter((entry) => entry.path === '/functions/sendMailDebug')
    .map((entry) =>
      String((JSON.parse((entry.body as { content: string }).content) as { error?: unknown }).error),
    )
    .join('\n');
/** The sites print chapter dates to the minute. */
const toMinute = (time: number) => time - (time % 60_000);

describe.each(rows)('the $source site redesigned', ({ source, adapter, chapId, builtInFailure }) => {
  afterEach(() => stack.sites.setLayout(source, 'original'));

  it('fails the built-in configuration clearly, and reads again with the published one', async () => {
    const { sites } = stack;
    const title = sites.catalogue.titles[source].find((candidate) => candidate.chapterCount >= 3)!;
    const chapters = sites.catalogue.chaptersOf(title).reverse();
    const site = `${sites.url}/${source}`;
    sites.setLayout(source, 'redesign');

    const failure = `${builtInFailure} on ${site}/`;
    await expect(adapter().getchapDetail(chapId(title, chapters[0]), title.id)).rejects.toThrow(failure);
    await expect(new ChapService().getParts(chapId(title, chapters[0]), title.id, source)).rejects.toThrow(
      MESSAGE_GET_PARTS_FAILED,
    );
    await backgroundWork.idle();
    expect(reportedErrors()).toContain(failure);
    await expect(adapter().lastUpdated()).resolves.toBeUndefined();

    await publishSourceConfig({
      serverUrl: stack.server.url,
      source,
      text: JSON.stringify(redesignConfig(source, site)),
      updateKey: DEV_UPDATE_KEY,
    });
    await expect(refreshSourceConfig(adapter(), nextStart())).resolves.toBe('stored');

    const latest = byLatest(sites.catalogue.titles[source]).slice(0, LISTING_PAGE_SIZE);
    const listed = await adapter().lastUpdated();
    expect(listed?.map((entry) => [entry.id, entry.name])).toEqual(
      latest.map((entry) => [entry.id, entry.name]),
    );
    expect(listed?.every((entry) => entry.thumbnail?.startsWith(`${site}/covers/`))).toBe(true);

    const detail = await adapter().getMangaDetail(title.id, []);
    if (detail === false || detail === undefined) throw new Error(`no detail for ${title.id}`);
    expect(detail.description).toContain(title.summary);
    expect(detail.new_chapters?.map((chapter) => [chapter.id, chapter.last_updated])).toEqual(
      chapters.map((chapter) => [chapId(title, chapter), toMinute(chapter.updatedAt)]),
    );

    const pages = await adapter().getchapDetail(detail.new_chapters![0].id, title.id);
    expect(pages.map((page) => page.url)).toEqual(
      Array.from(
        { length: chapters[0].pageCount },
        (_, i) => `${site}/pages/${title.index}/${chapters[0].number}/${i + 1}.png`,
      ),
    );
  });
});
