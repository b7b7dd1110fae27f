// Lists and administration: transaction lists, customers and vendors, the chart of accounts and
// registers, products and services, and the CSV module every import and export uses.
export { readCsv, writeCsv, csvCell, detectDelimiter, downloadCsv, CSV_DELIMITERS, type CsvValue } from "./csv";
