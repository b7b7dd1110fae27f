/*
 * Drives the app in a real browser to check that class and location values put on transactions
 * reach the forms, the invoice list and the reports. Each test opens a page on books seeded by a
 * callback, moves between screens by changing the URL hash, and reads the report tables back as
 * text. The first test creates its lists through the settings screen, while the other two write
 * settings and values straight into the store. Steps within a test share one page and its saved
 * data, so the expected figures depend on the entries made earlier in that test. The page's
 * collected errors must still be empty at the end.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { useBrowser } from "./harness";
import { addDays, today } from "../src/books";
import { choose, expectAccessible, formOverlay, openNewForm, openWithBooks, saveAndClose, toastShown, withTheme } from "./forms-helpers";

const browser = useBrowser();

/**
 * Changes only the hash, so the loaded app stays in place and no page load happens. It returns as
 * soon as the hash is set, perhaps before the new screen is drawn, so callers wait for a heading,
 * link or field of that screen before reading from it.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
}

/**
 * Waits for the first list's heading before handing back the panel, so callers know the tab's
 * content is drawn. The result is a locator, looked up again at each use, not a fixed element.
 */
async function advancedSettings(page: Page): Promise<Locator> {
  await go(page, "settings");
  await page.getByRole("tab", { name: "Advanced" }).click();
  const panel = page.getByRole("tabpanel");
  await panel.getByRole("heading", { name: "First tracking list" }).waitFor();
  return panel;
}

/**
 * Needs the list switched on, because its Add button is what opens the dialog. The list word is
 * matched inside the button and dialog names without regard to case. The function returns after
 * the dialog has gone and the new name shows in the panel, so the next call can open a fresh
 * dialog. The name goes into the pattern unescaped, so pass plain words.
 */
async function addValue(page: Page, panel: Locator, list: string, name: string, parent?: string): Promise<void> {
  await panel.getByRole("button", { name: `Add ${list}` }).click();
  const dialog = page.getByRole("dialog", { name: `New ${list}` });
  await dialog.getByLabel("Name").fill(name);
  if (parent) await dialog.getByLabel("Sub-value of").selectOption({ label: `${parent}` });
  await dialog.getByRole("button", { name: "Save" }).click();
  await dialog.waitFor({ state: "detached" });
  await panel.locator(".tracking-value-name", { hasText: new RegExp(`^${name}$`) }).waitFor();
}

/** The figures of a report row by its label, as shown. */
async function reportRow(page: Page, label: string): Promise<string[]> {
  // The label must match in full, so a longer label that merely contains it is not picked up. Only
  // td cells are read, which leaves the row's own label out of the result. A row that isn't there
  // gives an empty array at once instead of waiting, which is why callers poll when the report is
  // still being redrawn.
  const row = page.locator(".rs-table tbody tr").filter({ has: page.locator("th.rs-label", { hasText: new RegExp(`^${label}$`) }) });
  return (await row.first().locator("td").allTextContents()).map((t) => t.trim());
}

/**
 * Includes the heading over the row labels, so the result is one longer than what reportRow gives
 * for the same table. It doesn't wait either: the report must already be showing.
 */
async function reportColumns(page: Page): Promise<string[]> {
  return (await page.locator(".rs-table thead th").allTextContents()).map((t) => t.trim());
}

describe("tracking lists", () => {
  // One long journey in which each stage uses what the stage before it saved: lists, then an
  // invoice and a bill, then reports, then switching the class list off and on again.
  it("takes classes and locations on an invoice and a bill, reports by them and keeps them while a list is off", async () => {
    const { page, errors } = await openWithBooks(browser, (store) => {
      store.saveContact({ kind: "customer", displayName: "Ann Lee" });
      store.saveContact({ kind: "vendor", displayName: "Bo Print" });
    });

    // Switched on and filled in Settings → Advanced.
    let panel = await advancedSettings(page);
    await panel.getByLabel("Track class").check();
    await toastShown(page, "Class switched on");
    await panel.getByLabel("Track location").check();
    await addValue(page, panel, "class", "Design");
    await addValue(page, panel, "class", "Print");
    // Repeating zero times adds nothing, so the parent is picked by the plain label "Print", as a
    // top value is shown without an indent.
    await addValue(page, panel, "class", "Posters", "\u2003".repeat(0) + "Print");
    await addValue(page, panel, "location", "North");
    await addValue(page, panel, "location", "South");
    await expectAccessible(page);

    // An invoice: a class on each line, a location for the whole invoice.
    await openNewForm(page, "invoice");
    const invoice = formOverlay(page, "Invoice");
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await invoice.getByLabel("Location").selectOption({ label: "North" });
    await invoice.getByLabel("Description, line 1").fill("Logo");
    await invoice.getByLabel("Amount, line 1").fill("300");
    await invoice.getByLabel("Class, line 1").selectOption({ label: "Design" });
    await invoice.getByLabel("Description, line 2").fill("Flyers");
    await invoice.getByLabel("Amount, line 2").fill("200");
    // A sub-value's option label starts with an em space in the form, so the label has to carry it
    // to match.
    await invoice.getByLabel("Class, line 2").selectOption({ label: "\u2003Posters" });
    // No class is chosen on this line, which is what puts its 25 under "Not specified" in the
    // report by class.
    await invoice.getByLabel("Description, line 3").fill("Delivery");
    await invoice.getByLabel("Amount, line 3").fill("25");
    // The press first puts the focus back in the amount and Tab then leaves it, so the form is
    // checked and saved with that field no longer being edited.
    await invoice.getByLabel("Amount, line 3").press("Tab");
    await expectAccessible(page);
    await saveAndClose(page);

    // A bill: a class on its line, another location.
    await openNewForm(page, "bill");
    const bill = formOverlay(page, "Bill");
    await choose(page, bill.getByRole("combobox", { name: "Vendor" }), "Bo", "Bo Print");
    await bill.getByLabel("Location").selectOption({ label: "South" });
    await choose(page, bill.getByRole("combobox", { name: "Category, line 1" }), "Rent and Lease");
    await bill.getByLabel("Amount, line 1").fill("120");
    // Scoped to the category table, since a bill also has an item table whose first line carries
    // the same class label.
    await bill.getByRole("table", { name: "Category details" }).getByLabel("Class, line 1").selectOption({ label: "Print" });
    await bill.getByLabel("Amount, line 1").press("Tab");
    await saveAndClose(page);

    // Profit and loss by class: a column per top value, sub-values rolled up, and the rest.
    await go(page, "reports");
    await page.getByRole("link", { name: "Profit and loss by class" }).click();
    await page.locator(".report-sheet h1", { hasText: "Profit and loss by class" }).waitFor();
    expect(await reportColumns(page)).toEqual(["Account", "Design", "Print", "Not specified", "Total"]);
    expect(await reportRow(page, "4000 Sales")).toEqual(["$300.00", "$200.00", "$25.00", "$525.00"]);
    expect(await reportRow(page, "6110 Rent and Lease")).toEqual(["$0.00", "$120.00", "$0.00", "$120.00"]);
    // Income less expense per column: Print is 200 - 120 = 80, and the total is 525 - 120 = 405.
    expect(await reportRow(page, "Net Income")).toEqual(["$300.00", "$80.00", "$25.00", "$405.00"]);
    await expectAccessible(page);
    // Two themes by two widths give four pictures. They are written to disk and not compared with
    // anything, so a change in looks does not fail the test here.
    for (const theme of ["light", "dark"] as const) {
      await withTheme(page, theme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 900 });
        await page.screenshot({ path: `/tmp/shots/tracking-pnl-by-class-${width}-${theme}.png`, fullPage: true });
      }
    }
    // The same page carries on below, so the wide window and the light theme are put back first.
    await page.setViewportSize({ width: 1280, height: 900 });
    await withTheme(page, "light");

    // The balance sheet narrowed to a location holds only that location's transactions.
    await go(page, "report/bs");
    await page.locator(".report-sheet h1", { hasText: "Balance Sheet" }).waitFor();
    await page.getByLabel("Location").selectOption({ label: "North" });
    // Choosing a location redraws the report in place, so the figure is polled. The invoice's 300
    // + 200 + 25 is still unpaid and all of it belongs to North.
    await expect.poll(() => reportRow(page, "1100 Accounts Receivable")).toEqual(["$525.00"]);
    // The count is taken at once without retrying, so it means something only after the poll above
    // has seen the narrowed report. The bill is at South, so no payable row may show here.
    expect(await page.locator(".rs-table tbody th.rs-label", { hasText: /Accounts Payable/ }).count()).toBe(0);
    await page.getByLabel("Location").selectOption({ label: "South" });
    await expect.poll(() => reportRow(page, "2000 Accounts Payable")).toEqual(["$120.00"]);
    expect(await page.locator(".rs-table tbody th.rs-label", { hasText: /Accounts Receivable/ }).count()).toBe(0);
    await page.screenshot({ path: "/tmp/shots/tracking-bs-by-location-1280-light.png", fullPage: true });
    await expectAccessible(page);

    // Switched off: the screens hide the list; switched on again: nothing was lost.
    panel = await advancedSettings(page);
    await page.screenshot({ path: "/tmp/shots/tracking-settings-1280-light.png", fullPage: true });
    await panel.getByLabel("Track class").uncheck();
    await toastShown(page, "its values are kept");
    await go(page, "reports");
    // Waiting for the location report's link shows that the report list is drawn; otherwise the
    // zero count for the class link could pass on a blank screen.
    await page.getByRole("link", { name: "Profit and loss by location" }).waitFor();
    expect(await page.getByRole("link", { name: "Profit and loss by class" }).count()).toBe(0);
    await go(page, "invoices");
    await page.locator(".txn-list").getByText("Ann Lee").first().click();
    // A saved invoice is found by a title containing "Invoice #", unlike the new form above, which
    // is titled plain "Invoice".
    const opened = formOverlay(page, /Invoice #/);
    await opened.waitFor();
    expect(await opened.getByLabel("Class, line 1").count()).toBe(0);
    // Location is still switched on, so its field must be there and keep the value chosen at
    // entry.
    expect(await opened.getByLabel("Location").inputValue()).not.toBe("");
    // Edited and saved while the list is off: the lines keep their classes.
    await opened.getByLabel("Description, line 3").fill("Delivery fee");
    await saveAndClose(page);

    panel = await advancedSettings(page);
    await panel.getByLabel("Track class").check();
    await toastShown(page, "Class switched on");
    // Posters was added by hand before the switch-off and is not entered again, so its return
    // shows that the stored values outlived the switch.
    await panel.locator(".tracking-value-name", { hasText: /^Posters$/ }).waitFor();
    await go(page, "report/pnlByClass");
    await page.locator(".report-sheet h1", { hasText: "Profit and loss by class" }).waitFor();
    // The same figures as before the list went off. Had saving the invoice without its class
    // fields cleared the classes, the amounts would have moved to "Not specified".
    await expect.poll(() => reportRow(page, "4000 Sales")).toEqual(["$300.00", "$200.00", "$25.00", "$525.00"]);
    expect(errors).toEqual([]);
  });

  it("filters the invoice list by class and location, and fits a phone screen", async () => {
    const { page, errors } = await openWithBooks(browser, (store) => {
      store.saveSettings({ tracking: { class: { on: true, name: "Class" }, location: { on: true, name: "Location" } } });
      const design = store.put("trackingValues", { list: "class", name: "Design", active: true });
      const print = store.put("trackingValues", { list: "class", name: "Print and paper goods for very long names", active: true });
      const north = store.put("trackingValues", { list: "location", name: "North", active: true });
      const ann = store.saveContact({ kind: "customer", displayName: "Ann Lee" });
      const cy = store.saveContact({ kind: "customer", displayName: "Cy Ode" });
      // Recent, so that the list's default period shows them on any test day.
      store.saveTxn({ type: "invoice", date: addDays(today(), -3), contactId: ann.id, locationId: north.id, lines: [{ desc: "Logo", amount: 30000, classId: design.id }] });
      // Has a class but no location, so the "not specified" filter can find it. The long class
      // name and large amount also give the phone layouts wide content to fit.
      store.saveTxn({ type: "invoice", date: addDays(today(), -2), contactId: cy.id, lines: [{ desc: "Cards", amount: 99_999_999, classId: print.id }] });
    });
    await go(page, "invoices");
    const list = page.locator(".txn-list");
    // Both invoices start out listed; seeing this one first makes its later absence the work of
    // the filter.
    await list.getByText("Cy Ode").first().waitFor();
    await page.getByRole("combobox", { name: "Class" }).selectOption({ label: "Design" });
    await expect.poll(() => list.getByText("Cy Ode").count()).toBe(0);
    // Ann's invoice must remain, so a list that had simply gone empty would not pass.
    expect(await list.getByText("Ann Lee").count()).toBeGreaterThan(0);
    // The class filter is cleared first because Cy's invoice is not classed Design and would stay
    // hidden whatever location was chosen.
    await page.getByRole("combobox", { name: "Class" }).selectOption({ label: "Any class" });
    await page.getByRole("combobox", { name: "Location" }).selectOption({ label: "Location: not specified" });
    await expect.poll(() => list.getByText("Ann Lee").count()).toBe(0);
    expect(await list.getByText("Cy Ode").count()).toBeGreaterThan(0);
    await expectAccessible(page);

    await page.setViewportSize({ width: 390, height: 844 });
    // Reloading starts the app afresh at phone width. The company name shows that the books are
    // open again before the hash is changed.
    await page.reload();
    await page.locator(".company-name", { hasText: "Test Books" }).first().waitFor();
    for (const theme of ["light", "dark"] as const) {
      await go(page, "report/pnlByClass");
      await page.locator(".report-sheet h1", { hasText: "Profit and loss by class" }).waitFor();
      await withTheme(page, theme);
      await page.screenshot({ path: `/tmp/shots/tracking-pnl-by-class-390-${theme}.png`, fullPage: true });
      await go(page, "settings");
      await page.getByRole("tab", { name: "Advanced" }).click();
      await page.getByRole("heading", { name: "Second tracking list" }).waitFor();
      await page.screenshot({ path: `/tmp/shots/tracking-settings-390-${theme}.png`, fullPage: true });
      await openNewForm(page, "invoice");
      const invoice = formOverlay(page, "Invoice");
      await invoice.getByLabel("Class, line 1").waitFor();
      await page.screenshot({ path: `/tmp/shots/tracking-invoice-390-${theme}.png`, fullPage: true });
      await expectAccessible(page);
      await page.keyboard.press("Escape");
      // The untouched form has to be gone before the next round navigates and opens another one.
      await invoice.waitFor({ state: "detached" });
    }
    // The loop ends on the dark theme and nothing resets it, hence "dark" in the name of the
    // picture below.
    await page.setViewportSize({ width: 1280, height: 900 });
    await openNewForm(page, "invoice");
    await formOverlay(page, "Invoice").getByLabel("Class, line 1").waitFor();
    await page.screenshot({ path: "/tmp/shots/tracking-invoice-1280-dark.png", fullPage: true });
    expect(errors).toEqual([]);
  });

  it("takes a class per line and a location on a journal entry and a deposit, and item and contact defaults on a bill", async () => {
    const { page, errors } = await openWithBooks(browser, (store) => {
      store.saveSettings({ tracking: { class: { on: true, name: "Department" }, location: { on: true, name: "Site" } } });
      const design = store.put("trackingValues", { list: "class", name: "Design", active: true });
      const shop = store.put("trackingValues", { list: "class", name: "Shop", active: true });
      const east = store.put("trackingValues", { list: "location", name: "East", active: true });
      // These two ids are the vendor's defaults, which the bill below is expected to take over
      // without being told.
      store.saveContact({ kind: "vendor", displayName: "Bo Print", classId: shop.id, locationId: east.id });
      store.saveItem({ name: "Ink", purchased: true, cost: 900, classId: design.id });
    });
    await page.keyboard.press("Control+Alt+KeyJ");
    const journal = formOverlay(page, "Journal entry");
    await journal.waitFor();
    await journal.getByLabel("Site").selectOption({ label: "East" });
    await choose(page, journal.getByRole("combobox", { name: "Account, line 1" }), "Rent and Lease");
    await journal.getByLabel("Debits, line 1").fill("80");
    await journal.getByLabel("Department, line 1").selectOption({ label: "Design" });
    await choose(page, journal.getByRole("combobox", { name: "Account, line 2" }), "Checking");
    await journal.getByLabel("Credits, line 2").fill("80");
    await journal.getByLabel("Credits, line 2").press("Tab");
    await expectAccessible(page);
    await saveAndClose(page);

    await openNewForm(page, "deposit");
    const deposit = formOverlay(page, "Deposit");
    await deposit.getByLabel("Site").selectOption({ label: "East" });
    await choose(page, deposit.getByRole("combobox", { name: "Account, line 1" }), "Services");
    await deposit.getByLabel("Amount, line 1").fill("45");
    await deposit.getByLabel("Department, line 1").selectOption({ label: "Shop" });
    await deposit.getByLabel("Amount, line 1").press("Tab");
    await expectAccessible(page);
    await saveAndClose(page);

    // The vendor's class and location fill the bill; the item's class its line.
    await openNewForm(page, "bill");
    const bill = formOverlay(page, "Bill");
    await choose(page, bill.getByRole("combobox", { name: "Vendor" }), "Bo", "Bo Print");
    expect(await bill.getByLabel("Site").inputValue()).not.toBe("");
    const categories = bill.getByRole("table", { name: "Category details" });
    // Read before anything is typed on the line, so "Shop" can only have come from the vendor.
    expect(await categories.getByLabel("Department, line 1").locator("option:checked").textContent()).toBe("Shop");
    await choose(page, categories.getByRole("combobox", { name: "Category, line 1" }), "Utilities");
    await categories.getByLabel("Amount, line 1").fill("10");
    // Clearing the default sends this line's 10 to "Not specified", which shows that a default can
    // be overridden with nothing.
    await categories.getByLabel("Department, line 1").selectOption({ label: "" });
    const items = bill.getByRole("table", { name: "Item details" });
    await choose(page, items.getByRole("combobox", { name: "Product or service, line 1" }), "Ink");
    // Polled because the item's class arrives after the item is chosen, and it must win over the
    // vendor's "Shop".
    await expect.poll(() => items.getByLabel("Department, line 1").locator("option:checked").textContent()).toBe("Design");
    await saveAndClose(page);

    await go(page, "reports");
    await page.getByRole("link", { name: "Profit and loss by department" }).click();
    await page.locator(".report-sheet h1", { hasText: "Profit and loss by department" }).waitFor();
    expect(await reportColumns(page)).toEqual(["Account", "Design", "Shop", "Not specified", "Total"]);
    expect(await reportRow(page, "4100 Services")).toEqual(["$0.00", "$45.00", "$0.00", "$45.00"]);
    // The item's class on its line, over the vendor's.
    expect(await reportRow(page, "6999 Uncategorized Expense")).toEqual(["$9.00", "$0.00", "$0.00", "$9.00"]);
    expect(await reportRow(page, "6110 Rent and Lease")).toEqual(["$80.00", "$0.00", "$0.00", "$80.00"]);
    // Design holds the journal's 80 and the ink's 9, so -89. Shop has the deposit's 45, "Not
    // specified" the cleared 10, and the total is 45 - 89 - 10 = -54.
    expect(await reportRow(page, "Net Income")).toEqual(["-$89.00", "$45.00", "-$10.00", "-$54.00"]);
    await go(page, "report/pnlByLocation");
    await page.locator(".report-sheet h1", { hasText: "Profit and loss by site" }).waitFor();
    // The columns are East, the rest and the total. The journal entry, the deposit and the bill
    // are all at East, the bill through its vendor alone, so nothing is left over. The route keeps
    // its fixed name although the title says "site".
    expect(await reportRow(page, "Net Income")).toEqual(["-$54.00", "$0.00", "-$54.00"]);
    expect(errors).toEqual([]);
  });
});
