// The printable statement of account of a customer, on the same paper as documents.
import { t } from "../i18n";
import { formatDate, formatMoney, store as books, typeLabel, type Store } from "../books";
import { AGING_BUCKETS, STATEMENT_KINDS, type CustomerStatement } from "../reports/engines";
import { ElementBuilder as h } from "../shell/ui";
import { companyBlock } from "./document-paper";
import { billToText } from "./sales-form";

function kindLabel(kind: CustomerStatement["kind"]): string {
  return STATEMENT_KINDS.find(([k]) => k === kind)?.[1] ?? "";
}

function describe(store: Store, line: CustomerStatement["lines"][number]): string {
  const num = (line.txn.num ?? "").trim();
  return num ? t("forms.common.titleNumbered", { kind: typeLabel(line.txn.type), num }) : typeLabel(line.txn.type);
}

function lineTable(store: Store, s: CustomerStatement): HTMLElement {
  const head = (labels: [string, boolean][]) =>
    h("thead", null, h("tr", null, labels.map(([label, num]) => h(num ? "th.num" : "th", { scope: "col" }, label))));
  if (s.kind === "openItems") {
    return h(
      "table.paper-lines",
      null,
      head([
        [t("forms.common.date"), false],
        [t("forms.statement.transaction"), false],
        [t("forms.sales.dueDate"), false],
        [t("forms.common.amount"), true],
        [t("forms.statement.open"), true],
        [t("forms.statement.daysPastDue"), true],
      ]),
      h(
        "tbody",
        null,
        s.lines.map((l) =>
          h(
            "tr",
            null,
            h("td", null, formatDate(l.date)),
            h("td", null, describe(store, l)),
            h("td", null, formatDate(l.due)),
            h("td.num", null, formatMoney(l.total)),
            h("td.num", null, formatMoney(l.open)),
            h("td.num", null, l.daysPastDue > 0 ? String(l.daysPastDue) : ""),
          ),
        ),
      ),
    );
  }
  return h(
    "table.paper-lines",
    null,
    head([
      [t("forms.common.date"), false],
      [t("forms.statement.transaction"), false],
      [t("forms.common.amount"), true],
      [t("forms.statement.balance"), true],
    ]),
    h(
      "tbody",
      null,
      h("tr", null, h("td", null, formatDate(s.from)), h("td", null, t("forms.statement.balanceForward")), h("td.num"), h("td.num", null, formatMoney(s.opening))),
      s.lines.map((l) =>
        h("tr", null, h("td", null, formatDate(l.date)), h("td", null, describe(store, l)), h("td.num", null, formatMoney(l.amount)), h("td.num", null, formatMoney(l.balance))),
      ),
    ),
  );
}

/** The statement's page: company, customer, amount due, the lines, and the aging of what is owed. */
export function statementPaper(s: CustomerStatement, store: Store = books): HTMLElement {
  const contact = store.contact(s.contactId);
  const meta: [string, string][] = [[t("forms.statement.date"), formatDate(s.to)]];
  if (s.kind === "balanceForward" && s.from) meta.push([t("forms.statement.period"), t("forms.statement.range", { from: formatDate(s.from), to: formatDate(s.to) })]);
  meta.push([t("forms.statement.amountDue"), formatMoney(s.amountDue)]);
  return h(
    "article.paper.paper-statement",
    { "aria-label": t("forms.statement.for", { name: store.contactName(s.contactId) }) },
    h(
      "header.paper-head",
      null,
      companyBlock(store),
      h(
        "div.paper-doc",
        null,
        h("h1.paper-title", null, t("forms.statement.title")),
        h("p.paper-kind", null, kindLabel(s.kind)),
        h("dl.paper-meta", null, meta.map(([label, value]) => h("div", null, h("dt", null, label), h("dd", null, value)))),
      ),
    ),
    h("section.paper-party", null, h("h2", null, t("forms.sales.billTo")), h("div.paper-address", null, billToText(contact) || store.contactName(s.contactId))),
    s.lines.length === 0 && s.kind === "openItems" ? h("p.paper-message", null, t("forms.statement.nothingOpen")) : lineTable(store, s),
    h(
      "div.paper-foot",
      null,
      h(
        "table.paper-aging",
        { "aria-label": t("forms.statement.aging") },
        h("thead", null, h("tr", null, AGING_BUCKETS.map((b) => h("th.num", { scope: "col" }, agingHeading(b.summary))), h("th.num", { scope: "col" }, t("forms.statement.amountDue")))),
        h("tbody", null, h("tr", null, s.aging.map((v) => h("td.num", null, formatMoney(v))), h("td.num", null, formatMoney(s.amountDue)))),
      ),
    ),
  );
}

/** The aging headings a customer reads: "Current", "1-30", ... "Over 90". */
function agingHeading(summary: string): string {
  if (summary === "91 and over") return t("forms.statement.over90");
  if (summary === "Current") return t("forms.statement.current");
  return summary.replace(/ - /, "-");
}
