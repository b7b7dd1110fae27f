import { describe, expect, it } from "vitest";
import { writeCsv } from "../../formats";
import { runReport } from "../index";
import { makeBooks } from "../engines/test-books";
import { reportCsvRows, reportFileName } from "./report-csv";

describe("report CSV export", () => {
  it("writes a comparison's money with two decimals and its percent change with one, labels indented", () => {
    const b = makeBooks({ today: "2025-06-15" });
    b.journal("2024-03-10", [["Checking", 20000], ["Sales", -20000]]);
    b.journal("2025-03-10", [["Checking", 123456], ["Sales", -123456]]);
    const result = runReport(b.store, "pnl", { from: "2025-03-01", to: "2025-03-31", compare: "prevYear" });
    const rows = reportCsvRows(result, "Test Co");
    expect(rows.slice(0, 4)).toEqual([["Test Co"], ["Profit and Loss"], [result.subtitle], []]);
    expect(rows[4]).toEqual(["", "March 1 to 31, 2025", "March 1 to 31, 2024", "$ Change", "% Change"]);
    const sales = rows.find((r) => String(r[0]).trim().endsWith("Sales"))!;
    expect(sales[0]).toMatch(/^  \S/);
    expect(sales.slice(1)).toEqual(["1234.56", "200.00", "1034.56", "517.3"]);
    const text = writeCsv(rows);
    expect(text.split("\r\n")[3]).toBe("");
  });

  it("keeps dates and texts as they are and leaves out a hidden label column", () => {
    const b = makeBooks({ today: "2025-06-15" });
    b.journal("2025-03-10", [["Checking", 5000], ["Sales", -5000]]);
    const result = runReport(b.store, "journal", { from: "2025-03-01", to: "2025-03-31" });
    const rows = reportCsvRows(result, "");
    expect(rows[0]).toEqual([""]);
    expect(rows[4]).toEqual(["Date", "Transaction type", "Num", "Name", "Memo/Description", "Account", "Debit", "Credit"]);
    expect(rows[5]![0]).toBe("2025-03-10");
    expect(rows[5]!.slice(-2)).toEqual(["50.00", ""]);
  });

  it.each([
    ["Profit and Loss", "profit-and-loss-2025-03-05.csv"],
    ["Receivables Aging Detail", "receivables-aging-detail-2025-03-05.csv"],
    ["A/R & more!", "a-r-more--2025-03-05.csv"],
  ])("names the file of %s %s", (title, name) => {
    expect(reportFileName(title, "2025-03-05")).toBe(name);
  });
});
