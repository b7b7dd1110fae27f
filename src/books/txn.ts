// The transaction record and the shapes the posting rules and the ledger work with.
import type { Cents } from "./money";
import type { IsoDate } from "./dates";
import type { Item, TaxRate } from "./records";
import type { RoleKey } from "./tables";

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
