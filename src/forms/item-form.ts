// The product and service drawer: what it is sold for and on which income account, and what it
// costs and on which expense account when it is purchased too.
import { accountType, store, type Draft, type Item } from "../books";
import { openHistory } from "./history-dialog";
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

export interface ItemFormOptions {
  item?: Item | null;
  name?: string;
}

const INCOME_TYPES = new Set(["income", "otherIncome"]);
const EXPENSE_TYPES = new Set(["expense", "cogs", "otherExpense", "otherCurrentAsset", "fixedAsset"]);

function accountCombo(types: Set<string>, value: string | null | undefined, onChange: (v: string | null) => void) {
  return combobox({
    value: value ?? null,
    options: () =>
      store
        .chart()
        .filter(({ account }) => types.has(account.type))
        .map(({ account }) => ({ id: account.id, label: store.accountName(account.id), group: accountType(account.type).label })),
    labelOf: (id) => store.accountName(id),
    placeholder: "Choose an account",
    onChange,
  });
}

export function openItemForm(options: ItemFormOptions = {}): Promise<Item | null> {
  return new Promise((resolve) => {
    const editing = options.item ? store.item(options.item.id) ?? options.item : null;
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
    let result: Item | null = null;
    const changed = (): void => {
      dirty = true;
    };
    const set = <K extends keyof Draft<Item>>(field: K, value: Draft<Item>[K]): void => {
      copy[field] = value;
      changed();
    };

    const error = h("div.field-error.form-line-error", { role: "alert", hidden: true });
    const kind = segmentedControl({
      options: [
        ["service", "Service"],
        ["nonInventory", "Non-inventory"],
      ],
      value: copy.kind ?? "service",
      ariaLabel: "Type",
      onChange: (v) => set("kind", v === "nonInventory" ? "nonInventory" : "service"),
    });
    const name = textInput({ value: copy.name ?? "", onInput: (v) => set("name", v) });
    const purchaseFields = h(
      "div.form-grid.span-2",
      null,
      formField("Purchase description", textArea({ value: copy.purchaseDesc ?? "", rows: 2, onInput: (v) => set("purchaseDesc", v) }), {
        className: "span-2",
      }),
      formField("Cost", moneyInput({ value: copy.cost ?? null, onChange: (v) => set("cost", v ?? 0) })),
      formField("Expense account", accountCombo(EXPENSE_TYPES, copy.expenseAccountId, (v) => set("expenseAccountId", v))),
    );
    purchaseFields.hidden = copy.purchased !== true;

    const body = h(
      "div.item-form.stack",
      null,
      error,
      h("div.field", null, h("span.field-label", { "aria-hidden": "true" }, "Type"), kind.root),
      h(
        "div.form-grid",
        null,
        formField("Name", name, { className: "span-2", required: true }),
        formField("SKU", textInput({ value: copy.sku ?? "", onInput: (v) => set("sku", v) })),
        ...trackingDefaultFields(copy, ["class"], changed),
      ),
      h(
        "fieldset.form-fieldset.form-grid",
        null,
        h("legend", null, "Sales"),
        h(
          "div.span-2",
          null,
          checkboxInput({
            label: "I sell this product or service to my customers",
            checked: copy.sold !== false,
            onChange: (on) => set("sold", on),
          }),
        ),
        formField("Description on sales forms", textArea({ value: copy.desc ?? "", rows: 2, onInput: (v) => set("desc", v) }), {
          className: "span-2",
        }),
        formField("Sales price or rate", moneyInput({ value: copy.price ?? null, onChange: (v) => set("price", v ?? 0) })),
        formField("Income account", accountCombo(INCOME_TYPES, copy.incomeAccountId, (v) => set("incomeAccountId", v))),
        h("div.span-2", null, checkboxInput({ label: "Taxable", checked: copy.taxable === true, onChange: (on) => set("taxable", on) })),
      ),
      h(
        "fieldset.form-fieldset.form-grid",
        null,
        h("legend", null, "Purchasing"),
        h(
          "div.span-2",
          null,
          checkboxInput({
            label: "I purchase this product or service from a vendor",
            checked: copy.purchased === true,
            onChange: (on) => {
              set("purchased", on);
              purchaseFields.hidden = !on;
            },
          }),
        ),
        purchaseFields,
      ),
      isNew ? null : checkboxInput({ label: "Active", checked: copy.active !== false, onChange: (on) => set("active", on) }),
    );

    const save = (): void => {
      error.hidden = true;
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
      dirty = false;
      changeToast("Product or service saved");
      dialog.close("saved");
    };

    const dialog: DialogHandle = openDialog({
      title: isNew ? "New product or service" : "Edit product or service",
      body,
      drawer: true,
      footer: [
        editing
          ? h("button.btn.history-open", { type: "button", onclick: () => openHistory("items", editing.id, { name: editing.name, onRestored: () => dialog.close("restored") }) }, "History")
          : null,
        h("button.btn", { type: "button", onclick: () => void dialog.layer.requestClose() }, "Cancel"),
        h("button.btn.btn-primary", { type: "button", onclick: save }, "Save"),
      ],
      initialFocus: name,
      beforeClose: async () => {
        if (!dirty) return true;
        return confirmDialog({
          title: "Discard changes?",
          message: "This item has unsaved changes.",
          confirmLabel: "Discard",
          danger: true,
        });
      },
      onClose: () => resolve(result),
    });
  });
}
