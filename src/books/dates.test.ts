/*
 * Pins the calendar helpers with tables of inputs and expected texts, from shape checks and day
 * numbers up to presets, typed dates and report periods. One property test compares the day-number
 * conversion with the platform's own UTC calendar over ten thousand years. Where a helper would
 * fall back to the clock, the cases pass a fixed reference date, so results don't depend on the
 * day of the run; the test of today() is the exception. The display style is shared module state,
 * so it is put back after each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  DATE_PRESETS,
  addDays,
  addMonths,
  addYears,
  currentDateStyle,
  dateShortcut,
  dayNumber,
  daysBetween,
  daysInMonth,
  fiscalYearEnd,
  fiscalYearStart,
  formatDate,
  formatLongDate,
  fromDayNumber,
  isIsoDate,
  monthEnd,
  monthName,
  monthPeriods,
  monthStart,
  parseDateInput,
  presetRange,
  quarterEnd,
  quarterPeriods,
  quarterStart,
  rangeLabel,
  setDateStyle,
  today,
  weekStart,
  yearPeriods,
  type DateStyle,
} from "./dates";

// The style lives in a module variable, so a test that sets "dmy" would otherwise change what
// later tests print and parse. "mdy" is also the module's starting value.
afterEach(() => setDateStyle("mdy"));

describe("validation and day numbers", () => {
  // 2000 is a leap year because 400 divides it, 1900 is not because only 100 does. The
  // Arabic-Indic row has ten characters with hyphens in the right places, so it is the digit test
  // that must refuse it.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2000-02-29", true],
    ["1900-02-29", false],
    ["2025-04-31", false],
    ["2025-12-31", true],
    ["2025-13-01", false],
    ["2025-00-10", false],
    ["2025-1-01", false],
    ["2025-01-01T00:00", false],
    ["2025-01-01\n", false],
    ["2025-0a-01", false],
    ["2025/01/01", false],
    ["٢٠٢٥-٠١-٠١", false],
    ["0000-01-01", true],
    [20250101, false],
    [null, false],
  ])("isIsoDate(%s) is %s", (value, valid) => {
    expect(isIsoDate(value)).toBe(valid);
  });

  // An empty or null date shares day 0 with 1970-01-01, so the number alone can't tell a missing
  // date from that day.
  it.each([
    ["1970-01-01", 0],
    ["1970-01-02", 1],
    ["1969-12-31", -1],
    ["2000-03-01", 11017],
    ["2025-03-09", 20156], // a US daylight-saving change
    ["0050-06-15", -701100], // two-digit years are not taken as 19xx
    ["", 0],
    [null, 0],
  ])("dayNumber(%s) = %s", (date, n) => {
    expect(dayNumber(date)).toBe(n);
  });

  it("matches the platform's UTC calendar and round-trips", () => {
    // The bounds keep the year at four digits: outside 0000–9999 toISOString writes a sign and six
    // digits, and the ten-character slice would no longer hold a whole date.
    fc.assert(
      fc.property(// 0000-01-01 to 9999-12-31
      fc.integer({ min: -719528, max: 2932896 }), (n) => {
        const iso = fromDayNumber(n);
        expect(isIsoDate(iso)).toBe(true);
        expect(dayNumber(iso)).toBe(n);
        expect(iso).toBe(new Date(n * 86400000).toISOString().slice(0, 10));
      }),
      { numRuns: 3000 },
    );
  });

  // 2100 has a 28-day February since 100 divides it and 400 doesn't. The count between dates is
  // the first minus the second, so a later first date gives a positive result.
  it("counts days in months and between dates", () => {
    expect([1, 2, 4, 12].map((m) => daysInMonth(2024, m))).toEqual([31, 29, 30, 31]);
    expect(daysInMonth(2100, 2)).toBe(28);
    expect(daysBetween("2025-03-01", "2025-02-01")).toBe(28);
    expect(addDays("2024-12-31", 1)).toBe("2025-01-01");
    expect(addDays("2025-03-01", -1)).toBe("2025-02-28");
  });

  it("today is the device's local date", () => {
    // Built from the local getters, since toISOString would give the UTC day, which can be one off
    // near midnight.
    const local = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const before = local(new Date());
    const result = today();
    // Midnight may pass between the two readings.
    expect([before, local(new Date())]).toContain(result);
  });
});

describe("calendar arithmetic and boundaries", () => {
  // The third column is the preferred day: with 31, February 28 moves back out to March 31 instead
  // of staying on the 28th. The −13 row steps back over two year boundaries, from January 2025 to
  // December 2023.
  it.each([
    ["2025-01-31", 1, undefined, "2025-02-28"],
    ["2024-01-31", 1, undefined, "2024-02-29"],
    ["2025-03-15", -3, undefined, "2024-12-15"],
    ["2025-02-28", 1, 31, "2025-03-31"],
    ["2025-01-15", -13, undefined, "2023-12-15"],
    ["2025-11-30", 14, undefined, "2027-01-30"],
  ])("addMonths(%s, %s, %s) = %s", (date, n, day, expected) => {
    expect(addMonths(date, n, day)).toBe(expected);
  });

  it("addYears keeps Feb 29 within February", () => {
    expect(addYears("2024-02-29", 1)).toBe("2025-02-28");
    expect(addYears("2024-02-29", -4)).toBe("2020-02-29");
  });

  // After the date come the month's first and last day, then the quarter's. December covers a
  // quarter that ends together with the year.
  it.each([
    ["2025-05-17", "2025-05-01", "2025-05-31", "2025-04-01", "2025-06-30"],
    ["2024-02-10", "2024-02-01", "2024-02-29", "2024-01-01", "2024-03-31"],
    ["2025-12-31", "2025-12-01", "2025-12-31", "2025-10-01", "2025-12-31"],
  ])("month and quarter of %s", (date, ms, me, qs, qe) => {
    expect([monthStart(date), monthEnd(date), quarterStart(date), quarterEnd(date)]).toEqual([ms, me, qs, qe]);
  });

  // Days before 1970 have negative numbers. 1969-12-27 is day −5: (−5 + 4) % 7 is −1, which
  // becomes weekday 6, and six days back is the 21st.
  it.each([
    ["2025-03-09", "2025-03-09"], // a Sunday
    ["2025-03-15", "2025-03-09"],
    ["1970-01-01", "1969-12-28"],
    ["1969-12-27", "1969-12-21"], // a Saturday before 1970
    ["2025-01-02", "2024-12-29"],
  ])("weekStart(%s) = %s", (date, sunday) => {
    expect(weekStart(date)).toBe(sunday);
  });

  // With an April start, March 31 still belongs to the year begun the previous April, and the next
  // day opens a new one.
  it.each([
    ["2025-03-31", 4, "2024-04-01", "2025-03-31"],
    ["2025-04-01", 4, "2025-04-01", "2026-03-31"],
    ["2025-06-15", 1, "2025-01-01", "2025-12-31"],
    ["2024-07-01", 7, "2024-07-01", "2025-06-30"],
    ["2025-01-10", 13, "2025-01-01", "2025-12-31"], // an invalid month means January
  ])("fiscal year of %s starting in month %s", (date, s, from, to) => {
    expect([fiscalYearStart(date, s), fiscalYearEnd(date, s)]).toEqual([from, to]);
  });
});

describe("presetRange", () => {
  // 2025-05-14 is a Wednesday.
  const now = "2025-05-14";
  // The July fiscal start makes the fiscal rows differ from the calendar-year rows, so a mix-up of
  // the two would show. An unknown key must give the same range as "custom": month to date.
  it.each([
    ["all", null, null],
    ["today", "2025-05-14", "2025-05-14"],
    ["thisWeek", "2025-05-11", "2025-05-17"],
    ["thisWeekToDate", "2025-05-11", "2025-05-14"],
    ["thisMonth", "2025-05-01", "2025-05-31"],
    ["thisMonthToDate", "2025-05-01", "2025-05-14"],
    ["thisQuarter", "2025-04-01", "2025-06-30"],
    ["thisQuarterToDate", "2025-04-01", "2025-05-14"],
    ["thisYear", "2025-01-01", "2025-12-31"],
    ["thisYearToDate", "2025-01-01", "2025-05-14"],
    ["thisFiscalYear", "2024-07-01", "2025-06-30"],
    ["thisFiscalYearToDate", "2024-07-01", "2025-05-14"],
    ["yesterday", "2025-05-13", "2025-05-13"],
    ["lastWeek", "2025-05-04", "2025-05-10"],
    ["lastMonth", "2025-04-01", "2025-04-30"],
    ["lastQuarter", "2025-01-01", "2025-03-31"],
    ["lastYear", "2024-01-01", "2024-12-31"],
    ["lastFiscalYear", "2023-07-01", "2024-06-30"],
    ["last30", "2025-04-15", "2025-05-14"],
    ["last90", "2025-02-14", "2025-05-14"],
    ["last365", "2024-05-15", "2025-05-14"],
    ["custom", "2025-05-01", "2025-05-14"],
    ["noSuchPreset", "2025-05-01", "2025-05-14"],
  ])("%s", (key, from, to) => {
    expect(presetRange(key, { now, fiscalStartMonth: 7 })).toEqual({ from, to });
  });

  // The last case leaves out the fiscal start month, which then counts as January, so the fiscal
  // year equals the calendar year.
  it("offers 22 presets and crosses year ends", () => {
    expect(DATE_PRESETS).toHaveLength(22);
    expect(presetRange("lastMonth", { now: "2025-01-20" })).toEqual({ from: "2024-12-01", to: "2024-12-31" });
    expect(presetRange("lastQuarter", { now: "2025-02-01" })).toEqual({ from: "2024-10-01", to: "2024-12-31" });
    expect(presetRange("thisFiscalYear", { now: "2025-05-14" })).toEqual({ from: "2025-01-01", to: "2025-12-31" });
  });
});

describe("display forms", () => {
  // Only "dmy" changes the long form; "ymd" affects the short one and keeps the month first in
  // words.
  it.each<[DateStyle, string, string]>([
    ["mdy", "03/05/2025", "March 5, 2025"],
    ["dmy", "05/03/2025", "5 March 2025"],
    ["ymd", "2025-03-05", "March 5, 2025"],
  ])("style %s", (style, short, long) => {
    setDateStyle(style);
    expect(formatDate("2025-03-05")).toBe(short);
    expect(formatLongDate("2025-03-05")).toBe(long);
    expect(formatDate("")).toBe("");
    expect(formatLongDate(null)).toBe("");
  });

  // "dmy" is set first because it isn't the default: a reset to "mdy" on the bad value would be
  // noticed.
  it("ignores unknown styles", () => {
    setDateStyle("dmy");
    setDateStyle("iso");
    expect(currentDateStyle()).toBe("dmy");
  });

  it("names months", () => {
    expect(monthName(9)).toBe("September");
    expect(monthName(9, true)).toBe("Sep");
    expect(monthName(13)).toBe("");
  });

  // Shared months and years are written once in "mdy" and "ymd", while "dmy" spells out both ends.
  // An empty text is an open end just like null, and the year 202 keeps its leading zero.
  it.each<[DateStyle, string | null, string | null, string]>([
    ["mdy", null, null, "All dates"],
    ["mdy", null, "2025-03-31", "As of March 31, 2025"],
    ["mdy", "2025-03-01", "", "Since March 1, 2025"],
    ["mdy", "2025-03-01", "2025-03-31", "March 1 to 31, 2025"],
    ["ymd", "2025-01-01", "2025-06-30", "January 1 to June 30, 2025"],
    ["mdy", "2024-07-01", "2025-06-30", "July 1, 2024 to June 30, 2025"],
    ["dmy", "2025-03-01", "2025-03-31", "1 March 2025 to 31 March 2025"],
    ["mdy", "0202-03-05", "0202-03-09", "March 5 to 9, 0202"],
    ["dmy", null, "0202-03-05", "As of 5 March 0202"],
  ])("rangeLabel in %s of %s to %s", (style, from, to, label) => {
    setDateStyle(style);
    expect(rangeLabel(from, to)).toBe(label);
  });
});

describe("parseDateInput", () => {
  const ref = "2025-06-15";
  // Day and month are not swapped to rescue an impossible date: 13/01 in "mdy" is null. In "ymd",
  // a text that doesn't open with a four-digit year is read month first.
  it.each<[DateStyle, string | null, string | null]>([
    ["dmy", "5/3", "2025-03-05"],
    ["dmy", "31.12.24", "2024-12-31"],
    ["mdy", "13/01/2025", null],
    ["mdy", "2/29/23", null],
    ["mdy", "2/29/24", "2024-02-29"],
    ["mdy", "3/5", "2025-03-05"],
    ["mdy", " 12 - 1 - 2026 ", "2026-12-01"],
    ["mdy", "2025-03-07", "2025-03-07"],
    ["ymd", "2025.3.7", "2025-03-07"],
    ["ymd", "3/7/2025", "2025-03-07"],
    ["mdy", "3", null],
    ["mdy", "1/2/3/4", null],
    ["mdy", "a/b", null],
    ["mdy", "", null],
    ["mdy", null, null],
  ])("style %s: %s → %s", (style, text, iso) => {
    setDateStyle(style);
    expect(parseDateInput(text, ref)).toBe(iso);
  });
});

describe("dateShortcut", () => {
  const ref = "2025-06-15";
  // Without a current date the key acts on the reference, so "+" on an empty field gives June 16.
  it.each([
    ["2025-02-28", "+", "2025-03-01"],
    ["2025-03-01", "_", "2025-02-28"],
    ["2025-02-10", "T", ref],
    ["2025-02-12", "w", "2025-02-09"],
    ["2025-02-12", "K", "2025-02-15"],
    ["2025-02-12", "m", "2025-02-01"],
    ["2024-02-12", "H", "2024-02-29"],
    ["2024-02-12", "y", "2024-01-01"],
    ["2024-02-12", "R", "2024-12-31"],
    ["", "+", "2025-06-16"],
    [null, "h", "2025-06-30"],
    ["2025-02-12", "x", null],
  ])("%s with %s → %s", (current, key, result) => {
    expect(dateShortcut(current, key, ref)).toBe(result);
  });
});

describe("periods", () => {
  it("splits months, clipping the first and last to the range", () => {
    expect(monthPeriods("2025-01-15", "2025-03-10")).toEqual([
      { key: "2025-01", from: "2025-01-15", to: "2025-01-31", label: "Jan 2025" },
      { key: "2025-02", from: "2025-02-01", to: "2025-02-28", label: "Feb 2025" },
      { key: "2025-03", from: "2025-03-01", to: "2025-03-10", label: "Mar 2025" },
    ]);
  });

  // The range spans 300 months; the first 240 are kept, twenty years from January 2000, and the
  // rest is dropped.
  it("stops at 240 months", () => {
    const periods = monthPeriods("2000-01-01", "2024-12-31");
    expect(periods).toHaveLength(240);
    expect(periods.at(-1)?.key).toBe("2019-12");
  });

  it("splits quarters", () => {
    expect(quarterPeriods("2024-11-01", "2025-04-15")).toEqual([
      { key: "2024-Q4", from: "2024-11-01", to: "2024-12-31", label: "Q4 2024" },
      { key: "2025-Q1", from: "2025-01-01", to: "2025-03-31", label: "Q1 2025" },
      { key: "2025-Q2", from: "2025-04-01", to: "2025-04-15", label: "Q2 2025" },
    ]);
  });

  // With an April start the key holds the year the period begins in and the label the year it ends
  // in: key 2024 goes with FY2025. The last case asks for 201 years and gets 50.
  it("splits calendar and fiscal years", () => {
    expect(yearPeriods("2024-03-01", "2025-12-31")).toEqual([
      { key: "2024", from: "2024-03-01", to: "2024-12-31", label: "2024" },
      { key: "2025", from: "2025-01-01", to: "2025-12-31", label: "2025" },
    ]);
    expect(yearPeriods("2025-03-31", "2025-08-31", 4)).toEqual([
      { key: "2024", from: "2025-03-31", to: "2025-03-31", label: "FY2025" },
      { key: "2025", from: "2025-04-01", to: "2025-08-31", label: "FY2026" },
    ]);
    expect(yearPeriods("1900-01-01", "2100-01-01")).toHaveLength(50);
  });

  // One missing end is enough for an empty list, whichever end it is.
  it("gives no periods for a missing end", () => {
    expect(monthPeriods("", "2025-01-01")).toEqual([]);
    expect(yearPeriods("2025-01-01", "")).toEqual([]);
  });
});
