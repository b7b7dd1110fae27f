// The entries of the audit log: every record of the books with its type, name, time and event,
// and every delete and void, kept by the records' history.
import { formatDate, isIsoDate, parseRecordKey, store as books, typeLabel, type CollectionName, type Store, type StoredTxn } from "../books";
import { t, type MessageKey } from "../i18n";

const TYPE_NAMES: [CollectionName, MessageKey][] = [
  ["txns", "pages.audit.typeTxn"],
  ["contacts", "pages.audit.typeContact"],
  ["items", "pages.audit.typeItem"],
  ["accounts", "pages.audit.typeAccount"],
  ["rules", "pages.audit.typeRule"],
  ["recurring", "pages.audit.typeRecurring"],
  ["taxRates", "pages.audit.typeTaxRate"],
  ["recons", "pages.audit.typeRecon"],
  ["budgets", "pages.audit.typeBudget"],
  ["trackingValues", "pages.audit.typeTrackingValue"],
];

export const AUDIT_LIMIT = 2000;

export interface AuditEntry {
  id: string;
  recordId: string;
  collection: CollectionName;
  type: string;
  name: string;
  time: number;
  event: "Added" | "Edited" | "Deleted" | "Voided";
  amount: number | null;
  /**
   * Who made the change: the member of shared books the sync server stamped on the record, or,
   * for a delete or void, who made it as the history names them; "" when unknown.
   */
  by: string;
  /** Whether the record is still in the books (a deleted one opens in its history). */
  present: boolean;
}

type AnyRecord = Record<string, unknown> & { id: string; createdAt?: number; updatedAt?: number };

function entryName(store: Store, collection: CollectionName, record: AnyRecord): string {
  if (collection === "txns") {
    const txn = record as unknown as StoredTxn;
    let name = typeLabel(txn.type);
    if (txn.num) name = t("pages.audit.txnNumber", { type: name, num: txn.num });
    const contact = txn.contactId ? store.contactName(txn.contactId) : "";
    if (contact) name = t("pages.audit.txnContact", { name, contact });
    return name;
  }
  if (collection === "contacts") return String(record.displayName ?? "");
  if (collection === "accounts") return store.accountName(record.id);
  if (collection === "recons") {
    const date = isIsoDate(record.statementDate) ? formatDate(String(record.statementDate)) : "";
    return t("pages.audit.reconName", { account: store.accountName(String(record.accountId ?? "")), date });
  }
  return String(record.name ?? "");
}

/** Every record of the chosen collections (all of them for "all"), newest first, at most 2000. */
export function auditEntries(kind: string, store: Store = books): AuditEntry[] {
  const out: AuditEntry[] = [];
  for (const [collection, typeKey] of TYPE_NAMES) {
    if (kind !== "all" && kind !== collection) continue;
    const type = t(typeKey);
    for (const value of store.collection(collection).values()) {
      const record = value as unknown as AnyRecord;
      const created = Number(record.createdAt) || 0;
      const updated = Number(record.updatedAt) || 0;
      out.push({
        id: `${collection}:${record.id}`,
        recordId: record.id,
        collection,
        type,
        name: entryName(store, collection, record),
        time: updated || created || 0,
        // Saved again within a second of its creation still counts as added.
        event: updated - created < 1000 ? "Added" : "Edited",
        amount: collection === "txns" ? store.total(record as unknown as StoredTxn) : null,
        by: typeof record.changedBy === "string" ? record.changedBy : "",
        present: true,
      });
    }
  }
  const kinds = new Map(TYPE_NAMES);
  for (const entry of store.history.values()) {
    if ((entry.kind !== "delete" && entry.kind !== "void") || !entry.version) continue;
    const target = parseRecordKey(entry.key);
    if (!target || target.settings || (kind !== "all" && kind !== target.collection)) continue;
    const typeKey = kinds.get(target.collection);
    if (!typeKey) continue;
    const type = t(typeKey);
    const record = { ...entry.version, id: target.id } as AnyRecord;
    out.push({
      id: `history:${entry.id}`,
      recordId: target.id,
      collection: target.collection,
      type,
      name: entryName(store, target.collection, record),
      time: entry.at,
      event: entry.kind === "delete" ? "Deleted" : "Voided",
      // What the transaction came to before it was voided or deleted.
      amount: target.collection === "txns" ? store.total({ ...(record as unknown as StoredTxn), id: "" }) : null,
      by: entry.by,
      present: store.collection(target.collection).has(target.id),
    });
  }
  out.sort((a, b) => b.time - a.time);
  return out.slice(0, AUDIT_LIMIT);
}

