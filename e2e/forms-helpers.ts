// Shared steps of the form browser tests: fresh books, opening forms, reading amounts.
import { expect } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { Store } from "../src/books";
import { seriousViolations } from "./harness";
import { seedDeviceStore } from "./seed";

/** Starts fresh books named "My Company" (the setup dialog closed with Escape). */
export async function freshBooks(page: Page, sample = false): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.waitFor();
  if (sample) {
    await dialog.getByLabel("Company name").fill("Sample Studio");
    await dialog.getByLabel("Start with a sample company to explore").check();
    await dialog.getByRole("button", { name: "Create my books" }).click();
    await page.getByText("Sample company ready to explore").waitFor();
  } else {
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();
  }
}

export async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

export function formOverlay(page: Page, title: string | RegExp): Locator {
  return page.locator(".form-overlay").filter({ has: page.getByRole("heading", { level: 1, name: title }) });
}

/** Opens a new form through its address, as the create menu does. */
export async function openNewForm(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/new/${r}`;
  }, route);
  await page.locator(".form-overlay").waitFor();
}

/** Chooses an option of a combobox by typing part of its label. */
export async function choose(page: Page, box: Locator, text: string, option?: string | RegExp): Promise<void> {
  await box.click();
  await box.fill(text);
  await page.locator(".combo-pop [role=option]:not(.combo-add)", { hasText: option ?? text }).first().click();
}

export async function withTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
}

/** Opens an entry of the create menu in the rail. */
export async function createMenu(page: Page, label: string): Promise<void> {
  await page.locator(".rail-create").click();
  await page.locator(".create-popover").getByRole("menuitem", { name: label, exact: true }).click();
}

/** Waits for a toast with the text. */
export async function toastShown(page: Page, text: string | RegExp): Promise<void> {
  await page.locator(".toast-text", { hasText: text }).first().waitFor();
}

/** Presses "Save and close" and waits until the form is gone. */
export async function saveAndClose(page: Page): Promise<void> {
  await page.locator(".form-overlay").getByRole("button", { name: "Save and close", exact: true }).click();
  await page.locator(".form-overlay").waitFor({ state: "detached" });
}

export interface SeededPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * Opens the application on books made in this process: `fill` writes to a store whose records are
 * then put into the device's key-value store of a fresh profile, which the application loads.
 */
export async function openWithBooks(
  browser: {
    open(path?: string): Promise<{ page: Page; context: BrowserContext; errors: string[]; another(path?: string): Promise<Page> }>;
    baseUrl: string;
  },
  fill: (store: Store) => void,
): Promise<SeededPage> {
  const records = new Map<string, unknown>();
  const store = new Store({
    sync: { put: (key, value) => void records.set(key, structuredClone(value)), del: (key) => void records.delete(key) },
  });
  store.createCompany({ name: "Test Books" });
  fill(store);
  // Written last, so that once the search finds it the books are wholly there.
  store.saveContact({ kind: "customer", displayName: "Zz Seed Marker" });
  const opened = await browser.open("/dev/help.html");
  const page = opened.page;
  await seedDeviceStore(page, browser.baseUrl, [...records]);
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${browser.baseUrl}/`);
  await page.locator(".company-name", { hasText: "Test Books" }).first().waitFor();
  const search = page.getByRole("combobox", { name: "Search" });
  await search.fill("Zz Seed Marker");
  try {
    await page.getByRole("option", { name: /Zz Seed Marker/ }).waitFor({ timeout: 10000 });
  } catch (e) {
    const info = await page.evaluate(async () => {
      const o = (globalThis as any).orlume;
      const c = (await o.kv.list({ pattern: "c:" })).items.length;
      const a = (await o.kv.list({ pattern: "a:" })).items.length;
      return { c, a, dbs: (await indexedDB.databases()).map((d) => d.name), hash: location.hash, body: document.body.innerText.slice(0, 300) };
    });
    console.log("SEED FAIL", JSON.stringify(info));
    await page.screenshot({ path: `/tmp/shots/seedfail-${Date.now()}.png` });
    throw e;
  }
  await search.fill("");
  await search.blur();
  return { page, context: opened.context, errors: opened.errors };
}

/** The id of the account with this name in a store made by `openWithBooks`. */
export function accountId(store: Store, name: string): string {
  const found = store.chart().find(({ account }) => account.name === name);
  if (!found) throw new Error(`No account ${name}`);
  return found.account.id;
}
