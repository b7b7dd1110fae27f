// Storage in Chromium with its real IndexedDB: opening books of 100,000 records by a full load
// from the backend and from the record cache, and a burst of 1,000 saves flushed to the backend.
// Builds the development pages, serves them and drives the storage page with playwright-core.
import { build, preview } from "vite";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { median, report, section } from "./lib";

const RECORDS = 100_000;
const SAVES = 1_000;

/** Seeds the backend with seeded pseudo-random transactions, 1,000 per `kv.set`. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const dev = (window as any).storageDev;
    // A plain LCG, inlined: the bundler would wrap a named helper in code the page does not have.
    let s = 12345;
    for (let start = 0; start < n; start += 1000) {
      const entries = [];
      for (let i = start; i < Math.min(n, start + 1000); i++) {
        const id = `m${String(i).padStart(8, "0")}bench000`;
        const r: number[] = [];
        for (let k = 0; k < 4; k++) r.push((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
        const amount = Math.round(r[0]! * 1_000_000);
        entries.push({
          key: `t:${id}`,
          value: {
            id,
            type: "invoice",
            date: `2025-${String(1 + Math.floor(r[1]! * 12)).padStart(2, "0")}-${String(1 + Math.floor(r[2]! * 28)).padStart(2, "0")}`,
            num: String(1000 + i),
            contactId: `c${Math.floor(r[3]! * 500)}`,
            memo: "Monthly service",
            lines: [
              { itemId: "i1", desc: "Consulting", qty: 1, rate: amount, amount, taxable: false, accountId: "a4000" },
              { itemId: "i2", desc: "Support", qty: 2, rate: 5000, amount: 10000, taxable: true, accountId: "a4000" },
            ],
            createdAt: 1_700_000_000_000 + i,
            updatedAt: 1_700_000_000_000 + i,
          },
        });
      }
      await dev.backend.kv.set(entries);
    }
  }, count);
}

/** Runs one start of a fresh engine in the page; returns its time and what it loaded. */
async function startOnce(page: Page, fromCache: boolean): Promise<{ ms: number; records: number; fromCache: boolean }> {
  return page.evaluate(async (useCache) => {
    const dev = (window as any).storageDev;
    const name = "bookkeeping:android-local-v1";
    const cache = await dev.openRecordCache(name, { backend: dev.backend });
    if (!useCache) await Promise.all(["records", "outbox", "meta"].map((s) => cache.clear(s)));
    const sync = new dev.RecordSync({ kv: dev.backend.kv, cache, prefixes: ["a", "c", "i", "t", "b", "r", "p", "x", "n"], singles: ["settings"], lockPrefix: name, backend: dev.backend });
    const t0 = performance.now();
    const { records, fromCache } = await sync.start();
    const ms = performance.now() - t0;
    sync.close();
    cache.close();
    return { ms, records: records.size, fromCache };
  }, fromCache);
}

/** 1,000 saves through a store, then one flush; the time from the first save to the last write. */
async function burstOnce(page: Page, round: number): Promise<number> {
  return page.evaluate(
    async ({ saves, round }) => {
      const dev = (window as any).storageDev;
      const name = "bookkeeping:android-local-v1";
      const cache = await dev.openRecordCache(name, { backend: dev.backend });
      const sync = new dev.RecordSync({ kv: dev.backend.kv, cache, prefixes: ["c"], singles: [], lockPrefix: name, backend: dev.backend });
      await sync.start();
      const store = new dev.Store();
      store.sync = sync;
      const t0 = performance.now();
      for (let i = 0; i < saves; i++) store.put("contacts", { id: `burst${round}x${i}`, kind: "customer", displayName: `Customer ${round}-${i}` });
      await sync.flush();
      const ms = performance.now() - t0;
      if (sync.pending !== 0) throw new Error("The burst was not written.");
      sync.close();
      cache.close();
      return ms;
    },
    { saves: SAVES, round },
  );
}

export default async function run(): Promise<void> {
  const outDir = "node_modules/.cache/storage-bench";
  await build({ mode: "e2e", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ mode: "e2e", logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The benchmark server has no port.");
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRoot, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/dev/storage.html`);
    await page.waitForFunction(() => (window as any).storageDev !== undefined);
    await page.evaluate(() => (window as any).storageDev.ready.then(() => undefined));
    // The page's own engine would take part in the timings; retire it.
    await page.evaluate(() => (window as any).storageDev.sync.close());

    section(`Storage in Chromium: ${RECORDS.toLocaleString("en")} records`);
    const t0 = performance.now();
    await seed(page, RECORDS);
    console.log(`seeded through kv.set in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    for (const [label, fromCache, runs] of [
      ["full load from the backend (and cache rewrite)", false, 3],
      ["start from the record cache", true, 5],
    ] as const) {
      await startOnce(page, fromCache);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const result = await startOnce(page, fromCache);
        if (result.fromCache !== fromCache || result.records !== RECORDS) throw new Error(`Unexpected start: ${JSON.stringify(result)}`);
        times.push(result.ms);
      }
      const ms = median(times);
      report({ name: label, medianMs: ms, runs, per: { unit: "record", count: RECORDS } });
      console.log(`${"".padEnd(58)} ${Math.round(RECORDS / (ms / 1000)).toLocaleString("en")} records/s`);
    }

    section(`Burst of ${SAVES.toLocaleString("en")} saves flushed to the backend`);
    await burstOnce(page, 0);
    const times: number[] = [];
    for (let i = 1; i <= 5; i++) times.push(await burstOnce(page, i));
    report({ name: "1,000 store.put + flush (10 batches, 10 revisions)", medianMs: median(times), runs: times.length, per: { unit: "save", count: SAVES } });
  } finally {
    await browser.close();
    await server.close();
  }
}
