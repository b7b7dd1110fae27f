// The history of records: every version a change replaced, kept as records of their own, and how
// long they are kept.
import type { HistoryEntry } from "./records";

export type { ChangeKind, HistoryEntry } from "./records";

/** Versions of a record kept whatever their age. */
export const HISTORY_KEEP_VERSIONS = 50;
/** Versions younger than this are kept however many there are. */
export const HISTORY_KEEP_MS = 731 * 86_400_000;

/** Newest last: by time of the change, then by id (ids begin with their time). */
export function compareEntries(a: HistoryEntry, b: HistoryEntry): number {
  if (a.at !== b.at) return a.at - b.at;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The entries of one record that may go, from a list oldest first: those beyond the newest
 * `HISTORY_KEEP_VERSIONS` that are also older than `HISTORY_KEEP_MS`.
 */
export function prunable(entries: readonly HistoryEntry[], now: number): HistoryEntry[] {
  const extra = entries.length - HISTORY_KEEP_VERSIONS;
  const out: HistoryEntry[] = [];
  for (let i = 0; i < extra; i++) {
    const entry = entries[i]!;
    if (now - entry.at > HISTORY_KEEP_MS) out.push(entry);
  }
  return out;
}

/** The history entries by record key, oldest first, built once and kept up to date. */
export class HistoryIndex {
  private readonly byKey = new Map<string, HistoryEntry[]>();

  constructor(entries: Iterable<HistoryEntry>) {
    for (const entry of entries) {
      if (!entry || typeof entry.key !== "string") continue;
      const list = this.byKey.get(entry.key);
      if (list) list.push(entry);
      else this.byKey.set(entry.key, [entry]);
    }
    for (const list of this.byKey.values()) list.sort(compareEntries);
  }

  of(key: string): readonly HistoryEntry[] {
    return this.byKey.get(key) ?? [];
  }

  add(entry: HistoryEntry): void {
    const list = this.byKey.get(entry.key);
    if (!list) {
      this.byKey.set(entry.key, [entry]);
      return;
    }
    let i = list.length;
    while (i > 0 && compareEntries(list[i - 1]!, entry) > 0) i--;
    list.splice(i, 0, entry);
  }

  drop(entry: HistoryEntry): void {
    const list = this.byKey.get(entry.key);
    if (!list) return;
    const i = list.findIndex((e) => e.id === entry.id);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byKey.delete(entry.key);
  }
}
