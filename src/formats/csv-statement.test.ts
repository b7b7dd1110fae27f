/*
 * Exercises the reading of a bank's CSV statement, from raw text to signed lines in cents, mostly
 * on small inline tables. parseCsvStatement runs the whole path: choose the delimiter, find the
 * header row, map the columns, settle the date order, then turn each row into a line or a skipped
 * entry with its reason. Other cases call those steps alone, which helps to place a failure in the
 * whole path. No state is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { dateOrderOf, detectColumns, directionOf, findHeaderRow, markedAmount, parseCsvStatement, readCsvStatement, statementDelimiter } from "./csv-statement";

describe("detectColumns", () => {
  // An index of -1 means the column is absent or deliberately left unused. A debit and credit pair
  // wins over Amount, so the second case drops Amount, while a Debit column without its partner
  // gives way to it in the third. "Debit/Credit" contains both words, so both searches land on
  // index 2 and are cleared, which leaves it as the type column.
  it.each([
    [["Posted Date", "Payee", "Debit", "Credit"], { date: 0, desc: 1, amount: -1, debit: 2, credit: 3, type: -1, mode: "split" }],
    [["Date", "Description", "Amount", "Debit", "Credit"], { date: 0, desc: 1, amount: -1, debit: 3, credit: 4, type: -1, mode: "split" }],
    [["Date", "Description", "Amount", "Debit"], { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, type: -1, mode: "single" }],
    [["Transaction Date", "Narrative", "Money Out", "Money In", "Balance"], { date: 0, desc: 1, amount: -1, debit: 2, credit: 3, type: -1, mode: "split" }],
    // One column that reads as both money out and money in is neither: it says which each amount is.
    [["Date", "Memo", "Debit/Credit"], { date: 0, desc: 1, amount: -1, debit: -1, credit: -1, type: 2, mode: "single" }],
    [["Date", "Description", "Amount", "Transaction Type"], { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, type: 3, mode: "single" }],
    [["Date", "Description", "Amount", "DR/CR"], { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, type: 3, mode: "single" }],
  ])("%j", (headers, want) => {
    expect(detectColumns(headers)).toEqual(want);
  });
});

describe("CSV statements", () => {
  it("reads split money columns, skipping rows without a date or with equal figures", () => {
    const text = "Posted Date,Payee,Debit,Credit\n01/05/2024,Coffee  Shop,4.50,\n01/06/2024,Salary,,1200.00\ntotal,,4.50,1200.00\n01/07/2024,Wash,10.00,10.00\n";
    const s = parseCsvStatement(text);
    expect(s.hasHeader).toBe(true);
    // A split amount is credit minus debit in cents, and a blank cell counts as zero: 0 - 450 =
    // -450 for the coffee.
    expect(s.lines).toEqual([
      { date: "2024-01-05", amount: -450, desc: "Coffee Shop", fitid: "", checkNum: "" },
      { date: "2024-01-06", amount: 120000, desc: "Salary", fitid: "", checkNum: "" },
    ]);
    // Row numbers count the header as row 1, so they match the lines of this file. On row 5 both
    // figures are 10.00, their difference is 0, and a zero amount is reported as no amount.
    expect(s.skipped).toEqual([
      { row: 4, reason: "No readable date" },
      { row: 5, reason: "No amount" },
    ]);
  });

  it("leaves out, with the reason, a row whose amount cannot be read or is beyond the range", () => {
    // parseMoney throws for the last two amounts; the reader catches that for each row, so one bad
    // figure does not stop the rest of the file.
    const s = parseCsvStatement("Date,Description,Amount\n2024-02-01,Rent,-1800.00\n2024-02-02,Typo,12abc\n2024-02-03,Huge,9999999999999\n");
    expect(s.lines.map((l) => l.amount)).toEqual([-180000]);
    expect(s.skipped).toEqual([
      { row: 3, reason: "Amount: Enter an amount, like 1,234.56." },
      { row: 4, reason: "Amount: Amounts can be at most 999,999,999,999.99." },
    ]);
  });

  it("takes a first row that starts with a date as data, with the fixed mapping and column names", () => {
    const s = parseCsvStatement("2024-02-01,Rent,-1800.00\n2024-02-03,Refund of deposit,250\n");
    expect(s.hasHeader).toBe(false);
    // With no header text to show, the names are numbered up to the widest row.
    expect(s.columns).toEqual(["Column 1", "Column 2", "Column 3"]);
    expect(s.mapping).toEqual({ date: 0, desc: 1, amount: 2, debit: -1, credit: -1, type: -1, mode: "single" });
    expect(s.lines.map((l) => l.amount)).toEqual([-180000, 25000]);
  });

  it("reads a semicolon file with decimal commas as decimals, day-first dates by the style", () => {
    const text = "Datum;Omschrijving;Bedrag\nBooking date;Description;Amount\n05.02.2024;Bäckerei Müller;-219,33\n06.02.2024;Gehalt;1.234,56\n";
    // The semicolon gives three fields on all four lines, while the comma splits only the two
    // amount lines, so the decimal commas survive inside their cells.
    const rows = parseCsvStatement(text).rows;
    expect(rows[2]).toEqual(["05.02.2024", "Bäckerei Müller", "-219,33"]);
    // Both dates fit either order, so the dmy passed here decides: 05.02.2024 becomes 5 February.
    const { lines } = readCsvStatement(rows, { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, mode: "single" }, true, "dmy");
    // The second row is a header too: no readable date there.
    expect(lines).toEqual([
      { date: "2024-02-05", amount: -21933, desc: "Bäckerei Müller", fitid: "", checkNum: "" },
      { date: "2024-02-06", amount: 123456, desc: "Gehalt", fitid: "", checkNum: "" },
    ]);
  });

  it("drops a byte-order mark and leading blank lines, and negates money out written as positive", () => {
    const text = "\uFEFF\n\nDate;Description;Amount\n2024-03-01;Card fee;12,00\n2024-03-02;Refund;(5,00)\n";
    // The last argument negates amounts that carry no direction of their own: 12,00 becomes -1200,
    // and (5,00), read as -500, becomes 500.
    const s = parseCsvStatement(text, null, "mdy", true);
    expect(s.headers).toEqual(["Date", "Description", "Amount"]);
    expect(s.lines.map((l) => [l.desc, l.amount])).toEqual([
      ["Card fee", -1200],
      ["Refund", 500],
    ]);
  });
});

describe("signs, header rows and delimiters of statements", () => {
  it.each([
    ["12.00 DR", -1200],
    ["30.00 CR", 3000],
    ["30.00cr", 3000],
    ["1,234.56 Dr.", -123456],
    ["DR 5.00", -500],
    ["Cr $5.00", 500],
    ["-12.00", -1200],
    ["12.00", 1200],
  ])("reads %j with its direction as %d", (text, cents) => {
    const { amount, direction } = markedAmount(text);
    // Combines the two results as readCsvStatement does: a mark fixes the sign and the figure
    // gives only its size; without a mark the figure's own sign stands.
    expect(direction ? direction * Math.abs(amount) : amount).toBe(cents);
  });

  // CREDIT begins with CR, but a leading mark counts only before a space, a digit or a character
  // that can begin a figure, so the whole word reaches parseMoney. In "12abc DR" the mark is cut
  // off first and the rest is refused.
  it.each(["CREDIT", "12abc DR", "1e21"])("refuses %j, which holds no readable amount", (text) => {
    expect(() => markedAmount(text)).toThrow("Enter an amount, like 1,234.56.");
  });

  // A 0 is not an error: the reader then falls back on the amount's own sign, or flips it when
  // money out is written as positive.
  it.each([
    ["debit", -1],
    [" DR ", -1],
    ["Withdrawal", -1],
    ["credit", 1],
    ["Deposit", 1],
    ["CR", 1],
    ["POS", 0],
    ["", 0],
  ])("reads the direction %j as %d", (text, want) => {
    expect(directionOf(text)).toBe(want);
  });

  // In the last case the first row has two filled fields, but only one of the next five rows is as
  // wide, and 1 * 2 < 5 moves the search on. Where data rows end in a delimiter, no row matches
  // the header's width, yet it is accepted because a transaction at least as wide follows at once.
  it.each([
    ["no lines before the header", [["Date", "Memo", "Amount"], ["01/02/2024", "A", "1"]], { at: 0, header: true }],
    ["lines about the account first", [["Account: Checking"], ["Number", "1234"], ["Date", "Memo", "Amount"], ["01/02/2024", "A", "1"], ["01/03/2024", "B", "2"]], { at: 2, header: true }],
    ["no header at all after a note", [["Exported 2024"], ["01/02/2024", "A", "1"], ["01/03/2024", "B", "2"]], { at: 1, header: false }],
    ["data rows ending in a delimiter", [["Date", "Memo", "Amount"], ["01/02/2024", "A", "1", ""], ["01/03/2024", "B", "2", ""]], { at: 0, header: true }],
    [
      "two-field lines about the account",
      [["Account", "Checking"], ["Number", "1234"], ["Date", "Memo", "Amount", "Balance"], ["01/02/2024", "A", "1", "5"], ["01/03/2024", "B", "2", "7"], ["01/04/2024", "C", "3", "10"]],
      { at: 2, header: true },
    ],
  ])("finds the header row: %s", (_, rows, want) => {
    expect(findHeaderRow(rows)).toEqual(want);
  });

  // In the first case the comma also splits three lines, the note and both amounts, into two
  // fields each. The semicolon splits three lines into three fields, so the tie in lines is broken
  // by the greater width.
  it.each([
    ["semicolons after a note without one", "Account 1234, Business\n\nDate;Memo;Amount\n01.02.2024;A;1,50\n02.02.2024;B;2,50\n", ";"],
    ["commas with decimal commas in quotes", 'Date,Memo,Amount\n01/02/2024,A,"1,50"\n', ","],
    ["tabs", "Date\tMemo\tAmount\n01/02/2024\tA\t1\n", "\t"],
  ])("finds the delimiter: %s", (_, text, want) => {
    expect(statementDelimiter(text)).toBe(want);
  });

  it("reads dates that fit both orders in the company's order, and says so", () => {
    const rows = [["Date", "Memo", "Amount"], ["05/01/2024", "A", "-1"], ["06/01/2024", "B", "-2"]];
    const mapping = detectColumns(rows[0]!);
    expect(readCsvStatement(rows, mapping, 1, "dmy").lines.map((l) => l.date)).toEqual(["2024-01-05", "2024-01-06"]);
    expect(readCsvStatement(rows, mapping, 1, "mdy").lines.map((l) => l.date)).toEqual(["2024-05-01", "2024-06-01"]);
    // 31 cannot be a month, so one value settles day first for the whole column, against the mdy
    // fallback.
    expect(dateOrderOf(["05/01/2024", "31/01/2024"], "mdy")).toEqual({ style: "dmy", settled: true });
    // Dates in ISO form or with month names, and text that is no date, are no evidence of an
    // order, so the fallback is returned unsettled.
    expect(dateOrderOf(["2024-01-31", "Jan 5, 2024", "total"], "mdy")).toEqual({ style: "mdy", settled: false });
  });
});
