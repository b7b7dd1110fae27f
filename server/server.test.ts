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
import { Client, addUser, postgresMissing, startCluster, startServer, type Cluster, type RunningServer } from "./test-support";
import { CHECK_MESSAGES } from "../src/storage/checks";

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
      const entries = ["t:3", "t:1", "t:2"].map((key) => ({ key, value: { id: key.slice(2), memo: `é ${key}`, amount: 1250, nested: [{ a: null }] } }));
      expect((await c.post("/api/kv/set", { entries: [...entries, { key: "settings", value: { name: "Shop" } }] })).status).toBe(200);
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

    it("writes a batch of any size in one go, the last entry of a repeated key winning", async () => {
      const c = await signedIn();
      const entries = Array.from({ length: 1203 }, (_, i) => ({ key: `i:${String(i).padStart(4, "0")}`, value: { id: String(i).padStart(4, "0"), n: i } }));
      entries.push({ key: "i:0007", value: { id: "0007", n: -7 } });
      expect((await c.post("/api/kv/set", { entries })).status).toBe(200);
      const all = (await c.post("/api/kv/list-all", { pattern: "i:" })).body.items as { key: string; value: { n: number } }[];
      expect(all).toHaveLength(1203);
      expect(all[7]!.value.n).toBe(-7);
      expect(all[1202]!.key).toBe("i:1202");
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
      expect((await alice.post("/api/kv/get", { key: "c:1" })).body.value).toEqual({ id: "1", name: "Alice's customer" });
      expect((await alice.post("/api/kv/get", { key: "rev" })).body.value).toBe(7);
      expect((await alice.request("GET", "/api/fs/read?path=backups/alice.json")).status).toBe(200);
    }, 30_000);

    it("signs in and out with an HttpOnly, SameSite=Strict cookie, Secure only over HTTPS from a trusted proxy", async () => {
      await addUser(db, "carol", PASSWORD);
      const c = new Client(running.base);
      expect((await c.request("GET", "/api/session")).body).toEqual({ signedIn: false, user: null });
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

    it("refuses wrong passwords and unknown names alike, and limits attempts per user and per address", async () => {
      await addUser(db, "dave", PASSWORD);
      let now = 1_000_000;
      const limited = await startServer(db, { limiter: new SignInLimiter(3, 5, 60_000, () => now) });
      try {
        const c = new Client(limited.base);
        for (const [name, password] of [["dave", "wrong one"], ["nobody-here", PASSWORD], ["dave", ""], ["dave", "again"]] as const) {
          const reply = await c.signIn(name, password);
          expect(reply.status).toBe(401);
          expect(reply.body.error).toBe("The name or the password is not right.");
        }
        // Three failures for dave: even the right password waits now.
        const blocked = await c.signIn("dave", PASSWORD);
        expect(blocked.status).toBe(429);
        expect(blocked.body.code).toBe("too_many_requests");
        // A fifth failure from this address, under another name, reaches the address limit.
        expect((await c.signIn("eve", "x")).status).toBe(401);
        expect((await c.signIn("user1", PASSWORD)).status).toBe(429);
        expect((await new Client(limited.base).signIn("user1", PASSWORD)).status).toBe(429);
        now += 60_001;
        expect((await c.signIn("dave", PASSWORD)).status).toBe(200);
      } finally {
        await limited.close();
      }
    }, 30_000);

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
      expect((await after.post("/api/kv/get", { key: "i:9" })).body.value).toEqual({ id: "9", name: "Widget" });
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
