import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addDays, today, type Store } from "../src/books";
import { useBrowser } from "./harness";
import {
  accountId,
  choose,
  expectAccessible,
  formOverlay,
  openNewForm,
  openWithBooks,
  saveAndClose,
  toastShown,
  withTheme,
} from "./forms-helpers";

const browser = useBrowser();

function vendor(store: Store, displayName: string, extra: Record<string, unknown> = {}) {
  return store.saveContact({ kind: "vendor", displayName, ...extra });
}

/** Opens the newest transaction of the form type through the recent-transactions menu. */
async function openRecent(page: Page, route: string, title: string | RegExp, index = 0) {
  await openNewForm(page, route);
  await page.getByRole("button", { name: "Recent transactions" }).click();
  await page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem").nth(index).click();
  const form = formOverlay(page, title);
  await form.waitFor();
  return form;
}

describe("purchase documents", () => {
  it("saves an expense with category and item lines and reopens it with the same figures", async () => {
    const { page, errors } = await openWithBooks(browser, (store) => {
      vendor(store, "Office Depot");
      store.saveItem({ name: "Printer paper", purchased: true, cost: 1250, purchaseDesc: "Box of paper", expenseAccountId: accountId(store, "Office Supplies and Software") });
    });
    await page.keyboard.press("Control+Alt+KeyX");
    const form = formOverlay(page, "Expense");
    await form.waitFor();
    await choose(page, form.getByRole("combobox", { name: "Payee" }), "Office");
    expect(await form.getByRole("combobox", { name: "Payment account" }).inputValue()).toBe("1000 Checking");
    await choose(page, form.getByRole("combobox", { name: "Category, line 1" }), "Office Supplies");
    await form.getByLabel("Amount, line 1").fill("45.60");
    await choose(page, form.getByRole("combobox", { name: "Category, line 2" }), "Travel");
    await form.getByLabel("Amount, line 2").fill("-5.60");

    // A billable customer is created on the spot from the Customer picker.
    const customer = form.getByRole("combobox", { name: "Customer, line 1" });
    await customer.click();
    await customer.fill("Riverside Cafe");
    await page.getByRole("option", { name: '+ Add new customer: "Riverside Cafe"' }).click();
    const quick = page.getByRole("dialog", { name: "New customer" });
    await quick.waitFor();
    await quick.getByRole("button", { name: "Save" }).click();
    await quick.waitFor({ state: "detached" });
    expect(await customer.inputValue()).toBe("Riverside Cafe");

    // A purchased product shows the item section from the start.
    expect(await form.locator(".item-section").isVisible()).toBe(true);
    expect(await form.getByRole("button", { name: "Add item details" }).count()).toBe(0);
    await form.getByLabel("Qty, line 1").fill("2");
    await choose(page, form.getByRole("combobox", { name: "Product or service, line 1" }), "Printer");
    expect(await form.getByLabel("Rate, line 1").inputValue()).toBe("12.50");
    expect(await form.getByLabel("Description, line 1").nth(1).inputValue()).toBe("Box of paper");
    await form.locator(".item-section .line-amount").first().getByText("$25.00").waitFor();
    await form.locator(".totals").getByText("$65.00").waitFor();
    expect(await form.locator(".headline-amount").textContent()).toBe("$65.00");
    await form.getByLabel("Ref no.").fill("R-17");
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
    await page.screenshot({ path: "/tmp/shots/expense-filled-dark.png" });
    await saveAndClose(page);
    await toastShown(page, "Expense saved");

    const stored = await openRecent(page, "expense", "Expense");
    expect(await stored.getByRole("combobox", { name: "Payee" }).inputValue()).toBe("Office Depot");
    expect(await stored.getByLabel("Amount, line 1").inputValue()).toBe("45.60");
    expect(await stored.getByLabel("Amount, line 2").inputValue()).toBe("-5.60");
    expect(await stored.getByRole("combobox", { name: "Customer, line 1" }).inputValue()).toBe("Riverside Cafe");
    expect(await stored.getByLabel("Qty, line 1").inputValue()).toBe("2");
    expect(await stored.getByLabel("Ref no.").inputValue()).toBe("R-17");
    expect(await stored.locator(".headline-amount").textContent()).toBe("$65.00");
    expect(errors).toEqual([]);
  });

  it("gives a bill the vendor's terms, default category and due date, and shows what was paid", async () => {
    const { page } = await openWithBooks(browser, (store) => {
      store.saveSettings({ defaultTerms: "due" });
      vendor(store, "Pipe Supply Co", { terms: "net30", defaultAccountId: accountId(store, "Repairs and Maintenance") });
      const other = vendor(store, "Paid Vendor");
      const bill = store.saveTxn({
        type: "bill",
        date: addDays(today(), -5),
        contactId: other.id,
        num: "B-1",
        terms: "due",
        lines: [{ accountId: accountId(store, "Utilities"), amount: 10000 }],
      });
      store.saveTxn({
        type: "billPayment",
        date: today(),
        contactId: other.id,
        accountId: accountId(store, "Checking"),
        amount: 4000,
        applied: [{ txnId: bill.id, amount: 4000 }],
      });
    });
    await page.keyboard.press("Control+Alt+KeyB");
    const form = formOverlay(page, "Bill");
    await form.waitFor();
    expect(await form.getByLabel("Terms").inputValue()).toBe("due");
    await form.getByLabel("Bill date").fill("03/01/2026");
    await form.getByLabel("Bill date").press("Tab");
    await choose(page, form.getByRole("combobox", { name: "Vendor" }), "Pipe");
    expect(await form.getByLabel("Terms").inputValue()).toBe("net30");
    expect(await form.getByLabel("Due date").inputValue()).toBe("03/31/2026");
    expect(await form.getByRole("combobox", { name: "Category, line 1" }).inputValue()).toBe("6120 Repairs and Maintenance");
    expect(await form.getByLabel("Mailing address").inputValue()).toBe("Pipe Supply Co");
    await form.getByLabel("Amount, line 1").fill("300");
    await form.getByLabel("Bill no.").fill("  INV-88 ");
    await expectAccessible(page);
    await saveAndClose(page);
    await toastShown(page, "Bill saved");

    // The recent list is newest first: the bill of five days ago, then this one of March.
    const stored = await openRecent(page, "bill", "Bill #INV-88", 1);
    expect(await stored.getByLabel("Due date").inputValue()).toBe("03/31/2026");

    const paid = await openRecent(page, "bill", "Bill #B-1", 0);
    await paid.locator(".totals").getByText("$40.00").waitFor();
    expect(await paid.locator(".totals-row", { hasText: "Balance due" }).textContent()).toContain("$60.00");
    expect(await paid.locator(".headline-amount").textContent()).toBe("$60.00");
  });

  it("numbers a new check after the highest numeric check number", async () => {
    const { page } = await openWithBooks(browser, (store) => {
      const v = vendor(store, "Landlord");
      const line = [{ accountId: accountId(store, "Rent and Lease"), amount: 5000 }];
      const bank = accountId(store, "Checking");
      store.saveTxn({ type: "check", date: today(), num: "1041", contactId: v.id, accountId: bank, lines: line });
      store.saveTxn({ type: "check", date: today(), num: "A-7", contactId: v.id, accountId: bank, lines: line });
    });
    await page.keyboard.press("Control+Alt+KeyW");
    const form = formOverlay(page, "Check");
    await form.waitFor();
    expect(await form.getByLabel("Check no.").inputValue()).toBe("1042");
    // Checks are paid from bank accounts only.
    const account = form.getByRole("combobox", { name: "Payment account" });
    await account.click();
    await account.fill("");
    const groups = await page.locator(".combo-pop .combo-heading").allTextContents();
    expect(groups).toEqual(["Bank"]);
    await page.keyboard.press("Escape");
    await expectAccessible(page);
  });

  it("copies a purchase order to a bill, which closes the order when saved", async () => {
    const { page } = await openWithBooks(browser, (store) => {
      const v = vendor(store, "Tile World");
      store.saveTxn({
        type: "purchaseOrder",
        date: today(),
        num: "1001",
        status: "open",
        contactId: v.id,
        lines: [{ accountId: accountId(store, "Repairs and Maintenance"), desc: "Tiles", amount: 12000 }],
      });
    });
    const order = await openRecent(page, "purchase-order", "Purchase order #1001");
    expect(await order.getByLabel("Status").inputValue()).toBe("open");
    await expectAccessible(page);
    await order.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Copy to bill" }).click();
    const bill = formOverlay(page, "Bill");
    await bill.waitFor();
    expect(await bill.getByLabel("Amount, line 1").inputValue()).toBe("120.00");
    expect(await bill.getByLabel("Memo").inputValue()).toBe("From purchase order #1001");
    // A copied document counts as changed.
    await page.keyboard.press("Escape");
    const ask = page.getByRole("dialog", { name: "Discard changes?" });
    await ask.waitFor();
    await ask.getByRole("button", { name: "Cancel" }).click();
    await saveAndClose(page);
    const closed = await openRecent(page, "purchase-order", "Purchase order #1001");
    expect(await closed.getByLabel("Status").inputValue()).toBe("closed");
  });

  it("offers only credit card accounts on a card refund", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await openNewForm(page, "cc-credit");
    const form = formOverlay(page, "Credit card refund");
    await form.waitFor();
    const account = form.getByRole("combobox", { name: "Credit card" });
    expect(await account.inputValue()).toBe("2100 Credit Card");
    await account.click();
    await account.fill("");
    expect(await page.locator(".combo-pop .combo-heading").allTextContents()).toEqual(["Credit card"]);
    await page.keyboard.press("Escape");
    await expectAccessible(page);
  });
});
