// The import of one statement file, apart from its dialog: reading and refusing the file, the
// preview against the account's stored lines, and storing the fresh lines with the automatic
// adds of rules.
import { onLanguageChange, t, type MessageKey } from "../i18n";
import { addYears, formatDate, fromDayNumber, newId, store as theStore, type Account, type BankLine, type Cents, type IsoDate, type Store } from "../books";
import {
  EMPTY_FILE,
  MAX_STATEMENT_BYTES,
  NOT_A_STATEMENT,
  decodeStatement,
  dateSpan,
  isCardStatement,
  isOfx,
  ofxHasStatement,
  parseCsvStatement,
  parseBankDate,
  parseOfx,
  readCsvStatement,
  type BankDateStyle,
  type ColumnMapping,
  type CsvStatement,
  type DateOrder,
  type OfxStatement,
  type SkippedRow,
  type StatementLine,
} from "../formats";
import { splitDuplicates } from "./statement";
import { findRule } from "./rules";
import { addLine } from "./feed";

// The refusals of a file, in the current language (they follow it: see fillTexts).
export let TOO_LARGE = "";
export let NO_OFX_STATEMENT = "";
export let NOT_CSV_OR_OFX = "";
export let NO_CSV_LINES = "";
export let IMPORT_FAILED = "";

/** Fills the refusal texts above in the current language, and again on each change of language. */
function fillTexts(): void {
  TOO_LARGE = t("banking.import.tooLarge");
  NO_OFX_STATEMENT = t("banking.import.noOfxStatement");
  NOT_CSV_OR_OFX = t("banking.import.notCsvOrOfx");
  NO_CSV_LINES = t("banking.import.noCsvLines");
  IMPORT_FAILED = t("banking.import.failed");
}
fillTexts();
onLanguageChange(fillTexts);

const TYPE_NAMES: Record<string, MessageKey> = {
  CHECKING: "banking.import.type.checking",
  SAVINGS: "banking.import.type.savings",
  CREDITCARD: "banking.import.type.creditCard",
  MONEYMRKT: "banking.import.type.moneyMarket",
  CREDITLINE: "banking.import.type.creditLine",
};

/** How a statement of a file with several is offered: "Checking ending 1234 (3 transactions)". */
export function statementLabel(s: OfxStatement): string {
  const known = TYPE_NAMES[s.accountType];
  const type = known ? t(known) : t("banking.import.type.account");
  const count = s.lines.length;
  return s.accountNumber
    ? t("banking.import.statementEnding", { count, type, ending: s.accountNumber.slice(-4) })
    : t("banking.import.statementLabel", { count, type });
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
  if (csv.rows.every((r) => r.length < 2)) throw new Error(NOT_CSV_OR_OFX);
  if (!dated) {
    // A bank's export of a period without activity: the header row of several columns, last.
    const filled = csv.rows.filter((r) => r.some((c) => c.trim() !== ""));
    throw new Error(filled.length > 0 && filled[filled.length - 1]!.length > 1 && csv.hasHeader ? NO_CSV_LINES : NOT_CSV_OR_OFX);
  }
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
  /** The statement's own date (OFX), null for a CSV. */
  asOf: IsoDate | null;
  /** CSV: the order of day and month the dates are read in. */
  dateOrder: DateOrder | null;
  /** The first and last dates of the file's lines. */
  span: { first: IsoDate; last: IsoDate } | null;
  /** Sentences about lines whose dates look wrong for the account: long before its first entry, or after today. */
  dateNotes: string[];
}

interface ReadLines {
  lines: StatementLine[];
  skipped: SkippedRow[];
  balance: Cents | null;
  asOf: IsoDate | null;
  dateOrder: DateOrder | null;
}

export function statementLines(file: StatementFile, choice: ImportChoice): ReadLines {
  if (file.kind === "ofx") {
    const statement = file.statements[choice.statement] ?? file.statements[0];
    return { lines: statement?.lines ?? [], skipped: [], balance: statement?.balance ?? null, asOf: statement?.asOf ?? null, dateOrder: null };
  }
  const { csv } = file;
  const mapping = choice.mapping ?? csv.mapping;
  if (!mapping) return { lines: [], skipped: [], balance: null, asOf: null, dateOrder: null };
  const read = readCsvStatement(csv.rows, mapping, csv.firstRow, choice.style, choice.moneyOutPositive);
  // With no date column there are no dates whose order could be told.
  return { ...read, dateOrder: mapping.date >= 0 ? read.dateOrder : null, balance: null, asOf: null };
}

/** The statement of an OFX file the choice picks, null for a CSV. */
function chosenStatement(file: StatementFile, choice: Pick<ImportChoice, "statement">): OfxStatement | null {
  return file.kind === "ofx" ? (file.statements[choice.statement] ?? file.statements[0] ?? null) : null;
}

/** "This statement is in EUR, but these books are kept in USD.", or null when the currencies agree or the file names none. */
export function currencyProblem(statement: Pick<OfxStatement, "currency">, home: string): string | null {
  const theirs = statement.currency.trim().toUpperCase();
  const ours = home.trim().toUpperCase();
  if (!theirs || !ours || theirs === ours) return null;
  return t("banking.import.currency", { theirs, ours });
}

/** The first statement of a file in another currency than the books', as the sentence to show. */
export function fileCurrencyProblem(file: StatementFile, home: string): string | null {
  if (file.kind !== "ofx") return null;
  for (const s of file.statements) {
    const problem = currencyProblem(s, home);
    if (problem) return problem;
  }
  return null;
}

/** The date of the account's earliest posting (its opening balance included), or null when it has none. */
export function firstEntryDate(books: Store, accountId: string): IsoDate | null {
  const ledger = books.ledger("accrual");
  const ordinal = ledger.accountIndex.get(accountId);
  if (ordinal === undefined) return null;
  const slice = ledger.byAccount(ordinal);
  return slice.length > 0 ? fromDayNumber(ledger.day[slice[0]!]!) : null;
}


/** Lines dated more than a year before the account's first entry, and lines dated after today, pointed out. */
export function dateNotesFor(lines: readonly StatementLine[], books: Store, accountId: string | null): string[] {
  const notes: string[] = [];
  const today = books.clock();
  const first = accountId ? firstEntryDate(books, accountId) : null;
  if (first) {
    const limit = addYears(first, -1);
    const early = lines.filter((l) => l.date < limit).length;
    if (early > 0) {
      notes.push(t("banking.import.early", { count: early, date: formatDate(first) }));
    }
  }
  const future = lines.filter((l) => l.date > today).length;
  if (future > 0) notes.push(t("banking.import.future", { count: future, date: formatDate(today) }));
  return notes;
}

/** Lines of the account, looked up once per import by account. */
function storedLinesOf(books: Store, accountId: string): BankLine[] {
  const out: BankLine[] = [];
  for (const line of books.bankLines.values()) if (line.accountId === accountId) out.push(line);
  return out;
}

export function previewImport(file: StatementFile, choice: ImportChoice, books: Store = theStore): ImportPreview {
  const { lines, skipped, balance, asOf, dateOrder } = statementLines(file, choice);
  const stored = choice.accountId ? storedLinesOf(books, choice.accountId) : [];
  const { fresh, duplicates } = splitDuplicates(lines, stored);
  return { lines, fresh, duplicates, skipped, balance, asOf, dateOrder, span: dateSpan(lines), dateNotes: dateNotesFor(fresh, books, choice.accountId) };
}

/** Whether an account keeps what is owed as a positive balance (a card), where statements write it as negative. */
function owedIsPositive(account: Pick<Account, "type">): boolean {
  return account.type === "creditCard";
}

/** The last statement balance of an account in the account's own sense: what is owed on a card is positive, as the books show it. */
export function statementBalanceOf(account: Account): { amount: Cents; asOf: IsoDate } | null {
  const bank = account.bankBalance;
  if (!bank) return null;
  return { amount: owedIsPositive(account) ? -bank.amount + 0 : bank.amount, asOf: bank.asOf };
}

/**
 * The account an import proposes. An OFX file says whether it is a card statement (a card
 * statement or a credit line) or a bank one: the account asked for (the page's) when it is of
 * that kind, else the first account of that kind. A CSV says nothing: the account asked for,
 * else the first bank account.
 */
export function proposedAccount(
  file: StatementFile,
  accounts: readonly Account[],
  asked: string | null | undefined,
  books: Store = theStore,
  statementIndex = 0,
): string | null {
  const askedAccount = asked ? books.account(asked) : undefined;
  const statement = chosenStatement(file, { statement: statementIndex });
  if (statement === null) return askedAccount?.id ?? (accounts.find((a) => a.type !== "creditCard") ?? accounts[0])?.id ?? null;
  const card = isCardStatement(statement);
  if (askedAccount && (askedAccount.type === "creditCard") === card) return askedAccount.id;
  const fit = accounts.find((a) => (a.type === "creditCard") === card);
  return (fit ?? askedAccount ?? accounts[0])?.id ?? null;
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
  if (!accountId || !account) throw new Error(t("banking.import.chooseAccount"));
  const statement = chosenStatement(file, choice);
  const problem = statement ? currencyProblem(statement, books.settings.currency) : null;
  if (problem) throw new Error(problem);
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
      // The balance is kept as the file writes it; `statementBalanceOf` shows it in the account's sense.
      const asOf = preview.asOf ?? dateSpan(preview.lines)?.last ?? books.clock();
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
        classId: set.classId || null,
        locationId: set.locationId || null,
      }, books);
      added++;
    } catch {
      // A refused add leaves the line for review.
    }
  }
  return { importId, stored: stored.length, added };
}
