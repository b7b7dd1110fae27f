// Account and contact pickers of the banking screens: the forms' pickers, which can also create
// the missing account or payee on the spot.
import { t } from "../i18n";
import { accountPicker as formsAccountPicker, contactPicker as formsContactPicker } from "../forms";
import type { ComboboxHandle } from "../shell/ui";

export interface AccountPickerOptions {
  value: string | null;
  types?: readonly string[] | null;
  exclude?: string | null;
  ariaLabel: string;
  placeholder?: string;
  onChange: (id: string | null) => void;
}

export function accountPicker(options: AccountPickerOptions): ComboboxHandle {
  return formsAccountPicker({
    value: options.value,
    types: options.types ?? null,
    exclude: options.exclude ? [options.exclude] : [],
    ariaLabel: options.ariaLabel,
    placeholder: options.placeholder ?? t("forms.item.chooseAccount"),
    onChange: options.onChange,
  });
}

export function contactPicker(options: {
  value: string | null;
  ariaLabel: string;
  placeholder?: string;
  onChange: (id: string | null) => void;
}): ComboboxHandle {
  return formsContactPicker({
    kind: "any",
    value: options.value,
    ariaLabel: options.ariaLabel,
    placeholder: options.placeholder ?? t("forms.pickers.choosePayee"),
    onChange: options.onChange,
  });
}

/** Bank and card accounts, the ones statements are imported into. */
export const FEED_TYPES = ["bank", "creditCard"] as const;
/** Accounts a line may be a transfer with. */
export const TRANSFER_TYPES = ["bank", "creditCard", "otherCurrentAsset", "otherCurrentLiability", "longTermLiability", "equity"] as const;
