// `npm run server` starts the sync server; `npm run server -- add-user NAME` sets a user's
// password (asked on the terminal with echo off, or read as the first line of standard input).
//
// Settings come from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data, the
// embedded database), DATABASE_URL (a PostgreSQL server instead), DIST (./dist, the built
// application), TRUST_PROXY=1 (behind a TLS proxy that sets X-Forwarded-Proto and -For),
// PUBLIC_ORIGIN (the address people open, when the proxy rewrites the Host header) and
// MAX_CONNECTIONS (1000, open connections at once).
//
// The embedded database's folder belongs to one server process at a time. While it runs,
// `add-user` hands the change to it through the folder's admin socket, so it counts at once.
import { resolve } from "node:path";
import { existsSync } from "node:fs";
import { openDatabase, type Database } from "./db";
import { migrate } from "./migrations";
import { setUserPassword } from "./auth";
import { createApp } from "./app";
import { readPassword } from "./password-prompt";
import { inUseMessage, lockDataFolder, lockHolder, sendAdminRequest, startAdminChannel, type FolderLock } from "./data-folder";

function settings() {
  const env = process.env;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir: resolve(env.DATA_DIR ?? "data"),
    databaseUrl: env.DATABASE_URL || undefined,
    dist: resolve(env.DIST ?? "dist"),
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    maxConnections: Number(env.MAX_CONNECTIONS ?? 1000),
  };
}

async function open(): Promise<{ db: Database; lock: FolderLock | null }> {
  const s = settings();
  // The lock comes first: nothing of the folder is opened by a second process.
  const lock = s.databaseUrl ? null : lockDataFolder(s.dataDir);
  try {
    const db = await openDatabase({ databaseUrl: s.databaseUrl, dataDir: s.dataDir });
    await migrate(db);
    return { db, lock };
  } catch (error) {
    lock?.release();
    throw error;
  }
}

const changed = (created: boolean, name: string): string => (created ? `User ${name} added.` : `Password of ${name} changed; their sessions ended.`);

async function addUser(name: string | undefined): Promise<void> {
  if (!name) throw new Error("Usage: npm run server -- add-user NAME");
  const password = await readPassword(`Password for ${name}: `);
  const s = settings();
  const holder = s.databaseUrl ? null : lockHolder(s.dataDir);
  if (holder !== null) {
    const reply = await sendAdminRequest(s.dataDir, { command: "add-user", name, password }).catch(() => {
      throw new Error(`${inUseMessage(s.dataDir, holder)} It does not answer on its admin socket; stop it and try again.`);
    });
    if (!reply.ok) throw new Error(reply.error);
    console.log(changed(reply.created, reply.name));
    return;
  }
  const { db, lock } = await open();
  try {
    const { user, created } = await setUserPassword(db, name, password);
    console.log(changed(created, user.name));
  } finally {
    await db.close();
    lock?.release();
  }
}

async function serve(): Promise<void> {
  const s = settings();
  const { db, lock } = await open();
  if (!existsSync(s.dist)) console.warn(`No built application in ${s.dist}: run "npm run build" first. The API still works.`);
  const { server } = createApp({ db, staticDir: s.dist, trustProxy: s.trustProxy, publicOrigin: s.publicOrigin, listenHost: s.host, maxConnections: s.maxConnections });
  // Without its socket (a folder path too long for one, say) the server still serves; add-user
  // then refuses while it runs, saying so.
  const admin = lock
    ? await startAdminChannel(s.dataDir, async (request) => {
        const { user, created } = await setUserPassword(db, request.name, request.password);
        console.log(changed(created, user.name));
        return { ok: true as const, created, name: user.name };
      }).catch((error: unknown) => {
        console.warn(`No admin socket in ${s.dataDir} (${error instanceof Error ? error.message : String(error)}): add-user works only while the server is stopped.`);
        return null;
      })
    : null;
  server.once("error", (error) => {
    console.error(error.message);
    process.exit(1);
  });
  server.listen(s.port, s.host, () => {
    console.log(`Accounting sync server on http://${s.host}:${s.port} (${db.kind === "embedded" ? `embedded database in ${s.dataDir}` : "PostgreSQL server"})`);
  });
  // Requests under way finish (for a few seconds at most) before the database closes.
  const stop = (): void => {
    admin?.close();
    server.close(() => {
      void db.close().finally(() => {
        lock?.release();
        process.exit(0);
      });
    });
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 5_000).unref();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

const [command, ...rest] = process.argv.slice(2);
const run = command === "add-user" ? addUser(rest[0]) : command === undefined || command === "serve" ? serve() : Promise.reject(new Error(`Unknown command ${command}. Commands: serve, add-user NAME.`));
run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
