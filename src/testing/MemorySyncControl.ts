/** Test helper: a `SyncControl` kept in memory, whose status a test sets and whose operations it can make fail. */
import type { SyncControl, SyncStatus } from '../library/sync/SyncControl';
import { createSyncSecret } from '../library/sync/syncSecret';

type Operation = 'startNew' | 'join' | 'stop' | 'deleteSynced' | 'syncNow';

export class MemorySyncControl implements SyncControl {
  private current: SyncStatus = { state: 'off', lastSyncAt: null, error: null };
  private secretBytes: Uint8Array | null = null;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly failures = new Map<Operation, string>();
  /** Every operation called, in order, with the secret it was given for `join`. */
  readonly calls: ({ operation: Exclude<Operation, 'join'> } | { operation: 'join'; secret: Uint8Array })[] =
    [];

  status(): SyncStatus {
    return this.current;
  }

  observe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  secret(): Uint8Array | null {
    return this.secretBytes;
  }

  /** The next call of `operation` fails with this text, as the engine fails for the reader. */
  failNext(operation: Operation, message: string): void {
    this.failures.set(operation, message);
  }

  /** The engine's status changes. */
  setStatus(status: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...status };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  async startNew(): Promise<Uint8Array> {
    this.record({ operation: 'startNew' });
    const secret = createSyncSecret();
    this.turnOn(secret);
    return secret;
  }

  async join(secret: Uint8Array): Promise<void> {
    this.record({ operation: 'join', secret });
    this.turnOn(secret);
  }

  async stop(): Promise<void> {
    this.record({ operation: 'stop' });
    this.turnOff();
  }

  async deleteSynced(): Promise<void> {
    this.record({ operation: 'deleteSynced' });
    this.turnOff();
  }

  async syncNow(): Promise<void> {
    this.record({ operation: 'syncNow' });
    this.setStatus({ state: 'idle', lastSyncAt: Date.now(), error: null });
  }

  private record(call: MemorySyncControl['calls'][number]): void {
    this.calls.push(call);
    const failure = this.failures.get(call.operation);
    if (failure === undefined) return;
    this.failures.delete(call.operation);
    throw new Error(failure);
  }

  private turnOn(secret: Uint8Array): void {
    this.secretBytes = secret;
    this.setStatus({ state: 'idle', lastSyncAt: Date.now(), error: null });
  }

  private turnOff(): void {
    this.secretBytes = null;
    this.setStatus({ state: 'off', lastSyncAt: null, error: null });
  }
}
