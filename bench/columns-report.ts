// A process that reads the books' stored figures from a file (see `encodeColumnsFile`) and prints
// the trial balance, balance sheet and profit and loss totals: the figures without reading or
// posting a single transaction. Bundled and run by the scale benchmark, whose whole run it is.
//   node columns-report.mjs FILE DAY
import { readFileSync } from "node:fs";
import { Store, decodeColumnsFile, openBooksFigures, readBooksFigures } from "../src/books";
import { runReport } from "../src/reports/engines";

const [file, day] = process.argv.slice(2);
if (!file || !day) {
  console.error("usage: columns-report FILE YYYY-MM-DD");
  process.exit(2);
}
const figures = readBooksFigures(decodeColumnsFile(readFileSync(file)));
if (!figures) {
  console.error("The file holds no whole figures.");
  process.exit(1);
}
const store = new Store({ clock: () => day });
openBooksFigures(store, figures);
const total = (id: string, params: object): number => {
  const result = runReport(store, id, params);
  const last = result.rows.filter((r) => r.kind === "grand").at(-1);
  const value = last?.values[0];
  return typeof value === "number" ? value : 0;
};
const tb = runReport(store, "tb", { asOf: day });
console.log(
  JSON.stringify({
    tbRows: tb.rows.length,
    tbBalanced: tb.balanced,
    bs: total("bs", { asOf: day }),
    pnl: total("pnl", { from: `${day.slice(0, 4)}-01-01`, to: day }),
  }),
);
