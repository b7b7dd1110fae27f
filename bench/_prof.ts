import { Store, Ledger } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
let t0 = performance.now();
const g = generateBooks(s, 100000, 1);
console.log("gen", (performance.now()-t0).toFixed(0));
const txns = [...s.txns.values()];
const parsed = JSON.parse(JSON.stringify(txns));
const ctx = s.ctx();
const ids = s.chart({ includeInactive: true }).map((e) => e.account.id);
for (const [name, list] of [["store", txns], ["parsed", parsed]] as const) {
  for (let k = 0; k < 8; k++) { const t = performance.now(); const l = new Ledger(list, ctx, "accrual", ids); if (k > 4) console.log(name, (performance.now()-t).toFixed(1), l.size); }
}
