// The outbox of the record sync engine: every change of the store as a put or delete of one
// record key, mirrored at once into the record cache, and written to the backend in batches, each
// under a freshly reserved revision number with a log entry naming its keys; a failed run is
// retried later, and a key the backend refuses on its own is set aside and reported.
import { MAX_BATCH_BYTES, MAX_BATCH_ENTRIES, utf8Length } from "./checks";
import type { BackendKv, KvEntry } from "./backend";
import type { RecordCache } from "./record-cache";
import {
  BATCH_SIZE,
  FIRST_RETRY_DELAY,
  FLUSH_DELAY,
  LOG_LIFETIME_SECONDS,
  MAX_RETRY_DELAY,
  PARALLEL_REQUESTS,
  RESERVATION_LIFETIME,
  asCount,
  logKey,
  type OutboxEntry,
  type RecordSyncOptions,
  type RevisionLogEntry,
  type StoredOutboxEntry,
  type SyncRefusedDetail,
  type SyncState,
} from "./sync-types";
import { SyncWindow } from "./sync-window";

/** What a batch leaves free of the sync server's cap for its log entry and the request around it. */
const BATCH_ROOM = 64 * 1024;

/** The bytes an outbox entry takes in a `kv.set` request (its key, value and the JSON around them). */
function sentBytes(key: string, entry: OutboxEntry): number {
  if (entry.deleted) return key.length + 16;
  const text = JSON.stringify(entry.value) ?? "";
  return key.length * 3 + 24 + (text.length * 3 <= BATCH_ROOM ? text.length * 3 : utf8Length(text));
}

const OFFLINE_CODES = new Set(["too_many_requests", "request_timeout", "response_timeout"]);

/** Runs `work` over the items with at most `limit` requests in flight; results in list order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** What the batches of one run landed, for the cache. */
interface Settling {
  tokens: Map<string, string>;
  rows: Map<string, unknown>;
  state: SyncState | null;
}

interface CacheQueue {
  outbox: Map<string, StoredOutboxEntry>;
  records: Map<string, unknown>;
}

export abstract class SyncOutbox extends SyncWindow {
  rev = 0;
  readonly outbox = new Map<string, OutboxEntry>();
  seq = 0;
  gaps = new Map<number, number>();
  syncedAt = 0;
  savedSyncedAt = 0;
  reachedCloud = false;
  reservedRev: number | null = null;
  reservedAt = 0;
  retryDelay = FIRST_RETRY_DELAY;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> | null = null;
  protected cacheQueue: CacheQueue | null = null;
  protected landedWhileLoading: Set<string> | null = null;
  /** One set per running pull: the keys that this engine's flush wrote meanwhile. */
  protected readonly landedWhilePulling = new Set<Set<string>>();
  /** The settings as the backend last held them to this window's knowledge: the base of a merge. */
  protected settingsBase: unknown = undefined;
  /** The books were replaced here and the cache has not been rewritten from the backend yet. */
  protected rewriteCache = false;
  protected readonly kv: BackendKv;
  protected readonly cache: RecordCache;
  private readonly flushDelay: number;

  constructor(options: RecordSyncOptions) {
    super(options);
    this.kv = options.kv;
    this.cache = options.cache;
    this.flushDelay = options.flushDelay ?? FLUSH_DELAY;
  }

  get timer(): ReturnType<typeof setTimeout> | null {
    return this.flushTimer;
  }

  get pending(): number {
    return this.outbox.size;
  }

  get caughtUp(): boolean {
    return this.reachedCloud && this.gaps.size === 0;
  }

  put(key: string, value: unknown): void {
    this.queue(key, value, false);
  }

  del(key: string): void {
    this.queue(key, null, true);
  }

  protected queue(key: string, value: unknown, deleted: boolean): void {
    this.seq += 1;
    const token = `${this.client}:${this.seq}`;
    // Map.set on a queued key replaces its entry in place, so keys keep their first position.
    this.outbox.set(key, { value: deleted ? null : value, deleted, seq: this.seq, token, at: this.now() });
    if (!this.cacheQueue) {
      this.cacheQueue = { outbox: new Map(), records: new Map() };
      // Every change of one synchronous run (a store batch) reaches the cache in one write.
      queueMicrotask(() => {
        this.flushCache().catch((error: unknown) => console.warn("Could not write the record cache", error));
      });
    }
    this.cacheQueue.outbox.set(key, { value: deleted ? null : value, deleted, owner: this.client, token });
    this.cacheQueue.records.set(key, deleted ? undefined : value);
    this.schedule();
  }

  protected schedule(delay = this.flushDelay): void {
    if (this.stopped) return;
    this.cancelTimer();
    this.setStatus("saving");
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.flush().catch(() => undefined);
    }, delay);
  }

  protected cancelTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  async flushCache(): Promise<void> {
    const queue = this.cacheQueue;
    if (!queue) return;
    this.cacheQueue = null;
    // An entry that already reached the backend must not enter the cache's outbox: a later
    // start would adopt it and send the old value again.
    const current = ([key, entry]: [string, StoredOutboxEntry]): boolean => this.outbox.get(key)?.token === entry.token;
    if (this.stopped) return;
    const guard = this.guard();
    try {
      // Each entry is marked with the books it is written for.
      const books = guard?.set ?? guard?.expect;
      const outbox = [...queue.outbox].filter(current).map(([key, entry]): [string, StoredOutboxEntry] => [key, books === undefined ? entry : { ...entry, books }]);
      await this.cache.writeAll({ outbox, records: [...queue.records] }, guard);
      if (guard?.set !== undefined) this.replacedHere(guard.set);
    } catch (error) {
      if (this.fatal(error)) return;
      if (!this.local) return;
      // Put the entries back for the next attempt, but never over newer ones queued meanwhile.
      const again = (this.cacheQueue ??= { outbox: new Map(), records: new Map() });
      for (const [key, entry] of queue.outbox) if (!again.outbox.has(key) && current([key, entry])) again.outbox.set(key, entry);
      for (const [key, value] of queue.records) if (!again.records.has(key)) again.records.set(key, value);
      this.backend?.reportError?.(error);
      throw error;
    }
  }

  async flush(): Promise<void> {
    if (this.stopped) throw this.stopped;
    if (this.local) {
      try {
        await this.flushCache();
      } catch (error) {
        // The changes stay queued; without a retry they would wait for the next change.
        this.failed(error, []);
        throw error;
      }
    }
    if (this.flushing) return this.flushing;
    if (this.outbox.size === 0) {
      this.setStatus("idle");
      return;
    }
    this.flushing = this.run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async reserve(): Promise<number> {
    if (this.reservedRev !== null && this.now() - this.reservedAt > RESERVATION_LIFETIME) this.reservedRev = null;
    if (this.reservedRev === null) {
      const value = await this.kv.incr("rev");
      this.reservedRev = asCount(value);
      this.reservedAt = this.now();
    }
    return this.reservedRev;
  }

  private async send(batch: ReadonlyArray<[string, OutboxEntry]>, revision: number): Promise<void> {
    const deletes = batch.filter(([, entry]) => entry.deleted).map(([key]) => key);
    await mapLimited(deletes, PARALLEL_REQUESTS, (key) => this.kv.del(key));
    const at = this.now();
    const entries: KvEntry[] = [];
    for (const [key, entry] of batch) if (!entry.deleted) entries.push({ key, value: entry.value });
    const log: RevisionLogEntry = { keys: batch.map(([key]) => key), client: this.client, at };
    entries.push({ key: logKey(revision), value: log, expireAt: Math.floor(at / 1000) + LOG_LIFETIME_SECONDS });
    await this.kv.set(entries);
    this.reservedRev = null;
  }

  private async run(): Promise<void> {
    const refused = new Map<string, unknown>();
    try {
      if (this.stopped) throw this.stopped;
      // From taking in the others' saves to the cache write of the last batch, no other window
      // writes: what the batches overwrite is what this window has seen.
      await this.exclusive(async () => {
        await this.catchUp();
        await this.sendAll(refused);
        if (this.rewriteCache && refused.size === 0) {
          // The cache may still hold rows other windows wrote for the books this restore
          // replaced (their changes never sent): it gets the backend's books, now the restored ones.
          this.rewriteCache = false;
          await this.fullLoadLocked();
        }
      });
      if (refused.size > 0) throw refused.values().next().value;
      this.retryDelay = FIRST_RETRY_DELAY;
      this.setStatus("idle");
      this.emit("saved");
      this.tell({ type: "saved", client: this.client });
    } catch (error) {
      this.failed(error, [...refused.keys()]);
      throw error;
    }
  }

  /** Sends the outbox in batches; a key the backend refuses on its own is set aside in `refused`. */
  private async sendAll(refused: Map<string, unknown>): Promise<void> {
    const settling: Settling = { tokens: new Map(), rows: new Map(), state: null };
    try {
      await this.sendBatches(refused, settling);
    } finally {
      await this.settle(settling);
    }
  }

  private async sendBatches(refused: Map<string, unknown>, settling: Settling): Promise<void> {
    let size = BATCH_SIZE;
    let afterRefusal = false;
    for (;;) {
      if (this.stopped) throw this.stopped;
      // A batch also fits the sync server's caps on entries and bytes (with room for its log
      // entry); a value of the largest allowed size always fits alone.
      const batch: Array<[string, OutboxEntry]> = [];
      const most = Math.min(size, MAX_BATCH_ENTRIES - 1);
      let bytes = 0;
      for (const pair of this.outbox) {
        if (refused.has(pair[0])) continue;
        const cost = sentBytes(pair[0], pair[1]);
        if (batch.length > 0 && bytes + cost > MAX_BATCH_BYTES - BATCH_ROOM) break;
        batch.push(pair);
        bytes += cost;
        if (batch.length >= most) break;
      }
      if (batch.length === 0) return;
      // A failed reservation is no fault of the batch: it ends the run without refusing keys.
      const revision = await this.reserve();
      try {
        await this.send(batch, revision);
      } catch (error) {
        if (this.fatal(error) || this.isOffline(error) || afterRefusal) throw error;
        if (batch.length > 1) {
          size = Math.ceil(batch.length / 2);
          continue;
        }
        const [key] = batch[0]!;
        refused.set(key, error);
        const entry = this.outbox.get(key);
        if (entry) {
          this.outbox.delete(key);
          this.outbox.set(key, entry);
        }
        size = BATCH_SIZE;
        afterRefusal = true;
        continue;
      }
      afterRefusal = false;
      size = Math.min(BATCH_SIZE, size * 2);
      this.landed(batch, revision, settling);
    }
  }

  /** Reports a failed run and arranges its retry, 1, 2, 4, … seconds later, at most a minute. */
  private failed(error: unknown, refusedKeys: string[]): void {
    if (this.stopped || this.fatal(error)) {
      // No retry: nothing this window sends can land any more.
      this.setStatus("error", this.stopped);
      return;
    }
    if (this.isOffline(error)) this.setStatus("offline");
    else {
      this.setStatus("error", error);
      if (refusedKeys.length > 0) {
        const detail: SyncRefusedDetail = { keys: refusedKeys, error };
        this.emit("refused", detail);
      }
    }
    this.cancelTimer();
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.flush().catch(() => undefined);
    }, this.retryDelay);
    this.retryDelay = Math.min(MAX_RETRY_DELAY, this.retryDelay * 2);
  }

  /** Settles the outbox after a batch reached the backend; the cache follows in `settle`. */
  private landed(batch: ReadonlyArray<[string, OutboxEntry]>, revision: number, settling: Settling): void {
    for (const [key, sent] of batch) {
      // A change made while its key was being sent keeps its newer entry for a later batch.
      if (this.outbox.get(key)?.seq !== sent.seq) continue;
      this.outbox.delete(key);
      settling.tokens.set(key, sent.token);
      settling.rows.set(key, sent.deleted ? undefined : sent.value);
      this.landedWhileLoading?.add(key);
      for (const keys of this.landedWhilePulling) keys.add(key);
      if (key === "settings") this.settingsBase = sent.deleted ? undefined : sent.value;
    }
    if (revision === this.rev + 1) {
      this.rev = revision;
      settling.state = this.stateAt(revision);
    } else if (revision > this.rev + 1) this.emit("stale");
  }

  /**
   * Brings the cache in step with what the run's batches wrote, once, still inside the lock: a
   * window that put a record into the cache meanwhile (its own unsent change, say) cannot leave
   * the cache disagreeing with the backend at the saved revision.
   */
  private async settle(settling: Settling): Promise<void> {
    if (settling.tokens.size === 0 && !settling.state) return;
    // A failed cache write stays queued and fails the run (so a retry follows), but the landed
    // entries still leave the cache's outbox and the revision still counts.
    const cacheWrite = await this.flushCache().then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const tokens = settling.tokens;
    await this.cache.modify("outbox", [...tokens.keys()], (key, current) =>
      (current as StoredOutboxEntry | undefined)?.token === tokens.get(key) ? null : undefined,
    );
    const rows = [...settling.rows].filter(([key]) => !this.outbox.has(key));
    const state = settling.state;
    try {
      // Rows this window wrote itself at the change, and nobody since, hold these values already.
      await this.cache.writeAll({ records: rows, ...(state ? { meta: [["state", state]] } : {}) }, this.guard(), { skipMine: true });
      if (state) this.savedSyncedAt = this.syncedAt;
    } catch (error) {
      if (this.fatal(error)) throw error;
      if (!cacheWrite && this.local) {
        this.backend?.reportError?.(error);
        throw error;
      }
    }
    if (cacheWrite) throw cacheWrite.error;
  }

  protected isOffline(error: unknown): boolean {
    if (this.local) return false;
    const code = (e: unknown): unknown => (e && typeof e === "object" ? (e as { code?: unknown }).code : undefined);
    const nested = error && typeof error === "object" ? (error as { cause?: unknown; error?: unknown }) : undefined;
    for (const c of [code(error), code(nested?.cause), code(nested?.error)]) {
      if (typeof c === "string" && OFFLINE_CODES.has(c)) return true;
    }
    if (error instanceof TypeError && /fetch|network/i.test(error.message)) return true;
    return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
  }

  protected stateAt(rev: number): SyncState {
    return { rev, gaps: [...this.gaps], syncedAt: this.syncedAt, at: this.now() };
  }

  protected async saveMeta(): Promise<void> {
    this.savedSyncedAt = this.syncedAt;
    await this.cache.writeAll({ meta: [["state", this.stateAt(this.rev)]] }, this.guard());
  }

  protected layOutbox(records: Map<string, unknown>): void {
    for (const [key, entry] of this.outbox) {
      if (entry.deleted) records.delete(key);
      else records.set(key, entry.value);
    }
  }

  /** Takes over outbox entries that a closed window left in the cache. */
  protected async adopt(entries: ReadonlyArray<[string, StoredOutboxEntry]>, forced: boolean): Promise<Array<[string, unknown]>> {
    if (!this.locks && !forced) return [];
    let held: Set<string> | null = null;
    if (this.locks) {
      try {
        const snapshot = await this.locks.query();
        held = new Set((snapshot.held ?? []).map((lock) => lock.name ?? ""));
      } catch {
        held = null;
      }
    }
    const candidates = new Map<string, string>();
    for (const [key, entry] of entries) {
      if (!entry || typeof entry !== "object" || this.outbox.has(key) || entry.owner === this.client) continue;
      // A change made on books that were replaced since belongs to no books any more.
      if (entry.books !== undefined && this.books !== undefined && entry.books !== this.books) continue;
      if (held && held.has(`${this.lockPrefix}:tab:${entry.owner}`)) continue;
      candidates.set(key, entry.token);
    }
    if (candidates.size === 0) return [];
    const adopted: Array<[string, StoredOutboxEntry, number]> = [];
    await this.cache.modify("outbox", [...candidates.keys()], (key, current) => {
      const stored = current as StoredOutboxEntry | undefined;
      // Another window may have adopted or replaced it since we looked.
      if (!stored || stored.token !== candidates.get(key)) return undefined;
      this.seq += 1;
      const mine: StoredOutboxEntry = {
        value: stored.value,
        deleted: stored.deleted === true,
        owner: this.client,
        token: `${this.client}:${this.seq}`,
        ...(this.books !== undefined ? { books: this.books } : {}),
      };
      adopted.push([key, mine, this.seq]);
      return mine;
    });
    const pairs: Array<[string, unknown]> = [];
    for (const [key, entry, seq] of adopted) {
      if (this.outbox.has(key)) continue;
      this.outbox.set(key, { value: entry.deleted ? null : entry.value, deleted: entry.deleted, seq, token: entry.token });
      pairs.push([key, entry.deleted ? undefined : entry.value]);
    }
    return pairs;
  }

  protected async adoptOrphans(): Promise<Array<[string, unknown]>> {
    if (!this.locks) return [];
    try {
      const entries = (await this.cache.getAll("outbox")) as Array<[string, StoredOutboxEntry]>;
      const adopted = await this.adopt(entries, false);
      if (adopted.length > 0) this.schedule();
      return adopted;
    } catch {
      return [];
    }
  }


  /** Takes in, inside the lock and before a batch, what other windows saved meanwhile. */
  protected abstract catchUp(): Promise<void>;

  /** Loads every record from the backend into the cache; the caller holds the lock. */
  protected abstract fullLoadLocked(progress?: (listed: number) => void): Promise<Map<string, unknown>>;
}
