import type { PhotoAlbum } from './PhotoAlbum';

/** Keeps what was saved; set `failure` to make the next saves fail with it. */
export class RecordingPhotoAlbum implements PhotoAlbum {
  readonly saved: string[] = [];
  failure: Error | null = null;

  saveImage(location: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.saved.push(location);
    return Promise.resolve();
  }
}
