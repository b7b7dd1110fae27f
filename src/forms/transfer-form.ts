// Transfers between two balance-sheet accounts, and credit card payments from a bank account.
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

  const headline = headlineAmount(type === "ccPayment" ? "Payment amount" : "Transfer amount");
  const amountNow = (): number => Number(txn.amount) || 0;
  headline.set(amountNow());
  const amount = moneyInput({
    value: amountNow() || null,
    ariaLabel: "Amount",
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
          accountField("ccAccountId", "Which credit card did you pay?", ["creditCard"]),
          formField(
            "Payee",
            contactPicker({
              kind: "vendor",
              value: txn.contactId ?? null,
              placeholder: "Card issuer (optional)",
              ariaLabel: "Payee",
              onChange: (id) => ((txn.contactId = id), changed()),
            }),
          ),
          accountField("bankAccountId", "What did you use to make this payment?", ["bank"]),
        ]
      : [accountField("fromId", "Transfer funds from", TRANSFER_TYPES), accountField("toId", "Transfer funds to", TRANSFER_TYPES)];

  const body = h(
    "div.txn-form.transfer-form",
    null,
    h(
      "div.form-cols",
      null,
      h("div.form-top", null, accounts),
      h("div.stack", null, headline.node, formField("Amount", amount, { required: true }), formField("Date", date, { required: true })),
    ),
    readOnlyBanner(session, `This ${label.toLowerCase()} is void.`),
    formField("Memo", textArea({ value: txn.memo ?? "", rows: 2, onInput: (v) => ((txn.memo = v), changed()) })),
  );

  openFormFrame(session, {
    title: label,
    body,
    save: () => store.saveTxn({ ...txn }),
    recurring: () => ({ ...txn }),
  });
}
