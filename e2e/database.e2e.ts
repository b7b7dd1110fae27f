// The device database in states the application does not make itself: taken over by a newer
// version, held by another connection, or without the application's stores.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEVICE_DB_NAME, DEVICE_DB_VERSION, DEVICE_STORES } from "../src/storage/index";
import { useBrowser } from "./harness";

const browser = useBrowser();
// A same-origin document without scripts, to work on the database by hand.
const BLANK = "/app-icon.svg";
const NEWER = "The books were opened by a newer version of the app. Reload the page";

/** Opens the device database by hand in the page at `version` with `stores`; `keep` leaves it open. */
async function rawOpen(page: Page, version: number, stores: readonly string[], keep = false): Promise<void> {
  await page.evaluate(
    ({ name, version, stores, keep }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onupgradeneeded = () => {
          for (const store of stores) if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // A connection that never gives way, as an old or foreign page may hold one.
          if (keep) (window as unknown as { held: IDBDatabase }).held = request.result;
          else request.result.close();
          resolve();
        };
      }),
    { name: DEVICE_DB_NAME, version, stores, keep },
  );
}

async function setUp(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.getByLabel("Company name").fill("Acme");
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.locator(".save-status", { hasText: "Saved" }).waitFor();
}

describe("a newer version of the application", () => {
  it("stops an open window's saves once, with its own message, and keeps the change", async () => {
    const { page, another } = await browser.open("/dev/storage.html");
    await page.evaluate(() => (window as unknown as { storageDev: { ready: Promise<unknown> } }).storageDev.ready.then(() => undefined));
    const newer = await another(BLANK);
    await rawOpen(newer, DEVICE_DB_VERSION + 1, DEVICE_STORES);
    await page.getByLabel("Customer name").fill("Unsaved");
    await page.getByRole("button", { name: "Add customer" }).click();
    await page.getByRole("status").filter({ hasText: NEWER }).waitFor();
    expect(await page.locator("#message").textContent()).toBe(NEWER);
    // No retries pile up: after the first retry's time nothing has changed.
    await page.waitForTimeout(2500);
    const state = await page.evaluate(() => {
      const sync = (window as unknown as { storageDev: { sync: { pending: number; timer: unknown; status: string } } }).storageDev.sync;
      return { pending: sync.pending, timer: sync.timer, status: sync.status };
    });
    expect(state).toEqual({ pending: 1, timer: null, status: "error" });
    await expect
      .poll(() => page.evaluate(() => { try { (window as unknown as { storageDev: { store: { saveContact(c: object): void } } }).storageDev.store.saveContact({ kind: "customer", displayName: "More" }); return "saved"; } catch (e) { return (e as Error).message; } }))
      .not.toBe("saved");
  });

  it("gives an old version's reload a clear message", async () => {
    const { page, another } = await browser.open("/");
    await setUp(page);
    const newer = await another(BLANK);
    await rawOpen(newer, DEVICE_DB_VERSION + 1, DEVICE_STORES);
    await page.reload();
    await page.locator("#app", { hasText: `Local storage error: ${NEWER}` }).waitFor();
    expect(await page.locator("#app").textContent()).toBe(`Local storage error: ${NEWER}`);
  });
});

describe("a database held by another connection", () => {
  it("shows the boot screen at once and then says what holds it", async () => {
    const { page: holder, another } = await browser.open(BLANK);
    await rawOpen(holder, DEVICE_DB_VERSION, DEVICE_STORES, true);
    // A pending delete makes every later open wait until the held connection goes.
    await holder.evaluate((name) => void indexedDB.deleteDatabase(name), DEVICE_DB_NAME);
    const page = await another("/");
    await page.getByRole("status").filter({ hasText: "Opening the books on this device" }).waitFor();
    await page.getByRole("status").filter({ hasText: "Close the other window of the books" }).waitFor();
    await holder.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
  });
});

describe("a database without the application's stores", () => {
  it("gives the device's own message, without advice about a connection", async () => {
    const { page: maker, another } = await browser.open(BLANK);
    await rawOpen(maker, DEVICE_DB_VERSION, ["kv"]);
    const page = await another("/");
    await page.locator("#app", { hasText: "Local storage error" }).waitFor();
    const text = await page.locator("#app").textContent();
    expect(text).toBe("Local storage error: The books' database lacks the stores it needs");
  });
});
