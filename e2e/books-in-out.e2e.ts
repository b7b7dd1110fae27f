// The books out as plain-text journals (from Settings and from the general ledger) and in as
// opening balances and journal entries from CSV, as a person does it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seriousViolations, useBrowser } from "./harness";
import { emptyBooks, go, sampleBooks, shoot } from "./lists-helpers";

const browser = useBrowser();
const scratch = mkdtempSync(join(tmpdir(), "books-in-out-"));

const installed = (tool: string): boolean => spawnSync(tool, ["--version"], { stdio: "ignore" }).status === 0;

/** Runs a checker on the file when it is installed; says so when it is not. */
function check(tool: string, args: string[]): void {
  if (!installed(tool)) {
    console.log(`${tool} is not installed: its check of the exported file is skipped.`);
    return;
  }
  const result = spawnSync(tool, args, { encoding: "utf8" });
  expect(`${result.stderr}${result.status}`).toBe("0");
}

/** Checks an open dialog with axe-core in light and dark at 1280 and 390 px (screenshots when asked); leaves it light at 1280. */
async function expectAccessibleDialog(page: Page, name: string): Promise<void> {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 800 ? 800 : 844 });
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => {
        if (t === "dark") document.documentElement.dataset.theme = "dark";
        else delete document.documentElement.dataset.theme;
      }, theme);
      await shoot(page, `${name}-${width}-${theme}`);
      expect(await seriousViolations(page)).toEqual([]);
    }
  }
  await page.evaluate(() => delete document.documentElement.dataset.theme);
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function dataTab(page: Page): Promise<void> {
  await go(page, "settings", "Settings");
  await page.getByRole("tab", { name: "Data" }).click();
  await page.getByRole("heading", { name: "Books in and out" }).waitFor();
}

async function pickFor(page: Page, button: string, name: string, text: string): Promise<void> {
  const path = join(scratch, name);
  writeFileSync(path, text);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: button }).click()]);
  await chooser.setFiles(path);
}

/** Exports from the open dialog and returns the file's text. */
async function exportFrom(page: Page, format: string, name: string): Promise<{ path: string; text: string; file: string }> {
  const dialog = page.getByRole("dialog", { name: "Export as a plain-text journal" });
  await dialog.getByLabel("Format").selectOption({ label: format });
  const [download] = await Promise.all([page.waitForEvent("download"), dialog.getByRole("button", { name: "Export" }).click()]);
  const path = join(scratch, name);
  await download.saveAs(path);
  await page.getByText("Journal exported").first().waitFor();
  return { path, text: readFileSync(path, "utf8"), file: download.suggestedFilename() };
}

async function transactionCount(page: Page): Promise<string> {
  await go(page, "audit", "Audit log");
  await dataTab(page);
  return (await page.locator(".about-list dt", { hasText: /^Transactions$/ }).locator("xpath=following-sibling::dd[1]").textContent())?.trim() ?? "";
}

/** The rows of a report's sheet as text. */
async function reportRows(page: Page, id: string): Promise<string[]> {
  await page.evaluate((r) => (location.hash = `#/report/${r}`), id);
  const table = page.locator("table").first();
  await table.waitFor();
  await page.waitForTimeout(300);
  return table.evaluate((t) => Array.from(t.querySelectorAll("tr")).map((tr) => (tr.textContent ?? "").replace(/\s+/g, " ").trim()));
}

describe("plain-text journal export", () => {
  it("exports the sample company from Settings as an hledger journal that hledger and ledger accept", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await dataTab(page);
    await page.getByRole("heading", { name: "Books in and out" }).scrollIntoViewIfNeeded();
    await shoot(page, "settings-books-in-and-out");
    await page.getByRole("button", { name: "Export as a plain-text journal" }).click();
    const dialog = page.getByRole("dialog", { name: "Export as a plain-text journal" });
    await dialog.getByLabel("Basis").selectOption("accrual");
    await expectAccessibleDialog(page, "journal-export-dialog");
    const { path, text, file } = await exportFrom(page, "hledger / ledger journal (.journal)", "sample.journal");
    expect(file).toMatch(/^books-\d{4}-\d\d-\d\d\.journal$/);
    expect(text).toMatch(/^; Sample Studio: journal for hledger and ledger\n; Basis: Accrual\n; Period: all dates\n/);
    expect(text).toContain("account Checking\n    ; type: C, kind: Bank, number: 1000");
    check("hledger", ["-f", path, "check", "accounts", "commodities"]);
    check("ledger", ["-f", path, "bal"]);
    expect(errors).toEqual([]);
  });

  it("exports the general ledger's period and basis as a beancount ledger that bean-check accepts", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "report/gl?from=2026-01-01&to=2026-03-31", "General Ledger");
    await page.getByRole("radio", { name: "Cash" }).click();
    await expect.poll(() => page.getByRole("radio", { name: "Cash" }).getAttribute("aria-checked")).toBe("true");
    await shoot(page, "general-ledger-export");
    await page.getByRole("button", { name: "Export as a plain-text journal" }).click();
    const dialog = page.getByRole("dialog", { name: "Export as a plain-text journal" });
    await expect.poll(() => dialog.getByLabel("Basis").inputValue()).toBe("cash");
    const { path, text } = await exportFrom(page, "beancount (.beancount)", "gl.beancount");
    expect(text).toContain("; Basis: Cash\n; Period: 2026-01-01 to 2026-03-31\n");
    expect(text).toContain('open Assets:Checking  USD\n  name: "Checking"\n  type: "Bank"\n  number: "1000"');
    expect(text).not.toMatch(/^2026-04-/m);
    check("bean-check", [path]);
    expect(errors).toEqual([]);
  });
});

describe("importing opening balances and journal entries", () => {
  const BALANCED = "Account,Debit,Credit\n1000 Checking,12500.00,\nLoans Payable,,8000.00\nDelivery Van,20000,\nOwner's Investment,,24500\n";

  it("imports a balanced opening balances file with a new account, and refuses an unbalanced one", async () => {
    const { page, errors } = await browser.open("/");
    await emptyBooks(page);
    await dataTab(page);

    await pickFor(page, "Import opening balances", "unbalanced.csv", BALANCED.replace("24500", "24000"));
    let dialog = page.getByRole("dialog", { name: "Import opening balances" });
    await dialog.getByText("The balances do not balance: debits $32,500.00, credits $32,000.00, a difference of $500.00.").waitFor();
    await dialog.getByRole("button", { name: "Import" }).click();
    await page.getByRole("status").or(page.getByRole("alert")).getByText(/a difference of \$500\.00/).first().waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await transactionCount(page)).toBe("0");

    await pickFor(page, "Import opening balances", "balanced.csv", BALANCED);
    dialog = page.getByRole("dialog", { name: "Import opening balances" });
    await dialog.getByText("4 balances, debits and credits equal.").waitFor();
    await dialog.getByLabel("Type of Delivery Van").selectOption({ label: "Fixed assets" });
    await dialog.getByLabel("Balances as of").fill("2026-01-01");
    await dialog.getByLabel("Balances as of").press("Tab");
    await expectAccessibleDialog(page, "opening-balances-dialog");
    await dialog.getByRole("button", { name: "Import" }).click();
    await page.getByText("Opening balances imported").first().waitFor();
    expect(await transactionCount(page)).toBe("1");
    const sheet = (await reportRows(page, "bs")).join("\n");
    expect(sheet).toMatch(/Checking\s*\$?12,500\.00/);
    expect(sheet).toMatch(/Delivery Van\s*\$?20,000\.00/);
    expect(errors).toEqual([]);
  });

  it("stores nothing while one of three entries does not balance, naming its rows; stores all three once fixed", async () => {
    const { page, errors } = await browser.open("/");
    await emptyBooks(page);
    const file = [
      "Date,Entry,Account,Debit,Credit,Memo",
      "2026-02-01,J1,Checking,100,,Owner top-up",
      "2026-02-01,J1,Owner's Investment,,100,",
      "2026-02-03,J2,Rent and Lease,1200,,February rent",
      "2026-02-03,J2,Checking,,1200,",
      "2026-02-05,J3,Hosting,49.99,,Servers",
      "2026-02-05,J3,Credit Card,,49.90,",
    ].join("\n");
    await dataTab(page);
    await pickFor(page, "Import journal entries", "entries-bad.csv", file);
    let dialog = page.getByRole("dialog", { name: "Import journal entries" });
    await dialog.getByText("Entry J3 of 2026-02-05 (rows 6, 7): debits $49.99 and credits $49.90 differ by $0.09.").waitFor();
    await dialog.getByText("Nothing is imported until this is fixed:").waitFor();
    await shoot(page, "journal-entries-refused");
    await dialog.getByRole("button", { name: "Import" }).click();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await transactionCount(page)).toBe("0");

    await pickFor(page, "Import journal entries", "entries.csv", file.replace("49.90", "49.99"));
    dialog = page.getByRole("dialog", { name: "Import journal entries" });
    await dialog.getByText("3 journal entries will be imported.").waitFor();
    await expect.poll(() => dialog.getByLabel("Type of Hosting").inputValue()).toBe("expense");
    await expectAccessibleDialog(page, "journal-entries-dialog");
    await dialog.getByRole("button", { name: "Import" }).click();
    await page.getByText("Imported 3 journal entries").first().waitFor();
    expect(await transactionCount(page)).toBe("3");
    expect(errors).toEqual([]);
  });

  it("the sample company's trial balance CSV, imported as opening balances into empty books, gives the same balance sheet", async () => {
    const sample = await browser.open("/");
    await sampleBooks(sample.page);
    const before = await reportRows(sample.page, "bs");
    await reportRows(sample.page, "tb");
    const [download] = await Promise.all([sample.page.waitForEvent("download"), sample.page.getByRole("button", { name: "Export to CSV" }).click()]);
    const csv = join(scratch, "trial-balance.csv");
    await download.saveAs(csv);

    const { page, errors } = await browser.open("/");
    await emptyBooks(page);
    await dataTab(page);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Import opening balances" }).click()]);
    await chooser.setFiles(csv);
    const dialog = page.getByRole("dialog", { name: "Import opening balances" });
    await dialog.getByText(/balances, debits and credits equal\./).waitFor();
    expect(await dialog.getByText("Accounts to create").count()).toBe(0);
    await dialog.getByRole("button", { name: "Import" }).click();
    await page.getByText("Opening balances imported").first().waitFor();
    const after = await reportRows(page, "bs");
    // The company's name heads the sheet; everything below it is the same.
    expect(after.slice(1)).toEqual(before.slice(1));
    expect(after.length).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    expect(sample.errors).toEqual([]);
  });
});
