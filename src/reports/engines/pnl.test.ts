/*
 * Runs the profit and loss report on small sets of books and checks its rows, columns and net
 * figure. Each test builds its own books, posts a few transactions and then asks for the report,
 * so no test depends on another's postings. Income is posted as a credit, negative in the journal
 * helper, yet the report shows it as positive.
 */
import { describe, expect, it } from "vitest";
import { profitAndLoss } from "./pnl";
import { labels, makeBooks, row } from "./test-books";

/**
 * February nets 80000 from sales alone; March nets 70000, from sales of 100000 less rent of 30000.
 * The single-month, comparison and month-split tests all rely on these figures, so a change here
 * shifts their expected values.
 */
function books() {
  const b = makeBooks();
  b.journal("2025-02-10", [["Checking", 80000], ["Sales", -80000]]);
  b.journal("2025-03-10", [["Checking", 100000], ["Sales", -100000]]);
  b.journal("2025-03-12", [["Rent and Lease", 30000], ["Checking", -30000]]);
  return b;
}

describe("profitAndLoss", () => {
  it("lists sections, computed lines and net income, dropping empty sections", () => {
    const { store } = books();
    const r = profitAndLoss(store, { from: "2025-03-01", to: "2025-03-31" });
    // Sections without figures disappear, but computed lines such as Net Other Income stay even at
    // zero.
    expect(labels(r)).toEqual([
      "Income",
      "4000 Sales",
      "Total for Income",
      "Gross Profit",
      "Expenses",
      "6110 Rent and Lease",
      "Total for Expenses",
      "Net Operating Income",
      "Net Other Income",
      "Net Income",
    ]);
    expect(row(r, "4000 Sales")).toMatchObject({ kind: "account", depth: 1, values: [100000], parent: "income" });
    expect(row(r, "Net Operating Income").values).toEqual([70000]);
    expect(row(r, "Net Other Income").values).toEqual([0]);
    expect(row(r, "Net Income")).toMatchObject({ kind: "grand", emphasis: true, values: [70000] });
    expect(r).toMatchObject({ id: "pnl", title: "Profit and Loss", subtitle: "March 1 to 31, 2025", basis: "accrual", net: 70000 });
    expect(r.columns).toEqual([
      { key: "label", label: "" },
      { key: "total", label: "Total", align: "right", from: "2025-03-01", to: "2025-03-31" },
    ]);
  });

  // Sales has postings of its own, so its heading carries 3000 and its subtotal adds Retail's 2000
  // to reach 5000. Services has none, so its heading holds null. Misc sits under Services in the
  // chart but has another type, so it moves to the other income section at depth 1.
  it("shows parents with and without own postings, and a sub-account of another type at its group's top", () => {
    const b = makeBooks();
    const web = b.subAccount("Web", "Services");
    const retail = b.subAccount("Retail", "Sales");
    const misc = b.subAccount("Misc", "Services", "otherIncome");
    b.save({ type: "journal", date: "2025-03-01", lines: [
      { accountId: b.acct("Checking"), debit: 7000 },
      { accountId: web, credit: 1000 },
      { accountId: retail, credit: 2000 },
      { accountId: b.acct("Sales"), credit: 3000 },
      { accountId: misc, credit: 1000 },
    ] });
    const r = profitAndLoss(b.store, {});
    // Cuts the rows off after the income total, so the exact comparison below ignores later
    // sections.
    const income = r.rows.slice(0, r.rows.findIndex((x) => x.label === "Total for Income") + 1);
    expect(income.map((x) => [x.kind, x.label, x.depth, x.values])).toEqual([
      ["section", "Income", 0, [null]],
      ["section", "4000 Sales", 1, [3000]],
      ["account", "Retail", 2, [2000]],
      ["subtotal", "Total for Sales", 1, [5000]],
      ["section", "4100 Services", 1, [null]],
      ["account", "Web", 2, [1000]],
      ["subtotal", "Total for Services", 1, [1000]],
      ["total", "Total for Income", 0, [6000]],
    ]);
    // The heading shows only the account's own 3000, and its drill target carries the own flag to
    // match.
    expect(row(r, "4000 Sales")).toMatchObject({ group: `acct-${b.acct("Sales")}`, drill: { accountId: b.acct("Sales"), own: true } });
    expect(row(r, "Misc")).toMatchObject({ depth: 1, parent: "otherIncome", values: [1000] });
    // Income of 6000 plus the 1000 of other income from Misc.
    expect(r.net).toBe(7000);
  });

  it("leaves out a parent whose sub-accounts net to nothing", () => {
    const b = makeBooks();
    b.subAccount("Web", "Services");
    b.journal("2025-03-01", [["Checking", 500], ["Sales", -500]]);
    // Web is credited 100 and debited 100 a day later, so it has postings but a zero balance. Both
    // it and its otherwise empty parent must drop out.
    b.journal("2025-03-02", [["Checking", 100], ["Web", -100]]);
    b.journal("2025-03-03", [["Web", 100], ["Checking", -100]]);
    const r = profitAndLoss(b.store, {});
    expect(labels(r)).not.toContain("4100 Services");
    expect(labels(r)).not.toContain("Web");
  });

  it("compares with the previous period, with $ and % change", () => {
    const { store } = books();
    const r = profitAndLoss(store, { from: "2025-03-01", to: "2025-03-31", compare: "prevPeriod" });
    expect(r.columns.map((c) => [c.key, c.label])).toEqual([
      ["label", ""],
      ["cur", "March 1 to 31, 2025"],
      ["prev", "February 1 to 28, 2025"],
      ["change", "$ Change"],
      ["pct", "% Change"],
    ]);
    expect(r.columns[4]).toMatchObject({ percent: true, align: "right" });
    // The change is 100000 less 80000, and 20000 over 80000 is 25 %, written as 2500 in hundredths
    // of a percent.
    expect(row(r, "4000 Sales").values).toEqual([100000, 80000, 20000, 2500]);
    // With nothing in February to divide by, the percentage is null while the money change still
    // shows.
    expect(row(r, "6110 Rent and Lease").values).toEqual([30000, 0, 30000, null]);
    expect(row(r, "Income").values).toEqual([null, null, null, null]);
    expect(row(r, "Net Income").values).toEqual([70000, 80000, -10000, -1250]);
    // In a comparison the net comes from the current range, not from the previous range or the
    // change.
    expect(r.net).toBe(70000);
  });

  it("splits into months from the first posting when no start is given", () => {
    const { store } = books();
    // Without a start date the range opens at the first posting, February 10, as the subtitle
    // shows. The net covers the whole range: 80000 plus 70000.
    const r = profitAndLoss(store, { to: "2025-03-31", columns: "month" });
    expect(r.columns.map((c) => c.key)).toEqual(["label", "2025-02", "2025-03", "total"]);
    expect(r.subtitle).toBe("February 10 to March 31, 2025");
    expect(row(r, "4000 Sales").values).toEqual([80000, 100000, 180000]);
    expect(r.net).toBe(150000);
  });

  it("uses the cash basis when asked", () => {
    const b = makeBooks();
    const c = b.customer("Ada");
    // The March invoice counts in full on the accrual basis. On the cash basis March shows
    // nothing, and April shows only the 4000 paid.
    const inv = b.save({ type: "invoice", date: "2025-03-01", contactId: c, lines: [{ accountId: b.acct("Services"), amount: 10000 }] });
    b.save({ type: "payment", date: "2025-04-02", contactId: c, amount: 4000, depositToId: b.acct("Checking"), applied: [{ txnId: inv.id, amount: 4000 }] });
    expect(profitAndLoss(b.store, { from: "2025-03-01", to: "2025-03-31" }).net).toBe(10000);
    expect(profitAndLoss(b.store, { from: "2025-03-01", to: "2025-03-31", basis: "cash" }).net).toBe(0);
    expect(profitAndLoss(b.store, { from: "2025-04-01", to: "2025-04-30", basis: "cash" })).toMatchObject({ net: 4000, basis: "cash" });
  });

  it("keeps the computed lines on empty books", () => {
    const { store } = makeBooks();
    // With no postings and no dates given, the split comes down to a single month, which gets no
    // total column.
    const r = profitAndLoss(store, { columns: "month" });
    expect(labels(r)).toEqual(["Gross Profit", "Net Operating Income", "Net Other Income", "Net Income"]);
    expect(r.columns.map((c) => c.key)).toEqual(["label", "2025-06"]);
    expect(r.net).toBe(0);
  });
});
