/*
 * Checks the budget reports, the budget grid and its CSV form against small books whose figures
 * can be worked out by hand. Most report tests start from `books()`, which posts a few entries in
 * early 2025 and stores a matching budget, so changing an amount there shifts the expected values
 * in many tests. Amounts are whole cents, and the expected percentages are in hundredths of a
 * percent. The later groups cover the grid functions, which take plain values, and the round trip
 * through CSV.
 */
import { describe, expect, it } from "vitest";
import type { Budget, Cents } from "../../books";
import {
  actualsOfYearBefore,
  amountsFromGridCells,
  budgetAccounts,
  budgetAmountIn,
  budgetGridCells,
  budgetMonths,
  budgetOverview,
  budgetToDate,
  budgetVsActuals,
  fillRight,
  readAmount,
  spreadEvenly,
} from "./budget";
import { profitAndLoss } from "./pnl";
import { makeBooks, row } from "./test-books";

/**
 * Pads the given values with zeros to twelve months, so `months(0, 0, 1000)` plans 1000 in the
 * third month only.
 */
const months = (...values: number[]): Cents[] => Array.from({ length: 12 }, (_, i) => values[i] ?? 0);

function books() {
  const b = makeBooks({ today: "2025-06-15" });
  // The sub-account gives the tests a parent with postings and a budget of its own as well as a
  // child with both.
  const web = b.subAccount("Web", "Services");
  // The amounts of an entry add up to zero, with income negative. The reports show that income as
  // a positive figure.
  b.journal("2025-02-10", [["Checking", 80000], ["Sales", -80000]]);
  b.journal("2025-03-10", [["Checking", 100000], ["Sales", -100000]]);
  b.journal("2025-03-20", [["Checking", 5000], ["Services", -2000], ["Web", -3000]]);
  b.journal("2025-03-12", [["Rent and Lease", 30000], ["Checking", -30000]]);
  // An unpaid invoice: income on accrual only.
  const customer = b.customer("Ada");
  b.save({ type: "invoice", date: "2025-04-02", contactId: customer, lines: [{ accountId: b.acct("Sales"), amount: 25000 }] } as never);
  // A later test takes the first key of `amounts` as Sales, so that entry has to stay first.
  const budget = b.store.put("budgets", {
    name: "Plan",
    fiscalYear: 2025,
    basis: "accrual",
    amounts: {
      [b.acct("Sales")]: months(90000, 90000, 90000, 90000),
      [b.acct("Services")]: months(0, 0, 1000),
      [web]: months(0, 0, 4000),
      [b.acct("Rent and Lease")]: months(30000, 30000, 30000, 30000),
    },
  }) as Budget;
  return { ...b, web, budget };
}

describe("budgetVsActuals", () => {
  it.each(["accrual", "cash"] as const)("shows the profit and loss figures as actuals on the %s basis, by month and for the period", (basis) => {
    const { store, budget } = books();
    for (const columns of ["total", "month"] as const) {
      const params = { from: "2025-01-01", to: "2025-04-30", basis, columns, budgetId: budget.id };
      const report = budgetVsActuals(store, params);
      const pnl = profitAndLoss(store, params);
      // Finds the positions of the actual columns. The label column is cut off first because
      // `values` has no entry for it, so the index after `slice(1)` fits `values` directly.
      const actualAt = report.columns.slice(1).map((c, i) => [c, i] as const).filter(([c]) => c.key.endsWith(":actual")).map(([, i]) => i);
      expect(actualAt).toHaveLength(pnl.columns.length - 1);
      for (const line of pnl.rows) {
        // The label alone would not tell a section from an account row, so kind and account must
        // match as well.
        const same = report.rows.find((r) => r.label === line.label && r.kind === line.kind && r.accountId === line.accountId);
        // Rows with nothing but nulls carry no figures to compare.
        if (line.values.every((v) => v === null)) continue;
        expect(same, line.label).toBeDefined();
        expect(actualAt.map((i) => same!.values[i]), line.label).toEqual(line.values);
      }
    }
  });

  it("rolls a parent's own budget and its sub-accounts' up into the parent's total, as the profit and loss does", () => {
    const { store, budget } = books();
    const report = budgetVsActuals(store, { from: "2025-03-01", to: "2025-03-31", budgetId: budget.id });
    expect(report.columns.map((c) => c.label)).toEqual(["", "Budget", "Actual", "Difference", "% of Budget"]);
    // The values are budget, actual, difference and percentage. 2000 against 1000 is 200%, written
    // as 20000, and the difference is actual minus budget.
    expect(row(report, "4100 Services").values).toEqual([1000, 2000, 1000, 20000]);
    expect(row(report, "Web").values).toEqual([4000, 3000, -1000, 7500]);
    expect(row(report, "Total for Services").values).toEqual([5000, 5000, 0, 10000]);
    // The budget is 90000 + 1000 + 4000 and the actual 100000 + 5000. 105000 / 95000 is 110.526%,
    // which rounds to 11053.
    expect(row(report, "Total for Income").values).toEqual([95000, 105000, 10000, 11053]);
    // Rent of 30000 comes off both sides: 95000 - 30000 = 65000 and 105000 - 30000 = 75000.
    expect(row(report, "Net Income").values).toEqual([65000, 75000, 10000, 11538]);
    // Only the actuals open the general ledger.
    expect(report.columns.filter((c) => !c.noDrill && !c.percent).map((c) => c.label)).toEqual(["", "Actual"]);
  });

  it("counts a month's budget in part for a part of the month, and nothing outside the budget's year", () => {
    const { store, budget } = books();
    const year = budgetMonths(2025, 1);
    const sales = Object.keys(budget.amounts)[0]!;
    // 15 of April's 30 days take half of 90000.
    expect(budgetAmountIn(budget, sales, "2025-04-01", "2025-04-15", year)).toBe(45000);
    // December 2024 lies before the budget's year and adds nothing, so only January's full 90000
    // remains.
    expect(budgetAmountIn(budget, sales, "2024-12-01", "2025-01-31", year)).toBe(90000);
    expect(budgetAmountIn(budget, sales, "2025-02-01", "2025-02-10", year)).toBe(Math.round((90000 * 10) / 28));
    const report = budgetVsActuals(store, { from: "2025-04-01", to: "2025-04-15", budgetId: budget.id });
    // The actual 25000 is the unpaid invoice of 2 April, so the report is on accrual although no
    // basis is passed.
    expect(row(report, "4000 Sales").values.slice(0, 2)).toEqual([45000, 25000]);
  });

  it("says there is no budget rather than showing zeros", () => {
    const b = makeBooks();
    const report = budgetVsActuals(b.store, { from: "2025-01-01", to: "2025-12-31" });
    expect(report.rows).toEqual([]);
    expect(report.notes).toEqual(["No budget yet. Create one under Budgets."]);
  });
});

describe("balance-sheet accounts in a budget", () => {
  it("are planned only when asked, after the income and expenses, as the change of their balance", () => {
    const { store, budget } = books();
    // Holds the number of accounts with a budget, checked to be 4 below, and not anything about
    // the checking account.
    const checking = Object.keys(budget.amounts).length;
    expect(budgetAccounts(store, budget).some((r) => r.balanceSheet)).toBe(false);
    const withBs = store.put("budgets", { ...budget, balanceSheet: true }) as Budget;
    const rows = budgetAccounts(store, withBs);
    // A first position above 0, with every later row flagged too, proves that the balance-sheet
    // accounts form one block at the end.
    const first = rows.findIndex((r) => r.balanceSheet);
    expect(first).toBeGreaterThan(0);
    expect(rows.slice(first).every((r) => r.balanceSheet)).toBe(true);
    expect(checking).toBe(4);

    const cash = rows.find((r) => r.account.name === "Checking")!.account.id;
    const planned = store.put("budgets", { ...withBs, amounts: { ...withBs.amounts, [cash]: months(0, 0, 50000) } }) as Budget;
    const report = budgetVsActuals(store, { from: "2025-03-01", to: "2025-03-31", budgetId: planned.id });
    // March: 100,000 + 5,000 in, 30,000 out of checking.
    expect(row(report, "1000 Checking").values).toEqual([50000, 75000, 25000, 15000]);
    // Only checking moves among the assets in March, as the invoice that raises receivables is
    // dated April. The total therefore equals the checking row.
    expect(row(report, "Total for Assets (change in balance)").values.slice(0, 2)).toEqual([50000, 75000]);
    // Net income stays the profit and loss figure.
    expect(row(report, "Net Income").values.slice(0, 2)).toEqual([65000, 75000]);
    // The year before 2026 is 2025. Checking gets 80000 in February and 75000 in March, and the
    // unpaid April invoice does not touch it. The last argument brings in the balance-sheet
    // accounts.
    const last = actualsOfYearBefore(store, 2026, "accrual", 0, true);
    expect(last[cash]).toEqual(months(0, 80000, 75000));
  });
});

describe("budgetOverview", () => {
  it("shows the budget alone by month with a total", () => {
    const { store, budget } = books();
    const report = budgetOverview(store, { from: "2025-01-01", to: "2025-12-31", budgetId: budget.id });
    // One label column, twelve months and the total make 14, so the total is at index 13 of
    // `columns` but at index 12 of `values`.
    expect(report.columns).toHaveLength(14);
    expect(report.columns[13]!.label).toBe("Total");
    expect(row(report, "Total for Income").values.slice(0, 4)).toEqual([90000, 90000, 95000, 90000]);
    // Four months of 90000 for Sales plus 5000 for Services and Web in March.
    expect(row(report, "Total for Income").values[12]).toBe(365000);
    expect(row(report, "4000 Sales").drill).toBeUndefined();
  });
});

describe("budgetToDate", () => {
  it("sums income and expenses of the fiscal year so far against the budget, or gives nothing without one", () => {
    // Everything budgeted falls in January to April, so the full 365000 and 120000 count. Actual
    // income is 80000 + 100000 + 5000 + 25000 = 210000, including the unpaid invoice.
    const { store, budget } = books();
    // Today is 2025-06-15: January to May in full and half of June (nothing budgeted there).
    expect(budgetToDate(store)).toMatchObject({
      budget: { id: budget.id },
      from: "2025-01-01",
      to: "2025-06-15",
      income: { budget: 365000, actual: 210000 },
      expenses: { budget: 120000, actual: 30000 },
    });
    // With the budget moved to 2024, no budget covers the fiscal year of the fixed today.
    store.put("budgets", { ...budget, fiscalYear: 2024 });
    expect(budgetToDate(store)).toBeNull();
  });
});

describe("budget grid operations", () => {
  it("fills right and spreads evenly in whole cents", () => {
    // The index counts from zero, so the third month's 3 is copied over everything after it,
    // including the existing 4.
    expect(fillRight(months(1, 2, 3, 4), 2)).toEqual([1, 2, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3]);
    // 100 / 12 is 8 with 4 left over, and the first four months take one cent more each so that
    // the sum is still 100.
    expect(spreadEvenly(100)).toEqual([9, 9, 9, 9, 8, 8, 8, 8, 8, 8, 8, 8]);
    expect(spreadEvenly(-1200)).toEqual(new Array(12).fill(-100));
  });

  it("starts from last year's actuals raised by a percentage, on the budget's basis", () => {
    const b = makeBooks({ today: "2026-06-15" });
    b.journal("2025-03-10", [["Checking", 100001], ["Sales", -100001]]);
    b.journal("2025-05-10", [["Rent and Lease", 30000], ["Checking", -30000]]);
    // An entry in the budget's own year, which must not show up in the amounts.
    b.journal("2026-01-10", [["Checking", 5000], ["Sales", -5000]]);
    const amounts = actualsOfYearBefore(b.store, 2026, "accrual", 10);
    // 100001 raised by 10% is 110001.1, rounded to whole cents.
    expect(amounts[b.acct("Sales")]).toEqual(months(0, 0, 110001));
    expect(amounts[b.acct("Rent and Lease")]).toEqual(months(0, 0, 0, 0, 33000));
    // Checking moved as well but is absent, since balance-sheet accounts were not asked for.
    expect(Object.keys(amounts)).toHaveLength(2);
  });

  // Both comma and point may be the decimal sign. An empty text gives null, which stays distinct
  // from a typed 0.
  it.each([
    ["1234.56", 123456],
    ["1,234.5", 123450],
    ["$12", 1200],
    ["-7.05", -705],
    ["(7.05)", -705],
    ["", null],
    ["0", 0],
    ["1.234,56", 123456],
    ["12,5", 1250],
    ["1,234", 123400],
  ])("reads %j as %j", (text, cents) => {
    expect(readAmount(text)).toBe(cents);
  });

  // Refusal is NaN, so it cannot be confused with the null of an empty cell. "1.234" is refused
  // although "1,234" above reads as a thousand.
  it.each(["abc", "12abc", "1.234", "1,23,4", "--5", "(5", "1e5", "12.345", "1.23,45", "1,234,5"])("refuses %j", (text) => {
    expect(readAmount(text)).toBeNaN();
  });
});

describe("the grid as CSV cells", () => {
  it("reads back exactly what it wrote", async () => {
    const { store, budget } = books();
    const { readCsvImport, csvFileText } = await import("../../formats");
    // A name a spreadsheet would take for a formula, and amounts at the edges.
    const odd = store.saveAccount({ name: "=Refunds, \"net\"", type: "otherIncome", number: "" }).id;
    const withOdd = store.put("budgets", {
      ...budget,
      amounts: { ...budget.amounts, [Object.keys(budget.amounts)[3]!]: months(-1, 99999999999, 5, 0, 1), [odd]: months(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -250) },
    }) as Budget;
    const cells = budgetGridCells(store, withOdd);
    expect(cells[0]).toEqual(["Account", ...budgetMonths(2025, 1).map((m) => m.label), "Total"]);
    // Goes through real CSV text and not just the cell arrays, so the quoting of the comma and
    // quotes in the odd name is tested too.
    const back = amountsFromGridCells(store, withOdd, readCsvImport(csvFileText(cells)));
    // Accounts read back with twelve zeros are dropped, because the stored budget has entries only
    // for accounts with a figure.
    const stored = Object.fromEntries(Object.entries(back).filter(([, r]) => r.some((v) => v !== 0)));
    expect(stored).toEqual(withOdd.amounts);
  });

  it("refuses a file it cannot read in full, naming what is wrong", () => {
    const { store, budget } = books();
    const cells = budgetGridCells(store, budget);
    // Each row is copied, so spoiling one cell leaves `cells` intact for the next case.
    const bad = cells.map((r) => r.slice());
    // Row 0 is the header and column 0 the account name, so this is March of the first account.
    bad[1]![3] = "twelve";
    expect(() => amountsFromGridCells(store, budget, bad)).toThrow(/cannot be read: twelve/);
    const unknown = cells.map((r) => r.slice());
    unknown[1]![0] = "Nowhere";
    expect(() => amountsFromGridCells(store, budget, unknown)).toThrow("No account is named Nowhere.");
    expect(() => amountsFromGridCells(store, budget, [["Name", "x"]])).toThrow(/not a budget grid/);
  });
});
