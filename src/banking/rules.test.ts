import { describe, expect, it } from "vitest";
import type { BankRule } from "../books";
import { conditionMatches, describeConditions, findRule, ruleMatches } from "./rules";

const line = (amount: number, desc = "PIXEL CLOUD HOSTING", accountId = "bank") => ({ amount, desc, accountId });

function rule(fields: Partial<BankRule>): BankRule {
  return {
    id: fields.name ?? "r",
    createdAt: 0,
    updatedAt: 0,
    name: "r",
    direction: "both",
    accountIds: [],
    match: "all",
    conditions: [{ field: "desc", op: "contains", value: "pixel" }],
    set: {},
    autoAdd: false,
    active: true,
    priority: 0,
    ...fields,
  };
}

describe("conditionMatches", () => {
  it.each([
    [{ field: "desc", op: "contains", value: " Cloud " }, true],
    [{ field: "desc", op: "notContains", value: "cloud" }, false],
    [{ field: "desc", op: "is", value: "pixel cloud hosting" }, true],
    [{ field: "desc", op: "is", value: "pixel cloud" }, false],
    [{ field: "desc", op: "startsWith", value: "pixel" }, true],
    [{ field: "desc", op: "startsWith", value: "cloud" }, false],
    [{ field: "desc", op: "contains", value: "" }, false],
    [{ field: "desc", op: "notContains", value: "  " }, false],
    [{ field: "amount", op: "equals", value: 4900 }, true],
    [{ field: "amount", op: "equals", value: -4900 }, true],
    [{ field: "amount", op: "gt", value: 4899.6 }, false],
    [{ field: "amount", op: "gt", value: 4800 }, true],
    [{ field: "amount", op: "lt", value: 5000 }, true],
    [{ field: "amount", op: "between", value: 5000 }, false],
  ] as const)("%j on -49.00 PIXEL CLOUD HOSTING is %s", (condition, want) => {
    expect(conditionMatches(line(-4900), { ...condition })).toBe(want);
    // The sign of the line never matters to a condition.
    expect(conditionMatches(line(4900), { ...condition })).toBe(want);
  });
});

describe("ruleMatches", () => {
  it("honours direction, accounts, active and any/all", () => {
    expect(ruleMatches(rule({ direction: "in" }), line(0))).toBe(false);
    expect(ruleMatches(rule({ direction: "in" }), line(-1))).toBe(false);
    expect(ruleMatches(rule({ direction: "in" }), line(1))).toBe(true);
    expect(ruleMatches(rule({ direction: "out" }), line(0))).toBe(false);
    expect(ruleMatches(rule({ direction: "out" }), line(-1))).toBe(true);
    expect(ruleMatches(rule({ direction: "sideways" }), line(1))).toBe(true);
    expect(ruleMatches(rule({ accountIds: ["card"] }), line(-1, "pixel", "bank"))).toBe(false);
    expect(ruleMatches(rule({ accountIds: ["card"] }), line(-1, "pixel", "card"))).toBe(true);
    expect(ruleMatches(rule({ active: false }), line(-1))).toBe(false);
    const two: BankRule["conditions"] = [
      { field: "desc", op: "contains", value: "pixel" },
      { field: "amount", op: "equals", value: 100 },
    ];
    expect(ruleMatches(rule({ conditions: two }), line(-4900))).toBe(false);
    expect(ruleMatches(rule({ conditions: two, match: "any" }), line(-4900))).toBe(true);
    expect(ruleMatches(rule({ conditions: [] }), line(-4900))).toBe(false);
    expect(ruleMatches(rule({ conditions: [{ field: "desc", op: "contains", value: "" }] }), line(-4900))).toBe(false);
  });
});

describe("findRule", () => {
  it("takes the lowest priority, then the one created first", () => {
    const late = rule({ name: "late", createdAt: 20, priority: 1 });
    const early = rule({ name: "early", createdAt: 10, priority: 1 });
    const first = rule({ name: "first", createdAt: 30, priority: 0, conditions: [{ field: "desc", op: "contains", value: "nomatch" }] });
    expect(findRule([late, early, first], line(-1))?.name).toBe("early");
    expect(findRule([late, early, { ...first, conditions: [{ field: "amount", op: "gt", value: 0 }] }], line(-1))?.name).toBe("first");
    expect(findRule([], line(-1))).toBeUndefined();
  });
});

describe("describeConditions", () => {
  it("writes amounts as money, descriptions quoted, joined by and / or", () => {
    const conditions: BankRule["conditions"] = [
      { field: "desc", op: "notContains", value: "Pixel" },
      { field: "amount", op: "gt", value: 4900 },
      { field: "desc", op: "odd", value: "x" },
    ];
    expect(describeConditions(rule({ conditions }))).toBe(
      'Description doesn\'t contain "Pixel" and Amount is greater than $49.00 and Description odd "x"',
    );
    expect(describeConditions(rule({ conditions: conditions!.slice(0, 2), match: "any" }))).toBe(
      'Description doesn\'t contain "Pixel" or Amount is greater than $49.00',
    );
  });
});
