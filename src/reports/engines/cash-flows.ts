// Statement of cash flows (indirect method): net income adjusted by the change of every
// balance-sheet account other than the bank accounts, which make up the cash itself.
import { t } from "../../i18n";
import { accountType, addDays, isBalanceSheetType, rangeLabel, type Store } from "../../books";
import { activityOf, netIncomeOf } from "./accounts";
import { labelColumn, moneyColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";

type Activity = "operating" | "investing" | "financing";

function activityOfType(type: string): Activity | "cash" | null {
  if (!isBalanceSheetType(type)) return null;
  switch (accountType(type).key) {
    case "bank":
      return "cash";
    case "fixedAsset":
    case "otherAsset":
      return "investing";
    case "longTermLiability":
    case "equity":
      return "financing";
    default:
      return "operating";
  }
}

export function cashFlows(store: Store, params: ReportParams): ReportResult {
  const ledger = store.ledger("accrual");
  const from = params.from || undefined;
  const to = params.to || undefined;
  const sums = activityOf(ledger, from, to);
  const net = netIncomeOf(store, ledger, sums);

  const lines: Record<Activity, ReportRow[]> = { operating: [], investing: [], financing: [] };
  const totals: Record<Activity, number> = { operating: 0, investing: 0, financing: 0 };
  let cashChange = 0;
  let beginning = 0;
  const before = from ? activityOf(ledger, undefined, addDays(from, -1)) : undefined;
  const ids = ledger.accountIds;
  for (let ordinal = 0; ordinal < ids.length; ordinal++) {
    const id = ids[ordinal]!;
    const account = store.account(id);
    if (!account) continue;
    const kind = activityOfType(account.type);
    if (kind === null) continue;
    const amount = sums[ordinal] ?? 0;
    if (kind === "cash") {
      cashChange += amount;
      if (before) beginning += before[ordinal] ?? 0;
      continue;
    }
    if (amount === 0) continue;
    const depth = kind === "operating" ? 2 : 1;
    lines[kind].push({ kind: "account", label: store.accountName(id), depth, values: [-amount], accountId: id, drill: { accountId: id } });
    totals[kind] -= amount;
  }

  const rows: ReportRow[] = [
    { kind: "section", label: t("reports.cf.operating"), depth: 0, values: [null], group: "op" },
    { kind: "account", label: t("reports.row.netIncome"), depth: 1, values: [net], drill: { report: "pnl" } },
  ];
  if (lines.operating.length > 0) {
    rows.push({ kind: "section", label: t("reports.cf.adjustments"), depth: 1, values: [null], group: "adj" });
    rows.push(...lines.operating);
    rows.push({ kind: "subtotal", label: t("reports.cf.totalAdjustments"), depth: 1, values: [totals.operating], group: "adj" });
  }
  const operating = net + totals.operating;
  rows.push({ kind: "total", label: t("reports.cf.netOperating"), depth: 0, values: [operating], group: "op" });
  rows.push({ kind: "section", label: t("reports.cf.investing"), depth: 0, values: [null], group: "inv" });
  rows.push(...lines.investing);
  rows.push({ kind: "total", label: t("reports.cf.netInvesting"), depth: 0, values: [totals.investing], group: "inv" });
  rows.push({ kind: "section", label: t("reports.cf.financing"), depth: 0, values: [null], group: "fin" });
  rows.push(...lines.financing);
  rows.push({ kind: "total", label: t("reports.cf.netFinancing"), depth: 0, values: [totals.financing], group: "fin" });
  const increase = operating + totals.investing + totals.financing;
  rows.push({ kind: "grand", label: t("reports.cf.increase"), depth: 0, values: [increase] });
  rows.push({ kind: "account", label: t("reports.cf.beginning"), depth: 0, values: [beginning] });
  rows.push({ kind: "grand", label: t("reports.cf.end"), depth: 0, values: [beginning + increase], emphasis: true });

  return {
    id: "cf",
    title: t("reports.cf.title"),
    subtitle: rangeLabel(from, to),
    columns: [labelColumn(), moneyColumn("total", t("reports.column.total"))],
    rows,
    check: { net: increase, cashChange },
  };
}
