import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { Store } from "../src/books";
import { readCsv } from "../src/pages/csv";
import { generateBooks } from "../bench/generate";
import { useBrowser } from "./harness";
import { seedDeviceStore } from "./seed";

const browser = useBrowser();

/** Opens the application on generated books put into a fresh profile's device store. */
async function openOnGeneratedBooks(transactions: number, path: string): Promise<Page> {
  const { records } = generateBooks(new Store(), transactions);
  const { page } = await browser.open("/dev/help.html");
  await seedDeviceStore(page, browser.baseUrl, records);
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
    // The first rows show at once, the rest follow over the next frames.
    const complete = page.locator(".rs-table[data-complete]");
    await complete.waitFor();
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
    await complete.waitFor();
    expect(await rows.count()).toBe(total);
    // Still all rows after a redraw of the page (a control change).
    await page.getByRole("radio", { name: "Cash" }).click();
    await page.locator(".rs-basis", { hasText: "Cash basis" }).waitFor();
    expect(await page.locator(".rs-limit").count()).toBe(0);
  });
});
