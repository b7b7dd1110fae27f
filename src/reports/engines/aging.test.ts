import { describe, expect, it } from "vitest";
import { agingDetail, agingSummary, contactBalance, openDocuments } from "./aging";
import { agingBucket, openItemsAsOf } from "./open-items";
import { makeBooks, row } from "./test-books";

function receivables() {
  const b = makeBooks();
  const ada = b.customer("Ada");
  const bob = b.customer("Bob");
  const services = b.acct("Services");
  const inv = b.save({ type: "invoice", date: "2025-03-01", dueDate: "2025-03-31", num: "1001", contactId: ada, lines: [{ accountId: services, amount: 10000 }] });
  const pay = b.save({ type: "payment", date: "2025-04-10", contactId: ada, amount: 4000, depositToId: b.acct("Checking"), applied: [{ txnId: inv.id, amount: 4000 }] });
  // Bob paid 2500 up front and nothing was applied.
  b.save({ type: "payment", date: "2025-04-01", contactId: bob, amount: 2500, depositToId: b.acct("Checking"), applied: [] });
  return { ...b, ada, bob, inv, pay };
}

describe("openItemsAsOf", () => {
  it("ignores payments dated after the as-of date", () => {
    const { store, inv, pay } = receivables();
    const before = openItemsAsOf(store, "ar", "2025-04-09");
    expect(before.find((i) => i.txn.id === inv.id)).toMatchObject({ open: 10000, total: 10000, due: "2025-03-31", credit: false });
    expect(before.some((i) => i.txn.id === pay.id)).toBe(false);
    const on = openItemsAsOf(store, "ar", "2025-04-10");
    expect(on.find((i) => i.txn.id === inv.id)!.open).toBe(6000);
    expect(on.some((i) => i.txn.id === pay.id)).toBe(false);
  });

  it("counts a credit memo as unapplied until the invoice it pays is dated", () => {
    const b = makeBooks();
    const ada = b.customer("Ada");
    const services = b.acct("Services");
    const memo = b.save({ type: "creditMemo", date: "2025-03-01", contactId: ada, lines: [{ accountId: services, amount: 1500 }] });
    const inv = b.save({ type: "invoice", date: "2025-03-10", contactId: ada, lines: [{ accountId: services, amount: 5000 }] });
    b.store.saveTxn({ ...b.store.txn(memo.id)!, applied: [{ txnId: inv.id, amount: 1500 }] });
    expect(openItemsAsOf(b.store, "ar", "2025-03-05")).toEqual([
      expect.objectContaining({ txn: expect.objectContaining({ id: memo.id }), open: -1500, total: -1500, credit: true, due: "2025-03-01" }),
    ]);
    const later = openItemsAsOf(b.store, "ar", "2025-03-10");
    expect(later.map((i) => [i.txn.id, i.open])).toEqual([[inv.id, 3500]]);
  });

  it("takes a journal entry on receivables as an open item due on its date, before documents", () => {
    const b = makeBooks();
    const ada = b.customer("Ada");
    b.save({ type: "invoice", date: "2025-01-01", contactId: ada, lines: [{ accountId: b.acct("Services"), amount: 100 }] });
    const je = b.journal("2025-02-01", [["Accounts Receivable", 7000], ["Opening Balances", -7000]], ada);
    const items = openItemsAsOf(b.store, "ar", "2025-06-15");
    expect(items[0]).toMatchObject({ txn: { id: je.id }, contactId: ada, open: 7000, total: 7000, due: "2025-02-01", credit: false });
    expect(items).toHaveLength(2);
  });

  it("reads a payment with broken application entries as unapplied, on early and late dates", () => {
    const b = makeBooks();
    const ada = b.customer("Ada");
    const pay = b.store.put("txns", {
      type: "payment", date: "2025-03-02", contactId: ada, amount: 500, depositToId: b.acct("Checking"),
      applied: [null, { txnId: "gone", amount: 300 }],
    } as never) as { id: string };
    for (let i = 0; i < 4; i++) b.journal("2025-05-01", [["Checking", 100], ["Sales", -100]]);
    for (const asOf of ["2025-03-02", "2025-06-15"]) {
      expect(openItemsAsOf(b.store, "ar", asOf).map((i) => [i.txn.id, i.open])).toEqual([[pay.id, -500]]);
    }
  });

  it("signs payables so that what the company owes is positive", () => {
    const b = makeBooks();
    const v = b.vendor("Volt");
    const bill = b.save({ type: "bill", date: "2025-05-01", dueDate: "2025-05-31", contactId: v, lines: [{ accountId: b.acct("Utilities"), amount: 20000 }] });
    b.save({ type: "billPayment", date: "2025-05-20", contactId: v, amount: 5000, accountId: b.acct("Checking"), applied: [{ txnId: bill.id, amount: 5000 }] });
    b.journal("2025-05-02", [["Payroll Expenses", 300], ["Accounts Payable", -300]], v);
    const items = openItemsAsOf(b.store, "ap", "2025-06-15");
    expect(items.map((i) => [i.txn.type, i.open])).toEqual([["journal", 300], ["bill", 15000]]);
  });
});

describe("agingBucket", () => {
  it.each([
    [-5, 0], [0, 0], [1, 1], [30, 1], [31, 2], [60, 2], [61, 3], [90, 3], [91, 4], [400, 4],
  ])("%d days past due is bucket %d", (days, bucket) => expect(agingBucket(days)).toBe(bucket));
});

describe("aging summary and detail", () => {
  function dueOn() {
    const b = makeBooks();
    const c = b.customer("Cy");
    const services = b.acct("Services");
    const asOf = "2025-06-15";
    // Due today, 1 day late, 90 days late, 91 days late.
    const dues = ["2025-06-15", "2025-06-14", "2025-03-17", "2025-03-16"];
    dues.forEach((dueDate, i) => b.save({ type: "invoice", date: "2025-01-01", dueDate, contactId: c, lines: [{ accountId: services, amount: 1000 * (i + 1) }] }));
    return { ...b, c, asOf };
  }

  it("puts each invoice in the bucket of its days past due", () => {
    const { store, asOf, c } = dueOn();
    const r = agingSummary(store, "ar", { asOf });
    expect(row(r, "Cy")).toMatchObject({ values: [1000, 2000, null, 3000, 4000, 10000], contactId: c, drill: { contactId: c } });
    expect(row(r, "Total")).toMatchObject({ kind: "grand", values: [1000, 2000, 0, 3000, 4000, 10000], emphasis: true });
    expect(r.columns.map((x) => x.label)).toEqual(["", "Current", "1 - 30", "31 - 60", "61 - 90", "91 and over", "Total"]);
    const d = agingDetail(store, "ar", { asOf });
    expect(d.rows.filter((x) => x.kind === "section").map((x) => x.label)).toEqual([
      "Current",
      "1 - 30 days past due",
      "61 - 90 days past due",
      "91 or more days past due",
    ]);
    const late = d.rows.find((x) => x.kind === "row" && x.values[6] === 4000)!;
    expect(late.values).toEqual(["2025-01-01", "Invoice", "", "Cy", "2025-03-16", 91, 4000]);
    expect(row(d, "Total for 91 or more days past due").values.at(-1)).toBe(4000);
    expect(row(d, "Total").values.at(-1)).toBe(10000);
  });

  it("shows unapplied payments in the balance and the Current column only", () => {
    const { store, ada, bob } = receivables();
    const asOf = "2025-06-15";
    const summary = agingSummary(store, "ar", { asOf });
    expect(row(summary, "Ada").values).toEqual([null, null, null, 6000, null, 6000]);
    expect(row(summary, "Bob").values).toEqual([-2500, null, null, null, null, -2500]);
    const balances = contactBalance(store, "ar", { asOf });
    expect(balances.rows.map((x) => [x.label, x.values[0], x.contactId])).toEqual([
      ["Ada", 6000, ada],
      ["Bob", -2500, bob],
      ["Total", 3500, undefined],
    ]);
    expect(agingDetail(store, "ar", { asOf }).rows.some((x) => x.values.includes("Bob"))).toBe(false);
    const open = openDocuments(store, "ar", { asOf });
    expect(open.rows.map((x) => x.label)).toEqual(["Ada", "", "Total for Ada", "Total"]);
    expect(open.rows[1]!.values).toEqual(["2025-03-01", "Invoice", "1001", "2025-03-31", 10000, 6000]);
  });

  it("names the payables reports and a contact that is gone", () => {
    const b = makeBooks();
    b.journal("2025-05-02", [["Payroll Expenses", 300], ["Accounts Payable", -300]]);
    const r = openDocuments(b.store, "ap", { asOf: "2025-06-15" });
    expect(r).toMatchObject({ id: "unpaidBills", title: "Unpaid Bills", subtitle: "As of June 15, 2025" });
    expect(r.rows.map((x) => x.label)).toEqual(["No name", "", "Total for No name", "Total"]);
    expect(agingSummary(b.store, "ap", { asOf: "2025-06-15" })).toMatchObject({ id: "apAging", title: "Payables Aging" });
    expect(row(contactBalance(b.store, "ap", { asOf: "2025-06-15" }), "No name").values).toEqual([300]);
  });
});
