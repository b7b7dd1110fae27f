import { Store, Ledger } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
generateBooks(s, 100000, 1);
const parsed = JSON.parse(JSON.stringify([...s.txns.values()]));
const ctx = s.ctx();
const ids = s.chart({ includeInactive: true }).map((e) => e.account.id);
const times = [];
for (let k = 0; k < 20; k++) { const t = performance.now(); new Ledger(parsed, ctx, "accrual", ids); times.push(performance.now()-t); }
times.sort((a,b)=>a-b); console.log("median", times[10].toFixed(1), "min", times[0].toFixed(1));
