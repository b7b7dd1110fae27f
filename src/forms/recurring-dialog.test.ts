import { describe, expect, it } from "vitest";
import { Store, type Txn } from "../books";
import { everyOf, newTemplate, templateCopy, templateProblem } from "./recurring-dialog";

function books() {
  let time = 1_700_000_000_000;
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme" });
  const customer = store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id;
  const vendor = store.saveContact({ kind: "vendor", displayName: "Power Co" }).id;
  return { store, customer, vendor };
}

describe("a new template from a transaction", () => {
  it.each([
    ["2024-01-31", "2024-02-29"],
    ["2023-01-31", "2023-02-28"],
    ["2024-12-15", "2025-01-15"],
  ])("proposes one month after %s: %s", (date, start) => {
    const { store, customer } = books();
    const rule = newTemplate({ type: "invoice", date, contactId: customer }, store);
    expect(rule).toMatchObject({ startDate: start, nextDate: start, interval: "month", every: 1, mode: "scheduled", daysBefore: 0, active: true, count: 0, endDate: null, maxCount: null });
  });

  it("is named after the type and the contact when there is one", () => {
    const { store, vendor } = books();
    expect(newTemplate({ type: "expense", date: "2025-01-01", contactId: vendor }, store).name).toBe("Expense for Power Co");
    expect(newTemplate({ type: "transfer", date: "2025-01-01" }, store).name).toBe("Transfer");
    expect(newTemplate(null, store)).toMatchObject({ name: "", type: "invoice", template: { type: "invoice", lines: [] }, startDate: "2025-04-10" });
  });

  it("copies lines, tax rate and discount but no number, dates, attachments, reminders, snapshots or links", () => {
    const invoice: Txn = {
      id: "t1",
      type: "invoice",
      num: "1001",
      date: "2025-01-31",
      dueDate: "2025-03-02",
      contactId: "c1",
      taxRateId: "x1",
      taxRateBp: 825,
      discountType: "pct",
      discountValue: 1000,
      message: "Thanks",
      estimateId: "e1",
      attachments: [{ name: "a.pdf" }],
      reminders: ["2025-03-05"],
      lines: [{ itemId: "i1", qty: 2, rate: 500, taxable: true, itemAccount: { itemId: "i1", accountId: "a1" } }],
    };
    const copy = templateCopy(invoice);
    expect(copy).toEqual({
      type: "invoice",
      contactId: "c1",
      taxRateId: "x1",
      discountType: "pct",
      discountValue: 1000,
      message: "Thanks",
      lines: [{ itemId: "i1", qty: 2, rate: 500, taxable: true }],
    });
    expect(invoice.lines![0]!.itemAccount).toBeDefined();
    // Made from a record of the sample data, the template is still the person's own.
    expect(templateCopy({ ...invoice, sample: true } as Txn)).toEqual(copy);
  });
});

describe("checking before saving", () => {
  it.each([
    [{ name: " " }, false, "Give the template a name."],
    [{ nextDate: undefined, startDate: undefined }, false, "Choose a start date."],
    [{ nextDate: undefined, startDate: undefined }, true, "Choose the next date."],
    [{ endDate: "2025-02-27" }, false, "The end date is before the start date."],
    [{ endDate: "2025-02-27" }, true, "The end date is before the next date."],
    [{ endDate: "2025-02-28" }, false, null],
  ] as const)("%o (editing %s): %s", (patch, editing, message) => {
    const rule = { ...newTemplate({ type: "transfer", date: "2025-01-28" }, books().store), ...patch };
    expect(templateProblem(rule, editing)).toBe(message);
  });

  it.each([
    ["3", 3],
    ["0", 1],
    ["x", 1],
    ["-2", 1],
    ["", 1],
  ])("reads Every %j as %d", (text, n) => expect(everyOf(text)).toBe(n));
});
