// The record cache: the local copy of the books (records, the outbox of unwritten changes and
// the sync state) that lets the application start without reading every record from the
// backend, and that keeps unwritten changes across a reload.
import type { BackendReporter } from "./backend";
import { MESSAGES, openDatabase, runTransaction } from "./device-backend";

export const CACHE_STORES = ["records", "outbox", "meta"] as const;
export type CacheStoreName = (typeof CACHE_STORES)[number];

/** For `modify`: null deletes the key, undefined leaves it as it is, anything else is stored. */
export type CacheModifier = (key: string, current: unknown) => unknown;

export interface RecordCache {
  /** Every [key, value] pair of the store. */
  getAll(store: CacheStoreName): Promise<Array<[string, unknown]>>;
  get(store: CacheStoreName, key: string): Promise<unknown>;
  /** In order: an undefined value deletes the key, any other value is stored. */
  write(store: CacheStoreName, pairs: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  /** Decides every key against its current value atomically with respect to other writers. */
  modify(store: CacheStoreName, keys: readonly string[], change: CacheModifier): Promise<void>;
  clear(store: CacheStoreName): Promise<void>;
  close(): void;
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

  close(): void {
    this.db.close();
  }

  private async reported(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      if (this.backend?.local) this.backend.reportError?.(error);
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
