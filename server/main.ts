// `npm run server` starts the sync server; `npm run server -- add-user NAME` sets a user's
// password (asked on the terminal with echo off, or read as the first line of standard input).
//
// Settings come from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data, the
// embedded database), DATABASE_URL (a PostgreSQL server instead), DIST (./dist, the built
// application), TRUST_PROXY=1 (behind a TLS proxy that sets X-Forwarded-Proto and -For), and
// PUBLIC_ORIGIN (the address people open, when the proxy rewrites the Host header).
import { resolve } from "node:path";
import { existsSync } from "node:fs";
import { openDatabase, type Database } from "./db";
import { migrate } from "./migrations";
import { setUserPassword } from "./auth";
import { createApp } from "./app";
import { readPassword } from "./password-prompt";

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
  };
}

async function open(): Promise<Database> {
  const s = settings();
  const db = await openDatabase({ databaseUrl: s.databaseUrl, dataDir: s.dataDir });
  await migrate(db);
  return db;
}

async function addUser(name: string | undefined): Promise<void> {
  if (!name) throw new Error("Usage: npm run server -- add-user NAME");
  const password = await readPassword(`Password for ${name}: `);
  const db = await open();
  try {
    const { created } = await setUserPassword(db, name, password);
    console.log(created ? `User ${name.trim()} added.` : `Password of ${name.trim()} changed; their sessions ended.`);
  } finally {
    await db.close();
  }
}

async function serve(): Promise<void> {
  const s = settings();
  const db = await open();
  if (!existsSync(s.dist)) console.warn(`No built application in ${s.dist}: run "npm run build" first. The API still works.`);
  const { server } = createApp({ db, staticDir: s.dist, trustProxy: s.trustProxy, publicOrigin: s.publicOrigin });
  server.listen(s.port, s.host, () => {
    console.log(`Accounting sync server on http://${s.host}:${s.port} (${db.kind === "embedded" ? `embedded database in ${s.dataDir}` : "PostgreSQL server"})`);
  });
  const stop = (): void => {
    server.close();
    void db.close().finally(() => process.exit(0));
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
