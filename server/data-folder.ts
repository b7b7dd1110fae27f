// The embedded database's folder has one owner: the server process that holds its lock file.
// A second server on the same folder stops at once, and `add-user` reaches the owner through a
// Unix socket in the folder (only the folder's owner can open it) instead of writing the folder.
import { closeSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, unlinkSync, writeSync, chmodSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export const LOCK_FILE = "accounting-server.lock";
export const ADMIN_SOCKET = "admin.sock";
const REQUEST_LIMIT = 8 * 1024;

export interface FolderLock {
  readonly dir: string;
  release(): void;
}

/** The process that holds the folder's lock, or null when nobody (alive) does. */
export function lockHolder(dir: string): number | null {
  let text: string;
  try {
    text = readFileSync(join(dir, LOCK_FILE), "utf8");
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process lives, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM" ? pid : null;
  }
}

export function inUseMessage(dir: string, pid: number): string {
  return `The data folder ${dir} is in use by process ${pid}.`;
}

/**
 * Takes the folder's lock for this process: the lock file is made complete under a private name
 * and linked into place, which fails when another file is there. A lock left by a process that
 * no longer runs is taken over.
 */
export function lockDataFolder(dir: string): FolderLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lockPath = join(dir, LOCK_FILE);
  const own = join(dir, `${LOCK_FILE}.${process.pid}`);
  const fd = openSync(own, "w", 0o600);
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(own, lockPath);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 2) throw error;
        const holder = lockHolder(dir);
        if (holder !== null && holder !== process.pid) throw new Error(inUseMessage(dir, holder));
        // The holder is gone: move its file aside (one taker wins the rename) and try again.
        try {
          renameSync(lockPath, `${lockPath}.stale.${process.pid}`);
          rmSync(`${lockPath}.stale.${process.pid}`, { force: true });
        } catch {
          // another process took it over first; the next link attempt tells
        }
      }
    }
  } finally {
    rmSync(own, { force: true });
  }
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    if (lockHolder(dir) === process.pid) rmSync(lockPath, { force: true });
  };
  process.once("exit", release);
  return { dir, release };
}

export interface AdminRequest {
  command: "add-user";
  name: string;
  password: string;
}

export type AdminReply = { ok: true; created: boolean; name: string } | { ok: false; error: string };

/** Listens on the folder's admin socket; each connection sends one JSON line and gets one back. */
export function startAdminChannel(dir: string, handle: (request: AdminRequest) => Promise<AdminReply>): Promise<Server> {
  const path = join(dir, ADMIN_SOCKET);
  // Only a lock holder gets here, so a socket file left behind is a dead server's.
  try {
    unlinkSync(path);
  } catch {
    // none there
  }
  const server = createServer((socket) => {
    let buffer = "";
    socket.setEncoding("utf8");
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on("error", () => undefined);
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      if (buffer.length > REQUEST_LIMIT) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf("\n");
      if (end < 0) return;
      const line = buffer.slice(0, end);
      buffer = "";
      socket.pause();
      let request: AdminRequest | null = null;
      try {
        const parsed = JSON.parse(line) as Partial<AdminRequest>;
        if (parsed.command === "add-user" && typeof parsed.name === "string" && typeof parsed.password === "string") request = parsed as AdminRequest;
      } catch {
        request = null;
      }
      const reply: Promise<AdminReply> = request
        ? handle(request).catch((error: unknown) => ({ ok: false as const, error: error instanceof Error ? error.message : String(error) }))
        : Promise.resolve({ ok: false as const, error: "Unknown command." });
      void reply.then((answer) => socket.end(`${JSON.stringify(answer)}\n`));
    });
  });
  return new Promise((resolve, reject) => {
    // The socket is made readable and writable by this user alone.
    const mask = process.umask(0o177);
    server.once("error", reject);
    server.listen(path, () => {
      chmodSync(path, 0o600);
      server.off("error", reject);
      resolve(server);
    });
    process.umask(mask);
  });
}

/** Sends one request to the server that holds the folder. */
export function sendAdminRequest(dir: string, request: AdminRequest, timeoutMs = 30_000): Promise<AdminReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(join(dir, ADMIN_SOCKET));
    let answer = "";
    socket.setEncoding("utf8");
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error("The running server did not answer.")));
    socket.on("connect", () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.length > REQUEST_LIMIT) socket.destroy(new Error("The running server's answer is not readable."));
    });
    socket.on("end", () => {
      try {
        resolve(JSON.parse(answer) as AdminReply);
      } catch {
        reject(new Error("The running server's answer is not readable."));
      }
    });
    socket.on("error", reject);
  });
}
