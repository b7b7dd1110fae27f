// Sales tax liability: sales, taxable amounts and tax per tax rate, and the tax paid in the period.
import { t } from "../../i18n";
import { formatMoney, rangeLabel, type Store } from "../../books";
import { labelColumn, moneyColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";
import { salesDocuments } from "./sales";

/**
 * Postings from these documents are tax charged or credited on sales, so they are left out when
 * tax paid is added up.
 */
const SALES_TYPES = new Set(["invoice", "salesReceipt", "creditMemo", "refundReceipt"]);

/** 825 gives "8.25", 700 gives "7". */
function percentText(basisPoints: number): string {
  // Whole percentages lose their decimals and others keep two, so 850 gives "8.50".
  return basisPoints % 100 === 0 ? String(basisPoints / 100) : (basisPoints / 100).toFixed(2);
}

/**
 * Works from two sources: the sales documents give the rows per rate, and the accrual ledger gives
 * the tax paid. The basis parameter is not read.
 */
export function salesTax(store: Store, params: ReportParams): ReportResult {
  const from = params.from || undefined;
  const to = params.to || undefined;
  const groups = new Map<string, { label: string; total: number; taxable: number; tax: number }>();
  for (const { txn, sign } of salesDocuments(store, from, to)) {
    const rate = txn.taxRateId ? store.taxRates.get(txn.taxRateId) : undefined;
    // A document's rate: its snapshot, else the rate's current value; none when the rate is gone.
    const bp = !txn.taxRateId
      ? undefined
      : typeof txn.taxRateBp === "number" && Number.isFinite(txn.taxRateBp)
        ? txn.taxRateBp
        : rate
          ? Number(rate.rate) || 0
          : undefined;
    // The rate's id is joined with the percentage that applied, so documents saved before and
    // after a rate change get separate rows. Documents without a tax rate share the empty key.
    const key = txn.taxRateId ? `${txn.taxRateId}|${bp ?? ""}` : "";
    let group = groups.get(key);
    if (!group) {
      const label = rate ? t("reports.salesTax.rateLabel", { name: rate.name, rate: percentText(bp ?? (Number(rate.rate) || 0)) }) : t("reports.salesTax.noRate");
      groups.set(key, (group = { label, total: 0, taxable: 0, tax: 0 }));
    }
    const totals = store.salesTotals(txn);
    // Sales count after discount. Credits and refunds carry a sign of -1 and so reduce the sales,
    // taxable amount and tax of their own rate's group.
    group.total += sign * (totals.subtotal - totals.discount);
    if (bp !== undefined) group.taxable += sign * totals.taxableBase;
    group.tax += sign * totals.tax;
  }
  const rows: ReportRow[] = [];
  const sums = [0, 0, 0, 0];
  for (const g of groups.values()) {
    // The non-taxable part is the remainder, so taxable and non-taxable always add up to total
    // sales.
    const values = [g.total, g.taxable, g.total - g.taxable, g.tax];
    values.forEach((v, i) => (sums[i] = sums[i]! + v));
    rows.push({ kind: "account", label: g.label, depth: 0, values });
  }
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: sums, emphasis: true });

  let taxPaid = 0;
  const taxAccount = store.roleMap().get("salesTax");
  const ledger = store.ledger("accrual");
  // Stays undefined when no account has the sales tax role or the ledger does not know the
  // account; tax paid is then 0.
  const ordinal = taxAccount === undefined ? undefined : ledger.accountIndex.get(taxAccount);
  if (ordinal !== undefined) {
    const [start, end] = ledger.range(from, to);
    for (const i of ledger.byAccount(ordinal)) {
      // The range gives positions in the ledger, with the end exclusive. Stopping at the first
      // position past it relies on the account's positions being in ascending order.
      if (i < start) continue;
      if (i >= end) break;
      const amount = ledger.amt[i]!;
      // Positive amounts are debits, which lower the tax owed. Credits to the account are ignored,
      // so this is a sum of debits and not the net movement.
      if (amount > 0 && !SALES_TYPES.has(ledger.txns[ledger.txn[i]!]!.type)) taxPaid += amount;
    }
  }
  return {
    id: "salesTax",
    title: t("reports.salesTax.title"),
    subtitle: rangeLabel(from, to),
    columns: [
      labelColumn(),
      moneyColumn("total", t("reports.column.totalSales")),
      moneyColumn("taxable", t("reports.column.taxable")),
      moneyColumn("nontax", t("reports.column.nonTaxable")),
      moneyColumn("tax", t("reports.column.taxAmount")),
    ],
    rows,
    notes: [taxPaid === 0 ? t("reports.salesTax.paidNone") : t("reports.salesTax.paid", { amount: formatMoney(taxPaid) })],
    taxPaid,
  };
}
