// Finding pages, reports, transactions, contacts, accounts, products and create actions by text.
import { TXN_TYPES, formatDate, parseMoney, typeLabel, type Cents, type Store, type StoredTxn } from "../books";
import { reportEntries } from "./report-catalog";

export type ResultKind = "txn" | "contact" | "account" | "item" | "report" | "page" | "create";

export interface SearchResult {
  label: string;
  sub: string;
  route: string;
  kind: ResultKind;
  amount?: Cents;
  txnType?: string;
}

export interface SearchGroup {
  group: string;
  items: SearchResult[];
}

export const KIND_ICONS: Readonly<Record<ResultKind, string>> = {
  txn: "invoice",
  contact: "user",
  account: "bank",
  item: "item",
  report: "reports",
  page: "arrowR",
  create: "plus",
};

export const SEARCH_PAGES: readonly { label: string; route: string; keywords: string }[] = [
  { label: "Home", route: "home", keywords: "dashboard overview" },
  { label: "Banking", route: "banking", keywords: "bank transactions review import statement" },
  { label: "Reconcile", route: "reconcile", keywords: "statement" },
  { label: "Bank rules", route: "rules", keywords: "categorize automatically" },
  { label: "Chart of accounts", route: "accounts", keywords: "ledger" },
  { label: "Recurring transactions", route: "recurring", keywords: "schedule templates" },
  { label: "All sales", route: "sales", keywords: "sales transactions" },
  { label: "Invoices", route: "invoices", keywords: "unpaid overdue" },
  { label: "Estimates", route: "estimates", keywords: "quotes" },
  { label: "Customers", route: "customers", keywords: "clients" },
  { label: "Products and services", route: "items", keywords: "items price list" },
  { label: "All purchases", route: "expenses", keywords: "expenses spending" },
  { label: "Bills", route: "bills", keywords: "unpaid payable" },
  { label: "Vendors", route: "vendors", keywords: "suppliers" },
  { label: "Reports", route: "reports", keywords: "financial statements" },
  { label: "Sales tax", route: "sales-tax", keywords: "tax rates" },
  { label: "Settings", route: "settings", keywords: "company preferences" },
  { label: "Audit log", route: "audit", keywords: "history changes" },
];

interface TxnEntry {
  txn: StoredTxn;
  hay: string;
  num: string;
  total: Cents;
}

interface Entry<T> {
  record: T;
  hay: string;
}

export interface SearchIndex {
  txns: TxnEntry[];
  contacts: Entry<{ id: string; displayName: string; kind: string }>[];
  accounts: Entry<{ id: string }>[];
  items: Entry<{ id: string; name: string }>[];
}

// Records come from the device and from restored backups, where any field may hold any JSON
// value: the index reads every field as text (objects and lists as nothing) and never fails.
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

function joined(parts: readonly unknown[]): string {
  return parts
    .map(textOf)
    .filter((p) => p !== "")
    .join(" ")
    .toLowerCase();
}

function linesOf(txn: { lines?: unknown }): unknown[] {
  return Array.isArray(txn.lines) ? txn.lines : [];
}

function descOf(line: unknown): unknown {
  return line !== null && typeof line === "object" ? (line as { desc?: unknown }).desc : undefined;
}

function totalOf(store: Store, txn: StoredTxn): Cents {
  try {
    const total = store.total(txn);
    return Number.isFinite(total) ? total : (0 as Cents);
  } catch {
    return 0 as Cents;
  }
}

/** The search index of the books, rebuilt after any change (memo "searchIndex"). */
export function searchIndex(store: Store): SearchIndex {
  return store.memo("searchIndex", () => ({
    txns: store.txnList().map((txn) => ({
      txn,
      hay: joined([
        typeLabel(txn.type),
        txn.num,
        store.contactName(textOf(txn.contactId)),
        txn.memo,
        txn.ref,
        ...linesOf(txn).map(descOf),
      ]),
      num: textOf(txn.num).toLowerCase(),
      total: totalOf(store, txn),
    })),
    contacts: [...store.contacts.values()].map((c) => ({
      record: c,
      hay: joined([c.displayName, c.company, c.email, c.phone]),
    })),
    accounts: store.chart().map((entry) => ({
      record: entry.account,
      hay: joined([entry.account.number, entry.account.name, entry.account.description]),
    })),
    items: store.itemsList().map((item) => ({
      record: item,
      hay: joined([item.name, item.sku, item.desc]),
    })),
  }));
}

const AMOUNT_TEXT = /^[\d$.,()-]+$/;

/** The amount a search text names; null for text such as "1.2.3" that is no amount. */
function searchedAmount(q: string): number | null {
  try {
    return Math.abs(parseMoney(q));
  } catch {
    return null;
  }
}
const MAX_TXN_HITS = 200;

export function search(store: Store, text: string, options: { limit?: number } = {}): SearchGroup[] {
  const limit = options.limit ?? 8;
  const q = text.toLowerCase().trim();
  if (!q) return [];
  const words = q.split(/\s+/);
  const matches = (hay: string): boolean => words.every((w) => hay.includes(w));

  const pages: SearchResult[] = SEARCH_PAGES.filter((p) => matches(`${p.label} ${p.keywords}`.toLowerCase()))
    .slice(0, 4)
    .map((p) => ({ label: p.label, sub: "Go to page", route: p.route, kind: "page" }));

  const reports: SearchResult[] = reportEntries().filter((r) => matches(`${r.title} ${r.group}`.toLowerCase()))
    .slice(0, 4)
    .map((r) => ({ label: r.title, sub: "Report", route: `report/${r.id}`, kind: "report" }));

  const amount = AMOUNT_TEXT.test(q) ? searchedAmount(q) : null;
  const index = searchIndex(store);
  const hits: { entry: TxnEntry; rank: number }[] = [];
  for (const entry of index.txns) {
    let rank = -1;
    if (entry.num !== "" && entry.num.startsWith(q)) rank = 0;
    else if (amount !== null && Math.abs(entry.total) === amount) rank = 1;
    else if (matches(entry.hay)) rank = 2;
    if (rank < 0) continue;
    hits.push({ entry, rank });
    if (hits.length > MAX_TXN_HITS) break;
  }
  // Array sort is stable, so the newest-first order holds within a rank.
  hits.sort((a, b) => a.rank - b.rank);
  const txns: SearchResult[] = hits.slice(0, limit).map(({ entry }) => {
    const t = entry.txn;
    const label = typeLabel(t.type);
    const contact = textOf(store.contactName(textOf(t.contactId)));
    const num = textOf(t.num);
    const date = textOf(t.date);
    return {
      label: num ? `${label} ${num}` : label,
      sub: [date ? formatDate(date) : "", contact].filter(Boolean).join(" · "),
      amount: entry.total,
      route: `txn/${t.id}`,
      kind: "txn",
      txnType: t.type,
    };
  });

  const contacts: SearchResult[] = index.contacts
    .filter((e) => matches(e.hay))
    .slice(0, limit)
    .map(({ record: c }) => ({
      label: textOf(c.displayName),
      sub: c.kind === "vendor" ? "Vendor" : "Customer",
      route: `${c.kind === "vendor" ? "vendor" : "customer"}/${c.id}`,
      kind: "contact",
    }));

  const accounts: SearchResult[] = index.accounts
    .filter((e) => matches(e.hay))
    .slice(0, 5)
    .map(({ record: a }) => ({ label: textOf(store.accountName(a.id)), sub: "Account", route: `register/${a.id}`, kind: "account" }));

  const items: SearchResult[] = index.items
    .filter((e) => matches(e.hay))
    .slice(0, 5)
    .map(({ record: i }) => ({ label: textOf(i.name), sub: "Item", route: `items?edit=${i.id}`, kind: "item" }));

  const create: SearchResult[] = TXN_TYPES.filter((t) => matches(`new create ${t.label} add`.toLowerCase()))
    .slice(0, 3)
    .map((t) => ({ label: `New ${t.label.toLowerCase()}`, sub: "Create", route: `new/${t.route}`, kind: "create", txnType: t.key }));

  const createFirst = words.some((w) => w === "new" || w === "create" || w === "add");
  const groups: SearchGroup[] = [];
  const add = (group: string, list: SearchResult[]): void => {
    if (list.length > 0) groups.push({ group, items: list });
  };
  if (createFirst) add("Create", create);
  add("Transactions", txns);
  add("Contacts", contacts);
  add("Accounts", accounts);
  add("Products and services", items);
  add("Reports", reports);
  add("Pages", pages);
  if (!createFirst) add("Create", create);
  return groups;
}
