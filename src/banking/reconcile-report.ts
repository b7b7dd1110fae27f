// The report of a finished reconciliation, for the accountant: on the screen, printed on the
// document paper and exported as CSV.
import { t } from "../i18n";
import { formatDate, formatMoney, moneyText, store, type IsoDate } from "../books";
import { companyBlock, printPaper } from "../forms";
import type { CsvValue } from "../formats";
import { downloadCsv } from "../shell";
import { ElementBuilder as h, emptyState, errorToast, pageHeader, replaceKeepingFocus } from "../shell/ui";
import { reconciliationReport, type ReconciliationReport, type ReportChange, type ReportItem } from "./reconcile";

/** The summary lines of the report, in order: [label, amount]. */
export function reportSummary(r: ReconciliationReport): [string, number][] {
  // Only the wording depends on this. Amounts arrive in the account's own sign, so on a credit
  // card the charges are the positive items and sit in clearedDeposits, while payments sit in
  // clearedPayments in both cases.
  const charges = r.increaseWord === "charge";
  const lines: [string, number][] = [
    [t("banking.recon.beginning"), r.beginningBalance],
    [t("banking.report.clearedPaymentsCount", { count: r.clearedPayments.length }), r.paymentsTotal],
    [
      charges
        ? t("banking.report.clearedChargesCount", { count: r.clearedDeposits.length })
        : t("banking.report.clearedDepositsCount", { count: r.clearedDeposits.length }),
      r.depositsTotal,
    ],
    [t("banking.recon.clearedBalance"), r.clearedBalance],
    [t("banking.recon.statementEndingBalance"), r.endingBalance],
    [t("banking.recon.difference"), r.difference],
  ];
  // The cleared balance above leaves the adjustment out, so this line accounts for the difference.
  // With 500.00 brought forward, 315.00 paid and 120.00 deposited, the cleared balance is 305.00;
  // a statement of 305.25 gives a difference of 0.25 and an adjustment of 0.25. A reconciliation
  // that finished balanced has a null adjustment and no such line.
  if (r.adjustment) lines.push([t("banking.reconcile.adjustment"), r.adjustment.amount]);
  // While the books stay as they were at finishing, the ending balance plus these two totals gives
  // the register balance: 305.25 - 25.00 + 40.00 = 320.25. Payment totals are already negative, so
  // they are added and not subtracted. A later edit of a reconciled transaction moves the register
  // balance but not the cleared figures, and the sum then no longer meets.
  lines.push(
    [t("banking.report.unclearedPaymentsCount", { count: r.unclearedPayments.length }), r.unclearedPaymentsTotal],
    [
      charges
        ? t("banking.report.unclearedChargesCount", { count: r.unclearedDeposits.length })
        : t("banking.report.unclearedDepositsCount", { count: r.unclearedDeposits.length }),
      r.unclearedDepositsTotal,
    ],
    [t("banking.report.registerBalance", { date: formatDate(r.statementDate) }), r.registerBalance],
  );
  return lines;
}

/**
 * One list of the report in a form that both the CSV and the paper can walk through. The total is
 * taken from the report and not added up again here, so the lists and the summary lines show the
 * same figure.
 */
interface Section {
  title: string;
  items: ReportItem[];
  total: number;
}

/**
 * Both outputs take their lists from here, so a list added, removed or moved changes the CSV and
 * the paper together.
 */
function sections(r: ReconciliationReport): Section[] {
  const charges = r.increaseWord === "charge";
  const date = formatDate(r.statementDate);
  const list: Section[] = [
    { title: t("banking.report.clearedPayments"), items: r.clearedPayments, total: r.paymentsTotal },
    { title: charges ? t("banking.report.clearedCharges") : t("banking.report.clearedDeposits"), items: r.clearedDeposits, total: r.depositsTotal },
  ];
  // The report keeps the adjusting entry out of the cleared lists, so it gets a list of its own
  // with a single item, and its amount doubles as the total.
  if (r.adjustment) list.push({ title: t("banking.reconcile.adjustment"), items: [r.adjustment], total: r.adjustment.amount });
  list.push(
    { title: t("banking.report.unclearedPayments", { date }), items: r.unclearedPayments, total: r.unclearedPaymentsTotal },
    {
      title: charges ? t("banking.report.unclearedCharges", { date }) : t("banking.report.unclearedDeposits", { date }),
      items: r.unclearedDeposits,
      total: r.unclearedDepositsTotal,
    },
  );
  return list;
}

/**
 * An item's date is empty when its transaction is gone and no details were kept for it. That case
 * must not reach formatDate, so the cell stays blank.
 */
const dateText = (date: IsoDate | ""): string => (date ? formatDate(date) : "");

/** The report as CSV rows: the heading lines, the summary, then each list with its total. */
export function reconciliationCsvRows(r: ReconciliationReport, companyName: string): CsvValue[][] {
  // Dates in the CSV stay in their stored ISO form, unlike the paper, which formats them. The
  // empty row divides the heading lines from the summary, and each later block opens with an empty
  // row in the same way.
  const rows: CsvValue[][] = [
    [companyName],
    [t("banking.report.title")],
    [t("forms.more.account"), r.accountName],
    [t("banking.recon.statementEndingDate"), r.statementDate],
    [],
    ...reportSummary(r).map(([label, amount]): CsvValue[] => [label, moneyText(amount)]),
  ];
  for (const section of sections(r)) {
    rows.push([], [section.title], [t("forms.common.date"), t("forms.deposit.type"), t("banking.report.num"), t("forms.purchase.payee"), t("forms.common.amount")]);
    for (const i of section.items) rows.push([i.date, i.type, i.num, i.payee, moneyText(i.amount)]);
    // The three empty cells push the total into the fifth column, under the amounts. An empty list
    // still gets its title, headings and this total row, but no "none" row as on the paper.
    rows.push([t("banking.report.totalOf", { title: section.title.toLowerCase() }), "", "", "", moneyText(section.total)]);
  }
  // Unlike the other lists, this block is left out completely when it has nothing to show. It has
  // eight columns and no total row, because it explains differences and is not part of the
  // balance.
  if (r.changes.length > 0) {
    rows.push(
      [],
      [t("banking.recon.changesAfter")],
      [
        t("forms.common.date"),
        t("forms.deposit.type"),
        t("banking.report.num"),
        t("forms.purchase.payee"),
        t("banking.report.change"),
        t("banking.report.whatChanged"),
        t("banking.report.reconciledAmount"),
        t("banking.report.currentAmount"),
      ],
    );
    // The item's own amount is not written separately, as it equals the reconciled amount in
    // c.was. For a deleted transaction that has no postings left, c.now is zero.
    for (const c of r.changes) rows.push([c.date, c.type, c.num, c.payee, c.change, c.detail, moneyText(c.was), moneyText(c.now)]);
  }
  return rows;
}

export function reportFileName(r: ReconciliationReport): string {
  // Each run of characters other than ASCII letters and digits becomes one hyphen, and hyphens at
  // the ends are dropped: "Savings (EUR)" turns into "Savings-EUR-" and then "savings-eur". A name
  // without any such letter or digit ends up empty, and "account" takes its place so that the file
  // name keeps its shape.
  const name = r.accountName.replace(/[^A-Za-z0-9]+/g, "-").replace(/^-+|-+$/g, "").toLowerCase() || "account";
  return `reconciliation-${name}-${r.statementDate}.csv`;
}

/**
 * An empty list keeps its table, with one "none" cell across all five columns and the total row
 * below. The spans of 5 here and 4 in the footer follow the number of headings and must change
 * with them.
 */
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
          [t("forms.common.date"), t("forms.deposit.type"), t("banking.report.num"), t("forms.purchase.payee")].map((text) => h("th", { scope: "col" }, text)),
          h("th.num", { scope: "col" }, t("forms.common.amount")),
        ),
      ),
      h(
        "tbody",
        null,
        section.items.length === 0
          ? h("tr", null, h("td.muted", { colspan: 5 }, t("forms.common.none")))
          : section.items.map((i) => h("tr", null, h("td", null, dateText(i.date)), h("td", null, i.type), h("td", null, i.num), h("td", null, i.payee), h("td.num", null, formatMoney(i.amount)))),
      ),
      h("tfoot", null, h("tr", null, h("th", { scope: "row", colspan: 4 }, t("banking.report.totalOf", { title: section.title.toLowerCase() })), h("td.num", null, formatMoney(section.total)))),
    ),
  );
}

/**
 * Expects at least one change, since it has no row for an empty list; reconciliationPaper checks
 * that before calling it.
 */
function changesTable(changes: readonly ReportChange[]): HTMLElement {
  return h(
    "section.recon-report-section",
    null,
    h("h2", null, t("banking.recon.changesAfter")),
    h(
      "table.paper-lines",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          [
            t("forms.common.date"),
            t("forms.deposit.type"),
            t("banking.report.num"),
            t("forms.purchase.payee"),
            t("banking.report.change"),
            t("banking.report.whatChanged"),
          ].map((text) => h("th", { scope: "col" }, text)),
          h("th.num", { scope: "col" }, t("banking.report.reconciledAmount")),
          h("th.num", { scope: "col" }, t("banking.report.currentAmount")),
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
  // Builds a new element tree on each call, which lets the page alter its screen copy while
  // printing works on another one. The company block is read from the shared store, everything
  // else from the report passed in.
  return h(
    "article.paper.recon-report",
    { "aria-label": t("banking.report.title") },
    h(
      "header.paper-head",
      null,
      companyBlock(store),
      h(
        "div.paper-doc",
        null,
        h("h1.paper-title", null, t("banking.report.paperTitle")),
        h(
          "dl.paper-meta",
          null,
          h("div", null, h("dt", null, t("forms.more.account")), h("dd", null, r.accountName)),
          h("div", null, h("dt", null, t("banking.recon.statementEndingDate")), h("dd", null, formatDate(r.statementDate))),
        ),
      ),
    ),
    h(
      "dl.recon-report-summary",
      { "aria-label": t("banking.recon.summary") },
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
    [t("banking.recon.title"), "reconcile"],
    [t("banking.report.title"), null],
  ];
  // Drafts are turned away here together with unknown ids, because reconciliationReport throws for
  // anything that is not done.
  if (!recon || recon.status !== "done") {
    replaceKeepingFocus(
      main,
      h(
        "div.page.bank-page",
        null,
        pageHeader({ title: t("banking.report.title"), crumbs }),
        h("div.bank-body", null, emptyState({
            iconName: "scale",
            title: t("banking.report.notFound"),
            text: t("banking.report.notFoundText"),
            action: h("a.btn", { href: "#/reconcile" }, t("banking.recon.title")),
          })),
      ),
    );
    return;
  }
  // The header, the screen copy and the CSV share this one report. The print button builds a new
  // one from the store at the click, so changes made to the books since the page was drawn appear
  // on the printed sheet.
  const report = reconciliationReport(recon);
  const header = pageHeader({
    title: t("banking.report.titleOf", { name: report.accountName }),
    crumbs,
    sub: h("p.muted", null, t("banking.recon.subtitle", { date: formatDate(report.statementDate) })),
    actions: [
      h("a.btn", { href: `#/register/${encodeURIComponent(recon.accountId)}` }, t("banking.report.register")),
      h(
        "button.btn",
        {
          type: "button",
          // The download finishes later, so a failure is caught on the promise and shown as a
          // toast. The company name is read at the click, and missing settings give an empty first
          // cell.
          onclick: () => {
            downloadCsv(reportFileName(report), reconciliationCsvRows(report, (store.settings.company?.name ?? "").trim())).catch((e: unknown) =>
              errorToast(e instanceof Error ? e.message : String(e)),
            );
          },
        },
        t("banking.report.exportCsv"),
      ),
      h("button.btn.btn-primary", { type: "button", onclick: () => printPaper(reconciliationPaper(reconciliationReport(store.recons.get(recon.id) ?? recon))) }, t("forms.common.print")),
    ],
  });
  // This copy belongs to the screen alone, because its heading is swapped below; the printed paper
  // keeps its h1.
  const paper = reconciliationPaper(report);
  // The screen copy is a region of the page, not a second document: its heading is not the page's.
  // On a narrow screen the sheet scrolls sideways, so it takes the keyboard focus too.
  paper.querySelector("h1")?.replaceWith(h("p.paper-title", null, t("banking.report.paperTitle")));
  replaceKeepingFocus(main, h("div.page.bank-page", null, header, h("div.bank-body.recon-report-page", null, h("div.paper-sheet", { tabindex: 0, role: "region", "aria-label": t("banking.recon.report") }, paper))));
}
