// Shared books on the sync server, in three Chromium profiles: an owner adds a bookkeeper and a
// viewer under Settings → People; the bookkeeper enters an invoice that the owner sees in the
// audit log with the bookkeeper's name; the viewer sees it, cannot save a change (nothing
// reaches the server), and exports a report.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { readFileSync } from "node:fs";
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { EmbeddedDatabase } from "../server/db";
import { addUser, startServer, type RunningServer } from "../server/test-support";
import { launchChromium, seriousViolations, testContext } from "./harness";

const PASSWORD = "three people, one set of books";
const VIEWER_NOTE = "You are a viewer of these books: you can look at everything, run reports, print and export, but not change anything.";

let browser: Browser;
let db: EmbeddedDatabase;
let server: RunningServer;
const contexts: BrowserContext[] = [];
const problems: string[] = [];

beforeAll(async () => {
  db = await EmbeddedDatabase.open();
  server = await startServer(db, { staticDir: inject("distDir") });
  browser = await launchChromium();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`The pages reported errors:\n${found.join("\n")}`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await db?.close();
});

type Hooked = {
  __accountingStore: {
    sync: { pending: number; status: string } | null;
    saveContact(c: object): { id: string };
    contacts: Map<string, { displayName: string }>;
    txns: Map<string, { type: string; num?: string; changedBy?: string }>;
  };
};

/** A profile of its own, signed in through the server's page; `writes` counts its requests that change the books. */
async function person(name: string): Promise<{ page: Page; writes: string[] }> {
  const context = await testContext(browser, { viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  const writes: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/api\/(kv\/(set|del|incr|probe)|fs\/(write|delete))$/.test(path)) writes.push(path);
  });
  page.on("console", (msg) => {
    // A refused request is the browser's own report: it is caught below, with its address.
    if (msg.type() === "error" && !/Failed to load resource/.test(msg.text())) problems.push(`${name}: ${msg.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`${name}: ${String(error)}`));
  page.on("response", (response) => {
    // A file that is not there yet (a first look for one) is no fault; any other refusal is.
    const missingFile = response.status() === 404 && new URL(response.url()).pathname === "/api/fs/read";
    if (response.status() >= 400 && !missingFile) problems.push(`${name}: ${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(`${server.base}/`);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(`${server.base}/`);
  return { page, writes };
}

async function saved(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sync = (window as unknown as Hooked).__accountingStore.sync;
    return Boolean(sync) && sync!.pending === 0 && sync!.status === "idle";
  });
}

async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** The books chooser of a member of two sets of books: opens the shared ones. */
async function chooseShared(page: Page, role: string): Promise<void> {
  await page.getByRole("heading", { name: "Choose the books to open" }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("button", { name: new RegExp(`Two Desks Ltd\\s*${role}`) }).click();
  await page.waitForFunction(() => document.title === "Two Desks Ltd - Accounting");
  await saved(page);
}

async function addPerson(page: Page, name: string, role: string): Promise<void> {
  await page.getByLabel("User name").fill(name);
  await page.getByLabel("Role", { exact: true }).selectOption({ label: role });
  await page.getByRole("button", { name: "Add person" }).click();
  await page.getByRole("combobox", { name: `Role of ${name}` }).waitFor();
}

describe("shared books: an owner, a bookkeeper and a viewer", () => {
  it("the owner adds both; the bookkeeper's invoice shows in the owner's audit log with the bookkeeper's name; the viewer reads and exports only", async () => {
    for (const name of ["ann-owner", "ben-keeper", "cy-viewer"]) await addUser(db, name, PASSWORD);

    // The owner sets up the books and a customer, then adds the two people.
    const owner = await person("ann-owner");
    await owner.page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await owner.page.getByLabel("Company name").fill("Two Desks Ltd");
    await owner.page.getByRole("button", { name: "Create my books" }).click();
    await owner.page.getByText("Your books are ready").waitFor();
    await owner.page.evaluate(() => (window as unknown as Hooked).__accountingStore.saveContact({ kind: "customer", displayName: "Ada Lovelace" }));
    await saved(owner.page);
    await goTo(owner.page, "#/settings");
    await owner.page.getByRole("tab", { name: "People" }).click();
    await owner.page.getByRole("combobox", { name: "Role of ann-owner" }).waitFor();
    await addPerson(owner.page, "ben-keeper", "Bookkeeper");
    await addPerson(owner.page, "cy-viewer", "Viewer");
    expect(await owner.page.getByRole("combobox", { name: "Role of cy-viewer" }).inputValue()).toBe("viewer");
    expect(await seriousViolations(owner.page)).toEqual([]);

    // The bookkeeper chooses the shared books and enters an invoice in its form.
    const keeper = await person("ben-keeper");
    await chooseShared(keeper.page, "Bookkeeper");
    expect(await keeper.page.locator(".books-member").textContent()).toBe("Two Desks Ltd · Bookkeeper");
    expect(await keeper.page.getByRole("tab", { name: "People" }).count()).toBe(0);
    await goTo(keeper.page, "#/new/invoice");
    const invoice = keeper.page.locator(".form-overlay").filter({ has: keeper.page.getByRole("heading", { level: 1, name: "Invoice" }) });
    await invoice.waitFor();
    const customer = invoice.getByRole("combobox", { name: "Customer" });
    await customer.click();
    await customer.fill("Ada");
    await keeper.page.getByRole("option", { name: "Ada Lovelace" }).first().click();
    await invoice.getByLabel("Description, line 1").fill("Bookkeeping, March");
    await invoice.getByLabel("Amount, line 1").fill("250");
    await invoice.getByLabel("Amount, line 1").press("Tab");
    await invoice.getByRole("button", { name: "Save", exact: true }).click();
    await keeper.page.getByText("Invoice #1001 saved").waitFor();
    await saved(keeper.page);

    // The owner's audit log names the bookkeeper.
    await owner.page.evaluate(() => window.dispatchEvent(new Event("online")));
    await owner.page.waitForFunction(() => [...(window as unknown as Hooked).__accountingStore.txns.values()].some((t) => t.changedBy === "ben-keeper"));
    await goTo(owner.page, "#/audit");
    const row = owner.page.getByRole("row").filter({ hasText: "Invoice #1001" });
    await row.waitFor();
    await row.getByText("ben-keeper").waitFor();
    expect(await owner.page.getByRole("columnheader", { name: "Changed by" }).count()).toBe(1);
    expect(await seriousViolations(owner.page)).toEqual([]);

    // The viewer sees the invoice, read-only, with no way to create and a note why.
    const viewer = await person("cy-viewer");
    await chooseShared(viewer.page, "Viewer");
    await viewer.page.getByRole("note").getByText(VIEWER_NOTE).waitFor();
    expect(await viewer.page.getByRole("button", { name: "Create", exact: true }).count()).toBe(0);
    expect(await viewer.page.getByRole("group", { name: "Create actions" }).count()).toBe(0);
    const before = viewer.writes.length;
    await goTo(viewer.page, "#/audit");
    await viewer.page.getByRole("row").filter({ hasText: "Invoice #1001" }).click();
    const shown = viewer.page.locator(".form-overlay").filter({ has: viewer.page.getByRole("heading", { level: 1, name: "Invoice #1001" }) });
    await shown.waitFor();
    expect(await shown.getByRole("button", { name: "Save", exact: true }).count()).toBe(0);
    expect(await seriousViolations(viewer.page)).toEqual([]);
    await viewer.page.keyboard.press("Control+s");
    await shown.getByRole("button", { name: "Close", exact: true }).last().click();
    // A new form does not open, and a change made from the page's own store is refused.
    await goTo(viewer.page, "#/new/invoice");
    await viewer.page.getByText(VIEWER_NOTE).nth(1).waitFor();
    const refused = await viewer.page.evaluate(() => {
      try {
        (window as unknown as Hooked).__accountingStore.saveContact({ kind: "customer", displayName: "Not saved" });
        return "saved";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toBe(VIEWER_NOTE);
    await viewer.page.waitForTimeout(600);
    expect(viewer.writes.slice(before)).toEqual([]);
    const stored = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM kv WHERE value LIKE '%Not saved%'`);
    expect(stored.rows[0]!.n).toBe(0);

    // A report runs and exports.
    await goTo(viewer.page, "#/report/tb");
    const [download] = await Promise.all([viewer.page.waitForEvent("download"), viewer.page.getByRole("button", { name: "Export to CSV" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^trial-balance-.*\.csv$/);
    expect(readFileSync((await download.path())!, "utf8")).toContain("Accounts Receivable");
    expect(viewer.writes).toEqual([]);

    // "Switch books" goes back to the chooser.
    await viewer.page.getByRole("button", { name: "Account menu for cy-viewer" }).click();
    await viewer.page.getByRole("menuitem", { name: "Switch books" }).click();
    await viewer.page.getByRole("heading", { name: "Choose the books to open" }).waitFor();
    expect(await viewer.page.getByRole("button", { name: /cy-viewer\s*Owner/ }).count()).toBe(1);
  });
});
