// The printable page of a sales or purchase document: company, party, lines and totals.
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

const PAPER_TITLES: Record<string, string> = {
  invoice: "Invoice",
  estimate: "Estimate",
  salesReceipt: "Sales receipt",
  creditMemo: "Credit memo",
  refundReceipt: "Refund receipt",
  bill: "Bill",
  purchaseOrder: "Purchase order",
  check: "Check",
  expense: "Expense",
  vendorCredit: "Vendor credit",
};

export function paperTitle(type: string): string {
  return Object.hasOwn(PAPER_TITLES, type) ? PAPER_TITLES[type]! : typeLabel(type);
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
    h("strong.paper-company-name", null, (company?.name ?? "").trim() || "My Company"),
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

  const meta: [string, string][] = [[`${title} no.`, (record.num ?? "").trim()], ["Date", formatDate(record.date)]];
  if (record.dueDate) meta.push(["Due date", formatDate(record.dueDate)]);
  if (record.expiryDate) meta.push(["Expiration date", formatDate(record.expiryDate)]);
  if (record.terms) {
    const term = (store.settings.terms ?? []).find((t) => t && t.id === record.terms);
    meta.push(["Terms", term?.name ?? ""]);
  }

  const party =
    (record.billTo ?? "").trim() ? record.billTo! : (record.address ?? "").trim() ? record.address! : store.contactName(record.contactId);

  const totals: HTMLElement[] = [];
  if (sales) {
    const t = store.salesTotals(record);
    totals.push(totalRow("Subtotal", formatMoney(t.subtotal)));
    if (t.discount) totals.push(totalRow("Discount", `-${formatMoney(t.discount)}`));
    if (t.tax) totals.push(totalRow("Tax", formatMoney(t.tax)));
    totals.push(totalRow("Total", formatMoney(t.total), true));
  } else {
    let sum = 0;
    for (const line of lines) sum += lineAmount(line);
    totals.push(totalRow("Total", formatMoney(sum), true));
  }
  if ((record.type === "invoice" || record.type === "bill") && record.id && store.txns.has(record.id)) {
    const open = store.openBalance(record.id);
    totals.push(totalRow("Payments", formatMoney(store.total(store.txn(record.id)!) - open)));
    totals.push(totalRow("Balance due", formatMoney(open), true));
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
    h("section.paper-party", null, h("h2", null, sales ? "Bill to" : "Vendor"), h("div.paper-address", null, party)),
    h(
      "table.paper-lines",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          h("th", { scope: "col" }, byProduct ? "Product or service" : "Category"),
          h("th", { scope: "col" }, "Description"),
          h("th.num", { scope: "col" }, "Qty"),
          h("th.num", { scope: "col" }, "Rate"),
          h("th.num", { scope: "col" }, "Amount"),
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
