/*
 * Runs DeviceBackend against an in-memory IndexedDB and pins down its opening, key and path rules,
 * value checks, paging, counter, files and error tracking. A test that needs a database makes its
 * own factory, so nothing one test stores can reach another and their order does not matter. Two
 * kinds of refusal are kept apart throughout: a failed check rejects the call and leaves no trace,
 * while a failed transaction also sets lastError and sends a local-save-error event. The auto
 * import installs the IndexedDB globals, while the factory passed to the backend decides where the
 * data goes.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { DEVICE_DB_NAME, DEVICE_DB_VERSION, DEVICE_STORES, DeviceBackend, checkShape } from "./device-backend";

/**
 * The listeners are attached before the backend exists, so seen holds its save events from the
 * very first one, in the order they were sent.
 */
function makeBackend() {
  const events = new EventTarget();
  const seen: Array<{ type: string; detail: unknown }> = [];
  for (const type of ["local-save", "local-save-error"]) {
    events.addEventListener(type, (e) => seen.push({ type, detail: (e as CustomEvent).detail }));
  }
  const backend = new DeviceBackend({ indexedDB: new IDBFactory(), events });
  return { backend, seen };
}

/**
 * Both requests run in one read transaction and return their results in key order, so position i
 * in the keys belongs to position i in the values. The results can be read only after the requests
 * finish, which is why the callback hands back a function instead of the object.
 */
async function allKv(backend: DeviceBackend): Promise<Record<string, unknown>> {
  return backend.transaction("kv", "readonly", (tx) => {
    const s = tx.objectStore("kv");
    const keys = s.getAllKeys();
    const values = s.getAll();
    return () => Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i]]));
  });
}

/**
 * Wraps the number 1 in the given count of arrays, so the number sits that many levels below the
 * top: nested(2) is [[1]].
 */
function nested(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = [v];
  return v;
}

describe("device database", () => {
  it("opens once with the five stores and is shared by every call", async () => {
    const { backend } = makeBackend();
    // Both calls start before either has finished, so getting the same object twice shows that
    // they share one pending open.
    const [a, b] = await Promise.all([backend.ready(), backend.ready()]);
    expect(a).toBe(b);
    expect(a.name).toBe(DEVICE_DB_NAME);
    expect(a.version).toBe(DEVICE_DB_VERSION);
    // Both lists are copied before sorting: sort works in place, and the shared DEVICE_STORES must
    // keep its order.
    expect([...a.objectStoreNames].sort()).toEqual([...DEVICE_STORES].sort());
  });

  it("fails for good with the Russian message when another window blocks the open", async () => {
    // The count proves that a blocked open is remembered: the second ready() rejects with the same
    // message while opens stays at 1. An open that throws is treated differently and is tried
    // again.
    let opens = 0;
    const factory = {
      open() {
        opens++;
        const request: { onblocked?: () => void } = {};
        // The timer delays the event until open() has returned and the backend has had a chance to
        // set onblocked; called at once, it would find no handler. No success or error ever
        // follows.
        setTimeout(() => request.onblocked?.());
        return request;
      },
    } as unknown as IDBFactory;
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await expect(backend.ready()).rejects.toThrow("Close the other window of the books");
    await expect(backend.ready()).rejects.toThrow("Close the other window of the books");
    expect(opens).toBe(1);
  });

  /** Opens the device database by hand at a version, creating the given stores. */
  function rawOpen(factory: IDBFactory, version: number, stores: string[]): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory.open(DEVICE_DB_NAME, version);
      request.onupgradeneeded = () => {
        // An upgrade keeps the stores of the earlier version, and creating a store whose name
        // exists throws, so only the absent ones are added.
        for (const store of stores) if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  // The first row uses the backend's own version with only one store: no upgrade runs at an equal
  // version, so the other stores are never created. The second row has all the stores but a higher
  // version, which IndexedDB refuses to open at a lower one.
  it.each([
    ["lacks the backend's stores", DEVICE_DB_VERSION, ["kv"], "The books' database lacks the stores it needs"],
    ["was upgraded by a newer version", DEVICE_DB_VERSION + 1, [...DEVICE_STORES], "The books were opened by a newer version of the app. Reload the page"],
  ])("gives the device's own message when the database %s", async (_label, version, stores, message) => {
    const factory = new IDBFactory();
    (await rawOpen(factory, version, stores)).close();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await expect(backend.ready()).rejects.toThrow(message);
  });

  it("refuses every operation, in its own words, once a newer version takes the database over", async () => {
    const factory = new IDBFactory();
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    // This write makes the backend open its connection first; without it there would be nothing
    // for the newer version to take over.
    await backend.kv.set("c:1", { id: "1" });
    // An upgrade cannot start while an older connection stays open, so this await finishes only
    // because the backend lets go of its own when told of the version change.
    const newer = await rawOpen(factory, DEVICE_DB_VERSION + 1, [...DEVICE_STORES]);
    await expect(backend.kv.get("c:1")).rejects.toThrow("The books were opened by a newer version of the app. Reload the page");
    await expect(backend.kv.set("c:2", { id: "2" })).rejects.toThrow("Reload the page");
    newer.close();
  });

  it("forgets a failed open so that the next call tries again", async () => {
    let opens = 0;
    const real = new IDBFactory();
    const factory = {
      open(name: string, version: number) {
        opens++;
        // Only the first open throws. Later ones go to the real factory, so the second ready() can
        // succeed only if the rejected promise was not kept.
        if (opens === 1) throw new Error("disk gone");
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
    await expect(backend.ready()).rejects.toThrow("disk gone");
    await expect(backend.ready()).resolves.toBeDefined();
  });
});

describe("key grammar", () => {
  const id240 = "x".repeat(240);
  // An id may have 240 characters but not 241, and may hold no slash, backslash, colon or control
  // character. A log key needs exactly 12 digits, so both 42 and a 13-digit number are refused.
  it.each([
    ["settings", true],
    ["rev", true],
    ["log:000000000042", true],
    ["t:abc", true],
    ["n:1", true],
    ["g:1", true],
    ["h:0mabc123", true],
    [`a:${id240}`, true],
    [`a:${id240}x`, false],
    ["t:a/b", false],
    ["t:a\\b", false],
    ["t:a:b", false],
    ["t:a\u0001", false],
    ["t:", false],
    ["z:abc", false],
    ["tt:abc", false],
    ["log:42", false],
    ["log:0000000000421", false],
    ["Settings", false],
    ["", false],
  ])("%j accepted: %s", async (key, ok) => {
    const { backend } = makeBackend();
    // The store is empty, so null means that the key passed the check and simply was not found.
    if (ok) await expect(backend.kv.get(key)).resolves.toBeNull();
    else {
      await expect(backend.kv.get(key)).rejects.toThrow("Invalid key");
      await expect(backend.kv.del(key)).rejects.toThrow("Invalid key");
    }
  });
});

describe("value checks", () => {
  // JSON.parse makes __proto__ an ordinary own field. An object literal would set the prototype
  // instead, and the check would have no such field to find.
  const evil = JSON.parse('{"id":"1","nested":{"__proto__":{"x":1}}}') as unknown;
  // A null message marks a value that must be accepted. Most general rules are tried under
  // settings, which has no id to match. The multi-byte row holds 4,194,304 letters of two UTF-8
  // bytes each, 8 MiB in half as many characters, so a limit counted in characters would let it
  // through.
  it.each<[string, string, unknown, string | null]>([
    ["nested 64 levels below the top", "settings", nested(64), null],
    ["nested 65 levels", "settings", nested(65), "Data too complex"],
    ["infinite number", "settings", { a: [1, Infinity] }, "Invalid number"],
    ["NaN", "log:000000000001", { at: NaN }, "Invalid number"],
    ["__proto__ field", "c:1", evil, "Unsafe field"],
    ["constructor field", "settings", { constructor: 1 }, "Unsafe field"],
    ["prototype field deep", "settings", { a: [{ prototype: 2 }] }, "Unsafe field"],
    ["over 8 MiB", "settings", { text: "x".repeat(8 * 1024 * 1024) }, "Record over 8 MiB"],
    ["multi-byte text over 8 MiB", "settings", "я".repeat(4 * 1024 * 1024), "Record over 8 MiB"],
    ["rev as a fraction", "rev", 1.5, "Invalid revision"],
    ["rev negative", "rev", -1, "Invalid revision"],
    ["rev as text", "rev", "3", "Invalid revision"],
    ["rev at 2^53 - 1", "rev", Number.MAX_SAFE_INTEGER, null],
    ["record with another id", "a:1", { id: "2", name: "Cash" }, "Key does not match the record"],
    ["record without an id", "a:1", { name: "Cash" }, "Key does not match the record"],
    ["record as null", "a:1", null, "Key does not match the record"],
    ["record with its id", "a:1", { id: "1", name: "Cash" }, null],
  ])("%s", async (_name, key, value, message) => {
    const { backend, seen } = makeBackend();
    if (message === null) {
      await backend.kv.set(key, value);
      expect(await backend.kv.get(key)).toEqual(value);
      return;
    }
    await expect(backend.kv.set(key, value)).rejects.toThrow(message);
    // A value refused by a check never reaches the database, so it must not count as a storage
    // failure: nothing is stored, lastError stays unset and no event is sent.
    expect(await allKv(backend)).toEqual({});
    expect(backend.lastError).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it("checks nesting before numbers, numbers before size, and size before the key's own rule", async () => {
    const { backend } = makeBackend();
    // Each value here also carries id 2 under the key a:1, so it breaks the key's own rule too.
    // The message that comes back shows that the other check spoke first.
    await expect(backend.kv.set("a:1", { id: "2", deep: nested(70) })).rejects.toThrow("Data too complex");
    await expect(backend.kv.set("a:1", { id: "2", n: Infinity })).rejects.toThrow("Invalid number");
    await expect(backend.kv.set("a:1", { id: "2", s: "x".repeat(9e6) })).rejects.toThrow("Record over 8 MiB");
  });

  it("counts every value of the walk and refuses more than 2,000,000", () => {
    // The array itself counts as one value: 1,999,999 zeros make 2,000,000 and pass, while
    // 2,000,000 zeros make 2,000,001 and are refused.
    expect(() => checkShape(new Array(1_999_999).fill(0))).not.toThrow();
    expect(() => checkShape(new Array(2_000_000).fill(0))).toThrow("Data too complex");
  });

  it("writes a list all or nothing when its last entry fails a check", async () => {
    const { backend } = makeBackend();
    await backend.kv.set("t:0", { id: "0" });
    // The first two entries are sound and only the third has the wrong id, so a backend that
    // checked and wrote entry by entry would leave t:1 and t:2 behind.
    const list = [
      { key: "t:1", value: { id: "1" } },
      { key: "t:2", value: { id: "2" } },
      { key: "t:3", value: { id: "other" } },
    ];
    await expect(backend.kv.set(list)).rejects.toThrow("Key does not match the record");
    expect(Object.keys(await allKv(backend))).toEqual(["t:0"]);
    expect(backend.lastError).toBeUndefined();
  });

  it("writes nothing of a list whose transaction fails, and keeps the failure as the last error", async () => {
    const { backend, seen } = makeBackend();
    // IndexedDB cannot clone a function, so the second entry fails while being stored, not in the
    // checks. The sound t:1 must then be undone with it.
    const list = [
      { key: "t:1", value: { id: "1" } },
      { key: "t:2", value: { id: "2", run: () => 1 } },
    ];
    // The rejection is caught as a value so that the very same error object can be compared with
    // lastError and with the event's detail.
    const failure = await backend.kv.set(list).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(await allKv(backend)).toEqual({});
    expect(backend.lastError).toBe(failure);
    expect(seen).toEqual([{ type: "local-save-error", detail: failure }]);
  });

  it("stores list entries with their values and ignores expireAt", async () => {
    const { backend } = makeBackend();
    await backend.kv.set([
      { key: "settings", value: { company: { name: "Acme" } }, expireAt: 1 },
      { key: "log:000000000001", value: { keys: ["settings"], client: "c", at: 5 } },
    ]);
    expect(await allKv(backend)).toEqual({
      settings: { company: { name: "Acme" } },
      "log:000000000001": { keys: ["settings"], client: "c", at: 5 },
    });
  });
});

describe("kv.list", () => {
  it("pages through one collection in key order with a cursor", async () => {
    const { backend } = makeBackend();
    // The entries are given out of order, and c:a shares its id with t:a, so the pages below prove
    // both the sorting and the limit to one collection.
    await backend.kv.set([
      { key: "t:c", value: { id: "c" } },
      { key: "t:a", value: { id: "a" } },
      { key: "t:b", value: { id: "b" } },
      { key: "c:a", value: { id: "a" } },
      { key: "rev", value: 3 },
      { key: "settings", value: {} },
    ]);
    const first = await backend.kv.list({ pattern: "t:", limit: 2 });
    expect(first).toEqual({ items: [{ key: "t:a", value: { id: "a" } }, { key: "t:b", value: { id: "b" } }], cursor: "t:b" });
    // The cursor is the last key already returned, and the next page starts after it: t:b is not
    // repeated and t:c comes alone.
    const second = await backend.kv.list({ pattern: "t:", limit: 2, cursor: "t:b" });
    expect(second).toEqual({ items: [{ key: "t:c", value: { id: "c" } }], cursor: null });
    expect(await backend.kv.list({ pattern: "c:", returnValues: false })).toEqual({ items: [{ key: "c:a", value: { id: "a" } }], cursor: null });
    expect(await backend.kv.list({ pattern: "x:" })).toEqual({ items: [], cursor: null });
    // The cursor z sorts after every key that starts with t:, so nothing is left; that gives an
    // empty page, not an error.
    expect(await backend.kv.list({ pattern: "t:", cursor: "z" })).toEqual({ items: [], cursor: null });
  });

  it("gives the cursor only when more entries follow", async () => {
    const { backend } = makeBackend();
    await backend.kv.set([1, 2].map((n) => ({ key: `b:${n}`, value: { id: String(n) } })));
    // Two entries fill a page of two exactly. A cursor here would send the caller to fetch an
    // empty page.
    expect((await backend.kv.list({ pattern: "b:", limit: 2 })).cursor).toBeNull();
    expect((await backend.kv.list({ pattern: "b:", limit: 1 })).cursor).toBe("b:1");
  });

  // Keys such as settings and log entries can be read singly but not listed; the pattern must be a
  // collection's letter with its colon. The limit must be a whole number, and 0 and 1001 lie just
  // outside its range.
  it.each([
    [{ pattern: "log:" }],
    [{ pattern: "settings" }],
    [{ pattern: "tt:" }],
    [{ pattern: "z:" }],
    [{ pattern: "t" }],
    [{ pattern: "t:", limit: 0 }],
    [{ pattern: "t:", limit: 1001 }],
    [{ pattern: "t:", limit: 2.5 }],
  ])("refuses %j", async (request) => {
    const { backend } = makeBackend();
    await expect(backend.kv.list(request)).rejects.toThrow("Invalid list request");
  });
});

describe("kv.incr and kv.del", () => {
  it("counts the revision from an empty store and never hands out one number twice", async () => {
    const { backend } = makeBackend();
    expect(await backend.kv.incr("rev")).toBe(1);
    expect(await backend.kv.incr("rev")).toBe(2);
    // Ten increments start without waiting for one another. If reading and writing the counter
    // were separate transactions, two could read the same number; ten distinct results, and 2 + 10
    // = 12 at the end, rule that out.
    const many = await Promise.all(Array.from({ length: 10 }, () => backend.kv.incr("rev")));
    expect(new Set(many).size).toBe(10);
    expect(await backend.kv.get("rev")).toBe(12);
  });

  it("refuses any other counter and a counter that cannot rise", async () => {
    const { backend } = makeBackend();
    await expect(backend.kv.incr("settings")).rejects.toThrow("Invalid counter");
    await backend.kv.set("rev", Number.MAX_SAFE_INTEGER);
    // The highest safe integer may be stored but not raised, since numbers beyond it are no longer
    // exact. The transaction is given up and the counter keeps its value.
    await expect(backend.kv.incr("rev")).rejects.toThrow("The transaction did not finish");
    expect(await backend.kv.get("rev")).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("deletes a key, and a missing key is no error", async () => {
    const { backend } = makeBackend();
    await backend.kv.set("a:1", { id: "1" });
    await backend.kv.del("a:1");
    await backend.kv.del("a:1");
    expect(await backend.kv.get("a:1")).toBeNull();
  });
});

describe("files", () => {
  // A folder name alone is a valid path. Attachments allow up to two parts below the folder,
  // backups only one, and empty, dot and double-dot parts are refused.
  it.each([
    ["attachments", true],
    ["attachments/t1", true],
    ["attachments/t1/receipt.pdf", true],
    ["backups", true],
    ["backups/books.json", true],
    ["attachments/t1/a/b.pdf", false],
    ["attachments//b.pdf", false],
    ["attachments/../b.pdf", false],
    ["attachments/./b.pdf", false],
    ["backups/a/b", false],
    ["backups\\a", false],
    ["other/a", false],
    [`attachments/${"n".repeat(241)}`, false],
    ["attachments/a\u0000", false],
    ["/attachments", false],
  ])("path %j accepted: %s", async (path, ok) => {
    const { backend } = makeBackend();
    if (ok) expect((await backend.fs.write(path, "{}")).path).toBe(path);
    else {
      // Reading and deleting apply the same path rule as writing, so a bad path is reported as
      // invalid and not as a missing file.
      await expect(backend.fs.write(path, "{}")).rejects.toThrow("Invalid path");
      await expect(backend.fs.read(path)).rejects.toThrow("Invalid path");
      await expect(backend.fs.delete(path)).rejects.toThrow("Invalid path");
    }
  });

  it("keeps both files when the same path is written twice with dedupeName", async () => {
    const { backend } = makeBackend();
    const path = "attachments/t1/receipt.pdf";
    const first = await backend.fs.write(path, new Blob(["one"], { type: "application/pdf" }), { dedupeName: true });
    const second = await backend.fs.write(path, new Blob(["two"], { type: "application/pdf" }), { dedupeName: true, createMissingParents: true });
    expect(first).toEqual({ path, name: "receipt.pdf", size: 3 });
    // The taken name gets a random version 4 UUID and a hyphen in front, so the original name and
    // extension stay at the end. Callers must keep the returned path, because it can differ from
    // the one they asked for.
    expect(second.name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}-receipt\.pdf$/);
    expect(second.path).toBe(`attachments/t1/${second.name}`);
    expect(await (await backend.fs.read(path)).text()).toBe("one");
    const copy = await backend.fs.read(second.path);
    expect(await copy.text()).toBe("two");
    expect(copy.type).toBe("application/pdf");
  });

  it("stores text as UTF-8 JSON, deletes, and reports a missing file with its code", async () => {
    const { backend } = makeBackend();
    const result = await backend.fs.write("backups/b.json", '{"name":"Café"}');
    // The text has 15 characters, but the accented letter takes two bytes in UTF-8, so the size is
    // 16: bytes are counted, not characters.
    expect(result.size).toBe(16);
    const blob = await backend.fs.read("backups/b.json");
    expect(blob.type).toBe("application/json");
    expect(await blob.text()).toBe('{"name":"Café"}');
    await backend.fs.delete("backups/b.json");
    // Deleting a file that is already gone succeeds, while reading it below fails with a code that
    // callers can test for.
    await backend.fs.delete("backups/b.json");
    const missing = await backend.fs.read("backups/b.json").catch((e: unknown) => e);
    expect(missing).toMatchObject({ message: "Local file not found", code: "not_found" });
  });

  it("refuses a file over 32 MiB and writes nothing", async () => {
    const { backend } = makeBackend();
    // The blob is a single byte over the limit. As with refused values, nothing is stored and
    // lastError stays unset.
    await expect(backend.fs.write("attachments/big", new Blob([new Uint8Array(32 * 1024 * 1024 + 1)]))).rejects.toThrow("File over 32 MiB");
    await expect(backend.fs.read("attachments/big")).rejects.toThrow("Local file not found");
    expect(backend.lastError).toBeUndefined();
  });
});

describe("tracked writes, flush and probe", () => {
  it("keeps a failure as the last error until a probe succeeds", async () => {
    const { backend, seen } = makeBackend();
    await backend.kv.set("settings", { a: 1 });
    expect(seen.map((e) => e.type)).toEqual(["local-save"]);
    await backend.flush();
    const failure = await backend.kv.set("settings", { run: () => 1 }).catch((e: unknown) => e);
    expect(seen.at(-1)).toEqual({ type: "local-save-error", detail: failure });
    // This save succeeds, yet the earlier failure must remain: a later write does not prove that
    // the lost one was made good, so flush keeps rejecting with the same error until a probe
    // clears it.
    await backend.kv.set("settings", { a: 2 });
    await expect(backend.flush()).rejects.toBe(failure);
    expect(backend.lastError).toBe(failure);
    await backend.probe();
    expect(backend.lastError).toBeUndefined();
    expect(seen.at(-1)?.type).toBe("local-save");
    await expect(backend.flush()).resolves.toBeUndefined();
    // No revision was ever counted here, so the 0 was written by the probe, which makes a real
    // write to test the storage.
    expect(await backend.kv.get("rev")).toBe(0);
  });

  it("probe writes back the counter as it is", async () => {
    const { backend } = makeBackend();
    // With the counter at 2, a probe that raised it would use up a revision number and one that
    // reset it would let numbers be handed out again.
    await backend.kv.incr("rev");
    await backend.kv.incr("rev");
    await backend.probe();
    expect(await backend.kv.get("rev")).toBe(2);
  });

  it("flush waits for writes still in flight", async () => {
    const { backend } = makeBackend();
    // The writes are started but not awaited, so they are still pending when flush is called.
    const writes = Array.from({ length: 20 }, (_, i) => backend.kv.set(`t:${i}`, { id: String(i) }));
    await backend.flush();
    expect(Object.keys(await allKv(backend))).toHaveLength(20);
    // Awaiting the writes themselves makes the test fail if one of them was rejected.
    await Promise.all(writes);
  });

  it("reportError without an error sets a generic one and announces it", async () => {
    const { backend, seen } = makeBackend();
    // Called with no argument, it must still leave an Error in lastError, or flush would have
    // nothing to reject with.
    backend.reportError();
    expect((backend.lastError as Error).message).toBe("IndexedDB error");
    expect(seen).toEqual([{ type: "local-save-error", detail: backend.lastError }]);
    await expect(backend.flush()).rejects.toBe(backend.lastError);
  });

  // No sign-in call comes first: a fresh backend already answers with this fixed user, and both
  // strings are compared exactly.
  it("is the device user, always signed in", async () => {
    const { backend } = makeBackend();
    expect(backend.local).toBe(true);
    expect(backend.env).toBe("app");
    expect(await backend.auth.isSignedIn()).toBe(true);
    expect(await backend.auth.getUser()).toEqual({ username: "На устройстве", uuid: "android-local-v1" });
  });
});
