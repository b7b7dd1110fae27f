/*
 * Checks the backup file code end to end: a store is written to a blob, parsed back whole or in
 * pieces, and kept as in-app copies. JSON.parse serves as the reference for the piecewise parser,
 * so both must agree on the value or both must fail. The copy tests run against an in-memory file
 * store whose size limit forces splitting and write failures. They compare the paths left behind
 * afterwards, because a failed save or a delete must not leave parts.
 */
import { describe, expect, it } from "vitest";
import { Store, loadSampleCompany } from "../books";
import type { BackendFs } from "./backend";
import { checkDatasetBackup, exportDataset } from "./dataset";
import { DatasetTextParser, datasetFile, deleteInAppCopy, inAppCopiesOf, readDatasetFile, readInAppCopy, saveInAppCopy } from "./dataset-file";

function books(): Store {
  const store = new Store({ now: () => 1_741_183_629_120, clock: () => "2025-03-05" });
  store.createCompany({ name: "Файлы и \"кавычки\" Co" });
  loadSampleCompany(store);
  return store;
}

/** Parses the text fed in pieces of the given sizes, one after another, round and round. */
function parseInPieces(text: string, sizes: readonly number[]): unknown {
  // The sizes are used in rotation: a text of 7 characters with sizes [2, 3] is pushed as 2, 3 and
  // 2. Sizes must be above zero, or the loop would not advance. An empty text is never pushed and
  // goes straight to finish().
  const parser = new DatasetTextParser();
  let at = 0;
  for (let i = 0; at < text.length; i++) {
    const size = sizes[i % sizes.length]!;
    parser.push(text.slice(at, at + size));
    at += size;
  }
  return parser.finish();
}

/** The outcome of a parse as a comparable value: the document, or that it failed. */
function outcome(parse: () => unknown): unknown {
  // The value is wrapped, so a document that is itself the string "fails" stays distinct from a
  // failure. Errors other than SyntaxError keep their text and so cannot pass for an ordinary
  // refusal.
  try {
    return { value: parse() };
  } catch (error) {
    return error instanceof SyntaxError ? "fails" : { other: String(error) };
  }
}

describe("datasetFile", () => {
  it("writes the books as a JSON backup that reads back equal to the dataset, in one piece or many", async () => {
    const store = books();
    const progress: number[] = [];
    const file = await datasetFile(store, { onProgress: (done) => progress.push(done) });
    expect(file.type).toBe("application/json");
    const parsed = JSON.parse(await file.text()) as Record<string, unknown>;
    // This is a second export, taken at another moment, so both sides get the same exportedAt
    // before they are compared.
    const expected = exportDataset(store) as unknown as Record<string, unknown>;
    expect(checkDatasetBackup(parsed)).toBe(true);
    expect({ ...parsed, exportedAt: "x" }).toEqual({ ...JSON.parse(JSON.stringify(expected)), exportedAt: "x" });
    // The last progress call reports the records of all collections together, not those of the
    // last collection.
    expect(progress.at(-1)).toBe(Object.values(expected.collections as Record<string, unknown[]>).reduce((n, list) => n + list.length, 0));
    // Read through the parser in pieces of 4 KiB, as a large file is read.
    expect(await readDatasetFile(file, { wholeParseBytes: 0 })).toEqual(parsed);
  });

  it("stops when cancelled", async () => {
    const stop = new AbortController();
    // Aborting before the call makes the check ahead of the first chunk throw.
    stop.abort();
    await expect(datasetFile(books(), { signal: stop.signal })).rejects.toThrow("Backup cancelled");
  });
});

describe("DatasetTextParser", () => {
  // Valid texts that could mislead the scanner: brackets and escaped quotes inside strings,
  // escaped key names, a "collections" object nested in the settings, and roots or collections
  // that are not objects. In the repeated names the later value wins, so the second text yields
  // txns [4].
  const documents = [
    '{"format":"x","collections":{"txns":[{"id":"t1","memo":"a, b ] } \\" [ {"},{"id":"t2"}],"accounts":[]}}',
    '{"collections":{"txns":[1 , 2 ,3],"txns":[4]},"settings":{"collections":{"a":[1]}}}',
    '{"collections":{"txns":[1]},"collections":{"items":[2]}}',
    '{"collections":{"__proto__":[1],"constructor":[{"id":"x"}]}}',
    '{"collect\\u0069ons":{"t\\u0078ns":[[1,[2]],{"a":[3,{"b":[]}]}]}}',
    ' \n{ "collections" : { "txns" : [ ] , "items" : [ "é\\ud83d\\ude00" ] } } \n',
    '[{"collections":{"txns":[1]}}]',
    '{"collections":[1,2]}',
    '"text"',
  ];
  // These fail at different points: stray commas while the list is scanned, "1 2" when the record
  // is parsed, surplus closers when finish() parses the skeleton, and unclosed strings or lists at
  // the start of finish().
  const broken = [
    '{"collections":{"txns":[1,]}}',
    '{"collections":{"txns":[,1]}}',
    '{"collections":{"txns":[1 2]}}',
    '{"collections":{"txns":[1]]}}',
    '{"collections":{"txns":[{"id":"t1"}',
    '{"collections":{"txns":["open]}}',
    '{"collections":{"txns":[1]}}}',
    '{"collections":{"txns":[1]},}',
    "",
  ];

  it.each(documents)("reads %s as JSON.parse does, in pieces of any size", (text) => {
    // Pieces of one character put a boundary inside each key, escape and record, so the state
    // carried between pushes is exercised everywhere.
    for (const sizes of [[text.length || 1], [1], [2, 3], [7, 1, 13]]) {
      expect(outcome(() => parseInPieces(text, sizes))).toEqual(outcome(() => JSON.parse(text)));
    }
  });

  it.each(broken)("refuses %j as JSON.parse does", (text) => {
    // Confirms that the sample really is invalid. The error class matters below, since
    // readDatasetFile turns only a SyntaxError into its message about invalid JSON.
    expect(() => JSON.parse(text)).toThrow();
    for (const sizes of [[text.length || 1], [1], [3, 5]]) expect(() => parseInPieces(text, sizes)).toThrow(SyntaxError);
  });

  it("agrees with JSON.parse on thousands of damaged backups", async () => {
    const small = new Store({ now: () => 1_741_183_629_120, clock: () => "2025-03-05" });
    small.createCompany({ name: "Small Co" });
    const short = await (await datasetFile(small)).text();
    // The undamaged text must parse, or the runs below would mostly compare one failure with
    // another.
    expect(outcome(() => JSON.parse(short))).not.toBe("fails");
    // A fixed seed makes the sequence repeat, so a failing run number can be reproduced. Each
    // result is at least 0 and below 1; the first is 1814292358 / 2147483648, about 0.845.
    let a = 97;
    const rand = (): number => {
      a = (a * 1_103_515_245 + 12_345) % 2_147_483_648;
      return a / 2_147_483_648;
    };
    const alphabet = ['"', ",", "[", "]", "{", "}", ":", "\\", " ", "1", "x"];
    for (let run = 0; run < 2000; run++) {
      const at = Math.floor(rand() * short.length);
      // Half of the runs overwrite one character and the others drop one. The damage may still
      // leave valid JSON, in which case the parsed values are compared.
      const damaged = rand() < 0.5 ? short.slice(0, at) + alphabet[Math.floor(rand() * alphabet.length)] + short.slice(at + 1) : short.slice(0, at) + short.slice(at + 1);
      const sizes = [1 + Math.floor(rand() * 50), 1 + Math.floor(rand() * 5)];
      expect(outcome(() => parseInPieces(damaged, sizes)), `run ${run}`).toEqual(outcome(() => JSON.parse(damaged)));
    }
  });

  it("names a file that is no JSON as such", async () => {
    // A limit of 0 forces reading in pieces, while 1 MiB lets this small blob be parsed whole.
    // Both paths must give the same message.
    for (const wholeParseBytes of [0, 1 << 20]) {
      await expect(readDatasetFile(new Blob(['{"collections":{"txns":[1,]}}']), { wholeParseBytes })).rejects.toThrow("This file is not valid JSON.");
    }
  });
});

/** A file store in memory with the device's rules of size. */
function memoryFs(limit = 100): BackendFs & { files: Map<string, { blob: Blob; modified: number }> } {
  const files = new Map<string, { blob: Blob; modified: number }>();
  // Each write advances this counter, so later writes have a higher time and sort first in
  // inAppCopiesOf.
  let clock = 1000;
  return {
    files,
    read: async (path) => {
      const found = files.get(path);
      if (!found) throw new Error("Local file not found");
      return found.blob;
    },
    write: async (path, data) => {
      // Strings become blobs first, so the limit counts bytes. An oversized write throws before
      // the map changes.
      const blob = data instanceof Blob ? data : new Blob([data as string]);
      if (blob.size > limit) throw new Error("Файл больше 100 байт");
      files.set(path, { blob, modified: (clock += 1) });
      return { path, name: path.slice(path.lastIndexOf("/") + 1), size: blob.size };
    },
    // Deleting an unknown path succeeds quietly, which matters when cleanup includes a part whose
    // write failed.
    delete: async (path) => void files.delete(path),
  };
}

const listing = (fs: ReturnType<typeof memoryFs>) => [...fs.files].map(([path, f]) => ({ path, size: f.blob.size, modified: f.modified }));

describe("in-app copies", () => {
  // The text is plain ASCII, so its length equals its byte size: 665, which makes seven parts of
  // 100 bytes, the last holding 65.
  const text = JSON.stringify({ format: "orlume-bookkeeping-backup", version: 1, collections: { txns: Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, type: "journal" })) } });

  it("keep a copy larger than the file store takes in parts, list it once and read it back whole", async () => {
    // The limit has to admit the index too, which for seven parts is well over 100 bytes.
    const fs = memoryFs(1000);
    await fs.write("backups/old.json", "{}");
    const saved = await saveInAppCopy(fs, new Blob([text]), "backups/books-backup-2025-03-05.json", { partBytes: 100 });
    expect(saved).toEqual({ path: "backups/books-backup-2025-03-05.json.parts", size: text.length, parts: Math.ceil(text.length / 100) });
    expect(fs.files.has("backups/books-backup-2025-03-05.json.001")).toBe(true);
    const copies = inAppCopiesOf(listing(fs));
    // The parts are hidden behind their index, whose size is their sum. The copy precedes old.json
    // because its index was written later.
    expect(copies.map((c) => [c.name, c.size, c.parted])).toEqual([
      ["books-backup-2025-03-05.json", text.length, true],
      ["old.json", 2, false],
    ]);
    expect(await (await readInAppCopy(fs, copies[0]!.path)).text()).toBe(text);
    expect(await (await readInAppCopy(fs, "backups/old.json")).text()).toBe("{}");

    // The full path list is passed in; only names made of the copy's base and a three-digit suffix
    // are removed along with the index.
    await deleteInAppCopy(fs, copies[0]!.path, [...fs.files.keys()]);
    expect([...fs.files.keys()]).toEqual(["backups/old.json"]);
  });

  it("keep a small copy as one file", async () => {
    const fs = memoryFs(1 << 20);
    // Without partBytes the default limit applies, and a file within it gets neither parts nor an
    // index.
    expect(await saveInAppCopy(fs, new Blob([text]), "backups/a.json")).toMatchObject({ path: "backups/a.json", parts: 1 });
    expect([...fs.files.keys()]).toEqual(["backups/a.json"]);
  });

  it("leave nothing behind when cancelled or when a part cannot be written", async () => {
    const fs = memoryFs();
    const stop = new AbortController();
    // Parts of 100 bytes just fit the store. The abort comes after the second part, so the check
    // before the third throws and the two written parts are deleted.
    const saving = saveInAppCopy(fs, new Blob([text]), "backups/b.json", { partBytes: 100, signal: stop.signal, onProgress: (done) => done === 2 && stop.abort() });
    await expect(saving).rejects.toThrow("Backup cancelled");
    expect(fs.files.size).toBe(0);
    // The first part of 150 bytes exceeds the store's limit. The store's own error must come
    // through unchanged after the cleanup.
    await expect(saveInAppCopy(fs, new Blob([text]), "backups/c.json", { partBytes: 150 })).rejects.toThrow("Файл больше 100 байт");
    expect(fs.files.size).toBe(0);
  });

  // Each case damages a copy that was saved correctly. The replaced part keeps its size of 100
  // bytes, so the checksum has to expose it; the foreign path is rejected by comparison with the
  // expected part name, before that file is read.
  it.each<[string, (fs: ReturnType<typeof memoryFs>) => Promise<void>]>([
    ["a part changed", async (fs) => void (await fs.write("backups/d.json.002", "x".repeat(100)))],
    ["a part missing", async (fs) => void fs.files.delete("backups/d.json.001")],
    ["an index naming another file", async (fs) => {
      const index = JSON.parse(await (await fs.read("backups/d.json.parts")).text());
      index.parts[0].path = "backups/old.json";
      await fs.write("backups/d.json.parts", JSON.stringify(index));
    }],
    ["an index that is not JSON", async (fs) => void (await fs.write("backups/d.json.parts", "{"))],
  ])("refuse a copy in parts with %s", async (_label, damage) => {
    const fs = memoryFs(1 << 20);
    await saveInAppCopy(fs, new Blob([text]), "backups/d.json", { partBytes: 100 });
    await damage(fs);
    // Two messages are accepted because a missing part surfaces as the file store's own error.
    await expect(readInAppCopy(fs, "backups/d.json.parts")).rejects.toThrow(/Damaged copy|Local file not found/);
  });
});
