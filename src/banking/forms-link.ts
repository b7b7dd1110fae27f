// The one place the banking screens reach the transaction and account forms.
import type { Account } from "../books";
import { openAccountForm, openTxn as openTxnForm } from "../forms";

export function openTxn(id: string): void {
  openTxnForm(id);
}

/** The account form for a new bank or card account; resolves to the account when one was made. */
export function openNewBankAccount(): Promise<Account | null> {
  return openAccountForm({ type: "bank", types: ["bank", "creditCard"] });
}
