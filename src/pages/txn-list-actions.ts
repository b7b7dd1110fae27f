// What can be done to the rows of a transaction list: each row's main action and menu (view, print,
// send, copy, void, delete), deleting a selection at once, and the CSV export of rows.
import { formatDate, store } from "../books";
import { ElementBuilder as h, confirmDialog, errorToast, setOnlyText, type DataTable, type MenuEntry } from "../shell/ui";
import { changeToast, downloadCsv } from "../shell";
import { patchRowMenuButton, rowMenuButton, decimalText, fileDay } from "./common";
import { convertToInvoice, emailTxn, openNew, openTxn, printTxn } from "./forms-link";
import { OPEN_CODES, type ListRow } from "./txn-list-rows";

/**
 * Decides both the Print main action and whether the menu offers Print and Send.
 */
const PRINTABLE = new Set(["invoice", "salesReceipt", "estimate", "creditMemo", "refundReceipt"]);
const NOT_VOIDABLE = new Set(["estimate", "purchaseOrder"]);

/**
 * Names the row in menu labels, questions and notices: label "Invoice" with number 12 gives
 * "Invoice 12", and without a number the date stands in. It reads only the row, so it still works
 * after the transaction is deleted.
 */
function describe(row: ListRow): string {
  return row.num ? `${row.typeLabel} ${row.num}` : `${row.typeLabel} of ${formatDate(row.date)}`;
}

/** The row's main action, first match wins. */
function primaryAction(row: ListRow): { label: string; run: () => void } {
  const code = row.status.code;
  const txn = row.txn;
  // Must come before the PRINTABLE test, which also matches invoices: an open invoice offers
  // payment, and any other falls through to Print.
  if (row.type === "invoice" && OPEN_CODES.has(code)) {
    return { label: "Record payment", run: () => openNew("payment", { contactId: txn.contactId ?? null, preselect: row.id }) };
  }
  if (row.type === "bill" && OPEN_CODES.has(code)) {
    return { label: "Make payment", run: () => openNew("billPayment", { contactId: txn.contactId ?? null, preselect: row.id }) };
  }
  // An estimate without a status counts as pending; one with another status falls through to
  // Print.
  if (row.type === "estimate" && (!txn.status || txn.status === "pending")) {
    return { label: "Create invoice", run: () => convertToInvoice(txn) };
  }
  if (PRINTABLE.has(row.type)) return { label: "Print", run: () => printTxn(txn) };
  // Reached by types that are not printable, such as a bill whose status is not among the open
  // codes.
  return { label: "View/Edit", run: () => openTxn(row.id) };
}

/**
 * Builds exactly the two sibling buttons that `patchRowActions` looks for, so a change to this
 * structure or to the `row-action` class has to be made in both.
 */
export function rowActions(row: ListRow): HTMLElement[] {
  const { main, items, menuLabel } = actionsOf(row);
  // Two buttons straight in the cell, handlers as properties, so a reused row keeps both elements.
  const action = h("button.link-btn.row-action", { type: "button" }, main.label);
  action.onclick = main.run;
  return [action, rowMenuButton(menuLabel, items)];
}

/** The two buttons of `rowActions` made to act for another row; false when the cell holds others. */
export function patchRowActions(cell: HTMLElement, row: ListRow): boolean {
  const action = cell.firstChild;
  const more = action?.nextSibling ?? null;
  // Accepts only a `row-action` button followed by one last node; anything else returns false with
  // the cell untouched.
  if (!(action instanceof HTMLButtonElement) || !action.classList.contains("row-action") || !more || more.nextSibling) return false;
  const { main, items, menuLabel } = actionsOf(row);
  // The menu button is patched first, so if it refuses, the main button has not yet been changed
  // to the new row.
  if (!patchRowMenuButton(more, menuLabel, items)) return false;
  setOnlyText(action, main.label);
  action.onclick = main.run;
  return true;
}

/**
 * Shared by building and patching, so both give a row the same actions. The main action is settled
 * now from the row, while `items` is a function that reads the transaction from the store when it
 * is called, so the menu follows changes made since the row was drawn.
 */
function actionsOf(row: ListRow): { main: { label: string; run: () => void }; items: () => MenuEntry[]; menuLabel: string } {
  const main = primaryAction(row);
  const items = (): MenuEntry[] => {
    const txn = store.txn(row.id);
    // The transaction may have gone since the row was drawn; the menu is then empty.
    if (!txn) return [];
    const sales = PRINTABLE.has(txn.type);
    return [
      { label: "View/Edit", icon: "pencil", onClick: () => openTxn(row.id) },
      sales ? { label: "Print", icon: "printer", onClick: () => printTxn(txn) } : null,
      sales ? { label: "Send", icon: "mail", onClick: () => emailTxn(txn) } : null,
      { label: "Copy", icon: "copy", onClick: () => copyTxn(row.id) },
      !txn.voided && !NOT_VOIDABLE.has(txn.type) ? { label: "Void", icon: "ban", onClick: () => void voidRow(row) } : null,
      "sep",
      { label: "Delete", icon: "trash", danger: true, onClick: () => deleteRow(row) },
    ];
  };
  return { main, items, menuLabel: `More actions for ${describe(row)}` };
}

/**
 * Opens a new form of the copy's own type filled from the duplicate; without a duplicate nothing
 * opens.
 */
function copyTxn(id: string): void {
  const copy = store.duplicateTxn(id);
  if (copy) openNew(copy.type, copy);
}

/**
 * The menu does not wait for this promise, so a failure to void is caught and shown here. The
 * success notice comes after `voidTxn` and is skipped when that throws.
 */
async function voidRow(row: ListRow): Promise<void> {
  const yes = await confirmDialog({
    title: `Void ${describe(row)}?`,
    message: "Its amounts become zero; it stays in your books marked as voided.",
    confirmLabel: "Void",
    danger: true,
  });
  if (!yes) return;
  try {
    store.voidTxn(row.id);
    changeToast(`${describe(row)} voided`);
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Deletes without asking first, unlike `deleteSelection`. When the store returns nothing to undo,
 * no notice is shown.
 */
function deleteRow(row: ListRow): void {
  try {
    const undo = store.deleteTxn(row.id);
    if (!undo) return;
    changeToast(`${describe(row)} deleted`);
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

export async function deleteSelection(rows: ListRow[], table: DataTable<ListRow>): Promise<void> {
  const n = rows.length;
  if (n === 0) return;
  const yes = await confirmDialog({
    title: `Delete ${n} transaction${n > 1 ? "s" : ""}?`,
    message: "They are removed from your books. You can undo this from the notice that follows.",
    confirmLabel: "Delete",
    danger: true,
  });
  if (!yes) return;
  // Counts the deletions that went through, which can be fewer than `n`: if the third of five rows
  // throws, the notice says "2 deleted".
  let count = 0;
  // One change: a single undo puts every deleted transaction back.
  store.change(`Delete ${n} transaction${n > 1 ? "s" : ""}`, () => {
    for (const row of rows) {
      try {
        store.deleteTxn(row.id);
        count++;
      } catch (error) {
        // Caught inside the callback, so the error stops the loop but does not escape from
        // `store.change`; the rows after the failing one are not tried.
        errorToast(error instanceof Error ? error.message : String(error));
        break;
      }
    }
  });
  // The selection is kept when nothing was deleted, so the same rows can be tried again.
  if (count > 0) table.clearSelection();
  changeToast(`${count} deleted`);
}

/** CSV of list rows: the columns every list exports, whatever it shows. */
export function txnCsvRows(rows: readonly ListRow[]): (string | null)[][] {
  return [
    ["Date", "Type", "No.", "Name", "Memo", "Amount", "Open balance", "Status"],
    ...rows.map((r) => [
      r.date,
      r.typeLabel,
      r.num,
      r.name,
      r.txn.memo ?? "",
      decimalText(r.total),
      r.open === null ? "" : decimalText(r.open),
      r.status.label,
    ]),
  ];
}

/**
 * Exports the rows it is given, in their order, under a header row; a failure while building or
 * downloading the file ends as an error notice, not a rejected promise.
 */
export async function exportRows(rows: readonly ListRow[]): Promise<void> {
  try {
    await downloadCsv(`transactions-${fileDay()}.csv`, txnCsvRows(rows));
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}
