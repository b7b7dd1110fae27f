// Calendar dates are "YYYY-MM-DD" texts with no time zone; arithmetic runs on day numbers computed
// from the date's own fields, so daylight-saving changes and the device's zone never shift a date.
import { t, type MessageKey } from "../i18n";

/** A calendar date as "YYYY-MM-DD"; dates compare as text. */
export type IsoDate = string;

/**
 * Decides both how dates are shown and how typed dates are read: "3/5" is March 5 in "mdy" and 3
 * May in "dmy".
 */
export type DateStyle = "mdy" | "dmy" | "ymd";

/**
 * Both ends are inclusive and are cut to the range asked for, while the key names the whole month,
 * quarter or year, even when only part of it is covered.
 */
export interface Period {
  key: string;
  from: IsoDate;
  to: IsoDate;
  label: string;
}

/**
 * A null end is open: nothing limits the range on that side.
 */
export interface DateRange {
  from: IsoDate | null;
  to: IsoDate | null;
}

/**
 * Checks the shape only: "2025-13-01" matches, so a match doesn't prove a real date.
 */
const ISO_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Has no end anchor, so a trailing time is ignored, and it accepts one-digit months and days, as
 * well as signed or longer years.
 */
const LOOSE_FIELDS = /^(-?\d+)-(\d{1,2})-(\d{1,2})/;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));
/**
 * The sign goes before the padding, so −5 becomes "-0005". Years above 9999 grow to five digits,
 * and comparing dates as text then stops matching their order.
 */
const pad4 = (n: number): string => (n < 0 ? `-${String(-n).padStart(4, "0")}` : String(n).padStart(4, "0"));

function isoOf(year: number, month: number, day: number): IsoDate {
  // Nothing is checked here; callers have to pass a month and day that exist.
  return `${pad4(year)}-${pad2(month)}-${pad2(day)}`;
}

/** The decimal value of `count` digits at `start`, or -1 when one is not a digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const c = text.charCodeAt(i) - 48;
    // Past the end of the text charCodeAt gives NaN, which passes this test, so callers check the
    // length before reading.
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

// Ledgers read the date of every posting, so the usual shape is read without a regular expression.
/** Year, month (1–12) and day of a date text; null when the text holds no date. */
function fieldsOf(date: IsoDate | null | undefined): [number, number, number] | null {
  if (!date) return null;
  if (typeof date === "string" && date.length === 10) {
    const y = digits(date, 0, 4);
    const m = digits(date, 5, 2);
    const d = digits(date, 8, 2);
    // Month and day are not range-checked: "2025-13-01" comes back as [2025, 13, 1]. Use isIsoDate
    // where the date has to exist.
    if (y >= 0 && m >= 0 && d >= 0 && date.charCodeAt(4) === 45 && date.charCodeAt(7) === 45) return [y, m, d];
  }
  const m = LOOSE_FIELDS.exec(String(date));
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

// ---------------------------------------------------------------- basics

export function today(): IsoDate {
  return localDay(new Date());
}

/** The calendar day of an instant on this device's clock (not in UTC). */
export function localDay(at: Date): IsoDate {
  return isoOf(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * A month outside 1–12 gets 31, so the month needs checking first, as isIsoDate does.
 */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function isIsoDate(value: unknown): boolean {
  if (typeof value !== "string") return false;
  // Read by character codes: passes over the books check dates of many thousand records.
  const n = dateDigits(value);
  if (n < 0) return false;
  // For "2025-03-14" the number is 20250314: dividing by 100 gives 202503, whose last two digits
  // are month 3; the remainder gives day 14, and dividing by 10000 gives 2025.
  const month = Math.floor(n / 100) % 100;
  const day = n % 100;
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Math.floor(n / 10000), month);
}

// Days from 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's civil-date algorithm).
function daysFromCivil(year: number, month: number, day: number): number {
  // Years are counted from March, which puts the leap day at the very end, so January and February
  // belong to the year before.
  const y = month <= 2 ? year - 1 : year;
  // A 400-year era has 146097 days whatever its position. Flooring instead of truncating keeps yoe
  // within 0–399 for negative years too.
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  // March is month 0, and (153 × mp + 2) / 5 rounded down gives the days before a month: 31 for
  // April, 61 for May.
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // 719468 is the number of days from 0000-03-01 to 1970-01-01. For 2000-03-01 the era is 5 and
  // doe is 0, so the result is 730485 − 719468 = 11017.
  return era * 146097 + doe - 719468;
}

/** Whole days from 1970-01-01 (day 0, a Thursday); an empty date gives 0. */
export function dayNumber(date: IsoDate | null | undefined): number {
  // The usual shape is converted without building the array fieldsOf returns; other texts go
  // through fieldsOf below.
  if (typeof date === "string" && date.length === 10 && date.charCodeAt(4) === 45 && date.charCodeAt(7) === 45) {
    const y = digits(date, 0, 4);
    const m = digits(date, 5, 2);
    const d = digits(date, 8, 2);
    if (y >= 0 && m >= 0 && d >= 0) return daysFromCivil(y, m, d);
  }
  const f = fieldsOf(date);
  return f ? daysFromCivil(f[0], f[1], f[2]) : 0;
}

/**
 * Runs daysFromCivil backwards: first the era, then the year in it, then the day and month of a
 * year that begins in March. A fraction is rounded down to its day.
 */
export function fromDayNumber(n: number): IsoDate {
  const z = Math.floor(n) + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  // Takes out the leap days before dividing by 365. The last term matters on the final day of an
  // era, such as 2000-02-29: doe is 146096, and without it the division would give year 400
  // instead of 399.
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  // Inverts the month formula: day 31 of the March-based year gives (155 + 2) / 153, so month 1,
  // which is April, and the day works out as 1.
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return isoOf(year, month, day);
}

export function addDays(date: IsoDate | null | undefined, n: number): IsoDate {
  // A count that isn't a number adds nothing, and a fraction is cut towards zero. A missing date
  // counts from 1970-01-01.
  return fromDayNumber(dayNumber(date) + Math.trunc(Number(n) || 0));
}

/** dayNumber(a) − dayNumber(b). */
export function daysBetween(a: IsoDate | null | undefined, b: IsoDate | null | undefined): number {
  return dayNumber(a) - dayNumber(b);
}

/** Moves by whole months; the day is kept (or the preferred day used) but limited to the target month. */
export function addMonths(date: IsoDate, n: number, preferredDay?: number | null): IsoDate {
  const f = fieldsOf(date) ?? [1970, 1, 1];
  // Counts months from January of the date's year, so November plus 3 is index 13: one year on,
  // February.
  const index = f[1] - 1 + Math.trunc(Number(n) || 0);
  const year = f[0] + Math.floor(index / 12);
  // The floor-based remainder stays within 0–11 for negative indexes, where % would give a
  // negative month.
  const month = index - Math.floor(index / 12) * 12 + 1;
  // A preferred day lets a monthly series that started on the 31st return to it after February,
  // instead of sticking to the 28th.
  const wanted = preferredDay != null && Number.isFinite(preferredDay) ? Math.trunc(preferredDay) : f[2];
  const day = Math.max(1, Math.min(wanted, daysInMonth(year, month)));
  return isoOf(year, month, day);
}

/**
 * Going through months means February 29 becomes February 28 when the target year has no leap day.
 */
export function addYears(date: IsoDate, n: number): IsoDate {
  return addMonths(date, 12 * n);
}

// ---------------------------------------------------------------- boundaries

function yearMonth(date: IsoDate): [number, number] {
  const f = fieldsOf(date) ?? [1970, 1, 1];
  return [f[0], f[1]];
}

export function monthStart(date: IsoDate): IsoDate {
  const [y, m] = yearMonth(date);
  return isoOf(y, m, 1);
}

export function monthEnd(date: IsoDate): IsoDate {
  const [y, m] = yearMonth(date);
  return isoOf(y, m, daysInMonth(y, m));
}

export function quarterStart(date: IsoDate): IsoDate {
  const [y, m] = yearMonth(date);
  // May gives floor(4 / 3) × 3 + 1 = 4, so its quarter starts in April.
  return isoOf(y, Math.floor((m - 1) / 3) * 3 + 1, 1);
}

export function quarterEnd(date: IsoDate): IsoDate {
  // Starting from the first day of the quarter, two months on is the first of its last month.
  return monthEnd(addMonths(quarterStart(date), 2));
}

/** The Sunday on or before the date. */
export function weekStart(date: IsoDate): IsoDate {
  const n = dayNumber(date);
  // Day 0 is a Thursday, four days after a Sunday.
  const weekday = (((n + 4) % 7) + 7) % 7;
  return fromDayNumber(n - weekday);
}

/**
 * Takes numeric text such as "7" as well; 0, 13, 2.5, null and other unusable values become
 * January.
 */
function validMonth(month: unknown): number {
  const m = Number(month);
  return Number.isInteger(m) && m >= 1 && m <= 12 ? m : 1;
}

export function fiscalYearStart(date: IsoDate, startMonth = 1): IsoDate {
  const s = validMonth(startMonth);
  const [y, m] = yearMonth(date);
  // With an October start, 2025-05-14 is before month 10, so its fiscal year began on 2024-10-01.
  return isoOf(m >= s ? y : y - 1, s, 1);
}

export function fiscalYearEnd(date: IsoDate, startMonth = 1): IsoDate {
  // The day before the next start, so a year starting in March ends on February 28 or 29 as the
  // calendar requires.
  return addDays(addMonths(fiscalYearStart(date, startMonth), 12), -1);
}

// ---------------------------------------------------------------- presets

export type DatePresetKey =
  | "all"
  | "today"
  | "thisWeek"
  | "thisWeekToDate"
  | "thisMonth"
  | "thisMonthToDate"
  | "thisQuarter"
  | "thisQuarterToDate"
  | "thisYear"
  | "thisYearToDate"
  | "thisFiscalYear"
  | "thisFiscalYearToDate"
  | "yesterday"
  | "lastWeek"
  | "lastMonth"
  | "lastQuarter"
  | "lastYear"
  | "lastFiscalYear"
  | "last30"
  | "last90"
  | "last365"
  | "custom";

export interface DatePreset {
  readonly key: DatePresetKey;
  readonly label: string;
}

/** In the order they are offered; the labels are in the current language. */
export const DATE_PRESETS: readonly DatePreset[] = Object.freeze(
  (
    [
      ["all", "books.datePreset.all"],
      ["today", "books.datePreset.today"],
      ["thisWeek", "books.datePreset.thisWeek"],
      ["thisWeekToDate", "books.datePreset.thisWeekToDate"],
      ["thisMonth", "books.datePreset.thisMonth"],
      ["thisMonthToDate", "books.datePreset.thisMonthToDate"],
      ["thisQuarter", "books.datePreset.thisQuarter"],
      ["thisQuarterToDate", "books.datePreset.thisQuarterToDate"],
      ["thisYear", "books.datePreset.thisYear"],
      ["thisYearToDate", "books.datePreset.thisYearToDate"],
      ["thisFiscalYear", "books.datePreset.thisFiscalYear"],
      ["thisFiscalYearToDate", "books.datePreset.thisFiscalYearToDate"],
      ["yesterday", "books.datePreset.yesterday"],
      ["lastWeek", "books.datePreset.lastWeek"],
      ["lastMonth", "books.datePreset.lastMonth"],
      ["lastQuarter", "books.datePreset.lastQuarter"],
      ["lastYear", "books.datePreset.lastYear"],
      ["lastFiscalYear", "books.datePreset.lastFiscalYear"],
      ["last30", "books.datePreset.last30"],
      ["last90", "books.datePreset.last90"],
      ["last365", "books.datePreset.last365"],
      ["custom", "books.datePreset.custom"],
    ] as const
  ).map(([key, label]) =>
    Object.freeze({
      key,
      // A getter, so the text is looked up on each read and follows a change of language, although
      // the list is built once and frozen.
      get label() {
        return t(label);
      },
    }),
  ),
);

/** The preset's label, or the key itself when it is not a preset. */
export function presetLabel(key: string): string {
  return DATE_PRESETS.find((p) => p.key === key)?.label ?? key;
}

export function presetRange(
  key: string,
  options: { now?: IsoDate; fiscalStartMonth?: number } = {},
): DateRange {
  // An empty text counts as no date given and falls back to today, just like undefined.
  const d = options.now || today();
  const s = validMonth(options.fiscalStartMonth ?? 1);
  const year = yearMonth(d)[0];
  const range = (from: IsoDate | null, to: IsoDate | null): DateRange => ({ from, to });
  switch (key) {
    case "all":
      return range(null, null);
    case "today":
      return range(d, d);
    case "thisWeek":
      return range(weekStart(d), addDays(weekStart(d), 6));
    case "thisWeekToDate":
      return range(weekStart(d), d);
    case "thisMonth":
      return range(monthStart(d), monthEnd(d));
    case "thisMonthToDate":
      return range(monthStart(d), d);
    case "thisQuarter":
      return range(quarterStart(d), quarterEnd(d));
    case "thisQuarterToDate":
      return range(quarterStart(d), d);
    case "thisYear":
      return range(isoOf(year, 1, 1), isoOf(year, 12, 31));
    case "thisYearToDate":
      return range(isoOf(year, 1, 1), d);
    case "thisFiscalYear":
      return range(fiscalYearStart(d, s), fiscalYearEnd(d, s));
    case "thisFiscalYearToDate":
      return range(fiscalYearStart(d, s), d);
    case "yesterday":
      return range(addDays(d, -1), addDays(d, -1));
    case "lastWeek": {
      // Finds this week's Sunday before going back seven days, so the range is a full
      // Sunday-to-Saturday week whatever weekday it is now.
      const from = addDays(weekStart(d), -7);
      return range(from, addDays(from, 6));
    }
    case "lastMonth": {
      // Going back from the first of the month lands on a first, so the start needs no correction
      // for month length.
      const from = addMonths(monthStart(d), -1);
      return range(from, monthEnd(from));
    }
    case "lastQuarter": {
      const from = addMonths(quarterStart(d), -3);
      return range(from, quarterEnd(from));
    }
    case "lastYear":
      return range(isoOf(year - 1, 1, 1), isoOf(year - 1, 12, 31));
    case "lastFiscalYear": {
      const from = addYears(fiscalYearStart(d, s), -1);
      // A year after the start, less a day, is the day before the current fiscal year begins, so
      // the two ranges meet without overlapping.
      return range(from, addDays(addYears(from, 1), -1));
    }
    case "last30":
      // Both ends count, so 29 days back makes 30 days; the 90- and 365-day ranges work the same
      // way.
      return range(addDays(d, -29), d);
    case "last90":
      return range(addDays(d, -89), d);
    case "last365":
      return range(addDays(d, -364), d);
    default:
      // "custom" and unknown keys: a screen offering "custom" uses its own date fields instead.
      return range(monthStart(d), d);
  }
}

// ---------------------------------------------------------------- names and styles

// Month names in the current language: as a name on its own ("March", "Март"), short ("Mar",
// "Мар"), and as written in a date ("March", "марта").
const MONTH_NAMES: readonly MessageKey[] = [
  "books.month.january",
  "books.month.february",
  "books.month.march",
  "books.month.april",
  "books.month.may",
  "books.month.june",
  "books.month.july",
  "books.month.august",
  "books.month.september",
  "books.month.october",
  "books.month.november",
  "books.month.december",
];
/**
 * The three month lists have to stay in calendar order, since they are indexed by month − 1.
 */
const MONTH_SHORT: readonly MessageKey[] = [
  "books.monthShort.jan",
  "books.monthShort.feb",
  "books.monthShort.mar",
  "books.monthShort.apr",
  "books.monthShort.may",
  "books.monthShort.jun",
  "books.monthShort.jul",
  "books.monthShort.aug",
  "books.monthShort.sep",
  "books.monthShort.oct",
  "books.monthShort.nov",
  "books.monthShort.dec",
];
/**
 * Kept apart from the standalone names because some languages inflect the month inside a date.
 */
const MONTH_IN_DATE: readonly MessageKey[] = [
  "books.monthInDate.january",
  "books.monthInDate.february",
  "books.monthInDate.march",
  "books.monthInDate.april",
  "books.monthInDate.may",
  "books.monthInDate.june",
  "books.monthInDate.july",
  "books.monthInDate.august",
  "books.monthInDate.september",
  "books.monthInDate.october",
  "books.monthInDate.november",
  "books.monthInDate.december",
];

/** "March", or "Mar" when short, in the current language; empty text for a month outside 1–12. */
export function monthName(month: number, short = false): string {
  const key = (short ? MONTH_SHORT : MONTH_NAMES)[month - 1];
  return key ? t(key) : "";
}

/** The month as a date writes it: "March" in English, "марта" in Russian. */
function monthInDate(month: number): string {
  const key = MONTH_IN_DATE[month - 1];
  return key ? t(key) : "";
}

/**
 * setDateStyle names the accepted styles itself, so a new style has to be added there as well as
 * here.
 */
export const DATE_STYLES: readonly DateStyle[] = Object.freeze(["mdy", "dmy", "ymd"]);

/**
 * One style for the whole module, read by the formatting functions and parseDateInput. Text
 * already formatted keeps its old form after a change.
 */
let dateStyle: DateStyle = "mdy";

export function setDateStyle(style: unknown): void {
  // An unknown value leaves the current style in place, so a bad stored setting can't undo a good
  // one.
  if (style === "mdy" || style === "dmy" || style === "ymd") dateStyle = style;
}

export function currentDateStyle(): DateStyle {
  return dateStyle;
}

/** MM/DD/YYYY, DD/MM/YYYY or YYYY-MM-DD by the date style. */
export function formatDate(date: IsoDate | null | undefined): string {
  if (!date) return "";
  const m = ISO_SHAPE.exec(date);
  // Text of another shape is shown as it stands instead of being hidden or guessed at.
  if (!m) return String(date);
  const [, y, mo, d] = m;
  if (dateStyle === "dmy") return `${d}/${mo}/${y}`;
  if (dateStyle === "ymd") return `${y}-${mo}-${d}`;
  return `${mo}/${d}/${y}`;
}

/** "March 5, 2025", or "5 March 2025" in the `dmy` style. */
export function formatLongDate(date: IsoDate | null | undefined): string {
  if (!date) return "";
  // The strict shape comes first because fieldsOf would also accept a date with a time after it
  // and silently drop the time.
  const f = ISO_SHAPE.test(date) ? fieldsOf(date) : null;
  if (!f) return String(date);
  const [y, m, d] = f;
  const year = pad4(y);
  return t(dateStyle === "dmy" ? "books.date.longDmy" : "books.date.longMdy", { day: d, month: monthInDate(m), year });
}

/**
 * An empty end is open, like null. With two ends the label shortens as far as they share a year or
 * month.
 */
export function rangeLabel(from: IsoDate | null | undefined, to: IsoDate | null | undefined): string {
  if (!from && !to) return t("books.datePreset.all");
  if (!from) return t("books.range.asOf", { date: formatLongDate(to) });
  if (!to) return t("books.range.since", { date: formatLongDate(from) });
  const a = ISO_SHAPE.test(from) ? fieldsOf(from) : null;
  const b = ISO_SHAPE.test(to) ? fieldsOf(to) : null;
  // The short forms put the month first, so "dmy" skips them, as does a range with an end of
  // another shape; both ends are then written out by formatLongDate.
  if (dateStyle !== "dmy" && a && b && a[0] === b[0]) {
    if (a[1] === b[1]) return t("books.range.sameMonth", { month: monthInDate(a[1]), from: a[2], to: b[2], year: pad4(a[0]) });
    return t("books.range.sameYear", { fromMonth: monthInDate(a[1]), from: a[2], toMonth: monthInDate(b[1]), to: b[2], year: pad4(a[0]) });
  }
  return t("books.range.fromTo", { from: formatLongDate(from), to: formatLongDate(to) });
}

// ---------------------------------------------------------------- typed dates

/** A date typed in the current style ("3/5", "3/5/25", "2025.3.7"); null when it names no real date. */
export function parseDateInput(text: unknown, reference: IsoDate = today()): IsoDate | null {
  if (text == null) return null;
  const s = String(text).trim();
  // A full ISO date is accepted in any style. It has to be tried before splitting, or "mdy" would
  // take 2025 as the month.
  if (isIsoDate(s)) return s;
  // A run of separators counts as one, so "12 - 1 - 2026" gives three pieces, and the filter drops
  // the empty piece left by a trailing slash.
  const pieces = s.split(/[/.\-\s]+/).filter((p) => p !== "");
  // "1a/2/2027" is no date: nothing but digits between the separators.
  if (pieces.length < 2 || pieces.length > 3 || pieces.some((p) => !/^\d+$/.test(p))) return null;

  let year: string | undefined;
  let month: string;
  let day: string;
  // Only a four-digit first piece marks the year here; "3/5" or "3/7/2025" typed in "ymd" falls
  // through to month first.
  if (dateStyle === "ymd" && pieces.length === 3 && pieces[0]?.length === 4) {
    [year, month, day] = pieces as [string, string, string];
  } else if (dateStyle === "dmy") {
    [day, month, year] = pieces as [string, string, string | undefined];
  } else {
    [month, day, year] = pieces as [string, string, string | undefined];
  }

  let y = year === undefined ? yearMonth(reference)[0] : Number(year);
  // A year below 100 moves to the 2000s, so "24" is 2024 and "99" is 2099. A full ISO date never
  // gets here, so 0050-06-15 keeps its year.
  if (y < 100) y += 2000;
  const iso = `${String(y).padStart(4, "0")}-${month.padStart(2, "0")}-${day.padStart(2, "0")}`;
  // Rejects days the month doesn't have, such as 2/29/23, and over-long pieces, which make the
  // text longer than ten characters.
  return isIsoDate(iso) ? iso : null;
}

/** The date a key pressed in a date field moves to, or null when the key is not a date key. */
export function dateShortcut(
  current: IsoDate | null | undefined,
  key: string,
  reference: IsoDate = today(),
): IsoDate | null {
  // A half-typed or impossible date counts as none, so the key still does something useful from
  // the reference date.
  const base = current && isIsoDate(current) ? current : reference;
  const year = yearMonth(base)[0];
  switch (key) {
    // "=" and "+" share a key on many keyboards, as do "-" and "_", so stepping works with or
    // without Shift.
    case "+":
    case "=":
      return addDays(base, 1);
    case "-":
    case "_":
      return addDays(base, -1);
    case "t":
    case "T":
      // The reference itself, not the date in the field: this key jumps, while the others move
      // from the current date.
      return reference;
    case "w":
    case "W":
      return weekStart(base);
    case "k":
    case "K":
      return addDays(weekStart(base), 6);
    case "m":
    case "M":
      return monthStart(base);
    case "h":
    case "H":
      return monthEnd(base);
    case "y":
    case "Y":
      return isoOf(year, 1, 1);
    case "r":
    case "R":
      return isoOf(year, 12, 31);
    default:
      return null;
  }
}

// ---------------------------------------------------------------- report periods

function clipped(key: string, start: IsoDate, end: IsoDate, from: IsoDate, to: IsoDate, label: string): Period {
  // Takes the later start and the earlier end, compared as text. March asked for up to 2025-03-10
  // keeps its start and ends on the 10th.
  return { key, from: start > from ? start : from, to: end < to ? end : to, label };
}

export function monthPeriods(from: IsoDate, to: IsoDate): Period[] {
  const out: Period[] = [];
  if (!from || !to) return out;
  // Starts on the first of the month holding the range's start, so a partial first month is
  // included. The cap of 240 bounds the list when a mistyped year makes the range huge.
  for (let start = monthStart(from); start <= to && out.length < 240; start = addMonths(start, 1, 1)) {
    const [y, m] = yearMonth(start);
    out.push(clipped(start.slice(0, 7), start, monthEnd(start), from, to, `${monthName(m, true)} ${pad4(y)}`));
  }
  return out;
}

export function quarterPeriods(from: IsoDate, to: IsoDate): Period[] {
  const out: Period[] = [];
  if (!from || !to) return out;
  // Steps between quarter starts; 80 quarters are the same twenty years monthPeriods allows.
  for (let start = quarterStart(from); start <= to && out.length < 80; start = addMonths(start, 3, 1)) {
    const [y, m] = yearMonth(start);
    const q = Math.floor((m - 1) / 3) + 1;
    out.push(clipped(`${pad4(y)}-Q${q}`, start, quarterEnd(start), from, to, `Q${q} ${pad4(y)}`));
  }
  return out;
}

export function yearPeriods(from: IsoDate, to: IsoDate, fiscalStartMonth = 1): Period[] {
  const out: Period[] = [];
  if (!from || !to) return out;
  const s = validMonth(fiscalStartMonth);
  for (let start = fiscalYearStart(from, s); start <= to && out.length < 50; start = addYears(start, 1)) {
    // Worked out from the unclipped start, so the label keeps the fiscal year's real ending year
    // even when the range stops earlier.
    const end = addDays(addYears(start, 1), -1);
    const startYear = pad4(yearMonth(start)[0]);
    // A fiscal year is named after the year it ends in: one from April 2025 to March 2026 is
    // "FY2026" while its key is "2025".
    const label = s === 1 ? startYear : `FY${pad4(yearMonth(end)[0])}`;
    out.push(clipped(startYear, start, end, from, to, label));
  }
  return out;
}

/** "YYYY-MM-DD" (any digits) as the number YYYYMMDD; −1 for a text of any other shape. */
export function dateDigits(date: string): number {
  if (date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return -1;
  let n = 0;
  for (let k = 0; k < 10; k++) {
    if (k === 4 || k === 7) continue;
    const d = date.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return -1;
    // Shifts the digits so far one place left and adds the next. Month and day aren't checked, so
    // "2025-99-99" gives 20259999, and numbers from valid dates sort in date order.
    n = n * 10 + d;
  }
  return n;
}
