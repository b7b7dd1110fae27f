import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { formatMoney, type Store } from "../src/books";
import { seriousViolations, useBrowser } from "./harness";
import { accountId, choose, form, goTo, openOnBooks, totalOf } from "./sales-books";

const browser = useBrowser();

async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/** A customer with invoice 1001 (100.00, due first) and 1002 (50.00, dated first), and a credit memo of 30.00. */
function customerBooks(store: Store) {
  const services = accountId(store, "Services");
  const customer = store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id;
  const invoice = (num: string, date: string, dueDate: string, amount: number) =>
    store.saveTxn({ type: "invoice", num, date, dueDate, contactId: customer, lines: [{ accountId: services, desc: "Work", amount }] }).id;
  const b = invoice("1002", "2024-02-01", "2024-03-20", 5000);
  const a = invoice("1001", "2024-02-05", "2024-03-05", 10000);
  const credit = store.saveTxn({
    type: "creditMemo",
    num: "7",
    date: "2024-02-10",
    contactId: customer,
    lines: [{ accountId: services, desc: "Refund", amount: 3000 }],
  }).id;
  return { customer, a, b, credit };
}

describe("customer payments", () => {
  it("applies 120.00 over open invoices of 100.00 and 50.00 oldest first and leaves 30.00 open", async () => {
    const { page, ids, errors } = await openOnBooks(browser.open, customerBooks, "/#/new/payment");
    const payment = form(page, "Record payment");
    await payment.waitFor();
    await payment.getByText("Choose a customer to see their open invoices.").waitFor();
    await choose(page, payment.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    const rows = payment.getByRole("table", { name: "Outstanding invoices" }).locator("tbody tr");
    await expect.poll(() => rows.count()).toBe(2);
    // Oldest due date first, though 1002 was dated earlier.
    expect(await rows.nth(0).textContent()).toContain("Invoice #1001");
    await payment.getByRole("region", { name: "Credits" }).getByText("Credit memo #7").waitFor();
    await expectAccessible(page);

    await payment.getByLabel("Amount received", { exact: true }).fill("120");
    await payment.getByLabel("Amount received", { exact: true }).press("Tab");
    await expect.poll(() => payment.getByLabel("Payment for Invoice 1001").inputValue()).toBe("100.00");
    expect(await payment.getByLabel("Payment for Invoice 1002").inputValue()).toBe("20.00");
    expect(await payment.getByLabel("Apply to all").isChecked()).toBe(true);
    expect(await totalOf(payment, "Amount applied")).toBe(formatMoney(12000));

    await payment.getByRole("button", { name: "Save and close" }).click();
    await page.getByText("Payment saved").waitFor();
    await payment.waitFor({ state: "detached" });

    await goTo(page, `#/txn/${ids.b}`);
    const invoice = form(page, "Invoice #1002");
    await invoice.waitFor();
    expect(await totalOf(invoice, "Amount received")).toBe(formatMoney(2000));
    expect(await totalOf(invoice, "Balance due")).toBe(formatMoney(3000));
    await invoice.getByRole("link", { name: /^Payment on / }).waitFor();
    expect(await invoice.locator(".sales-links").textContent()).toContain(`applied ${formatMoney(2000)}`);
    expect(errors).toEqual([]);
  });

  it("uses a credit memo before the cash: the credit pays the oldest invoice first", async () => {
    const { page, ids } = await openOnBooks(browser.open, customerBooks, "/#/new/payment");
    const payment = form(page, "Record payment");
    await payment.waitFor();
    await choose(page, payment.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await payment.getByLabel("Apply to Invoice 1002").check();
    await expect.poll(() => payment.getByLabel("Amount received", { exact: true }).inputValue()).toBe("50.00");
    await payment.getByLabel("Apply to Invoice 1001").check();
    await expect.poll(() => payment.getByLabel("Amount received", { exact: true }).inputValue()).toBe("150.00");
    await payment.getByLabel("Use credit 7").fill("30");
    await payment.getByLabel("Use credit 7").press("Tab");
    await expect.poll(() => payment.getByLabel("Amount received", { exact: true }).inputValue()).toBe("120.00");
    expect(await totalOf(payment, "Amount to apply")).toBe(formatMoney(15000));
    await payment.getByRole("button", { name: "Save and close" }).click();
    await page.getByText("Payment saved").waitFor();

    await goTo(page, `#/txn/${ids.a}`);
    const invoice = form(page, "Invoice #1001");
    await invoice.waitFor();
    const links = invoice.locator(".sales-links");
    await links.waitFor();
    const text = (await links.textContent()) ?? "";
    expect(text).toContain(`Credit memo #7 on 02/10/2024 applied ${formatMoney(3000)}`);
    expect(text).toContain(`applied ${formatMoney(7000)}`);
    expect(await totalOf(invoice, "Balance due")).toBe(formatMoney(0));
  });

  it("refuses to save nothing, and a stored payment lowered below what it applies", async () => {
    const { page, ids } = await openOnBooks(browser.open, (store) => {
      const books = customerBooks(store);
      const checking = accountId(store, "Checking");
      const paid = store.saveTxn({
        type: "payment",
        date: "2024-03-01",
        contactId: books.customer,
        depositToId: checking,
        amount: 15000,
        applied: [
          { txnId: books.a, amount: 10000 },
          { txnId: books.b, amount: 5000 },
        ],
      });
      return { ...books, paid: paid.id };
    }, "/#/new/payment");
    const payment = form(page, "Record payment");
    await payment.waitFor();
    await choose(page, payment.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await payment.getByText("This customer has no open invoices. The payment will be kept as a credit.").waitFor();
    await payment.getByRole("button", { name: "Save", exact: true }).click();
    await payment.getByText("Enter an amount or choose what to apply it to.").waitFor();
    await payment.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("dialog", { name: "Discard changes?" }).getByRole("button", { name: "Discard" }).click();
    await payment.waitFor({ state: "detached" });

    // The stored payment lists the invoices it pays, and a new amount is not spread again.
    await goTo(page, `#/txn/${ids.paid}`);
    const stored = form(page, "Payment");
    await stored.waitFor();
    expect(await stored.getByLabel("Payment for Invoice 1001").inputValue()).toBe("100.00");
    expect(await stored.getByLabel("Payment for Invoice 1002").inputValue()).toBe("50.00");
    await expectAccessible(page);
    await stored.getByLabel("Amount received", { exact: true }).fill("100");
    await stored.getByLabel("Amount received", { exact: true }).press("Tab");
    expect(await stored.getByLabel("Payment for Invoice 1002").inputValue()).toBe("50.00");
    await stored.getByRole("button", { name: "Save", exact: true }).click();
    await stored.getByText("The payment is less than what is applied. Lower a payment or raise the amount.").waitFor();
  });

  it("opens Record payment from an invoice with that invoice ticked for its open amount", async () => {
    const { page, ids } = await openOnBooks(browser.open, customerBooks);
    await goTo(page, `#/txn/${ids.b}`);
    const invoice = form(page, "Invoice #1002");
    await invoice.waitFor();
    await invoice.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Record payment" }).click();
    const payment = form(page, "Record payment");
    await payment.waitFor();
    expect(await payment.getByLabel("Apply to Invoice 1002").isChecked()).toBe(true);
    expect(await payment.getByLabel("Apply to Invoice 1001").isChecked()).toBe(false);
    expect(await payment.getByLabel("Amount received", { exact: true }).inputValue()).toBe("50.00");
  });
});

describe("bill payments and Pay bills", () => {
  function vendorBooks(store: Store) {
    const rent = accountId(store, "Rent and Lease");
    const v = store.saveContact({ kind: "vendor", displayName: "Vale Supplies" }).id;
    const w = store.saveContact({ kind: "vendor", displayName: "West Power" }).id;
    const bill = (contactId: string, num: string, dueDate: string, amount: number) =>
      store.saveTxn({ type: "bill", num, date: "2024-02-01", dueDate, contactId, lines: [{ accountId: rent, amount }] }).id;
    return { v, w, b1: bill(v, "V-1", "2024-03-01", 20000), b2: bill(v, "V-2", "2024-03-10", 5000), b3: bill(w, "W-1", "2024-03-05", 7500) };
  }

  it("pays the bills of two vendors as two bill payments", async () => {
    const { page } = await openOnBooks(browser.open, vendorBooks, "/#/new/pay-bills");
    const screen = form(page, "Pay bills");
    await screen.waitFor();
    await expectAccessible(page);
    const table = screen.getByRole("table", { name: "Open bills" });
    await expect.poll(() => table.locator("tbody tr").count()).toBe(3);
    await screen.getByRole("button", { name: "Save and close" }).click();
    await screen.getByText("Choose at least one bill to pay.").waitFor();

    await screen.getByLabel("Pay bill from West Power").check();
    const vale = screen.getByLabel("Pay bill from Vale Supplies");
    await vale.nth(0).check();
    await screen.getByLabel("Payment for bill from Vale Supplies").nth(1).fill("999");
    await screen.getByLabel("Payment for bill from Vale Supplies").nth(1).press("Tab");
    // Limited to the open amount; the tick follows.
    expect(await screen.getByLabel("Payment for bill from Vale Supplies").nth(1).inputValue()).toBe("50.00");
    expect(await vale.nth(1).isChecked()).toBe(true);
    await expect.poll(() => totalOf(screen, "Total payment")).toBe(formatMoney(32500));

    await screen.getByRole("button", { name: "Save and close" }).click();
    await page.getByText("2 bill payments recorded").waitFor();
    await screen.waitFor({ state: "detached" });

    await goTo(page, "#/new/pay-bills");
    const again = form(page, "Pay bills");
    await again.waitFor();
    await again.getByText("No open bills").waitFor();
  });

  it("records a single bill payment and shows the vendor's open bills", async () => {
    const { page } = await openOnBooks(browser.open, vendorBooks, "/#/new/bill-payment");
    const payment = form(page, "Pay bill");
    await payment.waitFor();
    await choose(page, payment.getByRole("combobox", { name: "Vendor" }), "Vale", "Vale Supplies");
    const rows = payment.getByRole("table", { name: "Open bills" }).locator("tbody tr");
    await expect.poll(() => rows.count()).toBe(2);
    await expectAccessible(page);
    await payment.getByLabel("Amount", { exact: true }).fill("260");
    await payment.getByLabel("Amount", { exact: true }).press("Tab");
    await expect.poll(() => totalOf(payment, "Unapplied")).toBe(formatMoney(1000));
    await payment.getByRole("button", { name: "Save and close" }).click();
    await page.getByText("Bill payment saved").waitFor();
  });
});
