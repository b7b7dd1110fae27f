// Words the forms show for values kept in records: the stored value stays as it is, the label
// follows the language.
import { t, type MessageKey } from "../i18n";

const PAYMENT_METHOD_LABELS: Readonly<Record<string, MessageKey>> = {
  Cash: "forms.method.cash",
  Check: "forms.method.check",
  "Credit card": "forms.method.creditCard",
  "Debit card": "forms.method.debitCard",
  "Bank transfer": "forms.method.bankTransfer",
  "Direct debit": "forms.method.directDebit",
  Other: "forms.method.other",
};

/** The label of a payment method kept in a record; a method of its own shows as it was typed. */
export function paymentMethodLabel(method: string): string {
  const key = PAYMENT_METHOD_LABELS[method];
  return key ? t(key) : method;
}
