// The report page's controls for the budget reports: which budget, and months or the period.
import { t } from "../../i18n";
import { store } from "../../books";
import { ElementBuilder as h, formField, selectInput, type SelectOption } from "../../shell/ui";
import { budgetList, chosenBudget, fiscalYearLabel } from "../index";
import { BUDGET_REPORTS, pageRange, type ReportView } from "./report-view";

/**
 * Builds the extra fields for reports listed in BUDGET_REPORTS, and an empty list for the others.
 * Each choice is written into the shared view object first and then redraw runs, so the next draw
 * reads the new state from there. The fields end with a link to the shown budget, or to the budget
 * list when there is none.
 */
export function budgetControls(id: string, view: ReportView, redraw: () => void): HTMLElement[] {
  if (!BUDGET_REPORTS.has(id)) return [];
  const fields: HTMLElement[] = [];
  const budgets = budgetList(store);
  // With no budget picked in the view, the start of the page's range is what the choice has to go
  // on.
  const shown = chosenBudget(store, view.budget, pageRange(view, store).from);
  const fsm = store.settings.fiscalStartMonth;
  const options: SelectOption[] = budgets.map((b) => [b.id, t("reports.budget.nameYear", { name: b.name, year: fiscalYearLabel(b.fiscalYear, fsm) })]);
  // Keeps the select from being empty when no budget exists.
  if (options.length === 0) options.push(["", t("reports.budget.noBudgets")]);
  fields.push(
    formField(
      t("reports.budget.budget"),
      selectInput({
        options,
        value: shown?.id ?? "",
        onChange: (value) => {
          view.budget = value || null;
          redraw();
        },
      }),
    ),
  );
  if (id === "budgetVsActuals") {
    fields.push(
      formField(
        t("reports.page.displayColumnsBy"),
        selectInput({
          options: [
            ["total", t("reports.page.totalOnly")],
            ["month", t("reports.page.months")],
          ],
          value: view.columns === "month" ? "month" : "total",
          onChange: (value) => {
            // Anything but "month" counts as the total, here and in the value above.
            view.columns = value === "month" ? "month" : "total";
            redraw();
          },
        }),
      ),
    );
  }
  fields.push(h("div.field.budget-edit", null, h("a.btn.btn-sm", { href: shown ? `#/budget?id=${encodeURIComponent(shown.id)}` : "#/budgets" }, shown ? t("reports.budget.edit") : t("reports.budget.budgets"))));
  return fields;
}
