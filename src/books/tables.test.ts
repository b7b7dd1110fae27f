import { describe, expect, it } from "vitest";
import {
  ACCOUNT_TYPES,
  DEFAULT_TERMS,
  PAYMENT_METHODS,
  ROLES,
  STANDARD_CHART,
  TXN_TYPES,
  accountType,
  chartTree,
  descendantIds,
  dueDateFor,
  fullAccountName,
  isBalanceSheetType,
  isDocumentType,
  isPurchaseType,
  isSalesType,
  statusTone,
  termDays,
  txnTypeOfRoute,
  typeLabel,
  type ChartAccount,
} from "./tables";

interface Acc extends ChartAccount {
  id: string;
  name: string;
  number?: string;
  type?: string;
  parentId?: string | null;
}

const acc = (id: string, name: string, type: string, number = "", parentId: string | null = null): Acc => ({
  id,
  name,
  type,
  number,
  parentId,
});

const ids = (entries: { account: Acc; depth: number }[]) => entries.map((e) => `${e.account.id}@${e.depth}`);

describe("domain tables", () => {
  it("hold the fixed vocabulary in its order", () => {
    expect(ACCOUNT_TYPES.map((t) => t.key)).toEqual([
      "bank", "ar", "otherCurrentAsset", "fixedAsset", "otherAsset", "ap", "creditCard",
      "otherCurrentLiability", "longTermLiability", "equity", "income", "otherIncome", "cogs",
      "expense", "otherExpense",
    ]);
    expect(ACCOUNT_TYPES.map((t) => t.order)).toEqual(ACCOUNT_TYPES.map((_, i) => (i + 1) * 10));
    expect(ROLES).toHaveLength(14);
    expect(TXN_TYPES.map((t) => t.route)).toContain("sales-receipt");
    expect(PAYMENT_METHODS[0]).toBe("Cash");
    expect(DEFAULT_TERMS.map((t) => t.days)).toEqual([0, 15, 30, 60]);
    for (const table of [ACCOUNT_TYPES, ROLES, STANDARD_CHART, TXN_TYPES, DEFAULT_TERMS, PAYMENT_METHODS]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  it("standard chart has 43 accounts, numbered ascending, with every role carried exactly once", () => {
    expect(STANDARD_CHART).toHaveLength(43);
    const numbers = STANDARD_CHART.map((r) => Number(r.number));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    for (const row of STANDARD_CHART) expect(typeof row.number).toBe("string");
    const roles = STANDARD_CHART.flatMap((r) => (r.role ? [r.role] : []));
    expect(new Set(roles).size).toBe(roles.length);
    expect(new Set(roles)).toEqual(new Set(ROLES.map((r) => r.role)));
    // The chart's role accounts have the type a role account would be created with.
    for (const role of ROLES) {
      const row = STANDARD_CHART.find((r) => r.role === role.role);
      expect(row?.type, role.role).toBe(role.type);
      expect(row?.name, role.role).toBe(role.name);
    }
  });

  it("only estimates and purchase orders are non-posting; sets of document types", () => {
    expect(TXN_TYPES.filter((t) => t.nonPosting).map((t) => t.key)).toEqual(["estimate", "purchaseOrder"]);
    expect(TXN_TYPES.filter((t) => t.numbered).map((t) => t.key)).toEqual([
      "invoice", "estimate", "salesReceipt", "creditMemo", "refundReceipt", "purchaseOrder", "journal",
    ]);
    expect(isSalesType("creditMemo")).toBe(true);
    expect(isSalesType("payment")).toBe(false);
    expect(isPurchaseType("purchaseOrder")).toBe(true);
    expect(isPurchaseType("billPayment")).toBe(false);
    expect(isDocumentType("deposit")).toBe(false);
    expect(txnTypeOfRoute("cc-credit")?.key).toBe("ccCredit");
    expect(txnTypeOfRoute("nope")).toBeUndefined();
  });
});

describe("account type lookups", () => {
  it.each([
    ["bank", "asset", 1, true],
    ["creditCard", "liability", -1, true],
    ["equity", "equity", -1, true],
    ["otherIncome", "income", -1, false],
    ["cogs", "expense", 1, false],
    ["mystery", "expense", 1, false],
    [undefined, "expense", 1, false],
  ] as const)("%s is %s with sign %d", (key, cls, sign, balanceSheet) => {
    expect(accountType(key).class).toBe(cls);
    expect(accountType(key).sign).toBe(sign);
    expect(isBalanceSheetType(key)).toBe(balanceSheet);
  });

  it("typeLabel and statusTone fall back", () => {
    expect(typeLabel("journal")).toBe("Journal entry");
    expect(typeLabel("madeUp")).toBe("madeUp");
    expect(statusTone("overdue")).toBe("negative");
    expect(statusTone("closed")).toBe("neutral");
    expect(statusTone("whatever")).toBe("neutral");
    expect(statusTone("toString")).toBe("neutral");
  });
});

describe("terms", () => {
  const custom = [{ id: "net7", name: "Net 7", days: 7 }];
  it.each([
    ["net30", undefined, "2025-01-31", "2025-03-02"],
    ["due", undefined, "2025-01-31", "2025-01-31"],
    ["unknown", undefined, "2025-01-31", "2025-01-31"],
    [null, undefined, "2025-01-31", "2025-01-31"],
    ["net7", custom, "2024-12-28", "2025-01-04"],
    ["net30", custom, "2024-12-28", "2024-12-28"],
  ])("term %s from %s", (term, list, date, due) => {
    expect(dueDateFor(date, term, list)).toBe(due);
  });

  it("termDays reads the given list", () => {
    expect(termDays("net60")).toBe(60);
    expect(termDays("net7", custom)).toBe(7);
    expect(termDays("net60", custom)).toBe(0);
  });
});

describe("chartTree", () => {
  it("orders siblings by type order, then number with digit runs by value, then name", () => {
    const accounts = [
      acc("inc", "Sales", "income", "100"),
      acc("b1000", "B", "bank", "1000"),
      acc("b900", "A", "bank", "900"),
      acc("bNone", "Z", "bank"),
      acc("e2", "Beta", "expense", "6000"),
      acc("e1", "alpha", "expense", "6000"),
      acc("odd", "Odd", "weird", "1"),
    ];
    expect(chartTree(accounts).map((e) => e.account.id)).toEqual([
      "bNone", "b900", "b1000", "inc", "odd", "e1", "e2",
    ]);
  });

  it("lists children under their parent, or at the top when the parent is left out", () => {
    const parent = { ...acc("util", "Utilities", "expense", "6150"), active: false };
    const accounts = [
      acc("water", "Water", "expense", "6152", "util"),
      acc("elec", "Electricity", "expense", "6151", "util"),
      parent,
      acc("rent", "Rent", "expense", "6110"),
    ];
    expect(ids(chartTree(accounts))).toEqual(["rent@0", "util@0", "elec@1", "water@1"]);
    const active = accounts.filter((a) => (a as { active?: boolean }).active !== false);
    expect(ids(chartTree(active))).toEqual(["rent@0", "elec@0", "water@0"]);
    // A parent that no longer exists at all.
    expect(ids(chartTree([acc("x", "X", "bank", "1", "gone")]))).toEqual(["x@0"]);
  });

  it("lists accounts whose parents name each other, each once, from the top", () => {
    const accounts = [
      acc("b", "B", "expense", "2", "a"),
      acc("a", "A", "expense", "1", "b"),
      acc("c", "C", "expense", "0", "a"),
      acc("self", "Self", "expense", "3", "self"),
    ];
    const tree = chartTree(accounts);
    expect(tree.map((e) => e.account.id).sort()).toEqual(["a", "b", "c", "self"]);
    // The circle starts at one of its own accounts, and what hangs below it follows.
    expect(ids(tree)).toEqual(["self@0", "a@0", "c@1", "b@1"]);
    const byId = new Map(accounts.map((a) => [a.id, a]));
    expect(fullAccountName(accounts[1] as Acc, byId, { withNumber: false })).toBe("B:A");
    expect(fullAccountName(accounts[3] as Acc, byId, { withNumber: false })).toBe("Self");
  });

  it("stops nesting at depth 8 and lists what lies deeper from the top again; names show at most ten ancestors", () => {
    const chain = Array.from({ length: 12 }, (_, i) => acc(`n${i}`, `L${i}`, "expense", "", i ? `n${i - 1}` : null));
    const tree = chartTree(chain);
    expect(ids(tree)).toEqual(["n0@0", "n1@1", "n2@2", "n3@3", "n4@4", "n5@5", "n6@6", "n7@7", "n8@8", "n9@0", "n10@1", "n11@2"]);
    const long = Array.from({ length: 30 }, (_, i) => acc(`m${i}`, `M${i}`, "expense", "", i ? `m${i - 1}` : null));
    expect(chartTree(long).map((e) => e.depth)).toEqual([...Array(30).keys()].map((i) => i % 9));

    const byId = new Map(chain.map((a) => [a.id, a]));
    const deepest = chain[11] as Acc;
    expect(fullAccountName(deepest, byId)).toBe("L1:L2:L3:L4:L5:L6:L7:L8:L9:L10:L11");
  });
});

describe("fullAccountName", () => {
  const util = acc("u", "Utilities", "expense", "6150");
  const elec = acc("e", "Electricity", "expense", "6151", "u");
  const orphan = acc("o", "Orphan", "expense", "", "missing");
  const byId = new Map([util, elec, orphan].map((a) => [a.id, a]));

  it.each([
    [elec, {}, "6151 Utilities:Electricity"],
    [elec, { withNumber: false }, "Utilities:Electricity"],
    [util, {}, "6150 Utilities"],
    [orphan, {}, "Orphan"],
    [null, {}, ""],
  ])("%o %o", (account, options, expected) => {
    expect(fullAccountName(account, byId, options)).toBe(expected);
  });

  it("accepts a plain object of accounts by id", () => {
    expect(fullAccountName(elec, { u: util, e: elec })).toBe("6151 Utilities:Electricity");
  });
});

describe("descendantIds", () => {
  it("collects every level below, whatever the list order, and ignores unrelated accounts", () => {
    const accounts = [
      acc("grandchild", "G", "expense", "", "child"),
      acc("child", "C", "expense", "", "root"),
      acc("root", "R", "expense"),
      acc("other", "O", "expense"),
      acc("otherChild", "OC", "expense", "", "other"),
    ];
    expect(descendantIds("root", accounts)).toEqual(new Set(["root", "child", "grandchild"]));
    expect(descendantIds("grandchild", accounts)).toEqual(new Set(["grandchild"]));
  });
});
