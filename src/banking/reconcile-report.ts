// The report of a finished reconciliation, for the accountant: on the screen, printed on the
// document paper and exported as CSV.
import { formatDate, formatMoney, moneyText, store, type IsoDate } from "../books";
import { companyBlock, printPaper } from "../forms";
import type { CsvValue } from "../formats";
import { downloadCsv } from "../shell";
import { ElementBuilder as h, emptyState, errorToast, pageHeader, replaceKeepingFocus } from "../shell/ui";
import { reconciliationReport, type ReconciliationReport, type ReportChange, type ReportItem } from "./reconcile";

/** The summary lines of the report, in order: [label, amount]. */
export function reportSummary(r: ReconciliationReport): [string, number][] {
  const increases = r.increaseWord === "charge" ? "charges" : "deposits";
  const lines: [string, number][] = [
    ["Beginning balance", r.beginningBalance],
    [`Cleared payments (${r.clearedPayments.length})`, r.paymentsTotal],
    [`Cleared ${increases} (${r.clearedDeposits.length})`, r.depositsTotal],
    ["Cleared balance", r.clearedBalance],
    ["Statement ending balance", r.endingBalance],
    ["Difference", r.difference],
  ];
  if (r.adjustment) lines.push(["Reconciliation adjustment", r.adjustment.amount]);
  lines.push(
    [`Uncleared payments (${r.unclearedPayments.length})`, r.unclearedPaymentsTotal],
    [`Uncleared ${increases} (${r.unclearedDeposits.length})`, r.unclearedDepositsTotal],
    [`Register balance as of ${formatDate(r.statementDate)}`, r.registerBalance],
  );
  return lines;
}

interface Section {
  title: string;
  items: ReportItem[];
  total: number;
}

function sections(r: ReconciliationReport): Section[] {
  const increases = r.increaseWord === "charge" ? "charges" : "deposits";
  const list: Section[] = [
    { title: "Cleared payments", items: r.clearedPayments, total: r.paymentsTotal },
    { title: `Cleared ${increases}`, items: r.clearedDeposits, total: r.depositsTotal },
  ];
  if (r.adjustment) list.push({ title: "Reconciliation adjustment", items: [r.adjustment], total: r.adjustment.amount });
  list.push(
    { title: `Uncleared payments as of ${formatDate(r.statementDate)}`, items: r.unclearedPayments, total: r.unclearedPaymentsTotal },
    { title: `Uncleared ${increases} as of ${formatDate(r.statementDate)}`, items: r.unclearedDeposits, total: r.unclearedDepositsTotal },
  );
  return list;
}

const dateText = (date: IsoDate | ""): string => (date ? formatDate(date) : "");

/** The report as CSV rows: the heading lines, the summary, then each list with its total. */
export function reconciliationCsvRows(r: ReconciliationReport, companyName: string): CsvValue[][] {
  const rows: CsvValue[][] = [
    [companyName],
    ["Reconciliation report"],
    ["Account", r.accountName],
    ["Statement ending date", r.statementDate],
    [],
    ...reportSummary(r).map(([label, amount]): CsvValue[] => [label, moneyText(amount)]),
  ];
  for (const section of sections(r)) {
    rows.push([], [section.title], ["Date", "Type", "Num", "Payee", "Amount"]);
    for (const i of section.items) rows.push([i.date, i.type, i.num, i.payee, moneyText(i.amount)]);
    rows.push([`Total ${section.title.toLowerCase()}`, "", "", "", moneyText(section.total)]);
  }
  if (r.changes.length > 0) {
    rows.push([], ["Changes after reconciliation"], ["Date", "Type", "Num", "Payee", "Change", "What changed", "Reconciled amount", "Current amount"]);
    for (const c of r.changes) rows.push([c.date, c.type, c.num, c.payee, c.change, c.detail, moneyText(c.was), moneyText(c.now)]);
  }
  return rows;
}

export function reportFileName(r: ReconciliationReport): string {
  const name = r.accountName.replace(/[^A-Za-z0-9]+/g, "-").replace(/^-+|-+$/g, "").toLowerCase() || "account";
  return `reconciliation-${name}-${r.statementDate}.csv`;
}

function itemTable(section: Section): HTMLElement {
  return h(
    "section.recon-report-section",
    null,
    h("h2", null, section.title),
    h(
      "table.paper-lines",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          ["Date", "Type", "Num", "Payee"].map((t) => h("th", { scope: "col" }, t)),
          h("th.num", { scope: "col" }, "Amount"),
        ),
      ),
      h(
        "tbody",
        null,
        section.items.length === 0
          ? h("tr", null, h("td.muted", { colspan: 5 }, "None"))
          : section.items.map((i) => h("tr", null, h("td", null, dateText(i.date)), h("td", null, i.type), h("td", null, i.num), h("td", null, i.payee), h("td.num", null, formatMoney(i.amount)))),
      ),
      h("tfoot", null, h("tr", null, h("th", { scope: "row", colspan: 4 }, `Total ${section.title.toLowerCase()}`), h("td.num", null, formatMoney(section.total)))),
    ),
  );
}

function changesTable(changes: readonly ReportChange[]): HTMLElement {
  return h(
    "section.recon-report-section",
    null,
    h("h2", null, "Changes after reconciliation"),
    h(
      "table.paper-lines",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          ["Date", "Type", "Num", "Payee", "Change", "What changed"].map((t) => h("th", { scope: "col" }, t)),
          h("th.num", { scope: "col" }, "Reconciled amount"),
          h("th.num", { scope: "col" }, "Current amount"),
        ),
      ),
      h(
        "tbody",
        null,
        changes.map((c) =>
          h(
            "tr",
            null,
            h("td", null, dateText(c.date)),
            h("td", null, c.type),
            h("td", null, c.num),
            h("td", null, c.payee),
            h("td", null, c.change),
            h("td.paper-desc", null, c.detail),
            h("td.num", null, formatMoney(c.was)),
            h("td.num", null, formatMoney(c.now)),
          ),
        ),
      ),
    ),
  );
}

/** The report on the document paper. */
export function reconciliationPaper(r: ReconciliationReport): HTMLElement {
  return h(
    "article.paper.recon-report",
    { "aria-label": "Reconciliation report" },
    h(
      "header.paper-head",
      null,
      companyBlock(store),
      h(
        "div.paper-doc",
        null,
        h("h1.paper-title", null, "RECONCILIATION REPORT"),
        h(
          "dl.paper-meta",
          null,
          h("div", null, h("dt", null, "Account"), h("dd", null, r.accountName)),
          h("div", null, h("dt", null, "Statement ending date"), h("dd", null, formatDate(r.statementDate))),
        ),
      ),
    ),
    h(
      "dl.recon-report-summary",
      { "aria-label": "Summary" },
      reportSummary(r).map(([label, amount]) => h("div", null, h("dt", null, label), h("dd.num", null, formatMoney(amount)))),
    ),
    sections(r).map(itemTable),
    r.changes.length > 0 ? changesTable(r.changes) : null,
  );
}

/** The page "reconcile/report/{reconciliation id}". */
export function renderReconciliationReport(main: HTMLElement, reconId: string | undefined): void {
  const recon = reconId ? store.recons.get(reconId) : undefined;
  const crumbs: [string, string | null][] = [
    ["Reconcile", "reconcile"],
    ["Reconciliation report", null],
  ];
  if (!recon || recon.status !== "done") {
    replaceKeepingFocus(
      main,
      h(
        "div.page.bank-page",
        null,
        pageHeader({ title: "Reconciliation report", crumbs }),
        h("div.bank-body", null, emptyState({ iconName: "scale", title: "Reconciliation not found", text: "It may have been undone.", action: h("a.btn", { href: "#/reconcile" }, "Reconcile") })),
      ),
    );
    return;
  }
  const report = reconciliationReport(recon);
  const header = pageHeader({
    title: `Reconciliation report: ${report.accountName}`,
    crumbs,
    sub: h("p.muted", null, `Statement ending date ${formatDate(report.statementDate)}`),
    actions: [
      h("a.btn", { href: `#/register/${encodeURIComponent(recon.accountId)}` }, "Register"),
      h(
        "button.btn",
        {
          type: "button",
          onclick: () => {
            downloadCsv(reportFileName(report), reconciliationCsvRows(report, (store.settings.company?.name ?? "").trim())).catch((e: unknown) =>
              errorToast(e instanceof Error ? e.message : String(e)),
            );
          },
        },
        "Export to CSV",
      ),
      h("button.btn.btn-primary", { type: "button", onclick: () => printPaper(reconciliationPaper(reconciliationReport(store.recons.get(recon.id) ?? recon))) }, "Print"),
    ],
  });
  const paper = reconciliationPaper(report);
  // The screen copy is a region of the page, not a second document: its heading is not the page's.
  // On a narrow screen the sheet scrolls sideways, so it takes the keyboard focus too.
  paper.querySelector("h1")?.replaceWith(h("p.paper-title", null, "RECONCILIATION REPORT"));
  replaceKeepingFocus(main, h("div.page.bank-page", null, header, h("div.bank-body.recon-report-page", null, h("div.paper-sheet", { tabindex: 0, role: "region", "aria-label": "Report" }, paper))));
}
