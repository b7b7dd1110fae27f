// Registration of the administration pages and the list import actions.
import { lazyModule, registerCreateAction, registerPage, registerSetupRestore } from "../shell";
import { openImport } from "./list-import";

/** Registers the recurring, sales tax, audit log and settings pages and the "@import…" actions. */
export function registerAdminPages(): void {
  registerPage("recurring", lazyModule(() => import("./recurring"))("renderRecurring"));
  const tax = lazyModule(async () => ({ ...(await import("./sales-tax")), ...(await import("./audit")) }));
  registerPage("sales-tax", tax("renderSalesTax"));
  registerPage("audit", tax("renderAudit"));
  registerPage("settings", lazyModule(() => import("./settings"))("renderSettings"));
  // First start (and after Erase) offers the same restore as the Data tab.
  registerSetupRestore(async () => (await import("./settings")).restoreFromFile());
  for (const [action, list] of [
    ["@importCustomers", "customers"],
    ["@importVendors", "vendors"],
    ["@importItems", "items"],
  ] as const) {
    registerCreateAction(action, () => void openImport(list));
  }
}
