// The audit log: the latest added or edited records of the books, newest first.
import "../styles/admin.css";
import { store } from "../books";
import { auditEntries, type AuditEntry } from "./audit-rules";
import { ElementBuilder as h, DataTable, emptyState, pageHeader, tabBar, type Column } from "../shell/ui";
import { moneySpan, navigate, viewState, type Route } from "../shell";
import { openHistory, openTxn } from "../forms";
import { cardCells, drawPage } from "./common";

const KIND_TABS: [string, string][] = [
  ["all", "All"],
  ["txns", "Transactions"],
  ["contacts", "Contacts"],
  ["accounts", "Accounts"],
  ["items", "Products"],
];

function showHistory(entry: AuditEntry): void {
  openHistory(entry.collection, entry.recordId, { name: entry.name });
}

function open(entry: AuditEntry): void {
  if (!entry.present) showHistory(entry);
  else if (entry.collection === "txns") openTxn(entry.recordId);
  else if (entry.collection === "contacts") {
    const contact = store.contact(entry.recordId);
    if (contact) navigate(`${contact.kind === "vendor" ? "vendor" : "customer"}/${contact.id}`);
  } else if (entry.collection === "accounts") navigate(`register/${entry.recordId}`);
}

const COLUMNS: Column<AuditEntry>[] = [
  { key: "time", label: "Date changed", sortable: false, render: (e) => (e.time ? new Date(e.time).toLocaleString() : "") },
  { key: "event", label: "Event", sortable: false },
  { key: "type", label: "Type", sortable: false },
  { key: "name", label: "Name", primary: true, sortable: false },
  { key: "amount", label: "Amount", sortable: false, align: "right", amount: true, render: (e) => (e.amount === null ? "" : moneySpan(e.amount)) },
  { key: "by", label: "By", sortable: false, hideMobile: true },
  {
    key: "history",
    label: "History",
    // On a card the link says what it is.
    mobileLabel: "",
    sortable: false,
    render: (e) =>
      h(
        "button.link-btn.audit-history",
        {
          type: "button",
          "aria-label": `History of ${e.name || e.type}`,
          onclick: (event: Event) => {
            event.stopPropagation();
            showHistory(e);
          },
        },
        "History",
      ),
  },
];

export function renderAudit(main: HTMLElement, _route?: Route): void {
  const view = viewState<{ kind: string }>("audit", { kind: "all" });
  const redraw = (): void => renderAudit(main, _route);
  const entries = auditEntries(view.kind);
  const table = new DataTable<AuditEntry>({
    columns: cardCells(COLUMNS),
    rows: entries,
    onRowClick: open,
    rowClass: (e) => (!e.present || e.collection === "txns" || e.collection === "contacts" || e.collection === "accounts" ? null : "row-static"),
    ariaLabel: "Audit log",
    scrollParent: main,
    empty: emptyState({ iconName: "history", title: "No changes yet" }),
  });
  drawPage(
    main,
    "list-page audit-page",
    [
      pageHeader({ title: "Audit log", crumbs: [["Accounting", "banking"], ["Audit log", null]] }),
      tabBar(
        KIND_TABS,
        view.kind,
        (key) => {
          view.kind = key;
          redraw();
        },
        { label: "Filter" },
      ),
      h("p.page-hint", null, "The latest changes to your books, newest first, with every delete and void. History shows each record's earlier versions."),
      table.root,
    ],
    table,
  );
}
