// Restoring books on the sync server: staged batches that no listing sees, the switch that
// replaces every entry of the books in one transaction and moves the counter on, a cancel or an
// unfinished restore that leaves the books as they were, and who may restore which books.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "./db";
import { Books, REPLACED_KEY, RESTORE_LIFETIME, RESTORE_REVISION_STEP, SERVER_MESSAGES } from "./books";
import { MEMBER_MESSAGES } from "./members";
import { Client, addUser, databaseKinds, startServer, type RunningServer } from "./test-support";
import { CHECK_MESSAGES, MAX_BATCH_ENTRIES } from "../src/storage/checks";
import { HttpBackend } from "../src/storage/http-backend";
import { STAGING_MESSAGES } from "../src/storage/device-restore";

const PASSWORD = "correct horse battery";

const { kinds: KINDS } = databaseKinds("accounting-restore-");

/** A browser's fetch for a signed-in profile: its cookie and this origin. */
function signedFetch(base: string, cookie: string): typeof fetch {
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("cookie", `accounting_session=${cookie}`);
    headers.set("origin", base);
    return fetch(input, { ...init, headers });
  };
}

const SETTINGS = { company: { name: "Old Co" }, closeDate: "2025-12-31", currency: "USD" };

for (const kind of KINDS) {
  describe.skipIf(kind.missing !== null)(`restoring books on the ${kind.name}`, () => {
    let db: Database;
    let done: () => Promise<void>;
    let running: RunningServer;
    let count = 0;

    async function user(prefix: string): Promise<{ name: string; client: Client }> {
      const name = `${prefix}${++count}`;
      await addUser(db, name, PASSWORD);
      const client = new Client(running.base);
      expect((await client.signIn(name, PASSWORD)).status).toBe(200);
      return { name, client };
    }

    /** Books of a new owner with a few records and logged revisions, and a bookkeeper and a viewer. */
    async function books(): Promise<{ owner: Client; bookkeeper: Client; viewer: Client; id: string; ownerName: string }> {
      const owner = await user("owner");
      const session = (await owner.client.request("GET", "/api/session")).body as { books: { id: string }[] };
      const id = session.books[0]!.id;
      const bookkeeper = await user("keeper");
      const viewer = await user("viewer");
      expect((await owner.client.post("/api/books/members/add", { username: bookkeeper.name, role: "bookkeeper" })).status).toBe(200);
      expect((await owner.client.post("/api/books/members/add", { username: viewer.name, role: "viewer" })).status).toBe(200);
      for (const c of [owner.client, bookkeeper.client, viewer.client]) c.books = id;
      for (let r = 1; r <= 3; r++) await owner.client.post("/api/kv/incr", { key: "rev" });
      const set = await owner.client.post("/api/kv/set", {
        entries: [
          { key: "settings", value: SETTINGS },
          { key: "c:old", value: { id: "old", name: "Old customer" } },
          { key: "a:1", value: { id: "1", name: "Cash" } },
          { key: "log:000000000003", value: { keys: ["c:old", "a:1"], client: "x", at: 1 } },
          { key: "rev", value: 3 },
        ],
      });
      expect(set.status).toBe(200);
      return { owner: owner.client, bookkeeper: bookkeeper.client, viewer: viewer.client, id, ownerName: owner.name };
    }

    async function everything(c: Client): Promise<Record<string, unknown>> {
      const out: Record<string, unknown> = {};
      for (const key of ["settings", "rev", REPLACED_KEY]) {
        const value = (await c.post("/api/kv/get", { key })).body.value;
        if (value !== null) out[key] = value;
      }
      for (const letter of "act") {
        const page = (await c.post("/api/kv/list-all", { pattern: `${letter}:` })).body as { items: { key: string; value: unknown }[] };
        for (const item of page.items) out[item.key] = item.value;
      }
      return out;
    }

    async function start(c: Client): Promise<string> {
      const reply = await c.post("/api/restore/start");
      expect(reply.status).toBe(200);
      return reply.body.restore as string;
    }

    beforeAll(async () => {
      ({ db, done } = await kind.open());
      running = await startServer(db);
    }, 120_000);

    afterAll(async () => {
      await running?.close();
      await db?.close();
      await done?.();
    });

    it("stages batches no reader sees, then replaces every entry of the books and moves the counter on", async () => {
      const b = await books();
      const before = await everything(b.owner);
      const restore = await start(b.owner);
      const staged = [
        { key: "settings", value: { company: { name: "New Co" }, closeDate: "2026-03-31", currency: "EUR" } },
        { key: "c:new", value: { id: "new", name: "New customer" } },
      ];
      expect((await b.owner.post("/api/restore/stage", { restore, entries: staged })).status).toBe(200);
      expect((await b.owner.post("/api/restore/stage", { restore, entries: [{ key: "t:1", value: { id: "1", date: "2026-01-02" } }] })).status).toBe(200);
      // Staged rows are nobody's to read until the switch.
      expect(await everything(b.owner)).toEqual(before);
      expect(await everything(b.viewer)).toEqual(before);

      const switched = await b.owner.post("/api/restore/switch", { restore, count: 3 });
      expect(switched.status).toBe(200);
      const rev = 3 + RESTORE_REVISION_STEP;
      expect(switched.body.rev).toBe(rev);
      const after = await everything(b.owner);
      expect(Object.keys(after).sort()).toEqual(["c:new", REPLACED_KEY, "rev", "settings", "t:1"]);
      expect(after.rev).toBe(rev);
      expect(after.settings).toEqual(staged[0]!.value);
      expect(after["c:new"]).toEqual({ id: "new", name: "New customer", changedBy: b.ownerName });
      expect(after[REPLACED_KEY]).toMatchObject({ rev, by: b.ownerName });
      expect((await b.owner.post("/api/kv/get", { key: "log:000000000003" })).body.value).toBeNull();
      // The books go by the restored company's name.
      const session = (await b.owner.request("GET", "/api/session")).body as { books: { id: string; name: string }[] };
      expect(session.books.find((x) => x.id === b.id)?.name).toBe("New Co");
      // The restore is over: its id stages and switches nothing more.
      expect((await b.owner.post("/api/restore/stage", { restore, entries: [{ key: "c:z", value: { id: "z" } }] })).status).toBe(409);
      expect((await b.owner.post("/api/restore/switch", { restore, count: 1 })).status).toBe(409);
      // Writes go on from the new counter, and nothing below it is accepted.
      expect((await b.owner.post("/api/kv/incr", { key: "rev" })).body.value).toBe(rev + 1);
      expect((await b.owner.post("/api/kv/set", { entries: [{ key: "rev", value: 4 }] })).status).toBe(400);
    });

    it("changes nothing on a cancel, an unfinished upload or a newer restore, and drops what they staged", async () => {
      const b = await books();
      const before = await everything(b.owner);
      const cancelled = await start(b.owner);
      await b.owner.post("/api/restore/stage", { restore: cancelled, entries: [{ key: "c:x", value: { id: "x" } }] });
      expect((await b.owner.post("/api/restore/cancel", { restore: cancelled })).status).toBe(200);
      expect((await b.owner.post("/api/restore/switch", { restore: cancelled, count: 1 })).body).toMatchObject({ error: SERVER_MESSAGES.restoreGone, code: "conflict" });

      // A switch that does not find every record sent refuses and keeps the books.
      const partial = await start(b.owner);
      await b.owner.post("/api/restore/stage", { restore: partial, entries: [{ key: "c:y", value: { id: "y" } }] });
      expect((await b.owner.post("/api/restore/switch", { restore: partial, count: 2 })).body).toMatchObject({ error: SERVER_MESSAGES.restoreIncomplete });

      // A new restore drops the one left part way.
      const newer = await start(b.owner);
      expect((await b.owner.post("/api/restore/stage", { restore: partial, entries: [{ key: "c:z", value: { id: "z" } }] })).status).toBe(409);
      const left = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM kv_staged WHERE books_id = $1`, [b.id]);
      expect(Number(left.rows[0]!.n)).toBe(0);
      expect(await everything(b.owner)).toEqual(before);

      // One whose time is up goes with its rows.
      await b.owner.post("/api/restore/stage", { restore: newer, entries: [{ key: "c:w", value: { id: "w" } }] });
      const store = new Books(db);
      expect(await store.dropStaleRestores(Date.now() + RESTORE_LIFETIME - 60_000)).toBe(0);
      expect(await store.dropStaleRestores(Date.now() + RESTORE_LIFETIME + 60_000)).toBeGreaterThanOrEqual(1);
      const staged = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM kv_staged WHERE books_id = $1`, [b.id]);
      expect(Number(staged.rows[0]!.n)).toBe(0);
      expect((await b.owner.post("/api/restore/switch", { restore: newer, count: 1 })).status).toBe(409);
      expect(await everything(b.owner)).toEqual(before);
    });

    it("refuses a viewer, a stranger, another member's restore and another books' restore", async () => {
      const b = await books();
      const other = await books();
      const before = await everything(b.owner);
      for (const path of ["/api/restore/start", "/api/restore/stage", "/api/restore/switch", "/api/restore/cancel"]) {
        expect((await b.viewer.post(path, { restore: "x", entries: [], count: 1 })).body).toMatchObject({ error: MEMBER_MESSAGES.readOnly, code: "forbidden" });
      }
      const restore = await start(b.owner);
      await b.owner.post("/api/restore/stage", { restore, entries: [{ key: "c:x", value: { id: "x" } }] });
      // The owner of other books names this restore from them: it is not theirs.
      expect((await other.owner.post("/api/restore/stage", { restore, entries: [{ key: "c:y", value: { id: "y" } }] })).status).toBe(409);
      expect((await other.owner.post("/api/restore/switch", { restore, count: 1 })).status).toBe(409);
      await other.owner.post("/api/restore/cancel", { restore });
      // Nor may they name these books.
      other.owner.books = b.id;
      expect((await other.owner.post("/api/restore/switch", { restore, count: 1 })).status).toBe(403);
      other.owner.books = other.id;
      // A bookkeeper of the same books may not take over the owner's restore.
      expect((await b.bookkeeper.post("/api/restore/switch", { restore, count: 1 })).status).toBe(409);
      expect(await everything(b.owner)).toEqual(before);
      // The owner's restore is still whole.
      expect((await b.owner.post("/api/restore/switch", { restore, count: 1 })).status).toBe(200);
    });

    it("lets a bookkeeper restore books whose company and closing date stay as they are", async () => {
      const b = await books();
      // Without the settings the company and the closing date would go.
      const bare = await start(b.bookkeeper);
      await b.bookkeeper.post("/api/restore/stage", { restore: bare, entries: [{ key: "c:x", value: { id: "x" } }] });
      expect((await b.bookkeeper.post("/api/restore/switch", { restore: bare, count: 1 })).body).toMatchObject({ error: MEMBER_MESSAGES.protectedSettings });
      expect((await b.owner.post("/api/kv/get", { key: "c:x" })).body.value).toBeNull();
      const restore = await start(b.bookkeeper);
      const renamed = await b.bookkeeper.post("/api/restore/stage", { restore, entries: [{ key: "settings", value: { ...SETTINGS, company: { name: "Mine" } } }] });
      expect(renamed.body).toMatchObject({ error: MEMBER_MESSAGES.protectedSettings, code: "forbidden" });
      expect((await b.bookkeeper.post("/api/restore/stage", { restore, entries: [{ key: "settings", value: { ...SETTINGS, currency: "EUR" } }] })).status).toBe(200);
      expect((await b.bookkeeper.post("/api/restore/switch", { restore, count: 1 })).status).toBe(200);
      expect((await b.owner.post("/api/kv/get", { key: "settings" })).body.value).toEqual({ ...SETTINGS, currency: "EUR" });
    });

    it("checks staged entries as writes are checked, and keeps the counter and the restore mark the server's", async () => {
      const b = await books();
      const restore = await start(b.owner);
      const cases: { entries: unknown; error: string }[] = [
        { entries: [{ key: "rev", value: 1 }], error: SERVER_MESSAGES.notRestorable },
        { entries: [{ key: "log:000000000001", value: { keys: [] } }], error: SERVER_MESSAGES.notRestorable },
        { entries: [{ key: REPLACED_KEY, value: { rev: 1 } }], error: SERVER_MESSAGES.notRestorable },
        { entries: [{ key: "../x", value: 1 }], error: CHECK_MESSAGES.badKey },
        { entries: [{ key: "c:1", value: { id: "2" } }], error: CHECK_MESSAGES.keyMismatch },
        { entries: [{ key: "c:1" }], error: SERVER_MESSAGES.noValue },
        { entries: "c:1", error: SERVER_MESSAGES.badBatch },
      ];
      for (const { entries, error } of cases) {
        expect((await b.owner.post("/api/restore/stage", { restore, entries })).body, JSON.stringify(entries)).toMatchObject({ error });
      }
      const many = Array.from({ length: MAX_BATCH_ENTRIES + 1 }, (_, i) => ({ key: `c:${i}`, value: { id: String(i) } }));
      expect((await b.owner.post("/api/restore/stage", { restore, entries: many })).status).toBe(413);
      const huge = await b.owner.request("POST", "/api/restore/stage", `{"restore":"${restore}","entries":[{"key":"c:1","value":{"id":"1","n":"${"x".repeat(17 * 1024 * 1024)}"}}]}`, { "content-type": "application/json" });
      expect(huge.status).toBe(413);
      // Nothing was staged by the refused batches.
      expect((await b.owner.post("/api/restore/switch", { restore, count: 1 })).body).toMatchObject({ error: SERVER_MESSAGES.restoreIncomplete });
      // Clients never write the restore mark themselves.
      expect((await b.owner.post("/api/kv/set", { entries: [{ key: REPLACED_KEY, value: { rev: 99 } }] })).body).toMatchObject({ error: CHECK_MESSAGES.badKey });
      expect((await b.owner.post("/api/kv/del", { key: REPLACED_KEY })).body).toMatchObject({ error: CHECK_MESSAGES.badKey });
    });

    it("sends the restored books from the application in batches with progress, and drops them on a cancel or a failure", async () => {
      const { owner } = await books();
      const stamp: string[] = [];
      const sent: string[] = [];
      const base = signedFetch(running.base, owner.cookie!);
      let failStage = false;
      const fetcher: typeof fetch = async (input, init) => {
        const path = new URL(String(input)).pathname;
        sent.push(path);
        if (failStage && path === "/api/restore/stage" && sent.filter((p) => p === path).length === 2) throw new TypeError("network down");
        return base(input, init);
      };
      const backend = new HttpBackend({ base: running.base, fetch: fetcher, events: new EventTarget() });
      const before = await everything(owner);
      const kv: [string, unknown][] = [
        ["settings", { ...SETTINGS, currency: "GBP" }],
        ...Array.from({ length: 4 }, (_, i): [string, unknown] => [`c:r${i}`, { id: `r${i}`, name: `Restored ${i}` }]),
      ];

      // Cancelled after the first batch: nothing of it stays, and the books are as they were.
      const controller = new AbortController();
      const cancel = backend.replaceStored({ kv }, { batch: { records: 2, files: 1, fileBytes: 1 }, signal: controller.signal, onProgress: () => controller.abort() });
      await expect(cancel).rejects.toThrow(STAGING_MESSAGES.cancelled);
      expect(sent).toEqual(["/api/restore/start", "/api/restore/stage", "/api/restore/cancel"]);
      expect(await everything(owner)).toEqual(before);
      expect((await db.query(`SELECT 1 FROM restores r JOIN kv_staged s ON s.books_id = r.books_id`)).rows).toEqual([]);

      // Cut off part way: the same.
      sent.length = 0;
      failStage = true;
      await expect(backend.replaceStored({ kv }, { batch: { records: 2, files: 1, fileBytes: 1 } })).rejects.toThrow();
      expect(sent.at(-1)).toBe("/api/restore/cancel");
      expect(await everything(owner)).toEqual(before);
      failStage = false;

      // Whole: progress of records sent, the switch announced before its request, every record replaced.
      sent.length = 0;
      const progress: string[] = [];
      await backend.replaceStored({ kv }, { batch: { records: 2, files: 1, fileBytes: 1 }, onProgress: (done, total) => progress.push(`${done}/${total}`), onSwitch: () => stamp.push(sent.at(-1)!) });
      expect(progress).toEqual(["2/5", "4/5", "5/5"]);
      expect(stamp).toEqual(["/api/restore/stage"]);
      expect(sent.at(-1)).toBe("/api/restore/switch");
      const after = await everything(owner);
      expect(Object.keys(after).filter((k) => k.startsWith("c:")).sort()).toEqual(["c:r0", "c:r1", "c:r2", "c:r3"]);
      expect((after.settings as { currency: string }).currency).toBe("GBP");
      expect(after.rev).toBe(3 + RESTORE_REVISION_STEP);
    });
  });
}
