import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import { NOT_IN_REVIEW } from "./feed";
import { readStatementBytes, statementLabel, TOO_LARGE } from "./importer";
import { describeConditions } from "./rules";
import type { BankRule } from "../books";

afterEach(() => setLanguage("en"));

const statement = (lines: number) => ({
  lines: Array.from({ length: lines }, (_, i) => ({ date: "2024-04-01", amount: -100 - i, desc: `Line ${i}`, fitid: `F${i}`, checkNum: "" })),
  balance: null,
  accountNumber: "11112222",
  accountType: "CHECKING",
  currency: "",
  asOf: null,
});

describe("banking texts in Russian", () => {
  it.each([
    [1, "Расчётный счёт, оканчивается на 2222 (1 операция)"],
    [3, "Расчётный счёт, оканчивается на 2222 (3 операции)"],
    [5, "Расчётный счёт, оканчивается на 2222 (5 операций)"],
    [21, "Расчётный счёт, оканчивается на 2222 (21 операция)"],
  ])("names a statement of %i lines with the plural form of the count", (count, label) => {
    setLanguage("ru");
    expect(statementLabel(statement(count))).toBe(label);
  });

  it("gives the refusals of a file and of a reviewed line in the language of the moment", () => {
    expect([TOO_LARGE, NOT_IN_REVIEW]).toEqual(["That file is larger than 10 MB.", "This bank transaction was already added or excluded."]);
    setLanguage("ru");
    expect([TOO_LARGE, NOT_IN_REVIEW]).toEqual(["Файл больше 10 МБ.", "Эта банковская операция уже добавлена или исключена."]);
    expect(() => readStatementBytes("big.csv", new Uint8Array(10 * 1024 * 1024 + 1))).toThrow("Файл больше 10 МБ.");
    setLanguage("en");
    expect(TOO_LARGE).toBe("That file is larger than 10 MB.");
  });

  it("describes a rule's conditions in Russian, keeping the typed text as typed", () => {
    const rule = {
      match: "all",
      conditions: [
        { field: "desc", op: "contains", value: "Pixel Cloud" },
        { field: "desc", op: "notContains", value: "refund" },
      ],
    } as unknown as BankRule;
    expect(describeConditions(rule)).toBe('Description contains "Pixel Cloud" and Description doesn\'t contain "refund"');
    setLanguage("ru");
    expect(describeConditions(rule)).toBe('Описание содержит "Pixel Cloud" и Описание не содержит "refund"');
  });
});
