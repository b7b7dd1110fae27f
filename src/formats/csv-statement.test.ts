import { describe, expect, it } from "vitest";
import { detectColumns, parseCsvStatement, readCsvStatement } from "./csv-statement";

describe("detectColumns", () => {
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
    expect(s.mapping).toEqual({ date: 0, desc: 1, amount: 2, debit: -1, credit: -1, type: -1, mode: "single" });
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
