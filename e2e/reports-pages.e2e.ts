/*
 * Walks the report screens as a user would, from the catalog through single reports to their
 * exports, always on the sample company made in the first-run dialog. Each test starts from its
 * own newly opened page, moves about by changing the address hash, and waits for a title or
 * another visible sign before it reads figures. Sheet rows are found by label and their amounts
 * compared as displayed text, while exports are read back through the CSV reader and compared with
 * the screen or with their own totals. The last group runs the accessibility check on the main
 * screens in both themes.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { addMonths, monthStart, today } from "../src/books";
import { readCsv } from "../src/formats/csv";
import { seriousViolations, useBrowser } from "./harness";

const browser = useBrowser();

/** A fresh profile with the sample company, on its dashboard. */
/** The profit and loss of the sample's last six months and this month so far: activity on every day of the year. */
const RECENT_PNL = `report/pnl?from=${monthStart(addMonths(today(), -6))}&to=${today()}`;

/**
 * Needs a profile without books, since it waits for the set-up dialog. It returns only after the
 * message that the sample is ready, so callers can go to a report at once. The returned object
 * also carries the errors list, which the catalog test reads at its end.
 */
async function sampleCompany(path = "/"): Promise<{ page: Page; errors: string[] }> {
  const opened = await browser.open(path);
  const { page } = opened;
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.waitFor();
  await dialog.getByLabel("Company name").fill("Brightline Design Studio");
  await dialog.getByLabel("Start with a sample company to explore").check();
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.getByText("Sample company ready to explore").waitFor();
  return opened;
}

/**
 * Changing only the hash keeps the loaded application and its books, where a full navigation would
 * start it again. It returns without waiting for the new screen, so follow each call with a wait
 * for something that screen shows.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
}

async function reportTitle(page: Page, title: string): Promise<void> {
  // A string in hasText matches any heading that contains it, ignoring case.
  await page.locator(".report-sheet h1", { hasText: title }).waitFor();
}

/** The money figure of a sheet row (by its label) in the first value column, as shown. */
function rowByLabel(page: Page, label: string): Locator {
  // The pattern is anchored at both ends, so "Net Income" does not pick up a longer label that
  // contains it. The label goes into the expression as it is, so pass text without characters that
  // have a special meaning there.
  return page.locator(".rs-table tbody tr").filter({ has: page.locator("th.rs-label", { hasText: new RegExp(`^${label}$`) }) });
}

async function figure(row: Locator, nth = 0): Promise<string> {
  // Only td cells are counted, so the label, a th, never takes a place: nth 0 is the first figure.
  // The row must match exactly one element, because textContent on a locator fails when several
  // match. An empty cell gives an empty string.
  return ((await row.locator("td").nth(nth).textContent()) ?? "").trim();
}

async function expectAccessible(page: Page): Promise<void> {
  // Comparing with an empty list, not a count, puts the violations themselves into the failure
  // message.
  expect(await seriousViolations(page)).toEqual([]);
}

/** The engine's title of every report of the catalog, by catalog title. */
const TITLES: [string, string][] = [
  ["Profit and Loss", "Profit and Loss"],
  ["Balance Sheet", "Balance Sheet"],
  ["Statement of Cash Flows", "Statement of Cash Flows"],
  ["Profit and Loss by Month", "Profit and Loss by Month"],
  ["Profit and Loss Comparison", "Profit and Loss Comparison"],
  ["Balance Sheet Comparison", "Balance Sheet Comparison"],
  ["Budget vs. actuals", "Budget vs. actuals"],
  ["Budget overview", "Budget overview"],
  ["Receivables aging", "Receivables Aging"],
  ["Receivables aging detail", "Receivables Aging Detail"],
  ["Customer balances", "Customer Balances"],
  ["Open invoices", "Open Invoices"],
  ["Sales by customer", "Sales by Customer"],
  ["Sales by item", "Sales by Item"],
  ["Payables aging", "Payables Aging"],
  ["Payables aging detail", "Payables Aging Detail"],
  ["Vendor balances", "Vendor Balances"],
  ["Unpaid bills", "Unpaid Bills"],
  ["Expenses by vendor", "Expenses by Vendor"],
  ["Sales tax liability", "Sales Tax Liability"],
  ["General ledger", "General Ledger"],
  ["Trial balance", "Trial Balance"],
  ["Journal", "Journal"],
  ["Transaction list", "Transaction List"],
  ["Account list", "Account List"],
  ["Changes after reconciliation", "Changes After Reconciliation"],
];

describe("the report list and every report", () => {
  it("opens each report of the catalog from the list with its title, its figures and no error", async () => {
    const { page, errors } = await sampleCompany();
    for (const [catalogTitle, title] of TITLES) {
      // Every round goes back to the list, since opening a report leaves it; this also proves that
      // each report can be left again.
      await go(page, "reports");
      await page.getByRole("heading", { name: "Reports", level: 1 }).waitFor();
      // The first link of that title (a favourite appears twice).
      await page.locator(".report-groups").getByRole("link", { name: catalogTitle, exact: true }).first().click();
      await reportTitle(page, title);
      expect(await page.getByText("Something went wrong on this page").count()).toBe(0);
      expect(await page.locator(".toast").filter({ hasText: /Unknown report|went wrong/ }).count()).toBe(0);
      // This line stands for a finished run: the test of a reversed period below expects it to be
      // missing when the report is refused.
      await page.getByText(/^Ran in \d+ ms$/).waitFor();
      expect(await page.locator(".report-sheet h1").count()).toBe(1);
    }
    // Checked once after the loop, so an error raised by any of the reports fails the test.
    expect(errors).toEqual([]);
  });

  it("searches the catalog, keeps the focus in the box and stars favourites into their own section", async () => {
    const { page } = await sampleCompany();
    await go(page, "reports");
    const favorites = page.getByRole("region", { name: "Favorites" });
    await favorites.waitFor();
    // These are the favourites a new profile starts with; the removal loop further down relies on
    // exactly these three.
    expect(await favorites.locator(".report-link-title").allTextContents()).toEqual(["Profit and Loss", "Balance Sheet", "Receivables aging"]);

    const search = page.getByRole("searchbox", { name: "Find a report" });
    await search.fill("aging");
    // The section's disappearance shows that the filter has been applied. The counts below read
    // the page at once without waiting, so they must come after it.
    await page.getByRole("region", { name: "Financial statements" }).waitFor({ state: "detached" });
    expect(await page.getByRole("region", { name: "Favorites" }).count()).toBe(0);
    expect(await page.locator(".report-groups .report-link-title").allTextContents()).toEqual([
      "Receivables aging",
      "Receivables aging detail",
      "Payables aging",
      "Payables aging detail",
    ]);
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    // The keys are added to what is there, making "agingzzz", which no report title contains.
    // Typing without clicking the box again also uses the focus checked just above.
    await search.pressSequentially("zzz");
    await page.getByRole("heading", { name: "No reports match" }).waitFor();
    await search.fill("");
    await page.getByRole("region", { name: "Financial statements" }).waitFor();

    // Removing every favourite hides the section; starring one brings it back.
    for (const title of ["Profit and Loss", "Balance Sheet", "Receivables aging"]) {
      // A favourite has a star button in its own section and another in its group, so the name
      // alone can match two; either removes it.
      await page.getByRole("button", { name: `Remove ${title} from favorites` }).first().click();
    }
    // By this point no favourite is left, and this button must be on the page before the count,
    // which does not wait.
    await page.getByRole("button", { name: "Add Journal to favorites" }).waitFor();
    expect(await page.getByRole("region", { name: "Favorites" }).count()).toBe(0);
    await page.getByRole("button", { name: "Add Journal to favorites" }).click();
    await page.getByRole("region", { name: "Favorites" }).getByRole("link", { name: "Journal", exact: true }).waitFor();
    // The side panel lists the favourite too.
    await page.locator(".side-panel").getByRole("link", { name: "Journal" }).waitFor();
  });

  it("shows Report not found for an id the catalog does not know", async () => {
    const { page } = await sampleCompany();
    // The word after "report/" is taken as the report's id, so this address is well formed but
    // names nothing in the catalog.
    await go(page, "report/nothing");
    await page.getByRole("heading", { name: "Report not found" }).waitFor();
    await page.getByRole("link", { name: "All reports" }).click();
    await page.waitForFunction(() => location.hash === "#/reports");
  });
});

describe("financial statements", () => {
  it("the balance sheet balances on both bases", async () => {
    const { page } = await sampleCompany();
    await go(page, "report/bs");
    await reportTitle(page, "Balance Sheet");
    const banner = page.getByText("This report does not balance.", { exact: false });
    // Both totals are read anew at each call, so the same function serves before and after the
    // change of basis.
    const totals = async () => [await figure(rowByLabel(page, "Total Assets")), await figure(rowByLabel(page, "Total Liabilities and Equity"))];
    // The basis line is awaited before any figure is read; without it the totals could come from a
    // sheet not yet drawn.
    await page.locator(".rs-basis", { hasText: "Accrual basis" }).waitFor();
    expect(await banner.count()).toBe(0);
    const [assets, le] = await totals();
    // Checking the form first, such as "$48,210.00", keeps two empty strings from passing as equal
    // totals.
    expect(assets).toMatch(/^\$[\d,]+\.\d\d$/);
    expect(le).toBe(assets);

    await page.getByRole("radio", { name: "Cash" }).click();
    await page.locator(".rs-basis", { hasText: "Cash basis" }).waitFor();
    expect(await banner.count()).toBe(0);
    const [cashAssets, cashLe] = await totals();
    expect(cashLe).toBe(cashAssets);
    // Equal totals on both bases would also come from a switch that changes only the label. The
    // sample books must therefore keep different assets on the cash and accrual bases.
    expect(cashAssets).not.toBe(assets);
  });

  it("drills from an expense of the profit and loss into its general ledger with the same total", async () => {
    const { page } = await sampleCompany();
    await go(page, RECENT_PNL);
    await reportTitle(page, "Profit and Loss");
    // The dates are kept from the controls, not worked out again, so the ledger is compared with
    // the period the figure really came from.
    const from = await page.getByLabel("From", { exact: true }).inputValue();
    const to = await page.getByLabel("To", { exact: true }).inputValue();
    const rent = rowByLabel(page, "6110 Rent and Lease");
    const amount = await figure(rent);
    expect(amount).toMatch(/^\$[\d,]+\.\d\d$/);
    // The amount in the cell is itself the button, so its displayed text is also its accessible
    // name.
    await rent.getByRole("button", { name: amount }).click();

    // The address carries neither dates nor account, so the period and the filter have to be
    // checked through the controls of the ledger.
    await page.waitForFunction(() => location.hash === "#/report/gl");
    await reportTitle(page, "General Ledger");
    expect(await page.getByLabel("Report period").inputValue()).toBe("custom");
    expect(await page.getByLabel("From", { exact: true }).inputValue()).toBe(from);
    expect(await page.getByLabel("To", { exact: true }).inputValue()).toBe(to);
    await page.getByRole("button", { name: /Rent and Lease Remove account filter/ }).waitFor();
    const total = rowByLabel(page, "Total for 6110 Rent and Lease");
    // The amount column of the ledger carries the period's total; a total's label spans the text
    // columns, so the amount is its first figure.
    expect(await figure(total, 0)).toBe(amount);
    // One section means one account: the filter must drop the others, not merely bring this one to
    // the top.
    expect(await page.locator(".rs-section").count()).toBe(1);

    // Removing the filter lists every account again.
    await page.getByRole("button", { name: /Remove account filter/ }).click();
    await page.waitForFunction(() => document.querySelectorAll(".rs-section").length > 1);
  });

  it("says that a period ending before it starts cannot be reported, instead of a sheet of zeros", async () => {
    const { page } = await sampleCompany();
    // Both dates are valid on their own; only their order is wrong, with From a year's length
    // after To.
    await go(page, "report/pnl?from=2025-12-31&to=2025-01-01");
    await reportTitle(page, "Profit and Loss");
    await page.getByRole("alert").filter({ hasText: "From must be on or before To." }).waitFor();
    await page.getByRole("heading", { name: "Check the report settings" }).waitFor();
    // Neither a table nor a run time may show, so the refusal cannot be mistaken for a period
    // without activity.
    expect(await page.locator(".rs-table").count()).toBe(0);
    expect(await page.getByText(/^Ran in \d+ ms$/).count()).toBe(0);
    expect(await page.getByLabel("From", { exact: true }).getAttribute("aria-invalid")).toBe("true");
    await expectAccessible(page);

    // Mending the date brings the report back.
    const to = page.getByLabel("To", { exact: true });
    // The field takes a date as month/day/year, and Tab leaves it so that the entry is taken up.
    // From is still 12/31/2025, so the period becomes a single day, which the rule "on or before"
    // allows.
    await to.fill("12/31/2025");
    await to.press("Tab");
    await page.getByText(/^Ran in \d+ ms$/).waitFor();
    expect(await page.getByText("From must be on or before To.").count()).toBe(0);
    await rowByLabel(page, "Net Income").waitFor();
  });

  it("collapses a section down to its total and expands it again", async () => {
    const { page } = await sampleCompany();
    await go(page, RECENT_PNL);
    await reportTitle(page, "Profit and Loss");
    await rowByLabel(page, "4100 Services").waitFor();
    await page.getByRole("button", { name: "Collapse Income" }).click();
    await page.getByRole("button", { name: "Expand Income" }).waitFor();
    // The total is checked right after the missing line, since a section that vanished altogether
    // would satisfy this check too.
    expect(await rowByLabel(page, "4100 Services").count()).toBe(0);
    expect(await rowByLabel(page, "Total for Income").count()).toBe(1);
    // The exact name picks the button for the whole sheet; without it "Expand" would also match
    // "Expand Income".
    await page.getByRole("button", { name: "Expand", exact: true }).click();
    await rowByLabel(page, "4100 Services").waitFor();
    await page.getByRole("button", { name: "Collapse", exact: true }).click();
    await page.getByRole("button", { name: "Expand Expenses" }).waitFor();
    // Net Income belongs to no collapsible section, so it must survive collapsing everything.
    expect(await rowByLabel(page, "Net Income").count()).toBe(1);
  });

  it("exports the trial balance as CSV whose debits equal its credits", async () => {
    const { page } = await sampleCompany();
    await go(page, "report/tb");
    await reportTitle(page, "Trial Balance");
    // The wait is set up before the click, so a download that starts immediately is not missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export to CSV" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^trial-balance-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync((await download.path())!, "utf8");
    // The blank fourth line can be seen only in the raw text, which is why the file is split by
    // hand before it goes to the reader.
    expect(text.split("\r\n")[3]).toBe("");
    // The reader drops the blank line under the heading lines.
    const rows = readCsv(text);
    expect(rows[0]).toEqual(["Brightline Design Studio"]);
    expect(rows[1]).toEqual(["Trial Balance"]);
    expect(rows[2]![0]).toMatch(/^As of /);
    expect(rows[3]).toEqual(["", "Debit", "Credit"]);
    const lines = rows.slice(4);
    const total = lines.at(-1)!;
    expect(total[0]).toBe("Total");
    expect(total[1]).toMatch(/^\d+\.\d\d$/);
    expect(total[1]).toBe(total[2]);
    // Sums are taken in whole cents so that toBe can compare them exactly: 1.10 * 100 gives
    // 110.00000000000001, which rounds to 110. An account has an empty cell on the side it does
    // not use, and that counts as 0.
    const cents = (text: string | undefined) => (text ? Math.round(Number(text) * 100) : 0);
    // The Total row is left out, otherwise it would be added to the accounts and double each sum.
    const accounts = lines.slice(0, -1);
    expect(accounts.length).toBeGreaterThan(5);
    expect(accounts.reduce((s, r) => s + cents(r[1]), 0)).toBe(cents(total[1]));
    expect(accounts.reduce((s, r) => s + cents(r[2]), 0)).toBe(cents(total[2]));
  });

  it("filters open invoices to one customer from the address and removes the filter with its chip", async () => {
    const { page } = await sampleCompany();
    await go(page, "report/arAging");
    await reportTitle(page, "Receivables Aging");
    // The customer is taken from the aging report instead of being named here, so the test follows
    // whatever the sample contains, as long as some customer owes money.
    const first = page.locator(".rs-table tbody tr.rs-account").first();
    const name = ((await first.locator("th").textContent()) ?? "").trim();
    await first.locator("button.rs-drill").first().click();
    await page.waitForFunction(() => /^#\/customer\/[0-9a-z]+$/.test(location.hash));
    // Splitting "#/customer/ab12" at the slashes gives "#", "customer" and "ab12", so the id is at
    // index 2.
    const id = await page.evaluate(() => location.hash.split("/")[2]!);

    await go(page, `report/openInvoices?contact=${id}`);
    await reportTitle(page, "Open Invoices");
    const chip = page.getByRole("button", { name: `${name} Remove filter` });
    await chip.waitFor();
    // Invoice lines (rows with a transaction link) under each customer's heading.
    const linesByCustomer = () =>
      page.evaluate(() => {
        // The rows are read from top to bottom, remembering the latest section heading. A heading
        // enters the list only once a linked line follows it, and only once however many lines it
        // has, so a customer with no invoice lines does not count.
        const found: string[] = [];
        let current = "";
        for (const row of Array.from(document.querySelectorAll(".rs-table tbody tr"))) {
          if (row.classList.contains("rs-section")) current = row.textContent?.trim() ?? "";
          else if (row.querySelector("a.rs-link") && !found.includes(current)) found.push(current);
        }
        return found;
      });
    expect(await linesByCustomer()).toEqual([name]);
    // Only that customer's heading and totals are shown, and the export writes the same rows.
    expect(await page.locator(".rs-table tbody tr.rs-section").allTextContents()).toEqual([name]);
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export to CSV" }).click()]);
    const csv = readCsv(readFileSync((await download.path())!, "utf8"));
    // Company, title, subtitle and the column names come first (the blank line is not read as a row).
    const body = csv.slice(4);
    expect(body[0]![0]).toBe(name);
    const subtotal = body.find((r) => r[0] === `Total for ${name}`)!;
    // With a single customer the grand total must equal that customer's subtotal; the text columns
    // between label and amount are empty.
    expect(body.at(-1)).toEqual(["Total", "", "", "", "", "", subtotal.at(-1)]);
    expect(body.filter((r) => r[0]!.startsWith("Total for "))).toHaveLength(1);
    await chip.click();
    // The rows are read again only after the chip has gone, since evaluate does not wait for the
    // list to change.
    await chip.waitFor({ state: "detached" });
    expect((await linesByCustomer()).length).toBeGreaterThan(1);
  });
});

describe("accessibility of the report screens", () => {
  // The loop registers one test per theme, and each opens its own profile, so the dark setting
  // does not reach the light run.
  for (const theme of ["light", "dark"] as const) {
    it(`the list, a report and the dashboard have no serious violation in the ${theme} theme`, async () => {
      const { page } = await sampleCompany();
      if (theme === "dark") {
        await page.getByRole("button", { name: /^Account menu for / }).click();
        await page.getByRole("menuitemradio", { name: "Dark" }).click();
        // The theme is confirmed on the root element first; otherwise the checks could pass while
        // still looking at light colours.
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
      }
      await go(page, "home");
      await page.getByRole("region", { name: "Income and expenses" }).waitFor();
      await expectAccessible(page);
      await go(page, "reports");
      await page.getByRole("region", { name: "Favorites" }).waitFor();
      await expectAccessible(page);
      await go(page, "report/pnl");
      await reportTitle(page, "Profit and Loss");
      await expectAccessible(page);
      await go(page, "report/gl");
      await reportTitle(page, "General Ledger");
      await expectAccessible(page);
    });
  }
});
