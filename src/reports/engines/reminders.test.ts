/*
 * Checks which overdue invoices are listed, which of them need a reminder, and how noted reminders
 * survive changes to the invoice. Each case builds its own books with the clock at 2025-06-30, so
 * days overdue and days since a reminder are counted from there. Reminder dates are written
 * straight onto the stored invoice, then read back through the reminder functions or the store.
 */
import { describe, expect, it } from "vitest";
import { invoicesToRemind, overdueByCustomer } from "./reminders";
import { makeBooks } from "./test-books";

/**
 * The setting is saved before any invoice exists. The invoice helper dates every invoice
 * 2025-04-01, so only the due date decides whether it is overdue.
 */
function books(reminderDays: number | null) {
  const b = makeBooks({ today: "2025-06-30" });
  b.store.saveSettings({ reminderDays });
  const services = b.acct("Services");
  const ada = b.customer("Ada Studio");
  const bea = b.customer("Bea Bakery");
  const invoice = (contactId: string, num: string, dueDate: string, amount = 10000) =>
    b.save({ type: "invoice", num, date: "2025-04-01", dueDate, contactId, lines: [{ accountId: services, amount }] });
  return { b, ada, bea, invoice };
}

describe("payment reminders", () => {
  it("group the unpaid overdue invoices by customer, leaving out paid, voided and not yet due ones", () => {
    const { b, ada, bea, invoice } = books(7);
    invoice(bea, "1", "2025-06-01");
    invoice(ada, "2", "2025-06-25");
    const paid = invoice(ada, "3", "2025-05-01");
    b.save({ type: "payment", date: "2025-05-02", contactId: ada, amount: 10000, depositToId: b.acct("Checking"), applied: [{ txnId: paid.id, amount: 10000 }] });
    b.store.voidTxn(invoice(ada, "4", "2025-05-01").id);
    invoice(ada, "5", "2025-07-15");
    const groups = overdueByCustomer(b.store);
    // With a setting of 7, the invoice due June 25 is 5 days late and too early to remind, while
    // the one due June 1 is 29 days late and qualifies. Both are still listed, since the setting
    // affects only the flag.
    expect(groups.map((g) => [g.name, g.open, g.invoices.map((i) => [i.txn.num, i.daysOverdue, i.toRemind])])).toEqual([
      ["Ada Studio", 10000, [["2", 5, false]]],
      ["Bea Bakery", 10000, [["1", 29, true]]],
    ]);
    expect(invoicesToRemind(b.store)).toBe(1);
  });

  it.each([
    // setting, days overdue, last reminder, to remind
    [null, 30, null, false],
    [7, 6, null, false],
    [7, 7, null, true],
    [0, 1, null, true],
    [7, 20, "2025-06-25", false],
    [7, 20, "2025-06-23", true],
    [0, 20, "2025-06-30", false],
  ] as const)("with reminders after %s days, an invoice %s days overdue last reminded %s is to remind: %s", (days, overdue, last, expected) => {
    const { b, ada, invoice } = books(days);
    // The UTC date rolls back over month starts: 30 days overdue asks for June 0, which is May 31.
    const due = new Date(Date.UTC(2025, 5, 30 - overdue)).toISOString().slice(0, 10);
    const inv = invoice(ada, "1", due);
    // An older reminder is stored before the tested one, so the latest date has to be picked. With
    // a setting of 7, June 23 is exactly 7 days back and asks again, while June 25 is only 5. With
    // 0, a reminder sent the same day still holds off the next.
    if (last) b.store.put("txns", { ...b.store.txn(inv.id)!, reminders: ["2025-05-01", last] });
    expect(overdueByCustomer(b.store)[0]!.invoices[0]!.toRemind).toBe(expected);
    expect(invoicesToRemind(b.store)).toBe(expected ? 1 : 0);
  });
});

describe("the reminders noted on an invoice", () => {
  it("are kept through an edit and a backup, and not copied to a duplicate", async () => {
    const { b, ada, invoice } = books(7);
    const inv = invoice(ada, "1", "2025-06-01");
    b.store.put("txns", { ...b.store.txn(inv.id)!, reminders: ["2025-06-10"] });
    b.store.saveTxn({ ...b.store.txn(inv.id)!, memo: "Edited" });
    expect(b.store.txn(inv.id)!.reminders).toEqual(["2025-06-10"]);
    expect(b.store.duplicateTxn(inv.id)!.reminders).toBeUndefined();
    const { exportDataset } = await import("../../storage");
    // The round trip through JSON shows that the reminders survive as plain text data.
    const backup = JSON.parse(JSON.stringify(exportDataset(b.store))) as { collections: { txns: { id: string; reminders?: string[] }[] } };
    expect(backup.collections.txns.find((t) => t.id === inv.id)!.reminders).toEqual(["2025-06-10"]);
  });
});
