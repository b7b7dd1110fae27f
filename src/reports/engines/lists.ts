// The account list and the changes made to reconciled transactions after reconciling.
import { accountType, formatLongDate, isBalanceSheetType, typeLabel, type Store } from "../../books";
import { labelColumn, moneyColumn, type ReportParams, type ReportResult, type ReportRow } from "./params";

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
    title: "Account List",
    subtitle: `As of ${formatLongDate(asOf)}`,
    columns: [
      labelColumn(true),
      { key: "name", label: "Account" },
      { key: "type", label: "Type" },
      { key: "desc", label: "Description" },
      moneyColumn("balance", "Balance"),
    ],
    rows,
  };
}

export function reconDiscrepancy(store: Store): ReportResult {
  const rows: ReportRow[] = [];
  for (const recon of store.recons.values()) {
    if (recon.status !== "done") continue;
    const amounts = recon.amounts ?? {};
    for (const id of Array.isArray(recon.clearedIds) ? recon.clearedIds : []) {
      if (!Object.prototype.hasOwnProperty.call(amounts, id)) continue;
      const was = amounts[id];
      if (typeof was !== "number") continue;
      const txn = store.txn(id);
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
          txn ? typeLabel(txn.type) : "Deleted",
          txn?.num || "",
          was,
          now,
          now - was,
        ],
      };
      if (txn) row.txnId = id;
      rows.push(row);
    }
  }
  if (rows.length === 0) {
    rows.push({ kind: "row", label: "", depth: 0, muted: true, values: ["No changes found", null, null, null, null, null, null, null] });
  }
  return {
    id: "reconDiscrepancy",
    title: "Changes After Reconciliation",
    subtitle: "All reconciliations",
    columns: [
      labelColumn(true),
      { key: "account", label: "Account" },
      { key: "stmt", label: "Statement date", date: true },
      { key: "date", label: "Date", date: true },
      { key: "type", label: "Type" },
      { key: "num", label: "Num" },
      moneyColumn("was", "Reconciled amount"),
      moneyColumn("now", "Current amount"),
      moneyColumn("diff", "Change"),
    ],
    rows,
  };
}
