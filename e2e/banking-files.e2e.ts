/*
 * Checks how the program reads statement files with the quirks of real exports, and whether a
 * customer list survives export and import. The statement tests write the raw file text by hand,
 * so that separators, date order, leading lines and currency are under their control, then follow
 * it through the import dialog into the feed. The list test works with two sets of books: it fills
 * the first, imports its export into the second and compares the bytes of both exports.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import { expectAccessible, go, importDialog, startSample, toastSays, upload } from "./banking-helpers";

const browser = useBrowser();

/** The rows of the feed's review table, as their texts. */
async function reviewRows(page: Page, account: string): Promise<string[]> {
  // Reads the rows at once and gives an empty list if the table is not there yet, so the tests
  // first call it through expect.poll. The cells of a row are joined without spaces.
  return page.getByRole("table", { name: `${account}: to review` }).locator("tbody tr").allTextContents();
}

describe("statement files as banks write them", () => {
  it("reads day-first dates of a semicolon file in a month-first company, in the preview and in the feed", async () => {
    const { page, errors } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("tab", { name: /To review/ }).waitFor();
    // 02.06. could be read either way, but 13.06. has no month 13, so it decides for the whole
    // file: the first row is 2 June, shown as 06/02/2026. In the amounts the dot groups thousands,
    // so -1.200,00 is -$1,200.00.
    const csv = "Date;Description;Amount\n02.06.2026;BÄCKEREI MÜLLER;-4,50\n13.06.2026;MIETE JUNI;-1.200,00\n";
    await upload(page, "giro.csv", Buffer.from(csv, "utf8"));
    const dialog = importDialog(page);
    await dialog.getByText("2 new transactions.").waitFor();
    await dialog.getByText("Dates are read day first (DD/MM/YYYY): some of the file's dates can only be read that way.").waitFor();
    await dialog.getByText("2 rows dated 06/02/2026 to 06/13/2026").waitFor();
    // The file settles the order, so there is nothing to switch.
    expect(await dialog.getByLabel("Date format").isVisible()).toBe(false);
    const preview = dialog.getByRole("table", { name: "Transactions to import" });
    expect(await preview.locator("tbody tr").allTextContents()).toEqual(["06/02/2026BÄCKEREI MÜLLER-$4.50", "06/13/2026MIETE JUNI-$1,200.00"]);
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 2 transactions");
    // The toast may come before the table is redrawn, so the rows are polled until both are there
    // and then read once more for their dates.
    await expect.poll(async () => (await reviewRows(page, "Checking")).filter((r) => r.includes("MÜLLER") || r.includes("MIETE")).length).toBe(2);
    const rows = await reviewRows(page, "Checking");
    expect(rows.find((r) => r.includes("BÄCKEREI MÜLLER"))).toContain("06/02/2026");
    expect(rows.find((r) => r.includes("MIETE JUNI"))).toContain("06/13/2026");
    expect(errors).toEqual([]);
  });

  it("lets the user switch the order when every date fits both, and imports a file with lines about the account first", async () => {
    const { page, errors } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("tab", { name: /To review/ }).waitFor();
    // Three lines about the account and an empty one come before the header. No day here is above
    // 12, so the dates do not tell their own order.
    const csv =
      "Account Name : Business Checking\r\nAccount Number : xxxx1234\r\nDate Range : 06/01/2026 - 06/12/2026\r\n\r\n" +
      "Date,Description,Amount,Balance\r\n06/05/2026,HARBOR PRINT SHOP,-42.00,958.00\r\n06/11/2026,CLIENT WIRE,1500.00,2458.00\r\n";
    await upload(page, "checking.csv", csv);
    const dialog = importDialog(page);
    await dialog.getByText("2 new transactions.").waitFor();
    await dialog.getByText("Skipped 3 lines before the header:").waitFor();
    await dialog.getByRole("listitem").filter({ hasText: "Account Name : Business Checking" }).waitFor();
    // Rows are counted from zero and the empty line is left out, otherwise the header would be at
    // 4.
    expect(await dialog.getByLabel("Header row").inputValue()).toBe("3");
    expect(await dialog.getByLabel("Date column").inputValue()).toBe("0");
    // Both dates fit either order: the company's decides, and the user may switch.
    await dialog.getByText("The file's dates can be read either way; they are read month first (MM/DD/YYYY).").waitFor();
    // Day first turns 06/05/2026 into 6 May and 06/11/2026 into 6 November. The summary still
    // writes dates the company's way, hence 05/06 to 11/06.
    await dialog.getByLabel("Date format").selectOption({ label: "DD/MM/YYYY" });
    await dialog.getByText("2 rows dated 05/06/2026 to 11/06/2026").waitFor();
    await dialog.getByLabel("Date format").selectOption({ label: "MM/DD/YYYY" });
    await dialog.getByText("2 rows dated 06/05/2026 to 06/11/2026").waitFor();
    await expectAccessible(page);
    // Moving the header to the first line leaves nothing to read; moving it back reads the lines again.
    await dialog.getByLabel("Header row").selectOption("0");
    await dialog.getByText("0 new transactions").waitFor();
    await dialog.getByLabel("Header row").selectOption("3");
    await dialog.getByText("2 new transactions.").waitFor();
    await dialog.getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 2 transactions");
    // The date shows that the order chosen last, month first, is the one used for storing.
    await expect.poll(async () => (await reviewRows(page, "Checking")).some((r) => r.includes("HARBOR PRINT SHOP") && r.includes("06/05/2026"))).toBe(true);
    expect(errors).toEqual([]);
  });

  it("refuses a EUR statement in USD books, and shows a card statement's balance as owed on its own date", async () => {
    const { page, errors } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("tab", { name: /To review/ }).waitFor();
    // Builds the same card statement for either currency, so the refusal and the import below
    // differ in nothing but CURDEF. Tags without an end tag are normal in this older form of OFX.
    const card = (currency: string) =>
      `OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CURDEF>${currency}<CCACCTFROM><ACCTID>4111000011112222</CCACCTFROM>` +
      "<BANKTRANLIST><DTSTART>20260501<DTEND>20260531<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20260520<TRNAMT>-840.00<FITID>VISA-1<NAME>SKYWAYS AIRLINE</STMTTRN></BANKTRANLIST>" +
      "<LEDGERBAL><BALAMT>-840.00<DTASOF>20260601</LEDGERBAL></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>";
    await upload(page, "visa-eur.qfx", card("EUR"));
    await toastSays(page, "This statement is in EUR, but these books are kept in USD. Only statements in USD can be imported here.");
    expect(await importDialog(page).count()).toBe(0);

    await upload(page, "visa.qfx", card("USD"));
    const dialog = importDialog(page);
    // The refused file had the same id, VISA-1. That the line still counts as new shows that the
    // refusal stored nothing.
    await dialog.getByText("1 new transaction.").waitFor();
    // The account is preselected from the kind of statement: a card statement goes to the card,
    // not to Checking.
    expect(await dialog.getByLabel("Which account are these from?").inputValue()).toMatch(/Credit Card/);
    await dialog.getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 1 transaction");
    const tile = page.getByRole("button", { name: /Credit Card/ }).first();
    // The balance is stamped 1 June in the file, but the period ends on 31 May, and the period's
    // end is the date shown.
    await expect.poll(() => tile.textContent()).toContain("Statement as of 05/31/2026");
    const bankRow = await tile.locator(".bank-card-row").first().textContent();
    // The file gives -840.00, and the card shows it as a positive amount owed. Label and amount
    // are joined without a space.
    expect(bankRow).toBe("Bank$840.00");
    expect(errors).toEqual([]);
  });
});

describe("lists exported and imported again", () => {
  it("exports customers with a + phone and an accented name and imports them into empty books as the same records", async () => {
    const first = await browser.open("/");
    const page = first.page;
    await createBooks(page);
    await go(page, "customers");
    for (const c of CUSTOMERS) {
      // Without exact, the name would also fit the button "More new customer options".
      await page.getByRole("button", { name: "New customer", exact: true }).click();
      const drawer = page.getByRole("dialog", { name: "New customer" });
      await drawer.getByLabel("Display name").fill(c.name);
      await drawer.getByLabel("Company name").fill(c.company);
      await drawer.getByLabel("Phone", { exact: true }).fill(c.phone);
      await drawer.getByLabel("Notes").fill(c.notes);
      await drawer.getByRole("button", { name: "Save" }).click();
      // The next round looks for a drawer of the same name, so the old one has to be gone before
      // it opens.
      await drawer.waitFor({ state: "detached" });
    }
    const exported = await exportCustomers(page);
    // A byte-order mark first, so that a spreadsheet reads the accents.
    expect([...exported.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // This page starts with no books of its own, so what its customer list holds later can come
    // only from the import.
    const second = await browser.open("/");
    await createBooks(second.page);
    await go(second.page, "customers");
    await second.page.getByRole("button", { name: "More new customer options" }).click();
    // The wait for the file chooser has to begin before the click, or the event could pass
    // unnoticed.
    const [chooser] = await Promise.all([second.page.waitForEvent("filechooser"), second.page.getByRole("menuitem", { name: "Import customers" }).click()]);
    await chooser.setFiles({ name: "customers.csv", mimeType: "text/csv", buffer: exported });
    const dialog = second.page.getByRole("dialog", { name: "Import customers" });
    await dialog.getByText("2 will be imported.").waitFor();
    await dialog.getByRole("button", { name: "Import" }).click();
    await second.page.locator(".toast", { hasText: "Imported 2 customers" }).waitFor();
    const table = second.page.getByRole("table", { name: "Customers" });
    for (const c of CUSTOMERS) await table.getByText(c.name, { exact: true }).waitFor();
    // The same records: their export is the same file, byte for byte.
    expect((await exportCustomers(second.page)).equals(exported)).toBe(true);
    const text = exported.toString("utf8");
    expect(text).toContain("Zoë Café");
    // The phone is written with an apostrophe in front, which makes a spreadsheet take it as text
    // and not as a formula.
    expect(text).toContain("'+1 555 0100");
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});

/**
 * The values start with the characters a spreadsheet takes for a formula (+, -, = and @) or
 * contain accents. The constant stands below the test that uses it, which works because the test
 * body runs after the whole module has been evaluated.
 */
const CUSTOMERS = [
  { name: "Zoë Café", company: "Zoë's Crêperie", phone: "+1 555 0100", notes: "Pays by card" },
  { name: "-Dash Co", company: "=Dash Holdings", phone: "+44 20 7946 0018", notes: "@front desk" },
];

/**
 * Expects a page without books, where the setup dialog is open. It returns once the save status
 * says Saved, so that the caller does not move on with books still unsaved.
 */
async function createBooks(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.getByLabel("Company name").fill("Round Trip Co");
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.locator(".save-status", { hasText: "Saved" }).waitFor();
}

async function exportCustomers(page: Page): Promise<Buffer> {
  await page.getByRole("button", { name: "More new customer options" }).click();
  // As with the file chooser, listening starts before the click so that a quick download is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("menuitem", { name: "Export to CSV" }).click()]);
  // path() waits for the download to finish. The file is returned as raw bytes, because the caller
  // checks the byte-order mark and compares two exports exactly.
  return readFileSync((await download.path())!);
}
