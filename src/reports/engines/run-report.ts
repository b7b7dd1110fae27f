// The dispatcher: one report id, one engine, with the parameters the id fixes.
import { t, type MessageKey } from "../../i18n";
import { filterLedger, hasTrackingFilter, type Basis, type Ledger, type Store, type TrackingFilter } from "../../books";
import { profitAndLossByTracking } from "./by-tracking";
import { agingDetail, agingSummary, contactBalance, openDocuments } from "./aging";
import { balanceSheet } from "./balance-sheet";
import { budgetOverview, budgetVsActuals } from "./budget";
import { cashFlows } from "./cash-flows";
import { generalLedger, journal, transactionList } from "./ledger-reports";
import { accountList, reconDiscrepancy } from "./lists";
import type { ReportParams, ReportResult } from "./params";
import { profitAndLoss } from "./pnl";
import { salesByItem, salesOrExpensesByContact } from "./sales";
import { salesTax } from "./sales-tax";
import { trialBalance } from "./trial-balance";

type Engine = (store: Store, params: ReportParams) => ReportResult;

/**
 * Makes a variant of a report from an existing engine. The fixed parameters are spread last and so
 * win over the caller's: pnlMonthly is split by month even when other columns are asked for. The
 * id and title are replaced on the result for the same reason.
 */
function retitled(engine: Engine, fixed: ReportParams, id: string, title: MessageKey): Engine {
  return (store, params) => ({ ...engine(store, { ...params, ...fixed }), id, title: t(title) });
}

/**
 * The keys are the report ids that callers pass in, and REPORT_IDS lists them in this order.
 */
const ENGINES: Record<string, Engine> = {
  pnl: profitAndLoss,
  pnlMonthly: retitled(profitAndLoss, { columns: "month" }, "pnlMonthly", "reports.pnl.monthlyTitle"),
  pnlCompare: retitled(profitAndLoss, { compare: "prevYear" }, "pnlCompare", "reports.pnl.compareTitle"),
  bs: balanceSheet,
  bsCompare: retitled(balanceSheet, { compare: "prevYear" }, "bsCompare", "reports.bs.compareTitle"),
  cf: cashFlows,
  tb: trialBalance,
  gl: generalLedger,
  // Receivable and payable reports share one engine each. The wrapper supplies the side, and the
  // parameters pass through unchanged.
  arAging: (s, p) => agingSummary(s, "ar", p),
  apAging: (s, p) => agingSummary(s, "ap", p),
  arAgingDetail: (s, p) => agingDetail(s, "ar", p),
  apAgingDetail: (s, p) => agingDetail(s, "ap", p),
  openInvoices: (s, p) => openDocuments(s, "ar", p),
  unpaidBills: (s, p) => openDocuments(s, "ap", p),
  customerBalance: (s, p) => contactBalance(s, "ar", p),
  vendorBalance: (s, p) => contactBalance(s, "ap", p),
  salesByCustomer: (s, p) => salesOrExpensesByContact(s, "sales", p),
  expensesByVendor: (s, p) => salesOrExpensesByContact(s, "expenses", p),
  salesByItem,
  salesTax,
  txnList: transactionList,
  journal,
  accountList,
  reconDiscrepancy: (s) => reconDiscrepancy(s),
  budgetVsActuals,
  budgetOverview,
  pnlByClass: (s, p) => profitAndLossByTracking(s, "class", p),
  pnlByLocation: (s, p) => profitAndLossByTracking(s, "location", p),
};

/**
 * The books as an engine reads them under a tracking filter: the same records, with ledgers of
 * only the postings the filter keeps, and a memo of its own so that nothing worked out on them
 * lands among the books' own.
 */
export function narrowedBooks(store: Store, filter: TrackingFilter): Store {
  // Both maps belong to this one view, so each call to narrowedBooks starts with nothing cached.
  const ledgers = new Map<Basis, Ledger>();
  const memos = new Map<string, unknown>();
  // The view inherits everything but ledger and memo from the real store. Inherited methods called
  // on the view run with it as their receiver, so a method that reads its ledger or memo through
  // this gets the narrowed one.
  const view = Object.create(store) as Store;
  Object.defineProperties(view, {
    ledger: {
      value: (basis: Basis = "accrual"): Ledger => {
        let ledger = ledgers.get(basis);
        // The full ledger is asked of the original store, not of the view, which would call itself
        // without end. Filtering happens once per basis.
        if (!ledger) ledgers.set(basis, (ledger = filterLedger(store, store.ledger(basis), filter)));
        return ledger;
      },
    },
    memo: {
      value: <T>(key: string, compute: () => T): T => {
        // Testing for the key rather than the value means a computed undefined is also kept and
        // not worked out again.
        if (!memos.has(key)) memos.set(key, compute());
        return memos.get(key) as T;
      },
    },
  });
  return view;
}

export const REPORT_IDS: readonly string[] = Object.freeze(Object.keys(ENGINES));

export function runReport(store: Store, id: string, params: ReportParams = {}): ReportResult {
  // Looking only at own keys makes an id such as "toString" an unknown report instead of finding a
  // function inherited from Object.
  const engine = Object.prototype.hasOwnProperty.call(ENGINES, id) ? ENGINES[id] : undefined;
  if (!engine) throw new Error(t("reports.run.unknownReport", { id }));
  // The account list and the tracking filter are copied too, since a spread alone would share them
  // with the caller. An engine that changes either then leaves the caller's parameters as they
  // were.
  const copy: ReportParams = { ...params };
  if (params.accountIds) copy.accountIds = [...params.accountIds];
  if (params.tracking) copy.tracking = { ...params.tracking };
  return engine(hasTrackingFilter(params.tracking) ? narrowedBooks(store, params.tracking!) : store, copy);
}
