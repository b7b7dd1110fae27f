// The sample company is dated back from today, so its books, the reports and the dashboard must
// agree on every day of the year, the edges of months, quarters, years and leap days included.
import { describe, expect, it } from "vitest";
import { addDays, fiscalYearStart, loadSampleCompany, monthEnd, runRecurring, Store, type Basis, type IsoDate } from "../../books";
import { runReport, type ReportResult } from "../engines";
import { CARD_PERIODS, cardRange, expenseFigures, monthFigures, pnlFigures } from "./dashboard-data";

/**
 * 2028 is a leap year, so the list has February 29 and the day after it. The others are the first
 * and last day of a year, two quarter ends and a plain first of a month.
 */
const EDGE_DAYS: IsoDate[] = ["2027-01-01", "2028-03-01", "2028-02-29", "2027-03-31", "2027-06-30", "2027-12-31", "2027-05-01"];
const BASES: Basis[] = ["accrual", "cash"];

/**
 * The store's clock reads `now` at every call, so setDay moves the day under the same books. The
 * fiscal start month is saved before the sample loads, so loading already runs under it.
 */
function sampleOn(day: IsoDate, fiscalStartMonth = 1): { store: Store; setDay(d: IsoDate): void } {
  let now = day;
  const store = new Store({ clock: () => now });
  store.createCompany({ name: "Sample" });
  store.saveSettings({ fiscalStartMonth });
  loadSampleCompany(store, { asCompany: true });
  return {
    store,
    setDay(d) {
      now = d;
    },
  };
}

/**
 * Finds a row by its English label and takes its first column; a missing row or a value that is no
 * number counts as 0.
 */
function figure(result: ReportResult, label: string): number {
  const value = result.rows.find((r) => r.label === label)?.values[0];
  return typeof value === "number" ? value : 0;
}

describe.each(EDGE_DAYS)("the sample company loaded on %s", (day) => {
  it.each([1, 7])("dates nothing after today and balances on both bases (fiscal year from month %d)", (fiscalStartMonth) => {
    const { store } = sampleOn(day, fiscalStartMonth);
    // Keeps the loop below from passing on books that are nearly empty.
    expect(store.txns.size).toBeGreaterThan(50);
    // ISO dates sort as text in date order, so a plain string comparison is enough.
    for (const txn of store.txns.values()) expect(txn.date <= day, `${txn.type} ${txn.date}`).toBe(true);
    for (const basis of BASES) {
      const bs = runReport(store, "bs", { asOf: day, basis });
      expect(bs.balanced, basis).toBe(true);
      const tb = runReport(store, "tb", { asOf: day, basis });
      expect(tb.balanced, basis).toBe(true);
      // The balance sheet's net income covers the fiscal year so far, so the profit and loss must
      // start where that year does: for 2027-03-31 with month 7, on 2026-07-01.
      const pnl = runReport(store, "pnl", { from: fiscalYearStart(day, fiscalStartMonth), to: day, basis });
      expect(figure(pnl, "Net Income"), basis).toBe(figure(bs, "Net Income"));
    }
  });

  it("shows on the dashboard the figures the reports show for the same periods", () => {
    const { store } = sampleOn(day);
    for (const [period] of CARD_PERIODS) {
      const range = cardRange(store, period);
      expect(range.from <= range.to, `${period} ${range.from} to ${range.to}`).toBe(true);
      const card = pnlFigures(store, period);
      const pnl = runReport(store, "pnl", { from: range.from, to: range.to });
      expect(card.net, period).toBe(figure(pnl, "Net Income"));
      // expenseFigures leaves out accounts at zero or below, so this sum matches the card only
      // while no expense account is negative in the period.
      const slices = expenseFigures(store, period).slices.reduce((sum, s) => sum + s.value, 0);
      expect(slices, period).toBe(card.expenses);
    }
    const months = monthFigures(store);
    expect(months.months).toHaveLength(12);
    expect(months.months.at(-1)!.to).toBe(monthEnd(day));
    const thisMonth = pnlFigures(store, "thisMonth");
    // The last month's figures stop at today while the card's period may run on; they agree
    // because nothing is dated after today.
    expect([months.income.at(-1), months.expenses.at(-1)]).toEqual([thisMonth.income, thisMonth.expenses]);
    const lastMonth = pnlFigures(store, "lastMonth");
    // Rules out a match of two zeros in the next line.
    expect(lastMonth.income).toBeGreaterThan(0);
    expect([months.income.at(-2), months.expenses.at(-2)]).toEqual([lastMonth.income, lastMonth.expenses]);
  });

  it("raises its recurring invoice on the first of each month from next month on, across a year end", () => {
    const { store, setDay } = sampleOn(day);
    // Counts only invoices dated after the loading day, which leaves out those the sample came
    // with, and reads the store afresh at each call.
    const raised = () => [...store.txns.values()].filter((t) => t.type === "invoice" && t.date > day).map((t) => t.date).sort();
    expect(runRecurring(store)).toBe(0);
    const first = addDays(monthEnd(day), 1);
    // The day before the first is the month's last day, when nothing may be due yet.
    setDay(addDays(first, -1));
    expect(runRecurring(store)).toBe(0);
    setDay(first);
    expect(runRecurring(store)).toBe(1);
    // Three months later: the next three firsts, whatever year they fall in.
    const later = addDays(monthEnd(addDays(monthEnd(addDays(monthEnd(first), 1)), 1)), 1);
    // From 2027-12-31, `first` is 2028-01-01 and `later` 2028-04-01, so a single run has to catch
    // up on February, March and April.
    setDay(later);
    expect(runRecurring(store)).toBe(3);
    expect(raised()).toHaveLength(4);
    expect(raised().every((d) => d.endsWith("-01"))).toBe(true);
    // Four distinct dates show that the catching up raised no month twice.
    expect(new Set(raised()).size).toBe(4);
    expect(raised()[0]).toBe(first);
    expect(raised()[3]).toBe(later);
  });
});
