// The general ledger, the journal and the transaction list.
import { t } from "../../i18n";
import {
  accountType,
  addDays,
  dayNumber,
  fiscalYearStart,
  isBalanceSheetType,
  rangeLabel,
  typeLabel,
  type Ledger,
  type Store,
  postingMemoText,
} from "../../books";
import { labelColumn, moneyColumn, type ReportColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";

/** Offsets such that the postings of transaction t are positions offsets[t] to offsets[t + 1]. */
function postingsByTxn(ledger: Ledger): Int32Array {
  // Counts first, then adds up. With postings of transactions 0, 0, 1 and 3 out of four, the
  // counts [0, 2, 1, 0, 1] become [0, 2, 3, 3, 4], so transaction 2 has the empty range 3 to 3.
  // This works only while the ledger keeps postings in transaction order.
  const offsets = new Int32Array(ledger.txns.length + 1);
  const txn = ledger.txn;
  // Each count goes one place up, so that the running sum leaves the start of transaction t at
  // offsets[t].
  for (let i = 0; i < ledger.size; i++) offsets[txn[i]! + 1]!++;
  for (let t = 0; t < ledger.txns.length; t++) offsets[t + 1]! += offsets[t]!;
  return offsets;
}

/** Names by ordinal, looked up once per report. */
function namesBy(ids: readonly string[], name: (id: string) => string): (ordinal: number) => string {
  // An empty name is remembered too, since ??= looks a name up again only for null or undefined.
  const names: (string | undefined)[] = new Array(ids.length);
  return (ordinal) => (names[ordinal] ??= name(ids[ordinal]!));
}

/** The display name of a posting's contact, else of its transaction's. */
function contactNames(store: Store, ledger: Ledger): (position: number, fallback: string | null | undefined) => string {
  const byOrdinal = namesBy(ledger.contactIds, (id) => store.contactName(id));
  return (position, fallback) => {
    // A negative ordinal means the posting names no contact of its own.
    const c = ledger.contact[position]!;
    if (c >= 0) return byOrdinal(c);
    return fallback ? store.contactName(fallback) : "";
  };
}

/**
 * Builds one section per account in chart order from the postings indexed by account. Sums are
 * kept debit-positive as in the ledger and multiplied by the account's sign only when written to a
 * row; the added 0 turns -0 into 0.
 */
export function generalLedger(store: Store, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  // An empty string counts as no limit, just as a missing date does.
  const from = params.from || undefined;
  const to = params.to || undefined;
  const ledger = store.ledger(basis);
  const offsets = postingsByTxn(ledger);
  const nameOf = namesBy(ledger.accountIds, (id) => store.accountName(id));
  const contactOf = contactNames(store, ledger);
  const split = t("reports.row.split");
  // Names the one other account of a transaction, or gives the split mark as soon as a second one
  // turns up. Repeated postings to the same account count once, and a transaction posting only to
  // the account itself gives an empty text.
  const splitOf = (txnIdx: number, self: number): string => {
    let other = -1;
    for (let i = offsets[txnIdx]!; i < offsets[txnIdx + 1]!; i++) {
      const a = ledger.acct[i]!;
      if (a === self || a === other) continue;
      if (other >= 0) return split;
      other = a;
    }
    return other < 0 ? "" : nameOf(other);
  };
  // An empty list is still a filter: it lets no account through, while a missing list lets every
  // account through.
  const only = params.accountIds ? new Set(params.accountIds) : undefined;
  const yearStartOfFrom = from ? fiscalYearStart(from, store.settings.fiscalStartMonth) : undefined;
  // The infinities let the day comparisons below work unchanged when a limit is missing.
  const fromDay = from ? dayNumber(from) : -Infinity;
  const toDay = to ? dayNumber(to) : Infinity;

  const rows: ReportRow[] = [];
  for (const { account } of store.chart({ includeInactive: true })) {
    const id = account.id;
    if (only && !only.has(id)) continue;
    // Undefined when the ledger has no postings for the account; it then has no slice and is
    // skipped below.
    const self = ledger.accountIndex.get(id);
    // The account's register, walked here to build the report rows without a second set of
    // row objects: postings before the range make the opening balance, and the postings of one
    // transaction make one row.
    const slice = self === undefined ? undefined : ledger.byAccount(self);
    let opening = 0;
    let k = 0;
    if (slice) {
      // Relies on the slice being in date order. It leaves k at the first posting of the range,
      // where the row loop carries on.
      for (; k < slice.length && ledger.day[slice[k]!]! < fromDay; k++) opening += ledger.amt[slice[k]!]!;
    }
    let beginning = opening;
    // The sum runs from the start of the fiscal year to the day before the range. If the range
    // starts on the first day of the year there is no such day, and the balance is 0. Without a
    // start date nothing was summed as opening, so no reset is needed.
    if (from && !isBalanceSheetType(account.type)) {
      // Income and expense accounts start every fiscal year at 0.
      beginning = yearStartOfFrom! < from ? ledger.sumAccount(id, yearStartOfFrom, addDays(from, -1)) : 0;
    }
    const hasRows = slice !== undefined && k < slice.length && ledger.day[slice[k]!]! <= toDay;
    // An account whose postings in the range cancel out is still shown; one without postings there
    // needs a beginning balance to appear.
    if (!hasRows && beginning === 0) continue;
    // For an income account the sign is -1, so a stored credit of -2000 is shown as 2000.
    const s = accountType(account.type).sign;
    const fullName = store.accountName(id);
    const group = `gl-${id}`;
    rows.push({ kind: "section", label: fullName, depth: 0, values: [null, null, null, null, null, null, null, null], group, accountId: id });
    if (from) {
      rows.push({ kind: "row", label: t("reports.gl.beginningBalance"), depth: 1, muted: true, values: [null, null, null, null, null, null, null, beginning * s + 0] });
    }
    let running = beginning;
    let lastTxn = -1;
    let amount = 0;
    let last: ReportRow | undefined;
    for (; slice && k < slice.length; k++) {
      const i = slice[k]!;
      // Postings are in date order, so nothing after this one can fall in the range.
      if (ledger.day[i]! > toDay) break;
      const txnIdx = ledger.txn[i]!;
      running += ledger.amt[i]!;
      // A further posting of the same transaction updates the row already pushed, which works
      // because such postings are adjacent in the slice. Postings of 1200 and 300 first give a row
      // of 1200 and then change it to 1500, with the balance following.
      if (last && txnIdx === lastTxn) {
        amount += ledger.amt[i]!;
        last.values[6] = amount * s + 0;
        last.values[7] = running * s + 0;
        continue;
      }
      const txn = ledger.txns[txnIdx]!;
      lastTxn = txnIdx;
      amount = ledger.amt[i]!;
      // Contact and memo come from the transaction's first posting to this account; later postings
      // change only the amount and the balance.
      last = {
        kind: "row",
        label: "",
        depth: 1,
        txnId: txn.id!,
        values: [
          txn.date,
          typeLabel(txn.type),
          txn.num || "",
          contactOf(i, txn.contactId),
          postingMemoText(ledger.memos[i]) || txn.memo || "",
          splitOf(txnIdx, self!),
          amount * s + 0,
          running * s + 0,
        ],
      };
      rows.push(last);
    }
    // The amount is the movement within the range, without the beginning balance: 3500 - 1000 =
    // 2500.
    rows.push({
      kind: "subtotal",
      label: t("reports.row.totalFor", { name: fullName }),
      depth: 0,
      values: [null, null, null, null, null, null, (running - beginning) * s + 0, running * s + 0],
      group,
    });
  }
  return {
    id: "gl",
    title: t("reports.gl.title"),
    subtitle: rangeLabel(from, to),
    basis,
    columns: [
      labelColumn(),
      { key: "date", label: t("reports.column.date"), date: true },
      { key: "type", label: t("reports.column.txnType") },
      { key: "num", label: t("reports.column.num") },
      { key: "name", label: t("reports.column.name") },
      { key: "memo", label: t("reports.column.memo") },
      { key: "split", label: t("reports.column.split") },
      moneyColumn("amount", t("reports.column.amount")),
      moneyColumn("balance", t("reports.column.balance")),
    ],
    rows,
  };
}

/**
 * Writes a line for each posting, a subtotal after each transaction and a grand total. Unlike the
 * general ledger it does not merge postings to the same account.
 */
export function journal(store: Store, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const from = params.from || undefined;
  const to = params.to || undefined;
  const ledger = store.ledger(basis);
  const nameOf = namesBy(ledger.accountIds, (id) => store.accountName(id));
  const contactOf = contactNames(store, ledger);
  // The ledger holds each posting transaction's postings together, in date order, with the
  // accountless and zero postings already left out.
  const [start, end] = ledger.range(from, to);
  const rows: ReportRow[] = [];
  let debits = 0;
  let credits = 0;
  let i = start;
  while (i < end) {
    // Inside this loop t is the transaction's position and hides the translation function, so
    // translated texts have to be fetched outside it.
    const t = ledger.txn[i]!;
    const txn = ledger.txns[t]!;
    let txnDebit = 0;
    let txnCredit = 0;
    let first = true;
    // Moves the same i as the outer loop, which therefore resumes at the next transaction. It runs
    // at least once, so the outer loop always advances.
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
          contactOf(i, txn.contactId),
          postingMemoText(ledger.memos[i]),
          nameOf(ledger.acct[i]!),
          amount > 0 ? amount : null,
          amount < 0 ? -amount : null,
        ],
      });
      // Credits are negative in the ledger, and subtracting them keeps the credit total positive:
      // -2000 adds 2000.
      if (amount > 0) txnDebit += amount;
      else txnCredit -= amount;
      first = false;
    }
    rows.push({ kind: "subtotal", label: "", depth: 0, values: [null, null, null, null, null, null, txnDebit, txnCredit] });
    debits += txnDebit;
    credits += txnCredit;
  }
  // Pushed even when the range holds no postings, with 0 on both sides.
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [null, null, null, null, null, null, debits, credits], emphasis: true });
  return {
    id: "journal",
    title: t("reports.journal.title"),
    subtitle: rangeLabel(from, to),
    basis,
    columns: [
      labelColumn(true),
      { key: "date", label: t("reports.column.date"), date: true },
      { key: "type", label: t("reports.column.txnType") },
      { key: "num", label: t("reports.column.num") },
      { key: "name", label: t("reports.column.name") },
      { key: "memo", label: t("reports.column.memo") },
      { key: "account", label: t("reports.column.account") },
      moneyColumn("debit", t("reports.column.debit")),
      moneyColumn("credit", t("reports.column.credit")),
    ],
    rows,
  };
}

/** Positions in the ledger's date order of the transactions dated in a range. */
function txnRange(ledger: Ledger, from: string | undefined, to: string | undefined): [number, number] {
  // Binary search over transactions that must be sorted by date; ISO dates compare correctly as
  // text.
  const txns = ledger.txns;
  // Gives the first position dated on or after the date or, with `after`, the first one later than
  // it. For days 5, 6, 6 and 20 and the date 6, the results are 1 and 3, so both transactions of
  // that day are inside.
  const bound = (date: string, after: boolean) => {
    let lo = 0;
    let hi = txns.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const d = txns[mid]!.date;
      if (d < date || (after && d === date)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const start = from ? bound(from, false) : 0;
  // A range whose end lies before its start becomes empty instead of running backwards.
  return [start, Math.max(start, to ? bound(to, true) : txns.length)];
}

/**
 * Walks transactions rather than postings, so estimates and voided transactions get a row although
 * they post nothing.
 */
export function transactionList(store: Store, params: ReportParams): ReportResult {
  const from = params.from || undefined;
  const to = params.to || undefined;
  // The accrual ledger holds every transaction oldest first, each with its postings together,
  // which give the split names.
  const ledger = store.ledger("accrual");
  const offsets = postingsByTxn(ledger);
  // Keyed by id and not by ledger ordinal, because the main account comes from the transaction and
  // need not have a posting.
  const accountNames = new Map<string, string>();
  const nameOf = (id: string) => {
    let name = accountNames.get(id);
    if (name === undefined) accountNames.set(id, (name = store.accountName(id)));
    return name;
  };
  // Both texts are fetched here because t means a transaction's position in splitOf and in the row
  // loop.
  const split = t("reports.row.split");
  const voided = t("reports.txnList.voided");
  // Leaves out the main account and names the other one, or gives the split mark for two or more.
  // With no main account nothing is left out, so even an entry between two accounts shows the
  // mark; without postings the text is empty.
  const splitOf = (t: number, primary: string | undefined): string => {
    let other: string | undefined;
    for (let i = offsets[t]!; i < offsets[t + 1]!; i++) {
      const id = ledger.accountIds[ledger.acct[i]!]!;
      if (id === primary || id === other) continue;
      if (other !== undefined) return split;
      other = id;
    }
    return other === undefined ? "" : nameOf(other);
  };
  const [start, end] = txnRange(ledger, from, to);
  const rows: ReportRow[] = [];
  for (let t = start; t < end; t++) {
    const txn = ledger.txns[t]!;
    // Undefined for a journal entry, which leaves the account column empty.
    const primary = store.primaryAccount(txn);
    rows.push({
      kind: "row",
      label: "",
      depth: 0,
      txnId: txn.id!,
      values: [
        txn.date,
        typeLabel(txn.type),
        txn.num || "",
        txn.voided ? voided : "",
        store.contactName(txn.contactId),
        txn.memo || "",
        primary ? nameOf(primary) : "",
        splitOf(t, primary),
        txn.voided ? 0 : store.total(txn),
      ],
    });
  }
  const columns: ReportColumn[] = [
    labelColumn(true),
    { key: "date", label: t("reports.column.date"), date: true },
    { key: "type", label: t("reports.column.txnType") },
    { key: "num", label: t("reports.column.num") },
    { key: "posting", label: t("reports.column.status") },
    { key: "name", label: t("reports.column.name") },
    { key: "memo", label: t("reports.column.memo") },
    { key: "account", label: t("reports.column.account") },
    { key: "split", label: t("reports.column.split") },
    moneyColumn("amount", t("reports.column.amount")),
  ];
  return { id: "txnList", title: t("reports.txnList.title"), subtitle: rangeLabel(from, to), columns, rows };
}
