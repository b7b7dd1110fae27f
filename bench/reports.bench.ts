// Report engines on generated books of 10,000 and 100,000 transactions: the time of each report
// once the store's ledgers and document information are built (as on a redraw of the report page).
import { Store } from "../src/books";
import { REPORT_IDS, actualsOfYearBefore, runReport, type ReportParams } from "../src/reports";
import { generateBooks } from "./generate";
import { measure, section } from "./lib";

const YEAR: ReportParams = { from: "2025-01-01", to: "2025-12-31" };
const AS_OF: ReportParams = { asOf: "2025-12-31" };

/** Parameters per report id, as the report page would pass them. */
const CASES: [string, string, ReportParams][] = [
  ["pnl", "pnl (one year)", YEAR],
  ["pnl", "pnl (cash basis, one year)", { ...YEAR, basis: "cash" }],
  ["pnl", "pnl by quarter (three years)", { from: "2023-01-01", to: "2025-12-31", columns: "quarter" }],
  ["pnlMonthly", "pnlMonthly (36 months)", { from: "2023-01-01", to: "2025-12-31" }],
  ["pnlCompare", "pnlCompare (one year)", YEAR],
  ["bs", "bs", AS_OF],
  ["bs", "bs (cash basis)", { ...AS_OF, basis: "cash" }],
  ["bs", "bs (six month columns)", { ...AS_OF, columns: "month" }],
  ["bsCompare", "bsCompare", AS_OF],
  ["cf", "cf (one year)", YEAR],
  ["tb", "tb", AS_OF],
  ["gl", "gl (all accounts, one year)", YEAR],
  ["gl", "gl (all accounts, all dates)", {}],
  ["arAging", "arAging", AS_OF],
  ["arAging", "arAging (as of mid-2024)", { asOf: "2024-06-30" }],
  ["apAging", "apAging", AS_OF],
  ["arAgingDetail", "arAgingDetail", AS_OF],
  ["apAgingDetail", "apAgingDetail", AS_OF],
  ["openInvoices", "openInvoices", AS_OF],
  ["unpaidBills", "unpaidBills", AS_OF],
  ["customerBalance", "customerBalance", AS_OF],
  ["vendorBalance", "vendorBalance", AS_OF],
  ["salesByCustomer", "salesByCustomer (one year)", YEAR],
  ["expensesByVendor", "expensesByVendor (one year)", YEAR],
  ["salesByItem", "salesByItem (one year)", YEAR],
  ["salesTax", "salesTax (one year)", YEAR],
  ["txnList", "txnList (one year)", YEAR],
  ["journal", "journal (one year)", YEAR],
  ["accountList", "accountList", AS_OF],
  ["reconDiscrepancy", "reconDiscrepancy", {}],
  ["budgetVsActuals", "budgetVsActuals (one year)", YEAR],
  ["budgetOverview", "budgetOverview (one year)", YEAR],
];

export default function run(): void {
  const missing = REPORT_IDS.filter((id) => !CASES.some(([c]) => c === id));
  if (missing.length > 0) throw new Error(`No benchmark for ${missing.join(", ")}`);
  for (const count of [10_000, 100_000]) {
    const store = new Store({ clock: () => "2025-12-31" });
    generateBooks(store, count, 1);
    store.put("budgets", { name: "Plan", fiscalYear: 2025, basis: "accrual", amounts: actualsOfYearBefore(store, 2025, "accrual", 5) });
    const accrual = store.ledger("accrual");
    store.ledger("cash").byAccount(0);
    accrual.byAccount(0);
    store.docInfo();
    store.txnList();
    section(`reports on ${count.toLocaleString("en-US")} transactions (${accrual.size.toLocaleString("en-US")} postings)`);
    for (const [id, name, params] of CASES) {
      const runs = count >= 100_000 && (id === "gl" || id === "journal" || id === "txnList") ? 5 : 9;
      // The row count shows what each figure covers (and that the range was not empty).
      const rows = runReport(store, id, params).rows.length;
      const per = rows >= 1000 ? { per: { unit: "row", count: rows } } : {};
      measure(`${name} [${rows} rows]`, () => runReport(store, id, params), { runs, warmup: 0, ...per });
    }
  }
}
