// The standard "More actions" of a stored transaction, its journal view and "Make recurring".
import { t } from "../i18n";
import {
  formatMoney,
  isNonPostingType,
  store,
  typeLabel,
  type StoredTxn,
  type Txn,
  type UndoRecord,
  postingMemoText,
} from "../books";
import { ElementBuilder as h, confirmDialog, errorToast, openDialog, toast } from "../shell/ui";
import type { FormMenuEntry } from "./frame";
import { openTxn, openTxnForm, TEXTS } from "./open";
import { formHook } from "./registry";
import { changeToast } from "../shell";
import { openHistory } from "./history-dialog";

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface MoreActionsContext {
  /** Asks the form to close; answers false when the user chose to stay. */
  close: () => Promise<boolean> | boolean;
  /** Opens the form of a transaction again (after an undo); `openTxn` when not given. */
  reopen?: (id: string) => void;
}

const RECURRING_TYPES = new Set([
  "invoice",
  "expense",
  "check",
  "bill",
  "salesReceipt",
  "deposit",
  "transfer",
  "journal",
  "estimate",
  "creditMemo",
  "vendorCredit",
  "ccPayment",
  "purchaseOrder",
  "refundReceipt",
  "ccCredit",
]);

export function moreActions(txn: StoredTxn | null | undefined, context: MoreActionsContext): FormMenuEntry[] {
  if (!txn || !store.txn(txn.id)) return [];
  const label = typeLabel(txn.type);
  const lower = label.toLowerCase();
  const reopen = context.reopen ?? openTxn;
  const thenClose = (next: () => void) => async (): Promise<void> => {
    if (!(await context.close())) return;
    next();
  };
  const entries: FormMenuEntry[] = [];
  if (txn.type === "estimate") {
    entries.push({
      label: t("forms.more.convertToInvoice"),
      icon: "invoice",
      action: thenClose(() => {
        const convert = formHook("convertEstimate");
        if (convert) convert(store.txn(txn.id) ?? txn);
        else toast(TEXTS.notAvailable);
      }),
    });
  }
  if (txn.type === "invoice" && store.openBalance(txn.id) > 0) {
    entries.push({
      label: t("forms.more.recordPayment"),
      icon: "handCoins",
      action: thenClose(() => openTxnForm({ type: "payment", draft: { contactId: txn.contactId ?? null, preselect: txn.id } as Partial<Txn> })),
    });
  }
  if (txn.type === "bill" && store.openBalance(txn.id) > 0) {
    entries.push({
      label: t("forms.more.payBill"),
      icon: "wallet",
      action: thenClose(() =>
        openTxnForm({ type: "billPayment", draft: { contactId: txn.contactId ?? null, preselect: txn.id } as Partial<Txn> }),
      ),
    });
  }
  if (txn.type === "purchaseOrder") {
    entries.push({
      label: t("forms.more.copyToBill"),
      icon: "receipt",
      action: thenClose(() =>
        openTxnForm({
          type: "bill",
          draft: {
            contactId: txn.contactId ?? null,
            lines: structuredClone(txn.lines ?? []),
            poId: txn.id,
            locationId: txn.locationId ?? null,
            memo: t("forms.more.fromPurchaseOrder", { num: txn.num ?? "" }),
          },
        }),
      ),
    });
  }
  entries.push({
    label: t("forms.more.duplicate"),
    icon: "copy",
    action: thenClose(() => {
      const draft = store.duplicateTxn(txn.id);
      if (draft) openTxnForm({ type: txn.type, draft });
      else toast(TEXTS.gone);
    }),
  });
  entries.push({
    label: t("forms.history.title"),
    icon: "history",
    action: () =>
      openHistory("txns", txn.id, {
        name: capitalized(store.txnName(txn)),
        onRestored: (id) => void thenClose(() => reopen(id))(),
      }),
  });
  if (!isNonPostingType(txn.type)) {
    entries.push({ label: t("forms.more.journal"), icon: "journal", action: () => journalView(store.txn(txn.id) ?? txn) });
  }
  entries.push("sep");
  if (!isNonPostingType(txn.type) && !txn.voided) {
    entries.push({
      label: t("forms.more.void"),
      icon: "ban",
      action: async () => {
        const ok = await confirmDialog({
          title: t("forms.more.voidTitle", { kind: lower }),
          message: t("forms.more.voidMessage"),
          confirmLabel: t("forms.more.void"),
          danger: true,
        });
        if (!ok) return undefined;
        store.voidTxn(txn.id);
        changeToast(t("forms.more.voided", { kind: label }), { afterUndo: () => reopen(txn.id) });
        return "close";
      },
    });
  }
  entries.push({
    label: t("forms.more.delete"),
    icon: "trash",
    danger: true,
    action: async () => {
      const ok = await confirmDialog({
        title: t("forms.more.deleteTitle", { kind: lower }),
        message: t("forms.more.deleteMessage"),
        confirmLabel: t("forms.more.delete"),
        danger: true,
      });
      if (!ok) return undefined;
      store.deleteTxn(txn.id);
      changeToast(t("forms.more.deleted", { kind: label }), { afterUndo: () => reopen(txn.id) });
      return "close";
    },
  });
  return entries;
}

/**
 * Puts a deleted transaction back. Undo passes the same checks as a save: a refusal is shown as an
 * error toast (answering false), and applications that no longer fit are left out and named.
 */
export function undoDelete(undo: UndoRecord): boolean {
  try {
    const { dropped } = store.restore(undo);
    if (dropped.length > 0) toast(dropped.join(" "), { duration: 7000 });
    return true;
  } catch (error) {
    errorToast(error);
    return false;
  }
}

export function journalView(txn: Txn): void {
  const postings = store.ledgerPostingsOf(txn);
  let debits = 0;
  let credits = 0;
  const rows = postings.map((p) => {
    if (p.amount > 0) debits += p.amount;
    else credits -= p.amount;
    return h(
      "tr",
      null,
      h("td", null, store.accountName(p.accountId)),
      h("td", null, store.contactName(p.contactId)),
      h("td", null, postingMemoText(p.memo)),
      h("td.num", null, p.amount > 0 ? formatMoney(p.amount) : ""),
      h("td.num", null, p.amount < 0 ? formatMoney(-p.amount) : ""),
    );
  });
  const table = h(
    "table.journal-table",
    { "aria-label": t("forms.more.journalLabel") },
    h(
      "thead",
      null,
      h(
        "tr",
        null,
        [t("forms.more.account"), t("forms.more.name"), t("forms.more.memo")].map((text) => h("th", { scope: "col" }, text)),
        h("th.num", { scope: "col" }, t("forms.more.debit")),
        h("th.num", { scope: "col" }, t("forms.more.credit")),
      ),
    ),
    h("tbody", null, rows),
    h(
      "tfoot",
      null,
      h(
        "tr",
        null,
        h("th", { scope: "row", colSpan: 3 }, t("forms.more.total")),
        h("td.num", null, formatMoney(debits)),
        h("td.num", null, formatMoney(credits)),
      ),
    ),
  );
  openDialog({ title: t("forms.more.journal"), body: h("div.journal-wrap", null, table), wide: true });
}

export function makeRecurring(txn: Txn): void {
  if (!RECURRING_TYPES.has(txn.type)) {
    toast(t("forms.more.notRecurring"));
    return;
  }
  const dialog = formHook("recurringDialog");
  if (dialog) dialog(txn);
  else toast(TEXTS.notAvailable);
}
