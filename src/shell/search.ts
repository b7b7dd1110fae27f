// Finding pages, reports, transactions, contacts, accounts, products and create actions by text.
import { TXN_TYPES, formatDate, parseMoney, typeLabel, type Cents, type Store, type StoredTxn } from "../books";
import { t as msg, type MessageKey } from "../i18n";
import { reportEntries } from "./report-catalog";

export type ResultKind = "txn" | "contact" | "account" | "item" | "report" | "page" | "create";

/**
 * `route` is what the search box passes to navigate. `amount` is set for transactions, `txnType`
 * for transactions and create actions.
 */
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

/**
 * Keyed by ResultKind, so a new kind doesn't compile until it has an icon here.
 */
export const KIND_ICONS: Readonly<Record<ResultKind, string>> = {
  txn: "invoice",
  contact: "user",
  account: "bank",
  item: "item",
  report: "reports",
  page: "arrowR",
  create: "plus",
};

/** The pages search finds, with words that find them besides their names, both in the language of the screens. */
export const SEARCH_PAGES: readonly { label: MessageKey; route: string; keywords: MessageKey }[] = [
  { label: "shell.searchPages.home", route: "home", keywords: "shell.searchPages.homeKeywords" },
  { label: "shell.searchPages.banking", route: "banking", keywords: "shell.searchPages.bankingKeywords" },
  { label: "shell.searchPages.reconcile", route: "reconcile", keywords: "shell.searchPages.reconcileKeywords" },
  { label: "shell.searchPages.bankRules", route: "rules", keywords: "shell.searchPages.bankRulesKeywords" },
  { label: "shell.searchPages.chartOfAccounts", route: "accounts", keywords: "shell.searchPages.chartOfAccountsKeywords" },
  { label: "shell.searchPages.recurringTransactions", route: "recurring", keywords: "shell.searchPages.recurringTransactionsKeywords" },
  { label: "shell.searchPages.allSales", route: "sales", keywords: "shell.searchPages.allSalesKeywords" },
  { label: "shell.searchPages.invoices", route: "invoices", keywords: "shell.searchPages.invoicesKeywords" },
  { label: "shell.searchPages.estimates", route: "estimates", keywords: "shell.searchPages.estimatesKeywords" },
  { label: "shell.searchPages.customers", route: "customers", keywords: "shell.searchPages.customersKeywords" },
  { label: "shell.searchPages.productsAndServices", route: "items", keywords: "shell.searchPages.productsAndServicesKeywords" },
  { label: "shell.searchPages.allPurchases", route: "expenses", keywords: "shell.searchPages.allPurchasesKeywords" },
  { label: "shell.searchPages.bills", route: "bills", keywords: "shell.searchPages.billsKeywords" },
  { label: "shell.searchPages.vendors", route: "vendors", keywords: "shell.searchPages.vendorsKeywords" },
  { label: "shell.searchPages.reports", route: "reports", keywords: "shell.searchPages.reportsKeywords" },
  { label: "shell.searchPages.salesTax", route: "sales-tax", keywords: "shell.searchPages.salesTaxKeywords" },
  { label: "shell.searchPages.settings", route: "settings", keywords: "shell.searchPages.settingsKeywords" },
  { label: "shell.searchPages.auditLog", route: "audit", keywords: "shell.searchPages.auditLogKeywords" },
];

/**
 * `hay` is the lowercase text the words are looked up in. `num` is kept apart because a number is
 * matched from its start and ranks higher; `total` serves searches by amount.
 */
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

/**
 * What depends on the books. Pages, reports and create actions are read anew by each search
 * instead. Hits keep the order of these lists, apart from the ranking of transactions.
 */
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
  // Numbers count as text because a restored record may hold its number as 1001 instead of "1001".
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/**
 * Fields are parted by a space and search words contain none, so a word can't match across the end
 * of one field and the start of the next.
 */
function joined(parts: readonly unknown[]): string {
  return parts
    .map(textOf)
    .filter((p) => p !== "")
    .join(" ")
    .toLowerCase();
}

function linesOf(txn: { lines?: unknown }): unknown[] {
  // Lines that are a string or an object count as no lines, so the map over them can't fail.
  return Array.isArray(txn.lines) ? txn.lines : [];
}

function descOf(line: unknown): unknown {
  // The null check is needed because typeof null is "object" too. A line such as 7 gives
  // undefined, which joined() leaves out.
  return line !== null && typeof line === "object" ? (line as { desc?: unknown }).desc : undefined;
}

/**
 * One transaction whose total throws or isn't finite is indexed with 0, so it can't stop the whole
 * index from being built.
 */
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
  // The stored index is shared by later searches, so callers must not change its lists; search()
  // filters into arrays of its own.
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

/**
 * Digits and money signs only: "1,234.56" and "(50)" go on to the parser, while "inv-5" or a text
 * with a space is never taken for an amount.
 */
const AMOUNT_TEXT = /^[\d$.,()-]+$/;

/** The amount a search text names; null for text such as "1.2.3" that is no amount. */
function searchedAmount(q: string): number | null {
  try {
    // The sign is dropped here and on the total it is compared with, so "(1,234.56)" and "1234.56"
    // both look for 123456 cents.
    return Math.abs(parseMoney(q));
  } catch {
    return null;
  }
}
/**
 * Bounds the work for a short text that matches nearly everything. The check follows the push, so
 * the scan ends with the 201st hit, and ranking takes place among the hits found up to there.
 */
const MAX_TXN_HITS = 200;

/**
 * Each kind is filtered and cut on its own, then the groups that have hits are put together in
 * display order. `limit` applies to transactions and contacts; the other kinds have fixed caps.
 */
export function search(store: Store, text: string, options: { limit?: number } = {}): SearchGroup[] {
  const limit = options.limit ?? 8;
  const q = text.toLowerCase().trim();
  // Needed because an empty word is contained in every text and would match all records.
  if (!q) return [];
  const words = q.split(/\s+/);
  // Words may stand in any order and inside longer words: "detail aging" finds "Receivables aging
  // detail".
  const matches = (hay: string): boolean => words.every((w) => hay.includes(w));

  // Label and keywords form one text, so one word may come from the label and another from the
  // keywords.
  const pages: SearchResult[] = SEARCH_PAGES.filter((p) => matches(`${msg(p.label)} ${msg(p.keywords)}`.toLowerCase()))
    .slice(0, 4)
    .map((p) => ({ label: msg(p.label), sub: msg("shell.search.goToPage"), route: p.route, kind: "page" }));

  const reports: SearchResult[] = reportEntries().filter((r) => matches(`${r.title} ${r.group}`.toLowerCase()))
    .slice(0, 4)
    .map((r) => ({ label: r.title, sub: msg("shell.search.report"), route: `report/${r.id}`, kind: "report" }));

  // A text like "1001" is tried both as a number and as an amount; null switches the amount test
  // off.
  const amount = AMOUNT_TEXT.test(q) ? searchedAmount(q) : null;
  const index = searchIndex(store);
  const hits: { entry: TxnEntry; rank: number }[] = [];
  for (const entry of index.txns) {
    let rank = -1;
    // The first test that holds decides. For "1001", number 10015 gets rank 0 though its text
    // matches as well, and a total of 100100 gets rank 1. Transactions without a number skip the
    // prefix test.
    if (entry.num !== "" && entry.num.startsWith(q)) rank = 0;
    else if (amount !== null && Math.abs(entry.total) === amount) rank = 1;
    else if (matches(entry.hay)) rank = 2;
    if (rank < 0) continue;
    hits.push({ entry, rank });
    if (hits.length > MAX_TXN_HITS) break;
  }
  // Array sort is stable, so the newest-first order holds within a rank.
  hits.sort((a, b) => a.rank - b.rank);
  // Cut after the sort, so an older number hit isn't pushed out by newer text hits.
  const txns: SearchResult[] = hits.slice(0, limit).map(({ entry }) => {
    const t = entry.txn;
    const label = typeLabel(t.type);
    // The inner call guards against a contactId that is no text, the outer one against a stored
    // name that is none.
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
      sub: c.kind === "vendor" ? msg("shell.search.vendor") : msg("shell.search.customer"),
      route: `${c.kind === "vendor" ? "vendor" : "customer"}/${c.id}`,
      kind: "contact",
    }));

  // Matched on number, name and description, but labelled with the name the store gives for the
  // id.
  const accounts: SearchResult[] = index.accounts
    .filter((e) => matches(e.hay))
    .slice(0, 5)
    .map(({ record: a }) => ({ label: textOf(store.accountName(a.id)), sub: msg("shell.search.account"), route: `register/${a.id}`, kind: "account" }));

  const items: SearchResult[] = index.items
    .filter((e) => matches(e.hay))
    .slice(0, 5)
    .map(({ record: i }) => ({ label: textOf(i.name), sub: msg("shell.search.item"), route: `items?edit=${i.id}`, kind: "item" }));

  // The words that ask to create something, in the language of the screens.
  const createWords = msg("shell.search.createWords").toLowerCase().split(/\s+/);
  // The create words are part of each type's text, so "new inv" matches with "new" from the words
  // and "inv" from the label, and "invoice" alone matches too.
  const create: SearchResult[] = TXN_TYPES.filter((t) => matches(`${createWords.join(" ")} ${t.label}`.toLowerCase()))
    .slice(0, 3)
    .map((t) => ({ label: msg("shell.search.newType", { type: t.label.toLowerCase() }), sub: msg("shell.search.create"), route: `new/${t.route}`, kind: "create", txnType: t.key }));

  // Compares whole words: "new" moves the group to the front, while a part such as "ne" still
  // finds the actions but leaves them last.
  const createFirst = words.some((w) => createWords.includes(w));
  const groups: SearchGroup[] = [];
  // Groups without hits are left out, so an empty result means nothing was found at all.
  const add = (group: string, list: SearchResult[]): void => {
    if (list.length > 0) groups.push({ group, items: list });
  };
  if (createFirst) add(msg("shell.search.groupCreate"), create);
  add(msg("shell.search.groupTransactions"), txns);
  add(msg("shell.search.groupContacts"), contacts);
  add(msg("shell.search.groupAccounts"), accounts);
  add(msg("shell.search.groupItems"), items);
  add(msg("shell.search.groupReports"), reports);
  add(msg("shell.search.groupPages"), pages);
  if (!createFirst) add(msg("shell.search.groupCreate"), create);
  return groups;
}
