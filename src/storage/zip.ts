// ZIP archives in their plain form (one disk, no ZIP64, no encryption). The writer stores
// entries uncompressed; the reader accepts stored and deflated entries and checks every
// structure before it yields anything, so a restore never starts from a damaged archive.
import { crc32 } from "./crc32";
import { inflateRaw, MAX_EXPANDED_BYTES } from "./inflate";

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

export const MAX_ZIP_ENTRIES = 10_000;
export const MAX_ZIP_BYTES = 134_217_728;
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

/**
 * Writes the entries, uncompressed, into an archive of type "application/zip". Every entry gets
 * the DOS time and date of `date`.
 */
export async function writeZip(entries: readonly ZipSource[], options: { date?: Date } = {}): Promise<Blob> {
  const { time, date } = dosDateTime(options.date ?? new Date());
  const parts: BlobPart[] = [];
  const central: Uint8Array[] = [];
  const seen = new Set<string>();
  let offset = 0;
  for (const entry of entries) {
    const name = entry.name.replace(/\\/g, "/").replace(/^\/+/, "");
    const nameBytes = utf8.encode(name);
    // Refuse what our own reader would refuse, so that no backup is written that cannot be read.
    if (!isSafeName(name) || seen.has(name) || nameBytes.length > 0xffff) {
      throw new Error(`Unsafe entry name: ${entry.name}`);
    }
    seen.add(name);
    if (entries.length > MAX_ZIP_ENTRIES) throw new Error("Too many ZIP entries");
    const data = await bytesOf(entry.blob);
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

    parts.push(local, data as Uint8Array<ArrayBuffer>);
    central.push(head);
    offset += LOCAL_SIZE + nameBytes.length + data.length;
    if (offset > MAX_ZIP_BYTES) throw new Error("ZIP exceeds 128 MiB");
  }
  const directorySize = central.reduce((sum, h) => sum + h.length, 0);
  const end = new Uint8Array(END_SIZE);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, END_SIG, true);
  ev.setUint16(8, central.length, true);
  ev.setUint16(10, central.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  return new Blob([...parts, ...(central as Uint8Array<ArrayBuffer>[]), end], { type: "application/zip" });
}

/**
 * Reads an archive and yields its file entries in directory order (folders are checked and left
 * out). Any damage, unsafe name, unsupported feature or size over the limits fails the whole read.
 */
export async function readZip(archive: Blob | ArrayBuffer | Uint8Array): Promise<ZipEntry[]> {
  const declared = archive instanceof Blob ? archive.size : archive.byteLength;
  if (declared > MAX_ZIP_BYTES) throw new Error("ZIP exceeds 128 MiB");
  const bytes =
    archive instanceof Uint8Array ? archive : new Uint8Array(archive instanceof Blob ? await archive.arrayBuffer() : archive);
  if (bytes.length > MAX_ZIP_BYTES) throw new Error("ZIP exceeds 128 MiB");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number): number => view.getUint16(at, true);
  const u32 = (at: number): number => view.getUint32(at, true);

  // The end record is the last signature found within the last 22 + 65,535 bytes.
  let endAt = -1;
  for (let at = bytes.length - END_SIZE; at >= Math.max(0, bytes.length - END_SIZE - MAX_COMMENT); at--) {
    if (u32(at) === END_SIG) {
      endAt = at;
      break;
    }
  }
  if (endAt < 0) throw new Error("Not a ZIP file");

  const total = u16(endAt + 10);
  const dirSize = u32(endAt + 12);
  const dirStart = u32(endAt + 16);
  if (
    total > MAX_ZIP_ENTRIES ||
    u16(endAt + 4) !== 0 ||
    u16(endAt + 6) !== 0 ||
    u16(endAt + 8) !== total ||
    dirStart + dirSize !== endAt ||
    endAt + END_SIZE + u16(endAt + 20) !== bytes.length
  ) {
    throw new Error("Unsupported or damaged ZIP directory");
  }
  const dirEnd = endAt;

  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let expanded = 0;
  let at = dirStart;
  for (let i = 0; i < total; i++) {
    if (dirEnd - at < CENTRAL_SIZE || u32(at) !== CENTRAL_SIG) throw new Error("Damaged ZIP directory");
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
    if ((flags & 1) !== 0 || (method !== 0 && method !== 8) || next > dirEnd || localAt + LOCAL_SIZE > at) {
      throw new Error("Unsupported or damaged ZIP entry");
    }
    let name: string;
    try {
      name = strictUtf8.decode(bytes.subarray(nameStart, nameStart + nameLength));
    } catch {
      throw new Error("Unsafe or duplicate ZIP path");
    }
    at = next;
    if (!isSafeName(name) || names.has(name)) throw new Error("Unsafe or duplicate ZIP path");
    names.add(name);
    expanded += size;
    if (expanded > MAX_EXPANDED_BYTES) throw new Error("Expanded ZIP exceeds 128 MiB");

    if (u32(localAt) !== LOCAL_SIG || u16(localAt + 8) !== method) throw new Error("Damaged ZIP entry");
    const localNameLength = u16(localAt + 26);
    const dataStart = localAt + LOCAL_SIZE + localNameLength + u16(localAt + 28);
    const dataEnd = dataStart + compressedSize;
    let sameName = false;
    if (dataEnd <= dirStart) {
      try {
        sameName = strictUtf8.decode(bytes.subarray(localAt + LOCAL_SIZE, localAt + LOCAL_SIZE + localNameLength)) === name;
      } catch {
        sameName = false;
      }
    }
    if (!sameName) throw new Error("Damaged ZIP range");
    if (name.endsWith("/")) continue;

    const raw = bytes.subarray(dataStart, dataEnd);
    const data = method === 0 ? raw : await inflateRaw(raw, size);
    if (data.length !== size || crc32(data) !== crc) throw new Error("ZIP CRC or size mismatch");
    // Stored entries are views into the archive: with up to 128 MiB held, no second copy.
    entries.push({ name, blob: data });
  }
  if (at !== dirEnd) throw new Error("Damaged ZIP directory length");
  return entries;
}
