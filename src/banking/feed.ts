// Working bank lines into the books: suggestions from rules and history, match candidates, the
// transactions a line becomes, and the store operations that add, match, undo, exclude and
// include lines.
import { onLanguageChange, t } from "../i18n";
import {
  dayNumber,
  daysBetween,
  store as theStore,
  type BankLine,
  type Cents,
  type IsoDate,
  type Store,
  type StoredTxn,
  type Txn,
} from "../books";
import { findRule } from "./rules";

export type SuggestionMode = "categorize" | "transfer" | "categorize-forced";

export interface Suggestion {
  mode: SuggestionMode;
  contactId: string | null;
  categoryId: string | null;
  transferId: string | null;
  memo: string;
  ruleName: string | null;
  fromHistory: boolean;
  /** What a rule sets for the tracking lists: the line's class and the transaction's location. */
  classId?: string | null;
  locationId?: string | null;
}

export interface Candidate {
  kind: "txn" | "open";
  txn: StoredTxn;
  score: number;
}

export const MATCH_WINDOW_DAYS = 10;
export const MAX_CANDIDATES = 8;

type LineLike = Pick<BankLine, "id" | "accountId" | "date" | "amount" | "desc">;

const kept = new Map<string, Suggestion>();

/** Forgets every kept suggestion (a new company, or tests). */
export function forgetSuggestions(): void {
  kept.clear();
}

export function isCard(books: Store, accountId: string | null | undefined): boolean {
  return books.account(accountId)?.type === "creditCard";
}

/** The words of a description that history compares: the first two longer than two letters. */
export function historyKey(desc: string): string {
  const words = String(desc ?? "")
    .toLowerCase()
    .replace(/[^a-z ]/g, " ")
    .split(/\s+/)
    .filter((w) => w.length > 2);
  return words.slice(0, 2).join(" ");
}

/** Added lines by account and history key: the latest-dated one whose transaction can teach. */
function historyIndex(books: Store): Map<string, BankLine> {
  return books.memo("banking:history", () => {
    const index = new Map<string, BankLine>();
    for (const line of books.bankLines.values()) {
      if (line.status !== "added" || !line.txnId) continue;
      const key = historyKey(line.desc);
      if (!key) continue;
      const txn = books.txn(line.txnId);
      if (!txn?.lines?.[0]?.accountId) continue;
      const at = `${line.accountId}|${key}`;
      const best = index.get(at);
      if (!best || line.date > best.date) index.set(at, line);
    }
    return index;
  });
}

export function historySuggestion(
  line: LineLike,
  books: Store = theStore,
): { categoryId: string; contactId: string | null } | null {
  const key = historyKey(line.desc);
  if (!key) return null;
  const found = historyIndex(books).get(`${line.accountId}|${key}`);
  const txn = found?.txnId ? books.txn(found.txnId) : undefined;
  const categoryId = txn?.lines?.[0]?.accountId;
  if (!txn || !categoryId) return null;
  return { categoryId, contactId: txn.contactId || null };
}

export function suggestionFor(line: LineLike, books: Store = theStore): Suggestion {
  const known = kept.get(line.id);
  if (known) return known;
  const rule = findRule(books.rules.values(), line);
  const history = rule ? null : historySuggestion(line, books);
  const set = rule?.set ?? {};
  const suggestion: Suggestion = {
    mode: set.transferAccountId ? "transfer" : "categorize",
    contactId: set.contactId || history?.contactId || null,
    categoryId: set.categoryId || history?.categoryId || null,
    transferId: set.transferAccountId || null,
    memo: set.memo || "",
    ruleName: rule ? rule.name : null,
    fromHistory: !rule && !!history,
    classId: set.classId || null,
    locationId: set.locationId || null,
  };
  if (!suggestion.categoryId && suggestion.contactId) {
    suggestion.categoryId = books.contact(suggestion.contactId)?.defaultAccountId || null;
  }
  kept.set(line.id, suggestion);
  return suggestion;
}

/** Transactions linked to any bank line. */
export function linkedTxnIds(books: Store = theStore): Set<string> {
  return books.memo("banking:linked", () => {
    const ids = new Set<string>();
    for (const line of books.bankLines.values()) if (line.txnId) ids.add(line.txnId);
    return ids;
  });
}

/** Open invoices (positive keys) and bills (negative keys) by their open balance. */
function openByAmount(books: Store): Map<number, StoredTxn[]> {
  return books.memo("banking:openByAmount", () => {
    const index = new Map<number, StoredTxn[]>();
    const info = books.docInfo();
    for (const txn of books.txns.values()) {
      if (txn.voided || (txn.type !== "invoice" && txn.type !== "bill")) continue;
      const open = Math.round(info.open.get(txn.id) ?? 0);
      if (open <= 0) continue;
      const key = txn.type === "invoice" ? open : -open;
      const list = index.get(key);
      if (list) list.push(txn);
      else index.set(key, [txn]);
    }
    return index;
  });
}

/**
 * Transactions and open documents a line may be matched to, best first. `taken` holds the
 * transactions linked to bank lines; by default all of them but the line's own.
 */
export function matchCandidates(line: LineLike, taken?: Set<string> | null, books: Store = theStore): Candidate[] {
  let takenSet = taken;
  if (!takenSet) {
    takenSet = new Set(linkedTxnIds(books));
    const own = books.bankLines.get(line.id)?.txnId;
    if (own) takenSet.delete(own);
  }
  const reconciled = books.reconciledIds(line.accountId);
  const amount = Math.round(line.amount);
  const lineDay = dayNumber(line.date);
  const out: Candidate[] = [];

  const ledger = books.ledger("accrual");
  const ordinal = ledger.accountIndex.get(line.accountId);
  if (ordinal !== undefined) {
    const slice = ledger.byAccount(ordinal);
    const day = ledger.day;
    let lo = 0;
    let hi = slice.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (day[slice[mid]!]! < lineDay - MATCH_WINDOW_DAYS) lo = mid + 1;
      else hi = mid;
    }
    const sums = new Map<number, { sum: number; day: number }>();
    for (let k = lo; k < slice.length; k++) {
      const i = slice[k]!;
      if (day[i]! > lineDay + MATCH_WINDOW_DAYS) break;
      const t = ledger.txn[i]!;
      const entry = sums.get(t);
      if (entry) entry.sum += ledger.amt[i]!;
      else sums.set(t, { sum: ledger.amt[i]!, day: day[i]! });
    }
    for (const [t, { sum, day: d }] of sums) {
      const txn = ledger.txns[t] as StoredTxn | undefined;
      if (!txn?.id || Math.round(sum) !== amount) continue;
      if (takenSet.has(txn.id) || reconciled.has(txn.id)) continue;
      out.push({ kind: "txn", txn, score: Math.abs(d - lineDay) });
    }
  }
  for (const txn of openByAmount(books).get(amount) ?? []) {
    out.push({ kind: "open", txn, score: 100 + Math.abs(daysBetween(txn.dueDate || txn.date, line.date)) / 100 });
  }
  return out
    .map((c, i) => ({ c, i }))
    .sort((a, b) => a.c.score - b.c.score || a.i - b.i)
    .slice(0, MAX_CANDIDATES)
    .map((x) => x.c);
}

/** The transaction a line becomes when added with a suggestion. */
export function txnFromLine(line: LineLike, suggestion: Partial<Suggestion> = {}, books: Store = theStore): Txn {
  const size: Cents = Math.abs(Math.round(line.amount));
  const money: Pick<Txn, "date" | "memo" | "bankLineId" | "locationId"> = { date: line.date as IsoDate, memo: suggestion.memo || line.desc, bankLineId: line.id };
  if (suggestion.locationId) money.locationId = suggestion.locationId;
  const tracked = suggestion.classId ? { classId: suggestion.classId } : {};
  const card = isCard(books, line.accountId);
  const other = suggestion.transferId;
  if (suggestion.mode === "transfer" && other) {
    if (card && line.amount > 0) return { type: "ccPayment", ...money, ccAccountId: line.accountId, bankAccountId: other, amount: size };
    if (!card && line.amount < 0 && isCard(books, other)) {
      return { type: "ccPayment", ...money, ccAccountId: other, bankAccountId: line.accountId, amount: size };
    }
    if (line.amount < 0) return { type: "transfer", ...money, fromId: line.accountId, toId: other, amount: size };
    return { type: "transfer", ...money, fromId: other, toId: line.accountId, amount: size };
  }
  const contactId = suggestion.contactId || null;
  const category =
    suggestion.categoryId || books.roleAccount(line.amount < 0 ? "uncategorizedExpense" : "uncategorizedIncome") || null;
  if (line.amount < 0 || card) {
    return {
      type: line.amount < 0 ? "expense" : "ccCredit",
      ...money,
      accountId: line.accountId,
      contactId,
      lines: [{ accountId: category, amount: size, desc: line.desc, ...tracked }],
    };
  }
  return {
    type: "deposit",
    ...money,
    accountId: line.accountId,
    contactId,
    lines: [{ accountId: category, contactId, amount: size, desc: line.desc, ...tracked }],
  };
}

/** The payment (invoice) or bill payment (bill) a line records against an open document. */
export function paymentFromLine(line: LineLike, doc: Txn & { id: string }): Txn {
  const amount = Math.abs(Math.round(line.amount));
  const common = {
    date: line.date,
    contactId: doc.contactId ?? null,
    amount,
    applied: [{ txnId: doc.id, amount }],
    memo: line.desc,
    bankLineId: line.id,
    // A payment follows the location of what it pays.
    ...(doc.locationId ? { locationId: doc.locationId } : {}),
  };
  return doc.type === "bill"
    ? { type: "billPayment", ...common, accountId: line.accountId }
    : { type: "payment", ...common, depositToId: line.accountId };
}

function current(line: BankLine, books: Store): BankLine {
  return books.bankLines.get(line.id) ?? line;
}

/** The refusal of a line that no longer waits for review, in the current language. */
export let NOT_IN_REVIEW = "";

function fillTexts(): void {
  NOT_IN_REVIEW = t("banking.feed.notInReview");
}
fillTexts();
onLanguageChange(fillTexts);

/** The stored line, when it still waits for review: adding it twice would record it twice. */
function inReview(line: BankLine, books: Store): BankLine {
  const now = current(line, books);
  if (now.status !== "review") throw new Error(NOT_IN_REVIEW);
  return now;
}

/** Records a line as a new transaction; a refusal of the books raises its message and changes nothing. */
export function addLine(line: BankLine, suggestion?: Suggestion, books: Store = theStore): StoredTxn {
  const now = inReview(line, books);
  const txn = books.saveTxn(txnFromLine(now, suggestion ?? suggestionFor(now, books), books));
  books.put("bankLines", { ...now, status: "added", txnId: txn.id, matched: false });
  kept.delete(line.id);
  return txn;
}

export function matchLine(line: BankLine, candidate: Candidate, books: Store = theStore): StoredTxn {
  const now = inReview(line, books);
  if (candidate.kind === "open") {
    const payment = books.saveTxn(paymentFromLine(now, candidate.txn));
    books.put("bankLines", { ...now, status: "added", txnId: payment.id, matched: false });
    kept.delete(line.id);
    return payment;
  }
  books.put("bankLines", { ...now, status: "added", txnId: candidate.txn.id, matched: true });
  kept.delete(line.id);
  return candidate.txn;
}

/** Back to review; the line's own transaction is deleted (a refusal raises and leaves the line). */
export function undoLine(line: BankLine, books: Store = theStore): void {
  const now = current(line, books);
  if (now.txnId && !now.matched && books.txn(now.txnId)) books.deleteTxn(now.txnId);
  books.put("bankLines", { ...current(now, books), status: "review", txnId: null, matched: false });
}

/**
 * Adds every line with its suggestion, as new transactions (matches are not consulted); a
 * transfer without its other account, or an add the books refuse, is skipped.
 */
export function acceptLines(lines: readonly BankLine[], books: Store = theStore): { added: number; skipped: number } {
  let added = 0;
  let skipped = 0;
  for (const line of lines) {
    const suggestion = suggestionFor(line, books);
    if (suggestion.mode === "transfer" && !suggestion.transferId) {
      skipped++;
      continue;
    }
    try {
      addLine(line, suggestion, books);
      added++;
    } catch {
      skipped++;
    }
  }
  return { added, skipped };
}

export function excludeLines(lines: readonly BankLine[], books: Store = theStore): void {
  books.batch((put) => {
    for (const line of lines) put("bankLines", { ...current(line, books), status: "excluded" });
  });
}

export function includeLine(line: BankLine, books: Store = theStore): void {
  books.put("bankLines", { ...current(line, books), status: "review" });
}
