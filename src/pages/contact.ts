// One customer or vendor: figures, its transactions, its details, and the actions on it.
import { formatDate, store, typeLabel, type Contact, type StoredTxn } from "../books";
import {
  DataTable,
  ElementBuilder as h,
  confirmDialog,
  emptyState,
  errorToast,
  menuButton,
  pageHeader,
  splitButton,
  tabBar,
  toast,
  type Column,
} from "../shell/ui";
import { moneySpan, navigate, statusBadge, viewState, type Route, changeToast } from "../shell";
import { cardCells, drawPage, figuresRow, overdueMoney } from "./common";
import { openContactForm, openNew, openTxn } from "./forms-link";
import { openStatementDialog } from "./statements";
import { t } from "../i18n";

// The transactions the "New transaction" button offers, named as the books name their types.
const CUSTOMER_TYPES = ["invoice", "payment", "estimate", "salesReceipt", "creditMemo", "refundReceipt"] as const;
/**
 * The order counts in both lists: the first type is what the main part of the split button opens,
 * a bill for a vendor and an invoice for a customer, and the menu lists the types in this order.
 */
const VENDOR_TYPES = ["bill", "expense", "check", "billPayment", "purchaseOrder", "vendorCredit"] as const;
/**
 * The types whose open balance is shown in the list. For the others, such as an estimate or an
 * expense, the cell stays blank instead of showing zero.
 */
const WITH_OPEN = new Set(["invoice", "bill", "payment", "billPayment", "creditMemo", "vendorCredit"]);

/**
 * Takes the first letters of the first and last words: "Acme Paper Supply" gives "AS", "acme"
 * gives "A", and a blank name gives "?".
 */
function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const first = words[0]!.charAt(0);
  const last = words.length > 1 ? words[words.length - 1]!.charAt(0) : "";
  return (first + last).toUpperCase();
}

/** Transactions that name the contact, on the record or on a line, newest first. */
export function contactTxns(id: string): StoredTxn[] {
  // A line can name a contact other than the record's own, so a vendor's expense with a line for a
  // customer is listed on both pages. Inside this callback t is the transaction and hides the
  // translation function.
  return store.txnList(
    (t) => t.contactId === id || (Array.isArray(t.lines) && t.lines.some((l) => l?.contactId === id || l?.customerId === id)),
  );
}

/** The contact's overdue amount: open balances of its invoices and bills due before today. */
export function contactOverdue(id: string): number {
  // Dates are compared as text, which works only while the clock and the due dates share a format
  // that sorts by time. The comparison is strict, so a document due today is not yet overdue, and
  // one without a due date is passed over.
  const today = store.clock();
  const info = store.docInfo();
  let sum = 0;
  for (const t of store.txns.values()) {
    if (t.contactId !== id || t.voided || (t.type !== "invoice" && t.type !== "bill")) continue;
    if (!t.dueDate || !(t.dueDate < today)) continue;
    // A document with no open amount on record counts as 0, and a negative one is raised to 0 so
    // that it can't hide what is owed on another: 5000 and -2000 cents come to 5000, not 3000.
    sum += Math.max(0, info.open.get(t.id) ?? 0);
  }
  return sum;
}

/**
 * Whether the contact is in use decides only the wording of the question. What is announced
 * afterwards follows the result of the store, not this earlier answer.
 */
async function deleteContact(contact: Contact): Promise<void> {
  const inUse = store.contactInUse(contact.id);
  const name = contact.displayName;
  const yes = await confirmDialog(
    inUse
      ? {
          title: t("pages.accounts.makeInactiveTitle", { name }),
          message: t("pages.contact.makeInactiveMessage"),
          confirmLabel: t("pages.accounts.makeInactive"),
        }
      : { title: t("pages.accounts.deleteTitle", { name }), message: t("pages.contact.deleteMessage"), confirmLabel: t("pages.common.delete"), danger: true },
  );
  if (!yes) return;
  try {
    // A contact made inactive still has its page, so the user stays on it. After a real deletion
    // the page would find no contact, so the user is taken to the list it belonged to.
    const result = store.deleteContact(contact.id);
    if (result === "inactive") changeToast(t("pages.contact.madeInactive"));
    else if (result === "deleted") {
      changeToast(t("pages.contact.deleted"));
      navigate(contact.kind === "vendor" ? "vendors" : "customers");
    }
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

function setActive(contact: Contact, active: boolean): void {
  try {
    // Saves a changed copy, so the contact this page holds stays as it was if the save is refused.
    store.saveContact({ ...contact, active });
    changeToast(active ? t("pages.contact.madeActive") : t("pages.contact.madeInactive"));
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

export function renderContact(main: HTMLElement, route: Route): void {
  const id = route.params[0] ?? "";
  const contact = store.contact(id);
  if (!contact) {
    // No table is passed, so drawPage also retires the one left from a previous draw.
    drawPage(main, "list-page contact-page", [
      emptyState({
        iconName: "users",
        title: t("pages.contact.notFound"),
        text: t("pages.contact.notFoundText"),
        action: h("a.btn", { href: "#/customers" }, t("pages.contact.backToCustomers")),
      }),
    ]);
    return;
  }
  const vendor = contact.kind === "vendor";
  const kind = vendor ? "vendor" : "customer";
  const name = contact.displayName;
  // The id is part of the key, so each contact keeps its own chosen tab, starting with the
  // transactions.
  const view = viewState<{ tab: string }>(`contact:${id}`, { tab: "txns" });
  const redraw = (): void => renderContact(main, route);
  const types = vendor ? VENDOR_TYPES : CUSTOMER_TYPES;
  // Goes along to the form of a new transaction, so that it starts with this contact.
  const draft = { contactId: id };

  // The null entries are the actions a vendor doesn't get: statements and the open invoices
  // report. Only an active value of exactly false offers "make active"; a contact without the
  // field counts as active.
  const head = pageHeader({
    title: name,
    crumbs: [[vendor ? t("pages.contacts.vendors") : t("pages.contacts.customers"), vendor ? "vendors" : "customers"], [name, null]],
    actions: [
      h("button.btn", { type: "button", onclick: () => openContactForm({ kind, contact }) }, t("pages.common.edit")),
      vendor ? null : h("button.btn", { type: "button", onclick: () => openStatementDialog([id]) }, t("pages.statements.titleOne")),
      menuButton(t("pages.contact.more"), () => [
        vendor ? null : { label: t("pages.contacts.openInvoices"), icon: "invoice", onClick: () => navigate(`report/openInvoices?contact=${encodeURIComponent(id)}`) },
        contact.active === false
          ? { label: t("pages.accounts.makeActive"), onClick: () => setActive(contact, true) }
          : { label: t("pages.accounts.makeInactive"), onClick: () => setActive(contact, false) },
        { label: t("pages.common.delete"), icon: "trash", danger: true, onClick: () => void deleteContact(contact) },
      ]),
      splitButton(
        t("pages.contact.newTransaction"),
        () => openNew(types[0], draft),
        types.map((type) => ({ label: typeLabel(type), onClick: () => openNew(type, draft) })),
      ),
    ],
  });
  // The initials are added to the finished heading, since pageHeader is given the title as plain
  // text. They are hidden from screen readers, which would otherwise read them before the name.
  const title = head.querySelector("h1");
  title?.classList.add("contact-title");
  title?.prepend(h("span.initials", { "aria-hidden": "true" }, initials(name)));

  // Balances are kept per kind, and a contact missing from the map has a balance of 0.
  const balance = store.contactBalances(kind).get(id) ?? 0;
  const figures = figuresRow([
    { label: t("pages.contacts.openBalance"), value: moneySpan(balance) },
    { label: t("pages.contacts.overdue"), value: overdueMoney(contactOverdue(id)) },
  ]);

  const tabs = tabBar(
    [
      ["txns", t("pages.contact.txnList")],
      ["details", vendor ? t("pages.contact.vendorDetails") : t("pages.contact.customerDetails")],
    ],
    view.tab,
    (tab) => {
      view.tab = tab;
      redraw();
    },
    { label: t("pages.contact.views", { name }) },
  );
  // Ties the selected tab to its panel for assistive technology. The tab's id must equal the
  // panel's aria-labelledby, and the panel's id the tab's aria-controls, so all of them are built
  // from view.tab. The other tab gets no link because its panel isn't drawn.
  const tabButton = tabs.querySelector<HTMLElement>('[aria-selected="true"]');
  const panelId = `contact-panel-${view.tab}`;
  if (tabButton) {
    tabButton.id = `contact-tab-${view.tab}`;
    tabButton.setAttribute("aria-controls", panelId);
  }

  // Stays null on the details tab, which tells drawPage that there is no table to keep for the
  // next draw.
  let table: DataTable<StoredTxn> | null = null;
  let panel: HTMLElement;
  if (view.tab === "details") {
    panel = detailsList(contact);
  } else {
    table = new DataTable<StoredTxn>({
      columns: cardCells(txnColumns()),
      rows: contactTxns(id),
      onRowClick: (t) => openTxn(t.id),
      ariaLabel: t("pages.contact.txnsFor", { name }),
      scrollParent: main,
      empty: emptyState({
        iconName: vendor ? "receipt" : "invoice",
        title: t("pages.contact.noTxns"),
        text: vendor ? t("pages.contact.noTxnsVendor") : t("pages.contact.noTxnsCustomer"),
      }),
    });
    panel = table.root;
  }
  drawPage(
    main,
    "list-page contact-page",
    [head, figures, tabs, h("div.tab-panel", { id: panelId, role: "tabpanel", "aria-labelledby": `contact-tab-${view.tab}` }, panel)],
    table,
  );
}

/**
 * The document figures are fetched once per draw and shared by the cells of the amount and open
 * balance columns, instead of being asked for again in each row.
 */
function txnColumns(): Column<StoredTxn>[] {
  const info = store.docInfo();
  return [
    { key: "date", label: t("pages.contact.date"), render: (txn) => formatDate(txn.date) },
    { key: "type", label: t("pages.contact.type"), primary: true, render: (txn) => typeLabel(txn.type) },
    { key: "num", label: t("pages.contact.num"), render: (txn) => txn.num ?? "" },
    { key: "dueDate", label: t("pages.reminders.dueDate"), hideMobile: true, render: (txn) => formatDate(txn.dueDate) },
    { key: "total", label: t("pages.contact.amount"), align: "right", amount: true, render: (txn) => moneySpan(info.totals.get(txn.id) ?? 0) },
    {
      key: "open",
      label: t("pages.contacts.openBalance"),
      align: "right",
      // Null leaves the cell empty, and cardCells passes it on so that narrow cards can drop the
      // line.
      render: (txn) => (WITH_OPEN.has(txn.type) ? moneySpan(info.open.get(txn.id) ?? 0) : null),
    },
    { key: "status", label: t("pages.contact.status"), render: (txn) => statusBadge(store.status(txn)) },
  ];
}

/**
 * City, state and zip share one line and the other parts get their own. Blank parts are dropped
 * before joining, so a missing state leaves no double space and a missing second line no gap. With
 * no parts at all the result is empty, and detailsList leaves the entry out.
 */
function addressLines(contact: Contact): string {
  const a = contact.billAddr ?? {};
  const place = [a.city, a.state, a.zip].map((p) => (p ?? "").trim()).filter(Boolean).join(" ");
  return [a.line1, a.line2, place, a.country].map((p) => (p ?? "").trim()).filter(Boolean).join("\n");
}

function detailsList(contact: Contact): HTMLElement {
  const entries: [string, string | HTMLElement][] = [];
  // Values are trimmed and blank ones skipped, so a label never stands alone. The order of the
  // calls below is the order on the page, and make receives the trimmed text.
  const add = (label: string, value: string | null | undefined, make?: (v: string) => HTMLElement): void => {
    const v = (value ?? "").trim();
    if (v) entries.push([label, make ? make(v) : v]);
  };
  add(t("pages.contacts.csvCompany"), contact.company);
  add(t("pages.contacts.email"), contact.email, (v) => h("a", { href: `mailto:${v}` }, v));
  // The link keeps only digits and plus signs, while the text shows the number as entered: "+1 (2)
  // 34-5" links to "+12345".
  add(t("pages.contacts.phone"), contact.phone, (v) => h("a", { href: `tel:${v.replace(/[^\d+]/g, "")}` }, v));
  add(t("pages.contact.mobile"), contact.mobile);
  add(t("pages.contact.website"), contact.website);
  add(t("pages.contact.billingAddress"), addressLines(contact));
  // The contact holds the id of its terms. An id no longer in the settings finds no name, and the
  // entry is left out.
  add(t("pages.contact.terms"), store.settings.terms.find((term) => term.id === contact.terms)?.name);
  if (contact.kind === "vendor") add(t("pages.contact.defaultCategory"), store.accountName(contact.defaultAccountId));
  add(t("pages.contacts.csvNotes"), contact.notes);
  if (entries.length === 0) return h("p.muted.details-empty", null, t("pages.contact.noDetails"));
  return h("dl.details", null, entries.map(([label, value]) => [h("dt", null, label), h("dd", null, value)]));
}
