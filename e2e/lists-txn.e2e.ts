import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { Store, addDays, formatDate, formatMoney, loadSampleCompany } from "../src/books";
import { useBrowser } from "./harness";
import { accountId, formOverlay, openWithBooks } from "./forms-helpers";
import { columnTexts, go, sampleBooks } from "./lists-helpers";
import { readCsv } from "../src/formats/csv";

const browser = useBrowser();

/** The same sample books in this process, to know what the screens should show. */
function sampleStore(): Store {
  const store = new Store();
  store.createCompany({ name: "Sample Studio" });
  loadSampleCompany(store, { asCompany: true });
  return store;
}

describe("transaction lists on the sample company", () => {
  it("show the rows, statuses, open balances and totals of the books, on every list", async () => {
    const books = sampleStore();
    const since = addDays(books.clock(), -364);
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);

    const lists: [string, string, string[]][] = [
      ["invoices", "Invoices", ["invoice"]],
      ["sales", "All sales", ["invoice", "payment", "estimate", "salesReceipt", "creditMemo", "refundReceipt"]],
      ["estimates", "Estimates", ["estimate"]],
      ["expenses", "All purchases", ["expense", "check", "bill", "billPayment", "vendorCredit", "ccCredit", "purchaseOrder"]],
    ];
    for (const [route, title, types] of lists) {
      const txns = books.txnList((t) => types.includes(t.type) && t.date >= since);
      expect(txns.length, route).toBeGreaterThan(0);
      await go(page, route, title);
      // Rows of one day may come in another order of creation here than in the browser.
      const shown = await Promise.all(["Date", "No.", "Status", "Amount"].map((c) => columnTexts(page, title, c)));
      const seen = shown[0]!.map((date, i) => [date, shown[1]![i], shown[2]![i], shown[3]![i]].join(" | ")).sort();
      const wanted = txns.map((t) => [formatDate(t.date), t.num ?? "", books.status(t).label, formatMoney(books.total(t))].join(" | ")).sort();
      expect(seen, route).toEqual(wanted);
      // Newest first.
      expect(shown[0]!.map((d) => d.replace(/(\d+)\/(\d+)\/(\d+)/, "$3-$1-$2"))).toEqual(txns.map((t) => t.date));
      // A list of one type totals its amounts; a list of several totals the sales or purchases
      // less their credits and refunds, leaving out estimates, orders and payments.
      const mixed = new Set(txns.map((t) => t.type)).size > 1;
      const sign = (type: string): number => (["invoice", "salesReceipt", "expense", "check", "bill"].includes(type) ? 1 : ["creditMemo", "refundReceipt", "vendorCredit", "ccCredit"].includes(type) ? -1 : 0);
      const sum = txns.reduce((s, t) => s + books.total(t) * (mixed ? sign(t.type) : 1), 0);
      const foot = page.getByRole("table", { name: title }).locator("tfoot");
      await expect.poll(() => foot.textContent()).toContain(`${txns.length} transaction${txns.length === 1 ? "" : "s"}`);
      expect(await foot.textContent()).toContain(mixed ? `Net ${formatMoney(sum)}` : formatMoney(sum));
    }

    // Bills start at the unpaid ones, of all dates, with their open balances.
    const bills = books.txnList((t) => t.type === "bill" && ["open", "overdue", "partial"].includes(books.status(t).code));
    await go(page, "bills", "Bills");
    expect(await columnTexts(page, "Bills", "No.")).toEqual(bills.map((t) => t.num ?? ""));
    expect(await columnTexts(page, "Bills", "Open balance")).toEqual(bills.map((t) => formatMoney(books.openBalance(t.id!))));
    expect(errors).toEqual([]);
  });

  it("filters by a money-bar segment, keeps filters when coming back and honours a status address once", async () => {
    const books = sampleStore();
    const summary = books.summary();
    const { page } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "invoices", "Invoices");

    await page.getByRole("button", { name: new RegExp(`${summary.overdueCount} overdue`) }).click();
    const status = page.getByRole("combobox", { name: "Status" });
    await expect.poll(() => status.inputValue()).toBe("overdue");
    const statuses = await columnTexts(page, "Invoices", "Status");
    expect(statuses.length).toBe(summary.overdueCount);
    expect(statuses.every((s) => s.startsWith("Overdue"))).toBe(true);

    // A search on top, then away to customers and back: both filters are still there.
    const overdueNames = await columnTexts(page, "Invoices", "Customer");
    const someone = overdueNames[0]!;
    await page.getByRole("searchbox", { name: "Search invoices" }).fill(someone);
    await expect.poll(() => columnTexts(page, "Invoices", "Customer")).toEqual(overdueNames.filter((n) => n === someone));
    await page.getByRole("link", { name: "Customers" }).first().click();
    await page.getByRole("heading", { level: 1, name: "Customers" }).waitFor();
    await page.getByRole("link", { name: "Invoices" }).first().click();
    await page.getByRole("heading", { level: 1, name: "Invoices" }).waitFor();
    expect(await page.getByRole("searchbox", { name: "Search invoices" }).inputValue()).toBe(someone);
    expect(await status.inputValue()).toBe("overdue");
    expect(await columnTexts(page, "Invoices", "Customer")).toEqual(overdueNames.filter((n) => n === someone));

    // The address's status wins on entry; the next change of a filter takes it off the address.
    await page.getByRole("searchbox", { name: "Search invoices" }).fill("");
    await go(page, "sales", "All sales");
    await go(page, "invoices?status=paid", "Invoices");
    expect(await status.inputValue()).toBe("paid");
    expect((await columnTexts(page, "Invoices", "Status")).every((s) => s === "Paid")).toBe(true);
    await page.getByRole("combobox", { name: "Date range" }).selectOption("all");
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/invoices");
    expect(await status.inputValue()).toBe("paid");
  });

  it("sorts by a column and selects rows with the keyboard", async () => {
    const { page } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "invoices", "Invoices");
    const amountHeader = page.getByRole("button", { name: /^Amount/ });
    await amountHeader.focus();
    await page.keyboard.press("Enter");
    const amounts = async () => (await columnTexts(page, "Invoices", "Amount")).map((t) => Number(t.replace(/[^\d.-]/g, "")));
    await expect.poll(async () => {
      const a = await amounts();
      return a.every((v, i) => i === 0 || a[i - 1]! <= v);
    }).toBe(true);
    expect(await page.locator('th[aria-sort="ascending"]').textContent()).toContain("Amount");
    // The focus stayed on the header, so Enter again sorts the other way.
    await page.keyboard.press("Enter");
    await expect.poll(async () => {
      const a = await amounts();
      return a.every((v, i) => i === 0 || a[i - 1]! >= v) && a[0]! > a[a.length - 1]!;
    }).toBe(true);
    expect(await page.locator('th[aria-sort="descending"]').textContent()).toContain("Amount");

    // Tab from the header row into the first row's checkbox and tick it with Space.
    await page.getByRole("checkbox", { name: "Select all rows" }).focus();
    await page.keyboard.press("Tab");
    for (let i = 0; i < 12 && !(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Select row 1")); i++) {
      await page.keyboard.press("Tab");
    }
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Select row 1");
    await page.keyboard.press("Space");
    await page.getByText("1 selected").waitFor();
    await page.getByRole("checkbox", { name: "Select row 2", exact: true }).focus();
    await page.keyboard.press("Space");
    await page.getByText("2 selected").waitFor();
    await page.getByRole("region", { name: "Selected transactions" }).getByRole("button", { name: "Clear" }).click();
    expect(await page.getByRole("region", { name: "Selected transactions" }).isHidden()).toBe(true);

    // Rows: the arrow keys move between them.
    const firstRow = page.getByRole("table", { name: "Invoices" }).locator("tbody tr.dt-row").first();
    await firstRow.focus();
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-rowindex"))).toBe("3");
  });

  it("exports the shown rows as CSV with the list's columns, a formula-like name guarded", async () => {
    const { page } = await browser.open("/");
    await sampleBooks(page);
    const hostile = '=HYPERLINK("http://example.com","Open")';
    await go(page, "customers", "Customers");
    await page.getByRole("table", { name: "Customers" }).getByText("Lumen Labs").click();
    await page.getByRole("heading", { level: 1, name: /Lumen Labs/ }).waitFor();
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Edit customer" });
    await dialog.getByLabel("Display name").fill(hostile);
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });

    await go(page, "invoices", "Invoices");
    await page.getByRole("searchbox", { name: "Search invoices" }).fill("hyperlink");
    await expect.poll(async () => new Set(await columnTexts(page, "Invoices", "Customer"))).toEqual(new Set([hostile]));
    const shown = await columnTexts(page, "Invoices", "No.");
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export to CSV" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^transactions-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync((await download.path())!, "utf8");
    expect(text).toContain(`"'=HYPERLINK(""http://example.com"",""Open"")"`);
    expect(text.split("\r\n").length).toBe(shown.length + 1);
    const rows = readCsv(text);
    expect(rows[0]).toEqual(["Date", "Type", "No.", "Name", "Memo", "Amount", "Open balance", "Status"]);
    expect(rows.slice(1).map((r) => r[2])).toEqual(shown);
    for (const row of rows.slice(1)) {
      expect(row[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row[1]).toBe("Invoice");
      expect(row[3]).toBe(`'${hostile}`);
      expect(row[5]).toMatch(/^-?\d+\.\d{2}$/);
      expect(row[6]).toMatch(/^-?\d+\.\d{2}$/);
    }
  });

  it("records a payment from an invoice row with that invoice ticked", async () => {
    const { page, errors } = await browser.open("/");
    await sampleBooks(page);
    await go(page, "invoices", "Invoices");
    await page.getByRole("combobox", { name: "Status" }).selectOption("overdue");
    const table = page.getByRole("table", { name: "Invoices" });
    const row = table.locator("tbody tr.dt-row").first();
    const cells = await row.locator("td").allTextContents();
    const heads = (await table.locator("thead th").allTextContents()).map((t) => t.replace(/[↑↓]/g, "").trim());
    const num = cells[heads.indexOf("No.")]!.trim();
    const customer = cells[heads.indexOf("Customer")]!.trim();
    const open = cells[heads.indexOf("Open balance")]!.trim();
    await row.getByRole("button", { name: "Record payment" }).click();

    const payment = page.locator(".form-overlay").filter({ has: page.getByRole("heading", { level: 1, name: "Record payment" }) });
    await payment.waitFor();
    const tick = payment.getByLabel(`Apply to Invoice ${num}`, { exact: true });
    await expect.poll(() => tick.isChecked()).toBe(true);
    expect(await payment.getByLabel(`Payment for Invoice ${num}`, { exact: true }).inputValue()).toBe(open.replace(/[$]/g, ""));
    expect(await payment.getByRole("combobox", { name: "Customer" }).inputValue()).toBe(customer);
    // Only that invoice is ticked, though the customer may owe on others.
    const ticked = await payment.locator('input[type="checkbox"][aria-label^="Apply to Invoice"]:checked').count();
    expect(ticked).toBe(1);

    // A pending estimate's row makes an invoice of it.
    await page.reload();
    await page.locator(".company-name", { hasText: "Sample Studio" }).waitFor();
    await go(page, "estimates", "Estimates");
    const estimate = page.getByRole("table", { name: "Estimates" }).locator("tbody tr.dt-row", { hasText: "Pending" }).first();
    await estimate.getByRole("button", { name: "Create invoice" }).click();
    const invoice = page.locator(".form-overlay").filter({ has: page.getByRole("heading", { level: 1, name: /invoice/i }) });
    await invoice.waitFor();

    expect(errors).toEqual([]);
  });
});

describe("a long transaction list", () => {
  it("shows every row it reuses while scrolling as it would show it built afresh, and its buttons act for the row shown", async () => {
    const { page, errors } = await openWithBooks(browser, (store) => {
      const sales = accountId(store, "Sales");
      const checking = accountId(store, "Checking");
      const customers = ["Ann Lee", "Bo Chen", "Cy Diaz"].map((displayName) => store.saveContact({ kind: "customer", displayName }).id!);
      const day = (n: number) => addDays("2026-01-05", n);
      for (let i = 0; i < 120; i++) {
        const contactId = customers[i % 3]!;
        const amount = 5000 + ((i * 7919) % 90000);
        const invoice = store.saveTxn({
          type: "invoice",
          num: String(1001 + i),
          date: day(i * 2),
          dueDate: day(i * 2 + (i % 4 === 0 ? 400 : 30)),
          contactId,
          memo: i % 3 === 0 ? "" : `Work order ${i}${i % 5 === 0 ? ", with a longer note about the job" : ""}`,
          lines: [{ accountId: sales, amount }],
        });
        // Paid in full, in part, or not at all.
        if (i % 3 !== 2) {
          store.saveTxn({ type: "payment", date: day(i * 2 + 1), contactId, amount: i % 3 === 0 ? amount : 2500, depositToId: checking, applied: [{ txnId: invoice.id!, amount: i % 3 === 0 ? amount : 2500 }] });
        }
        if (i % 4 === 1) store.saveTxn({ type: "salesReceipt", date: day(i * 2), contactId, depositToId: checking, memo: i % 8 === 1 ? `Counter sale ${i}` : "", lines: [{ accountId: sales, amount: 1200 + i }] });
        if (i % 6 === 2) store.saveTxn({ type: "estimate", date: day(i * 2), contactId, lines: [{ accountId: sales, amount: 40000 + i }] });
        if (i % 10 === 3) store.saveTxn({ type: "creditMemo", date: day(i * 2), contactId, lines: [{ accountId: sales, amount: 900 }] });
      }
    });
    await go(page, "sales", "All sales");
    await page.getByRole("combobox", { name: "Date range" }).selectOption("all");
    const table = page.getByRole("table", { name: "All sales" });
    // 120 invoices, 80 payments, 30 sales receipts, 20 estimates and 12 credit memos.
    await expect.poll(() => table.locator("tfoot td").nth(1).textContent()).toBe("262 transactions");

    // Every row as markup, attributes in a fixed order, by the key of the row.
    const shownRows = (): Promise<[string, string][]> =>
      table.evaluate((el) => {
        const norm = (node: Node): string => {
          if (node.nodeType === Node.TEXT_NODE) return JSON.stringify((node as Text).data);
          const e = node as Element;
          const attrs = Array.from(e.attributes, (a) => ` ${a.name}=${JSON.stringify(a.value)}`).sort().join("");
          return `<${e.tagName}${attrs}>${Array.from(e.childNodes, norm).join("")}</${e.tagName}>`;
        };
        return Array.from(el.querySelectorAll<HTMLElement>("tbody tr.dt-row"), (tr) => [tr.dataset.key!, norm(tr)] as [string, string]);
      });
    // Scrolled a screen and a half a step, so that rows leave and are used again for others.
    const seen = new Map<string, string>();
    for (let step = 0; step < 60; step++) {
      const done = await page.evaluate(async () => {
        const main = document.querySelector<HTMLElement>(".main")!;
        main.scrollTop += Math.round(main.clientHeight * 1.5);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return main.scrollTop + main.clientHeight >= main.scrollHeight - 2;
      });
      for (const [key, markup] of await shownRows()) seen.set(key, markup);
      if (done) break;
    }
    expect(seen.size).toBeGreaterThan(150);

    // Printing builds every row afresh: each must read as it did in the rows reused for it.
    await page.emulateMedia({ media: "print" });
    await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
    const fresh = new Map(await shownRows());
    expect(fresh.size).toBe(262);
    for (const [key, markup] of seen) expect(markup, key).toBe(fresh.get(key));
    await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    await page.emulateMedia({ media: "screen" });

    // A reused row's buttons open what that row shows.
    const row = table.locator("tbody tr.dt-row", { has: page.getByRole("button", { name: "Record payment" }) }).last();
    const heads = (await table.locator("thead th").allTextContents()).map((t) => t.replace(/[↑↓]/g, "").trim());
    const num = (await row.locator("td").nth(heads.indexOf("No.")).textContent())!.trim();
    expect(seen.has((await row.getAttribute("data-key"))!)).toBe(true);
    await row.getByRole("button", { name: `More actions for Invoice ${num}` }).click();
    await page.getByRole("menuitem", { name: "View/Edit" }).click();
    await formOverlay(page, `Invoice #${num}`).waitFor();
    expect(errors).toEqual([]);
  });
});
