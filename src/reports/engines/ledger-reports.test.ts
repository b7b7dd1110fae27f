/*
 * Checks the general ledger, journal, transaction list, account list and reconciliation report,
 * and the dispatcher that runs reports by id, against rows written out by hand. Most tests start
 * from the same small set of journal entries, built anew on each call, so a test may void, edit or
 * delete without disturbing another. Amounts given to the journal helper are signed, debits
 * positive and credits negative, whereas the reports show them in each account's natural sign or
 * in separate debit and credit columns. The expected figures are sums of those few entries, so
 * changing one entry changes the expectations of several tests.
 */
import { describe, expect, it } from "vitest";
import { generalLedger, journal, transactionList } from "./ledger-reports";
import { accountList, reconDiscrepancy } from "./lists";
import { runReport } from "./run-report";
import { makeBooks, row } from "./test-books";

/**
 * Over all dates Checking adds up to 7000 + 1000 + 2500 + 500 = 11000 and Sales to 7000 + 1000 +
 * 2000 + 500 = 10500.
 */
function books() {
  const b = makeBooks();
  const ada = b.customer("Ada");
  // This entry lies in the fiscal year before the others: it belongs to the beginning balance of
  // Checking in March 2025 but not to that of Sales.
  b.journal("2024-06-01", [["Checking", 7000], ["Sales", -7000]]);
  b.journal("2025-01-10", [["Checking", 1000], ["Sales", -1000]]);
  // Three accounts make this a split. Only the first line has a description and only the second a
  // contact, so the tests can tell line details from those of the whole entry.
  const split = b.save({ type: "journal", date: "2025-03-05", num: "7", memo: "March sales", lines: [
    { accountId: b.acct("Checking"), debit: 2500, desc: "till" },
    { accountId: b.acct("Sales"), credit: 2000, contactId: ada },
    { accountId: b.acct("Services"), credit: 500 },
  ] });
  b.journal("2025-03-20", [["Checking", 500], ["Sales", -500]]);
  return { ...b, ada, split };
}

describe("generalLedger", () => {
  it("starts income accounts at the fiscal year and runs balances in the natural sign", () => {
    const { store, acct, split } = books();
    const r = generalLedger(store, { from: "2025-03-01", to: "2025-03-31", accountIds: [acct("Sales")] });
    // Sales begins at 1000, the January entry alone, and credits appear as positive: 1000 + 2000 =
    // 3000, then + 500 = 3500. The first entry touches two other accounts and shows the split
    // mark; the second touches only Checking and shows its name.
    expect(r.rows.map((x) => [x.kind, x.label, ...x.values])).toEqual([
      ["section", "4000 Sales", null, null, null, null, null, null, null, null],
      ["row", "Beginning Balance", null, null, null, null, null, null, null, 1000],
      ["row", "", "2025-03-05", "Journal entry", "7", "Ada", "March sales", "-Split-", 2000, 3000],
      ["row", "", "2025-03-20", "Journal entry", "", "", "", "1000 Checking", 500, 3500],
      ["subtotal", "Total for 4000 Sales", null, null, null, null, null, null, 2500, 3500],
    ]);
    expect(r.rows[2]!.txnId).toBe(split.id);
    expect(r.rows[0]).toMatchObject({ group: `gl-${acct("Sales")}`, accountId: acct("Sales") });
    expect(r.rows[1]!.muted).toBe(true);
  });

  it("gives balance-sheet accounts their whole history as the beginning balance", () => {
    const { store, acct } = books();
    const r = generalLedger(store, { from: "2025-03-01", to: "2025-03-31" });
    // The 7000 of 2024 and the 1000 of January make 8000, since bank accounts are not reset at the
    // fiscal year.
    expect(row(r, "Beginning Balance").values.at(-1)).toBe(8000);
    expect(row(r, "Total for 1000 Checking").values.slice(-2)).toEqual([3000, 11000]);
    // Row 2 is the first Checking posting, after the section and beginning rows. The line's own
    // description wins over the memo of the entry.
    expect(r.rows[2]!.values[4]).toBe("till");
    const sections = r.rows.filter((x) => x.kind === "section").map((x) => x.label);
    // Services has no beginning balance but does have a March posting, and that alone earns it a
    // section.
    expect(sections).toEqual(["1000 Checking", "4000 Sales", "4100 Services"]);
    expect(store.accountBalance(acct("Checking"), { asOf: "2025-03-31" })).toBe(11000);
  });

  it("leaves out accounts with nothing to show, and has no beginning line without a start", () => {
    const { store } = books();
    // Income accounts start the new fiscal year at 0 and have no rows in it.
    const r = generalLedger(store, { from: "2026-01-01" });
    expect(r.rows.filter((x) => x.kind === "section").map((x) => x.label)).toEqual(["1000 Checking"]);
    const all = generalLedger(store, {});
    expect(all.rows.some((x) => x.label === "Beginning Balance")).toBe(false);
    // With no start date nothing comes before the range, so the amount of the period and the
    // closing balance are the same.
    expect(row(all, "Total for 4000 Sales").values.slice(-2)).toEqual([10500, 10500]);
  });

  it("shows a transaction posting twice to an account as one row", () => {
    const b = makeBooks();
    const exp = b.save({ type: "expense", date: "2025-02-01", accountId: b.acct("Checking"), lines: [
      { accountId: b.acct("Meals"), amount: 1200 },
      { accountId: b.acct("Meals"), amount: 300 },
      { accountId: b.acct("Travel"), amount: 500 },
    ] });
    // Meals is asked for first, yet the sections come out in chart order.
    const r = generalLedger(b.store, { accountIds: [b.acct("Meals"), b.acct("Checking")] });
    // slice(5) keeps the split, amount and balance. The two Meals lines merge into 1200 + 300 =
    // 1500, and both accounts show the split mark because Travel is a further account of the same
    // expense.
    expect(r.rows.map((x) => [x.kind, x.label, x.txnId, ...x.values.slice(5)])).toEqual([
      ["section", "1000 Checking", undefined, null, null, null],
      ["row", "", exp.id, "-Split-", -2000, -2000],
      ["subtotal", "Total for 1000 Checking", undefined, null, -2000, -2000],
      ["section", "6080 Meals", undefined, null, null, null],
      ["row", "", exp.id, "-Split-", 1500, 1500],
      ["subtotal", "Total for 6080 Meals", undefined, null, 1500, 1500],
    ]);
  });
});

describe("journal", () => {
  it("lists every posting with debits and credits, oldest first", () => {
    const b = books();
    // The estimate and the voided entry fall inside the range but have no postings, so neither may
    // show up among the rows below.
    b.save({ type: "estimate", date: "2025-03-06", contactId: b.ada, lines: [{ accountId: b.acct("Services"), amount: 100 }] });
    const voided = b.journal("2025-03-07", [["Checking", 5], ["Sales", -5]]);
    b.store.voidTxn(voided.id);
    const r = journal(b.store, { from: "2025-03-01", to: "2025-03-31" });
    // Date, type and number stand only on the first line of an entry. The memo column holds line
    // descriptions alone, so "March sales" does not appear. The grand total is 2500 + 500 on both
    // sides.
    expect(r.rows.map((x) => [x.kind, ...x.values])).toEqual([
      ["row", "2025-03-05", "Journal entry", "7", "", "till", "1000 Checking", 2500, null],
      ["row", null, "", "", "Ada", "", "4000 Sales", null, 2000],
      ["row", null, "", "", "", "", "4100 Services", null, 500],
      ["subtotal", null, null, null, null, null, null, 2500, 2500],
      ["row", "2025-03-20", "Journal entry", "", "", "", "1000 Checking", 500, null],
      ["row", null, "", "", "", "", "4000 Sales", null, 500],
      ["subtotal", null, null, null, null, null, null, 500, 500],
      ["grand", null, null, null, null, null, null, 3000, 3000],
    ]);
    expect(r.columns[0]).toMatchObject({ key: "label", hidden: true });
  });
});

describe("transactionList", () => {
  it("lists every transaction of the range, voided and non-posting ones included", () => {
    const b = books();
    const est = b.save({ type: "estimate", date: "2025-03-06", contactId: b.ada, lines: [{ accountId: b.acct("Services"), amount: 100 }] });
    const exp = b.save({ type: "expense", date: "2025-03-07", memo: "lunch", accountId: b.acct("Checking"), lines: [{ accountId: b.acct("Meals"), amount: 1200 }] });
    b.store.voidTxn(exp.id);
    const r = transactionList(b.store, { from: "2025-03-01", to: "2025-03-31" });
    // The id of the last row is taken from the result itself, so for that row only its presence is
    // checked; the other three must come in date order.
    expect(r.rows.map((x) => x.txnId)).toEqual([b.split.id, est.id, exp.id, r.rows[3]!.txnId]);
    // A journal entry has no main account, so the account is empty and the split mark stands for
    // all three. Ada is on a line, not on the entry, so the name is empty too.
    expect(r.rows[0]!.values).toEqual(["2025-03-05", "Journal entry", "7", "", "", "March sales", "", "-Split-", 2500]);
    expect(r.rows[1]!.values.slice(0, 5)).toEqual(["2025-03-06", "Estimate", "", "", "Ada"]);
    // A voided expense keeps its main account but has no postings left, so the split is empty and
    // the amount is 0.
    expect(r.rows[2]!.values).toEqual(["2025-03-07", "Expense", "", "Voided", "", "Voided: lunch", "1000 Checking", "", 0]);
  });
});

describe("accountList", () => {
  it("lists active accounts with their own balances on the date", () => {
    const b = books();
    const petty = b.subAccount("Petty", "Checking");
    // Dated after the as-of date, this transfer must leave Petty at 0 and Checking at 11000.
    b.journal("2025-03-25", [["Petty", 300], ["Checking", -300]]);
    const r = accountList(b.store, { asOf: "2025-03-21" });
    expect(row(r, "").values).toEqual(["1000 Checking", "Bank", "Primary business checking account", 11000]);
    const pettyRow = r.rows.find((x) => x.accountId === petty)!;
    expect(pettyRow).toMatchObject({ depth: 1, values: ["Checking:Petty", "Bank", "", 0] });
    // Income accounts get null rather than a balance.
    expect(r.rows.find((x) => x.accountId === b.acct("Sales"))!.values.at(-1)).toBeNull();
    expect(r.rows).toHaveLength(b.store.chart().length);
  });
});

describe("reconDiscrepancy", () => {
  it("lists reconciled transactions whose amounts changed, and deleted ones", () => {
    const b = books();
    const checking = b.acct("Checking");
    const kept = b.journal("2025-04-01", [["Checking", 100], ["Sales", -100]]);
    const changed = b.journal("2025-04-02", [["Checking", 200], ["Sales", -200]]);
    const deleted = b.journal("2025-04-03", [["Checking", 300], ["Sales", -300]]);
    // With no reconciliation stored, the report gives a single muted row instead of an empty
    // table.
    expect(reconDiscrepancy(b.store).rows).toEqual([expect.objectContaining({ muted: true, values: ["No changes found", null, null, null, null, null, null, null] })]);
    // Written straight into the store, with the amount each transaction had when it was
    // reconciled, to be compared with the books later.
    b.store.put("recons", {
      accountId: checking,
      statementDate: "2025-04-30",
      endingBalance: 0,
      status: "done",
      clearedIds: [kept.id, changed.id, deleted.id],
      amounts: { [kept.id]: 100, [changed.id]: 200, [deleted.id]: 300 },
    });
    // A draft must be ignored: were it compared, the unchanged transaction would be listed as 1
    // against 100.
    b.store.put("recons", { accountId: checking, statementDate: "2025-05-31", endingBalance: 0, status: "draft", clearedIds: [kept.id], amounts: { [kept.id]: 1 } });
    // Spreading the stored transaction keeps its id, so this edits it and does not add a new one.
    b.store.saveTxn({ ...b.store.txn(changed.id)!, lines: [{ accountId: checking, debit: 250 }, { accountId: b.acct("Sales"), credit: 250 }] });
    b.store.deleteTxn(deleted.id);
    const r = reconDiscrepancy(b.store);
    // The difference is the present amount less the reconciled one: 250 - 200 = 50, and 0 - 300 =
    // -300 for the deleted transaction, which has no id to link to and no date.
    expect(r.rows.map((x) => [x.txnId, ...x.values])).toEqual([
      [changed.id, "1000 Checking", "2025-04-30", "2025-04-02", "Journal entry", "", 200, 250, 50],
      [undefined, "1000 Checking", "2025-04-30", "", "Deleted", "", 300, 0, -300],
    ]);
  });
});

describe("runReport", () => {
  it("fixes the parameters of the variants and renames them", () => {
    const { store } = books();
    // The caller asks for a single total, but the variant's own monthly columns must win.
    const monthly = runReport(store, "pnlMonthly", { from: "2025-01-01", to: "2025-03-31", columns: "total" });
    expect(monthly).toMatchObject({ id: "pnlMonthly", title: "Profit and Loss by Month" });
    expect(monthly.columns.map((c) => c.key)).toEqual(["label", "2025-01", "2025-02", "2025-03", "total"]);
    const compare = runReport(store, "pnlCompare", { from: "2025-01-01", to: "2025-03-31" });
    expect(compare.columns.map((c) => c.key)).toEqual(["label", "cur", "prev", "change", "pct"]);
    expect(runReport(store, "bsCompare", { asOf: "2025-03-31" })).toMatchObject({ id: "bsCompare", title: "Balance Sheet Comparison", balanced: true });
    expect(runReport(store, "customerBalance", { asOf: "2025-03-31" }).id).toBe("customerBalance");
  });

  it("does not change the caller's parameters", () => {
    const { store, acct } = books();
    // The expectation below is a fresh literal, so any change made to this object by the run would
    // show.
    const params = { from: "2025-03-01", accountIds: [acct("Sales")] };
    runReport(store, "gl", params);
    expect(params).toEqual({ from: "2025-03-01", accountIds: [acct("Sales")] });
  });

  // "toString" and "__proto__" are found on ordinary objects by inheritance, so a plain property
  // lookup would not refuse them as it does "nope".
  it.each(["nope", "toString", "__proto__", ""])("refuses the unknown id %j", (id) => {
    const { store } = makeBooks();
    expect(() => runReport(store, id, {})).toThrow(`Unknown report: ${id}`);
  });
});
