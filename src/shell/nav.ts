// The navigation tables of the frame and the rules that pick the current entry for a route. Their
// labels are read from the catalog each time they are drawn.
import { t, type MessageKey } from "../i18n";
import { reportEntry } from "./report-catalog";

/** The platform's developer site, linked from the side panel and the sign-in screen. */
export const DEVELOPER_SITE = "https://orlume.com/developers";

export interface NavEntry {
  id: string;
  readonly label: string;
  icon: string;
  route?: string;
}

function navEntry(id: string, label: MessageKey, icon: string, route: string): NavEntry {
  return {
    id,
    icon,
    route,
    get label() {
      return t(label);
    },
  };
}

/** Rail destinations between the logo and the "Menu" button. */
export const RAIL: readonly NavEntry[] = [
  navEntry("home", "shell.nav.home", "home", "home"),
  navEntry("banking", "shell.nav.banking", "bank", "banking"),
  navEntry("sales", "shell.nav.sales", "invoice", "sales"),
  navEntry("expenses", "shell.nav.purchases", "wallet", "expenses"),
  navEntry("reports", "shell.nav.reports", "reports", "reports"),
];

export const RAIL_SETTINGS: NavEntry = navEntry("settings", "shell.nav.settings", "settings", "settings");

/** The tab bar of narrow screens; the create button sits in the middle. */
export const TABS: readonly NavEntry[] = [
  navEntry("home", "shell.nav.home", "home", "home"),
  navEntry("banking", "shell.nav.banking", "bank", "banking"),
  navEntry("sales", "shell.nav.sales", "invoice", "sales"),
  navEntry("reports", "shell.nav.reports", "reports", "reports"),
];

export interface PanelLink {
  label: string;
  route: string;
}

export interface PanelGroup {
  id: string;
  label: string;
  icon: string;
  links: PanelLink[];
}

function link(label: MessageKey, route: string): PanelLink {
  return {
    route,
    get label() {
      return t(label);
    },
  };
}

/** A group as drawn now: its label in the language of the moment. */
function group(id: string, label: MessageKey, icon: string, links: PanelLink[]): PanelGroup {
  return { id, label: t(label), icon, links };
}

const fixedGroups = (): PanelGroup[] => [
  group("accounting", "shell.nav.accounting", "bank", [
      link("shell.nav.banking", "banking"),
      link("shell.nav.reconcile", "reconcile"),
      link("shell.nav.rules", "rules"),
      link("shell.nav.chartOfAccounts", "accounts"),
      link("shell.nav.recurringTransactions", "recurring"),
      link("shell.nav.auditLog", "audit"),
  ]),
  group("expenses", "shell.nav.purchases", "wallet", [
      link("shell.nav.allPurchases", "expenses"),
      link("shell.nav.bills", "bills"),
      link("shell.nav.vendors", "vendors"),
  ]),
  group("sales", "shell.nav.sales", "invoice", [
      link("shell.nav.allSales", "sales"),
      link("shell.nav.invoices", "invoices"),
      link("shell.nav.estimates", "estimates"),
      link("shell.nav.customers", "customers"),
      link("shell.nav.productsServices", "items"),
  ]),
  group("tax", "shell.nav.salesTaxGroup", "percent", [link("shell.nav.salesTax", "sales-tax")]),
];

/** The side panel's groups: the four fixed ones, then Reports with the favourite reports. */
export function panelGroups(favoriteReports: readonly string[] | null | undefined): PanelGroup[] {
  const favourites: PanelLink[] = [];
  for (const id of Array.isArray(favoriteReports) ? favoriteReports : []) {
    if (typeof id !== "string") continue;
    const info = reportEntry(id);
    if (info) favourites.push({ label: info.title, route: `report/${id}` });
  }
  return [
    ...fixedGroups(),
    group("reports", "shell.nav.reports", "reports", [link("shell.nav.standardReports", "reports"), link("shell.nav.budgets", "budgets"), ...favourites]),
  ];
}

const GROUP_OF_ROUTE: Record<string, string> = {
  banking: "accounting",
  reconcile: "accounting",
  rules: "accounting",
  accounts: "accounting",
  register: "accounting",
  recurring: "accounting",
  audit: "accounting",
  expenses: "expenses",
  bills: "expenses",
  vendors: "expenses",
  vendor: "expenses",
  sales: "sales",
  invoices: "sales",
  estimates: "sales",
  customers: "sales",
  customer: "sales",
  items: "sales",
  reminders: "sales",
  "sales-tax": "tax",
  reports: "reports",
  report: "reports",
  budgets: "reports",
  budget: "reports",
};

const LINK_OF_ROUTE: Record<string, string> = {
  register: "accounts",
  budget: "budgets",
  customer: "customers",
  vendor: "vendors",
  reminders: "invoices",
  report: "reports",
};

const RAIL_OF_ROUTE: Record<string, string> = {
  banking: "banking",
  reconcile: "banking",
  rules: "banking",
  register: "banking",
  accounts: "banking",
  recurring: "banking",
  audit: "banking",
  sales: "sales",
  invoices: "sales",
  estimates: "sales",
  customers: "sales",
  customer: "sales",
  items: "sales",
  reminders: "sales",
  "sales-tax": "sales",
  expenses: "expenses",
  bills: "expenses",
  vendors: "expenses",
  vendor: "expenses",
  reports: "reports",
  report: "reports",
  budgets: "reports",
  budget: "reports",
  home: "home",
  settings: "settings",
};

export function groupOfRoute(name: string): string | undefined {
  return Object.hasOwn(GROUP_OF_ROUTE, name) ? GROUP_OF_ROUTE[name] : undefined;
}

/** The rail or tab entry marked current for a route, or undefined when none is. */
export function railEntryOfRoute(name: string): string | undefined {
  if (Object.hasOwn(RAIL_OF_ROUTE, name)) return RAIL_OF_ROUTE[name];
  return groupOfRoute(name) ? undefined : name;
}

/** The panel link marked current: a favourite report's own link first, else the stand-for link. */
export function currentPanelLink(groups: readonly PanelGroup[], name: string, firstParam?: string): string | undefined {
  const routes = new Set(groups.flatMap((g) => g.links.map((l) => l.route)));
  if (firstParam !== undefined) {
    const own = `${name}/${firstParam}`;
    if (routes.has(own)) return own;
  }
  const standFor = Object.hasOwn(LINK_OF_ROUTE, name) ? LINK_OF_ROUTE[name]! : name;
  return routes.has(standFor) ? standFor : undefined;
}

export interface CreateEntry {
  readonly label: string;
  action: string;
  shortcut?: string;
}

export interface CreateColumn {
  id: string;
  readonly title: string;
  entries: CreateEntry[];
}

function createEntry(label: MessageKey, action: string, shortcut?: string): CreateEntry {
  return {
    action,
    ...(shortcut ? { shortcut } : {}),
    get label() {
      return t(label);
    },
  };
}

function column(id: string, title: MessageKey, entries: CreateEntry[]): CreateColumn {
  return {
    id,
    entries,
    get title() {
      return t(title);
    },
  };
}

export const CREATE_MENU: readonly CreateColumn[] = [
  column("sales", "shell.create.salesColumn", [
      createEntry("shell.create.invoice", "invoice", "newInvoice"),
      createEntry("shell.create.recordPayment", "payment", "newPayment"),
      createEntry("shell.create.estimate", "estimate", "newEstimate"),
      createEntry("shell.create.salesReceipt", "sales-receipt"),
      createEntry("shell.create.creditMemo", "credit-memo"),
      createEntry("shell.create.refundReceipt", "refund-receipt"),
      createEntry("shell.create.addCustomer", "@customer"),
  ]),
  column("purchases", "shell.create.purchasesColumn", [
      createEntry("shell.create.expense", "expense", "newExpense"),
      createEntry("shell.create.check", "check", "newCheck"),
      createEntry("shell.create.bill", "bill", "newBill"),
      createEntry("shell.create.payBills", "pay-bills"),
      createEntry("shell.create.purchaseOrder", "purchase-order"),
      createEntry("shell.create.vendorCredit", "vendor-credit"),
      createEntry("shell.create.creditCardRefund", "cc-credit"),
      createEntry("shell.create.addVendor", "@vendor"),
  ]),
  column("accounting", "shell.create.accountingColumn", [
      createEntry("shell.create.deposit", "deposit"),
      createEntry("shell.create.transfer", "transfer"),
      createEntry("shell.create.journalEntry", "journal"),
      createEntry("shell.create.creditCardPayment", "cc-payment"),
      createEntry("shell.create.addProductOrService", "@item"),
      createEntry("shell.create.addAccount", "@account"),
  ]),
  column("import", "shell.create.importColumn", [
      createEntry("shell.create.bankStatement", "@import"),
      createEntry("shell.create.customers", "@importCustomers"),
      createEntry("shell.create.vendors", "@importVendors"),
      createEntry("shell.create.productsAndServices", "@importItems"),
  ]),
];

/** Initials of a user name: first letters of the first and last words, "?" when empty. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const first = words[0]!.charAt(0);
  const last = words.length > 1 ? words[words.length - 1]!.charAt(0) : "";
  return (first + last).toUpperCase();
}
