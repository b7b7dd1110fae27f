// Plain-text journal export on generated books of 10,000 and 100,000 transactions: the whole
// hledger journal and the beancount ledger, from the store's ledger (built beforehand, as on the
// page) to the joined text. Then `hledger check` on the largest file, when hledger is installed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../src/books";
import { journalChunks } from "../src/pages/journal-export";
import { generateBooks } from "./generate";
import { measure, section } from "./lib";

export default function run(): void {
  for (const count of [10_000, 100_000]) {
    const store = new Store({ clock: () => "2025-12-31" });
    generateBooks(store, count, 1);
    const postings = store.ledger("accrual").size;
    store.ledger("cash");
    section(`journal export of ${count.toLocaleString("en-US")} transactions (${postings.toLocaleString("en-US")} postings)`);
    const per = { per: { unit: "txn", count } };
    let text = "";
    measure("hledger journal (accrual)", () => (text = [...journalChunks(store, "hledger", { basis: "accrual" })].join("")), { runs: 5, ...per });
    measure("hledger journal (cash)", () => [...journalChunks(store, "hledger", { basis: "cash" })].join(""), { runs: 5, ...per });
    measure("beancount ledger (accrual)", () => [...journalChunks(store, "beancount", { basis: "accrual" })].join(""), { runs: 5, ...per });
    console.log(`  file size: ${(text.length / 1_048_576).toFixed(1)} MB`);
    if (count === 100_000) {
      const found = spawnSync("hledger", ["--version"], { stdio: "ignore" }).status === 0;
      if (!found) {
        console.log("  hledger is not installed: `hledger check` skipped.");
        continue;
      }
      const dir = mkdtempSync(join(tmpdir(), "export-bench-"));
      try {
        const file = join(dir, "books.journal");
        writeFileSync(file, text);
        const started = performance.now();
        const result = spawnSync("hledger", ["-f", file, "check", "accounts", "commodities"], { encoding: "utf8" });
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(result.status === 0 ? `  hledger check: passed (${seconds} s)` : `  hledger check: FAILED\n${result.stderr.slice(0, 2000)}`);
        if (result.status !== 0) process.exitCode = 1;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
}
