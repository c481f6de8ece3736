import { safeFileName } from '../files/safeFileName';
import { imageFileExtension } from '../images/imageFileExtension';
import { offerDownload } from '../web/offerDownload';

import type { PhotoAlbum } from './PhotoAlbum';

/**
 * A browser has no album: the page is offered as a download, which lands where the browser keeps its files, under
 * its readable name and the extension its first bytes call for.
 */
export function downloadPhotoAlbum(
  displayUri: (location: string) => string,
  readHead: (location: string) => Promise<Uint8Array | undefined>,
): PhotoAlbum {
  return {
    async saveImage(location, name) {
      const head = await readHead(location);
      const extension = head === undefined ? null : imageFileExtension(head);
      offerDownload(
        displayUri(location),
        `${safeFileName(name)}${extension === null ? '' : `.${extension}`}`,
      );
    },
  };
}
