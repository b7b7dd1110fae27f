// One user's books on the server: the key-value entries and the files, with the same checks and
// limits as the device backend. Every query names the user, so no request reaches another's rows.
import { randomUUID } from "node:crypto";
import { CHECK_MESSAGES, MAX_FILE_BYTES, checkEntry, checkKey, checkListRequest, checkPath } from "../src/storage/checks";
import type { Database } from "./db";

export const SERVER_MESSAGES = {
  fileNotFound: "Local file not found",
  badBatch: "Недопустимый ключ",
  counterOverflow: "Неверная ревизия",
} as const;

/** A refusal the client may show: the check's own message, with a code for the HTTP status. */
export class Refusal extends Error {
  constructor(message: string, readonly code: "bad_request" | "not_found" = "bad_request") {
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

export interface StoredFile {
  data: Buffer;
  type: string;
  size: number;
  modified: number;
}

export class Books {
  constructor(private readonly db: Database) {}

  async get(userId: string, key: unknown): Promise<unknown> {
    refuse(() => checkKey(key));
    const { rows } = await this.db.query<{ value: string }>(`SELECT value FROM kv WHERE user_id = $1 AND key = $2`, [userId, key]);
    return rows[0] ? (JSON.parse(rows[0].value) as unknown) : null;
  }

  /** Checks every entry first, then writes all of them in one transaction. */
  async set(userId: string, entries: unknown): Promise<void> {
    if (!Array.isArray(entries)) throw new Refusal(SERVER_MESSAGES.badBatch);
    const rows: [string, string][] = [];
    for (const entry of entries as unknown[]) {
      if (entry === null || typeof entry !== "object") throw new Refusal(SERVER_MESSAGES.badBatch);
      const { key, value } = entry as { key: unknown; value: unknown };
      refuse(() => checkEntry(key, value));
      rows.push([key as string, JSON.stringify(value)]);
    }
    if (rows.length === 0) return;
    // The last write of a key in the batch wins, as it would entry by entry; one statement per
    // few hundred rows, since ON CONFLICT may not touch the same row twice in one statement.
    const unique = [...new Map(rows).entries()];
    await this.db.transaction(async (q) => {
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

  async del(userId: string, key: unknown): Promise<void> {
    refuse(() => checkKey(key));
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

  async list(userId: string, request: unknown): Promise<{ items: { key: string; value: unknown }[]; cursor: string | null }> {
    const page = await this.listText(userId, request);
    return { items: page.items.map((r) => ({ key: r.key, value: JSON.parse(r.value) as unknown })), cursor: page.cursor };
  }

  /** One page of a listing with the values as their stored JSON text, for answering as they are. */
  async listText(userId: string, request: unknown): Promise<{ items: { key: string; value: string }[]; cursor: string | null }> {
    const { pattern, limit, cursor } = refuse(() => checkListRequest(request));
    // Every key of the collection lies between "x:" and "x;" (the code after ':').
    const upper = `${pattern[0]};`;
    const from = cursor !== null && cursor >= pattern ? cursor : null;
    const { rows } = await this.db.query<{ key: string; value: string }>(
      from === null
        ? `SELECT key, value FROM kv WHERE user_id = $1 AND key >= $2 AND key < $3 ORDER BY key LIMIT $4`
        : `SELECT key, value FROM kv WHERE user_id = $1 AND key > $2 AND key < $3 ORDER BY key LIMIT $4`,
      [userId, from ?? pattern, upper, limit + 1],
    );
    const items = rows.slice(0, limit);
    return { items, cursor: rows.length > limit ? items[items.length - 1]!.key : null };
  }

  /** Every entry of one collection ("t:") in key order, values as stored JSON text. */
  async listAllText(userId: string, pattern: unknown): Promise<{ key: string; value: string }[]> {
    const { pattern: checked } = refuse(() => checkListRequest({ pattern }));
    const { rows } = await this.db.query<{ key: string; value: string }>(
      `SELECT key, value FROM kv WHERE user_id = $1 AND key >= $2 AND key < $3 ORDER BY key`,
      [userId, checked, `${checked[0]};`],
    );
    return rows;
  }

  async readFile(userId: string, path: unknown): Promise<StoredFile> {
    refuse(() => checkPath(path));
    const { rows } = await this.db.query<{ data: Uint8Array; type: string; size: number; modified: string }>(
      `SELECT data, type, size, modified FROM files WHERE user_id = $1 AND path = $2`,
      [userId, path],
    );
    const row = rows[0];
    if (!row) throw new Refusal(SERVER_MESSAGES.fileNotFound, "not_found");
    return { data: Buffer.from(row.data), type: row.type, size: Number(row.size), modified: Number(row.modified) };
  }

  async writeFile(userId: string, path: unknown, data: Buffer, type: string, dedupeName: boolean): Promise<{ path: string; name: string; size: number }> {
    refuse(() => checkPath(path));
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
    if (root) refuse(() => checkPath(root));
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
    refuse(() => checkPath(path));
    await this.db.query(`DELETE FROM files WHERE user_id = $1 AND path = $2`, [userId, path]);
  }
}
