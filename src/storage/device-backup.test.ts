import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { DeviceBackend, DEVICE_STORES } from "./device-backend";
import { attachBooks, flushEverything, type FlushableSync } from "./device-backup";
import { readZip, writeZip } from "./zip";

function device(): DeviceBackend {
  return new DeviceBackend({ indexedDB: new IDBFactory(), events: new EventTarget() });
}

const account = { id: "a1", name: "Cash", type: "bank" };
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
  await backend.kv.set([
    { key: "settings", value: { company: { name: "Test Co" }, theme: "dark" } },
    { key: "a:a1", value: account },
    { key: "t:t1", value: txn },
    { key: "k:k1", value: { id: "k1", list: "class", name: "Design", parentId: null, active: true } },
  ]);
  await backend.kv.incr("rev");
  await backend.kv.incr("rev");
  await backend.kv.set("log:000000000001", { keys: ["a:a1"], client: "abc", at: 1 });
  await backend.kv.set("log:000000000002", { keys: ["t:t1", "settings"], client: "abc", at: 2 });
  await backend.fs.write("attachments/t1/scan.pdf", new Blob([scan], { type: "application/pdf" }));
  await backend.fs.write("backups/books.json", '{"format":"orlume-bookkeeping-backup"}');
  return backend;
}

/** Every key and value of all five stores, files as their bytes and type. */
async function snapshot(backend: DeviceBackend): Promise<Record<string, Array<[unknown, unknown]>>> {
  const raw = await backend.transaction(DEVICE_STORES, "readonly", (tx) => {
    const reads = DEVICE_STORES.map((name) => [name, tx.objectStore(name).getAllKeys(), tx.objectStore(name).getAll()] as const);
    return () => reads.map(([name, keys, values]) => [name, keys.result, values.result] as const);
  });
  const out: Record<string, Array<[unknown, unknown]>> = {};
  for (const [name, keys, values] of raw) {
    out[name] = await Promise.all(
      keys.map(async (key, i): Promise<[unknown, unknown]> => {
        const value = values[i] as { blob?: Blob; size?: number } | undefined;
        if (name !== "files" || !value?.blob) return [key, value];
        return [key, { bytes: [...new Uint8Array(await value.blob.arrayBuffer())], type: value.blob.type, size: value.size }];
      }),
    );
  }
  return out;
}

async function archive(manifest: unknown, files: Record<string, Uint8Array | string> = {}): Promise<Blob> {
  return writeZip([
    { name: "device.json", blob: typeof manifest === "string" ? manifest : JSON.stringify(manifest) },
    ...Object.entries(files).map(([name, blob]) => ({ name, blob })),
  ]);
}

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
    expect(entries.map((e) => e.name)).toEqual(["device.json", "files/attachments/t1/scan.pdf", "files/backups/books.json"]);
    const manifest = JSON.parse(new TextDecoder().decode(entries[0]!.blob));
    expect(manifest).toMatchObject({ app: "orlume-accounting-device-backup", version: 1 });
    expect(manifest.files).toEqual([
      { name: "attachments/t1/scan.pdf", size: scan.length, type: "application/pdf" },
      { name: "backups/books.json", size: 38, type: "application/json" },
    ]);

    const target = device();
    // Leftovers in every store of the target must all be gone after the restore.
    await target.transaction(DEVICE_STORES, "readwrite", (tx) => {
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
    expect([after.records, after.outbox, after.meta]).toEqual([[], [], []]);
    expect(new Uint8Array(await (await target.fs.read("attachments/t1/scan.pdf")).arrayBuffer())).toEqual(scan);
  });

  it("restores an archive with an entry the manifest does not name, and leaves that entry out", async () => {
    const target = device();
    await target.restoreBackup(await archive(goodManifest, { "files/attachments/t1/scan.pdf": scan, "files/extra.txt": "x", "notes.txt": "y" }));
    const after = await snapshot(target);
    expect(after.files!.map(([key]) => key)).toEqual(["attachments/t1/scan.pdf"]);
    expect(after.kv!.map(([key]) => key)).toEqual(["rev", "settings", "t:t1"]);
  });

  it.each<[string, () => Promise<Blob | Uint8Array>, string]>([
    ["text that is not a ZIP", async () => new TextEncoder().encode("not a zip at all, just some text"), "Not a ZIP file"],
    ["no manifest", async () => writeZip([{ name: "files/a", blob: "x" }]), "Нет манифеста"],
    ["a manifest that is not JSON", () => archive("{not json"), "JSON"],
    ["a manifest with a forbidden field", () => archive('{"app":"orlume-accounting-device-backup","version":1,"kv":[],"files":[],"constructor":1}'), "Небезопасное поле"],
    ["another application's manifest", () => archive({ ...goodManifest, app: "other" }), "Неизвестная копия"],
    ["another version", () => archive({ ...goodManifest, version: 2 }), "Неизвестная копия"],
    ["entries that are not a list", () => archive({ ...goodManifest, kv: {} }), "Неизвестная копия"],
    ["more than 100,000 entries", () => archive({ ...goodManifest, kv: Array.from({ length: 100_001 }, () => ["rev", 1]) }), "Неизвестная копия"],
    ["a file path outside the grammar", () => archive({ ...goodManifest, files: [{ name: "../x", size: 1 }] }, { "files/x": "x" }), "Недопустимый путь"],
    ["a named file missing from the archive", () => archive(goodManifest), "Повреждённый файл"],
    ["a file of another size", () => archive(goodManifest, { "files/attachments/t1/scan.pdf": scan.slice(1) }), "Повреждённый файл"],
    [
      "a file named twice",
      () => archive({ ...goodManifest, files: [goodManifest.files[0], goodManifest.files[0]] }, { "files/attachments/t1/scan.pdf": scan }),
      "Повреждённый файл",
    ],
    ["two settings pairs", () => archive({ ...goodManifest, kv: [...goodManifest.kv, ["settings", {}]] }, { "files/attachments/t1/scan.pdf": scan }), "Повторный ключ"],
    ["a bad key", () => archive({ ...goodManifest, kv: [["zz", 1]] }, { "files/attachments/t1/scan.pdf": scan }), "Недопустимый ключ"],
    ["a bad counter", () => archive({ ...goodManifest, kv: [["rev", 1.5]] }, { "files/attachments/t1/scan.pdf": scan }), "Неверная ревизия"],
    // Every save after such a restore would fail: its log key would need a 13th digit.
    ["a counter at 2^53 - 1", () => archive({ ...goodManifest, files: [], kv: [["rev", Number.MAX_SAFE_INTEGER]] }), "Неверная ревизия"],
    ["a counter with no room left for the log", () => archive({ ...goodManifest, files: [], kv: [["rev", 999_999_999_999]] }), "Неверная ревизия"],
    [
      "a counter behind its own log",
      () => archive({ ...goodManifest, files: [], kv: [["rev", 1], ["log:000000000005", { keys: [], client: "x", at: 1 }]] }),
      "Неверная ревизия",
    ],
    [
      "an attachment missing from the files",
      () => archive({ ...goodManifest, files: [] }),
      "Отсутствует вложение scan.pdf. Используйте полную ZIP-копию.",
    ],
  ])("refuse %s and leave all five stores untouched", async (_label, make, message) => {
    const target = await filledDevice();
    await target.transaction(["records", "outbox", "meta"], "readwrite", (tx) => {
      tx.objectStore("records").put({ id: "t1" }, "t:t1");
      tx.objectStore("outbox").put({ value: null, deleted: true }, "a:a1");
      tx.objectStore("meta").put({ rev: 2 }, "state");
    });
    const before = await snapshot(target);
    await expect(target.restoreBackup(await make())).rejects.toThrow(message);
    expect(await snapshot(target)).toEqual(before);
    expect(target.lastError).toBeUndefined();
  });

  it("accept a counter that leaves room for a million more saves, and restore it", async () => {
    const target = device();
    const rev = 999_999_999_999 - 1_000_000;
    await target.restoreBackup(await archive({ ...goodManifest, files: [], kv: [["rev", rev]] }));
    expect(await target.kv.incr("rev")).toBe(rev + 1);
  });

  it("store HTML, SVG, XML and untyped files as bytes to save, never as a page to open", async () => {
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

  it("refuse to back up books that add up to more than 127 MiB", async () => {
    const backend = device();
    const big = new Blob([new Uint8Array(32 * 1024 * 1024)], { type: "application/pdf" });
    for (const name of ["a", "b", "c", "d"]) await backend.fs.write(`attachments/t1/${name}.pdf`, big);
    await expect(backend.fullBackup()).rejects.toThrow("Копия больше128МиБ");
  });

  it("fail to back up while a failed save is recorded, until the write check succeeds", async () => {
    const backend = await filledDevice();
    backend.reportError(new Error("Диск заполнен"));
    await expect(backend.fullBackup()).rejects.toThrow("Диск заполнен");
    await backend.kv.set("a:a1", account);
    await expect(backend.fullBackup()).rejects.toThrow("Диск заполнен");
    await backend.probe();
    await expect(backend.fullBackup()).resolves.toBeInstanceOf(Blob);
  });

  it("refuse to write a backup that its own restore would refuse", async () => {
    // Settings the store accepts lie three levels deeper inside the manifest.
    const nestedSettings = (levels: number): Record<string, unknown> => {
      let value: Record<string, unknown> = {};
      for (let i = 0; i < levels; i++) value = { a: value };
      return value;
    };
    const fits = device();
    await fits.kv.set("settings", nestedSettings(61));
    await device().restoreBackup(await fits.fullBackup());
    const deep = device();
    await deep.kv.set("settings", nestedSettings(62));
    await expect(deep.fullBackup()).rejects.toThrow("Слишком сложные данные");
  });

  it("refuse to back up stored records the store itself would refuse", async () => {
    const backend = device();
    await backend.transaction("kv", "readwrite", (tx) => void tx.objectStore("kv").put({ id: "a1", name: "Cash", type: "vault" }, "a:a1"));
    await expect(backend.fullBackup()).rejects.toThrow("Account Cash has an unknown type.");
  });
});

describe("assertDataset", () => {
  const base = { format: "orlume-bookkeeping-backup", version: 1 };

  it("accepts a backup whose attachments are all on the device", async () => {
    const backend = await filledDevice();
    await expect(backend.assertDataset({ ...base, collections: { accounts: [account], txns: [txn] } })).resolves.toBeUndefined();
    await expect(backend.assertDataset(base)).resolves.toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ["a dataset check failure", { ...base, version: 3 }, "Backup version 3 is not supported."],
    ["a number that is not finite", { ...base, settings: { fiscalStartMonth: Infinity } }, "Неверное число"],
    ["a forbidden field", { ...base, settings: JSON.parse('{"prototype": 1}') }, "Небезопасное поле"],
    ["a record id the device cannot store", { ...base, collections: { contacts: [{ id: "a/b" }] } }, "Недопустимый ключ"],
    [
      "an attachment missing on the device",
      { ...base, collections: { txns: [{ ...txn, attachments: [{ name: "other.pdf", path: "attachments/t1/other.pdf" }] }] } },
      "Нет вложения other.pdf. Импортируйте полный ZIP.",
    ],
    [
      "an attachment path outside the grammar",
      { ...base, collections: { txns: [{ ...txn, attachments: [{ name: "x.pdf", path: "attachments/../x.pdf" }] }] } },
      "Нет вложения x.pdf. Импортируйте полный ZIP.",
    ],
  ])("refuses %s", async (_label, backup, message) => {
    const backend = await filledDevice();
    await expect(backend.assertDataset(backup)).rejects.toThrow(message);
  });
});

describe("flushEverything", () => {
  function syncStub(pendingAfter: number, calls: string[]): FlushableSync {
    let pending = 1;
    return {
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
    attachBooks(null);
    await expect(flushEverything()).rejects.toThrow("Учёт ещё не открыт");
  });

  it("writes the cache and the outbox out, then flushes the backend", async () => {
    const calls: string[] = [];
    attachBooks({ sync: syncStub(0, calls), backend: { flush: async () => void calls.push("backend") } });
    await flushEverything();
    expect(calls).toEqual(["flushCache", "flush", "flushCache", "backend"]);
  });

  it("fails while the outbox still holds changes, and with the backend's last error", async () => {
    const calls: string[] = [];
    attachBooks({ sync: syncStub(2, calls), backend: { flush: async () => void calls.push("backend") } });
    await expect(flushEverything()).rejects.toThrow("Есть несохранённые записи");
    expect(calls).not.toContain("backend");

    const backend = device();
    backend.reportError(new Error("Ошибка записи на диск"));
    attachBooks({ sync: syncStub(0, []), backend });
    await expect(flushEverything()).rejects.toThrow("Ошибка записи на диск");
    attachBooks(null);
  });
});
