import { Store, writePostings } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
const g = generateBooks(s, 100000, 42);
const parsed = JSON.parse(JSON.stringify(g.records)); g.records.length = 0;
s.loadRecords(parsed);
const list = [...s.txns.values()];
const ctx = s.ctx();
const KEYS = ["id","createdAt","updatedAt","type","date","num","memo","contactId","voided","lines","terms","dueDate","expiryDate","status","taxRateId","taxRateBp","taxOverride","discountType","discountValue","depositToId","accountId","amount","applied","cashBack","cashBackAccountId","cashBackMemo","fromId","toId","ccAccountId","bankAccountId","ref","paymentMethod"];
const LKEYS = ["itemId","accountId","desc","qty","rate","amount","taxable","kind","itemAccount","customerId","debit","credit","contactId","paymentId"];
const mono = list.map((t: any) => { const o: any = {}; for (const k of KEYS) o[k] = t[k]; o.lines = (t.lines ?? []).map((l: any) => { const x: any = {}; for (const k of LKEYS) x[k] = l[k]; return x; }); return o; });
const sink = { n: 0, add(a: any, amount: number) { if (a && amount) this.n++; } };
function med(name: string, f: () => void) { const ts: number[] = []; for (let k = 0; k < 15; k++) { const t = performance.now(); f(); ts.push(performance.now() - t); } ts.sort((a, b) => a - b); console.log(name, ts[7]!.toFixed(1)); }
for (let r = 0; r < 2; r++) {
med("parsed", () => { for (const t of list) writePostings(t, "accrual", ctx, sink); });
med("mono", () => { for (const t of mono) writePostings(t, "accrual", ctx, sink); });
med("read 3 props parsed", () => { let n = 0; for (const t of list) { if (t.type === "x") n++; if (t.voided) n++; if (t.lines) n++; } });
}
