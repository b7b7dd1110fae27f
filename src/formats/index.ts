// Formats: pure readers and writers of the files the application imports and exports.
export { readCsv, writeCsv, csvCell, detectDelimiter, CSV_DELIMITERS, type CsvValue } from "./csv";
export { decodeStatement, declaredCharset, MAX_STATEMENT_BYTES, NOT_A_STATEMENT, EMPTY_FILE } from "./text";
export { parseBankDate, type BankDateStyle } from "./bank-dates";
export { collapseSpace, type StatementLine } from "./statement-line";
export {
  detectColumns,
  readCsvStatement,
  parseCsvStatement,
  csvRows,
  type ColumnMapping,
  type SkippedRow,
  type CsvStatement,
} from "./csv-statement";
export { isOfx, ofxHasStatement, parseOfx, parseOfxAmount, type OfxStatement } from "./ofx";
