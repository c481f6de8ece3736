/**
 * The mangakakalot demo site: listings under /manga_list, detail pages under /manga/{id} in the site's two
 * layouts (some answering with a script redirect to /story/{id} instead), and reading pages under
 * /chapter/{id}/{chapter} whose advertisement images carry a size. Its links are absolute; a title's link is the
 * site's short form "/{id}". Link texts are wrapped in the page source's spaces and line breaks, and a chapter's
 * date stands beside its link, in full only in its title attribute, as on the real pages.
 *
 * Redesigned (`SiteLayout`), listings hold their items in .comic-list .list-comic-item-wrap, detail pages take one layout with the description in #contentBox, counts in short
 * ("541.8K"), chapters under /manga/{id}/{chapter} dated "1 hour ago" in sight, and reading pages hold their
 * images in .container-chapter-reader, at the old chapter addresses too.
 */
import type { DemoChapter, DemoTitle } from './DemoCatalogue';
import { genreName } from './siteGenres';
import {
  byLatest,
  byRank,
  coverUrl,
  escapeAttribute,
  dashedDate,
  escapeHtml,
  groupedNumber,
  html,
  lastUpdatedDate,
  listingPage,
  newestFirst,
  pageDocument,
  pageImageUrl,
  pageNumber,
  pathPieces,
  shortCount,
  shortDate,
  siteBase,
  type SiteContext,
  type SiteHandler,
  twoDigitYearDate,
  updatedDate,
} from './siteKit';

/**
 * Builds the site's HTML from catalogue titles. The handler at the end splits the path, finds the
 * title or chapter and passes it to a page builder; a path or id it can't resolve yields
 * undefined. The link helpers write the addresses that the handler later takes apart, so the two
 * have to change together. A title's variant fixes how its detail page behaves: even values get
 * the first layout, odd values the second, and some of the odd ones answer with a redirect first.
 */
export function mangakakalotLayout(title: DemoTitle): 1 | 2 {
  return title.variant % 2 === 0 ? 1 : 2;
}

/** Some detail addresses moved: they answer with a script that sends the browser to the new one. */
export function mangakakalotRedirects(title: DemoTitle): boolean {
  // Variants run from 0 to 11, so 3, 7 and 11 redirect. These are all odd, which means that a
  // redirecting title shows the second layout once the browser arrives.
  return title.variant % 4 === 3;
}

export function mangakakalotTitleLink(context: SiteContext, title: DemoTitle): string {
  // The id is the whole path here, so the handler resolves this form last, after the fixed first
  // pieces have been ruled out.
  return `${siteBase(context, 'mangakakalot')}/${title.id}`;
}

export function mangakakalotStoryLink(context: SiteContext, title: DemoTitle): string {
  // This is the redirect's target. The handler serves it without checking for a redirect, which
  // keeps the browser from looping.
  return `${siteBase(context, 'mangakakalot')}/story/${title.id}`;
}

export function mangakakalotChapterLink(
  context: SiteContext,
  title: DemoTitle,
  chapter: DemoChapter,
): string {
  const folder = context.redesigned ? 'manga' : 'chapter';
  return `${siteBase(context, 'mangakakalot')}/${folder}/${title.id}/${chapter.path}`;
}

function listing(context: SiteContext, titles: DemoTitle[], heading: string): string {
  const items = titles.map((title) => {
    const link = escapeAttribute(mangakakalotTitleLink(context, title));
    const newest = newestFirst(context.catalogue, title)[0];
    return `<div class="${context.redesigned ? 'list-comic-item-wrap' : 'list-truyen-item-wrap'}">
  <a class="list-story-item bookmark_check" href="${link}" title="${escapeAttribute(title.name)}"><img src="${escapeAttribute(coverUrl(context, title))}" alt="${escapeAttribute(title.name)}"></a>
  <h3><a href="${link}">${escapeHtml(title.name)}</a></h3>
  <a class="list-story-item-wrap-chapter" href="${escapeAttribute(mangakakalotChapterLink(context, title, newest))}">Chapter ${newest.number}</a>
  <p>${escapeHtml(title.summary)}</p>
</div>`;
  });
  return pageDocument(
    heading,
    `<div class="main-wrapper"><div class="leftCol listCol"><div class="${context.redesigned ? 'comic-list' : 'truyen-list'}">
<h2>${heading}</h2>
${items.join('\n')}
</div></div></div>`,
  );
}

function authorLinks(context: SiteContext, title: DemoTitle, separator: string): string {
  return title.authors
    .map(
      (name) =>
        `<a href="${siteBase(context, 'mangakakalot')}/search/author/${encodeURIComponent(name)}">\n      ${escapeHtml(name)}\n    </a>`,
    )
    .join(separator);
}

function genreLinks(context: SiteContext, title: DemoTitle, separator: string): string {
  return title.genres
    .map(
      (genre, i) =>
        `<a href="${siteBase(context, 'mangakakalot')}/genre-${i + 2}"> ${escapeHtml(genreName('mangakakalot', genre))} </a>`,
    )
    .join(separator);
}

function chapterLink(context: SiteContext, title: DemoTitle, chapter: DemoChapter): string {
  const link = escapeAttribute(mangakakalotChapterLink(context, title, chapter));
  return `<a class="chapter-name text-nowrap" href="${link}" title="${escapeAttribute(title.name)} chapter ${chapter.number}">
        Chapter ${chapter.number}: ${escapeHtml(chapter.title)}
      </a>`;
}

/** A first-layout row: the link, its views, and its date beside it ("Feb 14,25" in sight, whole in `title`). */
function chapterRow(context: SiteContext, title: DemoTitle, chapter: DemoChapter, views: number): string {
  return `${chapterLink(context, title, chapter)}
      <span class="chapter-view text-nowrap">${groupedNumber(views)}</span>
      <span class="chapter-time text-nowrap" title="${shortDate(chapter.updatedAt)}">${twoDigitYearDate(chapter.updatedAt)}</span>`;
}

/** A second-layout row: spans without classes, the date whole in the last one's `title`. */
function secondLayoutRow(
  context: SiteContext,
  title: DemoTitle,
  chapter: DemoChapter,
  views: number,
): string {
  return `<span>${chapterLink(context, title, chapter)}</span>
      <span> ${groupedNumber(views)} </span>
      <span title="${dashedDate(chapter.updatedAt)}">${relativeTime(context.now() - chapter.updatedAt)}</span>`;
}

/** "1 hour ago", "3 days ago": how the site shows a row's age. */
function relativeTime(ageMs: number): string {
  const units: [string, number][] = [
    ['year', 365 * 86_400_000],
    ['month', 30 * 86_400_000],
    ['day', 86_400_000],
    ['hour', 3_600_000],
    ['minute', 60_000],
  ];
  for (const [unit, size] of units) {
    const amount = Math.floor(ageMs / size);
    if (amount >= 1) return `${amount} ${unit}${amount === 1 ? '' : 's'} ago`;
  }
  return 'Just now';
}

function firstLayout(context: SiteContext, title: DemoTitle, chapters: DemoChapter[]): string {
  const rows = chapters
    .map((chapter) => `<li class="a-h">${chapterRow(context, title, chapter, 100 + chapter.number * 7)}</li>`)
    .join('\n');
  return `<div class="panel-story-info">
  <div class="story-info-left"><span class="info-image"><img class="img-loading" src="${escapeAttribute(coverUrl(context, title))}" alt="${escapeAttribute(title.name)}"></span></div>
  <div class="story-info-right">
    <h1>${escapeHtml(title.name)}</h1>
    <table class="variations-tableInfo"><tbody>
      <tr><td class="table-label">Alternative :</td><td class="table-value"><h2>${escapeHtml(title.alias.join(' ; '))}</h2></td></tr>
      <tr><td class="table-label">Author(s) :</td><td class="table-value">${authorLinks(context, title, ' - ')}</td></tr>
      <tr><td class="table-label">Status :</td><td class="table-value">${title.completed ? 'Completed' : 'Ongoing'}</td></tr>
      <tr><td class="table-label">Genres :</td><td class="table-value">${genreLinks(context, title, ' - ')}</td></tr>
    </tbody></table>
    <div class="story-info-right-extent">
      <p><span class="stre-label">Updated :</span><span class="stre-value">${updatedDate(title.updatedAt)}</span></p>
      <p><span class="stre-label">View :</span><span class="stre-value">${groupedNumber(title.views)}</span></p>
      <p class="user_btn_follow_i info-bookmark"><span class="stre-label">Follow :</span><span class="stre-value">0</span></p>
      <p><em id="rate_row_cmd">Mangakakalot.com rate : ${(title.rating / 2).toFixed(1)} / ${title.votes} votes</em></p>
    </div>
  </div>
</div>
<div class="panel-story-info-description" id="panel-story-info-description">
  <h3>Description :</h3>
  ${escapeHtml(title.summary)}
</div>
<div class="panel-story-chapter-list"><ul class="row-content-chapter">
${rows}
</ul></div>`;
}

/** How the list layout prints its counts and where it keeps the description: as first built, or redesigned. */
interface ListLayoutForm {
  views: (views: number) => string;
  rate: (title: DemoTitle) => string;
  descriptionId: string;
  viewsOf: (chapter: DemoChapter) => number;
}

const SECOND_LAYOUT: ListLayoutForm = {
  views: groupedNumber,
  rate: (title) => `Mangakakalot.com rate : ${(title.rating / 2).toFixed(1)} / 5 - ${title.votes} votes`,
  descriptionId: 'noidungm',
  viewsOf: (chapter) => 90 + chapter.number * 5,
};

/** The redesign: one layout for every title, counts in short, the description in #contentBox. */
const REDESIGN: ListLayoutForm = {
  views: shortCount,
  rate: (title) => `rate : ${(title.rating / 2).toFixed(2)}/ 5 - ${title.votes} votes`,
  descriptionId: 'contentBox',
  viewsOf: (chapter) => 766 + chapter.number * 3,
};

function listLayout(
  context: SiteContext,
  title: DemoTitle,
  chapters: DemoChapter[],
  form: ListLayoutForm,
): string {
  const rows = chapters
    .map(
      (chapter) =>
        `<div class="row">${secondLayoutRow(context, title, chapter, form.viewsOf(chapter))}</div>`,
    )
    .join('\n');
  return `<div class="manga-info-top">
  <div class="manga-info-pic"><img src="${escapeAttribute(coverUrl(context, title))}" alt="${escapeAttribute(title.name)}"></div>
  <ul class="manga-info-text">
    <li><h1>${escapeHtml(title.name)}</h1><h2 class="story-alternative">Alternative : ${escapeHtml(title.alias.join(' ; '))}</h2></li>
    <li>Author(s) : ${authorLinks(context, title, ', ')}</li>
    <li>Status : ${title.completed ? 'Completed' : 'Ongoing'}</li>
    <li>Last updated : ${lastUpdatedDate(title.updatedAt)}</li>
    <li>View : ${form.views(title.views)}</li>
    <li class="genres">Genres : ${genreLinks(context, title, ', ')}</li>
    <li>${form.rate(title)}</li>
  </ul>
</div>
<div id="${form.descriptionId}"><h2>${escapeHtml(title.name)} summary:</h2>${escapeHtml(title.summary)}</div>
<div class="chapter-list">
${rows}
</div>`;
}

function detail(context: SiteContext, title: DemoTitle): string {
  const chapters = context.detailWithoutChapters ? [] : newestFirst(context.catalogue, title);
  const body = context.redesigned
    ? listLayout(context, title, chapters, REDESIGN)
    : mangakakalotLayout(title) === 1
      ? firstLayout(context, title, chapters)
      : listLayout(context, title, chapters, SECOND_LAYOUT);
  return pageDocument(title.name, `<div class="main-wrapper"><div class="leftCol">\n${body}\n</div></div>`);
}

function redirect(context: SiteContext, title: DemoTitle): string {
  // The address is placed inside a script string without HTML escaping, which would alter it
  // there. Title ids on this site are two letters followed by digits, so they can't end the string
  // early.
  return pageDocument(
    'Redirecting',
    `<p>This page has moved.</p>\n<script>window.location.assign("${mangakakalotStoryLink(context, title)}");</script>`,
  );
}

function readingPage(context: SiteContext, title: DemoTitle, chapter: DemoChapter): string {
  const ad = (height: number) =>
    `<img src="${siteBase(context, 'mangakakalot')}/static/banner.png" width="728" height="${height}" alt="advertisement">`;
  const images = Array.from(
    { length: chapter.pageCount },
    (_, i) =>
      `<img src="${escapeAttribute(pageImageUrl(context, title, chapter, i + 1))}" alt="${escapeAttribute(title.name)} page ${i + 1}" title="page ${i + 1}">`,
  );
  // Advertisements sit before the first page and in the middle of the chapter.
  images.splice(Math.floor(images.length / 2), 0, ad(250));
  if (context.redesigned) {
    return pageDocument(
      `${title.name} chapter ${chapter.number}`,
      `<h1>${escapeHtml(title.name)} chapter ${chapter.number}</h1>
<div class="container-chapter-reader">
${ad(90)}
${images.join('\n')}
</div>`,
    );
  }
  return pageDocument(
    `${title.name} chapter ${chapter.number}`,
    `<h1>${escapeHtml(title.name)} chapter ${chapter.number}</h1>
<div class="vung-doc" id="vungdoc">
${ad(90)}
${images.join('\n')}
</div>`,
  );
}

export const mangakakalotSite: SiteHandler = (request, context) => {
  const pieces = pathPieces(request.path);
  if (pieces === undefined) return undefined;
  const titles = context.catalogue.titles.mangakakalot;
  if (pieces[0] === 'manga_list' && pieces.length === 1) {
    const page = pageNumber(request.query.get('page'));
    const type = request.query.get('type');
    if (page === undefined || (type !== 'latest' && type !== 'topview')) return undefined;
    const ordered = type === 'latest' ? byLatest(titles) : byRank(titles);
    return html(
      listing(context, listingPage(ordered, page), type === 'latest' ? 'Latest manga' : 'Top view manga'),
    );
  }
  // Reading pages; the redesign moved them under /manga/ and keeps answering at the old addresses.
  if ((pieces[0] === 'chapter' || (pieces[0] === 'manga' && context.redesigned)) && pieces.length === 3) {
    const title = context.catalogue.findTitle('mangakakalot', pieces[1]);
    const chapter =
      title && context.catalogue.chaptersOf(title).find((candidate) => candidate.path === pieces[2]);
    return title && chapter ? html(readingPage(context, title, chapter)) : undefined;
  }
  if (pieces[0] === 'story' && pieces.length === 2) {
    const title = context.catalogue.findTitle('mangakakalot', pieces[1]);
    return title && html(detail(context, title));
  }
  // Detail pages: "/manga/{id}", and the short title link "/{id}".
  const id =
    pieces[0] === 'manga' && pieces.length === 2 ? pieces[1] : pieces.length === 1 ? pieces[0] : undefined;
  const title = id === undefined ? undefined : context.catalogue.findTitle('mangakakalot', id);
  if (title === undefined) return undefined;
  return html(
    mangakakalotRedirects(title) && !context.detailWithoutChapters && !context.redesigned
      ? redirect(context, title)
      : detail(context, title),
  );
};
