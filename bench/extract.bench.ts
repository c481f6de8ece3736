/**
 * HTML extraction: a mangapark detail page with 2,000 chapter rows read fully (every row parsed), against a plain
 * htmlparser2 parse of the same page, and a latest-updates listing of 60 titles; then mangakakalot detail pages of
 * 2,000 rows in each of its two layouts, with rows as the demo site first wrote them and as the real pages write
 * them (`realRows`), against the plain parse of the same page; and the check of a delivered
 * source configuration document (`configCheck`).
 */
import { parseDocument } from 'htmlparser2';

import { logSinkSlot, RecordingLogSink } from '../src/platform/log/Logger';
import {
  mangakakalotConfig,
  parseDetailPage as parseKakalotDetail,
} from '../src/sources/MangakakalotAdapter';
import { mangaparkConfig, parseDetailPage, parseLatestPage } from '../src/sources/MangaparkAdapter';
import { checkSourceConfigText } from '../src/sources/sourceConfigCheck';

import type { Report } from './run';

const SITE = 'http://127.0.0.1:8720/mangapark';
const CONFIG = mangaparkConfig(SITE);

/**
 * Rows run from the newest chapter to the oldest. stream_6 comes first and repeats the top three
 * rows of stream_3, so the markup holds chapters + 3 rows. A parser that added both streams up
 * would return 2,003 chapters for detailPage(2000) and fail the check in extract.
 */
function detailPage(chapters: number): string {
  const rows = Array.from({ length: chapters }, (_, i) => {
    // With 2,000 chapters, i = 0 is number 2000: path part c2000, id i102000, volume ceil(2000 /
    // 10) = 200. The last row is number 1: c0001, i100001, volume 1.
    const number = chapters - i;
    const chapter = `c${String(number).padStart(4, '0')}`;
    return `<li class="item"><a class="ch" href="/manga/a-title/i${100000 + number}/${chapter}/1"><span class="tit">Vol.${Math.ceil(number / 10)} Ch.${number}:</span></a> <span class="txt">The chapter &amp; its title</span> <span class="time">${(i % 23) + 1} days ago</span></li>`;
  });
  const mirror = rows.slice(0, 3).join('\n');
  const attributes = [
    ['Rating', '8.6 / 10'],
    ['Popularity', '12,345 follows'],
    ['Rank', '7th, it has 2,000,000 monthly views'],
    ['Alternative', 'Another name; Yet another'],
    ['Author(s)', '<a href="/search?autart=Kim">Kim</a>, <a href="/search?autart=Lee">Lee</a>'],
    ['Artist(s)', '<a href="/search?autart=Park">Park</a>'],
    ['Genre(s)', '<a href="/search?genres=action">Action</a>, <a href="/search?genres=drama">Drama</a>'],
    ['Type', 'Manga - Read from right to left.'],
    ['Release', '2015'],
    ['Status', 'Ongoing'],
  ];
  // The script, the style and the 1,160-character summary (40 copies of 29 characters) weigh on
  // both sides of the ratio, because parseDocument is given this same string.
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>A title</title>
<script src="/static/site.js"></script><style>.item { color: red }</style></head><body>
<div class="header"><a href="/">mangapark</a></div>
<div class="content"><div class="manga">
<div class="cover"><img src="//127.0.0.1:8720/mangapark/covers/1.png" alt="A title"></div>
<h2><a href="/manga/a-title">A title</a></h2>
<table class="attr">${attributes.map(([label, value]) => `<tr><th>${label}</th><td>${value}</td></tr>`).join('\n')}</table>
</div>
<div id="rating"><b>8.6</b> / 10 from 12,345 votes</div>
<p class="summary">${'A long summary of the story. '.repeat(40)}</p>
<div class="stream" id="stream_6"><div class="volume"><ul class="chapter">${mirror}</ul></div></div>
<div class="stream" id="stream_3"><div class="volume"><ul class="chapter">
${rows.join('\n')}
</ul></div></div>
</div></body></html>`;
}

const KAKALOT = 'http://127.0.0.1:8720/mangakakalot';
const KAKALOT_CONFIG = mangakakalotConfig(KAKALOT);

/**
 * A mangakakalot detail page in its first (table) or second (list) layout. Its rows are written as the demo site
 * wrote them at first (`linked`: the date inside a second link), or as the real pages do (`beside`: the date in a
 * span beside the chapter link, whole in its title, the link text wrapped in the page's white space).
 */
function kakalotDetailPage(chapters: number, layout: 1 | 2, rows: 'linked' | 'beside'): string {
  const row = (number: number) => {
    const link = `${KAKALOT}/chapter/ab100001/chapter_${number}`;
    if (rows === 'linked') {
      return `<a class="chapter-name" href="${link}" title="A title chapter ${number}">Chapter ${number}: The chapter &amp; its title</a>
<a class="chapter-time" href="${link}"><span class="icon"></span><span class="chapter-view">${number * 7}</span><span class="chapter-date">Apr 03,2020 13:45</span></a>`;
    }
    const chapterLink = `<a class="chapter-name" href="${link}" title="A title chapter ${number}">
      Chapter ${number}: The chapter &amp; its title
    </a>`;
    return layout === 1
      ? `${chapterLink}<span class="chapter-view">${number * 7}</span><span class="chapter-time" title="Apr 03,2020 13:45">Apr 03,20</span>`
      : `<span>${chapterLink}</span><span> ${number * 7} </span><span title="Apr-03-2020 13:45">${(number % 23) + 1} hours ago</span>`;
  };
  const numbers = Array.from({ length: chapters }, (_, i) => chapters - i);
  const authors = '<a href="/author/kim">Kim</a> - <a href="/author/lee">Lee</a>';
  const genres =
    '<a href="/genre-2">Action</a> - <a href="/genre-3">Martial Arts</a> - <a href="/genre-4">Drama</a>';
  const body =
    layout === 1
      ? `<div class="panel-story-info"><span class="info-image"><img src="${KAKALOT}/covers/1.png" alt="A title"></span>
<h1>A title</h1><table class="variations-tableInfo"><tbody>
<tr><td class="table-label">Alternative :</td><td class="table-value"><h2>Another name</h2></td></tr>
<tr><td class="table-label">Author(s) :</td><td class="table-value">${authors}</td></tr>
<tr><td class="table-label">Status :</td><td class="table-value">Ongoing</td></tr>
<tr><td class="table-label">Genres :</td><td class="table-value">${genres}</td></tr></tbody></table>
<div class="story-info-right-extent"><p><span class="stre-label">Updated :</span><span class="stre-value">Apr 03,2020 - 01:23 AM</span></p>
<p><span class="stre-label">View :</span><span class="stre-value">1,234,567</span></p>
<p><em id="rate_row_cmd">Mangakakalot.com rate : 4.5 / 1234 votes</em></p></div></div>
<div class="panel-story-info-description">${'A long summary of the story. '.repeat(40)}</div>
<ul class="row-content-chapter">${numbers.map((n) => `<li class="a-h">${row(n)}</li>`).join('\n')}</ul>`
      : `<div class="manga-info-top"><div class="manga-info-pic"><img src="${KAKALOT}/covers/1.png" alt="A title"></div>
<ul class="manga-info-text"><li><h1>A title</h1></li><li>Author(s) : ${authors}</li><li>Status : Ongoing</li>
<li>Last updated : Apr-03-2020 01:23:45 AM</li><li>View : 1,234,567</li><li class="genres">Genres : ${genres}</li>
<li>Mangakakalot.com rate : 4.5 / 5 - 1234 votes</li></ul></div>
<div id="noidungm">${'A long summary of the story. '.repeat(40)}</div>
<div class="chapter-list">${numbers.map((n) => `<div class="row">${rows === 'linked' ? `<span>${row(n)}</span>` : row(n)}</div>`).join('\n')}</div>`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>A title</title><script src="/s.js"></script></head>
<body><div class="main-wrapper"><div class="leftCol">${body}</div></div></body></html>`;
}

/**
 * Every title carries the smut genre, and extract passes ['smut'] to parseLatestPage yet expects
 * one result per title. The check there therefore fails if that argument makes the parser drop
 * titles.
 */
function listingPage(titles: number): string {
  const items = Array.from({ length: titles }, (_, i) => {
    const chapters = [3, 2, 1]
      .map(
        (n) =>
          `<li><span><a href="/manga/title-${i}/i${i}/c00${n}/1">Ch.${n} The chapter</a></span> <i>${n} hours ago</i></li>`,
      )
      .join('');
    return `<div class="item">
  <a class="cover" href="/manga/title-${i}"><img src="//127.0.0.1:8720/mangapark/covers/${i}.png" alt="Title ${i}"></a>
  <div class="info"><h3><a href="/manga/title-${i}">Title ${i} &amp; more</a></h3>
  <div class="gens"><a href="/search?genres=action">Action</a>, <a href="/search?genres=smut">Smut</a>, <a href="/search?genres=drama">Drama</a></div>
  <ul class="chaps">${chapters}</ul></div>
</div>`;
  });
  return `<!DOCTYPE html><html><head><title>Latest</title></head><body><div class="content"><h2>Latest releases</h2>
<div class="ls1">${items.join('\n')}</div></div></body></html>`;
}

/**
 * The median time of each piece of work over `runs` rounds. The pieces run in turns within each round, so that the
 * load of a shared machine weighs on all of them alike; a few unmeasured rounds come first so the code is compiled.
 */
function medianMs(runs: number, ...work: (() => unknown)[]): number[] {
  // One list of samples per piece, at the index of the piece. The medians come back in argument
  // order, which callers rely on when they destructure the result.
  const times = work.map((): number[] => []);
  // Rounds -5 to -1 run the work but keep no time: with runs = 40, each piece is called 45 times
  // and leaves 40 samples.
  for (let round = -5; round < runs; round++) {
    work.forEach((piece, i) => {
      const start = process.hrtime.bigint();
      piece();
      // The subtraction is done on bigint nanoseconds and only the difference becomes a number, so
      // the size of the clock value costs no precision. 1,500,000 ns gives 1.5 ms.
      if (round >= 0) times[i].push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  // Without the comparator, sort would order the numbers as text, 10 before 9. For 40 samples the
  // index is 20, the upper of the two middle values and not their mean. With runs at 0 the median
  // is undefined.
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

export default async function extract(report: Report): Promise<void> {
  logSinkSlot.install(new RecordingLogSink());
  const detail = detailPage(2000);
  const parsed = parseDetailPage(detail, `${SITE}/manga/a-title`, 'a-title', [], CONFIG);
  if (parsed.new_chapters?.length !== 2000) throw new Error('the benchmark page did not extract fully');

  const [baseline, extraction] = medianMs(
    40,
    () => parseDocument(detail),
    () => parseDetailPage(detail, `${SITE}/manga/a-title`, 'a-title', [], CONFIG),
  );
  report('detail2000', extraction, 'ms');
  report('detail2000.baseline', baseline, 'ms');
  report('detail2000.ratio', extraction / baseline, 'x');

  const listing = listingPage(60);
  if (parseLatestPage(listing, `${SITE}/latest/1`, CONFIG, ['smut']).length !== 60) {
    throw new Error('the benchmark listing did not extract fully');
  }
  const [latest] = medianMs(60, () => parseLatestPage(listing, `${SITE}/latest/1`, CONFIG, ['smut']));
  report('listing60', latest, 'ms');

  for (const [layout, rows, name] of [
    [1, 'linked', 'layout1'],
    [2, 'linked', 'layout2'],
    [1, 'beside', 'realRows.layout1'],
    [2, 'beside', 'realRows.layout2'],
  ] as const) {
    const page = kakalotDetailPage(2000, layout, rows);
    const read = () => parseKakalotDetail(page, `${KAKALOT}/manga/ab100001`, 'ab100001', [], KAKALOT_CONFIG);
    const outcome = read();
    if (!('detail' in outcome) || outcome.detail.new_chapters?.length !== 2000) {
      throw new Error(`the mangakakalot benchmark page ${name} did not extract fully`);
    }
    const [bare, kakalot] = medianMs(40, () => parseDocument(page), read);
    report(`kakalotDetail2000.${name}`, kakalot, 'ms');
    report(`kakalotDetail2000.${name}.baseline`, bare, 'ms');
    report(`kakalotDetail2000.${name}.ratio`, kakalot / bare, 'x');
  }

  // The check a start runs on a delivered configuration document, from its text.
  const configText = JSON.stringify({ ...KAKALOT_CONFIG, version: 21 });
  const hosts = [new URL(KAKALOT).host];
  if (!checkSourceConfigText(configText, 'mangakakalot', hosts).ok)
    throw new Error('the benchmark configuration is refused');
  const [configCheck] = medianMs(200, () => checkSourceConfigText(configText, 'mangakakalot', hosts));
  report('configCheck', configCheck, 'ms');
  logSinkSlot.reset();
}
