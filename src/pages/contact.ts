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

const CUSTOMER_TYPES: [string, string][] = [
  ["Invoice", "invoice"],
  ["Payment", "payment"],
  ["Estimate", "estimate"],
  ["Sales receipt", "salesReceipt"],
  ["Credit memo", "creditMemo"],
  ["Refund receipt", "refundReceipt"],
];
const VENDOR_TYPES: [string, string][] = [
  ["Bill", "bill"],
  ["Expense", "expense"],
  ["Check", "check"],
  ["Bill payment", "billPayment"],
  ["Purchase order", "purchaseOrder"],
  ["Vendor credit", "vendorCredit"],
];
const WITH_OPEN = new Set(["invoice", "bill", "payment", "billPayment", "creditMemo", "vendorCredit"]);

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const first = words[0]!.charAt(0);
  const last = words.length > 1 ? words[words.length - 1]!.charAt(0) : "";
  return (first + last).toUpperCase();
}

/** Transactions that name the contact, on the record or on a line, newest first. */
export function contactTxns(id: string): StoredTxn[] {
  return store.txnList(
    (t) => t.contactId === id || (Array.isArray(t.lines) && t.lines.some((l) => l?.contactId === id || l?.customerId === id)),
  );
}

/** The contact's overdue amount: open balances of its invoices and bills due before today. */
export function contactOverdue(id: string): number {
  const today = store.clock();
  const info = store.docInfo();
  let sum = 0;
  for (const t of store.txns.values()) {
    if (t.contactId !== id || t.voided || (t.type !== "invoice" && t.type !== "bill")) continue;
    if (!t.dueDate || !(t.dueDate < today)) continue;
    sum += Math.max(0, info.open.get(t.id) ?? 0);
  }
  return sum;
}

async function deleteContact(contact: Contact): Promise<void> {
  const inUse = store.contactInUse(contact.id);
  const name = contact.displayName;
  const yes = await confirmDialog(
    inUse
      ? {
          title: `Make ${name} inactive?`,
          message: "This contact has transactions, so it is made inactive instead of deleted. Its history stays in your reports.",
          confirmLabel: "Make inactive",
        }
      : { title: `Delete ${name}?`, message: "This contact is removed for good.", confirmLabel: "Delete", danger: true },
  );
  if (!yes) return;
  try {
    const result = store.deleteContact(contact.id);
    if (result === "inactive") changeToast("Made inactive");
    else if (result === "deleted") {
      changeToast("Deleted");
      navigate(contact.kind === "vendor" ? "vendors" : "customers");
    }
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

function setActive(contact: Contact, active: boolean): void {
  try {
    store.saveContact({ ...contact, active });
    changeToast(active ? "Made active" : "Made inactive");
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

export function renderContact(main: HTMLElement, route: Route): void {
  const id = route.params[0] ?? "";
  const contact = store.contact(id);
  if (!contact) {
    drawPage(main, "list-page contact-page", [
      emptyState({
        iconName: "users",
        title: "Contact not found",
        text: "It may have been deleted.",
        action: h("a.btn", { href: "#/customers" }, "Back to customers"),
      }),
    ]);
    return;
  }
  const vendor = contact.kind === "vendor";
  const kind = vendor ? "vendor" : "customer";
  const Kind = vendor ? "Vendor" : "Customer";
  const name = contact.displayName;
  const view = viewState<{ tab: string }>(`contact:${id}`, { tab: "txns" });
  const redraw = (): void => renderContact(main, route);
  const types = vendor ? VENDOR_TYPES : CUSTOMER_TYPES;
  const draft = { contactId: id };

  const head = pageHeader({
    title: name,
    crumbs: [[vendor ? "Vendors" : "Customers", vendor ? "vendors" : "customers"], [name, null]],
    actions: [
      h("button.btn", { type: "button", onclick: () => openContactForm({ kind, contact }) }, "Edit"),
      vendor ? null : h("button.btn", { type: "button", onclick: () => openStatementDialog([id]) }, "Statement"),
      menuButton("More", () => [
        vendor ? null : { label: "Open invoices", icon: "invoice", onClick: () => navigate(`report/openInvoices?contact=${encodeURIComponent(id)}`) },
        contact.active === false
          ? { label: "Make active", onClick: () => setActive(contact, true) }
          : { label: "Make inactive", onClick: () => setActive(contact, false) },
        { label: "Delete", icon: "trash", danger: true, onClick: () => void deleteContact(contact) },
      ]),
      splitButton(
        "New transaction",
        () => openNew(types[0]![1], draft),
        types.map(([label, type]) => ({ label, onClick: () => openNew(type, draft) })),
      ),
    ],
  });
  const title = head.querySelector("h1");
  title?.classList.add("contact-title");
  title?.prepend(h("span.initials", { "aria-hidden": "true" }, initials(name)));

  const balance = store.contactBalances(kind).get(id) ?? 0;
  const figures = figuresRow([
    { label: "Open balance", value: moneySpan(balance) },
    { label: "Overdue", value: overdueMoney(contactOverdue(id)) },
  ]);

  const tabs = tabBar(
    [
      ["txns", "Transaction list"],
      ["details", `${Kind} details`],
    ],
    view.tab,
    (tab) => {
      view.tab = tab;
      redraw();
    },
    { label: `${name} views` },
  );
  const tabButton = tabs.querySelector<HTMLElement>('[aria-selected="true"]');
  const panelId = `contact-panel-${view.tab}`;
  if (tabButton) {
    tabButton.id = `contact-tab-${view.tab}`;
    tabButton.setAttribute("aria-controls", panelId);
  }

  let table: DataTable<StoredTxn> | null = null;
  let panel: HTMLElement;
  if (view.tab === "details") {
    panel = detailsList(contact);
  } else {
    table = new DataTable<StoredTxn>({
      columns: cardCells(txnColumns()),
      rows: contactTxns(id),
      onRowClick: (t) => openTxn(t.id),
      ariaLabel: `Transactions for ${name}`,
      scrollParent: main,
      empty: emptyState({
        iconName: vendor ? "receipt" : "invoice",
        title: "No transactions yet",
        text: vendor ? "Bills and expenses for this vendor appear here." : "Invoices and payments for this customer appear here.",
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

function txnColumns(): Column<StoredTxn>[] {
  const info = store.docInfo();
  return [
    { key: "date", label: "Date", render: (t) => formatDate(t.date) },
    { key: "type", label: "Type", primary: true, render: (t) => typeLabel(t.type) },
    { key: "num", label: "No.", render: (t) => t.num ?? "" },
    { key: "dueDate", label: "Due date", hideMobile: true, render: (t) => formatDate(t.dueDate) },
    { key: "total", label: "Amount", align: "right", amount: true, render: (t) => moneySpan(info.totals.get(t.id) ?? 0) },
    {
      key: "open",
      label: "Open balance",
      align: "right",
      render: (t) => (WITH_OPEN.has(t.type) ? moneySpan(info.open.get(t.id) ?? 0) : null),
    },
    { key: "status", label: "Status", render: (t) => statusBadge(store.status(t)) },
  ];
}

function addressLines(contact: Contact): string {
  const a = contact.billAddr ?? {};
  const place = [a.city, a.state, a.zip].map((p) => (p ?? "").trim()).filter(Boolean).join(" ");
  return [a.line1, a.line2, place, a.country].map((p) => (p ?? "").trim()).filter(Boolean).join("\n");
}

function detailsList(contact: Contact): HTMLElement {
  const entries: [string, string | HTMLElement][] = [];
  const add = (label: string, value: string | null | undefined, make?: (v: string) => HTMLElement): void => {
    const v = (value ?? "").trim();
    if (v) entries.push([label, make ? make(v) : v]);
  };
  add("Company", contact.company);
  add("Email", contact.email, (v) => h("a", { href: `mailto:${v}` }, v));
  add("Phone", contact.phone, (v) => h("a", { href: `tel:${v.replace(/[^\d+]/g, "")}` }, v));
  add("Mobile", contact.mobile);
  add("Website", contact.website);
  add("Billing address", addressLines(contact));
  add("Terms", store.settings.terms.find((t) => t.id === contact.terms)?.name);
  if (contact.kind === "vendor") add("Default category", store.accountName(contact.defaultAccountId));
  add("Notes", contact.notes);
  if (entries.length === 0) return h("p.muted.details-empty", null, "No details yet. Use Edit to add them.");
  return h("dl.details", null, entries.map(([label, value]) => [h("dt", null, label), h("dd", null, value)]));
}
