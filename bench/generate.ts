// A seeded generator of realistic books: the standard chart, customers, vendors, items, a sales
// tax rate and `count` transactions of every posting type, with payments applied to open
// invoices and bills, credits applied, and deposits of undeposited payments. The same seed always
// gives the same records (ids included), so figures from different runs compare.
import { STANDARD_CHART, freezeSnapshots, salesTotals } from "../src/books";
import type { Account, Contact, Item, PostingContext, RoleKey, Store, TaxRate, Txn } from "../src/books";

export interface GeneratedBooks {
  /** Every record as the [key, value] pairs that `loadRecords` takes. */
  records: [string, unknown][];
  /**
   * Tallies of what was generated; the settings record and the single tax rate are in `records`
   * but not counted here.
   */
  counts: { accounts: number; contacts: number; items: number; txns: number };
}

/** Small, fast, seedable generator (mulberry32). */
export function rng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 starts at 4294967295 and 1.5
  // starts the same sequence as 1.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and round
    // those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed value unsigned, so the quotient is at least 0 and stays
    // below 1. `int` and `pick` below rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const BASE_TIME = Date.UTC(2023, 0, 1);
const DAY_MS = 86_400_000;

/**
 * `day` counts whole days since 1970-01-01, so 19358 gives 2023-01-01. `toISOString` works in UTC,
 * so the machine's time zone can't shift the date.
 */
function isoOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Fills `store` with generated books through `loadRecords`; returns the records it loaded. */
export function generateBooks(store: Store, count: number, seed = 1): GeneratedBooks {
  // All draws come from this one stream. Adding, dropping or reordering a single draw changes
  // everything generated after it for the same seed.
  const random = rng(seed);
  // Both ends are included: for `int(1, 4)` a draw of 0.99 gives 1 + floor(3.96) = 4.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  // The list must not be empty: the `!` only quiets the type checker, and an empty list would give
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  let clock = BASE_TIME;
  // The clock moves on one second per record, which alone keeps ids unique. Its base-36 text is
  // padded to nine characters, so ids also sort in order of creation. These times are unrelated to
  // a transaction's own date.
  const newRecordId = () => {
    clock += 1000;
    let id = clock.toString(36).padStart(9, "0");
    for (let i = 0; i < 8; i++) id += ALPHABET[Math.floor(random() * 36)];
    return { id, createdAt: clock, updatedAt: clock };
  };

  // Chart: the standard accounts plus a few sub-accounts, as a new company has them.
  const accounts: Account[] = STANDARD_CHART.map((row) => ({
    ...newRecordId(),
    number: row.number,
    name: row.name,
    type: row.type,
    role: row.role,
    description: row.description,
    parentId: null,
    active: true,
  }));
  // Takes the first account with exactly this name and throws if there is none, so a renamed
  // account in the standard chart stops the generator here.
  const byName = (name: string) => accounts.find((a) => a.name === name)!.id;
  for (const [name, parent] of [
    ["Electricity", "Utilities"],
    ["Water", "Utilities"],
    ["Software", "Office Supplies and Software"],
  ] as const) {
    accounts.push({ ...newRecordId(), number: "", name, type: "expense", role: null, description: "", parentId: byName(parent), active: true });
  }
  const roles = new Map<string, string>();
  // Where several accounts share a role, the first in the chart keeps it.
  for (const a of accounts) if (a.role && !roles.has(a.role)) roles.set(a.role, a.id);
  const bank = [byName("Checking"), byName("Savings")];
  const checking = bank[0]!;
  const card = byName("Credit Card");
  const income = [byName("Sales"), byName("Services")];
  // Read after the sub-accounts are added, so those three can be picked too. Expense accounts with
  // a role are left out.
  const expenseAccounts = accounts.filter((a) => a.type === "expense" && !a.role).map((a) => a.id);

  const taxRate: TaxRate = { ...newRecordId(), name: "Sales tax", rate: 825, agency: "State Revenue", active: true };

  // Contacts grow with the books between fixed limits: 10,000 transactions give 250 customers and
  // 83 vendors, 100 give the minimum of 10 and 5, and 1,000,000 give the maximum of 3000 and 1000.
  const customerCount = Math.max(10, Math.min(3000, Math.round(count / 40)));
  const vendorCount = Math.max(5, Math.min(1000, Math.round(count / 120)));
  const contacts: Contact[] = [];
  for (let i = 0; i < customerCount; i++) {
    contacts.push({ ...newRecordId(), kind: "customer", displayName: `Customer ${i + 1}`, company: `Customer ${i + 1} LLC`, email: `c${i + 1}@example.com`, terms: "net30", active: true });
  }
  for (let i = 0; i < vendorCount; i++) {
    contacts.push({ ...newRecordId(), kind: "vendor", displayName: `Vendor ${i + 1}`, defaultAccountId: pick(expenseAccounts), terms: "net30", active: true });
  }
  const contactById = new Map(contacts.map((c) => [c.id, c]));
  const customers = contacts.filter((c) => c.kind === "customer").map((c) => c.id);
  const vendors = contacts.filter((c) => c.kind === "vendor").map((c) => c.id);

  const items: Item[] = [];
  for (let i = 0; i < 40; i++) {
    // Even positions are untaxed services that are only sold; odd ones are taxable products that
    // are also purchased and so need an expense account.
    const service = i % 2 === 0;
    items.push({
      ...newRecordId(),
      name: `${service ? "Service" : "Product"} ${i + 1}`,
      kind: service ? "service" : "nonInventory",
      sold: true,
      price: int(10, 500) * 100,
      taxable: !service,
      incomeAccountId: pick(income),
      purchased: !service,
      cost: int(5, 200) * 100,
      expenseAccountId: service ? null : byName("Cost of Goods Sold"),
      active: true,
    });
  }
  const itemById = new Map(items.map((i) => [i.id, i]));

  const txns = new Map<string, Txn>();
  // The lookups read the maps at the moment of the call, so a transaction being frozen can find
  // those added before it, such as the invoice it pays.
  const ctx: PostingContext = {
    role: (role: RoleKey) => roles.get(role),
    item: (id) => itemById.get(id),
    taxRate: (id) => (id === taxRate.id ? taxRate : undefined),
    txn: (id) => txns.get(id),
  };

  // What is still open, per contact, so that payments and credits apply only what is owed.
  const openInvoices = new Map<string, { id: string; open: number }[]>();
  const openBills = new Map<string, { id: string; open: number }[]>();
  // A queue, oldest first: payments and sales receipts without a deposit account join at the end,
  // and deposits take from the front.
  const undeposited: { id: string; amount: number }[] = [];
  // Numbers are raised before use, so the first invoice is 1001 and the first journal 1. A type
  // that takes a number needs an entry here, or its number becomes NaN.
  const numbers: Record<string, number> = { invoice: 1000, salesReceipt: 1000, creditMemo: 1000, refundReceipt: 1000, estimate: 1000, purchaseOrder: 1000, journal: 0 };

  // Transactions run over three years in date order, with a little jitter inside each week.
  const firstDay = Math.floor(BASE_TIME / DAY_MS);
  // Day offsets run from 0 to 1094. As 2024 is a leap year, the last one is 2025-12-30.
  const span = 3 * 365;
  const mix: [string, number][] = [
    ["invoice", 28],
    ["payment", 20],
    ["salesReceipt", 6],
    ["creditMemo", 2],
    ["refundReceipt", 1],
    ["estimate", 3],
    ["bill", 12],
    ["billPayment", 9],
    ["vendorCredit", 1],
    ["expense", 7],
    ["check", 3],
    ["ccCredit", 1],
    ["purchaseOrder", 1],
    ["deposit", 3],
    ["transfer", 1],
    ["ccPayment", 1],
    ["journal", 1],
  ];
  // The weights add up to 100, so each reads as a percentage of the draws; the fallbacks in the
  // main loop then shift the real shares.
  const weightTotal = mix.reduce((s, [, w]) => s + w, 0);
  const chooseType = () => {
    let r = random() * weightTotal;
    // Takes each weight off in turn until the draw falls below zero: 50 becomes 22 after invoice,
    // 2 after payment and -4 at salesReceipt, which is chosen.
    for (const [type, w] of mix) if ((r -= w) < 0) return type;
    return "invoice";
  };

  const salesLines = () => {
    const lines = [];
    for (let k = int(1, 4); k > 0; k--) {
      const item = pick(items);
      lines.push({ itemId: item.id, desc: item.name, qty: int(1, 5), rate: item.price!, amount: 0, taxable: !!item.taxable });
    }
    for (const line of lines) line.amount = line.qty * line.rate;
    return lines;
  };
  // The loop counts down, so `k === 1` is the last line, and that one goes to the vendor's default
  // account. Without a vendor each line gets a random expense account.
  const purchaseLines = (vendor?: string) => {
    const lines = [];
    for (let k = int(1, 3); k > 0; k--) {
      const amount = int(5, 2000) * 100 + int(0, 99);
      const customerId = random() < 0.1 ? pick(customers) : null;
      lines.push({ accountId: vendor && k === 1 ? (contactById.get(vendor)?.defaultAccountId ?? pick(expenseAccounts)) : pick(expenseAccounts), desc: "Supplies", amount, customerId });
    }
    return lines;
  };

  // Stores the frozen copy that comes back and hands it to the caller, so later lookups and totals
  // work from the same record that is loaded in the end.
  const add = (txn: Txn) => {
    const frozen = freezeSnapshots(txn, ctx, { fresh: true });
    txns.set(frozen.id!, frozen);
    return frozen;
  };

  for (let n = 0; n < count; n++) {
    // Spreads the transactions evenly, then adds up to three days: number 5,000 of 10,000 falls on
    // offset 547 to 550. The `min` keeps the jitter from running past the last day.
    const day = firstDay + Math.min(span - 1, Math.floor((n / count) * span) + int(0, 3));
    const date = isoOfDay(day);
    const base = { ...newRecordId(), date, memo: random() < 0.2 ? `Memo ${n}` : "" };
    let type = chooseType();
    // A payment needs something to pay; fall back to the document it would pay.
    const customer = pick(customers);
    // Both contacts are drawn whatever the type, and before the fallbacks, which depend on what
    // this very customer or vendor has open.
    const vendor = pick(vendors);
    if ((type === "payment" || type === "creditMemo") && !(openInvoices.get(customer)?.length)) type = "invoice";
    if ((type === "billPayment" || type === "vendorCredit") && !(openBills.get(vendor)?.length)) type = "bill";
    // An empty queue would give a deposit with no payments in it.
    if (type === "deposit" && undeposited.length === 0) type = "expense";

    switch (type) {
      case "invoice":
      case "salesReceipt":
      case "estimate": {
        const discount = random() < 0.15;
        const txn: Txn = {
          ...base,
          type,
          num: String(++numbers[type]!),
          contactId: customer,
          lines: salesLines(),
          taxRateId: random() < 0.6 ? taxRate.id : null,
          discountType: discount ? "pct" : null,
          discountValue: discount ? 500 : null,
        };
        if (type === "invoice") {
          txn.terms = "net30";
          txn.dueDate = isoOfDay(day + 30);
        }
        if (type === "estimate") txn.expiryDate = isoOfDay(day + 30);
        // The draw is made for sales receipts only. Half go straight to checking; the rest have no
        // deposit account and are queued below.
        if (type === "salesReceipt" && random() < 0.5) txn.depositToId = checking;
        const saved = add(txn);
        const total = salesTotals(saved, ctx).total;
        if (type === "invoice") {
          const list = openInvoices.get(customer) ?? [];
          // New invoices go to the end of the customer's list, so payments and credits meet the
          // oldest first.
          list.push({ id: saved.id!, open: total });
          openInvoices.set(customer, list);
        }
        if (type === "salesReceipt" && !saved.depositToId) undeposited.push({ id: saved.id!, amount: total });
        break;
      }
      case "payment":
      case "creditMemo": {
        const list = openInvoices.get(customer)!;
        const target = list[0]!;
        if (type === "payment") {
          // Four in five pay in full. The others pay half, rounded down: 2501 open pays 1250 and
          // leaves 1251. The `max` keeps an open amount of 1 from giving a payment of 0.
          const applied = random() < 0.8 ? target.open : Math.max(1, Math.floor(target.open / 2));
          // One in twenty pays more than is applied. The surplus counts in the payment and its
          // later deposit, but doesn't reduce the invoice.
          const extra = random() < 0.05 ? int(1, 50) * 100 : 0;
          const toBank = random() < 0.4;
          const saved = add({ ...base, type, contactId: customer, amount: applied + extra, paymentMethod: "Check", ref: String(n), depositToId: toBank ? checking : null, applied: [{ txnId: target.id, amount: applied }] });
          target.open -= applied;
          if (!toBank) undeposited.push({ id: saved.id!, amount: applied + extra });
        } else {
          // Capped at what is open: a draw of 2500 against 1800 credits 1800 and closes the
          // invoice.
          const amount = Math.min(target.open, int(1, 50) * 100);
          add({ ...base, type, num: String(++numbers[type]!), contactId: customer, lines: [{ accountId: pick(income), desc: "Credit", amount, taxable: false }], applied: [{ txnId: target.id, amount }] });
          target.open -= amount;
        }
        // A part-paid invoice stays at the front, so the customer's next payment or credit goes to
        // it again.
        if (target.open <= 0) list.shift();
        break;
      }
      case "refundReceipt":
        add({ ...base, type, num: String(++numbers[type]!), contactId: customer, accountId: checking, lines: [{ accountId: pick(income), desc: "Refund", amount: int(1, 100) * 100, taxable: false }] });
        break;
      case "bill":
      case "purchaseOrder": {
        const txn: Txn = { ...base, type, contactId: vendor, lines: purchaseLines(vendor) };
        if (type === "bill") {
          txn.terms = "net30";
          txn.dueDate = isoOfDay(day + 30);
        } else txn.num = String(++numbers[type]!);
        const saved = add(txn);
        if (type === "bill") {
          const list = openBills.get(vendor) ?? [];
          // A bill owes the plain sum of its lines. Purchase orders are never listed here, so
          // nothing tries to pay them.
          list.push({ id: saved.id!, open: saved.lines!.reduce((s, l) => s + (l.amount as number), 0) });
          openBills.set(vendor, list);
        }
        break;
      }
      case "billPayment":
      case "vendorCredit": {
        const list = openBills.get(vendor)!;
        const target = list[0]!;
        if (type === "billPayment") {
          // A partial payment is a third, rounded down and at least 1: 1000 open pays 333 and
          // leaves 667.
          const applied = random() < 0.85 ? target.open : Math.max(1, Math.floor(target.open / 3));
          add({ ...base, type, contactId: vendor, amount: applied, accountId: checking, applied: [{ txnId: target.id, amount: applied }] });
          target.open -= applied;
        } else {
          const amount = Math.min(target.open, int(1, 30) * 100);
          add({ ...base, type, contactId: vendor, lines: [{ accountId: pick(expenseAccounts), desc: "Credit", amount }], applied: [{ txnId: target.id, amount }] });
          target.open -= amount;
        }
        if (target.open <= 0) list.shift();
        break;
      }
      case "expense":
      case "check":
      case "ccCredit": {
        const paidFrom = type === "expense" ? (random() < 0.5 ? card : checking) : type === "check" ? checking : card;
        add({ ...base, type, contactId: random() < 0.8 ? vendor : null, accountId: paidFrom, paymentMethod: type === "check" ? "Check" : "Credit card", lines: purchaseLines() });
        break;
      }
      case "deposit": {
        // Removing the entries as they are taken means each payment is deposited once. If fewer
        // are waiting than drawn, the deposit takes them all.
        const held = undeposited.splice(0, int(1, 10));
        const lines: Txn["lines"] = held.map((h) => ({ paymentId: h.id, contactId: txns.get(h.id)!.contactId ?? null, amount: h.amount, desc: "" }));
        if (random() < 0.2) lines.push({ accountId: byName("Other Income"), desc: "Interest", amount: int(1, 20) * 100 });
        add({ ...base, type, accountId: pick(bank), lines, cashBack: random() < 0.05 ? 2000 : 0 });
        break;
      }
      case "transfer":
        add({ ...base, type, fromId: bank[1]!, toId: checking, amount: int(1, 50) * 10000 });
        break;
      case "ccPayment":
        add({ ...base, type, ccAccountId: card, bankAccountId: checking, amount: int(1, 30) * 10000 });
        break;
      case "journal": {
        // One amount serves both lines, so debits equal credits.
        const amount = int(1, 100) * 1000;
        add({
          ...base,
          type,
          num: String(++numbers[type]!),
          lines: [
            { accountId: byName("Depreciation"), debit: amount, credit: 0, desc: "Depreciation" },
            { accountId: byName("Accumulated Depreciation"), debit: 0, credit: amount, desc: "Depreciation" },
          ],
        });
        break;
      }
    }
  }

  const records: [string, unknown][] = [["settings", { company: { name: "Generated Books" }, onboarded: true }]];
  for (const a of accounts) records.push([`a:${a.id}`, a]);
  for (const c of contacts) records.push([`c:${c.id}`, c]);
  for (const i of items) records.push([`i:${i.id}`, i]);
  records.push([`x:${taxRate.id}`, taxRate]);
  // A Map keeps insertion order, so an invoice or bill comes before whatever was applied to it.
  for (const t of txns.values()) records.push([`t:${t.id}`, t]);
  store.loadRecords(records);
  return { records, counts: { accounts: accounts.length, contacts: contacts.length, items: items.length, txns: txns.size } };
}
