/*
 * Pins down how CSV text is split into trimmed cells and written back, including the leading
 * apostrophe that keeps a spreadsheet from taking text as a formula. readCsv leaves that
 * apostrophe in the cell, while readCsvImport removes it, so guarded text returns as it was
 * exported only through the second. Round trips check writer and readers against each other.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvFileText, detectDelimiter, readCsv, readCsvImport, unguardCell, writeCsv, type CsvValue } from "./csv";

describe("readCsv", () => {
  // A tie follows the fixed order, not the position in the text: in the case of semicolon and tab,
  // the tab comes first but the semicolon is chosen.
  it.each([
    ["three semicolons beat one comma", "a;b,c;d;e\n1;2;3;4", ";"],
    ["tabs", "a\tb\tc", "\t"],
    ["pipes", "a|b|c", "|"],
    ["equal counts: the earlier of , ; tab |", "a;b,c", ","],
    ["equal counts of ; and tab", "a\tb;c", ";"],
    ["none at all", "abc", ","],
    ["only the first line counts", "a|b\nc;d;e;f", "|"],
  ])("detects the delimiter: %s", (_, text, want) => {
    expect(detectDelimiter(text)).toBe(want);
  });

  it("reads quotes, doubled quotes, delimiters and line breaks inside quotes as one cell", () => {
    const text = 'name,note\r\n"Smith, Jane","said ""hi""\r\nand left"\r\n';
    expect(readCsv(text)).toEqual([
      ["name", "note"],
      ["Smith, Jane", 'said "hi"\r\nand left'],
    ]);
  });

  it("drops a byte-order mark and blank lines, treats CR, LF and CRLF each as one break", () => {
    // The run CR CR LF holds two breaks, and the empty line between them yields no row.
    const text = "\ufeffa,b\n\n1,2\r\r\n3,4\r   \n5,6";
    expect(readCsv(text)).toEqual([
      ["a", "b"],
      ["1", "2"],
      ["3", "4"],
      ["5", "6"],
    ]);
  });

  it("trims cells, drops spaces before an opening quote, keeps stray quotes as they are", () => {
    // A quote is special only at the start of a cell, so the one in the third cell stays; text
    // after a closing quote is joined on, giving qtail.
    expect(readCsv('  x  ,  "quoted , text"  ,ab"c,"q"tail\n')).toEqual([["x", "quoted , text", 'ab"c', "qtail"]]);
  });

  it("keeps empty cells of a row and the last row without a line break", () => {
    // A line of delimiters alone is not blank: two commas make three empty cells.
    expect(readCsv(",,\n1,,3")).toEqual([
      ["", "", ""],
      ["1", "", "3"],
    ]);
  });

  it("uses the delimiter it is given over detection", () => {
    expect(readCsv("a;b,c", ",")).toEqual([["a;b", "c"]]);
  });

  it.each([[""], [null], [undefined], ["\ufeff"], ["\n\r\n  \n"]])("reads %j as no rows", (text) => {
    expect(readCsv(text)).toEqual([]);
  });

  it("runs an unclosed quote to the end of the text", () => {
    expect(readCsv('a,"b\nc')).toEqual([["a", "b\nc"]]);
  });
});

describe("writeCsv", () => {
  // Text that is a plain number keeps its leading minus unguarded, so -12.50 stays a number in a
  // spreadsheet. The guard goes on before quoting, which is why the HYPERLINK cell has its
  // apostrophe inside the quotes.
  it.each<[CsvValue, string]>([
    ["plain", "plain"],
    ["-12.50", "-12.50"],
    [-12.5, "-12.5"],
    [42, "42"],
    ["-SUM(A1)", "'-SUM(A1)"],
    ["=HYPERLINK(\"http://x\",\"y\")", "\"'=HYPERLINK(\"\"http://x\"\",\"\"y\"\")\""],
    ["+1 555", "'+1 555"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["a, b", '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
    [null, ""],
    [undefined, ""],
    ["", ""],
    [true, "true"],
  ])("writes %j as %j", (value, want) => {
    expect(csvCell(value)).toBe(want);
  });

  it("joins cells with commas and rows with CR LF, with no break at the end", () => {
    expect(writeCsv([["a", 1], ["b", null]])).toBe("a,1\r\nb,");
    expect(writeCsv([])).toBe("");
  });

  it("reads back what it wrote, with formula cells guarded", () => {
    const tricky: CsvValue[] = [
      'He said "yes"',
      "a,b;c|d\te",
      "line one\nline two\r\nline three",
      "=1+2",
      "-SUM(A1:A3)",
      "@SUM(A1)",
      "+44 20 7946",
      "-12.50",
      "1234.56",
      0,
      -7,
      "",
      null,
      '"',
      '""',
      ",",
      "Ünïcødé — ok",
    ];
    // Reversing the cells tries them at other places in a row, and the short middle row shows that
    // widths may differ.
    const rows = [tricky, ["first", "", "last"], tricky.slice().reverse()];
    // Restates the guard rule apart from the writer, so that a change in one shows up against the
    // other: -SUM(A1:A3) gains an apostrophe, -7 does not.
    const expected = (v: CsvValue): string => {
      const text = v === null || v === undefined ? "" : String(v);
      return /^[=+\-@]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? "'" + text : text;
    };
    const back = readCsv(writeCsv(rows));
    expect(back).toEqual(rows.map((r) => r.map(expected)));
    // The guard is what a spreadsheet sees first: no cell read back starts a formula.
    for (const cell of back.flat()) if (/^[=+@]/.test(cell)) throw new Error(`unguarded ${cell}`);
  });
});

describe("CSV files for spreadsheets and back", () => {
  it("begins a file with a UTF-8 byte-order mark that the reader skips", () => {
    const text = csvFileText([["Zoë Café", 1]]);
    // The mark is one character in the string and becomes three bytes only when encoded.
    expect(Array.from(new TextEncoder().encode(text).subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(readCsvImport(text)).toEqual([["Zoë Café", "1"]]);
  });

  // The apostrophe goes only when a character that needs guarding follows it, so a cell such as '5
  // keeps its own.
  it.each([
    ["'+1 555 0100", "+1 555 0100"],
    ["'-Dash Co", "-Dash Co"],
    ["'=SUM(A1)", "=SUM(A1)"],
    ["'@home", "@home"],
    ["'\tx", "\tx"],
    ["'quoted'", "'quoted'"],
    ["'5", "'5"],
    ["'", "'"],
    ["plain", "plain"],
  ])("undoes the formula guard of %j as %j", (cell, want) => {
    expect(unguardCell(cell)).toBe(want);
  });

  it("gives back for import exactly what was exported", () => {
    const rows: CsvValue[][] = [
      ["+1 555 0100", "-Dash Co", "=1+2", "@mention", "Zoë, \"Café\"", "-12.50", "two\nlines"],
      ["", "x", "'already quoted", "- dash", "+", "-", "=="],
    ];
    expect(readCsvImport(csvFileText(rows))).toEqual(rows.map((r) => r.map((v) => String(v ?? ""))));
  });
});
