import { useEffect, useRef, type ComponentType } from 'react';

import type { CodeScanner, CodeScannerViewProps } from './CodeScanner';

/** A view that draws nothing and hands each open view's code listener to `open` while it is shown. */
function scriptedView(open: Set<(data: string) => void>): ComponentType<CodeScannerViewProps> {
  return function ScriptedScannerView({ onCode }: CodeScannerViewProps) {
    const latest = useRef(onCode);
    latest.current = onCode;
    useEffect(() => {
      const deliver = (data: string) => latest.current(data);
      open.add(deliver);
      return () => {
        open.delete(deliver);
      };
    }, []);
    return null;
  };
}

/**
 * Tests set whether a camera is there and whether the reader allows it, and show the open scanner view a QR code
 * with `scan`.
 */
export class ScriptedCodeScanner implements CodeScanner {
  usable = true;
  allowed = true;
  accessRequests = 0;
  private readonly openViews = new Set<(data: string) => void>();
  readonly View = scriptedView(this.openViews);

  isUsable(): Promise<boolean> {
    return Promise.resolve(this.usable);
  }

  requestAccess(): Promise<boolean> {
    this.accessRequests += 1;
    return Promise.resolve(this.allowed);
  }

  isOpen(): boolean {
    return this.openViews.size > 0;
  }

  /** The camera reads a QR code holding `data`; fails when no scanner view is shown. */
  scan(data: string): void {
    if (this.openViews.size === 0) throw new Error('No scanner view is shown');
    for (const deliver of [...this.openViews]) deliver(data);
  }
}
