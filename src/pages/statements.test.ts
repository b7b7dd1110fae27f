// @vitest-environment happy-dom
// Which customers "Statements for customers with a balance" prints.
import { beforeEach, describe, expect, it } from "vitest";
import { store } from "../books";
import { customersWithBalance } from "./statements";

/**
 * Handed out by `store.now` and raised by one per call, so successive readings are distinct and in
 * order whatever the real time.
 */
let tick = 1_780_000_000_000;

/**
 * Finds an account's id by its exact name; a missing one throws here instead of passing undefined
 * into a transaction.
 */
function acct(name: string): string {
  for (const a of store.accounts.values()) if (a.name === name) return a.id;
  throw new Error(`no account ${name}`);
}

// The store is shared by the module, so it is emptied before each test, and both clocks are fixed
// before the company is created.
beforeEach(() => {
  store.reset();
  store.clock = () => "2026-06-15";
  store.now = () => tick++;
  store.createCompany({ name: "Test Co" });
});

describe("customers with a balance", () => {
  it("are those owing (or owed) on the statement date, not today", () => {
    const services = acct("Services");
    const checking = acct("Checking");
    const customer = (name: string) => store.saveContact({ kind: "customer", displayName: name }).id;
    const paidSince = customer("Paid since");
    const newSince = customer("New since");
    const credit = customer("In credit");
    customer("Nothing");
    // Owes 5000 on 2026-06-01, but nothing on 2026-06-15 because the payment of 2026-06-10 settles
    // it.
    const old = store.saveTxn({ type: "invoice", num: "1", date: "2026-05-01", contactId: paidSince, lines: [{ accountId: services, amount: 5000 }] });
    store.saveTxn({ type: "payment", date: "2026-06-10", contactId: paidSince, amount: 5000, depositToId: checking, applied: [{ txnId: old.id!, amount: 5000 }] });
    store.saveTxn({ type: "invoice", num: "2", date: "2026-06-12", contactId: newSince, lines: [{ accountId: services, amount: 7000 }] });
    // Applied to no invoice, so the 900 stays as credit: a balance below zero still counts.
    store.saveTxn({ type: "payment", date: "2026-05-20", contactId: credit, amount: 900, depositToId: checking, applied: [] });
    const names = (ids: string[]) => ids.map((id) => store.contactName(id));
    expect(names(customersWithBalance("2026-06-01"))).toEqual(["In credit", "Paid since"]);
    expect(names(customersWithBalance("2026-06-15"))).toEqual(["In credit", "New since"]);
    // Earlier than every transaction above, so nobody has a balance.
    expect(names(customersWithBalance("2026-04-30"))).toEqual([]);
  });
});
