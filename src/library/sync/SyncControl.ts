export type SyncState = 'off' | 'idle' | 'syncing' | 'waiting' | 'failed';

export interface SyncStatus {
  state: SyncState;
  /** When the last sync ended well, in ms since the epoch; null before the first. */
  lastSyncAt: number | null;
  /** What the last failure said, for the screen; null when the last sync ended well. */
  error: string | null;
}

/** What the Sync screen drives: pairing, stopping, deleting, and the status to show. */
export interface SyncControl {
  status(): SyncStatus;
  observe(listener: (status: SyncStatus) => void): () => void;
  /** The secret of this device's library, to show as words and QR code; null when sync is off. */
  secret(): Uint8Array | null;
  /** Starts sync with a new library on this device and returns its secret. */
  startNew(): Promise<Uint8Array>;
  /** Joins the library of another device; the secret comes from its words or QR code. */
  join(secret: Uint8Array): Promise<void>;
  /** Forgets the secret on this device; the data stays on the server and on the other devices. */
  stop(): Promise<void>;
  /** Removes the library from the server, then stops. */
  deleteSynced(): Promise<void>;
  syncNow(): Promise<void>;
}
