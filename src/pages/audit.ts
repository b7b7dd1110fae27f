// The audit log: the latest added or edited records of the books, newest first.
import "../styles/admin.css";
import { store, typeLabel, type CollectionName, type StoredTxn } from "../books";
import { ElementBuilder as h, DataTable, emptyState, pageHeader, tabBar, type Column } from "../shell/ui";
import { moneySpan, navigate, viewState, type Route } from "../shell";
import { openTxn } from "../forms";
import { drawPage } from "./common";

const KIND_TABS: [string, string][] = [
  ["all", "All"],
  ["txns", "Transactions"],
  ["contacts", "Contacts"],
  ["accounts", "Accounts"],
  ["items", "Products"],
];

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

function entryName(collection: CollectionName, record: AnyRecord): string {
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
  if (collection === "recons") return `${store.accountName(String(record.accountId ?? ""))} through ${String(record.statementDate ?? "")}`;
  return String(record.name ?? "");
}

/** Every record of the chosen collections (all of them for "all"), newest first, at most 2000. */
export function auditEntries(kind: string): AuditEntry[] {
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
        name: entryName(collection, record),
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

function open(entry: AuditEntry): void {
  if (entry.collection === "txns") openTxn(entry.recordId);
  else if (entry.collection === "contacts") {
    const contact = store.contact(entry.recordId);
    if (contact) navigate(`${contact.kind === "vendor" ? "vendor" : "customer"}/${contact.id}`);
  } else if (entry.collection === "accounts") navigate(`register/${entry.recordId}`);
}

const COLUMNS: Column<AuditEntry>[] = [
  { key: "time", label: "Date changed", sortable: false, render: (e) => (e.time ? new Date(e.time).toLocaleString() : "") },
  { key: "event", label: "Event", sortable: false },
  { key: "type", label: "Type", sortable: false },
  { key: "name", label: "Name", primary: true, sortable: false },
  { key: "amount", label: "Amount", sortable: false, align: "right", amount: true, render: (e) => (e.amount === null ? "" : moneySpan(e.amount)) },
];

export function renderAudit(main: HTMLElement, _route?: Route): void {
  const view = viewState<{ kind: string }>("audit", { kind: "all" });
  const redraw = (): void => renderAudit(main, _route);
  const entries = auditEntries(view.kind);
  const table = new DataTable<AuditEntry>({
    columns: COLUMNS,
    rows: entries,
    onRowClick: open,
    rowClass: (e) => (e.collection === "txns" || e.collection === "contacts" || e.collection === "accounts" ? null : "row-static"),
    ariaLabel: "Audit log",
    scrollParent: main,
    empty: emptyState({ iconName: "history", title: "No changes yet" }),
  });
  drawPage(
    main,
    "list-page audit-page",
    [
      pageHeader({ title: "Audit log", crumbs: [["Accounting", "banking"], ["Audit log", null]] }),
      tabBar(
        KIND_TABS,
        view.kind,
        (key) => {
          view.kind = key;
          redraw();
        },
        { label: "Filter" },
      ),
      h("p.page-hint", null, "The latest changes to your books, newest first. Deleted records are not listed."),
      table.root,
    ],
    table,
  );
}
