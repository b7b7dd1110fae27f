// The record sync engine: takes every change of the store as a put or delete of one record key,
// keeps it in an outbox mirrored at once into the record cache, and writes the outbox to the
// backend in batches, each under a freshly reserved revision number with a log entry naming its
// keys. `pull` takes in what other writers changed by reading the log of unseen revisions.
//
// Several windows may have the same books open. Every step that reads the backend and writes
// what it read into the shared cache, and every batch from its reservation to its cache write,
// runs under one named cross-window lock, so a window never writes into the cache a value older
// than what another window has saved meanwhile. Before a batch is written, the window takes in
// what the others saved; a record that changed underneath a queued change keeps the newer one
// (the settings are merged field by field). Every write into the cache is guarded by the books
// mark, so that after a restore in one window the others write nothing and reload.
import { MAX_BATCH_BYTES, MAX_BATCH_ENTRIES, utf8Length } from "./checks";
import { CodedError, type BackendKv, type BackendReporter, type KvEntry, type KvListResult } from "./backend";
import { isSuperseded } from "./device-backend";
import { BOOKS_MARK, isBooksReplaced, type BooksGuard, type CacheWrites, type RecordCache } from "./record-cache";

export type SyncStatus = "idle" | "saving" | "offline" | "error";
/**
 * Besides the four of every engine: "replaced" when the books were replaced in another window
 * (a restore), and "stopped" when a newer version of the application took the database over.
 * After either the engine writes nothing more; the page must reload.
 */
export type SyncEventName = "status" | "saved" | "stale" | "refused" | "replaced" | "stopped";
export type SyncListener = (event: SyncEventName, detail?: unknown) => void;

export interface SyncStatusDetail {
  status: SyncStatus;
  pending: number;
  error: unknown;
}

export interface SyncRefusedDetail {
  keys: string[];
  error: unknown;
}

/** A change not yet written to the backend. */
export interface OutboxEntry {
  value: unknown;
  deleted: boolean;
  seq: number;
  token: string;
  /** When the change was made (for a delete, its time against a newer edit elsewhere). */
  at?: number;
}

/**
 * The outbox entry as the cache keeps it; `owner` is the writing engine's `client`, `books` the
 * books mark of the books it was made on (a change to books a restore replaced is never adopted).
 */
export interface StoredOutboxEntry {
  value: unknown;
  deleted: boolean;
  owner: string;
  token: string;
  books?: string;
}

/** Stored under "log:{revision in 12 digits}". */
export interface RevisionLogEntry {
  keys: string[];
  client: string;
  at: number;
}

/** Stored in the cache's `meta` store under "state". */
export interface SyncState {
  rev: number;
  gaps: Array<[number, number]>;
  syncedAt: number;
  at: number;
}

export interface StartResult {
  records: Map<string, unknown>;
  fromCache: boolean;
}

export interface PullResult {
  /** [key, value] pairs; an undefined value is a removed record. */
  changes: Array<[string, unknown]>;
  full: Map<string, unknown> | null;
}

/** The part of the platform's Web Locks that the engine uses. */
export interface LockFacility {
  request(name: string, options: { mode: "exclusive" }, callback: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: ReadonlyArray<{ name?: string }> }>;
}

export interface RecordSyncOptions {
  kv: BackendKv;
  cache: RecordCache;
  /** Collection letters loaded by a full load, in order. */
  prefixes: readonly string[];
  /** Single keys loaded by a full load besides the collections. */
  singles?: readonly string[];
  now?: () => number;
  flushDelay?: number;
  /** Named cross-window locks; the platform's when not given, none when null. */
  locks?: LockFacility | null;
  lockPrefix?: string;
  /** The backend's `local` flag and `reportError`; the page's `orlume` when not given. */
  backend?: BackendReporter;
  /** Name of the broadcast channel on which the windows of these books tell each other of saves. */
  channel?: string | null;
}

/** The message of a window to the other windows of the same books. */
type ChannelMessage = { type: "saved"; client: string } | { type: "replaced"; client: string; books: string };

export const FLUSH_DELAY = 400;
export const BATCH_SIZE = 100;
export const PARALLEL_REQUESTS = 8;
export const PAGE_SIZE = 1000;
export const GAPS_AFTER_FULL_LOAD = 8;
export const MAX_PULL_REVISIONS = 500;
export const GAP_EXPIRY = 600_000;
export const RESERVATION_LIFETIME = 300_000;
export const STALE_NOTICE_DELAY = 5000;
export const LOG_LIFETIME_SECONDS = 2_592_000;
export const LOG_TRUST_WINDOW = 2_505_600_000;
export const STATE_REFRESH_INTERVAL = 86_400_000;
export const FIRST_RETRY_DELAY = 1000;
export const MAX_RETRY_DELAY = 60_000;

/** What a batch leaves free of the sync server's cap for its log entry and the request around it. */
const BATCH_ROOM = 64 * 1024;

/** The bytes an outbox entry takes in a `kv.set` request (its key, value and the JSON around them). */
function sentBytes(key: string, entry: OutboxEntry): number {
  if (entry.deleted) return key.length + 16;
  const text = JSON.stringify(entry.value) ?? "";
  return key.length * 3 + 24 + (text.length * 3 <= BATCH_ROOM ? text.length * 3 : utf8Length(text));
}

const OFFLINE_CODES = new Set(["too_many_requests", "request_timeout", "response_timeout"]);

/** "log:" and the revision number in 12 digits with leading zeros. */
export function logKey(revision: number): string {
  return `log:${String(revision).padStart(12, "0")}`;
}

function asCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function randomClient(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  let text = "";
  for (const b of bytes) text += (b % 36).toString(36);
  return text;
}

function platformLocks(): LockFacility | null {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockFacility> } }).navigator?.locks;
  return locks && typeof locks.request === "function" && typeof locks.query === "function" ? (locks as LockFacility) : null;
}

/**
 * Runs `work` while holding the cross-window lock under which every window's sync engine reads
 * and writes the books named `lockPrefix` (at once where the platform has no locks). A device
 * restore runs under it too, so that no window's batch lands in the books that replaced its own.
 */
export function underBooksLock<T>(lockPrefix: string, work: () => Promise<T>, locks: LockFacility | null = platformLocks()): Promise<T> {
  if (!locks) return work();
  return new Promise<T>((resolve, reject) => {
    locks
      .request(`${lockPrefix}:books`, { mode: "exclusive" }, async () => {
        try {
          resolve(await work());
        } catch (error) {
          reject(error);
        }
      })
      .catch(reject);
  });
}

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

export class RecordSync {
  readonly client = randomClient();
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
  private currentStatus: SyncStatus = "idle";
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private staleTimers = new Set<ReturnType<typeof setTimeout>>();
  private flushing: Promise<void> | null = null;
  private cacheQueue: CacheQueue | null = null;
  private landedWhileLoading: Set<string> | null = null;
  /** One set per running pull: the keys that this engine's flush wrote meanwhile. */
  private readonly landedWhilePulling = new Set<Set<string>>();
  private loads = 0;
  private releaseLock: (() => void) | null = null;
  private readonly listeners = new Set<SyncListener>();
  /** The books mark of the books this window opened; undefined until `start` learned it. */
  books: string | undefined = undefined;
  /** A new books mark to set with the next cache write: the books were replaced here. */
  private newBooks: string | null = null;
  /** Set once the engine must write nothing more (books replaced, database taken over). */
  stopped: unknown = null;
  /** Changes taken in outside a pull (before a batch was written); the next pull yields them. */
  private remote: Array<[string, unknown]> = [];
  private remoteFull: Map<string, unknown> | null = null;
  /** The settings as the backend last held them to this window's knowledge: the base of a merge. */
  private settingsBase: unknown = undefined;
  private readonly channel: BroadcastChannel | null;
  /** The books were replaced here and the next look at the backend has not happened yet. */
  private replacing = false;
  /** The books were replaced here and the cache has not been rewritten from the backend yet. */
  private rewriteCache = false;

  private readonly kv: BackendKv;
  private readonly cache: RecordCache;
  private readonly prefixes: readonly string[];
  private readonly singles: readonly string[];
  private readonly now: () => number;
  private readonly flushDelay: number;
  private readonly locks: LockFacility | null;
  private readonly lockPrefix: string;
  private readonly backend: BackendReporter | undefined;

  constructor(options: RecordSyncOptions) {
    this.kv = options.kv;
    this.cache = options.cache;
    this.prefixes = options.prefixes;
    this.singles = options.singles ?? [];
    this.now = options.now ?? Date.now;
    this.flushDelay = options.flushDelay ?? FLUSH_DELAY;
    this.locks = options.locks === undefined ? platformLocks() : options.locks;
    this.lockPrefix = options.lockPrefix ?? "bookkeeping";
    this.backend = options.backend ?? (globalThis as { orlume?: BackendReporter }).orlume;
    this.channel = options.channel && typeof BroadcastChannel === "function" ? new BroadcastChannel(options.channel) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent) => this.heard(event.data as ChannelMessage);
  }

  private heard(message: ChannelMessage): void {
    if (!message || typeof message !== "object" || message.client === this.client || this.stopped) return;
    if (message.type === "saved") this.emit("stale");
    else if (message.type === "replaced" && this.books !== undefined && message.books !== this.books) this.stop(booksReplaced());
  }

  private tell(message: ChannelMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch {
      // a closed channel only loses the hint; the books mark still guards every write
    }
  }

  /** Writes nothing more from now on, and tells the shell once. */
  private stop(error: unknown): void {
    if (this.stopped) return;
    this.stopped = error;
    this.cancelTimer();
    this.setStatus("error", error);
    this.emit(isBooksReplaced(error) ? "replaced" : "stopped", { error });
  }

  /** A failure after which this window must not write: the books were replaced, or the database taken. */
  private fatal(error: unknown): boolean {
    if (isBooksReplaced(error) || isSuperseded(error)) {
      this.stop(error);
      return true;
    }
    return false;
  }

  /** The guard of a cache write for the books this window opened (none before `start`). */
  private guard(): BooksGuard | undefined {
    if (this.books === undefined) return undefined;
    return this.newBooks !== null ? { expect: this.books, set: this.newBooks } : { expect: this.books };
  }

  /** Runs `work` while holding the cross-window lock of these books (at once without locks). */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    return underBooksLock(this.lockPrefix, work, this.locks);
  }

  get status(): SyncStatus {
    return this.currentStatus;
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

  private get local(): boolean {
    return this.backend?.local === true;
  }

  on(listener: SyncListener): () => void {
    this.listeners.add(listener);
    // A stop that came before the listener (a restore elsewhere while this window started)
    // must still reach it, or the window would stay on books that no longer exist.
    const stopped = this.stopped;
    if (stopped) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(isBooksReplaced(stopped) ? "replaced" : "stopped", { error: stopped });
      });
    }
    return () => this.listeners.delete(listener);
  }

  // ------------------------------------------------------------------------------------------
  // Changes

  put(key: string, value: unknown): void {
    this.queue(key, value, false);
  }

  del(key: string): void {
    this.queue(key, null, true);
  }

  private queue(key: string, value: unknown, deleted: boolean): void {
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

  private schedule(delay = this.flushDelay): void {
    if (this.stopped) return;
    this.cancelTimer();
    this.setStatus("saving");
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.flush().catch(() => undefined);
    }, delay);
  }

  private cancelTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private setStatus(status: SyncStatus, error?: unknown): void {
    if (status === this.currentStatus && error === undefined) return;
    this.currentStatus = status;
    const detail: SyncStatusDetail = { status, pending: this.outbox.size, error };
    this.emit("status", detail);
  }

  private emit(event: SyncEventName, detail?: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event, detail);
      } catch (error) {
        console.error(error);
      }
    }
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

  // ------------------------------------------------------------------------------------------
  // Writing to the backend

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

  /**
   * Before a batch, inside the lock: stop if the books were replaced, and take in what other
   * windows saved since this window last looked, so that the batch is decided against it.
   */
  private async catchUp(): Promise<void> {
    if (this.books !== undefined) {
      const mark = await this.cache.get("meta", BOOKS_MARK);
      if (mark !== this.books && mark !== this.newBooks) throw booksReplaced();
    }
    const backendRev = asCount(await this.kv.get("rev"));
    if (backendRev === this.rev) {
      this.replacing = false;
      return;
    }
    const result = await this.pullWith(new Set());
    if (result.full) {
      this.remoteFull = result.full;
      this.remote = [];
    } else this.remote.push(...result.changes);
    if (result.full || result.changes.length > 0) this.emit("stale");
  }

  private isOffline(error: unknown): boolean {
    if (this.local) return false;
    const code = (e: unknown): unknown => (e && typeof e === "object" ? (e as { code?: unknown }).code : undefined);
    const nested = error && typeof error === "object" ? (error as { cause?: unknown; error?: unknown }) : undefined;
    for (const c of [code(error), code(nested?.cause), code(nested?.error)]) {
      if (typeof c === "string" && OFFLINE_CODES.has(c)) return true;
    }
    if (error instanceof TypeError && /fetch|network/i.test(error.message)) return true;
    return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
  }

  private stateAt(rev: number): SyncState {
    return { rev, gaps: [...this.gaps], syncedAt: this.syncedAt, at: this.now() };
  }

  private async saveMeta(): Promise<void> {
    this.savedSyncedAt = this.syncedAt;
    await this.cache.writeAll({ meta: [["state", this.stateAt(this.rev)]] }, this.guard());
  }

  // ------------------------------------------------------------------------------------------
  // Start, full load and pull

  async start(progress?: (listed: number) => void): Promise<StartResult> {
    await this.takeTabLock();
    const started = await this.exclusive(async () => {
      const [records, outbox, state, mark] = await Promise.all([
        this.cache.getAll("records"),
        this.cache.getAll("outbox"),
        this.cache.get("meta", "state") as Promise<SyncState | undefined>,
        this.cache.get("meta", BOOKS_MARK),
      ]);
      // Books without a mark are new here, or were just restored from a device backup (which
      // empties the cache): windows still open on other books must learn it.
      let fresh = false;
      if (typeof mark === "string") this.books = mark;
      else {
        const books = randomMark();
        await this.cache.writeAll({}, { expect: undefined, set: books });
        this.books = books;
        fresh = true;
      }
      await this.adopt(outbox as Array<[string, StoredOutboxEntry]>, true);
      if (state && records.length > 0 && (await this.cacheAgrees(state))) {
        this.rev = asCount(state.rev);
        this.gaps = new Map(Array.isArray(state.gaps) ? state.gaps : []);
        this.syncedAt = this.savedSyncedAt = asCount(state.syncedAt ?? state.at);
        const map = new Map(records);
        this.settingsBase = map.get("settings");
        this.layOutbox(map);
        return { records: map, fromCache: true, fresh };
      }
      return { records: await this.fullLoadLocked(progress), fromCache: false, fresh };
    });
    if (started.fresh) this.tell({ type: "replaced", client: this.client, books: this.books! });
    if (this.outbox.size > 0) this.schedule(0);
    return { records: started.records, fromCache: started.fromCache };
  }

  /** A cache whose state is ahead of the backend's counter holds other books than the backend's. */
  private async cacheAgrees(state: SyncState): Promise<boolean> {
    let backendRev: number;
    try {
      backendRev = asCount(await this.kv.get("rev"));
    } catch {
      // Offline: the cache is all there is.
      return true;
    }
    return backendRev >= asCount(state.rev);
  }

  private async takeTabLock(): Promise<void> {
    if (!this.locks || this.releaseLock) return;
    try {
      await new Promise<void>((granted, failed) => {
        this.locks!.request(`${this.lockPrefix}:tab:${this.client}`, { mode: "exclusive" }, () => {
          granted();
          // Held until `close`, so that other windows know this one is alive.
          return new Promise<void>((release) => {
            this.releaseLock = release;
          });
        }).catch(failed);
      });
    } catch {
      this.releaseLock = null;
    }
  }

  private layOutbox(records: Map<string, unknown>): void {
    for (const [key, entry] of this.outbox) {
      if (entry.deleted) records.delete(key);
      else records.set(key, entry.value);
    }
  }

  /** Takes over outbox entries that a closed window left in the cache. */
  private async adopt(entries: ReadonlyArray<[string, StoredOutboxEntry]>, forced: boolean): Promise<Array<[string, unknown]>> {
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

  private async adoptOrphans(): Promise<Array<[string, unknown]>> {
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

  fullLoad(progress?: (listed: number) => void): Promise<Map<string, unknown>> {
    return this.exclusive(() => this.fullLoadLocked(progress));
  }

  private async fullLoadLocked(progress?: (listed: number) => void): Promise<Map<string, unknown>> {
    if (this.books !== undefined && (await this.cache.get("meta", BOOKS_MARK)) !== this.books) {
      const error = booksReplaced();
      this.fatal(error);
      throw error;
    }
    this.loads += 1;
    this.landedWhileLoading ??= new Set();
    try {
      const startedAt = this.now();
      const backendRev = asCount(await this.kv.get("rev"));
      const records = new Map<string, unknown>();
      let listed = 0;
      const listAll = this.kv.listAll?.bind(this.kv);
      for (const letter of this.prefixes) {
        if (listAll) {
          // The backend can hand over a whole collection in one read.
          const items = await listAll(`${letter}:`);
          for (const item of items) if (item.value !== null && item.value !== undefined) records.set(item.key, item.value);
          listed += items.length;
          progress?.(listed);
          continue;
        }
        let cursor: string | null = null;
        do {
          const answer: KvListResult | KvEntry[] = await this.kv.list({
            pattern: `${letter}:`,
            returnValues: true,
            limit: PAGE_SIZE,
            ...(cursor !== null ? { cursor } : {}),
          });
          const items = Array.isArray(answer) ? answer : answer.items;
          cursor = Array.isArray(answer) ? null : (answer.cursor ?? null);
          for (const item of items) if (item.value !== null && item.value !== undefined) records.set(item.key, item.value);
          listed += items.length;
          progress?.(listed);
        } while (cursor !== null);
      }
      const singles = await Promise.all(this.singles.map((key) => this.kv.get(key)));
      this.singles.forEach((key, i) => {
        const value = singles[i];
        if (value !== null && value !== undefined) records.set(key, value);
      });
      this.settingsBase = records.get("settings");
      this.rev = backendRev;
      this.syncedAt = startedAt;
      this.reachedCloud = true;
      this.gaps = new Map();
      const stamp = this.now();
      for (let r = Math.max(1, backendRev - GAPS_AFTER_FULL_LOAD + 1); r <= backendRev; r++) this.gaps.set(r, stamp);
      // The cache already holds the changes made during the listing; writing the listed values
      // over them would bring back older records at the next start from the cache. The clear
      // and the write are issued in one turn so that no change's cache write falls between.
      this.layOutbox(records);
      // One base of a few values, and the sync state with it, in one transaction.
      await this.cache.replaceRecords([...records], { meta: [["state", this.stateAt(this.rev)]] }, this.guard());
      this.savedSyncedAt = this.syncedAt;
      // A listing may have passed a key before this engine's own flush changed it.
      const landed = this.landedWhileLoading;
      while (landed.size > 0) {
        const keys = [...landed].filter((key) => !this.outbox.has(key));
        landed.clear();
        const values = await mapLimited(keys, PARALLEL_REQUESTS, (key) => this.kv.get(key));
        // A key changed again while it was read keeps its newer outbox value.
        const pairs: Array<[string, unknown]> = keys
          .map((key, i): [string, unknown] => [key, values[i] ?? undefined])
          .filter(([key]) => !this.outbox.has(key));
        for (const [key, value] of pairs) {
          if (value === undefined) records.delete(key);
          else records.set(key, value);
        }
        await this.cache.write("records", pairs);
      }
      this.layOutbox(records);
      return records;
    } finally {
      this.loads -= 1;
      if (this.loads === 0) this.landedWhileLoading = null;
    }
  }

  async pull(): Promise<PullResult> {
    if (this.stopped) throw this.stopped;
    const landed = new Set<string>();
    this.landedWhilePulling.add(landed);
    try {
      const result = await this.exclusive(() => this.pullWith(landed));
      // Outside the lock: adoption is guarded by token comparison of its own.
      const adopted = await this.adoptOrphans();
      // Lay what a batch took in before it was written under what this pull found.
      const full = result.full ?? this.remoteFull;
      const changes = [...this.remote.filter(([key]) => !this.outbox.has(key)), ...result.changes, ...adopted];
      this.remoteFull = null;
      this.remote = [];
      if (full) {
        if (!result.full) {
          for (const [key, value] of changes) {
            if (value === undefined) full.delete(key);
            else full.set(key, value);
          }
        }
        this.layOutbox(full);
        return { changes: [], full };
      }
      return { changes, full: null };
    } catch (error) {
      this.fatal(error);
      throw error;
    } finally {
      this.landedWhilePulling.delete(landed);
    }
  }

  private async pullWith(landed: Set<string>): Promise<PullResult> {
    const t = this.now();
    let backendRev: number;
    try {
      backendRev = asCount(await this.kv.get("rev"));
    } catch (error) {
      if (this.isOffline(error)) this.setStatus("offline");
      throw error;
    }
    if (backendRev === this.rev && this.gaps.size === 0) {
      this.syncedAt = t;
      if (t - this.savedSyncedAt > STATE_REFRESH_INTERVAL) await this.saveMeta().catch(() => undefined);
      this.reachedCloud = true;
      return { changes: [], full: null };
    }
    if (backendRev < this.rev || backendRev > this.rev + MAX_PULL_REVISIONS) {
      return { changes: [], full: await this.fullLoadLocked() };
    }
    const revisions = [...new Set([...this.gaps.keys(), ...range(this.rev + 1, backendRev)])];
    const logs = await mapLimited(revisions, PARALLEL_REQUESTS, async (r) => asLog(await this.kv.get(logKey(r))));
    if (this.syncedAt && t - this.syncedAt > LOG_TRUST_WINDOW && revisions.some((r, i) => r > this.rev && !logs[i])) {
      // Log entries of the missing stretch may have expired.
      return { changes: [], full: await this.fullLoadLocked() };
    }
    const walked = new Map(this.gaps);
    let gapAdded = false;
    const collected = new Set<string>();
    /** The time of the latest other writer's revision that named each key. */
    const changedAt = new Map<string, number>();
    revisions.forEach((r, i) => {
      const log = logs[i];
      if (!log) {
        const missedAt = walked.get(r);
        if (missedAt === undefined) {
          walked.set(r, this.now());
          gapAdded = true;
        } else if (this.now() - missedAt > GAP_EXPIRY) walked.delete(r); // reserved, never written
        return;
      }
      walked.delete(r);
      if (log.client !== this.client) {
        for (const key of log.keys) {
          collected.add(key);
          changedAt.set(key, Math.max(changedAt.get(key) ?? 0, log.at));
        }
      }
    });
    let keys = [...collected].filter((key) => !this.outbox.has(key));
    const resolved = await this.resolve([...collected].filter((key) => this.outbox.has(key)), changedAt);
    if (this.replacing) {
      // These books were just replaced here: what other windows wrote before the replacement is
      // no part of them.
      this.replacing = false;
      for (const key of keys) this.del(key);
      keys = [];
    }
    const read = new Map<string, unknown>();
    while (keys.length > 0) {
      landed.clear();
      const values = await mapLimited(keys, PARALLEL_REQUESTS, (key) => this.kv.get(key));
      keys.forEach((key, i) => read.set(key, values[i] ?? undefined));
      // A key of this engine that was written while it was read may have been read before the
      // write: read it again, or the older value would be applied over the saved change.
      keys = [...landed].filter((key) => read.has(key) && !this.outbox.has(key));
    }
    const pairs = [...read].filter(([key]) => !this.outbox.has(key));
    this.rev = backendRev;
    this.gaps = walked;
    this.syncedAt = t;
    this.reachedCloud = true;
    if (gapAdded) {
      const timer = setTimeout(() => {
        this.staleTimers.delete(timer);
        this.emit("stale");
      }, STALE_NOTICE_DELAY);
      this.staleTimers.add(timer);
    }
    const settings = pairs.find(([key]) => key === "settings");
    if (settings) this.settingsBase = settings[1];
    this.savedSyncedAt = this.syncedAt;
    try {
      await this.cache.writeAll({ records: [...pairs, ...resolved.cached], meta: [["state", this.stateAt(this.rev)]] }, this.guard());
    } catch (error) {
      if (this.fatal(error)) throw error;
    }
    return { changes: [...resolved.changes, ...pairs.filter(([key]) => !this.outbox.has(key))], full: null };
  }

  /**
   * Decides the queued changes whose keys another window saved meanwhile. The settings merge
   * field by field (this window's changed fields over the other's record); any other record
   * keeps the newer of the two, by its `updatedAt` (for a removal, the time it was made).
   */
  private async resolve(keys: string[], changedAt: Map<string, number>): Promise<{ changes: Array<[string, unknown]>; cached: Array<[string, unknown]> }> {
    const changes: Array<[string, unknown]> = [];
    const cached: Array<[string, unknown]> = [];
    // A replacement made here wins over everything written before it.
    if (keys.length === 0 || this.replacing) return { changes, cached };
    const values = await mapLimited(keys, PARALLEL_REQUESTS, (key) => this.kv.get(key));
    const dropped = new Map<string, string>();
    keys.forEach((key, i) => {
      const entry = this.outbox.get(key);
      const theirs = values[i] ?? undefined;
      if (!entry) return;
      if (key === "settings") {
        if (entry.deleted || theirs === undefined) return;
        const merged = mergeFields(this.settingsBase, entry.value, theirs);
        this.settingsBase = theirs;
        this.queue(key, merged, false);
        changes.push([key, merged]);
        return;
      }
      const mine = entry.deleted ? (entry.at ?? 0) : (timeOf(entry.value) ?? entry.at ?? 0);
      const other = (theirs === undefined ? undefined : timeOf(theirs)) ?? changedAt.get(key) ?? 0;
      if (other <= mine) return;
      this.outbox.delete(key);
      dropped.set(key, entry.token);
      changes.push([key, theirs]);
      cached.push([key, theirs]);
    });
    await this.cache.modify("outbox", [...dropped.keys()], (key, current) =>
      (current as StoredOutboxEntry | undefined)?.token === dropped.get(key) ? null : undefined,
    );
    return { changes, cached };
  }

  /**
   * The books were replaced in this window (a restore, or an erase): the next cache write sets a
   * new books mark, so that other windows open on the old books write nothing more, and this
   * window's next batch also removes what others wrote before the replacement.
   */
  replaceBooks(): void {
    if (this.stopped) return;
    this.newBooks = randomMark();
    this.replacing = true;
    this.rewriteCache = true;
    if (!this.cacheQueue) {
      this.cacheQueue = { outbox: new Map(), records: new Map() };
      queueMicrotask(() => {
        this.flushCache().catch((error: unknown) => console.warn("Could not write the record cache", error));
      });
    }
  }

  private replacedHere(books: string): void {
    this.books = books;
    this.newBooks = null;
    this.tell({ type: "replaced", client: this.client, books });
  }

  // ------------------------------------------------------------------------------------------
  // End of life

  async reset(): Promise<void> {
    this.cancelTimer();
    this.outbox.clear();
    this.cacheQueue = null;
    await Promise.all([this.cache.clear("records"), this.cache.clear("outbox"), this.cache.clear("meta")]);
  }

  close(): void {
    this.channel?.close();
    this.cancelTimer();
    for (const timer of this.staleTimers) clearTimeout(timer);
    this.staleTimers.clear();
    this.releaseLock?.();
    this.releaseLock = null;
  }
}

function randomMark(): string {
  return `${randomClient()}${randomClient()}`;
}

function booksReplaced(): CodedError {
  return new CodedError("Книги заменены в другом окне", "replaced");
}

function timeOf(value: unknown): number | undefined {
  const at = value && typeof value === "object" ? (value as { updatedAt?: unknown }).updatedAt : undefined;
  return typeof at === "number" && Number.isFinite(at) ? at : undefined;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Three-way merge: the fields `mine` changed against `base`, laid over `theirs`. */
export function mergeFields(base: unknown, mine: unknown, theirs: unknown): unknown {
  if (!isPlain(mine) || !isPlain(theirs)) return same(mine, base) ? theirs : mine;
  const from = isPlain(base) ? base : {};
  const out: Record<string, unknown> = { ...theirs };
  for (const key of new Set([...Object.keys(mine), ...Object.keys(from)])) {
    if (same(mine[key], from[key])) continue;
    if (mine[key] === undefined) delete out[key];
    else if (isPlain(mine[key]) && isPlain(theirs[key])) out[key] = mergeFields(from[key], mine[key], theirs[key]);
    else out[key] = mine[key];
  }
  return out;
}

function range(from: number, to: number): number[] {
  const list: number[] = [];
  for (let r = from; r <= to; r++) list.push(r);
  return list;
}

function asLog(value: unknown): RevisionLogEntry | null {
  if (!value || typeof value !== "object") return null;
  const log = value as Partial<RevisionLogEntry>;
  return { keys: Array.isArray(log.keys) ? log.keys.filter((k): k is string => typeof k === "string") : [], client: String(log.client ?? ""), at: asCount(log.at) };
}
