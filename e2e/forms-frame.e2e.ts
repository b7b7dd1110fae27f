import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import { choose, expectAccessible, formOverlay, freshBooks, saveAndClose, toastShown, withTheme } from "./forms-helpers";

const browser = useBrowser();

async function newJournal(page: Page) {
  await page.keyboard.press("Control+Alt+KeyJ");
  const form = formOverlay(page, "Journal entry");
  await form.waitFor();
  return form;
}

/** A balanced entry of 100.00 between Checking and Owner's Investment. */
async function fillBalanced(page: Page, form: ReturnType<typeof formOverlay>): Promise<void> {
  await choose(page, form.getByRole("combobox", { name: "Account, line 1" }), "Checking");
  await form.getByLabel("Debits, line 1").fill("100");
  await choose(page, form.getByRole("combobox", { name: "Account, line 2" }), "Owner's Inv");
}

async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => {
    const fs = (globalThis as unknown as { orlume: { fs: { read(path: string): Promise<Blob> } } }).orlume.fs;
    return fs.read(p).then(
      () => true,
      () => false,
    );
  }, path);
}

async function attach(page: Page, form: ReturnType<typeof formOverlay>, name: string, mimeType: string, text: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "Add attachment" }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
  await form.locator(".attach-status", { hasText: "Uploaded" }).waitFor();
}

describe("the transaction form frame", () => {
  it("opens a journal entry from its shortcut, in light and dark, without accessibility faults", async () => {
    const { page, errors } = await browser.open("/");
    await freshBooks(page);
    const form = await newJournal(page);
    // The first field has the focus.
    expect(await form.getByLabel("Journal date").evaluate((el) => el === document.activeElement)).toBe(true);
    await page.screenshot({ path: "/tmp/shots/journal-new.png" });
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
    await page.screenshot({ path: "/tmp/shots/journal-new-dark.png" });
    expect(errors).toEqual([]);
  });

  it("on a phone moves Make recurring into More and shows the lines as cards", async () => {
    const { page } = await browser.open("/", { viewport: { width: 390, height: 800 } });
    await freshBooks(page);
    await page.keyboard.press("Control+Alt+KeyJ");
    const form = formOverlay(page, "Journal entry");
    await form.waitFor();
    expect(await form.getByRole("button", { name: "Make recurring" }).isVisible()).toBe(false);
    await form.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menu", { name: "More actions" }).getByRole("menuitem", { name: "Make recurring" }).waitFor();
    await page.keyboard.press("Escape");
    // Each line is a card whose cells carry their column's name.
    const card = form.locator("tr.line-row").first();
    expect(await card.evaluate((tr) => getComputedStyle(tr).display)).toBe("grid");
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
  });

  it("lists every message of a refused save and keeps what was typed", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    const form = await newJournal(page);
    await choose(page, form.getByRole("combobox", { name: "Account, line 1" }), "Checking");
    await form.getByLabel("Debits, line 1").fill("100");
    await form.getByLabel("Description, line 1").fill("Kept text");
    await form.getByLabel("Credits, line 2").fill("50");
    await page.keyboard.press("Control+Alt+KeyD");
    const area = form.getByRole("alert");
    await area.getByText("Fix these to save:").waitFor();
    expect(await area.locator("li").allTextContents()).toEqual([
      "A journal entry needs at least two lines.",
      "Debits and credits must be equal.",
      "Choose an account on every line with an amount.",
    ]);
    expect(await form.getByLabel("Debits, line 1").inputValue()).toBe("100.00");
    expect(await form.getByLabel("Description, line 1").inputValue()).toBe("Kept text");
    await expectAccessible(page);

    // With one message only the sentence shows.
    await choose(page, form.getByRole("combobox", { name: "Account, line 2" }), "Savings");
    await form.getByLabel("Credits, line 2").fill("60");
    await form.getByRole("button", { name: "Save", exact: true }).click();
    await area.getByText("Fix these to save:").waitFor({ state: "detached" });
    expect(await area.textContent()).toBe("Debits and credits must be equal.");
    await form.locator(".out-of-balance", { hasText: "$40.00" }).waitFor();
  });

  it("asks before discarding changes on Escape and closes at once without changes", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    let form = await newJournal(page);
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });

    form = await newJournal(page);
    await form.getByLabel("Description, line 1").fill("Something");
    await page.keyboard.press("Escape");
    const ask = page.getByRole("dialog", { name: "Discard changes?" });
    await ask.waitFor();
    expect(await ask.getByText("You have unsaved changes. Leave without saving?").count()).toBe(1);
    await expectAccessible(page);
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    expect(await form.getByLabel("Description, line 1").inputValue()).toBe("Something");
    await form.getByRole("button", { name: "Close", exact: true }).click();
    await ask.waitFor();
    await ask.getByRole("button", { name: "Discard" }).click();
    await form.waitFor({ state: "detached" });
  });

  it("saves once when Save and close is pressed twice, and reopens the saved entry", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    const form = await newJournal(page);
    await fillBalanced(page, form);
    expect(await form.getByLabel("Credits, line 2").inputValue()).toBe("100.00");
    const button = form.getByRole("button", { name: "Save and close", exact: true });
    await button.click();
    await button.click({ timeout: 500 }).catch(() => undefined);
    await form.waitFor({ state: "detached" });
    await toastShown(page, "Journal entry saved");
    const again = await newJournal(page);
    await again.getByRole("button", { name: "Recent transactions" }).click();
    const items = page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem");
    expect(await items.allTextContents()).toEqual(["#1 $100.00"]);
    await items.first().click();
    const stored = formOverlay(page, "Journal entry #1");
    await stored.waitFor();
    expect(await stored.getByLabel("Journal no.").inputValue()).toBe("1");
    expect(await stored.getByLabel("Debits, line 1").inputValue()).toBe("100.00");
    // A new entry takes the next number.
    await page.keyboard.press("Escape");
    const next = await newJournal(page);
    expect(await next.getByLabel("Journal no.").inputValue()).toBe("2");
  });

  it("duplicates, voids, deletes and undoes from More", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    const form = await newJournal(page);
    await fillBalanced(page, form);
    await saveAndClose(page);
    const reopen = async (title: string) => {
      await page.keyboard.press("Control+Alt+KeyJ");
      await formOverlay(page, "Journal entry").waitFor();
      await page.getByRole("button", { name: "Recent transactions" }).click();
      await page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem").first().click();
      const stored = formOverlay(page, title);
      await stored.waitFor();
      return stored;
    };
    const more = async (entry: string) => {
      await page.locator(".form-more").click();
      await page.getByRole("menu", { name: "More actions" }).getByRole("menuitem", { name: entry }).click();
    };

    let stored = await reopen("Journal entry #1");
    await more("Duplicate");
    const copy = formOverlay(page, "Journal entry");
    await copy.waitFor();
    expect(await copy.getByLabel("Journal no.").inputValue()).toBe("2");
    expect(await copy.getByLabel("Debits, line 1").inputValue()).toBe("100.00");
    // A duplicate counts as changed although nothing was typed.
    await page.keyboard.press("Escape");
    const ask = page.getByRole("dialog", { name: "Discard changes?" });
    await ask.getByRole("button", { name: "Discard" }).click();
    await copy.waitFor({ state: "detached" });

    stored = await reopen("Journal entry #1");
    await more("Void");
    const confirmVoid = page.getByRole("dialog", { name: "Void this journal entry?" });
    await confirmVoid.getByRole("button", { name: "Void" }).click();
    await stored.waitFor({ state: "detached" });
    await toastShown(page, "Journal entry voided");
    stored = await reopen("Journal entry #1");
    await stored.getByText("This journal entry is void.").waitFor();
    expect(await stored.getByRole("button", { name: "Save and close", exact: true }).count()).toBe(0);
    expect(await stored.getByRole("button", { name: "Close", exact: true }).count()).toBe(2);
    await expectAccessible(page);

    await more("Delete");
    const confirmDelete = page.getByRole("dialog", { name: "Delete this journal entry?" });
    await confirmDelete.getByRole("button", { name: "Delete" }).click();
    await stored.waitFor({ state: "detached" });
    await page.locator(".toast", { hasText: "Journal entry deleted" }).getByRole("button", { name: "Undo" }).click();
    await formOverlay(page, "Journal entry #1").waitFor();
  });

  it("keeps attachments under the transaction, removes them only on save, and downloads HTML", async () => {
    const { page, context } = await browser.open("/");
    await freshBooks(page);
    let form = await newJournal(page);
    await fillBalanced(page, form);
    await attach(page, form, "receipt.txt", "text/plain", "paid in full");
    await attach(page, form, "page.html", "text/html", "<script>document.title='owned'</script>");
    await expectAccessible(page);
    await saveAndClose(page);

    const reopen = async () => {
      await page.keyboard.press("Control+Alt+KeyJ");
      await formOverlay(page, "Journal entry").waitFor();
      await page.getByRole("button", { name: "Recent transactions" }).click();
      await page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem").first().click();
      const stored = formOverlay(page, "Journal entry #1");
      await stored.waitFor();
      return stored;
    };
    form = await reopen();
    // A text file opens in a window of its own.
    const popup = context.waitForEvent("page");
    await form.getByRole("button", { name: "receipt.txt", exact: true }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^blob:/);
    expect(await opened.locator("body").textContent()).toContain("paid in full");
    await opened.close();

    // An HTML file is only ever saved as a download.
    let popups = 0;
    context.on("page", () => popups++);
    const download = page.waitForEvent("download");
    await form.getByRole("button", { name: "page.html", exact: true }).click();
    expect((await download).suggestedFilename()).toBe("page.html");
    expect(popups).toBe(0);
    expect(await page.title()).not.toBe("owned");

    expect(await form.locator(".attach-name").allTextContents()).toEqual(["receipt.txt", "page.html"]);

    // Remove and discard: the file is still attached and still stored.
    await form.getByRole("button", { name: "Remove receipt.txt" }).click();
    expect(await form.getByRole("button", { name: "receipt.txt", exact: true }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Discard changes?" }).getByRole("button", { name: "Discard" }).click();
    await form.waitFor({ state: "detached" });
    form = await reopen();
    await form.getByRole("button", { name: "receipt.txt", exact: true }).waitFor();

    // Remove and save: the file leaves the device's file store.
    const path = await attachmentPathOf(page, "receipt.txt");
    expect(await fileExists(page, path)).toBe(true);
    await form.getByRole("button", { name: "Remove receipt.txt" }).click();
    await saveAndClose(page);
    await page.waitForFunction(
      async (p) => {
        const fs = (globalThis as unknown as { orlume: { fs: { read(path: string): Promise<Blob> } } }).orlume.fs;
        return fs.read(p).then(
          () => false,
          () => true,
        );
      },
      path,
    );
    form = await reopen();
    expect(await form.locator(".attach-name").allTextContents()).toEqual(["page.html"]);
  });
});

/** The file-store path of an attachment of the open form, read from the device's records. */
async function attachmentPathOf(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open("bookkeeping:android-local-v1");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const names = Array.from(db.objectStoreNames);
    const store = names.includes("files") ? "files" : names[0]!;
    const keys: IDBValidKey[] = await new Promise((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const found = keys.map(String).find((k) => k.startsWith("attachments/") && k.endsWith(`/${n}`));
    return found ?? "";
  }, name);
}
