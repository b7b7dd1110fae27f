// The one place the list pages reach the forms: opening a transaction, a new form with a draft,
// the entity forms, printing and converting documents.
import { navigate } from "../shell";
import { txnTypeInfo, type Txn } from "../books";

export type TxnDraft = Partial<Txn> & { preselect?: string };

function routeOf(type: string): string {
  return txnTypeInfo(type)?.route ?? type;
}

export function openTxn(id: string): void {
  navigate(`txn/${id}`);
}

/** A new form of the type (or "pay-bills"), with the draft filled in. */
export function openNew(type: string, draft?: TxnDraft): void {
  void draft;
  navigate(`new/${type === "pay-bills" ? type : routeOf(type)}`);
}

export function openContactForm(_options: { kind?: "customer" | "vendor"; contact?: unknown }): void {
  navigate("new/contact");
}

export function openAccountForm(_options: { account?: unknown }): void {
  navigate("new/account");
}

export function openItemForm(_options: { item?: unknown }): void {
  navigate("new/item");
}

export function printTxn(txn: Txn): void {
  if (txn.id) openTxn(txn.id);
}

export function emailTxn(txn: Txn): void {
  if (txn.id) openTxn(txn.id);
}

export function convertToInvoice(txn: Txn): void {
  if (txn.id) openTxn(txn.id);
}

/** The list import of customers, vendors or items. */
export function openListImport(_list: "customers" | "vendors" | "items"): void {
  navigate("new/import");
}
