// The deposit form: payments waiting in Undeposited Funds, other money paid in, less cash back.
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
          dropped === 1
            ? "A payment that no longer waits in Undeposited Funds was taken off this deposit."
            : `${dropped} payments that no longer wait in Undeposited Funds were taken off this deposit.`,
        );
      }
      if (moved > 0) parts.push(moved === 1 ? "A payment's amount changed." : `${moved} payments' amounts changed.`);
      parts.push("Save to keep the change.");
      note = h("div.form-banner.deposit-note", { role: "note" }, parts.join(" "));
    }
  }
  let cashBack: Cents = roundCents(txn.cashBack);

  const headline = headlineAmount("Amount");
  const othersTotal = h("span");
  const paymentsTotal = h("span");
  const cashBackTotal = h("span");
  const cashBackRow = h("div.totals-row", null, h("span", null, "Cash back"), cashBackTotal);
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
    ariaLabel: "Deposit to account",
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
      ? h("p.muted", null, "No payments are waiting in Undeposited Funds.")
      : h(
          "table.plain-table.waiting-table",
          { "aria-label": "Payments waiting to be deposited" },
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th", { scope: "col" }, h("span.sr-only", null, "Include")),
              h("th", { scope: "col" }, "Received from"),
              h("th", { scope: "col" }, "Date"),
              h("th", { scope: "col" }, "Type"),
              h("th", { scope: "col" }, "Payment method"),
              h("th.num", { scope: "col" }, "Amount"),
            ),
          ),
          h(
            "tbody",
            null,
            listed.map((p) => {
              const who = store.contactName(p.contactId);
              const box = checkboxInput({
                checked: isTicked(p.id),
                ariaLabel: `Include payment from ${who} on ${formatDate(p.date)}`,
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
  const label = (text: string, n: number): string => `${text}, line ${n + 1}`;
  const columns: LineColumn<TxnLine>[] = [
    {
      label: "Received from",
      cell: (line, row) =>
        contactPicker({
          kind: "any",
          value: line.contactId ?? null,
          ariaLabel: label("Received from", row.index),
          onChange: (v) => ((line.contactId = v), row.changed()),
        }),
    },
    {
      label: "Account",
      cell: (line, row) =>
        accountPicker({ value: line.accountId ?? null, ariaLabel: label("Account", row.index), onChange: (v) => ((line.accountId = v), row.changed()) }),
    },
    {
      label: "Description",
      cell: (line, row) =>
        textInput({ value: line.desc ?? "", ariaLabel: label("Description", row.index), onInput: (v) => ((line.desc = v), row.changed()) }),
    },
    {
      label: "Payment method",
      cell: (line, row) =>
        selectInput({
          options: [["", ""], ...PAYMENT_METHODS.map((m) => [m, m] as [string, string])],
          value: line.method ?? "",
          ariaLabel: label("Payment method", row.index),
          onChange: (v) => ((line.method = v), row.changed()),
        }),
    },
    {
      label: "Amount",
      align: "right",
      width: "9rem",
      cell: (line, row) =>
        moneyInput({
          value: roundCents(line.amount),
          allowNegative: true,
          ariaLabel: label("Amount", row.index),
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
    ariaLabel: "Add funds to this deposit",
    minRows: 2,
    onChange: () => {
      changed();
      showTotals();
    },
  });

  const cashBackAccount = accountPicker({
    value: txn.cashBackAccountId ?? null,
    types: ["bank", "otherCurrentAsset", "expense", "equity"],
    ariaLabel: "Cash back goes to",
    onChange: (id) => ((txn.cashBackAccountId = id), changed()),
  });
  const cashBackAmount = moneyInput({
    value: cashBack || null,
    ariaLabel: "Cash back amount",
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
      h("div.form-top", null, formField("Account", account, { required: true }), formField("Date", date, { required: true }), location?.root ?? null),
      headline.node,
    ),
    readOnlyBanner(session, "This deposit is void."),
    note,
    h("section.deposit-waiting", null, h("h2.form-section-head", null, "Payments waiting to be deposited"), waitingSection),
    h("section.deposit-other", null, h("h2.form-section-head", null, "Other money in this deposit"), editor.root),
    h(
      "div.form-bottom",
      null,
      h(
        "div.form-bottom-left",
        null,
        formField("Memo", textArea({ value: txn.memo ?? "", rows: 2, onInput: (v) => ((txn.memo = v), changed()) })),
        h("div.form-top", null, formField("Cash back goes to", cashBackAccount), formField("Cash back amount", cashBackAmount)),
        attachments.root,
      ),
      h(
        "div.totals",
        null,
        h("div.totals-row", null, h("span", null, "Other funds total"), othersTotal),
        h("div.totals-row", null, h("span", null, "Payments selected"), paymentsTotal),
        cashBackRow,
        h("div.totals-row.total-strong", null, h("span", null, "Total"), total),
      ),
    ),
  );

  const record = (): Txn => ({ ...txn, cashBack, lines: [...selected.map((l) => ({ ...l })), ...cleanLines(others)] });
  openFormFrame(session, {
    title: "Deposit",
    body,
    save: () => store.saveTxn(record()),
    commit: attachments.commit,
    message: "Deposit saved",
    recurring: () => ({ ...txn, cashBack, lines: cleanLines(others) }),
    onAddLine: () => editor.addLine(),
  });
}
