// Products and services: what sales and purchase lines can pick, with how often each is used.
import { store, type Item } from "../books";
import {
  DataTable,
  ElementBuilder as h,
  confirmDialog,
  emptyState,
  errorToast,
  pageHeader,
  searchBox,
  sortRows,
  splitButton,
  toast,
  type Column,
  type SortState,
} from "../shell/ui";
import { moneySpan, runCreateAction, setQuery, viewState, type Route, changeToast } from "../shell";
import { cardCells, showOptions, drawPage, focusSortedHeader, haystack, inactiveBadge, needle, toolbar, toolbarSelect } from "./common";
import { openItemForm } from "./forms-link";
import { t } from "../i18n";

/**
 * The list's search, filter and sort, kept under the key "items". The handlers change it in place
 * before each redraw.
 */
interface ItemsView {
  q: string;
  show: string;
  sort: SortState;
}

/** How many transaction lines, over all transactions (voided ones too), use each item. */
export function itemUsage(): Map<string, number> {
  // The counts depend on neither the day nor a filter, so one fixed key is enough.
  return store.memo("itemUsage", () => {
    const counts = new Map<string, number>();
    for (const txn of store.txns.values()) {
      // Transactions without a list of lines are skipped, as there is nothing in them to count.
      if (!Array.isArray(txn.lines)) continue;
      for (const line of txn.lines) {
        const id = line?.itemId;
        // Counts lines and not transactions: an item on two lines of one invoice adds 2. Items
        // never used get no entry, so readers must take a missing id as 0.
        if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
    return counts;
  });
}

/**
 * Handles its own errors by showing a toast, so callers learn nothing of a refusal and need no
 * catch.
 */
function setActive(item: Item, active: boolean): void {
  try {
    // Passes a copy with only the flag replaced, so the item in hand is unchanged if the save
    // throws.
    store.saveItem({ ...item, active });
    changeToast(active ? t("pages.contact.madeActive") : t("pages.contact.madeInactive"));
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Asks first, then looks at the usage again, because lines may have been added while the page or
 * the dialog was open. Only an item that still has no lines is removed.
 */
async function deleteItem(item: Item): Promise<void> {
  const yes = await confirmDialog({
    title: t("pages.accounts.deleteTitle", { name: item.name }),
    message: t("pages.items.deleteMessage"),
    confirmLabel: t("pages.common.delete"),
    danger: true,
  });
  if (!yes) return;
  // Used since the page was drawn: keep it, made inactive, rather than break those lines.
  if ((itemUsage().get(item.id) ?? 0) > 0) {
    setActive(item, false);
    return;
  }
  try {
    // The removal runs inside a store change that carries the item's name in its label. If it
    // throws, the success toast is skipped and the error is shown instead.
    store.change(t("pages.items.deleteChange", { name: item.name }), () => store.remove("items", item.id));
    changeToast(t("pages.contact.deleted"));
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Redraws the whole list from the view state, and opens one item's form as well when the route's
 * query names it in "edit".
 */
export function renderItems(main: HTMLElement, route: Route): void {
  const view = viewState<ItemsView>("items", { q: "", show: "active", sort: { key: "name", dir: "asc" } });
  const editId = route.query.edit;
  // The id is already held in editId, so the query can be cleared at once.
  if (editId) setQuery({ edit: null });
  // Passes an empty query, since this closure still holds the first route: with "edit" left in it,
  // each letter typed in the search would open the form again.
  const redraw = (): void => renderItems(main, { ...route, query: {} });
  const usage = itemUsage();
  const q = needle(view.q);
  // Works in two steps: the store includes inactive items unless "active" is chosen, then
  // "inactive" keeps only those flagged false. The search looks in name, SKU and description.
  const listed = store
    .itemsList({ includeInactive: view.show !== "active" })
    .filter((i) => view.show !== "inactive" || i.active === false)
    .filter((i) => !q || haystack(i.name, i.sku, i.desc).includes(q));
  const columns = itemColumns(usage);
  const rows = sortRows(listed, columns, view.sort);

  const head = pageHeader({
    title: t("pages.items.title"),
    crumbs: [
      [t("pages.common.sales"), "sales"],
      [t("pages.items.title"), null],
    ],
    actions: [splitButton(t("pages.items.new"), () => openItemForm({}), [{ label: t("pages.items.importCsv"), icon: "upload", onClick: () => runCreateAction("@importItems") }])],
  });
  const bar = toolbar(
    searchBox({
      value: view.q,
      placeholder: t("pages.items.searchPlaceholder"),
      label: t("pages.items.searchLabel"),
      onInput: (text) => {
        view.q = text;
        redraw();
      },
    }),
    toolbarSelect(t("pages.common.show"), showOptions(), view.show, (show) => {
      view.show = show;
      redraw();
    }),
  );
  const table = new DataTable<Item>({
    columns: cardCells(columns),
    rows,
    sort: view.sort,
    onSort: (sort) => {
      view.sort = sort;
      redraw();
      // Must follow the redraw, which replaces the header that had the focus.
      focusSortedHeader(main);
    },
    onRowClick: (item) => openItemForm({ item }),
    ariaLabel: t("pages.items.title"),
    scrollParent: main,
    empty: emptyState({
      iconName: "item",
      title: q ? t("pages.common.noMatches") : t("pages.items.empty"),
      text: t("pages.items.emptyText"),
      action: q ? null : h("button.btn.btn-primary", { type: "button", onclick: () => openItemForm({}) }, t("pages.items.newItem")),
    }),
  });
  drawPage(main, "list-page items-page", [head, bar, table.root], table);
  // Comes after the page is drawn, so the list is already there behind the form. An id that
  // matches no item opens nothing.
  if (editId) {
    const item = store.item(editId);
    if (item) openItemForm({ item });
  }
}

/**
 * Takes the usage as an argument so that every row of one drawing reads the same counts.
 */
function itemColumns(usage: Map<string, number>): Column<Item>[] {
  return [
    {
      key: "name",
      label: t("pages.accounts.name"),
      primary: true,
      sortValue: (i) => i.name.toLowerCase(),
      render: (i) => [
        h("span.name-line", null, i.name, i.active === false ? inactiveBadge() : null),
        i.desc ? h("span.cell-sub", { title: i.desc }, i.desc) : null,
      ],
    },
    { key: "sku", label: t("pages.items.sku"), hideMobile: true, render: (i) => i.sku ?? "" },
    { key: "kind", label: t("pages.contact.type"), sortValue: (i) => i.kind ?? "service", render: (i) => (i.kind === "nonInventory" ? t("pages.items.nonInventory") : t("pages.items.service")) },
    { key: "income", label: t("pages.items.incomeAccount"), sortable: false, hideMobile: true, render: (i) => store.accountName(i.incomeAccountId) },
    { key: "price", label: t("pages.items.salesPrice"), align: "right", amount: true, render: (i) => moneySpan(i.price ?? 0) },
    { key: "cost", label: t("pages.items.cost"), align: "right", hideMobile: true, sortValue: (i) => (i.purchased ? (i.cost ?? 0) : null), render: (i) => (i.purchased ? moneySpan(i.cost ?? 0) : null) },
    { key: "taxable", label: t("pages.items.taxable"), sortable: false, hideMobile: true, render: (i) => (i.taxable ? t("pages.items.yes") : "") },
    {
      key: "action",
      label: t("pages.common.action"),
      sortable: false,
      // An item with no lines offers Delete; one that is used can only be switched between active
      // and inactive, because its lines still refer to it.
      render: (i) => {
        const used = (usage.get(i.id) ?? 0) > 0;
        if (!used) return h("button.link-btn.row-action", { type: "button", onclick: () => void deleteItem(i) }, t("pages.common.delete"));
        const inactive = i.active === false;
        // The current inactive state is passed as the new active value, which flips it: an
        // inactive item gives true and is activated, an active one gives false.
        return h("button.link-btn.row-action", { type: "button", onclick: () => setActive(i, inactive) }, inactive ? t("pages.items.activate") : t("pages.items.deactivate"));
      },
    },
  ];
}
