// The printable page of a sales or purchase document: company, party, lines and totals.
import { t, type MessageKey } from "../i18n";
import {
  formatDate,
  formatMoney,
  isSalesType,
  lineAmount,
  store as books,
  typeLabel,
  type Store,
  type Txn,
  type TxnLine,
} from "../books";
import { ElementBuilder as h } from "../shell/ui";

const PAPER_TITLES: Record<string, MessageKey> = {
  invoice: "forms.paper.invoice",
  estimate: "forms.paper.estimate",
  salesReceipt: "forms.paper.salesReceipt",
  creditMemo: "forms.paper.creditMemo",
  refundReceipt: "forms.paper.refundReceipt",
  bill: "forms.paper.bill",
  purchaseOrder: "forms.paper.purchaseOrder",
  check: "forms.paper.check",
  expense: "forms.paper.expense",
  vendorCredit: "forms.paper.vendorCredit",
};

export function paperTitle(type: string): string {
  return Object.hasOwn(PAPER_TITLES, type) ? t(PAPER_TITLES[type]!) : typeLabel(type);
}

export function companyBlock(store: Store = books): HTMLElement {
  const company = store.settings.company;
  const address = company?.address;
  const cityLine = [address?.city, address?.state, address?.zip].map((p) => (p ?? "").trim()).filter(Boolean).join(" ");
  const rows = [address?.line1, address?.line2, cityLine, address?.country, company?.phone, company?.email, company?.website]
    .map((p) => (p ?? "").trim())
    .filter(Boolean);
  return h(
    "div.paper-company",
    null,
    h("strong.paper-company-name", null, (company?.name ?? "").trim() || t("forms.paper.myCompany")),
    rows.map((row) => h("div", null, row)),
  );
}

function shown(line: TxnLine): boolean {
  return !!line && typeof line === "object" && (lineAmount(line) !== 0 || !!(line.desc ?? "").trim() || !!line.itemId || !!line.accountId);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function totalRow(label: string, amount: string, strong = false): HTMLElement {
  return h("div.paper-total", { class: strong ? "paper-total-main" : "" }, h("span", null, label), h("span.num", null, amount));
}

/** The printable page of the record as it stands (stored or not). */
export function documentPaper(record: Txn, store: Store = books): HTMLElement {
  const sales = isSalesType(record.type);
  const title = paperTitle(record.type);
  const lines = (record.lines ?? []).filter(shown);
  const byProduct = sales || lines.some((l) => !!l.itemId);

  const meta: [string, string][] = [
    [t("forms.paper.numberOf", { kind: title }), (record.num ?? "").trim()],
    [t("forms.common.date"), formatDate(record.date)],
  ];
  if (record.dueDate) meta.push([t("forms.sales.dueDate"), formatDate(record.dueDate)]);
  if (record.expiryDate) meta.push([t("forms.sales.expirationDate"), formatDate(record.expiryDate)]);
  if (record.terms) {
    const term = (store.settings.terms ?? []).find((t) => t && t.id === record.terms);
    meta.push([t("forms.sales.terms"), term?.name ?? ""]);
  }

  const party =
    (record.billTo ?? "").trim() ? record.billTo! : (record.address ?? "").trim() ? record.address! : store.contactName(record.contactId);

  const totals: HTMLElement[] = [];
  if (sales) {
    const sums = store.salesTotals(record);
    totals.push(totalRow(t("forms.sales.subtotal"), formatMoney(sums.subtotal)));
    if (sums.discount) totals.push(totalRow(t("forms.sales.discount"), `-${formatMoney(sums.discount)}`));
    if (sums.tax) totals.push(totalRow(t("forms.common.tax"), formatMoney(sums.tax)));
    totals.push(totalRow(t("forms.more.total"), formatMoney(sums.total), true));
  } else {
    let sum = 0;
    for (const line of lines) sum += lineAmount(line);
    totals.push(totalRow(t("forms.more.total"), formatMoney(sum), true));
  }
  if ((record.type === "invoice" || record.type === "bill") && record.id && store.txns.has(record.id)) {
    const open = store.openBalance(record.id);
    totals.push(totalRow(t("forms.paper.payments"), formatMoney(store.total(store.txn(record.id)!) - open)));
    totals.push(totalRow(t("forms.sales.balanceDue"), formatMoney(open), true));
  }

  return h(
    "article.paper",
    { "aria-label": title },
    h(
      "header.paper-head",
      null,
      companyBlock(store),
      h(
        "div.paper-doc",
        null,
        h("h1.paper-title", null, title.toUpperCase()),
        h(
          "dl.paper-meta",
          null,
          meta.map(([label, value]) => h("div", null, h("dt", null, label), h("dd", null, value))),
        ),
      ),
    ),
    h("section.paper-party", null, h("h2", null, sales ? t("forms.sales.billTo") : t("forms.purchase.vendor")), h("div.paper-address", null, party)),
    h(
      "table.paper-lines",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          h("th", { scope: "col" }, byProduct ? t("forms.common.productService") : t("forms.purchase.category")),
          h("th", { scope: "col" }, t("forms.common.description")),
          h("th.num", { scope: "col" }, t("forms.common.qty")),
          h("th.num", { scope: "col" }, t("forms.common.rate")),
          h("th.num", { scope: "col" }, t("forms.common.amount")),
        ),
      ),
      h(
        "tbody",
        null,
        lines.map((line) =>
          h(
            "tr",
            null,
            h("td", null, store.item(line.itemId)?.name || store.accountName(line.accountId, { withNumber: false }) || ""),
            h("td.paper-desc", null, line.desc ?? ""),
            h("td.num", null, given(line.qty) ? String(line.qty) : ""),
            h("td.num", null, given(line.rate) ? formatMoney(Number(line.rate)) : ""),
            h("td.num", null, formatMoney(lineAmount(line))),
          ),
        ),
      ),
    ),
    h(
      "footer.paper-foot",
      null,
      h("div.paper-message", null, sales ? (record.message ?? "") : ""),
      h("div.paper-totals", null, totals),
    ),
  );
}
