// Restoring a JSON backup into books kept on the sync server: the restore shows its progress,
// the page reloads onto the restored books, and another window of the same device and another
// device open on the old books reload onto the restored ones, without the changes made since.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { EmbeddedDatabase } from "../server/db";
import { addUser, startServer, type RunningServer } from "../server/test-support";
import { launchChromium, seriousViolations, testContext } from "./harness";

const PASSWORD = "one backup, two devices";

let browser: Browser;
let db: EmbeddedDatabase;
let server: RunningServer;
let scratch: string;
const contexts: BrowserContext[] = [];
const problems: string[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "accounting-server-restore-"));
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
  rmSync(scratch, { recursive: true, force: true });
});

type Hooked = { __accountingStore: { sync: { pending: number; status: string } | null; contacts: Map<string, { displayName: string }>; saveContact(c: object): { id: string } } };

function watch(page: Page): void {
  page.on("console", (msg) => {
    if (msg.type() === "error" && !/Failed to load resource/.test(msg.text())) problems.push(msg.text());
  });
  page.on("pageerror", (error) => problems.push(String(error)));
}

/** A new profile (its own IndexedDB and cookies), signed in through the server's page. */
async function device(name: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await testContext(browser, { viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  watch(page);
  await page.goto(`${server.base}/`);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(`${server.base}/`);
  return { context, page };
}

async function saved(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sync = (window as unknown as Hooked).__accountingStore?.sync;
    return Boolean(sync) && sync!.pending === 0 && sync!.status === "idle";
  });
}

async function booksOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === "Restored Ltd - Accounting");
  await page.getByRole("navigation").first().waitFor();
  await saved(page);
}

async function addCustomer(page: Page, displayName: string): Promise<void> {
  await page.evaluate((n) => void (window as unknown as Hooked).__accountingStore.saveContact({ kind: "customer", displayName: n }), displayName);
  await saved(page);
}

async function names(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as Hooked).__accountingStore.contacts.values()].map((c) => c.displayName).sort());
}

/** Waits until the page (reloaded, perhaps) holds exactly these customers. */
async function customersAre(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const store = (window as unknown as Partial<Hooked>).__accountingStore;
      if (!store?.contacts) return false;
      const have = [...store.contacts.values()].map((c) => c.displayName).sort();
      return JSON.stringify(have) === JSON.stringify(want);
    },
    [...expected].sort(),
    { timeout: 20_000 },
  );
}

async function dataTab(page: Page): Promise<void> {
  await page.goto(`${server.base}/#/settings`);
  await page.getByRole("tab", { name: "Data" }).click();
  await page.getByRole("tabpanel").waitFor();
}

describe("a JSON backup restored into books on the sync server", () => {
  it("shows its progress, reloads onto the restored books, and brings other windows and devices onto them", async () => {
    const owner = "restorer";
    await addUser(db, owner, PASSWORD);
    const laptop = await device(owner);
    const page = laptop.page;
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await page.getByLabel("Company name").fill("Restored Ltd");
    await page.getByRole("button", { name: "Create my books" }).click();
    await page.getByText("Your books are ready").waitFor();
    await saved(page);
    await addCustomer(page, "In the backup");

    await dataTab(page);
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download backup" }).click()]);
    const file = join(scratch, "backup.json");
    await download.saveAs(file);

    // Changes made after the backup, seen by a second window and a second device.
    await addCustomer(page, "After the backup");
    const second = await laptop.context.newPage();
    watch(second);
    await second.goto(`${server.base}/`);
    await booksOpen(second);
    const desk = (await device(owner)).page;
    await booksOpen(desk);
    expect(await names(desk)).toEqual(["After the backup", "In the backup"]);
    const revBefore = Number((await db.query<{ value: string }>(`SELECT value FROM kv WHERE key = 'rev'`)).rows[0]!.value);

    // Every progress text a dialog shows is kept across the reload, however quickly it goes.
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const dialog of document.querySelectorAll("[role=dialog]")) {
          const text = dialog.textContent ?? "";
          if (/records/.test(text)) sessionStorage.setItem("seen-progress", `${sessionStorage.getItem("seen-progress") ?? ""}\n${text}`);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore from backup" }).click()]);
    await chooser.setFiles(file);
    const confirm = page.getByRole("dialog", { name: "Replace your books with this backup?" });
    const reloaded = page.waitForEvent("load");
    await confirm.getByRole("button", { name: "Restore" }).click();
    await reloaded;
    const shown = await page.evaluate(() => sessionStorage.getItem("seen-progress") ?? "");
    expect(shown).toMatch(/Restoring the backup…\s*\d+ of \d+ records/);
    await page.getByText("Backup restored").first().waitFor();
    await customersAre(page, ["In the backup"]);
    await saved(page);

    // The server's books are the backup's, under a counter far past the old one.
    const rows = await db.query<{ key: string; value: string }>(`SELECT key, value FROM kv WHERE key LIKE 'c:%' OR key = 'rev'`);
    const stored = rows.rows.filter((r) => r.key.startsWith("c:")).map((r) => (JSON.parse(r.value) as { displayName: string }).displayName);
    expect(stored).toEqual(["In the backup"]);
    expect(Number(rows.rows.find((r) => r.key === "rev")!.value)).toBeGreaterThan(revBefore + 500);
    expect((await db.query(`SELECT 1 FROM kv_staged`)).rows).toEqual([]);

    // The other window of this device and the other device reload onto the restored books.
    await customersAre(second, ["In the backup"]);
    await desk.evaluate(() => window.dispatchEvent(new Event("online")));
    await customersAre(desk, ["In the backup"]);
    await saved(desk);
    // And what they change now lands in the restored books.
    await addCustomer(desk, "After the restore");
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await customersAre(page, ["After the restore", "In the backup"]);
    expect(await seriousViolations(page)).toEqual([]);
  }, 120_000);
});
