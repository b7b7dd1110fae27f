// Recurring transactions: the templates with their schedules, what is due, and using, running,
// pausing, duplicating and deleting them.
import "../styles/admin.css";
import {
  describeSchedule,
  formatDate,
  runRecurring,
  store,
  typeLabel,
  type RecurringTemplate,
  type Txn,
} from "../books";
import { ElementBuilder as h, DataTable, confirmDialog, emptyState, errorToast, openDialog, openMenu, pageHeader, toast, type Column } from "../shell/ui";
import { moneySpan, type Route, changeToast } from "../shell";
import { openTxnForm, recurringDialog } from "../forms";
import { cardCells, drawPage } from "./common";

import { TEMPLATE_TYPES, duplicateOf, isDue, sortedTemplates } from "./recurring-rules";

function templateTotal(template: RecurringTemplate): number {
  try {
    return store.total({ ...(template.template as Txn), type: (template.type || template.template?.type) as Txn["type"] });
  } catch {
    return 0;
  }
}

function useNow(template: RecurringTemplate): void {
  const draft = structuredClone(template.template ?? {}) as Partial<Txn>;
  delete draft.id;
  draft.date = store.clock();
  openTxnForm({ type: (template.type || draft.type) as Txn["type"], draft });
}

function createDue(template: RecurringTemplate): void {
  try {
    const n = store.change(`Create from ${template.name}`, () => runRecurring(store, { only: template.id, includeReminders: true }));
    changeToast(`${n} created`);
  } catch (error) {
    errorToast(error);
  }
}

function templateMenu(anchor: HTMLElement, template: RecurringTemplate): void {
  const paused = template.active === false;
  openMenu(
    anchor,
    [
      { label: "Use now", icon: "plus", onClick: () => useNow(template) },
      { label: "Create on schedule now", icon: "repeat", disabled: !isDue(template, store.clock()), onClick: () => createDue(template) },
      { label: "Edit schedule", icon: "pencil", onClick: () => void recurringDialog({ rule: template }) },
      paused
        ? { label: "Resume", icon: "repeat", onClick: () => store.put("recurring", { ...template, active: true }) }
        : { label: "Pause", icon: "ban", onClick: () => store.put("recurring", { ...template, active: false }) },
      { label: "Duplicate", icon: "copy", onClick: () => store.put("recurring", duplicateOf(template) as RecurringTemplate) },
      "sep",
      {
        label: "Delete",
        icon: "trash",
        danger: true,
        onClick: () =>
          void confirmDialog({
            title: `Delete ${template.name}?`,
            message: "Transactions already created from it are kept.",
            confirmLabel: "Delete",
            danger: true,
          }).then((yes) => {
            if (yes) store.remove("recurring", template.id);
          }),
      },
    ],
    { label: `Actions for ${template.name}` },
  );
}

function newTemplateDialog(): void {
  const dialog = openDialog({
    title: "New recurring template",
    body: [
      h("p", null, "Which kind of transaction should repeat? Fill it in, then choose Make recurring in its footer."),
      h(
        "div.chip-row",
        null,
        TEMPLATE_TYPES.map((type) =>
          h(
            "button.chip",
            {
              type: "button",
              onclick: () => {
                dialog.close("chosen");
                openTxnForm({ type });
              },
            },
            typeLabel(type),
          ),
        ),
      ),
    ],
  });
}

function columns(today: string): Column<RecurringTemplate>[] {
  return [
    { key: "name", label: "Template name", primary: true, sortable: false, render: (t) => t.name },
    { key: "type", label: "Type", sortable: false, render: (t) => typeLabel(t.type) },
    { key: "mode", label: "How it runs", sortable: false, hideMobile: true, render: (t) => (t.mode === "reminder" ? "Reminder" : "Scheduled") },
    { key: "interval", label: "Interval", sortable: false, hideMobile: true, render: (t) => describeSchedule(t) },
    { key: "last", label: "Previous date", sortable: false, hideMobile: true, render: (t) => (t.lastCreated ? formatDate(t.lastCreated) : "") },
    {
      key: "next",
      label: "Next date",
      sortable: false,
      render: (t) =>
        t.active === false
          ? h("span.badge.badge-neutral", null, "Paused")
          : h("span.next-date", null, t.nextDate ? formatDate(t.nextDate) : "", isDue(t, today) ? h("span.badge.badge-warning.due-badge", null, "Due") : null),
    },
    { key: "contact", label: "Customer or vendor", sortable: false, hideMobile: true, render: (t) => store.contactName(t.template?.contactId) },
    { key: "amount", label: "Amount", sortable: false, align: "right", amount: true, render: (t) => moneySpan(templateTotal(t)) },
    {
      key: "action",
      label: "Action",
      sortable: false,
      render: (t) =>
        h(
          "button.btn.btn-small.row-action",
          {
            type: "button",
            "aria-haspopup": "menu",
            "aria-label": `Use ${t.name}`,
            onclick: (event: Event) => {
              event.stopPropagation();
              templateMenu(event.currentTarget as HTMLElement, t);
            },
          },
          "Use",
        ),
    },
  ];
}

export function renderRecurring(main: HTMLElement, _route?: Route): void {
  const today = store.clock();
  const rows = sortedTemplates(store.recurring.values());
  const table = new DataTable<RecurringTemplate>({
    columns: cardCells(columns(today)),
    rows,
    onRowClick: (t) => void recurringDialog({ rule: t }),
    ariaLabel: "Recurring transactions",
    scrollParent: main,
    empty: emptyState({
      iconName: "repeat",
      title: "No recurring transactions",
      text: "Open an invoice, bill, expense, or journal entry and choose Make recurring to save it as a schedule.",
    }),
  });
  drawPage(
    main,
    "list-page recurring-page",
    [
      pageHeader({
        title: "Recurring transactions",
        crumbs: [["Accounting", "banking"], ["Recurring transactions", null]],
        actions: [h("button.btn.btn-primary", { type: "button", onclick: newTemplateDialog }, "New")],
      }),
      table.root,
    ],
    table,
  );
}
