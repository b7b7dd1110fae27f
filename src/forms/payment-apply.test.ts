/*
 * Runs PaymentApplication and its helper functions against a real in-memory Store, with amounts in
 * cents. Most cases build the same small set of books, change the state as a user would by typing,
 * ticking or using a credit, and then look at the amounts or at what plan would write. Some plans
 * are also saved or checked by the store, to show that it accepts them and that the balances come
 * out right.
 */
import { describe, expect, it } from "vitest";
import { Store, type Txn } from "../books";
import {
  PAYMENT_MESSAGES,
  PaymentApplication,
  creditEntries,
  openEntries,
  spreadCredits,
  spreadOldestFirst,
  withApplications,
} from "./payment-apply";

/**
 * Sets up one customer with 10000 open on invoice a, 5000 open on invoice b and a credit of 3000.
 * The cases below count on these figures.
 */
function books() {
  let time = 1_700_000_000_000;
  // The date is fixed so results do not depend on the day of the run, and the time moves on by one
  // with each call so no two readings are equal.
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme" });
  // Found by name among the accounts present after createCompany; a missing one would fail here at
  // once.
  const services = [...store.accounts.values()].find((a) => a.name === "Services")!.id;
  const checking = [...store.accounts.values()].find((a) => a.name === "Checking")!.id;
  const customer = store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id;
  const invoice = (num: string, date: string, dueDate: string, cents: number) =>
    store.saveTxn({ type: "invoice", num, date, dueDate, contactId: customer, lines: [{ accountId: services, amount: cents }] });
  // B is dated first but falls due later: the order is by due date.
  const b = invoice("1002", "2025-01-01", "2025-02-20", 5000);
  const a = invoice("1001", "2025-01-05", "2025-02-04", 10000);
  const credit = store.saveTxn({
    type: "creditMemo",
    num: "1",
    date: "2025-02-01",
    contactId: customer,
    lines: [{ accountId: services, amount: 3000 }],
  });
  return { store, customer, checking, a: a.id, b: b.id, credit: credit.id };
}

/**
 * A payment not stored yet: a typed amount may be spread, and the amount follows the ticks until
 * the user types one.
 */
function newPayment(fixture: ReturnType<typeof books>): PaymentApplication {
  const { store, customer } = fixture;
  return new PaymentApplication({
    docs: openEntries(store, customer, "invoice"),
    credits: creditEntries(store, customer, "creditMemo"),
    amount: 0,
    stored: false,
  });
}

/**
 * Carries no amount and no applications, because plan fills in both.
 */
function draft(fixture: ReturnType<typeof books>): Txn {
  return { type: "payment", date: "2025-03-10", contactId: fixture.customer, depositToId: fixture.checking };
}

describe("spreading an amount", () => {
  it.each([
    { amount: 12000, open: [10000, 5000], spread: [10000, 2000] },
    { amount: 15000, open: [10000, 5000], spread: [10000, 5000] },
    { amount: 20000, open: [10000, 5000], spread: [10000, 5000] },
    { amount: 4000, open: [10000, 5000], spread: [4000, 0] },
    { amount: 0, open: [10000, 5000], spread: [0, 0] },
    { amount: -500, open: [10000], spread: [0] },
  ])("$amount over $open gives $spread", ({ amount, open, spread }) => {
    const docs = open.map((o, i) => ({ id: `d${i}`, open: o }));
    // Each document gets an entry even when its share is 0. 12000 over 10000 and 5000 gives 10000,
    // then the remaining 2000; a negative amount counts as 0.
    expect([...spreadOldestFirst(amount, docs).values()]).toEqual(spread);
  });

  it("lists open invoices by due date and applies a typed 120.00 as 100.00 and 20.00 once the field is left", () => {
    const fixture = books();
    const state = newPayment(fixture);
    expect(state.docs.map((d) => d.txn.num)).toEqual(["1001", "1002"]);
    // While the user is still typing, the amount is stored but nothing is applied.
    state.typeAmount(12000, false);
    expect(state.appliedSum()).toBe(0);
    state.typeAmount(12000, true);
    expect(state.appliedTo(fixture.a)).toBe(10000);
    expect(state.appliedTo(fixture.b)).toBe(2000);
    // A document paid in part, like b with 2000 of its 5000, counts as ticked.
    expect(state.allTicked()).toBe(true);
    const plan = state.plan(draft(fixture), true);
    expect(plan.payment?.applied).toEqual([
      { txnId: fixture.a, amount: 10000 },
      { txnId: fixture.b, amount: 2000 },
    ]);
    fixture.store.saveTxn(plan.payment!);
    expect(fixture.store.openBalance(fixture.a)).toBe(0);
    expect(fixture.store.openBalance(fixture.b)).toBe(3000);
  });
});

describe("ticking and the amount", () => {
  it("raises an amount the user has not set with every tick, and never lowers a user's amount that covers it", () => {
    const fixture = books();
    const state = newPayment(fixture);
    // The amount is what is applied: 5000 for b, 15000 with a added, and 5000 again once a is
    // unticked.
    state.tick(fixture.b, true);
    expect(state.amount).toBe(5000);
    state.tick(fixture.a, true);
    expect(state.amount).toBe(15000);
    state.tick(fixture.a, false);
    expect(state.amount).toBe(5000);

    // From here on the amount is the user's. The two invoices take 15000 of the 20000 and the
    // other 5000 is left over.
    state.typeAmount(20000, true);
    state.tickAll(true);
    expect(state.totals()).toEqual({ toApply: 20000, applied: 15000, rest: 5000 });
    // Only 10000 is applied now, which 20000 covers, so the amount stays.
    state.tick(fixture.b, false);
    expect(state.amount).toBe(20000);
  });

  it("limits a typed payment to the open amount and raises a user's amount that falls short", () => {
    const fixture = books();
    const state = newPayment(fixture);
    state.typeAmount(3000, false);
    // The 25000 is cut to the 10000 that is open. That is more than the typed 3000, so the amount
    // is raised to 10000; the negative entry for b then adds nothing.
    expect(state.typeApplied(fixture.a, 25000)).toBe(10000);
    expect(state.typeApplied(fixture.b, -100)).toBe(0);
    expect(state.amount).toBe(10000);
  });

  it("starts over when the contact changes, keeping only an amount the user typed", () => {
    const fixture = books();
    const state = newPayment(fixture);
    state.tick(fixture.a, true);
    // The 10000 came from a tick and not from typing, so it is dropped along with what was
    // applied.
    state.changeContact([], []);
    expect(state.appliedSum()).toBe(0);
    expect(state.amount).toBe(0);
    // There is nothing to spread over yet, but typing marks the 700 as the user's, which is why it
    // outlives the next change of contact.
    state.typeAmount(700, true);
    state.changeContact(openEntries(fixture.store, fixture.customer, "invoice"), []);
    expect(state.amount).toBe(700);
    expect(state.autoApply).toBe(true);
  });

  it("refuses a user's amount lowered below what is applied", () => {
    const fixture = books();
    const state = newPayment(fixture);
    state.tickAll(true);
    // Not final, so the amount is not spread again: 15000 stays applied against 10000 and plan
    // must refuse. A final entry would have cut the applications down to fit.
    state.typeAmount(10000, false);
    expect(() => state.plan(draft(fixture), true)).toThrow(PAYMENT_MESSAGES.short);
  });
});

describe("credits first", () => {
  it("gives a credit's use to the ticked documents oldest first and takes it off the payment", () => {
    // c1 pays all 10000 of a and 2000 of b. c2 then finds only 3000 owed on b, and its other 6000
    // is not used.
    expect(
      spreadCredits(
        ["a", "b"],
        new Map([
          ["a", 10000],
          ["b", 5000],
        ]),
        new Map([
          ["c1", 12000],
          ["c2", 9000],
        ]),
      ),
    ).toEqual({
      remaining: new Map([
        ["a", 0],
        ["b", 0],
      ]),
      gains: new Map([
        [
          "c1",
          [
            { txnId: "a", amount: 10000 },
            { txnId: "b", amount: 2000 },
          ],
        ],
        ["c2", [{ txnId: "b", amount: 3000 }]],
      ]),
    });
    // The new 50 joins the existing 100 for the same document, since a second entry for it would
    // break the rule of one entry per document.
    expect(withApplications([{ txnId: "a", amount: 100 }], [{ txnId: "a", amount: 50 }, { txnId: "b", amount: 5 }])).toEqual([
      { txnId: "a", amount: 150 },
      { txnId: "b", amount: 5 },
    ]);
  });

  it("lowers the amount by a credit used, and the save applies the credit before the cash", () => {
    const fixture = books();
    const state = newPayment(fixture);
    state.tick(fixture.a, true);
    state.tick(fixture.b, true);
    // The request is cut to the 3000 the credit has open, which lowers the amount from 15000 to
    // 12000.
    expect(state.useCredit(fixture.credit, 99999)).toBe(3000);
    expect(state.amount).toBe(12000);
    const plan = state.plan(draft(fixture), true);
    expect(plan.credits).toHaveLength(1);
    // The whole credit goes to a, which is due first, so the payment applies only 7000 there and
    // the full 5000 to b.
    expect(plan.credits[0]!.applied).toEqual([{ txnId: fixture.a, amount: 3000 }]);
    expect(plan.payment).toMatchObject({
      amount: 12000,
      applied: [
        { txnId: fixture.a, amount: 7000 },
        { txnId: fixture.b, amount: 5000 },
      ],
    });
    // The store must accept the records in the form plan returns them, the credit as well as the
    // payment.
    for (const credit of plan.credits) fixture.store.assertTxn(credit);
    fixture.store.assertTxn(plan.payment!);
  });

  it("keeps a credit's line when the cash is cleared, and keeps no credit that has nothing to pay", () => {
    const fixture = books();
    const state = newPayment(fixture);
    // Sets the amount to 10000 without marking it as the user's, so using the credit can still
    // lower it to 7000.
    state.preselect(fixture.a);
    state.useCredit(fixture.credit, 3000);
    // Cleared: no cash came in, and the credit still pays the invoice it was used on.
    state.typeAmount(null, true);
    // Clearing spreads again with 0 cash plus the 3000 credit, so a drops from 10000 to 3000.
    expect(state.appliedTo(fixture.a)).toBe(3000);
    expect(state.totals()).toEqual({ toApply: 3000, applied: 3000, rest: 0 });
    const plan = state.plan(draft(fixture), true);
    expect(plan.payment).toBeNull();
    expect(plan.credits[0]!.applied).toEqual([{ txnId: fixture.a, amount: 3000 }]);

    // Nothing ticked: the credit pays nothing, and is not shown as kept for later either.
    const idle = newPayment(fixture);
    idle.useCredit(fixture.credit, 3000);
    // The rest counts unused cash only, and here the amount is 0.
    expect(idle.totals().rest).toBe(0);
  });

  it("saves only the credit when it pays everything ticked, and refuses a save with nothing to write", () => {
    const fixture = books();
    const empty = newPayment(fixture);
    expect(() => empty.plan(draft(fixture), true)).toThrow(PAYMENT_MESSAGES.nothing);
    // A credit used while nothing is ticked has nothing to pay: still nothing to save.
    empty.useCredit(fixture.credit, 3000);
    expect(() => empty.plan(draft(fixture), true)).toThrow(PAYMENT_MESSAGES.nothing);

    const state = newPayment(fixture);
    // Applies only 3000 of the 5000 open on b, exactly what the credit can pay, so no cash is
    // needed.
    state.typeApplied(fixture.b, 3000);
    state.useCredit(fixture.credit, 3000);
    expect(state.amount).toBe(0);
    const plan = state.plan(draft(fixture), true);
    expect(plan.payment).toBeNull();
    expect(plan.credits[0]!.applied).toEqual([{ txnId: fixture.b, amount: 3000 }]);
  });
});

describe("editing a stored payment", () => {
  it("adds back its own applications, even to an invoice it pays in full, and does not spread a new amount", () => {
    const fixture = books();
    const { store, customer } = fixture;
    const stored = store.saveTxn({
      ...draft(fixture),
      amount: 11000,
      applied: [
        { txnId: fixture.a, amount: 10000 },
        { txnId: fixture.b, amount: 1000 },
      ],
    });
    // Fully paid, so the invoice would be missing from the open documents if the payment's own
    // share were not added back.
    expect(store.openBalance(fixture.a)).toBe(0);

    // Passing the stored id adds its applications back: 0 + 10000 open on a, and 4000 + 1000 on b.
    const state = new PaymentApplication({
      docs: openEntries(store, customer, "invoice", stored.id),
      credits: creditEntries(store, customer, "creditMemo", stored.id),
      amount: 11000,
      applied: stored.applied,
      stored: true,
    });
    expect(state.docs.map((d) => [d.id, d.open])).toEqual([
      [fixture.a, 10000],
      [fixture.b, 5000],
    ]);
    expect(state.appliedTo(fixture.a)).toBe(10000);
    expect(state.appliedTo(fixture.b)).toBe(1000);

    // A final entry, but a stored payment is not spread again, so the 11000 the user applied
    // earlier stands.
    state.typeAmount(15000, true);
    expect(state.appliedSum()).toBe(11000);
    // Brings the applied sum to 10000 + 5000 = 15000, just covered by the typed amount.
    state.typeApplied(fixture.b, 5000);
    const plan = state.plan({ ...stored }, false);
    expect(plan.payment).toMatchObject({ id: stored.id, amount: 15000 });
    store.saveTxn(plan.payment!);
    expect(store.openBalance(fixture.b)).toBe(0);
    // Asked of the payment itself: all 15000 is applied, so it has nothing left to give.
    expect(store.openBalance(stored.id)).toBe(0);
  });

  it("keeps a stored payment with nothing applied as a credit rather than refusing it", () => {
    const fixture = books();
    const stored = fixture.store.saveTxn({ ...draft(fixture), amount: 2500 });
    const state = new PaymentApplication({ docs: [], credits: [], amount: 2500, applied: [], stored: true });
    // The refusal for having nothing to write holds only for new payments, so a stored one keeps
    // its 2500 with an empty list.
    expect(state.plan({ ...stored }, false).payment).toMatchObject({ amount: 2500, applied: [] });
  });
});
