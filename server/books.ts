// One set of books on the server: the key-value entries and the files, with the same checks and
// limits as the device backend. Every query names the books, so no request reaches other rows.
// Writes carry the member who makes them: the server stamps each stored record and log entry
// with that member's name (`changedBy`, `by`), over anything the client sent.
import { randomUUID } from "node:crypto";
import { CHECK_MESSAGES, MAX_BATCH_ENTRIES, MAX_FILE_BYTES, RECORD_KEY, checkEntry, checkKey, checkListRequest, checkPath } from "../src/storage/checks";
import { t, textsOf } from "../src/i18n";
import { MAX_PULL_REVISIONS } from "../src/storage/sync-types";
import type { Database, Queryable } from "./db";

export const SERVER_MESSAGES = textsOf({
  fileNotFound: "storage.device.fileNotFound",
  badBatch: "storage.checks.badKey",
  noValue: "server.books.noValue",
  counterOverflow: "storage.checks.badRevision",
  counterBack: "storage.checks.badRevision",
  tooManyEntries: ["server.books.tooManyEntries", () => ({ count: MAX_BATCH_ENTRIES })],
  restoreGone: "server.books.restoreGone",
  restoreIncomplete: "server.books.restoreIncomplete",
  notRestorable: "server.books.notRestorable",
});

/** A restore whose last batch came longer ago than this is dropped with what it staged. */
export const RESTORE_LIFETIME = 60 * 60 * 1000;
/**
 * A restore moves the counter on by more than a window reads the log for, so that every window
 * and device open on the books loads them whole; the "replaced" entry tells them why.
 */
export const RESTORE_REVISION_STEP = MAX_PULL_REVISIONS + 1;
export const REPLACED_KEY = "replaced";
const RESTORE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A listing page holds values of at most this many bytes in all (and always at least one value). */
export const LIST_PAGE_BYTES = 32 * 1024 * 1024;
/** Entries of one `list-all` page at most, however small they are. */
export const LIST_ALL_PAGE = 100_000;

/** A refusal the client may show: the check's own message, with a code for the HTTP status. */
export class Refusal extends Error {
  constructor(message: string, readonly code: "bad_request" | "not_found" | "too_large" | "forbidden" | "conflict" = "bad_request") {
    super(message);
  }
}

function refuse<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new Refusal(error instanceof Error ? error.message : String(error));
  }
}

// A lone surrogate cannot be kept as UTF-8: the database would make it U+FFFD, so two different
// keys would land on one row.
const LONE_SURROGATE = /\p{Cs}/u;

function checkText(text: unknown, message: string): void {
  if (typeof text === "string" && LONE_SURROGATE.test(text)) throw new Refusal(message);
}

function checkedKey(key: unknown): string {
  checkText(key, CHECK_MESSAGES.badKey);
  refuse(() => checkKey(key));
  return key as string;
}

function checkedPath(path: unknown): string {
  checkText(path, CHECK_MESSAGES.badPath);
  refuse(() => checkPath(path));
  return path as string;
}

const LOG_FROM = "log:";

/** Empty text everywhere inside: the company details of books nobody has named yet. */
function isBlank(value: unknown): boolean {
  if (typeof value === "string") return value === "";
  if (value !== null && typeof value === "object") return Object.values(value).every(isBlank);
  return false;
}
const LOG_UPTO = "log;";

/** Fields of the settings record only an owner may change. */
export const PROTECTED_SETTINGS = ["company", "closeDate"] as const;
export const SETTINGS_KEY = "settings";
/** Files under this folder are the books' backups: an owner's alone to write or remove. */
export const BACKUPS_FOLDER = "backups";

/** Who writes: the member's user name, and whether the protected settings are theirs to change. */
export interface Writer {
  name: string;
  mayChangeSettings: boolean;
}

/** The same JSON value, whatever the order of its objects' fields. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return a === undefined && b === undefined;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((v, i) => sameJson(v, (b as unknown[])[i]));
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

/** A record or log entry with the writer's stamp laid over whatever the client put there. */
function stamped(key: string, value: unknown, writer: Writer): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  if (RECORD_KEY.test(key)) return { ...(value as Record<string, unknown>), changedBy: writer.name };
  if (key.startsWith(LOG_FROM)) return { ...(value as Record<string, unknown>), by: writer.name };
  return value;
}

export interface StoredFile {
  data: Buffer;
  type: string;
  size: number;
  modified: number;
}

export class Books {
  constructor(private readonly db: Database) {}

  async get(booksId: string, key: unknown): Promise<unknown> {
    checkedKey(key);
    const { rows } = await this.db.query<{ value: string }>(`SELECT value FROM kv WHERE books_id = $1 AND key = $2`, [booksId, key]);
    return rows[0] ? (JSON.parse(rows[0].value) as unknown) : null;
  }

  /**
   * Checks every entry first, then writes all of them in one transaction. The counter only moves
   * forward: a "rev" below the stored one or below the newest log entry is refused.
   */
  async set(booksId: string, entries: unknown, writer: Writer): Promise<void> {
    if (!Array.isArray(entries)) throw new Refusal(SERVER_MESSAGES.badBatch);
    if (entries.length > MAX_BATCH_ENTRIES) throw new Refusal(SERVER_MESSAGES.tooManyEntries, "too_large");
    const rows: [string, string][] = [];
    let rev: number | null = null;
    let newestLog = "";
    for (const entry of entries as unknown[]) {
      if (entry === null || typeof entry !== "object") throw new Refusal(SERVER_MESSAGES.badBatch);
      const { key, value } = entry as { key: unknown; value: unknown };
      checkText(key, CHECK_MESSAGES.badKey);
      if (value === undefined) throw new Refusal(SERVER_MESSAGES.noValue);
      refuse(() => checkEntry(key, value));
      // Only a restore's switch writes this entry.
      if (key === REPLACED_KEY) throw new Refusal(CHECK_MESSAGES.badKey);
      rows.push([key as string, JSON.stringify(stamped(key as string, value, writer))]);
      if (key === "rev") rev = value as number;
      else if ((key as string).startsWith(LOG_FROM) && (key as string) > newestLog) newestLog = key as string;
    }
    if (rows.length === 0) return;
    // The last write of a key in the batch wins, as it would entry by entry; one statement per
    // few hundred rows, since ON CONFLICT may not touch the same row twice in one statement.
    const unique = [...new Map(rows).entries()];
    await this.db.transaction(async (q) => {
      if (rev !== null) await this.checkForward(q, booksId, rev, newestLog);
      const settings = unique.find(([key]) => key === SETTINGS_KEY);
      if (settings && !writer.mayChangeSettings) await this.checkProtected(q, booksId, JSON.parse(settings[1]) as unknown);
      // The books go by their company's name, as an owner sets it.
      const company = settings ? field(field(JSON.parse(settings[1]) as unknown, "company"), "name") : undefined;
      if (writer.mayChangeSettings && typeof company === "string" && company.trim() !== "") {
        await q.query(`UPDATE books SET name = $2 WHERE id = $1`, [booksId, company.trim().slice(0, 200)]);
      }
      for (let start = 0; start < unique.length; start += 500) {
        const slice = unique.slice(start, start + 500);
        const params: string[] = [booksId];
        const values = slice.map(([key, value]) => {
          params.push(key, value);
          return `($1, $${params.length - 1}, $${params.length})`;
        });
        await q.query(
          `INSERT INTO kv (books_id, key, value) VALUES ${values.join(", ")} ON CONFLICT (books_id, key) DO UPDATE SET value = EXCLUDED.value`,
          params,
        );
      }
    });
  }

  /**
   * Refuses a settings record whose protected fields differ from the stored ones (the row is
   * locked first, so no owner's change comes between the check and the write).
   */
  private async checkProtected(q: Queryable, booksId: string, next: unknown): Promise<void> {
    const { rows } = await q.query<{ value: string }>(`SELECT value FROM kv WHERE books_id = $1 AND key = $2 FOR UPDATE`, [booksId, SETTINGS_KEY]);
    const stored: unknown = rows[0] ? JSON.parse(rows[0].value) : null;
    for (const name of PROTECTED_SETTINGS) {
      const before = field(stored, name);
      const after = field(next, name);
      // Books without stored settings have the defaults: an empty company and no closing date.
      const unchanged = rows[0] ? sameJson(before, after) : after === undefined || after === null || isBlank(after);
      if (!unchanged) throw new Refusal(t("server.members.protectedSettings"), "forbidden");
    }
  }

  /** Refuses a counter below the stored one or below a logged revision (the row is locked first). */
  private async checkForward(q: Queryable, booksId: string, rev: number, newestLogInBatch: string): Promise<void> {
    const stored = await q.query<{ value: string }>(`SELECT value FROM kv WHERE books_id = $1 AND key = 'rev' FOR UPDATE`, [booksId]);
    const logged = await q.query<{ key: string | null }>(`SELECT max(key) AS key FROM kv WHERE books_id = $1 AND key >= $2 AND key < $3`, [booksId, LOG_FROM, LOG_UPTO]);
    const current = Number(stored.rows[0]?.value ?? 0);
    const newest = [logged.rows[0]?.key ?? "", newestLogInBatch].reduce((a, b) => (a > b ? a : b), "");
    const newestRev = newest ? Number(newest.slice(LOG_FROM.length)) : 0;
    if (rev < (Number.isFinite(current) ? current : 0) || rev < newestRev) throw new Refusal(SERVER_MESSAGES.counterBack);
  }

  async del(booksId: string, key: unknown, writer: Writer): Promise<void> {
    checkedKey(key);
    if (key === SETTINGS_KEY && !writer.mayChangeSettings) throw new Refusal(t("server.members.protectedSettings"), "forbidden");
    // Removing the counter would start it again from 0, behind the logged revisions.
    if (key === "rev") throw new Refusal(SERVER_MESSAGES.counterBack);
    if (key === REPLACED_KEY) throw new Refusal(CHECK_MESSAGES.badKey);
    await this.db.query(`DELETE FROM kv WHERE books_id = $1 AND key = $2`, [booksId, key]);
  }

  /**
   * Adds 1 to "rev" in one statement: the row lock of UPDATE … RETURNING makes concurrent
   * reservations wait for each other, so no two get the same number.
   */
  async incr(booksId: string, key: unknown): Promise<number> {
    if (key !== "rev") throw new Refusal(CHECK_MESSAGES.badCounter);
    return this.db.transaction(async (q) => {
      await q.query(`INSERT INTO kv (books_id, key, value) VALUES ($1, 'rev', '0') ON CONFLICT (books_id, key) DO NOTHING`, [booksId]);
      const { rows } = await q.query<{ value: string }>(
        `UPDATE kv SET value = (CASE WHEN value ~ '^[0-9]{1,16}$' THEN CAST(value AS bigint) ELSE 0 END + 1)::text
         WHERE books_id = $1 AND key = 'rev' RETURNING value`,
        [booksId],
      );
      const next = Number(rows[0]?.value);
      // Thrown inside the transaction, so the counter rolls back.
      if (!Number.isSafeInteger(next)) throw new Refusal(SERVER_MESSAGES.counterOverflow);
      return next;
    });
  }

  /**
   * A write round trip that changes nothing: the counter is written back as it is, in one
   * statement on the server, so no other save can come between reading and writing it.
   */
  async probe(booksId: string): Promise<void> {
    await this.db.query(`UPDATE kv SET value = value WHERE books_id = $1 AND key = 'rev'`, [booksId]);
  }

  async list(booksId: string, request: unknown): Promise<{ items: { key: string; value: unknown }[]; cursor: string | null }> {
    const page = await this.listText(booksId, request);
    return { items: page.items.map((r) => ({ key: r.key, value: JSON.parse(r.value) as unknown })), cursor: page.cursor };
  }

  /**
   * One page of a listing with the values as their stored JSON text, for answering as they are.
   * A page ends at `limit` entries or at `LIST_PAGE_BYTES` of values, whichever comes first; the
   * cursor then names its last key.
   */
  async listText(booksId: string, request: unknown): Promise<{ items: { key: string; value: string }[]; cursor: string | null }> {
    const { pattern, limit, cursor } = refuse(() => checkListRequest(request));
    checkText(cursor, CHECK_MESSAGES.badList);
    const from = cursor !== null && cursor >= pattern ? cursor : null;
    return this.page(booksId, pattern, from, limit);
  }

  /** One page of a whole collection ("t:"), as many entries as fit in `LIST_PAGE_BYTES`. */
  async listAllText(booksId: string, pattern: unknown, cursor: unknown = null): Promise<{ items: { key: string; value: string }[]; cursor: string | null }> {
    const checked = refuse(() => checkListRequest({ pattern, cursor }));
    checkText(cursor, CHECK_MESSAGES.badList);
    const from = checked.cursor !== null && checked.cursor >= checked.pattern ? checked.cursor : null;
    return this.page(booksId, checked.pattern, from, LIST_ALL_PAGE);
  }

  private async page(booksId: string, pattern: string, after: string | null, limit: number): Promise<{ items: { key: string; value: string }[]; cursor: string | null }> {
    // Every key of the collection lies between "x:" and "x;" (the code after ':'). The running
    // sum of the values' sizes ends the page before it outgrows what one answer can carry; the
    // first value always goes.
    const upper = `${pattern[0]};`;
    const { rows } = await this.db.query<{ key: string; value: string }>(
      `SELECT key, value FROM (
         SELECT key, value, octet_length(value) AS size,
                sum(octet_length(value)) OVER (ORDER BY key ROWS UNBOUNDED PRECEDING) AS upto
         FROM kv WHERE books_id = $1 AND key ${after === null ? ">=" : ">"} $2 AND key < $3 ORDER BY key LIMIT $4
       ) page WHERE upto - size < $5 ORDER BY key`,
      [booksId, after ?? pattern, upper, limit + 1, LIST_PAGE_BYTES],
    );
    if (rows.length > limit) return { items: rows.slice(0, limit), cursor: rows[limit - 1]!.key };
    const last = rows[rows.length - 1];
    if (!last) return { items: [], cursor: null };
    // Rows were left out for their size only when those given reach the page's size.
    let chars = 0;
    for (const row of rows) chars += row.value.length;
    const full = chars * 3 >= LIST_PAGE_BYTES && rows.reduce((sum, row) => sum + Buffer.byteLength(row.value, "utf8"), 0) >= LIST_PAGE_BYTES;
    if (!full) return { items: rows, cursor: null };
    const more = await this.db.query(`SELECT 1 FROM kv WHERE books_id = $1 AND key > $2 AND key < $3 LIMIT 1`, [booksId, last.key, upper]);
    return { items: rows, cursor: more.rows.length > 0 ? last.key : null };
  }

  // ---------------------------------------------------------------------------------------------
  // Restores: the new books are staged in batches beside the stored ones, then switched to in one
  // transaction. Until the switch the books stay exactly as they were.

  /** Starts a restore of these books, dropping any earlier one left unfinished; its id. */
  async startRestore(booksId: string, userId: string): Promise<string> {
    await this.dropStaleRestores();
    const id = randomUUID();
    const now = Date.now();
    await this.db.transaction(async (q) => {
      await q.query(`DELETE FROM restores WHERE books_id = $1`, [booksId]);
      await q.query(`INSERT INTO restores (books_id, id, user_id, started_at, touched_at) VALUES ($1, $2, $3, $4, $4)`, [booksId, id, userId, now]);
    });
    return id;
  }

  /** Locks the restore's row; refused unless it is the books' current restore and this user's. */
  private async lockRestore(q: Queryable, booksId: string, restore: unknown, userId: string): Promise<void> {
    if (typeof restore !== "string" || !RESTORE_ID.test(restore)) throw new Refusal(SERVER_MESSAGES.restoreGone, "conflict");
    const { rows } = await q.query(`SELECT 1 FROM restores WHERE books_id = $1 AND id = $2 AND user_id = $3 AND touched_at >= $4 FOR UPDATE`, [
      booksId,
      restore,
      userId,
      Date.now() - RESTORE_LIFETIME,
    ]);
    if (rows.length === 0) throw new Refusal(SERVER_MESSAGES.restoreGone, "conflict");
  }

  /**
   * Stages a batch of the restored books: records and the settings only, checked and stamped as
   * `set` checks and stamps them. The counter and the log are the server's to set at the switch.
   */
  async stageRestore(booksId: string, restore: unknown, entries: unknown, writer: Writer, userId: string): Promise<void> {
    if (!Array.isArray(entries)) throw new Refusal(SERVER_MESSAGES.badBatch);
    if (entries.length > MAX_BATCH_ENTRIES) throw new Refusal(SERVER_MESSAGES.tooManyEntries, "too_large");
    const rows: [string, string][] = [];
    for (const entry of entries as unknown[]) {
      if (entry === null || typeof entry !== "object") throw new Refusal(SERVER_MESSAGES.badBatch);
      const { key, value } = entry as { key: unknown; value: unknown };
      checkText(key, CHECK_MESSAGES.badKey);
      if (value === undefined || value === null) throw new Refusal(SERVER_MESSAGES.noValue);
      refuse(() => checkEntry(key, value));
      if (key !== SETTINGS_KEY && !RECORD_KEY.test(key as string)) throw new Refusal(SERVER_MESSAGES.notRestorable);
      rows.push([key as string, JSON.stringify(stamped(key as string, value, writer))]);
    }
    const unique = [...new Map(rows).entries()];
    await this.db.transaction(async (q) => {
      await this.lockRestore(q, booksId, restore, userId);
      const settings = unique.find(([key]) => key === SETTINGS_KEY);
      if (settings && !writer.mayChangeSettings) await this.checkProtected(q, booksId, JSON.parse(settings[1]) as unknown);
      for (let start = 0; start < unique.length; start += 500) {
        const slice = unique.slice(start, start + 500);
        const params: string[] = [booksId];
        const values = slice.map(([key, value]) => {
          params.push(key, value);
          return `($1, $${params.length - 1}, $${params.length})`;
        });
        await q.query(
          `INSERT INTO kv_staged (books_id, key, value) VALUES ${values.join(", ")} ON CONFLICT (books_id, key) DO UPDATE SET value = EXCLUDED.value`,
          params,
        );
      }
      await q.query(`UPDATE restores SET touched_at = $2 WHERE books_id = $1`, [booksId, Date.now()]);
    });
  }

  /**
   * Switches the books to the staged ones in one transaction: every entry of the books is
   * replaced by the staged entries (which must be `expected` in number), the counter moves on by
   * `RESTORE_REVISION_STEP` and the "replaced" entry names the new revision. Answers it.
   */
  async switchRestore(booksId: string, restore: unknown, expected: unknown, writer: Writer, userId: string): Promise<number> {
    if (typeof expected !== "number" || !Number.isSafeInteger(expected) || expected < 1) throw new Refusal(SERVER_MESSAGES.restoreIncomplete);
    return this.db.transaction(async (q) => {
      await this.lockRestore(q, booksId, restore, userId);
      const count = await q.query<{ n: string | number }>(`SELECT count(*) AS n FROM kv_staged WHERE books_id = $1`, [booksId]);
      if (Number(count.rows[0]?.n ?? 0) !== expected) throw new Refusal(SERVER_MESSAGES.restoreIncomplete, "conflict");
      const staged = await q.query<{ value: string }>(`SELECT value FROM kv_staged WHERE books_id = $1 AND key = $2`, [booksId, SETTINGS_KEY]);
      const settings: unknown = staged.rows[0] ? JSON.parse(staged.rows[0].value) : undefined;
      // The settings may have changed since their batch was staged; a restore without them
      // would remove the company and the closing date.
      if (!writer.mayChangeSettings) await this.checkProtected(q, booksId, settings ?? null);
      const company = field(field(settings, "company"), "name");
      if (writer.mayChangeSettings && typeof company === "string" && company.trim() !== "") {
        await q.query(`UPDATE books SET name = $2 WHERE id = $1`, [booksId, company.trim().slice(0, 200)]);
      }
      const stored = await q.query<{ value: string }>(`SELECT value FROM kv WHERE books_id = $1 AND key = 'rev' FOR UPDATE`, [booksId]);
      const logged = await q.query<{ key: string | null }>(`SELECT max(key) AS key FROM kv WHERE books_id = $1 AND key >= $2 AND key < $3`, [booksId, LOG_FROM, LOG_UPTO]);
      const current = Number(stored.rows[0]?.value ?? 0);
      const newest = logged.rows[0]?.key ? Number(logged.rows[0].key.slice(LOG_FROM.length)) : 0;
      const rev = Math.max(Number.isSafeInteger(current) ? current : 0, newest) + RESTORE_REVISION_STEP;
      if (!Number.isSafeInteger(rev)) throw new Refusal(SERVER_MESSAGES.counterOverflow);
      await q.query(`DELETE FROM kv WHERE books_id = $1`, [booksId]);
      await q.query(`INSERT INTO kv (books_id, key, value) SELECT books_id, key, value FROM kv_staged WHERE books_id = $1`, [booksId]);
      await q.query(`INSERT INTO kv (books_id, key, value) VALUES ($1, 'rev', $2), ($1, $3, $4)`, [
        booksId,
        String(rev),
        REPLACED_KEY,
        JSON.stringify({ rev, at: Date.now(), by: writer.name }),
      ]);
      await q.query(`DELETE FROM restores WHERE books_id = $1`, [booksId]);
      return rev;
    });
  }

  /** Drops the restore and what it staged; the books stay as they are. */
  async cancelRestore(booksId: string, restore: unknown, userId: string): Promise<void> {
    if (typeof restore !== "string" || !RESTORE_ID.test(restore)) return;
    await this.db.query(`DELETE FROM restores WHERE books_id = $1 AND id = $2 AND user_id = $3`, [booksId, restore, userId]);
  }

  /** Drops every restore of any books whose last batch is older than `RESTORE_LIFETIME`. */
  async dropStaleRestores(now: number = Date.now()): Promise<number> {
    const { rows } = await this.db.query(`DELETE FROM restores WHERE touched_at < $1 RETURNING books_id`, [now - RESTORE_LIFETIME]);
    return rows.length;
  }

  async readFile(booksId: string, path: unknown): Promise<StoredFile> {
    checkedPath(path);
    const { rows } = await this.db.query<{ data: Uint8Array; type: string; size: number; modified: string }>(
      `SELECT data, type, size, modified FROM files WHERE books_id = $1 AND path = $2`,
      [booksId, path],
    );
    const row = rows[0];
    if (!row) throw new Refusal(SERVER_MESSAGES.fileNotFound, "not_found");
    return { data: Buffer.from(row.data), type: row.type, size: Number(row.size), modified: Number(row.modified) };
  }

  async writeFile(booksId: string, path: unknown, data: Buffer, type: string, dedupeName: boolean): Promise<{ path: string; name: string; size: number }> {
    checkedPath(path);
    if (data.length > MAX_FILE_BYTES) throw new Refusal(CHECK_MESSAGES.fileTooBig);
    let finalPath = path as string;
    if (dedupeName) {
      const { rows } = await this.db.query(`SELECT 1 FROM files WHERE books_id = $1 AND path = $2`, [booksId, finalPath]);
      if (rows.length > 0) {
        const cut = finalPath.lastIndexOf("/") + 1;
        finalPath = `${finalPath.slice(0, cut)}${randomUUID()}-${finalPath.slice(cut).slice(-160)}`;
      }
    }
    await this.db.query(
      `INSERT INTO files (books_id, path, type, size, modified, data) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (books_id, path) DO UPDATE SET type = EXCLUDED.type, size = EXCLUDED.size, modified = EXCLUDED.modified, data = EXCLUDED.data`,
      [booksId, finalPath, type, data.length, Date.now(), data],
    );
    return { path: finalPath, name: finalPath.slice(finalPath.lastIndexOf("/") + 1), size: data.length };
  }

  /** The files whose path starts with `prefix` ("attachments/t:…/", "backups/"), in path order. */
  async listFiles(booksId: string, prefix: unknown): Promise<{ path: string; size: number; modified: number; type: string }[]> {
    if (typeof prefix !== "string" || prefix.length > 800) throw new Refusal(CHECK_MESSAGES.badPath);
    const root = prefix.replace(/\/+$/, "");
    if (root) checkedPath(root);
    const { rows } = await this.db.query<{ path: string; size: number; modified: string; type: string }>(
      root
        ? `SELECT path, size, modified, type FROM files WHERE books_id = $1 AND (path = $2 OR (path > $3 AND path < $4)) ORDER BY path`
        : `SELECT path, size, modified, type FROM files WHERE books_id = $1 ORDER BY path`,
      // Below "x/" and above it sorts everything under the folder: '0' is the code after '/'.
      root ? [booksId, root, `${root}/`, `${root}0`] : [booksId],
    );
    return rows.map((r) => ({ path: r.path, size: Number(r.size), modified: Number(r.modified), type: r.type }));
  }

  async deleteFile(booksId: string, path: unknown): Promise<void> {
    checkedPath(path);
    await this.db.query(`DELETE FROM files WHERE books_id = $1 AND path = $2`, [booksId, path]);
  }
}
