// "Import opening balances": a CSV of account, debit and credit (or a signed amount) as of a date
// chosen here, stored as one journal entry once it balances.
import "../styles/admin.css";
import { changeToast } from "../shell";
import { store } from "../books";
import { ElementBuilder as h, appendChildren, dateInput, errorToast, formField, openDialog, pickFile, toast } from "../shell/ui";
import { moneyCell, newAccountFields, readCsvFile } from "./ledger-import-parts";
import { openingRefusal, planOpeningBalances, storeOpeningBalances, type OpeningPlan } from "./journal-import-rules";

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
  const date = dateInput({ value: store.clock(), ariaLabel: "Balances as of", required: true });
  const refusal = openingRefusal(plan);
  const preview = h("div.import-preview", { "aria-live": "polite" });
  const name = (line: OpeningPlan["lines"][number]): string => ("id" in line.account ? store.accountName(line.account.id) : `${line.account.create} (new)`);
  appendChildren(preview, [
    refusal
      ? h("p.import-refusal", { role: "alert" }, refusal)
      : h("p.import-summary", null, `${plan.lines.length} balances, debits and credits ${plan.debits === plan.credits ? "equal" : "differ"}.`),
    refusal && plan.problems.length > 1 ? h("ul.import-problems", null, plan.problems.slice(1).map((p) => h("li", null, p.message))) : null,
    newAccountFields(plan.newAccounts, types),
    plan.lines.length
      ? h(
          "div.import-table-wrap",
          // Scrolls sideways on a narrow screen, so the keyboard can reach it.
          { tabindex: 0, role: "region", "aria-label": "Opening balances preview" },
          h(
            "table.import-table.import-figures",
            { "aria-label": "Opening balances" },
            h("thead", null, h("tr", null, h("th", { scope: "col" }, "Row"), h("th", { scope: "col" }, "Account"), h("th.num", { scope: "col" }, "Debit"), h("th.num", { scope: "col" }, "Credit"))),
            h(
              "tbody",
              null,
              plan.lines.map((line) => h("tr", null, h("td", null, String(line.row)), h("td.import-name", null, name(line)), moneyCell(line.amount > 0 ? line.amount : null), moneyCell(line.amount < 0 ? -line.amount : null))),
            ),
            h("tfoot", null, h("tr", null, h("th", { scope: "row", colspan: 2 }, "Total"), moneyCell(plan.debits), moneyCell(plan.credits))),
          ),
        )
      : null,
  ]);

  const doImport = (): void => {
    const day = date.value;
    if (!day) {
      errorToast("Choose the date of the opening balances.");
      return;
    }
    try {
      store.change("Import opening balances", () => storeOpeningBalances(store, plan, day, types));
    } catch (error) {
      errorToast(error);
      return;
    }
    changeToast("Opening balances imported");
    dialog.close("imported");
  };
  const dialog = openDialog({
    title: "Import opening balances",
    wide: true,
    body: [
      h("p.import-hint", null, `${file.name}: one journal entry of every balance, as of the date below.`),
      h("div.import-fields", null, formField("Balances as of", date)),
      preview,
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
      h("button.btn.btn-primary", { type: "button", onclick: doImport }, "Import"),
    ],
  });
}
