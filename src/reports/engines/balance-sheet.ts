// Balance sheet: assets, liabilities and equity on one or more dates, with earlier years' profit
// inside retained earnings and the current fiscal year's profit as "Net Income".
import {
  addDays,
  addMonths,
  fiscalYearStart,
  formatLongDate,
  monthStart,
  quarterStart,
  type IsoDate,
  type Store,
} from "../../books";
import { accountGroupRows, activityOf, naturalValues, netIncomeOf } from "./accounts";
import { labelColumn, type ReportColumn, type ReportParams, type ReportResult, type ReportRow, type ReportValue } from "./params";
import { yearEarlier } from "./periods";
import { t, type MessageKey } from "../../i18n";

interface DateColumn {
  key: string;
  date: IsoDate;
}

/**
 * A comparison with the previous year wins over month or quarter columns. The order of the
 * returned dates is the column order, and every array of figures in balanceSheet is indexed by it.
 */
function dateColumns(asOf: IsoDate, params: ReportParams): DateColumn[] {
  if (params.compare === "prevYear") {
    return [
      { key: "cur", date: asOf },
      { key: "prev", date: yearEarlier(asOf) },
    ];
  }
  if (params.columns === "month" || params.columns === "quarter") {
    const quarter = params.columns === "quarter";
    const start = quarter ? quarterStart(asOf) : monthStart(asOf);
    const out: DateColumn[] = [];
    // For months with `asOf` 2025-06-15 the start is 2025-06-01. At k = 5 it steps back 4 months
    // to 2025-02-01 and one day more to 2025-01-31; at k = 1 it gives 2025-05-31. With `d0` that
    // makes six columns, oldest first.
    for (let k = 5; k >= 1; k--) {
      // Stepping back from the period's start keeps every date a month end.
      const back = (quarter ? 3 : 1) * (k - 1);
      out.push({ key: `d${k}`, date: addDays(addMonths(start, -back), -1) });
    }
    out.push({ key: "d0", date: asOf });
    return out;
  }
  return [{ key: "total", date: asOf }];
}

export function balanceSheet(store: Store, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const ledger = store.ledger(basis);
  const asOf = params.asOf || store.clock();
  const dates = dateColumns(asOf, params);
  const n = dates.length;
  const retainedId = store.roleMap().get("retainedEarnings");
  const fiscalStart = store.settings.fiscalStartMonth;

  // Both arrays are filled as a side effect of the map below, one entry per date in column order.
  // `value` and the equity section read them by index, so the map has to run before any account
  // rows are built.
  const prior: number[] = [];
  const current: number[] = [];
  const balances = dates.map(({ date }) => {
    // Each date gets its own fiscal year start, since the columns may fall in different fiscal
    // years.
    const start = fiscalYearStart(date, fiscalStart);
    const atDate = activityOf(ledger, undefined, date);
    const beforeYear = activityOf(ledger, undefined, addDays(start, -1));
    const priorNet = netIncomeOf(store, ledger, beforeYear);
    prior.push(priorNet);
    // Profit up to the date minus profit up to the day before the fiscal year gives the current
    // year's share. With 500 in all and 300 from before, 300 goes to `prior` and 200 to `current`.
    current.push(netIncomeOf(store, ledger, atDate) - priorNet);
    return naturalValues(store, ledger, atDate);
  });
  // Earlier years' profit is added to the retained earnings account as its balance is read, so the
  // account's row and the group totals built from it include the profit without a separate step.
  const value = (accountId: string) =>
    balances.map((b, c) => b(accountId) + (accountId === retainedId ? (prior[c] ?? 0) : 0));

  const rows: ReportRow[] = [];
  const nulls = (): ReportValue[] => new Array<ReportValue>(n).fill(null);
  // Adds column by column and returns a new array, so the group totals passed in are not changed.
  // A missing entry counts as 0.
  const add = (a: number[], ...rest: number[][]) => a.map((v, i) => rest.reduce((s, r) => s + (r[i] ?? 0), v));
  const heading = (label: string, depth: number, group: string) =>
    rows.push({ kind: "section", label, depth, values: nulls(), group });
  const closing = (kind: "subtotal" | "total", label: string, depth: number, group: string, values: number[], emphasis = false) => {
    const row: ReportRow = { kind, label, depth, values, group };
    if (emphasis) row.emphasis = true;
    rows.push(row);
  };
  // Appends a block of accounts to `rows` and returns its totals per column, which the caller
  // needs for the sums further up. The calls below must therefore stand in the order the sheet is
  // to be read.
  const group = (labelKey: MessageKey, totalKey: MessageKey, types: string[], key: string, depth = 1): number[] => {
    const g = accountGroupRows(store, types, value, n);
    // A block without accounts or amounts is left out, but its zero totals are still returned so
    // that the sums above it work unchanged.
    if (g.rows.length === 0 && g.totals.every((v) => v === 0)) return g.totals;
    heading(t(labelKey), depth, key);
    for (const row of g.rows) rows.push({ ...row, depth: row.depth + depth });
    closing("subtotal", t(totalKey), depth, key, g.totals);
    return g.totals;
  };

  // The headings written directly, as here, appear even when nothing follows them, unlike the
  // blocks made by `group`.
  heading(t("reports.bs.assets"), 0, "assets");
  heading(t("reports.bs.curA"), 1, "curA");
  const bank = group("reports.bs.bank", "reports.bs.total.bank", ["bank"], "bank", 2);
  const ar = group("reports.bs.ar", "reports.bs.total.ar", ["ar"], "ar", 2);
  const oca = group("reports.bs.oca", "reports.bs.total.oca", ["otherCurrentAsset"], "oca", 2);
  const currentAssets = add(bank, ar, oca);
  closing("subtotal", t("reports.bs.total.curA"), 1, "curA", currentAssets);
  const fixed = group("reports.bs.fixed", "reports.bs.total.fixed", ["fixedAsset"], "fixed");
  const otherAssets = group("reports.bs.otherAssets", "reports.bs.total.otherAssets", ["otherAsset"], "otherAssets");
  const assets = add(currentAssets, fixed, otherAssets);
  closing("total", t("reports.bs.total.assets"), 0, "assets", assets, true);

  heading(t("reports.bs.le"), 0, "le");
  heading(t("reports.bs.liab"), 1, "liab");
  heading(t("reports.bs.curL"), 2, "curL");
  const ap = group("reports.bs.ap", "reports.bs.total.ap", ["ap"], "ap", 3);
  const cc = group("reports.bs.cc", "reports.bs.total.cc", ["creditCard"], "cc", 3);
  const ocl = group("reports.bs.ocl", "reports.bs.total.ocl", ["otherCurrentLiability"], "ocl", 3);
  const currentLiabilities = add(ap, cc, ocl);
  closing("subtotal", t("reports.bs.total.curL"), 2, "curL", currentLiabilities);
  const longTerm = group("reports.bs.ltl", "reports.bs.total.ltl", ["longTermLiability"], "ltl", 2);
  const liabilities = add(currentLiabilities, longTerm);
  closing("subtotal", t("reports.bs.total.liab"), 1, "liab", liabilities);

  heading(t("reports.bs.equity"), 1, "equity");
  // Equity does not go through `group`, because the profit rows have to come between the accounts
  // and the subtotal.
  const equityRows = accountGroupRows(store, ["equity"], value, n);
  // Retained earnings hold (besides anything booked to them) the profit of the years before, which
  // only the profit and loss of those years shows.
  const yearsBefore = { report: "pnl", span: "yearsBefore" } as const;
  for (const row of equityRows.rows) {
    // The check for undefined matters when no retained earnings account is set: `retainedId` is
    // then undefined too, and a row without an account id would otherwise match it and get the
    // drill.
    rows.push({ ...row, depth: row.depth + 1, ...(row.accountId !== undefined && row.accountId === retainedId ? { drill: yearsBefore } : {}) });
  }
  let equityTotals = equityRows.totals;
  if (retainedId === undefined && prior.some((v) => v !== 0)) {
    // Without a retained earnings account earlier years' profit still has to be shown somewhere,
    // or the sheet could not balance.
    rows.push({ kind: "account", label: t("reports.bs.retainedEarnings"), depth: 2, values: prior.slice(), drill: yearsBefore });
    // Done only without a retained earnings account. With one, `value` has already put `prior`
    // into that account, and adding it here would count it twice.
    equityTotals = add(equityTotals, prior);
  }
  rows.push({ kind: "account", label: t("reports.row.netIncome"), depth: 2, values: current.slice(), drill: { report: "pnl", span: "yearToDate" } });
  // The current year's profit is not in any equity account's value, so it has to be added to the
  // totals by hand.
  const equity = add(equityTotals, current);
  closing("subtotal", t("reports.bs.total.equity"), 1, "equity", equity);
  const liabilitiesAndEquity = add(liabilities, equity);
  closing("total", t("reports.bs.total.le"), 0, "le", liabilitiesAndEquity, true);

  const columns: ReportColumn[] = [labelColumn()];
  // The single column of a plain sheet is headed "Total"; with several dates each column is headed
  // by its own date.
  for (const d of dates) {
    // Each column's figures drill into its own fiscal year up to its own date.
    columns.push({
      key: d.key,
      label: d.key === "total" ? t("reports.column.total") : formatLongDate(d.date),
      align: "right",
      from: fiscalYearStart(d.date, fiscalStart),
      to: d.date,
    });
  }
  // `balanced` compares the two sides exactly in every column, with no tolerance, so a difference
  // of one in a single column makes it false.
  return {
    id: "bs",
    title: t("reports.bs.title"),
    subtitle: t("reports.subtitle.asOf", { date: formatLongDate(asOf) }),
    basis,
    columns,
    rows,
    balanced: assets.every((v, i) => v === liabilitiesAndEquity[i]),
    totals: { assets: assets[0] ?? 0, liabilities: liabilities[0] ?? 0, equity: equity[0] ?? 0 },
  };
}
