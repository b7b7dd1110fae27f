/*
 * Generates one set of books in Node, puts its records into a page's device store, and checks by
 * count and digest that they survive three kinds of backup. The first test seeds the store, makes
 * the backups and leaves the paths of the two downloads in shared state; the two restore tests
 * read those paths, so the tests must run in the order written. Equality rests on two functions,
 * one working in Node and one reading from the page, which must build identical text for the same
 * record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../src/books";
import { generateBooks } from "../bench/generate";
import { useBrowser } from "./harness";
import { go } from "./lists-helpers";
import { seedDeviceStore } from "./seed";

// Backups of books of 150,000 generated transactions, far past where a backup built as one string
// or one manifest gave up: the device copy (ZIP), the in-app copy and the JSON download each
// succeed, and each restores into fresh books with every record equal.
const browser = useBrowser();
/**
 * The fallback applies when the variable is unset; an empty string would give 0. Runs below
 * 100,000 take the same route but skip the two size checks that hold for large books.
 */
const TRANSACTIONS = Number(process.env.BACKUP_E2E_TRANSACTIONS ?? 150_000);
const COMPANY = "Generated Books";
// Each step moves hundreds of megabytes through the browser; these tests get their own time.
const LONG = 600_000;
/**
 * A key counts when its first character is listed here and its second is a colon, so "t:5" counts
 * and "tx:5" does not. Both digests use this list; a kind of record left out of it would go
 * uncompared.
 */
const RECORD_PREFIXES = ["a", "c", "i", "t", "b", "r", "p", "x", "n"];

let records: [string, unknown][] = [];
let expected: { count: number; digest: string };
const scratch = mkdtempSync(join(tmpdir(), "backup-large-"));
/**
 * Filled by the first test as it saves its downloads. The restore tests check that their path is
 * defined before they open a page.
 */
const files: { zip?: string; json?: string } = {};

/** The count and SHA-256 of every record as "key=JSON", in key order. */
function digestOf(entries: ReadonlyArray<readonly [string, unknown]>): { count: number; digest: string } {
  // JSON.stringify writes properties in their insertion order, so a record that comes back with
  // the same fields in another order changes the digest.
  const lines = entries.filter(([key]) => RECORD_PREFIXES.includes(key[0]!) && key[1] === ":").map(([key, value]) => `${key}=${JSON.stringify(value)}`);
  // The default sort compares code units here and in the page alike, so the order in which records
  // were generated or listed does not matter.
  lines.sort();
  const hash = createHash("sha256");
  // The newline marks where a record ends, so text moved from one line to the next would give
  // another hash.
  for (const line of lines) hash.update(`${line}\n`);
  return { count: lines.length, digest: hash.digest("hex") };
}

/** The same figure of the records the page's device store holds. */
async function storedDigest(page: Page): Promise<{ count: number; digest: string }> {
  // Awaited before the listing, so the store is read after the flush has settled.
  await page.evaluate(() => (globalThis as any).orlume.flush());
  // This function runs in the browser and cannot see the module's constants, so the prefixes go in
  // as an argument. The lines come back to Node, where createHash is available.
  const lines = await page.evaluate(async (prefixes) => {
    const kv = (globalThis as any).orlume.kv;
    const out: string[] = [];
    // The line must match digestOf character for character, or equal records would give different
    // digests.
    for (const prefix of prefixes) for (const e of await kv.listAll(`${prefix}:`)) out.push(`${e.key}=${JSON.stringify(e.value)}`);
    out.sort();
    return out;
  }, RECORD_PREFIXES);
  const hash = createHash("sha256");
  for (const line of lines) hash.update(`${line}\n`);
  return { count: lines.length, digest: hash.digest("hex") };
}

async function booksShown(page: Page): Promise<void> {
  await page.locator(".company-name", { hasText: COMPANY }).first().waitFor({ timeout: LONG });
}

async function dataTab(page: Page): Promise<void> {
  await go(page, "settings", "Settings");
  await page.getByRole("tab", { name: "Data" }).click();
  await page.getByRole("tabpanel").waitFor();
}

/** A fresh profile with no books, past the first-run dialog. */
async function freshBooks(): Promise<{ page: Page; errors: string[] }> {
  const opened = await browser.open("/");
  await opened.page.getByRole("dialog", { name: "Set up your books" }).waitFor();
  await opened.page.keyboard.press("Escape");
  await opened.page.locator(".device-tools [role=status]", { hasText: "On this device" }).waitFor();
  return opened;
}

// The expected figure comes from the generated records themselves, never from a page, and is
// shared by all three tests.
beforeAll(() => {
  records = generateBooks(new Store(), TRANSACTIONS).records;
  expected = digestOf(records);
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe(`backups of ${TRANSACTIONS.toLocaleString("en")} transactions`, () => {
  it(
    "are made as a device copy, an in-app copy and a JSON download",
    async () => {
      const { page, errors } = await browser.open("/dev/storage.html");
      await seedDeviceStore(page, browser.baseUrl, records);
      // The app is opened after seeding, so it starts with the records already in the store.
      await page.goto(`${browser.baseUrl}/#/home`);
      await booksShown(page);
      // Checked before any backup is made, so a mismatch in a later test is not a seeding error.
      expect(await storedDigest(page)).toEqual(expected);

      // The in-app copy: too large for one stored file, kept in parts, listed as one copy.
      await dataTab(page);
      await page.getByRole("button", { name: "Save a copy in the app" }).click();
      await page.getByText("Backup saved on this device").first().waitFor({ timeout: LONG });
      const copies = page.locator(".backup-copy");
      await expect.poll(() => copies.count(), { timeout: 30_000 }).toBe(1);
      expect(await copies.first().locator(".backup-copy-size").textContent()).toMatch(/^\d+\.\d MiB$/);
      const parts = await page.evaluate(() => (globalThis as any).orlume.listFiles("backups/").then((list: Array<{ path: string }>) => list.map((f) => f.path)));
      // More than two paths under backups/ shows that the one listed copy is spread over several
      // files.
      if (TRANSACTIONS >= 100_000) expect(parts.length).toBeGreaterThan(2);

      // The device copy, with the in-app copy among its files.
      const [zip] = await Promise.all([
        page.waitForEvent("download", { timeout: LONG }),
        page.getByRole("button", { name: "Full ZIP backup" }).click(),
      ]);
      files.zip = join(scratch, "device.zip");
      await zip.saveAs(files.zip);

      // The JSON download.
      const [json] = await Promise.all([page.waitForEvent("download", { timeout: LONG }), page.getByRole("button", { name: "Download backup" }).click()]);
      files.json = join(scratch, "books.json");
      await json.saveAs(files.json);
      // The bound is 33,554,432 bytes, which proves that the download really is a large file.
      if (TRANSACTIONS >= 100_000) expect(statSync(files.json).size).toBeGreaterThan(32 * 1024 * 1024);
      expect(errors).toEqual([]);
    },
    LONG,
  );

  it(
    "the device copy restores into fresh books with every record and the in-app copy",
    async () => {
      expect(files.zip).toBeDefined();
      const { page, errors } = await freshBooks();
      // The wait for the file chooser starts together with the click; started afterwards, it could
      // miss the event.
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore ZIP" }).click()]);
      await chooser.setFiles(files.zip!);
      const ask = page.getByRole("dialog", { name: "Replace all records?" });
      await ask.waitFor({ timeout: LONG });
      // Restoring a ZIP reloads the page. The load is awaited first, so that the digest is not
      // read from a page about to be replaced.
      await Promise.all([page.waitForEvent("load", { timeout: LONG }), ask.getByRole("button", { name: "Restore" }).click()]);
      await booksShown(page);
      expect(await storedDigest(page)).toEqual(expected);

      // The in-app copy came along: erase the books, and restore them from it.
      await dataTab(page);
      await page.getByRole("button", { name: "Erase all data" }).click();
      const erase = page.getByRole("dialog", { name: "Erase all data?" });
      await erase.getByLabel("Type ERASE to confirm. This cannot be undone.").fill("ERASE");
      await Promise.all([page.waitForEvent("load", { timeout: LONG }), erase.getByRole("button", { name: "Erase" }).click()]);
      await page.getByRole("dialog", { name: "Set up your books" }).waitFor({ timeout: LONG });
      await page.keyboard.press("Escape");
      // Zero records proves that the next restore starts from nothing, while the copy found below
      // shows that erasing leaves the backup in place.
      expect((await storedDigest(page)).count).toBe(0);
      await dataTab(page);
      const copy = page.locator(".backup-copy");
      await expect.poll(() => copy.count(), { timeout: 30_000 }).toBe(1);
      await copy.getByRole("button", { name: /^Restore / }).click();
      const confirm = page.getByRole("dialog", { name: "Replace your books with this backup?" });
      await confirm.waitFor({ timeout: LONG });
      await confirm.getByRole("button", { name: "Restore" }).click();
      // This restore is awaited by its message, not by a page load as with the ZIP.
      await page.getByText("Backup restored").first().waitFor({ timeout: LONG });
      await booksShown(page);
      expect(await storedDigest(page)).toEqual(expected);
      expect(errors).toEqual([]);
    },
    LONG,
  );

  it(
    "the JSON download restores into fresh books with every record",
    async () => {
      expect(files.json).toBeDefined();
      const { page, errors } = await freshBooks();
      await dataTab(page);
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore from backup" }).click()]);
      await chooser.setFiles(files.json!);
      const confirm = page.getByRole("dialog", { name: "Replace your books with this backup?" });
      // The pattern wants plain digits, as in "(150000 records).", and would not match "150,000".
      // Its appearance also shows that the chosen file has been read.
      await confirm.getByText(/\(\d+ records\)\./).waitFor({ timeout: LONG });
      await confirm.getByRole("button", { name: "Restore" }).click();
      await page.getByText("Backup restored").first().waitFor({ timeout: LONG });
      await booksShown(page);
      expect(await storedDigest(page)).toEqual(expected);
      expect(errors).toEqual([]);
    },
    LONG,
  );
});
