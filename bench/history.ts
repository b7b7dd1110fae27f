// A year of history for generated books: the versions a year of ordinary use replaces. Of the
// transactions dated in the books' last year, one in five was edited once after it was saved,
// one in fifty twice more, one in a hundred voided and one in two hundred deleted; each change
// keeps the version it replaced, as the store's history does.
import type { HistoryEntry } from "../src/books";
import { rng } from "./generate";

export interface YearOfHistory {
  /** The history entries to add, as [key, value] pairs. */
  entries: [string, HistoryEntry][];
  /** The keys of the transactions the year deleted (gone from the books). */
  deleted: string[];
}

export function yearOfHistory(records: readonly [string, unknown][], seed = 7): YearOfHistory {
  const random = rng(seed);
  const txns = records.filter(([key]) => key.startsWith("t:")).map(([, value]) => value as Record<string, unknown> & { id: string; date: string; updatedAt: number });
  const last = txns.reduce((max, t) => (t.date > max ? t.date : max), "");
  const from = new Date(Date.parse(`${last}T00:00:00Z`) - 365 * 86_400_000).toISOString().slice(0, 10);
  const entries: [string, HistoryEntry][] = [];
  const deleted: string[] = [];
  let n = 0;
  const add = (txn: Record<string, unknown> & { id: string; updatedAt: number }, kind: HistoryEntry["kind"], version: Record<string, unknown>): void => {
    const at = txn.updatedAt + 60_000 * ++n;
    const id = `${at.toString(36).padStart(9, "0")}h${String(n).padStart(7, "0")}`;
    entries.push([`h:${id}`, { id, createdAt: at, updatedAt: at, key: `t:${txn.id}`, kind, at, by: "This device", version, change: id }]);
  };
  for (const txn of txns) {
    if (txn.date < from) continue;
    const roll = random();
    if (roll < 0.2) add(txn, "save", { ...txn, memo: "Before the edit" });
    if (roll < 0.02) {
      add(txn, "save", { ...txn, memo: "Second edit" });
      add(txn, "save", { ...txn, memo: "Third edit" });
    }
    const fate = random();
    if (fate < 0.005) {
      add(txn, "delete", { ...txn });
      deleted.push(`t:${txn.id}`);
    } else if (fate < 0.015) add(txn, "void", { ...txn });
  }
  return { entries, deleted };
}
