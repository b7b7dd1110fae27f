// Bad input as a person types it: amounts, quantities and dates the books cannot read or hold are
// refused with their messages and nothing is saved; a repeated document number and a journal entry
// on one account ask first; the sample company comes and goes as a whole; a changed form asks
// before the tab is closed.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { addMonths, monthEnd, today, type Store } from "../src/books";
import { useBrowser } from "./harness";
import {
  accountId,
  choose,
  createMenu,
  expectAccessible,
  formOverlay,
  freshBooks,
  openNewForm,
  openWithBooks,
  toastShown,
  withTheme,
} from "./forms-helpers";
import { go } from "./lists-helpers";

const browser = useBrowser();

/**
 * Compared as a whole with toEqual, so one stray record of any of these kinds fails a test. The
 * figures are sizes, not contents: a changed record leaves them equal.
 */
interface Counts {
  accounts: number;
  contacts: number;
  items: number;
  txns: number;
  bankLines: number;
  rules: number;
  recurring: number;
}

/** How many records of each kind the books in the page hold. */
async function counts(page: Page): Promise<Counts> {
  // Runs inside the page, where the live store is a global. It returns plain numbers because the
  // result has to be serialised on its way back to the test.
  return page.evaluate(() => {
    const store = (globalThis as unknown as { __accountingStore: Store }).__accountingStore;
    return {
      accounts: store.accounts.size,
      contacts: store.contacts.size,
      items: store.items.size,
      txns: store.txns.size,
      bankLines: store.bankLines.size,
      rules: store.rules.size,
      recurring: store.recurring.size,
    };
  });
}

/** Changes the page has not yet written to the device. */
async function pendingWrites(page: Page): Promise<number> {
  return page.evaluate(() => {
    const store = (globalThis as unknown as { __accountingStore: { sync: { pending?: number } | null } }).__accountingStore;
    // A store with no sync, or a sync without a pending figure, reads as 0, the same as one with
    // nothing left to write.
    return store.sync?.pending ?? 0;
  });
}

/** Replaces the text of a field by typing it key by key, as a person does. */
async function typeInto(field: Locator, text: string): Promise<void> {
  // The old text is selected and deleted first, since typing after a plain click would insert into
  // it. Sending the keys one by one also runs the field's key handling, which setting the value at
  // once would pass by.
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.press("Backspace");
  await field.pressSequentially(text);
}

/**
 * The tests rely on these exact names and figures. Amounts are in cents: 12500 on invoice 1001 is
 * the $125.00 quoted later by the duplicate number question, and its date 2026-06-01 appears there
 * as 06/01/2026.
 */
function seedBooks(store: Store): void {
  store.saveContact({ kind: "vendor", displayName: "Office Depot" });
  const ann = store.saveContact({ kind: "customer", displayName: "Ann Lee" });
  store.saveItem({ name: "Design work", price: 15000, incomeAccountId: accountId(store, "Services") });
  store.saveTxn({
    type: "invoice",
    date: "2026-06-01",
    num: "1001",
    contactId: ann.id,
    lines: [{ accountId: accountId(store, "Services"), amount: 12500 }],
  });
}

/**
 * Opens the form by its keyboard shortcut and fills in payee and category, so a test that then
 * enters one bad value finds that value as the sole problem listed.
 */
async function newExpense(page: Page): Promise<Locator> {
  await page.keyboard.press("Control+Alt+KeyX");
  const form = formOverlay(page, "Expense");
  await form.waitFor();
  await choose(page, form.getByRole("combobox", { name: "Payee" }), "Office");
  await choose(page, form.getByRole("combobox", { name: "Category, line 1" }), "Travel");
  return form;
}

/** Presses Save and close and expects the form to stay, listing the problems to fix. */
async function expectSaveRefused(page: Page, form: Locator, problems: string[]): Promise<void> {
  await form.getByRole("button", { name: "Save and close", exact: true }).click();
  const list = form.locator(".form-errors");
  await list.getByText("Fix these to save:").waitFor();
  // The whole list is compared in order, so an unexpected extra problem fails as surely as a
  // missing one.
  expect(await list.locator("li").allTextContents()).toEqual(problems);
  // isVisible does not wait, so it is asked once the error list has appeared and the save attempt
  // has had its answer.
  expect(await form.isVisible()).toBe(true);
}

describe("amounts and quantities that cannot be read or held", () => {
  // The rows cover a readable number above the limit, plain words, and digits followed by letters.
  // The last shows that "12abc" is not quietly taken as 12.
  it.each([
    ["999999999999999999", "Amounts can be at most 999,999,999,999.99."],
    ["ten dollars", "Enter an amount, like 1,234.56."],
    ["12abc", "Enter an amount, like 1,234.56."],
  ])("an expense amount %j keeps its text, says %j, and saves nothing", async (typed, message) => {
    const { page, errors } = await openWithBooks(browser, seedBooks);
    const before = await counts(page);
    const form = await newExpense(page);
    const amount = form.getByLabel("Amount, line 1");
    await typeInto(amount, typed);
    // Tab leaves the field, which is when a readable amount is rewritten, as 20 becomes 20.00 in
    // the last test. The bad text must come through that step unchanged.
    await amount.press("Tab");
    expect(await amount.inputValue()).toBe(typed);
    expect(await amount.getAttribute("aria-invalid")).toBe("true");
    await form.locator(".field-problem", { hasText: message }).waitFor();
    // The figures show what the line held before: nothing.
    expect(await form.locator(".headline-amount").textContent()).toBe("$0.00");
    // The summary puts the field's label before the same message that stands beside the field.
    await expectSaveRefused(page, form, [`Amount, line 1: ${message}`]);
    await expectAccessible(page);
    // Runs of characters other than letters, digits and underscores become a hyphen, so "ten
    // dollars" gives "bad-amount-ten-dollars" and each row writes its own pictures.
    const shot = `/tmp/shots/bad-amount-${typed.replace(/\W+/g, "-")}`;
    await page.screenshot({ path: `${shot}.png` });
    await withTheme(page, "dark");
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page);
    await page.screenshot({ path: `${shot}-390-dark.png`, fullPage: true });
    // Back to the wide, light page, so that the rest of the test does not run in the narrow
    // layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await withTheme(page, "light");

    // Nothing was saved, and a readable amount lets the same form save.
    expect(await counts(page)).toEqual(before);
    // Typed into the form that was refused, not a new one: the earlier error must clear once the
    // amount is readable.
    await typeInto(amount, "45.60");
    await amount.press("Tab");
    await form.getByRole("button", { name: "Save and close", exact: true }).click();
    await form.waitFor({ state: "detached" });
    await toastShown(page, "Expense saved");
    // Exactly one more transaction shows that the refused attempt left nothing behind to be saved
    // along with this one.
    expect((await counts(page)).txns).toBe(before.txns + 1);
    expect(errors).toEqual([]);
  });

  it("an invoice quantity \"two\" blocks the save, naming the field", async () => {
    const { page, errors } = await openWithBooks(browser, seedBooks);
    const before = await counts(page);
    await openNewForm(page, "invoice");
    const invoice = formOverlay(page, "Invoice");
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    // Customer and item are chosen properly, which leaves the quantity as the one problem in the
    // list below.
    await choose(page, invoice.getByRole("combobox", { name: "Product or service, line 1" }), "Design", "Design work");
    const qty = invoice.getByLabel("Qty, line 1");
    await typeInto(qty, "two");
    await qty.press("Tab");
    expect(await qty.inputValue()).toBe("two");
    await invoice.locator(".field-problem", { hasText: "Enter a number, like 1.5." }).waitFor();
    await expectSaveRefused(page, invoice, ["Qty, line 1: Enter a number, like 1.5."]);
    expect(await counts(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it("an opening balance \"abc\" keeps the new account from being created", async () => {
    const { page, errors } = await browser.open("/");
    await freshBooks(page);
    const before = await counts(page);
    await createMenu(page, "Add account");
    const dialog = page.getByRole("dialog", { name: "New account" });
    await dialog.waitFor();
    // These keys go to whatever has the focus, so the step depends on the dialog placing it in the
    // name field when it opens.
    await page.keyboard.type("Petty Cash");
    await dialog.getByLabel("Account type").selectOption({ label: "Bank" });
    const opening = dialog.getByLabel("Opening balance");
    await typeInto(opening, "abc");
    await opening.press("Tab");
    await dialog.getByRole("button", { name: "Save" }).click();
    // The dialog reports the problem in the same form as the overlays do, with the label first and
    // the message after it.
    await dialog.getByText("Opening balance: Enter an amount, like 1,234.56.").waitFor();
    expect(await opening.inputValue()).toBe("abc");
    expect(await counts(page)).toEqual(before);
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });
});

describe("dates that are no real dates", () => {
  // February 31 has a valid shape but no such day, in both styles; 13/45 is out of range for month
  // and day; the last row is no date at all.
  it.each([
    ["mdy", "02/31/2027"],
    ["mdy", "13/45/2027"],
    ["dmy", "31/02/2027"],
    ["mdy", "yesterday"],
  ] as const)("in the %s style %j stays visible with its message and nothing is saved", async (style, typed) => {
    // The example is today, written in the company's style.
    const [y, m, d] = today().split("-");
    // On 2026-03-09 the example would be 03/09/2026 for mdy and 09/03/2026 for dmy. Building it
    // from today keeps the expected message right whenever the test runs.
    const example = style === "dmy" ? `${d}/${m}/${y}` : `${m}/${d}/${y}`;
    const { page, errors } = await openWithBooks(browser, (store) => {
      seedBooks(store);
      store.saveSettings({ dateStyle: style });
    });
    const before = await counts(page);
    const form = await newExpense(page);
    // A readable amount, so that the date alone stands in the way of the save.
    await typeInto(form.getByLabel("Amount, line 1"), "20");
    const date = form.getByLabel("Payment date");
    if (typed === "yesterday") {
      // Single letters are the field's shortcut keys; a word arrives pasted.
      await date.fill(typed);
    } else {
      await typeInto(date, typed);
    }
    await date.press("Tab");
    expect(await date.inputValue()).toBe(typed);
    const message = `Enter a real date, like ${example}.`;
    await form.locator(".field-problem", { hasText: message }).waitFor();
    await expectSaveRefused(page, form, [`Payment date: ${message}`]);
    if (style === "dmy") {
      await withTheme(page, "dark");
      await page.screenshot({ path: "/tmp/shots/bad-date-dark.png" });
    }
    // Looked at again after the refused save, which must not clear or rewrite the text either.
    expect(await date.inputValue()).toBe(typed);
    expect(await counts(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe("questions before a save", () => {
  it("asks before saving a second invoice no. 1001, naming the first; No keeps the form, Save anyway saves", async () => {
    const { page, errors } = await openWithBooks(browser, seedBooks);
    const before = await counts(page);
    await openNewForm(page, "invoice");
    const invoice = formOverlay(page, "Invoice");
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await choose(page, invoice.getByRole("combobox", { name: "Product or service, line 1" }), "Design", "Design work");
    // Replaces whatever number the new form holds with the one the seeded invoice already uses.
    await typeInto(invoice.getByLabel("Invoice no."), "1001");

    const save = invoice.getByRole("button", { name: "Save and close", exact: true });
    await save.click();
    const question = page.getByRole("dialog", { name: "Number already used" });
    await question.getByText("Invoice no. 1001 is already used by another invoice. Save anyway?").waitFor();
    // Names the earlier invoice by customer, date and total, which come from the seeded record and
    // not from the form being saved.
    await question.getByText("The other invoice: Ann Lee, 06/01/2026, $125.00.").waitFor();
    await expectAccessible(page);
    await page.screenshot({ path: "/tmp/shots/duplicate-number.png" });
    await question.getByRole("button", { name: "Cancel" }).click();
    // The question must be gone before the form is checked, so that what is seen is the state
    // after Cancel.
    await question.waitFor({ state: "detached" });
    expect(await invoice.isVisible()).toBe(true);
    expect(await counts(page)).toEqual(before);

    await save.click();
    // The same locator serves for the second question, because a locator looks up its element
    // again at each use.
    await question.getByRole("button", { name: "Save anyway" }).click();
    await invoice.waitFor({ state: "detached" });
    await toastShown(page, /saved/);
    expect((await counts(page)).txns).toBe(before.txns + 1);
    const numbers = await page.evaluate(() =>
      [...(globalThis as unknown as { __accountingStore: Store }).__accountingStore.txns.values()].filter((t) => t.type === "invoice").map((t) => t.num),
    );
    // Both invoices keep 1001: saving anyway neither renumbers the new one nor replaces the old
    // one.
    expect(numbers).toEqual(["1001", "1001"]);
    expect(errors).toEqual([]);
  });

  it("asks before saving a journal entry with one account on both sides; Enter in its picker takes the account named as typed", async () => {
    // The standard chart lists 1590 Accumulated Depreciation before 6040 Depreciation.
    const { page, errors } = await openWithBooks(browser, seedBooks);
    const before = await counts(page);
    await page.keyboard.press("Control+Alt+KeyJ");
    const journal = formOverlay(page, "Journal entry");
    await journal.waitFor();
    const first = journal.getByRole("combobox", { name: "Account, line 1" });
    await first.click();
    await first.pressSequentially("Depreciation");
    // Waiting for the 1590 option proves that the competing match is on offer when Enter is
    // pressed. Taking the first match would give that account; the name equal to the typed text
    // must win.
    await page.locator(".combo-pop [role=option]", { hasText: "1590 Accumulated Depreciation" }).waitFor();
    await first.press("Enter");
    expect(await first.inputValue()).toBe("6040 Depreciation");
    await typeInto(journal.getByLabel("Debits, line 1"), "100");
    const second = journal.getByRole("combobox", { name: "Account, line 2" });
    await second.click();
    await second.pressSequentially("Depreciation");
    await second.press("Enter");
    expect(await second.inputValue()).toBe("6040 Depreciation");
    await typeInto(journal.getByLabel("Credits, line 2"), "100");
    await journal.getByLabel("Credits, line 2").press("Tab");

    await journal.getByRole("button", { name: "Save and close", exact: true }).click();
    const question = page.getByRole("dialog", { name: "Same account on both sides" });
    await question.getByText("6040 Depreciation is both debited and credited in this entry. Save anyway?").waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    // Asking is not saving: after Cancel the counts are unchanged and the entry is still open for
    // the second attempt.
    expect(await counts(page)).toEqual(before);
    expect(await journal.isVisible()).toBe(true);
    await journal.getByRole("button", { name: "Save and close", exact: true }).click();
    await question.getByRole("button", { name: "Save anyway" }).click();
    await journal.waitFor({ state: "detached" });
    expect((await counts(page)).txns).toBe(before.txns + 1);
    expect(errors).toEqual([]);
  });
});

describe("the sample company", () => {
  it("is refused in closed books leaving every count as it was, then loaded and removed again leaving the books as before", async () => {
    // Closed two months back: inside the sample's months on every test day.
    const closed = monthEnd(addMonths(today(), -2, 1));
    // The message shows the closing date in month, day, year order, so 2026-06-30 is looked for as
    // 06/30/2026.
    const [y, m, d] = closed.split("-");
    const { page, errors } = await openWithBooks(browser, (store) => {
      // The seed comes before the closing date is set, because its invoice has a fixed date that
      // could fall within the closed months.
      seedBooks(store);
      store.saveSettings({ closeDate: closed });
    });
    const before = await counts(page);
    await go(page, "settings", "Settings");
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Load sample data" }).click();
    await page.getByRole("dialog", { name: "Add sample data?" }).getByRole("button", { name: "Add sample data" }).click();
    await page.getByText(`The books are closed through ${m}/${d}/${y}.`, { exact: false }).first().waitFor();
    // The closing date falls within the sample's months, so some of its records would be allowed
    // on their own. Equal counts show that none of them stayed.
    expect(await counts(page)).toEqual(before);
    // The remove button stands for a loaded sample, so its absence shows that the refused load was
    // not recorded as one.
    expect(await page.getByRole("button", { name: "Remove sample data" }).count()).toBe(0);

    // Reopened, the sample comes in whole, and goes again leaving exactly the books as they were.
    await page.getByRole("tab", { name: "Closing" }).click();
    await page.getByRole("button", { name: "Reopen the books" }).click();
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Load sample data" }).click();
    await page.getByRole("dialog", { name: "Add sample data?" }).getByRole("button", { name: "Add sample data" }).click();
    await toastShown(page, "Sample company loaded");
    const loaded = await counts(page);
    // Makes sure that the sample really added records; otherwise the equal counts after its
    // removal would prove nothing.
    expect(loaded.contacts).toBeGreaterThan(before.contacts);
    expect(loaded.txns).toBeGreaterThan(before.txns);
    await page.screenshot({ path: "/tmp/shots/settings-remove-sample.png" });
    await page.getByRole("button", { name: "Remove sample data" }).click();
    await page.getByRole("dialog", { name: "Remove sample data?" }).getByRole("button", { name: "Remove sample data" }).click();
    await toastShown(page, /sample records removed/);
    // Compared with the counts taken before the refused load, so this covers both attempts.
    // Reopening the books changes a setting, which is not counted.
    expect(await counts(page)).toEqual(before);
    // Waits for the load button to return, so that the single, unwaited count below reads the tab
    // after it has changed.
    await page.getByRole("button", { name: "Load sample data" }).waitFor();
    expect(await page.getByRole("button", { name: "Remove sample data" }).count()).toBe(0);
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });
});

describe("leaving a changed form", () => {
  it("asks the browser's leave question when the tab closes with a changed form, and not without changes", async () => {
    const { page, errors } = await openWithBooks(browser, seedBooks);
    const form = await newExpense(page);
    await typeInto(form.getByLabel("Amount, line 1"), "20");
    await form.getByLabel("Amount, line 1").press("Tab");
    // No write is waiting: the question can only come from the changed form.
    await expect.poll(() => pendingWrites(page)).toBe(0);
    const asked: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it, and one left unanswered would
    // block the page. Dismissing a beforeunload dialog means staying.
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // By default close skips the page's beforeunload handlers; this option runs them. The call
    // then does not wait for the page to close, hence the polling after both closes.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(["beforeunload"]);
    // Staying on the page keeps the form and what was typed.
    expect(page.isClosed()).toBe(false);
    // The 20 typed above reads 20.00 because leaving the field formatted it; the refused close
    // changed nothing further.
    expect(await form.getByLabel("Amount, line 1").inputValue()).toBe("20.00");

    await form.getByRole("button", { name: "Save and close", exact: true }).click();
    await form.waitFor({ state: "detached" });
    // The save itself creates writes. They must be finished before the second close, or they could
    // raise the question in place of the form.
    await expect.poll(() => pendingWrites(page)).toBe(0);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // Still the one entry from the first close, so the second close went through without asking.
    expect(asked).toEqual(["beforeunload"]);
    expect(errors).toEqual([]);
  });
});
