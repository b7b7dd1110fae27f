import { Store, Ledger, writePostings } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
generateBooks(s, 100000, 1);
const parsed = JSON.parse(JSON.stringify([...s.txns.values()]));
const ctx = s.ctx();
const ids = s.chart({ includeInactive: true }).map((e) => e.account.id);
function med(name: string, f: () => void) { const times = []; for (let k = 0; k < 15; k++) { const t = performance.now(); f(); times.push(performance.now()-t); } times.sort((a,b)=>a-b); console.log(name, "median", times[7]!.toFixed(1), "min", times[0]!.toFixed(1)); }
let n = 0;
const sink = { add(a: any, amount: number) { if (a && amount) n++; } };
med("noop sink", () => { for (const t of parsed) writePostings(t, "accrual", ctx, sink); });
med("sort only", () => { const c = parsed.slice(); c.sort((a: any, b: any) => a.date < b.date ? -1 : a.date > b.date ? 1 : a.createdAt - b.createdAt); });
med("ledger", () => { new Ledger(parsed, ctx, "accrual", ids); });
