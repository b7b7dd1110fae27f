// Profit and loss: income, cost of goods sold and expenses per period column.
import { t, type MessageKey } from "../../i18n";
import { fromDayNumber, rangeLabel, type IsoDate, type Store } from "../../books";
import { accountGroupRows, activityOf, naturalValues, pruneEmptySections } from "./accounts";
import { labelColumn, type ReportColumn, type ReportParams, type ReportResult, type ReportRow, type ReportValue } from "./params";
import { periodColumns } from "./periods";

/**
 * The object's keys serve as the section ids: they key the totals, and rows carry them as group or
 * parent. The const assertion keeps the keys and labels literal, so SectionKey can be derived from
 * it, while satisfies still checks each label against the known message keys.
 */
const SECTIONS = {
  income: { label: "reports.pnl.income", types: ["income"] },
  cogs: { label: "reports.pnl.cogs", types: ["cogs"] },
  expenses: { label: "reports.pnl.expenses", types: ["expense"] },
  otherIncome: { label: "reports.pnl.otherIncome", types: ["otherIncome"] },
  otherExpense: { label: "reports.pnl.otherExpense", types: ["otherExpense"] },
} as const satisfies Record<string, { label: MessageKey; types: readonly string[] }>;

type SectionKey = keyof typeof SECTIONS;

/** Change in hundredths of a percent against the size of the previous value; blank against 0. */
export function percentChange(current: number, previous: number): number | null {
  // Dividing by the size of the previous value keeps the sign of the change when that value is
  // negative: from -200 to 100 gives 300 * 10000 / 200 = 15000, a rise of 150.00 percent.
  if (previous === 0) return null;
  // One division of whole numbers: dividing first and scaling after can turn an exact half into
  // a hair below it, which then rounds the wrong way.
  return Math.floor(((current - previous) * 10000) / Math.abs(previous) + 0.5) + 0;
}

/**
 * Rows are pushed in the order the report shows them, and each grand line is worked out from the
 * sections and lines before it. The calls to section and line can therefore not be reordered
 * freely.
 */
export function profitAndLoss(store: Store, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const ledger = store.ledger(basis);
  const columnsChoice = params.columns ?? "total";
  const compare = params.compare ?? undefined;
  let from: IsoDate | undefined = params.from || undefined;
  let to: IsoDate | undefined = params.to || undefined;
  // Splitting or comparing needs two fixed ends, so a missing one is taken from the first or last
  // posting in the ledger. A plain total keeps its open ends, and the subtitle then receives them
  // open as well.
  if ((columnsChoice !== "total" || compare) && ledger.size > 0) {
    from ??= fromDayNumber(ledger.day[0]!);
    to ??= fromDayNumber(ledger.day[ledger.size - 1]!);
  }
  const today = store.clock();
  // Books without postings have nothing to split: one period rather than months since 1970.
  const openStart = ledger.size === 0 ? (to ?? today) : undefined;
  const periods = periodColumns(from, to, columnsChoice, compare, store.settings.fiscalStartMonth, today, openStart);
  // One lookup function per period, each built from the activity between that period's ends. The
  // value helper turns them sideways: for one account it gives an array with one figure per
  // column.
  const figures = periods.map((p) => naturalValues(store, ledger, activityOf(ledger, p.from, p.to)));
  const value = (accountId: string) => figures.map((f) => f(accountId));
  const n = periods.length;

  const rows: ReportRow[] = [];
  // Starts empty despite its type. An entry exists only once section has run for that key, so a
  // subtraction that reads it must come after that call.
  const totals = {} as Record<SectionKey, number[]>;
  const section = (key: SectionKey) => {
    const label = t(SECTIONS[key].label);
    const types = SECTIONS[key].types;
    const group = accountGroupRows(store, types, value, n);
    rows.push({ kind: "section", label, depth: 0, values: new Array<ReportValue>(n).fill(null), group: key });
    for (const row of group.rows) rows.push({ ...row, parent: key });
    rows.push({ kind: "total", label: t("reports.row.totalFor", { name: label }), depth: 0, values: group.totals, group: key });
    totals[key] = group.totals;
  };
  // Returns the values it was given, so a result can be shown as a row and fed into the next step
  // in one statement.
  const line = (label: string, values: number[], emphasis = false) => {
    const row: ReportRow = { kind: "grand", label, depth: 0, values };
    if (emphasis) row.emphasis = true;
    rows.push(row);
    return values;
  };
  const minus = (a: number[], b: number[]) => a.map((v, i) => v - (b[i] ?? 0));
  const plus = (a: number[], b: number[]) => a.map((v, i) => v + (b[i] ?? 0));

  section("income");
  section("cogs");
  const gross = line(t("reports.pnl.grossProfit"), minus(totals.income, totals.cogs));
  section("expenses");
  const operating = line(t("reports.pnl.netOperatingIncome"), minus(gross, totals.expenses));
  section("otherIncome");
  section("otherExpense");
  const other = line(t("reports.pnl.netOtherIncome"), minus(totals.otherIncome, totals.otherExpense));
  // The result's own net field is read from these figures: the first column under a comparison,
  // the last column otherwise.
  const net = line(t("reports.row.netIncome"), plus(operating, other), true);

  const columns: ReportColumn[] = [labelColumn()];
  for (const p of periods) columns.push({ key: p.key, label: p.label, align: "right", from: p.from, to: p.to });
  let shown = rows;
  if (compare) {
    columns.push({ key: "change", label: t("reports.column.change"), align: "right" });
    columns.push({ key: "pct", label: t("reports.column.pctChange"), align: "right", percent: true });
    shown = rows.map((row) => {
      const [cur, prev] = row.values;
      // Section headings hold nulls rather than figures. They get two more blanks so that every
      // row has as many values as there are value columns.
      if (typeof cur !== "number") return { ...row, values: [...row.values, null, null] };
      // A missing earlier figure counts as 0 for the change, which then equals the current figure,
      // and the percentage stays blank.
      const before = typeof prev === "number" ? prev : 0;
      return { ...row, values: [cur, prev ?? null, cur - before, percentChange(cur, before)] };
    });
  }
  return {
    id: "pnl",
    title: t("reports.pnl.title"),
    subtitle: rangeLabel(from, to),
    basis,
    columns,
    rows: pruneEmptySections(shown),
    net: net[compare ? 0 : n - 1] ?? 0,
  };
}
