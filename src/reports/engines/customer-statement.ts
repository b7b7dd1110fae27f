// A customer's statement of account: what they owed at the start, what happened since and what
// they owe now ("Balance forward"), or the documents still open on a date ("Open items"); both
// with the aging of what is owed, figured as the receivables aging report figures it.
import { t, type MessageKey } from "../../i18n";
import { addDays, dayNumber, roundCents, type Cents, type IsoDate, type Store, type Txn } from "../../books";
import { contactAging } from "./aging";
import { daysPastDue, openItemsAsOf } from "./open-items";

export type StatementKind = "balanceForward" | "openItems";

function statementKind(kind: StatementKind, label: MessageKey): [StatementKind, string] {
  const pair: [StatementKind, string] = [kind, ""];
  Object.defineProperty(pair, 1, { get: () => t(label), enumerable: true });
  return pair;
}

/** The kinds of statement with their names in the current language. */
export const STATEMENT_KINDS: readonly [StatementKind, string][] = Object.freeze([
  statementKind("balanceForward", "reports.statement.balanceForward"),
  statementKind("openItems", "reports.statement.openItems"),
]);

export interface StatementLine {
  txn: Txn;
  date: IsoDate;
  /** Balance forward: what the line adds to the balance (a payment or credit is negative). */
  amount: Cents;
  /** Balance forward: the balance after the line. */
  balance: Cents;
  /** Open items: the document's total, its open amount, due date and days past due. */
  total: Cents;
  open: Cents;
  due: IsoDate;
  daysPastDue: number;
}

export interface CustomerStatement {
  kind: StatementKind;
  contactId: string;
  /** The first day of the period (balance forward only) and the statement date. */
  from: IsoDate | null;
  to: IsoDate;
  /** What the customer owed before the period (balance forward only). */
  opening: Cents;
  lines: StatementLine[];
  /** What the customer owes on the statement date. */
  amountDue: Cents;
  /** Current, 1-30, 31-60, 61-90 and over 90 days past due. */
  aging: [Cents, Cents, Cents, Cents, Cents];
}

export interface StatementRequest {
  contactId: string;
  kind: StatementKind;
  /** Balance forward: the first day of the period. */
  from?: IsoDate | null;
  /** The statement date (today when not given). */
  to?: IsoDate | null;
}

/**
 * The customer's statement. Balance forward walks the receivables account of the books, so it
 * lists every invoice, payment, credit memo, refund and journal line that changed what the
 * customer owes, and it ends at the customer's balance on the statement date.
 */
export function customerStatement(store: Store, request: StatementRequest): CustomerStatement {
  const to = request.to || store.clock();
  const contactId = request.contactId;
  const aging = contactAging(store, "ar", to, contactId);
  const amountDue = roundCents(aging.reduce((s, v) => s + v, 0));
  if (request.kind === "openItems") {
    const lines: StatementLine[] = openItemsAsOf(store, "ar", to)
      .filter((item) => item.contactId === contactId && item.open !== 0)
      .sort((a, b) => (a.txn.date < b.txn.date ? -1 : a.txn.date > b.txn.date ? 1 : 0))
      .map((item) => ({
        txn: item.txn,
        date: item.txn.date,
        amount: item.open,
        balance: 0,
        total: item.total,
        open: item.open,
        due: item.due,
        daysPastDue: item.credit ? 0 : Math.max(0, daysPastDue(to, item.due)),
      }));
    return { kind: "openItems", contactId, from: null, to, opening: 0, lines, amountDue, aging };
  }

  const from = request.from || addDays(to, -30);
  if (from > to) throw new Error(t("reports.statement.startAfterEnd"));
  const ledger = store.ledger("accrual");
  const arId = store.roleMap().get("ar");
  const ordinal = arId === undefined ? undefined : ledger.accountIndex.get(arId);
  const contact = ledger.contactIndex.get(contactId);
  const firstDay = dayNumber(from);
  const lastDay = dayNumber(to);
  let opening = 0;
  // One line per transaction, in the books' date order, however many receivable lines it has.
  const byTxn = new Map<number, Cents>();
  if (ordinal !== undefined && contact !== undefined) {
    for (const i of ledger.byAccount(ordinal)) {
      const day = ledger.day[i]!;
      if (day > lastDay) break;
      if (ledger.contact[i] !== contact) continue;
      const amount = ledger.amt[i]!;
      if (day < firstDay) opening += amount;
      else byTxn.set(ledger.txn[i]!, (byTxn.get(ledger.txn[i]!) ?? 0) + amount);
    }
  }
  opening = roundCents(opening);
  let balance = opening;
  const lines: StatementLine[] = [];
  for (const [index, sum] of byTxn) {
    const amount = roundCents(sum);
    if (amount === 0) continue;
    const txn = ledger.txns[index]!;
    balance = roundCents(balance + amount);
    lines.push({ txn, date: txn.date, amount, balance, total: amount, open: 0, due: txn.dueDate || txn.date, daysPastDue: 0 });
  }
  return { kind: "balanceForward", contactId, from, to, opening, lines, amountDue, aging };
}
