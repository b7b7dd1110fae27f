// Transaction forms and the account, contact and item forms: everything other folders may use.
import { registerCreateAction, registerOverlay } from "../shell";
import { openAccountForm } from "./account-form";
import { openContactForm } from "./contact-form";
import { openItemForm } from "./item-form";
import { depositForm } from "./deposit-form";
import { journalForm } from "./journal-form";
import { PURCHASE_FORM_TYPES, purchaseForm } from "./purchase-form";
import { transferForm } from "./transfer-form";
import { draftFromQuery, openNew, openTxn } from "./open";
import { printDocument } from "./print-document";
import { registerFormHook, registerFormType } from "./registry";
import { registerSalesForms } from "./sales-register";
import "../styles/forms.css";

export { FormFrame, topForm, errorMessages, type FormFrameOptions, type FormHandle, type FormMenuEntry, type FormMenuItem, type SaveMode } from "./frame";
export { openTxnForm, openTxn, openNew, typeFromRoute } from "./open";
export { openHistory, type HistoryOptions } from "./history-dialog";
export { moreActions, journalView, makeRecurring, undoDelete, type MoreActionsContext } from "./more-actions";
export { registerFormType, registerFormHook, formHook, type TxnFormOptions, type FormOpener, type FormHooks } from "./registry";
export { beginTxn, finishSave, formTitle, openFormFrame, voidBanner, type TxnSession, type EditedTxn, type FormSetup } from "./txn-form";
export { accountPicker, contactPicker, itemPicker, taxRateSelect, rateText } from "./pickers";
export { linesEditor, cleanLines, isBlankLine, type LineColumn, type LinesEditor, type RowContext } from "./lines";
export { attachmentsBox, cleanFileName, openAttachment, type AttachmentsBox } from "./attachments";
export { headlineAmount, recentTxnsMenu, phoneMenuItems, type HeadlineAmount } from "./widgets";
export { openAccountForm, type AccountFormOptions } from "./account-form";
export { openContactForm, quickContact, type ContactFormOptions } from "./contact-form";
export { openItemForm, type ItemFormOptions } from "./item-form";
export { journalForm } from "./journal-form";
export { purchaseForm, mailingAddress, nextCheckNumber, PURCHASE_FORM_TYPES, type PurchaseType } from "./purchase-form";
export { depositForm } from "./deposit-form";
export { transferForm } from "./transfer-form";
export { balanceHint, balanceText } from "./widgets";
// Sales documents, payments, pay bills, document print and e-mail, recurring templates.
export { salesForm, convertEstimate, billToText } from "./sales-form";
export { paymentForm } from "./payment-form";
export { payBills } from "./pay-bills";
export { documentPaper, companyBlock } from "./document-paper";
export { printDocument, printPaper } from "./print-document";
export { checkPaper, alignmentPaper, printChecks, checkStubRows, type StubRow } from "./check-paper";
export { emailDraft, emailText, mailtoAddress, openEmailDraft, reminderEmailText, statementEmailText } from "./email-draft";
export { statementPaper } from "./statement-paper";
export { recurringDialog, templateCopy, type RecurringDialogOptions } from "./recurring-dialog";

/** Registers the form overlays, the forms of each transaction type and the "@" create actions. */
export function registerForms(): void {
  // The first part of the address after "txn" is the id of the transaction to open.
  registerOverlay("txn", (params) => {
    // An address without an id opens nothing.
    if (params[0]) openTxn(params[0]);
  });
  // Creates a record from an address. The entity names are tested first; whatever is left, a
  // missing name included, goes to openNew with a draft read from the query.
  registerOverlay("new", (params, query) => {
    // For "#/new/customer" this is "customer", which is also passed on as the kind of contact.
    const route = params[0] ?? "";
    // The entity forms have addresses too ("#/new/account" from the bank feed, say).
    if (route === "account") void openAccountForm(query.type ? { type: query.type } : {});
    else if (route === "customer" || route === "vendor") void openContactForm({ kind: route });
    else if (route === "item") void openItemForm();
    else openNew(route, draftFromQuery(query));
  });
  // Ties transaction types to the function that opens their form. A type handled by several
  // entries of the new menu still needs just one registration.
  registerFormType(["journal"], journalForm);
  // The list of types comes from the purchase form itself, so a type added there is registered
  // without a change here.
  registerFormType(PURCHASE_FORM_TYPES, purchaseForm);
  registerFormType(["deposit"], depositForm);
  // One function serves both types and has to tell them apart by the type it is given.
  registerFormType(["transfer", "ccPayment"], transferForm);
  // Handed over as a hook, so code that prints through the registry need not import the print
  // module. The arrow passes on the transaction and no further arguments.
  registerFormHook("printDocument", (txn) => printDocument(txn));
  // Customers and vendors share one form and differ by kind. The void drops the promise, so the
  // created record is not used by these actions.
  registerCreateAction("@customer", () => void openContactForm({ kind: "customer" }));
  registerCreateAction("@vendor", () => void openContactForm({ kind: "vendor" }));
  registerCreateAction("@item", () => void openItemForm());
  // Opens without a preset type, unlike the address "#/new/account", which can carry one in its
  // query.
  registerCreateAction("@account", () => void openAccountForm());
  // Adds the sales side, which keeps its registrations in a module of its own.
  registerSalesForms();
}
