import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addDays, today, type Store } from "../src/books";
import { useBrowser } from "./harness";
import { accountId, choose, expectAccessible, formOverlay, openNewForm, openWithBooks, saveAndClose, toastShown, withTheme } from "./forms-helpers";

const browser = useBrowser();

async function openRecent(page: Page, route: string, title: string | RegExp) {
  await openNewForm(page, route);
  await page.getByRole("button", { name: "Recent transactions" }).click();
  await page.getByRole("menu", { name: "Recent transactions" }).getByRole("menuitem").first().click();
  const form = formOverlay(page, title);
  await form.waitFor();
  return form;
}

/** The balance hint of an account, read through the transfer form's "from" field. */
async function balanceOf(page: Page, account: string): Promise<string> {
  await openNewForm(page, "transfer");
  const form = formOverlay(page, "Transfer");
  await form.waitFor();
  await choose(page, form.getByRole("combobox", { name: "Transfer funds from" }), account);
  const text = (await form.locator(".balance-hint").first().textContent()) ?? "";
  await page.keyboard.press("Escape");
  // Choosing the account already shown changes nothing, and then nothing is asked.
  const ask = page.getByRole("dialog", { name: "Discard changes?" });
  await Promise.race([ask.waitFor(), form.waitFor({ state: "detached" })]);
  if (await ask.isVisible()) await ask.getByRole("button", { name: "Discard" }).click();
  await form.waitFor({ state: "detached" });
  return text;
}

function payments(store: Store): void {
  const customer = store.saveContact({ kind: "customer", displayName: "Harbor Bakery" });
  const other = store.saveContact({ kind: "customer", displayName: "Mill Street Gym" });
  const undeposited = accountId(store, "Undeposited Funds");
  store.saveTxn({ type: "payment", date: addDays(today(), -3), contactId: customer.id, amount: 10000, depositToId: undeposited, paymentMethod: "Check" });
  store.saveTxn({ type: "payment", date: addDays(today(), -2), contactId: other.id, amount: 5000, depositToId: undeposited, paymentMethod: "Cash" });
}

describe("journal entries", () => {
  it("suggests the balancing amount, shows Out of balance and refuses an unbalanced entry", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await page.keyboard.press("Control+Alt+KeyJ");
    const form = formOverlay(page, "Journal entry");
    await form.waitFor();
    await choose(page, form.getByRole("combobox", { name: "Account, line 1" }), "Checking");
    await form.getByLabel("Debits, line 1").fill("500");
    await choose(page, form.getByRole("combobox", { name: "Account, line 2" }), "Owner's Inv");
    expect(await form.getByLabel("Credits, line 2").inputValue()).toBe("500.00");
    await form.getByLabel("Credits, line 2").fill("450");
    await form.getByLabel("Credits, line 2").press("Tab");
    const out = form.locator(".out-of-balance");
    await out.getByText("$50.00").waitFor();
    expect(await out.textContent()).toBe("Out of balance$50.00");
    // One side per line: a debit clears the credit of the same line.
    await form.getByLabel("Debits, line 2").fill("10");
    await form.getByLabel("Debits, line 2").press("Tab");
    expect(await form.getByLabel("Credits, line 2").inputValue()).toBe("");
    await form.getByLabel("Credits, line 2").fill("450");
    await form.getByLabel("Credits, line 2").press("Tab");
    expect(await form.getByLabel("Debits, line 2").inputValue()).toBe("");
    await expectAccessible(page);
    await page.keyboard.press("Control+Alt+KeyD");
    await form.getByRole("alert").getByText("Debits and credits must be equal.").waitFor();
    expect(await form.isVisible()).toBe(true);

    await form.getByLabel("Credits, line 2").fill("500");
    await form.getByLabel("Description, line 3").fill("only a note");
    await saveAndClose(page);
    await toastShown(page, "Journal entry saved");
    const stored = await openRecent(page, "journal", "Journal entry #1");
    expect(await stored.getByLabel("Debits, line 1").inputValue()).toBe("500.00");
    expect(await stored.getByLabel("Credits, line 2").inputValue()).toBe("500.00");
    // The line holding only a description was not saved.
    expect(await stored.getByLabel("Description, line 3").inputValue()).toBe("");
    expect(await stored.locator(".out-of-balance").isVisible()).toBe(false);
  });
});

describe("transfers and credit card payments", () => {
  it("refuses a transfer to the same account, saves a real one and shows the balances", async () => {
    const { page, errors } = await openWithBooks(browser, () => undefined);
    await openNewForm(page, "transfer");
    const form = formOverlay(page, "Transfer");
    await form.waitFor();
    expect(await form.getByRole("combobox", { name: "Transfer funds from" }).inputValue()).toBe("1000 Checking");
    expect(await form.getByRole("combobox", { name: "Transfer funds to" }).inputValue()).toBe("1010 Savings");
    await choose(page, form.getByRole("combobox", { name: "Transfer funds to" }), "Checking");
    await form.getByLabel("Amount", { exact: true }).fill("250");
    await form.getByLabel("Amount", { exact: true }).press("Tab");
    expect(await form.locator(".headline-amount").textContent()).toBe("$250.00");
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
    await form.getByRole("button", { name: "Save and close", exact: true }).click();
    await form.getByRole("alert").getByText("Transfer between two different accounts.").waitFor();
    await choose(page, form.getByRole("combobox", { name: "Transfer funds to" }), "Savings");
    await saveAndClose(page);
    await toastShown(page, "Transfer saved");
    const stored = await openRecent(page, "transfer", "Transfer");
    expect(await stored.getByLabel("Amount", { exact: true }).inputValue()).toBe("250.00");
    expect(await stored.locator(".balance-hint").allTextContents()).toEqual(["Balance -$250.00", "Balance $250.00"]);
    expect(errors).toEqual([]);
  });

  it("records a credit card payment from a bank account", async () => {
    const { page } = await openWithBooks(browser, () => undefined);
    await openNewForm(page, "cc-payment");
    const form = formOverlay(page, "Credit card payment");
    await form.waitFor();
    expect(await form.getByRole("combobox", { name: "Which credit card did you pay?" }).inputValue()).toBe("2100 Credit Card");
    expect(await form.getByRole("combobox", { name: "What did you use to make this payment?" }).inputValue()).toBe("1000 Checking");
    await form.getByLabel("Amount", { exact: true }).fill("80");
    await expectAccessible(page);
    await saveAndClose(page);
    await toastShown(page, "Credit card payment saved");
    const stored = await openRecent(page, "cc-payment", "Credit card payment");
    expect(await stored.getByLabel("Amount", { exact: true }).inputValue()).toBe("80.00");
    expect(await stored.locator(".balance-hint").allTextContents()).toEqual(["Balance -$80.00", "Balance -$80.00"]);
  });
});

describe("deposits", () => {
  it("deposits two waiting payments, other funds and cash back, and empties Undeposited Funds", async () => {
    const { page, errors } = await openWithBooks(browser, payments);
    expect(await balanceOf(page, "Undeposited")).toBe("Balance $150.00");
    await openNewForm(page, "deposit");
    const form = formOverlay(page, "Deposit");
    await form.waitFor();
    await form.getByLabel(/^Include payment from Harbor Bakery on /).check();
    await form.getByLabel(/^Include payment from Mill Street Gym on /).check();
    await choose(page, form.getByRole("combobox", { name: "Account, line 1" }), "Owner's Inv");
    await form.getByLabel("Amount, line 1").fill("20");
    await choose(page, form.getByRole("combobox", { name: "Cash back goes to" }), "Bank Charges");
    await form.getByLabel("Cash back amount").fill("10");
    await form.getByLabel("Cash back amount").press("Tab");
    const totals = form.locator(".totals");
    expect(await totals.locator(".totals-row").allTextContents()).toEqual([
      "Other funds total$20.00",
      "Payments selected$150.00",
      "Cash back-$10.00",
      "Total$160.00",
    ]);
    expect(await form.locator(".headline-amount").textContent()).toBe("$160.00");
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
    await page.screenshot({ path: "/tmp/shots/deposit-filled-dark.png" });
    await saveAndClose(page);
    await toastShown(page, "Deposit saved");

    expect(await balanceOf(page, "Undeposited")).toBe("Balance $0.00");
    expect(await balanceOf(page, "Checking")).toBe("Balance $160.00");
    const stored = await openRecent(page, "deposit", "Deposit");
    expect(await stored.locator(".headline-amount").textContent()).toBe("$160.00");
    expect(await stored.getByLabel(/^Include payment from Harbor Bakery on /).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("drops a deposited payment that no longer waits, with a note, and asks before closing", async () => {
    const { page } = await openWithBooks(browser, (store) => {
      payments(store);
      const [first, second] = store.undepositedItems();
      store.saveTxn({
        type: "deposit",
        date: today(),
        accountId: accountId(store, "Checking"),
        lines: [
          { paymentId: first!.id, contactId: first!.contactId ?? null, amount: 10000, desc: "Payment" },
          { paymentId: second!.id, contactId: second!.contactId ?? null, amount: 5000, desc: "Payment" },
        ],
      });
      // The payment arrives voided from another copy of the books, its deposit untouched.
      store.put("txns", { ...store.txn(second!.id)!, voided: true });
    });
    const form = await openRecent(page, "deposit", "Deposit");
    await form.getByText("A payment that no longer waits in Undeposited Funds was taken off this deposit.", { exact: false }).waitFor();
    expect(await form.locator(".headline-amount").textContent()).toBe("$100.00");
    expect(await form.getByLabel(/^Include payment from /).count()).toBe(1);
    await expectAccessible(page);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Discard changes?" }).waitFor();
  });
});
