// The dashboard's budget card: income and expenses of the fiscal year so far against the budget.
import { t } from "../../i18n";
import { rangeLabel, store, type Cents } from "../../books";
import { ElementBuilder as h } from "../../shell/ui";
import { budgetToDate, percentOfBudget } from "../index";

/**
 * Builds the two bars of the budget card, income and expenses, from one budgetToDate result, along
 * with a link to the full report. The caller supplies the money formatter, which each bar uses for
 * its actual and budgeted amounts. Without a budget for the year the result is null and nothing is
 * drawn.
 */
function line(label: string, actual: Cents, budget: Cents, token: string, money: (amount: Cents) => HTMLElement): HTMLElement {
  // Hundredths of a percent, or null when there is nothing to compare with: 8550 reads as 85.5.
  const pct = percentOfBudget(actual, budget);
  const fill = h("span.hbar-fill");
  // Only the bar is clamped to its track. At 12500 the fill stops at 100% while the text still
  // says 125.0, and a negative share draws no fill.
  fill.style.width = `${pct === null ? 0 : Math.max(0, Math.min(100, pct / 100))}%`;
  fill.style.background = `var(${token})`;
  return h(
    "div.hbar.budget-line",
    null,
    h("div.hbar-label", null, h("span", null, label), h("span", null, money(actual), h("span.muted", null, t("reports.budgetCard.of")), money(budget))),
    h(
      "div.hbar-track.private",
      { role: "img", "aria-label": pct === null ? t("reports.budgetCard.nothingFor", { label }) : t("reports.budgetCard.pctFor", { label, pct: (pct / 100).toFixed(1) }) },
      fill,
    ),
    h("div.budget-pct.muted", null, pct === null ? t("reports.budgetCard.nothing") : t("reports.budgetCard.pct", { pct: (pct / 100).toFixed(1) })),
  );
}

/** The card's body and link, or nothing when the current fiscal year has no budget. */
export function budgetCardParts(money: (amount: Cents) => HTMLElement): { body: HTMLElement[]; link: HTMLElement } | null {
  const f = budgetToDate(store);
  if (!f) return null;
  // The link carries the same range and budget, so the report opens on the figures the card shows.
  const query = `from=${f.from}&to=${f.to}&budget=${encodeURIComponent(f.budget.id)}`;
  return {
    body: [
      h("div.home-label.muted", null, t("reports.budgetCard.nameRange", { name: f.budget.name, range: rangeLabel(f.from, f.to) })),
      line(t("reports.home.income"), f.income.actual, f.income.budget, "--chart-1", money),
      line(t("reports.home.expenses"), f.expenses.actual, f.expenses.budget, "--chart-2", money),
    ],
    link: h("a.home-more", { href: `#/report/budgetVsActuals?${query}` }, t("reports.budget.vsActualsTitle")),
  };
}
