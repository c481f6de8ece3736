import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';

import { HttpError, httpClientSlot, type HttpClient } from '../../platform/http/HttpClient';
import { logger } from '../../platform/log/Logger';

import type { HybridLogicalClock } from './HybridLogicalClock';
import type { SyncRecordState } from './mergeSyncRecords';
import { decodeRecordContent, encodeRecordContent } from './recordContent';
import { openRecord, sealRecord, SyncRecordRefused } from './sealRecord';
import { syncRecordId, type SyncKeys } from './syncKeys';
import type { SyncReplica } from './SyncReplica';

export interface SyncClientOptions {
  replica: SyncReplica;
  keys: SyncKeys;
  clock: HybridLogicalClock;
  /** The catalogue server, no trailing slash. */
  serverUrl: string;
  http?: HttpClient;
  /**
   * Called with each pulled page before the replica takes it: the app applies the page to its own data here, so a
   * stop between the two leaves the page to be pulled again rather than held by the replica alone.
   */
  beforeMerge?: (records: readonly PulledRecord[]) => void;
}

export interface PulledRecord {
  readonly key: string;
  readonly clock: string;
  readonly state: SyncRecordState;
}

export interface SyncOutcome {
  pushed: number;
  pulled: number;
  /** Records on the server that failed authentication: left out, the local copy kept. */
  refused: number;
}

interface PulledPage {
  records: { id: string; clock: string; sealed: string }[];
  cursor: number;
  more: boolean;
}

const PUSH_BATCH = 500;
/** Sealed text per push, well under the server's 4 MB body limit. */
const PUSH_BYTES = 2 * 1024 * 1024;
/** A push refused because another device pushed first is retried after a pull, this often at most. */
const PUSH_ATTEMPTS = 4;

function isPulledPage(value: unknown): value is PulledPage {
  const page = value as PulledPage | null;
  return (
    typeof page === 'object' &&
    page !== null &&
    Array.isArray(page.records) &&
    Number.isSafeInteger(page.cursor) &&
    typeof page.more === 'boolean' &&
    page.records.every(
      (record) =>
        typeof record?.id === 'string' &&
        typeof record.clock === 'string' &&
        typeof record.sealed === 'string',
    )
  );
}

function isPushReceipt(value: unknown, sent: number): boolean {
  const receipt = value as { cursor?: unknown; stored?: unknown } | null;
  return (
    typeof receipt === 'object' &&
    receipt !== null &&
    Number.isSafeInteger(receipt.cursor) &&
    Number.isSafeInteger(receipt.stored) &&
    (receipt.stored as number) <= sent
  );
}

/**
 * One device's sync with the server: pulls what changed after its cursor and merges it, then pushes the records
 * changed here since they last went out. A server that fails or answers garbage leaves the replica as it was.
 */
export class SyncClient {
  private readonly http: HttpClient;

  constructor(private readonly options: SyncClientOptions) {
    this.http = options.http ?? httpClientSlot.get();
  }

  private get libraryUrl(): string {
    return `${this.options.serverUrl}/sync/v1/libraries/${this.options.keys.libraryId}`;
  }

  async sync(): Promise<SyncOutcome> {
    const outcome: SyncOutcome = { pushed: 0, pulled: 0, refused: 0 };
    await this.pull(outcome);
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.push(outcome);
        return outcome;
      } catch (error) {
        const pushedFirstElsewhere = error instanceof HttpError && error.status === 409;
        if (!pushedFirstElsewhere || attempt === PUSH_ATTEMPTS) throw error;
        await this.pull(outcome);
      }
    }
  }

  private async pull(outcome: SyncOutcome): Promise<void> {
    const { replica, keys, clock } = this.options;
    for (;;) {
      const answer = await this.http.getJson(`${this.libraryUrl}/records`, {
        query: { after: String(replica.cursor()) },
      });
      if (!isPulledPage(answer))
        throw new Error(`The sync server answered a pull with no page: ${this.libraryUrl}`);
      const records: PulledRecord[] = [];
      const refused: { recordId: string; clock: string }[] = [];
      for (const record of answer.records) {
        try {
          const content = decodeRecordContent(
            bytesToUtf8(openRecord(keys, { recordId: record.id, clock: record.clock }, record.sealed)),
          );
          // A record sealed with this library's key but holding no state a merge can take, or filed under
          // another id than its own (moved), is refused as well.
          if (content === null || syncRecordId(keys, content.key) !== record.id)
            throw new SyncRecordRefused(record.id);
          clock.receive(record.clock);
          records.push({ key: content.key, clock: record.clock, state: content.state });
        } catch (error) {
          if (!(error instanceof SyncRecordRefused)) throw error;
          outcome.refused += 1;
          refused.push({ recordId: record.id, clock: record.clock });
          logger.error('synced record refused', error, { libraryId: keys.libraryId, recordId: record.id });
        }
      }
      this.options.beforeMerge?.(records);
      replica.pulled(records, refused, answer.cursor);
      outcome.pulled += records.length;
      if (!answer.more) return;
    }
  }

  private async push(outcome: SyncOutcome): Promise<void> {
    const { replica, keys, clock } = this.options;
    for (;;) {
      const pending = replica.pending(PUSH_BATCH);
      if (pending.length === 0) return;
      const sent = [];
      let bytes = 0;
      for (const record of pending) {
        const recordId = syncRecordId(keys, record.key);
        const stamp = clock.now();
        const content = encodeRecordContent(record.key, record.state);
        const sealed = sealRecord(keys, { recordId, clock: stamp }, utf8ToBytes(content));
        // The rest go in the next push: one push stays under the server's body limit.
        if (sent.length > 0 && bytes + sealed.length > PUSH_BYTES) break;
        bytes += sealed.length;
        sent.push({
          wire: { id: recordId, clock: stamp, base: record.serverClock, sealed },
          done: { key: record.key, version: record.version, clock: stamp },
        });
      }
      const answer = await this.http.postJson(`${this.libraryUrl}/push`, {
        records: sent.map((record) => record.wire),
      });
      // Only the server's own receipt says the records are stored; anything else leaves them to go again.
      if (!isPushReceipt(answer, sent.length))
        throw new Error(`The sync server answered a push with no receipt: ${this.libraryUrl}`);
      const receipt = answer as { cursor: number; stored: number };
      replica.pushed(
        sent.map((record) => record.done),
        { from: receipt.cursor - receipt.stored, to: receipt.cursor },
      );
      outcome.pushed += sent.length;
    }
  }
}
