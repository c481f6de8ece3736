import { definePlatformSlot } from '../slot';

export interface ImageSize {
  width: number;
  height: number;
}

/** What an image view needs beyond the image itself: where to load a location from, and the image's pixel size. */
export interface PageImageSource {
  /**
   * The address an image view loads for a location: a stored file ("file://…") or a web address. Stored files
   * are given as "file://" addresses, whatever the platform shows them from.
   */
  displayUri(location: string): string;
  /** The pixel size of the image at the location; fails when it cannot be read. */
  getSize(location: string): Promise<ImageSize>;
  /**
   * Starts decoding the image at a location for a view about to show it, so the view draws it without waiting for
   * a decode of its own.
   */
  decodeAhead(location: string): void;
}

export const pageImageSourceSlot = definePlatformSlot<PageImageSource>('pageImageSource');
