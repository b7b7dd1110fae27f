// What the record sync engine and its callers share: the events and statuses it reports, the
// entries of its outbox and of the revision log as stored, its saved state, and its limits.
import type { BackendKv, BackendReporter } from "./backend";
import type { RecordCache } from "./record-cache";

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
export type ChannelMessage = { type: "saved"; client: string } | { type: "replaced"; client: string; books: string };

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

/** "log:" and the revision number in 12 digits with leading zeros. */
export function logKey(revision: number): string {
  return `log:${String(revision).padStart(12, "0")}`;
}

/** A count read from storage: the number, or 0 when it is none. */
export function asCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
