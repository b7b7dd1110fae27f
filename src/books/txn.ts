// The transaction record and the shapes the posting rules and the ledger work with, declared with
// the other record types in records.ts and named here for the modules that read transactions.
export type { AppliedEntry, Attachment, Basis, ItemAccountSnapshot, KnownTotals, Posting, PostingContext, SalesTotals, Txn, TxnLine } from "./records";

import type { Txn as StoredRecord } from "./records";

/** One write of a transaction as the store made it: the record before and after, null for none. */
export interface TxnChange {
  before: StoredRecord | null;
  after: StoredRecord | null;
}
