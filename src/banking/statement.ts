// Reading bank and card statement files: dates as banks write them, CSV column mapping, OFX
// (SGML and XML forms, QFX and QBO), the bytes-to-text step, and duplicate detection by keys.
import { isIsoDate, parseMoney, type Cents, type IsoDate, type BankLine } from "../books";
import { readCsv } from "../pages";

export type BankDateStyle = "mdy" | "dmy";

/** A statement line as read from a file, before it is stored. */
export interface StatementLine {
  date: IsoDate;
  amount: Cents;
  desc: string;
  fitid: string;
  checkNum: string;
}

// ---------------------------------------------------------------- dates

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

function monthOfName(name: string): number {
  return MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1;
}

function isoOf(year: number, month: number, day: number): IsoDate | null {
  if (!(year > 0 && year < 10000)) return null;
  const text = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  return isIsoDate(text) ? text : null;
}

function yearOf(digits: string): number | null {
  if (digits.length === 2) return 2000 + Number(digits);
  if (digits.length === 4) return Number(digits);
  return null;
}

/** The date a bank wrote, in any of the usual styles; null when it names no real date. */
export function parseBankDate(text: unknown, style: BankDateStyle = "mdy"): IsoDate | null {
  const t = (typeof text === "string" ? text : text == null ? "" : String(text)).trim();
  if (!t) return null;
  const head = t.slice(0, 10);
  if (isIsoDate(head)) return head;

  let m = /^(\d{4})(\d{2})(\d{2})/.exec(t);
  if (m) return isoOf(Number(m[1]), Number(m[2]), Number(m[3]));

  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})(?!\d)/.exec(t);
  if (m) {
    const year = yearOf(m[3]!);
    if (year === null) return null;
    let month = Number(m[1]);
    let day = Number(m[2]);
    if (style === "dmy" || month > 12) [month, day] = [day, month];
    return isoOf(year, month, day);
  }

  m = /^(\d{4})([/.])(\d{1,2})\2(\d{1,2})/.exec(t);
  if (m) return isoOf(Number(m[1]), Number(m[3]), Number(m[4]));

  m = /^([a-z]+)\.?\s+(\d{1,2}),?\s+(\d{4})/i.exec(t);
  if (m) {
    const month = monthOfName(m[1]!);
    return month > 0 ? isoOf(Number(m[3]), month, Number(m[2])) : null;
  }

  m = /^(\d{1,2})[ -]([a-z]+)\.?[ -](\d{2,4})(?!\d)/i.exec(t);
  if (m) {
    const month = monthOfName(m[2]!);
    const year = yearOf(m[3]!);
    return month > 0 && year !== null ? isoOf(year, month, Number(m[1])) : null;
  }
  return null;
}

// ---------------------------------------------------------------- CSV

export interface ColumnMapping {
  date: number;
  desc: number;
  amount: number;
  debit: number;
  credit: number;
  mode: "single" | "split";
}

export interface SkippedRow {
  row: number;
  reason: "No readable date" | "No amount";
}

const WORDS = {
  date: ["date", "transaction date", "posted date", "posting date", "trans date", "value date", "booking date"],
  desc: ["description", "payee", "name", "memo", "details", "transaction description", "narrative", "merchant"],
  amount: ["amount", "transaction amount", "value", "amount (usd)"],
  debit: ["debit", "withdrawal", "withdrawals", "money out", "paid out", "spent", "debit amount", "charges"],
  credit: ["credit", "deposit", "deposits", "money in", "paid in", "received", "credit amount", "payments"],
} as const;

function findColumn(headers: readonly string[], words: readonly string[]): number {
  for (const word of words) {
    const at = headers.indexOf(word);
    if (at >= 0) return at;
  }
  for (const word of words) {
    const at = headers.findIndex((h) => h.includes(word));
    if (at >= 0) return at;
  }
  return -1;
}

/** The column mapping the header cells suggest. */
export function detectColumns(headerCells: readonly string[]): ColumnMapping {
  const headers = headerCells.map((c) => String(c ?? "").trim().toLowerCase());
  const date = findColumn(headers, WORDS.date);
  const desc = findColumn(headers, WORDS.desc);
  const amount = findColumn(headers, WORDS.amount);
  let debit = findColumn(headers, WORDS.debit);
  let credit = findColumn(headers, WORDS.credit);
  if (debit >= 0 && debit === credit) {
    debit = -1;
    credit = -1;
  }
  if (amount >= 0 && !(debit >= 0 && credit >= 0)) return { date, desc, amount, debit: -1, credit: -1, mode: "single" };
  if (debit >= 0 || credit >= 0) return { date, desc, amount: -1, debit, credit, mode: "split" };
  return { date, desc, amount: -1, debit: -1, credit: -1, mode: "single" };
}

export function collapseSpace(text: unknown): string {
  return String(text ?? "").replace(/\s+/g, " ").trim();
}

/** Lines and skipped rows of CSV rows under a mapping; row numbers count the header as row 1. */
export function readCsvStatement(
  rows: readonly (readonly string[])[],
  mapping: ColumnMapping,
  hasHeader: boolean,
  style: BankDateStyle = "mdy",
  moneyOutPositive = false,
): { lines: StatementLine[]; skipped: SkippedRow[] } {
  const lines: StatementLine[] = [];
  const skipped: SkippedRow[] = [];
  const cell = (row: readonly string[], i: number): string => (i >= 0 ? (row[i] ?? "") : "");
  for (let r = hasHeader ? 1 : 0; r < rows.length; r++) {
    const row = rows[r]!;
    const date = mapping.date >= 0 ? parseBankDate(cell(row, mapping.date), style) : null;
    if (!date) {
      skipped.push({ row: r + 1, reason: "No readable date" });
      continue;
    }
    let amount =
      mapping.mode === "split"
        ? Math.abs(parseMoney(cell(row, mapping.credit))) - Math.abs(parseMoney(cell(row, mapping.debit)))
        : parseMoney(cell(row, mapping.amount));
    if (moneyOutPositive) amount = -amount;
    if (!amount) {
      skipped.push({ row: r + 1, reason: "No amount" });
      continue;
    }
    lines.push({ date, amount: amount + 0, desc: collapseSpace(cell(row, mapping.desc)), fitid: "", checkNum: "" });
  }
  return { lines, skipped };
}

export interface CsvStatement {
  rows: string[][];
  hasHeader: boolean;
  headers: string[];
  /** Names of the columns as shown to the user. */
  columns: string[];
  mapping: ColumnMapping | null;
  lines: StatementLine[];
  skipped: SkippedRow[];
}

/** Rows of CSV text by the application's CSV reader; leading blank lines would hide the delimiter. */
export function csvRows(text: string): string[][] {
  return readCsv(text.replace(/^\uFEFF?(?:[ \t]*\r?\n)+/, ""));
}

/** A CSV statement: header detection, the mapping (given or detected), lines and skipped rows. */
export function parseCsvStatement(
  text: string,
  mapping: ColumnMapping | null = null,
  style: BankDateStyle = "mdy",
  moneyOutPositive = false,
): CsvStatement {
  const rows = csvRows(text);
  if (rows.length === 0) return { rows, hasHeader: false, headers: [], columns: [], mapping: null, lines: [], skipped: [] };
  const first = rows[0]!;
  const hasHeader = first.some((c) => /[a-z]/i.test(c)) && parseBankDate(first[0] ?? "", "mdy") === null;
  const chosen = mapping ?? (hasHeader ? detectColumns(first) : { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, mode: "single" as const });
  const width = rows.reduce((n, r) => Math.max(n, r.length), 0);
  const columns = hasHeader
    ? first.map((c, i) => c || `Column ${i + 1}`)
    : Array.from({ length: width }, (_, i) => `Column ${i + 1}`);
  const { lines, skipped } = readCsvStatement(rows, chosen, hasHeader, style, moneyOutPositive);
  return { rows, hasHeader, headers: hasHeader ? first.slice() : [], columns, mapping: chosen, lines, skipped };
}

// ---------------------------------------------------------------- OFX

export interface OfxStatement {
  lines: StatementLine[];
  balance: Cents | null;
  accountNumber: string;
  accountType: string;
}

export function isOfx(text: string): boolean {
  const head = text.slice(0, 2000).toUpperCase();
  return head.includes("<OFX>") || head.includes("OFXHEADER");
}

/** Whether OFX text holds anything a statement is made of (a statement, a transaction or a balance). */
export function ofxHasStatement(text: string): boolean {
  return /<(CC)?STMTRS>|<STMTTRN>|<LEDGERBAL>/i.test(text);
}

const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&apos;": "'", "&#39;": "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|apos|#39);/g, (e) => ENTITIES[e] ?? e);
}

/** The value of a tag in a piece of OFX; `upper` is the piece in upper case (tags match in any case). */
function tagValue(piece: string, tag: string, from = 0, upper = piece.toUpperCase()): string {
  const open = `<${tag}>`;
  const at = upper.indexOf(open, from);
  if (at < 0) return "";
  const start = at + open.length;
  let end = start;
  while (end < piece.length) {
    const ch = piece.charCodeAt(end);
    // "<", line feed, carriage return
    if (ch === 60 || ch === 10 || ch === 13) break;
    end++;
  }
  return piece.slice(start, end).trim();
}

/**
 * An OFX amount. The format writes no thousands separators and allows a comma as the decimal
 * point, so a lone comma is always the decimal point (219,33 is 219.33).
 */
export function parseOfxAmount(text: string): Cents {
  const t = text.trim();
  return parseMoney(t.includes(",") && !t.includes(".") ? t.replace(",", ".") : t);
}

function splitAt(text: string, pattern: RegExp): { tag: string; piece: string }[] {
  const out: { tag: string; piece: string }[] = [];
  const marks = [...text.matchAll(pattern)];
  marks.forEach((m, i) => {
    const start = m.index! + m[0].length;
    const end = i + 1 < marks.length ? marks[i + 1]!.index! : text.length;
    out.push({ tag: m[0].toUpperCase(), piece: text.slice(start, end) });
  });
  return out;
}

function ofxLines(statement: string): StatementLine[] {
  const lines: StatementLine[] = [];
  for (const { piece: rest } of splitAt(statement, /<STMTTRN>/gi)) {
    const restUpper = rest.toUpperCase();
    const close = restUpper.indexOf("</STMTTRN>");
    const piece = close >= 0 ? rest.slice(0, close) : rest;
    const upper = close >= 0 ? restUpper.slice(0, close) : restUpper;
    const value = (tag: string): string => tagValue(piece, tag, 0, upper);
    const date = parseBankDate(value("DTPOSTED").slice(0, 8));
    const amount = parseOfxAmount(value("TRNAMT"));
    if (!date || !amount) continue;
    const name = decodeEntities(value("NAME"));
    const memo = decodeEntities(value("MEMO"));
    const desc = collapseSpace(memo && memo !== name ? `${name} ${memo}` : name);
    lines.push({ date, amount, desc, fitid: value("FITID"), checkNum: value("CHECKNUM") });
  }
  return lines;
}

function ofxStatement(piece: string, card: boolean): OfxStatement {
  const ledger = piece.toUpperCase().indexOf("<LEDGERBAL>");
  const balanceText = ledger >= 0 ? tagValue(piece, "BALAMT", ledger) : "";
  return {
    lines: ofxLines(piece),
    balance: ledger >= 0 && balanceText !== "" ? parseOfxAmount(balanceText) : null,
    accountNumber: tagValue(piece, "ACCTID").trim(),
    accountType: card ? "CREDITCARD" : tagValue(piece, "ACCTTYPE").toUpperCase(),
  };
}

/** The statements of an OFX, QFX or QBO text; the first is the one chosen at first. */
export function parseOfx(text: string): OfxStatement[] {
  const pieces = splitAt(text, /<(?:CC)?STMTRS>/gi);
  if (pieces.length === 0) return [ofxStatement(text, false)];
  return pieces.map(({ tag, piece }) => ofxStatement(piece, tag === "<CCSTMTRS>"));
}

// ---------------------------------------------------------------- bytes to text

export const MAX_STATEMENT_BYTES = 10485760;
export const NOT_A_STATEMENT =
  "This file is not a bank statement. Choose the CSV, OFX, QFX or QBO file your bank gives you.";
export const EMPTY_FILE = "This file is empty.";

// Windows-1252 between 0x80 and 0x9F (0 where the code page leaves a byte undefined); every other
// byte is its own code point. Written out because not every platform's decoder has the table.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

function decodeCp1252(bytes: Uint8Array): string {
  let out = "";
  const chunk: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    chunk.push(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b);
    if (chunk.length === 8192) {
      out += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return out + String.fromCharCode(...chunk);
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** The text encoding an OFX header or XML declaration names, as a decoder label. */
export function declaredCharset(head: string): string | null {
  const xml = /<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/i.exec(head);
  if (xml) return xml[1]!.trim().toLowerCase();
  if (/^\s*ENCODING\s*:\s*UTF-?8\b/im.test(head)) return "utf-8";
  const charset = /^\s*CHARSET\s*:\s*([A-Za-z0-9_.-]+)/im.exec(head);
  if (!charset) return null;
  const value = charset[1]!.toUpperCase();
  if (value === "NONE") return null;
  if (/^\d{3,4}$/.test(value)) return `windows-${value}`;
  return value.toLowerCase();
}

/**
 * The text of a statement file. A byte-order mark decides first; then the encoding an OFX file
 * declares; otherwise UTF-8, and text that is not valid UTF-8 is read as Windows-1252 so that the
 * accented names of older bank exports keep their letters. Binary content is refused.
 */
export function decodeStatement(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new Error(EMPTY_FILE);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder("utf-8").decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  const sample = bytes.subarray(0, 4096);
  let control = 0;
  for (const b of sample) {
    if (b === 0) throw new Error(NOT_A_STATEMENT);
    if (b < 9 || (b > 13 && b < 32)) control++;
  }
  if (control > sample.length / 50) throw new Error(NOT_A_STATEMENT);
  let head = "";
  for (const b of bytes.subarray(0, 2000)) head += String.fromCharCode(b);
  const declared = declaredCharset(head);
  const decoder = declared ? decoderFor(declared) : null;
  if (decoder && decoder.encoding === "windows-1252") return decodeCp1252(bytes);
  if (decoder && decoder.encoding !== "utf-8") return decoder.decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return decodeCp1252(bytes);
  }
}

// ---------------------------------------------------------------- duplicates

type KeyedLine = Pick<StatementLine, "date" | "amount" | "desc"> & { fitid?: string | undefined };

/** "f:{fitid}", else "d:{date}|{amount}|{description}" with the description folded. */
export function lineKey(line: KeyedLine): string {
  if (line.fitid) return `f:${line.fitid}`;
  return `d:${line.date}|${Math.round(line.amount)}|${collapseSpace(line.desc).toLowerCase()}`;
}

/** "{flag}|{date}|{amount}", flag 1 when the line has a statement id: pairs CSV lines with OFX ones. */
export function crossKey(line: KeyedLine, flag: 0 | 1 = line.fitid ? 1 : 0): string {
  return `${flag}|${line.date}|${Math.round(line.amount)}`;
}

/**
 * New lines split into fresh ones and duplicates of stored lines (of the same account). Each
 * stored line pairs with at most one new line; new lines are not compared with each other.
 */
export function splitDuplicates<L extends KeyedLine>(
  fresh: readonly L[],
  stored: Iterable<KeyedLine>,
): { fresh: L[]; duplicates: L[] } {
  // Only keys some new line looks up are indexed: a stored line is keyed when its statement id
  // is one of the new ones or its date is one of theirs. Lists keep the stored order.
  const fitids = new Set<string>();
  const dates = new Set<string>();
  for (const line of fresh) {
    if (line.fitid) fitids.add(line.fitid);
    dates.add(line.date);
  }
  const index = new Map<string, KeyedLine[]>();
  const add = (key: string, line: KeyedLine): void => {
    const list = index.get(key);
    if (list) list.push(line);
    else index.set(key, [line]);
  };
  for (const line of stored) {
    if (line.fitid) {
      if (fitids.has(line.fitid)) add(lineKey(line), line);
    } else if (dates.has(line.date)) add(lineKey(line), line);
    if (dates.has(line.date)) add(`x${crossKey(line)}`, line);
  }
  const paired = new Set<KeyedLine>();
  const take = (key: string): boolean => {
    const list = index.get(key);
    if (!list) return false;
    for (let i = list.length - 1; i >= 0; i--) {
      const line = list[i]!;
      if (paired.has(line)) continue;
      paired.add(line);
      list.length = i;
      return true;
    }
    list.length = 0;
    return false;
  };
  const out = { fresh: [] as L[], duplicates: [] as L[] };
  for (const line of fresh) {
    const found = take(lineKey(line)) || take(`x${crossKey(line, line.fitid ? 0 : 1)}`);
    (found ? out.duplicates : out.fresh).push(line);
  }
  return out;
}

export type { BankLine };
