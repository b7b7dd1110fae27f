// The in-memory home of the company's books: collections, settings, derived views and writes.
import { t } from "../i18n";
import type { DeleteResult, PutFn, RemoveFn } from "./context";
import { newId } from "./ids";
import { RecordMap } from "./record-map";
import { TextPool } from "./text-pool";
import { today, type IsoDate } from "./dates";
import type { Cents } from "./money";
import {
  STANDARD_CHART,
  chartTree,
  defaultTermList,
  fullAccountName,
  accountType,
  isAccountTypeKey,
  isNumberedType,
  roleInfo,
  type ChartEntry,
  type RoleKey,
  typeLabel,
} from "./tables";
import {
  COLLECTIONS,
  COLLECTION_PREFIXES,
  parseRecordKey,
  recordKey,
  type Account,
  type CollectionName,
  type CollectionRecords,
  type Contact,
  type Draft,
  type Item,
  type Settings,
  type SettingsPatch,
  type StoreEvent,
  type StoreListener,
  type StoreSync,
  type TaxRate,
  type BankLine,
  type BankRule,
  type RecurringTemplate,
  type Reconciliation,
  type Budget,
  type TrackingValue,
  type StoredTxn,
  type ChangeKind,
  type HistoryEntry,
} from "./records";
import { HistoryIndex, prunable } from "./history";
import { versionViews, type HistoryNames, type VersionView } from "./history-words";
import {
  restoreVersion as runRestoreVersion,
  undoChange as runUndoChange,
  type RecordedChange,
  type UndoResult,
} from "./undo";
import type { Basis, PostingContext, Txn } from "./txn";
import {
  freezeSnapshots,
  refreezeFor,
  stripSnapshots,
  txnTotal,
  salesTotals as computeSalesTotals,
  ledgerPostingsOf as computeLedgerPostingsOf,
  primaryAccount as computePrimaryAccount,
  splitName as computeSplitName,
} from "./posting";
import { nextCheckNumber } from "./check-writing";
import { Ledger, accountBalance as computeAccountBalance, contactBalances as computeContactBalances, type TxnChange } from "./ledger";
import {
  LiveDocInfo,
  type DocInfo,
  docInfo as computeDocInfo,
  openDocs as computeOpenDocs,
  status as computeStatus,
  summary as computeSummary,
  undepositedItems as computeUndepositedItems,
} from "./documents";
import {
  amountProblem,
  recordLabel,
  saveWarnings as runSaveWarnings,
  type SaveWarning,
  assertTxn as runAssertTxn,
  checkTxn as runCheckTxn,
  deleteTxn as runDeleteTxn,
  restore as runRestore,
  voidTxn as runVoidTxn,
  withoutEmptyEntries,
  type CheckOptions,
  type RestoreResult,
  type UndoRecord,
} from "./checks";

export const READ_ONLY_MESSAGE = "You are offline and this copy is read-only.";
/** `READ_ONLY_MESSAGE` in the current language. */
export const readOnlyMessage = (): string => t("books.store.readOnly");
/** Why nothing can be changed when the signed-in member is a viewer of shared books. */
/** Why nothing can be changed while the figures shown come from before the records are read. */
export const LOADING_MESSAGE = "Your books are still loading. Try again in a moment.";
export const loadingMessage = (): string => t("books.store.loading");
export const VIEWER_MESSAGE = "You are a viewer of these books: you can look at everything, run reports, print and export, but not change anything.";
/** `VIEWER_MESSAGE` in the current language. */
export const viewerMessage = (): string => t("books.store.viewer");

/** Changes of this window that can be undone, newest kept. */
export const UNDO_LIMIT = 100;

/** Collections whose records the postings read besides the transactions: a change to one is posted by a full build. */
const POSTED_FROM = new Set<CollectionName>(["accounts", "items", "taxRates"]);

/** Writes of transactions beyond which a ledger is built again rather than brought up to date. */
const UPDATE_LIMIT = 512;

/** Writes of transactions beyond which the list newest first is sorted again rather than moved into. */
const RESORT_LIMIT = 64;

/** Newest first: by date, then by creation time; a stable sort keeps the store's order within those. */
function newestFirst(a: Txn, b: Txn): number {
  const da = text(a.date);
  const db = text(b.date);
  if (da !== db) return da < db ? 1 : -1;
  return (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0);
}

/** The first position in the list newest first whose record does not come before `txn`. */
function firstNotBefore(list: readonly Txn[], txn: Txn, strict: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = newestFirst(list[mid]!, txn);
    if (c < 0 || (strict && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Moves the records written into a list sorted newest first, in place, as a stable sort of the
 * store's order would place them. False when it cannot tell (a record written again in place
 * among others of the same date and time, whose order is the store's): sort again then.
 */
function resort(list: Txn[], changes: readonly TxnChange[]): boolean {
  const written = new Map<string, { before: Txn | null; after: Txn | null; last: boolean }>();
  for (const { before, after } of changes) {
    const id = text((after ?? before)?.id);
    const seen = written.get(id);
    // A record added, or deleted and added again, comes last in the store's order.
    if (seen) {
      seen.after = after;
      if (!before || !after) seen.last = true;
    } else written.set(id, { before, after, last: !before });
  }
  for (const { before, after, last } of written.values()) {
    if (before) {
      let at = firstNotBefore(list, before, false);
      while (at < list.length && list[at] !== before && newestFirst(list[at]!, before) === 0) at++;
      if (list[at] !== before) return false;
      list.splice(at, 1);
    }
    if (after) {
      const from = firstNotBefore(list, after, false);
      const to = firstNotBefore(list, after, true);
      if (to > from && !last) return false;
      list.splice(to, 0, after);
    }
  }
  return true;
}

/** Collections whose records keep their replaced versions (bank lines change with every match). */
const HISTORY_COLLECTIONS = new Set<CollectionName>(["accounts", "contacts", "items", "txns", "rules", "recurring", "taxRates", "recons"]);

interface ChangeScope {
  id: string;
  label: string;
  at: number;
  kinds: Map<string, ChangeKind>;
  before: Map<string, { collection: CollectionName; id: string; before: Record<string, unknown> | null }>;
}

export function defaultSettings(): Settings {
  return {
    company: {
      name: "",
      legalName: "",
      email: "",
      phone: "",
      website: "",
      taxId: "",
      address: { line1: "", line2: "", city: "", state: "", zip: "", country: "" },
    },
    currency: "USD",
    dateStyle: "mdy",
    fiscalStartMonth: 1,
    closeDate: null,
    defaultTerms: "net30",
    terms: defaultTermList(),
    paymentsToUndeposited: false,
    accountingMethod: "accrual",
    showAccountNumbers: true,
    theme: "system",
    invoiceStart: 1001,
    invoiceMessage: "Thank you for your business.",
    reminderDays: null,
    favoriteReports: ["pnl", "bs", "arAging"],
    onboarded: false,
    tracking: { class: { on: false, name: "Class" }, location: { on: false, name: "Location" } },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Keys that, merged or copied from outside input, could reach an object's prototype. */
const PROTOTYPE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!PROTOTYPE_KEYS.has(k)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

/**
 * Merge a patch into a deep copy of the base: objects merge field by field, anything else (lists,
 * null) replaces. Fields left undefined are not given, as they would be after storage.
 */
export function deepMerge<T>(base: T, patch: unknown): T {
  const out = deepCopy(base) as Record<string, unknown>;
  if (!isPlainObject(out) || !isPlainObject(patch)) return out as T;
  for (const [key, value] of Object.entries(patch)) {
    // Stored and imported settings are outside input: never let them reach the prototype.
    if (PROTOTYPE_KEYS.has(key) || value === undefined) continue;
    const current = out[key];
    out[key] = isPlainObject(value) && isPlainObject(current) ? deepMerge(current, value) : deepCopy(value);
  }
  return out as T;
}

/** "invoice 1001", or "invoice" for one without a number. */
export function txnName(txn: Pick<Txn, "type" | "num">): string {
  const label = typeLabel(text(txn.type)).toLowerCase();
  return txn.num ? t("books.check.docNumbered", { type: label, num: txn.num }) : label;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

const collator = new Intl.Collator();

export type { DeleteResult, PutFn, RemoveFn } from "./context";

export interface StoreOptions {
  clock?: () => IsoDate;
  /** Milliseconds since 1970 for record times. */
  now?: () => number;
  sync?: StoreSync | null;
}

export interface CompanyOptions {
  name?: string;
  currency?: string;
  fiscalStartMonth?: number;
  dateStyle?: string;
}

export interface StoreStats {
  accounts: number;
  contacts: number;
  items: number;
  txns: number;
  postings: number;
  imbalance: Cents;
  total: Cents;
}

export class Store {
  readonly accounts = new RecordMap<Account>();
  readonly contacts = new RecordMap<Contact>();
  readonly items = new RecordMap<Item>();
  readonly txns = new RecordMap<StoredTxn>();
  readonly bankLines = new RecordMap<BankLine>();
  readonly rules = new RecordMap<BankRule>();
  readonly recurring = new RecordMap<RecurringTemplate>();
  readonly taxRates = new RecordMap<TaxRate>();
  readonly recons = new RecordMap<Reconciliation>();
  readonly budgets = new RecordMap<Budget>();
  readonly trackingValues = new RecordMap<TrackingValue>();
  /** Replaced versions of records; see `history.ts`. */
  readonly history = new RecordMap<HistoryEntry>();

  settings: Settings = defaultSettings();
  version = 0;
  readonly listeners = new Set<StoreListener>();
  sync: StoreSync | null = null;
  readOnly = false;
  /** A viewer of shared books: read-only for good, whatever the connection. */
  viewer = false;
  /** Read-only for now: the figures shown were stored beside the records, which are still being read. */
  loading = false;
  /**
   * The signed-in member of shared books on the sync server. The server stamps each stored
   * record with the member who wrote it (`changedBy`); this names the local copy the same way
   * until the server's copy comes back.
   */
  member: string | null = null;
  clock: () => IsoDate = today;
  now: () => number = Date.now;
  private readonly memoCache = new Map<string, unknown>();
  /** Who makes this window's changes, as history names them ("This device", a user name). */
  actor = "This device";
  /** This window's changes, oldest first, for undo; changes of other windows are not here. */
  readonly undoStack: RecordedChange[] = [];
  /** The change being made, while one is. */
  private scope: ChangeScope | null = null;
  private historyIndex: HistoryIndex | null = null;
  /**
   * By basis: the last ledger built or brought up to date, and the writes of transactions made
   * since, which the next read posts into it in place; no list when it must be built again.
   */
  private readonly ledgers: Record<Basis, { ledger: Ledger; changes: TxnChange[] | null } | null> = { accrual: null, cash: null };
  /** Writes to what postings read besides the transactions, counted. */
  private postedFromWrites = 0;
  /** The document figures last read, and the writes since, as for the ledgers. */
  private docs: { info: DocInfo; changes: TxnChange[] | null } | null = null;
  /** The transactions newest first as last listed, and the writes since, as for the ledgers. */
  private sorted: { list: StoredTxn[]; changes: TxnChange[] | null } | null = null;

  constructor(options: StoreOptions = {}) {
    for (const name of COLLECTIONS) {
      this.byPrefix[COLLECTION_PREFIXES[name].charCodeAt(0)] = { name, map: this.collection(name) as RecordMap<unknown> };
    }
    if (options.clock) this.clock = options.clock;
    if (options.now) this.now = options.now;
    if (options.sync) this.sync = options.sync;
  }

  collection<K extends CollectionName>(name: K): RecordMap<CollectionRecords[K]> {
    return this[name] as unknown as RecordMap<CollectionRecords[K]>;
  }

  // ------------------------------------------------------------------ life cycle and events

  reset(): void {
    for (const name of COLLECTIONS) this.collection(name).clear();
    this.ledgers.accrual = null;
    this.ledgers.cash = null;
    this.docs = null;
    this.sorted = null;
    this.historyIndex = null;
    this.undoStack.length = 0;
    this.textsLoaded = false;
    this.unshared = null;
    this.unsharedLists = null;
    this.textPool = null;
    this.sharedUpTo = 0;
    this.settings = defaultSettings();
    this.memoCache.clear();
    this.version += 1;
  }

  on(listener: StoreListener): () => void {
    // A wrapper makes every subscription its own entry, so the same function may subscribe twice.
    const entry: StoreListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: StoreEvent = {}): void {
    this.version += 1;
    this.memoCache.clear();
    for (const listener of [...this.listeners]) listener(event);
  }

  memo<T>(key: string, compute: () => T): T {
    if (this.memoCache.has(key)) return this.memoCache.get(key) as T;
    const value = compute();
    this.memoCache.set(key, value);
    return value;
  }

  loadRecords(pairs: Iterable<readonly [string, unknown]>): void {
    this.reset();
    for (const [key, value] of pairs) this.applyPair(key, value, true);
    this.textsLoaded = true;
    this.emit({ loaded: true });
  }

  /** The books were loaded and their texts are not shared yet; see `shareTexts`. */
  private textsLoaded = false;
  /** The records whose texts are being shared, taken from the collections when that starts. */
  private unshared: unknown[] | null = null;
  private sharedUpTo = 0;
  private textPool: TextPool | null = null;
  /** Then the text lists of the ledgers built before the records' texts were shared. */
  private unsharedLists: Array<Array<string | null>> | null = null;

  /**
   * Records read from storage hold a fresh string for every text, so the same date, account,
   * contact or item id is held again in every record that names it. This swaps the texts of up
   * to `count` records of the last load for one shared copy each (see `TextPool`), which changes
   * no value, and then the posting memos of the ledgers built from them meanwhile; answers
   * whether work is left. The books open without it: the page runs it in slices when it is
   * idle, a benchmark or a server all at once.
   */
  shareTexts(count = Infinity): boolean {
    if (this.textsLoaded) {
      // The records as they are now: one replaced since the load is no longer the books' to keep.
      this.textsLoaded = false;
      this.unshared = [];
      for (const name of COLLECTIONS) for (const record of this.collection(name).valueList()) this.unshared.push(record);
      this.unshared.push(this.settings);
      this.sharedUpTo = 0;
    }
    if (this.unshared === null && this.unsharedLists === null) return false;
    const pool = (this.textPool ??= new TextPool());
    let budget = count;
    const list = this.unshared;
    if (list !== null) {
      const end = Math.min(list.length, this.sharedUpTo + budget);
      for (let k = this.sharedUpTo; k < end; k++) pool.share(list[k]);
      budget -= end - this.sharedUpTo;
      this.sharedUpTo = end;
      if (end < list.length) return true;
      this.unshared = null;
      this.sharedUpTo = 0;
      this.unsharedLists = this.builtTextLists();
    }
    // A ledger holds a memo per posting: the strings of the records before they were shared.
    const lists = this.unsharedLists!;
    budget *= 4;
    while (lists.length > 0 && budget > 0) {
      const texts = lists[lists.length - 1]!;
      const end = Math.min(texts.length, this.sharedUpTo + budget);
      for (let k = this.sharedUpTo; k < end; k++) {
        const text = texts[k];
        if (typeof text === "string") texts[k] = pool.text(text);
      }
      budget -= end - this.sharedUpTo;
      this.sharedUpTo = end;
      if (end < texts.length) return true;
      lists.pop();
      this.sharedUpTo = 0;
    }
    if (lists.length > 0) return true;
    this.unsharedLists = null;
    this.textPool = null;
    return false;
  }

  private builtTextLists(): Array<Array<string | null>> {
    const lists: Array<Array<string | null>> = [];
    for (const basis of ["accrual", "cash"] as const) {
      const built = this.memoCache.get(`ledger:${basis}`);
      if (built instanceof Ledger) lists.push(built.memos, built.taxRates);
    }
    return lists;
  }

  applyChanges(pairs: Iterable<readonly [string, unknown]>): void {
    const list = [...pairs];
    if (list.length === 0) return;
    const collections = new Set<CollectionName | "settings">();
    for (const [key, value] of list) {
      const touched = this.applyPair(key, value);
      if (touched) collections.add(touched);
    }
    this.emit({ remote: true, collections });
  }

  /** Collection by the character code of its one-letter key prefix. */
  private readonly byPrefix: ({ name: CollectionName; map: RecordMap<unknown> } | undefined)[] = [];

  private applyPair(key: string, value: unknown, loading = false): CollectionName | "settings" | null {
    // Books are opened with a pair per record: a one-letter prefix finds the collection without
    // taking the key apart into parts first.
    if (typeof key === "string" && key.length > 2 && key.charCodeAt(1) === 58) {
      const found = this.byPrefix[key.charCodeAt(0)];
      if (found) {
        if (found.name === "history") this.historyIndex = null;
        const map = found.map;
        if (loading) map.load(key, 2, value);
        else {
          const id = key.slice(2);
          this.noteWrite(found.name, map.get(id), value ?? undefined);
          if (value == null) map.delete(id);
          else map.set(id, value);
        }
        return found.name;
      }
    }
    const target = parseRecordKey(key);
    if (!target) return null;
    if (target.settings) {
      this.settings = deepMerge(defaultSettings(), value);
      return "settings";
    }
    const map = this.collection(target.collection) as Map<string, unknown>;
    if (target.collection === "history") this.historyIndex = null;
    if (!loading) this.noteWrite(target.collection, map.get(target.id), value ?? undefined);
    if (value == null) map.delete(target.id);
    else map.set(target.id, value);
    return target.collection;
  }

  // ------------------------------------------------------------------ writes

  private assertWritable(): void {
    if (this.readOnly) throw new Error(this.viewer ? viewerMessage() : this.loading ? loadingMessage() : readOnlyMessage());
  }

  put<K extends CollectionName>(
    collection: K,
    record: Draft<CollectionRecords[K]>,
    /** `keepTimes`: a restored record keeps the `updatedAt` it carries. */
    options: { silent?: boolean; keepTimes?: boolean } = {},
  ): CollectionRecords[K] {
    this.assertWritable();
    const range = amountProblem(collection, record);
    if (range) throw new Error(range);
    const now = this.now();
    const map = this.collection(collection);
    const given = record as Draft<CollectionRecords[K]> & { id?: string; createdAt?: number; updatedAt?: number };
    const existing = given.id ? map.get(given.id) : undefined;

    if (collection === "taxRates" && existing) {
      const old = existing as TaxRate;
      if (Number(old.rate ?? 0) !== Number((record as unknown as Draft<TaxRate>).rate ?? 0)) {
        this.refreeze({ oldTaxRate: old });
      }
    }
    if (collection === "items" && existing) {
      const old = existing as Item;
      const next = record as unknown as Draft<Item>;
      if (
        (old.incomeAccountId || null) !== (next.incomeAccountId || null) ||
        (old.expenseAccountId || null) !== (next.expenseAccountId || null)
      ) {
        this.refreeze({ oldItem: old });
      }
    }

    const existingTimes = existing as { createdAt?: number } | undefined;
    const stored = {
      ...record,
      id: given.id || newId(now),
      createdAt: existingTimes?.createdAt ?? given.createdAt ?? now,
      updatedAt: options.keepTimes && typeof given.updatedAt === "number" ? given.updatedAt : now,
      ...(this.member ? { changedBy: this.member } : {}),
    } as unknown as CollectionRecords[K];
    if (collection === "history") this.historyIndex = null;
    else if (this.scope) this.noteChange(collection, stored.id, existing ?? null, false);
    this.store(collection, stored, options.silent === true, true);
    return stored;
  }

  /** Stores a stamped record, hands it on and announces it. */
  private store<K extends CollectionName>(
    collection: K,
    stored: CollectionRecords[K],
    silent: boolean,
    dropMemo: boolean,
  ): void {
    const id = (stored as { id: string }).id;
    const map = this.collection(collection);
    this.noteWrite(collection, map.get(id), stored);
    map.set(id, stored);
    this.sync?.put(recordKey(collection, id), stored);
    if (!silent) this.emit({ collections: new Set([collection]), id });
    // A silent write still makes every derived view stale; later reads in the same batch must see it.
    else if (dropMemo) this.memoCache.clear();
  }

  private refreeze(old: { oldItem?: Item; oldTaxRate?: TaxRate }): void {
    const changed = refreezeFor([...this.txns.values()], this.ctx(), old);
    for (const txn of changed) this.put("txns", txn, { silent: true });
  }

  remove(collection: CollectionName, id: string, options: { silent?: boolean } = {}): void {
    this.assertWritable();
    const map = this.collection(collection);
    if (!map.has(id)) return;
    if (collection === "history") this.historyIndex = null;
    else if (this.scope) this.noteChange(collection, id, map.get(id) ?? null, true);
    this.noteWrite(collection, map.get(id), undefined);
    map.delete(id);
    this.sync?.del(recordKey(collection, id));
    if (!options.silent) this.emit({ collections: new Set([collection]), id });
    else this.memoCache.clear();
  }

  /**
   * Why a record from outside (a backup, an older file) cannot be stored, naming it, or null:
   * "Invoice 1001 of 12/05/2026 has an amount beyond 999,999,999,999.99."
   */
  recordProblem(collection: CollectionName, record: unknown): string | null {
    if (!amountProblem(collection, record)) return null;
    const label = recordLabel(collection, record);
    return t("books.store.amountBeyond", { record: `${label.charAt(0).toUpperCase()}${label.slice(1)}` });
  }

  batch<T>(work: (put: PutFn, remove: RemoveFn) => T): T {
    this.assertWritable();
    const touched = new Set<CollectionName | "settings">();
    const put: PutFn = (collection, record, options) => {
      touched.add(collection);
      return this.put(collection, record, { ...options, silent: true });
    };
    const remove: RemoveFn = (collection, id) => {
      touched.add(collection);
      this.remove(collection, id, { silent: true });
    };
    const result = work(put, remove);
    this.emit({ collections: touched });
    return result;
  }

  // ------------------------------------------------------------------ changes, history and undo

  /**
   * Makes one change: every write of `work` is one entry of this window's undo list, and each
   * record it replaces or deletes keeps the replaced version in its history. A change within a
   * change is part of the outer one, so a bulk action or an import is undone whole.
   */
  change<T>(label: string, work: () => T, options: { undoable?: boolean } = {}): T {
    if (this.scope) return work();
    const at = this.now();
    const scope: ChangeScope = { id: newId(at), label, at, kinds: new Map(), before: new Map() };
    this.scope = scope;
    try {
      return work();
    } finally {
      this.scope = null;
      if (scope.before.size > 0 && options.undoable !== false) {
        const items = [...scope.before.values()].map((item) => ({
          ...item,
          after: (this.collection(item.collection).get(item.id) ?? null) as Record<string, unknown> | null,
        }));
        this.undoStack.push({ id: scope.id, label, at, items, version: this.version });
        if (this.undoStack.length > UNDO_LIMIT) this.undoStack.splice(0, this.undoStack.length - UNDO_LIMIT);
      }
    }
  }

  /** Names the kind of change the next write of a record is ("void", "restore"), for its history. */
  markChange(collection: CollectionName, id: string, kind: ChangeKind): void {
    this.scope?.kinds.set(recordKey(collection, id), kind);
  }

  /** Forgets this window's changes: the books they were made to were replaced. */
  forgetChanges(): void {
    this.undoStack.length = 0;
  }

  /** The label of this window's last change that can be undone, or null. */
  lastChange(): RecordedChange | null {
    return this.undoStack[this.undoStack.length - 1] ?? null;
  }

  /**
   * Undoes a change of this window (the last one when none is given): every record it wrote gets
   * back the version it had before. Refused with the reason, changing nothing, when a record has
   * been changed since, when the change is in the closed period or when what comes back no
   * longer passes the checks of a save.
   */
  undo(change: RecordedChange | null = this.lastChange()): UndoResult {
    if (!change) throw new Error(t("books.store.nothingToUndo"));
    return runUndoChange(this, change);
  }

  /** Saves an older version of a record again, through the checks of a save. */
  restoreVersion(entryId: string): unknown {
    return runRestoreVersion(this, entryId);
  }

  /** The names the history's words use for what records refer to. */
  historyNames(): HistoryNames {
    return {
      account: (id) => this.accountName(id, { withNumber: false }),
      contact: (id) => this.contactName(id),
      item: (id) => text(this.item(id)?.name),
      taxRate: (id) => text(this.taxRates.get(id)?.name),
      txn: (id) => {
        const txn = this.txn(id);
        return txn ? txnName(txn) : "";
      },
    };
  }

  /** A record's versions, newest first, each with what made it out of the one before. */
  versionsOf(collection: CollectionName, id: string): VersionView[] {
    const current = (this.collection(collection).get(id) ?? null) as Record<string, unknown> | null;
    return versionViews(collection, this.historyOf(collection, id), current, this.historyNames());
  }

  /** The versions a record replaced, oldest first. */
  historyOf(collection: CollectionName, id: string): readonly HistoryEntry[] {
    return this.historyList(recordKey(collection, id));
  }

  historyList(key: string): readonly HistoryEntry[] {
    if (!this.historyIndex) this.historyIndex = new HistoryIndex(this.history.values());
    return this.historyIndex.of(key);
  }

  /** Keeps the version a write in a change replaces, once per record and change. */
  private noteChange(collection: CollectionName, id: string, before: unknown, removing: boolean): void {
    const scope = this.scope!;
    if (collection === "history") return;
    const key = recordKey(collection, id);
    if (scope.before.has(key)) return;
    scope.before.set(key, { collection, id, before: (before ?? null) as Record<string, unknown> | null });
    if (!HISTORY_COLLECTIONS.has(collection)) return;
    const marked = scope.kinds.get(key);
    // A record written for the first time replaces nothing; one brought back replaced its absence.
    if (before == null && marked !== "restore" && marked !== "undo") return;
    const kind: ChangeKind = marked ?? (removing ? "delete" : "save");
    const at = scope.at;
    const entry: HistoryEntry = {
      id: newId(at),
      createdAt: at,
      updatedAt: at,
      key,
      kind,
      at,
      by: this.actor,
      version: (before ?? null) as Record<string, unknown> | null,
      change: scope.id,
    };
    this.historyList(key);
    this.store("history", entry, true, false);
    const index = this.historyIndex!;
    index.add(entry);
    for (const old of prunable(index.of(key), at)) {
      index.drop(old);
      this.history.delete(old.id);
      this.sync?.del(recordKey("history", old.id));
    }
  }

  saveSettings(patch: SettingsPatch): void {
    this.assertWritable();
    this.settings = deepMerge(this.settings, patch);
    this.sync?.put("settings", this.settings);
    this.emit({ collections: new Set(["settings"]) });
  }

  // ------------------------------------------------------------------ company

  createCompany(options: CompanyOptions = {}): void {
    const { name, currency = "USD", fiscalStartMonth = 1, dateStyle = "mdy" } = options;
    this.batch((put) => {
      if (this.accounts.size === 0) {
        const createdAt = this.now();
        for (const row of STANDARD_CHART) {
          put("accounts", {
            id: newId(createdAt),
            createdAt,
            number: row.number,
            name: row.name,
            type: row.type,
            role: row.role,
            description: row.description,
            parentId: null,
            active: true,
          });
        }
      }
      if (this.taxRates.size === 0) put("taxRates", { name: "Sales tax", rate: 0, agency: "", active: true });
    });
    this.saveSettings({
      company: { name: name || "My Company" },
      currency,
      fiscalStartMonth,
      dateStyle,
      onboarded: true,
    });
  }

  // ------------------------------------------------------------------ accounts

  roleMap(): Map<string, string> {
    return this.memo("roles", () => {
      const roles = new Map<string, string>();
      for (const account of this.accounts.values()) {
        if (account.role && !roles.has(account.role)) roles.set(account.role, account.id);
      }
      return roles;
    });
  }

  roleAccount(role: RoleKey | string): string | undefined {
    const found = this.roleMap().get(role);
    if (found) return found;
    const info = roleInfo(role);
    if (this.readOnly || !info) return undefined;
    const now = this.now();
    const account: Account = {
      id: newId(now),
      createdAt: now,
      updatedAt: now,
      name: info.name,
      number: "",
      type: info.type,
      role: info.role,
      description: "",
      parentId: null,
      active: true,
    };
    // Made while a derived view may be computing: only the views that list accounts go stale.
    this.store("accounts", account, true, false);
    this.memoCache.delete("roles");
    this.memoCache.delete("chart:false");
    this.memoCache.delete("chart:true");
    return account.id;
  }

  account(id: string | null | undefined): Account | undefined {
    return id ? this.accounts.get(id) : undefined;
  }

  accountName(id: string | null | undefined, options: { withNumber?: boolean } = {}): string {
    const account = this.account(id);
    if (!account) return "";
    const withNumber = options.withNumber ?? this.settings.showAccountNumbers !== false;
    return fullAccountName(account, this.accounts, { withNumber });
  }

  chart(options: { includeInactive?: boolean } = {}): ChartEntry<Account>[] {
    const includeInactive = options.includeInactive === true;
    return this.memo(`chart:${includeInactive}`, () =>
      chartTree([...this.accounts.values()].filter((a) => includeInactive || a.active !== false)),
    );
  }

  accountsOfType(...types: string[]): Account[] {
    return this.chart()
      .filter((entry) => types.includes(entry.account.type))
      .map((entry) => entry.account);
  }

  saveAccount(given: Draft<Account>): Account {
    const account = (given && typeof given === "object" ? given : {}) as Draft<Account>;
    const name = text(account.name).trim();
    if (!name) throw new Error(t("books.store.accountName"));
    if (!isAccountTypeKey(account.type)) throw new Error(t("books.store.accountType"));
    const parentId = account.parentId || null;
    const lower = name.toLowerCase();
    for (const other of this.accounts.values()) {
      if (other.id === account.id) continue;
      if (text(other.name).trim().toLowerCase() === lower && (other.parentId || null) === parentId) {
        throw new Error(t("books.store.accountTaken"));
      }
    }
    if (parentId) {
      if (parentId === account.id) throw new Error(t("books.store.ownParent"));
      // Up the chain of parents as it would be stored: it must end at the top, not come round
      // to this account or run in a circle of accounts stored that way elsewhere.
      const seen = new Set<string>();
      for (let up: string | null | undefined = parentId; up; up = this.accounts.get(up)?.parentId) {
        if (up === account.id || seen.has(up)) {
          throw new Error(t("books.store.parentLoop"));
        }
        seen.add(up);
      }
      const parent = this.accounts.get(parentId);
      if (parent && accountType(parent.type).class !== accountType(account.type).class) {
        throw new Error("A sub-account must be in the same class as its parent.");
      }
    }
    return this.change(t("books.change.saveAccount", { name }), () => this.put("accounts", { active: true, parentId: null, role: null, ...account, name }));
  }

  accountInUse(id: string): boolean {
    if (this.ledger("accrual").sumAccount(id) !== 0) return true;
    const names = (t: Partial<Txn> | undefined): boolean =>
      !!t &&
      (t.accountId === id ||
        t.depositToId === id ||
        t.fromId === id ||
        t.toId === id ||
        t.ccAccountId === id ||
        t.bankAccountId === id ||
        t.cashBackAccountId === id ||
        (Array.isArray(t.lines) && t.lines.some((line) => line?.accountId === id)));
    for (const txn of this.txns.values()) if (names(txn)) return true;
    for (const template of this.recurring.values()) if (names(template.template)) return true;
    for (const rule of this.rules.values()) {
      if (Array.isArray(rule.accountIds) && rule.accountIds.includes(id)) return true;
      if (rule.set?.categoryId === id || rule.set?.transferAccountId === id) return true;
    }
    for (const account of this.accounts.values()) if (account.parentId === id) return true;
    for (const item of this.items.values()) {
      if (item.incomeAccountId === id || item.expenseAccountId === id) return true;
    }
    return false;
  }

  deleteAccount(id: string): DeleteResult | undefined {
    const account = this.accounts.get(id);
    if (!account) return undefined;
    if (account.role) {
      throw new Error(t("books.store.requiredAccount"));
    }
    return this.change(t("books.change.deleteAccount", { name: account.name }), () => {
      if (this.accountInUse(id)) {
        this.put("accounts", { ...account, active: false });
        return "inactive";
      }
      this.remove("accounts", id);
      return "deleted";
    });
  }

  accountBalance(id: string, options: { asOf?: IsoDate | null; includeSubs?: boolean } = {}): Cents {
    return computeAccountBalance(this, id, options);
  }

  // ------------------------------------------------------------------ contacts

  contact(id: string | null | undefined): Contact | undefined {
    return id ? this.contacts.get(id) : undefined;
  }

  contactName(id: string | null | undefined): string {
    return text(this.contact(id)?.displayName);
  }

  contactsOf(kind: "customer" | "vendor" | "any", options: { includeInactive?: boolean } = {}): Contact[] {
    const includeInactive = options.includeInactive === true;
    return this.memo(`contacts:${kind}:${includeInactive}`, () =>
      [...this.contacts.values()]
        .filter((c) => (kind === "any" || c.kind === kind) && (includeInactive || c.active !== false))
        .sort((a, b) => collator.compare(text(a.displayName), text(b.displayName))),
    );
  }

  saveContact(given: Omit<Draft<Contact>, "displayName"> & { displayName?: string }): Contact {
    const contact = (given && typeof given === "object" ? given : {}) as Draft<Contact>;
    const named = text(contact.displayName).trim();
    const company = text(contact.company).trim();
    const person = [text(contact.firstName).trim(), text(contact.lastName).trim()].filter(Boolean).join(" ");
    const displayName = named || company || person;
    if (!displayName) throw new Error(t("books.store.displayName"));
    const lower = displayName.toLowerCase();
    for (const other of this.contacts.values()) {
      if (other.id === contact.id || other.kind !== contact.kind) continue;
      if (text(other.displayName).trim().toLowerCase() === lower) {
        throw new Error(contact.kind === "vendor" ? t("books.store.vendorTaken") : contact.kind === "customer" ? t("books.store.customerTaken") : t("books.store.contactTaken", { kind: text(contact.kind) }));
      }
    }
    return this.change(t("books.change.save", { name: displayName }), () => this.put("contacts", { active: true, ...contact, displayName }));
  }

  contactInUse(id: string): boolean {
    for (const txn of this.txns.values()) {
      if (txn.contactId === id) return true;
      if (Array.isArray(txn.lines) && txn.lines.some((l) => l?.contactId === id || l?.customerId === id)) return true;
    }
    return false;
  }

  deleteContact(id: string): DeleteResult | undefined {
    const contact = this.contacts.get(id);
    if (!contact) return undefined;
    return this.change(t("books.change.delete", { name: contact.displayName }), () => {
      if (this.contactInUse(id)) {
        this.put("contacts", { ...contact, active: false });
        return "inactive";
      }
      this.remove("contacts", id);
      return "deleted";
    });
  }

  contactBalances(kind: "customer" | "vendor"): Map<string, Cents> {
    return this.memo(`contactBalances:${kind}`, () => computeContactBalances(this, kind));
  }

  // ------------------------------------------------------------------ items and tax rates

  item(id: string | null | undefined): Item | undefined {
    return id ? this.items.get(id) : undefined;
  }

  itemsList(options: { includeInactive?: boolean } = {}): Item[] {
    const includeInactive = options.includeInactive === true;
    return this.memo(`items:${includeInactive}`, () =>
      [...this.items.values()]
        .filter((i) => includeInactive || i.active !== false)
        .sort((a, b) => collator.compare(text(a.name), text(b.name))),
    );
  }

  saveItem(given: Draft<Item>): Item {
    const item = (given && typeof given === "object" ? given : {}) as Draft<Item>;
    const name = text(item.name).trim();
    if (!name) throw new Error(t("books.tracking.enterName"));
    const lower = name.toLowerCase();
    for (const other of this.items.values()) {
      if (other.id !== item.id && text(other.name).trim().toLowerCase() === lower) {
        throw new Error(t("books.store.itemTaken"));
      }
    }
    return this.change(t("books.change.save", { name }), () => this.put("items", { active: true, kind: "service", ...item, name }));
  }

  taxRateList(options: { includeInactive?: boolean } = {}): TaxRate[] {
    return [...this.taxRates.values()]
      .filter((r) => options.includeInactive === true || r.active !== false)
      .sort((a, b) => collator.compare(text(a.name), text(b.name)));
  }

  // ------------------------------------------------------------------ transactions

  /** "invoice 1001", or "invoice" for one without a number. */
  txnName(txn: Pick<Txn, "type" | "num">): string {
    return txnName(txn);
  }

  txn(id: string | null | undefined): StoredTxn | undefined {
    return id ? this.txns.get(id) : undefined;
  }

  txnList(filter?: (txn: StoredTxn) => boolean): StoredTxn[] {
    const sorted = this.memo("txnsSorted", () => {
      const live = this.sorted;
      if (live?.changes) {
        const changes = live.changes;
        live.changes = null;
        if (resort(live.list, changes)) {
          live.changes = [];
          return live.list;
        }
      }
      const list = [...this.txns.values()].sort(newestFirst);
      this.sorted = { list, changes: [] };
      return list;
    });
    return filter ? sorted.filter(filter) : sorted.slice();
  }

  docInfo(): DocInfo {
    return this.memo("docInfo", () => {
      const docs = this.docs;
      if (docs?.changes && docs.info instanceof LiveDocInfo) {
        const changes = docs.changes;
        docs.changes = null;
        if (docs.info.update(changes)) {
          docs.changes = [];
          return docs.info;
        }
      }
      // The accrual ledger, when built, has added up most totals already.
      const ledger = this.memoCache.get("ledger:accrual") as Ledger | undefined;
      const info = computeDocInfo(this, ledger?.known ?? null);
      this.docs = { info, changes: [] };
      return info;
    });
  }

  total(txn: Txn): Cents {
    if (txn.id && this.txns.has(txn.id)) return this.docInfo().totals.get(txn.id) ?? 0;
    return txnTotal(txn, this.ctx());
  }

  openBalance(id: string): Cents {
    return this.docInfo().open.get(id) ?? 0;
  }

  status(txn: Txn): ReturnType<typeof computeStatus> {
    return computeStatus(this, txn);
  }

  openDocs(contactId: string, type: string, currentId?: string | null): ReturnType<typeof computeOpenDocs> {
    return computeOpenDocs(this, contactId, type, currentId);
  }

  openCredits(contactId: string, type: string, currentId?: string | null): ReturnType<typeof computeOpenDocs> {
    return computeOpenDocs(this, contactId, type, currentId);
  }

  summary(): ReturnType<typeof computeSummary> {
    return this.memo(`summary:${this.clock()}`, () => computeSummary(this));
  }

  undepositedItems(depositId?: string | null): Txn[] {
    return computeUndepositedItems(this, depositId);
  }

  salesTotals(txn: Txn): ReturnType<typeof computeSalesTotals> {
    return computeSalesTotals(txn, this.ctx());
  }

  ctx(): PostingContext {
    return this.memo("ctx", () => ({
      role: (role: RoleKey) => this.roleAccount(role),
      item: (id: string) => this.items.get(id),
      taxRate: (id: string) => this.taxRates.get(id),
      txn: (id: string) => this.txns.get(id),
    }));
  }

  ledger(basis: Basis = "accrual"): Ledger {
    return this.memo(`ledger:${basis}`, () => {
      const live = this.ledgers[basis];
      if (live && live.changes) {
        const changes = live.changes;
        // Posting may add a role account: then the next read builds the ledger again.
        const mark = this.postedFromWrites;
        live.changes = null;
        if (live.ledger.update(changes, this.ctx())) {
          if (this.postedFromWrites === mark) live.changes = [];
          return live.ledger;
        }
      }
      const ledger = new Ledger(
        this.txns.valueList(),
        this.ctx(),
        basis,
        this.chart({ includeInactive: true }).map((entry) => entry.account.id),
      );
      this.ledgers[basis] = { ledger, changes: [] };
      return ledger;
    });
  }

  /**
   * Notes a write for the ledgers: a transaction's is posted into them in place on their next
   * read; one to what postings read besides (the chart, items, tax rates) has them built again.
   */
  private noteWrite(collection: CollectionName, before: unknown, after: unknown): void {
    if (collection !== "txns" && !POSTED_FROM.has(collection)) return;
    if (collection !== "txns") this.postedFromWrites++;
    const sorted = this.sorted;
    if (collection === "txns" && sorted?.changes) {
      if (sorted.changes.length >= RESORT_LIMIT) sorted.changes = null;
      else sorted.changes.push({ before: (before ?? null) as Txn | null, after: (after ?? null) as Txn | null });
    }
    const docs = this.docs;
    if (docs?.changes) {
      if (collection !== "txns" || docs.changes.length >= UPDATE_LIMIT) docs.changes = null;
      else {
        // Taken over from a full reading before the first write changes what it read.
        const live = docs.info instanceof LiveDocInfo ? docs.info : LiveDocInfo.from(this, docs.info);
        if (!live) docs.changes = null;
        else {
          docs.info = live;
          docs.changes.push({ before: (before ?? null) as Txn | null, after: (after ?? null) as Txn | null });
        }
      }
    }
    for (const live of [this.ledgers.accrual, this.ledgers.cash]) {
      if (!live?.changes) continue;
      if (collection !== "txns" || live.changes.length >= UPDATE_LIMIT) live.changes = null;
      else live.changes.push({ before: (before ?? null) as Txn | null, after: (after ?? null) as Txn | null });
    }
  }

  /**
   * Makes ready what the first save after the books open would otherwise build before it can
   * post in place: the document figures that follow writes, and each built ledger's index of the
   * records that read others. Changes no figure; for a quiet moment after the books are read.
   */
  readyForSaves(): void {
    const docs = this.docs;
    if (docs?.changes && docs.changes.length === 0 && !(docs.info instanceof LiveDocInfo)) {
      const live = LiveDocInfo.from(this, docs.info);
      if (live) docs.info = live;
    }
    for (const live of [this.ledgers.accrual, this.ledgers.cash]) {
      if (live?.changes && live.changes.length === 0) live.ledger.prepareUpdates();
    }
  }

  /** The ledger on `basis` when one has been built (or adopted) since the books last changed. */
  builtLedger(basis: Basis): Ledger | undefined {
    return this.memoCache.get(`ledger:${basis}`) as Ledger | undefined;
  }

  /**
   * Takes up the ledger that `make` gives for the transactions as this store lists them as the
   * books' built ledger on its basis, which saves then bring up to date in place; `make` answers
   * null when it cannot give the ledger a build would. Yields whether it was taken up.
   */
  takeUpLedger(make: (given: readonly Txn[], context: PostingContext) => Ledger | null): boolean {
    const ledger = make(this.txns.valueList(), this.ctx());
    if (!ledger) return false;
    this.ledgers[ledger.basis] = { ledger, changes: [] };
    this.memoCache.set(`ledger:${ledger.basis}`, ledger);
    return true;
  }

  /** Serves `ledger` as the books' ledger on its basis until the books next change. */
  adoptLedger(ledger: Ledger): void {
    this.memoCache.set(`ledger:${ledger.basis}`, ledger);
  }

  ledgerPostingsOf(txn: Txn, basis: Basis = "accrual"): ReturnType<typeof computeLedgerPostingsOf> {
    return computeLedgerPostingsOf(this, txn, basis);
  }

  primaryAccount(txn: Txn): ReturnType<typeof computePrimaryAccount> {
    return computePrimaryAccount(this, txn);
  }

  splitName(txn: Txn, primary?: string | null): string {
    return computeSplitName(this, txn, primary ?? undefined);
  }

  nextNumber(type: string): string {
    let largest = -1;
    for (const txn of this.txns.values()) {
      if (txn.type !== type) continue;
      const num = text(txn.num);
      if (!num) continue;
      const digits = /^\d+/.exec(num.replace(/^\D+/, ""));
      if (digits) largest = Math.max(largest, Number.parseInt(digits[0], 10));
    }
    if (largest >= 0) return String(largest + 1);
    if (type === "invoice") return String(Number(this.settings.invoiceStart) || 1001);
    if (type === "journal") return "1";
    return "1001";
  }

  isLocked(date: IsoDate | null | undefined): boolean {
    const close = this.settings.closeDate;
    return !!close && !!date && date <= close;
  }

  checkTxn(txn: Txn, options: CheckOptions = {}): string[] {
    return runCheckTxn(this, txn, options);
  }

  /** What to ask before saving a transaction the checks allow (a repeated number, and the like). */
  saveWarnings(txn: Txn): SaveWarning[] {
    return runSaveWarnings(this, txn);
  }

  assertTxn(txn: Txn, options: CheckOptions = {}): void {
    runAssertTxn(this, txn, options);
  }

  saveTxn(txn: Txn, options: CheckOptions = {}): StoredTxn {
    this.assertTxn(txn, options);
    const fresh = !txn.id || !this.txns.has(txn.id);
    const copy = freezeSnapshots({ ...withoutEmptyEntries(txn) }, this.ctx(), { fresh }) as Txn & Record<string, unknown>;
    for (const key of Object.keys(copy)) if (key.startsWith("_")) delete copy[key];
    if (Array.isArray(copy.applied)) {
      // An entry that is not a whole, non-zero number of cents applies nothing.
      copy.applied = copy.applied.filter((entry) => Math.abs(Math.round(Number(entry?.amount))) > 0);
    }
    return this.change(t("books.change.save", { name: txnName(copy) }), () => this.put("txns", copy));
  }

  voidTxn(id: string): void {
    const txn = this.txns.get(id);
    this.change(t("books.change.void", { name: txn ? txnName(txn) : t("books.change.transaction") }), () => {
      this.markChange("txns", id, "void");
      runVoidTxn(this, id);
    });
  }

  deleteTxn(id: string, options: { allowLocked?: boolean } = {}): UndoRecord | undefined {
    const txn = this.txns.get(id);
    return this.change(t("books.change.delete", { name: txn ? txnName(txn) : t("books.change.transaction") }), () => runDeleteTxn(this, id, options));
  }

  /**
   * Undo of `deleteTxn`. Passes the checks of a save and never restores into the closed period:
   * raises the checks' message when the deleted transaction cannot come back, and leaves out
   * (listing each in `dropped`, for the toast) the applications and deposit lines that no longer
   * fit. Undo several deletes in the reverse order of the deletes.
   */
  restore(record: UndoRecord): RestoreResult {
    const first = record?.txns?.[0];
    return this.change(t("books.change.restore", { name: first ? txnName(first) : t("books.change.transaction") }), () => {
      if (first?.id) this.markChange("txns", first.id, "undo");
      return runRestore(this, record);
    });
  }

  duplicateTxn(id: string): Txn | undefined {
    const original = this.txns.get(id);
    if (!original) return undefined;
    const copy = stripSnapshots(deepCopy(original)) as Txn;
    delete copy.id;
    delete copy.createdAt;
    delete copy.updatedAt;
    delete copy.voided;
    delete copy.attachments;
    delete copy.reminders;
    // The copy is the person's own record, even when the original came with the sample data.
    delete (copy as { sample?: boolean }).sample;
    if (copy.applied !== undefined) copy.applied = [];
    copy.date = this.clock();
    if (isNumberedType(copy.type)) copy.num = this.nextNumber(copy.type);
    // A copied check takes its account's next check number, as a new check does; one waiting to
    // be printed gets its number when it is printed.
    if (copy.type === "check" && !copy.printLater) {
      const next = nextCheckNumber(this.txns.values(), copy.accountId ?? null);
      if (next) copy.num = next;
      else delete copy.num;
    }
    return copy;
  }

  // ------------------------------------------------------------------ reconciliation marks

  reconciledIds(accountId: string): Set<string> {
    return this.memo(`reconciled:${accountId}`, () => {
      const ids = new Set<string>();
      for (const recon of this.recons.values()) {
        if (recon.accountId !== accountId || recon.status !== "done" || !Array.isArray(recon.clearedIds)) continue;
        for (const txnId of recon.clearedIds) ids.add(txnId);
      }
      return ids;
    });
  }

  clearedIds(accountId: string): Set<string> {
    return this.memo(`cleared:${accountId}`, () => {
      const ids = new Set<string>();
      for (const line of this.bankLines.values()) {
        if (line.accountId === accountId && line.txnId && line.status === "added") ids.add(line.txnId);
      }
      return ids;
    });
  }

  reconcileStatus(txnId: string, accountId: string): "R" | "C" | "" {
    if (this.reconciledIds(accountId).has(txnId)) return "R";
    if (this.clearedIds(accountId).has(txnId)) return "C";
    return "";
  }

  stats(): StoreStats {
    const ledger = this.ledger("accrual");
    let total = 0;
    for (const txn of this.txns.values()) total += this.total(txn);
    return {
      accounts: this.accounts.size,
      contacts: this.contacts.size,
      items: this.items.size,
      txns: this.txns.size,
      postings: ledger.size,
      imbalance: ledger.imbalance(),
      total,
    };
  }
}

/** The application's one set of books. */
export const store = new Store();
