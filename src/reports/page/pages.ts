// The page functions, loaded together on the first visit to any of them.
export { renderReportList } from "./report-list";
export { renderReport } from "./report-page";
export { renderHome } from "./dashboard";
export { renderBudgets } from "./budgets";
export { renderBudget } from "./budget-grid";
