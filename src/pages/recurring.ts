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
import { t } from "../i18n";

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
    const n = store.change(t("pages.recurring.createChange", { name: template.name }), () => runRecurring(store, { only: template.id, includeReminders: true }));
    changeToast(t("pages.recurring.created", { count: n }));
  } catch (error) {
    errorToast(error);
  }
}

function templateMenu(anchor: HTMLElement, template: RecurringTemplate): void {
  const paused = template.active === false;
  openMenu(
    anchor,
    [
      { label: t("pages.recurring.useNow"), icon: "plus", onClick: () => useNow(template) },
      { label: t("pages.recurring.createNow"), icon: "repeat", disabled: !isDue(template, store.clock()), onClick: () => createDue(template) },
      { label: t("pages.recurring.editSchedule"), icon: "pencil", onClick: () => void recurringDialog({ rule: template }) },
      paused
        ? { label: t("pages.recurring.resume"), icon: "repeat", onClick: () => store.put("recurring", { ...template, active: true }) }
        : { label: t("pages.recurring.pause"), icon: "ban", onClick: () => store.put("recurring", { ...template, active: false }) },
      { label: t("pages.recurring.duplicate"), icon: "copy", onClick: () => store.put("recurring", duplicateOf(template) as RecurringTemplate) },
      "sep",
      {
        label: t("pages.common.delete"),
        icon: "trash",
        danger: true,
        onClick: () =>
          void confirmDialog({
            title: t("pages.accounts.deleteTitle", { name: template.name }),
            message: t("pages.recurring.deleteMessage"),
            confirmLabel: t("pages.common.delete"),
            danger: true,
          }).then((yes) => {
            if (yes) store.remove("recurring", template.id);
          }),
      },
    ],
    { label: t("pages.recurring.actionsFor", { name: template.name }) },
  );
}

function newTemplateDialog(): void {
  const dialog = openDialog({
    title: t("pages.recurring.newTemplate"),
    body: [
      h("p", null, t("pages.recurring.newTemplateText")),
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
    { key: "name", label: t("pages.recurring.templateName"), primary: true, sortable: false, render: (r) => r.name },
    { key: "type", label: t("pages.contact.type"), sortable: false, render: (r) => typeLabel(r.type) },
    { key: "mode", label: t("pages.recurring.howItRuns"), sortable: false, hideMobile: true, render: (r) => (r.mode === "reminder" ? t("pages.recurring.reminder") : t("pages.recurring.scheduled")) },
    { key: "interval", label: t("pages.recurring.interval"), sortable: false, hideMobile: true, render: (r) => describeSchedule(r) },
    { key: "last", label: t("pages.recurring.previousDate"), sortable: false, hideMobile: true, render: (r) => (r.lastCreated ? formatDate(r.lastCreated) : "") },
    {
      key: "next",
      label: t("pages.recurring.nextDate"),
      sortable: false,
      render: (r) =>
        r.active === false
          ? h("span.badge.badge-neutral", null, t("pages.recurring.paused"))
          : h("span.next-date", null, r.nextDate ? formatDate(r.nextDate) : "", isDue(r, today) ? h("span.badge.badge-warning.due-badge", null, t("pages.recurring.due")) : null),
    },
    { key: "contact", label: t("pages.recurring.contact"), sortable: false, hideMobile: true, render: (r) => store.contactName(r.template?.contactId) },
    { key: "amount", label: t("pages.contact.amount"), sortable: false, align: "right", amount: true, render: (r) => moneySpan(templateTotal(r)) },
    {
      key: "action",
      label: t("pages.common.action"),
      sortable: false,
      render: (r) =>
        h(
          "button.btn.btn-small.row-action",
          {
            type: "button",
            "aria-haspopup": "menu",
            "aria-label": t("pages.recurring.useName", { name: r.name }),
            onclick: (event: Event) => {
              event.stopPropagation();
              templateMenu(event.currentTarget as HTMLElement, r);
            },
          },
          t("pages.recurring.use"),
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
    onRowClick: (r) => void recurringDialog({ rule: r }),
    ariaLabel: t("pages.recurring.title"),
    scrollParent: main,
    empty: emptyState({
      iconName: "repeat",
      title: t("pages.recurring.empty"),
      text: t("pages.recurring.emptyText"),
    }),
  });
  drawPage(
    main,
    "list-page recurring-page",
    [
      pageHeader({
        title: t("pages.recurring.title"),
        crumbs: [[t("pages.common.accounting"), "banking"], [t("pages.recurring.title"), null]],
        actions: [h("button.btn.btn-primary", { type: "button", onclick: newTemplateDialog }, t("pages.items.new"))],
      }),
      table.root,
    ],
    table,
  );
}
