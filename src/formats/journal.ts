// What the plain-text journal writers read: the chart, the transactions with their postings and
// the statement balances to assert, as plain values that a caller builds from the books.
import type { Cents } from "../books/money";
import type { IsoDate } from "../books/dates";

export type JournalClass = "asset" | "liability" | "equity" | "income" | "expense";

export interface JournalAccount {
  id: string;
  /** The account's own name in the chart. */
  name: string;
  parentId: string | null;
  /** The account's name and its parents' names, top first, as the chart shows it. */
  fullName: string;
  number: string;
  accountClass: JournalClass;
  /** The chart's label of the account type, such as "Bank". */
  typeLabel: string;
  /** Bank and cash accounts. */
  cash: boolean;
  /** Creation time: accounts whose written names clash keep them in this order. */
  createdAt: number;
}

/** One ledger line: debit positive, credit negative. */
export interface JournalPosting {
  accountId: string;
  amount: Cents;
  memo: string;
}

export interface JournalTxn {
  date: IsoDate;
  num: string;
  payee: string;
  /** What the transaction is, such as "Invoice". */
  kind: string;
  memo: string;
  postings: readonly JournalPosting[];
}

/** A reconciled statement's ending balance, debit positive, as of the end of its day. */
export interface JournalAssertion {
  date: IsoDate;
  accountId: string;
  /** The account's own balance. */
  balance: Cents;
  /** With its sub-accounts, for dialects whose assertions include them. */
  balanceWithSubs: Cents;
}

export interface JournalInput {
  company: string;
  /** The commodity of every amount: the company's currency code. */
  currency: string;
  /** "Accrual" or "Cash". */
  basis: string;
  /** The period as read by a person, such as "2026-01-01 to 2026-03-31". */
  period: string;
  /** The date the accounts are opened on: not after the first transaction. */
  opened: IsoDate;
  accounts: readonly JournalAccount[];
  /** In date order. */
  txns: Iterable<JournalTxn>;
  /** In date order. */
  assertions: readonly JournalAssertion[];
  /** Lines written as comments at the head of the file. */
  notes?: readonly string[];
  /** Called after every chunk with the transactions written so far. */
  progress?: (written: number) => void;
}

/** Transactions per chunk of text a writer yields. */
export const JOURNAL_CHUNK = 2000;

/** Whole cents as a decimal with two places and a leading minus for negatives. */
export function decimalText(cents: Cents): string {
  const c = Math.round(cents);
  const abs = c < 0 ? -c : c;
  const units = Math.floor(abs / 100);
  const rest = abs - units * 100;
  return `${c < 0 ? "-" : ""}${units}.${rest < 10 ? "0" : ""}${rest}`;
}

/** Text on one line: every run of white space (line breaks included) becomes one space. */
export function oneLine(text: string): string {
  if (!text) return "";
  const s = String(text);
  // Most texts are plain already; the replace is the costly part of a large export.
  return NEEDS_CLEANING.test(s) ? s.replace(/\s+/g, " ").trim() : s;
}

const NEEDS_CLEANING = /\s\s|[^\S ]|^ | $/;

/**
 * Gives every account a written name: `nameOf` its own part below its parent's written name.
 * Parents first, then in order of creation, so that an account keeps its name when others are
 * added later; a name already taken gets the account's number, else a count, from `suffixed`.
 */
export function uniqueNames(
  accounts: readonly JournalAccount[],
  nameOf: (account: JournalAccount, parentName: string | undefined) => string,
  suffixed: (name: string, suffix: string) => string,
): Map<string, string> {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const depth = new Map<string, number>();
  const depthOf = (account: JournalAccount): number => {
    let d = 0;
    const seen = new Set<string>([account.id]);
    for (let up = account.parentId; up && byId.has(up) && !seen.has(up); up = byId.get(up)!.parentId) {
      seen.add(up);
      d++;
    }
    return d;
  };
  for (const a of accounts) depth.set(a.id, depthOf(a));
  const ordered = [...accounts].sort(
    (a, b) => depth.get(a.id)! - depth.get(b.id)! || a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const taken = new Set<string>();
  const out = new Map<string, string>();
  for (const account of ordered) {
    const parentName = account.parentId ? out.get(account.parentId) : undefined;
    const base = nameOf(account, parentName);
    let name = base;
    if (taken.has(name.toLowerCase()) && account.number) name = suffixed(base, account.number);
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = suffixed(base, String(n));
    taken.add(name.toLowerCase());
    out.set(account.id, name);
  }
  return out;
}
