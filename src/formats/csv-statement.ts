// Bank statements in CSV: the delimiter and header row as banks write them (after lines about the
// account), the column mapping, the order of day and month, signs written as DR/CR or in a
// column of their own, and the lines under a mapping.
import { t } from "../i18n";
import { parseMoney, type Cents } from "../books/money";
import type { IsoDate } from "../books/dates";
import { CSV_DELIMITERS, readCsvImport } from "./csv";
import { dateOrdersOf, parseBankDate, type BankDateStyle } from "./bank-dates";
import { collapseSpace, type StatementLine } from "./statement-line";

export interface ColumnMapping {
  date: number;
  desc: number;
  amount: number;
  debit: number;
  credit: number;
  /** A column that says whether each amount is money out or in ("Debit"/"Credit", "DR"/"CR", ...); -1 for none. */
  type?: number;
  mode: "single" | "split";
}

export interface SkippedRow {
  row: number;
  /** "No readable date", "No amount", or "Amount: " and why the amount cannot be read. */
  reason: string;
}

/** The order of day and month a file's dates are read in; `settled` when the dates themselves decide it. */
export interface DateOrder {
  style: BankDateStyle;
  settled: boolean;
}

const WORDS = {
  date: ["date", "transaction date", "posted date", "posting date", "trans date", "value date", "booking date"],
  desc: ["description", "payee", "name", "memo", "details", "transaction description", "narrative", "merchant"],
  amount: ["amount", "transaction amount", "value", "amount (usd)"],
  debit: ["debit", "withdrawal", "withdrawals", "money out", "paid out", "spent", "debit amount", "charges"],
  credit: ["credit", "deposit", "deposits", "money in", "paid in", "received", "credit amount", "payments"],
} as const;

// Headers of a column that holds the direction of each amount, compared whole.
const TYPE_HEADERS = [
  "type",
  "transaction type",
  "trans type",
  "tran type",
  "debit/credit",
  "credit/debit",
  "debit or credit",
  "credit or debit",
  "dr/cr",
  "cr/dr",
  "dr / cr",
  "cr / dr",
  "d/c",
  "c/d",
  "db/cr",
  "cr/db",
  "direction",
];

// The values of such a column as banks write them, compared whole in lower case.
const MONEY_OUT = new Set(["debit", "dr", "d", "db", "dbt", "deb", "withdrawal", "withdrawals", "withdraw", "withdrawl", "wd", "wdl", "out", "money out", "paid out", "outgoing"]);
const MONEY_IN = new Set(["credit", "cr", "c", "crd", "cred", "deposit", "deposits", "dep", "in", "money in", "paid in", "incoming"]);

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
  const type = headers.findIndex((h) => TYPE_HEADERS.includes(h));
  let debit = findColumn(headers, WORDS.debit);
  let credit = findColumn(headers, WORDS.credit);
  if (debit >= 0 && debit === credit) {
    debit = -1;
    credit = -1;
  }
  if (amount >= 0 && !(debit >= 0 && credit >= 0)) return { date, desc, amount, debit: -1, credit: -1, type, mode: "single" };
  if (debit >= 0 || credit >= 0) return { date, desc, amount: -1, debit, credit, type: -1, mode: "split" };
  return { date, desc, amount: -1, debit: -1, credit: -1, type, mode: "single" };
}

/** -1 for money out, 1 for money in, 0 when the text says neither. */
export function directionOf(text: string): -1 | 0 | 1 {
  const t = text.trim().toLowerCase();
  if (MONEY_OUT.has(t)) return -1;
  if (MONEY_IN.has(t)) return 1;
  return 0;
}

const TRAILING_MARK = /([\d.,)\s])(dr|cr)\.?$/i;
const LEADING_MARK = /^(dr|cr)\.?(?=[\s\d$€£¥(+\-.])/i;

/**
 * An amount as a bank wrote it, with its direction: "12.00 DR" is money out and "30.00 CR" money
 * in, a DR or CR written before the figure likewise; `direction` is 0 when no mark is there.
 */
export function markedAmount(text: string): { amount: Cents; direction: -1 | 0 | 1 } {
  const t = text.trim();
  let figure = t;
  let mark = "";
  const trailing = TRAILING_MARK.exec(t);
  const leading = trailing ? null : LEADING_MARK.exec(t);
  if (trailing) {
    mark = trailing[2]!;
    figure = t.slice(0, trailing.index + 1);
  } else if (leading) {
    mark = leading[1]!;
    figure = t.slice(leading[0].length);
  }
  const amount = parseMoney(figure);
  return { amount, direction: mark ? (mark.toLowerCase() === "dr" ? -1 : 1) : 0 };
}

/**
 * The order of day and month of a date column, from all its values: a value that can only be
 * day first, or only month first, settles it; when every value fits both, `fallback` (the
 * company's date style) decides. Values of one order beside values of the other are refused,
 * naming a row of each; `first` is the number of the first row given.
 */
export function dateOrderOf(values: readonly string[], fallback: BankDateStyle, first = 1): DateOrder {
  let onlyMdy = -1;
  let onlyDmy = -1;
  values.forEach((value, i) => {
    const fits = dateOrdersOf(value);
    if (!fits || fits.mdy === fits.dmy) return;
    if (fits.mdy && onlyMdy < 0) onlyMdy = i;
    if (fits.dmy && onlyDmy < 0) onlyDmy = i;
  });
  if (onlyMdy >= 0 && onlyDmy >= 0) {
    throw new Error(
      t("formats.csv.mixedDates", { mdyRow: onlyMdy + first, mdy: values[onlyMdy]!.trim(), dmyRow: onlyDmy + first, dmy: values[onlyDmy]!.trim() }),
    );
  }
  if (onlyMdy >= 0) return { style: "mdy", settled: true };
  if (onlyDmy >= 0) return { style: "dmy", settled: true };
  return { style: fallback, settled: false };
}

/**
 * Lines and skipped rows of CSV rows under a mapping, from the row `start` (a header row before
 * it: `true` for one at the top); row numbers count from 1 at the first row of `rows`. The order of
 * day and month comes from the date column's values, `style` deciding only when they fit both.
 */
export function readCsvStatement(
  rows: readonly (readonly string[])[],
  mapping: ColumnMapping,
  start: boolean | number,
  style: BankDateStyle = "mdy",
  moneyOutPositive = false,
): { lines: StatementLine[]; skipped: SkippedRow[]; dateOrder: DateOrder } {
  const lines: StatementLine[] = [];
  const skipped: SkippedRow[] = [];
  const from = start === true ? 1 : start === false ? 0 : Math.max(0, start);
  const cell = (row: readonly string[], i: number): string => (i >= 0 ? (row[i] ?? "") : "");
  const body = rows.slice(from);
  const dateOrder = mapping.date >= 0 ? dateOrderOf(body.map((row) => cell(row, mapping.date)), style, from + 1) : { style, settled: false };
  for (let r = from; r < rows.length; r++) {
    const row = rows[r]!;
    const date = mapping.date >= 0 ? parseBankDate(cell(row, mapping.date), dateOrder.style) : null;
    if (!date) {
      skipped.push({ row: r + 1, reason: t("formats.csv.noDate") });
      continue;
    }
    let amount: Cents;
    try {
      if (mapping.mode === "split") {
        amount = Math.abs(parseMoney(cell(row, mapping.credit))) - Math.abs(parseMoney(cell(row, mapping.debit)));
      } else {
        const marked = markedAmount(cell(row, mapping.amount));
        const direction = marked.direction || directionOf(cell(row, mapping.type ?? -1));
        if (direction) amount = direction * Math.abs(marked.amount);
        else amount = moneyOutPositive ? -marked.amount : marked.amount;
      }
    } catch (error) {
      // An amount that cannot be read is never taken as nothing: the row is left out and shown.
      skipped.push({ row: r + 1, reason: t("formats.csv.badAmount", { why: error instanceof Error ? error.message : String(error) }) });
      continue;
    }
    if (!amount) {
      skipped.push({ row: r + 1, reason: t("formats.csv.noAmount") });
      continue;
    }
    lines.push({ date, amount: amount + 0, desc: collapseSpace(cell(row, mapping.desc)), fitid: "", checkNum: "" });
  }
  return { lines, skipped, dateOrder };
}

export interface CsvStatement {
  rows: string[][];
  hasHeader: boolean;
  /** The index in `rows` of the header row, or of the first data row when there is no header. */
  headerRow: number;
  /** The index in `rows` of the first row read as a transaction. */
  firstRow: number;
  /** The lines before the header (the bank's notes about the account), skipped. */
  preamble: string[];
  headers: string[];
  /** Names of the columns as shown to the user. */
  columns: string[];
  mapping: ColumnMapping | null;
  lines: StatementLine[];
  skipped: SkippedRow[];
  dateOrder: DateOrder;
}

const SAMPLE_LINES = 40;

/**
 * The delimiter of a statement: the one under which the most of its first lines have the same
 * number of fields (more than one), more fields breaking a tie, then the order `,` `;` tab `|`.
 * Lines before the header, which have no delimiter, do not decide it.
 */
export function statementDelimiter(text: string): string {
  const sample = text.split(/\r\n|\n|\r/).filter((l) => l.trim() !== "").slice(0, SAMPLE_LINES).join("\n");
  let best = ",";
  let bestRows = 0;
  let bestWidth = 0;
  for (const d of CSV_DELIMITERS) {
    const counts = new Map<number, number>();
    for (const row of readCsvImport(sample, d)) if (row.length > 1) counts.set(row.length, (counts.get(row.length) ?? 0) + 1);
    for (const [width, n] of counts) {
      if (n > bestRows || (n === bestRows && width > bestWidth)) {
        best = d;
        bestRows = n;
        bestWidth = width;
      }
    }
  }
  return best;
}

/** Rows of CSV text, read with the statement's delimiter; formula guards of exported files undone. */
export function csvRows(text: string): string[][] {
  const body = text.replace(/^\uFEFF?(?:[ \t]*\r?\n)+/, "");
  return readCsvImport(body, statementDelimiter(body));
}

const filled = (row: readonly string[]): number => row.reduce((n, c) => n + (c !== "" ? 1 : 0), 0);
const isDataRow = (row: readonly string[]): boolean => row.some((c) => parseBankDate(c, "mdy") !== null || parseBankDate(c, "dmy") !== null);

/**
 * Where the table of a statement starts: the first row with two or more filled fields whose
 * following rows (most of the next five) have its number of fields, or that names columns and is
 * followed at once by a transaction with at least as many fields (banks that end every line with
 * a delimiter write one field more than the header). It is the header when it has letters and no
 * date; otherwise the file has no header and that row is the first transaction.
 */
export function findHeaderRow(rows: readonly (readonly string[])[]): { at: number; header: boolean } {
  const limit = Math.min(rows.length, SAMPLE_LINES);
  for (let i = 0; i < limit; i++) {
    const row = rows[i]!;
    const count = filled(row);
    if (count < 2) continue;
    const names = row.some((c) => /[a-z]/i.test(c)) && !isDataRow(row);
    const next = rows.slice(i + 1, i + 6);
    const same = next.filter((r) => r.length === row.length).length;
    const after = rows[i + 1];
    const headsData = names && !!after && isDataRow(after) && after.length >= count;
    if (next.length > 0 && same * 2 < next.length && !headsData) continue;
    return { at: i, header: names };
  }
  const first = rows[0] ?? [];
  return { at: 0, header: first.some((c) => /[a-z]/i.test(c)) && parseBankDate(first[0] ?? "", "mdy") === null };
}

const FIXED_MAPPING: ColumnMapping = { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, type: -1, mode: "single" };

/**
 * A CSV statement read from its rows with the header at `headerAt` (as found, or as the user
 * moved it), `header` false when that row is already a transaction.
 */
export function csvStatementAt(
  rows: string[][],
  headerAt: number,
  header: boolean,
  mapping: ColumnMapping | null = null,
  style: BankDateStyle = "mdy",
  moneyOutPositive = false,
): CsvStatement {
  const at = Math.max(0, Math.min(headerAt, rows.length - 1));
  const top = rows[at] ?? [];
  const firstRow = header ? at + 1 : at;
  const chosen = mapping ?? (header ? detectColumns(top) : { ...FIXED_MAPPING });
  const width = rows.slice(at).reduce((n, r) => Math.max(n, r.length), 0);
  const columns = header ? top.map((c, i) => c || t("formats.csv.column", { n: i + 1 })) : Array.from({ length: width }, (_, i) => t("formats.csv.column", { n: i + 1 }));
  const preamble = rows.slice(0, at).map((r) => r.filter((c) => c !== "").join(" "));
  const { lines, skipped, dateOrder } = readCsvStatement(rows, chosen, firstRow, style, moneyOutPositive);
  return { rows, hasHeader: header, headerRow: at, firstRow, preamble, headers: header ? top.slice() : [], columns, mapping: chosen, lines, skipped, dateOrder };
}

/** A CSV statement: the header found past any lines about the account, the mapping (given or detected), lines and skipped rows. */
export function parseCsvStatement(
  text: string,
  mapping: ColumnMapping | null = null,
  style: BankDateStyle = "mdy",
  moneyOutPositive = false,
): CsvStatement {
  const rows = csvRows(text);
  if (rows.length === 0) {
    return { rows, hasHeader: false, headerRow: 0, firstRow: 0, preamble: [], headers: [], columns: [], mapping: null, lines: [], skipped: [], dateOrder: { style, settled: false } };
  }
  const { at, header } = findHeaderRow(rows);
  return csvStatementAt(rows, at, header, mapping, style, moneyOutPositive);
}

/** The first and last dates of lines, or null when there are none. */
export function dateSpan(lines: readonly { date: IsoDate }[]): { first: IsoDate; last: IsoDate } | null {
  if (lines.length === 0) return null;
  let first = lines[0]!.date;
  let last = first;
  for (const l of lines) {
    if (l.date < first) first = l.date;
    if (l.date > last) last = l.date;
  }
  return { first, last };
}
