// The account list and the changes made to reconciled transactions after reconciling.
import { t } from "../../i18n";
import { accountType, formatLongDate, isBalanceSheetType, typeLabel, type Store } from "../../books";
import { labelColumn, moneyColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";

/**
 * Rows keep the order and nesting of the chart. Each balance leaves out sub-accounts, so a parent
 * shows its own figure and amounts listed below it are not counted twice. Accounts off the balance
 * sheet get null instead of a balance. The values start at the "name" column, because the hidden
 * label column takes none.
 */
export function accountList(store: Store, params: ReportParams): ReportResult {
  const asOf = params.asOf || store.clock();
  const rows: ReportRow[] = store.chart().map(({ account, depth }) => ({
    kind: "row",
    label: "",
    depth,
    accountId: account.id,
    values: [
      store.accountName(account.id),
      accountType(account.type).label,
      account.description || "",
      isBalanceSheetType(account.type) ? store.accountBalance(account.id, { asOf, includeSubs: false }) : null,
    ],
  }));
  return {
    id: "accountList",
    title: t("reports.accountList.title"),
    subtitle: t("reports.subtitle.asOf", { date: formatLongDate(asOf) }),
    columns: [
      labelColumn(true),
      { key: "name", label: t("reports.column.account") },
      { key: "type", label: t("reports.column.type") },
      { key: "desc", label: t("reports.column.description") },
      moneyColumn("balance", t("reports.column.balance")),
    ],
    rows,
  };
}

/**
 * Compares the amount stored for each cleared transaction with what its accrual postings on the
 * reconciled account add up to now, and lists those that differ. A stored 5000 that now posts 4500
 * gives 5000, 4500 and -500.
 */
export function reconDiscrepancy(store: Store): ReportResult {
  const rows: ReportRow[] = [];
  for (const recon of store.recons.values()) {
    if (recon.status !== "done") continue;
    const amounts = recon.amounts ?? {};
    for (const id of Array.isArray(recon.clearedIds) ? recon.clearedIds : []) {
      // The own-property test keeps an id that matches an inherited object member from being read
      // as an amount. Ids without a stored amount have nothing to compare and are skipped.
      if (!Object.prototype.hasOwnProperty.call(amounts, id)) continue;
      const was = amounts[id];
      if (typeof was !== "number") continue;
      const txn = store.txn(id);
      // Stays 0 for a deleted transaction, so its whole reconciled amount shows as the difference.
      let now = 0;
      if (txn) {
        for (const p of store.ledgerPostingsOf(txn, "accrual")) if (p.accountId === recon.accountId) now += p.amount;
      }
      if (now === was) continue;
      const row: ReportRow = {
        kind: "row",
        label: "",
        depth: 0,
        values: [
          store.accountName(recon.accountId),
          recon.statementDate,
          txn ? txn.date : "",
          txn ? typeLabel(txn.type) : t("reports.recon.deleted"),
          txn?.num || "",
          was,
          now,
          now - was,
        ],
      };
      // Set only while the transaction exists, so the row of a deleted one carries no id.
      if (txn) row.txnId = id;
      rows.push(row);
    }
  }
  if (rows.length === 0) {
    rows.push({ kind: "row", label: "", depth: 0, muted: true, values: [t("reports.recon.noChanges"), null, null, null, null, null, null, null] });
  }
  return {
    id: "reconDiscrepancy",
    title: t("reports.recon.title"),
    subtitle: t("reports.recon.allReconciliations"),
    columns: [
      labelColumn(true),
      { key: "account", label: t("reports.column.account") },
      { key: "stmt", label: t("reports.column.statementDate"), date: true },
      { key: "date", label: t("reports.column.date"), date: true },
      { key: "type", label: t("reports.column.type") },
      { key: "num", label: t("reports.column.num") },
      moneyColumn("was", t("reports.column.reconciledAmount")),
      moneyColumn("now", t("reports.column.currentAmount")),
      moneyColumn("diff", t("reports.column.difference")),
    ],
    rows,
  };
}
