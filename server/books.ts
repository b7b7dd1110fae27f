// One user's books on the server: the key-value entries and the files, with the same checks and
// limits as the device backend. Every query names the user, so no request reaches another's rows.
import { randomUUID } from "node:crypto";
import { CHECK_MESSAGES, MAX_BATCH_ENTRIES, MAX_FILE_BYTES, checkEntry, checkKey, checkListRequest, checkPath } from "../src/storage/checks";
import type { Database, Queryable } from "./db";

export const SERVER_MESSAGES = {
  fileNotFound: "Local file not found",
  badBatch: "Недопустимый ключ",
  noValue: "Запись без значения",
  counterOverflow: "Неверная ревизия",
  counterBack: "Неверная ревизия",
  tooManyEntries: `A batch holds at most ${MAX_BATCH_ENTRIES} entries.`,
} as const;

/** A listing page holds values of at most this many bytes in all (and always at least one value). */
export const LIST_PAGE_BYTES = 32 * 1024 * 1024;
/** Entries of one `list-all` page at most, however small they are. */
export const LIST_ALL_PAGE = 100_000;

/** A refusal the client may show: the check's own message, with a code for the HTTP status. */
export class Refusal extends Error {
  constructor(message: string, readonly code: "bad_request" | "not_found" | "too_large" = "bad_request") {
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
const LOG_UPTO = "log;";

export interface StoredFile {
  data: Buffer;
  type: string;
  size: number;
  modified: number;
}

export class Books {
  constructor(private readonly db: Database) {}

  async get(userId: string, key: unknown): Promise<unknown> {
    checkedKey(key);
    const { rows } = await this.db.query<{ value: string }>(`SELECT value FROM kv WHERE user_id = $1 AND key = $2`, [userId, key]);
    return rows[0] ? (JSON.parse(rows[0].value) as unknown) : null;
  }

  /**
   * Checks every entry first, then writes all of them in one transaction. The counter only moves
   * forward: a "rev" below the stored one or below the newest log entry is refused.
   */
  async set(userId: string, entries: unknown): Promise<void> {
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
      rows.push([key as string, JSON.stringify(value)]);
      if (key === "rev") rev = value as number;
      else if ((key as string).startsWith(LOG_FROM) && (key as string) > newestLog) newestLog = key as string;
    }
    if (rows.length === 0) return;
    // The last write of a key in the batch wins, as it would entry by entry; one statement per
    // few hundred rows, since ON CONFLICT may not touch the same row twice in one statement.
    const unique = [...new Map(rows).entries()];
    await this.db.transaction(async (q) => {
      if (rev !== null) await this.checkForward(q, userId, rev, newestLog);
      for (let start = 0; start < unique.length; start += 500) {
        const slice = unique.slice(start, start + 500);
        const params: string[] = [userId];
        const values = slice.map(([key, value]) => {
          params.push(key, value);
          return `($1, $${params.length - 1}, $${params.length})`;
        });
        await q.query(
          `INSERT INTO kv (user_id, key, value) VALUES ${values.join(", ")} ON CONFLICT (user_id, key) DO UPDATE SET value = EXCLUDED.value`,
          params,
        );
      }
    });
  }

  /** Refuses a counter below the stored one or below a logged revision (the row is locked first). */
  private async checkForward(q: Queryable, userId: string, rev: number, newestLogInBatch: string): Promise<void> {
    const stored = await q.query<{ value: string }>(`SELECT value FROM kv WHERE user_id = $1 AND key = 'rev' FOR UPDATE`, [userId]);
    const logged = await q.query<{ key: string | null }>(`SELECT max(key) AS key FROM kv WHERE user_id = $1 AND key >= $2 AND key < $3`, [userId, LOG_FROM, LOG_UPTO]);
    const current = Number(stored.rows[0]?.value ?? 0);
    const newest = [logged.rows[0]?.key ?? "", newestLogInBatch].reduce((a, b) => (a > b ? a : b), "");
    const newestRev = newest ? Number(newest.slice(LOG_FROM.length)) : 0;
    if (rev < (Number.isFinite(current) ? current : 0) || rev < newestRev) throw new Refusal(SERVER_MESSAGES.counterBack);
  }

  async del(userId: string, key: unknown): Promise<void> {
    checkedKey(key);
    // Removing the counter would start it again from 0, behind the logged revisions.
    if (key === "rev") throw new Refusal(SERVER_MESSAGES.counterBack);
    await this.db.query(`DELETE FROM kv WHERE user_id = $1 AND key = $2`, [userId, key]);
  }

  /**
   * Adds 1 to "rev" in one statement: the row lock of UPDATE … RETURNING makes concurrent
   * reservations wait for each other, so no two get the same number.
   */
  async incr(userId: string, key: unknown): Promise<number> {
    if (key !== "rev") throw new Refusal(CHECK_MESSAGES.badCounter);
    return this.db.transaction(async (q) => {
      await q.query(`INSERT INTO kv (user_id, key, value) VALUES ($1, 'rev', '0') ON CONFLICT (user_id, key) DO NOTHING`, [userId]);
      const { rows } = await q.query<{ value: string }>(
        `UPDATE kv SET value = (CASE WHEN value ~ '^[0-9]{1,16}$' THEN CAST(value AS bigint) ELSE 0 END + 1)::text
         WHERE user_id = $1 AND key = 'rev' RETURNING value`,
        [userId],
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
  async probe(userId: string): Promise<void> {
    await this.db.query(`UPDATE kv SET value = value WHERE user_id = $1 AND key = 'rev'`, [userId]);
  }

  async list(userId: string, request: unknown): Promise<{ items: { key: string; value: unknown }[]; cursor: string | null }> {
    const page = await this.listText(userId, request);
    return { items: page.items.map((r) => ({ key: r.key, value: JSON.parse(r.value) as unknown })), cursor: page.cursor };
  }

  /**
   * One page of a listing with the values as their stored JSON text, for answering as they are.
   * A page ends at `limit` entries or at `LIST_PAGE_BYTES` of values, whichever comes first; the
   * cursor then names its last key.
   */
  async listText(userId: string, request: unknown): Promise<{ items: { key: string; value: string }[]; cursor: string | null }> {
    const { pattern, limit, cursor } = refuse(() => checkListRequest(request));
    checkText(cursor, CHECK_MESSAGES.badList);
    const from = cursor !== null && cursor >= pattern ? cursor : null;
    return this.page(userId, pattern, from, limit);
  }

  /** One page of a whole collection ("t:"), as many entries as fit in `LIST_PAGE_BYTES`. */
  async listAllText(userId: string, pattern: unknown, cursor: unknown = null): Promise<{ items: { key: string; value: string }[]; cursor: string | null }> {
    const checked = refuse(() => checkListRequest({ pattern, cursor }));
    checkText(cursor, CHECK_MESSAGES.badList);
    const from = checked.cursor !== null && checked.cursor >= checked.pattern ? checked.cursor : null;
    return this.page(userId, checked.pattern, from, LIST_ALL_PAGE);
  }

  private async page(userId: string, pattern: string, after: string | null, limit: number): Promise<{ items: { key: string; value: string }[]; cursor: string | null }> {
    // Every key of the collection lies between "x:" and "x;" (the code after ':'). The running
    // sum of the values' sizes ends the page before it outgrows what one answer can carry; the
    // first value always goes.
    const upper = `${pattern[0]};`;
    const { rows } = await this.db.query<{ key: string; value: string }>(
      `SELECT key, value FROM (
         SELECT key, value, octet_length(value) AS size,
                sum(octet_length(value)) OVER (ORDER BY key ROWS UNBOUNDED PRECEDING) AS upto
         FROM kv WHERE user_id = $1 AND key ${after === null ? ">=" : ">"} $2 AND key < $3 ORDER BY key LIMIT $4
       ) page WHERE upto - size < $5 ORDER BY key`,
      [userId, after ?? pattern, upper, limit + 1, LIST_PAGE_BYTES],
    );
    if (rows.length > limit) return { items: rows.slice(0, limit), cursor: rows[limit - 1]!.key };
    const last = rows[rows.length - 1];
    if (!last) return { items: [], cursor: null };
    // Rows were left out for their size only when those given reach the page's size.
    let chars = 0;
    for (const row of rows) chars += row.value.length;
    const full = chars * 3 >= LIST_PAGE_BYTES && rows.reduce((sum, row) => sum + Buffer.byteLength(row.value, "utf8"), 0) >= LIST_PAGE_BYTES;
    if (!full) return { items: rows, cursor: null };
    const more = await this.db.query(`SELECT 1 FROM kv WHERE user_id = $1 AND key > $2 AND key < $3 LIMIT 1`, [userId, last.key, upper]);
    return { items: rows, cursor: more.rows.length > 0 ? last.key : null };
  }

  async readFile(userId: string, path: unknown): Promise<StoredFile> {
    checkedPath(path);
    const { rows } = await this.db.query<{ data: Uint8Array; type: string; size: number; modified: string }>(
      `SELECT data, type, size, modified FROM files WHERE user_id = $1 AND path = $2`,
      [userId, path],
    );
    const row = rows[0];
    if (!row) throw new Refusal(SERVER_MESSAGES.fileNotFound, "not_found");
    return { data: Buffer.from(row.data), type: row.type, size: Number(row.size), modified: Number(row.modified) };
  }

  async writeFile(userId: string, path: unknown, data: Buffer, type: string, dedupeName: boolean): Promise<{ path: string; name: string; size: number }> {
    checkedPath(path);
    if (data.length > MAX_FILE_BYTES) throw new Refusal(CHECK_MESSAGES.fileTooBig);
    let finalPath = path as string;
    if (dedupeName) {
      const { rows } = await this.db.query(`SELECT 1 FROM files WHERE user_id = $1 AND path = $2`, [userId, finalPath]);
      if (rows.length > 0) {
        const cut = finalPath.lastIndexOf("/") + 1;
        finalPath = `${finalPath.slice(0, cut)}${randomUUID()}-${finalPath.slice(cut).slice(-160)}`;
      }
    }
    await this.db.query(
      `INSERT INTO files (user_id, path, type, size, modified, data) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (user_id, path) DO UPDATE SET type = EXCLUDED.type, size = EXCLUDED.size, modified = EXCLUDED.modified, data = EXCLUDED.data`,
      [userId, finalPath, type, data.length, Date.now(), data],
    );
    return { path: finalPath, name: finalPath.slice(finalPath.lastIndexOf("/") + 1), size: data.length };
  }

  /** The files whose path starts with `prefix` ("attachments/t:…/", "backups/"), in path order. */
  async listFiles(userId: string, prefix: unknown): Promise<{ path: string; size: number; modified: number; type: string }[]> {
    if (typeof prefix !== "string" || prefix.length > 800) throw new Refusal(CHECK_MESSAGES.badPath);
    const root = prefix.replace(/\/+$/, "");
    if (root) checkedPath(root);
    const { rows } = await this.db.query<{ path: string; size: number; modified: string; type: string }>(
      root
        ? `SELECT path, size, modified, type FROM files WHERE user_id = $1 AND (path = $2 OR (path > $3 AND path < $4)) ORDER BY path`
        : `SELECT path, size, modified, type FROM files WHERE user_id = $1 ORDER BY path`,
      // Below "x/" and above it sorts everything under the folder: '0' is the code after '/'.
      root ? [userId, root, `${root}/`, `${root}0`] : [userId],
    );
    return rows.map((r) => ({ path: r.path, size: Number(r.size), modified: Number(r.modified), type: r.type }));
  }

  async deleteFile(userId: string, path: unknown): Promise<void> {
    checkedPath(path);
    await this.db.query(`DELETE FROM files WHERE user_id = $1 AND path = $2`, [userId, path]);
  }
}
