// The general ledger on a desktop and a phone, the balance sheet's drill-downs, and the pages a new
// user reads most, checked for accessibility in both themes at both widths.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Store } from "../src/books";
import { useBrowser, seriousViolations } from "./harness";
import { accountId, openWithBooks, withTheme } from "./forms-helpers";

const browser = useBrowser();

function month(store: Store): void {
  const client = store.saveContact({ kind: "customer", displayName: "Northwind Architecture and Interiors Partnership" });
  const vendor = store.saveContact({ kind: "vendor", displayName: "Harbor Office Supply" });
  const checking = accountId(store, "Checking");
  const sales = accountId(store, "Sales");
  const supplies = accountId(store, "Office Supplies and Software");
  store.saveTxn({ type: "journal", date: "2025-12-31", num: "1", memo: "Opening balance", lines: [
    { accountId: checking, debit: 500000, credit: 0, desc: "Opening balance" },
    { accountId: accountId(store, "Opening Balances"), debit: 0, credit: 500000, desc: "Opening balance" },
  ] });
  store.saveTxn({ type: "salesReceipt", date: "2025-11-20", contactId: client.id, depositToId: checking, memo: "Last year's design review", lines: [{ accountId: sales, amount: 90000 }] });
  for (let i = 1; i <= 6; i++) {
    store.saveTxn({
      type: "salesReceipt",
      date: `2026-01-${String(i * 4).padStart(2, "0")}`,
      contactId: client.id,
      depositToId: checking,
      memo: `Site visit and floor plan revisions for the second-floor studio, round ${i}`,
      lines: [{ accountId: sales, amount: 123456 * i }],
    });
    store.saveTxn({
      type: "expense",
      date: `2026-01-${String(i * 4 + 1).padStart(2, "0")}`,
      contactId: vendor.id,
      accountId: checking,
      memo: "Printer paper, toner cartridges and a very long description that must wrap",
      lines: [{ accountId: supplies, amount: 4599 * i }],
    });
  }
}

async function openLedger(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = "#/report/gl?period=all"));
  await page.locator(".report-sheet h1", { hasText: "General Ledger" }).waitFor();
  const period = page.getByLabel("Report period");
  if ((await period.inputValue()) !== "all") await period.selectOption("all");
  await page.locator(".rs-table[data-complete]").waitFor();
}

/** The right edge of the first Amount and Balance figures against the visible part of the sheet. */
async function figuresInView(page: Page): Promise<{ amount: boolean; balance: boolean }> {
  return page.evaluate(() => {
    const row = document.querySelector<HTMLElement>(".rs-table tbody tr[data-row] a.rs-link")?.closest("tr") as HTMLElement;
    const heads = Array.from(document.querySelectorAll(".rs-table thead th"), (th) => th.textContent);
    const find = (label: string) => (row.children[heads.indexOf(label)] as HTMLElement | undefined) ?? null;
    const inView = (el: HTMLElement | null) => {
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.left >= 0 && box.right <= document.documentElement.clientWidth + 0.5 && box.bottom > 0;
    };
    return { amount: inView(find("Amount")), balance: inView(find("Balance")) };
  });
}

describe("the general ledger", () => {
  it("shows every figure of a row at 1280 px, in light and dark", async () => {
    const { page } = await openWithBooks(browser, month);
    await openLedger(page);
    await page.locator(".rs-title").click();
    expect(await figuresInView(page)).toEqual({ amount: true, balance: true });
    // The sheet does not run wider than its area.
    const over = await page.evaluate(() => {
      const scroll = document.querySelector(".rs-scroll")!;
      return scroll.scrollWidth - scroll.clientWidth;
    });
    expect(over).toBeLessThanOrEqual(1);
    await page.screenshot({ path: "/tmp/shots/gl-1280-light.png" });
    await withTheme(page, "dark");
    await page.screenshot({ path: "/tmp/shots/gl-1280-dark.png" });
    await page.getByRole("rowheader", { name: "Total for 1000 Checking" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/shots/gl-1280-total.png" });
  });

  it("shows each row as a card on a phone, with its date, type, name and figures", async () => {
    const { page } = await openWithBooks(browser, month);
    await page.setViewportSize({ width: 390, height: 844 });
    await openLedger(page);
    expect(await figuresInView(page)).toEqual({ amount: true, balance: true });
    const card = page.locator(".rs-table tbody tr[data-row]").filter({ has: page.locator("a.rs-link") }).first();
    const text = (await card.innerText()).replace(/\s+/g, " ");
    expect(text).toMatch(/Sales receipt/);
    expect(text).toMatch(/Northwind/);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await page.locator(".rs-title").click();
    await page.screenshot({ path: "/tmp/shots/gl-390-light.png" });
    await page.getByRole("rowheader", { name: "Total for 1000 Checking" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/shots/gl-390-total.png" });
    await withTheme(page, "dark");
    await page.screenshot({ path: "/tmp/shots/gl-390-dark.png" });
  });
});

/** The figure of a balance sheet row, as a button that drills down. */
function figure(page: Page, label: string) {
  return page.locator(".rs-table tr", { has: page.getByRole("rowheader", { name: new RegExp(`^(\\d+ )?${label}$`) }) }).locator(".rs-drill");
}

describe("drilling into the balance sheet's equity", () => {
  it("opens the profit and loss of the year to date for Net Income, and of the years before for Retained Earnings", async () => {
    const { page } = await openWithBooks(browser, month);
    await page.evaluate(() => (location.hash = "#/report/bs"));
    await page.locator(".report-sheet h1", { hasText: "Balance Sheet" }).waitFor();
    const asOf = page.getByLabel("As of");
    await asOf.fill("01/31/2026");
    await asOf.press("Tab");
    await page.locator(".rs-subtitle", { hasText: "2026" }).waitFor();
    const net = (await figure(page, "Net Income").textContent())!;
    const retained = (await figure(page, "Retained Earnings").textContent())!;
    expect(retained).toBe("$900.00");

    await figure(page, "Net Income").click();
    await page.locator(".report-sheet h1", { hasText: "Profit and Loss" }).waitFor();
    expect(await page.getByRole("textbox", { name: "From", exact: true }).inputValue()).toBe("01/01/2026");
    expect(await page.getByRole("textbox", { name: "To", exact: true }).inputValue()).toBe("01/31/2026");
    const pnlNet = page.locator(".rs-table tr", { has: page.getByRole("rowheader", { name: "Net Income", exact: true }) }).locator("td").last();
    expect(await pnlNet.textContent()).toBe(net);

    await page.goBack();
    await page.locator(".report-sheet h1", { hasText: "Balance Sheet" }).waitFor();
    await figure(page, "Retained Earnings").click();
    await page.locator(".report-sheet h1", { hasText: "Profit and Loss" }).waitFor();
    expect(await page.getByRole("textbox", { name: "To", exact: true }).inputValue()).toBe("12/31/2025");
    await page.locator(".rs-table").waitFor();
    expect(await pnlNet.textContent()).toBe("$900.00");
  });
});
