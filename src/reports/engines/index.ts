export * from "./params";
export { yearEarlier, previousPeriod, periodColumns, type PeriodColumn } from "./periods";
export { accountGroupRows, naturalValues, netIncome, pruneEmptySections, type GroupRows } from "./accounts";
export { profitAndLoss, percentChange } from "./pnl";
export { balanceSheet } from "./balance-sheet";
export { trialBalance } from "./trial-balance";
export { cashFlows } from "./cash-flows";
export { openItemsAsOf, agingBucket, AGING_BUCKETS, type OpenItem, type Side } from "./open-items";
export { agingSummary, agingDetail, openDocuments, contactBalance, contactAging } from "./aging";
export { customerStatement, STATEMENT_KINDS, type CustomerStatement, type StatementKind, type StatementLine, type StatementRequest } from "./customer-statement";
export { salesOrExpensesByContact, salesByItem } from "./sales";
export { salesTax } from "./sales-tax";
export { generalLedger, journal, transactionList } from "./ledger-reports";
export { accountList, reconDiscrepancy } from "./lists";
export { runReport, narrowedBooks, REPORT_IDS } from "./run-report";
export { profitAndLossByTracking } from "./by-tracking";
export {
  BUDGET_MESSAGES,
  BUDGET_MONTHS,
  actualsOfYearBefore,
  amountsFromGridCells,
  budgetAccounts,
  budgetAmountIn,
  budgetGridCells,
  budgetList,
  budgetMonths,
  budgetOverview,
  budgetRow,
  budgetStart,
  budgetToDate,
  type BudgetToDate,
  budgetVsActuals,
  chosenBudget,
  compactAmounts,
  fillRight,
  fiscalYearLabel,
  fiscalYearOf,
  isBudgetAccount,
  percentOfBudget,
  plansBalanceSheet,
  readAmount,
  readPercent,
  spreadEvenly,
} from "./budget";
export { invoicesToRemind, lastReminder, overdueByCustomer, reminderDays, type OverdueCustomer, type OverdueInvoice } from "./reminders";
