// The printed check: a voucher check, with the check itself at the top of the page and two stubs
// below it (payee, date and what was paid), one page per check; and the alignment page.
import { t } from "../i18n";
import {
  amountInWords,
  formatDate,
  formatMoney,
  lineAmount,
  store as books,
  typeLabel,
  type Cents,
  type Contact,
  type Store,
  type Txn,
} from "../books";
import { ElementBuilder as h } from "../shell/ui";
import { companyBlock } from "./document-paper";
import { printPaper } from "./print-document";

/** The contact's mailing address: name, street lines and "city state zip", empty parts left out. */
export function mailingAddress(contact: Contact | undefined): string {
  if (!contact) return "";
  const a = contact.billAddr ?? {};
  const cityLine = [a.city, a.state, a.zip].map((s) => (s ?? "").trim()).filter(Boolean).join(" ");
  return [contact.company?.trim() || contact.displayName, a.line1?.trim(), a.line2?.trim(), cityLine].filter(Boolean).join("\n");
}

/** One row of a stub: a bill paid (bill payments) or a category line (checks). */
export interface StubRow {
  label: string;
  date: string;
  amount: Cents;
}

/** What the stubs list: the bills a bill payment paid, or the lines of a check. */
export function checkStubRows(record: Txn, store: Store = books): StubRow[] {
  if (record.type === "billPayment") {
    return (record.applied ?? []).map((entry) => {
      const bill = store.txn(entry.txnId);
      const label = bill ? (bill.num ? t("forms.common.titleNumbered", { kind: typeLabel(bill.type), num: bill.num }) : typeLabel(bill.type)) : t("forms.history.deleted");
      return { label, date: bill?.date ?? "", amount: entry.amount };
    });
  }
  return (record.lines ?? [])
    .filter((line) => line && lineAmount(line) !== 0)
    .map((line) => ({
      label: (line.desc ?? "").trim() || store.item(line.itemId)?.name || store.accountName(line.accountId, { withNumber: false }) || "",
      date: "",
      amount: lineAmount(line),
    }));
}

function payeeOf(record: Txn, store: Store): { name: string; address: string } {
  const contact = store.contact(record.contactId);
  const address = (record.address ?? "").trim() || mailingAddress(contact);
  return { name: store.contactName(record.contactId), address };
}

function stub(record: Txn, payee: string, rows: readonly StubRow[], amount: Cents): HTMLElement {
  return h(
    "section.check-stub",
    { "aria-label": t("forms.check.stub") },
    h(
      "div.check-stub-head",
      null,
      h("strong", null, payee),
      h("span", null, formatDate(record.date)),
      h("span", null, record.num ? t("forms.check.numbered", { num: record.num }) : ""),
    ),
    h(
      "table.paper-lines",
      null,
      h("thead", null, h("tr", null, h("th", { scope: "col" }, record.type === "billPayment" ? t("forms.payBills.bill") : t("forms.common.description")), h("th", { scope: "col" }, t("forms.common.date")), h("th.num", { scope: "col" }, t("forms.common.amount")))),
      h(
        "tbody",
        null,
        rows.map((row) => h("tr", null, h("td", null, row.label), h("td", null, row.date ? formatDate(row.date) : ""), h("td.num", null, formatMoney(row.amount)))),
      ),
    ),
    h("div.paper-total.paper-total-main", null, h("span", null, t("forms.more.total")), h("span.num", null, formatMoney(amount))),
  );
}

/** The page of one check; a record marked `sample` prints the alignment page's markers instead. */
export function checkPaper(record: Txn, store: Store = books): HTMLElement {
  // The record as it stands, not as it was stored: a form prints its unsaved edits too.
  const { id: _stored, ...current } = record;
  const amount = store.total(current);
  const payee = payeeOf(record, store);
  const rows = checkStubRows(record, store);
  const currency = store.settings.currency || undefined;
  return h(
    "article.paper.check-paper",
    { "aria-label": record.num ? t("forms.check.labelNumbered", { num: record.num }) : t("forms.check.label") },
    h(
      "section.check-face",
      { "aria-label": t("forms.check.label") },
      h("div.check-top", null, companyBlock(store), h("div.check-no", null, record.num ?? "")),
      h("div.check-date", null, h("span.check-caption", null, t("forms.common.date")), h("span", null, formatDate(record.date))),
      h(
        "div.check-pay",
        null,
        h("span.check-caption", null, t("forms.check.payTo")),
        h("span.check-payee", null, payee.name),
        h("span.check-amount", null, `**${formatMoney(amount, { plain: true })}`),
      ),
      h("div.check-words", null, `${amountInWords(amount, currency)} `, h("span.check-fill", { "aria-hidden": "true" }, "*".repeat(12))),
      h("div.check-address", null, payee.address),
      h("div.check-bottom", null, h("div.check-memo", null, h("span.check-caption", null, t("forms.more.memo")), h("span", null, record.memo ?? "")), h("div.check-sign", null, t("forms.check.signature"))),
    ),
    stub(record, payee.name, rows, amount),
    stub(record, payee.name, rows, amount),
  );
}

/** A test page on plain paper: the check's fields in their places, to hold against the check stock. */
export function alignmentPaper(store: Store = books): HTMLElement {
  const page = checkPaper(
    {
      type: "check",
      date: store.clock(),
      num: "0000",
      memo: t("forms.check.alignment"),
      lines: [{ desc: t("forms.check.alignment"), amount: 123456 }],
      address: t("forms.check.sampleAddress"),
    },
    store,
  );
  page.classList.add("check-alignment");
  page.setAttribute("aria-label", t("forms.check.alignmentPage"));
  page.querySelector(".check-payee")!.textContent = t("forms.check.payeeName");
  return page;
}

/** Prints the checks one per page. */
export function printChecks(records: readonly Txn[], store: Store = books): void {
  printPaper(records.map((r) => checkPaper(r, store)));
}
