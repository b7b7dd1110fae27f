// The device backup: a ZIP archive with the whole key-value store ("device.json") and every
// stored file. Its members are added to `DeviceBackend`; `flushEverything` writes every pending
// change out before a backup, a restore, a pause or a close.
import { DeviceBackend, DEVICE_DB_NAME, DEVICE_STORES, MAX_FILE_BYTES, MESSAGES, checkEntry, checkPath, checkShape, utf8Length } from "./device-backend";
import { DATASET_COLLECTIONS, attachmentsOf, checkDatasetBackup, datasetFromKv, isValidPath, type DatasetBackup } from "./dataset";
import { readZip, writeZip, type ZipSource } from "./zip";
import { underBooksLock } from "./record-sync";

export const DEVICE_BACKUP_APP = "orlume-accounting-device-backup";
export const DEVICE_BACKUP_VERSION = 1;
export const MANIFEST_NAME = "device.json";
export const MAX_MANIFEST_BYTES = 33_554_432;
/** Manifest and files together; a little under the archive limit to leave room for headers. */
export const MAX_BACKUP_BYTES = 133_169_152;
export const MAX_MANIFEST_ENTRIES = 100_000;

export const BACKUP_MESSAGES = {
  missingAttachment: (name: string) => `Нет вложения ${name}. Импортируйте полный ZIP.`,
  tooBig: "Копия больше128МиБ",
  noManifest: "Нет манифеста",
  unknownBackup: "Неизвестная копия",
  damagedFile: "Повреждённый файл",
  notOpen: "Учёт ещё не открыт",
  unsaved: "Есть несохранённые записи",
} as const;

/** A file as the device store keeps it. */
export interface DeviceFileEntry {
  blob: Blob;
  size: number;
  modified: number;
}

export interface DeviceManifest {
  app: typeof DEVICE_BACKUP_APP;
  version: typeof DEVICE_BACKUP_VERSION;
  kv: Array<[string, unknown]>;
  files: Array<{ name: string; size: number; type: string }>;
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
    fullBackup(): Promise<Blob>;
    /** Reads and verifies a device backup archive without changing anything. */
    inspectBackup(archive: Archive): Promise<InspectedBackup>;
    /** Replaces all five stores with the archive's contents, all or nothing. */
    restoreBackup(archive: Archive): Promise<void>;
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
  checkShape(backup);
  const dataset = backup as DatasetBackup;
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

DeviceBackend.prototype.fullBackup = async function fullBackup(this: DeviceBackend): Promise<Blob> {
  await this.flush();
  const stored = await this.transaction(["kv", "files"], "readonly", (tx) => {
    const kvStore = tx.objectStore("kv");
    const fileStore = tx.objectStore("files");
    const kvKeys = kvStore.getAllKeys();
    const kvValues = kvStore.getAll();
    const fileKeys = fileStore.getAllKeys();
    const fileValues = fileStore.getAll();
    return () => ({
      kv: (kvKeys.result as string[]).map((key, i): [string, unknown] => [key, kvValues.result[i]]),
      files: (fileKeys.result as string[]).map((key, i): [string, unknown] => [key, fileValues.result[i]]),
    });
  });
  datasetFromKv(stored.kv, stored.files.map(([path]) => path));
  const files: Array<[string, Blob]> = stored.files.map(([path, entry]) => {
    const blob = isObject(entry) ? entry.blob : undefined;
    if (!(blob instanceof Blob)) throw new Error(BACKUP_MESSAGES.damagedFile);
    return [path, blob];
  });
  const manifest: DeviceManifest = {
    app: DEVICE_BACKUP_APP,
    version: DEVICE_BACKUP_VERSION,
    kv: stored.kv,
    files: files.map(([name, blob]) => ({ name, size: blob.size, type: blob.type })),
  };
  const text = JSON.stringify(manifest);
  const manifestBytes = utf8Length(text);
  const total = files.reduce((sum, [, blob]) => sum + blob.size, manifestBytes);
  if (manifestBytes > MAX_MANIFEST_BYTES || total > MAX_BACKUP_BYTES) throw new Error(BACKUP_MESSAGES.tooBig);
  // The restore checks the manifest as one value and counts its entries; refuse here what it
  // would refuse, or the user would keep a backup that can never be restored.
  if (manifest.kv.length > MAX_MANIFEST_ENTRIES) throw new Error(MESSAGES.tooComplex);
  checkShape(manifest);
  const entries: ZipSource[] = [{ name: MANIFEST_NAME, blob: text }];
  for (const [path, blob] of files) entries.push({ name: `files/${path}`, blob });
  return writeZip(entries);
};

DeviceBackend.prototype.inspectBackup = async function inspectBackup(this: DeviceBackend, archive: Archive): Promise<InspectedBackup> {
  const entries = await readZip(archive);
  const byName = new Map(entries.map((e) => [e.name, e.blob]));
  const manifestBytes = byName.get(MANIFEST_NAME);
  if (!manifestBytes || manifestBytes.length > MAX_MANIFEST_BYTES) throw new Error(BACKUP_MESSAGES.noManifest);
  const manifest: unknown = JSON.parse(utf8Text.decode(manifestBytes));
  checkShape(manifest);
  if (
    !isObject(manifest) ||
    manifest.app !== DEVICE_BACKUP_APP ||
    manifest.version !== DEVICE_BACKUP_VERSION ||
    !Array.isArray(manifest.kv) ||
    manifest.kv.length > MAX_MANIFEST_ENTRIES ||
    !Array.isArray(manifest.files)
  ) {
    throw new Error(BACKUP_MESSAGES.unknownBackup);
  }
  const now = Date.now();
  const files: Array<[string, DeviceFileEntry]> = [];
  const names = new Set<string>();
  for (const item of manifest.files as unknown[]) {
    const fields = isObject(item) ? item : {};
    checkPath(fields.name);
    const name = fields.name;
    const bytes = byName.get(`files/${name}`);
    if (!bytes || names.has(name) || bytes.length !== fields.size || bytes.length > MAX_FILE_BYTES) {
      throw new Error(BACKUP_MESSAGES.damagedFile);
    }
    names.add(name);
    const type = safeMediaType(fields.type, name);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
    files.push([name, { blob, size: bytes.length, modified: now }]);
  }
  datasetFromKv(manifest.kv, names);
  return { kv: manifest.kv as Array<[string, unknown]>, files };
};

DeviceBackend.prototype.restoreBackup = async function restoreBackup(this: DeviceBackend, archive: Archive): Promise<void> {
  const { kv, files } = await this.inspectBackup(archive);
  // Under the books' lock: a batch another window is writing lands before the replacement, and
  // the next one finds the books replaced and stops.
  await underBooksLock(DEVICE_DB_NAME, () =>
    this.trackWrite(() =>
      this.transaction(DEVICE_STORES, "readwrite", (tx) => {
        for (const name of DEVICE_STORES) tx.objectStore(name).clear();
        const kvStore = tx.objectStore("kv");
        for (const [key, value] of kv) kvStore.put(value, key);
        const fileStore = tx.objectStore("files");
        for (const [path, entry] of files) fileStore.put(entry, path);
      }),
    ),
  );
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
