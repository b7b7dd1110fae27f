/*
 * Runs the budget screens in a real browser and checks what they show against figures worked out
 * in integer cents. Some tests build the sample company through the setup dialog; the others hand
 * a callback to openOnBooks that writes accounts, transactions and budgets straight into the
 * store. From there the helpers move by URL hash, find grid cells and report rows by their labels,
 * and turn displayed text into cents. Steps within a test build on each other, so an amount typed
 * early is often the expected value of a later report. Tests that collect errors end by expecting
 * that list to be empty.
 */
import { describe, expect, it } from "vitest";
import { readFileSync, writeFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { addMonths, monthEnd, monthStart, today } from "../src/books";
import { seriousViolations, useBrowser, type OpenPage } from "./harness";
import { accountId, openOnBooks } from "./sales-books";

/**
 * One handle serves the whole file; each test opens a page of its own through it.
 */
const browser = useBrowser();

/**
 * The sample company reaches nine months back, so last year's actuals need a day in spring: the
 * budget tests that start from them run on this day whatever the suite's day is.
 */
const SPRING_DAY = "2026-04-15";

/**
 * Returns once the confirmation text is on screen, so callers can navigate straight away. Without
 * a day the options stay empty and the harness applies its own default.
 */
async function sampleCompany(day?: string): Promise<OpenPage> {
  const opened = await browser.open("/", day ? { day } : {});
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
 * Changes only the hash, so the application keeps running with its state. It resolves before the
 * new screen is drawn, which is why callers wait for a heading, a cell or a polled value next.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
}

/**
 * Matches on the row's heading cell, not on its figures. The locator is resolved anew at each use,
 * so one made before a navigation still works on the next report.
 */
function sheetRow(page: Page, label: RegExp): Locator {
  return page.locator(".rs-table tbody tr").filter({ has: page.locator("th.rs-label", { hasText: label }) });
}

/** Cents of a figure as the screen shows it ("1,980.00", "-12.50"). */
function cents(text: string): number {
  // "1,980.00" becomes 1980.00 and then 198000; "(12.50)" and "-12.50" both become -1250. Blank
  // text counts as 0, so a missing figure does not fail here.
  const t = text.trim().replace(/[$,]/g, "");
  const negative = t.startsWith("-") || t.startsWith("(");
  // Rounding is needed because the product is a float: 1.15 * 100 gives 114.99999999999999.
  const n = Math.round(Number(t.replace(/[()-]/g, "")) * 100);
  return negative ? -n : n;
}

/**
 * The reverse of cents for grid cells: 198000 becomes "1,980.00", with grouping and no currency
 * sign.
 */
function money(c: number): string {
  return (c / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Matches the end of the accessible name, such as "Rent and Lease Jan 2026", so text in front of
 * the account name does no harm. The account goes into the pattern unescaped: characters special
 * to regular expressions would act as such.
 */
function cell(page: Page, account: RegExp | string, month: string): Locator {
  const name = typeof account === "string" ? account : account.source;
  return page.getByRole("textbox", { name: new RegExp(`${name} ${month}$`) });
}

/**
 * Lets the keyboard checks ask where focus is by label instead of by position. Gives null when the
 * focused element has no aria-label.
 */
async function activeLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

describe("budgets", () => {
  it("builds a budget from last year's actuals plus 10 %, edits it by keyboard and paste, and compares it with the books", async () => {
    const { page, context, errors } = await sampleCompany(SPRING_DAY);
    // The test writes to the clipboard from script and pastes with a real key press; the browser
    // can refuse clipboard access without this grant.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const day = SPRING_DAY;
    const year = day.slice(0, 4);
    const lastYear = String(Number(year) - 1);
    // The latest whole month of last year that the sample's nine months cover.
    const sampleMonth = [1, 2, 3, 4, 5, 6, 7].map((k) => monthStart(addMonths(day, -k))).find((m) => m.startsWith(lastYear)) ?? "";
    // From April 15, 2026 the search steps back over March, February and January and stops at
    // 2025-12-01, so this becomes 2026-12-01.
    const sameMonthThisYear = `${year}${sampleMonth.slice(4)}`;
    // Noon local time keeps the month right. A bare ISO date is read as UTC, and in a zone behind
    // UTC the first of a month would be labelled with the month before.
    const monthLabel = (iso: string) => `${new Date(`${iso}T12:00:00`).toLocaleString("en-US", { month: "short" })} ${iso.slice(0, 4)}`;
    // If no month was found the fallback is an empty string, and the test stops here instead of
    // opening a report with broken dates.
    expect(sampleMonth.startsWith(lastYear)).toBe(true);

    // Last year's rent, as the profit and loss shows it.
    await go(page, `report/pnl?from=${sampleMonth}&to=${monthEnd(sampleMonth)}`);
    await page.locator(".report-sheet h1", { hasText: "Profit and Loss" }).waitFor();
    const rentLastYear = cents((await sheetRow(page, /Rent and Lease$/).locator("td").first().textContent()) ?? "");
    // A blank or zero rent would make the later comparison with 110 % of it prove nothing.
    expect(rentLastYear).toBeGreaterThan(0);

    await go(page, "budgets");
    await page.getByRole("heading", { name: "Budgets", level: 1 }).waitFor();
    await page.getByText("No budgets yet").waitFor();
    // Playwright refuses to click a locator that matches several elements, so first() allows for
    // more than one button of this name.
    await page.getByRole("button", { name: "New budget" }).first().click();
    const dialog = page.getByRole("dialog", { name: "New budget" });
    await dialog.getByLabel("Name").fill("Plan");
    await dialog.getByRole("button", { name: "Create budget" }).click();
    await page.getByRole("heading", { name: "Plan", level: 1 }).waitFor();

    await page.getByRole("button", { name: "Start from last year's actuals" }).click();
    const start = page.getByRole("dialog", { name: "Start from last year's actuals" });
    // An unreadable percentage has to leave the dialog open with a message, since the corrected
    // value is filled into the same dialog.
    await start.getByLabel("Add a percentage (optional)").fill("ten");
    await start.getByRole("button", { name: "Fill the grid" }).click();
    await start.getByText("Enter the percentage as a number, such as 10 or -5.").waitFor();
    await start.getByLabel("Add a percentage (optional)").fill("10");
    await start.getByRole("button", { name: "Fill the grid" }).click();
    const rentCell = cell(page, "Rent and Lease", monthLabel(sameMonthThisYear));
    // The uplift is rounded to whole cents: a rent of 198000 would give 217800, shown as
    // "2,178.00". Polling covers the time the grid takes to fill.
    await expect.poll(() => rentCell.inputValue()).toBe(money(Math.round(rentLastYear * 1.1)));
    expect(await seriousViolations(page)).toEqual([]);

    // Keyboard: type, Enter moves down, Tab moves right, an unreadable amount stays put.
    const janLabel = monthLabel(`${year}-01-01`);
    const febLabel = monthLabel(`${year}-02-01`);
    const rentJan = cell(page, "Rent and Lease", janLabel);
    await rentJan.click();
    await page.keyboard.type("2500");
    await page.keyboard.press("Enter");
    const below = await activeLabel(page);
    // Enter keeps the column and changes the row: the label still ends in January but no longer
    // names the rent account.
    expect(below).toMatch(new RegExp(`${janLabel}$`));
    expect(below).not.toMatch(/Rent and Lease/);
    await page.keyboard.press("ArrowUp");
    expect(await activeLabel(page)).toMatch(new RegExp(`Rent and Lease ${janLabel}$`));
    await page.keyboard.press("Tab");
    expect(await activeLabel(page)).toMatch(new RegExp(`Rent and Lease ${febLabel}$`));
    await page.keyboard.type("12abc");
    await page.keyboard.press("Enter");
    // The label is still February's, so Enter did not move on from an amount it could not read.
    expect(await activeLabel(page)).toMatch(new RegExp(`Rent and Lease ${febLabel}$`));
    await page.getByText("Enter an amount, such as 1250.00.").waitFor();
    expect(await cell(page, "Rent and Lease", febLabel).getAttribute("aria-invalid")).toBe("true");
    // Escape gives up the unreadable entry first, so that the arrow key can then move to the
    // January cell.
    await page.keyboard.press("Escape");
    await page.keyboard.press("ArrowLeft");
    expect(await activeLabel(page)).toMatch(new RegExp(`Rent and Lease ${janLabel}$`));
    // Right after editing, the amount is expected without a thousands separator; after the reload
    // further down the same amount reads "2,500.00".
    expect(await rentJan.inputValue()).toBe("2500.00");

    // Paste a block of two rows and two months from a spreadsheet, starting at February.
    await cell(page, "Rent and Lease", febLabel).click();
    // The block covers a grouped amount, a plain one and a closing line break. The count of 4
    // shows that the last break is not taken for a third row.
    await page.evaluate((text) => navigator.clipboard.writeText(text), "1,000.00\t2000\r\n300\t400\r\n");
    await page.keyboard.press("Control+V");
    await page.getByText("Pasted 4 amounts.").waitFor();
    await expect.poll(() => cell(page, "Rent and Lease", febLabel).inputValue()).toBe("1000.00");
    // The account below is not named here, so its row is reached as the next sibling. Input 0 is
    // January, which makes 1 February and 2 March.
    const nextRow = page.locator(".budget-grid tbody tr").filter({ has: rentJan }).locator("xpath=following-sibling::tr[1]");
    await expect.poll(() => nextRow.locator("input").nth(1).inputValue()).toBe("300.00");
    expect(await nextRow.locator("input").nth(2).inputValue()).toBe("400.00");
    // A block with an unreadable amount pastes nothing.
    await page.evaluate(() => navigator.clipboard.writeText("1\tnope\n2\t3"));
    await page.keyboard.press("Control+V");
    await page.getByText(/Nothing was pasted: nope in row 1, column 2/).waitFor();
    // The 1 in front of the bad amount was readable and aimed at this cell. That it still holds
    // 1000.00 shows the block is refused as a whole, not up to the error.
    expect(await cell(page, "Rent and Lease", febLabel).inputValue()).toBe("1000.00");

    // The books keep the budget across a reload.
    await page.reload();
    await page.getByRole("heading", { name: "Plan", level: 1 }).waitFor();
    expect(await rentJan.inputValue()).toBe("2,500.00");

    // Budget vs. actuals for January shows the typed budget, and follows an edit.
    await page.getByRole("link", { name: "Budget vs. actuals" }).click();
    await page.locator(".report-sheet h1", { hasText: "Budget vs. actuals" }).waitFor();
    // The link opens the report on a period of its own; the hash narrows it to January, so that
    // the budget column holds just the typed 2,500.00.
    await go(page, `report/budgetVsActuals?from=${year}-01-01&to=${year}-01-31`);
    const rent = sheetRow(page, /Rent and Lease$/);
    await expect.poll(async () => cents((await rent.locator("td").first().textContent()) ?? "")).toBe(250000);
    expect(await seriousViolations(page)).toEqual([]);
    // The row's cells are budget, actual and difference, in that order. The difference is actual
    // minus budget: an actual of 198000 against 250000 gives -52000.
    const actual = cents((await rent.locator("td").nth(1).textContent()) ?? "");
    expect(cents((await rent.locator("td").nth(2).textContent()) ?? "")).toBe(actual - 250000);

    await page.getByRole("link", { name: "Edit budget" }).click();
    // Typing after a click replaces the 2,500.00 already in the cell, which is why the report then
    // shows 300000 cents.
    await rentJan.click();
    await page.keyboard.type("3000");
    await page.keyboard.press("Enter");
    await go(page, `report/budgetVsActuals?from=${year}-01-01&to=${year}-01-31`);
    await expect.poll(async () => cents((await rent.locator("td").first().textContent()) ?? "")).toBe(300000);

    // Only the actual opens the general ledger, for that account and month.
    expect(await rent.locator("td").first().locator("button").count()).toBe(0);
    await rent.locator("td").nth(1).getByRole("button").click();
    await page.locator(".report-sheet h1", { hasText: "General Ledger" }).waitFor();
    await page.getByRole("button", { name: /Rent and Lease.*Remove account filter/ }).waitFor();
    await page.locator(".report-sheet").getByText(`January 1 to 31, ${year}`).waitFor();
    expect(errors).toEqual([]);
  });

  it("shows this year's budget on the dashboard, and deletes a budget only after asking", async () => {
    const { page } = await sampleCompany();
    await page.getByRole("heading", { name: "Business at a glance" }).waitFor();
    // count() does not wait, so the dashboard heading above must be there first; otherwise an
    // undrawn page would pass as one without a card. The exact name keeps longer region names out.
    expect(await page.getByRole("region", { name: "Budget", exact: true }).count()).toBe(0);
    await go(page, "budgets");
    await page.getByRole("button", { name: "New budget" }).first().click();
    await page.getByRole("dialog", { name: "New budget" }).getByRole("button", { name: "Create budget" }).click();
    // The delete button belongs to the opened budget, so its appearance shows that creation has
    // finished before the test navigates away.
    await page.getByRole("button", { name: "Delete budget" }).waitFor();
    await go(page, "budgets");
    // No name was typed, so the budget carries the suggested one, "Budget" and a four-digit year.
    // The pattern keeps the test independent of the day it runs on.
    await page.getByRole("link", { name: /^Budget \d{4}$/ }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await go(page, "home");
    const card = page.getByRole("region", { name: "Budget", exact: true });
    await card.waitFor();
    expect(await card.getByText("Nothing budgeted").count()).toBe(2);
    expect(await seriousViolations(page)).toEqual([]);
    await go(page, "budgets");
    await page.getByRole("link", { name: /^Budget \d{4}$/ }).click();
    await page.getByRole("button", { name: "Delete budget" }).click();
    const ask = page.getByRole("dialog", { name: "Delete budget?" });
    await ask.getByRole("button", { name: "Cancel" }).click();
    // This second click also proves the cancel: had the budget been deleted, the button would be
    // gone and the click would time out.
    await page.getByRole("button", { name: "Delete budget" }).click();
    await page.getByRole("dialog", { name: "Delete budget?" }).getByRole("button", { name: "Delete" }).click();
    await page.getByText("No budgets yet").waitFor();
    await go(page, "home");
    await page.getByRole("heading", { name: "Business at a glance" }).waitFor();
    expect(await page.getByRole("region", { name: "Budget", exact: true }).count()).toBe(0);
  });

  it("fills right, spreads a total, pastes with the keyboard, and takes the grid out as CSV and back", async () => {
    const { page, context, errors } = await sampleCompany();
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const year = today().slice(0, 4);
    // The year 2000 only carries the month number. Building and formatting both in UTC keeps the
    // first of the month from slipping back: label(3) gives "Mar" and the current year.
    const label = (m: number) => `${new Date(Date.UTC(2000, m - 1, 1)).toLocaleString("en-US", { month: "short", timeZone: "UTC" })} ${year}`;
    await go(page, "budgets");
    await page.getByRole("button", { name: "New budget" }).first().click();
    await page.getByRole("dialog", { name: "New budget" }).getByRole("button", { name: "Create budget" }).click();
    await page.locator(".budget-grid").waitFor();

    const travel = (m: number) => cell(page, "Travel", label(m));
    const travelRow = page.locator(".budget-grid tbody tr").filter({ has: travel(1) });
    await travel(3).click();
    await page.keyboard.type("150");
    await page.keyboard.press("Enter");
    // Enter moved focus to the row below, so March is selected again before the fill, which starts
    // from the selected cell.
    await travel(3).click();
    await page.getByRole("button", { name: "Fill right" }).click();
    await expect.poll(() => travel(12).inputValue()).toBe("150.00");
    expect(await travel(2).inputValue()).toBe("");
    // March to December is ten months of 150.00, making 1,500.00. February staying empty shows
    // that nothing is filled to the left.
    expect(((await travelRow.locator("td.bg-total").textContent()) ?? "").trim()).toBe("1,500.00");

    await page.getByRole("button", { name: "Spread evenly" }).click();
    const spread = page.getByRole("dialog", { name: "Spread evenly" });
    await spread.getByLabel("Total for the year").fill("1000");
    await spread.getByRole("button", { name: "Spread" }).click();
    // 100000 cents over twelve months is 8333 each with 4 left over. The first four months take
    // one cent more, so 4 × 83.34 + 8 × 83.33 is exactly 1,000.00.
    await expect.poll(() => travel(1).inputValue()).toBe("83.34");
    expect(await travel(12).inputValue()).toBe("83.33");
    expect(((await travelRow.locator("td.bg-total").textContent()) ?? "").trim()).toBe("1,000.00");

    // A block copied from a spreadsheet, pasted with the keyboard.
    await page.evaluate(() => navigator.clipboard.writeText("10\t20\t30"));
    await travel(1).click();
    await page.keyboard.press("Control+V");
    await page.getByText("Pasted 3 amounts.").waitFor();
    await expect.poll(() => travel(3).inputValue()).toBe("30.00");

    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export CSV" }).click()]);
    const dir = mkdtempSync(join(tmpdir(), "budget-csv-"));
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    const text = readFileSync(file, "utf8");
    const travelLine = text.split("\r\n").find((l) => /Travel,/.test(l))!;
    // Splitting at commas works because the exported amounts carry no grouping. After the account
    // column come the three pasted months, what is left of the spread, and the total: 60.00 +
    // 83.34 + 8 × 83.33 = 809.98.
    expect(travelLine.split(",").slice(1)).toEqual(["10.00", "20.00", "30.00", "83.34", ...new Array(8).fill("83.33"), "809.98"]);

    // An edited file comes back; a damaged one changes nothing.
    writeFileSync(file, text.replace(travelLine, travelLine.replace(/,10\.00,/, ",99.50,")));
    // Resolves when the file is handed over, not when the import is done, so callers wait for a
    // value or a message afterwards.
    const importFile = async (path: string) => {
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Import CSV" }).click()]);
      await chooser.setFiles(path);
    };
    await importFile(file);
    await expect.poll(() => travel(1).inputValue()).toBe("99.50");
    const damaged = join(dir, "damaged.csv");
    writeFileSync(damaged, text.replace(travelLine, travelLine.replace(/,20\.00,/, ",twenty,")));
    await importFile(damaged);
    await page.getByText(/The amount for .*Travel in .* cannot be read: twenty\./).waitFor();
    // The damaged file was made from the first export, where January is still 10.00. Seeing 99.50
    // therefore proves that the readable amounts in front of the bad one were not imported either.
    expect(await travel(1).inputValue()).toBe("99.50");
    expect(await travel(2).inputValue()).toBe("20.00");

    // Balance-sheet accounts join the grid on request, below a heading, and leave after a question.
    expect(await cell(page, "Checking", label(1)).count()).toBe(0);
    await page.getByLabel("Plan balance sheet accounts").check();
    await page.locator(".budget-grid tr.bg-heading", { hasText: "Balance sheet accounts (change in balance)" }).waitFor();
    await cell(page, "Checking", label(1)).click();
    await page.keyboard.type("500");
    await page.keyboard.press("Enter");
    // Net income counts the travel expense and leaves the planned change of the bank balance out.
    await expect.poll(async () => (await page.locator(".budget-grid tfoot td").first().textContent())?.trim()).toBe("-99.50");
    // The value is read only after focus has left the cell, so that "500.00" is the accepted
    // amount and not the text being typed.
    await expect.poll(() => cell(page, "Checking", label(1)).evaluate((e) => e === document.activeElement)).toBe(false);
    expect(await cell(page, "Checking", label(1)).inputValue()).toBe("500.00");
    expect(await seriousViolations(page)).toEqual([]);
    // The list's planned expenses are the year's travel alone, without the planned change of the bank balance.
    const gridUrl = new URL(page.url()).hash.slice(2);
    await go(page, "budgets");
    const listed = page.locator(".budget-list tbody tr").first().locator("td.num");
    // Raising January from 10.00 to 99.50 moves the year's travel from 809.98 to 899.48. The
    // 500.00 for Checking would show up here if it were counted.
    await expect.poll(async () => (await listed.nth(1).textContent())?.trim()).toBe("$899.48");
    expect((await listed.nth(0).textContent())?.trim()).toBe("$0.00");
    await go(page, gridUrl);
    await cell(page, "Checking", label(1)).waitFor();
    await page.getByLabel("Plan balance sheet accounts").uncheck();
    const ask = page.getByRole("dialog", { name: "Stop planning balance sheet accounts?" });
    await ask.getByRole("button", { name: "Cancel" }).click();
    // Cancelling has to leave the box ticked, or the second uncheck would have nothing to do and
    // no question would appear.
    expect(await page.getByLabel("Plan balance sheet accounts").isChecked()).toBe(true);
    await page.getByLabel("Plan balance sheet accounts").uncheck();
    await page.getByRole("dialog", { name: "Stop planning balance sheet accounts?" }).getByRole("button", { name: "Remove" }).click();
    await cell(page, "Checking", label(1)).waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("shows a change made in one window in another window's open grid", async () => {
    const { page: a, another, errors } = await sampleCompany();
    await go(a, "budgets");
    await a.getByRole("button", { name: "New budget" }).first().click();
    await a.getByRole("dialog", { name: "New budget" }).getByLabel("Name").fill("Shared plan");
    await a.getByRole("dialog", { name: "New budget" }).getByRole("button", { name: "Create budget" }).click();
    await a.getByRole("heading", { name: "Shared plan", level: 1 }).waitFor();
    // The hash already starts with "#/", so the second window opens directly on the same budget.
    const b = await another(`/${new URL(a.url()).hash}`);
    await b.getByRole("heading", { name: "Shared plan", level: 1 }).waitFor();

    const year = today().slice(0, 4);
    const meals = (page: Page) => cell(page, "Meals", `Mar ${year}`);
    await meals(a).click();
    await a.keyboard.type("45.10");
    await a.keyboard.press("Enter");
    // The second window is not reloaded; the amount has to reach its open grid by itself, hence
    // the longer limit.
    await expect.poll(() => meals(b).inputValue(), { timeout: 10_000 }).toBe("45.10");
    // The other window's cell being edited keeps what is typed there.
    await meals(b).click();
    await b.keyboard.type("7");
    await cell(a, "Meals", `Apr ${year}`).click();
    await a.keyboard.type("5");
    await a.keyboard.press("Enter");
    // April's arrival proves that an update reached this window. Only then does the unchanged "7"
    // in March show that typing survives an update, and not merely that none came.
    await expect.poll(() => cell(b, "Meals", `Apr ${year}`).inputValue(), { timeout: 10_000 }).toBe("5.00");
    expect(await meals(b).inputValue()).toBe("7");
    await b.keyboard.press("Enter");
    // Once entered, the 7 replaces the earlier 45.10 in the first window too.
    await expect.poll(() => meals(a).inputValue(), { timeout: 10_000 }).toBe("7.00");
    expect(errors).toEqual([]);
  });
});

describe("budget vs. actuals on nested sub-accounts", () => {
  it("drills from a total to the general ledger of every account below it", async () => {
    const { page, errors } = await openOnBooks(browser.open, (store) => {
      const checking = accountId(store, "Checking");
      const travel = accountId(store, "Travel");
      const air = store.saveAccount({ name: "Airfare", type: "expense", parentId: travel });
      // Parents its account under Airfare, which itself sits under Travel, so a total that looked
      // just one level down would miss it.
      const abroad = store.saveAccount({ name: "International", type: "expense", parentId: air.id });
      const spend = (date: string, account: string, amount: number, memo: string) =>
        store.saveTxn({ type: "expense", date, accountId: checking, memo, lines: [{ accountId: account, amount }] });
      spend("2026-01-05", travel, 10000, "Taxi to the client");
      spend("2026-01-12", air.id, 25000, "Flight to Denver");
      spend("2026-01-20", abroad.id, 70000, "Flight to Lisbon");
      // Amounts are whole cents, twelve per account id from the first month of the fiscal year.
      // Only the deepest account is budgeted, so the 500.00 on the Travel total must have come up
      // two levels.
      store.put("budgets", { name: "Plan", fiscalYear: 2026, basis: "accrual", amounts: { [abroad.id]: [50000, ...new Array(11).fill(0)] } });
    });
    await go(page, "report/budgetVsActuals?from=2026-01-01&to=2026-01-31");
    const total = sheetRow(page, /^Total for Travel$/);
    // The three expenses sit on three levels: 10000 + 25000 + 70000 = 105000.
    await expect.poll(async () => cents((await total.locator("td").nth(1).textContent()) ?? "")).toBe(105000);
    expect(cents((await total.locator("td").first().textContent()) ?? "")).toBe(50000);
    await total.locator("td").nth(1).getByRole("button").click();
    await page.locator(".report-sheet h1", { hasText: "General Ledger" }).waitFor();
    // The ledger opens filtered to Travel and both accounts below it; the memos checked next come
    // one from each.
    await page.getByRole("button", { name: "3 accounts Remove account filter" }).waitFor();
    for (const memo of ["Taxi to the client", "Flight to Denver", "Flight to Lisbon"]) {
      await page.locator(".report-sheet").getByText(memo).first().waitFor();
    }
    expect(errors).toEqual([]);
  });
});

describe("a budget for another year", () => {
  it("opens Budget vs. actuals on that budget's own twelve months, from the list and from its grid", async () => {
    // A year other than the current one exposes a report that falls back to today's year instead
    // of using the budget's.
    const next = Number(today().slice(0, 4)) + 1;
    const { page, errors } = await openOnBooks(browser.open, (store) => {
      // Money sits in the first and the last month only, so the 125000 expected below needs the
      // full twelve months: a period cut short at either end would lose 100000 or 25000.
      store.put("budgets", {
        name: "Next year",
        fiscalYear: next,
        basis: "accrual",
        amounts: { [accountId(store, "Rent and Lease")]: [100000, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 25000] },
      });
    });
    const rent = sheetRow(page, /Rent and Lease$/);
    for (const from of ["list", "grid"] as const) {
      // A fresh start each time: the report page keeps its period while the application runs.
      await go(page, "budgets");
      await page.reload();
      await page.getByRole("heading", { name: "Budgets", level: 1 }).waitFor();
      if (from === "list") await page.getByRole("link", { name: "Budget vs. actuals for Next year" }).click();
      else {
        // The exact name is needed because the list also has a link called "Budget vs. actuals for
        // Next year".
        await page.getByRole("link", { name: "Next year", exact: true }).click();
        await page.getByRole("link", { name: "Budget vs. actuals" }).click();
      }
      await page.locator(".report-sheet h1", { hasText: "Budget vs. actuals" }).waitFor();
      await page.locator(".report-sheet").getByText(`Next year · January 1 to December 31, ${next}`).waitFor();
      await expect.poll(async () => cents((await rent.locator("td").first().textContent()) ?? "")).toBe(125000);
    }
    expect(errors).toEqual([]);
  });
});

describe("the budget list on a phone", () => {
  it("scrolls its table within the page, never the page sideways", async () => {
    const { page, errors } = await openOnBooks(
      browser.open,
      (store) => {
        store.put("budgets", { name: "Plan", fiscalYear: 2026, basis: "accrual", amounts: {} });
      },
      "/#/budgets",
      { viewport: { width: 390, height: 844 } },
    );
    // The width is measured only once the row is there; an empty page would fit any screen.
    await page.getByRole("link", { name: "Plan", exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // The table's far columns are still reached by scrolling the table itself.
    const scroller = page.locator(".budget-list-scroll");
    // Confirms that the table really is wider than its box, without which the page-width check
    // above would prove little.
    expect(await scroller.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await page.getByRole("button", { name: "Delete Plan" }).click();
    await page.getByRole("dialog", { name: "Delete budget?" }).getByRole("button", { name: "Cancel" }).click();
    expect(errors).toEqual([]);
  });
});

describe("leaving a budget with a cell being typed in", () => {
  it("asks the browser's leave question before the typing is lost, and not once the cell is saved", async () => {
    const { page, errors } = await openOnBooks(
      browser.open,
      (store) => {
        store.put("budgets", { name: "Plan", fiscalYear: 2026, basis: "accrual", amounts: {} });
      },
      "/#/budgets",
    );
    await page.getByRole("link", { name: "Plan", exact: true }).click();
    const travel = cell(page, "Travel", "Jan 2026");
    await travel.click();
    await page.keyboard.type("120");
    // Reads the store's count of waiting writes inside the page. A missing sync object or count is
    // taken as 0.
    const pending = () =>
      page.evaluate(() => (globalThis as unknown as { __accountingStore: { sync: { pending?: number } | null } }).__accountingStore.sync?.pending ?? 0);
    // No write is waiting: the question can only come from the cell.
    await expect.poll(pending).toBe(0);
    const asked: string[] = [];
    // With a listener attached, Playwright leaves the dialog to the test, and the page would hang
    // unanswered. Dismissing a leave question means staying on the page.
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // This way of closing runs the page's leave handlers and does not wait for the outcome, so the
    // results are polled.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(["beforeunload"]);
    expect(page.isClosed()).toBe(false);
    expect(await travel.inputValue()).toBe("120");

    await page.keyboard.press("Enter");
    // The saved cell may first become a waiting write. Letting that drain leaves no reason for a
    // question at the second close.
    await expect.poll(pending).toBe(0);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // Still a single entry: the second close went through without asking.
    expect(asked).toEqual(["beforeunload"]);
    expect(errors).toEqual([]);
  });
});
