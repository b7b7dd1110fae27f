/*
 * Checks exporting, validating, replacing and erasing the records of a store, and rebuilding a
 * dataset from key and value entries. Most cases fill a store through books(), pass its export
 * through JSON as a backup file would, and restore it into another store. Comparisons drop the
 * export time, which may differ between two exports. Refusals are checked by their message and,
 * for replaceDataset, by exporting again to show that nothing changed. A spy attached as the
 * store's sync records the final operation for each key.
 */
import { describe, expect, it } from "vitest";
import { Store, loadSampleCompany, type RecordKey } from "../books";
import { checkDatasetBackup, datasetFromKv, eraseDataset, exportDataset, replaceDataset } from "./dataset";

/**
 * Milliseconds since the epoch, falling on 5 March 2025 in UTC, the same day that the stores'
 * clock returns.
 */
const NOW = 1_741_183_629_120;

/** The last change the store handed on for every key. */
class SyncSpy {
  /**
   * A later operation on a key overwrites the earlier one, so the map shows the end state and not
   * the sequence.
   */
  readonly last = new Map<string, "put" | "del">();
  put(key: RecordKey): void {
    this.last.set(key, "put");
  }
  del(key: RecordKey): void {
    this.last.set(key, "del");
  }
}

/** Books with the standard chart and at least one record in every collection. */
function books(): Store {
  const store = new Store({ now: () => NOW, clock: () => "2025-03-05" });
  store.createCompany({ name: "Test Co" });
  // The store chooses the account ids, so they are looked up by type after createCompany has made
  // the chart.
  const bank = store.accountsOfType("bank")[0]!.id;
  const income = store.accountsOfType("income")[0]!.id;
  // The records refer to one another by id, and a reference may precede its target within the
  // batch: the invoice names k1 and k2, which are put last.
  store.batch((put) => {
    put("contacts", { id: "c1", kind: "customer", displayName: "Ann Lee" });
    put("items", { id: "i1", name: "Consulting", price: 12_500, incomeAccountId: income });
    // Amounts are whole cents: 2 at 12,500 gives 25,000, which is 250.00.
    put("txns", {
      id: "t1",
      type: "invoice",
      date: "2025-03-01",
      num: "1001",
      contactId: "c1",
      locationId: "k2",
      lines: [{ itemId: "i1", qty: 2, rate: 12_500, amount: 25_000, classId: "k1" }],
      attachments: [{ name: "scan.pdf", path: "attachments/t1/scan.pdf", size: 3, type: "application/pdf" }],
    });
    put("txns", { id: "t2", type: "deposit", date: "2025-03-02", depositToId: bank, lines: [{ accountId: income, amount: 500 }] });
    // The cast lets a record with just a few fields through the type check; the same is done for
    // the rule, the recurring entry and the reconciliation below.
    put("bankLines", { id: "b1", accountId: bank, date: "2025-03-02", amount: 500, desc: "Deposit", status: "review" } as never);
    put("rules", { id: "r1", name: "Coffee", conditions: [], set: {} } as never);
    put("recurring", { id: "p1", name: "Rent", template: { type: "expense" } } as never);
    put("recons", { id: "n1", accountId: bank, status: "done", clearedIds: ["t2"] } as never);
    // A budget holds twelve whole numbers per account id, one for each month. The negative last
    // month shows that a value below zero is accepted.
    put("budgets", { id: "g1", name: "Plan", fiscalYear: 2025, basis: "accrual", amounts: { [income]: [100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -5] } });
    put("trackingValues", { id: "k1", list: "class", name: "Design", active: true });
    // An inactive value is included so that a restore has to carry the false flag across.
    put("trackingValues", { id: "k2", list: "location", name: "North", active: false });
  });
  // An edit keeps the version it replaced in the history, which backs up like any collection.
  store.saveContact({ ...store.contact("c1")!, email: "ann@example.com" });
  // The merge test relies on the theme and the email set here, neither of which its backup
  // contains.
  store.saveSettings({ theme: "dark", company: { email: "a@b.example" }, tracking: { class: { on: true, name: "Line of work" } } });
  return store;
}

/**
 * Returns a shallow copy without exportedAt and leaves the backup itself unchanged.
 */
function withoutTime<T extends { exportedAt?: string }>(backup: T): Omit<T, "exportedAt"> {
  const { exportedAt: _exportedAt, ...rest } = backup;
  return rest;
}

describe("exportDataset and replaceDataset", () => {
  it("refuses a backup holding an amount beyond the range, naming the record, and changes nothing", () => {
    const source = books();
    // The trip through JSON makes a deep copy, so the edits below do not reach the records of the
    // source store.
    const backup = JSON.parse(JSON.stringify(exportDataset(source)));
    const invoice = backup.collections.txns.find((t: { type: string }) => t.type === "invoice");
    invoice.num = "1001";
    // This is one cent above the limit, since 999,999,999,999.99 equals 99,999,999,999,999 cents.
    invoice.lines[0].amount = 100_000_000_000_000;
    const target = books();
    const before = JSON.stringify(withoutTime(exportDataset(target)));
    expect(() => replaceDataset(target, backup)).toThrow(
      "This backup cannot be restored: Invoice 1001 of 03/01/2025 has an amount beyond 999,999,999,999.99.",
    );
    // Comparing the serialized text also catches a change in the order of records or fields.
    expect(JSON.stringify(withoutTime(exportDataset(target)))).toBe(before);
  });

  it("restores a JSON backup into empty books as an identical dataset", () => {
    const source = books();
    const exported = exportDataset(source);
    expect(exported.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The order of the names is checked as well, because arrays are compared position by position.
    expect(Object.keys(exported.collections)).toEqual([
      "accounts", "contacts", "items", "txns", "bankLines", "rules", "recurring", "taxRates", "recons", "budgets", "trackingValues", "history",
    ]);
    // Without records in each collection, the round trip below could pass while leaving one of
    // them untested.
    for (const records of Object.values(exported.collections)) expect(records!.length).toBeGreaterThan(0);

    const parsed: unknown = JSON.parse(JSON.stringify(exported));
    expect(checkDatasetBackup(parsed)).toBe(true);
    const target = new Store({ now: () => NOW });
    const sync = new SyncSpy();
    // The spy and the listener are attached before the restore, so they see the whole of it.
    target.sync = sync;
    let events = 0;
    target.on(() => events++);
    replaceDataset(target, parsed);

    expect(withoutTime(exportDataset(target))).toEqual(withoutTime(JSON.parse(JSON.stringify(exported))));
    // One event for the batch, one for the settings.
    expect(events).toBe(2);
    const keys = [...sync.last.keys()];
    expect(keys).toContain("settings");
    // The sum starts at 1 to count the settings key next to one key per record.
    expect(keys.length).toBe(Object.values(exported.collections).reduce((n, list) => n + list!.length, 1));
    // The target began empty, so the restore has nothing to delete.
    expect([...sync.last.values()].every((op) => op === "put")).toBe(true);
  });

  it("brings the history back as it was, adds no versions of its own and forgets the window's changes", () => {
    const source = books();
    const backup = JSON.parse(JSON.stringify(exportDataset(source)));
    const target = books();
    // Gives the target a change of its own, so the null expected from lastChange() below shows
    // that the restore cleared it.
    target.saveContact({ ...target.contact("c1")!, phone: "555" });
    expect(target.lastChange()).not.toBeNull();
    replaceDataset(target, backup);
    expect([...target.history.values()]).toEqual(backup.collections.history);
    // The source edited this contact once, to add the email. The single version kept is therefore
    // the one before the edit, with no email; the target's own versions are gone.
    expect(target.historyOf("contacts", "c1").map((e) => e.version?.email ?? null)).toEqual([null]);
    expect(target.lastChange()).toBeNull();
  });

  it("keeps every record's stored times, so the audit log keeps its own", () => {
    // The source runs one day behind the target, 86,400,000 milliseconds. If the restore stamped
    // records anew, they would carry the target's time.
    const source = new Store({ now: () => NOW - 86_400_000 });
    source.saveContact({ kind: "customer", displayName: "Old friend" });
    const exported = JSON.parse(JSON.stringify(exportDataset(source))) as ReturnType<typeof exportDataset>;
    const target = new Store({ now: () => NOW });
    target.saveContact({ kind: "vendor", displayName: "Gone" });
    replaceDataset(target, exported);
    const restored = [...target.contacts.values()];
    expect(restored.map((c) => [c.displayName, c.createdAt, c.updatedAt])).toEqual([["Old friend", NOW - 86_400_000, NOW - 86_400_000]]);
  });

  it("restores the sample company into empty books as an identical dataset", () => {
    const source = new Store({ now: () => NOW, clock: () => "2025-03-05" });
    source.createCompany({ name: "Sample Studio" });
    loadSampleCompany(source, { asCompany: true });
    const exported = JSON.parse(JSON.stringify(exportDataset(source))) as ReturnType<typeof exportDataset>;
    // Guards against a sample that loads few transactions, which would make the comparison below
    // prove little.
    expect(exported.collections.txns!.length).toBeGreaterThan(50);
    const target = new Store({ now: () => NOW, clock: () => "2025-03-05" });
    replaceDataset(target, exported);
    expect(withoutTime(JSON.parse(JSON.stringify(exportDataset(target))))).toEqual(withoutTime(exported));
  });

  it("replaces every record, a key both removed and restored ending as a put", () => {
    const store = books();
    const sync = new SyncSpy();
    store.sync = sync;
    // The backup has a single section, so the other collections must end up empty and not keep
    // their old records.
    const backup = {
      format: "orlume-bookkeeping-backup",
      version: 1,
      collections: { contacts: [{ id: "c1", kind: "vendor", displayName: "Restored" }] },
    };
    replaceDataset(store, backup);
    expect([...store.contacts.values()].map((c) => c.displayName)).toEqual(["Restored"]);
    // Sizes cannot be negative, so a sum of 0 means that each of the three is empty.
    expect(store.accounts.size + store.txns.size + store.recons.size).toBe(0);
    // c1 exists both in the store and in the backup. A removal sent after the put would delete the
    // restored contact on the receiving side, so the put has to come last.
    expect(sync.last.get("c:c1")).toBe("put");
    expect(sync.last.get("t:t1")).toBe("del");
  });

  it("keeps the current settings the backup lacks and merges the ones it has", () => {
    const store = books();
    // Merging goes below the top level: the company's name is replaced while its email, absent
    // from the backup, survives.
    replaceDataset(store, {
      format: "orlume-bookkeeping-backup",
      version: 1,
      settings: { company: { name: "Other Co" }, currency: "EUR" },
      collections: {},
    });
    expect(store.settings.theme).toBe("dark");
    expect(store.settings.company).toMatchObject({ name: "Other Co", email: "a@b.example" });
    expect(store.settings.currency).toBe("EUR");
  });

  it("restores a backup of empty books to empty books", () => {
    // A store without a company exports each section as an empty list, a different input from a
    // backup that omits its sections.
    const empty = exportDataset(new Store());
    expect(Object.values(empty.collections).every((list) => Array.isArray(list) && list.length === 0)).toBe(true);
    const store = books();
    replaceDataset(store, JSON.parse(JSON.stringify(empty)));
    expect(store.stats()).toMatchObject({ accounts: 0, contacts: 0, items: 0, txns: 0 });
  });

  it("changes nothing when the backup is refused", () => {
    const store = books();
    const before = withoutTime(exportDataset(store));
    // The unknown type has to be found before any existing record is removed, which the second
    // export confirms.
    expect(() => replaceDataset(store, { format: "orlume-bookkeeping-backup", version: 1, collections: { txns: [{ id: "x", type: "nope" }] } })).toThrow(
      "A transaction has an unknown type: nope.",
    );
    expect(withoutTime(exportDataset(store))).toEqual(before);
  });
});

describe("eraseDataset", () => {
  it("removes every record and keeps the settings", () => {
    const store = books();
    const sync = new SyncSpy();
    // Attached after books() has filled the store, so the spy sees the changes of the erase and
    // none from the set-up.
    store.sync = sync;
    eraseDataset(store);
    expect(Object.values(exportDataset(store).collections).every((list) => list!.length === 0)).toBe(true);
    expect(store.settings.company.name).toBe("Test Co");
    expect(sync.last.get("t:t1")).toBe("del");
    // The settings stay as they are, so no change to them may be handed to sync.
    expect(sync.last.has("settings")).toBe(false);
  });
});

describe("checkDatasetBackup", () => {
  // The smallest accepted backup. Most cases below add a single defect to it, so the message can
  // be traced to that defect.
  const base = { format: "orlume-bookkeeping-backup", version: 1 };
  // An id may not contain a colon, which separates prefix and id in keys such as "c:c1". Where a
  // record type is unknown, the message names the account or the type, so the user can find the
  // record.
  it.each<[string, unknown, string]>([
    ["text", "backup", "This file is not a backup."],
    ["null", null, "This file is not a backup."],
    ["a list", [base], "This file is not a backup."],
    ["another format", { format: "other", version: 1 }, "This file is not an Accounting backup."],
    ["version 2", { ...base, version: 2 }, "Backup version 2 is not supported."],
    ["no version", { format: base.format }, "Backup version undefined is not supported."],
    ["sections that are not an object", { ...base, collections: [] }, "This file is not a backup."],
    ["an unknown section", { ...base, collections: { invoices: [] } }, "Unknown section in backup: invoices."],
    ["a section that is not a list", { ...base, collections: { items: {} } }, "The items section is damaged."],
    ["a record that is not an object", { ...base, collections: { items: [1] } }, "A record in items has no valid id."],
    ["a record without id", { ...base, collections: { contacts: [{ displayName: "A" }] } }, "A record in contacts has no valid id."],
    ["an empty id", { ...base, collections: { contacts: [{ id: "" }] } }, "A record in contacts has no valid id."],
    ["an id with ':'", { ...base, collections: { rules: [{ id: "a:b" }] } }, "A record in rules has no valid id."],
    ["an account of unknown type", { ...base, collections: { accounts: [{ id: "a1", name: "Cash", type: "vault" }] } }, "Account Cash has an unknown type."],
    ["a transaction of unknown type", { ...base, collections: { txns: [{ id: "t1", type: "gift" }] } }, "A transaction has an unknown type: gift."],
  ])("refuses %s", (_label, backup, message) => {
    // A string given to toThrow matches when the error message contains it.
    expect(() => checkDatasetBackup(backup)).toThrow(message);
  });

  it("accepts a backup without sections and one with every kind of record", () => {
    // Sections are optional as a whole; the format and the version are enough.
    expect(checkDatasetBackup(base)).toBe(true);
    expect(checkDatasetBackup(JSON.parse(JSON.stringify(exportDataset(books()))))).toBe(true);
  });
});

describe("budgets in a backup", () => {
  // Each case breaks one rule: amounts must be whole numbers, exactly twelve per account, given as
  // numbers and not text, and the fiscal year must be present.
  it.each([
    ["a fractional amount", { fiscalYear: 2025, amounts: { a1: [1.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] } }],
    ["eleven months", { fiscalYear: 2025, amounts: { a1: new Array(11).fill(0) } }],
    ["a text amount", { fiscalYear: 2025, amounts: { a1: ["5", 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] } }],
    ["no year", { amounts: {} }],
  ])("refuses a budget with %s, changing nothing", (_what, fields) => {
    const store = books();
    const before = exportDataset(store);
    // The rest of the backup comes from the store's own export, so the replaced budget is the one
    // thing that can be refused.
    const backup = { ...before, collections: { ...before.collections, budgets: [{ id: "g2", name: "Odd", basis: "cash", ...fields }] } };
    expect(() => replaceDataset(store, backup)).toThrow("Budget Odd has amounts that cannot be read.");
    expect(withoutTime(exportDataset(store))).toEqual(withoutTime(before));
  });
});

describe("datasetFromKv", () => {
  // Records as they are stored under keys: "a:", "t:" and "g:" stand before the ids of accounts,
  // transactions and budgets. The transaction has an attachment, so its path must be among the
  // files passed to datasetFromKv.
  const account = { id: "a1", name: "Cash", type: "bank" };
  const txn = { id: "t1", type: "expense", attachments: [{ name: "r.pdf", path: "attachments/t1/r.pdf" }] };
  const budget = { id: "g1", name: "Plan", fiscalYear: 2025, basis: "cash", amounts: { a1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] } };

  it("builds the dataset from records and settings, leaving the counter and the log out", () => {
    // The entries mix records with bookkeeping keys. "rev" and "log:" are valid keys, so they are
    // accepted, but they add nothing to the dataset.
    const dataset = datasetFromKv(
      [
        ["settings", { theme: "light" }],
        ["rev", 7],
        ["log:000000000007", { keys: ["a:a1"], client: "abc", at: 1 }],
        ["a:a1", account],
        ["t:t1", txn],
        ["g:g1", budget],
      ],
      ["attachments/t1/r.pdf"],
    );
    expect(dataset.settings).toEqual({ theme: "light" });
    expect(dataset.collections.accounts).toEqual([account]);
    expect(dataset.collections.txns).toEqual([txn]);
    expect(dataset.collections.budgets).toEqual([budget]);
    // A collection without entries still appears, as an empty list.
    expect(dataset.collections.recons).toEqual([]);
  });

  // The forbidden field is built with JSON.parse because that creates an own property named
  // __proto__, whereas an object literal would set the prototype. The mismatched record is stored
  // under a:a2 while its id is a1.
  it.each<[string, unknown[], string]>([
    ["a key outside the grammar", [["z:1", { id: "1" }]], "Invalid key"],
    ["an entry that is not a pair", [{ key: "settings" }], "Invalid key"],
    ["a key given twice", [["settings", {}], ["settings", {}]], "Duplicate key"],
    ["a record under another id", [["a:a2", account]], "Key does not match the record"],
    ["a bad counter", [["rev", -1]], "Invalid revision"],
    ["a forbidden field", [["settings", JSON.parse('{"__proto__": {}}')]], "Unsafe field"],
    ["an account of unknown type", [["a:a1", { ...account, type: "vault" }]], "Account Cash has an unknown type."],
    ["an attachment not among the files", [["t:t1", txn]], "Attachment r.pdf is missing. Use the full ZIP backup."],
    [
      "an attachment outside the path grammar",
      [["t:t1", { ...txn, attachments: [{ name: "x", path: "../x" }] }]],
      "Attachment x is missing. Use the full ZIP backup.",
    ],
  ])("refuses %s", (_label, entries, message) => {
    // The file list holds "../x" and not r.pdf. One attachment case thus fails because its file is
    // absent, the other because its path is malformed even though it is listed.
    expect(() => datasetFromKv(entries, ["../x"])).toThrow(message);
  });
});
