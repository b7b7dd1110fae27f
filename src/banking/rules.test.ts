import { describe, expect, it } from "vitest";
import type { BankRule } from "../books";
import { conditionMatches, describeConditions, findRule, moveRule, ruleMatches, rulesInOrder } from "./rules";
import { ruleProblem } from "./rules-page";
import { testBooks } from "./test-books";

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

describe("run order on the page", () => {
  it("moving the third of five rules up renumbers all five 0 to 4", () => {
    const { books } = testBooks();
    for (const [name, priority] of [["a", 0], ["b", 0], ["c", 3], ["d", 7], ["e", 9]] as const) {
      books.put("rules", { name, priority, conditions: [{ field: "desc", op: "contains", value: name }], set: { categoryId: "x" }, active: true });
    }
    expect(rulesInOrder(books.rules.values()).map((r) => r.name)).toEqual(["a", "b", "c", "d", "e"]);
    moveRule(2, 1, books);
    const order = rulesInOrder(books.rules.values());
    expect(order.map((r) => [r.name, r.priority])).toEqual([["a", 0], ["c", 1], ["b", 2], ["d", 3], ["e", 4]]);
  });

  it("refuses a rule without a name, a valued condition or anything to assign, in that order", () => {
    const base = { name: "Fees", conditions: [{ field: "desc" as const, op: "contains", value: "fee" }], set: { categoryId: "acct" } };
    expect(ruleProblem({ ...base, name: "  " })).toBe("Name the rule.");
    expect(ruleProblem({ ...base, conditions: [{ field: "amount", op: "equals", value: 0 }, { field: "desc", op: "is", value: " " }] })).toBe(
      "Add at least one condition with a value.",
    );
    expect(ruleProblem({ ...base, set: {} })).toBe("Choose what the rule assigns.");
    expect(ruleProblem({ ...base, set: { contactId: "v" } })).toBeNull();
    expect(ruleProblem({ ...base, conditions: [{ field: "amount", op: "gt", value: 4900 }] })).toBeNull();
  });
});
