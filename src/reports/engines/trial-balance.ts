// Trial balance: every account's debit or credit balance on a date; profit and loss accounts
// show the current fiscal year only, earlier years sit in retained earnings.
import { t } from "../../i18n";
import { addDays, fiscalYearStart, formatLongDate, isBalanceSheetType, type Store } from "../../books";
import { activityOf, sumIn } from "./accounts";
import { labelColumn, moneyColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";

/**
 * Sums ledger activity twice, through the report date and through the day before the fiscal year
 * began, and turns the sums into one row per account. Profit and loss accounts show the difference
 * between the two sums. What they held before the year moves to retained earnings, so nothing
 * drops out of the totals that decide `balanced`.
 */
export function trialBalance(store: Store, params: ReportParams): ReportResult {
  const basis = params.basis ?? "accrual";
  const ledger = store.ledger(basis);
  const asOf = params.asOf || store.clock();
  const start = fiscalYearStart(asOf, store.settings.fiscalStartMonth);
  const beforeYear = activityOf(ledger, undefined, addDays(start, -1));
  const atDate = activityOf(ledger, undefined, asOf);
  const chart = store.chart({ includeInactive: true });
  // Debit-positive, like every value here: earlier sales of 500 and earlier costs of 300 leave
  // -200, which retained earnings then shows as a credit of 200.
  let prior = 0;
  for (const { account } of chart) {
    if (!isBalanceSheetType(account.type)) prior += sumIn(ledger, beforeYear, account.id);
  }
  const retainedId = store.roleMap().get("retainedEarnings");

  const rows: ReportRow[] = [];
  let debits = 0;
  let credits = 0;
  const line = (label: string, value: number, accountId?: string) => {
    // Zero balances get no row; skipping them cannot change the totals.
    if (value === 0) return;
    const row: ReportRow = { kind: "account", label, depth: 0, values: [value > 0 ? value : null, value < 0 ? -value : null] };
    if (accountId !== undefined) {
      row.accountId = accountId;
      row.drill = { accountId };
    }
    rows.push(row);
    if (value > 0) debits += value;
    else credits -= value;
  };
  for (const { account } of chart) {
    const id = account.id;
    let value = isBalanceSheetType(account.type)
      ? sumIn(ledger, atDate, id)
      : sumIn(ledger, atDate, id) - sumIn(ledger, beforeYear, id);
    // Must come before the row is written, so the account's own balance and the earlier profit
    // share one row.
    if (id === retainedId) value += prior;
    line(store.accountName(id), value, id);
  }
  // Earlier years' profit needs a line even when no account carries the retained earnings role.
  if (retainedId === undefined) line(t("reports.bs.retainedEarnings"), prior);
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [debits, credits], emphasis: true });
  return {
    id: "tb",
    title: t("reports.tb.title"),
    subtitle: t("reports.subtitle.asOf", { date: formatLongDate(asOf) }),
    basis,
    columns: [labelColumn(), moneyColumn("debit", t("reports.column.debit")), moneyColumn("credit", t("reports.column.credit"))],
    rows,
    balanced: debits === credits,
  };
}
