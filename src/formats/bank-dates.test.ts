/*
 * Runs parseBankDate over a table of bank text, day-month order and expected ISO date, with null
 * where the text names no real date. 13/04/2024 reads as 13 April under both orders, because a
 * first number above 12 is swapped into the day.
 */
import { describe, expect, it } from "vitest";
import { parseBankDate } from "./bank-dates";

describe("parseBankDate", () => {
  // 2024-1-5 is null since unpadded year-first dates match only with slashes or dots.
  it.each([
    ["2024-01-05", "mdy", "2024-01-05"],
    ["2024-01-05T10:00:00Z", "mdy", "2024-01-05"],
    ["20240105120000[-5:EST]", "mdy", "2024-01-05"],
    ["20240230", "mdy", null],
    ["03/04/2024", "mdy", "2024-03-04"],
    ["03/04/2024", "dmy", "2024-04-03"],
    ["13/04/2024", "mdy", "2024-04-13"],
    ["13/04/2024", "dmy", "2024-04-13"],
    ["13/13/2024", "mdy", null],
    ["5/1/24", "mdy", "2024-05-01"],
    ["5.1.2024", "dmy", "2024-01-05"],
    ["5-1-202", "mdy", null],
    ["2024-1-5", "mdy", null],
    ["2024/1/5", "mdy", "2024-01-05"],
    ["2024.01.05 12:00", "dmy", "2024-01-05"],
    ["Jan 5, 2024", "mdy", "2024-01-05"],
    ["january 05 2024", "dmy", "2024-01-05"],
    ["Sept. 5 2024", "mdy", "2024-09-05"],
    ["05-Jan-24", "mdy", "2024-01-05"],
    ["5 January 2024", "mdy", "2024-01-05"],
    ["31 Feb 2024", "mdy", null],
    ["Pending", "mdy", null],
    ["  ", "mdy", null],
  ] as const)("%s (%s) reads as %s", (text, style, want) => {
    expect(parseBankDate(text, style)).toBe(want);
  });
});
