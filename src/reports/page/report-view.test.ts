/*
 * Checks how a default view, a route's query and the books' settings become page dates, engine
 * parameters and drill-down ranges. The first four cases share one set of books, but each builds
 * its own views, because applyQuery, pageRange and engineParams can write into the view they are
 * given. The budget case has books of its own, as it stores two budgets.
 */
import { describe, expect, it } from "vitest";
import { makeBooks } from "../engines/test-books";
import { applyQuery, defaultView, drillRange, engineParams, pageRange } from "./report-view";

describe("the report page's view state", () => {
  // A fiscal year from April starts on 2025-04-01 and the calendar year on 2025-01-01, so mixing
  // them up would show.
  const b = makeBooks({ today: "2025-06-15", fiscalStartMonth: 4 });

  it("starts on the fiscal year to date (the year to date for the monthly P&L) and stores the preset's dates", () => {
    const view = defaultView("pnl", b.store);
    expect(view.period).toBe("thisFiscalYearToDate");
    expect(defaultView("pnlMonthly", b.store).period).toBe("thisYearToDate");
    expect(pageRange(view, b.store)).toEqual({ from: "2025-04-01", to: "2025-06-15" });
    // Both dates are null in a default view; the pageRange call above filled them in.
    expect([view.from, view.to]).toEqual(["2025-04-01", "2025-06-15"]);
  });

  it("takes from, to, accounts and contact from the query; a from without to runs to today", () => {
    const view = defaultView("gl", b.store);
    // The trailing comma leaves an empty third piece, which must not become an account id.
    applyQuery(view, { from: "2025-03-01", accounts: "a1, a2,", contact: "c9" }, "2025-06-15");
    expect(view).toMatchObject({ period: "custom", from: "2025-03-01", to: "2025-06-15", accounts: ["a1", "a2"], contact: "c9" });
    // An unreadable from makes the query's to count for nothing either, so the end stays
    // 2025-06-15.
    applyQuery(view, { from: "March", to: "2025-04-01" }, "2025-06-15");
    expect(view.from).toBe("2025-03-01");
    expect(engineParams("gl", view, b.store)).toMatchObject({ from: "2025-03-01", to: "2025-06-15", accountIds: ["a1", "a2"] });
  });

  it("passes columns and comparisons only to the reports that offer them", () => {
    // One view goes to both reports: the choices stay in it, and only the parameters for "tb" are
    // reset.
    const view = { ...defaultView("tb", b.store), columns: "month" as const, compare: "prevYear" as const };
    expect(engineParams("tb", view, b.store)).toMatchObject({ columns: "total", compare: null, asOf: "2025-06-15" });
    expect(engineParams("pnl", view, b.store)).toMatchObject({ columns: "month", compare: "prevYear" });
  });

  it("drills into a column's own period, the page's range, or the fiscal year to the as-of date", () => {
    const view = { ...defaultView("bs", b.store), asOf: "2025-02-10" };
    expect(drillRange("pnl", defaultView("pnl", b.store), b.store, { from: "2025-05-01", to: "2025-05-31" })).toEqual({ from: "2025-05-01", to: "2025-05-31" });
    expect(drillRange("pnl", { ...defaultView("pnl", b.store), period: "custom", from: null, to: "2025-01-31" }, b.store, undefined)).toEqual({ from: null, to: "2025-01-31" });
    // A fiscal year starting in April: February 2025 belongs to the year from April 2024.
    expect(drillRange("bs", view, b.store, {})).toEqual({ from: "2024-04-01", to: "2025-02-10" });
    // Without an as-of date the range ends today.
    expect(drillRange("tb", defaultView("tb", b.store), b.store, undefined)).toEqual({ from: "2025-04-01", to: "2025-06-15" });
  });

  it("shows a budget report on the budget's basis until the page's method is changed, with the budget and month columns", () => {
    const books = makeBooks({ today: "2025-06-15" });
    const cash = books.store.put("budgets", { name: "Cash plan", fiscalYear: 2025, basis: "cash", amounts: {} });
    const accrual = books.store.put("budgets", { name: "Accrual plan", fiscalYear: 2025, basis: "accrual", amounts: {} });
    const view = { ...defaultView("budgetVsActuals", books.store), columns: "month" as const, compare: "prevYear" as const };
    applyQuery(view, { budget: cash.id }, "2025-06-15");
    expect(engineParams("budgetVsActuals", view, books.store)).toMatchObject({ budgetId: cash.id, basis: "cash", columns: "month", compare: null });
    // The first run noted the cash budget, so a method changed afterwards is kept.
    view.basis = "accrual";
    expect(engineParams("budgetVsActuals", view, books.store)).toMatchObject({ basis: "accrual" });
    view.budget = accrual.id;
    // Set to cash first, so that the accrual expected below can only come from the newly chosen
    // budget.
    view.basis = "cash";
    expect(engineParams("budgetVsActuals", view, books.store)).toMatchObject({ budgetId: accrual.id, basis: "accrual" });
  });
});
