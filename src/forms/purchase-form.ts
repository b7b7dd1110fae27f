// The purchase documents: expense, check, bill, vendor credit, credit card refund and purchase
// order, each with category lines and item lines.
import { t, type MessageKey } from "../i18n";
import {
  dueDateFor,
  formatMoney,
  lineAmount,
  nextCheckNumber,
  PAYMENT_METHODS,
  store,
  type Cents,
  type Contact,
  type StoredTxn,
  type Txn,
  type TxnLine,
} from "../books";
import {
  ElementBuilder as h,
  checkboxInput,
  dateInput,
  formField,
  moneyInput,
  selectInput,
  textArea,
  textInput,
  toast,
  type ControlHandle,
  decimalOf,
  watchDecimal,
} from "../shell/ui";
import { attachmentsBox } from "./attachments";
import { mailingAddress, printChecks } from "./check-paper";
import { cleanLines, isBlankLine, linesEditor, type LineColumn } from "./lines";
import { accountPicker, contactPicker, itemPicker } from "./pickers";
import { TEXTS } from "./open";
import { formHook, type TxnFormOptions } from "./registry";
import { beginTxn, formTitle, openFormFrame, readOnlyBanner, type EditedTxn } from "./txn-form";
import { balanceHint, headlineAmount } from "./widgets";
import { classColumn, classFromItem, locationField, trackingFromContact } from "./tracking-fields";
import { paymentMethodLabel } from "./labels";

export type PurchaseType = "expense" | "check" | "bill" | "vendorCredit" | "ccCredit" | "purchaseOrder";
export const PURCHASE_FORM_TYPES: readonly PurchaseType[] = ["expense", "check", "bill", "vendorCredit", "ccCredit", "purchaseOrder"];

interface PurchaseSettings {
  payee: "any" | "vendor";
  payeeLabel: MessageKey;
  accountTypes: string[] | null;
  accountLabel: MessageKey | null;
  dateLabel: MessageKey;
  refLabel: MessageKey;
  refField: "ref" | "num";
  headline: MessageKey;
  method?: boolean;
  address?: boolean;
  terms?: boolean;
  status?: boolean;
}

const SETTINGS: Record<PurchaseType, PurchaseSettings> = {
  expense: {
    payee: "any",
    payeeLabel: "forms.purchase.payee",
    accountTypes: ["bank", "creditCard", "otherCurrentAsset"],
    accountLabel: "forms.purchase.paymentAccount",
    dateLabel: "forms.purchase.paymentDate",
    refLabel: "forms.purchase.refNo",
    refField: "ref",
    headline: "forms.more.total",
    method: true,
  },
  check: {
    payee: "any",
    payeeLabel: "forms.purchase.payee",
    accountTypes: ["bank"],
    accountLabel: "forms.purchase.paymentAccount",
    dateLabel: "forms.purchase.paymentDate",
    refLabel: "forms.purchase.checkNo",
    refField: "num",
    headline: "forms.more.total",
    address: true,
  },
  bill: {
    payee: "vendor",
    payeeLabel: "forms.purchase.vendor",
    accountTypes: null,
    accountLabel: null,
    dateLabel: "forms.purchase.billDate",
    refLabel: "forms.purchase.billNo",
    refField: "num",
    headline: "forms.sales.balanceDue",
    terms: true,
    address: true,
  },
  vendorCredit: {
    payee: "vendor",
    payeeLabel: "forms.purchase.vendor",
    accountTypes: null,
    accountLabel: null,
    dateLabel: "forms.purchase.paymentDate",
    refLabel: "forms.purchase.refNo",
    refField: "ref",
    headline: "forms.sales.creditAmount",
  },
  ccCredit: {
    payee: "any",
    payeeLabel: "forms.purchase.payee",
    accountTypes: ["creditCard"],
    accountLabel: "forms.purchase.creditCard",
    dateLabel: "forms.purchase.paymentDate",
    refLabel: "forms.purchase.refNo",
    refField: "ref",
    headline: "forms.sales.creditAmount",
  },
  purchaseOrder: {
    payee: "vendor",
    payeeLabel: "forms.purchase.vendor",
    accountTypes: null,
    accountLabel: null,
    dateLabel: "forms.purchase.poDate",
    refLabel: "forms.purchase.poNo",
    refField: "num",
    headline: "forms.common.amount",
    status: true,
    address: true,
  },
};

const CATEGORY_TYPES = [
  "expense",
  "cogs",
  "otherExpense",
  "fixedAsset",
  "otherAsset",
  "otherCurrentAsset",
  "otherCurrentLiability",
  "longTermLiability",
  "equity",
  "income",
  "otherIncome",
];

export { mailingAddress } from "./check-paper";
export { nextCheckNumber };

function firstOfType(type: string): string | null {
  return store.accountsOfType(type)[0]?.id ?? null;
}

function defaultsFor(type: PurchaseType): Partial<Txn> {
  const base: Partial<Txn> = { contactId: null, lines: [], memo: "", attachments: [] };
  if (type === "purchaseOrder") return { ...base, num: store.nextNumber("purchaseOrder"), status: "open" };
  if (type === "check") return { ...base, num: nextCheckNumber(store.txnList(), firstOfType("bank")), accountId: firstOfType("bank") };
  if (type === "ccCredit") return { ...base, accountId: firstOfType("creditCard") };
  if (type === "expense") return { ...base, accountId: firstOfType("bank") ?? firstOfType("creditCard") };
  if (type === "bill") return { ...base, terms: store.settings.defaultTerms };
  return base;
}

const newCategoryLine = (): TxnLine => ({ accountId: null, desc: "", amount: 0, customerId: null });
const newItemLine = (): TxnLine => ({ itemId: null, desc: "", qty: "", rate: "", amount: 0 });

function sumLines(lines: readonly TxnLine[]): Cents {
  let sum = 0;
  for (const l of lines) sum += lineAmount(l);
  return sum;
}

export function purchaseForm(options: TxnFormOptions): void {
  const type = (PURCHASE_FORM_TYPES as readonly string[]).includes(options.type) ? (options.type as PurchaseType) : "expense";
  const settings = SETTINGS[type];
  const terms = store.settings.terms;
  const session = beginTxn({ ...options, type }, () => defaultsFor(type));
  if (!session) return;
  const txn: EditedTxn = session.txn;
  const draft = options.draft ?? {};
  // A new check from a register is paid from that account, so it takes that account's number.
  if (type === "check" && session.isNew && draft.accountId && !("num" in draft)) txn.num = nextCheckNumber(store.txnList(), txn.accountId);
  if (session.isNew && draft.contactId) {
    const contact = store.contact(draft.contactId);
    if (contact) {
      if (!("address" in draft)) txn.address = mailingAddress(contact);
      if (type === "bill" && !("terms" in draft) && contact.terms) txn.terms = contact.terms;
      if (!draft.lines?.length && contact.defaultAccountId) txn.lines = [{ ...newCategoryLine(), accountId: contact.defaultAccountId }];
      if (!("locationId" in draft)) trackingFromContact(txn, draft.lines?.length ? [] : (txn.lines ?? []), contact);
    }
  }
  if (type === "bill" && !txn.dueDate) txn.dueDate = dueDateFor(txn.date, txn.terms, terms);

  const categoryLines: TxnLine[] = (txn.lines ?? []).filter((l) => !l.itemId).map((l) => ({ ...l }));
  const itemLines: TxnLine[] = (txn.lines ?? []).filter((l) => !!l.itemId).map((l) => ({ ...l }));
  const changed = (): void => {
    session.dirty = true;
  };

  // ---- totals
  const headline = headlineAmount(t(settings.headline));
  const totalEl = h("span");
  const paidRow = h("div.totals-row", { hidden: true }, h("span", null, t("forms.purchase.paid")), h("span.paid-amount"));
  const dueRow = h("div.totals-row.total-strong", { hidden: true }, h("span", null, t("forms.sales.balanceDue")), h("span.due-amount"));
  const stored = session.stored;
  const paid = type === "bill" && stored ? store.total(stored) - store.openBalance(stored.id) : null;
  const showTotals = (): void => {
    const total = sumLines(categoryLines) + sumLines(itemLines);
    totalEl.textContent = formatMoney(total);
    if (paid !== null) {
      const due = total - paid;
      paidRow.hidden = false;
      dueRow.hidden = false;
      paidRow.lastElementChild!.textContent = formatMoney(paid);
      dueRow.lastElementChild!.textContent = formatMoney(due);
      headline.set(due);
    } else headline.set(total);
  };

  // ---- header fields
  const address = settings.address ? textArea({ value: txn.address ?? "", rows: 3, onInput: (v) => ((txn.address = v), changed()) }) : null;
  const termsSelect = settings.terms
    ? selectInput({
        options: [["", t("forms.common.none")], ...terms.map((t) => [t.id, t.name] as [string, string])],
        value: txn.terms ?? "",
        onChange: (v) => {
          changed();
          if (!v) {
            txn.terms = null;
            return;
          }
          txn.terms = v;
          txn.dueDate = dueDateFor(txn.date, v, terms);
          dueDate.value = txn.dueDate;
        },
      })
    : null;
  const dueDate = dateInput({ value: txn.dueDate ?? null, onChange: (v) => ((txn.dueDate = v), changed()) });

  const redrawCategories = (): void => categoryEditor.render();
  const payee = contactPicker({
    kind: settings.payee,
    value: txn.contactId ?? null,
    ariaLabel: t(settings.payeeLabel),
    onChange: (id) => {
      txn.contactId = id;
      changed();
      const contact = store.contact(id);
      if (!contact) return;
      txn.address = mailingAddress(contact);
      if (address) address.value = txn.address;
      if (trackingFromContact(txn, [...categoryLines, ...itemLines], contact)) {
        location?.refresh();
        categoryEditor.render();
        itemEditor.render();
      }
      if (contact.defaultAccountId && !categoryLines.some((l) => l.accountId)) {
        if (categoryLines.length === 0) categoryLines.push(newCategoryLine());
        categoryLines[0]!.accountId = contact.defaultAccountId;
        redrawCategories();
      }
      if (type === "bill" && contact.terms) {
        txn.terms = contact.terms;
        if (termsSelect) termsSelect.value = contact.terms;
        txn.dueDate = dueDateFor(txn.date, txn.terms, terms);
        dueDate.value = txn.dueDate;
      }
    },
  });

  let autoNumber = type === "check" && session.isNew ? (txn.num ?? "") : null;
  const accountHint = balanceHint(txn.accountId);
  const account = settings.accountTypes
    ? accountPicker({
        value: txn.accountId ?? null,
        types: settings.accountTypes,
        defaultType: type === "ccCredit" ? "creditCard" : "bank",
        ariaLabel: settings.accountLabel ? t(settings.accountLabel) : "",
        onChange: (id) => {
          // A new check takes the next number of the account it is paid from, unless typed over.
          if (type === "check" && session.isNew && (txn.num ?? "") === autoNumber) {
            autoNumber = txn.printLater ? "" : nextCheckNumber(store.txnList(), id);
            txn.num = autoNumber;
            refInput.value = autoNumber;
          }
          txn.accountId = id;
          accountHint.set(id);
          changed();
        },
      })
    : null;
  account?.input.setAttribute("aria-describedby", accountHint.node.id);
  const date = dateInput({
    value: txn.date,
    required: true,
    onChange: (v) => {
      txn.date = v ?? "";
      changed();
      if (type === "bill" && txn.terms && v) {
        txn.dueDate = dueDateFor(v, txn.terms, terms);
        dueDate.value = txn.dueDate;
      }
    },
  });
  const refInput = textInput({
    value: (settings.refField === "num" ? txn.num : txn.ref) ?? "",
    onInput: (v) => {
      if (settings.refField === "num") txn.num = v;
      else txn.ref = v;
      changed();
    },
  });
  const printLater =
    type === "check"
      ? checkboxInput({
          checked: !!txn.printLater,
          label: t("forms.purchase.printLater"),
          onChange: (on) => {
            txn.printLater = on;
            // A check waiting to be printed is numbered when it is printed: the number it was
            // given would otherwise be skipped. Untouched numbers come and go with the box.
            if (type === "check" && session.isNew && (txn.num ?? "") === (autoNumber ?? "")) {
              autoNumber = on ? "" : nextCheckNumber(store.txnList(), txn.accountId);
              txn.num = autoNumber;
              refInput.value = autoNumber;
            }
            changed();
          },
        })
      : null;
  const method = settings.method
    ? selectInput({
        options: [["", t("forms.common.chooseMethod")], ...PAYMENT_METHODS.map((m) => [m, paymentMethodLabel(m)] as [string, string])],
        value: txn.paymentMethod ?? "",
        onChange: (v) => ((txn.paymentMethod = v), changed()),
      })
    : null;
  const status = settings.status
    ? selectInput({
        options: [
          ["open", t("forms.purchase.status.open")],
          ["closed", t("forms.sales.status.closed")],
        ],
        value: txn.status ?? "open",
        onChange: (v) => ((txn.status = v), changed()),
      })
    : null;

  // ---- lines
  const label = (text: string, n: number): string => t("forms.common.lineLabel", { name: text, line: n + 1 });
  const categoryColumns: LineColumn<TxnLine>[] = [
    {
      label: t("forms.purchase.category"),
      cell: (line, row) =>
        accountPicker({
          value: line.accountId ?? null,
          types: CATEGORY_TYPES,
          ariaLabel: label(t("forms.purchase.category"), row.index),
          onChange: (v) => ((line.accountId = v), row.changed()),
        }),
    },
    {
      label: t("forms.common.description"),
      cell: (line, row) =>
        textInput({ value: line.desc ?? "", ariaLabel: label(t("forms.common.description"), row.index), onInput: (v) => ((line.desc = v), row.changed()) }),
    },
    {
      label: t("forms.common.amount"),
      align: "right",
      width: "9rem",
      cell: (line, row) =>
        moneyInput({
          value: lineAmount(line),
          allowNegative: true,
          ariaLabel: label(t("forms.common.amount"), row.index),
          onChange: (v) => ((line.amount = v ?? 0), row.changed()),
        }),
    },
    {
      label: t("forms.sales.customer"),
      cell: (line, row) =>
        contactPicker({
          kind: "customer",
          value: line.customerId ?? null,
          placeholder: t("forms.purchase.billableTo"),
          ariaLabel: label(t("forms.sales.customer"), row.index),
          onChange: (v) => ((line.customerId = v), row.changed()),
        }),
    },
  ];
  const lineClass = classColumn<TxnLine>();
  if (lineClass) categoryColumns.push(lineClass);
  const location = locationField(txn, () => changed());

  interface ItemControls {
    desc?: HTMLInputElement;
    qty?: HTMLInputElement;
    rate?: ControlHandle & { value: Cents | null };
  }
  const itemControls = new WeakMap<TxnLine, ItemControls>();
  const controlsOf = (line: TxnLine): ItemControls => {
    let c = itemControls.get(line);
    if (!c) {
      c = {};
      itemControls.set(line, c);
    }
    return c;
  };
  const itemColumns: LineColumn<TxnLine>[] = [
    {
      label: t("forms.common.productService"),
      cell: (line, row) =>
        itemPicker({
          value: line.itemId ?? null,
          purchase: true,
          ariaLabel: label(t("forms.common.productService"), row.index),
          onChange: (id) => {
            line.itemId = id;
            const item = store.item(id);
            classFromItem(line, item);
            if (item) {
              line.desc = item.purchaseDesc || item.desc || item.name;
              line.rate = item.cost ?? 0;
              if (line.qty === "" || line.qty === null || line.qty === undefined) line.qty = 1;
              line.amount = lineAmount(line);
              const c = controlsOf(line);
              if (c.desc) c.desc.value = line.desc;
              if (c.qty) c.qty.value = String(line.qty);
              if (c.rate) c.rate.value = Number(line.rate);
            }
            row.changed();
          },
        }),
    },
    {
      label: t("forms.common.description"),
      cell: (line, row) => {
        const input = textInput({ value: line.desc ?? "", ariaLabel: label(t("forms.common.description"), row.index), onInput: (v) => ((line.desc = v), row.changed()) });
        controlsOf(line).desc = input;
        return input;
      },
    },
    {
      label: t("forms.common.qty"),
      align: "right",
      width: "6rem",
      cell: (line, row) => {
        const input = textInput({
          value: line.qty === undefined || line.qty === null ? "" : String(line.qty),
          inputMode: "decimal",
          ariaLabel: label(t("forms.common.qty"), row.index),
          onInput: (v) => {
            const qty = decimalOf(v);
            // Text that is not a number leaves the line as it was; the field is marked and the save waits.
            if (qty === undefined) return;
            line.qty = qty ?? "";
            if (line.rate === "" || line.rate === null || line.rate === undefined) line.rate = 0;
            line.amount = lineAmount(line);
            row.changed();
          },
        });
        watchDecimal(input);
        controlsOf(line).qty = input;
        return input;
      },
    },
    {
      label: t("forms.common.rate"),
      align: "right",
      width: "8rem",
      cell: (line, row) => {
        const rate = moneyInput({
          value: line.rate === "" || line.rate === null || line.rate === undefined ? null : Number(line.rate),
          ariaLabel: label(t("forms.common.rate"), row.index),
          onChange: (v) => {
            line.rate = v ?? "";
            if (v !== null && (line.qty === "" || line.qty === null || line.qty === undefined)) {
              line.qty = 1;
              const c = controlsOf(line);
              if (c.qty) c.qty.value = "1";
            }
            line.amount = lineAmount(line);
            row.changed();
          },
        });
        controlsOf(line).rate = rate;
        return rate;
      },
    },
    {
      label: t("forms.common.amount"),
      align: "right",
      width: "8rem",
      cell: (line) => h("span.line-amount", null, formatMoney(lineAmount(line))),
      refresh: (line, el) => {
        (el as HTMLElement).textContent = formatMoney(lineAmount(line));
      },
    },
  ];

  if (lineClass) itemColumns.push(lineClass as LineColumn<TxnLine>);

  const onLinesChanged = (): void => {
    changed();
    showTotals();
  };
  const categoryEditor = linesEditor({
    columns: categoryColumns,
    lines: categoryLines,
    makeLine: newCategoryLine,
    ariaLabel: t("forms.purchase.categoryDetails"),
    minRows: 2,
    onChange: onLinesChanged,
  });
  const itemEditor = linesEditor({
    columns: itemColumns,
    lines: itemLines,
    makeLine: newItemLine,
    ariaLabel: t("forms.purchase.itemDetails"),
    minRows: 1,
    isBlank: isBlankLine,
    onChange: onLinesChanged,
  });
  const itemSection = h("section.item-section", { id: `items-${txn.id}` }, h("h2.form-section-head", null, t("forms.purchase.itemDetails")), itemEditor.root);
  const showItems = itemLines.some((l) => l.itemId) || store.itemsList().some((i) => i.purchased === true);
  itemSection.hidden = !showItems;
  const itemToggle: HTMLButtonElement = h(
    "button.btn.item-toggle",
    {
      type: "button",
      "aria-expanded": String(showItems),
      "aria-controls": itemSection.id,
      onclick: () => {
        // The section, once open, stays open with its own heading; the button has done its work.
        itemSection.hidden = false;
        itemToggle.setAttribute("aria-expanded", "true");
        itemToggleRow.hidden = true;
        itemEditor.root.querySelector<HTMLElement>("input, select, textarea")?.focus();
      },
    },
    t("forms.purchase.addItemDetails"),
  );
  const itemToggleRow = h("div", { hidden: showItems }, itemToggle);

  const attachments = attachmentsBox(txn, changed);
  showTotals();

  const body = h(
    "div.txn-form.purchase-form",
    null,
    h(
      "div.form-cols",
      null,
      h(
        "div.form-top",
        null,
        formField(t(settings.payeeLabel), payee, { required: settings.payee === "vendor" }),
        address ? formField(t("forms.purchase.mailingAddress"), address) : null,
      ),
      headline.node,
    ),
    h(
      "div.form-top",
      null,
      account ? h("div.field-with-hint", null, formField(settings.accountLabel ? t(settings.accountLabel) : "", account, { required: true }), accountHint.node) : null,
      formField(t(settings.dateLabel), date, { required: true }),
      method ? formField(t("forms.common.paymentMethod"), method) : null,
      termsSelect ? formField(t("forms.sales.terms"), termsSelect) : null,
      termsSelect ? formField(t("forms.sales.dueDate"), dueDate) : null,
      formField(t(settings.refLabel), refInput),
      location?.root ?? null,
      printLater ? h("div.field.field-check", null, printLater) : null,
      status ? formField(t("forms.sales.status"), status) : null,
    ),
    readOnlyBanner(session, t("forms.common.isVoid")),
    h("h2.form-section-head", null, t("forms.purchase.categoryDetails")),
    categoryEditor.root,
    itemToggleRow,
    itemSection,
    h(
      "div.form-bottom",
      null,
      h(
        "div.form-bottom-left",
        null,
        formField(t("forms.more.memo"), textArea({ value: txn.memo ?? "", rows: 2, onInput: (v) => ((txn.memo = v), changed()) })),
        attachments.root,
      ),
      h("div.totals", null, h("div.totals-row.total-strong", null, h("span", null, t("forms.more.total")), totalEl), paidRow, dueRow),
    ),
  );

  const record = (): Txn => {
    const copy: Txn = { ...txn, lines: [...cleanLines(categoryLines), ...cleanLines(itemLines)] };
    if (settings.refField === "num") copy.num = (txn.num ?? "").trim();
    return copy;
  };
  const closeOrder = (saved: StoredTxn): void => {
    if (saved.type !== "bill" || !saved.poId) return;
    const order = store.txn(saved.poId);
    if (!order || order.type !== "purchaseOrder" || order.status === "closed") return;
    try {
      store.saveTxn({ ...order, status: "closed" }, { allowLocked: true });
    } catch (error) {
      const why = error instanceof Error ? ` ${error.message}` : "";
      throw new Error(t("forms.purchase.poNotClosed", { num: order.num ?? "", why }));
    }
  };
  const printable = type === "check" || type === "bill" || type === "purchaseOrder";
  openFormFrame(session, {
    title: formTitle(session),
    body,
    save: () => store.saveTxn(record()),
    afterSave: closeOrder,
    commit: attachments.commit,
    onPrint: printable
      ? () => {
          if (type === "check") return printChecks([record()]);
          const print = formHook("printDocument");
          if (print) print(record());
          else toast(TEXTS.notAvailable);
        }
      : null,
    recurring: type === "purchaseOrder" ? null : record,
    onAddLine: () => {
      if (!itemSection.hidden && itemSection.contains(document.activeElement)) itemEditor.addLine();
      else categoryEditor.addLine();
    },
  });
}
