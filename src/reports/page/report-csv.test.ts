import { describe, expect, it } from "vitest";
import { writeCsv } from "../../formats";
import { runReport } from "../index";
import { makeBooks } from "../engines/test-books";
import { reportCsvRows, reportFileName } from "./report-csv";
import { filterReportRows } from "./report-filter";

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

  it("writes under a contact filter only that contact's rows, with totals over them", () => {
    const b = makeBooks({ today: "2025-06-15" });
    const ann = b.customer("Ann's Bakery");
    const bob = b.customer("Bob's Garage");
    const invoice = (contactId: string, date: string, amount: number) =>
      b.save({ type: "invoice", date, dueDate: date, contactId, num: date.slice(5), lines: [{ accountId: b.acct("Sales"), amount }] });
    invoice(ann, "2025-05-01", 10000);
    invoice(bob, "2025-05-02", 99900);
    invoice(ann, "2025-05-03", 2550);
    const result = runReport(b.store, "openInvoices", {});
    const annOnly = filterReportRows(result, (id) => b.store.txn(id)?.contactId === ann);
    const rows = reportCsvRows(result, "Test Co", annOnly);
    const text = writeCsv(rows);
    expect(text).not.toContain("Bob");
    expect(text).not.toContain("999.00");
    expect(rows.slice(5).map((r) => [String(r[0]).trim(), r[1], r.at(-1)])).toEqual([
      ["Ann's Bakery", "", ""],
      ["", "2025-05-01", "100.00"],
      ["", "2025-05-03", "25.50"],
      ["Total for Ann's Bakery", "", "125.50"],
      ["Total", "", "125.50"],
    ]);
    // Without a filter every customer is written, as before.
    expect(writeCsv(reportCsvRows(result, "Test Co"))).toContain("Bob's Garage");
  });

  it("keeps a journal entry's total under a contact filter only with its lines, added up again", () => {
    const b = makeBooks({ today: "2025-06-15" });
    const ann = b.customer("Ann");
    const entry = (date: string, amount: number, contactId?: string) =>
      b.save({
        type: "journal",
        date,
        ...(contactId ? { contactId } : {}),
        lines: [
          { accountId: b.acct("Checking"), debit: amount, credit: 0 },
          { accountId: b.acct("Sales"), debit: 0, credit: amount },
        ],
      });
    entry("2025-03-10", 5000, ann);
    entry("2025-03-11", 7000);
    const result = runReport(b.store, "journal", { from: "2025-03-01", to: "2025-03-31" });
    const kept = filterReportRows(result, (id) => b.store.txn(id)?.contactId === ann);
    expect(kept.map((r) => [r.kind, r.values.slice(-2)])).toEqual([
      ["row", [5000, null]],
      ["row", [null, 5000]],
      ["subtotal", [5000, 5000]],
      ["grand", [5000, 5000]],
    ]);
  });
});
