// The ledger a store keeps up to date after each write, checked against a ledger built afresh
// from the same records, on both bases.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Ledger } from "./ledger";
import { Store } from "./store";
import { docInfo, summary, type DocInfo } from "./documents";
import type { UndoRecord } from "./checks";
import type { Basis, Txn } from "./txn";

/**
 * Later than every date `dateOf` can give, so no generated transaction lies in the store's future.
 */
const TODAY = "2026-06-15";
const BASES: Basis[] = ["accrual", "cash"];

/**
 * A store with one company and the few ids the steps need. There are two customers but a single
 * vendor, so a step's `who` of 0 or 1 may index `customers` and not `vendors`.
 */
function books() {
  // Each call of `now` gives a number one higher than the last, the first being 1_750_000_000_001,
  // so two readings of the time are never equal.
  let time = 1_750_000_000_000;
  const store = new Store({ clock: () => TODAY, now: () => ++time });
  store.createCompany({ name: "Acme" });
  // The first account of that name. A name the new company does not have makes this throw here,
  // during the setup, rather than pass an undefined id on to the steps.
  const byName = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const rate = [...store.taxRates.values()][0]!;
  // Written back under its own id with a set rate, so that taxed invoices do not depend on what a
  // new company starts with.
  store.put("taxRates", { ...rate, rate: 825 });
  const ids = {
    checking: byName("Checking"),
    services: byName("Services"),
    travel: byName("Travel"),
    utilities: byName("Utilities"),
    taxRate: rate.id,
    customers: [store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id, store.saveContact({ kind: "customer", displayName: "Bo Chan" }).id],
    vendors: [store.saveContact({ kind: "vendor", displayName: "Power Co" }).id],
    item: store.saveItem({ name: "Consulting", kind: "service", incomeAccountId: byName("Services") }).id,
  };
  return { store, ids };
}

/** A fresh build of the store's records: copies of them, so that nothing of an earlier build is reused. */
function freshLedger(store: Store, basis: Basis): Ledger {
  const copies = store.txns.valueList().map((t) => structuredClone(t));
  // The accounts of the chart go in first, inactive ones included, so accounts without postings
  // are known to this ledger too. The context still comes from the store; only the list of
  // transactions is copied.
  return new Ledger(copies, store.ctx(), basis, store.chart({ includeInactive: true }).map((e) => e.account.id));
}

/** Every column with ordinals read back as the ids they stand for, and `known` by record id. */
function columns(ledger: Ledger) {
  // A kept ledger and a fresh one may number the same accounts differently, so ordinals cannot be
  // compared directly. With ids ["v1"] the column [0, −1] reads as ["v1", null].
  const at = (ids: readonly string[], column: Int32Array) => [...column].map((o) => (o >= 0 ? ids[o] : null));
  // Only as many entries as there are given transactions are compared; whatever the arrays hold
  // past that length does not count.
  const total = [...ledger.known.total].slice(0, ledger.known.given.length);
  return {
    size: ledger.size,
    txns: ledger.txns.map((t) => t.id),
    day: [...ledger.day],
    acct: at(ledger.accountIds, ledger.acct),
    amt: [...ledger.amt],
    contact: at(ledger.contactIds, ledger.contact),
    txn: [...ledger.txn].map((i) => ledger.txns[i]?.id),
    cls: at(ledger.trackIds, ledger.cls),
    loc: at(ledger.trackIds, ledger.loc),
    memos: ledger.memos.slice(),
    taxRates: ledger.taxRates.slice(),
    known: {
      given: ledger.known.given.map((t) => t.id),
      total: total.map((v) => (Number.isNaN(v) ? "NaN" : v)),
      plain: [...ledger.known.plain].slice(0, total.length),
      code: [...ledger.known.code].slice(0, total.length),
    },
  };
}

/** The document figures as lists, in the order the maps give them (reports walk them in it). */
function figures(info: DocInfo) {
  // `open` has a meaning only where `hasOpen` is set. Elsewhere it is read as 0 below, so a number
  // left in an unused place does not count as a difference.
  const { ids, txns, total, open, hasOpen } = info.at;
  return {
    totals: [...info.totals],
    open: [...info.open],
    links: [...info.links],
    deposited: [...info.deposited],
    at: { ids: [...ids], txns: txns.map((t) => t.id), total: [...total], open: [...open].map((m, k) => (hasOpen[k] ? m : 0)), hasOpen: [...hasOpen] },
  };
}

/** Newest first, by date then creation time, the store's order within those. */
function newestFirst(store: Store): (string | undefined)[] {
  // The time is padded to 16 digits because the keys are compared as text: unpadded, "9" would
  // sort after "10". A missing or unreadable creation time counts as 0. Equal keys compare as 0,
  // and the stable sort then leaves them in the order of the store's map.
  const key = (t: Txn) => `${String(t.date)}|${String(Number(t.createdAt) || 0).padStart(16, "0")}`;
  return [...store.txns.values()].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0)).map((t) => t.id);
}

/**
 * Holds everything the store keeps up to date against a reading made anew: the transaction list,
 * the document figures, the summary and the ledger on each basis. It reads the kept ledgers as it
 * goes, so a call also decides how many writes the next update has to take in at once.
 */
function expectCurrent(store: Store): void {
  expect(store.txnList().map((t) => t.id)).toEqual(newestFirst(store));
  // A reading of its own (a fresh object for the books), so that nothing of an earlier one is reused.
  const books = Object.create(store) as Store;
  // `books` inherits the records from the store, while properties set on it stay its own. The
  // store's own figures are therefore not replaced by this reading.
  const fresh = docInfo(books);
  expect(figures(store.docInfo())).toEqual(figures(fresh));
  // Hides the inherited method on `books` alone, so a summary that asks it for document figures
  // gets the fresh ones and not those under test.
  books.docInfo = () => fresh;
  expect(store.summary()).toEqual(summary(books));
  for (const basis of BASES) {
    // Has to be read again in each call: after some writes the store gives the same object brought
    // up to date, after others a new one.
    const kept = store.ledger(basis);
    const fresh = freshLedger(store, basis);
    expect(columns(kept), basis).toEqual(columns(fresh));
    // The sums by account follow the change too.
    const byId = (ledger: Ledger, sums: Float64Array) =>
      Object.fromEntries([...sums].map((sum, o) => [ledger.accountIds[o], sum + 0] as const).filter(([, sum]) => sum !== 0));
    // Without dates `activity` sums the whole ledger, which is what the kept balances must equal.
    // Accounts at zero are dropped on both sides, since an account whose last posting has gone may
    // still be known to one ledger and not to the other.
    expect(byId(kept, kept.balances())).toEqual(byId(fresh, fresh.activity()));
    // The per-account slices follow the change too.
    for (const id of [...store.accounts.keys()].slice(0, 50)) {
      // An account without an ordinal in this ledger counts as an empty slice, which passes the
      // check below.
      const ordinal = kept.accountIndex.get(id);
      const slice = ordinal === undefined ? [] : [...kept.byAccount(ordinal)];
      expect(slice.every((i) => kept.accountIds[kept.acct[i]!] === id)).toBe(true);
    }
  }
}

/**
 * Steps name records by number and not by id. `pick` is reduced to the length of the list found
 * when the step is applied, so a sequence still makes sense after fast-check has dropped some of
 * its steps to find a smaller failure.
 */
type Step =
  | { op: "invoice" | "bill" | "creditMemo" | "journal" | "expense"; who: number; day: number; amount: number; item: boolean }
  | { op: "payment" | "billPayment"; who: number; day: number; amount: number; pick: number; toBank: boolean }
  | { op: "deposit"; day: number; pick: number }
  | { op: "void" | "delete" | "redate" | "reprice" | "reaccount"; pick: number; day: number; amount: number }
  | { op: "restore" | "undo" | "version"; pick: number }
  | { op: "item" | "role" };

/**
 * Goes past the 30 days `dateOf` knows; the surplus wraps round and makes a few dates more
 * frequent.
 */
const day = fc.integer({ min: 0, max: 40 });
const amount = fc.integer({ min: 1, max: 500_000 });
const pick = fc.nat(1000);
/**
 * `oneof` first draws one of the six groups with equal weight, so a deposit comes up as often as
 * the five kinds of document in the first group together.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constantFrom("invoice", "bill", "creditMemo", "journal", "expense"), who: fc.nat(1), day, amount, item: fc.boolean() }),
  fc.record({ op: fc.constantFrom("payment", "billPayment"), who: fc.nat(1), day, amount, pick, toBank: fc.boolean() }),
  fc.record({ op: fc.constant("deposit"), day, pick }),
  fc.record({ op: fc.constantFrom("void", "delete", "redate", "reprice", "reaccount"), pick, day, amount }),
  fc.record({ op: fc.constantFrom("restore", "undo", "version"), pick }),
  fc.record({ op: fc.constantFrom("item", "role") }),
) as fc.Arbitrary<Step>;

/**
 * Wraps within May so that every number gives a real date: 0 gives 2026-05-01, 29 gives
 * 2026-05-30, and 40 gives 2026-05-11.
 */
const dateOf = (n: number) => `2026-05-${String(1 + (n % 30)).padStart(2, "0")}`;

/** Applies a step as a person would; a step the checks refuse changes nothing and is passed over. */
function apply(store: Store, ids: ReturnType<typeof books>["ids"], deleted: UndoRecord[], s: Step): void {
  // The records as they stand before the step; `chosen` picks from this list.
  const txns = [...store.txns.values()];
  // Picks by remainder, so any number fits any list: 7 out of three records takes index 1. With
  // nothing to choose from it gives undefined, and the callers then leave the store alone.
  const chosen = (n: number, filter: (t: Txn) => boolean = () => true) => {
    const list = txns.filter(filter);
    return list.length > 0 ? list[n % list.length] : undefined;
  };
  // The whole step stands inside the try, so a refusal at any point of it ends the step and the
  // sequence goes on.
  try {
    switch (s.op) {
      case "invoice":
      case "creditMemo": {
        // The item line leaves its amount to quantity times rate and is taxed; the other names its
        // account and amount outright. Both ways of arriving at a total are thus exercised.
        const line = s.item ? { itemId: ids.item, qty: 2, rate: s.amount, taxable: true } : { accountId: ids.services, amount: s.amount };
        store.saveTxn({ type: s.op, date: dateOf(s.day), contactId: ids.customers[s.who]!, taxRateId: s.item ? ids.taxRate : null, lines: [line] });
        break;
      }
      case "bill":
      case "expense":
        store.saveTxn({
          type: s.op,
          date: dateOf(s.day),
          contactId: ids.vendors[0]!,
          ...(s.op === "expense" ? { accountId: ids.checking } : {}),
          lines: [{ accountId: s.item ? ids.utilities : ids.travel, amount: s.amount }],
        });
        break;
      case "journal":
        // Debit and credit are the same amount, so the entry balances. Only the debit side names a
        // contact, which gives postings with and without one in a single transaction.
        store.saveTxn({
          type: "journal",
          date: dateOf(s.day),
          lines: [
            { accountId: ids.travel, debit: s.amount, contactId: ids.vendors[0]! },
            { accountId: ids.checking, credit: s.amount },
          ],
        });
        break;
      case "payment":
      case "billPayment": {
        const contactId = s.op === "payment" ? ids.customers[s.who]! : ids.vendors[0]!;
        const target = s.op === "payment" ? "invoice" : "bill";
        // Asks the store for open documents and so also relies on the figures kept after the
        // writes before this one.
        const docs = store.openDocs(contactId, target);
        const doc = docs.length > 0 ? docs[s.pick % docs.length] : undefined;
        // Never more than the document still owes: with 1000 open and a drawn amount of 5000 the
        // payment is 1000. Without an open document the full amount is saved and applied to
        // nothing.
        const paid = doc ? Math.min(doc.open, s.amount) : s.amount;
        store.saveTxn({
          type: s.op,
          date: dateOf(s.day),
          contactId,
          amount: paid,
          ...(s.op === "payment" ? (s.toBank ? { depositToId: ids.checking } : {}) : { accountId: ids.checking }),
          applied: doc ? [{ txnId: doc.txn.id!, amount: paid }] : [],
        });
        break;
      }
      case "deposit": {
        const waiting = store.undepositedItems();
        if (waiting.length === 0) return;
        // Takes at least one and at most all of the waiting items, from the front: with 3 waiting,
        // a pick of 5 gives 1 + 2 = 3.
        const held = waiting.slice(0, 1 + (s.pick % waiting.length));
        store.saveTxn({
          type: "deposit",
          date: dateOf(s.day),
          accountId: ids.checking,
          lines: held.map((p) => ({ paymentId: p.id!, amount: store.total(p), contactId: p.contactId ?? null })),
        });
        break;
      }
      case "void": {
        const t = chosen(s.pick, (x) => !x.voided);
        if (t) store.voidTxn(t.id!);
        break;
      }
      case "delete": {
        const t = chosen(s.pick);
        if (t) {
          // The record is kept only when the store gives one; a later restore step takes it from
          // this list.
          const record = store.deleteTxn(t.id!);
          if (record) deleted.push(record);
        }
        break;
      }
      case "restore": {
        // The last deletion is restored first. The record leaves the list before the attempt, so
        // one the store refuses is not tried again.
        const record = deleted.pop();
        if (record) store.restore(record);
        break;
      }
      case "redate": {
        const t = chosen(s.pick, (x) => !x.voided);
        // The spread keeps the id, so this rewrites the chosen record instead of adding another.
        if (t) store.saveTxn({ ...t, date: dateOf(s.day) });
        break;
      }
      case "reprice": {
        // Journals and deposits are left out because a plain amount does not fit their lines: a
        // journal line carries a debit or a credit, and a deposit line the total of the payment it
        // names.
        const t = chosen(s.pick, (x) => !x.voided && Array.isArray(x.lines) && x.type !== "deposit" && x.type !== "journal");
        // Quantity and rate are cleared so that the new amount is the only figure on the line.
        // Each line gets the full amount, so a document of two lines totals twice as much.
        if (t) store.saveTxn({ ...t, lines: t.lines!.map((l) => ({ ...l, amount: s.amount, qty: undefined, rate: undefined })) });
        break;
      }
      case "reaccount": {
        // The same total over other accounts: what a cash payment of the document recognises moves.
        const t = chosen(s.pick, (x) => !x.voided && (x.type === "invoice" || x.type === "bill"));
        if (!t) break;
        const total = store.total(t);
        const part = 1 + (s.amount % Math.max(1, total - 1));
        const [one, two] = t.type === "invoice" ? [ids.services, ids.utilities] : [ids.travel, ids.utilities];
        const lines = total > 1 ? [{ accountId: one, amount: part }, { accountId: two, amount: total - part }] : [{ accountId: two, amount: total }];
        // The tax rate is dropped so that the new lines alone make up the total read above.
        store.saveTxn({ ...t, taxRateId: null, lines });
        break;
      }
      case "undo":
        if (store.lastChange()) store.undo();
        break;
      case "version": {
        // Only entries about transactions that carry a version can be restored; the key prefix is
        // the one the changes below use for transactions.
        const entries = [...store.history.values()].filter((h) => h.key.startsWith("t:") && h.version);
        if (entries.length > 0) store.restoreVersion(entries[s.pick % entries.length]!.id);
        break;
      }
      case "item": {
        // What postings read besides the transactions: the ledger is built again.
        const item = store.item(ids.item)!;
        // Switches between two accounts, so each such step really changes what the item says.
        store.saveItem({ ...item, incomeAccountId: item.incomeAccountId === ids.services ? ids.utilities : ids.services });
        break;
      }
      case "role":
        // The number of accounts goes into the name to tell the spare accounts apart. No role is
        // given to the new account.
        store.saveAccount({ name: `Spare ${store.accounts.size}`, type: "expense" });
        break;
    }
  } catch (error) {
    // Refused by the checks of a save (a sentence for the person); a fault of the code is not.
    if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) throw error;
  }
}

describe("the ledger brought up to date after each write", () => {
  it("matches a fresh build, column for column, after random sequences of changes on both bases", () => {
    fc.assert(
      fc.property(fc.array(fc.record({ step, look: fc.boolean(), ready: fc.boolean() }), { minLength: 15, maxLength: 50 }), (steps) => {
        // Made anew for each run, together with the list of deletions, so that no run sees what an
        // earlier one left.
        const { store, ids } = books();
        const deleted: UndoRecord[] = [];
        // Twelve documents to start from, so that the first steps find something to pay, void or
        // change. Every third is a bill, which makes eight invoices and four bills.
        for (let i = 0; i < 12; i++) apply(store, ids, deleted, { op: i % 3 === 2 ? "bill" : "invoice", who: i % 2, day: i * 3, amount: 1000 + i, item: i % 4 === 0 });
        expectCurrent(store);
        for (const { step, look, ready } of steps) {
          apply(store, ids, deleted, step);
          // Several writes may come between two reads of the ledger.
          if (look) expectCurrent(store);
          // What the page makes ready at a quiet moment, with writes pending or not.
          if (ready) store.readyForSaves();
        }
        // The last steps may have been passed without a look, so their writes are checked here.
        expectCurrent(store);
      }),
      { numRuns: 80 },
    );
  });

  it("posts a cash payment again when the invoice it pays changes, is voided, deleted and restored", () => {
    const { store, ids } = books();
    const invoice = store.saveTxn({ type: "invoice", date: "2026-05-02", contactId: ids.customers[0]!, lines: [{ accountId: ids.services, amount: 10000 }] });
    store.saveTxn({ type: "payment", date: "2026-05-09", contactId: ids.customers[0]!, amount: 4000, applied: [{ txnId: invoice.id, amount: 4000 }] });
    const cashServices = () => store.ledger("cash").sumAccount(ids.services);
    // Of the 10000 invoiced only the 4000 paid counts on the cash basis; income is a credit and so
    // negative.
    expect(cashServices()).toBe(-4000);
    const kept = store.ledger("cash");
    // The invoice's line moves to another account: the payment's share of it follows.
    store.saveTxn({ ...store.txn(invoice.id)!, lines: [{ accountId: ids.utilities, amount: 10000 }] });
    // `toBe` asks for the very same object: the ledger was changed in place and not built again,
    // and a reference taken earlier shows the new figures.
    expect(store.ledger("cash")).toBe(kept);
    expect([cashServices(), store.ledger("cash").sumAccount(ids.utilities)]).toEqual([0, -4000]);
    expectCurrent(store);
    const record = store.deleteTxn(invoice.id)!;
    expectCurrent(store);
    store.restore(record);
    // Deleting the invoice and restoring it were also taken in by the same ledger object.
    expect(store.ledger("cash")).toBe(kept);
    expectCurrent(store);
  });

  it("follows the payments a deposit holds, and the deposit when one of them is voided", () => {
    const { store, ids } = books();
    // Neither payment names an account to go to, so both wait as undeposited funds until the
    // deposit takes them.
    const payments = [3000, 2500].map((a, i) =>
      store.saveTxn({ type: "payment", date: `2026-05-0${i + 1}`, contactId: ids.customers[i]!, amount: a, applied: [] }),
    );
    const undeposited = store.roleMap().get("undeposited")!;
    const deposit = store.saveTxn({
      type: "deposit",
      date: "2026-05-05",
      accountId: ids.checking,
      lines: payments.map((p) => ({ paymentId: p.id, amount: p.amount!, contactId: p.contactId! })),
    });
    // The payments bring in 3000 and 2500 and the deposit takes out 5500.
    for (const basis of BASES) expect(store.ledger(basis).sumAccount(undeposited)).toBe(0);
    expectCurrent(store);
    const kept = [store.ledger("accrual"), store.ledger("cash")];
    store.voidTxn(payments[0]!.id);
    // The void took the payment out of the deposit: the deposit's postings changed with it.
    expect(store.txn(deposit.id)!.lines!.length).toBe(1);
    // One call changed two records, the payment and the deposit, and still neither ledger was
    // replaced.
    expect(store.ledger("accrual")).toBe(kept[0]);
    expect(store.ledger("cash")).toBe(kept[1]);
    for (const basis of BASES) expect(store.ledger(basis).sumAccount(ids.checking)).toBe(2500);
    expectCurrent(store);
    store.undo();
    // One undo brings back the payment and its line in the deposit together: 3000 + 2500.
    for (const basis of BASES) expect(store.ledger(basis).sumAccount(ids.checking)).toBe(5500);
    expectCurrent(store);
  });

  it("is built again after a write to what postings read besides the transactions", () => {
    const { store, ids } = books();
    store.saveTxn({ type: "invoice", date: "2026-05-02", contactId: ids.customers[0]!, lines: [{ itemId: ids.item, amount: 700 }] });
    const before = store.ledger("accrual");
    store.saveTxn({ type: "invoice", date: "2026-05-03", contactId: ids.customers[0]!, lines: [{ itemId: ids.item, amount: 300 }] });
    // A further invoice alone is taken in by the ledger that is already there, unlike the write to
    // the item below.
    expect(store.ledger("accrual")).toBe(before);
    store.saveItem({ ...store.item(ids.item)!, incomeAccountId: ids.utilities });
    // Only shows that another object was given; the comparison that follows shows that its
    // postings are right.
    expect(store.ledger("accrual")).not.toBe(before);
    expectCurrent(store);
  });

  it("keeps the document figures of appliers and targets written from elsewhere, links in the store's order", () => {
    const { store, ids } = books();
    const invoice = store.saveTxn({ type: "invoice", date: "2026-05-02", contactId: ids.customers[0]!, lines: [{ accountId: ids.services, amount: 10000 }] });
    const pay = (amount: number) =>
      store.saveTxn({ type: "payment", date: "2026-05-09", contactId: ids.customers[0]!, amount, applied: [{ txnId: invoice.id, amount }] });
    const first = pay(3000);
    const second = pay(2000);
    expect(store.openBalance(invoice.id)).toBe(5000);
    // The earlier payment written again keeps its place before the later one.
    store.saveTxn({ ...store.txn(first.id)!, memo: "Cheque 12" });
    // Both payments have the same date, so the order of the links rests on their places in the
    // store, which a rewrite must not change.
    expect(store.docInfo().links.get(invoice.id)!.map((l) => l.txnId)).toEqual([first.id, second.id]);
    expectCurrent(store);
    // Another window deletes the invoice alone: what the payments applied to it is theirs again.
    store.applyChanges([[`t:${invoice.id}`, null]]);
    // With the invoice gone nothing is left for the payments to be applied to, so each is open in
    // full. The payments themselves were not written.
    expect([store.openBalance(first.id), store.openBalance(second.id)]).toEqual([3000, 2000]);
    expectCurrent(store);
    store.applyChanges([[`t:${invoice.id}`, invoice]]);
    // The same invoice put back takes up the 3000 and 2000 again, which leaves 10000 − 5000 open.
    expect([store.openBalance(first.id), store.openBalance(invoice.id)]).toEqual([0, 5000]);
    expectCurrent(store);
    // Voided there with the payments still applied: a voided document owes nothing.
    store.applyChanges([[`t:${invoice.id}`, { ...invoice, voided: true }]]);
    expect(store.openBalance(invoice.id)).toBe(0);
    expectCurrent(store);
  });

  it("lists the transactions newest first after writes, records of the same date and time in the store's order", () => {
    const { store, ids } = books();
    // One creation time for all records, so that only the date and the place in the store can
    // decide their order.
    const at = 1_760_000_000_000;
    const journal = (id: string, date: string): Txn => ({
      id,
      type: "journal",
      date,
      createdAt: at,
      updatedAt: at,
      lines: [
        { accountId: ids.travel, debit: 100 },
        { accountId: ids.checking, credit: 100 },
      ],
    });
    store.applyChanges(["a", "b", "c", "d"].map((id) => [`t:${id}`, journal(id, "2026-05-04")] as const));
    expect(store.txnList().map((t) => t.id)).toEqual(["a", "b", "c", "d"]);
    // Written again in place among equals, moved to another date, deleted and added again.
    store.applyChanges([[`t:b`, { ...journal("b", "2026-05-04"), memo: "again" }]]);
    // Writing a record under an id the store already has keeps its place among equals.
    expect(store.txnList().map((t) => t.id)).toEqual(["a", "b", "c", "d"]);
    store.applyChanges([[`t:c`, journal("c", "2026-05-06")]]);
    // The later date puts c first; the others keep their order.
    expect(store.txnList().map((t) => t.id)).toEqual(["c", "a", "b", "d"]);
    store.applyChanges([[`t:a`, null]]);
    store.applyChanges([[`t:a`, journal("a", "2026-05-04")]]);
    // A record deleted and added again goes to the end of the store, and so comes after b and d,
    // which share its date and time.
    expect(store.txnList().map((t) => t.id)).toEqual(["c", "b", "d", "a"]);
    expectCurrent(store);
  });
});
