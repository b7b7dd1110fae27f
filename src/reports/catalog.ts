// Every report the application offers, in the order the report list shows them. The side panel's
// favourites and the search read titles and groups from here, in the current language.
import { t, type MessageKey } from "../i18n";

export interface ReportInfo {
  readonly id: string;
  readonly title: string;
  readonly group: string;
  readonly desc: string;
}

function row(id: string, title: MessageKey, group: MessageKey, desc: MessageKey): ReportInfo {
  return Object.freeze({
    id,
    get title() {
      return t(title);
    },
    get group() {
      return t(group);
    },
    get desc() {
      return t(desc);
    },
  });
}

export const REPORT_CATALOG: readonly ReportInfo[] = Object.freeze([
  row("pnl", "reports.catalog.pnl.title", "reports.catalog.group.financial", "reports.catalog.pnl.desc"),
  row("bs", "reports.catalog.bs.title", "reports.catalog.group.financial", "reports.catalog.bs.desc"),
  row("cf", "reports.catalog.cf.title", "reports.catalog.group.financial", "reports.catalog.cf.desc"),
  row("pnlMonthly", "reports.catalog.pnlMonthly.title", "reports.catalog.group.financial", "reports.catalog.pnlMonthly.desc"),
  row("pnlCompare", "reports.catalog.pnlCompare.title", "reports.catalog.group.financial", "reports.catalog.pnlCompare.desc"),
  row("bsCompare", "reports.catalog.bsCompare.title", "reports.catalog.group.financial", "reports.catalog.bsCompare.desc"),
  row("pnlByClass", "reports.catalog.pnlByClass.title", "reports.catalog.group.financial", "reports.catalog.pnlByClass.desc"),
  row("pnlByLocation", "reports.catalog.pnlByLocation.title", "reports.catalog.group.financial", "reports.catalog.pnlByLocation.desc"),
  row("budgetVsActuals", "reports.catalog.budgetVsActuals.title", "reports.catalog.group.budgets", "reports.catalog.budgetVsActuals.desc"),
  row("budgetOverview", "reports.catalog.budgetOverview.title", "reports.catalog.group.budgets", "reports.catalog.budgetOverview.desc"),
  row("arAging", "reports.catalog.arAging.title", "reports.catalog.group.receivables", "reports.catalog.arAging.desc"),
  row("arAgingDetail", "reports.catalog.arAgingDetail.title", "reports.catalog.group.receivables", "reports.catalog.arAgingDetail.desc"),
  row("customerBalance", "reports.catalog.customerBalance.title", "reports.catalog.group.receivables", "reports.catalog.customerBalance.desc"),
  row("openInvoices", "reports.catalog.openInvoices.title", "reports.catalog.group.receivables", "reports.catalog.openInvoices.desc"),
  row("salesByCustomer", "reports.catalog.salesByCustomer.title", "reports.catalog.group.sales", "reports.catalog.salesByCustomer.desc"),
  row("salesByItem", "reports.catalog.salesByItem.title", "reports.catalog.group.sales", "reports.catalog.salesByItem.desc"),
  row("apAging", "reports.catalog.apAging.title", "reports.catalog.group.payables", "reports.catalog.apAging.desc"),
  row("apAgingDetail", "reports.catalog.apAgingDetail.title", "reports.catalog.group.payables", "reports.catalog.apAgingDetail.desc"),
  row("vendorBalance", "reports.catalog.vendorBalance.title", "reports.catalog.group.payables", "reports.catalog.vendorBalance.desc"),
  row("unpaidBills", "reports.catalog.unpaidBills.title", "reports.catalog.group.payables", "reports.catalog.unpaidBills.desc"),
  row("expensesByVendor", "reports.catalog.expensesByVendor.title", "reports.catalog.group.purchases", "reports.catalog.expensesByVendor.desc"),
  row("salesTax", "reports.catalog.salesTax.title", "reports.catalog.group.salesTax", "reports.catalog.salesTax.desc"),
  row("gl", "reports.catalog.gl.title", "reports.catalog.group.ledger", "reports.catalog.gl.desc"),
  row("tb", "reports.catalog.tb.title", "reports.catalog.group.ledger", "reports.catalog.tb.desc"),
  row("journal", "reports.catalog.journal.title", "reports.catalog.group.ledger", "reports.catalog.journal.desc"),
  row("txnList", "reports.catalog.txnList.title", "reports.catalog.group.ledger", "reports.catalog.txnList.desc"),
  row("accountList", "reports.catalog.accountList.title", "reports.catalog.group.ledger", "reports.catalog.accountList.desc"),
  row("reconDiscrepancy", "reports.catalog.reconDiscrepancy.title", "reports.catalog.group.ledger", "reports.catalog.reconDiscrepancy.desc"),
]);

const byId = new Map(REPORT_CATALOG.map((r) => [r.id, r]));

/** The catalog entry of a report id, or undefined for an id the catalog does not know. */
export function reportInfo(id: string | null | undefined): ReportInfo | undefined {
  return id == null ? undefined : byId.get(id);
}
