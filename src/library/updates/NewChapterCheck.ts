import { CatalogueClient } from '../../catalogue/CatalogueClient';
import { FavoriteTitles } from '../../catalogue/FavoriteTitles';
import { DownloadService } from '../../downloads/DownloadService';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { currentConnectionKind } from '../../platform/connectivity/ConnectivityProbe';
import { HttpError } from '../../platform/http/HttpClient';
import { logger } from '../../platform/log/Logger';
import { localNotificationsSlot } from '../../platform/notifications/LocalNotifications';
import { getSourceService } from '../../sources/getSourceService';
import type { ServerFavoritesCheck, SourceAdapter } from '../../sources/SourceAdapter';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import type { CheckProgressRecord, MangaRecord } from '../../store/records';
import { SettingsStore } from '../../store/SettingsStore';
import { checkDue, titlesToCheck, type CheckCandidate, type CheckWait } from '../checkRules';

import { CHECK_SETTING_KEYS, CheckSettingsStore } from './checkSettings';
import { chaptersBeyond, newChaptersOfDetail, serverCopyChapters, type NewChapter } from './detailChapters';
import type { FoundChapter, FoundChapterSink } from './FoundChapter';
import { DEFAULT_SITE_PAUSE_MS, SiteBusyError, SiteGate } from './SiteGate';
import { UpdatesFeed } from './UpdatesFeed';

export const CHECK_TEXTS = {
  progressTitle: 'Checking for new chapters',
  progress: (done: number, total: number) => `Checking ${done} of ${total}`,
  summaryTitle: 'New chapters',
  summary: (titles: number) => `${titles} titles have new chapters`,
  titleBody: (chapters: number) => (chapters === 1 ? '1 new chapter' : `${chapters} new chapters`),
} as const;

export const PROGRESS_NOTIFICATION_ID = 'new-chapter-check';
const PROGRESS_EVERY_MS = 250;
export const FOUND_GROUP = 'new-chapters';
/** The chapters already told of, kept so that a chapter found again is never told of twice. */
const NOTIFIED_KEEP = 5000;
const NOTIFIED_KEY = 'newChapterCheckNotified';

const PENDING = 'pending';
const DONE = 'done';
const FAILED = 'failed';

export interface CheckOutcome {
  /** Why no check ran; absent when one ran. */
  waits?: CheckWait | 'nothing to check';
  /** The titles the run looked at in all, those before a restart included. */
  total: number;
  /** The titles whose site answered what could not be read. */
  failed: string[];
  /** The titles left for the next run: their site kept refusing. */
  left: string[];
  /** Every chapter the run found, those before a restart included. */
  found: FoundChapter[];
}

export interface NewChapterCheckOptions {
  now?: () => number;
  /** Where found chapters go; the Updates feed when not given. */
  sink?: FoundChapterSink;
  /** Pause between two reads of one site, by site; the adapter's own when it gives one. */
  sitePauseMs?: (site: SourceAdapter) => number;
}

/** What a check reads of a title. */
type CheckedTitle = Pick<MangaRecord, 'id' | 'source' | 'url'>;

/** A title's place in the run. */
type ProgressRow = Pick<CheckProgressRecord, 'id' | 'state'>;

let running: Promise<CheckOutcome> | undefined;

/** Completes when no check runs (at once when none does); for tests, before the platform goes. */
export async function checkSettled(): Promise<void> {
  await running?.catch(() => undefined);
}

/** The connection went, not the site wrong: the title is checked on the next run. */
function isConnectionLoss(error: unknown): boolean {
  return error instanceof HttpError && error.kind !== 'status' && error.kind !== 'body';
}

function chapterKey(mangaId: string, chapId: string): string {
  return `${mangaId}\u0000${chapId}`;
}

/**
 * "Check for new chapters" over the favourites. The catalogue server is asked first, once per source for all its
 * titles; only the titles it holds no fresh copy of are read from their sites, one read at a time per site. What a
 * title's check finds is stored with the title in one write, together with the title's progress, so a check cut
 * short leaves each title either checked or not, and the next run goes on with those not checked.
 */
export class NewChapterCheck {
  private readonly titles = new MangaStore();
  private readonly progress = new CollectionStore('checkProgress');
  private readonly recent = new CollectionStore('recentManga');
  private readonly settings = new SettingsStore();
  private readonly checkSettings = new CheckSettingsStore();
  private readonly now: () => number;
  private readonly gate: SiteGate;
  private readonly sink: FoundChapterSink;

  constructor(options: NewChapterCheckOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sink = options.sink ?? new UpdatesFeed().add;
    const pause = options.sitePauseMs ?? ((site) => site.requestPauseMs ?? DEFAULT_SITE_PAUSE_MS);
    this.gate = new SiteGate((site) => pause(getSourceService(site)));
  }

  /** The scheduled check: runs when the settings say it is due (a run cut short is due at once), else waits. */
  async runIfDue(): Promise<CheckOutcome> {
    if (running !== undefined) return running;
    const settings = this.checkSettings.read();
    const unfinished = this.progress.findOne() !== undefined;
    const last = unfinished ? null : this.checkSettings.lastCheckAt();
    const due = checkDue(settings, last, this.now(), await currentConnectionKind());
    if (!due.due && !(unfinished && due.waits === 'not due')) return this.idle(due.waits);
    return this.run();
  }

  /** A check now, whatever the interval (pull to refresh); the one under way when there is one. */
  run(): Promise<CheckOutcome> {
    if (running !== undefined) return running;
    const current = this.runOnce().finally(() => {
      running = undefined;
    });
    running = current;
    return current;
  }

  private idle(waits: CheckOutcome['waits']): CheckOutcome {
    return { waits, total: 0, failed: [], left: [], found: [] };
  }

  private async runOnce(): Promise<CheckOutcome> {
    if ((await currentConnectionKind()) === 'none') return this.idle('no network');
    const rows = this.startOrResume();
    if (rows.length === 0) {
      await this.finish([]);
      return this.idle('nothing to check');
    }
    const pending = rows.filter((row) => row.state === PENDING).map((row) => row.id);
    const total = rows.length;
    let done = total - pending.length;
    const notifications = localNotificationsSlot.get();
    let shownAt = -Infinity;
    const showProgress = async (force = false) => {
      // A check of hundreds of titles redraws the bar a few times a second, not once per title.
      const at = this.now();
      if (!force && done < total && at - shownAt < PROGRESS_EVERY_MS) return;
      shownAt = at;
      await notifications
        .showProgress({
          id: PROGRESS_NOTIFICATION_ID,
          title: CHECK_TEXTS.progressTitle,
          body: CHECK_TEXTS.progress(done, total),
          done,
          total,
        })
        .catch((error: unknown) => logger.warning('progress notification error', error));
    };
    await showProgress(true);

    const bySource = new Map<string, CheckedTitle[]>();
    const stored = new Map(this.titles.valuesByKey(pending, ['id', 'source', 'url']).map((t) => [t.id, t]));
    for (const id of pending) {
      const title = stored.get(id);
      if (title === undefined || !title.source) {
        this.markTitle(id, FAILED, []);
        done += 1;
        continue;
      }
      const same = bySource.get(title.source);
      if (same === undefined) bySource.set(title.source, [title]);
      else same.push(title);
    }
    const left: string[] = [];
    await Promise.all(
      [...bySource].map(async ([source, titles]) => {
        const adapter = getSourceService(source);
        const server = await this.askServer(adapter, titles);
        // What the server holds a fresh copy of without more chapters is checked: all of it in one write.
        const unchanged = titles.filter(({ id }) => !server.stale.has(id) && server.updated[id] !== true);
        this.markUnchanged(unchanged.map(({ id }) => id));
        done += unchanged.length;
        await showProgress();
        const unchangedIds = new Set(unchanged.map(({ id }) => id));
        const checked = titles.filter(({ id }) => !unchangedIds.has(id));
        const held = this.titles.linkedKeysByKey(
          'chapters',
          checked.map(({ id }) => id),
        );
        await Promise.all(
          checked.map(async (title) => {
            const state = await this.checkTitle(adapter, title, server, new Set(held.get(title.id)));
            if (state === PENDING) left.push(title.id);
            else done += 1;
            await showProgress();
          }),
        );
      }),
    );

    await notifications
      .dismiss(PROGRESS_NOTIFICATION_ID)
      .catch((error: unknown) => logger.warning('progress notification error', error));
    const settled = this.progress.findAll();
    const found = this.foundIn(settled);
    const failed = settled.filter((row) => row.state === FAILED).map((row) => row.id);
    if (left.length === 0) await this.finish(found);
    return { total, failed, left, found };
  }

  /**
   * The progress of the run cut short (one cut after its last title still has to tell what it found), or a new
   * run over the favourites the settings pick.
   */
  private startOrResume(): ProgressRow[] {
    const stored = this.progress.findAll();
    if (stored.length > 0) return stored;
    const ids = titlesToCheck(this.candidates(), this.checkSettings.read(), this.now());
    this.progress.write(() => {
      this.progress.deleteAllSync();
      this.progress.upsertKeysSync(ids, { state: PENDING, found: [], checked_at: null });
    });
    return ids.map((id) => ({ id, state: PENDING }));
  }

  private candidates(): CheckCandidate[] {
    const categoriesOf = new Map<string, string[]>();
    for (const category of new CollectionStore('category').findAll()) {
      for (const title of category.titles)
        categoriesOf.set(title.id, [...(categoriesOf.get(title.id) ?? []), category.id]);
    }
    const favorites = new FavoriteTitles(this.titles).favoriteValuesNow([
      'id',
      'completed',
      'local_last_updated',
    ]);
    const readAt = new Map(
      this.recent
        .valuesByKey(
          favorites.map(({ id }) => id),
          ['id', 'last_updated'],
        )
        .map((read) => [read.id, read.last_updated ?? 0]),
    );
    return favorites.map((title) => {
      const opened = Math.max(readAt.get(title.id) ?? 0, title.local_last_updated ?? 0);
      return {
        id: title.id,
        completed: title.completed,
        lastOpenedAt: opened > 0 ? opened : null,
        addedAt: null,
        categoryIds: categoriesOf.get(title.id) ?? [],
      };
    });
  }

  /** The server's word on the titles of one source; without an answer every title is read from its site. */
  private async askServer(
    adapter: SourceAdapter,
    titles: readonly CheckedTitle[],
  ): Promise<ServerFavoritesCheck> {
    // The counts in one query: reading each title's list of chapters costs more than the whole server check.
    const held = this.titles.linkCountsByKey(
      'chapters',
      titles.map(({ id }) => id),
    );
    const counts: Record<string, number> = {};
    for (const { id } of titles) counts[id] = held.get(id) ?? 0;
    try {
      const answer = await adapter.checkFavoritesOnServer(counts);
      if (answer !== undefined) return answer;
    } catch (error) {
      logger.warning('new chapter check: server check failed, reading the sites', error);
    }
    return { updated: {}, stale: new Set(Object.keys(counts)) };
  }

  private async checkTitle(
    adapter: SourceAdapter,
    title: CheckedTitle,
    server: ServerFavoritesCheck,
    known: ReadonlySet<string>,
  ): Promise<string> {
    let fresh: NewChapter[] | undefined;
    if (!server.stale.has(title.id)) {
      fresh = server.updated[title.id] === true ? await this.serverChapters(adapter, title, known) : [];
    }
    if (fresh === undefined) {
      try {
        const detail = await this.gate.run(adapter.id, () =>
          adapter.getMangaDetail(title.id, [...known], title.url ?? undefined),
        );
        fresh = newChaptersOfDetail(adapter, detail, known);
      } catch (error) {
        if (error instanceof SiteBusyError || isConnectionLoss(error)) {
          logger.warning('new chapter check: site not reached, title left for the next check', error);
          return PENDING;
        }
        logger.warning('new chapter check: title failed', error);
      }
    }
    if (fresh === undefined) {
      this.markTitle(title.id, FAILED, []);
      return FAILED;
    }
    if (known.size === 0) {
      this.keepAsHeld(title.id, fresh);
      return DONE;
    }
    this.markTitle(title.id, DONE, fresh, title);
    if (fresh.length > 0) this.afterFound(title, fresh);
    return DONE;
  }

  /** The chapters of the server's copy beyond the app's; undefined when the copy cannot be read. */
  private async serverChapters(
    adapter: SourceAdapter,
    title: CheckedTitle,
    known: ReadonlySet<string>,
  ): Promise<NewChapter[] | undefined> {
    const client = new CatalogueClient('manga');
    client.sourceService = adapter;
    try {
      const copy = (await client.getDetailFromServer(title.id)).data;
      return copy === undefined ? undefined : chaptersBeyond(serverCopyChapters(adapter, copy), known);
    } catch (error) {
      logger.warning('new chapter check: server copy not read', error);
      return undefined;
    }
  }

  private markUnchanged(ids: readonly string[]): void {
    if (ids.length === 0) return;
    const at = this.now();
    this.progress.upsertKeysSync(ids, { state: DONE, found: [], checked_at: at });
  }

  /**
   * The title's new chapters, its progress and the feed's entries in one write (the feed writes to the same store),
   * so a run cut at any moment leaves the three agreeing. Only the new chapters are written, after those held.
   */
  private markTitle(id: string, state: string, fresh: readonly NewChapter[], title?: CheckedTitle): void {
    const checkedAt = this.now();
    this.titles.write(() => {
      if (title !== undefined && fresh.length > 0) {
        // Through the title store's rules, which cut overlong texts of the chapters.
        const { chapters } = this.titles.validateManga({ id, chapters: [...fresh] });
        this.titles.upsertKeysSync([id], { local_has_updated: true });
        this.titles.appendToListSync('chapters', id, chapters ?? []);
        this.deliver(
          fresh.map((chapter) => ({
            source: title.source ?? '',
            mangaId: id,
            chapId: chapter.id,
            foundAt: checkedAt,
          })),
        );
      }
      this.progress.upsertSync({
        id,
        state,
        found: fresh.map((chapter) => chapter.id),
        checked_at: checkedAt,
      });
    });
  }

  /**
   * A title that held no chapters (a favourite that came by sync, or one never opened) takes the chapters read as
   * its list: none of them is news to show, tell or download.
   */
  private keepAsHeld(id: string, chapters: readonly NewChapter[]): void {
    this.titles.write(() => {
      if (chapters.length > 0) {
        const { chapters: valid } = this.titles.validateManga({ id, chapters: [...chapters] });
        this.titles.appendToListSync('chapters', id, valid ?? []);
      }
      this.progress.upsertSync({ id, state: DONE, found: [], checked_at: this.now() });
    });
  }

  /** Found chapters of a category that downloads new chapters go to the download queue. */
  private afterFound(title: CheckedTitle, fresh: readonly NewChapter[]): void {
    const downloads = this.checkSettings.downloadCategories();
    if (downloads.size === 0) return;
    const inDownloadCategory = new CollectionStore('category')
      .findAll({ where: { any: 'titles', field: 'id', eq: title.id } })
      .some((category) => downloads.has(category.id));
    if (!inDownloadCategory) return;
    backgroundWork.run(
      () => new DownloadService().addMangaToQueueDownload(title.id, fresh),
      'download new chapters error',
    );
  }

  private foundIn(rows: readonly CheckProgressRecord[]): FoundChapter[] {
    const withFound = rows.filter((row) => row.found.length > 0);
    const sources = new Map(
      this.titles
        .valuesByKey(
          withFound.map((row) => row.id),
          ['id', 'source'],
        )
        .map((title) => [title.id, title.source]),
    );
    return withFound.flatMap((row) => {
      const source = sources.get(row.id) ?? '';
      return row.found.map((chapId) => ({ source, mangaId: row.id, chapId, foundAt: row.checked_at ?? 0 }));
    });
  }

  /**
   * Ends the run: the titles with chapters not told of before are shown in one group, then the progress goes, the
   * time is noted and the chapters are kept as told, in one write, and the badge is recounted. A run cut short between showing and that write shows the group again on the next start
   * under the same ids, which replaces it rather than adding a second one; chapters told of are never shown again.
   */
  private async finish(found: readonly FoundChapter[]): Promise<void> {
    const notified = new Set(
      this.settings.findOne({ where: { field: 'name', eq: NOTIFIED_KEY } })?.megaValue ?? [],
    );
    const untold = found.filter((chapter) => !notified.has(chapterKey(chapter.mangaId, chapter.chapId)));
    const keep = [...notified, ...untold.map((chapter) => chapterKey(chapter.mangaId, chapter.chapId))].slice(
      -NOTIFIED_KEEP,
    );
    await this.notify(untold);
    this.progress.write(() => {
      this.progress.deleteAllSync();
      this.settings.upsertSync({ name: CHECK_SETTING_KEYS.lastCheckAt, value: String(this.now()) });
      if (untold.length > 0) this.settings.upsertSync({ name: NOTIFIED_KEY, megaValue: keep });
    });
    if (found.length > 0) new FavoriteTitles(this.titles).updateCountNotificationFavorite();
  }

  private deliver(found: readonly FoundChapter[]): void {
    if (found.length === 0) return;
    try {
      this.sink(found);
    } catch (error) {
      logger.warning('found chapters not taken', error);
    }
  }

  private async notify(found: readonly FoundChapter[]): Promise<void> {
    if (found.length === 0) return;
    const byTitle = new Map<string, FoundChapter[]>();
    for (const chapter of found)
      byTitle.set(chapter.mangaId, [...(byTitle.get(chapter.mangaId) ?? []), chapter]);
    const notifications = localNotificationsSlot.get();
    try {
      for (const [mangaId, chapters] of byTitle) {
        const title = this.titles.findById(mangaId);
        const source = chapters[0].source;
        await notifications.show({
          id: `${FOUND_GROUP}:${mangaId}`,
          title: title?.name ?? mangaId,
          body: CHECK_TEXTS.titleBody(chapters.length),
          link: `quillora://${source}/${mangaId}`,
          mangaId,
          group: FOUND_GROUP,
        });
      }
      if (byTitle.size > 1) {
        await notifications.show({
          id: FOUND_GROUP,
          title: CHECK_TEXTS.summaryTitle,
          body: CHECK_TEXTS.summary(byTitle.size),
          group: FOUND_GROUP,
          summary: true,
        });
      }
    } catch (error) {
      logger.warning('new chapters notification error', error);
    }
  }
}
