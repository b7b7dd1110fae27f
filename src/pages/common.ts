// Pieces the list pages share: the page frame, toolbar controls, figure rows, decimal text for
// exports, search matching and date presets.
import "../styles/pages.css";
import { DATE_PRESETS, presetRange, store, type Cents, type DateRange } from "../books";
import { ElementBuilder as h, iconMarkup, openMenu, replaceKeepingFocus, selectInput, type MenuEntry, type Child, type Column, type DataTable } from "../shell/ui";
import { moneySpan } from "../shell";
import { t } from "../i18n";

/** Amount as a plain decimal with two places for CSV: -1234.5 dollars is "-1234.50". */
export function decimalText(cents: Cents | null | undefined): string {
  const value = Math.round(Number(cents) || 0);
  const sign = value < 0 ? "-" : "";
  const abs = Math.abs(value);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** The search text as pages compare it: trimmed and lower-cased. */
export function needle(q: string | null | undefined): string {
  return (q ?? "").trim().toLowerCase();
}

export function haystack(...parts: (string | null | undefined)[]): string {
  return parts.map((p) => p ?? "").join(" ").toLowerCase();
}

/** Date preset choices of the lists: every preset but "Custom". */
export function periodOptions(): [string, string][] {
  return DATE_PRESETS.filter((p) => p.key !== "custom").map((p) => [p.key, p.label]);
}

export function periodRange(key: string): DateRange {
  return presetRange(key, { now: store.clock(), fiscalStartMonth: store.settings.fiscalStartMonth });
}

/** The choices of a list's "Show" select. */
export function showOptions(): [string, string][] {
  return [
    ["active", t("pages.common.showActive")],
    ["all", t("pages.common.showAll")],
    ["inactive", t("pages.common.showInactive")],
  ];
}

/** A select with an accessible name, as the toolbars use them. */
export function toolbarSelect(label: string, options: [string, string][], value: string, onChange: (v: string) => void): HTMLElement {
  const select = selectInput({ options, value, onChange, ariaLabel: label });
  select.classList.add("toolbar-select");
  return select;
}

export function iconButton(icon: string, label: string, onClick: () => void): HTMLButtonElement {
  return h("button.icon-btn.toolbar-icon", {
    type: "button",
    "aria-label": label,
    title: label,
    html: iconMarkup(icon, 18),
    onclick: onClick,
  });
}

export function toolbar(...children: Child[]): HTMLElement {
  return h("div.list-toolbar", null, children);
}

/** A row of labelled figures, such as open balance and overdue. */
export function figuresRow(figures: { label: string; value: Child; negative?: boolean }[]): HTMLElement {
  return h(
    "dl.figures",
    null,
    figures.map((f) => h("div.figure", { class: f.negative ? "figure-negative" : "" }, h("dt.figure-label", null, f.label), h("dd.figure-value", null, f.value))),
  );
}

/** Overdue amounts are marked as negative when not 0. */
export function overdueMoney(cents: Cents): HTMLElement {
  const span = moneySpan(cents);
  if (cents !== 0) span.classList.add("money-negative");
  return span;
}

const tables = new WeakMap<HTMLElement, DataTable<unknown>>();

/**
 * Draws a page into the main area, keeping the focus (and caret) where it was, and retires the
 * table of the previous draw.
 */
export function drawPage(main: HTMLElement, className: string, children: Child[], table?: DataTable<never> | DataTable<any> | null): void {
  tables.get(main)?.destroy();
  if (table) tables.set(main, table as DataTable<unknown>);
  else tables.delete(main);
  replaceKeepingFocus(main, h("div.page", { class: className }, children));
}

/** A file name's date part: today's date in the books' clock. */
export function fileDay(): string {
  return store.clock();
}

/** A chip that shows a filter and clears it. */
export function filterChip(label: string, onClear: () => void): HTMLElement {
  return h(
    "button.filter-chip",
    { type: "button", onclick: onClear },
    h("span.chip-label", null, label),
    h("span.chip-icon", { "aria-hidden": "true", html: iconMarkup("x", 14) }),
    h("span.visually-hidden", null, t("pages.common.removeFilter")),
  );
}

/** Inactive badge shown next to a name. */
export function inactiveBadge(): HTMLElement {
  return h("span.badge.badge-neutral.inactive-badge", null, t("pages.common.inactive"));
}

/** After a redraw caused by a header, the keyboard stays on the header of the sorted column. */
export function focusSortedHeader(main: HTMLElement): void {
  main.querySelector<HTMLElement>('th[aria-sort="ascending"] button, th[aria-sort="descending"] button')?.focus();
}

/**
 * The columns with nothing as the content of a cell that shows nothing, so that narrow-screen
 * cards can leave out the lines that would hold only their label.
 */
export function cardCells<T>(columns: Column<T>[]): Column<T>[] {
  return columns.map((column) => ({
    ...column,
    render: (row: T): Child => {
      const value = column.render ? column.render(row) : column.key ? ((row as Record<string, unknown>)[column.key] as Child) : null;
      if (value === null || value === undefined || value === false || value === "") return null;
      if (typeof value === "number") return String(value);
      if (value instanceof Element && !value.textContent?.trim() && !value.querySelector("button, a, input, svg, img")) return null;
      return value;
    },
  }));
}

/**
 * The menu button at the end of a row. Its three dots are drawn by the style sheet rather than
 * by an SVG per row: a scrolled table builds rows again and again, and every element of a row
 * costs layout and paint in each frame that shows it. Its handler is the `onclick` property and
 * opens the menu at the button clicked, so that a table reusing the button for another row
 * carries the new row's menu over to it.
 */
export function rowMenuButton(label: string, items: () => MenuEntry[]): HTMLButtonElement {
  const button: HTMLButtonElement = h("button.icon-btn.row-more", {
    type: "button",
    "aria-label": label,
    "aria-haspopup": "menu",
    "aria-expanded": "false",
  });
  button.onclick = menuOpener(items);
  return button;
}

/** Makes a button of `rowMenuButton` open another row's menu; false when `el` is no such button. */
export function patchRowMenuButton(el: Node | null, label: string, items: () => MenuEntry[]): boolean {
  if (!(el instanceof HTMLButtonElement) || !el.classList.contains("row-more")) return false;
  if (el.getAttribute("aria-label") !== label) el.setAttribute("aria-label", label);
  if (el.getAttribute("aria-expanded") !== "false") el.setAttribute("aria-expanded", "false");
  el.onclick = menuOpener(items);
  return true;
}

function menuOpener(items: () => MenuEntry[]): (event: MouseEvent) => void {
  return (event) => openMenu(event.currentTarget as HTMLButtonElement, items(), { align: "end" });
}
