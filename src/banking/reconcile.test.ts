/*
 * Runs the reconciliation functions on test books, from the items offered for ticking through
 * finishing and undo to the report. The tests save transactions, and those that finish a
 * reconciliation store a draft in recons, pass it to finishReconciliation and check the stored
 * record, the balances or the report. Amounts are whole cents; postings count debits as positive,
 * while summaries and reports use the account's own sign, which is why the card cases expect
 * flipped figures. The books are passed explicitly to the functions that would otherwise fall back
 * to the application's shared store.
 */
import { describe, expect, it } from "vitest";
import { formatDate, formatMoney } from "../books";
import {
  finishReconciliation,
  latestReconciliation,
  reconcileItems,
  reconcileSummary,
  reconciledBalance,
  reconciliationReport,
  undoLatestReconciliation,
} from "./reconcile";
import { testBooks } from "./test-books";

/**
 * Adds two shortcuts to the test books, both posting to checking: a deposit raises the account and
 * an expense lowers it, though both take a positive amount. They return the saved transaction,
 * whose id the tests use for ticking.
 */
function bankBooks() {
  const t = testBooks();
  const deposit = (date: string, amount: number) =>
    t.books.saveTxn({ type: "deposit", date, accountId: t.checking, lines: [{ accountId: t.id("Sales"), amount }] });
  const expense = (date: string, amount: number) =>
    t.books.saveTxn({ type: "expense", date, accountId: t.checking, lines: [{ accountId: t.id("Travel"), amount }] });
  return { ...t, deposit, expense };
}

describe("reconcileItems", () => {
  it("lists the account's transactions up to the statement date, oldest first, marking bank-feed ones cleared", () => {
    const t = bankBooks();
    // Saved before the earlier-dated deposit on purpose of the check: the expected order can then
    // come only from the dates and not from the order of entry.
    const b = t.expense("2024-06-05", 2000);
    const a = t.deposit("2024-06-01", 10000);
    // Dated after the statement, so the walk through the ledger must stop before it.
    t.deposit("2024-07-02", 500);
    // Moves money between two other accounts. It has no posting to checking and must not be
    // listed, although its date fits.
    t.books.saveTxn({ type: "transfer", date: "2024-06-03", fromId: t.savings, toId: t.id("Prepaid Expenses"), amount: 100 });
    // An added bank line that points to the expense is what makes it come back as cleared; the
    // deposit has no such line and stays false.
    t.line({ amount: -2000, txnId: b.id, status: "added" });
    const items = reconcileItems(t.checking, "2024-06-30", t.books);
    expect(items.map((i) => [i.txnId, i.date, i.amount, i.cleared])).toEqual([
      [a.id, "2024-06-01", 10000, false],
      [b.id, "2024-06-05", -2000, true],
    ]);
  });
});

describe("reconciling", () => {
  it("finishes balanced without an adjustment, then the next statement starts from the reconciled balance", () => {
    const t = bankBooks();
    const a = t.deposit("2024-06-01", 10000);
    const b = t.expense("2024-06-05", 2000);
    const later = t.deposit("2024-07-03", 700);
    const items = reconcileItems(t.checking, "2024-06-30", t.books);
    // 0 brought forward + 10000 - 2000 = 8000, which equals the statement balance, so the
    // difference is 0 and finishing posts no journal entry.
    const summary = reconcileSummary(t.checking, 8000, new Set([a.id, b.id]), items, t.books);
    expect(summary).toEqual({ beginning: 0, increases: 10000, decreases: 2000, countIn: 1, countOut: 1, cleared: 8000, difference: 0 });

    const draft = t.books.put("recons", { accountId: t.checking, statementDate: "2024-06-30", endingBalance: 8000, status: "draft", clearedIds: [a.id, b.id] });
    const done = finishReconciliation(draft, t.books);
    // The done record replaces the draft under the same id. Its kept amounts are debit positive,
    // so the expense is stored as -2000 and not as the 2000 seen in the summary's decreases.
    expect(done).toMatchObject({ id: draft.id, status: "done", beginningBalance: 0, adjustmentId: null, amounts: { [a.id]: 10000, [b.id]: -2000 } });
    expect(t.books.reconcileStatus(a.id, t.checking)).toBe("R");
    expect(reconciledBalance(t.checking, t.books)).toBe(8000);
    // Reconciled ones are not offered again; the one dated after the statement comes next time.
    expect(reconcileItems(t.checking, "2024-07-31", t.books).map((i) => i.txnId)).toEqual([later.id]);

    // An edit after reconciling keeps the amount it was reconciled with; so does a deletion.
    t.books.saveTxn({ ...t.books.txn(a.id)!, lines: [{ accountId: t.id("Sales"), amount: 12000 }] });
    t.books.deleteTxn(b.id);
    // The ledger now holds 12000 for the deposit and nothing for the expense, yet the amounts kept
    // at finishing are used first: 10000 - 2000 is still 8000. Without them the next beginning
    // balance would move with every later edit.
    expect(reconciledBalance(t.checking, t.books)).toBe(8000);
  });

  it("adds an adjusting journal entry for a difference: a bank statement above the books debits the bank", () => {
    const t = bankBooks();
    const a = t.deposit("2024-06-01", 10000);
    // Only 10000 is ticked against a statement of 20000, so finishing has to make up a difference
    // of 10000.
    const draft = t.books.put("recons", { accountId: t.checking, statementDate: "2024-06-30", endingBalance: 20000, status: "draft", clearedIds: [a.id] });
    const done = finishReconciliation(draft, t.books);
    const adjustment = t.books.txn(done.adjustmentId!)!;
    expect(adjustment).toMatchObject({ type: "journal", date: "2024-06-30", num: "1", memo: "Reconciliation adjustment for Checking" });
    // The account being reconciled comes first, and the second line mirrors its debit and credit
    // so that the entry balances.
    expect(adjustment.lines).toEqual([
      { accountId: t.checking, debit: 10000, credit: 0, desc: "Reconciliation adjustment" },
      { accountId: t.books.roleAccount("reconDiscrepancy"), debit: 0, credit: 10000, desc: "Reconciliation adjustment" },
    ]);
    // The adjusting entry counts as cleared by the same reconciliation. Otherwise the reconciled
    // balance would stop at 10000, and the entry would be offered again for the next statement.
    expect(done.clearedIds).toEqual([a.id, adjustment.id]);
    expect(reconciledBalance(t.checking, t.books)).toBe(20000);
    expect(t.books.accountBalance(t.checking)).toBe(20000);
  });

  it("works in a card's own sign: one charge raises the cleared balance; more owed credits the card", () => {
    const t = testBooks();
    const charge = t.books.saveTxn({ type: "expense", date: "2024-06-02", accountId: t.card, lines: [{ accountId: t.id("Meals"), amount: 5000 }] });
    const items = reconcileItems(t.card, "2024-06-30", t.books);
    // Items keep the ledger's sign even for a card, so a charge of 5000 is listed as -5000. The
    // summary multiplies it by the card's sign of -1 and counts it as an increase.
    expect(items.map((i) => i.amount)).toEqual([-5000]);
    const summary = reconcileSummary(t.card, 15000, new Set([charge.id]), items, t.books);
    expect(summary).toMatchObject({ cleared: 5000, increases: 5000, countIn: 1, countOut: 0, difference: 10000 });
    const draft = t.books.put("recons", { accountId: t.card, statementDate: "2024-06-30", endingBalance: 15000, status: "draft", clearedIds: [charge.id] });
    const done = finishReconciliation(draft, t.books);
    // The difference is 15000 - 5000 = 10000 in the card's sign, and times -1 that is -10000 in
    // ledger terms, hence a credit. The card then owes 5000 + 10000 = 15000.
    expect(t.books.txn(done.adjustmentId!)!.lines![0]).toMatchObject({ accountId: t.card, debit: 0, credit: 10000 });
    expect(t.books.accountBalance(t.card)).toBe(15000);
  });

  it("reconciles only the ticks the summary counted", () => {
    const t = bankBooks();
    const a = t.deposit("2024-06-01", 10000);
    const after = t.deposit("2024-07-05", 300);
    // The tick on the July deposit stands for a draft whose transaction now lies beyond the
    // statement date. Finishing keeps only ticks found among the listed items, so the cleared sum
    // is 10000 and no adjustment arises.
    const draft = t.books.put("recons", { accountId: t.checking, statementDate: "2024-06-30", endingBalance: 10000, status: "draft", clearedIds: [a.id, after.id] });
    const done = finishReconciliation(draft, t.books);
    expect(done.clearedIds).toEqual([a.id]);
    expect(done.adjustmentId).toBeNull();
    expect(t.books.reconcileStatus(after.id, t.checking)).toBe("");
  });

  it("undoes only the latest reconciliation, and then the one before", () => {
    const t = bankBooks();
    const a = t.deposit("2024-05-10", 1000);
    const b = t.deposit("2024-06-10", 2000);
    // This one must be finished before the next, which takes its beginning balance of 1000 from
    // it. With the 2000 ticked there, the June statement of 3000 balances without an adjustment.
    const first = finishReconciliation(t.books.put("recons", { accountId: t.checking, statementDate: "2024-05-31", endingBalance: 1000, status: "draft", clearedIds: [a.id] }), t.books);
    const second = finishReconciliation(t.books.put("recons", { accountId: t.checking, statementDate: "2024-06-30", endingBalance: 3000, status: "draft", clearedIds: [b.id] }), t.books);
    expect(second.beginningBalance).toBe(1000);
    // The latest is the one with the later statement date; the time of finishing decides only
    // between equal dates.
    expect(latestReconciliation(t.checking, t.books)?.id).toBe(second.id);
    expect(undoLatestReconciliation(t.checking, t.books)).toBe(true);
    // Undo removes the reconciliation record and does not touch the deposit itself. The status
    // changes because no remaining record lists the deposit as cleared.
    expect(t.books.reconcileStatus(b.id, t.checking)).toBe("");
    expect(latestReconciliation(t.checking, t.books)?.id).toBe(first.id);
  });
});

describe("reconciliationReport", () => {
  it("reports cleared and uncleared items, the adjustment, the register balance and a later edit of a cleared item", () => {
    const t = bankBooks();
    // Reconciled in a May statement of its own, so that the June report starts from a beginning
    // balance other than zero.
    const opening = t.deposit("2024-05-02", 50000);
    const first = t.books.put("recons", { accountId: t.checking, statementDate: "2024-05-31", endingBalance: 50000, status: "draft", clearedIds: [opening.id] });
    finishReconciliation(first, t.books);

    const sale = t.deposit("2024-06-03", 12000);
    const rent = t.expense("2024-06-05", 30000);
    const fee = t.expense("2024-06-20", 1500);
    // This deposit and the next expense are dated within June but never ticked, so they must show
    // up as uncleared. The July deposit after them must stay out of both the lists and the
    // register balance.
    const pending = t.deposit("2024-06-28", 4000);
    const uncashed = t.expense("2024-06-29", 2500);
    t.deposit("2024-07-02", 900);
    // Statement: 500.00 + 120.00 - 300.00 - 15.00 = 305.00, but the bank shows 305.25.
    const draft = t.books.put("recons", {
      accountId: t.checking,
      statementDate: "2024-06-30",
      endingBalance: 30525,
      status: "draft",
      clearedIds: [sale.id, rent.id, fee.id],
    });
    const done = finishReconciliation(draft, t.books);

    const report = reconciliationReport(done, t.books);
    // 50000 - 31500 + 12000 = 30500, and 30525 - 30500 = 25. The cleared balance does not include
    // the adjustment, so the report still shows the gap that the entry closed.
    expect(report).toMatchObject({
      accountName: "Checking",
      statementDate: "2024-06-30",
      endingBalance: 30525,
      beginningBalance: 50000,
      paymentsTotal: -31500,
      depositsTotal: 12000,
      clearedBalance: 30500,
      difference: 25,
      unclearedPaymentsTotal: -2500,
      unclearedDepositsTotal: 4000,
      // 305.25 reconciled, plus 40.00 deposited and 25.00 paid out that the bank had not seen.
      registerBalance: 32025,
      changes: [],
    });
    expect(report.clearedPayments.map((i) => [i.txnId, i.date, i.amount])).toEqual([
      [rent.id, "2024-06-05", -30000],
      [fee.id, "2024-06-20", -1500],
    ]);
    // The adjustment of 25 is positive too, but it is recognised by its id and reported apart;
    // listed here, it would raise the deposits total to 12025.
    expect(report.clearedDeposits.map((i) => [i.txnId, i.amount])).toEqual([[sale.id, 12000]]);
    expect(report.adjustment).toMatchObject({ txnId: done.adjustmentId, type: "Journal entry", amount: 25 });
    expect(report.unclearedPayments.map((i) => i.txnId)).toEqual([uncashed.id]);
    expect(report.unclearedDeposits.map((i) => i.txnId)).toEqual([pending.id]);

    // Later the fee is corrected and the rent deleted: the report keeps the reconciled figures
    // and lists what changed.
    t.books.saveTxn({ ...t.books.txn(fee.id)!, date: "2024-06-21", lines: [{ accountId: t.id("Travel"), amount: 1700 }] });
    t.books.deleteTxn(rent.id);
    // The record is read again, but its kept amounts have not changed; only the current side of
    // the report moves. With the rent of 30000 gone and the fee 200 higher, the register balance
    // rises by 29800.
    const later = reconciliationReport(t.books.recons.get(done.id)!, t.books);
    expect(later.paymentsTotal).toBe(-31500);
    expect(later.clearedBalance).toBe(30500);
    // Amounts come from the record, but the date comes from the live transaction when there is
    // one. The fee therefore shows its new date beside its old amount, while the deleted rent gets
    // its type and date from the kept details.
    expect(later.clearedPayments.map((i) => [i.type, i.date, i.amount])).toEqual([
      ["Expense", "2024-06-05", -30000],
      ["Expense", "2024-06-21", -1500],
    ]);
    // The change says its dates as the company writes dates.
    expect(formatDate("2024-06-20")).toBe("06/20/2024");
    // Changes follow the order of the cleared ids, not of their dates. The deleted rent has only
    // an amount part, since there is no transaction left to compare a date with.
    expect(later.changes.map((c) => [c.txnId, c.change, c.was, c.now, c.detail])).toEqual([
      [rent.id, "Deleted", -30000, 0, `Amount ${formatMoney(-30000)} to ${formatMoney(0)}`],
      [fee.id, "Edited", -1500, -1700, `Amount ${formatMoney(-1500)} to ${formatMoney(-1700)}; Date ${formatDate("2024-06-20")} to ${formatDate("2024-06-21")}`],
    ]);
    // The register balance is the books as they are now.
    expect(later.registerBalance).toBe(32025 + 30000 - 200);
  });

  it("says in a card's own sign what was charged and paid", () => {
    const t = testBooks();
    const charge = t.books.saveTxn({ type: "expense", date: "2024-06-02", accountId: t.card, lines: [{ accountId: t.id("Meals"), amount: 5000 }] });
    const draft = t.books.put("recons", { accountId: t.card, statementDate: "2024-06-30", endingBalance: 5000, status: "draft", clearedIds: [charge.id] });
    const report = reconciliationReport(finishReconciliation(draft, t.books), t.books);
    // The charge counts under depositsTotal, because that field holds whatever raises the balance
    // in the account's own sign; increaseWord tells the report page to call it a charge.
    expect(report).toMatchObject({ increaseWord: "charge", depositsTotal: 5000, paymentsTotal: 0, clearedBalance: 5000, difference: 0, adjustment: null, registerBalance: 5000 });
  });

  it("refuses a draft", () => {
    const t = testBooks();
    // With a balance of zero and nothing ticked, the draft has no difference either, so its status
    // alone must cause the refusal.
    const draft = t.books.put("recons", { accountId: t.checking, statementDate: "2024-06-30", endingBalance: 0, status: "draft", clearedIds: [] });
    expect(() => reconciliationReport(draft, t.books)).toThrow("This reconciliation is not finished yet.");
  });
});
