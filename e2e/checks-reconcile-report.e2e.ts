import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { formatMoney, type Store } from "../src/books";
import { finishReconciliation } from "../src/banking/reconcile";
import { seriousViolations, useBrowser } from "./harness";
import { choose } from "./forms-helpers";
import { accountId, form, goTo, openOnBooks } from "./sales-books";

const browser = useBrowser();
const PRINT_STUB = `window.__prints = 0; window.print = () => { window.__prints += 1; };`;

async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

async function printed(page: Page, times: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __prints: number }).__prints === n, times);
}

async function afterPrint(page: Page): Promise<void> {
  await page.emulateMedia({ media: "screen" });
  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
}

/** Cells of a table's body rows, trimmed. */
async function rowTexts(page: Page, table: string): Promise<string[][]> {
  return page.getByRole("table", { name: table }).locator("tbody tr").evaluateAll((rows) =>
    rows.map((r) => Array.from(r.querySelectorAll("td")).map((td) => (td.textContent ?? "").trim())),
  );
}

function reconciledBooks(store: Store) {
  const checking = accountId(store, "Checking");
  const sales = accountId(store, "Sales");
  const rent = accountId(store, "Rent and Lease");
  const landlord = store.saveContact({ kind: "vendor", displayName: "Harbor Properties" }).id;
  const deposit = store.saveTxn({ type: "deposit", date: "2024-06-03", accountId: checking, lines: [{ accountId: sales, amount: 120000 }] });
  const payment = store.saveTxn({ type: "check", num: "101", date: "2024-06-05", contactId: landlord, accountId: checking, lines: [{ accountId: rent, amount: 30000 }] });
  store.saveTxn({ type: "check", num: "102", date: "2024-06-28", contactId: landlord, accountId: checking, lines: [{ accountId: rent, amount: 2500 }] });
  const draft = store.put("recons", { accountId: checking, statementDate: "2024-06-30", endingBalance: 90025, status: "draft", clearedIds: [deposit.id, payment.id] });
  const done = finishReconciliation(draft, store);
  // The rent check is corrected after the statement was reconciled.
  store.saveTxn({ ...store.txn(payment.id)!, lines: [{ accountId: rent, amount: 31000 }] });
  return { checking, recon: done.id };
}

describe("the reconciliation report", () => {
  it("opens from the history and the register, prints only the report and exports its CSV", async () => {
    const { page, ids, errors } = await openOnBooks(browser.open, reconciledBooks, "/#/reconcile", { initScript: PRINT_STUB });
    const history = page.getByRole("table", { name: "Reconciliation history" });
    await history.waitFor();
    await history.getByRole("link", { name: /^Report Checking/ }).click();
    await page.getByRole("heading", { level: 1, name: "Reconciliation report: Checking" }).waitFor();
    await expectAccessible(page);

    const report = page.locator(".recon-report-page .recon-report");
    const summary = await report.locator(".recon-report-summary > div").evaluateAll((rows) =>
      rows.map((r) => [r.querySelector("dt")!.textContent, r.querySelector("dd")!.textContent]),
    );
    expect(summary.slice(0, 7)).toEqual([
      ["Beginning balance", formatMoney(0)],
      ["Cleared payments (1)", formatMoney(-30000)],
      ["Cleared deposits (1)", formatMoney(120000)],
      ["Cleared balance", formatMoney(90000)],
      ["Statement ending balance", formatMoney(90025)],
      ["Difference", formatMoney(25)],
      ["Reconciliation adjustment", formatMoney(25)],
    ]);
    expect(summary.slice(7, 9)).toEqual([
      ["Uncleared payments (1)", formatMoney(-2500)],
      ["Uncleared deposits (0)", formatMoney(0)],
    ]);
    const changes = report.locator(".recon-report-section", { has: page.getByRole("heading", { name: "Changes after reconciliation" }) });
    const changeCells = (await changes.locator("tbody td").allTextContents()).map((t) => t.trim());
    expect(changeCells).toContain("Edited");
    expect(changeCells).toContain(formatMoney(-30000));
    expect(changeCells).toContain(formatMoney(-31000));

    // Printing puts the report alone on the paper: the application is left out.
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await printed(page, 1);
    await page.emulateMedia({ media: "print" });
    const paper = page.locator(".print-area .recon-report");
    expect(await paper.isVisible()).toBe(true);
    expect(await page.locator("#app").isVisible()).toBe(false);
    expect(await paper.getByRole("heading", { level: 1 }).textContent()).toBe("RECONCILIATION REPORT");
    expect(await paper.textContent()).toContain("Harbor Properties");
    await afterPrint(page);
    expect(await page.locator(".print-area").innerHTML()).toBe("");

    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export to CSV" }).click()]);
    expect(download.suggestedFilename()).toBe("reconciliation-checking-2024-06-30.csv");
    const file = join(tmpdir(), `recon-${process.pid}-${Date.now()}.csv`);
    await download.saveAs(file);
    const text = readFileSync(file, "utf8");
    // Spreadsheets read the byte-order mark as the sign of UTF-8.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).split("\r\n");
    expect(lines.slice(0, 4)).toEqual(["Acme Studio", "Reconciliation report", "Account,Checking", "Statement ending date,2024-06-30"]);
    expect(lines).toContain("Cleared balance,900.00");
    expect(lines).toContain("Difference,0.25");
    expect(lines).toContain("2024-06-05,Check,101,Harbor Properties,-300.00");
    expect(lines.find((l) => l.startsWith("Total uncleared payments"))).toMatch(/,-25\.00$/);
    expect(lines.some((l) => /^2024-06-05,Check,101,Harbor Properties,Edited,.*,-300\.00,-310\.00$/.test(l))).toBe(true);

    // The account's register leads to the same report.
    await goTo(page, `#/register/${ids.checking}`);
    await page.getByRole("link", { name: "Reconciliation report" }).click();
    await page.waitForFunction((id) => location.hash === `#/reconcile/report/${id}`, ids.recon);
    await page.getByRole("heading", { level: 1, name: "Reconciliation report: Checking" }).waitFor();
    expect(errors).toEqual([]);
  });
});

function vendorBooks(store: Store) {
  const checking = accountId(store, "Checking");
  const rent = accountId(store, "Rent and Lease");
  const vendor = (name: string, line1: string) =>
    store.saveContact({ kind: "vendor", displayName: name, billAddr: { line1, city: "Springfield", state: "IL", zip: "62701" } }).id;
  const a = vendor("Alder Paper", "1 Mill Rd");
  const b = vendor("Birch Power", "2 Grid St");
  const c = vendor("Cedar Water", "3 Lake Ave");
  const bill = (contactId: string, num: string, amount: number) =>
    store.saveTxn({ type: "bill", num, date: "2024-02-01", dueDate: "2024-03-01", contactId, lines: [{ accountId: rent, amount }] });
  bill(a, "A-1", 12000);
  bill(b, "B-1", 4550);
  bill(c, "C-1", 100001);
  // The account's last check; another account's higher number does not count.
  store.saveTxn({ type: "check", num: "1041", date: "2024-01-15", contactId: a, accountId: checking, lines: [{ accountId: rent, amount: 500 }] });
  const savings = accountId(store, "Savings");
  store.saveTxn({ type: "check", num: "7000", date: "2024-01-15", contactId: a, accountId: savings, lines: [{ accountId: rent, amount: 500 }] });
  return { checking, a, b, c };
}

describe("check numbers and printed checks", () => {
  it("pays three bills by check numbered from the account's next check number", async () => {
    const { page, ids } = await openOnBooks(browser.open, vendorBooks, "/#/new/pay-bills");
    const screen = form(page, "Pay bills");
    await screen.waitFor();
    expect(await screen.getByLabel("Payment method").inputValue()).toBe("Check");
    expect(await screen.getByLabel("Starting check no.").inputValue()).toBe("1042");
    await expectAccessible(page);
    for (const vendor of ["Cedar Water", "Alder Paper", "Birch Power"]) await screen.getByLabel(`Pay bill from ${vendor}`).check();
    await screen.getByRole("button", { name: "Save and close" }).click();
    await page.getByText("3 bill payments recorded").waitFor();
    await screen.waitFor({ state: "detached" });

    await goTo(page, `#/register/${ids.checking}`);
    const register = `Register for Checking`;
    await expect.poll(async () => (await rowTexts(page, register)).filter((r) => r.includes("Bill payment")).length).toBe(3);
    const rows = (await rowTexts(page, register)).filter((r) => r.includes("Bill payment"));
    // Numbered in the order the bills were ticked.
    const byPayee = Object.fromEntries(rows.map((r) => [r.find((c) => /Alder|Birch|Cedar/.test(c))!, r.find((c) => /^10\d\d$/.test(c))!]));
    expect(byPayee).toEqual({ "Cedar Water": "1042", "Alder Paper": "1043", "Birch Power": "1044" });
  });

  it("asks before a bill payment by check takes a number a check of the account already has", async () => {
    const { page } = await openOnBooks(browser.open, vendorBooks, "/#/new/bill-payment");
    const payment = form(page, "Pay bill");
    await payment.waitFor();
    // "Print later" is for payments by check only.
    const later = payment.getByRole("checkbox", { name: "Print later" });
    expect(await later.isVisible()).toBe(false);
    await choose(page, payment.getByRole("combobox", { name: "Vendor" }), "Alder");
    await payment.getByLabel("Payment method").selectOption("Cash");
    expect(await later.isVisible()).toBe(false);
    await payment.getByLabel("Payment method").selectOption("Check");
    expect(await later.isVisible()).toBe(true);
    await payment.getByRole("checkbox", { name: "Apply to Bill A-1" }).check();
    await payment.getByLabel("Ref no.").fill("1041");
    await payment.getByRole("button", { name: "Save and close", exact: true }).click();
    const question = page.getByRole("dialog", { name: "Number already used" });
    await question.getByText("Check no. 1041 is already used by another check. Save anyway?").waitFor();
    await expectAccessible(page);
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    expect(await payment.isVisible()).toBe(true);
    const payments = () =>
      page.evaluate(() => [...(globalThis as unknown as { __accountingStore: Store }).__accountingStore.txns.values()].filter((t) => t.type === "billPayment").length);
    expect(await payments()).toBe(0);
    await payment.getByLabel("Ref no.").fill("1042");
    await payment.getByRole("button", { name: "Save and close", exact: true }).click();
    await payment.waitFor({ state: "detached" });
    expect(await payments()).toBe(1);
  });

  it("leaves a new check marked Print later unnumbered, so the printed one takes the next number", async () => {
    const { page, ids } = await openOnBooks(browser.open, vendorBooks, "/#/new/check", { initScript: PRINT_STUB });
    const check = form(page, "Check");
    await check.waitFor();
    const number = check.getByLabel("Check no.");
    expect(await number.inputValue()).toBe("1042");
    await check.getByLabel("Print later").check();
    expect(await number.inputValue()).toBe("");
    await check.getByLabel("Print later").uncheck();
    expect(await number.inputValue()).toBe("1042");
    await check.getByLabel("Print later").check();
    await choose(page, check.getByRole("combobox", { name: "Category, line 1" }), "Rent and");
    await check.getByLabel("Amount, line 1").fill("45.00");
    await check.getByRole("button", { name: "Save and close", exact: true }).click();
    await check.waitFor({ state: "detached" });

    await goTo(page, `#/checks-to-print/${ids.checking}`);
    await page.getByRole("button", { name: "Print checks" }).click();
    const dialog = page.getByRole("dialog", { name: "Print checks" });
    // No number was spent on the waiting check: the printed one takes 1042.
    expect(await dialog.getByLabel("First check number").inputValue()).toBe("1042");
    await dialog.getByRole("button", { name: "Print" }).click();
    await printed(page, 1);
    await page.emulateMedia({ media: "print" });
    expect(await page.locator(".print-area .check-paper .check-no").allTextContents()).toEqual(["1042"]);
    await afterPrint(page);
  });

  it("prints two checks from Checks to print, numbered from the confirmed first number, and they leave the list", async () => {
    const { page, ids } = await openOnBooks(
      browser.open,
      (store) => {
        const base = vendorBooks(store);
        const rent = accountId(store, "Rent and Lease");
        store.saveTxn({ type: "check", date: "2024-03-02", contactId: base.b, accountId: base.checking, printLater: true, memo: "March power", lines: [{ accountId: rent, amount: 123456 }] });
        store.saveTxn({ type: "check", date: "2024-03-01", contactId: base.c, accountId: base.checking, printLater: true, lines: [{ accountId: rent, amount: 5 }] });
        store.saveTxn({ type: "check", date: "2024-03-03", contactId: base.a, accountId: base.checking, printLater: true, lines: [{ accountId: rent, amount: 700 }] });
        return base;
      },
      "/#/home",
      { initScript: PRINT_STUB },
    );
    await goTo(page, `#/register/${ids.checking}`);
    await page.getByRole("link", { name: "Checks to print" }).click();
    await page.getByRole("heading", { level: 1, name: "Checks to print" }).waitFor();
    const table = page.getByRole("table", { name: "Checks to print" });
    await expect.poll(() => table.locator("tbody tr").count()).toBe(3);
    await expectAccessible(page);
    // Alder Paper's check waits for another day.
    await page.getByLabel(/^Print Check to Alder Paper/).uncheck();
    await page.getByText("2 of 3 selected").waitFor();
    await page.getByRole("button", { name: "Print checks" }).click();
    const dialog = page.getByRole("dialog", { name: "Print checks" });
    const first = dialog.getByLabel("First check number");
    expect(await first.inputValue()).toBe("1042");
    // A number the account already used is refused, and nothing changes.
    await first.fill("1041");
    await dialog.getByRole("button", { name: "Print" }).click();
    await dialog.getByText("Check number 1041 is already used in this account.").waitFor();
    // Shown as the number field's error, read out with the field.
    expect(await first.getAttribute("aria-invalid")).toBe("true");
    expect(await dialog.locator(".field-error").textContent()).toBe("Check number 1041 is already used in this account.");
    await expectAccessible(page);
    await first.fill("2001");
    await dialog.getByRole("button", { name: "Print" }).click();
    await printed(page, 1);
    await page.getByText("2 checks printed").waitFor();

    await page.emulateMedia({ media: "print" });
    const checks = page.locator(".print-area .check-paper");
    expect(await checks.count()).toBe(2);
    expect(await page.locator("#app").isVisible()).toBe(false);
    // Oldest first: Cedar Water's check of 0.05, then Birch Power's of 1,234.56.
    expect(await checks.nth(0).locator(".check-no").textContent()).toBe("2001");
    expect(await checks.nth(0).locator(".check-words").textContent()).toContain("Zero and 05/100");
    expect(await checks.nth(1).locator(".check-no").textContent()).toBe("2002");
    expect(await checks.nth(1).locator(".check-words").textContent()).toContain("One thousand two hundred thirty-four and 56/100");
    expect(await checks.nth(1).locator(".check-address").textContent()).toBe("Birch Power\n2 Grid St\nSpringfield IL 62701");
    expect(await checks.nth(1).locator(".check-stub").count()).toBe(2);
    await afterPrint(page);

    // Only the check left unticked is still waiting.
    await expect.poll(() => table.locator("tbody tr").count()).toBe(1);
    expect((await rowTexts(page, "Checks to print"))[0]).toContain("Alder Paper");
    await goTo(page, `#/register/${ids.checking}`);
    await expect.poll(async () => (await rowTexts(page, "Register for Checking")).filter((r) => r.includes("2001") || r.includes("2002")).length).toBe(2);

    await goTo(page, `#/checks-to-print/${ids.checking}`);
    await page.getByRole("button", { name: "Print alignment page" }).click();
    await printed(page, 2);
    expect(await page.locator(".print-area .check-alignment").count()).toBe(1);
    await afterPrint(page);
  });
});
