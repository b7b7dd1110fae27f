// Plugs the sales documents, the payment forms, Pay bills, estimate conversion and the recurring
// dialog into the frame's form registry.
import { registerFormHook, registerFormType } from "./registry";
import { SALES_FORM_TYPES, convertEstimate, openSalesForm } from "./sales-form";
import { PAYMENT_FORM_TYPES, openPaymentForm } from "./payment-form";
import { payBills } from "./pay-bills";
import { recurringDialog } from "./recurring-dialog";

export function registerSalesForms(): void {
  registerFormType(SALES_FORM_TYPES, (options) => void openSalesForm(options));
  registerFormType(PAYMENT_FORM_TYPES, (options) => void openPaymentForm(options));
  registerFormHook("payBills", () => void payBills());
  registerFormHook("convertEstimate", (estimate) => void convertEstimate(estimate));
  registerFormHook("recurringDialog", (txn) => void recurringDialog({ doc: txn }));
}
