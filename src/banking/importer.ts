// The import of one statement file, apart from its dialog: reading and refusing the file, the
// preview against the account's stored lines, and storing the fresh lines with the automatic
// adds of rules.
import { newId, store as theStore, type BankLine, type Cents, type Store } from "../books";
import {
  EMPTY_FILE,
  MAX_STATEMENT_BYTES,
  NOT_A_STATEMENT,
  decodeStatement,
  isOfx,
  ofxHasStatement,
  parseCsvStatement,
  parseBankDate,
  parseOfx,
  readCsvStatement,
  type BankDateStyle,
  type ColumnMapping,
  type CsvStatement,
  type OfxStatement,
  type SkippedRow,
  type StatementLine,
} from "../formats";
import { splitDuplicates } from "./statement";
import { findRule } from "./rules";
import { addLine } from "./feed";

export const TOO_LARGE = "That file is larger than 10 MB.";
export const NO_OFX_STATEMENT = "This OFX file holds no bank or card statement.";
export const NOT_CSV_OR_OFX =
  "This file is neither a CSV nor an OFX statement. Choose the CSV, OFX, QFX or QBO file your bank gives you.";
export const IMPORT_FAILED = "This file could not be read as a bank statement.";

const TYPE_NAMES: Record<string, string> = {
  CHECKING: "Checking",
  SAVINGS: "Savings",
  CREDITCARD: "Credit card",
  MONEYMRKT: "Money market",
  CREDITLINE: "Line of credit",
};

/** How a statement of a file with several is offered: "Checking ending 1234 (3 transactions)". */
export function statementLabel(s: OfxStatement): string {
  const type = TYPE_NAMES[s.accountType] ?? "Account";
  const ending = s.accountNumber ? ` ending ${s.accountNumber.slice(-4)}` : "";
  const n = s.lines.length;
  return `${type}${ending} (${n} transaction${n === 1 ? "" : "s"})`;
}

export type StatementFile =
  | { kind: "ofx"; name: string; statements: OfxStatement[] }
  | { kind: "csv"; name: string; csv: CsvStatement };

/** A statement from a file's text; refuses text that is no statement, with the sentence to show. */
export function readStatementText(name: string, text: string, style: BankDateStyle = "mdy"): StatementFile {
  if (text.trim() === "") throw new Error(EMPTY_FILE);
  if (isOfx(text)) {
    if (!ofxHasStatement(text)) throw new Error(NO_OFX_STATEMENT);
    return { kind: "ofx", name, statements: parseOfx(text) };
  }
  const csv = parseCsvStatement(text, null, style);
  // Text of one column, or without a single cell that reads as a date, gives no line under any
  // mapping: it is no statement.
  const dated = csv.rows.some((r) => r.some((c) => parseBankDate(c, "mdy") !== null || parseBankDate(c, "dmy") !== null));
  if (csv.rows.every((r) => r.length < 2) || !dated) throw new Error(NOT_CSV_OR_OFX);
  return { kind: "csv", name, csv };
}

/** A statement from a file's bytes, refused when too large, binary or not a statement. */
export function readStatementBytes(name: string, bytes: Uint8Array, style: BankDateStyle = "mdy"): StatementFile {
  if (bytes.length > MAX_STATEMENT_BYTES) throw new Error(TOO_LARGE);
  return readStatementText(name, decodeStatement(bytes), style);
}

export interface ImportChoice {
  accountId: string | null;
  /** OFX: which statement of the file. */
  statement: number;
  /** CSV: mapping, date format and the sign option. */
  mapping: ColumnMapping | null;
  style: BankDateStyle;
  moneyOutPositive: boolean;
}

export interface ImportPreview {
  lines: StatementLine[];
  fresh: StatementLine[];
  duplicates: StatementLine[];
  skipped: SkippedRow[];
  balance: Cents | null;
}

export function statementLines(file: StatementFile, choice: ImportChoice): { lines: StatementLine[]; skipped: SkippedRow[]; balance: Cents | null } {
  if (file.kind === "ofx") {
    const statement = file.statements[choice.statement] ?? file.statements[0];
    return { lines: statement?.lines ?? [], skipped: [], balance: statement?.balance ?? null };
  }
  const { csv } = file;
  const mapping = choice.mapping ?? csv.mapping;
  if (!mapping) return { lines: [], skipped: [], balance: null };
  return { ...readCsvStatement(csv.rows, mapping, csv.hasHeader, choice.style, choice.moneyOutPositive), balance: null };
}

/** Lines of the account, looked up once per import by account. */
function storedLinesOf(books: Store, accountId: string): BankLine[] {
  const out: BankLine[] = [];
  for (const line of books.bankLines.values()) if (line.accountId === accountId) out.push(line);
  return out;
}

export function previewImport(file: StatementFile, choice: ImportChoice, books: Store = theStore): ImportPreview {
  const { lines, skipped, balance } = statementLines(file, choice);
  const stored = choice.accountId ? storedLinesOf(books, choice.accountId) : [];
  const { fresh, duplicates } = splitDuplicates(lines, stored);
  return { lines, fresh, duplicates, skipped, balance };
}

export interface ImportResult {
  importId: string;
  stored: number;
  added: number;
}

/** Stores the fresh lines in one batch, writes the statement balance, then lets rules add lines. */
export function commitImport(file: StatementFile, choice: ImportChoice, books: Store = theStore): ImportResult {
  const accountId = choice.accountId;
  const account = books.account(accountId);
  if (!accountId || !account) throw new Error("Choose the account these transactions are from.");
  const preview = previewImport(file, choice, books);
  const importedAt = books.now();
  const importId = newId(importedAt);
  const stored: BankLine[] = [];
  books.batch((put) => {
    for (const line of preview.fresh) {
      stored.push(
        put("bankLines", {
          accountId,
          date: line.date,
          amount: line.amount,
          desc: line.desc,
          fitid: line.fitid,
          checkNum: line.checkNum,
          status: "review",
          importId,
          importedAt,
          txnId: null,
          matched: false,
        }),
      );
    }
    if (file.kind === "ofx" && preview.balance !== null) {
      const asOf = preview.fresh.reduce((latest, l) => (l.date > latest ? l.date : latest), books.clock());
      put("accounts", { ...books.account(accountId)!, bankBalance: { amount: preview.balance, asOf } });
    }
  });
  let added = 0;
  const rules = [...books.rules.values()];
  for (const line of stored) {
    const rule = findRule(rules, line);
    if (!rule?.autoAdd) continue;
    const set = rule.set ?? {};
    if (!set.categoryId && !set.transferAccountId) continue;
    try {
      addLine(line, {
        mode: set.transferAccountId ? "transfer" : "categorize",
        contactId: set.contactId || null,
        categoryId: set.transferAccountId ? null : set.categoryId || null,
        transferId: set.transferAccountId || null,
        memo: set.memo || "",
        ruleName: rule.name,
        fromHistory: false,
      }, books);
      added++;
    } catch {
      // A refused add leaves the line for review.
    }
  }
  return { importId, stored: stored.length, added };
}
