// The figures of the home dashboard, read from the store and the report engines. Kept apart from
// the drawing so they can be checked against the engines directly.
import { t, type MessageKey } from "../../i18n";
import {
  accountType,
  addDays,
  addMonths,
  dueDates,
  monthEnd,
  monthPeriods,
  monthStart,
  presetRange,
  rangeLabel,
  type Account,
  type Basis,
  type Cents,
  type IsoDate,
  type Store,
  type Summary,
} from "../../books";
import { budgetToDate, invoicesToRemind, runReport } from "../index";

function period(key: string, label: MessageKey): [string, string] {
  const pair: [string, string] = [key, ""];
  Object.defineProperty(pair, 1, { get: () => t(label), enumerable: true });
  return pair;
}

/** The periods a dashboard card can show, with their names in the current language. */
export const CARD_PERIODS: readonly [string, string][] = Object.freeze([
  period("thisMonth", "reports.period.thisMonth"),
  period("lastMonth", "reports.period.lastMonth"),
  period("thisQuarter", "reports.period.thisQuarter"),
  period("lastQuarter", "reports.period.lastQuarter"),
  period("thisYearToDate", "reports.period.thisYearToDate"),
  period("last365", "reports.period.last365"),
]);

export function isCardPeriod(key: unknown): key is string {
  return typeof key === "string" && CARD_PERIODS.some(([k]) => k === key);
}

function basisOf(store: Store): Basis {
  return store.settings.accountingMethod === "cash" ? "cash" : "accrual";
}

export interface CardRange {
  from: IsoDate;
  to: IsoDate;
  label: string;
}

export function cardRange(store: Store, period: string): CardRange {
  const range = presetRange(period, { now: store.clock(), fiscalStartMonth: store.settings.fiscalStartMonth });
  const from = range.from ?? store.clock();
  const to = range.to ?? store.clock();
  return { from, to, label: rangeLabel(from, to) };
}

export interface Task {
  icon: string;
  tone: "negative" | "info" | "warning";
  text: string;
  amount?: Cents;
  /** The address the task leads to; none for the deposit, which opens a form. */
  href?: string;
  action?: "deposit";
}

/**
 * What the dashboard counts over every record: bank lines to review (in all and by account),
 * pending estimates and the payments of the last 30 days. One pass over the transactions for all
 * of them, kept by the store until the books (or the day) change, so that a redraw for a period
 * or the privacy switch does not walk the books again.
 */
interface RecordCounts {
  toReview: number;
  toReviewBy: Map<string, number>;
  pendingEstimates: number;
  paidLast30: Cents;
}

function recordCounts(store: Store): RecordCounts {
  return store.memo(`dashboard:counts:${store.clock()}`, () => {
    const toReviewBy = new Map<string, number>();
    let toReview = 0;
    for (const line of store.bankLines.values()) {
      if (line.status !== "review") continue;
      toReview++;
      toReviewBy.set(line.accountId, (toReviewBy.get(line.accountId) ?? 0) + 1);
    }
    const since = addDays(store.clock(), -30);
    let pending = 0;
    let paid = 0;
    // The totals by position, in the store's order, rather than a lookup of every id.
    const { ids, txns, total } = store.docInfo().at;
    for (let k = 0; k < txns.length; k++) {
      const txn = txns[k]!;
      const type = txn.type;
      if (type === "payment" || type === "salesReceipt") {
        if (!txn.voided && typeof txn.date === "string" && txn.date >= since) paid += txn.id === ids[k] ? total[k]! : store.total(txn);
      } else if (type === "estimate") {
        if (!txn.voided && (!txn.status || txn.status === "pending")) pending++;
      }
    }
    return { toReview, toReviewBy, pendingEstimates: pending, paidLast30: paid };
  });
}

export function bankLinesToReview(store: Store, accountId?: string): number {
  const counts = recordCounts(store);
  return accountId === undefined ? counts.toReview : (counts.toReviewBy.get(accountId) ?? 0);
}

/** Reminder templates with an occurrence due by today. */
export function remindersDue(store: Store): number {
  const today = store.clock();
  let n = 0;
  for (const t of store.recurring.values()) {
    if (t.mode === "reminder" && dueDates(t, today, 1).length > 0) n++;
  }
  return n;
}

export function pendingEstimates(store: Store): number {
  return recordCounts(store).pendingEstimates;
}

function toRemindCount(store: Store): number {
  return store.memo(`dashboard:toRemind:${store.clock()}`, () => invoicesToRemind(store));
}

export function attentionTasks(store: Store): Task[] {
  const s = store.summary();
  const tasks: Task[] = [];
  if (s.overdueCount > 0) {
    tasks.push({
      icon: "alert",
      tone: "negative",
      text: t("reports.tasks.overdueInvoices", { count: s.overdueCount }),
      amount: s.overdueInvoices,
      href: "#/invoices?status=overdue",
    });
  }
  const toRemind = toRemindCount(store);
  if (toRemind > 0) {
    tasks.push({
      icon: "mail",
      tone: "warning",
      text: t("reports.tasks.invoicesToRemind", { count: toRemind }),
      href: "#/reminders",
    });
  }
  const review = bankLinesToReview(store);
  if (review > 0) {
    tasks.push({
      icon: "bank",
      tone: "info",
      text: t("reports.tasks.bankToReview", { count: review }),
      href: "#/banking",
    });
  }
  if (s.overdueBillCount > 0) {
    tasks.push({
      icon: "receipt",
      tone: "warning",
      text: t("reports.tasks.overdueBills", { count: s.overdueBillCount }),
      amount: s.overdueBills,
      href: "#/bills?status=overdue",
    });
  }
  if (s.notDepositedCount > 0) {
    tasks.push({
      icon: "piggy",
      tone: "info",
      text: t("reports.tasks.paymentsToDeposit", { count: s.notDepositedCount }),
      amount: s.notDeposited,
      action: "deposit",
    });
  }
  const reminders = remindersDue(store);
  if (reminders > 0) {
    tasks.push({
      icon: "repeat",
      tone: "info",
      text: t("reports.tasks.recurringToReview", { count: reminders }),
      href: "#/recurring",
    });
  }
  const estimates = pendingEstimates(store);
  if (estimates > 0) {
    tasks.push({
      icon: "estimate",
      tone: "info",
      text: t("reports.tasks.pendingEstimates", { count: estimates }),
      href: "#/estimates?status=pending",
    });
  }
  return tasks;
}

export interface PnlFigures {
  range: CardRange;
  income: Cents;
  expenses: Cents;
  net: Cents;
}

export function pnlFigures(store: Store, period: string): PnlFigures {
  const range = cardRange(store, period);
  const result = runReport(store, "pnl", { from: range.from, to: range.to, basis: basisOf(store) });
  // A section's total row, found by its section and not by its label, which is in the current language.
  const first = (section: string): Cents => {
    const value = result.rows.find((r) => r.kind === "total" && r.group === section)?.values[0];
    return typeof value === "number" ? value : 0;
  };
  const income = first("income") + first("otherIncome");
  const expenses = first("expenses") + first("cogs") + first("otherExpense");
  return { range, income, expenses, net: income - expenses };
}

export interface InvoiceFigures {
  open: Cents;
  openCount: number;
  overdue: Cents;
  notDue: Cents;
  paid: Cents;
}

export function invoiceFigures(store: Store): InvoiceFigures {
  const s = store.summary();
  const paid = recordCounts(store).paidLast30;
  return { open: s.openInvoices, openCount: s.openCount, overdue: s.overdueInvoices, notDue: s.openInvoices - s.overdueInvoices, paid };
}

const EXPENSE_TYPES = new Set(["expense", "cogs", "otherExpense"]);

export interface ExpenseFigures {
  range: CardRange;
  slices: { label: string; value: Cents; accountId: string }[];
}

export function expenseFigures(store: Store, period: string): ExpenseFigures {
  const range = cardRange(store, period);
  const ledger = store.ledger(basisOf(store));
  const sums = ledger.activity(range.from, range.to);
  const slices: ExpenseFigures["slices"] = [];
  for (const account of store.accounts.values()) {
    if (!EXPENSE_TYPES.has(account.type)) continue;
    const ordinal = ledger.accountIndex.get(account.id);
    const value = ordinal === undefined ? 0 : (sums[ordinal] ?? 0);
    if (value > 0) slices.push({ label: account.name, value, accountId: account.id });
  }
  slices.sort((a, b) => b.value - a.value);
  return { range, slices };
}

export interface BankAccountFigure {
  account: Account;
  toReview: number;
  balance: Cents;
}

/** Bank and credit card accounts in the chart's order, with their lines to review. */
export function bankAccounts(store: Store): Omit<BankAccountFigure, "balance">[] {
  return store
    .chart()
    .map((e) => e.account)
    .filter((a) => a.type === "bank" || a.type === "creditCard")
    .map((account) => ({ account, toReview: bankLinesToReview(store, account.id) }));
}

/**
 * Builds the ledger that the figures cards read before the tasks read the documents, when it is
 * the accrual ledger: the document figures then take the totals it worked out while posting, and
 * read again only the records that apply to others or hold payments.
 */
export function buildCardsLedgerFirst(store: Store): void {
  if (basisOf(store) === "accrual") store.ledger("accrual");
}

/**
 * An account's balance in the books, as its register shows it: always on the accrual basis.
 * Marks the balances read since the books last changed (see `bankBalancesAtHand`).
 */
export function bankBalance(store: Store, accountId: string): Cents {
  balancesRead(store).read = true;
  return store.accountBalance(accountId);
}

/** A note that the store drops with every other derived figure when the books change. */
function balancesRead(store: Store): { read: boolean } {
  return store.memo("dashboard:bankBalancesRead", () => ({ read: false }));
}

/**
 * Whether the bank balances come without a ledger that the other cards do not build: on the
 * accrual basis the other cards build the same one; on the cash basis the balances need the
 * accrual ledger of their own, which is then worth building after the rest of the page shows,
 * unless the dashboard has read them since the books last changed.
 */
export function bankBalancesAtHand(store: Store): boolean {
  return basisOf(store) === "accrual" || balancesRead(store).read;
}

export function bankAccountFigures(store: Store): BankAccountFigure[] {
  return bankAccounts(store).map((a) => ({ ...a, balance: bankBalance(store, a.account.id) }));
}

export interface MonthFigures {
  months: { from: IsoDate; to: IsoDate; label: string }[];
  income: Cents[];
  expenses: Cents[];
}

/** Twelve months up to today: income and expenses of each, in their natural sign. */
export function monthFigures(store: Store): MonthFigures {
  const today = store.clock();
  const periods = monthPeriods(monthStart(addMonths(today, -11)), today);
  const ledger = store.ledger(basisOf(store));
  const kinds: ("income" | "expense" | null)[] = ledger.accountIds.map((id) => {
    const account = store.account(id);
    if (!account) return null;
    const type = accountType(account.type);
    return type.class === "income" ? "income" : type.class === "expense" ? "expense" : null;
  });
  const signs = ledger.accountIds.map((id) => accountType(store.account(id)?.type).sign);
  const income: Cents[] = [];
  const expenses: Cents[] = [];
  for (const p of periods) {
    const sums = ledger.activity(p.from, p.to);
    let inc = 0;
    let exp = 0;
    for (let a = 0; a < kinds.length; a++) {
      const v = (sums[a] ?? 0) * signs[a]!;
      if (kinds[a] === "income") inc += v;
      else if (kinds[a] === "expense") exp += v;
    }
    income.push(inc + 0);
    expenses.push(exp + 0);
  }
  return {
    months: periods.map((p) => ({ from: p.from, to: monthEnd(p.from), label: p.label })),
    income,
    expenses,
  };
}

/**
 * What the dashboard reads of the documents and bank lines, which are not kept with the stored
 * ledgers: the figures of one day, to be shown again on that day before the records are read.
 */
export interface HomeDocumentFigures {
  day: IsoDate;
  summary: Summary;
  toReview: number;
  toReviewBy: Array<[string, number]>;
  pendingEstimates: number;
  paidLast30: Cents;
  toRemind: number;
}

/** The document figures of today, building on the way every ledger the dashboard reads. */
export function homeDocumentFigures(store: Store): HomeDocumentFigures {
  buildCardsLedgerFirst(store);
  const basis = basisOf(store);
  store.ledger(basis);
  store.ledger("accrual");
  const budget = budgetToDate(store);
  if (budget) store.ledger(budget.budget.basis === "cash" ? "cash" : "accrual");
  const counts = recordCounts(store);
  return {
    day: store.clock(),
    summary: { ...store.summary() },
    toReview: counts.toReview,
    toReviewBy: [...counts.toReviewBy],
    pendingEstimates: counts.pendingEstimates,
    paidLast30: counts.paidLast30,
    toRemind: toRemindCount(store),
  };
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

const SUMMARY_FIELDS: readonly (keyof Summary)[] = [
  "openInvoices", "overdueInvoices", "openCount", "overdueCount", "openBills", "overdueBills",
  "billCount", "overdueBillCount", "notDeposited", "notDepositedCount",
];

/**
 * Serves stored document figures as the store's own for today. False, serving nothing, when
 * they are of another day or not whole.
 */
export function useHomeDocumentFigures(store: Store, value: unknown): boolean {
  const f = value as Partial<HomeDocumentFigures> | null;
  if (!f || typeof f !== "object" || f.day !== store.clock()) return false;
  const summary = f.summary as Partial<Summary> | undefined;
  if (!summary || typeof summary !== "object" || !SUMMARY_FIELDS.every((k) => isCount(summary[k]))) return false;
  if (![f.toReview, f.pendingEstimates, f.paidLast30, f.toRemind].every(isCount)) return false;
  if (!Array.isArray(f.toReviewBy) || !f.toReviewBy.every((e) => Array.isArray(e) && typeof e[0] === "string" && isCount(e[1]))) return false;
  const day = f.day;
  const counts: RecordCounts = {
    toReview: f.toReview!,
    toReviewBy: new Map(f.toReviewBy),
    pendingEstimates: f.pendingEstimates!,
    paidLast30: f.paidLast30!,
  };
  const s = { ...(summary as Summary) };
  store.memo(`summary:${day}`, () => s);
  store.memo(`dashboard:counts:${day}`, () => counts);
  store.memo(`dashboard:toRemind:${day}`, () => f.toRemind!);
  return true;
}
