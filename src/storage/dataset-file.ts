// The dataset backup as a file: written as a blob of many strings (a chunk of records each), never
// one string, and read back without one string of the whole file when it is large, so books of a
// million transactions stay within what the platform can hold in one string. In-app copies larger
// than the file store takes are kept in parts with an index of their sizes and checksums.
import type { CollectionName, Store } from "../books";
import type { BackendFs } from "./backend";
import { MAX_FILE_BYTES, checkPath } from "./checks";
import { crc32 } from "./crc32";
import { DATASET_COLLECTIONS, DATASET_FORMAT, DATASET_VERSION } from "./dataset";
import { BACKUP_MESSAGES, isCancelled, throwIfCancelled, type BackupOptions } from "./device-backup";
import { sizeText } from "./sizes";
import { t } from "../i18n";

export const DATASET_FILE_MESSAGES = {
  get notJson() {
    return t("storage.datasetFile.notJson");
  },
  copyTooBig: (limit: number) => t("storage.backup.tooBig", { size: sizeText(limit) }),
  get copyDamaged() {
    return t("storage.datasetFile.copyDamaged");
  },
  get copyMissing() {
    return t("storage.datasetFile.copyMissing");
  },
};

/** Records per chunk of the written file, and between two looks at progress and cancelling. */
const CHUNK_RECORDS = 5_000;
/** Files up to this size are parsed as one string; larger ones in pieces. */
export const WHOLE_PARSE_BYTES = 67_108_864;
/** Text read from the file at a time while parsing in pieces. */
const READ_BYTES = 8_388_608;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The dataset backup of the books as a JSON file: the settings and every collection, one record
 * a line. It reads like the one-string form and restores the same way.
 */
export async function datasetFile(store: Store, options: BackupOptions = {}): Promise<Blob> {
  const { signal, onProgress } = options;
  const collections = DATASET_COLLECTIONS.map(([name]) => [name, [...store.collection(name).values()]] as const);
  const total = collections.reduce((sum, [, records]) => sum + records.length, 0);
  const head = {
    format: DATASET_FORMAT,
    version: DATASET_VERSION,
    exportedAt: new Date().toISOString(),
    settings: store.settings,
  };
  const headText = JSON.stringify(head);
  let blob = new Blob([`${headText.slice(0, -1)},\n"collections":{`]);
  let done = 0;
  let first = true;
  for (const [name, records] of collections) {
    const pieces: string[] = [`${first ? "" : ","}\n${JSON.stringify(name)}:[`];
    first = false;
    for (let i = 0; i < records.length; i += CHUNK_RECORDS) {
      throwIfCancelled(signal);
      const chunk = records.slice(i, i + CHUNK_RECORDS).map((record) => JSON.stringify(record));
      pieces.push(`${i === 0 ? "\n" : ",\n"}${chunk.join(",\n")}`);
      // The blob takes the text over; only one chunk of text is held at a time.
      blob = new Blob([blob, ...pieces]);
      pieces.length = 0;
      done += chunk.length;
      onProgress?.(done, total);
      await nextTurn();
    }
    blob = new Blob([blob, ...pieces, "]"]);
  }
  throwIfCancelled(signal);
  onProgress?.(done, total);
  return new Blob([blob, "\n}}\n"], { type: "application/json" });
}

// ---------------------------------------------------------------------------------------------
// Reading

const enum Char {
  Quote = 0x22,
  Backslash = 0x5c,
  Comma = 0x2c,
  Colon = 0x3a,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
  OpenBracket = 0x5b,
  CloseBracket = 0x5d,
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Parses JSON text that arrives in pieces. Each record of a `collections` list is parsed on its
 * own as it ends; the rest of the document (small: the format, the settings) is parsed whole at
 * the end, with the lists put back in their places. What is not JSON fails as JSON.parse fails.
 */
export class DatasetTextParser {
  private readonly stack: number[] = [];
  /** The current key of the object at depth 1 and 2 (the root and "collections"). */
  private readonly keys: Array<string | undefined> = [];
  private expectKey = false;
  private inString = false;
  private escaped = false;
  /** Where the key being read starts in the current piece (-1: none), and its text so far. */
  private keyStart = -1;
  private keyText = "";
  /** The document without the records of the lists. */
  private skeleton = "";
  /** The name of the list whose records are being read. */
  private inList: string | null = null;
  private inRecord = false;
  /** After a comma in a list another record must follow. */
  private needRecord = false;
  /** The current record's text from earlier pieces. */
  private carried = "";
  private readonly lists = new Map<string, unknown[]>();
  /** Records parsed so far. */
  records = 0;

  push(text: string): void {
    let skeletonFrom = 0;
    let recordStart = -1;
    const n = text.length;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === Char.Backslash) this.escaped = true;
        else if (c === Char.Quote) {
          this.inString = false;
          if (this.keyStart >= 0) {
            this.keyText += text.slice(this.keyStart, i + 1);
            this.keyStart = -1;
          }
        }
        continue;
      }
      if (this.inList !== null && this.stack.length === 3) {
        if (!this.inRecord) {
          if (isSpace(c)) continue;
          if (c === Char.CloseBracket) {
            if (this.needRecord) throw new SyntaxError("A list ends after a comma");
            this.stack.pop();
            this.inList = null;
            continue;
          }
          if (c === Char.Comma) throw new SyntaxError("A list holds an empty value");
          this.skeleton += text.slice(skeletonFrom, i);
          this.inRecord = true;
          this.needRecord = false;
          recordStart = i;
        } else if (c === Char.Comma || c === Char.CloseBracket) {
          const record = this.carried + text.slice(recordStart < 0 ? 0 : recordStart, i);
          this.lists.get(this.inList)!.push(JSON.parse(record));
          this.records += 1;
          this.carried = "";
          this.inRecord = false;
          recordStart = -1;
          if (c === Char.Comma) {
            this.needRecord = true;
            skeletonFrom = i + 1;
          } else {
            skeletonFrom = i;
            this.stack.pop();
            this.inList = null;
          }
          continue;
        }
      }
      const depth = this.stack.length;
      switch (c) {
        case Char.Quote:
          this.inString = true;
          if (this.expectKey && depth <= 2) {
            this.keyStart = i;
            this.keyText = "";
          }
          break;
        case Char.Colon:
          if (this.expectKey && depth <= 2) {
            const key = JSON.parse(this.keyText) as string;
            this.keys[depth] = key;
            // A name given twice keeps its last value, as JSON.parse keeps it.
            if (depth === 1 && key === "collections") this.lists.clear();
          }
          this.keyText = "";
          this.expectKey = false;
          break;
        case Char.Comma:
          this.expectKey = this.stack[depth - 1] === Char.OpenBrace;
          break;
        case Char.OpenBrace:
          this.stack.push(c);
          this.expectKey = true;
          break;
        case Char.OpenBracket:
          this.stack.push(c);
          this.expectKey = false;
          if (depth === 2 && this.inList === null && this.stack[0] === Char.OpenBrace && this.stack[1] === Char.OpenBrace && this.keys[1] === "collections") {
            const name = this.keys[2]!;
            this.lists.set(name, []);
            this.inList = name;
            this.inRecord = false;
            this.needRecord = false;
            this.skeleton += text.slice(skeletonFrom, i + 1);
            skeletonFrom = i + 1;
          }
          break;
        case Char.CloseBrace:
        case Char.CloseBracket:
          this.stack.pop();
          this.expectKey = false;
          break;
        default:
          break;
      }
    }
    if (this.inRecord) this.carried += text.slice(recordStart < 0 ? 0 : recordStart);
    else this.skeleton += text.slice(skeletonFrom);
    if (this.keyStart >= 0) {
      this.keyText += text.slice(this.keyStart);
      this.keyStart = 0;
    }
  }

  /** The whole document. */
  finish(): unknown {
    if (this.inString || this.inList !== null) throw new SyntaxError("Unexpected end of JSON input");
    const value: unknown = JSON.parse(this.skeleton);
    const collections = value !== null && typeof value === "object" ? (value as { collections?: unknown }).collections : undefined;
    if (collections !== null && typeof collections === "object" && !Array.isArray(collections)) {
      for (const [name, records] of this.lists) {
        if (Object.hasOwn(collections, name)) Object.defineProperty(collections, name, { value: records, enumerable: true, writable: true, configurable: true });
      }
    }
    return value;
  }
}

/**
 * Reads a dataset backup file: one JSON.parse for a small file, in pieces of text for a large one.
 * Fails with "This file is not valid JSON." for anything that is not JSON.
 */
export async function readDatasetFile(file: Blob, options: BackupOptions & { wholeParseBytes?: number } = {}): Promise<unknown> {
  const { signal, onProgress } = options;
  try {
    if (file.size <= (options.wholeParseBytes ?? WHOLE_PARSE_BYTES)) return JSON.parse(await file.text());
    const parser = new DatasetTextParser();
    const decoder = new TextDecoder();
    let first = true;
    for (let at = 0; at < file.size; at += READ_BYTES) {
      throwIfCancelled(signal);
      let text = decoder.decode(new Uint8Array(await file.slice(at, at + READ_BYTES).arrayBuffer()), { stream: true });
      // A byte order mark is not part of the document, as Blob.text() leaves it out.
      if (first && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
      parser.push(text);
      onProgress?.(Math.min(file.size, at + READ_BYTES), file.size);
    }
    parser.push(decoder.decode());
    return parser.finish();
  } catch (error) {
    if (isCancelled(error)) throw error;
    if (error instanceof SyntaxError) throw new Error(DATASET_FILE_MESSAGES.notJson);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// In-app copies

export const IN_APP_PARTS_FORMAT = "orlume-bookkeeping-backup-parts";

/** The index of an in-app copy kept in parts. */
export interface InAppPartsIndex {
  format: typeof IN_APP_PARTS_FORMAT;
  version: 1;
  size: number;
  parts: Array<{ path: string; size: number; crc32: number }>;
}

/** An in-app copy as the list shows it. */
export interface InAppCopy {
  /** The path that names the copy: the file itself, or the index of its parts. */
  path: string;
  /** The copy's file name, as a download would name it. */
  name: string;
  size: number;
  /** Milliseconds since the epoch. */
  saved: number;
  parted: boolean;
}

const PARTS_SUFFIX = ".parts";

/**
 * Saves a dataset backup file as an in-app copy under "backups/": one file when the file store
 * takes it whole, else parts within its limit and an index written last. A failed or cancelled
 * save removes the parts it wrote, so no partial copy is left.
 */
export async function saveInAppCopy(
  fs: BackendFs,
  file: Blob,
  path: string,
  options: BackupOptions & { partBytes?: number } = {},
): Promise<{ path: string; size: number; parts: number }> {
  checkPath(path);
  const partBytes = options.partBytes ?? MAX_FILE_BYTES;
  if (file.size <= partBytes) {
    throwIfCancelled(options.signal);
    const written = await fs.write(path, file, { createMissingParents: true });
    return { path: written.path, size: file.size, parts: 1 };
  }
  const count = Math.ceil(file.size / partBytes);
  const written: string[] = [];
  const index: InAppPartsIndex = { format: IN_APP_PARTS_FORMAT, version: 1, size: file.size, parts: [] };
  try {
    for (let i = 0; i < count; i++) {
      throwIfCancelled(options.signal);
      const slice = file.slice(i * partBytes, Math.min(file.size, (i + 1) * partBytes));
      const bytes = new Uint8Array(await slice.arrayBuffer());
      const partPath = `${path}.${String(i + 1).padStart(3, "0")}`;
      checkPath(partPath);
      written.push(partPath);
      await fs.write(partPath, new Blob([bytes], { type: "application/octet-stream" }), { createMissingParents: true });
      index.parts.push({ path: partPath, size: bytes.length, crc32: crc32(bytes) });
      options.onProgress?.(i + 1, count);
    }
    throwIfCancelled(options.signal);
    const indexPath = `${path}${PARTS_SUFFIX}`;
    checkPath(indexPath);
    await fs.write(indexPath, JSON.stringify(index), { createMissingParents: true });
    return { path: indexPath, size: file.size, parts: count };
  } catch (error) {
    await Promise.allSettled(written.map((p) => fs.delete(p)));
    throw error;
  }
}

/** Reads an in-app copy back whole: a file as it is, or its parts checked against their index. */
export async function readInAppCopy(fs: BackendFs, path: string): Promise<Blob> {
  checkPath(path);
  const stored = await fs.read(path);
  if (!path.endsWith(PARTS_SUFFIX)) return stored;
  let index: unknown;
  try {
    index = JSON.parse(await stored.text());
  } catch {
    throw new Error(DATASET_FILE_MESSAGES.copyDamaged);
  }
  const fields = index !== null && typeof index === "object" ? (index as Partial<InAppPartsIndex>) : {};
  const base = path.slice(0, -PARTS_SUFFIX.length);
  if (fields.format !== IN_APP_PARTS_FORMAT || fields.version !== 1 || !Array.isArray(fields.parts)) throw new Error(DATASET_FILE_MESSAGES.copyDamaged);
  const blobs: Blob[] = [];
  let size = 0;
  for (const [i, part] of fields.parts.entries()) {
    // Only the copy's own parts, in their order: an index cannot reach any other file.
    if (!part || part.path !== `${base}.${String(i + 1).padStart(3, "0")}`) throw new Error(DATASET_FILE_MESSAGES.copyDamaged);
    const blob = await fs.read(part.path);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length !== part.size || crc32(bytes) !== part.crc32) throw new Error(DATASET_FILE_MESSAGES.copyDamaged);
    blobs.push(blob);
    size += bytes.length;
  }
  if (size !== fields.size) throw new Error(DATASET_FILE_MESSAGES.copyDamaged);
  return new Blob(blobs, { type: "application/json" });
}

/** Removes an in-app copy, its parts included. */
export async function deleteInAppCopy(fs: BackendFs, path: string, paths: readonly string[]): Promise<void> {
  const base = path.endsWith(PARTS_SUFFIX) ? path.slice(0, -PARTS_SUFFIX.length) : null;
  // The index goes first: a copy without its index is no copy, whatever parts remain.
  await fs.delete(path);
  if (base) for (const p of paths) if (p.startsWith(`${base}.`) && /^\.\d{3}$/.test(p.slice(base.length))) await fs.delete(p);
}

/**
 * The in-app copies among the stored files: a file that is no part of a copy, or the index of
 * a copy in parts, named without ".parts" and with the size of all its parts.
 */
export function inAppCopiesOf(files: ReadonlyArray<{ path: string; size: number; modified: number }>): InAppCopy[] {
  const byPath = new Map(files.map((f) => [f.path, f]));
  const parted = new Set<string>();
  for (const f of files) if (f.path.endsWith(PARTS_SUFFIX)) parted.add(f.path.slice(0, -PARTS_SUFFIX.length));
  const copies: InAppCopy[] = [];
  for (const f of files) {
    if (!f.path.startsWith("backups/")) continue;
    const dot = f.path.lastIndexOf(".");
    if (/^\.\d{3}$/.test(f.path.slice(dot)) && parted.has(f.path.slice(0, dot))) continue;
    if (f.path.endsWith(PARTS_SUFFIX)) {
      const base = f.path.slice(0, -PARTS_SUFFIX.length);
      let size = 0;
      for (let i = 1; byPath.has(`${base}.${String(i).padStart(3, "0")}`); i++) size += byPath.get(`${base}.${String(i).padStart(3, "0")}`)!.size;
      copies.push({ path: f.path, name: base.slice(base.lastIndexOf("/") + 1), size, saved: f.modified, parted: true });
    } else {
      copies.push({ path: f.path, name: f.path.slice(f.path.lastIndexOf("/") + 1), size: f.size, saved: f.modified, parted: false });
    }
  }
  return copies.sort((a, b) => b.saved - a.saved || a.path.localeCompare(b.path));
}

export type { CollectionName };
export { BACKUP_MESSAGES };
