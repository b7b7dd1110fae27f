// How a customer payment or bill payment is applied: its contact's open documents and credits,
// the amounts applied to each, the automatic spreading of a typed amount, and what a save writes
// (credits first, then the payment). No screen code: the payment form draws this state.
import { t } from "../i18n";
import type { AppliedEntry, Cents, Store, Txn } from "../books";

export type PaymentType = "payment" | "billPayment";

/** An open document or credit as the form lists it. */
export interface OpenEntry {
  id: string;
  txn: Txn;
  /** What may still be applied: for a stored payment, its own applications are added back. */
  open: Cents;
  total: Cents;
}

export function paidDocType(type: PaymentType): "invoice" | "bill" {
  return type === "payment" ? "invoice" : "bill";
}

export function creditDocType(type: PaymentType): "creditMemo" | "vendorCredit" {
  return type === "payment" ? "creditMemo" : "vendorCredit";
}

/** The contact's open documents oldest first, with the current payment's own applications added back. */
export function openEntries(store: Store, contactId: string | null | undefined, type: string, currentId?: string | null): OpenEntry[] {
  if (!contactId) return [];
  return store
    .openDocs(contactId, type, currentId ?? null)
    .filter((d) => !!d.txn.id)
    .map((d) => ({ id: d.txn.id!, txn: d.txn, open: d.open, total: d.total }));
}

/** The contact's credits that still have something to give. */
export function creditEntries(store: Store, contactId: string | null | undefined, type: string, currentId?: string | null): OpenEntry[] {
  if (!contactId) return [];
  return store
    .openCredits(contactId, type, currentId ?? null)
    .filter((d) => !!d.txn.id && d.open > 0)
    .map((d) => ({ id: d.txn.id!, txn: d.txn, open: d.open, total: d.total }));
}

function whole(value: unknown): Cents {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? n + 0 : 0;
}

/** An amount limited to between 0 and the most that may be applied. */
export function limitTo(value: unknown, most: Cents): Cents {
  return Math.min(Math.max(whole(value), 0), Math.max(most, 0));
}

/** The amount given out over the documents in their order: each takes what it is owed, until nothing is left. */
export function spreadOldestFirst(amount: Cents, docs: readonly { id: string; open: Cents }[]): Map<string, Cents> {
  const out = new Map<string, Cents>();
  let left = Math.max(whole(amount), 0);
  for (const doc of docs) {
    const part = Math.min(left, Math.max(doc.open, 0));
    out.set(doc.id, part);
    left -= part;
  }
  return out;
}

export interface CreditSpread {
  /** What the payment itself still applies to each document, after the credits took their part. */
  remaining: Map<string, Cents>;
  /** Per credit, in the order they were used: the applications it gains. */
  gains: Map<string, AppliedEntry[]>;
}

/**
 * Credits pay first: each credit's use goes to the documents in their order, each taking at most
 * what the payment applies to it, and that part is taken off the payment.
 */
export function spreadCredits(
  docOrder: readonly string[],
  applied: ReadonlyMap<string, Cents>,
  uses: ReadonlyMap<string, Cents>,
): CreditSpread {
  const remaining = new Map<string, Cents>();
  for (const id of docOrder) remaining.set(id, Math.max(whole(applied.get(id)), 0));
  const gains = new Map<string, AppliedEntry[]>();
  for (const [creditId, use] of uses) {
    let left = Math.max(whole(use), 0);
    const entries: AppliedEntry[] = [];
    for (const id of docOrder) {
      if (left <= 0) break;
      const owed = remaining.get(id) ?? 0;
      const part = Math.min(left, owed);
      if (part <= 0) continue;
      entries.push({ txnId: id, amount: part });
      remaining.set(id, owed - part);
      left -= part;
    }
    if (entries.length > 0) gains.set(creditId, entries);
  }
  return { remaining, gains };
}

/** A credit's applied list with the new applications merged in, one entry per document. */
export function withApplications(list: readonly AppliedEntry[] | undefined, gains: readonly AppliedEntry[]): AppliedEntry[] {
  const out = (Array.isArray(list) ? list : []).filter((e) => !!e && typeof e === "object").map((e) => ({ ...e }));
  for (const gain of gains) {
    const same = out.find((e) => e.txnId === gain.txnId);
    if (same) same.amount = whole(same.amount) + gain.amount;
    else out.push({ ...gain });
  }
  return out;
}

export const PAYMENT_MESSAGES = {
  get nothing(): string {
    return t("forms.payment.nothing");
  },
  get short(): string {
    return t("forms.payment.short");
  },
};

/** What saving the form writes, in order: the changed credits, then (unless only credits) the payment. */
export interface SavePlan {
  credits: Txn[];
  payment: Txn | null;
}

export interface ApplicationStart {
  docs: OpenEntry[];
  credits: OpenEntry[];
  amount: Cents;
  applied?: readonly AppliedEntry[] | undefined;
  /** A stored payment: its amount counts as the user's, and it is not spread again. */
  stored: boolean;
}

/** The working state of one payment form. */
export class PaymentApplication {
  docs: OpenEntry[];
  credits: OpenEntry[];
  readonly applied = new Map<string, Cents>();
  /** Credit id → amount to use; the order of the map is the order of use. */
  readonly used = new Map<string, Cents>();
  amount: Cents;
  amountSetByUser: boolean;
  autoApply: boolean;

  constructor(start: ApplicationStart) {
    this.docs = start.docs;
    this.credits = start.credits;
    this.amount = Math.max(whole(start.amount), 0);
    this.amountSetByUser = start.stored;
    this.autoApply = !start.stored;
    for (const entry of start.applied ?? []) {
      if (!entry || typeof entry !== "object") continue;
      const doc = this.doc(entry.txnId);
      if (doc) this.applied.set(doc.id, limitTo((this.applied.get(doc.id) ?? 0) + whole(entry.amount), doc.open));
    }
  }

  doc(id: string): OpenEntry | undefined {
    return this.docs.find((d) => d.id === id);
  }

  credit(id: string): OpenEntry | undefined {
    return this.credits.find((c) => c.id === id);
  }

  appliedTo(id: string): Cents {
    return this.applied.get(id) ?? 0;
  }

  usedOf(id: string): Cents {
    return this.used.get(id) ?? 0;
  }

  appliedSum(): Cents {
    let sum = 0;
    for (const doc of this.docs) sum += this.appliedTo(doc.id);
    return sum;
  }

  usedSum(): Cents {
    let sum = 0;
    for (const credit of this.credits) sum += this.usedOf(credit.id);
    return sum;
  }

  /** A new contact: nothing applied, new documents and credits, and the amount spread again. */
  changeContact(docs: OpenEntry[], credits: OpenEntry[]): void {
    this.docs = docs;
    this.credits = credits;
    this.applied.clear();
    this.used.clear();
    this.autoApply = true;
    if (!this.amountSetByUser) this.amount = 0;
  }

  /** Sets what the payment applies to one document, limited to its open amount; yields the stored amount. */
  setApplied(id: string, value: unknown): Cents {
    const doc = this.doc(id);
    if (!doc) return 0;
    const amount = limitTo(value, doc.open);
    if (amount > 0) this.applied.set(id, amount);
    else this.applied.delete(id);
    return amount;
  }

  /** The amount the user typed; with `final` (the field was left) it is spread when that is allowed. */
  typeAmount(value: Cents | null, final: boolean): void {
    this.amount = Math.max(whole(value ?? 0), 0);
    this.amountSetByUser = true;
    if (final && this.autoApply) this.spread();
  }

  /** The cash and the credits used, spread over the documents oldest first. */
  spread(): void {
    for (const [id, part] of spreadOldestFirst(this.amount + this.usedSum(), this.docs)) this.setApplied(id, part);
  }

  tick(id: string, on: boolean): void {
    const doc = this.doc(id);
    if (!doc) return;
    this.setApplied(id, on ? doc.open : 0);
    this.adjustAmount();
  }

  tickAll(on: boolean): void {
    for (const doc of this.docs) this.setApplied(doc.id, on ? doc.open : 0);
    this.adjustAmount();
  }

  typeApplied(id: string, value: unknown): Cents {
    const stored = this.setApplied(id, value);
    this.adjustAmount();
    return stored;
  }

  useCredit(id: string, value: unknown): Cents {
    const credit = this.credit(id);
    if (!credit) return 0;
    const use = limitTo(value, credit.open);
    this.used.delete(id);
    if (use > 0) this.used.set(id, use);
    this.adjustAmount();
    return use;
  }

  /** Applies the whole open amount of the named document, as "Record payment" from it asks. */
  preselect(id: string): boolean {
    const doc = this.doc(id);
    if (!doc) return false;
    this.setApplied(id, doc.open);
    this.amount = doc.open;
    return true;
  }

  /** The amount follows what is applied unless the user set one that already covers it. */
  adjustAmount(): void {
    const due = this.appliedSum() - this.usedSum();
    if (!this.amountSetByUser || due > this.amount) this.amount = Math.max(0, due);
  }

  allTicked(): boolean {
    return this.docs.length > 0 && this.docs.every((d) => this.appliedTo(d.id) > 0);
  }

  /**
   * What there is to apply (cash and credits), what is applied, and the cash left over, which is
   * kept as a credit. Credits pay first; a credit with nothing left to pay is not used at all, so
   * it is never part of the rest.
   */
  totals(): { toApply: Cents; applied: Cents; rest: Cents } {
    const toApply = this.amount + this.usedSum();
    const applied = this.appliedSum();
    const paidByCash = Math.max(applied - this.usedSum(), 0);
    return { toApply, applied, rest: Math.max(this.amount - paidByCash, 0) };
  }

  /**
   * The records a save writes. `isNew` tells whether the payment is not stored yet. Raises the
   * user's message when there is nothing to save or the payment does not cover what it applies.
   */
  plan(payment: Txn, isNew: boolean): SavePlan {
    const order = this.docs.map((d) => d.id);
    const { remaining, gains } = spreadCredits(order, this.applied, this.used);
    const credits: Txn[] = [];
    for (const [creditId, entries] of gains) {
      const credit = this.credit(creditId);
      if (!credit) continue;
      credits.push({ ...credit.txn, applied: withApplications(credit.txn.applied, entries) });
    }
    const applied: AppliedEntry[] = [];
    for (const id of order) {
      const amount = remaining.get(id) ?? 0;
      if (amount > 0) applied.push({ txnId: id, amount });
    }
    if (isNew && this.amount <= 0 && applied.length === 0) {
      // Credits that found nothing to pay change nothing: that is not a save either.
      if (credits.length === 0) throw new Error(PAYMENT_MESSAGES.nothing);
      return { credits, payment: null };
    }
    let sum = 0;
    for (const entry of applied) sum += entry.amount;
    if (sum > this.amount) throw new Error(PAYMENT_MESSAGES.short);
    return { credits, payment: { ...payment, amount: this.amount, applied } };
  }
}
