// Settings → Data: the books out as a plain-text journal, and opening balances or journal
// entries in from CSV. The dialogs load on first use.
import { store } from "../books";
import { ElementBuilder as h, errorToast } from "../shell/ui";

function run(load: () => Promise<void>): () => void {
  return () => void load().catch((error: unknown) => errorToast(error));
}

export function booksInAndOutSection(): HTMLElement {
  const id = "settings-books-in-and-out";
  return h(
    "section.settings-section",
    { "aria-labelledby": id },
    h("h2.settings-section-title", { id }, "Books in and out"),
    h("p.settings-hint", null, "Export every transaction for hledger, ledger or beancount, or bring in opening balances and journal entries from a CSV file."),
    h(
      "div.settings-actions",
      null,
      h("button.btn", { type: "button", onclick: run(async () => (await import("./journal-export")).openJournalExport(store)) }, "Export as a plain-text journal"),
      h("button.btn", { type: "button", onclick: run(async () => (await import("./opening-balances-import")).openOpeningBalancesImport()) }, "Import opening balances"),
      h("button.btn", { type: "button", onclick: run(async () => (await import("./journal-entries-import")).openJournalEntriesImport()) }, "Import journal entries"),
    ),
  );
}
