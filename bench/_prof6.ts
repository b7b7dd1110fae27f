import { Store } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
const { records } = generateBooks(s, 100000, 42);
s.loadRecords(JSON.parse(JSON.stringify(records)));
for (let k = 0; k < 12; k++) { s.emit({}); const t = performance.now(); s.docInfo(); if (k > 5) console.log("docInfo", (performance.now() - t).toFixed(1)); }
