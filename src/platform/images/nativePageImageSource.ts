import { Image } from 'react-native';

import type { ImageSize, PageImageSource } from './PageImageSource';

/** React Native's image loader reads the size: on the phone and, through react-native-web, in the browser. */
export function imageLoaderSize(uri: string): Promise<ImageSize> {
  return new Promise((resolve, reject) =>
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error: unknown) =>
        reject(error instanceof Error ? error : new Error(`Cannot read the size of ${uri}`)),
    ),
  );
}

/** The phone loads "file://" addresses and web addresses alike, and its image views decode off the UI thread. */
export const nativePageImageSource: PageImageSource = {
  displayUri: (location) => location,
  getSize: imageLoaderSize,
  decodeAhead: () => undefined,
};
