// Thousands of random mutations of a sound dataset backup and of a sound device backup. Each one
// is either refused with one of the restore's own messages, leaving the books and the device
// untouched, or accepted, after which the books open, search and back up again.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, describe, expect, it } from "vitest";
import { Store, type Txn } from "../books";
import {
  DEVICE_STORES,
  DeviceBackend,
  checkDatasetBackup,
  crc32,
  exportDataset,
  readZip,
  replaceDataset,
  writeZip,
  type DatasetBackup,
} from "../storage";
import { panelGroups } from "./nav";
import { search } from "./search";
import { companyNameOf, currencyOf, dateStyleOf, favoriteReportsOf, themeOf } from "./stored-settings";

/**
 * The run counts also set the bounds on accepted backups at the end of each test: with 2000 runs,
 * between 101 and 1999 must be accepted.
 */
const DATASET_RUNS = 2000;
const DEVICE_RUNS = 1000;

// ---- a seeded source of randomness, so that a failure names the run that repeats it

function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Each call adds a fixed step to it, wrapping at
  // 2 ** 32, and mixes a copy, so the same seed gives the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives a number from 0 up to but not including
    // 1. The indexes computed from it by Math.floor rely on that upper end being left out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Takes one draw. For a list of 5, a draw of 0.99 gives index 4, the last. The list must not be
 * empty, as the result would then be undefined in spite of the type.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

/**
 * Wraps the number 1 in nested arrays, one per level: deep(2) is [[1]].
 */
function deep(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/**
 * Functions rather than values, so that each use builds its own object or array. A later mutation
 * may change what an earlier one put in, and a shared object would carry that change into other
 * runs.
 */
const ODD_VALUES: readonly (() => unknown)[] = [
  () => null,
  () => true,
  () => 0,
  () => -1,
  () => 1.5,
  () => Number.MAX_SAFE_INTEGER,
  () => 999_999_999_999,
  () => 1e308,
  () => "",
  () => "x",
  () => "a:b",
  () => "../x",
  () => "attachments/t1/../../x",
  () => "\u0000",
  () => "__proto__",
  () => "bank",
  () => "invoice",
  () => "2024-02-30",
  () => "y".repeat(300),
  () => [],
  () => [null],
  () => [1, "2", {}],
  () => ({}),
  () => ({ id: "z9" }),
  () => ({ name: {}, id: 5 }),
  () => deep(70),
  () => deep(20),
];
const FIELD_NAMES = ["__proto__", "constructor", "prototype", "id", "type", "name", "num", "lines", "desc", "amount", "attachments", "path", "company", "favoriteReports", "currency", "dateStyle", "theme", "collections", "format", "version", "kv", "files", "app", "size", ""];

function oddValue(rand: Rand): unknown {
  return pick(rand, ODD_VALUES)();
}

interface Slot {
  parent: Record<string, unknown> | unknown[];
  key: string | number;
}

/**
 * Lists each place in the tree where a value sits, as its container and key, parents before
 * children. The root has no slot of its own. For { a: [1] } the slots are "a" in the root and 0 in
 * the array. The level limit keeps a deeply nested odd value from filling the list with its own
 * layers.
 */
function slotsOf(root: unknown): Slot[] {
  const out: Slot[] = [];
  const walk = (value: unknown, level: number): void => {
    if (value === null || typeof value !== "object" || level > 12) return;
    if (Array.isArray(value)) {
      value.forEach((v, i) => {
        out.push({ parent: value, key: i });
        walk(v, level + 1);
      });
    } else {
      for (const key of Object.keys(value)) {
        out.push({ parent: value as Record<string, unknown>, key });
        walk((value as Record<string, unknown>)[key], level + 1);
      }
    }
  };
  walk(root, 0);
  return out;
}

/**
 * Works for array indexes as well as field names. The property is made enumerable so that
 * JSON.stringify writes it out, and configurable so that a later mutation can delete or redefine
 * it.
 */
function setOwn(target: Record<string, unknown> | unknown[], key: string | number, value: unknown): void {
  // defineProperty, so that a field named "__proto__" is a field and not the prototype.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Applies one random change somewhere in the tree (the tree is a fresh copy). */
function mutateTree(root: Record<string, unknown>, rand: Rand): void {
  // The slots are collected anew for each mutation, because an earlier one in the same run may
  // have removed, moved or added values.
  const slots = slotsOf(root);
  // Earlier mutations can empty the root. The stand-by slot then lets the change land on a new
  // field "x", whose current value is undefined.
  const slot = slots.length > 0 ? pick(rand, slots) : { parent: root, key: "x" };
  const { parent, key } = slot;
  const current = (parent as Record<string | number, unknown>)[key];
  switch (Math.floor(rand() * 7)) {
    case 0:
      setOwn(parent, key, oddValue(rand));
      break;
    case 1:
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete parent[key as string];
      break;
    case 2: {
      // An object or array receives the extra entry itself; for a plain value, the container
      // around it does.
      const target = current !== null && typeof current === "object" ? (current as Record<string, unknown>) : parent;
      if (Array.isArray(target)) target.push(oddValue(rand));
      else setOwn(target, pick(rand, FIELD_NAMES), oddValue(rand));
      break;
    }
    // In an array, [a, b] with key 1 becomes [a, b, b]. Elsewhere the field turns into a list
    // holding its old value twice.
    case 3:
      // A copy of a record next to it: the same id twice.
      if (Array.isArray(parent)) parent.splice(Number(key), 0, structuredClone(current));
      else setOwn(parent, key, [current, current]);
      break;
    case 4:
      // Strings get endings that matter in keys and paths, or become empty or upper case. Other
      // values turn into text: 5 becomes "5", and an object becomes "[object Object]".
      if (typeof current === "string") setOwn(parent, key, pick(rand, [`${current}:`, `${current}/x`, "", current.toUpperCase(), `${current}\u0007`]));
      else setOwn(parent, key, String(current));
      break;
    case 5:
      // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so the two test both sides of the safe
      // integer limit. A value that is not a number becomes 7.
      if (typeof current === "number") setOwn(parent, key, pick(rand, [-current, current + 0.5, Number.MAX_SAFE_INTEGER, 2 ** 53, -1]));
      else setOwn(parent, key, 7);
      break;
    default:
      // Swaps the shape: an object or array becomes its own JSON text, while a plain value is
      // wrapped in an object.
      setOwn(parent, key, typeof current === "object" && current !== null ? JSON.stringify(current) : { value: current });
  }
}

/** A copy made through JSON text, as a file read from disk would be. */
function copyOf<T>(value: T): T {
  // Besides separating the copy from its source, the trip through text drops fields that are
  // undefined. JSON.parse also creates a field named "__proto__" as an ordinary own field, so such
  // a mutation survives.
  return JSON.parse(JSON.stringify(value)) as T;
}

// ---- the books the mutations start from

function soundBooks(): Store {
  const store = new Store({ clock: () => "2024-06-01" });
  store.createCompany({ name: "Fuzz Works", currency: "EUR", dateStyle: "dmy" });
  const ann = store.saveContact({ kind: "customer", displayName: "Ann Lee", email: "ann@example.com" });
  store.saveContact({ kind: "vendor", displayName: "Paper Mill" });
  store.saveItem({ name: "Design hour", sku: "DH-1", price: 9000 } as never);
  // The company must exist by now: the invoice line below needs the id of an income account found
  // in the store, and reading it would throw if there were none.
  const income = [...store.accounts.values()].find((a) => a.type === "income")!;
  store.put("txns", {
    type: "invoice",
    num: "1001",
    date: "2024-05-02",
    contactId: ann.id,
    memo: "Logo work",
    lines: [{ accountId: income.id, desc: "Logo", qty: 2, rate: 5000, amount: 10000 }],
  } as unknown as Txn);
  store.saveSettings({ favoriteReports: ["pnl", "bs"], theme: "dark" } as never);
  return store;
}

// The restore's own messages, and those of the checks it reuses; a parser's error for a
// manifest that is not JSON.
const REFUSALS: readonly RegExp[] = [
  /^This file is not a backup\.$/,
  /^This file is not an Accounting backup\.$/,
  /^Backup version .* is not supported\.$/,
  /^Unknown section in backup: .*\.$/s,
  /^The .* section is damaged\.$/s,
  /^A record in .* has no valid id\.$/s,
  /^Account .* has an unknown type\.$/s,
  /^A transaction has an unknown type: .*\.$/s,
  /^This backup cannot be restored: .+ has an amount beyond 999,999,999,999\.99\.$/s,
  /^No attachment .*\. Import the full ZIP\.$/s,
  /^Attachment .* is missing\. Use the full ZIP backup\.$/s,
  /^(Duplicate key|Invalid revision|Backup over \d+ [KMG]iB|No manifest|Unknown backup|Damaged file|Damaged part of the backup)$/,
  /^(Invalid key|Invalid path|Data too complex|Invalid number|Unsafe field|Record over 8 MiB|Key does not match the record)$/,
  /^(Too many ZIP entries|ZIP exceeds \d+ [KMG]iB|Not a ZIP file|Unsupported or damaged ZIP directory|Damaged ZIP directory|Unsupported or damaged ZIP entry)$/,
  /^(Unsafe or duplicate ZIP path|Expanded ZIP exceeds \d+ [KMG]iB|A ZIP entry expands past \d+ [KMG]iB|A ZIP entry expands too far for its compressed size|Damaged ZIP entry|Damaged ZIP range|ZIP CRC or size mismatch|Damaged ZIP directory length|Expanded ZIP limit exceeded)$/,
];

/**
 * Any SyntaxError passes, since the wording of a parser's message belongs to the engine. Other
 * errors must match one pattern, and the patterns are anchored at both ends, so a known message
 * with extra text around it fails.
 */
function expectRefusal(error: unknown, run: string): void {
  if (error instanceof SyntaxError) return;
  const message = error instanceof Error ? error.message : String(error);
  expect(
    REFUSALS.some((r) => r.test(message)),
    `${run}: refused with a message of no restore: ${message}\n${error instanceof Error ? error.stack : ""}`,
  ).toBe(true);
}

/** The books as the shell opens them: its readers of the settings, the frame's panel, search. */
function openAndSearch(store: Store, run: string): void {
  // Typed as unknown because accepted settings may hold values of any shape. The readers called on
  // them have to return something usable, or at least not throw, as with themeOf.
  const settings: unknown = store.settings;
  expect(typeof companyNameOf(settings), run).toBe("string");
  expect(currencyOf(settings), run).toMatch(/^[A-Z]{3}$/);
  expect(["mdy", "dmy", "ymd"], run).toContain(dateStyleOf(settings));
  themeOf(settings);
  expect(panelGroups(favoriteReportsOf(settings)).length, run).toBe(5);
  // The first two texts come from the sound invoice's number, memo and contact. A mutation may
  // have removed them, so finding nothing is fine; what is found must have a text label.
  for (const text of ["1001", "logo ann", "$100.00"]) {
    const groups = search(store, text);
    for (const group of groups) for (const item of group.items) expect(typeof item.label, run).toBe("string");
  }
}

describe("restoring mutated backups", () => {
  let sound: DatasetBackup;
  let soundPairs: Array<[string, unknown]>;
  beforeAll(() => {
    const books = soundBooks();
    sound = copyOf(exportDataset(books));
    soundPairs = [["settings", books.settings]];
    // Each record is paired with a key made of its collection's letter and its id, such as "t:"
    // and the id for a transaction. The device test builds its entries the same way.
    for (const [collection, prefix] of [["accounts", "a"], ["contacts", "c"], ["items", "i"], ["txns", "t"]] as const) {
      for (const record of books.collection(collection).values()) soundPairs.push([`${prefix}:${(record as { id: string }).id}`, record]);
    }
    soundPairs = copyOf(soundPairs);
  });

  /** The sound books, loaded as the device loads them (quicker than creating them again). */
  const freshBooks = (): Store => {
    // The pairs are copied again for each store, so that a restore in one run cannot alter the
    // records the next run starts from.
    const store = new Store({ clock: () => "2024-06-01" });
    store.loadRecords(copyOf(soundPairs));
    return store;
  };

  it(`refuses or restores ${DATASET_RUNS} mutations of a dataset backup, and never half`, async () => {
    // One generator serves all the runs, so the mutations of run 500 depend on the draws of runs 0
    // to 499. Repeating a failure means running the loop from its start.
    const rand = random(20240601);
    let accepted = 0;
    for (let run = 0; run < DATASET_RUNS; run++) {
      const name = `dataset run ${run}`;
      const backup = copyOf(sound) as unknown as Record<string, unknown>;
      const changes = 1 + Math.floor(rand() * 3);
      for (let i = 0; i < changes; i++) mutateTree(backup, rand);

      const store = freshBooks();
      // Taken before the restore and compared as text after a refusal, so a restore that threw
      // midway with some collections already replaced would show up here.
      const before = JSON.stringify(exportDataset(store).collections) + JSON.stringify(store.settings);
      let refused: unknown = null;
      try {
        replaceDataset(store, backup);
      } catch (error) {
        refused = error;
      }
      if (refused) {
        expectRefusal(refused, name);
        expect(JSON.stringify(exportDataset(store).collections) + JSON.stringify(store.settings), name).toBe(before);
        continue;
      }
      accepted += 1;
      openAndSearch(store, name);
      // And it backs up again: the new backup passes the same checks and reads back alike.
      const again = copyOf(exportDataset(store));
      expect(checkDatasetBackup(again), name).toBe(true);
      expect(JSON.stringify(again.collections), name).toBe(JSON.stringify(exportDataset(store).collections));
    }
    // Both outcomes were exercised.
    expect(accepted).toBeGreaterThan(DATASET_RUNS / 20);
    // If every mutation were accepted, the refusal checks above would not have run at all.
    expect(accepted).toBeLessThan(DATASET_RUNS);
  }, 60_000);

  it(`refuses or restores ${DEVICE_RUNS} mutations of a device backup, and never half`, async () => {
    // A factory of its own gives this test an empty database, and the private event target keeps
    // its events apart from other backends.
    const backend = new DeviceBackend({ indexedDB: new IDBFactory(), events: new EventTarget() });
    const store = soundBooks();
    const entries: Array<{ key: string; value: unknown }> = [{ key: "settings", value: store.settings }];
    for (const [collection, prefix] of [["accounts", "a"], ["contacts", "c"], ["items", "i"], ["txns", "t"]] as const) {
      for (const record of store.collection(collection).values()) entries.push({ key: `${prefix}:${(record as { id: string }).id}`, value: record });
    }
    await backend.kv.set(entries);
    // A revision, a log entry and a file join the books before the backup is taken, so the
    // mutations reach more than accounting records.
    await backend.kv.incr("rev");
    await backend.kv.set("log:000000000001", { keys: ["settings"], client: "fuzz", at: 1 });
    await backend.fs.write("attachments/t1/scan.pdf", new Blob([new Uint8Array(300).fill(7)], { type: "application/pdf" }));
    const original = new Uint8Array(await (await backend.fullBackup()).arrayBuffer());
    // The index, the one part of the key-value store (these books are small) and the files.
    const [manifestEntry, partEntry, ...fileEntries] = await readZip(original);
    const manifest = JSON.parse(new TextDecoder().decode(manifestEntry!.blob)) as Record<string, unknown>;
    const part = JSON.parse(new TextDecoder().decode(partEntry!.blob)) as Record<string, unknown>;
    expect(partEntry!.name).toBe("device/kv-00001.json");

    // The callback starts the requests and returns a function that reads them, because an
    // IndexedDB request has no readable result until it is done. Keys and values come back in the
    // same key order, so equal states give equal text.
    const snapshot = (): Promise<string> =>
      backend.transaction(DEVICE_STORES, "readonly", (tx) => {
        const reads = DEVICE_STORES.map((name) => [tx.objectStore(name).getAllKeys(), tx.objectStore(name).getAll()] as const);
        // Files are compared by path, size and type: their bytes only change with the manifest.
        return () =>
          JSON.stringify(
            reads.map(([keys, values]) => [keys.result, values.result.map((v) => (v && typeof v === "object" && "blob" in v ? [(v as { size: number }).size, (v as { blob: Blob }).blob.type] : v))]),
          );
      });

    const rand = random(1357);
    let accepted = 0;
    // Not a constant: it is taken again after each accepted run, once the sound backup has been
    // put back.
    let before = await snapshot();
    for (let run = 0; run < DEVICE_RUNS; run++) {
      const name = `device run ${run}`;
      let bytes: Uint8Array;
      // About six runs in ten change the JSON inside the ZIP; the rest damage the bytes of the
      // finished file.
      if (rand() < 0.6) {
        const changed = copyOf(manifest);
        const changedPart = copyOf(part);
        // Either the index changes, or the part does and the index lists it as it now is, so that
        // the part's own checks pass and its entries meet the restore's.
        const inPart = rand() < 0.5;
        const changes = 1 + Math.floor(rand() * 3);
        for (let i = 0; i < changes; i++) mutateTree(inPart ? changedPart : changed, rand);
        const partBytes = new TextEncoder().encode(JSON.stringify(changedPart));
        // The optional chaining matters when the index was the one mutated, as parts may then be
        // gone or null. The listing is used only when the part was changed, and the index is then
        // still sound.
        const listing = (changed.parts as unknown[] | undefined)?.[0];
        if (inPart && listing && typeof listing === "object") {
          // If a mutation removed the list or made it something else, the count is 0. With a
          // single part, the same count is also the total in the index.
          const count = Array.isArray(changedPart.kv) ? changedPart.kv.length : 0;
          Object.assign(listing, { size: partBytes.length, crc32: crc32(partBytes), count });
          changed.records = count;
        }
        // The ZIP is written from scratch around the changed JSON, so a refusal comes from the
        // contents rather than from a broken container.
        const zip = await writeZip([
          { name: "device.json", blob: JSON.stringify(changed) },
          { name: "device/kv-00001.json", blob: partBytes },
          ...fileEntries.map((e) => ({ name: e.name, blob: e.blob })),
        ]);
        bytes = new Uint8Array(await zip.arrayBuffer());
      } else {
        // A copy, as the cases below write into the array and the original is needed again to
        // reset the device.
        bytes = original.slice();
        // Flips one bit, cuts the file off at a position, removes 1 to 40 bytes, or overwrites one
        // byte. With position 10 and a draw of 0.5, the third removes bytes 10 to 30. The last may
        // write the value already there, which leaves the backup sound.
        const kind = Math.floor(rand() * 4);
        const at = Math.floor(rand() * bytes.length);
        if (kind === 0) bytes[at] = bytes[at]! ^ (1 << Math.floor(rand() * 8));
        else if (kind === 1) bytes = bytes.slice(0, at);
        else if (kind === 2) bytes = new Uint8Array([...bytes.slice(0, at), ...bytes.slice(at + 1 + Math.floor(rand() * 40))]);
        else bytes[at] = Math.floor(rand() * 256);
      }

      let refused: unknown = null;
      try {
        await backend.restoreBackup(bytes);
      } catch (error) {
        refused = error;
      }
      if (refused) {
        expectRefusal(refused, name);
        expect(await snapshot(), name).toBe(before);
        // A refused file is the caller's error alone and must not be recorded as a failure of the
        // backend.
        expect(backend.lastError, name).toBeUndefined();
        continue;
      }
      accepted += 1;
      // The books open from what the device now holds, search, and back up again.
      const pairs = await backend.transaction("kv", "readonly", (tx) => {
        const keys = tx.objectStore("kv").getAllKeys();
        const values = tx.objectStore("kv").getAll();
        return () => (keys.result as string[]).map((key, i): [string, unknown] => [key, values.result[i]]);
      });
      const opened = new Store();
      // Keeps the settings and the keys made of one listed letter and a colon. "rev" and
      // "log:000000000001" match neither and stay out of the books.
      opened.loadRecords(pairs.filter(([key]) => key === "settings" || /^[acitbrpxngk]:/.test(key)));
      openAndSearch(opened, name);
      const again = await backend.fullBackup();
      // The result is not looked at: the new backup fails the run only if inspecting it rejects.
      await backend.inspectBackup(again);
      // Back to the sound device for the next run.
      await backend.restoreBackup(original);
      before = await snapshot();
    }
    expect(accepted).toBeGreaterThan(DEVICE_RUNS / 20);
    expect(accepted).toBeLessThan(DEVICE_RUNS);
  }, 60_000);
});
