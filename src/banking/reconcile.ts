// Reconciling an account against a statement: the items to tick, the reconciled balance, the
// summary of a draft, finishing (with an adjusting entry for a difference) and undo.
import {
  accountType,
  dayNumber,
  fromDayNumber,
  store as theStore,
  type Cents,
  type IsoDate,
  type Reconciliation,
  type Store,
  type StoredTxn,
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
  if (!account) throw new Error("This account no longer exists.");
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
    const t = summary.difference * sign;
    const debit = t > 0 ? t : 0;
    const credit = t < 0 ? -t : 0;
    const entry = books.saveTxn(
      {
        type: "journal",
        date: draft.statementDate,
        num: books.nextNumber("journal"),
        memo: `Reconciliation adjustment for ${books.accountName(accountId, { withNumber: false })}`,
        lines: [
          { accountId, debit, credit, desc: "Reconciliation adjustment" },
          { accountId: books.roleAccount("reconDiscrepancy") ?? null, debit: credit, credit: debit, desc: "Reconciliation adjustment" },
        ],
      },
      { allowLocked: true },
    );
    adjustmentId = entry.id;
    ticked.add(entry.id);
  }
  const now = sumsByTxn(books, accountId);
  const amounts: Record<string, Cents> = {};
  for (const id of ticked) if (books.txn(id)) amounts[id] = Math.round(now.get(id)?.sum ?? 0);
  return books.put("recons", {
    ...draft,
    status: "done",
    clearedIds: [...ticked],
    beginningBalance,
    amounts,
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
