// Every change of a window can be undone, and every replaced version is kept and can come back.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Store } from "./store";
import { HISTORY_KEEP_MS, HISTORY_KEEP_VERSIONS } from "./history";
import type { Txn } from "./txn";

/**
 * Builds a fresh company per test, so no state leaks between tests. Today is fixed at 2026-06-15,
 * while every read of the time moves it on by one second, so two stamps from this store differ.
 */
function books() {
  let time = 1_780_000_000_000;
  const store = new Store({ clock: () => "2026-06-15", now: () => (time += 1000) });
  store.createCompany({ name: "Acme" });
  const byName = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const ids = {
    services: byName("Services"),
    sales: byName("Sales"),
    ann: store.saveContact({ kind: "customer", displayName: "Bluebird Bakery" }).id,
    bob: store.saveContact({ kind: "customer", displayName: "Lumen Labs" }).id,
  };
  // Emptied in place, so what the setup recorded cannot be undone or turn up as the last change in
  // a test.
  store.undoStack.length = 0;
  // Each amount becomes one line on the Services account. The given fields are spread last, so
  // they win over the defaults, the lines included.
  const invoice = (num: string, amounts: number[], fields: Partial<Txn> = {}) =>
    store.saveTxn({
      type: "invoice",
      date: "2026-05-10",
      num,
      contactId: ids.ann,
      lines: amounts.map((amount) => ({ accountId: ids.services, amount })),
      ...fields,
    });
  // `advance` moves the same `time` the store reads, so a test can age the history without
  // waiting.
  return { store, ids, invoice, advance: (ms: number) => (time += ms) };
}

/** The books as records, without the times a write stamps. */
function snapshot(store: Store): Record<string, unknown> {
  // Keyed by collection and id, so the order of records does not count in a comparison. History is
  // left out because an undo notes versions of its own there, and the books would then not match
  // their start.
  const out: Record<string, unknown> = {};
  for (const name of ["accounts", "contacts", "items", "txns", "bankLines", "taxRates"] as const) {
    for (const [id, record] of store.collection(name)) {
      const { updatedAt: _u, createdAt: _c, ...rest } = record as unknown as Record<string, unknown>;
      out[`${name}:${id}`] = rest;
    }
  }
  return out;
}

/**
 * Holds after every step and every undo: both bases balance to zero, and an invoice's open amount
 * stays between nothing and its total, so it is neither overpaid nor owed beyond what it bills.
 */
function assertIdentities(store: Store): void {
  for (const basis of ["accrual", "cash"] as const) expect(store.ledger(basis).imbalance()).toBe(0);
  for (const txn of store.txns.values()) {
    if (txn.type !== "invoice") continue;
    const open = store.openBalance(txn.id);
    expect(open).toBeGreaterThanOrEqual(0);
    expect(open).toBeLessThanOrEqual(store.total(txn));
  }
}

/**
 * `pick`, `line` and `back` are plain natural numbers, because the records that exist are known
 * only while the steps run. Each is brought into range by a remainder at that point. `share` is a
 * percentage of the open balance.
 */
type Step =
  | { op: "new"; amounts: number[] }
  | { op: "line"; pick: number; line: number; amount: number }
  | { op: "customer"; pick: number }
  | { op: "pay"; pick: number; share: number }
  | { op: "void"; pick: number }
  | { op: "delete"; pick: number }
  | { op: "bulk"; pick: number; count: number }
  | { op: "restore"; pick: number; back: number };

/**
 * Amounts are in hundredths: 1 is 0.01 and 50,000 is 500.00. Zero is left out.
 */
const amount = fc.integer({ min: 1, max: 50_000 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant("new" as const), amounts: fc.array(amount, { minLength: 1, maxLength: 3 }) }),
  fc.record({ op: fc.constant("line" as const), pick: fc.nat(), line: fc.nat(), amount }),
  fc.record({ op: fc.constant("customer" as const), pick: fc.nat() }),
  fc.record({ op: fc.constant("pay" as const), pick: fc.nat(), share: fc.integer({ min: 1, max: 100 }) }),
  fc.record({ op: fc.constant("void" as const), pick: fc.nat() }),
  fc.record({ op: fc.constant("delete" as const), pick: fc.nat() }),
  fc.record({ op: fc.constant("bulk" as const), pick: fc.nat(), count: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ op: fc.constant("restore" as const), pick: fc.nat(), back: fc.nat() }),
);

describe("undo", () => {
  it("undoing every change in reverse order gives back the books as they were", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        const b = books();
        const { store } = b;
        b.invoice("1001", [12_000, 8_000]);
        b.invoice("1002", [5_000]);
        // The two opening invoices belong to the starting state. Dropping them from the list makes
        // the undo loop below stop at this snapshot instead of removing them too.
        store.undoStack.length = 0;
        const start = snapshot(store);
        // Starts well above 1001 and 1002, so a new invoice does not share a number with the
        // opening ones.
        let num = 2000;
        const list = () => store.txnList().filter((t) => t.type === "invoice" || t.type === "payment");
        // With three records, 7 picks index 1. An empty list gives undefined, and the steps then
        // do nothing.
        const pickTxn = (n: number) => {
          const all = list();
          return all.length > 0 ? all[n % all.length] : undefined;
        };
        for (const s of steps) {
          const before = store.undoStack.length;
          try {
            switch (s.op) {
              case "new":
                b.invoice(String(num++), s.amounts);
                break;
              case "line": {
                const txn = pickTxn(s.pick);
                if (!txn || txn.type !== "invoice") break;
                // Copied first, so the edit reaches the books through `saveTxn` and not by
                // changing the stored array in place.
                const lines = [...(txn.lines ?? [])];
                // One more than the line count, so the last value means a new line. With two
                // lines, 4 gives 1 and replaces the second, while 5 gives 2 and appends.
                const at = s.line % (lines.length + 1);
                if (at === lines.length) lines.push({ accountId: b.ids.sales, amount: s.amount });
                else lines[at] = { ...lines[at], amount: s.amount };
                store.saveTxn({ ...txn, lines });
                break;
              }
              case "customer": {
                const txn = pickTxn(s.pick);
                if (txn?.type === "invoice") store.saveTxn({ ...txn, contactId: txn.contactId === b.ids.ann ? b.ids.bob : b.ids.ann });
                break;
              }
              case "pay": {
                const txn = pickTxn(s.pick);
                if (!txn || txn.type !== "invoice" || txn.voided) break;
                const open = store.openBalance(txn.id);
                // Rounded down, so the payment cannot exceed what is open: 50 percent of 1,999
                // pays 999. A share of a very small balance can come to 0, and that step is
                // skipped.
                const paid = Math.floor((open * s.share) / 100);
                if (paid <= 0) break;
                store.saveTxn({ type: "payment", date: "2026-05-20", contactId: txn.contactId ?? null, amount: paid, applied: [{ txnId: txn.id, amount: paid }] });
                break;
              }
              case "void": {
                const txn = pickTxn(s.pick);
                if (txn && !txn.voided) store.voidTxn(txn.id);
                break;
              }
              case "delete": {
                const txn = pickTxn(s.pick);
                if (txn) store.deleteTxn(txn.id);
                break;
              }
              case "bulk": {
                // The start is 0 to 2 and the slice may come out short or empty. A pick of 8 with
                // a count of 3 takes indexes 2 to 4. It is taken before the deletes begin, so they
                // do not shift it.
                const chosen = list().slice(s.pick % 3, (s.pick % 3) + s.count);
                store.change(`Delete ${chosen.length} transactions`, () => {
                  for (const txn of chosen) store.deleteTxn(txn.id);
                });
                break;
              }
              case "restore": {
                const txn = pickTxn(s.pick);
                // An entry without a version marks a write where no record stood before, and
                // `restoreVersion` refuses those.
                const versions = txn ? store.historyOf("txns", txn.id).filter((e) => e.version) : [];
                // The floor of 1 avoids a remainder by zero. With no versions the index is 0, the
                // entry is undefined and nothing is restored.
                const entry = versions[s.back % Math.max(1, versions.length)];
                if (entry) store.restoreVersion(entry.id);
                break;
              }
            }
          } catch (error) {
            // A refused change (the checks of a save) changes nothing and is not on the undo list.
            expect(error).toBeInstanceOf(Error);
            expect(store.undoStack.length).toBe(before);
          }
          // Outside the try, so a broken identity fails the run instead of passing for a refused
          // change.
          assertIdentities(store);
        }
        // Ends because `undoChange` takes the change off the list and records its own write as not
        // undoable, so the list shrinks by one each turn.
        while (store.undoStack.length > 0) {
          store.undo();
          assertIdentities(store);
        }
        expect(snapshot(store)).toEqual(start);
      }),
      { numRuns: 100 },
    );
  });

  it("undoes a bulk action whole", () => {
    const { store, invoice } = books();
    const made = ["1", "2", "3", "4", "5"].map((num) => invoice(num, [1000]));
    store.change("Delete 5 invoices", () => {
      for (const txn of made) store.deleteTxn(txn.id);
    });
    expect(store.txns.size).toBe(0);
    expect(store.lastChange()?.label).toBe("Delete 5 invoices");
    const bulk = store.lastChange()!;
    store.undo();
    // Sorted on both sides because an undo puts records back in reverse order. What matters is
    // that they return under their old ids.
    expect([...store.txns.keys()].sort()).toEqual(made.map((t) => t.id).sort());
    // The list is searched for this very object, which the first undo removed.
    expect(() => store.undo(bulk)).toThrow("This change can no longer be undone.");
    expect(store.lastChange()?.label).toBe("Save invoice 5");
  });

  it("refuses to undo a change to a record changed since, or in the closed period, and changes nothing", () => {
    const { store, invoice } = books();
    const txn = invoice("1001", [1000]);
    store.saveTxn({ ...txn, memo: "first" });
    const first = store.lastChange()!;
    store.saveTxn({ ...store.txn(txn.id)!, memo: "second" });
    // The change left the memo as "first" but the record now says "second", so the comparison with
    // its `after` fails before anything is written.
    expect(() => store.undo(first)).toThrow("Invoice 1001 has been changed since. Open its history to go back to an earlier version.");
    expect(store.txn(txn.id)!.memo).toBe("second");
    store.saveSettings({ closeDate: "2026-05-31" });
    expect(() => store.undo()).toThrow("The books are closed through 2026-05-31.");
    expect(store.txn(txn.id)!.memo).toBe("second");
  });

  it("refuses an undo that would leave an invoice below what is paid on it", () => {
    const { store, invoice } = books();
    const txn = invoice("1001", [1000]);
    store.saveTxn({ ...txn, lines: [{ ...txn.lines![0], amount: 5000 }] });
    const raise = store.lastChange()!;
    store.saveTxn({ type: "payment", date: "2026-05-20", contactId: txn.contactId ?? null, amount: 4000, applied: [{ txnId: txn.id, amount: 4000 }] });
    const kept = store.historyOf("txns", txn.id).length;
    // The payment is a record of its own, so the invoice still matches what the raise left and the
    // undo gets as far as writing. Back at 1,000 with 4,000 applied it fails the checks, and the
    // batch puts the 5,000 back.
    expect(() => store.undo(raise)).toThrow("Payments of 40.00 are already applied to this invoice. Unapply them before lowering its total.");
    expect(store.total(store.txn(txn.id)!)).toBe(5000);
    // The versions noted during the refused undo are removed again, so the count is as before.
    expect(store.historyOf("txns", txn.id).length).toBe(kept);
  });
});

describe("history", () => {
  it("keeps each replaced version with when, who and what kind of change", () => {
    const { store, invoice } = books();
    store.actor = "Ann's laptop";
    const txn = invoice("1001", [12_000]);
    // Creating a record replaces nothing, so there is no version to keep yet.
    expect(store.historyOf("txns", txn.id)).toEqual([]);
    store.saveTxn({ ...txn, memo: "edited" });
    store.voidTxn(txn.id);
    store.deleteTxn(txn.id);
    const entries = store.historyOf("txns", txn.id);
    // An entry holds the record as it was before the write its kind names. The memo set by voiding
    // therefore shows up only in the entry of the delete.
    expect(entries.map((e) => [e.kind, e.by, e.version?.memo ?? null])).toEqual([
      ["save", "Ann's laptop", null],
      ["void", "Ann's laptop", "edited"],
      ["delete", "Ann's laptop", "Voided: edited"],
    ]);
    store.restoreVersion(entries[0]!.id);
    expect(store.txn(txn.id)!.memo).toBeUndefined();
    // The invoice was deleted when the restore ran, so the write replaced nothing and its version
    // is null.
    expect(store.historyOf("txns", txn.id).at(-1)).toMatchObject({ kind: "restore", version: null });
  });

  it("keeps at least the last 50 versions, and every version of the last two years", () => {
    const { store, invoice, advance } = books();
    const txn = invoice("1001", [100]);
    for (let i = 0; i < 60; i++) store.saveTxn({ ...store.txn(txn.id)!, memo: `v${i}` });
    // All 60 are younger than the keeping time, so the limit on versions does not cut them.
    expect(store.historyOf("txns", txn.id)).toHaveLength(60);
    advance(HISTORY_KEEP_MS + 1);
    store.saveTxn({ ...store.txn(txn.id)!, memo: "now" });
    const kept = store.historyOf("txns", txn.id);
    expect(kept).toHaveLength(HISTORY_KEEP_VERSIONS);
    // The last save adds a 61st version, by now the only recent one. The oldest 11 go, which
    // leaves v10 to v59.
    expect(kept.at(-1)!.version!.memo).toBe("v59");
    // Counts the collection itself, so dropped versions are really removed and not just hidden by
    // `historyOf`.
    expect(store.history.size).toBe(HISTORY_KEEP_VERSIONS);
  });

  it("refuses to restore a version in the closed period, or one a payment now blocks, naming why", () => {
    const { store, invoice, ids } = books();
    const txn = invoice("1001", [12_000]);
    store.saveTxn({ ...txn, contactId: ids.bob });
    store.saveTxn({ type: "payment", date: "2026-05-20", num: "77", contactId: ids.bob, amount: 3000, applied: [{ txnId: txn.id, amount: 3000 }] });
    const [first] = store.historyOf("txns", txn.id);
    // The amount would fit, 3,000 against 12,000. The block comes from the customer: the old
    // version belongs to the other contact, while the payment is applied to the invoice as it
    // stands.
    expect(() => store.restoreVersion(first!.id)).toThrow(
      "Payment 77 from Lumen Labs applies $30.00 to this invoice 1001 as it is now. Unapply it before restoring this version.",
    );
    store.saveSettings({ closeDate: "2026-05-31" });
    // The closed period is tested before the payment, so the same call now gives this reason
    // instead.
    expect(() => store.restoreVersion(first!.id)).toThrow("The books are closed through 2026-05-31.");
    expect(store.txn(txn.id)!.contactId).toBe(ids.bob);
  });

  it("writes history through the sync like any record, and a restored dataset keeps it without adding to it", () => {
    const written: string[] = [];
    const { store, invoice } = books();
    store.sync = { put: (key) => written.push(key), del: () => undefined };
    const txn = invoice("1001", [100]);
    store.saveTxn({ ...txn, memo: "x" });
    // Two saves but one history key, since the first save had no earlier version to keep.
    expect(written.filter((k) => k.startsWith("h:"))).toHaveLength(1);
    const copy = new Store();
    copy.loadRecords([...store.collection("history")].map(([id, e]) => [`h:${id}`, e] as const));
    // Only the history is loaded here, without the invoice. The entry is still found by its key,
    // and loading adds no second one.
    expect(copy.historyOf("txns", txn.id)).toHaveLength(1);
  });
});
