// The one place the list pages reach the forms: opening a transaction, a new form with a draft,
// the entity forms, printing and converting documents.
import type { Account, Contact, ContactKind, Item, StoredTxn, Txn, UndoRecord } from "../books";
import { toast } from "../shell/ui";
import * as forms from "../forms";

/** A new form's draft; `preselect` names an invoice or bill a new payment applies to at once. */
export type TxnDraft = Partial<Txn> & { preselect?: string };

const NOT_AVAILABLE = "This is not available in this version yet.";

export function openTxn(id: string): void {
  forms.openTxn(id);
}

/** A new form of the type (or "pay-bills"), with the draft filled in. */
export function openNew(type: string, draft?: TxnDraft): void {
  forms.openNew(type, draft as Partial<Txn> | undefined);
}

export function openContactForm(options: { kind?: ContactKind; contact?: Contact }): void {
  void forms.openContactForm(options);
}

export function openAccountForm(options: { account?: Account }): void {
  void forms.openAccountForm(options);
}

export function openItemForm(options: { item?: Item }): void {
  void forms.openItemForm(options);
}

/** A document action of the sales forms, looked up by name until every build has them. */
function documentAction(name: "printDocument" | "emailDraft"): ((txn: Txn) => void) | undefined {
  const fn: unknown = Reflect.get(forms, name);
  return typeof fn === "function" ? (fn as (txn: Txn) => void) : undefined;
}

/** Prints the document as its form would. */
export function printTxn(txn: Txn): void {
  const print = documentAction("printDocument");
  if (print) print(txn);
  else toast(NOT_AVAILABLE);
}

/** Opens an e-mail draft of the document to its customer. */
export function emailTxn(txn: Txn): void {
  const send = documentAction("emailDraft");
  if (send) send(txn);
  else toast(NOT_AVAILABLE);
}

/** A new invoice made from the estimate. */
export function convertToInvoice(estimate: StoredTxn): void {
  const convert = forms.formHook("convertEstimate");
  if (convert) convert(estimate);
  else toast(NOT_AVAILABLE);
}

/** Puts a deleted transaction back through the store's checks; false when it was refused. */
export function undoDelete(undo: UndoRecord): boolean {
  return forms.undoDelete(undo);
}
