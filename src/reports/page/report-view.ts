// The view state of one report page, what the route's query puts into it, and the parameters the
// engines are run with.
import {
  fiscalYearStart,
  presetRange,
  trackingOn,
  type Basis,
  type TrackingFilter,
  type IsoDate,
  type Store,
} from "../../books";
import { viewState } from "../../shell";
import { chosenBudget, type ColumnChoice, type Comparison, type ReportParams } from "../index";

export const AS_OF_REPORTS: ReadonlySet<string> = new Set([
  "bs",
  "bsCompare",
  "arAging",
  "arAgingDetail",
  "apAging",
  "apAgingDetail",
  "customerBalance",
  "vendorBalance",
  "tb",
  "accountList",
  "openInvoices",
  "unpaidBills",
]);

export const BASIS_REPORTS: ReadonlySet<string> = new Set([
  "pnl",
  "pnlMonthly",
  "pnlCompare",
  "bs",
  "bsCompare",
  "tb",
  "gl",
  "salesByCustomer",
  "expensesByVendor",
  "journal",
  "budgetVsActuals",
  "pnlByClass",
  "pnlByLocation",
]);

/** Reports of a budget: the page offers the budget to show. */
export const BUDGET_REPORTS: ReadonlySet<string> = new Set(["budgetVsActuals", "budgetOverview"]);

export const COLUMN_REPORTS: ReadonlySet<string> = new Set(["pnl", "bs"]);

/** Lists of transactions read from the records rather than the ledger's postings. */
export const RECORD_REPORTS: ReadonlySet<string> = new Set(["arAgingDetail", "apAgingDetail", "openInvoices", "unpaidBills", "txnList"]);

export interface ReportView {
  period: string;
  from: IsoDate | null;
  to: IsoDate | null;
  /** Nothing means today. */
  asOf: IsoDate | null;
  basis: Basis;
  columns: ColumnChoice;
  compare: Comparison | null;
  collapsed: string[];
  showAll: boolean;
  accounts: string[] | null;
  contact: string | null;
  /** Budget reports: the budget shown; nothing means the one of the period's fiscal year. */
  budget: string | null;
  /** The budget whose basis the accounting method was last set to. */
  budgetBasisOf: string | null;
  /** The class and location the report is narrowed to; views kept from before may lack it. */
  tracking?: TrackingFilter;
}

export function defaultView(id: string, store: Store): ReportView {
  return {
    period: id === "pnlMonthly" ? "thisYearToDate" : id === "budgetOverview" ? "thisFiscalYear" : "thisFiscalYearToDate",
    from: null,
    to: null,
    asOf: null,
    basis: store.settings.accountingMethod === "cash" ? "cash" : "accrual",
    columns: "total",
    compare: null,
    collapsed: [],
    showAll: false,
    accounts: null,
    contact: null,
    budget: null,
    budgetBasisOf: null,
    tracking: {},
  };
}

export function reportView(id: string, store: Store): ReportView {
  return viewState<ReportView>(`report:${id}`, defaultView(id, store));
}

const ISO = /^\d{4}-\d{2}-\d{2}$/;

/** Puts the route's query (from, to, accounts, contact) into the view state. */
export function applyQuery(view: ReportView, query: Record<string, string>, today: IsoDate): void {
  const from = query.from;
  if (from && ISO.test(from)) {
    view.period = "custom";
    view.from = from;
    view.to = query.to && ISO.test(query.to) ? query.to : today;
  }
  if (query.accounts !== undefined) {
    const ids = query.accounts
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean);
    view.accounts = ids.length > 0 ? ids : null;
  }
  if (query.contact !== undefined) view.contact = query.contact.trim() || null;
  if (query.budget !== undefined) view.budget = query.budget.trim() || null;
}

export interface PageRange {
  from: IsoDate | null;
  to: IsoDate | null;
}

/** The range of the page: the custom dates, or the preset's (stored as the custom start). */
export function pageRange(view: ReportView, store: Store): PageRange {
  if (view.period === "custom") return { from: view.from, to: view.to };
  const range = presetRange(view.period, { now: store.clock(), fiscalStartMonth: store.settings.fiscalStartMonth });
  if (!view.from) {
    view.from = range.from;
    view.to = range.to;
  }
  return range;
}

export function asOfDate(view: ReportView, store: Store): IsoDate {
  return view.asOf || store.clock();
}

export function engineParams(id: string, view: ReportView, store: Store): ReportParams {
  const range = pageRange(view, store);
  const params: ReportParams = {
    from: range.from,
    to: range.to,
    asOf: asOfDate(view, store),
    basis: view.basis,
    columns: view.columns,
    compare: view.compare,
    accountIds: view.accounts,
  };
  // A list switched off narrows nothing, though the view remembers the choice.
  const tracking: TrackingFilter = {};
  if (view.tracking?.class && trackingOn(store.settings, "class")) tracking.class = view.tracking.class;
  if (view.tracking?.location && trackingOn(store.settings, "location")) tracking.location = view.tracking.location;
  if (tracking.class || tracking.location) params.tracking = tracking;
  if (BUDGET_REPORTS.has(id)) {
    // A budget is compared on its own basis until the method is changed on the page.
    const budget = chosenBudget(store, view.budget, range.from);
    if (budget && view.budgetBasisOf !== budget.id) {
      view.basis = budget.basis === "cash" ? "cash" : "accrual";
      view.budgetBasisOf = budget.id;
      params.basis = view.basis;
    }
    params.budgetId = view.budget;
    params.columns = view.columns === "month" ? "month" : "total";
    params.compare = null;
  } else if (!COLUMN_REPORTS.has(id)) {
    params.columns = "total";
    params.compare = null;
  }
  return params;
}

/**
 * The range a figure drills into. A column with its own period gives that period; a report with
 * a period gives the page's range; an as-of report gives the fiscal year up to its as-of date, so
 * that the general ledger opened from a balance ends on that balance.
 */
export function drillRange(
  id: string,
  view: ReportView,
  store: Store,
  column: { from?: IsoDate | undefined; to?: IsoDate | undefined } | undefined,
): PageRange {
  if (column && (column.from || column.to)) return { from: column.from ?? null, to: column.to ?? null };
  if (AS_OF_REPORTS.has(id)) {
    const asOf = asOfDate(view, store);
    return { from: fiscalYearStart(asOf, store.settings.fiscalStartMonth), to: asOf };
  }
  return pageRange(view, store);
}
