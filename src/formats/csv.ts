// CSV: one reader for every import and one writer for every export of the application.

/** A value handed to the writer: missing values become empty cells, others their text. */
export type CsvValue = string | number | boolean | null | undefined;

export const CSV_DELIMITERS = [",", ";", "\t", "|"] as const;

/** The delimiter of a text: the most frequent of `,` `;` tab `|` in its first line (earlier wins ties), else `,`. */
export function detectDelimiter(text: string): string {
  const breakAt = text.search(/[\r\n]/);
  const first = breakAt < 0 ? text : text.slice(0, breakAt);
  let best = ",";
  let bestCount = 0;
  for (const d of CSV_DELIMITERS) {
    let count = 0;
    for (let i = first.indexOf(d); i >= 0; i = first.indexOf(d, i + 1)) count++;
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Reads CSV text into rows of trimmed cells. Quoted parts may hold delimiters, doubled quotes and
 * line breaks; a leading byte-order mark and blank lines are dropped. The reader never refuses:
 * an unclosed quote runs to the end of the text.
 */
export function readCsv(text: string | null | undefined, delimiter?: string): string[][] {
  let src = text ?? "";
  if (src.charCodeAt(0) === 0xfeff) src = src.slice(1);
  const delim = delimiter || detectDelimiter(src);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const endRow = (): void => {
    row.push(field);
    field = "";
    // A line that is one empty (or all-blank) field is a blank line, not a row.
    if (!(row.length === 1 && row[0]!.trim() === "")) rows.push(row.map((c) => c.trim()));
    row = [];
  };
  const n = src.length;
  for (let i = 0; i < n; i++) {
    const ch = src[i]!;
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
      continue;
    }
    if (ch === '"' && field.trim() === "") {
      field = "";
      quoted = true;
    } else if (ch === delim) {
      row.push(field);
      field = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && src[i + 1] === "\n") i++;
      endRow();
    } else field += ch;
  }
  if (field !== "" || row.length > 0) endRow();
  return rows;
}

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/** The text of one cell: formula-like text gets a leading apostrophe, then quoting where needed. */
export function csvCell(value: CsvValue): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = "'" + text;
  if (/["\n\r,]/.test(text)) text = '"' + text.replace(/"/g, '""') + '"';
  return text;
}

/** Writes rows as CSV text: cells joined by commas, rows by CR LF, no line break at the end. */
export function writeCsv(rows: readonly (readonly CsvValue[])[]): string {
  return rows.map((r) => r.map(csvCell).join(",")).join("\r\n");
}

/** The text of a CSV file to save: a UTF-8 byte-order mark, so spreadsheets read accents, then the rows. */
export function csvFileText(rows: readonly (readonly CsvValue[])[]): string {
  return "\uFEFF" + writeCsv(rows);
}

const GUARDED = /^'[=+\-@\t\r]/;

/** A cell as it was before the writer's formula guard: the apostrophe before `=` `+` `-` `@` tab or CR is dropped. */
export function unguardCell(text: string): string {
  return GUARDED.test(text) ? text.slice(1) : text;
}

/** Rows read for an import: the reader's rows with every cell's formula guard undone. */
export function readCsvImport(text: string | null | undefined, delimiter?: string): string[][] {
  return readCsv(text, delimiter).map((row) => row.map(unguardCell));
}
