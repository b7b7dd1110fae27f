/*
 * Checks the profit and loss split by class or by location, and the same tracking values used as a
 * filter on other reports. Each test builds its own books, either from a few hand-picked
 * transactions whose figures can be added up by eye, or at random from a fixed seed. The random
 * books are held to properties instead of fixed figures: columns must add up to the total, totals
 * must match the unsplit report, and filtered runs must leave the unfiltered figures unchanged.
 * The small cases pin down sub-value roll-up, unknown values and cash-basis shares.
 */
import { describe, expect, it } from "vitest";
import { NOT_SPECIFIED, saveTrackingValue, type Basis, type Store, type TxnLine } from "../../books";
import { profitAndLossByTracking } from "./by-tracking";
import { profitAndLoss } from "./pnl";
import { REPORT_IDS, runReport } from "./run-report";
import { makeBooks, row } from "./test-books";

/** A small seeded generator, so that every run sees the same books. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication could lose them
    // to rounding; >>> 0 makes the sum unsigned again.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the result stays below 1 and a floored index never runs
    // past the end of a list.
    return s / 2 ** 32;
  };
}

/**
 * Posters sits under Print, so a figure on Posters can only reach a top-level column by rolling
 * up. The ids are returned beside the helpers of makeBooks.
 */
function trackedBooks() {
  const b = makeBooks();
  const { store } = b;
  const design = saveTrackingValue(store, { list: "class", name: "Design" }).id;
  const print = saveTrackingValue(store, { list: "class", name: "Print" }).id;
  const posters = saveTrackingValue(store, { list: "class", name: "Posters", parentId: print }).id;
  const north = saveTrackingValue(store, { list: "location", name: "North" }).id;
  const south = saveTrackingValue(store, { list: "location", name: "South" }).id;
  return { ...b, design, print, posters, north, south };
}

/** Random invoices, bills, payments and journal entries with values on some lines only. */
function randomBooks(seed: number) {
  // The order of the random() calls below decides the books: one more or one fewer draw changes
  // everything generated after it for the same seed.
  const b = trackedBooks();
  const random = rng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Covers the ways a line can lack a usable class: null is stored as such, undefined leaves
  // classId off the line, and "gone" is an id trackedBooks never saved.
  const classes = [b.design, b.print, b.posters, null, undefined, "gone"];
  const locations = [b.north, b.south, null];
  const customer = b.customer("Ann");
  const vendor = b.vendor("Bo");
  const income = [b.acct("Sales"), b.acct("Services")];
  const expense = [b.acct("Rent and Lease"), b.acct("Utilities")];
  // Gives days from the 10th to the 18th, January to June, so the July payments come after every
  // invoice and bill.
  const day = () => `2025-0${1 + Math.floor(random() * 6)}-1${Math.floor(random() * 9)}`;
  for (let k = 0; k < 40; k++) {
    const lines = (accounts: string[]): TxnLine[] =>
      Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        const line: TxnLine = { accountId: pick(accounts), amount: 1 + Math.floor(random() * 99_999) };
        const c = pick(classes);
        if (c !== undefined) line.classId = c;
        return line;
      });
    const invoice = b.save({
      type: "invoice",
      date: day(),
      contactId: customer,
      locationId: pick(locations),
      lines: lines(income),
      discountType: random() < 0.3 ? "pct" : null,
      discountValue: 1000,
    });
    const bill = b.save({ type: "bill", date: day(), contactId: vendor, locationId: pick(locations), lines: lines(expense) });
    if (random() < 0.7) {
      // Usually a part payment, which makes the cash basis split amounts over lines: a total of
      // 500 and a draw of 0.5 pay 250. Math.max lifts a share that floors to 0 up to 1.
      const amount = Math.max(1, Math.floor(b.store.total(invoice) * random()));
      b.save({ type: "payment", date: "2025-07-01", contactId: customer, amount, applied: [{ txnId: invoice.id, amount }], locationId: invoice.locationId ?? null });
    }
    if (random() < 0.5) {
      const amount = Math.max(1, Math.floor(b.store.total(bill) * random()));
      b.save({ type: "billPayment", date: "2025-07-02", contactId: vendor, accountId: b.acct("Checking"), amount, applied: [{ txnId: bill.id, amount }] });
    }
    if (random() < 0.3) {
      const a = 1 + Math.floor(random() * 5000);
      // Debit and credit are the same amount, so the entry balances; only the expense line can
      // carry a class, and no location is given.
      b.save({ type: "journal", date: day(), lines: [
        { accountId: pick(expense), debit: a, classId: pick(classes) ?? null },
        { accountId: b.acct("Checking"), credit: a },
      ] });
    }
  }
  return b;
}

/** The figure columns of a row, and its total column. */
function split(values: readonly (number | string | null)[]): { parts: number[]; total: number } {
  // Blank and text cells count as 0. For example, 1000, 230, 9, 1239 gives the parts 1000, 230, 9
  // and the total 1239.
  const numbers = values.map((v) => (typeof v === "number" ? v : 0));
  return { parts: numbers.slice(0, -1), total: numbers[numbers.length - 1]! };
}

function plainFigures(store: Store, basis: Basis): Map<string, number> {
  // The kind is part of the key so that rows of different kinds sharing a label stay apart.
  const plain = profitAndLoss(store, { basis });
  return new Map(plain.rows.map((r) => [`${r.kind}:${r.label}`, typeof r.values[0] === "number" ? r.values[0] : 0]));
}

describe("profit and loss by class and by location", () => {
  it.each([
    [1, "accrual"],
    [2, "cash"],
    [3, "accrual"],
    [4, "cash"],
  ] as const)("columns add up to the plain profit and loss to the cent (books %d, %s)", (seed, basis) => {
    const { store } = randomBooks(seed);
    const plain = plainFigures(store, basis);
    for (const list of ["class", "location"] as const) {
      const r = profitAndLossByTracking(store, list, { basis });
      expect(r.columns.map((c) => c.label).slice(-2)).toEqual(["Not specified", "Total"]);
      let accounts = 0;
      const used = new Set<number>();
      for (const x of r.rows) {
        // Only top-level section headings are skipped; a section row at a deeper level has to add
        // up like the others.
        if (x.kind === "section" && x.depth === 0) continue;
        const { parts, total } = split(x.values);
        // Remembers which columns held a figure in at least one row. The later count leaves out
        // two columns, the label and the total.
        parts.forEach((v, c) => v !== 0 && used.add(c));
        expect(parts.reduce((s, v) => s + v, 0), `${list} ${x.label}`).toBe(total);
        // A row missing from the plain report must total zero here.
        expect(total, `${list} ${x.label}`).toBe(plain.get(`${x.kind}:${x.label}`) ?? 0);
        if (x.kind === "account") accounts++;
      }
      // Without this, a report with no account rows would pass the loop unnoticed.
      expect(accounts).toBeGreaterThan(0);
      // Every value column and the one of lines without a value hold figures.
      expect(used.size).toBe(r.columns.length - 2);
      expect(r.net).toBe(profitAndLoss(store, { basis }).net);
    }
  });

  it("rolls sub-values into their parent's column and counts lines without a known value as not specified", () => {
    const b = trackedBooks();
    const customer = b.customer("Ann");
    b.save({ type: "invoice", date: "2025-03-01", contactId: customer, lines: [
      { accountId: b.acct("Sales"), amount: 1000, classId: b.design },
      { accountId: b.acct("Sales"), amount: 200, classId: b.posters },
      { accountId: b.acct("Sales"), amount: 30, classId: b.print },
      { accountId: b.acct("Sales"), amount: 4 },
      { accountId: b.acct("Sales"), amount: 5, classId: "deleted-long-ago" },
    ] });
    const r = profitAndLossByTracking(b.store, "class", {});
    expect(r.columns.map((c) => c.label)).toEqual(["", "Design", "Print", "Not specified", "Total"]);
    // Print holds 200 from Posters plus its own 30; the third figure is 4 without a class plus 5
    // with an unknown one.
    expect(row(r, "4000 Sales").values).toEqual([1000, 230, 9, 1239]);
    expect(r.title).toBe("Profit and loss by class");
  });

  it("recognises a payment's share of each invoice line under that line's class on the cash basis", () => {
    const b = trackedBooks();
    const customer = b.customer("Ann");
    const invoice = b.save({ type: "invoice", date: "2025-03-01", contactId: customer, locationId: b.south, lines: [
      { accountId: b.acct("Sales"), amount: 10_000, classId: b.design },
      { accountId: b.acct("Sales"), amount: 30_000, classId: b.posters },
    ] });
    // Pays half of the 40,000 invoice, so each line is recognised at half: 5,000 and 15,000. The
    // payment names no location, yet its income postings must carry the invoice's.
    const payment = b.save({ type: "payment", date: "2025-03-20", contactId: customer, amount: 20_000, applied: [{ txnId: invoice.id, amount: 20_000 }] });
    const cash = b.store.ledger("cash");
    const lines = cash.rows().filter((p) => p.txn.id === payment.id && p.accountId === b.acct("Sales"));
    // Income is a credit, hence negative in the ledger; the report below shows it as positive.
    expect(lines.map((p) => [p.amount, p.classId, p.locationId])).toEqual([
      [-5000, b.design, b.south],
      [-15_000, b.posters, b.south],
    ]);
    const r = profitAndLossByTracking(b.store, "class", { basis: "cash" });
    expect(row(r, "4000 Sales").values).toEqual([5000, 15_000, 0, 20_000]);
  });

  it("narrows any report to a value with its sub-values, or to postings without one", () => {
    const b = trackedBooks();
    const customer = b.customer("Ann");
    b.save({ type: "invoice", date: "2025-03-01", contactId: customer, locationId: b.north, lines: [
      { accountId: b.acct("Sales"), amount: 700, classId: b.posters },
      { accountId: b.acct("Sales"), amount: 300, classId: b.design },
    ] });
    b.save({ type: "invoice", date: "2025-03-02", contactId: customer, locationId: b.south, lines: [{ accountId: b.acct("Sales"), amount: 50 }] });
    // Has neither class nor location and touches no sales, so it shows only in the unfiltered
    // balance sheet.
    b.journal("2025-03-03", [["Rent and Lease", 20], ["Checking", -20]]);
    // Given both a class and a location, a posting must match both: Design in North is 300, while
    // Design in South finds nothing.
    const cases: [string, { class?: string; location?: string }, number][] = [
      ["a parent value", { class: b.print }, 700],
      ["no class", { class: NOT_SPECIFIED }, 50],
      ["a location", { location: b.north }, 1000],
      ["both", { class: b.design, location: b.north }, 300],
      ["a location with nothing", { location: b.south, class: b.design }, 0],
    ];
    for (const [name, tracking, sales] of cases) {
      const r = runReport(b.store, "pnl", { tracking });
      // The Sales row may be absent when nothing matches, which counts as 0.
      expect(r.rows.find((x) => x.label === "4000 Sales")?.values[0] ?? 0, name).toBe(sales);
    }
    // A location keeps whole transactions, so the balance sheet still balances.
    const bs = runReport(b.store, "bs", { asOf: "2025-12-31", tracking: { location: b.north } });
    expect(bs.balanced).toBe(true);
    expect(bs.totals!.assets).toBe(1000);
    // The books' own figures are left as they were.
    expect(runReport(b.store, "bs", { asOf: "2025-12-31" }).totals!.assets).toBe(1050 - 20);
  });

  it("runs every report under a filter, leaving the books' own figures as they were", () => {
    const b = randomBooks(5);
    // Taken before the filtered runs, as the comparison at the end would otherwise prove nothing.
    const before = runReport(b.store, "tb", { asOf: "2025-12-31" });
    for (const id of REPORT_IDS) {
      for (const tracking of [{ class: b.print }, { location: NOT_SPECIFIED }, { class: NOT_SPECIFIED, location: b.north }]) {
        const r = runReport(b.store, id, { from: "2025-01-01", to: "2025-12-31", asOf: "2025-12-31", tracking });
        // The label column has no entry in values, hence one fewer than the columns.
        for (const x of r.rows) expect(x.values, `${id} ${x.label}`).toHaveLength(r.columns.length - 1);
        // A class can sit on some lines of a transaction and not on others, so balance is expected
        // only when filtering by location alone.
        if (id === "bs" && !tracking.class) expect(r.balanced, JSON.stringify(tracking)).toBe(true);
      }
    }
    expect(runReport(b.store, "tb", { asOf: "2025-12-31" })).toEqual(before);
  });
});
