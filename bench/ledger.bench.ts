// The first ledger build after the books are opened, on generated books of 10,000 and 100,000
// transactions (and 1,000,000 with --big): every record is new to the ledger, so nothing of an
// earlier build is reused; then saves, each followed by the ledger (and for a payment the document
// figures) brought up to date.
import { Store, type Txn } from "../src/books";
import { generateBooks } from "./generate";
import { measure, median, report, section } from "./lib";

function coldBuild(name: string, store: Store, text: string, basis: "accrual" | "cash", runs: number, postings: number): void {
  const times: number[] = [];
  for (let r = 0; r <= runs; r++) {
    store.loadRecords(JSON.parse(text) as [string, unknown][]);
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    store.ledger(basis);
    if (r > 0) times.push(performance.now() - start);
  }
  report({ name, medianMs: median(times), runs, per: { unit: "posting", count: postings } });
}

/**
 * What a user waits for after pressing Save, at the size of the books: the checks, the write and
 * the ledger brought up to date. A new invoice of the last day, an edit of one from the first
 * month, and a new invoice dated in the first month (every later posting moves).
 */
function saves(store: Store, runs: number, postings: number): void {
  const customer = [...store.contacts.values()].find((c) => c.kind === "customer")!;
  const income = [...store.accounts.values()].find((a) => a.role === "sales")!;
  const txns = store.txnList();
  const lastDate = txns[0]!.date;
  const firstDate = txns[txns.length - 1]!.date;
  const old = [...txns].reverse().find((t) => t.type === "invoice" && !t.voided)!;
  let n = 0;
  const invoice = (date: string): Txn => ({
    type: "invoice",
    date,
    num: `S-${++n}`,
    contactId: customer.id,
    dueDate: date,
    lines: [{ accountId: income.id, desc: "Bench", qty: 2, rate: 1250, amount: 2500, taxable: false }],
  });
  const per = { unit: "posting", count: postings };
  store.ledger("accrual");
  store.ledger("cash");
  store.docInfo();
  // The page makes ready at a quiet moment after the books open what later saves update in place.
  const ready = performance.now();
  store.readyForSaves();
  report({ name: `making ready for saves, at a quiet moment after the books open`, medianMs: performance.now() - ready, runs: 1 });
  const start = performance.now();
  store.saveTxn(invoice(lastDate));
  store.ledger("accrual");
  store.ledger("cash");
  store.docInfo();
  report({ name: `first save after the books open, then both ledgers and the document figures`, medianMs: performance.now() - start, runs: 1 });
  measure(`save a new invoice of ${lastDate}, then the accrual ledger`, () => (store.saveTxn(invoice(lastDate)), store.ledger("accrual")), { runs, per });
  measure(`save a new invoice of ${lastDate}, then both ledgers`, () => (store.saveTxn(invoice(lastDate)), store.ledger("accrual"), store.ledger("cash")), { runs, per });
  measure(
    `save an edit of an invoice of ${old.date}, then the accrual ledger`,
    () => (store.saveTxn({ ...store.txn(old.id)!, memo: `Edit ${++n}` }), store.ledger("accrual")),
    { runs, per },
  );
  measure(`save a new invoice of ${firstDate}, then the accrual ledger`, () => (store.saveTxn(invoice(firstDate)), store.ledger("accrual")), { runs, per });
  // A payment's checks read what its documents still owe: the document figures follow the save.
  const owed = store.openDocs(customer.id, "invoice")[0]!.txn;
  const pay = (): Txn => ({ type: "payment", date: lastDate, contactId: customer.id, amount: 1, applied: [{ txnId: owed.id!, amount: 1 }] });
  store.docInfo();
  measure(
    `save a payment of ${lastDate} applied to an invoice, then both ledgers and the document figures`,
    () => (store.saveTxn(pay()), store.ledger("accrual"), store.ledger("cash"), store.docInfo()),
    { runs, per },
  );
  // What the screens read again after the save: every account's balance, the contacts' balances,
  // the home summary and the list of transactions.
  const accounts = [...store.accounts.keys()];
  measure(
    `save a new invoice of ${lastDate}, then balances, summary and the transaction list`,
    () => {
      store.saveTxn(invoice(lastDate));
      for (const id of accounts) store.accountBalance(id);
      store.contactBalances("customer");
      store.contactBalances("vendor");
      store.summary();
      store.txnList();
    },
    { runs, per },
  );
}

export default async function run(): Promise<void> {
  const big = process.argv.includes("--big");
  for (const count of big ? [10_000, 100_000, 1_000_000] : [10_000, 100_000]) {
    const store = new Store();
    const generated = generateBooks(store, count, 42);
    const postings = store.ledger("accrual").size;
    const cashPostings = store.ledger("cash").size;
    section(`${count.toLocaleString("en-US")} transactions: ${postings} accrual and ${cashPostings} cash postings`);
    const text = JSON.stringify(generated.records);
    generated.records.length = 0;
    const runs = count > 500_000 ? 3 : count > 50_000 ? 11 : 21;
    coldBuild("accrual ledger build, books just opened", store, text, "accrual", runs, postings);
    coldBuild("cash ledger build, books just opened", store, text, "cash", runs, cashPostings);
    saves(store, count > 500_000 ? 9 : 15, postings);
  }
}
