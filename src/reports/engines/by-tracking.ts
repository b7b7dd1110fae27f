// Profit and loss with a column per value of a tracking list (each value with its sub-values),
// one for postings without a value, and a total that is the plain profit and loss.
import { t, type MessageKey } from "../../i18n";
import {
  notSpecifiedLabel,
  rangeLabel,
  trackingName,
  trackingTop,
  trackingTree,
  type IsoDate,
  type Store,
  type TrackingList,
} from "../../books";
import { accountGroupRows, naturalValues, pruneEmptySections } from "./accounts";
import { labelColumn, type ReportColumn, type ReportParams, type ReportResult, type ReportRow, type ReportValue } from "./params";

const SECTIONS = [
  ["income", "reports.pnl.income", "income"],
  ["cogs", "reports.pnl.cogs", "cogs"],
  ["expenses", "reports.pnl.expenses", "expense"],
  ["otherIncome", "reports.pnl.otherIncome", "otherIncome"],
  ["otherExpense", "reports.pnl.otherExpense", "otherExpense"],
] as const satisfies readonly (readonly [string, MessageKey, string])[];

type SectionKey = (typeof SECTIONS)[number][0];

export function profitAndLossByTracking(store: Store, list: TrackingList, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const ledger = store.ledger(basis);
  const from: IsoDate | undefined = params.from || undefined;
  const to: IsoDate | undefined = params.to || undefined;

  // A column per value at the top of the list's tree; sub-values add into theirs. Inactive values
  // stay, since their postings do.
  const tops = trackingTree(store, list, { includeInactive: true }).filter((node) => node.depth === 0);
  const columnOf = new Map<string, number>(tops.map((node, c) => [node.value.id, c]));
  const none = tops.length;
  const groups = tops.length + 1;
  // By ordinal of the ledger's value table: the column its postings fall in.
  const ids = ledger.trackIds;
  const column = new Int32Array(ids.length + 1).fill(none);
  for (let t = 0; t < ids.length; t++) {
    const id = ids[t]!;
    const value = store.trackingValues.get(id);
    if (!value || value.list !== list) continue;
    column[t + 1] = columnOf.get(trackingTop(store, id)) ?? none;
  }
  const tracked = list === "class" ? ledger.cls : ledger.loc;
  const accounts = ledger.accountIds.length;
  const sums = new Float64Array(groups * accounts);
  const [start, end] = ledger.range(from, to);
  const acct = ledger.acct;
  const amt = ledger.amt;
  for (let i = start; i < end; i++) sums[column[tracked[i]! + 1]! * accounts + acct[i]!]! += amt[i]!;
  const figures = Array.from({ length: groups }, (_, g) => naturalValues(store, ledger, sums.subarray(g * accounts, (g + 1) * accounts)));
  // The last column adds the others up, so that it is the plain profit and loss to the cent.
  const value = (accountId: string) => {
    const out = figures.map((f) => f(accountId));
    let total = 0;
    for (const v of out) total += v;
    out.push(total + 0);
    return out;
  };
  const n = groups + 1;

  const rows: ReportRow[] = [];
  const totals = {} as Record<SectionKey, number[]>;
  for (const [key, labelKey, type] of SECTIONS) {
    const label = t(labelKey);
    const group = accountGroupRows(store, [type], value, n);
    rows.push({ kind: "section", label, depth: 0, values: new Array<ReportValue>(n).fill(null), group: key });
    for (const row of group.rows) rows.push({ ...row, parent: key });
    rows.push({ kind: "total", label: t("reports.row.totalFor", { name: label }), depth: 0, values: group.totals, group: key });
    totals[key] = group.totals;
    if (key === "cogs") rows.push(grand(t("reports.pnl.grossProfit"), minus(totals.income, totals.cogs)));
    if (key === "expenses") rows.push(grand(t("reports.pnl.netOperatingIncome"), minus(minus(totals.income, totals.cogs), totals.expenses)));
  }
  const operating = minus(minus(totals.income, totals.cogs), totals.expenses);
  const other = minus(totals.otherIncome, totals.otherExpense);
  rows.push(grand(t("reports.pnl.netOtherIncome"), other));
  const net = operating.map((v, c) => v + (other[c] ?? 0));
  rows.push({ ...grand(t("reports.row.netIncome"), net), emphasis: true });

  const columns: ReportColumn[] = [labelColumn()];
  tops.forEach((node, c) => columns.push({ key: `v${c}`, label: node.value.name, align: "right", from, to }));
  columns.push({ key: "none", label: notSpecifiedLabel(), align: "right", from, to });
  columns.push({ key: "total", label: t("reports.column.total"), align: "right", from, to });
  const name = trackingName(store.settings, list);
  return {
    id: list === "class" ? "pnlByClass" : "pnlByLocation",
    title: t("reports.tracking.pnlBy", { name: name.toLowerCase() }),
    subtitle: rangeLabel(from, to),
    basis,
    columns,
    rows: pruneEmptySections(rows),
    net: net[n - 1] ?? 0,
  };
}

function grand(label: string, values: number[]): ReportRow {
  return { kind: "grand", label, depth: 0, values };
}

function minus(a: readonly number[], b: readonly number[]): number[] {
  return a.map((v, i) => v - (b[i] ?? 0));
}
