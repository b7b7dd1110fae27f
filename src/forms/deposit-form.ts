// The deposit form: payments waiting in Undeposited Funds, other money paid in, less cash back.
import { t } from "../i18n";
import {
  formatDate,
  formatMoney,
  PAYMENT_METHODS,
  roundCents,
  store,
  typeLabel,
  type Cents,
  type Txn,
  type TxnLine,
} from "../books";
import { ElementBuilder as h, checkboxInput, dateInput, formField, moneyInput, selectInput, textArea, textInput } from "../shell/ui";
import { attachmentsBox } from "./attachments";
import { cleanLines, linesEditor, type LineColumn } from "./lines";
import { classColumn, locationField } from "./tracking-fields";
import { accountPicker, contactPicker } from "./pickers";
import type { TxnFormOptions } from "./registry";
import { beginTxn, openFormFrame, readOnlyBanner } from "./txn-form";
import { headlineAmount } from "./widgets";

const newOtherLine = (): TxnLine => ({ contactId: null, accountId: null, desc: "", method: "", ref: "", amount: 0 } as TxnLine);

function paymentLine(payment: Txn): TxnLine {
  const ref = ((payment as { ref?: string }).ref ?? "").trim();
  return {
    paymentId: payment.id ?? null,
    contactId: payment.contactId ?? null,
    amount: store.total(payment),
    desc: ref ? `${typeLabel(payment.type)} ${ref}` : typeLabel(payment.type),
  };
}

/** Payment lines that still wait (with their current totals), and whether any was dropped or changed. */
export function refreshPaymentLines(lines: readonly TxnLine[], waiting: readonly Txn[]): { kept: TxnLine[]; dropped: number; changed: number } {
  const byId = new Map(waiting.map((p) => [p.id, p]));
  const kept: TxnLine[] = [];
  let dropped = 0;
  let changed = 0;
  for (const line of lines) {
    const payment = line.paymentId ? byId.get(line.paymentId) : undefined;
    if (!payment) {
      dropped++;
      continue;
    }
    const total = store.total(payment);
    if (roundCents(line.amount) !== total) {
      changed++;
      kept.push({ ...line, amount: total });
    } else kept.push({ ...line });
  }
  return { kept, dropped, changed };
}

export function depositTotal(payments: readonly TxnLine[], others: readonly TxnLine[], cashBack: Cents): Cents {
  let sum = 0;
  for (const l of payments) sum += roundCents(l.amount);
  for (const l of others) sum += roundCents(l.amount);
  return sum - cashBack;
}

export function depositForm(options: TxnFormOptions): void {
  const session = beginTxn({ ...options, type: "deposit" }, () => ({
    accountId: store.accountsOfType("bank")[0]?.id ?? null,
    lines: [],
    memo: "",
    attachments: [],
  }));
  if (!session) return;
  const txn = session.txn;
  const changed = (): void => {
    session.dirty = true;
  };
  const waiting = session.readOnly ? [] : store.undepositedItems(session.isNew ? null : txn.id);
  const storedPaymentLines = (txn.lines ?? []).filter((l) => !!l.paymentId);
  const others: TxnLine[] = (txn.lines ?? []).filter((l) => !l.paymentId).map((l) => ({ ...l }));
  let selected: TxnLine[];
  let note: HTMLElement | null = null;
  // A deposit being edited, or a new one made from a stored deposit (Duplicate), may name payments
  // that are no longer waiting: those lines go, so the form never holds a line it cannot save.
  if (session.readOnly || storedPaymentLines.length === 0) selected = storedPaymentLines.map((l) => ({ ...l }));
  else {
    const { kept, dropped, changed: moved } = refreshPaymentLines(storedPaymentLines, waiting);
    selected = kept;
    if (dropped > 0 || moved > 0) {
      session.dirty = true;
      const parts: string[] = [];
      if (dropped > 0) {
        parts.push(
          t("forms.deposit.dropped", { count: dropped }),
        );
      }
      if (moved > 0) parts.push(t("forms.deposit.moved", { count: moved }));
      parts.push(t("forms.deposit.saveToKeep"));
      note = h("div.form-banner.deposit-note", { role: "note" }, parts.join(" "));
    }
  }
  let cashBack: Cents = roundCents(txn.cashBack);

  const headline = headlineAmount(t("forms.common.amount"));
  const othersTotal = h("span");
  const paymentsTotal = h("span");
  const cashBackTotal = h("span");
  const cashBackRow = h("div.totals-row", null, h("span", null, t("forms.deposit.cashBack")), cashBackTotal);
  const total = h("span");
  const showTotals = (): void => {
    const sumOthers = depositTotal([], others, 0);
    const sumPayments = depositTotal(selected, [], 0);
    othersTotal.textContent = formatMoney(sumOthers);
    paymentsTotal.textContent = formatMoney(sumPayments);
    cashBackTotal.textContent = `-${formatMoney(cashBack)}`;
    cashBackRow.hidden = cashBack === 0;
    const all = depositTotal(selected, others, cashBack);
    total.textContent = formatMoney(all);
    headline.set(all);
  };

  const account = accountPicker({
    value: txn.accountId ?? null,
    types: ["bank", "otherCurrentAsset"],
    defaultType: "bank",
    ariaLabel: t("forms.deposit.depositToAccount"),
    onChange: (id) => ((txn.accountId = id), changed()),
  });
  const date = dateInput({ value: txn.date, required: true, onChange: (v) => ((txn.date = v ?? ""), changed()) });

  // ---- waiting payments
  const listed = session.readOnly
    ? selected.map((l) => store.txn(l.paymentId)).filter((t): t is NonNullable<typeof t> => !!t)
    : waiting;
  const isTicked = (id: string | undefined): boolean => selected.some((l) => l.paymentId === id);
  const waitingSection =
    listed.length === 0
      ? h("p.muted", null, t("forms.deposit.noneWaiting"))
      : h(
          "table.plain-table.waiting-table",
          { "aria-label": t("forms.deposit.waiting") },
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th", { scope: "col" }, h("span.sr-only", null, t("forms.deposit.include"))),
              h("th", { scope: "col" }, t("forms.deposit.receivedFrom")),
              h("th", { scope: "col" }, t("forms.common.date")),
              h("th", { scope: "col" }, t("forms.deposit.type")),
              h("th", { scope: "col" }, t("forms.common.paymentMethod")),
              h("th.num", { scope: "col" }, t("forms.common.amount")),
            ),
          ),
          h(
            "tbody",
            null,
            listed.map((p) => {
              const who = store.contactName(p.contactId);
              const box = checkboxInput({
                checked: isTicked(p.id),
                ariaLabel: t("forms.deposit.includePayment", { name: who, date: formatDate(p.date) }),
                onChange: (on) => {
                  if (on && !isTicked(p.id)) selected.push(paymentLine(p));
                  if (!on) selected = selected.filter((l) => l.paymentId !== p.id);
                  changed();
                  showTotals();
                },
              }) as HTMLInputElement;
              box.disabled = session.readOnly;
              return h(
                "tr",
                null,
                h("td", null, box),
                h("td", null, who),
                h("td", null, formatDate(p.date)),
                h("td", null, typeLabel(p.type)),
                h("td", null, p.paymentMethod ?? ""),
                h("td.num", null, formatMoney(store.total(p))),
              );
            }),
          ),
        );

  // ---- other funds
  const label = (text: string, n: number): string => t("forms.common.lineLabel", { name: text, line: n + 1 });
  const columns: LineColumn<TxnLine>[] = [
    {
      label: t("forms.deposit.receivedFrom"),
      cell: (line, row) =>
        contactPicker({
          kind: "any",
          value: line.contactId ?? null,
          ariaLabel: label(t("forms.deposit.receivedFrom"), row.index),
          onChange: (v) => ((line.contactId = v), row.changed()),
        }),
    },
    {
      label: t("forms.more.account"),
      cell: (line, row) =>
        accountPicker({ value: line.accountId ?? null, ariaLabel: label(t("forms.more.account"), row.index), onChange: (v) => ((line.accountId = v), row.changed()) }),
    },
    {
      label: t("forms.common.description"),
      cell: (line, row) =>
        textInput({ value: line.desc ?? "", ariaLabel: label(t("forms.common.description"), row.index), onInput: (v) => ((line.desc = v), row.changed()) }),
    },
    {
      label: t("forms.common.paymentMethod"),
      cell: (line, row) =>
        selectInput({
          options: [["", ""], ...PAYMENT_METHODS.map((m) => [m, m] as [string, string])],
          value: line.method ?? "",
          ariaLabel: label(t("forms.common.paymentMethod"), row.index),
          onChange: (v) => ((line.method = v), row.changed()),
        }),
    },
    {
      label: t("forms.common.amount"),
      align: "right",
      width: "9rem",
      cell: (line, row) =>
        moneyInput({
          value: roundCents(line.amount),
          allowNegative: true,
          ariaLabel: label(t("forms.common.amount"), row.index),
          onChange: (v) => ((line.amount = v ?? 0), row.changed()),
        }),
    },
  ];
  const lineClass = classColumn<TxnLine>();
  if (lineClass) columns.push(lineClass);
  const location = locationField(txn, changed);
  const editor = linesEditor({
    columns,
    lines: others,
    makeLine: newOtherLine,
    ariaLabel: t("forms.deposit.addFunds"),
    minRows: 2,
    onChange: () => {
      changed();
      showTotals();
    },
  });

  const cashBackAccount = accountPicker({
    value: txn.cashBackAccountId ?? null,
    types: ["bank", "otherCurrentAsset", "expense", "equity"],
    ariaLabel: t("forms.deposit.cashBackTo"),
    onChange: (id) => ((txn.cashBackAccountId = id), changed()),
  });
  const cashBackAmount = moneyInput({
    value: cashBack || null,
    ariaLabel: t("forms.deposit.cashBackAmount"),
    onChange: (v) => {
      cashBack = v ?? 0;
      changed();
      showTotals();
    },
  });
  const attachments = attachmentsBox(txn, changed);
  showTotals();

  const body = h(
    "div.txn-form.deposit-form",
    null,
    h(
      "div.form-cols",
      null,
      h("div.form-top", null, formField(t("forms.more.account"), account, { required: true }), formField(t("forms.common.date"), date, { required: true }), location?.root ?? null),
      headline.node,
    ),
    readOnlyBanner(session, t("forms.deposit.isVoid")),
    note,
    h("section.deposit-waiting", null, h("h2.form-section-head", null, t("forms.deposit.waiting")), waitingSection),
    h("section.deposit-other", null, h("h2.form-section-head", null, t("forms.deposit.otherMoney")), editor.root),
    h(
      "div.form-bottom",
      null,
      h(
        "div.form-bottom-left",
        null,
        formField(t("forms.more.memo"), textArea({ value: txn.memo ?? "", rows: 2, onInput: (v) => ((txn.memo = v), changed()) })),
        h("div.form-top", null, formField(t("forms.deposit.cashBackTo"), cashBackAccount), formField(t("forms.deposit.cashBackAmount"), cashBackAmount)),
        attachments.root,
      ),
      h(
        "div.totals",
        null,
        h("div.totals-row", null, h("span", null, t("forms.deposit.otherTotal")), othersTotal),
        h("div.totals-row", null, h("span", null, t("forms.deposit.paymentsSelected")), paymentsTotal),
        cashBackRow,
        h("div.totals-row.total-strong", null, h("span", null, t("forms.more.total")), total),
      ),
    ),
  );

  const record = (): Txn => ({ ...txn, cashBack, lines: [...selected.map((l) => ({ ...l })), ...cleanLines(others)] });
  openFormFrame(session, {
    title: t("forms.deposit.title"),
    body,
    save: () => store.saveTxn(record()),
    commit: attachments.commit,
    message: t("forms.deposit.saved"),
    recurring: () => ({ ...txn, cashBack, lines: cleanLines(others) }),
    onAddLine: () => editor.addLine(),
  });
}
