/*
 * Checks the rules that turn a transaction into signed ledger postings, in cents, on the accrual
 * and the cash basis. A small in-memory context answers the rules' lookups of role accounts,
 * items, tax rates and other transactions, so no storage is involved. The checks start from line
 * amounts and sales totals, go on to the postings built from them, and require each tested list of
 * postings to come out as stated, in most places down to its order. The last groups cover the
 * numeric record codes and the snapshots, which freeze a tax rate or item account into a document
 * so that later changes to those records do not move old postings.
 */
import { describe, expect, it } from "vitest";
import {
  CODE_APPLIED,
  CODE_TYPE,
  CODE_VOIDED,
  freezeSnapshots,
  lineAmount,
  postingsOf,
  purchaseLineAccount,
  recordCode,
  refreezeFor,
  salesLineAccount,
  salesTotals,
  stripSnapshots,
  txnTotal,
  typeCode,
  writePostings,
} from "./posting";
import { TXN_TYPE_KEYS } from "./tables";
import type { Item, TaxRate } from "./records";
import type { Basis, Posting, PostingContext, Txn, TxnLine } from "./txn";

// Role accounts are named after their role, so expectations read plainly.
function context(records: { items?: Partial<Item>[]; taxRates?: Partial<TaxRate>[]; txns?: Txn[] } = {}) {
  // Each map is keyed by record id, so a record given without an id can't be looked up, and of two
  // with the same id the later one wins. The records are held by reference, not copied.
  const items = new Map((records.items ?? []).map((i) => [i.id!, i as Item]));
  const taxRates = new Map((records.taxRates ?? []).map((r) => [r.id!, r as TaxRate]));
  const txns = new Map((records.txns ?? []).map((t) => [t.id!, t]));
  // Collects the role names in the order they are requested, so a test can prove that a rule did
  // not ask for an account it has no use for.
  const rolesAsked: string[] = [];
  const ctx: PostingContext = {
    role: (role) => {
      rolesAsked.push(role);
      return `role:${role}`;
    },
    // An id that was not passed in gives undefined, which is how the tests stand in for a deleted
    // or not yet synced record.
    item: (id) => items.get(id),
    taxRate: (id) => taxRates.get(id),
    txn: (id) => txns.get(id),
  };
  return { ctx, rolesAsked };
}

/**
 * Keeps the order of the postings, so comparing pairs also pins which line comes first. Memo,
 * contact and customer are dropped here and are checked separately where they matter.
 */
const pairs = (postings: Posting[]) => postings.map((p) => [p.accountId, p.amount]);
/**
 * Debits are positive and credits negative, so a balanced entry adds up to 0.
 */
const sum = (postings: Posting[]) => postings.reduce((s, p) => s + p.amount, 0);

/**
 * The rate is in hundredths of a percent: 650 is 6.5 %, so a base of 9000 gives 9000 × 650 / 10000
 * = 585.
 */
const TAX = { id: "tax", name: "State", rate: 650 };

/** The invoice with discount and tax: one taxable line of 10000, 10 % off, 6.5 % tax. */
const INVOICE: Txn = {
  id: "inv",
  type: "invoice",
  date: "2025-03-01",
  contactId: "cust",
  lines: [{ desc: "Work", amount: 10000, taxable: true, accountId: "income" }],
  discountType: "pct",
  discountValue: 1000,
  taxRateId: "tax",
};

describe("line amounts and sales totals", () => {
  // Quantity times rate wins over a stored amount when both are given: 3 × 250 is 750 although the
  // amount says 1. An empty or null quantity falls back to the amount rather than counting as
  // zero. Halves round up here, 1.5 to 2 and 12.5 to 13, and unreadable text counts 0.
  it.each<[TxnLine, number]>([
    [{ qty: 1.5, rate: 1 }, 2],
    [{ qty: 3, rate: 250, amount: 1 }, 750],
    [{ qty: "", rate: 250, amount: 999 }, 999],
    [{ qty: null, rate: 250, amount: "12.5" }, 13],
    [{ amount: "abc" }, 0],
    [{}, 0],
  ])("lineAmount(%j) is %d", (line, expected) => {
    expect(lineAmount(line)).toBe(expected);
  });

  it("computes the invoice with a discount and tax", () => {
    const { ctx } = context({ taxRates: [TAX] });
    // 10 % of 10000 is 1000, which leaves 9000 to tax; 6.5 % of that is 585, and 9000 + 585 =
    // 9585. Tax is worked out after the discount, not before it.
    expect(salesTotals(INVOICE, ctx)).toEqual({ subtotal: 10000, discount: 1000, taxableBase: 9000, tax: 585, total: 9585 });
  });

  // The discount of 1000 is shared 600 to 400 between the lines, so only 6000 - 600 = 5400 is
  // taxed, giving 351. The total is 10000 - 1000 + 351 = 9351. Taking the whole discount off the
  // taxable line would give a base of 5000 instead.
  it("spreads the discount over taxable and non-taxable lines", () => {
    const { ctx } = context({ taxRates: [TAX] });
    const txn: Txn = {
      ...INVOICE,
      lines: [
        { amount: 6000, taxable: true },
        { amount: 4000, taxable: false },
      ],
    };
    expect(salesTotals(txn, ctx)).toMatchObject({ taxableBase: 5400, tax: 351, total: 9351 });
  });

  // Each row changes one thing about the sample invoice and names only the totals it affects. An
  // override of 0 is a real value and removes the tax, while empty text means no override, so a
  // plain truthiness test on it would be wrong. A frozen rate counts only while the document still
  // names a tax rate: with a null id, the stored 650 gives no tax.
  it.each<[string, Partial<Txn>, Partial<ReturnType<typeof salesTotals>>]>([
    ["a percentage above 100 is limited to the subtotal", { discountType: "pct", discountValue: 15000 }, { discount: 10000, tax: 0, total: 0 }],
    ["a negative amount discount counts 0", { discountType: "amt", discountValue: -500 }, { discount: 0, total: 10650 }],
    ["an amount discount is rounded", { discountType: "amt", discountValue: "250.5" }, { discount: 251 }],
    ["a given override of 0 removes the tax", { taxOverride: 0 }, { tax: 0, total: 9000 }],
    ["an empty override means none", { taxOverride: "" }, { tax: 585 }],
    ["an override replaces the computed tax", { taxOverride: "77.4" }, { tax: 77 }],
    ["the frozen rate wins over the current one", { taxRateBp: 1000 }, { tax: 900 }],
    ["a missing tax rate gives no tax", { taxRateId: "gone" }, { tax: 0 }],
    ["no tax rate gives no tax", { taxRateId: null, taxRateBp: 650 }, { tax: 0 }],
    ["lines of another kind are left out", { lines: [...INVOICE.lines!, { kind: "heading", amount: 5000, taxable: true }] }, { subtotal: 10000 }],
  ])("%s", (_name, patch, expected) => {
    const { ctx } = context({ taxRates: [TAX] });
    // The patch replaces whole fields, so a row that sets lines has to repeat the invoice's own
    // line to keep its subtotal of 10000.
    expect(salesTotals({ ...INVOICE, ...patch }, ctx)).toMatchObject(expected);
  });

  // The total depends on the type. A deposit is its lines less the cash back, 7000 - 500 = 6500,
  // and a journal counts one side only, 300 rather than 600. In a bill, a line with a kind still
  // counts, 100 + 2 × 50 = 200, whereas sales totals leave such lines out. An estimate has a total
  // although it posts nothing, and an unknown type gives 0 even with an amount.
  it.each<[Txn, number]>([
    [{ type: "bill", date: "2025-01-01", lines: [{ amount: 100 }, { qty: 2, rate: 50, kind: "note" }] }, 200],
    [{ type: "payment", date: "2025-01-01", amount: 100.4 }, 100],
    [{ type: "transfer", date: "2025-01-01", amount: "x" }, 0],
    [{ type: "deposit", date: "2025-01-01", lines: [{ amount: 5000 }, { amount: 2000 }], cashBack: 500 }, 6500],
    [{ type: "journal", date: "2025-01-01", lines: [{ debit: 300 }, { credit: 300 }] }, 300],
    [{ type: "estimate", date: "2025-01-01", lines: [{ amount: 700 }] }, 700],
    [{ type: "mystery", date: "2025-01-01", amount: 5 }, 0],
  ])("txnTotal of %j is %d", (txn, expected) => {
    expect(txnTotal(txn, context().ctx)).toBe(expected);
  });
});

describe("accrual and cash postings", () => {
  it("posts the invoice with discount and tax, and splits its payment on the cash basis", () => {
    const { ctx } = context({ taxRates: [TAX], txns: [INVOICE] });
    const accrual = postingsOf(INVOICE, "accrual", ctx);
    expect(pairs(accrual)).toEqual([
      ["role:ar", 9585],
      ["income", -10000],
      ["role:discounts", 1000],
      ["role:salesTax", -585],
    ]);
    // The tax posting carries the rate's id and the customer besides its amount, details that the
    // pairs above don't show.
    expect(accrual[3]).toMatchObject({ memo: "Sales tax", taxRateId: "tax", contactId: "cust" });
    expect(accrual[2]!.memo).toBe("Discount");
    expect(sum(accrual)).toBe(0);
    // On the cash basis an invoice posts nothing by itself; its income, discount and tax appear
    // when a payment is applied to it.
    expect(postingsOf(INVOICE, "cash", ctx)).toEqual([]);

    // The payment covers 4795 of 9585, about half, so each line of the invoice is recognised in
    // that proportion. The exact shares are 5002.61 income, 500.26 discount and 292.65 tax.
    // Rounding each to the nearest cent would give 5003 - 500 + 293 = 4796, one cent too many, so
    // income is expected at 5002 to make the parts add up to the payment.
    const payment: Txn = { id: "pay", type: "payment", date: "2025-03-05", contactId: "cust", amount: 4795, depositToId: "bank", applied: [{ txnId: "inv", amount: 4795 }] };
    expect(pairs(postingsOf(payment, "cash", ctx))).toEqual([
      ["bank", 4795],
      ["income", -5002],
      ["role:discounts", 500],
      ["role:salesTax", -293],
    ]);

    // The invoice is paid in full with 9585 out of 10000. The remaining 10000 - 9585 = 415 belongs
    // to no document and stays as a credit in receivables, posted last.
    const over: Txn = { ...payment, amount: 10000, applied: [{ txnId: "inv", amount: 9585 }] };
    const cash = postingsOf(over, "cash", ctx);
    expect(cash.at(-1)).toMatchObject({ accountId: "role:ar", amount: -415 });
    expect(sum(cash)).toBe(0);
  });

  const bill: Txn = {
    id: "bill",
    type: "bill",
    date: "2025-02-01",
    contactId: "vend",
    lines: [
      { accountId: "rent", amount: 3000, desc: "March" },
      { accountId: "power", amount: 1000, customerId: "cust" },
    ],
  };

  // Each type's accrual postings; every list adds up to zero on both bases.
  const cases: [string, Txn, [string | null, number][]][] = [
    ["invoice", INVOICE, [["role:ar", 9585], ["income", -10000], ["role:discounts", 1000], ["role:salesTax", -585]]],
    ["sales receipt to undeposited funds", { type: "salesReceipt", date: "2025-01-02", lines: [{ amount: 500 }] }, [["role:undeposited", 500], ["role:sales", -500]]],
    ["credit memo", { type: "creditMemo", date: "2025-01-02", contactId: "cust", lines: [{ amount: 500, accountId: "income" }] }, [["role:ar", -500], ["income", 500]]],
    ["refund receipt", { type: "refundReceipt", date: "2025-01-02", accountId: "bank", lines: [{ amount: 500 }] }, [["bank", -500], ["role:sales", 500]]],
    ["payment", { type: "payment", date: "2025-01-02", amount: 700, depositToId: "bank" }, [["bank", 700], ["role:ar", -700]]],
    ["expense", { type: "expense", date: "2025-01-02", accountId: "bank", memo: "m", lines: [{ amount: 120, accountId: "meals" }, { amount: 30 }] }, [["bank", -150], ["meals", 120], ["role:uncategorizedExpense", 30]]],
    ["check", { type: "check", date: "2025-01-02", accountId: "bank", lines: [{ amount: 99, accountId: "rent" }] }, [["bank", -99], ["rent", 99]]],
    ["card refund", { type: "ccCredit", date: "2025-01-02", accountId: "card", lines: [{ amount: 99, accountId: "meals" }] }, [["card", 99], ["meals", -99]]],
    ["bill", bill, [["role:ap", -4000], ["rent", 3000], ["power", 1000]]],
    ["vendor credit", { type: "vendorCredit", date: "2025-01-02", contactId: "vend", lines: [{ amount: 250, accountId: "rent" }] }, [["role:ap", 250], ["rent", -250]]],
    ["bill payment", { type: "billPayment", date: "2025-01-02", contactId: "vend", amount: 900, accountId: "bank" }, [["role:ap", 900], ["bank", -900]]],
    ["deposit", { type: "deposit", date: "2025-01-02", accountId: "bank", cashBack: 500, lines: [{ paymentId: "p1", amount: 5000 }, { accountId: "other", amount: 2000 }] }, [["bank", 6500], ["role:undeposited", -5000], ["other", -2000], ["role:uncategorizedAsset", 500]]],
    ["transfer", { type: "transfer", date: "2025-01-02", fromId: "savings", toId: "bank", amount: 1234 }, [["bank", 1234], ["savings", -1234]]],
    ["card payment", { type: "ccPayment", date: "2025-01-02", ccAccountId: "card", bankAccountId: "bank", amount: 400 }, [["card", 400], ["bank", -400]]],
    ["journal", { type: "journal", date: "2025-01-02", lines: [{ accountId: "a", debit: 100.4 }, { accountId: "b", credit: 100 }, { debit: 50 }, { accountId: "c" }] }, [["a", 100], ["b", -100]]],
    ["estimate", { type: "estimate", date: "2025-01-02", lines: [{ amount: 500 }] }, []],
    ["purchase order", { type: "purchaseOrder", date: "2025-01-02", lines: [{ amount: 500, accountId: "x" }] }, []],
    ["voided invoice", { ...INVOICE, voided: true }, []],
    ["invoice without lines", { type: "invoice", date: "2025-01-02", contactId: "cust", lines: [] }, []],
    ["sales receipt without lines", { type: "salesReceipt", date: "2025-01-02", lines: [] }, [["role:undeposited", 0]]],
  ];

  it.each(cases)("%s", (_name, txn, expected) => {
    // No transactions are put in the context, and no row has applied entries, so the payments in
    // the table are all unapplied and post in full to receivables or payables on both bases.
    const { ctx } = context({ taxRates: [TAX] });
    const accrual = postingsOf(txn, "accrual", ctx);
    expect(pairs(accrual)).toEqual(expected);
    expect(sum(accrual)).toBe(0);
    const cash = postingsOf(txn, "cash", ctx);
    expect(sum(cash)).toBe(0);
    // These four types only record what is owed, so they post nothing on the cash basis. The other
    // rows post the same lines on both bases, which for an estimate, a purchase order or a voided
    // document means none.
    const documentsOnly = ["invoice", "creditMemo", "bill", "vendorCredit"];
    if (documentsOnly.includes(txn.type)) expect(cash).toEqual([]);
    // An unapplied bill payment posts the same lines, bank first.
    else expect(cash).toEqual(expect.arrayContaining(accrual));
    // The containment check above ignores order and would accept extra postings, so the length is
    // compared as well.
    expect(cash.length).toBe(documentsOnly.includes(txn.type) ? 0 : accrual.length);
  });

  // Such entries can arrive through sync or a restore; the rules read past them as the checks do.
  it.each(cases.filter(([, txn]) => Array.isArray(txn.lines)))("%s reads past lines that are not records", (_name, txn) => {
    const { ctx } = context({ taxRates: [TAX] });
    // Puts non-records both before and after the real lines, so a rule that stops at the first bad
    // entry, or depends on a line's position, gives a different result from the undamaged
    // transaction.
    const damaged = { ...txn, lines: [null, 7, "x", ...txn.lines!, true] } as unknown as Txn;
    for (const basis of ["accrual", "cash"] as Basis[]) expect(postingsOf(damaged, basis, ctx)).toEqual(postingsOf(txn, basis, ctx));
    expect(txnTotal(damaged, ctx)).toBe(txnTotal(txn, ctx));
    if (txn.type === "invoice") expect(salesTotals(damaged, ctx)).toEqual(salesTotals(txn, ctx));
  });

  it("reads past applied entries that are not records on the cash basis", () => {
    // Here the damage sits in the invoice that the payment refers to, so the rules meet it through
    // the context lookup as well as in the payment's own applied list.
    const damagedInvoice = { ...INVOICE, lines: [null, ...INVOICE.lines!] } as unknown as Txn;
    const { ctx } = context({ taxRates: [TAX], txns: [damagedInvoice] });
    // The bare string "inv" equals a real invoice id but is not an applied entry, so it must not
    // count. The expected split is the same as for the undamaged payment of 4795.
    const payment = { id: "pay", type: "payment", date: "2025-03-05", contactId: "cust", amount: 4795, depositToId: "bank", applied: [null, 3, "inv", { txnId: "inv", amount: 4795 }] } as unknown as Txn;
    expect(pairs(postingsOf(payment, "cash", ctx))).toEqual([
      ["bank", 4795],
      ["income", -5002],
      ["role:discounts", 500],
      ["role:salesTax", -293],
    ]);
    expect(lineAmount(null as unknown as TxnLine)).toBe(0);
    // Entries that are not records are handed back in place, neither dropped nor turned into
    // objects.
    expect(stripSnapshots({ ...INVOICE, lines: [null, 5] } as unknown as Txn).lines).toEqual([null, 5]);
  });

  it("carries memos, contacts and the customer of purchase lines", () => {
    const { ctx } = context();
    const expense: Txn = { type: "expense", date: "2025-01-02", accountId: "bank", contactId: "vend", memo: "Lunch", lines: [{ amount: 10, accountId: "meals", desc: "Soup", customerId: "cust" }] };
    // The bank line takes the transaction's own memo, while the expense line takes its description
    // and also the customer it was bought for.
    expect(postingsOf(expense, "accrual", ctx)).toEqual([
      { accountId: "bank", amount: -10, contactId: "vend", memo: "Lunch" },
      { accountId: "meals", amount: 10, contactId: "vend", customerId: "cust", memo: "Soup" },
    ]);
    const deposit: Txn = { type: "deposit", date: "2025-01-02", accountId: "bank", memo: "Friday", cashBack: 5, lines: [{ accountId: "other", amount: 10, contactId: "cust", desc: "Refund" }] };
    // The bank receives 10 - 5 = 5, and the cash back is posted as a line of its own, so the entry
    // balances: 5 - 10 + 5 = 0. Each deposit line keeps its own contact, and the others have null
    // because the deposit names none.
    expect(postingsOf(deposit, "accrual", ctx)).toEqual([
      { accountId: "bank", amount: 5, contactId: null, memo: "Friday" },
      { accountId: "other", amount: -10, contactId: "cust", memo: "Refund" },
      { accountId: "role:uncategorizedAsset", amount: 5, contactId: null, memo: "Cash back" },
    ]);
  });

  it("asks for a role account only when a rule needs it", () => {
    const { ctx, rolesAsked } = context();
    postingsOf({ type: "invoice", date: "2025-01-02", lines: [{ amount: 100, accountId: "income" }] }, "accrual", ctx);
    // The line has its own income account, and there is no discount or tax, so only receivables is
    // requested. Looking up the sales, discount or tax role in advance would fail here.
    expect(rolesAsked).toEqual(["ar"]);
  });

  it("splits a bill payment over the bill's lines on the cash basis", () => {
    const { ctx } = context({ txns: [bill] });
    // 2000 of the 4000 bill is paid, so its lines count at half: 1500 rent and 500 power. The 300
    // applied to an unknown bill and the 200 applied to nothing go together to payables as 500, so
    // the full 2500 is still accounted for.
    const pay: Txn = { type: "billPayment", date: "2025-02-10", contactId: "vend", amount: 2500, accountId: "bank", applied: [{ txnId: "bill", amount: 2000 }, { txnId: "missing", amount: 300 }] };
    const cash = postingsOf(pay, "cash", ctx);
    expect(pairs(cash)).toEqual([
      ["bank", -2500],
      ["rent", 1500],
      ["power", 500],
      ["role:ap", 500],
    ]);
    expect(cash[2]).toMatchObject({ customerId: "cust" });
  });

  it("keeps in A/R what is applied to a document with nothing to recognise", () => {
    const empty: Txn = { id: "empty", type: "invoice", date: "2025-01-01", contactId: "cust", lines: [] };
    const { ctx } = context({ txns: [empty, INVOICE] });
    // None of the 600 can be recognised as income: 100 goes to an invoice without lines, 50 to an
    // id the context doesn't know, and 450 to nothing. All of it ends up in a single receivables
    // posting of -600 rather than being lost or split into three.
    const pay: Txn = { type: "payment", date: "2025-01-05", contactId: "cust", amount: 600, depositToId: "bank", applied: [{ txnId: "empty", amount: 100 }, { txnId: "pay", amount: 50 }] };
    const cash = postingsOf(pay, "cash", ctx);
    expect(pairs(cash)).toEqual([
      ["bank", 600],
      ["role:ar", -600],
    ]);
  });

  it("posts nothing for a type it does not know", () => {
    for (const basis of ["accrual", "cash"] as Basis[]) {
      expect(postingsOf({ type: "mystery", date: "2025-01-01", amount: 5, accountId: "x" }, basis, context().ctx)).toEqual([]);
    }
  });

  it("hands on the total it worked out while posting, exactly as the total reads", () => {
    const { ctx } = context({ taxRates: [TAX], txns: [INVOICE] });
    // Quantity and amount are text here, as they may be in stored records. The line is worth 3 ×
    // 125 = 375; its amount of 250.5 is not used.
    const line = { accountId: "x", amount: "250.5", qty: "3", rate: 125 };
    // [transaction, whether the rules work the total out on the way]
    const cases: Array<[Txn, boolean]> = [
      [INVOICE, true],
      [{ ...INVOICE, lines: [] }, true],
      [{ ...INVOICE, taxRateBp: 800, taxOverride: "12" }, true],
      [{ type: "salesReceipt", date: "2025-01-01", lines: [line, null as unknown as TxnLine, { kind: "note" }] }, true],
      [{ type: "creditMemo", date: "2025-01-01", lines: [line], discountType: "amt", discountValue: 99999 }, true],
      [{ type: "refundReceipt", date: "2025-01-01", accountId: "bank", lines: [line] }, true],
      ...(["expense", "check", "ccCredit", "bill", "vendorCredit"] as const).map((type): [Txn, boolean] => [{ type, date: "2025-01-01", accountId: "bank", lines: [line, line] }, true]),
      ...(["payment", "billPayment", "transfer", "ccPayment"] as const).map((type): [Txn, boolean] => [{ type, date: "2025-01-01", amount: "10.5" }, true]),
      [{ type: "deposit", date: "2025-01-01", accountId: "bank", lines: [] }, true],
      [{ type: "deposit", date: "2025-01-01", accountId: "bank", cashBack: 300, lines: [{ amount: 1000 }, 7 as unknown as TxnLine] }, true],
      [{ type: "journal", date: "2025-01-01", lines: [{ accountId: "x", debit: 5 }, { accountId: "y", credit: 5 }] }, true],
      // A line without an account posts nothing, yet its debit still counts in the total.
      [{ type: "journal", date: "2025-01-01", lines: [{ accountId: "x", debit: "5.4" }, { debit: 7 }, 3 as unknown as TxnLine] }, true],
      [{ type: "estimate", date: "2025-01-01", lines: [line] }, false],
      [{ type: "purchaseOrder", date: "2025-01-01", lines: [line] }, false],
      [{ ...INVOICE, voided: true }, false],
    ];
    // Discards the postings, since only the number returned by writePostings is under test.
    const sink = { add() {} };
    for (const [txn, worked] of cases) {
      const posted = writePostings(txn, "accrual", ctx, sink);
      // Object.is tells 0 from -0, which an ordinary comparison does not, so the returned total
      // has to match txnTotal exactly. When nothing was worked out, the result is NaN, which a
      // caller can tell apart from a real total of 0.
      if (worked) expect(Object.is(posted, txnTotal(txn, ctx)), `${txn.type}: ${posted}`).toBe(true);
      else expect(posted).toBeNaN();
    }
    // The cash basis hands on the same totals for what it posts as on the accrual basis.
    expect(writePostings(INVOICE, "cash", ctx, sink)).toBeNaN();
    // An expense posts on the cash basis too, so its total of 375 is returned, unlike the invoice
    // above, which posts nothing there.
    expect(writePostings({ type: "expense", date: "2025-01-01", lines: [line] }, "cash", ctx, sink)).toBe(375);
  });
});

describe("record codes", () => {
  it("tells every type apart, and lookalikes from all of them", () => {
    const codes = TXN_TYPE_KEYS.map((key) => typeCode(key));
    // Types as read from storage are fresh strings, not the literals.
    expect(TXN_TYPE_KEYS.map((key) => typeCode(key.split("").join("")))).toEqual(codes);
    expect(new Set(codes).size).toBe(TXN_TYPE_KEYS.length);
    // Known types have codes above 0 because 0 is the answer for any type that isn't recognised.
    expect(Math.min(...codes)).toBeGreaterThan(0);
    expect(Math.max(...codes)).toBeLessThanOrEqual(CODE_TYPE);
    // The near misses differ from a real key only in case, last letter, length or a leading space,
    // so a check of just part of the string would let some of them through. Values that aren't
    // strings give 0 as well, without raising.
    for (const odd of ["Invoice", "invoicf", "invoices", "i", "", " bill", "mystery", 7, null, undefined, {}]) expect(typeCode(odd)).toBe(0);
  });

  it("marks voided records and those with applications", () => {
    const bill = typeCode("bill");
    expect(recordCode({ type: "bill", date: "2025-01-01" })).toBe(bill);
    // The flags are combined with the type code by bitwise or, so one number carries the type, the
    // voided state and the presence of applications. An empty applied list, as in the next check,
    // doesn't set the flag.
    expect(recordCode({ type: "bill", date: "2025-01-01", voided: true, applied: [{ txnId: "x", amount: 1 }] })).toBe(bill | CODE_VOIDED | CODE_APPLIED);
    expect(recordCode({ type: "bill", date: "2025-01-01", applied: [] })).toBe(bill);
    // Text has a length but is not a list of applications, so it sets no flag.
    expect(recordCode({ type: "odd", date: "2025-01-01", applied: "x" as unknown as [] })).toBe(0);
  });
});

describe("line accounts and snapshots", () => {
  const items = [
    { id: "widget", name: "Widget", incomeAccountId: "widget-income", expenseAccountId: "widget-cost" },
    { id: "plain", name: "Plain" },
  ];

  // The rows run in order of precedence: the line's own account, the account frozen into the line,
  // the item's current account, then the role. A frozen account counts only if it was taken for
  // the item the line names now; otherwise changing the item on a line would keep posting to the
  // previous item's account.
  it.each<[string, TxnLine, string, string]>([
    ["own account first", { accountId: "own", itemId: "widget", itemAccount: { itemId: "widget", accountId: "old" } }, "own", "own"],
    ["then the frozen item account", { itemId: "widget", itemAccount: { itemId: "widget", accountId: "old" } }, "old", "old"],
    ["a snapshot of another item is ignored", { itemId: "widget", itemAccount: { itemId: "plain", accountId: "old" } }, "widget-income", "widget-cost"],
    ["then the item's account", { itemId: "widget" }, "widget-income", "widget-cost"],
    ["then the role account", { itemId: "plain" }, "role:sales", "role:uncategorizedExpense"],
    ["an unknown item falls back to the role", { itemId: "gone" }, "role:sales", "role:uncategorizedExpense"],
  ])("%s", (_name, line, sales, purchase) => {
    const { ctx } = context({ items });
    expect(salesLineAccount(line, ctx)).toBe(sales);
    expect(purchaseLineAccount(line, ctx)).toBe(purchase);
  });

  const draft: Txn = {
    type: "invoice",
    date: "2025-01-01",
    taxRateId: "tax",
    lines: [
      { itemId: "widget", amount: 100 },
      { itemId: "widget", accountId: "own", amount: 100, itemAccount: { itemId: "widget", accountId: "x" } },
      { amount: 5, itemAccount: { itemId: "widget", accountId: "x" } },
      { itemId: "plain", amount: 1 },
    ],
  };

  it("freezes the current rate and item accounts on a new document", () => {
    const { ctx } = context({ items, taxRates: [TAX] });
    // A fresh document takes today's values. An item without an account of its own freezes the
    // role account, so a later change of that role's account would not move this line either.
    const frozen = freezeSnapshots(draft, ctx, { fresh: true });
    expect(frozen.taxRateBp).toBe(650);
    expect(frozen.lines!.map((l) => l.itemAccount)).toEqual([
      { itemId: "widget", accountId: "widget-income" },
      undefined,
      undefined,
      { itemId: "plain", accountId: "role:sales" },
    ]);
    // The comparison above can't tell a missing key from one set to undefined, so this checks that
    // the stale snapshot is really removed from a line that has its own account.
    expect(frozen.lines![1]).not.toHaveProperty("itemAccount");
    // Freezing returns a new document, and the draft passed in keeps its lines as they were.
    expect(draft.lines![1]!.itemAccount).toBeDefined();
  });

  it("keeps what an edited document was posted with and fills in what is missing", () => {
    const { ctx } = context({ items, taxRates: [TAX] });
    const saved: Txn = { ...draft, taxRateBp: 500, lines: [{ itemId: "widget", amount: 100, itemAccount: { itemId: "widget", accountId: "old" } }, { itemId: "widget", amount: 1 }] };
    const frozen = freezeSnapshots(saved, ctx, { fresh: false });
    // The current rate is 650, but the saved document was posted at 500 and has to stay there when
    // it is edited. The line without a snapshot gets the item's current account, and the missing
    // rate in the next check is filled in the same way.
    expect(frozen.taxRateBp).toBe(500);
    expect(frozen.lines!.map((l) => l.itemAccount?.accountId)).toEqual(["old", "widget-income"]);
    expect(freezeSnapshots({ ...saved, taxRateBp: undefined }, ctx, { fresh: false }).taxRateBp).toBe(650);
    expect(freezeSnapshots(saved, ctx, { fresh: true }).taxRateBp).toBe(650);
    // With no rate record to read, or no tax rate named at all, the old figure of 500 is dropped
    // instead of being kept for a rate that no longer applies.
    expect(freezeSnapshots({ ...saved, taxRateId: "gone" }, ctx, { fresh: true })).not.toHaveProperty("taxRateBp");
    expect(freezeSnapshots({ ...saved, taxRateId: null }, ctx, { fresh: false })).not.toHaveProperty("taxRateBp");
  });

  it("uses expense accounts for purchases and leaves other types alone", () => {
    const { ctx } = context({ items });
    const bill = freezeSnapshots({ type: "bill", date: "2025-01-01", taxRateId: "tax", lines: [{ itemId: "widget", amount: 1 }] }, ctx, { fresh: true });
    expect(bill.lines![0]!.itemAccount).toEqual({ itemId: "widget", accountId: "widget-cost" });
    expect(bill.taxRateId).toBe("tax");
    const estimate: Txn = { type: "estimate", date: "2025-01-01", lines: [{ itemId: "widget", amount: 1 }] };
    // An estimate is returned with the same content, with no item account added to its line.
    expect(freezeSnapshots(estimate, ctx, { fresh: true })).toEqual(estimate);
  });

  it("refreezes documents saved without snapshots before an item or rate changes", () => {
    const { ctx } = context({ items });
    const oldItem = items[0] as Item;
    const legacy: Txn = { id: "a", type: "invoice", date: "2025-01-01", taxRateId: "tax", lines: [{ itemId: "widget", amount: 100 }, { itemId: "plain", amount: 1 }] };
    const snapped: Txn = { id: "b", type: "invoice", date: "2025-01-01", lines: [{ itemId: "widget", amount: 100, itemAccount: { itemId: "widget", accountId: "first" } }] };
    const voided: Txn = { ...legacy, id: "c", voided: true };
    const bill: Txn = { id: "d", type: "bill", date: "2025-01-01", lines: [{ itemId: "widget", amount: 100 }] };
    // Only documents that would otherwise shift are returned. The second already has its snapshot
    // and the third is voided, so neither needs saving again.
    const changed = refreezeFor([legacy, snapped, voided, bill], ctx, { oldItem });
    expect(changed.map((t) => t.id)).toEqual(["a", "d"]);
    // Only the lines of the item that is about to change are frozen; the line for the other item
    // is left without a snapshot.
    expect(changed[0]!.lines!.map((l) => l.itemAccount)).toEqual([{ itemId: "widget", accountId: "widget-income" }, undefined]);
    expect(changed[1]!.lines![0]!.itemAccount).toEqual({ itemId: "widget", accountId: "widget-cost" });
    expect(legacy.lines![0]!.itemAccount).toBeUndefined();

    // The item's income account then changes: the old invoice keeps posting to the old one.
    const newCtx = context({ items: [{ ...oldItem, incomeAccountId: "new-income" }] }).ctx;
    // Index 1 is the first income posting, after the receivables line.
    expect(pairs(postingsOf(changed[0]!, "accrual", newCtx))[1]).toEqual(["widget-income", -100]);
    const fresh = freezeSnapshots({ type: "invoice", date: "2025-02-01", lines: [{ itemId: "widget", amount: 100 }] }, newCtx, { fresh: true });
    expect(pairs(postingsOf(fresh, "accrual", newCtx))[1]).toEqual(["new-income", -100]);

    // A document that already carries a rate, 900 here, is left out; the one without gets the old
    // 650, so its tax stays the same once the rate record changes.
    const rates = refreezeFor([legacy, { ...legacy, id: "e", taxRateBp: 900 }], ctx, { oldTaxRate: TAX as TaxRate });
    expect(rates.map((t) => [t.id, t.taxRateBp])).toEqual([["a", 650]]);
  });

  it("strips snapshots from a copy", () => {
    const saved: Txn = { type: "invoice", date: "2025-01-01", taxRateBp: 650, lines: [{ itemId: "w", amount: 1, itemAccount: { itemId: "w", accountId: "x" } }] };
    const copy = stripSnapshots(saved);
    // Removes the frozen rate and the frozen item accounts but keeps the rest, so a copied
    // document can pick up current values. The checks below confirm that the original still has
    // both.
    expect(copy).toEqual({ type: "invoice", date: "2025-01-01", lines: [{ itemId: "w", amount: 1 }] });
    expect(saved.taxRateBp).toBe(650);
    expect(saved.lines![0]!.itemAccount).toBeDefined();
  });
});
