// Properties every set of books must keep, checked on generated books and on the sample company
// for many dates, both bases and two fiscal years.
import { describe, expect, it } from "vitest";
import { generateBooks } from "../../../bench/generate";
import { accountType, addDays, fiscalYearStart, loadSampleCompany, Store, type Basis, type IsoDate } from "../../books";
import { balanceSheet } from "./balance-sheet";
import { cashFlows } from "./cash-flows";
import { contactBalance } from "./aging";
import { generalLedger } from "./ledger-reports";
import type { ReportResult } from "./params";
import { profitAndLoss } from "./pnl";
import { REPORT_IDS, runReport } from "./run-report";
import { trialBalance } from "./trial-balance";

function generated(): Store {
  const store = new Store({ clock: () => "2025-12-31" });
  generateBooks(store, 1500, 7);
  return store;
}

function sample(): Store {
  const store = new Store({ clock: () => "2025-06-15", now: () => Date.UTC(2025, 5, 15) });
  store.createCompany({ name: "Sample" });
  loadSampleCompany(store, { asCompany: true });
  return store;
}

/** Dates every `step` days from `from` to `to`. */
function dates(from: IsoDate, to: IsoDate, step: number): IsoDate[] {
  const out: IsoDate[] = [];
  for (let d = from; d <= to; d = addDays(d, step)) out.push(d);
  return out;
}

function value(result: ReportResult, label: string): number {
  const found = result.rows.find((r) => r.label === label);
  return typeof found?.values[0] === "number" ? found.values[0] : 0;
}

const BOOKS: [string, () => Store, IsoDate[]][] = [
  ["generated books", generated, dates("2022-12-20", "2026-01-10", 53)],
  ["the sample company", sample, dates("2024-09-25", "2025-06-20", 17)],
];
const BASES: Basis[] = ["accrual", "cash"];

describe.each(BOOKS)("on %s", (_name, make, asOfDates) => {
  const store = make();
  const fiscalStarts = [1, 4];

  it("has books that balance to begin with", () => {
    expect(store.txns.size).toBeGreaterThan(50);
    for (const basis of BASES) expect(store.ledger(basis).imbalance()).toBe(0);
  });

  it("runs every report with a row per value column", () => {
    const asOf = asOfDates.at(-2)!;
    for (const id of REPORT_IDS) {
      const result = runReport(store, id, { from: asOfDates[1], to: asOf, asOf, columns: "month" });
      expect(result.id).toBe(id);
      expect(result.columns[0]!.key).toBe("label");
      for (const r of result.rows) expect(r.values, `${id} ${r.label}`).toHaveLength(result.columns.length - 1);
    }
  });

  it.each(fiscalStarts)("balances the balance sheet and the trial balance (fiscal year from month %d)", (month) => {
    store.saveSettings({ fiscalStartMonth: month });
    for (const basis of BASES) {
      for (const asOf of asOfDates) {
        const bs = balanceSheet(store, { asOf, basis });
        expect(bs.balanced, `${basis} ${asOf}`).toBe(true);
        const tb = trialBalance(store, { asOf, basis });
        expect(tb.balanced, `${basis} ${asOf}`).toBe(true);
        const [debits, credits] = tb.rows.at(-1)!.values;
        expect(debits).toBe(credits);
        // The profit of the fiscal year to date is the balance sheet's Net Income.
        const pnl = profitAndLoss(store, { from: fiscalYearStart(asOf, month), to: asOf, basis });
        expect(pnl.net, `${basis} ${asOf}`).toBe(value(bs, "Net Income"));
      }
      const monthly = balanceSheet(store, { asOf: asOfDates.at(-3)!, basis, columns: "month" });
      expect(monthly.balanced).toBe(true);
    }
  });

  it("explains the change of cash over any range", () => {
    for (let i = 0; i + 1 < asOfDates.length; i++) {
      const from = asOfDates[i]!;
      const to = asOfDates[Math.min(asOfDates.length - 1, i + 1 + (i % 4))]!;
      const cf = cashFlows(store, { from, to });
      expect(cf.check!.net, `${from} ${to}`).toBe(cf.check!.cashChange);
      const bs = balanceSheet(store, { asOf: to });
      expect(value(cf, "Cash at end of period")).toBe(value(bs, "Total Bank Accounts"));
    }
    const all = cashFlows(store, {});
    expect(all.check!.net).toBe(all.check!.cashChange);
  });

  it("gives customer and vendor balances equal to receivables and payables", () => {
    for (const asOf of asOfDates) {
      const bs = balanceSheet(store, { asOf });
      expect(value(contactBalance(store, "ar", { asOf }), "Total"), asOf).toBe(value(bs, "Total Accounts Receivable"));
      expect(value(contactBalance(store, "ap", { asOf }), "Total"), asOf).toBe(value(bs, "Total Accounts Payable"));
    }
  });

  it("ends every general ledger account at its balance", () => {
    for (const basis of BASES) {
      const ledger = store.ledger(basis);
      for (const to of asOfDates.filter((_, i) => i % 3 === 0)) {
        const gl = generalLedger(store, { to, basis });
        const ending = new Map<string, number>();
        for (const r of gl.rows) if (r.kind === "subtotal") ending.set(r.accountId ?? r.group!.slice(3), r.values[7] as number);
        for (const { account } of store.chart({ includeInactive: true })) {
          const expected =
            basis === "accrual"
              ? store.accountBalance(account.id, { asOf: to, includeSubs: false })
              : ledger.sumAccount(account.id, undefined, to) * accountType(account.type).sign + 0;
          expect(ending.get(account.id) ?? 0, `${basis} ${to} ${account.name}`).toBe(expected);
        }
      }
    }
  });
});
