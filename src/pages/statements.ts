// Customer statements: the dialog that picks the kind and dates, then prints the statements (one
// customer per sheet) or opens the e-mail draft of one. They only read the books.
import { addMonths, monthStart, store, type IsoDate } from "../books";
import { customerStatement, STATEMENT_KINDS, type StatementKind } from "../reports";
import { dateInput, ElementBuilder as h, errorToast, fieldProblems, formField, openDialog, selectInput, toast } from "../shell/ui";
import { openEmailDraft, printPaper, statementEmailText, statementPaper } from "./forms-link";
import { t, type MessageKey } from "../i18n";

const KIND_LABELS: Record<StatementKind, MessageKey> = {
  balanceForward: "pages.statements.balanceForward",
  openItems: "pages.statements.openItems",
};

/** The customers with something owed either way on the date, in name order. */
export function customersWithBalance(asOf: IsoDate = store.clock()): string[] {
  // The balance on the date, never today's: a statement of a past day leaves out whoever owed
  // nothing then, however much they owe now.
  return store
    .contactsOf("customer", { includeInactive: true })
    .filter((c) => customerStatement(store, { contactId: c.id, kind: "openItems", to: asOf }).amountDue !== 0)
    .map((c) => c.id);
}

/**
 * Asks for the kind of statement and its dates, then prints the statements of the customers, or
 * (for one customer) opens its e-mail draft. `contactIds` of null means every customer with a
 * balance on the statement date.
 */
export function openStatementDialog(contactIds: readonly string[] | null): void {
  const today = store.clock();
  let kind: StatementKind = "balanceForward";
  const from = dateInput({ value: monthStart(addMonths(today, -1)), ariaLabel: t("pages.statements.from") });
  const to = dateInput({ value: today, ariaLabel: t("pages.statements.date") });
  const fromField = formField(t("pages.statements.from"), from.root);
  const single = contactIds !== null && contactIds.length === 1;
  const kindSelect = selectInput({
    options: STATEMENT_KINDS.map(([k]) => [k, t(KIND_LABELS[k])]),
    value: kind,
    ariaLabel: t("pages.statements.kind"),
    onChange: (v) => {
      kind = v === "openItems" ? "openItems" : "balanceForward";
      fromField.hidden = kind === "openItems";
    },
  });
  const who =
    contactIds === null
      ? t("pages.statements.everyCustomer")
      : single
        ? store.contactName(contactIds[0])
        : t("pages.statements.customers", { count: contactIds.length });

  const statements = () => {
    // A date left as unreadable text keeps its earlier value: never print or mail with that one.
    const problem = fieldProblems(body)[0];
    if (problem) {
      problem.input.focus();
      throw new Error(problem.message);
    }
    const date = to.value;
    if (!date) throw new Error(t("pages.statements.enterDate"));
    const start = kind === "balanceForward" ? from.value : null;
    if (kind === "balanceForward" && !start) throw new Error(t("pages.statements.enterFrom"));
    const ids = contactIds ?? customersWithBalance(date);
    if (ids.length === 0) throw new Error(t("pages.statements.noBalance"));
    return ids.map((contactId) => customerStatement(store, { contactId, kind, from: start, to: date }));
  };
  const run = (action: "print" | "email"): void => {
    try {
      const list = statements();
      dialog.close("done");
      if (action === "print") {
        printPaper(list.map((s) => statementPaper(s)));
      } else {
        const text = statementEmailText(list[0]!);
        if (!text.to) toast(t("pages.statements.noEmail"));
        openEmailDraft(text);
      }
    } catch (error) {
      errorToast(error instanceof Error ? error.message : String(error));
    }
  };

  const body = h(
    "div.form-grid.statement-dialog",
    null,
    h("p.dialog-text", null, who),
    formField(t("pages.statements.kind"), kindSelect),
    fromField,
    formField(t("pages.statements.date"), to.root),
  );
  const dialog = openDialog({
    title: single ? t("pages.statements.titleOne") : t("pages.statements.title"),
    body,
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      single ? h("button.btn", { type: "button", onclick: () => run("email") }, t("pages.statements.email")) : null,
      h("button.btn.btn-primary", { type: "button", onclick: () => run("print") }, t("pages.statements.print")),
    ],
  });
}

