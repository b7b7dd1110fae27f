/*
 * Holds ledgers against figures worked out by hand or by another route. The first tests build
 * small ledgers directly and check order, sums, registers and rows. The rebuilding tests build a
 * second time from records partly shared with the first build, and compare the result with a build
 * over clones, so that anything carried over must agree with posting anew. The store tests run one
 * list of changes that build on each other and, after each, compare the ledger with postings
 * sorted independently. The last property posts random books on both bases and expects them to
 * balance.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Ledger } from "./ledger";
import { Store } from "./store";
import { postingsOf } from "./posting";
import type { Basis, PostingContext, Txn } from "./txn";

/**
 * A context that knows no items, tax rates or other transactions. Roles answer with a readable id,
 * which is why "role:ap" appears as an account in the expectations below.
 */
const ctx: PostingContext = {
  role: (role) => `role:${role}`,
  item: () => undefined,
  taxRate: () => undefined,
  txn: () => undefined,
};

/**
 * Posts two lines, the bank with +amount and then savings with −amount. The positions and signs
 * expected below follow from that. `extra` is spread last and so can replace any field.
 */
const transfer = (id: string, date: string, amount: number, extra: Partial<Txn> = {}): Txn => ({
  id,
  type: "transfer",
  date,
  fromId: "savings",
  toId: "bank",
  amount,
  createdAt: 0,
  ...extra,
});

describe("Ledger", () => {
  it("is empty for books without transactions", () => {
    const ledger = new Ledger([], ctx, "accrual", ["bank", "sales"]);
    expect(ledger.size).toBe(0);
    // Accounts named to the constructor have a place in the sums even when nothing was posted to
    // them.
    expect([...ledger.activity()]).toEqual([0, 0]);
    expect(ledger.imbalance()).toBe(0);
    expect(ledger.range("2025-01-01", "2025-12-31")).toEqual([0, 0]);
    expect(ledger.register(["bank"])).toEqual({ rows: [], opening: 0, closing: 0 });
  });

  it("orders postings by date, creation time and id, and numbers accounts and contacts", () => {
    const txns = [
      transfer("c", "2025-01-02", 300, { createdAt: 5 }),
      transfer("b", "2025-01-02", 200, { createdAt: 5 }),
      transfer("z", "2025-01-02", 100, { createdAt: 1 }),
      transfer("a", "2025-01-03", 400),
      { id: "e", type: "expense", date: "2024-12-31", accountId: "bank", contactId: "v1", lines: [{ accountId: "meals", amount: 50 }] } as Txn,
    ];
    // The list fixes the first ordinals: "unused" keeps number 1 without a posting, and accounts
    // not listed are numbered after it as postings bring them up.
    const ledger = new Ledger(txns, ctx, "accrual", ["bank", "unused"]);
    // The expense comes first by date and z before the others of its day by creation time. Then b
    // and c, equal in both, go by id although c was given first.
    expect(ledger.txns.map((t) => t.id)).toEqual(["e", "z", "b", "c", "a"]);
    expect(ledger.accountIds).toEqual(["bank", "unused", "meals", "savings"]);
    expect(ledger.contactIds).toEqual(["v1"]);
    // Each transaction has two postings here, and the column holds the transaction's place in
    // ledger order, not in the order given.
    expect([...ledger.txn]).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4]);
    // −1 stands for no contact. Only the expense names one, and both of its postings carry it.
    expect([...ledger.contact]).toEqual([0, 0, -1, -1, -1, -1, -1, -1, -1, -1]);
    // The first row belongs to the transaction given last, so a row must find its record through
    // the sorted order.
    expect(ledger.row(0)).toMatchObject({ i: 0, accountId: "bank", amount: -50, contactId: "v1", txn: txns[4], taxRateId: null });
    expect(ledger.imbalance()).toBe(0);
  });

  // The pair is a start and an end position among the postings, the end excluded. Three transfers
  // make six postings, so 2025-01-02 alone is [2, 4]. A null leaves that side open. When the dates
  // are the wrong way round, the end is raised to the start and the range is empty, as in [6, 6].
  it.each<[string | null, string | null, [number, number]]>([
    [null, null, [0, 6]],
    ["2025-01-02", "2025-01-02", [2, 4]],
    ["2025-01-02", null, [2, 6]],
    [null, "2025-01-01", [0, 2]],
    ["2025-02-01", "2025-01-01", [6, 6]],
    ["2024-01-01", "2024-01-31", [0, 0]],
    ["2026-01-01", null, [6, 6]],
  ])("range(%s, %s) is %j", (from, to, expected) => {
    const ledger = new Ledger(
      [transfer("a", "2025-01-01", 1), transfer("b", "2025-01-02", 2), transfer("c", "2025-01-05", 3)],
      ctx,
    );
    expect(ledger.range(from, to)).toEqual(expected);
  });

  it("sums activity, balances and single accounts by date", () => {
    const ledger = new Ledger(
      [transfer("a", "2025-01-01", 100), transfer("b", "2025-02-01", 20), transfer("c", "2025-03-01", 3)],
      ctx,
      "accrual",
      ["bank", "savings"],
    );
    // Only the February transfer of 20 lies between the two dates.
    expect([...ledger.activity("2025-01-15", "2025-02-28")]).toEqual([20, -20]);
    // The day itself is included: 100 from January and 20 of that same day.
    expect([...ledger.balancesAsOf("2025-02-01")]).toEqual([120, -120]);
    expect(ledger.sumAccount("bank")).toBe(123);
    expect(ledger.sumAccount("bank", "2025-02-01")).toBe(23);
    expect(ledger.sumAccount("bank", null, "2025-02-15")).toBe(120);
    // An id the ledger does not know sums to 0 instead of failing.
    expect(ledger.sumAccount("nowhere")).toBe(0);
    // The bank side is posted first in each transfer, hence the even positions.
    expect([...ledger.byAccount(0)]).toEqual([0, 2, 4]);
    // An ordinal beyond the known accounts gives an empty slice.
    expect([...ledger.byAccount(7)]).toEqual([]);
  });

  it("gives registers with opening balance, one row per transaction and a running balance", () => {
    const expense: Txn = {
      id: "x",
      type: "expense",
      date: "2025-02-10",
      accountId: "bank",
      memo: "Lunch",
      lines: [
        { accountId: "meals", amount: 30 },
        { accountId: "meals", amount: 20 },
      ],
    };
    const ledger = new Ledger(
      [transfer("a", "2025-01-01", 100), expense, transfer("b", "2025-02-20", 10), transfer("c", "2025-03-01", 5)],
      ctx,
    );
    // The opening balance carries what came before the range, and the closing balance stops at its
    // end: 100, then −50 and +10 make 60. The transfer of March is left out.
    const bank = ledger.register(["bank"], { from: "2025-02-01", to: "2025-02-28" });
    expect(bank.opening).toBe(100);
    expect(bank.closing).toBe(60);
    // The third figure is the balance after the row: 50 after the lunch, 60 after the transfer. A
    // transaction without a memo shows an empty text.
    expect(bank.rows.map((r) => [r.txn.id, r.amount, r.balance, r.memo])).toEqual([
      ["x", -50, 50, "Lunch"],
      ["b", 10, 60, ""],
    ]);
    // Two postings to one account make one row.
    expect(ledger.register(["meals"]).rows.map((r) => [r.txn.id, r.amount])).toEqual([["x", 50]]);
    // A transfer between two listed accounts nets to 0.
    const both = ledger.register(["bank", "savings"]);
    // Rows that net to 0 are still listed, so that the register shows each transaction that
    // touched the accounts.
    expect(both.rows.map((r) => [r.txn.id, r.amount])).toEqual([
      ["a", 0],
      ["x", -50],
      ["b", 0],
      ["c", 0],
    ]);
    // Within the two accounts the transfers cancel, so only the expense of 50 is left.
    expect(both.closing).toBe(-50);
    expect(ledger.register(["unknown"]).rows).toEqual([]);
  });

  it("lists rows of a range, optionally of some accounts, and sums by contact", () => {
    const bill: Txn = { id: "b1", type: "bill", date: "2025-01-05", contactId: "v1", lines: [{ accountId: "rent", amount: 700 }] };
    const bill2: Txn = { id: "b2", type: "bill", date: "2025-01-06", contactId: "v2", lines: [{ accountId: "rent", amount: 300 }] };
    const ledger = new Ledger([transfer("a", "2025-01-01", 100), bill, bill2], ctx);
    // A bill posts the payable first and its lines after it. The transfer falls before the start
    // date.
    expect(ledger.rows({ from: "2025-01-05" }).map((r) => [r.accountId, r.amount])).toEqual([
      ["role:ap", -700],
      ["rent", 700],
      ["role:ap", -300],
      ["rent", 300],
    ]);
    // Both filters apply: the savings side of the transfer and the payable side of the bill are
    // dropped by account, the second bill by date.
    expect(ledger.rows({ accounts: ["rent", "bank"], to: "2025-01-05" }).map((r) => [r.accountId, r.amount])).toEqual([
      ["bank", 100],
      ["rent", 700],
    ]);
    const apOrdinal = ledger.accountIndex.get("role:ap")!;
    // The filter is given the account's ordinal and not its id, so the ordinal has to be looked up
    // in this ledger first.
    const byContact = ledger.byContact(null, null, (ordinal) => ordinal === apOrdinal);
    expect(byContact).toEqual(
      new Map([
        ["v1", new Map([["role:ap", -700]])],
        ["v2", new Map([["role:ap", -300]])],
      ]),
    );
    // Postings without a contact are gathered under null and not left out.
    expect(ledger.byContact("2025-01-01", "2025-01-01").get(null)).toEqual(
      new Map([
        ["bank", 100],
        ["savings", -100],
      ]),
    );
  });

  it("orders dates that are not calendar dates by the day they read as, then by their text", () => {
    // Two of the dates are not text at all; the casts let them past the type. "2025-02-30" has the
    // form of a date but no day in the calendar.
    const txns = [
      transfer("plain", "2025-03-02", 1, { createdAt: 0 }),
      transfer("overflow", "2025-02-30", 2, { createdAt: 5 }),
      transfer("word", "soon", 3),
      transfer("none", null as unknown as string, 4),
      transfer("number", 20250101 as unknown as string, 5),
      transfer("first", "2025-03-01", 6),
    ];
    const ledger = new Ledger(txns, ctx);
    // Unreadable dates count as day 0; 2025-02-30 reads as 2025-03-02 but sorts before it as text.
    expect(ledger.txns.map((t) => t.id)).toEqual(["none", "number", "word", "first", "overflow", "plain"]);
    // The days must not go down from one posting to the next; `readLedgerColumns` refuses stored
    // columns in which they do.
    expect([...ledger.day].every((d, i, days) => i === 0 || days[i - 1]! <= d)).toBe(true);
    // The payment dates read as the same day are summed together: 2 from "2025-02-30" and 1 from
    // the plain date.
    expect(ledger.sumAccount("bank", "2025-03-02", "2025-03-02")).toBe(3);
    // The first day of 1970 is day 0, where the three unreadable dates fall: 3 + 4 + 5.
    expect(ledger.sumAccount("bank", null, "1970-01-01")).toBe(12);
  });

  it("shows postings that do not add up as an imbalance", () => {
    // The ledger takes the entry as it is and reports the difference, 100 − 90. The record has no
    // id, which does not stop it from being posted.
    const journal: Txn = { type: "journal", date: "2025-01-01", lines: [{ accountId: "a", debit: 100 }, { accountId: "b", credit: 90 }] };
    expect(new Ledger([journal], ctx).imbalance()).toBe(10);
  });

  it("grows its columns past the first capacity", () => {
    // Each expense makes five postings, one for the bank and one for each line, so ten of them
    // make 50.
    const many = Array.from({ length: 10 }, (_, i): Txn => ({
      id: `t${i}`,
      type: "expense",
      date: "2025-01-01",
      accountId: "bank",
      lines: [1, 2, 3, 4].map((n) => ({ accountId: `acct${n}`, amount: n })),
    }));
    const ledger = new Ledger(many, ctx);
    expect(ledger.size).toBe(50);
    // Each expense takes 1 + 2 + 3 + 4 = 10 from the bank, ten times over. Values lost or doubled
    // when the columns grow would show in this sum.
    expect(ledger.sumAccount("bank")).toBe(-100);
    // The memos number exactly as many as the postings, with no spare places at the end.
    expect(ledger.memos).toHaveLength(50);
  });
});

  it("keeps accounts and contacts apart whose ids end alike, are short, or are not text", () => {
    // Ids built at run time are distinct string objects, as ids read from storage are.
    const fresh = (s: string) => [...s].join("");
    // Three ids of equal length that differ only in their first letter, and three of a single
    // letter. An id matched by its length or its ending alone would fall together with another.
    const ids = ["p-abc", "q-abc", "r-abc", "a", "b", "x"];
    // Accounts and contacts step through the list at different offsets, so pairs vary. Every fifth
    // entry, starting with the first, uses the number 7 as its account in place of a text.
    const entries = Array.from({ length: 24 }, (_, i): Txn => ({
      id: `t${String(i).padStart(2, "0")}`,
      type: "journal",
      date: "2025-01-01",
      createdAt: i,
      lines: [
        { accountId: fresh(ids[i % 6]!), debit: i + 1, contactId: fresh(ids[(i + 1) % 6]!) },
        { accountId: i % 5 === 0 ? (7 as unknown as string) : fresh("r-abc"), credit: i + 1, contactId: fresh(ids[i % 3]!) },
      ],
    }));
    // Built without a list of accounts, so each id is met for the first time in a posting.
    const ledger = new Ledger(entries, ctx);
    const expected = new Map<unknown, number>();
    const byContact = new Map<unknown, number>();
    for (const t of entries) {
      for (const line of t.lines!) {
        // Debits count as positive and credits as negative, like the amounts in the ledger. This
        // adds up the lines themselves and owes nothing to the ledger's numbering.
        const amount = Number(line.debit ?? 0) - Number(line.credit ?? 0);
        expected.set(line.accountId, (expected.get(line.accountId) ?? 0) + amount);
        byContact.set(line.contactId, (byContact.get(line.contactId) ?? 0) + amount);
      }
    }
    const sums = ledger.activity();
    expect(new Map(ledger.accountIds.map((id, a) => [id, sums[a]]))).toEqual(expected);
    const contactSums = new Map<unknown, number>();
    // Contacts are summed row by row, which also tests that each row turns its ordinal back into
    // the right id.
    for (let i = 0; i < ledger.size; i++) {
      const row = ledger.row(i);
      contactSums.set(row.contactId, (contactSums.get(row.contactId) ?? 0) + row.amount);
    }
    expect(contactSums).toEqual(byContact);
    // An id that was given two ordinals would stand twice in the list and have its sum split
    // between them.
    expect(new Set(ledger.accountIds).size).toBe(ledger.accountIds.length);
    expect(new Set(ledger.contactIds).size).toBe(ledger.contactIds.length);
  });

/** Everything a ledger holds, by id, so that two ledgers compare whatever their ordinals. */
function contents(ledger: Ledger) {
  // Transactions go in by id and not as objects, since one ledger of each compared pair is built
  // over clones.
  return {
    txns: ledger.txns.map((t) => t.id),
    rows: Array.from({ length: ledger.size }, (_, i) => {
      const r = ledger.row(i);
      return [r.day, r.accountId, r.amount, r.contactId, r.txn.id, r.memo, r.taxRateId];
    }),
    accountIds: ledger.accountIds,
    contactIds: ledger.contactIds,
  };
}

describe("rebuilding after a change", () => {
  // The income account named here is replaced by the context below, which decides the account on
  // each lookup.
  const items = new Map([["widget", { id: "widget", name: "Widget", incomeAccountId: "widget-income", createdAt: 0, updatedAt: 0 }]]);
  // The books a context looks transactions up in; set before each build.
  let books: Txn[] = [];
  // Roles not listed fall back to the readable id, so a test names only the one it moves. `item`
  // returns a new object on each call, and `txn` searches `books` at the moment it is asked.
  const context = (roles: Record<string, string> = {}, itemAccount = "widget-income"): PostingContext => ({
    role: (role) => roles[role] ?? `role:${role}`,
    item: (id) => (items.has(id) ? { ...items.get(id)!, incomeAccountId: itemAccount } : undefined),
    taxRate: () => undefined,
    txn: (id) => books.find((t) => t.id === id),
  });
  // `books` has to be set first, because the context looks up the invoices a payment names there,
  // and must find those of the list being built.
  const build = (txns: Txn[], ctx: PostingContext, basis: "accrual" | "cash" = "accrual") => {
    books = txns;
    return new Ledger(txns, ctx, basis, ["bank"]);
  };
  // Every call makes new objects. The payment stands before the invoice it pays in this list, so
  // that invoice has to be found by id. 300 of the 500 is applied, over an invoice with two
  // accounts; the other 200 is applied to nothing.
  const base = (): Txn[] => [
    transfer("a", "2025-01-01", 100),
    { id: "inv", type: "invoice", date: "2025-01-02", contactId: "c1", lines: [{ itemId: "widget", amount: 500 }] },
    { id: "bill", type: "bill", date: "2025-01-03", contactId: "v1", lines: [{ accountId: "rent", amount: 70 }] },
    transfer("b", "2025-01-04", 5),
    { id: "pay", type: "payment", date: "2025-01-05", contactId: "c1", amount: 500, depositToId: "bank", applied: [{ txnId: "inv2", amount: 300 }] },
    { id: "inv2", type: "invoice", date: "2025-01-02", contactId: "c1", lines: [{ accountId: "sales", amount: 200 }, { accountId: "fees", amount: 100 }] },
  ];
  // The clones share no object with an earlier build, so this build has to work everything out
  // from the records.
  const fresh = (txns: Txn[], ctx: PostingContext, basis: "accrual" | "cash" = "accrual") =>
    contents(build(structuredClone(txns), ctx, basis));

  // The changes leave untouched records as the same objects, except in the last case, which clones
  // them all. The two cases before it keep every record and change only the context, so a posting
  // must not be taken over just because its record is the same.
  it.each<[string, (txns: Txn[]) => Txn[], PostingContext]>([
    ["a record replaced", (t) => t.map((x) => (x.id === "bill" ? { ...x, lines: [{ accountId: "power", amount: 90 }] } : x)), context()],
    ["a record removed and one added", (t) => [...t.filter((x) => x.id !== "a"), transfer("c", "2024-12-31", 9)], context()],
    ["a record voided", (t) => t.map((x) => (x.id === "pay" ? { ...x, voided: true } : x)), context()],
    ["the invoice a payment pays replaced", (t) => t.map((x) => (x.id === "inv2" ? { ...x, lines: [{ accountId: "other", amount: 300 }] } : x)), context()],
    ["the invoice a payment pays removed", (t) => t.filter((x) => x.id !== "inv2"), context()],
    ["a role account changed", (t) => t, context({ ar: "new-ar" })],
    ["an item's account changed under a document without snapshots", (t) => t, context({}, "other-income")],
    ["every record new", (t) => structuredClone(t), context()],
  ])("%s posts as a fresh build does", (_name, change, ctx) => {
    const before = base();
    for (const basis of ["accrual", "cash"] as const) {
      // The result is not used; the build is there to leave behind whatever the next one may take
      // over.
      build(before, context(), basis);
      const after = change(before);
      const rebuilt = contents(build(after, ctx, basis));
      // On the cash basis the cases about the paid invoice matter most: the payment's own record
      // is unchanged while the accounts it posts to are not.
      expect(rebuilt).toEqual(fresh(after, ctx, basis));
    }
  });

  it("stays equal to fresh builds over random edits", () => {
    // Kept to whole amounts above zero, so each generated record has something to post.
    const amount = fc.integer({ min: 1, max: 10_000 });
    // Six ids, three dates and four creation times are few on purpose of the comparison: ties are
    // frequent, and several records may even share one id.
    const record = fc.record({
      id: fc.constantFrom("t1", "t2", "t3", "t4", "t5", "t6"),
      date: fc.constantFrom("2025-01-01", "2025-01-02", "2025-01-03"),
      createdAt: fc.integer({ min: 0, max: 3 }),
      amount,
      contactId: fc.constantFrom("c1", "c2", null),
      kind: fc.constantFrom("transfer", "expense", "invoice"),
    });
    const edit = fc.tuple(fc.constantFrom("replace", "remove", "add", "keep"), fc.nat(10), record);
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), fc.array(edit, { maxLength: 6 }), fc.constantFrom("ar", "sales"), (start, edits, movedRole) => {
        // Turns a drawn description into a new transaction object. Replaced and added records are
        // therefore new, while the rest of the list keeps its objects.
        const make = (r: (typeof start)[number]): Txn =>
          r.kind === "transfer"
            ? transfer(r.id, r.date, r.amount, { createdAt: r.createdAt })
            : r.kind === "expense"
              ? { id: r.id, type: "expense", date: r.date, createdAt: r.createdAt, accountId: "bank", contactId: r.contactId, lines: [{ accountId: "meals", amount: r.amount }] }
              : { id: r.id, type: "invoice", date: r.date, createdAt: r.createdAt, contactId: r.contactId, lines: [{ itemId: "widget", amount: r.amount }] };
        let txns = start.map(make);
        let ctx = context();
        build(txns, ctx);
        for (const [what, at, r] of edits) {
          // The position wraps to the current length: 7 in a list of three is index 1. For an
          // empty list it is 0, since a remainder by zero would be NaN.
          const i = txns.length ? at % txns.length : 0;
          // An empty list has nothing to replace, and the edit then changes nothing.
          if (what === "replace" && txns.length) txns = txns.map((t, k) => (k === i ? make(r) : t));
          if (what === "remove") txns = txns.filter((_, k) => k !== i);
          // Inserted before the record at that position, so the order given to the build differs
          // from the ledger's own order.
          if (what === "add") txns = [...txns.slice(0, i), make(r), ...txns.slice(i)];
          // The records stay as they are and one role moves to another account. The new context
          // remains for the edits that follow, until another of this kind replaces it.
          if (what === "keep") ctx = context({ [movedRole]: `moved:${at}` });
          // Compared after each edit, not only at the end, so a failure points to the edit that
          // caused it. The fresh build leaves `books` at the clones; the next `build` sets it
          // again.
          expect(contents(build(txns, ctx))).toEqual(fresh(txns, ctx));
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe("the store's ledgers after changes", () => {
  // An independent reading of the books: every transaction's postings, in ledger order.
  function expected(store: Store, basis: Basis) {
    const ctx = store.ctx();
    // A missing creation time counts as 0 and a missing id as the empty text, so that such records
    // still have a fixed place.
    const key = (t: Txn) => [t.date, Number(t.createdAt) || 0, t.id ?? ""] as const;
    // Date first, then creation time, then id. Dates and ids are compared as plain text, not by
    // the rules of a language.
    const sorted = [...store.txns.values()].sort((a, b) => {
      const [da, ca, ia] = key(a);
      const [db, cb, ib] = key(b);
      return da !== db ? (da < db ? -1 : 1) : ca !== cb ? ca - cb : ia < ib ? -1 : ia > ib ? 1 : 0;
    });
    // Postings without an account or with an amount of 0 are left out here, because the ledger
    // holds no rows for them. An absent tax rate becomes null, as the rows give it.
    return sorted.flatMap((t) =>
      postingsOf(t, basis, ctx)
        .filter((p) => p.accountId && p.amount !== 0)
        .map((p) => [t.id, p.accountId, p.amount, p.contactId, p.memo, p.taxRateId ?? null]),
    );
  }
  // Compares both bases row by row, and in order. Asking the store for its ledger is also what
  // makes it take in the writes since the last check.
  function check(store: Store) {
    for (const basis of ["accrual", "cash"] as const) {
      const ledger = store.ledger(basis);
      const rows = Array.from({ length: ledger.size }, (_, i) => {
        const r = ledger.row(i);
        return [r.txn.id, r.accountId, r.amount, r.contactId, r.memo, r.taxRateId];
      });
      expect(rows).toEqual(expected(store, basis));
      const chart = store.chart({ includeInactive: true }).map((e) => e.account.id);
      // The chart's accounts come first in the chart's order; ids that only postings name may
      // follow after them, hence the slice.
      expect(ledger.accountIds.slice(0, chart.length)).toEqual(chart);
      expect(ledger.imbalance()).toBe(0);
    }
  }

  it("equal what the records post now, whatever changed since the last build", () => {
    // Moves on by 1000 at each reading, so records saved one after the other do not share a time.
    let clock = 1_750_000_000_000;
    const store = new Store({ clock: () => "2025-06-15", now: () => (clock += 1000) });
    store.createCompany({ name: "Test" });
    const id = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
    const ann = store.saveContact({ kind: "customer", displayName: "Ann" }).id;
    const vendor = store.saveContact({ kind: "vendor", displayName: "Power Co" }).id;
    // The item has an account for sales and another for purchases; the invoice and the bill below
    // each use it.
    const widget = store.saveItem({ name: "Widget", incomeAccountId: id("Services"), expenseAccountId: id("Utilities") });
    const rate = [...store.taxRates.values()][0]!;
    store.put("taxRates", { ...rate, rate: 650 });
    const invoice = store.saveTxn({ type: "invoice", date: "2025-03-01", contactId: ann, taxRateId: rate.id, lines: [{ itemId: widget.id, amount: 10000, taxable: true }] });
    // Pays 4000 of the invoice and names no account to go to; the deposit below then takes the
    // payment up by its id.
    const payment = store.saveTxn({ type: "payment", date: "2025-03-05", contactId: ann, amount: 4000, applied: [{ txnId: invoice.id, amount: 4000 }] });
    const bill = store.saveTxn({ type: "bill", date: "2025-03-02", contactId: vendor, lines: [{ itemId: widget.id, amount: 700 }] });
    store.saveTxn({ type: "billPayment", date: "2025-03-06", contactId: vendor, amount: 700, accountId: id("Checking"), applied: [{ txnId: bill.id, amount: 700 }] });
    store.saveTxn({ type: "deposit", date: "2025-03-07", accountId: id("Checking"), lines: [{ paymentId: payment.id, contactId: ann, amount: 4000 }] });
    // Records saved elsewhere without snapshots follow the current item and tax rate.
    const legacy = { id: "legacy", createdAt: 1, type: "invoice", date: "2025-03-03", contactId: ann, taxRateId: rate.id, lines: [{ itemId: widget.id, amount: 500, taxable: true }] };
    store.applyChanges([["t:legacy", legacy]]);
    // A check before any step, so that a mistake in the setup is not blamed on the first change.
    check(store);

    // The order matters: each step works on what the earlier ones left. The invoice is edited
    // while its payment still stands, and deleted only after that payment has been voided.
    const steps: [string, () => void][] = [
      ["nothing changed", () => store.emit({})],
      ["the A/R role moved to another account", () => {
        // The account is looked up when the step runs. The old holder gives up the role in the
        // same batch in which the new account takes it, so the two changes arrive together.
        const ar = store.account(store.roleMap().get("ar"))!;
        store.batch((put) => {
          put("accounts", { ...ar, role: null });
          put("accounts", { name: "New receivables", number: "1101", type: "ar", role: "ar", description: "", parentId: null, active: true });
        });
      }],
      ["accounts added and removed", () => {
        // Changes the chart at both ends of its life, with one account added and one taken away,
        // so that the numbering of accounts has to follow.
        store.saveAccount({ name: "Aaa first", number: "0001", type: "bank" });
        store.deleteAccount(id("Prepaid Expenses"));
      }],
      ["the item's accounts changed", () => store.saveItem({ ...store.item(widget.id)!, incomeAccountId: id("Sales"), expenseAccountId: id("Rent and Lease") })],
      ["an item and a tax rate arriving after the document that names them", () => {
        // The invoice names an item and a tax rate that the books do not have yet.
        store.applyChanges([["t:early", { id: "early", createdAt: 2, type: "invoice", date: "2025-03-04", contactId: ann, taxRateId: "late-rate", lines: [{ itemId: "late", amount: 900, taxable: true }] }]]);
        // Reads the ledger while both are still missing. Their arrival afterwards must change the
        // postings of a document that was itself not written again.
        check(store);
        store.applyChanges([
          ["i:late", { id: "late", name: "Late", incomeAccountId: id("Services"), createdAt: 3, updatedAt: 3 }],
          ["x:late-rate", { id: "late-rate", name: "Late", rate: 500, createdAt: 3, updatedAt: 3 }],
        ]);
      }],
      ["a contact renamed", () => store.saveContact({ ...store.contact(ann)!, displayName: "Ann B" })],
      ["the tax rate changed", () => store.put("taxRates", { ...store.taxRates.get(rate.id)!, rate: 800 })],
      ["the paid invoice edited", () => store.saveTxn({ ...store.txn(invoice.id)!, lines: [{ accountId: id("Sales"), amount: 6000 }, { accountId: id("Services"), amount: 4000, taxable: true }] })],
      ["the legacy invoice replaced by an equal copy", () => store.applyChanges([["t:legacy", structuredClone(store.txn("legacy"))]])],
      ["a payment voided", () => store.voidTxn(payment.id)],
      ["writes inside a batch, with a read between them", () =>
        store.batch((put) => {
          // The first write is read before the second is made, so the ledger has to be right in
          // the middle of a batch as well.
          put("txns", { type: "transfer", date: "2025-03-01", fromId: id("Savings"), toId: id("Checking"), amount: 300 });
          check(store);
          put("txns", { type: "payment", date: "2025-03-08", contactId: ann, amount: 900, applied: [{ txnId: invoice.id, amount: 900 }] });
        })],
      ["the paid invoice deleted", () => store.deleteTxn(invoice.id)],
      ["the books opened again from storage", () => store.loadRecords(JSON.parse(JSON.stringify([
        ...[...store.accounts.values()].map((a) => [`a:${a.id}`, a]),
        ...[...store.items.values()].map((i) => [`i:${i.id}`, i]),
        ...[...store.taxRates.values()].map((r) => [`x:${r.id}`, r]),
        ...[...store.txns.values()].map((t) => [`t:${t.id}`, t]),
      ])))],
    ];
    // The steps run one after the other on the same store and must not be reordered or run alone.
    for (const [name, step] of steps) {
      step();
      // Wrapped in a function so that a failure carries the name of the step; the expectations
      // inside `check` throw when they do not hold.
      expect(() => check(store), name).not.toThrow();
    }
  });
});

/**
 * A store with a company and a lookup of its accounts by name. A name that does not exist throws
 * at once.
 */
function company(): { store: Store; id: (name: string) => string } {
  const store = new Store({ clock: () => "2025-06-15" });
  store.createCompany({ name: "Test" });
  const id = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  return { store, id };
}

describe("account and contact balances", () => {
  it("adds sub-accounts unless told not to, and shows balances in the normal sign", () => {
    const { store, id } = company();
    // A child of Utilities, so that postings to it count towards the parent as well.
    const power = store.saveAccount({ name: "Power", type: "expense", parentId: id("Utilities") });
    const customer = store.saveContact({ kind: "customer", displayName: "Ann" });
    store.saveTxn({ type: "expense", date: "2025-01-10", accountId: id("Checking"), lines: [{ accountId: power.id, amount: 400 }, { accountId: id("Utilities"), amount: 100 }] });
    store.saveTxn({ type: "expense", date: "2025-03-10", accountId: id("Credit Card"), lines: [{ accountId: power.id, amount: 5000 }] });
    store.saveTxn({ type: "invoice", date: "2025-02-01", contactId: customer.id, lines: [{ accountId: id("Sales"), amount: 2500 }] });
    // 400 and 5000 from the sub-account and 100 of its own.
    expect(store.accountBalance(id("Utilities"))).toBe(5500);
    expect(store.accountBalance(id("Utilities"), { includeSubs: false })).toBe(100);
    // The expense of March falls away, which leaves 400 + 100.
    expect(store.accountBalance(id("Utilities"), { asOf: "2025-02-28" })).toBe(500);
    expect(store.accountBalance(id("Checking"))).toBe(-500);
    // A card's debt is a credit in the ledger, as is income; both are turned round and shown as
    // positive. The bank account above keeps its sign and shows −500.
    expect(store.accountBalance(id("Credit Card"))).toBe(5000);
    expect(store.accountBalance(id("Sales"))).toBe(2500);
    expect(store.accountBalance("missing")).toBe(0);
  });

  it("gives what customers owe and what is owed to vendors as positive amounts", () => {
    const { store, id } = company();
    const ann = store.saveContact({ kind: "customer", displayName: "Ann" });
    const bob = store.saveContact({ kind: "customer", displayName: "Bob" });
    const vendor = store.saveContact({ kind: "vendor", displayName: "Power Co" });
    store.saveTxn({ type: "invoice", date: "2025-01-01", contactId: ann.id, lines: [{ accountId: id("Sales"), amount: 1000 }] });
    store.saveTxn({ type: "creditMemo", date: "2025-01-02", contactId: bob.id, lines: [{ accountId: id("Sales"), amount: 300 }] });
    store.saveTxn({ type: "bill", date: "2025-01-03", contactId: vendor.id, lines: [{ accountId: id("Utilities"), amount: 20000 }] });
    // A credit memo with no invoice to set it against means that the customer is owed money, so
    // the balance is negative.
    expect(store.contactBalances("customer")).toEqual(new Map([[ann.id, 1000], [bob.id, -300]]));
    // The bill posts −20000 to the payables; the sign is turned round for vendors.
    expect(store.contactBalances("vendor")).toEqual(new Map([[vendor.id, 20000]]));
  });

  it("is empty when the books have no such account", () => {
    // No company is created, so the store has no accounts to look for the role in.
    const store = new Store();
    expect(store.contactBalances("customer")).toEqual(new Map());
  });
});

describe("every ledger of valid books balances", () => {
  it("on both bases", () => {
    const accounts = ["bank", "card", "income", "rent", "meals"];
    const account = fc.constantFrom(...accounts);
    const cents = fc.integer({ min: 1, max: 1_000_000 });
    // Counts days from 2024-01-01 and lets `Date.UTC` carry over months and years: 0 gives
    // 2024-01-01 and 400 gives 2025-02-04. Working in UTC keeps the local time zone from shifting
    // the day.
    const date = fc.integer({ min: 0, max: 400 }).map((d) => new Date(Date.UTC(2024, 0, 1 + d)).toISOString().slice(0, 10));
    // Amount, quantity and rate are drawn independently and need not agree, and the account may be
    // absent. The postings have to balance whichever of them is used.
    const salesLine = fc.record({
      amount: cents,
      qty: fc.option(fc.integer({ min: 1, max: 9 }), { nil: undefined }),
      rate: fc.option(fc.double({ min: 0, max: 5000, noNaN: true }), { nil: undefined }),
      taxable: fc.boolean(),
      accountId: fc.option(account, { nil: undefined }),
      kind: fc.constantFrom(undefined, "item", "heading"),
    });
    const purchaseLine = fc.record({ amount: cents, accountId: account, customerId: fc.constantFrom(undefined, "c1") });
    const contact = fc.constantFrom("c1", "c2", "v1");
    // The ranges reach for the edges: an empty list of lines, a negative discount, one larger than
    // the document, and a tax override that is absent, null, empty text or 0.
    const sales = fc.record({
      type: fc.constantFrom("invoice", "salesReceipt", "creditMemo", "refundReceipt", "estimate"),
      date,
      contactId: contact,
      lines: fc.array(salesLine, { maxLength: 4 }),
      taxRateId: fc.constantFrom(null, "tax"),
      taxRateBp: fc.option(fc.integer({ min: 0, max: 2500 }), { nil: undefined }),
      taxOverride: fc.constantFrom(undefined, null, "", 0, 123),
      discountType: fc.constantFrom(undefined, "pct", "amt"),
      discountValue: fc.integer({ min: -500, max: 20000 }),
      accountId: account,
      depositToId: fc.constantFrom(undefined, "bank"),
      voided: fc.integer({ min: 0, max: 4 }).map((v) => v === 0),
    });
    const purchase = fc.record({
      type: fc.constantFrom("expense", "check", "bill", "vendorCredit", "ccCredit", "purchaseOrder"),
      date,
      contactId: contact,
      accountId: account,
      lines: fc.array(purchaseLine, { maxLength: 3 }),
    });
    // Each record carries the account fields of all four types, and a type reads those it needs.
    // They are drawn independently, so a transfer may go from an account to itself.
    const money = fc.record({
      type: fc.constantFrom("payment", "billPayment", "transfer", "ccPayment"),
      date,
      contactId: contact,
      amount: cents,
      accountId: account,
      fromId: account,
      toId: account,
      ccAccountId: account,
      bankAccountId: account,
      depositToId: fc.constantFrom(undefined, "bank"),
      // Applications name transactions by position; filled in below.
      targets: fc.array(fc.tuple(fc.nat(30), cents), { maxLength: 3 }),
    });
    // "t0" is whichever transaction comes first in the list. It may be a payment, something else,
    // or the deposit itself.
    const deposit = fc.record({
      type: fc.constant("deposit"),
      date,
      accountId: account,
      cashBack: fc.integer({ min: 0, max: 500 }),
      lines: fc.array(fc.record({ amount: cents, accountId: fc.option(account, { nil: undefined }), paymentId: fc.constantFrom(undefined, "t0") }), { maxLength: 3 }),
    });
    // `chain` is needed because the last line depends on the others: debits of 100 and 250 get a
    // credit of 350 to rent. Drawn separately the entry would not balance, and the property would
    // fail for that reason alone.
    const journal = fc
      .array(fc.tuple(account, cents), { minLength: 1, maxLength: 3 })
      .chain((debits) =>
        fc.record({
          type: fc.constant("journal"),
          date,
          lines: fc.constant([
            ...debits.map(([accountId, debit]) => ({ accountId, debit })),
            { accountId: "rent", credit: debits.reduce((s, [, d]) => s + d, 0) },
          ]),
        }),
      );
    const books = fc.array(fc.oneof(sales, purchase, money, deposit, journal), { maxLength: 30 });

    fc.assert(
      fc.property(books, (drafts) => {
        // Ids follow the position in the list, which is what lets applications name transactions
        // by number.
        const txns = drafts.map((d, i) => ({ ...d, id: `t${i}`, createdAt: i }) as Txn & { targets?: [number, number][] });
        for (const t of txns) {
          // The number may point to a later transaction, to one of another kind, to the record
          // itself, or past the end: in books of five, 12 becomes "t12", for which the context
          // finds nothing.
          if (t.targets) t.applied = t.targets.map(([n, amount]) => ({ txnId: `t${n}`, amount }));
          // The drawn pairs only serve to fill `applied`; without them the record has just the
          // fields of a transaction.
          delete t.targets;
        }
        // Built after the applications are filled in, and over the same objects the ledger is
        // given.
        const byId = new Map(txns.map((t) => [t.id!, t]));
        const context: PostingContext = {
          role: (role) => `role:${role}`,
          item: () => undefined,
          taxRate: (id) => (id === "tax" ? { id, name: "Tax", rate: 825, createdAt: 0, updatedAt: 0 } : undefined),
          txn: (id) => byId.get(id),
        };
        for (const basis of ["accrual", "cash"] as const) {
          // Exactly 0, with no tolerance: amounts are whole cents, so any rounding of tax,
          // discount or shares has to be made up within the same transaction.
          expect(new Ledger(txns, context, basis).imbalance()).toBe(0);
        }
      }),
      { numRuns: 300 },
    );
  });
});
