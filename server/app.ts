// The HTTP side of the sync server: the API under /api/, the sign-in page, and the built
// application served from the same origin. Requests that change anything must come from a page
// of this origin (the Origin header), and every books request needs a session cookie.
//
// Under load and abuse: each route reads a body of its own size at most, a request must name an
// allowed host before anything else is done, connections are capped and timed out, and a
// database outage answers 503 with Retry-After, which the application takes as "offline".
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isIP } from "node:net";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { DatabaseUnavailable, type Database } from "./db";
import { BACKUPS_FOLDER, Books, Refusal, type Writer } from "./books";
import { BOOKS_HEADER, MEMBER_MESSAGES, ROLE_NAMES, accessFor, addMember, booksOf, changeRole, listMembers, removeMember, type BooksAccess } from "./members";
import { MAX_NAME_LENGTH, MAX_PASSWORD_LENGTH, SESSION_DAYS, SignInLimiter, checkCredentials, createSession, endSession, sessionUser, type User } from "./auth";
import { signInPage, SIGN_IN_STYLES } from "./sign-in-page";
import { inLanguageOf } from "./language";
import { t } from "../src/i18n";
import { MAX_BATCH_BYTES, MAX_BATCH_ENTRIES } from "../src/storage/checks";

export const SESSION_COOKIE = "accounting_session";
/** A `kv.set` batch: its entries' JSON plus the few bytes of the request around them. */
export const BATCH_BODY_LIMIT = MAX_BATCH_BYTES + 64 * 1024;
/** Every other JSON request: a key, a path or a listing request. */
const SMALL_JSON_LIMIT = 64 * 1024;
/** A sign-in: a name and a password, in JSON or from the form. */
export const AUTH_LIMIT = 8 * 1024;
const FILE_LIMIT = 32 * 1024 * 1024 + 1;
/** A connection that sends nothing for this long is closed. */
const IDLE_TIMEOUT = 30_000;
/** How long a restore's switch may keep its connection quiet. */
export const RESTORE_SWITCH_TIMEOUT = 10 * 60 * 1000;
/** How often restores left unfinished past their time are looked for. */
const RESTORE_SWEEP_INTERVAL = 10 * 60 * 1000;
/** Seconds a client waits before trying again while the database is away. */
export const OUTAGE_RETRY_SECONDS = 5;
/** Stored files of these types are served as they are; anything else as opaque bytes. */
const INERT_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/avif", "image/bmp", "application/pdf", "text/plain"]);
/** Marks the application's page as served by this server, so it picks the server's backend. */
export const BACKEND_META = '<meta name="accounting-backend" content="server" />';

export interface AppOptions {
  db: Database;
  /** The built application (`vite build` output); nothing is served outside /api without it. */
  staticDir?: string | undefined;
  /** Trust X-Forwarded-Proto and X-Forwarded-For from a proxy in front. */
  trustProxy?: boolean;
  /** The public origin ("https://books.example.com") when known; else taken from each request. */
  publicOrigin?: string | undefined;
  limiter?: SignInLimiter;
  /** Where failures are told; never given a password, a token or a request body. */
  log?: (line: string) => void;
  /** The HOST the server listens on: without a public origin, a Host header may name it. */
  listenHost?: string | undefined;
  /** Open connections at once; more are closed as they come. */
  maxConnections?: number;
}

class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly code: string) {
    super(message);
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

/** The client stopped sending or went away: its fault, told in one line. */
class ClientGone extends Error {}

function tooLarge(limit: number): HttpError {
  const size = limit >= 1024 * 1024 ? `${Math.round(limit / (1024 * 1024))} MiB` : `${Math.round(limit / 1024)} KiB`;
  return new HttpError(413, t("server.app.tooLarge", { size }), "too_large");
}

/**
 * The body, up to `limit` bytes. Past the limit (declared or sent in chunks) the request is
 * refused with 413 at once: the answer goes out and the connection closes after it.
 */
function readBody(req: IncomingMessage, limit: number, overLimit: HttpError = tooLarge(limit)): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(overLimit);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        req.off("data", onData);
        reject(overLimit);
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => {
      if (!done) resolveBody(Buffer.concat(chunks));
    });
    req.on("aborted", () => {
      if (!done) reject(new ClientGone("the request was cut off"));
    });
    req.on("error", (error) => {
      if (!done) reject(new ClientGone(error.message));
    });
  });
}

async function readJson(req: IncomingMessage, limit: number, overLimit?: HttpError): Promise<Record<string, unknown>> {
  const type = req.headers["content-type"] ?? "";
  if (!type.startsWith("application/json")) throw new HttpError(415, t("server.app.sendJson"), "bad_request");
  const body = await readBody(req, limit, overLimit);
  try {
    const parsed: unknown = JSON.parse(body.toString("utf8"));
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error();
    return parsed as Record<string, unknown>;
  } catch {
    throw new HttpError(400, t("server.app.notJson"), "bad_request");
  }
}

function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0) out.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return out;
}

function send(res: ServerResponse, status: number, body: string | Buffer, type: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, {
    "content-type": type,
    "content-length": String(Buffer.byteLength(body)),
    "x-content-type-options": "nosniff",
    "referrer-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    ...headers,
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string | string[]> = {}): void {
  send(res, status, JSON.stringify(value), "application/json; charset=utf-8", { "cache-control": "no-store", ...headers });
}

/** Entries whose values are stored JSON text (written by JSON.stringify after the checks), as a JSON list. */
function entriesJson(items: readonly { key: string; value: string }[]): string {
  return `[${items.map((r) => `{"key":${JSON.stringify(r.key)},"value":${r.value}}`).join(",")}]`;
}

function sendRaw(res: ServerResponse, json: string): void {
  send(res, 200, json, "application/json; charset=utf-8", { "cache-control": "no-store" });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The host part of a Host header ("books.example.com:8080" → "books.example.com"), lower case. */
function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith("[")) return text.slice(0, text.indexOf("]") + 1);
  const colon = text.indexOf(":");
  return colon < 0 ? text : text.slice(0, colon);
}

/** A type for a stored file's answer: its own when inert, else opaque bytes. */
export function servedType(type: string): string {
  const base = type.split(";")[0]!.trim().toLowerCase();
  return INERT_TYPES.has(base) ? base : "application/octet-stream";
}

const CONTROL = /[\u0000-\u001f\u007f]/;
/** Routes that change the books: none of them a viewer's. */
const WRITES = new Set([
  "/api/kv/set",
  "/api/kv/del",
  "/api/kv/incr",
  "/api/kv/probe",
  "/api/fs/write",
  "/api/fs/delete",
  "/api/restore/start",
  "/api/restore/stage",
  "/api/restore/switch",
  "/api/restore/cancel",
]);
/** Routes whose body is a batch of entries, with a batch's size limit. */
const BATCHES = new Set(["/api/kv/set", "/api/restore/stage"]);

/** True for the backups folder and anything in it (a path the checks would refuse is no backup). */
function isBackup(path: unknown): boolean {
  if (typeof path !== "string") return false;
  const root = path.replace(/^\/+/, "");
  return root === BACKUPS_FOLDER || root.startsWith(`${BACKUPS_FOLDER}/`);
}
const LONE_SURROGATE = /\p{Cs}/u;

export function createApp(options: AppOptions): { server: Server; handle(req: IncomingMessage, res: ServerResponse): Promise<void> } {
  const { db } = options;
  const books = new Books(db);
  const limiter = options.limiter ?? new SignInLimiter();
  const log = options.log ?? ((line: string) => console.error(line));
  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  // DNS rebinding: a page of another site reaching this server through a name of the attacker's
  // sends that name as its Host. Answered are the public origin's host, the HOST the server
  // listens on, "localhost", and addresses written as IP addresses (which no DNS name can
  // rebind, and which a proxy in front may send when it rewrites the Host header).
  const publicHost = options.publicOrigin ? new URL(options.publicOrigin).host.toLowerCase() : null;
  const listenHost = (options.listenHost ?? "").toLowerCase();
  const allowedHost = (req: IncomingMessage): boolean => {
    const host = req.headers.host;
    if (typeof host !== "string" || host === "") return false;
    if (publicHost !== null && host.toLowerCase() === publicHost) return true;
    const name = hostName(host);
    const bare = name.startsWith("[") ? name.slice(1, -1) : name;
    return name === "localhost" || name === listenHost || isIP(bare) !== 0;
  };

  const isHttps = (req: IncomingMessage): boolean =>
    (req.socket as { encrypted?: boolean }).encrypted === true ||
    (options.trustProxy === true && String(req.headers["x-forwarded-proto"] ?? "").split(",")[0]?.trim() === "https");

  const ownOrigin = (req: IncomingMessage): string => options.publicOrigin ?? `${isHttps(req) ? "https" : "http"}://${req.headers.host ?? ""}`;

  const address = (req: IncomingMessage): string => {
    if (options.trustProxy) {
      const forwarded = String(req.headers["x-forwarded-for"] ?? "").split(",").pop()?.trim();
      if (forwarded) return forwarded;
    }
    return req.socket.remoteAddress ?? "";
  };

  const checkOrigin = (req: IncomingMessage): void => {
    const origin = req.headers.origin;
    if (typeof origin !== "string" || origin !== ownOrigin(req)) {
      throw new HttpError(403, t("server.app.otherSite"), "forbidden");
    }
  };

  const sessionCookie = (req: IncomingMessage, token: string, maxAge: number): string =>
    [`${SESSION_COOKIE}=${token}`, "Path=/", "HttpOnly", "SameSite=Strict", `Max-Age=${maxAge}`, ...(isHttps(req) ? ["Secure"] : [])].join("; ");

  const currentUser = async (req: IncomingMessage): Promise<User | null> => {
    const token = cookies(req).get(SESSION_COOKIE);
    return token ? sessionUser(db, token) : null;
  };

  const requireUser = async (req: IncomingMessage): Promise<User> => {
    const user = await currentUser(req);
    if (!user) throw new HttpError(401, t("server.signIn.prompt"), "unauthorized");
    return user;
  };

  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = req.headers["content-type"] ?? "";
    const form = type.startsWith("application/x-www-form-urlencoded");
    const overLimit = new HttpError(413, t("server.signIn.tooLarge", { size: AUTH_LIMIT / 1024 }), "too_large");
    let name = "";
    let password = "";
    if (form) {
      const fields = new URLSearchParams((await readBody(req, AUTH_LIMIT, overLimit)).toString("utf8"));
      name = fields.get("name") ?? "";
      password = fields.get("password") ?? "";
    } else {
      const body = await readJson(req, AUTH_LIMIT, overLimit);
      name = typeof body.name === "string" ? body.name : "";
      password = typeof body.password === "string" ? body.password : "";
    }
    // No user has such a name: it is refused before it costs a hash or a place in the limiter.
    if (name.trim().length > MAX_NAME_LENGTH || password.length > MAX_PASSWORD_LENGTH || CONTROL.test(name) || LONE_SURROGATE.test(name)) {
      const message = t("server.signIn.badName", { max: MAX_NAME_LENGTH });
      if (form) send(res, 400, signInPage(message), "text/html; charset=utf-8", pageHeaders());
      else sendJson(res, 400, { error: message, code: "bad_request" });
      return;
    }
    const decision = limiter.begin(name, address(req));
    if ("refusedFor" in decision) {
      const message = t("server.signIn.tooMany");
      const retry = { "retry-after": String(Math.max(1, Math.ceil(decision.refusedFor / 1000))) };
      if (form) send(res, 429, signInPage(message), "text/html; charset=utf-8", pageHeaders(retry));
      else sendJson(res, 429, { error: message, code: "too_many_requests" }, retry);
      return;
    }
    if (decision.delay > 0) await sleep(decision.delay);
    const user = await checkCredentials(db, name, password);
    if (!user) {
      const message = t("server.signIn.wrong");
      if (form) send(res, 401, signInPage(message), "text/html; charset=utf-8", pageHeaders());
      else sendJson(res, 401, { error: message, code: "unauthorized" });
      return;
    }
    limiter.succeed(decision.ticket);
    const token = await createSession(db, user.id);
    const cookie = sessionCookie(req, token, SESSION_DAYS * 86_400);
    if (form) {
      res.writeHead(303, { location: "/", "set-cookie": cookie, "cache-control": "no-store" });
      res.end();
    } else sendJson(res, 200, { user: { username: user.name, uuid: user.id } }, { "set-cookie": cookie });
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") checkOrigin(req);
    if (path === "/api/session" && method === "GET") {
      const user = await currentUser(req);
      if (!user) return sendJson(res, 200, { signedIn: false, user: null, books: [] });
      const books = (await booksOf(db, user.id)).map((b) => ({ id: b.id, name: b.name, role: b.role, roleName: ROLE_NAMES[b.role] }));
      sendJson(res, 200, { signedIn: true, user: { username: user.name, uuid: user.id }, books });
      return;
    }
    if (path === "/api/auth/sign-in" && method === "POST") return signIn(req, res);
    if (path === "/api/auth/sign-out" && method === "POST") {
      const token = cookies(req).get(SESSION_COOKIE);
      if (token) await endSession(db, token);
      sendJson(res, 200, { ok: true }, { "set-cookie": sessionCookie(req, "", 0) });
      return;
    }
    const user = await requireUser(req);
    const named = req.headers[BOOKS_HEADER];
    // The role is looked up for every request: a removed member's next request is refused.
    const access = await accessFor(db, user.id, typeof named === "string" ? named : undefined);
    const writer: Writer = { name: user.name, mayChangeSettings: access.role === "owner" };
    if (path.startsWith("/api/books/")) return members(req, res, path, method, access);
    if (WRITES.has(path)) {
      if (access.role === "viewer") throw new HttpError(403, MEMBER_MESSAGES.readOnly, "forbidden");
      const target = path === "/api/fs/write" ? url.searchParams.get("path") : null;
      if (target !== null && access.role !== "owner" && isBackup(target)) throw new HttpError(403, MEMBER_MESSAGES.ownerOnly, "forbidden");
    }
    if (method === "GET" && path === "/api/fs/read") {
      const file = await books.readFile(access.id, url.searchParams.get("path"));
      send(res, 200, file.data, servedType(file.type), {
        "cache-control": "no-store",
        // A stored file never runs as a page of this site, whatever its type says.
        "content-disposition": "attachment",
        "content-security-policy": "sandbox; default-src 'none'",
        "x-file-modified": String(file.modified),
      });
      return;
    }
    if (method === "PUT" && path === "/api/fs/write") {
      const data = await readBody(req, FILE_LIMIT);
      const type = String(req.headers["content-type"] ?? "application/octet-stream").slice(0, 200);
      const result = await books.writeFile(access.id, url.searchParams.get("path"), data, type, url.searchParams.get("dedupeName") === "1");
      sendJson(res, 200, result);
      return;
    }
    if (method !== "POST") throw new HttpError(405, t("server.app.methodNotAllowed"), "bad_request");
    const body =
      BATCHES.has(path)
        ? await readJson(req, BATCH_BODY_LIMIT, new HttpError(413, t("server.app.batchTooLarge", { count: MAX_BATCH_ENTRIES, size: MAX_BATCH_BYTES / (1024 * 1024) }), "too_large"))
        : await readJson(req, SMALL_JSON_LIMIT);
    switch (path) {
      case "/api/kv/get":
        return sendJson(res, 200, { value: await books.get(access.id, body.key) });
      case "/api/kv/set":
        await books.set(access.id, body.entries, writer);
        return sendJson(res, 200, { ok: true });
      case "/api/kv/del":
        await books.del(access.id, body.key, writer);
        return sendJson(res, 200, { ok: true });
      case "/api/kv/incr":
        return sendJson(res, 200, { value: await books.incr(access.id, body.key) });
      case "/api/kv/probe":
        await books.probe(access.id);
        return sendJson(res, 200, { ok: true });
      case "/api/kv/list": {
        const page = await books.listText(access.id, body);
        return sendRaw(res, `{"items":${entriesJson(page.items)},"cursor":${JSON.stringify(page.cursor)}}`);
      }
      case "/api/kv/list-all": {
        // Page by page: a collection of many large values does not fit in one answer.
        const page = await books.listAllText(access.id, body.pattern, body.cursor ?? null);
        return sendRaw(res, `{"items":${entriesJson(page.items)},"cursor":${JSON.stringify(page.cursor)}}`);
      }
      case "/api/restore/start":
        return sendJson(res, 200, { restore: await books.startRestore(access.id, user.id) });
      case "/api/restore/stage":
        await books.stageRestore(access.id, body.restore, body.entries, writer, user.id);
        return sendJson(res, 200, { ok: true });
      case "/api/restore/switch": {
        // Replacing large books takes a while, with nothing on the wire until the answer.
        req.socket.setTimeout(RESTORE_SWITCH_TIMEOUT);
        try {
          return sendJson(res, 200, { rev: await books.switchRestore(access.id, body.restore, body.count, writer, user.id) });
        } finally {
          req.socket.setTimeout(IDLE_TIMEOUT);
        }
      }
      case "/api/restore/cancel":
        await books.cancelRestore(access.id, body.restore, user.id);
        return sendJson(res, 200, { ok: true });
      case "/api/fs/list":
        return sendJson(res, 200, { files: await books.listFiles(access.id, body.prefix ?? "") });
      case "/api/fs/delete":
        if (access.role !== "owner" && isBackup(body.path)) throw new HttpError(403, MEMBER_MESSAGES.ownerOnly, "forbidden");
        await books.deleteFile(access.id, body.path);
        return sendJson(res, 200, { ok: true });
      default:
        throw new HttpError(404, t("server.app.nothingHere"), "not_found");
    }
  }

  /** The members of the books: an owner's to see and change. */
  async function members(req: IncomingMessage, res: ServerResponse, path: string, method: string, access: BooksAccess): Promise<void> {
    if (access.role !== "owner") throw new HttpError(403, MEMBER_MESSAGES.ownerOnly, "forbidden");
    if (path === "/api/books/members" && method === "GET") return sendJson(res, 200, { books: { id: access.id, name: access.name }, members: await listMembers(db, access.id) });
    if (method !== "POST") throw new HttpError(405, t("server.app.methodNotAllowed"), "bad_request");
    const body = await readJson(req, SMALL_JSON_LIMIT);
    if (path === "/api/books/members/add") await addMember(db, access.id, body.username, body.role);
    else if (path === "/api/books/members/role") await changeRole(db, access.id, body.username, body.role);
    else if (path === "/api/books/members/remove") await removeMember(db, access.id, body.username);
    else throw new HttpError(404, t("server.app.nothingHere"), "not_found");
    sendJson(res, 200, { members: await listMembers(db, access.id) });
  }

  function pageHeaders(extra: Record<string, string> = {}): Record<string, string> {
    return {
      "cache-control": "no-store",
      // The sign-in page has no script at all; its form posts to this origin only.
      "content-security-policy": "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      "x-frame-options": "DENY",
      ...extra,
    };
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") throw new HttpError(405, t("server.app.methodNotAllowed"), "bad_request");
    if (!staticRoot) throw new HttpError(404, t("server.app.nothingHere"), "not_found");
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      throw new HttpError(400, t("server.app.badAddress"), "bad_request");
    }
    if (rel.includes("\0")) throw new HttpError(400, t("server.app.badAddress"), "bad_request");
    if (rel.endsWith("/")) rel += "index.html";
    const full = normalize(join(staticRoot, rel));
    if (full !== staticRoot && !full.startsWith(staticRoot + sep)) throw new HttpError(404, t("server.app.nothingHere"), "not_found");
    const info = await stat(full).catch(() => null);
    if (!info || !info.isFile()) throw new HttpError(404, t("server.app.nothingHere"), "not_found");
    let body: Buffer = await readFile(full);
    const type = TYPES[extname(full)] ?? "application/octet-stream";
    const headers: Record<string, string> = { "cache-control": rel.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache" };
    if (extname(full) === ".html") {
      // The page keeps its own security policy; the mark is a meta element, not a script.
      const html = body.toString("utf8");
      const charset = /<meta\s+charset=[^>]*>/i;
      body = Buffer.from(charset.test(html) ? html.replace(charset, (tag) => `${tag}\n    ${BACKEND_META}`) : html, "utf8");
      headers["x-frame-options"] = "DENY";
    }
    send(res, 200, req.method === "HEAD" ? Buffer.alloc(0) : body, type, headers);
  }

  const fail = (req: IncomingMessage, res: ServerResponse, path: string, error: unknown): void => {
    const where = `${req.method ?? "?"} ${path}`;
    if (error instanceof ClientGone) {
      log(`${where}: ${error.message}`);
      res.destroy();
      return;
    }
    if (res.headersSent) {
      log(`${where}: the answer was cut off`);
      res.destroy();
      return;
    }
    // The body may still be coming: the answer goes out, and the connection closes after it.
    const close: Record<string, string> = req.complete ? {} : { connection: "close" };
    if (error instanceof Refusal) {
      const status = { not_found: 404, too_large: 413, forbidden: 403, conflict: 409, bad_request: 400 }[error.code];
      sendJson(res, status, { error: error.message, code: error.code }, close);
    } else if (error instanceof HttpError) sendJson(res, error.status, { error: error.message, code: error.code }, close);
    else if (error instanceof DatabaseUnavailable) {
      log(`${where}: the database is not available (${error.reason})`);
      sendJson(res, 503, { error: t("server.app.databaseDown"), code: "unavailable" }, { ...close, "retry-after": String(OUTAGE_RETRY_SECONDS) });
    } else {
      // Only the method, the path and the error: never a body, a cookie or a query string.
      log(`${where}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      sendJson(res, 500, { error: t("server.app.failed"), code: "server_error" }, close);
    }
    if (!req.complete) res.once("finish", () => req.socket.destroySoon());
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!allowedHost(req)) {
      sendJson(res, 421, { error: t("server.app.otherHost"), code: "bad_request" }, req.complete ? {} : { connection: "close" });
      if (!req.complete) res.once("finish", () => req.socket.destroySoon());
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://server.invalid");
    } catch {
      sendJson(res, 400, { error: t("server.app.badAddress"), code: "bad_request" });
      return;
    }
    const path = url.pathname;
    try {
      if (path.startsWith("/api/")) await api(req, res, path, url);
      else if (path === "/sign-in" && req.method === "GET") send(res, 200, signInPage(), "text/html; charset=utf-8", pageHeaders());
      else if (path === "/sign-in.css" && req.method === "GET") send(res, 200, SIGN_IN_STYLES, "text/css; charset=utf-8", { "cache-control": "no-cache" });
      else await serveStatic(req, res, path);
    } catch (error) {
      fail(req, res, path, error);
    }
  }

  // Every text of an answer is drawn in the language the request asks for.
  const server = createServer({ headersTimeout: 10_000, requestTimeout: 120_000, keepAliveTimeout: 5_000 }, (req, res) => void inLanguageOf(req, () => handle(req, res)));
  server.maxConnections = options.maxConnections ?? 1000;
  // Restores cut off part way leave staged rows: they go once their time is up.
  const sweep = setInterval(() => {
    books.dropStaleRestores().catch((error: unknown) => {
      if (!(error instanceof DatabaseUnavailable)) log(`dropping old restores: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, RESTORE_SWEEP_INTERVAL);
  sweep.unref();
  server.on("close", () => clearInterval(sweep));
  // A connection that sends nothing for this long is closed, busy or idle.
  server.setTimeout(IDLE_TIMEOUT, (socket) => socket.destroy());
  server.on("clientError", (error, socket) => {
    // Bad request lines, timeouts and resets: the client's fault, answered without a log line.
    if (socket.writable && !(error as NodeJS.ErrnoException).code?.startsWith("ECONN")) socket.end("HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n");
    else socket.destroy();
  });
  return { server, handle };
}
