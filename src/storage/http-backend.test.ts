// The server backend against a real sync server on loopback (embedded database in memory): the
// interface round trips, the server's refusals as they are, the failures that count as offline,
// and two record sync engines on two "devices" seeing each other's changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EmbeddedDatabase } from "../../server/db";
import { Client, addUser, startServer, type RunningServer } from "../../server/test-support";
import { HttpBackend } from "./http-backend";
import { CHECK_MESSAGES } from "./checks";
import { CodedError } from "./backend";
import { MemoryRecordCache } from "./record-cache";
import { RecordSync } from "./record-sync";

/**
 * Shared by all tests and set only in `beforeAll`, so `browserFetch` and `signedInBackend` work
 * inside a running test, not while the tests are being collected. Entries written by one test stay
 * in this database for the next.
 */
let db: EmbeddedDatabase;
let running: RunningServer;
const PASSWORD = "a long enough password";

beforeAll(async () => {
  db = await EmbeddedDatabase.open();
  running = await startServer(db);
  await addUser(db, "ann", PASSWORD);
  await addUser(db, "ben", PASSWORD);
}, 60_000);

afterAll(async () => {
  // The server closes first because it runs on top of the database.
  await running.close();
  await db.close();
});

/** A browser's fetch for one profile: keeps the session cookie and sends the page's Origin. */
function browserFetch(cookie: string | null, calls: string[] = []): typeof fetch {
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    // Node's fetch keeps no cookie jar, so the session cookie is set by hand on each request. A
    // null cookie leaves every request signed out.
    if (cookie) headers.set("cookie", `accounting_session=${cookie}`);
    // A browser adds Origin to same-origin POST and PUT requests but not to a plain GET. Node's
    // fetch does not do this by itself.
    if (init.method && init.method !== "GET") headers.set("origin", running.base);
    calls.push(String(input));
    return fetch(input, { ...init, headers });
  };
}

async function signedInBackend(name = "ann", calls: string[] = []): Promise<HttpBackend> {
  // The sign-in goes through `Client`, not through `browserFetch`, so `calls` records only what
  // the backend sends. The private `EventTarget` keeps save events off `globalThis`.
  const client = new Client(running.base);
  await client.signIn(name, PASSWORD);
  return new HttpBackend({ base: running.base, fetch: browserFetch(client.cookie, calls), events: new EventTarget() });
}

describe("the server backend", () => {
  it("is signed out without a session, and its sign-in goes to the server's sign-in page", async () => {
    const went: string[] = [];
    const backend = new HttpBackend({ base: running.base, fetch: browserFetch(null), navigate: (url) => went.push(url), events: new EventTarget() });
    expect(backend.local).toBe(false);
    expect(await backend.auth.isSignedIn()).toBe(false);
    // Not awaited, because the promise of `signIn` never settles. `navigate` runs before that
    // promise is returned, so `went` is already filled on the next line.
    void backend.auth.signIn!();
    expect(went).toEqual([`${running.base}/sign-in`]);
    await expect(backend.kv.get("settings")).rejects.toMatchObject({ code: "unauthorized" });
  });

  it("keeps entries, the counter and files for the signed-in user", async () => {
    const backend = await signedInBackend();
    // Loads the session, which also opens the user's books when there is exactly one set; from
    // then on requests carry the books header.
    const user = await backend.auth.getUser();
    expect(user.username).toBe("ann");
    await backend.kv.set([{ key: "c:1", value: { id: "1", name: "Alpha" } }, { key: "c:2", value: { id: "2", name: "Beta" } }]);
    await backend.kv.set("settings", { name: "Ann's shop" });
    expect(await backend.kv.get("c:2")).toEqual({ id: "2", name: "Beta" });
    expect(await backend.kv.get("c:3")).toBeNull();
    // Two entries match but the limit is 1, so the page stops at c:1 and the cursor is the last
    // key returned, not the next one.
    expect(await backend.kv.list({ pattern: "c:", limit: 1 })).toEqual({ items: [{ key: "c:1", value: { id: "1", name: "Alpha" } }], cursor: "c:1" });
    expect(await backend.kv.listAll!("c:")).toEqual([{ key: "c:1", value: { id: "1", name: "Alpha" } }, { key: "c:2", value: { id: "2", name: "Beta" } }]);
    // Compared with its own first result, since nothing here fixes where the counter starts.
    const first = await backend.kv.incr("rev");
    expect(await backend.kv.incr("rev")).toBe(first + 1);
    await backend.kv.del("c:1");
    expect(await backend.kv.get("c:1")).toBeNull();

    const written = await backend.fs.write("attachments/t1/note.txt", new Blob(["hello"], { type: "text/plain" }));
    expect(written).toEqual({ path: "attachments/t1/note.txt", name: "note.txt", size: 5 });
    // With `dedupeName` the second write to the same path gets a name ending in "-note.txt"
    // instead of replacing the file; the read below still finds "hello".
    const again = await backend.fs.write("attachments/t1/note.txt", "second", { dedupeName: true });
    expect(again.name).toMatch(/-note\.txt$/);
    const read = await backend.fs.read("attachments/t1/note.txt");
    expect(read.type).toBe("text/plain");
    expect(await read.text()).toBe("hello");
    await backend.fs.delete("attachments/t1/note.txt");
    await expect(backend.fs.read("attachments/t1/note.txt")).rejects.toMatchObject({ message: "Local file not found", code: "not_found" });
    // Resolves although a read has just failed: reads do not pass through `track`, so their
    // failures never become the last error.
    await backend.flush();
  });

  it("refuses bad input before sending it, with the device's messages, and passes the server's refusals on", async () => {
    const calls: string[] = [];
    const backend = await signedInBackend("ann", calls);
    const before = calls.length;
    // The first entry is valid and the second is not. `kvSet` checks the whole batch before it
    // builds a request, so c:1 is not sent on its own either.
    await expect(backend.kv.set([{ key: "c:1", value: { id: "1" } }, { key: "c:2", value: { id: "x" } }])).rejects.toThrow(CHECK_MESSAGES.keyMismatch);
    await expect(backend.kv.get("nope")).rejects.toThrow(CHECK_MESSAGES.badKey);
    await expect(backend.kv.incr("settings")).rejects.toThrow(CHECK_MESSAGES.badCounter);
    await expect(backend.fs.write("attachments/a/b/c", "x")).rejects.toThrow(CHECK_MESSAGES.badPath);
    expect(calls.length).toBe(before);
    // The list request is checked by the server, which answers with the same sentence.
    await expect(backend.kv.list({ pattern: "log:" })).rejects.toThrow(CHECK_MESSAGES.badList);
    // Local refusals reject before `track` is reached, and `list` does not use it, so neither kind
    // leaves a last error.
    expect(backend.lastError).toBeUndefined();
  });

  // Each row gives a title, the expected code, whether the failure stays as `lastError`, and the
  // fake fetch. The answers are functions so that each call builds a fresh Response, whose body
  // can be read only once. For a 503 the status decides: the body's own code "unavailable" still
  // ends as "response_timeout".
  it.each([
    ["a network failure", "request_timeout", false, () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a busy server (429)", "too_many_requests", false, () => Promise.resolve(new Response('{"error":"Too many"}', { status: 429 }))],
    ["a proxy without its server (502)", "response_timeout", false, () => Promise.resolve(new Response("<html>", { status: 502 }))],
    ["an unavailable server (503)", "response_timeout", false, () => Promise.resolve(new Response("", { status: 503 }))],
    [
      "the server's answer while its database is away (503)",
      "response_timeout",
      false,
      () => Promise.resolve(new Response('{"error":"The server\'s database is not available. Try again in a moment.","code":"unavailable"}', { status: 503, headers: { "retry-after": "5" } })),
    ],
    ["an ended session (401)", "unauthorized", true, () => Promise.resolve(new Response('{"error":"Sign in","code":"unauthorized"}', { status: 401 }))],
    ["a fault of the server (500)", "server_error", true, () => Promise.resolve(new Response('{"error":"The server could not do this.","code":"server_error"}', { status: 500 }))],
  ] as const)("maps %s to the code %s", async (_, code, sticks, answer) => {
    const backend = new HttpBackend({ base: running.base, fetch: answer as unknown as typeof fetch, events: new EventTarget() });
    // This entry passes the local checks, so the failure can come only from the fake answer.
    const failure = await backend.kv.set([{ key: "c:1", value: { id: "1" } }]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect((failure as CodedError).code).toBe(code);
    // A lost connection is not a fault of the books; anything else stays as the last error.
    await new Promise((r) => setTimeout(r, 0));
    expect(Boolean(backend.lastError)).toBe(sticks);
    // `toBe` checks that `flush` throws the very object that was stored. After an offline failure
    // `flush` resolves, since `track` stored nothing.
    if (sticks) await expect(backend.flush()).rejects.toBe(backend.lastError);
    else await backend.flush();
  });

  it("aborts a request that does not answer in time, as offline", async () => {
    // Settles only when the signal aborts, as a real fetch does with a silent server. If `request`
    // stopped passing its signal, this promise would hang.
    const hanging: typeof fetch = (_, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    const backend = new HttpBackend({ base: running.base, fetch: hanging, timeout: 20, events: new EventTarget() });
    // The code is the same as for a network failure; only the message differs, chosen because the
    // controller had been aborted.
    await expect(backend.kv.get("settings")).rejects.toMatchObject({ code: "request_timeout", message: "The sync server did not answer in time" });
  });

  it("clears the last error with a successful write check", async () => {
    const backend = await signedInBackend("ben");
    backend.reportError(new Error("broken"));
    await expect(backend.flush()).rejects.toThrow("broken");
    // An ordinary successful write leaves the last error in place; only `probe` resets it, in its
    // success callback.
    await backend.probe();
    expect(backend.lastError).toBeUndefined();
    await backend.flush();
  });
});

describe("two devices through the server", () => {
  // Each device has its own record cache, so a record made on one has to reach the other through
  // the server.
  async function device(backend: HttpBackend): Promise<RecordSync> {
    const sync = new RecordSync({
      kv: backend.kv,
      cache: new MemoryRecordCache(),
      prefixes: ["a", "c", "i", "t", "b", "r", "p", "x", "n"],
      singles: ["settings"],
      locks: null,
      channel: null,
      backend,
      flushDelay: 0,
    });
    await sync.start();
    return sync;
  }

  it("sees the other's changes after a pull, and keeps changes made offline until the server answers", async () => {
    await addUser(db, "cara", PASSWORD);
    const one = await device(await signedInBackend("cara"));
    let offline = false;
    const client = new Client(running.base);
    await client.signIn("cara", PASSWORD);
    const online = browserFetch(client.cookie);
    // Reads `offline` at every call, so flipping the variable cuts off or reconnects device two
    // while device one stays online.
    const flaky: typeof fetch = (input, init) => (offline ? Promise.reject(new TypeError("Failed to fetch")) : online(input, init));
    const two = await device(new HttpBackend({ base: running.base, fetch: flaky, events: new EventTarget() }));

    one.put("c:1", { id: "1", displayName: "Alpha" });
    await one.flush();
    const seen = await two.pull();
    expect(seen.changes).toContainEqual(["c:1", { id: "1", displayName: "Alpha" }]);

    offline = true;
    two.put("c:2", { id: "2", displayName: "Made offline" });
    // `request` turns the TypeError into a `CodedError` with an offline code, and the engine's
    // `flush` passes it on.
    await expect(two.flush()).rejects.toMatchObject({ code: "request_timeout" });
    expect(two.status).toBe("offline");
    expect(two.pending).toBe(1);

    offline = false;
    // Sends the change kept from the failed flush; there is no second `put`, and `pending` falls
    // from 1 to 0.
    await two.flush();
    expect(two.pending).toBe(0);
    const got = await one.pull();
    expect(got.changes).toContainEqual(["c:2", { id: "2", displayName: "Made offline" }]);
    // Both engines close while the server is still running, before `afterAll` stops it.
    await one.close();
    await two.close();
  });
});
