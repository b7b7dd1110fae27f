import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { DEVICE_DB_NAME, DEVICE_STORES, DeviceBackend } from "./device-backend";
import { DeviceRecordCache, MemoryRecordCache, openRecordCache, type RecordCache } from "./record-cache";

async function deviceCache(): Promise<{ cache: DeviceRecordCache; backend: DeviceBackend; db: IDBDatabase }> {
  const factory = new IDBFactory();
  const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
  await backend.ready();
  const cache = (await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory })) as DeviceRecordCache;
  const db = (cache as unknown as { db: IDBDatabase }).db;
  return { cache, backend, db };
}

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
    await cache.write("records", [["a:1", undefined]]);
    expect(await cache.get("records", "t:1")).toEqual({ id: "1" });
    expect(await cache.get("records", "a:1")).toBeUndefined();
    const keys = (await cache.getAll("records")).map(([k]) => k);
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
    const spy = vi.spyOn(db, "transaction");
    await cache.write("records", []);
    await cache.modify("outbox", [], () => null);
    expect(spy).not.toHaveBeenCalled();
  });

  it("reports a failed write to a local backend and fails with it", async () => {
    const { cache, backend } = await deviceCache();
    await cache.write("records", [["t:1", { id: "1" }]]);
    const failure = await cache.write("records", [["t:2", { id: "2" }], ["t:3", { run: () => 1 }]]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(backend.lastError).toBe(failure);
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
    value.lines[0]!.amount = 5;
    expect(await cache.get("records", "t:1")).toEqual({ id: "1", lines: [{ amount: 100 }] });
    await cache.modify("records", ["t:1"], (_key, current) => {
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
  const broken = { open: () => { throw new Error("no database"); } } as unknown as IDBFactory;
  it.each<[string, IDBFactory | null, boolean, string | null]>([
    ["no facility, local backend", null, true, "IndexedDB недоступна"],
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
    const cache = await openRecordCache("bookkeeping:someone", { backend: { local: false }, indexedDB: factory });
    expect(cache).toBeInstanceOf(DeviceRecordCache);
    const db = (cache as unknown as { db: IDBDatabase }).db;
    expect([...db.objectStoreNames].sort()).toEqual(["meta", "outbox", "records"]);
    cache.close();
  });
});
