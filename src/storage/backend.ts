// The client interface of the Orlume platform (`orlume`: auth, kv, fs). The rest of the
// application talks to storage only through these shapes; on the device the backend is
// `DeviceBackend`, but any object of this shape may stand in its place.

/** The signed-in user as the backend reports it. */
export interface BackendUser {
  username: string;
  uuid: string;
  /** On the sync server: the books open in this window and the user's role in them. */
  books?: MemberBooks;
}

/** A member's role in shared books, as the sync server grants it. */
export type MemberRole = "owner" | "bookkeeper" | "viewer";

/** Books on the sync server the user belongs to. */
export interface MemberBooks {
  id: string;
  name: string;
  role: MemberRole;
  /** "Owner", "Bookkeeper" or "Viewer". */
  roleName: string;
}

/** One entry of a `kv.set` list or a `kv.list` answer. `expireAt` is seconds since the epoch. */
export interface KvEntry {
  key: string;
  value: unknown;
  expireAt?: number;
}

export interface KvListRequest {
  /** One collection letter and a colon, for example "t:". */
  pattern: string;
  /** 1 to 1000; 1000 when not given. */
  limit?: number;
  /** Only keys greater than this one are listed. */
  cursor?: string | null;
  /** Accepted for compatibility; values are always yielded. */
  returnValues?: boolean;
}

export interface KvListResult {
  items: KvEntry[];
  /** The last yielded key when more entries follow, else null. */
  cursor: string | null;
}

export interface BackendKv {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  set(entries: readonly KvEntry[]): Promise<void>;
  del(key: string): Promise<void>;
  incr(key: string): Promise<number>;
  /** Some backends answer with a plain list, which counts as one page. */
  list(request: KvListRequest): Promise<KvListResult | KvEntry[]>;
  /** Where the backend offers it: every entry of one collection ("t:") in one read, in key order. */
  listAll?(pattern: string): Promise<KvEntry[]>;
}

export interface FsWriteOptions {
  /** When a file exists at the path, store under a new name instead of overwriting it. */
  dedupeName?: boolean;
  /** Accepted for compatibility; the device store has no folders. */
  createMissingParents?: boolean;
}

export interface FsWriteResult {
  path: string;
  name: string;
  size: number;
}

export interface BackendFs {
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob | string | ArrayBuffer | ArrayBufferView, options?: FsWriteOptions): Promise<FsWriteResult>;
  delete(path: string): Promise<void>;
}

export interface BackendAuth {
  isSignedIn(): Promise<boolean>;
  getUser(): Promise<BackendUser>;
  signIn?(): Promise<void>;
  signOut?(): Promise<void>;
  getProfilePicture?(): Promise<string | null>;
}

/** The whole backend object, installed page-wide as `orlume`. */
export interface StorageBackend {
  /** True when everything is kept on this device. */
  readonly local: boolean;
  /** "app" when the application runs inside the host app. */
  readonly env: string;
  readonly auth: BackendAuth;
  readonly kv: BackendKv;
  readonly fs: BackendFs;
  /** The most recent write failure, until a successful `probe`. */
  readonly lastError: unknown;
  /** Opens what the backend needs before the shell starts (the device database, say). */
  ready(): Promise<unknown>;
  reportError(error?: unknown): void;
  /** Waits for every write started so far; fails with the last error when one is set. */
  flush(): Promise<void>;
  /** Writes the revision counter back; success clears the last error. */
  probe(): Promise<void>;
}

/** What the record cache and the sync engine need to know about the backend. */
export interface BackendReporter {
  readonly local?: boolean;
  reportError?(error?: unknown): void;
}

/** An error with a machine-readable code beside the message shown to the user. */
export class CodedError extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
    this.name = "CodedError";
  }
}
