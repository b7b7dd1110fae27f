/*
 * Checks the figures a store derives from its transactions: open amounts, links between documents,
 * deposits, status labels and summary totals. Small cases build a new set of books, save or apply
 * records, then read the results back through the store, while the status table calls docStatus
 * directly. Later cases compare docInfo with plainDocInfo, a plain recomputation from the same
 * records, after a long run of changes and after a bulk load. Amounts are whole cents, and the
 * clock is fixed so that due-date results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { docStatus } from "./documents";
import { roundCents, txnTotal } from "./posting";
import { Store } from "./store";
import type { Txn } from "./txn";

/**
 * Every "overdue" and "due in" expectation is counted from this day, so moving it means reworking
 * the dates and labels in the status table and the summary figures.
 */
const TODAY = "2025-06-15";

/**
 * Each call gives a new store with its own company and contacts, so cases share no records. The
 * account helper finds accounts by name among those present once the company is created, and
 * throws if the name is not there.
 */
function books() {
  const store = new Store({ clock: () => TODAY });
  store.createCompany({ name: "Test" });
  const account = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const ann = store.saveContact({ kind: "customer", displayName: "Ann" }).id;
  const bob = store.saveContact({ kind: "customer", displayName: "Bob" }).id;
  const vendor = store.saveContact({ kind: "vendor", displayName: "Power Co" }).id;
  // The extra fields are spread last, so they replace the defaults, including with null. The
  // default due date lies after TODAY, which keeps an invoice out of the overdue figures unless a
  // case overrides it.
  const invoice = (amount: number, extra: Partial<Txn> = {}) =>
    store.saveTxn({ type: "invoice", date: "2025-06-01", contactId: ann, dueDate: "2025-07-01", lines: [{ accountId: account("Sales"), amount }], ...extra });
  return { store, account, ann, bob, vendor, invoice };
}

describe("open amounts and applications", () => {
  it("follows payments and credits applied to an invoice, and their voiding", () => {
    const { store, account, ann, invoice } = books();
    const inv = invoice(10000);
    // The payment applies 4000 of its 4500 and the credit below 1000 of its 1500, so each keeps
    // 500 open while the invoice drops to 10000 - 4000 - 1000 = 5000.
    const pay = store.saveTxn({ type: "payment", date: "2025-06-05", contactId: ann, amount: 4500, depositToId: account("Checking"), applied: [{ txnId: inv.id, amount: 4000 }] });
    const credit = store.saveTxn({ type: "creditMemo", date: "2025-06-06", contactId: ann, lines: [{ accountId: account("Sales"), amount: 1500 }], applied: [{ txnId: inv.id, amount: 1000 }] });
    const info = store.docInfo();
    expect(info.open.get(inv.id)).toBe(5000);
    expect(info.open.get(pay.id)).toBe(500);
    expect(info.open.get(credit.id)).toBe(500);
    // Links are keyed by the document being settled and name the one that settles it, the reverse
    // of how the applied entries are stored.
    expect(info.links.get(inv.id)).toEqual([
      { txnId: pay.id, amount: 4000 },
      { txnId: credit.id, amount: 1000 },
    ]);
    expect(store.status(inv)).toEqual({ code: "partial", label: "Partially paid" });
    // The label is the same for both, but a partly used payment has the code "partial" and a
    // partly used credit "open", so code that tests the status code must treat them separately.
    expect(store.status(pay)).toEqual({ code: "partial", label: "Unapplied" });
    expect(store.status(credit)).toEqual({ code: "open", label: "Unapplied" });

    store.voidTxn(pay.id);
    // Voiding the payment gives its 4000 back to the invoice: 10000 less the credit's 1000. The
    // payment keeps its entries in the totals and open maps, both at 0.
    expect(store.openBalance(inv.id)).toBe(9000);
    expect(store.docInfo().totals.get(pay.id)).toBe(0);
    expect(store.docInfo().open.get(pay.id)).toBe(0);
    // The record is fetched again by id so that the status is taken from what the store holds
    // after the void.
    expect(store.status(store.txn(pay.id)!)).toEqual({ code: "voided", label: "Voided" });
  });

  it("ignores applications to transactions that are gone and amounts that round to nothing", () => {
    const { store, account, ann, invoice } = books();
    const inv = invoice(1000);
    const gone = invoice(500);
    const pay = store.saveTxn({ type: "payment", date: "2025-06-05", contactId: ann, amount: 900, depositToId: account("Checking"), applied: [{ txnId: inv.id, amount: 300 }, { txnId: gone.id, amount: 500 }] });
    // A null value removes the record under that key. The payment is rewritten in the same batch
    // with an extra entry of 0.4, which rounds to 0 cents and must neither spend the payment nor
    // create a link.
    store.applyChanges([
      [`t:${gone.id}`, null],
      [`t:${pay.id}`, { ...pay, applied: [...pay.applied!, { txnId: inv.id, amount: 0.4 }] }],
    ]);
    const info = store.docInfo();
    // Only the 300 on the surviving invoice counts: 900 - 300 = 600. The 500 aimed at the removed
    // invoice becomes available again.
    expect(info.open.get(pay.id)).toBe(600);
    expect(info.open.get(inv.id)).toBe(700);
    expect(info.links.get(gone.id)).toBeUndefined();
  });

  it("lists the open documents a payment may apply to, with what it already settles", () => {
    const { store, account, ann, bob, invoice } = books();
    const late = invoice(1000, { dueDate: "2025-08-01" });
    const early = invoice(2000, { dueDate: "2025-07-01" });
    // This invoice is saved last and dated later than the other two, yet is expected first in the
    // lists below, so neither saving order nor transaction date decides the position.
    const noDue = invoice(300, { dueDate: null, date: "2025-06-20" });
    invoice(400, { contactId: bob });
    const voided = invoice(700);
    store.voidTxn(voided.id);
    const pay = store.saveTxn({ type: "payment", date: "2025-06-05", contactId: ann, amount: 2000, depositToId: account("Checking"), applied: [{ txnId: early.id, amount: 2000 }] });

    // For a new payment, the invoice already settled in full is left out, as are Bob's invoice and
    // the voided one.
    const forNew = store.openDocs(ann, "invoice");
    expect(forNew.map((d) => [d.txn.id, d.open, d.settledByThis, d.total])).toEqual([
      [noDue.id, 300, 0, 300],
      [late.id, 1000, 0, 1000],
    ]);
    // Passing the payment's id treats its own applications as not yet made. The early invoice has
    // 0 open, plus the 2000 this payment settles, so it returns with 2000 open and can be kept or
    // reduced while editing.
    const forEdit = store.openDocs(ann, "invoice", pay.id);
    expect(forEdit.map((d) => [d.txn.id, d.open, d.settledByThis])).toEqual([
      [noDue.id, 300, 0],
      [early.id, 2000, 2000],
      [late.id, 1000, 0],
    ]);
    const credit = store.saveTxn({ type: "creditMemo", date: "2025-06-07", contactId: ann, lines: [{ accountId: account("Sales"), amount: 250 }] });
    expect(store.openCredits(ann, "creditMemo").map((d) => [d.txn.id, d.open])).toEqual([[credit.id, 250]]);
  });
});

describe("statuses", () => {
  // These records never enter a store; the open amount and total come from the table, so a row can
  // pair a record with any figures.
  const invoice = (patch: Partial<Txn>): Txn => ({ type: "invoice", date: "2025-06-01", ...patch });

  // The columns are name, record, open amount, total and expected status. The rows also fix which
  // rule wins: an open amount of 0 reads as paid even with a due date long past, and overdue beats
  // partly paid. From 2025-06-05 to TODAY is 10 days. A near due date gets a "Due in" label, while
  // the bill due 27 days ahead reads just "Open".
  it.each<[string, Txn, number, number, ReturnType<typeof docStatus>]>([
    ["a paid invoice", invoice({ dueDate: "2025-01-01" }), 0, 500, { code: "paid", label: "Paid" }],
    ["an invoice of total 0", invoice({}), 0, 0, { code: "paid", label: "Paid" }],
    ["one day overdue", invoice({ dueDate: "2025-06-14" }), 500, 500, { code: "overdue", label: "Overdue 1 day", days: 1 }],
    ["overdue and partly paid", invoice({ dueDate: "2025-06-05" }), 200, 500, { code: "overdue", label: "Overdue 10 days", days: 10 }],
    ["partly paid, not yet due", invoice({ dueDate: "2025-07-01" }), 200, 500, { code: "partial", label: "Partially paid" }],
    ["no due date", invoice({}), 500, 500, { code: "open", label: "Open" }],
    ["due today", invoice({ dueDate: TODAY }), 500, 500, { code: "open", label: "Due today" }],
    ["due tomorrow", invoice({ dueDate: "2025-06-16" }), 500, 500, { code: "open", label: "Due in 1 day" }],
    ["due in 3 days", invoice({ dueDate: "2025-06-18" }), 500, 500, { code: "open", label: "Due in 3 days" }],
    ["a bill of total 0", { type: "bill", date: "2025-06-01" }, 0, 0, { code: "paid", label: "Paid" }],
    ["an overdue bill", { type: "bill", date: "2025-06-01", dueDate: "2025-06-12" }, 100, 100, { code: "overdue", label: "Overdue 3 days", days: 3 }],
    ["a partly paid bill", { type: "bill", date: "2025-06-01", dueDate: "2025-07-12" }, 50, 100, { code: "partial", label: "Partially paid" }],
    ["an open bill", { type: "bill", date: "2025-06-01", dueDate: "2025-07-12" }, 100, 100, { code: "open", label: "Open" }],
    ["a pending estimate", { type: "estimate", date: "2025-06-01", expiryDate: "2025-06-30" }, 0, 0, { code: "pending", label: "Pending" }],
    ["an expired estimate", { type: "estimate", date: "2025-06-01", expiryDate: "2025-06-14" }, 0, 0, { code: "expired", label: "Expired" }],
    ["an accepted estimate does not expire", { type: "estimate", date: "2025-06-01", status: "accepted", expiryDate: "2025-06-01" }, 0, 0, { code: "accepted", label: "Accepted" }],
    ["a converted estimate", { type: "estimate", date: "2025-06-01", status: "converted" }, 0, 0, { code: "converted", label: "Converted" }],
    ["an estimate of unknown status", { type: "estimate", date: "2025-06-01", status: "odd" }, 0, 0, { code: "odd", label: "Pending" }],
    ["an open purchase order", { type: "purchaseOrder", date: "2025-06-01" }, 0, 0, { code: "open", label: "Open" }],
    ["a closed purchase order", { type: "purchaseOrder", date: "2025-06-01", status: "closed" }, 0, 0, { code: "closed", label: "Closed" }],
    ["an applied vendor credit", { type: "vendorCredit", date: "2025-06-01" }, 0, 100, { code: "closed", label: "Applied" }],
    ["an unapplied vendor credit", { type: "vendorCredit", date: "2025-06-01" }, 10, 100, { code: "open", label: "Unapplied" }],
    ["an applied bill payment", { type: "billPayment", date: "2025-06-01" }, 0, 100, { code: "closed", label: "Closed" }],
    ["a transfer", { type: "transfer", date: "2025-06-01" }, 0, 100, { code: "closed", label: "" }],
    ["a voided invoice", invoice({ voided: true }), 500, 500, { code: "voided", label: "Voided" }],
    // A due or expiry date that is not a calendar date counts as none, instead of as 1970.
    ["an unreadable due date", invoice({ dueDate: "soon" }), 500, 500, { code: "open", label: "Open" }],
    ["an impossible due date", invoice({ dueDate: "2025-02-30" }), 500, 500, { code: "open", label: "Open" }],
    ["a bill due on a number", { type: "bill", date: "2025-06-01", dueDate: 20250101 as unknown as string }, 100, 100, { code: "open", label: "Open" }],
    ["an estimate expiring on no date", { type: "estimate", date: "2025-06-01", expiryDate: "2025-02-30" }, 0, 0, { code: "pending", label: "Pending" }],
  ])("%s", (_name, txn, open, total, expected) => {
    // The open amount comes before the day and the total after it, unlike the order in the table.
    // Both are numbers, so the type checker would not notice if they were swapped.
    expect(docStatus(txn, open, TODAY, total)).toEqual(expected);
  });

  it("reads Not deposited for a customer payment waiting in Undeposited Funds", () => {
    const { store, account, ann, invoice } = books();
    const inv = invoice(1000);
    const direct = store.saveTxn({ type: "payment", date: "2025-06-02", contactId: ann, amount: 400, depositToId: account("Checking"), applied: [{ txnId: inv.id, amount: 400 }] });
    // Without depositToId the money waits for a deposit. Both payments are fully applied and share
    // the code "closed", so the label alone tells them apart.
    const waiting = store.saveTxn({ type: "payment", date: "2025-06-03", contactId: ann, amount: 600, applied: [{ txnId: inv.id, amount: 600 }] });
    expect(store.status(direct)).toEqual({ code: "closed", label: "Closed" });
    expect(store.status(waiting)).toEqual({ code: "closed", label: "Not deposited" });
    expect(store.status(inv)).toEqual({ code: "paid", label: "Paid" });
    // The paymentId on the deposit line is what ties the deposit to the payment; the matching
    // amount and contact would not be enough to show which payment was banked.
    store.saveTxn({ type: "deposit", date: "2025-06-04", accountId: account("Checking"), lines: [{ paymentId: waiting.id, contactId: ann, amount: 600 }] });
    expect(store.status(store.txn(waiting.id)!)).toEqual({ code: "closed", label: "Closed" });
  });
});

describe("deposits and the summary", () => {
  it("lists what waits for a deposit and sums open, overdue and undeposited amounts", () => {
    const { store, account, ann, vendor, invoice } = books();
    const overdue = invoice(1000, { dueDate: "2025-06-10" });
    invoice(2500);
    const paid = invoice(300);
    // A large amount with a past due date makes it obvious if a voided invoice leaks into the open
    // or overdue sums.
    const voided = invoice(9999, { dueDate: "2025-01-01" });
    store.voidTxn(voided.id);
    store.saveTxn({ type: "bill", date: "2025-05-01", contactId: vendor, dueDate: "2025-05-31", lines: [{ accountId: account("Utilities"), amount: 700 }] });
    store.saveTxn({ type: "bill", date: "2025-06-01", contactId: vendor, dueDate: "2025-07-01", lines: [{ accountId: account("Utilities"), amount: 50 }] });
    const direct = store.saveTxn({ type: "payment", date: "2025-06-02", contactId: ann, amount: 300, depositToId: account("Checking"), applied: [{ txnId: paid.id, amount: 300 }] });
    const later = store.saveTxn({ type: "salesReceipt", date: "2025-06-09", contactId: ann, lines: [{ accountId: account("Sales"), amount: 80 }] });
    const earlier = store.saveTxn({ type: "payment", date: "2025-06-03", contactId: ann, amount: 200, applied: [{ txnId: overdue.id, amount: 200 }] });
    const banked = store.saveTxn({ type: "payment", date: "2025-06-01", contactId: ann, amount: 50 });

    // The three were saved in the opposite order, so this shows the list is sorted by date. The
    // payment sent straight to Checking does not wait for a deposit.
    expect(store.undepositedItems().map((t) => t.id)).toEqual([banked.id, earlier.id, later.id]);
    const deposit = store.saveTxn({ type: "deposit", date: "2025-06-10", accountId: account("Checking"), lines: [{ paymentId: banked.id, amount: 50 }] });
    expect(store.undepositedItems().map((t) => t.id)).toEqual([earlier.id, later.id]);
    // With a deposit's id, the items on that deposit are listed again, as editing it requires;
    // without the id they stay hidden.
    expect(store.undepositedItems(deposit.id).map((t) => t.id)).toEqual([banked.id, earlier.id, later.id]);
    expect(store.undepositedItems().some((t) => t.id === direct.id)).toBe(false);

    // The late invoice counts with what is left, 1000 - 200 = 800, and the fully paid one adds
    // neither amount nor count. Bills give 700 + 50, and the undeposited sum is the 200 payment
    // plus the 80 receipt, since the 50 is already banked.
    expect(store.summary()).toEqual({
      openInvoices: 800 + 2500,
      overdueInvoices: 800,
      openCount: 2,
      overdueCount: 1,
      openBills: 750,
      overdueBills: 700,
      billCount: 2,
      overdueBillCount: 1,
      notDeposited: 280,
      notDepositedCount: 2,
    });

    // The figures by position are the maps' figures, in the store's order, before and after a
    // change that reuses what the last reading found.
    const agree = () => {
      const info = store.docInfo();
      expect(info.at.ids).toEqual([...store.txns.keys()]);
      expect(info.at.txns).toEqual([...store.txns.values()]);
      info.at.ids.forEach((id, k) => {
        expect(info.at.total[k]).toBe(info.totals.get(id));
        // Types that carry no open amount have no entry in the map, so the flag must be checked
        // first; the number at that position alone could not tell "none" from 0.
        expect(info.at.hasOpen[k] ? info.at.open[k] : undefined).toBe(info.open.get(id));
      });
      // The loop visits only stored ids, so the size check is what catches a total left behind for
      // an id the store no longer holds.
      expect(info.totals.size).toBe(store.txns.size);
    };
    agree();
    // This settles the last 800 of the overdue invoice and leaves 1700 of the payment unapplied.
    // The summary counts the whole 2500 as undeposited, because banking concerns the money
    // received and not how it was applied.
    store.saveTxn({ type: "payment", date: "2025-06-12", contactId: ann, amount: 2500, applied: [{ txnId: overdue.id, amount: 800 }] });
    store.voidTxn(later.id);
    agree();
    expect(store.summary()).toMatchObject({ openInvoices: 2500, overdueInvoices: 0, overdueCount: 0, notDeposited: 200 + 2500, notDepositedCount: 2 });
  });
});

describe("damaged records", () => {
  // Records like these can arrive through sync or a restore; they must not stop any screen.
  it("reads past entries that are not records and dates that are not dates", () => {
    const { store, account, ann } = books();
    const sales = account("Sales");
    // Each list mixes in values that are not objects, next to one usable entry. The due date has a
    // trailing character, the payment's date is a word and the deposit's date is a number.
    store.applyChanges([
      ["t:inv", { id: "inv", type: "invoice", date: "2025-06-01", dueDate: "2025-01-01x", contactId: ann, lines: [null, 4, { accountId: sales, amount: 1000 }], applied: [null] }],
      ["t:pay", { id: "pay", type: "payment", date: "soon", contactId: ann, amount: 400, applied: [null, "inv", 7, { txnId: "inv", amount: 400 }] }],
      ["t:dep", { id: "dep", type: "deposit", date: 20250601, accountId: account("Checking"), lines: [null, "x", { paymentId: "pay", amount: 400 }] }],
    ]);
    const info = store.docInfo();
    // The one usable line gives 1000 and the one usable application takes 400. The bare string
    // "inv" in the payment's list must not count as an application.
    expect(info.open.get("inv")).toBe(600);
    expect(info.links.get("inv")).toEqual([{ txnId: "pay", amount: 400 }]);
    expect(info.deposited.get("pay")).toBe("dep");
    expect([...store.txns.values()].map((t) => store.status(t))).toEqual([
      { code: "partial", label: "Partially paid" },
      { code: "closed", label: "Closed" },
      { code: "closed", label: "" },
    ]);
    // The unreadable due date counts as none, so the 600 is open but not overdue.
    expect(store.summary()).toMatchObject({ openInvoices: 600, overdueInvoices: 0, overdueCount: 0, notDepositedCount: 0 });
    expect(store.openDocs(ann, "invoice", "pay").map((d) => [d.txn.id, d.open, d.settledByThis])).toEqual([["inv", 1000, 400]]);
    expect(store.undepositedItems()).toEqual([]);
    expect(store.accountBalance(sales)).toBe(1000);
    // The deposit's date is not readable text, yet its 400 must still show in a balance with an
    // end date and in the register below, or the books would seem to lose money.
    expect(store.accountBalance(account("Checking"), { asOf: "2025-12-31" })).toBe(400);
    expect(store.contactBalances("customer").get(ann)).toBe(600);
    for (const basis of ["accrual", "cash"] as const) {
      const ledger = store.ledger(basis);
      expect(ledger.imbalance()).toBe(0);
      expect(ledger.register([account("Checking")], { from: "1970-01-01", to: "2025-12-31" }).closing).toBe(400);
    }
    // On the cash basis, income follows payment, so only the 400 paid of the 1000 invoiced reaches
    // Sales. The ledger sum keeps credits negative, whereas accountBalance above shows income as
    // positive.
    expect(store.ledger("cash").sumAccount(sales)).toBe(-400);
  });
});

/** Open amounts read straight from the records, with no memory of an earlier build. */
function plainDocInfo(store: Store) {
  const totals = new Map<string, number>();
  const open = new Map<string, number>();
  const links = new Map<string, { txnId: string; amount: number }[]>();
  const deposited = new Map<string, string>();
  // Totals are filled for every record before applications are read, because an entry may point at
  // a record that comes later in the store.
  for (const [id, txn] of store.txns) totals.set(id, txn.voided ? 0 : txnTotal(txn, store.ctx()));
  const from = new Map<string, number>();
  for (const [id, txn] of store.txns) {
    if (txn.voided) continue;
    for (const e of Array.isArray(txn.applied) ? txn.applied : []) {
      // An entry counts only if it is an object naming a stored record and its amount is not 0
      // after rounding. A voided target is still stored, so an application to it still uses up the
      // payment.
      if (typeof e !== "object" || e === null || !e.txnId || roundCents(e.amount) === 0 || !totals.has(e.txnId)) continue;
      const a = roundCents(e.amount);
      from.set(id, (from.get(id) ?? 0) + a);
      // Links are kept whatever the type of the applying record, in store order and then in entry
      // order.
      links.set(e.txnId, [...(links.get(e.txnId) ?? []), { txnId: id, amount: a }]);
    }
    // If several deposits name the same payment, the last in store order wins. Voided deposits
    // never get here, and the payment id is not checked against the store.
    if (txn.type === "deposit") for (const line of txn.lines ?? []) if (line?.paymentId) deposited.set(line.paymentId, id);
  }
  for (const [id, txn] of store.txns) {
    const owes = txn.type === "invoice" || txn.type === "bill";
    const applies = ["payment", "billPayment", "creditMemo", "vendorCredit"].includes(txn.type);
    if (!owes && !applies) continue;
    const to = (links.get(id) ?? []).reduce((s, l) => s + l.amount, 0);
    // Invoices and bills subtract what others applied to them, while payments and credits subtract
    // what they applied themselves. The result is not held at 0, so too much applied gives a
    // negative figure.
    open.set(id, txn.voided ? 0 : totals.get(id)! - (applies ? (from.get(id) ?? 0) : to));
  }
  return { totals, open, links, deposited };
}

describe("document information after changes", () => {
  it("matches a fresh reading of the records after every kind of change", () => {
    const { store, account, ann, invoice } = books();
    store.applyChanges([["x:rate1", { id: "rate1", name: "State", rate: 500, active: true }]]);
    let seed = 7;
    // A fixed seed makes the steps the same on every run, so a failure can be repeated. The first
    // draw from seed 7 is 1282168116, which modulo 5000 is 3116, making the first invoice 4116.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const ids: string[] = [];
    const rateId = () => "rate1";
    for (let step = 0; step < 160; step++) {
      const pick = () => ids[random(ids.length)]!;
      // The first four steps only add invoices, so pick has ids to choose from. Ids are never
      // taken off the list, so later steps may also hit records already removed.
      const choice = ids.length < 4 ? 0 : random(7);
      if (choice === 0) ids.push(invoice(1000 + random(5000)).id!);
      else if (choice === 1) {
        const target = pick();
        // The target may be an invoice, another payment or a removed record. The entry for
        // "missing" must never take its 5 from the payment's open amount.
        const txn: Txn = { id: `p${step}`, type: "payment", date: "2025-06-05", contactId: ann, amount: 900, depositToId: account("Undeposited Funds"), applied: [{ txnId: target, amount: 1 + random(800) }, { txnId: "missing", amount: 5 }] };
        store.applyChanges([[`t:${txn.id}`, txn]]);
        ids.push(txn.id!);
      } else if (choice === 2) store.applyChanges([[`t:${pick()}`, null]]);
      else if (choice === 3) {
        const id = pick();
        const old = store.txns.get(id);
        if (old) store.applyChanges([[`t:${id}`, { ...old, voided: !old.voided }]]);
      } else if (choice === 4) {
        // A record that comes back under an id others already point at.
        const id = pick();
        // The id may have belonged to a payment, in which case the document changes type and older
        // links to it must be judged anew. The line is taxable, so its total also moves when the
        // rate does.
        store.applyChanges([[`t:${id}`, { id, type: "invoice", date: "2025-06-02", contactId: ann, lines: [{ accountId: account("Sales"), amount: 777, taxable: true }], taxRateId: rateId() }]]);
      } else if (choice === 5) {
        const payment = pick();
        store.applyChanges([[`t:d${step}`, { id: `d${step}`, type: "deposit", date: "2025-06-09", depositToId: account("Checking"), lines: [{ paymentId: payment, amount: 10 }] }]]);
      } else {
        // The rate changes under documents that read it rather than a frozen copy.
        const rate = store.taxRates.get(rateId() ?? "");
        // No transaction is written here, yet the totals and open amounts of taxed invoices
        // change, so reuse of earlier figures cannot depend on changed transactions alone.
        if (rate) store.applyChanges([[`x:${rate.id}`, { ...rate, rate: 100 + random(900) }]]);
      }
      // Every other step the accrual ledger is built first, and its totals are taken.
      if (step % 2 === 0) store.ledger("accrual");
      // Entries in order, since reports walk these maps in store order.
      const got = store.docInfo();
      const want = plainDocInfo(store);
      // The maps are spread into arrays because toEqual on two maps would accept the same entries
      // in a different order.
      for (const key of ["totals", "open", "links", "deposited"] as const) expect([...got[key]]).toEqual([...want[key]]);
    }
  });
});

describe("document information on books just opened", () => {
  it("finds applied and deposited documents among records loaded in key order", () => {
    // Ids that are the start or end of one another, targets that are not stored or not text,
    // and one that is neither an invoice nor a bill: the lookup on books just opened reads the
    // ids inside their keys, and looks among invoices and bills first.
    const txns: Txn[] = [
      { id: "1", type: "invoice", date: "2025-06-01", lines: [{ accountId: "sales", amount: 1000 }] },
      { id: "12", type: "invoice", date: "2025-06-01", lines: [{ accountId: "sales", amount: 2000 }] },
      { id: "2", type: "bill", date: "2025-06-01", lines: [{ accountId: "rent", amount: 700 }] },
      { id: "21", type: "payment", date: "2025-06-02", amount: 900, applied: [{ txnId: "12", amount: 800 }, { txnId: "1", amount: 50 }, { txnId: "t:1", amount: 5 }] },
      { id: "3", type: "billPayment", date: "2025-06-03", amount: 700, applied: [{ txnId: "2", amount: 300 }, { txnId: "", amount: 9 }, { txnId: 2 as unknown as string, amount: 9 }, { txnId: "4", amount: 5 }] },
      { id: "31", type: "creditMemo", date: "2025-06-03", lines: [{ accountId: "sales", amount: 100 }], applied: [{ txnId: "121", amount: 40 }, { txnId: "12", amount: 60 }] },
      { id: "4", type: "deposit", date: "2025-06-04", depositToId: "bank", lines: [{ paymentId: "21", amount: 900 }] },
      { id: "5", type: "payment", date: "2025-06-05", amount: 100, voided: true, applied: [{ txnId: "1", amount: 100 }] },
      // Applications on records of types that do not apply, and a journal entry's total.
      { id: "6", type: "invoice", date: "2025-06-06", lines: [{ accountId: "sales", amount: 300 }], applied: [{ txnId: "12", amount: 30 }] },
      { id: "7", type: "mystery", date: "2025-06-06", applied: [{ txnId: "1", amount: 20 }] },
      { id: "8", type: "journal", date: "2025-06-07", lines: [{ accountId: "sales", debit: 500 }, { debit: 250 }, { accountId: "bank", credit: 750 }] },
    ];
    const pairs: [string, unknown][] = txns.map((t) => [`t:${t.id}`, t]);
    // Keys compare as text, so "t:12" comes before "t:2".
    pairs.sort((a, b) => (a[0] < b[0] ? -1 : 1));
    // The same records saved one by one, and a reading straight from them.
    const saved = new Store({ clock: () => TODAY });
    saved.applyChanges(pairs);
    const want = plainDocInfo(saved);
    // Read alone, and after a ledger build whose totals and record codes it takes.
    for (const ledgerFirst of [false, true]) {
      // Each pass opens its own store, so the second cannot reuse figures the first has already
      // worked out.
      const opened = new Store({ clock: () => TODAY });
      opened.loadRecords(pairs);
      if (ledgerFirst) opened.ledger("accrual");
      const got = opened.docInfo();
      for (const key of ["totals", "open", "links", "deposited"] as const) expect([...got[key]]).toEqual([...want[key]]);
      // The 30 applied by another invoice counts here, although that invoice's own open amount is
      // not reduced by it.
      expect(got.open.get("12")).toBe(2000 - 800 - 60 - 30);
      // The payment spends 800 + 50. Its entry for "t:1" is a storage key and not an id, so those
      // 5 are ignored.
      expect(got.open.get("21")).toBe(900 - 850);
      // The voided payment's 100 is left out, while the 20 from the record of unknown type counts
      // and appears among the links.
      expect(got.open.get("1")).toBe(1000 - 50 - 20);
      expect(got.links.get("1")).toEqual([{ txnId: "21", amount: 50 }, { txnId: "7", amount: 20 }]);
      // Ids that are empty or a number match no record and take nothing. Record 4 is a deposit,
      // but it is stored, so the 5 applied to it is spent.
      expect(got.open.get("3")).toBe(700 - 300 - 5);
      // The debits, 500 + 250, equal the single credit of 750; the debit line without an account
      // is part of the total.
      expect(got.totals.get("8")).toBe(750);
    }
  });
});
