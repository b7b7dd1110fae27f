// Undo of a window's changes and restore of an older version of a record.
import { t } from "../i18n";
import { checkTxn, TxnCheckError } from "./checks";
import { formatMoney } from "./money";
import { txnTotal } from "./posting";
import { parseRecordKey, type Account, type ChangeKind, type CollectionName, type CollectionRecords, type Contact, type Draft, type HistoryEntry, type Item, type StoredTxn } from "./records";
import type { AccountLookup, BankLines, ContactLookup, PostingSource, Roles, SettingsSource, TxnLookup, Writes } from "./context";
import type { DocInfo } from "./documents";
import type { RecordMap } from "./record-map";
import type { CheckOptions } from "./checks";
import type { Txn } from "./txn";

/** What undoing a change and restoring a version read and write of the books. */
export interface UndoBooks extends TxnLookup, AccountLookup, ContactLookup, SettingsSource, PostingSource, Roles, Writes, BankLines {
  readonly undoStack: RecordedChange[];
  readonly history: RecordMap<HistoryEntry>;
  collection<K extends CollectionName>(name: K): RecordMap<CollectionRecords[K]>;
  change<T>(label: string, work: () => T, options?: { undoable?: boolean }): T;
  markChange(collection: CollectionName, id: string, kind: ChangeKind): void;
  historyOf(collection: CollectionName, id: string): readonly HistoryEntry[];
  docInfo(): DocInfo;
  saveTxn(txn: Txn, options?: CheckOptions): StoredTxn;
  saveAccount(given: Draft<Account>): Account;
  saveContact(given: Omit<Draft<Contact>, "displayName"> & { displayName?: string }): Contact;
  saveItem(given: Draft<Item>): Item;
}

/** One record a change wrote: as it was before and as the change left it (null: not there). */
export interface ChangeItem {
  collection: CollectionName;
  id: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** A change this window made, as its undo list keeps it. */
export interface RecordedChange {
  id: string;
  /** "Save invoice 1001", "Delete 5 invoices", "Import 12 customers". */
  label: string;
  at: number;
  items: ChangeItem[];
  /** The store's version when the change was made: later changes, from anywhere, raise it. */
  version: number;
}

export interface UndoResult {
  label: string;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function nameOfTxn(txn: Pick<Txn, "type" | "num">, store: UndoBooks): string {
  return capital(store.txnName(txn));
}

/** The record as a person names it: "Invoice 1001", "Bluebird Bakery", "Account Rent". */
export function recordName(store: UndoBooks, collection: CollectionName, record: Record<string, unknown> | null | undefined): string {
  if (!record) return t("books.undo.aRecord");
  switch (collection) {
    case "txns":
      return nameOfTxn(record as unknown as Txn, store);
    case "contacts":
      return String(record.displayName ?? t("books.undo.aContact"));
    case "accounts":
      return t("books.undo.account", { name: String(record.name ?? "") }).trim();
    default:
      return String(record.name ?? record.displayName ?? t("books.undo.aRecord"));
  }
}

function closedMessage(store: UndoBooks): string {
  return t("books.check.locked", { date: store.settings.closeDate ?? "" });
}

/**
 * Gives every record the change wrote back the version it had before, as one change of its own
 * that is not itself put on the undo list. Changes nothing and raises the reason when a record
 * has been changed since, when a transaction is dated in the closed period, or when a
 * transaction that comes back no longer passes the checks of a save.
 */
export function undoChange(store: UndoBooks, change: RecordedChange): UndoResult {
  // Undone already, or made to books a restore has replaced since.
  if (!store.undoStack.includes(change)) throw new Error(t("books.undo.gone"));
  for (const item of change.items) {
    const current = store.collection(item.collection).get(item.id) ?? null;
    if (!same(current, item.after)) {
      const name = recordName(store, item.collection, (current ?? item.after ?? item.before) as Record<string, unknown>);
      throw new Error(t("books.undo.changedSince", { name }));
    }
  }
  if (store.settings.closeDate) {
    for (const item of change.items) {
      if (item.collection !== "txns") continue;
      for (const version of [item.before, item.after]) {
        if (version && store.isLocked(version.date as string)) throw new Error(closedMessage(store));
      }
    }
  }
  const label = t("books.change.undo", { label: `${change.label.charAt(0).toLowerCase()}${change.label.slice(1)}` });
  const historyBefore = new Map(change.items.map((item) => [item, store.historyOf(item.collection, item.id).length]));
  const reversed = [...change.items].reverse();
  store.change(
    label,
    () =>
      store.batch((put, remove) => {
        for (const item of reversed) {
          store.markChange(item.collection, item.id, "undo");
          if (item.before === null) remove(item.collection, item.id);
          else put(item.collection, item.before as never, { keepTimes: true });
        }
        const problems: string[] = [];
        for (const item of reversed) {
          if (item.collection !== "txns" || item.before === null) continue;
          const txn = store.txn(item.id);
          if (txn) for (const message of checkTxn(store, txn)) if (!problems.includes(message)) problems.push(message);
        }
        if (problems.length === 0) return;
        // Put everything back as the change left it, and forget the versions just noted.
        for (const item of change.items) {
          if (item.after === null) remove(item.collection, item.id);
          else put(item.collection, item.after as never, { keepTimes: true });
          const kept = historyBefore.get(item) ?? 0;
          for (const entry of store.historyOf(item.collection, item.id).slice(kept)) remove("history", entry.id);
        }
        throw new TxnCheckError(problems);
      }),
    { undoable: false },
  );
  const at = store.undoStack.lastIndexOf(change);
  if (at >= 0) store.undoStack.splice(at, 1);
  return { label };
}

/**
 * What keeps an older version of a transaction from coming back while other transactions depend
 * on it as it is now: the sentence names the payment or deposit that blocks it.
 */
function dependentProblem(store: UndoBooks, version: Txn): string | null {
  const id = version.id;
  if (!id || !store.txn(id)) return null;
  const current = store.txn(id)!;
  const links = store.docInfo().links.get(id) ?? [];
  const total = version.voided ? 0 : txnTotal(version, store.ctx());
  let applied = 0;
  for (const link of links) applied += link.amount;
  const contactChanged = (version.contactId || null) !== (current.contactId || null);
  if (links.length > 0 && (contactChanged || applied > total)) {
    const link = links[0]!;
    const payment = store.txn(link.txnId);
    const named = payment ? nameOfTxn(payment, store) : t("books.undo.aPayment");
    const what = payment?.contactId ? t("books.check.fromWhom", { what: named, name: store.contactName(payment.contactId) }) : named;
    const doc = store.txnName(current);
    return t("books.undo.appliesNow", { what, amount: formatMoney(link.amount), doc });
  }
  const depositId = store.docInfo().deposited.get(id);
  const deposit = depositId ? store.txn(depositId) : undefined;
  if (deposit && !current.voided) {
    const undeposited = store.roleMap().get("undeposited");
    const accountOf = (t: Txn) => t.depositToId || undeposited || null;
    if (version.voided || txnTotal(version, store.ctx()) !== txnTotal(current, store.ctx()) || accountOf(version) !== accountOf(current)) {
      return t("books.undo.inDeposit", { date: String(deposit.date), doc: store.txnName(current) });
    }
  }
  return null;
}

/**
 * Saves the version a history entry kept, through the checks of a save: refused with the
 * reason in the closed period, or when a payment or deposit now depends on the record as it is.
 */
export function restoreVersion(store: UndoBooks, entryId: string): unknown {
  const entry = store.history.get(entryId);
  if (!entry || !entry.version) throw new Error(t("books.undo.versionGone"));
  const target = parseRecordKey(entry.key);
  if (!target || target.settings) throw new Error(t("books.undo.versionGone"));
  const { collection, id } = target;
  const version = structuredClone(entry.version) as Record<string, unknown>;
  version.id = id;
  const name = recordName(store, collection, version);
  return store.change(t("books.change.restoreVersion", { name: `${name.charAt(0).toLowerCase()}${name.slice(1)}` }), () => {
    store.markChange(collection, id, "restore");
    switch (collection) {
      case "txns": {
        const txn = version as unknown as Txn;
        if (store.isLocked(txn.date) || store.isLocked(store.txn(id)?.date)) throw new Error(closedMessage(store));
        const blocked = dependentProblem(store, txn);
        if (blocked) throw new Error(blocked);
        return store.saveTxn(txn);
      }
      case "accounts":
        return store.saveAccount(version as never);
      case "contacts":
        return store.saveContact(version as never);
      case "items":
        return store.saveItem(version as never);
      default:
        return store.put(collection, version as unknown as CollectionRecords[typeof collection]);
    }
  });
}
