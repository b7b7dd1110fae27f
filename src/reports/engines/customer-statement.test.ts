import { describe, expect, it } from "vitest";
import { agingSummary, contactBalance } from "./aging";
import { customerStatement } from "./customer-statement";
import { makeBooks, row } from "./test-books";

/**
 * One customer with a partly paid invoice, a credit memo applied, an overpayment refunded by check,
 * a voided invoice and an old unpaid one; another customer whose documents must stay out.
 */
function books() {
  const b = makeBooks({ today: "2025-06-30" });
  const ada = b.customer("Ada Studio");
  const other = b.customer("Other Co");
  const services = b.acct("Services");
  const checking = b.acct("Checking");
  const invoice = (date: string, dueDate: string, amount: number, contactId = ada) =>
    b.save({ type: "invoice", date, dueDate, contactId, lines: [{ accountId: services, amount }] });
  const old = invoice("2025-01-10", "2025-02-09", 40000);
  const march = invoice("2025-03-05", "2025-04-04", 50000);
  const may = invoice("2025-05-20", "2025-06-19", 30000);
  const june = invoice("2025-06-10", "2025-07-10", 12000);
  const voided = invoice("2025-06-12", "2025-07-12", 99900);
  b.store.voidTxn(voided.id);
  invoice("2025-06-01", "2025-07-01", 77700, other);
  // March: 200.00 paid in April, 150.00 more in June by a payment of 170.00 (20.00 left as credit).
  b.save({ type: "payment", date: "2025-04-15", contactId: ada, amount: 20000, depositToId: checking, applied: [{ txnId: march.id, amount: 20000 }] });
  b.save({ type: "payment", date: "2025-06-05", contactId: ada, amount: 17000, depositToId: checking, applied: [{ txnId: march.id, amount: 15000 }] });
  // A credit memo of 50.00 applied to May's invoice.
  b.save({ type: "creditMemo", date: "2025-06-08", contactId: ada, lines: [{ accountId: services, amount: 5000 }], applied: [{ txnId: may.id, amount: 5000 }] });
  // The 20.00 left over is paid back to the customer.
  b.save({ type: "check", date: "2025-06-20", contactId: ada, accountId: checking, lines: [{ accountId: b.acct("Accounts Receivable"), amount: 2000 }] });
  return { b, ada, old, june };
}

describe("a customer statement", () => {
  it.each(["2025-06-30", "2025-05-31", "2025-03-31"])("ends at the customer's balance with the aging report's row, as of %s", (asOf) => {
    const { b, ada } = books();
    const balance = row(contactBalance(b.store, "ar", { asOf }), "Ada Studio").values[0];
    const aging = row(agingSummary(b.store, "ar", { asOf }), "Ada Studio").values.slice(0, 5).map((v) => v ?? 0);
    for (const kind of ["balanceForward", "openItems"] as const) {
      const s = customerStatement(b.store, { contactId: ada, kind, from: "2025-03-01", to: asOf });
      expect(s.amountDue, kind).toBe(balance);
      expect(s.aging, kind).toEqual(aging);
      if (kind === "balanceForward") expect(s.lines.at(-1)?.balance ?? s.opening, kind).toBe(balance);
      else expect(s.lines.reduce((sum, l) => sum + l.open, 0)).toBe(balance);
    }
  });

  it("carries the balance forward from before the period and lists each change once with a running balance", () => {
    const { b, ada } = books();
    const s = customerStatement(b.store, { contactId: ada, kind: "balanceForward", from: "2025-06-01", to: "2025-06-30" });
    // Before June: 400.00 + 500.00 - 200.00 + 300.00.
    expect(s.opening).toBe(100000);
    expect(s.lines.map((l) => [l.date, l.txn.type, l.amount, l.balance])).toEqual([
      ["2025-06-05", "payment", -17000, 83000],
      ["2025-06-08", "creditMemo", -5000, 78000],
      ["2025-06-10", "invoice", 12000, 90000],
      ["2025-06-20", "check", 2000, 92000],
    ]);
    expect(s.amountDue).toBe(92000);
  });

  it("lists what is still open on the date with its age, and nothing voided or of another customer", () => {
    const { b, ada, old, june } = books();
    const s = customerStatement(b.store, { contactId: ada, kind: "openItems", to: "2025-06-30" });
    // The 20.00 paid too much stays open as a credit, and the check that paid it back as a charge.
    expect(s.lines.map((l) => [l.date, l.txn.type, l.total, l.open, l.daysPastDue])).toEqual([
      [old.date, "invoice", 40000, 40000, 141],
      ["2025-03-05", "invoice", 50000, 15000, 87],
      ["2025-05-20", "invoice", 30000, 25000, 11],
      ["2025-06-05", "payment", -17000, -2000, 0],
      [june.date, "invoice", 12000, 12000, 0],
      ["2025-06-20", "check", 2000, 2000, 10],
    ]);
    expect(s.aging).toEqual([10000, 27000, 0, 15000, 40000]);
  });

  it("refuses a period that ends before it starts", () => {
    const { b, ada } = books();
    expect(() => customerStatement(b.store, { contactId: ada, kind: "balanceForward", from: "2025-07-01", to: "2025-06-30" })).toThrow(
      "The statement's start date must be on or before its date.",
    );
  });
});
