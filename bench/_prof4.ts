import { Store, Ledger } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
generateBooks(s, 100000, 1);
const parsed = JSON.parse(JSON.stringify([...s.txns.values()]));
const ctx = s.ctx();
const ids = s.chart({ includeInactive: true }).map((e) => e.account.id);
for (let k = 0; k < 30; k++) new Ledger(parsed, ctx, "accrual", ids);
