// Customers and vendors lists: what each owes or is owed, filters, search, CSV export.
import { store, type Cents, type Contact, type ContactKind } from "../books";
import { openStatementDialog } from "./statements";
import { DataTable, ElementBuilder as h, emptyState, errorToast, pageHeader, searchBox, sortRows, splitButton, type Column, type SortState } from "../shell/ui";
import { moneySpan, navigate, runCreateAction, viewState, type Route } from "../shell";
import { downloadCsv } from "../shell";
import { cardCells, SHOW_OPTIONS, decimalText, drawPage, focusSortedHeader, fileDay, figuresRow, haystack, inactiveBadge, needle, overdueMoney, toolbar, toolbarSelect } from "./common";
import { openContactForm, openNew } from "./forms-link";

interface ContactsView {
  q: string;
  show: string;
  sort: SortState;
}

export interface ContactFigures {
  balance: Cents;
  openDocs: number;
  overdue: Cents;
}

/** Open balance, open documents and overdue amount per contact of the kind. */
export function contactFigures(kind: ContactKind): Map<string, ContactFigures> {
  return store.memo(`contactFigures:${kind}:${store.clock()}`, () => {
    const out = new Map<string, ContactFigures>();
    const get = (id: string): ContactFigures => {
      let f = out.get(id);
      if (!f) {
        f = { balance: 0, openDocs: 0, overdue: 0 };
        out.set(id, f);
      }
      return f;
    };
    for (const [id, balance] of store.contactBalances(kind)) get(id).balance = balance;
    const docType = kind === "vendor" ? "bill" : "invoice";
    const today = store.clock();
    const info = store.docInfo();
    for (const txn of store.txns.values()) {
      if (txn.type !== docType || txn.voided || !txn.contactId) continue;
      const open = info.open.get(txn.id) ?? 0;
      if (!(open > 0)) continue;
      const f = get(txn.contactId);
      f.openDocs++;
      if (txn.dueDate && txn.dueDate < today) f.overdue += open;
    }
    return out;
  });
}

interface ContactRow {
  id: string;
  contact: Contact;
  name: string;
  email: string;
  figures: ContactFigures;
}

const NO_FIGURES: ContactFigures = { balance: 0, openDocs: 0, overdue: 0 };

export function renderContacts(main: HTMLElement, route: Route): void {
  const kind: ContactKind = route.name === "vendors" ? "vendor" : "customer";
  const plural = kind === "vendor" ? "Vendors" : "Customers";
  const view = viewState<ContactsView>(`contacts:${kind}`, { q: "", show: "active", sort: { key: "name", dir: "asc" } });
  const redraw = (): void => renderContacts(main, route);
  const figures = contactFigures(kind);
  const q = needle(view.q);
  const listed = store
    .contactsOf(kind, { includeInactive: view.show !== "active" })
    .filter((c) => view.show !== "inactive" || c.active === false)
    .filter((c) => !q || haystack(c.displayName, c.company, c.email, c.phone).includes(q))
    .map((c): ContactRow => ({ id: c.id, contact: c, name: c.displayName, email: c.email ?? "", figures: figures.get(c.id) ?? NO_FIGURES }));
  const columns = contactColumns(kind);
  const rows = sortRows(listed, columns, view.sort);

  let balance = 0;
  let overdue = 0;
  for (const r of rows) {
    balance += r.figures.balance;
    overdue += r.figures.overdue;
  }

  const exportCsv = (): void => {
    downloadCsv(`${kind}s-${fileDay()}.csv`, contactCsvRows(rows)).catch((e: unknown) => errorToast(e instanceof Error ? e.message : String(e)));
  };
  const head = pageHeader({
    title: plural,
    crumbs: kind === "vendor" ? [["Purchases", "expenses"], ["Vendors", null]] : [["Sales", "sales"], ["Customers", null]],
    actions: [
      splitButton(`New ${kind}`, () => openContactForm({ kind }), [
        { label: `Import ${kind}s`, icon: "upload", onClick: () => runCreateAction(kind === "vendor" ? "@importVendors" : "@importCustomers") },
        { label: "Export to CSV", icon: "download", onClick: exportCsv },
        ...(kind === "customer" ? [{ label: "Statements for customers with a balance", icon: "printer", onClick: () => openStatementDialog(null) }] : []),
      ]),
    ],
  });
  const bar = toolbar(
    searchBox({
      value: view.q,
      placeholder: `Search ${kind}s`,
      label: `Search ${kind}s`,
      onInput: (text) => {
        view.q = text;
        redraw();
      },
    }),
    toolbarSelect("Show", SHOW_OPTIONS, view.show, (show) => {
      view.show = show;
      redraw();
    }),
  );
  // Customers can be picked to print their statements together.
  const selectionBar = h("div.selection-bar", { hidden: true, role: "region", "aria-label": "Selected customers" });
  const drawSelectionBar = (keys: Set<string>): void => {
    selectionBar.hidden = keys.size === 0;
    selectionBar.replaceChildren(
      h("span.selection-count", null, `${keys.size} selected`),
      h("button.btn", { type: "button", onclick: () => openStatementDialog(rows.filter((r) => keys.has(r.id)).map((r) => r.id)) }, "Statements"),
      h("button.btn", { type: "button", onclick: () => table.clearSelection() }, "Clear"),
    );
  };
  const table = new DataTable<ContactRow>({
    columns: cardCells(columns),
    rows,
    selectable: kind === "customer",
    onSelectionChange: drawSelectionBar,
    sort: view.sort,
    onSort: (sort) => {
      view.sort = sort;
      redraw();
      focusSortedHeader(main);
    },
    onRowClick: (row) => navigate(`${kind}/${row.id}`),
    ariaLabel: plural,
    scrollParent: main,
    empty: q
      ? emptyState({ iconName: kind === "vendor" ? "vendor" : "users", title: "No matches", text: "Try a different search." })
      : emptyState({
          iconName: kind === "vendor" ? "vendor" : "users",
          title: `No ${kind}s yet`,
          text: `Add your ${kind}s to bill them, track what they owe, and run reports by ${kind}.`,
          action: h("button.btn.btn-primary", { type: "button", onclick: () => openContactForm({ kind }) }, `Add ${kind}`),
        }),
  });
  drawPage(
    main,
    "list-page contacts-page",
    [
      head,
      figuresRow([
        { label: "Open balance", value: moneySpan(balance) },
        { label: "Overdue", value: overdueMoney(overdue) },
        { label: plural, value: String(rows.length) },
      ]),
      bar,
      kind === "customer" ? selectionBar : null,
      table.root,
    ],
    table,
  );
}

function contactColumns(kind: ContactKind): Column<ContactRow>[] {
  const vendor = kind === "vendor";
  return [
    {
      key: "name",
      label: vendor ? "Vendor" : "Customer",
      primary: true,
      sortValue: (r) => r.name.toLowerCase(),
      render: (r) => {
        const company = r.contact.company ?? "";
        return [
          h("span.name-line", null, r.name, r.contact.active === false ? inactiveBadge() : null),
          company && company !== r.name ? h("span.cell-sub", null, company) : null,
        ];
      },
    },
    { key: "email", label: "Email", hideMobile: true, render: (r) => h("span.cut", null, r.email) },
    { key: "phone", label: "Phone", sortable: false, hideMobile: true, render: (r) => r.contact.phone || r.contact.mobile || "" },
    {
      key: "openDocs",
      label: vendor ? "Open bills" : "Open invoices",
      align: "right",
      hideMobile: true,
      sortValue: (r) => r.figures.openDocs,
      render: (r) => (r.figures.openDocs ? String(r.figures.openDocs) : ""),
    },
    {
      key: "overdue",
      label: "Overdue",
      align: "right",
      hideMobile: true,
      sortValue: (r) => r.figures.overdue,
      render: (r) => moneySpan(r.figures.overdue, { blankZero: true }),
    },
    {
      key: "balance",
      label: "Open balance",
      align: "right",
      amount: true,
      sortValue: (r) => r.figures.balance,
      render: (r) => moneySpan(r.figures.balance),
    },
    {
      key: "action",
      label: "Action",
      sortable: false,
      hideMobile: true,
      render: (r) =>
        h(
          "button.link-btn.row-action",
          { type: "button", onclick: () => openNew(vendor ? "bill" : "invoice", { contactId: r.id }) },
          vendor ? "Create bill" : "Create invoice",
        ),
    },
  ];
}

export function contactCsvRows(rows: readonly { contact: Contact; figures: ContactFigures }[]): (string | null | undefined)[][] {
  return [
    ["Display name", "Company", "First name", "Last name", "Email", "Phone", "Street", "City", "State", "ZIP", "Country", "Open balance", "Notes"],
    ...rows.map(({ contact: c, figures }) => [
      c.displayName,
      c.company,
      c.firstName,
      c.lastName,
      c.email,
      c.phone,
      c.billAddr?.line1,
      c.billAddr?.city,
      c.billAddr?.state,
      c.billAddr?.zip,
      c.billAddr?.country,
      decimalText(figures.balance),
      c.notes,
    ]),
  ];
}
