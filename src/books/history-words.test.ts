/*
 * Checks the sentences that describe record changes, and the version list built on them. The first
 * suite turns pairs of records into exact English sentences; the second feeds history entries plus
 * a current record through the list builder. Both share one set of fixed name lookups, and the
 * transaction and version tests start from one invoice.
 */
import { describe, expect, it } from "vitest";
import { describeChanges, versionViews, type HistoryNames } from "./history-words";
import type { HistoryEntry } from "./records";

/**
 * An unknown id gives an empty string, which the code under test treats as having no name to show.
 */
const names: HistoryNames = {
  account: (id) => ({ a1: "Services", a2: "Sales" })[id] ?? "",
  contact: (id) => ({ c1: "Bluebird Bakery", c2: "Lumen Labs" })[id] ?? "",
  item: (id) => ({ i1: "Consulting" })[id] ?? "",
  taxRate: () => "",
  txn: (id) => ({ t9: "invoice 1001" })[id] ?? "",
};

const invoice = {
  type: "invoice",
  date: "2026-05-10",
  contactId: "c1",
  lines: [
    { accountId: "a1", amount: 5000 },
    { accountId: "a1", amount: 12_000 },
  ],
};

describe("describeChanges", () => {
  // Amounts are in cents, so 12_000 reads $120.00. In the void case the invoice has neither key: a
  // missing memo reads "none", while a missing yes/no value reads "No".
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ["an amount on a line", { lines: [invoice.lines[0], { accountId: "a1", amount: 15_000 }] }, ["Amount, line 2: $120.00 → $150.00"]],
    ["the customer", { contactId: "c2" }, ["Customer: Bluebird Bakery → Lumen Labs"]],
    ["a line added", { lines: [...invoice.lines, { itemId: "i1", amount: 900 }] }, ["Line 3 added: Consulting, $9.00"]],
    ["a line removed", { lines: [invoice.lines[0]] }, ["Line 2 removed: Services, $120.00"]],
    ["void", { voided: true, memo: "Voided" }, ["Memo: none → Voided", "Voided: No → Yes"]],
    ["an application", { type: "payment", applied: [{ txnId: "t9", amount: 300 }] }, ["Applied to invoice 1001: none → $3.00"]],
    ["a field the form does not name", { reminders: ["2026-06-01"], customField: "x" }, ["Custom field: none → x"]],
  ];
  it.each(cases)("%s", (_name, patch, expected) => {
    // The merge is shallow, so a patch with `lines` replaces the whole array and must repeat the
    // lines it keeps.
    const after = { ...invoice, ...patch };
    const words = describeChanges("txns", invoice, after, names);
    if (patch.type === "payment") expect(words).toContain(expected[0]);
    else expect(words).toEqual(expected);
  });

  it("names contact address parts and account references", () => {
    expect(describeChanges("contacts", { displayName: "Ann", billAddr: { city: "Oslo" } }, { displayName: "Ann B", billAddr: { city: "Bergen" } }, names)).toEqual([
      "Display name: Ann → Ann B",
      "Billing address, city: Oslo → Bergen",
    ]);
    // Price comes first although the objects list the account first: the order follows the field
    // table.
    expect(describeChanges("items", { name: "X", incomeAccountId: "a1", price: 100 }, { name: "X", incomeAccountId: "a2", price: 250 }, names)).toEqual([
      "Price: $1.00 → $2.50",
      "Income account: Services → Sales",
    ]);
  });
});

describe("versionViews", () => {
  it("lists versions newest first, each with the changes that made it", () => {
    const v1 = { ...invoice, memo: "one" };
    const v2 = { ...invoice, memo: "two" };
    const v3 = { ...invoice, memo: "three" };
    const entry = (id: string, at: number, version: Record<string, unknown> | null, kind: HistoryEntry["kind"] = "save"): HistoryEntry => ({
      id, createdAt: at, updatedAt: at, key: "t:x", kind, at, by: "This device", version, change: id,
    });
    // h2 holds "two" but was written when "three" replaced it, so the step from "one" to "two"
    // belongs to h1.
    const views = versionViews("txns", [entry("h1", 1, v1), entry("h2", 2, v2)], v3, names);
    expect(views.map((v) => [v.current, v.entryId, v.version?.memo, v.changes])).toEqual([
      [true, null, "three", ["Memo: two → three"]],
      [false, "h2", "two", ["Memo: one → two"]],
      [false, "h1", "one", []],
    ]);
    // A null current record still gets a row of its own, made by the delete entry.
    const deleted = versionViews("txns", [entry("h1", 1, v1, "delete")], null, names);
    expect(deleted.map((v) => [v.current, v.version, v.madeBy?.kind ?? null])).toEqual([
      [true, null, "delete"],
      [false, v1, null],
    ]);
  });
});
