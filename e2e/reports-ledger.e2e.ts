import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { Store } from "../src/books";
import { readCsv } from "../src/pages/csv";
import { generateBooks } from "../bench/generate";
import { useBrowser } from "./harness";

const browser = useBrowser();

/**
 * Puts generated books into a fresh profile's device store and opens the application on them:
 * the records go in through the page's `orlume` object, and the record cache the first start
 * made of the empty books is dropped, so the next start loads what was put in.
 */
async function openOnGeneratedBooks(transactions: number, path: string): Promise<Page> {
  const { records } = generateBooks(new Store(), transactions);
  const { page } = await browser.open("/");
  await page.waitForFunction(() => (globalThis as { orlume?: unknown }).orlume !== undefined);
  await page.evaluate(() => (globalThis as unknown as { orlume: { ready(): Promise<void> } }).orlume.ready());
  for (let i = 0; i < records.length; i += 1000) {
    const batch = records.slice(i, i + 1000).map(([key, value]) => ({ key, value }));
    await page.evaluate(
      (entries) => (globalThis as unknown as { orlume: { kv: { set(e: unknown): Promise<void> } } }).orlume.kv.set(entries),
      batch,
    );
  }
  await page.goto(`${browser.baseUrl}/dev/help.html`);
  await page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    for (const name of names.filter((n) => n.startsWith("bookkeeping:") && n !== "bookkeeping:android-local-v1")) {
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    }
  });
  await page.goto(`${browser.baseUrl}/#/${path}`);
  await page.locator(".company-name", { hasText: "Generated Books" }).waitFor({ timeout: 60_000 });
  return page;
}

describe("a general ledger longer than the row limit", () => {
  it("draws the first 4,000 rows, offers Show all rows, and exports every row", async () => {
    const page = await openOnGeneratedBooks(2500, "report/gl");
    await page.locator(".report-sheet h1", { hasText: "General Ledger" }).waitFor();
    await page.getByLabel("Report period").selectOption("all");
    const banner = page.locator(".rs-limit");
    await banner.waitFor();
    const text = (await banner.textContent()) ?? "";
    const m = /^Showing the first 4,000 of ([\d,]+) rows\. Show all rows or export to CSV for the complete report\.$/.exec(text);
    expect(m, text).not.toBeNull();
    const total = Number(m![1]!.replace(/,/g, ""));
    expect(total).toBeGreaterThan(4000);
    const rows = page.locator(".rs-table tbody tr");
    expect(await rows.count()).toBe(4000);

    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export to CSV" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^general-ledger-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readCsv(readFileSync((await download.path())!, "utf8"));
    // Company, title, subtitle, (blank line,) the headers, then every row.
    expect(csv[3]).toEqual(["", "Date", "Transaction type", "Num", "Name", "Memo/Description", "Split", "Amount", "Balance"]);
    expect(csv.length - 4).toBe(total);

    await page.getByRole("button", { name: "Show all rows" }).click();
    await banner.waitFor({ state: "detached" });
    expect(await rows.count()).toBe(total);
    // Still all rows after a redraw of the page (a control change).
    await page.getByRole("radio", { name: "Cash" }).click();
    await page.locator(".rs-basis", { hasText: "Cash basis" }).waitFor();
    expect(await page.locator(".rs-limit").count()).toBe(0);
  });
});
