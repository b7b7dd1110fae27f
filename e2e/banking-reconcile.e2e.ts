import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addMonths, formatDate, formatMoney, monthEnd, today } from "../src/books";
import { useBrowser } from "./harness";
import { expectAccessible, go, sampleBooks, startSample, toastSays } from "./banking-helpers";

const browser = useBrowser();

function checkingBalanceAsOf(date: string): number {
  const books = sampleBooks();
  const checking = [...books.accounts.values()].find((a) => a.name === "Checking")!;
  return books.accountBalance(checking.id, { asOf: date });
}

async function startReconciling(page: Page, endingBalance: number, endingDate?: string): Promise<void> {
  await go(page, "reconcile");
  await page.getByRole("heading", { name: "Which account do you want to reconcile?" }).waitFor();
  await page.getByLabel("Account", { exact: true }).selectOption({ label: "Checking" });
  if (endingDate) {
    await page.getByLabel("Ending date", { exact: true }).fill(formatDate(endingDate));
    await page.getByLabel("Ending date", { exact: true }).press("Tab");
  }
  await page.getByLabel("Ending balance", { exact: true }).fill((endingBalance / 100).toFixed(2));
  await page.getByRole("button", { name: "Start reconciling" }).click();
  await page.getByRole("heading", { name: "Reconcile Checking" }).waitFor();
}

describe("reconciliation", () => {
  it("finishes balanced, then with a difference through an adjustment, and undoes the latest", async () => {
    // Two whole months of the sample, so that each statement has activity on every day of the year.
    const lastMonthEnd = monthEnd(addMonths(today(), -1, 1));
    const firstDate = monthEnd(addMonths(today(), -2, 1));
    const secondDate = lastMonthEnd;
    const first = checkingBalanceAsOf(firstDate);
    const second = checkingBalanceAsOf(secondDate);
    const { page, errors } = await browser.open("/");
    await startSample(page);

    await go(page, "reconcile");
    await page.getByRole("heading", { name: "Which account do you want to reconcile?" }).waitFor();
    expect(await page.getByLabel("Ending date", { exact: true }).inputValue()).toBe(formatDate(lastMonthEnd));
    await page.getByText("Never reconciled").waitFor();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Start reconciling" }).click();
    await toastSays(page, "Enter the statement ending balance.");
    expect(await page.getByLabel("Ending balance", { exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);

    await startReconciling(page, first, firstDate);
    await page.getByText(`Statement ending date ${formatDate(firstDate)}`).waitFor();
    const table = page.getByRole("table", { name: "Transactions to reconcile" });
    await table.waitFor();
    const rows = await table.locator("tbody tr").count();
    expect(rows).toBeGreaterThan(10);
    await page.getByRole("checkbox", { name: "Select all" }).check();
    await page.getByText("You are balanced").waitFor();
    expect(await page.locator(".recon-line").textContent()).toMatch(/^\$0\.00 beginning \+ \d+ deposits? \$[\d,.]+ - \d+ payments? \$[\d,.]+$/);
    await expectAccessible(page);
    // One tick off shows a difference; a click on the row toggles it back.
    const firstRow = table.locator("tbody tr").first();
    await firstRow.locator("td").first().click();
    expect(await page.getByText("You are balanced").count()).toBe(0);
    await firstRow.locator("td").first().click();
    await page.getByText("You are balanced").waitFor();
    await page.getByRole("button", { name: "Finish now" }).click();
    await toastSays(page, `Checking reconciled through ${formatDate(firstDate)}`);
    const history = page.getByRole("table", { name: "Reconciliation history" });
    await history.waitFor();
    expect(await history.locator("tbody tr").count()).toBe(1);
    expect(await page.getByLabel("Ending date", { exact: true }).inputValue()).toBe(formatDate(secondDate));

    // The next statement is 100.00 above the books: finishing adds the adjustment.
    await startReconciling(page, second + 10000);
    await page.getByRole("checkbox", { name: "Select all" }).check();
    await page.locator(".recon-difference", { hasText: "$100.00" }).waitFor();
    await page.getByRole("button", { name: "Finish now" }).click();
    const ask = page.getByRole("dialog", { name: "Your books do not match the statement" });
    await ask.getByText("There is a difference of $100.00.", { exact: false }).waitFor();
    await ask.getByRole("button", { name: "Keep looking" }).click();
    await page.getByRole("heading", { name: "Reconcile Checking" }).waitFor();
    await page.getByRole("button", { name: "Finish now" }).click();
    await ask.getByRole("button", { name: "Add adjustment and finish" }).click();
    await toastSays(page, `Checking reconciled through ${formatDate(secondDate)}`);
    // The page redraws after the save's change notice, which may come after the message.
    await expect.poll(() => history.locator("tbody tr").count()).toBe(2);
    const latest = history.locator("tbody tr").first();
    expect(await latest.textContent()).toContain(formatMoney(10000));
    expect(await latest.textContent()).toContain(formatDate(secondDate));
    // Only the latest can be undone.
    expect(await history.getByRole("button", { name: /^Undo/ }).count()).toBe(1);
    await expectAccessible(page);

    await latest.getByRole("button", { name: /^Undo/ }).click();
    const confirm = page.getByRole("dialog", { name: "Undo this reconciliation?" });
    await confirm.getByRole("button", { name: "Undo" }).click();
    await toastSays(page, "Reconciliation undone");
    await expect.poll(() => history.locator("tbody tr").count()).toBe(1);
    expect(await history.locator("tbody tr").first().getByRole("button", { name: /^Undo/ }).count()).toBe(1);
    // The adjusting entry stays: Checking's books now show the 100.00 more.
    await go(page, "banking");
    const card = page.getByRole("button", { name: /Checking/ }).first();
    await card.waitFor();
    expect(await card.textContent()).toContain(formatMoney(checkingBalanceAsOf("9999-12-31") + 10000));
    expect(errors).toEqual([]);
  });

  it("keeps a draft for later and cancels it", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await startReconciling(page, 12345);
    const table = page.getByRole("table", { name: "Transactions to reconcile" });
    const box = table.locator("tbody tr").nth(2).getByRole("checkbox");
    await box.check();
    await page.getByRole("button", { name: "Save for later" }).click();
    await toastSays(page, "Saved for later");
    await startReconciling(page, 99999);
    expect(await table.locator("tbody tr").nth(2).getByRole("checkbox").isChecked()).toBe(true);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("dialog", { name: "Stop reconciling?" }).getByRole("button", { name: "Discard" }).click();
    await page.getByRole("heading", { name: "Which account do you want to reconcile?" }).waitFor();
    await go(page, "reconcile/nonexistent");
    await page.getByRole("button", { name: "Start reconciling" }).waitFor();
  });
});
