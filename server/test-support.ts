// Test support: a server on a free loopback port over a given database, a small HTTP client that
// keeps a session cookie and sends this origin, and a throwaway PostgreSQL cluster from Debian's
// packages when they are installed.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Server } from "node:http";
import { createApp, SESSION_COOKIE, type AppOptions } from "./app";
import { setUserPassword } from "./auth";
import { EmbeddedDatabase, PgDatabase, type Database } from "./db";
import { migrate } from "./migrations";
import { BOOKS_HEADER } from "./members";

export interface RunningServer {
  base: string;
  server: Server;
  close(): Promise<void>;
}

export async function startServer(db: Database, options: Omit<AppOptions, "db"> = {}): Promise<RunningServer> {
  await migrate(db);
  const { server } = createApp({ db, log: () => undefined, ...options });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A client of one server: its cookie (when signed in) and the Origin it sends. */
export class Client {
  cookie: string | null = null;
  origin: string | null;
  /** The books every request names; none when null (the user's only books). */
  books: string | null = null;
  /** The user name signed in with. */
  name = "";

  constructor(readonly base: string) {
    this.origin = base;
  }

  async request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const h: Record<string, string> = { ...headers };
    if (this.cookie) h.cookie = `${SESSION_COOKIE}=${this.cookie}`;
    if (this.origin) h.origin = this.origin;
    if (this.books) h[BOOKS_HEADER] = this.books;
    let payload: BodyInit | undefined;
    if (body instanceof Uint8Array || typeof body === "string") payload = body as BodyInit;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      h["content-type"] ??= "application/json";
    }
    const res = await fetch(this.base + path, { method, headers: h, body: payload ?? null, redirect: "manual" });
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      parsed = { text };
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  post(path: string, body: unknown = {}): Promise<Reply> {
    return this.request("POST", path, body);
  }

  async signIn(name: string, password: string): Promise<Reply> {
    const reply = await this.post("/api/auth/sign-in", { name, password });
    const cookie = reply.headers.get("set-cookie") ?? "";
    const match = new RegExp(`${SESSION_COOKIE}=([^;]*)`).exec(cookie);
    if (reply.status === 200 && match) {
      this.cookie = match[1]!;
      this.name = name;
    }
    return reply;
  }
}

export async function addUser(db: Database, name: string, password: string): Promise<string> {
  await migrate(db);
  return (await setUserPassword(db, name, password)).user.id;
}

// ---- a throwaway PostgreSQL cluster

function postgresBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")) && existsSync(join(root, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], "bin") : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  url: string;
  /** `pg_ctl restart -m fast`: every connection is cut, and the server comes back. */
  restart(): Promise<void>;
  stop(): void;
}

/** Why no cluster can be started here, or null when one can. */
export function postgresMissing(): string | null {
  if (!postgresBin()) return "Debian's postgresql is not installed (no /usr/lib/postgresql/*/bin/initdb)";
  return null;
}

/**
 * Starts a cluster in a new temporary folder on a free loopback port. PostgreSQL refuses to run
 * as root, so as root the cluster belongs to, and runs as, the `postgres` user (else `nobody`).
 */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed.");
  const dir = mkdtempSync(join(tmpdir(), "accounting-pg-"));
  const data = join(dir, "data");
  let ids: { uid: number; gid: number } | undefined;
  if (process.getuid?.() === 0) {
    for (const name of ["postgres", "nobody"]) {
      try {
        const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
        const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
        ids = { uid, gid };
        break;
      } catch {
        // try the next user
      }
    }
    if (!ids) throw new Error("No user to run PostgreSQL as.");
    chownSync(dir, ids.uid, ids.gid);
    chmodSync(dir, 0o700);
  }
  const run = (program: string, args: string[]): void => {
    const result = spawnSync(join(bin, program), args, { cwd: dir, encoding: "utf8", ...(ids ?? {}), timeout: 60_000 });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
  const port = await freePort();
  run("initdb", ["-D", data, "-U", "test", "--auth=trust", "--encoding=UTF8", "--no-locale", "--no-sync"]);
  run("pg_ctl", [
    "start", "-w", "-t", "60", "-D", data, "-l", join(dir, "log"),
    "-o", `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=120`,
  ]);
  let stopped = false;
  return {
    url: `postgres://test@127.0.0.1:${port}/postgres`,
    // In the background, so that a server in this process goes on answering meanwhile.
    restart: () =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(join(bin, "pg_ctl"), ["restart", "-w", "-t", "60", "-m", "fast", "-D", data, "-l", join(dir, "log")], { cwd: dir, stdio: "ignore", ...(ids ?? {}) });
        child.once("error", reject);
        child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl restart failed (${code})`))));
      }),
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run("pg_ctl", ["stop", "-w", "-m", "immediate", "-D", data]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// ---- `npm run server` as its own process

// tsx as a loader of this process rather than its command line, so the child is the server
// itself (its pid is the one in the data folder's lock) and a signal reaches it.
const require = createRequire(import.meta.url);
const TSX_LOADER = `file://${join(require.resolve("tsx/package.json"), "..", "dist", "loader.mjs")}`;
const TSX_PREFLIGHT = join(require.resolve("tsx/package.json"), "..", "dist", "preflight.cjs");

export interface ServerCommand {
  child: ChildProcess;
  /** Resolves with the exit code and everything written to standard output and error. */
  exited: Promise<{ code: number | null; output: string }>;
}

/** Runs `npm run server -- ARGS` with the given environment; `input` is its standard input. */
export function runServerCommand(env: NodeJS.ProcessEnv, args: string[], input?: string): ServerCommand {
  const child = spawn(process.execPath, ["--require", TSX_PREFLIGHT, "--import", TSX_LOADER, "server/main.ts", ...args], { env: { ...process.env, ...env }, stdio: ["pipe", "pipe", "pipe"] });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  if (input !== undefined) child.stdin!.end(input);
  // "close" comes once the output streams are read to their end; "exit" may come before the last of it.
  const exited = new Promise<{ code: number | null; output: string }>((resolve) => child.once("close", (code) => resolve({ code, output })));
  return { child, exited };
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts `npm run server` on a free loopback port; resolves once it listens. */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const port = await freePort();
  const command = runServerCommand({ ...env, PORT: String(port), HOST: "127.0.0.1" }, []);
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The server did not start.")), 60_000);
    const watch = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes("Accounting sync server on")) {
        clearTimeout(timer);
        resolve();
      }
    };
    command.child.stdout!.on("data", watch);
    command.child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    void command.exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped (${code}): ${output}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child: command.child,
    output: () => output,
    stop: async () => {
      if (command.child.exitCode === null) command.child.kill("SIGTERM");
      await command.exited;
    },
  };
}

/** A database the server tests run on: opened afresh for a test file, and removed by `done`. */
export interface DatabaseKind {
  name: string;
  /** Why this kind cannot run here, or null. */
  missing: string | null;
  open(): Promise<{ db: Database; done(): Promise<void> }>;
}

/**
 * The embedded database (in a folder named from `prefix`) and, when PostgreSQL is installed, a
 * throwaway cluster; `cluster()` names the cluster once its kind has been opened.
 */
export function databaseKinds(prefix: string): { kinds: DatabaseKind[]; cluster(): Cluster | null } {
  let cluster: Cluster | null = null;
  const kinds: DatabaseKind[] = [
    {
      name: "embedded database",
      missing: null,
      async open() {
        const dir = mkdtempSync(join(tmpdir(), prefix));
        const db = await EmbeddedDatabase.open(dir);
        return { db, done: async () => rmSync(dir, { recursive: true, force: true }) };
      },
    },
    {
      name: "PostgreSQL server",
      missing: postgresMissing(),
      async open() {
        const c = await startCluster();
        cluster = c;
        return { db: new PgDatabase(c.url, 20), done: async () => c.stop() };
      },
    },
  ];
  return { kinds, cluster: () => cluster };
}
