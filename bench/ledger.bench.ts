// The first ledger build after the books are opened, on generated books of 10,000 and 100,000
// transactions: every record is new to the ledger, so nothing of an earlier build is reused.
import { Store } from "../src/books";
import { generateBooks } from "./generate";
import { median, report, section } from "./lib";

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

export default async function run(): Promise<void> {
  for (const count of [10_000, 100_000]) {
    const store = new Store();
    const generated = generateBooks(store, count, 42);
    const postings = store.ledger("accrual").size;
    const cashPostings = store.ledger("cash").size;
    section(`${count.toLocaleString("en-US")} transactions: ${postings} accrual and ${cashPostings} cash postings`);
    const text = JSON.stringify(generated.records);
    generated.records.length = 0;
    const runs = count > 50_000 ? 11 : 21;
    coldBuild("accrual ledger build, books just opened", store, text, "accrual", runs, postings);
    coldBuild("cash ledger build, books just opened", store, text, "cash", runs, cashPostings);
  }
}
