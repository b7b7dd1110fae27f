// Shared steps of the banking browser tests: the sample company, statement files of our own
// making dated relative to today, and the file chooser of the import.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { addDays, loadSampleCompany, Store, today, type IsoDate } from "../src/books";
import { seriousViolations } from "./harness";

/** The sample company as the application builds it today (seeded, so the same as in the browser). */
export function sampleBooks(): Store {
  const books = new Store();
  books.createCompany({ name: "Sample Studio" });
  loadSampleCompany(books, { asCompany: true });
  return books;
}

export async function startSample(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.waitFor();
  await dialog.getByLabel("Company name").fill("Sample Studio");
  await dialog.getByLabel("Start with a sample company to explore").check();
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.getByText("Sample company ready to explore").waitFor();
}

export async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
}

export async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

export function day(offset: number): IsoDate {
  return addDays(today(), offset);
}

const ofxDate = (d: IsoDate) => d.replace(/-/g, "");

export interface FileLine {
  date: IsoDate;
  amount: string;
  name: string;
  fitid: string;
}

/** An SGML OFX checking statement without closing tags. */
export function ofxFile(lines: FileLine[], balance?: string): string {
  const trns = lines
    .map((l) => `<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>${ofxDate(l.date)}120000\n<TRNAMT>${l.amount}\n<FITID>${l.fitid}\n<NAME>${l.name}\n</STMTTRN>`)
    .join("\n");
  return [
    "OFXHEADER:100",
    "DATA:OFXSGML",
    "VERSION:102",
    "ENCODING:USASCII",
    "CHARSET:1252",
    "",
    "<OFX><BANKMSGSRSV1><STMTTRNRS><TRNUID>1<STMTRS><CURDEF>USD",
    "<BANKACCTFROM><BANKID>1<ACCTID>55501234<ACCTTYPE>CHECKING</BANKACCTFROM>",
    `<BANKTRANLIST><DTSTART>${ofxDate(day(-30))}<DTEND>${ofxDate(day(0))}`,
    trns,
    "</BANKTRANLIST>",
    balance ? `<LEDGERBAL><BALAMT>${balance}<DTASOF>${ofxDate(day(0))}</LEDGERBAL>` : "",
    "</STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>",
  ].join("\n");
}

/** Opens the import from the page's "Upload transactions" button with the given file. */
export async function upload(page: Page, name: string, content: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload transactions", exact: true }).first().click();
  await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: typeof content === "string" ? Buffer.from(content, "latin1") : content });
}

export function importDialog(page: Page) {
  return page.getByRole("dialog", { name: "Upload bank transactions" });
}

/** Waits for a toast with the text. */
export async function toastSays(page: Page, text: string | RegExp): Promise<void> {
  await page.locator(".toast", { hasText: text }).first().waitFor();
}
