import type { PhotoAlbum } from './PhotoAlbum';

/** Keeps what was saved; set `failure` to make the next saves fail with it. */
export class RecordingPhotoAlbum implements PhotoAlbum {
  readonly saved: string[] = [];
  /** The name each saved picture was given, in the order of `saved`. */
  readonly names: string[] = [];
  failure: Error | null = null;

  saveImage(location: string, name: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.saved.push(location);
    this.names.push(name);
    return Promise.resolve();
  }
}
