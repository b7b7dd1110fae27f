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
//
// The engine is built in layers, each in a file of its own: the window side (locks, notices,
// status) in sync-window.ts, the outbox and its batches in sync-outbox.ts, the pull and merge in
// sync-pull.ts; this file composes them into the engine with its start and end of life.
import { BOOKS_MARK } from "./record-cache";
import { asCount, type StartResult, type StoredOutboxEntry, type SyncState } from "./sync-types";
import { SyncPull } from "./sync-pull";
import { randomMark } from "./sync-window";

export {
  BATCH_SIZE,
  FIRST_RETRY_DELAY,
  FLUSH_DELAY,
  GAP_EXPIRY,
  GAPS_AFTER_FULL_LOAD,
  LOG_LIFETIME_SECONDS,
  LOG_TRUST_WINDOW,
  MAX_PULL_REVISIONS,
  MAX_RETRY_DELAY,
  PAGE_SIZE,
  PARALLEL_REQUESTS,
  RESERVATION_LIFETIME,
  STALE_NOTICE_DELAY,
  STATE_REFRESH_INTERVAL,
  logKey,
} from "./sync-types";
export type {
  LockFacility,
  OutboxEntry,
  PullResult,
  RecordSyncOptions,
  RevisionLogEntry,
  StartResult,
  StoredOutboxEntry,
  SyncEventName,
  SyncListener,
  SyncRefusedDetail,
  SyncState,
  SyncStatus,
  SyncStatusDetail,
} from "./sync-types";
export { mergeFields } from "./sync-pull";
export { mapLimited } from "./sync-outbox";
export { underBooksLock } from "./sync-window";

export class RecordSync extends SyncPull {
  async start(progress?: (listed: number) => void): Promise<StartResult> {
    await this.takeTabLock();
    const started = await this.exclusive(async () => {
      let [records, outbox, state, mark] = await Promise.all([
        this.cache.getAll("records"),
        this.cache.getAll("outbox"),
        this.cache.get("meta", "state") as Promise<SyncState | undefined>,
        this.cache.get("meta", BOOKS_MARK),
      ]);
      // The backend's counter, when the cache has books to compare with it (undefined offline).
      const backendRev = state && records.length > 0 ? await this.backendRevision() : undefined;
      if (state && backendRev !== undefined && (await this.restoredSince(asCount(state.rev), backendRev))) {
        // The cache holds books a restore on the server has replaced since: it starts anew, and
        // changes never sent go with it.
        await Promise.all([this.cache.clear("records"), this.cache.clear("outbox"), this.cache.clear("meta")]);
        [records, outbox, state, mark] = [[], [], undefined, undefined];
      }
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
      // A cache whose state is ahead of the backend's counter holds other books than the backend's.
      if (state && records.length > 0 && (backendRev === undefined || backendRev >= asCount(state.rev))) {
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

  /** The backend's counter, or undefined when it cannot be reached (the cache is then all there is). */
  private async backendRevision(): Promise<number | undefined> {
    try {
      return asCount(await this.kv.get("rev"));
    } catch {
      return undefined;
    }
  }

  /** True when the server's books were replaced by a restore after revision `rev` (never when offline). */
  private async restoredSince(rev: number, backendRev: number): Promise<boolean> {
    try {
      return await this.replacedSince(rev, backendRev);
    } catch {
      return false;
    }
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
