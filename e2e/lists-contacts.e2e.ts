import { describe, expect, it } from "vitest";
import { Store, formatMoney, loadSampleCompany } from "../src/books";
import { runReport } from "../src/reports";
import { useBrowser } from "./harness";
import { columnTexts, go, sampleBooks } from "./lists-helpers";
import { accountId, openOnBooks } from "./sales-books";

const browser = useBrowser();

function sampleStore(): Store {
  const store = new Store();
  store.createCompany({ name: "Sample Studio" });
  loadSampleCompany(store, { asCompany: true });
  return store;
}

/** Customer name → balance, as the customer balances report gives it. */
function customerBalances(books: Store): Map<string, number> {
  const report = runReport(books, "customerBalance", { asOf: books.clock() });
  const out = new Map<string, number>();
  for (const row of report.rows) if (row.contactId) out.set(row.label, Number(row.values[0]));
  return out;
}

describe("customers and vendors", () => {
  it("shows each customer's open balance as the customer balances report does, on the list and on the customer's page", async () => {
    const books = sampleStore();
    const balances = customerBalances(books);
    expect(balances.size).toBeGreaterThan(0);
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "customers", "Customers");

    const names = await columnTexts(page, "Customers", "Customer");
    const shown = await columnTexts(page, "Customers", "Open balance");
    for (const [name, balance] of balances) expect(shown[names.indexOf(name)], name).toBe(formatMoney(balance));
    // Customers the report leaves out (nothing owed) show zero.
    for (const [i, name] of names.entries()) if (!balances.has(name)) expect(shown[i], name).toBe(formatMoney(0));
    const total = [...balances.values()].reduce((a, b) => a + b, 0);
    expect(await page.locator(".figure", { hasText: "Open balance" }).locator(".figure-value").textContent()).toBe(formatMoney(total));

    // The one who owes most: its page shows the same balance, and its overdue invoices.
    const [name, balance] = [...balances].sort((a, b) => b[1] - a[1])[0]!;
    await page.getByRole("table", { name: "Customers" }).getByText(name, { exact: true }).click();
    await page.getByRole("heading", { level: 1, name }).waitFor();
    expect(await page.locator(".figure", { hasText: "Open balance" }).locator(".figure-value").textContent()).toBe(formatMoney(balance));
    const id = books.contactsOf("customer").find((c) => c.displayName === name)!.id;
    const today = books.clock();
    const overdue = books
      .txnList((t) => t.type === "invoice" && t.contactId === id && !t.voided && !!t.dueDate && t.dueDate < today)
      .reduce((s, t) => s + Math.max(0, books.openBalance(t.id!)), 0);
    expect(await page.locator(".figure", { hasText: "Overdue" }).locator(".figure-value").textContent()).toBe(formatMoney(overdue));
    const txns = books.txnList((t) => t.contactId === id || !!t.lines?.some((l) => l.contactId === id || l.customerId === id));
    expect((await columnTexts(page, `Transactions for ${name}`, "Type")).length).toBe(txns.length);

    // The details tab, by keyboard from the tab list.
    await page.getByRole("tab", { name: "Transaction list" }).focus();
    await page.keyboard.press("ArrowRight");
    await page.getByRole("tabpanel").getByText("Company", { exact: true }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Customer details");
    expect(await page.getByRole("tab", { name: "Customer details" }).getAttribute("aria-selected")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("makes a vendor with bills inactive instead of deleting it, and lists it under Inactive", async () => {
    const { page } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "vendors", "Vendors");
    const vendor = (await columnTexts(page, "Vendors", "Vendor"))[0]!;
    await page.getByRole("table", { name: "Vendors" }).getByText(vendor, { exact: true }).click();
    await page.getByRole("heading", { level: 1, name: vendor }).waitFor();
    await page.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: `Make ${vendor} inactive?` });
    await dialog.getByText("This contact has transactions, so it is made inactive instead of deleted. Its history stays in your reports.").waitFor();
    await dialog.getByRole("button", { name: "Make inactive" }).click();
    await page.getByText("Made inactive").waitFor();

    await go(page, "vendors", "Vendors");
    expect(await columnTexts(page, "Vendors", "Vendor")).not.toContain(vendor);
    await page.getByRole("combobox", { name: "Show" }).selectOption("inactive");
    await expect.poll(() => columnTexts(page, "Vendors", "Vendor")).toEqual([`${vendor}Inactive`]);
    expect(await page.locator(".figure", { hasText: "Vendors" }).locator(".figure-value").textContent()).toBe("1");
  });

  it("opens the item form from items?edit= and deletes an unused item after asking", async () => {
    const { page } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "items", "Products and services");
    // Every sample item is on an invoice: it can only be made inactive.
    const actions = await columnTexts(page, "Products and services", "Action");
    expect(new Set(actions)).toEqual(new Set(["Make inactive"]));

    await page.getByRole("button", { name: "New", exact: true }).click();
    const form = page.getByRole("dialog", { name: /product or service|item/i });
    await form.getByRole("textbox", { name: /^Name/ }).first().fill("Spare part");
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });
    const row = page.getByRole("table", { name: "Products and services" }).locator("tr", { hasText: "Spare part" });
    const id = (await row.getAttribute("data-key"))!;

    // The address opens the item's form once, and leaves the address without it.
    await go(page, "sales", "All sales");
    await go(page, `items?edit=${id}`, "Products and services");
    const edit = page.getByRole("dialog", { name: "Edit product or service" });
    await edit.waitFor();
    expect(await edit.getByRole("textbox", { name: /^Name/ }).first().inputValue()).toBe("Spare part");
    expect(await page.evaluate(() => location.hash)).toBe("#/items");
    await page.keyboard.press("Escape");
    await edit.waitFor({ state: "detached" });
    await row.getByRole("button", { name: "Delete" }).click();
    const ask = page.getByRole("dialog", { name: "Delete Spare part?" });
    await ask.getByText("It is not used on any transaction.").waitFor();
    await ask.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Deleted", { exact: true }).waitFor();
    await expect.poll(() => row.count()).toBe(0);
    // A removed item's address draws the list and no form.
    await go(page, "sales", "All sales");
    await go(page, `items?edit=${id}`, "Products and services");
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("the customers' figures on a phone", () => {
  it("show a balance of millions whole, never cut at the card's edge", async () => {
    const { page } = await openOnBooks(
      browser.open,
      (store) => {
        const ann = store.saveContact({ kind: "customer", displayName: "Ann Lee" });
        store.saveTxn({ type: "invoice", num: "1001", date: "2026-01-05", dueDate: "2026-02-04", contactId: ann.id, lines: [{ accountId: accountId(store, "Services"), amount: 123456789 }] });
      },
      "/#/customers",
      { viewport: { width: 390, height: 844 } },
    );
    const values = page.locator(".figures .figure-value");
    await values.first().waitFor();
    expect(await values.allTextContents()).toContain(formatMoney(123456789));
    // Each figure's text fits inside its own card.
    const overflowing = await values.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(overflowing).toEqual([]);
  });
});
