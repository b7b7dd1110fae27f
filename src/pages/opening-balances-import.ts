// "Import opening balances": a CSV of account, debit and credit (or a signed amount) as of a date
// chosen here, stored as one journal entry once it balances.
import "../styles/admin.css";
import { changeToast } from "../shell";
import { store } from "../books";
import { ElementBuilder as h, appendChildren, dateInput, errorToast, formField, openDialog, pickFile, toast } from "../shell/ui";
import { moneyCell, newAccountFields, readCsvFile } from "./ledger-import-parts";
import { openingRefusal, planOpeningBalances, storeOpeningBalances, type OpeningPlan } from "./journal-import-rules";
import { t } from "../i18n";

export async function openOpeningBalancesImport(): Promise<void> {
  const file = await pickFile(".csv,text/csv");
  if (!file) return;
  let plan: OpeningPlan;
  try {
    plan = planOpeningBalances(store, await readCsvFile(file));
  } catch (error) {
    errorToast(error);
    return;
  }
  const types = new Map<string, string>();
  const date = dateInput({ value: store.clock(), ariaLabel: t("pages.opening.asOf"), required: true });
  const refusal = openingRefusal(plan);
  const preview = h("div.import-preview", { "aria-live": "polite" });
  const name = (line: OpeningPlan["lines"][number]): string => ("id" in line.account ? store.accountName(line.account.id) : t("pages.opening.newAccount", { name: line.account.create }));
  appendChildren(preview, [
    refusal
      ? h("p.import-refusal", { role: "alert" }, refusal)
      : h(
          "p.import-summary",
          null,
          plan.debits === plan.credits
            ? t("pages.opening.summaryEqual", { count: plan.lines.length })
            : t("pages.opening.summaryDiffer", { count: plan.lines.length }),
        ),
    refusal && plan.problems.length > 1 ? h("ul.import-problems", null, plan.problems.slice(1).map((p) => h("li", null, p.message))) : null,
    newAccountFields(plan.newAccounts, types),
    plan.lines.length
      ? h(
          "div.import-table-wrap",
          // Scrolls sideways on a narrow screen, so the keyboard can reach it.
          { tabindex: 0, role: "region", "aria-label": t("pages.opening.previewLabel") },
          h(
            "table.import-table.import-figures",
            { "aria-label": t("pages.opening.tableLabel") },
            h(
              "thead",
              null,
              h(
                "tr",
                null,
                h("th", { scope: "col" }, t("pages.opening.row")),
                h("th", { scope: "col" }, t("pages.register.account")),
                h("th.num", { scope: "col" }, t("pages.opening.debit")),
                h("th.num", { scope: "col" }, t("pages.opening.credit")),
              ),
            ),
            h(
              "tbody",
              null,
              plan.lines.map((line) => h("tr", null, h("td", null, String(line.row)), h("td.import-name", null, name(line)), moneyCell(line.amount > 0 ? line.amount : null), moneyCell(line.amount < 0 ? -line.amount : null))),
            ),
            h("tfoot", null, h("tr", null, h("th", { scope: "row", colspan: 2 }, t("pages.opening.total")), moneyCell(plan.debits), moneyCell(plan.credits))),
          ),
        )
      : null,
  ]);

  const doImport = (): void => {
    const day = date.value;
    if (!day) {
      errorToast(t("pages.opening.chooseDate"));
      return;
    }
    try {
      store.change(t("pages.booksInOut.importOpeningBalances"), () => storeOpeningBalances(store, plan, day, types));
    } catch (error) {
      errorToast(error);
      return;
    }
    changeToast(t("pages.opening.imported"));
    dialog.close("imported");
  };
  const dialog = openDialog({
    title: t("pages.booksInOut.importOpeningBalances"),
    wide: true,
    body: [
      h("p.import-hint", null, t("pages.opening.hint", { file: file.name })),
      h("div.import-fields", null, formField(t("pages.opening.asOf"), date)),
      preview,
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: doImport }, t("pages.import.import")),
    ],
  });
}
