// The five transaction lists (all sales, invoices, estimates, all purchases, bills): money bar,
// filters kept in the view state, a sortable and selectable table with totals, row actions and
// CSV export.
import {
  addDays,
  dateDigits,
  docStatus,
  formatDate,
  formatMoney,
  isIsoDate,
  store,
  txnTypeInfo,
  typeLabel,
  type Cents,
  type DocInfo,
  type DocStatus,
  type IsoDate,
  type StoredTxn,
  type Txn,
  type TxnTypeKey,
  trackingMatcher,
  type TrackingFilter,
} from "../books";
import {
  DataTable,
  ElementBuilder as h,
  checkboxInput,
  confirmDialog,
  emptyState,
  errorToast,
  pageHeader,
  searchBox,
  setOnlyText,
  sortRows,
  splitButton,
  toast,
  type Child,
  type Column,
  type MenuEntry,
  type SortState,
} from "../shell/ui";
import { currentRoute, moneySpan, patchStatusBadge, setQuery, statusBadge, viewState, type Route } from "../shell";
import { lastReminder } from "../reports";
import { changeToast, downloadCsv } from "../shell";
import { cardCells, patchRowMenuButton, rowMenuButton, decimalText, drawPage, fileDay, filterChip, focusSortedHeader, iconButton, needle, periodOptions, periodRange, toolbar, toolbarSelect } from "./common";
import { convertToInvoice, emailTxn, openNew, openTxn, printTxn } from "./forms-link";
import { TXN_LIST_ROUTES, type TxnListRoute } from "./txn-routes";
import { trackingSelects } from "./tracking-filter";

export { TXN_LIST_ROUTES } from "./txn-routes";
export { navigate } from "../shell";

type Side = "sales" | "purchases";

interface ListConfig {
  title: string;
  crumbs: [string, string | null][];
  types: TxnTypeKey[];
  side: Side;
  newLabel: string;
  newType: TxnTypeKey;
  menu: [string, string][];
  statuses: [string, string][];
}

const SALES_CRUMB: [string, string] = ["Sales", "sales"];
const PURCHASES_CRUMB: [string, string] = ["Purchases", "expenses"];

const CONFIG: Record<TxnListRoute, ListConfig> = {
  sales: {
    title: "All sales",
    crumbs: [SALES_CRUMB, ["All sales", null]],
    types: ["invoice", "payment", "estimate", "salesReceipt", "creditMemo", "refundReceipt"],
    side: "sales",
    newLabel: "New transaction",
    newType: "invoice",
    menu: [
      ["Invoice", "invoice"],
      ["Payment", "payment"],
      ["Estimate", "estimate"],
      ["Sales receipt", "salesReceipt"],
      ["Credit memo", "creditMemo"],
      ["Refund receipt", "refundReceipt"],
    ],
    statuses: [
      ["all", "All statuses"],
      ["open", "Open"],
      ["overdue", "Overdue"],
      ["notDue", "Not due yet"],
      ["paid", "Paid"],
      ["pending", "Pending estimates"],
    ],
  },
  invoices: {
    title: "Invoices",
    crumbs: [SALES_CRUMB, ["Invoices", null]],
    types: ["invoice"],
    side: "sales",
    newLabel: "Create invoice",
    newType: "invoice",
    menu: [
      ["Invoice", "invoice"],
      ["Record payment", "payment"],
    ],
    statuses: [
      ["all", "All statuses"],
      ["unpaid", "Unpaid"],
      ["overdue", "Overdue"],
      ["notDue", "Not due yet"],
      ["partial", "Partially paid"],
      ["paid", "Paid"],
      ["voided", "Voided"],
    ],
  },
  estimates: {
    title: "Estimates",
    crumbs: [SALES_CRUMB, ["Estimates", null]],
    types: ["estimate"],
    side: "sales",
    newLabel: "Create estimate",
    newType: "estimate",
    menu: [["Estimate", "estimate"]],
    statuses: [
      ["all", "All statuses"],
      ["pending", "Pending"],
      ["accepted", "Accepted"],
      ["converted", "Converted"],
      ["rejected", "Rejected"],
      ["closed", "Closed"],
      ["expired", "Expired"],
    ],
  },
  expenses: {
    title: "All purchases",
    crumbs: [PURCHASES_CRUMB, ["All purchases", null]],
    types: ["expense", "check", "bill", "billPayment", "vendorCredit", "ccCredit", "purchaseOrder"],
    side: "purchases",
    newLabel: "New transaction",
    newType: "expense",
    menu: [
      ["Expense", "expense"],
      ["Check", "check"],
      ["Bill", "bill"],
      ["Pay bills", "pay-bills"],
      ["Purchase order", "purchaseOrder"],
      ["Vendor credit", "vendorCredit"],
      ["Credit card refund", "ccCredit"],
    ],
    statuses: [
      ["all", "All statuses"],
      ["open", "Open bills"],
      ["overdue", "Overdue bills"],
      ["notDue", "Bills not due yet"],
      ["paid", "Paid"],
      ["po", "Open purchase orders"],
    ],
  },
  bills: {
    title: "Bills",
    crumbs: [PURCHASES_CRUMB, ["Bills", null]],
    types: ["bill"],
    side: "purchases",
    newLabel: "Create bill",
    newType: "bill",
    menu: [
      ["Bill", "bill"],
      ["Pay bills", "pay-bills"],
      ["Vendor credit", "vendorCredit"],
    ],
    statuses: [
      ["unpaid", "Unpaid"],
      ["overdue", "Overdue"],
      ["notDue", "Not due yet"],
      ["paid", "Paid"],
      ["all", "All bills"],
    ],
  },
};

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
 * One row of a list. Its total and open amount come from the books' document figures; its
 * status, contact name and search text are worked out when first read (most filters and the
 * first screen need few of them) and kept while the books stay unchanged.
 */
export class ListRow {
  readonly typeLabel: string;
  private statusOf: DocStatus | undefined;
  private nameOf: string | undefined;
  private textOf: string | undefined;

  constructor(
    readonly txn: StoredTxn,
    /** The transaction's id: the table reads it for every row on every draw, so it is a field. */
    readonly id: string,
    readonly type: string,
    readonly date: string,
    readonly total: Cents,
    /** Open balance of invoices and bills; null for other types. */
    readonly open: Cents | null,
    private readonly shared: RowContext,
    /** What is still open of any document that has an open amount (payments and credits too). */
    private readonly openAmount: Cents,
  ) {
    this.typeLabel = typeLabel(type);
  }

  get num(): string {
    return this.txn.num ?? "";
  }

  get due(): string {
    return this.txn.dueDate ?? "";
  }

  get status(): DocStatus {
    return (this.statusOf ??= this.shared.status(this.txn, this.openAmount, this.total));
  }

  get name(): string {
    return (this.nameOf ??= store.contactName(this.txn.contactId));
  }

  /** Number, name, memo, type label and formatted total, lower-cased, for the search. */
  get text(): string {
    if (this.textOf === undefined) {
      const parts = this.shared;
      this.textOf = `${this.num.toLowerCase()} ${parts.lowerName(this.txn.contactId)} ${(this.txn.memo ?? "").toLowerCase()} ${parts.lower(this.typeLabel)} ${parts.money(this.total)}`;
    }
    return this.textOf;
  }
}

/**
 * What the rows of one build share. A row's status needs besides its own figures the day, and
 * for customer payments whether a deposit holds them: this gives what the books' `status` gives
 * for the transaction, without looking its figures up by id (that makes maps of every
 * transaction's total and open amount). The search texts share their lower-cased names, labels
 * and formatted amounts, as many rows have the same.
 */
class RowContext {
  private undeposited: string | undefined | null = null;
  private readonly names = new Map<string, string>();
  private readonly labels = new Map<string, string>();
  private readonly amounts = new Map<number, string>();

  constructor(
    private readonly info: DocInfo,
    private readonly today: IsoDate,
  ) {}

  status(txn: StoredTxn, open: Cents, total: Cents): DocStatus {
    let deposited = true;
    if (txn.type === "payment") {
      if (this.undeposited === null) this.undeposited = store.roleMap().get("undeposited");
      const into = txn.depositToId || this.undeposited;
      deposited = into !== this.undeposited || this.info.deposited.has(txn.id);
    }
    return docStatus(txn, open, this.today, total, deposited);
  }

  lowerName(contactId: string | null | undefined): string {
    if (!contactId) return "";
    let name = this.names.get(contactId);
    if (name === undefined) {
      name = store.contactName(contactId).toLowerCase();
      this.names.set(contactId, name);
    }
    return name;
  }

  lower(label: string): string {
    let text = this.labels.get(label);
    if (text === undefined) {
      text = label.toLowerCase();
      this.labels.set(label, text);
    }
    return text;
  }

  money(cents: Cents): string {
    let text = this.amounts.get(cents);
    if (text === undefined) {
      text = formatMoney(cents).toLowerCase();
      this.amounts.set(cents, text);
    }
    return text;
  }
}

const OPEN_CODES = new Set(["open", "overdue", "partial"]);
const ALWAYS_PAID = new Set(["payment", "billPayment", "salesReceipt", "expense", "check"]);

/** Whether a row passes a status filter key. */
export function passesStatus(key: string, row: { type: string; status: DocStatus; txn: { voided?: boolean } }): boolean {
  if (key === "all") return true;
  const code = row.status.code;
  const owed = row.type === "invoice" || row.type === "bill";
  switch (key) {
    case "open":
      return owed && OPEN_CODES.has(code);
    case "unpaid":
      return OPEN_CODES.has(code);
    case "overdue":
      return code === "overdue";
    case "notDue":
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
      return code === key;
  }
}

// ---- rows, built once per change of the books and per day

interface RowCache {
  version: number;
  day: string;
  /** Newest first, as the books order their transactions: by date, then newest entered. */
  rows: ListRow[];
  sorted: Map<string, ListRow[]>;
  /** The money bar's figures for the list's side. */
  figures: MoneyFigures;
  /** How many rows from the start already have their search text. */
  texts: number;
}

/** What the money bar shows: the side's unpaid documents, overdue among them, and paid lately. */
export interface MoneyFigures {
  open: Cents;
  openCount: number;
  overdue: Cents;
  overdueCount: number;
  paid: Cents;
  paidCount: number;
}

const rowCache = new Map<TxnListRoute, RowCache>();

const PAID_TYPES: Record<Side, readonly TxnTypeKey[]> = {
  sales: ["payment", "salesReceipt"],
  purchases: ["billPayment", "expense", "check"],
};
const OWED_TYPE: Record<Side, TxnTypeKey> = { sales: "invoice", purchases: "bill" };

function dateText(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** The positions of each type's transactions in the books' document figures, per change of the books. */
let typeIndex: { version: number; info: DocInfo; byType: Map<string, number[]> } | null = null;

// What a transaction type is to a list: one of its rows, a payment of its side, its side's invoice or bill.
const IN_LIST = 1;
const PAID = 2;
const OWED = 4;

/**
 * The list's rows, from the books' document figures by position: the rows of the list's types,
 * sorted newest first (only those, not every transaction), and the money bar's figures, the
 * same the books' summary gives for the side. The first list after a change of the books reads
 * every transaction once, finding the positions of each type as it goes; the lists after it
 * read only their own transactions and payments.
 */
function buildRows(route: TxnListRoute): RowCache {
  const day = store.clock();
  const cached = rowCache.get(route);
  if (cached && cached.version === store.version && cached.day === day) return cached;
  const config = CONFIG[route];
  const roles = new Map<string, number>();
  for (const type of config.types) roles.set(type, IN_LIST);
  for (const type of PAID_TYPES[config.side]) roles.set(type, (roles.get(type) ?? 0) | PAID);
  const owedType = OWED_TYPE[config.side];
  roles.set(owedType, (roles.get(owedType) ?? 0) | OWED);

  const info = store.docInfo();
  const { ids, txns, total, open } = info.at;
  const since = addDays(day, -30);
  const figures: MoneyFigures = { open: 0, openCount: 0, overdue: 0, overdueCount: 0, paid: 0, paidCount: 0 };
  const picked: number[] = [];
  const typeOf: string[] = [];
  const dates: string[] = [];
  const days: number[] = [];
  const entered: number[] = [];
  let allDays = true;
  const visit = (k: number, txn: Txn, type: string, role: number): void => {
    if (role & IN_LIST) {
      const date = dateText(txn.date);
      const d = dateDigits(date);
      if (d < 0) allDays = false;
      picked.push(k);
      typeOf.push(type);
      dates.push(date);
      days.push(d);
      entered.push(Number(txn.createdAt) || 0);
    }
    if (role & PAID) {
      if (!txn.voided && txn.date >= since) {
        figures.paid += total[k]!;
        figures.paidCount++;
      }
    } else if (role & OWED) {
      const owed = open[k]!;
      if (owed > 0 && !txn.voided) {
        figures.open += owed;
        figures.openCount++;
        const due = txn.dueDate;
        // A due date that is no calendar date counts as none; the text comparison comes first as the cheaper one.
        if (typeof due === "string" && due < day && isIsoDate(due)) {
          figures.overdue += owed;
          figures.overdueCount++;
        }
      }
    }
  };
  if (typeIndex && typeIndex.version === store.version && typeIndex.info === info) {
    for (const [type, role] of roles) for (const k of typeIndex.byType.get(type) ?? []) visit(k, txns[k]!, type, role);
  } else {
    const byType = new Map<string, number[]>();
    for (let k = 0; k < txns.length; k++) {
      const txn = txns[k]!;
      const type = txn.type;
      const list = byType.get(type);
      if (list) list.push(k);
      else byType.set(type, [k]);
      const role = roles.get(type);
      if (role !== undefined) visit(k, txn, type, role);
    }
    typeIndex = { version: store.version, info, byType };
  }

  // In the books' order: newest date first, then newest entered; equal ones keep the store's order.
  // Calendar dates compare as numbers, much faster than as text; any other text compares as text.
  const n = picked.length;
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort(
    allDays
      ? (a, b) => days[b]! - days[a]! || entered[b]! - entered[a]! || picked[a]! - picked[b]!
      : (a, b) => (dates[a] !== dates[b] ? (dates[a]! < dates[b]! ? 1 : -1) : entered[b]! - entered[a]! || picked[a]! - picked[b]!),
  );
  const shared = new RowContext(info, day);
  const rows = new Array<ListRow>(n);
  for (let i = 0; i < n; i++) {
    const at = order[i]!;
    const k = picked[at]!;
    const type = typeOf[at]!;
    const owed = type === "invoice" || type === "bill";
    rows[i] = new ListRow(txns[k] as StoredTxn, ids[k]!, type, dates[at]!, total[k]!, owed ? open[k]! : null, shared, open[k]!);
  }
  const made: RowCache = { version: store.version, day, rows, sorted: new Map(), figures, texts: 0 };
  rowCache.set(route, made);
  return made;
}

/** The money bar's figures of a list, as its rows were last built. */
export function moneyFigures(route: TxnListRoute): MoneyFigures {
  return buildRows(route).figures;
}

/** Makes the search text of every row, from where the last call stopped. */
function makeTexts(cache: RowCache, until = Infinity): void {
  const rows = cache.rows;
  let i = cache.texts;
  for (; i < rows.length && (i & 255 || performance.now() < until); i++) void rows[i]!.text;
  cache.texts = i;
}

/**
 * After a list is drawn, the search text of its rows is made in the idle time that follows, a
 * slice at a time, so that the first key typed finds it ready.
 */
function makeTextsWhenIdle(route: TxnListRoute): void {
  const cache = rowCache.get(route);
  if (!cache || cache.texts >= cache.rows.length) return;
  const step = (deadline?: { timeRemaining(): number }): void => {
    if (rowCache.get(route) !== cache || cache.version !== store.version) return;
    makeTexts(cache, performance.now() + Math.max(4, Math.min(12, deadline?.timeRemaining() ?? 8)));
    if (cache.texts < cache.rows.length) later(step);
  };
  later(step);
}

function later(work: (deadline?: { timeRemaining(): number }) => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === "function") idle(work, { timeout: 500 });
  else setTimeout(work, 16);
}

/** The rows in the sort's order; the date order of the books is kept for equal dates. */
function sortedRows(cache: RowCache, columns: Column<ListRow>[], sort: SortState): ListRow[] {
  const key = `${sort.key}:${sort.dir}`;
  let rows = cache.sorted.get(key);
  if (rows) return rows;
  if (sort.key === "date") {
    // The books' order is newest date first already; ascending keeps each day's order.
    if (sort.dir === "desc") rows = cache.rows;
    else {
      rows = [];
      const all = cache.rows;
      let end = all.length;
      while (end > 0) {
        let start = end - 1;
        while (start > 0 && all[start - 1]!.date === all[end - 1]!.date) start--;
        for (let i = start; i < end; i++) rows.push(all[i]!);
        end = start;
      }
    }
  } else rows = sortRows(cache.rows, columns, sort);
  cache.sorted.set(key, rows);
  return rows;
}

function listKey(route: TxnListRoute): string {
  return `list:${route}`;
}

function defaults(route: TxnListRoute): ListView {
  return {
    period: route === "bills" ? "all" : "last365",
    status: route === "bills" ? "unpaid" : "all",
    type: "all",
    q: "",
    sort: { key: "date", dir: "desc" },
    contact: null,
  };
}

/** Routes whose query was already taken into the view state: a query is honoured once. */
const honoured = new WeakSet<Route>();
const selections = new Map<TxnListRoute, Set<string>>();

function isListRoute(name: string): name is TxnListRoute {
  return (TXN_LIST_ROUTES as readonly string[]).includes(name);
}

export function filterRows(route: TxnListRoute, view: ListView, columns: Column<ListRow>[]): ListRow[] {
  const cache = buildRows(route);
  const { from, to } = periodRange(view.period);
  const q = needle(view.q);
  if (q) makeTexts(cache);
  const contact = view.contact;
  const type = view.type;
  const status = view.status;
  const tracked = trackingMatcher(store, view.tracking);
  const all = sortedRows(cache, columns, view.sort);
  const out: ListRow[] = [];
  for (let i = 0; i < all.length; i++) {
    const row = all[i]!;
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

// ---- the page

export function renderTxnList(main: HTMLElement, route: Route): void {
  const name: TxnListRoute = isListRoute(route.name) ? route.name : "sales";
  const config = CONFIG[name];
  const view = viewState<ListView>(listKey(name), defaults(name));
  if (!honoured.has(route)) {
    honoured.add(route);
    if (route.query.status) view.status = route.query.status;
    if (route.query.contact) view.contact = route.query.contact;
  }
  if (!config.statuses.some(([k]) => k === view.status)) view.status = "all";
  if (view.type !== "all" && !config.types.includes(view.type as TxnTypeKey)) view.type = "all";

  const redraw = (): void => renderTxnList(main, { ...route, query: {} });
  const change = (patch: Partial<ListView>): void => {
    Object.assign(view, patch);
    if (currentRoute()?.query.status) setQuery({ status: null });
    redraw();
  };

  const columns = listColumns(name, config, view);
  let rows = filterRows(name, view, columns);
  const salesSide = config.side === "sales";
  const newLabel = typeLabel(config.newType).toLowerCase();

  const selectionBar = h("div.selection-bar", { hidden: true, role: "region", "aria-label": "Selected transactions" });
  const selected = selections.get(name) ?? new Set<string>();
  selections.set(name, selected);

  const emptyText = (): string =>
    needle(view.q) !== "" || view.status !== "all" ? "No transactions match these filters." : `Create your first ${newLabel} to see it here.`;
  const empty = emptyState({ iconName: salesSide ? "invoice" : "receipt", title: "Nothing here yet", text: emptyText() });
  // Without a kept selection the rows go straight in; a kept one is put back before they are built.
  const table = new DataTable<ListRow>({
    columns: cardCells(columns),
    rows: selected.size === 0 ? rows : [],
    selectable: true,
    sort: view.sort,
    onSort: (sort) => {
      change({ sort });
      focusSortedHeader(main);
    },
    onRowClick: (row) => openTxn(row.id),
    onSelectionChange: (keys) => {
      selected.clear();
      for (const k of keys) selected.add(k);
      drawSelectionBar();
    },
    ariaLabel: config.title,
    scrollParent: main,
    footer: (shown) => footerCells(columns, shown),
    empty,
  });
  if (selected.size > 0) {
    for (const k of selected) table.selection.add(k);
    table.update(rows);
    for (const k of Array.from(selected)) if (!table.selection.has(k)) selected.delete(k);
  }

  function selectedRows(): ListRow[] {
    return rows.filter((r) => table.selection.has(r.id));
  }

  function drawSelectionBar(): void {
    const count = table.selection.size;
    selectionBar.hidden = count === 0;
    selectionBar.replaceChildren(
      h("span.selection-count", null, `${count} selected`),
      h("button.btn", { type: "button", onclick: () => void exportRows(selectedRows()) }, "Export"),
      h("button.btn.btn-danger-outline", { type: "button", onclick: () => void deleteSelection(selectedRows(), table) }, "Delete"),
      h("button.btn", { type: "button", onclick: () => table.clearSelection() }, "Clear"),
    );
  }
  drawSelectionBar();

  // Typing filters the table in place: the rest of the page stays as it is. A longer search
  // text only narrows what the last one found, so that is all it has to look through.
  let searched = { cache: buildRows(name), q: needle(view.q), rows };
  const search = (q: string): void => {
    view.q = q;
    if (currentRoute()?.query.status) setQuery({ status: null });
    const cache = buildRows(name);
    const wanted = needle(q);
    if (searched.cache === cache && searched.q !== "" && wanted.includes(searched.q)) {
      rows = searched.rows.filter((row) => row.text.includes(wanted));
    } else rows = filterRows(name, view, columns);
    searched = { cache, q: wanted, rows };
    const text = empty.querySelector(".empty-text");
    if (text) text.textContent = emptyText();
    table.update(rows);
    drawSelectionBar();
  };

  const contact = view.contact ? store.contact(view.contact) : undefined;
  const head = pageHeader({
    title: config.title,
    crumbs: config.crumbs,
    actions: [
      name === "bills" ? h("button.btn", { type: "button", onclick: () => openNew("pay-bills") }, "Pay bills") : null,
      splitButton(
        config.newLabel,
        () => openNew(config.newType),
        config.menu.map(([label, type]) => ({ label, onClick: () => openNew(type) })),
      ),
    ],
  });

  const bar = toolbar(
    searchBox({
      value: view.q,
      placeholder: "Search by number, name, or amount",
      label: `Search ${config.title.toLowerCase()}`,
      onInput: search,
    }),
    config.types.length > 1
      ? toolbarSelect(
          "Type",
          [["all", "All transactions"], ...config.types.map((t): [string, string] => [t, txnTypeInfo(t)?.plural ?? t])],
          view.type,
          (type) => change({ type }),
        )
      : null,
    toolbarSelect("Status", config.statuses, view.status, (status) => change({ status })),
    toolbarSelect("Date range", periodOptions(), view.period, (period) => change({ period })),
    ...trackingSelects(view.tracking, (tracking) => change({ tracking })),
    name === "invoices"
      ? checkboxInput({ label: "Show last reminder", checked: view.lastReminder === true, onChange: (on) => change({ lastReminder: on }) })
      : null,
    name === "invoices" && view.status === "overdue" ? h("a.btn", { href: "#/reminders" }, "Reminders") : null,
    view.contact
      ? filterChip(contact?.displayName || "Unknown contact", () => {
          view.contact = null;
          setQuery({ contact: null, status: null });
          redraw();
        })
      : null,
    h(
      "span.toolbar-end",
      null,
      iconButton("download", "Export to CSV", () => void exportRows(rows)),
      iconButton("printer", "Print list", () => window.print()),
    ),
  );

  drawPage(
    main,
    "list-page txn-list",
    [head, name === "estimates" ? null : moneyBar(config, moneyFigures(name), (status) => change({ status })), bar, selectionBar, table.root],
    table,
  );
  makeTextsWhenIdle(name);
}

// ---- money bar

function moneyBar(config: ListConfig, figures: MoneyFigures, setStatus: (status: string) => void): HTMLElement {
  const { open, overdue, openCount, overdueCount } = figures;
  const paid = { amount: figures.paid, count: figures.paidCount };
  const offered = new Set(config.statuses.map(([k]) => k));
  const pick = (key: string): string => (offered.has(key) ? key : "all");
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

// ---- columns, footer, actions

function listColumns(route: TxnListRoute, config: ListConfig, view?: ListView): Column<ListRow>[] {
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

function footerCells(columns: Column<ListRow>[], shown: ListRow[]): (string | HTMLElement | null)[] {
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

const PRINTABLE = new Set(["invoice", "salesReceipt", "estimate", "creditMemo", "refundReceipt"]);
const NOT_VOIDABLE = new Set(["estimate", "purchaseOrder"]);

function describe(row: ListRow): string {
  return row.num ? `${row.typeLabel} ${row.num}` : `${row.typeLabel} of ${formatDate(row.date)}`;
}

/** The row's main action, first match wins. */
function primaryAction(row: ListRow): { label: string; run: () => void } {
  const code = row.status.code;
  const txn = row.txn;
  if (row.type === "invoice" && OPEN_CODES.has(code)) {
    return { label: "Record payment", run: () => openNew("payment", { contactId: txn.contactId ?? null, preselect: row.id }) };
  }
  if (row.type === "bill" && OPEN_CODES.has(code)) {
    return { label: "Make payment", run: () => openNew("billPayment", { contactId: txn.contactId ?? null, preselect: row.id }) };
  }
  if (row.type === "estimate" && (!txn.status || txn.status === "pending")) {
    return { label: "Create invoice", run: () => convertToInvoice(txn) };
  }
  if (PRINTABLE.has(row.type)) return { label: "Print", run: () => printTxn(txn) };
  return { label: "View/Edit", run: () => openTxn(row.id) };
}

function rowActions(row: ListRow): HTMLElement[] {
  const { main, items, menuLabel } = actionsOf(row);
  // Two buttons straight in the cell, handlers as properties, so a reused row keeps both elements.
  const action = h("button.link-btn.row-action", { type: "button" }, main.label);
  action.onclick = main.run;
  return [action, rowMenuButton(menuLabel, items)];
}

/** The two buttons of `rowActions` made to act for another row; false when the cell holds others. */
function patchRowActions(cell: HTMLElement, row: ListRow): boolean {
  const action = cell.firstChild;
  const more = action?.nextSibling ?? null;
  if (!(action instanceof HTMLButtonElement) || !action.classList.contains("row-action") || !more || more.nextSibling) return false;
  const { main, items, menuLabel } = actionsOf(row);
  if (!patchRowMenuButton(more, menuLabel, items)) return false;
  setOnlyText(action, main.label);
  action.onclick = main.run;
  return true;
}

function actionsOf(row: ListRow): { main: { label: string; run: () => void }; items: () => MenuEntry[]; menuLabel: string } {
  const main = primaryAction(row);
  const items = (): MenuEntry[] => {
    const txn = store.txn(row.id);
    if (!txn) return [];
    const sales = PRINTABLE.has(txn.type);
    return [
      { label: "View/Edit", icon: "pencil", onClick: () => openTxn(row.id) },
      sales ? { label: "Print", icon: "printer", onClick: () => printTxn(txn) } : null,
      sales ? { label: "Send", icon: "mail", onClick: () => emailTxn(txn) } : null,
      { label: "Copy", icon: "copy", onClick: () => copyTxn(row.id) },
      !txn.voided && !NOT_VOIDABLE.has(txn.type) ? { label: "Void", icon: "ban", onClick: () => void voidRow(row) } : null,
      "sep",
      { label: "Delete", icon: "trash", danger: true, onClick: () => deleteRow(row) },
    ];
  };
  return { main, items, menuLabel: `More actions for ${describe(row)}` };
}

function copyTxn(id: string): void {
  const copy = store.duplicateTxn(id);
  if (copy) openNew(copy.type, copy);
}

async function voidRow(row: ListRow): Promise<void> {
  const yes = await confirmDialog({
    title: `Void ${describe(row)}?`,
    message: "Its amounts become zero; it stays in your books marked as voided.",
    confirmLabel: "Void",
    danger: true,
  });
  if (!yes) return;
  try {
    store.voidTxn(row.id);
    changeToast(`${describe(row)} voided`);
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

function deleteRow(row: ListRow): void {
  try {
    const undo = store.deleteTxn(row.id);
    if (!undo) return;
    changeToast(`${describe(row)} deleted`);
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

async function deleteSelection(rows: ListRow[], table: DataTable<ListRow>): Promise<void> {
  const n = rows.length;
  if (n === 0) return;
  const yes = await confirmDialog({
    title: `Delete ${n} transaction${n > 1 ? "s" : ""}?`,
    message: "They are removed from your books. You can undo this from the notice that follows.",
    confirmLabel: "Delete",
    danger: true,
  });
  if (!yes) return;
  let count = 0;
  // One change: a single undo puts every deleted transaction back.
  store.change(`Delete ${n} transaction${n > 1 ? "s" : ""}`, () => {
    for (const row of rows) {
      try {
        store.deleteTxn(row.id);
        count++;
      } catch (error) {
        errorToast(error instanceof Error ? error.message : String(error));
        break;
      }
    }
  });
  if (count > 0) table.clearSelection();
  changeToast(`${count} deleted`);
}

/** CSV of list rows: the columns every list exports, whatever it shows. */
export function txnCsvRows(rows: readonly ListRow[]): (string | null)[][] {
  return [
    ["Date", "Type", "No.", "Name", "Memo", "Amount", "Open balance", "Status"],
    ...rows.map((r) => [
      r.date,
      r.typeLabel,
      r.num,
      r.name,
      r.txn.memo ?? "",
      decimalText(r.total),
      r.open === null ? "" : decimalText(r.open),
      r.status.label,
    ]),
  ];
}

async function exportRows(rows: readonly ListRow[]): Promise<void> {
  try {
    await downloadCsv(`transactions-${fileDay()}.csv`, txnCsvRows(rows));
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

