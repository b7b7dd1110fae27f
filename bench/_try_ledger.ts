import { Store } from "../src/books";
import { generateBooks } from "../bench/generate";
const s = new Store();
let t = performance.now();
const g = generateBooks(s, 100000, 1);
console.log("gen", performance.now() - t, g.counts);
for (let k = 0; k < 5; k++) {
  t = performance.now();
  s.emit({});
  const l = s.ledger("accrual");
  console.log("accrual", (performance.now() - t).toFixed(1), l.size, l.imbalance());
}
t = performance.now(); const c = s.ledger("cash"); console.log("cash", performance.now() - t, c.size, c.imbalance());
t = performance.now(); const d = s.docInfo(); console.log("docInfo", performance.now() - t);
t = performance.now(); console.log(s.summary(), performance.now() - t);
