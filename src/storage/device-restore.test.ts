/*
 * Exercises batched restores and full backups of the device store against an in-memory IndexedDB.
 * One helper fills a backend with books, another flattens all five stores into plain pairs, and a
 * third builds a target with old books plus a ZIP and a snapshot of new ones. Tests interrupt a
 * restore by aborting or throwing inside its progress callback, then compare snapshots to see
 * which books survived. Importing the restore module also registers its settling step for database
 * opening, which the restart tests rely on. Backends given the same factory share one database, so
 * a second backend stands for the next start.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { DeviceBackend, DEVICE_DB_NAME, DEVICE_STORES, openDatabase } from "./device-backend";
import { BACKUP_LIMITS, BACKUP_MESSAGES } from "./device-backup";
import { SWITCH_MARK, settleReplacement, stagedKey, type WriteBatch } from "./device-restore";
import { readZip } from "./zip";

/**
 * Small enough that ten records and two files need several transactions, which gives the tests
 * points to interrupt. Each test file is longer than 1 byte, yet a batch takes its first file
 * whatever its size, so the loop still advances.
 */
const SMALL: WriteBatch = { records: 2, files: 1, fileBytes: 1 };

/**
 * The default factory gives an empty database of its own; passing an existing one reopens the same
 * data, as a restart would.
 */
function device(factory = new IDBFactory()): DeviceBackend {
  return new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
}

/** Books of a few records, a revision counter and log, and two files, under `name`. */
async function books(backend: DeviceBackend, name: string, size = 5): Promise<void> {
  const entries = [{ key: "settings", value: { company: { name } } }];
  // Keys carry the name, so "t:old0" and "t:new0" cannot overwrite each other and a leftover of
  // the old books would show in a comparison. With `settings`, `rev` and one log entry, the store
  // ends with size + 3 entries.
  for (let i = 0; i < size; i++) entries.push({ key: `t:${name}${i}`, value: { id: `${name}${i}`, type: "expense", date: "2025-03-01", memo: name } as never });
  await backend.kv.set(entries);
  // Brings the counter level with log entry 1 below; a backup is refused when the counter is
  // behind the log.
  await backend.kv.incr("rev");
  await backend.kv.set("log:000000000001", { keys: ["settings"], client: name, at: 1 });
  await backend.fs.write(`attachments/${name}/a.pdf`, new Blob([`${name} a`], { type: "application/pdf" }));
  await backend.fs.write(`attachments/${name}/b.pdf`, new Blob([`${name} b`], { type: "application/pdf" }));
}

/** Every key and value of all five stores, files as their text. */
async function snapshot(backend: DeviceBackend): Promise<Record<string, Array<[unknown, unknown]>>> {
  const raw = await backend.transaction(DEVICE_STORES, "readonly", (tx) => {
    // Both requests return their results in key order, so the same index pairs a key with its
    // value. The results are read only in the returned function, once the requests have finished.
    const reads = DEVICE_STORES.map((name) => [name, tx.objectStore(name).getAllKeys(), tx.objectStore(name).getAll()] as const);
    return () => reads.map(([name, keys, values]) => [name, keys.result, values.result] as const);
  });
  const out: Record<string, Array<[unknown, unknown]>> = {};
  for (const [name, keys, values] of raw) {
    out[name] = await Promise.all(
      keys.map(async (key, i): Promise<[unknown, unknown]> => {
        const value = values[i] as { blob?: Blob } | undefined;
        // Blob text is read after the transaction, which would not stay open across such a wait.
        // Only the text is kept, so size and modification time play no part in comparisons.
        return [key, name === "files" && value?.blob ? await value.blob.text() : value];
      }),
    );
  }
  return out;
}

/** A device holding books "old" and a ZIP copy of books "new" (made elsewhere). */
async function scene(): Promise<{ target: DeviceBackend; factory: IDBFactory; zip: Blob; copy: Record<string, Array<[unknown, unknown]>> }> {
  const source = device();
  await books(source, "new", 7);
  const zip = await source.fullBackup();
  const copy = await snapshot(source);
  // Returned along with the backend so that a test can open the same database a second time.
  const factory = new IDBFactory();
  const target = device(factory);
  await books(target, "old", 3);
  // The record cache of the old books: emptied by a restore.
  await target.transaction(["records", "outbox", "meta"], "readwrite", (tx) => {
    // Without entries in these three stores, a check that a restore empties them would pass by
    // itself.
    tx.objectStore("records").put({ id: "old0" }, "t:old0");
    tx.objectStore("outbox").put({ value: 1 }, "t:old1");
    tx.objectStore("meta").put("mark", "books");
  });
  return { target, factory, zip, copy };
}

describe("a restore written in batches", () => {
  it("gives exactly the copy's records and files, reporting each batch, and leaves nothing staged", async () => {
    const { target, zip, copy } = await scene();
    const steps: Array<[number, number]> = [];
    let switchedAt = -1;
    // `onSwitch` runs after the last staging report and before the first one in place, so
    // `switchedAt` splits the reports into two runs: 7 for staging, then 7 for writing in place.
    await target.restoreBackup(zip, { batch: SMALL, onProgress: (done, total) => steps.push([done, total]), onSwitch: () => (switchedAt = steps.length) });
    const after = await snapshot(target);
    expect(after.kv).toEqual(copy.kv);
    expect(after.files).toEqual(copy.files);
    expect([after.records, after.outbox, after.meta]).toEqual([[], [], []]);
    // 10 entries and 2 files: 5 + 2 staging batches, then as many moves.
    const total = copy.kv!.length + 2;
    expect(steps.slice(0, switchedAt)).toEqual([2, 4, 6, 8, 10, 11, 12].map((done) => [done, total]));
    expect(steps.slice(switchedAt)).toEqual([2, 4, 6, 8, 10, 11, 12].map((done) => [done, total]));
  });

  // Both stops fall among the ten records, well before the switch. An abort at 4 is noticed before
  // the next batch starts; an error thrown at 6 comes straight out of the progress call. Either
  // way the staged entries are discarded.
  it.each<[string, (controller: AbortController, done: number) => void, string]>([
    ["cancelled", (controller, done) => done >= 4 && controller.abort(), BACKUP_MESSAGES.cancelled],
    [
      "failing",
      (_controller, done) => {
        if (done >= 6) throw new Error("disk full");
      },
      "disk full",
    ],
  ])("leaves the books as they were when %s while staging", async (_name, act, message) => {
    const { target, zip } = await scene();
    const before = await snapshot(target);
    const controller = new AbortController();
    let switched = false;
    const restore = target.restoreBackup(zip, { batch: SMALL, signal: controller.signal, onProgress: (done) => act(controller, done), onSwitch: () => (switched = true) });
    await expect(restore).rejects.toThrow(message);
    expect(switched).toBe(false);
    expect(await snapshot(target)).toEqual(before);
  });

  it.each<[string, (factory: IDBFactory) => Promise<DeviceBackend>]>([
    ["by the next start", async (factory) => {
      const next = device(factory);
      await next.ready();
      return next;
    }],
    ["in batches of 3", async (factory) => {
      // The database opened as it is, without the backend's own settling at open.
      const db = await openDatabase(factory, DEVICE_DB_NAME, DEVICE_STORES);
      // Ten staged records move as 3, 3, 3 and 1, and an empty round ends the loop. The four
      // already written in place are written again with the same values.
      await settleReplacement(db, { records: 3, files: 1, fileBytes: 1 });
      db.close();
      return device(factory);
    }],
  ])("is finished %s when cut off after the switch", async (_name, settle) => {
    const { target, factory, zip, copy } = await scene();
    let switched = false;
    const restore = target.restoreBackup(zip, {
      batch: SMALL,
      onSwitch: () => (switched = true),
      onProgress: (done) => {
        // `done` passes 4 during staging too and restarts at the switch, so the flag is needed to
        // stop in the second run.
        if (switched && done >= 4) throw new Error("tab closed");
      },
    });
    await expect(restore).rejects.toThrow("tab closed");
    // The books are gone and only part of the copy is in place: the mark says so.
    const between = await snapshot(target);
    // Keys read back are new arrays, so they are compared by their text, not by identity.
    expect(between.kv!.some(([key]) => JSON.stringify(key) === JSON.stringify(SWITCH_MARK))).toBe(true);

    const next = await settle(factory);
    const after = await snapshot(next);
    expect(after.kv).toEqual(copy.kv);
    expect(after.files).toEqual(copy.files);
  });

  it("cut off after the switch, is finished before another restore of the same page begins", async () => {
    const { target, zip, copy } = await scene();
    let switched = false;
    const failing = target.restoreBackup(zip, {
      batch: SMALL,
      onSwitch: () => (switched = true),
      onProgress: (done) => {
        if (switched && done >= 2) throw new Error("failed while moving");
      },
    });
    await expect(failing).rejects.toThrow("failed while moving");
    // A second restore, cancelled while staging, leaves the books the first one switched to.
    const controller = new AbortController();
    // This backend is already open, so the settling comes from the start of the replacement
    // itself, before anything new is staged. The abort after the first batch then discards only
    // the second restore's entries.
    const second = target.restoreBackup(zip, { batch: SMALL, signal: controller.signal, onProgress: () => controller.abort() });
    await expect(second).rejects.toThrow(BACKUP_MESSAGES.cancelled);
    const after = await snapshot(target);
    expect(after.kv).toEqual(copy.kv);
    expect(after.files).toEqual(copy.files);
  });

  it("is removed by the next start when cut off before the switch, and the books stay", async () => {
    const { target, factory } = await scene();
    const before = await snapshot(target);
    // What a tab closed while staging leaves: staged entries, no mark.
    await target.transaction(["kv", "files"], "readwrite", (tx) => {
      // Array keys sort after all text keys, which keeps staged entries outside the range of the
      // books' own.
      tx.objectStore("kv").put({ id: "new0" }, stagedKey("t:new0"));
      tx.objectStore("kv").put(9, stagedKey("rev"));
      tx.objectStore("files").put({ blob: new Blob(["x"]), size: 1, modified: 1 }, stagedKey("attachments/new/a.pdf"));
    });
    // A backup made meanwhile in another window holds only the books.
    const entries = await readZip(await target.fullBackup());
    expect(entries.map((e) => e.name)).toEqual(["device.json", "device/kv-00001.json", "files/attachments/old/a.pdf", "files/attachments/old/b.pdf"]);

    // A new backend is needed because settling runs as the database opens. It finds staged entries
    // but no mark, so it removes them instead of moving them.
    const next = device(factory);
    await next.ready();
    expect(await snapshot(next)).toEqual(before);
  });

  it("replaces only the records when no files are given, the counter going on from the books'", async () => {
    const { target } = await scene();
    const before = await snapshot(target);
    const kv: Array<[string, unknown]> = [
      ["settings", { company: { name: "JSON" } }],
      ["t:j1", { id: "j1", type: "expense", date: "2025-04-01" }],
      ["t:j2", { id: "j2", type: "expense", date: "2025-04-02" }],
    ];
    await target.replaceStored({ kv, continueRevision: true }, { batch: SMALL });
    const after = await snapshot(target);
    // The stored counter is 1, so the switch stages 1 + 1 = 2, which takes its place at the end
    // although `kv` has no `rev`. It comes first because "rev" sorts before "settings".
    expect(after.kv).toEqual([["rev", 2], ...kv]);
    expect(after.files).toEqual(before.files);
    expect([after.records, after.outbox, after.meta]).toEqual([[], [], []]);
  });
});

describe("the ZIP backup read in batches", () => {
  it("holds every record once, in key order, whatever the batch", async () => {
    const source = device();
    await books(source, "b", 9);
    const limits = { ...BACKUP_LIMITS, partRecords: 4 };
    const entries = await readZip(await source.fullBackup({ limits }));
    const parts = entries.filter((e) => e.name.startsWith("device/kv-")).map((e) => JSON.parse(new TextDecoder().decode(e.blob)) as { kv: Array<[string, unknown]> });
    // Nine transactions plus settings, counter and log entry make 12 records, so three parts of 4.
    expect(parts.map((p) => p.kv.length)).toEqual([4, 4, 4]);
    const kv = (await snapshot(source)).kv!;
    expect(parts.flatMap((p) => p.kv)).toEqual(kv);
  });

  // Key order decides where each fault lies: "t:z9" and "t:z8" sort last, while log entry 7 sorts
  // before `rev`. With two records to a part, both log entries fill the first and the counter
  // falls in the second, so that check must span parts.
  it.each<[string, Array<{ key: string; value: unknown }>, string]>([
    ["names an attachment that is not stored", [{ key: "t:z9", value: { id: "z9", type: "expense", attachments: [{ name: "gone.pdf", path: "attachments/z9/gone.pdf" }] } }], "Attachment gone.pdf is missing"],
    ["has a counter behind its log", [{ key: "log:000000000007", value: { keys: [], client: "x", at: 1 } }], "Invalid revision"],
    ["has a transaction of no known type", [{ key: "t:z8", value: { id: "z8", type: "nope" } }], "A transaction has an unknown type: nope."],
  ])("is refused when a later batch %s", async (_name, entries, message) => {
    const source = device();
    await books(source, "b", 9);
    await source.kv.set(entries);
    await expect(source.fullBackup({ limits: { ...BACKUP_LIMITS, partRecords: 2 } })).rejects.toThrow(message);
  });
});
