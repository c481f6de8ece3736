/**
 * The mangapark demo site: listings under /latest/{page} and /genre/{page}, detail pages under /manga/{id} with
 * the attribute table and the chapter streams, and reading pages whose page list is a script variable.
 *
 * Redesigned (`SiteLayout`), listings are cards with lazy covers, detail pages hold their attributes in
 * .attr-item rows and one chapter list without stream ids whose rows date themselves in a `title` ("1 hour ago" in
 * sight), and reading pages hold their images in #viewer with the address in `data-src`, no page-list script.
 */
import type { DemoChapter, DemoTitle } from './DemoCatalogue';
import { genreName } from './siteGenres';
import {
  byLatest,
  byRank,
  coverUrl,
  escapeAttribute,
  escapeHtml,
  groupedNumber,
  html,
  listingPage,
  newestFirst,
  ordinal,
  pageDocument,
  pageImageUrl,
  pageNumber,
  pathPieces,
  shortDate,
  siteBase,
  type SiteContext,
  type SiteHandler,
  timeAgo,
} from './siteKit';

/** Which chapter streams a detail page carries; the full list sits in the one the adapter must choose. */
const STREAM_LAYOUTS: { streams: string[]; full: string }[] = [
  { streams: ['stream_1'], full: 'stream_1' },
  { streams: ['stream_6', 'stream_3'], full: 'stream_3' },
  { streams: ['stream_6'], full: 'stream_6' },
  { streams: ['stream_2', 'stream_5'], full: 'stream_2' },
];

/**
 * The variant picks the layout by remainder, so a title keeps the same streams on each request:
 * variant 5 gives 5 % 4 = 1, the pair "stream_6" and "stream_3" with the full list in the second.
 * An id alone does not tell which list is full, as "stream_6" is the short mirror there but the
 * full list in the third layout. The variant must be a whole number of zero or more to hit an
 * entry.
 */
export function mangaparkStreams(title: DemoTitle): { streams: string[]; full: string } {
  return STREAM_LAYOUTS[title.variant % STREAM_LAYOUTS.length];
}

/** The chapter's link as the site writes it: site-relative, ending in the first page "/1". */
export function mangaparkChapterLink(title: DemoTitle, chapter: DemoChapter): string {
  return `/manga/${title.id}/${chapter.path}/1`;
}

/**
 * Cuts only a leading "http:" or "https:", which leaves an address that starts with "//" and takes
 * its scheme from the page around it. An address without a scheme passes unchanged, so applying
 * this twice does no harm.
 */
function imageAddress(context: SiteContext, address: string): string {
  return context.schemeRelativeImages ? address.replace(/^https?:/, '') : address;
}

/**
 * The page number serves only the "Next" link, since the titles arrive already cut to that page.
 * The kind decides the heading, the block under each title and the path of the next page.
 */
function listing(
  context: SiteContext,
  titles: DemoTitle[],
  page: number,
  kind: 'latest' | 'popular',
): string {
  if (context.redesigned) return cardListing(context, titles, page, kind);
  const items = titles.map((title) => {
    const link = `/manga/${title.id}`;
    const genres = genreLinks(title);
    // At most three chapters per title; one with fewer simply gets a shorter list.
    const newest = newestFirst(context.catalogue, title).slice(0, 3);
    const chapters = newest
      .map(
        (chapter) =>
          `<li><span><a href="${mangaparkChapterLink(title, chapter)}">${escapeHtml(`${chapter.label} ${chapter.title}`)}</a></span> <i>${timeAgo(chapter.updatedAt, context.now())}</i></li>`,
      )
      .join('');
    // The genre block's class differs between the two kinds of listing, "gens" or "g", so a reader
    // needs a selector for each.
    const genreBlock =
      kind === 'latest' ? `<div class="gens">${genres}</div>` : `<div class="g">${genres}</div>`;
    // A latest item lists chapters with their age, a popular one shows the rank as an ordinal
    // instead.
    return `<div class="item">
  <a class="cover" href="${link}"><img src="${escapeAttribute(imageAddress(context, coverUrl(context, title)))}" alt="${escapeAttribute(title.name)}"></a>
  <div class="info"><h3><a href="${link}">${escapeHtml(title.name)}</a></h3>${genreBlock}
  ${kind === 'latest' ? `<ul class="chaps">${chapters}</ul>` : `<p class="rank">Rank ${ordinal(title.rank)}</p>`}</div>
</div>`;
  });
  // The popular listing lives under "/genre", so the kind cannot be used as the path: page 3 links
  // to "/latest/4" or "/genre/4". The link is written without a check for a last page, so its
  // presence does not mean that more titles follow.
  const next = `/${kind === 'latest' ? 'latest' : 'genre'}/${page + 1}`;
  return pageDocument(
    kind === 'latest' ? 'Latest releases' : 'Popular manga',
    `<div class="header"><a href="/">mangapark</a></div>
<div class="content"><h2>${kind === 'latest' ? 'Latest releases' : 'Popular manga'}</h2>
<div class="ls1">
${items.join('\n')}
</div>
<div class="paging"><a href="${next}">Next</a></div></div>`,
  );
}

/**
 * Returns finished markup, with the key encoded for the query and the name escaped for the text.
 * Callers insert it as it stands; escaping it again would show the tags as text.
 */
function genreLinks(title: DemoTitle): string {
  return title.genres
    .map(
      (genre) =>
        `<a href="/search?genres=${encodeURIComponent(genre)}">${escapeHtml(genreName('mangapark', genre))}</a>`,
    )
    .join(', ');
}

/** A lazy image: a placeholder in `src`, the address in `data-src`. */
function lazyImage(context: SiteContext, address: string, alt: string, className: string): string {
  // Applies imageAddress itself, so callers hand over the plain address. The placeholder does not
  // go through it and keeps the form siteBase gives, even when scheme-relative images are on.
  return `<img class="${className}" src="${siteBase(context, 'mangapark')}/static/loading.png" data-src="${escapeAttribute(imageAddress(context, address))}" alt="${escapeAttribute(alt)}">`;
}

/** The redesign's listing: cards, each with its newest chapters dated in a `title`. */
function cardListing(
  context: SiteContext,
  titles: DemoTitle[],
  page: number,
  kind: 'latest' | 'popular',
): string {
  const items = titles.map((title) => {
    const link = `/manga/${title.id}`;
    // The visible age depends on context.now(), so it changes between requests, while the date in
    // the `title` depends only on the chapter.
    const chapters = newestFirst(context.catalogue, title)
      .slice(0, 3)
      .map(
        (chapter) =>
          `<li><a class="visited" href="${mangaparkChapterLink(title, chapter)}">${escapeHtml(`${chapter.label} ${chapter.title}`)}</a> <i title="${shortDate(chapter.updatedAt)}">${timeAgo(chapter.updatedAt, context.now())}</i></li>`,
      )
      .join('');
    // The name is surrounded by line breaks and spaces and has to be trimmed. The rank is written
    // as "#3" here, where the older listing uses an ordinal.
    return `<div class="manga-card">
  <a class="manga-cover" href="${link}">${lazyImage(context, coverUrl(context, title), title.name, 'cover-img')}</a>
  <a class="manga-title" href="${link}">
    ${escapeHtml(title.name)}
  </a>
  <div class="manga-genres">${genreLinks(title)}</div>
  ${kind === 'latest' ? `<ul class="manga-chapters">${chapters}</ul>` : `<span class="manga-rank">#${title.rank}</span>`}
</div>`;
  });
  const heading = kind === 'latest' ? 'Latest releases' : 'Popular manga';
  return pageDocument(
    heading,
    `<header class="site-header"><a href="/">mangapark</a></header>
<main><h2>${heading}</h2>
<div class="manga-grid">
${items.join('\n')}
</div>
<nav class="pager"><a href="/${kind === 'latest' ? 'latest' : 'genre'}/${page + 1}">Next</a></nav></main>`,
  );
}

/** The redesign's detail page: attribute rows as divs, one chapter list, each row's date whole in a `title`. */
function redesignedDetail(context: SiteContext, title: DemoTitle, rows: [string, string][]): string {
  // The attribute rows come in ready from detail, so both layouts state the same facts; only the
  // chapters are gathered here.
  const chapters = context.detailWithoutChapters ? [] : newestFirst(context.catalogue, title);
  // This local string hides the function chapterRows within this method; the redesign's rows have
  // their own markup and do not use that function.
  const chapterRows = chapters
    .map(
      (chapter) =>
        `<div class="item episode"><a class="visited chapt" href="${mangaparkChapterLink(title, chapter)}"><b>${escapeHtml(chapter.label)}</b></a><span class="chapter-title">${escapeHtml(chapter.title)}</span><span class="extra"><i title="${shortDate(chapter.updatedAt)}">${timeAgo(chapter.updatedAt, context.now())}</i></span></div>`,
    )
    .join('\n');
  // Row values are inserted without escaping because detail has already turned them into markup.
  // With detailWithoutChapters set, the whole #chapter-list element is missing, not just its rows.
  return pageDocument(
    title.name,
    `<header class="site-header"><a href="/">mangapark</a></header>
<main>
<div class="manga-detail">
  <div class="manga-poster"><img src="${escapeAttribute(imageAddress(context, coverUrl(context, title)))}" alt="${escapeAttribute(title.name)}"></div>
  <h3 class="manga-name"><a href="/manga/${title.id}">${escapeHtml(title.name)}</a></h3>
  <div class="manga-attrs">
${rows.map(([label, value]) => `    <div class="attr-item"><b>${label}</b><div class="value">${value}</div></div>`).join('\n')}
  </div>
</div>
<div class="rating-box"><span id="rating-score">${title.rating}</span> / 10 from ${groupedNumber(title.votes)} votes</div>
<div class="manga-summary"><div class="limit-html">${escapeHtml(title.summary)}</div></div>
${context.detailWithoutChapters ? '' : `<div id="chapter-list"><div class="episode-list">\n${chapterRows}\n</div></div>`}
</main>`,
  );
}

/**
 * Called once per stream, with either the full list or the short one, and keeps the order it is
 * given. The label and the chapter's title sit in separate elements, and only the label is inside
 * the link.
 */
function chapterRows(context: SiteContext, title: DemoTitle, chapters: DemoChapter[]): string {
  return chapters
    .map(
      (chapter) =>
        `<li class="item"><a class="ch" href="${mangaparkChapterLink(title, chapter)}"><span class="tit">${escapeHtml(chapter.label)}</span></a> <span class="txt">${escapeHtml(chapter.title)}</span> <span class="time">${timeAgo(chapter.updatedAt, context.now())}</span></li>`,
    )
    .join('\n');
}

/**
 * Builds the attribute rows before choosing a layout, so a change to a row reaches both designs.
 * Only the older layout goes on to the streams.
 */
function detail(context: SiteContext, title: DemoTitle): string {
  const people = (names: string[]) =>
    names
      .map((name) => `<a href="/search?autart=${encodeURIComponent(name)}">${escapeHtml(name)}</a>`)
      .join(', ');
  const status = title.completed ? 'Completed' : 'Ongoing';
  // Some pages leave the status row blank and say it in the release row instead.
  const statusUnknown = title.variant % 5 === 4;
  // The second entry of a pair is markup, not text: anything from the catalogue that could hold
  // special characters must be escaped here, as neither layout does it later. For variants 4, 9
  // and so on, a finished title from 2015 has "2015 - Completed" as its release and "-" as its
  // status; other variants give "2015" and "Completed".
  const rows: [string, string][] = [
    ['Rating', `${title.rating} / 10`],
    ['Popularity', `${groupedNumber(title.votes)} follows`],
    ['Rank', `${ordinal(title.rank)}, it has ${groupedNumber(title.views)} monthly views`],
    ['Alternative', escapeHtml(title.alias.join('; '))],
    ['Author(s)', people(title.authors)],
    ['Artist(s)', people(title.artists)],
    ['Genre(s)', genreLinks(title)],
    ['Type', title.webtoon ? 'Manhwa - Read from top to bottom.' : 'Manga - Read from right to left.'],
    ['Release', statusUnknown ? `${title.releaseYear} - ${status}` : String(title.releaseYear)],
    ['Status', statusUnknown ? '-' : status],
  ];
  if (context.redesigned) return redesignedDetail(context, title, rows);
  const { streams, full } = mangaparkStreams(title);
  const chapters = context.detailWithoutChapters ? [] : newestFirst(context.catalogue, title);
  // Without chapters the stream elements themselves are left out, which differs from a stream that
  // is present but empty.
  const streamBlocks = context.detailWithoutChapters
    ? ''
    : streams
        .map((stream) => {
          // The other streams are a mirror that carries only the newest few chapters.
          const rows = stream === full ? chapters : chapters.slice(0, 3);
          // The `rows` used here are this stream's chapters and hide the attribute rows of the
          // same name, which the page below still needs. With 40 chapters, the full stream lists
          // 40 and a mirror the first 3; with three or fewer, both lists are equal.
          return `<div class="stream" id="${stream}"><div class="volume"><ul class="chapter">\n${chapterRows(context, title, rows)}\n</ul></div></div>`;
        })
        .join('\n');
  return pageDocument(
    title.name,
    `<div class="header"><a href="/">mangapark</a></div>
<div class="content">
<div class="manga">
  <div class="cover"><img src="${escapeAttribute(imageAddress(context, coverUrl(context, title)))}" alt="${escapeAttribute(title.name)}"></div>
  <h2><a href="/manga/${title.id}">${escapeHtml(title.name)}</a></h2>
  <table class="attr">
${rows.map(([label, value]) => `    <tr><th>${label}</th><td>${value}</td></tr>`).join('\n')}
  </table>
</div>
<div id="rating"><b>${title.rating}</b> / 10 from ${groupedNumber(title.votes)} votes</div>
<p class="summary">${escapeHtml(title.summary)}</p>
${streamBlocks}
</div>`,
  );
}

/**
 * Both layouts number the pages from 1 up to pageCount. They differ in where the addresses are: in
 * script data for the older one, in image elements for the redesign.
 */
function readingPage(context: SiteContext, title: DemoTitle, chapter: DemoChapter): string {
  // The addresses have already been through imageAddress because they go straight into the script.
  // The redesign takes only `n` from these entries and lets lazyImage prepare the address.
  const pages = Array.from({ length: chapter.pageCount }, (_, i) => ({
    n: i + 1,
    u: imageAddress(context, pageImageUrl(context, title, chapter, i + 1)),
  }));
  // A list with the same shape as the real one but a single preview image. Its address skips
  // imageAddress and so keeps its scheme even when the page images lose theirs.
  const decoy = [{ n: 1, u: `${context.sitesUrl}/mangapark/static/preview.png` }];
  if (context.redesigned) {
    return pageDocument(
      `${title.name} ${chapter.label}`,
      `<main><h1>${escapeHtml(title.name)} - ${escapeHtml(chapter.label)}</h1>
<div id="viewer">
${pages.map(({ n }) => `<div class="page">${lazyImage(context, pageImageUrl(context, title, chapter, n), `page ${n}`, 'page-img')}</div>`).join('\n')}
</div></main>`,
    );
  }
  // The viewer is empty, so the pages can be read only from the script. `_load_pages` is assigned
  // twice and the order matters: a browser ends up with the last value, the real list, while a
  // reader that stops at the first match gets the one-entry preview list. Swapping the scripts
  // would make the preview win.
  return pageDocument(
    `${title.name} ${chapter.label}`,
    `<div class="content"><h1>${escapeHtml(title.name)} - ${escapeHtml(chapter.label)}</h1><div id="viewer"></div></div>
<script type="text/javascript">var _load_pages = ${JSON.stringify(decoy)};</script>
<script>var _manga_id = ${JSON.stringify(title.id)};</script>
<script>var _load_pages = ${JSON.stringify(pages)};</script>`,
  );
}

/**
 * Listings come first, then paths under "/manga", which are a detail page with one piece after it
 * and a reading page with more. Paths that fit neither, and unknown titles or chapters, give
 * undefined.
 */
export const mangaparkSite: SiteHandler = (request, context) => {
  const pieces = pathPieces(request.path);
  if (pieces === undefined) return undefined;
  const titles = context.catalogue.titles.mangapark;
  if ((pieces[0] === 'latest' || pieces[0] === 'genre') && pieces.length === 2) {
    const page = pageNumber(pieces[1]);
    if (page === undefined) return undefined;
    // "/genre/{page}" is the popular listing, ordered by rank; the second piece is a page number,
    // not a genre.
    const kind = pieces[0] === 'latest' ? 'latest' : 'popular';
    const ordered = kind === 'latest' ? byLatest(titles) : byRank(titles);
    return html(listing(context, listingPage(ordered, page), page, kind));
  }
  if (pieces[0] !== 'manga' || pieces.length < 2) return undefined;
  const title = context.catalogue.findTitle('mangapark', pieces[1]);
  if (title === undefined) return undefined;
  // Has to come before the chapter lookup, since a two-piece path leaves nothing to match a
  // chapter with.
  if (pieces.length === 2) return html(detail(context, title));
  // A reading page: the chapter path, with or without the first-page suffix "/1".
  const rest = pieces.slice(2).join('/').replace(/\/1$/, '');
  // The remaining path is compared whole, so "/manga/{id}/s1/c5/1" and the same address without
  // "/1" both look for "s1/c5". Searching only this title's chapters keeps an equal path under
  // another title from matching.
  const chapter = context.catalogue.chaptersOf(title).find((candidate) => candidate.path === rest);
  return chapter === undefined ? undefined : html(readingPage(context, title, chapter));
};
