/*
 * Drives `RecordSync` against a real `DeviceBackend` on an in-memory IndexedDB and checks what
 * reaches the backend, the record cache and the listeners. A test builds a device, wraps its `kv`
 * where calls must be counted, delayed or made to fail, and creates engines that share that
 * backend. Changes then go from `put` or `del` through the outbox and `flush` into the backend,
 * and come to other engines through `pull` and the revision log. Engines with their own cache
 * connection to one device database stand for several windows, with `FakeLocks` as their shared
 * locks. Failures and races are produced by overriding a member, so the order in which a test arms
 * a flag, puts and flushes matters.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendKv, KvEntry } from "./backend";
import { DEVICE_DB_NAME, DEVICE_DB_VERSION, DeviceBackend } from "./device-backend";
import { MemoryRecordCache, openRecordCache, type RecordCache } from "./record-cache";
import { MAX_BATCH_BYTES, MAX_BATCH_ENTRIES } from "./checks";
import { MAX_PULL_REVISIONS, RecordSync, logKey, type LockFacility, type RecordSyncOptions, type StoredOutboxEntry, type SyncEventName } from "./record-sync";

/**
 * A full load walks the collections in this order, and the test for whole-collection reads expects
 * both its calls and its progress counts in that order, so moving a letter changes those
 * expectations.
 */
const PREFIXES = ["a", "c", "i", "t", "b", "r", "p", "x", "n"];
const DAY = 86_400_000;
/**
 * Filled by `engine` and emptied after each test, so that no flush timer of one test fires during
 * the next.
 */
const engines: RecordSync[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. Some tests have closed an engine
  // themselves by now, so `close` has to tolerate a second call.
  for (const e of engines.splice(0)) e.close();
});

/**
 * A new `IDBFactory` per call keeps the databases of different tests apart. Each `openCache` call
 * opens the cache anew on the same device database, which is how two engines come to share
 * records, outbox and sync state as two windows would.
 */
async function device() {
  const factory = new IDBFactory();
  const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
  await backend.ready();
  const openCache = () => openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory });
  return { backend, openCache };
}

/** The backend's kv with a log of calls and optional replacements of its members. */
function watched(kv: BackendKv, override: Partial<BackendKv> = {}, wholeLists = false) {
  // Calls are logged before they are carried out, so an attempt that fails is counted too. `sets`
  // keeps the entry lists themselves, one per batch, which lets a test check how changes were
  // grouped and not just what ended up stored.
  const calls: string[] = [];
  const sets: KvEntry[][] = [];
  const wrapped: BackendKv = {
    // The comma expression logs first and then returns the result of the override or the real
    // member. The member is called without its object, so it must not depend on `this`.
    get: (key) => (calls.push(`get ${key}`), (override.get ?? kv.get)(key)),
    set: ((entries: KvEntry[]) => (calls.push("set"), sets.push(entries), (override.set ?? kv.set)(entries))) as BackendKv["set"],
    del: (key) => (calls.push(`del ${key}`), (override.del ?? kv.del)(key)),
    incr: (key) => (calls.push(`incr ${key}`), (override.incr ?? kv.incr)(key)),
    list: (request) => (calls.push(`list ${request.pattern}`), (override.list ?? kv.list)(request)),
  };
  // `listAll` is left out unless asked for, because an engine that finds it reads a collection in
  // one call instead of in pages. Tests that count `list` calls rely on its absence.
  if (wholeLists && kv.listAll) wrapped.listAll = (pattern) => (calls.push(`listAll ${pattern}`), kv.listAll!(pattern));
  return { kv: wrapped, calls, sets };
}

/**
 * The defaults stand for a window without locks on a local backend that flushes 10 ms after a
 * change. `options` is spread last and replaces whole values: a test that passes `backend` has to
 * give the complete object. The listener is added before `start`, so `events` also holds what
 * happens while loading.
 */
function engine(options: Partial<RecordSyncOptions> & { kv: BackendKv; cache: RecordCache }) {
  const e = new RecordSync({ prefixes: PREFIXES, singles: ["settings"], locks: null, flushDelay: 10, backend: { local: true, reportError: () => undefined }, ...options });
  const events: Array<[SyncEventName, unknown]> = [];
  e.on((name, detail) => events.push([name, detail]));
  engines.push(e);
  return { e, events };
}

/**
 * Status changes become `status:idle` and the like, so one list of strings shows the order of
 * status changes and other events together.
 */
function names(events: Array<[SyncEventName, unknown]>): string[] {
  return events.map(([n, d]) => (n === "status" ? `status:${(d as { status: string }).status}` : n));
}

/** Named locks shared by the engines of one test, as windows of one origin share them. */
class FakeLocks implements LockFacility {
  /**
   * Names whose callback is still running. This is what `query` reports, and so how an engine can
   * tell an open window from a closed one.
   */
  readonly held = new Set<string>();
  /**
   * The tail of the waiting line for each name: a promise that resolves when the last request made
   * so far has finished.
   */
  private readonly queues = new Map<string, Promise<void>>();
  /**
   * The lock is held for as long as the callback's promise is pending, so a callback that stays
   * pending holds its lock until it is settled. With three requests for one name, the second waits
   * for the first, and the third for a tail that covers both.
   */
  async request(name: string, _options: { mode: "exclusive" }, callback: () => Promise<void>): Promise<void> {
    const before = this.queues.get(name) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    // The new tail is stored before the first `await`. Two requests made in the same turn
    // therefore queue one behind the other instead of both waiting for the same predecessor.
    this.queues.set(name, before.then(() => mine));
    await before;
    this.held.add(name);
    try {
      await callback();
    } finally {
      // Releasing in `finally` lets the next request go on even when the callback throws;
      // otherwise one failed flush would block the other engines of the test forever.
      this.held.delete(name);
      done();
    }
  }
  async query() {
    return { held: [...this.held].map((name) => ({ name })) };
  }
}

/**
 * Equal arguments give equal records, so tests can build the expected value afresh and compare it
 * with `toEqual`.
 */
const contact = (id: string, name = `Contact ${id}`) => ({ id, kind: "customer", displayName: name });

describe("queueing and writing changes", () => {
  it("writes two quick puts of one key once, with one log entry, after the delay", async () => {
    const { backend, openCache } = await device();
    const { kv, sets } = watched(backend.kv);
    const { e, events } = engine({ kv, cache: await openCache() });
    await e.start();
    // Listening starts before the puts, so the event cannot be missed. This test never calls
    // `flush`: the 10 ms timer has to do it.
    const saved = new Promise<void>((resolve) => e.on((n) => n === "saved" && resolve()));
    e.put("c:1", contact("1", "Ann"));
    e.put("c:1", contact("1", "Anna"));
    expect(e.status).toBe("saving");
    await saved;
    expect(sets).toHaveLength(1);
    // The log entry travels in the same `set` as the records it names, placed last. A reader that
    // finds the log entry of revision 1 can therefore count on the records being there.
    expect(sets[0]!.map((entry) => entry.key)).toEqual(["c:1", logKey(1)]);
    expect(await backend.kv.get("c:1")).toEqual(contact("1", "Anna"));
    expect(await backend.kv.get(logKey(1))).toMatchObject({ keys: ["c:1"], client: e.client });
    // `expireAt` is in seconds while `Date.now()` is in milliseconds, hence the division. Log
    // entries have to outlive 29 days because a window that was away that long still catches up
    // from them.
    expect(sets[0]![1]!.expireAt).toBeGreaterThan(Date.now() / 1000 + 29 * 86400);
    expect(e.rev).toBe(1);
    expect(e.pending).toBe(0);
    expect(names(events)).toEqual(["status:saving", "status:idle", "saved"]);
    // A newly opened cache shows what was really stored in the database, not what the engine keeps
    // in memory.
    const cache = await openCache();
    expect(await cache.getAll("outbox")).toEqual([]);
    expect(await cache.get("meta", "state")).toMatchObject({ rev: 1 });
  });

  it("cuts batches to the sync server's caps on bytes, each batch with its own log entry", async () => {
    const { backend, openCache } = await device();
    const { kv, sets } = watched(backend.kv);
    // With a delay of a minute the timer cannot fire during the test, so the batches are those of
    // the one explicit `flush`.
    const { e } = engine({ kv, cache: await openCache(), flushDelay: 60_000 });
    await e.start();
    // The text is plain ASCII, so it takes 6 MiB in UTF-8. The expected split shows two such
    // records (12 MiB) fitting into a batch and a third (18 MiB) not; the small `c:6` still finds
    // room beside `c:5`.
    const note = "n".repeat(6 * 1024 * 1024);
    for (let i = 1; i <= 5; i++) e.put(`c:${i}`, { ...contact(String(i)), note });
    e.put("c:6", contact("6"));
    await e.flush();
    expect(sets.map((batch) => batch.map((entry) => entry.key))).toEqual([
      ["c:1", "c:2", logKey(1)],
      ["c:3", "c:4", logKey(2)],
      ["c:5", "c:6", logKey(3)],
    ]);
    for (const batch of sets) {
      expect(batch.length).toBeLessThanOrEqual(MAX_BATCH_ENTRIES);
      // The cap applies to the encoded request body, so the wrapper object and the log entry count
      // as well. String length would be too low for text outside ASCII.
      expect(new TextEncoder().encode(JSON.stringify({ entries: batch })).length).toBeLessThanOrEqual(MAX_BATCH_BYTES);
    }
    expect(e.pending).toBe(0);
  });

  it("mirrors the changes of one synchronous run into the cache in one write per store", async () => {
    const { backend } = await device();
    const cache = new MemoryRecordCache();
    const write = vi.spyOn(cache, "write");
    const { e } = engine({ kv: backend.kv, cache, flushDelay: 60_000 });
    await e.start();
    // Drops the cache writes made by `start`, so that only those caused by the three changes are
    // counted.
    write.mockClear();
    e.put("c:1", contact("1"));
    e.put("c:2", contact("2"));
    e.del("c:3");
    // Two microtask turns are enough for the mirror write to have been started and, with the
    // memory cache, to be readable. No timer is involved, so a window closed soon after a change
    // has little time in which to lose it.
    await Promise.resolve();
    await Promise.resolve();
    // Sorted because the order of the two store writes is not part of the rule, only that there is
    // one per store.
    expect(write.mock.calls.map(([store]) => store).sort()).toEqual(["outbox", "records"]);
    expect(await cache.get("records", "c:1")).toEqual(contact("1"));
    // A delete is kept as an entry of its own with a null value, since an absent entry would mean
    // that nothing is waiting. The number in the token counts the engine's changes across keys:
    // `c:3` is the third change here, so it ends in 3. `owner` and `books` later decide who may
    // adopt the entry.
    expect(await cache.get("outbox", "c:3")).toEqual({ value: null, deleted: true, owner: e.client, token: `${e.client}:3`, books: e.books });
    expect(await cache.get("outbox", "c:2")).toMatchObject({ deleted: false, owner: e.client, token: `${e.client}:2` });
  });

  it("writes only the delete of a key put and then deleted, and the log still names it", async () => {
    const { backend, openCache } = await device();
    const { kv, sets, calls } = watched(backend.kv);
    const { e } = engine({ kv, cache: await openCache() });
    await e.start();
    e.put("c:1", contact("1"));
    await e.flush();
    e.put("c:1", contact("1", "Changed"));
    e.del("c:1");
    // Empties the very array the wrapper pushes to; assigning a new one would leave the test
    // looking at a list that no longer grows.
    calls.length = 0;
    await e.flush();
    // The first look is for saves of other windows, which the batch must not overwrite.
    expect(calls).toEqual(["get rev", "incr rev", "del c:1", "set"]);
    expect(sets.at(-1)!.map((entry) => entry.key)).toEqual([logKey(2)]);
    expect(await backend.kv.get("c:1")).toBeNull();
    expect(await backend.kv.get(logKey(2))).toMatchObject({ keys: ["c:1"] });
  });

  it("isolates one refused record among 100, writes the other 99 and reports the one", async () => {
    const { backend, openCache } = await device();
    const cache = await openCache();
    const { e, events } = engine({ kv: backend.kv, cache });
    await e.start();
    // An own property called `constructor` is what the backend's check rejects. The other 99
    // records are ordinary and share batches with this one at first.
    for (let i = 0; i < 100; i++) e.put(`c:${i}`, i === 42 ? { ...contact("42"), constructor: "x" } : contact(String(i)));
    // `flush` still rejects although 99 records landed, so the caller learns that something is
    // left unsaved.
    await expect(e.flush()).rejects.toThrow("Unsafe field");
    const refused = events.find(([n]) => n === "refused")![1] as { keys: string[]; error: Error };
    expect(refused.keys).toEqual(["c:42"]);
    expect(refused.error.message).toBe("Unsafe field");
    expect(e.status).toBe("error");
    const listed = await backend.kv.list({ pattern: "c:" });
    expect(listed.items).toHaveLength(99);
    expect(listed.items.some((item) => item.key === "c:42")).toBe(false);
    // The refused record stays in the outbox, in memory and in the cache, so what the user entered
    // is not lost.
    expect([...e.outbox.keys()]).toEqual(["c:42"]);
    expect((await cache.getAll("outbox")).map(([k]) => k)).toEqual(["c:42"]);
    // Every landed batch has its own revision and log entry; together they name the 99 keys.
    const rev = (await backend.kv.get("rev")) as number;
    const logged: string[] = [];
    for (let r = 1; r <= rev; r++) {
      // A revision can be reserved by a batch that was then refused, in which case there is no
      // entry under its key. Those numbers are skipped.
      const log = (await backend.kv.get(logKey(r))) as { keys: string[] } | null;
      if (log) logged.push(...log.keys);
    }
    // Comparing the sorted lists catches both errors at once: a landed key that no log names,
    // which other windows would never read, and a key that is logged twice.
    expect(logged.sort()).toEqual(listed.items.map((item) => item.key).sort());
  });

  it("keeps a change made while its key is being sent and writes it in a later batch", async () => {
    const { backend, openCache } = await device();
    let first = true;
    const { kv, sets } = watched(backend.kv, {
      set: ((entries: KvEntry[]) => {
        // Puts a newer value while the older one is on its way. The flag limits this to the first
        // batch, as otherwise each write would cause another and the flush would not end. `e` is
        // declared further down, which works because this runs only after `start`.
        if (first) {
          first = false;
          e.put("c:1", contact("1", "Newer"));
        }
        return backend.kv.set(entries);
      }) as BackendKv["set"],
    });
    const { e } = engine({ kv, cache: await openCache() });
    await e.start();
    e.put("c:1", contact("1", "Older"));
    await e.flush();
    // One `flush` call goes on until the outbox is empty, hence two batches. The end of the first
    // must not remove `c:1` from the outbox, because the entry there is by then a different change
    // from the one sent.
    expect(sets).toHaveLength(2);
    expect(await backend.kv.get("c:1")).toEqual(contact("1", "Newer"));
    expect(e.pending).toBe(0);
  });

  it("advances rev for the very next revision and announces stale when another writer came between", async () => {
    const { backend, openCache } = await device();
    const cache = await openCache();
    let between = false;
    // Another writer without the lock reserves a revision just before this one.
    const { kv } = watched(backend.kv, { incr: async (key) => (between && ((between = false), await backend.kv.incr(key)), backend.kv.incr(key)) });
    const { e, events } = engine({ kv, cache });
    await e.start();
    e.put("c:1", contact("1"));
    await e.flush();
    expect(e.rev).toBe(1);
    expect(names(events)).not.toContain("stale");
    between = true;
    e.put("c:2", contact("2"));
    await e.flush();
    expect(await backend.kv.get(logKey(3))).toMatchObject({ keys: ["c:2"] });
    // The engine wrote revision 3 but has seen nothing of 2. Moving `rev` from 1 to 3 would make
    // the next pull skip the other writer's change, so it stays at 1 and `stale` asks for a pull.
    expect(e.rev).toBe(1);
    expect(names(events)).toContain("stale");
    // The stored state has to stay behind too, or a window started from this cache would miss
    // revision 2.
    expect(await cache.get("meta", "state")).toMatchObject({ rev: 1 });
  });

  it("backs off 1, 2, 4 … seconds up to a minute after failed runs and resets after a success", async () => {
    const { backend } = await device();
    let broken = true;
    const { kv } = watched(backend.kv, {
      set: ((entries: KvEntry[]) => (broken ? Promise.reject(new Error("disk full")) : backend.kv.set(entries))) as BackendKv["set"],
    });
    const { e } = engine({ kv, cache: new MemoryRecordCache() });
    await e.start();
    e.put("c:1", contact("1"));
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      await expect(e.flush()).rejects.toThrow("disk full");
      delays.push(e.retryDelay);
    }
    // The delay starts at 1000 and is doubled on each failure, so it is already 2000 after the
    // first one. Doubling 32000 would give 64000, which the cap turns into 60000.
    expect(delays).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(e.timer).not.toBeNull();
    // Every attempt of the batch reuses its reservation.
    expect(await backend.kv.get("rev")).toBe(1);
    broken = false;
    await e.flush();
    // Back to the starting value, so a later, unrelated failure is retried soon instead of after a
    // minute.
    expect(e.retryDelay).toBe(1000);
    expect(e.status).toBe("idle");
    expect(await backend.kv.get(logKey(1))).toMatchObject({ keys: ["c:1"] });
  });

  it("gives up a reservation older than five minutes and writes under a fresh revision", async () => {
    let now = 1_000_000;
    const { backend } = await device();
    let broken = true;
    const { kv } = watched(backend.kv, {
      set: ((entries: KvEntry[]) => (broken ? Promise.reject(new Error("disk full")) : backend.kv.set(entries))) as BackendKv["set"],
    });
    const { e } = engine({ kv, cache: new MemoryRecordCache(), now: () => now });
    await e.start();
    e.put("c:1", contact("1"));
    await expect(e.flush()).rejects.toThrow("disk full");
    // The reservation is now exactly 300000 ms old and still valid, as the unchanged counter below
    // shows. Its age runs from the time it was made, not from the last attempt: one more
    // millisecond is enough to give it up.
    now += 300_000;
    await expect(e.flush()).rejects.toThrow("disk full");
    expect(await backend.kv.get("rev")).toBe(1);
    now += 1;
    broken = false;
    await e.flush();
    expect(await backend.kv.get("rev")).toBe(2);
    // Revision 1 never gets a log entry. Other windows see it as a gap and drop it after a while.
    expect(await backend.kv.get(logKey(1))).toBeNull();
    expect(await backend.kv.get(logKey(2))).toMatchObject({ keys: ["c:1"] });
  });

  it("counts timeouts of a remote backend as offline, without refusing keys", async () => {
    const { backend } = await device();
    // The engine goes by the `code` of the error, not by its message.
    const timeout = Object.assign(new Error("timed out"), { code: "request_timeout" });
    const { kv } = watched(backend.kv, { set: (() => Promise.reject(timeout)) as BackendKv["set"] });
    // `local: false` is what turns this failure into `offline`. On a local backend a failed write
    // counts as `error`.
    const { e, events } = engine({ kv, cache: new MemoryRecordCache(), backend: { local: false } });
    await e.start();
    e.put("c:1", contact("1"));
    await expect(e.flush()).rejects.toBe(timeout);
    expect(e.status).toBe("offline");
    // A timeout says nothing about the record itself. Treating it as a refusal would blame keys
    // that were merely sent at a bad moment.
    expect(names(events)).not.toContain("refused");
  });

  it("keeps cache writes that failed queued, reports them, and retries", async () => {
    const { backend } = await device();
    let broken = false;
    class FailingCache extends MemoryRecordCache {
      override async write(store: "records" | "outbox" | "meta", pairs: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
        // Sync state can still be saved while records and outbox fail, so the failure hits just
        // the writes that mirror a change.
        if (broken && store !== "meta") throw new Error("quota");
        return super.write(store, pairs);
      }
    }
    const cache = new FailingCache();
    const reportError = vi.fn();
    const { e } = engine({ kv: backend.kv, cache, backend: { local: true, reportError }, flushDelay: 60_000 });
    await e.start();
    broken = true;
    e.put("c:1", contact("1"));
    await expect(e.flush()).rejects.toThrow("quota");
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: "quota" }));
    expect(e.status).toBe("error");
    expect(e.timer).not.toBeNull();
    // The change has to be in the cache before it is sent. While the cache write fails, the
    // backend is left untouched and the change waits in memory.
    expect(await backend.kv.get("c:1")).toBeNull();
    broken = false;
    await e.flush();
    expect(await backend.kv.get("c:1")).toEqual(contact("1"));
    // The change was put once, while the cache was broken. That it is here now shows the failed
    // cache writes were kept and repeated.
    expect(await cache.get("records", "c:1")).toEqual(contact("1"));
    expect(await cache.getAll("outbox")).toEqual([]);
  });

  it("takes landed entries out of the cache's outbox even when the cache write after the batch fails", async () => {
    const { backend } = await device();
    let broken = false;
    class FailingCache extends MemoryRecordCache {
      override async write(store: "records" | "outbox" | "meta", pairs: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
        if (broken && store !== "meta") throw new Error("quota");
        return super.write(store, pairs);
      }
    }
    const cache = new FailingCache();
    let armed = true;
    const { kv } = watched(backend.kv, {
      set: ((entries: KvEntry[]) => {
        // Breaks the cache in the middle of the batch and adds a change at that moment. `c:1` then
        // lands in the backend while the cache write for `c:2` fails.
        if (armed) {
          armed = false;
          broken = true;
          e.put("c:2", contact("2"));
        }
        return backend.kv.set(entries);
      }) as BackendKv["set"],
    });
    const { e } = engine({ kv, cache, flushDelay: 60_000 });
    // The failed cache write is logged; the test expects that line instead of printing it.
    const logged = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await e.start();
    e.put("c:1", contact("1"));
    // Puts `c:1` into the cached outbox while the cache still works; without this there would be
    // nothing to take out later.
    await e.flushCache();
    await expect(e.flush()).rejects.toThrow("quota");
    expect(e.status).toBe("error");
    // `write` on the outbox throws at this point, so the landed entry must have been removed by a
    // route that does not depend on it. If it stayed, the next start would adopt `c:1` and send it
    // a second time.
    expect(await cache.get("outbox", "c:1")).toBeUndefined();
    broken = false;
    await e.flush();
    expect(await backend.kv.get("c:2")).toEqual(contact("2"));
    expect(await cache.getAll("outbox")).toEqual([]);
    expect(await cache.get("records", "c:2")).toEqual(contact("2"));
    expect(logged.mock.calls.map((c) => String(c[0]))).toContain("Could not write the record cache");
    logged.mockRestore();
  });

  it("reset empties the outbox and the three cache stores", async () => {
    const { backend, openCache } = await device();
    const cache = await openCache();
    const { e } = engine({ kv: backend.kv, cache, flushDelay: 60_000 });
    await e.start();
    e.put("c:1", contact("1"));
    // Fills the stores first, so that finding them empty after `reset` means something.
    await e.flushCache();
    await e.reset();
    expect(e.pending).toBe(0);
    expect(e.timer).toBeNull();
    for (const store of ["records", "outbox", "meta"] as const) expect(await cache.getAll(store)).toEqual([]);
  });
});

describe("start", () => {
  it("loads everything from the backend the first time and from the cache afterwards", async () => {
    const { backend, openCache } = await device();
    await backend.kv.set([
      ...Array.from({ length: 2500 }, (_, i) => ({ key: `t:${String(i).padStart(4, "0")}`, value: { id: String(i).padStart(4, "0") } })),
      { key: "a:1", value: { id: "1" } },
      { key: "settings", value: { company: { name: "Acme" } } },
    ]);
    const first = watched(backend.kv);
    const progress: number[] = [];
    const { e } = engine({ kv: first.kv, cache: await openCache() });
    const loaded = await e.start((n) => progress.push(n));
    expect(loaded.fromCache).toBe(false);
    expect(loaded.records.size).toBe(2502);
    expect(loaded.records.get("settings")).toEqual({ company: { name: "Acme" } });
    // The 2500 records come in pages of 1000, 1000 and 500.
    expect(first.calls.filter((c) => c === "list t:")).toHaveLength(3);
    // Progress counts the listed records: 1 from `a:` and 2500 from `t:`. `settings` is in the
    // loaded map, which therefore has 2502 entries, but not in this count. The 2001 below is the
    // value after the second page of `t:`.
    expect(progress.at(-1)).toBe(2501);
    expect(progress).toContain(2001);

    const second = watched(backend.kv);
    const { e: again } = engine({ kv: second.kv, cache: await openCache() });
    const cached = await again.start();
    expect(cached.fromCache).toBe(true);
    expect(cached.records).toEqual(loaded.records);
    // Only the counter, to see that the cache belongs to these books.
    expect(second.calls).toEqual(["get rev"]);
  });

  it("does not trust a cache whose state is ahead of the backend's counter", async () => {
    const { backend, openCache } = await device();
    await backend.kv.set([{ key: "c:1", value: contact("1", "In the backend") }, { key: "rev", value: 2 }]);
    const cache = await openCache();
    await cache.write("records", [["c:1", contact("1", "From other books")], ["c:9", contact("9")]]);
    // The counter only rises within one set of books, so a cache that claims revision 7 while the
    // backend is at 2 must have been filled from others. Trusting it would show `c:9`, which these
    // books do not contain.
    await cache.write("meta", [["state", { rev: 7, gaps: [], syncedAt: 1, at: 1 }]]);
    const { e } = engine({ kv: backend.kv, cache });
    const started = await e.start();
    expect(started.fromCache).toBe(false);
    expect([...started.records]).toEqual([["c:1", contact("1", "In the backend")]]);
    expect(e.rev).toBe(2);
  });

  it("reads each collection in one read when the backend can list a whole one", async () => {
    const { backend, openCache } = await device();
    await backend.kv.set(Array.from({ length: 2500 }, (_, i) => ({ key: `t:${String(i).padStart(4, "0")}`, value: { id: String(i).padStart(4, "0") } })));
    await backend.kv.set([{ key: "c:1", value: { id: "1" } }]);
    const { kv, calls } = watched(backend.kv, {}, true);
    const progress: number[] = [];
    const { e } = engine({ kv, cache: await openCache() });
    const loaded = await e.start((n) => progress.push(n));
    expect(loaded.records.size).toBe(2501);
    // The filter matches `list` as well as `listAll`, so this also shows that no paged read took
    // place.
    expect(calls.filter((c) => c.startsWith("list"))).toEqual(PREFIXES.map((p) => `listAll ${p}:`));
    // One report per collection, in the order of the prefixes: none in `a:`, one record after
    // `c:`, still one after `i:`, then 2501 once `t:` is in. Empty collections repeat the last
    // count.
    expect(progress).toEqual([0, 1, 1, 2501, 2501, 2501, 2501, 2501, 2501]);
  });

  it("keeps a change made during a full load in the cache, so a start from the cache has it", async () => {
    const { backend, openCache } = await device();
    await backend.kv.set("c:1", contact("1", "Old"));
    let armed = true;
    const { kv } = watched(backend.kv, {
      list: async (request) => {
        const page = await backend.kv.list(request);
        // The page has been read with the old value before the change is made. `flushCache` then
        // stores the new value, so the load, which writes its own records later, could overwrite
        // it with the old one.
        if (armed && request.pattern === "c:") {
          armed = false;
          e.put("c:1", contact("1", "New"));
          await e.flushCache();
        }
        return page;
      },
    });
    const { e } = engine({ kv, cache: await openCache(), flushDelay: 60_000 });
    // The returned records already have the waiting outbox laid over them.
    expect((await e.start()).records.get("c:1")).toEqual(contact("1", "New"));
    await e.flush();
    const { e: next } = engine({ kv: backend.kv, cache: await openCache() });
    const again = await next.start();
    expect(again.fromCache).toBe(true);
    expect(again.records.get("c:1")).toEqual(contact("1", "New"));
  });

  it("repairs a key that its own flush wrote after the listing had passed it", async () => {
    const { backend, openCache } = await device();
    await backend.kv.set("c:1", contact("1", "Old"));
    let armed = true;
    const { kv, calls } = watched(backend.kv, {
      list: async (request) => {
        const page = await backend.kv.list(request);
        if (armed && request.pattern === "c:") {
          armed = false;
          e.put("c:1", contact("1", "New"));
          // Unlike in the test before, the change is sent at once and leaves the outbox. Laying
          // the outbox over the listed page can no longer correct the old value, so the load has
          // to remember that the key was written meanwhile.
          await e.flush();
        }
        return page;
      },
    });
    const cache = await openCache();
    const { e } = engine({ kv, cache, flushDelay: 60_000 });
    const loaded = await e.start();
    expect(e.pending).toBe(0);
    // One extra read of that single key repairs it; the collection is not listed again.
    expect(calls.filter((c) => c === "get c:1")).toHaveLength(1);
    expect(loaded.records.get("c:1")).toEqual(contact("1", "New"));
    expect(await cache.get("records", "c:1")).toEqual(contact("1", "New"));
  });

  it("does a full load when the cache has a state but no records", async () => {
    const { backend, openCache } = await device();
    await backend.kv.set("a:1", { id: "1" });
    const cache = await openCache();
    // Revision 0 agrees with the backend's counter, so nothing but the empty records store can be
    // the reason for the full load.
    await cache.write("meta", [["state", { rev: 0, gaps: [], syncedAt: 1, at: 1 }]]);
    const { e } = engine({ kv: backend.kv, cache });
    const loaded = await e.start();
    expect(loaded.fromCache).toBe(false);
    expect([...loaded.records.keys()]).toEqual(["a:1"]);
  });

  // A writer reserves its revision before it writes, so the latest ones may still be on their way
  // when the listing passes. After a full load up to eight of them are held as gaps and looked at
  // again: at counter 20 these are 13 to 20, at 5 they are 1 to 5.
  it.each([
    [0, []],
    [5, [1, 2, 3, 4, 5]],
    [20, [13, 14, 15, 16, 17, 18, 19, 20]],
  ])("after a full load at counter %i the gaps are %j", async (counter, gaps) => {
    const { backend } = await device();
    if (counter > 0) await backend.kv.set("rev", counter);
    const { e } = engine({ kv: backend.kv, cache: new MemoryRecordCache() });
    await e.start();
    expect(e.rev).toBe(counter);
    expect([...e.gaps.keys()]).toEqual(gaps);
    // With gaps open the engine does not call itself caught up, even though `rev` equals the
    // counter.
    expect(e.caughtUp).toBe(counter === 0);
  });

  it("adopts what a closed window left unwritten, lays it over the cached records and writes it", async () => {
    const { backend, openCache } = await device();
    const { e: closed } = engine({ kv: backend.kv, cache: await openCache(), flushDelay: 60_000 });
    await closed.start();
    closed.put("c:1", contact("1"));
    await closed.flush();
    // Three kinds of unsent change are left behind: an edit of a saved record, a new record and a
    // delete of a key that never existed. They reach the cache but not the backend before the
    // window closes.
    closed.put("c:1", contact("1", "Renamed"));
    closed.put("c:2", contact("2"));
    closed.del("c:9");
    await closed.flushCache();
    closed.close();

    const cache = await openCache();
    const { e } = engine({ kv: backend.kv, cache });
    const saved = new Promise<void>((resolve) => e.on((n) => n === "saved" && resolve()));
    const loaded = await e.start();
    expect(loaded.fromCache).toBe(true);
    expect(loaded.records.get("c:1")).toEqual(contact("1", "Renamed"));
    expect(loaded.records.get("c:2")).toEqual(contact("2"));
    expect(e.pending).toBe(3);
    const tokens = (await cache.getAll("outbox")).map(([, v]) => (v as StoredOutboxEntry).owner);
    // Adoption rewrites the owner in the cache as well, so other windows see whose entries these
    // are now. The list holds owners, whatever its name says.
    expect(tokens).toEqual([e.client, e.client, e.client]);
    await saved;
    expect(await backend.kv.get("c:1")).toEqual(contact("1", "Renamed"));
    expect(await backend.kv.get("c:2")).toEqual(contact("2"));
    expect(await cache.getAll("outbox")).toEqual([]);
  });
});

describe("pull", () => {
  async function twoWindows(locks: LockFacility | null = null, clock?: () => number, flushDelay?: number) {
    const { backend, openCache } = await device();
    // The clock and the delay are added only when given. Passing them on as `undefined` would
    // override the defaults in `engine`, because a spread copies keys with undefined values too.
    const extra = { locks, ...(clock ? { now: clock } : {}), ...(flushDelay !== undefined ? { flushDelay } : {}) };
    const a = engine({ kv: backend.kv, cache: await openCache(), ...extra });
    const b = engine({ kv: backend.kv, cache: await openCache(), ...extra });
    await a.e.start();
    await b.e.start();
    return { backend, a: a.e, b: b.e, aEvents: a.events, openCache };
  }

  it("takes in other writers' changes and never reads back its own", async () => {
    const { backend, a, b } = await twoWindows();
    a.put("c:1", contact("1"));
    await a.flush();
    b.put("c:2", contact("2"));
    await b.flush();
    // Plays a third writer by hand, in the order a real one uses: first reserve the revision, here
    // 3, then write the record and its log entry together.
    await backend.kv.incr("rev");
    await backend.kv.set([
      { key: "c:3", value: contact("3") },
      { key: logKey(3), value: { keys: ["c:3"], client: "other", at: 1 } },
    ]);
    const forB = await b.pull();
    // `c:2` is absent because the log entry of revision 2 carries B's own client id. B wrote
    // revision 2 before it had seen 1, so this pull covers 1 to 3.
    expect(forB).toEqual({ changes: [["c:1", contact("1")], ["c:3", contact("3")]], full: null });
    expect(b.rev).toBe(3);
    b.del("c:1");
    await b.flush();
    expect(b.rev).toBe(4);
    const forA = await a.pull();
    expect(forA.full).toBeNull();
    // Changes come in the order of the revisions that last named each key, and `undefined` stands
    // for a deleted record. `c:1` was A's own write at revision 1, but B deleted it in 4, so it is
    // reported after all.
    expect(forA.changes).toEqual([
      ["c:2", contact("2")],
      ["c:3", contact("3")],
      ["c:1", undefined],
    ]);
    expect(a.rev).toBe(4);
    expect(a.caughtUp).toBe(true);
  });

  it("never lets a pulled value overwrite a change still in the outbox", async () => {
    const { a, b } = await twoWindows();
    b.put("c:1", contact("1", "From B"));
    await b.flush();
    a.put("c:1", contact("1", "Mine"));
    const pulled = await a.pull();
    // The log names `c:1`, yet the key is waiting in A's outbox, so the pulled value is left out.
    // Reporting it would replace on screen what the user has just entered.
    expect(pulled.changes).toEqual([]);
    expect(a.outbox.get("c:1")?.value).toEqual(contact("1", "Mine"));
  });

  it("reads a key again when its own flush wrote it while the pull was reading it", async () => {
    const { backend, openCache } = await device();
    const b = engine({ kv: backend.kv, cache: await openCache() }).e;
    await b.start();
    b.put("c:1", contact("1", "From B"));
    await b.flush();
    let armed = true;
    const { kv } = watched(backend.kv, {
      get: async (key) => {
        const value = await backend.kv.get(key);
        if (armed && key === "c:1") {
          // Cleared before the flush, which may read the same key through this wrapper and would
          // otherwise start the whole step again.
          armed = false;
          a.put("c:1", contact("1", "Mine"));
          await a.flush();
        }
        // Returns B's value, read before A's own write. By now the outbox is empty again, so the
        // usual protection of waiting changes does not apply and the pull has to notice the write
        // in another way.
        return value;
      },
    });
    const cache = await openCache();
    const { e: a } = engine({ kv, cache, flushDelay: 60_000 });
    await a.start();
    // The load has already taken in revision 1. Going back to 0 without gaps makes the pull read
    // that revision's log entry and then `c:1` once more.
    a.gaps.clear();
    a.rev = 0;
    const pulled = await a.pull();
    expect(pulled.changes).toEqual([["c:1", contact("1", "Mine")]]);
    expect(await cache.get("records", "c:1")).toEqual(contact("1", "Mine"));
  });

  it("holds a revision without a log entry as a gap for ten minutes, then drops it", async () => {
    let now = 1_000_000;
    const { backend, a, aEvents } = await twoWindows(null, () => now);
    // A reserved revision without a log entry looks the same whether its writer is slow or gone.
    // Only time can tell them apart.
    await backend.kv.incr("rev");
    const first = await a.pull();
    expect(first).toEqual({ changes: [], full: null });
    expect([...a.gaps.keys()]).toEqual([1]);
    expect(a.caughtUp).toBe(false);
    // `rev` moves past the gap, so later revisions are not held up by one writer that never
    // finishes.
    expect(a.rev).toBe(1);
    // 599 seconds after the gap was first seen it is still held; the 2000 ms added below bring it
    // to 601 seconds, just past the ten minutes.
    now += 599_000;
    await a.pull();
    expect(a.caughtUp).toBe(false);
    now += 2000;
    await a.pull();
    expect(a.gaps.size).toBe(0);
    expect(a.caughtUp).toBe(true);
    expect(names(aEvents)).not.toContain("stale");
  });

  it("reads a late log entry of a gap and clears the gap", async () => {
    const { backend, a } = await twoWindows();
    await backend.kv.incr("rev");
    await a.pull();
    await backend.kv.set([
      { key: "c:7", value: contact("7") },
      { key: logKey(1), value: { keys: ["c:7"], client: "late", at: 1 } },
    ]);
    // The counter has not moved since the last pull, so a pull that looked only for newer
    // revisions would miss this entry. Open gaps are checked each time.
    const pulled = await a.pull();
    expect(pulled.changes).toEqual([["c:7", contact("7")]]);
    expect(a.caughtUp).toBe(true);
  });

  it.each([
    ["500 ahead reads 500 log entries", 0, 500, false],
    ["501 ahead loads everything", 0, 501, true],
    ["a counter that went back loads everything", 5, 2, true],
  ])("%s", async (_name, start, counter, full) => {
    const { backend, openCache } = await device();
    if (start > 0) await backend.kv.set("rev", start);
    const { kv, calls } = watched(backend.kv);
    const { e } = engine({ kv, cache: await openCache() });
    await e.start();
    // A full load at a counter above 0 leaves gaps, and their log entries would be read as well.
    // Clearing them makes the number of reads depend on the distance alone.
    e.gaps.clear();
    await backend.kv.set([
      { key: "rev", value: counter },
      { key: "c:1", value: contact("1") },
    ]);
    calls.length = 0;
    const pulled = await e.pull();
    // The limit is inclusive: a distance of 500 is still read entry by entry. A counter that fell
    // from 5 to 2 cannot be followed by reading forward, so it leads to a full load too.
    expect(pulled.full !== null).toBe(full);
    expect(e.rev).toBe(counter);
    if (full) expect(pulled.full!.get("c:1")).toEqual(contact("1"));
    else expect(calls.filter((c) => c.startsWith("get log:"))).toHaveLength(counter - start);
  });

  it.each([
    ["a missing log after 30 days without a sync loads everything", false, true],
    ["a complete log after 30 days is read as usual", true, false],
  ])("%s", async (_name, withLog, full) => {
    let now = 5_000_000;
    const { backend, openCache } = await device();
    const { e } = engine({ kv: backend.kv, cache: await openCache(), now: () => now });
    await e.start();
    await backend.kv.incr("rev");
    // An entry with no keys is enough: what matters is that revision 1 can be accounted for.
    if (withLog) await backend.kv.set([{ key: logKey(1), value: { keys: [], client: "other", at: now } }]);
    // Log entries expire, so after this long a missing one may have existed and named changes.
    // Holding it as a gap and dropping it later could lose them, so everything is loaded instead.
    // An entry that is still there removes the doubt.
    now += 30 * DAY;
    const pulled = await e.pull();
    expect(pulled.full !== null).toBe(full);
  });

  it("with nothing new saves the sync state only once a day", async () => {
    let now = 10_000_000;
    const { backend, openCache } = await device();
    const cache = await openCache();
    const { e } = engine({ kv: backend.kv, cache, now: () => now });
    await e.start();
    now += 1000;
    await e.pull();
    // `syncedAt` still shows the time of the start although a pull succeeded a second later.
    // Saving on each idle pull would write to the database without need, while a day's lag is
    // small against the 30 days after which a missing entry forces a full load.
    expect(await cache.get("meta", "state")).toMatchObject({ syncedAt: 10_000_000 });
    now += DAY;
    await e.pull();
    expect(await cache.get("meta", "state")).toMatchObject({ syncedAt: now });
  });

  it("adopts a dead window's outbox only once its tab lock is gone", async () => {
    const locks = new FakeLocks();
    // No flush runs by itself during the test: window A must close with its change still unsent.
    const { backend, a, b, openCache } = await twoWindows(locks, undefined, 60_000);
    // The lock name contains the client id, which is also the owner stored with outbox entries.
    // That is how another window finds out whether an entry's owner is still open.
    expect(locks.held.has(`bookkeeping:tab:${a.client}`)).toBe(true);
    a.put("c:1", contact("1"));
    // Closing does not send the change, so it has to be in the shared cache before that for B to
    // find it.
    await a.flushCache();
    a.close();
    // Window A is gone before its flush: B's next pull takes its change over and writes it.
    const pulled = await b.pull();
    // The adopted change is returned like a pulled one, so B's screen shows it, while it also
    // waits in B's outbox to be sent.
    expect(pulled.changes).toEqual([["c:1", contact("1")]]);
    expect(b.pending).toBe(1);
    await b.flush();
    expect(await backend.kv.get("c:1")).toEqual(contact("1"));
    expect(await (await openCache()).getAll("outbox")).toEqual([]);
  });

  it("leaves a live window's outbox alone, at start and on pull", async () => {
    const locks = new FakeLocks();
    const { backend, openCache } = await device();
    const live = engine({ kv: backend.kv, cache: await openCache(), locks, flushDelay: 60_000 }).e;
    await live.start();
    live.put("c:1", contact("1"));
    await live.flushCache();
    const other = engine({ kv: backend.kv, cache: await openCache(), locks }).e;
    await other.start();
    // The change is visible in the shared cache but its owner still holds the tab lock. Adopting
    // it would send the same change from two windows.
    expect(other.pending).toBe(0);
    expect((await other.pull()).changes).toEqual([]);
    expect(other.pending).toBe(0);
    const stored = (await (await openCache()).get("outbox", "c:1")) as StoredOutboxEntry;
    expect(stored.owner).toBe(live.client);
  });

  it("lets only one of two windows take over a dead window's entry when both saw it", async () => {
    const locks = new FakeLocks();
    const { backend, openCache } = await device();
    // Takes a cache from outside so that the test can hook into B's connection without affecting
    // the others.
    const start = async (cache?: RecordCache) => {
      const e = engine({ kv: backend.kv, cache: cache ?? (await openCache()), locks, flushDelay: 60_000 }).e;
      await e.start();
      return e;
    };
    const dead = await start();
    const a = await start();
    const bCache = await openCache();
    const b = await start(bCache);
    dead.put("c:1", contact("1"));
    await dead.flushCache();
    dead.close();

    // B has read the orphan and decided to take it; A takes it over before B's modification runs.
    let reached!: () => void;
    let release!: () => void;
    const atModify = new Promise<void>((resolve) => (reached = resolve));
    const aDone = new Promise<void>((resolve) => (release = resolve));
    // Bound before it is replaced, so that the wrapper can still call the real method with its own
    // object.
    const modify = bCache.modify.bind(bCache);
    bCache.modify = async (...args) => {
      reached();
      // B stands still exactly between its decision and its modification. `reached` tells the test
      // that this point has come, and `release` lets B go on after A has finished.
      await aDone;
      return modify(...args);
    };
    const fromB = b.pull();
    await atModify;
    const fromA = await a.pull();
    release();
    expect(fromA.changes).toEqual([["c:1", contact("1")]]);
    // B based its decision on an entry that has since changed hands. Its modification has to look
    // at the stored owner again and leave the entry to A; without that check both windows would
    // send the change.
    expect((await fromB).changes).toEqual([]);
    expect([a.pending, b.pending]).toEqual([1, 0]);
    const stored = (await (await openCache()).get("outbox", "c:1")) as StoredOutboxEntry;
    expect(stored.owner).toBe(a.client);
  });

  // Without locks there is no way to tell a closed window from one that is merely idle, so a pull
  // leaves foreign entries alone. They are taken over at a start, as the adoption test for `start`
  // shows.
  it("without locks adopts nothing on pull", async () => {
    const { a, b } = await twoWindows(null);
    a.put("c:1", contact("1"));
    await a.flushCache();
    a.close();
    expect((await b.pull()).changes).toEqual([]);
    expect(b.pending).toBe(0);
  });
});

describe("books replaced by a restore on the server", () => {
  /** What the server's switch leaves: only the restored records, the counter moved on past a pull's reach, and its mark. */
  async function restoreOnServer(kv: BackendKv, records: Array<[string, unknown]>): Promise<number> {
    // One more than a pull reads entry by entry, so open windows cannot simply follow the log
    // across the switch. With no counter yet, `Number(null)` gives 0.
    const rev = Number(await kv.get("rev")) + MAX_PULL_REVISIONS + 1;
    for (const letter of PREFIXES) {
      const page = await kv.list({ pattern: `${letter}:`, limit: 1000 });
      for (const item of Array.isArray(page) ? page : page.items) await kv.del(item.key);
    }
    // The mark carries the same revision as the counter and arrives in the same write, so no
    // window can see the new counter without being able to find the reason for it.
    await kv.set([{ key: "rev", value: rev }, { key: "replaced", value: { rev, at: 1 } }, ...records.map(([key, value]) => ({ key, value }))]);
    return rev;
  }

  it("stops a window whose pull finds the books replaced, and forgets its copy of them with the changes never sent", async () => {
    const { backend, openCache } = await device();
    const cache = await openCache();
    const { e, events } = engine({ kv: backend.kv, cache, flushDelay: 60_000 });
    await e.start();
    e.put("c:1", contact("1"));
    await e.flush();
    e.put("c:2", contact("2", "Never sent"));
    await e.flushCache();
    await restoreOnServer(backend.kv, [["c:9", contact("9", "Restored")]]);
    // The pull fails instead of returning a full set, because the window's unsent changes and what
    // it shows belong to books that no longer exist.
    await expect(e.pull()).rejects.toThrow("The books were replaced in another window");
    expect(names(events)).toContain("replaced");
    // The outbox goes too, including `c:2`. Left there, it would be adopted by the next start and
    // written into the restored books.
    for (const store of ["records", "outbox", "meta"] as const) expect(await cache.getAll(store)).toEqual([]);
    // The next start loads the restored books alone.
    const next = engine({ kv: backend.kv, cache: await openCache() }).e;
    const started = await next.start();
    expect([...started.records.keys()]).toEqual(["c:9"]);
    expect(next.outbox.size).toBe(0);
  });

  it("starts anew from a cache of the books from before the restore, sending none of its changes", async () => {
    const { backend, openCache } = await device();
    const first = engine({ kv: backend.kv, cache: await openCache(), flushDelay: 60_000 }).e;
    await first.start();
    first.put("c:1", contact("1"));
    await first.flush();
    first.put("c:2", contact("2", "Never sent"));
    await first.flushCache();
    first.close();
    const rev = await restoreOnServer(backend.kv, [["c:9", contact("9", "Restored")]]);
    const { kv, sets } = watched(backend.kv);
    const next = engine({ kv, cache: await openCache() }).e;
    const started = await next.start();
    expect(started.fromCache).toBe(false);
    expect([...started.records.keys()]).toEqual(["c:9"]);
    expect(next.outbox.size).toBe(0);
    // Revision 1 was the last one before the restore, so the new counter is 1 plus the pull limit
    // plus 1, and the cached state lies behind the mark.
    expect(next.rev).toBe(rev);
    await next.flush();
    // A flush with nothing waiting resolves without touching the backend, which shows that `c:2`
    // was not sent in some later batch.
    expect(sets).toEqual([]);
  });

  it("takes a counter moved on without a restore's mark as a plain full load", async () => {
    const { backend, openCache } = await device();
    const { e, events } = engine({ kv: backend.kv, cache: await openCache() });
    await e.start();
    e.put("c:1", contact("1"));
    await e.flush();
    // The same distance as after a restore, but without the mark. The distance alone leads to a
    // full load; it is the mark that stops a window.
    await backend.kv.set([{ key: "rev", value: 1 + MAX_PULL_REVISIONS + 1 }]);
    const pulled = await e.pull();
    expect([...(pulled.full?.keys() ?? [])]).toEqual(["c:1"]);
    expect(names(events)).not.toContain("replaced");
  });
});

describe("several windows on the same books", () => {
  /** Windows of one origin: one device database, its locks, each window its own cache connection. */
  async function windows(count: number, options: Partial<RecordSyncOptions> = {}) {
    const { backend, openCache } = await device();
    const locks = new FakeLocks();
    // Creates a window without starting it, so a test can hook its cache or inspect the stores
    // before `start` reads or adopts anything. `extra` is spread last and wins over the options
    // common to the group.
    const open = async (extra: Partial<RecordSyncOptions> = {}) => {
      const cache = await openCache();
      const w = engine({ kv: backend.kv, cache, locks, flushDelay: 60_000, ...options, ...extra });
      return { ...w, cache };
    };
    const list = [];
    for (let i = 0; i < count; i++) {
      const w = await open();
      await w.e.start();
      list.push(w);
    }
    return { backend, openCache, locks, open, list };
  }

  /** What a window opened now would show. */
  async function freshView(open: () => Promise<{ e: RecordSync }>) {
    const { e } = await open();
    // The cached records alone may lag behind, so the pull is applied on top, with `undefined`
    // removing a key. A wrong value in the shared cache still shows up if no later log entry makes
    // the pull read that key again.
    const { records } = await e.start();
    const pulled = await e.pull();
    if (pulled.full) return pulled.full;
    for (const [key, value] of pulled.changes) {
      if (value === undefined) records.delete(key);
      else records.set(key, value);
    }
    return records;
  }

  it("never writes a value read before another window's delete into the shared cache", async () => {
    const { backend, open, list } = await windows(0);
    const b = await open();
    await b.e.start();
    b.e.put("c:1", contact("1", "Old"));
    await b.e.flush();
    // A's pull reads c:1 and is held there while B deletes it and saves.
    let hold: (() => void) | null = null;
    let reading!: () => void;
    const atRead = new Promise<void>((resolve) => (reading = resolve));
    const { kv } = watched(backend.kv, {
      get: async (key) => {
        // The value is fetched before the wait, so A carries the old record through the whole time
        // in which B deletes it.
        const value = await backend.kv.get(key);
        if (key === "c:1" && !hold) {
          reading();
          await new Promise<void>((resolve) => (hold = resolve));
        }
        return value;
      },
    });
    const a = await open({ kv });
    await a.e.start();
    // The start has already taken in revision 1. Going back makes the pull read `c:1`, which is
    // where it is to be held.
    a.e.rev = 0;
    a.e.gaps.clear();
    const pulling = a.e.pull();
    await atRead;
    // Widest race: A writes what it read between B's cache write of the delete and B's saving
    // of its sync state. With the lock B cannot start its batch while A reads, so a timer lets A
    // go on instead.
    const modify = b.cache.modify.bind(b.cache);
    let armed = true;
    b.cache.modify = async (...args) => {
      if (armed) {
        armed = false;
        hold?.();
        await pulling;
      }
      return modify(...args);
    };
    // Calling the resolver a second time does nothing, so it does not matter whether this timer or
    // B's cache write comes first.
    setTimeout(() => hold?.(), 100);
    b.e.del("c:1");
    const deleting = b.e.flush();
    await Promise.all([pulling, deleting]);
    expect(await backend.kv.get("c:1")).toBeNull();
    const view = await freshView(open);
    expect(view.has("c:1")).toBe(false);
    void list;
  });

  it("keeps the cache in step when a window saves a key whose cached copy another window changed", async () => {
    // The clock stands at 1000 throughout. B's delete therefore counts as made at 1000, before A's
    // edit with its `updatedAt` of 3000, and the edit survives.
    const { backend, open, list } = await windows(2, { now: () => 1000 });
    const [a, b] = list as [Awaited<ReturnType<typeof open>>, Awaited<ReturnType<typeof open>>];
    b.e.put("c:1", contact("1", "Original"));
    b.e.put("c:2", contact("2"));
    await b.e.flush();
    await a.e.pull();
    a.e.put("c:1", { ...contact("1", "A's edit"), updatedAt: 3000 });
    // The edit is in the shared cache before B's delete removes the cached copy again. A's later
    // flush must therefore put the record back into the cache too, since a write to the backend
    // alone would leave a new window without it.
    await a.e.flushCache();
    b.e.del("c:1");
    await b.e.flush();
    await a.e.pull();
    await a.e.flush();
    expect(await backend.kv.get("c:1")).toMatchObject({ displayName: "A's edit" });
    expect((await freshView(open)).get("c:1")).toMatchObject({ displayName: "A's edit" });
  });

  it("merges settings saved by two windows field by field, whichever saves last", async () => {
    const { backend, open, list } = await windows(2);
    const [a, b] = list as [Awaited<ReturnType<typeof open>>, Awaited<ReturnType<typeof open>>];
    const base = { company: { name: "Acme", email: "" }, theme: "light", currency: "USD" };
    a.e.put("settings", base);
    await a.e.flush();
    await b.e.pull();
    b.e.put("settings", { ...base, company: { name: "Acme Ltd", email: "" } });
    await b.e.flush();
    // A has not looked since: its copy still has the old name.
    a.e.put("settings", { ...base, theme: "dark", company: { name: "Acme", email: "a@acme.test" } });
    await a.e.flush();
    expect(await backend.kv.get("settings")).toEqual({ company: { name: "Acme Ltd", email: "a@acme.test" }, theme: "dark", currency: "USD" });
    const pulled = await a.e.pull();
    // What was saved is not what A put, so A's next pull reports the merged value, although the
    // writing was its own.
    expect(pulled.changes).toContainEqual(["settings", { company: { name: "Acme Ltd", email: "a@acme.test" }, theme: "dark", currency: "USD" }]);
    expect((await b.e.pull()).changes).toEqual([["settings", { company: { name: "Acme Ltd", email: "a@acme.test" }, theme: "dark", currency: "USD" }]]);
  });

  it.each([
    ["the other window's later edit", { mine: 1000, theirs: 2000 }, "Theirs"],
    ["this window's later edit", { mine: 3000, theirs: 2000 }, "Mine"],
  ])("keeps %s of a record both changed", async (_label, times, winner) => {
    const { backend, open, list } = await windows(2);
    const [a, b] = list as [Awaited<ReturnType<typeof open>>, Awaited<ReturnType<typeof open>>];
    a.e.put("c:1", { ...contact("1", "First"), updatedAt: 1 });
    await a.e.flush();
    await b.e.pull();
    a.e.put("c:1", { ...contact("1", "Mine"), updatedAt: times.mine });
    b.e.put("c:1", { ...contact("1", "Theirs"), updatedAt: times.theirs });
    // B flushes first in both cases, so the order of saving cannot explain the result. With 1000
    // against 2000 A's flush comes last and still loses; with 3000 it wins. `updatedAt` decides.
    await b.e.flush();
    await a.e.flush();
    expect(await backend.kv.get("c:1")).toMatchObject({ displayName: winner });
    const forA = await a.e.pull();
    // A's screen shows an edit that was dropped, so the pull has to hand over the surviving
    // record.
    if (winner === "Theirs") expect(forA.changes).toContainEqual(["c:1", expect.objectContaining({ displayName: "Theirs" })]);
    expect((await freshView(open)).get("c:1")).toMatchObject({ displayName: winner });
  });

  it("does not bring back a record another window removed after this window's edit", async () => {
    let now = 1000;
    const { backend, open, list } = await windows(2, { now: () => now });
    const [a, b] = list as [Awaited<ReturnType<typeof open>>, Awaited<ReturnType<typeof open>>];
    a.e.put("c:1", { ...contact("1"), updatedAt: 500 });
    await a.e.flush();
    await b.e.pull();
    a.e.put("c:1", { ...contact("1", "Edited"), updatedAt: 1000 });
    // The edit is from 1000 and the delete from 2000, so the delete is the later decision and
    // wins. In the test where the edit carries 3000 and the delete 1000 it is the other way round.
    now = 2000;
    b.e.del("c:1");
    await b.e.flush();
    await a.e.flush();
    expect(await backend.kv.get("c:1")).toBeNull();
    const pulled = await a.e.pull();
    expect(pulled).toMatchObject({ changes: [["c:1", undefined]] });
  });

  it("after a restore in one window the others write nothing more and are told to reload", async () => {
    const { backend, open, list } = await windows(2);
    const [a, b] = list as [Awaited<ReturnType<typeof open>>, Awaited<ReturnType<typeof open>>];
    b.e.put("c:old", contact("old"));
    b.e.put("settings", { company: { name: "Old books" } });
    await b.e.flush();
    await a.e.pull();
    // A restores: every old record goes, the backup's come in, and the books are new.
    a.e.del("c:old");
    a.e.put("c:new", contact("new"));
    a.e.put("settings", { company: { name: "Restored" } });
    // Called after the changes that make up the new books and before the flush that sends them, so
    // the switch and its contents go out together.
    a.e.replaceBooks();
    await a.e.flush();
    b.e.put("settings", { company: { name: "Old books" }, theme: "dark" });
    b.e.put("c:late", contact("late"));
    // B has not pulled, so it learns of the switch from the look at the backend that comes before
    // a batch is written. Nothing of the batch may land.
    await expect(b.e.flush()).rejects.toThrow("The books were replaced in another window");
    expect(names(b.events)).toContain("replaced");
    expect(await backend.kv.get("settings")).toEqual({ company: { name: "Restored" } });
    expect(await backend.kv.get("c:late")).toBeNull();
    const view = await freshView(open);
    expect([...view.keys()].sort()).toEqual(["c:new", "settings"]);
    expect(view.get("settings")).toEqual({ company: { name: "Restored" } });
    // Its unsaved changes belonged to the old books: nobody adopts them later.
    expect((await (await open()).cache.getAll("outbox")).map(([key]) => key)).toEqual([]);
  });

  it("never adopts a closed window's change made on books that were restored since", async () => {
    const { backend, open, list } = await windows(1);
    const [a] = list as [Awaited<ReturnType<typeof open>>];
    const dead = await open();
    await dead.e.start();
    dead.e.put("c:old", contact("old"));
    await dead.e.flushCache();
    // The tab lock is released here, so by the rule for dead windows the entry would be free to
    // adopt. What prevents it is the identity of the books stored with the entry.
    dead.e.close();
    a.e.put("c:new", contact("new"));
    a.e.replaceBooks();
    await a.e.flush();
    // A window opened now, and a's own pull, leave the dead window's change alone.
    const later = await open();
    await later.e.start();
    await later.e.pull();
    await a.e.pull();
    expect([later.e.pending, a.e.pending]).toEqual([0, 0]);
    expect(await backend.kv.get("c:old")).toBeNull();
  });

  it("tells a listener that came late that the books were replaced", async () => {
    const { open, list } = await windows(1);
    const [a] = list as [Awaited<ReturnType<typeof open>>];
    const b = await open();
    await b.e.start();
    a.e.put("c:new", contact("new"));
    a.e.replaceBooks();
    await a.e.flush();
    b.e.put("c:late", contact("late"));
    await expect(b.e.flush()).rejects.toThrow();
    const heard: string[] = [];
    b.e.on((event) => heard.push(event));
    // The event is repeated to the new listener in a microtask and not inside `on`, so the caller
    // has its subscription in place first. Exactly one event is expected: past status changes are
    // not replayed.
    await Promise.resolve();
    expect(heard).toEqual(["replaced"]);
  });

  it("a restore also removes what another window saved just before it", async () => {
    const { backend, open, list } = await windows(2);
    const [a, b] = list as [Awaited<ReturnType<typeof open>>, Awaited<ReturnType<typeof open>>];
    b.e.put("c:b", contact("b"));
    await b.e.flush();
    // A has not seen c:b and restores books without it.
    a.e.put("c:new", contact("new"));
    a.e.replaceBooks();
    // A never pulled, so it does not know `c:b` and has no delete for it in its outbox. The flush
    // has to find the old records in the backend itself; going by A's own copy would leave `c:b`
    // in the restored books.
    await a.e.flush();
    expect(await backend.kv.get("c:b")).toBeNull();
    expect(await backend.kv.get("c:new")).toEqual(contact("new"));
  });

  it("stops for good when a newer version takes the database over, keeping the unsaved change", async () => {
    // Built by hand instead of with `device`, because the test needs the factory itself to open
    // the database at a higher version.
    const factory = new IDBFactory();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await backend.ready();
    const cache = await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory });
    const { e, events } = engine({ kv: backend.kv, cache });
    await e.start();
    e.put("c:1", contact("1"));
    await e.flushCache();
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // IndexedDB grants a higher version only after the connections on the old one have closed.
      // If the backend or the cache kept theirs open, this request would stay blocked and the test
      // would hang. There is no upgrade handler, so the stores and their contents remain as they
      // are.
      const request = factory.open(DEVICE_DB_NAME, DEVICE_DB_VERSION + 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await expect(e.flush()).rejects.toThrow("The books were opened by a newer version of the app. Reload the page");
    expect(names(events).filter((n) => n === "stopped")).toHaveLength(1);
    // A retry could never succeed on this page, so no timer is left, and the put below must not
    // start one either.
    expect(e.timer).toBeNull();
    expect(e.pending).toBe(1);
    e.put("c:2", contact("2"));
    expect(e.timer).toBeNull();
    await expect(e.flush()).rejects.toThrow("Reload the page");
    // The second flush fails with the same advice but announces nothing, so listeners hear of the
    // stop once.
    expect(names(events).filter((n) => n === "stopped")).toHaveLength(1);
    // The outbox stays in the cache for the newer version to adopt.
    const stored = await runReadAll(newer, "outbox");
    expect(stored).toContain("c:1");
    newer.close();
  });
});

/**
 * Reads through the connection of the newer version, as the engine's own cache belongs to the
 * version that was pushed out. Keys are enough here, since the test asks only whether the change
 * is still stored.
 */
function runReadAll(db: IDBDatabase, store: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, "readonly").objectStore(store).getAllKeys();
    request.onsuccess = () => resolve(request.result as string[]);
    request.onerror = () => reject(request.error);
  });
}
