// Payment reminders: the overdue invoices by customer, with days overdue and the last reminder,
// and "Send reminder", which opens the e-mail draft and notes the day on each invoice it lists.
import "../styles/admin.css";
import { formatDate, store, type IsoDate, type StoredTxn } from "../books";
import { overdueByCustomer, reminderDays, type OverdueCustomer } from "../reports";
import { ElementBuilder as h, emptyState, errorToast, pageHeader, toast } from "../shell/ui";
import { moneySpan, type Route } from "../shell";
import { drawPage } from "./common";
import { openEmailDraft, openTxn, reminderEmailText } from "./forms-link";

/** Notes the day on each invoice, in one change of the books; the invoices' figures stay as they are. */
export function recordReminder(invoices: readonly StoredTxn[], day: IsoDate = store.clock()): void {
  store.batch((put) => {
    for (const invoice of invoices) {
      const current = store.txn(invoice.id);
      if (!current) continue;
      const earlier = Array.isArray(current.reminders) ? current.reminders.filter((d) => d !== day) : [];
      put("txns", { ...current, reminders: [...earlier, day] });
    }
  });
}

function sendReminder(group: OverdueCustomer): void {
  try {
    const text = reminderEmailText(group.contactId, group.invoices);
    recordReminder(group.invoices.map((i) => i.txn));
    openEmailDraft(text);
    toast(text.to ? `Reminder to ${group.name} recorded` : `Reminder to ${group.name} recorded; ${group.name} has no e-mail address, so add one in the draft.`);
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

function customerSection(group: OverdueCustomer): HTMLElement {
  const headingId = `reminders-${group.contactId || "none"}`;
  const toRemind = group.invoices.some((i) => i.toRemind);
  return h(
    "section.reminder-group",
    { "aria-labelledby": headingId },
    h(
      "div.reminder-head",
      null,
      h("h2", { id: headingId }, group.name),
      h("span.reminder-total", null, "Overdue ", moneySpan(group.open)),
      toRemind ? h("span.badge.badge-status.badge-warning", null, "To remind") : null,
      h(
        "button.btn",
        { type: "button", onclick: () => sendReminder(group), "aria-label": `Send reminder to ${group.name}` },
        "Send reminder",
      ),
    ),
    h(
      "div.table-scroll",
      { tabIndex: 0, role: "region", "aria-label": `Overdue invoices of ${group.name}` },
      h(
      "table.data-table.reminder-table",
      { "aria-label": `Overdue invoices of ${group.name}` },
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          h("th", { scope: "col" }, "Invoice"),
          h("th", { scope: "col" }, "Due date"),
          h("th.num", { scope: "col" }, "Days overdue"),
          h("th.num", { scope: "col" }, "Open"),
          h("th", { scope: "col" }, "Last reminder"),
        ),
      ),
      h(
        "tbody",
        null,
        group.invoices.map((inv) =>
          h(
            "tr",
            null,
            h("td", null, h("button.link-btn", { type: "button", onclick: () => openTxn(inv.txn.id) }, inv.txn.num ? `Invoice #${inv.txn.num}` : "Invoice")),
            h("td", null, formatDate(inv.txn.dueDate)),
            h("td.num", null, String(inv.daysOverdue)),
            h("td.num", null, moneySpan(inv.open)),
            h("td", null, inv.lastReminder ? `Reminded on ${formatDate(inv.lastReminder)}` : "Never"),
          ),
        ),
      ),
      ),
    ),
  );
}

export function renderReminders(main: HTMLElement, _route: Route): void {
  const groups = overdueByCustomer(store);
  const days = reminderDays(store);
  const head = pageHeader({ title: "Reminders", crumbs: [["Sales", "sales"], ["Invoices", "invoices"], ["Reminders", null]] });
  const note =
    days === null
      ? h("p.page-note", null, "Reminders are off, so none are due. ", h("a", { href: "#/settings" }, "Turn them on in Settings"), ".")
      : h("p.page-note", null, `Invoices are due for a reminder ${days} ${days === 1 ? "day" : "days"} after their due date, and again every ${Math.max(1, days)} ${Math.max(1, days) === 1 ? "day" : "days"} while unpaid.`);
  const body =
    groups.length === 0
      ? emptyState({ iconName: "mail", title: "No overdue invoices", text: "Every invoice is paid or not yet due." })
      : h("div.reminder-groups", null, groups.map(customerSection));
  drawPage(main, "list-page reminders-page", [head, h("div.page-body", null, note, body)]);
}
