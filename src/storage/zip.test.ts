/*
 * Checks the ZIP reader and writer, together with their CRC-32, DOS time and inflate helpers,
 * against archives from three sources. Archives from `writeZip` go back through `readZip` and to
 * the system's `unzip`; archives from the system's `zip` go to `readZip`; and `rawZip` lays out
 * headers by hand to give the reader structures the writer would refuse to produce. Refusals are
 * matched by message text, so rewording an error breaks these tests. The command-line cases need
 * `sh`, `zip` and `unzip` on the path and work in a temporary folder that is removed afterwards.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { crc32, dosDateTime, inflateRaw, readZip, writeZip } from "./zip";

/**
 * Shared by the whole file; `encode` keeps no state between calls.
 */
const enc = new TextEncoder();

/**
 * Only `name` and `data` are required, and the rest default to values that make a consistent
 * entry. A name given as bytes is written unchanged, which is how a name that is not UTF-8 gets
 * in.
 */
interface RawEntry {
  name: string | Uint8Array;
  /**
   * The bytes as they lie in the archive, so already deflated when `method` is 8.
   */
  data: Uint8Array;
  method?: number;
  /**
   * Written to both headers as given. Asking for a `descriptor` does not set bit 3, so callers
   * pass `flags: 8` themselves.
   */
  flags?: number;
  /** Declared uncompressed size; defaults to the plain data's length. */
  size?: number;
  crc?: number;
  /** Name written in the local header when it should differ. */
  localName?: string;
  /** Leave CRC and sizes out of the local header and append them as a data descriptor. */
  descriptor?: boolean;
}

/**
 * Builds an archive byte by byte without any of the writer's checks, so that the reader can be
 * shown hostile or broken structures. `plain` is the uncompressed content for size and CRC.
 */
function rawZip(entries: Array<RawEntry & { plain?: Uint8Array }>, comment = new Uint8Array(0)): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // Running length of the local parts: the start of the next local header inside the loop, and the
  // start of the directory after it.
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === "string" ? enc.encode(e.name) : e.name;
    const localName = e.localName === undefined ? name : enc.encode(e.localName);
    const plain = e.plain ?? e.data;
    // CRC and size describe the uncompressed content, so a deflated entry must pass `plain` as
    // well; otherwise both would be computed from the packed bytes. An explicit `crc` or `size`
    // wins over the computed one.
    const crc = e.crc ?? crc32(plain);
    const size = e.size ?? plain.length;
    // A descriptor takes four 32-bit fields: signature, CRC, packed size and plain size, 16 bytes
    // in all.
    const tail = e.descriptor ? 16 : 0;
    const local = new Uint8Array(30 + localName.length + e.data.length + tail);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, e.flags ?? 0, true);
    lv.setUint16(8, e.method ?? 0, true);
    // With a descriptor these three fields stay zero, as the new array left them, so a reader that
    // trusted the local header would see an empty entry.
    if (!e.descriptor) {
      lv.setUint32(14, crc, true);
      lv.setUint32(18, e.data.length, true);
      lv.setUint32(22, size, true);
    }
    lv.setUint16(26, localName.length, true);
    local.set(localName, 30);
    local.set(e.data, 30 + localName.length);
    if (e.descriptor) {
      const at = 30 + localName.length + e.data.length;
      lv.setUint32(at, 0x08074b50, true);
      lv.setUint32(at + 4, crc, true);
      lv.setUint32(at + 8, e.data.length, true);
      lv.setUint32(at + 12, size, true);
    }
    // 46 fixed bytes and the name. Extra field, comment, disk number and attributes are left at
    // zero.
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, e.flags ?? 0, true);
    cv.setUint16(10, e.method ?? 0, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, e.data.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    // Ties the directory header to its local header, counted from the start of the archive.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  // The directory's length goes into the end record, where the reader can check that offset plus
  // length lands exactly on that record.
  const dirSize = centrals.reduce((s, c) => s + c.length, 0);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  // Entries on this disk and entries in total are separate fields that agree in a single-disk
  // archive; the damage cases below set them apart.
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  return concat([...locals, ...centrals, end]);
}

/**
 * Sums the lengths first so that the result is allocated once, then copies the parts in order.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The array covers its whole buffer from offset 0, which lets a caller open a `DataView` on
 * `.buffer` without adding a byte offset.
 */
async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Pairs keep the archive's order and would show a repeated name, which an object keyed by name
 * would hide.
 */
function texts(entries: Array<{ name: string; blob: Uint8Array }>): Array<[string, string]> {
  return entries.map((e) => [e.name, new TextDecoder().decode(e.blob)]);
}

/**
 * `work` must be synchronous: the folder is deleted as soon as it returns, so a promise would go
 * on without its files. Callers read the archive into memory before returning.
 */
function withTempDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "zip-test-"));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("crc32 and dosDateTime", () => {
  it("gives the standard CRC-32", () => {
    // The published check value of CRC-32 for these nine digits. It lies above 2^31, so a result
    // left as a signed 32-bit number would come out negative and fail.
    expect(crc32(enc.encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  // DOS time counts two-second steps and DOS years start at 1980: 14:07:09 stores 9 >> 1 = 4 for
  // the seconds, and 2025 stores 45. JavaScript's month index 2 becomes 3. A year before 1980 is
  // held at 0 while month and day are kept.
  it.each([
    [new Date(2025, 2, 5, 14, 7, 9), (14 << 11) | (7 << 5) | 4, (45 << 9) | (3 << 5) | 5],
    [new Date(1979, 5, 1, 0, 0, 0), 0, (0 << 9) | (6 << 5) | 1],
  ])("converts %s to DOS time and date", (at, time, date) => {
    expect(dosDateTime(at)).toEqual({ time, date });
  });
});

describe("writeZip", () => {
  const date = new Date(2024, 0, 31, 23, 59, 58);

  it("round-trips names and bytes through readZip", async () => {
    // 37 is odd, so the first 256 values already run through every possible byte, and the round
    // trip shows that none is altered.
    const binary = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);
    // The entries cover the kinds of content used here: a string, a byte array, an empty array and
    // a `Blob`.
    const archive = await writeZip(
      [
        { name: "device.json", blob: '{"a":1}' },
        { name: "files/attachments/t1/Квитанция №1.pdf", blob: binary },
        { name: "files/empty.txt", blob: new Uint8Array(0) },
        { name: "files/from-blob.txt", blob: new Blob(["blob text"], { type: "text/plain" }) },
      ],
      { date },
    );
    expect(archive.type).toBe("application/zip");
    const read = await readZip(archive);
    expect(read.map((e) => e.name)).toEqual([
      "device.json",
      "files/attachments/t1/Квитанция №1.pdf",
      "files/empty.txt",
      "files/from-blob.txt",
    ]);
    expect(read[1]!.blob).toEqual(binary);
    expect(texts([read[0]!, read[2]!, read[3]!])).toEqual([
      ["device.json", '{"a":1}'],
      ["files/empty.txt", ""],
      ["files/from-blob.txt", "blob text"],
    ]);
  });

  it("writes the stated headers: stored, UTF-8 names, the DOS date of every entry", async () => {
    const bytes = await bytesOf(await writeZip([{ name: "a.txt", blob: "hi" }], { date }));
    const v = new DataView(bytes.buffer);
    const { time, date: dosDate } = dosDateTime(date);
    // Signature, version needed 2.0, flag bit 11 for UTF-8 names, and method 0 for stored data.
    expect([v.getUint32(0, true), v.getUint16(4, true), v.getUint16(6, true), v.getUint16(8, true)]).toEqual([
      0x04034b50, 20, 0x0800, 0,
    ]);
    expect([v.getUint16(10, true), v.getUint16(12, true)]).toEqual([time, dosDate]);
    // Local header 30 + name 5 + data 2, directory header 46 + name 5, end record 22: 110 bytes.
    // Any extra field, descriptor or archive comment would change the sum.
    expect(bytes.length).toBe(30 + 5 + 2 + 46 + 5 + 22);
  });

  it("turns backslashes into slashes and drops leading slashes", async () => {
    const read = await readZip(await writeZip([{ name: "\\\\files\\a.txt", blob: "x" }, { name: "//b", blob: "y" }]));
    expect(read.map((e) => e.name)).toEqual(["files/a.txt", "b"]);
  });

  // `a\..\b` shows that the check for dot segments also covers backslash paths. The message quotes
  // the name as the caller gave it.
  it.each(["../evil", "files/../../evil", "a\\..\\b", "", "files/./a", "a\u0001b"])(
    "refuses the unsafe name %j",
    async (name) => {
      await expect(writeZip([{ name, blob: "x" }])).rejects.toThrow(`Unsafe entry name: ${name}`);
    },
  );

  // Both names normalise to `files/a`, so duplicates have to be looked for after normalising,
  // while the error still shows the second name in its original spelling.
  it("refuses a name given twice, also when it differs only before normalising", async () => {
    await expect(
      writeZip([
        { name: "files/a", blob: "x" },
        { name: "/files\\a", blob: "y" },
      ]),
    ).rejects.toThrow("Unsafe entry name: /files\\a");
  });

  it("refuses more than 10,000 entries", async () => {
    const entries = Array.from({ length: 10_001 }, (_, i) => ({ name: `f${i}`, blob: new Uint8Array(0) }));
    await expect(writeZip(entries)).rejects.toThrow("Too many ZIP entries");
    // Exactly 10,000 entries must still pass, which pins the limit as inclusive.
    await expect(writeZip(entries.slice(0, 10_000))).resolves.toBeInstanceOf(Blob);
  });

  it("refuses an archive larger than 128 MiB", async () => {
    // Two halves make exactly 134,217,728 bytes of content, so the archive passes 128 MiB only by
    // its 178 bytes of headers, directory and end record.
    const half = new Uint8Array(64 * 1024 * 1024);
    await expect(
      writeZip([
        { name: "a", blob: half },
        { name: "b", blob: half },
      ]),
    ).rejects.toThrow("ZIP exceeds 128 MiB");
  });

  it("writes archives that the standard unzip accepts", async () => {
    const archive = await bytesOf(
      await writeZip(
        [
          { name: "device.json", blob: '{"app":"x"}' },
          { name: "files/attachments/t1/чек.pdf", blob: Uint8Array.from({ length: 70_000 }, (_, i) => i & 0xff) },
          { name: "files/empty", blob: new Uint8Array(0) },
        ],
        { date },
      ),
    );
    withTempDir((dir) => {
      const file = join(dir, "out.zip");
      writeFileSync(file, archive);
      // Gives the child process a UTF-8 locale whatever the machine's own is, as one entry name is
      // Cyrillic.
      const env = { ...process.env, LC_ALL: "C.UTF-8" };
      // `execFileSync` throws on a non-zero exit status, so an archive that `unzip` rejects fails
      // the test here, before the text is compared.
      const out = execFileSync("unzip", ["-t", file], { encoding: "utf8", env });
      expect(out).toContain("No errors detected");
      const listing = execFileSync("unzip", ["-Z1", file], { encoding: "utf8", env });
      // unzip shows non-ASCII names of a FAT-made archive in its own code page; only count them.
      const names = listing.trim().split("\n");
      expect([names.length, names[0], names[2]]).toEqual([3, "device.json", "files/empty"]);
    });
  });
});

describe("readZip of archives made by the zip command", () => {
  it.each([
    ["stored", "-0"],
    ["deflated", "-9"],
  ])("reads %s entries, folders left out", async (_label, level) => {
    // 22 bytes repeated 5,000 times give 110,000 bytes, long and repetitive enough for real
    // compression at level 9.
    const big = "line of repeated text\n".repeat(5000);
    const read = withTempDir((dir) => {
      mkdirSync(join(dir, "src", "sub"), { recursive: true });
      writeFileSync(join(dir, "src", "a.txt"), "alpha");
      writeFileSync(join(dir, "src", "sub", "big.txt"), big);
      // Running inside `dir` keeps the stored names relative, starting with `src/`. The `-r`
      // option also adds entries for the folders themselves.
      execFileSync("zip", ["-q", "-r", level, join(dir, "out.zip"), "src"], { cwd: dir });
      return readFileSync(join(dir, "out.zip"));
    });
    const entries = await readZip(new Uint8Array(read));
    // Comparing the whole object proves that the folder entries `src/` and `src/sub/` produced
    // nothing.
    expect(Object.fromEntries(texts(entries))).toEqual({ "src/a.txt": "alpha", "src/sub/big.txt": big });
  });

  it("reads an entry zipped from a pipe", async () => {
    const content = "streamed content ".repeat(300);
    const read = withTempDir((dir) => {
      // The content travels as `$0`, outside the script text, so the shell does not interpret it.
      // `-fz-` stops `zip` from using the Zip64 form, which it otherwise picks for input of
      // unknown length. Piped input is stored under the name `-`.
      execFileSync("sh", ["-c", `printf '%s' "$0" | zip -q -fz- - - > ${join(dir, "s.zip")}`, content]);
      return readFileSync(join(dir, "s.zip"));
    });
    expect(texts(await readZip(new Uint8Array(read)))).toEqual([["-", content]]);
  });
});

describe("readZip of entries with a trailing data descriptor", () => {
  it("takes sizes and CRC-32 from the directory", async () => {
    const plain = enc.encode("described later ".repeat(50));
    // One deflated and one stored entry, both with zero CRC and sizes in the local header, so the
    // right text can only come from the directory's values.
    const archive = rawZip([
      { name: "a", data: new Uint8Array(deflateRawSync(plain)), plain, method: 8, flags: 8, descriptor: true },
      { name: "b", data: plain, flags: 8, descriptor: true },
    ]);
    expect(texts(await readZip(archive)).map(([, t]) => t)).toEqual([
      new TextDecoder().decode(plain),
      new TextDecoder().decode(plain),
    ]);
  });
});

describe("readZip refusals", () => {
  const plain = enc.encode("hello hello hello hello");

  it("reads a comment of 65,535 bytes and refuses a byte after a comment", async () => {
    // 65,535 is the largest length the 16-bit comment field can hold, which puts the end record
    // 65,557 bytes before the end of the archive.
    const archive = rawZip([{ name: "a.txt", data: plain }], new Uint8Array(65_535).fill(0x20));
    expect(texts(await readZip(archive))).toEqual([["a.txt", "hello hello hello hello"]]);
    // With a short comment the end record is still found, but its comment length no longer reaches
    // the last byte, hence the directory error.
    for (const comment of [new Uint8Array(0), enc.encode("note")]) {
      const trailing = concat([rawZip([{ name: "a.txt", data: plain }], comment), new Uint8Array([0])]);
      await expect(readZip(trailing)).rejects.toThrow("Unsupported or damaged ZIP directory");
    }
    // Past the search window the end record is not found at all.
    await expect(readZip(concat([archive, new Uint8Array([0])]))).rejects.toThrow("Not a ZIP file");
  });

  // The reader refuses what the writer repairs: `writeZip` would turn `/a` into `a` and `a\b` into
  // `a/b`, but a name read from an archive is not normalised.
  it.each([
    ["../a"],
    ["a/../b"],
    ["./a"],
    ["/a"],
    ["a\\b"],
    ["a\u0007b"],
    [""],
  ])("refuses the entry name %j", async (name) => {
    await expect(readZip(rawZip([{ name, data: plain }]))).rejects.toThrow("Unsafe or duplicate ZIP path");
  });

  it("refuses a name that is not valid UTF-8 and a repeated name", async () => {
    // The byte 0xff never occurs in valid UTF-8. The name must be refused, not decoded with a
    // replacement character.
    await expect(readZip(rawZip([{ name: new Uint8Array([0x61, 0xff]), data: plain }]))).rejects.toThrow(
      "Unsafe or duplicate ZIP path",
    );
    const twice = rawZip([
      { name: "a", data: plain },
      { name: "a", data: plain },
    ]);
    await expect(readZip(twice)).rejects.toThrow("Unsafe or duplicate ZIP path");
  });

  it("keeps a leading byte order mark as part of a name", async () => {
    // `TextDecoder` drops a leading byte order mark by default. Both names would then read as `a`,
    // and the second would be refused as a duplicate.
    const read = await readZip(rawZip([{ name: "\ufeffa", data: plain }, { name: "a", data: plain }]));
    expect(read.map((e) => e.name)).toEqual(["\ufeffa", "a"]);
  });

  it("accepts a folder entry and produces nothing for it", async () => {
    const read = await readZip(rawZip([{ name: "files/", data: new Uint8Array(0) }, { name: "files/a", data: plain }]));
    expect(read.map((e) => e.name)).toEqual(["files/a"]);
  });

  // Flag bit 0 marks encryption. `rawZip` writes flags and method to both headers alike, so the
  // refusal cannot come from a mismatch between them.
  it.each([
    ["encrypted", { flags: 1 }],
    ["method 12", { method: 12 }],
    ["method 14", { method: 14 }],
  ])("refuses an %s entry", async (_label, fields) => {
    await expect(readZip(rawZip([{ name: "a", data: plain, ...fields }]))).rejects.toThrow("Unsupported or damaged ZIP entry");
  });

  it("inflates deflated entries and refuses one that expands past or short of its size", async () => {
    const data = new Uint8Array(deflateRawSync(plain));
    expect(texts(await readZip(rawZip([{ name: "a", data, plain, method: 8 }])))).toEqual([["a", "hello hello hello hello"]]);
    // The text has 23 bytes. Declared as 22, it overruns while inflating; declared as 24, it
    // inflates fully and fails the comparison afterwards. The two messages tell these stages
    // apart.
    await expect(readZip(rawZip([{ name: "a", data, plain, method: 8, size: plain.length - 1 }]))).rejects.toThrow(
      "Expanded ZIP limit exceeded",
    );
    await expect(readZip(rawZip([{ name: "a", data, plain, method: 8, size: plain.length + 1 }]))).rejects.toThrow(
      "ZIP CRC or size mismatch",
    );
  });

  it("stops a small entry that would inflate far beyond its declared size", async () => {
    // 50 MiB of zeros packs into less than 100,000 bytes. `plain` serves only for the CRC here, as
    // `size` is given; the expected message shows that inflating stops at the limit before any CRC
    // is compared.
    const bomb = new Uint8Array(deflateRawSync(new Uint8Array(50 * 1024 * 1024)));
    expect(bomb.length).toBeLessThan(100_000);
    await expect(
      readZip(rawZip([{ name: "a", data: bomb, plain: new Uint8Array(10), method: 8, size: 1000 }])),
    ).rejects.toThrow("Expanded ZIP limit exceeded");
  });

  it("refuses a broken deflate stream with the decompressor's failure", async () => {
    const data = new Uint8Array(deflateRawSync(plain)).slice(0, 5);
    // No message is expected, because the wording belongs to the platform's decompressor.
    await expect(readZip(rawZip([{ name: "a", data, plain, method: 8 }]))).rejects.toThrow();
  });

  it("refuses stored data whose CRC-32 differs", async () => {
    await expect(readZip(rawZip([{ name: "a", data: plain, crc: 1234 }]))).rejects.toThrow("ZIP CRC or size mismatch");
  });

  it("refuses declared sizes that expand past 128 MiB before reading any data", async () => {
    // One entry declaring 140 MiB is over the limit alone, while two of 70 MiB are over only when
    // added up. The real data is 23 bytes, so reading it first would end in a different error.
    const huge = 70 * 1024 * 1024;
    await expect(readZip(rawZip([{ name: "a", data: plain, size: 2 * huge }]))).rejects.toThrow(
      "Expanded ZIP exceeds 128 MiB",
    );
    // A folder's declared size counts too.
    const archive = rawZip([
      { name: "d/", data: new Uint8Array(0), size: huge },
      { name: "d/b", data: plain, size: huge },
    ]);
    await expect(readZip(archive)).rejects.toThrow("Expanded ZIP exceeds 128 MiB");
  });

  it("refuses an input larger than 128 MiB", async () => {
    await expect(readZip(new Uint8Array(134_217_729))).rejects.toThrow("ZIP exceeds 128 MiB");
    // A stand-alone object posing as a `Blob`: the prototype satisfies `instanceof`, and its own
    // `size` hides the inherited getter. Reading it would reject with another message, so the test
    // proves that the size is checked first.
    const big = { size: 134_217_729, arrayBuffer: () => Promise.reject(new Error("must not be read")) };
    Object.setPrototypeOf(big, Blob.prototype);
    await expect(readZip(big as unknown as Blob)).rejects.toThrow("ZIP exceeds 128 MiB");
  });

  // Each case damages one field of a two-entry archive (offsets from its own layout).
  const good = rawZip([
    { name: "a.txt", data: plain },
    { name: "b.txt", data: plain },
  ]);
  // Each local part is 30 + 5 + 23 = 58 bytes, so the second starts at 58, the directory at 116
  // and, after two headers of 51 bytes, the end record at 218.
  const localB = 30 + 5 + plain.length;
  const dirStart = 2 * localB;
  // Holds because this archive has no comment, so the end record is exactly the last 22 bytes.
  const endAt = good.length - 22;
  const put16 = (b: Uint8Array, at: number, v: number): void => new DataView(b.buffer).setUint16(at, v, true);
  const put32 = (b: Uint8Array, at: number, v: number): void => new DataView(b.buffer).setUint32(at, v, true);
  // A damage function edits the copy in place or returns a replacement. Entry counts are changed
  // in both fields, at 8 and 10, so that the case does not trip the check that they agree.
  // `dirStart + 46 + 5` is the second directory header. For data running into the directory, the
  // packed size becomes 23 + 58 = 81, so data starting at 58 + 35 = 93 would end at 174, past the
  // directory's start at 116.
  it.each<[string, (b: Uint8Array) => Uint8Array | void, string]>([
    ["no end record", () => new Uint8Array(100), "Not a ZIP file"],
    ["too short for an end record", () => new Uint8Array(10), "Not a ZIP file"],
    ["more than 10,000 entries", (b) => (put16(b, endAt + 8, 10_001), put16(b, endAt + 10, 10_001)), "Unsupported or damaged ZIP directory"],
    ["another disk", (b) => put16(b, endAt + 4, 1), "Unsupported or damaged ZIP directory"],
    ["directory on another disk", (b) => put16(b, endAt + 6, 1), "Unsupported or damaged ZIP directory"],
    ["entries on this disk differ", (b) => put16(b, endAt + 8, 1), "Unsupported or damaged ZIP directory"],
    ["directory not ending at the end record", (b) => put32(b, endAt + 16, dirStart - 1), "Unsupported or damaged ZIP directory"],
    ["fewer directory bytes than entries need", (b) => (put16(b, endAt + 8, 3), put16(b, endAt + 10, 3)), "Damaged ZIP directory"],
    ["bad directory signature", (b) => put32(b, dirStart, 0x12345678), "Damaged ZIP directory"],
    ["name running past the directory", (b) => put16(b, dirStart + 46 + 5 + 28, 500), "Unsupported or damaged ZIP entry"],
    ["local header not before its directory header", (b) => put32(b, dirStart + 42, dirStart), "Unsupported or damaged ZIP entry"],
    ["bad local signature", (b) => put32(b, localB, 0), "Damaged ZIP entry"],
    ["local method differs", (b) => put16(b, 8, 8), "Damaged ZIP entry"],
    ["data running into the directory", (b) => put32(b, dirStart + 46 + 5 + 20, plain.length + localB), "Damaged ZIP range"],
    ["local name differs", (b) => void (b[localB + 30] = 0x63), "Damaged ZIP range"],
    ["fewer entries than the directory holds", (b) => (put16(b, endAt + 8, 1), put16(b, endAt + 10, 1)), "Damaged ZIP directory length"],
  ])("refuses an archive with %s", async (_label, damage, message) => {
    // `good` is shared by all cases, so each one damages its own copy.
    const copy = good.slice();
    const result = damage(copy);
    await expect(readZip(result instanceof Uint8Array ? result : copy)).rejects.toThrow(message);
  });

  // Control for the table: if `good` itself were refused, the cases above would prove nothing
  // about the single field each one damages.
  it("reads the undamaged archive of the cases above", async () => {
    expect((await readZip(good)).map((e) => e.name)).toEqual(["a.txt", "b.txt"]);
  });
});

describe("inflateRaw", () => {
  it("inflates to the expected bytes and refuses more", async () => {
    const data = enc.encode("abc".repeat(1000));
    const packed = new Uint8Array(deflateRawSync(data));
    // The second argument is the exact expected length, 3,000 bytes here, and also the cap that
    // the call with 10 runs into.
    expect(await inflateRaw(packed, data.length)).toEqual(data);
    await expect(inflateRaw(packed, 10)).rejects.toThrow("Expanded ZIP limit exceeded");
  });

  it("fails clearly without a raw DEFLATE decompressor", async () => {
    const saved = globalThis.DecompressionStream;
    try {
      (globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;
      // The `await` matters: without it, `finally` would put the global back while the call was
      // still pending.
      await expect(inflateRaw(new Uint8Array(1), 1)).rejects.toThrow("Compressed ZIP needs a newer WebView");
    } finally {
      // Restored even when the expectation fails, since later tests in this process may need to
      // inflate data.
      globalThis.DecompressionStream = saved;
    }
  });
});
