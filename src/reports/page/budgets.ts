// The budget list: every budget with its year, basis and planned income and expenses; new budgets
// and deleting one (with a question).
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
import { budgetList, fiscalYearLabel, fiscalYearOf } from "../index";

export const BUDGET_TEXTS = {
  title: "Budgets",
  newBudget: "New budget",
  emptyTitle: "No budgets yet",
  emptyText: "Plan a year of income and expenses, then see each month how the books compare.",
  nameRequired: "Enter a name for the budget.",
  deleteTitle: "Delete budget?",
  deleteMessage: (name: string) => `The budget ${name} and all its amounts are deleted. Reports that showed it show another budget or none.`,
  deleted: (name: string) => `Budget ${name} deleted.`,
} as const;

const BASIS_LABELS: Record<Basis, string> = { accrual: "Accrual", cash: "Cash" };

/** Planned income and expenses of a budget's year (income as the profit and loss counts it). */
export function budgetTotals(budget: Budget): { income: number; expenses: number } {
  let income = 0;
  let expenses = 0;
  for (const [id, row] of Object.entries(budget.amounts)) {
    const account = store.account(id);
    if (!account) continue;
    const sum = row.reduce((s, v) => s + (Number.isInteger(v) ? v : 0), 0);
    const key = accountType(account.type).key;
    if (key === "income" || key === "otherIncome") income += sum;
    else expenses += sum;
  }
  return { income, expenses };
}

/** Asks, then deletes the budget; resolves true when it was deleted. */
export async function deleteBudget(budget: Budget): Promise<boolean> {
  const yes = await confirmDialog({
    title: BUDGET_TEXTS.deleteTitle,
    message: BUDGET_TEXTS.deleteMessage(budget.name),
    confirmLabel: "Delete",
    danger: true,
  });
  if (!yes) return false;
  try {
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
  const name = textInput({ value: `Budget ${fiscalYearLabel(current, fsm)}`, maxLength: 120 });
  const years = [current - 1, current, current + 1, current + 2];
  const year = selectInput({ options: years.map((y) => [String(y), fiscalYearLabel(y, fsm)]), value: String(current) });
  const basis = selectInput({
    options: [
      ["accrual", "Accrual"],
      ["cash", "Cash"],
    ],
    value: store.settings.accountingMethod === "cash" ? "cash" : "accrual",
  });
  const error = h("div.field-error", { role: "alert" });
  const create = (): void => {
    const text = name.value.trim();
    if (text === "") {
      error.textContent = BUDGET_TEXTS.nameRequired;
      name.setAttribute("aria-invalid", "true");
      name.focus();
      return;
    }
    try {
      const saved = store.put("budgets", {
        name: text,
        fiscalYear: Number(year.value),
        basis: basis.value === "cash" ? "cash" : "accrual",
        amounts: {},
      });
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
        onsubmit: (event: Event) => {
          event.preventDefault();
          create();
        },
      },
      formField("Name", name, { required: true }),
      error,
      formField("Fiscal year", year),
      formField("Accounting method", basis),
      h("button", { type: "submit", hidden: true, tabIndex: -1, "aria-hidden": "true" }),
    ),
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
      h("button.btn.btn-primary", { type: "button", onclick: create }, "Create budget"),
    ],
    initialFocus: name,
  });
}

export function renderBudgets(main: HTMLElement, _route: Route): void {
  const fsm = store.settings.fiscalStartMonth;
  const budgets = budgetList(store);
  const header = pageHeader({
    title: BUDGET_TEXTS.title,
    crumbs: [
      ["Reports", "reports"],
      [BUDGET_TEXTS.title, null],
    ],
    actions: [h("button.btn.btn-primary", { type: "button", onclick: newBudgetDialog }, BUDGET_TEXTS.newBudget)],
  });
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
  const body = budgets.map((budget) => {
    const totals = budgetTotals(budget);
    return h(
      "tr",
      null,
      h("th", { scope: "row" }, h("a", { href: `#/budget?id=${encodeURIComponent(budget.id)}` }, budget.name)),
      h("td", null, fiscalYearLabel(budget.fiscalYear, fsm)),
      h("td", null, BASIS_LABELS[budget.basis] ?? BASIS_LABELS.accrual),
      h("td.num", null, formatMoney(totals.income)),
      h("td.num", null, formatMoney(totals.expenses)),
      h(
        "td.budget-row-actions",
        null,
        h(
          "a.btn.btn-sm",
          { href: `#/report/budgetVsActuals?budget=${encodeURIComponent(budget.id)}` },
          "Budget vs. actuals",
          h("span.sr-only", null, ` for ${budget.name}`),
        ),
        h(
          "button.btn.btn-sm",
          { type: "button", onclick: () => void deleteBudget(budget) },
          "Delete",
          h("span.sr-only", null, ` ${budget.name}`),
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
              h("th", { scope: "col" }, "Name"),
              h("th", { scope: "col" }, "Fiscal year"),
              h("th", { scope: "col" }, "Accounting method"),
              h("th.num", { scope: "col" }, "Income"),
              h("th.num", { scope: "col" }, "Expenses"),
              h("th.num", { scope: "col" }, h("span.sr-only", null, "Actions")),
            ),
          ),
          h("tbody", null, body),
        ),
      ),
    ),
  );
}
