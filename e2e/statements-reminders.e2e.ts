import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addDays, formatDate, formatMoney, today, type Store } from "../src/books";
import { seriousViolations, useBrowser } from "./harness";
import { accountId, form, goTo, openOnBooks } from "./sales-books";

const browser = useBrowser();

// Printing and mail links are caught: the page's own print and the mail program are not run.
const CATCH = `window.__prints = 0; window.print = () => { window.__prints += 1; };
  window.__mail = []; const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () { if (this.href.startsWith("mailto:")) window.__mail.push(this.href); else click.call(this); };`;

/** Three customers, each owing on invoices; Ada's oldest is 20 days overdue and half paid. */
function books(store: Store) {
  const services = accountId(store, "Services");
  const checking = accountId(store, "Checking");
  const day = (n: number) => addDays(today(), n);
  const ada = store.saveContact({ kind: "customer", displayName: "Ada Studio", email: "ada@example.com", billAddr: { line1: "1 Main St", city: "Portland" } });
  const bea = store.saveContact({ kind: "customer", displayName: "Bea Bakery" });
  const cal = store.saveContact({ kind: "customer", displayName: "Cal Cafe" });
  const old = store.saveTxn({ type: "invoice", num: "1001", date: day(-50), dueDate: day(-20), contactId: ada.id, lines: [{ accountId: services, amount: 40000 }] });
  store.saveTxn({ type: "payment", date: day(-10), contactId: ada.id, amount: 20000, depositToId: checking, applied: [{ txnId: old.id, amount: 20000 }] });
  store.saveTxn({ type: "invoice", num: "1002", date: day(-5), dueDate: day(25), contactId: ada.id, lines: [{ accountId: services, amount: 15000 }] });
  store.saveTxn({ type: "invoice", num: "1003", date: day(-3), dueDate: day(27), contactId: bea.id, lines: [{ accountId: services, amount: 7000 }] });
  store.saveTxn({ type: "invoice", num: "1004", date: day(-2), dueDate: day(28), contactId: cal.id, lines: [{ accountId: services, amount: 9000 }] });
  return { ada: ada.id, old: old.id };
}

async function prints(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __prints: number }).__prints);
}

async function mails(page: Page): Promise<URL[]> {
  return (await page.evaluate(() => (window as unknown as { __mail: string[] }).__mail)).map((href) => new URL(href));
}

async function printedPapers(page: Page): Promise<string[]> {
  await page.emulateMedia({ media: "print" });
  expect(await page.locator("#app").isVisible()).toBe(false);
  const texts = await page.locator(".print-area .paper").allTextContents();
  await page.emulateMedia({ media: "screen" });
  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  return texts;
}

describe("customer statements", () => {
  it("prints one customer's statement from its page and three from the list, one per sheet", async () => {
    const { page, ids } = await openOnBooks(browser.open, books, "/#/home", { initScript: CATCH });
    await goTo(page, `#/customer/${ids.ada}`);
    await page.getByRole("button", { name: "Statement", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Statement" });
    await dialog.getByLabel("Kind").selectOption("balanceForward");
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "Print" }).click();
    await expect.poll(() => prints(page)).toBe(1);
    const [one, ...more] = await printedPapers(page);
    expect(more).toEqual([]);
    expect(one).toContain("STATEMENT");
    expect(one).toContain("Ada Studio");
    expect(one).toContain("1 Main St");
    expect(one).toContain("Balance forward");
    expect(one).toContain(`Amount due${formatMoney(35000)}`);

    await goTo(page, "#/customers");
    const list = page.getByRole("table", { name: "Customers" });
    for (const name of ["Ada Studio", "Bea Bakery", "Cal Cafe"]) {
      await list.getByRole("row").filter({ hasText: name }).getByRole("checkbox").check();
    }
    await page.getByRole("region", { name: "Selected customers" }).getByRole("button", { name: "Statements" }).click();
    const many = page.getByRole("dialog", { name: "Statements" });
    await many.getByLabel("Kind").selectOption("openItems");
    expect(await many.getByLabel("From", { exact: true }).isVisible()).toBe(false);
    await many.getByRole("button", { name: "Print" }).click();
    await expect.poll(() => prints(page)).toBe(2);
    const papers = await printedPapers(page);
    expect(papers).toHaveLength(3);
    expect(papers.map((t) => ["Ada Studio", "Bea Bakery", "Cal Cafe"].find((n) => t.includes(n)))).toEqual(["Ada Studio", "Bea Bakery", "Cal Cafe"]);
    expect(papers[0]).toContain("Invoice #1001");
    expect(papers[1]).toContain(`Amount due${formatMoney(7000)}`);
  });

  it("prints nothing while a date cannot be read, and names the field", async () => {
    const { page, ids } = await openOnBooks(browser.open, books, "/#/home", { initScript: CATCH });
    await goTo(page, `#/customer/${ids.ada}`);
    await page.getByRole("button", { name: "Statement", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Statement" });
    const date = dialog.getByRole("textbox", { name: "Statement date" });
    await date.fill("02/31/2026");
    await date.press("Tab");
    await dialog.getByText(`Enter a real date, like ${formatDate(today())}.`).waitFor();
    await dialog.getByRole("button", { name: "Print" }).click();
    await page.getByText(`Statement date: Enter a real date, like ${formatDate(today())}.`).first().waitFor();
    // The typed text stays, and neither the earlier date nor any other is used.
    expect(await date.inputValue()).toBe("02/31/2026");
    await dialog.getByRole("button", { name: "E-mail" }).click();
    expect(await prints(page)).toBe(0);
    expect(await mails(page)).toEqual([]);
    expect(await dialog.isVisible()).toBe(true);

    await date.fill(formatDate(addDays(today(), -1)));
    await date.press("Tab");
    await dialog.getByRole("button", { name: "Print" }).click();
    await expect.poll(() => prints(page)).toBe(1);
    const [paper] = await printedPapers(page);
    expect(paper).toContain(formatDate(addDays(today(), -1)));
  });

  it("drafts a statement e-mail to the customer's address with what is owed", async () => {
    const { page, ids } = await openOnBooks(browser.open, books, "/#/home", { initScript: CATCH });
    await goTo(page, `#/customer/${ids.ada}`);
    await page.getByRole("button", { name: "Statement", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Statement" });
    await dialog.getByLabel("Kind").selectOption("openItems");
    await dialog.getByRole("button", { name: "E-mail" }).click();
    await expect.poll(async () => (await mails(page)).length).toBe(1);
    const [mail] = await mails(page);
    expect(decodeURIComponent(mail!.pathname)).toBe("ada@example.com");
    expect(mail!.searchParams.get("subject")).toBe("Statement from Acme Studio");
    const body = mail!.searchParams.get("body")!.split("\r\n");
    expect(body[0]).toBe("Hello Ada Studio,");
    expect(body).toContain(`Here is your statement from Acme Studio as of ${formatDate(today())}.`);
    expect(body).toContain(`- ${formatDate(addDays(today(), -50))} Invoice #1001: ${formatMoney(20000)} open`);
    expect(body).toContain(`Amount due: ${formatMoney(35000)}`);
  });
});

describe("payment reminders", () => {
  it("are off until the setting is on; a reminder sent shows on the invoice and leaves the task list", async () => {
    const { page, ids } = await openOnBooks(browser.open, books, "/#/home", { initScript: CATCH });
    const tasks = page.locator(".task-text");
    await page.getByRole("heading", { name: "Needs attention" }).waitFor();
    expect(await tasks.allTextContents()).not.toContain("1 invoice to remind");

    await goTo(page, "#/settings");
    await page.getByRole("tab", { name: "Preferences" }).click();
    await page.getByRole("textbox", { name: "Days after the due date" }).fill("14");
    await page.getByRole("textbox", { name: "Days after the due date" }).press("Tab");
    await page.getByRole("checkbox", { name: "Remind customers 14 days after the due date" }).check();

    await goTo(page, "#/home");
    await page.getByRole("link", { name: /1 invoice to remind/ }).click();
    await page.getByRole("heading", { level: 1, name: "Reminders" }).waitFor();
    const group = page.getByRole("region", { name: "Ada Studio" });
    expect(await group.getByRole("row").filter({ hasText: "Invoice #1001" }).textContent()).toContain("Never");
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Send reminder to Ada Studio" }).click();
    await expect.poll(async () => (await mails(page)).length).toBe(1);
    const [mail] = await mails(page);
    expect(decodeURIComponent(mail!.pathname)).toBe("ada@example.com");
    expect(mail!.searchParams.get("subject")).toBe("Payment reminder: Invoice #1001 from Acme Studio");
    expect(mail!.searchParams.get("body")).toContain(`- Invoice #1001, due ${formatDate(addDays(today(), -20))}: ${formatMoney(20000)} (20 days overdue)`);
    await group.getByText(`Reminded on ${formatDate(today())}`).waitFor();

    await goTo(page, `#/txn/${ids.old}`);
    await form(page, "Invoice #1001").getByText(`Reminded on ${formatDate(today())}`).waitFor();
    await page.keyboard.press("Escape");
    await goTo(page, "#/home");
    await page.getByRole("heading", { name: "Needs attention" }).waitFor();
    expect((await tasks.allTextContents()).some((t) => t.includes("to remind"))).toBe(false);

    // The list shows the day as a column on request.
    await goTo(page, "#/invoices");
    await page.getByRole("checkbox", { name: "Show last reminder" }).check();
    const row = page.getByRole("table", { name: "Invoices" }).getByRole("row").filter({ hasText: "1001" });
    expect(await row.textContent()).toContain(formatDate(today()));

    // Off again: nothing is due, whatever is overdue.
    await goTo(page, "#/settings");
    await page.getByRole("tab", { name: "Preferences" }).click();
    await page.getByRole("checkbox", { name: /^Remind customers/ }).uncheck();
    await goTo(page, "#/reminders");
    await page.getByText("Reminders are off, so none are due.").waitFor();
  });
});
