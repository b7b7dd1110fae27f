// Banking: reading and previewing a 10,000-line statement against 100,000 stored bank lines
// (duplicates found by keys), in Node for the parts and in Chromium as the user waits for the
// import dialog; and the bank feed of 5,000 lines to review painted in Chromium.
import type { Page } from "playwright-core";
import { addDays, newId, Store, type BankLine } from "../src/books";
import { parseOfx, previewImport, readStatementText, splitDuplicates } from "../src/banking";
import { closeApp, openAppWithBooks, timeToPaint } from "./app";
import { median, measure, report, section } from "./lib";

const START = "2020-01-01";

/** Statement lines: one per index, spread over the days from START, with amounts that repeat rarely. */
function lineAt(i: number): { date: string; amount: number; desc: string; fitid: string } {
  const amount = -((i * 7919) % 500000) - 101;
  return { date: addDays(START, Math.floor(i / 40)), amount: i % 9 === 0 ? -amount : amount, desc: `PAYEE ${i % 997} REF ${i}`, fitid: `FIT${i}` };
}

function money(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

function ofxOf(from: number, count: number): string {
  const rows: string[] = [];
  for (let i = from; i < from + count; i++) {
    const l = lineAt(i);
    rows.push(`<STMTTRN><TRNTYPE>OTHER<DTPOSTED>${l.date.replace(/-/g, "")}<TRNAMT>${money(l.amount)}<FITID>${l.fitid}<NAME>${l.desc}</STMTTRN>`);
  }
  return `OFXHEADER:100\nCHARSET:1252\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>1<ACCTTYPE>CHECKING</BANKACCTFROM><BANKTRANLIST>\n${rows.join("\n")}\n</BANKTRANLIST><LEDGERBAL><BALAMT>100.00<DTASOF>20250101</LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
}

function csvOf(from: number, count: number): string {
  const rows = ["Date,Description,Amount"];
  for (let i = from; i < from + count; i++) {
    const l = lineAt(i);
    rows.push(`${l.date},${l.desc},${money(l.amount)}`);
  }
  return rows.join("\r\n");
}

// ---------------------------------------------------------------- Node: the parts

function nodeParts(): void {
  section("Statement import in Node: 10,000 new lines against 100,000 stored lines");
  const books = new Store();
  books.createCompany({ name: "Bench" });
  const checking = [...books.accounts.values()].find((a) => a.name === "Checking")!.id;
  const importId = newId();
  books.batch((put) => {
    for (let i = 0; i < 100_000; i++) {
      const l = lineAt(i);
      put("bankLines", { ...l, accountId: checking, checkNum: "", status: "added", importId, importedAt: 0, txnId: null });
    }
  });
  const stored: BankLine[] = [...books.bankLines.values()];
  // Half of the new file was imported before (the last 5,000 stored lines), half is new.
  const ofx = ofxOf(95_000, 10_000);
  const csv = csvOf(95_000, 10_000);
  measure("parseOfx, 10,000 transactions", () => parseOfx(ofx), { per: { unit: "line", count: 10_000 } });
  const lines = parseOfx(ofx)[0]!.lines;
  measure("splitDuplicates, 10,000 against 100,000", () => splitDuplicates(lines, stored), { per: { unit: "line", count: 10_000 } });
  const choice = { accountId: checking, statement: 0, mapping: null, style: "mdy" as const, moneyOutPositive: false };
  const ofxFile = readStatementText("bench.ofx", ofx);
  const check = previewImport(ofxFile, choice, books);
  if (check.fresh.length !== 5_000 || check.duplicates.length !== 5_000) throw new Error("The benchmark statement did not split as planned.");
  measure("OFX read and preview (parse, account lines, duplicates)", () => previewImport(readStatementText("bench.ofx", ofx), choice, books));
  measure("CSV read and preview (reader, mapping, duplicates)", () => previewImport(readStatementText("bench.csv", csv), choice, books));
}

// ---------------------------------------------------------------- Chromium

async function upload(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser", { timeout: 180_000 });
  await page.getByRole("button", { name: "Upload transactions", exact: true }).first().click({ timeout: 180_000 });
  await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text, "latin1") });
}

async function importFile(page: Page, name: string, text: string): Promise<void> {
  await upload(page, name, text);
  const dialog = page.getByRole("dialog", { name: "Upload bank transactions" });
  await dialog.locator(".import-status").waitFor({ timeout: 120_000 });
  await dialog.getByRole("button", { name: "Import" }).click();
  await dialog.waitFor({ state: "detached", timeout: 300_000 });
}

async function chooseAccount(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Upload bank transactions" });
  const picker = dialog.getByRole("combobox", { name: "Which account are these from?" });
  await picker.fill(name);
  await page.getByRole("option", { name: new RegExp(`^\\d+ ${name}$`) }).click();
}

async function chromium(transactions: number): Promise<void> {
  section(`Banking in Chromium on ${transactions.toLocaleString("en")} transactions and 100,000 bank lines`);
  const app = await openAppWithBooks(transactions, { path: "/#/banking" });
  const { page } = app;
  // The bench runner's transform names functions with a helper the page does not have; the
  // functions that timeToPaint hands to the page need it.
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await page.evaluate("globalThis.__name = (f) => f;");
  try {
    await page.getByRole("heading", { name: "Banking" }).waitFor({ timeout: 60_000 });
    const started = performance.now();
    await importFile(page, "history.csv", csvOf(0, 100_000));
    console.log(`stored 100,000 bank lines in Checking through the import in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // 5,000 lines to review in Savings, for the feed.
    await upload(page, "savings.csv", csvOf(200_000, 5_000));
    await chooseAccount(page, "Savings");
    const dialog = page.getByRole("dialog", { name: "Upload bank transactions" });
    await dialog.getByText("5000 new transactions.").waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "Import" }).click();
    await dialog.waitFor({ state: "detached", timeout: 120_000 });

    await page.getByRole("button", { name: /Checking/ }).first().click();
    await page.locator('table.feed-table[aria-label="Checking: to review"]').waitFor();
    for (const [kind, name, text] of [
      ["OFX", "new.ofx", ofxOf(95_000, 10_000)],
      ["CSV", "new.csv", csvOf(95_000, 10_000)],
    ] as const) {
      const times: number[] = [];
      for (let run = 0; run < 5; run++) {
        const ms = await timeToPaint(page, ".import-status", () => upload(page, name, text));
        const status = await page.locator(".import-status").textContent();
        if (!status?.startsWith("5000 new transactions, 5000 already imported")) throw new Error(`Unexpected preview: ${status}`);
        times.push(ms);
        await page.getByRole("dialog", { name: "Upload bank transactions" }).getByRole("button", { name: "Cancel" }).click();
      }
      report({ name: `${kind} statement of 10,000 lines: chosen file to preview painted`, medianMs: median(times), runs: times.length });
    }

    const feedTimes: number[] = [];
    await page.evaluate(() => {
      location.hash = "#/banking";
    });
    await page.getByRole("button", { name: /Savings/ }).first().click();
    await page.locator('table.feed-table[aria-label="Savings: to review"]').waitFor();
    for (let run = 0; run < 6; run++) {
      await page.evaluate(() => {
        location.hash = "#/rules";
      });
      await page.getByRole("heading", { name: "Rules", exact: true }).waitFor();
      // The page keeps Savings chosen.
      const ms = await timeToPaint(page, 'table.feed-table[aria-label="Savings: to review"] tbody tr', () =>
        page.evaluate(() => {
          location.hash = "#/banking";
        }),
      );
      if (run > 0) feedTimes.push(ms);
    }
    report({ name: "bank feed of 5,000 lines to review: open to painted", medianMs: median(feedTimes), runs: feedTimes.length });
    const rows = await page.locator("table.feed-table tbody tr.feed-row").count();
    console.log(`rows drawn (and suggestions made) on first paint: ${rows} of 5,000`);
    const more = await timeToPaint(page, "table.feed-table tbody tr.feed-row:nth-child(300)", () => page.getByRole("button", { name: /Show more/ }).click());
    report({ name: "bank feed: Show more (200 more rows) to painted", medianMs: more, runs: 1 });
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<void> {
  nodeParts();
  try {
    for (const transactions of [10_000, 100_000]) await chromium(transactions);
  } finally {
    await closeApp();
  }
}
