// Record history and undo as a person uses them: the versions of an invoice and their
// differences, restoring one, undoing a bulk delete, a refusal in the closed period, and the
// history after a reload and after a backup round trip.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Store } from "../src/books";
import { seriousViolations, useBrowser } from "./harness";
import { accountId, choose, form, goTo, openOnBooks } from "./sales-books";
import { emptyBooks, expectAccessibleEverywhere, go, shoot } from "./lists-helpers";

const browser = useBrowser();
const scratch = mkdtempSync(join(tmpdir(), "history-e2e-"));

function invoiceBooks(store: Store) {
  const services = accountId(store, "Services");
  const bluebird = store.saveContact({ kind: "customer", displayName: "Bluebird Bakery" }).id;
  store.saveContact({ kind: "customer", displayName: "Lumen Labs" });
  const invoice = store.saveTxn({
    type: "invoice",
    date: "2026-05-10",
    num: "1001",
    contactId: bluebird,
    lines: [
      { accountId: services, desc: "Design", amount: 5000 },
      { accountId: services, desc: "Hosting", amount: 12_000 },
    ],
  });
  return { invoice: invoice.id, services, bluebird };
}

async function openHistory(page: Page, title: string): Promise<Locator> {
  const invoice = form(page, title);
  await invoice.getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("menuitem", { name: "History" }).click();
  const dialog = page.getByRole("dialog", { name: "History of Invoice 1001" });
  await dialog.waitFor();
  return dialog;
}

/** Each version's title and its changes, newest first. */
async function versions(dialog: Locator): Promise<Array<{ title: string; changes: string[] }>> {
  return dialog.locator(".history-version").evaluateAll((items) =>
    items.map((item) => ({
      title: (item.querySelector(".history-title")?.textContent ?? "").trim(),
      changes: Array.from(item.querySelectorAll(".history-changes li")).map((li) => (li.textContent ?? "").trim()),
    })),
  );
}

/** The screen as it stands passes axe-core in light and dark at 1280 and 390 px (and is shot when asked). */
async function accessibleEverywhere(page: Page, name: string): Promise<void> {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 800 ? 800 : 844 });
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => {
        if (t === "dark") document.documentElement.dataset.theme = "dark";
        else delete document.documentElement.dataset.theme;
      }, theme);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await shoot(page, `${name}-${width}-${theme}`);
      expect(await seriousViolations(page), `${name} at ${width} px, ${theme}`).toEqual([]);
    }
  }
  await page.evaluate(() => delete document.documentElement.dataset.theme);
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function saveInvoice(page: Page, invoice: Locator): Promise<void> {
  await invoice.getByRole("button", { name: "Save", exact: true }).click();
  await page.getByText("Invoice #1001 saved").first().waitFor();
  // The notice offers Undo of the save it announces.
  await expect.poll(() => page.locator(".toast", { hasText: "Invoice #1001 saved" }).getByRole("button", { name: "Undo" }).count()).toBeGreaterThan(0);
  await page.locator(".toast .toast-dismiss").evaluateAll((buttons) => buttons.forEach((b) => (b as HTMLButtonElement).click()));
}

describe("history of an invoice", () => {
  it("shows both edits with their differences, restores the first version, and keeps it all after a reload and a backup round trip", async () => {
    const { page, ids, errors } = await openOnBooks(browser.open, invoiceBooks);
    await goTo(page, `#/txn/${ids.invoice}`);
    const invoice = form(page, "Invoice #1001");
    await invoice.waitFor();

    await invoice.getByLabel("Amount, line 2").fill("150");
    await invoice.getByLabel("Amount, line 2").press("Tab");
    await saveInvoice(page, invoice);
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Lumen", "Lumen Labs");
    await saveInvoice(page, invoice);

    let dialog = await openHistory(page, "Invoice #1001");
    const seen = await versions(dialog);
    expect(seen).toHaveLength(3);
    expect(seen[0]!.title).toBe("Current version");
    expect(seen[0]!.changes).toContain("Customer: Bluebird Bakery → Lumen Labs");
    expect(seen[0]!.changes.join("\n")).not.toContain("Amount, line 2");
    expect(seen[1]!.changes).toContain("Amount, line 2: $120.00 → $150.00");
    expect(seen[1]!.changes.join("\n")).not.toContain("Customer:");
    expect(seen[2]!.changes).toEqual([]);
    await expect.poll(() => dialog.locator(".history-meta").first().textContent()).toMatch(/^Edited .* by This device$/);
    await accessibleEverywhere(page, "history-dialog");

    // The first version comes back: the form opens again on it.
    await dialog.locator(".history-version").nth(2).getByRole("button", { name: "Restore this version" }).click();
    await page.getByText("Earlier version restored").first().waitFor();
    const restored = form(page, "Invoice #1001");
    await expect.poll(() => restored.getByLabel("Amount, line 2").inputValue()).toBe("120.00");
    expect(await restored.getByRole("combobox", { name: "Customer" }).inputValue()).toBe("Bluebird Bakery");

    const afterRestore = await versions(await openHistory(page, "Invoice #1001"));
    expect(afterRestore).toHaveLength(4);
    expect(afterRestore[0]!.changes).toEqual(expect.arrayContaining(["Amount, line 2: $150.00 → $120.00", "Customer: Lumen Labs → Bluebird Bakery"]));
    await page.keyboard.press("Escape");

    // After a reload the history is read back from the device.
    await page.reload();
    await goTo(page, `#/txn/${ids.invoice}`);
    await form(page, "Invoice #1001").waitFor();
    dialog = await openHistory(page, "Invoice #1001");
    expect(await versions(dialog)).toEqual(afterRestore);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    // A backup holds the history: erase everything, restore the backup, and the versions are back.
    await go(page, "settings", "Settings");
    await page.getByRole("tab", { name: "Data" }).click();
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download backup" }).click()]);
    const file = join(scratch, "history-backup.json");
    await download.saveAs(file);
    await page.getByRole("button", { name: "Erase all data" }).click();
    const erase = page.getByRole("dialog", { name: "Erase all data?" });
    await erase.getByLabel("Type ERASE to confirm. This cannot be undone.").fill("ERASE");
    await erase.getByRole("button", { name: "Erase" }).click();
    await emptyBooks(page);
    await go(page, "settings", "Settings");
    await page.getByRole("tab", { name: "Data" }).click();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore from backup" }).click()]);
    await chooser.setFiles(file);
    await page.getByRole("dialog", { name: "Replace your books with this backup?" }).getByRole("button", { name: "Restore" }).click();
    await page.getByText("Backup restored").first().waitFor();
    await goTo(page, `#/txn/${ids.invoice}`);
    await form(page, "Invoice #1001").waitFor();
    expect(await versions(await openHistory(page, "Invoice #1001"))).toEqual(afterRestore);
    expect(errors).toEqual([]);
  });

  it("refuses to restore a version in the closed period and says why", async () => {
    const { page, ids } = await openOnBooks(browser.open, (store) => {
      const made = invoiceBooks(store);
      const txn = store.txn(made.invoice)!;
      store.saveTxn({ ...txn, date: "2026-03-10", memo: "First edit" });
      store.saveSettings({ closeDate: "2026-03-31" });
      return made;
    });
    await goTo(page, `#/txn/${ids.invoice}`);
    await form(page, "Invoice #1001").waitFor();
    const dialog = await openHistory(page, "Invoice #1001");
    const before = await versions(dialog);
    expect(before[0]!.changes).toEqual(expect.arrayContaining(["Memo: none → First edit"]));
    await dialog.getByRole("button", { name: "Restore this version" }).click();
    await expect
      .poll(() => dialog.getByRole("alert").textContent())
      .toBe("The books are closed through 2026-03-31. Change the closing date in Settings to edit this period.");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog", { name: "History of Invoice 1001" }).count()).toBe(0);
    expect(await versions(await openHistory(page, "Invoice #1001"))).toEqual(before);
  });
});

describe("undo", () => {
  function fiveInvoices(store: Store) {
    const made = invoiceBooks(store);
    for (const num of ["1002", "1003", "1004", "1005"]) {
      store.saveTxn({ type: "invoice", date: "2026-05-12", num, contactId: made.bluebird, lines: [{ accountId: made.services, amount: 1000 }] });
    }
    return made;
  }

  async function deleteAll(page: Page): Promise<void> {
    await page.getByRole("checkbox", { name: "Select all rows" }).check();
    await page.getByText("5 selected").waitFor();
    await page.getByRole("region", { name: "Selected transactions" }).getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete 5 transactions?" });
    await confirm.getByRole("button", { name: "Delete" }).click();
    await page.getByText("5 deleted").first().waitFor();
  }

  const rowCount = (page: Page) => page.locator('table[aria-label] tbody tr.dt-row').count();

  it("undoes a bulk delete of five invoices whole, from its notice and with Ctrl+Z", async () => {
    const { page, errors } = await openOnBooks(browser.open, fiveInvoices, "/#/invoices");
    await page.getByRole("heading", { level: 1, name: "Invoices" }).waitFor();
    await page.getByRole("combobox", { name: "Date range" }).selectOption("all");
    await expect.poll(() => rowCount(page)).toBe(5);

    await deleteAll(page);
    await expect.poll(() => rowCount(page)).toBe(0);
    await page.locator(".toast", { hasText: "5 deleted" }).getByRole("button", { name: "Undo" }).click();
    await page.getByText("Undone: delete 5 transactions").first().waitFor();
    await expect.poll(() => rowCount(page)).toBe(5);

    // Ctrl+Z outside a text field undoes the window's last change, the second bulk delete.
    await deleteAll(page);
    await expect.poll(() => rowCount(page)).toBe(0);
    await page.locator("h1").click();
    await page.keyboard.press("Control+z");
    await expect.poll(() => rowCount(page)).toBe(5);

    // The shortcut sheet lists it.
    await page.keyboard.press("?");
    const sheet = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await sheet.getByRole("row", { name: /Undo the last change/ }).waitFor();
    expect(await sheet.getByRole("row", { name: /Undo the last change/ }).textContent()).toContain("Ctrl+Z");
    await page.keyboard.press("Escape");

    // The audit log lists each delete, linked to the record's history.
    await go(page, "audit", "Audit log");
    await expect.poll(() => page.getByRole("cell", { name: "Deleted" }).count()).toBeGreaterThanOrEqual(5);
    await expectAccessibleEverywhere(page, "audit-log");
    await page.getByRole("button", { name: "History of Invoice #1001, Bluebird Bakery" }).first().click();
    await page.getByRole("dialog", { name: "History of Invoice #1001, Bluebird Bakery" }).waitFor();
    expect(errors).toEqual([]);
  });
});
