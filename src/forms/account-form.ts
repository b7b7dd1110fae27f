// The account dialog: name, number, type, parent and description, and for a new balance-sheet
// account an opening balance booked as a journal entry against "Opening Balances".
import { t } from "../i18n";
import {
  ACCOUNT_TYPES,
  accountType,
  formatDate,
  isBalanceSheetType,
  store,
  today,
  type Account,
  type Cents,
  type Draft,
  type IsoDate,
} from "../books";
import { openHistory } from "./history-dialog";
import { readOnlyForViewer, refusesNewRecord } from "./viewer";
import {
  ElementBuilder as h,
  checkboxInput,
  dateInput,
  fieldProblems,
  formField,
  moneyInput,
  openDialog,
  selectInput,
  textArea,
  textInput,
  toast,
} from "../shell/ui";
import { changeToast } from "../shell";

export interface AccountFormOptions {
  account?: Account | null;
  name?: string;
  type?: string;
  types?: string[] | null;
}

/** The two lines of an opening balance B for an account of the type (debit-normal types debit it when B > 0). */
export function openingLines(accountId: string, equityId: string, type: string, amount: Cents) {
  const debitNew = accountType(type).sign > 0 ? amount > 0 : amount < 0;
  const b = Math.abs(amount);
  return [
    { accountId, debit: debitNew ? b : 0, credit: debitNew ? 0 : b, desc: t("forms.account.openingBalance") },
    { accountId: equityId, debit: debitNew ? 0 : b, credit: debitNew ? b : 0, desc: t("forms.account.openingBalance") },
  ];
}

/** Whether a journal entry already books an opening balance for the account against "Opening Balances". */
export function hasOpeningEntry(accountId: string): boolean {
  const equity = store.roleAccount("openingBalance");
  if (!equity) return false;
  return store
    .txnList((t) => t.type === "journal" && !t.voided)
    .some((t) => {
      const lines = t.lines ?? [];
      return lines.some((l) => l.accountId === accountId) && lines.some((l) => l.accountId === equity);
    });
}

export function openAccountForm(options: AccountFormOptions = {}): Promise<Account | null> {
  if (!options.account && refusesNewRecord()) return Promise.resolve(null);
  return new Promise((resolve) => {
    const editing = options.account ? store.account(options.account.id) ?? options.account : null;
    const allowed = options.types && options.types.length > 0 ? options.types : ACCOUNT_TYPES.map((t) => t.key as string);
    const given = options.type ?? "expense";
    const startType = allowed.includes(given) ? given : (allowed[0] ?? given);
    const copy: Draft<Account> = editing
      ? structuredClone(editing)
      : { name: options.name ?? "", type: startType, number: "", description: "", parentId: null, active: true };
    const isNew = !editing;
    // A new balance-sheet account, or a stored one (the pre-made Checking and the rest) that has no
    // opening entry yet, can be given what it held before these books began.
    const canOpen = (): boolean =>
      isBalanceSheetType(copy.type) &&
      (isNew || (copy.id !== store.roleAccount("openingBalance") && !hasOpeningEntry(copy.id ?? "")));
    const offersOpening = canOpen();
    let result: Account | null = null;
    let opening: Cents | null = null;
    let asOf: IsoDate | null = today();

    const error = h("div.field-error.form-line-error", { role: "alert", hidden: true });
    const showError = (message: string | null): void => {
      error.textContent = message ?? "";
      error.hidden = !message;
    };

    const name = textInput({ value: copy.name, onInput: (v) => (copy.name = v) });
    name.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        save();
      }
    });
    const number = textInput({ value: copy.number ?? "", inputMode: "numeric", onInput: (v) => (copy.number = v) });

    const hasRole = !!editing?.role;
    const typeOptions = hasRole ? [copy.type] : allowed.includes(copy.type) ? allowed : [copy.type, ...allowed];
    const typeSelect = selectInput({
      options: typeOptions.map((t) => [t, accountType(t).label] as [string, string]),
      value: copy.type,
      onChange: (v) => {
        copy.type = v;
        buildParents();
        showOpening();
      },
    });
    typeSelect.disabled = hasRole;

    const subBox = checkboxInput({
      label: t("forms.account.subAccount"),
      checked: !!copy.parentId,
      onChange: (on) => {
        parentSelect.disabled = !on;
        // Ticking picks the first account that can hold this one, so the box never means "no parent".
        if (on && !parentSelect.value) parentSelect.selectedIndex = parentSelect.options.length > 0 ? 0 : -1;
        copy.parentId = on ? parentSelect.value || null : null;
      },
    });
    const parentSelect: HTMLSelectElement = h("select.input.select");
    const buildParents = (): void => {
      const cls = accountType(copy.type).class;
      const entries = store
        .chart()
        .filter(({ account }) => account.id !== copy.id && accountType(account.type).class === cls)
        .map(({ account }) => h("option", { value: account.id }, store.accountName(account.id)));
      parentSelect.replaceChildren(...entries);
      if (copy.parentId && entries.some((o) => o.value === copy.parentId)) parentSelect.value = copy.parentId;
      else if (!parentSelect.disabled) copy.parentId = parentSelect.value || null;
      else parentSelect.value = "";
    };
    parentSelect.disabled = !copy.parentId;
    parentSelect.addEventListener("change", () => (copy.parentId = parentSelect.value || null));
    buildParents();

    const description = textArea({ value: copy.description ?? "", rows: 2, onInput: (v) => (copy.description = v) });

    const openingInput = moneyInput({ allowNegative: true, onChange: (v) => (opening = v) });
    const asOfInput = dateInput({ value: asOf, onChange: (v) => (asOf = v) });
    const openingSection = h(
      "div.form-grid.span-2.opening-section",
      null,
      formField(t("forms.account.openingBalance"), openingInput, { hint: t("forms.account.openingHint") }),
      formField(t("forms.account.asOf"), asOfInput),
    );
    const showOpening = (): void => {
      openingSection.hidden = !((isNew || offersOpening) && canOpen());
    };
    showOpening();

    const body = h(
      "div.form-grid.account-form",
      null,
      h("div.span-2", null, error),
      formField(t("forms.account.name"), name, { className: "span-2", required: true }),
      formField(t("forms.account.number"), number),
      formField(t("forms.account.type"), typeSelect),
      h("div.span-2", null, subBox),
      formField(t("forms.account.parent"), parentSelect, { className: "span-2" }),
      formField(t("forms.common.description"), description, { className: "span-2" }),
      openingSection,
      hasRole ? h("p.span-2.muted.role-note", null, t("forms.account.roleNote")) : null,
    );

    function save(): void {
      showError(null);
      const problems = fieldProblems(body);
      if (problems.length > 0) {
        showError(problems.map((p) => p.message).join(" "));
        problems[0]!.input.focus();
        return;
      }
      if (subBox.querySelector("input")?.checked && !copy.parentId) {
        showError(t("forms.account.chooseParent"));
        return;
      }
      const amount = !openingSection.hidden ? (opening ?? 0) : 0;
      if (amount !== 0 && store.isLocked(asOf)) {
        showError(t("forms.account.openingClosed", { date: formatDate(store.settings.closeDate) }));
        return;
      }
      let saved: Account | null = null;
      try {
        saved = store.saveAccount({ ...copy, number: (copy.number ?? "").trim() });
        copy.id = saved.id;
        if (amount !== 0) {
          const equity = store.roleAccount("openingBalance");
          if (!equity) throw new Error(t("forms.account.noEquity"));
          store.saveTxn({
            type: "journal",
            date: asOf ?? today(),
            num: store.nextNumber("journal"),
            memo: t("forms.account.openingMemo", { name: saved.name }),
            lines: openingLines(saved.id, equity, saved.type, amount),
          });
        }
      } catch (e) {
        if (isNew && saved && !store.accountInUse(saved.id)) {
          store.remove("accounts", saved.id);
          delete copy.id;
        }
        showError(e instanceof Error ? e.message : String(e));
        return;
      }
      result = saved;
      changeToast(isNew ? t("forms.account.created") : t("forms.account.saved"));
      dialog.close("saved");
    }

    const dialog = openDialog({
      title: isNew ? t("forms.account.newTitle") : t("forms.account.editTitle"),
      body,
      footer: [
        editing
          ? h("button.btn.history-open", { type: "button", onclick: () => openHistory("accounts", editing.id, { name: editing.name, onRestored: () => dialog.close("restored") }) }, t("forms.history.title"))
          : null,
        h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("forms.frame.cancel")),
        h("button.btn.btn-primary", { type: "button", onclick: save }, t("forms.frame.save")),
      ],
      initialFocus: name,
      onClose: () => resolve(result),
    });
    readOnlyForViewer(dialog);
  });
}
