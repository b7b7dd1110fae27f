// The dataset backup: the settings and every record of every collection as one JSON document,
// without the bytes of attachments. Every check runs before anything is changed.
import type { AccountTypeKey, CollectionName, Settings, SettingsPatch, Store, TxnTypeKey } from "../books";
import { checkEntry, checkPath } from "./device-backend";
import { RecordSync } from "./record-sync";
import { t } from "../i18n";

export const DATASET_FORMAT = "orlume-bookkeeping-backup";
export const DATASET_VERSION = 1;

/** The highest revision a revision log key ("log:" and 12 digits) can name. */
export const MAX_REVISION = 999_999_999_999;
/** Saves a restored revision counter must leave room for before the log keys run out. */
export const REVISION_ROOM = 1_000_000;

/** The collections in the store's order, with their key prefixes. */
export const DATASET_COLLECTIONS = [
  ["accounts", "a"],
  ["contacts", "c"],
  ["items", "i"],
  ["txns", "t"],
  ["bankLines", "b"],
  ["rules", "r"],
  ["recurring", "p"],
  ["taxRates", "x"],
  ["recons", "n"],
  ["budgets", "g"],
  ["trackingValues", "k"],
  ["history", "h"],
] as const satisfies ReadonlyArray<readonly [CollectionName, string]>;

// Storage takes only types from the books, so the vocabularies it checks against are restated
// here; the `Exact` checks below fail to compile when either list drifts from the books' own.
const ACCOUNT_TYPES = [
  "bank", "ar", "otherCurrentAsset", "fixedAsset", "otherAsset", "ap", "creditCard",
  "otherCurrentLiability", "longTermLiability", "equity", "income", "otherIncome", "cogs",
  "expense", "otherExpense",
] as const satisfies readonly AccountTypeKey[];
const TXN_TYPES = [
  "invoice", "payment", "estimate", "salesReceipt", "creditMemo", "refundReceipt", "expense",
  "check", "bill", "billPayment", "vendorCredit", "ccCredit", "purchaseOrder", "deposit",
  "transfer", "journal", "ccPayment",
] as const satisfies readonly TxnTypeKey[];
type Exact<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : never;
const accountTypesComplete: Exact<AccountTypeKey, (typeof ACCOUNT_TYPES)[number]> = true;
const txnTypesComplete: Exact<TxnTypeKey, (typeof TXN_TYPES)[number]> = true;
void accountTypesComplete;
void txnTypesComplete;

const ACCOUNT_TYPE_SET = new Set<string>(ACCOUNT_TYPES);
const TXN_TYPE_SET = new Set<string>(TXN_TYPES);
const COLLECTION_NAMES = new Set<string>(DATASET_COLLECTIONS.map(([name]) => name));
const COLLECTION_OF_PREFIX = new Map<string, CollectionName>(DATASET_COLLECTIONS.map(([name, prefix]) => [prefix, name]));

export type DatasetRecord = Record<string, unknown> & { id: string };

export interface DatasetBackup {
  format: typeof DATASET_FORMAT;
  version: typeof DATASET_VERSION;
  exportedAt?: string;
  settings?: Settings | Record<string, unknown>;
  collections: Partial<Record<CollectionName, DatasetRecord[]>>;
}

export const DATASET_MESSAGES = {
  get notBackup() {
    return t("storage.dataset.notBackup");
  },
  get notOurs() {
    return t("storage.dataset.notOurs");
  },
  version: (version: unknown) => t("storage.dataset.version", { version: String(version) }),
  unknownSection: (name: string) => t("storage.dataset.unknownSection", { name }),
  damagedSection: (name: string) => t("storage.dataset.damagedSection", { name }),
  badId: (name: string) => t("storage.dataset.badId", { name }),
  accountType: (name: unknown) => t("storage.dataset.accountType", { name: String(name ?? "") }),
  txnType: (type: unknown) => t("storage.dataset.txnType", { type: String(type ?? "") }),
  badBudget: (name: unknown) => t("storage.dataset.badBudget", { name: String(name ?? "") }),
  get duplicateKey() {
    return t("storage.dataset.duplicateKey");
  },
  get badRevision() {
    return t("storage.checks.badRevision");
  },
  missingAttachment: (name: string) => t("storage.dataset.missingAttachment", { name }),
};

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The dataset backup of the books as the store holds them; the caller writes it as JSON. */
export function exportDataset(store: Store): DatasetBackup {
  const collections: Partial<Record<CollectionName, DatasetRecord[]>> = {};
  for (const [name] of DATASET_COLLECTIONS) {
    collections[name] = [...store.collection(name).values()] as unknown as DatasetRecord[];
  }
  return {
    format: DATASET_FORMAT,
    version: DATASET_VERSION,
    exportedAt: new Date().toISOString(),
    settings: store.settings,
    collections,
  };
}

/** Yields true for a sound dataset backup, or raises the first failure. */
export function checkDatasetBackup(backup: unknown): true {
  if (!isObject(backup)) throw new Error(DATASET_MESSAGES.notBackup);
  if (backup.format !== DATASET_FORMAT) throw new Error(DATASET_MESSAGES.notOurs);
  if (backup.version !== DATASET_VERSION) throw new Error(DATASET_MESSAGES.version(backup.version));
  const collections = backup.collections;
  // Missing sections mean empty books; a present but malformed section list is no backup, or
  // restoring it would silently erase the books.
  if (collections !== undefined && !isObject(collections)) throw new Error(DATASET_MESSAGES.notBackup);
  const sections = collections ?? {};
  for (const name of Object.keys(sections)) {
    if (!COLLECTION_NAMES.has(name)) throw new Error(DATASET_MESSAGES.unknownSection(name));
    const records = sections[name];
    if (!Array.isArray(records)) throw new Error(DATASET_MESSAGES.damagedSection(name));
    for (const record of records) {
      const id = isObject(record) ? record.id : undefined;
      if (typeof id !== "string" || id === "" || id.includes(":")) throw new Error(DATASET_MESSAGES.badId(name));
    }
  }
  for (const account of (sections.accounts ?? []) as Record<string, unknown>[]) {
    if (typeof account.type !== "string" || !ACCOUNT_TYPE_SET.has(account.type)) {
      throw new Error(DATASET_MESSAGES.accountType(account.name));
    }
  }
  for (const txn of (sections.txns ?? []) as Record<string, unknown>[]) {
    if (typeof txn.type !== "string" || !TXN_TYPE_SET.has(txn.type)) throw new Error(DATASET_MESSAGES.txnType(txn.type));
  }
  for (const budget of (sections.budgets ?? []) as Record<string, unknown>[]) {
    if (!isSoundBudget(budget)) throw new Error(DATASET_MESSAGES.badBudget(budget.name));
  }
  return true;
}

/**
 * Refuses a backup holding a record the books would not store (an amount beyond their range, from
 * an older file), naming the record, so that nothing out of range is ever added up.
 */
export function checkDatasetRecords(store: Store, backup: DatasetBackup): void {
  for (const [name, records] of Object.entries(backup.collections ?? {}) as Array<[CollectionName, DatasetRecord[]]>) {
    for (const record of records ?? []) {
      const problem = store.recordProblem(name, record);
      if (problem) throw new Error(t("storage.dataset.cannotRestore", { problem }));
    }
  }
}

/** A budget's year is a whole number and every amount whole cents, twelve to an account. */
function isSoundBudget(budget: Record<string, unknown>): boolean {
  if (!Number.isInteger(budget.fiscalYear) || !isObject(budget.amounts)) return false;
  return Object.values(budget.amounts).every(
    (row) => Array.isArray(row) && row.length === 12 && row.every((v) => Number.isSafeInteger(v)),
  );
}

/** Replaces every record of the books with the backup's, then merges its settings in. */
export function replaceDataset(store: Store, backup: unknown): void {
  checkDatasetBackup(backup);
  const { collections = {}, settings } = backup as DatasetBackup;
  checkDatasetRecords(store, backup as DatasetBackup);
  store.batch((put, remove) => {
    for (const [name] of DATASET_COLLECTIONS) {
      for (const id of [...store.collection(name).keys()]) remove(name, id);
    }
    for (const [name, records] of Object.entries(collections) as Array<[CollectionName, DatasetRecord[]]>) {
      for (const record of records) put(name, record as never, { keepTimes: true });
    }
  });
  store.saveSettings((isObject(settings) ? settings : {}) as SettingsPatch);
  booksReplaced(store);
}

/** Other windows open on the books that were just replaced must write nothing more. */
function booksReplaced(store: Store): void {
  // The window's changes were made to books that are gone: none of them can be undone now.
  store.forgetChanges();
  if (store.sync instanceof RecordSync) store.sync.replaceBooks();
}

/** Removes every record of every collection; the settings record stays. */
export function eraseDataset(store: Store): void {
  store.batch((_put, remove) => {
    for (const [name] of DATASET_COLLECTIONS) {
      for (const id of [...store.collection(name).keys()]) remove(name, id);
    }
  });
  booksReplaced(store);
}

/** Every attachment record of every transaction of the backup, as {name, path}. */
export function attachmentsOf(backup: DatasetBackup): Array<{ name: string; path: unknown }> {
  const out: Array<{ name: string; path: unknown }> = [];
  // A backup without sections is sound: it names no attachments.
  for (const txn of backup.collections?.txns ?? []) {
    const list = (txn as { attachments?: unknown }).attachments;
    if (!Array.isArray(list)) continue;
    for (const attachment of list) {
      const fields = isObject(attachment) ? attachment : {};
      const name = typeof fields.name === "string" ? fields.name : typeof fields.path === "string" ? fields.path : "";
      out.push({ name, path: fields.path });
    }
  }
  return out;
}

/** True when the path is a valid file-store path. */
export function isValidPath(path: unknown): path is string {
  try {
    checkPath(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The checks of the key-value entries of the device store, made a batch of entries at a time so
 * that a store of any size is checked without being held whole: every key and value passes the
 * store's own checks, no key occurs twice (when keys are tracked), each batch is a sound backup
 * whose attachments are among the given files, and at the end the revision counter leaves room
 * for further saves and does not lie behind the log.
 */
export class KvDatasetCheck {
  private readonly known: Set<string>;
  private readonly seen: Set<string> | null;
  private revision = 0;
  private lastLogged = 0;

  /** `trackKeys`: refuse a key seen twice (a store's own keys are unique and need not be tracked). */
  constructor(files: Iterable<string>, trackKeys = true) {
    this.known = new Set(files);
    this.seen = trackKeys ? new Set() : null;
  }

  /** The dataset held by the entries, each entry checked as the store checks it. */
  read(entries: Iterable<unknown>): DatasetBackup {
    const collections: Partial<Record<CollectionName, DatasetRecord[]>> = {};
    for (const [name] of DATASET_COLLECTIONS) collections[name] = [];
    let settings: Record<string, unknown> | undefined;
    for (const entry of entries) {
      const [key, value] = Array.isArray(entry) ? (entry as [unknown, unknown]) : [undefined, undefined];
      checkEntry(key, value);
      const text = key as string;
      if (this.seen) {
        if (this.seen.has(text)) throw new Error(DATASET_MESSAGES.duplicateKey);
        this.seen.add(text);
      }
      if (text === "settings") {
        settings = value as Record<string, unknown>;
        continue;
      }
      if (text === "rev") {
        this.revision = value as number;
        continue;
      }
      if (text.startsWith("log:")) {
        this.lastLogged = Math.max(this.lastLogged, Number(text.slice(4)));
        continue;
      }
      const colon = text.indexOf(":");
      const collection = colon === 1 ? COLLECTION_OF_PREFIX.get(text[0]!) : undefined;
      if (collection) collections[collection]!.push(value as DatasetRecord);
    }
    const backup: DatasetBackup = { format: DATASET_FORMAT, version: DATASET_VERSION, collections };
    if (settings !== undefined) backup.settings = settings;
    return backup;
  }

  /**
   * The counter must leave room for further saves (each one names its revision in a log key),
   * and must not lie behind the log, or new saves would overwrite logged revisions.
   */
  checkRevision(): void {
    if (this.revision > MAX_REVISION - REVISION_ROOM || this.revision < this.lastLogged) throw new Error(DATASET_MESSAGES.badRevision);
  }

  /** The records read are a sound backup, and every attachment they name is among the files. */
  checkDataset(backup: DatasetBackup): void {
    checkDatasetBackup(backup);
    for (const { name, path } of attachmentsOf(backup)) {
      if (!isValidPath(path) || !this.known.has(path)) throw new Error(DATASET_MESSAGES.missingAttachment(name));
    }
  }
}

/**
 * Builds and checks the dataset held by key-value entries of the device store: every key and
 * value passes the store's own checks, no key occurs twice, the dataset is a sound backup and
 * every attachment it names is among the given files.
 */
export function datasetFromKv(entries: Iterable<unknown>, files: Iterable<string>): DatasetBackup {
  const check = new KvDatasetCheck(files);
  const backup = check.read(entries);
  check.checkRevision();
  check.checkDataset(backup);
  return backup;
}
