// Every account with postings appears in every statement, whatever its place in the chart or its
// type; and random sequences of saves, edits, deletes, undos and closing dates keep the books
// whole after every step.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { fiscalYearStart, postingsOf, Store, type Basis, type IsoDate, type Txn } from "../../books";
import { balanceSheet } from "./balance-sheet";
import type { ReportResult } from "./params";
import { profitAndLoss } from "./pnl";
import { makeBooks, row } from "./test-books";
import { trialBalance } from "./trial-balance";

const BASES: Basis[] = ["accrual", "cash"];

function figure(result: ReportResult, label: string): number {
  const found = result.rows.find((r) => r.label === label);
  return typeof found?.values[0] === "number" ? found.values[0] : 0;
}

/** The statements of one date agree: both balance, and the profit is the same on both. */
function expectStatementsAgree(store: Store, asOf: IsoDate, basis: Basis): void {
  const bs = balanceSheet(store, { asOf, basis });
  const tb = trialBalance(store, { asOf, basis });
  const pnl = profitAndLoss(store, { from: fiscalYearStart(asOf, store.settings.fiscalStartMonth), to: asOf, basis });
  expect(bs.balanced, `balance sheet ${basis} ${asOf}`).toBe(true);
  expect(tb.balanced, `trial balance ${basis} ${asOf}`).toBe(true);
  expect(figure(bs, "Net Income"), `net income ${basis} ${asOf}`).toBe(pnl.net);
}

function accountRows(result: ReportResult, accountId: string): number {
  return result.rows.filter((r) => r.accountId === accountId && (r.kind === "account" || r.kind === "section")).length;
}

describe("accounts the chart tree cannot place by their parents", () => {
  it("lists an account nested deeper than the tree walks, in every statement", () => {
    const b = makeBooks();
    let parent = "Checking";
    for (let i = 1; i <= 10; i++) parent = store(b).account(b.subAccount(`Level ${i}`, parent))!.name;
    let cost = "Rent and Lease";
    for (let i = 1; i <= 10; i++) cost = store(b).account(b.subAccount(`Rent ${i}`, cost))!.name;
    b.journal("2025-02-01", [["Level 10", 5000], ["Owner's Investment", -5000]]);
    b.journal("2025-02-02", [["Rent 10", 700], ["Level 10", -700]]);
    const deep = b.acct("Level 10");
    const deepRent = b.acct("Rent 10");
    for (const basis of BASES) {
      expectStatementsAgree(b.store, "2025-06-15", basis);
      expect(accountRows(balanceSheet(b.store, { asOf: "2025-06-15", basis }), deep)).toBe(1);
      expect(accountRows(trialBalance(b.store, { asOf: "2025-06-15", basis }), deep)).toBe(1);
      const pnl = profitAndLoss(b.store, { from: "2025-01-01", to: "2025-06-15", basis });
      expect(accountRows(pnl, deepRent)).toBe(1);
      expect(row(pnl, "Total for Expenses").values).toEqual([700]);
    }
  });

  it("lists two accounts that name each other as parent, in every statement", () => {
    const b = makeBooks();
    const x = b.store.put("accounts", { name: "Float X", number: "1450", type: "otherCurrentAsset", role: null, description: "", parentId: "y-id", active: true });
    b.store.put("accounts", { id: "y-id", name: "Float Y", number: "1460", type: "otherCurrentAsset", role: null, description: "", parentId: x.id, active: true });
    b.journal("2025-02-01", [["Float X", 3000], ["Float Y", 2000], ["Owner's Investment", -5000]]);
    for (const basis of BASES) {
      const bs = balanceSheet(b.store, { asOf: "2025-06-15", basis });
      expectStatementsAgree(b.store, "2025-06-15", basis);
      expect(accountRows(bs, x.id)).toBe(1);
      expect(accountRows(bs, "y-id")).toBe(1);
      expect(row(bs, "Total Other Current Assets").values).toEqual([5000]);
      expect(accountRows(trialBalance(b.store, { asOf: "2025-06-15", basis }), "y-id")).toBe(1);
    }
  });
});

describe("an account of an unknown or missing type", () => {
  it("counts as an expense in the profit and loss, as it does in the balance sheet's net income", () => {
    const b = makeBooks();
    const odd = b.store.put("accounts", { name: "Odd", number: "9100", type: "mystery", role: null, description: "", parentId: null, active: true });
    const bare = b.store.put("accounts", { name: "Bare", number: "9200", role: null, description: "", parentId: null, active: true } as never);
    b.journal("2025-02-01", [["Checking", 10000], ["Sales", -10000]]);
    b.journal("2025-02-02", [["Odd", 1200], ["Bare", 300], ["Checking", -1500]]);
    for (const basis of BASES) {
      const pnl = profitAndLoss(b.store, { from: "2025-01-01", to: "2025-06-15", basis });
      expect(accountRows(pnl, odd.id)).toBe(1);
      expect(accountRows(pnl, bare.id)).toBe(1);
      expect(row(pnl, "Total for Expenses").values).toEqual([1500]);
      expect(pnl.net).toBe(8500);
      expectStatementsAgree(b.store, "2025-06-15", basis);
    }
  });
});

function store(b: { store: Store }): Store {
  return b.store;
}

// ------------------------------------------------------------------------------ random sequences

const DATES: IsoDate[] = ["2024-12-05", "2024-12-20", "2025-01-05", "2025-01-20", "2025-02-10", "2025-03-01"];
const CLOSE_DATES: (IsoDate | null)[] = [null, "2024-12-31", "2025-01-10", "2025-01-31"];

/** An application: which document (modulo their number) and what share of its open balance, in percent. */
type Apply = [number, number][];

type Op =
  | { op: "doc"; type: "invoice" | "bill" | "creditMemo" | "vendorCredit"; who: number; date: number; lines: [number, number][]; taxed: boolean; apply: Apply }
  | { op: "pay"; type: "payment" | "billPayment"; who: number; date: number; extra: number; apply: Apply; undeposited: boolean }
  | { op: "deposit"; date: number; picks: number[] }
  | { op: "editLines"; pick: number; lines: [number, number][]; taxed: boolean }
  | { op: "redate"; pick: number; date: number }
  | { op: "reapply"; pick: number; apply: Apply }
  | { op: "void"; pick: number }
  | { op: "delete"; pick: number }
  | { op: "undo"; pick: number }
  | { op: "close"; close: number };

const pick = fc.nat({ max: 40 });
const date = fc.nat({ max: DATES.length - 1 });
// 2 stands for the contact of the first document applied to, so that most applications may fit.
const who = fc.constantFrom(0, 1, 2, 2, 2);
const lines = fc.array(fc.tuple(fc.nat({ max: 2 }), fc.integer({ min: 1, max: 5000 })), { minLength: 1, maxLength: 2 });
const apply = fc.array(fc.tuple(pick, fc.constantFrom(-10, 30, 50, 100, 100, 150)), { maxLength: 2 });

const OP: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant("doc" as const), type: fc.constantFrom("invoice" as const, "bill" as const, "invoice" as const, "bill" as const, "creditMemo" as const, "vendorCredit" as const), who, date, lines, taxed: fc.boolean(), apply }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant("pay" as const), type: fc.constantFrom("payment" as const, "billPayment" as const), who, date, extra: fc.constantFrom(0, 250, 250), apply, undeposited: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("deposit" as const), date, picks: fc.array(pick, { minLength: 1, maxLength: 2 }) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("editLines" as const), pick, lines, taxed: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("redate" as const), pick, date }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("reapply" as const), pick, apply }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("void" as const), pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("delete" as const), pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("undo" as const), pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("close" as const), close: fc.nat({ max: CLOSE_DATES.length - 1 }) }) },
);

function sequenceBooks() {
  const b = makeBooks({ today: "2025-03-15" });
  const s = b.store;
  const customers = [b.customer("Ann"), b.customer("Bob")];
  const vendors = [b.vendor("Power Co"), b.vendor("Water Co")];
  const income = [b.acct("Sales"), b.acct("Services"), b.acct("Other Income")];
  const costs = [b.acct("Travel"), b.acct("Rent and Lease"), b.acct("Meals")];
  const tax = s.put("taxRates", { name: "State", rate: 725, agency: "", active: true }).id;
  const undos: NonNullable<ReturnType<Store["deleteTxn"]>>[] = [];
  const nth = <T>(list: T[], k: number): T | undefined => (list.length ? list[k % list.length] : undefined);
  const txns = () => [...s.txns.values()];
  const sales = (type: string) => type === "invoice" || type === "creditMemo" || type === "payment";
  /** Applications of the given shares of the targets' open balances (plus what `self` applies to them now). */
  const applied = (type: string, pairs: Apply, self?: Txn) => {
    const targets = txns().filter((t) => t.type === (sales(type) ? "invoice" : "bill"));
    return pairs.flatMap(([k, share]) => {
      const target = nth(targets, k);
      if (!target) return [];
      let open = s.openBalance(target.id!);
      for (const e of self?.applied ?? []) if (e.txnId === target.id) open += e.amount;
      const amount = Math.round((open * share) / 100) || (share < 0 ? -1 : 1);
      return [{ txnId: target.id!, amount }];
    });
  };
  const contactFor = (type: string, k: number, entries: { txnId: string }[]) => {
    if (k < 2) return (sales(type) ? customers : vendors)[k]!;
    const first = entries[0] ? s.txn(entries[0].txnId) : undefined;
    return first?.contactId ?? (sales(type) ? customers : vendors)[0]!;
  };
  const docLines = (type: string, pairs: [number, number][], taxed: boolean) =>
    pairs.map(([a, amount]) => ({ accountId: (sales(type) ? income : costs)[a]!, amount, taxable: taxed }));
  // A few documents to begin with, on both sides of the closing dates.
  for (const [k, d] of [[0, "2024-12-10"], [1, "2025-01-15"], [0, "2025-02-05"]] as const) {
    s.saveTxn({ type: "invoice", date: d, num: `S${k}${d}`, contactId: customers[k]!, lines: docLines("invoice", [[k, 4000], [2, 1000]], true), taxRateId: tax });
    s.saveTxn({ type: "bill", date: d, contactId: vendors[k]!, lines: docLines("bill", [[k, 3000], [2, 500]], false) });
  }
  // Payments dated before the documents they pay: a closing date between them locks the payment only.
  const [, later, latest] = txns().filter((t) => t.type === "invoice");
  const [, laterBill] = txns().filter((t) => t.type === "bill");
  s.saveTxn({ type: "payment", date: "2024-12-20", contactId: latest!.contactId!, amount: 2000, applied: [{ txnId: latest!.id!, amount: 2000 }], depositToId: s.roleAccount("undeposited")! });
  s.saveTxn({ type: "payment", date: "2024-12-20", contactId: later!.contactId!, amount: 1000, applied: [{ txnId: later!.id!, amount: 1000 }], depositToId: b.acct("Checking") });
  s.saveTxn({ type: "billPayment", date: "2024-12-20", contactId: laterBill!.contactId!, amount: 1500, applied: [{ txnId: laterBill!.id!, amount: 1500 }], accountId: b.acct("Checking") });

  const run = (op: Op): void => {
    switch (op.op) {
      case "doc": {
        const isSales = sales(op.type);
        const credit = op.type === "creditMemo" || op.type === "vendorCredit";
        const entries = credit ? applied(op.type, op.apply) : [];
        s.saveTxn({
          type: op.type,
          date: DATES[op.date]!,
          num: String(s.txns.size + 1),
          contactId: contactFor(op.type, op.who, entries),
          lines: docLines(op.type, op.lines, op.taxed),
          ...(isSales && op.taxed ? { taxRateId: tax } : {}),
          ...(credit ? { applied: entries } : {}),
        });
        return;
      }
      case "pay": {
        const entries = applied(op.type, op.apply);
        const amount = entries.reduce((sum, e) => sum + Math.max(e.amount, 0), 0) + op.extra;
        s.saveTxn({
          type: op.type,
          date: DATES[op.date]!,
          contactId: contactFor(op.type, op.who, entries),
          amount,
          applied: entries,
          ...(op.type === "payment"
            ? { depositToId: op.undeposited ? s.roleAccount("undeposited")! : b.acct("Checking") }
            : { accountId: b.acct("Checking") }),
        });
        return;
      }
      case "deposit": {
        const payments = txns().filter((t) => t.type === "payment");
        const chosen = op.picks.flatMap((k) => nth(payments, k) ?? []);
        s.saveTxn({
          type: "deposit",
          date: DATES[op.date]!,
          accountId: b.acct("Checking"),
          lines: chosen.map((p) => ({ paymentId: p.id!, amount: s.total(p), contactId: p.contactId ?? null })),
        });
        return;
      }
      case "editLines": {
        const target = nth(txns().filter((t) => ["invoice", "bill", "creditMemo", "vendorCredit"].includes(t.type) && !t.voided), op.pick);
        if (target) {
          const taxed = sales(target.type) && op.taxed;
          s.saveTxn({ ...target, lines: docLines(target.type, op.lines, taxed), ...(sales(target.type) ? { taxRateId: taxed ? tax : null } : {}) });
        }
        return;
      }
      case "redate": {
        const target = nth(txns(), op.pick);
        if (target) s.saveTxn({ ...target, date: DATES[op.date]! });
        return;
      }
      case "reapply": {
        const target = nth(txns().filter((t) => Array.isArray(t.applied) && !t.voided), op.pick);
        if (target) s.saveTxn({ ...target, applied: applied(target.type, op.apply, target) });
        return;
      }
      case "void": {
        const target = nth(txns(), op.pick);
        if (target) s.voidTxn(target.id!);
        return;
      }
      case "delete": {
        const target = nth(txns(), op.pick);
        const undo = target ? s.deleteTxn(target.id!) : undefined;
        if (undo) undos.push(undo);
        return;
      }
      case "undo": {
        // Mostly the latest delete, as the toast offers it; sometimes an older one.
        const k = undos.length ? (op.pick % 3 === 0 ? op.pick % undos.length : undos.length - 1) : -1;
        if (k < 0) return;
        const [undo] = undos.splice(k, 1);
        const result = s.restore(undo!);
        expect(Array.isArray(result.dropped)).toBe(true);
        return;
      }
      case "close":
        s.saveSettings({ closeDate: CLOSE_DATES[op.close]! });
        return;
    }
  };
  return { store: s, run };
}

/** Every posting dated on or before the closing date, by transaction, on both bases. */
function closedPostings(store: Store): string {
  const close = store.settings.closeDate;
  if (!close) return "";
  const ctx = store.ctx();
  const out: string[] = [];
  for (const txn of store.txns.values()) {
    if (!(txn.date <= close)) continue;
    for (const basis of BASES) out.push(`${txn.id} ${basis} ${JSON.stringify(postingsOf(txn, basis, ctx).filter((p) => p.accountId && p.amount))}`);
  }
  return out.sort().join("\n");
}

/** Per-account sums from the rules themselves, to hold the store's ledger against. */
function ruleSums(store: Store, basis: Basis): Map<string, number> {
  const sums = new Map<string, number>();
  const ctx = store.ctx();
  for (const txn of store.txns.values()) {
    for (const p of postingsOf(txn, basis, ctx)) if (p.accountId && p.amount) sums.set(p.accountId, (sums.get(p.accountId) ?? 0) + p.amount);
  }
  return sums;
}

function expectWhole(store: Store): void {
  for (const basis of BASES) {
    const ledger = store.ledger(basis);
    expect(ledger.imbalance(), `${basis} ledger balances`).toBe(0);
    const all = ledger.activity();
    const fromRules = ruleSums(store, basis);
    ledger.accountIds.forEach((id, i) => expect(all[i] ?? 0, `${basis} ${store.accountName(id)}`).toBe(fromRules.get(id) ?? 0));
  }
  const info = store.docInfo();
  for (const [id, open] of info.open) {
    const total = info.totals.get(id) ?? 0;
    expect(open, `open balance of ${store.txn(id)?.type} ${id}`).toBeGreaterThanOrEqual(0);
    expect(open, `open balance of ${store.txn(id)?.type} ${id}`).toBeLessThanOrEqual(total);
  }
  const holders = new Map<string, number>();
  for (const txn of store.txns.values()) {
    if (txn.type !== "deposit" || txn.voided) continue;
    for (const line of txn.lines ?? []) if (line.paymentId) holders.set(line.paymentId, (holders.get(line.paymentId) ?? 0) + 1);
  }
  for (const count of holders.values()) expect(count, "deposits holding one payment").toBe(1);
  const dates = new Set<IsoDate>(["2024-12-31", "2025-01-31", "2025-03-31"]);
  if (store.settings.closeDate) dates.add(store.settings.closeDate);
  for (const asOf of dates) for (const basis of BASES) expectStatementsAgree(store, asOf, basis);
}

describe("random sequences of changes", () => {
  it("keep the books whole, and the closed period as it was, after every step", () => {
    let refused = 0;
    let done = 0;
    fc.assert(
      fc.property(fc.array(OP, { minLength: 5, maxLength: 40, size: "medium" }), (ops) => {
        const { store, run } = sequenceBooks();
        for (const op of ops) {
          const closed = closedPostings(store);
          const version = store.version;
          try {
            run(op);
            done++;
          } catch (error) {
            // A refusal is a sentence for the user and changes nothing.
            expect(error).toBeInstanceOf(Error);
            expect((error as Error).message).toMatch(/^[A-Z].*\.$/);
            expect(store.version).toBe(version);
            refused++;
          }
          if (op.op !== "close") expect(closedPostings(store), `closed period after ${JSON.stringify(op)}`).toBe(closed);
          expectWhole(store);
        }
      }),
      { numRuns: 120, seed: 1212 },
    );
    // Both outcomes were exercised many times over.
    expect(done).toBeGreaterThan(300);
    expect(refused).toBeGreaterThan(100);
  }, 120_000);
});
