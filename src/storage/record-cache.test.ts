/*
 * Runs the record cache against an in-memory IndexedDB, first through the contract that the device
 * and memory caches share, then through what sets each apart. Device tests build a fresh factory,
 * let the backend open the database, and then open one or more cache connections on it, so two
 * connections stand for two windows. Results are checked twice where the layout matters: through
 * the cache's own view, and as raw rows and base chunks read through the backend. The later groups
 * turn on the row counter in `meta`, which decides whether a compaction may land, whether a
 * connection may skip its own rows and whether stored figures still hold.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { DEVICE_DB_NAME, DEVICE_STORES, DeviceBackend } from "./device-backend";
import { DeviceRecordCache, MemoryRecordCache, openRecordCache, type RecordCache } from "./record-cache";
import { RecordSync } from "./record-sync";

/**
 * A new factory for each call keeps one test's data out of the next. The backend is awaited before
 * the cache opens, so the cache joins a database whose stores already exist. The second cast
 * reaches the private connection, which tests need to inspect stores or spy on transactions.
 */
async function deviceCache(): Promise<{ cache: DeviceRecordCache; backend: DeviceBackend; db: IDBDatabase }> {
  const factory = new IDBFactory();
  const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
  await backend.ready();
  const cache = (await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory })) as DeviceRecordCache;
  const db = (cache as unknown as { db: IDBDatabase }).db;
  return { cache, backend, db };
}

/**
 * Functions rather than finished caches, so that each shared test starts with an empty cache of
 * its own.
 */
const kinds: Array<[string, () => Promise<RecordCache>]> = [
  ["device", async () => (await deviceCache()).cache],
  ["memory", async () => new MemoryRecordCache()],
];

describe.each(kinds)("%s record cache", (_kind, make) => {
  it("writes, deletes with a missing value, reads and clears", async () => {
    const cache = await make();
    await cache.write("records", [
      ["t:2", { id: "2" }],
      ["t:1", { id: "1" }],
      ["a:1", { id: "1" }],
    ]);
    // On the device this leaves a null row instead of deleting the key, since a base might still
    // hold the record. The reads below must hide that difference.
    await cache.write("records", [["a:1", undefined]]);
    expect(await cache.get("records", "t:1")).toEqual({ id: "1" });
    expect(await cache.get("records", "a:1")).toBeUndefined();
    const keys = (await cache.getAll("records")).map(([k]) => k);
    // Sorted before comparing because the two caches list differently: the device by key, memory
    // by insertion.
    expect(keys.sort()).toEqual(["t:1", "t:2"]);
    expect(await cache.getAll("outbox")).toEqual([]);
    await cache.clear("records");
    expect(await cache.getAll("records")).toEqual([]);
  });

  it("modify stores a result, deletes on null, and leaves a key alone on no result", async () => {
    const cache = await make();
    await cache.write("outbox", [
      ["t:1", { token: "a" }],
      ["t:2", { token: "b" }],
    ]);
    const seen: Array<[string, unknown]> = [];
    // Four keys cover the outcomes: t:1 is replaced, t:2 is left alone, t:3 is a deletion of a key
    // that was never there, and t:4 is created from nothing.
    await cache.modify("outbox", ["t:1", "t:2", "t:3", "t:4"], (key, current) => {
      seen.push([key, current]);
      if (key === "t:1") return { token: "mine" };
      if (key === "t:2") return undefined;
      if (key === "t:3") return null;
      return { token: "new" };
    });
    expect(seen).toEqual([
      ["t:1", { token: "a" }],
      ["t:2", { token: "b" }],
      ["t:3", undefined],
      ["t:4", undefined],
    ]);
    expect(Object.fromEntries(await cache.getAll("outbox"))).toEqual({ "t:1": { token: "mine" }, "t:2": { token: "b" }, "t:4": { token: "new" } });
  });

  it("modify whose function fails changes nothing", async () => {
    const cache = await make();
    await cache.write("meta", [["state", { rev: 1 }]]);
    await expect(
      cache.modify("meta", ["state", "other"], (key) => {
        // The failure comes on the second key on purpose. By then the device has already asked to
        // store rev 2 for "state", so its transaction must be undone as a whole; the memory cache
        // gets the same result by deciding every key before it changes any.
        if (key === "other") throw new Error("no");
        return { rev: 2 };
      }),
    ).rejects.toThrow("no");
    expect(await cache.getAll("meta")).toEqual([["state", { rev: 1 }]]);
  });
});

describe("device record cache", () => {
  it("shares the backend's database without creating a store", async () => {
    const { cache, backend, db } = await deviceCache();
    expect(db.name).toBe(DEVICE_DB_NAME);
    expect([...db.objectStoreNames].sort()).toEqual([...DEVICE_STORES].sort());
    await cache.write("records", [["settings", { a: 1 }]]);
    // Reads the plain row through the backend's own connection, which works because a single write
    // is far below the row count that arranges a compaction. The returned function reads the
    // result later, as a request has no result while it is still pending.
    const fromBackend = await backend.transaction("records", "readonly", (tx) => {
      const r = tx.objectStore("records").get("settings");
      return () => r.result as unknown;
    });
    expect(fromBackend).toEqual({ a: 1 });
  });

  it("lists in ascending key order", async () => {
    const { cache } = await deviceCache();
    await cache.write("records", [
      ["t:b", 2],
      ["a:z", 1],
      ["t:a", 3],
    ]);
    expect(await cache.getAll("records")).toEqual([
      ["a:z", 1],
      ["t:a", 3],
      ["t:b", 2],
    ]);
  });

  it("starts no transaction for an empty write or modify", async () => {
    const { cache, db } = await deviceCache();
    // The spy goes on after opening, so it counts just the two empty calls. Both return before
    // they reach the database, which also means that neither raises the row counter.
    const spy = vi.spyOn(db, "transaction");
    await cache.write("records", []);
    await cache.modify("outbox", [], () => null);
    expect(spy).not.toHaveBeenCalled();
  });

  it("reports a failed write to a local backend and fails with it", async () => {
    const { cache, backend } = await deviceCache();
    await cache.write("records", [["t:1", { id: "1" }]]);
    // A function cannot be structured-cloned, so storing t:3 throws after t:2 has been put in the
    // same transaction. The catch turns the rejection into a value that can be compared below.
    const failure = await cache.write("records", [["t:2", { id: "2" }], ["t:3", { run: () => 1 }]]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Identity, not just equality: the cache hands the backend the very error it then throws to
    // its caller.
    expect(backend.lastError).toBe(failure);
    // t:2 went with the failed transaction, while t:1 was committed by an earlier one and stays.
    expect((await cache.getAll("records")).map(([k]) => k)).toEqual(["t:1"]);
  });

  it("sees the same outbox from a second opening, as another window would", async () => {
    const factory = new IDBFactory();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await backend.ready();
    const one = await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory });
    const two = await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory });
    await one.write("outbox", [["c:1", { token: "x" }]]);
    expect(await two.get("outbox", "c:1")).toEqual({ token: "x" });
  });
});

describe("memory record cache", () => {
  it("keeps its own copies of what is written and modified", async () => {
    const cache = new MemoryRecordCache();
    const value = { id: "1", lines: [{ amount: 100 }] };
    await cache.write("records", [["t:1", value]]);
    // Changes the caller's object after the write; the stored clone must still say 100.
    value.lines[0]!.amount = 5;
    expect(await cache.get("records", "t:1")).toEqual({ id: "1", lines: [{ amount: 100 }] });
    await cache.modify("records", ["t:1"], (_key, current) => {
      // The modifier also gets a clone. Returning undefined means "leave as it is", so a change
      // made in place to `current` must not reach the store.
      (current as typeof value).lines[0]!.amount = 7;
      return undefined;
    });
    expect(await cache.get("records", "t:1")).toEqual({ id: "1", lines: [{ amount: 100 }] });
  });

  it("lists in insertion order", async () => {
    const cache = new MemoryRecordCache();
    await cache.write("records", [
      ["t:b", 1],
      ["a:a", 2],
    ]);
    expect((await cache.getAll("records")).map(([k]) => k)).toEqual(["t:b", "a:a"]);
  });
});

describe("opening the record cache", () => {
  // Stands for a device whose database exists but cannot be opened: `open` throws at once.
  const broken = { open: () => { throw new Error("no database"); } } as unknown as IDBFactory;
  // Null and undefined differ here: undefined would fall back to the global IndexedDB that the
  // first import installs, while null says there is none. A local backend must fail with the
  // message in the last column, and any other gets a memory cache.
  it.each<[string, IDBFactory | null, boolean, string | null]>([
    ["no facility, local backend", null, true, "IndexedDB is not available"],
    ["no facility, other backend", null, false, null],
    ["failed open, local backend", broken, true, "no database"],
    ["failed open, other backend", broken, false, null],
  ])("%s", async (_name, factory, local, message) => {
    const backend = { local, reportError: vi.fn() };
    const opening = openRecordCache("bookkeeping:me", { backend, indexedDB: factory });
    if (message) await expect(opening).rejects.toThrow(message);
    else expect(await opening).toBeInstanceOf(MemoryRecordCache);
  });

  it("lays out the three cache stores in a database of its own", async () => {
    const factory = new IDBFactory();
    // No device backend has opened this name before, so the cache's own opening has to create the
    // stores.
    const cache = await openRecordCache("bookkeeping:someone", { backend: { local: false }, indexedDB: factory });
    expect(cache).toBeInstanceOf(DeviceRecordCache);
    const db = (cache as unknown as { db: IDBDatabase }).db;
    expect([...db.objectStoreNames].sort()).toEqual(["meta", "outbox", "records"]);
    cache.close();
  });
});

describe("the packed device cache", () => {
  /** Two connections to one device database, as two windows have. */
  async function twoCaches() {
    const factory = new IDBFactory();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await backend.ready();
    // A `compactAfter` of 0 turns off automatic compaction, so the raw layout changes only when a
    // test writes or calls `compact` itself. `open` is handed out too, for reading back on a
    // connection that remembers nothing.
    const open = async () =>
      (await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory, compaction: { compactAfter: 0 } })) as DeviceRecordCache;
    return { backend, factory, open, a: await open(), b: await open() };
  }

  // Padding to six digits makes key order match number order, so 5 gives the key "t:000005" with
  // the name "R5", and the generated list is already sorted as the device would sort it.
  const records = (n: number, name = "R"): Array<[string, unknown]> =>
    Array.from({ length: n }, (_, i) => [`t:${String(i).padStart(6, "0")}`, { id: String(i).padStart(6, "0"), name: `${name}${i}` }]);

  // Goes around the cache's view to show null rows, chunks and the manifest as stored. Keys and
  // values can be paired by position because both requests return the store in ascending key
  // order.
  async function raw(backend: DeviceBackend, store: "records" | "meta"): Promise<Map<string, unknown>> {
    return backend.transaction(store, "readonly", (tx) => {
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      return () => new Map((keys.result as string[]).map((k, i) => [k, values.result[i]]));
    });
  }

  it("keeps a full load as one base of a few values and every later change as a row", async () => {
    const { backend, a } = await twoCaches();
    // One more than 12,000, to leave the last chunk partly filled: with 5,000 to a chunk this
    // makes 5,000 + 5,000 + 2,001, hence three chunks.
    const all = records(12_001);
    await a.replaceRecords(all, { meta: [["state", { rev: 1, gaps: [], syncedAt: 1, at: 1 }]] });
    let meta = await raw(backend, "meta");
    expect(meta.get("base")).toEqual({ counter: 1, chunks: 3, count: 12_001 });
    expect([...meta.keys()].filter((k) => k.startsWith("base:"))).toEqual(["base:0000", "base:0001", "base:0002"]);
    expect((await raw(backend, "records")).size).toBe(0);
    expect(await a.getAll("records")).toEqual(all);

    await a.write("records", [["t:000005", { id: "000005", name: "Changed" }], ["t:000006", undefined], ["x:1", { id: "1" }]]);
    await a.write("records", [["t:000007", undefined]]);
    meta = await raw(backend, "meta");
    // The full load set the counter to 1 and the two writes raised it to 3. It moves once for each
    // transaction, not for each row, although four rows were written.
    expect(meta.get("counter")).toBe(3);
    expect([...(await raw(backend, "records"))]).toEqual([["t:000005", { id: "000005", name: "Changed" }], ["t:000006", null], ["t:000007", null], ["x:1", { id: "1" }]]);
    const view = new Map(await a.getAll("records"));
    // 12,001 loaded, less the two removed, plus the new x:1.
    expect(view.size).toBe(12_000);
    expect(view.get("t:000005")).toEqual({ id: "000005", name: "Changed" });
    expect(view.has("t:000006") || view.has("t:000007")).toBe(false);
    expect(await a.get("records", "t:000006")).toBeUndefined();
    // No row exists for this key, so the answer comes out of the base, whereas the null row above
    // ends the lookup as missing.
    expect(await a.get("records", "t:000008")).toEqual({ id: "000008", name: "R8" });

    expect(await a.compact()).toBe(true);
    expect((await raw(backend, "records")).size).toBe(0);
    expect(new Map(await a.getAll("records"))).toEqual(view);
  });

  it.each([
    ["before the compaction starts", "before"],
    ["while it reads, before it replaces the base", "during"],
    ["after it is done", "after"],
  ])("keeps a save made %s", async (_label, moment) => {
    const { a, b, open } = await twoCaches();
    await a.replaceRecords(records(6000));
    await a.write("records", [["t:000001", { id: "000001", name: "Row" }]]);
    // The save comes from the other connection and includes a removal, since a lost null row would
    // bring the record back from the base.
    const save = () => b.write("records", [["t:000002", { id: "000002", name: "Saved" }], ["t:000003", undefined]]);
    if (moment === "before") await save();
    // Not awaited, so that a save can slip in. The call has already started its read transaction
    // when it returns; the save's write then queues behind that read and ahead of the replacing
    // transaction, which is not created until the read has finished.
    const compacting = a.compact();
    const saving = moment === "during" ? save() : Promise.resolve();
    const compacted = await compacting;
    await saving;
    if (moment === "after") await save();
    // The compaction read the counter at 2, the save raised it to 3, and so the replacing
    // transaction leaves base and rows alone.
    if (moment === "during") expect(compacted).toBe(false);
    const reopened = new Map(await (await open()).getAll("records"));
    expect(reopened.get("t:000001")).toEqual({ id: "000001", name: "Row" });
    expect(reopened.get("t:000002")).toEqual({ id: "000002", name: "Saved" });
    expect(reopened.has("t:000003")).toBe(false);
    expect(reopened.size).toBe(5999);
  });

  it("keeps every record when two windows compact at once", async () => {
    const { a, b, open } = await twoCaches();
    await a.replaceRecords(records(7000));
    await a.write("records", [["t:000010", { id: "000010", name: "From A" }]]);
    await b.write("records", [["t:000011", undefined], ["c:1", { id: "1" }]]);
    // A compaction does not raise the counter, so both may succeed: each lays down the same
    // records. One that reads after the other has finished finds no rows and yields false, which
    // is why one true is enough.
    const results = await Promise.all([a.compact(), b.compact()]);
    expect(results).toContain(true);
    const view = new Map(await (await open()).getAll("records"));
    // 7,000 loaded, less t:000011, plus c:1.
    expect(view.size).toBe(7000);
    expect(view.get("t:000010")).toEqual({ id: "000010", name: "From A" });
    expect(view.has("t:000011")).toBe(false);
    expect(view.get("c:1")).toEqual({ id: "1" });
  });

  // Each case breaks one check on a base of 6,000 records in two chunks. For example, a manifest
  // counter of 5 is above the stored counter of 1, and a count of 9,000 does not match the 6,000
  // pairs found. Chunks without a manifest must not pass for an empty cache.
  it.each([
    ["a chunk is missing", (meta: IDBObjectStore) => meta.delete("base:0001")],
    ["the count disagrees", (meta: IDBObjectStore) => meta.put({ counter: 1, chunks: 2, count: 9000 }, "base")],
    ["the chunk list disagrees", (meta: IDBObjectStore) => meta.put({ counter: 1, chunks: 3, count: 6000 }, "base")],
    ["the counter went back", (meta: IDBObjectStore) => meta.put({ counter: 5, chunks: 2, count: 6000 }, "base")],
    ["chunks lie there without a manifest", (meta: IDBObjectStore) => meta.delete("base")],
  ])("reads no records when %s, so that the books are loaded in full", async (_label, damage) => {
    const { backend, a } = await twoCaches();
    // The backend needs the same records, because the start below has to get them from there once
    // the cache yields none.
    for (let i = 0; i < 6000; i += 1000) await backend.kv.set(records(6000).slice(i, i + 1000).map(([key, value]) => ({ key, value })));
    await a.replaceRecords(records(6000), { meta: [["state", { rev: 0, gaps: [], syncedAt: 1, at: 1 }]] });
    await backend.transaction("meta", "readwrite", (tx) => void damage(tx.objectStore("meta")));
    expect(await a.getAll("records")).toEqual([]);
    const sync = new RecordSync({ kv: backend.kv, cache: a, prefixes: ["t"], locks: null, backend: { local: true } });
    const started = await sync.start();
    sync.close();
    expect(started.fromCache).toBe(false);
    expect(started.records.size).toBe(6000);
    // The cache reads whole again after the start, so the damage does not force a full load the
    // next time.
    expect(new Map(await a.getAll("records")).size).toBe(6000);
  });

  it("compacts by itself when the page is idle once enough rows piled up", async () => {
    const factory = new IDBFactory();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await backend.ready();
    const idle: Array<() => void> = [];
    // Idle work is collected in a list instead of run, so the test decides when the page is idle.
    // Three rows arrange a compaction, after 300 ms without a write.
    const cache = (await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory, compaction: { compactAfter: 3, idle: (work) => idle.push(work), quiet: 300 } })) as DeviceRecordCache;
    await cache.write("records", [["c:1", { id: "1" }], ["c:2", { id: "2" }]]);
    // Waits longer than the quiet time, to show that two rows arrange nothing however long the
    // page rests.
    await new Promise((r) => setTimeout(r, 400));
    expect(idle).toHaveLength(0);
    await cache.write("records", [["c:3", { id: "3" }]]);
    // Writes keep coming: nothing is asked for until they stop.
    for (let i = 4; i < 8; i++) {
      await cache.write("records", [[`c:${i}`, { id: String(i) }]]);
      expect(idle).toHaveLength(0);
    }
    await vi.waitFor(() => expect(idle).toHaveLength(1), { timeout: 3000 });
    // The compaction runs on after this call returns, so the next step polls until the rows are
    // gone.
    idle.shift()!();
    await vi.waitFor(async () => expect((await raw(backend, "records")).size).toBe(0));
    expect((await cache.getAll("records")).map(([k]) => k)).toEqual(["c:1", "c:2", "c:3", "c:4", "c:5", "c:6", "c:7"]);
  });

  it("opens a cache of the earlier layout as rows, with nothing lost", async () => {
    const factory = new IDBFactory();
    // The earlier layout: every record a value of its own, the state beside it.
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(DEVICE_DB_NAME, 1);
      request.onupgradeneeded = () => {
        for (const store of DEVICE_STORES) request.result.createObjectStore(store);
        const tx = request.transaction!;
        tx.objectStore("records").put({ id: "1", displayName: "Kept" }, "c:1");
        tx.objectStore("meta").put({ rev: 0, gaps: [], syncedAt: 1, at: 1 }, "state");
      };
      // Closes before resolving, as a connection left open could block a later opening that
      // upgrades the database.
      request.onsuccess = () => (request.result.close(), resolve());
      request.onerror = () => reject(request.error);
    });
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await backend.ready();
    const cache = await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory });
    // With neither manifest nor chunks the base counts as empty and a missing counter as 0, so the
    // old records simply read as rows laid over nothing.
    expect(await cache.getAll("records")).toEqual([["c:1", { id: "1", displayName: "Kept" }]]);
  });
});

describe("rows a connection wrote itself", () => {
  it("are left out only while no other connection has written a row since", async () => {
    const factory = new IDBFactory();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await backend.ready();
    const open = async () => (await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory, compaction: { compactAfter: 0 } })) as DeviceRecordCache;
    const [a, b] = [await open(), await open()];
    await a.write("records", [["c:1", { id: "1", v: 1 }]]);
    // The caller vouches that its own rows hold these values; here they do not, to show the skip.
    await a.writeAll({ records: [["c:1", { id: "1", v: 2 }], ["c:2", { id: "2" }]] }, undefined, { skipMine: true });
    // The counter stood at 1, where this connection had left it, so c:1 was skipped and kept its
    // old value, while c:2 was not among its own rows and was written.
    expect(await a.get("records", "c:1")).toEqual({ id: "1", v: 1 });
    expect(await a.get("records", "c:2")).toEqual({ id: "2" });
    await b.write("records", [["c:1", { id: "1", v: "b" }]]);
    await a.writeAll({ records: [["c:1", { id: "1", v: 3 }]] }, undefined, { skipMine: true });
    // The other connection moved the counter from 2 to 3, so this one forgot which rows were its
    // own and wrote c:1 in full.
    expect(await a.get("records", "c:1")).toEqual({ id: "1", v: 3 });
  });
});

describe("figures stored beside the records", () => {
  async function open() {
    const factory = new IDBFactory();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await backend.ready();
    const connect = async () =>
      (await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory, compaction: { compactAfter: 0 } })) as DeviceRecordCache;
    return { connect, a: await connect(), b: await connect() };
  }
  const figures = { day: new Int32Array([1, 2, 3]), label: "figures" };

  it("come back for the same build while no record has been written, through compactions and reopening", async () => {
    const { connect, a } = await open();
    await a.replaceRecords([["c:1", { id: "1" }]]);
    expect(await a.writeColumns("build-1", figures)).toBe(true);
    expect(await a.readColumns("build-1")).toEqual(figures);
    expect(await a.readColumns("build-2")).toBeNull();
    expect([await a.hasColumns("build-1"), await a.hasColumns("build-2")]).toEqual([true, false]);
    // Raises the counter from 1 to 2. The figures stay in the store but carry the stamp 1, so they
    // no longer count.
    await a.write("records", [["c:2", { id: "2" }]]);
    expect(await a.readColumns("build-1")).toBeNull();
    expect(await a.hasColumns("build-1")).toBe(false);
    // Written again for the records as they are now, they hold through a compaction.
    expect(await a.writeColumns("build-1", { ...figures, label: "after" })).toBe(true);
    // Compaction keeps the counter at 2 and does not touch the figures, so their stamp still
    // matches for the connection opened next.
    expect(await a.compact()).toBe(true);
    const later = await connect();
    expect(await later.readColumns("build-1")).toEqual({ ...figures, label: "after" });
  });

  // The figures are stamped with counter 1 and each change moves it to 2. Replacing and clearing
  // also delete the stored figures; the other two leave them behind with a stamp that no longer
  // fits.
  it.each([
    ["another window writes a row", async (_a: DeviceRecordCache, b: DeviceRecordCache) => b.write("records", [["c:9", { id: "9" }]])],
    ["the records are replaced", async (a: DeviceRecordCache) => a.replaceRecords([["c:5", { id: "5" }]])],
    ["the records are cleared", async (a: DeviceRecordCache) => a.clear("records")],
    ["a record is modified in place", async (a: DeviceRecordCache) => a.modify("records", ["c:1"], () => ({ id: "1", v: 2 }))],
  ])("are dropped when %s", async (_label, change) => {
    const { a, b } = await open();
    await a.replaceRecords([["c:1", { id: "1" }]]);
    expect(await a.writeColumns("b", figures)).toBe(true);
    await change(a, b);
    expect(await a.readColumns("b")).toBeNull();
    expect(await a.hasColumns("b")).toBe(false);
    expect(await b.readColumns("b")).toBeNull();
  });

  it("are refused from a window whose records another window has changed since it read them", async () => {
    const { a, b } = await open();
    await a.replaceRecords([["c:1", { id: "1" }]]);
    // Reading all records is what ties a connection to a counter value, here 1; without it the
    // connection could store no figures at all.
    await b.getAll("records");
    await a.write("records", [["c:2", { id: "2" }]]);
    // b never saw c:2: figures it worked out would be of other records.
    expect(await b.writeColumns("b", figures)).toBe(false);
    await b.write("records", [["c:3", { id: "3" }]]);
    // Its own write does not help: the counter was 2 where this connection expected 1, so it now
    // counts as out of step until it reads everything again.
    expect(await b.writeColumns("b", figures)).toBe(false);
    // Once it has read them all again, it may.
    await b.getAll("records");
    expect(await b.writeColumns("b", figures)).toBe(true);
    // And its own writes keep it in step.
    await b.write("records", [["c:4", { id: "4" }]]);
    // In step at 3, its write took both the counter and its own position to 4, so no new read is
    // needed.
    expect(await b.writeColumns("b", { label: "latest" })).toBe(true);
    expect(await a.readColumns("b")).toEqual({ label: "latest" });
    // Reading figures needs just a matching counter and build, but storing them needs the
    // connection's own position to match: this one last stood at 2 and the counter is at 4.
    expect(await a.writeColumns("b", figures)).toBe(false);
  });
});
