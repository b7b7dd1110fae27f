/*
 * Checks the money module's arithmetic, formatting and text reading, mostly through tables that
 * pair an input with its exact result. Amounts are held in cents, so 123456 stands for 1,234.56,
 * while typed text is in whole units with decimals. Two property tests add random integers: one
 * for splitting a total without losing a cent, one for writing an amount and reading it back. The
 * currency and locale defaults are state that outlives a test, so they are put back after each
 * one.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  allocate,
  applyBasisPoints,
  formatMoney,
  homeCurrency,
  moneyText,
  MAX_CENTS,
  parseDecimal,
  parseMoney,
  readDecimal,
  readMoney,
  qtyTimesRate,
  setMoneyDefaults,
  sumOf,
} from "./money";

// Without this reset, a test that switches to EUR and de-DE would change what later tests get when
// they pass no options.
afterEach(() => setMoneyDefaults({ currency: "USD", locale: "en-US" }));

describe("formatMoney", () => {
  it.each([
    [123456, {}, "$1,234.56"],
    [-5, {}, "-$0.05"],
    [-0, {}, "$0.00"],
    [null, {}, "$0.00"],
    [-0.4, {}, "$0.00"],
    [123456, { plain: true }, "1,234.56"],
    [100, { currency: "EUR", locale: "de-DE" }, "1,00\u00a0€"],
    [100, { currency: "JPY" }, "¥1.00"],
    [100, { currency: "NOT-A-CODE" }, "$1.00"],
  ] as const)("%s with %o", (cents, options, expected) => {
    setMoneyDefaults({ locale: "en-US" });
    expect(formatMoney(cents, options)).toBe(expected);
  });

  it("uses the home currency and locale set as defaults, and ignores an empty currency", () => {
    setMoneyDefaults({ currency: "EUR", locale: "de-DE" });
    expect(homeCurrency()).toBe("EUR");
    expect(formatMoney(123456)).toBe("1.234,56\u00a0€");
    // EUR is set first, so getting EUR back shows that an empty value keeps the earlier setting
    // rather than returning to USD.
    setMoneyDefaults({ currency: "" });
    expect(homeCurrency()).toBe("EUR");
  });

  it("an unknown locale tag falls back to the platform's instead of throwing", () => {
    expect(() => formatMoney(100, { locale: "not a locale!" })).not.toThrow();
    // The unescaped dot matches any character, so the test holds whether the platform's locale
    // writes 1.00 or 1,00.
    expect(formatMoney(100, { locale: "not a locale!", plain: true })).toMatch(/1.00/);
  });
});

describe("moneyText", () => {
  // Fractions of a cent survive as extra decimals, up to six: 12.5 cents becomes 0.125. A missing
  // amount gives empty text, unlike formatMoney, which shows it as zero.
  it.each([
    [-123456, "-1234.56"],
    [5, "0.05"],
    [0, "0.00"],
    [-0, "0.00"],
    [100000000, "1000000.00"],
    [12.5, "0.125"],
    [-0.3333333, "-0.003333"],
    [null, ""],
    [undefined, ""],
    ["", ""],
  ])("%s → %s", (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });
});

describe("rounding", () => {
  // Halves round away from zero: 2 × 0.25 is 0.5 and gives 1, and the negative gives -1.
  // Math.round alone would turn -1.5 into -1.
  it.each([
    [1.5, 1, 2],
    [-1.5, 1, -2],
    [2, 0.25, 1],
    [-2, 0.25, -1],
    [3, 33.333333, 100],
    [1.005, 100, 101], // floating point gives 100.49999999999999
    ["2", "150", 300],
    ["abc", 5, 0],
    [Infinity, 1, 0],
    [-0.1, 1, 0],
  ])("qtyTimesRate(%s, %s) = %s", (qty, rate, cents) => {
    // Object.is tells 0 from -0, so -0.1 has to round to a plain 0.
    expect(Object.is(qtyTimesRate(qty, rate), cents)).toBe(true);
  });

  // 10,000 basis points are the whole amount: 9000 × 650 / 10000 = 585. Halves go upwards here,
  // not away from zero as in qtyTimesRate: 2.5 gives 3 but -2.5 gives -2.
  it.each([
    [-25, 1000, -2],
    [25, 1000, 3],
    [9000, 650, 585],
    [5400, 650, 351],
    [10000, null, 0],
    [-1, 1000, 0],
  ])("applyBasisPoints(%s, %s) = %s", (amount, bp, cents) => {
    expect(Object.is(applyBasisPoints(amount, bp), cents)).toBe(true);
  });

  it("sumOf counts missing and zero values as 0", () => {
    expect(sumOf(null)).toBe(0);
    expect(sumOf([1, null, undefined, 2] as unknown as number[])).toBe(3);
    expect(sumOf([{ a: 5 }, { a: undefined }, { a: -2 }], (x) => x.a)).toBe(3);
  });
});

describe("allocate", () => {
  // The rows fit rounding every share down, then handing the leftover cents to the largest
  // fractional parts. For 61 over -4, 2, 7 the exact shares are -48.8, 24.4 and 85.4; rounded down
  // they make 60, and the spare cent goes to the second. Weights that are all zero leave the total
  // with the first share.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [-100, [-1, -1, -1], [-33, -33, -34]],
    [5, [0, 0], [5, 0]],
    [5, [], []],
    [-4795, [-10000, 1000, -585], [-5002, 500, -293]],
    [10, [3, 1], [8, 2]],
    [7, [5, -5, 1], [35, -35, 7]],
    // Equal fractional parts tie exactly, so the lower index gets the cent.
    [2, [4, 1, 1], [2, 0, 0]],
    [61, [-4, 2, 7], [-49, 25, 85]],
  ])("allocate(%s, %o) = %o", (total, weights, shares) => {
    expect(allocate(total, weights)).toEqual(shares);
  });

  // At least one weight is generated, because an empty list gives no shares and could not add up
  // to a nonzero total.
  it("always returns whole numbers that add up to the total", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e9, max: 1e9 }),
        // Shares stay within exact integers: |total × weight| below 2^53.
        fc.array(fc.integer({ min: -1e6, max: 1e6 }), { minLength: 1, maxLength: 12 }),
        (total, weights) => {
          const shares = allocate(total, weights);
          expect(shares).toHaveLength(weights.length);
          expect(shares.every(Number.isInteger)).toBe(true);
          expect(shares.reduce((s, x) => s + x, 0)).toBe(total);
          // No share is a whole unit away from its exact proportion.
          const sum = weights.reduce((s, w) => s + w, 0);
          // Mixed signs can cancel to a zero sum, where no exact proportion exists to compare
          // with.
          if (sum !== 0) {
            shares.forEach((x, i) => expect(Math.abs(x - (total * (weights[i] as number)) / sum)).toBeLessThan(1));
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("parseDecimal", () => {
  // A lone comma followed by exactly three digits groups thousands, otherwise it marks decimals:
  // 1,234 is 1234 but 1,5 is 1.5. Unreadable or overflowing text gives an empty string instead of
  // throwing.
  it.each([
    ["1,234", 1234],
    ["-1,234,567", -1234567],
    ["1,5", 1.5],
    ["1,2345", 1.2345],
    ["1,234.5", 1234.5],
    [" 2 5 ", 25],
    ["3.5kg", ""],
    ["two", ""],
    ["-.5", -0.5],
    ["", ""],
    ["   ", ""],
    ["abc", ""],
    ["1e999", ""],
    [null, ""],
  ])("%s → %s", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("parseMoney", () => {
  // With both separators present, the last one marks the decimals. A lone dot is decimal even
  // before three digits, so 12.345 is 1234.5 cents and rounds to 1235, while 1,234 is 123400.
  // Parentheses negate, so (-5) comes out positive.
  it.each([
    ["1,234.56", 123456],
    ["1.234,56", 123456],
    ["1,234", 123400],
    ["1,5", 150],
    ["1,23", 123],
    ["12.345", 1235],
    ["12.344", 1234],
    ["1.234.567", 123456700],
    ["1,234,567", 123456700],
    ["(45.00)", -4500],
    ["(-5)", 500],
    ["$ 7", 700],
    ["\u22127", -700],
    ["\uFF0D1.50", -150],
    ["USD -1 234,5", -123450],
    ["-0", 0],
    [".5", 50],
    ["", 0],
    [null, 0],
    [undefined, 0],
  ])("%s → %s", (text, cents) => {
    expect(Object.is(parseMoney(text), cents)).toBe(true);
  });

  it("reads back every whole amount of the range written by moneyText", () => {
    // The property returns a boolean, and fast-check fails the run on false.
    fc.assert(
      fc.property(fc.integer({ min: -MAX_CENTS, max: MAX_CENTS }), (cents) => parseMoney(moneyText(cents)) === (cents || 0)),
      { numRuns: 5000 },
    );
  });
});

/**
 * Both messages double as markers in the tables below: a string in the expected column means the
 * call must throw an error containing it.
 */
const UNREADABLE = "Enter an amount, like 1,234.56.";
const RANGE = "Amounts can be at most 999,999,999,999.99.";

// The limit applies after rounding: 999999999999.995 rounds to one cent above MAX_CENTS and is
// refused. Leading zeros don't count towards it. Exponents are unreadable as text, yet the number
// 1e21 is merely out of range.
describe("readMoney", () => {
  // What each typed or imported text gives: cents, null for nothing, or the refusal's message.
  it.each([
    ["9007199254740993", RANGE],
    ["999999999999999999", RANGE],
    ["1e21", UNREADABLE],
    ["1E5", UNREADABLE],
    ["-0", 0],
    ["0.005", 1],
    ["-0.005", -1],
    ["0.004", 0],
    ["1,234,567.891", 123456789],
    ["999,999,999,999.99", MAX_CENTS],
    ["-999999999999.99", -MAX_CENTS],
    ["999999999999.995", RANGE],
    ["1000000000000", RANGE],
    ["000000000000001.00", 100],
    ["12abc", UNREADABLE],
    ["ten dollars", UNREADABLE],
    ["abc", UNREADABLE],
    ["two", UNREADABLE],
    ["1,2345", UNREADABLE],
    ["1.2.3", UNREADABLE],
    ["--5", UNREADABLE],
    ["$", UNREADABLE],
    ["12USD", UNREADABLE],
    ["12 USD", 1200],
    ["-$7", -700],
    ["7-", -700],
    ["1'234.50", 123450],
    ["€12,50", 1250],
    ["", null],
    ["   ", null],
    [null, null],
    [12.5, 1250],
    [Number.NaN, UNREADABLE],
    [1e21, RANGE],
  ] as const)("%j gives %j", (text, expected) => {
    if (typeof expected === "string") {
      expect(() => readMoney(text)).toThrow(expected);
      // parseMoney must refuse the same text with the same message. Successful rows check
      // readMoney alone, since the two differ on empty input: null here, 0 from parseMoney.
      if (text !== null) expect(() => parseMoney(text)).toThrow(expected);
    } else {
      expect(Object.is(readMoney(text), expected)).toBe(true);
    }
  });
});

// Text that parseDecimal answers with an empty string is refused with a message here, and empty
// input gives null.
describe("readDecimal", () => {
  it.each([
    ["2", 2],
    ["1,5", 1.5],
    ["-.5", -0.5],
    ["1,234.5", 1234.5],
    ["", null],
    ["two", "Enter a number, like 1.5."],
    ["3.5kg", "Enter a number, like 1.5."],
    ["1e3", "Enter a number, like 1.5."],
    ["12abc", "Enter a number, like 1.5."],
  ] as const)("%j gives %j", (text, expected) => {
    if (typeof expected === "string") expect(() => readDecimal(text)).toThrow(expected);
    else expect(readDecimal(text)).toBe(expected);
  });
});
