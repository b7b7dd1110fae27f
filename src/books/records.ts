// Record shapes of the store's collections, the settings record and the store's change event.
import type { Cents } from "./money";
import type { IsoDate } from "./dates";
import type { RoleKey, Term } from "./tables";

// The transaction record and the shapes the posting rules and the ledger work with.

/** Accrual recognises documents when dated; cash recognises them when paid. */
export type Basis = "accrual" | "cash";

/** An amount a payment or credit applies to an invoice or bill. */
export interface AppliedEntry {
  txnId: string;
  amount: Cents;
}

/** The account a line was posted with when its document was first saved. */
export interface ItemAccountSnapshot {
  itemId: string;
  accountId: string | null | undefined;
}

/**
 * One line of a document, deposit or journal entry. The fields used depend on the transaction
 * type: sales and purchase lines use item, quantity, rate and amount; journal lines debit and
 * credit; deposit lines a deposited payment or other funds.
 */
export interface TxnLine {
  itemId?: string | null;
  accountId?: string | null;
  desc?: string;
  qty?: number | string | null;
  /** Cents per unit; may hold fractions. */
  rate?: number | string | null;
  amount?: Cents | string | null;
  taxable?: boolean;
  /** A sales line whose kind is given and is not "item" (a heading, a note) neither totals nor posts. */
  kind?: string | null;
  itemAccount?: ItemAccountSnapshot | null;
  /** Purchase lines: the customer the cost is for. */
  customerId?: string | null;
  /** Journal lines. */
  debit?: Cents | string | null;
  credit?: Cents | string | null;
  /** Journal and deposit lines. */
  contactId?: string | null;
  /** Deposit lines: the payment or sales receipt deposited. */
  paymentId?: string | null;
  /** Deposit lines of other funds: how they were received. */
  method?: string;
  /** The line's value of the class list. */
  classId?: string | null;
}

export interface Attachment {
  name: string;
  type?: string;
  size?: number;
  path?: string;
  [field: string]: unknown;
}

export interface Txn {
  id?: string;
  createdAt?: number;
  updatedAt?: number;
  type: string;
  date: IsoDate;
  num?: string;
  memo?: string;
  contactId?: string | null;
  attachments?: Attachment[];
  voided?: boolean;
  recurringId?: string | null;
  bankLineId?: string | null;
  ref?: string;
  paymentMethod?: string;
  /** Checks and bill payments by check: waiting in the account's "Checks to print" list. */
  printLater?: boolean;
  /** The transaction's value of the location list. */
  locationId?: string | null;

  lines?: TxnLine[];
  terms?: string | null;
  dueDate?: IsoDate | null;
  expiryDate?: IsoDate | null;
  /** Estimates: pending, accepted, closed, rejected, converted. Purchase orders: open, closed. */
  status?: string;
  estimateId?: string | null;
  poId?: string | null;
  taxRateId?: string | null;
  /** The tax rate in basis points when the document was saved. */
  taxRateBp?: number;
  taxOverride?: Cents | string | null;
  discountType?: "pct" | "amt" | string | null;
  discountValue?: number | string | null;
  message?: string;
  /** Invoices: the days a payment reminder was sent, oldest first. */
  reminders?: IsoDate[];
  email?: string;
  billTo?: string;
  address?: string;

  depositToId?: string | null;
  accountId?: string | null;
  amount?: Cents | string | null;
  applied?: AppliedEntry[];
  cashBack?: Cents | string | null;
  cashBackAccountId?: string | null;
  cashBackMemo?: string;
  fromId?: string | null;
  toId?: string | null;
  ccAccountId?: string | null;
  bankAccountId?: string | null;
}

/** One ledger line: debit positive, credit negative. */
export interface Posting {
  accountId: string | null;
  amount: Cents;
  contactId: string | null;
  /** Purchase lines only. */
  customerId?: string | null;
  memo: string;
  /** Sales tax postings only. */
  taxRateId?: string | null;
  /** Given only when the posting carries a class or a location. */
  classId?: string | null;
  locationId?: string | null;
}

/** The lookups every posting rule is given; `role` may create a missing role account. */
export interface PostingContext {
  role(role: RoleKey): string | undefined;
  item(id: string): Item | undefined;
  taxRate(id: string): TaxRate | undefined;
  txn(id: string): Txn | undefined;
}

export interface SalesTotals {
  subtotal: Cents;
  discount: Cents;
  taxableBase: Cents;
  tax: Cents;
  total: Cents;
}

/**
 * Transaction totals that a ledger build worked out while posting, by position in the list of
 * transactions it was given, for document information to take instead of adding them up again.
 */
export interface KnownTotals {
  readonly given: readonly Txn[];
  /** `txnTotal` of the transaction; NaN where the build did not work it out. */
  readonly total: Float64Array;
  /** 1 where the total read the record alone, no item or tax rate. */
  readonly plain: Uint8Array;
  /** `recordCode` of each transaction. */
  readonly code: Uint8Array;
}


/** Fields `put` sets on every stored record. */
export interface StoredFields {
  id: string;
  createdAt: number;
  updatedAt: number;
  /** Set on the records the sample data added, so that they can be removed again. */
  sample?: boolean;
}

/** A record as the store holds it: always with its id and times. */
export type Stored<T> = T & StoredFields;

/** A transaction as the store holds it. */
export type StoredTxn = Stored<Txn>;

/** A record as handed to `put`: the stamped fields may be missing. */
export type Draft<T> = Omit<T, keyof StoredFields> & Partial<StoredFields>;

export interface Address {
  line1: string;
  line2: string;
  city: string;
  state: string;
  zip: string;
  country: string;
}

export interface Account extends StoredFields {
  name: string;
  number?: string;
  type: string;
  role?: string | null;
  description?: string;
  parentId?: string | null;
  active?: boolean;
  bankBalance?: { amount: Cents; asOf: IsoDate };
}

export type ContactKind = "customer" | "vendor";

export interface Contact extends StoredFields {
  kind: ContactKind;
  displayName: string;
  firstName?: string;
  lastName?: string;
  company?: string;
  email?: string;
  phone?: string;
  mobile?: string;
  website?: string;
  billAddr?: Partial<Address>;
  shipAddr?: Partial<Address>;
  shipSame?: boolean;
  terms?: string | null;
  taxable?: boolean;
  defaultAccountId?: string | null;
  taxId?: string;
  accountNo?: string;
  notes?: string;
  /** The class and location a new transaction with the contact starts with. */
  classId?: string | null;
  locationId?: string | null;
  active?: boolean;
}

export interface Item extends StoredFields {
  name: string;
  kind?: "service" | "nonInventory";
  sku?: string;
  sold?: boolean;
  desc?: string;
  price?: Cents;
  taxable?: boolean;
  incomeAccountId?: string | null;
  purchased?: boolean;
  purchaseDesc?: string;
  cost?: Cents;
  expenseAccountId?: string | null;
  /** The class its lines take when first chosen. */
  classId?: string | null;
  active?: boolean;
}

export interface TaxRate extends StoredFields {
  name: string;
  /** Basis points: 6.5 % is 650. */
  rate?: number;
  agency?: string;
  active?: boolean;
}

export type BankLineStatus = "review" | "added" | "excluded";

export interface BankLine extends StoredFields {
  accountId: string;
  date: IsoDate;
  amount: Cents;
  desc: string;
  fitid?: string;
  checkNum?: string;
  status: BankLineStatus;
  importId?: string;
  importedAt?: number;
  txnId?: string | null;
  matched?: boolean;
}

export interface RuleCondition {
  field: "desc" | "amount";
  op: string;
  value: string | number;
}

export interface BankRule extends StoredFields {
  name: string;
  direction?: string;
  accountIds?: string[];
  match?: "all" | "any";
  conditions?: RuleCondition[];
  set?: {
    categoryId?: string | null;
    contactId?: string | null;
    memo?: string;
    transferAccountId?: string | null;
    classId?: string | null;
    locationId?: string | null;
  };
  autoAdd?: boolean;
  active?: boolean;
  priority?: number;
}

export interface RecurringTemplate extends StoredFields {
  name: string;
  type: string;
  template: Partial<Txn>;
  interval?: string;
  every?: number;
  startDate?: IsoDate;
  nextDate?: IsoDate;
  endDate?: IsoDate | null;
  maxCount?: number | null;
  count?: number;
  mode?: "scheduled" | "reminder";
  daysBefore?: number;
  active?: boolean;
  lastCreated?: IsoDate;
}

export interface Reconciliation extends StoredFields {
  accountId: string;
  statementDate: IsoDate;
  endingBalance: Cents;
  status: "draft" | "done";
  clearedIds: string[];
  beginningBalance?: Cents;
  amounts?: Record<string, Cents>;
  adjustmentId?: string | null;
  finishedAt?: number;
  /** Done only: each reconciled transaction's date, type, number and payee when it was reconciled. */
  details?: Record<string, { date: IsoDate; type: string; num: string; contactId: string | null }>;
}

/** The basis a budget is compared on: the ledger basis of its actuals. */
export type BudgetBasis = "accrual" | "cash";

/**
 * A budget: one fiscal year's plan. `amounts` maps an account id to its twelve monthly amounts
 * in cents, the first being the fiscal year's first month; income is planned positive, as the
 * profit and loss shows it, and so are expenses.
 */
export interface Budget extends StoredFields {
  name: string;
  /** The calendar year in which the fiscal year starts. */
  fiscalYear: number;
  basis: BudgetBasis;
  amounts: Record<string, Cents[]>;
  /** Balance-sheet accounts are planned too, as the change of their balance in each month. */
  balanceSheet?: boolean;
}

/** The two tracking lists: classes are given per line, locations per transaction. */
export type TrackingList = "class" | "location";

/** A value of a tracking list; a value may sit under another of the same list. */
export interface TrackingValue extends StoredFields {
  list: TrackingList;
  name: string;
  parentId?: string | null;
  active?: boolean;
}

/** Whether a tracking list is switched on, and the name the screens give it. */
export interface TrackingListSettings {
  on: boolean;
  name: string;
}

export interface CompanyDetails {
  name: string;
  legalName: string;
  email: string;
  phone: string;
  website: string;
  taxId: string;
  address: Address;
}

export interface Settings {
  company: CompanyDetails;
  currency: string;
  dateStyle: string;
  fiscalStartMonth: number;
  closeDate: IsoDate | null;
  defaultTerms: string;
  terms: Term[];
  paymentsToUndeposited: boolean;
  accountingMethod: "accrual" | "cash";
  showAccountNumbers: boolean;
  theme: "light" | "dark" | "system";
  invoiceStart: number;
  invoiceMessage: string;
  /** Days after the due date at which an unpaid invoice is to be reminded; null when off. */
  reminderDays: number | null;
  favoriteReports: string[];
  onboarded: boolean;
  tracking: { class: TrackingListSettings; location: TrackingListSettings };
}

/** A settings patch: any field; nested objects may be given in part, lists are replaced whole. */
export type SettingsPatch = DeepPartial<Settings>;
type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K];
};

/** What replaced a version: a save, a void, a delete, a restore of an older version or an undo. */
export type ChangeKind = "save" | "void" | "delete" | "restore" | "undo";

/** One replaced version of a record, with when, by whom and by what kind of change. */
export interface HistoryEntry extends StoredFields {
  /** The record key of the record this is a version of ("t:…", "c:…"). */
  key: string;
  kind: ChangeKind;
  /** Milliseconds since 1970 of the change. */
  at: number;
  /** The device or signed-in user that made the change. */
  by: string;
  /** The version the change replaced; null when the change brought back a record that was gone. */
  version: Record<string, unknown> | null;
  /** The change (one save, one bulk action, one import) the entry belongs to. */
  change: string;
}

export interface CollectionRecords {
  accounts: Account;
  contacts: Contact;
  items: Item;
  txns: StoredTxn;
  bankLines: BankLine;
  rules: BankRule;
  recurring: RecurringTemplate;
  taxRates: TaxRate;
  recons: Reconciliation;
  budgets: Budget;
  trackingValues: TrackingValue;
  history: HistoryEntry;
}

export type CollectionName = keyof CollectionRecords;

/** Collection prefixes in their fixed order (also the order handed to the sync engine). */
export const COLLECTION_PREFIXES = {
  accounts: "a",
  contacts: "c",
  items: "i",
  txns: "t",
  bankLines: "b",
  rules: "r",
  recurring: "p",
  taxRates: "x",
  recons: "n",
  budgets: "g",
  trackingValues: "k",
  history: "h",
} as const satisfies Record<CollectionName, string>;

export type CollectionPrefix = (typeof COLLECTION_PREFIXES)[CollectionName];

export const COLLECTIONS = Object.keys(COLLECTION_PREFIXES) as CollectionName[];

const COLLECTION_OF_PREFIX = new Map<string, CollectionName>(
  COLLECTIONS.map((name) => [COLLECTION_PREFIXES[name], name]),
);

/** "settings", or a collection prefix, a colon and the record id. */
export type RecordKey = "settings" | `${CollectionPrefix}:${string}`;

export function recordKey(collection: CollectionName, id: string): RecordKey {
  return `${COLLECTION_PREFIXES[collection]}:${id}`;
}

/** What a key names: the settings record, a record of a collection, or nothing. */
export function parseRecordKey(
  key: string,
): { settings: true } | { settings: false; collection: CollectionName; id: string } | null {
  if (key === "settings") return { settings: true };
  const colon = key.indexOf(":");
  if (colon < 0) return null;
  const collection = COLLECTION_OF_PREFIX.get(key.slice(0, colon));
  if (!collection) return null;
  return { settings: false, collection, id: key.slice(colon + 1) };
}

/** The change event given to every listener; "settings" may appear among the collections. */
export interface StoreEvent {
  loaded?: boolean;
  remote?: boolean;
  collections?: Set<CollectionName | "settings">;
  id?: string;
}

export type StoreListener = (event: StoreEvent) => void;

/** The persistence engine a store hands its writes to. */
export interface StoreSync {
  put(key: RecordKey, value: unknown): void;
  del(key: RecordKey): void;
}
