/*
 * Checks that figures stored beside the cached records give a new start the same results as a full
 * build from those records, and that they are refused when they no longer apply. Books with many
 * kinds of record are written into an in-memory IndexedDB, keepStartFigures stores their figures
 * there, and a fresh store opens them through a reopened cache. The results are then compared with
 * those of the original books or of a store loaded from the records. Order matters throughout:
 * records go into the cache before the figures, and are read back before the stored ledgers are
 * taken up.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  Store,
  ledgerColumns,
  loadSampleCompany,
  takeBooksFigures,
  type Basis,
  type IsoDate,
  type Ledger,
  type Txn,
} from "../books";
import { DEVICE_DB_NAME, DeviceBackend, openRecordCache, type DeviceRecordCache } from "../storage";
import { budgetToDate, runReport } from "../reports";
import {
  CARD_PERIODS,
  attentionTasks,
  bankAccountFigures,
  expenseFigures,
  homeDocumentFigures,
  invoiceFigures,
  monthFigures,
  pnlFigures,
  useHomeDocumentFigures,
} from "../reports/page/dashboard-data";
import { keepStartFigures, openStartFigures, registerStartFigures } from "./start-figures";

/**
 * Stored figures carry the day they were taken and are refused on another, so the stores that
 * should accept them all run on this clock.
 */
const DAY: IsoDate = "2026-06-15";

// Registration has to come before the tests: with no part registered, openStartFigures returns
// null and keepStartFigures writes nothing.
registerStartFigures(async () => ({ take: homeDocumentFigures, use: useHomeDocumentFigures }));

/** The sample company, with the kinds of record it lacks added by hand. */
function fullBooks(): Store {
  // Each reading of the time is one millisecond after the last, so no two readings within these
  // books are equal.
  let tick = 1_780_000_000_000;
  const store = new Store({ clock: () => DAY, now: () => tick++ });
  store.createCompany({ name: "Every Kind Ltd" });
  loadSampleCompany(store, { asCompany: true });
  // Accounts are found by name because their ids are made when the company is created. A name
  // missing from the chart fails here with an error and does not yield undefined.
  const acct = (name: string): string => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const contact = (kind: "customer" | "vendor"): string => [...store.contacts.values()].find((c) => c.kind === kind)!.id;
  const customer = contact("customer");
  const vendor = contact("vendor");
  const tax = store.taxRateList()[0]!.id;
  store.saveSettings({ tracking: { class: { on: true, name: "Class" }, location: { on: true, name: "Location" } } });
  const cls = store.put("trackingValues", { list: "class", name: "Retail" }).id;
  const loc = store.put("trackingValues", { list: "location", name: "North" }).id;
  const save = (txn: Partial<Txn>): Txn & { id: string } => store.saveTxn(txn as Txn) as Txn & { id: string };
  // Due on 1 June and so 14 days overdue on the test day. It also carries tax, a class and a
  // location, which the stored ledger columns have to bring back.
  const invoice = save({
    type: "invoice", date: "2026-05-20", dueDate: "2026-06-01", contactId: customer, taxRateId: tax, locationId: loc,
    lines: [{ accountId: acct("Services"), amount: 120_000, taxable: true, desc: "Tracked work", classId: cls }],
  });
  save({ type: "salesReceipt", date: "2026-06-02", contactId: customer, lines: [{ accountId: acct("Sales"), amount: 4_550, taxable: false }] });
  save({ type: "salesReceipt", date: "2026-06-03", contactId: customer, depositToId: acct("Checking"), lines: [{ accountId: acct("Sales"), amount: 9_900, taxable: true }], taxRateId: tax });
  // Applies its full 2,000 to the invoice above, so the open balance has to take in a credit as
  // well as the invoice's own amount.
  save({ type: "creditMemo", date: "2026-06-04", contactId: customer, lines: [{ accountId: acct("Sales"), amount: 2_000, taxable: false }], applied: [{ txnId: invoice.id, amount: 2_000 }] });
  save({ type: "refundReceipt", date: "2026-06-05", contactId: customer, accountId: acct("Checking"), lines: [{ accountId: acct("Sales"), amount: 1_500, taxable: false }] });
  // The bill of 80,000 is past due on the test day, and the vendor credit that follows settles
  // 5,000 of it, leaving 75,000 open.
  const bill = save({ type: "bill", date: "2026-05-10", dueDate: "2026-05-25", contactId: vendor, lines: [{ accountId: acct("Rent and Lease"), amount: 80_000, classId: cls }] });
  save({ type: "vendorCredit", date: "2026-06-06", contactId: vendor, lines: [{ accountId: acct("Rent and Lease"), amount: 5_000 }], applied: [{ txnId: bill.id, amount: 5_000 }] });
  save({ type: "ccCredit", date: "2026-06-07", contactId: vendor, accountId: acct("Credit Card"), lines: [{ accountId: acct("Office Supplies and Software"), amount: 1_234 }] });
  save({ type: "purchaseOrder", date: "2026-06-08", contactId: vendor, lines: [{ accountId: acct("Office Supplies and Software"), amount: 7_000 }] });
  save({ type: "estimate", date: "2026-06-09", contactId: customer, lines: [{ accountId: acct("Services"), amount: 50_000, taxable: false }] });
  save({
    type: "journal", date: "2026-06-10", memo: "Year-end accrual", locationId: loc,
    lines: [
      { accountId: acct("Rent and Lease"), debit: 3_000, credit: 0, contactId: vendor, classId: cls, desc: "Accrued" },
      { accountId: acct("Accounts Payable"), debit: 0, credit: 3_000, contactId: vendor },
    ],
  });
  // Saved first and voided afterwards, so that the books also hold a transaction that was posted
  // and then withdrawn.
  const voided = save({ type: "expense", date: "2026-06-11", accountId: acct("Checking"), lines: [{ accountId: acct("Rent and Lease"), amount: 999 }] });
  store.voidTxn(voided.id);
  // A record whose date is not a calendar date still posts, on the day it reads as.
  store.applyChanges([["t:oddday", { id: "oddday", type: "deposit", date: "2026-6-12", createdAt: 1, accountId: acct("Checking"), lines: [{ accountId: acct("Owner's Investment"), amount: 100 }] }]]);
  // Gives twelve equal monthly amounts to one income and one expense account, so that budgetToDate
  // has something to report; a later test requires that figure not to be null.
  store.put("budgets", {
    name: "Plan", fiscalYear: 2026, basis: "cash",
    amounts: { [acct("Services")]: Array.from({ length: 12 }, () => 100_000), [acct("Rent and Lease")]: Array.from({ length: 12 }, () => 80_000) },
  });
  return store;
}

/** Every figure the home page shows, and the three main reports on the given basis. */
function figuresOf(store: Store, basis: Basis): unknown {
  const reports = Object.fromEntries(
    (["tb", "bs", "pnl"] as const).map((id) => [id, runReport(store, id, { basis, from: "2025-01-01", to: DAY, asOf: DAY })]),
  );
  return {
    reports,
    tasks: attentionTasks(store),
    pnl: CARD_PERIODS.map(([key]) => pnlFigures(store, key)),
    expenses: CARD_PERIODS.map(([key]) => expenseFigures(store, key)),
    invoices: invoiceFigures(store),
    banks: bankAccountFigures(store).map((b) => ({ id: b.account.id, toReview: b.toReview, balance: b.balance })),
    months: monthFigures(store),
    budget: budgetToDate(store),
  };
}

/** The postings of a ledger, with every ordinal read as its id. */
function postings(ledger: Ledger): unknown[] {
  const out: unknown[] = [];
  for (let k = 0; k < ledger.size; k++) {
    // A negative ordinal means that the posting has no class or location, and is read as null.
    const track = (o: number) => (o < 0 ? null : ledger.trackIds[o]);
    // Two ledgers may number their accounts, contacts or transactions differently and still agree,
    // so ids are compared in place of ordinals. The order of the postings still counts.
    out.push([
      ledger.day[k], ledger.accountIds[ledger.acct[k]!], ledger.amt[k], ledger.contact[k]! < 0 ? null : ledger.contactIds[ledger.contact[k]!],
      ledger.txns[ledger.txn[k]!]?.id, ledger.memos[k], ledger.taxRates[k], track(ledger.cls[k]!), track(ledger.loc[k]!),
    ]);
  }
  return out;
}

/** A ledger built afresh from the records. */
function rebuilt(records: Array<[string, unknown]>, basis: Basis): Ledger {
  const store = new Store({ clock: () => DAY });
  // Loads copies, so the build shares no record object with the store it is compared against.
  store.loadRecords(structuredClone(records));
  return store.ledger(basis);
}

function totalsById(ledger: Ledger): Map<string | undefined, number> {
  // The two arrays run in parallel: the total at index i belongs to the transaction at index i.
  // Keying by id makes the comparison independent of their order.
  return new Map(ledger.known.given.map((t, i) => [t.id, ledger.known.total[i]!]));
}

async function deviceCache(): Promise<{ cache: DeviceRecordCache; reopen: () => Promise<DeviceRecordCache> }> {
  // A factory of its own gives each call an empty database, so nothing stored by one test reaches
  // the next.
  const factory = new IDBFactory();
  const backend = new DeviceBackend({ indexedDB: factory, events: new EventTarget() });
  await backend.ready();
  // Opens another cache over the same backend and database, which is how the tests play a later
  // start or a second window.
  const reopen = async () => (await openRecordCache(DEVICE_DB_NAME, { backend, indexedDB: factory, compaction: { compactAfter: 0 } })) as DeviceRecordCache;
  return { cache: await reopen(), reopen };
}

/** The store's records, as the cache holds them. */
function recordsOf(store: Store): Array<[string, unknown]> {
  const pairs: Array<[string, unknown]> = [["settings", store.settings]];
  for (const name of ["accounts", "contacts", "items", "txns", "bankLines", "rules", "recurring", "taxRates", "recons", "budgets", "trackingValues"] as const) {
    // Keys are a one-letter prefix, a colon and the id, so a contact with the id "late" is stored
    // as "c:late". Tests that write single records to the cache use the same form.
    const prefix = { accounts: "a", contacts: "c", items: "i", txns: "t", bankLines: "b", rules: "r", recurring: "p", taxRates: "x", recons: "n", budgets: "g", trackingValues: "k" }[name];
    for (const record of store.collection(name).values()) pairs.push([`${prefix}:${(record as { id: string }).id}`, record]);
  }
  return pairs;
}

/** Stores the books' figures through a device cache that holds their records, as a window does. */
async function storedThroughCache(books: Store): Promise<{ reopen: () => Promise<DeviceRecordCache> }> {
  const { cache, reopen } = await deviceCache();
  // The records must be in the cache first, because it accepts figures only when it holds exactly
  // the records they were worked out from.
  await cache.replaceRecords(recordsOf(books));
  // Catches the work that would otherwise wait for the browser's idle callback, so the test
  // decides when it runs.
  let idle: (() => void) | null = null;
  const stop = keepStartFigures({ store: books, cache, flushCache: async () => undefined, quiet: 0, idle: (work) => (idle = work), build: "b1" });
  // With a quiet time of 0 the timer fires almost at once; this short wait lets it hand its work
  // to the idle function.
  await new Promise((r) => setTimeout(r, 5));
  expect(idle).not.toBeNull();
  idle!();
  // The write runs on from the idle callback; wait for it to land.
  for (let i = 0; i < 200 && (await cache.readColumns("b1")) === null; i++) await new Promise((r) => setTimeout(r, 5));
  // Stopping only after the write has landed matters, since a write still under way gives up once
  // it sees the stop. From here on, changes to the books store nothing.
  stop();
  return { reopen };
}

describe("figures stored beside the records", () => {
  it.each(["accrual", "cash"] as const)("give a start the very figures of a full build on the %s basis", async (basis) => {
    const books = fullBooks();
    if (basis === "cash") books.saveSettings({ accountingMethod: "cash" });
    // Worked out before anything is stored, from the books themselves, so it does not depend on
    // the cache.
    const want = figuresOf(books, basis) as { tasks: unknown[]; budget: unknown };
    // Books whose home page has documents to chase and a budget to show.
    expect(want.tasks.length).toBeGreaterThan(2);
    expect(want.budget).not.toBeNull();
    const { reopen } = await storedThroughCache(books);

    // A later start: nothing but the stored figures, read back from the device database.
    const started = new Store({ clock: () => DAY });
    const opened = await openStartFigures(started, await reopen(), "b1");
    expect(opened).not.toBeNull();
    // With no transactions in the store, the figures compared next can only come from what was
    // stored.
    expect(started.txns.size).toBe(0);
    expect(figuresOf(started, basis)).toEqual(want);

    // Column for column, both ledgers equal those of a fresh build from the records.
    const fresh = new Store({ clock: () => DAY });
    fresh.loadRecords(recordsOf(books));
    for (const b of ["accrual", "cash"] as const) {
      const adopted = started.builtLedger(b);
      expect(adopted).toBeDefined();
      // What a build worked out besides the postings stays with the build: these columns stand alone.
      expect({ ...ledgerColumns(adopted!), build: undefined }).toEqual({ ...ledgerColumns(fresh.ledger(b)), build: undefined });
      // Guards against two empty ledgers passing as equal.
      expect(adopted!.size).toBeGreaterThan(0);
    }
  });

  it("give their ledgers as built ones once the records are in, which saves then keep equal to a fresh build", async () => {
    const books = fullBooks();
    books.ledger("cash");
    const { reopen } = await storedThroughCache(books);
    const cache = await reopen();
    // This clock stands later than the one the books were made with, so records saved from here on
    // are stamped after the loaded ones.
    const started = new Store({ clock: () => DAY, now: () => 1_790_000_000_000 });
    const opened = (await openStartFigures(started, cache, "b1"))!;
    // Has to precede fitRecords, which judges the records the cache last gave out.
    const records = await cache.getAll("records");
    expect(await opened.fitRecords()).toBe(true);
    // The records go in between the check and takeUpLedgers, because the ledgers may only be taken
    // up by a store that already holds the records they were built from.
    started.loadRecords(records);
    opened.takeUpLedgers();
    // Keeps the ledger objects themselves, so that expectFresh can tell an update in place from a
    // new ledger with equal contents.
    const taken = { accrual: started.builtLedger("accrual")!, cash: started.builtLedger("cash")! };
    const expectFresh = (): void => {
      const fresh = new Store({ clock: () => DAY });
      // Copies of the records, so that the build reuses nothing of the ledgers taken up.
      fresh.loadRecords(structuredClone(recordsOf(started)));
      for (const b of ["accrual", "cash"] as const) {
        // Brought up to date in place, not built again.
        expect(started.ledger(b), b).toBe(taken[b]);
        expect(postings(started.ledger(b)), b).toEqual(postings(fresh.ledger(b)));
        expect(totalsById(started.ledger(b)), b).toEqual(totalsById(fresh.ledger(b)));
      }
      expect(started.docInfo().open).toEqual(fresh.docInfo().open);
      expect(figuresOf(started, "accrual")).toEqual(figuresOf(fresh, "accrual"));
    };
    for (const b of ["accrual", "cash"] as const) {
      expect(taken[b].txns).toHaveLength(started.txns.size);
      // What the build worked out besides the postings too.
      expect(ledgerColumns(taken[b])).toEqual(ledgerColumns(rebuilt(records, b)));
    }
    // Run once before any change, so that a later failure points to the save before it and not to
    // the ledgers as taken up.
    expectFresh();
    // An open balance of at least 1,000 lets the payment below be applied in full.
    const invoice = [...started.txns.values()].find((t) => t.type === "invoice" && !t.voided && started.openBalance(t.id) >= 1_000)!;
    const customer = invoice.contactId!;
    const services = invoice.lines![0]!.accountId;
    // A payment of the invoice: its cash postings read the invoice, which then changes.
    started.saveTxn({ type: "payment", date: "2026-06-12", contactId: customer, amount: 1_000, applied: [{ txnId: invoice.id!, amount: 1_000 }] } as Txn);
    expectFresh();
    // Changes the invoice after it has been partly paid. A total of 120,000 would become a single
    // untaxed line of 130,000, and the payment's cash postings have to follow.
    const raised = started.total(invoice) + 10_000;
    started.saveTxn({ ...started.txn(invoice.id)!, taxRateId: null, lines: [{ accountId: services, amount: raised, taxable: false }] } as Txn);
    expectFresh();
    // Dated in January, well before the May and June entries, so its postings must land where a
    // fresh build puts them and not simply at the end.
    started.saveTxn({ type: "invoice", date: "2026-01-03", contactId: customer, lines: [{ accountId: services, amount: 777, taxable: false }] } as Txn);
    expectFresh();
    // Keeps what deleteTxn returns, because restore needs it to bring the bill back. The ledgers
    // are checked in both states.
    const removed = started.deleteTxn([...started.txns.values()].find((t) => t.type === "bill")!.id!)!;
    expectFresh();
    started.restore(removed);
    expectFresh();
  });

  it("are not taken up as built ledgers when a record was written after the records were read", async () => {
    const books = fullBooks();
    const { reopen } = await storedThroughCache(books);
    const cache = await reopen();
    const started = new Store({ clock: () => DAY });
    const opened = (await openStartFigures(started, cache, "b1"))!;
    await cache.getAll("records");
    // A second cache on the same database stands for another window, whose write the first cache
    // did not make itself.
    const other = await reopen();
    await other.write("records", [["c:late", { id: "late", kind: "customer", displayName: "Late" }]]);
    // The stored figures still match the records that were read, but the database has moved on, so
    // the ledgers must not be taken up.
    expect(await opened.fitRecords()).toBe(false);
  });

  it("serve again after something clears the store's derived figures while the records load", async () => {
    const books = fullBooks();
    const want = figuresOf(books, "accrual");
    const { reopen } = await storedThroughCache(books);
    const started = new Store({ clock: () => DAY });
    const opened = (await openStartFigures(started, await reopen(), "b1"))!;
    // Stands for whatever clears the derived figures during loading. The store has no records yet
    // to rebuild them from, so renew has to supply them again.
    started.emit({});
    opened.renew();
    expect(figuresOf(started, "accrual")).toEqual(want);
  });

  it.each([
    ["another build", { build: "b2", day: DAY }],
    ["another day, whose overdue documents differ", { build: "b1", day: "2026-06-16" }],
  ])("are left unused by a start of %s", async (_label, { build, day }) => {
    const books = fullBooks();
    const { reopen } = await storedThroughCache(books);
    const started = new Store({ clock: () => day });
    expect(await openStartFigures(started, await reopen(), build)).toBeNull();
    // A refused start must leave no accounts behind, or loading the records would begin from a
    // store that is partly filled.
    expect(started.accounts.size).toBe(0);
  });

  it("are not written again for the records they were stored for, and are after a change", async () => {
    const books = fullBooks();
    const { reopen } = await storedThroughCache(books);
    const cache = await reopen();
    await cache.getAll("records");
    const writes: unknown[] = [];
    // Inherits from the real cache and replaces only writeColumns, which notes the value and
    // passes it on, so the figures are still stored.
    const watched = Object.assign(Object.create(cache) as DeviceRecordCache, {
      writeColumns: (build: string, value: unknown) => (writes.push(value), cache.writeColumns(build, value)),
    });
    const idle: Array<() => void> = [];
    const stop = keepStartFigures({ store: books, cache: watched, flushCache: async () => undefined, quiet: 0, idle: (work) => idle.push(work), build: "b1" });
    // Waits for the timer, runs the queued idle work, then allows the asynchronous write time to
    // finish. Taking the work out with splice keeps a later round from running it again.
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 5));
      for (const work of idle.splice(0)) work();
      await new Promise((r) => setTimeout(r, 50));
    };
    await settle();
    // The first round finds columns already stored for these records and marks the current version
    // as done without writing.
    expect(writes).toHaveLength(0);
    books.saveContact({ kind: "customer", displayName: "New" });
    // The flush passed in above does nothing, so the cache's side of the change is made by hand.
    // It also makes the stored figures out of date.
    await cache.write("records", [["c:new", { id: "new" }]]);
    await settle();
    expect(writes).toHaveLength(1);
    stop();
  });

  it("are left unused once a record has been written after them", async () => {
    const books = fullBooks();
    const { reopen } = await storedThroughCache(books);
    const cache = await reopen();
    await cache.getAll("records");
    await cache.write("records", [["c:late", { id: "late", kind: "customer", displayName: "Late" }]]);
    // The write after the figures moved the cache's row counter, so their stamp no longer matches.
    expect(await openStartFigures(new Store({ clock: () => DAY }), cache, "b1")).toBeNull();
  });

  it("are left unused when damaged, and the store stays empty", async () => {
    const books = fullBooks();
    const { cache } = await deviceCache();
    await cache.replaceRecords(recordsOf(books));
    const figures = takeBooksFigures(books, homeDocumentFigures(books)) as unknown as { ledgers: { accrual: { acct: Int32Array } } };
    // Points the first posting at an account ordinal far beyond the chart, while the stamp and the
    // day stay valid.
    figures.ledgers.accrual.acct[0] = 1_000_000;
    // The cache accepts the damaged columns, which shows that the refusal below comes from
    // checking their contents on opening.
    expect(await cache.writeColumns("b1", figures)).toBe(true);
    const started = new Store({ clock: () => DAY });
    expect(await openStartFigures(started, cache, "b1")).toBeNull();
    expect(started.accounts.size).toBe(0);
  });
});
