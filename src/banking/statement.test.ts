import { describe, expect, it } from "vitest";
import {
  crossKey,
  decodeStatement,
  detectColumns,
  isOfx,
  lineKey,
  parseBankDate,
  parseCsvStatement,
  parseOfx,
  readCsvStatement,
  splitDuplicates,
  NOT_A_STATEMENT,
  type StatementLine,
} from "./statement";
import { readStatementBytes, readStatementText, statementLabel, NO_OFX_STATEMENT, NOT_CSV_OR_OFX, TOO_LARGE } from "./importer";

const enc = (text: string) => new TextEncoder().encode(text);

describe("parseBankDate", () => {
  it.each([
    ["2024-01-05", "mdy", "2024-01-05"],
    ["2024-01-05T10:00:00Z", "mdy", "2024-01-05"],
    ["20240105120000[-5:EST]", "mdy", "2024-01-05"],
    ["20240230", "mdy", null],
    ["03/04/2024", "mdy", "2024-03-04"],
    ["03/04/2024", "dmy", "2024-04-03"],
    ["13/04/2024", "mdy", "2024-04-13"],
    ["13/04/2024", "dmy", "2024-04-13"],
    ["13/13/2024", "mdy", null],
    ["5/1/24", "mdy", "2024-05-01"],
    ["5.1.2024", "dmy", "2024-01-05"],
    ["5-1-202", "mdy", null],
    ["2024-1-5", "mdy", null],
    ["2024/1/5", "mdy", "2024-01-05"],
    ["2024.01.05 12:00", "dmy", "2024-01-05"],
    ["Jan 5, 2024", "mdy", "2024-01-05"],
    ["january 05 2024", "dmy", "2024-01-05"],
    ["Sept. 5 2024", "mdy", "2024-09-05"],
    ["05-Jan-24", "mdy", "2024-01-05"],
    ["5 January 2024", "mdy", "2024-01-05"],
    ["31 Feb 2024", "mdy", null],
    ["Pending", "mdy", null],
    ["  ", "mdy", null],
  ] as const)("%s (%s) reads as %s", (text, style, want) => {
    expect(parseBankDate(text, style)).toBe(want);
  });
});

describe("detectColumns", () => {
  it.each([
    [["Posted Date", "Payee", "Debit", "Credit"], { date: 0, desc: 1, amount: -1, debit: 2, credit: 3, mode: "split" }],
    [["Date", "Description", "Amount", "Debit", "Credit"], { date: 0, desc: 1, amount: -1, debit: 3, credit: 4, mode: "split" }],
    [["Date", "Description", "Amount", "Debit"], { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, mode: "single" }],
    [["Transaction Date", "Narrative", "Money Out", "Money In", "Balance"], { date: 0, desc: 1, amount: -1, debit: 2, credit: 3, mode: "split" }],
    // One column that reads as both money out and money in is neither.
    [["Date", "Memo", "Debit/Credit"], { date: 0, desc: 1, amount: -1, debit: -1, credit: -1, mode: "single" }],
  ])("%j", (headers, want) => {
    expect(detectColumns(headers)).toEqual(want);
  });
});

describe("CSV statements", () => {
  it("reads split money columns, skipping rows without a date or with equal figures", () => {
    const text = "Posted Date,Payee,Debit,Credit\n01/05/2024,Coffee  Shop,4.50,\n01/06/2024,Salary,,1200.00\ntotal,,4.50,1200.00\n01/07/2024,Wash,10.00,10.00\n";
    const s = parseCsvStatement(text);
    expect(s.hasHeader).toBe(true);
    expect(s.lines).toEqual([
      { date: "2024-01-05", amount: -450, desc: "Coffee Shop", fitid: "", checkNum: "" },
      { date: "2024-01-06", amount: 120000, desc: "Salary", fitid: "", checkNum: "" },
    ]);
    expect(s.skipped).toEqual([
      { row: 4, reason: "No readable date" },
      { row: 5, reason: "No amount" },
    ]);
  });

  it("takes a first row that starts with a date as data, with the fixed mapping and column names", () => {
    const s = parseCsvStatement("2024-02-01,Rent,-1800.00\n2024-02-03,Refund of deposit,250\n");
    expect(s.hasHeader).toBe(false);
    expect(s.columns).toEqual(["Column 1", "Column 2", "Column 3"]);
    expect(s.mapping).toEqual({ date: 0, desc: 1, amount: 2, debit: -1, credit: -1, mode: "single" });
    expect(s.lines.map((l) => l.amount)).toEqual([-180000, 25000]);
  });

  it("reads a semicolon file with decimal commas as decimals, day-first dates by the style", () => {
    const text = "Datum;Omschrijving;Bedrag\nBooking date;Description;Amount\n05.02.2024;Bäckerei Müller;-219,33\n06.02.2024;Gehalt;1.234,56\n";
    const rows = parseCsvStatement(text).rows;
    expect(rows[2]).toEqual(["05.02.2024", "Bäckerei Müller", "-219,33"]);
    const { lines } = readCsvStatement(rows, { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, mode: "single" }, true, "dmy");
    // The second row is a header too: no readable date there.
    expect(lines).toEqual([
      { date: "2024-02-05", amount: -21933, desc: "Bäckerei Müller", fitid: "", checkNum: "" },
      { date: "2024-02-06", amount: 123456, desc: "Gehalt", fitid: "", checkNum: "" },
    ]);
  });

  it("drops a byte-order mark and leading blank lines, and negates money out written as positive", () => {
    const text = "\uFEFF\n\nDate;Description;Amount\n2024-03-01;Card fee;12,00\n2024-03-02;Refund;(5,00)\n";
    const s = parseCsvStatement(text, null, "mdy", true);
    expect(s.headers).toEqual(["Date", "Description", "Amount"]);
    expect(s.lines.map((l) => [l.desc, l.amount])).toEqual([
      ["Card fee", -1200],
      ["Refund", 500],
    ]);
  });
});

const SGML_1252_HEAD = "OFXHEADER:100\r\nDATA:OFXSGML\r\nVERSION:102\r\nSECURITY:NONE\r\nENCODING:USASCII\r\nCHARSET:1252\r\nCOMPRESSION:NONE\r\nOLDFILEUID:NONE\r\nNEWFILEUID:NONE\r\n\r\n";
const SGML_BODY = `<OFX>
<SIGNONMSGSRSV1><SONRS><STATUS><CODE>0<SEVERITY>INFO</STATUS><DTSERVER>20240110<LANGUAGE>ENG</SONRS></SIGNONMSGSRSV1>
<BANKMSGSRSV1><STMTTRNRS><TRNUID>1<STMTRS><CURDEF>USD
<BANKACCTFROM><BANKID>021000021<ACCTID>000123456789<ACCTTYPE>checking</BANKACCTFROM>
<BANKTRANLIST><DTSTART>20240101<DTEND>20240110
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240102120000[-5:EST]<TRNAMT>-42.10<FITID>A1<NAME>CAFÉ DU MONDE<MEMO>CAFÉ DU MONDE
<STMTTRN><TRNTYPE>CHECK<DTPOSTED>20240103<TRNAMT>-300.00<FITID>A2<CHECKNUM>1044<NAME>CHECK 1044<MEMO>Rent share
<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240104<TRNAMT>1500.00<FITID>A3<NAME>PAYROLL
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240105<TRNAMT>0.00<FITID>A4<NAME>ZERO
</BANKTRANLIST><LEDGERBAL><BALAMT>2157.90<DTASOF>20240110</LEDGERBAL><AVAILBAL><BALAMT>2000.00<DTASOF>20240110</AVAILBAL>
</STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>
`;

function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

describe("OFX statements", () => {
  it("reads SGML 1.02 without closing tags, in Windows-1252 with an accented name", () => {
    const text = decodeStatement(latin1Bytes(SGML_1252_HEAD + SGML_BODY));
    expect(isOfx(text)).toBe(true);
    const [s, ...more] = parseOfx(text);
    expect(more).toEqual([]);
    expect(s!.accountNumber).toBe("000123456789");
    expect(s!.accountType).toBe("CHECKING");
    expect(s!.balance).toBe(215790);
    expect(s!.lines).toEqual([
      { date: "2024-01-02", amount: -4210, desc: "CAFÉ DU MONDE", fitid: "A1", checkNum: "" },
      { date: "2024-01-03", amount: -30000, desc: "CHECK 1044 Rent share", fitid: "A2", checkNum: "1044" },
      { date: "2024-01-04", amount: 150000, desc: "PAYROLL", fitid: "A3", checkNum: "" },
    ]);
  });

  it("reads the same statement written all on one line, after a blank line", () => {
    const text = "\r\n" + SGML_1252_HEAD + SGML_BODY.replace(/\n/g, "");
    const [s] = parseOfx(decodeStatement(latin1Bytes(text)));
    expect(s!.lines.map((l) => [l.fitid, l.amount, l.desc])).toEqual([
      ["A1", -4210, "CAFÉ DU MONDE"],
      ["A2", -30000, "CHECK 1044 Rent share"],
      ["A3", 150000, "PAYROLL"],
    ]);
    expect(s!.balance).toBe(215790);
  });

  it("reads XML 2.x with closing tags, entities and its declared UTF-8 behind a byte-order mark", () => {
    const xml = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<?OFX OFXHEADER="200" VERSION="211" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>
<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>9876</ACCTID><ACCTTYPE>SAVINGS</ACCTTYPE></BANKACCTFROM>
<BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20240210</DTPOSTED><TRNAMT>-18.75</TRNAMT><FITID>X-1</FITID><NAME>BEN &amp; JERRY&apos;S</NAME><MEMO>Ice &lt;cream&gt;</MEMO></STMTTRN>
<STMTTRN><TRNTYPE>CREDIT</TRNTYPE><DTPOSTED>20240211</DTPOSTED><TRNAMT>+75.00</TRNAMT><FITID>X-2</FITID><NAME>Zoë&#39;s refund</NAME></STMTTRN>
</BANKTRANLIST><LEDGERBAL><BALAMT>-1,234.50</BALAMT><DTASOF>20240212</DTASOF></LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...enc(xml)]);
    const [s] = parseOfx(decodeStatement(bytes));
    expect(s!.accountType).toBe("SAVINGS");
    expect(s!.balance).toBe(-123450);
    expect(s!.lines.map((l) => l.desc)).toEqual(["BEN & JERRY'S Ice <cream>", "Zoë's refund"]);
    expect(s!.lines.map((l) => l.amount)).toEqual([-1875, 7500]);
  });

  it("reads QFX with vendor tags, and a card statement with a decimal-comma amount (QBO)", () => {
    const qfx = `OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nENCODING:UTF-8\nCHARSET:NONE\n\n<OFX><SIGNONMSGSRSV1><SONRS><INTU.BID>3000<INTU.USERID>someone</SONRS></SIGNONMSGSRSV1>
<CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CURDEF>EUR<CCACCTFROM><ACCTID>4111222233334444</CCACCTFROM>
<BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240301<TRNAMT>-219,33<FITID>C1<NAME>Hôtel Bélair<INTU.XTRA>1</STMTTRN>
<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240305<TRNAMT>1.234,56<FITID>C2<NAME>PAYMENT THANK YOU</STMTTRN>
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240306<TRNAMT>-1,234<FITID>C3<NAME>Three decimals</STMTTRN></BANKTRANLIST>
<LEDGERBAL><BALAMT>-512,40<DTASOF>20240306</LEDGERBAL></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>`;
    const [s] = parseOfx(decodeStatement(enc(qfx)));
    expect(s!.accountType).toBe("CREDITCARD");
    expect(s!.accountNumber).toBe("4111222233334444");
    // A comma is the decimal point in OFX, never a thousands separator.
    expect(s!.lines.map((l) => [l.desc, l.amount])).toEqual([
      ["Hôtel Bélair", -21933],
      ["PAYMENT THANK YOU", 123456],
      ["Three decimals", -123],
    ]);
    expect(s!.balance).toBe(-51240);
  });

  it("reads two statements of one file, a bank one and a card one, and ISO-8859-1 by its charset", () => {
    const text = `OFXHEADER:100\nCHARSET:ISO-8859-1\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>11112222<ACCTTYPE>CHECKING</BANKACCTFROM>
<BANKTRANLIST><STMTTRN><DTPOSTED>20240401<TRNAMT>-10.00<FITID>B1<NAME>Crème</STMTTRN></BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1>
<CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CCACCTFROM><ACCTID>9999</CCACCTFROM><BANKTRANLIST>
<STMTTRN><DTPOSTED>20240402<TRNAMT>-20.00<FITID>K1<NAME>Card one</STMTTRN><STMTTRN><DTPOSTED>20240403<TRNAMT>-5.00<FITID>K2<NAME>Card two</STMTTRN>
</BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>`;
    const statements = parseOfx(decodeStatement(latin1Bytes(text)));
    expect(statements.map((s) => [s.accountType, s.accountNumber, s.lines.length, s.balance])).toEqual([
      ["CHECKING", "11112222", 1, null],
      ["CREDITCARD", "9999", 2, null],
    ]);
    expect(statements[0]!.lines[0]!.desc).toBe("Crème");
    expect(statements.map(statementLabel)).toEqual(["Checking ending 2222 (1 transaction)", "Credit card ending 9999 (2 transactions)"]);
    expect(statementLabel({ lines: [], balance: null, accountNumber: "", accountType: "BROKERAGE" })).toBe("Account (0 transactions)");
  });

  it("reads a CSV that is not valid UTF-8 as Windows-1252, and valid UTF-8 as it is", () => {
    expect(decodeStatement(latin1Bytes("Date,Payee,Amount\n2024-01-01,Caf\xe9 \x80 Paris,-3.50\n"))).toContain("Café € Paris");
    expect(decodeStatement(enc("2024-01-01,Café,-1"))).toBe("2024-01-01,Café,-1");
  });

  it("tells OFX from CSV by its first 2000 characters", () => {
    expect(isOfx("\n\nofxheader:100")).toBe(true);
    expect(isOfx("<ofx><x>")).toBe(true);
    expect(isOfx("Date,Amount\n2024-01-01,5")).toBe(false);
    expect(isOfx(" ".repeat(2000) + "<OFX>")).toBe(false);
  });
});

describe("refused files", () => {
  it.each([
    ["a binary file", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 8, 0, 0x21, 0x00]), NOT_A_STATEMENT],
    ["an empty file", new Uint8Array(0), "This file is empty."],
    ["an OFX without a statement", enc("OFXHEADER:100\n\n<OFX><SIGNONMSGSRSV1><SONRS><CODE>0</SONRS></SIGNONMSGSRSV1></OFX>"), NO_OFX_STATEMENT],
    ["plain text", enc("Dear customer,\nyour statement is attached.\nRegards\n"), NOT_CSV_OR_OFX],
  ])("%s gets its message", (_, bytes, message) => {
    expect(() => readStatementBytes("file", bytes)).toThrow(message);
  });

  it("refuses a file over 10 MB before reading it", () => {
    const big = new Uint8Array(10485761);
    expect(() => readStatementBytes("big.csv", big)).toThrow(TOO_LARGE);
  });

  it("accepts an OFX whose statement has no transactions, with nothing to import", () => {
    const file = readStatementText("empty.ofx", "OFXHEADER:100\n<OFX><STMTRS><BANKTRANLIST></BANKTRANLIST></STMTRS></OFX>");
    expect(file.kind === "ofx" && file.statements[0]!.lines).toEqual([]);
  });
});

describe("duplicates", () => {
  const line = (date: string, amount: number, desc: string, fitid = ""): StatementLine => ({ date, amount, desc, fitid, checkNum: "" });

  it("keys lines by statement id, else by date, amount and folded description", () => {
    expect(lineKey(line("2024-01-01", -500, "X", "F9"))).toBe("f:F9");
    expect(lineKey(line("2024-01-01", -500, "  Coffee   SHOP "))).toBe("d:2024-01-01|-500|coffee shop");
    expect(crossKey(line("2024-01-01", -500, "a", "F"))).toBe("1|2024-01-01|-500");
  });

  it("pairs each stored line once, CSV with OFX by date and amount, and never within the file", () => {
    const stored = [line("2024-01-02", -4210, "CAFE DU MONDE", "A1"), line("2024-01-04", 150000, "PAYROLL", "A3")];
    // The same OFX again: all duplicates.
    expect(splitDuplicates([line("2024-01-02", -4210, "x", "A1"), line("2024-01-04", 150000, "y", "A3")], stored).fresh).toEqual([]);
    // A CSV of the same transactions pairs by date and amount; the third is fresh.
    const csv = [line("2024-01-02", -4210, "Cafe du Monde Paris"), line("2024-01-04", 150000, "Payroll ACME"), line("2024-01-04", 150000, "Payroll ACME")];
    const split = splitDuplicates(csv, stored);
    expect(split.duplicates).toHaveLength(2);
    expect(split.fresh).toEqual([csv[2]]);
    // Two OFX lines with other ids but the same date and amount are different transactions.
    expect(splitDuplicates([line("2024-01-02", -4210, "x", "Z1")], stored).fresh).toHaveLength(1);
    // Two CSV lines against one stored CSV line: one duplicate, one fresh.
    const both = splitDuplicates([line("2024-01-09", -100, "Fee"), line("2024-01-09", -100, "fee")], [line("2024-01-09", -100, "FEE")]);
    expect([both.duplicates.length, both.fresh.length]).toEqual([1, 1]);
  });
});
