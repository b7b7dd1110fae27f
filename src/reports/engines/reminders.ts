// Payment reminders: which unpaid invoices are overdue, by customer, and which of them are due for
// a reminder under the company's setting. Nothing here changes the books.
import { t } from "../../i18n";
import { daysBetween, type Cents, type IsoDate, type Store, type StoredTxn } from "../../books";

export interface OverdueInvoice {
  txn: StoredTxn;
  open: Cents;
  daysOverdue: number;
  /** The last day a reminder was sent, or null. */
  lastReminder: IsoDate | null;
  /** Whether the company's reminder setting asks for a reminder now. */
  toRemind: boolean;
}

export interface OverdueCustomer {
  contactId: string;
  name: string;
  invoices: OverdueInvoice[];
  open: Cents;
}

/** The days after the due date at which to remind, or null when reminders are off. */
export function reminderDays(store: Store): number | null {
  const n = store.settings.reminderDays;
  return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : null;
}

export function lastReminder(txn: { reminders?: unknown }): IsoDate | null {
  const list = Array.isArray(txn.reminders) ? txn.reminders.filter((d): d is IsoDate => typeof d === "string") : [];
  return list.length === 0 ? null : list.reduce((a, b) => (b > a ? b : a));
}

/**
 * An overdue invoice is to be reminded once it is `n` days past due, and again every `n` days
 * after its last reminder (at least a day apart) while it stays unpaid.
 */
function dueForReminder(daysOverdue: number, last: IsoDate | null, asOf: IsoDate, n: number): boolean {
  if (daysOverdue < Math.max(1, n)) return false;
  return last === null || daysBetween(asOf, last) >= Math.max(1, n);
}

/** Every unpaid invoice past its due date on the date, grouped by customer in name order. */
export function overdueByCustomer(store: Store, asOf: IsoDate = store.clock()): OverdueCustomer[] {
  const n = reminderDays(store);
  const info = store.docInfo();
  const groups = new Map<string, OverdueCustomer>();
  for (const txn of store.txns.values()) {
    if (txn.type !== "invoice" || txn.voided || !txn.dueDate || !(txn.dueDate < asOf) || txn.date > asOf) continue;
    const open = info.open.get(txn.id) ?? 0;
    if (open <= 0) continue;
    const daysOverdue = daysBetween(asOf, txn.dueDate);
    const last = lastReminder(txn);
    const key = txn.contactId ?? "";
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { contactId: key, name: store.contactName(key) || t("reports.row.noName"), invoices: [], open: 0 }));
    group.invoices.push({ txn, open, daysOverdue, lastReminder: last, toRemind: n !== null && dueForReminder(daysOverdue, last, asOf, n) });
    group.open += open;
  }
  const collator = new Intl.Collator();
  const out = [...groups.values()].sort((a, b) => collator.compare(a.name, b.name));
  for (const g of out) g.invoices.sort((a, b) => b.daysOverdue - a.daysOverdue || (a.txn.num ?? "").localeCompare(b.txn.num ?? ""));
  return out;
}

/** How many invoices are due for a reminder today; 0 when reminders are off. */
export function invoicesToRemind(store: Store, asOf: IsoDate = store.clock()): number {
  if (reminderDays(store) === null) return 0;
  let count = 0;
  for (const group of overdueByCustomer(store, asOf)) for (const inv of group.invoices) if (inv.toRemind) count += 1;
  return count;
}
