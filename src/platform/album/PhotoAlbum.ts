import { definePlatformSlot } from '../slot';

/** The phone's photo album, where a reader keeps a page they want outside the app. */
export interface PhotoAlbum {
  /** Copies the stored image at the location ("file://…") into the album; fails when it may not or cannot. */
  saveImage(location: string): Promise<void>;
}

export const photoAlbumSlot = definePlatformSlot<PhotoAlbum>('photoAlbum');
