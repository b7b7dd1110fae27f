import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import { choose, createMenu, expectAccessible, formOverlay, freshBooks, toastShown, withTheme } from "./forms-helpers";

const browser = useBrowser();

async function newAccount(page: Page, name: string, type: string, opening: string): Promise<void> {
  await createMenu(page, "Add account");
  const dialog = page.getByRole("dialog", { name: "New account" });
  await dialog.waitFor();
  await page.keyboard.type(name);
  await dialog.getByLabel("Account type").selectOption({ label: type });
  await dialog.getByLabel("Opening balance").fill(opening);
  await dialog.getByLabel("Account name").press("Enter");
  await dialog.waitFor({ state: "detached" });
  await toastShown(page, "Account created");
}

/** The journal entry listed in the recent-transactions menu under the label, opened. */
async function openRecentJournal(page: Page, label: RegExp): Promise<void> {
  await page.keyboard.press("Control+Alt+KeyJ");
  await formOverlay(page, "Journal entry").waitFor();
  await page.getByRole("button", { name: "Recent transactions" }).click();
  await page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem", { name: label }).click();
}

async function journalRows(page: Page): Promise<string[][]> {
  const dialog = page.getByRole("dialog", { name: "Transaction journal" });
  await dialog.waitFor();
  const rows = await dialog.locator("tbody tr").evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll("td")).map((td) => (td.textContent ?? "").trim())),
  );
  return rows;
}

describe("the account dialog", () => {
  it("books opening balances of an asset and a credit card account on the right sides", async () => {
    const { page, errors } = await browser.open("/");
    await freshBooks(page);

    await createMenu(page, "Add account");
    const dialog = page.getByRole("dialog", { name: "New account" });
    await dialog.waitFor();
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
    await withTheme(page, "light");
    // An income account has no opening balance.
    await dialog.getByLabel("Account type").selectOption({ label: "Income" });
    expect(await dialog.getByLabel("Opening balance").isVisible()).toBe(false);
    await dialog.getByRole("button", { name: "Cancel" }).click();

    await newAccount(page, "Petty Cash", "Bank", "1500");
    await newAccount(page, "Visa Card", "Credit card", "200");

    // The balances show the opening amounts (read from the transfer form's balance hints).
    await page.evaluate(() => {
      location.hash = "#/new/transfer";
    });
    const transfer = formOverlay(page, "Transfer");
    await transfer.waitFor();
    await choose(page, transfer.getByRole("combobox", { name: "Transfer funds from" }), "Petty Cash");
    await choose(page, transfer.getByRole("combobox", { name: "Transfer funds to" }), "Visa Card");
    expect(await transfer.locator(".balance-hint").allTextContents()).toEqual(["Balance $1,500.00", "Balance $200.00"]);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Discard changes?" }).getByRole("button", { name: "Discard" }).click();
    await transfer.waitFor({ state: "detached" });

    await openRecentJournal(page, /Opening balance for Petty Cash/);
    const first = formOverlay(page, /^Journal entry #\d+$/);
    await first.waitFor();
    await page.locator(".form-more").click();
    await page.getByRole("menuitem", { name: "Transaction journal" }).click();
    expect(await journalRows(page)).toEqual([
      ["Petty Cash", "", "Opening balance", "$1,500.00", ""],
      ["3000 Opening Balances", "", "Opening balance", "", "$1,500.00"],
    ]);
    await expectAccessible(page);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Transaction journal" }).waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await first.waitFor({ state: "detached" });

    await openRecentJournal(page, /Opening balance for Visa Card/);
    await formOverlay(page, /^Journal entry #\d+$/).waitFor();
    await page.locator(".form-more").click();
    await page.getByRole("menuitem", { name: "Transaction journal" }).click();
    expect(await journalRows(page)).toEqual([
      ["Visa Card", "", "Opening balance", "", "$200.00"],
      ["3000 Opening Balances", "", "Opening balance", "$200.00", ""],
    ]);
    expect(errors).toEqual([]);
  });

  it("credits an asset with a negative opening balance, from the account form's address", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    await page.evaluate(() => {
      location.hash = "#/new/account";
    });
    const dialog = page.getByRole("dialog", { name: "New account" });
    await dialog.waitFor();
    await page.keyboard.type("Old Savings");
    await dialog.getByLabel("Account type").selectOption({ label: "Bank" });
    await dialog.getByLabel("Opening balance").fill("-50");
    await dialog.getByLabel("As of").fill("01/15/2020");
    await dialog.getByLabel("As of").press("Tab");
    await dialog.getByRole("button", { name: "Save" }).click();
    await toastShown(page, "Account created");
    await openRecentJournal(page, /Opening balance for Old Savings/);
    await page.locator(".form-more").click();
    await page.getByRole("menuitem", { name: "Transaction journal" }).click();
    // A negative opening balance of an asset credits it.
    expect(await journalRows(page)).toEqual([
      ["Old Savings", "", "Opening balance", "", "$50.00"],
      ["3000 Opening Balances", "", "Opening balance", "$50.00", ""],
    ]);
  });
});

describe("the contact forms", () => {
  it("adds a payee through the picker's Add new row and chooses it", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    await page.keyboard.press("Control+Alt+KeyJ");
    const form = formOverlay(page, "Journal entry");
    await form.waitFor();
    const name = form.getByRole("combobox", { name: "Name, line 1" });
    await name.click();
    await name.fill("Acme Supplies");
    await page.keyboard.press("ArrowDown");
    // The add row comes first when nothing matches.
    await page.getByRole("option", { name: '+ Add new: "Acme Supplies"' }).waitFor();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    const quick = page.getByRole("dialog", { name: "New vendor" });
    await quick.waitFor();
    expect(await quick.getByLabel("Vendor display name").inputValue()).toBe("Acme Supplies");
    await expectAccessible(page);
    await page.keyboard.press("Enter");
    await quick.waitFor({ state: "detached" });
    await toastShown(page, "Vendor saved");
    expect(await name.inputValue()).toBe("Acme Supplies");

    // "Add details" carries the typed name into the full form, and the picker gets what it saves.
    const second = form.getByRole("combobox", { name: "Name, line 2" });
    await second.click();
    await second.fill("Brick Works");
    await page.getByRole("option", { name: '+ Add new: "Brick Works"' }).click();
    await quick.waitFor();
    await quick.getByRole("button", { name: "Add details" }).click();
    const drawer = page.getByRole("dialog", { name: "New vendor" });
    await drawer.getByLabel("Email").waitFor();
    expect(await drawer.getByLabel("Display name").inputValue()).toBe("Brick Works");
    await drawer.getByLabel("Email").fill("orders@brick.example");
    await drawer.getByRole("button", { name: "Save" }).click();
    await drawer.waitFor({ state: "detached" });
    expect(await second.inputValue()).toBe("Brick Works");
  });

  it("Add details carries the name into the drawer, suggests display names and asks before discarding", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    await createMenu(page, "Add customer");
    const drawer = page.getByRole("dialog", { name: "New customer" });
    await drawer.waitFor();
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
    await drawer.getByLabel("First name").fill("Ann");
    expect(await drawer.getByLabel("Display name").inputValue()).toBe("Ann");
    await drawer.getByLabel("Company name").fill("Acme");
    expect(await drawer.getByLabel("Display name").inputValue()).toBe("Acme");
    await drawer.getByLabel("Display name").fill("Acme Corp.");
    await drawer.getByLabel("Company name").fill("Acme Holdings");
    expect(await drawer.getByLabel("Display name").inputValue()).toBe("Acme Corp.");
    // The shipping address shows when it differs from billing.
    expect(await drawer.getByRole("group", { name: "Shipping address" }).isVisible()).toBe(false);
    await drawer.getByLabel("Same as billing address").uncheck();
    await drawer.getByRole("group", { name: "Shipping address" }).getByLabel("City").fill("Springfield");
    await drawer.getByRole("button", { name: "Cancel" }).click();
    const ask = page.getByRole("dialog", { name: "Discard changes?" });
    await ask.waitFor();
    expect(await ask.getByText("This contact has unsaved changes.").count()).toBe(1);
    await ask.getByRole("button", { name: "Cancel" }).click();
    await drawer.getByRole("button", { name: "Save" }).click();
    await drawer.waitFor({ state: "detached" });
    await toastShown(page, "Customer saved");
  });
});

describe("the product drawer", () => {
  it("adds a product sold and purchased", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    await createMenu(page, "Add product or service");
    const drawer = page.getByRole("dialog", { name: "New product or service" });
    await drawer.waitFor();
    await expectAccessible(page);
    await page.keyboard.type("Copper pipe");
    await drawer.getByLabel("Sales price or rate").fill("12.50");
    expect(await drawer.getByLabel("Cost").isVisible()).toBe(false);
    await drawer.getByLabel("I purchase this product or service from a vendor").check();
    await drawer.getByLabel("Cost").fill("7.25");
    await withTheme(page, "dark");
    await expectAccessible(page);
    await drawer.getByRole("button", { name: "Save" }).click();
    await drawer.waitFor({ state: "detached" });
    await toastShown(page, "Product or service saved");
    // The search box finds it.
    await page.getByRole("combobox", { name: "Search" }).fill("copper");
    await page.getByRole("option", { name: /Copper pipe/ }).waitFor();
  });
});
