// The payment forms: a customer payment ("Record payment") and a bill payment ("Pay bill"),
// applied to the contact's open invoices or bills and using their open credits.
import { t, type MessageKey } from "../i18n";
import { PAYMENT_METHODS, formatDate, formatMoney, store, typeLabel, withPaidLocation, type Cents, type StoredTxn, type Txn } from "../books";
import {
  ElementBuilder as h,
  checkboxInput,
  clearChildren,
  dateInput,
  formField,
  moneyInput,
  selectInput,
  textArea,
  textInput,
  toast,
  type ControlHandle,
  type MoneyInputHandle,
} from "../shell/ui";
import { changeToast } from "../shell";
import { FormFrame, type FormHandle, type FormMenuEntry, type SaveMode } from "./frame";
import { openTxn, openTxnForm } from "./open";
import { accountPicker, contactPicker } from "./pickers";
import { attachmentsBox } from "./attachments";
import { printChecks } from "./check-paper";
import { moreActions } from "./more-actions";
import { askBeforeSaving, beginTxn, reconciledNote } from "./txn-form";
import { headlineAmount, recentTxnsMenu } from "./widgets";
import type { TxnFormOptions } from "./registry";
import { PaymentApplication, creditDocType, creditEntries, openEntries, paidDocType, type OpenEntry, type PaymentType } from "./payment-apply";
import { paymentMethodLabel } from "./labels";
import "../styles/sales-forms.css";

export const PAYMENT_FORM_TYPES = ["payment", "billPayment"] as const;

interface SideWords {
  contact: MessageKey;
  kind: "customer" | "vendor";
  headline: MessageKey;
  ref: MessageKey;
  account: MessageKey;
  accountTypes: string[];
  amount: MessageKey;
  section: MessageKey;
  table: MessageKey;
  rest: MessageKey;
  newTitle: MessageKey;
  storedTitle: MessageKey;
  noContact: MessageKey;
  noDocs: MessageKey;
}

const WORDS: Record<PaymentType, SideWords> = {
  payment: {
    contact: "forms.sales.customer",
    kind: "customer",
    headline: "forms.sales.amountReceived",
    ref: "forms.common.referenceNo",
    account: "forms.common.depositTo",
    accountTypes: ["bank", "otherCurrentAsset", "creditCard"],
    amount: "forms.sales.amountReceived",
    section: "forms.payment.outstandingTransactions",
    table: "forms.payment.outstandingInvoices",
    rest: "forms.payment.amountToCredit",
    newTitle: "forms.more.recordPayment",
    storedTitle: "forms.payment.payment",
    noContact: "forms.payment.noCustomer",
    noDocs: "forms.payment.noInvoices",
  },
  billPayment: {
    contact: "forms.purchase.vendor",
    kind: "vendor",
    headline: "forms.payment.totalPayment",
    ref: "forms.purchase.refNo",
    account: "forms.purchase.paymentAccount",
    accountTypes: ["bank", "creditCard"],
    amount: "forms.common.amount",
    section: "forms.payment.bills",
    table: "forms.payment.openBills",
    rest: "forms.payment.unapplied",
    newTitle: "forms.payment.payBill",
    storedTitle: "forms.payment.billPayment",
    noContact: "forms.payment.noVendor",
    noDocs: "forms.payment.noBills",
  },
};

/** Where a new payment goes by default. */
export function paymentDefaults(type: PaymentType): Partial<Txn> {
  const out: Partial<Txn> = { date: store.clock(), contactId: null, amount: 0, applied: [], memo: "", attachments: [] };
  const firstBank = store.accountsOfType("bank")[0]?.id ?? null;
  if (type === "payment") {
    out.depositToId = store.settings.paymentsToUndeposited
      ? (store.roleAccount("undeposited") ?? null)
      : (firstBank ?? store.roleAccount("undeposited") ?? null);
  } else out.accountId = firstBank;
  return out;
}

/** Opens a payment form through the frame's opener. */
export function paymentForm(options: Partial<TxnFormOptions> = {}): void {
  openTxnForm({ ...options, type: options.type ?? "payment" });
}

function docLabel(txn: Txn): string {
  return txn.num ? t("forms.common.titleNumbered", { kind: typeLabel(txn.type), num: txn.num }) : typeLabel(txn.type);
}

export function openPaymentForm(options: TxnFormOptions): FormHandle | undefined {
  const type: PaymentType = options.type === "billPayment" ? "billPayment" : "payment";
  const words = WORDS[type];
  const draft = options.draft ? { ...options.draft } : undefined;
  const preselect = (draft as { preselect?: unknown } | undefined)?.preselect;
  if (draft) delete (draft as { preselect?: unknown }).preselect;
  const session = beginTxn({ ...options, draft }, () => paymentDefaults(type));
  if (!session) return undefined;
  const txn = session.txn;
  const stored = session.stored;
  const currentId = stored ? stored.id : null;
  const touch = (): void => {
    session.dirty = true;
  };

  const fetchDocs = (): OpenEntry[] => openEntries(store, txn.contactId, paidDocType(type), currentId);
  const fetchCredits = (): OpenEntry[] => creditEntries(store, txn.contactId, creditDocType(type), currentId);
  const state = new PaymentApplication({
    docs: fetchDocs(),
    credits: fetchCredits(),
    amount: Number(txn.amount) || 0,
    applied: stored ? txn.applied : [],
    stored: !!stored,
  });
  if (typeof preselect === "string") state.preselect(preselect);

  // ---- header
  const headline = headlineAmount(t(words.headline));
  const contact = contactPicker({
    kind: words.kind,
    value: txn.contactId ?? null,
    ariaLabel: t(words.contact),
    onChange: (id) => {
      txn.contactId = id;
      touch();
      state.changeContact(fetchDocs(), fetchCredits());
      if (!state.amountSetByUser) amountInput.value = null;
      drawDocs();
      drawCredits();
      refresh();
    },
  });
  const amountInput: MoneyInputHandle = moneyInput({
    value: state.amount || null,
    ariaLabel: t(words.amount),
    onChange: (v, final) => {
      touch();
      state.typeAmount(v, final);
      if (final) showApplied();
      refresh();
    },
  });
  const accountHint = h("div.field-hint");
  const accountValue = (): string | null => (type === "payment" ? (txn.depositToId ?? null) : (txn.accountId ?? null));
  const refreshAccountHint = (): void => {
    const id = accountValue();
    accountHint.hidden = type !== "billPayment" || !id;
    accountHint.textContent = id && type === "billPayment" ? t("forms.widgets.balance", { amount: formatMoney(store.accountBalance(id)) }) : "";
  };
  const account = accountPicker({
    value: accountValue(),
    types: words.accountTypes,
    ariaLabel: t(words.account),
    onChange: (id) => {
      if (type === "payment") txn.depositToId = id;
      else txn.accountId = id;
      touch();
      refreshAccountHint();
    },
  });

  // ---- documents
  const docsSection = h("section.pay-docs", { "aria-label": t(words.section) });
  const rows = new Map<string, { box: HTMLInputElement; input: MoneyInputHandle; tr: HTMLElement }>();
  let headerBox: HTMLInputElement | null = null;

  // What each row shows, so that a change redraws only the rows whose amount moved.
  const shownRows = new Map<string, Cents>();
  function showRow(id: string, skipInput?: HTMLInputElement): void {
    const row = rows.get(id);
    if (!row) return;
    const amount = state.appliedTo(id);
    if (shownRows.get(id) === amount) return;
    shownRows.set(id, amount);
    row.box.checked = amount > 0;
    row.tr.classList.toggle("is-selected", amount > 0);
    if (row.input.input !== skipInput) row.input.value = amount > 0 ? amount : null;
  }

  function showApplied(skipInput?: HTMLInputElement): void {
    for (const id of rows.keys()) showRow(id, skipInput);
    if (headerBox) headerBox.checked = state.allTicked();
  }

  function drawDocs(): void {
    clearChildren(docsSection);
    rows.clear();
    shownRows.clear();
    headerBox = null;
    docsSection.appendChild(h("h2.form-section-title", null, t(words.section)));
    if (!txn.contactId) {
      docsSection.appendChild(h("p.form-hint", null, t(words.noContact)));
      return;
    }
    if (state.docs.length === 0) {
      docsSection.appendChild(h("p.form-hint", null, t(words.noDocs)));
      return;
    }
    headerBox = checkboxInput({
      checked: state.allTicked(),
      ariaLabel: t("forms.payment.applyAll"),
      onChange: (on) => {
        touch();
        state.tickAll(on);
        showApplied();
        refresh();
      },
    }) as HTMLInputElement;
    const body = h("tbody");
    for (const doc of state.docs) {
      const name = `${typeLabel(doc.txn.type)} ${doc.txn.num ?? ""}`.trim();
      const box = checkboxInput({
        ariaLabel: t("forms.payment.applyTo", { name }),
        onChange: (on) => {
          touch();
          state.tick(doc.id, on);
          showApplied();
          refresh();
        },
      }) as HTMLInputElement;
      const input: MoneyInputHandle = moneyInput({
        ariaLabel: t("forms.payment.paymentFor", { name }),
        onChange: (v, final) => {
          touch();
          state.typeApplied(doc.id, v ?? 0);
          // While typing the row keeps what the user wrote; leaving it shows what was applied.
          showApplied(final ? undefined : input.input);
          if (final) input.value = state.appliedTo(doc.id) || null;
          refresh();
        },
      });
      const tr = h(
        "tr",
        null,
        h("td.pay-tick", null, box),
        h(
          "td",
          null,
          h("a.link", { href: `#/txn/${encodeURIComponent(doc.id)}` }, docLabel(doc.txn)),
          t("forms.payment.dated", { date: formatDate(doc.txn.date) }),
        ),
        h("td.pay-wide", null, formatDate(doc.txn.dueDate || doc.txn.date)),
        h("td.num.pay-wide", null, formatMoney(doc.total)),
        h("td.num", null, formatMoney(doc.open)),
        h("td.num.pay-input", null, input.root),
      );
      rows.set(doc.id, { box, input, tr });
      body.appendChild(tr);
    }
    docsSection.appendChild(
      h(
        "div.table-scroll",
        null,
        h(
          "table.pay-table",
          { "aria-label": t(words.table) },
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th.pay-tick", { scope: "col" }, headerBox),
              h("th", { scope: "col" }, t("forms.common.description")),
              h("th.pay-wide", { scope: "col" }, t("forms.sales.dueDate")),
              h("th.num.pay-wide", { scope: "col" }, t("forms.payment.originalAmount")),
              h("th.num", { scope: "col" }, t("forms.payment.openBalance")),
              h("th.num", { scope: "col" }, t("forms.payment.payment")),
            ),
          ),
          body,
        ),
      ),
    );
    showApplied();
  }

  // ---- credits
  const creditsSection = h("section.pay-credits", { "aria-label": t("forms.payment.credits") });
  function drawCredits(): void {
    clearChildren(creditsSection);
    creditsSection.hidden = state.credits.length === 0;
    if (state.credits.length === 0) return;
    const body = h("tbody");
    for (const credit of state.credits) {
      const input: MoneyInputHandle = moneyInput({
        value: state.usedOf(credit.id) || null,
        ariaLabel: t("forms.payment.useCredit", { num: credit.txn.num ?? "" }).trim(),
        onChange: (v, final) => {
          touch();
          const use = state.useCredit(credit.id, v ?? 0);
          if (final) input.value = use || null;
          refresh();
        },
      });
      body.appendChild(
        h(
          "tr",
          null,
          h(
            "td",
            null,
            h("a.link", { href: `#/txn/${encodeURIComponent(credit.id)}` }, docLabel(credit.txn)),
            t("forms.payment.dated", { date: formatDate(credit.txn.date) }),
          ),
          h("td.num.pay-wide", null, formatMoney(credit.total)),
          h("td.num", null, formatMoney(credit.open)),
          h("td.num.pay-input", null, input.root),
        ),
      );
    }
    creditsSection.append(
      h("h2.form-section-title", null, t("forms.payment.credits")),
      h("p.form-hint", null, t("forms.payment.creditsHint")),
      h(
        "div.table-scroll",
        null,
        h(
          "table.pay-table",
          { "aria-label": t("forms.payment.credits") },
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th", { scope: "col" }, t("forms.payment.credit")),
              h("th.num.pay-wide", { scope: "col" }, t("forms.payment.originalAmount")),
              h("th.num", { scope: "col" }, t("forms.payment.available")),
              h("th.num", { scope: "col" }, t("forms.payment.use")),
            ),
          ),
          body,
        ),
      ),
    );
  }

  // ---- totals
  const toApplyCell = h("span.num");
  const appliedCell = h("span.num");
  const restCell = h("span.num");
  const restRow = h("div.sales-total-row", null, h("span", null, t(words.rest)), restCell);
  const totals = h(
    "div.sales-totals",
    { role: "group", "aria-label": t("forms.sales.totals") },
    h("div.sales-total-row", null, h("span", null, t("forms.payment.amountToApply")), toApplyCell),
    h("div.sales-total-row", null, h("span", null, t("forms.payment.amountApplied")), appliedCell),
    restRow,
  );
  let shownAmount: Cents = state.amount;
  function refresh(): void {
    const t = state.totals();
    toApplyCell.textContent = formatMoney(t.toApply);
    appliedCell.textContent = formatMoney(t.applied);
    restRow.hidden = !(t.toApply > t.applied);
    restCell.textContent = formatMoney(t.rest);
    headline.set(state.amount);
    // The amount field shows what the adjustment made of it, but never rewrites what is being typed.
    if (state.amount !== shownAmount && document.activeElement !== amountInput.input) amountInput.value = state.amount || null;
    shownAmount = state.amount;
  }

  const attachments = attachmentsBox(txn, touch);
  const byCheck = (): boolean => type === "billPayment" && txn.paymentMethod === "Check";
  const printLaterField = h(
    "div.field.field-check",
    { hidden: !byCheck() },
    checkboxInput({
      checked: !!txn.printLater,
      label: t("forms.purchase.printLater"),
      onChange: (on) => {
        txn.printLater = on;
        touch();
      },
    }),
  );

  const body = h(
    "div.payment-form",
    { dataset: { type } },
    h(
      "div.sales-top",
      null,
      h(
        "div.sales-customer",
        null,
        formField(t(words.contact), contact as ControlHandle, { required: true }),
      ),
      h(
        "div.sales-side",
        null,
        headline.node,
        formField(
          t("forms.purchase.paymentDate"),
          dateInput({
            value: txn.date,
            required: true,
            onChange: (v) => {
              txn.date = v ?? "";
              touch();
            },
          }),
          { required: true },
        ),
        formField(
          t("forms.common.paymentMethod"),
          selectInput({
            options: [["", t("forms.common.chooseMethod")], ...PAYMENT_METHODS.map((m) => [m, paymentMethodLabel(m)] as [string, string])],
            value: txn.paymentMethod ?? "",
            onChange: (v) => {
              txn.paymentMethod = v;
              printLaterField.hidden = !byCheck();
              touch();
            },
          }),
        ),
        formField(
          t(words.ref),
          textInput({
            value: txn.ref || txn.num || "",
            onInput: (v) => {
              // A bill payment by check keeps its check number where checks keep theirs.
              if (byCheck() || (type === "billPayment" && txn.num)) txn.num = v;
              else txn.ref = v;
              touch();
            },
          }),
        ),
        printLaterField,
        h("div.field", null, formField(t(words.account), account as ControlHandle, { required: true }), accountHint),
        formField(t(words.amount), amountInput),
      ),
    ),
    stored?.voided ? h("div.form-banner", { role: "note" }, t("forms.payment.isVoid")) : null,
    session.lockedReason ? h("div.form-banner", { role: "note" }, session.lockedReason) : null,
    docsSection,
    creditsSection,
    h(
      "div.sales-bottom",
      null,
      h(
        "div.sales-notes",
        null,
        formField(
          t("forms.more.memo"),
          textArea({
            rows: 2,
            value: txn.memo ?? "",
            onInput: (v) => {
              txn.memo = v;
              touch();
            },
          }),
        ),
        attachments.root,
      ),
      totals,
    ),
  );

  let frame: FormHandle;
  const printable = (): Txn => state.plan({ ...structuredClone(txn) }, session!.isNew).payment ?? txn;
  const more = (): FormMenuEntry[] =>
    moreActions(stored, { close: () => frame.requestClose() });

  function clearForCredits(): void {
    state.changeContact(fetchDocs(), fetchCredits());
    state.amount = 0;
    state.amountSetByUser = false;
    amountInput.value = null;
    drawDocs();
    drawCredits();
    refresh();
  }

  async function onSave(mode: SaveMode): Promise<unknown> {
    const plan = state.plan({ ...structuredClone(txn) }, session!.isNew);
    if (plan.payment) plan.payment = withPaidLocation(store, plan.payment);
    for (const credit of plan.credits) store.assertTxn(credit);
    if (plan.payment) store.assertTxn(plan.payment);
    // A check number the account already used asks first, as on a check.
    if (plan.payment && !(await askBeforeSaving(plan.payment))) return false;
    // Every record passed its checks: now write them, credits first.
    const what = t("forms.payment.change", { kind: typeLabel(type).toLowerCase() });
    if (!plan.payment) {
      store.change(what, () => {
        for (const credit of plan.credits) store.saveTxn(credit);
      });
      session!.dirty = false;
      changeToast(t("forms.payment.creditsApplied"));
      if (mode === "new") {
        frame.close();
        openTxnForm({ type, onSaved: options.onSaved });
      } else if (mode === "stay") clearForCredits();
      return true;
    }
    const payment = plan.payment;
    const saved = store.change(what, () => {
      for (const credit of plan.credits) store.saveTxn(credit);
      return store.saveTxn(payment);
    });
    session!.dirty = false;
    void attachments.commit();
    changeToast(t("forms.common.saved", { kind: typeLabel(type) }));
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

  frame = FormFrame({
    title: stored ? t(words.storedTitle) : t(words.newTitle),
    body,
    onSave,
    isDirty: () => session.dirty,
    more,
    history: recentTxnsMenu(type, (id) => openTxn(id)),
    readOnly: session.readOnly,
    onPrint: type === "billPayment" ? () => (byCheck() ? printChecks([printable()]) : toast(t("forms.payment.onlyChecksPrint"))) : null,
    note: reconciledNote(session),
  });
  frame.root.classList.add("payment-form-frame");
  drawDocs();
  drawCredits();
  refreshAccountHint();
  if (state.amount) amountInput.value = state.amount;
  refresh();
  return frame;
}
