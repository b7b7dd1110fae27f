// What each customer owed, or was owed to each vendor, on a date: open documents, unapplied
// credits and the other postings on the control account (journal entries, opening balances).
import { dayNumber, daysBetween, roundCents, type Cents, type IsoDate, type Store, type Txn } from "../../books";

export type Side = "ar" | "ap";

export interface OpenItem {
  txn: Txn;
  contactId: string | undefined;
  /** Positive when the customer owes the company or the company owes the vendor. */
  open: Cents;
  total: Cents;
  due: IsoDate;
  /** An unapplied credit, or any negative open amount. */
  credit: boolean;
}

const SIDES = {
  ar: { document: "invoice", credits: ["payment", "creditMemo"], control: "ar", sign: 1 },
  ap: { document: "bill", credits: ["billPayment", "vendorCredit"], control: "ap", sign: -1 },
} as const;

export function openItemsAsOf(store: Store, side: Side, asOf: IsoDate): OpenItem[] {
  const { document, credits, control, sign } = SIDES[side];
  const creditTypes: readonly string[] = credits;
  const items: OpenItem[] = [];

  const controlId = store.roleMap().get(control);
  const ledger = store.ledger("accrual");
  const ordinal = controlId === undefined ? undefined : ledger.accountIndex.get(controlId);
  if (ordinal !== undefined) {
    const last = dayNumber(asOf);
    // Keyed by transaction position and contact ordinal, in the order first met.
    const sums = new Map<string, { txnIdx: number; contact: number; sum: number }>();
    for (const i of ledger.byAccount(ordinal)) {
      if (ledger.day[i]! > last) break;
      const txnIdx = ledger.txn[i]!;
      const type = ledger.txns[txnIdx]!.type;
      if (type === document || creditTypes.includes(type)) continue;
      const contact = ledger.contact[i]!;
      const key = `${txnIdx}:${contact}`;
      const entry = sums.get(key);
      if (entry) entry.sum += ledger.amt[i]!;
      else sums.set(key, { txnIdx, contact, sum: ledger.amt[i]! });
    }
    for (const { txnIdx, contact, sum } of sums.values()) {
      if (sum === 0) continue;
      const txn = ledger.txns[txnIdx]!;
      const open = sign * sum;
      items.push({
        txn,
        contactId: contact < 0 ? undefined : ledger.contactIds[contact],
        open,
        total: open,
        due: txn.date,
        credit: open < 0,
      });
    }
  }

  const info = store.docInfo();
  const onTime = (id: string): boolean => {
    const other = store.txn(id);
    return other !== undefined && other.date <= asOf;
  };
  for (const txn of store.txns.values()) {
    if (txn.voided || !(txn.date <= asOf)) continue;
    const id = txn.id!;
    if (txn.type === document) {
      const total = info.totals.get(id) ?? 0;
      let open = total;
      for (const link of info.links.get(id) ?? []) if (onTime(link.txnId)) open -= link.amount;
      if (open !== 0) {
        items.push({ txn, contactId: txn.contactId ?? undefined, open, total, due: txn.dueDate || txn.date, credit: open < 0 });
      }
    } else if (creditTypes.includes(txn.type)) {
      const total = info.totals.get(id) ?? 0;
      let unapplied = total;
      for (const entry of txn.applied ?? []) if (onTime(entry.txnId)) unapplied -= roundCents(entry.amount);
      if (unapplied > 0) {
        items.push({ txn, contactId: txn.contactId ?? undefined, open: -unapplied, total: -total, due: txn.date, credit: true });
      }
    }
  }
  return items;
}

export const AGING_BUCKETS = [
  { summary: "Current", detail: "Current" },
  { summary: "1 - 30", detail: "1 - 30 days past due" },
  { summary: "31 - 60", detail: "31 - 60 days past due" },
  { summary: "61 - 90", detail: "61 - 90 days past due" },
  { summary: "91 and over", detail: "91 or more days past due" },
] as const;

export function daysPastDue(asOf: IsoDate, due: IsoDate): number {
  return daysBetween(asOf, due);
}

/** Bucket 0 to 4 of a number of days past due. */
export function agingBucket(days: number): 0 | 1 | 2 | 3 | 4 {
  if (days <= 0) return 0;
  if (days <= 30) return 1;
  if (days <= 60) return 2;
  if (days <= 90) return 3;
  return 4;
}
