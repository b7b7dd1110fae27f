// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Store, formatMoney } from "../books";
import { checkPaper, checkStubRows } from "./check-paper";

/**
 * Each test gets a store of its own. The clock is pinned to one day and `now` goes up by 1 ms on
 * every call, so no two timestamps in a store are equal and no result depends on the real time.
 */
function books() {
  let time = 1_700_000_000_000;
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme" });
  store.saveSettings({ currency: "USD" });
  // Looks among the accounts that exist once the company is created; a name that isn't there
  // throws here, before any assertion runs.
  const byName = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const vendor = store.saveContact({ kind: "vendor", displayName: "Power Co", billAddr: { line1: "9 Grid Rd", city: "Springfield", state: "IL", zip: "62701" } }).id;
  return { store, utilities: byName("Utilities"), checking: byName("Checking"), vendor };
}

describe("the printed check", () => {
  it("writes a bill payment's amount in words, the payee's address and the bills paid on both stubs", () => {
    const { store, utilities, checking, vendor } = books();
    const march = store.saveTxn({ type: "bill", num: "M-3", date: "2025-03-01", contactId: vendor, lines: [{ accountId: utilities, amount: 100000 }] });
    // Saved without a number, so its stub row must read plain "Bill" where the other reads "Bill
    // #M-3".
    const april = store.saveTxn({ type: "bill", date: "2025-04-01", contactId: vendor, lines: [{ accountId: utilities, amount: 23456 }] });
    // Amounts are in cents: 100000 + 23456 = 123456, which the words must give as 1,234 and
    // 56/100.
    const payment = store.saveTxn({
      type: "billPayment",
      date: "2025-04-05",
      num: "1042",
      contactId: vendor,
      accountId: checking,
      paymentMethod: "Check",
      amount: 123456,
      applied: [
        { txnId: march.id, amount: 100000 },
        { txnId: april.id, amount: 23456 },
      ],
    });
    const paper = checkPaper(payment, store);
    expect(paper.querySelector(".check-no")?.textContent).toBe("1042");
    expect(paper.querySelector(".check-payee")?.textContent).toBe("Power Co");
    // The closing stars are in a child span of the words, and `textContent` includes them.
    expect(paper.querySelector(".check-words")?.textContent).toMatch(/^One thousand two hundred thirty-four and 56\/100 US dollars \*+$/);
    // The vendor has no second street line, so the address must close up to three lines with no
    // blank one.
    expect(paper.querySelector(".check-address")?.textContent).toBe("Power Co\n9 Grid Rd\nSpringfield IL 62701");
    const stubs = paper.querySelectorAll(".check-stub");
    expect(stubs.length).toBe(2);
    for (const stub of stubs) {
      // Two rows of three cells, flattened in document order; both stubs must match.
      expect(Array.from(stub.querySelectorAll("tbody td")).map((td) => td.textContent)).toEqual([
        "Bill #M-3", "03/01/2025", formatMoney(100000),
        "Bill", "04/01/2025", formatMoney(23456),
      ]);
    }
    // No bill has the id "gone": the row keeps the amount from the payment and leaves the date
    // empty.
    expect(checkStubRows({ ...payment, applied: [{ txnId: "gone", amount: 5 }] }, store)).toEqual([{ label: "Deleted", date: "", amount: 5 }]);
  });

  it("prints a check's current lines and its typed address, not what was stored", () => {
    const { store, utilities, checking, vendor } = books();
    const stored = store.saveTxn({ type: "check", date: "2025-03-02", num: "7", contactId: vendor, accountId: checking, lines: [{ accountId: utilities, desc: "Power", amount: 1300 }] });
    // A copy that is never saved but still carries the stored id. The total must come from its own
    // line, 10000, and not from the 1300 in the store.
    const edited = { ...stored, address: "Power Co\nPO Box 1", lines: [{ accountId: utilities, desc: "Power", amount: 10000 }] };
    const paper = checkPaper(edited, store);
    expect(paper.querySelector(".check-amount")?.textContent).toBe(`**${formatMoney(10000, { plain: true })}`);
    expect(paper.querySelector(".check-words")?.textContent).toContain("One hundred and 00/100");
    // The typed address wins over the vendor's billing address, which is still in the store.
    expect(paper.querySelector(".check-address")?.textContent).toBe("Power Co\nPO Box 1");
  });
});
