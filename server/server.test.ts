// The sync server over HTTP, on the embedded database and on a throwaway PostgreSQL cluster:
// every kv and fs operation and refusal, the revision counter under concurrent writers, one
// user's books closed to everyone else, sign-in and sessions, and a restart keeping everything.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EmbeddedDatabase, PgDatabase, type Database } from "./db";
import { migrate } from "./migrations";
import { SignInLimiter } from "./auth";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { Client, addUser, postgresMissing, startCluster, startServer, type Cluster, type Reply, type RunningServer } from "./test-support";
import { CHECK_MESSAGES, MAX_BATCH_ENTRIES } from "../src/storage/checks";
import { HttpBackend } from "../src/storage/http-backend";

interface Kind {
  name: string;
  missing: string | null;
  /** Opens the database; the same storage every time, so reopening is a restart. */
  setUp(): Promise<() => Promise<Database>>;
  tearDown(): Promise<void>;
}

let cluster: Cluster | null = null;
let embeddedDir: string | null = null;

const KINDS: Kind[] = [
  {
    name: "embedded database",
    missing: null,
    async setUp() {
      embeddedDir = mkdtempSync(join(tmpdir(), "accounting-embedded-"));
      const dir = embeddedDir;
      return () => EmbeddedDatabase.open(dir);
    },
    async tearDown() {
      if (embeddedDir) rmSync(embeddedDir, { recursive: true, force: true });
    },
  },
  {
    name: "PostgreSQL server",
    missing: postgresMissing(),
    async setUp() {
      cluster = await startCluster();
      const url = cluster.url;
      return async () => new PgDatabase(url, 60);
    },
    async tearDown() {
      cluster?.stop();
    },
  },
];

const PASSWORD = "correct horse battery";

/** A request sent as it is: any Host header, and the body in the chunks given. */
function raw(base: string, path: string, headers: Record<string, string>, chunks: string[]): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: chunks.length > 0 ? "POST" : "GET", headers, setHost: !("host" in headers) }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

/** A browser's fetch for a signed-in profile: its cookie and this origin. */
function signedFetch(base: string, cookie: string): typeof fetch {
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("cookie", `accounting_session=${cookie}`);
    headers.set("origin", base);
    return fetch(input, { ...init, headers });
  };
}

for (const kind of KINDS) {
  if (kind.missing) console.warn(`Skipping the sync server tests on the ${kind.name}: ${kind.missing}.`);

  describe.skipIf(kind.missing !== null)(`sync server on the ${kind.name}`, () => {
    let open: () => Promise<Database>;
    let db: Database;
    let running: RunningServer;
    let staticDir: string;
    let users = 0;

    /** A new user, signed in on a new client. */
    async function signedIn(): Promise<Client> {
      const name = `user${++users}`;
      await addUser(db, name, PASSWORD);
      const client = new Client(running.base);
      expect((await client.signIn(name, PASSWORD)).status).toBe(200);
      return client;
    }

    beforeAll(async () => {
      open = await kind.setUp();
      db = await open();
      staticDir = mkdtempSync(join(tmpdir(), "accounting-static-"));
      writeFileSync(join(staticDir, "index.html"), '<!doctype html><html><head><meta charset="utf-8" /><title>Accounting</title></head><body></body></html>');
      mkdirSync(join(staticDir, "assets"));
      writeFileSync(join(staticDir, "assets", "app.js"), "console.log(1)");
      running = await startServer(db, { staticDir });
    }, 120_000);

    afterAll(async () => {
      await running?.close();
      await db?.close();
      rmSync(staticDir, { recursive: true, force: true });
      await kind.tearDown();
    });

    it("keeps, lists and removes key-value entries, a batch in one transaction", async () => {
      const c = await signedIn();
      expect((await c.post("/api/kv/get", { key: "c:never" })).body).toEqual({ value: null });
      const sent = ["t:3", "t:1", "t:2"].map((key) => ({ key, value: { id: key.slice(2), memo: `é ${key}`, amount: 1250, nested: [{ a: null }] } }));
      expect((await c.post("/api/kv/set", { entries: [...sent, { key: "settings", value: { name: "Shop" } }] })).status).toBe(200);
      // Records come back stamped with the member who wrote them.
      const entries = sent.map((e) => ({ key: e.key, value: { ...e.value, changedBy: c.name } }));
      expect((await c.post("/api/kv/get", { key: "t:2" })).body.value).toEqual(entries[2]!.value);

      const first = await c.post("/api/kv/list", { pattern: "t:", limit: 2 });
      expect(first.body).toEqual({ items: [{ key: "t:1", value: entries[1]!.value }, { key: "t:2", value: entries[2]!.value }], cursor: "t:2" });
      const second = await c.post("/api/kv/list", { pattern: "t:", limit: 2, cursor: "t:2" });
      expect(second.body).toEqual({ items: [{ key: "t:3", value: entries[0]!.value }], cursor: null });
      expect((await c.post("/api/kv/list", { pattern: "c:" })).body).toEqual({ items: [], cursor: null });
      expect((await c.post("/api/kv/list-all", { pattern: "t:" })).body.items).toEqual([first.body.items, second.body.items].flat());
      expect((await c.post("/api/kv/list-all", { pattern: "log:" })).body.error).toBe(CHECK_MESSAGES.badList);

      expect((await c.post("/api/kv/del", { key: "t:1" })).status).toBe(200);
      expect((await c.post("/api/kv/del", { key: "t:missing" })).status).toBe(200);
      expect((await c.post("/api/kv/get", { key: "t:1" })).body.value).toBeNull();

      // The last entry fails its check: none of the batch is written.
      const refused = await c.post("/api/kv/set", { entries: [{ key: "a:1", value: { id: "1" } }, { key: "a:2", value: { id: "other" } }] });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe(CHECK_MESSAGES.keyMismatch);
      expect((await c.post("/api/kv/get", { key: "a:1" })).body.value).toBeNull();
    });

    it("writes a batch of up to the cap in one go, the last entry of a repeated key winning", async () => {
      const c = await signedIn();
      const entries = Array.from({ length: MAX_BATCH_ENTRIES - 1 }, (_, i) => ({ key: `i:${String(i).padStart(4, "0")}`, value: { id: String(i).padStart(4, "0"), n: i } }));
      entries.push({ key: "i:0007", value: { id: "0007", n: -7 } });
      expect((await c.post("/api/kv/set", { entries })).status).toBe(200);
      const all = (await c.post("/api/kv/list-all", { pattern: "i:" })).body.items as { key: string; value: { n: number } }[];
      expect(all).toHaveLength(MAX_BATCH_ENTRIES - 1);
      expect(all[7]!.value.n).toBe(-7);
      expect(all[1998]!.key).toBe("i:1998");
    });

    it.each([
      ["a key outside the grammar", { entries: [{ key: "z:1", value: {} }] }, CHECK_MESSAGES.badKey],
      ["an id of 241 characters", { entries: [{ key: `c:${"x".repeat(241)}`, value: { id: "x".repeat(241) } }] }, CHECK_MESSAGES.badKey],
      ["an id with '/'", { entries: [{ key: "c:a/b", value: { id: "a/b" } }] }, CHECK_MESSAGES.badKey],
      ["a record under another id", { entries: [{ key: "c:1", value: { id: "2" } }] }, CHECK_MESSAGES.keyMismatch],
      ["a record removed by writing null", { entries: [{ key: "c:1", value: null }] }, CHECK_MESSAGES.keyMismatch],
      ["a revision that is not an integer", { entries: [{ key: "rev", value: 1.5 }] }, CHECK_MESSAGES.badRevision],
      ["a negative revision", { entries: [{ key: "rev", value: -1 }] }, CHECK_MESSAGES.badRevision],
      ["a forbidden field", { entries: [{ key: "settings", value: JSON.parse('{"a":{"__proto__":{}}}') }] }, CHECK_MESSAGES.unsafeField],
      ["a value 65 levels deep", { entries: [{ key: "settings", value: JSON.parse(`${"[".repeat(65)}0${"]".repeat(65)}`) }] }, CHECK_MESSAGES.tooComplex],
      ["a value over 8 MiB", { entries: [{ key: "settings", value: { text: "x".repeat(8 * 1024 * 1024) } }] }, CHECK_MESSAGES.valueTooBig],
      ["entries that are not a list", { entries: { key: "settings", value: {} } }, CHECK_MESSAGES.badKey],
    ])("refuses to set %s", async (_, body, message) => {
      const c = await signedIn();
      const reply = await c.post("/api/kv/set", body);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe(message);
    });

    it("accepts the edges of the checks: a 240-character id, 64 levels of nesting", async () => {
      const c = await signedIn();
      const id = "y".repeat(240);
      const deep: unknown = JSON.parse(`${"[".repeat(64)}0${"]".repeat(64)}`);
      expect((await c.post("/api/kv/set", { entries: [{ key: `c:${id}`, value: { id } }, { key: "settings", value: deep }] })).status).toBe(200);
      expect((await c.post("/api/kv/get", { key: "settings" })).body.value).toEqual(deep);
    });

    it.each([
      ["get", "/api/kv/get", { key: "nope" }, CHECK_MESSAGES.badKey],
      ["del", "/api/kv/del", { key: "log:1" }, CHECK_MESSAGES.badKey],
      ["incr of another key", "/api/kv/incr", { key: "settings" }, CHECK_MESSAGES.badCounter],
      ["list of log keys", "/api/kv/list", { pattern: "log:" }, CHECK_MESSAGES.badList],
      ["list of settings", "/api/kv/list", { pattern: "settings" }, CHECK_MESSAGES.badList],
      ["list with two letters", "/api/kv/list", { pattern: "tc:" }, CHECK_MESSAGES.badList],
      ["list with limit 0", "/api/kv/list", { pattern: "t:", limit: 0 }, CHECK_MESSAGES.badList],
      ["list with limit 1001", "/api/kv/list", { pattern: "t:", limit: 1001 }, CHECK_MESSAGES.badList],
      ["list with a cursor that is not text", "/api/kv/list", { pattern: "t:", cursor: 5 }, CHECK_MESSAGES.badList],
    ])("refuses %s", async (_, path, body, message) => {
      const c = await signedIn();
      const reply = await c.post(path, body);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe(message);
    });

    it("counts the revision from 1, past a stored value, and refuses to pass 2^53 - 1", async () => {
      const c = await signedIn();
      expect((await c.post("/api/kv/incr", { key: "rev" })).body.value).toBe(1);
      expect((await c.post("/api/kv/incr", { key: "rev" })).body.value).toBe(2);
      await c.post("/api/kv/set", { entries: [{ key: "rev", value: 40 }] });
      expect((await c.post("/api/kv/incr", { key: "rev" })).body.value).toBe(41);
      await c.post("/api/kv/set", { entries: [{ key: "rev", value: Number.MAX_SAFE_INTEGER }] });
      const over = await c.post("/api/kv/incr", { key: "rev" });
      expect(over.status).toBe(400);
      expect((await c.post("/api/kv/get", { key: "rev" })).body.value).toBe(Number.MAX_SAFE_INTEGER);
    });

    it("never gives two of 50 concurrent writers the same revision", async () => {
      const first = await signedIn();
      const name = `user${users}`;
      const clients = [first];
      for (let i = 1; i < 50; i++) {
        const c = new Client(running.base);
        expect((await c.signIn(name, PASSWORD)).status).toBe(200);
        clients.push(c);
      }
      const rounds = 6;
      const got = await Promise.all(
        clients.map(async (c) => {
          const mine: number[] = [];
          for (let i = 0; i < rounds; i++) {
            const reply = await c.post("/api/kv/incr", { key: "rev" });
            expect(reply.status).toBe(200);
            mine.push(reply.body.value as number);
          }
          return mine;
        }),
      );
      const all = got.flat().sort((a, b) => a - b);
      expect(all).toEqual(Array.from({ length: 50 * rounds }, (_, i) => i + 1));
    }, 60_000);

    it("writes, reads, lists and deletes files, keeping both on a deduplicated write", async () => {
      const c = await signedIn();
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      const put = await c.request("PUT", "/api/fs/write?path=attachments/t1/receipt.png", bytes, { "content-type": "image/png" });
      expect(put.body).toEqual({ path: "attachments/t1/receipt.png", name: "receipt.png", size: 5 });
      const again = await c.request("PUT", "/api/fs/write?path=attachments/t1/receipt.png&dedupeName=1", new Uint8Array([9]), { "content-type": "image/png" });
      expect(again.body.name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-receipt\.png$/);
      await c.request("PUT", "/api/fs/write?path=backups/b.json", '{"a":1}', { "content-type": "application/json" });
      await c.request("PUT", "/api/fs/write?path=attachments/t10/x.txt", "x", { "content-type": "text/plain" });

      const read = await fetch(`${running.base}/api/fs/read?path=attachments/t1/receipt.png`, { headers: { cookie: `accounting_session=${c.cookie}` } });
      expect(read.status).toBe(200);
      expect(read.headers.get("content-type")).toBe("image/png");
      expect(read.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
      expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);

      const listed = await c.post("/api/fs/list", { prefix: "attachments/t1" });
      expect((listed.body.files as { path: string }[]).map((f) => f.path)).toEqual(["attachments/t1/receipt.png", `attachments/t1/${again.body.name as string}`].sort());
      expect(((await c.post("/api/fs/list", { prefix: "" })).body.files as unknown[]).length).toBe(4);

      expect((await c.post("/api/fs/delete", { path: "attachments/t1/receipt.png" })).status).toBe(200);
      expect((await c.post("/api/fs/delete", { path: "attachments/t1/receipt.png" })).status).toBe(200);
      const gone = await c.request("GET", "/api/fs/read?path=attachments/t1/receipt.png");
      expect(gone.status).toBe(404);
      expect(gone.body).toEqual({ error: "Local file not found", code: "not_found" });
    });

    it.each([
      ["three segments below attachments", "attachments/a/b/c"],
      ["an empty segment", "attachments//b"],
      ["a '..' segment", "attachments/../b"],
      ["another root", "secrets/a"],
      ["a backslash", "backups/a\\b"],
      ["no path at all", ""],
    ])("refuses a file path with %s", async (_, path) => {
      const c = await signedIn();
      const query = `path=${encodeURIComponent(path)}`;
      for (const reply of [
        await c.request("PUT", `/api/fs/write?${query}`, "x", { "content-type": "text/plain" }),
        await c.request("GET", `/api/fs/read?${query}`),
        await c.post("/api/fs/delete", { path }),
      ]) {
        expect(reply.status).toBe(400);
        expect(reply.body.error).toBe(CHECK_MESSAGES.badPath);
      }
    });

    it("refuses a file over 32 MiB and accepts 'backups' alone as a path", async () => {
      const c = await signedIn();
      const big = await c.request("PUT", "/api/fs/write?path=backups/big", new Uint8Array(32 * 1024 * 1024 + 1), { "content-type": "application/octet-stream" });
      expect(big.status).toBe(400);
      expect(big.body.error).toBe(CHECK_MESSAGES.fileTooBig);
      expect((await c.request("PUT", "/api/fs/write?path=backups", "x", { "content-type": "text/plain" })).status).toBe(200);
    }, 30_000);

    it("keeps each user's books closed to others, to requests without a session and to other sites", async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      await alice.post("/api/kv/set", { entries: [{ key: "c:1", value: { id: "1", name: "Alice's customer" } }, { key: "rev", value: 7 }] });
      await alice.request("PUT", "/api/fs/write?path=backups/alice.json", "{}", { "content-type": "application/json" });

      // Bob's cookie reaches Bob's own (empty) books only.
      expect((await bob.post("/api/kv/get", { key: "c:1" })).body.value).toBeNull();
      expect((await bob.post("/api/kv/list", { pattern: "c:" })).body.items).toEqual([]);
      expect((await bob.request("GET", "/api/fs/read?path=backups/alice.json")).status).toBe(404);
      expect((await bob.post("/api/fs/list", { prefix: "" })).body.files).toEqual([]);
      expect((await bob.post("/api/kv/incr", { key: "rev" })).body.value).toBe(1);
      await bob.post("/api/kv/set", { entries: [{ key: "c:1", value: { id: "1", name: "Bob's" } }] });
      await bob.post("/api/kv/del", { key: "c:1" });
      await bob.post("/api/fs/delete", { path: "backups/alice.json" });

      const anonymous = new Client(running.base);
      const forged = new Client(running.base);
      forged.cookie = alice.cookie;
      forged.origin = "http://evil.example";
      const noOrigin = new Client(running.base);
      noOrigin.cookie = alice.cookie;
      noOrigin.origin = null;
      const requests: [string, string, unknown][] = [
        ["POST", "/api/kv/get", { key: "c:1" }],
        ["POST", "/api/kv/list", { pattern: "c:" }],
        ["POST", "/api/kv/set", { entries: [{ key: "c:1", value: { id: "1", name: "taken" } }] }],
        ["POST", "/api/kv/del", { key: "c:1" }],
        ["POST", "/api/kv/incr", { key: "rev" }],
        ["GET", "/api/fs/read?path=backups/alice.json", undefined],
        ["PUT", "/api/fs/write?path=backups/alice.json", "taken"],
        ["POST", "/api/fs/list", { prefix: "" }],
        ["POST", "/api/fs/delete", { path: "backups/alice.json" }],
        ["POST", "/api/auth/sign-out", {}],
      ];
      for (const [method, path, body] of requests) {
        const headers: Record<string, string> = typeof body === "string" ? { "content-type": "text/plain" } : {};
        const none = await anonymous.request(method, path, body, headers);
        expect([path, none.status]).toEqual([path, path === "/api/auth/sign-out" ? 200 : 401]);
        if (method === "GET") continue;
        expect([path, (await forged.request(method, path, body, headers)).status]).toEqual([path, 403]);
        expect([path, (await noOrigin.request(method, path, body, headers)).status]).toEqual([path, 403]);
      }
      // A cross-site page reading with the cookie gets nothing it can use: reads are not sent
      // cross-site (SameSite=Strict), and a read without any session is refused above.
      expect((await alice.post("/api/kv/get", { key: "c:1" })).body.value).toEqual({ id: "1", name: "Alice's customer", changedBy: alice.name });
      expect((await alice.post("/api/kv/get", { key: "rev" })).body.value).toBe(7);
      expect((await alice.request("GET", "/api/fs/read?path=backups/alice.json")).status).toBe(200);
    }, 30_000);

    it("signs in and out with an HttpOnly, SameSite=Strict cookie, Secure only over HTTPS from a trusted proxy", async () => {
      await addUser(db, "carol", PASSWORD);
      const c = new Client(running.base);
      expect((await c.request("GET", "/api/session")).body).toEqual({ signedIn: false, user: null, books: [] });
      const reply = await c.signIn("carol", PASSWORD);
      const cookie = reply.headers.get("set-cookie") ?? "";
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      expect(cookie).not.toMatch(/Secure/);
      const session = await c.request("GET", "/api/session");
      expect(session.body).toMatchObject({ signedIn: true, user: { username: "carol" } });

      // Only the token's hash is kept; the password is kept as a salted scrypt hash.
      const { rows } = await db.query<{ token_hash: string }>(`SELECT token_hash FROM sessions`);
      expect(rows.some((r) => r.token_hash === c.cookie)).toBe(false);
      const stored = await db.query<{ password_hash: string }>(`SELECT password_hash FROM users WHERE name = 'carol'`);
      expect(stored.rows[0]!.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(stored.rows[0]!.password_hash).not.toContain(PASSWORD);

      // X-Forwarded-Proto is believed only when the server is told to trust its proxy.
      const spoof = await new Client(running.base).request("POST", "/api/auth/sign-in", { name: "carol", password: PASSWORD }, { "x-forwarded-proto": "https" });
      expect(spoof.headers.get("set-cookie")).not.toMatch(/Secure/);
      const proxied = await startServer(db, { trustProxy: true, publicOrigin: "https://books.example" });
      try {
        const behind = new Client(proxied.base);
        behind.origin = "https://books.example";
        const secure = await behind.request("POST", "/api/auth/sign-in", { name: "carol", password: PASSWORD }, { "x-forwarded-proto": "https" });
        expect(secure.status).toBe(200);
        expect(secure.headers.get("set-cookie")).toMatch(/Secure/);
      } finally {
        await proxied.close();
      }

      expect((await c.post("/api/auth/sign-out")).status).toBe(200);
      expect((await c.post("/api/kv/get", { key: "settings" })).status).toBe(401);
      expect((await c.request("GET", "/api/session")).body.signedIn).toBe(false);
    }, 30_000);

    it("refuses wrong passwords and unknown names alike", async () => {
      await addUser(db, "dana", PASSWORD);
      const own = await startServer(db, { limiter: new SignInLimiter() });
      try {
        const c = new Client(own.base);
        for (const [name, password] of [["dana", "wrong one"], ["nobody-here", PASSWORD], ["dana", ""]] as const) {
          const reply = await c.signIn(name, password);
          expect(reply.status).toBe(401);
          expect(reply.body.error).toBe("The name or the password is not right.");
        }
        expect((await c.signIn("dana", PASSWORD)).status).toBe(200);
      } finally {
        await own.close();
      }
    }, 30_000);

    it("counts every sign-in before its hash: 1,000 parallel wrong passwords try at most the limit", async () => {
      await addUser(db, "dave", PASSWORD);
      const own = await startServer(db, { limiter: new SignInLimiter() });
      try {
        const c = new Client(own.base);
        const replies = await Promise.all(Array.from({ length: 1000 }, () => c.post("/api/auth/sign-in", { name: "dave", password: "wrong password" })));
        const statuses = replies.map((r) => r.status);
        expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
        expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
        expect(replies.find((r) => r.status === 429)!.headers.get("retry-after")).toMatch(/^\d+$/);
        // The same address and name stay refused, even with the right password.
        expect((await c.signIn("dave", PASSWORD)).status).toBe(429);
      } finally {
        await own.close();
      }
    }, 60_000);

    it("lets the owner in while a stranger hammers the name from another address", async () => {
      await addUser(db, "erin", PASSWORD);
      const own = await startServer(db, { trustProxy: true, limiter: new SignInLimiter() });
      try {
        const from = (address: string): Record<string, string> => ({ "x-forwarded-for": address, origin: own.base, "content-type": "application/json" });
        const stranger = new Client(own.base);
        const attempt = (c: Client, address: string, password: string) =>
          c.request("POST", "/api/auth/sign-in", JSON.stringify({ name: "erin", password }), from(address));
        const hammering = Promise.all(Array.from({ length: 200 }, (_, i) => attempt(stranger, `10.0.0.${1 + (i % 3)}`, `guess ${i}`)));
        const owner = await attempt(new Client(own.base), "10.0.9.9", PASSWORD);
        const statuses = (await hammering).map((r) => r.status);
        expect(owner.status).toBe(200);
        // Three addresses, five tries each at most.
        expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(15);
        expect((await attempt(new Client(own.base), "10.0.9.9", PASSWORD)).status).toBe(200);
      } finally {
        await own.close();
      }
    }, 60_000);

    it.each([
      ["a name over the longest allowed", { name: "n".repeat(101), password: PASSWORD }, 400],
      ["a name with a NUL", { name: "dave\u0000", password: PASSWORD }, 400],
      ["a name with a lone surrogate", { name: "dave\ud800", password: PASSWORD }, 400],
      ["a body of 60 MB", { name: "x".repeat(60_000_000), password: PASSWORD }, 413],
    ])("refuses a sign-in with %s before hashing anything", async (_, body, status) => {
      const limiter = new SignInLimiter();
      const own = await startServer(db, { limiter });
      try {
        const reply = await new Client(own.base).post("/api/auth/sign-in", body);
        expect(reply.status).toBe(status);
        expect(limiter.size).toBe(0);
      } finally {
        await own.close();
      }
    }, 30_000);

    it("never moves the revision back: not below the counter, not below the newest log entry", async () => {
      const c = await signedIn();
      for (let i = 0; i < 3; i++) await c.post("/api/kv/incr", { key: "rev" });
      const back = await c.post("/api/kv/set", { entries: [{ key: "rev", value: 1 }] });
      expect(back.status).toBe(400);
      expect(back.body.error).toBe(CHECK_MESSAGES.badRevision);
      expect((await c.post("/api/kv/get", { key: "rev" })).body.value).toBe(3);
      // A log entry ahead of the counter: the counter may not stay behind it.
      expect((await c.post("/api/kv/set", { entries: [{ key: "log:000000000009", value: { keys: [] } }] })).status).toBe(200);
      expect((await c.post("/api/kv/set", { entries: [{ key: "rev", value: 5 }] })).status).toBe(400);
      expect((await c.post("/api/kv/set", { entries: [{ key: "rev", value: 9 }, { key: "log:000000000012", value: { keys: [] } }] })).status).toBe(400);
      expect((await c.post("/api/kv/set", { entries: [{ key: "rev", value: 12 }, { key: "log:000000000012", value: { keys: [] } }] })).status).toBe(200);
      expect((await c.post("/api/kv/del", { key: "rev" })).status).toBe(400);
      // The probe writes the counter back on the server, in one statement.
      expect((await c.post("/api/kv/probe")).status).toBe(200);
      expect((await c.post("/api/kv/incr", { key: "rev" })).body.value).toBe(13);
    });

    it("refuses with 413 a batch over its caps, naming them, and writes none of it", async () => {
      const c = await signedIn();
      const many = Array.from({ length: MAX_BATCH_ENTRIES + 1 }, (_, i) => ({ key: `a:${i}`, value: { id: String(i) } }));
      const tooMany = await c.post("/api/kv/set", { entries: many });
      expect(tooMany.status).toBe(413);
      expect(tooMany.body.error).toBe(`A batch holds at most ${MAX_BATCH_ENTRIES} entries.`);
      const big = Array.from({ length: 3 }, (_, i) => ({ key: `a:big${i}`, value: { id: `big${i}`, text: "y".repeat(6 * 1024 * 1024) } }));
      const tooBig = await c.post("/api/kv/set", { entries: big });
      expect(tooBig.status).toBe(413);
      expect(tooBig.body.error).toBe(`A batch holds at most ${MAX_BATCH_ENTRIES} entries and 16 MiB.`);
      expect((await c.post("/api/kv/list", { pattern: "a:" })).body.items).toEqual([]);
      // One value of the largest allowed size fits, with a log entry beside it.
      const largest = { id: "max", text: "z".repeat(8 * 1024 * 1024 - 40) };
      expect((await c.post("/api/kv/set", { entries: [{ key: "a:max", value: largest }, { key: "log:000000000001", value: { keys: ["a:max"] } }] })).status).toBe(200);
    }, 60_000);

    it.each([
      ["an id with a lone surrogate", "/api/kv/set", { entries: [{ key: "c:a\ud800", value: { id: "a\ud800" } }] }, 400, CHECK_MESSAGES.badKey],
      ["a key with a lone surrogate", "/api/kv/get", { key: "c:\udc00" }, 400, CHECK_MESSAGES.badKey],
      ["an entry without a value", "/api/kv/set", { entries: [{ key: "settings" }] }, 400, "Record without a value"],
      ["a path with a lone surrogate", "/api/fs/delete", { path: "backups/\ud800.zip" }, 400, CHECK_MESSAGES.badPath],
      ["a request body over 64 KiB", "/api/kv/get", { key: "x".repeat(70_000) }, 413, "The request is too large: at most 64 KiB here."],
    ])("refuses %s", async (_, path, body, status, message) => {
      const c = await signedIn();
      const reply = await c.post(path, body);
      expect(reply.status).toBe(status);
      expect(reply.body.error).toBe(message);
    });

    it("answers 413 to a chunked body over the limit, and 421 to a host it does not serve", async () => {
      const c = await signedIn();
      const chunked = await raw(running.base, "/api/kv/get", { cookie: `accounting_session=${c.cookie}`, origin: running.base, "content-type": "application/json" }, [
        '{"key":"',
        "x".repeat(40_000),
        "x".repeat(40_000),
        '"}',
      ]);
      expect(chunked.status).toBe(413);
      for (const host of ["evil.example", "evil.example:80", "127.0.0.1.evil.example"]) {
        const other = await raw(running.base, "/api/session", { host }, []);
        expect(other.status).toBe(421);
      }
      for (const host of ["localhost", "127.0.0.1:9", "[::1]:8080"]) expect((await raw(running.base, "/api/session", { host }, [])).status).toBe(200);
    });

    it("tells an upload cut off by its client in one line, without a stack", async () => {
      const c = await signedIn();
      const lines: string[] = [];
      const own = await startServer(db, { log: (line) => lines.push(line) });
      try {
        const url = new URL(own.base);
        await new Promise<void>((resolve) => {
          const req = httpRequest({
            host: url.hostname,
            port: url.port,
            path: "/api/kv/set",
            method: "POST",
            headers: { cookie: `accounting_session=${c.cookie}`, origin: own.base, "content-type": "application/json", "content-length": "100000" },
          });
          req.on("error", () => resolve());
          req.write('{"entries":[', () => setTimeout(() => req.destroy(), 200));
        });
        await expect.poll(() => lines.length).toBe(1);
        expect(lines).toEqual(["POST /api/kv/set: the request was cut off"]);
      } finally {
        await own.close();
      }
    });

    it("closes connections past its cap at once, and keeps serving the ones it holds", async () => {
      const own = await startServer(db, { maxConnections: 5 });
      const url = new URL(own.base);
      const sockets: Socket[] = [];
      try {
        const closed = await Promise.all(
          Array.from({ length: 12 }, () => {
            const socket = connect(Number(url.port), url.hostname);
            sockets.push(socket);
            return new Promise<boolean>((resolve) => {
              socket.on("close", () => resolve(true));
              socket.on("error", () => undefined);
              setTimeout(() => resolve(false), 1000);
            });
          }),
        );
        expect(closed.filter(Boolean).length).toBe(7);
        const held = sockets.find((s) => !s.destroyed)!;
        const answer = await new Promise<string>((resolve) => {
          held.once("data", (chunk: Buffer) => resolve(chunk.toString()));
          held.write(`GET /api/session HTTP/1.1\r\nhost: ${url.host}\r\n\r\n`);
        });
        expect(answer).toMatch(/^HTTP\/1\.1 200/);
      } finally {
        for (const socket of sockets) socket.destroy();
        await own.close();
      }
    });

    it("serves stored files as opaque bytes unless their type is inert", async () => {
      const c = await signedIn();
      for (const [type, served] of [["text/html", "application/octet-stream"], ["image/svg+xml", "application/octet-stream"], ["application/javascript", "application/octet-stream"], ["image/png", "image/png"], ["application/pdf", "application/pdf"], ["text/plain; charset=utf-8", "text/plain"]] as const) {
        expect((await c.request("PUT", "/api/fs/write?path=backups/f", "<b>x</b>", { "content-type": type })).status).toBe(200);
        const read = await c.request("GET", "/api/fs/read?path=backups/f");
        expect(read.headers.get("content-type")).toBe(served);
        expect(read.headers.get("x-content-type-options")).toBe("nosniff");
      }
    });

    it("hands over a collection of 70 values of 8 MB page by page", async () => {
      const c = await signedIn();
      const backend = new HttpBackend({ base: running.base, fetch: signedFetch(running.base, c.cookie!), events: new EventTarget() });
      const text = "v".repeat(8_000_000);
      for (let i = 0; i < 70; i++) await backend.kv.set([{ key: `x:${String(i).padStart(2, "0")}`, value: { id: String(i).padStart(2, "0"), text } }]);
      const all = await backend.kv.listAll!("x:");
      expect(all.map((e) => e.key)).toEqual(Array.from({ length: 70 }, (_, i) => `x:${String(i).padStart(2, "0")}`));
      expect(all.every((e) => (e.value as { text: string }).text.length === 8_000_000)).toBe(true);
      all.length = 0;
      const page = await c.post("/api/kv/list", { pattern: "x:", limit: 1000 });
      expect((page.body.items as unknown[]).length).toBeLessThan(70);
      expect(page.body.cursor).toBe((page.body.items as { key: string }[]).at(-1)!.key);
    }, 240_000);

    if (kind.name === "PostgreSQL server") {
      it("stays up through a PostgreSQL restart under 50 writers: 503 while it is away, nothing acknowledged lost", async () => {
        const lines: string[] = [];
        const own = await startServer(db, { log: (line) => lines.push(line) });
        try {
          await addUser(db, "writers", PASSWORD);
          const clients: Client[] = [];
          for (let i = 0; i < 50; i++) {
            const c = new Client(own.base);
            expect((await c.signIn("writers", PASSWORD)).status).toBe(200);
            clients.push(c);
          }
          const acknowledged: string[] = [];
          const unavailable: Reply[] = [];
          const dropped: unknown[] = [];
          let stop = false;
          const writers = clients.map(async (c, w) => {
            for (let n = 0; !stop || n < 3; n++) {
              const key = `c:w${w}n${n}`;
              for (let tries = 0; ; tries++) {
                const reply = await c.post("/api/kv/set", { entries: [{ key, value: { id: key.slice(2) } }] }).catch((error: unknown) => {
                  dropped.push(error);
                  return null;
                });
                if (reply?.status === 200) break;
                if (reply) {
                  expect(reply.status).toBe(503);
                  unavailable.push(reply);
                }
                if (tries > 200) throw new Error("The server did not come back.");
                await new Promise((r) => setTimeout(r, 100));
              }
              acknowledged.push(key);
            }
          });
          await new Promise((r) => setTimeout(r, 500));
          await cluster!.restart();
          await new Promise((r) => setTimeout(r, 500));
          stop = true;
          await Promise.all(writers);
          expect(unavailable.length).toBeGreaterThan(0);
          expect(unavailable[0]!.headers.get("retry-after")).toBe("5");
          expect(dropped).toEqual([]);
          const { rows } = await db.query<{ key: string }>(`SELECT key FROM kv WHERE key LIKE 'c:w%'`);
          const stored = new Set(rows.map((r) => r.key));
          expect(acknowledged.filter((k) => !stored.has(k))).toEqual([]);
          // One line for each refused request, and no stack.
          expect(lines.every((line) => !line.includes("\n"))).toBe(true);
          expect(lines.some((line) => line.startsWith("POST /api/kv/set: the database is not available"))).toBe(true);
        } finally {
          await own.close();
        }
      }, 120_000);
    }

    it("serves the application marked for this backend, the sign-in page under its own policy, and nothing outside the folder", async () => {
      const page = await fetch(`${running.base}/`);
      const html = await page.text();
      expect(html).toContain('<meta charset="utf-8" />\n    <meta name="accounting-backend" content="server" />');
      expect((await fetch(`${running.base}/assets/app.js`)).headers.get("content-type")).toMatch(/javascript/);
      for (const path of ["/../package.json", "/%2e%2e/package.json", "/assets/../../x", "/missing.js"]) {
        expect([path, (await fetch(running.base + path)).status]).toEqual([path, 404]);
      }

      const signIn = await fetch(`${running.base}/sign-in`);
      expect(signIn.headers.get("content-security-policy")).toMatch(/default-src 'none'.*form-action 'self'/);
      expect(await signIn.text()).toContain('<form method="post" action="/api/auth/sign-in">');

      await addUser(db, "grace", PASSWORD);
      const form = await fetch(`${running.base}/api/auth/sign-in`, {
        method: "POST",
        headers: { origin: running.base, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ name: "grace", password: PASSWORD }).toString(),
        redirect: "manual",
      });
      expect(form.status).toBe(303);
      expect(form.headers.get("location")).toBe("/");
      expect(form.headers.get("set-cookie")).toMatch(/^accounting_session=[A-Za-z0-9_-]{43};/);
      const wrong = await fetch(`${running.base}/api/auth/sign-in`, {
        method: "POST",
        headers: { origin: running.base, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ name: "grace", password: "<b>no</b>" }).toString(),
      });
      expect(wrong.status).toBe(401);
      expect(await wrong.text()).toContain("The name or the password is not right.");

      // The page and its messages speak the browser's language where the catalog has it.
      const russian = { "accept-language": "de-DE, ru;q=0.8, en;q=0.5" };
      const russianPage = await (await fetch(`${running.base}/sign-in`, { headers: russian })).text();
      expect(russianPage).toContain('<html lang="ru">');
      expect(russianPage).toContain("<title>Вход - Accounting</title>");
      expect(russianPage).toContain('<label for="password">Пароль</label>');
      const refused = await fetch(`${running.base}/api/auth/sign-in`, {
        method: "POST",
        headers: { ...russian, origin: running.base, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ name: "grace", password: "wrong" }).toString(),
      });
      expect(await refused.text()).toContain("Неверное имя или пароль.");
      const english = await (await fetch(`${running.base}/sign-in`, { headers: { "accept-language": "fr, en-GB;q=0.9" } })).text();
      expect(english).toContain('<html lang="en">');
      expect(english).toContain('<label for="name">Name</label>');
    });

    it("keeps users, sessions, entries, the counter and files across a restart", async () => {
      const c = await signedIn();
      await c.post("/api/kv/set", { entries: [{ key: "i:9", value: { id: "9", name: "Widget" } }] });
      await c.post("/api/kv/incr", { key: "rev" });
      await c.request("PUT", "/api/fs/write?path=backups/keep.json", "kept", { "content-type": "application/json" });
      await running.close();
      await db.close();

      db = await open();
      expect(await migrate(db)).toBe(0);
      running = await startServer(db, { staticDir });
      const after = new Client(running.base);
      after.cookie = c.cookie;
      expect((await after.post("/api/kv/get", { key: "i:9" })).body.value).toEqual({ id: "9", name: "Widget", changedBy: c.name });
      expect((await after.post("/api/kv/incr", { key: "rev" })).body.value).toBe(2);
      const file = await after.request("GET", "/api/fs/read?path=backups/keep.json");
      expect(file.body).toEqual({ text: "kept" });
    }, 60_000);

    it("refuses a database whose schema a newer server made", async () => {
      await db.query(`INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 0)`);
      try {
        await expect(migrate(db)).rejects.toThrow("newer server (schema version 999)");
      } finally {
        await db.query(`DELETE FROM schema_migrations WHERE version = 999`);
      }
    });
  });
}
