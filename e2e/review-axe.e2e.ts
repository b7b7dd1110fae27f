// The general ledger, banking and settings at a desktop's and a phone's width, in both themes:
// no serious accessibility fault and no repeated landmark, and nothing cut off at the edge.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Store } from "../src/books";
import { seriousViolations, useBrowser } from "./harness";
import { accountId, formOverlay, openWithBooks, withTheme } from "./forms-helpers";

const browser = useBrowser();

/**
 * Three more bank accounts with long names make the row of cards wide enough to test its edges.
 * The receipt of 125000 cents, $1,250.00, gives the ledger and the checking account something to
 * show.
 */
function books(store: Store): void {
  const checking = accountId(store, "Checking");
  for (const name of ["Harbor Credit Union Business Checking", "Payroll Account at Second National", "Tax Reserve Savings"]) {
    store.saveAccount({ name, type: "bank", number: "", description: "", parentId: null, active: true });
  }
  const client = store.saveContact({ kind: "customer", displayName: "Northwind Architecture" });
  store.saveTxn({ type: "salesReceipt", date: "2026-06-01", contactId: client.id, depositToId: checking, memo: "Design review", lines: [{ accountId: accountId(store, "Sales"), amount: 125000 }] });
}

/** Serious faults, and every landmark fault of any impact (a repeated banner is only "moderate"). */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const serious = await seriousViolations(page);
  const landmarks = await page.evaluate(async () => {
    // This pass uses the axe object on the window, so the script must already be in the page; keep
    // it after the seriousViolations call.
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ["violations"] });
    return r.violations.filter((v) => v.id.startsWith("landmark")).map((v) => `${v.id} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`);
  });
  // A serious landmark fault would appear in both lists. That does no harm, because callers only
  // expect the result to be empty.
  return [...serious.map((v) => `${v.id} (${v.impact}) at ${v.nodes.join(", ")}`), ...landmarks];
}

/** Elements whose right edge passes the window's. */
async function cutOff(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    // clientWidth leaves out a vertical scrollbar. The half pixel allows for fractional layout: in
    // a 390 px window a right edge at 390.4 passes and one at 390.6 is reported.
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((el) => el.getBoundingClientRect().right > width + 0.5)
      .map((el) => el.textContent?.trim().slice(0, 40) ?? "");
  }, selector);
}

/**
 * Each entry holds the name used in the test title, the hash to open and the selector that shows
 * the page is ready. The ledger waits for its complete mark, so the checks do not run on a
 * half-drawn table.
 */
const PAGES: [string, string, string][] = [
  ["general ledger", "#/report/gl?period=all", ".rs-table[data-complete]"],
  ["banking", "#/banking", ".bank-cards"],
  ["settings", "#/settings", ".settings-page [role=tablist]"],
];

describe.each([
  [1280, 800],
  [390, 844],
])("at %i px", (width, height) => {
  it.each(PAGES)("the %s page passes in light and dark, with nothing cut off", async (name, address, ready) => {
    const { page } = await openWithBooks(browser, books);
    await page.setViewportSize({ width, height });
    await page.evaluate((a) => (location.hash = a), address);
    await page.locator(ready).first().waitFor();
    await page.keyboard.press("Escape");
    // Both themes are checked in turn on the same page, so the second run starts from the state
    // the first left.
    for (const theme of ["light", "dark"] as const) {
      await withTheme(page, theme);
      expect(await accessibilityFaults(page), `${name} ${theme}`).toEqual([]);
      // Taken after the check, so a theme with faults stops the test before its picture is
      // written.
      await page.screenshot({ path: `/tmp/shots/review-${name.replace(/ /g, "-")}-${width}-${theme}.png` });
    }
    // A phone scrolls the bank cards sideways; a desktop shows them all within the page.
    if (name === "banking" && width > 767) expect(await cutOff(page, ".bank-card")).toEqual([]);
    if (name === "settings") expect(await cutOff(page, ".settings-page [role=tab]")).toEqual([]);
  });
});

describe("the bank cards", () => {
  it("stay within the page at 1280 px with the side panel open", async () => {
    const { page } = await openWithBooks(browser, books);
    await page.evaluate(() => (location.hash = "#/banking"));
    await page.locator(".bank-card").first().waitFor();
    // The count comes first because cutOff returns an empty list when nothing matches, which would
    // look like success.
    expect(await page.locator(".bank-card").count()).toBe(7);
    expect(await cutOff(page, ".bank-card")).toEqual([]);
  });

  it("keep the chosen card in view on a phone", async () => {
    const { page } = await openWithBooks(browser, books);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (location.hash = "#/banking"));
    const last = page.locator(".bank-card:not(.bank-card-add)").last();
    await last.waitFor();
    // The last card is brought to the middle before the click, so the test asks whether choosing
    // it keeps it in view, not whether it was there to begin with.
    await last.evaluate((el) => el.scrollIntoView({ inline: "center" }));
    const name = (await last.locator(".bank-card-name").textContent())!;
    await last.click();
    // The card is looked up again by its pressed state and name, which proves that the click chose
    // this one.
    const chosen = page.locator('.bank-card[aria-pressed="true"]', { hasText: name });
    await chosen.waitFor();
    // Leaves time for movement after the click to settle, as boundingBox measures a single moment.
    await page.waitForTimeout(200);
    const box = (await chosen.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  });
});

describe("a transaction form over the page", () => {
  it("has one banner landmark", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    // The form is opened by its keyboard shortcut over the current page, so the landmarks of both
    // are in the document when the check runs.
    await page.keyboard.press("Control+Alt+KeyJ");
    await formOverlay(page, "Journal entry").waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
