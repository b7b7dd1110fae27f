// The table editor of transaction lines: it always ends with a blank line, adds and clears lines,
// and deletes with the focus kept in place. On a narrow screen its rows become cards.
import { t } from "../i18n";
import type { TxnLine } from "../books";
import { ElementBuilder as h, iconMarkup, type ControlHandle } from "../shell/ui";

export interface RowContext {
  index: number;
  changed: () => void;
}

export interface LineColumn<L> {
  label: string;
  align?: "right" | "left";
  width?: string;
  cell: (line: L, row: RowContext) => HTMLElement | ControlHandle;
  refresh?: (line: L, control: HTMLElement | ControlHandle) => void;
}

export interface LinesEditorOptions<L> {
  columns: LineColumn<L>[];
  lines: L[];
  makeLine: () => L;
  onChange?: () => void;
  ariaLabel?: string;
  minRows?: number;
  isBlank?: (line: L) => boolean;
}

export interface LinesEditor {
  root: HTMLElement;
  render: (rowIndex?: number, columnIndex?: number) => void;
  addLine: () => void;
}

const LINE_FIELDS = ["itemId", "accountId", "desc", "amount", "debit", "credit", "paymentId", "qty", "rate"] as const;

function has(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return true;
}

/** The editor's blank test: none of the line fields holds anything (empty text and 0 count as none). */
export function isBlankLine(line: TxnLine): boolean {
  return !LINE_FIELDS.some((field) => has(line[field]));
}

/** Saving's blank test: as the editor's, but a quantity or a rate alone does not make a line. */
export function isBlankForSave(line: TxnLine): boolean {
  const others = LINE_FIELDS.filter((f) => f !== "qty" && f !== "rate").some((field) => has(line[field]));
  return !others && !(has(line.qty) && has(line.rate));
}

/** Copies of the lines that are not blank. */
export function cleanLines<L extends object>(lines: readonly L[], isBlank?: (line: L) => boolean): L[] {
  const blank = isBlank ?? ((line: L) => isBlankForSave(line as TxnLine));
  return lines.filter((line) => !blank(line)).map((line) => structuredClone(line));
}

const CONTROL_SELECTOR = "input:not([type=hidden]):not([tabindex='-1']), select, textarea";

export function linesEditor<L extends object>(options: LinesEditorOptions<L>): LinesEditor {
  const { columns, lines, makeLine } = options;
  const minRows = options.minRows ?? 2;
  const isBlank = options.isBlank ?? ((line: L) => isBlankLine(line as TxnLine));
  const label = options.ariaLabel ?? t("forms.lines.lines");

  const tbody = h("tbody");
  const rows = (): HTMLTableRowElement[] => Array.from(tbody.children) as HTMLTableRowElement[];
  const table = h(
    "table.lines-table",
    { "aria-label": label },
    h(
      "thead",
      null,
      h(
        "tr",
        null,
        h("th.line-num", { scope: "col" }, h("span", { "aria-hidden": "true" }, "#"), h("span.sr-only", null, t("forms.lines.line"))),
        columns.map((c) =>
          h("th", { scope: "col", class: c.align === "right" ? "num" : "", style: c.width ? { width: c.width } : null }, c.label),
        ),
        h("th.line-del", { scope: "col" }, h("span.sr-only", null, t("forms.more.delete"))),
      ),
    ),
    tbody,
  );

  const fill = (): void => {
    while (lines.length < minRows) lines.push(makeLine());
    const last = lines[lines.length - 1];
    if (!last || !isBlank(last)) lines.push(makeLine());
  };

  const rowOf = (line: L, at: number): HTMLTableRowElement => {
    const number = h("td.line-num", null, "");
    const controls: (HTMLElement | ControlHandle)[] = [];
    let tr: HTMLTableRowElement | undefined;
    const context: RowContext = {
      get index() {
        return tr ? rows().indexOf(tr) : at;
      },
      changed: () => {
        columns.forEach((c, i) => c.refresh?.(line, controls[i]!));
        options.onChange?.();
        if (lines[lines.length - 1] === line && !isBlank(line)) {
          const blank = makeLine();
          lines.push(blank);
          tbody.appendChild(rowOf(blank, lines.length - 1));
          renumber();
        }
      },
    };
    const cells = columns.map((c) => {
      const control = c.cell(line, context);
      controls.push(control);
      const el = control instanceof HTMLElement ? control : control.root;
      return h("td", { class: c.align === "right" ? "num" : "", dataset: { label: c.label } }, el);
    });
    const del = h("button.icon-btn.line-delete", {
      type: "button",
      html: iconMarkup("trash", 16),
      onclick: () => {
        const at = lines.indexOf(line);
        if (at < 0) return;
        lines.splice(at, 1);
        options.onChange?.();
        render(at);
      },
    });
    const row = h("tr.line-row", null, number, cells, h("td.line-del", null, del));
    tr = row;
    return row;
  };

  const renumber = (): void => {
    rows().forEach((tr, i) => {
      const cell = tr.querySelector(".line-num");
      if (cell) {
        cell.textContent = String(i + 1);
        // The word before the number on a phone's line card.
        cell.setAttribute("data-line-word", t("forms.lines.line"));
      }
      tr.querySelector(".line-delete")?.setAttribute("aria-label", t("forms.lines.deleteLine", { line: i + 1 }));
      tr.querySelector(".line-delete")?.setAttribute("title", t("forms.lines.deleteLine", { line: i + 1 }));
    });
  };

  const focusRow = (rowIndex: number, columnIndex = 0): void => {
    const all = rows();
    const tr = all[Math.min(rowIndex, all.length - 1)];
    if (!tr) return;
    const controls = Array.from(tr.querySelectorAll<HTMLElement>(CONTROL_SELECTOR));
    (controls[columnIndex] ?? controls[0])?.focus();
  };

  function render(rowIndex?: number, columnIndex?: number): void {
    fill();
    tbody.replaceChildren(...lines.map((line, i) => rowOf(line, i)));
    renumber();
    if (rowIndex !== undefined) focusRow(rowIndex, columnIndex);
  }

  const addLines = h(
    "button.btn.lines-add",
    {
      type: "button",
      onclick: () => {
        const first = lines.length;
        for (let i = 0; i < 4; i++) lines.push(makeLine());
        options.onChange?.();
        render(first);
      },
    },
    t("forms.lines.addLines"),
  );
  const clearAll = h(
    "button.btn.lines-clear",
    {
      type: "button",
      onclick: () => {
        lines.splice(0, lines.length);
        options.onChange?.();
        render(0);
      },
    },
    t("forms.lines.clearAll"),
  );

  const root = h("div.lines-editor", null, h("div.lines-wrap", null, table), h("div.lines-actions", null, addLines, clearAll));
  render();

  return {
    root,
    render,
    addLine: () => {
      const last = lines[lines.length - 1];
      if (!last || !isBlank(last)) {
        const blank = makeLine();
        lines.push(blank);
        tbody.appendChild(rowOf(blank, lines.length - 1));
        renumber();
      }
      focusRow(rows().length - 1);
    },
  };
}
