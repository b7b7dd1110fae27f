// Account and contact choosers of the banking screens, on the kit's combobox.
import { accountType, store, type Account } from "../books";
import { combobox, type ComboOption, type ComboboxHandle } from "../shell/ui";

export interface AccountPickerOptions {
  value: string | null;
  types?: readonly string[] | null;
  exclude?: string | null;
  ariaLabel: string;
  placeholder?: string;
  onChange: (id: string | null) => void;
  clearable?: boolean;
}

export function accountOptions(types?: readonly string[] | null, exclude?: string | null): ComboOption[] {
  return store
    .chart()
    .map((entry) => entry.account)
    .filter((a: Account) => (!types || types.includes(a.type)) && a.id !== exclude)
    .map((a) => ({ id: a.id, label: store.accountName(a.id), group: accountType(a.type).label }));
}

export function accountPicker(options: AccountPickerOptions): ComboboxHandle {
  return combobox({
    value: options.value,
    options: () => accountOptions(options.types, options.exclude),
    placeholder: options.placeholder ?? "Choose an account",
    ariaLabel: options.ariaLabel,
    clearable: options.clearable ?? true,
    labelOf: (id) => store.accountName(id),
    onChange: options.onChange,
  });
}

export function contactPicker(options: {
  value: string | null;
  ariaLabel: string;
  placeholder?: string;
  onChange: (id: string | null) => void;
}): ComboboxHandle {
  return combobox({
    value: options.value,
    options: () =>
      store.contactsOf("any").map((c) => ({ id: c.id, label: c.displayName, sub: c.kind === "vendor" ? "Vendor" : "Customer" })),
    placeholder: options.placeholder ?? "Choose a payee",
    ariaLabel: options.ariaLabel,
    labelOf: (id) => store.contactName(id),
    onChange: options.onChange,
  });
}

/** Bank and card accounts, the ones statements are imported into. */
export const FEED_TYPES = ["bank", "creditCard"] as const;
/** Accounts a line may be a transfer with. */
export const TRANSFER_TYPES = ["bank", "creditCard", "otherCurrentAsset", "otherCurrentLiability", "longTermLiability", "equity"] as const;
