// The columns of a transaction list and the totals in its footer.
import { formatDate, formatMoney, store, type Cents } from "../books";
import { ElementBuilder as h, setOnlyText, type Child, type Column } from "../shell/ui";
import { moneySpan, patchStatusBadge, statusBadge } from "../shell";
import { lastReminder } from "../reports";
import type { TxnListRoute } from "./txn-routes";
import type { ListConfig } from "./txn-list-config";
import type { ListRow } from "./txn-list-rows";
import type { ListView } from "./txn-list-filters";
import { patchRowActions, rowActions } from "./txn-list-actions";

export function listColumns(route: TxnListRoute, config: ListConfig, view?: ListView): Column<ListRow>[] {
  const sales = config.side === "sales";
  const columns: Column<ListRow>[] = [
    { key: "date", label: "Date", defaultDir: "desc", render: (r) => formatDate(r.date) },
  ];
  if (config.types.length > 1) columns.push({ key: "type", label: "Type", className: "cell-wrap", sortValue: (r) => r.typeLabel, render: (r) => r.typeLabel });
  columns.push(
    { key: "num", label: "No.", hideMobile: true },
    {
      key: "name",
      label: sales ? "Customer" : "Payee",
      primary: true,
      // A purchase without a payee (one added from the bank feed) is named by its bank description.
      render: (r) => r.name || (!sales && r.txn.memo?.trim() ? r.txn.memo.trim() : h("span.muted", null, "No name")),
    },
  );
  if (route === "bills") columns.push({ key: "due", label: "Due date", render: (r) => formatDate(r.due) });
  else
    columns.push({
      key: "memo",
      label: sales ? "Memo" : "Category",
      sortable: false,
      hideMobile: true,
      className: "cell-cut",
      render: (r) => {
        const text = memoText(r, sales);
        return h("span.cut", { title: text || null }, text);
      },
      patch: (cell, r) => {
        const text = memoText(r, sales);
        const span = cell.firstChild;
        // Without a memo the cell is empty, as render leaves it.
        if (!text.trim()) return !span;
        if (!(span instanceof HTMLSpanElement) || span.nextSibling || span.className !== "cut") return false;
        if (span.title !== text) span.title = text;
        setOnlyText(span, text);
        return true;
      },
    });
  columns.push({
    key: "amount",
    label: route === "bills" ? "Bill amount" : "Amount",
    align: "right",
    amount: true,
    sortValue: (r) => r.total,
    render: (r) => amountText(r.total),
  });
  if (route === "invoices" || route === "bills") {
    columns.push({ key: "open", label: "Open balance", align: "right", render: (r) => amountText(r.open) });
  }
  if (route === "invoices" && view?.lastReminder) {
    columns.push({
      key: "reminded",
      label: "Last reminder",
      hideMobile: true,
      sortValue: (r) => lastReminder(r.txn) ?? "",
      render: (r) => formatDate(lastReminder(r.txn)),
    });
  }
  columns.push(
    {
      key: "status",
      label: "Status",
      sortValue: (r) => r.status.label,
      render: (r) => statusBadge(r.status),
      // Without a label the cell is empty, as render leaves it.
      patch: (cell, r) => (r.status.label?.trim() ? !cell.firstChild?.nextSibling && patchStatusBadge(cell.firstChild, r.status) : !cell.firstChild),
    },
    { key: "action", label: "Action", sortable: false, className: "cell-actions", render: (r) => rowActions(r), patch: patchRowActions },
  );
  return columns;
}

function memoText(r: ListRow, sales: boolean): string {
  return String(sales ? (r.txn.memo ?? "") : store.splitName(r.txn) || (r.txn.memo ?? ""));
}

/** An amount in a row: plain text in the right-aligned cell, a marked span only when negative. */
function amountText(amount: Cents | null | undefined): Child {
  if (amount === null || amount === undefined) return null;
  return amount < 0 ? moneySpan(amount) : formatMoney(amount);
}

/**
 * How a document counts in the total of a list of several types: sales and purchases add, their
 * credits and refunds take away, and estimates, orders and payments (which settle documents
 * already counted) are left out.
 */
const NET_SIGN: Readonly<Record<string, number>> = {
  invoice: 1,
  salesReceipt: 1,
  creditMemo: -1,
  refundReceipt: -1,
  expense: 1,
  check: 1,
  bill: 1,
  vendorCredit: -1,
  ccCredit: -1,
};

export function footerCells(columns: Column<ListRow>[], shown: ListRow[]): (string | HTMLElement | null)[] {
  let total = 0;
  let net = 0;
  let open = 0;
  const first = shown[0]?.type;
  let mixed = false;
  for (const r of shown) {
    total += r.total;
    net += r.total * (NET_SIGN[r.type] ?? 0);
    open += r.open ?? 0;
    if (r.type !== first) mixed = true;
  }
  return columns.map((col, i) => {
    if (i === 0) return `${shown.length} ${shown.length === 1 ? "transaction" : "transactions"}`;
    if (col.key === "amount") {
      if (!mixed) return moneySpan(total);
      return h(
        "span.foot-net",
        { title: "Sales and purchases less their credits and refunds; estimates, orders and payments are not added." },
        h("span.foot-net-label", null, "Net "),
        moneySpan(net),
      );
    }
    if (col.key === "open") return moneySpan(open);
    return null;
  });
}
