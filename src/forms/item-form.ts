// The product and service drawer: what it is sold for and on which income account, and what it
// costs and on which expense account when it is purchased too.
import { t } from "../i18n";
import { accountType, store, type Draft, type Item } from "../books";
import { openHistory } from "./history-dialog";
import { readOnlyForViewer, refusesNewRecord } from "./viewer";
import {
  ElementBuilder as h,
  checkboxInput,
  combobox,
  confirmDialog,
  fieldProblems,
  formField,
  moneyInput,
  openDialog,
  segmentedControl,
  textArea,
  textInput,
  toast,
  type DialogHandle,
} from "../shell/ui";
import { changeToast } from "../shell";
import { trackingDefaultFields } from "./tracking-fields";

/**
 * With an item the drawer edits it; without one it creates, and name then fills the name field.
 * For an existing item name is ignored.
 */
export interface ItemFormOptions {
  item?: Item | null;
  name?: string;
}

const INCOME_TYPES = new Set(["income", "otherIncome"]);
/**
 * Asset types are included because a purchase may also be booked to an asset account.
 */
const EXPENSE_TYPES = new Set(["expense", "cogs", "otherExpense", "otherCurrentAsset", "fixedAsset"]);

/**
 * Builds the account field for both sides of the item; the set of types decides which accounts are
 * offered.
 */
function accountCombo(types: Set<string>, value: string | null | undefined, onChange: (v: string | null) => void) {
  return combobox({
    value: value ?? null,
    // A function, so the chart is read when the list is asked for and not once at the start.
    options: () =>
      store
        .chart()
        .filter(({ account }) => types.has(account.type))
        .map(({ account }) => ({ id: account.id, label: store.accountName(account.id), group: accountType(account.type).label })),
    // Asks the store and not the offered list, so a chosen account whose type is outside the set
    // can still be named.
    labelOf: (id) => store.accountName(id),
    placeholder: t("forms.item.chooseAccount"),
    onChange,
  });
}

/**
 * Resolves when the drawer closes: with the saved item, or with null when it was cancelled,
 * refused or closed by a restore.
 */
export function openItemForm(options: ItemFormOptions = {}): Promise<Item | null> {
  // The refusal concerns new records only; an existing item still opens and is handed to
  // readOnlyForViewer at the end.
  if (!options.item && refusesNewRecord()) return Promise.resolve(null);
  return new Promise((resolve) => {
    // Prefers the store's present state of the item, since the caller's object may be older; the
    // caller's is used if the store has none.
    const editing = options.item ? store.item(options.item.id) ?? options.item : null;
    // The fields write into a deep copy, so a cancelled edit leaves the stored item as it was. A
    // new item starts as an untaxed service that is sold but not purchased.
    const copy: Draft<Item> = editing
      ? structuredClone(editing)
      : {
          kind: "service",
          name: options.name ?? "",
          active: true,
          taxable: false,
          sold: true,
          purchased: false,
          incomeAccountId: store.roleAccount("sales") ?? null,
          expenseAccountId: null,
        };
    const isNew = !editing;
    let dirty = false;
    // Stays null until a save succeeds, which is how the caller tells a save from a cancel.
    let result: Item | null = null;
    const changed = (): void => {
      dirty = true;
    };
    // The type parameter ties the value to its field, so a boolean cannot be put into a text
    // field.
    const set = <K extends keyof Draft<Item>>(field: K, value: Draft<Item>[K]): void => {
      copy[field] = value;
      changed();
    };

    const error = h("div.field-error.form-line-error", { role: "alert", hidden: true });
    const kind = segmentedControl({
      options: [
        ["service", t("forms.item.service")],
        ["nonInventory", t("forms.item.nonInventory")],
      ],
      value: copy.kind ?? "service",
      ariaLabel: t("forms.deposit.type"),
      // The control reports its value as text; the comparison narrows it to the two kinds this
      // form offers.
      onChange: (v) => set("kind", v === "nonInventory" ? "nonInventory" : "service"),
    });
    const name = textInput({ value: copy.name ?? "", onInput: (v) => set("name", v) });
    // Kept in a variable of its own because the "purchased" checkbox shows and hides the whole
    // group. An emptied cost is stored as 0.
    const purchaseFields = h(
      "div.form-grid.span-2",
      null,
      formField(t("forms.item.purchaseDesc"), textArea({ value: copy.purchaseDesc ?? "", rows: 2, onInput: (v) => set("purchaseDesc", v) }), {
        className: "span-2",
      }),
      formField(t("forms.item.cost"), moneyInput({ value: copy.cost ?? null, onChange: (v) => set("cost", v ?? 0) })),
      formField(t("forms.item.expenseAccount"), accountCombo(EXPENSE_TYPES, copy.expenseAccountId, (v) => set("expenseAccountId", v))),
    );
    // A missing value counts as not purchased, so the group starts hidden.
    purchaseFields.hidden = copy.purchased !== true;

    const body = h(
      "div.item-form.stack",
      null,
      error,
      h("div.field", null, h("span.field-label", { "aria-hidden": "true" }, t("forms.deposit.type")), kind.root),
      h(
        "div.form-grid",
        null,
        formField(t("forms.item.name"), name, { className: "span-2", required: true }),
        formField(t("forms.item.sku"), textInput({ value: copy.sku ?? "", onInput: (v) => set("sku", v) })),
        ...trackingDefaultFields(copy, ["class"], changed),
      ),
      h(
        "fieldset.form-fieldset.form-grid",
        null,
        h("legend", null, t("forms.item.sales")),
        h(
          "div.span-2",
          null,
          checkboxInput({
            label: t("forms.item.sold"),
            checked: copy.sold !== false,
            // A missing value is shown as sold, the opposite of the purchased box, which is ticked
            // only for true.
            onChange: (on) => set("sold", on),
          }),
        ),
        formField(t("forms.item.salesDesc"), textArea({ value: copy.desc ?? "", rows: 2, onInput: (v) => set("desc", v) }), {
          className: "span-2",
        }),
        formField(t("forms.item.price"), moneyInput({ value: copy.price ?? null, onChange: (v) => set("price", v ?? 0) })),
        formField(t("forms.item.incomeAccount"), accountCombo(INCOME_TYPES, copy.incomeAccountId, (v) => set("incomeAccountId", v))),
        h("div.span-2", null, checkboxInput({ label: t("forms.item.taxable"), checked: copy.taxable === true, onChange: (on) => set("taxable", on) })),
      ),
      h(
        "fieldset.form-fieldset.form-grid",
        null,
        h("legend", null, t("forms.item.purchasing")),
        h(
          "div.span-2",
          null,
          checkboxInput({
            label: t("forms.item.purchased"),
            checked: copy.purchased === true,
            onChange: (on) => {
              set("purchased", on);
              // Hiding the group clears nothing: a cost of 500 typed before stays in the copy and
              // returns when the box is ticked again.
              purchaseFields.hidden = !on;
            },
          }),
        ),
        purchaseFields,
      ),
      isNew ? null : checkboxInput({ label: t("forms.contact.active"), checked: copy.active !== false, onChange: (on) => set("active", on) }),
    );

    // Checks the fields first, then lets the store judge the item. Either failure is shown at the
    // top of the drawer and leaves it open with the edits in place.
    const save = (): void => {
      error.hidden = true;
      // A field whose text could not be read has not updated the copy, so saving now would store
      // its former value.
      const problems = fieldProblems(body);
      if (problems.length > 0) {
        error.textContent = problems.map((p) => p.message).join(" ");
        error.hidden = false;
        problems[0]!.input.focus();
        return;
      }
      try {
        result = store.saveItem(copy);
      } catch (e) {
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
        return;
      }
      // Cleared before closing, so beforeClose has no reason to ask about changes that are already
      // stored.
      dirty = false;
      changeToast(t("forms.item.saved"));
      dialog.close("saved");
    };

    const dialog: DialogHandle = openDialog({
      title: isNew ? t("forms.item.newTitle") : t("forms.item.editTitle"),
      body,
      drawer: true,
      footer: [
        editing
          ? h("button.btn.history-open", { type: "button", onclick: () => openHistory("items", editing.id, { name: editing.name, onRestored: () => dialog.close("restored") }) }, t("forms.history.title"))
          : null,
        h("button.btn", { type: "button", onclick: () => void dialog.layer.requestClose() }, t("forms.frame.cancel")),
        h("button.btn.btn-primary", { type: "button", onclick: save }, t("forms.frame.save")),
      ],
      initialFocus: name,
      // Answering false keeps the drawer open. An untouched form closes without a question.
      beforeClose: async () => {
        if (!dirty) return true;
        return confirmDialog({
          title: t("forms.frame.discardTitle"),
          message: t("forms.item.unsaved"),
          confirmLabel: t("forms.frame.discard"),
          danger: true,
        });
      },
      // The one place that settles the promise once the drawer is open, so every way of closing it
      // must lead here.
      onClose: () => resolve(result),
    });
    // Comes last because it needs the finished dialog with its fields and buttons.
    readOnlyForViewer(dialog);
  });
}
