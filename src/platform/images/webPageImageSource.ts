import type { WebFileSystem } from '../files/WebFileSystem';

import { imageLoaderSize } from './nativePageImageSource';
import type { PageImageSource } from './PageImageSource';

/** Stored files are shown from their blobs; web addresses load as they are. */
export function webPageImageSource(files: WebFileSystem): PageImageSource {
  const displayUri = (location: string) => files.objectUrlOf(location) ?? location;
  return {
    displayUri,
    getSize: (location) => imageLoaderSize(displayUri(location)),
  };
}
