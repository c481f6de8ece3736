import type { Links } from './Links';

/** Tests set the opening link, send links while the app runs and read the addresses it opened. */
export class RecordingLinks implements Links {
  initialUrl: string | null = null;
  readonly opened: string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  async getInitialUrl(): Promise<string | null> {
    return this.initialUrl;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }

  receive(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
