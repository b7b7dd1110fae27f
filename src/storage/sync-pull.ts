// The pull and merge of the record sync engine: takes in what other writers changed by reading
// the log of unseen revisions (or the whole books, when the log cannot tell), and decides each
// queued change whose key another window saved meanwhile: the settings merge field by field, any
// other record keeps the newer of the two.
import type { KvEntry, KvListResult } from "./backend";
import { BOOKS_MARK } from "./record-cache";
import {
  GAP_EXPIRY,
  GAPS_AFTER_FULL_LOAD,
  LOG_TRUST_WINDOW,
  MAX_PULL_REVISIONS,
  PAGE_SIZE,
  PARALLEL_REQUESTS,
  STALE_NOTICE_DELAY,
  STATE_REFRESH_INTERVAL,
  asCount,
  logKey,
  type PullResult,
  type RecordSyncOptions,
  type RevisionLogEntry,
  type StoredOutboxEntry,
} from "./sync-types";
import { SyncOutbox, mapLimited } from "./sync-outbox";
import { booksReplaced } from "./sync-window";

export abstract class SyncPull extends SyncOutbox {
  protected staleTimers = new Set<ReturnType<typeof setTimeout>>();
  private loads = 0;
  /** Changes taken in outside a pull (before a batch was written); the next pull yields them. */
  private remote: Array<[string, unknown]> = [];
  private remoteFull: Map<string, unknown> | null = null;
  /** The books were replaced here and the next look at the backend has not happened yet. */
  protected replacing = false;
  private readonly prefixes: readonly string[];
  private readonly singles: readonly string[];

  constructor(options: RecordSyncOptions) {
    super(options);
    this.prefixes = options.prefixes;
    this.singles = options.singles ?? [];
  }

  /**
   * Before a batch, inside the lock: stop if the books were replaced, and take in what other
   * windows saved since this window last looked, so that the batch is decided against it.
   */
  protected async catchUp(): Promise<void> {
    if (this.books !== undefined) {
      const mark = await this.cache.get("meta", BOOKS_MARK);
      if (mark !== this.books && mark !== this.newBooks) throw booksReplaced();
    }
    const backendRev = asCount(await this.kv.get("rev"));
    if (backendRev === this.rev) {
      this.replacing = false;
      return;
    }
    const result = await this.pullWith(new Set());
    if (result.full) {
      this.remoteFull = result.full;
      this.remote = [];
    } else this.remote.push(...result.changes);
    if (result.full || result.changes.length > 0) this.emit("stale");
  }

  /**
   * True when a restore on the server replaced the books after revision `rev`: its switch moves
   * the counter on by more than a pull reads the log for, and its "replaced" entry names the
   * revision it moved to.
   */
  protected async replacedSince(rev: number, backendRev: number): Promise<boolean> {
    if (rev <= 0 || backendRev <= rev + MAX_PULL_REVISIONS) return false;
    const mark = await this.kv.get("replaced");
    const at = mark !== null && typeof mark === "object" ? (mark as { rev?: unknown }).rev : undefined;
    return typeof at === "number" && at > rev;
  }

  /**
   * The books were replaced elsewhere: this device's copy of them goes, with changes never sent
   * (they were made on books that are no more), and this window stops, to start on the new ones.
   */
  protected async forgetReplaced(): Promise<never> {
    this.outbox.clear();
    await Promise.all([this.cache.clear("records"), this.cache.clear("outbox"), this.cache.clear("meta")]);
    throw booksReplaced();
  }

  fullLoad(progress?: (listed: number) => void): Promise<Map<string, unknown>> {
    return this.exclusive(() => this.fullLoadLocked(progress));
  }

  protected async fullLoadLocked(progress?: (listed: number) => void): Promise<Map<string, unknown>> {
    if (this.books !== undefined && (await this.cache.get("meta", BOOKS_MARK)) !== this.books) {
      const error = booksReplaced();
      this.fatal(error);
      throw error;
    }
    this.loads += 1;
    this.landedWhileLoading ??= new Set();
    try {
      const startedAt = this.now();
      const backendRev = asCount(await this.kv.get("rev"));
      const records = new Map<string, unknown>();
      let listed = 0;
      const listAll = this.kv.listAll?.bind(this.kv);
      for (const letter of this.prefixes) {
        if (listAll) {
          // The backend can hand over a whole collection in one read.
          const items = await listAll(`${letter}:`);
          for (const item of items) if (item.value !== null && item.value !== undefined) records.set(item.key, item.value);
          listed += items.length;
          progress?.(listed);
          continue;
        }
        let cursor: string | null = null;
        do {
          const answer: KvListResult | KvEntry[] = await this.kv.list({
            pattern: `${letter}:`,
            returnValues: true,
            limit: PAGE_SIZE,
            ...(cursor !== null ? { cursor } : {}),
          });
          const items = Array.isArray(answer) ? answer : answer.items;
          cursor = Array.isArray(answer) ? null : (answer.cursor ?? null);
          for (const item of items) if (item.value !== null && item.value !== undefined) records.set(item.key, item.value);
          listed += items.length;
          progress?.(listed);
        } while (cursor !== null);
      }
      const singles = await Promise.all(this.singles.map((key) => this.kv.get(key)));
      this.singles.forEach((key, i) => {
        const value = singles[i];
        if (value !== null && value !== undefined) records.set(key, value);
      });
      this.settingsBase = records.get("settings");
      this.rev = backendRev;
      this.syncedAt = startedAt;
      this.reachedCloud = true;
      this.gaps = new Map();
      const stamp = this.now();
      for (let r = Math.max(1, backendRev - GAPS_AFTER_FULL_LOAD + 1); r <= backendRev; r++) this.gaps.set(r, stamp);
      // The cache already holds the changes made during the listing; writing the listed values
      // over them would bring back older records at the next start from the cache. The clear
      // and the write are issued in one turn so that no change's cache write falls between.
      this.layOutbox(records);
      // One base of a few values, and the sync state with it, in one transaction.
      await this.cache.replaceRecords([...records], { meta: [["state", this.stateAt(this.rev)]] }, this.guard());
      this.savedSyncedAt = this.syncedAt;
      // A listing may have passed a key before this engine's own flush changed it.
      const landed = this.landedWhileLoading;
      while (landed.size > 0) {
        const keys = [...landed].filter((key) => !this.outbox.has(key));
        landed.clear();
        const values = await mapLimited(keys, PARALLEL_REQUESTS, (key) => this.kv.get(key));
        // A key changed again while it was read keeps its newer outbox value.
        const pairs: Array<[string, unknown]> = keys
          .map((key, i): [string, unknown] => [key, values[i] ?? undefined])
          .filter(([key]) => !this.outbox.has(key));
        for (const [key, value] of pairs) {
          if (value === undefined) records.delete(key);
          else records.set(key, value);
        }
        await this.cache.write("records", pairs);
      }
      this.layOutbox(records);
      return records;
    } finally {
      this.loads -= 1;
      if (this.loads === 0) this.landedWhileLoading = null;
    }
  }

  async pull(): Promise<PullResult> {
    if (this.stopped) throw this.stopped;
    const landed = new Set<string>();
    this.landedWhilePulling.add(landed);
    try {
      const result = await this.exclusive(() => this.pullWith(landed));
      // Outside the lock: adoption is guarded by token comparison of its own.
      const adopted = await this.adoptOrphans();
      // Lay what a batch took in before it was written under what this pull found.
      const full = result.full ?? this.remoteFull;
      const changes = [...this.remote.filter(([key]) => !this.outbox.has(key)), ...result.changes, ...adopted];
      this.remoteFull = null;
      this.remote = [];
      if (full) {
        if (!result.full) {
          for (const [key, value] of changes) {
            if (value === undefined) full.delete(key);
            else full.set(key, value);
          }
        }
        this.layOutbox(full);
        return { changes: [], full };
      }
      return { changes, full: null };
    } catch (error) {
      this.fatal(error);
      throw error;
    } finally {
      this.landedWhilePulling.delete(landed);
    }
  }

  private async pullWith(landed: Set<string>): Promise<PullResult> {
    const t = this.now();
    let backendRev: number;
    try {
      backendRev = asCount(await this.kv.get("rev"));
    } catch (error) {
      if (this.isOffline(error)) this.setStatus("offline");
      throw error;
    }
    if (backendRev === this.rev && this.gaps.size === 0) {
      this.syncedAt = t;
      if (t - this.savedSyncedAt > STATE_REFRESH_INTERVAL) await this.saveMeta().catch(() => undefined);
      this.reachedCloud = true;
      return { changes: [], full: null };
    }
    if (backendRev < this.rev || backendRev > this.rev + MAX_PULL_REVISIONS) {
      if (await this.replacedSince(this.rev, backendRev)) await this.forgetReplaced();
      return { changes: [], full: await this.fullLoadLocked() };
    }
    const revisions = [...new Set([...this.gaps.keys(), ...range(this.rev + 1, backendRev)])];
    const logs = await mapLimited(revisions, PARALLEL_REQUESTS, async (r) => asLog(await this.kv.get(logKey(r))));
    if (this.syncedAt && t - this.syncedAt > LOG_TRUST_WINDOW && revisions.some((r, i) => r > this.rev && !logs[i])) {
      // Log entries of the missing stretch may have expired.
      return { changes: [], full: await this.fullLoadLocked() };
    }
    const walked = new Map(this.gaps);
    let gapAdded = false;
    const collected = new Set<string>();
    /** The time of the latest other writer's revision that named each key. */
    const changedAt = new Map<string, number>();
    revisions.forEach((r, i) => {
      const log = logs[i];
      if (!log) {
        const missedAt = walked.get(r);
        if (missedAt === undefined) {
          walked.set(r, this.now());
          gapAdded = true;
        } else if (this.now() - missedAt > GAP_EXPIRY) walked.delete(r); // reserved, never written
        return;
      }
      walked.delete(r);
      if (log.client !== this.client) {
        for (const key of log.keys) {
          collected.add(key);
          changedAt.set(key, Math.max(changedAt.get(key) ?? 0, log.at));
        }
      }
    });
    let keys = [...collected].filter((key) => !this.outbox.has(key));
    const resolved = await this.resolve([...collected].filter((key) => this.outbox.has(key)), changedAt);
    if (this.replacing) {
      // These books were just replaced here: what other windows wrote before the replacement is
      // no part of them.
      this.replacing = false;
      for (const key of keys) this.del(key);
      keys = [];
    }
    const read = new Map<string, unknown>();
    while (keys.length > 0) {
      landed.clear();
      const values = await mapLimited(keys, PARALLEL_REQUESTS, (key) => this.kv.get(key));
      keys.forEach((key, i) => read.set(key, values[i] ?? undefined));
      // A key of this engine that was written while it was read may have been read before the
      // write: read it again, or the older value would be applied over the saved change.
      keys = [...landed].filter((key) => read.has(key) && !this.outbox.has(key));
    }
    const pairs = [...read].filter(([key]) => !this.outbox.has(key));
    this.rev = backendRev;
    this.gaps = walked;
    this.syncedAt = t;
    this.reachedCloud = true;
    if (gapAdded) {
      const timer = setTimeout(() => {
        this.staleTimers.delete(timer);
        this.emit("stale");
      }, STALE_NOTICE_DELAY);
      this.staleTimers.add(timer);
    }
    const settings = pairs.find(([key]) => key === "settings");
    if (settings) this.settingsBase = settings[1];
    this.savedSyncedAt = this.syncedAt;
    try {
      await this.cache.writeAll({ records: [...pairs, ...resolved.cached], meta: [["state", this.stateAt(this.rev)]] }, this.guard());
    } catch (error) {
      if (this.fatal(error)) throw error;
    }
    return { changes: [...resolved.changes, ...pairs.filter(([key]) => !this.outbox.has(key))], full: null };
  }

  /**
   * Decides the queued changes whose keys another window saved meanwhile. The settings merge
   * field by field (this window's changed fields over the other's record); any other record
   * keeps the newer of the two, by its `updatedAt` (for a removal, the time it was made).
   */
  private async resolve(keys: string[], changedAt: Map<string, number>): Promise<{ changes: Array<[string, unknown]>; cached: Array<[string, unknown]> }> {
    const changes: Array<[string, unknown]> = [];
    const cached: Array<[string, unknown]> = [];
    // A replacement made here wins over everything written before it.
    if (keys.length === 0 || this.replacing) return { changes, cached };
    const values = await mapLimited(keys, PARALLEL_REQUESTS, (key) => this.kv.get(key));
    const dropped = new Map<string, string>();
    keys.forEach((key, i) => {
      const entry = this.outbox.get(key);
      const theirs = values[i] ?? undefined;
      if (!entry) return;
      if (key === "settings") {
        if (entry.deleted || theirs === undefined) return;
        const merged = mergeFields(this.settingsBase, entry.value, theirs);
        this.settingsBase = theirs;
        this.queue(key, merged, false);
        changes.push([key, merged]);
        return;
      }
      const mine = entry.deleted ? (entry.at ?? 0) : (timeOf(entry.value) ?? entry.at ?? 0);
      const other = (theirs === undefined ? undefined : timeOf(theirs)) ?? changedAt.get(key) ?? 0;
      if (other <= mine) return;
      this.outbox.delete(key);
      dropped.set(key, entry.token);
      changes.push([key, theirs]);
      cached.push([key, theirs]);
    });
    await this.cache.modify("outbox", [...dropped.keys()], (key, current) =>
      (current as StoredOutboxEntry | undefined)?.token === dropped.get(key) ? null : undefined,
    );
    return { changes, cached };
  }

}

function timeOf(value: unknown): number | undefined {
  const at = value && typeof value === "object" ? (value as { updatedAt?: unknown }).updatedAt : undefined;
  return typeof at === "number" && Number.isFinite(at) ? at : undefined;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Three-way merge: the fields `mine` changed against `base`, laid over `theirs`. */
export function mergeFields(base: unknown, mine: unknown, theirs: unknown): unknown {
  if (!isPlain(mine) || !isPlain(theirs)) return same(mine, base) ? theirs : mine;
  const from = isPlain(base) ? base : {};
  const out: Record<string, unknown> = { ...theirs };
  for (const key of new Set([...Object.keys(mine), ...Object.keys(from)])) {
    if (same(mine[key], from[key])) continue;
    if (mine[key] === undefined) delete out[key];
    else if (isPlain(mine[key]) && isPlain(theirs[key])) out[key] = mergeFields(from[key], mine[key], theirs[key]);
    else out[key] = mine[key];
  }
  return out;
}

function range(from: number, to: number): number[] {
  const list: number[] = [];
  for (let r = from; r <= to; r++) list.push(r);
  return list;
}

function asLog(value: unknown): RevisionLogEntry | null {
  if (!value || typeof value !== "object") return null;
  const log = value as Partial<RevisionLogEntry>;
  return { keys: Array.isArray(log.keys) ? log.keys.filter((k): k is string => typeof k === "string") : [], client: String(log.client ?? ""), at: asCount(log.at) };
}
