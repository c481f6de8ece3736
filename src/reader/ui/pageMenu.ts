import { photoAlbumSlot } from '../../platform/album/PhotoAlbum';
import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { toasterSlot } from '../../platform/toast/Toaster';

export const SAVED_TO_ALBUM = 'Saved to the album';
export const SAVE_TO_ALBUM_FAILED = 'The page could not be saved to the album.';

/** What a saved page is called in the album: its title, its chapter and its number, as the reader sees them. */
export function pageSaveName(title: string | null | undefined, chapter: string | null | undefined, page: number) {
  return [title, chapter, `Page ${page}`].filter((part) => part !== null && part !== undefined && part.trim() !== '').join(' - ');
}

/** Copies a shown page's stored image into the album and tells the reader how it went. */
export async function savePageToAlbum(location: string, name: string): Promise<void> {
  try {
    await photoAlbumSlot.get().saveImage(location, name);
  } catch (error) {
    logger.warning('save to the album failed', error);
    alerterSlot.get().alert('Warning!', SAVE_TO_ALBUM_FAILED);
    return;
  }
  toasterSlot.get().show({ kind: 'success', text: SAVED_TO_ALBUM, position: 'bottom' });
}

/** The menu a long press on a shown page offers: "save to the album" or "cancel". */
export function openPageMenu(pageNumber: number, location: string, saveName: string): void {
  alerterSlot.get().alert(`Page ${pageNumber}`, undefined, [
    { text: 'cancel', style: 'cancel' },
    { text: 'save to the album', onPress: () => void savePageToAlbum(location, saveName) },
  ]);
}
