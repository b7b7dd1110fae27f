import { describe, expect, it } from "vitest";
import { decodeStatement, parseOfx, NOT_A_STATEMENT, type StatementLine } from "../formats";
import { crossKey, lineKey, splitDuplicates } from "./statement";
import { readStatementBytes, readStatementText, statementLabel, NO_OFX_STATEMENT, NOT_CSV_OR_OFX, TOO_LARGE } from "./importer";

const enc = (text: string) => new TextEncoder().encode(text);

function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

describe("OFX statements", () => {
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
    expect(statementLabel({ lines: [], balance: null, accountNumber: "", accountType: "BROKERAGE", currency: "", asOf: null })).toBe("Account (0 transactions)");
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
