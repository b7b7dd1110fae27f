import { describe, expect, it } from "vitest";
import { Store, formatMoney, loadSampleCompany } from "../src/books";
import { useBrowser } from "./harness";
import { columnTexts, go, openMenuOf, sampleBooks } from "./lists-helpers";

const browser = useBrowser();

function sampleStore(): Store {
  const store = new Store();
  store.createCompany({ name: "Sample Studio" });
  loadSampleCompany(store, { asCompany: true });
  return store;
}

function accountId(books: Store, name: string): string {
  return [...books.accounts.values()].find((a) => a.name === name)!.id;
}

describe("chart of accounts and registers", () => {
  it("ends each balance-sheet register at the account's balance, shown alike on the chart", async () => {
    const books = sampleStore();
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "accounts", "Chart of accounts");
    const names = await columnTexts(page, "Chart of accounts", "Name");
    const balances = await columnTexts(page, "Chart of accounts", "Balance");

    for (const name of ["Checking", "Accounts Receivable", "Credit Card", "Undeposited Funds"]) {
      const balance = books.accountBalance(accountId(books, name));
      const at = names.findIndex((n) => n.replace(" (system account)", "").endsWith(` ${name}`));
      expect(balances[at], name).toBe(formatMoney(balance));
      await go(page, "accounts", "Chart of accounts");
      await page.getByRole("row", { name: new RegExp(`^\\d+ ${name}\\b`) }).getByRole("link", { name: "View register" }).click();
      await page.getByRole("heading", { level: 1, name: new RegExp(`${name}$`) }).waitFor();
      const ending = await page.locator(".register-sub-value").textContent();
      expect(ending, name).toBe(formatMoney(balance));
      // Newest first: the top row's running balance is the ending balance.
      const running = await columnTexts(page, `Register for ${name}`, "Balance");
      expect(running[0], name).toBe(formatMoney(balance));
      const count = await page.locator(".toolbar-count").textContent();
      expect(count).toBe(`${running.length} transaction${running.length === 1 ? "" : "s"}`);
    }

    // An income account: a "Run report" link to its register, which has no balances.
    await go(page, "accounts", "Chart of accounts");
    await page.getByRole("row", { name: /^4100 Services/ }).getByRole("link", { name: "Run report" }).click();
    await page.getByRole("heading", { level: 1, name: /Services$/ }).waitFor();
    expect(await page.locator(".register-sub-value").count()).toBe(0);
    const heads = await page.getByRole("table", { name: "Register for Services" }).locator("thead th").allTextContents();
    expect(heads).toEqual(["Date", "Ref no.", "Type", "Payee", "Account", "Memo", "Decrease", "Increase", "Status"]);
    expect(errors).toEqual([]);
  });

  it("makes an account in use inactive with the chart's message, and deletes an unused one", async () => {
    const { page } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "accounts", "Chart of accounts");

    await openMenuOf(page, "More actions for Checking");
    await page.getByRole("menuitem", { name: "Make inactive or delete" }).click();
    const ask = page.getByRole("dialog", { name: "Make Checking inactive?" });
    await ask.getByText("This account has transactions or sub-accounts, so it is made inactive. Its history stays in your reports.").waitFor();
    await ask.getByRole("button", { name: "Make inactive" }).click();
    await page.getByText("Account made inactive").waitFor();
    await expect.poll(() => columnTexts(page, "Chart of accounts", "Name")).not.toContain("1000 Checking");
    await page.getByRole("combobox", { name: "Show" }).selectOption("inactive");
    await expect.poll(() => columnTexts(page, "Chart of accounts", "Name")).toEqual(["1000 CheckingInactive"]);
    await openMenuOf(page, "More actions for Checking");
    await page.getByRole("menuitem", { name: "Make active" }).click();
    await page.getByText("Account made active").waitFor();
    // The chart is drawn again once the change is in: nothing inactive is left.
    await expect.poll(() => columnTexts(page, "Chart of accounts", "Name")).toEqual([]);

    await page.getByRole("combobox", { name: "Show" }).selectOption("active");
    await openMenuOf(page, "More actions for Loans Payable");
    await page.getByRole("menuitem", { name: "Make inactive or delete" }).click();
    const del = page.getByRole("dialog", { name: "Delete Loans Payable?" });
    await del.getByText("This account has no transactions and is removed for good.").waitFor();
    await del.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Account deleted").waitFor();
    await expect.poll(() => columnTexts(page, "Chart of accounts", "Name")).not.toContain("2700 Loans Payable");

    // Accounts the books need offer no delete at all.
    await openMenuOf(page, "More actions for Accounts Receivable");
    expect(await page.getByRole("menuitem", { name: /delete/i }).count()).toBe(0);
    await page.keyboard.press("Escape");
  });
});
