/**
 * The mangarock-style JSON web API under /query/web401/: mrs_filter (ids by rank), manga_detail (sections of a
 * title), pagesv2 (a chapter's .mri pages) and mrs_latest. Every query must name the caller's `country`.
 */
import type { DemoTitle } from './DemoCatalogue';
import {
  coverUrl,
  json,
  newestFirst,
  pageImageUrl,
  type SiteAnswer,
  type SiteContext,
  type SiteHandler,
} from './siteKit';

export const MANGAROCK_VERSION = 'web401';
const LATEST_COUNT = 50;

function categoryNumbers(title: DemoTitle): number[] {
  // Cuts the prefix off by its length, so "mrs-genre-7" gives 7. A genre id whose remainder is not
  // numeric would give NaN, which JSON writes as null.
  return title.genres.map((genre) => Number(genre.slice('mrs-genre-'.length)));
}

/** Every section the API knows for a title, by section name. */
function sections(context: SiteContext, title: DemoTitle): Record<string, unknown> {
  // The catalogue lists chapters oldest first, so the last one is the latest. A title without
  // chapters leaves it undefined, and last_updated then falls back to the title's own time.
  const chapters = context.catalogue.chaptersOf(title);
  const latest = chapters[chapters.length - 1];
  // Units and bases differ between sections: last_updated is in whole seconds but a chapter's
  // updatedAt is an ISO string, and order starts at 0 for chapter 1. Author ids are index times
  // ten plus position, so title 12's second author is 121; they stay distinct only with at most
  // ten authors per title.
  return {
    basic_info: {
      oid: title.id,
      name: title.name,
      alias: title.alias,
      author: title.authors.join(', '),
      categories: categoryNumbers(title),
      completed: title.completed,
      cover: coverUrl(context, title),
      thumbnail: coverUrl(context, title),
      description: title.summary,
      direction: title.webtoon ? 2 : 1,
      mrs_series: [],
      rank: title.rank,
      release_frequency: title.completed ? '' : 'weekly',
    },
    summary: { plot_points: [] },
    artworks: [coverUrl(context, title)],
    sub_genres: title.genres.map((genre) => ({ oid: genre })),
    social_stats: { rank: title.rank, read: title.views },
    author: title.authors.map((name, i) => ({
      oid: `mrs-author-${title.index * 10 + i}`,
      name,
      role: 'story',
    })),
    character: [],
    publisher: [],
    scanlator: [],
    other_fact: { release_year: title.releaseYear },
    chapters: {
      chapters: chapters.map((chapter) => ({
        oid: chapter.path,
        name: `Chapter ${chapter.number}: ${chapter.title}`,
        order: chapter.number - 1,
        updatedAt: new Date(chapter.updatedAt).toISOString(),
      })),
    },
    related_series: [],
    same_author: [],
    feature_collections: { collections: [] },
    default: {
      last_updated: Math.floor((latest?.updatedAt ?? title.updatedAt) / 1000),
      total_chapters: chapters.length,
    },
  };
}

function detail(context: SiteContext, body: unknown): SiteAnswer {
  // A missing body is treated as an empty object, so it ends in the 400 answer below instead of
  // throwing.
  const request = (body ?? {}) as { oids?: unknown; sections?: unknown };
  if (typeof request.oids !== 'object' || request.oids === null)
    return json({ code: 1, data: 'oids required' }, 400);
  const wanted = Array.isArray(request.sections) ? (request.sections as unknown[]) : [];
  const data: Record<string, unknown> = {};
  // Only the keys of oids count; their values are not read. Unknown ids are skipped and the answer
  // keeps code 0, so a caller must check which ids came back.
  for (const id of Object.keys(request.oids)) {
    const title = context.catalogue.findTitle('mangarock', id);
    if (title === undefined) continue;
    const all = sections(context, title);
    // The default section is sent whether asked for or not: a request for "chapters" gets
    // "chapters" and "default". Names that match no section are ignored.
    data[id] = Object.fromEntries(
      Object.entries(all).filter(([name]) => name === 'default' || wanted.includes(name)),
    );
  }
  return json({ code: 0, data });
}

function latest(context: SiteContext): SiteAnswer {
  // Sorts a copy, because sort works in place and would reorder the catalogue's own list.
  const titles = [...context.catalogue.titles.mangarock]
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .slice(0, LATEST_COUNT);
  // The numeric id depends on the place in this list, not on the title: the 5th, 10th and so on
  // get one. A title can therefore gain or lose it when the order changes, and oid is the key to
  // rely on.
  const data = titles.map((title, i) => {
    const newest = newestFirst(context.catalogue, title).slice(0, 2);
    return {
      // The API gives most entries only an `oid`; a few carry a numeric `id` as well.
      ...(i % 5 === 4 ? { id: 100_000 + title.index } : {}),
      oid: title.id,
      name: title.name,
      thumbnail: coverUrl(context, title),
      genres: title.genres,
      completed: title.completed,
      new_chapters: newest.map((chapter) => ({ oid: chapter.path, name: `Chapter ${chapter.number}` })),
      updated_at: new Date(title.updatedAt).toISOString(),
    };
  });
  return json({ code: 0, data });
}

function pages(context: SiteContext, oid: string | null): SiteAnswer {
  // A request without an oid gets the same 404 as an unknown chapter.
  const found = oid === null ? undefined : context.catalogue.findChapter('mangarock', oid);
  if (found === undefined) return json({ code: 104, data: 'Chapter not found' }, 404);
  const { title, chapter } = found;
  return json({
    code: 0,
    data: Array.from({ length: chapter.pageCount }, (_, i) => ({
      id: `${chapter.path}-${i + 1}`,
      order: i + 1,
      url: pageImageUrl(context, title, chapter, i + 1),
    })),
  });
}

export const mangarockApi: SiteHandler = (request, context) => {
  // Expects exactly three segments and no trailing slash. The path is matched as it stands,
  // without percent-decoding.
  const match = /^\/query\/([^/]+)\/([a-z_0-9]+)$/.exec(request.path);
  if (match === null || match[1] !== MANGAROCK_VERSION) return undefined;
  // Comes before the call is looked at, so even an unknown call without a country gets 400. An
  // empty value counts as missing.
  if (!request.query.get('country')) return json({ code: 1, data: 'country is required' }, 400);
  // Method and name are matched together, so "GET mrs_filter" reaches the default branch and gives
  // undefined. The method must be in capitals.
  const call = `${request.method} ${match[2]}`;
  switch (call) {
    case 'POST mrs_filter':
      return json({
        code: 0,
        data: [...context.catalogue.titles.mangarock].sort((a, b) => a.rank - b.rank).map((t) => t.id),
      });
    case 'POST manga_detail':
      return detail(context, request.body);
    case 'GET pagesv2':
      return pages(context, request.query.get('oid'));
    case 'GET mrs_latest':
      return latest(context);
    default:
      return undefined;
  }
};
