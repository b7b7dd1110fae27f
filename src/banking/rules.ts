// Bank rules: the run order, whether a rule or one condition holds for a line, and the text that
// describes a rule's conditions.
import { t, type MessageKey } from "../i18n";
import { formatMoney, store as theStore, type BankLine, type BankRule, type RuleCondition, type Store } from "../books";

export const DESC_OPS: readonly [string, MessageKey][] = [
  ["contains", "banking.rules.op.contains"],
  ["notContains", "banking.rules.op.notContains"],
  ["is", "banking.rules.op.is"],
  ["startsWith", "banking.rules.op.startsWith"],
];
export const AMOUNT_OPS: readonly [string, MessageKey][] = [
  ["equals", "banking.rules.op.equals"],
  ["gt", "banking.rules.op.gt"],
  ["lt", "banking.rules.op.lt"],
];

const OP_LABELS = new Map<string, MessageKey>([...DESC_OPS, ...AMOUNT_OPS]);

type RuleLine = Pick<BankLine, "accountId" | "amount" | "desc">;

/** Rules in the order they run: priority, then creation time (missing values count 0). */
export function rulesInOrder(rules: Iterable<BankRule>): BankRule[] {
  return [...rules]
    .map((rule, i) => ({ rule, i }))
    .sort(
      (a, b) =>
        (Number(a.rule.priority) || 0) - (Number(b.rule.priority) || 0) ||
        (Number(a.rule.createdAt) || 0) - (Number(b.rule.createdAt) || 0) ||
        a.i - b.i,
    )
    .map((x) => x.rule);
}

export function conditionMatches(line: RuleLine, condition: RuleCondition): boolean {
  if (condition.field === "amount") {
    const have = Math.abs(Math.round(Number(line.amount) || 0));
    const want = Math.abs(Math.round(Number(condition.value) || 0));
    if (condition.op === "equals") return have === want;
    if (condition.op === "gt") return have > want;
    if (condition.op === "lt") return have < want;
    return false;
  }
  if (condition.field !== "desc") return false;
  const value = String(condition.value ?? "").toLowerCase().trim();
  if (!value) return false;
  const desc = String(line.desc ?? "").toLowerCase();
  switch (condition.op) {
    case "contains":
      return desc.includes(value);
    case "notContains":
      return !desc.includes(value);
    case "is":
      return desc.trim() === value;
    case "startsWith":
      return desc.startsWith(value);
    default:
      return false;
  }
}

export function ruleMatches(rule: BankRule, line: RuleLine): boolean {
  if (rule.active === false) return false;
  const accounts = Array.isArray(rule.accountIds) ? rule.accountIds : [];
  if (accounts.length > 0 && !accounts.includes(line.accountId)) return false;
  const amount = Number(line.amount) || 0;
  if (rule.direction === "out" && !(amount < 0)) return false;
  if (rule.direction === "in" && !(amount > 0)) return false;
  const counting = (Array.isArray(rule.conditions) ? rule.conditions : []).filter((c) => c && c.field && c.op);
  if (counting.length === 0) return false;
  return rule.match === "any"
    ? counting.some((c) => conditionMatches(line, c))
    : counting.every((c) => conditionMatches(line, c));
}

/** The first rule in run order that matches the line. */
export function findRule(rules: Iterable<BankRule>, line: RuleLine): BankRule | undefined {
  return rulesInOrder(rules).find((rule) => ruleMatches(rule, line));
}

export function describeConditions(rule: BankRule): string {
  const parts = (Array.isArray(rule.conditions) ? rule.conditions : []).map((c) => {
    const field = c.field === "amount" ? t("banking.rules.field.amount") : t("banking.rules.field.desc");
    const key = OP_LABELS.get(c.op);
    const op = key ? t(key) : c.op;
    const value =
      c.field === "amount" ? formatMoney(Math.abs(Math.round(Number(c.value) || 0))) : `"${String(c.value ?? "")}"`;
    return t("banking.rules.condition", { field, op, value });
  });
  return parts.join(rule.match === "any" ? t("banking.rules.or") : t("banking.rules.and"));
}

/** Moves the rule at `from` (in run order) to `to`, and rewrites every rule's priority as its new position. */
export function moveRule(from: number, to: number, books: Store = theStore): void {
  const order = rulesInOrder(books.rules.values());
  if (from < 0 || from >= order.length || to < 0 || to >= order.length) return;
  const [rule] = order.splice(from, 1);
  order.splice(to, 0, rule!);
  books.batch((put) => order.forEach((r, i) => put("rules", { ...r, priority: i })));
}
