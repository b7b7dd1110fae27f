// Sales per customer, expenses per vendor (from the ledger) and sales per item (from the lines of
// the sales documents).
import { t } from "../../i18n";
import { accountType, lineAmount, rangeLabel, type IsoDate, type Store, type Txn } from "../../books";
import { byName } from "./aging";
import { labelColumn, moneyColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";

export type ContactSide = "sales" | "expenses";

/**
 * Compared with the account type's key. Other income is not among them, so it does not count as
 * sales here.
 */
const SALES_TYPES = new Set(["income"]);
const EXPENSE_TYPES = new Set(["expense", "cogs", "otherExpense"]);

/**
 * Reads posted amounts from the ledger, so unlike the item report it follows the chosen basis.
 * Each contact's accounts are added into one figure, and contacts are then sorted by name.
 */
export function salesOrExpensesByContact(store: Store, side: ContactSide, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const from = params.from || undefined;
  const to = params.to || undefined;
  const ledger = store.ledger(basis);
  const types = side === "sales" ? SALES_TYPES : EXPENSE_TYPES;
  // Holds one flag per account, at the account's position in the ledger, so the filter below is a
  // plain array lookup. An account id without a record is left out.
  const wanted = ledger.accountIds.map((id) => types.has(accountType(store.account(id)?.type).key) && store.account(id) !== undefined);
  const sums = ledger.byContact(from, to, (ordinal) => wanted[ordinal] === true);
  const entries: { contactId: string | null; name: string; value: number }[] = [];
  for (const [contactId, byAccount] of sums) {
    let sum = 0;
    for (const v of byAccount.values()) sum += v;
    // Income is posted as a credit, which the ledger holds as a negative amount. Turning the sign
    // makes a sale of 700, posted as -700, show as 700.
    const value = side === "sales" ? -sum : sum;
    // A contact whose postings cancel out gets no row.
    if (value === 0) continue;
    const name = contactId === null ? t("reports.sales.notSpecified") : store.contactName(contactId) || t("reports.row.noName");
    entries.push({ contactId, name, value });
  }
  const rows: ReportRow[] = [];
  let total = 0;
  for (const e of byName(entries, (x) => x.name)) {
    const row: ReportRow = { kind: "account", label: e.name, depth: 0, values: [e.value] };
    // Postings without a contact have nothing to open, so their row gets neither a contact id nor
    // a drill target.
    if (e.contactId !== null) {
      row.contactId = e.contactId;
      row.drill = { contactId: e.contactId };
    }
    rows.push(row);
    total += e.value;
  }
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [total], emphasis: true });
  return {
    id: side === "sales" ? "salesByCustomer" : "expensesByVendor",
    title: side === "sales" ? t("reports.sales.byCustomerTitle") : t("reports.sales.byVendorTitle"),
    subtitle: rangeLabel(from, to),
    basis,
    columns: [labelColumn(), moneyColumn("total", t("reports.column.total"))],
    rows,
  };
}

/**
 * Doubles as the filter for document types: a type without an entry here is not a sales document
 * and is skipped.
 */
const SALES_SIGN: Record<string, number> = { invoice: 1, salesReceipt: 1, creditMemo: -1, refundReceipt: -1 };

/** Sales documents that count in a range, each with +1 for a sale and −1 for a credit or refund. */
export function salesDocuments(store: Store, from: IsoDate | undefined, to: IsoDate | undefined): { txn: Txn; sign: number }[] {
  const out: { txn: Txn; sign: number }[] = [];
  for (const txn of store.txns.values()) {
    const sign = SALES_SIGN[txn.type];
    if (sign === undefined || txn.voided) continue;
    // ISO dates sort as text in calendar order, so plain string comparison works. Both ends are
    // inclusive, and a missing end leaves that side open.
    if ((from && txn.date < from) || (to && txn.date > to)) continue;
    out.push({ txn, sign });
  }
  return out;
}

/**
 * Works from document lines rather than postings, since quantities are needed. The basis parameter
 * is not read, so unpaid invoices count too.
 */
export function salesByItem(store: Store, params: ReportParams): ReportResult {
  const from = params.from || undefined;
  const to = params.to || undefined;
  const entries = new Map<string, { itemId: string | null; qty: number; amount: number }>();
  for (const { txn, sign } of salesDocuments(store, from, to)) {
    for (const line of Array.isArray(txn.lines) ? txn.lines : []) {
      // Headings and notes are neither sold nor posted.
      if (!line || (line.kind && line.kind !== "item")) continue;
      // An empty id becomes null, and all lines without an item are gathered under the empty key.
      const itemId = line.itemId || null;
      const key = itemId ?? "";
      let entry = entries.get(key);
      if (!entry) entries.set(key, (entry = { itemId, qty: 0, amount: 0 }));
      const qty = Number(line.qty);
      // A missing, zero or unreadable quantity counts as 1 on an item line and as 0 on a line
      // without an item. An invoice for 2 and a credit for 1 leave 1.
      entry.qty += sign * (Number.isFinite(qty) && qty !== 0 ? qty : itemId ? 1 : 0);
      entry.amount += sign * lineAmount(line);
    }
  }
  // An item sold and then credited in full has neither quantity nor amount left and is dropped.
  // One with only a quantity or only an amount stays.
  const named = [...entries.values()]
    .filter((e) => e.qty !== 0 || e.amount !== 0)
    .map((e) => ({ ...e, name: e.itemId === null ? t("reports.sales.noItem") : (store.item(e.itemId)?.name ?? t("reports.sales.deletedItem")) }));
  const rows: ReportRow[] = [];
  let qty = 0;
  let amount = 0;
  for (const e of byName(named, (x) => x.name)) {
    // Fractional quantities add up with floating-point noise; keep them to a sensible precision.
    const q = Math.round(e.qty * 1e6) / 1e6;
    // The average is the net amount over the net quantity, rounded to a whole cent: 2500 less 1250
    // over 1 gives 1250. It is blank when the quantity nets to 0.
    const row: ReportRow = { kind: "account", label: e.name, depth: 0, values: [q, e.amount, q === 0 ? null : Math.round(e.amount / q)] };
    if (e.itemId !== null) row.itemId = e.itemId;
    rows.push(row);
    qty += q;
    amount += e.amount;
  }
  // The sum is rounded again because adding the rounded quantities can bring the noise back. An
  // average over different items would mean little, so it is blank.
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [Math.round(qty * 1e6) / 1e6, amount, null], emphasis: true });
  return {
    id: "salesByItem",
    title: t("reports.sales.byItemTitle"),
    subtitle: rangeLabel(from, to),
    columns: [labelColumn(), { key: "qty", label: t("reports.column.quantity"), align: "right", number: true }, moneyColumn("amount", t("reports.column.amount")), moneyColumn("avg", t("reports.column.averagePrice"))],
    rows,
  };
}
