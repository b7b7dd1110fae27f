// Dead ends a new user met in the lists and forms, each worked through the screens.
import { describe, expect, it } from "vitest";
import { addDays, today, type Store } from "../src/books";
import { useBrowser } from "./harness";
import { accountId, expectAccessible, formOverlay, openNewForm, openWithBooks, toastShown } from "./forms-helpers";
import type { Page } from "playwright-core";

/**
 * Reaches a saved transaction through the Recent transactions menu of a new form of the same kind.
 * The index counts menu entries from 0, and the title must be that of the transaction opened, not
 * of the blank form, or the wait runs out.
 */
async function openRecent(page: Page, route: string, title: string | RegExp, which = 0) {
  await openNewForm(page, route);
  await page.getByRole("button", { name: "Recent transactions" }).click();
  await page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem").nth(which).click();
  const form = formOverlay(page, title);
  await form.waitFor();
  return form;
}

const browser = useBrowser();

/** The mixed books' days: recent, so that every list's default period shows them on any test day. */
const DAYS = [-9, -8, -7, -6, -5].map((n) => addDays(today(), n));
/**
 * Cuts the text instead of building a Date, so no time zone can move the day: "2026-05-31" becomes
 * "05/31/2026".
 */
const mdy = (iso: string): string => `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`;

/**
 * Amounts are in cents. The invoice is saved first because the payment needs its id to apply
 * $200.00 to it. Each transaction has a day of its own, which lets a test find a row by its date.
 */
function mixedBooks(store: Store): void {
  const client = store.saveContact({ kind: "customer", displayName: "Harbor Bakery" });
  const checking = accountId(store, "Checking");
  const sales = accountId(store, "Sales");
  const invoice = store.saveTxn({ type: "invoice", date: DAYS[0]!, num: "1001", contactId: client.id, lines: [{ accountId: sales, amount: 50000 }] });
  store.saveTxn({ type: "estimate", date: DAYS[1]!, num: "1", contactId: client.id, lines: [{ accountId: sales, amount: 90000 }] });
  store.saveTxn({ type: "creditMemo", date: DAYS[2]!, num: "1002", contactId: client.id, lines: [{ accountId: sales, amount: 5000 }] });
  store.saveTxn({ type: "payment", date: DAYS[3]!, contactId: client.id, amount: 20000, depositToId: checking, applied: [{ txnId: invoice.id!, amount: 20000 }] });
  // An expense added from the bank feed: no payee, the bank's description as its memo.
  store.saveTxn({ type: "expense", date: DAYS[4]!, accountId: checking, memo: "POS DEBIT CORNER HARDWARE 0412", lines: [{ accountId: accountId(store, "Office Supplies and Software"), amount: 1299 }] });
}

describe("the transaction lists", () => {
  it("totals All sales as sales less credits, leaving estimates and payments out", async () => {
    const { page } = await openWithBooks(browser, mixedBooks);
    await page.evaluate(() => (location.hash = "#/sales"));
    const foot = page.locator(".dt-foot");
    await foot.waitFor();
    // $500.00 invoice less the $50.00 credit memo; the $900.00 estimate and the $200.00 payment are not sales.
    expect((await foot.innerText()).replace(/\s+/g, " ")).toContain("Net $450.00");
    await expectAccessible(page);
  });

  it("names a payee-less bank-feed expense by its bank description in All purchases", async () => {
    const { page } = await openWithBooks(browser, mixedBooks);
    await page.evaluate(() => (location.hash = "#/expenses"));
    // With no payee to search for, the row is found by its date, which only the expense has.
    const row = page.locator("tr.dt-row", { hasText: mdy(DAYS[4]!) });
    await row.waitFor();
    const text = await row.innerText();
    expect(text).toContain("POS DEBIT CORNER HARDWARE 0412");
    expect(text).not.toContain("No name");
  });

  it("draws an empty money bar segment as an empty track", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await page.evaluate(() => (location.hash = "#/invoices"));
    await page.locator(".money-bar").waitFor();
    const colours = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".mb-seg .mb-line"), (line) => getComputedStyle(line).backgroundColor),
    );
    // The browser is made to resolve the variable through a temporary element, because computed
    // colours come back in one normal form and can then be compared with the segments' colours as
    // plain text.
    const danger = await page.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.color = "var(--danger)";
      document.body.appendChild(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    // The length is checked first, since an empty list would satisfy the line after it. One
    // distinct colour then means that all three segments draw the same neutral track.
    expect(colours.length).toBe(3);
    expect(colours).not.toContain(danger);
    expect(new Set(colours).size).toBe(1);
  });
});

describe("forms", () => {
  it("lets a pre-made bank account take an opening balance", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await page.evaluate(() => (location.hash = "#/accounts"));
    // The pattern ties the row to the account number and the start of the name, so another row
    // that merely mentions Checking is not picked.
    const row = page.locator("tr.dt-row", { has: page.locator(".account-name", { hasText: /^1000 Checking/ }) });
    await row.waitFor();
    // A locator is looked up at each use, so this one and the dialog below serve again when the
    // menu is opened a second time.
    const edit = page.getByRole("menuitem", { name: "Edit" });
    await row.getByRole("button", { name: "More actions for Checking" }).click();
    await edit.click();
    const dialog = page.getByRole("dialog", { name: "Edit account" });
    await dialog.waitFor();
    await dialog.getByLabel("Opening balance").fill("2500");
    // Tab leaves the field so that the typed date is taken up before Save is pressed.
    await dialog.getByLabel("As of").fill("05/31/2026");
    await dialog.getByLabel("As of").press("Tab");
    await dialog.getByRole("button", { name: "Save" }).click();
    await toastShown(page, "Account saved");
    await row.getByText("$2,500.00").waitFor();
    // Once it has one, the field is not offered again.
    await row.getByRole("button", { name: "More actions for Checking" }).click();
    await edit.click();
    await dialog.waitFor();
    // isVisible gives false for a field that is hidden and for one that is absent, so either way
    // of withdrawing it passes.
    expect(await dialog.getByLabel("Opening balance").isVisible()).toBe(false);
  });

  it("titles the contact drawer after the type chosen", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await page.evaluate(() => (location.hash = "#/new/customer"));
    const drawer = page.getByRole("dialog", { name: "New customer" });
    await drawer.waitFor();
    await drawer.getByRole("radio", { name: "Vendor" }).click();
    // The first locator is bound to the old title and stops matching after the change, so the
    // drawer is looked up by its new name.
    await page.getByRole("dialog", { name: "New vendor" }).waitFor();
  });

  it("offers Add item details on a check only while the item section is closed, and names the print", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await openNewForm(page, "check");
    const form = formOverlay(page, "Check");
    expect(await form.locator(".item-section").isVisible()).toBe(false);
    await form.getByRole("button", { name: "Add item details" }).click();
    expect(await form.locator(".item-section").isVisible()).toBe(true);
    // The button must be gone, not just disabled, once the section is open.
    expect(await form.getByRole("button", { name: "Add item details" }).count()).toBe(0);
    await form.getByRole("button", { name: "Print or save as PDF" }).waitFor();
    await expectAccessible(page);
  });
});

describe("transactions that a change would reach past", () => {
  // Sets up one entry for each obstacle: number 2, in May, is listed as cleared in a finished
  // reconciliation, and number 1, in March, falls before the closing date of 03/31/2026. The
  // closing date is set last, so both entries are saved while the books are still open.
  function closedBooks(store: Store): void {
    const checking = accountId(store, "Checking");
    const owner = accountId(store, "Owner's Investment");
    // Each entry debits checking and credits the owner's account by the same amount, so it
    // balances.
    const lines = (amount: number) => [
      { accountId: checking, debit: amount, credit: 0, desc: "" },
      { accountId: owner, debit: 0, credit: amount, desc: "" },
    ];
    const reconciled = store.saveTxn({ type: "journal", date: "2026-05-10", num: "2", lines: lines(30000) });
    store.saveTxn({ type: "journal", date: "2026-03-15", num: "1", lines: lines(10000) });
    // The reconciliation is put into the store directly as a finished record, without going
    // through the reconcile screen; the cast sets type checking aside for it.
    store.put("recons", { accountId: checking, statementDate: "2026-05-31", endingBalance: 40000, status: "done", clearedIds: [reconciled.id!] } as never);
    store.saveSettings({ closeDate: "2026-03-31" });
  }

  it("opens a closed-period transaction read-only, saying why", async () => {
    const { page } = await openWithBooks(browser, closedBooks);
    // Index 1 is the March entry although it was saved last: the menu puts the May entry first.
    const form = await openRecent(page, "journal", "Journal entry #1", 1);
    await form.getByRole("note").getByText("This transaction is in the closed period (the books are closed through 03/31/2026).", { exact: false }).waitFor();
    // Exact names matter here, because "Close" would otherwise also match "Save and close".
    expect(await form.getByRole("button", { name: "Save and close", exact: true }).count()).toBe(0);
    expect(await form.getByRole("button", { name: "Close", exact: true }).count()).toBeGreaterThan(0);
    await expectAccessible(page);
  });

  it("says a reconciled transaction is reconciled when it opens", async () => {
    const { page } = await openWithBooks(browser, closedBooks);
    const form = await openRecent(page, "journal", "Journal entry #2", 0);
    await form.getByRole("note").getByText("This transaction is reconciled (1000 Checking).", { exact: false }).waitFor();
    // Unlike the closed period, a reconciliation only brings a notice: the form can still be
    // saved.
    await form.getByRole("button", { name: "Save and close", exact: true }).waitFor();
  });
});

describe("paying an invoice with a credit memo alone", () => {
  it("keeps the invoice line when the cash is cleared, and saves the credit's application", async () => {
    const { page } = await openWithBooks(browser, (store) => {
      // The customer owes $254.80 on the invoice and holds a credit of $95.00, so the credit can
      // be used in full without paying the invoice off.
      const services = accountId(store, "Services");
      const customer = store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id;
      store.saveTxn({ type: "invoice", num: "1001", date: "2026-05-01", dueDate: "2026-05-31", contactId: customer, lines: [{ accountId: services, amount: 25480 }] });
      store.saveTxn({ type: "creditMemo", num: "95", date: "2026-05-10", contactId: customer, lines: [{ accountId: services, amount: 9500 }] });
    });
    await page.evaluate(() => (location.hash = "#/new/payment"));
    const payment = formOverlay(page, "Record payment");
    await payment.waitFor();
    const customer = payment.getByRole("combobox", { name: "Customer" });
    await customer.click();
    await customer.fill("Ann");
    await page.locator(".combo-pop [role=option]", { hasText: "Ann Lee" }).first().click();
    await payment.getByLabel("Apply to Invoice 1001").check();
    // The 95 in the label is the credit memo's number; the 95 typed in is the amount, $95.00,
    // which happens to be the whole credit.
    await payment.getByLabel("Use credit 95").fill("95");
    await payment.getByLabel("Use credit 95").press("Tab");
    // No cash came in: the amount is cleared, and the credit still pays the invoice.
    const received = payment.getByLabel("Amount received", { exact: true });
    await received.fill("");
    await received.press("Tab");
    // Polled because the form works out the line again after the field is left. The $95.00 has to
    // come from the credit alone, as the received amount is now empty.
    await expect.poll(() => payment.getByLabel("Payment for Invoice 1001").inputValue()).toBe("95.00");
    // Nothing may be left over: $95.00 of credit less $95.00 put on the invoice is $0.00.
    const rest = payment.locator(".sales-total-row", { hasText: "Amount to credit" }).locator(".num").last();
    expect((await rest.textContent())?.trim()).toBe("$0.00");
    await payment.getByRole("button", { name: "Save and close", exact: true }).click();
    // The form leaving the page is the sign that the save was accepted with no cash received.
    await payment.waitFor({ state: "detached" });
  });
});
