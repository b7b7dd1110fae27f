// The e-mail draft of a sales document: a prepared subject and body handed to the user's mail
// program through a mail link. Nothing is sent from here.
import { formatDate, formatMoney, lineAmount, store as books, typeLabel, type Store, type Txn } from "../books";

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

function withNumber(words: string, num: string | undefined, company: string): string {
  return num ? `${words} #${num} from ${company}` : `${words} from ${company}`;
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
    contactName ? `Hello ${contactName},` : "Hello,",
    "",
    `Here is ${withNumber(label.toLowerCase(), num, company)}.`,
    "",
  ];
  for (const line of record.lines ?? []) {
    if (!line || typeof line !== "object") continue;
    const what = (line.desc ?? "").trim() || store.item(line.itemId)?.name || "Item";
    lines.push(`- ${what}: ${formatMoney(lineAmount(line))}`);
  }
  lines.push("", `Total: ${formatMoney(totals.total)}`);
  if (isInvoice) lines.push(`Balance due: ${formatMoney(balance)}${record.dueDate ? ` by ${formatDate(record.dueDate)}` : ""}`);
  lines.push("", record.message ?? "", "", company);

  const to = singleAddress(record.email) || singleAddress(store.contact(record.contactId)?.email);
  return { to, subject: withNumber(label, num, company).trim(), body: lines.join("\r\n") };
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
  const link = document.createElement("a");
  link.href = mailtoAddress(emailText(record));
  link.rel = "noopener";
  link.click();
}
