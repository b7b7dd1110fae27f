// Every report the application offers, in the order the report list shows them. The side panel's
// favourites and the search read titles and groups from here.

export interface ReportInfo {
  readonly id: string;
  readonly title: string;
  readonly group: string;
  readonly desc: string;
}

function row(id: string, title: string, group: string, desc: string): ReportInfo {
  return Object.freeze({ id, title, group, desc });
}

export const REPORT_CATALOG: readonly ReportInfo[] = Object.freeze([
  row("pnl", "Profit and Loss", "Financial statements", "Income, expenses and net income for a period."),
  row("bs", "Balance Sheet", "Financial statements", "What you own and owe on a date."),
  row("cf", "Statement of Cash Flows", "Financial statements", "Where cash came from and went."),
  row("pnlMonthly", "Profit and Loss by Month", "Financial statements", "Profit and Loss with one column per month."),
  row("pnlCompare", "Profit and Loss Comparison", "Financial statements", "This period next to the same period last year."),
  row("bsCompare", "Balance Sheet Comparison", "Financial statements", "This balance sheet next to a year earlier."),
  row("pnlByClass", "Profit and loss by class", "Financial statements", "Profit and Loss with a column per class."),
  row("pnlByLocation", "Profit and loss by location", "Financial statements", "Profit and Loss with a column per location."),
  row("budgetVsActuals", "Budget vs. actuals", "Budgets", "Each account's budget next to what actually happened."),
  row("budgetOverview", "Budget overview", "Budgets", "The budget alone, month by month."),
  row("arAging", "Receivables aging", "Receivables", "Unpaid invoices by customer and age."),
  row("arAgingDetail", "Receivables aging detail", "Receivables", "Each unpaid invoice by age."),
  row("customerBalance", "Customer balances", "Receivables", "What each customer owes."),
  row("openInvoices", "Open invoices", "Receivables", "Every invoice with a balance due."),
  row("salesByCustomer", "Sales by customer", "Sales", "Income from each customer."),
  row("salesByItem", "Sales by item", "Sales", "Quantity and amount sold per item."),
  row("apAging", "Payables aging", "Payables", "Unpaid bills by vendor and age."),
  row("apAgingDetail", "Payables aging detail", "Payables", "Each unpaid bill by age."),
  row("vendorBalance", "Vendor balances", "Payables", "What you owe each vendor."),
  row("unpaidBills", "Unpaid bills", "Payables", "Every bill with a balance due."),
  row("expensesByVendor", "Expenses by vendor", "Purchases", "Spending with each vendor."),
  row("salesTax", "Sales tax liability", "Sales tax", "Taxable sales and tax collected per rate."),
  row("gl", "General ledger", "Ledger and audit", "Every posting by account, with running balances."),
  row("tb", "Trial balance", "Ledger and audit", "Debit and credit balance of every account."),
  row("journal", "Journal", "Ledger and audit", "Every transaction with its debits and credits."),
  row("txnList", "Transaction list", "Ledger and audit", "Every transaction in a period."),
  row("accountList", "Account list", "Ledger and audit", "The chart of accounts with balances."),
  row("reconDiscrepancy", "Changes after reconciliation", "Ledger and audit", "Reconciled transactions changed after reconciling."),
]);

const byId = new Map(REPORT_CATALOG.map((r) => [r.id, r]));

/** The catalog entry of a report id, or undefined for an id the catalog does not know. */
export function reportInfo(id: string | null | undefined): ReportInfo | undefined {
  return id == null ? undefined : byId.get(id);
}
