// The e-mail draft of a sales document: a prepared subject and body handed to the user's mail
// program through a mail link. Nothing is sent from here.
import { t } from "../i18n";
import { formatDate, formatMoney, lineAmount, store as books, typeLabel, type Store, type Txn } from "../books";
import type { CustomerStatement } from "../reports/engines";

export interface EmailText {
  /** One address, or empty when the record and the customer have none that is usable. */
  to: string;
  subject: string;
  body: string;
}

/**
 * A single plain address (local part, "@", domain), nothing else: a stored e-mail field may hold
 * anything, and a comma, semicolon, angle bracket or space could name further recipients.
 */
const SINGLE_ADDRESS = /^[^\s@,;:<>()[\]"\\%?&#]+@[^\s@,;:<>()[\]"\\%?&#]+$/;

export function singleAddress(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  return SINGLE_ADDRESS.test(text) ? text : "";
}


export function emailText(record: Txn, store: Store = books): EmailText {
  const company = store.settings.company?.name ?? "";
  const totals = store.salesTotals(record);
  const stored = !!record.id && store.txns.has(record.id);
  const isInvoice = record.type === "invoice";
  const balance = isInvoice && stored ? store.openBalance(record.id!) : totals.total;
  const label = typeLabel(record.type);
  const num = (record.num ?? "").trim() || undefined;
  const contactName = store.contactName(record.contactId);

  const lines: string[] = [
    contactName ? t("forms.email.hello", { name: contactName }) : t("forms.email.helloPlain"),
    "",
    num ? t("forms.email.hereIsNumbered", { kind: label.toLowerCase(), num, company }) : t("forms.email.hereIs", { kind: label.toLowerCase(), company }),
    "",
  ];
  for (const line of record.lines ?? []) {
    if (!line || typeof line !== "object") continue;
    const what = (line.desc ?? "").trim() || store.item(line.itemId)?.name || t("forms.email.item");
    lines.push(`- ${what}: ${formatMoney(lineAmount(line))}`);
  }
  lines.push("", t("forms.email.total", { amount: formatMoney(totals.total) }));
  if (isInvoice) {
    lines.push(
      record.dueDate
        ? t("forms.email.balanceDueBy", { amount: formatMoney(balance), date: formatDate(record.dueDate) })
        : t("forms.email.balanceDue", { amount: formatMoney(balance) }),
    );
  }
  lines.push("", record.message ?? "", "", company);

  const to = singleAddress(record.email) || singleAddress(store.contact(record.contactId)?.email);
  return { to, subject: (num ? t("forms.email.subjectNumbered", { kind: label, num, company }) : t("forms.email.subject", { kind: label, company })).trim(), body: lines.join("\r\n") };
}

/**
 * The mail link. Every part is percent-encoded, so line breaks, "&", "?" or "%" in a name or a
 * message stay text of the body and can never start another header or field.
 */
export function mailtoAddress(text: EmailText): string {
  // The address is a checked single address; its "@" may stay as it is.
  const to = encodeURIComponent(text.to).replace("%40", "@");
  return `mailto:${to}?subject=${encodeURIComponent(text.subject)}&body=${encodeURIComponent(text.body)}`;
}

/** Hands the draft of a sales document to the system's mail program. */
export function emailDraft(record: Txn): void {
  openEmailDraft(emailText(record));
}

/** The e-mail draft of a customer statement: what is owed, and the lines of the statement. */
export function statementEmailText(s: CustomerStatement, store: Store = books): EmailText {
  const company = store.settings.company?.name ?? "";
  const name = store.contactName(s.contactId);
  const lines: string[] = [name ? t("forms.email.hello", { name }) : t("forms.email.helloPlain"), ""];
  lines.push(
    s.kind === "balanceForward" && s.from
      ? t("forms.email.statementRange", { company, from: formatDate(s.from), to: formatDate(s.to) })
      : t("forms.email.statementAsOf", { company, date: formatDate(s.to) }),
    "",
  );
  if (s.kind === "balanceForward") lines.push(t("forms.email.balanceForward", { amount: formatMoney(s.opening) }));
  for (const l of s.lines) {
    const what = documentName(l.txn);
    lines.push(s.kind === "openItems" ? t("forms.email.openLine", { date: formatDate(l.date), what, amount: formatMoney(l.open) }) : `- ${formatDate(l.date)} ${what}: ${formatMoney(l.amount)}`);
  }
  lines.push("", t("forms.email.amountDue", { amount: formatMoney(s.amountDue) }), "", company);
  return { to: singleAddress(store.contact(s.contactId)?.email), subject: t("forms.email.statementSubject", { company }).trim(), body: lines.join("\r\n") };
}

/** The e-mail draft of a payment reminder listing a customer's overdue invoices. */
export function reminderEmailText(contactId: string, invoices: readonly { txn: Txn; open: number; daysOverdue: number }[], store: Store = books): EmailText {
  const company = store.settings.company?.name ?? "";
  const name = store.contactName(contactId);
  const total = invoices.reduce((sum, i) => sum + i.open, 0);
  const lines: string[] = [
    name ? t("forms.email.hello", { name }) : t("forms.email.helloPlain"),
    "",
    invoices.length === 1 ? t("forms.email.reminderOne", { company }) : t("forms.email.reminderMany", { company }),
    "",
  ];
  for (const i of invoices) {
    const overdue = t("forms.email.daysOverdue", { count: i.daysOverdue });
    const params = { doc: documentName(i.txn), amount: formatMoney(i.open), overdue };
    lines.push(i.txn.dueDate ? t("forms.email.reminderLineDue", { ...params, date: formatDate(i.txn.dueDate) }) : t("forms.email.reminderLine", params));
  }
  lines.push("", t("forms.email.totalDue", { amount: formatMoney(total) }), "", t("forms.email.disregard"), "", company);
  const subject =
    invoices.length === 1
      ? t("forms.email.reminderSubjectOne", { doc: documentName(invoices[0]!.txn), company })
      : t("forms.email.reminderSubject", { company });
  return { to: singleAddress(store.contact(contactId)?.email), subject: subject.trim(), body: lines.join("\r\n") };
}

function documentName(txn: Txn): string {
  const num = (txn.num ?? "").trim();
  return num ? t("forms.common.titleNumbered", { kind: typeLabel(txn.type), num }) : typeLabel(txn.type);
}

/** Hands a prepared draft to the system's mail program. */
export function openEmailDraft(text: EmailText): void {
  const link = document.createElement("a");
  link.href = mailtoAddress(text);
  link.rel = "noopener";
  link.click();
}
