// One small database interface with two implementations: a pool of connections to a PostgreSQL
// server (`pg`), and the embedded PostgreSQL (PGlite) kept in a data folder. Everything above it
// speaks plain SQL with $1-style parameters.
import pg from "pg";
import { PGlite } from "@electric-sql/pglite";

export interface Queryable {
  query<R extends Record<string, unknown> = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<{ rows: R[] }>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: "postgres" | "embedded";
}

export class PgDatabase implements Database {
  readonly kind = "postgres";
  private readonly pool: pg.Pool;

  constructor(connectionString: string, max = 20) {
    this.pool = new pg.Pool({ connectionString, max });
    // An idle connection that the server drops must not bring the whole process down.
    this.pool.on("error", () => undefined);
  }

  async query<R extends Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<{ rows: R[] }> {
    const result = await this.pool.query(sql, params as unknown[]);
    return { rows: result.rows as R[] };
  }

  async transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const q: Queryable = {
        query: async <R extends Record<string, unknown>>(sql: string, params: readonly unknown[] = []) => {
          const result = await client.query(sql, params as unknown[]);
          return { rows: result.rows as R[] };
        },
      };
      const value = await work(q);
      await client.query("COMMIT");
      return value;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export class EmbeddedDatabase implements Database {
  readonly kind = "embedded";
  private constructor(private readonly db: PGlite) {}

  /** Opens (and on first use creates) the embedded database in `dataDir`; in memory without one. */
  static async open(dataDir?: string): Promise<EmbeddedDatabase> {
    const db = dataDir ? new PGlite(dataDir) : new PGlite();
    await db.waitReady;
    return new EmbeddedDatabase(db);
  }

  async query<R extends Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<{ rows: R[] }> {
    const result = await this.db.query<R>(sql, params as unknown[]);
    return { rows: result.rows };
  }

  // PGlite has one connection: its transaction holds it, so other queries wait their turn.
  transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) =>
      work({
        query: async <R extends Record<string, unknown>>(sql: string, params: readonly unknown[] = []) => {
          const result = await tx.query<R>(sql, params as unknown[]);
          return { rows: result.rows };
        },
      }),
    );
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** The database the environment names: `DATABASE_URL`, else the embedded one in `dataDir`. */
export async function openDatabase(options: { databaseUrl?: string | undefined; dataDir?: string | undefined }): Promise<Database> {
  if (options.databaseUrl) return new PgDatabase(options.databaseUrl);
  return EmbeddedDatabase.open(options.dataDir);
}
