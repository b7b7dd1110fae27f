/*
 * Drives a Store through checking, saving, voiding, deleting and restoring transactions, and pins
 * which ones are refused, with which messages and in which order. Tests start from books(), which
 * returns a fresh store with the ids and helpers needed to save linked documents: an invoice, a
 * payment applied to it, a deposit holding that payment. Setup goes through the same checks as the
 * code under test, so documents of a closed period must be saved before close() is called. Where a
 * test needs a state those checks would refuse, it writes the record with store.put instead.
 * Amounts are in cents, so 1000 is $10.00.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { Store } from "./store";
import { TxnCheckError } from "./checks";
import type { StoreEvent } from "./records";
import type { Txn } from "./txn";

/**
 * The date in this text is the closeDate that close() sets, written month first. The two must
 * change together.
 */
const CLOSED = "The books are closed through 12/31/2024. Change the closing date in Settings to edit this period.";

/**
 * Builds a new store for the calling test, so nothing saved in one test can be seen in another.
 * The helpers save their documents at once and return the saved record, which means that a refused
 * document throws during setup and not in the expectation.
 */
function books() {
  let time = 1_700_000_000_000;
  // The current day is fixed and the time moves on by one at each call, so results do not depend
  // on when the tests run and no two readings of the time are equal.
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme" });
  // The accounts looked up here exist once the company is created. A name that is not found makes
  // the id access throw, so renaming one of these accounts breaks every test that calls books().
  const byName = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  // There are two customers and two vendors so that a document can be pointed at the wrong party
  // of the right kind.
  const ids = {
    checking: byName("Checking"),
    savings: byName("Savings"),
    card: byName("Credit Card"),
    services: byName("Services"),
    travel: byName("Travel"),
    undeposited: byName("Undeposited Funds"),
    customer: store.saveContact({ kind: "customer", displayName: "Ann" }).id,
    other: store.saveContact({ kind: "customer", displayName: "Bob" }).id,
    vendor: store.saveContact({ kind: "vendor", displayName: "Power Co" }).id,
    vendor2: store.saveContact({ kind: "vendor", displayName: "Water Co" }).id,
  };
  // One line of 1000 cents to Services. The given fields are spread last and replace the defaults
  // whole: passing lines drops the default line instead of adding to it.
  const invoice = (fields: Partial<Txn> = {}) =>
    store.saveTxn({
      type: "invoice",
      date: "2025-01-10",
      num: "1001",
      contactId: ids.customer,
      lines: [{ accountId: ids.services, amount: 1000 }],
      ...fields,
    });
  // A bill has no number unless one is given, and like the invoice it is worth 1000.
  const bill = (fields: Partial<Txn> = {}) =>
    store.saveTxn({ type: "bill", date: "2025-01-10", contactId: ids.vendor, lines: [{ accountId: ids.travel, amount: 1000 }], ...fields });
  // Applies its whole amount to the target and takes the contact from it, so that the two parties
  // match. Overriding amount through fields leaves the application at the original amount.
  const payment = (target: Txn, amount: number, fields: Partial<Txn> = {}) =>
    store.saveTxn({
      type: "payment",
      date: "2025-01-11",
      contactId: target.contactId ?? null,
      amount,
      applied: [{ txnId: target.id!, amount }],
      ...fields,
    });
  // Makes one deposit line for each payment or sales receipt, linked by paymentId. The line amount
  // is read from the store's total, because a sales receipt has no amount of its own here, just
  // lines.
  const deposit = (payments: Txn[], fields: Partial<Txn> = {}) =>
    store.saveTxn({
      type: "deposit",
      date: "2025-01-12",
      accountId: ids.checking,
      lines: payments.map((p) => ({ paymentId: p.id!, amount: store.total(p), contactId: p.contactId ?? null })),
      ...fields,
    });
  // Call this after the closed-period documents of a test are saved. From then on the store
  // refuses new ones dated up to and including 2024-12-31.
  const close = () => store.saveSettings({ closeDate: "2024-12-31" });
  return { store, ids, invoice, bill, payment, deposit, close };
}

/**
 * Derived from what books() returns, so an id added there can be used in the case tables without a
 * second declaration.
 */
type Ids = ReturnType<typeof books>["ids"];

describe("completeness by type", () => {
  // The records are built by functions because the account and contact ids do not exist until the
  // test has called books(). They are typed as loose records so that missing fields and wrong
  // types can be written down. An unknown type ends the check by itself: the first case has no
  // date either, yet gets a single message.
  const cases: Array<[string, (ids: Ids) => Record<string, unknown>, string[]]> = [
    ["an unknown type, even without a date", () => ({ type: "gift" }), ["Unknown transaction type."]],
    ["no type at all", () => ({ date: "2025-01-01" }), ["Unknown transaction type."]],
    ["no date", (i) => ({ type: "transfer", fromId: i.checking, toId: i.savings, amount: 5 }), ["Choose a date."]],
    ["a date that is no calendar date", (i) => ({ type: "transfer", date: "2025-02-30", fromId: i.checking, toId: i.savings, amount: 5 }), ["Choose a date."]],
    ["an invoice without customer", (i) => ({ type: "invoice", date: "2025-01-01", lines: [{ accountId: i.services, amount: 5 }] }), ["Choose a customer."]],
    ["an estimate without customer", (i) => ({ type: "estimate", date: "2025-01-01", lines: [{ accountId: i.services, amount: 5 }] }), ["Choose a customer."]],
    ["a credit memo without customer", (i) => ({ type: "creditMemo", date: "2025-01-01", lines: [{ accountId: i.services, amount: 5 }] }), ["Choose a customer."]],
    ["a payment without customer", () => ({ type: "payment", date: "2025-01-01", amount: 5 }), ["Choose a customer."]],
    ["a bill without vendor", (i) => ({ type: "bill", date: "2025-01-01", lines: [{ accountId: i.travel, amount: 5 }] }), ["Choose a vendor."]],
    ["a vendor credit without vendor", (i) => ({ type: "vendorCredit", date: "2025-01-01", lines: [{ accountId: i.travel, amount: 5 }] }), ["Choose a vendor."]],
    ["a purchase order without vendor", (i) => ({ type: "purchaseOrder", date: "2025-01-01", lines: [{ accountId: i.travel, amount: 5 }] }), ["Choose a vendor."]],
    ["a bill payment without vendor or account", () => ({ type: "billPayment", date: "2025-01-01", amount: 5 }), ["Choose a vendor.", "Choose the account this was paid from."]],
    ["an expense without account", (i) => ({ type: "expense", date: "2025-01-01", lines: [{ accountId: i.travel, amount: 5 }] }), ["Choose the account this was paid from."]],
    ["a check without account", (i) => ({ type: "check", date: "2025-01-01", lines: [{ accountId: i.travel, amount: 5 }] }), ["Choose the account this was paid from."]],
    ["a card refund without account", (i) => ({ type: "ccCredit", date: "2025-01-01", lines: [{ accountId: i.travel, amount: 5 }] }), ["Choose the account this was paid from."]],
    ["a refund receipt without account", (i) => ({ type: "refundReceipt", date: "2025-01-01", lines: [{ accountId: i.services, amount: 5 }] }), ["Choose the account this was paid from."]],
    ["a deposit without account", (i) => ({ type: "deposit", date: "2025-01-01", lines: [{ accountId: i.services, amount: 5 }] }), ["Choose the account to deposit to."]],
    ["a transfer with one account", (i) => ({ type: "transfer", date: "2025-01-01", fromId: i.checking, amount: 5 }), ["Choose both accounts."]],
    ["a transfer to the same account of nothing", (i) => ({ type: "transfer", date: "2025-01-01", fromId: i.checking, toId: i.checking, amount: 0 }), ["Transfer between two different accounts.", "Enter an amount greater than zero."]],
    ["a transfer of a malformed amount", (i) => ({ type: "transfer", date: "2025-01-01", fromId: i.checking, toId: i.savings, amount: "12abc" }), ["Enter an amount greater than zero."]],
    ["a card payment without bank account of a negative amount", (i) => ({ type: "ccPayment", date: "2025-01-01", ccAccountId: i.card, amount: -5 }), ["Choose the credit card and the bank account.", "Enter an amount greater than zero."]],
    ["a payment of nothing applied to nothing", (i) => ({ type: "payment", date: "2025-01-01", contactId: i.customer, amount: 0, applied: [] }), ["Enter an amount received or choose what to apply it to."]],
    ["a journal entry of one line", (i) => ({ type: "journal", date: "2025-01-01", lines: [{ accountId: i.checking, debit: 100 }, { accountId: i.savings }] }), ["A journal entry needs at least two lines.", "Debits and credits must be equal."]],
    ["an unbalanced journal entry", (i) => ({ type: "journal", date: "2025-01-01", lines: [{ accountId: i.checking, debit: 100 }, { accountId: i.checking, credit: 90 }] }), ["Debits and credits must be equal."]],
    ["a journal line with an amount but no account", (i) => ({ type: "journal", date: "2025-01-01", lines: [{ accountId: i.checking, debit: 100 }, { accountId: i.checking, credit: 90 }, { credit: 10 }] }), ["Debits and credits must be equal.", "Choose an account on every line with an amount."]],
    ["a journal entry with malformed numbers", (i) => ({ type: "journal", date: "2025-01-01", lines: [{ accountId: i.checking, debit: "x" }, { accountId: i.savings, credit: null }] }), ["A journal entry needs at least two lines."]],
    ["an invoice without lines", (i) => ({ type: "invoice", date: "2025-01-01", contactId: i.customer }), ["Add at least one line."]],
    ["an invoice whose lines are not a list", (i) => ({ type: "invoice", date: "2025-01-01", contactId: i.customer, lines: "many" }), ["Add at least one line."]],
    ["an invoice with only an empty line", (i) => ({ type: "invoice", date: "2025-01-01", contactId: i.customer, lines: [{ desc: "note" }, null] }), ["Add at least one line."]],
    ["an expense line without category", (i) => ({ type: "expense", date: "2025-01-01", accountId: i.checking, lines: [{ amount: 500 }] }), ["Choose a category on every line with an amount."]],
    ["a credit memo of a negative total", (i) => ({ type: "creditMemo", date: "2025-01-01", contactId: i.customer, lines: [{ accountId: i.services, amount: -500 }] }), ["The total cannot be negative."]],
    ["a deposit of nothing", (i) => ({ type: "deposit", date: "2025-01-01", accountId: i.checking, lines: [{ accountId: i.services, amount: 0 }] }), ["Add at least one deposit line."]],
    ["an account that no longer exists", (i) => ({ type: "expense", date: "2025-01-01", accountId: "ghost", lines: [{ accountId: i.travel, amount: 5 }] }), ["An account on this transaction was deleted. Choose another account."]],
  ];
  // The whole list is compared, so an extra message or a different order fails as well. In the
  // one-line journal case the second line has no amount and does not count, which leaves one line
  // and debits of 100 against credits of 0, hence two messages.
  it.each(cases)("refuses %s with exactly its messages", (_case, make, expected) => {
    const { store, ids } = books();
    expect(store.checkTxn(make(ids) as unknown as Txn)).toEqual(expected);
  });

  // Near misses of the refusals above: a sales receipt may lack a customer, a purchase order line
  // may lack a category, and an item on an expense line stands in for the category. The item id
  // "any" belongs to no saved item, so checkTxn does not require the item to exist.
  const valid: Array<[string, (ids: Ids) => Record<string, unknown>]> = [
    ["a balanced journal on one account", (i) => ({ type: "journal", date: "2025-01-01", lines: [{ accountId: i.checking, debit: 100 }, { accountId: i.checking, credit: 100 }] })],
    ["a sales receipt without customer", (i) => ({ type: "salesReceipt", date: "2025-01-01", lines: [{ accountId: i.services, amount: 5 }] })],
    ["a purchase order line without category", (i) => ({ type: "purchaseOrder", date: "2025-01-01", contactId: i.vendor, lines: [{ amount: 5 }] })],
    ["an expense with an item line", (i) => ({ type: "expense", date: "2025-01-01", accountId: i.checking, contactId: i.customer, lines: [{ itemId: "any", amount: 5 }] })],
    ["a card payment", (i) => ({ type: "ccPayment", date: "2025-01-01", ccAccountId: i.card, bankAccountId: i.checking, amount: 5 })],
  ];
  it.each(valid)("accepts %s", (_case, make) => {
    const { store, ids } = books();
    // An empty list is how checkTxn says that a transaction can be saved.
    expect(store.checkTxn(make(ids) as unknown as Txn)).toEqual([]);
  });

  it("answers a missing record with the unknown-type message alone", () => {
    const { store } = books();
    // A missing record is answered with a message like any other bad input, so callers need no
    // null check of their own before asking.
    expect(store.checkTxn(null as never)).toEqual(["Unknown transaction type."]);
    expect(() => store.saveTxn(undefined as never)).toThrow("Unknown transaction type.");
  });

  it("counts a payment of 0 that applies an amount as over-applied", () => {
    const { store, invoice } = books();
    const inv = invoice();
    // The 500 applied is compared with an amount of 0 and is too much. With nothing applied, the
    // same payment would be asked for an amount instead, as the table above shows.
    expect(store.checkTxn({ type: "payment", date: "2025-01-01", contactId: inv.contactId!, amount: 0, applied: [{ txnId: inv.id, amount: 500 }] })).toEqual([
      "The amounts applied add up to more than the payment.",
    ]);
  });

  it("raises the first message and carries the whole list", () => {
    const { store } = books();
    // Returns the caught error so that its fields can be examined below. If assertTxn did not
    // throw, the result would be undefined and the first expectation would fail.
    const error = (() => {
      try {
        store.assertTxn({ type: "bill", date: "" } as Txn);
      } catch (e) {
        return e as TxnCheckError;
      }
    })();
    expect(error).toBeInstanceOf(Error);
    // The message is the first entry of errors, so code that shows just the message still tells
    // the user something to act on.
    expect(error?.message).toBe("Choose a date.");
    expect(error?.errors).toEqual(["Choose a date.", "Choose a vendor.", "Add at least one line."]);
  });
});

describe("the closing date", () => {
  // The two dates are the one the invoice was saved with and the one it is changed to. Either of
  // them in the closed period is enough for a refusal, because taking a document out of the period
  // changes its figures as much as putting one in.
  it.each([
    ["editing an invoice of the closed period", "2024-12-15", "2024-12-15", [CLOSED]],
    ["moving an invoice into the closed period", "2025-01-10", "2024-12-20", [CLOSED]],
    ["moving an invoice out of the closed period", "2024-12-20", "2025-01-10", [CLOSED]],
    ["editing an invoice of the open period", "2025-01-10", "2025-01-11", []],
  ])("%s", (_case, from, to, expected) => {
    const { store, invoice, close } = books();
    const inv = invoice({ date: from });
    // The period is closed after the invoice is saved, since two of the rows save it with a date
    // that would be refused afterwards.
    close();
    expect(store.checkTxn({ ...inv, date: to, memo: "edited" })).toEqual(expected);
    // With allowLocked the same edit passes in every row, so the closing date was the sole
    // objection to it.
    expect(store.checkTxn({ ...inv, date: to, memo: "edited" }, { allowLocked: true })).toEqual([]);
  });

  it("refuses a new transaction dated in the closed period", () => {
    const { store, ids, close } = books();
    close();
    // The closing date itself belongs to the closed period: the books close through 12/31 and the
    // transfer is dated that day.
    expect(store.checkTxn({ type: "transfer", date: "2024-12-31", fromId: ids.checking, toId: ids.savings, amount: 5 })).toEqual([CLOSED]);
  });

  // Applying an old credit to a new invoice is ordinary work after a period is closed, so it is
  // let through as long as nothing else on the credit changes and the documents whose applications
  // change are in the open period.
  it("lets a closed-period credit change only its applications to open-period documents", () => {
    const { store, ids, invoice, close } = books();
    const openInvoice = invoice({ num: "2001" });
    const closedInvoice = invoice({ num: "2002", date: "2024-12-10" });
    const credit = store.saveTxn({
      type: "creditMemo",
      date: "2024-12-20",
      contactId: ids.customer,
      memo: "Goodwill",
      lines: [{ accountId: ids.services, amount: 300 }],
      applied: [{ txnId: openInvoice.id, amount: 100 }],
    });
    close();
    // A later updatedAt and an extra _ui field are added to each edit, which shows that neither
    // counts as a change to the credit. The fields argument is spread last, so a test can add a
    // change that does count.
    const apply = (applied: Array<{ txnId: string; amount: number }>, fields: Partial<Txn> = {}) =>
      store.checkTxn({ ...credit, applied, updatedAt: credit.updatedAt + 5, _ui: 1, ...fields } as Txn);
    // Raises the application from 100 to 300, the full worth of the credit. The next expectation
    // takes it off entirely, which is allowed too.
    expect(apply([{ txnId: openInvoice.id, amount: 300 }])).toEqual([]);
    expect(apply([])).toEqual([]);
    // The application to the open invoice is unchanged here. The added 50 goes to an invoice dated
    // in the closed period, and that alone brings the refusal back.
    expect(apply([{ txnId: openInvoice.id, amount: 100 }, { txnId: closedInvoice.id, amount: 50 }])).toEqual([CLOSED]);
    // The new application would be fine by itself, but the memo changes with it, so the exception
    // no longer holds.
    expect(apply([{ txnId: openInvoice.id, amount: 200 }], { memo: "Changed" })).toEqual([CLOSED]);
    // A target that cannot be found cannot be shown to lie in the open period, and the edit is
    // refused as a closed one.
    expect(apply([{ txnId: "missing", amount: 200 }])).toEqual([CLOSED]);
    // A payment is no credit: the exception never applies to it.
    const pay = store.put("txns", { type: "payment", date: "2024-12-20", contactId: ids.customer, amount: 50, applied: [] });
    // The payment was written with store.put after the period was closed, which saveTxn would have
    // refused for its date.
    expect(store.checkTxn({ ...pay, applied: [{ txnId: openInvoice.id, amount: 50 }] })).toEqual([CLOSED]);
  });
});

describe("applications", () => {
  it("refuses more than the open balance, not counting the payment's own earlier application", () => {
    const { store, ids, invoice, payment } = books();
    const inv = invoice();
    // Leaves 500 of the invoice's 1000 open, which is what the other payment of 600 is measured
    // against.
    const first = payment(inv, 500);
    const second = { type: "payment", date: "2025-01-12", contactId: ids.customer, amount: 600, applied: [{ txnId: inv.id, amount: 600 }] };
    expect(store.checkTxn(second)).toEqual(["More than the open balance was applied to invoice 1001."]);
    // Editing the first payment from 500 to 600 passes, because its own stored 500 is left out of
    // the sum and the full 1000 counts as open. Counting it would make it impossible to raise an
    // existing payment here.
    expect(store.checkTxn({ ...first, amount: 600, applied: [{ txnId: inv.id, amount: 600 }] })).toEqual([]);
    const unnumbered = invoice({ num: "" });
    // A fraction of a cent over the balance, 1000.4 against 1000, is not counted as too much.
    expect(store.checkTxn({ ...second, amount: 1001, applied: [{ txnId: unnumbered.id, amount: 1000.4 }] })).toEqual([]);
    // Applications to the same document are added up before the comparison. Neither 600 nor 401
    // exceeds the 1000 open, but together they come to 1001. The invoice has no number, so the
    // message ends after the word invoice.
    expect(
      store.checkTxn({ ...second, amount: 1001, applied: [{ txnId: unnumbered.id, amount: 600 }, { txnId: unnumbered.id, amount: 401 }] }),
    ).toEqual(["More than the open balance was applied to invoice."]);
    // Others already hold more than the invoice is worth (two windows each applied 600): any
    // application to it is more than its open balance.
    const crowded = invoice({ num: "1002" });
    // Written with store.put because the second 600 would be refused by the checks. The two
    // records take the ids p1 and p2 in place of the first payment's id, so they stand beside it
    // and do not replace it.
    store.put("txns", { ...first, id: "p1", amount: 600, applied: [{ txnId: crowded.id, amount: 600 }] });
    store.put("txns", { ...first, id: "p2", amount: 600, applied: [{ txnId: crowded.id, amount: 600 }] });
    // The open balance is 1000 less 1200, below zero, so even an application of 0 is more than
    // what is open.
    expect(store.checkTxn({ ...second, amount: 0, applied: [{ txnId: crowded.id, amount: 0 }] })).toEqual([
      "More than the open balance was applied to invoice 1002.",
    ]);
  });

  it("treats a voided target as having nothing open", () => {
    const { store, ids, invoice } = books();
    const inv = invoice();
    store.voidTxn(inv.id);
    // A voided invoice is worth 0, so an application of 10 is already too much. The message is the
    // ordinary one for the open balance and does not mention the void.
    expect(store.checkTxn({ type: "payment", date: "2025-01-12", contactId: ids.customer, amount: 10, applied: [{ txnId: inv.id, amount: 10 }] })).toEqual([
      "More than the open balance was applied to invoice 1001.",
    ]);
  });

  it("refuses an application to another contact's document, naming the party of the side", () => {
    const { store, ids, invoice, bill, payment } = books();
    const inv = invoice();
    const theirs = bill({ num: "B-7" });
    // The amount would fit within the open balance, so the different customer is the one thing
    // wrong. The word customer or vendor follows from the side the document is on, as the bill
    // below shows.
    expect(store.checkTxn({ type: "payment", date: "2025-01-12", contactId: ids.other, amount: 10, applied: [{ txnId: inv.id, amount: 10 }] })).toEqual([
      "This is applied to invoice 1001 for a different customer. Unapply it first.",
    ]);
    expect(
      store.checkTxn({ type: "billPayment", date: "2025-01-12", contactId: ids.vendor2, accountId: ids.checking, amount: 10, applied: [{ txnId: theirs.id, amount: 10 }] }),
    ).toEqual(["This is applied to bill B-7 for a different vendor. Unapply it first."]);
    // Asked on every save: books written elsewhere with a mismatch cannot be saved as they are.
    const paid = payment(inv, 10);
    // Moves the stored invoice to the other customer while the payment still points at it. A
    // regular save would refuse this because a payment is applied to the invoice.
    store.put("txns", { ...inv, contactId: ids.other });
    expect(store.checkTxn({ ...paid, memo: "note" })).toEqual([
      "This is applied to invoice 1001 for a different customer. Unapply it first.",
    ]);
    // Taking the application off is the way out: the payment can then be saved again with its own
    // customer.
    expect(store.checkTxn({ ...paid, applied: [], memo: "note" })).toEqual([]);
  });

  // A credit is limited on two sides, by what the target has open and by its own total. The
  // invoice has 1000 open, so 400 fits there, but the credit's lines come to 300 and the second
  // limit refuses it.
  it("refuses a credit applied beyond what it is worth", () => {
    const { store, ids, invoice } = books();
    const inv = invoice();
    const credit = { type: "creditMemo", date: "2025-01-12", contactId: ids.customer, lines: [{ accountId: ids.services, amount: 300 }] };
    expect(store.checkTxn({ ...credit, applied: [{ txnId: inv.id, amount: 300 }] })).toEqual([]);
    expect(store.checkTxn({ ...credit, applied: [{ txnId: inv.id, amount: 400 }] })).toEqual(["More of this credit was applied than it is worth."]);
  });
});

describe("documents other transactions rely on", () => {
  // A deposit line repeats the amount of the payment it holds, so changing the payment alone would
  // leave the two at odds. Fields that do not touch the amount or the account stay free to edit.
  it("refuses to change the amount or account of a deposited payment, but not its memo", () => {
    const { store, ids, invoice, payment, deposit } = books();
    const inv = invoice();
    const pay = payment(inv, 400);
    const receipt = store.saveTxn({ type: "salesReceipt", date: "2025-01-11", lines: [{ accountId: ids.services, amount: 250 }] });
    const dep = deposit([pay, receipt]);
    const payMessage = "This payment is in a deposit. Remove it from the deposit before changing its amount or account.";
    expect(store.checkTxn({ ...pay, amount: 500 })).toEqual([payMessage]);
    expect(store.checkTxn({ ...pay, depositToId: ids.checking })).toEqual([payMessage]);
    // The payment was saved without depositToId, which means Undeposited Funds. Naming that
    // account outright changes nothing, so the edit passes.
    expect(store.checkTxn({ ...pay, depositToId: ids.undeposited, memo: "same account, named" })).toEqual([]);
    // A sales receipt has no amount field here. Its total comes from its lines, so changing a line
    // from 250 to 300 counts as changing the amount.
    expect(store.checkTxn({ ...receipt, lines: [{ accountId: ids.services, amount: 300 }] })).toEqual([
      "This sales receipt is in a deposit. Remove it from the deposit before changing its amount or account.",
    ]);
    // Saves the deposit again without the payment's line and with the receipt's line kept. The
    // payment is no longer held, and the same change of amount that was refused above now passes.
    store.saveTxn({ ...dep, lines: dep.lines!.filter((l) => l.paymentId !== pay.id) });
    expect(store.checkTxn({ ...pay, amount: 500 })).toEqual([]);
  });

  it("refuses a new customer or a lower total on an invoice that has payments, and the same for bills", () => {
    const { store, ids, invoice, bill, payment } = books();
    const inv = invoice();
    payment(inv, 500);
    // The invoice's party must stay the same as that of the payments applied to it, so those have
    // to come off first.
    expect(store.checkTxn({ ...inv, contactId: ids.other })).toEqual([
      "Payments or credits are applied to this invoice. Unapply them before changing the customer.",
    ]);
    // The total may go down as far as what is already applied: 400 is below the 500 paid and is
    // refused, while exactly 500 in the next expectation is accepted.
    expect(store.checkTxn({ ...inv, lines: [{ accountId: ids.services, amount: 400 }] })).toEqual([
      "Payments of 5.00 are already applied to this invoice. Unapply them before lowering its total.",
    ]);
    expect(store.checkTxn({ ...inv, lines: [{ accountId: ids.services, amount: 500 }] })).toEqual([]);
    const b = bill();
    // The amount works out to 1000, the same as is applied, so this payment settles the whole
    // bill.
    store.saveTxn({ type: "billPayment", date: "2025-01-12", contactId: ids.vendor, accountId: ids.checking, amount: 50000 - 49000, applied: [{ txnId: b.id, amount: 1000 }] });
    // Both rules are broken at once, and both messages come back, the party first. The new total
    // of 150 is below the 1000 applied, shown as 10.00.
    expect(store.checkTxn({ ...b, contactId: ids.vendor2, lines: [{ accountId: ids.travel, amount: 150 }] })).toEqual([
      "Payments or credits are applied to this bill. Unapply them before changing the vendor.",
      "Payments of 10.00 are already applied to this bill. Unapply them before lowering its total.",
    ]);
  });
});

describe("void", () => {
  // Voiding keeps the record with its number and date, so the sequence of invoices has no hole,
  // but its worth drops to 0 and it posts nothing to the ledger.
  it("voids an invoice, taking it off the payment that paid it", () => {
    const { store, invoice, payment } = books();
    const inv = invoice({ memo: "Spring work" });
    const pay = payment(inv, 400);
    const events: StoreEvent[] = [];
    // Listens from here on, after the setup saves, so that the list holds just what the void
    // announces.
    store.on((e) => events.push(e));
    store.voidTxn(inv.id);
    expect(store.txn(inv.id)).toMatchObject({ voided: true, applied: [], memo: "Voided: Spring work", num: "1001", date: "2025-01-10" });
    expect(store.txn(pay.id)!.applied).toEqual([]);
    // The payment itself stays. Its 400 is no longer applied to anything, so the whole amount is
    // open again.
    expect(store.openBalance(pay.id)).toBe(400);
    expect(store.total(inv)).toBe(0);
    expect(store.ledgerPostingsOf(store.txn(inv.id)!)).toEqual([]);
    // The void changes two transactions, the invoice and the payment, yet is announced as one
    // event. A listener therefore never runs between the two changes.
    expect(events).toEqual([{ collections: new Set(["txns"]) }]);
    expect(store.ledger().imbalance()).toBe(0);
  });

  // A payment can be linked in both directions, to the invoice it pays and to the deposit that
  // holds it, and a void has to undo both links.
  it("voids a deposited payment, taking its line out of the deposit and reopening the invoice", () => {
    const { store, ids, invoice, payment, deposit } = books();
    const inv = invoice();
    const pay = payment(inv, 400);
    const other = store.saveTxn({ type: "salesReceipt", date: "2025-01-11", lines: [{ accountId: ids.services, amount: 250 }] });
    const dep = deposit([pay, other]);
    store.voidTxn(pay.id);
    // With no earlier memo the text is just the word. The colon and the old text appear when there
    // was one, as in the test before.
    expect(store.txn(pay.id)!.memo).toBe("Voided");
    // The other receipt's line stays in the deposit, so just the voided payment's line is taken
    // out.
    expect(store.txn(dep.id)!.lines!.map((l) => l.paymentId)).toEqual([other.id]);
    // The full 1000 is open again, where it was 600 while the payment of 400 counted.
    expect(store.openBalance(inv.id)).toBe(1000);
  });

  // Voiding or deleting also changes the payments and deposits linked to a document. If one of
  // those is dated in the closed period, the change would reach into that period, so it is refused
  // even though the document itself is open.
  it("refuses a transaction of the closed period, and one a closed-period payment or deposit relies on", () => {
    const { store, ids, invoice, payment, deposit, close } = books();
    const locked = invoice({ date: "2024-12-01" });
    const inv = invoice({ num: "1002" });
    // The invoice is dated in the open period and its payment in the closed one, which makes the
    // payment the reason for the refusal.
    payment(inv, 100, { date: "2024-12-30" });
    const receipt = store.saveTxn({ type: "salesReceipt", date: "2025-01-02", lines: [{ accountId: ids.services, amount: 250 }] });
    deposit([receipt], { date: "2024-12-31" });
    close();
    // A snapshot of all transactions as text. Comparing it at the end shows that a refused void or
    // delete changes nothing, not even one of the linked records.
    const before = JSON.stringify([...store.txns.values()]);
    expect(() => store.voidTxn(locked.id)).toThrow("The books are closed through 12/31/2024.");
    expect(() => store.voidTxn(inv.id)).toThrow("A payment dated in the closed period (through 12/31/2024) depends on this transaction.");
    expect(() => store.voidTxn(receipt.id)).toThrow("A deposit dated in the closed period (through 12/31/2024) depends on this transaction.");
    expect(() => store.deleteTxn(inv.id)).toThrow("A payment dated in the closed period (through 12/31/2024) depends on this transaction.");
    expect(JSON.stringify([...store.txns.values()])).toBe(before);
  });

  // This matches the exception for editing credits: applications to open-period documents may
  // change after the close. The credit loses its application and keeps the rest of its record,
  // where a payment in the same place would block the void.
  it("does not count a closed-period credit as relying on the document, and takes its application off", () => {
    const { store, ids, invoice, close } = books();
    const inv = invoice();
    const credit = store.saveTxn({ type: "creditMemo", date: "2024-12-20", contactId: ids.customer, lines: [{ accountId: ids.services, amount: 300 }], applied: [{ txnId: inv.id, amount: 300 }] });
    close();
    store.voidTxn(inv.id);
    expect(store.txn(credit.id)!.applied).toEqual([]);
  });

  it("does nothing for an unknown id", () => {
    const { store } = books();
    // The version is taken after the setup, so an equal value at the end means that neither call
    // counted as a change. An unknown id is passed over without an error, and deleteTxn returns no
    // undo record.
    const version = store.version;
    store.voidTxn("missing");
    expect(store.deleteTxn("missing")).toBeUndefined();
    expect(store.version).toBe(version);
  });
});

describe("delete and undo", () => {
  // Deleting removes the payment and also rewrites the deposit, so the undo record must carry the
  // earlier state of both.
  it("deletes a deposited payment, and undo brings back the payment and its deposit line", () => {
    const { store, invoice, payment, deposit } = books();
    const inv = invoice();
    const pay = payment(inv, 400);
    const dep = deposit([pay]);
    // Deep copies are taken before the delete, so that nothing the store does to its own records
    // later can alter the expected values.
    const before = [store.txn(pay.id)!, store.txn(dep.id)!].map((t) => structuredClone(t));
    const undo = store.deleteTxn(pay.id)!;
    expect(store.txn(pay.id)).toBeUndefined();
    expect(store.txn(dep.id)!.lines).toEqual([]);
    expect(store.openBalance(inv.id)).toBe(1000);
    // The undo record holds the deleted transaction first and then the ones changed along with it,
    // in their earlier form.
    expect(undo.txns).toEqual(before);
    expect(undo.bankLines).toEqual([]);
    store.restore(undo);
    // The time of the last update is left out of the comparison, as restore is not required to
    // bring back the old one. The other fields must match exactly.
    const { updatedAt: _a, ...payBack } = store.txn(pay.id)!;
    const { updatedAt: _b, ...payBefore } = before[0]!;
    expect(payBack).toEqual(payBefore);
    expect(store.txn(dep.id)!.lines!.map((l) => l.paymentId)).toEqual([pay.id]);
    // The restored payment counts against the invoice again: 1000 less 400 leaves 600.
    expect(store.openBalance(inv.id)).toBe(600);
  });

  // Two more kinds of link are cut on a delete: a bank line added as the transaction goes back to
  // review, and an invoice made from an estimate loses its estimateId. Both would otherwise point
  // at a record that is gone.
  it("returns a bank line to review and clears estimate links, and undo restores both", () => {
    const { store, ids, invoice } = books();
    const estimate = store.saveTxn({ type: "estimate", date: "2025-01-02", contactId: ids.customer, lines: [{ accountId: ids.services, amount: 1000 }] });
    const expense = store.saveTxn({ type: "expense", date: "2025-01-05", accountId: ids.checking, lines: [{ accountId: ids.travel, amount: 75 }] });
    // Set up directly as a line already added to the books, with txnId as its link to the expense.
    // The amount is negative for money leaving the account, the expense's 75 with the sign turned.
    const line = store.put("bankLines", { accountId: ids.checking, date: "2025-01-05", amount: -75, desc: "Taxi", status: "added", txnId: expense.id, matched: false });
    const inv = invoice({ estimateId: estimate.id });
    store.deleteTxn(estimate.id);
    // The invoice stays and just its link is cleared. The undo record of this first delete is not
    // used, so the restore below concerns the expense and its bank line.
    expect(store.txn(inv.id)!.estimateId).toBeNull();
    const undo = store.deleteTxn(expense.id)!;
    expect(store.bankLines.get(line.id)).toMatchObject({ status: "review", txnId: null });
    // The undo record keeps the bank line as it was before the delete, with its status and link,
    // which is what lets restore put it back to added.
    expect(undo.bankLines).toEqual([line]);
    store.restore(undo);
    expect(store.bankLines.get(line.id)).toMatchObject({ status: "added", txnId: expense.id });
    // The expense returns under its old id and creation time. The id matters most, since the bank
    // line refers to it.
    expect(store.txn(expense.id)).toMatchObject({ id: expense.id, createdAt: expense.createdAt });
  });

  it("deletes in the closed period only when allowed, and announces the delete once", () => {
    const { store, invoice, close } = books();
    const inv = invoice({ date: "2024-12-01" });
    close();
    expect(() => store.deleteTxn(inv.id)).toThrow("The books are closed through 12/31/2024.");
    const events: StoreEvent[] = [];
    store.on((e) => events.push(e));
    // The deleted invoice is the first entry of the undo record. The same option that lifts the
    // closing date for an edit lifts it here.
    expect(store.deleteTxn(inv.id, { allowLocked: true })?.txns[0]?.id).toBe(inv.id);
    expect(store.txns.has(inv.id)).toBe(false);
    expect(events).toEqual([{ collections: new Set(["txns"]) }]);
  });
});

describe("malformed transactions", () => {
  // The messages with fixed wording that a malformed record may produce. A new message in the
  // checks has to be added here or to the patterns below, or the property test fails as soon as a
  // random record brings it up.
  const KNOWN = [
    "Choose a date.",
    "Unknown transaction type.",
    "Choose a customer.",
    "Choose a vendor.",
    "Choose the account to deposit to.",
    "Choose the account this was paid from.",
    "Choose both accounts.",
    "Transfer between two different accounts.",
    "Enter an amount greater than zero.",
    "Choose the credit card and the bank account.",
    "Enter an amount received or choose what to apply it to.",
    "The amounts applied add up to more than the payment.",
    "A journal entry needs at least two lines.",
    "Debits and credits must be equal.",
    "Choose an account on every line with an amount.",
    "Add at least one line.",
    "Choose a category on every line with an amount.",
    "The total cannot be negative.",
    "Add at least one deposit line.",
    "An account on this transaction was deleted. Choose another account.",
    "More of this credit was applied than it is worth.",
    "An amount applied cannot be negative.",
    "Amounts can be at most 999,999,999,999.99.",
  ];
  // Messages with a document type, number or account name inside. They are anchored at both ends,
  // so stray text around a message, such as a raw error, does not pass as known.
  const PATTERNS = [
    /^A (payment|credit memo|bill payment|vendor credit) can only be applied to (invoice|bill)s\.$/,
    /^This deposit holds the same [a-z ]+ twice\.$/,
    /^A [a-z ]+ on this deposit is already in another deposit\. Remove it from that deposit first\.$/,
    /^A [a-z ]+ on this deposit went straight to .+\. Only payments waiting in .+ can be deposited\.$/,
    /^Only payments and sales receipts waiting in .+ can be deposited\.$/,
    /^More than the open balance was applied to [a-z ]+( \S+)?\.$/,
    /^This is applied to [a-z ]+( \S+)? for a different (customer|vendor)\. Unapply it first\.$/,
  ];
  const known = (m: string) => KNOWN.includes(m) || PATTERNS.some((p) => p.test(m));

  // Feeds random records to saveTxn and accepts two outcomes: a refusal in known words that leaves
  // the store as it was, or a save that keeps the ledger balanced.
  it("refuses any malformed record with the system's own messages only, changing nothing", () => {
    const { store, ids, invoice } = books();
    const inv = invoice();
    // Real ids are mixed with "ghost", which belongs to nothing, and an empty string. Without the
    // real ones hardly a record would get past the first checks, and the later rules would go
    // untested.
    const refs = [ids.checking, ids.services, ids.travel, ids.customer, ids.vendor, inv.id, "ghost", ""];
    // Covers values that a field's type does not allow, including arrays and objects, since the
    // record may come from outside the type checker. Ids of the wrong kind turn up too, such as a
    // customer where an account belongs.
    const junk = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string({ maxLength: 4 }),
      fc.integer({ min: -100000, max: 100000 }),
      fc.double({ min: -1e6, max: 1e6 }),
      fc.boolean(),
      fc.constantFrom(...refs),
      fc.array(fc.integer(), { maxLength: 2 }),
      fc.object({ maxDepth: 1 }),
    );
    // Amount fields get whole numbers of a moderate size more often than other fields do, so that
    // some totals are usable.
    const money = fc.oneof(junk, fc.integer({ min: -5000, max: 5000 }));
    // A line can be junk itself and not an object at all. No key is required, so lines with any
    // part missing come up as well.
    const line = fc.oneof(
      junk,
      fc.record(
        { accountId: junk, itemId: junk, amount: money, qty: money, rate: money, debit: money, credit: money, paymentId: junk, kind: junk, taxable: junk },
        { requiredKeys: [] },
      ),
    );
    // Type and date are drawn from usable values about half the time. This matters because an
    // unknown type stops the check at once and a bad date always refuses the record.
    const txn = fc.record(
      {
        type: fc.oneof(fc.constantFrom("invoice", "payment", "journal", "deposit", "expense", "bill", "creditMemo", "transfer", "ccPayment", "salesReceipt"), junk),
        date: fc.oneof(fc.constant("2025-02-01"), junk),
        contactId: junk,
        accountId: junk,
        depositToId: junk,
        fromId: junk,
        toId: junk,
        ccAccountId: junk,
        bankAccountId: junk,
        amount: money,
        cashBack: money,
        taxRateId: junk,
        discountType: fc.oneof(fc.constantFrom("pct", "amt"), junk),
        discountValue: money,
        taxOverride: money,
        lines: fc.oneof(junk, fc.array(line, { maxLength: 4 })),
        applied: fc.oneof(junk, fc.array(fc.oneof(junk, fc.record({ txnId: junk, amount: money }, { requiredKeys: [] })), { maxLength: 3 })),
      },
      { requiredKeys: [] },
    );
    // The store is shared by all the runs, so the records that are saved stay and later runs meet
    // a fuller set of books. The seed is fixed, which makes a failure come back in the same way on
    // the next run.
    fc.assert(
      fc.property(txn, (record) => {
        // Counted inside the run and not once before, because earlier runs may have added
        // transactions.
        const before = store.txns.size;
        try {
          store.saveTxn(record as unknown as Txn);
        } catch (error) {
          // An error of another class, such as a TypeError from reading a field of null, fails
          // here. Malformed input must be refused by the checks and not by a crash.
          expect(error).toBeInstanceOf(TxnCheckError);
          const messages = (error as TxnCheckError).errors;
          // Filtering for the unknown messages and comparing with an empty list makes a failure
          // print the offending texts.
          expect(messages.filter((m) => !known(m))).toEqual([]);
          expect(store.txns.size).toBe(before);
          return;
        }
        // An accepted record adds exactly one transaction, and the ledger must balance on both the
        // accrual and the cash basis, whatever odd values the record still contains.
        expect(store.txns.size).toBe(before + 1);
        expect(store.ledger("accrual").imbalance()).toBe(0);
        expect(store.ledger("cash").imbalance()).toBe(0);
      }),
      { numRuns: 400, seed: 20250310 },
    );
    // Some of the records were whole enough to be saved, so both outcomes were exercised.
    expect(store.txns.size).toBeGreaterThan(1);
  });
});

describe("the range of amounts", () => {
  const RANGE = "Amounts can be at most 999,999,999,999.99.";
  // The limit in cents, the same figure as in the message above: 999,999,999,999.99 times 100. The
  // amount itself is allowed and one cent more is not, in either direction.
  const MAX = 99_999_999_999_999;
  // An expense whose one line holds the amount: what the store's checks give for it.
  it.each([
    [9007199254740993, [RANGE]],
    [1e21, [RANGE]],
    ["1e21", [RANGE]],
    [MAX + 1, [RANGE]],
    [-(MAX + 1), [RANGE]],
    [Number.POSITIVE_INFINITY, [RANGE]],
    [MAX, []],
    [-0, []],
    [0.005, []],
    [123456789, []],
  ])("an expense line of %s gives %j", (amount, expected) => {
    const { store, ids } = books();
    // The amount is passed on as the row gives it, so the text "1e21" reaches the check as a
    // string and is still read as a number. The rows beyond the limit return the range message
    // alone: the negative one does not also complain about a negative total.
    const txn = { type: "expense", date: "2025-01-05", accountId: ids.checking, lines: [{ accountId: ids.travel, amount }] } as Txn;
    expect(store.checkTxn(txn)).toEqual(expected);
  });

  // The limit covers derived figures too. In the first row both lines are within it but add up to
  // one cent more, and in the second 1,000,000 times 1e9 gives 1e15, about ten times the limit,
  // from two factors that are each below it.
  it.each([
    ["a total beyond the range from lines within it", (i: Ids) => ({ type: "expense", date: "2025-01-05", accountId: i.checking, lines: [{ accountId: i.travel, amount: MAX }, { accountId: i.travel, amount: 1 }] })],
    ["a quantity times a rate beyond it", (i: Ids) => ({ type: "invoice", date: "2025-01-05", contactId: i.customer, lines: [{ accountId: i.services, qty: 1_000_000, rate: 1e9 }] })],
    ["a payment amount", (i: Ids) => ({ type: "payment", date: "2025-01-05", contactId: i.customer, amount: 1e15 })],
    ["a journal debit and credit", (i: Ids) => ({ type: "journal", date: "2025-01-05", lines: [{ accountId: i.checking, debit: 1e17 }, { accountId: i.savings, credit: 1e17 }] })],
    ["an amount applied", (i: Ids) => ({ type: "payment", date: "2025-01-05", contactId: i.customer, amount: 100, applied: [{ txnId: "x", amount: 1e16 }] })],
  ])("refuses %s and saves nothing", (_case, make) => {
    const { store, ids } = books();
    const before = store.txns.size;
    // The thrown message is the first of the list, so this also shows that the range comes ahead
    // of other objections, such as the target "x" that does not exist.
    expect(() => store.saveTxn(make(ids) as Txn)).toThrow(RANGE);
    expect(store.txns.size).toBe(before);
  });

  it("refuses other records out of range at the store, naming nothing new", () => {
    const { store, ids } = books();
    expect(() => store.saveItem({ name: "Huge", price: 1e15 })).toThrow(RANGE);
    // store.put skips the transaction checks, as other tests here rely on, but it does enforce the
    // range of amounts.
    expect(() => store.put("bankLines", { accountId: ids.checking, date: "2025-01-05", amount: -1e15, desc: "x", status: "review" } as never)).toThrow(RANGE);
    expect(store.itemsList()).toEqual([]);
    expect(store.bankLines.size).toBe(0);
    // Returns a sentence that names the record in place of throwing, so a caller going through
    // many records can say which one is at fault. Type, number and date identify a transaction,
    // and a budget goes by its name.
    expect(store.recordProblem("txns", { type: "invoice", num: "1001", date: "2025-01-05", lines: [{ amount: 1e15 }] })).toBe(
      "Invoice 1001 of 01/05/2025 has an amount beyond 999,999,999,999.99.",
    );
    expect(store.recordProblem("items", { name: "Design", cost: 5 })).toBeNull();
    // Twelve equal monthly amounts for one budget row.
    const months = (v: number) => Array.from({ length: 12 }, () => v);
    // The second row has eleven zeros and then 1e15, twelve months in all. The bad amount sits in
    // the last month of the last row, so the search has to go through to the end to find it.
    expect(store.recordProblem("budgets", { name: "Plan", amounts: { a: months(100), b: [...months(0).slice(1), 1e15] } })).toBe(
      "Budget Plan has an amount beyond 999,999,999,999.99.",
    );
    // Every month is at the limit and passes, although the twelve together are far beyond it. The
    // months are checked one by one and the sum of the year is not.
    expect(store.recordProblem("budgets", { name: "Plan", amounts: { a: months(99_999_999_999_999) } })).toBeNull();
  });
});

// Warnings are questions and not refusals: saveWarnings returns what to ask before saving, and the
// user can go ahead. What checkTxn reports, by contrast, stops the save.
describe("warnings before a save", () => {
  it("asks about a number another document of the kind uses, naming it; bills only per vendor", () => {
    const { store, ids, invoice, bill } = books();
    const first = invoice();
    // Keeps the question and its detail as pairs, which lets one expectation cover both.
    const ask = (txn: Partial<Txn>) => store.saveWarnings(txn as Txn).map((w) => [w.message, w.detail]);
    expect(ask({ type: "invoice", date: "2025-02-01", num: "1001", contactId: ids.other })).toEqual([
      ["Invoice no. 1001 is already used by another invoice. Save anyway?", "The other invoice: Ann, 01/10/2025, $10.00."],
    ]);
    expect(ask({ type: "invoice", date: "2025-02-01", num: " 1002 ", contactId: ids.other })).toEqual([]);
    // Numbers are compared within one kind of document, so an estimate may carry the number of an
    // invoice.
    expect(ask({ type: "estimate", date: "2025-02-01", num: "1001", contactId: ids.other })).toEqual([]);
    // Saving the same invoice again, or a new one without a number, asks nothing.
    expect(ask({ ...first, memo: "changed" })).toEqual([]);
    expect(ask({ type: "invoice", date: "2025-02-01", num: "", contactId: ids.other })).toEqual([]);
    bill({ num: "A-7" });
    // Bill numbers are given out by the vendors, so two vendors using A-7 is no clash. The same
    // number twice from one vendor may be a bill entered twice, which the next expectation asks
    // about.
    expect(ask({ type: "bill", date: "2025-02-01", num: "A-7", contactId: ids.vendor2 })).toEqual([]);
    expect(ask({ type: "bill", date: "2025-02-01", num: "A-7", contactId: ids.vendor })[0]?.[0]).toBe(
      "Bill no. A-7 is already used by another bill. Save anyway?",
    );
  });

  it("asks about a check number only within its bank account, bill payments by check included", () => {
    const { store, ids } = books();
    const savings = ids.savings;
    const expense = ids.travel;
    // Saves a check, so that it counts as an existing number. The ask helper below just asks about
    // one and stores nothing.
    const check = (accountId: string, num: string) =>
      store.saveTxn({ type: "check", num, date: "2025-01-10", contactId: ids.vendor, accountId, lines: [{ accountId: expense, amount: 1000 }] });
    check(ids.checking, "101");
    const first = check(savings, "205");
    const ask = (accountId: string, num: string) =>
      store.saveWarnings({ type: "check", num, date: "2025-02-01", contactId: ids.vendor, accountId, lines: [] } as unknown as Txn).map((w) => w.message);
    expect(ask(ids.checking, "101")).toEqual(["Check no. 101 is already used by another check. Save anyway?"]);
    // Each checkbook has its own numbers: another account's check 101 is no clash.
    expect(ask(savings, "101")).toEqual([]);
    // A bill payment paid by check uses up a number of the same checkbook, so a later check 102
    // from that account clashes with it. The message calls it a check as well.
    store.saveTxn({ type: "billPayment", num: "102", date: "2025-01-12", contactId: ids.vendor, accountId: ids.checking, paymentMethod: "Check", amount: 500, applied: [] } as unknown as Txn);
    expect(ask(ids.checking, "102")).toEqual(["Check no. 102 is already used by another check. Save anyway?"]);
    // ... and a bill payment by check is asked about the account's checks the same way.
    const payment = (num: string, paymentMethod: string) =>
      store.saveWarnings({ type: "billPayment", num, date: "2025-02-01", contactId: ids.vendor, accountId: ids.checking, paymentMethod, amount: 500, applied: [] } as unknown as Txn).map((w) => w.message);
    expect(payment("101", "Check")).toEqual(["Check no. 101 is already used by another check. Save anyway?"]);
    // Number 205 is in use, but in the savings account, so it is free in checking. In the next
    // expectation the payment is made in cash, and its number 101 is not a check number at all.
    expect(payment("205", "Check")).toEqual([]);
    expect(payment("101", "Cash")).toEqual([]);
    // Moving a saved check to the account whose checkbook already holds its number asks.
    expect(store.saveWarnings({ ...first, accountId: ids.checking, num: "101" }).map((w) => w.message)).toHaveLength(1);
    // The saved check still carries 205 in savings, and a record is not compared with itself, so
    // saving it again raises no question.
    expect(store.saveWarnings({ ...first, memo: "again" })).toEqual([]);
  });

  it("asks about a journal entry that debits and credits the same account", () => {
    const { store, ids } = books();
    const journal = (lines: Txn["lines"]) => store.saveWarnings({ type: "journal", date: "2025-02-01", lines } as Txn).map((w) => w.message);
    // The entry balances and passes checkTxn, as the table of valid cases shows. Its two sides
    // cancel out on one account, which is allowed but unusual enough to ask about.
    expect(journal([{ accountId: ids.checking, debit: 100 }, { accountId: ids.checking, credit: 100 }])).toEqual([
      `${store.accountName(ids.checking)} is both debited and credited in this entry. Save anyway?`,
    ]);
    // The same amounts on two different accounts form an ordinary entry, and nothing is asked.
    expect(journal([{ accountId: ids.checking, debit: 100 }, { accountId: ids.savings, credit: 100 }])).toEqual([]);
  });
});
