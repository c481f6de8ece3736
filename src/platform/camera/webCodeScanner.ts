import { CameraView } from 'expo-camera';

import { expoCodeScanner } from './expoCodeScanner';

/**
 * In the browser the camera reads codes only where the browser itself has a barcode detector: expo-camera's
 * stand-in for the others loads its decoder from a public host at run time, which an isolated page cannot use.
 * Without one the reader types the words.
 */
export const webCodeScanner = {
  ...expoCodeScanner,
  isUsable: async () => {
    if (!('BarcodeDetector' in globalThis)) return false;
    try {
      return await CameraView.isAvailableAsync();
    } catch {
      return false;
    }
  },
} satisfies typeof expoCodeScanner;
