// The five transaction lists (all sales, invoices, estimates, all purchases, bills): money bar,
// filters kept in the view state, a sortable and selectable table with totals, row actions and
// CSV export.
//
// The page composes the parts of its own files: the lists' configuration (txn-list-config.ts), their
// rows (txn-list-rows.ts), filters and money bar (txn-list-filters.ts), columns and footer
// (txn-list-columns.ts) and row actions (txn-list-actions.ts).
import { store, txnTypeInfo, typeLabel, type TxnTypeKey } from "../books";
import { DataTable, ElementBuilder as h, checkboxInput, emptyState, pageHeader, searchBox, splitButton } from "../shell/ui";
import { currentRoute, setQuery, viewState, type Route } from "../shell";
import { cardCells, drawPage, filterChip, focusSortedHeader, iconButton, needle, periodOptions, toolbar, toolbarSelect } from "./common";
import { openNew, openTxn } from "./forms-link";
import { TXN_LIST_ROUTES, type TxnListRoute } from "./txn-routes";
import { trackingSelects } from "./tracking-filter";
import { CONFIG } from "./txn-list-config";
import { buildRows, makeTextsWhenIdle, moneyFigures, type ListRow } from "./txn-list-rows";
import { defaults, filterRows, listKey, moneyBar, type ListView } from "./txn-list-filters";
import { footerCells, listColumns } from "./txn-list-columns";
import { deleteSelection, exportRows } from "./txn-list-actions";

export { TXN_LIST_ROUTES } from "./txn-routes";
export { navigate } from "../shell";
export { ListRow, moneyFigures, type MoneyFigures } from "./txn-list-rows";
export { filterRows, passesStatus, type ListView } from "./txn-list-filters";
export { txnCsvRows } from "./txn-list-actions";

/** Routes whose query was already taken into the view state: a query is honoured once. */
const honoured = new WeakSet<Route>();
const selections = new Map<TxnListRoute, Set<string>>();

function isListRoute(name: string): name is TxnListRoute {
  return (TXN_LIST_ROUTES as readonly string[]).includes(name);
}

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
