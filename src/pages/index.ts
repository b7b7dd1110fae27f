// Lists and administration: transaction lists, customers and vendors, the chart of accounts and
// registers, products and services, and the saving of CSV exports.
import type { Basis, IsoDate } from "../books";
import { lazyModule, registerCreateAction, registerPage } from "../shell";
import { TXN_LIST_ROUTES } from "./txn-routes";

export { TXN_LIST_ROUTES } from "./txn-routes";

let txnLists: typeof import("./txn-list") | null = null;
const loadTxnLists = () =>
  import("./txn-list").then((module) => {
    txnLists = module;
    return module;
  });

/**
 * Registers the list pages with the router; each group's code loads on its first visit. The
 * transaction lists' code also loads when the browser is first idle, as they are the pages most
 * visited, so that their first visit draws at once.
 */
export function registerListPages(): void {
  const lists = lazyModule(loadTxnLists);
  for (const route of TXN_LIST_ROUTES) {
    const lazy = lists("renderTxnList");
    registerPage(route, (main, at) => (txnLists ? txnLists.renderTxnList(main, at) : lazy(main, at)));
  }
  const idle = (globalThis as { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  // A failed preload is left to the visit, which loads again and says so if it fails too.
  if (typeof idle === "function") idle(() => void loadTxnLists().catch(() => undefined), { timeout: 5_000 });
  const contacts = lazyModule(async () => ({ ...(await import("./contacts")), ...(await import("./contact")) }));
  for (const route of ["customers", "vendors"]) registerPage(route, contacts("renderContacts"));
  for (const route of ["customer", "vendor"]) registerPage(route, contacts("renderContact"));
  const accounts = lazyModule(async () => ({ ...(await import("./accounts")), ...(await import("./register")) }));
  registerPage("accounts", accounts("renderAccounts"));
  registerPage("register", accounts("renderRegister"));
  registerPage("items", lazyModule(() => import("./items"))("renderItems"));
  // The general ledger offers the export for its own period and basis.
  registerCreateAction("@exportJournal", (preset) => void openJournalExportDialog(preset as JournalPreset));
  registerPage("checks-to-print", lazyModule(() => import("./checks-to-print"))("renderChecksToPrint"));
  registerPage("reminders", lazyModule(() => import("./reminders"))("renderReminders"));
}

// Administration: recurring templates, sales tax, the audit log, settings and the list import.
export { registerAdminPages } from "./admin";
export { openImport } from "./list-import";
export { withoutUnsafeKeys } from "./safe-merge";

/** "Export as a plain-text journal" with the period and basis given (the general ledger's). */
type JournalPreset = { from?: IsoDate | null; to?: IsoDate | null; basis?: Basis };

export async function openJournalExportDialog(preset: JournalPreset = {}): Promise<void> {
  const [{ openJournalExport }, { store }] = await Promise.all([import("./journal-export"), import("../books")]);
  openJournalExport(store, preset);
}
