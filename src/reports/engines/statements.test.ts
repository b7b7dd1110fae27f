/*
 * Checks the balance sheet, trial balance and cash flow statement against the same two years of
 * books. The figures are tied together: profit from one statement must reappear in the others, and
 * debits must match credits. Most cases start from twoYears, which builds new books on each call,
 * so records can be removed or unbalanced freely. The expected numbers can all be derived by hand
 * from its six entries.
 */
import { describe, expect, it } from "vitest";
import { balanceSheet } from "./balance-sheet";
import { cashFlows } from "./cash-flows";
import { trialBalance } from "./trial-balance";
import { labels, makeBooks, row } from "./test-books";

/** Two years of books: 2024 earns 150000, 2025 (to June) earns 97000. */
function twoYears(fiscalStartMonth = 1) {
  // The fiscal start month moves only the border between years; the entries stay the same.
  const b = makeBooks({ fiscalStartMonth });
  // Journal amounts are signed, with debits positive and credits negative, and each entry sums to
  // zero.
  b.journal("2024-01-05", [["Checking", 500000], ["Owner's Investment", -500000]]);
  b.journal("2024-06-01", [["Checking", 200000], ["Sales", -200000]]);
  b.journal("2024-09-01", [["Rent and Lease", 50000], ["Checking", -50000]]);
  b.journal("2025-03-01", [["Checking", 100000], ["Services", -100000]]);
  // Equipment bought with a loan moves no cash, yet the cash flow statement must show it as both
  // investing and financing.
  b.journal("2025-04-01", [["Furniture and Equipment", 80000], ["Loans Payable", -80000]]);
  // Charged to a credit card, so 2025 profit falls by 3000 while cash does not. That gives 100000
  // - 3000 = 97000 and makes the one operating adjustment in the cash flow test.
  b.save({ type: "expense", date: "2025-04-02", accountId: b.acct("Credit Card"), lines: [{ accountId: b.acct("Meals"), amount: 3000 }] });
  return b;
}

describe("balanceSheet", () => {
  it("puts earlier years' profit in retained earnings and this year's as Net Income", () => {
    const { store } = twoYears();
    const r = balanceSheet(store, { asOf: "2025-06-15" });
    // The full layout is pinned, nesting depth included. Headings without any balance, such as
    // other kinds of current assets, must not appear.
    expect(r.rows.map((x) => [x.label, x.kind, x.depth])).toEqual([
      ["Assets", "section", 0],
      ["Current Assets", "section", 1],
      ["Bank Accounts", "section", 2],
      ["1000 Checking", "account", 3],
      ["Total Bank Accounts", "subtotal", 2],
      ["Total Current Assets", "subtotal", 1],
      ["Fixed Assets", "section", 1],
      ["1500 Furniture and Equipment", "account", 2],
      ["Total Fixed Assets", "subtotal", 1],
      ["Total Assets", "total", 0],
      ["Liabilities and Equity", "section", 0],
      ["Liabilities", "section", 1],
      ["Current Liabilities", "section", 2],
      ["Credit Cards", "section", 3],
      ["2100 Credit Card", "account", 4],
      ["Total Credit Cards", "subtotal", 3],
      ["Total Current Liabilities", "subtotal", 2],
      ["Long-Term Liabilities", "section", 2],
      ["2700 Loans Payable", "account", 3],
      ["Total Long-Term Liabilities", "subtotal", 2],
      ["Total Liabilities", "subtotal", 1],
      ["Equity", "section", 1],
      ["3100 Owner's Investment", "account", 2],
      ["3900 Retained Earnings", "account", 2],
      ["Net Income", "account", 2],
      ["Total Equity", "subtotal", 1],
      ["Total Liabilities and Equity", "total", 0],
    ]);
    // Profit of 2024 is 200000 in sales less 50000 rent. It was never posted to the account, so
    // the report has to work it out.
    expect(row(r, "3900 Retained Earnings").values).toEqual([150000]);
    expect(row(r, "Net Income")).toMatchObject({ values: [97000], drill: { report: "pnl" } });
    expect(row(r, "Total Assets")).toMatchObject({ values: [830000], emphasis: true, group: "assets" });
    expect(row(r, "Total Liabilities and Equity").values).toEqual([830000]);
    // Assets are 750000 in cash plus 80000 in equipment. Liabilities are 80000 + 3000, and equity
    // is 500000 + 150000 + 97000, which together give the same 830000.
    expect(r).toMatchObject({
      id: "bs",
      subtitle: "As of June 15, 2025",
      basis: "accrual",
      balanced: true,
      totals: { assets: 830000, liabilities: 83000, equity: 747000 },
    });
  });

  it("moves the retained earnings border with the fiscal year", () => {
    const { store } = twoYears(7);
    const r = balanceSheet(store, { asOf: "2025-06-15" });
    // With years starting in July, the sales of June 2024 belong to the earlier year and the rent
    // of September to the current one. Retained earnings are then 200000, and net income is 100000
    // - 50000 - 3000 = 47000.
    expect(row(r, "3900 Retained Earnings").values).toEqual([200000]);
    expect(row(r, "Net Income").values).toEqual([47000]);
    expect(r.balanced).toBe(true);
  });

  it("compares with a year earlier, month end to month end", () => {
    const { store } = twoYears();
    const r = balanceSheet(store, { asOf: "2025-02-28", compare: "prevYear" });
    // February 28 is the month's last day in 2025, so the earlier column must move to the 29th in
    // the leap year 2024.
    expect(r.columns.slice(1).map((c) => [c.key, c.label])).toEqual([
      ["cur", "February 28, 2025"],
      ["prev", "February 29, 2024"],
    ]);
    // By February 2025 cash is 500000 + 200000 - 50000. A year earlier only the owner's investment
    // had come in.
    expect(row(r, "1000 Checking").values).toEqual([650000, 500000]);
    expect(row(r, "3900 Retained Earnings").values).toEqual([150000, 0]);
    expect(r.balanced).toBe(true);
  });

  it.each([
    ["month", ["2025-01-31", "2025-02-28", "2025-03-31", "2025-04-30", "2025-05-31", "2025-06-15"]],
    ["quarter", ["2024-03-31", "2024-06-30", "2024-09-30", "2024-12-31", "2025-03-31", "2025-06-15"]],
  ] as const)("gives six %s-end columns", (columns, dates) => {
    const { store } = twoYears();
    const r = balanceSheet(store, { asOf: "2025-06-15", columns });
    // The keys count down to d0, the column for the requested date itself. That last column ends
    // on June 15, not at the end of its month or quarter.
    expect(r.columns.slice(1).map((c) => c.key)).toEqual(["d5", "d4", "d3", "d2", "d1", "d0"]);
    // Each column must equal a separate balance sheet drawn up for its date alone, which checks
    // the split without fixed figures.
    const expected = dates.map((d) => balanceSheet(store, { asOf: d }).totals!.assets);
    expect(row(r, "Total Assets").values).toEqual(expected);
    expect(r.balanced).toBe(true);
  });

  it("still shows earlier years' profit when no account carries the retained earnings role", () => {
    const { store, acct } = twoYears();
    // Without the account there is nowhere to show earlier profit, so the report has to add a row
    // of its own. It has the plain name and no account id, and the totals must still agree.
    store.remove("accounts", acct("Retained Earnings"));
    const bs = balanceSheet(store, { asOf: "2025-06-15" });
    expect(row(bs, "Retained Earnings")).toMatchObject({ kind: "account", depth: 2, values: [150000] });
    expect(row(bs, "Retained Earnings").accountId).toBeUndefined();
    expect(bs.balanced).toBe(true);
    const tb = trialBalance(store, { asOf: "2025-06-15" });
    // Values are debit then credit, so profit stands in the second column.
    expect(row(tb, "Retained Earnings").values).toEqual([null, 150000]);
    expect(tb.balanced).toBe(true);
  });

  it("reports books that do not balance", () => {
    const { store, acct } = twoYears();
    // A journal with a single debit of 100 and nothing against it puts the books out by that
    // amount.
    store.put("txns", { type: "journal", date: "2025-05-01", lines: [{ accountId: acct("Checking"), debit: 100 }] });
    expect(balanceSheet(store, { asOf: "2025-06-15" }).balanced).toBe(false);
  });
});

describe("trialBalance", () => {
  it("shows this fiscal year's income and expenses and earlier years inside retained earnings", () => {
    const { store } = twoYears();
    const r = trialBalance(store, { asOf: "2025-06-15" });
    // Sales and rent of 2024 have no rows of their own, because they are folded into retained
    // earnings. Debits are 750000 + 80000 + 3000 = 833000, and the credits add up to the same.
    expect(r.rows.map((x) => [x.label, ...x.values])).toEqual([
      ["1000 Checking", 750000, null],
      ["1500 Furniture and Equipment", 80000, null],
      ["2100 Credit Card", null, 3000],
      ["2700 Loans Payable", null, 80000],
      ["3100 Owner's Investment", null, 500000],
      ["3900 Retained Earnings", null, 150000],
      ["4100 Services", null, 100000],
      ["6080 Meals", 3000, null],
      ["Total", 833000, 833000],
    ]);
    expect(r).toMatchObject({ id: "tb", balanced: true, subtitle: "As of June 15, 2025" });
    expect(r.columns.map((c) => c.key)).toEqual(["label", "debit", "credit"]);
  });

  it("lists the whole year's income when asked within the first fiscal year", () => {
    const { store } = twoYears();
    const r = trialBalance(store, { asOf: "2024-12-31" });
    // At the end of 2024 its income is still the current year's, so it shows under its own account
    // and there is no earlier profit to carry.
    expect(labels(r)).toContain("4000 Sales");
    expect(labels(r)).not.toContain("3900 Retained Earnings");
    expect(r.balanced).toBe(true);
  });
});

describe("cashFlows", () => {
  it("reconciles net income to the change in cash", () => {
    const { store } = twoYears();
    const r = cashFlows(store, { from: "2025-01-01", to: "2025-06-15" });
    // Operations give 97000 + 3000 = 100000, since the card purchase lowered profit without using
    // cash. The 80000 spent on equipment and the 80000 borrowed cancel out, leaving 100000, which
    // takes cash from 650000 to 750000.
    expect(r.rows.map((x) => [x.label, x.kind, x.depth, x.values[0]])).toEqual([
      ["Operating Activities", "section", 0, null],
      ["Net Income", "account", 1, 97000],
      ["Adjustments to reconcile Net Income to Net Cash provided by operations", "section", 1, null],
      ["2100 Credit Card", "account", 2, 3000],
      ["Total Adjustments", "subtotal", 1, 3000],
      ["Net cash provided by operating activities", "total", 0, 100000],
      ["Investing Activities", "section", 0, null],
      ["1500 Furniture and Equipment", "account", 1, -80000],
      ["Net cash provided by investing activities", "total", 0, -80000],
      ["Financing Activities", "section", 0, null],
      ["2700 Loans Payable", "account", 1, 80000],
      ["Net cash provided by financing activities", "total", 0, 80000],
      ["Net cash increase for period", "grand", 0, 100000],
      ["Cash at beginning of period", "account", 0, 650000],
      ["Cash at end of period", "grand", 0, 750000],
    ]);
    // The two figures are the sum of the activities and the movement of the cash accounts, and
    // must agree.
    expect(r.check).toEqual({ net: 100000, cashChange: 100000 });
    expect(r.basis).toBeUndefined();
  });

  it("starts from zero cash over all dates and ends at the bank balances", () => {
    const { store, acct } = twoYears();
    // With no start date nothing comes before the period, so opening cash is 0 and the owner's
    // investment of 2024 counts as financing.
    const r = cashFlows(store, {});
    expect(row(r, "Cash at beginning of period").values).toEqual([0]);
    expect(row(r, "Cash at end of period").values).toEqual([store.accountBalance(acct("Checking"))]);
    expect(labels(r)).toContain("3100 Owner's Investment");
    expect(r.check!.net).toBe(r.check!.cashChange);
  });

  it("has no adjustments heading when nothing but cash moved", () => {
    const b = makeBooks();
    // The only entry is a cash sale, so net income already equals the cash received and the
    // adjustments section would be empty.
    b.journal("2025-03-01", [["Checking", 1000], ["Sales", -1000]]);
    const r = cashFlows(b.store, {});
    expect(labels(r)).not.toContain("Total Adjustments");
    expect(row(r, "Net cash provided by operating activities").values).toEqual([1000]);
  });
});
