/*
 * Feeds generated links and push data to the functions that turn text from outside into a title,
 * and checks that whatever id gets through satisfies isPlainId. A new Node platform is installed
 * before each test, but the many runs of one property share it, so toasts, stored titles and
 * handled notifications carry over from run to run. The assertions allow for that by comparing
 * counts or by using a new notification id per run. Navigation is replaced by a recorder, created
 * anew in each run.
 */
import * as fc from 'fast-check';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import type { MangaParam } from '../../screens/routes';
import { pathSegment } from '../../sources/pagePaths';
import { MangaStore } from '../../store/MangaStore';

import { handleRunningMessage, openTitleLink, takeOpeningNotification } from './runHandlers';
import type { StartupNavigator } from './StartupNavigator';
import { APP_SCHEME, isPlainId, parseTitleLink } from './titleLink';

const RUNS = 300;

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

class RecordingNavigator implements StartupNavigator {
  readonly opened: MangaParam[] = [];
  homes = 0;
  openHome(): void {
    this.homes += 1;
  }
  openMangaDetail({ manga }: { manga: MangaParam }): void {
    this.opened.push(manga);
  }
}

/** Pieces links and push messages from outside are made of, traversal and encodings included. */
const piece = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom(
    '..',
    '.',
    '%2F',
    '%2e%2e',
    '/',
    '\\',
    '?x=1',
    '#top',
    '\u0000',
    ' ',
    'mangapark',
    'one-piece',
  ),
);
/**
 * Pieces are joined so that harmless fragments can form a refused id: '.' and '.' become '..',
 * while 'one-piece' alone stays plain. An empty array gives an empty id.
 */
const idLike = fc.array(piece, { maxLength: 4 }).map((pieces) => pieces.join(''));
/**
 * Filtered by isPlainId itself, so the generator follows that rule when it changes.
 */
const plainId = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 40 })
  .filter((id): id is string => isPlainId(id));

describe('deep links from anywhere', () => {
  it('open only titles with plain ids, and never fail', () => {
    const webHost = () => platform.config.webHost;
    // HOST is swapped for the configured web host in the last step. The start without a closing
    // slash runs the host into the first piece, and linkPath still strips it because the slash is
    // optional in its pattern: the host followed by 'mangapark/x/c' leaves 'mangapark/x/c', so the
    // source is 'mangapark' and the title 'x'.
    const link = fc
      .tuple(
        fc.constantFrom(APP_SCHEME, `https://${'HOST'}/`, `http://${'HOST'}`, '', 'quillora:/'),
        idLike,
        idLike,
        idLike,
      )
      .map(([start, a, b, c]) => `${start.replace('HOST', webHost())}${a}/${b}/${c}`);
    fc.assert(
      fc.property(fc.oneof(link, fc.string({ maxLength: 60 })), (url) => {
        const navigator = new RecordingNavigator();
        const opened = openTitleLink(url, navigator);
        // The return value must agree with what the navigator saw: true goes with exactly one
        // opened title, false with none.
        expect(opened).toBe(navigator.opened.length === 1);
        for (const manga of navigator.opened) {
          expect(isPlainId(manga.id)).toBe(true);
          expect(isPlainId(manga.source)).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('name the source and title they were made from, by scheme or on the web host', () => {
    fc.assert(
      fc.property(plainId, plainId, fc.boolean(), (sourceId, mangaId, onWeb) => {
        const host = platform.config.webHost;
        const url = onWeb ? `https://${host}/${sourceId}/${mangaId}` : `${APP_SCHEME}${sourceId}/${mangaId}`;
        expect(parseTitleLink(url, host)).toEqual({ sourceId, mangaId });
      }),
      { numRuns: RUNS },
    );
  });

  it('give ids that stay inside one path segment of a page address', () => {
    fc.assert(
      fc.property(idLike, (id) => {
        // An early return counts as a passed run, so fewer than 300 ids may reach the checks
        // below.
        if (!isPlainId(id)) return;
        const segment = pathSegment(id);
        expect(segment).not.toContain('/');
        expect(decodeURIComponent(segment)).toBe(id);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('push data from anywhere', () => {
  // The dictionary may leave out a key, so mangaId or chapId can be undefined despite the cast.
  // isPlainId accepts unknown values and answers false for these.
  const data = fc.dictionary(
    fc.constantFrom('mangaId', 'chapId', 'other'),
    fc.oneof(idLike, plainId),
  ) as fc.Arbitrary<Record<string, string>>;

  it('a message while the app runs flags and toasts only a title with plain ids, and never fails', async () => {
    await fc.assert(
      fc.asyncProperty(data, async (pushData) => {
        const navigator = new RecordingNavigator();
        // The toaster keeps the toasts of earlier runs, so the difference is what counts.
        const toasts = platform.toaster.shown.length;
        handleRunningMessage({ notificationId: 'n', title: 't', data: pushData }, navigator);
        const plain = isPlainId(pushData.mangaId) && isPlainId(pushData.chapId);
        expect(platform.toaster.shown.length - toasts).toBe(plain ? 1 : 0);
        for (const title of (await new MangaStore().find()).toArray()) expect(isPlainId(title.id)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('the notification that opened the app names a title only by a plain id', async () => {
    // takeOpeningNotification remembers handled notification ids in a set that outlives a run.
    // With a repeated id it would return undefined even for a plain mangaId, and the else branch
    // below would fail; hence n1, n2 and so on.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(data, async (pushData) => {
        run += 1;
        platform.push.initialNotification = { notificationId: `n${run}`, data: pushData };
        const mangaId = await takeOpeningNotification();
        if (mangaId !== undefined) {
          expect(mangaId).toBe(pushData.mangaId);
          expect(isPlainId(mangaId)).toBe(true);
        } else {
          expect(isPlainId(pushData.mangaId)).toBe(false);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
