/*
 * Loads the sample company into fresh books whose clock is held at a chosen day, then checks what
 * it wrote, what it refuses to write and how it is taken out again. The sample's dates hang on
 * that day and its figures on a seeded generator, so the results can be compared exactly. Tests of
 * refusals and removal take a snapshot of the books first and compare it with one taken
 * afterwards. The snapshots replace random ids with labels, which lets two separate stores be
 * compared as well.
 */
import { describe, expect, it } from "vitest";
import { addDays, addMonths, monthStart } from "./dates";
import { COLLECTIONS } from "./records";
import { createOccurrence, runRecurring } from "./recurring";
import {
  loadSampleCompany,
  mulberry32,
  removeSampleData,
  sampleRecords,
  SAMPLE_CUSTOMERS,
  SAMPLE_ITEMS,
  SAMPLE_SEED,
  SAMPLE_VENDORS,
  sampleClashes,
  sampleClashMessage,
} from "./sample";
import { Store } from "./store";
import type { Txn } from "./txn";

/**
 * Gives books with a company but no sample data. The clock answers the same day for the whole life
 * of the store.
 */
function books(today: string, name = "Test") {
  const store = new Store({ clock: () => today });
  store.createCompany({ name });
  return store;
}

/**
 * Loads as the company by default, unlike the tests below that call `loadSampleCompany(store)`
 * with no options and expect the company's own settings to stay.
 */
function sampleBooks(today: string, asCompany = true) {
  const store = books(today);
  loadSampleCompany(store, { asCompany });
  return store;
}

/**
 * The name must match exactly. A missing account makes this throw, so a misspelt name fails the
 * test at once instead of passing `undefined` on.
 */
const accountId = (store: Store, name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
const txnsOf = (store: Store, type?: string) => [...store.txns.values()].filter((t) => !type || t.type === type);

/** Every record of the books with ids replaced by their order of first appearance and times left out. */
function canonical(store: Store): unknown {
  // One map serves every collection, so a record and the references to it get the same label. A
  // link pointing at the wrong record therefore still shows up as a difference.
  const labels = new Map<string, string>();
  const walk = (value: unknown): unknown => {
    // Only a whole string of exactly 17 lower-case letters and digits is treated as an id. The
    // first one met becomes #0, the next new one #1, and a repeat gets its earlier label.
    if (typeof value === "string" && /^[0-9a-z]{17}$/.test(value)) {
      if (!labels.has(value)) labels.set(value, `#${labels.size}`);
      return labels.get(value);
    }
    if (Array.isArray(value)) return value.map(walk);
    // `typeof null` is "object", so the truth test keeps null out of `Object.entries`, which would
    // throw on it.
    if (value && typeof value === "object") {
      return Object.fromEntries(
        Object.entries(value)
          .filter(([key]) => key !== "createdAt" && key !== "updatedAt" && key !== "importedAt")
          .map(([key, v]) => [key, walk(v)]),
      );
    }
    return value;
  };
  // Each collection becomes an array in its stored order, so the order of records counts in a
  // comparison. Settings are not walked and have to match as they stand.
  return { settings: store.settings, ...Object.fromEntries(COLLECTIONS.map((c) => [c, walk([...store.collection(c).values()])])) };
}

describe("the generator", () => {
  it("gives numbers in [0, 1) that repeat for the same seed", () => {
    const a = mulberry32(SAMPLE_SEED);
    const b = mulberry32(SAMPLE_SEED);
    // `Array.from` calls the generator once per slot, so this takes its first 1000 draws in order.
    const draws = Array.from({ length: 1000 }, a);
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
    expect(Array.from({ length: 1000 }, b)).toEqual(draws);
    expect(new Set(draws).size).toBeGreaterThan(990);
  });

  it("follows the published Mulberry32 steps", () => {
    // First draws of seed 20261011, worked out separately from the published algorithm.
    const draw = mulberry32(SAMPLE_SEED);
    expect([draw(), draw(), draw(), draw()]).toEqual([
      0.34649015543982387, 0.8141545492690057, 0.5728907466400415, 0.28456209879368544,
    ]);
  });
});

describe("loadSampleCompany", () => {
  it("gives the same books twice on the same day, apart from ids and times", () => {
    const first = canonical(sampleBooks("2025-10-15"));
    const second = canonical(sampleBooks("2025-10-15"));
    expect(second).toEqual(first);
    // The next day must give different books, which shows that the dates follow the clock rather
    // than being fixed.
    expect(canonical(sampleBooks("2025-10-16"))).not.toEqual(first);
  });

  // The days are a mid-month day, the first of a month, a leap day, the last day of a year and the
  // first day of one, where month arithmetic is most likely to go wrong.
  it.each(["2025-10-15", "2025-03-01", "2024-02-29", "2025-12-31", "2026-01-01"])(
    "on %s dates nothing after today, balances on both bases and leaves the bank feed and rule ready",
    (today) => {
      const store = sampleBooks(today);
      // ISO dates sort as text in calendar order, so the first and last entries are the earliest
      // and latest dates, and `<=` compares them correctly.
      const dates = txnsOf(store).map((t) => t.date).sort();
      // Eight months back, then to the first of that month: 2025-10-15 gives 2025-02-15 and then
      // 2025-02-01, while 2024-02-29 ends at 2023-06-01.
      const start = monthStart(addMonths(today, -8));
      expect(dates[0]).toBe(start);
      expect(dates.at(-1)! <= today).toBe(true);
      expect(store.ledger("accrual").imbalance()).toBe(0);
      expect(store.ledger("cash").imbalance()).toBe(0);
      expect(store.ledger("accrual").size).toBeGreaterThan(100);
      for (const t of txnsOf(store)) expect(store.checkTxn(t)).toEqual([]);
      // Every payment is applied in full and no document is paid beyond its total.
      for (const t of [...txnsOf(store, "payment"), ...txnsOf(store, "billPayment")]) {
        // A payment with no `applied` list gives `undefined` here and fails, so this also proves
        // that each payment names what it pays.
        expect(t.applied?.reduce((sum, e) => sum + e.amount, 0)).toBe(t.amount);
      }
      for (const t of [...txnsOf(store, "invoice"), ...txnsOf(store, "bill")]) expect(store.openBalance(t.id!)).toBeGreaterThanOrEqual(0);

      const checking = accountId(store, "Checking");
      const lines = [...store.bankLines.values()];
      // Amounts are in cents, negative for money leaving the account. The lines fall on the six
      // days before today, oldest first, with none on today itself.
      expect(lines.map((l) => [l.date, l.amount, l.desc, l.fitid])).toEqual([
        [addDays(today, -6), -4900, "PIXEL CLOUD HOSTING MONTHLY", "S0"],
        [addDays(today, -5), -1875, "GREENLEAF CAFE PORTLAND", "S1"],
        [addDays(today, -4), -3240, "SWIFT RIDESHARE TRIP", "S2"],
        [addDays(today, -3), -1299, "STOCK PHOTO SUBSCRIPTION", "S3"],
        [addDays(today, -2), 125, "INTEREST PAYMENT", "S4"],
        [addDays(today, -1), -2500, "BANK SERVICE FEE", "S5"],
      ]);
      expect(new Set(lines.map((l) => l.importId)).size).toBe(1);
      // Each line still waits for a decision: it is in review and tied to no transaction.
      for (const l of lines) expect(l).toMatchObject({ accountId: checking, status: "review", txnId: null });

      const rules = [...store.rules.values()];
      expect(rules).toHaveLength(1);
      // The condition is in lower case while the hosting line in the feed is in capitals. The
      // contact is picked as the eighth one stored, so changing the order in which the sample
      // saves its contacts breaks this.
      expect(rules[0]).toMatchObject({
        name: "Hosting",
        direction: "out",
        match: "all",
        conditions: [{ field: "desc", op: "contains", value: "pixel cloud" }],
        set: { categoryId: accountId(store, "Office Supplies and Software"), contactId: [...store.contacts.values()][7]!.id },
        accountIds: [],
        active: true,
        priority: 0,
      });

      // Going to the first of the month before adding one keeps the result on a first: 2025-12-31
      // gives 2025-12-01 and then 2026-01-01. Because the retainer starts there, nothing is due on
      // the day of loading.
      const nextMonth = addMonths(monthStart(today), 1);
      expect([...store.recurring.values()]).toEqual([
        expect.objectContaining({ name: "Bluebird Bakery retainer", startDate: nextMonth, nextDate: nextMonth, count: 0, mode: "scheduled", active: true }),
      ]);
    },
  );

  it("on the 1st of a month covers the eight previous months and only today of the current one", () => {
    const today = "2025-07-01";
    const store = sampleBooks(today);
    const months = new Set(txnsOf(store).map((t) => t.date.slice(0, 7)));
    expect([...months].sort()).toEqual(["2024-11", "2024-12", "2025-01", "2025-02", "2025-03", "2025-04", "2025-05", "2025-06", "2025-07"]);
    // The clock stands on the first of July, so a transaction dated in July can only be dated that
    // very day.
    for (const t of txnsOf(store)) if (t.date >= "2025-07-01") expect(t.date).toBe(today);
    // The month's bills fall on its 2nd and 7th, its check on the 10th: none of them yet.
    expect(txnsOf(store).filter((t) => t.date === today && (t.type === "bill" || t.type === "check"))).toEqual([]);
  });

  it("gives the figures that follow from its draws", () => {
    const store = sampleBooks("2025-10-15");
    // The exact mix for this one day. An added, dropped or reordered draw in the sample can shift
    // these counts and the figures below.
    const counts: Record<string, number> = {};
    for (const t of txnsOf(store)) counts[t.type] = (counts[t.type] ?? 0) + 1;
    expect(counts).toEqual({
      deposit: 2,
      transfer: 1,
      expense: 53,
      bill: 22,
      billPayment: 20,
      check: 3,
      invoice: 34,
      payment: 22,
      ccPayment: 7,
      estimate: 1,
    });
    // `FIGURES` is declared at the end of the file. That works because test bodies run only after
    // the whole module has been evaluated.
    expect(txnsOf(store).filter((t) => t.type === "payment" && t.depositToId === accountId(store, "Undeposited Funds"))).toHaveLength(FIGURES.undeposited);
    // Finds the part payments: those whose amount differs from the total of the invoice they are
    // applied to. Just the first application is looked at.
    const halves = txnsOf(store, "payment").filter((t) => t.amount !== store.total(store.txn(t.applied![0]!.txnId)!));
    expect(halves.map((t) => t.amount)).toEqual([204077, 165737]);
    expect([...store.contacts.values()].slice(0, 7).map((c) => c.terms)).toEqual(FIGURES.terms);
    const invoices = txnsOf(store, "invoice");
    // Numbers run without a gap in the order the invoices were stored, from 1001 to 1034. The
    // retainer test further down relies on this when it expects 1035.
    expect(invoices.map((t) => t.num)).toEqual(Array.from({ length: 34 }, (_, i) => String(1001 + i)));
    expect(invoices.reduce((sum, t) => sum + store.total(t), 0)).toBe(FIGURES.invoiced);
    expect(txnsOf(store, "bill").find((t) => t.num === "B-06")?.lines?.[0]?.amount).toBe(FIGURES.firstPowerBill);
    const deposit = txnsOf(store, "deposit")[1]!;
    expect(deposit).toMatchObject({ date: "2025-10-08", memo: "Deposit" });
    expect(deposit.lines).toHaveLength(FIGURES.depositLines);
    expect(store.accountBalance(accountId(store, "Checking"))).toBe(FIGURES.checking);
    expect(store.accountBalance(accountId(store, "Sales Tax Payable"))).toBe(FIGURES.salesTax);
  });

  it("sets up the company and its tax rate when loaded as the company", () => {
    const store = books("2025-10-15");
    // The name is blanked first because the sample fills in a company name only where there is
    // none. The second half of this test shows that an existing name is kept.
    store.saveSettings({ company: { name: "" } });
    loadSampleCompany(store, { asCompany: true });
    expect(store.settings.company).toMatchObject({
      name: "Brightline Design Studio",
      phone: "(555) 010-2040",
      address: { line1: "120 Market Street", line2: "", city: "Portland", state: "OR", zip: "97204", country: "US" },
    });
    expect(store.settings.company.email).toMatch(/@[a-z.]*example$/);
    const [tax] = store.taxRateList();
    expect(tax).toMatchObject({ name: "State sales tax", rate: 650, agency: "Department of Revenue" });
    const taxed = txnsOf(store, "invoice").find((t) => t.lines?.some((l) => l.taxable))!;
    const totals = store.salesTotals(taxed);
    // The rate is in hundredths of a percent, so 650 is 6.5%: a taxable base of 100000 cents gives
    // 6500 cents of tax.
    expect(totals.tax).toBe(Math.round((totals.taxableBase * 650) / 10000));
    expect(totals.tax).toBeGreaterThan(0);
    expect(taxed.taxRateId).toBe(tax!.id);

    const kept = books("2025-10-15", "Own Name");
    loadSampleCompany(kept, { asCompany: true });
    expect(kept.settings.company.name).toBe("Own Name");
  });

  it("leaves the company and tax rate alone next to the user's records", () => {
    const store = books("2025-10-15", "Own Name");
    loadSampleCompany(store);
    expect(store.settings.company.phone).toBe("");
    // The books' own rate is still 0, so the taxable sample lines add nothing to the tax account.
    expect(store.taxRateList()[0]).toMatchObject({ name: "Sales tax", rate: 0 });
    expect(store.accountBalance(accountId(store, "Sales Tax Payable"))).toBe(0);
  });

  it("saves invoices without a tax rate when the books have none, and still saves the company", () => {
    const store = books("2025-10-15");
    // The keys are copied into an array first, so removing rates does not disturb the map being
    // looped over.
    for (const id of [...store.taxRates.keys()]) store.remove("taxRates", id);
    store.saveSettings({ company: { name: "" } });
    loadSampleCompany(store, { asCompany: true });
    expect(store.settings.company.name).toBe("Brightline Design Studio");
    expect(store.taxRates.size).toBe(0);
    // With no rate to point to, invoices must hold null and still come out with zero tax.
    expect(txnsOf(store, "invoice").every((t) => t.taxRateId === null && store.salesTotals(t).tax === 0)).toBe(true);
    expect(store.ledger("accrual").imbalance()).toBe(0);
  });

  it("raises the check's message when the books are closed over its start and writes nothing at all", () => {
    const store = books("2025-10-15");
    const own = store.saveContact({ kind: "customer", displayName: "My Own Customer" });
    // For 2025-10-15 the sample starts on 2025-02-01, so closing the books through that single day
    // is enough to block it.
    store.saveSettings({ closeDate: "2025-02-01" });
    const before = canonical(store);
    // The version is compared as well as the records, so a load that wrote something and then
    // undid it would have to restore this too.
    const version = store.version;
    expect(() => loadSampleCompany(store)).toThrow(
      "The books are closed through 02/01/2025. Change the closing date in Settings to edit this period.",
    );
    expect(store.contact(own.id)).toEqual(own);
    expect(canonical(store)).toEqual(before);
    expect(store.version).toBe(version);
  });

  it("writes the sample in one batch, marks every record it added and none of the person's own", () => {
    const store = books("2025-10-15");
    const own = store.saveContact({ kind: "customer", displayName: "My Own Customer" });
    const events: number[] = [];
    // The listener is added after the person's own contact is saved, so it hears only the load.
    // One call means the whole sample arrived as a single change.
    store.on(() => events.push(store.version));
    loadSampleCompany(store);
    expect(events.length).toBe(1);
    expect(store.contact(own.id)?.sample).toBeUndefined();
    // The accounts came with the company, not the sample. If they were marked, removing the sample
    // would take the person's chart of accounts with it.
    expect([...store.accounts.values()].every((a) => !a.sample)).toBe(true);
    const marked = sampleRecords(store);
    expect(marked.filter(([name]) => name === "contacts").length).toBe(SAMPLE_CUSTOMERS.length + SAMPLE_VENDORS.length);
    expect(marked.filter(([name]) => name === "txns").length).toBe(store.txns.size);
  });

  it("removes exactly the sample records, leaving the books as they were before it was loaded", () => {
    const store = books("2025-10-15");
    store.saveContact({ kind: "customer", displayName: "My Own Customer" });
    const before = canonical(store);
    loadSampleCompany(store);
    const added = sampleRecords(store).length;
    expect(added).toBeGreaterThan(100);
    // The return value is the number of records removed. It has to equal the number marked, and a
    // second removal finds nothing and returns 0.
    expect(removeSampleData(store)).toBe(added);
    expect(sampleRecords(store)).toEqual([]);
    expect(canonical(store)).toEqual(before);
    expect(removeSampleData(store)).toBe(0);
  });

  it("refuses to remove the sample, naming why and changing nothing, when the person's records rely on it", () => {
    const store = books("2025-10-15");
    loadSampleCompany(store);
    // The invoice must still have something open, so that the person's payment of 100 cents can be
    // applied to it.
    const invoice = txnsOf(store, "invoice").find((t) => store.openBalance(t.id) > 0)!;
    const payment = store.saveTxn({
      type: "payment",
      date: "2025-10-15",
      contactId: invoice.contactId ?? null,
      amount: 100,
      applied: [{ txnId: invoice.id, amount: 100 }],
    });
    const before = canonical(store);
    expect(() => removeSampleData(store)).toThrow(/^The sample data cannot be removed: your payment( \S+)? of 10\/15\/2025 uses the sample customer .+\.$/);
    expect(canonical(store)).toEqual(before);
    // Deleting the payment clears the first reason for refusing, so the closing date set next is
    // the only one left.
    store.deleteTxn(payment.id);
    store.saveSettings({ closeDate: "2025-03-31" });
    const closed = canonical(store);
    expect(() => removeSampleData(store)).toThrow(/^The sample data cannot be removed: the books are closed through 03\/31\/2025, and the sample .+ is in that period\.$/);
    expect(canonical(store)).toEqual(closed);
  });

  it("leaves the person's copies of sample records theirs: a duplicate or a recurring copy is never removed with the sample", () => {
    const store = books("2025-10-15");
    loadSampleCompany(store);
    const invoice = txnsOf(store, "invoice")[0]!;
    const copy = store.saveTxn(store.duplicateTxn(invoice.id)!);
    // The template's body is spread from a sample invoice and can carry its `sample` mark.
    // `createOccurrence` drops that mark before saving; otherwise the new invoice would count as
    // sample data and be removed with it.
    const template = store.put("recurring", {
      name: "Mine",
      type: "invoice",
      interval: "month",
      every: 1,
      startDate: "2025-11-01",
      nextDate: "2025-11-01",
      active: true,
      template: { ...invoice, id: undefined, num: undefined } as never,
    });
    // Called directly rather than through `runRecurring`, so it neither waits for the date to come
    // due nor moves the template's next date on.
    const occurrence = createOccurrence(store, template, "2025-11-01");
    const marked = new Set(sampleRecords(store).map(([, r]) => r.id));
    expect(marked.has(copy.id!)).toBe(false);
    expect(marked.has(occurrence.id!)).toBe(false);
    // They rely on a sample customer, so the sample stays until they are dealt with.
    expect(() => removeSampleData(store)).toThrow(/^The sample data cannot be removed: your invoice .+ uses the sample customer .+\.$/);
    expect(store.txn(copy.id!)).toBeDefined();
  });

  it("refuses before saving anything when an account it needs is missing", () => {
    const store = books("2025-10-15");
    const meals = accountId(store, "Meals");
    // Taking away one needed account shows that the accounts are checked up front: no contact has
    // been saved by the time the load fails.
    store.remove("accounts", meals);
    const version = store.version;
    expect(() => loadSampleCompany(store, { asCompany: true })).toThrow("The sample data needs an account named Meals.");
    expect(store.version).toBe(version);
    expect(store.contacts.size).toBe(0);
  });

  it("leaves a recurring retainer that invoices Bluebird Bakery next month", () => {
    // The clock reads this variable at each call, so assigning a new day below moves the existing
    // store forward in time.
    let today = "2025-10-15";
    const store = new Store({ clock: () => today });
    store.createCompany({ name: "Test" });
    loadSampleCompany(store);
    today = "2025-11-01";
    // The retainer's next date is 2025-11-01 and dates up to and including the horizon are due, so
    // it is created on that very day. The return value counts new transactions only.
    expect(runRecurring(store)).toBe(1);
    const created = txnsOf(store).find((t: Txn) => t.recurringId)!;
    // Terms of net15 put the due date 15 days after 2025-11-01. The number follows on from the 34
    // sample invoices, which end at 1034.
    expect(created).toMatchObject({ date: "2025-11-01", dueDate: "2025-11-16", num: "1035", terms: "net15" });
    expect(store.contactName(created.contactId)).toBe("Bluebird Bakery");
    expect(store.total(created)).toBe(250000);
  });
});

describe("sampleClashes", () => {
  it("names the sample names already in the books, ignoring case", () => {
    const store = books("2025-10-15");
    expect(sampleClashes(store)).toEqual([]);
    // An inactive contact still counts as a clash, and the answer uses the sample's spelling
    // rather than the one in the books. The customer Greenleaf Cafe saved next is not reported.
    store.saveContact({ kind: "customer", displayName: "bluebird bakery", active: false });
    store.saveContact({ kind: "customer", displayName: "Greenleaf Cafe" });
    store.saveContact({ kind: "vendor", displayName: "SWIFT RIDESHARE" });
    store.saveItem({ name: "design hour" });
    expect(sampleClashes(store)).toEqual(["Bluebird Bakery", "Swift Rideshare", "Design hour"]);
  });

  it("finds every sample name once the sample is loaded", () => {
    const store = sampleBooks("2025-10-15");
    expect(sampleClashes(store)).toEqual([...SAMPLE_CUSTOMERS, ...SAMPLE_VENDORS, ...SAMPLE_ITEMS].map((r) => r.name));
    // Loading does not consult `sampleClashes` for the caller. A second load is stopped by the
    // ordinary rule that a customer's display name is unique.
    expect(() => loadSampleCompany(store)).toThrow("Another customer already uses this display name.");
  });

  // One name takes "is" and two take "are", while four names are no longer listed and the message
  // speaks of the sample as a whole.
  it.each([
    [["Bluebird Bakery"], "The sample data could not be added: Bluebird Bakery is already in your books."],
    [["Lumen Labs", "Design hour"], "The sample data could not be added: Lumen Labs, Design hour are already in your books."],
    [["A", "B", "C", "D"], "The sample data is already in your books."],
  ])("%j → %s", (names, message) => {
    expect(sampleClashMessage(names)).toBe(message);
  });
});

// Pinned from the draw order: a change of the order of draws changes these.
const FIGURES = {
  terms: ["net30", "net30", "net30", "net15", "net15", "net30", "net30"],
  undeposited: 4,
  invoiced: 16345049,
  firstPowerBill: 13822,
  depositLines: 3,
  checking: 10243861,
  salesTax: 162049,
};
