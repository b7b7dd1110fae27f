// The device backend: the `orlume` interface kept entirely in one IndexedDB database on the
// device. It checks every key, path and value it stores, and tracks every write so that a
// failure stays visible (the sticky last error) until a write check succeeds.
import {
  CodedError,
  type BackendAuth,
  type BackendFs,
  type BackendKv,
  type BackendUser,
  type FsWriteOptions,
  type FsWriteResult,
  type KvEntry,
  type KvListRequest,
  type KvListResult,
  type StorageBackend,
} from "./backend";
import { CHECK_MESSAGES, COLLECTION_LETTERS, MAX_FILE_BYTES, MAX_LIST_LIMIT, checkEntry, checkKey, checkPath } from "./checks";
import { textsOf } from "../i18n";

export const DEVICE_DB_NAME = "bookkeeping:android-local-v1";
/**
 * Version 2 packs the record cache (see record-cache.ts): its `records` store holds only the
 * changes since the last compaction. A window of version 1 would delete a row to remove a record
 * and so bring back the packed copy; the version step closes its connection first.
 */
export const DEVICE_DB_VERSION = 2;
/** Every store of the device database, in the order used wherever all of them are named. */
export const DEVICE_STORES = ["kv", "files", "records", "outbox", "meta"] as const;
export type DeviceStoreName = (typeof DEVICE_STORES)[number];
export const DEVICE_USER: Readonly<BackendUser> = Object.freeze({ username: "На устройстве", uuid: "android-local-v1" });
/** Our name for the device database facility, as it appears in messages. */
export const DATABASE_FACILITY = "IndexedDB";

export {
  MAX_KEY_LENGTH,
  MAX_ID_LENGTH,
  MAX_PATH_LENGTH,
  MAX_SEGMENT_LENGTH,
  MAX_DEPTH,
  MAX_VALUES,
  MAX_VALUE_BYTES,
  MAX_FILE_BYTES,
  MAX_LIST_LIMIT,
  checkEntry,
  checkKey,
  checkPath,
  checkShape,
  utf8Length,
} from "./checks";

const DEVICE_MESSAGES = textsOf({
  fileNotFound: "storage.device.fileNotFound",
  incomplete: "storage.device.incomplete",
  blocked: "storage.device.blocked",
  superseded: "storage.device.superseded",
  missingStores: "storage.device.missingStores",
  facilityError: ["storage.device.facilityError", () => ({ facility: DATABASE_FACILITY })],
  unavailable: ["storage.device.unavailable", () => ({ facility: DATABASE_FACILITY })],
});

/** The messages of the device backend, the checks' among them, each read in the language of the moment. */
export const MESSAGES: typeof CHECK_MESSAGES & typeof DEVICE_MESSAGES = Object.freeze(
  Object.defineProperties({}, { ...Object.getOwnPropertyDescriptors(CHECK_MESSAGES), ...Object.getOwnPropertyDescriptors(DEVICE_MESSAGES) }),
) as typeof CHECK_MESSAGES & typeof DEVICE_MESSAGES;

// ---------------------------------------------------------------------------------------------
// Transactions

/**
 * The body of a transaction: issues its requests and returns a value, or a function whose result
 * is collected once the transaction has completed (reads do this). `fail` aborts the transaction
 * from inside a request callback and makes the routine fail with the given error.
 */
export type TransactionBody<T> = (tx: IDBTransaction, fail: (error: unknown) => void) => T | (() => T);

/**
 * Runs `body` in one transaction over the named stores. Yields when the transaction completes;
 * fails with what the body threw, the transaction's own error, or "Транзакция не завершена".
 */
export function runTransaction<T>(
  db: IDBDatabase,
  stores: string | readonly string[],
  mode: IDBTransactionMode,
  body: TransactionBody<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (superseded.has(db)) {
      reject(supersededError());
      return;
    }
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores as string | string[], mode);
    } catch (error) {
      reject(error);
      return;
    }
    let failure: { error: unknown } | null = null;
    let result: T | (() => T);
    const fail = (error: unknown): void => {
      if (failure) return;
      failure = { error };
      try {
        tx.abort();
      } catch {
        // Already finished: the abort event will not come, so settle here.
        reject(error);
      }
    };
    tx.oncomplete = () => {
      if (failure) {
        reject(failure.error);
        return;
      }
      try {
        resolve(typeof result === "function" ? (result as () => T)() : result);
      } catch (error) {
        reject(error);
      }
    };
    tx.onabort = () => reject(failure ? failure.error : (tx.error ?? new Error(MESSAGES.incomplete)));
    try {
      result = body(tx, fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** Connections closed because a newer version of the application upgrades the database. */
const superseded = new WeakSet<IDBDatabase>();

/** The failure of every operation on a connection that a newer version took over. */
export function supersededError(): CodedError {
  return new CodedError(MESSAGES.superseded, "superseded");
}

/** True for the failure of a connection that a newer version of the application took over. */
export function isSuperseded(error: unknown): boolean {
  return error instanceof CodedError && error.code === "superseded";
}

/** Opens (and on first use lays out) a database with the given stores at the current version. */
export function openDatabase(
  factory: IDBFactory | undefined,
  name: string,
  stores: readonly string[],
  onBlocked?: () => Error,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error(MESSAGES.unavailable));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DEVICE_DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    let gaveUp = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (gaveUp) {
        db.close();
        return;
      }
      // A database of this version made by something else may lack our stores; every
      // transaction would then fail with the browser's own words.
      if (stores.some((store) => !db.objectStoreNames.contains(store))) {
        db.close();
        reject(new Error(MESSAGES.missingStores));
        return;
      }
      // Let another window upgrade or delete the database instead of being blocked by us; from
      // then on this page can no longer save, and says so.
      db.onversionchange = () => {
        superseded.add(db);
        db.close();
      };
      resolve(db);
    };
    request.onerror = () => {
      const error = request.error;
      // An older version of the application opening a database that a newer one has upgraded.
      if (error && error.name === "VersionError") reject(supersededError());
      else reject(error ?? new Error(MESSAGES.incomplete));
    };
    if (onBlocked) {
      request.onblocked = () => {
        gaveUp = true;
        reject(onBlocked());
      };
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The backend

/**
 * Steps that run once the device database is open and before the backend uses it, added by the
 * modules that need them (a restore cut off part way is settled here).
 */
export const OPEN_STEPS: Array<(db: IDBDatabase) => Promise<void>> = [];

export interface DeviceBackendOptions {
  /** The IndexedDB factory; the page's own when not given. */
  indexedDB?: IDBFactory;
  /** Where "local-save" and "local-save-error" are announced; the page (window) when not given. */
  events?: EventTarget;
  /** Clock for file times, milliseconds since the epoch. */
  now?: () => number;
}

function defaultEvents(): EventTarget {
  const g = globalThis as unknown as Partial<EventTarget>;
  return typeof g.dispatchEvent === "function" && typeof g.addEventListener === "function" ? (globalThis as unknown as EventTarget) : new EventTarget();
}

function toBlob(data: unknown): Blob {
  if (data instanceof Blob) return data;
  const type = "application/json";
  if (typeof data === "string") return new Blob([data], { type });
  if (data instanceof ArrayBuffer) return new Blob([data], { type });
  if (ArrayBuffer.isView(data)) {
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Blob([view.slice()], { type });
  }
  return new Blob([JSON.stringify(data) ?? ""], { type });
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The device's kv always answers a listing with a page and a cursor, and lists a whole collection at once. */
export interface DeviceKv extends BackendKv {
  list(request: KvListRequest): Promise<KvListResult>;
  listAll(pattern: string): Promise<KvEntry[]>;
}

/**
 * The device implementation of `orlume`.
 *
 * The backup members (`assertDataset`, `fullBackup`, `inspectBackup`, `restoreBackup`) are added
 * by their own module on this class's prototype; they use `transaction` for database work and
 * `trackWrite` for writes, exactly as the members here do.
 */
export class DeviceBackend implements StorageBackend {
  readonly local = true;
  readonly env = "app";
  readonly auth: BackendAuth;
  readonly kv: DeviceKv;
  readonly fs: BackendFs;

  private readonly factory: IDBFactory | undefined;
  private readonly events: EventTarget;
  private readonly now: () => number;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly pending = new Set<Promise<void>>();
  private error: { value: unknown } | null = null;

  constructor(options: DeviceBackendOptions = {}) {
    this.factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    this.events = options.events ?? defaultEvents();
    this.now = options.now ?? Date.now;
    this.auth = {
      isSignedIn: async () => true,
      getUser: async () => ({ ...DEVICE_USER }),
    };
    this.kv = {
      get: (key) => this.kvGet(key),
      set: ((keyOrEntries: string | readonly KvEntry[], value?: unknown) => this.kvSet(keyOrEntries, value)) as BackendKv["set"],
      del: (key) => this.kvDel(key),
      incr: (key) => this.kvIncr(key),
      list: (request) => this.kvList(request),
      listAll: (pattern) => this.kvListAll(pattern),
    };
    this.fs = {
      read: (path) => this.fsRead(path),
      write: (path, data, options) => this.fsWrite(path, data, options),
      delete: (path) => this.fsDelete(path),
    };
  }

  get lastError(): unknown {
    return this.error?.value;
  }

  ready(): Promise<IDBDatabase> {
    if (!this.opening) {
      let blocked = false;
      this.opening = openDatabase(this.factory, DEVICE_DB_NAME, DEVICE_STORES, () => {
        blocked = true;
        return new Error(MESSAGES.blocked);
      })
        .then(async (db) => {
          try {
            for (const settle of OPEN_STEPS) await settle(db);
          } catch (error) {
            db.close();
            throw error;
          }
          return db;
        })
        .catch((error: unknown) => {
          // A blocked open stays failed for the life of the page; any other failure is retried.
          if (!blocked) this.opening = null;
          throw error;
        });
    }
    return this.opening;
  }

  reportError(error?: unknown): void {
    const value = error ?? new Error(MESSAGES.facilityError);
    this.error = { value };
    this.announce("local-save-error", value);
  }

  /** Runs `body` in one transaction over the named stores of the device database. */
  async transaction<T>(stores: DeviceStoreName | readonly DeviceStoreName[], mode: IDBTransactionMode, body: TransactionBody<T>): Promise<T> {
    const db = await this.ready();
    return runTransaction(db, stores, mode, body);
  }

  /**
   * Runs a write as a tracked write: `flush` waits for it, success announces "local-save",
   * failure becomes the last error and announces "local-save-error". The caller gets the
   * write's own outcome.
   */
  trackWrite<T>(work: () => Promise<T>, beforeAnnounce?: () => void): Promise<T> {
    const outcome = Promise.resolve().then(work);
    const settled = outcome.then(
      () => {
        beforeAnnounce?.();
        this.announce("local-save");
      },
      (error: unknown) => this.reportError(error),
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
    return outcome;
  }

  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
    // Read-write transactions over overlapping stores run in the order they were started, so
    // this empty one completes only after every earlier write, the record cache's included.
    await this.transaction(DEVICE_STORES, "readwrite", () => undefined);
    if (this.error) throw this.error.value;
  }

  async probe(): Promise<void> {
    await this.trackWrite(
      () =>
        this.transaction("kv", "readwrite", (tx) => {
          const store = tx.objectStore("kv");
          const read = store.get("rev");
          // Read and write in one transaction so that a reservation cannot slip in between.
          read.onsuccess = () => {
            const value: unknown = read.result;
            store.put(typeof value === "number" && Number.isFinite(value) ? value : 0, "rev");
          };
        }),
      () => {
        this.error = null;
      },
    );
  }

  private announce(name: string, detail?: unknown): void {
    this.events.dispatchEvent(new CustomEvent(name, { detail }));
  }

  private async kvGet(key: string): Promise<unknown> {
    checkKey(key);
    return this.transaction("kv", "readonly", (tx) => {
      const request = tx.objectStore("kv").get(key);
      return () => (request.result === undefined ? null : (request.result as unknown));
    });
  }

  private async kvSet(keyOrEntries: string | readonly KvEntry[], value?: unknown): Promise<void> {
    const entries: readonly KvEntry[] = typeof keyOrEntries === "string" ? [{ key: keyOrEntries, value }] : keyOrEntries;
    if (!Array.isArray(entries)) throw new Error(MESSAGES.badKey);
    for (const entry of entries) {
      if (entry === null || typeof entry !== "object") throw new Error(MESSAGES.badKey);
      checkEntry(entry.key, entry.value);
    }
    await this.trackWrite(() =>
      this.transaction("kv", "readwrite", (tx) => {
        const store = tx.objectStore("kv");
        for (const entry of entries) store.put(entry.value, entry.key);
      }),
    );
  }

  private async kvDel(key: string): Promise<void> {
    checkKey(key);
    await this.trackWrite(() => this.transaction("kv", "readwrite", (tx) => void tx.objectStore("kv").delete(key)));
  }

  private async kvIncr(key: string): Promise<number> {
    if (key !== "rev") throw new Error(MESSAGES.badCounter);
    return this.trackWrite(() =>
      this.transaction("kv", "readwrite", (tx) => {
        const store = tx.objectStore("kv");
        let next = 0;
        const read = store.get("rev");
        read.onsuccess = () => {
          const current: unknown = read.result;
          next = (typeof current === "number" && Number.isFinite(current) ? current : 0) + 1;
          if (!Number.isSafeInteger(next)) tx.abort();
          else store.put(next, "rev");
        };
        return () => next;
      }),
    );
  }

  /**
   * Every entry of one collection in one read-only transaction: a full load of 100,000 records
   * then costs one read per collection instead of one per thousand entries.
   */
  private async kvListAll(pattern: string): Promise<KvEntry[]> {
    if (typeof pattern !== "string" || pattern.length !== 2 || pattern[1] !== ":" || !COLLECTION_LETTERS.includes(pattern[0]!)) {
      throw new Error(MESSAGES.badList);
    }
    const range = IDBKeyRange.bound(pattern, `${pattern[0]};`, false, true);
    return this.transaction("kv", "readonly", (tx) => {
      const store = tx.objectStore("kv");
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      return () => (keys.result as string[]).map((key, i): KvEntry => ({ key, value: values.result[i] }));
    });
  }

  private async kvList(request: KvListRequest): Promise<KvListResult> {
    if (request === null || typeof request !== "object") throw new Error(MESSAGES.badList);
    const { pattern, cursor } = request;
    const limit = request.limit ?? MAX_LIST_LIMIT;
    if (typeof pattern !== "string" || pattern.length !== 2 || pattern[1] !== ":" || !COLLECTION_LETTERS.includes(pattern[0]!)) {
      throw new Error(MESSAGES.badList);
    }
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIST_LIMIT) throw new Error(MESSAGES.badList);
    if (cursor !== undefined && cursor !== null && typeof cursor !== "string") throw new Error(MESSAGES.badList);
    // Every key with this prefix sorts below the letter followed by ';' (the unit after ':').
    // IndexedDB orders text keys by UTF-16 code units, so a key range gives the same entries as
    // filtering and sorting the whole store, without reading the other collections.
    const upper = `${pattern[0]};`;
    if (typeof cursor === "string" && cursor >= upper) return { items: [], cursor: null };
    const range =
      typeof cursor === "string" && cursor >= pattern
        ? IDBKeyRange.bound(cursor, upper, true, true)
        : IDBKeyRange.bound(pattern, upper, false, true);
    const page = await this.transaction("kv", "readonly", (tx) => {
      const store = tx.objectStore("kv");
      const keys = store.getAllKeys(range, limit + 1);
      const values = store.getAll(range, limit + 1);
      return () => ({ keys: keys.result as string[], values: values.result as unknown[] });
    });
    const count = Math.min(limit, page.keys.length);
    const items: KvEntry[] = [];
    for (let i = 0; i < count; i++) items.push({ key: page.keys[i]!, value: page.values[i] });
    return { items, cursor: page.keys.length > limit ? items[count - 1]!.key : null };
  }

  private async fsRead(path: string): Promise<Blob> {
    checkPath(path);
    const entry = await this.transaction("files", "readonly", (tx) => {
      const request = tx.objectStore("files").get(path);
      return () => request.result as { blob?: Blob } | undefined;
    });
    if (!entry || !(entry.blob instanceof Blob)) throw new CodedError(MESSAGES.fileNotFound, "not_found");
    return entry.blob;
  }

  private async fsWrite(path: string, data: unknown, options: FsWriteOptions = {}): Promise<FsWriteResult> {
    checkPath(path);
    const blob = toBlob(data);
    if (blob.size > MAX_FILE_BYTES) throw new Error(MESSAGES.fileTooBig);
    let finalPath = path;
    if (options.dedupeName) {
      const exists = await this.transaction("files", "readonly", (tx) => {
        const request = tx.objectStore("files").count(path);
        return () => request.result > 0;
      });
      if (exists) {
        const cut = path.lastIndexOf("/") + 1;
        finalPath = `${path.slice(0, cut)}${crypto.randomUUID()}-${path.slice(cut).slice(-160)}`;
      }
    }
    const entry = { blob, size: blob.size, modified: this.now() };
    await this.trackWrite(() => this.transaction("files", "readwrite", (tx) => void tx.objectStore("files").put(entry, finalPath)));
    return { path: finalPath, name: lastSegment(finalPath), size: blob.size };
  }

  private async fsDelete(path: string): Promise<void> {
    checkPath(path);
    await this.trackWrite(() => this.transaction("files", "readwrite", (tx) => void tx.objectStore("files").delete(path)));
  }
}

/** Creates the device backend and installs it page-wide as `orlume`. */
export function installDeviceBackend(options: DeviceBackendOptions = {}): DeviceBackend {
  const backend = new DeviceBackend(options);
  (globalThis as { orlume?: StorageBackend }).orlume = backend;
  return backend;
}
