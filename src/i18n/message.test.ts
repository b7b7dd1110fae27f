/*
 * Checks how a message becomes text: the count picks a plural form, then the placeholders of that
 * form are filled. The plural cases go through `formatMessage`, which does both steps, while the
 * placeholder cases call `fill` and `placeholdersOf` alone.
 */
import { describe, expect, it } from "vitest";
import { fill, formatMessage, placeholdersOf } from "./message";

const FILES_EN = { one: "{count} file", other: "{count} files" };
const RECORDS_RU = { one: "{count} запись", few: "{count} записи", many: "{count} записей", other: "{count} записи" };

describe("plural forms", () => {
  it.each([
    [0, "0 files"],
    [1, "1 file"],
    [2, "2 files"],
    [11, "11 files"],
    [21, "21 files"],
    [1.5, "1.5 files"],
  ])("English picks one or other: %s", (count, text) => {
    expect(formatMessage(FILES_EN, "en", { count })).toBe(text);
  });

  // The last digits decide, not the size: 21 takes "one" like 1, but 11 and 111 take "many". A
  // fraction such as 1.5 takes "other", which here is spelled like "few".
  it.each([
    [1, "1 запись"],
    [2, "2 записи"],
    [4, "4 записи"],
    [5, "5 записей"],
    [11, "11 записей"],
    [12, "12 записей"],
    [21, "21 запись"],
    [22, "22 записи"],
    [25, "25 записей"],
    [111, "111 записей"],
    [0, "0 записей"],
    [1.5, "1.5 записи"],
  ])("Russian picks one, few, many or other: %s", (count, text) => {
    expect(formatMessage(RECORDS_RU, "ru", { count })).toBe(text);
  });

  it("takes a count written as decimal text, and shows the text as the caller formatted it", () => {
    expect(formatMessage(RECORDS_RU, "ru", { count: "21" })).toBe("21 запись");
    // `count` only picks the form here, while `shown` is what gets printed, so the decimal comma
    // never has to be parsed.
    expect(formatMessage({ ...RECORDS_RU, other: "{shown} записи" }, "ru", { count: "1.5", shown: "1,5" })).toBe("1,5 записи");
  });

  it("falls back to the other form when no count is given or the count is no number", () => {
    expect(formatMessage(FILES_EN, "en")).toBe("{count} files");
    // "many" is only a value that is no number, not the name of a form; it is still printed in
    // place of `{count}`.
    expect(formatMessage(FILES_EN, "en", { count: "many" })).toBe("many files");
    expect(formatMessage(RECORDS_RU, "ru", { count: Number.NaN })).toBe("NaN записи");
  });
});

describe("placeholders", () => {
  it("fills every occurrence of each name, numbers and texts alike", () => {
    expect(fill("{name} owes {amount} since {date}; ask {name}", { name: "Ada", amount: "$1,200.00", date: "2026-06-01" })).toBe(
      "Ada owes $1,200.00 since 2026-06-01; ask Ada",
    );
    expect(fill("{count} of {total}", { count: 3, total: 10 })).toBe("3 of 10");
  });

  it("leaves a placeholder without a value as it stands, and never reads inherited names", () => {
    expect(fill("Saved {when}", {})).toBe("Saved {when}");
    // An empty object inherits `toString` and `constructor`; the own-property check keeps those
    // functions out of the text.
    expect(fill("{toString} and {constructor}", {})).toBe("{toString} and {constructor}");
  });

  it("puts values in as text: braces and dollar signs in a value are not read again", () => {
    // `$&` and `$1` would be special in a replacement string, but stay literal because `fill`
    // replaces through a function.
    expect(fill("Hello {name}", { name: "{date} $& $1" })).toBe("Hello {date} $& $1");
    // One pass over the original text: the `{b}` that came from `a` is not filled with x.
    expect(fill("{a}{b}", { a: "{b}", b: "x" })).toBe("{b}x");
  });

  it("lists the placeholder names of a text once each", () => {
    expect(placeholdersOf("{name} paid {amount} to {name} on {date}")).toEqual(["name", "amount", "date"]);
    // A name must touch both braces, so `{}` and `{ x }` are ordinary text.
    expect(placeholdersOf("No placeholders {} { x } here")).toEqual([]);
  });
});
