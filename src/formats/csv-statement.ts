// Bank statements in CSV: header detection, the column mapping, and the lines under a mapping.
import { parseMoney } from "../books/money";
import { readCsv } from "./csv";
import { parseBankDate, type BankDateStyle } from "./bank-dates";
import { collapseSpace, type StatementLine } from "./statement-line";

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
