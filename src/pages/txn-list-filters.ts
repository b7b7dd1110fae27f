// The filters of a transaction list, kept in the view state (period, status, type, search, contact,
// tracking), the rows that pass them, and the money bar that sets the status filter.
import { formatMoney, store, type Cents, type DocStatus, trackingMatcher, type TrackingFilter } from "../books";
import { ElementBuilder as h, type Column, type SortState } from "../shell/ui";
import { needle, periodRange } from "./common";
import type { TxnListRoute } from "./txn-routes";
import type { ListConfig } from "./txn-list-config";
import { OPEN_CODES, buildRows, makeTexts, sortedRows, type ListRow, type MoneyFigures } from "./txn-list-rows";

/**
 * In status and type the word "all" means no filter; an empty q, a null contact and a missing
 * tracking do the same for theirs.
 */
export interface ListView {
  period: string;
  status: string;
  type: string;
  q: string;
  sort: SortState;
  contact: string | null;
  /** Invoices: whether the list shows the day each was last reminded. */
  lastReminder?: boolean;
  /** The class and location the list is narrowed to, while their lists are on. */
  tracking?: TrackingFilter;
}

/**
 * Types that settle at once, so the "paid" filter takes them whatever their code, "voided"
 * excepted: an expense with code "closed" passes.
 */
const ALWAYS_PAID = new Set(["payment", "billPayment", "salesReceipt", "expense", "check"]);

/** Whether a row passes a status filter key. */
export function passesStatus(key: string, row: { type: string; status: DocStatus; txn: { voided?: boolean } }): boolean {
  if (key === "all") return true;
  const code = row.status.code;
  // OPEN_CODES also fit documents nobody owes, so "open" and "notDue" ask for an invoice or bill
  // as well. A payment with code "partial" passes "unpaid" but not "open".
  const owed = row.type === "invoice" || row.type === "bill";
  switch (key) {
    case "open":
      return owed && OPEN_CODES.has(code);
    case "unpaid":
      return OPEN_CODES.has(code);
    case "overdue":
      return code === "overdue";
    case "notDue":
      // Being late has its own code, "overdue", so a partly paid bill that still reads "partial"
      // is not yet due.
      return owed && (code === "open" || code === "partial");
    case "partial":
      return code === "partial";
    case "paid":
      return code === "paid" || (ALWAYS_PAID.has(row.type) && code !== "voided");
    case "voided":
      return row.txn.voided === true;
    case "po":
      return row.type === "purchaseOrder" && code === "open";
    default:
      // Keys without a case, such as "pending" or "expired", are status codes themselves; a key
      // that is no code lets no row pass.
      return code === key;
  }
}

export function listKey(route: TxnListRoute): string {
  return `list:${route}`;
}

export function defaults(route: TxnListRoute): ListView {
  // Bills start with all dates because an unpaid bill from two years ago is still owed, and a
  // 365-day window would hide it.
  return {
    period: route === "bills" ? "all" : "last365",
    status: route === "bills" ? "unpaid" : "all",
    type: "all",
    q: "",
    sort: { key: "date", dir: "desc" },
    contact: null,
  };
}

export function filterRows(route: TxnListRoute, view: ListView, columns: Column<ListRow>[]): ListRow[] {
  const cache = buildRows(route);
  const { from, to } = periodRange(view.period);
  const q = needle(view.q);
  // Completes what the idle-time slices have not reached yet; with no time limit given, it runs to
  // the last row.
  if (q) makeTexts(cache);
  const contact = view.contact;
  const type = view.type;
  const status = view.status;
  const tracked = trackingMatcher(store, view.tracking);
  // Sorting comes before filtering, so the sorted array can be cached per sort and serve each
  // change of the filters.
  const all = sortedRows(cache, columns, view.sort);
  // A new array is filled because all may be the cache's own rows, which must keep their content
  // and order.
  const out: ListRow[] = [];
  for (let i = 0; i < all.length; i++) {
    const row = all[i]!;
    // Plain field comparisons stand first; status and text are worked out when read, so rows
    // dropped earlier never pay for them. Dates compare as ISO text, with both ends of the period
    // included.
    if (
      (type === "all" || row.type === type) &&
      (!from || row.date >= from) &&
      (!to || row.date <= to) &&
      (!contact || row.txn.contactId === contact) &&
      (status === "all" || passesStatus(status, row)) &&
      (!q || row.text.includes(q)) &&
      (!tracked || tracked(row.txn))
    )
      out.push(row);
  }
  return out;
}

export function moneyBar(config: ListConfig, figures: MoneyFigures, setStatus: (status: string) => void): HTMLElement {
  const { open, overdue, openCount, overdueCount } = figures;
  const paid = { amount: figures.paid, count: figures.paidCount };
  const offered = new Set(config.statuses.map(([k]) => k));
  // The estimates list offers none of "overdue", "notDue" and "paid", so there each segment sets
  // "all".
  const pick = (key: string): string => (offered.has(key) ? key : "all");
  // Widths grow with the amount in cents: $200.00 beside $1,234.56 gives 20000 to 123456. The
  // floor of 1 keeps a segment of zero in the layout.
  const segment = (kind: string, amount: Cents, label: string, status: string): HTMLElement =>
    h(
      "button.mb-seg",
      {
        type: "button",
        // Nothing in a segment draws its track empty, not a full stripe of its colour.
        class: amount === 0 ? `mb-${kind} mb-empty` : `mb-${kind}`,
        style: { flexGrow: String(Math.max(1, amount)) },
        onclick: () => setStatus(pick(status)),
      },
      h("span.mb-amount", null, formatMoney(amount)),
      h("span.mb-label", null, label),
      h("span.mb-line", { "aria-hidden": "true" }),
    );
  const group = (title: string, size: Cents, ...segments: HTMLElement[]): HTMLElement =>
    h(
      "div.mb-group",
      { role: "group", "aria-label": title, style: { flexGrow: String(Math.max(1, size)) } },
      h("div.mb-title", null, title),
      h("div.mb-segs", null, segments),
    );
  // Overdue documents are counted within the open ones, so the rest is a subtraction: $1,434.56
  // open less $200.00 overdue leaves $1,234.56 not due yet.
  return h(
    "div.money-bar",
    null,
    group(
      "Unpaid",
      open,
      segment("overdue", overdue, `${overdueCount} overdue`, "overdue"),
      segment("notdue", open - overdue, `${openCount - overdueCount} not due yet`, "notDue"),
    ),
    group("Paid", paid.amount, segment("paid", paid.amount, `${paid.count} in the last 30 days`, "paid")),
  );
}
