// The budget grid: accounts as rows in chart order, the twelve months as columns and a total.
// Cells move like a spreadsheet's (arrows, Enter, Tab), take a pasted block, and refuse what they
// cannot read. Every change is saved at once; a redraw updates the cells in place.
import { t } from "../../i18n";
import { accountType, formatMoney, moneyText, store, type Budget, type Cents } from "../../books";
import { decodeText, readCsvImport } from "../../formats";
import { downloadCsv, navigate, type Route } from "../../shell";
import {
  ElementBuilder as h,
  checkboxInput,
  confirmDialog,
  emptyState,
  errorToast,
  formField,
  openDialog,
  pageHeader,
  pickFile,
  replaceKeepingFocus,
  selectInput,
  textInput,
  toast,
} from "../../shell/ui";
import {
  BUDGET_MESSAGES,
  BUDGET_MONTHS,
  actualsOfYearBefore,
  amountsFromGridCells,
  budgetAccounts,
  budgetGridCells,
  budgetMonths,
  budgetRow,
  compactAmounts,
  fillRight,
  fiscalYearLabel,
  isBudgetAccount,
  plansBalanceSheet,
  readAmount,
  readPercent,
  spreadEvenly,
} from "../index";
import { budgetReportHref, deleteBudget } from "./budgets";

/** The budget grid's texts, in the current language. */
export const GRID_TEXTS = {
  // A getter looks its text up at each use. A plain property would keep the language that was set
  // when the module loaded.
  get notFound() {
    return t("reports.grid.notFound");
  },
  get badCell() {
    return t("reports.grid.badCell");
  },
  refused: (text: string, kept: string) => t("reports.grid.refused", { text, kept }),
  badPaste: (text: string, row: number, column: number) => t("reports.grid.badPaste", { text, row, column }),
  pasted: (cells: number) => t("reports.grid.pasted", { count: cells }),
  get fromActuals() {
    return t("reports.grid.fromActuals");
  },
  // Any basis other than "cash" gets the accrual wording.
  fromActualsText: (year: string, basis: string) =>
    basis === "cash" ? t("reports.grid.fromActualsCash", { year }) : t("reports.grid.fromActualsAccrual", { year }),
  get percentLabel() {
    return t("reports.grid.percentLabel");
  },
  get spreadTitle() {
    return t("reports.grid.spread");
  },
  get spreadLabel() {
    return t("reports.grid.spreadLabel");
  },
  imported: (rows: number) => t("reports.grid.imported", { count: rows }),
  current: (account: string, month: string) => t("reports.grid.current", { account, month }),
  get nameRequired() {
    return t("reports.budgets.nameRequired");
  },
  get tooBig() {
    return t("reports.grid.tooBig");
  },
  get balanceSheetRows() {
    return t("reports.grid.balanceSheetRows");
  },
  get includeBalanceSheet() {
    return t("reports.grid.includeBalanceSheet");
  },
  get dropBalanceSheetTitle() {
    return t("reports.grid.dropBalanceSheetTitle");
  },
  get dropBalanceSheetText() {
    return t("reports.grid.dropBalanceSheetText");
  },
};

/**
 * Largest CSV file, in bytes, that importCsv accepts: 5 × 1,048,576. A file of exactly this size
 * still passes.
 */
const MAX_GRID_BYTES = 5_242_880;

/**
 * Finds the grid object behind a page element, so that a redraw can reuse it. The weak key lets a
 * grid go once its page element is no longer used.
 */
const grids = new WeakMap<HTMLElement, BudgetGrid>();

/** The grid on the screen, whose cell being typed in makes closing the tab ask first. */
let shownGrid: BudgetGrid | undefined;
/**
 * The listener is added once per page load and reads shownGrid when it fires, so opening more
 * budgets adds no more listeners.
 */
let watchingUnload = false;

function watchUnload(): void {
  if (watchingUnload) return;
  watchingUnload = true;
  // A cell saves when it is left; reloading or closing the tab first asks, as a changed form does.
  window.addEventListener("beforeunload", (event) => {
    if (!shownGrid?.typing()) return;
    event.preventDefault();
    event.returnValue = "";
  });
}

/**
 * Draws the budget named in the route. When the page already shows this budget's grid and its rows
 * and headings still fit, the cells are updated in place, which keeps focus and half-typed text.
 * Otherwise a new grid replaces the page.
 */
export function renderBudget(main: HTMLElement, route: Route): void {
  const id = route.query.id ?? "";
  const budget = store.budgets.get(id);
  if (!budget) {
    replaceKeepingFocus(
      main,
      h(
        "div.page-body.budget-page",
        null,
        pageHeader({ title: t("reports.budgets.title"), crumbs: [[t("reports.budgets.title"), "budgets"]] }),
        emptyState({ iconName: "reports", title: GRID_TEXTS.notFound, action: h("a.btn", { href: "#/budgets" }, t("reports.grid.allBudgets")) }),
      ),
    );
    return;
  }
  watchUnload();
  const page = main.firstElementChild as HTMLElement | null;
  const grid = page ? grids.get(page) : undefined;
  // update() may have changed some cells before it answers false. That does no harm, because the
  // old grid is then thrown away whole.
  if (grid && grid.budgetId === id && grid.update(budget)) {
    shownGrid = grid;
    return;
  }
  const fresh = new BudgetGrid(budget);
  grids.set(fresh.root, fresh);
  shownGrid = fresh;
  replaceKeepingFocus(main, fresh.root);
}

/**
 * Text of a cell at rest; zero leaves it blank, so the planned months stand out. The cell with
 * focus uses editText instead.
 */
function shown(v: Cents): string {
  return v === 0 ? "" : formatMoney(v, { plain: true });
}

/**
 * Text of the cell being edited, which the user can change and readAmount reads back.
 */
function editText(v: Cents): string {
  return v === 0 ? "" : moneyText(v);
}

/** The budget as stored now: a screen keeps no copy of it past a draw. */
function current(id: string): Budget | undefined {
  return store.budgets.get(id);
}

/**
 * One budget's table and its tools. Rows and month labels are fixed when the grid is built, and
 * update() refuses a budget that no longer fits them. `values` mirrors the stored amounts: edits
 * go to the store through save(), and the next update() brings them back, so no edit writes
 * `values` itself.
 */
class BudgetGrid {
  readonly root: HTMLElement;
  readonly budgetId: string;
  private readonly rowIds: string[];
  private readonly rowNames: string[];
  /**
   * Factor of each row in net income: 1, -1 or 0, in the same order as rowIds.
   */
  private readonly signs: number[];
  private readonly inputs: HTMLInputElement[][] = [];
  private readonly rowTotals: HTMLElement[] = [];
  private readonly footCells: HTMLElement[] = [];
  private readonly monthLabels: string[];
  private values: Cents[][] = [];
  private readonly message: HTMLElement;
  private readonly currentText: HTMLElement;
  private readonly nameInput: HTMLInputElement;
  private readonly basisSelect: HTMLSelectElement;
  private readonly balanceSheetBox: HTMLElement;
  private fiscalYear: number;
  /**
   * The cell focused last. It stays set after focus leaves the table, so the tool buttons know
   * which row and month to work on.
   */
  private at = { r: 0, c: 0 };
  /**
   * True once the focused cell has been typed in and neither saved nor undone. It guards that text
   * against redraws and tells commit() whether there is anything to save.
   */
  private dirty = false;

  constructor(budget: Budget) {
    this.budgetId = budget.id;
    this.fiscalYear = budget.fiscalYear;
    const fsm = store.settings.fiscalStartMonth;
    const months = budgetMonths(budget.fiscalYear, fsm);
    this.monthLabels = months.map((m) => m.label);
    const rows = budgetAccounts(store, budget);
    this.rowIds = rows.map((r) => r.account.id);
    this.rowNames = rows.map((r) => store.accountName(r.account.id));
    // Net income counts income up and expenses down; balance-sheet rows plan changes of balance.
    this.signs = rows.map((r) => {
      // With income of 1,000, expenses of 300 and a planned loan change of 500, net income is
      // 1,000 - 300 + 0 = 700.
      if (r.balanceSheet) return 0;
      const key = accountType(r.account.type).key;
      return key === "income" || key === "otherIncome" ? 1 : -1;
    });
    this.values = this.rowIds.map((id) => budgetRow(budget, id));

    this.message = h("div.budget-message", { role: "alert" });
    this.currentText = h("div.budget-current.muted", { id: `budget-current-${budget.id}` });
    this.nameInput = textInput({ value: budget.name, maxLength: 120 });
    this.nameInput.addEventListener("change", () => this.rename());
    this.balanceSheetBox = checkboxInput({
      label: GRID_TEXTS.includeBalanceSheet,
      checked: plansBalanceSheet(store, budget),
      onChange: (checked) => void this.planBalanceSheet(checked),
    });
    this.basisSelect = selectInput({
      options: [
        ["accrual", t("reports.page.accrual")],
        ["cash", t("reports.page.cash")],
      ],
      value: budget.basis,
      onChange: (value) => this.save({ basis: value === "cash" ? "cash" : "accrual" }),
    });

    const head = h(
      "thead",
      null,
      h(
        "tr",
        null,
        h("th.bg-account", { scope: "col" }, t("reports.column.account")),
        this.monthLabels.map((label) => h("th.num", { scope: "col" }, label)),
        h("th.num", { scope: "col" }, t("reports.column.total")),
      ),
    );
    const body = h("tbody");
    rows.forEach(({ depth, balanceSheet }, r) => {
      // One heading before a run of balance-sheet rows. The optional access also covers a table
      // that starts with such a row, where there is no row before it.
      if (balanceSheet && !rows[r - 1]?.balanceSheet) {
        body.appendChild(
          h("tr.bg-heading", null, h("th.bg-account", { scope: "colgroup", colSpan: BUDGET_MONTHS + 2 }, GRID_TEXTS.balanceSheetRows)),
        );
      }
      const cells: HTMLInputElement[] = [];
      const tr = h("tr", null, h("th.bg-account", { scope: "row", class: `depth-${Math.min(depth, 5)}`, title: this.rowNames[r]! }, this.rowNames[r]!));
      for (let c = 0; c < BUDGET_MONTHS; c++) {
        // The row and column numbers in the dataset are how cellOf() finds its way back from an
        // event to `values` and `inputs`.
        const input: HTMLInputElement = h("input.input.bg-cell.num", {
          type: "text",
          inputMode: "decimal",
          autocomplete: "off",
          spellcheck: false,
          "aria-label": t("reports.grid.cell", { account: this.rowNames[r]!, month: this.monthLabels[c]! }),
          value: shown(this.values[r]![c]!),
          dataset: { r: String(r), c: String(c) },
        });
        cells.push(input);
        tr.appendChild(h("td", null, input));
      }
      this.inputs.push(cells);
      const total = h("td.num.bg-total");
      this.rowTotals.push(total);
      tr.appendChild(total);
      body.appendChild(tr);
    });
    const foot = h("tfoot", null, h("tr", null, h("th.bg-account", { scope: "row" }, t("reports.row.netIncome"))));
    // One cell more than there are months: the last holds the net income of the whole year.
    for (let c = 0; c <= BUDGET_MONTHS; c++) {
      const cell = h("td.num");
      this.footCells.push(cell);
      foot.firstElementChild!.appendChild(cell);
    }
    const cols = h(
      "colgroup",
      null,
      h("col.bg-col-account"),
      this.monthLabels.map(() => h("col.bg-col-month")),
      h("col.bg-col-total"),
    );
    const table = h("table.budget-grid", { "aria-label": t("reports.grid.amounts", { name: budget.name }) }, cols, head, body, foot);
    // The table listens for all of its cells. This needs focusin and focusout, since focus and
    // blur do not bubble.
    table.addEventListener("focusin", (e) => this.onFocus(e));
    table.addEventListener("focusout", (e) => this.onBlur(e));
    table.addEventListener("input", (e) => this.onInput(e));
    table.addEventListener("keydown", (e) => this.onKey(e));
    table.addEventListener("paste", (e) => this.onPaste(e));
    // The total and foot cells were created empty and get their first text here, after all the
    // rows exist.
    for (let r = 0; r < this.rowIds.length; r++) this.paintRowTotal(r);
    this.paintFoot();

    // Ties the buttons that work on the current cell to the text naming it, so a screen reader
    // reads out which cell they will change.
    const describedBy = { "aria-describedby": this.currentText.id };
    const tools = h(
      "div.budget-tools",
      null,
      h("button.btn.btn-sm", { type: "button", onclick: () => this.fromActuals() }, GRID_TEXTS.fromActuals),
      h("button.btn.btn-sm", { type: "button", ...describedBy, onclick: () => this.fillRight() }, t("reports.grid.fillRight")),
      h("button.btn.btn-sm", { type: "button", ...describedBy, onclick: () => this.spread() }, t("reports.grid.spread")),
      h("span.grow"),
      h("button.btn.btn-sm", { type: "button", onclick: () => this.exportCsv() }, t("reports.grid.exportCsv")),
      h("button.btn.btn-sm", { type: "button", onclick: () => void this.importCsv() }, t("reports.grid.importCsv")),
    );
    const header = pageHeader({
      title: budget.name,
      crumbs: [
        [t("reports.budgets.title"), "budgets"],
        [budget.name, null],
      ],
      sub: h("span.muted", null, t("reports.grid.fiscalYear", { year: fiscalYearLabel(budget.fiscalYear, fsm) })),
      actions: [
        h("a.btn", { href: budgetReportHref(budget) }, t("reports.budget.vsActualsTitle")),
        h(
          "button.btn",
          {
            type: "button",
            onclick: () => {
              // Read again at the click, because the budget given to the constructor may have
              // changed or gone since. The page moves on only if the deletion went through.
              const now = current(this.budgetId);
              if (now) void deleteBudget(now).then((gone) => gone && navigate("budgets"));
            },
          },
          t("reports.grid.deleteBudget"),
        ),
      ],
    });
    this.root = h(
      "div.page-body.budget-page",
      { dataset: { budget: budget.id } },
      header,
      h(
        "div.budget-fields",
        null,
        formField(t("reports.budgets.name"), this.nameInput),
        formField(t("reports.page.method"), this.basisSelect),
        h("div.field.budget-bs", null, this.balanceSheetBox),
      ),
      tools,
      this.currentText,
      this.message,
      h("div.budget-scroll", null, table),
    );
    this.showCurrent();
  }

  /** True while a cell of this grid, still on the page, holds typing not yet saved. */
  typing(): boolean {
    const active = document.activeElement;
    // The connection check matters because shownGrid still points to this grid after the user has
    // gone to another page.
    return this.dirty && this.root.isConnected && active instanceof HTMLInputElement && this.root.contains(active) && active.classList.contains("bg-cell");
  }

  /** Brings the cells to the stored budget; false when the rows themselves changed. */
  update(budget: Budget): boolean {
    if (budget.fiscalYear !== this.fiscalYear) return false;
    const labels = budgetMonths(budget.fiscalYear, store.settings.fiscalStartMonth).map((m) => m.label);
    // A changed first month of the fiscal year gives the columns other labels, and the headings
    // are not redrawn in place.
    if (labels.some((label, i) => label !== this.monthLabels[i])) return false;
    const rows = budgetAccounts(store, budget);
    // Compares ids and names position by position, so an account that was added, removed, moved or
    // renamed leads to a new grid.
    if (rows.length !== this.rowIds.length || rows.some((r, i) => r.account.id !== this.rowIds[i] || store.accountName(r.account.id) !== this.rowNames[i])) {
      return false;
    }
    const active = document.activeElement;
    for (let r = 0; r < rows.length; r++) {
      const row = budgetRow(budget, this.rowIds[r]!);
      const old = this.values[r]!;
      let changed = false;
      for (let c = 0; c < BUDGET_MONTHS; c++) {
        if (row[c] === old[c]) continue;
        changed = true;
        const input = this.inputs[r]![c]!;
        // Cells without focus take the stored amount. The focused one takes it only while
        // untouched, in its editing form and selected again, so a redraw cannot wipe out what is
        // being typed.
        if (input !== active) input.value = shown(row[c]!);
        else if (!this.dirty) {
          input.value = editText(row[c]!);
          input.select();
        }
      }
      this.values[r] = row;
      if (changed) this.paintRowTotal(r);
    }
    this.paintFoot();
    // Left alone while it has focus, so that a redraw does not overwrite a name being typed.
    if (document.activeElement !== this.nameInput && this.nameInput.value !== budget.name) this.nameInput.value = budget.name;
    if (this.basisSelect.value !== budget.basis) this.basisSelect.value = budget.basis;
    const box = this.balanceSheetBox.querySelector("input");
    if (box && box.checked !== plansBalanceSheet(store, budget)) box.checked = plansBalanceSheet(store, budget);
    const h1 = this.root.querySelector("h1");
    // The page title and breadcrumb are drawn only by the constructor, so a renamed budget needs a
    // new grid.
    if (h1 && h1.textContent !== budget.name) return false;
    return true;
  }

  // ------------------------------------------------------------------------- painting

  private paintRowTotal(r: number, typed?: { c: number; v: Cents }): void {
    let sum = 0;
    const row = this.values[r]!;
    // `typed` stands in for one month that is not saved yet: with 100 stored in each of two
    // months, typing 250 over the first shows 350.
    for (let c = 0; c < BUDGET_MONTHS; c++) sum += typed && typed.c === c ? typed.v : row[c]!;
    this.rowTotals[r]!.textContent = formatMoney(sum, { plain: true });
  }

  /**
   * Writes net income for each month and the year. As in paintRowTotal, `typed` replaces one
   * stored amount, so the foot follows the typing before anything is saved.
   */
  private paintFoot(typed?: { r: number; c: number; v: Cents }): void {
    let all = 0;
    for (let c = 0; c < BUDGET_MONTHS; c++) {
      let net = 0;
      for (let r = 0; r < this.values.length; r++) {
        const v = typed && typed.r === r && typed.c === c ? typed.v : this.values[r]![c]!;
        net += this.signs[r]! * v;
      }
      all += net;
      this.footCells[c]!.textContent = formatMoney(net, { plain: true });
    }
    this.footCells[BUDGET_MONTHS]!.textContent = formatMoney(all, { plain: true });
  }

  /**
   * Names the cell that the tools will act on. A grid without rows has no such cell, and the text
   * is cleared.
   */
  private showCurrent(): void {
    const name = this.rowNames[this.at.r];
    this.currentText.textContent = name ? GRID_TEXTS.current(name, this.monthLabels[this.at.c]!) : "";
  }

  /**
   * The message element has the alert role, so screen readers announce new text without a move of
   * focus.
   */
  private say(text: string): void {
    this.message.textContent = text;
  }

  // ------------------------------------------------------------------------- cell events

  private cellOf(target: EventTarget | null): { r: number; c: number; input: HTMLInputElement } | null {
    if (!(target instanceof HTMLInputElement) || !target.classList.contains("bg-cell")) return null;
    return { r: Number(target.dataset.r), c: Number(target.dataset.c), input: target };
  }

  private onFocus(event: FocusEvent): void {
    const cell = this.cellOf(event.target);
    if (!cell) return;
    this.at = { r: cell.r, c: cell.c };
    // Cleared before the text is swapped: the editing form put in here is not the user's typing
    // and must not be saved as a change.
    this.dirty = false;
    cell.input.value = editText(this.values[cell.r]![cell.c]!);
    cell.input.select();
    this.showCurrent();
  }

  /**
   * Leaving a cell saves it. Text that cannot be read is named in the message together with the
   * amount that is kept, and the totals go back to the stored amounts. In both cases the cell
   * returns to its resting form.
   */
  private onBlur(event: FocusEvent): void {
    const cell = this.cellOf(event.target);
    if (!cell) return;
    if (!this.commit(cell)) {
      const kept = this.values[cell.r]![cell.c]!;
      this.say(GRID_TEXTS.refused(cell.input.value.trim(), formatMoney(kept, { plain: true })));
      cell.input.removeAttribute("aria-invalid");
      this.paintRowTotal(cell.r);
      this.paintFoot();
    }
    cell.input.value = shown(this.values[cell.r]![cell.c]!);
  }

  private onInput(event: Event): void {
    const cell = this.cellOf(event.target);
    if (!cell) return;
    this.dirty = true;
    const v = readAmount(cell.input.value);
    // readAmount has three answers: a number, null for no amount, which counts as zero here, and
    // NaN for text it cannot read.
    if (v !== null && Number.isNaN(v)) {
      cell.input.setAttribute("aria-invalid", "true");
      // The totals keep the last readable amount until the text makes sense again.
      return;
    }
    if (cell.input.hasAttribute("aria-invalid")) {
      cell.input.removeAttribute("aria-invalid");
      this.say("");
    }
    const typed = { r: cell.r, c: cell.c, v: v ?? 0 };
    this.paintRowTotal(cell.r, typed);
    this.paintFoot(typed);
  }

  /** Saves the cell's text; false (and nothing saved) when it cannot be read. */
  private commit(cell: { r: number; c: number; input: HTMLInputElement }): boolean {
    if (!this.dirty) return true;
    const v = readAmount(cell.input.value);
    if (v !== null && Number.isNaN(v)) return false;
    // Cleared before saving: a redraw set off by the save would otherwise take the focused cell
    // for one still being typed in and leave its text alone.
    this.dirty = false;
    this.setCells([[cell.r, cell.c, v ?? 0]]);
    return true;
  }

  /**
   * Moves between cells like a spreadsheet. Enter and the arrows save the cell before they move,
   * Tab leaves moving and saving to the browser and onBlur(), and Escape restores the stored
   * amount. Combinations with Alt, Ctrl or Meta are left to the browser.
   */
  private onKey(event: KeyboardEvent): void {
    const cell = this.cellOf(event.target);
    if (!cell || event.altKey || event.ctrlKey || event.metaKey) return;
    const { input } = cell;
    let dr = 0;
    let dc = 0;
    // True when the whole text is selected, as it is right after a cell gets focus. Left and Right
    // then change cells at once.
    const all = input.selectionStart === 0 && input.selectionEnd === input.value.length;
    switch (event.key) {
      case "Enter":
        dr = event.shiftKey ? -1 : 1;
        break;
      case "ArrowUp":
        dr = -1;
        break;
      case "ArrowDown":
        dr = 1;
        break;
      case "ArrowLeft":
        // Otherwise the arrow leaves the cell only from the start of the text, and ArrowRight only
        // from its end. Anywhere else it moves the caret.
        if (!all && !(input.selectionStart === 0 && input.selectionEnd === 0)) return;
        dc = -1;
        break;
      case "ArrowRight":
        if (!all && !(input.selectionStart === input.value.length && input.selectionEnd === input.value.length)) return;
        dc = 1;
        break;
      case "Tab":
        // Checked before focus moves. Once the cell was left, onBlur() would drop the text, while
        // here the user can still correct it.
        if (!this.readable(input)) {
          event.preventDefault();
          this.say(GRID_TEXTS.badCell);
        }
        return;
      case "Escape":
        // Only an edited cell uses up Escape. In an untouched one the key passes on to whatever
        // else listens for it.
        if (this.dirty) {
          event.preventDefault();
          event.stopPropagation();
          this.dirty = false;
          input.removeAttribute("aria-invalid");
          input.value = editText(this.values[cell.r]![cell.c]!);
          input.select();
          this.paintRowTotal(cell.r);
          this.paintFoot();
          this.say("");
        }
        return;
      default:
        return;
    }
    event.preventDefault();
    if (!this.readable(input)) {
      this.say(GRID_TEXTS.badCell);
      return;
    }
    if (!this.commit(cell)) return;
    // Clamped to the table: Enter in the last row or ArrowLeft in the first month stays in the
    // same cell.
    const r = Math.max(0, Math.min(this.rowIds.length - 1, cell.r + dr));
    const c = Math.max(0, Math.min(BUDGET_MONTHS - 1, cell.c + dc));
    const next = this.inputs[r]![c]!;
    // Focusing a cell that already has focus fires no event, so onFocus() will not run and its
    // reset of the text is done here.
    if (next === input) {
      input.value = editText(this.values[r]![c]!);
      input.select();
    } else next.focus();
  }

  /**
   * Null counts as readable, so a cleared cell can be left; commit() saves it as zero.
   */
  private readable(input: HTMLInputElement): boolean {
    const v = readAmount(input.value);
    return v === null || !Number.isNaN(v);
  }

  private onPaste(event: ClipboardEvent): void {
    const cell = this.cellOf(event.target);
    if (!cell) return;
    const text = event.clipboardData?.getData("text/plain") ?? "";
    // A single value goes to the browser's own paste, and line ends at the close of the text do
    // not make it a block: "100" plus a line break is still one value, while two amounts with a
    // tab between them are a block.
    if (!/[\t\r\n]/.test(text.replace(/[\r\n]+$/, ""))) return;
    event.preventDefault();
    // Brings all line ends to one form and drops the trailing ones, which would otherwise add rows
    // of zeros below the block.
    const lines = text.replace(/\r\n?/g, "\n").replace(/\n+$/, "").split("\n");
    const changes: [number, number, Cents][] = [];
    // Every cell is read before any is written: a block with one unreadable amount pastes nothing.
    for (let i = 0; i < lines.length; i++) {
      const parts = lines[i]!.split("\t");
      for (let j = 0; j < parts.length; j++) {
        const v = readAmount(parts[j]!);
        if (v !== null && Number.isNaN(v)) {
          // Row and column are counted from 1 within the pasted block, not within the grid.
          this.say(GRID_TEXTS.badPaste(parts[j]!.trim(), i + 1, j + 1));
          return;
        }
        const r = cell.r + i;
        const c = cell.c + j;
        // Amounts beyond the last row or month are left out, and the count in the message leaves
        // them out too. They must still be readable, since the check above comes first.
        if (r < this.rowIds.length && c < BUDGET_MONTHS) changes.push([r, c, v ?? 0]);
      }
    }
    // The pasted block replaces any typing in the cell, so leaving the cell later must not save
    // that text over it.
    this.dirty = false;
    cell.input.removeAttribute("aria-invalid");
    this.setCells(changes);
    this.say(GRID_TEXTS.pasted(changes.length));
  }

  // ------------------------------------------------------------------------- saving

  private save(patch: Partial<Pick<Budget, "name" | "basis" | "amounts" | "balanceSheet">>): void {
    const budget = current(this.budgetId);
    if (!budget) return;
    try {
      // The patch goes over the budget as stored now, so a change of name or basis cannot bring
      // back older amounts.
      store.put("budgets", { ...budget, ...patch });
    } catch (error) {
      errorToast(error);
    }
  }

  /**
   * Applies all changes to one set of amounts and saves once, so a pasted block is a single change
   * of the budget.
   */
  private setCells(changes: readonly [number, number, Cents][]): void {
    const budget = current(this.budgetId);
    if (!budget) return;
    const amounts: Record<string, Cents[]> = {};
    // Takes in the rows of every account the budget holds, not just those on the screen, so saving
    // one cell does not lose the others.
    for (const id of Object.keys(budget.amounts)) amounts[id] = budgetRow(budget, id);
    for (const [r, c, v] of changes) {
      const id = this.rowIds[r]!;
      // An account without amounts so far starts from a row of zeros. Of two changes to the same
      // cell the later one wins.
      (amounts[id] ??= new Array<Cents>(BUDGET_MONTHS).fill(0))[c] = v;
    }
    this.save({ amounts: compactAmounts(amounts) });
  }

  private setRow(r: number, row: Cents[]): void {
    this.setCells(row.map((v, c) => [r, c, v] as [number, number, Cents]));
  }

  /** Turns the balance-sheet rows on, or (after asking, when they hold amounts) off. */
  private async planBalanceSheet(on: boolean): Promise<void> {
    const budget = current(this.budgetId);
    if (!budget) return;
    if (on) {
      this.save({ balanceSheet: true });
      return;
    }
    const kept: Record<string, Cents[]> = {};
    let dropped = false;
    for (const [id, row] of Object.entries(budget.amounts)) {
      const account = store.account(id);
      // Zero rows are no reason to ask. An id whose account is no longer found goes to `kept`, so
      // its amounts are not dropped here.
      if (account && !isBudgetAccount(account)) dropped ||= row.some((v) => v !== 0);
      else kept[id] = row;
    }
    if (dropped) {
      const yes = await confirmDialog({
        title: GRID_TEXTS.dropBalanceSheetTitle,
        message: GRID_TEXTS.dropBalanceSheetText,
        confirmLabel: t("reports.grid.remove"),
        danger: true,
      });
      const box = this.balanceSheetBox.querySelector("input");
      if (!yes) {
        // The browser has already cleared the box by now, so a refusal has to tick it again.
        if (box) box.checked = true;
        return;
      }
    }
    const now = current(this.budgetId);
    if (now) this.save({ balanceSheet: false, amounts: dropped ? kept : now.amounts });
  }

  private rename(): void {
    const name = this.nameInput.value.trim();
    // A name of nothing but spaces is refused, and the stored name returns to the field.
    if (name === "") {
      this.say(GRID_TEXTS.nameRequired);
      this.nameInput.value = current(this.budgetId)?.name ?? "";
      return;
    }
    this.save({ name });
  }

  // ------------------------------------------------------------------------- tools

  private fillRight(): void {
    // The button takes focus from the cell, so the position comes from `at`, where onFocus() left
    // it.
    const { r, c } = this.at;
    if (!this.rowIds[r]) return;
    this.setRow(r, fillRight(this.values[r]!, c));
  }

  private spread(): void {
    const r = this.at.r;
    if (!this.rowIds[r]) return;
    // The dialog starts with the row's present total, so confirming it unchanged spreads the same
    // sum over the months.
    const total = this.values[r]!.reduce((s, v) => s + v, 0);
    this.amountDialog({
      title: GRID_TEXTS.spreadTitle,
      text: this.rowNames[r]!,
      label: GRID_TEXTS.spreadLabel,
      value: moneyText(total),
      confirmLabel: t("reports.grid.spreadConfirm"),
      // Answers a message for unreadable text and otherwise the work itself, which amountDialog()
      // runs after closing. The row stays the one that was current when the dialog opened.
      read: (text) => {
        const v = readAmount(text);
        return v !== null && Number.isNaN(v) ? GRID_TEXTS.badCell : () => this.setRow(r, spreadEvenly(v ?? 0));
      },
    });
  }

  private fromActuals(): void {
    const budget = current(this.budgetId);
    if (!budget) return;
    const fsm = store.settings.fiscalStartMonth;
    this.amountDialog({
      title: GRID_TEXTS.fromActuals,
      text: GRID_TEXTS.fromActualsText(fiscalYearLabel(budget.fiscalYear - 1, fsm), budget.basis === "cash" ? "cash" : "accrual"),
      label: GRID_TEXTS.percentLabel,
      value: "",
      confirmLabel: t("reports.grid.fillGrid"),
      read: (text) => {
        const percent = readPercent(text);
        if (percent !== null && Number.isNaN(percent)) return BUDGET_MESSAGES.badPercent;
        // The budget is read again on confirming, so its basis and year are those of that moment.
        // No percentage counts as 0, and the result replaces all amounts of the budget.
        return () => {
          const now = current(this.budgetId);
          if (now) {
            const amounts = actualsOfYearBefore(store, now.fiscalYear, now.basis, percent ?? 0, plansBalanceSheet(store, now));
            this.save({ amounts });
          }
        };
      },
    });
  }

  /** A small dialog with one text field; `read` answers an error to show or the work to do. */
  private amountDialog(options: {
    title: string;
    text: string;
    label: string;
    value: string;
    confirmLabel: string;
    read: (text: string) => string | (() => void);
  }): void {
    const input = textInput({ value: options.value, inputMode: "decimal" });
    const error = h("div.field-error", { role: "alert" });
    // Shared by the confirm button and the form's submit. An error keeps the dialog open with
    // focus back in the field. `dialog` is declared further down, which works because go() runs
    // only after the dialog has opened.
    const go = (): void => {
      const answer = options.read(input.value);
      if (typeof answer === "string") {
        error.textContent = answer;
        input.setAttribute("aria-invalid", "true");
        input.focus();
        return;
      }
      dialog.close("confirm");
      answer();
    };
    const dialog = openDialog({
      title: options.title,
      body: h(
        "form.stack",
        {
          onsubmit: (event: Event) => {
            // Enter in the field submits the form; without this the browser would load the page
            // anew.
            event.preventDefault();
            go();
          },
        },
        h("p", null, options.text),
        formField(options.label, input),
        error,
      ),
      footer: [
        h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("reports.budgets.cancel")),
        h("button.btn.btn-primary", { type: "button", onclick: go }, options.confirmLabel),
      ],
      initialFocus: input,
    });
  }

  private exportCsv(): void {
    const budget = current(this.budgetId);
    if (!budget) return;
    // Replaces characters that file names may not hold on some systems. A run of them becomes one
    // space, so "Plan A/B" gives "Plan A B".
    const name = `${budget.name} ${fiscalYearLabel(budget.fiscalYear, store.settings.fiscalStartMonth)}`.replace(/[\\/:*?"<>|]+/g, " ");
    downloadCsv(`${name}.csv`, budgetGridCells(store, budget)).catch(errorToast);
  }

  private async importCsv(): Promise<void> {
    const file = await pickFile(".csv,text/csv");
    if (!file) return;
    try {
      // Checked before the file is read into memory; the error ends up in the same toast as a
      // failed read or save.
      if (file.size > MAX_GRID_BYTES) throw new Error(GRID_TEXTS.tooBig);
      const text = decodeText(new Uint8Array(await file.arrayBuffer()));
      // Fetched after the waiting for the file is over, so edits made in the meantime are part of
      // what is saved.
      const budget = current(this.budgetId);
      if (!budget) return;
      const amounts = amountsFromGridCells(store, budget, readCsvImport(text));
      // Writes to the store directly, not through save(), which catches its own errors: a failed
      // write must skip the success message below.
      store.put("budgets", { ...budget, amounts: compactAmounts(amounts) });
      toast(GRID_TEXTS.imported(Object.keys(amounts).length));
    } catch (error) {
      errorToast(error);
    }
  }
}
