// Shared steps of the list pages' browser tests: the sample company, going to a page, the
// accessibility sweep in both themes and widths, screenshots on request.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { seriousViolations } from "./harness";

/** Creates the books with the sample company through the setup dialog. */
export async function sampleBooks(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.waitFor();
  await dialog.getByLabel("Company name").fill("Sample Studio");
  await dialog.getByLabel("Start with a sample company to explore").check();
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.getByText("Sample company ready to explore").waitFor();
}

/** Empty books, named My Company. */
export async function emptyBooks(page: Page): Promise<void> {
  await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByText("Your books are ready").waitFor();
}

/** Goes to a route by its address and waits for the page's heading. */
export async function go(page: Page, path: string, heading: string | RegExp): Promise<void> {
  await page.evaluate((p) => {
    location.hash = p;
  }, `#/${path}`);
  await page.getByRole("heading", { level: 1, name: heading }).waitFor();
}

/** The text of every cell of a table's body rows, by row. */
export async function tableCells(page: Page, label: string): Promise<string[][]> {
  return page.getByRole("table", { name: label }).evaluate((table) =>
    Array.from(table.querySelectorAll("tbody tr.dt-row")).map((tr) =>
      Array.from(tr.querySelectorAll("td")).map((td) => (td.textContent ?? "").trim()),
    ),
  );
}

/** Cells of one column, found by its header text. */
export async function columnTexts(page: Page, label: string, header: string): Promise<string[]> {
  return page.getByRole("table", { name: label }).evaluate((table, header) => {
    const heads = Array.from(table.querySelectorAll("thead th")).map((th) => (th.textContent ?? "").replace(/[↑↓]/g, "").trim());
    const at = heads.indexOf(header);
    if (at < 0) throw new Error(`No column ${header} in ${heads.join(", ")}`);
    return Array.from(table.querySelectorAll("tbody tr.dt-row")).map((tr) => (tr.children[at]?.textContent ?? "").trim());
  }, header);
}

/** Money text of the page ("$1,234.50", "-$20.00") as cents. */
export function cents(text: string): number {
  const negative = /^-|\(/.test(text.trim());
  const digits = text.replace(/[^\d.]/g, "");
  const value = Math.round(Number(digits) * 100);
  return negative ? -value : value;
}

const SHOTS = process.env.LIST_SHOTS;

/** Saves a screenshot when LIST_SHOTS names a folder (for looking at the screens). */
export async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

/**
 * Checks the page with axe-core in light and dark at 1280 and 390 px wide (screenshots of each
 * when asked), and leaves it light at 1280.
 */
export async function expectAccessibleEverywhere(page: Page, name: string): Promise<void> {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 800 ? 800 : 844 });
    // A window made narrow keeps the side panel open over the page; close it as a person would.
    const collapse = page.getByRole("button", { name: "Collapse panel" });
    if (width < 768 && (await collapse.isVisible())) await collapse.click();
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => {
        if (t === "dark") document.documentElement.dataset.theme = "dark";
        else delete document.documentElement.dataset.theme;
      }, theme);
      // Let the table notice the width and draw its cards or rows.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await shoot(page, `${name}-${width}-${theme}`);
      const violations = await seriousViolations(page);
      expect(violations, `${name} at ${width} px, ${theme}`).toEqual([]);
    }
  }
  await page.evaluate(() => delete document.documentElement.dataset.theme);
  await page.setViewportSize({ width: 1280, height: 800 });
  // The panel closed on the narrow screen: open it again, as the wide screen had it.
  if (!(await page.getByRole("button", { name: "Collapse panel" }).isVisible())) {
    await page.getByRole("button", { name: "Menu", exact: true }).click();
  }
}

/**
 * Opens a menu from its button. The button is scrolled into view first and the scroll let settle:
 * a menu closes when the page under it scrolls.
 */
export async function openMenuOf(page: Page, buttonName: string): Promise<void> {
  const button = page.getByRole("button", { name: buttonName, exact: true });
  await button.scrollIntoViewIfNeeded();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await button.click();
  await page.getByRole("menu").waitFor();
}
