// The sales document form: invoices, estimates, sales receipts, credit memos and refund receipts.
// Line amounts are worked out as the user types; every document total comes from the store.
import { t, type MessageKey } from "../i18n";
import {
  PAYMENT_METHODS,
  dueDateFor,
  formatDate,
  formatMoney,
  lineAmount,
  store,
  typeLabel,
  type Contact,
  type StoredTxn,
  type Txn,
  type TxnLine,
} from "../books";
import {
  ElementBuilder as h,
  checkboxInput,
  confirmDialog,
  dateInput,
  errorToast,
  formField,
  moneyInput,
  segmentedControl,
  selectInput,
  textArea,
  textInput,
  toast,
  type ControlHandle,
  decimalOf,
  watchDecimal,
} from "../shell/ui";
import { changeToast } from "../shell";
import { FormFrame, type FormHandle, type FormMenuEntry, type SaveMode } from "./frame";
import { openTxn, openTxnForm } from "./open";
import { accountPicker, contactPicker, itemPicker, taxRateSelect } from "./pickers";
import { cleanLines, linesEditor, type LineColumn } from "./lines";
import { classColumn, classFromItem, locationField, trackingFromContact } from "./tracking-fields";
import { attachmentsBox } from "./attachments";
import { makeRecurring, moreActions } from "./more-actions";
import { askBeforeSaving, beginTxn, reconciledNote, type TxnSession } from "./txn-form";
import { headlineAmount, phoneMenuItems, recentTxnsMenu } from "./widgets";
import type { TxnFormOptions } from "./registry";
import { paymentMethodLabel } from "./labels";
import { printDocument } from "./print-document";
import { emailDraft } from "./email-draft";
import "../styles/sales-forms.css";

export const SALES_FORM_TYPES = ["invoice", "estimate", "salesReceipt", "creditMemo", "refundReceipt"] as const;

interface TypeSettings {
  dateLabel: MessageKey;
  numberLabel: MessageKey;
  headline: MessageKey;
  messageLabel: MessageKey;
}

const SETTINGS: Record<string, TypeSettings> = {
  invoice: {
    dateLabel: "forms.sales.invoiceDate",
    numberLabel: "forms.sales.invoiceNo",
    headline: "forms.sales.balanceDue",
    messageLabel: "forms.sales.messageOnInvoice",
  },
  estimate: {
    dateLabel: "forms.sales.estimateDate",
    numberLabel: "forms.sales.estimateNo",
    headline: "forms.common.amount",
    messageLabel: "forms.sales.messageOnEstimate",
  },
  salesReceipt: {
    dateLabel: "forms.sales.salesReceiptDate",
    numberLabel: "forms.sales.salesReceiptNo",
    headline: "forms.common.amount",
    messageLabel: "forms.sales.messageOnReceipt",
  },
  creditMemo: {
    dateLabel: "forms.sales.creditMemoDate",
    numberLabel: "forms.sales.creditNo",
    headline: "forms.sales.creditAmount",
    messageLabel: "forms.sales.messageOnReceipt",
  },
  refundReceipt: {
    dateLabel: "forms.sales.refundReceiptDate",
    numberLabel: "forms.sales.refundNo",
    headline: "forms.sales.refundAmount",
    messageLabel: "forms.sales.messageOnReceipt",
  },
};

const ESTIMATE_STATUSES: [string, MessageKey][] = [
  ["pending", "forms.sales.status.pending"],
  ["accepted", "forms.sales.status.accepted"],
  ["rejected", "forms.sales.status.rejected"],
  ["closed", "forms.sales.status.closed"],
];

const EMAIL_TYPES = new Set(["invoice", "estimate", "salesReceipt", "creditMemo"]);

/** The bill-to text of a customer: company (or display name), then the billing address lines. */
export function billToText(contact: Contact | undefined): string {
  if (!contact) return "";
  const a = contact.billAddr ?? {};
  const city = [a.city, a.state, a.zip].map((p) => (p ?? "").trim()).filter(Boolean).join(" ");
  return [(contact.company ?? "").trim() || contact.displayName, a.line1, a.line2, city, a.country]
    .map((p) => (p ?? "").trim())
    .filter(Boolean)
    .join("\n");
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function isTaxable(contact: Contact | undefined): boolean {
  return contact?.taxable !== false;
}

function firstOfType(...types: string[]): string | null {
  return store.accountsOfType(...types)[0]?.id ?? null;
}

/** A new sales document of the type, before the draft is merged over it. */
export function salesDefaults(type: string): Partial<Txn> {
  const settings = store.settings;
  const out: Partial<Txn> = {
    date: store.clock(),
    num: store.nextNumber(type),
    contactId: null,
    lines: [],
    taxRateId: store.taxRateList()[0]?.id ?? null,
    message: type === "invoice" || type === "estimate" || type === "salesReceipt" ? settings.invoiceMessage ?? "" : "",
    memo: "",
    attachments: [],
  };
  if (type === "invoice") out.terms = settings.defaultTerms || null;
  if (type === "estimate") {
    out.status = "pending";
    out.expiryDate = null;
  }
  if (type === "salesReceipt") {
    out.depositToId = settings.paymentsToUndeposited
      ? (store.roleAccount("undeposited") ?? null)
      : (firstOfType("bank") ?? store.roleAccount("undeposited") ?? null);
  }
  if (type === "refundReceipt") out.accountId = firstOfType("bank");
  return out;
}

/** A new record whose draft names a customer takes the customer's details the draft leaves out. */
export function takeFromCustomer(txn: Txn, draft: Partial<Txn> | undefined): void {
  const contact = store.contact(txn.contactId);
  if (!contact || !draft) return;
  if (!("email" in draft)) txn.email = contact.email ?? "";
  if (!("billTo" in draft)) txn.billTo = billToText(contact);
  if (txn.type === "invoice" && !("terms" in draft) && contact.terms) txn.terms = contact.terms;
  if (!("taxRateId" in draft) && !isTaxable(contact)) txn.taxRateId = null;
  if (!("locationId" in draft)) trackingFromContact(txn, [], contact);
}

function newLine(): TxnLine {
  return { itemId: null, desc: "", qty: "", rate: "", amount: 0, taxable: false };
}

function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Opens the form of a sales document through the frame's opener. */
export function salesForm(options: Partial<TxnFormOptions> = {}): void {
  openTxnForm({ ...options, type: options.type ?? "invoice" });
}

/** Opens a new invoice drafted from the estimate; the estimate is marked converted when that invoice is saved. */
export async function convertEstimate(estimate: Txn): Promise<void> {
  if (estimate.status === "converted") {
    const again = await confirmDialog({
      title: t("forms.sales.convertAgainTitle"),
      message: t("forms.sales.convertAgainMessage"),
      confirmLabel: t("forms.sales.createInvoice"),
    });
    if (!again) return;
  }
  openTxnForm({
    type: "invoice",
    draft: {
      contactId: estimate.contactId ?? null,
      email: estimate.email ?? "",
      billTo: estimate.billTo ?? "",
      lines: structuredClone(estimate.lines ?? []),
      taxRateId: estimate.taxRateId ?? null,
      discountType: estimate.discountType ?? null,
      discountValue: estimate.discountValue ?? null,
      estimateId: estimate.id ?? null,
      locationId: estimate.locationId ?? null,
      message: store.settings.invoiceMessage ?? "",
    },
  });
}

/** The form itself, as the frame's opener for the five sales types. */
export function openSalesForm(options: TxnFormOptions): FormHandle | undefined {
  const type = options.type;
  const conf = SETTINGS[type] ?? SETTINGS.invoice!;
  const session: TxnSession | undefined = beginTxn(options, () => salesDefaults(type));
  if (!session) return undefined;
  const txn = session.txn;
  if (session.isNew) {
    takeFromCustomer(txn, options.draft);
    if (type === "invoice" && !txn.dueDate) txn.dueDate = dueDateFor(txn.date, txn.terms, store.settings.terms);
  }
  txn.lines = Array.isArray(txn.lines) ? txn.lines : [];
  const label = typeLabel(type);
  const stored = session.stored;
  const readOnly = session.readOnly;
  const touch = (): void => {
    session.dirty = true;
  };

  // ---- header: customer block
  const openBalanceHint = h("div.field-hint.sales-open-balance");
  const emailInput = textInput({
    type: "email",
    value: txn.email ?? "",
    autocomplete: "off",
    onInput: (v) => {
      txn.email = v;
      touch();
    },
  });
  const billToInput = textArea({
    rows: 4,
    value: txn.billTo ?? "",
    onInput: (v) => {
      txn.billTo = v;
      touch();
    },
  });
  const customer = contactPicker({
    kind: "customer",
    value: txn.contactId ?? null,
    ariaLabel: t("forms.sales.customer"),
    onChange: (id) => changeCustomer(id),
  });

  // ---- side block
  const headline = headlineAmount(t(conf.headline));
  const numberInput = textInput({
    value: txn.num ?? "",
    onInput: (v) => {
      txn.num = v.trim();
      touch();
    },
  });
  const termsSelect = selectInput({
    options: [["", t("forms.common.none")], ...[...(store.settings.terms ?? [])].sort((a, b) => a.name.localeCompare(b.name)).map((t) => [t.id, t.name] as [string, string])],
    value: txn.terms ?? "",
    onChange: (v) => {
      touch();
      if (!v) {
        txn.terms = null;
        return;
      }
      txn.terms = v;
      recomputeDue();
    },
  });
  const dueInput = dateInput({
    value: txn.dueDate ?? null,
    onChange: (v) => {
      txn.dueDate = v;
      touch();
    },
  });
  const dateField = dateInput({
    value: txn.date,
    required: true,
    onChange: (v) => {
      txn.date = v ?? "";
      touch();
      if (type === "invoice" && txn.terms) recomputeDue();
    },
  });
  const recomputeDue = (): void => {
    if (!txn.date) return;
    txn.dueDate = dueDateFor(txn.date, txn.terms, store.settings.terms);
    dueInput.value = txn.dueDate;
  };

  const sideFields: HTMLElement[] = [formField(t(conf.numberLabel), numberInput)];
  if (type === "invoice") sideFields.push(formField(t("forms.sales.terms"), termsSelect));
  sideFields.push(formField(t(conf.dateLabel), dateField, { required: true }));
  if (type === "invoice") sideFields.push(formField(t("forms.sales.dueDate"), dueInput));
  const location = locationField(txn, touch);
  if (location) sideFields.push(location.root);
  if (type === "estimate") {
    sideFields.push(
      formField(
        t("forms.sales.expirationDate"),
        dateInput({
          value: txn.expiryDate ?? null,
          onChange: (v) => {
            txn.expiryDate = v;
            touch();
          },
        }),
      ),
    );
    const statusKeys = txn.status === "converted" ? [...ESTIMATE_STATUSES, ["converted", "forms.sales.status.converted"] as [string, MessageKey]] : ESTIMATE_STATUSES;
    const statuses = statusKeys.map(([value, key]) => [value, t(key)] as [string, string]);
    sideFields.push(
      formField(
        t("forms.sales.status"),
        selectInput({
          options: statuses,
          value: txn.status || "pending",
          onChange: (v) => {
            txn.status = v;
            touch();
          },
        }),
      ),
    );
  }
  if (type === "salesReceipt" || type === "refundReceipt") {
    sideFields.push(
      formField(
        t("forms.common.paymentMethod"),
        selectInput({
          options: [["", t("forms.common.chooseMethod")], ...PAYMENT_METHODS.map((m) => [m, paymentMethodLabel(m)] as [string, string])],
          value: txn.paymentMethod ?? "",
          onChange: (v) => {
            txn.paymentMethod = v;
            touch();
          },
        }),
      ),
      formField(
        t("forms.common.referenceNo"),
        textInput({
          value: txn.ref ?? "",
          onInput: (v) => {
            txn.ref = v;
            touch();
          },
        }),
      ),
    );
  }
  if (type === "salesReceipt") {
    sideFields.push(
      formField(
        t("forms.common.depositTo"),
        accountPicker({
          value: txn.depositToId ?? null,
          types: ["bank", "otherCurrentAsset", "creditCard"],
          ariaLabel: t("forms.common.depositTo"),
          onChange: (id) => {
            txn.depositToId = id;
            touch();
          },
        }),
      ),
    );
  }
  if (type === "refundReceipt") {
    sideFields.push(
      formField(
        t("forms.sales.refundFrom"),
        accountPicker({
          value: txn.accountId ?? null,
          types: ["bank", "creditCard", "otherCurrentAsset"],
          ariaLabel: t("forms.sales.refundFrom"),
          onChange: (id) => {
            txn.accountId = id;
            touch();
          },
        }),
      ),
    );
  }

  // ---- lines
  const rowLabel = (name: string, index: number): string => t("forms.common.lineLabel", { name, line: index + 1 });
  const focused = (el: Element): boolean => el === document.activeElement || el.contains(document.activeElement);
  const inputOf = (control: HTMLElement | ControlHandle): HTMLInputElement | null => {
    const el = control instanceof HTMLElement ? control : control.root;
    return el instanceof HTMLInputElement ? el : el.querySelector("input");
  };

  const columns: LineColumn<TxnLine>[] = [
    {
      label: t("forms.common.productService"),
      width: "22%",
      cell: (line, row) => {
        const picker = itemPicker({
          value: line.itemId ?? null,
          ariaLabel: rowLabel(t("forms.common.productService"), row.index),
          onChange: (id) => {
            line.itemId = id;
            const item = store.item(id);
            classFromItem(line, item);
            if (item) {
              line.desc = item.desc || item.name;
              line.rate = item.price ?? 0;
              if (!given(line.qty)) line.qty = 1;
              line.taxable = item.taxable === true;
            }
            row.changed();
          },
        });
        return picker.root;
      },
    },
    {
      label: t("forms.common.description"),
      cell: (line, row) =>
        textInput({
          value: line.desc ?? "",
          ariaLabel: rowLabel(t("forms.common.description"), row.index),
          onInput: (v) => {
            line.desc = v;
            row.changed();
          },
        }),
      refresh: (line, control) => {
        const input = inputOf(control);
        if (input && !focused(input)) input.value = line.desc ?? "";
      },
    },
    {
      label: t("forms.common.qty"),
      align: "right",
      width: "8%",
      cell: (line, row) => {
        let remembered: number | null = null;
        const input: HTMLInputElement = textInput({
          value: given(line.qty) ? String(line.qty) : "",
          inputMode: "decimal",
          ariaLabel: rowLabel(t("forms.common.qty"), row.index),
          onInput: (text) => {
            const read = decimalOf(text);
            // Text that is not a number leaves the line as it was; the field is marked and the save waits.
            if (read === undefined) return;
            const qty = read ?? "";
            line.qty = qty;
            if (remembered !== null) line.rate = qty === "" || qty === 0 ? "" : remembered / qty;
            else if (qty !== "" && !given(line.rate)) line.rate = 0;
            row.changed();
          },
        });
        input.classList.add("num");
        watchDecimal(input);
        input.addEventListener("focus", () => {
          remembered = !given(line.qty) && !given(line.rate) && lineAmount(line) !== 0 ? lineAmount(line) : null;
        });
        return input;
      },
      refresh: (line, control) => {
        const input = inputOf(control);
        if (input && !focused(input)) input.value = given(line.qty) ? String(line.qty) : "";
      },
    },
    {
      label: t("forms.common.rate"),
      align: "right",
      width: "12%",
      cell: (line, row) => {
        const money = moneyInput({
          value: numberOf(Number(line.rate)) !== null && given(line.rate) ? Number(line.rate) : null,
          ariaLabel: rowLabel(t("forms.common.rate"), row.index),
          blankZero: false,
          onChange: (v) => {
            line.rate = v ?? "";
            if (v !== null && !given(line.qty)) line.qty = 1;
            row.changed();
          },
        });
        rateHandles.set(money.input, money);
        return money.root;
      },
      refresh: (line, control) => {
        const input = inputOf(control);
        const money = input ? rateHandles.get(input) : undefined;
        if (money && input && !focused(input)) money.value = given(line.rate) ? Number(line.rate) : null;
      },
    },
    {
      label: t("forms.common.amount"),
      align: "right",
      width: "13%",
      cell: (line, row) => {
        const money = moneyInput({
          value: lineAmount(line),
          allowNegative: true,
          ariaLabel: rowLabel(t("forms.common.amount"), row.index),
          onChange: (v) => {
            const amount = v ?? 0;
            const qty = numberOf(line.qty);
            if (qty !== null && qty !== 0) {
              line.rate = amount / qty;
            } else {
              line.qty = "";
              line.rate = "";
            }
            line.amount = amount;
            row.changed();
          },
        });
        amountHandles.set(money.input, money);
        return money.root;
      },
      refresh: (line, control) => {
        const input = inputOf(control);
        const money = input ? amountHandles.get(input) : undefined;
        if (money && input && !focused(input)) money.value = lineAmount(line);
      },
    },
    {
      label: t("forms.common.tax"),
      align: "right",
      width: "5%",
      cell: (line, row) =>
        checkboxInput({
          checked: line.taxable === true,
          ariaLabel: rowLabel(t("forms.common.tax"), row.index),
          onChange: (on) => {
            line.taxable = on;
            row.changed();
          },
        }),
      refresh: (line, control) => {
        const box = inputOf(control);
        if (box) box.checked = line.taxable === true;
      },
    },
  ];
  const lineClass = classColumn<TxnLine>();
  if (lineClass) columns.push(lineClass);
  const rateHandles = new WeakMap<HTMLInputElement, { value: number | null }>();
  const amountHandles = new WeakMap<HTMLInputElement, { value: number | null }>();

  // A row's controls are made before the row has its place: their labels take the row's
  // number from the table, whenever rows are added, removed or rebuilt.
  const relabel = (tbody: Element): void => {
    Array.from(tbody.children).forEach((tr, i) => {
      for (const el of tr.querySelectorAll("[aria-label]")) {
        const text = el.getAttribute("aria-label") ?? "";
        if (/, line \d+$/.test(text)) el.setAttribute("aria-label", text.replace(/\d+$/, String(i + 1)));
      }
    });
  };

  const editor = linesEditor({
    columns,
    lines: txn.lines,
    makeLine: newLine,
    ariaLabel: t("forms.sales.productsServices"),
    onChange: () => {
      touch();
      refreshTotals();
    },
  });

  const lineRows = editor.root.querySelector("tbody");
  if (lineRows) {
    relabel(lineRows);
    new MutationObserver(() => relabel(lineRows)).observe(lineRows, { childList: true });
  }

  // ---- totals
  const subtotalCell = h("span.num");
  const discountCell = h("span.num");
  const taxableRow = h("div.sales-total-row", null, h("span", null, t("forms.sales.taxableSubtotal")), h("span.num"));
  const taxCell = h("span.num");
  const totalCell = h("span.num");
  const receivedCell = h("span.num");
  const balanceCell = h("span.num");

  const discountValue = moneyInput({
    value: given(txn.discountValue) ? Number(txn.discountValue) : null,
    ariaLabel: t("forms.sales.discountValue"),
    onChange: (v) => {
      txn.discountValue = v ?? 0;
      if (!txn.discountType) txn.discountType = "pct";
      touch();
      refreshTotals();
    },
  });
  const discountType = segmentedControl({
    options: [
      ["pct", "%"],
      ["amt", "$"],
    ],
    value: txn.discountType === "amt" ? "amt" : "pct",
    ariaLabel: t("forms.sales.discountType"),
    onChange: (v) => {
      txn.discountType = v === "amt" ? "amt" : "pct";
      txn.discountValue = 0;
      discountValue.value = null;
      touch();
      refreshTotals();
    },
  });
  const taxSelect = taxRateSelect({
    value: txn.taxRateId ?? null,
    bp: typeof txn.taxRateBp === "number" ? txn.taxRateBp : null,
    onChange: (id) => {
      txn.taxRateId = id;
      delete txn.taxOverride;
      delete txn.taxRateBp;
      touch();
      refreshTotals();
    },
  });

  const storedInvoice = type === "invoice" && !!stored;
  const received = storedInvoice ? store.total(stored!) - store.openBalance(stored!.id) : 0;
  const totals = h(
    "div.sales-totals",
    { role: "group", "aria-label": t("forms.sales.totals") },
    h("div.sales-total-row", null, h("span", null, t("forms.sales.subtotal")), subtotalCell),
    h(
      "div.sales-total-row.sales-discount",
      null,
      h("span", null, t("forms.sales.discount")),
      h("span.sales-discount-controls", null, discountType.root, discountValue.root),
      discountCell,
    ),
    taxableRow,
    h("div.sales-total-row.sales-tax", null, h("span", null, t("forms.sales.salesTax")), taxSelect, taxCell),
    h("div.sales-total-row.sales-total-main", null, h("span", null, t("forms.more.total")), totalCell),
    storedInvoice
      ? [
          h("div.sales-total-row", null, h("span", null, t("forms.sales.amountReceived")), receivedCell),
          h("div.sales-total-row.sales-total-main", null, h("span", null, t("forms.sales.balanceDue")), balanceCell),
        ]
      : null,
  );

  function refreshTotals(): void {
    const t = store.salesTotals(txn);
    subtotalCell.textContent = formatMoney(t.subtotal);
    discountCell.textContent = t.discount ? `-${formatMoney(t.discount)}` : formatMoney(0);
    taxableRow.hidden = !(t.taxableBase !== 0 && txn.taxRateId);
    taxableRow.lastElementChild!.textContent = formatMoney(t.taxableBase);
    taxCell.textContent = formatMoney(t.tax);
    totalCell.textContent = formatMoney(t.total);
    if (storedInvoice) {
      receivedCell.textContent = formatMoney(received);
      balanceCell.textContent = formatMoney(t.total - received);
      headline.set(t.total - received);
    } else headline.set(t.total);
  }

  function refreshBalanceHint(): void {
    const balance = txn.contactId ? (store.contactBalances("customer").get(txn.contactId) ?? 0) : 0;
    openBalanceHint.textContent = balance !== 0 ? t("forms.sales.openBalance", { amount: formatMoney(balance) }) : "";
    openBalanceHint.hidden = balance === 0;
  }

  function changeCustomer(id: string | null): void {
    const previous = store.contact(txn.contactId);
    txn.contactId = id;
    touch();
    const next = store.contact(id);
    if (next) {
      if (!(txn.email ?? "").trim() || txn.email === (previous?.email ?? "")) {
        txn.email = next.email ?? "";
        emailInput.value = txn.email;
      }
      txn.billTo = billToText(next);
      billToInput.value = txn.billTo;
      if (type === "invoice") {
        if (next.terms) txn.terms = next.terms;
        else if ((txn.terms ?? null) === (previous?.terms ?? null) && previous?.terms) txn.terms = store.settings.defaultTerms || null;
        termsSelect.value = txn.terms ?? "";
        recomputeDue();
      }
      if (trackingFromContact(txn, txn.lines ?? [], next)) {
        location?.refresh();
        editor.render();
      }
      if (!isTaxable(next)) {
        txn.taxRateId = null;
        delete txn.taxRateBp;
        delete txn.taxOverride;
        taxSelect.value = "";
      }
    }
    refreshBalanceHint();
    refreshTotals();
  }

  // ---- links banner (stored documents)
  function linksBanner(): HTMLElement | null {
    if (!stored) return null;
    const entries: HTMLElement[] = [];
    if (stored.voided) entries.push(h("strong", null, t("forms.common.isVoid")));
    if (session?.lockedReason) entries.push(h("strong", null, session.lockedReason));
    const link = (target: Txn, text: string): HTMLElement =>
      h("a.link", { href: `#/txn/${encodeURIComponent(target.id ?? "")}` }, text);
    for (const entry of store.docInfo().links.get(stored.id) ?? []) {
      const from = store.txn(entry.txnId);
      if (!from) continue;
      const name = from.num
        ? t("forms.sales.linkNumbered", { kind: typeLabel(from.type), num: from.num, date: formatDate(from.date) })
        : t("forms.sales.linkPlain", { kind: typeLabel(from.type), date: formatDate(from.date) });
      entries.push(h("div", null, link(from, name), t("forms.sales.applied", { amount: formatMoney(entry.amount) })));
    }
    if (type === "invoice" && stored.estimateId) {
      const estimate = store.txn(stored.estimateId);
      if (estimate) entries.push(h("div", null, t("forms.sales.createdFrom"), link(estimate, t("forms.sales.estimateLink", { num: estimate.num ?? "" }))));
    }
    if (type === "invoice" && Array.isArray(stored.reminders)) {
      for (const day of stored.reminders) entries.push(h("div", null, t("forms.sales.remindedOn", { date: formatDate(day) })));
    }
    if (type === "estimate") {
      for (const other of store.txns.values()) {
        if (other.type === "invoice" && other.estimateId === stored.id) {
          entries.push(h("div", null, t("forms.sales.convertedTo"), link(other, t("forms.sales.invoiceLink", { num: other.num ?? "" }))));
        }
      }
    }
    return entries.length > 0 ? h("div.form-banner.sales-links", { role: "note" }, entries) : null;
  }

  const attachments = attachmentsBox(txn, touch);
  const memo = textArea({
    rows: 2,
    value: txn.memo ?? "",
    onInput: (v) => {
      txn.memo = v;
      touch();
    },
  });
  const message = textArea({
    rows: 3,
    value: txn.message ?? "",
    onInput: (v) => {
      txn.message = v;
      touch();
    },
  });

  const body = h(
    "div.sales-form",
    { dataset: { type } },
    h(
      "div.sales-top",
      null,
      h(
        "div.sales-customer",
        null,
        h(
          "div.field",
          null,
          formField(t("forms.sales.customer"), customer as ControlHandle, { required: type !== "salesReceipt" && type !== "refundReceipt" }),
          openBalanceHint,
        ),
        formField(t("forms.sales.customerEmail"), emailInput),
        formField(t("forms.sales.billTo"), billToInput),
      ),
      h("div.sales-side", null, headline.node, sideFields),
    ),
    linksBanner(),
    h("h2.sales-lines-heading", null, t("forms.common.productService")),
    editor.root,
    h(
      "div.sales-bottom",
      null,
      h("div.sales-notes", null, formField(t(conf.messageLabel), message), formField(t("forms.sales.memoOnStatement"), memo), attachments.root),
      totals,
    ),
  );

  // ---- frame
  const current = (): Txn => ({ ...txn, lines: cleanLines(txn.lines ?? []) });
  const onPrint = (): void => printDocument(current());
  const onRecurring = (): void => makeRecurring(current());
  let frame: FormHandle;

  const more = (): FormMenuEntry[] => [
    ...phoneMenuItems({ onPrint, onRecurring }),
    ...(EMAIL_TYPES.has(type) ? [{ label: t("forms.sales.emailToCustomer"), icon: "mail", onClick: () => emailDraft(current()) }, "sep" as const] : []),
    ...moreActions(stored, { close: () => frame.requestClose() }),
  ];

  async function onSave(mode: SaveMode): Promise<unknown> {
    const copy: Txn = { ...structuredClone(txn), lines: cleanLines(txn.lines ?? []) };
    copy.num = (copy.num ?? "").trim() || store.nextNumber(type);
    if (!(await askBeforeSaving(copy))) return false;
    const saved = store.saveTxn(copy);
    session!.dirty = false;
    void attachments.commit();
    if (session!.isNew && saved.type === "invoice" && saved.estimateId) {
      const estimate = store.txn(saved.estimateId);
      if (estimate && estimate.status !== "converted") {
        try {
          store.saveTxn({ ...estimate, status: "converted" }, { allowLocked: true });
        } catch (error) {
          errorToast(error);
        }
      }
    }
    changeToast(saved.num ? t("forms.common.savedNumbered", { kind: label, num: saved.num }) : t("forms.common.saved", { kind: label }), {
      action: { label: t("forms.common.print"), onClick: () => printDocument(store.txn(saved.id) ?? saved) },
    });
    options.onSaved?.(saved as StoredTxn);
    if (mode === "new") {
      frame.close();
      openTxnForm({ type, onSaved: options.onSaved });
    } else if (mode === "stay") {
      frame.close();
      openTxnForm({ type, id: saved.id, onSaved: options.onSaved });
    }
    return true;
  }

  const title = stored ? (stored.num ? t("forms.common.titleNumbered", { kind: label, num: stored.num }) : label) : label;
  frame = FormFrame({
    title,
    body,
    onSave,
    isDirty: () => session.dirty,
    more,
    onPrint,
    onRecurring,
    history: recentTxnsMenu(type, (id) => openTxn(id)),
    readOnly,
    note: reconciledNote(session),
    onAddLine: () => editor.addLine(),
  });
  frame.root.classList.add("sales-form-frame");
  refreshBalanceHint();
  refreshTotals();
  return frame;
}
