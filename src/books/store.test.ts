/*
 * Checks the Store through its public methods, from single writes up to ledger totals and
 * reconciliation marks. Tests start from freshStore, which gives an empty store, or from books,
 * which adds a company, a customer and a vendor. Both hand back two recorders, one for calls to
 * the sync engine and one for events, so a test can compare what was stored, what was sent on and
 * what was announced. Refusals are checked the same way: the error message must match, and the
 * records, version or recorders must show no change.
 */
import { describe, expect, it, vi } from "vitest";
import { Store, defaultSettings, deepMerge, LOADING_MESSAGE, READ_ONLY_MESSAGE } from "./store";
import { loadSampleCompany } from "./sample";
import { COLLECTIONS, COLLECTION_PREFIXES } from "./records";
import { TxnCheckError } from "./checks";
import { STANDARD_CHART } from "./tables";
import type { RecordKey, StoreEvent } from "./records";
import type { Txn } from "./txn";

/**
 * The store's clock always answers this date, so due dates, overdue states and the dates of copied
 * drafts do not depend on the day the tests run.
 */
const TODAY = "2025-03-10";

/** A store with a fixed date and a clock that ticks one millisecond per write. */
function freshStore() {
  let time = 1_700_000_000_000;
  // Calls are kept in order as operation, key and value. A deletion gets undefined as its value,
  // so both kinds of entry have the same shape.
  const synced: Array<["put" | "del", RecordKey, unknown]> = [];
  const store = new Store({
    clock: () => TODAY,
    now: () => ++time,
    sync: { put: (key, value) => synced.push(["put", key, value]), del: (key) => synced.push(["del", key, undefined]) },
  });
  // The listener is attached before any write, so the setup of a test is recorded too; tests that
  // need a clean start set the length of the arrays to 0.
  const events: StoreEvent[] = [];
  store.on((e) => events.push(e));
  return { store, synced, events };
}

/**
 * Starts from a company with the standard chart and looks up the ids that tests use most. The sync
 * calls and events of this setup are dropped, so a test sees just its own.
 */
function books() {
  const made = freshStore();
  const { store } = made;
  store.createCompany({ name: "Acme" });
  // The standard chart must contain the name; if it does not, reading the id fails here in the
  // setup and not in a later expectation.
  const byName = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const ids = {
    checking: byName("Checking"),
    services: byName("Services"),
    travel: byName("Travel"),
    utilities: byName("Utilities"),
    customer: store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id,
    vendor: store.saveContact({ kind: "vendor", displayName: "Power Co" }).id,
  };
  // Emptied in place because the store's callbacks push into these same arrays; new arrays would
  // stay empty forever.
  made.events.length = 0;
  made.synced.length = 0;
  return { ...made, ids };
}

describe("put, remove and the sync engine", () => {
  it("stamps a new record, keeps createdAt on later saves and hands both to the sync engine", () => {
    const { store, synced, events } = freshStore();
    const first = store.put("taxRates", { name: "State", rate: 650 });
    expect(first.id).toMatch(/^[0-9a-z]{17}$/);
    expect(first.createdAt).toBe(first.updatedAt);
    const second = store.put("taxRates", { ...first, rate: 700 });
    expect(second.id).toBe(first.id);
    expect(second.createdAt).toBe(first.createdAt);
    // Strictly greater holds because the test clock moves forward on each reading; with the real
    // clock two quick saves could share a millisecond.
    expect(second.updatedAt).toBeGreaterThan(first.updatedAt);
    // The key is the collection's prefix, a colon and the id. Both saves use the same key, so the
    // second replaces the first in storage.
    expect(synced.map(([op, key]) => [op, key])).toEqual([
      ["put", `x:${first.id}`],
      ["put", `x:${first.id}`],
    ]);
    expect(events).toEqual([
      { collections: new Set(["taxRates"]), id: first.id },
      { collections: new Set(["taxRates"]), id: first.id },
    ]);
    // The object that put returns is the very one the store holds, not a second copy.
    expect(store.taxRates.get(first.id)).toBe(second);
  });

  it("keeps a given id and creation time, and copies the record rather than keeping it", () => {
    const { store } = freshStore();
    const given = { id: "given-id", createdAt: 5, name: "Rate" };
    const stored = store.put("taxRates", given);
    expect(stored).toMatchObject({ id: "given-id", createdAt: 5 });
    // The store keeps its own object, so replacing a field on the given one later does not change
    // the books.
    expect(stored).not.toBe(given);
  });

  it("removes a record once, tells the sync engine and announces it; a missing record changes nothing", () => {
    const { store, synced, events } = freshStore();
    // A silent put stores the record without an event, which is why the event list holds nothing
    // but the removal at the end.
    const rate = store.put("taxRates", { name: "State" }, { silent: true });
    expect(events).toEqual([]);
    const version = store.version;
    store.remove("taxRates", "nope");
    // An unchanged version shows that removing an unknown id is no change at all, so derived views
    // need not be built again.
    expect(store.version).toBe(version);
    store.remove("taxRates", rate.id);
    expect(store.taxRates.size).toBe(0);
    expect(synced.at(-1)).toEqual(["del", `x:${rate.id}`, undefined]);
    expect(events).toEqual([{ collections: new Set(["taxRates"]), id: rate.id }]);
  });

  it("works without a sync engine, keeping changes in memory", () => {
    const store = new Store();
    // With no name given, the company gets the default one, while the chart is created in full.
    store.createCompany({});
    expect(store.accounts.size).toBe(STANDARD_CHART.length);
    expect(store.settings.company.name).toBe("My Company");
  });
});

describe("read-only copies", () => {
  // Each entry names an operation and runs it. The inputs would be accepted by a writable store,
  // apart from the unknown id for remove, so the refusal comes from the read-only state.
  const writes: Array<[string, (store: Store) => unknown]> = [
    ["put", (s) => s.put("items", { name: "X" })],
    ["remove", (s) => s.remove("items", "any")],
    ["batch", (s) => s.batch(() => 1)],
    ["saveSettings", (s) => s.saveSettings({ currency: "EUR" })],
    ["createCompany", (s) => s.createCompany({ name: "X" })],
    ["saveItem", (s) => s.saveItem({ name: "Widget" })],
    ["saveContact", (s) => s.saveContact({ kind: "customer", displayName: "Zed" })],
  ];
  // flatMap pairs each of the seven operations with both loading states, which gives 14 cases.
  it.each(writes.flatMap(([name, write]) => [[name, write, false], [name, write, true]] as const))("%s is refused (still loading: %s) with the reason and changes nothing", (_name, write, loading) => {
    const { store, synced, events } = freshStore();
    store.readOnly = true;
    // The loading flag changes only the reason given; the write is refused either way.
    store.loading = loading;
    const version = store.version;
    expect(() => write(store)).toThrow(loading ? LOADING_MESSAGE : READ_ONLY_MESSAGE);
    expect(store.version).toBe(version);
    // One sum covers three collections: it can be 0 only if none of them received a record.
    expect(store.items.size + store.contacts.size + store.accounts.size).toBe(0);
    expect(store.settings).toEqual(defaultSettings());
    expect(synced).toEqual([]);
    expect(events).toEqual([]);
  });

  // Looking up a role normally creates a missing account. On a read-only store it answers
  // undefined instead of throwing, so code that merely reads can still call it.
  it("does not create role accounts while read-only", () => {
    const { store } = freshStore();
    store.readOnly = true;
    expect(store.roleAccount("ar")).toBeUndefined();
    expect(store.accounts.size).toBe(0);
  });
});

describe("loading and remote changes", () => {
  it("loads every known key, ignores unknown ones, and announces the load once", () => {
    const { store, events, synced } = freshStore();
    // This record is not among the loaded ones and must be gone afterwards, which shows that a
    // load replaces the books and does not add to them.
    store.put("items", { name: "Old" });
    events.length = 0;
    synced.length = 0;
    // The last three pairs must be passed over without an error: an unknown prefix, a key without
    // a colon and a known prefix with no record.
    store.loadRecords([
      ["settings", { currency: "EUR", company: { name: "Stored" } }],
      ["a:acc1", { id: "acc1", name: "Checking", type: "bank" }],
      ["t:t1", { id: "t1", type: "journal", date: "2025-01-01" }],
      ["z:zzz", { id: "zzz" }],
      ["nocolon", { id: "n" }],
      ["x:gone", null],
    ]);
    expect(store.items.size).toBe(0);
    expect([...store.accounts.keys()]).toEqual(["acc1"]);
    expect(store.txns.has("t1")).toBe(true);
    expect(store.settings.currency).toBe("EUR");
    expect(store.settings.company.name).toBe("Stored");
    // The stored settings have no address, so the empty city comes from the defaults that lie
    // beneath them.
    expect(store.settings.company.address.city).toBe("");
    expect(store.settings.terms).toEqual(defaultSettings().terms);
    expect(events).toEqual([{ loaded: true }]);
    // Loaded records came from storage and are not sent back to it.
    expect(synced).toEqual([]);
  });

  it("applies remote changes: null removes, settings return to defaults for fields not stored", () => {
    const { store, events, synced } = freshStore();
    store.loadRecords([
      ["a:a1", { id: "a1", name: "One", type: "bank" }],
      ["a:a2", { id: "a2", name: "Two", type: "bank" }],
      ["settings", { currency: "EUR", closeDate: "2024-12-31" }],
    ]);
    events.length = 0;
    synced.length = 0;
    // The list mixes a removal, a replacement, new settings and an unknown prefix, to be applied
    // as one change.
    store.applyChanges([
      ["a:a1", null],
      ["a:a2", { id: "a2", name: "Two renamed", type: "bank" }],
      ["settings", { dateStyle: "dmy" }],
      ["q:ignored", { id: "q" }],
    ]);
    expect([...store.accounts.values()].map((a) => a.name)).toEqual(["Two renamed"]);
    // The currency was EUR before. Remote settings are laid over the defaults and not over the
    // present settings, so a field missing from the change returns to its default.
    expect(store.settings.currency).toBe("USD");
    expect(store.settings.closeDate).toBeNull();
    expect(store.settings.dateStyle).toBe("dmy");
    // One event covers the whole list and names the collections that changed; the ignored key adds
    // nothing to it.
    expect(events).toEqual([{ remote: true, collections: new Set(["accounts", "settings"]) }]);
    // Changes that arrive from elsewhere must not be sent out again, or two copies could keep
    // passing them back and forth.
    expect(synced).toEqual([]);
  });

  it("does nothing for an empty list of changes", () => {
    const { store, events } = freshStore();
    const version = store.version;
    // An empty list raises no version and sends no event, so views are not refreshed for nothing.
    store.applyChanges([]);
    expect(store.version).toBe(version);
    expect(events).toEqual([]);
  });

  it("opens stored books as they were saved, and an edit after opening stores the whole record", () => {
    const { store: saved, synced } = freshStore();
    saved.createCompany({ name: "Acme" });
    loadSampleCompany(saved);
    // Replays the recorded calls as storage would: the last put for a key wins and a deletion
    // drops it.
    const stored = new Map<string, unknown>();
    for (const [op, key, value] of synced) {
      if (op === "put") stored.set(key, value);
      else stored.delete(key);
    }
    // Storage hands back copies: fresh objects and fresh strings for every field.
    const pairs = structuredClone([...stored].sort(([a], [b]) => (a < b ? -1 : 1)));
    // A second copy is taken before loading, so a change the store made to the loaded objects
    // could not slip into the expected values.
    const expected = structuredClone(pairs);
    const { store: opened, synced: written } = freshStore();
    opened.loadRecords(pairs);
    for (const [key, value] of expected) {
      // Settings are a single record without a collection, so they are skipped in this comparison.
      if (key === "settings") continue;
      // A key such as t:abc splits into the one-letter prefix t and the id abc.
      const [prefix, id] = [key.slice(0, 1), key.slice(2)];
      const name = COLLECTIONS.find((c) => COLLECTION_PREFIXES[c] === prefix)!;
      expect(opened.collection(name).get(id)).toEqual(value);
    }
    // Guards against an empty run: with no records loaded, the loop above would pass without
    // comparing anything.
    expect(opened.txns.size).toBeGreaterThan(20);
    // Sharing the texts, in slices, leaves every record and the ledger built before it as they were.
    const ledger = opened.ledger();
    // Copied out now because the ledger object stays the same; comparing it with itself later
    // would prove nothing.
    const memos = [...ledger.memos];
    const taxRates = [...ledger.taxRates];
    expect(memos.filter((m) => m !== "").length).toBeGreaterThan(10);
    // Starts at 1 because the final call, which returns false and ends the loop, is not counted
    // inside it.
    let slices = 1;
    while (opened.shareTexts(10)) slices++;
    // At 10 records a slice, 200 stored records would need more than 20 calls, so the work really
    // is split up.
    expect(slices).toBeGreaterThan(Math.ceil(expected.length / 10));
    expect(opened.shareTexts()).toBe(false);
    // The same ledger object must come back: sharing texts changes no content and so must not
    // cause a rebuild.
    expect(opened.ledger()).toBe(ledger);
    expect([...ledger.memos]).toEqual(memos);
    expect([...ledger.taxRates]).toEqual(taxRates);
    for (const [key, value] of expected) {
      const name = COLLECTIONS.find((c) => COLLECTION_PREFIXES[c] === key.slice(0, 1));
      if (name) expect(opened.collection(name).get(key.slice(2))).toEqual(value);
    }
    // An invoice with at least two lines is chosen so that nested data is part of the comparison
    // too.
    const invoice = [...opened.txns.values()].find((t) => t.type === "invoice" && (t.lines?.length ?? 0) > 1)!;
    // Cloned before the edit, so the expected value cannot change along with the stored record.
    const before = structuredClone(invoice);
    opened.saveTxn({ ...invoice, memo: "Edited after opening" });
    const [, key, value] = written.at(-1)!;
    expect(key).toBe(`t:${invoice.id}`);
    // Storage receives the whole record and not just the changed field; apart from the memo, only
    // the time of the last update may differ.
    expect(value).toEqual({ ...before, memo: "Edited after opening", updatedAt: expect.any(Number) });
  });

  it("keeps loaded records in insertion order, also when a record is replaced", () => {
    const { store } = freshStore();
    store.loadRecords([
      ["c:b", { id: "b", kind: "customer", displayName: "B" }],
      ["c:a", { id: "a", kind: "customer", displayName: "A" }],
    ]);
    // Replacing a record in place keeps its position. Removing and adding it again would move it
    // behind a, and lists that follow collection order would change.
    store.applyChanges([["c:b", { id: "b", kind: "customer", displayName: "B2" }]]);
    expect([...store.contacts.keys()]).toEqual(["b", "a"]);
  });
});

describe("settings", () => {
  it("merges a patch deeply, replaces lists whole and hands the whole record to the sync engine", () => {
    const { store, synced, events } = freshStore();
    store.saveSettings({ company: { name: "One", address: { city: "Oslo" } } });
    store.saveSettings({ company: { name: "Two" }, favoriteReports: ["pnl"] });
    // The city comes from the first save and the empty zip from the defaults, so the second patch
    // replaced just the name.
    expect(store.settings.company).toMatchObject({ name: "Two", address: { city: "Oslo", zip: "" } });
    expect(store.settings.favoriteReports).toEqual(["pnl"]);
    // The sync engine gets the merged settings in full, since a stored patch alone would lose the
    // earlier fields.
    expect(synced.at(-1)).toEqual(["put", "settings", store.settings]);
    expect(events.at(-1)).toEqual({ collections: new Set(["settings"]) });
  });

  it("never lets a stored settings record reach an object's prototype", () => {
    // JSON.parse creates __proto__ as an ordinary own key. In an object literal the same name
    // would set the prototype, and the test would not reach the merge.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "company": {"__proto__": {"x": 1}}}');
    const merged = deepMerge(defaultSettings(), hostile) as unknown as Record<string, unknown>;
    // A fresh, unrelated object is asked, because a value written to the shared prototype would
    // show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect((merged.company as Record<string, unknown>).x).toBeUndefined();
  });

  it("does not share lists or objects with the patch it was given", () => {
    const { store } = freshStore();
    const reports = ["pnl", "bs"];
    store.saveSettings({ favoriteReports: reports });
    // Changing the caller's array after the save must not reach the settings, which hold their own
    // copy.
    reports.push("changed");
    expect(store.settings.favoriteReports).toEqual(["pnl", "bs"]);
  });
});

describe("events, memo and batches", () => {
  it("calls listeners in subscription order, raises the version and empties the memo", () => {
    const { store } = freshStore();
    const order: string[] = [];
    const stopA = store.on(() => order.push("a"));
    store.on(() => order.push("b"));
    const compute = vi.fn(() => 1);
    store.memo("k", compute);
    store.memo("k", compute);
    // The second request for the same key is answered from the memo, so the function has run once.
    expect(compute).toHaveBeenCalledTimes(1);
    const version = store.version;
    store.emit();
    expect(store.version).toBe(version + 1);
    store.memo("k", compute);
    // The emit in between emptied the memo, so the value has to be computed again.
    expect(compute).toHaveBeenCalledTimes(2);
    stopA();
    store.emit();
    // The first emit reaches a and then b; after stopA the second reaches b alone.
    expect(order).toEqual(["a", "b", "b"]);
  });

  it("announces a batch once with the collections it touched, even when nothing was written", () => {
    const { store, events } = freshStore();
    // A batch hands back what its callback returns. It also sends an event when nothing was
    // written, with an empty set of collections.
    expect(store.batch(() => "result")).toBe("result");
    store.batch((put, remove) => {
      const item = put("items", { name: "A" });
      put("taxRates", { name: "T" });
      remove("items", item.id);
    });
    // The item was added and removed within the same batch, yet its collection is still named,
    // because the set records what was touched and not what remains.
    expect(events).toEqual([{ collections: new Set() }, { collections: new Set(["items", "taxRates"]) }]);
  });

  it("lets an error out of a batch without an event, keeping what was written before it", () => {
    const { store, events } = freshStore();
    expect(() =>
      store.batch((put) => {
        put("items", { name: "Kept" });
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(events).toEqual([]);
    // A batch is not rolled back. Code that must change all or nothing has to finish its checks
    // before it starts one.
    expect([...store.items.values()].map((i) => i.name)).toEqual(["Kept"]);
  });

  it("does not serve derived views from before a write made inside a batch", () => {
    const { store } = freshStore();
    store.batch((put) => {
      // This first reading may leave an empty list in the memo. If a write inside the batch did
      // not clear it, the reading after put would still be empty.
      expect(store.itemsList()).toEqual([]);
      put("items", { name: "New" });
      expect(store.itemsList().map((i) => i.name)).toEqual(["New"]);
    });
  });

  it("reset empties everything without an event", () => {
    const { store, events } = books();
    store.reset();
    expect(store.accounts.size + store.contacts.size + store.taxRates.size).toBe(0);
    expect(store.settings).toEqual(defaultSettings());
    // The event list was emptied by books, so an entry here could come only from the reset.
    expect(events).toEqual([]);
  });
});

describe("company", () => {
  it("creates the standard chart with one creation time, a sales tax rate and the settings", () => {
    const { store } = freshStore();
    store.createCompany({ name: "Acme", currency: "EUR", fiscalStartMonth: 4, dateStyle: "dmy" });
    const accounts = [...store.accounts.values()];
    expect(accounts.map((a) => [a.number, a.name, a.type, a.role])).toEqual(
      STANDARD_CHART.map((r) => [r.number, r.name, r.type, r.role]),
    );
    // The test clock gives a new time on each reading, so a single value shows that the time is
    // read once for the whole chart.
    expect(new Set(accounts.map((a) => a.createdAt)).size).toBe(1);
    // The accounts share one creation time, so distinct ids show that they do not rest on the time
    // alone.
    expect(new Set(accounts.map((a) => a.id)).size).toBe(43);
    expect(accounts.every((a) => a.active === true && a.parentId === null)).toBe(true);
    expect([...store.taxRates.values()]).toMatchObject([{ name: "Sales tax", rate: 0, agency: "", active: true }]);
    expect(store.settings).toMatchObject({
      company: { name: "Acme" },
      currency: "EUR",
      fiscalStartMonth: 4,
      dateStyle: "dmy",
      onboarded: true,
    });
  });

  it("adds no chart accounts to books that already have accounts, but still finishes the setup", () => {
    const { store } = freshStore();
    store.put("accounts", { name: "Mine", type: "bank" });
    store.createCompany({ name: "" });
    // The user's one account stays the only one, but the tax rate, the settings and the default
    // company name are still filled in.
    expect(store.accounts.size).toBe(1);
    expect(store.taxRates.size).toBe(1);
    expect(store.settings.onboarded).toBe(true);
    expect(store.settings.company.name).toBe("My Company");
  });
});

describe("accounts", () => {
  it("finds role accounts, and creates a missing one once, persisted but without an event", () => {
    const { store, synced, events } = freshStore();
    const ar = store.roleAccount("ar")!;
    expect(store.account(ar)).toMatchObject({ name: "Accounts Receivable", type: "ar", role: "ar", active: true });
    expect(store.roleAccount("ar")).toBe(ar);
    // The new account appears in the chart although no event was sent, so views built earlier are
    // not served afterwards.
    expect(store.chart().map((e) => e.account.id)).toEqual([ar]);
    // The repeated lookup wrote nothing more: one account, one call to the sync engine.
    expect(synced.map(([op, key]) => [op, key])).toEqual([["put", `a:${ar}`]]);
    expect(events).toEqual([]);
    // An unknown role creates nothing, as the account count on the next line confirms.
    expect(store.roleAccount("nonsense")).toBeUndefined();
    expect(store.accounts.size).toBe(1);
  });

  it("takes the first account in collection order for a role", () => {
    const { store } = freshStore();
    // Two accounts share one role here. They are stored with put and a fixed id each, so their
    // order in the collection is known.
    store.put("accounts", { id: "first", name: "A", type: "ar", role: "ar" });
    store.put("accounts", { id: "second", name: "B", type: "ar", role: "ar" });
    expect(store.roleMap().get("ar")).toBe("first");
  });

  it("names accounts with their parents, and with the number unless the settings say otherwise", () => {
    const { store } = freshStore();
    const parent = store.saveAccount({ name: "Utilities", number: "6150", type: "expense" });
    const child = store.saveAccount({ name: " Electricity ", number: "6151", type: "expense", parentId: parent.id });
    expect(child.name).toBe("Electricity");
    // Only the account's own number is shown, in front of the path; the parent's 6150 is left out.
    expect(store.accountName(child.id)).toBe("6151 Utilities:Electricity");
    // The option overrides the setting, which still asks for numbers at this point.
    expect(store.accountName(child.id, { withNumber: false })).toBe("Utilities:Electricity");
    store.saveSettings({ showAccountNumbers: false });
    expect(store.accountName(child.id)).toBe("Utilities:Electricity");
    expect(store.accountName("missing")).toBe("");
  });

  it("lists active accounts in chart order, and all of them on request", () => {
    const { store } = freshStore();
    const bank = store.saveAccount({ name: "Bank", type: "bank" });
    store.saveAccount({ name: "Old", type: "bank", active: false });
    store.saveAccount({ name: "Rent", type: "expense" });
    expect(store.accountsOfType("bank").map((a) => a.name)).toEqual(["Bank"]);
    expect(store.accountsOfType("bank", "expense").map((a) => a.name)).toEqual(["Bank", "Rent"]);
    expect(store.chart({ includeInactive: true }).map((e) => e.account.name)).toEqual(["Bank", "Old", "Rent"]);
    expect(store.chart()[0]!.account.id).toBe(bank.id);
  });

  // Each entry holds a description, the input and the expected message. PARENT stands for an id
  // that is not known until the test has saved its parent account.
  const refused: Array<[string, Record<string, unknown>, string]> = [
    ["an empty name", { name: "   ", type: "bank" }, "Enter an account name."],
    ["a name that is no text", { name: null, type: "bank" }, "Enter an account name."],
    ["no type", { name: "New" }, "Choose an account type."],
    ["an unknown type", { name: "New", type: "savingsJar" }, "Choose an account type."],
    ["a taken name under the same parent", { name: " travel ", type: "expense" }, "Another account already has this name."],
    ["a class other than its parent's", { name: "Odd", type: "bank", parentId: "PARENT" }, "A sub-account must be in the same class as its parent."],
  ];
  it.each(refused)("refuses an account with %s and changes nothing", (_case, account, message) => {
    const { store, ids, synced, events } = books();
    const parent = store.saveAccount({ name: "Car", type: "expense" });
    // Saving the parent left its own traces, so the recorders are emptied again before the refused
    // save.
    events.length = 0;
    synced.length = 0;
    const input = { ...account, parentId: account.parentId === "PARENT" ? parent.id : account.parentId };
    // The accounts are compared as text, so a change to any stored field would show, not just a
    // change in their number.
    const before = JSON.stringify([...store.accounts.values()]);
    expect(() => store.saveAccount(input as never)).toThrow(message);
    expect(JSON.stringify([...store.accounts.values()])).toBe(before);
    expect(events).toEqual([]);
    expect(synced).toEqual([]);
    expect(ids.travel).toBeTruthy();
  });

  it("allows the same name under another parent, and refuses it under the same one", () => {
    const { store } = books();
    const car = store.saveAccount({ name: "Car", type: "expense" });
    const sub = store.saveAccount({ name: "Travel", type: "expense", parentId: car.id });
    expect(sub.parentId).toBe(car.id);
    expect(() => store.saveAccount({ name: "TRAVEL", type: "expense", parentId: car.id })).toThrow(
      "Another account already has this name.",
    );
    // Saving an account again under its own name is no clash.
    expect(store.saveAccount({ ...sub, description: "Trips" }).description).toBe("Trips");
  });

  it("refuses loops in the tree of accounts", () => {
    const { store } = freshStore();
    const top = store.saveAccount({ name: "Top", type: "expense" });
    const mid = store.saveAccount({ name: "Mid", type: "expense", parentId: top.id });
    const low = store.saveAccount({ name: "Low", type: "expense", parentId: mid.id });
    expect(() => store.saveAccount({ ...top, parentId: top.id })).toThrow("An account cannot be its own parent.");
    // Top is the parent of Mid and Mid of Low, so placing Top under Low would close a circle. The
    // whole chain has to be followed, not just the direct parent.
    expect(() => store.saveAccount({ ...top, parentId: low.id })).toThrow(
      "An account cannot be a sub-account of its own sub-account.",
    );
  });

  it("fills the defaults of a new account", () => {
    const { store } = freshStore();
    expect(store.saveAccount({ name: "Cash", type: "bank" })).toMatchObject({ active: true, parentId: null, role: null });
  });

  it("deletes an unused account, deactivates one in use, and refuses one the books rely on", () => {
    const { store, ids } = books();
    // Payments are held in this account by role, so it can be renamed but must not disappear.
    const undeposited = store.roleMap().get("undeposited")!;
    expect(() => store.deleteAccount(undeposited)).toThrow(
      "This account is required by the books and cannot be deleted. You can rename it.",
    );
    expect(store.deleteAccount(ids.utilities)).toBe("deleted");
    expect(store.account(ids.utilities)).toBeUndefined();
    const parent = store.saveAccount({ name: "Vehicles", type: "expense" });
    store.saveAccount({ name: "Fuel", type: "expense", parentId: parent.id });
    // The sub-account makes its parent count as used, so the parent is only made inactive and Fuel
    // keeps a valid parent id.
    expect(store.deleteAccount(parent.id)).toBe("inactive");
    expect(store.account(parent.id)?.active).toBe(false);
    // An unknown id gives undefined, which sets it apart from the two outcomes deleted and
    // inactive.
    expect(store.deleteAccount("missing")).toBeUndefined();
  });

  // Each entry stores a record that names the account in a different place. put is used because it
  // takes incomplete records that the save methods would check first.
  const uses: Array<[string, (s: Store, id: string) => void]> = [
    ["postings", (s, id) => s.put("txns", { type: "transfer", date: "2025-01-01", fromId: id, toId: s.roleAccount("undeposited")!, amount: 5 })],
    ["a zero-amount transaction field", (s, id) => s.put("txns", { type: "ccPayment", date: "2025-01-01", ccAccountId: id, amount: 0 })],
    ["a line", (s, id) => s.put("txns", { type: "estimate", date: "2025-01-01", lines: [{ accountId: id, amount: 0 }] })],
    ["a recurring template", (s, id) => s.put("recurring", { name: "R", type: "expense", template: { type: "expense", accountId: id } as Txn })],
    ["a bank rule's accounts", (s, id) => s.put("rules", { name: "R", accountIds: [id] })],
    ["a bank rule's category", (s, id) => s.put("rules", { name: "R", set: { categoryId: id } })],
    ["a bank rule's transfer account", (s, id) => s.put("rules", { name: "R", set: { transferAccountId: id } })],
    ["a sub-account", (s, id) => s.put("accounts", { name: "Sub", type: "expense", parentId: id })],
    ["an item", (s, id) => s.put("items", { name: "Thing", expenseAccountId: id })],
  ];
  it.each(uses)("counts an account as in use through %s", (_case, use) => {
    const { store, ids } = books();
    // The account must start out unused, or the expectation after the write would prove nothing.
    expect(store.accountInUse(ids.travel)).toBe(false);
    use(store, ids.travel);
    expect(store.accountInUse(ids.travel)).toBe(true);
  });
});

describe("contacts", () => {
  // The display name comes first, then the company, then first and last name joined. A missing
  // first name leaves no space in front of the last.
  const names: Array<[Record<string, string>, string]> = [
    [{ displayName: "  Given  ", company: "Co" }, "Given"],
    [{ displayName: "", company: " Co Ltd " }, "Co Ltd"],
    [{ firstName: "Ann", lastName: "Lee" }, "Ann Lee"],
    [{ firstName: "", lastName: "Lee" }, "Lee"],
  ];
  it.each(names)("names a contact from %j as %s", (fields, expected) => {
    const { store } = freshStore();
    expect(store.saveContact({ kind: "customer", ...fields }).displayName).toBe(expected);
  });

  it("refuses a contact without a name or with a name taken by another of its kind", () => {
    const { store, ids } = books();
    const before = store.contacts.size;
    expect(() => store.saveContact({ kind: "customer", displayName: " " })).toThrow("Enter a display name.");
    // Names are compared without regard to case, and only within one kind: the same Ann Lee is
    // accepted as a vendor below.
    expect(() => store.saveContact({ kind: "customer", displayName: "ann lee" })).toThrow(
      "Another customer already uses this display name.",
    );
    expect(() => store.saveContact({ kind: "vendor", displayName: "POWER CO" })).toThrow(
      "Another vendor already uses this display name.",
    );
    expect(store.contacts.size).toBe(before);
    expect(store.saveContact({ kind: "vendor", displayName: "Ann Lee" }).kind).toBe("vendor");
    // Saving a contact again under its own name is not a clash, since the record with the same id
    // is not counted.
    expect(store.saveContact({ ...store.contact(ids.customer)!, email: "a@b.c" }).email).toBe("a@b.c");
  });

  it("lists contacts of a kind by name, active only unless asked", () => {
    const { store } = freshStore();
    store.saveContact({ kind: "customer", displayName: "bravo" });
    store.saveContact({ kind: "customer", displayName: "Alpha" });
    store.saveContact({ kind: "customer", displayName: "Gone", active: false });
    store.saveContact({ kind: "vendor", displayName: "Charlie" });
    expect(store.contactsOf("customer").map((c) => c.displayName)).toEqual(["Alpha", "bravo"]);
    expect(store.contactsOf("customer", { includeInactive: true }).map((c) => c.displayName)).toEqual(["Alpha", "bravo", "Gone"]);
    // The kind any lists customers and vendors together, still without the inactive ones.
    expect(store.contactsOf("any").map((c) => c.displayName)).toEqual(["Alpha", "bravo", "Charlie"]);
  });

  it("deletes an unused contact and deactivates one a transaction names", () => {
    const { store, ids } = books();
    // The customer appears only on a line, not as the contact of the expense, and must still count
    // as used.
    store.put("txns", { type: "expense", date: "2025-01-01", accountId: ids.checking, lines: [{ accountId: ids.travel, amount: 100, customerId: ids.customer }] });
    expect(store.contactInUse(ids.customer)).toBe(true);
    // The contact is kept but hidden, so the expense can still show whom it was for.
    expect(store.deleteContact(ids.customer)).toBe("inactive");
    expect(store.contact(ids.customer)?.active).toBe(false);
    expect(store.deleteContact(ids.vendor)).toBe("deleted");
    expect(store.contactName(ids.vendor)).toBe("");
    expect(store.deleteContact("missing")).toBeUndefined();
  });
});

describe("items and tax rates", () => {
  // The inputs are null, undefined, a number as the name and a bare string. Each must end in the
  // method's own message and not in a type error.
  it.each([
    ["saveAccount", (s: Store) => s.saveAccount(null as never), "Enter an account name."],
    ["saveContact", (s: Store) => s.saveContact(undefined as never), "Enter a display name."],
    ["saveItem", (s: Store) => s.saveItem({ name: 42 } as never), "Another product or service already has this name."],
    ["saveItem", (s: Store) => s.saveItem("Widget" as never), "Enter a name."],
  ])("%s refuses a record that is no record with its own message", (_op, save, message) => {
    const { store } = freshStore();
    // The name 42 given as a number clashes with this text name, so names are turned into text
    // before they are compared.
    store.saveItem({ name: "42" });
    const before = store.version;
    expect(() => save(store)).toThrow(message);
    expect(store.version).toBe(before);
  });

  it("saves items with their defaults and refuses empty or taken names", () => {
    const { store } = freshStore();
    const item = store.saveItem({ name: " Consulting " });
    expect(item).toMatchObject({ name: "Consulting", kind: "service", active: true });
    expect(() => store.saveItem({ name: "" })).toThrow("Enter a name.");
    expect(() => store.saveItem({ name: "CONSULTING" })).toThrow("Another product or service already has this name.");
    expect(store.saveItem({ ...item, price: 5000 }).price).toBe(5000);
    expect(store.items.size).toBe(1);
  });

  it("lists items and tax rates by name, active only unless asked", () => {
    const { store } = freshStore();
    store.saveItem({ name: "b" });
    store.saveItem({ name: "A" });
    store.saveItem({ name: "Old", active: false });
    store.put("taxRates", { name: "Zeta", rate: 100 });
    store.put("taxRates", { name: "alpha", rate: 100 });
    store.put("taxRates", { name: "Gone", rate: 100, active: false });
    expect(store.itemsList().map((i) => i.name)).toEqual(["A", "b"]);
    expect(store.itemsList({ includeInactive: true })).toHaveLength(3);
    // In plain character order Zeta would come before alpha, because capitals sort first; the list
    // ignores case.
    expect(store.taxRateList().map((r) => r.name)).toEqual(["alpha", "Zeta"]);
    expect(store.taxRateList({ includeInactive: true })).toHaveLength(3);
  });

  it("keeps old documents on the rate and item account they were saved with", () => {
    const { store, ids } = books();
    const rate = store.put("taxRates", { name: "State", rate: 500 });
    const item = store.saveItem({ name: "Work", incomeAccountId: ids.services });
    const lines = [{ itemId: item.id, amount: 10000, taxable: true }];
    // A document stored without snapshots (as older books hold them) is given the old values first.
    const legacy = store.put("txns", { type: "invoice", date: "2025-01-01", contactId: ids.customer, taxRateId: rate.id, lines });
    const saved = store.saveTxn({ type: "invoice", date: "2025-01-02", contactId: ids.customer, taxRateId: rate.id, lines });
    store.put("taxRates", { ...rate, rate: 800 });
    store.saveItem({ ...item, incomeAccountId: ids.utilities });
    const fresh = store.saveTxn({ type: "invoice", date: "2025-01-03", contactId: ids.customer, taxRateId: rate.id, lines });
    // The amount is 10000 and rates count hundredths of a percent, so 500 gives a tax of 500 and
    // 800 gives 800. Only the invoice saved after the change uses the new rate.
    expect([legacy, saved, fresh].map((t) => store.salesTotals(store.txn(t.id)!).tax)).toEqual([500, 500, 800]);
    // Income is posted as a negative amount, so the line of 10000 is found by -10000.
    const incomeOf = (id: string) => store.ledgerPostingsOf(store.txn(id)!).find((p) => p.amount === -10000)?.accountId;
    expect([legacy.id, saved.id, fresh.id].map(incomeOf)).toEqual([ids.services, ids.services, ids.utilities]);
  });
});

describe("transactions", () => {
  // Each entry holds the type, the stored transactions, the settings and the expected number. The
  // digits at the end of the highest number count: 120 beats INV-0099 and gives 121. Numbers
  // without digits are passed over, and a voided check still uses up its number.
  const numbers: Array<[string, Array<Partial<Txn>>, Record<string, unknown>, string]> = [
    ["invoice", [], { invoiceStart: 5000 }, "5000"],
    ["invoice", [], { invoiceStart: 0 }, "1001"],
    ["invoice", [{ num: "INV-0099" }, { num: "120" }, { num: "" }], {}, "121"],
    ["invoice", [{ num: "draft" }], {}, "1001"],
    ["bill", [{ num: "B-07" }], {}, "8"],
    ["journal", [], {}, "1"],
    ["deposit", [], {}, "1001"],
    ["check", [{ num: "77", voided: true }], {}, "78"],
  ];
  it.each(numbers)("numbers the next %s after %j with settings %j as %s", (type, existing, settings, expected) => {
    const { store } = freshStore();
    store.saveSettings(settings);
    for (const t of existing) store.put("txns", { type, date: "2025-01-01", ...t });
    // A high number on an estimate shows that other types do not affect the count.
    store.put("txns", { type: "estimate", date: "2025-01-01", num: "9999" });
    expect(store.nextNumber(type)).toBe(expected);
  });

  // The closing date itself is locked. An empty date is never locked, and neither is any date
  // while no closing date is set.
  const locks: Array<[string | null, string, boolean]> = [
    ["2024-12-31", "2024-12-31", true],
    ["2024-12-31", "2024-06-01", true],
    ["2024-12-31", "2025-01-01", false],
    ["2024-12-31", "", false],
    [null, "1999-01-01", false],
  ];
  it.each(locks)("with the closing date %s, %s is locked: %s", (closeDate, date, locked) => {
    const { store } = freshStore();
    store.saveSettings({ closeDate });
    expect(store.isLocked(date)).toBe(locked);
  });

  it("lists transactions newest first, newest creation first on the same date", () => {
    const { store } = freshStore();
    store.put("txns", { id: "old", type: "journal", date: "2025-01-01" });
    store.put("txns", { id: "later", type: "journal", date: "2025-02-01", createdAt: 1 });
    store.put("txns", { id: "laterNewer", type: "journal", date: "2025-02-01", createdAt: 2 });
    // A creation time of 0 sorts behind the others of the same day.
    store.put("txns", { id: "noTime", type: "journal", date: "2025-02-01", createdAt: 0 });
    expect(store.txnList().map((t) => t.id)).toEqual(["laterNewer", "later", "noTime", "old"]);
    expect(store.txnList((t) => t.date === "2025-01-01").map((t) => t.id)).toEqual(["old"]);
  });

  it("saves a transaction without working fields and without applications that round to nothing", () => {
    const { store, ids } = books();
    const invoice = store.saveTxn({ type: "invoice", date: "2025-01-05", contactId: ids.customer, lines: [{ accountId: ids.services, amount: 1000 }] });
    // The payment is 601. The application of 0.4 rounds to 0 and is dropped, and the one of 600
    // stays.
    const payment = store.saveTxn({
      type: "payment",
      date: "2025-01-06",
      contactId: ids.customer,
      amount: 601,
      applied: [
        { txnId: invoice.id, amount: 0.4 },
        { txnId: invoice.id, amount: 600 },
      ],
      _draft: { typing: true },
    } as Txn);
    expect(payment.applied).toEqual([{ txnId: invoice.id, amount: 600 }]);
    expect("_draft" in payment).toBe(false);
    // The invoice of 1000 less the 600 applied leaves 400 open, while the payment keeps 1 of its
    // 601 unapplied.
    expect(store.openBalance(invoice.id)).toBe(400);
    expect(store.total(payment)).toBe(601);
    expect(store.openBalance(payment.id)).toBe(1);
  });

  it("refuses a transaction with every message listed and leaves the books untouched", () => {
    const { store, synced, events } = books();
    const version = store.version;
    let error: unknown;
    // The error is caught by hand because its list of messages has to be checked as well as its
    // text.
    try {
      store.saveTxn({ type: "transfer", date: "" } as Txn);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TxnCheckError);
    // The message is the first entry of the list, so code that shows just the message still gives
    // a useful reason.
    expect((error as TxnCheckError).message).toBe("Choose a date.");
    expect((error as TxnCheckError).errors).toEqual(["Choose a date.", "Choose both accounts.", "Enter an amount greater than zero."]);
    expect(store.txns.size).toBe(0);
    expect(store.version).toBe(version);
    expect([synced, events]).toEqual([[], []]);
  });

  it("duplicates a transaction as an unsaved draft of today with the next number", () => {
    const { store, ids } = books();
    const rate = store.put("taxRates", { name: "State", rate: 500 });
    const item = store.saveItem({ name: "Work", incomeAccountId: ids.services });
    const invoice = store.saveTxn({
      type: "invoice",
      date: "2025-01-05",
      num: "1001",
      contactId: ids.customer,
      taxRateId: rate.id,
      attachments: [{ name: "a.pdf" }],
      applied: [],
      lines: [{ itemId: item.id, amount: 1000 }],
    });
    // Saving records the rate in force on the invoice, which keeps its tax stable when the rate is
    // changed later.
    expect(invoice.taxRateBp).toBe(500);
    const draft = store.duplicateTxn(invoice.id)!;
    // The draft has no id, times or attachments and none of the recorded rates, so saving it
    // creates a new record with the values then in force.
    expect(draft).toEqual({
      type: "invoice",
      date: TODAY,
      num: "1002",
      contactId: ids.customer,
      taxRateId: rate.id,
      applied: [],
      lines: [{ itemId: item.id, amount: 1000 }],
    });
    expect(store.txns.size).toBe(1);
    expect(store.duplicateTxn("missing")).toBeUndefined();
    const expense = store.saveTxn({ type: "expense", date: "2025-01-05", num: "X1", accountId: ids.checking, lines: [{ accountId: ids.travel, amount: 5 }], voided: false });
    // The copied expense keeps its number X1; only the date moves to today.
    expect(store.duplicateTxn(expense.id)).toMatchObject({ num: "X1", date: TODAY });
    // A copied check takes the next number of its own checkbook, never the copied one's.
    const check = (accountId: string, num: string) =>
      store.saveTxn({ type: "check", date: "2025-01-05", num, accountId, lines: [{ accountId: ids.travel, amount: 5 }] });
    const rent = check(ids.checking, "1041");
    check(ids.checking, "1044");
    const other = store.saveAccount({ name: "Second checking", type: "bank" });
    check(other.id, "7000");
    // The highest number in this account is 1044, so the copy of 1041 gets 1045. The 7000 of the
    // other account plays no part.
    expect(store.duplicateTxn(rent.id)).toMatchObject({ num: "1045", accountId: ids.checking });
    const wire = check(other.id, "WIRE");
    // WIRE holds no digits to count from, so the number follows the 7000 in the same account.
    expect(store.duplicateTxn(wire.id)!.num).toBe("7001");
    const waiting = store.saveTxn({ type: "check", date: "2025-01-05", accountId: ids.checking, printLater: true, lines: [{ accountId: ids.travel, amount: 5 }] });
    // A check that waits to be printed has no number yet, and its copy must not be given one
    // either.
    expect(store.duplicateTxn(waiting.id)!.num).toBeUndefined();
  });

  it("answers totals, open documents, statuses and the summary through the store", () => {
    const { store, ids } = books();
    // Due on 2025-02-04, which lies before the fixed today, so the invoice is overdue as long as
    // part of it is open.
    const invoice = store.saveTxn({ type: "invoice", date: "2025-01-05", dueDate: "2025-02-04", num: "1001", contactId: ids.customer, lines: [{ accountId: ids.services, amount: 10000 }] });
    store.saveTxn({ type: "payment", date: "2025-01-06", contactId: ids.customer, amount: 4000, applied: [{ txnId: invoice.id, amount: 4000 }] });
    expect(store.status(invoice)).toMatchObject({ code: "overdue" });
    expect(store.openDocs(ids.customer, "invoice").map((d) => d.open)).toEqual([6000]);
    expect(store.summary()).toMatchObject({ openInvoices: 6000, overdueCount: 1, notDeposited: 4000 });
    expect(store.contactBalances("customer").get(ids.customer)).toBe(6000);
    // The payment names no account to deposit to, so its 4000 lands in the undeposited funds.
    expect(store.accountBalance(store.roleMap().get("undeposited")!)).toBe(4000);
    // Two transactions with two postings each make 4 postings. The total adds the invoice of 10000
    // and the payment of 4000, and the imbalance of 0 shows that debits and credits agree.
    expect(store.stats()).toEqual({ accounts: 43, contacts: 2, items: 0, txns: 2, postings: 4, imbalance: 0, total: 14000 });
  });
});

describe("reconciliation marks", () => {
  it("marks reconciled and cleared transactions per account", () => {
    const { store, ids } = books();
    // Only a finished reconciliation of the same account marks t1. The draft with t2 and the other
    // account's t3 must leave no mark on checking.
    store.put("recons", { accountId: ids.checking, statementDate: "2025-01-31", endingBalance: 0, status: "done", clearedIds: ["t1"] });
    store.put("recons", { accountId: ids.checking, statementDate: "2025-02-28", endingBalance: 0, status: "draft", clearedIds: ["t2"] });
    store.put("recons", { accountId: ids.travel, statementDate: "2025-01-31", endingBalance: 0, status: "done", clearedIds: ["t3"] });
    store.put("bankLines", { accountId: ids.checking, date: "2025-01-02", amount: 5, desc: "", status: "added", txnId: "t1" });
    store.put("bankLines", { accountId: ids.checking, date: "2025-01-02", amount: 5, desc: "", status: "added", txnId: "t4" });
    // A bank line still under review does not clear its transaction, even though it already names
    // one.
    store.put("bankLines", { accountId: ids.checking, date: "2025-01-02", amount: 5, desc: "", status: "review", txnId: "t5" });
    expect([...store.reconciledIds(ids.checking)]).toEqual(["t1"]);
    // t1 is both reconciled and matched to a bank line but is listed once; t4 is cleared by its
    // bank line alone.
    expect([...store.clearedIds(ids.checking)]).toEqual(["t1", "t4"]);
    // R takes precedence over C: t1 meets both conditions and is reported as reconciled.
    expect(["t1", "t4", "t5", "t2", "t3"].map((t) => store.reconcileStatus(t, ids.checking))).toEqual(["R", "C", "", "", ""]);
  });
});
