/**
 * Chapter downloads in Node against the demo sites, with the app's pauses set to 0: pages per second of a title
 * of 10 chapters × 20 pages (the median of 5 rounds), against plain sequential `fetch` of the same images written to files in the same run;
 * then the resident memory while 2,000 pages are downloaded (10 such titles), measured after the first and the
 * last title, so growth that keeps going shows as a second-half figure; and what a page that never ends costs: the
 * most bytes on disk while it is fetched, what stays, and how long until the fetch gives up.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDemoCatalogue, type DemoCatalogue, type DemoTitle } from '../devsites/DemoCatalogue';
import { startDevSites } from '../devsites/startDevSites';
import { startCatalogueServer } from '../server/startCatalogueServer';
import { DownloadService } from '../src/downloads/DownloadService';
import { setDownloadWaits } from '../src/downloads/downloadWaits';
import { devStackConfig } from '../src/platform/config/AppConfig';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { ImageFetcher, PAGE_IMAGE_MAX_BYTES } from '../src/reader/ImageFetcher';
import { MangaStore } from '../src/store/MangaStore';
import { SettingsStore } from '../src/store/SettingsStore';
import { startBadPageServer } from '../src/testing/badPageServer';
import { storeDemoTitle } from '../src/testing/demoTitles';

import type { Report } from './run';

const CHAPTERS = 10;
const PAGES = 20;
const MEMORY_TITLES = 10;
const ROUNDS = 5;

/** The demo catalogue with the first 10 chapters of every mangapark title made 20 pages long. */
function benchCatalogue(): DemoCatalogue {
  const base = createDemoCatalogue({ titlesPerSource: 60 });
  return {
    ...base,
    chaptersOf: (title) =>
      base
        .chaptersOf(title)
        .map((chapter) => (chapter.number <= CHAPTERS ? { ...chapter, pageCount: PAGES } : chapter)),
  };
}

const titles = new MangaStore();

async function downloadTitle(catalogue: DemoCatalogue, title: DemoTitle): Promise<string[]> {
  const stored = await storeDemoTitle(catalogue, title, CHAPTERS);
  const service = new DownloadService();
  await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
  while (titles.findById(stored.record.id)?.local_status !== 'downloaded') {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return stored.chapters.flatMap((chapter) =>
    service.getDownloadPartsByChapId(chapter.id).map((page) => page.url),
  );
}

async function plainFetch(urls: readonly string[], folder: string): Promise<void> {
  for (const [index, url] of urls.entries()) {
    const response = await fetch(url);
    writeFileSync(path.join(folder, String(index)), Buffer.from(await response.arrayBuffer()));
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const rssMegabytes = () => process.memoryUsage().rss / 1024 / 1024;

function bytesIn(folder: string): number {
  try {
    return readdirSync(folder).reduce((sum, file) => {
      try {
        return sum + statSync(path.join(folder, file)).size;
      } catch {
        return sum; // moved or deleted between the listing and the look
      }
    }, 0);
  } catch {
    return 0;
  }
}

/** Fetches a page that never ends into a chapter folder, watching the folder's size every millisecond. */
async function endlessPage(report: Report, folder: string): Promise<void> {
  const bad = await startBadPageServer(PAGE_IMAGE_MAX_BYTES);
  let peak = 0;
  const watch = setInterval(() => {
    peak = Math.max(peak, bytesIn(folder));
  }, 1);
  try {
    const ms = await timed(() =>
      new ImageFetcher().fetchImageUri(`${bad.url}/endless`, true, folder).catch(() => undefined),
    );
    report('endlessPage.peakBytes', Math.max(peak, bytesIn(folder)), 'bytes');
    report('endlessPage.bytesLeft', bytesIn(folder), 'bytes');
    report('endlessPage.time', ms, 'ms');
  } finally {
    clearInterval(watch);
    await bad.close();
  }
}

export default async function downloadBench(report: Report): Promise<void> {
  const catalogue = benchCatalogue();
  const sites = await startDevSites({ port: 0, catalogue });
  const server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  const platform = installNodePlatform(devStackConfig(server.url, sites.url));
  const baselineFolder = mkdtempSync(path.join(tmpdir(), 'quillora-bench-fetch-'));
  try {
    await new SettingsStore().setActiveSource('mangapark');
    setDownloadWaits({ afterChapterMs: 0, afterPageMs: 0 });
    const long = catalogue.titles.mangapark.filter((title) => catalogue.chaptersOf(title).length >= CHAPTERS);
    if (long.length < 1 + ROUNDS + MEMORY_TITLES)
      throw new Error('the demo catalogue has too few long titles');
    const [warmUp, ...rest] = long;
    await plainFetch(await downloadTitle(catalogue, warmUp), baselineFolder);

    // Rounds alternate the two, so a busy moment of the shared machine does not land on one side only.
    const downloads: number[] = [];
    const baselines: number[] = [];
    let pages = 0;
    for (const title of rest.splice(0, ROUNDS)) {
      let urls: string[] = [];
      downloads.push(
        await timed(async () => {
          urls = await downloadTitle(catalogue, title);
        }),
      );
      baselines.push(await timed(() => plainFetch(urls, baselineFolder)));
      pages = urls.length;
    }
    const downloadMs = median(downloads);
    const baselineMs = median(baselines);
    report('pages', pages, 'pages');
    report('pagesPerSecond', (pages / downloadMs) * 1000, 'pages/s');
    report('pagesPerSecond.baseline', (pages / baselineMs) * 1000, 'pages/s');
    report('time.ratio', downloadMs / baselineMs, 'x');

    const start = rssMegabytes();
    let half = start;
    for (const [index, title] of rest.slice(0, MEMORY_TITLES).entries()) {
      await downloadTitle(catalogue, title);
      if (index === MEMORY_TITLES / 2 - 1) half = rssMegabytes();
    }
    const end = rssMegabytes();
    report('memory.pages', MEMORY_TITLES * CHAPTERS * PAGES, 'pages');
    report('memory.rssGrowth', end - start, 'MB');
    report('memory.rssGrowth.secondHalf', end - half, 'MB');

    await endlessPage(report, path.join(platform.files.fileSystem.documentDirectory, 'endless', 'c1'));
  } finally {
    rmSync(baselineFolder, { recursive: true, force: true });
    // Uploads of page lists go on in the background; let them land before the server closes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    platform.dispose();
    await server.close();
    await sites.close();
  }
}
