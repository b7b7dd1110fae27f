/*
 * Checks the date arithmetic behind report columns and the rounding of percentage changes. Tables
 * of fixed inputs go straight into the functions, with no books and no state shared between cases.
 * The current date is passed in as an argument, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { periodColumns, previousPeriod, yearEarlier } from "./periods";
import { percentChange } from "./pnl";

describe("yearEarlier", () => {
  // Month ends map to month ends, so 2025-02-28 gives 2024-02-29. In leap year 2024 the 28th is
  // not the month end and keeps its day.
  it.each([
    ["2025-02-28", "2024-02-29"],
    ["2024-02-29", "2023-02-28"],
    ["2025-03-15", "2024-03-15"],
    ["2025-04-30", "2024-04-30"],
    ["2024-02-28", "2023-02-28"],
  ])("%s gives %s", (d, expected) => expect(yearEarlier(d)).toBe(expected));
});

describe("previousPeriod", () => {
  // Whole months move back by months: January to March is three, giving October to December. Other
  // ranges move by days: March 10 to 19 is ten days, giving February 28 to March 9.
  it.each([
    ["2025-01-01", "2025-03-31", "2024-10-01", "2024-12-31"],
    ["2025-03-01", "2025-03-31", "2025-02-01", "2025-02-28"],
    ["2024-04-01", "2024-04-30", "2024-03-01", "2024-03-31"],
    ["2024-03-01", "2024-03-31", "2024-02-01", "2024-02-29"],
    ["2025-03-10", "2025-03-19", "2025-02-28", "2025-03-09"],
    ["2025-03-01", "2025-03-15", "2025-02-14", "2025-02-28"],
  ])("%s to %s gives %s to %s", (from, to, pf, pt) => expect(previousPeriod(from, to)).toEqual({ from: pf, to: pt }));
});

describe("periodColumns", () => {
  it("splits into months clipped to the range and closes with a total", () => {
    const cols = periodColumns("2025-01-15", "2025-03-10", "month", undefined, 1, "2025-06-01");
    expect(cols.map((c) => [c.key, c.label, c.from, c.to])).toEqual([
      ["2025-01", "Jan 2025", "2025-01-15", "2025-01-31"],
      ["2025-02", "Feb 2025", "2025-02-01", "2025-02-28"],
      ["2025-03", "Mar 2025", "2025-03-01", "2025-03-10"],
      ["total", "Total", "2025-01-15", "2025-03-10"],
    ]);
  });

  it("gives one column and no total for a range inside one month", () => {
    const cols = periodColumns("2025-03-05", "2025-03-20", "month", undefined, 1, "2025-06-01");
    expect(cols.map((c) => c.key)).toEqual(["2025-03"]);
  });

  it("labels fiscal years by the year they end in and quarters by number", () => {
    // With a fiscal year starting in July, July 2024 to June 2025 is FY2025, and the remaining
    // months fall in FY2026.
    expect(periodColumns("2024-07-01", "2025-12-31", "year", undefined, 7, "2025-06-01").map((c) => c.label)).toEqual([
      "FY2025",
      "FY2026",
      "Total",
    ]);
    expect(periodColumns("2025-01-01", "2025-06-30", "quarter", undefined, 1, "2025-06-01").map((c) => c.key)).toEqual([
      "2025-Q1",
      "2025-Q2",
      "total",
    ]);
  });

  it("replaces the split by the current and the compared range", () => {
    // A comparison takes precedence over the "month" choice, so two columns come back and no
    // total.
    const prevYear = periodColumns("2024-03-01", "2025-02-28", "month", "prevYear", 1, "2025-06-01");
    expect(prevYear.map((c) => [c.key, c.from, c.to])).toEqual([
      ["cur", "2024-03-01", "2025-02-28"],
      ["prev", "2023-03-01", "2024-02-29"],
    ]);
    const prev = periodColumns("2025-03-01", "2025-03-31", "total", "prevPeriod", 1, "2025-06-01");
    expect(prev[1]).toMatchObject({ from: "2025-02-01", to: "2025-02-28" });
  });
});

describe("percentChange", () => {
  // Results are hundredths of a percent, measured against the size of the previous figure: -5000
  // against -10000 is a rise of 50 %, or 5000. A previous figure of zero gives null. Halves round
  // upward, so 1.5 becomes 2 and -1.5 becomes -1.
  it.each([
    [25000, 20000, 2500],
    [-5000, -10000, 5000],
    [5000, 0, null],
    [0, 5000, -10000],
    [1, 3, -6667],
    [2, 3, -3333],
    [20003, 20000, 2],
    [19997, 20000, -1],
  ])("%d against %d is %s", (cur, prev, expected) => expect(percentChange(cur, prev)).toBe(expected));
});
