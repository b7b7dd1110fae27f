// The report screens: the report list, one report, and the home dashboard. Registered with the
// shell here; src/reports/index.ts (the engines) never imports this folder.
import "../../styles/reports.css";
import "../../styles/budgets.css";
import { lazyModule, registerPage, registerReportCatalog, registerStartFigures } from "../../shell";
import { REPORT_CATALOG } from "../catalog";

const reportPages = lazyModule(() => import("./pages"));

export function registerReportPages(): void {
  registerPage("reports", reportPages("renderReportList"));
  registerPage("report", reportPages("renderReport"));
  registerPage("home", reportPages("renderHome"));
  registerPage("budgets", reportPages("renderBudgets"));
  registerPage("budget", reportPages("renderBudget"));
  registerReportCatalog(REPORT_CATALOG);
  registerStartFigures(() =>
    import("./dashboard-data").then((m) => ({ take: m.homeDocumentFigures, use: m.useHomeDocumentFigures })),
  );
}
