/*
 * Checks sales by customer, expenses by vendor, sales by item and sales tax against one small set
 * of books. The shop helper builds those books afresh for each case, so a test may void, delete or
 * change records without affecting the others. Most cases read March 2025, where all three sales
 * reports must come to the same total of 9950. The documents are chosen to cover credits, missing
 * contacts, a deleted item and untaxed sales.
 */
import { describe, expect, it } from "vitest";
import { salesByItem, salesOrExpensesByContact } from "./sales";
import { salesTax } from "./sales-tax";
import { makeBooks, row } from "./test-books";

/**
 * The documents are saved while every item still exists, and one item is removed at the end. Its
 * sale must then still be counted, under a placeholder name.
 */
function shop() {
  const b = makeBooks();
  const ada = b.customer("Ada");
  const zed = b.customer("Zed");
  const vendor = b.vendor("Volt");
  const poster = b.store.saveItem({ name: "Poster", incomeAccountId: b.acct("Sales"), price: 1250 }).id;
  const hour = b.store.saveItem({ name: "Hour", incomeAccountId: b.acct("Services") }).id;
  const gone = b.store.saveItem({ name: "Gone", incomeAccountId: b.acct("Services") }).id;
  const state = b.store.put("taxRates", { name: "State", rate: 825, active: true }).id;
  const city = b.store.put("taxRates", { name: "City", rate: 700, active: true }).id;
  // Sells 2 * 1250 = 2500 taxable and 5000 untaxed. Tax at 8.25 percent is 206.25, kept as 206.
  // The second line has no quantity, which the item report has to count as one.
  b.save({ type: "invoice", date: "2025-03-01", contactId: ada, taxRateId: state, lines: [
    { itemId: poster, qty: 2, rate: 1250, taxable: true },
    { itemId: hour, amount: 5000 },
  ] });
  b.save({ type: "salesReceipt", date: "2025-03-02", contactId: zed, taxRateId: city, lines: [{ itemId: gone, qty: 3, rate: 1000, taxable: true }] });
  b.save({ type: "creditMemo", date: "2025-03-03", contactId: ada, taxRateId: state, lines: [{ itemId: poster, qty: 1, rate: 1250, taxable: true }] });
  // This sale has no customer, no item and no tax rate, so it lands in the unnamed row of each
  // report. The text line must add nothing.
  b.save({ type: "salesReceipt", date: "2025-03-04", lines: [{ accountId: b.acct("Services"), amount: 700 }, { kind: "text", desc: "Thanks" }] });
  // Dated one day after March ends. Its large amount would show at once if the end of the range
  // were not respected.
  b.save({ type: "invoice", date: "2025-04-01", contactId: zed, lines: [{ itemId: hour, qty: 1, rate: 99999 }] });
  b.save({ type: "expense", date: "2025-03-05", accountId: b.acct("Checking"), contactId: vendor, lines: [
    { accountId: b.acct("Utilities"), amount: 4000 },
    { accountId: b.acct("Cost of Goods Sold"), amount: 1000 },
  ] });
  b.save({ type: "expense", date: "2025-03-06", accountId: b.acct("Checking"), lines: [{ accountId: b.acct("Meals"), amount: 900 }] });
  b.store.remove("items", gone);
  return { ...b, ada, zed, vendor, poster, hour, state, city };
}

const march = { from: "2025-03-01", to: "2025-03-31" };

describe("salesOrExpensesByContact", () => {
  it("sums income per customer and expenses per vendor", () => {
    const { store, ada, zed, vendor } = shop();
    const sales = salesOrExpensesByContact(store, "sales", march);
    // Ada's figure is her invoice of 7500 less the credit of 1250, which gives 6250. The row
    // without a customer sorts by its label among the names and carries no contact id.
    expect(sales.rows.map((r) => [r.label, r.values[0], r.contactId])).toEqual([
      ["Ada", 2500 + 5000 - 1250, ada],
      ["Not specified", 700, undefined],
      ["Zed", 3000, zed],
      ["Total", 9950, undefined],
    ]);
    expect(sales).toMatchObject({ id: "salesByCustomer", title: "Sales by Customer", basis: "accrual", subtitle: "March 1 to 31, 2025" });
    const expenses = salesOrExpensesByContact(store, "expenses", march);
    expect(expenses.rows.map((r) => [r.label, r.values[0]])).toEqual([
      ["Not specified", 900],
      ["Volt", 5000],
      ["Total", 5900],
    ]);
    expect(row(expenses, "Volt").drill).toEqual({ contactId: vendor });
  });

  it("counts sales on the cash basis only when paid", () => {
    const { store } = shop();
    const cash = salesOrExpensesByContact(store, "sales", { ...march, basis: "cash" });
    // Ada's invoice has no payment, so she drops out, while the two March sales receipts count as
    // paid on the spot.
    expect(cash.rows.map((r) => r.label)).toEqual(["Not specified", "Zed", "Total"]);
  });
});

describe("salesByItem", () => {
  it("adds quantities and amounts per item, subtracting credits", () => {
    const { store, poster } = shop();
    const r = salesByItem(store, march);
    // Poster nets 2 sold less 1 credited. The sale without an item counts no quantity, so its
    // average is blank rather than a division by zero. Quantities add up to 3 + 1 + 0 + 1 = 5.
    expect(r.rows.map((x) => [x.label, ...x.values])).toEqual([
      ["Deleted item", 3, 3000, 1000],
      ["Hour", 1, 5000, 5000],
      ["No item", 0, 700, null],
      ["Poster", 1, 1250, 1250],
      ["Total", 5, 9950, null],
    ]);
    expect(row(r, "Poster").itemId).toBe(poster);
    expect(r.columns[1]).toMatchObject({ key: "qty", number: true });
  });

  it("takes open ends and skips voided documents", () => {
    const { store } = shop();
    const inv = [...store.txns.values()].find((t) => t.date === "2025-04-01")!;
    expect(row(salesByItem(store, { from: "2025-04-01" }), "Hour").values).toEqual([1, 99999, 99999]);
    store.voidTxn(inv.id!);
    // With its only document voided, the item leaves the report altogether instead of showing
    // zeros.
    expect(salesByItem(store, { from: "2025-04-01" }).rows.map((x) => x.label)).toEqual(["Total"]);
  });
});

describe("salesTax", () => {
  it("groups documents by rate with taxable and non-taxable sales", () => {
    const { store, state } = shop();
    const r = salesTax(store, march);
    expect(r.rows.map((x) => [x.label, ...x.values])).toEqual([
      // 2500 + 5000 sold, 2500 taxable, tax 206; less the credit of 1250 with tax 103
      ["State (8.25%)", 6250, 1250, 5000, 103],
      ["City (7%)", 3000, 3000, 0, 210],
      ["No tax rate", 700, 0, 700, 0],
      ["Total", 9950, 4250, 5700, 313],
    ]);
    expect(r).toMatchObject({ id: "salesTax", taxPaid: 0, notes: ["Tax payments and adjustments recorded in the period: none"] });
    // The rate changes after the invoice was saved. The label must keep 8.25 percent, because the
    // percentage stored on the document goes before the rate's current one.
    store.put("taxRates", { ...store.taxRates.get(state)!, rate: 900 });
    expect(salesTax(store, march).rows[0]!.label).toBe("State (8.25%)");
  });

  it("reports tax payments of the period and labels a deleted rate", () => {
    const { store, acct, city } = shop();
    store.saveTxn({ type: "check", date: "2025-03-20", accountId: acct("Checking"), lines: [{ accountId: acct("Sales Tax Payable"), amount: 150 }] });
    store.saveTxn({ type: "check", date: "2025-04-20", accountId: acct("Checking"), lines: [{ accountId: acct("Sales Tax Payable"), amount: 99 }] });
    const r = salesTax(store, march);
    // Only the March check counts; the one for 99 falls in April.
    expect(r.taxPaid).toBe(150);
    expect(r.notes![0]).toMatch(/^Tax payments and adjustments recorded in the period: \S/);
    store.remove("taxRates", city);
    // The deleted rate loses its name but not its row. Its group is keyed by the rate's id, so it
    // stays apart from the sales that never had a rate, and the same label appears twice.
    expect(salesTax(store, march).rows.map((x) => x.label)).toEqual(["State (8.25%)", "No tax rate", "No tax rate", "Total"]);
  });
});
