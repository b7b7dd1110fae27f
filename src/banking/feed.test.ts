/*
 * Exercises the path a bank feed line takes into the books: finding match candidates, suggesting a
 * treatment, building a transaction, then adding, matching, undoing or excluding the line. Every
 * test makes its own books with testBooks and gives them lines whose amount is signed cents,
 * positive for money into the account and negative for money out. A line waits in status "review"
 * and moves to "added" or "excluded", and its txnId and matched fields tell undo what to do with
 * the linked transaction. Results are therefore checked in two places, the returned transaction
 * and the line as stored in bankLines. Suggestions are state shared outside the books, so they are
 * cleared before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  acceptLines,
  addLine,
  excludeLines,
  forgetSuggestions,
  historySuggestion,
  includeLine,
  matchCandidates,
  matchLine,
  paymentFromLine,
  suggestionFor,
  txnFromLine,
  undoLine,
  type Suggestion,
} from "./feed";
import { testBooks } from "./test-books";

// A suggestion outlives the call that made it: the acceptLines test changes the one suggestionFor
// returns and relies on the change being seen later. Without this reset, one test's suggestions
// could still be held when the next begins with new books.
beforeEach(() => forgetSuggestions());

/**
 * The spread comes last, so a test names only the fields it cares about and the rest stay empty.
 * classId and locationId are not set here, which is why a transaction built from this baseline
 * carries neither.
 */
const categorize = (fields: Partial<Suggestion> = {}): Suggestion => ({
  mode: "categorize",
  contactId: null,
  categoryId: null,
  transferId: null,
  memo: "",
  ruleName: null,
  fromHistory: false,
  ...fields,
});

describe("matchCandidates", () => {
  it("ranks a deposit four days off before an open invoice of the same amount", () => {
    const t = testBooks();
    const invoice = t.books.saveTxn({ type: "invoice", date: "2024-01-15", dueDate: "2024-02-14", contactId: t.customer.id, lines: [{ accountId: t.id("Services"), amount: 25000 }] });
    const deposit = t.books.saveTxn({ type: "deposit", date: "2024-06-06", accountId: t.checking, lines: [{ accountId: t.id("Other Income"), amount: 25000 }] });
    const line = t.line({ amount: 25000, date: "2024-06-10" });
    const found = matchCandidates(line, null, t.books);
    // Lower scores come first. An existing transaction scores its distance in days, June 6 to June
    // 10 giving 4. An open document starts at 100 and adds a hundredth per day from its due date,
    // February 14 to June 10 being 117 days, so 101.17. The base of 100 keeps the old invoice
    // behind the nearby deposit although the amounts are equal.
    expect(found.map((c) => [c.kind, c.txn.id, c.score])).toEqual([
      ["txn", deposit.id, 4],
      ["open", invoice.id, 100 + 117 / 100],
    ]);
  });

  it("leaves out what another line took or a reconciliation holds, and sums a transaction's postings", () => {
    const t = testBooks();
    const a = t.books.saveTxn({ type: "deposit", date: "2024-06-09", accountId: t.checking, lines: [{ accountId: t.id("Sales"), amount: 9000 }] });
    const b = t.books.saveTxn({ type: "deposit", date: "2024-06-11", accountId: t.checking, lines: [{ accountId: t.id("Sales"), amount: 9000 }] });
    // Eleven days after the line's date of June 10, this deposit falls outside the date window,
    // whereas the four days in the test above are inside it.
    const far = t.books.saveTxn({ type: "deposit", date: "2024-06-21", accountId: t.checking, lines: [{ accountId: t.id("Sales"), amount: 9000 }] });
    // A stored line pointing at the first deposit is enough to take it out of the running for
    // other lines.
    t.line({ amount: 9000, txnId: a.id, status: "added" });
    // A finished reconciliation that lists the second deposit as cleared holds it, even though no
    // bank line points to it.
    t.books.put("recons", { accountId: t.checking, statementDate: "2024-06-30", endingBalance: 0, status: "done", clearedIds: [b.id] });
    const line = t.line({ amount: 9000 });
    // All three deposits have the right account and amount, so each is ruled out by its own reason
    // alone: taken, reconciled or too far away. If one of those filters broke, its deposit would
    // show up here.
    expect(matchCandidates(line, null, t.books)).toEqual([]);
    expect(far.date).toBe("2024-06-21");

    // Two journal lines on the bank: 100 and 50 match 150, not 100.
    t.books.saveTxn({
      type: "journal",
      date: "2024-06-12",
      lines: [
        { accountId: t.checking, debit: 10000 },
        { accountId: t.checking, debit: 5000 },
        { accountId: t.id("Sales"), credit: 15000 },
      ],
    });
    expect(matchCandidates(t.line({ amount: 15000 }), null, t.books)).toHaveLength(1);
    expect(matchCandidates(t.line({ amount: 10000 }), null, t.books)).toHaveLength(0);
  });
});

describe("txnFromLine", () => {
  // Direction decides the type when a card is involved. Money into the card, seen from either
  // side, is one ccPayment with the same two accounts, while money leaving the card is a plain
  // transfer. In the table, account fields hold short keys that are swapped for real ids in the
  // test body.
  it.each([
    ["a card payment in, from the bank", "card", 8000, "checking", { type: "ccPayment", ccAccountId: "card", bankAccountId: "checking" }],
    ["a bank payment out, to the card", "checking", -8000, "card", { type: "ccPayment", ccAccountId: "card", bankAccountId: "checking" }],
    ["a card charge moved to the bank", "card", -8000, "checking", { type: "transfer", fromId: "card", toId: "checking" }],
    ["bank money in from savings", "checking", 8000, "savings", { type: "transfer", fromId: "savings", toId: "checking" }],
  ] as const)("%s", (_, from, amount, to, want) => {
    const t = testBooks();
    const ids = { card: t.card, checking: t.checking, savings: t.savings };
    const line = t.line({ accountId: ids[from], amount });
    const txn = txnFromLine(line, categorize({ mode: "transfer", transferId: ids[to] }), t.books);
    // Turns the expected keys into account ids, leaving type as it is: ccAccountId "card" becomes
    // the id in ids.card.
    const named = Object.fromEntries(Object.entries(want).map(([k, v]) => [k, k === "type" ? v : ids[v as keyof typeof ids]]));
    // The amount is 8000 for the negative lines too, since the sign has already gone into choosing
    // the type and the two accounts.
    expect(txn).toMatchObject({ ...named, amount: 8000, date: line.date, bankLineId: line.id });
  });

  it("categorizes into the uncategorized accounts without a category, a card refund as a card credit", () => {
    const t = testBooks();
    const out = txnFromLine(t.line({ amount: -1200, desc: "FEE" }), categorize(), t.books);
    // An empty memo falls back to the line's description, and -1200 becomes a positive 1200 on an
    // expense.
    expect(out).toMatchObject({ type: "expense", accountId: t.checking, memo: "FEE", lines: [{ accountId: t.books.roleAccount("uncategorizedExpense"), amount: 1200, desc: "FEE" }] });
    const inn = txnFromLine(t.line({ amount: 1200, desc: "INT" }), categorize({ contactId: t.customer.id, memo: "Interest" }), t.books);
    // A memo in the suggestion wins over the description, and the contact is set on both the
    // transaction and its line.
    expect(inn).toMatchObject({ type: "deposit", memo: "Interest", contactId: t.customer.id, lines: [{ accountId: t.books.roleAccount("uncategorizedIncome"), contactId: t.customer.id, amount: 1200 }] });
    expect(txnFromLine(t.line({ accountId: t.card, amount: 500 }), categorize(), t.books).type).toBe("ccCredit");
  });
});

describe("suggestions", () => {
  it("come from the first rule, else from history, and fill the category from the payee", () => {
    const t = testBooks();
    const travel = t.id("Travel");
    // An earlier line of the same account, added to Travel.
    const older = t.line({ amount: -2000, desc: "AMAZON MKTPLACE 77", date: "2024-05-01" });
    addLine(older, categorize({ categoryId: t.id("Meals") }), t.books);
    const newer = t.line({ amount: -2000, desc: "Amazon Mktplace 991", date: "2024-05-20" });
    addLine(newer, categorize({ categoryId: travel, contactId: t.vendor.id }), t.books);
    // Both earlier lines share the payee text once case and digits are ignored, and the later one
    // wins, so the answer is Travel and not Meals. The amount plays no part: -1 finds what was
    // learned from -2000.
    expect(historySuggestion(t.line({ amount: -1, desc: "AMAZON MKTPLACE 123" }), t.books)).toEqual({ categoryId: travel, contactId: t.vendor.id });
    // A description made only of digits leaves no text to compare, so it must give null and not
    // match other such lines.
    expect(historySuggestion(t.line({ amount: -1, desc: "12345 678" }), t.books)).toBeNull();
    // History is kept per account: the same text on the card finds nothing learned from the bank
    // account.
    expect(historySuggestion(t.line({ amount: -1, desc: "AMAZON MKTPLACE", accountId: t.card }), t.books)).toBeNull();

    // This rule sets a contact but no category, so the category expected below has to come from
    // that payee. It is not Travel, although history last used Travel with the same vendor.
    t.books.put("rules", { name: "Hosting", direction: "out", match: "all", conditions: [{ field: "desc", op: "contains", value: "pixel" }], set: { contactId: t.vendor.id }, active: true, priority: 0 });
    const byRule = suggestionFor(t.line({ amount: -4900, desc: "PIXEL CLOUD" }), t.books);
    expect(byRule).toMatchObject({ ruleName: "Hosting", contactId: t.vendor.id, categoryId: t.id("Office Supplies and Software"), fromHistory: false });
    // No rule condition matches this text, so the suggestion falls through to history and ruleName
    // stays null.
    const byHistory = suggestionFor(t.line({ amount: -1, desc: "amazon mktplace" }), t.books);
    expect(byHistory).toMatchObject({ ruleName: null, fromHistory: true, categoryId: travel });
  });
});

describe("tracking values from a rule", () => {
  it("put the rule's class on the categorised line and its location on the transaction; a payment takes its document's location", () => {
    const t = testBooks();
    const design = t.books.put("trackingValues", { list: "class", name: "Design", active: true });
    const north = t.books.put("trackingValues", { list: "location", name: "North", active: true });
    t.books.put("rules", { name: "Pixel", direction: "out", match: "all", conditions: [{ field: "desc", op: "contains", value: "pixel" }], set: { categoryId: t.id("Travel"), classId: design.id, locationId: north.id }, active: true, priority: 0 });
    const line = t.line({ amount: -4900, desc: "PIXEL CLOUD" });
    const suggestion = suggestionFor(line, t.books);
    expect(suggestion).toMatchObject({ classId: design.id, locationId: north.id });
    const txn = addLine(line, suggestion, t.books);
    // The two values land at different levels: the class belongs to the category line, the
    // location to the whole transaction.
    expect(txn).toMatchObject({ type: "expense", locationId: north.id, lines: [{ accountId: t.id("Travel"), classId: design.id }] });
    // Without a rule nothing is set.
    const plain = txnFromLine(t.line({ amount: 700, desc: "INT" }), categorize(), t.books);
    expect(plain.locationId).toBeUndefined();
    expect(plain.lines?.[0]?.classId).toBeUndefined();

    const invoice = t.books.saveTxn({ type: "invoice", date: "2024-06-01", contactId: t.customer.id, locationId: north.id, lines: [{ accountId: t.id("Services"), amount: 25000 }] });
    // paymentFromLine receives no books and no suggestion, so the location can only come from the
    // invoice. The cast affects type checking alone.
    expect(paymentFromLine(t.line({ amount: 25000 }), invoice as typeof invoice & { id: string }).locationId).toBe(north.id);
  });
});

describe("adding, matching, undoing, excluding", () => {
  it("adds a line as a transaction, and undo deletes it and returns the line to review", () => {
    const t = testBooks();
    const line = t.line({ amount: -4900, desc: "PIXEL" });
    const txn = addLine(line, categorize({ categoryId: t.id("Travel") }), t.books);
    expect(t.books.bankLines.get(line.id)).toMatchObject({ status: "added", txnId: txn.id, matched: false });
    expect(t.books.accountBalance(t.id("Travel"))).toBe(4900);
    // A second add of the same line (a double click) records nothing more.
    expect(() => addLine(line, categorize(), t.books)).toThrow("This bank transaction was already added or excluded.");
    expect(t.books.txns.size).toBe(1);
    // Undo is given the stored line, which now carries the txnId and matched flag. Because matched
    // is false, the transaction was made for this line and is deleted with the undo.
    undoLine(t.books.bankLines.get(line.id)!, t.books);
    expect(t.books.txn(txn.id)).toBeUndefined();
    expect(t.books.bankLines.get(line.id)).toMatchObject({ status: "review", txnId: null, matched: false });
  });

  it("refuses an add in the closed period and leaves the line for review", () => {
    const t = testBooks();
    t.books.saveSettings({ closeDate: "2024-06-30" });
    const line = t.line({ amount: -100 });
    // The line is dated June 10, inside the closed period. The refusal must leave no half-done
    // state: neither a transaction nor a line marked as added.
    expect(() => addLine(line, categorize(), t.books)).toThrow("The books are closed through 06/30/2024.");
    expect(t.books.bankLines.get(line.id)!.status).toBe("review");
    expect(t.books.txns.size).toBe(0);
  });

  it("matches an open invoice with a payment that pays it, and an existing transaction without a new one", () => {
    const t = testBooks();
    const invoice = t.books.saveTxn({ type: "invoice", date: "2024-06-01", contactId: t.customer.id, lines: [{ accountId: t.id("Services"), amount: 30000 }] });
    const line = t.line({ amount: 30000, desc: "NORTHWIND" });
    const [candidate] = matchCandidates(line, null, t.books);
    const payment = matchLine(line, candidate!, t.books);
    // An open document has no bank transaction to link to, so matching creates a payment for it,
    // applied in full to the invoice.
    expect(payment).toMatchObject({ type: "payment", depositToId: t.checking, contactId: t.customer.id, applied: [{ txnId: invoice.id, amount: 30000 }] });
    expect(t.books.openBalance(invoice.id)).toBe(0);
    expect(t.books.status(invoice).code).toBe("paid");

    const deposit = t.books.saveTxn({ type: "deposit", date: "2024-06-10", accountId: t.checking, lines: [{ accountId: t.id("Sales"), amount: 700 }] });
    const other = t.line({ amount: 700 });
    matchLine(other, matchCandidates(other, null, t.books)[0]!, t.books);
    // Here the deposit already exists, so the line is only linked to it, and matched true records
    // that undo must not delete it.
    expect(t.books.bankLines.get(other.id)).toMatchObject({ status: "added", txnId: deposit.id, matched: true });
    // Undoing a matched line keeps the matched transaction.
    undoLine(t.books.bankLines.get(other.id)!, t.books);
    expect(t.books.txn(deposit.id)).toBeDefined();
    expect(t.books.bankLines.get(other.id)!.status).toBe("review");
  });

  it("accepts lines as new transactions with their suggestions, skipping a transfer without its account", () => {
    const t = testBooks();
    const deposit = t.books.saveTxn({ type: "deposit", date: "2024-06-10", accountId: t.checking, lines: [{ accountId: t.id("Sales"), amount: 500 }] });
    const a = t.line({ amount: 500, desc: "MATCHES A DEPOSIT" });
    const b = t.line({ amount: -700, desc: "FEE" });
    const c = t.line({ amount: -900, desc: "TO SAVINGS" });
    // Changes the held suggestion in place, which works because acceptLines picks up this same
    // object for the line. Its transferId is still null, so the transfer has no second account and
    // the line is skipped.
    suggestionFor(c, t.books).mode = "transfer";
    // A skipped line does not stop the batch: the other two are added and the third stays in
    // review.
    expect(acceptLines([a, b, c], t.books)).toEqual({ added: 2, skipped: 1 });
    const made = t.books.txn(t.books.bankLines.get(a.id)!.txnId);
    // Not matched to the deposit: a new one, to the uncategorized income account.
    expect(made?.id).not.toBe(deposit.id);
    expect(made?.lines?.[0]?.accountId).toBe(t.books.roleAccount("uncategorizedIncome"));
    expect(t.books.bankLines.get(c.id)!.status).toBe("review");
  });

  it("pays an open bill from a money-out line with a bill payment from the line's account", () => {
    const t = testBooks();
    const bill = t.books.saveTxn({ type: "bill", date: "2024-05-01", dueDate: "2024-05-31", contactId: t.vendor.id, lines: [{ accountId: t.id("Rent and Lease"), amount: 180000 }] });
    const line = t.line({ amount: -180000, desc: "RENT" });
    const [candidate, ...others] = matchCandidates(line, null, t.books);
    expect([candidate?.kind, candidate?.txn.id, others.length]).toEqual(["open", bill.id, 0]);
    // Due 10 days before the line: 100 plus a tenth.
    expect(candidate!.score).toBeCloseTo(100.1);
    const payment = matchLine(line, candidate!, t.books);
    expect(payment).toMatchObject({ type: "billPayment", accountId: t.checking, contactId: t.vendor.id, amount: 180000, applied: [{ txnId: bill.id, amount: 180000 }], bankLineId: line.id });
    expect(t.books.openBalance(bill.id)).toBe(0);
    // matched is false although matchLine was used, because the bill payment was created for this
    // line and did not exist before.
    expect(t.books.bankLines.get(line.id)).toMatchObject({ status: "added", txnId: payment.id, matched: false });
  });

  it("excludes and includes lines", () => {
    const t = testBooks();
    const a = t.line({ amount: -1 });
    const b = t.line({ amount: -2 });
    excludeLines([a, b], t.books);
    // The statuses are read back from the books, as excludeLines works on the stored lines.
    expect([a, b].map((l) => t.books.bankLines.get(l.id)!.status)).toEqual(["excluded", "excluded"]);
    includeLine(t.books.bankLines.get(a.id)!, t.books);
    expect(t.books.bankLines.get(a.id)!.status).toBe("review");
  });
});
