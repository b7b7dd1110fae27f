// Report periods: the figure columns of a range, and the ranges a comparison looks back to.
import { t } from "../../i18n";
import {
  addDays,
  addMonths,
  addYears,
  daysBetween,
  monthEnd,
  monthPeriods,
  monthStart,
  quarterPeriods,
  rangeLabel,
  yearPeriods,
  type IsoDate,
} from "../../books";
import type { ColumnChoice, Comparison } from "./params";

/** One figure column of a statement and the range its figures cover (open ends allowed). */
export interface PeriodColumn {
  key: string;
  label: string;
  from: IsoDate | undefined;
  to: IsoDate | undefined;
}

/**
 * The same date a year before; a month end stays a month end, so 2025-02-28 looks back to
 * 2024-02-29 and a leap day to 2023-02-28.
 */
export function yearEarlier(d: IsoDate): IsoDate {
  if (d === monthEnd(d)) return monthEnd(addYears(monthStart(d), -1));
  return addYears(d, -1);
}

function monthIndex(d: IsoDate): number {
  return Number(d.slice(0, 4)) * 12 + Number(d.slice(5, 7)) - 1;
}

/** The range of equal length just before: whole months give whole months, other ranges days. */
export function previousPeriod(from: IsoDate, to: IsoDate): { from: IsoDate; to: IsoDate } {
  if (from === monthStart(from) && to === monthEnd(to)) {
    const n = monthIndex(to) - monthIndex(from) + 1;
    return { from: addMonths(from, -n), to: monthEnd(addMonths(monthStart(to), -n)) };
  }
  const n = daysBetween(to, from) + 1;
  return { from: addDays(from, -n), to: addDays(to, -n) };
}

/** The range a comparison column covers; an open end stays open. */
export function comparisonRange(
  compare: Comparison,
  from: IsoDate | undefined,
  to: IsoDate | undefined,
): { from: IsoDate | undefined; to: IsoDate | undefined } {
  if (compare === "prevYear") {
    return { from: from ? addYears(from, -1) : undefined, to: to ? yearEarlier(to) : undefined };
  }
  if (from && to) return previousPeriod(from, to);
  return { from: from ? addYears(from, -1) : undefined, to: to ? yearEarlier(to) : undefined };
}

/**
 * The figure columns of a profit and loss: one total, a split into months, quarters or fiscal
 * years (with a closing total when there is more than one), or the current and previous range.
 */
export function periodColumns(
  from: IsoDate | undefined,
  to: IsoDate | undefined,
  columns: ColumnChoice,
  compare: Comparison | undefined,
  fiscalStartMonth: number,
  today: IsoDate,
  openStart: IsoDate = "1970-01-01",
): PeriodColumn[] {
  if (compare) {
    const prev = comparisonRange(compare, from, to);
    return [
      { key: "cur", label: rangeLabel(from, to), from, to },
      { key: "prev", label: rangeLabel(prev.from, prev.to), from: prev.from, to: prev.to },
    ];
  }
  const total: PeriodColumn = { key: "total", label: t("reports.column.total"), from, to };
  if (columns === "total") return [total];
  const start = from ?? openStart;
  const end = to ?? (start > today ? start : today);
  const periods =
    columns === "month"
      ? monthPeriods(start, end)
      : columns === "quarter"
        ? quarterPeriods(start, end)
        : yearPeriods(start, end, fiscalStartMonth);
  const split: PeriodColumn[] = periods.map((p) => ({ key: p.key, label: p.label, from: p.from, to: p.to }));
  if (split.length <= 1) return split.length === 1 ? split : [total];
  return [...split, total];
}
