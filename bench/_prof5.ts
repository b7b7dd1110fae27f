import { Store, Ledger } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
generateBooks(s, 100000, 1);
const parsed = JSON.parse(JSON.stringify([...s.txns.values()]));
s.loadRecords([]);
const ctx = { role: (r: string) => "role" + r, item: () => undefined, taxRate: () => undefined, txn: () => undefined } as any;
const ids: string[] = [];
for (let k = 0; k < 8; k++) new Ledger(parsed, ctx, "accrual", ids);
console.log("----");
for (let k = 0; k < 4; k++) { const t = performance.now(); new Ledger(parsed, ctx, "accrual", ids); console.log("build", (performance.now() - t).toFixed(1)); }
