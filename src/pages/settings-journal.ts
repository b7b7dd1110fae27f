// Settings → Data: the books out as a plain-text journal, and opening balances or journal
// entries in from CSV. The dialogs load on first use.
import { store } from "../books";
import { ElementBuilder as h, errorToast } from "../shell/ui";
import { t } from "../i18n";

function run(load: () => Promise<void>): () => void {
  return () => void load().catch((error: unknown) => errorToast(error));
}

export function booksInAndOutSection(): HTMLElement {
  const id = "settings-books-in-and-out";
  return h(
    "section.settings-section",
    { "aria-labelledby": id },
    h("h2.settings-section-title", { id }, t("pages.booksInOut.title")),
    h("p.settings-hint", null, t("pages.booksInOut.hint")),
    h(
      "div.settings-actions",
      null,
      h("button.btn", { type: "button", onclick: run(async () => (await import("./journal-export")).openJournalExport(store)) }, t("pages.booksInOut.exportJournal")),
      h("button.btn", { type: "button", onclick: run(async () => (await import("./opening-balances-import")).openOpeningBalancesImport()) }, t("pages.booksInOut.importOpeningBalances")),
      h("button.btn", { type: "button", onclick: run(async () => (await import("./journal-entries-import")).openJournalEntriesImport()) }, t("pages.booksInOut.importJournalEntries")),
    ),
  );
}
