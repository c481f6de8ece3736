import type { ToastOptions, Toaster } from './Toaster';

/** Keeps every toast shown so tests can assert texts and press them. */
export class RecordingToaster implements Toaster {
  readonly shown: ToastOptions[] = [];
  hidden = 0;

  show(options: ToastOptions): void {
    this.shown.push(options);
  }

  hide(): void {
    this.hidden += 1;
  }

  last(): ToastOptions | undefined {
    return this.shown[this.shown.length - 1];
  }
}
