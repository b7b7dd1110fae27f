// The budget list: every budget with its year, basis and planned income and expenses; new budgets
// and deleting one (with a question).
import { t, type MessageKey } from "../../i18n";
import { accountType, formatMoney, store, type Basis, type Budget } from "../../books";
import { navigate, type Route } from "../../shell";
import {
  ElementBuilder as h,
  confirmDialog,
  emptyState,
  errorToast,
  formField,
  openDialog,
  pageHeader,
  replaceKeepingFocus,
  selectInput,
  textInput,
  toast,
} from "../../shell/ui";
import { budgetList, budgetMonths, fiscalYearLabel, fiscalYearOf, isBudgetAccount } from "../index";

/** The budget list's texts, in the current language. */
export const BUDGET_TEXTS = {
  // These are getters so that t() runs at every read; plain properties would keep the text looked
  // up once, when the module loads.
  get title() {
    return t("reports.budgets.title");
  },
  get newBudget() {
    return t("reports.budgets.new");
  },
  get emptyTitle() {
    return t("reports.budgets.emptyTitle");
  },
  get emptyText() {
    return t("reports.budgets.emptyText");
  },
  get nameRequired() {
    return t("reports.budgets.nameRequired");
  },
  get deleteTitle() {
    return t("reports.budgets.deleteTitle");
  },
  deleteMessage: (name: string) => t("reports.budgets.deleteMessage", { name }),
  deleted: (name: string) => t("reports.budgets.deleted", { name }),
};

/**
 * Holds message keys rather than texts, for the same reason: renderBudgets passes the key to t()
 * while it draws.
 */
const BASIS_LABELS: Record<Basis, MessageKey> = { accrual: "reports.page.accrual", cash: "reports.page.cash" };

/** Planned income and expenses of a budget's year (income as the profit and loss counts it). */
export function budgetTotals(budget: Budget): { income: number; expenses: number } {
  // Each row's amounts go in with the sign they are stored with; which of the two sums takes them
  // depends only on the account's type.
  let income = 0;
  let expenses = 0;
  for (const [id, row] of Object.entries(budget.amounts)) {
    // The amounts are keyed by account id, so an id the store no longer knows finds no account and
    // its row is left out of both sums.
    const account = store.account(id);
    // A planned change of a balance-sheet account is neither income nor an expense.
    if (!account || !isBudgetAccount(account)) continue;
    // Anything that is not an integer counts as 0, so one bad cell cannot turn the sum into NaN or
    // a joined string: [500, NaN, 250] gives 750.
    const sum = row.reduce((s, v) => s + (Number.isInteger(v) ? v : 0), 0);
    const key = accountType(account.type).key;
    // Two income types are named; whatever else isBudgetAccount lets through, such as cost of
    // goods sold, lands in expenses. A new income-like type has to be added here or it would be
    // counted as an expense.
    if (key === "income" || key === "otherIncome") income += sum;
    else expenses += sum;
  }
  return { income, expenses };
}

/**
 * The address of a budget's "Budget vs. actuals". The current fiscal year's budget opens on the
 * report's own period (the year to date); any other year's on its own twelve months, since a
 * period outside the budget's year would compare nothing with it.
 */
export function budgetReportHref(budget: Budget): string {
  const fsm = store.settings.fiscalStartMonth;
  // The id is encoded because a character such as "&" or "=" in it would otherwise break the query
  // apart.
  let query = `budget=${encodeURIComponent(budget.id)}`;
  if (budget.fiscalYear !== fiscalYearOf(store.clock(), fsm)) {
    // The range runs from the first month's start to the last month's end. The "!" marks rely on
    // budgetMonths returning at least one month.
    const months = budgetMonths(budget.fiscalYear, fsm);
    query += `&from=${months[0]!.from}&to=${months[months.length - 1]!.to}`;
  }
  return `#/report/budgetVsActuals?${query}`;
}

/** Asks, then deletes the budget; resolves true when it was deleted. */
export async function deleteBudget(budget: Budget): Promise<boolean> {
  // Nothing is touched until the question is answered, and a refusal returns before the store is
  // reached.
  const yes = await confirmDialog({
    title: BUDGET_TEXTS.deleteTitle,
    message: BUDGET_TEXTS.deleteMessage(budget.name),
    confirmLabel: t("reports.budgets.delete"),
    danger: true,
  });
  if (!yes) return false;
  try {
    // A failing removal is shown as a toast and also gives false, so a caller cannot tell it from
    // a declined question by the result alone.
    store.remove("budgets", budget.id);
  } catch (error) {
    errorToast(error);
    return false;
  }
  toast(BUDGET_TEXTS.deleted(budget.name));
  return true;
}

/** The new budget dialog: name, fiscal year and basis; opens the new budget's grid. */
export function newBudgetDialog(): void {
  const fsm = store.settings.fiscalStartMonth;
  const current = fiscalYearOf(store.clock(), fsm);
  const name = textInput({ value: t("reports.budgets.defaultName", { year: fiscalYearLabel(current, fsm) }), maxLength: 120 });
  // One year back and two ahead: with 2025 as the current fiscal year the choices are 2024, 2025,
  // 2026 and 2027.
  const years = [current - 1, current, current + 1, current + 2];
  // Select values are strings, so the years go in through String() and create() turns the chosen
  // one back with Number().
  const year = selectInput({ options: years.map((y) => [String(y), fiscalYearLabel(y, fsm)]), value: String(current) });
  // Starts on the company's own accounting method; any setting other than "cash" selects accrual.
  const basis = selectInput({
    options: [
      ["accrual", t("reports.page.accrual")],
      ["cash", t("reports.page.cash")],
    ],
    value: store.settings.accountingMethod === "cash" ? "cash" : "accrual",
  });
  // Stays empty until create() rejects a name; role "alert" has screen readers announce the text
  // once it is filled in.
  const error = h("div.field-error", { role: "alert" });
  // Runs for both the form's submit and the footer's button. It uses `dialog`, declared further
  // down, which works because neither can fire before openDialog has returned.
  const create = (): void => {
    // Trimmed first, so a name of spaces alone is refused like an empty one.
    const text = name.value.trim();
    if (text === "") {
      error.textContent = BUDGET_TEXTS.nameRequired;
      name.setAttribute("aria-invalid", "true");
      name.focus();
      return;
    }
    try {
      // The budget is saved with no amounts, so budgetTotals gives 0 and 0 for it until some are
      // entered. The saved record supplies the id for the address below.
      const saved = store.put("budgets", {
        name: text,
        fiscalYear: Number(year.value),
        basis: basis.value === "cash" ? "cash" : "accrual",
        amounts: {},
      });
      // Closing comes after the save, so when put throws, the dialog stays open with what was
      // typed.
      dialog.close("confirm");
      navigate(`budget?id=${encodeURIComponent(saved.id)}`);
    } catch (e) {
      errorToast(e);
    }
  };
  const dialog = openDialog({
    title: BUDGET_TEXTS.newBudget,
    body: h(
      "form.stack",
      {
        // Without preventDefault the browser would submit the form itself and load a page. The
        // form's hidden submit button is what lets Enter submit, since the footer's buttons lie
        // outside the form.
        onsubmit: (event: Event) => {
          event.preventDefault();
          create();
        },
      },
      formField(t("reports.budgets.name"), name, { required: true }),
      error,
      formField(t("reports.budgets.fiscalYear"), year),
      formField(t("reports.page.method"), basis),
      h("button", { type: "submit", hidden: true, tabIndex: -1, "aria-hidden": "true" }),
    ),
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("reports.budgets.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: create }, t("reports.budgets.create")),
    ],
    initialFocus: name,
  });
}

/**
 * Builds the whole page anew from the store on each call and swaps it into `main`; the route is
 * not used.
 */
export function renderBudgets(main: HTMLElement, _route: Route): void {
  const fsm = store.settings.fiscalStartMonth;
  const budgets = budgetList(store);
  const header = pageHeader({
    title: BUDGET_TEXTS.title,
    crumbs: [
      [t("reports.list.title"), "reports"],
      [BUDGET_TEXTS.title, null],
    ],
    actions: [h("button.btn.btn-primary", { type: "button", onclick: newBudgetDialog }, BUDGET_TEXTS.newBudget)],
  });
  // With no budgets the table is replaced by a notice, which repeats the header's button for a new
  // one.
  if (budgets.length === 0) {
    replaceKeepingFocus(
      main,
      h(
        "div.page-body.budgets-page",
        null,
        header,
        emptyState({
          iconName: "reports",
          title: BUDGET_TEXTS.emptyTitle,
          text: BUDGET_TEXTS.emptyText,
          action: h("button.btn.btn-primary", { type: "button", onclick: newBudgetDialog }, BUDGET_TEXTS.newBudget),
        }),
      ),
    );
    return;
  }
  // The delete handler holds the budget object of this drawing. Its promise is dropped with
  // `void`, as deleteBudget reports a failed removal itself. A basis missing from BASIS_LABELS is
  // shown as accrual, and the hidden spans give each row's link and button a name of their own.
  const body = budgets.map((budget) => {
    const totals = budgetTotals(budget);
    return h(
      "tr",
      null,
      h("th", { scope: "row" }, h("a", { href: `#/budget?id=${encodeURIComponent(budget.id)}` }, budget.name)),
      h("td", null, fiscalYearLabel(budget.fiscalYear, fsm)),
      h("td", null, t(BASIS_LABELS[budget.basis] ?? BASIS_LABELS.accrual)),
      h("td.num", null, formatMoney(totals.income)),
      h("td.num", null, formatMoney(totals.expenses)),
      h(
        "td.budget-row-actions",
        null,
        h(
          "a.btn.btn-sm",
          { href: budgetReportHref(budget) },
          t("reports.budget.vsActualsTitle"),
          h("span.sr-only", null, t("reports.budgets.forName", { name: budget.name })),
        ),
        h(
          "button.btn.btn-sm",
          { type: "button", onclick: () => void deleteBudget(budget) },
          t("reports.budgets.delete"),
          h("span.sr-only", null, t("reports.budgets.deleteName", { name: budget.name })),
        ),
      ),
    );
  });
  replaceKeepingFocus(
    main,
    h(
      "div.page-body.budgets-page",
      null,
      header,
      h(
        "div.budget-list-scroll",
        null,
        h(
          "table.budget-list",
          null,
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th", { scope: "col" }, t("reports.budgets.name")),
              h("th", { scope: "col" }, t("reports.budgets.fiscalYear")),
              h("th", { scope: "col" }, t("reports.page.method")),
              h("th.num", { scope: "col" }, t("reports.home.income")),
              h("th.num", { scope: "col" }, t("reports.home.expenses")),
              h("th.num", { scope: "col" }, h("span.sr-only", null, t("reports.budgets.actions"))),
            ),
          ),
          h("tbody", null, body),
        ),
      ),
    ),
  );
}
