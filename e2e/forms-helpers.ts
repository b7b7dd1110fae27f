// Shared steps of the form browser tests: fresh books, opening forms, reading amounts.
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { seriousViolations } from "./harness";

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
