// The device backup: a ZIP archive with the whole key-value store and every stored file. Its
// index ("device.json") lists the parts of the key-value store ("device/kv-00001.json", ...), each
// with its count and checksum, and the files, each one entry of its own. Copies of the first
// version keep the whole store in the index and still restore. Its members are added to
// `DeviceBackend`; `flushEverything` writes every pending change out before a backup, a restore,
// a pause or a close.
import { DeviceBackend, DEVICE_DB_NAME, MAX_FILE_BYTES, MESSAGES, checkEntry, checkPath, checkShape, utf8Length } from "./device-backend";
import { DATASET_COLLECTIONS, KvDatasetCheck, attachmentsOf, checkDatasetBackup, datasetFromKv, isValidPath, type DatasetBackup } from "./dataset";
import { crc32, openZip, writeZip, type ZipDirectoryEntry, type ZipLimits, type ZipSource } from "./zip";
import { underBooksLock } from "./sync-window";
import { sizeText } from "./sizes";
import { t } from "../i18n";
import { STAGING_MESSAGES, type ReplaceOptions, type WriteBatch } from "./device-restore";

export const DEVICE_BACKUP_APP = "orlume-accounting-device-backup";
/** The version this application writes. */
export const DEVICE_BACKUP_VERSION = 2;
/** The first version: the whole key-value store inside the index. */
export const DEVICE_BACKUP_VERSION_1 = 1;
export const MANIFEST_NAME = "device.json";
export const MANIFEST_PART_PREFIX = "device/kv-";
/** Limits of a first-version copy, as its writer applied them. */
export const MAX_MANIFEST_BYTES = 33_554_432;
export const MAX_MANIFEST_ENTRIES = 100_000;

const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** What a device backup may hold and how its key-value store is cut into parts. */
export interface BackupLimits {
  zip: ZipLimits;
  /** Key-value entries of one part. */
  partRecords: number;
  /** A part is closed before it grows past this many bytes (a single entry may exceed it). */
  partBytes: number;
  /** The index and every part, as stored. */
  maxManifestBytes: number;
  /** Key-value entries of the whole copy. */
  maxRecords: number;
}

/**
 * Room for books far larger than the application opens (a million transactions take about
 * 600 MiB): up to 4 GiB and 65,535 entries, which is what the plain ZIP format addresses, each
 * entry at most 32 MiB (the file store's own limit), none expanding more than 100-fold.
 */
export const BACKUP_LIMITS: Readonly<BackupLimits> = Object.freeze({
  zip: Object.freeze({
    maxEntries: 65_535,
    maxArchiveBytes: 4 * GIB,
    maxEntryBytes: 32 * MIB,
    maxTotalBytes: 4 * GIB,
    maxRatio: 100,
    ratioFloorBytes: MIB,
  }),
  partRecords: 5_000,
  partBytes: 16 * MIB,
  maxManifestBytes: 32 * MIB,
  maxRecords: 20_000_000,
});

export const BACKUP_MESSAGES = {
  missingAttachment: (name: string) => t("storage.backup.missingAttachment", { name }),
  tooBig: (limit: number) => t("storage.backup.tooBig", { size: sizeText(limit) }),
  get noManifest() {
    return t("storage.backup.noManifest");
  },
  get unknownBackup() {
    return t("storage.backup.unknownBackup");
  },
  get damagedFile() {
    return t("storage.backup.damagedFile");
  },
  get damagedPart() {
    return t("storage.backup.damagedPart");
  },
  get notOpen() {
    return t("storage.backup.notOpen");
  },
  get unsaved() {
    return t("storage.backup.unsaved");
  },
  get cancelled() {
    return STAGING_MESSAGES.cancelled;
  },
};

/** Progress of a backup or restore: records (key-value entries and files) done of all. */
export type BackupProgress = (done: number, total: number) => void;

export interface BackupOptions {
  onProgress?: BackupProgress;
  /** Stops the work between steps; nothing is written or changed. */
  signal?: AbortSignal;
  limits?: Readonly<BackupLimits>;
  /** A restore: the books have switched to the copy and the rest is no longer cancelled. */
  onSwitch?: () => void;
  /** A restore: entries written in one transaction. */
  batch?: Readonly<WriteBatch>;
}

/** Fails with "Копирование отменено" once the signal is aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(BACKUP_MESSAGES.cancelled);
}

/** True for the failure of a backup or restore that the user cancelled. */
export function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.message === BACKUP_MESSAGES.cancelled;
}

/** A file as the device store keeps it. */
export interface DeviceFileEntry {
  blob: Blob;
  size: number;
  modified: number;
}

/** A stored file as a listing names it. */
export interface StoredFileInfo {
  path: string;
  size: number;
  modified: number;
}

/** The index of a copy of the first version: the whole key-value store inside it. */
export interface DeviceManifestV1 {
  app: typeof DEVICE_BACKUP_APP;
  version: typeof DEVICE_BACKUP_VERSION_1;
  kv: Array<[string, unknown]>;
  files: Array<{ name: string; size: number; type: string }>;
}

/** One part of the key-value store as the index lists it. */
export interface ManifestPart {
  name: string;
  /** Key-value entries in the part. */
  count: number;
  /** Bytes of the part's entry. */
  size: number;
  crc32: number;
}

/** The index of a copy: the parts of the key-value store and the files. */
export interface DeviceManifest {
  app: typeof DEVICE_BACKUP_APP;
  version: typeof DEVICE_BACKUP_VERSION;
  /** Key-value entries in all parts. */
  records: number;
  parts: ManifestPart[];
  files: Array<{ name: string; size: number; type: string }>;
}

/** The contents of one part entry. */
export interface ManifestPartBody {
  part: number;
  kv: Array<[string, unknown]>;
}

/** The verified contents of a device backup, ready to be stored. */
export interface InspectedBackup {
  kv: Array<[string, unknown]>;
  files: Array<[string, DeviceFileEntry]>;
}

type Archive = Blob | ArrayBuffer | Uint8Array;

declare module "./device-backend" {
  interface DeviceBackend {
    /** Checks a dataset backup before a JSON restore on this device. */
    assertDataset(backup: unknown): Promise<void>;
    /** Writes the device backup archive of everything stored. */
    fullBackup(options?: BackupOptions): Promise<Blob>;
    /** Reads and verifies a device backup archive without changing anything. */
    inspectBackup(archive: Archive, options?: BackupOptions): Promise<InspectedBackup>;
    /** Replaces all five stores with the archive's contents, all or nothing. */
    restoreBackup(archive: Archive, options?: BackupOptions): Promise<void>;
    /** The stored files whose paths start with the prefix ("backups/"), in path order. */
    listFiles(prefix: string): Promise<StoredFileInfo[]>;
  }
}

const utf8Text = new TextDecoder();
const PREFIX_OF = new Map<string, string>(DATASET_COLLECTIONS);

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

// Media types a browser opens as a document that runs script: an attachment of such a type,
// opened through an address of this origin, would reach the books.
const ACTIVE_TYPES = new Set(["text/html", "application/xhtml+xml", "image/svg+xml", "text/xml", "application/xml", "text/xsl", "application/xslt+xml", "multipart/x-mixed-replace"]);
const ACTIVE_NAME = /\.(?:html?|xhtml|xht|svgz?|xml|xsl|xslt|mht|mhtml)$/i;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
/** What a file of an active or unknown type is stored as: bytes to save, never a page to show. */
export const SAFE_MEDIA_TYPE = "application/octet-stream";

/**
 * The media type a restored file is stored with: the manifest's own, unless it is an active
 * type (HTML, SVG, any XML), malformed or missing (a browser would guess it from the bytes),
 * or the file is named like an active document.
 */
export function safeMediaType(type: unknown, name: string): string {
  const essence = typeof type === "string" ? (type.split(";")[0] ?? "").trim().toLowerCase() : "";
  if (!MEDIA_TYPE.test(essence) || ACTIVE_TYPES.has(essence) || essence.endsWith("+xml") || ACTIVE_NAME.test(name)) {
    return SAFE_MEDIA_TYPE;
  }
  // Parameters such as the character set are kept; the Blob drops a type it cannot hold.
  return (type as string).trim();
}

DeviceBackend.prototype.assertDataset = async function assertDataset(this: DeviceBackend, backup: unknown): Promise<void> {
  checkDatasetBackup(backup);
  const dataset = backup as DatasetBackup;
  // The document around the records is checked whole; each record is checked below as the store
  // checks a value, so that books of any size pass where each of their records would.
  checkShape({ ...dataset, collections: {} });
  // Every record must also be storable under its key, or the restored books could never be
  // written to this device.
  for (const [name, records] of Object.entries(dataset.collections ?? {})) {
    const prefix = PREFIX_OF.get(name) ?? "";
    for (const record of records ?? []) checkEntry(`${prefix}:${record.id}`, record);
  }
  for (const { name, path } of attachmentsOf(dataset)) {
    const exists =
      isValidPath(path) &&
      (await this.transaction("files", "readonly", (tx) => {
        const request = tx.objectStore("files").count(path);
        return () => request.result > 0;
      }));
    if (!exists) throw new Error(BACKUP_MESSAGES.missingAttachment(name));
  }
};

/**
 * Cuts key-value entries, given one at a time, into the texts of parts of at most `partRecords`
 * entries and about `partBytes`, so that only the part being filled is held.
 */
export class ManifestPartCutter {
  private pieces: string[] = [];
  private chars = 0;
  private index = 0;

  constructor(private readonly limits: Readonly<BackupLimits> = BACKUP_LIMITS) {}

  /** Adds one entry; yields the text of the part this entry closed, or null. */
  add(pair: readonly [string, unknown]): string | null {
    const piece = JSON.stringify(pair);
    // A UTF-16 unit takes at most 3 UTF-8 bytes: counting units keeps a part within its bytes.
    const full = this.pieces.length > 0 && (this.pieces.length >= this.limits.partRecords || (this.chars + piece.length) * 3 > this.limits.partBytes);
    const closed = full ? this.close() : null;
    this.pieces.push(piece);
    this.chars += piece.length + 1;
    return closed;
  }

  /** The text of the last part, or null when no entry is left. */
  end(): string | null {
    return this.pieces.length > 0 ? this.close() : null;
  }

  private close(): string {
    this.index += 1;
    const text = `{"part":${this.index},"kv":[${this.pieces.join(",")}]}`;
    this.pieces = [];
    this.chars = 0;
    return text;
  }
}

/** The texts of the parts of the key-value entries, one at a time. */
export function* manifestParts(kv: Iterable<readonly [string, unknown]>, limits: Readonly<BackupLimits> = BACKUP_LIMITS): Generator<string> {
  const cutter = new ManifestPartCutter(limits);
  for (const pair of kv) {
    const text = cutter.add(pair);
    if (text !== null) yield text;
  }
  const last = cutter.end();
  if (last !== null) yield last;
}

function partName(index: number): string {
  return `${MANIFEST_PART_PREFIX}${String(index).padStart(5, "0")}.json`;
}

const utf8Encoder = new TextEncoder();
/** Every key that is not an array: the stores' own keys are all text. */
const OWN_KEYS = (): IDBKeyRange => IDBKeyRange.upperBound([], true);

DeviceBackend.prototype.fullBackup = async function fullBackup(this: DeviceBackend, options: BackupOptions = {}): Promise<Blob> {
  const limits = options.limits ?? BACKUP_LIMITS;
  const { signal, onProgress } = options;
  await this.flush();
  throwIfCancelled(signal);
  // The files are read as handles, whatever their size: the bytes stay with the browser.
  const storedFiles = await this.transaction("files", "readonly", (tx) => {
    const fileStore = tx.objectStore("files");
    const keys = fileStore.getAllKeys(OWN_KEYS());
    const values = fileStore.getAll(OWN_KEYS());
    return () => (keys.result as string[]).map((key, i): [string, unknown] => [key, values.result[i]]);
  });
  const files: Array<[string, Blob]> = storedFiles.map(([path, entry]) => {
    const blob = isObject(entry) ? entry.blob : undefined;
    if (!(blob instanceof Blob)) throw new Error(BACKUP_MESSAGES.damagedFile);
    return [path, blob];
  });

  const parts: ManifestPart[] = [];
  const partBlobs: Blob[] = [];
  let archiveBytes = 22;
  const account = (name: string, size: number): void => {
    const nameBytes = utf8Length(name);
    archiveBytes += 30 + 46 + 2 * nameBytes + size;
    if (archiveBytes > limits.zip.maxArchiveBytes) throw new Error(BACKUP_MESSAGES.tooBig(limits.zip.maxArchiveBytes));
  };
  for (const [path, blob] of files) account(`files/${path}`, blob.size);
  let records = 0;
  let total = files.length;
  const addPart = async (text: string): Promise<void> => {
    throwIfCancelled(signal);
    const body = JSON.parse(text) as ManifestPartBody;
    checkShape(body);
    const bytes = utf8Encoder.encode(text);
    if (bytes.length > limits.maxManifestBytes) throw new Error(BACKUP_MESSAGES.tooBig(limits.maxManifestBytes));
    const name = partName(parts.length + 1);
    account(name, bytes.length);
    parts.push({ name, count: body.kv.length, size: bytes.length, crc32: crc32(bytes) });
    partBlobs.push(new Blob([bytes]));
    records += body.kv.length;
    onProgress?.(records, total);
    // A turn for the page between parts: the progress shows and a Cancel click is heard.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The store is read a batch at a time under the books' lock, so that no window's save lands
  // between two batches: the copy is of the books at one moment. Every batch gets the checks a
  // restore makes, or the user would keep a backup that can never be restored.
  await underBooksLock(DEVICE_DB_NAME, async () => {
    const count = await this.transaction("kv", "readonly", (tx) => {
      const request = tx.objectStore("kv").count(OWN_KEYS());
      return () => request.result;
    });
    if (count > limits.maxRecords) throw new Error(MESSAGES.tooComplex);
    total = count + files.length;
    const check = new KvDatasetCheck(
      files.map(([path]) => path),
      false,
    );
    const cutter = new ManifestPartCutter(limits);
    const batchSize = Math.max(1, limits.partRecords);
    let after: string | null = null;
    for (;;) {
      throwIfCancelled(signal);
      const from: string | null = after;
      const batch: Array<[string, unknown]> = await this.transaction("kv", "readonly", (tx) => {
        const range = from === null ? OWN_KEYS() : IDBKeyRange.bound(from, [], true, true);
        const keys = tx.objectStore("kv").getAllKeys(range, batchSize);
        const values = tx.objectStore("kv").getAll(range, batchSize);
        return () => (keys.result as string[]).map((key, i): [string, unknown] => [key, values.result[i]]);
      });
      if (batch.length === 0) break;
      check.checkDataset(check.read(batch));
      for (const pair of batch) {
        const text = cutter.add(pair);
        if (text !== null) await addPart(text);
      }
      after = batch[batch.length - 1]![0];
    }
    const last = cutter.end();
    if (last !== null) await addPart(last);
    check.checkRevision();
  });
  throwIfCancelled(signal);
  const done = records;
  const manifest: DeviceManifest = {
    app: DEVICE_BACKUP_APP,
    version: DEVICE_BACKUP_VERSION,
    records,
    parts,
    files: files.map(([name, blob]) => ({ name, size: blob.size, type: blob.type })),
  };
  const index = JSON.stringify(manifest);
  checkShape(manifest);
  const indexBytes = utf8Length(index);
  if (indexBytes > limits.maxManifestBytes) throw new Error(BACKUP_MESSAGES.tooBig(limits.maxManifestBytes));
  account(MANIFEST_NAME, indexBytes);
  const entries: ZipSource[] = [{ name: MANIFEST_NAME, blob: index }];
  parts.forEach((part, i) => entries.push({ name: part.name, blob: partBlobs[i]! }));
  for (const [path, blob] of files) entries.push({ name: `files/${path}`, blob });
  const fileStart = 1 + parts.length;
  const writeOptions: Parameters<typeof writeZip>[1] = {
    limits: limits.zip,
    onEntry: (written) => {
      if (written > fileStart) onProgress?.(done + written - fileStart, total);
    },
  };
  if (signal) writeOptions.signal = signal;
  try {
    return await writeZip(entries, writeOptions);
  } catch (error) {
    if (signal?.aborted) throw new Error(BACKUP_MESSAGES.cancelled);
    throw error;
  }
};

function fileList(manifest: Record<string, unknown>): unknown[] {
  if (!Array.isArray(manifest.files)) throw new Error(BACKUP_MESSAGES.unknownBackup);
  return manifest.files as unknown[];
}

/** The key-value entries of a first-version copy, checked as that version's restore checks them. */
function kvOfVersion1(manifest: Record<string, unknown>): Array<[string, unknown]> {
  if (!Array.isArray(manifest.kv) || manifest.kv.length > MAX_MANIFEST_ENTRIES || !Array.isArray(manifest.files)) {
    throw new Error(BACKUP_MESSAGES.unknownBackup);
  }
  return manifest.kv as Array<[string, unknown]>;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** The key-value entries of the parts the index lists, each part checked against its listing. */
async function kvOfParts(
  manifest: Record<string, unknown>,
  byName: Map<string, ZipDirectoryEntry>,
  limits: Readonly<BackupLimits>,
  options: BackupOptions,
  total: number,
): Promise<Array<[string, unknown]>> {
  const { parts, records } = manifest;
  if (!Array.isArray(parts) || !isCount(records) || records > limits.maxRecords || !Array.isArray(manifest.files)) {
    throw new Error(BACKUP_MESSAGES.unknownBackup);
  }
  // Every listing is checked before any part is read, so a copy that cannot add up is refused at once.
  const listed: ManifestPart[] = [];
  const names = new Set<string>();
  let sum = 0;
  for (const part of parts as unknown[]) {
    const fields = isObject(part) ? part : {};
    const { name, count, size } = fields;
    if (
      typeof name !== "string" ||
      !name.startsWith(MANIFEST_PART_PREFIX) ||
      names.has(name) ||
      !isCount(count) ||
      !isCount(size) ||
      size > limits.maxManifestBytes ||
      !isCount(fields.crc32)
    ) {
      throw new Error(BACKUP_MESSAGES.unknownBackup);
    }
    names.add(name);
    sum += count;
    listed.push({ name, count, size, crc32: fields.crc32 });
  }
  if (sum !== records) throw new Error(BACKUP_MESSAGES.unknownBackup);
  const kv: Array<[string, unknown]> = [];
  for (let i = 0; i < listed.length; i++) {
    throwIfCancelled(options.signal);
    const part = listed[i]!;
    const entry = byName.get(part.name);
    if (!entry || entry.size !== part.size) throw new Error(BACKUP_MESSAGES.damagedPart);
    const bytes = await entry.read();
    if (crc32(bytes) !== part.crc32) throw new Error(BACKUP_MESSAGES.damagedPart);
    const body: unknown = JSON.parse(utf8Text.decode(bytes));
    checkShape(body);
    if (!isObject(body) || body.part !== i + 1 || !Array.isArray(body.kv) || body.kv.length !== part.count) {
      throw new Error(BACKUP_MESSAGES.damagedPart);
    }
    for (const pair of body.kv as Array<[string, unknown]>) kv.push(pair);
    options.onProgress?.(kv.length, total);
  }
  return kv;
}

DeviceBackend.prototype.inspectBackup = async function inspectBackup(this: DeviceBackend, archive: Archive, options: BackupOptions = {}): Promise<InspectedBackup> {
  const limits = options.limits ?? BACKUP_LIMITS;
  const entries = await openZip(archive, limits.zip);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const indexEntry = byName.get(MANIFEST_NAME);
  if (!indexEntry || indexEntry.size > Math.min(MAX_MANIFEST_BYTES, limits.maxManifestBytes)) throw new Error(BACKUP_MESSAGES.noManifest);
  const manifest: unknown = JSON.parse(utf8Text.decode(await indexEntry.read()));
  checkShape(manifest);
  if (!isObject(manifest) || manifest.app !== DEVICE_BACKUP_APP || (manifest.version !== DEVICE_BACKUP_VERSION_1 && manifest.version !== DEVICE_BACKUP_VERSION)) {
    throw new Error(BACKUP_MESSAGES.unknownBackup);
  }
  const listedFiles = fileList(manifest);
  const recordCount = manifest.version === DEVICE_BACKUP_VERSION && isCount(manifest.records) ? manifest.records : 0;
  const total = recordCount + listedFiles.length;
  const kv = manifest.version === DEVICE_BACKUP_VERSION_1 ? kvOfVersion1(manifest) : await kvOfParts(manifest, byName, limits, options, total);
  const now = Date.now();
  const files: Array<[string, DeviceFileEntry]> = [];
  const names = new Set<string>();
  for (const item of listedFiles) {
    throwIfCancelled(options.signal);
    const fields = isObject(item) ? item : {};
    checkPath(fields.name);
    const name = fields.name;
    const entry = byName.get(`files/${name}`);
    if (!entry || names.has(name) || entry.size !== fields.size || entry.size > MAX_FILE_BYTES) {
      throw new Error(BACKUP_MESSAGES.damagedFile);
    }
    names.add(name);
    const type = safeMediaType(fields.type, name);
    const blob = await entry.blob(type);
    files.push([name, { blob, size: entry.size, modified: now }]);
    options.onProgress?.(kv.length + files.length, total);
  }
  datasetFromKv(kv, names);
  return { kv, files };
};

DeviceBackend.prototype.restoreBackup = async function restoreBackup(this: DeviceBackend, archive: Archive, options: BackupOptions = {}): Promise<void> {
  const { signal } = options;
  const inspectOptions: BackupOptions = {};
  if (options.limits) inspectOptions.limits = options.limits;
  if (signal) inspectOptions.signal = signal;
  const { kv, files } = await this.inspectBackup(archive, inspectOptions);
  throwIfCancelled(signal);
  const replace: ReplaceOptions = {};
  if (signal) replace.signal = signal;
  if (options.onProgress) replace.onProgress = options.onProgress;
  if (options.onSwitch) replace.onSwitch = options.onSwitch;
  if (options.batch) replace.batch = options.batch;
  await this.replaceStored({ kv, files }, replace);
};

DeviceBackend.prototype.listFiles = async function listFiles(this: DeviceBackend, prefix: string): Promise<StoredFileInfo[]> {
  checkPath(`${prefix}x`);
  // Every path with this prefix sorts below the prefix followed by the last code unit.
  const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  return this.transaction("files", "readonly", (tx) => {
    const store = tx.objectStore("files");
    const keys = store.getAllKeys(range);
    const values = store.getAll(range);
    return () =>
      (keys.result as string[]).map((path, i) => {
        const entry = values.result[i] as Partial<DeviceFileEntry> | undefined;
        return { path, size: typeof entry?.size === "number" ? entry.size : 0, modified: typeof entry?.modified === "number" ? entry.modified : 0 };
      });
  });
};

// ---------------------------------------------------------------------------------------------
// Writing out everything

/** What `flushEverything` needs of the sync engine. */
export interface FlushableSync {
  flushCache(): Promise<void>;
  flush(): Promise<void>;
  /** Changes still in the outbox. */
  readonly pending: number;
}

export interface OpenBooks {
  sync: FlushableSync;
  backend: { flush(): Promise<void> };
}

let openBooks: OpenBooks | null = null;

/** The shell hands over the open books here once they are loaded (null when they close). */
export function attachBooks(books: OpenBooks | null): void {
  openBooks = books;
}

/** Writes every pending change to the device, or fails. */
export async function flushEverything(): Promise<void> {
  const books = openBooks;
  if (!books) throw new Error(BACKUP_MESSAGES.notOpen);
  await books.sync.flushCache();
  await books.sync.flush();
  await books.sync.flushCache();
  if (books.sync.pending > 0) throw new Error(BACKUP_MESSAGES.unsaved);
  await books.backend.flush();
}
