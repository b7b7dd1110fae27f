// Which form opens which transaction type, and the few actions that forms of another file offer
// to the frame (pay bills, converting an estimate, the recurring dialog). Each form file plugs
// itself in here from `registerForms`, so no two form files need to import each other.
import type { StoredTxn, Txn } from "../books";

export interface TxnFormOptions {
  type: string;
  id?: string | undefined;
  draft?: Partial<Txn> | undefined;
  onSaved?: ((txn: StoredTxn) => void) | undefined;
}

export type FormOpener = (options: TxnFormOptions) => void;

const openers = new Map<string, FormOpener>();

/** Makes `open` the form of every type in `types`; a later registration replaces an earlier one. */
export function registerFormType(types: readonly string[], open: FormOpener): void {
  for (const type of types) openers.set(type, open);
}

export function formOpener(type: string): FormOpener | undefined {
  return openers.get(type);
}

export interface FormHooks {
  /** Opens Pay bills, with an optional draft (a vendor, bills to preselect). */
  payBills: (draft?: Partial<Txn>) => void;
  /** Opens a new invoice made from the stored estimate. */
  convertEstimate: (estimate: StoredTxn) => void;
  /** Opens the recurring template dialog for the record. */
  recurringDialog: (txn: Txn) => void;
  /** Prints or downloads the document as its paper form. */
  printDocument: (txn: Txn) => void;
}

const hooks: Partial<FormHooks> = {};

export function registerFormHook<K extends keyof FormHooks>(name: K, fn: FormHooks[K]): void {
  hooks[name] = fn;
}

export function formHook<K extends keyof FormHooks>(name: K): FormHooks[K] | undefined {
  return hooks[name];
}
