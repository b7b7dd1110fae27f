// Small hand-made books for the engine tests: a company with the standard chart and helpers that
// save transactions by account name.
import { Store, type IsoDate, type Txn, type TxnLine } from "../../books";
import type { ReportResult, ReportRow } from "./params";

export interface Books {
  store: Store;
  /** Id of the account with this exact name. */
  acct(name: string): string;
  customer(name: string): string;
  vendor(name: string): string;
  save(txn: Txn): Txn & { id: string };
  /** A journal entry from [account name, debit-positive amount] pairs. */
  journal(date: IsoDate, entries: [string, number][], contactId?: string): Txn & { id: string };
  subAccount(name: string, parentName: string, type?: string): string;
}

export function makeBooks(options: { today?: IsoDate; fiscalStartMonth?: number } = {}): Books {
  const today = options.today ?? "2025-06-15";
  let tick = 1_700_000_000_000;
  const store = new Store({ clock: () => today, now: () => tick++ });
  store.createCompany({ name: "Test Co", fiscalStartMonth: options.fiscalStartMonth ?? 1 });
  const acct = (name: string) => {
    for (const a of store.accounts.values()) if (a.name === name) return a.id;
    throw new Error(`no account ${name}`);
  };
  const save = (txn: Txn) => store.saveTxn(txn) as Txn & { id: string };
  return {
    store,
    acct,
    customer: (name) => store.saveContact({ kind: "customer", displayName: name }).id,
    vendor: (name) => store.saveContact({ kind: "vendor", displayName: name }).id,
    save,
    journal: (date, entries, contactId) => {
      const lines: TxnLine[] = entries.map(([name, amount]) => ({
        accountId: acct(name),
        debit: amount > 0 ? amount : 0,
        credit: amount < 0 ? -amount : 0,
        ...(contactId ? { contactId } : {}),
      }));
      return save({ type: "journal", date, lines });
    },
    subAccount: (name, parentName, type) => {
      const parent = store.account(acct(parentName))!;
      return store.saveAccount({ name, type: type ?? parent.type, parentId: parent.id, number: "" }).id;
    },
  };
}

/** The row with this label (the first, or the n-th). */
export function row(result: ReportResult, label: string, nth = 0): ReportRow {
  const found = result.rows.filter((r) => r.label === label)[nth];
  if (!found) throw new Error(`no row "${label}" in ${result.id}: ${result.rows.map((r) => r.label).join(" | ")}`);
  return found;
}

export function labels(result: ReportResult): string[] {
  return result.rows.map((r) => r.label);
}
