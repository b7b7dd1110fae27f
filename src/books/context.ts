// What the rules of the books read and write, each as a small interface: the posting rules, the
// checks, the documents and the ledger are written against these, and the store (which composes
// them) satisfies every one, so a rule can be read, and tried, without the whole store.
import type { IsoDate } from "./dates";
import type { Cents } from "./money";
import type { RecordMap } from "./record-map";
import type { Account, BankLine, CollectionName, CollectionRecords, Draft, PostingContext, Settings, StoredTxn, Txn } from "./records";
import type { RoleKey } from "./tables";

/** Adds or replaces a record inside a batch of writes. */
export type PutFn = <K extends CollectionName>(collection: K, record: Draft<CollectionRecords[K]>, options?: { keepTimes?: boolean }) => CollectionRecords[K];
/** Removes a record inside a batch of writes. */
export type RemoveFn = (collection: CollectionName, id: string) => void;
/** What deleting a list entry did: it was in use and became inactive, or it went. */
export type DeleteResult = "inactive" | "deleted";

/** Today's date, as the books see it. */
export interface Clock {
  readonly clock: () => IsoDate;
}

/** The accounts that play the standard roles (receivables, undeposited funds, sales tax, ...). */
export interface Roles {
  roleMap(): Map<string, string>;
  roleAccount(role: RoleKey | string): string | undefined;
}

export interface AccountLookup {
  readonly accounts: RecordMap<Account>;
  account(id: string | null | undefined): Account | undefined;
  accountName(id: string | null | undefined, options?: { withNumber?: boolean }): string;
}

export interface ContactLookup {
  contactName(id: string | null | undefined): string;
}

export interface TxnLookup {
  readonly txns: RecordMap<StoredTxn>;
  txn(id: string | null | undefined): StoredTxn | undefined;
  txnName(txn: Pick<Txn, "type" | "num">): string;
}

/** What postings are worked out from: the item and tax lookups and the role accounts, and a document's total. */
export interface PostingSource {
  ctx(): PostingContext;
  total(txn: Txn): Cents;
}

/** The settings record, with the closing date it implies. */
export interface SettingsSource {
  readonly settings: Settings;
  isLocked(date: IsoDate | null | undefined): boolean;
}

/** A cache of derived views, cleared by every change to the books. */
export interface Memo {
  memo<T>(key: string, compute: () => T): T;
}

/** Writes to the collections: one at a time, or several as one change. */
export interface Writes {
  put<K extends CollectionName>(collection: K, record: Draft<CollectionRecords[K]>, options?: { silent?: boolean; keepTimes?: boolean }): CollectionRecords[K];
  remove(collection: CollectionName, id: string, options?: { silent?: boolean }): void;
  batch<T>(work: (put: PutFn, remove: RemoveFn) => T): T;
}

/** The bank feed's lines. */
export interface BankLines {
  readonly bankLines: RecordMap<BankLine>;
}
