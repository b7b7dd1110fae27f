// ZIP archives in their plain form (one disk, no ZIP64, no encryption). The writer stores
// entries uncompressed; the reader accepts stored and deflated entries and checks every
// structure before it yields anything, so a restore never starts from a damaged archive.
import { crc32 } from "./crc32";
import { inflateRaw, MAX_EXPANDED_BYTES } from "./inflate";
import { sizeText } from "./sizes";
import { t } from "../i18n";

export { crc32 } from "./crc32";
export { inflateRaw } from "./inflate";

/** An entry as the reader yields it. */
export interface ZipEntry {
  name: string;
  blob: Uint8Array;
}

/** An entry to write: the data may be bytes, a blob or text (written as UTF-8). */
export interface ZipSource {
  name: string;
  blob: Uint8Array | ArrayBuffer | Blob | string;
}

/** What a reader or writer accepts; a caller with its own kind of archive passes its own. */
export interface ZipLimits {
  /** Entries in one archive (the plain format counts at most 65,535). */
  maxEntries: number;
  /** The archive as stored (the plain format addresses at most 4 GiB). */
  maxArchiveBytes: number;
  /** One entry, expanded. */
  maxEntryBytes: number;
  /** All entries together, expanded, as their headers declare them. */
  maxTotalBytes: number;
  /** Expanded size over compressed size of one deflated entry larger than `ratioFloorBytes`. */
  maxRatio: number;
  ratioFloorBytes: number;
}

export const MAX_ZIP_ENTRIES = 10_000;
export const MAX_ZIP_BYTES = 134_217_728;

/** The limits of an archive of unknown origin: 10,000 entries and 128 MiB, stored or expanded. */
export const ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntries: MAX_ZIP_ENTRIES,
  maxArchiveBytes: MAX_ZIP_BYTES,
  maxEntryBytes: MAX_EXPANDED_BYTES,
  maxTotalBytes: MAX_EXPANDED_BYTES,
  // DEFLATE cannot expand further than about 1032 to 1, so this default adds no limit of its own.
  maxRatio: 1032,
  ratioFloorBytes: 0,
});

/** The largest values the plain format (no ZIP64) can hold. */
const FORMAT_MAX_ENTRIES = 0xffff;
const FORMAT_MAX_OFFSET = 0xffffffff;

export const ZIP_MESSAGES = {
  get tooManyEntries() {
    return t("storage.zip.tooManyEntries");
  },
  tooBig: (limit: number) => t("storage.zip.tooBig", { size: sizeText(limit) }),
  expandedTooBig: (limit: number) => t("storage.zip.expandedTooBig", { size: sizeText(limit) }),
  entryTooBig: (limit: number) => t("storage.zip.entryTooBig", { size: sizeText(limit) }),
  get ratio() {
    return t("storage.zip.ratio");
  },
};

const MAX_COMMENT = 65_535;

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;
const UTF8_FLAG = 0x0800;

// A leading byte order mark is part of the name, not a hint to drop.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/** DOS time and date of a moment in local time; years before 1980 count as 1980. */
export function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getFullYear());
  return {
    time: at.getHours() * 2048 + at.getMinutes() * 32 + Math.floor(at.getSeconds() / 2),
    date: (year - 1980) * 512 + (at.getMonth() + 1) * 32 + at.getDate(),
  };
}

/** The reader's rule for a safe entry name; a folder name ends with '/'. */
function isSafeName(name: string): boolean {
  if (name === "" || name.startsWith("/") || name.includes("\\")) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return false;
  return !name.split("/").some((s) => s === "." || s === "..");
}

async function bytesOf(data: ZipSource["blob"]): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === "string") return utf8.encode(data);
  return new Uint8Array(await data.arrayBuffer());
}

export interface WriteZipOptions {
  date?: Date;
  limits?: Readonly<ZipLimits>;
  /** Called after each entry with the entries written so far. */
  onEntry?: (written: number, total: number) => void;
  /** Stops the writing between entries with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * Writes the entries, uncompressed, into an archive of type "application/zip". Every entry gets
 * the DOS time and date of `date`. Each entry's bytes are read once, for its CRC-32, and then
 * held by the archive's blob only, so memory stays near the size of the largest entry.
 */
export async function writeZip(entries: readonly ZipSource[], options: WriteZipOptions = {}): Promise<Blob> {
  const limits = options.limits ?? ZIP_LIMITS;
  const maxBytes = Math.min(limits.maxArchiveBytes, FORMAT_MAX_OFFSET);
  const { time, date } = dosDateTime(options.date ?? new Date());
  const parts: Blob[] = [];
  const central: Uint8Array[] = [];
  const seen = new Set<string>();
  let offset = 0;
  let directorySize = 0;
  for (const entry of entries) {
    options.signal?.throwIfAborted();
    const name = entry.name.replace(/\\/g, "/").replace(/^\/+/, "");
    const nameBytes = utf8.encode(name);
    // Refuse what our own reader would refuse, so that no backup is written that cannot be read.
    if (!isSafeName(name) || seen.has(name) || nameBytes.length > 0xffff) {
      throw new Error(t("storage.zip.unsafeName", { name: entry.name }));
    }
    seen.add(name);
    if (entries.length > Math.min(limits.maxEntries, FORMAT_MAX_ENTRIES)) throw new Error(ZIP_MESSAGES.tooManyEntries);
    const data = await bytesOf(entry.blob);
    if (data.length > limits.maxEntryBytes) throw new Error(ZIP_MESSAGES.entryTooBig(limits.maxEntryBytes));
    const crc = crc32(data);
    const local = new Uint8Array(LOCAL_SIZE + nameBytes.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, LOCAL_SIG, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, UTF8_FLAG, true);
    lv.setUint16(8, 0, true);
    lv.setUint16(10, time, true);
    lv.setUint16(12, date, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, nameBytes.length, true);
    lv.setUint16(28, 0, true);
    local.set(nameBytes, LOCAL_SIZE);

    const head = new Uint8Array(CENTRAL_SIZE + nameBytes.length);
    const cv = new DataView(head.buffer);
    cv.setUint32(0, CENTRAL_SIG, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, UTF8_FLAG, true);
    cv.setUint16(10, 0, true);
    cv.setUint16(12, time, true);
    cv.setUint16(14, date, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, nameBytes.length, true);
    // extra length, comment length, disk, internal and external attributes stay 0
    cv.setUint32(42, offset, true);
    head.set(nameBytes, CENTRAL_SIZE);

    offset += LOCAL_SIZE + nameBytes.length + data.length;
    directorySize += head.length;
    if (offset > maxBytes || offset + directorySize + END_SIZE > FORMAT_MAX_OFFSET) throw new Error(ZIP_MESSAGES.tooBig(limits.maxArchiveBytes));
    // A blob given as a blob stays that blob; other data moves into a blob of its own here.
    parts.push(new Blob([local, entry.blob instanceof Blob ? entry.blob : (data as Uint8Array<ArrayBuffer>)]));
    central.push(head);
    options.onEntry?.(central.length, entries.length);
  }
  const end = new Uint8Array(END_SIZE);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, END_SIG, true);
  ev.setUint16(8, central.length, true);
  ev.setUint16(10, central.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  return new Blob([...parts, ...(central as Uint8Array<ArrayBuffer>[]), end], { type: "application/zip" });
}

/** An entry of an opened archive: its directory facts, with its data read on demand. */
export interface ZipDirectoryEntry {
  name: string;
  /** Expanded size, as the directory declares it. */
  size: number;
  /** The entry's bytes, inflated when deflated, checked against the declared size and CRC-32. */
  read(): Promise<Uint8Array>;
  /**
   * The entry's data as a blob, checked as `read` checks it. A stored entry of an archive given
   * as a blob is a slice of that blob, so its bytes need not stay in memory.
   */
  blob(type?: string): Promise<Blob>;
}

type Archive = Blob | ArrayBuffer | Uint8Array;

/** Archives up to this size are read into memory at once; larger ones are read in slices. */
const WHOLE_READ_BYTES = 67_108_864;

interface ByteSource {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
  slice(start: number, end: number): Blob | null;
}

async function sourceOf(archive: Archive): Promise<ByteSource> {
  if (archive instanceof Blob && archive.size > WHOLE_READ_BYTES) {
    return {
      size: archive.size,
      read: async (start, end) => new Uint8Array(await archive.slice(start, end).arrayBuffer()),
      slice: (start, end) => archive.slice(start, end),
    };
  }
  const bytes = archive instanceof Uint8Array ? archive : new Uint8Array(archive instanceof Blob ? await archive.arrayBuffer() : archive);
  return {
    size: bytes.length,
    read: async (start, end) => bytes.subarray(start, end),
    slice: () => null,
  };
}

/**
 * Opens an archive: checks the end record, the whole directory and every entry's local header,
 * names and sizes against the limits, and yields the file entries in directory order (folders
 * are checked and left out). Any damage, unsafe name, unsupported feature or size over the limits
 * fails the whole open; each entry's data is checked when it is read.
 */
export async function openZip(archive: Archive, limits: Readonly<ZipLimits> = ZIP_LIMITS): Promise<ZipDirectoryEntry[]> {
  const declared = archive instanceof Blob ? archive.size : archive.byteLength;
  if (declared > limits.maxArchiveBytes) throw new Error(ZIP_MESSAGES.tooBig(limits.maxArchiveBytes));
  const source = await sourceOf(archive);
  if (source.size > limits.maxArchiveBytes) throw new Error(ZIP_MESSAGES.tooBig(limits.maxArchiveBytes));
  const maxEntries = Math.min(limits.maxEntries, FORMAT_MAX_ENTRIES);

  // The end record is the last signature found within the last 22 + 65,535 bytes.
  const tailStart = Math.max(0, source.size - END_SIZE - MAX_COMMENT);
  const tail = await source.read(tailStart, source.size);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let endAt = -1;
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (tailView.getUint32(at, true) === END_SIG) {
      endAt = at;
      break;
    }
  }
  if (endAt < 0) throw new Error(t("storage.zip.notZip"));
  const t16 = (at: number): number => tailView.getUint16(endAt + at, true);
  const t32 = (at: number): number => tailView.getUint32(endAt + at, true);
  const total = t16(10);
  const dirSize = t32(12);
  const dirStart = t32(16);
  const dirEnd = tailStart + endAt;
  if (
    total > maxEntries ||
    t16(4) !== 0 ||
    t16(6) !== 0 ||
    t16(8) !== total ||
    dirStart + dirSize !== dirEnd ||
    dirEnd + END_SIZE + t16(20) !== source.size
  ) {
    throw new Error(t("storage.zip.badDirectory"));
  }

  const dir = await source.read(dirStart, dirEnd);
  const view = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const u16 = (at: number): number => view.getUint16(at, true);
  const u32 = (at: number): number => view.getUint32(at, true);
  const entries: ZipDirectoryEntry[] = [];
  const names = new Set<string>();
  let expanded = 0;
  let at = 0;
  for (let i = 0; i < total; i++) {
    if (dir.length - at < CENTRAL_SIZE || u32(at) !== CENTRAL_SIG) throw new Error(t("storage.zip.damagedDirectory"));
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    const localAt = u32(at + 42);
    const nameStart = at + CENTRAL_SIZE;
    const next = nameStart + nameLength + extraLength + commentLength;
    if ((flags & 1) !== 0 || (method !== 0 && method !== 8) || next > dir.length || localAt + LOCAL_SIZE > dirStart + at) {
      throw new Error(t("storage.zip.badEntry"));
    }
    let name: string;
    try {
      name = strictUtf8.decode(dir.subarray(nameStart, nameStart + nameLength));
    } catch {
      throw new Error(t("storage.zip.unsafePath"));
    }
    at = next;
    if (!isSafeName(name) || names.has(name)) throw new Error(t("storage.zip.unsafePath"));
    names.add(name);
    expanded += size;
    if (expanded > limits.maxTotalBytes) throw new Error(ZIP_MESSAGES.expandedTooBig(limits.maxTotalBytes));
    if (size > limits.maxEntryBytes) throw new Error(ZIP_MESSAGES.entryTooBig(limits.maxEntryBytes));
    if (method === 8 && size > limits.ratioFloorBytes && size > compressedSize * limits.maxRatio) throw new Error(ZIP_MESSAGES.ratio);

    // The local header and its name, read together: a name of another length is a damaged range.
    const local = await source.read(localAt, Math.min(dirStart, localAt + LOCAL_SIZE + nameLength));
    const lv = new DataView(local.buffer, local.byteOffset, local.byteLength);
    if (lv.getUint32(0, true) !== LOCAL_SIG || lv.getUint16(8, true) !== method) throw new Error(t("storage.zip.damagedEntry"));
    const localNameLength = lv.getUint16(26, true);
    const dataStart = localAt + LOCAL_SIZE + localNameLength + lv.getUint16(28, true);
    const dataEnd = dataStart + compressedSize;
    let sameName = false;
    if (dataEnd <= dirStart && localNameLength === nameLength && local.length === LOCAL_SIZE + nameLength) {
      try {
        sameName = strictUtf8.decode(local.subarray(LOCAL_SIZE)) === name;
      } catch {
        sameName = false;
      }
    }
    if (!sameName) throw new Error(t("storage.zip.damagedRange"));
    if (name.endsWith("/")) continue;

    const read = async (): Promise<Uint8Array> => {
      const raw = await source.read(dataStart, dataEnd);
      const data = method === 0 ? raw : await inflateRaw(raw, size);
      if (data.length !== size || crc32(data) !== crc) throw new Error(t("storage.zip.crcMismatch"));
      return data;
    };
    entries.push({
      name,
      size,
      read,
      blob: async (type) => {
        const data = await read();
        const options = type ? { type } : {};
        const slice = method === 0 ? source.slice(dataStart, dataEnd) : null;
        return slice ? new Blob([slice], options) : new Blob([data as Uint8Array<ArrayBuffer>], options);
      },
    });
  }
  if (at !== dir.length) throw new Error(t("storage.zip.damagedLength"));
  return entries;
}

/**
 * Reads an archive and yields its file entries in directory order, every entry's data checked
 * before anything is yielded.
 */
export async function readZip(archive: Archive, limits: Readonly<ZipLimits> = ZIP_LIMITS): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  // Stored entries are views into the archive: with up to 128 MiB held, no second copy.
  for (const entry of await openZip(archive, limits)) entries.push({ name: entry.name, blob: await entry.read() });
  return entries;
}
