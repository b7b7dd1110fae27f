import { Store } from "../src/books";
import { generateBooks } from "./generate";
const s = new Store();
const { records } = generateBooks(s, 100000, 42);
s.loadRecords(JSON.parse(JSON.stringify(records)));
function t(name: string, f: () => unknown) { const ts = []; for (let k = 0; k < 7; k++) { const a = performance.now(); f(); ts.push(performance.now() - a); } ts.sort((a, b) => a - b); console.log(name, ts[3]!.toFixed(1)); }
t("iterate entries", () => { let n = 0; for (const [id, txn] of s.txns) if (txn.voided) n++; return n; });
t("map set 100k", () => { const m = new Map(); for (const [id, txn] of s.txns) m.set(id, 1); return m; });
t("map set values", () => { const m = new Map(); for (const txn of s.txns.values()) m.set(txn.id, 1); return m; });
t("has", () => { let n = 0; for (const txn of s.txns.values()) if (s.txns.has(txn.id!)) n++; return n; });
t("type read", () => { let n = 0; for (const txn of s.txns.values()) if (txn.type === "invoice") n++; return n; });
t("applied read", () => { let n = 0; for (const txn of s.txns.values()) if (Array.isArray(txn.applied)) n++; return n; });
