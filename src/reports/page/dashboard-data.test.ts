/*
 * Checks the dashboard's figures on small books whose day is fixed at 2025-06-15, with amounts in
 * cents. Each test builds its own books through books(), records a few documents and compares what
 * the figure functions return with sums worked out by hand or with the profit and loss engine.
 * Since the store keeps some of these figures between reads, one test also changes the books and
 * the day after a first read and expects the figures to follow.
 */
import { describe, expect, it } from "vitest";
import { runReport } from "../index";
import { makeBooks } from "../engines/test-books";
import { attentionTasks, bankAccountFigures, expenseFigures, invoiceFigures, monthFigures, pnlFigures } from "./dashboard-data";

/**
 * Gives new books on each call, so no test sees another's records. The `invoice` shortcut bills
 * the one customer with a single Sales line; its due date against the fixed day decides whether it
 * counts as overdue.
 */
function books() {
  const b = makeBooks({ today: "2025-06-15" });
  const acme = b.customer("Acme");
  const invoice = (date: string, due: string, amount: number) =>
    b.save({ type: "invoice", date, dueDate: due, contactId: acme, lines: [{ accountId: b.acct("Sales"), amount }] });
  return { b, acme, invoice };
}

describe("the dashboard's figures", () => {
  it("are all caught up on new books", () => {
    const { b } = books();
    expect(attentionTasks(b.store)).toEqual([]);
    expect(pnlFigures(b.store, "thisMonth")).toMatchObject({ income: 0, expenses: 0, net: 0 });
    // Accounts without a positive amount get no slice, so the list is empty rather than full of
    // zeros.
    expect(expenseFigures(b.store, "thisMonth").slices).toEqual([]);
  });

  it("name one overdue invoice in the singular and two in the plural, with their amount and list", () => {
    const { b, invoice } = books();
    invoice("2025-04-01", "2025-05-01", 10000);
    // toEqual pins the entire list, so any further task for this invoice would fail here.
    expect(attentionTasks(b.store)).toEqual([
      { icon: "alert", tone: "negative", text: "1 overdue invoice", amount: 10000, href: "#/invoices?status=overdue" },
    ]);
    invoice("2025-04-02", "2025-05-02", 5000);
    invoice("2025-06-10", "2025-07-10", 700);
    expect(attentionTasks(b.store)[0]).toMatchObject({ text: "2 overdue invoices", amount: 15000 });
    // Open is 10000 + 5000 + 700 = 15700, and what is not due is the rest after the overdue part:
    // 15700 - 15000 = 700.
    expect(invoiceFigures(b.store)).toMatchObject({ open: 15700, openCount: 3, overdue: 15000, notDue: 700, paid: 0 });
  });

  it("count bank lines to review, reminders due and pending estimates in their order", () => {
    const { b, acme } = books();
    const checking = b.acct("Checking");
    // The line already added must not count, which leaves two.
    for (const status of ["review", "review", "added"] as const) {
      b.store.put("bankLines", { accountId: checking, date: "2025-06-01", amount: 100, desc: "x", status });
    }
    // A reminder counts from its date on: June 1 has passed by June 15, July 1 has not.
    b.store.put("recurring", { name: "Rent", type: "expense", template: {}, interval: "month", every: 1, nextDate: "2025-06-01", mode: "reminder" });
    b.store.put("recurring", { name: "Later", type: "expense", template: {}, interval: "month", every: 1, nextDate: "2025-07-01", mode: "reminder" });
    // Saved without a status, this estimate is expected to count as pending; the accepted one
    // below is not.
    b.save({ type: "estimate", date: "2025-06-01", contactId: acme, lines: [{ accountId: b.acct("Sales"), amount: 100 }] });
    b.save({ type: "estimate", date: "2025-06-01", contactId: acme, status: "accepted", lines: [{ accountId: b.acct("Sales"), amount: 100 }] });
    // The order is the one in which attentionTasks adds its tasks, so moving a block there changes
    // this list.
    expect(attentionTasks(b.store).map((t) => [t.icon, t.text, t.href])).toEqual([
      ["bank", "2 bank transactions to review", "#/banking"],
      ["repeat", "1 recurring transaction to review", "#/recurring"],
      ["estimate", "1 pending estimate", "#/estimates?status=pending"],
    ]);
    expect(bankAccountFigures(b.store).find((a) => a.account.id === checking)?.toReview).toBe(2);
  });

  it("follow the books and the day after a first read: counts of records, payments of the last 30 days", () => {
    const { b, acme, invoice } = books();
    const checking = b.acct("Checking");
    // A function, so that every call reads the figures again instead of comparing values taken
    // earlier.
    const counts = () => ({
      paid: invoiceFigures(b.store).paid,
      tasks: attentionTasks(b.store).map((t) => t.text),
      review: bankAccountFigures(b.store).find((a) => a.account.id === checking)?.toReview,
    });
    const inv = invoice("2025-05-01", "2025-07-01", 9000);
    // The 30 days reach back to 2025-05-16, so this payment counts and the receipt of May 10 does
    // not: 4000. The payment names no deposit account and so waits for deposit, while the receipt
    // goes straight to Checking.
    b.save({ type: "payment", date: "2025-06-01", contactId: acme, amount: 4000, applied: [{ txnId: inv.id, amount: 4000 }] });
    b.save({ type: "salesReceipt", date: "2025-05-10", contactId: acme, depositToId: checking, lines: [{ accountId: b.acct("Sales"), amount: 600 }] });
    expect(counts()).toEqual({ paid: 4000, tasks: ["1 payment to deposit"], review: 0 });

    // Adds 250 to the 4000 paid; going to Checking, it leaves the payments to deposit at one.
    const receipt = b.save({ type: "salesReceipt", date: "2025-06-14", contactId: acme, depositToId: checking, lines: [{ accountId: b.acct("Sales"), amount: 250 }] });
    const estimate = b.save({ type: "estimate", date: "2025-06-14", contactId: acme, lines: [{ accountId: b.acct("Sales"), amount: 100 }] });
    const line = b.store.put("bankLines", { accountId: checking, date: "2025-06-14", amount: 250, desc: "x", status: "review" });
    expect(counts()).toEqual({
      paid: 4250,
      tasks: ["1 bank transaction to review", "1 payment to deposit", "1 pending estimate"],
      review: 1,
    });

    // Undoes each addition by another route, a void and two changes of status, and must bring back
    // the first figures exactly.
    b.store.voidTxn(receipt.id);
    b.store.put("txns", { ...b.store.txn(estimate.id)!, status: "accepted" });
    b.store.put("bankLines", { ...line, status: "added" });
    expect(counts()).toEqual({ paid: 4000, tasks: ["1 payment to deposit"], review: 0 });

    // A new day moves the 30 days without any change to the books.
    b.store.clock = () => "2025-07-02";
    // Counting back from July 2 reaches June 2, one day after the payment. The kept counts carry
    // the day in their key, so the new day makes them be worked out again.
    expect(counts().paid).toBe(0);
  });

  it("equal the profit and loss engine for the card's period, a loss included", () => {
    const { b, invoice } = books();
    invoice("2025-06-02", "2025-07-02", 40000);
    // Journal lines are positive for a debit and negative for a credit, and each entry sums to
    // zero.
    b.journal("2025-06-05", [["Rent and Lease", 90000], ["Checking", -90000]]);
    // Dated in May, it stays out of the month's figures but belongs to the quarter read at the
    // end.
    b.journal("2025-05-05", [["Utilities", 1000], ["Checking", -1000]]);
    const f = pnlFigures(b.store, "thisMonth");
    const engine = runReport(b.store, "pnl", { from: "2025-06-01", to: "2025-06-30" });
    expect(f).toMatchObject({ income: 40000, expenses: 90000, net: -50000 });
    expect(f.net).toBe(engine.net);
    expect(f.range.label).toBe("June 1 to 30, 2025");
    // Slices come largest first, so Rent and Lease precedes Utilities although it was recorded
    // later in the year.
    expect(expenseFigures(b.store, "thisQuarter").slices.map((s) => [s.label, s.value])).toEqual([
      ["Rent and Lease", 90000],
      ["Utilities", 1000],
    ]);
  });

  it("run twelve months up to today with income and expenses in their natural sign", () => {
    const { b, invoice } = books();
    // Eleven months back from June 2025 is July 2024: this invoice falls on the last day of the
    // first month, the next one a day before the window opens.
    invoice("2024-07-31", "2024-08-30", 1000);
    invoice("2024-06-30", "2024-07-30", 99999);
    b.journal("2025-06-15", [["Rent and Lease", 3000], ["Checking", -3000]]);
    const f = monthFigures(b.store);
    expect(f.months).toHaveLength(12);
    expect(f.months[0]).toEqual({ from: "2024-07-01", to: "2024-07-31", label: "Jul 2024" });
    // The last month is given with its full end, June 30, although its figures are summed only up
    // to today.
    expect(f.months[11]).toEqual({ from: "2025-06-01", to: "2025-06-30", label: "Jun 2025" });
    expect(f.income[0]).toBe(1000);
    // The twelve months together hold just the 1000, so the 99999 of June 2024 has not slipped
    // into any of them.
    expect(f.income.reduce((a, v) => a + v, 0)).toBe(1000);
    expect(f.expenses[11]).toBe(3000);
    const june = runReport(b.store, "pnl", { from: "2025-06-01", to: "2025-06-15" });
    // June has no income, so its net is -3000, and turned round it equals expenses less income,
    // 3000 - 0.
    expect(-june.net!).toBe(f.expenses[11]! - f.income[11]!);
  });
});
