// Runs every benchmark file in this folder (name.bench.ts), or those named on the command line:
//   npm run bench            all of them
//   npm run bench -- ledger  only files whose name contains "ledger"
// Words starting with "--" are options for the benchmarks themselves (e.g. --big), not names.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

if (files.length === 0) {
  console.error("No benchmark matched.");
  process.exit(1);
}
for (const file of files) {
  console.log(`\n### ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<void> | void };
  if (typeof mod.default === "function") await mod.default();
}
