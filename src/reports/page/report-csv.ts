// The CSV export of a report: the rows the page shows under its filters, collapsed or held back
// ones included.
import type { IsoDate } from "../../books";
import type { CsvValue } from "../../formats";
import type { ReportColumn, ReportResult, ReportRow, ReportValue } from "../index";
import { isMoneyColumn } from "./sheet";

export function csvValue(column: ReportColumn, value: ReportValue | undefined): CsvValue {
  if (value === null || value === undefined) return "";
  if (typeof value !== "number") return value;
  if (column.percent) return (value / 100).toFixed(1);
  if (isMoneyColumn(column)) return (value / 100).toFixed(2);
  return value;
}

export function reportCsvRows(result: ReportResult, companyName: string, rows: readonly ReportRow[] = result.rows): CsvValue[][] {
  const shown = result.columns.filter((c) => !c.hidden);
  const labelShown = !result.columns[0]?.hidden;
  const valueColumns = result.columns.slice(1);
  const lines: CsvValue[][] = [[companyName], [result.title], [result.subtitle], [], shown.map((c) => c.label)];
  for (const row of rows) {
    const cells = valueColumns.flatMap((c, i) => (c.hidden ? [] : [csvValue(c, row.values[i])]));
    lines.push(labelShown ? ["  ".repeat(Math.max(0, row.depth)) + row.label, ...cells] : cells);
  }
  return lines;
}

/** "Profit and Loss" on 2025-03-05 gives "profit-and-loss-2025-03-05.csv"; letters of any script are kept. */
export function reportFileName(title: string, today: IsoDate): string {
  return `${title.replace(/[^\p{L}\p{N}]+/gu, "-").toLowerCase()}-${today}.csv`;
}
