// Duplicate detection of statement lines by keys; the statement readers themselves are formats.
import type { BankLine } from "../books";
import { collapseSpace, type StatementLine } from "../formats";

type KeyedLine = Pick<StatementLine, "date" | "amount" | "desc"> & { fitid?: string | undefined };

/** "f:{fitid}", else "d:{date}|{amount}|{description}" with the description folded. */
export function lineKey(line: KeyedLine): string {
  if (line.fitid) return `f:${line.fitid}`;
  return `d:${line.date}|${Math.round(line.amount)}|${collapseSpace(line.desc).toLowerCase()}`;
}

/** "{flag}|{date}|{amount}", flag 1 when the line has a statement id: pairs CSV lines with OFX ones. */
export function crossKey(line: KeyedLine, flag: 0 | 1 = line.fitid ? 1 : 0): string {
  return `${flag}|${line.date}|${Math.round(line.amount)}`;
}

/**
 * New lines split into fresh ones and duplicates of stored lines (of the same account). Each
 * stored line pairs with at most one new line; new lines are not compared with each other.
 */
export function splitDuplicates<L extends KeyedLine>(
  fresh: readonly L[],
  stored: Iterable<KeyedLine>,
): { fresh: L[]; duplicates: L[] } {
  // Only keys some new line looks up are indexed: a stored line is keyed when its statement id
  // is one of the new ones or its date is one of theirs. Lists keep the stored order.
  const fitids = new Set<string>();
  const dates = new Set<string>();
  for (const line of fresh) {
    if (line.fitid) fitids.add(line.fitid);
    dates.add(line.date);
  }
  const index = new Map<string, KeyedLine[]>();
  const add = (key: string, line: KeyedLine): void => {
    const list = index.get(key);
    if (list) list.push(line);
    else index.set(key, [line]);
  };
  for (const line of stored) {
    if (line.fitid) {
      if (fitids.has(line.fitid)) add(lineKey(line), line);
    } else if (dates.has(line.date)) add(lineKey(line), line);
    if (dates.has(line.date)) add(`x${crossKey(line)}`, line);
  }
  const paired = new Set<KeyedLine>();
  const take = (key: string): boolean => {
    const list = index.get(key);
    if (!list) return false;
    for (let i = list.length - 1; i >= 0; i--) {
      const line = list[i]!;
      if (paired.has(line)) continue;
      paired.add(line);
      list.length = i;
      return true;
    }
    list.length = 0;
    return false;
  };
  const out = { fresh: [] as L[], duplicates: [] as L[] };
  for (const line of fresh) {
    const found = take(lineKey(line)) || take(`x${crossKey(line, line.fitid ? 0 : 1)}`);
    (found ? out.duplicates : out.fresh).push(line);
  }
  return out;
}

export type { BankLine };
