/*
 * Checks how billPayments turns amounts chosen per bill into one payment per vendor, how
 * passesFilter treats its date limits, and how saveInTurn reports a refusal partway through. The
 * bills are plain objects in cents and the save function is passed in, so no store is needed.
 */
import { describe, expect, it } from "vitest";
import type { Txn } from "../books";
import { TxnCheckError, type Txn as BooksTxn } from "../books";
import { PartlySavedError, billPayments, passesFilter, recordedText, saveInTurn, type OpenBill } from "./pay-bills";

const bill = (id: string, contactId: string, due: string, open: number): OpenBill => ({
  txn: { id, type: "bill", date: "2024-01-01", dueDate: due, contactId } as Txn & { id: string },
  open,
  due,
});

describe("pay bills", () => {
  // The list is in due date order and vendor v has two bills on either side of w's one, so
  // grouping by vendor and vendor order can both be told apart from plain list order.
  const bills = [bill("b1", "v", "2024-03-01", 20000), bill("b3", "w", "2024-03-05", 7500), bill("b2", "v", "2024-03-10", 5000)];

  it("writes one bill payment per vendor, in the order the vendors were first touched", () => {
    const payments = new Map([
      ["b1", 20000],
      ["b2", 5000],
      ["b3", 7500],
    ]);
    // The order names w first although the first bill belongs to v, so w's 7500 must come out
    // ahead of v's 20000 + 5000 = 25000.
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
    // An amount of 0 is skipped before its vendor is grouped, so v being in the vendor order does
    // not produce an empty payment.
    expect(billPayments(new Map([["b1", 0]]), bills, ["v"], { date: "2024-03-02", accountId: "bank" })).toEqual([]);
  });

  it("numbers the payments by check in order from the starting number, or leaves them to print later", () => {
    const payments = new Map([
      ["b1", 20000],
      ["b3", 7500],
    ]);
    const common = { date: "2024-03-02", accountId: "bank", paymentMethod: "Check" };
    // The number is text with a leading zero, and counting on from it must keep the width: 0998,
    // then 0999.
    expect(billPayments(payments, bills, ["w", "v"], { ...common, firstCheckNumber: "0998" }).map((p) => [p.contactId, p.num, p.printLater])).toEqual([
      ["w", "0998", undefined],
      ["v", "0999", undefined],
    ]);
    // Printing later wins over a starting number that is also given, so no number is set.
    expect(billPayments(payments, bills, ["w", "v"], { ...common, firstCheckNumber: "0998", printLater: true }).map((p) => [p.num, p.printLater])).toEqual([
      [undefined, true],
      [undefined, true],
    ]);
    expect(() => billPayments(payments, bills, ["w"], { ...common, firstCheckNumber: "12-A" })).toThrow("Enter a check number made of digits.");
  });

  it.each([
    ["all", ["b1", "b3", "b2"]],
    ["overdue", ["b1"]],
    ["week", ["b1", "b3", "b2"]],
  ] as const)("filter %s on 2024-03-03 keeps %j", (filter, kept) => {
    expect(bills.filter((b) => passesFilter(b, filter, "2024-03-03")).map((b) => b.txn.id)).toEqual(kept);
    // The limit is 2024-03-03 plus 7 days, which is 2024-03-10: that day is still kept and the
    // 11th is not.
    expect(passesFilter(bill("x", "v", "2024-03-11", 1), "week", "2024-03-03")).toBe(false);
    expect(passesFilter(bill("x", "v", "2024-03-10", 1), "week", "2024-03-03")).toBe(true);
  });
});

describe("saving the bill payments one after the other", () => {
  const payments = ["v", "w", "x"].map((contactId) => ({ type: "billPayment", date: "2024-03-02", contactId }) as BooksTxn);
  const vendorOf = (p: BooksTxn) => `Vendor ${p.contactId}`;

  it("keeps what was saved before a refusal and says what was not", () => {
    const saved: string[] = [];
    const save = (p: BooksTxn) => {
      if (p.contactId === "w") throw new TxnCheckError(["More than the open balance was applied to bill 7.", "Choose a date."]);
      saved.push(p.contactId!);
    };
    let error: unknown;
    try {
      saveInTurn(payments, save, vendorOf);
    } catch (e) {
      error = e;
    }
    // The loop stops at the refusal of w, so x is not tried even though it would have been
    // accepted.
    expect(saved).toEqual(["v"]);
    expect(error).toBeInstanceOf(PartlySavedError);
    expect((error as PartlySavedError).saved).toBe(1);
    expect((error as PartlySavedError).errors).toEqual([
      "1 bill payment recorded. The payment to Vendor w was not saved:",
      "More than the open balance was applied to bill 7.",
      "Choose a date.",
    ]);
  });

  it("raises the first payment's refusal as it is, having saved nothing", () => {
    const refusal = new Error("Choose the account this was paid from.");
    expect(() =>
      saveInTurn(payments, () => {
        // With nothing saved yet there is nothing to report besides the refusal, so it must not be
        // wrapped in a PartlySavedError.
        throw refusal;
      }, vendorOf),
    ).toThrow(refusal);
    expect([recordedText(1), recordedText(2)]).toEqual(["1 bill payment recorded", "2 bill payments recorded"]);
  });
});
