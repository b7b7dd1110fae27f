// The books stay whole whatever the order of saves, edits, deletes and undos: the closed period
// keeps its figures on both bases, applications stay within their contact and their documents'
// totals, and a payment is in at most one deposit.
import { describe, expect, it } from "vitest";
import { Store } from "./store";
import type { Basis, Txn } from "./txn";

/**
 * The date in these messages is the default of `close` below, written as month/day/year, so a test
 * that expects one of them has to close the books with that default.
 */
const CLOSED = "The books are closed through 12/31/2024. Change the closing date in Settings to edit this period.";
const DEPENDS = (label: string) => `A ${label} dated in the closed period (through 12/31/2024) depends on this transaction.`;

/**
 * Builds a fresh store for one test, with a company, four contacts and short makers for the common
 * transactions. Nothing is shared between calls, so a test may close the books or delete records
 * without touching another.
 */
function books() {
  let time = 1_700_000_000_000;
  // Today is fixed at 2025-03-10, while `now` moves on by one at each call, so no two readings of
  // the time are equal and their order is the same on each run.
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme" });
  const byName = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const ids = {
    checking: byName("Checking"),
    sales: byName("Sales"),
    services: byName("Services"),
    travel: byName("Travel"),
    rent: byName("Rent and Lease"),
    undeposited: byName("Undeposited Funds"),
    ann: store.saveContact({ kind: "customer", displayName: "Ann" }).id,
    bob: store.saveContact({ kind: "customer", displayName: "Bob" }).id,
    power: store.saveContact({ kind: "vendor", displayName: "Power Co" }).id,
    water: store.saveContact({ kind: "vendor", displayName: "Water Co" }).id,
  };
  const tax = store.put("taxRates", { name: "State", rate: 1000, agency: "", active: true }).id;
  const save = (txn: Txn) => store.saveTxn(txn) as Txn & { id: string };
  // `fields` is spread last and replaces whole properties: passing `lines` drops the default line
  // of 1000 rather than adding to it.
  const invoice = (fields: Partial<Txn> = {}) =>
    save({ type: "invoice", date: "2025-01-10", num: "1001", contactId: ids.ann, lines: [{ accountId: ids.services, amount: 1000 }], ...fields });
  const bill = (fields: Partial<Txn> = {}) =>
    save({ type: "bill", date: "2025-01-10", num: "B-1", contactId: ids.power, lines: [{ accountId: ids.travel, amount: 1000 }], ...fields });
  // `amount` sets both the size of the payment and what it applies to `target`; an `amount` in
  // `fields` changes the size alone. `payment(inv, 1000, { amount: 1500 })` thus applies 1000 and
  // leaves 500 unapplied.
  const payment = (target: Txn, amount: number, fields: Partial<Txn> = {}) =>
    save({ type: "payment", date: "2025-01-11", contactId: target.contactId ?? null, amount, applied: [{ txnId: target.id!, amount }], ...fields });
  const deposit = (payments: Txn[], fields: Partial<Txn> = {}) =>
    save({
      type: "deposit",
      date: "2025-01-12",
      accountId: ids.checking,
      lines: payments.map((p) => ({ paymentId: p.id!, amount: store.total(p), contactId: p.contactId ?? null })),
      ...fields,
    });
  // Tests save what they need in 2024 before calling this; once the books are closed, putting a
  // transaction back into that period throws.
  const close = (date = "2024-12-31") => store.saveSettings({ closeDate: date });
  /** Every account's sum of postings up to the date, on the basis, from a ledger built now. */
  const figures = (basis: Basis, to = "2024-12-31") => {
    // `activity` gives its sums in the order of `accountIds`, which is how position `i` pairs them
    // with names. Accounts that come to zero are left out, so two results are equal when the same
    // accounts carry the same nonzero sums.
    const ledger = store.ledger(basis);
    const sums = ledger.activity(undefined, to);
    return Object.fromEntries(ledger.accountIds.map((id, i) => [store.accountName(id), sums[i] ?? 0]).filter(([, v]) => v !== 0));
  };
  return { store, ids, tax, save, invoice, bill, payment, deposit, close, figures };
}

describe("an edit that would move the closed period's figures", () => {
  type B = ReturnType<typeof books>;
  // Each case holds a title, the document, its payment and the edit to refuse. The documents are
  // dated 2025-01-10 and the payments 2024-12-20, so the closing date falls between them. The edit
  // touches an open document, yet the cash basis posts a payment by the lines of what it pays:
  // with 1000 paid and all of it in Services, a split that gives Sales 600 would move 600 of the
  // closed year's income.
  const cases: Array<[string, (b: B) => Txn, (b: B, doc: Txn) => Txn, (b: B, doc: Txn) => Txn]> = [
    [
      "invoice: lines split over two accounts",
      (b) => b.invoice(),
      (b, doc) => b.payment(doc, 1000, { date: "2024-12-20" }),
      (b, doc) => ({ ...doc, lines: [{ accountId: b.ids.sales, amount: 600 }, { accountId: b.ids.services, amount: 400 }] }),
    ],
    [
      "invoice: sales tax added",
      (b) => b.invoice({ lines: [{ accountId: b.ids.services, amount: 1000, taxable: true }] }),
      (b, doc) => b.payment(doc, 500, { date: "2024-12-20" }),
      (b, doc) => ({ ...doc, taxRateId: b.tax }),
    ],
    [
      "bill: category changed",
      (b) => b.bill(),
      (b, doc) =>
        b.save({ type: "billPayment", date: "2024-12-20", contactId: b.ids.power, accountId: b.ids.checking, amount: 1000, applied: [{ txnId: doc.id!, amount: 1000 }] }),
      (b, doc) => ({ ...doc, lines: [{ accountId: b.ids.rent, amount: 1000 }] }),
    ],
    [
      "bill: lines raised",
      (b) => b.bill(),
      (b, doc) =>
        b.save({ type: "billPayment", date: "2024-12-20", contactId: b.ids.power, accountId: b.ids.checking, amount: 300, applied: [{ txnId: doc.id!, amount: 300 }] }),
      (b, doc) => ({ ...doc, lines: [{ accountId: b.ids.travel, amount: 1000 }, { accountId: b.ids.rent, amount: 500 }] }),
    ],
  ];

  it.each(cases)("is refused when a payment of the closed period pays the document (%s)", (_name, makeDoc, pay, edit) => {
    const b = books();
    const doc = makeDoc(b);
    const paid = pay(b, doc);
    b.close();
    const before = { accrual: b.figures("accrual"), cash: b.figures("cash") };
    // Guards against an empty comparison: without cash postings in the closed period, the check
    // below that nothing moved would prove little.
    expect(Object.keys(before.cash).length).toBeGreaterThan(0);
    const label = paid.type === "payment" ? "payment" : "bill payment";
    expect(b.store.checkTxn(edit(b, doc))).toEqual([DEPENDS(label)]);
    expect(() => b.store.saveTxn(edit(b, doc))).toThrow(DEPENDS(label));
    expect({ accrual: b.figures("accrual"), cash: b.figures("cash") }).toEqual(before);
    // What leaves the payment's postings as they are may still change.
    expect(b.store.checkTxn({ ...doc, memo: "Thanks", dueDate: "2025-03-01" })).toEqual([]);
  });

  // Here the payment of 2025-01-05 lies past the closing date, so no figure of the closed period
  // rests on the invoice's lines and they may move to another account.
  it("is allowed once the payment is dated after the closing date", () => {
    const b = books();
    const doc = b.invoice();
    b.payment(doc, 1000, { date: "2025-01-05" });
    b.close();
    expect(b.store.checkTxn({ ...doc, lines: [{ accountId: b.ids.sales, amount: 1000 }] })).toEqual([]);
  });
});

describe("the contact of applications on every save", () => {
  type B = ReturnType<typeof books>;
  // Each maker returns a stored transaction of 600, with 300 applied to its own contact's
  // document, and an untouched document of another contact. The test then applies the other 300
  // across contacts, so the amounts fit (300 + 300 = 600) and the contact is the one rule broken.
  const cases: Array<[string, (b: B) => [Txn, Txn], string]> = [
    [
      "payment",
      (b) => {
        const mine = b.invoice();
        const theirs = b.invoice({ num: "1002", contactId: b.ids.bob });
        return [b.payment(mine, 300, { amount: 600 }), theirs];
      },
      "This is applied to invoice 1002 for a different customer. Unapply it first.",
    ],
    [
      "credit memo",
      (b) => {
        const mine = b.invoice();
        const theirs = b.invoice({ num: "1002", contactId: b.ids.bob });
        const credit = b.save({ type: "creditMemo", date: "2025-01-11", num: "C-1", contactId: b.ids.ann, lines: [{ accountId: b.ids.services, amount: 600 }], applied: [{ txnId: mine.id, amount: 300 }] });
        return [credit, theirs];
      },
      "This is applied to invoice 1002 for a different customer. Unapply it first.",
    ],
    [
      "bill payment",
      (b) => {
        const mine = b.bill();
        const theirs = b.bill({ num: "W-9", contactId: b.ids.water });
        const paid = b.save({ type: "billPayment", date: "2025-01-11", contactId: b.ids.power, accountId: b.ids.checking, amount: 600, applied: [{ txnId: mine.id, amount: 300 }] });
        return [paid, theirs];
      },
      "This is applied to bill W-9 for a different vendor. Unapply it first.",
    ],
    [
      "vendor credit",
      (b) => {
        const mine = b.bill();
        const theirs = b.bill({ num: "W-9", contactId: b.ids.water });
        const credit = b.save({ type: "vendorCredit", date: "2025-01-11", contactId: b.ids.power, lines: [{ accountId: b.ids.travel, amount: 600 }], applied: [{ txnId: mine.id, amount: 300 }] });
        return [credit, theirs];
      },
      "This is applied to bill W-9 for a different vendor. Unapply it first.",
    ],
  ];

  it.each(cases)("refuses a stored %s applied to another contact's document", (_name, make, message) => {
    const b = books();
    const [stored, theirs] = make(b);
    const edited = { ...stored, applied: [...(stored.applied ?? []), { txnId: theirs.id!, amount: 300 }] };
    expect(b.store.checkTxn(edited)).toEqual([message]);
    expect(() => b.store.saveTxn(edited)).toThrow(message);
    expect(b.store.openBalance(theirs.id!)).toBe(1000);
  });
});

describe("applications and deposits the checks refuse", () => {
  // The payment's applications add up to 200 - 150 = 50, which fits within its 100, so a look at
  // the sum alone would let it through; each amount has to be looked at by itself.
  it.each([
    ["a payment applying a negative amount", (b: ReturnType<typeof books>, inv: Txn) =>
      ({ type: "payment", date: "2025-01-11", contactId: b.ids.ann, amount: 100, applied: [{ txnId: inv.id!, amount: 200 }, { txnId: inv.id!, amount: -150 }] }) as Txn],
    ["a credit memo applying a negative amount", (b: ReturnType<typeof books>, inv: Txn) =>
      ({ type: "creditMemo", date: "2025-01-11", contactId: b.ids.ann, lines: [{ accountId: b.ids.services, amount: 100 }], applied: [{ txnId: inv.id!, amount: -100 }] }) as Txn],
  ])("refuses %s", (_name, make) => {
    const b = books();
    const inv = b.invoice();
    expect(b.store.checkTxn(make(b, inv))).toEqual(["An amount applied cannot be negative."]);
  });

  it("refuses an application to a document of the wrong kind", () => {
    const b = books();
    // This payment of 1500 has 1000 applied and 500 left over, so the 100 applied to it below is
    // refused for the kind of the target and not for lack of room.
    const first = b.payment(b.invoice(), 1000, { amount: 1500 });
    expect(
      b.store.checkTxn({ type: "payment", date: "2025-01-11", contactId: b.ids.ann, amount: 100, applied: [{ txnId: first.id, amount: 100 }] }),
    ).toEqual(["A payment can only be applied to invoices."]);
  });

  it("keeps a payment in one deposit at a time, and only one that waits in Undeposited Funds", () => {
    const b = books();
    const inv = b.invoice({ lines: [{ accountId: b.ids.services, amount: 3000 }] });
    const waiting = b.payment(inv, 1000, { depositToId: b.ids.undeposited });
    const straight = b.payment(inv, 1000, { depositToId: b.ids.checking });
    const first = b.deposit([waiting]);
    expect(b.store.checkTxn({ type: "deposit", date: "2025-01-13", accountId: b.ids.checking, lines: [{ paymentId: waiting.id, amount: 1000 }] })).toEqual([
      "A payment on this deposit is already in another deposit. Remove it from that deposit first.",
    ]);
    // `straight` was paid into Checking directly; depositing it there would count the same money
    // twice.
    expect(b.store.checkTxn({ type: "deposit", date: "2025-01-13", accountId: b.ids.checking, lines: [{ paymentId: straight.id, amount: 1000 }] })).toEqual([
      "A payment on this deposit went straight to Checking. Only payments waiting in Undeposited Funds can be deposited.",
    ]);
    // This edits the deposit that already holds the payment, so the rule about another deposit
    // does not come into play and the doubled line is what gets caught.
    expect(b.store.checkTxn({ ...first, lines: [...first.lines!, { paymentId: waiting.id, amount: 1000 }] })).toEqual([
      "This deposit holds the same payment twice.",
    ]);
    // The deposit that holds it may be edited, and once it lets go another may take it.
    expect(b.store.checkTxn({ ...first, memo: "Friday" })).toEqual([]);
    // Saving lines without a `paymentId` frees the payment; the check that follows is the one
    // refused at first, and now it passes.
    b.store.saveTxn({ ...first, lines: [{ accountId: b.ids.sales, amount: 50 }] });
    expect(b.store.checkTxn({ type: "deposit", date: "2025-01-13", accountId: b.ids.checking, lines: [{ paymentId: waiting.id, amount: 1000 }] })).toEqual([]);
  });

  it("reads a negative application in stored books as applying nothing, on every view", () => {
    const b = books();
    const inv = b.invoice();
    // Written by an older copy of the application, past the checks.
    b.store.put("txns", { type: "payment", date: "2025-01-11", contactId: b.ids.ann, amount: 100, applied: [{ txnId: inv.id, amount: -100 }] });
    // It stays 1000 and does not become 1100: a negative application must not raise what the
    // invoice still owes.
    expect(b.store.openBalance(inv.id)).toBe(1000);
    for (const basis of ["accrual", "cash"] as const) expect(b.store.ledger(basis).imbalance()).toBe(0);
    // The unpaid invoice adds nothing on the cash basis, and the payment's 100 stands unapplied as
    // a credit to receivables, hence -100.
    expect(b.figures("cash", "2025-12-31")["1100 Accounts Receivable"]).toBe(-100);
  });
});

describe("undo of a delete", () => {
  it("leaves out an application the invoice no longer has room for, and says so", () => {
    const b = books();
    const inv = b.invoice();
    const first = b.payment(inv, 1000);
    // Deleting the payment opens the invoice's 1000 again, and the next payment takes 800 of it.
    const undo = b.store.deleteTxn(first.id)!;
    b.payment(inv, 800, { date: "2025-01-15" });
    const result = b.store.restore(undo);
    // The application of 1000 is dropped whole, not cut down to the 200 still open. The payment
    // itself comes back with its full amount left to apply.
    expect(result.dropped).toEqual(["The amount applied to invoice 1001 was not put back; it no longer fits."]);
    expect(b.store.txn(first.id)).toMatchObject({ amount: 1000, applied: [] });
    expect(b.store.openBalance(inv.id)).toBe(200);
    expect(b.store.openBalance(first.id)).toBe(1000);
  });

  it("leaves out an application to an invoice lowered meanwhile", () => {
    const b = books();
    const inv = b.invoice();
    const first = b.payment(inv, 1000);
    const undo = b.store.deleteTxn(first.id)!;
    b.store.saveTxn({ ...inv, lines: [{ accountId: b.ids.services, amount: 600 }] });
    expect(b.store.restore(undo).dropped).toHaveLength(1);
    expect(b.store.openBalance(inv.id)).toBe(600);
  });

  it("puts everything back when nothing changed meanwhile", () => {
    const b = books();
    const inv = b.invoice();
    const paid = b.payment(inv, 1000, { depositToId: b.ids.undeposited });
    const dep = b.deposit([paid]);
    const undo = b.store.deleteTxn(inv.id)!;
    // Deleting the invoice also took its application off the payment, so the undo has to put back
    // both the invoice and that link in another record.
    expect(b.store.openBalance(paid.id)).toBe(1000);
    expect(b.store.restore(undo)).toEqual({ dropped: [] });
    expect(b.store.openBalance(inv.id)).toBe(0);
    expect(b.store.openBalance(paid.id)).toBe(0);
    const undoPayment = b.store.deleteTxn(paid.id)!;
    // The deposit stays in the books when its one payment is deleted and just loses the line; the
    // undo then adds the line to the deposit as it stands.
    expect(b.store.txn(dep.id)!.lines).toEqual([]);
    expect(b.store.restore(undoPayment)).toEqual({ dropped: [] });
    expect(b.store.txn(dep.id)!.lines).toHaveLength(1);
    expect(b.store.docInfo().deposited.get(paid.id)).toBe(dep.id);
  });

  it("never restores into the closed period", () => {
    const b = books();
    const inv = b.invoice({ date: "2024-12-10" });
    // The delete happens while the period is open and the undo after it is closed, so the closing
    // date has to be looked at again when restoring.
    const undo = b.store.deleteTxn(inv.id)!;
    b.close();
    // Taken before the refused restore, to show that it stops before it has changed the books
    // partway.
    const version = b.store.version;
    expect(() => b.store.restore(undo)).toThrow(CLOSED);
    expect(b.store.txn(inv.id)).toBeUndefined();
    expect(b.store.version).toBe(version);
  });

  it("does not change a transaction of the closed period to link it again", () => {
    const b = books();
    const inv = b.invoice({ date: "2025-01-10" });
    const paid = b.payment(inv, 1000, { date: "2024-12-20" });
    // The delete takes the application off the payment of 2024-12-20 while the period is still
    // open. After closing, linking it again would change a closed transaction, so the invoice
    // comes back alone. The figures to keep are therefore those after the delete.
    const undo = b.store.deleteTxn(inv.id)!;
    b.close();
    const before = b.figures("cash");
    expect(b.store.restore(undo).dropped).toEqual(["The payment from Ann was not applied to this invoice again; it no longer fits."]);
    expect(b.store.txn(paid.id)!.applied).toEqual([]);
    expect(b.figures("cash")).toEqual(before);
  });

  it("leaves out of a restored deposit a payment deposited elsewhere meanwhile", () => {
    const b = books();
    const inv = b.invoice();
    const paid = b.payment(inv, 1000, { depositToId: b.ids.undeposited });
    // The line of 25 has no payment behind it; it shows that the restore leaves out the one line
    // that no longer fits and keeps the rest of the deposit.
    const dep = b.deposit([paid], { lines: [{ paymentId: paid.id, amount: 1000 }, { accountId: b.ids.sales, amount: 25 }] });
    const undo = b.store.deleteTxn(dep.id)!;
    const other = b.deposit([paid], { date: "2025-01-14" });
    expect(b.store.restore(undo).dropped).toEqual(["The payment from Ann was not put back into this deposit; it no longer fits."]);
    expect(b.store.txn(dep.id)!.lines).toEqual([{ accountId: b.ids.sales, amount: 25 }]);
    expect(b.store.docInfo().deposited.get(paid.id)).toBe(other.id);
    expect(b.store.ledger("accrual").imbalance()).toBe(0);
  });

  it("refuses a second undo of the same delete", () => {
    const b = books();
    const undo = b.store.deleteTxn(b.invoice().id)!;
    b.store.restore(undo);
    expect(() => b.store.restore(undo)).toThrow("This transaction is already back in the books.");
  });
});

describe("accounts whose parents would go round in a circle", () => {
  it("refuses a parent whose own chain of parents comes round", () => {
    const b = books();
    const a = b.store.saveAccount({ name: "A", type: "expense" });
    const c = b.store.saveAccount({ name: "C", type: "expense", parentId: a.id });
    // C already sits under A, so putting A under C would close the loop A, C, A.
    expect(() => b.store.saveAccount({ ...a, parentId: c.id })).toThrow("An account cannot be a sub-account of its own sub-account.");
    // Two accounts written elsewhere that name each other: nothing may be put under them.
    const x = b.store.put("accounts", { name: "X", number: "", type: "expense", role: null, description: "", parentId: "y", active: true });
    // X names `y` as its parent before that account exists. `put` stores both records as given,
    // without the refusal `saveAccount` makes, which is how the loop gets into the books.
    b.store.put("accounts", { id: "y", name: "Y", number: "", type: "expense", role: null, description: "", parentId: x.id, active: true });
    // Z is not part of the loop, but its chain of parents would run X, Y, X and so on without
    // reaching a top account.
    expect(() => b.store.saveAccount({ name: "Z", type: "expense", parentId: x.id })).toThrow(
      "An account cannot be a sub-account of its own sub-account.",
    );
    // Depth alone is no reason to refuse: Z under C under A ends at A, which has no parent.
    expect(b.store.saveAccount({ name: "Z", type: "expense", parentId: c.id }).parentId).toBe(c.id);
  });
});
