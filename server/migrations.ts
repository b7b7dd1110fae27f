// The schema, in numbered steps. Each step runs once, in its own transaction, and is recorded in
// schema_migrations; a database made by a newer server (a step this one does not know) is refused.
import type { Database } from "./db";

export const MIGRATIONS: readonly { version: number; name: string; sql: readonly string[] }[] = [
  {
    version: 1,
    name: "users, sessions, key-value entries and files",
    sql: [
      `CREATE TABLE users (
        id text PRIMARY KEY,
        name text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        created_at bigint NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL
      )`,
      // Keys and paths compare by code, not by a language's rules, so listing pages in key order.
      `CREATE TABLE kv (
        user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        key text COLLATE "C" NOT NULL,
        value text NOT NULL,
        PRIMARY KEY (user_id, key)
      )`,
      `CREATE TABLE files (
        user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        path text COLLATE "C" NOT NULL,
        type text NOT NULL,
        size integer NOT NULL,
        modified bigint NOT NULL,
        data bytea NOT NULL,
        PRIMARY KEY (user_id, path)
      )`,
    ],
  },
  {
    version: 2,
    name: "books with members and roles; each user's books owned by that user",
    sql: [
      `CREATE TABLE books (
        id text PRIMARY KEY,
        name text NOT NULL,
        created_at bigint NOT NULL
      )`,
      `CREATE TABLE members (
        books_id text NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role text NOT NULL CHECK (role IN ('owner', 'bookkeeper', 'viewer')),
        added_at bigint NOT NULL,
        PRIMARY KEY (books_id, user_id)
      )`,
      `CREATE INDEX members_by_user ON members (user_id)`,
      // Until now every user had one set of books, kept under the user's id: those books keep
      // that id and become books of their own, owned by their user.
      `INSERT INTO books (id, name, created_at) SELECT id, name, created_at FROM users`,
      `INSERT INTO members (books_id, user_id, role, added_at) SELECT id, id, 'owner', created_at FROM users`,
      `ALTER TABLE kv DROP CONSTRAINT kv_user_id_fkey`,
      `ALTER TABLE kv RENAME COLUMN user_id TO books_id`,
      `ALTER TABLE kv ADD CONSTRAINT kv_books_id_fkey FOREIGN KEY (books_id) REFERENCES books (id) ON DELETE CASCADE`,
      `ALTER TABLE files DROP CONSTRAINT files_user_id_fkey`,
      `ALTER TABLE files RENAME COLUMN user_id TO books_id`,
      `ALTER TABLE files ADD CONSTRAINT files_books_id_fkey FOREIGN KEY (books_id) REFERENCES books (id) ON DELETE CASCADE`,
    ],
  },
  {
    version: 3,
    name: "restores staged beside the books",
    sql: [
      // One restore at a time per books, named by a random id; its rows wait here, where no
      // listing reads, until one transaction moves them into kv.
      `CREATE TABLE restores (
        books_id text PRIMARY KEY REFERENCES books (id) ON DELETE CASCADE,
        id text NOT NULL,
        user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        started_at bigint NOT NULL,
        touched_at bigint NOT NULL
      )`,
      `CREATE TABLE kv_staged (
        books_id text NOT NULL REFERENCES restores (books_id) ON DELETE CASCADE,
        key text COLLATE "C" NOT NULL,
        value text NOT NULL,
        PRIMARY KEY (books_id, key)
      )`,
    ],
  },
];

export async function migrate(db: Database): Promise<number> {
  await db.query(`CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`);
  const { rows } = await db.query<{ version: number }>(`SELECT version FROM schema_migrations ORDER BY version`);
  const done = new Set(rows.map((r) => Number(r.version)));
  const newest = Math.max(0, ...MIGRATIONS.map((m) => m.version));
  const unknown = [...done].filter((v) => v > newest);
  if (unknown.length > 0) throw new Error(`The database was made by a newer server (schema version ${Math.max(...unknown)}).`);
  let applied = 0;
  for (const step of MIGRATIONS) {
    if (done.has(step.version)) continue;
    await db.transaction(async (q) => {
      for (const sql of step.sql) await q.query(sql);
      // Two servers starting at once: the second one's insert fails and its step rolls back.
      await q.query(`INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)`, [step.version, step.name, Date.now()]);
    });
    applied++;
  }
  return applied;
}
