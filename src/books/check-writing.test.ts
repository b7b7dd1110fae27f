/*
 * Pins the wording of check amounts, the numbering of checks and the choice of checks waiting to
 * be printed, calling the functions directly on small literal records. The expected texts are
 * English, so they hold only while language() answers something other than "ru". Accounts are
 * plain id strings, because the functions compare ids and look no account up.
 */
import { describe, expect, it } from "vitest";
import { amountInWords, checkNumbersFrom, checksToPrint, nextCheckNumber } from "./check-writing";
import type { Txn } from "./txn";

describe("amountInWords", () => {
  // The amount is split into whole units and a remainder of 100: 100001 gives 1000 and 1, and the
  // 1 is padded to "01". Groups of three digits that are zero are left out, so 1000000000 cents,
  // or 10,000,000 units, reads just "Ten million".
  it.each([
    [5, "Zero and 05/100"],
    [100, "One and 00/100"],
    [1300, "Thirteen and 00/100"],
    [10000, "One hundred and 00/100"],
    [100001, "One thousand and 01/100"],
    [123456, "One thousand two hundred thirty-four and 56/100"],
    [4200000, "Forty-two thousand and 00/100"],
    [1000000000, "Ten million and 00/100"],
    [
      99999999999999,
      "Nine hundred ninety-nine billion nine hundred ninety-nine million nine hundred ninety-nine thousand nine hundred ninety-nine and 99/100",
    ],
  ])("writes %i cents as %j", (cents, words) => {
    expect(amountInWords(cents)).toBe(words);
  });

  it("names the company's currency after the fraction", () => {
    expect(amountInWords(123456, "USD")).toBe("One thousand two hundred thirty-four and 56/100 US dollars");
    expect(amountInWords(100, "EUR")).toBe("One and 00/100 euros");
    // A code the platform does not know leaves the words alone.
    expect(amountInWords(100, "??")).toBe("One and 00/100");
  });

  it("refuses what a check cannot say", () => {
    expect(() => amountInWords(1.5)).toThrow("The check amount is not a whole number of cents.");
    expect(() => amountInWords(Number.NaN)).toThrow("The check amount is not a whole number of cents.");
    // The largest whole number of cents there is still reads out.
    expect(amountInWords(Number.MAX_SAFE_INTEGER)).toBe(
      "Ninety trillion seventy-one billion nine hundred ninety-two million five hundred forty-seven thousand four hundred nine and 91/100",
    );
    // The sign is taken off before the split, so 250 gives 2 and 50, and "minus " goes in front
    // before the first letter is made a capital.
    expect(amountInWords(-250)).toBe("Minus two and 50/100");
  });
});

const check = (num: string, accountId: string, extra: Partial<Txn> = {}): Txn => ({ type: "check", date: "2026-01-01", num, accountId, ...extra });

describe("check numbers", () => {
  const txns: Txn[] = [
    check("1041", "bank1"),
    check("A-7", "bank1"),
    check("5000", "bank2"),
    { type: "billPayment", date: "2026-01-02", num: "1044", accountId: "bank1", paymentMethod: "Check" },
    { type: "expense", date: "2026-01-02", num: "9999", accountId: "bank1" },
  ];

  it("takes the account's highest number, bill payments included, plus one", () => {
    // Of the records of bank1, "A-7" is not made of digits and 9999 belongs to an expense, so 1044
    // from the bill payment is the highest.
    expect(nextCheckNumber(txns, "bank1")).toBe("1045");
    expect(nextCheckNumber(txns, "bank2")).toBe("5001");
    expect(nextCheckNumber(txns, "bank3")).toBe("");
    // Without an account every check counts, as before accounts had their own numbers.
    expect(nextCheckNumber(txns)).toBe("5001");
  });

  it("numbers a run from the first number, keeping leading zeros", () => {
    expect(checkNumbersFrom("1042", 3)).toEqual(["1042", "1043", "1044"]);
    // The width comes from the trimmed first number: 99 + 1 is 100, padded back to four digits as
    // "0100".
    expect(checkNumbersFrom(" 0099 ", 2)).toEqual(["0099", "0100"]);
    expect(() => checkNumbersFrom("12a", 1)).toThrow("Enter a check number made of digits.");
    expect(() => checkNumbersFrom("", 1)).toThrow("Enter a check number made of digits.");
  });

  it("lists the account's checks marked to print later, oldest first, leaving out void ones and other methods", () => {
    const list = checksToPrint(
      [
        check("", "bank1", { printLater: true, date: "2026-02-03", memo: "b" }),
        check("", "bank1", { printLater: true, date: "2026-02-01", memo: "a" }),
        check("", "bank1", { printLater: true, voided: true, memo: "void" }),
        check("", "bank2", { printLater: true, memo: "other account" }),
        check("", "bank1", { memo: "printed" }),
        { type: "billPayment", date: "2026-02-02", accountId: "bank1", paymentMethod: "Check", printLater: true, memo: "bp" },
        { type: "billPayment", date: "2026-02-02", accountId: "bank1", paymentMethod: "Cash", printLater: true, memo: "cash" },
      ],
      "bank1",
    );
    expect(list.map((t) => t.memo)).toEqual(["a", "bp", "b"]);
  });
});
