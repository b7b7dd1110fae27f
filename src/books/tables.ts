// The fixed vocabulary of the books and the small pure functions over it.
import { t, type MessageKey } from "../i18n";
import { addDays, type IsoDate } from "./dates";

// ---------------------------------------------------------------- account types

export type AccountClass = "asset" | "liability" | "equity" | "income" | "expense";

export type AccountTypeKey =
  | "bank"
  | "ar"
  | "otherCurrentAsset"
  | "fixedAsset"
  | "otherAsset"
  | "ap"
  | "creditCard"
  | "otherCurrentLiability"
  | "longTermLiability"
  | "equity"
  | "income"
  | "otherIncome"
  | "cogs"
  | "expense"
  | "otherExpense";

export interface AccountTypeRow {
  readonly key: AccountTypeKey;
  readonly label: string;
  readonly class: AccountClass;
  /** +1 for debit-normal types, -1 for credit-normal ones. */
  readonly sign: 1 | -1;
  readonly order: number;
}

function typeRow(key: AccountTypeKey, label: MessageKey, cls: AccountClass, sign: 1 | -1, order: number): AccountTypeRow {
  return {
    key,
    get label() {
      return t(label);
    },
    class: cls,
    sign,
    order,
  };
}

/** In the order offered wherever a type is chosen; the labels are in the current language. */
export const ACCOUNT_TYPES: readonly AccountTypeRow[] = Object.freeze(
  ([
    typeRow("bank", "books.accountType.bank", "asset", 1, 10),
    typeRow("ar", "books.accountType.ar", "asset", 1, 20),
    typeRow("otherCurrentAsset", "books.accountType.otherCurrentAsset", "asset", 1, 30),
    typeRow("fixedAsset", "books.accountType.fixedAsset", "asset", 1, 40),
    typeRow("otherAsset", "books.accountType.otherAsset", "asset", 1, 50),
    typeRow("ap", "books.accountType.ap", "liability", -1, 60),
    typeRow("creditCard", "books.accountType.creditCard", "liability", -1, 70),
    typeRow("otherCurrentLiability", "books.accountType.otherCurrentLiability", "liability", -1, 80),
    typeRow("longTermLiability", "books.accountType.longTermLiability", "liability", -1, 90),
    typeRow("equity", "books.accountType.equity", "equity", -1, 100),
    typeRow("income", "books.accountType.income", "income", -1, 110),
    typeRow("otherIncome", "books.accountType.otherIncome", "income", -1, 120),
    typeRow("cogs", "books.accountType.cogs", "expense", 1, 130),
    typeRow("expense", "books.accountType.expense", "expense", 1, 140),
    typeRow("otherExpense", "books.accountType.otherExpense", "expense", 1, 150),
  ] satisfies AccountTypeRow[]).map((row) => Object.freeze(row)),
);

export const ACCOUNT_TYPE_KEYS: readonly AccountTypeKey[] = Object.freeze(ACCOUNT_TYPES.map((t) => t.key));

const accountTypeByKey = new Map<string, AccountTypeRow>(ACCOUNT_TYPES.map((t) => [t.key, t]));
const expenseType = accountTypeByKey.get("expense") as AccountTypeRow;

export function isAccountTypeKey(key: unknown): key is AccountTypeKey {
  return typeof key === "string" && accountTypeByKey.has(key);
}

/** The type row; an unknown or missing key is treated as `expense`. */
export function accountType(key: string | null | undefined): AccountTypeRow {
  return (key != null && accountTypeByKey.get(key)) || expenseType;
}

export function isBalanceSheetType(key: string | null | undefined): boolean {
  const cls = accountType(key).class;
  return cls === "asset" || cls === "liability" || cls === "equity";
}

// ---------------------------------------------------------------- roles

export type RoleKey =
  | "ar"
  | "ap"
  | "undeposited"
  | "salesTax"
  | "openingBalance"
  | "retainedEarnings"
  | "inventory"
  | "cogs"
  | "sales"
  | "uncategorizedIncome"
  | "uncategorizedExpense"
  | "uncategorizedAsset"
  | "reconDiscrepancy"
  | "discounts";

export interface RoleRow {
  readonly role: RoleKey;
  /** Name of the account made when the books need the role and no account carries it. */
  readonly name: string;
  readonly type: AccountTypeKey;
}

export const ROLES: readonly RoleRow[] = Object.freeze(
  ([
    { role: "ar", name: "Accounts Receivable", type: "ar" },
    { role: "ap", name: "Accounts Payable", type: "ap" },
    { role: "undeposited", name: "Undeposited Funds", type: "otherCurrentAsset" },
    { role: "salesTax", name: "Sales Tax Payable", type: "otherCurrentLiability" },
    { role: "openingBalance", name: "Opening Balances", type: "equity" },
    { role: "retainedEarnings", name: "Retained Earnings", type: "equity" },
    { role: "inventory", name: "Inventory Asset", type: "otherCurrentAsset" },
    { role: "cogs", name: "Cost of Goods Sold", type: "cogs" },
    { role: "sales", name: "Sales", type: "income" },
    { role: "uncategorizedIncome", name: "Uncategorized Income", type: "income" },
    { role: "uncategorizedExpense", name: "Uncategorized Expense", type: "expense" },
    { role: "uncategorizedAsset", name: "Uncategorized Asset", type: "otherCurrentAsset" },
    { role: "reconDiscrepancy", name: "Reconciliation Adjustments", type: "otherExpense" },
    { role: "discounts", name: "Discounts Given", type: "income" },
  ] satisfies RoleRow[]).map((row) => Object.freeze(row)),
);

export const ROLE_KEYS: readonly RoleKey[] = Object.freeze(ROLES.map((r) => r.role));

const roleByKey = new Map<string, RoleRow>(ROLES.map((r) => [r.role, r]));

export function isRoleKey(key: unknown): key is RoleKey {
  return typeof key === "string" && roleByKey.has(key);
}

/** The role row, or undefined for a key that is not one of the roles. */
export function roleInfo(key: string | null | undefined): RoleRow | undefined {
  return key == null ? undefined : roleByKey.get(key);
}

// ---------------------------------------------------------------- standard chart

export interface StandardAccountRow {
  readonly number: string;
  readonly name: string;
  readonly type: AccountTypeKey;
  readonly role: RoleKey | null;
  readonly description: string;
}

function chartRow(
  number: string,
  name: string,
  type: AccountTypeKey,
  role: RoleKey | null = null,
  description = "",
): StandardAccountRow {
  return Object.freeze({ number, name, type, role, description });
}

/** The accounts of a new company, in creation order. */
export const STANDARD_CHART: readonly StandardAccountRow[] = Object.freeze([
  chartRow("1000", "Checking", "bank", null, "Primary business checking account"),
  chartRow("1010", "Savings", "bank"),
  chartRow("1100", "Accounts Receivable", "ar", "ar", "Amounts customers owe you"),
  chartRow("1200", "Undeposited Funds", "otherCurrentAsset", "undeposited", "Payments received but not yet deposited"),
  chartRow("1300", "Inventory Asset", "otherCurrentAsset", "inventory"),
  chartRow("1400", "Prepaid Expenses", "otherCurrentAsset"),
  chartRow("1499", "Uncategorized Asset", "otherCurrentAsset", "uncategorizedAsset"),
  chartRow("1500", "Furniture and Equipment", "fixedAsset"),
  chartRow("1590", "Accumulated Depreciation", "fixedAsset"),
  chartRow("2000", "Accounts Payable", "ap", "ap", "Amounts you owe vendors"),
  chartRow("2100", "Credit Card", "creditCard"),
  chartRow("2200", "Sales Tax Payable", "otherCurrentLiability", "salesTax", "Sales tax collected and owed to tax agencies"),
  chartRow("2300", "Payroll Liabilities", "otherCurrentLiability"),
  chartRow("2700", "Loans Payable", "longTermLiability"),
  chartRow("3000", "Opening Balances", "equity", "openingBalance"),
  chartRow("3100", "Owner's Investment", "equity"),
  chartRow("3200", "Owner's Draw", "equity"),
  chartRow("3900", "Retained Earnings", "equity", "retainedEarnings"),
  chartRow("4000", "Sales", "income", "sales", "Income from selling products and services"),
  chartRow("4100", "Services", "income"),
  chartRow("4200", "Discounts Given", "income", "discounts"),
  chartRow("4900", "Uncategorized Income", "income", "uncategorizedIncome"),
  chartRow("5000", "Cost of Goods Sold", "cogs", "cogs"),
  chartRow("6000", "Advertising and Marketing", "expense"),
  chartRow("6010", "Bank Charges and Fees", "expense"),
  chartRow("6020", "Car and Truck", "expense"),
  chartRow("6030", "Contractors", "expense"),
  chartRow("6040", "Depreciation", "expense"),
  chartRow("6050", "Insurance", "expense"),
  chartRow("6060", "Interest Paid", "expense"),
  chartRow("6070", "Legal and Professional Services", "expense"),
  chartRow("6080", "Meals", "expense"),
  chartRow("6090", "Office Supplies and Software", "expense"),
  chartRow("6100", "Payroll Expenses", "expense"),
  chartRow("6110", "Rent and Lease", "expense"),
  chartRow("6120", "Repairs and Maintenance", "expense"),
  chartRow("6130", "Taxes and Licenses", "expense"),
  chartRow("6140", "Travel", "expense"),
  chartRow("6150", "Utilities", "expense"),
  chartRow("6999", "Uncategorized Expense", "expense", "uncategorizedExpense"),
  chartRow("7000", "Interest Earned", "otherIncome"),
  chartRow("7100", "Other Income", "otherIncome"),
  chartRow("8000", "Reconciliation Adjustments", "otherExpense", "reconDiscrepancy"),
]);

// ---------------------------------------------------------------- transaction types

export type TxnTypeKey =
  | "invoice"
  | "payment"
  | "estimate"
  | "salesReceipt"
  | "creditMemo"
  | "refundReceipt"
  | "expense"
  | "check"
  | "bill"
  | "billPayment"
  | "vendorCredit"
  | "ccCredit"
  | "purchaseOrder"
  | "deposit"
  | "transfer"
  | "journal"
  | "ccPayment";

export type TxnSide = "sales" | "purchases" | "other";
/** `any` takes either kind; null takes no contact. */
export type TxnContactKind = "customer" | "vendor" | "any" | null;

export interface TxnTypeRow {
  readonly key: TxnTypeKey;
  readonly label: string;
  readonly plural: string;
  readonly side: TxnSide;
  readonly contact: TxnContactKind;
  readonly numbered: boolean;
  /** A document only: never posts. */
  readonly nonPosting: boolean;
  readonly route: string;
}

function txnRow(
  key: TxnTypeKey,
  label: MessageKey,
  plural: MessageKey,
  side: TxnSide,
  contact: TxnContactKind,
  route: string,
  flags: { numbered?: boolean; nonPosting?: boolean } = {},
): TxnTypeRow {
  return Object.freeze({
    key,
    get label() {
      return t(label);
    },
    get plural() {
      return t(plural);
    },
    side,
    contact,
    numbered: flags.numbered ?? false,
    nonPosting: flags.nonPosting ?? false,
    route,
  });
}

export const TXN_TYPES: readonly TxnTypeRow[] = Object.freeze([
  txnRow("invoice", "books.txnType.invoice", "books.txnType.invoice.plural", "sales", "customer", "invoice", { numbered: true }),
  txnRow("payment", "books.txnType.payment", "books.txnType.payment.plural", "sales", "customer", "payment"),
  txnRow("estimate", "books.txnType.estimate", "books.txnType.estimate.plural", "sales", "customer", "estimate", { numbered: true, nonPosting: true }),
  txnRow("salesReceipt", "books.txnType.salesReceipt", "books.txnType.salesReceipt.plural", "sales", "customer", "sales-receipt", { numbered: true }),
  txnRow("creditMemo", "books.txnType.creditMemo", "books.txnType.creditMemo.plural", "sales", "customer", "credit-memo", { numbered: true }),
  txnRow("refundReceipt", "books.txnType.refundReceipt", "books.txnType.refundReceipt.plural", "sales", "customer", "refund-receipt", { numbered: true }),
  txnRow("expense", "books.txnType.expense", "books.txnType.expense.plural", "purchases", "any", "expense"),
  txnRow("check", "books.txnType.check", "books.txnType.check.plural", "purchases", "any", "check"),
  txnRow("bill", "books.txnType.bill", "books.txnType.bill.plural", "purchases", "vendor", "bill"),
  txnRow("billPayment", "books.txnType.billPayment", "books.txnType.billPayment.plural", "purchases", "vendor", "bill-payment"),
  txnRow("vendorCredit", "books.txnType.vendorCredit", "books.txnType.vendorCredit.plural", "purchases", "vendor", "vendor-credit"),
  txnRow("ccCredit", "books.txnType.ccCredit", "books.txnType.ccCredit.plural", "purchases", "any", "cc-credit"),
  txnRow("purchaseOrder", "books.txnType.purchaseOrder", "books.txnType.purchaseOrder.plural", "purchases", "vendor", "purchase-order", {
    numbered: true,
    nonPosting: true,
  }),
  txnRow("deposit", "books.txnType.deposit", "books.txnType.deposit.plural", "other", null, "deposit"),
  txnRow("transfer", "books.txnType.transfer", "books.txnType.transfer.plural", "other", null, "transfer"),
  txnRow("journal", "books.txnType.journal", "books.txnType.journal.plural", "other", null, "journal", { numbered: true }),
  txnRow("ccPayment", "books.txnType.ccPayment", "books.txnType.ccPayment.plural", "other", null, "cc-payment"),
]);

export const TXN_TYPE_KEYS: readonly TxnTypeKey[] = Object.freeze(TXN_TYPES.map((t) => t.key));

const txnTypeByKey = new Map<string, TxnTypeRow>(TXN_TYPES.map((t) => [t.key, t]));
const txnTypeByRoute = new Map<string, TxnTypeRow>(TXN_TYPES.map((t) => [t.route, t]));

export function isTxnTypeKey(key: unknown): key is TxnTypeKey {
  return typeof key === "string" && txnTypeByKey.has(key);
}

/** The type row, or undefined for an unknown key. */
export function txnTypeInfo(key: string | null | undefined): TxnTypeRow | undefined {
  return key == null ? undefined : txnTypeByKey.get(key);
}

/** The type whose form opens at this route segment, or undefined. */
export function txnTypeOfRoute(route: string | null | undefined): TxnTypeRow | undefined {
  return route == null ? undefined : txnTypeByRoute.get(route);
}

export function typeLabel(key: string): string {
  return txnTypeByKey.get(key)?.label ?? key;
}

export function isNonPostingType(key: string | null | undefined): boolean {
  return txnTypeInfo(key)?.nonPosting ?? false;
}

export function isNumberedType(key: string | null | undefined): boolean {
  return txnTypeInfo(key)?.numbered ?? false;
}

export const SALES_TYPES: readonly TxnTypeKey[] = Object.freeze([
  "invoice",
  "estimate",
  "salesReceipt",
  "creditMemo",
  "refundReceipt",
]);

export const PURCHASE_TYPES: readonly TxnTypeKey[] = Object.freeze([
  "expense",
  "check",
  "bill",
  "vendorCredit",
  "ccCredit",
  "purchaseOrder",
]);

const salesSet: ReadonlySet<string> = new Set(SALES_TYPES);
const purchaseSet: ReadonlySet<string> = new Set(PURCHASE_TYPES);

export function isSalesType(key: string | null | undefined): boolean {
  return key != null && salesSet.has(key);
}

export function isPurchaseType(key: string | null | undefined): boolean {
  return key != null && purchaseSet.has(key);
}

/** Sales and purchase documents: their lines are items or categories. */
export function isDocumentType(key: string | null | undefined): boolean {
  return isSalesType(key) || isPurchaseType(key);
}

// ---------------------------------------------------------------- terms, methods, statuses

export interface Term {
  readonly id: string;
  readonly name: string;
  readonly days: number;
}

export const DEFAULT_TERMS: readonly Term[] = Object.freeze([
  Object.freeze({ id: "due", name: "Due on receipt", days: 0 }),
  Object.freeze({ id: "net15", name: "Net 15", days: 15 }),
  Object.freeze({ id: "net30", name: "Net 30", days: 30 }),
  Object.freeze({ id: "net60", name: "Net 60", days: 60 }),
]);

/** A fresh, mutable copy of the default term list, for a new settings record. */
export function defaultTermList(): Term[] {
  return DEFAULT_TERMS.map((t) => ({ ...t }));
}

export function termDays(termId: string | null | undefined, terms: readonly Term[] = DEFAULT_TERMS): number {
  if (termId == null || !Array.isArray(terms)) return 0;
  const days = Number(terms.find((t) => t && t.id === termId)?.days);
  return Number.isFinite(days) ? Math.trunc(days) : 0;
}

export function dueDateFor(
  date: IsoDate,
  termId: string | null | undefined,
  terms: readonly Term[] = DEFAULT_TERMS,
): IsoDate {
  return addDays(date, termDays(termId, terms));
}

export const PAYMENT_METHODS: readonly string[] = Object.freeze([
  "Cash",
  "Check",
  "Credit card",
  "Debit card",
  "Bank transfer",
  "Direct debit",
  "Other",
]);

export type StatusTone = "positive" | "neutral" | "info" | "warning" | "negative";

export const STATUS_TONES: Readonly<Record<string, StatusTone>> = Object.freeze({
  paid: "positive",
  closed: "neutral",
  open: "info",
  partial: "warning",
  overdue: "negative",
  voided: "neutral",
  pending: "info",
  accepted: "positive",
  rejected: "negative",
  converted: "positive",
  expired: "warning",
});

export function statusTone(code: string | null | undefined): StatusTone {
  return (code != null && Object.hasOwn(STATUS_TONES, code) && STATUS_TONES[code]) || "neutral";
}

// ---------------------------------------------------------------- chart functions

/** The fields of an account that the chart functions read. */
export interface ChartAccount {
  readonly id: string;
  readonly name?: string | null;
  readonly number?: string | null;
  readonly type?: string | null;
  readonly parentId?: string | null;
}

export type AccountLookup<A extends ChartAccount = ChartAccount> =
  | ReadonlyMap<string, A>
  | Readonly<Record<string, A | undefined>>;

function lookUp<A extends ChartAccount>(accounts: AccountLookup<A> | null | undefined, id: string): A | undefined {
  if (!accounts) return undefined;
  if (accounts instanceof Map) return accounts.get(id);
  const byId = accounts as Readonly<Record<string, A | undefined>>;
  return Object.hasOwn(byId, id) ? byId[id] : undefined;
}

const MAX_ANCESTORS = 10;
const MAX_CHART_DEPTH = 8;

/** "Parent:Child", with the account's own number in front when asked for. */
export function fullAccountName<A extends ChartAccount>(
  account: A | null | undefined,
  accountsById: AccountLookup<A> | null | undefined,
  options: { withNumber?: boolean } = {},
): string {
  if (!account) return "";
  const names = [String(account.name ?? "")];
  // Stored parents that go round in a circle name each account once.
  const seen = new Set<string>([account.id]);
  let parentId = account.parentId;
  for (let i = 0; i < MAX_ANCESTORS && parentId != null && parentId !== "" && !seen.has(parentId); i++) {
    const parent = lookUp(accountsById, parentId);
    if (!parent) break;
    seen.add(parentId);
    names.unshift(String(parent.name ?? ""));
    parentId = parent.parentId;
  }
  const name = names.join(":");
  const number = account.number == null ? "" : String(account.number);
  return (options.withNumber ?? true) && number !== "" ? `${number} ${name}` : name;
}

/** The account itself and every account below it, at any depth. */
export function descendantIds(accountId: string, accounts: readonly ChartAccount[]): Set<string> {
  const ids = new Set<string>([accountId]);
  let added = true;
  while (added) {
    added = false;
    for (const a of accounts) {
      if (a.parentId != null && ids.has(a.parentId) && !ids.has(a.id)) {
        ids.add(a.id);
        added = true;
      }
    }
  }
  return ids;
}

function compareDigitRuns(a: string, b: string): number {
  const x = a.replace(/^0+/, "");
  const y = b.replace(/^0+/, "");
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Text comparison in which runs of digits compare by value, so "2" sorts before "10". */
export function compareNumbers(a: string, b: string): number {
  const runs = /(\d+|\D+)/g;
  const xs = a.match(runs) ?? [];
  const ys = b.match(runs) ?? [];
  const n = Math.min(xs.length, ys.length);
  for (let i = 0; i < n; i++) {
    const x = xs[i] as string;
    const y = ys[i] as string;
    const xDigits = x.charCodeAt(0) >= 48 && x.charCodeAt(0) <= 57;
    const yDigits = y.charCodeAt(0) >= 48 && y.charCodeAt(0) <= 57;
    const c = xDigits && yDigits ? compareDigitRuns(x, y) : x < y ? -1 : x > y ? 1 : 0;
    if (c !== 0) return c;
  }
  return xs.length - ys.length;
}

function compareSiblings(a: ChartAccount, b: ChartAccount): number {
  return (
    accountType(a.type).order - accountType(b.type).order ||
    compareNumbers(String(a.number ?? ""), String(b.number ?? "")) ||
    String(a.name ?? "").localeCompare(String(b.name ?? ""))
  );
}

export interface ChartEntry<A extends ChartAccount = ChartAccount> {
  readonly account: A;
  readonly depth: number;
}

/**
 * The accounts in chart order, each with its nesting depth (0 at the top, at most 8). Every
 * account is listed once: one the walk from the top cannot reach is put at the top level.
 */
export function chartTree<A extends ChartAccount>(accounts: readonly A[]): ChartEntry<A>[] {
  const present = new Set(accounts.map((a) => a.id));
  const TOP = "\u0000top";
  const children = new Map<string, A[]>();
  for (const a of accounts) {
    const key = a.parentId != null && a.parentId !== a.id && present.has(a.parentId) ? a.parentId : TOP;
    let group = children.get(key);
    if (!group) children.set(key, (group = []));
    group.push(a);
  }
  for (const group of children.values()) group.sort(compareSiblings);

  const out: ChartEntry<A>[] = [];
  const placed = new Set<string>();
  const place = (account: A, depth: number): void => {
    if (placed.has(account.id)) return;
    placed.add(account.id);
    out.push({ account, depth });
    if (depth < MAX_CHART_DEPTH) for (const child of children.get(account.id) ?? []) place(child, depth + 1);
  };
  for (const account of children.get(TOP) ?? []) place(account, 0);
  // Accounts nested deeper than the walk goes, or whose parents name each other, are not reached
  // from the top; every account must still be listed, so each such one starts a tree of its own.
  while (placed.size < accounts.length) {
    const rest = accounts.filter((a) => !placed.has(a.id)).sort(compareSiblings);
    // First the accounts cut off below the deepest level, then one account of each circle.
    let next = rest.find((a) => placed.has(a.parentId as string));
    if (!next) {
      const byId = new Map(rest.map((a) => [a.id, a]));
      const seen = new Set<string>();
      next = rest[0]!;
      while (!seen.has(next.id) && byId.has(next.parentId as string)) {
        seen.add(next.id);
        next = byId.get(next.parentId as string)!;
      }
    }
    place(next, 0);
  }
  return out;
}
