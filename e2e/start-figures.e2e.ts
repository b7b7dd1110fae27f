// A start from the figures stored beside the cached records: the home page shows from them while
// the records are still being read (here another window holds the books, so the reading waits),
// read-only, and the full books follow; figures with a stamp that does not match are ignored.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEVICE_DB_NAME } from "../src/storage/index";
import { useBrowser } from "./harness";

const browser = useBrowser();
const BOOKS_LOCK = "bookkeeping:android-local-v1:books";

async function setUpSample(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.waitFor();
  await dialog.getByLabel("Company name").fill("Brightline Design Studio");
  await dialog.getByLabel("Start with a sample company to explore").check();
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.getByText("Sample company ready to explore").waitFor();
  await page.getByRole("region", { name: "Income and expenses" }).waitFor();
}

/** The stored figures' stamp, once the page has stored them (null before). */
async function storedStamp(page: Page): Promise<{ counter: number; build: string } | null> {
  return page.evaluate(
    (name) =>
      new Promise<{ counter: number; build: string } | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction("meta", "readonly").objectStore("meta").get("columns");
          request.onsuccess = () => {
            const v = request.result as { counter: number; build: string } | undefined;
            db.close();
            resolve(v ? { counter: v.counter, build: v.build } : null);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    DEVICE_DB_NAME,
  );
}

/** Changes the stored figures' build, as a figures store of another version of the application would leave them. */
async function restamp(page: Page, build: string): Promise<void> {
  await page.evaluate(
    ({ name, build }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("meta", "readwrite");
          const meta = tx.objectStore("meta");
          for (const key of ["columns", "columns:stamp"]) {
            const read = meta.get(key);
            read.onsuccess = () => meta.put({ ...read.result, build }, key);
          }
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: DEVICE_DB_NAME, build },
  );
}

/** Holds the books' lock from another window until `release` is called, as a window in the middle of a save does. */
async function holdBooks(holder: Page): Promise<{ release: () => Promise<void> }> {
  await holder.evaluate((name) => {
    const w = window as unknown as { __release?: () => void };
    return new Promise<void>((held) => {
      void navigator.locks.request(name, () => {
        held();
        return new Promise<void>((release) => (w.__release = release));
      });
    });
  }, BOOKS_LOCK);
  return { release: () => holder.evaluate(() => (window as unknown as { __release: () => void }).__release()) };
}

async function homeFigures(page: Page): Promise<{ net: string; unpaid: string; banks: string }> {
  const pnl = page.getByRole("region", { name: "Profit and loss", exact: true });
  const invoices = page.getByRole("region", { name: "Invoices", exact: true });
  const banks = page.getByRole("region", { name: "Bank accounts", exact: true });
  await pnl.locator(".home-figure").waitFor();
  return {
    net: (await pnl.locator(".home-figure").textContent()) ?? "",
    unpaid: (await invoices.locator(".home-figure").first().textContent()) ?? "",
    banks: (await banks.locator(".bank-list").textContent()) ?? "",
  };
}

describe("a start from the stored figures", () => {
  it("shows the home figures while the records load, read-only, then the full books", async () => {
    const { page, another } = await browser.open("/");
    await setUpSample(page);
    await expect.poll(() => storedStamp(page), { timeout: 30_000 }).not.toBeNull();
    const before = await homeFigures(page);
    expect(before.net).toMatch(/\$/);

    const holder = await another("/dev/kit.html");
    const lock = await holdBooks(holder);
    await page.goto("about:blank");
    await page.goto(`${browser.baseUrl}/#/home`);
    // The records cannot be read while the other window holds the books: what shows is stored.
    const status = page.getByRole("status").filter({ hasText: "Loading your books" });
    await status.waitFor();
    expect(await homeFigures(page)).toEqual(before);
    expect(await page.getByRole("region", { name: "Needs attention" }).getByRole("link").count()).toBeGreaterThan(0);
    // Other pages wait for the records.
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Sales" }).click();
    await page.getByRole("heading", { level: 1, name: "Loading your books" }).waitFor();
    await page.goBack();
    await page.getByRole("region", { name: "Profit and loss", exact: true }).waitFor();

    await lock.release();
    await page.getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 30_000 });
    expect(await homeFigures(page)).toEqual(before);
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Sales" }).click();
    await page.getByRole("heading", { level: 1, name: "Sales" }).waitFor();
    await expect.poll(() => page.locator("tbody tr").count()).toBeGreaterThan(2);
  });

  it("ignores stored figures whose stamp does not match, and opens the books as usual", async () => {
    const { page, another } = await browser.open("/");
    await setUpSample(page);
    await expect.poll(() => storedStamp(page), { timeout: 30_000 }).not.toBeNull();
    const before = await homeFigures(page);
    await restamp(page, "another build");

    const holder = await another("/dev/kit.html");
    const lock = await holdBooks(holder);
    await page.goto("about:blank");
    await page.goto(`${browser.baseUrl}/#/home`);
    await page.getByText("Opening your books").waitFor();
    // Given time to show the stored figures, the start shows nothing of them.
    await page.waitForTimeout(1500);
    expect(await page.getByRole("region", { name: "Profit and loss" }).count()).toBe(0);
    expect(await page.getByText("Loading your books").count()).toBe(0);

    await lock.release();
    expect(await homeFigures(page)).toEqual(before);
    await page.getByRole("status").filter({ hasText: "Saved" }).waitFor();
    // Once quiet, the books store figures of this build again.
    await expect.poll(async () => (await storedStamp(page))?.build, { timeout: 30_000 }).not.toBe("another build");
  });
});
