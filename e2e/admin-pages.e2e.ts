import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { writeFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { formatDate, localDay } from "../src/books";
import { seriousViolations, useBrowser } from "./harness";
import { cents, columnTexts, emptyBooks, expectAccessibleEverywhere, go, sampleBooks, shoot } from "./lists-helpers";

const browser = useBrowser();
const scratch = mkdtempSync(join(tmpdir(), "admin-e2e-"));

async function settingsTab(page: Page, tab: string): Promise<void> {
  await go(page, "settings", "Settings");
  await page.getByRole("tab", { name: tab }).click();
  await page.getByRole("tabpanel").waitFor();
}

/** The figures of "About these books", by label. */
async function about(page: Page): Promise<Record<string, string>> {
  // Through another page, so that the figures are drawn afresh from the books.
  await go(page, "audit", "Audit log");
  await settingsTab(page, "Data");
  await page.getByRole("heading", { name: "About these books" }).waitFor();
  return page.locator(".about-list").evaluate((list) => {
    const out: Record<string, string> = {};
    const labels = Array.from(list.querySelectorAll("dt"));
    for (const dt of labels) out[(dt.textContent ?? "").trim()] = (dt.nextElementSibling?.textContent ?? "").trim();
    delete out["Persistent storage"];
    return out;
  });
}

/** Every row of the trial balance report as text. */
async function trialBalance(page: Page): Promise<string[]> {
  await page.evaluate(() => (location.hash = "#/report/tb"));
  const table = page.locator("table").first();
  await table.waitFor();
  return table.evaluate((t) => Array.from(t.querySelectorAll("tr")).map((tr) => (tr.textContent ?? "").replace(/\s+/g, " ").trim()));
}

async function toastText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor();
}

async function pickFileFor(page: Page, button: string, path: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: button }).click()]);
  await chooser.setFiles(path);
}

async function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
}

describe("settings", () => {
  it("the dates of a list follow the date format", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "invoices", "Invoices");
    const mdy = (await columnTexts(page, "Invoices", "Date")).slice(0, 5);
    expect(mdy[0]).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    for (const [label, expected] of [
      ["DD/MM/YYYY", (d: string) => `${d.slice(3, 5)}/${d.slice(0, 2)}/${d.slice(6)}`],
      ["YYYY-MM-DD", (d: string) => `${d.slice(6)}-${d.slice(0, 2)}-${d.slice(3, 5)}`],
    ] as const) {
      await settingsTab(page, "Preferences");
      await page.getByLabel("Date format").selectOption({ label });
      await toastText(page, "Date format changed");
      await go(page, "invoices", "Invoices");
      expect((await columnTexts(page, "Invoices", "Date")).slice(0, 5)).toEqual(mdy.map(expected));
    }
    expect(errors).toEqual([]);
  });

  it("payment terms are added once, removed, and the first invoice number is at least 1", async () => {
    const { page, errors } = await browser.open("/");
    await emptyBooks(page);
    await settingsTab(page, "Preferences");
    const terms = page.getByRole("list", { name: "Payment terms" });
    const lines = async (): Promise<string[]> => (await terms.locator("li").allTextContents()).map((t) => t.trim());
    const before = await lines();
    for (const typed of ["45", "30", "45", "soon"]) {
      await page.getByRole("button", { name: "Add terms" }).click();
      const dialog = page.getByRole("dialog", { name: "New payment terms" });
      await dialog.getByRole("textbox", { name: "Due in how many days?" }).fill(typed);
      await dialog.getByRole("textbox", { name: "Due in how many days?" }).press("Enter");
      await dialog.waitFor({ state: "detached" });
    }
    await expect.poll(lines).toEqual([...before, "Net 4545 days"]);
    await expect(terms.getByRole("button", { name: "Remove Net 30" }).count()).resolves.toBe(0);
    await terms.getByRole("button", { name: "Remove Net 45" }).click();
    await expect.poll(lines).toEqual(before);

    const first = page.getByRole("textbox", { name: "First invoice number" });
    await first.fill("0");
    await first.press("Tab");
    await toastText(page, "Saved");
    await expect.poll(() => first.inputValue()).toBe("1");
    await settingsTab(page, "Data");
    await expect.poll(() => page.locator(".about-list dd").last().textContent()).toMatch(/^(Granted|Not granted)/);
    expect(errors).toEqual([]);
  });

  it("a closing date opens an older transaction read-only with the reason, and reopening allows an edit again", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    const day = await today(page);
    await settingsTab(page, "Closing date");
    const closeField = page.getByRole("textbox", { name: "Closing date" });
    await closeField.fill(day);
    await closeField.press("Tab");
    await page.getByRole("button", { name: "Save closing date" }).click();
    await toastText(page, /^Books closed through/);
    await page.getByText(/cannot be added, changed, or deleted\./).waitFor();

    await go(page, "invoices", "Invoices");
    await page.getByRole("table", { name: "Invoices" }).locator("tbody tr.dt-row").first().click();
    const shown = day.replace(/^(\d+)-(\d+)-(\d+)$/, "$2/$3/$1");
    await page.getByText(`This transaction is in the closed period (the books are closed through ${shown})`, { exact: false }).first().waitFor();
    expect(await page.locator(".form-overlay").getByRole("button", { name: "Save and close" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.locator(".form-overlay").waitFor({ state: "detached" });

    await settingsTab(page, "Closing date");
    await page.getByRole("button", { name: "Reopen the books" }).click();
    await toastText(page, "Books reopened");
    await expect.poll(() => page.getByText(/cannot be added, changed, or deleted\./).count()).toBe(0);
    await go(page, "invoices", "Invoices");
    await page.getByRole("table", { name: "Invoices" }).locator("tbody tr.dt-row").first().click();
    await page.locator(".form-overlay").getByRole("button", { name: "Save and close" }).first().waitFor();
    expect(errors).toEqual([]);
  });

  it("a downloaded backup of the sample company, restored after erasing everything, gives the same books", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    const counts = await about(page);
    expect(Number(counts.Transactions)).toBeGreaterThan(20);
    expect(counts["Ledger balance check"]).toBe("Debits equal credits");
    const balance = await trialBalance(page);
    expect(balance.length).toBeGreaterThan(5);

    await settingsTab(page, "Data");
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download backup" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^books-backup-\d{4}-\d\d-\d\d\.json$/);
    const file = join(scratch, "sample-backup.json");
    await download.saveAs(file);

    // Lower case is not the word: nothing is erased.
    for (const [typed, said] of [
      ["erase", "Nothing was erased."],
      ["ERASE", "All data erased"],
    ] as const) {
      await page.getByRole("button", { name: "Erase all data" }).click();
      const dialog = page.getByRole("dialog", { name: "Erase all data?" });
      await dialog.getByLabel("Type ERASE to confirm. This cannot be undone.").fill(typed);
      await dialog.getByRole("button", { name: "Erase" }).click();
      if (typed === "erase") {
        await toastText(page, said);
        expect(await about(page)).toEqual(counts);
      }
    }
    // The application reloads with no books and asks for the company again.
    await emptyBooks(page);
    expect((await about(page)).Transactions).toBe("0");

    await settingsTab(page, "Data");
    await pickFileFor(page, "Restore from backup", file);
    const confirm = page.getByRole("dialog", { name: "Replace your books with this backup?" });
    await confirm.getByText(/replaced by the backup from \d\d\/\d\d\/\d{4} \(\d+ records\)\./).waitFor();
    await confirm.getByRole("button", { name: "Restore" }).click();
    await toastText(page, "Backup restored");
    expect(await about(page)).toEqual(counts);
    expect(await trialBalance(page)).toEqual(balance);

    // The restored books are the stored ones too.
    await page.reload();
    expect(await about(page)).toEqual(counts);
    expect(errors).toEqual([]);
  });

  it("a damaged backup is refused with its message and the books stay as they were", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    const counts = await about(page);
    const balance = await trialBalance(page);
    const cases: [string, string, string][] = [
      ["not-json.json", '{"format": "orlume-bookkeeping-backup", "version": 1, "collections": {', "This file is not valid JSON."],
      ["foreign.json", JSON.stringify({ format: "someone-else", version: 1 }), "This file is not an Accounting backup."],
      [
        "bad-type.json",
        JSON.stringify({ format: "orlume-bookkeeping-backup", version: 1, collections: { accounts: [], txns: [{ id: "t1", type: "bogus" }] } }),
        "A transaction has an unknown type: bogus.",
      ],
      [
        "bad-id.json",
        JSON.stringify({ format: "orlume-bookkeeping-backup", version: 1, collections: { contacts: [{ displayName: "No id" }] } }),
        "A record in contacts has no valid id.",
      ],
    ];
    for (const [name, text, message] of cases) {
      const path = join(scratch, name);
      writeFileSync(path, text);
      await settingsTab(page, "Data");
      await pickFileFor(page, "Restore from backup", path);
      await toastText(page, message);
      await expect.poll(() => page.getByRole("dialog", { name: "Replace your books with this backup?" }).count()).toBe(0);
    }
    // The sample company is already there: adding it again is refused and changes nothing.
    await settingsTab(page, "Data");
    await page.getByRole("button", { name: "Save a copy in the app" }).click();
    await toastText(page, "Backup saved on this device");
    await page.getByRole("button", { name: "Load sample data" }).click();
    await toastText(page, "The sample data is already in your books.");
    expect(await about(page)).toEqual(counts);
    expect(await trialBalance(page)).toEqual(balance);
    expect(errors).toEqual([]);
  });

  it("a restored backup's settings never reach an object's prototype", async () => {
    const { page, errors } = await browser.open("/");
    await emptyBooks(page);
    const path = join(scratch, "hostile-settings.json");
    writeFileSync(
      path,
      `{"format":"orlume-bookkeeping-backup","version":1,"exportedAt":"2026-01-02T00:00:00Z","settings":{"company":{"name":"Hostile","__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}},"__proto__":{"polluted":3}},"collections":{}}`,
    );
    await settingsTab(page, "Data");
    await pickFileFor(page, "Restore from backup", path);
    await page.getByRole("dialog", { name: "Replace your books with this backup?" }).getByText(`backup from ${formatDate(localDay(new Date("2026-01-02T00:00:00Z")))} (0 records)`).waitFor();
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    await toastText(page, "Backup restored");
    expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted ?? null)).toBeNull();
    await settingsTab(page, "Company");
    await expect(page.getByRole("textbox", { name: "Company name" }).inputValue()).resolves.toBe("Hostile");
    expect(errors).toEqual([]);
  });
});

describe("list import", () => {
  it("imports a semicolon customers file with a byte-order mark, skipping the name already present", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "customers", "Customers");
    const existing = (await columnTexts(page, "Customers", "Customer"))[0]!;
    const path = join(scratch, "customers.csv");
    writeFileSync(
      path,
      "\uFEFFCustomer;E-mail;Town;Phone\r\n" +
        "Harbor Lights Cafe;hello@harbor.example;Seaside;555-0101\r\n" +
        `${existing.toUpperCase()};dup@example.com;Nowhere;\r\n` +
        "\r\n" +
        '"Quayside; Sons";quay@example.com;Port;\r\n',
    );
    await page.getByRole("button", { name: "More new customer options" }).click();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("menuitem", { name: "Import customers" }).click()]);
    await chooser.setFiles(path);
    const dialog = page.getByRole("dialog", { name: "Import customers" });
    await dialog.getByText("customers.csv: 3 rows. Match your columns to the fields.").waitFor();
    await expect(dialog.getByLabel("Column for Display name").inputValue()).resolves.toBe("0");
    await expect(dialog.getByLabel("Column for City").inputValue()).resolves.toBe("2");
    await dialog.getByText("2 will be imported, 1 skipped.").waitFor();
    await dialog.getByText("Skipped rows").click();
    await dialog.getByText(`Row 3: ${existing.toUpperCase()} already exists`).waitFor();
    // Not importing the names leaves nothing to import.
    await dialog.getByLabel("Column for Display name").selectOption({ label: "Do not import" });
    await dialog.getByText("0 will be imported, 3 skipped.").waitFor();
    await dialog.getByLabel("Column for Display name").selectOption({ label: "Customer" });
    await dialog.getByRole("button", { name: "Import" }).click();
    await toastText(page, "Imported 2 customers");
    await expect.poll(async () => (await columnTexts(page, "Customers", "Customer")).some((n) => n.startsWith("Harbor Lights Cafe"))).toBe(true);
    const names = await columnTexts(page, "Customers", "Customer");
    expect(names.some((n) => n.startsWith("Harbor Lights Cafe"))).toBe(true);
    expect(names.some((n) => n.startsWith("Quayside; Sons"))).toBe(true);
    expect(names.filter((n) => n.toLowerCase().startsWith(existing.toLowerCase()))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe("recurring transactions", () => {
  it("a new template is used now, paused so the automatic run skips it, then run on schedule", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    const day = await today(page);
    const before = Number((await about(page)).Transactions);
    await go(page, "recurring", "Recurring transactions");
    const table = page.getByRole("table", { name: "Recurring transactions" });
    const original = (await columnTexts(page, "Recurring transactions", "Template name"))[0]!;
    await table.getByRole("button", { name: `Use ${original}` }).click();
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    const copy = `${original} (copy)`;
    await table.getByText(copy).waitFor();

    // Its next date moved to today: it is due.
    await table.getByText(copy).click();
    const dialog = page.getByRole("dialog", { name: "Edit recurring template" });
    await dialog.getByLabel("Next date").fill(day);
    await dialog.getByLabel("Next date").press("Tab");
    await dialog.getByRole("button", { name: "Save template" }).click();
    const row = table.locator("tr.dt-row", { hasText: copy });
    await row.getByText("Due", { exact: true }).waitFor();

    await row.getByRole("button", { name: `Use ${copy}` }).click();
    await page.getByRole("menuitem", { name: "Use now" }).click();
    await page.getByRole("button", { name: "Save and close" }).first().click();
    await page.getByRole("heading", { level: 1, name: "Recurring transactions" }).waitFor();
    expect(Number((await about(page)).Transactions)).toBe(before + 1);

    await go(page, "recurring", "Recurring transactions");
    await row.getByRole("button", { name: `Use ${copy}` }).click();
    await page.getByRole("menuitem", { name: "Pause" }).click();
    await row.getByText("Paused", { exact: true }).waitFor();
    await expect.poll(() => row.getByText("Due", { exact: true }).count()).toBe(0);

    // The next start runs what is due: nothing, as the copy is paused and the original not due.
    await page.reload();
    await go(page, "recurring", "Recurring transactions");
    await row.getByText("Paused", { exact: true }).waitFor();
    expect(Number((await about(page)).Transactions)).toBe(before + 1);

    await go(page, "recurring", "Recurring transactions");
    await row.getByRole("button", { name: `Use ${copy}` }).click();
    await page.getByRole("menuitem", { name: "Resume" }).click();
    await row.getByText("Due", { exact: true }).waitFor();
    await row.getByRole("button", { name: `Use ${copy}` }).click();
    await page.getByRole("menuitem", { name: "Create on schedule now" }).click();
    await toastText(page, "1 created");
    await expect.poll(() => row.getByText("Due", { exact: true }).count()).toBe(0);
    expect(Number((await about(page)).Transactions)).toBe(before + 2);
    expect(errors).toEqual([]);
  });
});

describe("sales tax", () => {
  it("a tax payment lowers what is owed", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "sales-tax", "Sales tax");
    const owed = async (): Promise<number> => cents((await page.locator(".figure", { hasText: "Sales tax owed now" }).locator("dd").textContent()) ?? "");
    const before = await owed();
    await page.getByRole("button", { name: "Record tax payment" }).click();
    const dialog = page.getByRole("dialog", { name: "Record a sales tax payment" });
    await dialog.getByLabel("Payment amount").fill("12.34");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Save and close" }).first().click();
    await page.getByRole("button", { name: "Save and close" }).waitFor({ state: "detached" });
    await go(page, "sales-tax", "Sales tax");
    expect(await owed()).toBe(before - 1234);
    expect(errors).toEqual([]);
  });
});

describe("accessibility of the administration pages", () => {
  it("has no serious or critical violation on each page, light and dark, wide and narrow", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    for (const [route, title] of [
      ["recurring", "Recurring transactions"],
      ["sales-tax", "Sales tax"],
      ["audit", "Audit log"],
    ] as const) {
      await go(page, route, title);
      await expectAccessibleEverywhere(page, `admin-${route}`);
    }
    for (const tab of ["Company", "Preferences", "Closing date", "Appearance", "Data"]) {
      await settingsTab(page, tab);
      await expectAccessibleEverywhere(page, `admin-settings-${tab.toLowerCase().replace(/ /g, "-")}`);
    }
    expect(errors).toEqual([]);
  });
});

describe("empty books", () => {
  it("the recurring page shows its empty state, and the sales tax page the one rate of new books", async () => {
    const { page, errors } = await browser.open("/");
    await emptyBooks(page);
    await go(page, "recurring", "Recurring transactions");
    await page.getByRole("heading", { name: "No recurring transactions" }).waitFor();
    await expectAccessibleEverywhere(page, "admin-recurring-empty");
    await go(page, "sales-tax", "Sales tax");
    await expect(columnTexts(page, "Sales tax rates", "Rate")).resolves.toEqual(["0%"]);
    await expect(page.locator(".figure", { hasText: "Sales tax owed now" }).locator("dd").textContent()).resolves.toBe("$0.00");
    expect(errors).toEqual([]);
  });
});

describe("accessibility of the administration dialogs", () => {
  it("the new template, rate, tax payment, import and erase dialogs have no serious or critical violation", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    const check = async (name: string): Promise<void> => {
      for (const theme of ["light", "dark"]) {
        await page.evaluate((t) => {
          if (t === "dark") document.documentElement.dataset.theme = "dark";
          else delete document.documentElement.dataset.theme;
        }, theme);
        await shoot(page, `${name}-${theme}`);
        expect(await seriousViolations(page), `${name}, ${theme}`).toEqual([]);
      }
      await page.keyboard.press("Escape");
    };
    await go(page, "recurring", "Recurring transactions");
    await page.getByRole("button", { name: "New", exact: true }).click();
    await page.getByRole("dialog", { name: "New recurring template" }).getByRole("button", { name: "Sales receipt" }).waitFor();
    await check("admin-dialog-new-template");

    await go(page, "sales-tax", "Sales tax");
    await page.getByRole("button", { name: "Add rate" }).click();
    const rate = page.getByRole("dialog", { name: "Add tax rate" });
    await rate.getByRole("textbox", { name: "Name" }).fill("County tax");
    await rate.getByRole("textbox", { name: "Rate (%)" }).fill("1.25");
    await rate.getByRole("button", { name: "Save" }).click();
    await toastText(page, "Tax rate saved");
    await expect.poll(() => columnTexts(page, "Sales tax rates", "Rate")).toEqual(["1.25%", "6.50%"]);
    await page.getByRole("button", { name: "Edit County tax" }).click();
    await page.getByRole("dialog", { name: "Edit tax rate" }).waitFor();
    await check("admin-dialog-rate");
    await page.getByRole("button", { name: "Record tax payment" }).click();
    await page.getByRole("dialog", { name: "Record a sales tax payment" }).waitFor();
    await check("admin-dialog-tax-payment");

    await go(page, "items", "Products and services");
    const path = join(scratch, "items.csv");
    writeFileSync(path, "Product/Service,Type,Price,Cost\nPoster print,Non-inventory,$40.00,12\nConsulting,Service,150,\n");
    await page.getByRole("button", { name: "More new options" }).click();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("menuitem", { name: "Import from CSV" }).click()]);
    await chooser.setFiles(path);
    const dialog = page.getByRole("dialog", { name: "Import products and services" });
    await dialog.getByText("2 will be imported.").waitFor();
    await expect(dialog.getByRole("table", { name: "Preview" }).locator("tbody tr").allTextContents()).resolves.toEqual(["Poster print40.00", "Consulting150.00"]);
    await check("admin-dialog-import");

    await settingsTab(page, "Data");
    await page.getByRole("button", { name: "Erase all data" }).click();
    await page.getByRole("dialog", { name: "Erase all data?" }).waitFor();
    await check("admin-dialog-erase");
    expect(errors).toEqual([]);
  });
});
