import { ChapService, type ChapterPage } from '../catalogue/ChapService';
import { RecentService } from '../catalogue/RecentService';
import { toFileUri } from '../platform/files/filePaths';
import { fileSystemSlot } from '../platform/files/FileSystem';
import { logger } from '../platform/log/Logger';
import { ImageFetcher } from '../reader/ImageFetcher';
import { CollectionStore } from '../store/CollectionStore';
import type { PageInput } from '../store/PageRecordStore';
import type { RecentPartRecord } from '../store/records';
import { SettingsStore } from '../store/SettingsStore';

import { chapterFolder, isInsideTitleFolder, titleFolder } from './downloadFolders';
import {
  counterKey,
  STATUS_DOWNLOADED,
  STATUS_DOWNLOADING,
  STATUS_ERROR,
  STATUS_PAUSE,
  STATUS_READY_FOR_DOWNLOAD,
} from './downloadStatus';
import { downloadWaits, wait } from './downloadWaits';

export const MESSAGE_NO_PAGES = 'Can not load chap detail';
export const MESSAGE_NO_PAGE_URL = 'can not load part url';
export const MESSAGE_NO_URI = 'can not load uri';
export const MESSAGE_NOT_ALL_PAGES = 'Can not load all chap detail';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** A page of the list as the history keeps it while the chapter downloads: where it is fetched from, nothing else. */
function listedPage(chapId: string, page: ChapterPage, order: number): PageInput {
  return { chapId, order, url: typeof page.url === 'string' ? page.url : '' };
}

/**
 * Stores one chapter's pages in its own folder and records them in the chapter's history record, so that the
 * chapter reads without a connection; removes stored chapters again.
 */
export class ChapterDownloader {
  private readonly chapDB = new CollectionStore('chap');
  private readonly recentChapDB = new CollectionStore('recentChap');
  private readonly settings = new SettingsStore();
  private readonly recentService = new RecentService();
  private readonly fetcher = new ImageFetcher();

  async downloadChapById(chapId: string, mangaId: string, sourceId?: string | null): Promise<void> {
    const files = fileSystemSlot.get();
    const folder = chapterFolder(files.documentDirectory, mangaId, chapId);
    try {
      await files.makeDirectory(folder);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') {
        logger.log('make chapter folder error', error);
        throw error;
      }
    }
    const pages = await new ChapService().getParts(chapId, mangaId, sourceId ?? undefined);

    // Written without `last_updated`: a chapter never opened still has its pages checked when it is read. The
    // list carries no files yet, so no page claims a file before the whole chapter is stored.
    this.recentChapDB
      .upsert({
        id: chapId,
        mangaId,
        parts: pages.map((page, order) => listedPage(chapId, page, order)),
        local_status: STATUS_DOWNLOADING,
      })
      .catch(() => undefined);
    if (pages.length === 0) {
      await this.recentChapDB.upsert({ id: chapId, local_status: STATUS_ERROR }).catch(() => undefined);
      throw new Error(MESSAGE_NO_PAGES);
    }

    // Paused or deleted while its page list loaded: it does not start.
    const status = this.chapStatus(chapId);
    if (status !== STATUS_READY_FOR_DOWNLOAD && status !== STATUS_DOWNLOADING) {
      if (status === '') await this.deleteFolder(folder);
      throw new Error(STATUS_PAUSE);
    }
    await this.chapDB.upsert({ id: chapId, local_status: STATUS_DOWNLOADING });
    const stored: PageInput[] = [];
    for (let order = 0; order < pages.length; order++) {
      await this.stopUnlessDownloading(chapId, folder);
      const url = pages[order].url;
      if (typeof url !== 'string' || url === '') {
        await this.markPageFailed(chapId, order);
        throw new Error(MESSAGE_NO_PAGE_URL);
      }
      let path: string;
      try {
        path = await this.fetcher.fetchImageUri(url, true, folder);
      } catch (error) {
        // Its folder deleted under it, the page could not be written: the chapter was deleted, not broken.
        await this.stopIfDeleted(chapId, folder);
        await this.markPageFailed(chapId, order);
        throw error;
      }
      if (!path) {
        logger.log('page image gave no file', url);
        await this.markPageFailed(chapId, order);
        throw new Error(MESSAGE_NO_URI);
      }
      // A deletion while the page was under way removed the folder; the page must not outlive it.
      await this.stopIfDeleted(chapId, folder);
      this.settings
        .setValue(counterKey.downloadedParts(chapId), String(order))
        .catch((error: unknown) => logger.log('store downloaded parts error', error));
      stored.push({ chapId, order, url, uri: toFileUri(path), local_status: STATUS_DOWNLOADED });
      await wait(downloadWaits().afterPageMs);
    }

    if (stored.length !== pages.length) throw new Error(MESSAGE_NOT_ALL_PAGES);
    let kept: boolean;
    try {
      // Checked again in the write itself: a deletion during the last page's pause has taken the files.
      kept = this.recentChapDB.write(() => {
        if (this.chapStatus(chapId) === '') return false;
        this.recentChapDB.upsertSync({ id: chapId, parts: stored, local_status: STATUS_DOWNLOADED });
        return true;
      });
    } catch (error) {
      logger.log('store downloaded chapter error', error);
      await this.recentChapDB.upsert({ id: chapId, local_status: STATUS_ERROR }).catch(() => undefined);
      throw error;
    }
    if (!kept) {
      await this.deleteFolder(folder);
      throw new Error(STATUS_PAUSE);
    }
  }

  /**
   * Removes the chapter's stored pages and its folder and clears its download status. Files are deleted only
   * inside the title's folder; the title comes from the caller or from the history record.
   */
  async deleteDownloadChap(
    chapId: string,
    mangaId?: string,
    countDeletion = mangaId !== undefined,
  ): Promise<void> {
    const files = fileSystemSlot.get();
    // One write: a download finishing meanwhile either sees the chapter gone or has stored pages that are read
    // here, so no record is left naming a file deleted below.
    const { titleId, pages } = this.chapDB.write(() => {
      const record = this.recentChapDB.findById(chapId);
      const owner = mangaId ?? record?.mangaId ?? undefined;
      const storedPages = (record?.parts ?? [])
        .filter((page) => page.local_status === STATUS_DOWNLOADED)
        .map((page) => ({ order: page.order, url: page.url, uri: page.uri }));
      if (storedPages.length > 0) {
        this.recentService
          .updateParts(storedPages.map(({ order, url }) => ({ chapId, order, url, uri: '', local_status: '' })))
          .catch(() => undefined);
      }
      // Only a chapter that was counted lowers the count.
      if (countDeletion && owner !== undefined && this.chapStatus(chapId) === STATUS_DOWNLOADED) {
        this.settings.decreaseValue(counterKey.downloaded(owner));
      }
      this.chapDB.upsertSync({ id: chapId, local_status: '' });
      // The history record goes back into the history's bounds.
      if (record !== undefined) this.recentChapDB.upsertSync({ id: chapId, local_status: '' });
      return { titleId: owner, pages: storedPages };
    });
    for (const page of pages) {
      if (!page.uri) continue;
      if (titleId !== undefined && isInsideTitleFolder(page.uri, files.documentDirectory, titleId)) {
        await files.delete(page.uri).catch((error: unknown) => logger.log('delete page file error', error));
      } else {
        logger.warning('page file outside its title folder left alone', page.uri);
      }
    }
    // No partial page stays behind.
    if (titleId !== undefined)
      await this.deleteFolder(chapterFolder(files.documentDirectory, titleId, chapId));
  }

  async deleteTitleFolder(mangaId: string): Promise<void> {
    await this.deleteFolder(titleFolder(fileSystemSlot.get().documentDirectory, mangaId));
  }

  /** The pages of the chapter's history record, a live list; empty when it has none. */
  getDownloadPartsByChapId(chapId: string): readonly RecentPartRecord[] {
    return this.recentChapDB.findById(chapId)?.parts ?? [];
  }

  private chapStatus(chapId: string): string {
    return this.chapDB.findById(chapId)?.local_status ?? '';
  }

  private async stopUnlessDownloading(chapId: string, folder: string): Promise<void> {
    const status = this.chapStatus(chapId);
    if (status === STATUS_DOWNLOADING) return;
    if (status === '') await this.deleteFolder(folder);
    throw new Error(STATUS_PAUSE);
  }

  private async stopIfDeleted(chapId: string, folder: string): Promise<void> {
    if (this.chapStatus(chapId) !== '') return;
    await this.deleteFolder(folder);
    throw new Error(STATUS_PAUSE);
  }

  private async deleteFolder(folder: string): Promise<void> {
    await fileSystemSlot
      .get()
      .delete(folder)
      .catch((error: unknown) => logger.log('delete download folder error', error));
  }

  private async markPageFailed(chapId: string, order: number): Promise<void> {
    await this.recentService
      .updatePart({ chapId, order, local_status: STATUS_ERROR })
      .catch((error: unknown) => logger.log('mark page failed error', error));
  }
}
