// The five transaction lists as configured: title, breadcrumbs, the types each shows, its side
// (sales or purchases), its create button and menu, and the status filters it offers.
import type { TxnTypeKey } from "../books";
import type { TxnListRoute } from "./txn-routes";

/**
 * buildRows looks up by side what the money bar counts: on "sales" an invoice is owed and payments
 * and sales receipts are paid; on "purchases" a bill is owed and bill payments, expenses and
 * checks are paid.
 */
export type Side = "sales" | "purchases";

export interface ListConfig {
  title: string;
  /**
   * Pairs of label and target; the last crumb is the page itself, so its target is null.
   */
  crumbs: [string, string | null][];
  types: TxnTypeKey[];
  side: Side;
  newLabel: string;
  newType: TxnTypeKey;
  /**
   * Pairs of label first, then key. The key is a plain string because "pay-bills" is no
   * transaction type.
   */
  menu: [string, string][];
  /**
   * Pairs the other way round from menu: key first, then label. passesStatus must understand each
   * key, either by a case of its own or because it equals a status code, as "accepted" does.
   * moneyBar reads the keys too, and a segment whose key is not offered here sets "all".
   */
  statuses: [string, string][];
}

const SALES_CRUMB: [string, string] = ["Sales", "sales"];
const PURCHASES_CRUMB: [string, string] = ["Purchases", "expenses"];

/**
 * The Record type makes a route without an entry a compile error. A menu may offer more than its
 * list shows: invoices offers "payment", yet a saved payment gets no row there because types holds
 * just "invoice". Its amount still reaches the paid figure of the money bar, which goes by side.
 */
export const CONFIG: Record<TxnListRoute, ListConfig> = {
  sales: {
    title: "All sales",
    crumbs: [SALES_CRUMB, ["All sales", null]],
    types: ["invoice", "payment", "estimate", "salesReceipt", "creditMemo", "refundReceipt"],
    side: "sales",
    newLabel: "New transaction",
    newType: "invoice",
    menu: [
      ["Invoice", "invoice"],
      ["Payment", "payment"],
      ["Estimate", "estimate"],
      ["Sales receipt", "salesReceipt"],
      ["Credit memo", "creditMemo"],
      ["Refund receipt", "refundReceipt"],
    ],
    statuses: [
      ["all", "All statuses"],
      ["open", "Open"],
      ["overdue", "Overdue"],
      ["notDue", "Not due yet"],
      ["paid", "Paid"],
      ["pending", "Pending estimates"],
    ],
  },
  invoices: {
    title: "Invoices",
    crumbs: [SALES_CRUMB, ["Invoices", null]],
    types: ["invoice"],
    side: "sales",
    newLabel: "Create invoice",
    newType: "invoice",
    menu: [
      ["Invoice", "invoice"],
      ["Record payment", "payment"],
    ],
    statuses: [
      ["all", "All statuses"],
      ["unpaid", "Unpaid"],
      ["overdue", "Overdue"],
      ["notDue", "Not due yet"],
      ["partial", "Partially paid"],
      ["paid", "Paid"],
      ["voided", "Voided"],
    ],
  },
  estimates: {
    title: "Estimates",
    crumbs: [SALES_CRUMB, ["Estimates", null]],
    types: ["estimate"],
    side: "sales",
    newLabel: "Create estimate",
    newType: "estimate",
    menu: [["Estimate", "estimate"]],
    statuses: [
      ["all", "All statuses"],
      ["pending", "Pending"],
      ["accepted", "Accepted"],
      ["converted", "Converted"],
      ["rejected", "Rejected"],
      ["closed", "Closed"],
      ["expired", "Expired"],
    ],
  },
  expenses: {
    title: "All purchases",
    crumbs: [PURCHASES_CRUMB, ["All purchases", null]],
    types: ["expense", "check", "bill", "billPayment", "vendorCredit", "ccCredit", "purchaseOrder"],
    side: "purchases",
    newLabel: "New transaction",
    newType: "expense",
    menu: [
      ["Expense", "expense"],
      ["Check", "check"],
      ["Bill", "bill"],
      ["Pay bills", "pay-bills"],
      ["Purchase order", "purchaseOrder"],
      ["Vendor credit", "vendorCredit"],
      ["Credit card refund", "ccCredit"],
    ],
    statuses: [
      ["all", "All statuses"],
      ["open", "Open bills"],
      ["overdue", "Overdue bills"],
      ["notDue", "Bills not due yet"],
      ["paid", "Paid"],
      ["po", "Open purchase orders"],
    ],
  },
  bills: {
    title: "Bills",
    crumbs: [PURCHASES_CRUMB, ["Bills", null]],
    types: ["bill"],
    side: "purchases",
    newLabel: "Create bill",
    newType: "bill",
    menu: [
      ["Bill", "bill"],
      ["Pay bills", "pay-bills"],
      ["Vendor credit", "vendorCredit"],
    ],
    statuses: [
      ["unpaid", "Unpaid"],
      ["overdue", "Overdue"],
      ["notDue", "Not due yet"],
      ["paid", "Paid"],
      ["all", "All bills"],
    ],
  },
};
