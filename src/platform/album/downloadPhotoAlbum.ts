import type { PhotoAlbum } from './PhotoAlbum';

/** A browser has no album: the page is offered as a download, which lands where the browser keeps its files. */
export function downloadPhotoAlbum(displayUri: (location: string) => string): PhotoAlbum {
  return {
    async saveImage(location) {
      const link = document.createElement('a');
      link.href = displayUri(location);
      link.download = location.slice(location.lastIndexOf('/') + 1) || 'page';
      link.rel = 'noopener';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}
