// The five transaction lists as configured: title, breadcrumbs, the types each shows, its side
// (sales or purchases), its create button and menu, and the status filters it offers.
import type { TxnTypeKey } from "../books";
import type { MessageKey } from "../i18n";
import type { TxnListRoute } from "./txn-routes";

export type Side = "sales" | "purchases";

/** A list's texts are keys of the message catalog, looked up when the list is drawn. */
export interface ListConfig {
  title: MessageKey;
  /** The search box's name. */
  search: MessageKey;
  crumbs: [MessageKey, string | null][];
  types: TxnTypeKey[];
  side: Side;
  newLabel: MessageKey;
  newType: TxnTypeKey;
  menu: [MessageKey, string][];
  statuses: [string, MessageKey][];
}

const SALES_CRUMB: [MessageKey, string] = ["pages.common.sales", "sales"];
const PURCHASES_CRUMB: [MessageKey, string] = ["pages.common.purchases", "expenses"];

export const CONFIG: Record<TxnListRoute, ListConfig> = {
  sales: {
    title: "pages.txnList.allSales",
    search: "pages.txnList.searchAllSales",
    crumbs: [SALES_CRUMB, ["pages.txnList.allSales", null]],
    types: ["invoice", "payment", "estimate", "salesReceipt", "creditMemo", "refundReceipt"],
    side: "sales",
    newLabel: "pages.contact.newTransaction",
    newType: "invoice",
    menu: [
      ["pages.txnList.menuInvoice", "invoice"],
      ["pages.txnList.menuPayment", "payment"],
      ["pages.txnList.menuEstimate", "estimate"],
      ["pages.txnList.menuSalesReceipt", "salesReceipt"],
      ["pages.txnList.menuCreditMemo", "creditMemo"],
      ["pages.txnList.menuRefundReceipt", "refundReceipt"],
    ],
    statuses: [
      ["all", "pages.txnList.status.allStatuses"],
      ["open", "pages.txnList.status.open"],
      ["overdue", "pages.txnList.status.overdue"],
      ["notDue", "pages.txnList.status.notDue"],
      ["paid", "pages.txnList.status.paid"],
      ["pending", "pages.txnList.status.pendingEstimates"],
    ],
  },
  invoices: {
    title: "pages.common.invoices",
    search: "pages.txnList.searchInvoices",
    crumbs: [SALES_CRUMB, ["pages.common.invoices", null]],
    types: ["invoice"],
    side: "sales",
    newLabel: "pages.contacts.createInvoice",
    newType: "invoice",
    menu: [
      ["pages.txnList.menuInvoice", "invoice"],
      ["pages.txnList.recordPayment", "payment"],
    ],
    statuses: [
      ["all", "pages.txnList.status.allStatuses"],
      ["unpaid", "pages.txnList.status.unpaid"],
      ["overdue", "pages.txnList.status.overdue"],
      ["notDue", "pages.txnList.status.notDue"],
      ["partial", "pages.txnList.status.partial"],
      ["paid", "pages.txnList.status.paid"],
      ["voided", "pages.txnList.status.voided"],
    ],
  },
  estimates: {
    title: "pages.txnList.estimates",
    search: "pages.txnList.searchEstimates",
    crumbs: [SALES_CRUMB, ["pages.txnList.estimates", null]],
    types: ["estimate"],
    side: "sales",
    newLabel: "pages.txnList.createEstimate",
    newType: "estimate",
    menu: [["pages.txnList.menuEstimate", "estimate"]],
    statuses: [
      ["all", "pages.txnList.status.allStatuses"],
      ["pending", "pages.txnList.status.pending"],
      ["accepted", "pages.txnList.status.accepted"],
      ["converted", "pages.txnList.status.converted"],
      ["rejected", "pages.txnList.status.rejected"],
      ["closed", "pages.txnList.status.closed"],
      ["expired", "pages.txnList.status.expired"],
    ],
  },
  expenses: {
    title: "pages.txnList.allPurchases",
    search: "pages.txnList.searchAllPurchases",
    crumbs: [PURCHASES_CRUMB, ["pages.txnList.allPurchases", null]],
    types: ["expense", "check", "bill", "billPayment", "vendorCredit", "ccCredit", "purchaseOrder"],
    side: "purchases",
    newLabel: "pages.contact.newTransaction",
    newType: "expense",
    menu: [
      ["pages.register.addExpense", "expense"],
      ["pages.register.addCheck", "check"],
      ["pages.txnList.menuBill", "bill"],
      ["pages.txnList.payBills", "pay-bills"],
      ["pages.txnList.menuPurchaseOrder", "purchaseOrder"],
      ["pages.txnList.menuVendorCredit", "vendorCredit"],
      ["pages.register.addCardRefund", "ccCredit"],
    ],
    statuses: [
      ["all", "pages.txnList.status.allStatuses"],
      ["open", "pages.txnList.status.openBills"],
      ["overdue", "pages.txnList.status.overdueBills"],
      ["notDue", "pages.txnList.status.billsNotDue"],
      ["paid", "pages.txnList.status.paid"],
      ["po", "pages.txnList.status.openPos"],
    ],
  },
  bills: {
    title: "pages.txnList.bills",
    search: "pages.txnList.searchBills",
    crumbs: [PURCHASES_CRUMB, ["pages.txnList.bills", null]],
    types: ["bill"],
    side: "purchases",
    newLabel: "pages.contacts.createBill",
    newType: "bill",
    menu: [
      ["pages.txnList.menuBill", "bill"],
      ["pages.txnList.payBills", "pay-bills"],
      ["pages.txnList.menuVendorCredit", "vendorCredit"],
    ],
    statuses: [
      ["unpaid", "pages.txnList.status.unpaid"],
      ["overdue", "pages.txnList.status.overdue"],
      ["notDue", "pages.txnList.status.notDue"],
      ["paid", "pages.txnList.status.paid"],
      ["all", "pages.txnList.status.allBills"],
    ],
  },
};
