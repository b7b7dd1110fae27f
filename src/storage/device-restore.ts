// Replacing the books on the device part by part, all or nothing. The new contents are first
// written beside the books, in batches that each commit on their own, under keys that no reader
// lists: arrays (["staging", key]), which IndexedDB sorts after every text key. One small
// transaction then switches: it removes the books, empties the record cache and leaves a mark
// (["switching"]). The new contents are then written in place batch by batch, and the staged
// entries go with the mark, last. Until the switch a cancel, a failure or a closed tab leaves the
// books as they were (the next start removes what was staged); after it, the next start moves
// the staged entries into place, so the books are then the complete new ones. Never a mixture.
import { t } from "../i18n";
import { DeviceBackend, DEVICE_DB_NAME, OPEN_STEPS, runTransaction, type DeviceStoreName } from "./device-backend";
import { underBooksLock } from "./sync-window";

export const STAGING = "staging";
/** In `kv` while staged entries are being moved into place. */
export const SWITCH_MARK: IDBValidKey = ["switching"];
/** The staged copy of a key. */
export const stagedKey = (key: string): IDBValidKey => [STAGING, key];

export const STAGING_MESSAGES = {
  get cancelled() {
    return t("storage.backup.cancelled");
  },
};

/** How many entries one transaction writes while staging or moving. */
export interface WriteBatch {
  records: number;
  files: number;
  /** Bytes of files staged in one transaction (a single larger file goes alone). */
  fileBytes: number;
}

export const WRITE_BATCH: Readonly<WriteBatch> = Object.freeze({ records: 5_000, files: 50, fileBytes: 64 * 1_048_576 });

export interface ReplaceContents {
  kv: ReadonlyArray<readonly [string, unknown]>;
  /** The files that replace the stored ones (`{blob, size, modified}`); the stored files stay when not given. */
  files?: ReadonlyArray<readonly [string, unknown]>;
  /** The revision counter goes on from the stored books' instead of being taken from `kv`. */
  continueRevision?: boolean;
}

export interface ReplaceOptions {
  /** Records (key-value entries and files) written of all, while staging and again while moving. */
  onProgress?: (done: number, total: number) => void;
  /** Cancels the replacement until the switch; the books stay as they were. */
  signal?: AbortSignal;
  /** The books have switched: from here the replacement completes, even after a closed tab. */
  onSwitch?: () => void;
  batch?: Readonly<WriteBatch>;
}

declare module "./device-backend" {
  interface DeviceBackend {
    /**
     * Replaces the key-value store (and the files, when given) with `contents`, in batches,
     * under the books' lock; the record cache is emptied, to be rebuilt from the new books.
     */
    replaceStored(contents: ReplaceContents, options?: ReplaceOptions): Promise<void>;
  }
}

const stagedRange = (): IDBKeyRange => IDBKeyRange.bound([STAGING], [STAGING, []]);
/** Every key that is not an array: the stores' own keys are all text. */
const ownRange = (): IDBKeyRange => IDBKeyRange.upperBound([], true);

function cancelled(): Error {
  return new Error(STAGING_MESSAGES.cancelled);
}

interface LockManagerLike {
  request(name: string, options: { mode: "exclusive" }, callback: () => Promise<void>): Promise<unknown>;
}

/** Runs `work` while holding the device's restore lock (at once where the platform has no locks). */
function underRestoreLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockManagerLike> } }).navigator?.locks;
  if (!locks || typeof locks.request !== "function") return work();
  return new Promise<T>((resolve, reject) => {
    (locks as LockManagerLike)
      .request(`${DEVICE_DB_NAME}:restore`, { mode: "exclusive" }, async () => {
        try {
          resolve(await work());
        } catch (error) {
          reject(error);
        }
      })
      .catch(reject);
  });
}

/**
 * Writes `pairs` in batches, as their staged copies or (`inPlace`) under their own keys; before
 * each batch the work may be cancelled.
 */
async function writeBatches(
  db: IDBDatabase,
  store: DeviceStoreName,
  pairs: ReadonlyArray<readonly [string, unknown]>,
  batchOf: (from: number) => number,
  progress: (written: number) => void,
  options: { signal?: AbortSignal; inPlace?: boolean },
): Promise<void> {
  for (let from = 0; from < pairs.length; ) {
    if (options.signal?.aborted) throw cancelled();
    const to = batchOf(from);
    await runTransaction(db, store, "readwrite", (tx) => {
      const s = tx.objectStore(store);
      for (let i = from; i < to; i++) s.put(pairs[i]![1], options.inPlace ? pairs[i]![0] : stagedKey(pairs[i]![0]));
    });
    progress(to - from);
    from = to;
  }
}

/** Removes everything staged; the stores' own entries stay. */
function discardStaged(db: IDBDatabase): Promise<void> {
  return runTransaction(db, ["kv", "files"], "readwrite", (tx) => {
    tx.objectStore("kv").delete(stagedRange());
    tx.objectStore("files").delete(stagedRange());
  });
}

/**
 * The switch, in one transaction: the books (and the files, when new ones are staged) are removed,
 * the record cache is emptied and the mark is set. With `continueRevision` the staged counter is
 * set one above the stored one.
 */
function switchToStaged(db: IDBDatabase, files: boolean, continueRevision: boolean): Promise<void> {
  return runTransaction(db, ["kv", "files", "records", "outbox", "meta"], "readwrite", (tx) => {
    const kv = tx.objectStore("kv");
    const replace = (): void => {
      kv.delete(ownRange());
      if (files) tx.objectStore("files").delete(ownRange());
      for (const name of ["records", "outbox", "meta"] as const) tx.objectStore(name).clear();
      kv.put(true, SWITCH_MARK);
    };
    if (!continueRevision) return replace();
    const rev = kv.get("rev");
    rev.onsuccess = () => {
      const value: unknown = rev.result;
      kv.put((typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0) + 1, stagedKey("rev"));
      replace();
    };
  });
}

/** Moves the staged entries of one store into place, a batch per transaction. */
async function moveStaged(db: IDBDatabase, store: "kv" | "files", size: number): Promise<void> {
  for (;;) {
    const moved = await runTransaction(db, store, "readwrite", (tx) => {
      const s = tx.objectStore(store);
      const keys = s.getAllKeys(stagedRange(), size);
      const values = s.getAll(stagedRange(), size);
      values.onsuccess = () => {
        const staged = keys.result as Array<[string, string]>;
        if (staged.length === 0) return;
        staged.forEach((key, i) => s.put(values.result[i], key[1]));
        s.delete(IDBKeyRange.bound(staged[0]!, staged[staged.length - 1]!));
      };
      return () => (keys.result as unknown[]).length;
    });
    if (moved === 0) return;
  }
}

/** After a cut-off past the switch: everything staged into place, then the mark removed. */
async function finishSwitch(db: IDBDatabase, batch: Readonly<WriteBatch>): Promise<void> {
  await moveStaged(db, "kv", Math.max(1, batch.records));
  await moveStaged(db, "files", Math.max(1, batch.files));
  await runTransaction(db, "kv", "readwrite", (tx) => void tx.objectStore("kv").delete(SWITCH_MARK));
}

/**
 * The end of a replacement whose every entry is already in place: the staged counter (see
 * `switchToStaged`) takes its place, and the staged entries and the mark go, in one transaction.
 */
function dropStaged(db: IDBDatabase): Promise<void> {
  return runTransaction(db, ["kv", "files"], "readwrite", (tx) => {
    const kv = tx.objectStore("kv");
    const rev = kv.get(stagedKey("rev"));
    rev.onsuccess = () => {
      if (rev.result !== undefined) kv.put(rev.result, "rev");
      kv.delete(stagedRange());
      tx.objectStore("files").delete(stagedRange());
      kv.delete(SWITCH_MARK);
    };
  });
}

/** Finishes a replacement cut off after its switch, or removes what one cut off before it staged. */
async function settle(db: IDBDatabase, batch: Readonly<WriteBatch> = WRITE_BATCH): Promise<void> {
  const found = await runTransaction(db, ["kv", "files"], "readonly", (tx) => {
    const mark = tx.objectStore("kv").count(SWITCH_MARK);
    const kv = tx.objectStore("kv").count(stagedRange());
    const files = tx.objectStore("files").count(stagedRange());
    return () => ({ switching: mark.result > 0, staged: kv.result + files.result > 0 });
  });
  if (found.switching) await finishSwitch(db, batch);
  else if (found.staged) await discardStaged(db);
}

/** At every start, before the books are read, under the restore lock: see `settle`. */
export function settleReplacement(db: IDBDatabase, batch: Readonly<WriteBatch> = WRITE_BATCH): Promise<void> {
  return underRestoreLock(() => settle(db, batch));
}

OPEN_STEPS.push((db) => settleReplacement(db));

DeviceBackend.prototype.replaceStored = async function replaceStored(this: DeviceBackend, contents: ReplaceContents, options: ReplaceOptions = {}): Promise<void> {
  const { kv, files, continueRevision = false } = contents;
  const batch = options.batch ?? WRITE_BATCH;
  const total = kv.length + (files?.length ?? 0);
  let done = 0;
  const progress = (written: number): void => {
    done += written;
    options.onProgress?.(done, total);
  };
  const kvBatch = (from: number): number => Math.min(kv.length, from + Math.max(1, batch.records));
  const filesBatch = (from: number): number => {
    let to = from;
    let bytes = 0;
    while (files && to < files.length && to - from < Math.max(1, batch.files)) {
      const size = (files[to]![1] as { size?: unknown } | null)?.size;
      bytes += typeof size === "number" ? size : 0;
      if (to > from && bytes > batch.fileBytes) break;
      to += 1;
    }
    return to;
  };
  if (options.signal?.aborted) throw cancelled();
  const db = await this.ready();
  let cancel: Error | null = null;
  await underRestoreLock(() =>
    this.trackWrite(async () => {
      try {
        // What an earlier replacement of this page left, should it have failed part way.
        await settle(db, batch);
        await writeBatches(db, "kv", kv, kvBatch, progress, options);
        if (files) await writeBatches(db, "files", files, filesBatch, progress, options);
        if (options.signal?.aborted) throw cancelled();
      } catch (error) {
        // Before the switch the books are untouched: only the staged entries go.
        await discardStaged(db).catch(() => undefined);
        // A cancelled replacement changed nothing: no failed save to report.
        if (error instanceof Error && error.message === STAGING_MESSAGES.cancelled) {
          cancel = error;
          return;
        }
        throw error;
      }
      // Under the books' lock: a batch another window is writing lands before the switch, and
      // the next one finds the books replaced (their mark is gone) and stops.
      await underBooksLock(DEVICE_DB_NAME, async () => {
        await switchToStaged(db, files !== undefined, continueRevision);
        options.onSwitch?.();
        done = 0;
        // The copy is at hand: it is written in place from here, and the staged entries are read
        // again only by a start that finds this cut off.
        await writeBatches(db, "kv", kv, kvBatch, progress, { inPlace: true });
        if (files) await writeBatches(db, "files", files, filesBatch, progress, { inPlace: true });
        await dropStaged(db);
      });
    }),
  );
  if (cancel) throw cancel;
};
