// What a new user met on the forms, reports and frame, each worked through the screens.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Store } from "../src/books";
import { useBrowser } from "./harness";
import { accountId, choose, expectAccessible, formOverlay, freshBooks, openNewForm, openWithBooks, toastShown } from "./forms-helpers";

const browser = useBrowser();

async function openRecent(page: Page, route: string, title: string | RegExp) {
  await openNewForm(page, route);
  await page.getByRole("button", { name: "Recent transactions" }).click();
  await page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem").first().click();
  const form = formOverlay(page, title);
  await form.waitFor();
  return form;
}

function depositOfTwo(store: Store): void {
  const bakery = store.saveContact({ kind: "customer", displayName: "Harbor Bakery" });
  const gym = store.saveContact({ kind: "customer", displayName: "Mill Street Gym" });
  const undeposited = accountId(store, "Undeposited Funds");
  const first = store.saveTxn({ type: "payment", date: "2026-06-01", contactId: bakery.id, amount: 12000, depositToId: undeposited, paymentMethod: "Check" });
  const second = store.saveTxn({ type: "payment", date: "2026-06-02", contactId: gym.id, amount: 5000, depositToId: undeposited, paymentMethod: "Cash" });
  store.saveTxn({
    type: "deposit",
    date: "2026-06-03",
    accountId: accountId(store, "Checking"),
    lines: [
      { paymentId: first.id, contactId: bakery.id, amount: 12000, desc: "Payment" },
      { paymentId: second.id, contactId: gym.id, amount: 5000, desc: "Payment" },
    ],
  });
}

describe("forms a new user could not finish", () => {
  it("duplicates a deposit of deposited payments into a form that saves", async () => {
    const { page } = await openWithBooks(browser, depositOfTwo);
    const stored = await openRecent(page, "deposit", "Deposit");
    expect(await stored.locator(".headline-amount").textContent()).toBe("$170.00");
    await stored.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menu", { name: "More actions" }).getByRole("menuitem", { name: "Duplicate" }).click();
    const copy = formOverlay(page, "Deposit");
    await copy.getByText("2 payments that no longer wait in Undeposited Funds were taken off this deposit.", { exact: false }).waitFor();
    expect(await copy.locator(".totals").textContent()).toContain("Payments selected$0.00");
    await copy.getByLabel("Amount, line 1").fill("25");
    await choose(page, copy.getByRole("combobox", { name: "Account, line 1" }), "Owner's Inv");
    await copy.getByRole("button", { name: "Save and close", exact: true }).click();
    await toastShown(page, "Deposit saved");
    await copy.waitFor({ state: "detached" });
  });

  it("makes a ticked sub-account a sub-account, and refuses the box without a parent", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await page.evaluate(() => (location.hash = "#/new/account"));
    const dialog = page.getByRole("dialog", { name: "New account" });
    await dialog.getByLabel("Account name").fill("Fuel");
    await dialog.getByLabel("Make this a sub-account").check();
    const parent = dialog.getByLabel("Parent account");
    expect(await parent.inputValue()).not.toBe("");
    const parentName = await parent.locator("option:checked").textContent();
    await dialog.getByRole("button", { name: "Save" }).click();
    await toastShown(page, "Account created");
    await page.evaluate(() => (location.hash = "#/accounts"));
    const name = page.locator(".account-name", { hasText: "Fuel" }).first();
    await name.waitFor();
    // The new account is drawn as a sub-account, under the parent that was shown chosen.
    expect(await name.evaluate((el) => (el as HTMLElement).style.paddingLeft)).toBe("20px");
    const names = await page.locator(".account-name").allTextContents();
    const at = names.findIndex((n) => n.startsWith("Fuel"));
    const parentAt = names.findIndex((n) => n.startsWith(parentName!));
    expect(parentAt).toBeGreaterThanOrEqual(0);
    expect(parentAt).toBeLessThan(at);

    // With no parent chosen the box alone does not save.
    await page.evaluate(() => (location.hash = "#/new/account"));
    const again = page.getByRole("dialog", { name: "New account" });
    await again.getByLabel("Account name").fill("Tolls");
    await again.getByLabel("Make this a sub-account").check();
    await again.getByLabel("Parent account").evaluate((s: HTMLSelectElement) => {
      s.value = "";
      s.dispatchEvent(new Event("change"));
    });
    await again.getByRole("button", { name: "Save" }).click();
    await again.getByRole("alert").getByText("Choose the parent account", { exact: false }).waitFor();
    await expectAccessible(page);
  });

  it("asks once about unsaved changes when another form's address is opened", async () => {
    const { page } = await browser.open("/");
    await freshBooks(page);
    await page.keyboard.press("Control+Alt+KeyJ");
    const form = formOverlay(page, "Journal entry");
    await form.waitFor();
    await form.getByLabel("Debits, line 1").fill("10");
    await form.getByLabel("Debits, line 1").press("Tab");
    await page.evaluate(() => (location.hash = "#/new/invoice"));
    const ask = page.getByRole("dialog", { name: "Discard changes?" });
    await ask.waitFor();
    await page.waitForTimeout(300);
    expect(await ask.count()).toBe(1);
    await ask.getByRole("button", { name: "Discard" }).click();
    await formOverlay(page, "Invoice").waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog", { name: "Discard changes?" }).count()).toBe(0);
    expect(await page.locator(".dialog-backdrop, .modal-backdrop").count()).toBe(0);
  });
});

describe("a bill made from a purchase order", () => {
  it("counts as saved when the order cannot be closed, and says why", async () => {
    const { page } = await openWithBooks(browser, (store) => {
      const vendor = store.saveContact({ kind: "vendor", displayName: "Paper Mill" });
      const order = store.saveTxn({
        type: "purchaseOrder",
        date: "2026-06-01",
        num: "7",
        status: "open",
        contactId: vendor.id,
        lines: [{ accountId: accountId(store, "Office Supplies and Software"), amount: 4200, desc: "Paper" }],
      });
      // An order from an older copy of the books whose date no longer reads: it cannot be saved again.
      store.put("txns", { ...store.txn(order.id)!, date: "2026-02-30" });
    });
    const order = await openRecent(page, "purchase-order", /Purchase order/);
    await order.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menu", { name: "More actions" }).getByRole("menuitem", { name: "Copy to bill" }).click();
    const bill = formOverlay(page, "Bill");
    await bill.waitFor();
    await bill.getByRole("button", { name: "Save and close", exact: true }).click();
    await toastShown(page, "The bill was saved, but purchase order #7 could not be closed.");
    await toastShown(page, "Bill saved");
    await bill.waitFor({ state: "detached" });
    expect(await page.getByRole("dialog", { name: "Discard changes?" }).count()).toBe(0);
  });
});
