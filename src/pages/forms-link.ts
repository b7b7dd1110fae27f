// The one place the list pages reach the forms: opening a transaction, a new form with a draft,
// the entity forms, printing and converting documents.
import type { Account, Contact, ContactKind, Item, StoredTxn, Txn, UndoRecord } from "../books";
import * as forms from "../forms";

/** A new form's draft; `preselect` names an invoice or bill a new payment applies to at once. */
export type TxnDraft = Partial<Txn> & { preselect?: string };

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

/** Prints the document as its form would. */
export function printTxn(txn: Txn): void {
  forms.printDocument(txn);
}

/** Opens an e-mail draft of the document to its customer. */
export function emailTxn(txn: Txn): void {
  forms.emailDraft(txn);
}

/** A new invoice made from the estimate. */
export function convertToInvoice(estimate: StoredTxn): void {
  void forms.convertEstimate(estimate);
}

/** Puts a deleted transaction back through the store's checks; false when it was refused. */
export function undoDelete(undo: UndoRecord): boolean {
  return forms.undoDelete(undo);
}

/** Prints the checks one per page, as the check form prints one. */
export function printChecks(txns: readonly Txn[]): void {
  forms.printChecks(txns);
}

/** Prints the alignment page: the check's fields in their places, on plain paper. */
export function printAlignmentPage(): void {
  forms.printPaper(forms.alignmentPaper());
}

export { openEmailDraft, printPaper, reminderEmailText, statementEmailText, statementPaper } from "../forms";
