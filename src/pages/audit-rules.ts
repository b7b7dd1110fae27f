// The entries of the audit log: every record of the books with its type, name, time and event.
import { formatDate, isIsoDate, store as books, typeLabel, type CollectionName, type Store, type StoredTxn } from "../books";

const TYPE_NAMES: [CollectionName, string][] = [
  ["txns", "Transaction"],
  ["contacts", "Contact"],
  ["items", "Item"],
  ["accounts", "Account"],
  ["rules", "Rule"],
  ["recurring", "Recurring template"],
  ["taxRates", "Tax rate"],
  ["recons", "Reconciliation"],
];

export const AUDIT_LIMIT = 2000;

export interface AuditEntry {
  id: string;
  recordId: string;
  collection: CollectionName;
  type: string;
  name: string;
  time: number;
  event: "Added" | "Edited";
  amount: number | null;
}

type AnyRecord = Record<string, unknown> & { id: string; createdAt?: number; updatedAt?: number };

function entryName(store: Store, collection: CollectionName, record: AnyRecord): string {
  if (collection === "txns") {
    const txn = record as unknown as StoredTxn;
    let name = typeLabel(txn.type);
    if (txn.num) name += ` #${txn.num}`;
    const contact = txn.contactId ? store.contactName(txn.contactId) : "";
    if (contact) name += `, ${contact}`;
    return name;
  }
  if (collection === "contacts") return String(record.displayName ?? "");
  if (collection === "accounts") return store.accountName(record.id);
  if (collection === "recons") return `${store.accountName(String(record.accountId ?? ""))} through ${isIsoDate(record.statementDate) ? formatDate(String(record.statementDate)) : ""}`;
  return String(record.name ?? "");
}

/** Every record of the chosen collections (all of them for "all"), newest first, at most 2000. */
export function auditEntries(kind: string, store: Store = books): AuditEntry[] {
  const out: AuditEntry[] = [];
  for (const [collection, type] of TYPE_NAMES) {
    if (kind !== "all" && kind !== collection) continue;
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
      });
    }
  }
  out.sort((a, b) => b.time - a.time);
  return out.slice(0, AUDIT_LIMIT);
}

