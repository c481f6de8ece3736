import { definePlatformSlot } from '../slot';

/** Links that open the app ("quillora://..." or the app's web host), and opening addresses with the system. */
export interface Links {
  getInitialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
  openUrl(url: string): Promise<void>;
}

export const linksSlot = definePlatformSlot<Links>('links');
