import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { isConnectedOrOffline } from '../platform/connectivity/ConnectivityProbe';
import { logger } from '../platform/log/Logger';
import { ErrorReporter } from '../sources/ErrorReporter';
import { getSourceService } from '../sources/getSourceService';
import { convertMangarockRecord } from '../sources/mangarockRecord';
import type { MangaDetail, SourceAdapter } from '../sources/SourceAdapter';

import type { ServerAnswer } from './CatalogueClient';
import { isDocumentBody, titleFreshnessLimit } from './documentFreshness';
import { chapterId, isNonEmptyList, listOf, numberOr, textOf, type Title } from './titleValues';

export const MESSAGE_PROBLEM = 'have some problem with this manga, please try again!';
export const MESSAGE_SOMETHING_WRONG = 'Something wrong with this manga!';
/** The code with which an adapter says the title cannot be served, with its own message in `data`. */
export const CODE_UNAVAILABLE = 104;

const REFRESHED_RECENTLY = 3 * 3600000;

export interface RefreshOptions {
  forceReFetch?: boolean;
  sourceId?: string;
}

/** What a refresh needs of the manga service: its adapter, which a refresh may replace, and the server calls. */
export interface TitleServerClient {
  sourceService: SourceAdapter;
  getDetailFromServer(id: string): Promise<ServerAnswer>;
  upsert(record: Record<string, unknown>): Promise<unknown>;
}

/**
 * Whether a stored title must be refreshed from the server and its site: stale and not refreshed in the last
 * 3 hours, without chapters, flagged with new chapters, or asked for.
 */
export function needsRefresh(local: Title, now: number, forceReFetch = false): boolean {
  const refreshedAt = numberOr(local.local_last_updated, 0);
  const sinceRefresh = now - refreshedAt;
  const stale = sinceRefresh > titleFreshnessLimit(local.rank) || numberOr(local.last_updated, 0) > refreshedAt;
  const refreshedRecently = sinceRefresh < REFRESHED_RECENTLY;
  return (
    (stale && !refreshedRecently) ||
    !isNonEmptyList(local.chapters) ||
    local.local_has_updated === true ||
    forceReFetch
  );
}

/** A finished title whose every chapter is stored needs nothing from the network any more. */
export function isFinished(local: Title): boolean {
  return (
    isNonEmptyList(local.chapters) &&
    local.completed === true &&
    local.total_chapters === local.chapters.length
  );
}

/**
 * The refresh of one title: the server's copy, the site's current state through the title's adapter, the merge
 * of the two, and the upload of what the site has beyond the server's copy.
 */
export class TitleRefresh {
  private readonly errorReporter = new ErrorReporter();

  constructor(private readonly client: TitleServerClient) {}

  /** Reads the server's copy, extracts the site's current state and decides on the upload. */
  async refresh(id: string, local: Title, options: RefreshOptions): Promise<Title> {
    if (!(await isConnectedOrOffline())) throw new Error(MESSAGE_PROBLEM);
    let serverCopy: Title;
    try {
      serverCopy = (await this.client.getDetailFromServer(id)).data ?? {};
    } catch {
      throw new Error(MESSAGE_PROBLEM);
    }
    const adapterId = textOf(options.sourceId) ?? textOf(serverCopy.source) ?? textOf(local.source);
    if (adapterId !== undefined) this.client.sourceService = getSourceService(adapterId);
    const adapter = this.client.sourceService;
    const serverChapters = listOf(serverCopy.chapters);

    let result: MangaDetail | false | undefined;
    try {
      result = await adapter.getMangaDetail(
        id,
        serverChapters.map(chapterId).filter((c): c is string => c !== undefined),
        textOf(serverCopy.url),
      );
    } catch (error) {
      logger.log('get manga detail error', error);
      result = undefined;
    }

    const fallBackToServerCopy = (): Title => {
      if (serverChapters.length === 0) throw new Error(MESSAGE_PROBLEM);
      return adapter.servesApiRecords === true ? convertMangarockRecord(serverCopy) : { ...serverCopy };
    };
    const reportUnusable = () =>
      this.errorReporter.report({ error: '', source: adapter.id, message: `get manga detail error ID ${id}` });

    if (!isDocumentBody(result)) {
      const refreshed = fallBackToServerCopy();
      reportUnusable();
      return refreshed;
    }
    const detail: Title = { ...result };
    if (detail.source === undefined) detail.source = adapter.id;

    let refreshed: Title;
    let upload: boolean;
    if ('basic_info' in detail) {
      refreshed = convertMangarockRecord(adapter.convertMangaDetail(detail as MangaDetail));
      const count = listOf(refreshed.chapters).length;
      upload = count > 0 && serverChapters.length < count;
    } else if ('chapters' in detail || 'new_chapters' in detail) {
      refreshed = detail;
      const newChapters = listOf(detail.new_chapters);
      if (!isNonEmptyList(refreshed.chapters)) {
        if (serverChapters.length > 0) refreshed.chapters = serverChapters;
        if (newChapters.length > 0) refreshed.chapters = [...serverChapters, ...newChapters];
      }
      const count = listOf(refreshed.chapters).length;
      upload =
        (count > 0 &&
          (serverChapters.length === 0 || count > serverChapters.length || newChapters.length > 0)) ||
        detail.isNeedFixDataServer === true;
      if (newChapters.length > 0) refreshed.new_chapters = [];
    } else {
      reportUnusable();
      if (detail.code === CODE_UNAVAILABLE) {
        throw new Error(textOf(detail.data) ?? MESSAGE_SOMETHING_WRONG);
      }
      return fallBackToServerCopy();
    }
    if (upload) this.updateMangaToServer(serverCopy, refreshed);
    return refreshed;
  }

  /** Sends what the extraction found beyond the server's copy: only the new chapters when there are some. */
  updateMangaToServer(serverCopy: Title, refreshed: Title): void {
    const now = Date.now();
    const upload: Title = { ...refreshed };
    if (upload.last_updated === undefined || upload.last_updated === null) upload.last_updated = now;
    upload.crawler_time = now;
    const serverChapters = listOf(serverCopy.chapters);
    const chapters = listOf(upload.chapters);
    if (
      upload.isNeedFixDataServer !== true &&
      serverChapters.length > 0 &&
      chapters.length >= serverChapters.length
    ) {
      const known = new Set(serverChapters.map(chapterId));
      const fresh = chapters.filter((chapter) => !known.has(chapterId(chapter)));
      if (fresh.length > 0) {
        delete upload.chapters;
        upload.new_chapters = fresh;
      }
    }
    backgroundWork.run(() => this.client.upsert(upload), 'update manga to server error');
  }

}
