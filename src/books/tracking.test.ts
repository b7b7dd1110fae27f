/*
 * Runs the tracking lists against a real in-memory store: first the tree of values with its
 * naming, refusals and deletion, then how classes and locations travel through postings, payments
 * and transaction filters. Each test builds its own books, so a value made inactive or a list
 * switched off in one test does not reach another. Within a test the order of calls matters,
 * because later checks read what earlier saves left in the store.
 */
import { describe, expect, it } from "vitest";
import { Store } from "./store";
import type { Txn } from "./txn";
import {
  deleteTrackingValue,
  NOT_SPECIFIED,
  saveTrackingValue,
  trackingMatcher,
  trackingName,
  trackingOn,
  trackingTree,
  withPaidLocation,
} from "./tracking";

/**
 * Fresh books with both lists switched on. The class list holds Design and Print at the top and
 * Posters under Print; the location list holds North alone.
 */
function books() {
  // The clock moves on by one at each reading, so no two readings are equal and runs repeat
  // exactly.
  let tick = 1_750_000_000_000;
  const store = new Store({ clock: () => "2026-06-15", now: () => tick++ });
  store.createCompany({ name: "Studio" });
  store.saveSettings({ tracking: { class: { on: true }, location: { on: true } } });
  // Looks an account up by its name among those the new company holds; an unknown name fails here
  // with a TypeError.
  const account = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const design = saveTrackingValue(store, { list: "class", name: "Design" });
  const print = saveTrackingValue(store, { list: "class", name: "Print" });
  const posters = saveTrackingValue(store, { list: "class", name: "Posters", parentId: print.id });
  const north = saveTrackingValue(store, { list: "location", name: "North" });
  const customer = store.saveContact({ kind: "customer", displayName: "Ann" });
  return { store, account, design, print, posters, north, customer };
}

describe("tracking values", () => {
  it("are a tree per list, named and switched in the settings", () => {
    const { store, design, print, posters } = books();
    // Siblings come in name order and a child follows its parent directly, so Posters at depth 1
    // comes after Print although its name sorts before it.
    expect(trackingTree(store, "class").map((n) => [n.value.id, n.depth])).toEqual([
      [design.id, 0],
      [print.id, 0],
      [posters.id, 1],
    ]);
    expect(trackingTree(store, "location")).toHaveLength(1);
    expect([trackingOn(store.settings, "class"), trackingName(store.settings, "class")]).toEqual([true, "Class"]);
    // Settings written before the lists existed read as both off, with their usual names.
    const older = new Store();
    // These settings have no `tracking` key at all, so the switch reads as undefined, which is not
    // `true`, and the name falls back to the default.
    older.loadRecords([["settings", { currency: "USD" }]]);
    expect([trackingOn(older.settings, "location"), trackingName(older.settings, "location")]).toEqual([false, "Location"]);
  });

  // Each row passes the checks made before its own: the name first, then the colon, the parent,
  // and last the duplicate. "design" clashes with "Design" because names are compared in lower
  // case among values with the same parent.
  it.each([
    ["an empty name", { list: "class", name: "  " }, "Enter a name."],
    ["a name taken in the same place", { list: "class", name: "design" }, "Another value in the same place already has this name."],
    ["a parent of the other list", { list: "class", name: "X", parentId: "north" }, "Choose a parent of the same list."],
    ["a colon", { list: "class", name: "A:B" }, "A name cannot contain a colon."],
  ] as const)("refuse %s", (_case, draft, message) => {
    const b = books();
    // The rows are written before any store exists, so a `parentId` in a row only marks that the
    // real id of North, a location, goes in; other rows get null.
    const given = { ...draft, parentId: "parentId" in draft ? b.north.id : null };
    expect(() => saveTrackingValue(b.store, given)).toThrow(message);
  });

  it("refuse a parent under the value itself", () => {
    const { store, print, posters } = books();
    // The subtree of Print is Print and Posters, so Posters is refused as its parent. The text
    // given is only part of the message, which is enough for `toThrow`.
    expect(() => saveTrackingValue(store, { ...print, parentId: posters.id })).toThrow("A value cannot sit under itself");
  });

  it("are made inactive rather than deleted once used, and deleted while unused", () => {
    const { store, account, design, print, posters, customer } = books();
    store.saveTxn({ type: "invoice", date: "2026-06-01", contactId: customer.id, lines: [{ accountId: account("Sales"), amount: 100, classId: design.id }] });
    expect(deleteTrackingValue(store, design.id)).toBe("inactive");
    expect(store.trackingValues.get(design.id)?.active).toBe(false);
    // A parent is in use while it has sub-values.
    expect(deleteTrackingValue(store, print.id)).toBe("inactive");
    // Has to come after the call for Print: with Posters gone first, nothing would use Print and
    // it would be deleted instead of made inactive.
    expect(deleteTrackingValue(store, posters.id)).toBe("deleted");
    expect(store.trackingValues.has(posters.id)).toBe(false);
    expect(trackingTree(store, "class").map((n) => n.value.name)).toEqual([]);
    expect(trackingTree(store, "class", { includeInactive: true }).map((n) => n.value.name)).toEqual(["Design", "Print"]);
  });
});

describe("tracking in the ledger", () => {
  it("keeps each posting's class and location through a rebuild that copies unchanged postings", () => {
    const { store, account, design, posters, north, customer } = books();
    const first = store.saveTxn({ type: "invoice", date: "2026-06-01", contactId: customer.id, locationId: north.id, lines: [
      { accountId: account("Sales"), amount: 100, classId: design.id },
      { accountId: account("Sales"), amount: 50, classId: posters.id },
    ] });
    // Asks the store for its ledger at each call, so the second reading reflects the invoice saved
    // in between.
    const read = () =>
      store
        .ledger()
        .rows()
        .filter((r) => r.txn.id === first.id)
        .map((r) => [r.amount, r.classId, r.locationId]);
    const before = read();
    // The total, 100 + 50 = 150, is posted without a class because classes belong to lines; the
    // location belongs to the transaction, so all three postings carry it.
    expect(before).toEqual([
      [150, null, north.id],
      [-100, design.id, north.id],
      [-50, posters.id, north.id],
    ]);
    // Dated before the first invoice, so an earlier transaction joins the ledger while the first
    // one's postings must read the same.
    store.saveTxn({ type: "invoice", date: "2026-05-01", contactId: customer.id, lines: [{ accountId: account("Sales"), amount: 7 }] });
    expect(read()).toEqual(before);
  });

  it("lets a payment take the location of what it pays when the documents share one", () => {
    const { store, account, north, customer } = books();
    const line = { accountId: account("Sales"), amount: 100 };
    const a = store.saveTxn({ type: "invoice", date: "2026-06-01", contactId: customer.id, locationId: north.id, lines: [line] });
    const b = store.saveTxn({ type: "invoice", date: "2026-06-01", contactId: customer.id, lines: [line] });
    // An unsaved payment of 100 towards each id, with no location of its own, so a location in the
    // result can only come from the documents paid.
    const pay = (...ids: string[]): Txn => ({ type: "payment", date: "2026-06-02", amount: 100 * ids.length, applied: ids.map((txnId) => ({ txnId, amount: 100 })) });
    expect(withPaidLocation(store, pay(a.id!)).locationId).toBe(north.id);
    // North and no location count as different, so the payment comes back unchanged.
    expect(withPaidLocation(store, pay(a.id!, b.id!)).locationId).toBeUndefined();
    expect(withPaidLocation(store, pay(b.id!)).locationId).toBeUndefined();
  });

  it("matches transactions by a class with its sub-values, by location, or by none", () => {
    const { store, print, posters, north } = books();
    const txn = (classId: string | null, locationId: string | null) => ({ type: "journal", date: "2026-06-01", locationId, lines: [{ classId }, { classId: null }] });
    // The three booleans of a case follow the order of `list` below. For the parent class, only
    // the first transaction matches, through Posters under Print.
    const cases: [string, Parameters<typeof trackingMatcher>[1], boolean[]][] = [
      ["a parent class", { class: print.id }, [true, false, false]],
      ["a location", { location: north.id }, [true, false, true]],
      ["no location", { location: NOT_SPECIFIED }, [false, true, false]],
      ["both", { class: posters.id, location: north.id }, [true, false, false]],
    ];
    // The class "gone" is not held by the books, so the last transaction matches by location but
    // by neither class filter.
    const list = [txn(posters.id, north.id), txn(null, null), txn("gone", north.id)];
    for (const [name, filter, expected] of cases) {
      const match = trackingMatcher(store, filter)!;
      expect(list.map((t) => match(t)), name).toEqual(expected);
    }
    // An empty filter gives null, not a function that accepts everything, so callers must handle
    // null.
    expect(trackingMatcher(store, {})).toBeNull();
    // Comes after the cases, since the matcher reads the settings when it is made: with classes
    // off, the parent class case would get null.
    store.saveSettings({ tracking: { class: { on: false } } });
    // A list switched off narrows nothing.
    expect(trackingMatcher(store, { class: print.id })).toBeNull();
  });
});
