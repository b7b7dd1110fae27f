// The one place the banking screens reach the transaction and account forms.
import { navigate } from "../shell";

export function openTxn(id: string): void {
  navigate(`txn/${id}`);
}

/** The account form for a new bank or card account. */
export function openNewBankAccount(): void {
  navigate("new/account");
}
