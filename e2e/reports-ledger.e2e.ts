/*
 * Drives a browser through a general ledger too long to draw at once, and checks that the
 * shortened table, the CSV export and the full table agree on how many rows there are. The helper
 * writes generated records into the browser's device store and only then loads the application on
 * the report's address. The one test runs as a single sequence on that page: the total read from
 * the banner early on is what the export and the expanded table are compared with later, so its
 * steps depend on their order.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { Store } from "../src/books";
import { readCsv } from "../src/formats/csv";
import { generateBooks } from "../bench/generate";
import { useBrowser } from "./harness";
import { seedDeviceStore } from "./seed";

const browser = useBrowser();

/** Opens the application on generated books put into a fresh profile's device store. */
async function openOnGeneratedBooks(transactions: number, path: string): Promise<Page> {
  const { records } = generateBooks(new Store(), transactions);
  // A help page is opened first, so the records are in the store before the application loads and
  // reads it.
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
    // The commas must go before the conversion: "6,312" becomes 6312, while Number("6,312") would
    // be NaN.
    const total = Number(m![1]!.replace(/,/g, ""));
    expect(total).toBeGreaterThan(4000);
    // The first rows show at once, the rest follow over the next frames.
    const complete = page.locator(".rs-table[data-complete]");
    await complete.waitFor();
    const rows = page.locator(".rs-table tbody tr");
    expect(await rows.count()).toBe(4000);
    // The rows far below are not laid out until they come near the screen, yet they line up with
    // the headings, take the keyboard focus and print.
    const farRow = () =>
      page.evaluate(() => {
        const rows = document.querySelectorAll<HTMLElement>(".rs-table tbody tr");
        // With this option checkVisibility also returns false for an element whose drawing is
        // skipped by content-visibility: auto, which a plain call would report as visible.
        return rows[rows.length - 1]!.checkVisibility({ contentVisibilityAuto: true });
      });
    expect(await farRow()).toBe(false);
    await page.emulateMedia({ media: "print" });
    await expect.poll(farRow).toBe(true);
    await page.emulateMedia({ media: null });
    await page.getByRole("button", { name: "Show all rows" }).focus();
    // Stepping back from the button that follows the table should land on the table's last link,
    // in a row that was not laid out until now.
    await page.keyboard.press("Shift+Tab");
    const focused = await page.evaluate(() => {
      const links = document.querySelectorAll(".rs-table a, .rs-table button");
      const active = document.activeElement!;
      const row = active.closest("tr")!;
      const head = Array.from(document.querySelectorAll(".rs-table thead th"), (th) => Math.round(th.getBoundingClientRect().left));
      const cells = Array.from(row.children, (td) => Math.round(td.getBoundingClientRect().left));
      const box = active.getBoundingClientRect();
      return { last: active === links[links.length - 1], inView: box.top >= 0 && box.bottom <= innerHeight, head, cells };
    });
    expect(focused.last).toBe(true);
    expect(focused.inView).toBe(true);
    expect(focused.cells).toEqual(focused.head);

    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export to CSV" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^general-ledger-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readCsv(readFileSync((await download.path())!, "utf8"));
    // Company, title, subtitle, (blank line,) the headers, then every row.
    expect(csv[3]).toEqual(["", "Date", "Transaction type", "Num", "Name", "Memo/Description", "Split", "Amount", "Balance"]);
    // The four heading rows come off first: a banner total of 6,312 needs 6,316 rows read from the
    // file.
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
