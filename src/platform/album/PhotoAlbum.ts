import { definePlatformSlot } from '../slot';

/** The phone's photo album, where a reader keeps a page they want outside the app. */
export interface PhotoAlbum {
  /**
   * Copies the stored image at the location ("file://…") into the album as a picture called `name` (any text: the
   * album makes a safe file name of it); fails when it may not or cannot.
   */
  saveImage(location: string, name: string): Promise<void>;
}

export const photoAlbumSlot = definePlatformSlot<PhotoAlbum>('photoAlbum');
