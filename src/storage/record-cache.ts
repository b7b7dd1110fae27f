// The record cache: the local copy of the books (records, the outbox of unwritten changes and
// the sync state) that lets the application start without reading every record from the
// backend, and that keeps unwritten changes across a reload.
import { CodedError, type BackendReporter } from "./backend";
import { MESSAGES, openDatabase, runTransaction } from "./device-backend";
import { t } from "../i18n";

export const CACHE_STORES = ["records", "outbox", "meta"] as const;
export type CacheStoreName = (typeof CACHE_STORES)[number];

/** For `modify`: null deletes the key, undefined leaves it as it is, anything else is stored. */
export type CacheModifier = (key: string, current: unknown) => unknown;

/**
 * The key in `meta` of the books mark: a random text that every window that opens the books
 * learns, and that a restore replaces (a device restore clears it). A write made for the books a
 * window opened never lands in books that replaced them.
 */
export const BOOKS_MARK = "books";

/** Several stores written in one transaction. */
export type CacheWrites = Partial<Record<CacheStoreName, ReadonlyArray<readonly [string, unknown]>>>;

/** Writes only while the books mark is `expect` (undefined: no mark yet); then sets it to `set`. */
export interface BooksGuard {
  expect: string | undefined;
  set?: string;
}

export interface WriteOptions {
  /**
   * Leave out the rows that this connection wrote last and nobody has written since: they
   * already hold these values. (A cache without rows writes everything.)
   */
  skipMine?: boolean;
}

/** A guarded write found other books than the ones it was made for. */
export function booksReplacedError(): CodedError {
  return new CodedError(t("storage.cache.replaced"), "replaced");
}

export function isBooksReplaced(error: unknown): boolean {
  return error instanceof CodedError && error.code === "replaced";
}

export interface RecordCache {
  /** Every [key, value] pair of the store. */
  getAll(store: CacheStoreName): Promise<Array<[string, unknown]>>;
  get(store: CacheStoreName, key: string): Promise<unknown>;
  /** In order: an undefined value deletes the key, any other value is stored. */
  write(store: CacheStoreName, pairs: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  /** Decides every key against its current value atomically with respect to other writers. */
  modify(store: CacheStoreName, keys: readonly string[], change: CacheModifier): Promise<void>;
  clear(store: CacheStoreName): Promise<void>;
  /**
   * Writes every store of `writes` in one transaction. With a guard, the transaction first reads
   * the books mark and fails with `booksReplacedError` (writing nothing) when it differs.
   */
  writeAll(writes: CacheWrites, guard?: BooksGuard, options?: WriteOptions): Promise<void>;
  /** Replaces every record (a full load), in one transaction with `writes`, guarded as `writeAll`. */
  replaceRecords(pairs: ReadonlyArray<readonly [string, unknown]>, writes?: CacheWrites, guard?: BooksGuard): Promise<void>;
  /**
   * The figures stored with `writeColumns` for this build, when no record has been written since
   * (their counter is the cache's counter now); null otherwise.
   */
  readColumns(build: string): Promise<unknown>;
  /**
   * Stores `value`, figures worked out from the records this connection last read or wrote,
   * stamped with the row counter and `build`; only while the counter still stands where this
   * connection left it, so that nobody's records have changed under them. Yields whether stored.
   */
  writeColumns(build: string, value: unknown): Promise<boolean>;
  /** Whether figures that `readColumns` would give for this build are stored, without reading them. */
  hasColumns(build: string): Promise<boolean>;
  /**
   * Whether the figures stored for this build were worked out from exactly the records this
   * connection last read: no record written since, by anyone, before or after that read.
   */
  columnsOfRecords(build: string): Promise<boolean>;
  close(): void;
}

/** In `meta`: figures worked out from the records, with the counter and build they belong to. */
export const COLUMNS_KEY = "columns";
/** Their stamp alone, to be read without the figures. */
export const COLUMNS_STAMP_KEY = "columns:stamp";

interface StoredColumns {
  counter: number;
  build: string;
  value: unknown;
}

function columnsFor(stored: unknown, counter: unknown, build: string): unknown {
  const s = stored as Partial<StoredColumns> | undefined;
  if (!s || typeof s !== "object" || s.build !== build || typeof s.counter !== "number") return null;
  return s.counter === count(counter) ? (s.value ?? null) : null;
}

function storesOf(writes: CacheWrites, guard?: BooksGuard): CacheStoreName[] {
  return CACHE_STORES.filter((store) => (writes[store]?.length ?? 0) > 0 || (store === "meta" && guard !== undefined));
}

/** The base: the records as of the last compaction, in chunks of this many. */
export const CHUNK_SIZE = 5000;
/** Rows written since the last compaction after which the page compacts when it is idle. */
export const COMPACT_AFTER = 2000;
/** Milliseconds without a row write before a compaction is asked for: never in a burst of saves. */
export const COMPACT_QUIET = 3000;
/** In `meta`: the base's manifest, its chunks ("base:0000", …) and the row counter. */
export const BASE_KEY = "base";
export const COUNTER_KEY = "counter";
const CHUNK_RANGE = (): IDBKeyRange => IDBKeyRange.bound("base:", "base;", false, true);
const chunkKey = (i: number): string => `base:${String(i).padStart(4, "0")}`;

/** {counter at compaction, number of chunks, number of records}. */
interface BaseManifest {
  counter: number;
  chunks: number;
  count: number;
}

interface BaseChunk {
  index: number;
  pairs: Array<[string, unknown]>;
}

/** The base's parts as read: a manifest, its chunks and the row counter. Null when they do not add up. */
function baseOf(manifest: unknown, chunks: unknown[], counter: unknown): Array<[string, unknown]> | null {
  if (manifest === undefined) return chunks.length === 0 ? [] : null;
  const m = manifest as Partial<BaseManifest>;
  if (!Number.isSafeInteger(m.chunks) || !Number.isSafeInteger(m.count) || !Number.isSafeInteger(m.counter)) return null;
  if (chunks.length !== m.chunks || (m.counter as number) > count(counter)) return null;
  const pairs: Array<[string, unknown]> = [];
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i] as Partial<BaseChunk> | undefined;
    if (!chunk || chunk.index !== i || !Array.isArray(chunk.pairs)) return null;
    for (const pair of chunk.pairs) pairs.push(pair);
  }
  return pairs.length === m.count ? pairs : null;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

export interface DeviceRecordCacheOptions {
  /** Rows after which a compaction is arranged; 0 never arranges one. */
  compactAfter?: number;
  /** Runs the compaction when the page is idle; the platform's idle callback when not given. */
  idle?: (work: () => void) => void;
  /** Milliseconds without a row write before the compaction is handed to `idle`. */
  quiet?: number;
}

function platformIdle(work: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(work, { timeout: 10_000 });
  else setTimeout(work, 1000);
}

/**
 * The cache in a device database, on a connection of its own, packed: the records sit in a base
 * of a few large values in `meta` (reading or writing one value costs about the same whatever
 * its size), and every change since the last compaction is a row of `records` (a removal is a
 * null row). Every row write raises the counter in `meta` in the same transaction; a compaction
 * replaces the base and clears the rows only while the counter stands where it read it, so no
 * save waits for it and none is lost to it.
 */
export class DeviceRecordCache implements RecordCache {
  private rows = 0;
  /**
   * The counter at which the records stood when this connection last read all of them or wrote
   * some with nobody writing in between; −1 when another writer may have moved them since.
   */
  private seen = -1;
  /** The counter after this connection's last row write, and the rows it wrote since another window last did. */
  private lastCounter = -1;
  private readonly mine = new Set<string>();
  private compacting = false;
  /** The last compaction found the counter moved and gave way. */
  private yielded = false;
  private arranged = false;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly compactAfter: number;
  private readonly idle: (work: () => void) => void;
  private readonly quiet: number;

  constructor(
    private readonly db: IDBDatabase,
    private readonly backend?: BackendReporter,
    options: DeviceRecordCacheOptions = {},
  ) {
    this.compactAfter = options.compactAfter ?? COMPACT_AFTER;
    this.idle = options.idle ?? platformIdle;
    this.quiet = options.quiet ?? COMPACT_QUIET;
  }

  getAll(store: CacheStoreName): Promise<Array<[string, unknown]>> {
    if (store === "records") {
      return this.readRecords().then((read) => {
        this.seen = read ? read.counter : -1;
        return read?.records ?? [];
      });
    }
    return runTransaction(this.db, store, "readonly", (tx) => {
      const s = tx.objectStore(store);
      const keys = s.getAllKeys();
      const values = s.getAll();
      return () => {
        const k = keys.result as string[];
        const v = values.result as unknown[];
        return k.map((key, i): [string, unknown] => [key, v[i]]);
      };
    });
  }

  /**
   * Every record: the base with the rows laid over it, in one read-only transaction. Null when
   * the base does not add up; the records are then as good as missing.
   */
  private async readRecords(): Promise<{ records: Array<[string, unknown]>; counter: number; rows: number } | null> {
    const read = await runTransaction(this.db, ["records", "meta"], "readonly", (tx) => {
      const rows = tx.objectStore("records");
      const meta = tx.objectStore("meta");
      const keys = rows.getAllKeys();
      const values = rows.getAll();
      const manifest = meta.get(BASE_KEY);
      const chunks = meta.getAll(CHUNK_RANGE());
      const counter = meta.get(COUNTER_KEY);
      return () => ({
        keys: keys.result as string[],
        values: values.result as unknown[],
        base: baseOf(manifest.result, chunks.result, counter.result),
        counter: count(counter.result),
      });
    });
    if (!read.base) return null;
    this.rows = read.keys.length;
    if (!this.compacting) this.arrange();
    // The base comes in the order it was written (a full load's, or key order after a compaction).
    if (read.keys.length === 0) return { records: read.base, counter: read.counter, rows: 0 };
    const map = new Map(read.base);
    let added = false;
    read.keys.forEach((key, i) => {
      const value = read.values[i];
      if (value === null || value === undefined) map.delete(key);
      else {
        if (!added && !map.has(key)) added = true;
        map.set(key, value);
      }
    });
    const records = [...map];
    if (added) records.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return { records, counter: read.counter, rows: read.keys.length };
  }

  async get(store: CacheStoreName, key: string): Promise<unknown> {
    if (store === "records") {
      const row = await runTransaction(this.db, "records", "readonly", (tx) => {
        const request = tx.objectStore("records").get(key);
        return () => request.result as unknown;
      });
      if (row !== undefined) return row === null ? undefined : row;
      const all = await this.readRecords();
      return all?.records.find(([k]) => k === key)?.[1];
    }
    return runTransaction(this.db, store, "readonly", (tx) => {
      const request = tx.objectStore(store).get(key);
      return () => request.result as unknown;
    });
  }

  write(store: CacheStoreName, pairs: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    return this.writeAll({ [store]: pairs });
  }

  async modify(store: CacheStoreName, keys: readonly string[], change: CacheModifier): Promise<void> {
    if (keys.length === 0) return;
    await this.reported(
      runTransaction(this.db, store === "records" ? ["records", "meta"] : store, "readwrite", (tx, fail) => {
        const s = tx.objectStore(store);
        if (store === "records") this.countRow(tx, keys.length);
        for (const key of keys) {
          const read = s.get(key);
          read.onsuccess = () => {
            let next: unknown;
            try {
              next = change(key, read.result === null ? undefined : read.result);
            } catch (error) {
              fail(error);
              return;
            }
            if (next === null) {
              if (store === "records") s.put(null, key);
              else s.delete(key);
            } else if (next !== undefined) s.put(next, key);
          };
        }
      }),
    );
  }

  async clear(store: CacheStoreName): Promise<void> {
    await this.reported(
      runTransaction(this.db, store === "records" ? ["records", "meta"] : store, "readwrite", (tx) => {
        tx.objectStore(store).clear();
        if (store === "records") {
          const meta = tx.objectStore("meta");
          meta.delete(BASE_KEY);
          meta.delete(CHUNK_RANGE());
          meta.delete(COLUMNS_KEY);
          meta.delete(COLUMNS_STAMP_KEY);
          this.countRow(tx, 0);
        }
      }),
    );
  }

  async writeAll(writes: CacheWrites, guard?: BooksGuard, options: WriteOptions = {}): Promise<void> {
    const stores = storesOf(writes, guard);
    const rows = writes.records ?? [];
    if (rows.length > 0 && !stores.includes("meta")) stores.push("meta");
    if (stores.length === 0) return;
    await this.reported(
      runTransaction(this.db, stores, "readwrite", (tx, fail) => {
        const meta = stores.includes("meta") ? tx.objectStore("meta") : null;
        const mark = guard ? meta!.get(BOOKS_MARK) : null;
        const counter = rows.length > 0 ? meta!.get(COUNTER_KEY) : null;
        const put = (): void => {
          if (mark && mark.result !== guard!.expect) {
            fail(booksReplacedError());
            return;
          }
          let records = rows;
          if (counter) {
            const now = count(counter.result);
            // Rows written since this connection's last write were another window's.
            if (now !== this.lastCounter) this.mine.clear();
            if (options.skipMine) records = rows.filter(([key]) => !this.mine.has(key));
            if (records.length > 0) {
              meta!.put(now + 1, COUNTER_KEY);
              this.seen = now === this.seen ? now + 1 : -1;
              this.lastCounter = now + 1;
              for (const [key] of records) this.mine.add(key);
              this.rows += records.length;
              this.arrange();
            }
          }
          for (const store of stores) {
            const s = tx.objectStore(store);
            for (const [key, value] of store === "records" ? records : (writes[store] ?? [])) {
              // A removed record is a null row: the base may still hold it.
              if (store === "records") s.put(value === undefined ? null : value, key);
              else if (value === undefined) s.delete(key);
              else s.put(value, key);
            }
          }
          if (guard?.set !== undefined) meta!.put(guard.set, BOOKS_MARK);
        };
        // Requests of one store answer in order: the last one asked decides.
        const last = counter ?? mark;
        if (last) last.onsuccess = put;
        else put();
      }),
      // Refusing a write for replaced books is no failure of the device.
      true,
    ).catch((error: unknown) => {
      if (rows.length > 0) this.seen = -1;
      throw error;
    });
  }

  /** Replaces every record by one base of a few values, in one transaction with `writes`. */
  async replaceRecords(pairs: ReadonlyArray<readonly [string, unknown]>, writes: CacheWrites = {}, guard?: BooksGuard): Promise<void> {
    const stores = [...new Set<CacheStoreName>(["records", "meta", ...storesOf(writes, guard)])];
    await this.reported(
      runTransaction(this.db, stores, "readwrite", (tx, fail) => {
        const put = (): void => {
          const counter = tx.objectStore("meta").get(COUNTER_KEY);
          counter.onsuccess = () => {
            // A replacement counts as a row write: a compaction that read before it must not land.
            const next = count(counter.result) + 1;
            tx.objectStore("meta").put(next, COUNTER_KEY);
            this.forget();
            this.seen = next;
            tx.objectStore("meta").delete(COLUMNS_KEY);
            tx.objectStore("meta").delete(COLUMNS_STAMP_KEY);
            this.putBase(tx, pairs, next);
            for (const store of stores) for (const [key, value] of store === "records" ? [] : (writes[store] ?? [])) {
              if (value === undefined) tx.objectStore(store).delete(key);
              else tx.objectStore(store).put(value, key);
            }
            if (guard?.set !== undefined) tx.objectStore("meta").put(guard.set, BOOKS_MARK);
          };
        };
        if (!guard) return put();
        const mark = tx.objectStore("meta").get(BOOKS_MARK);
        mark.onsuccess = () => {
          if (mark.result !== guard.expect) fail(booksReplacedError());
          else put();
        };
      }),
      true,
    ).catch((error: unknown) => {
      this.seen = -1;
      throw error;
    });
    this.rows = 0;
  }

  async readColumns(build: string): Promise<unknown> {
    return runTransaction(this.db, "meta", "readonly", (tx) => {
      const meta = tx.objectStore("meta");
      const stamp = meta.get(COLUMNS_STAMP_KEY);
      const counter = meta.get(COUNTER_KEY);
      let stored: IDBRequest | null = null;
      // The figures are large: they are read only when their stamp holds.
      counter.onsuccess = () => {
        if (columnsFor(stamp.result, counter.result, build) === true) stored = meta.get(COLUMNS_KEY);
      };
      return () => (stored ? columnsFor(stored.result, counter.result, build) : null);
    });
  }

  async hasColumns(build: string): Promise<boolean> {
    return runTransaction(this.db, "meta", "readonly", (tx) => {
      const meta = tx.objectStore("meta");
      const stamp = meta.get(COLUMNS_STAMP_KEY);
      const counter = meta.get(COUNTER_KEY);
      return () => columnsFor(stamp.result, counter.result, build) === true;
    });
  }

  async columnsOfRecords(build: string): Promise<boolean> {
    const seen = this.seen;
    if (seen < 0) return false;
    return runTransaction(this.db, "meta", "readonly", (tx) => {
      const meta = tx.objectStore("meta");
      const stamp = meta.get(COLUMNS_STAMP_KEY);
      const counter = meta.get(COUNTER_KEY);
      return () => this.seen === seen && count(counter.result) === seen && columnsFor(stamp.result, counter.result, build) === true;
    });
  }

  async writeColumns(build: string, value: unknown): Promise<boolean> {
    const seen = this.seen;
    if (seen < 0) return false;
    return runTransaction(this.db, "meta", "readwrite", (tx) => {
      const meta = tx.objectStore("meta");
      const counter = meta.get(COUNTER_KEY);
      let stored = false;
      counter.onsuccess = () => {
        if (count(counter.result) !== seen || this.seen !== seen) return;
        const columns: StoredColumns = { counter: seen, build, value };
        meta.put(columns, COLUMNS_KEY);
        meta.put({ counter: seen, build, value: true }, COLUMNS_STAMP_KEY);
        stored = true;
      };
      return () => stored;
    });
  }

  /**
   * Folds the rows into a new base. Reads everything, then replaces the base and clears the rows
   * in one transaction, but only when the counter has not moved meanwhile: a save that landed in
   * between wins, and the compaction waits for another idle moment. Yields whether it compacted.
   */
  async compact(): Promise<boolean> {
    if (this.compacting) return false;
    this.compacting = true;
    this.yielded = false;
    try {
      const read = await this.readRecords();
      // A base that does not add up is left for the next full load to replace.
      if (!read || read.rows === 0) {
        this.rows = 0;
        return false;
      }
      const done = await runTransaction(this.db, ["records", "meta"], "readwrite", (tx) => {
        let replaced = false;
        const counter = tx.objectStore("meta").get(COUNTER_KEY);
        counter.onsuccess = () => {
          if (count(counter.result) !== read.counter) return;
          this.putBase(tx, read.records, read.counter);
          replaced = true;
        };
        return () => replaced;
      });
      if (done) this.rows = 0;
      else this.yielded = true;
      return done;
    } catch {
      // A failed compaction changes nothing; the rows stay valid.
      return false;
    } finally {
      this.compacting = false;
    }
  }

  private putBase(tx: IDBTransaction, pairs: ReadonlyArray<readonly [string, unknown]>, counter: number): void {
    tx.objectStore("records").clear();
    const meta = tx.objectStore("meta");
    meta.delete(CHUNK_RANGE());
    let chunks = 0;
    for (let from = 0; from < pairs.length; from += CHUNK_SIZE) {
      const chunk: BaseChunk = { index: chunks, pairs: pairs.slice(from, from + CHUNK_SIZE) as Array<[string, unknown]> };
      meta.put(chunk, chunkKey(chunks));
      chunks += 1;
    }
    const manifest: BaseManifest = { counter, chunks, count: pairs.length };
    meta.put(manifest, BASE_KEY);
  }

  /** Raises the row counter in the transaction of a row write. */
  private countRow(tx: IDBTransaction, rows: number): void {
    const meta = tx.objectStore("meta");
    const counter = meta.get(COUNTER_KEY);
    counter.onsuccess = () => meta.put(count(counter.result) + 1, COUNTER_KEY);
    this.forget();
    this.rows += rows;
    this.arrange();
  }

  /** After a write that does not say which rows it left, no row counts as this connection's. */
  private forget(): void {
    this.lastCounter = -1;
    this.mine.clear();
    this.seen = -1;
  }

  /**
   * Once enough rows have piled up, arranges a compaction for an idle moment after the writes
   * have been quiet for a while; every row write in between puts it off again.
   */
  private arrange(): void {
    if (this.compactAfter <= 0 || this.rows < this.compactAfter) return;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    if (this.arranged) return;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.arranged = true;
      this.idle(() => {
        this.arranged = false;
        // Only a compaction that gave way to a save is tried again.
        void this.compact().then(() => {
          if (this.yielded) this.arrange();
        });
      });
    }, this.quiet);
  }

  close(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.db.close();
  }

  private async reported(write: Promise<void>, guarded = false): Promise<void> {
    try {
      await write;
    } catch (error) {
      if (this.backend?.local && !(guarded && isBooksReplaced(error))) this.backend.reportError?.(error);
      throw error;
    }
  }
}

/** The cache in memory: for a backend that is not local on a device without a database. */
export class MemoryRecordCache implements RecordCache {
  private readonly stores: Record<CacheStoreName, Map<string, unknown>> = {
    records: new Map(),
    outbox: new Map(),
    meta: new Map(),
  };

  async getAll(store: CacheStoreName): Promise<Array<[string, unknown]>> {
    return [...this.stores[store]];
  }

  async get(store: CacheStoreName, key: string): Promise<unknown> {
    return this.stores[store].get(key);
  }

  async write(store: CacheStoreName, pairs: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const map = this.stores[store];
    for (const [key, value] of pairs) {
      if (value === undefined) map.delete(key);
      else map.set(key, structuredClone(value));
    }
  }

  async modify(store: CacheStoreName, keys: readonly string[], change: CacheModifier): Promise<void> {
    const map = this.stores[store];
    // Decide every key before changing any, so that a failing decision changes nothing.
    const decided: Array<[string, unknown]> = [];
    for (const key of keys) {
      const current = map.get(key);
      decided.push([key, change(key, current === undefined ? undefined : structuredClone(current))]);
    }
    for (const [key, next] of decided) {
      if (next === null) map.delete(key);
      else if (next !== undefined) map.set(key, structuredClone(next));
    }
  }

  async clear(store: CacheStoreName): Promise<void> {
    this.stores[store].clear();
  }

  async writeAll(writes: CacheWrites, guard?: BooksGuard): Promise<void> {
    if (guard && this.stores.meta.get(BOOKS_MARK) !== guard.expect) throw booksReplacedError();
    for (const store of CACHE_STORES) await this.write(store, writes[store] ?? []);
    if (guard?.set !== undefined) this.stores.meta.set(BOOKS_MARK, guard.set);
  }

  async replaceRecords(pairs: ReadonlyArray<readonly [string, unknown]>, writes: CacheWrites = {}, guard?: BooksGuard): Promise<void> {
    if (guard && this.stores.meta.get(BOOKS_MARK) !== guard.expect) throw booksReplacedError();
    this.stores.records.clear();
    await this.writeAll({ ...writes, records: pairs }, guard);
  }

  // A cache in memory lasts no longer than the page: there is no later start to serve.
  async readColumns(): Promise<unknown> {
    return null;
  }

  async writeColumns(): Promise<boolean> {
    return false;
  }

  async columnsOfRecords(): Promise<boolean> {
    return false;
  }

  async hasColumns(): Promise<boolean> {
    return false;
  }

  close(): void {}
}

export interface OpenRecordCacheOptions {
  /** The backend the cache belongs to: its `local` flag and `reportError`. */
  backend?: BackendReporter;
  /** The IndexedDB factory; the page's own when not given. */
  indexedDB?: IDBFactory | null;
  /** When and how the device cache compacts itself. */
  compaction?: DeviceRecordCacheOptions;
}

/**
 * Opens the cache database under `name`. With a local backend the cache never falls back to
 * memory: a device without a working database cannot open the books.
 */
export async function openRecordCache(name: string, options: OpenRecordCacheOptions = {}): Promise<RecordCache> {
  const local = options.backend?.local === true;
  const factory = options.indexedDB === undefined ? (globalThis as { indexedDB?: IDBFactory }).indexedDB : (options.indexedDB ?? undefined);
  if (!factory) {
    if (local) throw new Error(MESSAGES.unavailable);
    return new MemoryRecordCache();
  }
  try {
    const db = await openDatabase(factory, name, CACHE_STORES);
    return new DeviceRecordCache(db, options.backend, options.compaction);
  } catch (error) {
    if (local) throw error;
    return new MemoryRecordCache();
  }
}
