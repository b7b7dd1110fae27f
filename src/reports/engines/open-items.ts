// What each customer owed, or was owed to each vendor, on a date: open documents, unapplied
// credits and the other postings on the control account (journal entries, opening balances).
import { dayNumber, daysBetween, roundCents, type Cents, type IsoDate, type Store, type Txn } from "../../books";
import { t, type MessageKey } from "../../i18n";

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
      if (type === document || type === credits[0] || type === credits[1]) continue;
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
  const txns = store.txns;
  const sorted = ledger.txns;
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]!.date <= asOf) lo = mid + 1;
    else hi = mid;
  }
  const push = (txn: Txn, open: number) => {
    const total = info.totals.get(txn.id!) ?? 0;
    if (txn.type === document) {
      items.push({ txn, contactId: txn.contactId ?? undefined, open, total, due: txn.dueDate || txn.date, credit: open < 0 });
    } else if (open > 0) {
      items.push({ txn, contactId: txn.contactId ?? undefined, open: -open, total: -total, due: txn.date, credit: true });
    }
  };
  const ofSide = (type: string) => type === document || type === credits[0] || type === credits[1];

  // Two equal ways to the amounts open on the date; each costs lookups in proportion to the
  // transactions on its side of the date, so take the one with fewer.
  if (lo <= sorted.length - lo) {
    // Documents: the total less what was applied to them by the date; credits: what they had not
    // applied to documents of the date.
    const onTime = (id: string) => {
      const other = txns.get(id);
      return other !== undefined && other.date <= asOf;
    };
    for (const txn of txns.values()) {
      if (!(txn.date <= asOf) || txn.voided || !ofSide(txn.type)) continue;
      const id = txn.id!;
      let open = info.totals.get(id) ?? 0;
      if (txn.type === document) {
        for (const link of info.links.get(id) ?? []) if (onTime(link.txnId)) open -= link.amount;
      } else {
        const applied = Array.isArray(txn.applied) ? txn.applied : [];
        for (const entry of applied) if (entry?.txnId && onTime(entry.txnId)) open -= roundCents(entry.amount);
      }
      if (open !== 0) push(txn, open);
    }
    return items;
  }

  // The books' open amounts count every application: take back those made by or to the
  // transactions dated after the date, which end the ledger's date order.
  const later = new Map<string, number>();
  const addBack = (id: string, amount: number) => later.set(id, (later.get(id) ?? 0) + amount);
  for (let k = lo; k < sorted.length; k++) {
    const txn = sorted[k]!;
    for (const link of info.links.get(txn.id!) ?? []) addBack(link.txnId, link.amount);
    if (txn.voided || !Array.isArray(txn.applied)) continue;
    for (const entry of txn.applied) {
      const amount = roundCents(entry?.amount);
      if (amount !== 0 && entry.txnId && txns.has(entry.txnId)) addBack(entry.txnId, amount);
    }
  }
  // The open map is in store order; walking it spares a lookup for every settled document.
  for (const [id, settled] of info.open) {
    const open = later.size > 0 ? settled + (later.get(id) ?? 0) : settled;
    if (open === 0) continue;
    const txn = txns.get(id);
    if (txn && !txn.voided && txn.date <= asOf && ofSide(txn.type)) push(txn, open);
  }
  return items;
}

function bucket(summary: MessageKey, detail: MessageKey): { readonly summary: string; readonly detail: string } {
  return Object.freeze({
    get summary() {
      return t(summary);
    },
    get detail() {
      return t(detail);
    },
  });
}

/** The five aging buckets: the summary's column heading and the detail's section heading, in the current language. */
export const AGING_BUCKETS = Object.freeze([
  bucket("reports.aging.current", "reports.aging.current"),
  bucket("reports.aging.b1", "reports.aging.b1Detail"),
  bucket("reports.aging.b2", "reports.aging.b2Detail"),
  bucket("reports.aging.b3", "reports.aging.b3Detail"),
  bucket("reports.aging.b4", "reports.aging.b4Detail"),
] as const);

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
