// The one list component: sortable headers, selection, clickable rows, footer, and windowed or
// paged bodies so that thousands of rows stay smooth.
import { ElementBuilder as h, clearChildren, replaceChildrenReusing, type Child } from "./element";
import { t } from "../../i18n";

export type SortDir = "asc" | "desc";

export interface SortState {
  key: string;
  dir: SortDir;
}

export interface Column<T> {
  key?: string;
  label?: string;
  srLabel?: string;
  mobileLabel?: string;
  align?: "left" | "right" | "center";
  width?: string;
  render?: (row: T) => Child;
  /**
   * Shows `row` in a cell of this column that shows another row, in place, as `render` would
   * show it; says false when the cell does not hold what it knows how to change (the cell is
   * then rendered). A scrolled table reuses its rows for those coming into view: changing their
   * cells in place spares building elements for every cell of every frame.
   */
  patch?: (cell: HTMLElement, row: T) => boolean;
  sortable?: boolean;
  defaultDir?: SortDir;
  sortValue?: (row: T) => unknown;
  className?: string;
  primary?: boolean;
  amount?: boolean;
  hideMobile?: boolean;
}

export interface DataTableOptions<T> {
  columns: Column<T>[];
  rows?: T[];
  rowKey?: (row: T) => string;
  onRowClick?: (row: T, event: Event) => void;
  selectable?: boolean;
  onSelectionChange?: (keys: Set<string>) => void;
  sort?: SortState | null;
  onSort?: (sort: SortState) => void;
  empty?: Child;
  ariaLabel?: string;
  footer?: Child[] | ((rows: T[]) => Child[] | null | undefined) | null;
  rowClass?: (row: T) => string | null | undefined;
  responsive?: boolean;
  scrollParent?: HTMLElement | null;
}

export const WINDOW_FROM = 120;
export const WINDOW_OVERSCAN = 12;
export const WINDOW_MIN = 30;
/**
 * Rows built beyond the view while the scroll moves more than the overscan in one frame: rows
 * built ahead would be passed by the next frame unseen, so only the view is built until it slows.
 */
export const FAST_OVERSCAN = 0;
export const NARROW_FIRST = 60;
export const NARROW_MORE = 120;
export const ASSUMED_ROW_HEIGHT = 44;
export const NARROW_MAX_WIDTH = 767;
/** Rows spread over a windowed list that size its columns beside the rows of the first window. */
export const SAMPLE_ROWS = 40;
/** Rows kept to size the columns again because a text of theirs was wider than its column, at most. */
export const WIDE_ROWS = 20;

/** Measured row heights by table label, so a list shown again starts with the right height. */
const rowHeights = new Map<string, number>();

/** Fixed columns as measured, by table label and columns, so a list shown again starts with them. */
interface MeasuredColumns {
  /** The table's width they were measured for. */
  width: number;
  /** Each column's share of the table's width, as a CSS width. */
  shares: string[];
  reach: number[];
  capped: boolean[];
}
const measuredColumns = new Map<string, MeasuredColumns>();

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

const collator = new Intl.Collator(undefined, { numeric: true });

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (typeof a === "number" && typeof b === "number") return a - b;
  return collator.compare(String(a), String(b));
}

/** Orders rows by a sort: empty values last in both directions, digit runs by value, stable. */
export function sortRows<T>(rows: readonly T[], columns: readonly Column<T>[], sort: SortState | null | undefined): T[] {
  const column = sort ? columns.find((c) => c.key === sort.key) : undefined;
  if (!sort || !column) return rows.slice();
  const key = sort.key;
  const valueOf = column.sortValue ?? ((row: T) => (row as Record<string, unknown>)[key]);
  const sign = sort.dir === "desc" ? -1 : 1;
  const keyed = rows.map((row, i) => ({ row, i, v: valueOf(row) }));
  keyed.sort((x, y) => {
    const ex = isEmptyValue(x.v);
    const ey = isEmptyValue(y.v);
    let c: number;
    if (ex || ey) c = ex === ey ? 0 : ex ? 1 : -1;
    else c = sign * compareValues(x.v, y.v);
    return c !== 0 ? c : x.i - y.i;
  });
  return keyed.map((k) => k.row);
}

/** The rows [first, end) to build for a scroll position, with `overscan` rows either side of the view and at least `min` rows. */
export function computeWindow(
  count: number,
  rowHeight: number,
  scrolled: number,
  view: number,
  overscan = WINDOW_OVERSCAN,
  min = WINDOW_MIN,
): [number, number] {
  const first = Math.max(0, Math.floor(scrolled / rowHeight) - overscan);
  let end = Math.min(count, Math.ceil((scrolled + view) / rowHeight) + overscan);
  end = Math.min(count, Math.max(end, first + min));
  return [first, end];
}

/**
 * Column widths that fit in `room`: as measured when they do; else the widest columns are
 * narrowed to one width, the least that makes them fit, so that only their longest texts are cut.
 */
export function fitWidths(widths: readonly number[], room: number): number[] {
  const total = widths.reduce((sum, w) => sum + w, 0);
  if (total <= room + 1) return widths.slice();
  const sorted = widths.slice().sort((a, b) => a - b);
  let narrower = 0;
  let cap = 0;
  for (let i = 0; i < sorted.length; i++) {
    const left = sorted.length - i;
    if (narrower + sorted[i]! * left >= room) {
      cap = (room - narrower) / left;
      break;
    }
    narrower += sorted[i]!;
  }
  return widths.map((w) => Math.min(w, Math.max(cap, 0)));
}

/** Takes back the ellipsis and title of a cell cut short. */
function uncut(cell: Element): void {
  if (!cell.hasAttribute("title")) return;
  cell.removeAttribute("title");
  cell.classList.remove("dt-cut");
}

function isNarrowScreen(): boolean {
  return typeof window !== "undefined" && window.innerWidth <= NARROW_MAX_WIDTH;
}

const NOT_ROW_CLICK = "button, a, input, select, textarea, label, [data-no-row-click]";

export class DataTable<T> {
  readonly root: HTMLElement;
  selection = new Set<string>();

  private readonly options: DataTableOptions<T>;
  private readonly columns: Column<T>[];
  private rows: T[];
  private sort: SortState | null;
  private rowHeight: number;
  private heightKnown: boolean;
  private readonly heightRemembered: boolean;
  private averageMeasured = false;
  private range: [number, number] = [0, 0];
  /** The scroll offset (into the body) the window was last built for, to tell a fast scroll from a slow one. */
  private builtAt = 0;
  /** The rows of a windowed body by index, kept while they stay in the window so scrolling only builds the rows entering it. */
  private readonly built = new Map<number, HTMLTableRowElement>();
  private readonly spacers: HTMLTableRowElement[] = [];
  private shownNarrow = NARROW_FIRST;
  private printing = false;
  private narrow = isNarrowScreen();
  private windowed = false;
  private readonly table: HTMLTableElement;
  private readonly thead: HTMLTableSectionElement;
  private readonly tbody: HTMLTableSectionElement;
  private readonly tfoot: HTMLTableSectionElement;
  private readonly colgroup: HTMLTableColElement;
  /** The table's width its columns were fixed for, or null while the browser sizes them from their cells. */
  private fixedFor: number | null = null;
  /** Rows (by index) that held a text wider than its column: measured with the sample from then on. */
  private wide: number[] = [];
  /** The widest content of each fixed column's measured cells, and whether the column was narrowed below its own. */
  private reach: number[] = [];
  private capped: boolean[] = [];
  /** Whether the fixed columns were measured or checked on the page (not only taken from an earlier visit). */
  private columnsChecked = false;
  /** Set while `update` draws the body, header and footer: their cells are checked once all are drawn. */
  private updating = false;
  private readonly more: HTMLElement;
  private selectAll: HTMLInputElement | null = null;
  /** The classes of each column's cells, the same in every row. */
  private readonly cellClasses: string[];
  private watching = false;
  private destroyed = false;
  private framePending = false;
  private resizeObserver: ResizeObserver | null = null;
  private scrollTarget: HTMLElement | Window | null = null;
  private readonly onWatch = (): void => this.watchEvent();
  private readonly onResize = (): void => this.watchEvent(true);
  private readonly onBeforePrint = (): void => this.startPrint();
  private readonly onAfterPrint = (): void => this.endPrint();

  constructor(options: DataTableOptions<T>) {
    this.options = options;
    this.columns = options.columns;
    this.cellClasses = this.columns.map((col) =>
      [
        col.align === "right" ? "num" : "",
        col.className ?? "",
        col.primary ? "dt-primary" : "",
        col.amount ? "dt-amount" : "",
        col.hideMobile ? "dt-hide-mobile" : "",
      ]
        .filter(Boolean)
        .join(" "),
    );
    this.rows = options.rows ?? [];
    this.sort = options.sort ?? null;
    const label = options.ariaLabel ?? "";
    const remembered = rowHeights.get(label);
    this.heightRemembered = remembered !== undefined;
    this.rowHeight = remembered ?? ASSUMED_ROW_HEIGHT;
    this.heightKnown = remembered !== undefined;
    this.thead = h("thead");
    this.tbody = h("tbody");
    this.tfoot = h("tfoot");
    this.colgroup = h("colgroup");
    this.table = h(
      "table.data-table",
      { "aria-label": label || null, class: options.onRowClick ? "dt-clickable" : "" },
      this.colgroup,
      this.thead,
      this.tbody,
      this.tfoot,
    );
    this.more = h("div.dt-more");
    this.root = h("div.dt-wrap", { class: options.responsive === false ? "" : "dt-responsive" }, this.table, this.more);
    this.tbody.addEventListener("click", (e) => this.onBodyClick(e));
    this.tbody.addEventListener("keydown", (e) => this.onBodyKey(e));
    this.tbody.addEventListener("change", (e) => this.onBodyChange(e));
    this.renderHeader();
    this.renderBody();
    this.renderFooter();
    requestAnimationFrame(() => this.startWatching());
  }

  private keyOf(row: T): string {
    if (this.options.rowKey) return this.options.rowKey(row);
    return String((row as { id?: unknown }).id ?? "");
  }

  private get colCount(): number {
    return this.columns.length + (this.options.selectable ? 1 : 0);
  }

  update(rows: T[]): void {
    this.rows = rows;
    // Rows no longer listed leave the selection (with nothing selected, there is nothing to look up).
    if (this.selection.size > 0) {
      const present = new Set(rows.map((r) => this.keyOf(r)));
      for (const k of Array.from(this.selection)) if (!present.has(k)) this.selection.delete(k);
    }
    this.shownNarrow = NARROW_FIRST;
    // The columns stay as they are (so they do not jump as a search narrows the rows); a row
    // built with a wider text has them measured again. The rows kept for that were the old ones'.
    this.wide = [];
    // The body first: a windowed body measures where the view is, which the header, built
    // again, would make the browser lay the whole table out for first.
    this.updating = true;
    try {
      this.renderBody();
      this.renderHeader();
      this.renderFooter();
    } finally {
      this.updating = false;
    }
    // Read after the header and footer are built too, so the browser lays the table out once.
    this.markCut(this.built.values(), true);
  }

  clearSelection(): void {
    this.selection.clear();
    this.renderHeader();
    this.renderBody();
    this.options.onSelectionChange?.(this.selection);
  }

  destroy(): void {
    this.destroyed = true;
    this.stopWatching();
  }

  // ---- header -------------------------------------------------------------------------------

  private renderHeader(): void {
    const cells: HTMLElement[] = [];
    if (this.options.selectable) {
      const box: HTMLInputElement = h("input.checkbox", {
        type: "checkbox",
        "aria-label": t("shell.ui.selectAllRows"),
        onchange: () => {
          if (box.checked) for (const r of this.rows) this.selection.add(this.keyOf(r));
          else this.selection.clear();
          this.renderBody();
          this.syncSelectAll();
          this.options.onSelectionChange?.(this.selection);
        },
      });
      this.selectAll = box;
      cells.push(h("th.dt-check", { scope: "col" }, box));
    }
    for (const col of this.columns) cells.push(this.headerCell(col));
    clearChildren(this.thead).appendChild(h("tr", { "aria-rowindex": 1 }, cells));
    this.syncSelectAll();
  }

  private headerCell(col: Column<T>): HTMLElement {
    const sortable = !!this.options.onSort && !!col.key && col.sortable !== false;
    const cls = [col.align === "right" ? "num" : "", col.hideMobile ? "dt-hide-mobile" : "", col.className ?? ""].join(" ");
    const style = col.width ? { width: col.width } : null;
    if (!sortable) {
      const content = col.label
        ? col.label
        : col.srLabel
          ? h("span.sr-only", null, col.srLabel)
          : null;
      return h("th", { scope: "col", class: cls, style }, content);
    }
    const sorted = this.sort && this.sort.key === col.key ? this.sort.dir : null;
    const button = h(
      "button.dt-sort",
      { type: "button", onclick: () => this.activateSort(col) },
      col.label ?? "",
      col.label ? null : col.srLabel ? h("span.sr-only", null, col.srLabel) : null,
      h("span.dt-arrow", { "aria-hidden": "true" }, sorted === "asc" ? "↑" : sorted === "desc" ? "↓" : ""),
    );
    return h(
      "th",
      {
        scope: "col",
        class: cls,
        style,
        "aria-sort": sorted === "asc" ? "ascending" : sorted === "desc" ? "descending" : "none",
      },
      button,
    );
  }

  private activateSort(col: Column<T>): void {
    const key = col.key!;
    let dir: SortDir;
    if (this.sort && this.sort.key === key) dir = this.sort.dir === "asc" ? "desc" : "asc";
    else dir = col.defaultDir ?? "asc";
    this.sort = { key, dir };
    this.options.onSort?.(this.sort);
    this.renderHeader();
    this.thead.querySelectorAll<HTMLElement>("th")[this.columns.indexOf(col) + (this.options.selectable ? 1 : 0)]
      ?.querySelector("button")
      ?.focus();
  }

  private syncSelectAll(): void {
    const box = this.selectAll;
    if (!box) return;
    const total = this.rows.length;
    let chosen = 0;
    if (this.selection.size > 0) for (const r of this.rows) if (this.selection.has(this.keyOf(r))) chosen++;
    box.checked = total > 0 && chosen === total;
    box.indeterminate = chosen > 0 && chosen < total;
  }

  // ---- body ---------------------------------------------------------------------------------

  /** An empty row: its cells (and selection box) are the same for every row, only their content differs. */
  private createRow(): HTMLTableRowElement {
    const tr = document.createElement("tr");
    if (this.options.onRowClick) tr.tabIndex = 0;
    if (this.options.selectable) {
      const box = document.createElement("input");
      box.type = "checkbox";
      box.className = "checkbox";
      const td = document.createElement("td");
      td.className = "dt-check";
      td.appendChild(box);
      tr.appendChild(td);
    }
    for (const cls of this.cellClasses) {
      const td = document.createElement("td");
      if (cls) td.className = cls;
      tr.appendChild(td);
    }
    return tr;
  }

  /** Shows a row in a built row element, new or one that showed another row before. */
  private fillRow(tr: HTMLTableRowElement, row: T, index: number): HTMLTableRowElement {
    const key = this.keyOf(row);
    const selected = this.selection.has(key);
    const extra = this.options.rowClass?.(row);
    tr.className = `dt-row${extra ? ` ${extra}` : ""}${selected ? " is-selected" : ""}`;
    tr.dataset.key = key;
    tr.dataset.index = String(index);
    tr.setAttribute("aria-rowindex", String(index + 2));
    const cards = this.narrow && this.options.responsive !== false;
    let cell = tr.firstElementChild;
    if (this.options.selectable && cell) {
      const box = cell.firstElementChild as HTMLInputElement;
      box.checked = selected;
      box.setAttribute("aria-label", t("shell.ui.selectRow", { row: index + 1 }));
      cell = cell.nextElementSibling;
    }
    for (const col of this.columns) {
      if (!cell) break;
      // A cell cut short showed another row's text.
      uncut(cell);
      // Cards add a label to most cells, which the column's own patch does not know of.
      if (!cards && col.patch && col.patch(cell as HTMLElement, row)) {
        cell = cell.nextElementSibling;
        continue;
      }
      let content = (col.render ? col.render(row) : col.key ? (row as Record<string, unknown>)[col.key] : null) as Child;
      const cardLabel = col.mobileLabel ?? col.label;
      if (cards && !col.primary && !col.amount && cardLabel) {
        const label = document.createElement("span");
        label.className = "dt-card-label";
        label.textContent = `${cardLabel}: `;
        // A card hides a line holding only its label; a text beside it is wrapped so styles can tell.
        if (typeof content === "string" || typeof content === "number") content = h("span", null, String(content));
        content = [label, content];
      }
      // A reused row keeps the cells' elements where the new content has the same shape.
      replaceChildrenReusing(cell, content);
      cell = cell.nextElementSibling;
    }
    return tr;
  }

  private buildRow(row: T, index: number): HTMLTableRowElement {
    return this.fillRow(this.createRow(), row, index);
  }

  /** A change of a row's selection box (one listener on the body for all rows, built or reused). */
  private onBodyChange(e: Event): void {
    const box = e.target as HTMLInputElement | null;
    if (!box || box.type !== "checkbox" || !box.parentElement?.classList.contains("dt-check")) return;
    const tr = this.rowOf(box);
    const key = tr?.dataset.key;
    if (!tr || key === undefined) return;
    if (box.checked) this.selection.add(key);
    else this.selection.delete(key);
    tr.classList.toggle("is-selected", box.checked);
    this.syncSelectAll();
    this.options.onSelectionChange?.(this.selection);
  }

  /** The n-th spacer of the body, made once and then only given its new height. */
  private spacer(n: number, height: number): HTMLTableRowElement {
    let row = this.spacers[n];
    if (!row) {
      row = h("tr.dt-spacer", { "aria-hidden": "true" }, h("td", { colSpan: this.colCount, style: { padding: "0", border: "0" } }));
      this.spacers[n] = row;
    }
    const cell = row.firstElementChild as HTMLElement;
    const px = `${height}px`;
    if (cell.style.height !== px) cell.style.height = px;
    return row;
  }

  private scrollElement(): HTMLElement | null {
    if (this.options.scrollParent) return this.options.scrollParent;
    return this.root.closest<HTMLElement>(".page-body, .form-body, .dialog-body");
  }

  /** How far the view is scrolled into the body, and how tall the view is. */
  private viewport(): { scrolled: number; view: number } {
    const el = this.scrollElement();
    const body = this.tbody.getBoundingClientRect();
    let scrolled: number;
    let view: number;
    if (el) {
      scrolled = Math.max(0, el.getBoundingClientRect().top - body.top);
      view = el.clientHeight;
    } else {
      scrolled = Math.max(0, -body.top);
      view = window.innerHeight;
    }
    if (!this.root.isConnected) scrolled = 0;
    return { scrolled, view: view || window.innerHeight };
  }

  private currentWindow(): [number, number] {
    const { scrolled, view } = this.viewport();
    this.builtAt = scrolled;
    return computeWindow(this.rows.length, this.rowHeight, scrolled, view);
  }

  private renderBody(): void {
    // The rows of a window built before show rows of the new one, as in a scroll; not the row
    // holding the focus, which leaves with the row it showed.
    const previous = this.windowed ? this.rowsToReuse() : [];
    const rows = this.rows;
    // Rows that are not built still count, so assistive technology reads "row 2501 of 5001".
    this.table.setAttribute("aria-rowcount", String(rows.length + 1 + (this.tfoot.childElementCount > 0 ? 1 : 0)));
    this.narrow = isNarrowScreen();
    this.root.classList.toggle("dt-narrow", this.narrow);
    this.windowed = false;
    this.built.clear();
    clearChildren(this.more);
    // Only a windowed body has its columns fixed: all rows on the page (short lists, cards,
    // printing) are sized by the browser from every cell, as a table is.
    if (rows.length < WINDOW_FROM || this.narrow || this.printing) this.unfixColumns();
    const body = this.tbody;
    if (rows.length === 0) {
      clearChildren(body);
      if (this.options.empty !== undefined && this.options.empty !== null) {
        body.appendChild(h("tr.dt-empty", null, h("td", { colSpan: this.colCount }, this.options.empty)));
      }
      return;
    }
    if (this.narrow && !this.printing) {
      const count = Math.min(rows.length, this.shownNarrow);
      const built: HTMLElement[] = [];
      for (let i = 0; i < count; i++) built.push(this.buildRow(rows[i]!, i));
      body.replaceChildren(...built);
      const remaining = rows.length - count;
      if (remaining > 0) {
        this.more.appendChild(
          h(
            "button.btn.dt-more-btn",
            {
              type: "button",
              onclick: () => this.showMore(count),
            },
            t("shell.ui.showMore", { count: remaining }),
          ),
        );
      }
      return;
    }
    if (rows.length < WINDOW_FROM || this.printing) {
      const built: HTMLElement[] = [];
      for (let i = 0; i < rows.length; i++) built.push(this.buildRow(rows[i]!, i));
      body.replaceChildren(...built);
      return;
    }
    this.windowed = true;
    if (!this.heightKnown) {
      const probe = this.buildRow(rows[0]!, 0);
      body.replaceChildren(probe);
      const measured = probe.getBoundingClientRect().height;
      probe.remove();
      this.rowHeight = measured > 0 ? measured : ASSUMED_ROW_HEIGHT;
      // Until the table is on the page nothing can be measured; try again once it is.
      this.heightKnown = measured > 0;
    }
    this.range = this.currentWindow();
    this.buildWindow(previous);
    // Before the rows are measured: the columns' widths decide where their texts wrap. Off the
    // page, the columns of an earlier visit are taken as they were, to be checked once on it.
    if (this.root.isConnected) {
      if (this.fixedFor === null || !this.columnsChecked) this.fixColumns();
    } else if (this.fixedFor === null) {
      const known = measuredColumns.get(this.columnsKey());
      if (known) this.applyColumns(known, known.width);
    }
    if (!this.averageMeasured && !this.heightRemembered && this.root.isConnected) {
      const built = body.querySelectorAll<HTMLElement>("tr.dt-row");
      const firstRow = built[0];
      const lastRow = built[built.length - 1];
      if (firstRow && lastRow) {
        const avg = (lastRow.getBoundingClientRect().bottom - firstRow.getBoundingClientRect().top) / built.length;
        if (avg > 0) {
          this.averageMeasured = true;
          rowHeights.set(this.options.ariaLabel ?? "", avg);
          if (Math.abs(avg - this.rowHeight) >= 0.5) {
            this.rowHeight = avg;
            this.heightKnown = true;
            this.renderBody();
          }
        }
      }
    }
  }

  /**
   * Sizes the columns from the rows of the window and a sample spread over the whole list, and
   * holds them at those widths: on a scroll the browser then lays out only the rows entering the
   * view, not the whole table, and the columns stay put as rows pass. They are measured again when
   * the rows or the table's width change, or a row shows a text wider than its column.
   */
  private fixColumns(fresh = false): void {
    const width = this.root.clientWidth;
    if (width <= 0) return;
    const key = this.columnsKey();
    const known = fresh ? undefined : measuredColumns.get(key);
    if (known && known.width === width) {
      // As measured when the list was last shown at this width: the rows in view are checked
      // for wider texts instead of measuring the sample again.
      if (this.fixedFor !== width || this.reach !== known.reach) this.applyColumns(known, width);
      this.columnsChecked = true;
      this.markCut(this.built.values(), true);
      return;
    }
    this.unfixColumns();
    for (const tr of this.built.values()) for (const cell of Array.from(tr.children)) uncut(cell);
    const rows = this.rows;
    const sample: HTMLTableRowElement[] = [];
    const step = rows.length / SAMPLE_ROWS;
    const picked = new Set<number>(this.wide);
    for (let k = 0; k < SAMPLE_ROWS; k++) picked.add(Math.floor(k * step));
    for (const i of picked) if (i < rows.length && !this.built.has(i)) sample.push(this.buildRow(rows[i]!, i));
    // The sample joins the table only while the browser sizes its columns, before anything is painted.
    const extra = document.createElement("tbody");
    extra.setAttribute("aria-hidden", "true");
    extra.append(...sample);
    this.tbody.after(extra);
    const head = this.thead.firstElementChild;
    const widths = head ? Array.from(head.children, (cell) => cell.getBoundingClientRect().width) : [];
    // What the measured cells hold, some a little wider than their columns (a button beside a link).
    const reach = widths.map(() => 0);
    for (const tr of [...this.built.values(), ...sample]) {
      const cells = tr.children;
      for (let c = 0; c < cells.length && c < reach.length; c++) reach[c] = Math.max(reach[c]!, cells[c]!.scrollWidth);
    }
    extra.remove();
    if (widths.length !== this.colCount || widths.every((w) => w <= 0)) return;
    const fitted = fitWidths(widths, width);
    const total = fitted.reduce((sum, w) => sum + w, 0);
    const measured: MeasuredColumns = {
      width,
      // Shares of the width, so a table that widens or narrows keeps its proportions until measured again.
      shares: fitted.map((w) => `${((w / total) * 100).toFixed(3)}%`),
      reach,
      capped: fitted.map((w, c) => w < widths[c]! - 0.5),
    };
    measuredColumns.set(key, measured);
    this.applyColumns(measured, width);
    this.columnsChecked = true;
    // Measured with the rows in view, a text still wider than its column is wider than the table allows.
    this.markCut(this.built.values(), false);
  }

  private applyColumns(measured: MeasuredColumns, width: number): void {
    this.columnsChecked = false;
    for (const tr of this.built.values()) for (const cell of Array.from(tr.children)) uncut(cell);
    this.reach = measured.reach;
    this.capped = measured.capped;
    this.colgroup.replaceChildren(
      ...measured.shares.map((share) => {
        const col = document.createElement("col");
        col.style.width = share;
        return col;
      }),
    );
    this.table.classList.add("dt-fixed");
    this.fixedFor = width;
  }

  private columnsKey(): string {
    return [this.options.ariaLabel ?? "", this.options.selectable ? "selectable" : "", ...this.columns.map((c) => c.key ?? c.label ?? c.srLabel ?? "")].join("\u0000");
  }

  private unfixColumns(): void {
    this.fixedFor = null;
    if (!this.table.classList.contains("dt-fixed")) return;
    this.table.classList.remove("dt-fixed");
    clearChildren(this.colgroup);
  }

  /**
   * Looks for cells of these rows wider than their fixed column. A cell wider than every cell
   * the column was measured with has, with `measure`, the columns sized again with its row; in a
   * column narrowed to fit the table's room, it is cut short, with an ellipsis and its whole text
   * in the title. Only those cells clip, so the rest paint as plain cells. All cells are read
   * before any is changed, so the browser lays the rows out once.
   */
  private markCut(rows: Iterable<HTMLTableRowElement>, measure: boolean): void {
    if (this.fixedFor === null) return;
    const cut: Element[] = [];
    const wider: number[] = [];
    for (const tr of rows) {
      const cells = tr.children;
      for (let c = 0; c < cells.length; c++) {
        const cell = cells[c]!;
        const content = cell.scrollWidth;
        if (content <= cell.clientWidth + 1) continue;
        if (this.capped[c]) cut.push(cell);
        else if (content > (this.reach[c] ?? 0) + 1) wider.push(Number(tr.dataset.index));
      }
    }
    if (measure && wider.length > 0) {
      for (const index of wider) if (!this.wide.includes(index) && this.wide.length < WIDE_ROWS) this.wide.push(index);
      this.fixColumns(true);
      return;
    }
    for (const cell of cut) {
      cell.classList.add("dt-cut");
      cell.setAttribute("title", (cell.textContent ?? "").trim());
    }
  }

  private showMore(shown: number): void {
    const hadFocus = this.more.contains(document.activeElement);
    this.shownNarrow += NARROW_MORE;
    this.renderBody();
    if (!hadFocus) return;
    // The button is built again (or gone), so the keyboard user is put back where they were:
    // on the new button, or on the first of the rows just shown.
    const next =
      this.more.querySelector<HTMLElement>("button") ??
      (this.options.onRowClick ? this.tbody.querySelectorAll<HTMLElement>("tr.dt-row")[shown] : undefined);
    next?.focus({ preventScroll: true });
  }

  /**
   * Puts the rows of the window in the body between spacers. Rows already built stay as they are,
   * and the row holding the keyboard focus stays built where it belongs even when scrolled out of
   * the window, so that the focus survives scrolling. The rows leaving the window are reused for
   * those entering it: when none stays (a jump), in place, so the body only changes content.
   */
  private buildWindow(reusable: readonly HTMLTableRowElement[] = []): void {
    const [first, end] = this.range;
    const rows = this.rows;
    const height = this.rowHeight;
    const pinned = this.focusedIndex();
    const wanted: number[] = [];
    if (pinned >= 0 && pinned < first) wanted.push(pinned);
    for (let i = first; i < end; i++) wanted.push(i);
    if (pinned >= end) wanted.push(pinned);
    const leaving: [number, HTMLTableRowElement][] = [];
    for (const entry of this.built) {
      const i = entry[0];
      if ((i < first || i >= end) && i !== pinned) leaving.push(entry);
    }
    for (const [i] of leaving) this.built.delete(i);
    // The body holds its rows in index order; reused in that order they need not move.
    leaving.sort((a, b) => a[0] - b[0]);
    const spare = leaving.map((entry) => entry[1]);
    if (this.built.size > 0) for (const tr of spare) tr.remove();
    spare.push(...reusable);
    let reused = 0;
    const filled: HTMLTableRowElement[] = [];
    const nodes: HTMLTableRowElement[] = [];
    let spacers = 0;
    let at = 0;
    for (const i of wanted) {
      if (spacers === 0 || i > at) nodes.push(this.spacer(spacers++, (i - at) * height));
      let tr = this.built.get(i);
      if (!tr) {
        tr = this.fillRow(reused < spare.length ? spare[reused++]! : this.createRow(), rows[i]!, i);
        this.built.set(i, tr);
        filled.push(tr);
      }
      nodes.push(tr);
      at = i + 1;
    }
    nodes.push(this.spacer(spacers++, (rows.length - at) * height));
    for (; reused < spare.length; reused++) spare[reused]!.remove();
    const body = this.tbody;
    let current = body.firstChild;
    for (const node of nodes) {
      if (current === node) current = current.nextSibling;
      else body.insertBefore(node, current);
    }
    while (current) {
      const next = current.nextSibling;
      current.remove();
      current = next;
    }
    if (!this.updating) this.markCut(filled, true);
  }

  /** The built rows in index order, but the one holding the keyboard focus (or something in it). */
  private rowsToReuse(): HTMLTableRowElement[] {
    const active = document.activeElement;
    return Array.from(this.built)
      .sort((a, b) => a[0] - b[0])
      .map((entry) => entry[1])
      .filter((tr) => !active || !tr.contains(active));
  }

  /** The index of the built row holding the keyboard focus (or something in it), else -1. */
  private focusedIndex(): number {
    const active = document.activeElement;
    if (!active || !this.tbody.contains(active)) return -1;
    const tr = this.rowOf(active);
    if (!tr) return -1;
    const index = Number(tr.dataset.index);
    return this.built.get(index) === tr ? index : -1;
  }

  private renderFooter(): void {
    clearChildren(this.tfoot);
    const f = this.options.footer;
    const cells = typeof f === "function" ? f(this.rows) : f;
    if (!cells) {
      this.table.setAttribute("aria-rowcount", String(this.rows.length + 1));
      return;
    }
    const tds: HTMLElement[] = [];
    if (this.options.selectable) tds.push(h("td.dt-check"));
    cells.forEach((cell, i) => {
      const col = this.columns[i];
      tds.push(
        h(
          "td",
          { class: [col?.align === "right" ? "num" : "", col?.hideMobile ? "dt-hide-mobile" : ""].join(" ") },
          cell ?? null,
        ),
      );
    });
    this.tfoot.appendChild(h("tr.dt-foot", { "aria-rowindex": this.rows.length + 2 }, tds));
    this.table.setAttribute("aria-rowcount", String(this.rows.length + 2));
  }

  // ---- rows: click and keys -----------------------------------------------------------------

  private rowOf(target: EventTarget | null): HTMLTableRowElement | null {
    const el = target as Element | null;
    const tr = el?.closest?.("tr.dt-row") as HTMLTableRowElement | null;
    return tr && this.tbody.contains(tr) ? tr : null;
  }

  private rowData(tr: HTMLTableRowElement): T | undefined {
    return this.rows[Number(tr.dataset.index)];
  }

  private onBodyClick(e: MouseEvent): void {
    if (!this.options.onRowClick) return;
    const tr = this.rowOf(e.target);
    if (!tr) return;
    const inner = (e.target as Element).closest(NOT_ROW_CLICK);
    if (inner && tr.contains(inner)) return;
    const row = this.rowData(tr);
    if (row !== undefined) this.options.onRowClick(row, e);
  }

  private onBodyKey(e: KeyboardEvent): void {
    if (!this.options.onRowClick) return;
    const tr = this.rowOf(e.target);
    if (!tr || e.target !== tr) return;
    if (e.key === "Enter") {
      e.preventDefault();
      const row = this.rowData(tr);
      if (row !== undefined) this.options.onRowClick(row, e);
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      let next = e.key === "ArrowDown" ? tr.nextElementSibling : tr.previousElementSibling;
      while (next && !next.classList.contains("dt-row")) next = null;
      const index = Number(tr.dataset.index) + (e.key === "ArrowDown" ? 1 : -1);
      if (!next && this.windowed && !this.printing && index >= 0 && index < this.rows.length) {
        // A focused row kept while scrolled away has no built neighbour: bring it into view and
        // build the window around it first.
        tr.scrollIntoView({ block: "nearest" });
        this.range = this.currentWindow();
        this.buildWindow();
        next = this.built.get(index) ?? null;
      }
      if (next) {
        e.preventDefault();
        (next as HTMLElement).focus();
      }
    }
  }

  // ---- watching -----------------------------------------------------------------------------

  private startWatching(): void {
    if (this.destroyed || this.watching) return;
    this.watching = true;
    const el = this.scrollElement();
    this.scrollTarget = el ?? window;
    this.scrollTarget.addEventListener("scroll", this.onWatch, { passive: true });
    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(this.onResize);
      this.resizeObserver.observe(this.root);
    }
    window.addEventListener("resize", this.onResize);
    window.addEventListener("beforeprint", this.onBeforePrint);
    window.addEventListener("afterprint", this.onAfterPrint);
    // The table is on the page now: measure and place the window properly, unless the window
    // built before (with a row height remembered from an earlier visit) is already the right one.
    if (this.windowed) {
      const [first, end] = this.range;
      const settled = this.heightKnown && (this.heightRemembered || this.averageMeasured) && isNarrowScreen() === this.narrow;
      const now = settled ? this.currentWindow() : null;
      if (!now || now[0] !== first || now[1] !== end) this.rebuildKeepingFocus(() => this.renderBody());
      else if ((this.fixedFor === null || !this.columnsChecked) && !this.narrow && !this.printing) this.fixColumns();
    }
  }

  private stopWatching(): void {
    if (!this.watching) return;
    this.watching = false;
    this.scrollTarget?.removeEventListener("scroll", this.onWatch);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    window.removeEventListener("resize", this.onResize);
    window.removeEventListener("beforeprint", this.onBeforePrint);
    window.removeEventListener("afterprint", this.onAfterPrint);
  }

  private watchEvent(resized = false): void {
    if (!this.root.isConnected) {
      this.stopWatching();
      return;
    }
    if (isNarrowScreen() !== this.narrow) {
      this.rebuildKeepingFocus(() => this.renderBody());
      return;
    }
    if (resized && this.fixedFor !== null && this.root.clientWidth !== this.fixedFor) {
      this.fixedFor = null;
      this.rebuildKeepingFocus(() => this.renderBody());
      return;
    }
    if (!this.windowed || this.printing || this.framePending) return;
    this.framePending = true;
    requestAnimationFrame(() => this.scrollFrame());
  }

  /**
   * Builds the window for where the scroll is now. A scroll of more than the overscan since the
   * last window would pass the rows built around the view unseen, so then only the rows in view
   * are built, and the next frame, if the scroll has stopped there, adds those around them.
   */
  private scrollFrame(): void {
    this.framePending = false;
    if (this.destroyed || !this.windowed || this.printing || !this.root.isConnected) return;
    const { scrolled, view } = this.viewport();
    const fast = Math.abs(scrolled - this.builtAt) > WINDOW_OVERSCAN * this.rowHeight;
    let next: [number, number];
    if (fast) {
      // Once the table's top has scrolled past, its sticky header covers the first rows in view.
      const head = scrolled > 0 ? Math.min(this.thead.getBoundingClientRect().height, view / 2) : 0;
      next = computeWindow(this.rows.length, this.rowHeight, scrolled + head, view - head, FAST_OVERSCAN, 1);
    } else {
      next = computeWindow(this.rows.length, this.rowHeight, scrolled, view);
    }
    this.builtAt = scrolled;
    if (fast) {
      this.framePending = true;
      requestAnimationFrame(() => this.scrollFrame());
    }
    if (next[0] === this.range[0] && next[1] === this.range[1]) return;
    this.range = next;
    this.rebuildKeepingFocus(() => this.buildWindow());
  }

  private rebuildKeepingFocus(rebuild: () => void): void {
    const active = document.activeElement;
    const focusedRow = active && this.tbody.contains(active) ? this.rowOf(active) : null;
    const key = focusedRow?.dataset.key;
    rebuild();
    if (key === undefined) return;
    const again = Array.from(this.tbody.querySelectorAll<HTMLElement>("tr.dt-row")).find((r) => r.dataset.key === key);
    again?.focus({ preventScroll: true });
  }

  private startPrint(): void {
    const needsAll = this.rows.length >= WINDOW_FROM || (this.narrow && this.rows.length > this.shownNarrow);
    if (!needsAll) return;
    this.printing = true;
    this.renderBody();
  }

  private endPrint(): void {
    if (!this.printing) return;
    this.printing = false;
    this.rebuildKeepingFocus(() => this.renderBody());
  }
}
