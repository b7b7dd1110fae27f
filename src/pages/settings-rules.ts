// The rules of the settings page that do not need a screen: payment terms, the first invoice
// number, what a restore is about to replace, and the restore itself.
import { Store, formatDate, isIsoDate, localDay, type IsoDate, type Term } from "../books";
import { checkDatasetBackup, replaceDataset, type DatasetBackup } from "../storage";
import { withoutUnsafeKeys } from "./safe-merge";
import { t } from "../i18n";

export const BUILT_IN_TERMS = new Set(["due", "net15", "net30", "net60"]);

/** The terms list after adding terms due in the typed number of days; unchanged for anything else. */
export function termsAfterAdding(terms: readonly Term[], typed: string | null | undefined): Term[] {
  const text = (typed ?? "").trim();
  if (!/^\d+$/.test(text)) return [...terms];
  const days = Number(text);
  if (!Number.isSafeInteger(days)) return [...terms];
  const id = `net${days}`;
  if (terms.some((t) => t.id === id)) return [...terms];
  return [...terms, { id, name: days === 0 ? t("pages.settings.dueOnReceipt") : t("pages.settings.netDays", { days }), days }];
}

/** The first invoice number as typed: a whole number, at least 1; 1001 when unreadable. */
export function invoiceStartOf(typed: string): number {
  const n = Number.parseInt(typed.trim(), 10);
  if (!Number.isFinite(n)) return 1001;
  return Math.max(1, n);
}

/** The backup a file's text holds, checked; the refusal's message otherwise. Changes nothing. */
export function readBackupText(text: string): DatasetBackup {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(t("pages.settings.notJson"));
  }
  return readBackupValue(parsed);
}

/** The checks of `readBackupText` on a backup already parsed (a large file is parsed in pieces). */
export function readBackupValue(parsed: unknown): DatasetBackup {
  checkDatasetBackup(parsed);
  // The settings are merged into the books' own: keys that could reach a prototype never get there.
  return withoutUnsafeKeys(parsed) as DatasetBackup;
}

/** The local calendar day of a backup's export time (stored in UTC), or null when unreadable. */
function exportDay(exportedAt: unknown): IsoDate | null {
  if (typeof exportedAt !== "string" || !exportedAt) return null;
  const at = new Date(exportedAt);
  if (Number.isNaN(at.getTime())) return isIsoDate(exportedAt.slice(0, 10)) ? exportedAt.slice(0, 10) : null;
  return localDay(at);
}

/** "Everything currently in your books is replaced by the backup from {date} ({n} records)." */
export function restoreMessage(backup: DatasetBackup): string {
  const day = exportDay(backup.exportedAt);
  const at = day ? formatDate(day) : t("pages.settings.unknownDate");
  let n = 0;
  for (const records of Object.values(backup.collections ?? {})) n += records?.length ?? 0;
  return t("pages.settings.restoreMessage", { date: at, count: n });
}

/**
 * Replaces the books with the backup in one step. Every check runs first; when the store refuses
 * part way, the books as they were are put back, so a restore is all or nothing.
 */
export function restoreBooks(store: Store, backup: DatasetBackup): void {
  checkDatasetBackup(backup);
  const before = {
    settings: structuredClone(store.settings),
    records: (["accounts", "contacts", "items", "txns", "bankLines", "rules", "recurring", "taxRates", "recons", "budgets", "trackingValues"] as const).map(
      (name) => [name, [...store.collection(name).values()]] as const,
    ),
  };
  try {
    replaceDataset(store, backup);
  } catch (error) {
    store.batch((put, remove) => {
      for (const [name, records] of before.records) {
        for (const id of [...store.collection(name).keys()]) remove(name, id);
        for (const record of records) put(name, record as never, { keepTimes: true });
      }
    });
    store.saveSettings(before.settings);
    throw error;
  }
}

/**
 * Every record the books hold once the backup has replaced them, keyed as they are stored. The
 * replacement is made on books of their own beside the open ones, which stay as they are, with
 * the same clock, member and settings to merge into; what those books would store is collected.
 */
export function restoredRecords(store: Store, backup: DatasetBackup): Array<[string, unknown]> {
  const written = new Map<string, unknown>();
  const scratch = new Store({
    clock: store.clock,
    now: store.now,
    sync: { put: (key, value) => void written.set(key, value), del: (key) => void written.delete(key) },
  });
  scratch.settings = structuredClone(store.settings);
  scratch.member = store.member;
  scratch.actor = store.actor;
  replaceDataset(scratch, backup);
  if (!written.has("settings")) written.set("settings", scratch.settings);
  return [...written];
}
