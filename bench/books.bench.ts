// The books core on generated books of 10,000 and 100,000 transactions: opening the books, the
// ledgers, document information, balances, and what a user waits for after pressing Save.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fromDayNumber, Store } from "../src/books";
import type { Txn } from "../src/books";
import { trialBalance } from "../src/reports/engines";
import { generateBooks } from "./generate";
import { measure, median, report, section } from "./lib";

/**
 * The first build after the books are opened: every record is new to the ledger, so nothing of
 * an earlier build can be reused. Each run opens a fresh copy of the records (not timed).
 */
function coldBuild(name: string, store: Store, stored: [string, unknown][], basis: "accrual" | "cash", runs: number, postings: number): void {
  const text = JSON.stringify(stored);
  const times: number[] = [];
  for (let r = 0; r <= runs; r++) {
    store.loadRecords(JSON.parse(text) as [string, unknown][]);
    // With --expose-gc the freshly parsed records are settled first, so the figure is the
    // build's own; without it the build also pays for collecting what the parse left behind.
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    store.ledger(basis);
    if (r > 0) times.push(performance.now() - start);
  }
  report({ name, medianMs: median(times), runs, per: { unit: "posting", count: postings } });
  store.loadRecords(stored);
}

/**
 * One plain pass over freshly read records, reading what the postings are made of (a record's
 * date, type and contact; each line's amount, account, item and item snapshot): what any first
 * build pays for reaching the records alone, before working anything out.
 */
function recordPass(stored: [string, unknown][], runs: number): number {
  const text = JSON.stringify(stored);
  const times: number[] = [];
  let total = 0;
  let count = 0;
  for (let r = 0; r <= runs; r++) {
    const txns = (JSON.parse(text) as [string, Txn][]).filter(([key]) => key.startsWith("t:")).map(([, txn]) => txn);
    (globalThis as { gc?: () => void }).gc?.();
    count = txns.length;
    const start = performance.now();
    let sum = 0;
    for (const t of txns) {
      sum += t.date.length + t.type.length + (t.contactId ? 1 : 0);
      const lines = t.lines;
      if (!Array.isArray(lines)) continue;
      for (const line of lines) {
        sum += Number(line.amount) || 0;
        if (line.accountId) sum += line.accountId.length;
        if (line.itemId) sum += line.itemId.length;
        if (line.itemAccount?.accountId) sum += line.itemAccount.accountId.length;
      }
    }
    if (r > 0) times.push(performance.now() - start);
    total += sum;
  }
  report({ name: "one pass over freshly read records (no posting)", medianMs: median(times), runs, per: { unit: "txn", count } });
  // Returned, so that the reads cannot be left out as unused.
  return total;
}

/**
 * Document information the first time after the books are opened, once the accrual ledger is
 * built (as the home page asks for both): nothing of an earlier reading can be reused.
 */
function coldDocInfo(store: Store, stored: [string, unknown][], runs: number, count: number): void {
  const text = JSON.stringify(stored);
  const times: number[] = [];
  for (let r = 0; r <= runs; r++) {
    store.loadRecords(JSON.parse(text) as [string, unknown][]);
    store.ledger("accrual");
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    store.docInfo();
    if (r > 0) times.push(performance.now() - start);
  }
  report({ name: "docInfo, books just opened (accrual ledger built)", medianMs: median(times), runs, per: { unit: "txn", count } });
  store.loadRecords(stored);
}

/**
 * What a user waits for between the records arriving from storage and the first figures: the
 * records are new objects each run (parsed, not timed), then loadRecords, the first accrual
 * ledger and a trial balance.
 */
function recordsToTrialBalance(store: Store, stored: [string, unknown][], runs: number): number {
  const text = JSON.stringify(stored);
  const times: number[] = [];
  for (let r = 0; r <= runs; r++) {
    const records = JSON.parse(text) as [string, unknown][];
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    store.loadRecords(records);
    store.ledger("accrual");
    trialBalance(store, { asOf: "2099-12-31" });
    if (r > 0) times.push(performance.now() - start);
  }
  const ms = median(times);
  report({ name: "records to a trial balance (load, first ledger, TB)", medianMs: ms, runs, per: { unit: "record", count: stored.length } });
  store.loadRecords(stored);
  return ms;
}

/** The accrual postings as a journal of the `ledger` command line tool. */
function ledgerJournal(store: Store): string {
  const ledger = store.ledger("accrual");
  const names = ledger.accountIds.map((id) => (store.accountName(id, { withNumber: false }) || id).replace(/\s{2,}|\t/g, " "));
  const out: string[] = [];
  let last = -1;
  for (let i = 0; i < ledger.size; i++) {
    const t = ledger.txn[i]!;
    if (t !== last) {
      out.push(`${fromDayNumber(ledger.day[i]!).replaceAll("-", "/")} t${t}`);
      last = t;
    }
    const cents = ledger.amt[i]!;
    const sign = cents < 0 ? "-" : "";
    const abs = Math.abs(cents);
    out.push(`    ${names[ledger.acct[i]!]}  ${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`);
  }
  return out.join("\n") + "\n";
}

/** `ledger bal` over the same postings, when the tool is installed. */
function compareWithLedgerCli(store: Store, oursMs: number): void {
  if (spawnSync("ledger", ["--version"], { stdio: "ignore" }).error) {
    console.log("ledger bal on the same postings: skipped (ledger is not installed)");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "books-bench-"));
  try {
    const file = join(dir, "books.ledger");
    writeFileSync(file, ledgerJournal(store));
    const times: number[] = [];
    for (let r = 0; r < 3; r++) {
      const start = performance.now();
      const run = spawnSync("ledger", ["-f", file, "bal"], { stdio: ["ignore", "ignore", "pipe"] });
      if (run.status !== 0) {
        console.log(`ledger bal failed: ${String(run.stderr).slice(0, 200)}`);
        return;
      }
      times.push(performance.now() - start);
    }
    const theirs = median(times);
    report({ name: "ledger bal on the same postings", medianMs: theirs, runs: 3 });
    console.log(`records to a trial balance is ${(theirs / oursMs).toFixed(1)} times faster than ledger bal`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function fresh(store: Store): void {
  // An announced change empties every memo, as any save does.
  store.emit({});
}

export default async function run(): Promise<void> {
  for (const count of [10_000, 100_000]) {
    const store = new Store();
    const generated = generateBooks(store, count, 42);
    const { counts } = generated;
    const postings = store.ledger("accrual").size;
    const cashPostings = store.ledger("cash").size;
    section(
      `${count.toLocaleString("en-US")} transactions: ${generated.records.length} records, ${counts.contacts} contacts, ` +
        `${postings} accrual and ${cashPostings} cash postings`,
    );
    // Records as storage hands them over: fresh objects, not the generator's own.
    const stored = JSON.parse(JSON.stringify(generated.records)) as [string, unknown][];
    generated.records.length = 0;
    store.loadRecords(stored);
    const runs = count > 50_000 ? 9 : 15;

    measure("loadRecords (open the books)", () => store.loadRecords(stored), { runs, per: { unit: "record", count: stored.length } });
    if (!Number.isFinite(recordPass(stored, runs))) console.log("one pass over the records read an amount that is not a number");
    coldBuild("accrual ledger build, books just opened", store, stored, "accrual", runs, postings);
    coldBuild("cash ledger build, books just opened", store, stored, "cash", runs, cashPostings);
    measure("accrual ledger rebuild after a change", () => (fresh(store), store.ledger("accrual")), { runs, per: { unit: "posting", count: postings } });
    measure("cash ledger rebuild after a change", () => (fresh(store), store.ledger("cash")), { runs, per: { unit: "posting", count: cashPostings } });
    coldDocInfo(store, stored, runs, count);
    measure("docInfo", () => (fresh(store), store.docInfo()), { runs, per: { unit: "txn", count } });
    measure("summary (with its docInfo)", () => (fresh(store), store.summary()), { runs, per: { unit: "txn", count } });

    fresh(store);
    store.ledger("accrual");
    const accounts = [...store.accounts.keys()];
    measure(
      "accountBalance of every account after a change (incl. ledger)",
      () => {
        fresh(store);
        for (const id of accounts) store.accountBalance(id);
      },
      { runs, per: { unit: "account", count: accounts.length } },
    );
    store.ledger("accrual");
    measure(
      "accountBalance of every account as of a date (ledger built)",
      () => {
        for (const id of accounts) store.accountBalance(id, { asOf: "2024-06-30" });
      },
      { runs, per: { unit: "account", count: accounts.length } },
    );
    measure(
      "contactBalances customer + vendor after a change (incl. ledger)",
      () => {
        fresh(store);
        store.contactBalances("customer");
        store.contactBalances("vendor");
      },
      { runs },
    );
    measure(
      "register of Checking (ledger built)",
      () => store.ledger("accrual").register([accounts[0]!]),
      { runs },
    );

    // What a user waits for after pressing Save: the checks, the write, then the next ledger.
    const customer = [...store.contacts.values()].find((c) => c.kind === "customer")!;
    const income = [...store.accounts.values()].find((a) => a.role === "sales")!;
    let n = 0;
    measure(
      "saveTxn of an invoice, then the accrual ledger",
      () => {
        const draft: Txn = {
          type: "invoice",
          date: "2025-06-15",
          num: `B-${++n}`,
          contactId: customer.id,
          dueDate: "2025-07-15",
          lines: [{ accountId: income.id, desc: "Bench", qty: 2, rate: 1250, amount: 2500, taxable: false }],
        };
        store.saveTxn(draft);
        store.ledger("accrual");
      },
      { runs, per: { unit: "posting", count: postings } },
    );
    store.ledger("accrual");
    measure(
      "checkTxn of an invoice draft (books unchanged)",
      () =>
        store.checkTxn({
          type: "invoice",
          date: "2025-06-16",
          contactId: customer.id,
          lines: [{ accountId: income.id, desc: "Bench", amount: 1000 }],
        }),
      { runs },
    );
    const ledger = store.ledger("accrual");
    console.log(`imbalance accrual ${ledger.imbalance()}, cash ${store.ledger("cash").imbalance()}`);
    // Last, so that the many fresh copies of the records it makes weigh on no other figure.
    const toTrialBalance = recordsToTrialBalance(store, stored, runs);
    compareWithLedgerCli(store, toTrialBalance);
  }
}
