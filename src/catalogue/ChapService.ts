import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { logger } from '../platform/log/Logger';
import { ErrorReporter } from '../sources/ErrorReporter';
import { getSourceService } from '../sources/getSourceService';
import { ExtractionError } from '../sources/html/HtmlExtractor';
import type { ChapterPageOptions } from '../sources/SourceAdapter';
import { remotePageFields } from '../store/PageRecordStore';

import { CatalogueClient } from './CatalogueClient';
import {
  type DocumentBody,
  isDocumentBody,
  MESSAGE_MISSING_DATA,
  MESSAGE_SUCCESS,
} from './documentFreshness';
import { RecentService } from './RecentService';

export const MESSAGE_GET_PARTS_FAILED = 'something wrong!, please try again!';

export type ChapterPage = DocumentBody & { order?: number | null; url?: string };

export interface PartsAnswer {
  message: typeof MESSAGE_SUCCESS | typeof MESSAGE_MISSING_DATA;
  data?: ChapterPage[];
}

interface FoundPages {
  message?: string;
  last_updated?: unknown;
}

function isPageList(value: unknown): value is ChapterPage[] {
  return Array.isArray(value) && value.every(isDocumentBody);
}

function describeFailure(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** Pages without a position take their place in the list as one. */
export function numberPages(pages: readonly ChapterPage[]): ChapterPage[] {
  return pages.map((page, position) => (page.order ? page : { ...page, order: position }));
}

/**
 * Finds a chapter's page list, cheapest place first: the reading history, the catalogue server's copy, then the
 * source site, whose list is uploaded for other installations.
 */
export class ChapService extends CatalogueClient<'chap'> {
  recentService: RecentService;
  private readonly errorReporter = new ErrorReporter();

  constructor() {
    super('chap');
    this.recentService = new RecentService();
  }

  /**
   * A chapter's page list where it is at hand: the reading history, else the catalogue server's copy, while it is
   * recent enough for the title's source. Undefined when only the source site can tell. With a source id, the
   * service takes that source's adapter for this and later calls.
   */
  async knownParts(chapId: string, sourceId?: string): Promise<ChapterPage[] | undefined> {
    // The title's own source's project holds its shared copy, whichever source is active.
    if (sourceId) this.sourceService = getSourceService(sourceId);
    let found: FoundPages | undefined;
    let candidate: ChapterPage[] = [];
    const recent = this.recentService.getChapFromRecentList(chapId);
    const recentPages = recent ? recent.parts.map((page) => ({ ...page })) : [];
    if (recent && recentPages.length > 0) {
      found = { last_updated: recent.last_updated };
      candidate = recentPages;
    } else {
      try {
        const answer = await this.getPartsFromServer(chapId);
        found = answer;
        candidate = answer.data ?? [];
      } catch {
        // No answer from the server: the site is asked.
      }
    }

    let missing = found === undefined || found.message === MESSAGE_MISSING_DATA;
    const validSince = sourceId ? getSourceService(sourceId).pagesValidSinceMs : undefined;
    if (validSince !== undefined && found) {
      const storedAt = found.last_updated;
      if (typeof storedAt !== 'number' || storedAt < validSince) missing = true;
    }
    return !missing && candidate.length > 0 ? numberPages(candidate) : undefined;
  }

  async getParts(
    chapId: string,
    mangaId: string,
    sourceId?: string,
    options?: ChapterPageOptions,
  ): Promise<ChapterPage[]> {
    const known = await this.knownParts(chapId, sourceId);
    if (known !== undefined) return known;

    const adapter = this.sourceService;
    let fetched: ChapterPage[] = [];
    let foundNoPages = false;
    try {
      const pages = (await adapter.getchapDetail(chapId, mangaId, options)) ?? [];
      fetched = pages.map((page) => remotePageFields(page as Readonly<Record<string, unknown>>));
    } catch (error) {
      this.errorReporter.report({
        error: describeFailure(error),
        source: adapter.id,
        message: `get chap detail error ${chapId}`,
      });
      // A reading page read whole that holds no page is an empty list, and its report names the selector already.
      foundNoPages = error instanceof ExtractionError;
    }
    if (fetched.length === 0) {
      if (!foundNoPages)
        this.errorReporter.report({
          error: `can not load list parts of chap id ${chapId}`,
          source: adapter.id,
          message: 'get chap detail error',
        });
      throw new Error(MESSAGE_GET_PARTS_FAILED);
    }
    backgroundWork.run(
      () => this.upsert({ id: chapId, parts: fetched, last_updated: Date.now() }),
      'update chap to server error',
    );
    return numberPages(fetched);
  }

  /** The server's copy of a chapter's page list; fails when the document store cannot be read. */
  async getPartsFromServer(chapId: string): Promise<PartsAnswer> {
    const store = await this.getDocumentStore(this.sourceService.id);
    const body = await store.getDocument('chap', chapId);
    if (!isDocumentBody(body) || body.parts === undefined) return { message: MESSAGE_MISSING_DATA };
    if (!isPageList(body.parts)) {
      logger.warning(
        `server document chap/${chapId} has parts that are not a page list, ignored`,
        body.parts,
      );
      return { message: MESSAGE_MISSING_DATA };
    }
    return { message: MESSAGE_SUCCESS, data: body.parts.map((page) => remotePageFields(page)) };
  }
}
