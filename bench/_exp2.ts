import { Store } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
const g = generateBooks(s, 100000, 42);
const text = JSON.stringify(g.records); g.records.length = 0;
for (let r = 0; r < 6; r++) { s.loadRecords(JSON.parse(text)); (globalThis as any).gc?.(); const t = performance.now(); s.ledger("accrual"); console.log("total", (performance.now() - t).toFixed(1)); }
