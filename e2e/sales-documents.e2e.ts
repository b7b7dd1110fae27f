import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { formatMoney, type Store } from "../src/books";
import { seriousViolations, useBrowser } from "./harness";
import { accountId, choose, form, goTo, openOnBooks, totalOf } from "./sales-books";

const browser = useBrowser();

async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

function salesBooks(store: Store) {
  const services = accountId(store, "Services");
  const customer = store.saveContact({ kind: "customer", displayName: "Ann Lee", email: "ann@example.com", terms: "net15" });
  const item = store.saveItem({ name: "Design work", price: 15000, taxable: true, incomeAccountId: services, desc: "Design hours" });
  const tax = store.put("taxRates", { name: "State tax", rate: 825, agency: "", active: true });
  return { services, customer: customer.id, item: item.id, tax: tax.id };
}

/** The journal dialog's rows as [account, debit, credit]. */
async function journalRows(page: Page): Promise<string[][]> {
  const dialog = page.getByRole("dialog", { name: "Transaction journal" });
  await dialog.waitFor();
  const rows = dialog.locator("tbody tr");
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = (await rows.nth(i).locator("td").allTextContents()).map((t) => t.trim());
    out.push([cells[0]!, cells[3]!, cells[4]!]);
  }
  return out;
}

describe("the invoice form", () => {
  it("totals two lines with a 10 % discount and sales tax as the store does, and posts those figures", async () => {
    const { page, ids, store, errors } = await openOnBooks(browser.open, salesBooks, "/#/new/invoice");
    const invoice = form(page, "Invoice");
    await invoice.waitFor();
    await expectAccessible(page);

    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await expect.poll(() => invoice.getByLabel("Customer email").inputValue()).toBe("ann@example.com");
    expect(await invoice.getByLabel("Bill to").inputValue()).toBe("Ann Lee");
    // Net 15 from the customer: the due date follows the invoice date.
    expect(await invoice.getByLabel("Terms").inputValue()).toBe("net15");

    // Line 1 by product: description, rate, quantity 1 and the tax mark come from the product.
    await choose(page, invoice.getByRole("combobox", { name: "Product or service, line 1" }), "Design", "Design work");
    expect(await invoice.getByLabel("Description, line 1").inputValue()).toBe("Design hours");
    expect(await invoice.getByLabel("Qty, line 1").inputValue()).toBe("1");
    expect(await invoice.getByLabel("Tax, line 1").isChecked()).toBe(true);
    await invoice.getByLabel("Qty, line 1").fill("2");
    await invoice.getByLabel("Description, line 1").click();
    await expect.poll(() => invoice.getByLabel("Amount, line 1").inputValue()).toBe("300.00");

    // Line 2 by amount alone.
    await invoice.getByLabel("Description, line 2").fill("Rush fee");
    await invoice.getByLabel("Amount, line 2").fill("50");
    await invoice.getByLabel("Amount, line 2").press("Tab");
    // A third blank line appeared below the two that are filled.
    await invoice.getByLabel("Description, line 3").waitFor();

    await invoice.getByLabel("Discount value").fill("10");
    await invoice.getByLabel("Discount value").press("Tab");
    await invoice.getByLabel("Sales tax rate").selectOption({ label: "State tax (8.25%)" });

    const expected = store.salesTotals({
      type: "invoice",
      date: "2024-01-01",
      lines: [
        { itemId: ids.item, qty: 2, rate: 15000, taxable: true },
        { desc: "Rush fee", amount: 5000, taxable: false },
      ],
      discountType: "pct",
      discountValue: 1000,
      taxRateId: ids.tax,
    });
    expect(expected).toMatchObject({ subtotal: 35000, discount: 3500 });
    await expect.poll(() => totalOf(invoice, "Total")).toBe(formatMoney(expected.total));
    expect(await totalOf(invoice, "Subtotal")).toBe(formatMoney(expected.subtotal));
    expect(await invoice.locator(".sales-discount .num").last().textContent()).toBe(`-${formatMoney(expected.discount)}`);
    expect(await invoice.locator(".sales-tax .num").last().textContent()).toBe(formatMoney(expected.tax));
    expect(await totalOf(invoice, "Taxable subtotal")).toBe(formatMoney(expected.taxableBase));
    expect(await invoice.locator(".headline-amount").textContent()).toBe(formatMoney(expected.total));
    await expectAccessible(page);

    await invoice.getByRole("button", { name: "Save", exact: true }).click();
    const saved = form(page, "Invoice #1001");
    await saved.waitFor();
    await page.getByText("Invoice #1001 saved").waitFor();

    await saved.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Transaction journal" }).click();
    const name = (id: string | undefined) => store.accountName(id);
    const rows = await journalRows(page);
    const byAccount = new Map(rows.map(([account, debit, credit]) => [account, [debit, credit]]));
    expect(byAccount.get(name(store.roleAccount("ar")))).toEqual([formatMoney(expected.total), ""]);
    expect(byAccount.get(name(store.roleAccount("discounts")))).toEqual([formatMoney(expected.discount), ""]);
    expect(byAccount.get(name(store.roleAccount("salesTax")))).toEqual(["", formatMoney(expected.tax)]);
    // The product's line goes to its income account; the line without one to the sales account.
    const incomeCredits = rows.filter(([account]) => account === name(ids.services) || account === name(store.roleAccount("sales")));
    expect(incomeCredits.map(([, , credit]) => credit).sort()).toEqual([formatMoney(30000), formatMoney(5000)].sort());
    expect(errors).toEqual([]);
  });

  it("fills rates from typed amounts and keeps a line's amount when a quantity is typed", async () => {
    const { page } = await openOnBooks(browser.open, salesBooks, "/#/new/invoice");
    const invoice = form(page, "Invoice");
    await invoice.waitFor();
    await invoice.getByLabel("Qty, line 1").fill("3");
    await invoice.getByLabel("Rate, line 1").fill("19.99");
    await invoice.getByLabel("Rate, line 1").press("Tab");
    await expect.poll(() => invoice.getByLabel("Amount, line 1").inputValue()).toBe("59.97");
    await invoice.getByLabel("Amount, line 1").fill("60");
    await invoice.getByLabel("Amount, line 1").press("Tab");
    await expect.poll(() => invoice.getByLabel("Rate, line 1").inputValue()).toBe("20.00");

    await invoice.getByLabel("Amount, line 2").fill("100");
    await invoice.getByLabel("Amount, line 2").press("Tab");
    await invoice.getByLabel("Qty, line 2").fill("4");
    await expect.poll(() => invoice.getByLabel("Rate, line 2").inputValue()).toBe("25.00");
    await invoice.getByLabel("Qty, line 2").press("Tab");
    expect(await invoice.getByLabel("Amount, line 2").inputValue()).toBe("100.00");
    await expect.poll(() => totalOf(invoice, "Subtotal")).toBe(formatMoney(16000));

    // Switching the discount to an amount resets it.
    await invoice.getByLabel("Discount value").fill("10");
    await invoice.getByLabel("Discount value").press("Tab");
    await expect.poll(() => invoice.locator(".sales-discount .num").last().textContent()).toBe(`-${formatMoney(1600)}`);
    await invoice.getByRole("radio", { name: "$" }).click();
    expect(await invoice.getByLabel("Discount value").inputValue()).toBe("");
    await expect.poll(() => invoice.locator(".sales-discount .num").last().textContent()).toBe(formatMoney(0));
  });

  it("follows the customer: e-mail only when empty or the previous one's, terms and due dates, no tax for a non-taxable customer", async () => {
    const { page } = await openOnBooks(
      browser.open,
      (store) => {
        const base = salesBooks(store);
        store.saveContact({ kind: "customer", displayName: "Exempt School", email: "office@school.example", taxable: false, terms: "net30" });
        store.saveContact({ kind: "customer", displayName: "Bob Ray", email: "bob@example.com" });
        return base;
      },
      "/#/new/invoice",
    );
    const invoice = form(page, "Invoice");
    await invoice.waitFor();
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Exempt", "Exempt School");
    await expect.poll(() => invoice.getByLabel("Sales tax rate").inputValue()).toBe("");
    expect(await invoice.getByLabel("Customer email").inputValue()).toBe("office@school.example");
    expect(await invoice.getByLabel("Terms").inputValue()).toBe("net30");
    await invoice.getByLabel("Invoice date").fill("01/15/2024");
    await invoice.getByLabel("Invoice date").press("Tab");
    await expect.poll(() => invoice.getByLabel("Due date").inputValue()).toBe("02/14/2024");
    await invoice.getByLabel("Invoice date").fill("02/01/2024");
    await invoice.getByLabel("Invoice date").press("Tab");
    await expect.poll(() => invoice.getByLabel("Due date").inputValue()).toBe("03/02/2024");

    // The previous customer's e-mail and terms give way; a taxable customer leaves "No tax" as it is.
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Bob", "Bob Ray");
    await expect.poll(() => invoice.getByLabel("Customer email").inputValue()).toBe("bob@example.com");
    expect(await invoice.getByLabel("Terms").inputValue()).toBe("net30");
    expect(await invoice.getByLabel("Sales tax rate").inputValue()).toBe("");
    expect(await invoice.getByLabel("Bill to").inputValue()).toBe("Bob Ray");
    await invoice.getByLabel("Customer email").fill("typed@example.com");
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await expect.poll(() => invoice.getByLabel("Terms").inputValue()).toBe("net15");
    expect(await invoice.getByLabel("Customer email").inputValue()).toBe("typed@example.com");

    // An emptied number becomes the next invoice number on saving.
    await invoice.getByLabel("Amount, line 1").fill("10");
    await invoice.getByLabel("Invoice no.").fill("");
    await invoice.getByRole("button", { name: "Save", exact: true }).click();
    await form(page, "Invoice #1001").waitFor();
  });

  it("opens every sales type with its own fields and no accessibility fault", async () => {
    const { page } = await openOnBooks(browser.open, salesBooks);
    const cases: [string, string, string[]][] = [
      ["estimate", "Estimate", ["Estimate no.", "Expiration date", "Status", "Message on estimate"]],
      ["sales-receipt", "Sales receipt", ["Sales receipt no.", "Payment method", "Reference no.", "Deposit to"]],
      ["credit-memo", "Credit memo", ["Credit no.", "Credit memo date"]],
      ["refund-receipt", "Refund receipt", ["Refund no.", "Payment method", "Refund from"]],
    ];
    for (const [route, title, labels] of cases) {
      await goTo(page, `#/new/${route}`);
      const opened = form(page, title);
      await opened.waitFor();
      for (const label of labels) await opened.getByLabel(label).first().waitFor();
      await expectAccessible(page);
      await opened.getByRole("button", { name: "Cancel" }).click();
      await opened.waitFor({ state: "detached" });
    }
  });
});

describe("estimates", () => {
  it("converts an estimate to an invoice draft and marks it converted once the invoice is saved", async () => {
    const { page, ids } = await openOnBooks(browser.open, (store) => {
      const base = salesBooks(store);
      const estimate = store.saveTxn({
        type: "estimate",
        num: "1001",
        date: "2024-03-01",
        status: "pending",
        contactId: base.customer,
        lines: [{ itemId: base.item, desc: "Logo", qty: 2, rate: 15000, taxable: true }],
        taxRateId: base.tax,
      });
      return { ...base, estimate: estimate.id };
    });
    await goTo(page, `#/txn/${ids.estimate}`);
    const estimate = form(page, "Estimate #1001");
    await estimate.waitFor();
    await estimate.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Convert to invoice" }).click();

    const invoice = form(page, "Invoice");
    await invoice.waitFor();
    expect(await invoice.getByLabel("Description, line 1").inputValue()).toBe("Logo");
    expect(await invoice.getByRole("combobox", { name: "Customer" }).inputValue()).toBe("Ann Lee");
    expect(await invoice.getByLabel("Terms").inputValue()).toBe("net15");
    // A converted draft must be saved or discarded.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Discard changes?" }).getByRole("button", { name: "Cancel" }).click();

    await invoice.getByRole("button", { name: "Save", exact: true }).click();
    await form(page, "Invoice #1001").waitFor();
    await form(page, "Invoice #1001").getByText("Created from").waitFor();
    await goTo(page, `#/txn/${ids.estimate}`);
    const again = form(page, "Estimate #1001");
    await again.waitFor();
    expect(await again.getByLabel("Status").inputValue()).toBe("converted");
    await again.getByText("Converted to").waitFor();

    // Converting again asks first.
    await again.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Convert to invoice" }).click();
    await page.getByRole("dialog", { name: "Convert again?" }).waitFor();
  });
});

describe("printing and e-mail", () => {
  it("prints only the document: the application and the form are left out", async () => {
    const { page, ids } = await openOnBooks(
      browser.open,
      (store) => {
        const base = salesBooks(store);
        const invoice = store.saveTxn({
          type: "invoice",
          num: "1001",
          date: "2024-03-01",
          dueDate: "2024-03-16",
          contactId: base.customer,
          billTo: "Ann Lee\n1 Main St",
          lines: [{ itemId: base.item, desc: "Logo", qty: 2, rate: 15000, taxable: true }],
        });
        return { ...base, invoice: invoice.id };
      },
      "/#/home",
      {
        initScript: `window.__prints = 0; window.print = () => { window.__prints += 1; };`,
      },
    );
    await goTo(page, `#/txn/${ids.invoice}`);
    const invoice = form(page, "Invoice #1001");
    await invoice.waitFor();
    await invoice.getByRole("button", { name: "Print or save as PDF" }).click();
    await page.waitForFunction(() => (window as unknown as { __prints: number }).__prints === 1);

    await page.emulateMedia({ media: "print" });
    const paper = page.locator(".print-area .paper");
    expect(await paper.isVisible()).toBe(true);
    expect(await invoice.isVisible()).toBe(false);
    expect(await page.locator("#app").isVisible()).toBe(false);
    expect(await paper.getByRole("heading", { level: 1 }).textContent()).toBe("INVOICE");
    const text = (await paper.textContent()) ?? "";
    expect(text).toContain("Acme Studio");
    expect(text).toContain("1 Main St");
    expect(text).toContain("Balance due");
    expect(text).toContain(formatMoney(30000));

    // Printed or not, the screen goes on as before.
    await page.emulateMedia({ media: "screen" });
    await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    expect(await page.locator(".print-area").innerHTML()).toBe("");
    expect(await invoice.isVisible()).toBe(true);
  });

  it("drafts an e-mail whose recipient is the customer's one address and whose body keeps the name intact", async () => {
    const { page, ids } = await openOnBooks(
      browser.open,
      (store) => {
        const base = salesBooks(store);
        const tricky = store.saveContact({ kind: "customer", displayName: "A&B <x@y>; cc: z", email: "ab@example.com" });
        const invoice = store.saveTxn({
          type: "invoice",
          num: "1001",
          date: "2024-03-01",
          contactId: tricky.id,
          lines: [{ accountId: base.services, desc: "Work", amount: 12000 }],
        });
        return { invoice: invoice.id };
      },
      "/#/home",
      {
        initScript: `window.__mail = []; const click = HTMLAnchorElement.prototype.click;
          HTMLAnchorElement.prototype.click = function () { if (this.href.startsWith("mailto:")) window.__mail.push(this.href); else click.call(this); };`,
      },
    );
    await goTo(page, `#/txn/${ids.invoice}`);
    const invoice = form(page, "Invoice #1001");
    await invoice.waitFor();
    await invoice.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Email to customer" }).click();
    await page.waitForFunction(() => (window as unknown as { __mail: string[] }).__mail.length === 1);
    const href = await page.evaluate(() => (window as unknown as { __mail: string[] }).__mail[0]!);
    const url = new URL(href);
    expect(url.protocol).toBe("mailto:");
    expect(decodeURIComponent(url.pathname)).toBe("ab@example.com");
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(url.searchParams.get("subject")).toBe("Invoice #1001 from Acme Studio");
    expect(url.searchParams.get("body")!.split("\r\n")[0]).toBe("Hello A&B <x@y>; cc: z,");
  });
});

describe("making a document recurring", () => {
  it("proposes the end of February for a monthly invoice dated 31 January", async () => {
    const { page, ids } = await openOnBooks(browser.open, (store) => {
      const base = salesBooks(store);
      const invoice = store.saveTxn({
        type: "invoice",
        num: "1001",
        date: "2024-01-31",
        contactId: base.customer,
        lines: [{ accountId: base.services, desc: "Retainer", amount: 50000 }],
      });
      return { invoice: invoice.id };
    });
    await goTo(page, `#/txn/${ids.invoice}`);
    const invoice = form(page, "Invoice #1001");
    await invoice.waitFor();
    await invoice.getByRole("button", { name: "Make recurring" }).click();
    const dialog = page.getByRole("dialog", { name: "Make recurring" });
    await dialog.waitFor();
    expect(await dialog.getByLabel("Template name").inputValue()).toBe("Invoice for Ann Lee");
    expect(await dialog.getByLabel("Interval").inputValue()).toBe("month");
    expect(await dialog.getByLabel("Start date").inputValue()).toBe("02/29/2024");
    await expectAccessible(page);

    await dialog.getByLabel("End date (optional)").fill("02/28/2024");
    await dialog.getByRole("button", { name: "Save template" }).click();
    await dialog.getByText("The end date is before the start date.").waitFor();
    await dialog.getByLabel("End date (optional)").fill("");
    await dialog.getByRole("button", { name: "Save template" }).click();
    await page.getByText("Recurring template saved").waitFor();
    await dialog.waitFor({ state: "detached" });
  });
});
