// The sheet of a report: its header, the table of rows with collapsible headings, figures that
// drill down, the row limit, notes and footer. Built from a result and the page's view state.
import { t } from "../../i18n";
import { formatDate, formatMoney } from "../../books";
import { ElementBuilder as h, emptyState, iconMarkup } from "../../shell/ui";
import type { ReportColumn, ReportResult, ReportRow, ReportValue } from "../index";

/** Rows drawn before the sheet holds the rest back. */
export const ROW_LIMIT = 4000;

export const bannerUnbalanced = (): string => t("reports.sheet.unbalanced");

export function isMoneyColumn(column: ReportColumn): boolean {
  return column.key !== "label" && !column.date && !column.integer && !column.number && !column.percent;
}

/** A value as the sheet shows it. */
export function formatValue(column: ReportColumn, value: ReportValue | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  if (typeof value === "string") return column.date ? formatDate(value) : value;
  if (column.date) return formatDate(String(value));
  if (column.integer) return String(Math.round(value));
  if (column.number) return Number.isInteger(value) ? String(value) : value.toFixed(2);
  if (column.percent) return `${(value / 100).toFixed(1)}%`;
  return formatMoney(value);
}

export interface SheetHandlers {
  /** A heading's toggle was pressed. */
  toggle(group: string): void;
  /** A figure of a row with a drill was pressed (row index in the result, value index). */
  drill(row: ReportRow, valueIndex: number): void;
  showAll(): void;
}

export interface SheetOptions {
  result: ReportResult;
  rows: ReportRow[];
  companyName: string;
  subtitle: string;
  collapsed: ReadonlySet<string>;
  showAll: boolean;
  /** "{date and time}" of the footer. */
  printedAt: string;
  /** Why the report could not be made (its settings), shown in place of the rows. */
  problem?: string | null;
  /** Draw the first rows now and the rest over the next frames. */
  progressive?: boolean;
  handlers: SheetHandlers;
}

export interface SheetCounts {
  drawn: number;
  total: number;
}

function methodName(basis: string | undefined): string {
  return basis === "cash" ? t("reports.sheet.cashBasis") : t("reports.sheet.accrualBasis");
}

function rowClass(row: ReportRow): string {
  let c = `rs-row rs-${row.kind}`;
  if (row.emphasis) c += " rs-emphasis";
  if (row.muted) c += " rs-muted";
  return c;
}

/** The rows to draw (their positions in the result) and how many rows are counted in all. */
export function visibleRows(rows: readonly ReportRow[], collapsed: ReadonlySet<string>, limit: number): { shown: number[]; total: number } {
  const shown: number[] = [];
  let total = 0;
  let skipping: string | null = null;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    if (skipping !== null) {
      if ((row.kind === "subtotal" || row.kind === "total") && row.group === skipping) skipping = null;
      else continue;
    }
    total++;
    if (row.kind === "section" && row.group && collapsed.has(row.group)) skipping = row.group;
    if (shown.length < limit) shown.push(r);
  }
  return { shown, total };
}

/**
 * Builds the rows of one sheet. Each row kind and depth gets a template row, with its cells, their
 * classes and roles, made once and cloned for every row, so that a long ledger costs a clone and a
 * few texts per row rather than an element and its attributes per cell.
 */
class RowBuilder {
  private readonly templates = new Map<string, HTMLTableRowElement>();
  private readonly link: HTMLAnchorElement;

  /**
   * `spanText` > 0 lays the sheet out as a ledger: a row with a label (an account's heading, its
   * beginning balance and total) sets it across the first `spanText` value columns, which it leaves
   * empty, and a transaction row has no label cell at all.
   */
  constructor(
    private readonly labelShown: boolean,
    private readonly valueColumns: readonly ReportColumn[],
    private readonly collapsed: ReadonlySet<string>,
    private readonly spanText = 0,
  ) {
    this.link = document.createElement("a");
    this.link.className = "rs-link";
  }

  /** Whether the row has a label cell. */
  private labelled(row: ReportRow): boolean {
    if (!this.labelShown) return false;
    return this.spanText === 0 || !!row.label || row.kind !== "row";
  }

  private template(row: ReportRow): HTMLTableRowElement {
    const labelled = this.labelled(row);
    const key = `${rowClass(row)}|${row.depth}|${labelled}`;
    let tr = this.templates.get(key);
    if (!tr) {
      tr = document.createElement("tr");
      tr.className = rowClass(row);
      tr.setAttribute("role", "row");
      if (labelled) {
        const th = document.createElement("th");
        th.scope = "row";
        th.setAttribute("role", "rowheader");
        // Indents by class; a tree deeper than the classes go gets its indent on the cell.
        th.className = row.depth > 0 && row.depth <= 6 ? `rs-label rs-depth-${row.depth}` : "rs-label";
        if (row.depth > 6) th.style.paddingLeft = `${8 + row.depth * 18}px`;
        if (this.spanText > 0) {
          th.setAttribute("aria-colspan", String(this.spanText));
          th.style.gridColumn = `1 / span ${this.spanText}`;
        }
        tr.appendChild(th);
      } else if (this.spanText > 0) tr.classList.add("rs-entry");
      const first = labelled ? this.spanText : 0;
      for (let c = first; c < this.valueColumns.length; c++) {
        const column = this.valueColumns[c]!;
        const td = document.createElement("td");
        td.setAttribute("role", "cell");
        // The column's key and name let a narrow screen set a row out as a card.
        td.className = column.align === "right" ? `num rs-c-${column.key}` : `rs-c-${column.key}`;
        td.dataset.label = column.label;
        tr.appendChild(td);
      }
      this.templates.set(key, tr);
    }
    return tr;
  }

  private txnLink(txnId: string, text: string): HTMLAnchorElement {
    const a = this.link.cloneNode(false) as HTMLAnchorElement;
    a.href = `#/txn/${encodeURIComponent(txnId)}`;
    a.textContent = text;
    return a;
  }

  row(row: ReportRow, r: number): HTMLTableRowElement {
    const tr = this.template(row).cloneNode(true) as HTMLTableRowElement;
    tr.dataset.row = String(r);
    let cell = tr.firstElementChild as HTMLTableCellElement | null;
    const labelled = this.labelled(row);
    if (labelled) {
      const th = cell!;
      cell = th.nextElementSibling as HTMLTableCellElement | null;
      if (row.kind === "section" && row.group) {
        const closed = this.collapsed.has(row.group);
        const button = document.createElement("button");
        button.type = "button";
        button.className = "rs-toggle";
        button.dataset.toggle = row.group;
        button.setAttribute("aria-expanded", closed ? "false" : "true");
        button.setAttribute("aria-label", closed ? t("reports.sheet.expandRow", { label: row.label }) : t("reports.sheet.collapseRow", { label: row.label }));
        button.innerHTML = iconMarkup(closed ? "chevRight" : "chevDown", 14);
        th.appendChild(button);
      }
      if (row.txnId && row.label) th.appendChild(this.txnLink(row.txnId, row.label));
      else if (row.label) th.appendChild(document.createTextNode(row.label));
    }
    // A transaction row without a label to link opens from its first figure (the date).
    let linkValue = !!row.txnId && (!this.labelShown || !row.label);
    const columns = this.valueColumns;
    for (let c = labelled ? this.spanText : 0; c < columns.length; c++, cell = cell!.nextElementSibling as HTMLTableCellElement | null) {
      const column = columns[c]!;
      const value = row.values[c];
      const td = cell!;
      if (typeof value === "number" && value < 0 && !column.integer) td.classList.add("money-negative");
      const text = formatValue(column, value);
      if (text === "") continue;
      if (linkValue) {
        linkValue = false;
        td.appendChild(this.txnLink(row.txnId!, text));
      } else if (row.drill && typeof value === "number" && isMoneyColumn(column) && !column.noDrill) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "rs-drill";
        button.title = t("reports.sheet.showTransactions");
        button.dataset.drill = String(c);
        button.textContent = text;
        td.appendChild(button);
      } else td.textContent = text;
    }
    return tr;
  }
}

/** Widest text a column lets set its width before its texts wrap, in characters. */
const TEXT_CAP = 32;
/** Narrowest a text column gets when the sheet needs the room: its texts wrap below this. */
const TEXT_MIN = 9;
/** Indent of one label depth, and of a heading's toggle, in characters (18px and 20px). */
const DEPTH_CH = 2.25;
const TOGGLE_CH = 2.5;
/** Column headings are set in 12.5px type beside the rows' 14px. */
const HEAD_SCALE = 0.9;

/**
 * The width of a text in `ch` (the width of a digit, as every figure is set in tabular digits):
 * an estimate by kind of character, near enough to size a column without measuring its cells.
 */
export function textWidth(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) width += 1;
    else if (code >= 65 && code <= 90) width += code === 73 ? 0.5 : code === 77 || code === 87 ? 1.35 : 1.15;
    else if (code >= 97 && code <= 122) width += code === 105 || code === 106 || code === 108 ? 0.45 : code === 109 || code === 119 ? 1.3 : 0.9;
    else if (code === 32 || code === 44 || code === 46 || code === 58 || code === 59 || code === 39 || code === 124) width += 0.5;
    else width += 1;
  }
  return width;
}

/**
 * The sheet's column tracks, from the widest text each column will show. Every row is a grid on
 * these tracks, so the columns line up without the browser measuring thousands of cells, and a
 * row group off screen is not laid out at all.
 */
export function columnTracks(
  rows: readonly ReportRow[],
  drawn: readonly number[],
  labelShown: boolean,
  valueColumns: readonly ReportColumn[],
  spanText = 0,
): { tracks: string; minWidth: string } {
  const chars = valueColumns.map(() => 0);
  const largest = valueColumns.map(() => 0);
  const negative = valueColumns.map(() => false);
  let label = 0;
  for (const r of drawn) {
    const row = rows[r]!;
    if (labelShown && row.label) {
      const bold = row.kind !== "row" && row.kind !== "account";
      let width = textWidth(row.label) * (bold ? 1.08 : 1) + row.depth * DEPTH_CH;
      if (row.kind === "section" && row.group) width += TOGGLE_CH;
      if (width > label) label = width;
    }
    const values = row.values;
    for (let c = 0; c < valueColumns.length; c++) {
      const value = values[c];
      if (typeof value === "number") {
        const size = value < 0 ? -value : value;
        if (size > largest[c]!) largest[c] = size;
        if (value < 0) negative[c] = true;
      } else if (typeof value === "string" && value !== "" && !valueColumns[c]!.date) {
        const width = textWidth(value);
        if (width > chars[c]!) chars[c] = width;
      }
    }
  }
  const tracks: string[] = [];
  const mins: string[] = [];
  if (labelShown && spanText === 0) {
    // Labels wrap: their column gives way first when the figures need the room.
    const ch = Math.ceil(label) + 1;
    mins.push("var(--rs-label-min)");
    tracks.push(`minmax(var(--rs-label-min), ${ch}fr)`);
  }
  valueColumns.forEach((column, c) => {
    let ch = chars[c]!;
    if (column.date) ch = Math.max(ch, 10);
    if (largest[c]! > 0) ch = Math.max(ch, textWidth(formatValue(column, negative[c] ? -largest[c]! : largest[c]!)));
    ch = Math.min(ch, TEXT_CAP);
    // A heading (in the smaller type) widens its column when there is room and wraps between
    // its words when there is not. Texts (names, memos) wrap too, down to a few words a line;
    // figures and dates never do.
    const head = textWidth(column.label) * HEAD_SCALE;
    const word = Math.max(0, ...column.label.split(/\s+/).map((w) => textWidth(w) * HEAD_SCALE));
    const text = !column.date && largest[c] === 0 && column.align !== "right";
    const least = Math.ceil(Math.max(text ? Math.min(ch, TEXT_MIN) : ch, word)) + 1;
    const weight = Math.ceil(Math.max(ch, head)) + 1;
    mins.push(`${least}ch + 16px`);
    tracks.push(`minmax(calc(${least}ch + 16px), ${weight}fr)`);
  });
  // The table is at least as wide as its columns' least widths, so a narrow screen scrolls it.
  return { tracks: tracks.join(" "), minWidth: `calc(${mins.join(" + ")})` };
}

/**
 * How many leading value columns a ledger's labels span, or 0 when the sheet is no ledger: it is
 * one when every transaction row leaves its label empty and every labelled row leaves the text
 * columns before the first figure empty, so the label column would hold only headings (a period
 * without entries, only beginning balances and totals, is laid out the same way).
 */
export function ledgerSpan(rows: readonly ReportRow[], valueColumns: readonly ReportColumn[]): number {
  let span = 0;
  while (span < valueColumns.length && valueColumns[span]!.align !== "right") span++;
  if (span === 0 || span === valueColumns.length) return 0;
  // Every row, drawn or not, so that collapsing every account keeps the ledger's layout.
  for (const row of rows) {
    const labelled = !!row.label || row.kind !== "row";
    if (!labelled) {
      if (!row.txnId) return 0;
      continue;
    }
    if (row.txnId) return 0;
    for (let c = 0; c < span; c++) {
      const value = row.values[c];
      if (value !== null && value !== undefined && value !== "") return 0;
    }
  }
  return rows.length > 0 ? span : 0;
}

/** Rows of the group drawn first, always laid out; later groups are laid out once near the screen. */
const LEAD_ROWS = 60;
/** Rows of each later row group. */
const GROUP_ROWS = 200;
/** The height a row group off screen reserves per row until it has been laid out once. */
const ROW_HEIGHT = 31;

/** Rows drawn at once; the rest follow a chunk per frame, so a long ledger shows at once. */
export const FIRST_ROWS = 300;
const ROWS_PER_FRAME = 1900;

/** The sheet; with `progressive` the rows past the first few are drawn over the next frames. */
export function buildSheet(options: SheetOptions): { element: HTMLElement; counts: SheetCounts; finish: () => void } {
  const { result, rows } = options;
  const columns = result.columns.filter((c) => !c.hidden || c.key === "label");
  const shown = result.columns.filter((c) => !c.hidden);
  const head = h(
    "header.rs-head",
    null,
    h("div.rs-company", null, options.companyName),
    h("h1.rs-title.page-title", { tabIndex: -1 }, result.title),
    h("div.rs-subtitle", null, options.subtitle),
    result.basis ? h("div.rs-basis", null, methodName(result.basis)) : null,
  );
  const parts: (HTMLElement | null)[] = [head];
  if (result.balanced === false) {
    parts.push(
      h("div.banner.banner-warning", { role: "alert" }, h("span.banner-icon", { html: iconMarkup("warning", 16) }), bannerUnbalanced()),
    );
  }
  let counts: SheetCounts = { drawn: 0, total: 0 };
  let finish = (): void => undefined;
  if (options.problem) {
    parts.push(emptyState({ iconName: "reports", title: t("reports.sheet.checkSettings"), text: options.problem }));
  } else if (rows.length === 0) {
    parts.push(
      emptyState({
        iconName: "reports",
        title: t("reports.sheet.nothing"),
        text: t("reports.sheet.nothingText"),
      }),
    );
  } else {
    const labelShown = !columns[0]?.hidden;
    const valueColumns = columns.slice(1);
    const { shown: drawnRows, total } = visibleRows(rows, options.collapsed, options.showAll ? Infinity : ROW_LIMIT);
    counts = { drawn: drawnRows.length, total };
    const spanText = labelShown ? ledgerSpan(rows, valueColumns) : 0;
    const builder = new RowBuilder(labelShown, valueColumns, options.collapsed, spanText);
    const table = h(
      "table.rs-table",
      {
        role: "table",
        "aria-label": result.title,
        onclick: (event: MouseEvent) => {
          const target = event.target as Element | null;
          const toggle = target?.closest<HTMLElement>("[data-toggle]");
          if (toggle) {
            options.handlers.toggle(toggle.dataset.toggle!);
            return;
          }
          const drill = target?.closest<HTMLElement>("[data-drill]");
          if (drill) {
            const index = Number(drill.closest<HTMLElement>("tr")?.dataset.row);
            const row = rows[index];
            if (row) options.handlers.drill(row, Number(drill.dataset.drill));
          }
        },
      },
      h(
        "thead",
        { role: "rowgroup" },
        h(
          "tr",
          { role: "row" },
          (spanText > 0 ? shown.filter((c) => c.key !== "label") : shown).map((c) =>
            c.key === "label"
              ? h("th.rs-label", { scope: "col", role: "columnheader" }, h("span.sr-only", null, t("reports.column.account")))
              : h("th", { scope: "col", role: "columnheader", class: c.align === "right" ? "num" : "" }, c.label),
          ),
        ),
      ),
    );
    const widths = columnTracks(rows, drawnRows, labelShown, valueColumns, spanText);
    table.style.setProperty("--rs-cols", widths.tracks);
    if (spanText > 0) table.classList.add("rs-ledger");
    table.style.minWidth = widths.minWidth;
    // The rows go into row groups: the first few always laid out, the later ones skipped by the
    // browser while off screen (see .rs-group), which keeps a 4,000-row ledger as quick to show
    // as a short report.
    let group: HTMLTableSectionElement | null = null;
    let groupEnd = 0;
    let next = 0;
    const closeGroup = (): void => {
      if (group && group.classList.contains("rs-group")) {
        group.style.setProperty("contain-intrinsic-block-size", `auto ${group.childElementCount * ROW_HEIGHT}px`);
      }
    };
    const draw = (count: number): void => {
      const fragment = document.createDocumentFragment();
      const end = Math.min(drawnRows.length, next + count);
      for (; next < end; next++) {
        if (!group || next >= groupEnd) {
          closeGroup();
          group = document.createElement("tbody");
          group.setAttribute("role", "rowgroup");
          if (next === 0) groupEnd = LEAD_ROWS;
          else {
            group.className = "rs-group";
            groupEnd = next + GROUP_ROWS;
          }
          fragment.appendChild(group);
        }
        const r = drawnRows[next]!;
        group.appendChild(builder.row(rows[r]!, r));
      }
      closeGroup();
      table.appendChild(fragment);
      if (next >= drawnRows.length) {
        table.dataset.complete = "true";
        window.removeEventListener("beforeprint", finish);
      }
    };
    finish = (): void => draw(drawnRows.length - next);
    draw(options.progressive ? FIRST_ROWS : drawnRows.length);
    if (next < drawnRows.length) {
      // Printing needs every row now.
      window.addEventListener("beforeprint", finish);
      const more = (): void => {
        if (next >= drawnRows.length) return;
        if (!table.isConnected) {
          window.removeEventListener("beforeprint", finish);
          return;
        }
        draw(ROWS_PER_FRAME);
        later();
      };
      // After the frame has painted, so each chunk shows before the next is built.
      const later = (): void => {
        requestAnimationFrame(() => setTimeout(more, 0));
      };
      later();
    }
    // A sheet wider than the screen scrolls sideways; when no link or button in it can take the
    // focus, the scrolling box takes it, so the keyboard can scroll it too.
    const focusable = drawnRows.some((r) => {
      const row = rows[r]!;
      return !!row.txnId || !!row.drill || (labelShown && row.kind === "section" && !!row.group);
    });
    parts.push(
      h("div.rs-scroll", focusable ? null : { tabIndex: 0, role: "region", "aria-label": t("reports.sheet.scrollable", { title: result.title }) }, table),
    );
    if (counts.drawn < counts.total) {
      const grouping = new Intl.NumberFormat();
      parts.push(
        h(
          "div.banner.banner-info.rs-limit",
          { role: "status" },
          h("span.banner-icon", { html: iconMarkup("info", 16) }),
          h(
            "span",
            null,
            ...t("reports.sheet.limit", { drawn: grouping.format(counts.drawn), total: grouping.format(counts.total) })
              .split(/(\{showAll\})/)
              .map((part) =>
                part === "{showAll}" ? h("button.link-btn", { type: "button", onclick: () => options.handlers.showAll() }, t("reports.sheet.showAll")) : part,
              ),
          ),
        ),
      );
    }
  }
  for (const note of result.notes ?? []) parts.push(h("p.rs-note", null, note));
  parts.push(h("footer.rs-foot", null, t("reports.sheet.footer", { basis: methodName(result.basis), printedAt: options.printedAt })));
  return { element: h("section.report-sheet", { "aria-label": t("reports.sheet.report") }, parts), counts, finish };
}
