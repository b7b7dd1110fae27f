// The sheet of a report: its header, the table of rows with collapsible headings, figures that
// drill down, the row limit, notes and footer. Built from a result and the page's view state.
import { formatDate, formatMoney } from "../../books";
import { ElementBuilder as h, emptyState, iconMarkup } from "../../shell/ui";
import type { ReportColumn, ReportResult, ReportRow, ReportValue } from "../index";

/** Rows drawn before the sheet holds the rest back. */
export const ROW_LIMIT = 4000;

export const BANNER_UNBALANCED = "This report does not balance. Check for transactions with missing accounts.";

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
  handlers: SheetHandlers;
}

export interface SheetCounts {
  drawn: number;
  total: number;
}

function methodName(basis: string | undefined): string {
  return basis === "cash" ? "Cash" : "Accrual";
}

function rowClass(row: ReportRow): string {
  let c = `rs-row rs-${row.kind}`;
  if (row.emphasis) c += " rs-emphasis";
  if (row.muted) c += " rs-muted";
  return c;
}

function txnLink(txnId: string, text: string): HTMLAnchorElement {
  const a = document.createElement("a");
  a.href = `#/txn/${encodeURIComponent(txnId)}`;
  a.className = "rs-link";
  a.textContent = text;
  return a;
}

/** Builds the table body rows; answers how many were drawn of how many counted. */
function buildRows(
  tbody: HTMLTableSectionElement,
  columns: ReportColumn[],
  rows: ReportRow[],
  options: SheetOptions,
): SheetCounts {
  const labelShown = !columns[0]?.hidden;
  const valueColumns = columns.slice(1);
  const limit = options.showAll ? Infinity : ROW_LIMIT;
  let drawn = 0;
  let total = 0;
  let skipping: string | null = null;
  const fragment = document.createDocumentFragment();
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    if (skipping !== null) {
      if ((row.kind === "subtotal" || row.kind === "total") && row.group === skipping) skipping = null;
      else continue;
    }
    total++;
    if (drawn >= limit) continue;
    drawn++;
    const tr = document.createElement("tr");
    tr.className = rowClass(row);
    tr.dataset.row = String(r);
    const collapsible = row.kind === "section" && !!row.group;
    const collapsed = collapsible && options.collapsed.has(row.group!);
    if (collapsed) skipping = row.group!;
    if (labelShown) {
      const th = document.createElement("th");
      th.scope = "row";
      th.className = "rs-label";
      th.style.paddingLeft = `${8 + row.depth * 18}px`;
      if (collapsible) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "rs-toggle";
        button.dataset.toggle = row.group!;
        button.setAttribute("aria-expanded", collapsed ? "false" : "true");
        button.setAttribute("aria-label", `${collapsed ? "Expand" : "Collapse"} ${row.label}`);
        button.innerHTML = iconMarkup(collapsed ? "chevRight" : "chevDown", 14);
        th.appendChild(button);
      }
      if (row.txnId && row.label) th.appendChild(txnLink(row.txnId, row.label));
      else th.appendChild(document.createTextNode(row.label));
      tr.appendChild(th);
    }
    // A transaction row without a label to link opens from its first figure (the date).
    let linkValue = !!row.txnId && (!labelShown || !row.label);
    for (let c = 0; c < valueColumns.length; c++) {
      const column = valueColumns[c]!;
      const value = row.values[c];
      const td = document.createElement("td");
      if (column.align === "right") td.className = "num";
      const text = formatValue(column, value);
      if (typeof value === "number" && value < 0 && !column.integer) td.classList.add("money-negative");
      if (text !== "") {
        if (linkValue) {
          linkValue = false;
          td.appendChild(txnLink(row.txnId!, text));
        }
        else if (row.drill && typeof value === "number" && isMoneyColumn(column)) {
          const button = document.createElement("button");
          button.type = "button";
          button.className = "rs-drill";
          button.title = "Show transactions";
          button.dataset.drill = String(c);
          button.textContent = text;
          td.appendChild(button);
        } else td.textContent = text;
      }
      tr.appendChild(td);
    }
    fragment.appendChild(tr);
  }
  tbody.appendChild(fragment);
  return { drawn, total };
}

export function buildSheet(options: SheetOptions): { element: HTMLElement; counts: SheetCounts } {
  const { result, rows } = options;
  const columns = result.columns.filter((c) => !c.hidden || c.key === "label");
  const shown = result.columns.filter((c) => !c.hidden);
  const head = h(
    "header.rs-head",
    null,
    h("div.rs-company", null, options.companyName),
    h("h1.rs-title.page-title", { tabIndex: -1 }, result.title),
    h("div.rs-subtitle", null, options.subtitle),
    result.basis ? h("div.rs-basis", null, `${methodName(result.basis)} basis`) : null,
  );
  const parts: (HTMLElement | null)[] = [head];
  if (result.balanced === false) {
    parts.push(
      h("div.banner.banner-warning", { role: "alert" }, h("span.banner-icon", { html: iconMarkup("warning", 16) }), BANNER_UNBALANCED),
    );
  }
  let counts: SheetCounts = { drawn: 0, total: 0 };
  if (rows.length === 0) {
    parts.push(
      emptyState({
        iconName: "reports",
        title: "Nothing to report",
        text: "There are no transactions for these settings.",
      }),
    );
  } else {
    const tbody = document.createElement("tbody");
    counts = buildRows(tbody, columns, rows, options);
    const table = h(
      "table.rs-table",
      {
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
        null,
        h(
          "tr",
          null,
          shown.map((c) =>
            c.key === "label"
              ? h("th.rs-label", { scope: "col" }, h("span.sr-only", null, "Account"))
              : h("th", { scope: "col", class: c.align === "right" ? "num" : "" }, c.label),
          ),
        ),
      ),
      tbody,
    );
    parts.push(h("div.rs-scroll", null, table));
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
            `Showing the first ${grouping.format(counts.drawn)} of ${grouping.format(counts.total)} rows. `,
            h("button.link-btn", { type: "button", onclick: () => options.handlers.showAll() }, "Show all rows"),
            " or export to CSV for the complete report.",
          ),
        ),
      );
    }
  }
  for (const note of result.notes ?? []) parts.push(h("p.rs-note", null, note));
  parts.push(h("footer.rs-foot", null, `${methodName(result.basis)} basis · ${options.printedAt}`));
  return { element: h("section.report-sheet", { "aria-label": "Report" }, parts), counts };
}
