// The sample company: about nine months of a small design studio's books, dated relative to
// today and drawn from a seeded generator, so the same day always gives the same books.
import { addDays, addMonths, formatDate, monthStart, type IsoDate } from "./dates";
import { newId } from "./ids";
import { COLLECTIONS, recordKey, type CollectionName, type Contact, type Item } from "./records";
import { recordLabel } from "./checks";
import { Store } from "./store";
import type { Txn } from "./txn";

/**
 * Every number drawn in buildSample comes from this seed, so another value gives other amounts,
 * dates and picks for the same day.
 */
export const SAMPLE_SEED = 20261011;

/** Mulberry32: a draw function giving numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  // The unsigned shift makes any seed a whole number from 0 to 4294967295. The returned function
  // keeps this state to itself, so two generators made from one seed give the same series.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, which keeps the state within 32 bits however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product, which plain multiplication would round
    // away beyond 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number, so >>> 0 has to come before the division. The
    // largest result is 4294967295 / 4294967296, just below 1, so flooring draw() times a length
    // never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SampleCustomer {
  name: string;
  firstName: string;
  lastName: string;
  email: string;
}

/**
 * buildSample picks customers by position: 1 gets the recurring invoice, 4 the estimate, and the
 * invoices rotate with % 7. Reordering moves those documents to other customers, and a changed
 * count needs a changed 7.
 */
export const SAMPLE_CUSTOMERS: readonly SampleCustomer[] = [
  { name: "Northwind Traders", firstName: "Nora", lastName: "Wells", email: "nora@northwind.example" },
  { name: "Bluebird Bakery", firstName: "Ben", lastName: "Baker", email: "ben@bluebird.example" },
  { name: "Cedar and Pine Architects", firstName: "Clara", lastName: "Pine", email: "clara@cedarpine.example" },
  { name: "Harbor Health Clinic", firstName: "Hugo", lastName: "Harris", email: "hugo@harborhealth.example" },
  { name: "Lumen Labs", firstName: "Lena", lastName: "Lumen", email: "lena@lumenlabs.example" },
  { name: "Maple Street Books", firstName: "Mia", lastName: "Maple", email: "mia@maplestreet.example" },
  { name: "Summit Outdoor Co.", firstName: "Sam", lastName: "Summers", email: "sam@summitoutdoor.example" },
];

/**
 * The category must be the exact name of an account in the books, because sampleAccounts refuses
 * the whole sample when that name is missing.
 */
interface SampleVendor {
  name: string;
  category: string;
  /**
   * Both ends can be drawn. buildSample reads the range for its random card purchases, from
   * vendors 0, 3, 4 and 6; the amounts for rent, utilities, insurance and contractors are written
   * in buildSample itself.
   */
  from: number;
  to: number;
}

/**
 * Positions serve as vendor numbers in buildSample, such as 1 for the rent bill and 7 for the
 * illustrators, so a new vendor belongs at the end.
 */
export const SAMPLE_VENDORS: readonly SampleVendor[] = [
  { name: "Pixel Cloud Hosting", category: "Office Supplies and Software", from: 2900, to: 4900 },
  { name: "Copperline Coworking", category: "Rent and Lease", from: 180000, to: 180000 },
  { name: "City Power and Light", category: "Utilities", from: 9000, to: 16000 },
  { name: "Greenleaf Cafe", category: "Meals", from: 1200, to: 6800 },
  { name: "Swift Rideshare", category: "Travel", from: 1500, to: 5200 },
  { name: "Northstar Insurance", category: "Insurance", from: 24000, to: 24000 },
  { name: "Inkwell Print Shop", category: "Advertising and Marketing", from: 8000, to: 42000 },
  { name: "Freelance Illustrators Guild", category: "Contractors", from: 60000, to: 150000 },
];

interface SampleItem {
  name: string;
  kind: "service" | "nonInventory";
  price: number;
  cost?: number;
  income: string;
  expense?: string;
  taxable?: boolean;
  desc: string;
}

/**
 * itemLine takes a position in this list: 0 is the identity package, 1 the design hour, 2 the
 * website, 3 the poster and 4 the retainer.
 */
export const SAMPLE_ITEMS: readonly SampleItem[] = [
  { name: "Brand identity package", kind: "service", price: 450000, income: "Services", desc: "Logo, palette, typography and guidelines" },
  { name: "Design hour", kind: "service", price: 12500, income: "Services", desc: "Design work billed hourly" },
  { name: "Website design", kind: "service", price: 820000, income: "Services", desc: "Responsive marketing site design" },
  {
    name: "Printed poster",
    kind: "nonInventory",
    price: 4500,
    cost: 1800,
    income: "Sales",
    expense: "Cost of Goods Sold",
    taxable: true,
    desc: "A2 poster, matte stock",
  },
  { name: "Monthly retainer", kind: "service", price: 250000, income: "Services", desc: "Ongoing design support" },
];

/**
 * Negative amounts are money going out, positive ones money coming in. The order sets the dates:
 * the first line falls six days before today and the sixth one day before.
 */
const BANK_LINES: readonly [number, string][] = [
  [-4900, "PIXEL CLOUD HOSTING MONTHLY"],
  [-1875, "GREENLEAF CAFE PORTLAND"],
  [-3240, "SWIFT RIDESHARE TRIP"],
  [-1299, "STOCK PHOTO SUBSCRIPTION"],
  [125, "INTEREST PAYMENT"],
  [-2500, "BANK SERVICE FEE"],
];

const lower = (text: string | undefined) => (text ?? "").trim().toLowerCase();

/** Sample names already present: customers, then vendors, then products, ignoring case. */
export function sampleClashes(store: Store): string[] {
  const taken = (names: Iterable<string | undefined>) => new Set([...names].map(lower));
  // Inactive records count as taken too. Customers and vendors get separate sets because one name
  // may belong to a customer and a vendor at once.
  const customers = taken(store.contactsOf("customer", { includeInactive: true }).map((c) => c.displayName));
  const vendors = taken(store.contactsOf("vendor", { includeInactive: true }).map((c) => c.displayName));
  const items = taken(store.itemsList({ includeInactive: true }).map((i) => i.name));
  return [
    ...SAMPLE_CUSTOMERS.filter((c) => customers.has(lower(c.name))).map((c) => c.name),
    ...SAMPLE_VENDORS.filter((v) => vendors.has(lower(v.name))).map((v) => v.name),
    ...SAMPLE_ITEMS.filter((i) => items.has(lower(i.name))).map((i) => i.name),
  ];
}

/** What the settings page says when the sample cannot be added next to the user's records. */
export function sampleClashMessage(clashes: readonly string[]): string {
  // Up to three names are listed; a longer list is taken to mean that the sample is already
  // loaded. The caller should pass at least one name, or the sentence has no subject.
  if (clashes.length > 3) return "The sample data is already in your books.";
  const verb = clashes.length === 1 ? "is" : "are";
  return `The sample data could not be added: ${clashes.join(", ")} ${verb} already in your books.`;
}

/**
 * A name that buildSample passes to acct must be in this list, since acct casts its result and
 * would hide an undefined id. Repeated names do no harm because the list is only searched.
 */
const ACCOUNT_NAMES = [
  "Checking",
  "Savings",
  "Credit Card",
  "Undeposited Funds",
  "Owner's Investment",
  "Furniture and Equipment",
  ...SAMPLE_VENDORS.map((v) => v.category),
  ...SAMPLE_ITEMS.flatMap((i) => (i.expense ? [i.income, i.expense] : [i.income])),
];

/** Account ids by exact name; every account the sample posts to must exist before anything is saved. */
function sampleAccounts(store: Store): Map<string, string> {
  const byName = new Map<string, string>();
  for (const account of store.accounts.values()) {
    // When several accounts share a name, the first in collection order is used.
    if (!byName.has(account.name)) byName.set(account.name, account.id);
  }
  const missing = ACCOUNT_NAMES.find((name) => !byName.has(name));
  if (missing) throw new Error(`The sample data needs an account named ${missing}.`);
  return byName;
}

export interface LoadSampleOptions {
  /**
   * Also fills in the company details and turns the first tax rate into a state sales tax. Without
   * it the settings stay as they are.
   */
  asCompany?: boolean;
}

/**
 * Adds the sample company to the books, all or nothing: it is built on a copy of the books first,
 * where every check of every save runs, and only when all of it passed are its records written
 * to the books in one batch, each marked as sample data. A refusal leaves the books as they were.
 */
export function loadSampleCompany(store: Store, options: LoadSampleOptions = {}): void {
  // The copy gets no sync engine, so building the sample on it sends nothing to storage. It shares
  // the clock, so both stores agree on what today is.
  const copy = new Store({ clock: store.clock, now: store.now });
  const pairs: [string, unknown][] = [["settings", store.settings]];
  for (const name of COLLECTIONS) {
    // The record objects themselves are passed on, not clones; the comparison by identity further
    // down depends on that.
    for (const record of store.collection(name).values()) pairs.push([recordKey(name, record.id), record]);
  }
  copy.loadRecords(pairs);
  // An error thrown here, such as a missing account or a taken name, ends the call before the real
  // store has been written to.
  buildSample(copy, options);
  const settingsChanged = JSON.stringify(copy.settings) !== JSON.stringify(store.settings);
  // A batch keeps what it wrote before an error, so it cannot undo a half-built sample. That is
  // why the checks run on the copy first.
  store.batch((put) => {
    for (const name of COLLECTIONS) {
      const own = store.collection(name);
      for (const record of copy.collection(name).values()) {
        const before = own.get(record.id);
        // The same object on both sides means that buildSample did not touch the record; put
        // stores a new object, so a changed record differs.
        if (before === record) continue;
        // A record that existed before, such as the renamed tax rate, is written without the
        // sample mark. With the mark, removeSampleData would later delete the user's own record.
        put(name, (before ? record : { ...record, sample: true }) as never, { keepTimes: true });
      }
    }
  });
  if (settingsChanged) store.saveSettings(copy.settings);
}

/** Every record the sample data added, by collection. */
export function sampleRecords(store: Store): Array<[CollectionName, { id: string }]> {
  const found: Array<[CollectionName, { id: string }]> = [];
  for (const name of COLLECTIONS) {
    for (const record of store.collection(name).values()) if (record.sample === true) found.push([name, record]);
  }
  return found;
}

/** The first sample id the value holds anywhere inside it. */
function sampleIdIn(value: unknown, ids: ReadonlyMap<string, unknown>, depth = 0): string | undefined {
  // The whole string has to equal an id, so an id quoted inside a longer memo does not count as a
  // use.
  if (typeof value === "string") return ids.has(value) ? value : undefined;
  // The depth limit also ends the search in a value that contains itself. In a payment,
  // applied[0].txnId is reached at depth 3.
  if (!value || typeof value !== "object" || depth > 8) return undefined;
  for (const inner of Array.isArray(value) ? value : Object.values(value)) {
    const id = sampleIdIn(inner, ids, depth + 1);
    if (id) return id;
  }
  return undefined;
}

/**
 * Removes exactly the records the sample data added, in one batch. Refuses, naming the reason and
 * changing nothing, when one of the person's own records now relies on a sample record (a payment
 * of a sample invoice, a bill from a sample vendor) or a sample transaction is in the closed period.
 * Answers how many records were removed.
 */
export function removeSampleData(store: Store): number {
  const sample = sampleRecords(store);
  if (sample.length === 0) return 0;
  const byId = new Map<string, [CollectionName, unknown]>();
  for (const [name, record] of sample) byId.set(record.id, [name, record]);
  // The closed period is tested before the search for uses, so that message wins when both reasons
  // apply.
  const locked = sample.find(([name, record]) => name === "txns" && store.isLocked((record as Txn).date));
  if (locked) {
    throw new Error(
      `The sample data cannot be removed: the books are closed through ${formatDate(store.settings.closeDate)}, and the sample ${recordLabel("txns", locked[1])} is in that period.`,
    );
  }
  for (const name of COLLECTIONS) {
    for (const record of store.collection(name).values()) {
      // Sample records may refer to each other freely, since they are removed together.
      if (record.sample === true) continue;
      // The record's own id is left out so that only its references to other records are searched.
      const { id: _own, ...fields } = record as { id: string };
      const used = sampleIdIn(fields, byId);
      if (!used) continue;
      const [usedName, usedRecord] = byId.get(used)!;
      throw new Error(
        `The sample data cannot be removed: your ${recordLabel(name, record)} uses the sample ${recordLabel(usedName, usedRecord)}.`,
      );
    }
  }
  // Both refusals come before the batch, because a batch that fails halfway keeps the removals
  // already made.
  store.batch((_put, remove) => {
    for (const [name, record] of sample) remove(name, record.id);
  });
  return sample.length;
}

/**
 * The order of the draws is part of the result: adding, moving or skipping one call of draw, pick
 * or between shifts the values of everything generated after it.
 */
function buildSample(store: Store, { asCompany = false }: LoadSampleOptions = {}): void {
  const draw = mulberry32(SAMPLE_SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(draw() * list.length)] as T;
  // Both ends are possible: between(5, 14) with a draw of 0.5 gives 9.5, rounded to 10. Equal ends
  // still use up a draw.
  const between = (a: number, b: number) => Math.round(a + draw() * (b - a));

  const accounts = sampleAccounts(store);
  const acct = (name: string) => accounts.get(name) as string;
  const today = store.clock();
  // For a today of 2025-03-10 this is 2024-07-01, so the loop below covers nine months, the
  // current one included.
  const start = monthStart(addMonths(today, -8));
  const tax = store.taxRateList()[0];

  if (asCompany) {
    store.saveSettings({
      company: {
        name: store.settings.company.name || "Brightline Design Studio",
        email: "hello@brightline.example",
        phone: "(555) 010-2040",
        address: { line1: "120 Market Street", city: "Portland", state: "OR", zip: "97204", country: "US" },
      },
    });
    // Spreading the old rate keeps its id, so the record is replaced and not added. The variable
    // tax still holds the old values, which is fine because only its id is read later.
    if (tax) store.put("taxRates", { ...tax, name: "State sales tax", rate: 650, agency: "Department of Revenue" });
  }

  const customers: Contact[] = SAMPLE_CUSTOMERS.map((c) =>
    store.saveContact({
      kind: "customer",
      displayName: c.name,
      company: c.name,
      firstName: c.firstName,
      lastName: c.lastName,
      email: c.email,
      terms: pick(["net15", "net30", "net30"]),
    }),
  );
  const vendors: Contact[] = SAMPLE_VENDORS.map((v) =>
    store.saveContact({ kind: "vendor", displayName: v.name, company: v.name, defaultAccountId: acct(v.category) }),
  );
  const items: Item[] = SAMPLE_ITEMS.map((i) =>
    store.saveItem({
      name: i.name,
      kind: i.kind,
      price: i.price,
      ...(i.cost !== undefined ? { cost: i.cost } : {}),
      desc: i.desc,
      taxable: i.taxable === true,
      incomeAccountId: acct(i.income),
      ...(i.expense ? { expenseAccountId: acct(i.expense) } : {}),
    }),
  );
  const customer = (n: number) => customers[n] as Contact;
  const vendor = (n: number) => vendors[n] as Contact;
  const item = (n: number) => items[n] as Item;
  const vendorInfo = (n: number) => SAMPLE_VENDORS[n] as SampleVendor;
  // The amount is quantity times price: 10 posters at 4500 make 45000.
  const itemLine = (n: number, qty: number) => {
    const it = item(n);
    const price = it.price ?? 0;
    return { itemId: it.id, desc: it.desc ?? "", qty, rate: price, amount: qty * price, taxable: it.taxable === true };
  };
  const save = (txn: Partial<Txn>) => store.saveTxn(txn as Txn) as Txn & { id: string };
  // Dates written as year-month-day sort as text in calendar order, so a plain string comparison
  // is enough.
  const notAfterToday = (date: IsoDate) => date <= today;

  const checking = acct("Checking");
  save({
    type: "deposit",
    date: start,
    accountId: checking,
    memo: "Opening capital",
    lines: [{ accountId: acct("Owner's Investment"), amount: 2500000, desc: "Owner investment" }],
  });
  save({ type: "transfer", date: addDays(start, 2), fromId: checking, toId: acct("Savings"), amount: 800000, memo: "Reserve" });
  save({
    type: "expense",
    date: addDays(start, 3),
    accountId: checking,
    memo: "Equipment",
    lines: [{ accountId: acct("Furniture and Equipment"), amount: 389900, desc: "Workstations and monitors" }],
  });

  // The bill must be saved first because its id is needed here. The full amount is applied, so the
  // bill is settled.
  const billPayment = (date: IsoDate, bill: Txn & { id: string }, amount: number) =>
    save({
      type: "billPayment",
      date,
      contactId: bill.contactId,
      accountId: checking,
      amount,
      applied: [{ txnId: bill.id, amount }],
    });

  // Raised only when an invoice is really saved, so skipped future dates leave no gaps in the
  // numbers.
  let invoiceNumber = 1001;
  for (let m = 0; m <= 8; m++) {
    const p = addMonths(start, m, 1);
    if (!notAfterToday(p)) break;

    // Each entry holds the vendor number, the amount and the days after the month's first day. The
    // utilities amount is drawn even if its bill is then skipped.
    const monthly: [number, number, number][] = [
      [1, 180000, 1],
      [2, between(9000, 16000), 6],
    ];
    for (const [v, amount, offset] of monthly) {
      const date = addDays(p, offset);
      if (!notAfterToday(date)) continue;
      const info = vendorInfo(v);
      const bill = save({
        type: "bill",
        date,
        dueDate: addDays(date, 15),
        contactId: vendor(v).id,
        num: `B-${m}${offset}`,
        lines: [{ accountId: acct(info.category), amount, desc: `${info.name} monthly` }],
      });
      const payDate = addDays(date, between(5, 14));
      // Payments later than three days before today are left out, so recent bills stay open. With
      // today on 10 March, a bill of 7 March could be paid on 12 March at the earliest and remains
      // unpaid.
      if (payDate <= addDays(today, -3)) billPayment(payDate, bill, amount);
    }

    for (let k = 0; k < 6; k++) {
      // Vendor 3 is listed twice and so gets two chances in five.
      const v = pick([0, 3, 4, 6, 3]);
      // An offset of at most 27 days stays inside the month, even in February.
      const date = addDays(p, between(0, 27));
      if (!notAfterToday(date)) continue;
      const info = vendorInfo(v);
      save({
        type: "expense",
        date,
        accountId: acct("Credit Card"),
        contactId: vendor(v).id,
        paymentMethod: "Credit card",
        lines: [{ accountId: acct(info.category), amount: between(info.from, info.to), desc: info.name }],
      });
    }

    if (m % 3 === 0 && notAfterToday(addDays(p, 9))) {
      save({
        type: "check",
        date: addDays(p, 9),
        num: String(2001 + m),
        accountId: checking,
        contactId: vendor(5).id,
        lines: [{ accountId: acct("Insurance"), amount: 72000, desc: "Quarterly liability insurance" }],
      });
    }

    if (m % 2 === 1 && notAfterToday(addDays(p, 12))) {
      const amount = between(60000, 150000);
      const date = addDays(p, 12);
      const bill = save({
        type: "bill",
        date,
        dueDate: addDays(date, 30),
        contactId: vendor(7).id,
        lines: [{ accountId: acct("Contractors"), amount, desc: "Illustration work" }],
      });
      // The payment falls 25 days after the bill and 5 days before it is due.
      if (notAfterToday(addDays(p, 37))) billPayment(addDays(p, 37), bill, amount);
    }

    if (m > 0 && notAfterToday(addDays(p, 20))) {
      save({
        type: "ccPayment",
        date: addDays(p, 20),
        bankAccountId: checking,
        ccAccountId: acct("Credit Card"),
        amount: between(30000, 60000),
      });
    }

    for (let k = 0; k < 4; k++) {
      // The customers rotate: month 0 takes 0 to 3, month 1 takes 4, 5, 6 and then 0 again.
      const buyer = customer((m * 4 + k) % 7);
      const date = addDays(p, between(0, 25));
      if (!notAfterToday(date)) continue;
      // One draw chooses the work: 25% identity package, 15% website, 30% retainer and 30% design
      // hours.
      const r = draw();
      const lines =
        r < 0.25 ? [itemLine(0, 1)]
        : r < 0.4 ? [itemLine(2, 1)]
        : r < 0.7 ? [itemLine(4, 1)]
        : [itemLine(1, between(6, 40))];
      if (draw() < 0.35) lines.push({ ...itemLine(3, between(10, 60)), taxable: true });
      const terms = buyer.terms || "net30";
      const invoice = save({
        type: "invoice",
        date,
        dueDate: addDays(date, terms === "net15" ? 15 : 30),
        terms,
        num: String(invoiceNumber++),
        contactId: buyer.id,
        taxRateId: tax?.id ?? null,
        lines,
        message: "Thank you for your business.",
      });
      const payDate = addDays(date, between(8, 45));
      // The second draw happens only if the date test passes, so the series of draws also depends
      // on today. About 15% of the invoices that could be paid stay open.
      if (payDate <= addDays(today, -2) && draw() < 0.85) {
        const total = store.total(invoice);
        // About one payment in eight covers half the total, which leaves a partly paid invoice.
        const amount = draw() < 0.12 ? Math.round(total / 2) : total;
        const depositToId = draw() < 0.7 ? checking : acct("Undeposited Funds");
        save({
          type: "payment",
          date: payDate,
          contactId: buyer.id,
          amount,
          depositToId,
          paymentMethod: pick(["Check", "Bank transfer", "Credit card"]),
          applied: [{ txnId: invoice.id, amount }],
        });
      }
    }
  }

  // Payments still undeposited and dated more than ten days ago go into one deposit seven days
  // ago, so the deposit is later than its payments. Newer ones keep waiting.
  const waiting = store.undepositedItems().filter((t) => t.date < addDays(today, -10));
  if (waiting.length > 0) {
    save({
      type: "deposit",
      date: addDays(today, -7),
      accountId: checking,
      memo: "Deposit",
      lines: waiting.map((t) => ({
        paymentId: t.id,
        ...(t.contactId ? { contactId: t.contactId } : {}),
        amount: store.total(t),
        desc: "Payment",
      })),
    });
  }

  save({
    type: "estimate",
    date: addDays(today, -4),
    expiryDate: addDays(today, 26),
    num: "1001",
    contactId: customer(4).id,
    status: "pending",
    lines: [itemLine(2, 1)],
  });

  // The first invoice lies in the future: for 2025-03-10 it is 2025-04-01.
  const firstOfNextMonth = addMonths(monthStart(today), 1, 1);
  store.put("recurring", {
    name: "Bluebird Bakery retainer",
    type: "invoice",
    interval: "month",
    every: 1,
    startDate: firstOfNextMonth,
    nextDate: firstOfNextMonth,
    endDate: null,
    maxCount: null,
    count: 0,
    mode: "scheduled",
    daysBefore: 0,
    active: true,
    template: { type: "invoice", contactId: customer(1).id, terms: "net15", lines: [itemLine(4, 1)] },
  });

  store.put("rules", {
    name: "Hosting",
    direction: "out",
    match: "all",
    conditions: [{ field: "desc", op: "contains", value: "pixel cloud" }],
    set: { categoryId: acct("Office Supplies and Software"), contactId: vendor(0).id, memo: "", transferAccountId: null },
    accountIds: [],
    autoAdd: false,
    active: true,
    priority: 0,
  });

  // One time and one import id are shared by the six lines, which marks them as a single import.
  const importedAt = store.now();
  const importId = newId(importedAt);
  BANK_LINES.forEach(([amount, desc], i) => {
    store.put("bankLines", {
      accountId: checking,
      date: addDays(today, -6 + i),
      amount,
      desc,
      fitid: `S${i}`,
      checkNum: "",
      status: "review",
      importId,
      importedAt,
      txnId: null,
    });
  });
}
