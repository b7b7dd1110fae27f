// The audit log: the latest added or edited records of the books, newest first.
import "../styles/admin.css";
import { store } from "../books";
import { auditEntries, type AuditEntry } from "./audit-rules";
import { ElementBuilder as h, DataTable, emptyState, pageHeader, tabBar, type Column } from "../shell/ui";
import { moneySpan, navigate, viewState, type Route } from "../shell";
import { openHistory, openTxn } from "../forms";
import { cardCells, drawPage } from "./common";
import { t, type MessageKey } from "../i18n";

/**
 * Each key is either "all" or a collection name, since auditEntries compares it with the
 * collections directly. Collections without a tab here, such as rules or budgets, show up under
 * "all" only.
 */
const KIND_TABS: [string, MessageKey][] = [
  ["all", "pages.audit.tabAll"],
  ["txns", "pages.audit.tabTxns"],
  ["contacts", "pages.audit.tabContacts"],
  ["accounts", "pages.audit.tabAccounts"],
  ["items", "pages.audit.tabItems"],
];

/**
 * Keyed by the event union, so a new kind of event in AuditEntry fails to compile until it has a
 * label here.
 */
const EVENTS: Record<AuditEntry["event"], MessageKey> = {
  Added: "pages.audit.added",
  Edited: "pages.audit.edited",
  Deleted: "pages.audit.deleted",
  Voided: "pages.audit.voided",
};

function showHistory(entry: AuditEntry): void {
  openHistory(entry.collection, entry.recordId, { name: entry.name });
}

/**
 * Presence is tested first, because a deleted record has nothing left to open but its history. A
 * present record of another collection, such as an item or a budget, matches no branch and the
 * click does nothing; rowClass in renderAudit must name the same collections.
 */
function open(entry: AuditEntry): void {
  if (!entry.present) showHistory(entry);
  else if (entry.collection === "txns") openTxn(entry.recordId);
  else if (entry.collection === "contacts") {
    const contact = store.contact(entry.recordId);
    if (contact) navigate(`${contact.kind === "vendor" ? "vendor" : "customer"}/${contact.id}`);
  } else if (entry.collection === "accounts") navigate(`register/${entry.recordId}`);
}

/**
 * A function, so that the labels are translated anew on each draw. Sorting is off throughout,
 * which keeps the newest-first order of auditEntries. The position of the columns matters:
 * renderAudit cuts this list after the fifth.
 */
const columns = (): Column<AuditEntry>[] => [
  { key: "time", label: t("pages.audit.dateChanged"), sortable: false, render: (e) => (e.time ? new Date(e.time).toLocaleString() : "") },
  { key: "event", label: t("pages.audit.event"), sortable: false, render: (e) => t(EVENTS[e.event]) },
  { key: "type", label: t("pages.audit.type"), sortable: false },
  { key: "name", label: t("pages.audit.name"), primary: true, sortable: false },
  { key: "amount", label: t("pages.audit.amount"), sortable: false, align: "right", amount: true, render: (e) => (e.amount === null ? "" : moneySpan(e.amount)) },
  {
    key: "history",
    label: t("pages.audit.history"),
    // On a card the link says what it is.
    mobileLabel: "",
    sortable: false,
    render: (e) =>
      h(
        "button.link-btn.audit-history",
        {
          type: "button",
          "aria-label": t("pages.audit.historyOf", { name: e.name || e.type }),
          onclick: (event: Event) => {
            // Without this the click would also reach the row, whose handler opens the record
            // itself.
            event.stopPropagation();
            showHistory(e);
          },
        },
        t("pages.audit.history"),
      ),
  },
];
/** Who made the change: the sync server's stamp in shared books, and who deleted or voided a record. */
const byColumn = (): Column<AuditEntry> => ({ key: "by", label: t("pages.audit.changedBy"), sortable: false });

export function renderAudit(main: HTMLElement, _route?: Route): void {
  const view = viewState<{ kind: string }>("audit", { kind: "all" });
  const redraw = (): void => renderAudit(main, _route);
  const entries = auditEntries(view.kind);
  // The "by" column goes between the amount, fifth in the list, and the history link. A column
  // added before the amount moves that cut.
  const table = new DataTable<AuditEntry>({
    columns: cardCells([...columns().slice(0, 5), byColumn(), ...columns().slice(5)]),
    rows: entries,
    onRowClick: open,
    // Marks the rows on which open does nothing: a present item gets "row-static", while a deleted
    // item does not, as its click shows the history.
    rowClass: (e) => (!e.present || e.collection === "txns" || e.collection === "contacts" || e.collection === "accounts" ? null : "row-static"),
    ariaLabel: t("pages.audit.title"),
    scrollParent: main,
    empty: emptyState({ iconName: "history", title: t("pages.audit.empty") }),
  });
  drawPage(
    main,
    "list-page audit-page",
    [
      pageHeader({ title: t("pages.audit.title"), crumbs: [[t("pages.audit.crumbAccounting"), "banking"], [t("pages.audit.title"), null]] }),
      tabBar(
        KIND_TABS.map(([key, label]) => [key, t(label)]),
        view.kind,
        (key) => {
          // The kind is stored before the redraw, because renderAudit reads it from the view state
          // to choose the entries.
          view.kind = key;
          redraw();
        },
        { label: t("pages.audit.filter") },
      ),
      h("p.page-hint", null, t("pages.audit.hint")),
      table.root,
    ],
    table,
  );
}
