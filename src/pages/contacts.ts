// Customers and vendors lists: what each owes or is owed, filters, search, CSV export.
import { store, type Cents, type Contact, type ContactKind } from "../books";
import { openStatementDialog } from "./statements";
import { DataTable, ElementBuilder as h, emptyState, errorToast, pageHeader, searchBox, sortRows, splitButton, type Column, type SortState } from "../shell/ui";
import { moneySpan, navigate, runCreateAction, viewState, type Route } from "../shell";
import { downloadCsv } from "../shell";
import { cardCells, showOptions, decimalText, drawPage, focusSortedHeader, fileDay, figuresRow, haystack, inactiveBadge, needle, overdueMoney, toolbar, toolbarSelect } from "./common";
import { openContactForm, openNew } from "./forms-link";
import { t } from "../i18n";

/**
 * Kept by viewState under a key for each kind, so customers and vendors hold separate searches,
 * filters and sorts. The handlers change it in place and then redraw, and the redraw reads it back
 * under the same key.
 */
interface ContactsView {
  q: string;
  /**
   * "active" leaves inactive contacts out, "inactive" keeps only those, and any other value lists
   * both.
   */
  show: string;
  sort: SortState;
}

/**
 * The balance is taken from the store's contact balances, while the other two figures are worked
 * out from open invoices or bills, so a contact can have a balance and no open documents.
 */
export interface ContactFigures {
  balance: Cents;
  openDocs: number;
  overdue: Cents;
}

/** Open balance, open documents and overdue amount per contact of the kind. */
export function contactFigures(kind: ContactKind): Map<string, ContactFigures> {
  // The key holds the kind and the store's day because both decide the result: a document due on
  // the 14th becomes overdue when the clock reads the 15th, and that day has a key of its own.
  return store.memo(`contactFigures:${kind}:${store.clock()}`, () => {
    const out = new Map<string, ContactFigures>();
    // Makes a zeroed entry the first time an id is asked for, so the balances and the documents
    // can each add a contact that the other pass does not have.
    const get = (id: string): ContactFigures => {
      let f = out.get(id);
      if (!f) {
        f = { balance: 0, openDocs: 0, overdue: 0 };
        out.set(id, f);
      }
      return f;
    };
    for (const [id, balance] of store.contactBalances(kind)) get(id).balance = balance;
    // Only this one type is counted, so payments and other transactions reach the figures through
    // the balance alone.
    const docType = kind === "vendor" ? "bill" : "invoice";
    const today = store.clock();
    const info = store.docInfo();
    for (const txn of store.txns.values()) {
      if (txn.type !== docType || txn.voided || !txn.contactId) continue;
      const open = info.open.get(txn.id) ?? 0;
      // Drops settled documents, and also those with a negative open amount. One that is missing
      // from the open map was read as 0 above and goes the same way.
      if (!(open > 0)) continue;
      const f = get(txn.contactId);
      f.openDocs++;
      // The dates are compared as text, and the test is strict: with today at 2026-06-15, a due
      // date of 2026-06-14 is overdue and 2026-06-15 is not. Only the part still open is added, so
      // an invoice of 500.00 with 120.00 unpaid adds 12000 cents. Without a due date a document is
      // never overdue.
      if (txn.dueDate && txn.dueDate < today) f.overdue += open;
    }
    return out;
  });
}

/**
 * One line of the table. Figures are always present and a missing e-mail becomes an empty string,
 * so the columns and totals need no checks for either.
 */
interface ContactRow {
  id: string;
  contact: Contact;
  name: string;
  email: string;
  figures: ContactFigures;
}

/**
 * One object shared by every row whose contact has no entry in the figures. Nothing may write to
 * it, or the change would show on all of those rows.
 */
const NO_FIGURES: ContactFigures = { balance: 0, openDocs: 0, overdue: 0 };

/**
 * Draws the whole page from the view state each time it is called; search, filter and sort all
 * work by changing that state and calling it again. Any route name other than "vendors" gives the
 * customers list.
 */
export function renderContacts(main: HTMLElement, route: Route): void {
  const kind: ContactKind = route.name === "vendors" ? "vendor" : "customer";
  const vendor = kind === "vendor";
  const plural = vendor ? t("pages.contacts.vendors") : t("pages.contacts.customers");
  const view = viewState<ContactsView>(`contacts:${kind}`, { q: "", show: "active", sort: { key: "name", dir: "asc" } });
  const redraw = (): void => renderContacts(main, route);
  const figures = contactFigures(kind);
  const q = needle(view.q);
  // The store must hand over inactive contacts for "inactive" as well as for the full list, since
  // the filter after it can only take rows away. A contact counts as inactive only when its flag
  // is exactly false, so one without the flag is active.
  const listed = store
    .contactsOf(kind, { includeInactive: view.show !== "active" })
    .filter((c) => view.show !== "inactive" || c.active === false)
    .filter((c) => !q || haystack(c.displayName, c.company, c.email, c.phone).includes(q))
    .map((c): ContactRow => ({ id: c.id, contact: c, name: c.displayName, email: c.email ?? "", figures: figures.get(c.id) ?? NO_FIGURES }));
  const columns = contactColumns(kind);
  // The table, the totals, the CSV export and the statement selection all use these rows, so they
  // agree on which contacts are listed, and the export follows the order on screen.
  const rows = sortRows(listed, columns, view.sort);

  let balance = 0;
  let overdue = 0;
  // Sums only the rows that passed the filters, so a search narrows the figures at the top of the
  // page too.
  for (const r of rows) {
    balance += r.figures.balance;
    overdue += r.figures.overdue;
  }

  // Exports the rows of this drawing, filters and order included. Nothing waits for the download,
  // so a failure is caught here and shown as a toast.
  const exportCsv = (): void => {
    downloadCsv(`${kind}s-${fileDay()}.csv`, contactCsvRows(rows)).catch((e: unknown) => errorToast(e instanceof Error ? e.message : String(e)));
  };
  const head = pageHeader({
    title: plural,
    crumbs: vendor ? [[t("pages.common.purchases"), "expenses"], [plural, null]] : [[t("pages.common.sales"), "sales"], [plural, null]],
    actions: [
      splitButton(vendor ? t("pages.contacts.newVendor") : t("pages.contacts.newCustomer"), () => openContactForm({ kind }), [
        {
          label: vendor ? t("pages.contacts.importVendors") : t("pages.contacts.importCustomers"),
          icon: "upload",
          onClick: () => runCreateAction(vendor ? "@importVendors" : "@importCustomers"),
        },
        { label: t("pages.common.exportCsv"), icon: "download", onClick: exportCsv },
        ...(kind === "customer" ? [{ label: t("pages.contacts.statementsWithBalance"), icon: "printer", onClick: () => openStatementDialog(null) }] : []),
      ]),
    ],
  });
  const bar = toolbar(
    searchBox({
      value: view.q,
      placeholder: vendor ? t("pages.contacts.searchVendors") : t("pages.contacts.searchCustomers"),
      label: vendor ? t("pages.contacts.searchVendors") : t("pages.contacts.searchCustomers"),
      onInput: (text) => {
        view.q = text;
        redraw();
      },
    }),
    toolbarSelect(t("pages.common.show"), showOptions(), view.show, (show) => {
      view.show = show;
      redraw();
    }),
  );
  // Customers can be picked to print their statements together.
  const selectionBar = h("div.selection-bar", { hidden: true, role: "region", "aria-label": t("pages.contacts.selectedCustomers") });
  // The ids are picked out of the sorted rows, so the statements are asked for in list order and
  // not in the order of ticking. The table is declared further down, which works because it is
  // read only when Clear is clicked.
  const drawSelectionBar = (keys: Set<string>): void => {
    selectionBar.hidden = keys.size === 0;
    selectionBar.replaceChildren(
      h("span.selection-count", null, t("pages.common.selected", { count: keys.size })),
      h("button.btn", { type: "button", onclick: () => openStatementDialog(rows.filter((r) => keys.has(r.id)).map((r) => r.id)) }, t("pages.contacts.statements")),
      h("button.btn", { type: "button", onclick: () => table.clearSelection() }, t("pages.common.clear")),
    );
  };
  const table = new DataTable<ContactRow>({
    columns: cardCells(columns),
    rows,
    selectable: kind === "customer",
    onSelectionChange: drawSelectionBar,
    sort: view.sort,
    // The redraw builds a new table with new headers, so focus has to be put on the sorted header
    // after it; done before, it would land on an element about to be replaced.
    onSort: (sort) => {
      view.sort = sort;
      redraw();
      focusSortedHeader(main);
    },
    // The kind itself is the singular route, such as "customer/" followed by the id, which opens
    // the contact's own page.
    onRowClick: (row) => navigate(`${kind}/${row.id}`),
    ariaLabel: plural,
    scrollParent: main,
    empty: q
      ? emptyState({ iconName: kind === "vendor" ? "vendor" : "users", title: t("pages.common.noMatches"), text: t("pages.common.tryDifferentSearch") })
      : emptyState({
          iconName: kind === "vendor" ? "vendor" : "users",
          title: vendor ? t("pages.contacts.noVendors") : t("pages.contacts.noCustomers"),
          text: vendor ? t("pages.contacts.noVendorsText") : t("pages.contacts.noCustomersText"),
          action: h("button.btn.btn-primary", { type: "button", onclick: () => openContactForm({ kind }) }, vendor ? t("pages.contacts.addVendor") : t("pages.contacts.addCustomer")),
        }),
  });
  drawPage(
    main,
    "list-page contacts-page",
    [
      head,
      figuresRow([
        { label: t("pages.contacts.openBalance"), value: moneySpan(balance) },
        { label: t("pages.contacts.overdue"), value: overdueMoney(overdue) },
        { label: plural, value: String(rows.length) },
      ]),
      bar,
      kind === "customer" ? selectionBar : null,
      table.root,
    ],
    table,
  );
}

/**
 * Both lists share these columns; the kind changes only the labels and what the action button
 * creates.
 */
function contactColumns(kind: ContactKind): Column<ContactRow>[] {
  const vendor = kind === "vendor";
  return [
    {
      key: "name",
      label: vendor ? t("pages.contacts.vendor") : t("pages.contacts.customer"),
      primary: true,
      // Lower case keeps "acme" beside "Acme" instead of sorting all capitals first.
      sortValue: (r) => r.name.toLowerCase(),
      // The company gets a second line only when it differs from the display name, so a business
      // listed under its own name is not shown twice.
      render: (r) => {
        const company = r.contact.company ?? "";
        return [
          h("span.name-line", null, r.name, r.contact.active === false ? inactiveBadge() : null),
          company && company !== r.name ? h("span.cell-sub", null, company) : null,
        ];
      },
    },
    { key: "email", label: t("pages.contacts.email"), hideMobile: true, render: (r) => h("span.cut", null, r.email) },
    { key: "phone", label: t("pages.contacts.phone"), sortable: false, hideMobile: true, render: (r) => r.contact.phone || r.contact.mobile || "" },
    {
      key: "openDocs",
      label: vendor ? t("pages.contacts.openBills") : t("pages.contacts.openInvoices"),
      align: "right",
      hideMobile: true,
      // Sorts by the number and not by the cell's text, so 10 comes after 9, and a blank cell
      // still sorts as 0.
      sortValue: (r) => r.figures.openDocs,
      render: (r) => (r.figures.openDocs ? String(r.figures.openDocs) : ""),
    },
    {
      key: "overdue",
      label: t("pages.contacts.overdue"),
      align: "right",
      hideMobile: true,
      sortValue: (r) => r.figures.overdue,
      render: (r) => moneySpan(r.figures.overdue, { blankZero: true }),
    },
    {
      key: "balance",
      label: t("pages.contacts.openBalance"),
      align: "right",
      amount: true,
      sortValue: (r) => r.figures.balance,
      render: (r) => moneySpan(r.figures.balance),
    },
    {
      key: "action",
      label: t("pages.common.action"),
      sortable: false,
      hideMobile: true,
      render: (r) =>
        h(
          "button.link-btn.row-action",
          { type: "button", onclick: () => openNew(vendor ? "bill" : "invoice", { contactId: r.id }) },
          vendor ? t("pages.contacts.createBill") : t("pages.contacts.createInvoice"),
        ),
    },
  ];
}

/**
 * The header and the data rows are two separate lists matched by position, so a column must be
 * added, moved or removed in both. A contact without a billing address yields undefined in those
 * cells, which keeps the later columns in place.
 */
export function contactCsvRows(rows: readonly { contact: Contact; figures: ContactFigures }[]): (string | null | undefined)[][] {
  return [
    [
      t("pages.contacts.csvDisplayName"),
      t("pages.contacts.csvCompany"),
      t("pages.contacts.csvFirstName"),
      t("pages.contacts.csvLastName"),
      t("pages.contacts.csvEmail"),
      t("pages.contacts.csvPhone"),
      t("pages.contacts.csvStreet"),
      t("pages.contacts.csvCity"),
      t("pages.contacts.csvState"),
      t("pages.contacts.csvZip"),
      t("pages.contacts.csvCountry"),
      t("pages.contacts.openBalance"),
      t("pages.contacts.csvNotes"),
    ],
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
