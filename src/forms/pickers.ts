// Pickers for accounts, contacts and products on the kit's combobox, each able to create the
// missing record on the spot, and the select of sales tax rates.
import { t, type MessageKey } from "../i18n";
import { accountType, formatMoney, store, type ContactKind } from "../books";
import { ElementBuilder as h, combobox, type ComboOption, type ComboboxHandle } from "../shell/ui";
import { openAccountForm } from "./account-form";
import { quickContact } from "./contact-form";
import { openItemForm } from "./item-form";

/**
 * Options computed from the store only once the user reaches the control (the list opens, or the
 * text is typed), then again whenever the books changed; until then the combobox shows the
 * value through its label function.
 */
function lazyOptions(compute: () => ComboOption[]): { options: () => ComboOption[]; arm: (input: HTMLInputElement) => void } {
  let armed = false;
  let version = -1;
  let cached: ComboOption[] = [];
  return {
    options: () => {
      if (!armed) return [];
      if (version !== store.version) {
        cached = compute();
        version = store.version;
      }
      return cached;
    },
    arm: (input) => {
      const on = (): void => {
        armed = true;
      };
      input.addEventListener("focus", on, { once: true });
      input.addEventListener("mousedown", on, { once: true });
    },
  };
}

export interface AccountPickerOptions {
  value?: string | null;
  types?: readonly string[] | null;
  onChange?: (value: string | null) => void;
  placeholder?: string;
  ariaLabel?: string;
  exclude?: readonly string[];
  defaultType?: string;
  invalid?: boolean;
}

export function accountPicker(options: AccountPickerOptions = {}): ComboboxHandle {
  const types = options.types && options.types.length > 0 ? new Set(options.types) : null;
  const exclude = new Set(options.exclude ?? []);
  const lazy = lazyOptions(() =>
    store
      .chart()
      .filter(({ account }) => (!types || types.has(account.type)) && !exclude.has(account.id))
      .map(({ account }) => ({ id: account.id, label: store.accountName(account.id), group: accountType(account.type).label })),
  );
  let handle: ComboboxHandle;
  handle = combobox({
    value: options.value ?? null,
    options: lazy.options,
    placeholder: options.placeholder ?? t("forms.item.chooseAccount"),
    ariaLabel: options.ariaLabel ?? options.placeholder ?? t("forms.more.account"),
    addNewLabel: t("forms.pickers.addAccount"),
    labelOf: (id) => store.accountName(id),
    invalid: options.invalid ?? false,
    onChange: (v) => options.onChange?.(v),
    onAddNew: async (text) => {
      const type = options.defaultType ?? options.types?.[0] ?? "expense";
      const account = await openAccountForm({ name: text, type, ...(options.types ? { types: [...options.types] } : {}) });
      return account?.id ?? null;
    },
  });
  lazy.arm(handle.input);
  return handle;
}

export interface ContactPickerOptions {
  kind?: ContactKind | "any";
  value?: string | null;
  onChange?: (value: string | null) => void;
  placeholder?: string;
  ariaLabel?: string;
  invalid?: boolean;
}

const CONTACT_PLACEHOLDER: Record<ContactKind | "any", MessageKey> = {
  vendor: "forms.pickers.chooseVendor",
  customer: "forms.pickers.chooseCustomer",
  any: "forms.pickers.choosePayee",
};
const CONTACT_ADD: Record<ContactKind | "any", MessageKey> = {
  vendor: "forms.pickers.addVendor",
  customer: "forms.pickers.addCustomer",
  any: "forms.pickers.addNew",
};

export function contactPicker(options: ContactPickerOptions = {}): ComboboxHandle {
  const kind = options.kind ?? "any";
  const lazy = lazyOptions(() =>
    store.contactsOf(kind).map((c) =>
      kind === "any"
        ? {
            id: c.id,
            label: c.displayName,
            sub: c.kind === "vendor" ? t("forms.purchase.vendor") : t("forms.sales.customer"),
            group: c.kind === "vendor" ? t("forms.pickers.vendors") : t("forms.pickers.customers"),
          }
        : { id: c.id, label: c.displayName },
    ),
  );
  const placeholder = options.placeholder ?? t(CONTACT_PLACEHOLDER[kind]);
  const handle = combobox({
    value: options.value ?? null,
    options: lazy.options,
    placeholder,
    ariaLabel: options.ariaLabel ?? placeholder,
    addNewLabel: t(CONTACT_ADD[kind]),
    labelOf: (id) => store.contactName(id),
    invalid: options.invalid ?? false,
    onChange: (v) => options.onChange?.(v),
    onAddNew: async (text) => {
      const contact = await quickContact(kind === "any" ? "vendor" : kind, text);
      return contact?.id ?? null;
    },
  });
  lazy.arm(handle.input);
  return handle;
}

export interface ItemPickerOptions {
  value?: string | null;
  onChange?: (value: string | null) => void;
  ariaLabel?: string;
  purchase?: boolean;
}

export function itemPicker(options: ItemPickerOptions = {}): ComboboxHandle {
  const lazy = lazyOptions(() =>
    store.itemsList().map((item) => ({
      id: item.id,
      label: item.name,
      sub: formatMoney((options.purchase ? item.cost : item.price) ?? 0),
    })),
  );
  const handle = combobox({
    value: options.value ?? null,
    options: lazy.options,
    placeholder: t("forms.common.productService"),
    ariaLabel: options.ariaLabel ?? t("forms.common.productService"),
    addNewLabel: t("forms.pickers.addNew"),
    labelOf: (id) => store.item(id)?.name ?? "",
    onChange: (v) => options.onChange?.(v),
    onAddNew: async (text) => {
      const item = await openItemForm({ name: text });
      return item?.id ?? null;
    },
  });
  lazy.arm(handle.input);
  return handle;
}

/** 825 reads "8.25%", 800 "8%", 850 "8.50%". */
export function rateText(bp: number): string {
  const whole = bp % 100 === 0;
  return `${(bp / 100).toFixed(whole ? 0 : 2)}%`;
}

export interface TaxRateSelectOptions {
  value?: string | null;
  bp?: number | null;
  onChange?: (value: string | null) => void;
}

export function taxRateSelect(options: TaxRateSelectOptions = {}): HTMLSelectElement {
  const initial = options.value ?? null;
  let storedBp = typeof options.bp === "number" ? options.bp : null;
  const select: HTMLSelectElement = h("select.input.select", { "aria-label": t("forms.pickers.taxRate") });
  const build = (value: string | null): void => {
    select.replaceChildren(h("option", { value: "" }, t("forms.pickers.noTax")));
    const rates = store.taxRateList();
    const rateOf = (id: string, current: number): number => (storedBp !== null && id === initial ? storedBp : current);
    for (const r of rates) select.appendChild(h("option", { value: r.id }, `${r.name} (${rateText(rateOf(r.id, r.rate ?? 0))})`));
    if (initial && !rates.some((r) => r.id === initial)) {
      const old = store.taxRateList({ includeInactive: true }).find((r) => r.id === initial);
      if (old) select.appendChild(h("option", { value: old.id }, t("forms.pickers.inactiveRate", { name: old.name, rate: rateText(rateOf(old.id, old.rate ?? 0)) })));
    }
    select.value = value ?? "";
  };
  build(initial);
  select.addEventListener("change", () => {
    const value = select.value || null;
    if (storedBp !== null) {
      storedBp = null;
      build(value);
    }
    options.onChange?.(value);
  });
  return select;
}
