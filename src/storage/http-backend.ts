// The sync server's backend: the `orlume` interface over HTTP to the server that served this
// page. The books live on the server; a user may belong to several, and every request names the
// books this window opened (the server checks the user's role in them). The session is an
// HttpOnly cookie this code never sees. Failures of the connection carry the codes the record sync engine
// counts as offline, so its outbox keeps the changes and retries them.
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
  type MemberBooks,
  type MemberRole,
  type StorageBackend,
} from "./backend";
import { MAX_BATCH_BYTES, MAX_BATCH_ENTRIES, MAX_FILE_BYTES, CHECK_MESSAGES, checkEntry, checkKey, checkPath, utf8Length } from "./checks";
import type { ReplaceContents, ReplaceOptions } from "./device-restore";
import { t, textsOf } from "../i18n";

/** The page's mark that the sync server served it: `<meta name="accounting-backend" content="server">`. */
export const SERVER_MARK = "accounting-backend";
export const SIGN_IN_PATH = "/sign-in";
/** A request that has not answered after this long counts as lost. */
export const REQUEST_TIMEOUT = 30_000;
/** A restore's switch replaces every entry of the books in one transaction: it may take this long. */
export const SWITCH_TIMEOUT = 10 * 60 * 1000;
/** The header naming the books a request acts on. */
export const BOOKS_HEADER = "x-accounting-books";
/** Where a window keeps the books it chose, so that a reload opens the same ones. */
export const CHOSEN_BOOKS_KEY = "accounting-books";

/** A member of the open books, as the People screen lists them. */
export interface BooksMember {
  username: string;
  role: MemberRole;
}

const ROLES: readonly MemberRole[] = ["owner", "bookkeeper", "viewer"];

function memberBooksOf(value: unknown): MemberBooks | null {
  if (value === null || typeof value !== "object") return null;
  const { id, name, role, roleName } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof name !== "string" || !ROLES.includes(role as MemberRole)) return null;
  return { id, name, role: role as MemberRole, roleName: typeof roleName === "string" ? roleName : String(role) };
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const HTTP_MESSAGES = textsOf({
  unreachable: "storage.http.unreachable",
  timeout: "storage.http.timeout",
  busy: "storage.http.busy",
  signedOut: "storage.http.signedOut",
  failed: "storage.http.failed",
});

// Codes the record sync engine treats as offline: the outbox keeps the changes and retries.
const OFFLINE = { lost: "request_timeout", slow: "response_timeout", busy: "too_many_requests" } as const;

export interface HttpBackendOptions {
  /** Where the API lives; this page's origin when not given. */
  base?: string;
  fetch?: typeof fetch;
  /** Where "local-save" and "local-save-error" are announced; the page when not given. */
  events?: EventTarget;
  /** Takes the browser to the server's sign-in page. */
  navigate?: (url: string) => void;
  timeout?: number;
}

/** True when the page was served by the sync server. */
export function servedBySyncServer(doc: Document | undefined = globalThis.document): boolean {
  return doc?.querySelector(`meta[name="${SERVER_MARK}"]`)?.getAttribute("content") === "server";
}

function defaultEvents(): EventTarget {
  const g = globalThis as unknown as Partial<EventTarget>;
  return typeof g.dispatchEvent === "function" ? (globalThis as unknown as EventTarget) : new EventTarget();
}

function toBlob(data: unknown): Blob {
  if (data instanceof Blob) return data;
  const type = "application/json";
  if (typeof data === "string") return new Blob([data], { type });
  if (data instanceof ArrayBuffer) return new Blob([data], { type });
  if (ArrayBuffer.isView(data)) return new Blob([new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()], { type });
  return new Blob([JSON.stringify(data) ?? ""], { type });
}

export class HttpBackend implements StorageBackend {
  readonly local = false;
  readonly env = "web";
  readonly auth: BackendAuth;
  readonly kv: BackendKv;
  readonly fs: BackendFs;

  private readonly base: string;
  private readonly fetcher: typeof fetch;
  private readonly events: EventTarget;
  private readonly navigate: (url: string) => void;
  private readonly timeout: number;
  private readonly pending = new Set<Promise<void>>();
  private error: { value: unknown } | null = null;
  private session: Promise<BackendUser | null> | null = null;
  private memberOf: MemberBooks[] = [];
  private chosen: MemberBooks | null = null;

  constructor(options: HttpBackendOptions = {}) {
    this.base = options.base ?? "";
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.events = options.events ?? defaultEvents();
    this.navigate = options.navigate ?? ((url) => location.assign(url));
    this.timeout = options.timeout ?? REQUEST_TIMEOUT;
    this.auth = {
      isSignedIn: async () => (await this.currentUser()) !== null,
      getUser: async () => {
        const user = await this.currentUser();
        if (!user) throw new CodedError(HTTP_MESSAGES.signedOut, "unauthorized");
        return this.chosen ? { ...user, books: this.chosen } : user;
      },
      signIn: () => {
        this.navigate(`${this.base}${SIGN_IN_PATH}`);
        // The page goes to the sign-in form; when it comes back, it starts again signed in.
        return new Promise<void>(() => undefined);
      },
      signOut: async () => {
        await this.call("/api/auth/sign-out", {});
        this.session = null;
        this.chosen = null;
        sessionStore()?.removeItem(CHOSEN_BOOKS_KEY);
      },
    };
    this.kv = {
      get: async (key) => {
        checkKey(key);
        return ((await this.call("/api/kv/get", { key })) as { value: unknown }).value ?? null;
      },
      set: ((keyOrEntries: string | readonly KvEntry[], value?: unknown) => this.kvSet(keyOrEntries, value)) as BackendKv["set"],
      del: (key) => {
        checkKey(key);
        return this.track(async () => void (await this.call("/api/kv/del", { key })));
      },
      incr: (key) => {
        if (key !== "rev") return Promise.reject(new Error(CHECK_MESSAGES.badCounter));
        return this.track(async () => ((await this.call("/api/kv/incr", { key })) as { value: number }).value);
      },
      list: async (request: KvListRequest) => {
        const { pattern, limit, cursor } = request;
        return (await this.call("/api/kv/list", { pattern, limit, cursor: cursor ?? null })) as KvListResult;
      },
      // A whole collection in as few requests as its size allows: the server ends a page before it
      // grows too large for one answer, and the cursor names where the next one starts.
      listAll: async (pattern: string) => {
        const items: KvEntry[] = [];
        let cursor: string | null = null;
        do {
          const page = (await this.call("/api/kv/list-all", { pattern, cursor })) as { items: KvEntry[]; cursor?: string | null };
          for (const item of page.items) items.push(item);
          cursor = page.cursor ?? null;
        } while (cursor !== null);
        return items;
      },
    };
    this.fs = {
      read: (path) => this.fsRead(path),
      write: (path, data, options) => this.fsWrite(path, data, options),
      delete: (path) => {
        checkPath(path);
        return this.track(async () => void (await this.call("/api/fs/delete", { path })));
      },
    };
  }

  /** Every set of books the signed-in user belongs to (after the session is known). */
  get booksList(): readonly MemberBooks[] {
    return this.memberOf;
  }

  /** The books this window works on, or null while the user has still to choose. */
  get openBooks(): MemberBooks | null {
    return this.chosen;
  }

  /** Opens these books in this window (they must be among the user's), kept across a reload. */
  chooseBooks(id: string): MemberBooks {
    const found = this.memberOf.find((b) => b.id === id);
    if (!found) throw new Error(t("storage.http.notMember"));
    this.chosen = found;
    sessionStore()?.setItem(CHOSEN_BOOKS_KEY, id);
    return found;
  }

  /** Forgets this window's choice: the next start asks again which books to open. */
  forgetChosenBooks(): void {
    this.chosen = null;
    sessionStore()?.removeItem(CHOSEN_BOOKS_KEY);
  }

  /** The members of the open books (an owner's to see). */
  async members(): Promise<BooksMember[]> {
    const res = await this.request("GET", "/api/books/members");
    if (!res.ok) throw await failureOf(res);
    return ((await res.json()) as { members: BooksMember[] }).members;
  }

  /** Adds a member by user name, changes a member's role, or removes a member; the new list. */
  async changeMembers(action: "add" | "role" | "remove", username: string, role?: MemberRole): Promise<BooksMember[]> {
    return ((await this.call(`/api/books/members/${action}`, { username, ...(role ? { role } : {}) })) as { members: BooksMember[] }).members;
  }

  /**
   * Replaces the books on the server with `contents.kv`: the entries are sent in batches into a
   * restore staged beside the books, which stay as they are until one request switches to the
   * staged ones (the server then moves the counter on, so every window and device loads the
   * books anew). A cancel or a failure before the switch drops what was staged. The files stay.
   */
  async replaceStored(contents: ReplaceContents, options: ReplaceOptions = {}): Promise<void> {
    const { signal, onProgress, onSwitch } = options;
    const entries = [...new Map(contents.kv.filter(([, value]) => value !== null && value !== undefined)).entries()];
    for (const [key, value] of entries) checkEntry(key, value);
    const cancelled = (): Error => new Error(t("storage.backup.cancelled"));
    if (signal?.aborted) throw cancelled();
    const { restore } = (await this.call("/api/restore/start", {})) as { restore: string };
    let done = 0;
    try {
      for (const batch of restoreBatches(entries, options.batch?.records ?? MAX_BATCH_ENTRIES)) {
        if (signal?.aborted) throw cancelled();
        await this.call("/api/restore/stage", { restore, entries: batch.map(([key, value]) => ({ key, value })) });
        done += batch.length;
        onProgress?.(done, entries.length);
      }
      if (signal?.aborted) throw cancelled();
    } catch (error) {
      await this.call("/api/restore/cancel", { restore }).catch(() => undefined);
      throw error;
    }
    onSwitch?.();
    // One transaction on the server that replaces every entry: it may take a while for large books.
    await this.call("/api/restore/switch", { restore, count: entries.length }, SWITCH_TIMEOUT);
  }

  get lastError(): unknown {
    return this.error?.value;
  }

  /** Nothing to open on this side: the books are on the server. */
  async ready(): Promise<void> {}

  reportError(error?: unknown): void {
    const value = error ?? new Error(HTTP_MESSAGES.failed);
    this.error = { value };
    this.events.dispatchEvent(new CustomEvent("local-save-error", { detail: value }));
  }

  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
    if (this.error) throw this.error.value;
  }

  /**
   * A write round trip that changes nothing (the server writes the counter back as it is, in one
   * statement); success clears the last error.
   */
  async probe(): Promise<void> {
    await this.track(
      async () => {
        await this.call("/api/kv/probe", {});
      },
      () => {
        this.error = null;
      },
    );
  }

  private currentUser(): Promise<BackendUser | null> {
    this.session ??= this.request("GET", "/api/session").then(
      async (res) => {
        const body = (await res.json()) as { signedIn?: boolean; user?: BackendUser | null; books?: unknown };
        if (!body.signedIn || !body.user) return null;
        this.memberOf = (Array.isArray(body.books) ? body.books : []).map(memberBooksOf).filter((b): b is MemberBooks => b !== null);
        // The books chosen before in this window, or the user's only books.
        const kept = sessionStore()?.getItem(CHOSEN_BOOKS_KEY) ?? null;
        this.chosen = this.memberOf.find((b) => b.id === (this.chosen?.id ?? kept)) ?? (this.memberOf.length === 1 ? this.memberOf[0]! : null);
        return { username: body.user.username, uuid: body.user.uuid };
      },
      (error: unknown) => {
        this.session = null;
        throw error;
      },
    );
    return this.session;
  }

  /** One write whose outcome reaches the caller and the page-wide save events, as on the device. */
  private track<T>(work: () => Promise<T>, onSuccess?: () => void): Promise<T> {
    const outcome = work();
    const settled = outcome.then(
      () => {
        onSuccess?.();
        this.events.dispatchEvent(new CustomEvent("local-save"));
      },
      (error: unknown) => {
        // A lost connection is no fault of the books: the engine keeps the changes and retries.
        if (!isOfflineCode(error)) this.reportError(error);
      },
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
    return outcome;
  }

  private kvSet(keyOrEntries: string | readonly KvEntry[], value?: unknown): Promise<void> {
    const entries: readonly KvEntry[] = typeof keyOrEntries === "string" ? [{ key: keyOrEntries, value }] : keyOrEntries;
    if (!Array.isArray(entries)) return Promise.reject(new Error(CHECK_MESSAGES.badKey));
    try {
      for (const entry of entries) {
        if (entry === null || typeof entry !== "object") throw new Error(CHECK_MESSAGES.badKey);
        checkEntry(entry.key, entry.value);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const body = { entries: entries.map((e) => ({ key: e.key, value: e.value })) };
    return this.track(async () => void (await this.call("/api/kv/set", body)));
  }

  private async fsRead(path: string): Promise<Blob> {
    checkPath(path);
    const res = await this.request("GET", `/api/fs/read?path=${encodeURIComponent(path)}`);
    if (!res.ok) throw await failureOf(res);
    return res.blob();
  }

  private async fsWrite(path: string, data: unknown, options: FsWriteOptions = {}): Promise<FsWriteResult> {
    checkPath(path);
    const blob = toBlob(data);
    if (blob.size > MAX_FILE_BYTES) throw new Error(CHECK_MESSAGES.fileTooBig);
    const query = `path=${encodeURIComponent(path)}${options.dedupeName ? "&dedupeName=1" : ""}`;
    return this.track(async () => {
      const res = await this.request("PUT", `/api/fs/write?${query}`, blob, blob.type || "application/octet-stream");
      if (!res.ok) throw await failureOf(res);
      return (await res.json()) as FsWriteResult;
    });
  }

  private async call(path: string, body: unknown, timeout?: number): Promise<unknown> {
    const res = await this.request("POST", path, JSON.stringify(body), "application/json", timeout);
    if (!res.ok) throw await failureOf(res);
    return res.json();
  }

  private async request(method: string, path: string, body?: BodyInit, type?: string, timeout = this.timeout): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    try {
      return await this.fetcher(`${this.base}${path}`, {
        method,
        credentials: "same-origin",
        cache: "no-store",
        headers: { ...(type ? { "content-type": type } : {}), ...(this.chosen ? { [BOOKS_HEADER]: this.chosen.id } : {}) },
        ...(body === undefined ? {} : { body }),
        signal: controller.signal,
      });
    } catch (error) {
      const timedOut = controller.signal.aborted;
      throw Object.assign(new CodedError(timedOut ? HTTP_MESSAGES.timeout : HTTP_MESSAGES.unreachable, OFFLINE.lost), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Batches of at most `size` entries, each well within what one request may carry. */
function* restoreBatches(entries: ReadonlyArray<readonly [string, unknown]>, size: number): Generator<Array<readonly [string, unknown]>> {
  const limit = Math.max(1, Math.min(size, MAX_BATCH_ENTRIES));
  let batch: Array<readonly [string, unknown]> = [];
  let bytes = 0;
  for (const entry of entries) {
    const text = JSON.stringify(entry[1]) ?? "";
    const length = utf8Length(text) + utf8Length(entry[0]) + 32;
    if (batch.length > 0 && (batch.length >= limit || bytes + length > MAX_BATCH_BYTES / 2)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(entry);
    bytes += length;
  }
  if (batch.length > 0) yield batch;
}

function isOfflineCode(error: unknown): boolean {
  const code = error instanceof CodedError ? error.code : "";
  return code === OFFLINE.lost || code === OFFLINE.slow || code === OFFLINE.busy;
}

/** The server's refusal as an error: its own message (the checks' sentences) and a code. */
async function failureOf(res: Response): Promise<CodedError> {
  let message = "";
  let code = "";
  try {
    const body = (await res.json()) as { error?: unknown; code?: unknown };
    message = typeof body.error === "string" ? body.error : "";
    code = typeof body.code === "string" ? body.code : "";
  } catch {
    // a proxy's page, say: the status alone tells what happened
  }
  if (res.status === 429) return new CodedError(message || HTTP_MESSAGES.busy, OFFLINE.busy);
  if (res.status === 502 || res.status === 503 || res.status === 504) return new CodedError(HTTP_MESSAGES.unreachable, OFFLINE.slow);
  if (res.status === 408) return new CodedError(HTTP_MESSAGES.timeout, OFFLINE.lost);
  if (res.status === 401) return new CodedError(message || HTTP_MESSAGES.signedOut, "unauthorized");
  return new CodedError(message || HTTP_MESSAGES.failed, code || `http_${res.status}`);
}

/** Creates the server backend and installs it page-wide as `orlume`. */
export function installHttpBackend(options: HttpBackendOptions = {}): HttpBackend {
  const backend = new HttpBackend(options);
  (globalThis as { orlume?: StorageBackend }).orlume = backend;
  return backend;
}
