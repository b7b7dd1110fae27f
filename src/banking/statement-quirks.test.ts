import { describe, expect, it } from "vitest";
import type { ColumnMapping } from "../formats";
import {
  commitImport,
  fileCurrencyProblem,
  previewImport,
  proposedAccount,
  readStatementBytes,
  statementBalanceOf,
  type ImportChoice,
  type StatementFile,
} from "./importer";
import { testBooks } from "./test-books";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The lines a file gives in the test books under the mapping it proposes, as [date, amount, description]. */
function read(name: string, bytes: Uint8Array, style: "mdy" | "dmy" = "mdy") {
  const t = testBooks();
  const file = readStatementBytes(name, bytes, style);
  const mapping: ColumnMapping | null = file.kind === "csv" ? file.csv.mapping : null;
  const choice: ImportChoice = { accountId: t.checking, statement: 0, mapping, style, moneyOutPositive: false };
  const preview = previewImport(file, choice, t.books);
  return { file, preview, lines: preview.lines.map((l) => [l.date, l.amount, l.desc]) };
}

// Each file is written the way a bank or a spreadsheet writes it; each was read wrong before.
describe("statement files as banks write them", () => {
  it.each<[string, string, Uint8Array, "mdy" | "dmy", (string | number)[][]]>([
    [
      "day-first dates in a month-first company",
      "giro.csv",
      utf8("Date;Description;Amount\n05.01.2024;Bäckerei;-4,50\n15.01.2024;Miete;-800,00\n"),
      "mdy",
      [
        ["2024-01-05", -450, "Bäckerei"],
        ["2024-01-15", -80000, "Miete"],
      ],
    ],
    [
      "month-first dates in a day-first company",
      "us.csv",
      utf8("Date,Description,Amount\n01/05/2024,Coffee,-3.50\n01/15/2024,Payroll,900.00\n"),
      "dmy",
      [
        ["2024-01-05", -350, "Coffee"],
        ["2024-01-15", 90000, "Payroll"],
      ],
    ],
    [
      "lines about the account before the header",
      "checking.csv",
      utf8("Account Name : Business Checking\nAccount Number : xxxx1234\nDate Range : 01/01/2024 - 01/31/2024\n\nDate,Description,Amount,Balance\n01/02/2024,Coffee,-3.50,996.50\n01/03/2024,Deposit,250.00,1246.50\n"),
      "mdy",
      [
        ["2024-01-02", -350, "Coffee"],
        ["2024-01-03", 25000, "Deposit"],
      ],
    ],
    [
      "semicolons after lines about the account",
      "konto.csv",
      utf8("Kontonummer: 1234567\nZeitraum: Januar 2024\n\nDate;Description;Amount\n02.01.2024;Kaffee;-3,50\n23.01.2024;Gehalt;1.250,00\n"),
      "mdy",
      [
        ["2024-01-02", -350, "Kaffee"],
        ["2024-01-23", 125000, "Gehalt"],
      ],
    ],
    [
      "DR and CR after the figures",
      "drcr.csv",
      utf8("Date,Description,Amount\n01/02/2024,Service fee,12.00 DR\n01/03/2024,Refund,30.00 CR\n01/04/2024,Transfer,cr 5.00\n01/05/2024,Card,7.25dr\n"),
      "mdy",
      [
        ["2024-01-02", -1200, "Service fee"],
        ["2024-01-03", 3000, "Refund"],
        ["2024-01-04", 500, "Transfer"],
        ["2024-01-05", -725, "Card"],
      ],
    ],
    [
      "unsigned amounts beside a Debit/Credit column",
      "typed.csv",
      utf8("Date,Description,Amount,Debit/Credit\n01/02/2024,Rent,800.00,Debit\n01/03/2024,Client,1500.00,Credit\n"),
      "mdy",
      [
        ["2024-01-02", -80000, "Rent"],
        ["2024-01-03", 150000, "Client"],
      ],
    ],
    [
      "unsigned amounts beside a Type column of DR and CR",
      "type.csv",
      utf8("Date,Type,Description,Amount\n01/02/2024,DR,Fuel,45.10\n01/03/2024,CR,Interest,0.42\n01/04/2024,Withdrawal,ATM,60.00\n"),
      "mdy",
      [
        ["2024-01-02", -4510, "Fuel"],
        ["2024-01-03", 42, "Interest"],
        ["2024-01-04", -6000, "ATM"],
      ],
    ],
    [
      "UTF-8 letters in a file that declares Windows-1252",
      "reencoded.ofx",
      utf8(
        "OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nENCODING:USASCII\nCHARSET:1252\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD<BANKTRANLIST>" +
          "<STMTTRN><DTPOSTED>20240102<TRNAMT>-9.80<FITID>U1<NAME>CAFÉ MÜNCHEN</STMTTRN></BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>",
      ),
      "mdy",
      [["2024-01-02", -980, "CAFÉ MÜNCHEN"]],
    ],
  ])("%s", (_, name, bytes, style, want) => {
    expect(read(name, bytes, style).lines).toEqual(want);
  });

  it("says which order the dates are read in, and whether the file or the company decided it", () => {
    expect(read("a.csv", utf8("Date,Memo,Amount\n15.01.2024,A,-1\n"), "mdy").preview.dateOrder).toEqual({ style: "dmy", settled: true });
    const either = read("b.csv", utf8("Date,Memo,Amount\n05.01.2024,A,-1\n06.01.2024,B,-2\n"), "dmy");
    expect(either.preview.dateOrder).toEqual({ style: "dmy", settled: false });
    expect(either.preview.span).toEqual({ first: "2024-01-05", last: "2024-01-06" });
  });

  it("refuses a date column that fits neither order, naming its rows", () => {
    const bytes = utf8("Date,Memo,Amount\n01/25/2024,A,-1\n01/02/2024,B,-2\n25/01/2024,C,-3\n");
    expect(() => readStatementBytes("mixed.csv", bytes, "mdy")).toThrow(/row 2 \(01\/25\/2024\) can only be month first, row 4 \(25\/01\/2024\) only day first/);
  });

  it("shows the skipped lines before the header", () => {
    const { file } = read("checking.csv", utf8("Account Name : Business Checking\n\nDate,Description,Amount\n01/02/2024,Coffee,-3.50\n"));
    expect(file.kind === "csv" && [file.csv.preamble, file.csv.headers, file.csv.headerRow]).toEqual([["Account Name : Business Checking"], ["Date", "Description", "Amount"], 1]);
  });
});

const CARD_OFX = `OFXHEADER:100
<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CURDEF>USD<CCACCTFROM><ACCTID>4111000011112222</CCACCTFROM>
<BANKTRANLIST><DTSTART>20240501<DTEND>20240531
<STMTTRN><DTPOSTED>20240510<TRNAMT>-840.00<FITID>V1<NAME>AIRLINE
</BANKTRANLIST><LEDGERBAL><BALAMT>-840.00<DTASOF>20240601</LEDGERBAL></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>`;

describe("card statements", () => {
  it("propose a card account, keep the statement's own date, and show what is owed as positive", () => {
    const t = testBooks();
    const file = readStatementBytes("visa.qfx", utf8(CARD_OFX));
    const feedAccounts = t.books.accountsOfType("bank", "creditCard");
    expect(proposedAccount(file, feedAccounts, null, t.books)).toBe(t.card);
    // Uploaded from the checking account's page, it still goes to the card.
    expect(proposedAccount(file, feedAccounts, t.checking, t.books)).toBe(t.card);
    const csv = readStatementBytes("any.csv", utf8("Date,Memo,Amount\n01/02/2024,A,-1\n"));
    expect([proposedAccount(csv, feedAccounts, t.card, t.books), proposedAccount(csv, feedAccounts, null, t.books)]).toEqual([t.card, t.checking]);
    commitImport(file, { accountId: t.card, statement: 0, mapping: null, style: "mdy", moneyOutPositive: false }, t.books);
    expect(statementBalanceOf(t.books.account(t.card)!)).toEqual({ amount: 84000, asOf: "2024-05-31" });
    // The books show the card's charge as owed, the same sense.
    expect(t.books.accountBalance(t.card)).toBe(0);
  });

  it("take the balance's date, or the last line's, when the list has no end date", () => {
    const noEnd = CARD_OFX.replace("<DTEND>20240531", "");
    expect(readStatementBytes("a.ofx", utf8(noEnd)).kind === "ofx" && (readStatementBytes("a.ofx", utf8(noEnd)) as Extract<StatementFile, { kind: "ofx" }>).statements[0]!.asOf).toBe("2024-06-01");
    const bare = noEnd.replace("<DTASOF>20240601", "");
    expect((readStatementBytes("b.ofx", utf8(bare)) as Extract<StatementFile, { kind: "ofx" }>).statements[0]!.asOf).toBe("2024-05-10");
  });

  it("a credit line of a bank statement proposes a card account too; a checking one the bank account", () => {
    const t = testBooks();
    const feed = t.books.accountsOfType("bank", "creditCard");
    const of = (type: string): StatementFile =>
      readStatementBytes("x.ofx", utf8(`OFXHEADER:100\n<OFX><STMTRS><BANKACCTFROM><ACCTID>1<ACCTTYPE>${type}</BANKACCTFROM><BANKTRANLIST></BANKTRANLIST></STMTRS></OFX>`));
    expect(proposedAccount(of("CREDITLINE"), feed, null, t.books)).toBe(t.card);
    expect(proposedAccount(of("CHECKING"), feed, null, t.books)).toBe(feed.find((a) => a.type === "bank")!.id);
  });
});

describe("statements that do not fit the books", () => {
  it("refuses a statement in another currency, naming both, and stores nothing", () => {
    const t = testBooks();
    const file = readStatementBytes("eur.ofx", utf8(CARD_OFX.replace("<CURDEF>USD", "<CURDEF>EUR")));
    const message = "This statement is in EUR, but these books are kept in USD. Only statements in USD can be imported here.";
    expect(fileCurrencyProblem(file, t.books.settings.currency)).toBe(message);
    expect(() => commitImport(file, { accountId: t.card, statement: 0, mapping: null, style: "mdy", moneyOutPositive: false }, t.books)).toThrow(message);
    expect(t.books.bankLines.size).toBe(0);
    expect(t.books.account(t.card)!.bankBalance).toBeUndefined();
    // A file that names the books' currency, or none, is fine.
    expect(fileCurrencyProblem(readStatementBytes("usd.ofx", utf8(CARD_OFX)), "usd")).toBeNull();
    expect(fileCurrencyProblem(readStatementBytes("none.ofx", utf8(CARD_OFX.replace("<CURDEF>USD", ""))), "USD")).toBeNull();
  });

  it("points out lines long before the account's first entry and after today, and still imports them", () => {
    const t = testBooks();
    t.books.saveTxn({ type: "journal", date: "2024-01-10", lines: [{ accountId: t.checking, debit: 10000, credit: 0 }, { accountId: t.id("Opening Balances"), debit: 0, credit: 10000 }] });
    const file = readStatementBytes("old.csv", utf8("Date,Memo,Amount\n03/02/2009,Old,-1.00\n03/03/2009,Older,-2.00\n06/01/2024,Fine,-3.00\n07/04/2024,Ahead,-4.00\n"));
    const choice: ImportChoice = { accountId: t.checking, statement: 0, mapping: null, style: "mdy", moneyOutPositive: false };
    expect(previewImport(file, choice, t.books).dateNotes).toEqual([
      "2 lines are dated more than a year before this account's first entry (01/10/2024). Check that this is the right account and file.",
      "1 line is dated after today (06/30/2024).",
    ]);
    // An account with no entries yet says nothing about early lines.
    expect(previewImport(file, { ...choice, accountId: t.savings }, t.books).dateNotes).toEqual(["1 line is dated after today (06/30/2024)."]);
    expect(commitImport(file, choice, t.books).stored).toBe(4);
  });
});
