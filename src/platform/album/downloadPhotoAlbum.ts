import { offerDownload } from '../web/offerDownload';

import type { PhotoAlbum } from './PhotoAlbum';

/** A browser has no album: the page is offered as a download, which lands where the browser keeps its files. */
export function downloadPhotoAlbum(displayUri: (location: string) => string): PhotoAlbum {
  return {
    async saveImage(location) {
      offerDownload(displayUri(location), location.slice(location.lastIndexOf('/') + 1) || 'page');
    },
  };
}
