// The frame around the books: a second window at first start, and the theme surviving a quick reload.
import { describe, expect, it } from "vitest";
import { Store } from "../src/books";
import { exportDataset } from "../src/storage";
import { useBrowser } from "./harness";
import { freshBooks, toastShown } from "./forms-helpers";

const browser = useBrowser();

describe("a second window at first start", () => {
  it("closes its setup question and opens the books the first window made, saying so", async () => {
    const { page: first, another } = await browser.open("/");
    const firstDialog = first.getByRole("dialog", { name: "Set up your books" });
    await firstDialog.waitFor();
    const second = await another("/");
    const secondDialog = second.getByRole("dialog", { name: "Set up your books" });
    await secondDialog.waitFor();
    await secondDialog.getByLabel("Company name").fill("Typed in the second window");

    await firstDialog.getByLabel("Company name").fill("Alder Design");
    await firstDialog.getByRole("button", { name: "Create my books" }).click();
    await toastShown(first, "Your books are ready");

    await secondDialog.waitFor({ state: "detached" });
    await toastShown(second, "Your books were set up in another window and are open here too.");
    await second.locator(".company-name", { hasText: "Alder Design" }).first().waitFor();
  });
});

describe("the theme", () => {
  it.each([0, 25])("is kept when the page is reloaded %i ms after choosing it, with a slow restyle", async (delay) => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    await page.evaluate(() => (location.hash = "#/settings"));
    await page.getByRole("tab", { name: "Appearance" }).click();
    const theme = page.getByRole("combobox", { name: "Theme", exact: true });
    await theme.waitFor();
    // The choice, then the page going away a few milliseconds later, before anything is painted.
    await page.evaluate((ms) => {
      // A page that takes a while to restyle (charts redrawing, long lists): 80 ms of work in the
      // next frame after the theme changes.
      window.addEventListener("themechange", () => {
        requestAnimationFrame(() => {
          const end = performance.now() + 80;
          while (performance.now() < end);
        });
      });
      const select = document.querySelector<HTMLSelectElement>(".settings-page select")!;
      select.value = "dark";
      select.dispatchEvent(new Event("change", { bubbles: true }));
      setTimeout(() => location.reload(), ms);
    }, delay);
    await page.waitForLoadState("load");
    await page.locator(".company-name").first().waitFor();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.documentElement.dataset.theme ?? "system")).toBe("dark");
  });
});

describe("a theme whose write is lost", () => {
  it("is kept when the page goes before the books could hold it", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    await page.locator(".save-status", { hasText: "Saved" }).waitFor();
    await page.evaluate(() => (location.hash = "#/settings"));
    await page.getByRole("tab", { name: "Appearance" }).click();
    await page.getByRole("combobox", { name: "Theme", exact: true }).waitFor();
    await page.evaluate(() => {
      // The page goes before anything reaches the device: every write of this page fails.
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, stores: string | string[], mode?: IDBTransactionMode) {
        if (mode === "readwrite") throw new DOMException("The page is going away.", "AbortError");
        return open.call(this, stores, mode);
      } as typeof open;
      const select = document.querySelector<HTMLSelectElement>(".settings-page select")!;
      select.value = "dark";
      select.dispatchEvent(new Event("change", { bubbles: true }));
      setTimeout(() => location.reload(), 25);
    });
    await page.waitForLoadState("load");
    await page.locator(".company-name").first().waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme ?? "system")).toBe("dark");
    // Written again on this start, so the books hold it from now on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("bookkeeping:theme-unsaved"))).toBeNull();
    await page.locator(".save-status", { hasText: "Saved" }).waitFor();
    await page.reload();
    await page.locator(".company-name").first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme ?? "system")).toBe("dark");
  });
});

describe("the setup dialog", () => {
  it("restores a backup instead of making new books", async () => {
    const books = new Store();
    books.createCompany({ name: "Restored Studio" });
    books.saveContact({ kind: "customer", displayName: "Harbor Bakery" });
    const backup = JSON.stringify(exportDataset(books));

    const { page } = await browser.open("/");
    const dialog = page.getByRole("dialog", { name: "Set up your books" });
    await dialog.waitFor();
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Restore from a backup" }).click();
    await (await chooser).setFiles({ name: "books-backup.json", mimeType: "application/json", buffer: Buffer.from(backup) });
    await page.getByRole("dialog", { name: "Replace your books with this backup?" }).getByRole("button", { name: "Restore" }).click();
    await toastShown(page, "Backup restored");
    await dialog.waitFor({ state: "detached" });
    await page.locator(".company-name", { hasText: "Restored Studio" }).first().waitFor();
    await page.reload();
    await page.locator(".company-name", { hasText: "Restored Studio" }).first().waitFor();
    expect(await page.getByRole("dialog", { name: "Set up your books" }).count()).toBe(0);
  });

  it("stays open when the chosen file is no backup, saying why", async () => {
    const { page } = await browser.open("/");
    const dialog = page.getByRole("dialog", { name: "Set up your books" });
    await dialog.waitFor();
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Restore from a backup" }).click();
    await (await chooser).setFiles({ name: "notes.json", mimeType: "application/json", buffer: Buffer.from("{\"hello\": 1}") });
    await toastShown(page, /not (an Accounting )?backup/);
    expect(await dialog.isVisible()).toBe(true);
  });
});
