// The record cache: the local copy of the books (records, the outbox of unwritten changes and
// the sync state) that lets the application start without reading every record from the
// backend, and that keeps unwritten changes across a reload.
import { CodedError, type BackendReporter } from "./backend";
import { MESSAGES, openDatabase, runTransaction } from "./device-backend";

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

/** A guarded write found other books than the ones it was made for. */
export function booksReplacedError(): CodedError {
  return new CodedError("Книги заменены в другом окне", "replaced");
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
  writeAll(writes: CacheWrites, guard?: BooksGuard): Promise<void>;
  close(): void;
}

function storesOf(writes: CacheWrites, guard?: BooksGuard): CacheStoreName[] {
  return CACHE_STORES.filter((store) => (writes[store]?.length ?? 0) > 0 || (store === "meta" && guard !== undefined));
}

/** The cache in a device database, on a connection of its own. */
export class DeviceRecordCache implements RecordCache {
  constructor(
    private readonly db: IDBDatabase,
    private readonly backend?: BackendReporter,
  ) {}

  getAll(store: CacheStoreName): Promise<Array<[string, unknown]>> {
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

  get(store: CacheStoreName, key: string): Promise<unknown> {
    return runTransaction(this.db, store, "readonly", (tx) => {
      const request = tx.objectStore(store).get(key);
      return () => request.result as unknown;
    });
  }

  async write(store: CacheStoreName, pairs: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    if (pairs.length === 0) return;
    await this.reported(
      runTransaction(this.db, store, "readwrite", (tx) => {
        const s = tx.objectStore(store);
        for (const [key, value] of pairs) {
          if (value === undefined) s.delete(key);
          else s.put(value, key);
        }
      }),
    );
  }

  async modify(store: CacheStoreName, keys: readonly string[], change: CacheModifier): Promise<void> {
    if (keys.length === 0) return;
    await this.reported(
      runTransaction(this.db, store, "readwrite", (tx, fail) => {
        const s = tx.objectStore(store);
        for (const key of keys) {
          const read = s.get(key);
          read.onsuccess = () => {
            let next: unknown;
            try {
              next = change(key, read.result);
            } catch (error) {
              fail(error);
              return;
            }
            if (next === null) s.delete(key);
            else if (next !== undefined) s.put(next, key);
          };
        }
      }),
    );
  }

  async clear(store: CacheStoreName): Promise<void> {
    await this.reported(runTransaction(this.db, store, "readwrite", (tx) => void tx.objectStore(store).clear()));
  }

  async writeAll(writes: CacheWrites, guard?: BooksGuard): Promise<void> {
    const stores = storesOf(writes, guard);
    if (stores.length === 0) return;
    await this.reported(
      runTransaction(this.db, stores, "readwrite", (tx, fail) => {
        const put = (): void => {
          for (const store of stores) {
            const s = tx.objectStore(store);
            for (const [key, value] of writes[store] ?? []) {
              if (value === undefined) s.delete(key);
              else s.put(value, key);
            }
          }
          if (guard?.set !== undefined) tx.objectStore("meta").put(guard.set, BOOKS_MARK);
        };
        if (!guard) return put();
        const mark = tx.objectStore("meta").get(BOOKS_MARK);
        mark.onsuccess = () => {
          if (mark.result !== guard.expect) fail(booksReplacedError());
          else put();
        };
      }),
      // Refusing a write for replaced books is no failure of the device.
      true,
    );
  }

  close(): void {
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

  close(): void {}
}

export interface OpenRecordCacheOptions {
  /** The backend the cache belongs to: its `local` flag and `reportError`. */
  backend?: BackendReporter;
  /** The IndexedDB factory; the page's own when not given. */
  indexedDB?: IDBFactory | null;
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
    return new DeviceRecordCache(db, options.backend);
  } catch (error) {
    if (local) throw error;
    return new MemoryRecordCache();
  }
}
