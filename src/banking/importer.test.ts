import { describe, expect, it } from "vitest";
import { commitImport, previewImport, readStatementText, type ImportChoice } from "./importer";
import { testBooks } from "./test-books";

const OFX = `OFXHEADER:100
<OFX><STMTRS><BANKACCTFROM><ACCTID>1234<ACCTTYPE>CHECKING</BANKACCTFROM><BANKTRANLIST>
<STMTTRN><DTPOSTED>20240610<TRNAMT>-49.00<FITID>F1<NAME>PIXEL CLOUD HOSTING
<STMTTRN><DTPOSTED>20240611<TRNAMT>-18.75<FITID>F2<NAME>GREENLEAF CAFE
<STMTTRN><DTPOSTED>20240612<TRNAMT>1200.00<FITID>F3<NAME>CLIENT PAYMENT
</BANKTRANLIST><LEDGERBAL><BALAMT>5000.00<DTASOF>20240612</LEDGERBAL></STMTRS></OFX>`;
const CSV = "Date,Description,Amount\n06/10/2024,Pixel Cloud,-49.00\n06/11/2024,Greenleaf,-18.75\n06/12/2024,Client,1200.00\n06/13/2024,New one,-5.00\n";

describe("importing a statement", () => {
  it("stores fresh lines for review, the ledger balance, and lets an auto-add rule record its lines", () => {
    const t = testBooks();
    t.books.put("rules", {
      name: "Hosting",
      direction: "out",
      match: "all",
      conditions: [{ field: "desc", op: "contains", value: "pixel cloud" }],
      set: { categoryId: t.id("Office Supplies and Software"), contactId: t.vendor.id },
      autoAdd: true,
      active: true,
      priority: 0,
    });
    const choice: ImportChoice = { accountId: t.checking, statement: 0, mapping: null, style: "mdy", moneyOutPositive: false };
    const file = readStatementText("june.ofx", OFX);
    expect(previewImport(file, choice, t.books)).toMatchObject({ balance: 500000, duplicates: [], skipped: [] });
    const result = commitImport(file, choice, t.books);
    expect(result).toMatchObject({ stored: 3, added: 1 });
    const lines = [...t.books.bankLines.values()];
    expect(lines.map((l) => [l.fitid, l.status, l.importId === result.importId])).toEqual([
      ["F1", "added", true],
      ["F2", "review", true],
      ["F3", "review", true],
    ]);
    const hosting = t.books.txn(lines[0]!.txnId)!;
    expect(hosting).toMatchObject({ type: "expense", contactId: t.vendor.id, lines: [{ accountId: t.id("Office Supplies and Software"), amount: 4900 }] });
    // The statement date is the file's own (here its balance's date), not the day of the import.
    expect(t.books.account(t.checking)!.bankBalance).toEqual({ amount: 500000, asOf: "2024-06-12" });

    // The same file again: every line counted as already imported.
    expect(previewImport(file, choice, t.books)).toMatchObject({ fresh: [], duplicates: { length: 3 } });
    // A CSV of the same transactions pairs by date and amount; only the new one is fresh.
    const csv = readStatementText("june.csv", CSV);
    const preview = previewImport(csv, choice, t.books);
    expect([preview.fresh.map((l) => l.desc), preview.duplicates.length]).toEqual([["New one"], 3]);
    // Another account has no lines yet: nothing there is a duplicate.
    expect(previewImport(csv, { ...choice, accountId: t.savings }, t.books).fresh).toHaveLength(4);
  });

  it("leaves a refused automatic add for review and still stores the others", () => {
    const t = testBooks();
    t.books.saveSettings({ closeDate: "2024-06-10" });
    t.books.put("rules", { name: "All", direction: "both", match: "all", conditions: [{ field: "amount", op: "gt", value: 0 }], set: { categoryId: t.id("Travel") }, autoAdd: true, active: true });
    const result = commitImport(readStatementText("june.ofx", OFX), { accountId: t.checking, statement: 0, mapping: null, style: "mdy", moneyOutPositive: false }, t.books);
    expect(result).toMatchObject({ stored: 3, added: 2 });
    expect([...t.books.bankLines.values()].map((l) => l.status)).toEqual(["review", "added", "added"]);
  });
});
