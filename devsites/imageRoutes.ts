/** Covers, chapter pages (PNG, or .mri for the JSON API) and the sites' fixed pictures. */
import type { SourceId } from '../src/platform/config/AppConfig';

import { encodeMri } from './mriContainer';
import { COVER_SIZE, type ImageSpec, imageColour, renderPng, SPREAD_SIZE } from './pageImages';
import { pageSize, type SiteAnswer, type SiteContext } from './siteKit';
import { solidWebp } from './solidWebp';

/**
 * Counts images, not bytes; covers, pages and fixed pictures of all the sites share these places.
 */
const CACHE_ENTRIES = 48;
const cache = new Map<string, Buffer>();

/** Images are drawn once and kept for a while: a reader fetches the same pages again and again. */
function cached(key: string, draw: () => Buffer): Buffer {
  const hit = cache.get(key);
  if (hit !== undefined) {
    // A Map keeps insertion order, so deleting and setting again moves the entry to the end and
    // leaves the least recently used key first.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const image = draw();
  cache.set(key, image);
  // Each miss adds one entry, so dropping the first key is enough to get back to the limit.
  if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
  return image;
}

/**
 * On a hit `spec` is ignored, so the key must name everything the picture depends on.
 */
function png(key: string, spec: ImageSpec): SiteAnswer {
  return { status: 200, contentType: 'image/png', body: cached(key, () => renderPng(spec)) };
}

export function imageRoute(source: SourceId, path: string, context: SiteContext): SiteAnswer | undefined {
  const cover = /^\/covers\/(\d+)\.png$/.exec(path);
  if (cover !== null) {
    const title = context.catalogue.titles[source][Number(cover[1])];
    return (
      title &&
      png(`${source} cover ${title.index}`, {
        ...COVER_SIZE,
        hue: (title.index * 47) % 360,
        label: title.index,
      })
    );
  }
  const page = /^\/pages\/(\d+)\/(\d+)\/(\d+)\.(png|mri)$/.exec(path);
  if (page !== null) {
    const title = context.catalogue.titles[source][Number(page[1])];
    const chapterNumber = Number(page[2]);
    const pageNumber = Number(page[3]);
    // Chapters come oldest first, so chapter n is at n - 1; chapter 0 looks up -1 and finds
    // undefined.
    const chapter = title && context.catalogue.chaptersOf(title)[chapterNumber - 1];
    if (chapter === undefined || pageNumber < 1 || pageNumber > chapter.pageCount) return undefined;
    const isMri = page[4] === 'mri';
    // Only mangarock serves .mri, and it serves no .png pages, so the key below needs no
    // extension.
    if (isMri !== (source === 'mangarock')) return undefined;
    const spec = {
      ...(chapter.spreadPages.includes(pageNumber) ? SPREAD_SIZE : pageSize(title)),
      hue: (title.index * 47 + chapterNumber * 13 + pageNumber * 29) % 360,
      label: pageNumber,
    };
    const key = `${source} page ${title.index}/${chapterNumber}/${pageNumber}`;
    if (!isMri) return png(key, spec);
    // The second argument stays within 1 to 255: title 250, page 10 gives 1 + 260 % 255 = 6.
    const mri = cached(key, () =>
      encodeMri(
        solidWebp(spec.width, spec.height, imageColour(spec)),
        1 + ((title.index + pageNumber) % 255),
      ),
    );
    return { status: 200, contentType: 'application/octet-stream', body: mri };
  }
  if (path === '/static/banner.png') return png('banner', { width: 728, height: 90, hue: 10, label: 0 });
  // The three names share one key, so a single drawn square answers them all.
  if (/^\/static\/(preview|logo|loading)\.png$/.test(path)) {
    return png('static', { width: 64, height: 64, hue: 0, label: 0 });
  }
  return undefined;
}
