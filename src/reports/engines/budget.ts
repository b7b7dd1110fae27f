// Budgets: the months of a budget, its amounts in a period, the two budget reports, the grid's
// row operations, "Start from last year's actuals", and the grid as rows of cells for CSV.
import { t, type MessageKey } from "../../i18n";
import {
  accountType,
  addMonths,
  allocate,
  daysBetween,
  fiscalYearStart,
  isBalanceSheetType,
  monthEnd,
  monthName,
  rangeLabel,
  type Account,
  type Basis,
  type Budget,
  type Cents,
  type IsoDate,
  type Store,
} from "../../books";
import { accountGroupRows, activityOf, naturalValues, pruneEmptySections } from "./accounts";
import { labelColumn, type ReportColumn, type ReportParams, type ReportResult, type ReportRow, type ReportValue } from "./params";
import { periodColumns, type PeriodColumn } from "./periods";

export const BUDGET_MONTHS = 12;

const SECTIONS = [
  { key: "income", label: "reports.pnl.income", types: ["income"] },
  { key: "cogs", label: "reports.pnl.cogs", types: ["cogs"] },
  { key: "expenses", label: "reports.pnl.expenses", types: ["expense"] },
  { key: "otherIncome", label: "reports.pnl.otherIncome", types: ["otherIncome"] },
  { key: "otherExpense", label: "reports.pnl.otherExpense", types: ["otherExpense"] },
] as const satisfies readonly { key: string; label: MessageKey; types: readonly string[] }[];

/** Balance-sheet accounts in a budget report: the planned and actual change of each balance. */
const BALANCE_SECTIONS = [
  { key: "bsAssets", label: "reports.budget.assetsChange", types: ["bank", "ar", "otherCurrentAsset", "fixedAsset", "otherAsset"] },
  {
    key: "bsLiabilities",
    label: "reports.budget.liabilitiesChange",
    types: ["ap", "creditCard", "otherCurrentLiability", "longTermLiability"],
  },
  { key: "bsEquity", label: "reports.budget.equityChange", types: ["equity"] },
] as const satisfies readonly { key: string; label: MessageKey; types: readonly string[] }[];

/** The budget messages, in the current language. */
export const BUDGET_MESSAGES = {
  get noBudget() {
    return t("reports.budget.noBudget");
  },
  get notCsv() {
    return t("reports.budget.notCsv");
  },
  unknownAccount: (name: string) => t("reports.budget.unknownAccount", { name }),
  badAmount: (name: string, month: string, text: string) => t("reports.budget.badAmount", { name, month, text }),
  twice: (name: string) => t("reports.budget.twice", { name }),
  get badPercent() {
    return t("reports.budget.badPercent");
  },
};

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The first day of a budget's fiscal year (the year is the one the fiscal year starts in). */
export function budgetStart(fiscalYear: number, fiscalStartMonth: number): IsoDate {
  const m = Number.isInteger(fiscalStartMonth) && fiscalStartMonth >= 1 && fiscalStartMonth <= 12 ? fiscalStartMonth : 1;
  return `${String(fiscalYear).padStart(4, "0")}-${pad2(m)}-01`;
}

/** The twelve months of a budget's year, first to last. */
export function budgetMonths(fiscalYear: number, fiscalStartMonth: number): { from: IsoDate; to: IsoDate; label: string }[] {
  const start = budgetStart(fiscalYear, fiscalStartMonth);
  const out: { from: IsoDate; to: IsoDate; label: string }[] = [];
  for (let i = 0; i < BUDGET_MONTHS; i++) {
    const from = addMonths(start, i, 1);
    out.push({ from, to: monthEnd(from), label: `${monthName(Number(from.slice(5, 7)), true)} ${from.slice(0, 4)}` });
  }
  return out;
}

/** "2026", or "FY2027" for a fiscal year that does not start in January. */
export function fiscalYearLabel(fiscalYear: number, fiscalStartMonth: number): string {
  return fiscalStartMonth > 1 ? t("reports.budget.fiscalYear", { year: fiscalYear + 1 }) : String(fiscalYear);
}

/** The fiscal year (by its starting calendar year) that holds a day. */
export function fiscalYearOf(date: IsoDate, fiscalStartMonth: number): number {
  return Number(fiscalYearStart(date, fiscalStartMonth).slice(0, 4));
}

/** True for the accounts a budget plans: income, cost of goods sold and expenses. */
export function isBudgetAccount(account: Account): boolean {
  return !isBalanceSheetType(accountType(account.type).key);
}

/** True when a budget plans balance-sheet accounts: asked for, or amounts already planned for one. */
export function plansBalanceSheet(store: Store, budget: Budget | null | undefined): boolean {
  if (!budget) return false;
  if (budget.balanceSheet === true) return true;
  for (const [id, row] of Object.entries(budget.amounts)) {
    const account = store.account(id);
    if (account && !isBudgetAccount(account) && row.some((v) => v !== 0)) return true;
  }
  return false;
}

/**
 * The rows of a budget grid: income and expense accounts in chart order with their depth, then,
 * when the budget plans them, the balance-sheet accounts.
 */
export function budgetAccounts(store: Store, budget?: Budget | null): { account: Account; depth: number; balanceSheet: boolean }[] {
  const withBalanceSheet = plansBalanceSheet(store, budget);
  const pnl: { account: Account; depth: number; balanceSheet: boolean }[] = [];
  const bs: { account: Account; depth: number; balanceSheet: boolean }[] = [];
  const path: Account[] = [];
  for (const { account, depth } of store.chart({ includeInactive: true })) {
    path.length = depth;
    path.push(account);
    const profit = isBudgetAccount(account);
    if (!profit && !withBalanceSheet) continue;
    // An inactive account stays in the grid only while the budget plans something for it.
    if (account.active === false && !budget?.amounts[account.id]?.some((v) => v !== 0)) continue;
    // Depth among accounts of the same side: a sub-account under the other side starts a tree.
    let d = 0;
    for (let i = 0; i < depth; i++) if (isBudgetAccount(path[i]!) === profit) d++;
    (profit ? pnl : bs).push({ account, depth: d, balanceSheet: !profit });
  }
  return [...pnl, ...bs];
}

/** An account's twelve amounts, zeros where the budget plans nothing. */
export function budgetRow(budget: Budget, accountId: string): Cents[] {
  const row = budget.amounts[accountId];
  const out = new Array<Cents>(BUDGET_MONTHS).fill(0);
  if (row) for (let i = 0; i < BUDGET_MONTHS; i++) out[i] = Number.isInteger(row[i]) ? row[i]! : 0;
  return out;
}

/**
 * The budget of one account in a range: each month's amount in full when the range covers the
 * month, else the share of its days, in whole cents.
 */
export function budgetAmountIn(
  budget: Budget,
  accountId: string,
  from: IsoDate | null | undefined,
  to: IsoDate | null | undefined,
  months: readonly { from: IsoDate; to: IsoDate }[],
): Cents {
  const row = budget.amounts[accountId];
  if (!row) return 0;
  let total = 0;
  for (let i = 0; i < months.length; i++) {
    const amount = row[i];
    if (!amount || !Number.isInteger(amount)) continue;
    const month = months[i]!;
    const start = from && from > month.from ? from : month.from;
    const end = to && to < month.to ? to : month.to;
    if (start > end) continue;
    const days = daysBetween(end, start) + 1;
    const all = daysBetween(month.to, month.from) + 1;
    total += days === all ? amount : roundHalfAway((amount * days) / all);
  }
  return total;
}

function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
  return r === 0 ? 0 : r;
}

/** Actual as hundredths of a percent of the budget; blank when nothing was budgeted. */
export function percentOfBudget(actual: number, budget: number): number | null {
  if (budget === 0) return null;
  return Math.floor((actual * 10000) / budget + 0.5) + 0;
}

/** The budget a report shows: the one asked for, else the one for the period's fiscal year, else the newest. */
export function chosenBudget(store: Store, budgetId: string | null | undefined, from: IsoDate | null | undefined): Budget | undefined {
  if (budgetId) {
    const named = store.budgets.get(budgetId);
    if (named) return named;
  }
  const all = [...store.budgets.values()];
  if (all.length === 0) return undefined;
  const year = fiscalYearOf(from || store.clock(), store.settings.fiscalStartMonth);
  const ofYear = all.filter((b) => b.fiscalYear === year);
  const pool = ofYear.length > 0 ? ofYear : all;
  return pool.reduce((a, b) => (b.fiscalYear > a.fiscalYear || (b.fiscalYear === a.fiscalYear && b.updatedAt > a.updatedAt) ? b : a));
}

/** The budgets in the order the list shows them: newest year first, then by name. */
export function budgetList(store: Store): Budget[] {
  return [...store.budgets.values()].sort((a, b) => b.fiscalYear - a.fiscalYear || a.name.localeCompare(b.name));
}

interface Built {
  rows: ReportRow[];
  net: number[];
}

/** P&L-shaped rows over additive figure columns: sections, computed lines and net income. */
function statementRows(store: Store, value: (accountId: string) => number[], n: number): Built {
  const rows: ReportRow[] = [];
  const totals: Record<string, number[]> = {};
  for (const section of SECTIONS) {
    const { key, types } = section;
    const label = t(section.label);
    const group = accountGroupRows(store, types, value, n);
    rows.push({ kind: "section", label, depth: 0, values: new Array<ReportValue>(n).fill(null), group: key });
    for (const row of group.rows) rows.push({ ...row, parent: key });
    rows.push({ kind: "total", label: t("reports.row.totalFor", { name: label }), depth: 0, values: group.totals, group: key });
    totals[key] = group.totals;
  }
  const minus = (a: number[], b: number[]) => a.map((v, i) => v - (b[i] ?? 0));
  const plus = (a: number[], b: number[]) => a.map((v, i) => v + (b[i] ?? 0));
  const gross = minus(totals.income!, totals.cogs!);
  const operating = minus(gross, totals.expenses!);
  const other = minus(totals.otherIncome!, totals.otherExpense!);
  const net = plus(operating, other);
  const line = (label: string, values: number[], emphasis = false): ReportRow =>
    emphasis ? { kind: "grand", label, depth: 0, values, emphasis } : { kind: "grand", label, depth: 0, values };
  // Computed lines sit where the profit and loss puts them.
  const at = (key: string) => rows.findIndex((r) => r.kind === "total" && r.group === key) + 1;
  rows.splice(at("cogs"), 0, line(t("reports.pnl.grossProfit"), gross));
  rows.splice(at("expenses"), 0, line(t("reports.pnl.netOperatingIncome"), operating));
  rows.push(line(t("reports.pnl.netOtherIncome"), other), line(t("reports.row.netIncome"), net, true));
  return { rows, net };
}

/** The balance-sheet sections of a budget report, after its net income. */
function balanceSheetRows(store: Store, value: (accountId: string) => number[], n: number): ReportRow[] {
  const rows: ReportRow[] = [];
  for (const section of BALANCE_SECTIONS) {
    const { key, types } = section;
    const label = t(section.label);
    const group = accountGroupRows(store, types, value, n);
    rows.push({ kind: "section", label, depth: 0, values: new Array<ReportValue>(n).fill(null), group: key });
    for (const row of group.rows) rows.push({ ...row, parent: key });
    rows.push({ kind: "total", label: t("reports.row.totalFor", { name: label }), depth: 0, values: group.totals, group: key });
  }
  return rows;
}

function budgetPeriods(store: Store, params: ReportParams, months: boolean, budget: Budget | undefined): PeriodColumn[] {
  const fsm = store.settings.fiscalStartMonth;
  let from = params.from || undefined;
  let to = params.to || undefined;
  if (budget && (!from || !to)) {
    const year = budgetMonths(budget.fiscalYear, fsm);
    from ??= year[0]!.from;
    to ??= year[BUDGET_MONTHS - 1]!.to;
  }
  return periodColumns(from, to, months ? "month" : "total", undefined, fsm, store.clock(), from ?? store.clock());
}

function emptyBudgetResult(id: string, title: string, params: ReportParams, basis: Basis): ReportResult {
  return {
    id,
    title,
    subtitle: rangeLabel(params.from, params.to),
    basis,
    columns: [labelColumn()],
    rows: [],
    notes: [BUDGET_MESSAGES.noBudget],
  };
}

/**
 * Budget vs. actuals: per account the budget, the actual (the profit and loss figure of the same
 * range and basis), the difference and the actual as a percentage of the budget; by month or for
 * the whole period.
 */
export function budgetVsActuals(store: Store, params: ReportParams): ReportResult {
  const budget = chosenBudget(store, params.budgetId, params.from);
  const basis: Basis = params.basis ?? budget?.basis ?? "accrual";
  const title = t("reports.budget.vsActualsTitle");
  if (!budget) return emptyBudgetResult("budgetVsActuals", title, params, basis);
  const months = budgetMonths(budget.fiscalYear, store.settings.fiscalStartMonth);
  const periods = budgetPeriods(store, params, params.columns === "month", budget);
  const ledger = store.ledger(basis);
  const actuals = periods.map((p) => naturalValues(store, ledger, activityOf(ledger, p.from, p.to)));
  const n = periods.length;
  // Budget and actual side by side per period; both roll up, the rest is worked out after.
  const value = (accountId: string): number[] => {
    const out = new Array<number>(2 * n);
    for (let c = 0; c < n; c++) {
      out[2 * c] = budgetAmountIn(budget, accountId, periods[c]!.from, periods[c]!.to, months);
      out[2 * c + 1] = actuals[c]!(accountId);
    }
    return out;
  };
  const built = statementRows(store, value, 2 * n);
  if (plansBalanceSheet(store, budget)) built.rows.push(...balanceSheetRows(store, value, 2 * n));
  const widen = (values: ReportValue[]): ReportValue[] => {
    const out: ReportValue[] = [];
    for (let c = 0; c < n; c++) {
      const b = values[2 * c];
      const a = values[2 * c + 1];
      if (typeof b !== "number" || typeof a !== "number") {
        out.push(null, null, null, null);
        continue;
      }
      out.push(b, a, a - b, percentOfBudget(a, b));
    }
    return out;
  };
  const rows = built.rows.map((row) => ({ ...row, values: widen(row.values) }));

  const columns: ReportColumn[] = [labelColumn()];
  for (const p of periods) {
    const period = { period: p.label };
    columns.push(
      { key: `${p.key}:budget`, label: n > 1 ? t("reports.budget.periodBudget", period) : t("reports.budget.budget"), align: "right", noDrill: true },
      { key: `${p.key}:actual`, label: n > 1 ? t("reports.budget.periodActual", period) : t("reports.budget.actual"), align: "right", from: p.from, to: p.to },
      { key: `${p.key}:diff`, label: n > 1 ? t("reports.budget.periodDifference", period) : t("reports.budget.difference"), align: "right", noDrill: true },
      { key: `${p.key}:pct`, label: n > 1 ? t("reports.budget.periodPctOfBudget", period) : t("reports.budget.pctOfBudget"), align: "right", percent: true },
    );
  }
  const first = periods[0];
  const last = periods[n - 1];
  return {
    id: "budgetVsActuals",
    title,
    subtitle: `${budget.name} · ${rangeLabel(first?.from, last?.to)}`,
    basis,
    columns,
    rows: pruneEmptySections(rows),
    net: built.net[2 * (n - 1) + 1] ?? 0,
  };
}

/** Budget overview: the budget alone, one column per month of the period and a total. */
export function budgetOverview(store: Store, params: ReportParams): ReportResult {
  const budget = chosenBudget(store, params.budgetId, params.from);
  const basis: Basis = budget?.basis ?? params.basis ?? "accrual";
  const title = t("reports.budget.overviewTitle");
  if (!budget) return emptyBudgetResult("budgetOverview", title, params, basis);
  const months = budgetMonths(budget.fiscalYear, store.settings.fiscalStartMonth);
  const periods = budgetPeriods(store, params, true, budget);
  const n = periods.length;
  const value = (accountId: string): number[] =>
    periods.map((p) => budgetAmountIn(budget, accountId, p.from, p.to, months));
  const built = statementRows(store, value, n);
  if (plansBalanceSheet(store, budget)) built.rows.push(...balanceSheetRows(store, value, n));
  // The figures are plans: nothing to drill into.
  const rows = built.rows.map((row) => {
    const copy = { ...row };
    delete copy.drill;
    return copy;
  });
  const columns: ReportColumn[] = [labelColumn()];
  for (const p of periods) columns.push({ key: p.key, label: p.label, align: "right", noDrill: true });
  return {
    id: "budgetOverview",
    title,
    subtitle: `${budget.name} · ${rangeLabel(periods[0]?.from, periods[n - 1]?.to)}`,
    basis,
    columns,
    rows: pruneEmptySections(rows),
    net: built.net[n - 1] ?? 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Grid operations

/** The row with every month from `from` on set to the amount at `from`. */
export function fillRight(row: readonly Cents[], from: number): Cents[] {
  const out = row.slice(0, BUDGET_MONTHS);
  while (out.length < BUDGET_MONTHS) out.push(0);
  const value = out[from] ?? 0;
  for (let i = from; i < BUDGET_MONTHS; i++) out[i] = value;
  return out;
}

/** A total spread over the twelve months in whole cents, the remainder going to the first months. */
export function spreadEvenly(total: Cents): Cents[] {
  const negative = total < 0;
  const parts = allocate(Math.abs(total), new Array<number>(BUDGET_MONTHS).fill(1));
  return parts.map((p) => (negative && p !== 0 ? -p : p));
}

/** Reads a percentage such as "10", "+2.5" or "-5 %"; null for a blank, NaN for text it cannot read. */
export function readPercent(text: string): number | null {
  const s = text.trim().replace(/\s*%$/, "").replace(",", ".");
  if (s === "") return null;
  if (!/^[+-]?\d+(\.\d+)?$/.test(s)) return NaN;
  return Number(s);
}

/**
 * Every income and expense account's own figures of the fiscal year before (and with
 * `balanceSheet` every balance-sheet account's change of balance), month by month, on a basis,
 * raised (or lowered) by a percentage and rounded to whole cents.
 */
export function actualsOfYearBefore(
  store: Store,
  fiscalYear: number,
  basis: Basis,
  percent = 0,
  balanceSheet = false,
): Record<string, Cents[]> {
  const months = budgetMonths(fiscalYear - 1, store.settings.fiscalStartMonth);
  const ledger = store.ledger(basis);
  const sums = months.map((m) => activityOf(ledger, m.from, m.to));
  const factor = 1 + percent / 100;
  const amounts: Record<string, Cents[]> = {};
  for (const account of store.accounts.values()) {
    if (!balanceSheet && !isBudgetAccount(account)) continue;
    const ordinal = ledger.accountIndex.get(account.id);
    if (ordinal === undefined) continue;
    const sign = accountType(account.type).sign;
    const row = sums.map((s) => roundHalfAway(Number(((sign * (s[ordinal] ?? 0)) * factor).toFixed(6))));
    if (row.some((v) => v !== 0)) amounts[account.id] = row;
  }
  return amounts;
}

// ---------------------------------------------------------------------------------------------
// The grid as cells (the page writes and reads them through the CSV module)

/** Cents as the plain decimal a spreadsheet reads: 123456 is "1234.56". */
function plainAmount(cents: Cents): string {
  const abs = Math.abs(cents);
  const text = `${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
  return cents < 0 ? `-${text}` : text;
}

const AMOUNT_BODY = /^(\d{1,3}(,\d{3})+|\d+)?(\.\d{1,2})?$/;
const COMMA_BODY = /^(\d{1,3}(\.\d{3})+|\d+),\d{1,2}$/;

/**
 * Cents of an amount typed or pasted into the grid: digits with an optional minus or parentheses,
 * a currency sign, thousands commas and up to two decimals (or thousands dots and a decimal comma).
 * Null for a blank, NaN for anything else.
 */
export function readAmount(text: string): Cents | null {
  let s = text.trim().replace(/[\u2212\u2013]/g, "-");
  if (s === "") return null;
  let negative = false;
  if (s.startsWith("(") && s.endsWith(")")) {
    negative = true;
    s = s.slice(1, -1).trim();
  } else if (s.startsWith("-")) {
    negative = true;
    s = s.slice(1).trim();
  }
  s = s.replace(/^[$€£]\s*/, "");
  // A decimal comma, as spreadsheets in many languages copy amounts: "1.234,56" or "12,5".
  if (COMMA_BODY.test(s)) s = s.replace(/\./g, "").replace(",", ".");
  if (!/\d/.test(s) || !AMOUNT_BODY.test(s)) return NaN;
  const [whole = "", fraction = ""] = s.replace(/,/g, "").split(".");
  const cents = Number(whole || "0") * 100 + Number((fraction + "00").slice(0, 2));
  if (!Number.isSafeInteger(cents)) return NaN;
  return negative && cents !== 0 ? -cents : cents;
}

/** The grid's header, one row per account (its full name) and the twelve amounts and total. */
export function budgetGridCells(store: Store, budget: Budget): string[][] {
  const months = budgetMonths(budget.fiscalYear, store.settings.fiscalStartMonth);
  const rows: string[][] = [["Account", ...months.map((m) => m.label), "Total"]];
  for (const { account } of budgetAccounts(store, budget)) {
    const row = budgetRow(budget, account.id);
    rows.push([store.accountName(account.id), ...row.map(plainAmount), plainAmount(row.reduce((s, v) => s + v, 0))]);
  }
  return rows;
}

/**
 * The amounts of grid cells read back: every account named must be an account of the books,
 * every amount readable (cells as read for an import, formula guards undone). Nothing is changed
 * by a refusal; the caller stores what this returns.
 */
export function amountsFromGridCells(store: Store, budget: Budget, cells: readonly (readonly string[])[]): Record<string, Cents[]> {
  const months = budgetMonths(budget.fiscalYear, store.settings.fiscalStartMonth);
  const header = cells[0]?.map((c) => c.trim()) ?? [];
  if (header[0] !== "Account" || header.length < BUDGET_MONTHS + 1) throw new Error(BUDGET_MESSAGES.notCsv);
  for (let i = 0; i < BUDGET_MONTHS; i++) if (header[i + 1] !== months[i]!.label) throw new Error(BUDGET_MESSAGES.notCsv);
  const byName = new Map<string, string>();
  for (const account of store.accounts.values()) {
    byName.set(store.accountName(account.id), account.id);
    byName.set(store.accountName(account.id, { withNumber: true }), account.id);
  }
  const amounts: Record<string, Cents[]> = {};
  for (const line of cells.slice(1)) {
    if (line.every((c) => c.trim() === "")) continue;
    const name = (line[0] ?? "").trim();
    const id = byName.get(name);
    if (!id) throw new Error(BUDGET_MESSAGES.unknownAccount(name));
    if (amounts[id]) throw new Error(BUDGET_MESSAGES.twice(name));
    const row: Cents[] = [];
    for (let i = 0; i < BUDGET_MONTHS; i++) {
      const text = line[i + 1] ?? "";
      const v = readAmount(text);
      if (v !== null && Number.isNaN(v)) throw new Error(BUDGET_MESSAGES.badAmount(name, months[i]!.label, text));
      row.push(v ?? 0);
    }
    amounts[id] = row;
  }
  return amounts;
}

/** The amounts without rows of zeros, so that a budget stores only what it plans. */
export function compactAmounts(amounts: Record<string, Cents[]>): Record<string, Cents[]> {
  const out: Record<string, Cents[]> = {};
  for (const [id, row] of Object.entries(amounts)) if (row.some((v) => v !== 0)) out[id] = row.slice(0, BUDGET_MONTHS);
  return out;
}

export interface BudgetToDate {
  budget: Budget;
  from: IsoDate;
  to: IsoDate;
  income: { budget: Cents; actual: Cents };
  expenses: { budget: Cents; actual: Cents };
}

/**
 * Income and expenses of the current fiscal year up to today against the budget of that year, on
 * the budget's basis; nothing when the year has no budget.
 */
export function budgetToDate(store: Store): BudgetToDate | null {
  const today = store.clock();
  const fsm = store.settings.fiscalStartMonth;
  const year = fiscalYearOf(today, fsm);
  const candidates = [...store.budgets.values()].filter((b) => b.fiscalYear === year);
  if (candidates.length === 0) return null;
  const budget = chosenBudget(store, null, today)!;
  const from = budgetStart(year, fsm);
  const months = budgetMonths(year, fsm);
  const ledger = store.ledger(budget.basis === "cash" ? "cash" : "accrual");
  const actual = naturalValues(store, ledger, activityOf(ledger, from, today));
  const out: BudgetToDate = { budget, from, to: today, income: { budget: 0, actual: 0 }, expenses: { budget: 0, actual: 0 } };
  for (const account of store.accounts.values()) {
    if (!isBudgetAccount(account)) continue;
    const key = accountType(account.type).key;
    const side = key === "income" || key === "otherIncome" ? out.income : out.expenses;
    side.budget += budgetAmountIn(budget, account.id, from, today, months);
    side.actual += actual(account.id);
  }
  return out;
}
