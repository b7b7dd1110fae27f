// Pay bills: several open bills paid at once, written as one bill payment per vendor.
import { t } from "../i18n";
import { PAYMENT_METHODS, addDays, checkNumbersFrom, formatDate, formatMoney, nextCheckNumber, store, usedCheckNumber, withPaidLocation, type Cents, type Txn } from "../books";
import {
  ElementBuilder as h,
  checkboxInput,
  clearChildren,
  dateInput,
  emptyState,
  formField,
  moneyInput,
  selectInput,
  textInput,
  toast,
  type ControlHandle,
  type MoneyInputHandle,
} from "../shell/ui";
import { changeToast } from "../shell";
import { FormFrame, type FormHandle } from "./frame";
import { accountPicker } from "./pickers";
import { headlineAmount } from "./widgets";
import { limitTo } from "./payment-apply";
import { paymentMethodLabel } from "./labels";
import "../styles/sales-forms.css";

export type BillFilter = "all" | "overdue" | "week";

export interface OpenBill {
  /**
   * The id is required here because payments are keyed by it and applications point to it.
   */
  txn: Txn & { id: string };
  open: Cents;
  /** The due date, or the date when there is none. */
  due: string;
}

/** Every bill that is not void and still owes something, oldest due date first. */
export function openBills(): OpenBill[] {
  // The open amounts are fetched once for the whole loop instead of once per bill.
  const info = store.docInfo();
  const out: OpenBill[] = [];
  for (const [id, txn] of store.txns) {
    if (txn.type !== "bill" || txn.voided) continue;
    const open = info.open.get(id) ?? 0;
    // A bill without an entry counts as 0 and is left out, as is one with a negative balance. An
    // empty or non-text due date falls back to the bill's own date, so sorting and filtering
    // always have a value to compare.
    if (open > 0) out.push({ txn, open, due: (typeof txn.dueDate === "string" && txn.dueDate) || txn.date });
  }
  // Dates are compared as text, which follows the calendar as long as they are written
  // year-month-day. Bills due on the same day keep the order of the store.
  return out.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

/**
 * Tells whether a bill is shown under a filter. A bill due today is not overdue yet, and "week"
 * has no lower limit, so overdue bills are kept there too: on 2024-03-03 it takes everything due
 * up to and including 2024-03-10.
 */
export function passesFilter(bill: OpenBill, filter: BillFilter, today: string): boolean {
  if (filter === "overdue") return bill.due < today;
  if (filter === "week") return bill.due <= addDays(today, 7);
  return true;
}

/** One bill payment per vendor, in the order the vendors were first touched. */
export function billPayments(
  payments: ReadonlyMap<string, Cents>,
  bills: readonly OpenBill[],
  vendorOrder: readonly string[],
  common: Pick<Txn, "date" | "accountId" | "paymentMethod"> & { firstCheckNumber?: string; printLater?: boolean },
): Txn[] {
  // Keyed by contact id, with "" standing for a bill without a contact. The applications of a
  // vendor keep the order of the bills passed in.
  const byVendor = new Map<string, { txnId: string; amount: Cents }[]>();
  for (const bill of bills) {
    const amount = payments.get(bill.txn.id) ?? 0;
    // Must come before the vendor is added to the map, because every key in it becomes a payment.
    if (amount <= 0) continue;
    const vendor = bill.txn.contactId ?? "";
    const list = byVendor.get(vendor) ?? [];
    list.push({ txnId: bill.txn.id, amount });
    byVendor.set(vendor, list);
  }
  // Vendors that were touched but have nothing left to pay are dropped, and vendors with an amount
  // that were never touched follow at the end. For a touched order of w, v, z with amounts only
  // for v and w, the result is w, v.
  const order = [...vendorOrder.filter((v) => byVendor.has(v)), ...[...byVendor.keys()].filter((v) => !vendorOrder.includes(v))];
  // Payments by check are numbered in the order they are written, unless they wait to be printed.
  const first = common.printLater ? "" : (common.firstCheckNumber ?? "").trim();
  // One number per payment, so position i here belongs to position i in the vendor order. A
  // starting number that cannot be counted on from raises its message here, before any payment is
  // built.
  const nums = first ? checkNumbersFrom(first, order.length) : [];
  return order.map((vendor, i) => {
    const applied = byVendor.get(vendor)!;
    const payment: Txn = {
      type: "billPayment",
      date: common.date,
      contactId: vendor || null,
      accountId: common.accountId ?? null,
      paymentMethod: common.paymentMethod ?? "",
      amount: applied.reduce((sum, e) => sum + e.amount, 0),
      applied,
    };
    // With no starting number the list is empty and the payment gets no num field at all, rather
    // than an empty one.
    if (nums[i]) payment.num = nums[i];
    if (common.printLater) payment.printLater = true;
    return payment;
  });
}

export function recordedText(n: number): string {
  return t("forms.payBills.recorded", { count: n });
}

/** Some bill payments were saved before one was refused; the message says which. */
export class PartlySavedError extends Error {
  constructor(
    readonly saved: number,
    readonly errors: string[],
  ) {
    // The first line also becomes the ordinary error message, for code that reads only that.
    super(errors[0] ?? "");
    this.name = "PartlySavedError";
  }
}

/**
 * Saves the payments one after the other. A refusal of the first saves nothing and is raised as
 * it is; a later one keeps what was saved and says so before the refusal's own messages.
 */
export function saveInTurn(list: readonly Txn[], save: (payment: Txn) => unknown, vendorOf: (payment: Txn) => string): void {
  // Counts finished saves, and is raised only after a save returns. While a payment is being saved
  // it therefore equals that payment's position in the list, which is what lets a caller find the
  // saved ones again.
  let saved = 0;
  for (const payment of list) {
    try {
      save(payment);
    } catch (error) {
      // Raised as the same object, so its type and any list of errors it carries reach the caller
      // unchanged.
      if (saved === 0) throw error;
      const list = (error as { errors?: unknown }).errors;
      // A refusal may carry a list of messages or only one. An empty list counts as none, so the
      // error's own message is used and there is always something after the summary line.
      const messages = Array.isArray(list) && list.length > 0 ? list.map(String) : [error instanceof Error ? error.message : String(error)];
      // Leaves the loop, so the payments after the refused one are not tried. With v saved and w
      // refused, the count is 1 and the name is that of w.
      throw new PartlySavedError(saved, [
        t("forms.payBills.partly", { recorded: recordedText(saved), name: vendorOf(payment) }),
        ...messages,
      ]);
    }
    saved += 1;
  }
}

/**
 * Builds the screen and keeps its state in the variables below. Handlers change that state first
 * and then call the refresh functions that redraw from it; onSave reads the same variables rather
 * than the fields.
 */
export function payBills(): FormHandle {
  const today = store.clock();
  let bills = openBills();
  // Bill id to the amount to pay. Only amounts above 0 are stored: clearing a bill deletes its
  // entry, so a missing entry means the bill is not ticked.
  const payments = new Map<string, Cents>();
  const vendorOrder: string[] = [];
  let filter: BillFilter = "all";
  let dirty = false;
  // Without a bank account the form starts with none chosen, and onSave refuses until one is
  // picked.
  let accountId: string | null = store.accountsOfType("bank")[0]?.id ?? null;
  let date = today;
  let method = "Check";
  let printLater = false;
  // The starting number follows the account until the user types one.
  let checkNumberTyped = false;
  let firstCheck = accountId ? nextCheckNumber(store.txnList(), accountId) : "";
  // A check number makes sense only for a check drawn on a bank account. The picker also offers
  // credit cards, so the method alone does not decide it.
  const byCheck = (): boolean => method === "Check" && !!accountId && store.account(accountId)?.type === "bank";

  const touchVendor = (bill: OpenBill): void => {
    dirty = true;
    const vendor = bill.txn.contactId ?? "";
    // A vendor keeps the place of its first touch, even when its bills are unticked and ticked
    // again later. Vendors left with nothing to pay are sorted out in billPayments.
    if (!vendorOrder.includes(vendor)) vendorOrder.push(vendor);
  };

  const headline = headlineAmount(t("forms.payBills.totalAmount"));
  const accountHint = h("div.field-hint");
  const refreshHint = (): void => {
    accountHint.textContent = accountId ? t("forms.widgets.balance", { amount: formatMoney(store.accountBalance(accountId)) }) : "";
    accountHint.hidden = !accountId;
  };
  const account = accountPicker({
    value: accountId,
    types: ["bank", "creditCard"],
    ariaLabel: t("forms.purchase.paymentAccount"),
    // Uses checkInput and the check fields, which are declared further down, so this may run only
    // once the whole form has been built.
    onChange: (id) => {
      accountId = id;
      dirty = true;
      refreshHint();
      // A number the user typed survives a change of account; an untouched one is replaced by the
      // next number of the new account.
      if (!checkNumberTyped) {
        firstCheck = id ? nextCheckNumber(store.txnList(), id) : "";
        checkInput.value = firstCheck;
      }
      refreshCheckFields();
    },
  });
  const checkInput = textInput({
    value: firstCheck,
    inputMode: "numeric",
    onInput: (v) => {
      firstCheck = v;
      // Set on clearing the field as well. An emptied field then stays empty when the account
      // changes, and the payments are written without numbers.
      checkNumberTyped = true;
      dirty = true;
    },
  });
  const printLaterBox = checkboxInput({
    checked: printLater,
    label: t("forms.purchase.printLater"),
    onChange: (on) => {
      printLater = on;
      dirty = true;
      refreshCheckFields();
    },
  });
  const checkFields = h("div.pay-check-fields", null, formField(t("forms.payBills.startingCheck"), checkInput), h("div.field.field-check", null, printLaterBox));
  function refreshCheckFields(): void {
    checkFields.hidden = !byCheck();
    // The number is kept while the field is disabled, so unticking the box brings it back into
    // use.
    checkInput.disabled = printLater;
  }
  const filterSelect = selectInput({
    ariaLabel: t("forms.payBills.filter"),
    options: [
      ["all", t("forms.payBills.allOpen")],
      ["overdue", t("forms.payBills.overdueOnly")],
      ["week", t("forms.payBills.dueWeek")],
    ],
    value: filter,
    onChange: (v) => {
      filter = v === "overdue" || v === "week" ? v : "all";
      // Bills the filter hides lose their amounts, so nothing is paid that the user cannot see.
      // Going back to a wider filter does not bring those amounts back.
      for (const bill of bills) if (!passesFilter(bill, filter, today)) payments.delete(bill.txn.id);
      drawTable();
      refreshTotal();
    },
  });

  const totalCell = h("span.num");
  const refreshTotal = (): void => {
    let sum = 0;
    for (const amount of payments.values()) sum += amount;
    totalCell.textContent = formatMoney(sum);
    headline.set(sum);
  };

  const tableBox = h("div.pay-bills-table");
  // Rebuilds all the rows from the bills, the filter and the payments map. The row handlers below
  // update their own row in place instead, so typing does not replace the field being typed in.
  function drawTable(): void {
    clearChildren(tableBox);
    const shown = bills.filter((b) => passesFilter(b, filter, today));
    if (shown.length === 0) {
      tableBox.appendChild(emptyState({ iconName: "inbox", title: t("forms.payBills.emptyTitle"), text: t("forms.payBills.emptyText") }));
      return;
    }
    const body = h("tbody");
    for (const bill of shown) {
      const vendor = store.contactName(bill.txn.contactId);
      // Declared ahead of its value because the checkbox and the amount field each update the
      // other from their handlers.
      let input: MoneyInputHandle;
      const box = checkboxInput({
        checked: (payments.get(bill.txn.id) ?? 0) > 0,
        ariaLabel: t("forms.payBills.payFrom", { name: vendor }),
        // Ticking pays the whole open amount; unticking removes the entry and empties the field.
        onChange: (on) => {
          touchVendor(bill);
          if (on) payments.set(bill.txn.id, bill.open);
          else payments.delete(bill.txn.id);
          input.value = on ? bill.open : null;
          tr.classList.toggle("is-selected", on);
          refreshTotal();
        },
      }) as HTMLInputElement;
      input = moneyInput({
        value: payments.get(bill.txn.id) || null,
        ariaLabel: t("forms.payBills.paymentFor", { name: vendor }),
        onChange: (v, final) => {
          touchVendor(bill);
          // The stored amount never exceeds what is open: on a bill with 20000 open, typing 25000
          // stores 20000. An empty field counts as 0 and removes the entry.
          const amount = limitTo(v ?? 0, bill.open);
          if (amount > 0) payments.set(bill.txn.id, amount);
          else payments.delete(bill.txn.id);
          // The field is rewritten only when the entry is final. Doing it on each keystroke would
          // change the text while the user is still typing.
          if (final) input.value = amount || null;
          box.checked = amount > 0;
          tr.classList.toggle("is-selected", amount > 0);
          refreshTotal();
        },
      });
      const overdue = bill.due < today;
      const tr = h(
        "tr",
        { class: (payments.get(bill.txn.id) ?? 0) > 0 ? "is-selected" : "" },
        h("td.pay-tick", null, box),
        h("td", null, vendor),
        h("td.pay-wide", null, h("a.link", { href: `#/txn/${encodeURIComponent(bill.txn.id)}` }, bill.txn.num || t("forms.payBills.bill"))),
        h("td", null, formatDate(bill.due), overdue ? h("span.badge.badge-negative", null, t("forms.payBills.overdue")) : null),
        h("td.num", null, formatMoney(bill.open)),
        h("td.num.pay-input", null, input.root),
      );
      body.appendChild(tr);
    }
    tableBox.appendChild(
      h(
        "div.table-scroll",
        null,
        h(
          "table.pay-table",
          { "aria-label": t("forms.payment.openBills") },
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th.pay-tick", { scope: "col" }, h("span.sr-only", null, t("forms.payBills.pay"))),
              h("th", { scope: "col" }, t("forms.purchase.vendor")),
              h("th.pay-wide", { scope: "col" }, t("forms.purchase.refNo")),
              h("th", { scope: "col" }, t("forms.sales.dueDate")),
              h("th.num", { scope: "col" }, t("forms.payment.openBalance")),
              h("th.num", { scope: "col" }, t("forms.payment.payment")),
            ),
          ),
          body,
        ),
      ),
    );
  }

  const body = h(
    "div.pay-bills",
    null,
    h(
      "div.sales-top",
      null,
      h(
        "div.sales-customer",
        null,
        h("div.field", null, formField(t("forms.purchase.paymentAccount"), account as ControlHandle, { required: true }), accountHint),
        formField(t("forms.payBills.show"), filterSelect),
      ),
      h(
        "div.sales-side",
        null,
        headline.node,
        formField(
          t("forms.purchase.paymentDate"),
          dateInput({
            value: date,
            required: true,
            onChange: (v) => {
              date = v ?? "";
              dirty = true;
            },
          }),
          { required: true },
        ),
        formField(
          t("forms.common.paymentMethod"),
          selectInput({
            options: PAYMENT_METHODS.map((m) => [m, paymentMethodLabel(m)] as [string, string]),
            value: method,
            onChange: (v) => {
              method = v;
              dirty = true;
              refreshCheckFields();
            },
          }),
        ),
        checkFields,
      ),
    ),
    tableBox,
    h("div.sales-bottom", null, h("div"), h("div.sales-totals", null, h("div.sales-total-row.sales-total-main", null, h("span", null, t("forms.payment.totalPayment")), totalCell))),
  );

  // Checks everything it can before the first write. Being async, it turns each error raised here
  // into a rejected promise.
  async function onSave(): Promise<unknown> {
    if (!accountId) throw new Error(t("forms.payBills.chooseAccount"));
    // Decided at the time of saving: a number or a print tick left over from an earlier choice is
    // ignored once the check fields no longer apply.
    const checks = byCheck();
    const list = billPayments(payments, bills, vendorOrder, {
      date,
      accountId,
      paymentMethod: method,
      firstCheckNumber: checks ? firstCheck : "",
      printLater: checks && printLater,
    });
    if (list.length === 0) throw new Error(t("forms.payBills.chooseBill"));
    // Payments without a number are left out of the check. One number already in use stops the
    // whole run before anything is written.
    const taken = usedCheckNumber(store.txns.values(), accountId, list.map((p) => p.num ?? "").filter(Boolean));
    if (taken) throw new Error(t("forms.payBills.checkTaken", { num: taken }));
    try {
      // The whole run is passed to the store as one change, labelled with the number of payments,
      // while saveInTurn still saves them one at a time inside it.
      store.change(t("forms.payBills.change", { count: list.length }), () =>
        saveInTurn(list, (payment) => store.saveTxn(withPaidLocation(store, payment)), (payment) => store.contactName(payment.contactId)),
      );
    } catch (error) {
      if (error instanceof PartlySavedError) {
        // What was saved stays saved: take those bills off this screen.
        for (const done of list.slice(0, error.saved)) for (const entry of done.applied ?? []) payments.delete(entry.txnId);
        // Read again because the saved payments changed the open balances: a bill paid in full
        // disappears and one paid in part returns with the rest.
        bills = openBills();
        drawTable();
        refreshTotal();
      }
      // Raised again even after a partial save, so the lines below, which clear the dirty mark and
      // announce success, are not reached.
      throw error;
    }
    dirty = false;
    changeToast(recordedText(list.length));
    return true;
  }

  const frame = FormFrame({
    title: t("forms.payBills.title"),
    body,
    onSave: (mode) => onSave().then((ok) => {
      // Pay bills has no "stay" form of its own: every save closes the screen.
      if (mode !== "close") frame.close();
      return ok;
    }),
    isDirty: () => dirty,
    hideSaveNew: true,
  });
  frame.root.classList.add("pay-bills-frame");
  // The first drawing has to wait until here, when the elements and state these functions use all
  // exist.
  drawTable();
  refreshHint();
  refreshTotal();
  refreshCheckFields();
  return frame;
}
