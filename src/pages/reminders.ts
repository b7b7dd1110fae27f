// Payment reminders: the overdue invoices by customer, with days overdue and the last reminder,
// and "Send reminder", which opens the e-mail draft and notes the day on each invoice it lists.
import "../styles/admin.css";
import { formatDate, store, type IsoDate, type StoredTxn } from "../books";
import { overdueByCustomer, reminderDays, type OverdueCustomer } from "../reports";
import { ElementBuilder as h, emptyState, errorToast, pageHeader, toast } from "../shell/ui";
import { moneySpan, type Route } from "../shell";
import { drawPage } from "./common";
import { openEmailDraft, openTxn, reminderEmailText } from "./forms-link";
import { t } from "../i18n";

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
    toast(text.to ? t("pages.reminders.recorded", { name: group.name }) : t("pages.reminders.recordedNoEmail", { name: group.name }));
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
      h("span.reminder-total", null, t("pages.reminders.overdue"), " ", moneySpan(group.open)),
      toRemind ? h("span.badge.badge-status.badge-warning", null, t("pages.reminders.toRemind")) : null,
      h(
        "button.btn",
        { type: "button", onclick: () => sendReminder(group), "aria-label": t("pages.reminders.sendTo", { name: group.name }) },
        t("pages.reminders.send"),
      ),
    ),
    h(
      "div.table-scroll",
      { tabIndex: 0, role: "region", "aria-label": t("pages.reminders.invoicesOf", { name: group.name }) },
      h(
      "table.data-table.reminder-table",
      { "aria-label": t("pages.reminders.invoicesOf", { name: group.name }) },
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          h("th", { scope: "col" }, t("pages.reminders.invoice")),
          h("th", { scope: "col" }, t("pages.reminders.dueDate")),
          h("th.num", { scope: "col" }, t("pages.reminders.daysOverdue")),
          h("th.num", { scope: "col" }, t("pages.reminders.open")),
          h("th", { scope: "col" }, t("pages.reminders.lastReminder")),
        ),
      ),
      h(
        "tbody",
        null,
        group.invoices.map((inv) =>
          h(
            "tr",
            null,
            h("td", null, h("button.link-btn", { type: "button", onclick: () => openTxn(inv.txn.id) }, inv.txn.num ? t("pages.reminders.invoiceNumber", { num: inv.txn.num }) : t("pages.reminders.invoice"))),
            h("td", null, formatDate(inv.txn.dueDate)),
            h("td.num", null, String(inv.daysOverdue)),
            h("td.num", null, moneySpan(inv.open)),
            h("td", null, inv.lastReminder ? t("pages.reminders.remindedOn", { date: formatDate(inv.lastReminder) }) : t("pages.reminders.never")),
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
  const head = pageHeader({ title: t("pages.reminders.title"), crumbs: [[t("pages.common.sales"), "sales"], [t("pages.common.invoices"), "invoices"], [t("pages.reminders.title"), null]] });
  const note =
    days === null
      ? h("p.page-note", null, t("pages.reminders.off"), " ", h("a", { href: "#/settings" }, t("pages.reminders.turnOn")), ".")
      : h(
          "p.page-note",
          null,
          t("pages.reminders.schedule", { after: t("pages.reminders.afterDays", { count: days }), every: t("pages.reminders.everyDays", { count: Math.max(1, days) }) }),
        );
  const body =
    groups.length === 0
      ? emptyState({ iconName: "mail", title: t("pages.reminders.empty"), text: t("pages.reminders.emptyText") })
      : h("div.reminder-groups", null, groups.map(customerSection));
  drawPage(main, "list-page reminders-page", [head, h("div.page-body", null, note, body)]);
}
