// Transfers between two balance-sheet accounts, and credit card payments from a bank account.
import { t } from "../i18n";
import { store, typeLabel, type Txn } from "../books";
import { ElementBuilder as h, dateInput, formField, moneyInput, textArea } from "../shell/ui";
import { accountPicker, contactPicker } from "./pickers";
import type { TxnFormOptions } from "./registry";
import { beginTxn, openFormFrame, readOnlyBanner } from "./txn-form";
import { balanceHint, headlineAmount } from "./widgets";

const TRANSFER_TYPES = [
  "bank",
  "creditCard",
  "otherCurrentAsset",
  "otherCurrentLiability",
  "longTermLiability",
  "equity",
  "fixedAsset",
  "otherAsset",
];

type AccountField = "fromId" | "toId" | "ccAccountId" | "bankAccountId";

export function transferForm(options: TxnFormOptions): void {
  const type = options.type === "ccPayment" ? "ccPayment" : "transfer";
  const label = typeLabel(type);
  const session = beginTxn({ ...options, type }, (): Partial<Txn> => {
    const banks = store.accountsOfType("bank");
    if (type === "ccPayment") {
      return { ccAccountId: store.accountsOfType("creditCard")[0]?.id ?? null, bankAccountId: banks[0]?.id ?? null, amount: 0, memo: "" };
    }
    return { fromId: banks[0]?.id ?? null, toId: banks[1]?.id ?? null, amount: 0, memo: "" };
  });
  if (!session) return;
  const txn = session.txn;
  const changed = (): void => {
    session.dirty = true;
  };

  const accountField = (field: AccountField, fieldLabel: string, types: string[]): HTMLElement => {
    const hint = balanceHint(txn[field]);
    const picker = accountPicker({
      value: txn[field] ?? null,
      types,
      defaultType: types[0] ?? "bank",
      ariaLabel: fieldLabel,
      onChange: (id) => {
        txn[field] = id;
        hint.set(id);
        changed();
      },
    });
    picker.input.setAttribute("aria-describedby", hint.node.id);
    return h("div.field-with-hint", null, formField(fieldLabel, picker, { required: true }), hint.node);
  };

  const headline = headlineAmount(type === "ccPayment" ? t("forms.transfer.paymentAmount") : t("forms.transfer.transferAmount"));
  const amountNow = (): number => Number(txn.amount) || 0;
  headline.set(amountNow());
  const amount = moneyInput({
    value: amountNow() || null,
    ariaLabel: t("forms.common.amount"),
    onChange: (v) => {
      txn.amount = v ?? 0;
      headline.set(amountNow());
      changed();
    },
  });
  const date = dateInput({ value: txn.date, required: true, onChange: (v) => ((txn.date = v ?? ""), changed()) });

  const accounts =
    type === "ccPayment"
      ? [
          accountField("ccAccountId", t("forms.transfer.whichCard"), ["creditCard"]),
          formField(
            t("forms.purchase.payee"),
            contactPicker({
              kind: "vendor",
              value: txn.contactId ?? null,
              placeholder: t("forms.transfer.cardIssuer"),
              ariaLabel: t("forms.purchase.payee"),
              onChange: (id) => ((txn.contactId = id), changed()),
            }),
          ),
          accountField("bankAccountId", t("forms.transfer.paidWith"), ["bank"]),
        ]
      : [accountField("fromId", t("forms.transfer.from"), TRANSFER_TYPES), accountField("toId", t("forms.transfer.to"), TRANSFER_TYPES)];

  const body = h(
    "div.txn-form.transfer-form",
    null,
    h(
      "div.form-cols",
      null,
      h("div.form-top", null, accounts),
      h("div.stack", null, headline.node, formField(t("forms.common.amount"), amount, { required: true }), formField(t("forms.common.date"), date, { required: true })),
    ),
    readOnlyBanner(session, type === "ccPayment" ? t("forms.transfer.ccPaymentVoid") : t("forms.transfer.transferVoid")),
    formField(t("forms.more.memo"), textArea({ value: txn.memo ?? "", rows: 2, onInput: (v) => ((txn.memo = v), changed()) })),
  );

  openFormFrame(session, {
    title: label,
    body,
    save: () => store.saveTxn({ ...txn }),
    recurring: () => ({ ...txn }),
  });
}
