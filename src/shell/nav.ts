// The navigation tables of the frame and the rules that pick the current entry for a route.
import { reportEntry } from "./report-catalog";

/** The platform's developer site, linked from the side panel and the sign-in screen. */
export const DEVELOPER_SITE = "https://orlume.com/developers";

export interface NavEntry {
  id: string;
  label: string;
  icon: string;
  route?: string;
}

/** Rail destinations between the logo and the "Menu" button. */
export const RAIL: readonly NavEntry[] = [
  { id: "home", label: "Home", icon: "home", route: "home" },
  { id: "banking", label: "Banking", icon: "bank", route: "banking" },
  { id: "sales", label: "Sales", icon: "invoice", route: "sales" },
  { id: "expenses", label: "Purchases", icon: "wallet", route: "expenses" },
  { id: "reports", label: "Reports", icon: "reports", route: "reports" },
];

export const RAIL_SETTINGS: NavEntry = { id: "settings", label: "Settings", icon: "settings", route: "settings" };

/** The tab bar of narrow screens; the create button sits in the middle. */
export const TABS: readonly NavEntry[] = [
  { id: "home", label: "Home", icon: "home", route: "home" },
  { id: "banking", label: "Banking", icon: "bank", route: "banking" },
  { id: "sales", label: "Sales", icon: "invoice", route: "sales" },
  { id: "reports", label: "Reports", icon: "reports", route: "reports" },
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

const FIXED_GROUPS: readonly PanelGroup[] = [
  {
    id: "accounting",
    label: "Accounting",
    icon: "bank",
    links: [
      { label: "Banking", route: "banking" },
      { label: "Reconcile", route: "reconcile" },
      { label: "Rules", route: "rules" },
      { label: "Chart of accounts", route: "accounts" },
      { label: "Recurring transactions", route: "recurring" },
      { label: "Audit log", route: "audit" },
    ],
  },
  {
    id: "expenses",
    label: "Purchases",
    icon: "wallet",
    links: [
      { label: "All purchases", route: "expenses" },
      { label: "Bills", route: "bills" },
      { label: "Vendors", route: "vendors" },
    ],
  },
  {
    id: "sales",
    label: "Sales",
    icon: "invoice",
    links: [
      { label: "All sales", route: "sales" },
      { label: "Invoices", route: "invoices" },
      { label: "Estimates", route: "estimates" },
      { label: "Customers", route: "customers" },
      { label: "Products & services", route: "items" },
    ],
  },
  { id: "tax", label: "Sales Tax", icon: "percent", links: [{ label: "Sales tax", route: "sales-tax" }] },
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
    ...FIXED_GROUPS.map((g) => ({ ...g, links: [...g.links] })),
    { id: "reports", label: "Reports", icon: "reports", links: [{ label: "Standard reports", route: "reports" }, { label: "Budgets", route: "budgets" }, ...favourites] },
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
  label: string;
  action: string;
  shortcut?: string;
}

export interface CreateColumn {
  title: string;
  entries: CreateEntry[];
}

export const CREATE_MENU: readonly CreateColumn[] = [
  {
    title: "Sales",
    entries: [
      { label: "Invoice", action: "invoice", shortcut: "newInvoice" },
      { label: "Record payment", action: "payment", shortcut: "newPayment" },
      { label: "Estimate", action: "estimate", shortcut: "newEstimate" },
      { label: "Sales receipt", action: "sales-receipt" },
      { label: "Credit memo", action: "credit-memo" },
      { label: "Refund receipt", action: "refund-receipt" },
      { label: "Add customer", action: "@customer" },
    ],
  },
  {
    title: "Purchases",
    entries: [
      { label: "Expense", action: "expense", shortcut: "newExpense" },
      { label: "Check", action: "check", shortcut: "newCheck" },
      { label: "Bill", action: "bill", shortcut: "newBill" },
      { label: "Pay bills", action: "pay-bills" },
      { label: "Purchase order", action: "purchase-order" },
      { label: "Vendor credit", action: "vendor-credit" },
      { label: "Credit card refund", action: "cc-credit" },
      { label: "Add vendor", action: "@vendor" },
    ],
  },
  {
    title: "Accounting",
    entries: [
      { label: "Deposit", action: "deposit" },
      { label: "Transfer", action: "transfer" },
      { label: "Journal entry", action: "journal" },
      { label: "Credit card payment", action: "cc-payment" },
      { label: "Add product or service", action: "@item" },
      { label: "Add account", action: "@account" },
    ],
  },
  {
    title: "Import",
    entries: [
      { label: "Bank statement", action: "@import" },
      { label: "Customers", action: "@importCustomers" },
      { label: "Vendors", action: "@importVendors" },
      { label: "Products and services", action: "@importItems" },
    ],
  },
];

/** Initials of a user name: first letters of the first and last words, "?" when empty. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const first = words[0]!.charAt(0);
  const last = words.length > 1 ? words[words.length - 1]!.charAt(0) : "";
  return (first + last).toUpperCase();
}
