/*
 * Tests the backup of a device's books to a ZIP archive and back, the dataset check and the flush
 * that goes over the whole application, all against an in-memory IndexedDB. Most tests fill one
 * device, copy it or build an archive by hand, restore that into a second device and compare
 * snapshots of the stores. The refusal tests take a snapshot before and after instead, so a
 * restore that fails halfway and leaves something behind is noticed. Devices share no state, but
 * the books attached for the flush tests live at module level, so those tests set them first and
 * clear them at the end.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { DeviceBackend, DEVICE_STORES } from "./device-backend";
import { BACKUP_LIMITS, BACKUP_MESSAGES, attachBooks, flushEverything, type BackupLimits, type FlushableSync } from "./device-backup";
import { crc32, readZip, writeZip } from "./zip";

/**
 * The database name is fixed, so two backends on one factory would open the same database. A
 * factory of its own keeps a source and a target apart within one test, and the separate event
 * target keeps their save announcements apart too.
 */
function device(): DeviceBackend {
  return new DeviceBackend({ indexedDB: new IDBFactory(), events: new EventTarget() });
}

/**
 * The attachment in `txn` takes its size from `scan.length`, so the record, the stored file and
 * the manifests below agree on 5000 bytes.
 */
const account = { id: "a1", name: "Cash", type: "bank" };
/**
 * Byte i is the low eight bits of i * 7: index 37 gives 259, stored as 3. Since 7 is odd, all 256
 * byte values occur, so a copy that treated the file as text would not come back equal.
 */
const scan = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);
const txn = {
  id: "t1",
  type: "expense",
  date: "2025-03-01",
  attachments: [{ name: "scan.pdf", path: "attachments/t1/scan.pdf", size: scan.length, type: "application/pdf" }],
};

/** A device with books, a revision counter, a revision log and two stored files. */
async function filledDevice(): Promise<DeviceBackend> {
  const backend = device();
  // Settings, account, transaction and class go in as one transaction. With the counter and the
  // two log entries below, the store ends up holding 7 entries, the count the manifest is checked
  // against.
  await backend.kv.set([
    { key: "settings", value: { company: { name: "Test Co" }, theme: "dark" } },
    { key: "a:a1", value: account },
    { key: "t:t1", value: txn },
    { key: "k:k1", value: { id: "k1", list: "class", name: "Design", parentId: null, active: true } },
  ]);
  // The counter starts from nothing, so two increments leave it at 2.
  await backend.kv.incr("rev");
  await backend.kv.incr("rev");
  // The two log keys end at 2, level with the counter. They must not run ahead of it: a restore
  // refuses a counter behind its log, as the case with counter 1 and log entry 5 shows.
  await backend.kv.set("log:000000000001", { keys: ["a:a1"], client: "abc", at: 1 });
  await backend.kv.set("log:000000000002", { keys: ["t:t1", "settings"], client: "abc", at: 2 });
  await backend.fs.write("attachments/t1/scan.pdf", new Blob([scan], { type: "application/pdf" }));
  // A string is stored as an `application/json` blob, which is where the type expected in the
  // manifest comes from. This text is 38 bytes long, the size expected there.
  await backend.fs.write("backups/books.json", '{"format":"orlume-bookkeeping-backup"}');
  return backend;
}

/** Every key and value of all five stores, files as their bytes and type. */
async function snapshot(backend: DeviceBackend): Promise<Record<string, Array<[unknown, unknown]>>> {
  // All stores are read in one transaction, so the snapshot shows a single moment. Within a store,
  // `getAllKeys` and `getAll` both return results in key order, so position i in one belongs to
  // position i in the other.
  const raw = await backend.transaction(DEVICE_STORES, "readonly", (tx) => {
    const reads = DEVICE_STORES.map((name) => [name, tx.objectStore(name).getAllKeys(), tx.objectStore(name).getAll()] as const);
    // The returned function runs once the transaction has completed. Reading `result` any earlier
    // would throw, because the requests would still be pending.
    return () => reads.map(([name, keys, values]) => [name, keys.result, values.result] as const);
  });
  const out: Record<string, Array<[unknown, unknown]>> = {};
  for (const [name, keys, values] of raw) {
    // Blobs are read here, after the transaction, because an IndexedDB transaction does not stay
    // open while other asynchronous work is awaited. Turning them into byte arrays lets `toEqual`
    // compare contents rather than blob objects.
    out[name] = await Promise.all(
      keys.map(async (key, i): Promise<[unknown, unknown]> => {
        const value = values[i] as { blob?: Blob; size?: number } | undefined;
        // Entries of the other stores, and any file row without a blob, are returned just as they
        // are stored.
        if (name !== "files" || !value?.blob) return [key, value];
        return [key, { bytes: [...new Uint8Array(await value.blob.arrayBuffer())], type: value.blob.type, size: value.size }];
      }),
    );
  }
  return out;
}

/**
 * A manifest given as a string goes into the archive unchanged, so a test can supply text that is
 * not valid JSON; anything else is serialised first. The keys of `files` are full entry names,
 * including the `files/` prefix.
 */
async function archive(manifest: unknown, files: Record<string, Uint8Array | string> = {}): Promise<Blob> {
  return writeZip([
    { name: "device.json", blob: typeof manifest === "string" ? manifest : JSON.stringify(manifest) },
    ...Object.entries(files).map(([name, blob]) => ({ name, blob })),
  ]);
}

/**
 * This is the version 1 layout, with the key and value pairs inside the manifest and no parts
 * list. It names a file but does not carry its bytes: a test that wants a successful restore must
 * add `files/attachments/t1/scan.pdf` itself, and without it the restore reports a damaged file.
 */
const goodManifest = {
  app: "orlume-accounting-device-backup",
  version: 1,
  kv: [
    ["settings", {}],
    ["rev", 1],
    ["t:t1", txn],
  ],
  files: [{ name: "attachments/t1/scan.pdf", size: scan.length, type: "application/pdf" }],
};

describe("fullBackup and restoreBackup", () => {
  it("bring every record, file, the revision counter and the log to a fresh device", async () => {
    const source = await filledDevice();
    const zip = await source.fullBackup();
    expect(zip.type).toBe("application/zip");
    const entries = await readZip(zip);
    // The order matters as well as the names: the manifest first, then the parts of the key-value
    // store, then the files in key order.
    expect(entries.map((e) => e.name)).toEqual(["device.json", "device/kv-00001.json", "files/attachments/t1/scan.pdf", "files/backups/books.json"]);
    const manifest = JSON.parse(new TextDecoder().decode(entries[0]!.blob));
    expect(manifest).toMatchObject({ app: "orlume-accounting-device-backup", version: 2, records: 7 });
    // Size and checksum describe the part's bytes as `readZip` returns them, so they can be
    // recomputed from the entry itself.
    expect(manifest.parts).toEqual([{ name: "device/kv-00001.json", count: 7, size: entries[1]!.blob.length, crc32: crc32(entries[1]!.blob) }]);
    expect(manifest.files).toEqual([
      { name: "attachments/t1/scan.pdf", size: scan.length, type: "application/pdf" },
      { name: "backups/books.json", size: 38, type: "application/json" },
    ]);

    const target = device();
    // Leftovers in every store of the target must all be gone after the restore.
    await target.transaction(DEVICE_STORES, "readwrite", (tx) => {
      // Writing through `transaction` skips the key and value checks of `kv.set`, and it also
      // reaches the stores that `kv` and `fs` do not expose.
      for (const name of DEVICE_STORES) tx.objectStore(name).put({ id: "old" }, name === "kv" ? "c:old" : "old");
    });
    await target.restoreBackup(zip);

    const before = await snapshot(source);
    const after = await snapshot(target);
    expect(after.kv).toEqual(before.kv);
    expect(after.kv!.find(([key]) => key === "rev")).toEqual(["rev", 2]);
    expect(after.kv!.filter(([key]) => String(key).startsWith("log:")).length).toBe(2);
    expect(after.files!.map(([key, value]) => [key, (value as { type: string }).type])).toEqual([
      ["attachments/t1/scan.pdf", "application/pdf"],
      ["backups/books.json", "application/json"],
    ]);
    expect(after.files!.map(([, v]) => (v as { bytes: number[] }).bytes)).toEqual(before.files!.map(([, v]) => (v as { bytes: number[] }).bytes));
    // These three stores held a leftover row each, so empty lists prove that the restore cleared
    // them and did not merely write the books over the old contents.
    expect([after.records, after.outbox, after.meta]).toEqual([[], [], []]);
    expect(new Uint8Array(await (await target.fs.read("attachments/t1/scan.pdf")).arrayBuffer())).toEqual(scan);
  });

  it("restores an archive with an entry the manifest does not name, and leaves that entry out", async () => {
    const target = device();
    // One unlisted entry lies inside the `files/` folder and one outside it, so neither place is
    // enough for a file to be stored.
    await target.restoreBackup(await archive(goodManifest, { "files/attachments/t1/scan.pdf": scan, "files/extra.txt": "x", "notes.txt": "y" }));
    const after = await snapshot(target);
    expect(after.files!.map(([key]) => key)).toEqual(["attachments/t1/scan.pdf"]);
    // The manifest lists settings before the counter. The snapshot returns them in key order,
    // hence `rev` first.
    expect(after.kv!.map(([key]) => key)).toEqual(["rev", "settings", "t:t1"]);
  });

  // Each row holds a label, a function that builds the archive, and a piece of the expected
  // message. `toThrow` with a string looks for that text anywhere in the message, so "JSON" does
  // not pin down the parser's own wording. Rows about one fault keep the rest of the manifest
  // valid, for example by emptying `files` when the scan is not supplied, so that another check
  // does not answer first.
  it.each<[string, () => Promise<Blob | Uint8Array>, string]>([
    ["text that is not a ZIP", async () => new TextEncoder().encode("not a zip at all, just some text"), "Not a ZIP file"],
    ["no manifest", async () => writeZip([{ name: "files/a", blob: "x" }]), "No manifest"],
    ["a manifest that is not JSON", () => archive("{not json"), "JSON"],
    ["a manifest with a forbidden field", () => archive('{"app":"orlume-accounting-device-backup","version":1,"kv":[],"files":[],"constructor":1}'), "Unsafe field"],
    ["another application's manifest", () => archive({ ...goodManifest, app: "other" }), "Unknown backup"],
    ["another version", () => archive({ ...goodManifest, version: 3 }), "Unknown backup"],
    ["a second-version index without its parts list", () => archive({ ...goodManifest, version: 2 }), "Unknown backup"],
    ["entries that are not a list", () => archive({ ...goodManifest, kv: {} }), "Unknown backup"],
    ["more than 100,000 entries", () => archive({ ...goodManifest, kv: Array.from({ length: 100_001 }, () => ["rev", 1]) }), "Unknown backup"],
    ["a file path outside the grammar", () => archive({ ...goodManifest, files: [{ name: "../x", size: 1 }] }, { "files/x": "x" }), "Invalid path"],
    ["a named file missing from the archive", () => archive(goodManifest), "Damaged file"],
    ["a file of another size", () => archive(goodManifest, { "files/attachments/t1/scan.pdf": scan.slice(1) }), "Damaged file"],
    [
      "a file named twice",
      () => archive({ ...goodManifest, files: [goodManifest.files[0], goodManifest.files[0]] }, { "files/attachments/t1/scan.pdf": scan }),
      "Damaged file",
    ],
    ["two settings pairs", () => archive({ ...goodManifest, kv: [...goodManifest.kv, ["settings", {}]] }, { "files/attachments/t1/scan.pdf": scan }), "Duplicate key"],
    ["a bad key", () => archive({ ...goodManifest, kv: [["zz", 1]] }, { "files/attachments/t1/scan.pdf": scan }), "Invalid key"],
    ["a bad counter", () => archive({ ...goodManifest, kv: [["rev", 1.5]] }, { "files/attachments/t1/scan.pdf": scan }), "Invalid revision"],
    // Every save after such a restore would fail: its log key would need a 13th digit.
    ["a counter at 2^53 - 1", () => archive({ ...goodManifest, files: [], kv: [["rev", Number.MAX_SAFE_INTEGER]] }), "Invalid revision"],
    ["a counter with no room left for the log", () => archive({ ...goodManifest, files: [], kv: [["rev", 999_999_999_999]] }), "Invalid revision"],
    [
      "a counter behind its own log",
      () => archive({ ...goodManifest, files: [], kv: [["rev", 1], ["log:000000000005", { keys: [], client: "x", at: 1 }]] }),
      "Invalid revision",
    ],
    [
      "an attachment missing from the files",
      () => archive({ ...goodManifest, files: [] }),
      "Attachment scan.pdf is missing. Use the full ZIP backup.",
    ],
  ])("refuse %s and leave all five stores untouched", async (_label, make, message) => {
    const target = await filledDevice();
    // The filled device has nothing in these three stores. Without a row in each, a restore that
    // cleared them before failing would go unnoticed.
    await target.transaction(["records", "outbox", "meta"], "readwrite", (tx) => {
      tx.objectStore("records").put({ id: "t1" }, "t:t1");
      tx.objectStore("outbox").put({ value: null, deleted: true }, "a:a1");
      tx.objectStore("meta").put({ rev: 2 }, "state");
    });
    const before = await snapshot(target);
    // The archive is built before the restore is called. An error in the builder therefore fails
    // the test outright instead of passing for the expected refusal.
    await expect(target.restoreBackup(await make())).rejects.toThrow(message);
    expect(await snapshot(target)).toEqual(before);
    // A failed tracked write would set the last error, which then blocks later flushes. A refused
    // archive must not count as a failed save.
    expect(target.lastError).toBeUndefined();
  });

  it("accept a counter that leaves room for a million more saves, and restore it", async () => {
    const target = device();
    // This gives 999,998,999,999, so the increment below yields 999,999,000,000, still twelve
    // digits and so still fitting a log key.
    const rev = 999_999_999_999 - 1_000_000;
    await target.restoreBackup(await archive({ ...goodManifest, files: [], kv: [["rev", rev]] }));
    expect(await target.kv.incr("rev")).toBe(rev + 1);
  });

  it("store HTML, SVG, XML and untyped files as bytes to save, never as a page to open", async () => {
    // Each case gives a file name, the type the manifest declares and the type expected in the
    // store. Both inputs count: `page.bin` is neutralised for its declared type despite the
    // capitals and the charset, and `disguised.html` for its name although it claims to be an
    // image. A harmless type keeps its parameters, as `readme.txt` shows.
    const cases: Array<[string, string | undefined, string]> = [
      ["page.html", "text/html", "application/octet-stream"],
      ["page.bin", "TEXT/HTML; charset=utf-8", "application/octet-stream"],
      ["logo.svg", "image/svg+xml", "application/octet-stream"],
      ["feed.dat", "application/atom+xml", "application/octet-stream"],
      ["data.xml", "application/xml", "application/octet-stream"],
      ["doc.xhtml", "application/xhtml+xml", "application/octet-stream"],
      ["note.txt", undefined, "application/octet-stream"],
      ["note2.txt", "not a type", "application/octet-stream"],
      ["disguised.html", "image/png", "application/octet-stream"],
      ["scan.pdf", "application/pdf", "application/pdf"],
      ["photo.png", "image/png", "image/png"],
      ["readme.txt", "text/plain;charset=utf-8", "text/plain;charset=utf-8"],
    ];
    // The content is the same for every file and 21 bytes long, matching the size declared in the
    // manifest, so the outcome can depend only on name and type.
    const files = Object.fromEntries(cases.map(([name]) => [`files/attachments/t2/${name}`, "<svg onload=alert(1)>"]));
    const manifest = {
      ...goodManifest,
      files: [...goodManifest.files, ...cases.map(([name, type]) => ({ name: `attachments/t2/${name}`, size: 21, ...(type === undefined ? {} : { type }) }))],
    };
    const target = device();
    await target.restoreBackup(await archive(manifest, { ...files, "files/attachments/t1/scan.pdf": scan }));
    const stored = Object.fromEntries((await snapshot(target)).files!.map(([key, value]) => [key, (value as { type: string }).type]));
    expect(cases.map(([name]) => stored[`attachments/t2/${name}`])).toEqual(cases.map(([, , safe]) => safe));
  });

  it("refuse to back up books that add up to more than the archive may hold, naming the size", async () => {
    const backend = device();
    // Three files of 400 KiB make 1200 KiB, over the lowered limit of 1024 KiB. Deleting one
    // leaves 800 KiB, which fits.
    const big = new Blob([new Uint8Array(400 * 1024)], { type: "application/pdf" });
    for (const name of ["a", "b", "c"]) await backend.fs.write(`attachments/t1/${name}.pdf`, big);
    // `zip` is a nested object, so it is spread separately. Replacing it with the one changed
    // limit would drop all its others.
    const limits = { ...BACKUP_LIMITS, zip: { ...BACKUP_LIMITS.zip, maxArchiveBytes: 1024 * 1024 } };
    await expect(backend.fullBackup({ limits })).rejects.toThrow("Backup over 1 MiB");
    await backend.fs.delete("attachments/t1/c.pdf");
    await expect(backend.fullBackup({ limits })).resolves.toBeInstanceOf(Blob);
    expect(BACKUP_MESSAGES.tooBig(128 * 1024 * 1024)).toBe("Backup over 128 MiB");
  });

  it("fail to back up while a failed save is recorded, until the write check succeeds", async () => {
    const backend = await filledDevice();
    backend.reportError(new Error("Диск заполнен"));
    await expect(backend.fullBackup()).rejects.toThrow("Диск заполнен");
    // This save succeeds, yet the recorded error stays: an ordinary write announces success
    // without clearing it. In the backend only `probe` resets the error, after its own write has
    // gone through.
    await backend.kv.set("a:a1", account);
    await expect(backend.fullBackup()).rejects.toThrow("Диск заполнен");
    await backend.probe();
    await expect(backend.fullBackup()).resolves.toBeInstanceOf(Blob);
  });

  it("refuse to write a backup that its own restore would refuse", async () => {
    // Settings the store accepts lie three levels deeper inside the manifest.
    const nestedSettings = (levels: number): Record<string, unknown> => {
      // Wraps an empty object `levels` times, from the inside out: 2 gives `{a: {a: {}}}`.
      let value: Record<string, unknown> = {};
      for (let i = 0; i < levels; i++) value = { a: value };
      return value;
    };
    const fits = device();
    await fits.kv.set("settings", nestedSettings(61));
    // Restoring on another device proves the deepest accepted backup can be read back, not just
    // written.
    await device().restoreBackup(await fits.fullBackup());
    const deep = device();
    // One level more is still accepted by `kv.set`, so the refusal below comes from the backup and
    // not from the store.
    await deep.kv.set("settings", nestedSettings(62));
    await expect(deep.fullBackup()).rejects.toThrow("Data too complex");
  });

  it("refuse to back up stored records the store itself would refuse", async () => {
    const backend = device();
    // `kv.set` would check the entry and could refuse it, so the row is put into the store
    // directly. The backup has to run the record checks again rather than rely on what is already
    // stored.
    await backend.transaction("kv", "readwrite", (tx) => void tx.objectStore("kv").put({ id: "a1", name: "Cash", type: "vault" }, "a:a1"));
    await expect(backend.fullBackup()).rejects.toThrow("Account Cash has an unknown type.");
  });
});

describe("assertDataset", () => {
  const base = { format: "orlume-bookkeeping-backup", version: 1 };

  it("accepts a backup whose attachments are all on the device", async () => {
    const backend = await filledDevice();
    // The transaction's attachment passes because `filledDevice` stored a file under exactly that
    // path. The dataset itself carries no file bytes.
    await expect(backend.assertDataset({ ...base, collections: { accounts: [account], txns: [txn] } })).resolves.toBeUndefined();
    await expect(backend.assertDataset(base)).resolves.toBeUndefined();
  });

  it("accepts books of more values in all than one stored value may hold, each record within the limits", async () => {
    const backend = device();
    // 70,000 records with 30 lines each come to 2,100,000 line numbers, while a single record
    // stays small. Counting values over the whole dataset instead of per record would refuse these
    // books.
    const txns = Array.from({ length: 70_000 }, (_, i) => ({ id: `t${i}`, type: "journal", date: "2025-03-01", lines: Array.from({ length: 30 }, (_, j) => j) }));
    await expect(backend.assertDataset({ ...base, collections: { txns } })).resolves.toBeUndefined();
  });

  // The datasets are passed as objects, not as JSON text, since `Infinity` cannot be written in
  // JSON. A path outside the grammar is reported as a missing attachment, with the same advice as
  // for a file that really is absent.
  it.each<[string, unknown, string]>([
    ["a dataset check failure", { ...base, version: 3 }, "Backup version 3 is not supported."],
    ["a number that is not finite", { ...base, settings: { fiscalStartMonth: Infinity } }, "Invalid number"],
    ["a forbidden field", { ...base, settings: JSON.parse('{"prototype": 1}') }, "Unsafe field"],
    ["a forbidden field in a record", { ...base, collections: { contacts: [JSON.parse('{"id": "c1", "constructor": 1}')] } }, "Unsafe field"],
    ["a number that is not finite in a record", { ...base, collections: { items: [{ id: "i1", price: Infinity }] } }, "Invalid number"],
    ["a record id the device cannot store", { ...base, collections: { contacts: [{ id: "a/b" }] } }, "Invalid key"],
    [
      "an attachment missing on the device",
      { ...base, collections: { txns: [{ ...txn, attachments: [{ name: "other.pdf", path: "attachments/t1/other.pdf" }] }] } },
      "No attachment other.pdf. Import the full ZIP.",
    ],
    [
      "an attachment path outside the grammar",
      { ...base, collections: { txns: [{ ...txn, attachments: [{ name: "x.pdf", path: "attachments/../x.pdf" }] }] } },
      "No attachment x.pdf. Import the full ZIP.",
    ],
  ])("refuses %s", async (_label, backup, message) => {
    const backend = await filledDevice();
    await expect(backend.assertDataset(backup)).rejects.toThrow(message);
  });
});

describe("flushEverything", () => {
  // Stands in for the record sync: one change is pending until `flush` runs, after which
  // `pendingAfter` remain. `calls` belongs to the test, so the sync and the backend can log into
  // one list and their order can be compared.
  function syncStub(pendingAfter: number, calls: string[]): FlushableSync {
    let pending = 1;
    return {
      // This must be a getter. A plain property would keep the value 1 from creation, and the
      // check after the flush would always find a pending change.
      get pending() {
        return pending;
      },
      flushCache: async () => void calls.push("flushCache"),
      flush: async () => {
        calls.push("flush");
        pending = pendingAfter;
      },
    };
  }

  it("fails before the books are open", async () => {
    // Clears whatever an earlier caller attached, so the test does not depend on the order in
    // which tests run.
    attachBooks(null);
    await expect(flushEverything()).rejects.toThrow("The books are not open yet");
  });

  it("writes the cache and the outbox out, then flushes the backend", async () => {
    const calls: string[] = [];
    attachBooks({ sync: syncStub(0, calls), backend: { flush: async () => void calls.push("backend") } });
    await flushEverything();
    // The cache is written again after the outbox has gone out. The backend comes last because its
    // flush vouches for writes started before it, and a later cache write would fall outside it.
    expect(calls).toEqual(["flushCache", "flush", "flushCache", "backend"]);
  });

  it("fails while the outbox still holds changes, and with the backend's last error", async () => {
    const calls: string[] = [];
    attachBooks({ sync: syncStub(2, calls), backend: { flush: async () => void calls.push("backend") } });
    await expect(flushEverything()).rejects.toThrow("Some records are not saved yet");
    // With two changes left the flush stops before it reaches the backend, so it cannot report
    // success on the backend's word alone.
    expect(calls).not.toContain("backend");

    // The second half uses a real backend and an outbox that empties, leaving the recorded error
    // as the one reason to fail.
    const backend = device();
    backend.reportError(new Error("Ошибка записи на диск"));
    attachBooks({ sync: syncStub(0, []), backend });
    await expect(flushEverything()).rejects.toThrow("Ошибка записи на диск");
    attachBooks(null);
  });
});

describe("a copy of the key-value store in parts, with the limits lowered", () => {
  // Five entries per part let a few dozen records produce several parts, so the splitting is
  // tested without large books.
  const small: BackupLimits = { ...BACKUP_LIMITS, partRecords: 5, zip: { ...BACKUP_LIMITS.zip } };

  /** A device with settings, the counter, an account and `count` transactions. */
  async function books(count: number): Promise<DeviceBackend> {
    const backend = device();
    // With the counter added below, the store holds `count` + 3 entries: 26 for 23 transactions,
    // 11 for 8.
    const entries = [
      { key: "settings", value: { company: { name: "Parts Co" } } },
      { key: "a:a1", value: account },
      ...Array.from({ length: count }, (_, i) => ({ key: `t:t${i}`, value: { id: `t${i}`, type: "journal", date: "2025-03-01", memo: `Entry ${i}` } })),
    ];
    await backend.kv.set(entries);
    await backend.kv.incr("rev");
    return backend;
  }

  async function entriesOf(zip: Blob): Promise<Map<string, Uint8Array>> {
    // A map keeps insertion order, so entries changed by name can be zipped again in the order of
    // the original archive.
    return new Map((await readZip(zip)).map((e) => [e.name, e.blob]));
  }

  it("lists every part with its count and checksum, and restores every entry", async () => {
    const source = await books(23);
    const progress: Array<[number, number]> = [];
    const zip = await source.fullBackup({ limits: small, onProgress: (done, total) => progress.push([done, total]) });
    const entries = await entriesOf(zip);
    const manifest = JSON.parse(new TextDecoder().decode(entries.get("device.json")));
    // 23 transactions, the account, the settings and the counter: 26 entries in 6 parts.
    expect(manifest.records).toBe(26);
    expect(manifest.parts.map((p: { name: string; count: number }) => [p.name, p.count])).toEqual([
      ["device/kv-00001.json", 5],
      ["device/kv-00002.json", 5],
      ["device/kv-00003.json", 5],
      ["device/kv-00004.json", 5],
      ["device/kv-00005.json", 5],
      ["device/kv-00006.json", 1],
    ]);
    for (const part of manifest.parts as Array<{ name: string; size: number; crc32: number }>) {
      const bytes = entries.get(part.name)!;
      expect([bytes.length, crc32(bytes)]).toEqual([part.size, part.crc32]);
    }
    // Progress is reported once per part with the running total: five full parts, then the single
    // entry left over.
    expect(progress.map(([done]) => done)).toEqual([5, 10, 15, 20, 25, 26]);
    expect(progress.every(([, total]) => total === 26)).toBe(true);

    const target = device();
    const restored: number[] = [];
    await target.restoreBackup(zip, { limits: small, onProgress: (done) => restored.push(done) });
    expect(restored.at(-1)).toBe(26);
    expect((await snapshot(target)).kv).toEqual((await snapshot(source)).kv);
  });

  it("cuts a part early when its bytes would pass the part size", async () => {
    const source = await books(12);
    // The store holds 15 entries, far below 100, so the byte limit alone decides where a part
    // ends.
    const zip = await source.fullBackup({ limits: { ...small, partRecords: 100, partBytes: 600 } });
    const manifest = JSON.parse(new TextDecoder().decode((await entriesOf(zip)).get("device.json")));
    expect(manifest.parts.length).toBeGreaterThan(2);
    // An entry cannot be divided, so a part may exceed 600 bytes only when it holds a single
    // entry.
    expect(manifest.parts.every((p: { size: number; count: number }) => p.size <= 600 || p.count === 1)).toBe(true);
    const target = device();
    await target.restoreBackup(zip);
    expect((await snapshot(target)).kv).toEqual((await snapshot(source)).kv);
  });

  it("cancelled, writes no copy and changes nothing", async () => {
    const source = await books(23);
    const stop = new AbortController();
    // The callback does nothing at 5 and aborts at 10, so the cancellation arrives after the
    // second part, with work already done and more to come.
    const cancelling = source.fullBackup({ limits: small, signal: stop.signal, onProgress: (done) => done >= 10 && stop.abort() });
    await expect(cancelling).rejects.toThrow("Backup cancelled");

    const zip = await source.fullBackup({ limits: small });
    const target = await filledDevice();
    const before = await snapshot(target);
    const late = new AbortController();
    // At this point ten entries of the copy have been processed, yet the stores must still equal
    // the first snapshot. A cancelled restore must not leave a mixture of old and new books, nor
    // be recorded as a failed save.
    const restoring = target.restoreBackup(zip, { limits: small, signal: late.signal, onProgress: (done) => done >= 10 && late.abort() });
    await expect(restoring).rejects.toThrow("Backup cancelled");
    expect(await snapshot(target)).toEqual(before);
    expect(target.lastError).toBeUndefined();
  });

  /** The copy of `books(8)` with one change to its entries before they are zipped again. */
  async function changed(change: (entries: Map<string, Uint8Array>, manifest: Record<string, unknown>) => void): Promise<Blob> {
    // Eight transactions make 11 entries in parts of 5, 5 and 1. The cases below rely on these
    // numbers: 12 records do not match the sum, and a limit of 10 records is one too few.
    const entries = await entriesOf(await (await books(8)).fullBackup({ limits: small }));
    const manifest = JSON.parse(new TextDecoder().decode(entries.get("device.json"))) as Record<string, unknown>;
    change(entries, manifest);
    // The manifest is encoded after `change` has run, or its edits would be lost. Setting an
    // existing key keeps its place in the map, so the manifest remains the first entry.
    entries.set("device.json", new TextEncoder().encode(JSON.stringify(manifest)));
    return writeZip([...entries].map(([name, blob]) => ({ name, blob })));
  }
  // Returns the manifest's own array, not a copy, so assigning to a part here changes what gets
  // written.
  const parts = (manifest: Record<string, unknown>) => manifest.parts as Array<Record<string, unknown>>;
  const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

  // The optional fourth element overrides limits for the restore alone. Rows that use it leave the
  // archive unchanged, so the limit is the only possible reason for the refusal.
  it.each<[string, () => Promise<Blob>, string, Partial<BackupLimits>?]>([
    ["a part whose checksum differs from its listing", () => changed((_, m) => void (parts(m)[0]!.crc32 = 1)), "Damaged part of the backup"],
    ["a listed part missing", () => changed((e) => void e.delete("device/kv-00002.json")), "Damaged part of the backup"],
    ["a part of another size", () => changed((_, m) => void (parts(m)[1]!.size = 3)), "Damaged part of the backup"],
    ["counts that do not add up to the records", () => changed((_, m) => void (m.records = 12)), "Unknown backup"],
    ["a part named twice", () => changed((_, m) => void (m.parts = [parts(m)[0], parts(m)[0]])), "Unknown backup"],
    ["a part outside the parts' folder", () => changed((_, m) => void (parts(m)[0]!.name = "files/a")), "Unknown backup"],
    [
      "a part holding other entries than listed",
      () =>
        changed((e, m) => {
          // The replacement holds two entries where the manifest lists five.
          const body = text({ part: 1, kv: [["rev", 1], ["a:a1", account]] });
          e.set("device/kv-00001.json", body);
          // Size and checksum are brought in line with the new body, so those checks pass and the
          // contents themselves have to give the part away.
          Object.assign(parts(m)[0]!, { size: body.length, crc32: crc32(body) });
        }),
      "Damaged part of the backup",
    ],
    [
      "parts in another order",
      () =>
        changed((_, m) => {
          // Each listing still describes its part correctly and the counts add up to 11; only the
          // order of the first two is wrong.
          const [first, second, ...rest] = parts(m);
          m.parts = [second, first, ...rest];
        }),
      "Damaged part of the backup",
    ],
    ["more records than the copy may hold", () => changed(() => undefined), "Unknown backup", { maxRecords: 10 }],
    ["an entry larger than an entry may be", () => changed(() => undefined), "A ZIP entry expands past 256 bytes", { zip: { ...BACKUP_LIMITS.zip, maxEntryBytes: 256 } }],
    ["more than the archive may hold in all", () => changed(() => undefined), "Expanded ZIP exceeds 1 KiB", { zip: { ...BACKUP_LIMITS.zip, maxTotalBytes: 1024 } }],
  ])("refuses %s and changes nothing", async (_label, make, message, limits = {}) => {
    const target = await filledDevice();
    const before = await snapshot(target);
    // Overrides replace whole members, so a row that changes one ZIP limit has to supply the
    // complete `zip` object.
    await expect(target.restoreBackup(await make(), { limits: { ...small, ...limits } })).rejects.toThrow(message);
    expect(await snapshot(target)).toEqual(before);
  });

  it("restores a copy deflated again by the zip command, and refuses entries that expand too far", async () => {
    // These 403 entries fit in one part of up to 5000, giving a single large and very repetitive
    // entry that compresses well.
    const source = await books(400);
    const entries = await entriesOf(await source.fullBackup({ limits: { ...small, partRecords: 5000 } }));
    const dir = mkdtempSync(join(tmpdir(), "device-copy-"));
    try {
      for (const [name, bytes] of entries) {
        // Entry names contain slashes, so their folders must exist before the file is written.
        mkdirSync(join(dir, "in", dirname(name)), { recursive: true });
        writeFileSync(join(dir, "in", name), bytes);
      }
      // Running inside `in` makes the entry names relative, as in the original archive, and the
      // output lies outside that folder so it cannot include itself. The `zip` command must be
      // installed: if it is missing or fails, this call throws and the test fails.
      execFileSync("zip", ["-q", "-r", "-9", join(dir, "copy.zip"), "."], { cwd: join(dir, "in") });
      const deflated = new Uint8Array(readFileSync(join(dir, "copy.zip")));
      const target = device();
      // The archive is passed as bytes here rather than as a blob; the restore takes either.
      await target.restoreBackup(deflated);
      expect((await snapshot(target)).kv).toEqual((await snapshot(source)).kv);
      // The part of 400 transactions deflates more than 5-fold; with a floor below its size, a
      // ratio of 5 refuses it before anything is inflated.
      const strict = { ...small, zip: { ...BACKUP_LIMITS.zip, maxRatio: 5, ratioFloorBytes: 1024 } };
      await expect(device().restoreBackup(deflated, { limits: strict })).rejects.toThrow("A ZIP entry expands too far for its compressed size");
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
