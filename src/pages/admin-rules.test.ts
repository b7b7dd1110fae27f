/*
 * Checks the rules behind the admin pages on stores held in memory, without drawing a page. Typed
 * text, CSV rows and backup texts go through the rule functions, and the tests compare the
 * returned values, the refusals and what the store holds afterwards. Stores are built with a fixed
 * day and a controlled clock, so dates and the order of changes are predictable. Backups are
 * mostly made by exporting one store and restoring it into another. Some groups load their rule
 * module with a dynamic import, which has to finish before their cases are registered.
 */
import { describe, expect, it } from "vitest";
import { formatDate, localDay, recordKey, Store, type CollectionName, type RecurringTemplate } from "../books";
import { exportDataset } from "../storage";

/**
 * Used in the backups written by hand below. It has to be the format the reader accepts, or the
 * version and transaction cases would stop at the format message instead of their own.
 */
const DATASET_FORMAT = "orlume-bookkeeping-backup";
import { withoutUnsafeKeys, hasUnsafeKeys } from "./safe-merge";
import { invoiceStartOf, readBackupText, restoreBooks, restoredRecords, restoreMessage, termsAfterAdding } from "./settings-rules";
import { matchColumns, planImport, storeImport } from "./list-import-rules";
import { readCsv } from "../formats";

/**
 * Makes a new store with its own company on each call, so changes in one do not reach another.
 * Today is fixed, while the time moves on 10 ms with each reading, which gives successive readings
 * different values.
 */
function books(): Store {
  let t = 1_700_000_000_000;
  const store = new Store({ clock: () => "2026-06-15", now: () => (t += 10) });
  store.createCompany({ name: "Test Co" });
  return store;
}

describe("payment terms and the first invoice number", () => {
  const terms = books().settings.terms;
  // An entry is refused by returning a list of the old length. Whether 30 is a duplicate is judged
  // by its days, yet 0 is added although a Due on receipt entry is there already.
  it.each([
    ["30", terms.length, "Net 30 exists: nothing added"],
    ["0", terms.length + 1, "0 days next to due: a second Due on receipt"],
    ["45", terms.length + 1, "new"],
    ["-5", terms.length, "negative"],
    ["4.5", terms.length, "not whole"],
    ["abc", terms.length, "unreadable"],
    ["", terms.length, "empty"],
  ])("adding %s gives %i entries (%s)", (typed, count) => {
    expect(termsAfterAdding(terms, typed)).toHaveLength(count);
  });
  // The id is built from the number of days, so 45 gives net45. Zero days gets a name of its own
  // instead of Net 0, and spaces around the typed number are ignored.
  it("names and ids the added entry", () => {
    expect(termsAfterAdding(terms, "0").at(-1)).toEqual({ id: "net0", name: "Due on receipt", days: 0 });
    expect(termsAfterAdding(terms, " 45 ").at(-1)).toEqual({ id: "net45", name: "Net 45", days: 45 });
  });
  // Numbers below 1 are raised to 1, while empty or unreadable text falls back to 1001.
  it.each([
    ["0", 1],
    ["-3", 1],
    ["1500", 1500],
    ["x", 1001],
    ["", 1001],
  ])("first invoice number %j is saved as %i", (typed, n) => expect(invoiceStartOf(typed)).toBe(n));
});

describe("restoring a backup", () => {
  it("reads a sound backup and says what it replaces", () => {
    const source = books();
    source.saveContact({ kind: "customer", displayName: "Acme" });
    // The export time is overwritten with a fixed one, so the day in the message does not depend
    // on when the test runs.
    const backup = readBackupText(JSON.stringify({ ...exportDataset(source), exportedAt: "2026-03-04T05:06:07Z" }));
    // Counts the records of every collection, because the message gives one total; a missing
    // collection counts as none.
    const records = Object.values(backup.collections).reduce((n, list) => n + (list?.length ?? 0), 0);
    // The export time is kept in UTC; the message names the day it was on this device's calendar,
    // written in the company's date style.
    const day = formatDate(localDay(new Date("2026-03-04T05:06:07Z")));
    expect(restoreMessage(backup)).toBe(`Everything currently in your books is replaced by the backup from ${day} (${records} records).`);
    // The cast gets a backup without an export time past the type check.
    expect(restoreMessage({ ...backup, exportedAt: undefined } as never)).toContain("from an unknown date (");
  });

  // Each text gets one step further than the one before: not JSON, not an object, a foreign
  // format, an unknown version, and last a bad record inside a well-formed backup.
  it.each([
    ["{", "This file is not valid JSON."],
    ["[]", "This file is not a backup."],
    [JSON.stringify({ format: "other", version: 1 }), "This file is not an Accounting backup."],
    [JSON.stringify({ format: DATASET_FORMAT, version: 2 }), "Backup version 2 is not supported."],
    [JSON.stringify({ format: DATASET_FORMAT, version: 1, collections: { txns: [{ id: "a", type: "nope" }] } }), "A transaction has an unknown type: nope."],
  ])("refuses %s with its message", (text, message) => {
    expect(() => readBackupText(text)).toThrow(message);
  });

  it("drops keys that could reach a prototype at every depth, keeping the rest", () => {
    // Written as text because __proto__ in an object literal would set the prototype and vanish
    // from the JSON, while JSON.parse turns it into an ordinary own key. The three kinds of key
    // sit at different depths: in the company, in its address and directly in the settings.
    const text = `{"format":"${DATASET_FORMAT}","version":1,"settings":{"company":{"name":"X","__proto__":{"bad":1},"address":{"constructor":{"prototype":{"bad":2}},"city":"Y"}},"prototype":{"bad":3}},"collections":{}}`;
    const parsed = JSON.parse(text) as unknown;
    // Proves that parsing kept the keys; otherwise the checks after it would pass without anything
    // having been dropped.
    expect(hasUnsafeKeys(parsed)).toBe(true);
    const backup = readBackupText(text);
    expect(hasUnsafeKeys(backup)).toBe(false);
    // Only the named keys and what hangs below them disappear; their neighbours name and city
    // stay.
    expect(backup.settings).toEqual({ company: { name: "X", address: { city: "Y" } } });
    const target = books();
    restoreBooks(target, backup);
    expect(target.settings.company.name).toBe("X");
    expect(target.settings.company.address.city).toBe("Y");
    // Asks for an own property, since every ordinary object inherits a constructor.
    expect(Object.prototype.hasOwnProperty.call(target.settings.company.address, "constructor")).toBe(false);
    // A new empty object would show this key if the restore had written to the prototype all
    // objects share.
    expect(({} as Record<string, unknown>).bad).toBeUndefined();
    // Keys are compared whole, so one that merely begins with __proto__ is kept. The list around
    // it shows that arrays are walked too.
    expect(withoutUnsafeKeys([{ __proto__x: 1 }])).toEqual([{ __proto__x: 1 }]);
  });

  it("replaces every record and merges the settings; a refused restore leaves the books as they were", () => {
    const source = books();
    source.saveContact({ kind: "customer", displayName: "From backup" });
    const backup = readBackupText(JSON.stringify(exportDataset(source)));
    const target = books();
    target.saveContact({ kind: "vendor", displayName: "Kept only if refused" });
    // Kept as text, so later changes to the store cannot alter the state it is compared with.
    const before = JSON.stringify(exportDataset(target).collections);
    // Only the transactions are bad; the other collections could be restored. A restore that wrote
    // them before checking the transactions would show in the comparison below.
    const broken = { ...backup, collections: { ...backup.collections, txns: [{ id: "t1", type: "nope" }] } };
    expect(() => restoreBooks(target, broken as never)).toThrow("A transaction has an unknown type: nope.");
    expect(JSON.stringify(exportDataset(target).collections)).toBe(before);
    restoreBooks(target, backup);
    // The vendor is gone, so contacts are replaced and not added to. The equal number of accounts
    // says the same of the chart, which would otherwise have grown.
    expect([...target.contacts.values()].map((c) => c.displayName)).toEqual(["From backup"]);
    expect(target.accounts.size).toBe(source.accounts.size);
  });
});

describe("the records of restored books", () => {
  // Works out the same result in two ways: restoredRecords computes it without touching the open
  // books, then a real restore is made and what it hands on is collected. The two have to agree
  // key by key.
  it("are what the open books would store after the restore, and the open books stay as they are", () => {
    const source = books();
    source.saveContact({ kind: "customer", displayName: "From backup" });
    source.saveSettings({ company: { name: "Backup Co" } });
    const backup = readBackupText(JSON.stringify(exportDataset(source)));
    const target = books();
    // Settings and contacts differ from the backup's, so a result that ignored either side's
    // values could show up in the comparison.
    target.saveSettings({ currency: "EUR" });
    target.saveContact({ kind: "vendor", displayName: "Replaced" });
    const before = JSON.stringify([exportDataset(target).collections, target.settings]);

    const records = restoredRecords(target, backup);
    // Has to be checked before the real restore below, which changes the same store.
    expect(JSON.stringify([exportDataset(target).collections, target.settings])).toBe(before);

    // The same restore made on the open books, with what they hand on to be stored collected.
    const stored = new Map<string, unknown>([["settings", target.settings]]);
    // Starts from everything the open books hold, filed under the keys used for storage, because
    // the restore hands on changes and not a full copy.
    for (const [name, records] of Object.entries(exportDataset(target).collections)) {
      for (const record of records ?? []) stored.set(recordKey(name as CollectionName, record.id), record);
    }
    // Set only after the starting records are in place. From here a put overwrites a key and a del
    // removes one, as happens with the vendor that the backup lacks.
    target.sync = { put: (key, value) => void stored.set(key, value), del: (key) => void stored.delete(key) };
    restoreBooks(target, backup);
    // Turned into a map so that records are matched by key.
    expect(new Map(records)).toEqual(stored);
    expect(new Map(records).get("settings")).toMatchObject({ company: { name: "Backup Co" } });
  });
});

describe("list import", () => {
  // Full Name and Name both fit the display name, and the address column has capitals and outer
  // spaces.
  const header = ["Full Name", " E-MAIL ", "Town", "Name"];
  // Column 0 wins the display name over column 3 because it comes first. Pricey is not taken for a
  // price, since the whole cell has to equal a known word.
  it("matches each field to the first header cell equal to one of its words, no partial matches", () => {
    const mapping = matchColumns("customers", header);
    expect(Object.fromEntries(mapping)).toEqual({ displayName: 0, email: 1, city: 2 });
    expect(Object.fromEntries(matchColumns("items", ["Product/Service", "Unit price", "Item type", "Pricey"]))).toEqual({ name: 0, price: 1, kind: 2 });
  });

  it("skips rows without a name and names taken by an earlier row or an existing contact of the kind, ignoring case", () => {
    const store = books();
    // An inactive customer still holds its name, while the vendor on the next line does not block
    // a customer of the same name.
    store.saveContact({ kind: "customer", displayName: "Old Customer", active: false });
    store.saveContact({ kind: "vendor", displayName: "Vendor Only" });
    // Row numbers count the header as row 1. ACME in row 3 repeats row 2, and row 7 has nothing to
    // build a name from. Row 5 gets its name from first and last name, row 6 from the company.
    const rows = readCsv("Name;Company;First;Last;Email\nAcme;;;;a@x\nACME;;;;b@x\nold customer;;;;\n;;Jo;Bloggs;\n;Widgets Ltd;;;\n;;;;\nVendor Only;;;;");
    const plan = planImport(store, "customers", rows, matchColumns("customers", rows[0]!));
    // Records may be contacts or items, so the field is tested for before it is read.
    expect(plan.records.map((r) => ("displayName" in r ? r.displayName : ""))).toEqual(["Acme", "Jo Bloggs", "Widgets Ltd", "Vendor Only"]);
    expect(plan.skipped).toEqual(["Row 3: ACME already exists", "Row 4: old customer already exists", "Row 7: no name"]);
    expect(storeImport(store, "customers", plan.records)).toBe(4);
    // The inactive Old Customer is not in this list. Both sides are sorted because the order is
    // not part of the check.
    expect(store.contactsOf("customer").map((c) => c.displayName).sort()).toEqual(["Acme", "Jo Bloggs", "Widgets Ltd", "Vendor Only"].sort());
    expect(store.contactsOf("customer").every((c) => c.terms === store.settings.defaultTerms)).toBe(true);
  });

  // Products of either wording become non-inventory items; an empty or unknown type falls back to
  // service.
  it.each([
    ["Non-inventory", "nonInventory"],
    ["PRODUCT", "nonInventory"],
    ["Service", "service"],
    ["", "service"],
    ["Bundle", "service"],
  ])("a product row of type %j becomes %s", (type, kind) => {
    const store = books();
    // The price is stored in cents, so $1,234.50 becomes 123450. The empty cost leaves the item
    // sold but not purchased.
    const rows = [["Name", "Type", "Price", "Cost"], ["Thing", type, "$1,234.50", ""]];
    const [item] = planImport(store, "items", rows, matchColumns("items", rows[0]!)).records;
    expect(item).toMatchObject({ name: "Thing", kind, price: 123450, sold: true, purchased: false, incomeAccountId: store.roleAccount("sales") });
  });

  it("skips a product whose name an inactive item already has", () => {
    const store = books();
    store.saveItem({ name: "Design hour", active: false });
    // The second name differs from the stored one only in case. The negative cost of Print loses
    // its sign: -2.50 is kept as 250.
    const rows = [["Item", "Cost"], ["design HOUR", "5"], ["Print", "-2.50"]];
    const plan = planImport(store, "items", rows, matchColumns("items", rows[0]!));
    expect(plan.skipped).toEqual(["Row 2: design HOUR already exists"]);
    expect(plan.records[0]).toMatchObject({ name: "Print", cost: 250, purchased: true });
  });

  it("skips a product whose price or cost cannot be read or is out of range, never importing it as zero", () => {
    const store = books();
    // Each bad row fails on an amount: trailing letters, words, exponent notation, and a number
    // above the allowed maximum. The last row reuses the name from row 2 and is still imported,
    // since a skipped row does not reserve its name.
    const rows = [["Item", "Price", "Cost"], ["Print", "12abc", ""], ["Frame", "ten dollars", "1"], ["Huge", "1e21", ""], ["Vast", "9007199254740993", ""], ["Print", "12", "3"]];
    const plan = planImport(store, "items", rows, matchColumns("items", rows[0]!));
    expect(plan.skipped).toEqual([
      "Row 2: Enter an amount, like 1,234.56.",
      "Row 3: Enter an amount, like 1,234.56.",
      "Row 4: Enter an amount, like 1,234.56.",
      "Row 5: Amounts can be at most 999,999,999,999.99.",
    ]);
    // The list has to hold exactly this one record, so a bad row imported with a zero price would
    // fail here.
    expect(plan.records).toEqual([expect.objectContaining({ name: "Print", price: 1200, cost: 300 })]);
  });
});

describe("recurring and audit rules", async () => {
  const { isDue, duplicateOf, sortedTemplates } = await import("./recurring-rules");
  // The next date is the very day the cases below ask about, and the count is not zero, so a copy
  // that kept it would be noticed.
  const base: RecurringTemplate = {
    id: "p1", createdAt: 1, updatedAt: 1, name: "Rent", type: "bill", template: { type: "bill" },
    interval: "month", every: 1, startDate: "2026-06-01", nextDate: "2026-06-15", count: 3, mode: "scheduled", active: true,
  };
  // The next date itself counts as due and the day after does not. An inactive template is not due
  // on its date, and reminder mode makes no difference.
  it.each([
    [{}, true],
    [{ active: false }, false],
    [{ nextDate: "2026-06-16" }, false],
    [{ mode: "reminder" as const }, true],
  ])("due on 2026-06-15 with %j: %s", (change, due) => expect(isDue({ ...base, ...change }, "2026-06-15")).toBe(due));
  // The id has to be absent and not merely undefined, because the copy is a new template.
  it("a duplicate keeps the schedule and next date, named as a copy, nothing created yet", () => {
    const copy = duplicateOf(base);
    expect(copy).toMatchObject({ name: "Rent (copy)", nextDate: "2026-06-15", interval: "month", count: 0 });
    expect("id" in copy).toBe(false);
  });
  it("sorts by next date, templates without one first", () => {
    // The unchanged template falls on 2026-06-15 and so lands between the undated one and the one
    // for July.
    const list = sortedTemplates([{ ...base, id: "b", nextDate: "2026-07-01" }, { ...base, id: "c", nextDate: undefined }, { ...base, id: "a" }]);
    expect(list.map((t) => t.id)).toEqual(["c", "a", "b"]);
  });
});

describe("tax rates as text", async () => {
  const { rateText, rateFromText } = await import("./tax-rules");
  // Rates are whole hundredths of a percent. Full percents lose their decimals, others keep two
  // digits: 700 gives 7% but 650 gives 6.50%.
  it.each([
    [825, "8.25%"],
    [700, "7%"],
    [650, "6.50%"],
    [0, "0%"],
    [5, "0.05%"],
  ])("%i shows as %s", (bp, text) => expect(rateText(bp)).toBe(text));
  // 6.125 percent is 612.5 hundredths and rounds up to 613. Empty text means no tax, unlike the
  // unreadable texts in the next cases.
  it.each([
    ["8.25", 825],
    [" 7 ", 700],
    ["6.125", 613],
    ["", 0],
  ])("typed %j is %i hundredths of a percent", (typed, bp) => expect(rateFromText(typed)).toBe(bp));
  it.each(["abc", "8.25%x", "7 percent"])("typed %j is refused, not 0", (typed) =>
    expect(() => rateFromText(typed)).toThrow("Enter a number, like 1.5."),
  );
});

describe("audit log entries", async () => {
  const { auditEntries } = await import("./audit-rules");
  // Here the time stands still until the test moves it, so the gap between two saves is known
  // exactly. Acme is saved again after 500 ms and Bob's Supplies after 5 seconds, which puts them
  // on either side of the one-second limit.
  function logged(): Store {
    let t = 1_700_000_000_000;
    const store = new Store({ clock: () => "2026-06-15", now: () => t });
    store.createCompany({ name: "Audit Co" });
    t += 5_000;
    const acme = store.saveContact({ kind: "customer", displayName: "Acme" });
    t += 500;
    store.saveContact({ ...acme, email: "a@acme.example" });
    t += 5_000;
    const bob = store.saveContact({ kind: "vendor", displayName: "Bob's Supplies" });
    t += 5_000;
    store.saveContact({ ...bob, phone: "555" });
    t += 5_000;
    // Written through the general put, with casts because only some fields are filled in. Both
    // records share one time, later than all the others.
    store.put("rules", { name: "Hosting rule" } as never);
    store.put("recurring", { name: "Rent", type: "bill", template: { type: "bill" } } as never);
    return store;
  }
  // Each contact gives one entry although it was saved twice, and its last save decides the order.
  it("counts a record saved again within a second of its creation as added, later saves as edited, newest first", () => {
    const contacts = auditEntries("contacts", logged());
    expect(contacts.map((e) => [e.name, e.event, e.type])).toEqual([
      ["Bob's Supplies", "Edited", "Contact"],
      ["Acme", "Added", "Contact"],
    ]);
  });
  it("names the member who made each change of shared books, as the server's stamp or this member's own save says", () => {
    const store = logged();
    const acme = [...store.contacts.values()].find((c) => c.displayName === "Acme")!;
    // A record as it came from the server, stamped with a bookkeeper's name.
    store.loadRecords(new Map<string, unknown>([...[...store.contacts.values()].map((c) => [`c:${c.id}`, c.id === acme.id ? { ...c, changedBy: "ben" } : c] as [string, unknown])]));
    // Without a stamp the name stays empty; it is not guessed.
    expect(auditEntries("contacts", store).map((e) => [e.name, e.by])).toEqual([
      ["Bob's Supplies", ""],
      ["Acme", "ben"],
    ]);
    // From now on saves are made as ann. The copy saved next still carries ben's stamp, which the
    // save has to replace, and the new time moves Acme to the top.
    store.member = "ann";
    store.saveContact({ ...store.contacts.get(acme.id)!, phone: "1" });
    expect(auditEntries("contacts", store).map((e) => [e.name, e.by])).toEqual([
      ["Acme", "ann"],
      ["Bob's Supplies", ""],
    ]);
  });
  it("lists only the chosen collection, and everything with rules and templates under all", () => {
    const store = logged();
    const accounts = auditEntries("accounts", store);
    // One entry for each account shows that nothing is listed twice or left out.
    expect(accounts.length).toBe(store.accounts.size);
    expect(new Set(accounts.map((e) => e.type))).toEqual(new Set(["Account"]));
    const all = auditEntries("all", store);
    // Other types may appear as well; the check only asks that these are among them.
    expect(all.map((e) => e.type)).toEqual(expect.arrayContaining(["Rule", "Recurring template", "Tax rate", "Account", "Contact"]));
    // The two newest entries have the same time, so their names are sorted before comparing and
    // their order is left open.
    expect(all.slice(0, 2).map((e) => e.name).sort()).toEqual(["Hosting rule", "Rent"]);
  });
  it("lists every delete and void as an entry of its own, with who made it", () => {
    const store = logged();
    store.actor = "Ann";
    const acme = [...store.contacts.values()].find((c) => c.displayName === "Acme")!;
    const services = [...store.accounts.values()].find((a) => a.name === "Services")!.id;
    const first = store.saveTxn({ type: "invoice", date: "2026-06-01", num: "7", contactId: acme.id, lines: [{ accountId: services, amount: 4200 }] });
    const second = store.saveTxn({ type: "invoice", date: "2026-06-01", num: "8", contactId: acme.id, lines: [{ accountId: services, amount: 900 }] });
    // A voided invoice stays in the books and its entry is marked present; a deleted one is gone,
    // so its entry has to carry the number, contact and amount itself.
    store.voidTxn(first.id);
    store.deleteTxn(second.id);
    // Drops the entries for ordinary saves. Sorting compares the rows as text, which puts Deleted
    // before Voided.
    const txns = auditEntries("txns", store).filter((e) => e.event === "Deleted" || e.event === "Voided");
    expect(txns.map((e) => [e.event, e.name, e.amount, e.by, e.present]).sort()).toEqual([
      ["Deleted", "Invoice #8, Acme", 900, "Ann", false],
      ["Voided", "Invoice #7, Acme", 4200, "Ann", true],
    ]);
    // Deleting a transaction must not show up among the contacts, even though the invoice named
    // one.
    expect(auditEntries("contacts", store).some((e) => e.event === "Deleted")).toBe(false);
  });
});

describe("the store's settings merge", () => {
  it("never lets __proto__, constructor or prototype through, at any depth", () => {
    const store = books();
    // Parsed from text so that __proto__ arrives as an own key, as it would from a file. The
    // settings are given straight to the store here, so this tests the store's own merge and not
    // the backup reader.
    store.saveSettings(JSON.parse('{"constructor":{"prototype":{"hit":1}},"company":{"prototype":{"hit":2},"address":{"__proto__":{"hit":3},"city":"Z"}}}'));
    // The city sits beside a dropped key and still arrives, so the change is filtered and not
    // refused as a whole.
    expect(store.settings.company.address.city).toBe("Z");
    // Own keys are listed because reading constructor directly would find the inherited one.
    expect(Object.keys(store.settings)).not.toContain("constructor");
    expect(Object.keys(store.settings.company)).not.toContain("prototype");
    expect(({} as Record<string, unknown>).hit).toBeUndefined();
  });
});
