/**
 * The mangaowl demo site: listings under /new_release/{page} and /popular/{page}, detail pages under
 * /single/{number}/{slug} with information rows, and reading pages under /reader/{chapter}/{slug} with the
 * carousel images. Its links are absolute; a title's link is the site's short form "/{number}/{slug}".
 *
 * Redesigned (`SiteLayout`), listings are cards with lazy covers, detail pages keep their information rows in
 * .manga-info and the description in .summary-content, chapter rows date themselves in a sibling span (in full
 * only in its title), and reading pages hold plain images in .reading-content.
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
  numericDate,
  shortCount,
  shortDate,
  pageDocument,
  pageImageUrl,
  pageNumber,
  pathPieces,
  siteBase,
  type SiteContext,
  type SiteHandler,
} from './siteKit';

/** The title's number and slug, the two pieces of its address. */
function titlePieces(title: DemoTitle): [string, string] {
  // Only the first dash separates the two pieces, so "123-blue-sky" gives "123" and "blue-sky" and
  // the slug keeps its own dashes. The handler joins them with a dash again to look the title up,
  // so both places must agree on the separator.
  const dash = title.id.indexOf('-');
  return [title.id.slice(0, dash), title.id.slice(dash + 1)];
}

/**
 * Builds the short address without the "single" piece; the handler accepts both forms and serves
 * the same detail page for them. The result is not escaped, so markup that uses it has to pass it
 * through escapeAttribute first.
 */
export function mangaowlTitleLink(context: SiteContext, title: DemoTitle): string {
  const [number, slug] = titlePieces(title);
  return `${siteBase(context, 'mangaowl')}/${number}/${slug}`;
}

/**
 * The chapter's path has to consist of two pieces, because the handler takes exactly two after
 * "reader" and joins them with a slash for the lookup.
 */
export function mangaowlChapterLink(context: SiteContext, chapter: DemoChapter): string {
  return `${siteBase(context, 'mangaowl')}/reader/${chapter.path}`;
}

/**
 * Renders titles that the handler has already ordered and cut to one page; nothing is sorted or
 * counted here. The heading goes into the markup as it stands, so it must be plain text that needs
 * no escaping.
 */
function listing(context: SiteContext, titles: DemoTitle[], heading: string): string {
  if (context.redesigned) return cardListing(context, titles, heading);
  // The cover address sits in an attribute of a div, not in an img, so a search for image elements
  // finds no covers in this layout.
  const items = titles.map(
    (title) => `<div class="comicView" data-id="${title.index}">
  <div class="comic_thumbnail lozad" data-background-image="${escapeAttribute(coverUrl(context, title))}"></div>
  <div class="comic_title"><a href="${escapeAttribute(mangaowlTitleLink(context, title))}">${escapeHtml(title.name)}</a></div>
  <p class="comic_views">${groupedNumber(title.views)} views</p>
</div>`,
  );
  return pageDocument(heading, `<h2>${heading}</h2>\n<div class="slides">\n${items.join('\n')}\n</div>`);
}

/** The redesign's listing: cards whose cover loads lazily from `data-src`. */
function cardListing(context: SiteContext, titles: DemoTitle[], heading: string): string {
  const base = siteBase(context, 'mangaowl');
  const items = titles.map((title) => {
    // Escaped once here because both the cover and the heading of a card link to the title.
    const link = escapeAttribute(mangaowlTitleLink(context, title));
    // The heading's text is padded with a line break and spaces, so a reader has to trim it; the
    // `title` and `alt` attributes hold the name without padding. The img's `src` is the same
    // placeholder for all cards, and only `data-src` tells the covers apart.
    return `<div class="manga-card">
  <a class="manga-cover" href="${link}"><img src="${base}/static/loading.png" data-src="${escapeAttribute(coverUrl(context, title))}" alt="${escapeAttribute(title.name)}"></a>
  <h3 class="manga-card-title"><a href="${link}" title="${escapeAttribute(title.name)}">\n    ${escapeHtml(title.name)}\n  </a></h3>
  <span class="manga-card-views">${groupedNumber(title.views)}</span>
</div>`;
  });
  return pageDocument(heading, `<h2>${heading}</h2>\n<div class="manga-grid">\n${items.join('\n')}\n</div>`);
}

/**
 * Shared by both detail layouts. The link carries the raw genre key, while the visible text is the
 * name genreName gives for this site.
 */
function genreLinks(context: SiteContext, title: DemoTitle): string {
  const base = siteBase(context, 'mangaowl');
  return title.genres
    .map((genre) => `<a href="${base}/genre/${genre}">${escapeHtml(genreName('mangaowl', genre))}</a>`)
    .join(' ');
}

/** The redesign's detail page: information rows as divs, chapter rows dated in a span beside the link. */
function redesignedDetail(context: SiteContext, title: DemoTitle): string {
  // With detailWithoutChapters set, the page is still complete and keeps its chapter list element,
  // only with no rows in it.
  const chapters = context.detailWithoutChapters ? [] : newestFirst(context.catalogue, title);
  const rows = chapters
    .map((chapter) => {
      const link = escapeAttribute(mangaowlChapterLink(context, chapter));
      // The span shows the numeric date and keeps the other form, from shortDate, in its `title`.
      // Unlike the older layout, the date is no link, so a row holds a single anchor, whose text
      // is padded with white space.
      return `<li class="chapter-item">
    <a class="chapter-link" href="${link}">
      Chapter ${chapter.number}: ${escapeHtml(chapter.title)}
    </a>
    <span class="chapter-release" title="${shortDate(chapter.updatedAt)}">${numericDate(chapter.updatedAt)}</span>
  </li>`;
    })
    .join('\n');
  return pageDocument(
    title.name,
    `<div class="manga-page">
  <div class="manga-poster"><img src="${escapeAttribute(coverUrl(context, title))}" alt="${escapeAttribute(title.name)}"></div>
  <div class="manga-info">
    <h1 class="manga-name">${escapeHtml(title.name)}</h1>
    <div class="info-row"><span>Alternative:</span> ${escapeHtml(title.alias.join(', '))}</div>
    <div class="info-row"><span>Author(s):</span> ${escapeHtml(title.authors.join(', '))}</div>
    <div class="info-row"><span>Rating:</span> ${title.rating} / 10</div>
    <div class="info-row"><span>Views:</span> ${shortCount(title.views)}</div>
    <div class="info-row"><span>Pub. status:</span> ${title.completed ? 'Completed' : 'Ongoing'}</div>
    <div class="info-row genres">${genreLinks(context, title)}</div>
  </div>
</div>
<div class="summary-content"><p>\n  ${escapeHtml(title.summary)}\n</p></div>
<ul class="chapter-list">
${rows}
</ul>`,
  );
}

/**
 * Picks the layout first, so the code below serves only the older one. Both layouts draw on the
 * same title fields, but the views are a grouped number here and a shortened count in the
 * redesign.
 */
function detail(context: SiteContext, title: DemoTitle): string {
  if (context.redesigned) return redesignedDetail(context, title);
  const base = siteBase(context, 'mangaowl');
  const genres = genreLinks(context, title);
  const chapters = context.detailWithoutChapters ? [] : newestFirst(context.catalogue, title);
  const rows = chapters
    .map((chapter) => {
      const link = escapeAttribute(mangaowlChapterLink(context, chapter));
      // Each row has two anchors with the same address, one around the label and one around the
      // date. Code that collects chapters by link has to choose one class, or it counts each
      // chapter twice.
      return `<li class="list-group-item chapter_list"><a href="${link}" class="chapter-url"><label>${escapeHtml(
        `Chapter ${chapter.number}: ${chapter.title}`,
      )}</label></a> <a href="${link}" class="chapter-date"><small>${numericDate(chapter.updatedAt)}</small></a></li>`;
    })
    .join('\n');
  // The "Popular", "New" and "All genres" links are navigation, not data. The last one shares its
  // paragraph with the title's genres and has no key after "/genre/", which is what sets it apart
  // from them.
  return pageDocument(
    title.name,
    `<div class="single_detail">
  <div class="single-left"><img class="lozad" src="${base}/static/loading.png" data-src="${escapeAttribute(coverUrl(context, title))}" title="${escapeAttribute(title.name)}"></div>
  <div class="single-right-grid-right">
    <h2>${escapeHtml(title.name)}</h2>
    <p class="fexi_header_para"><a href="${base}/popular/1">Popular</a> <a href="${base}/new_release/1">New</a></p>
    <p><span>Alternative:</span> ${escapeHtml(title.alias.join(', '))}</p>
    <p><span>Author(s):</span> ${escapeHtml(title.authors.join(', '))}</p>
    <p><span>Rating:</span> ${title.rating} / 10</p>
    <p><span>Views:</span> ${groupedNumber(title.views)}</p>
    <p><span>Pub. status:</span> ${title.completed ? 'Completed' : 'Ongoing'}</p>
    <p>${genres} <a href="${base}/genre/">All genres</a></p>
  </div>
</div>
<div class="description">${escapeHtml(title.summary)}</div>
<ul class="list-group">
${rows}
</ul>`,
  );
}

/** The carousel's lazy images, or in the redesign plain images in .reading-content. */
function readingPage(context: SiteContext, title: DemoTitle, chapter: DemoChapter): string {
  // The redesign puts the address in `src`, the carousel in `data-src`, so a reader that knows
  // just one attribute finds no pages in the other layout.
  const image = (page: number) => {
    const address = escapeAttribute(pageImageUrl(context, title, chapter, page));
    return context.redesigned
      ? `<div class="page-break"><img class="page-image" src="${address}" alt="page ${page}"></div>`
      : `<img class="owl-lazy" data-src="${address}" alt="page ${page}">`;
  };
  // Pages count from 1: a pageCount of 3 gives pages 1, 2 and 3, and a count of 0 leaves the
  // container empty.
  const images = Array.from({ length: chapter.pageCount }, (_, i) => image(i + 1));
  // The logo stands outside the container in both layouts, so page images must be looked up within
  // the container and not in the whole document.
  return pageDocument(
    `${title.name} chapter ${chapter.number}`,
    `<h1>${escapeHtml(title.name)}</h1><img class="logo" src="${siteBase(context, 'mangaowl')}/static/logo.png">
<div class="${context.redesigned ? 'reading-content' : 'owl-carousel'}">
${images.join('\n')}
</div>`,
  );
}

/**
 * Tries listings, then reading pages, then detail pages, and returns undefined for a path that
 * fits none of them or names something the catalogue lacks.
 */
export const mangaowlSite: SiteHandler = (request, context) => {
  const pieces = pathPieces(request.path);
  if (pieces === undefined) return undefined;
  const titles = context.catalogue.titles.mangaowl;
  if ((pieces[0] === 'new_release' || pieces[0] === 'popular') && pieces.length === 2) {
    const page = pageNumber(pieces[1]);
    if (page === undefined) return undefined;
    const latest = pieces[0] === 'new_release';
    return html(
      listing(
        context,
        listingPage(latest ? byLatest(titles) : byRank(titles), page),
        latest ? 'New release' : 'Popular',
      ),
    );
  }
  if (pieces[0] === 'reader' && pieces.length === 3) {
    // The lookup gives the title along with the chapter, since the address itself does not name
    // the title. A failed lookup is passed on by the `&&` below.
    const found = context.catalogue.findChapter('mangaowl', `${pieces[1]}/${pieces[2]}`);
    return found && html(readingPage(context, found.title, found.chapter));
  }
  // Detail pages: "/single/{number}/{slug}", and the short title link "/{number}/{slug}".
  const titlePath = pieces[0] === 'single' ? pieces.slice(1) : pieces;
  // The digit test keeps other two-piece paths, such as "/genre/action", from being looked up as
  // titles. A listing path with a surplus piece also ends here, because its length is wrong.
  if (titlePath.length !== 2 || !/^\d+$/.test(titlePath[0])) return undefined;
  // Reverses titlePieces: "/123/blue-sky" becomes the id "123-blue-sky".
  const title = context.catalogue.findTitle('mangaowl', `${titlePath[0]}-${titlePath[1]}`);
  return title === undefined ? undefined : html(detail(context, title));
};
