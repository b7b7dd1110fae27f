// Properties every set of books must keep, checked on generated books and on the sample company
// for many dates, both bases and two fiscal years.
import { describe, expect, it } from "vitest";
import { generateBooks } from "../../../bench/generate";
import { accountType, addDays, fiscalYearStart, loadSampleCompany, roundCents, Store, type Basis, type IsoDate } from "../../books";
import { balanceSheet } from "./balance-sheet";
import { cashFlows } from "./cash-flows";
import { contactBalance } from "./aging";
import { openItemsAsOf, type Side } from "./open-items";
import { generalLedger } from "./ledger-reports";
import type { ReportResult } from "./params";
import { profitAndLoss } from "./pnl";
import { REPORT_IDS, runReport } from "./run-report";
import { trialBalance } from "./trial-balance";

/**
 * The pinned clock keeps any "today" the store works out the same on every run.
 */
function generated(): Store {
  const store = new Store({ clock: () => "2025-12-31" });
  generateBooks(store, 1500, 7);
  return store;
}

/**
 * Clock and current time are both pinned to 15 June 2025; Date.UTC counts months from 0, so the 5
 * is June.
 */
function sample(): Store {
  const store = new Store({ clock: () => "2025-06-15", now: () => Date.UTC(2025, 5, 15) });
  store.createCompany({ name: "Sample" });
  loadSampleCompany(store, { asCompany: true });
  return store;
}

/** Dates every `step` days from `from` to `to`. */
function dates(from: IsoDate, to: IsoDate, step: number): IsoDate[] {
  // ISO dates sort as text in calendar order, so the string comparison is enough. The end date is
  // included only when a step lands on it: 17-day steps from 2024-09-25 up to 2025-06-20 stop at
  // 2025-06-07. The step must be positive or the loop would not end.
  const out: IsoDate[] = [];
  for (let d = from; d <= to; d = addDays(d, step)) out.push(d);
  return out;
}

/**
 * Reads the first value column of the first row with this label. A missing row, or a value that is
 * not a number, counts as 0, so a report that leaves out an empty line still compares equal to one
 * that shows 0.
 */
function value(result: ReportResult, label: string): number {
  const found = result.rows.find((r) => r.label === label);
  return typeof found?.values[0] === "number" ? found.values[0] : 0;
}

/**
 * Each entry carries a function that builds the store, not the store itself, so the books are made
 * only when their describe block is set up.
 */
const BOOKS: [string, () => Store, IsoDate[]][] = [
  ["generated books", generated, dates("2022-12-20", "2026-01-10", 53)],
  ["the sample company", sample, dates("2024-09-25", "2025-06-20", 17)],
];
const BASES: Basis[] = ["accrual", "cash"];

// One store serves all the tests of a block. The fiscal year test saves its setting into that
// store, so the tests after it run with the last month tried, April.
describe.each(BOOKS)("on %s", (_name, make, asOfDates) => {
  const store = make();
  const fiscalStarts = [1, 4];

  it("has books that balance to begin with", () => {
    // Empty books would balance trivially, so the count has to prove there is something to check.
    expect(store.txns.size).toBeGreaterThan(50);
    for (const basis of BASES) expect(store.ledger(basis).imbalance()).toBe(0);
  });

  it("runs every report with a row per value column", () => {
    const asOf = asOfDates.at(-2)!;
    for (const id of REPORT_IDS) {
      // A single parameter object holds both a range and an as-of date, so the same call suits
      // reports that cover a period and reports that describe one day.
      const result = runReport(store, id, { from: asOfDates[1], to: asOf, asOf, columns: "month" });
      expect(result.id).toBe(id);
      expect(result.columns[0]!.key).toBe("label");
      // The label is a column but is kept outside a row's values, hence one value fewer than there
      // are columns.
      for (const r of result.rows) expect(r.values, `${id} ${r.label}`).toHaveLength(result.columns.length - 1);
    }
  });

  it.each(fiscalStarts)("balances the balance sheet and the trial balance (fiscal year from month %d)", (month) => {
    store.saveSettings({ fiscalStartMonth: month });
    for (const basis of BASES) {
      for (const asOf of asOfDates) {
        const bs = balanceSheet(store, { asOf, basis });
        expect(bs.balanced, `${basis} ${asOf}`).toBe(true);
        const tb = trialBalance(store, { asOf, basis });
        expect(tb.balanced, `${basis} ${asOf}`).toBe(true);
        // The trial balance ends with its total row, whose two values are the debit and credit
        // totals.
        const [debits, credits] = tb.rows.at(-1)!.values;
        expect(debits).toBe(credits);
        // The profit of the fiscal year to date is the balance sheet's Net Income.
        const pnl = profitAndLoss(store, { from: fiscalYearStart(asOf, month), to: asOf, basis });
        expect(pnl.net, `${basis} ${asOf}`).toBe(value(bs, "Net Income"));
      }
      // Splitting the sheet into months must leave it balanced too, and this is tried on one date
      // per basis.
      const monthly = balanceSheet(store, { asOf: asOfDates.at(-3)!, basis, columns: "month" });
      expect(monthly.balanced).toBe(true);
    }
  });

  it("explains the change of cash over any range", () => {
    // The stop condition keeps at least one date after the start, so a range never begins and ends
    // on the same date.
    for (let i = 0; i + 1 < asOfDates.length; i++) {
      const from = asOfDates[i]!;
      // Ranges span one to four steps, depending on i % 4, and are cut off at the last date. For i
      // = 3 the end is index 7; for i = 14 among 16 dates the end would be 17 and becomes 15.
      const to = asOfDates[Math.min(asOfDates.length - 1, i + 1 + (i % 4))]!;
      const cf = cashFlows(store, { from, to });
      // The net of the cash flow sections is compared with the change of cash the report carries
      // beside it, and the closing cash below with the bank total of the balance sheet for the
      // same day.
      expect(cf.check!.net, `${from} ${to}`).toBe(cf.check!.cashChange);
      const bs = balanceSheet(store, { asOf: to });
      expect(value(cf, "Cash at end of period")).toBe(value(bs, "Total Bank Accounts"));
    }
    // Without dates the range is open at both ends, so the whole history has to agree as well.
    const all = cashFlows(store, {});
    expect(all.check!.net).toBe(all.check!.cashChange);
  });

  it("gives customer and vendor balances equal to receivables and payables", () => {
    for (const asOf of asOfDates) {
      const bs = balanceSheet(store, { asOf });
      // The contact report's grand total must meet the control figure of the balance sheet on the
      // same day; when neither has such a line, both sides read 0.
      expect(value(contactBalance(store, "ar", { asOf }), "Total"), asOf).toBe(value(bs, "Total Accounts Receivable"));
      expect(value(contactBalance(store, "ap", { asOf }), "Total"), asOf).toBe(value(bs, "Total Accounts Payable"));
    }
  });

  it("ends every general ledger account at its balance", () => {
    for (const basis of BASES) {
      const ledger = store.ledger(basis);
      for (const to of asOfDates.filter((_, i) => i % 3 === 0)) {
        const gl = generalLedger(store, { to, basis });
        const ending = new Map<string, number>();
        // Subtotal rows of the general ledger carry the account only in their group, "gl-" plus
        // the id, so slice(3) recovers the id. Index 7 is the balance column, as the label is not
        // among the values.
        for (const r of gl.rows) if (r.kind === "subtotal") ending.set(r.accountId ?? r.group!.slice(3), r.values[7] as number);
        // Inactive accounts are included because the general ledger walks the same full chart.
        for (const { account } of store.chart({ includeInactive: true })) {
          // Subaccounts stay out because each ledger section holds just the account's own
          // postings. On the cash basis the raw sum is turned to the account's natural sign;
          // adding 0 changes -0 into 0, which toBe would treat as different.
          const expected =
            basis === "accrual"
              ? store.accountBalance(account.id, { asOf: to, includeSubs: false })
              : ledger.sumAccount(account.id, undefined, to) * accountType(account.type).sign + 0;
          // The general ledger leaves out accounts without rows and without a beginning balance,
          // so an absent account must have a balance of 0.
          expect(ending.get(account.id) ?? 0, `${basis} ${to} ${account.name}`).toBe(expected);
        }
      }
    }
  });
});

/** What was open on a date, computed record by record straight from the rules. */
function openItemsByRule(store: Store, side: Side, asOf: IsoDate): unknown[] {
  // The sign turns ledger amounts into open amounts: a receivable is a debit and stays as it is,
  // while a payable is a credit, so -500 becomes 500 open.
  const [document, credits, role, sign] =
    side === "ar" ? ["invoice", ["payment", "creditMemo"], "ar", 1] : ["bill", ["billPayment", "vendorCredit"], "ap", -1];
  const out: unknown[] = [];
  const sums = new Map<string, { id: string; contactId: string | undefined; date: IsoDate; sum: number }>();
  for (const p of store.ledger("accrual").rows({ to: asOf, accounts: [store.roleMap().get(role as string)!] })) {
    // Documents and their credits are worked out from links in the second loop; counting their
    // postings here would list them twice.
    if (p.txn.type === document || credits.includes(p.txn.type)) continue;
    // One transaction may post to the control account for several contacts, and each contact gets
    // an item of its own.
    const key = `${p.txn.id} ${p.contactId}`;
    const entry = sums.get(key) ?? { id: p.txn.id!, contactId: p.contactId ?? undefined, date: p.txn.date, sum: 0 };
    entry.sum += p.amount;
    sums.set(key, entry);
  }
  for (const e of sums.values()) if (e.sum !== 0) out.push([e.id, e.contactId, (sign as number) * e.sum, e.date]);
  // A link counts only once the transaction at its other end exists and is dated on or before the
  // day asked about.
  const dated = (id: string) => store.txn(id) !== undefined && store.txn(id)!.date <= asOf;
  for (const txn of store.txns.values()) {
    if (txn.voided || txn.date > asOf) continue;
    const total = store.docInfo().totals.get(txn.id!) ?? 0;
    if (txn.type === document) {
      let open = total;
      for (const link of store.docInfo().links.get(txn.id!) ?? []) if (dated(link.txnId)) open -= link.amount;
      // A document stays listed while its open amount is anything but 0, even below 0, and falls
      // due on its own date when it has no due date.
      if (open !== 0) out.push([txn.id, txn.contactId ?? undefined, open, txn.dueDate || txn.date]);
    } else if (credits.includes(txn.type)) {
      let open = total;
      for (const a of txn.applied ?? []) if (dated(a.txnId)) open -= roundCents(a.amount);
      // Unused credit is listed as a negative amount, and a credit that is used up drops out.
      if (open > 0) out.push([txn.id, txn.contactId ?? undefined, -open, txn.date]);
    }
  }
  return out;
}

describe("open items on a date", () => {
  it("match the rules on every date, with credits applied to later documents", () => {
    const store = generated();
    const customer = store.contactsOf("customer")[0]!.id;
    const vendor = store.contactsOf("vendor")[0]!.id;
    const income = store.accountsOfType("income")[0]!.id;
    const expense = store.accountsOfType("expense")[0]!.id;
    const checking = store.accountsOfType("bank")[0]!.id;
    // The credits are dated before the invoice they pay. On 2024-05-19 the credit memo is open at
    // -20000 and the payment at -30000. A day later the invoice exists and is open at 90000 -
    // 20000 - 25000 = 45000, the memo is used up and the payment keeps -5000.
    const inv = store.saveTxn({ type: "invoice", date: "2024-05-20", contactId: customer, lines: [{ accountId: income, amount: 90000 }] });
    store.saveTxn({ type: "creditMemo", date: "2024-05-01", contactId: customer, lines: [{ accountId: income, amount: 20000 }], applied: [{ txnId: inv.id!, amount: 20000 }] });
    store.saveTxn({ type: "payment", date: "2024-05-10", contactId: customer, amount: 30000, depositToId: checking, applied: [{ txnId: inv.id!, amount: 25000 }] });
    const bill = store.saveTxn({ type: "bill", date: "2024-08-20", contactId: vendor, lines: [{ accountId: expense, amount: 50000 }] });
    store.saveTxn({ type: "vendorCredit", date: "2024-08-01", contactId: vendor, lines: [{ accountId: expense, amount: 7000 }], applied: [{ txnId: bill.id!, amount: 7000 }] });
    // Both ways of finding the open amounts are taken: early dates and late ones.
    for (const asOf of [...dates("2022-12-20", "2026-01-10", 41), "2024-05-01", "2024-05-10", "2024-05-19", "2024-05-20", "2024-08-19"]) {
      for (const side of ["ar", "ap"] as const) {
        // The items are reduced to the tuples the rule function builds. toEqual compares them in
        // order, so the sequence of the items is checked too.
        const items = openItemsAsOf(store, side, asOf).map((i) => [i.txn.id, i.contactId, i.open, i.due]);
        expect(items, `${side} ${asOf}`).toEqual(openItemsByRule(store, side, asOf));
      }
    }
  });
});
