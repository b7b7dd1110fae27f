import { describe, expect, it } from "vitest";
import type { Txn } from "../books";
import { billPayments, passesFilter, type OpenBill } from "./pay-bills";

const bill = (id: string, contactId: string, due: string, open: number): OpenBill => ({
  txn: { id, type: "bill", date: "2024-01-01", dueDate: due, contactId } as Txn & { id: string },
  open,
  due,
});

describe("pay bills", () => {
  const bills = [bill("b1", "v", "2024-03-01", 20000), bill("b3", "w", "2024-03-05", 7500), bill("b2", "v", "2024-03-10", 5000)];

  it("writes one bill payment per vendor, in the order the vendors were first touched", () => {
    const payments = new Map([
      ["b1", 20000],
      ["b2", 5000],
      ["b3", 7500],
    ]);
    const list = billPayments(payments, bills, ["w", "v"], { date: "2024-03-02", accountId: "bank", paymentMethod: "Check" });
    expect(list).toEqual([
      { type: "billPayment", date: "2024-03-02", contactId: "w", accountId: "bank", paymentMethod: "Check", amount: 7500, applied: [{ txnId: "b3", amount: 7500 }] },
      {
        type: "billPayment",
        date: "2024-03-02",
        contactId: "v",
        accountId: "bank",
        paymentMethod: "Check",
        amount: 25000,
        applied: [
          { txnId: "b1", amount: 20000 },
          { txnId: "b2", amount: 5000 },
        ],
      },
    ]);
    expect(billPayments(new Map([["b1", 0]]), bills, ["v"], { date: "2024-03-02", accountId: "bank" })).toEqual([]);
  });

  it.each([
    ["all", ["b1", "b3", "b2"]],
    ["overdue", ["b1"]],
    ["week", ["b1", "b3", "b2"]],
  ] as const)("filter %s on 2024-03-03 keeps %j", (filter, kept) => {
    expect(bills.filter((b) => passesFilter(b, filter, "2024-03-03")).map((b) => b.txn.id)).toEqual(kept);
    expect(passesFilter(bill("x", "v", "2024-03-11", 1), "week", "2024-03-03")).toBe(false);
    expect(passesFilter(bill("x", "v", "2024-03-10", 1), "week", "2024-03-03")).toBe(true);
  });
});
