// Reconciling an account against a statement: the items to tick, the reconciled balance, the
// summary of a draft, finishing (with an adjusting entry for a difference) and undo.
import { t } from "../i18n";
import {
  accountType,
  dayNumber,
  formatDate,
  formatMoney,
  fromDayNumber,
  store as theStore,
  type Cents,
  type IsoDate,
  type Reconciliation,
  type Store,
  type StoredTxn,
  typeLabel,
} from "../books";

export interface ReconcileItem {
  txn: StoredTxn;
  txnId: string;
  date: IsoDate;
  /** Sum of the transaction's postings to the account, debit positive. */
  amount: Cents;
  /** Linked to an added bank line of the account. */
  cleared: boolean;
}

export interface ReconcileSummary {
  beginning: Cents;
  increases: Cents;
  decreases: Cents;
  countIn: number;
  countOut: number;
  cleared: Cents;
  difference: Cents;
}

/** What a reconciled transaction looked like when it was reconciled, kept for the report. */
export interface ReconciledDetails {
  date: IsoDate;
  type: string;
  num: string;
  contactId: string | null;
}

export function signOf(books: Store, accountId: string): 1 | -1 {
  return accountType(books.account(accountId)?.type).sign < 0 ? -1 : 1;
}

/** Per transaction, the sum of its postings to the account (debit positive), in ledger order. */
function sumsByTxn(books: Store, accountId: string, toDate?: IsoDate | null): Map<string, { txn: StoredTxn; sum: number; day: number }> {
  const ledger = books.ledger("accrual");
  const out = new Map<string, { txn: StoredTxn; sum: number; day: number }>();
  const ordinal = ledger.accountIndex.get(accountId);
  if (ordinal === undefined) return out;
  const slice = ledger.byAccount(ordinal);
  const last = toDate ? dayNumber(toDate) : Infinity;
  for (let k = 0; k < slice.length; k++) {
    const i = slice[k]!;
    if (ledger.day[i]! > last) break;
    const txn = ledger.txns[ledger.txn[i]!] as StoredTxn;
    if (!txn?.id) continue;
    const entry = out.get(txn.id);
    if (entry) entry.sum += ledger.amt[i]!;
    else out.set(txn.id, { txn, sum: ledger.amt[i]!, day: ledger.day[i]! });
  }
  return out;
}

export function reconcileItems(accountId: string, statementDate: IsoDate, books: Store = theStore): ReconcileItem[] {
  const reconciled = books.reconciledIds(accountId);
  const cleared = books.clearedIds(accountId);
  const items: ReconcileItem[] = [];
  for (const [id, { txn, sum, day }] of sumsByTxn(books, accountId, statementDate)) {
    if (reconciled.has(id)) continue;
    const amount = Math.round(sum);
    if (amount === 0) continue;
    items.push({ txn, txnId: id, date: txn.date || fromDayNumber(day), amount, cleared: cleared.has(id) });
  }
  // Ledger order is date order already; a stable sort keeps it for equal dates.
  return items.map((item, i) => ({ item, i })).sort((a, b) => (a.item.date < b.item.date ? -1 : a.item.date > b.item.date ? 1 : a.i - b.i)).map((x) => x.item);
}

function doneOf(books: Store, accountId: string): Reconciliation[] {
  return [...books.recons.values()].filter((r) => r.accountId === accountId && r.status === "done");
}

function byStatement(a: Reconciliation, b: Reconciliation): number {
  if (a.statementDate !== b.statementDate) return a.statementDate < b.statementDate ? -1 : 1;
  return (Number(a.finishedAt) || 0) - (Number(b.finishedAt) || 0);
}

/** The balance reconciled so far, debit positive; kept amounts stand for later edits and deletions. */
export function reconciledBalance(accountId: string, books: Store = theStore): Cents {
  const done = doneOf(books, accountId).sort(byStatement);
  if (done.length === 0) return 0;
  const now = sumsByTxn(books, accountId);
  const counted = new Set<string>();
  let total = 0;
  for (const recon of done) {
    for (const id of Array.isArray(recon.clearedIds) ? recon.clearedIds : []) {
      if (counted.has(id)) continue;
      counted.add(id);
      const keptAmount = recon.amounts?.[id];
      total += typeof keptAmount === "number" ? keptAmount : Math.round(now.get(id)?.sum ?? 0);
    }
  }
  return total;
}

export function latestReconciliation(accountId: string, books: Store = theStore): Reconciliation | undefined {
  const done = doneOf(books, accountId).sort(byStatement);
  return done[done.length - 1];
}

export function reconcileSummary(
  accountId: string,
  endingBalance: Cents,
  ticked: ReadonlySet<string>,
  items: readonly ReconcileItem[],
  books: Store = theStore,
): ReconcileSummary {
  const sign = signOf(books, accountId);
  const beginning = reconciledBalance(accountId, books) * sign + 0;
  let increases = 0;
  let decreases = 0;
  let countIn = 0;
  let countOut = 0;
  for (const item of items) {
    if (!ticked.has(item.txnId)) continue;
    const value = item.amount * sign;
    if (value >= 0) {
      increases += value;
      countIn++;
    } else {
      decreases += -value;
      countOut++;
    }
  }
  const cleared = beginning + increases - decreases;
  const difference = Math.round((Math.round(endingBalance) || 0) - cleared) + 0;
  return { beginning, increases, decreases, countIn, countOut, cleared, difference };
}

/**
 * Finishes a draft: an adjusting journal entry for any difference (the caller asks first), then
 * the done record with the amounts its transactions have now. A refused entry raises and leaves
 * the draft as it was.
 */
export function finishReconciliation(draft: Reconciliation, books: Store = theStore): Reconciliation {
  const accountId = draft.accountId;
  const account = books.account(accountId);
  if (!account) throw new Error(t("banking.reconcile.accountGone"));
  const sign = signOf(books, accountId);
  const items = reconcileItems(accountId, draft.statementDate, books);
  // Only ticks that the summary counted are reconciled: a tick on a transaction now dated after
  // the statement date would otherwise be marked reconciled without being in the balance.
  const listed = new Set(items.map((item) => item.txnId));
  const ticked = new Set((draft.clearedIds ?? []).filter((id) => listed.has(id)));
  const summary = reconcileSummary(accountId, draft.endingBalance, ticked, items, books);
  const beginningBalance = summary.beginning;
  let adjustmentId: string | null = null;
  if (summary.difference !== 0) {
    const diff = summary.difference * sign;
    const debit = diff > 0 ? diff : 0;
    const credit = diff < 0 ? -diff : 0;
    const entry = books.saveTxn(
      {
        type: "journal",
        date: draft.statementDate,
        num: books.nextNumber("journal"),
        memo: t("banking.reconcile.adjustmentFor", { name: books.accountName(accountId, { withNumber: false }) }),
        lines: [
          { accountId, debit, credit, desc: t("banking.reconcile.adjustment") },
          { accountId: books.roleAccount("reconDiscrepancy") ?? null, debit: credit, credit: debit, desc: t("banking.reconcile.adjustment") },
        ],
      },
      { allowLocked: true },
    );
    adjustmentId = entry.id;
    ticked.add(entry.id);
  }
  const now = sumsByTxn(books, accountId);
  const amounts: Record<string, Cents> = {};
  const details: Record<string, ReconciledDetails> = {};
  for (const id of ticked) {
    const txn = books.txn(id);
    if (!txn) continue;
    amounts[id] = Math.round(now.get(id)?.sum ?? 0);
    details[id] = { date: txn.date, type: txn.type, num: txn.num || txn.ref || "", contactId: txn.contactId ?? null };
  }
  return books.put("recons", {
    ...draft,
    status: "done",
    clearedIds: [...ticked],
    beginningBalance,
    amounts,
    details,
    adjustmentId,
    finishedAt: books.now(),
  });
}

/** Removes the account's latest reconciliation; its transactions become unreconciled again. */
export function undoLatestReconciliation(accountId: string, books: Store = theStore): boolean {
  const latest = latestReconciliation(accountId, books);
  if (!latest) return false;
  books.remove("recons", latest.id);
  return true;
}

/** The account's draft, when it has one. */
export function draftOf(accountId: string, books: Store = theStore): Reconciliation | undefined {
  let found: Reconciliation | undefined;
  for (const r of books.recons.values()) {
    if (r.accountId === accountId && r.status === "draft" && (!found || r.updatedAt > found.updatedAt)) found = r;
  }
  return found;
}

// ---------------------------------------------------------------- report

/** One transaction of the report, its amount in the account's own sign. */
export interface ReportItem {
  txnId: string;
  date: IsoDate | "";
  type: string;
  num: string;
  payee: string;
  amount: Cents;
}

/** A reconciled transaction that was edited, voided or deleted after the reconciliation. */
export interface ReportChange extends ReportItem {
  /** "Edited", "Voided" or "Deleted". */
  change: string;
  /** What changed, in words ("Amount 100.00 to 120.00; date 2024-06-01 to 2024-06-03"). */
  detail: string;
  was: Cents;
  now: Cents;
}

export interface ReconciliationReport {
  recon: Reconciliation;
  accountName: string;
  /** "deposit" for a bank account, "charge" for a credit card. */
  increaseWord: "deposit" | "charge";
  statementDate: IsoDate;
  endingBalance: Cents;
  beginningBalance: Cents;
  clearedPayments: ReportItem[];
  clearedDeposits: ReportItem[];
  paymentsTotal: Cents;
  depositsTotal: Cents;
  /** Beginning balance plus what was cleared, before any adjustment. */
  clearedBalance: Cents;
  /** Statement ending balance minus the cleared balance. */
  difference: Cents;
  adjustment: ReportItem | null;
  unclearedPayments: ReportItem[];
  unclearedDeposits: ReportItem[];
  unclearedPaymentsTotal: Cents;
  unclearedDepositsTotal: Cents;
  /** The account's balance in the books on the statement date, as things stand now. */
  registerBalance: Cents;
  changes: ReportChange[];
}

function sumOf(items: readonly ReportItem[]): Cents {
  let total = 0;
  for (const item of items) total += item.amount;
  return total;
}

/**
 * The report of a finished reconciliation: what was cleared (with the amounts kept at finishing),
 * the difference and its adjustment, what was left uncleared up to the statement date, the
 * register balance on that date, and the reconciled transactions changed since.
 */
export function reconciliationReport(recon: Reconciliation, books: Store = theStore): ReconciliationReport {
  if (recon.status !== "done") throw new Error(t("banking.reconcile.notFinished"));
  const accountId = recon.accountId;
  const sign = signOf(books, accountId);
  const now = sumsByTxn(books, accountId);
  const kept = recon.amounts ?? {};
  const details: Record<string, ReconciledDetails> = recon.details ?? {};
  const current = (id: string): Cents => Math.round(now.get(id)?.sum ?? 0);
  const itemOf = (id: string, amount: Cents): ReportItem => {
    const txn = books.txn(id);
    const was = details[id];
    return {
      txnId: id,
      date: txn?.date ?? was?.date ?? "",
      type: txn ? typeLabel(txn.type) : was ? typeLabel(was.type) : t("banking.reconcile.deleted"),
      num: txn ? txn.num || txn.ref || "" : (was?.num ?? ""),
      payee: books.contactName(txn ? txn.contactId : (was?.contactId ?? null)),
      amount: amount * sign + 0,
    };
  };
  const byDate = (a: ReportItem, b: ReportItem): number => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

  const clearedPayments: ReportItem[] = [];
  const clearedDeposits: ReportItem[] = [];
  const changes: ReportChange[] = [];
  let adjustment: ReportItem | null = null;
  const ids = [...new Set(Array.isArray(recon.clearedIds) ? recon.clearedIds : [])];
  for (const id of ids) {
    const hasKept = typeof kept[id] === "number";
    const was = hasKept ? kept[id]! : current(id);
    const item = itemOf(id, was);
    if (id === recon.adjustmentId) adjustment = item;
    else if (item.amount < 0) clearedPayments.push(item);
    else clearedDeposits.push(item);
    if (!hasKept) continue;
    const txn = books.txn(id);
    const nowAmount = current(id);
    const before = details[id];
    let change = "";
    const parts: string[] = [];
    if (!txn) change = t("banking.reconcile.deleted");
    else if (txn.voided) change = t("banking.reconcile.voided");
    else if (nowAmount !== was || (before && (before.date !== txn.date || before.num !== (txn.num || txn.ref || ""))) || (recon.finishedAt && txn.updatedAt > recon.finishedAt)) change = t("banking.reconcile.edited");
    if (!change) continue;
    if (nowAmount !== was) parts.push(t("banking.reconcile.amountChange", { was: formatMoney(was * sign), now: formatMoney(nowAmount * sign) }));
    if (txn && before && before.date !== txn.date) parts.push(t("banking.reconcile.dateChange", { was: formatDate(before.date), now: formatDate(txn.date) }));
    if (txn && before && before.num !== (txn.num || txn.ref || "")) parts.push(t("banking.reconcile.numberChange", { was: before.num || t("banking.reconcile.none"), now: txn.num || txn.ref || t("banking.reconcile.none") }));
    changes.push({ ...item, change, detail: parts.join("; "), was: was * sign + 0, now: nowAmount * sign + 0 });
  }
  clearedPayments.sort(byDate);
  clearedDeposits.sort(byDate);

  // Uncleared as of the statement date: dated on or before it and reconciled neither by this
  // reconciliation nor by one before it.
  const reconciledBy = new Set<string>(Array.isArray(recon.clearedIds) ? recon.clearedIds : []);
  for (const r of doneOf(books, accountId)) {
    if (byStatement(r, recon) <= 0) for (const id of Array.isArray(r.clearedIds) ? r.clearedIds : []) reconciledBy.add(id);
  }
  const unclearedPayments: ReportItem[] = [];
  const unclearedDeposits: ReportItem[] = [];
  let register = 0;
  for (const [id, { sum }] of sumsByTxn(books, accountId, recon.statementDate)) {
    const amount = Math.round(sum);
    register += amount;
    if (reconciledBy.has(id) || amount === 0) continue;
    const item = itemOf(id, amount);
    if (item.amount < 0) unclearedPayments.push(item);
    else unclearedDeposits.push(item);
  }

  const beginningBalance = Math.round(Number(recon.beginningBalance) || 0);
  const paymentsTotal = sumOf(clearedPayments);
  const depositsTotal = sumOf(clearedDeposits);
  const clearedBalance = beginningBalance + paymentsTotal + depositsTotal;
  const endingBalance = Math.round(Number(recon.endingBalance) || 0);
  return {
    recon,
    accountName: books.accountName(accountId, { withNumber: false }),
    increaseWord: books.account(accountId)?.type === "creditCard" ? "charge" : "deposit",
    statementDate: recon.statementDate,
    endingBalance,
    beginningBalance,
    clearedPayments,
    clearedDeposits,
    paymentsTotal,
    depositsTotal,
    clearedBalance,
    difference: endingBalance - clearedBalance,
    adjustment,
    unclearedPayments,
    unclearedDeposits,
    unclearedPaymentsTotal: sumOf(unclearedPayments),
    unclearedDepositsTotal: sumOf(unclearedDeposits),
    registerBalance: register * sign + 0,
    changes,
  };
}
