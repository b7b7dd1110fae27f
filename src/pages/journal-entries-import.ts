// "Import journal entries": a CSV of date, entry number, account, debit, credit, memo and name;
// the lines with the same date and number are one entry. Every entry is checked before anything
// is stored, and any refused row stops the whole import.
import "../styles/admin.css";
import { changeToast } from "../shell";
import { formatDate, store } from "../books";
import { ElementBuilder as h, errorToast, openDialog, pickFile, toast } from "../shell/ui";
import { moneyCell, newAccountFields, readCsvFile } from "./ledger-import-parts";
import { planJournalEntries, storeJournalEntries, type JournalPlan } from "./journal-import-rules";
import { t } from "../i18n";

/**
 * Reads and plans the file first, then shows the plan in a dialog. Nothing is written to the store
 * until the Import button calls doImport.
 */
export async function openJournalEntriesImport(): Promise<void> {
  const file = await pickFile(".csv,text/csv");
  // No file was picked, so it ends without a message.
  if (!file) return;
  let plan: JournalPlan;
  // Covers both reading and planning. A file that fails as a whole ends here with a toast and no
  // dialog, while problems with single rows come back in the plan and are listed in the dialog.
  try {
    plan = planJournalEntries(store, await readCsvFile(file));
  } catch (error) {
    errorToast(error);
    return;
  }
  // Given to the new-account fields and later to the storing step. Both must get this same map, as
  // it is the only link between the dialog's fields and the import.
  const types = new Map<string, string>();
  // A single problem is enough for the dialog to list the refusals in place of the summary.
  const refused = plan.problems.length > 0;
  const count = plan.entries.length;
  // The dialog is declared below, which is fine because this runs only on a click. When storing
  // throws, it returns before the close, so the dialog stays open with the plan still in view.
  const doImport = (): void => {
    let stored: number;
    try {
      // The label of the change uses the planned count, while the toast afterwards uses the number
      // that storing returned.
      stored = store.change(t("pages.journalImport.change", { count }), () => storeJournalEntries(store, plan, types));
    } catch (error) {
      errorToast(error);
      return;
    }
    changeToast(t("pages.journalImport.imported", { count: stored }));
    dialog.close("imported");
  };
  // The preview table is left out when the plan has no entries. Its debit column adds only the
  // positive amounts of an entry: lines of 10000, -6000 and -4000 cents show 100.00, not the zero
  // they sum to.
  const dialog = openDialog({
    title: t("pages.booksInOut.importJournalEntries"),
    wide: true,
    body: [
      h("p.import-hint", null, t("pages.journalImport.hint", { file: file.name })),
      refused
        ? h(
            "div.import-refusal",
            { role: "alert" },
            h("p", null, t("pages.journalImport.refused", { count: plan.problems.length })),
            h("ul.import-problems", null, plan.problems.map((p) => h("li", null, p.message))),
          )
        : h("p.import-summary", null, t("pages.journalImport.summary", { count })),
      newAccountFields(plan.newAccounts, types),
      count
        ? h(
            "div.import-table-wrap",
            // Scrolls sideways on a narrow screen, so the keyboard can reach it.
            { tabindex: 0, role: "region", "aria-label": t("pages.journalImport.previewLabel") },
            h(
              "table.import-table.import-figures",
              { "aria-label": t("pages.journalImport.tableLabel") },
              h(
                "thead",
                null,
                h(
                  "tr",
                  null,
                  h("th", { scope: "col" }, t("pages.contact.date")),
                  h("th", { scope: "col" }, t("pages.journalImport.number")),
                  h("th", { scope: "col" }, t("pages.journalImport.rows")),
                  h("th.num", { scope: "col" }, t("pages.journalImport.lines")),
                  h("th.num", { scope: "col" }, t("pages.journalImport.debits")),
                ),
              ),
              h(
                "tbody",
                null,
                plan.entries.map((entry) =>
                  h(
                    "tr",
                    null,
                    h("td", null, formatDate(entry.date)),
                    h("td", null, entry.ref),
                    h("td.import-name", null, entry.rows.join(", ")),
                    h("td.num", null, String(entry.lines.length)),
                    moneyCell(entry.lines.reduce((s, l) => s + Math.max(0, l.amount), 0)),
                  ),
                ),
              ),
            ),
          )
        : null,
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: doImport }, t("pages.import.import")),
    ],
  });
}
