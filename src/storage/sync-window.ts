// The window side of the record sync engine: the cross-window locks (one per books for every read
// and write of the shared cache, one per window while it lives), the broadcast notices between
// the windows of the same books, the status and events the shell hears, and the stop after which
// a window writes nothing more (its books replaced elsewhere, or the database taken over).
import { CodedError, type BackendReporter } from "./backend";
import { isSuperseded } from "./device-backend";
import { isBooksReplaced, type BooksGuard } from "./record-cache";
import type { ChannelMessage, LockFacility, RecordSyncOptions, SyncEventName, SyncListener, SyncStatus, SyncStatusDetail } from "./sync-types";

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

export function randomMark(): string {
  return `${randomClient()}${randomClient()}`;
}

export function booksReplaced(): CodedError {
  return new CodedError("Книги заменены в другом окне", "replaced");
}

export abstract class SyncWindow {
  readonly client = randomClient();
  private currentStatus: SyncStatus = "idle";
  protected releaseLock: (() => void) | null = null;
  private readonly listeners = new Set<SyncListener>();
  /** The books mark of the books this window opened; undefined until `start` learned it. */
  books: string | undefined = undefined;
  /** A new books mark to set with the next cache write: the books were replaced here. */
  protected newBooks: string | null = null;
  /** Set once the engine must write nothing more (books replaced, database taken over). */
  stopped: unknown = null;
  protected readonly channel: BroadcastChannel | null;
  protected readonly now: () => number;
  protected readonly locks: LockFacility | null;
  protected readonly lockPrefix: string;
  protected readonly backend: BackendReporter | undefined;

  constructor(options: RecordSyncOptions) {
    this.now = options.now ?? Date.now;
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

  protected tell(message: ChannelMessage): void {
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
  protected fatal(error: unknown): boolean {
    if (isBooksReplaced(error) || isSuperseded(error)) {
      this.stop(error);
      return true;
    }
    return false;
  }

  /** The guard of a cache write for the books this window opened (none before `start`). */
  protected guard(): BooksGuard | undefined {
    if (this.books === undefined) return undefined;
    return this.newBooks !== null ? { expect: this.books, set: this.newBooks } : { expect: this.books };
  }

  /** Runs `work` while holding the cross-window lock of these books (at once without locks). */
  protected exclusive<T>(work: () => Promise<T>): Promise<T> {
    return underBooksLock(this.lockPrefix, work, this.locks);
  }

  get status(): SyncStatus {
    return this.currentStatus;
  }

  protected get local(): boolean {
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

  protected setStatus(status: SyncStatus, error?: unknown): void {
    if (status === this.currentStatus && error === undefined) return;
    this.currentStatus = status;
    const detail: SyncStatusDetail = { status, pending: this.pending, error };
    this.emit("status", detail);
  }

  protected emit(event: SyncEventName, detail?: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event, detail);
      } catch (error) {
        console.error(error);
      }
    }
  }

  protected async takeTabLock(): Promise<void> {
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

  protected replacedHere(books: string): void {
    this.books = books;
    this.newBooks = null;
    this.tell({ type: "replaced", client: this.client, books });
  }


  /** The changes not yet written to the backend. */
  abstract get pending(): number;

  protected abstract cancelTimer(): void;
}
