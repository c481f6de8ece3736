/**
 * The "All" grid's data path on the real store: from the tab asking for its titles to the first screenful of cells
 * read (`firstcells`), a sort change on the loaded result (`sort`) and the slowest page read while scrolling
 * through 1,000 rows (`scrollpage`). 25,000 titles against 1,000 in the same run.
 */
import { MangaService } from '../src/catalogue/MangaService';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { sortAndFilterTitles, type LoadedTitles } from '../src/screens/browse/titleSort';
import { TITLE_PAGE_SIZE } from '../src/screens/browse/TitleWindow';
import { MangaStore } from '../src/store/MangaStore';
import { SettingsStore } from '../src/store/SettingsStore';

import type { Report } from './run';

/** 3 columns of a 360 x 640 phone, 4 rows drawn first. */
const FIRST_CELLS = 12;
const ROUNDS = 5;
const NO_FILTER = { genres: [], status: undefined };

function catalogue(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `manga-${i}`,
    name: `Title ${(i * 7919) % count} of the demo catalogue`,
    thumbnail: `http://127.0.0.1/covers/${i}.jpg`,
    last_updated: 1_700_000_000_000 + ((i * 104729) % 1_000_000_000),
    completed: i % 3 === 0,
    rank: 1 + ((i * 15485863) % count),
    source: 'mangapark',
    genres: [{ id: `genre-${i % 40}`, name: `Genre ${i % 40}` }],
  }));
}

/** What a drawn cell reads of its title. */
function drawCells(
  titles: ArrayLike<{ name?: unknown; thumbnail?: unknown; rank?: unknown } | undefined>,
): number {
  let size = 0;
  for (let i = 0; i < Math.min(FIRST_CELLS, titles.length); i += 1) {
    const title = titles[i];
    size += String(title?.name).length + String(title?.thumbnail).length + String(title?.rank).length;
  }
  return size;
}

function best(times: number[]): number {
  return Math.min(...times);
}

/** The slowest page read while scrolling through the first 1,000 rows of 3 columns, sorted by name. */
function slowestScrollPage(loaded: LoadedTitles): number {
  const titles = sortAndFilterTitles(loaded, 'name', NO_FILTER);
  let slowest = 0;
  for (let index = 0; index < Math.min(3_000, titles.length); index += TITLE_PAGE_SIZE) {
    const start = performance.now();
    drawCells({ length: 1, 0: titles[index] });
    slowest = Math.max(slowest, performance.now() - start);
  }
  return slowest;
}

async function measure(count: number): Promise<{ firstCells: number; sort: number; scrollPage: number }> {
  const platform = installNodePlatform();
  try {
    await new SettingsStore().setActiveSource('mangapark');
    await new MangaStore().push(catalogue(count));
    const firstCells: number[] = [];
    const sorts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      const loaded: LoadedTitles = await new MangaService().getAll();
      drawCells(sortAndFilterTitles(loaded, 'rank', NO_FILTER));
      firstCells.push(performance.now() - start);

      const sortStart = performance.now();
      drawCells(sortAndFilterTitles(loaded, round % 2 === 0 ? 'name' : 'last_updated', NO_FILTER));
      sorts.push(performance.now() - sortStart);
    }
    const scrollPage = slowestScrollPage(await new MangaService().getAll());
    return { firstCells: best(firstCells), sort: best(sorts), scrollPage };
  } finally {
    platform.dispose();
  }
}

export default async function gridBench(report: Report): Promise<void> {
  const small = await measure(1_000);
  const large = await measure(25_000);
  report('firstcells1k', small.firstCells, 'ms');
  report('firstcells25k', large.firstCells, 'ms');
  report('firstcells25k.ratio', large.firstCells / small.firstCells, 'x');
  report('sort1k', small.sort, 'ms');
  report('sort25k', large.sort, 'ms');
  report('sort25k.ratio', large.sort / small.sort, 'x');
  report('scrollpage25k.max', large.scrollPage, 'ms');
}
