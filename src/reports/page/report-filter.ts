// A report narrowed to one contact's transactions, as the page shows it and its CSV export writes
// it: the transaction rows kept, the groups that hold any of them, and totals over the kept rows.
import type { ReportColumn, ReportResult, ReportRow } from "../index";
import { isMoneyColumn } from "./sheet";

/** Columns whose totals are sums of their rows; a running balance is not one. */
function summable(column: ReportColumn | undefined): boolean {
  return !!column && isMoneyColumn(column) && column.key !== "balance";
}

/** A total row with its figures added up again over `kept`, and figures that are no sums left blank. */
function totalOver(row: ReportRow, kept: readonly ReportRow[], columns: readonly ReportColumn[]): ReportRow {
  const values = row.values.map((value, i) => {
    if (typeof value !== "number") return value;
    if (!summable(columns[i + 1])) return null;
    let sum = 0;
    for (const r of kept) {
      const v = r.values[i];
      if (typeof v === "number") sum += v;
    }
    return sum;
  });
  return { ...row, values };
}

const isTotal = (row: ReportRow): boolean => row.kind === "subtotal" || row.kind === "total";

/**
 * The rows of a report that belong to the transactions `keep` accepts. A group (a section and the
 * total of the same group) stays when it holds a kept row, with its total over its kept rows; a
 * total that closes the rows since the last one (a journal entry's) likewise; the grand total is
 * over every kept row. Rows of no transaction (an opening balance, another contact) are left out.
 */
export function filterReportRows(result: ReportResult, keep: (txnId: string) => boolean): ReportRow[] {
  const rows = result.rows;
  const columns = result.columns;
  const all: ReportRow[] = [];
  let i = 0;

  const walk = (group: string | null): { out: ReportRow[]; kept: ReportRow[] } => {
    const out: ReportRow[] = [];
    const kept: ReportRow[] = [];
    let sinceTotal: ReportRow[] = [];
    while (i < rows.length) {
      const row = rows[i]!;
      if (group !== null && isTotal(row) && row.group === group) return { out, kept };
      i++;
      if (row.kind === "section" && row.group) {
        const inner = walk(row.group);
        const close = i < rows.length ? rows[i++]! : null;
        if (inner.kept.length > 0) {
          out.push(row, ...inner.out);
          if (close) out.push(totalOver(close, inner.kept, columns));
          kept.push(...inner.kept);
          sinceTotal.push(...inner.kept);
        }
      } else if (row.kind === "grand") {
        out.push(totalOver(row, all, columns));
      } else if (isTotal(row)) {
        if (sinceTotal.length > 0) out.push(totalOver(row, sinceTotal, columns));
        sinceTotal = [];
      } else if (row.txnId && keep(row.txnId)) {
        out.push(row);
        kept.push(row);
        sinceTotal.push(row);
        all.push(row);
      }
    }
    return { out, kept };
  };
  return walk(null).out;
}
