import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations, useBrowser } from "./harness";

const browser = useBrowser();

async function setupDialog(page: Page) {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.waitFor();
  return dialog;
}

async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

async function waitSaved(page: Page): Promise<void> {
  await page.locator(".save-status", { hasText: "Saved" }).waitFor();
}

describe("first start and company setup", () => {
  it("asks for a name, creates the standard chart and opens the same books after a reload", async () => {
    const { page, errors } = await browser.open("/");
    const dialog = await setupDialog(page);
    await expectAccessible(page);

    await dialog.getByRole("button", { name: "Create my books" }).click();
    await dialog.getByText("Enter a name for your company.").waitFor();
    const name = dialog.getByLabel("Company name");
    expect(await name.getAttribute("aria-invalid")).toBe("true");
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);

    await name.fill("  Acme Plumbing  ");
    await dialog.getByLabel("Home currency").selectOption("CAD");
    await name.press("Enter");
    await page.getByText("Your books are ready").waitFor();
    expect(await page.locator(".company-name").textContent()).toBe("Acme Plumbing");
    expect(await page.title()).toBe("Acme Plumbing - Accounting");

    // The standard chart is there: the search finds its accounts.
    const search = page.getByRole("combobox", { name: "Search" });
    await search.fill("undeposited");
    const result = page.getByRole("option", { name: /Undeposited Funds/ });
    await result.waitFor();
    expect(await page.locator(".search-group-head", { hasText: "Accounts" }).count()).toBe(1);
    await expectAccessible(page);

    await waitSaved(page);
    await page.reload();
    await page.locator(".company-name", { hasText: "Acme Plumbing" }).waitFor();
    expect(await page.getByRole("dialog", { name: "Set up your books" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("names the company My Company when the dialog is closed with Escape", async () => {
    const { page } = await browser.open("/");
    await setupDialog(page);
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();
    expect(await page.locator(".company-name").textContent()).toBe("My Company");
    await expectAccessible(page);
  });
});

describe("the sample company, search and shortcuts", () => {
  it("loads the sample, finds an invoice by its number and opens its form", async () => {
    const { page } = await browser.open("/");
    const dialog = await setupDialog(page);
    await dialog.getByLabel("Company name").fill("Sample Studio");
    await dialog.getByLabel("Start with a sample company to explore").check();
    await dialog.getByRole("button", { name: "Create my books" }).click();
    await page.getByText("Sample company ready to explore").waitFor();

    const search = page.getByRole("combobox", { name: "Search" });
    await search.fill("1001");
    const options = page.getByRole("option");
    await options.first().waitFor();
    expect(await options.first().getAttribute("aria-selected")).toBe("true");
    const labels = await options.locator(".search-result-label").allTextContents();
    const at = labels.indexOf("Invoice 1001");
    expect(at).toBeGreaterThanOrEqual(0);
    // Number hits come before amount and text hits.
    expect(labels.slice(0, at).every((l) => / 1001$/.test(l))).toBe(true);
    const invoice = options.nth(at);
    const route = await invoice.getAttribute("data-route");
    expect(route).toMatch(/^txn\/[0-9a-z]{17}$/);
    await expectAccessible(page);
    for (let i = 0; i < at; i++) await search.press("ArrowDown");
    expect(await invoice.getAttribute("aria-selected")).toBe("true");
    await search.press("Enter");
    // The address opens the invoice's form above the page.
    await page.getByRole("dialog", { name: "Invoice #1001" }).waitFor();
    expect(await search.inputValue()).toBe("");
  });

  it("navigates with Ctrl+Alt+K, shows the shortcuts with ? and the not-found page", async () => {
    const { page } = await browser.open("/");
    await setupDialog(page);
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();
    await page.locator(".page-body.home").waitFor();

    await page.keyboard.press("Control+Alt+KeyK");
    await page.waitForFunction(() => location.hash === "#/banking");

    await page.locator("body").click({ position: { x: 600, y: 400 } });
    await page.keyboard.press("?");
    const help = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await help.waitFor();
    expect(await help.getByText("Ctrl+Alt+K").count()).toBe(1);
    await expectAccessible(page);
    await page.keyboard.press("Escape");
    await help.waitFor({ state: "detached" });

    await page.evaluate(() => {
      location.hash = "#/no-such-page";
    });
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await expectAccessible(page);
  });
});

describe("themes", () => {
  it("switches to dark from the account menu and keeps it after a reload", async () => {
    const { page } = await browser.open("/");
    await setupDialog(page);
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();

    await page.getByRole("button", { name: /^Account menu for / }).click();
    const menu = page.getByRole("menu", { name: "Account" });
    await menu.waitFor();
    expect(await menu.getByRole("menuitem", { name: "Sign out" }).count()).toBe(0);
    await menu.getByRole("menuitemradio", { name: "Dark" }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#0e1113");
    await expectAccessible(page);

    await waitSaved(page);
    await page.reload();
    await page.locator(".company-name", { hasText: "My Company" }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
  });
});
