// One small database interface with two implementations: a pool of connections to a PostgreSQL
// server (`pg`), and the embedded PostgreSQL (PGlite) kept in a data folder. Everything above it
// speaks plain SQL with $1-style parameters.
//
// A PostgreSQL server that goes away (a restart, a network fault) is an outage, not a crash:
// every connection handles its errors, and the queries fail with `DatabaseUnavailable`, which the
// HTTP side answers with 503 until the database is back.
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

/** The database cannot be reached now; the request may be sent again later. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string) {
    super("The database is not available.");
  }
}

const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH"]);
// SQLSTATE classes and codes of a server that is going away or not taking connections.
const OUTAGE_STATES = new Set(["57P01", "57P02", "57P03", "53300", "53400"]);
const OUTAGE_MESSAGES = /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|not queryable/i;

/** True for the errors of a lost or refused connection, as opposed to a fault of the statement. */
export function isConnectionFault(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (NETWORK_CODES.has(code) || OUTAGE_STATES.has(code) || code.startsWith("08"))) return true;
  return OUTAGE_MESSAGES.test(error.message);
}

function outage(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable || !isConnectionFault(error)) return error;
  const code = (error as { code?: unknown }).code;
  return new DatabaseUnavailable(typeof code === "string" ? code : (error as Error).message.slice(0, 120));
}

export class PgDatabase implements Database {
  readonly kind = "postgres";
  private readonly pool: pg.Pool;

  constructor(connectionString: string, max = 20) {
    // A request waits a few seconds for a connection at most: longer, and it is an outage.
    this.pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 5_000, idleTimeoutMillis: 30_000 });
    // An idle connection that the server drops must not bring the whole process down.
    this.pool.on("error", () => undefined);
  }

  async query<R extends Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<{ rows: R[] }> {
    try {
      const result = await this.pool.query(sql, params as unknown[]);
      return { rows: result.rows as R[] };
    } catch (error) {
      throw outage(error);
    }
  }

  async transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw outage(error);
    }
    // A checked-out connection has no listener of the pool's: a server that goes away in the
    // middle of the transaction would otherwise be an unhandled 'error' event.
    let broken: Error | undefined;
    const onError = (error: Error): void => {
      broken = error;
    };
    client.on("error", onError);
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
      if (isConnectionFault(error)) broken ??= error as Error;
      else await client.query("ROLLBACK").catch((rollback: Error) => void (broken ??= rollback));
      throw outage(error);
    } finally {
      client.removeListener("error", onError);
      // A broken connection is thrown away rather than handed to the next request.
      client.release(broken ?? false);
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
