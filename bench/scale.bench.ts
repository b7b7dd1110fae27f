// The books at scale: 10k, 100k and 300k transactions (and 1M with --big; run that under
// `flock /tmp/big-run.lock`), in Node and in Chromium.
//   Node: a save and the ledger rebuild after it; the first accrual and cash builds; the heap
//   after loading the records and building both ledgers; and a whole process that reads the
//   stored ledger columns from a file and prints TB, BS and P&L, beside Node's own start.
//   Chromium (100k and up): a start from the record cache to the first home figures, with the figures stored
//   beside the records and without them (as before they were stored); every record loaded after
//   such a start; a full load from the device store to the first figures; the JS heap with the
//   books open.
// Prints a table of medians at the end.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { build } from "vite";
import { Store, encodeColumnsFile, takeBooksFigures, type Txn } from "../src/books";
import { DEVICE_DB_NAME } from "../src/storage";
import { runReport } from "../src/reports/engines";
import { closeApp, openAppWithBooks } from "./app";
import { waitForSharedTexts } from "./heap";
import { generateBooks } from "./generate";
import { median, report, section } from "./lib";

const BIG = process.argv.includes("--big");
// --sizes=10000,100000 runs only those sizes (in Chromium too when given).
const ASKED = process.argv.find((a) => a.startsWith("--sizes="))?.slice(8).split(",").map(Number).filter((n) => n > 0);
const SIZES = ASKED ?? (BIG ? [10_000, 100_000, 300_000, 1_000_000] : [10_000, 100_000, 300_000]);
// --node runs the Node figures only.
const BROWSER_SIZES = process.argv.includes("--node") ? [] : (ASKED ?? SIZES.filter((n) => n >= 100_000));
// --profile adds a cache start under the DevTools CPU profiler and prints where its time went.
const PROFILE = process.argv.includes("--profile");
// --browser runs the Chromium figures only.
const NODE_SIZES = process.argv.includes("--browser") ? [] : SIZES;
/** The generator's books run from 2023; this day sits inside them. */
const DAY = "2025-06-15";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1e6;
}

function ms(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

type Row = Record<string, string>;
const table = new Map<number, Row>();
const put = (n: number, column: string, value: string): void => {
  const row = table.get(n) ?? {};
  row[column] = value;
  table.set(n, row);
};
const fmtMs = (v: number): string => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(v < 10 ? 1 : 0)} ms`);

/** The report process, bundled once, so that its run is Node's and not a compiler's. */
async function bundleReport(dir: string): Promise<string> {
  await build({
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: {
      ssr: join(import.meta.dirname, "columns-report.ts"),
      outDir: dir,
      emptyOutDir: false,
      target: "node20",
      minify: false,
      rollupOptions: { output: { format: "es", entryFileNames: "columns-report.mjs" } },
    },
  });
  return join(dir, "columns-report.mjs");
}

let lastOutput = "";

function wholeProcess(args: string[]): number {
  const start = performance.now();
  const run = spawnSync(process.execPath, args, { encoding: "utf8" });
  const took = performance.now() - start;
  if (run.status !== 0) throw new Error(`The report process failed: ${run.stderr}`);
  lastOutput = run.stdout.trim();
  return took;
}

/** What the report process prints, worked out here from the books' records. */
function expectedOutput(store: Store): string {
  const total = (id: string, params: object): number => {
    const last = runReport(store, id, params).rows.filter((r) => r.kind === "grand").at(-1);
    const value = last?.values[0];
    return typeof value === "number" ? value : 0;
  };
  const tb = runReport(store, "tb", { asOf: DAY });
  return JSON.stringify({ tbRows: tb.rows.length, tbBalanced: tb.balanced, bs: total("bs", { asOf: DAY }), pnl: total("pnl", { from: `${DAY.slice(0, 4)}-01-01`, to: DAY }) });
}

async function nodeFigures(n: number, dir: string, reportScript: string): Promise<void> {
  section(`Node, ${n.toLocaleString("en")} transactions`);
  const before = heapMb();
  // The books as text, read afresh for every build as from storage: a build reuses the postings
  // of records it has seen, and the first run of each size warms the compiler up.
  let text = JSON.stringify(generateBooks(new Store(), n).records);
  const runs = n >= 1_000_000 ? 2 : 3;
  const accrual: number[] = [];
  const cash: number[] = [];
  let store: Store | null = null;
  for (let r = 0; r <= runs; r++) {
    store = null;
    const s = new Store({ clock: () => DAY });
    s.loadRecords(JSON.parse(text) as [string, unknown][]);
    gc();
    const a = ms(() => s.ledger("accrual"));
    gc();
    const c = ms(() => s.ledger("cash"));
    if (r > 0) {
      accrual.push(a);
      cash.push(c);
    }
    store = s;
  }
  text = "";
  const books = store!;
  report({ name: "first accrual build", medianMs: median(accrual), runs: accrual.length });
  report({ name: "first cash build", medianMs: median(cash), runs: cash.length });
  const heap = heapMb() - before;
  console.log(`${"heap after load and both ledgers".padEnd(58)} ${heap.toFixed(0).padStart(10)} MB`);
  put(n, "Node: first accrual build / cash build", `${fmtMs(median(accrual))} / ${fmtMs(median(cash))}`);
  put(n, "Node: heap after load and both ledgers", `${heap.toFixed(0)} MB`);

  // A save of one expense, then the ledger the next draw reads.
  const expenses = [...books.txns.values()].filter((t) => t.type === "expense" && !t.voided).slice(0, 9);
  const saves: number[] = [];
  expenses.forEach((txn, i) => {
    const changed = { ...txn, memo: `Changed ${i}` } as Txn;
    const took = ms(() => {
      books.saveTxn(changed);
      books.ledger("accrual");
    });
    if (i > 0) saves.push(took);
  });
  report({ name: "save + rebuild", medianMs: median(saves), runs: saves.length });
  put(n, "Node: save + rebuild", fmtMs(median(saves)));

  // The stored figures as a file, and a whole process reading it to TB, BS and P&L.
  const file = join(dir, `figures-${n}.bin`);
  const written = ms(() => writeFileSync(file, encodeColumnsFile(takeBooksFigures(books))));
  const size = statSync(file).size / 1e6;
  console.log(`${"stored figures: size / time to write".padEnd(58)} ${size.toFixed(1).padStart(10)} MB  ${fmtMs(written)}`);
  const processRuns = 5;
  const bare: number[] = [];
  const whole: number[] = [];
  wholeProcess(["-e", "0"]);
  wholeProcess([reportScript, file, DAY]);
  // The figures from the file are those of the records.
  const expected = expectedOutput(books);
  if (lastOutput !== expected) throw new Error(`The stored columns gave ${lastOutput}, the records ${expected}.`);
  for (let i = 0; i < processRuns; i++) {
    bare.push(wholeProcess(["-e", "0"]));
    whole.push(wholeProcess([reportScript, file, DAY]));
  }
  report({ name: "whole process: stored columns to TB, BS and P&L", medianMs: median(whole), runs: processRuns });
  report({ name: "Node's own start (node -e 0)", medianMs: median(bare), runs: processRuns });
  put(n, "Node: stored columns to TB, BS, P&L, whole process (beyond Node's start)", `${fmtMs(median(whole))} (${fmtMs(median(whole) - median(bare))})`);
}

/** The stored figures' stamp in the page's device database, or null. */
const STAMP = (name: string) =>
  new Promise<number | null>((resolve) => {
    const open = indexedDB.open(name);
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      const read = db.transaction("meta", "readonly").objectStore("meta").get("columns");
      read.onsuccess = () => {
        db.close();
        resolve((read.result as { counter?: number } | undefined)?.counter ?? null);
      };
      read.onerror = () => (db.close(), resolve(null));
    };
  });

const DROP = (name: string) =>
  new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("meta", "readwrite");
      tx.objectStore("meta").delete("columns");
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number; children?: number[] }[];
  startTime: number;
  endTime: number;
  samples?: number[];
}

/** The functions that took the most time of a CPU profile: by their own time, and with what they called. */
function printProfile(profile: CpuProfile): void {
  const total = profile.samples?.length ?? 0;
  if (total === 0) return console.log("The profile holds no samples.");
  const perSample = (profile.endTime - profile.startTime) / 1000 / total;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number): string => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const hits = new Map<number, number>();
  for (const id of profile.samples!) hits.set(id, (hits.get(id) ?? 0) + 1);
  for (const [id, count] of hits) {
    self.set(name(id), (self.get(name(id)) ?? 0) + count);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(at);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + count);
    }
  }
  const top = (map: Map<string, number>, title: string, count: number): void => {
    console.log(`-- ${title}`);
    for (const [key, hitsOf] of [...map].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`${key.slice(0, 70).padEnd(72)} ${(hitsOf * perSample).toFixed(0).padStart(7)} ms`);
    }
  };
  top(self, "own time", 25);
  top(inclusive, "with what they called", 40);
}

const FIRST_FIGURES = ".home-card .home-figure";
const ALL_LOADED = '.save-status:not([data-status="loading"])';

async function browserFigures(n: number): Promise<void> {
  section(`Chromium, ${n.toLocaleString("en")} transactions`);
  // Full loads: each a fresh copy of the seeded profile, whose device store holds the books and
  // whose record cache is empty. The last one stays open for the starts from the cache.
  const coldRuns = n >= 1_000_000 ? 1 : 2;
  const cold: number[] = [];
  let app: Awaited<ReturnType<typeof openAppWithBooks>> | null = null;
  for (let i = 0; i < coldRuns; i++) {
    const opened = await openAppWithBooks(n, { ready: FIRST_FIGURES });
    cold.push(opened.openMs);
    if (i < coldRuns - 1) await opened.close();
    else app = opened;
  }
  report({ name: "full load from the device store to first figures", medianMs: median(cold), runs: coldRuns });
  put(n, "Chromium: full load from the device store to first figures", fmtMs(median(cold)));
  const page = app!.page;
  try {
    // The figures are stored once the books have been quiet for a while.
    const waitStored = async (): Promise<void> => {
      const started = performance.now();
      while ((await page.evaluate(STAMP, DEVICE_DB_NAME)) === null) {
        if (performance.now() - started > 600_000) throw new Error("The figures were never stored.");
        await new Promise((r) => setTimeout(r, 500));
      }
    };
    await waitStored();
    const withFigures: number[] = [];
    const allLoaded: number[] = [];
    const without: number[] = [];
    const runs = n >= 1_000_000 ? 2 : 3;
    for (let i = 0; i < runs; i++) {
      const [first, all] = await app!.timeTo("/#/home", [FIRST_FIGURES, ALL_LOADED]);
      withFigures.push(first!);
      allLoaded.push(all!);
      await waitStored();
    }
    for (let i = 0; i < runs; i++) {
      await page.evaluate(DROP, DEVICE_DB_NAME);
      const [first] = await app!.timeTo("/#/home", [FIRST_FIGURES]);
      without.push(first!);
    }
    if (PROFILE) {
      const cdp = await app!.context.newCDPSession(page);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await cdp.send("Profiler.start");
      await app!.timeTo("/#/home", [FIRST_FIGURES, ALL_LOADED]);
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
      printProfile(profile);
      await cdp.detach();
      await waitStored();
    }
    report({ name: "cache start to first figures (stored figures)", medianMs: median(withFigures), runs });
    report({ name: "cache start: every record loaded", medianMs: median(allLoaded), runs });
    report({ name: "cache start to first figures (no stored figures, as before)", medianMs: median(without), runs });
    put(n, "Chromium: cache start to first figures, stored figures (without)", `${fmtMs(median(withFigures))} (${fmtMs(median(without))})`);
    put(n, "Chromium: every record loaded after a cache start", fmtMs(median(allLoaded)));

    // The heap with the books open, once the page has shared their texts in its idle time, after a collection.
    await app!.timeTo("/#/home", [FIRST_FIGURES, ALL_LOADED]);
    await waitForSharedTexts(page);
    const cdp = await app!.context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    console.log(`${"JS heap with the books open".padEnd(58)} ${(usage.usedSize / 1e6).toFixed(0).padStart(10)} MB`);
    put(n, "Chromium: JS heap with the books open", `${(usage.usedSize / 1e6).toFixed(0)} MB`);
  } finally {
    await app!.close();
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "accounting-scale-"));
  try {
    const reportScript = await bundleReport(dir);
    for (const n of NODE_SIZES) await nodeFigures(n, dir, reportScript);
    for (const n of BROWSER_SIZES) await browserFigures(n);
  } finally {
    await closeApp();
    rmSync(dir, { recursive: true, force: true });
  }
  const columns = [...new Set([...table.values()].flatMap((row) => Object.keys(row)))];
  const sizes = [...table.keys()];
  const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);
  console.log(`\n| | ${sizes.map(label).join(" | ")} |`);
  console.log(`|---|${sizes.map(() => "---").join("|")}|`);
  for (const column of columns) console.log(`| ${column} | ${sizes.map((n) => table.get(n)?.[column] ?? "-").join(" | ")} |`);
}
