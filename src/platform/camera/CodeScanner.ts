import type { ComponentType } from 'react';

import { definePlatformSlot } from '../slot';

export interface CodeScannerViewProps {
  /** Called with the text of each QR code the camera reads, for as long as the view is shown. */
  onCode(data: string): void;
}

/** The camera as a QR code reader. */
export interface CodeScanner {
  /** Whether this device can read a QR code with its camera at all, found out without asking the reader. */
  isUsable(): Promise<boolean>;
  /** Asks the reader for the camera; true when it may be used. */
  requestAccess(): Promise<boolean>;
  /** The camera's picture, filling its container, reading QR codes while it is shown. */
  readonly View: ComponentType<CodeScannerViewProps>;
}

export const codeScannerSlot = definePlatformSlot<CodeScanner>('codeScanner');
