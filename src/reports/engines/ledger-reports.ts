// The general ledger, the journal and the transaction list.
import {
  accountType,
  addDays,
  fiscalYearStart,
  isBalanceSheetType,
  rangeLabel,
  typeLabel,
  type Ledger,
  type Store,
} from "../../books";
import { labelColumn, moneyColumn, type ReportColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";

/** Offsets such that the postings of transaction t are positions offsets[t] to offsets[t + 1]. */
function postingsByTxn(ledger: Ledger): Int32Array {
  const offsets = new Int32Array(ledger.txns.length + 1);
  const txn = ledger.txn;
  for (let i = 0; i < ledger.size; i++) offsets[txn[i]! + 1]!++;
  for (let t = 0; t < ledger.txns.length; t++) offsets[t + 1]! += offsets[t]!;
  return offsets;
}

function contactOf(store: Store, ledger: Ledger, position: number, fallback: string | null | undefined): string {
  const c = ledger.contact[position]!;
  const id = c >= 0 ? ledger.contactIds[c] : fallback;
  return id ? store.contactName(id) : "";
}

export function generalLedger(store: Store, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const from = params.from || undefined;
  const to = params.to || undefined;
  const ledger = store.ledger(basis);
  const offsets = postingsByTxn(ledger);
  const names = new Map<number, string>();
  const nameOf = (ordinal: number) => {
    let name = names.get(ordinal);
    if (name === undefined) names.set(ordinal, (name = store.accountName(ledger.accountIds[ordinal])));
    return name;
  };
  const splitOf = (txnIdx: number, self: number): string => {
    let other = -1;
    for (let i = offsets[txnIdx]!; i < offsets[txnIdx + 1]!; i++) {
      const a = ledger.acct[i]!;
      if (a === self || a === other) continue;
      if (other >= 0) return "-Split-";
      other = a;
    }
    return other < 0 ? "" : nameOf(other);
  };
  const only = params.accountIds ? new Set(params.accountIds) : undefined;
  const yearStartOfFrom = from ? fiscalYearStart(from, store.settings.fiscalStartMonth) : undefined;

  const rows: ReportRow[] = [];
  for (const { account } of store.chart({ includeInactive: true })) {
    const id = account.id;
    if (only && !only.has(id)) continue;
    const register = ledger.register([id], { from, to });
    let beginning = register.opening;
    if (from && !isBalanceSheetType(account.type)) {
      // Income and expense accounts start every fiscal year at 0.
      beginning = yearStartOfFrom! < from ? ledger.sumAccount(id, yearStartOfFrom, addDays(from, -1)) : 0;
    }
    if (register.rows.length === 0 && beginning === 0) continue;
    const s = accountType(account.type).sign;
    const self = ledger.accountIndex.get(id) ?? -1;
    const fullName = store.accountName(id);
    const group = `gl-${id}`;
    rows.push({ kind: "section", label: fullName, depth: 0, values: [null, null, null, null, null, null, null, null], group, accountId: id });
    if (from) {
      rows.push({ kind: "row", label: "Beginning Balance", depth: 1, muted: true, values: [null, null, null, null, null, null, null, beginning * s + 0] });
    }
    let running = beginning;
    for (const r of register.rows) {
      running += r.amount;
      const txn = r.txn;
      rows.push({
        kind: "row",
        label: "",
        depth: 1,
        txnId: txn.id!,
        values: [
          txn.date,
          typeLabel(txn.type),
          txn.num || "",
          contactOf(store, ledger, r.postingIdx, txn.contactId),
          r.memo || txn.memo || "",
          splitOf(r.txnIdx, self),
          r.amount * s + 0,
          running * s + 0,
        ],
      });
    }
    rows.push({
      kind: "subtotal",
      label: `Total for ${fullName}`,
      depth: 0,
      values: [null, null, null, null, null, null, (running - beginning) * s + 0, running * s + 0],
      group,
    });
  }
  return {
    id: "gl",
    title: "General Ledger",
    subtitle: rangeLabel(from, to),
    basis,
    columns: [
      labelColumn(),
      { key: "date", label: "Date", date: true },
      { key: "type", label: "Transaction type" },
      { key: "num", label: "Num" },
      { key: "name", label: "Name" },
      { key: "memo", label: "Memo/Description" },
      { key: "split", label: "Split" },
      moneyColumn("amount", "Amount"),
      moneyColumn("balance", "Balance"),
    ],
    rows,
  };
}

export function journal(store: Store, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const from = params.from || undefined;
  const to = params.to || undefined;
  const ledger = store.ledger(basis);
  const names = new Map<number, string>();
  const nameOf = (ordinal: number) => {
    let name = names.get(ordinal);
    if (name === undefined) names.set(ordinal, (name = store.accountName(ledger.accountIds[ordinal])));
    return name;
  };
  // The ledger holds each posting transaction's postings together, in date order, with the
  // accountless and zero postings already left out.
  const [start, end] = ledger.range(from, to);
  const rows: ReportRow[] = [];
  let debits = 0;
  let credits = 0;
  let i = start;
  while (i < end) {
    const t = ledger.txn[i]!;
    const txn = ledger.txns[t]!;
    let txnDebit = 0;
    let txnCredit = 0;
    let first = true;
    for (; i < end && ledger.txn[i] === t; i++) {
      const amount = ledger.amt[i]!;
      rows.push({
        kind: "row",
        label: "",
        depth: 0,
        txnId: txn.id!,
        values: [
          first ? txn.date : null,
          first ? typeLabel(txn.type) : "",
          first ? txn.num || "" : "",
          contactOf(store, ledger, i, txn.contactId),
          ledger.memos[i] || "",
          nameOf(ledger.acct[i]!),
          amount > 0 ? amount : null,
          amount < 0 ? -amount : null,
        ],
      });
      if (amount > 0) txnDebit += amount;
      else txnCredit -= amount;
      first = false;
    }
    rows.push({ kind: "subtotal", label: "", depth: 0, values: [null, null, null, null, null, null, txnDebit, txnCredit] });
    debits += txnDebit;
    credits += txnCredit;
  }
  rows.push({ kind: "grand", label: "Total", depth: 0, values: [null, null, null, null, null, null, debits, credits], emphasis: true });
  return {
    id: "journal",
    title: "Journal",
    subtitle: rangeLabel(from, to),
    basis,
    columns: [
      labelColumn(true),
      { key: "date", label: "Date", date: true },
      { key: "type", label: "Transaction type" },
      { key: "num", label: "Num" },
      { key: "name", label: "Name" },
      { key: "memo", label: "Memo/Description" },
      { key: "account", label: "Account" },
      moneyColumn("debit", "Debit"),
      moneyColumn("credit", "Credit"),
    ],
    rows,
  };
}

export function transactionList(store: Store, params: ReportParams): ReportResult {
  const from = params.from || undefined;
  const to = params.to || undefined;
  const list = store.txnList((t) => !(from && t.date < from) && !(to && t.date > to)).reverse();
  const rows: ReportRow[] = list.map((txn) => {
    const primary = store.primaryAccount(txn);
    return {
      kind: "row",
      label: "",
      depth: 0,
      txnId: txn.id!,
      values: [
        txn.date,
        typeLabel(txn.type),
        txn.num || "",
        txn.voided ? "Voided" : "",
        store.contactName(txn.contactId),
        txn.memo || "",
        primary ? store.accountName(primary) : "",
        store.splitName(txn, primary),
        txn.voided ? 0 : store.total(txn),
      ],
    };
  });
  const columns: ReportColumn[] = [
    labelColumn(true),
    { key: "date", label: "Date", date: true },
    { key: "type", label: "Transaction type" },
    { key: "num", label: "Num" },
    { key: "posting", label: "Status" },
    { key: "name", label: "Name" },
    { key: "memo", label: "Memo/Description" },
    { key: "account", label: "Account" },
    { key: "split", label: "Split" },
    moneyColumn("amount", "Amount"),
  ];
  return { id: "txnList", title: "Transaction List", subtitle: rangeLabel(from, to), columns, rows };
}
