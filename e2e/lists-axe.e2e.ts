import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import { emptyBooks, expectAccessibleEverywhere, go, sampleBooks } from "./lists-helpers";

const browser = useBrowser();

/** The id of the first row of a table, as the rows carry it. */
async function firstKey(page: Page, table: string): Promise<string> {
  const key = await page.getByRole("table", { name: table }).locator("tbody tr.dt-row").first().getAttribute("data-key");
  if (!key) throw new Error(`No rows in ${table}`);
  return key;
}

describe("accessibility of the list pages, light and dark, 1280 and 390 px", () => {
  it("on the sample company: the transaction lists", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    for (const [route, title] of [
      ["sales", "All sales"],
      ["invoices", "Invoices"],
      ["estimates", "Estimates"],
      ["expenses", "All purchases"],
      ["bills", "Bills"],
    ] as const) {
      await go(page, route, title);
      await expectAccessibleEverywhere(page, `lists-${route}`);
    }
    // With rows selected, the selection bar is part of the page too.
    await go(page, "invoices", "Invoices");
    await page.getByRole("checkbox", { name: "Select all rows" }).check();
    await page.getByText(/\d+ selected/).waitFor();
    await expectAccessibleEverywhere(page, "lists-invoices-selected");
    expect(errors).toEqual([]);
  });

  it("on the sample company: contacts, a customer and a vendor, the chart, a register and the items", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "customers", "Customers");
    await expectAccessibleEverywhere(page, "lists-customers");
    const customer = await firstKey(page, "Customers");
    await go(page, "vendors", "Vendors");
    await expectAccessibleEverywhere(page, "lists-vendors");
    const vendor = await firstKey(page, "Vendors");
    await go(page, `customer/${customer}`, /./);
    await expectAccessibleEverywhere(page, "lists-customer");
    await page.getByRole("tab", { name: "Customer details" }).click();
    await page.getByRole("tabpanel").waitFor();
    await expectAccessibleEverywhere(page, "lists-customer-details");
    await go(page, `vendor/${vendor}`, /./);
    await expectAccessibleEverywhere(page, "lists-vendor");
    await go(page, "accounts", "Chart of accounts");
    await expectAccessibleEverywhere(page, "lists-accounts");
    const checking = await firstKey(page, "Chart of accounts");
    await go(page, `register/${checking}`, /Checking/);
    await expectAccessibleEverywhere(page, "lists-register");
    await go(page, "items", "Products and services");
    await expectAccessibleEverywhere(page, "lists-items");
    expect(errors).toEqual([]);
  });

  it("on empty books and unknown addresses: the empty states", async () => {
    const { page } = await browser.open("/");
    await emptyBooks(page);
    await go(page, "invoices", "Invoices");
    await page.getByText("Create your first invoice to see it here.").waitFor();
    await expectAccessibleEverywhere(page, "lists-empty-invoices");
    await go(page, "customers", "Customers");
    await page.getByText("No customers yet").waitFor();
    await expectAccessibleEverywhere(page, "lists-empty-customers");
    await go(page, "items", "Products and services");
    await page.getByText("No products or services yet").waitFor();
    await expectAccessibleEverywhere(page, "lists-empty-items");
    await page.evaluate(() => {
      location.hash = "#/customer/nobody";
    });
    await page.getByRole("heading", { name: "Contact not found" }).waitFor();
    await expectAccessibleEverywhere(page, "lists-no-contact");
    await page.evaluate(() => {
      location.hash = "#/register/nothing";
    });
    await page.getByRole("heading", { name: "Account not found" }).waitFor();
    await expectAccessibleEverywhere(page, "lists-no-account");
  });
});
