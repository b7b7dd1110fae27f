/*
 * Drives the banking page in a browser from statement upload to booked transaction and back. The
 * tests open a page, load the sample books and go to banking, where Checking starts with six lines
 * to review, so the numbers in the tabs are six plus or minus what the test did. Statements are
 * built in memory, uploaded and confirmed in the import dialog. Toasts, tab names and detached
 * dialogs serve as the signals that a step has finished, because plain reads such as textContent
 * and count do not retry. Two tests also build the sample books in the test process to work out
 * the amounts they expect on the page.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../src/books";
import { useBrowser } from "./harness";
import { day, expectAccessible, go, importDialog, ofxFile, sampleBooks, startSample, toastSays, upload } from "./banking-helpers";

const browser = useBrowser();

/**
 * Signed amounts as a statement writes them, negative for money out. The first test uploads these
 * same three lines three times, so their dates, amounts and ids must stay the same between
 * uploads. The dates are offsets through day(), which returns year, month and day in that order.
 */
const LINES = [
  { date: day(-3), amount: "-86.40", name: "HARBOR HARDWARE SUPPLY", fitid: "T-100" },
  { date: day(-2), amount: "-14.25", name: "CORNER DELI", fitid: "T-101" },
  { date: day(-1), amount: "312.00", name: "WIRE FROM LUMEN LABS", fitid: "T-102" },
];

describe("statement import", () => {
  // The review count goes 6, 9, 9, 10: three new lines, then a repeat that adds none, then a CSV
  // in which one row of four is new.
  it("imports an OFX file into Checking, counts it as imported the second time, and pairs a CSV of the same lines", async () => {
    const { page, errors } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    // The pattern leaves out the number, so this one locator still finds the tab after the count
    // in its name has changed.
    const review = page.getByRole("tab", { name: /To review/ });
    await review.waitFor();
    expect(await review.textContent()).toBe("To review (6)");
    await expectAccessible(page);

    await upload(page, "checking.ofx", ofxFile(LINES, "10412.33"));
    // A locator is looked up again at each use, so this one also serves the dialogs of the later
    // uploads.
    const dialog = importDialog(page);
    await dialog.waitFor();
    await dialog.getByText("checking.ofx (OFX statement)").waitFor();
    expect(await dialog.getByLabel("Which account are these from?").inputValue()).toMatch(/Checking/);
    await dialog.getByText("3 new transactions.").waitFor();
    expect(await dialog.getByRole("table", { name: "Transactions to import" }).locator("tbody tr").count()).toBe(3);
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 3 transactions");
    // The next upload reuses the dialog locator, so the old dialog has to be gone first or its
    // texts could be taken for the new one's.
    await dialog.waitFor({ state: "detached" });
    expect(await review.textContent()).toBe("To review (9)");
    const table = page.getByRole("table", { name: "Checking: to review" });
    for (const l of LINES) await table.getByRole("button", { name: l.name }).waitFor();
    // The ledger balance of the statement is shown on the card.
    const card = page.getByRole("button", { name: /Checking/ }).first();
    expect(await card.textContent()).toContain("$10,412.33");
    expect(await card.textContent()).toContain("Statement as of");

    // The same ids T-100 to T-102 come again, this time without a balance argument. With nothing
    // new to store, Import is disabled and Cancel is the way out.
    await upload(page, "checking.ofx", ofxFile(LINES));
    await dialog.getByText("0 new transactions, 3 already imported and skipped.").waitFor();
    expect(await dialog.getByRole("button", { name: "Import" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();

    // A CSV row carries no statement id, and the names are changed on purpose: "CORNER DELI"
    // becomes "corner deli csv". The pairing therefore has to work from the date, the amount and a
    // description that is merely similar. The last row has no counterpart and must count as new.
    const csv = "Date,Description,Amount\r\n" + LINES.map((l) => `${l.date},${l.name.toLowerCase()} csv,${l.amount}`).join("\r\n") + `\r\n${day(0)},NEW CSV LINE,-1.00\r\n`;
    await upload(page, "checking.csv", csv);
    await dialog.getByText("checking.csv (CSV)").waitFor();
    await dialog.getByText("1 new transaction, 3 already imported and skipped.").waitFor();
    // Column choices are zero-based positions held as strings, so "0" is the first column of the
    // file.
    expect(await dialog.getByLabel("Date column").inputValue()).toBe("0");
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 1 transaction");
    expect(await review.textContent()).toBe("To review (10)");
    // The page's errors are looked at last, so that they cover the three uploads and not just the
    // first.
    expect(errors).toEqual([]);
  });

  // None of the column names is recognised here, so the test goes from no readable row to two by
  // choosing the columns by hand.
  it("maps the columns of a CSV the reader could not place, with day-first dates and decimal commas", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("tab", { name: "To review (6)" }).waitFor();
    // Cuts a year-month-day string apart by position: "2026-06-05" gives "05/06/2026".
    const dmy = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
    // The semicolon separates the fields because the comma is the decimal mark: 1.234,56 must be
    // read as 1234.56, not split into two fields. The Saldo column is left unmapped throughout.
    const csv = `Datum;Omschrijving;Bedrag;Saldo\n${dmy(day(-2))};Bäckerei Müller;-219,33;1.000,00\n${dmy(day(-1))};Gehalt März;1.234,56;2.234,56\n`;
    await upload(page, "konto.csv", Buffer.from(csv, "utf8"));
    const dialog = importDialog(page);
    // Both rows count as unreadable rather than being dropped silently, and Import stays disabled
    // until the columns are known.
    await dialog.getByText("0 new transactions, 2 rows unreadable.").waitFor();
    expect(await dialog.getByRole("button", { name: "Import" }).isDisabled()).toBe(true);
    // No date column yet, so nothing is said about the order of the dates.
    expect(await dialog.getByText(/dates can be read either way|Dates are read/).count()).toBe(0);
    await dialog.getByLabel("Date column").selectOption({ label: "Datum" });
    await dialog.getByLabel("Description column").selectOption({ label: "Omschrijving" });
    await dialog.getByLabel("Amount column").selectOption({ label: "Bedrag" });
    // The dates themselves say they are day first.
    await dialog.getByText("Dates are read day first (DD/MM/YYYY): some of the file's dates can only be read that way.").waitFor();
    await dialog.getByText("2 new transactions.").waitFor();
    const preview = dialog.getByRole("table", { name: "Transactions to import" });
    // The minus sign of -219,33 must survive the conversion and stand before the currency sign.
    expect(await preview.locator("tbody tr").first().textContent()).toContain("-$219.33");
    // textContent joins the cells without a space, so the description runs straight into the
    // amount. The match also shows that the umlaut came through the upload intact.
    expect(await preview.locator("tbody tr").nth(1).textContent()).toContain("Gehalt März$1,234.56");
    // The same Bedrag column is now given as the money in column of the two-column layout. The
    // check is on the number of readable rows, which must stay at two; the signs are not looked at
    // again.
    await dialog.getByLabel("Amounts").selectOption({ label: "Two columns (money out and money in)" });
    await dialog.getByLabel("Money in column").selectOption({ label: "Bedrag" });
    await dialog.getByText("2 new transactions.").waitFor();
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 2 transactions");
    await page.getByRole("tab", { name: "To review (8)" }).waitFor();
  });

  it("refuses a file that is not a statement with a clear message and stores nothing", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("tab", { name: "To review (6)" }).waitFor();
    // The toast marks the end of the reading. Counting dialogs before it appeared would give zero
    // even if one were about to open.
    await upload(page, "photo.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
    await toastSays(page, "This file is not a bank statement.");
    expect(await importDialog(page).count()).toBe(0);
    // This text has an OFX header and a sign-on section but no statement inside, so it gets past
    // the first refusal and must meet a different message.
    await upload(page, "empty.ofx", "OFXHEADER:100\n<OFX><SIGNONMSGSRSV1></SIGNONMSGSRSV1></OFX>");
    await toastSays(page, "This OFX file holds no bank or card statement.");
    // The number is part of the tab's name, so finding the tab with 6 in it shows that neither
    // file added a line.
    expect(await page.getByRole("tab", { name: "To review (6)" }).count()).toBe(1);
  });
});

describe("the bank feed", () => {
  it("adds a line with its rule's suggestion, and undo removes the transaction again", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    const table = page.getByRole("table", { name: "Checking: to review" });
    await table.waitFor();
    // The row is found through the button it contains, because the description is the button's
    // name and the row itself has none.
    const row = table.locator("tr", { has: page.getByRole("button", { name: "PIXEL CLOUD HOSTING MONTHLY" }) });
    await row.getByText("Rule: Hosting").waitFor();
    // The rule has filled in category and payee before anything is clicked, so Add below books the
    // line with exactly these values.
    expect(await row.getByLabel("Category for PIXEL CLOUD HOSTING MONTHLY").inputValue()).toMatch(/Office Supplies and Software/);
    expect(await row.getByLabel("Payee for PIXEL CLOUD HOSTING MONTHLY").inputValue()).toBe("Pixel Cloud Hosting");
    const card = page.getByRole("button", { name: /Checking/ }).first();
    // The last row of the card is the balance in the books; the first is the one the bank
    // reported. The text is kept as it is, since the test needs only to see it change and come
    // back.
    const before = await card.locator(".bank-card-row").last().textContent();

    await row.getByRole("button", { name: "Add" }).click();
    await toastSays(page, "Added");
    // Waiting for a tab with this exact count also waits for the booking to reach the feed.
    await page.getByRole("tab", { name: "Added (1)" }).click();
    const added = page.getByRole("table", { name: "Checking: added" });
    const addedRow = added.locator("tr", { hasText: "PIXEL CLOUD HOSTING MONTHLY" });
    // The button is labelled with the type of the transaction that was made; money going out under
    // a category becomes an expense.
    await addedRow.getByRole("button", { name: "Expense" }).waitFor();
    expect(await addedRow.textContent()).toContain("Pixel Cloud Hosting");
    expect(await addedRow.textContent()).toContain("Office Supplies and Software");
    const after = await card.locator(".bank-card-row").last().textContent();
    expect(after).not.toBe(before);
    await expectAccessible(page);

    await addedRow.getByRole("button", { name: "Undo" }).click();
    await toastSays(page, "Moved back to review");
    // The tab must show six again before the balance is read, as the read below does not wait.
    await page.getByRole("tab", { name: "To review (6)" }).waitFor();
    // The expense is gone from the books: the balance is back where it was.
    expect(await card.locator(".bank-card-row").last().textContent()).toBe(before);
  });

  it("creates a rule from a line and the next import adds a matching line by it", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    const table = page.getByRole("table", { name: "Checking: to review" });
    await table.getByRole("button", { name: "GREENLEAF CAFE PORTLAND" }).click();
    await page.getByRole("radio", { name: "Categorize" }).waitFor();
    // Names match by substring unless exact is set, and the feed rows have fields called "Category
    // for" and the description, which would match as well.
    const category = page.getByRole("combobox", { name: "Category", exact: true });
    await category.fill("Meals");
    // Typing narrows the list, but the choice is made by clicking the option. The pattern ties it
    // to the account number at the start of its text.
    await page.getByRole("option", { name: /^6080 Meals/ }).click();
    await page.getByRole("button", { name: "Create rule" }).click();
    const form = page.getByRole("dialog", { name: "Create rule" });
    await form.waitFor();
    // The form is filled from the line: the rule takes the full description as its name, while the
    // condition drops the last word, PORTLAND, so that it can match the same shop elsewhere.
    expect(await form.getByLabel("Rule name").inputValue()).toBe("GREENLEAF CAFE PORTLAND");
    expect(await form.getByLabel("Condition 1 text").inputValue()).toBe("GREENLEAF CAFE");
    expect(await form.getByLabel("Category").inputValue()).toMatch(/Meals/);
    await expectAccessible(page);
    // A condition without text is refused and the form stays open with its other values, so the
    // test can go on in the same dialog.
    await form.getByLabel("Condition 1 text").fill("");
    await form.getByRole("button", { name: "Save" }).click();
    await form.getByText("Add at least one condition with a value.").waitFor();
    // Lower case on purpose: the rule must still match GREENLEAF CAFE SEATTLE, so letter case does
    // not count.
    await form.getByLabel("Condition 1 text").fill("greenleaf");
    // With this box checked, a matching line is booked during the import itself instead of waiting
    // in review with a suggestion.
    await form.getByLabel("Automatically add matching transactions to my books").check();
    await form.getByRole("button", { name: "Save" }).click();
    await toastSays(page, "Rule saved");
    await form.waitFor({ state: "detached" });

    await upload(page, "more.ofx", ofxFile([{ date: day(0), amount: "-9.80", name: "GREENLEAF CAFE SEATTLE", fitid: "G-1" }]));
    await importDialog(page).getByText("1 new transaction.").waitFor();
    await importDialog(page).getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 1 transaction, 1 added by rules");
    // One line is added, the imported SEATTLE one. The PORTLAND line the rule was made from is not
    // booked by saving the rule, or the count would be 2.
    await page.getByRole("tab", { name: "Added (1)" }).click();
    const row = page.getByRole("table", { name: "Checking: added" }).locator("tr", { hasText: "GREENLEAF CAFE SEATTLE" });
    expect(await row.textContent()).toContain("Meals");

    await go(page, "rules");
    const rules = page.getByRole("table", { name: "Bank rules" });
    await rules.waitFor();
    // The Hosting rule of the sample books comes first and the new one second, which is why the
    // row at index 1 is checked.
    expect(await rules.locator("tbody tr").count()).toBe(2);
    expect(await rules.locator("tbody tr").nth(1).textContent()).toContain("Auto-add");
    await expectAccessible(page);
  });

  it("matches a line to an open invoice, which is then paid", async () => {
    // A second copy of the sample books, built in the test process. It tells which invoices are
    // open without reading the page, and holds as long as startSample loads the same data.
    const books = sampleBooks();
    const open = [...books.txns.values()].filter((t) => t.type === "invoice" && !t.voided && books.openBalance(t.id) > 0);
    // The invoice must have an open balance that no other open invoice shares, or the feed would
    // offer several matches instead of the "1 match" awaited below. The sample data has to contain
    // such an invoice.
    const invoice = open.find((t) => open.filter((o) => books.openBalance(o.id) === books.openBalance(t.id)).length === 1)!;
    const amount = books.openBalance(invoice.id);
    // Balances are whole cents, while a statement has decimals: 12550 becomes "125.50".
    const text = (amount / 100).toFixed(2);
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("tab", { name: "To review (6)" }).waitFor();
    // The amount is positive, money coming in, as a customer's payment would be.
    await upload(page, "pay.ofx", ofxFile([{ date: day(0), amount: text, name: "CUSTOMER REMITTANCE", fitid: "P-1" }]));
    await importDialog(page).getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 1 transaction");
    const row = page.getByRole("table", { name: "Checking: to review" }).locator("tr", { hasText: "CUSTOMER REMITTANCE" });
    await row.getByText("1 match").waitFor();
    expect(await row.textContent()).toContain(`Invoice #${invoice.num}`);
    await row.getByRole("button", { name: "CUSTOMER REMITTANCE" }).click();
    const detail = page.locator(".feed-detail");
    await detail.getByText(`Open Invoice #${invoice.num}`).waitFor();
    expect(await detail.textContent()).toContain(formatMoney(amount));
    expect(await detail.textContent()).toContain("Records a payment against this invoice");
    await expectAccessible(page);
    // Without exact, the name would also fit any button that has "match" somewhere in its text.
    await row.getByRole("button", { name: "Match", exact: true }).click();
    await toastSays(page, "Matched");
    await page.getByRole("tab", { name: "Added (1)" }).click();
    // Matching an invoice does not link the line to the invoice itself: it creates a payment, and
    // that payment is what the feed shows.
    await page.getByRole("table", { name: "Checking: added" }).getByRole("button", { name: "Payment" }).waitFor();
    // The invoice list shows it paid.
    await go(page, "invoices");
    // The number is matched as a whole text, so invoice 12 would not pick up the row of invoice
    // 112.
    const invoiceRow = page.getByRole("table", { name: "Invoices" }).locator("tbody tr").filter({ has: page.getByText(String(invoice.num), { exact: true }) });
    await invoiceRow.waitFor();
    expect(await invoiceRow.textContent()).toContain("Paid");
    await go(page, "banking");

    // The invoice is paid: a second line of the same amount finds nothing open to match.
    await page.getByRole("tab", { name: /To review/ }).click();
    // Date and amount are the same as before, but the id and the name differ, so this counts as a
    // new line and not as one already imported.
    await upload(page, "pay2.ofx", ofxFile([{ date: day(0), amount: text, name: "SECOND REMITTANCE", fitid: "P-2" }]));
    await importDialog(page).getByRole("button", { name: "Import" }).click();
    const second = page.getByRole("table", { name: "Checking: to review" }).locator("tr", { hasText: "SECOND REMITTANCE" });
    // The category field shows that the row has been drawn as an unmatched line. Only then does a
    // count of zero matches mean something.
    await second.getByLabel("Category for SECOND REMITTANCE").waitFor();
    expect(await second.getByText(/match/).count()).toBe(0);
  });

  it("records a line as a transfer to the card, which becomes a card payment", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("button", { name: "STOCK PHOTO SUBSCRIPTION" }).click();
    await page.getByRole("radio", { name: "Record as transfer" }).click();
    // Recording without the other account must be refused with a message, and the line stays open
    // so that the account can be filled in next.
    await page.getByRole("button", { name: "Record transfer" }).click();
    await toastSays(page, "Choose the other account.");
    const other = page.getByRole("combobox", { name: "Transfer to" });
    await other.fill("Credit");
    await page.getByRole("option", { name: /^2100 Credit Card$/ }).click();
    await page.getByRole("button", { name: "Record transfer" }).click();
    await toastSays(page, "Transfer recorded");
    await page.getByRole("tab", { name: "Added (1)" }).click();
    const row = page.getByRole("table", { name: "Checking: added" }).locator("tr", { hasText: "STOCK PHOTO SUBSCRIPTION" });
    // The transfer goes to a credit card account, so it is stored as a card payment rather than as
    // a plain transfer.
    await row.getByRole("button", { name: "Credit card payment" }).waitFor();
    expect(await row.textContent()).toContain("Credit Card");
    // The card owes 12.99 less in the books.
    const books = sampleBooks();
    const cardId = [...books.accounts.values()].find((a) => a.name === "Credit Card")!.id;
    const card = page.getByRole("button", { name: /Credit Card/ }).first();
    // The page's balance is compared with the untouched local copy less 1299 cents. If that copy
    // held 84000, the card would have to show the text for 82701.
    expect(await card.textContent()).toContain(formatMoney(books.accountBalance(cardId) - 1299));
  });

  it("draws the first 100 lines and shows more on request, searching by description or amount", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    // The amounts run from 1.00 to 150.00 without a repeat, so a search for one of them finds a
    // single line. The dates cycle through 15 days, which mixes the lines when they are sorted.
    const many = Array.from({ length: 150 }, (_, i) => ({ date: day(-20 + (i % 15)), amount: `-${(i + 1).toFixed(2)}`, name: `BULK PURCHASE ${i + 1}`, fitid: `M-${i}` }));
    await upload(page, "many.ofx", ofxFile(many));
    await importDialog(page).getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 150 transactions");
    // The class keeps out other rows of the table, such as an opened detail row.
    const rows = page.getByRole("table", { name: "Checking: to review" }).locator("tbody tr.feed-row");
    await page.getByText("156 transactions").waitFor();
    // There are 156 lines, the 150 imported and the 6 of the sample. The first 100 are drawn,
    // which leaves the 56 named on the button.
    expect(await rows.count()).toBe(100);
    // This selects the 100 lines shown, not all 156. That is why the box is no longer checked once
    // more lines are shown.
    await page.getByRole("checkbox", { name: "Select all shown" }).check();
    await page.getByText("100 selected").waitFor();
    await page.getByRole("button", { name: "Show more (56 remaining)" }).click();
    await page.getByRole("button", { name: /Show more/ }).waitFor({ state: "detached" });
    // A long feed builds the rows around the view only; scrolling through it reaches every line.
    expect(await rows.count()).toBeLessThan(156);
    // Runs inside the page, so that scrolling, waiting for the redraw and reading the rows follow
    // one another without a round trip to the test.
    const seen = await page.evaluate(async () => {
      const main = document.querySelector<HTMLElement>(".main")!;
      // The same row is met in several scroll positions; the set counts it once. Rows without a
      // key would all fall together as one empty string and make the total too small.
      const keys = new Set<string>();
      // Waits for two animation frames, which gives the page time to react to the scroll and build
      // the new rows before they are read.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      main.scrollTop = 0;
      await frame();
      for (;;) {
        for (const row of document.querySelectorAll<HTMLElement>('table[aria-label="Checking: to review"] tr.feed-row')) keys.add(row.dataset.key ?? "");
        // The two pixels of slack are needed because scrollTop can be a fraction while the heights
        // are rounded, so the sum may stay just short of the end.
        if (main.scrollTop + main.clientHeight >= main.scrollHeight - 2) break;
        // Half a screen at a time makes neighbouring positions overlap, so no line slips through
        // between two reads.
        main.scrollTop += Math.round(main.clientHeight / 2);
        await frame();
      }
      return keys.size;
    });
    expect(seen).toBe(156);
    // The rows shown now are not all selected.
    expect(await page.getByRole("checkbox", { name: "Select all shown" }).isChecked()).toBe(false);
    await page.getByRole("region", { name: "Selected transactions" }).getByRole("button", { name: "Clear" }).click();
    // The search takes the amount as it is shown, with the currency sign, although the statement
    // has it as -149.00.
    await page.getByRole("searchbox", { name: "Search bank transactions" }).fill("$149.00");
    // As a substring this would also be found in a text such as "151 transactions".
    await page.getByText("1 transaction", { exact: true }).waitFor();
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain("BULK PURCHASE 149");
    // Redrawing the list must not take the focus from the search box, or the user could not go on
    // typing.
    expect(await page.getByRole("searchbox", { name: "Search bank transactions" }).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("keeps selection, row detail and the keyboard focus working in a long feed scrolled to its middle", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    const many = Array.from({ length: 300 }, (_, i) => ({ date: day(-40 + Math.floor(i / 10)), amount: `-${(i + 1).toFixed(2)}`, name: `LONG FEED ${i + 1}`, fitid: `L-${i}` }));
    await upload(page, "long.ofx", ofxFile(many));
    await importDialog(page).getByRole("button", { name: "Import" }).click();
    await toastSays(page, "Imported 300 transactions");
    const table = page.getByRole("table", { name: "Checking: to review" });
    await page.getByRole("button", { name: "Show more (206 remaining)" }).click();
    await page.getByRole("button", { name: "Show more (6 remaining)" }).click();
    await page.getByRole("button", { name: /Show more/ }).waitFor({ state: "detached" });
    // The 306 lines and the header row. The attribute gives the full size of the table although
    // only some rows are in the document.
    expect(await table.getAttribute("aria-rowcount")).toBe("307");
    // Lines are sorted by date: line 151 is half-way down; scrolling there builds its row.
    const scrollTo = (fraction: number) =>
      page.evaluate(async (fraction) => {
        const main = document.querySelector<HTMLElement>(".main")!;
        // The fraction is taken of the distance that can be scrolled, so 0 is the top, 1 the
        // bottom and 0.5 the middle.
        main.scrollTop = Math.round((main.scrollHeight - main.clientHeight) * fraction);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, fraction);
    await scrollTo(0.5);
    // Takes the first built row among LONG FEED 140 to 159, as the exact line at the middle
    // depends on row heights and window size.
    const middle = table.locator("tr.feed-row", { hasText: /LONG FEED 1[45]\d\b/ }).first();
    await middle.waitFor();
    // The name is noted because the locator above is looked up anew at each use and could find a
    // different row after scrolling.
    const name = ((await middle.locator(".feed-desc-btn").textContent()) ?? "").trim();
    const box = page.getByRole("checkbox", { name: `Select ${name}` });
    await box.focus();
    await page.keyboard.press("Space");
    await page.getByText("1 selected").waitFor();
    expect(await box.evaluate((el) => el === document.activeElement && (el as HTMLInputElement).checked)).toBe(true);
    // Scrolled away, the focused row stays built, so the focus is not lost.
    await scrollTo(0);
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    // The row's index in the whole list is still far down while the view is at the top, so it is
    // the original row that was kept.
    expect(Number(await box.locator("xpath=ancestor::tr").getAttribute("aria-rowindex"))).toBeGreaterThan(100);
    await page.getByRole("region", { name: "Selected transactions" }).getByRole("button", { name: "Clear" }).click();
    await page.getByText("1 selected").waitFor({ state: "detached" });
    // The row detail opens in the middle of the list and its actions work there.
    await scrollTo(0.5);
    await table.getByRole("button", { name, exact: true }).click();
    await table.getByRole("radio", { name: "Categorize" }).waitFor();
    await expectAccessible(page);
    // The keyboard is used so that the focus sits on a button that disappears together with its
    // row, which is the case the last check is about.
    await table.locator("tr.feed-detail").getByRole("button", { name: "Exclude" }).focus();
    await page.keyboard.press("Enter");
    await toastSays(page, "1 excluded");
    // One of the 306 lines has left the review list.
    await page.getByRole("tab", { name: "To review (305)" }).waitFor();
    expect(await table.getByRole("button", { name, exact: true }).count()).toBe(0);
    // The focus went on to a line next to it, not to the top of the page.
    expect(await page.evaluate(() => document.activeElement?.closest("tr.feed-row")?.textContent ?? "")).toMatch(/LONG FEED \d+/);
  });

  it("excludes and includes a line through the selection bar", async () => {
    const { page } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    await page.getByRole("checkbox", { name: "Select BANK SERVICE FEE" }).check();
    await page.getByText("1 selected").waitFor();
    // The button is looked for within the selection bar, since an opened line offers its own
    // Exclude as well.
    await page.getByRole("region", { name: "Selected transactions" }).getByRole("button", { name: "Exclude" }).click();
    await toastSays(page, "1 excluded");
    await page.getByRole("tab", { name: "To review (5)" }).waitFor();
    await page.getByRole("tab", { name: "Excluded (1)" }).click();
    const row = page.getByRole("table", { name: "Checking: excluded" }).locator("tr", { hasText: "BANK SERVICE FEE" });
    expect(await row.textContent()).toContain("Excluded");
    await row.getByRole("button", { name: "Include" }).click();
    await toastSays(page, "Moved back to review");
    // The line must leave one list and return to the other, so both counts are awaited.
    await page.getByRole("tab", { name: "Excluded (0)" }).waitFor();
    await page.getByRole("tab", { name: "To review (6)" }).waitFor();
  });
});
