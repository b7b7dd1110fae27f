import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import type { Store } from "../src/books";
import { useBrowser } from "./harness";
import { accountId, choose, form, openOnBooks } from "./sales-books";

const browser = useBrowser();

/** A customer and a vendor, each with one open document of 9,876,543.21. */
function hugeBooks(store: Store) {
  const services = accountId(store, "Services");
  const rent = accountId(store, "Rent and Lease");
  const customer = store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id;
  const vendor = store.saveContact({ kind: "vendor", displayName: "Big Landlord" }).id;
  store.saveTxn({ type: "invoice", num: "1001", date: "2024-02-05", dueDate: "2024-03-05", contactId: customer, lines: [{ accountId: services, desc: "Work", amount: 987654321 }] });
  store.saveTxn({ type: "bill", num: "B-1", date: "2024-02-05", dueDate: "2024-03-05", contactId: vendor, lines: [{ accountId: rent, desc: "Rent", amount: 987654321 }] });
  return { customer, vendor };
}

/** Cells and inputs of the table whose text does not fit in them. */
async function cutOff(table: Locator): Promise<string[]> {
  return table.evaluate((t) => {
    const out: string[] = [];
    for (const el of t.querySelectorAll<HTMLElement>("tbody td, tbody input")) {
      const text = el instanceof HTMLInputElement ? el.value : el.textContent ?? "";
      if (text.trim() && el.scrollWidth > el.clientWidth + 1) out.push(text.trim());
    }
    return out;
  });
}

describe("payment tables with a huge amount", () => {
  it.each([
    ["a desktop", 1280],
    ["a phone", 390],
  ])("show every figure whole on %s", async (_, width) => {
    const { page, errors } = await openOnBooks(browser.open, hugeBooks, "/#/new/payment", { viewport: { width, height: 800 } });
    const payment = form(page, "Record payment");
    await payment.waitFor();
    await choose(page, payment.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await payment.getByLabel("Apply to Invoice 1001").check();
    await expect.poll(() => payment.getByLabel("Payment for Invoice 1001").inputValue()).toBe("9,876,543.21");
    const invoices = payment.getByRole("table", { name: "Outstanding invoices" });
    expect(await invoices.textContent()).toContain("$9,876,543.21");
    expect(await cutOff(invoices)).toEqual([]);

    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Discard" }).click();
    await payment.waitFor({ state: "detached" });
    await page.evaluate(() => {
      location.hash = "#/new/pay-bills";
    });
    const payBills = form(page, "Pay bills");
    await payBills.waitFor();
    await payBills.getByLabel("Pay bill from Big Landlord").check();
    await expect.poll(() => payBills.getByLabel("Payment for bill from Big Landlord").inputValue()).toBe("9,876,543.21");
    expect(await cutOff(payBills.getByRole("table", { name: "Open bills" }))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
