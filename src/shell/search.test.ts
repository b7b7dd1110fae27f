/*
 * Runs the search against a real Store and checks ranking, amounts, limits, group order and
 * records of odd shape. Before each test a new store with one company is made, while the report
 * catalog is filled once for all tests. Tests add records through addTxn or the store's own save
 * calls, then compare routes or labels, since a route carries the id of the record that was found.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Store, type Txn } from "../books";
import { registerReportCatalog } from "./report-catalog";
import { search, type SearchGroup } from "./search";

let store: Store;
/**
 * Handed out as createdAt, so transactions of the same date still differ in age. It starts again
 * with each store.
 */
let created = 0;

function addTxn(txn: Partial<Txn> & { type: string }): string {
  created += 1;
  // The given fields are spread last, so a test can replace the default date or createdAt.
  const saved = store.put("txns", { date: "2024-05-01", createdAt: created, ...txn } as Txn);
  return saved.id;
}

function labels(groups: SearchGroup[], group: string): string[] {
  // A missing group gives an empty list, so a comparison fails with a readable difference instead
  // of an exception.
  return groups.find((g) => g.group === group)?.items.map((i) => i.label) ?? [];
}

registerReportCatalog([
  { id: "pnl", title: "Profit and Loss", group: "Financial statements" },
  { id: "arAgingDetail", title: "Receivables aging detail", group: "Who owes you" },
  { id: "apAgingDetail", title: "Payables aging detail", group: "What you owe" },
]);

beforeEach(() => {
  // A fixed clock keeps the store's idea of today independent of the day the tests run.
  store = new Store({ clock: () => "2024-06-01" });
  store.createCompany({ name: "Test" });
  created = 0;
});

describe("search", () => {
  it("gives nothing for empty or blank text", () => {
    expect(search(store, "")).toEqual([]);
    expect(search(store, "   ")).toEqual([]);
  });

  it("ranks number hits, then amount hits, then text hits, newest first within a rank", () => {
    const acme = store.saveContact({ kind: "customer", displayName: "Acme 1001 Ltd" }).id;
    // Matches "1001" through the contact's name alone: neither its number 77 nor its amount does.
    // It is newer than the three other hits, yet must come last.
    const textHit = addTxn({ type: "invoice", num: "77", contactId: acme, date: "2024-05-30", lines: [{ amount: 500 }] });
    // Amounts are in cents, so 100100 is 1,001.00 and equals the amount that "1001" names.
    const amountHit = addTxn({ type: "expense", date: "2024-05-20", lines: [{ amount: 100100 }] });
    const olderNumber = addTxn({ type: "invoice", num: "1001", date: "2024-01-02", lines: [{ amount: 100 }] });
    // A number counts from its beginning, so 10015 is a hit for "1001". Being newer, it goes
    // before the exact number 1001.
    const newerNumber = addTxn({ type: "estimate", num: "10015", date: "2024-04-02", lines: [{ amount: 100 }] });
    // The newest of all, but "2001" doesn't contain "1001", so it must not appear.
    addTxn({ type: "invoice", num: "2001", date: "2024-05-31", lines: [{ amount: 200 }] });

    const groups = search(store, "1001");
    const txns = groups.find((g) => g.group === "Transactions")!.items;
    expect(txns.map((t) => t.route)).toEqual([
      `txn/${newerNumber}`,
      `txn/${olderNumber}`,
      `txn/${amountHit}`,
      `txn/${textHit}`,
    ]);
    expect(txns[0]).toMatchObject({ label: "Estimate 10015", kind: "txn", txnType: "estimate", amount: 100 });
    expect(txns[2]).toMatchObject({ label: "Expense", amount: 100100 });
    expect(txns[3]!.sub).toContain("Acme 1001 Ltd");
    // The contact is found by its own name as well, which adds the second group.
    expect(groups.map((g) => g.group)).toEqual(["Transactions", "Contacts"]);
  });

  it("reads amounts written with signs, grouping and parentheses", () => {
    const id = addTxn({ type: "check", lines: [{ amount: 123456 }] });
    // Each of these parses to 123456 cents, plus or minus; the comparison drops the sign.
    for (const text of ["1,234.56", "$1234.56", "(1,234.56)", "-1234.56"]) {
      expect(search(store, text).find((g) => g.group === "Transactions")?.items[0]?.route).toBe(`txn/${id}`);
    }
  });

  it("honours the limit for transactions and contacts", () => {
    // Twelve matches exceed both the limit of 3 and the default of 8, so each cut shows.
    for (let i = 0; i < 12; i++) addTxn({ type: "expense", memo: "office chairs", lines: [{ amount: 100 + i }] });
    for (let i = 0; i < 10; i++) store.saveContact({ kind: "vendor", displayName: `Office Vendor ${i}` });
    const groups = search(store, "office", { limit: 3 });
    expect(labels(groups, "Transactions")).toHaveLength(3);
    expect(labels(groups, "Contacts")).toHaveLength(3);
    expect(search(store, "office").find((g) => g.group === "Transactions")!.items).toHaveLength(8);
  });

  it("puts Create first for new, create or add, and last otherwise", () => {
    const first = search(store, "new inv");
    // "new" is a create word and puts the group first; "inv" then has to match the type's label,
    // which leaves the invoice.
    expect(first[0]).toEqual({
      group: "Create",
      items: [{ label: "New invoice", sub: "Create", route: "new/invoice", kind: "create", txnType: "invoice" }],
    });
    const groups = search(store, "invoice").map((g) => g.group);
    // "invoice" alone is no create word, so Create follows even the pages.
    expect(groups.indexOf("Create")).toBe(groups.length - 1);
    expect(groups.indexOf("Pages")).toBe(groups.length - 2);
    expect(labels(search(store, "invoice"), "Pages")).toEqual(["Invoices"]);
  });

  it("finds contacts, accounts, items, reports and pages by every word", () => {
    const vendor = store.saveContact({ kind: "vendor", displayName: "Paper Mill", email: "sales@mill.example" });
    // The cast lets the test pass only the fields the search needs.
    const item = store.saveItem({ name: "Design hour", sku: "DH-1", price: 9000 } as never);
    const undeposited = store.roleAccount("undeposited")!;

    // Found by the e-mail address, since the name has no "mill.example"; the label shown is still
    // the name.
    expect(search(store, "mill.example")[0]!.items[0]).toEqual({ label: "Paper Mill", sub: "Vendor", route: `vendor/${vendor.id}`, kind: "contact" });
    expect(search(store, "dh-1")[0]!.items[0]).toMatchObject({ label: "Design hour", sub: "Item", route: `items?edit=${item.id}` });
    const accounts = search(store, "undeposited").find((g) => g.group === "Accounts")!;
    expect(accounts.items[0]).toMatchObject({ sub: "Account", route: `register/${undeposited}` });
    // Both titles contain both words, and the order is the one in which the reports were
    // registered.
    expect(labels(search(store, "aging detail"), "Reports")).toEqual(["Receivables aging detail", "Payables aging detail"]);
    expect(search(store, "aging detail").find((g) => g.group === "Reports")!.items[0]!.route).toBe("report/arAgingDetail");
    // "suppliers" is a keyword of the page and not part of its label.
    expect(labels(search(store, "suppliers"), "Pages")).toEqual(["Vendors"]);
    // "paper" alone would find the vendor; one word without a match is enough to find nothing.
    expect(search(store, "paper zebra")).toEqual([]);
  });

  it("follows changes of the books", () => {
    // This search also builds the index, so the next one passes only if saving the item makes the
    // stored index out of date.
    expect(search(store, "gadget")).toEqual([]);
    store.saveItem({ name: "Gadget" } as never);
    expect(labels(search(store, "gadget"), "Products and services")).toEqual(["Gadget"]);
  });

  it("reads records of any shape a restore lets through without failing", () => {
    // Every record here passes the restore's checks: an id and a known type are all it asks.
    store.loadRecords([
      ["settings", { company: { name: "Test" } }],
      ["t:t1", { id: "t1", type: "invoice", num: 1001, lines: "x", date: "2024-05-03" }],
      ["t:t2", { id: "t2", type: "invoice", num: "1002", lines: [null, 7, { desc: "Blue paint" }] }],
      ["t:t3", { id: "t3", type: "invoice", num: { a: 1 }, ref: [], memo: {}, contactId: {}, date: 5, lines: {} }],
      ["t:t4", { id: "t4", type: "journal", lines: [{ accountId: {}, debit: {}, desc: ["x"] }] }],
      ["c:c1", { id: "c1", kind: 5, displayName: { first: "Ann" }, company: [], email: "ann@example.com" }],
      ["a:a1", { id: "a1", type: "bank", name: { x: 1 }, number: 1010 }],
      ["i:i1", { id: "i1", name: {}, sku: 5, desc: null }],
    ]);
    // The texts reach different paths: number prefixes, line descriptions, e-mail, a numeric
    // account number, a numeric sku, an amount and a create word.
    for (const text of ["1", "100", "blue", "object", "ann@example", "1010", "5", "$1.00", "new"]) {
      expect(() => search(store, text), text).not.toThrow();
    }
    const numbers = search(store, "100").find((g) => g.group === "Transactions")!.items.map((i) => i.label);
    // The numeric 1001 is read like the text "1002", while an object as number matches nothing.
    expect(numbers).toEqual(["Invoice 1001", "Invoice 1002"]);
    // The description is found although the lines before it are null and 7.
    expect(labels(search(store, "blue"), "Transactions")).toEqual(["Invoice 1002"]);
    // Fields that are no text count as empty, never as "[object Object]".
    expect(search(store, "object")).toEqual([]);
    // The name is an object and gives an empty label; a kind that isn't "vendor" leads to the
    // customer route.
    expect(search(store, "ann@example")[0]!.items[0]).toMatchObject({ label: "", route: "customer/c1" });
  });
});
