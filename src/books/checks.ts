// The checks every transaction passes before it is saved, and voiding, deleting and undoing.
import { t, type MessageKey } from "../i18n";
import { isIsoDate } from "./dates";
import { formatDate } from "./dates";
import { MONEY_MESSAGES, formatMoney, isAmountInRange, moneyText } from "./money";
import { SALES_TYPES, isPurchaseType, isSalesType, txnTypeInfo } from "./tables";
import { freezeSnapshots, lineAmount, postingsOf, roundCents, txnTotal } from "./posting";
import type { BankLine } from "./records";
import type { AccountLookup, BankLines, ContactLookup, PostingSource, Roles, SettingsSource, TxnLookup, Writes } from "./context";
import type { DocInfo } from "./documents";
import type { AppliedEntry, Basis, PostingContext, Posting, Txn, TxnLine } from "./txn";

/** What the checks, voids and deletes read and write of the books. */
export interface CheckBooks extends TxnLookup, AccountLookup, ContactLookup, SettingsSource, PostingSource, Roles, Pick<Writes, "batch">, BankLines {
  docInfo(): DocInfo;
}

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

/** What an undo could not put back, as sentences for the toast; empty when everything came back. */
export interface RestoreResult {
  dropped: string[];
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
  return txn.num ? t("books.check.docNumbered", { type: label, num: txn.num }) : label;
}

function sameContact(a: Txn, b: Txn): boolean {
  return (a.contactId || null) === (b.contactId || null);
}

function closedMessage(store: CheckBooks): string {
  return t("books.check.closed", { date: formatDate(store.settings.closeDate) });
}

function lockedMessage(store: CheckBooks): string {
  return t("books.check.locked", { date: formatDate(store.settings.closeDate) });
}

function dependentMessage(store: CheckBooks, dependent: Txn): string {
  return t("books.check.dependent", { type: lowerLabel(dependent.type), date: formatDate(store.settings.closeDate) });
}

// ------------------------------------------------------------------ the range of amounts

/**
 * A figure beyond the range (or an endless one) does not fit. Text that is no number at all is
 * left to the completeness rules, which count it as no amount and say what is missing.
 */
function amountFits(value: unknown): boolean {
  if (typeof value === "number") return isAmountInRange(value);
  if (typeof value !== "string" || value.trim() === "") return true;
  const n = Number(value);
  return Number.isNaN(n) || isAmountInRange(n);
}

/** The amounts a transaction (or a recurring template's transaction) holds, as stored. */
function txnAmountsFit(txn: Partial<Txn>): boolean {
  const record = txn as Record<string, unknown>;
  for (const field of ["amount", "cashBack", "taxOverride"]) if (!amountFits(record[field])) return false;
  if (txn.discountType === "amt" && !amountFits(txn.discountValue)) return false;
  for (const entry of Array.isArray(txn.applied) ? txn.applied : []) {
    if (entry && typeof entry === "object" && !amountFits(entry.amount)) return false;
  }
  for (const line of Array.isArray(txn.lines) ? txn.lines : []) {
    if (!line || typeof line !== "object") continue;
    if (!amountFits(line.amount) || !amountFits(line.debit) || !amountFits(line.credit) || !amountFits(line.rate)) return false;
    if (!isAmountInRange(lineAmount(line))) return false;
  }
  return true;
}

/**
 * "Amounts can be at most 999,999,999,999.99." when a record of the collection holds an amount
 * beyond the range the books accept (or one that is no number at all), else null. Cents stay
 * exact in the ledger's sums only inside that range.
 */
export function amountProblem(collection: string, record: unknown): string | null {
  if (!record || typeof record !== "object") return null;
  const r = record as Record<string, unknown>;
  let fits = true;
  if (collection === "txns") fits = txnAmountsFit(r as unknown as Txn);
  else if (collection === "recurring") fits = !r.template || typeof r.template !== "object" || txnAmountsFit(r.template as Txn);
  else if (collection === "items") fits = amountFits(r.price) && amountFits(r.cost);
  else if (collection === "bankLines") fits = amountFits(r.amount);
  else if (collection === "recons") {
    fits = amountFits(r.endingBalance) && amountFits(r.beginningBalance);
    if (fits && r.amounts && typeof r.amounts === "object") fits = Object.values(r.amounts).every(amountFits);
  } else if (collection === "accounts") {
    const bank = r.bankBalance as { amount?: unknown } | undefined;
    fits = !bank || typeof bank !== "object" || amountFits(bank.amount);
  } else if (collection === "budgets" && r.amounts && typeof r.amounts === "object") {
    fits = Object.values(r.amounts).every((row) => !Array.isArray(row) || row.every(amountFits));
  }
  return fits ? null : MONEY_MESSAGES.range;
}

/** How a message names a stored record: "invoice 1001 of 12/05/2026", "product or service Design". */
export function recordLabel(collection: string, record: unknown): string {
  const r = (record && typeof record === "object" ? record : {}) as Record<string, unknown>;
  const named = (what: MessageKey, name: unknown) =>
    typeof name === "string" && name.trim() ? t("books.record.named", { what: t(what), name: name.trim() }) : t(what);
  const dated = (what: string, date: unknown) => (isIsoDate(date) ? t("books.record.dated", { what, date: formatDate(date as string) }) : what);
  switch (collection) {
    case "txns":
      return dated(docName(r as unknown as Txn), r.date);
    case "accounts":
      return named("books.record.account", r.name);
    case "contacts":
      return named(r.kind === "vendor" ? "books.record.vendor" : "books.record.customer", r.displayName);
    case "items":
      return named("books.record.item", r.name);
    case "bankLines":
      return dated(named("books.record.bankLine", r.desc), r.date);
    case "recurring":
      return named("books.record.recurring", r.name);
    case "recons":
      return dated(t("books.record.recon"), r.statementDate);
    case "taxRates":
      return named("books.record.taxRate", r.name);
    case "rules":
      return named("books.record.rule", r.name);
    case "budgets":
      return named("books.record.budget", r.name);
    default:
      return t("books.record.other", { id: String(r.id ?? "") }).trim();
  }
}

/** The kind of document each applying type may apply to. */
const APPLIES_TO: Record<string, string> = {
  payment: "invoice",
  creditMemo: "invoice",
  billPayment: "bill",
  vendorCredit: "bill",
};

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
export function validateTxn(store: CheckBooks, txn: Txn): string[] {
  const type = txn?.type;
  if (!txnTypeInfo(type)) return [t("books.check.unknownType")];
  const messages: string[] = [];
  const add = (message: string) => messages.push(message);
  const lines = linesOf(txn);

  if (!isIsoDate(txn.date)) add(t("books.check.chooseDate"));
  // Totals and the rules below add amounts up: out of range they would not be exact.
  const range = amountProblem("txns", txn);
  if (range) return [...messages, range];
  if (!isAmountInRange(txnTotal(txn, store.ctx()))) return [...messages, MONEY_MESSAGES.range];
  if (CUSTOMER_TYPES.has(type) && !txn.contactId) add(t("books.check.chooseCustomer"));
  if (VENDOR_TYPES.has(type) && !txn.contactId) add(t("books.check.chooseVendor"));
  if (PAID_FROM_TYPES.has(type) && !txn.accountId) {
    add(type === "deposit" ? t("books.check.chooseDepositAccount") : t("books.check.choosePaidFrom"));
  }
  if (type === "transfer") {
    if (!txn.fromId || !txn.toId) add(t("books.check.chooseBoth"));
    else if (txn.fromId === txn.toId) add(t("books.check.differentAccounts"));
    if (!(num(txn.amount) > 0)) add(t("books.check.amountAboveZero"));
  }
  if (type === "ccPayment") {
    if (!txn.ccAccountId || !txn.bankAccountId) add(t("books.check.chooseCardAndBank"));
    if (!(num(txn.amount) > 0)) add(t("books.check.amountAboveZero"));
  }
  if (type === "payment" || type === "billPayment") {
    const applied = appliedOf(txn);
    if (!(num(txn.amount) > 0) && applied.length === 0) add(t("books.check.amountOrApply"));
    const appliedSum = applied.reduce((sum, e) => sum + num(e.amount), 0);
    if (appliedSum > num(txn.amount)) add(t("books.check.appliedOverPayment"));
  }
  if (type === "journal") {
    const hasAmount = (l: TxnLine) => num(l.debit) !== 0 || num(l.credit) !== 0;
    const posted = lines.filter((l) => l.accountId && hasAmount(l));
    if (posted.length < 2) add("A journal entry needs at least two lines.");
    const debits = posted.reduce((sum, l) => sum + roundCents(l.debit), 0);
    const credits = posted.reduce((sum, l) => sum + roundCents(l.credit), 0);
    if (debits !== credits) add(t("books.check.unbalanced"));
    if (lines.some((l) => hasAmount(l) && !l.accountId)) add(t("books.check.lineAccount"));
  }
  const sales = isSalesType(type);
  const purchase = isPurchaseType(type);
  if (sales || purchase) {
    if (!lines.some((l) => lineAmount(l) !== 0 || l.itemId || l.accountId)) add(t("books.check.oneLine"));
    if (purchase && type !== "purchaseOrder" && lines.some((l) => lineAmount(l) !== 0 && !l.accountId && !l.itemId)) {
      add(t("books.check.lineCategory"));
    }
    if (txnTotal(txn, store.ctx()) < 0) add(t("books.check.negativeTotal"));
  }
  if (type === "deposit" && !lines.some((l) => num(l.amount) !== 0)) add(t("books.check.oneDepositLine"));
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
function isCreditOnlyApplication(store: CheckBooks, txn: Txn, old: Txn | undefined): boolean {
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
export function checkTxn(store: CheckBooks, given: Txn, options: CheckOptions = {}): string[] {
  const txn = given && typeof given === "object" ? withoutEmptyEntries(given) : ({} as Txn);
  const messages = validateTxn(store, txn);
  if (!txnTypeInfo(txn?.type)) return messages;
  const add = (message: string) => messages.push(message);
  const old = txn.id ? store.txn(txn.id) : undefined;
  const ctx = store.ctx();

  if (postingsOf(txn, "accrual", ctx).some((p) => p.accountId && p.amount !== 0 && !store.account(p.accountId))) {
    add(t("books.check.deletedAccount"));
  }

  if (
    !options.allowLocked &&
    (store.isLocked(txn.date) || (old !== undefined && store.isLocked(old.date))) &&
    !isCreditOnlyApplication(store, txn, old)
  ) {
    add(lockedMessage(store));
  }
  if (!options.allowLocked && old) {
    const dependent = lockedDependentChanged(store, txn, old, ctx);
    if (dependent) add(dependentMessage(store, dependent));
  }

  // Document information is rebuilt from all transactions after a change: only ask when needed.
  const info = () => store.docInfo();
  const side = txnTypeInfo(txn.type)?.side;
  if (Array.isArray(txn.applied)) {
    if (appliedOf(txn).some((entry) => roundCents(entry.amount) < 0)) add(t("books.check.negativeApplied"));
    const sums = appliedSums(txn);
    const targetType = APPLIES_TO[txn.type];
    let wrongType = false;
    for (const [targetId, sum] of sums) {
      const target = store.txn(targetId);
      if (!target) continue;
      if (targetType && sum !== 0 && target.type !== targetType) {
        if (!wrongType) add(t("books.check.wrongTarget", { type: lowerLabel(txn.type), target: lowerLabel(targetType) }));
        wrongType = true;
        continue;
      }
      let others = 0;
      for (const link of info().links.get(targetId) ?? []) if (link.txnId !== txn.id) others += link.amount;
      if (sum > store.total(target) - others) add(t("books.check.overOpen", { doc: docName(target) }));
    }
    // Checked on every save, not only for a new transaction or a new contact: an edit may apply
    // the transaction to further documents.
    for (const [targetId, sum] of sums) {
      const target = store.txn(targetId);
      if (sum === 0 || !target || sameContact(target, txn)) continue;
      const doc = docName(target);
      add(side === "purchases" ? t("books.check.otherVendor", { doc }) : t("books.check.otherCustomer", { doc }));
      break;
    }
    if (txn.type === "creditMemo" || txn.type === "vendorCredit") {
      let applied = 0;
      for (const sum of sums.values()) applied += sum;
      const worth = txn.voided ? 0 : txnTotal(txn, ctx);
      if (applied > worth) add(t("books.check.creditOver"));
    }
  }

  if (old && !old.voided && (txn.type === "payment" || txn.type === "salesReceipt") && info().deposited.has(old.id!)) {
    const undeposited = store.roleMap().get("undeposited");
    const accountOf = (t: Txn) => t.depositToId || undeposited || null;
    if (txnTotal(txn, ctx) !== txnTotal(old, ctx) || accountOf(txn) !== accountOf(old)) {
      add(
        t("books.check.inDeposit", { type: lowerLabel(txn.type) }),
      );
    }
  }

  if (txn.type === "deposit" && !txn.voided) {
    for (const message of depositProblems(store, txn)) add(message);
  }

  if (old && (txn.type === "invoice" || txn.type === "bill")) {
    let applied = 0;
    for (const link of info().links.get(old.id!) ?? []) applied += link.amount;
    const label = lowerLabel(txn.type);
    if (applied !== 0 && !sameContact(txn, old)) {
      add(txn.type === "bill" ? t("books.check.appliedVendor", { type: label }) : t("books.check.appliedCustomer", { type: label }));
    }
    const total = txn.voided ? 0 : txnTotal(txn, ctx);
    if (applied > total) {
      add(t("books.check.appliedOverTotal", { amount: moneyText(applied), type: label }));
    }
  }
  return messages;
}

/**
 * A payment can be in one deposit at a time, and only one that waits in Undeposited Funds: one
 * that went straight to a bank account is in the bank already.
 */
function depositProblems(store: CheckBooks, txn: Txn): string[] {
  const messages: string[] = [];
  const undeposited = store.roleMap().get("undeposited");
  const seen = new Set<string>();
  let twice = false;
  let elsewhere = false;
  let straight = false;
  for (const line of linesOf(txn)) {
    const id = line.paymentId;
    if (!id) continue;
    const payment = store.txn(id);
    if (seen.has(id) && !twice) {
      twice = true;
      messages.push(t("books.check.depositTwice", { type: payment ? lowerLabel(payment.type) : lowerLabel("payment") }));
    }
    seen.add(id);
    if (!payment || payment.voided) continue;
    const holder = store.docInfo().deposited.get(id);
    if (!elsewhere && holder !== undefined && holder !== txn.id) {
      elsewhere = true;
      messages.push(
        t("books.check.otherDeposit", { type: lowerLabel(payment.type) }),
      );
    }
    if (straight) continue;
    const waiting = store.accountName(undeposited, { withNumber: false }) || t("books.check.undepositedFunds");
    if (payment.type !== "payment" && payment.type !== "salesReceipt") {
      straight = true;
      messages.push(t("books.check.onlyWaiting", { account: waiting }));
    } else if ((payment.depositToId || undeposited) !== undeposited) {
      straight = true;
      const where = store.accountName(payment.depositToId, { withNumber: false }) || t("books.check.anotherAccount");
      messages.push(
        t("books.check.wentStraight", { type: lowerLabel(payment.type), where, account: waiting }),
      );
    }
  }
  return messages;
}

const BASES: readonly Basis[] = ["accrual", "cash"];

function postingsText(postings: readonly Posting[]): string {
  return JSON.stringify(postings.filter((p) => p.accountId && p.amount !== 0));
}

/**
 * A payment dated in the closed period that pays this document recognises, on the cash basis,
 * the document's lines as they stand: an edit of the lines would move the closed period's figures.
 * Returns the first such dependent whose postings the edit would change.
 */
function lockedDependentChanged(store: CheckBooks, txn: Txn, old: Txn, ctx: PostingContext): Txn | undefined {
  if (!store.settings.closeDate) return undefined;
  const links = store.docInfo().links.get(old.id!);
  if (!links || links.length === 0) return undefined;
  const next = freezeSnapshots(txn, ctx, { fresh: false });
  const after: PostingContext = { ...ctx, txn: (id) => (id === old.id ? next : ctx.txn(id)) };
  for (const link of links) {
    const dependent = store.txn(link.txnId);
    if (!dependent || dependent.id === txn.id || !store.isLocked(dependent.date)) continue;
    for (const basis of BASES) {
      if (postingsText(postingsOf(dependent, basis, ctx)) !== postingsText(postingsOf(dependent, basis, after))) {
        return dependent;
      }
    }
  }
  return undefined;
}

/** A question to ask before a save that the checks allow: the person may save anyway. */
export interface SaveWarning {
  title: string;
  message: string;
  /** Names what the warning is about. */
  detail: string;
}

/** The kinds whose numbers should not repeat: sales documents, checks and (per vendor) bills. */
const UNIQUE_NUMBER_TYPES = new Set<string>([...SALES_TYPES, "check", "bill"]);

/**
 * Whether `other` is numbered in the same series as `txn`: bills per vendor; checks per bank
 * account, where a bill payment by check takes a number of the same checkbook.
 */
function sameSeries(other: Txn, txn: Txn): boolean {
  if (isCheck(txn)) return isCheck(other) && (other.accountId ?? "") === (txn.accountId ?? "");
  return other.type === txn.type && (txn.type !== "bill" || sameContact(other, txn));
}

function isCheck(txn: Txn): boolean {
  return txn.type === "check" || (txn.type === "billPayment" && txn.paymentMethod === "Check");
}

/** Another document of the same kind (for bills, of the same vendor; for checks, of the same account) using the number. */
export function sameNumberTxn(store: CheckBooks, txn: Txn): Txn | undefined {
  const num = typeof txn.num === "string" ? txn.num.trim() : "";
  if (!num || !(UNIQUE_NUMBER_TYPES.has(txn.type) || isCheck(txn))) return undefined;
  const old = txn.id ? store.txn(txn.id) : undefined;
  // Saving again what was already saved with this number asks nothing new.
  if (old && (old.num ?? "").trim() === num && sameSeries(old, txn)) return undefined;
  for (const other of store.txns.values()) {
    if (other.id === txn.id || (other.num ?? "").trim() !== num) continue;
    if (!sameSeries(other, txn)) continue;
    return other;
  }
  return undefined;
}

/**
 * What to ask before saving a transaction the checks allow: a number another document already
 * uses, and a journal entry that debits and credits the same account.
 */
export function saveWarnings(store: CheckBooks, txn: Txn): SaveWarning[] {
  const warnings: SaveWarning[] = [];
  const other = sameNumberTxn(store, txn);
  if (other) {
    // A bill payment by check takes a number of the checkbook: it is asked about as a check.
    const label = isCheck(txn) ? t("books.txnType.check") : (txnTypeInfo(txn.type)?.label ?? txn.type);
    const lower = label.toLowerCase();
    const who = store.contactName(other.contactId);
    const about = [who, isIsoDate(other.date) ? formatDate(other.date) : "", formatMoney(store.total(other))].filter(Boolean);
    warnings.push({
      title: t("books.check.numberUsedTitle"),
      message: t("books.check.numberUsed", { type: label, num: String(txn.num).trim(), lower }),
      detail: t("books.check.numberUsedDetail", { lower, about: about.join(", ") }),
    });
  }
  if (txn.type === "journal") {
    const debited = new Set<string>();
    const credited = new Set<string>();
    for (const line of linesOf(txn)) {
      if (!line.accountId) continue;
      if (num(line.debit) !== 0) debited.add(line.accountId);
      if (num(line.credit) !== 0) credited.add(line.accountId);
    }
    const both = [...debited].filter((id) => credited.has(id));
    if (both.length > 0) {
      const names = both.map((id) => store.accountName(id) || t("books.check.anAccount"));
      warnings.push({
        title: t("books.check.bothSidesTitle"),
        message: t("books.check.bothSides", { count: both.length, names: names.join(", ") }),
        detail: t("books.check.bothSidesDetail"),
      });
    }
  }
  return warnings;
}

export function assertTxn(store: CheckBooks, txn: Txn, options: CheckOptions = {}): void {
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
function assertNoLockedDependents(store: CheckBooks, id: string): void {
  for (const other of store.txns.values()) {
    if (other.id === id || !store.isLocked(other.date)) continue;
    const credit = other.type === "creditMemo" || other.type === "vendorCredit";
    if ((!credit && appliesTo(other, id)) || depositsIt(other, id)) {
      throw new Error(dependentMessage(store, other));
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

export function voidTxn(store: CheckBooks, id: string): void {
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

export function deleteTxn(store: CheckBooks, id: string, options: { allowLocked?: boolean } = {}): UndoRecord | undefined {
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

/** "payment from Ada", or the bare "payment" without a contact. */
function fromWhom(store: CheckBooks, txn: Txn, what: string): string {
  const name = store.contactName(txn.contactId);
  return name ? t("books.check.fromWhom", { what, name }) : what;
}

/**
 * The deleted transaction as it may come back: when it no longer passes the checks as it was,
 * each of its applications and deposited payments is tried in turn and kept only when it brings
 * no new problem. Raises the checks' error when even that leaves a problem.
 */
function restorable(store: CheckBooks, deleted: Txn, dropped: string[]): Txn {
  if (checkTxn(store, deleted).length === 0) return deleted;
  const applied = Array.isArray(deleted.applied) ? deleted.applied : null;
  const lines = Array.isArray(deleted.lines) ? deleted.lines : null;
  const keepApplied = (applied ?? []).map(() => false);
  const keepLine = (lines ?? []).map((l) => !(deleted.type === "deposit" && l && typeof l === "object" && l.paymentId));
  const build = (): Txn => ({
    ...deleted,
    ...(applied ? { applied: applied.filter((_, i) => keepApplied[i]) } : {}),
    ...(lines ? { lines: lines.filter((_, i) => keepLine[i]) } : {}),
  });
  let problems = new Set(checkTxn(store, build()));
  const tryKeeping = (keep: boolean[], i: number): boolean => {
    keep[i] = true;
    const next = checkTxn(store, build());
    if (next.every((m) => problems.has(m))) {
      problems = new Set(next);
      return true;
    }
    keep[i] = false;
    return false;
  };
  (applied ?? []).forEach((entry, i) => {
    if (tryKeeping(keepApplied, i)) return;
    const target = entry && typeof entry === "object" ? store.txn(entry.txnId) : undefined;
    dropped.push(t("books.check.droppedApplied", { doc: target ? docName(target) : t("books.check.deletedTxn") }));
  });
  (lines ?? []).forEach((line, i) => {
    if (keepLine[i] || tryKeeping(keepLine, i)) return;
    const payment = store.txn(line.paymentId);
    const what = payment ? fromWhom(store, payment, lowerLabel(payment.type)) : lowerLabel("payment");
    dropped.push(t("books.check.droppedFromDeposit", { what }));
  });
  const result = build();
  const messages = checkTxn(store, result);
  if (messages.length > 0) throw new TxnCheckError(messages);
  return result;
}

/** The current version of a transaction a delete changed, with what the delete took from it given back. */
function relinked(current: Txn, before: Txn, id: string): Txn | null {
  let copy: Txn | null = null;
  const entries = appliedOf(before).filter((e) => e.txnId === id);
  if (entries.length > 0) copy = { ...current, applied: [...appliedOf(current).filter((e) => e.txnId !== id), ...entries] };
  const held = before.type === "deposit" ? linesOf(before).filter((l) => l.paymentId === id) : [];
  if (held.length > 0 && current.type === "deposit") {
    copy = { ...(copy ?? current), lines: [...linesOf(current).filter((l) => l.paymentId !== id), ...held] };
  }
  if (before.estimateId === id && !current.estimateId) copy = { ...(copy ?? current), estimateId: id };
  return copy;
}

/**
 * Undo of a delete. The deleted transaction comes back only when it passes the checks of a save,
 * so never into the closed period; what it applied or deposited that no longer fits (the invoice
 * was paid meanwhile, the payment deposited elsewhere) is left out. The transactions the delete
 * changed get back, in their current version, what the delete took from them, each only when it
 * still passes the checks. Bank lines get their link back unless they were matched again.
 * Returns a sentence for each thing left out. Undo several deletes in the reverse order of the
 * deletes, so that links between the deleted transactions come back too.
 */
export function restore(store: CheckBooks, record: UndoRecord): RestoreResult {
  const txns = Array.isArray(record?.txns) ? record.txns.filter((t) => !!t && typeof t === "object") : [];
  const bankLines = Array.isArray(record?.bankLines) ? record.bankLines.filter((l) => !!l && typeof l === "object") : [];
  const dropped: string[] = [];
  const [first, ...changed] = txns;
  if (!first || !first.id) return { dropped };
  const id = first.id;
  if (store.txns.has(id)) throw new Error(t("books.check.alreadyBack"));
  const deleted = restorable(store, copyOf(first), dropped);
  const label = lowerLabel(deleted.type);
  store.batch((put) => {
    put("txns", deleted);
    for (const before of changed) {
      const current = before.id ? store.txn(before.id) : undefined;
      const next = current && !current.voided ? relinked(current, before, id) : null;
      if (!next) continue;
      if (checkTxn(store, next).length === 0) {
        put("txns", next);
      } else if (next.type === "deposit") {
        dropped.push(t("books.check.notBackInDeposit", { type: label }));
      } else {
        dropped.push(t("books.check.notReapplied", { what: fromWhom(store, next, lowerLabel(next.type)), type: label }));
      }
    }
    for (const line of bankLines) {
      const current = store.bankLines.get(line.id);
      if (!current) continue;
      if (current.txnId && current.txnId !== id) {
        dropped.push("A bank line that was matched to this transaction has been matched again and was left as it is.");
        continue;
      }
      put("bankLines", { ...current, txnId: line.txnId, status: line.status });
    }
  });
  return { dropped };
}
