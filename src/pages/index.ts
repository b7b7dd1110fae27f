// Lists and administration: transaction lists, customers and vendors, the chart of accounts and
// registers, products and services, and the CSV module every import and export uses.
import { lazyModule, registerPage } from "../shell";
import { TXN_LIST_ROUTES } from "./txn-routes";

export { readCsv, writeCsv, csvCell, detectDelimiter, downloadCsv, CSV_DELIMITERS, type CsvValue } from "./csv";
export { TXN_LIST_ROUTES } from "./txn-routes";

/** Registers the list pages with the router; each group's code loads on its first visit. */
export function registerListPages(): void {
  const lists = lazyModule(() => import("./txn-list"));
  for (const route of TXN_LIST_ROUTES) registerPage(route, lists("renderTxnList"));
  const contacts = lazyModule(async () => ({ ...(await import("./contacts")), ...(await import("./contact")) }));
  for (const route of ["customers", "vendors"]) registerPage(route, contacts("renderContacts"));
  for (const route of ["customer", "vendor"]) registerPage(route, contacts("renderContact"));
  const accounts = lazyModule(async () => ({ ...(await import("./accounts")), ...(await import("./register")) }));
  registerPage("accounts", accounts("renderAccounts"));
  registerPage("register", accounts("renderRegister"));
  registerPage("items", lazyModule(() => import("./items"))("renderItems"));
}

// Administration: recurring templates, sales tax, the audit log, settings and the list import.
export { registerAdminPages } from "./admin";
export { openImport } from "./list-import";
export { withoutUnsafeKeys } from "./safe-merge";
