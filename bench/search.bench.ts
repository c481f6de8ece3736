/**
 * The search screen's name search over a 25,000-title catalogue snapshot on the real store: a two-word query
 * (`query`, best of several), against a plain Array.filter over the same lower-cased names held in memory
 * (`query.baseline`), in the same run; and the "All" grid filtered on two genres and a status until its first cells
 * are read (`genrefilter`).
 */
import { MangaService } from '../src/catalogue/MangaService';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { sortAndFilterTitles } from '../src/screens/browse/titleSort';
import { searchTitles, searchWords, SEARCH_LIMIT } from '../src/state/titleSearch';
import { MangaStore } from '../src/store/MangaStore';
import { SettingsStore } from '../src/store/SettingsStore';

import type { Report } from './run';

const TITLES = 25_000;
const ROUNDS = 20;
const FIRST_CELLS = 12;
const WORDS = ['blue', 'harbor', 'moon', 'knight', 'silent', 'garden', 'iron', 'comet', 'river', 'crown'];

function catalogue(count: number) {
  // Names come from the last three digits of i: title 1 is "harbor blue of the blue 1". The query
  // words need a 0 and a 1 among those digits, which 54 of every 1,000 titles have, so 1,350
  // match.
  return Array.from({ length: count }, (_, i) => ({
    id: `manga-${i}`,
    name: `${WORDS[i % 10]} ${WORDS[Math.floor(i / 10) % 10]} of the ${WORDS[Math.floor(i / 100) % 10]} ${i}`,
    rank: 1 + ((i * 15485863) % count),
    completed: i % 3 === 0,
    source: 'mangapark',
    genres: [
      { id: `genre-${i % 40}`, name: `Genre ${i % 40}` },
      { id: `genre-${(i * 7) % 40}`, name: `Genre ${(i * 7) % 40}` },
    ],
  }));
}

/**
 * The fastest run is the one least disturbed by warm-up or other load; an empty list would give
 * Infinity.
 */
function best(times: number[]): number {
  return Math.min(...times);
}

export default async function searchBench(report: Report): Promise<void> {
  const platform = installNodePlatform();
  try {
    // This must stay the source id that catalogue() gives its titles.
    await new SettingsStore().setActiveSource('mangapark');
    await new MangaStore().push(catalogue(TITLES));
    const snapshot = await new MangaService().getAllLocalAllSource();
    const names = snapshot.toArray().map((title) => title.lowercase_name ?? '');
    const query = 'Harbor blue';

    const searches: number[] = [];
    const filters: number[] = [];
    let found = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      found = searchTitles(snapshot, query).length;
      searches.push(performance.now() - start);

      start = performance.now();
      // Splitting the query is timed here too. Empty words are dropped because every name includes
      // the empty string.
      const words = searchWords(query).filter((word) => word !== '');
      // The limit is applied after the whole list is scanned, so the baseline never stops early.
      names.filter((name) => words.every((word) => name.includes(word))).slice(0, SEARCH_LIMIT);
      filters.push(performance.now() - start);
    }
    report('query', best(searches), 'ms');
    report('query.baseline', best(filters), 'ms');
    // Above 1 the store's search is slower than the plain filter.
    report('query.ratio', best(searches) / best(filters), 'x');
    report('query.found', found, 'titles');

    const genreRuns: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // The clock starts before getAll(), so loading the list counts, unlike the snapshot above.
      const start = performance.now();
      const all = await new MangaService().getAll();
      // Only titles with i % 40 equal to 3 carry both genres, since 3 * 7 is 21: 625 of the
      // 25,000.
      const shown = sortAndFilterTitles(all, 'rank', {
        genres: [{ id: 'genre-3' }, { id: 'genre-21' }],
        status: false,
      });
      for (let i = 0; i < Math.min(FIRST_CELLS, shown.length); i += 1) void shown[i]?.name;
      genreRuns.push(performance.now() - start);
    }
    report('genrefilter', best(genreRuns), 'ms');
  } finally {
    platform.dispose();
  }
}
