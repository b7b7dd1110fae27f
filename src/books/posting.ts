// Posting rules: how every transaction type becomes double-entry postings on the accrual and the
// cash basis, its total, its line accounts, and the snapshots frozen on save.
import { allocate, applyBasisPoints, qtyTimesRate, type Cents } from "./money";
import { isPurchaseType, isSalesType, TXN_TYPE_KEYS } from "./tables";
import type { Item, TaxRate } from "./records";
import type { AccountLookup, PostingSource, Roles } from "./context";
import type { Basis, Posting, PostingContext, SalesTotals, Txn, TxnLine } from "./txn";
import { t, type MessageKey } from "../i18n";

/**
 * The memos the posting rules write on the lines they add. They are kept in English in the
 * ledger (which is a function of the records alone) and put in the reader's language when shown.
 */
export const POSTING_MEMOS = { discount: "Discount", salesTax: "Sales tax", cashBack: "Cash back" } as const;
const POSTING_MEMO_KEYS: Record<string, MessageKey> = {
  [POSTING_MEMOS.discount]: "books.posting.discount",
  [POSTING_MEMOS.salesTax]: "books.posting.salesTax",
  [POSTING_MEMOS.cashBack]: "books.posting.cashBack",
};

/** A posting's memo as shown: one the posting rules wrote in the current language, any other as it stands. */
export function postingMemoText(memo: string | null | undefined): string {
  if (!memo) return "";
  const key = POSTING_MEMO_KEYS[memo];
  return key ? t(key) : memo;
}

/** What the posting rules read of the books: the role accounts, the item and tax lookups, account names. */
export interface PostingBooks extends Roles, Pick<PostingSource, "ctx">, Pick<AccountLookup, "accountName"> {}

// ---------------------------------------------------------------- small readers

/** A stored amount read as whole cents: not a number counts 0, halves round up. */
export function roundCents(value: unknown): Cents {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.round(n) + 0;
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A memo or description as text: missing is empty, and a stray number still reads as itself. */
function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Only these document types carry snapshots of the tax rate and item accounts. */
const ITEMISED: ReadonlySet<string> = new Set([
  "invoice",
  "salesReceipt",
  "creditMemo",
  "refundReceipt",
  "expense",
  "check",
  "bill",
  "vendorCredit",
  "ccCredit",
]);

export function isItemisedType(type: string | null | undefined): boolean {
  return type != null && ITEMISED.has(type);
}

/**
 * Entries of `lines` and `applied` that are not records (null, numbers, texts) can arrive through
 * sync or a restore; every rule reads past them, as the checks do.
 */
function isRecord<T>(value: T | null | undefined): value is T {
  return typeof value === "object" && value !== null;
}

function isItemLine(line: TxnLine): boolean {
  if (!isRecord(line)) return false;
  const kind = line.kind;
  return kind === undefined || kind === null || kind === "" || kind === "item";
}

const NO_LINES: readonly TxnLine[] = Object.freeze([]);

function linesOf(txn: Txn): readonly TxnLine[] {
  const lines = txn.lines;
  return Array.isArray(lines) ? lines : NO_LINES;
}

// ---------------------------------------------------------------- totals

export function lineAmount(line: TxnLine): Cents {
  if (!isRecord(line)) return 0;
  const qty = line.qty;
  if (qty !== undefined && qty !== null && qty !== "") {
    const rate = line.rate;
    if (rate !== undefined && rate !== null && rate !== "") return qtyTimesRate(qty, rate);
  }
  return roundCents(line.amount);
}

function taxRateOf(txn: Txn, context: PostingContext): number | undefined {
  if (!txn.taxRateId) return undefined;
  if (isFiniteNumber(txn.taxRateBp)) return txn.taxRateBp;
  const rate = context.taxRate(txn.taxRateId);
  return rate ? num(rate.rate) : undefined;
}

export function salesTotals(txn: Txn, context: PostingContext): SalesTotals {
  return computeSalesTotals(txn, context, false, { subtotal: 0, discount: 0, taxableBase: 0, tax: 0, total: 0 });
}

/**
 * Line amounts of the sales document being posted, by line (NaN for lines left out of totals);
 * reused, since posting never nests.
 */
let lineScratch = new Float64Array(64);

/** The totals of the sales document being posted; reused, as `lineScratch` is. */
const totalsScratch: SalesTotals = { subtotal: 0, discount: 0, taxableBase: 0, tax: 0, total: 0 };
/** The totals `txnTotal` adds up, apart from those of posting. */
const totalScratch: SalesTotals = { subtotal: 0, discount: 0, taxableBase: 0, tax: 0, total: 0 };

/** Sales totals, written into `out`; with `keep` each line's amount is left in `lineScratch`. */
function computeSalesTotals(txn: Txn, context: PostingContext, keep: boolean, out: SalesTotals): SalesTotals {
  let subtotal = 0;
  let taxable = 0;
  const lines = linesOf(txn);
  if (keep && lines.length > lineScratch.length) lineScratch = new Float64Array(2 * lines.length);
  const amounts = lineScratch;
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k]!;
    if (!isItemLine(line)) {
      if (keep) amounts[k] = NaN;
      continue;
    }
    const a = lineAmount(line);
    if (keep) amounts[k] = a;
    subtotal += a;
    if (line.taxable === true) taxable += a;
  }
  let discount = 0;
  const discountType = txn.discountType;
  if (discountType === "pct") discount = applyBasisPoints(subtotal, num(txn.discountValue));
  else if (discountType === "amt") discount = roundCents(txn.discountValue);
  discount = Math.min(Math.max(discount, 0), Math.max(subtotal, 0));
  // The discount is spread over taxable and non-taxable lines in proportion.
  const taxableBase = subtotal > 0 && discount !== 0 ? taxable - Math.round((discount * taxable) / subtotal) : taxable;
  let tax = 0;
  const override = txn.taxOverride;
  if (given(override)) tax = roundCents(override);
  else if (txn.taxRateId) {
    const rate = taxRateOf(txn, context);
    if (rate !== undefined) tax = applyBasisPoints(taxableBase, rate);
  }
  out.subtotal = subtotal;
  out.discount = discount;
  out.taxableBase = taxableBase + 0;
  out.tax = tax + 0;
  out.total = subtotal - discount + tax;
  return out;
}

export function txnTotal(txn: Txn, context: PostingContext): Cents {
  const type = txn.type;
  if (isSalesType(type)) return computeSalesTotals(txn, context, false, totalScratch).total;
  if (isPurchaseType(type)) return purchaseTotal(txn);
  switch (type) {
    case "payment":
    case "billPayment":
    case "transfer":
    case "ccPayment":
      return roundCents(txn.amount);
    case "deposit": {
      let sum = 0;
      for (const line of linesOf(txn)) if (isRecord(line)) sum += roundCents(line.amount);
      return sum - roundCents(txn.cashBack);
    }
    case "journal": {
      let sum = 0;
      for (const line of linesOf(txn)) if (isRecord(line)) sum += roundCents(line.debit);
      return sum;
    }
    default:
      return 0;
  }
}

// ---------------------------------------------------------------- record codes

/**
 * The types' codes by slot, a slot taken from the type's length and first letter: the types
 * read from stored records are fresh strings each, which a Map would first hash in full.
 */
const TYPE_SLOTS = new Uint8Array(512);

function typeSlot(type: string): number {
  return ((type.length & 15) << 5) | (type.charCodeAt(0) & 31);
}

TXN_TYPE_KEYS.forEach((key, i) => {
  const slot = typeSlot(key);
  if (TYPE_SLOTS[slot] !== 0) throw new Error(`The transaction types ${TXN_TYPE_KEYS[TYPE_SLOTS[slot]! - 1]} and ${key} take the same slot.`);
  TYPE_SLOTS[slot] = i + 1;
});

/** Of a record code: the type's place in `TXN_TYPE_KEYS` plus one, 0 for a type not among them. */
export const CODE_TYPE = 31;
export const CODE_VOIDED = 32;
/** The record holds a list of applications with at least one entry. */
export const CODE_APPLIED = 64;

/** The type's part of a record code. */
export function typeCode(type: unknown): number {
  if (typeof type !== "string" || type.length === 0) return 0;
  const code = TYPE_SLOTS[typeSlot(type)]!;
  return code !== 0 && type === TXN_TYPE_KEYS[code - 1] ? code : 0;
}

/**
 * What a pass over every transaction asks of a record before it reads further, in one number,
 * so that a pass given the codes of a build reads only the records it needs.
 */
export function recordCode(txn: Txn): number {
  const applied = txn.applied;
  return (
    typeCode(txn.type) |
    (txn.voided ? CODE_VOIDED : 0) |
    (Array.isArray(applied) && applied.length > 0 ? CODE_APPLIED : 0)
  );
}

// ---------------------------------------------------------------- line accounts

function frozenAccount(line: TxnLine, itemId: string | null | undefined = line.itemId): string | null {
  const snap = line.itemAccount;
  if (!snap || typeof snap !== "object" || !itemId || snap.itemId !== itemId) return null;
  return snap.accountId || null;
}

export function salesLineAccount(line: TxnLine, context: PostingContext): string | undefined {
  const own = line.accountId;
  if (own) return own;
  const itemId = line.itemId;
  const frozen = frozenAccount(line, itemId);
  if (frozen) return frozen;
  const item = itemId ? context.item(itemId) : undefined;
  return item?.incomeAccountId || context.role("sales");
}

export function purchaseLineAccount(line: TxnLine, context: PostingContext): string | undefined {
  const own = line.accountId;
  if (own) return own;
  const itemId = line.itemId;
  const frozen = frozenAccount(line, itemId);
  if (frozen) return frozen;
  const item = itemId ? context.item(itemId) : undefined;
  return item?.expenseAccountId || context.role("uncategorizedExpense");
}

// ---------------------------------------------------------------- posting sinks

/**
 * Receives postings one by one. The ledger writes them straight into its columns, so the hot
 * path never makes an object per posting; `postingsOf` collects them as `Posting`s.
 * `taxRateId` is undefined except on sales tax postings, `customerId` except on purchase lines;
 * `classId` is the line's class, `locationId` the transaction's location.
 */
export interface PostingSink {
  add(
    accountId: string | null | undefined,
    amount: Cents,
    contactId: string | null | undefined,
    memo: string,
    taxRateId: string | null | undefined,
    customerId: string | null | undefined,
    classId: string | null | undefined,
    locationId: string | null | undefined,
  ): void;
}

/** Postings kept in parallel lists, for the shares the cash basis allocates. */
class ListSink implements PostingSink {
  accounts: (string | null | undefined)[] = [];
  amounts: Cents[] = [];
  contacts: (string | null | undefined)[] = [];
  memos: string[] = [];
  taxRates: (string | null | undefined)[] = [];
  customers: (string | null | undefined)[] = [];
  classes: (string | null | undefined)[] = [];
  locations: (string | null | undefined)[] = [];
  clear(): void {
    this.accounts.length = 0;
    this.amounts.length = 0;
    this.contacts.length = 0;
    this.memos.length = 0;
    this.taxRates.length = 0;
    this.customers.length = 0;
    this.classes.length = 0;
    this.locations.length = 0;
  }
  add(
    accountId: string | null | undefined,
    amount: Cents,
    contactId: string | null | undefined,
    memo: string,
    taxRateId: string | null | undefined,
    customerId: string | null | undefined,
    classId: string | null | undefined,
    locationId: string | null | undefined,
  ): void {
    this.accounts.push(accountId);
    this.amounts.push(amount);
    this.contacts.push(contactId);
    this.memos.push(memo);
    this.taxRates.push(taxRateId);
    this.customers.push(customerId);
    this.classes.push(classId);
    this.locations.push(locationId);
  }
  /** Hands every posting on with its amount replaced by its share, leaving out zero shares. */
  replay(shares: readonly number[], sink: PostingSink): void {
    for (let i = 0; i < shares.length; i++) {
      const share = shares[i]!;
      if (share === 0) continue;
      sink.add(this.accounts[i], share, this.contacts[i], this.memos[i]!, this.taxRates[i], this.customers[i], this.classes[i], this.locations[i]);
    }
  }
}

class PostingList implements PostingSink {
  readonly postings: Posting[] = [];
  add(
    accountId: string | null | undefined,
    amount: Cents,
    contactId: string | null | undefined,
    memo: string,
    taxRateId: string | null | undefined,
    customerId: string | null | undefined,
    classId: string | null | undefined,
    locationId: string | null | undefined,
  ): void {
    const p: Posting = { accountId: accountId || null, amount: amount + 0, contactId: contactId || null, memo };
    if (customerId !== undefined) p.customerId = customerId;
    if (taxRateId !== undefined) p.taxRateId = taxRateId;
    if (classId) p.classId = classId;
    if (locationId) p.locationId = locationId;
    this.postings.push(p);
  }
}

// ---------------------------------------------------------------- line postings

/** The sales line postings (income lines, discount, tax), whose sum is minus the total. */
function writeSalesLines(
  txn: Txn,
  totals: SalesTotals,
  amounts: Float64Array,
  context: PostingContext,
  sign: 1 | -1,
  sink: PostingSink,
): void {
  const contact = txn.contactId;
  const location = txn.locationId;
  const { discount, tax } = totals;
  const lines = linesOf(txn);
  for (let k = 0; k < lines.length; k++) {
    const a = amounts[k]!;
    if (a === 0 || a !== a) continue;
    const line = lines[k]!;
    sink.add(salesLineAccount(line, context), -a * sign, contact, text(line.desc), undefined, undefined, line.classId, location);
  }
  if (discount !== 0) sink.add(context.role("discounts"), discount * sign, contact, POSTING_MEMOS.discount, undefined, undefined, undefined, location);
  if (tax !== 0) sink.add(context.role("salesTax"), -tax * sign, contact, POSTING_MEMOS.salesTax, txn.taxRateId || null, undefined, undefined, location);
}

function hasSalesLines(totals: SalesTotals, amounts: Float64Array, count: number): boolean {
  if (totals.tax !== 0 || totals.discount !== 0) return true;
  for (let k = 0; k < count; k++) {
    const a = amounts[k]!;
    if (a !== 0 && a === a) return true;
  }
  return false;
}

/** The purchase line postings (one per line with an amount), whose sum is the total. */
function writePurchaseLines(txn: Txn, context: PostingContext, sign: 1 | -1, sink: PostingSink): void {
  const contact = txn.contactId;
  const location = txn.locationId;
  for (const line of linesOf(txn)) {
    const a = lineAmount(line);
    if (a === 0) continue;
    sink.add(purchaseLineAccount(line, context), a * sign, contact, text(line.desc), undefined, line.customerId || null, line.classId, location);
  }
}

function purchaseTotal(txn: Txn): Cents {
  let sum = 0;
  for (const line of linesOf(txn)) sum += lineAmount(line);
  return sum;
}

// ---------------------------------------------------------------- rules

/**
 * Writes the accrual postings and returns the transaction's total, as `txnTotal` gives it, when
 * the rule works it out on the way (NaN when not), so that the ledger build can hand it on.
 */
function writeAccrual(txn: Txn, context: PostingContext, sink: PostingSink): Cents {
  const contact = txn.contactId;
  const location = txn.locationId;
  switch (txn.type) {
    case "invoice": {
      const totals = computeSalesTotals(txn, context, true, totalsScratch);
      const total = totals.total;
      if (!hasSalesLines(totals, lineScratch, linesOf(txn).length)) return total;
      sink.add(context.role("ar"), total, contact, "", undefined, undefined, undefined, location);
      writeSalesLines(txn, totals, lineScratch, context, 1, sink);
      return total;
    }
    case "salesReceipt": {
      const totals = computeSalesTotals(txn, context, true, totalsScratch);
      const total = totals.total;
      sink.add(txn.depositToId || context.role("undeposited"), total, contact, "", undefined, undefined, undefined, location);
      writeSalesLines(txn, totals, lineScratch, context, 1, sink);
      return total;
    }
    case "creditMemo": {
      const totals = computeSalesTotals(txn, context, true, totalsScratch);
      const total = totals.total;
      sink.add(context.role("ar"), -total, contact, "", undefined, undefined, undefined, location);
      writeSalesLines(txn, totals, lineScratch, context, -1, sink);
      return total;
    }
    case "refundReceipt": {
      const totals = computeSalesTotals(txn, context, true, totalsScratch);
      const total = totals.total;
      sink.add(txn.accountId, -total, contact, "", undefined, undefined, undefined, location);
      writeSalesLines(txn, totals, lineScratch, context, -1, sink);
      return total;
    }
    case "payment": {
      const amount = roundCents(txn.amount);
      sink.add(txn.depositToId || context.role("undeposited"), amount, contact, "", undefined, undefined, undefined, location);
      sink.add(context.role("ar"), -amount, contact, "", undefined, undefined, undefined, location);
      return amount;
    }
    case "expense":
    case "check": {
      const total = purchaseTotal(txn);
      sink.add(txn.accountId, -total, contact, text(txn.memo), undefined, undefined, undefined, location);
      writePurchaseLines(txn, context, 1, sink);
      return total;
    }
    case "ccCredit": {
      const total = purchaseTotal(txn);
      sink.add(txn.accountId, total, contact, text(txn.memo), undefined, undefined, undefined, location);
      writePurchaseLines(txn, context, -1, sink);
      return total;
    }
    case "bill": {
      const total = purchaseTotal(txn);
      sink.add(context.role("ap"), -total, contact, "", undefined, undefined, undefined, location);
      writePurchaseLines(txn, context, 1, sink);
      return total;
    }
    case "vendorCredit": {
      const total = purchaseTotal(txn);
      sink.add(context.role("ap"), total, contact, "", undefined, undefined, undefined, location);
      writePurchaseLines(txn, context, -1, sink);
      return total;
    }
    case "billPayment": {
      const amount = roundCents(txn.amount);
      sink.add(context.role("ap"), amount, contact, "", undefined, undefined, undefined, location);
      sink.add(txn.accountId, -amount, contact, "", undefined, undefined, undefined, location);
      return amount;
    }
    case "deposit":
      return writeDeposit(txn, context, sink);
    case "transfer": {
      const amount = roundCents(txn.amount);
      const memo = text(txn.memo);
      sink.add(txn.toId, amount, null, memo, undefined, undefined, undefined, location);
      sink.add(txn.fromId, -amount, null, memo, undefined, undefined, undefined, location);
      return amount;
    }
    case "ccPayment": {
      const amount = roundCents(txn.amount);
      const memo = text(txn.memo);
      sink.add(txn.ccAccountId, amount, contact, memo, undefined, undefined, undefined, location);
      sink.add(txn.bankAccountId, -amount, contact, memo, undefined, undefined, undefined, location);
      return amount;
    }
    case "journal": {
      // The total is the debits of every line, as txnTotal adds them up.
      let debits = 0;
      for (const line of linesOf(txn)) {
        if (!isRecord(line)) continue;
        const debit = roundCents(line.debit);
        debits += debit;
        if (!line.accountId) continue;
        const d = debit - roundCents(line.credit);
        if (d !== 0) sink.add(line.accountId, d, line.contactId, text(line.desc), undefined, undefined, line.classId, location);
      }
      return debits;
    }
    default:
      return NaN;
  }
}

function writeDeposit(txn: Txn, context: PostingContext, sink: PostingSink): Cents {
  // The bank posting comes first, so its amount is added up before the lines are written.
  const lines = linesOf(txn);
  const location = txn.locationId;
  const cashBack = roundCents(txn.cashBack);
  let total = -cashBack;
  for (const line of lines) if (isRecord(line)) total += roundCents(line.amount);
  sink.add(txn.accountId, total, null, text(txn.memo), undefined, undefined, undefined, location);
  for (const line of lines) {
    if (!isRecord(line)) continue;
    const a = roundCents(line.amount);
    if (a === 0) continue;
    const account = line.paymentId ? context.role("undeposited") : line.accountId || context.role("uncategorizedIncome");
    sink.add(account, -a, line.contactId || null, text(line.desc), undefined, undefined, line.classId, location);
  }
  if (cashBack !== 0) {
    sink.add(
      txn.cashBackAccountId || context.role("uncategorizedAsset"),
      cashBack,
      null,
      text(txn.cashBackMemo) || POSTING_MEMOS.cashBack,
      undefined,
      undefined,
      undefined,
      location,
    );
  }
  return total + 0;
}

/** Writes the cash postings; returns the total as `writeAccrual` does. */
function writeCash(txn: Txn, context: PostingContext, sink: PostingSink): Cents {
  switch (txn.type) {
    case "invoice":
    case "creditMemo":
    case "bill":
    case "vendorCredit":
      return NaN;
    case "payment":
      writeCashPayment(txn, context, sink, "invoice");
      return NaN;
    case "billPayment":
      writeCashPayment(txn, context, sink, "bill");
      return NaN;
    default:
      return writeAccrual(txn, context, sink);
  }
}

/** The line postings of the document a cash payment pays; reused, since posting never nests. */
const docLines = new ListSink();

/**
 * A payment on the cash basis recognises the lines of the documents it pays, in proportion to
 * those lines as they stand now; what it does not apply stays in A/R or A/P.
 */
function writeCashPayment(txn: Txn, context: PostingContext, sink: PostingSink, target: "invoice" | "bill"): void {
  const contact = txn.contactId;
  const location = txn.locationId;
  const amount = roundCents(txn.amount);
  const sales = target === "invoice";
  if (sales) sink.add(txn.depositToId || context.role("undeposited"), amount, contact, "", undefined, undefined, undefined, location);
  else sink.add(txn.accountId, -amount, contact, "", undefined, undefined, undefined, location);
  let appliedSum = 0;
  for (const entry of Array.isArray(txn.applied) ? txn.applied : []) {
    if (!isRecord(entry)) continue;
    const doc = entry.txnId ? context.txn(entry.txnId) : undefined;
    if (!doc || doc.type !== target) continue;
    const a = roundCents(entry.amount);
    // A negative application pays nothing (the checks refuse one; books written elsewhere may
    // hold one): as document information reads it, the amount stays in A/R or A/P.
    if (a <= 0) continue;
    const lines = docLines;
    lines.clear();
    if (sales) writeSalesLines(doc, computeSalesTotals(doc, context, true, totalsScratch), lineScratch, context, 1, lines);
    else writePurchaseLines(doc, context, 1, lines);
    // A document with no lines to recognise keeps the applied amount in A/R or A/P, so that
    // the payment still balances.
    if (lines.amounts.length === 0) continue;
    appliedSum += a;
    lines.replay(allocate(sales ? -a : a, lines.amounts), sink);
  }
  const rest = amount - appliedSum;
  if (rest !== 0) {
    if (sales) sink.add(context.role("ar"), -rest, contact, "", undefined, undefined, undefined, location);
    else sink.add(context.role("ap"), rest, contact, "", undefined, undefined, undefined, location);
  }
}

/**
 * Writes the transaction's postings on the basis into the sink (nothing for documents only).
 * Returns the transaction's total, as `txnTotal` gives it, when the rules worked it out on the
 * way; NaN when they did not (voided, documents only, journals, cash payments).
 */
export function writePostings(txn: Txn, basis: Basis, context: PostingContext, sink: PostingSink): Cents {
  // Estimates and purchase orders reach no rule: documents only.
  if (!txn || txn.voided) return NaN;
  return basis === "cash" ? writeCash(txn, context, sink) : writeAccrual(txn, context, sink);
}

export function postingsOf(txn: Txn, basis: Basis, context: PostingContext): Posting[] {
  const sink = new PostingList();
  writePostings(txn, basis, context, sink);
  return sink.postings;
}

// ---------------------------------------------------------------- snapshots

function validSnapshot(line: TxnLine): boolean {
  return frozenAccount(line) !== null;
}

function snapshotFor(itemId: string, item: Item | undefined, sales: boolean, context: PostingContext): TxnLine["itemAccount"] {
  const own = sales ? item?.incomeAccountId : item?.expenseAccountId;
  return { itemId, accountId: own || context.role(sales ? "sales" : "uncategorizedExpense") || null };
}

export function freezeSnapshots(txn: Txn, context: PostingContext, options: { fresh: boolean }): Txn {
  if (!isItemisedType(txn.type)) return txn;
  const sales = isSalesType(txn.type);
  // Copied without the snapshot rather than deleting it, so the record keeps a fast shape.
  const { taxRateBp: keptRate, ...rest } = txn;
  const out: Txn = rest;
  if (sales && txn.taxRateId) {
    if (!options.fresh && isFiniteNumber(keptRate)) out.taxRateBp = keptRate;
    else {
      const rate = context.taxRate(txn.taxRateId);
      if (rate) out.taxRateBp = num(rate.rate);
    }
  } else if (!sales && keptRate !== undefined) out.taxRateBp = keptRate;
  if (Array.isArray(txn.lines)) {
    out.lines = txn.lines.map((line) => {
      if (!line || typeof line !== "object") return line;
      if (!line.itemId || line.accountId) {
        if (!("itemAccount" in line)) return line;
        const { itemAccount: _drop, ...rest } = line;
        return rest;
      }
      if (!options.fresh && validSnapshot(line)) return line;
      return { ...line, itemAccount: snapshotFor(line.itemId, context.item(line.itemId), sales, context) };
    });
  }
  return out;
}

export function refreezeFor(
  transactions: Iterable<Txn>,
  context: PostingContext,
  options: { oldItem?: Item | null; oldTaxRate?: TaxRate | null },
): Txn[] {
  const changed: Txn[] = [];
  const { oldItem, oldTaxRate } = options;
  for (const txn of transactions) {
    if (!txn || txn.voided || !isItemisedType(txn.type)) continue;
    const sales = isSalesType(txn.type);
    let copy: Txn | null = null;
    if (oldTaxRate && sales && txn.taxRateId === oldTaxRate.id && !isFiniteNumber(txn.taxRateBp)) {
      copy = { ...txn, taxRateBp: num(oldTaxRate.rate) };
    }
    if (oldItem && Array.isArray(txn.lines)) {
      const needs = (line: TxnLine) =>
        !!line && line.itemId === oldItem.id && !line.accountId && !validSnapshot(line);
      if (txn.lines.some(needs)) {
        const snapshot = snapshotFor(oldItem.id, oldItem, sales, context);
        copy = copy ?? { ...txn };
        copy.lines = txn.lines.map((line) => (needs(line) ? { ...line, itemAccount: { ...snapshot! } } : line));
      }
    }
    if (copy) changed.push(copy);
  }
  return changed;
}

export function stripSnapshots(txn: Txn): Txn {
  const { taxRateBp: _drop, ...out } = txn;
  if (Array.isArray(txn.lines)) {
    out.lines = txn.lines.map((line) => {
      if (!isRecord(line)) return line;
      if (!("itemAccount" in line)) return { ...line };
      const { itemAccount: _gone, ...rest } = line;
      return rest;
    });
  }
  return out;
}

// ---------------------------------------------------------------- store operations

export function ledgerPostingsOf(store: PostingBooks, txn: Txn, basis: Basis = "accrual"): Posting[] {
  return postingsOf(txn, basis, store.ctx()).filter((p) => p.accountId && p.amount !== 0);
}

export function primaryAccount(store: PostingBooks, txn: Txn): string | undefined {
  switch (txn.type) {
    case "expense":
    case "check":
    case "ccCredit":
    case "refundReceipt":
    case "billPayment":
    case "deposit":
      return txn.accountId || undefined;
    case "salesReceipt":
    case "payment":
      return txn.depositToId || store.roleAccount("undeposited");
    case "invoice":
    case "creditMemo":
      return store.roleAccount("ar");
    case "bill":
    case "vendorCredit":
      return store.roleAccount("ap");
    case "transfer":
      return txn.fromId || undefined;
    case "ccPayment":
      return txn.bankAccountId || undefined;
    default:
      return undefined;
  }
}

export function splitName(store: PostingBooks, txn: Txn, primary: string | null | undefined = primaryAccount(store, txn)): string {
  const others = new Set<string>();
  for (const p of ledgerPostingsOf(store, txn)) if (p.accountId && p.accountId !== primary) others.add(p.accountId);
  if (others.size === 0) return "";
  if (others.size > 1) return "-Split-";
  const [only] = others;
  return store.accountName(only!);
}
