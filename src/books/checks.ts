// The checks every transaction passes before it is saved, and voiding, deleting and undoing.
import { isIsoDate } from "./dates";
import { moneyText } from "./money";
import { isPurchaseType, isSalesType, txnTypeInfo } from "./tables";
import { lineAmount, postingsOf, roundCents, txnTotal } from "./posting";
import type { BankLine } from "./records";
import type { Store } from "./store";
import type { AppliedEntry, Txn, TxnLine } from "./txn";

export interface CheckOptions {
  /** Skips the closing-date rule: status-only saves and reconciliation adjustments. */
  allowLocked?: boolean;
}

/** A refused save: the message is the first problem, `errors` the whole list in order. */
export class TxnCheckError extends Error {
  readonly errors: string[];
  constructor(errors: string[]) {
    super(errors[0] ?? "");
    this.name = "TxnCheckError";
    this.errors = errors;
  }
}

/** What a delete changed, as it was before, so that it can be put back. */
export interface UndoRecord {
  txns: Txn[];
  bankLines: BankLine[];
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function linesOf(txn: Txn): TxnLine[] {
  return Array.isArray(txn.lines) ? txn.lines.filter((l): l is TxnLine => !!l && typeof l === "object") : [];
}

function appliedOf(txn: Txn): AppliedEntry[] {
  return Array.isArray(txn.applied) ? txn.applied.filter((e): e is AppliedEntry => !!e && typeof e === "object") : [];
}

function lowerLabel(type: string): string {
  return (txnTypeInfo(type)?.label ?? type).toLowerCase();
}

/** "invoice 1001", or "invoice" for a document without a number. */
function docName(txn: Txn): string {
  const label = lowerLabel(txn.type);
  return txn.num ? `${label} ${txn.num}` : label;
}

function sameContact(a: Txn, b: Txn): boolean {
  return (a.contactId || null) === (b.contactId || null);
}

function closedMessage(store: Store): string {
  return `The books are closed through ${store.settings.closeDate}.`;
}

const PAID_FROM_TYPES = new Set(["expense", "check", "ccCredit", "refundReceipt", "billPayment", "deposit"]);
const CUSTOMER_TYPES = new Set(["invoice", "estimate", "creditMemo", "payment"]);
const VENDOR_TYPES = new Set(["bill", "billPayment", "vendorCredit", "purchaseOrder"]);

/**
 * The transaction with entries of `lines` and `applied` that are not records left out: such
 * entries hold nothing to post or apply, and no rule should stumble over them.
 */
export function withoutEmptyEntries<T extends Txn>(txn: T): T {
  const badLines = Array.isArray(txn.lines) && txn.lines.some((l) => !l || typeof l !== "object");
  const badApplied = Array.isArray(txn.applied) && txn.applied.some((e) => !e || typeof e !== "object");
  if (!badLines && !badApplied) return txn;
  return {
    ...txn,
    ...(badLines ? { lines: linesOf(txn) } : {}),
    ...(badApplied ? { applied: appliedOf(txn) } : {}),
  };
}

/** Completeness by type; an unknown type is the only message. */
export function validateTxn(store: Store, txn: Txn): string[] {
  const type = txn?.type;
  if (!txnTypeInfo(type)) return ["Unknown transaction type."];
  const messages: string[] = [];
  const add = (message: string) => messages.push(message);
  const lines = linesOf(txn);

  if (!isIsoDate(txn.date)) add("Choose a date.");
  if (CUSTOMER_TYPES.has(type) && !txn.contactId) add("Choose a customer.");
  if (VENDOR_TYPES.has(type) && !txn.contactId) add("Choose a vendor.");
  if (PAID_FROM_TYPES.has(type) && !txn.accountId) {
    add(type === "deposit" ? "Choose the account to deposit to." : "Choose the account this was paid from.");
  }
  if (type === "transfer") {
    if (!txn.fromId || !txn.toId) add("Choose both accounts.");
    else if (txn.fromId === txn.toId) add("Transfer between two different accounts.");
    if (!(num(txn.amount) > 0)) add("Enter an amount greater than zero.");
  }
  if (type === "ccPayment") {
    if (!txn.ccAccountId || !txn.bankAccountId) add("Choose the credit card and the bank account.");
    if (!(num(txn.amount) > 0)) add("Enter an amount greater than zero.");
  }
  if (type === "payment" || type === "billPayment") {
    const applied = appliedOf(txn);
    if (!(num(txn.amount) > 0) && applied.length === 0) add("Enter an amount received or choose what to apply it to.");
    const appliedSum = applied.reduce((sum, e) => sum + num(e.amount), 0);
    if (appliedSum > num(txn.amount)) add("The amounts applied add up to more than the payment.");
  }
  if (type === "journal") {
    const hasAmount = (l: TxnLine) => num(l.debit) !== 0 || num(l.credit) !== 0;
    const posted = lines.filter((l) => l.accountId && hasAmount(l));
    if (posted.length < 2) add("A journal entry needs at least two lines.");
    const debits = posted.reduce((sum, l) => sum + roundCents(l.debit), 0);
    const credits = posted.reduce((sum, l) => sum + roundCents(l.credit), 0);
    if (debits !== credits) add("Debits and credits must be equal.");
    if (lines.some((l) => hasAmount(l) && !l.accountId)) add("Choose an account on every line with an amount.");
  }
  const sales = isSalesType(type);
  const purchase = isPurchaseType(type);
  if (sales || purchase) {
    if (!lines.some((l) => lineAmount(l) !== 0 || l.itemId || l.accountId)) add("Add at least one line.");
    if (purchase && type !== "purchaseOrder" && lines.some((l) => lineAmount(l) !== 0 && !l.accountId && !l.itemId)) {
      add("Choose a category on every line with an amount.");
    }
    if (txnTotal(txn, store.ctx()) < 0) add("The total cannot be negative.");
  }
  if (type === "deposit" && !lines.some((l) => num(l.amount) !== 0)) add("Add at least one deposit line.");
  return messages;
}

/** Applied amounts summed per target, in order of first appearance, each rounded to a whole cent. */
function appliedSums(txn: Txn): Map<string, number> {
  const sums = new Map<string, number>();
  for (const entry of appliedOf(txn)) {
    const id = String(entry.txnId ?? "");
    sums.set(id, (sums.get(id) ?? 0) + roundCents(entry.amount));
  }
  return sums;
}

/** The fields of a record as canonical text, leaving out the named fields and working values. */
function canonical(txn: Txn, skip: ReadonlySet<string>): string {
  const record = txn as unknown as Record<string, unknown>;
  return Object.keys(record)
    .filter((k) => !skip.has(k) && !k.startsWith("_") && record[k] !== undefined)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${JSON.stringify(record[k])}`)
    .join(",");
}

const NOT_COMPARED = new Set(["applied", "updatedAt"]);

/** A credit in the closed period may still be applied to documents of the open period. */
function isCreditOnlyApplication(store: Store, txn: Txn, old: Txn | undefined): boolean {
  if (!old || old.type !== txn.type || (txn.type !== "creditMemo" && txn.type !== "vendorCredit")) return false;
  if (canonical(txn, NOT_COMPARED) !== canonical(old, NOT_COMPARED)) return false;
  const before = appliedSums(old);
  const after = appliedSums(txn);
  for (const id of new Set([...before.keys(), ...after.keys()])) {
    if ((after.get(id) ?? 0) - (before.get(id) ?? 0) === 0) continue;
    const target = store.txn(id);
    if (!target || store.isLocked(target.date)) return false;
  }
  return true;
}

/** Every problem that keeps the transaction from being saved, as the sentences to show. */
export function checkTxn(store: Store, given: Txn, options: CheckOptions = {}): string[] {
  const txn = given && typeof given === "object" ? withoutEmptyEntries(given) : ({} as Txn);
  const messages = validateTxn(store, txn);
  if (!txnTypeInfo(txn?.type)) return messages;
  const add = (message: string) => messages.push(message);
  const old = txn.id ? store.txn(txn.id) : undefined;
  const ctx = store.ctx();

  if (postingsOf(txn, "accrual", ctx).some((p) => p.accountId && p.amount !== 0 && !store.account(p.accountId))) {
    add("An account on this transaction was deleted. Choose another account.");
  }

  if (
    !options.allowLocked &&
    (store.isLocked(txn.date) || (old !== undefined && store.isLocked(old.date))) &&
    !isCreditOnlyApplication(store, txn, old)
  ) {
    add(
      `The books are closed through ${store.settings.closeDate}. Change the closing date in Settings to edit this period.`,
    );
  }

  // Document information is rebuilt from all transactions after a change: only ask when needed.
  const info = () => store.docInfo();
  const side = txnTypeInfo(txn.type)?.side;
  if (Array.isArray(txn.applied)) {
    const sums = appliedSums(txn);
    for (const [targetId, sum] of sums) {
      const target = store.txn(targetId);
      if (!target) continue;
      let others = 0;
      for (const link of info().links.get(targetId) ?? []) if (link.txnId !== txn.id) others += link.amount;
      if (sum > store.total(target) - others) add(`More than the open balance was applied to ${docName(target)}.`);
    }
    if (!old || !sameContact(txn, old)) {
      for (const [targetId, sum] of sums) {
        const target = store.txn(targetId);
        if (sum === 0 || !target || sameContact(target, txn)) continue;
        const party = side === "purchases" ? "vendor" : "customer";
        add(`This is applied to ${docName(target)} for a different ${party}. Unapply it first.`);
        break;
      }
    }
    if (txn.type === "creditMemo" || txn.type === "vendorCredit") {
      let applied = 0;
      for (const sum of sums.values()) applied += sum;
      const worth = txn.voided ? 0 : txnTotal(txn, ctx);
      if (applied > worth) add("More of this credit was applied than it is worth.");
    }
  }

  if (old && !old.voided && (txn.type === "payment" || txn.type === "salesReceipt") && info().deposited.has(old.id!)) {
    const undeposited = store.roleMap().get("undeposited");
    const accountOf = (t: Txn) => t.depositToId || undeposited || null;
    if (txnTotal(txn, ctx) !== txnTotal(old, ctx) || accountOf(txn) !== accountOf(old)) {
      add(
        `This ${lowerLabel(txn.type)} is in a deposit. Remove it from the deposit before changing its amount or account.`,
      );
    }
  }

  if (old && (txn.type === "invoice" || txn.type === "bill")) {
    let applied = 0;
    for (const link of info().links.get(old.id!) ?? []) applied += link.amount;
    const label = lowerLabel(txn.type);
    const party = txn.type === "bill" ? "vendor" : "customer";
    if (applied !== 0 && !sameContact(txn, old)) {
      add(`Payments or credits are applied to this ${label}. Unapply them before changing the ${party}.`);
    }
    const total = txn.voided ? 0 : txnTotal(txn, ctx);
    if (applied > total) {
      add(`Payments of ${moneyText(applied)} are already applied to this ${label}. Unapply them before lowering its total.`);
    }
  }
  return messages;
}

export function assertTxn(store: Store, txn: Txn, options: CheckOptions = {}): void {
  const messages = checkTxn(store, txn, options);
  if (messages.length > 0) throw new TxnCheckError(messages);
}

function appliesTo(txn: Txn, id: string): boolean {
  return appliedOf(txn).some((e) => e.txnId === id);
}

function depositsIt(txn: Txn, id: string): boolean {
  return txn.type === "deposit" && linesOf(txn).some((l) => l.paymentId === id);
}

/** Refuses when a transaction of the closed period relies on the one being voided or deleted. */
function assertNoLockedDependents(store: Store, id: string): void {
  for (const other of store.txns.values()) {
    if (other.id === id || !store.isLocked(other.date)) continue;
    const credit = other.type === "creditMemo" || other.type === "vendorCredit";
    if ((!credit && appliesTo(other, id)) || depositsIt(other, id)) {
      throw new Error(
        `A ${lowerLabel(other.type)} dated in the closed period (through ${store.settings.closeDate}) depends on this transaction.`,
      );
    }
  }
}

/** The other transaction without its applications to, or deposit lines of, the given one. */
function detached(other: Txn, id: string, clearEstimate: boolean): Txn | null {
  let copy: Txn | null = null;
  if (appliesTo(other, id)) {
    copy = { ...other, applied: (other.applied ?? []).filter((e) => !e || e.txnId !== id) };
  }
  if (depositsIt(other, id)) {
    copy = { ...(copy ?? other), lines: (other.lines ?? []).filter((l) => !l || l.paymentId !== id) };
  }
  if (clearEstimate && other.estimateId === id) copy = { ...(copy ?? other), estimateId: null };
  return copy;
}

export function voidTxn(store: Store, id: string): void {
  const txn = store.txn(id);
  if (!txn) return;
  if (store.isLocked(txn.date)) throw new Error(closedMessage(store));
  assertNoLockedDependents(store, id);
  store.batch((put) => {
    for (const other of [...store.txns.values()]) {
      if (other.id === id) continue;
      const changed = detached(other, id, false);
      if (changed) put("txns", changed);
    }
    put("txns", { ...txn, voided: true, applied: [], memo: txn.memo ? `Voided: ${txn.memo}` : "Voided" });
  });
}

function copyOf<T>(value: T): T {
  return structuredClone(value);
}

export function deleteTxn(store: Store, id: string, options: { allowLocked?: boolean } = {}): UndoRecord | undefined {
  const txn = store.txn(id);
  if (!txn) return undefined;
  if (!options.allowLocked) {
    if (store.isLocked(txn.date)) throw new Error(closedMessage(store));
    assertNoLockedDependents(store, id);
  }
  const undo: UndoRecord = { txns: [copyOf(txn)], bankLines: [] };
  store.batch((put, remove) => {
    for (const other of [...store.txns.values()]) {
      if (other.id === id) continue;
      const changed = detached(other, id, true);
      if (!changed) continue;
      undo.txns.push(copyOf(other));
      put("txns", changed);
    }
    for (const line of [...store.bankLines.values()]) {
      if (line.txnId !== id) continue;
      undo.bankLines.push(copyOf(line));
      put("bankLines", { ...line, txnId: null, status: "review" });
    }
    remove("txns", id);
  });
  return undo;
}

export function restore(store: Store, record: UndoRecord): void {
  const txns = Array.isArray(record?.txns) ? record.txns : [];
  const bankLines = Array.isArray(record?.bankLines) ? record.bankLines : [];
  store.batch((put) => {
    for (const txn of txns) put("txns", txn);
    for (const line of bankLines) put("bankLines", line);
  });
}
