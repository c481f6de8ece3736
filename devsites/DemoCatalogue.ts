/**
 * The demo catalogue: every title, chapter and page the demo sites serve, generated from a seed so that a test, the
 * seed script and the sites all agree on what a page holds without sharing any state.
 */
import type { SourceId } from '../src/platform/config/AppConfig';

import { ADULT_GENRES, SITE_GENRES } from './siteGenres';

export const DEMO_SOURCES: readonly SourceId[] = ['mangapark', 'mangaowl', 'mangakakalot', 'mangarock'];

const DAY = 86_400_000;
const TWO_YEARS = 730 * DAY;

export interface DemoChapter {
  /** 1 is the oldest chapter. */
  number: number;
  /** The chapter's path on its site, in the site's own form (see `chapterPath` of each site). */
  path: string;
  /** The label the site shows first ("Vol.01 Ch.002:"), and the chapter's own title after it. */
  label: string;
  title: string;
  pageCount: number;
  /** Pages (counted from 1) drawn twice as wide as the others: two-page spreads. */
  spreadPages: readonly number[];
  updatedAt: number;
}

export interface DemoTitle {
  source: SourceId;
  /** Position in the generated list, also the number in the title's image addresses. */
  index: number;
  id: string;
  slug: string;
  name: string;
  alias: string[];
  authors: string[];
  artists: string[];
  genres: string[];
  isAdult: boolean;
  /** 1 is the most popular. */
  rank: number;
  completed: boolean;
  summary: string;
  /** A score out of 10. */
  rating: number;
  votes: number;
  views: number;
  releaseYear: number;
  chapterCount: number;
  /** Time of the newest chapter. */
  updatedAt: number;
  /** Webtoon titles have very tall strip pages. */
  webtoon: boolean;
  /** A small number that picks among the page layouts a site uses (chapter streams, detail layouts, redirects). */
  variant: number;
}

export interface DemoCatalogue {
  seed: number;
  /** The time the chapter dates are spread back from. */
  referenceTime: number;
  titles: Record<SourceId, DemoTitle[]>;
  findTitle(source: SourceId, id: string): DemoTitle | undefined;
  /** The title's chapters, oldest first. */
  chaptersOf(title: DemoTitle): DemoChapter[];
  /** The chapter of a source whose path is given (for sites whose chapter addresses do not name the title). */
  findChapter(source: SourceId, path: string): { title: DemoTitle; chapter: DemoChapter } | undefined;
}

/**
 * Titles per source by default. The two sources a reader can choose hold as many as the app's full first import asks
 * for (numbered parts of 1,000), so a dev-stack install imports whole parts like a real one; the app never imports
 * the other two afresh, so they stay small.
 */
export const DEMO_CATALOGUE_SIZES: Readonly<Record<SourceId, number>> = {
  mangapark: 11_000,
  mangaowl: 1_200,
  mangakakalot: 25_000,
  mangarock: 1_200,
};

export interface DemoCatalogueOptions {
  /** One size for every source, or sizes by source; sources left out take `DEMO_CATALOGUE_SIZES`. */
  titlesPerSource?: number | Partial<Record<SourceId, number>>;
  seed?: number;
  /** Defaults to the start of the current UTC day, so a catalogue stays the same all day. */
  referenceTime?: number;
}

/** mulberry32: small, fast and good enough to spread demo data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function pickSome<T>(random: Random, items: readonly T[], min: number, max: number): T[] {
  const count = min + Math.floor(random() * (max - min + 1));
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) {
    chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  }
  return chosen;
}

const ADJECTIVES = [
  'Silent',
  'Crimson',
  'Hidden',
  'Eternal',
  'Broken',
  'Golden',
  'Last',
  'Wandering',
  'Frozen',
  'Savage',
  'Gentle',
  'Lost',
  'Iron',
  'Scarlet',
  'Midnight',
  'Azure',
  'Burning',
  'Quiet',
  'Shattered',
  'Celestial',
  'Hollow',
  'Little',
  'Second',
  'Velvet',
  'Wild',
  'Distant',
];
const NOUNS = [
  'Blade',
  'Garden',
  'Kingdom',
  'Promise',
  'Sky',
  'Tide',
  'Wolf',
  'Lantern',
  'Throne',
  'Melody',
  'Alchemist',
  'Dragon',
  'Season',
  'Academy',
  'Harbor',
  'Shadow',
  'Crown',
  'Voyage',
  'Flower',
  'Knight',
  'Witch',
  'Summer',
  'Library',
  'Orchard',
  'Comet',
];
const TAILS = [
  '',
  '',
  '',
  ' of the North',
  ' Chronicles',
  ' Online',
  ' in Spring',
  ' & the Fox',
  "'s Apprentice",
  ' Reborn',
  ': Second Life',
  ' Diary',
];
const GIVEN_NAMES = [
  'Aki',
  'Min-jun',
  'Hana',
  'Li',
  'Sora',
  'Jae',
  'Yuki',
  'Mei',
  'Ren',
  'Daichi',
  'Seo-yeon',
  'Kai',
];
const FAMILY_NAMES = [
  'Tanaka',
  'Kim',
  'Chen',
  'Mori',
  'Park',
  'Sato',
  'Wang',
  'Lee',
  'Ito',
  'Zhao',
  'Choi',
  'Ono',
];
const CHAPTER_TITLES = [
  'Start',
  'The Door',
  'Rain',
  'Old Friends',
  'A Deal',
  'Night Market',
  'Promise',
  'Departure',
];
const SUMMARY_OPENINGS = [
  'A young hero leaves home',
  'Two rivals are forced to share a room',
  'An exiled prince returns',
  'A shy student discovers a secret power',
  'The last heir of a fallen house seeks revenge',
];
const SUMMARY_ENDINGS = [
  'and nothing will ever be the same.',
  'while an old war stirs again.',
  'only to find that the rules have changed.',
  'and learns what friendship costs.',
];

function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The per-title chapter number base, so chapter ids are unique across a whole site. */
const CHAPTER_UID_BASE = 100_000;
const MAX_CHAPTERS = 400;

function chapterUid(title: DemoTitle, number: number): number {
  return CHAPTER_UID_BASE + title.index * MAX_CHAPTERS + number;
}

function chapterPath(title: DemoTitle, number: number): string {
  const uid = chapterUid(title, number);
  switch (title.source) {
    case 'mangapark': {
      const chapter = `c${String(number).padStart(3, '0')}`;
      // Some titles are published in volumes; their links carry one more piece.
      return title.variant % 3 === 2 ? `i${uid}/v${Math.ceil(number / 10)}/${chapter}` : `i${uid}/${chapter}`;
    }
    case 'mangaowl':
      return `${uid}/${title.slug}`;
    case 'mangakakalot':
      return `chapter_${number}`;
    case 'mangarock':
      return `mrs-chapter-${uid}`;
  }
}

function generateTitles(source: SourceId, count: number, seed: number, referenceTime: number): DemoTitle[] {
  const random = seededRandom(seed * 31 + DEMO_SOURCES.indexOf(source) + 1);
  const usedNames = new Set<string>();
  const ranks = Array.from({ length: count }, (_, i) => i + 1);
  for (let i = ranks.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ranks[i], ranks[j]] = [ranks[j], ranks[i]];
  }
  const titles: DemoTitle[] = [];
  for (let index = 0; index < count; index++) {
    let name = `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}${pick(random, TAILS)}`;
    for (let copy = 2; usedNames.has(name); copy++) name = `${name.replace(/ \d+$/, '')} ${copy}`;
    usedNames.add(name);
    const slug = slugOf(name);
    const person = () => `${pick(random, FAMILY_NAMES)} ${pick(random, GIVEN_NAMES)}`;
    const genres = pickSome(random, SITE_GENRES[source], 2, 5);
    // Most titles have a few dozen chapters; a few run to hundreds.
    const chapterCount = 1 + Math.floor((MAX_CHAPTERS - 1) * random() ** 4);
    const recent = random() < 0.6;
    const updatedAt = referenceTime - Math.floor((recent ? 14 * DAY : TWO_YEARS) * random());
    const completed = !recent && random() < 0.5;
    const id = (() => {
      switch (source) {
        case 'mangapark':
          return slug;
        case 'mangaowl':
          return `${1000 + index}-${slug}`;
        case 'mangakakalot':
          return `${String.fromCharCode(97 + (index % 26))}${String.fromCharCode(97 + (Math.floor(index / 26) % 26))}${
            100_000 + index
          }`;
        case 'mangarock':
          return `mrs-serie-${100_000 + index}`;
      }
    })();
    const authors = [person()];
    if (random() < 0.2) authors.push(person());
    titles.push({
      source,
      index,
      id,
      slug,
      name,
      alias: random() < 0.5 ? [`${name} (${pick(random, ['EN', 'Raw', 'Official'])})`] : [],
      authors,
      artists: random() < 0.5 ? [...authors] : [person()],
      genres,
      isAdult: genres.some((genre) => ADULT_GENRES[source].includes(genre)),
      rank: ranks[index],
      completed,
      summary: `${pick(random, SUMMARY_OPENINGS)} ${pick(random, SUMMARY_ENDINGS)}`,
      rating: Math.round((5 + 5 * random()) * 10) / 10,
      votes: Math.floor(10 + random() * 20_000),
      views: Math.floor(1_000 + random() ** 2 * 5_000_000),
      releaseYear: new Date(referenceTime).getUTCFullYear() - Math.floor(random() * 12),
      chapterCount,
      updatedAt,
      webtoon: genres.includes('webtoons') || genres.includes('manhwa') || random() < 0.1,
      variant: Math.floor(random() * 12),
    });
  }
  return titles;
}

/**
 * The first chapter of every third paged title, from the second on, holds two spreads, at pages 4 and 7; taken from
 * the title's place, not the seeded sequence, so every other value stays as it was.
 */
function spreadPagesOf(title: DemoTitle, chapterNumber: number, pageCount: number): number[] {
  if (title.webtoon || title.index % 3 !== 1 || chapterNumber !== 1) return [];
  return [4, 7].filter((page) => page <= pageCount);
}

function generateChapters(title: DemoTitle, seed: number): DemoChapter[] {
  const random = seededRandom(seed * 7919 + DEMO_SOURCES.indexOf(title.source) * 1_000_003 + title.index);
  const first = title.updatedAt - Math.floor(TWO_YEARS * (0.2 + 0.8 * random()));
  const span = title.updatedAt - first;
  const chapters: DemoChapter[] = [];
  for (let number = 1; number <= title.chapterCount; number++) {
    const share = title.chapterCount === 1 ? 1 : (number - 1) / (title.chapterCount - 1);
    // Drawn in this order, as the seeded sequence always has been.
    const chapterTitle = pick(random, CHAPTER_TITLES);
    const pageCount = 5 + Math.floor(random() * 36);
    chapters.push({
      number,
      path: chapterPath(title, number),
      label: `Vol.${String(Math.ceil(number / 10)).padStart(2, '0')} Ch.${String(number).padStart(3, '0')}:`,
      title: chapterTitle,
      pageCount,
      spreadPages: spreadPagesOf(title, number, pageCount),
      updatedAt: Math.round(first + span * share),
    });
  }
  return chapters;
}

export function createDemoCatalogue(options: DemoCatalogueOptions = {}): DemoCatalogue {
  const seed = options.seed ?? 1;
  const sizeOf = (source: SourceId): number => {
    const sizes = options.titlesPerSource;
    if (typeof sizes === 'number') return sizes;
    return sizes?.[source] ?? DEMO_CATALOGUE_SIZES[source];
  };
  const referenceTime = options.referenceTime ?? Math.floor(Date.now() / DAY) * DAY;
  const titles = Object.fromEntries(
    DEMO_SOURCES.map((source) => [source, generateTitles(source, sizeOf(source), seed, referenceTime)]),
  ) as Record<SourceId, DemoTitle[]>;
  const byId = new Map<string, DemoTitle>();
  for (const source of DEMO_SOURCES)
    for (const title of titles[source]) byId.set(`${source}\n${title.id}`, title);
  const chaptersOf = (title: DemoTitle) => generateChapters(title, seed);
  return {
    seed,
    referenceTime,
    titles,
    findTitle: (source, id) => byId.get(`${source}\n${id}`),
    chaptersOf,
    findChapter(source, path) {
      // Chapter numbers are unique per site: the title's index and the chapter number are read back from them.
      const match = /(\d{6,})/.exec(path);
      if (match === null) return undefined;
      const offset = Number(match[1]) - CHAPTER_UID_BASE - 1;
      const title = titles[source][Math.floor(offset / MAX_CHAPTERS)];
      const chapter = title && chaptersOf(title)[offset % MAX_CHAPTERS];
      return chapter !== undefined && chapter.path === path ? { title, chapter } : undefined;
    },
  };
}

/** "11000 mangapark, 1200 mangaowl, ..." for the start-up lines of the commands. */
export function describeSizes(catalogue: DemoCatalogue): string {
  return DEMO_SOURCES.map((source) => `${catalogue.titles[source].length} ${source}`).join(', ') + ' titles';
}
