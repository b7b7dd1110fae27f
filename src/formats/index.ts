// Formats: pure readers and writers of the files the application imports and exports.
export { readCsv, readCsvImport, writeCsv, csvFileText, csvCell, unguardCell, detectDelimiter, CSV_DELIMITERS, type CsvValue } from "./csv";
export { decodeText, decodeStatement, looksBinary, declaredCharset, MAX_STATEMENT_BYTES, NOT_A_STATEMENT, EMPTY_FILE, FileRefusal } from "./text";
export { parseBankDate, dateOrdersOf, type BankDateStyle } from "./bank-dates";
export { collapseSpace, type StatementLine } from "./statement-line";
export {
  detectColumns,
  readCsvStatement,
  parseCsvStatement,
  csvRows,
  csvStatementAt,
  findHeaderRow,
  statementDelimiter,
  dateOrderOf,
  dateSpan,
  directionOf,
  markedAmount,
  type ColumnMapping,
  type DateOrder,
  type SkippedRow,
  type CsvStatement,
} from "./csv-statement";
export { isOfx, isCardStatement, ofxHasStatement, parseOfx, parseOfxAmount, type OfxStatement } from "./ofx";
