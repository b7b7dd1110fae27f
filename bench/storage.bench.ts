// Storage in Chromium with its real IndexedDB: opening books of 100,000 transactions by a full
// load from the backend and from the record cache, to the records and to the first figures (the
// store loaded, the accrual ledger built and every account's balance), and a burst of 1,000
// saves flushed to the backend; each figure without history and again with a year of history
// (see `history.ts`), the second burst as edits that each keep the version they replace. Builds the development pages, serves them and drives the storage
// page with playwright-core. Each start runs in a freshly started browser (cold), on the same
// profile folder.
import { build, preview } from "vite";
import { chromium, type Page } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../e2e/chromium";
import { Store } from "../src/books";
import { generateBooks } from "./generate";
import { yearOfHistory } from "./history";
import { median, report, section } from "./lib";

const TXNS = 100_000;
const SAVES = 1_000;

/** Writes the generated books into the backend's kv, 1,000 entries per `kv.set`. */
async function seed(page: Page, records: [string, unknown][]): Promise<void> {
  for (let start = 0; start < records.length; start += 10_000) {
    await page.evaluate(async (slice) => {
      const dev = (window as any).storageDev;
      for (let i = 0; i < slice.length; i += 1000) {
        await dev.backend.kv.set(slice.slice(i, i + 1000).map(([key, value]: [string, unknown]) => ({ key, value })));
      }
    }, records.slice(start, start + 10_000));
  }
}

interface StartFigures {
  records: number;
  fromCache: boolean;
  recordsMs: number;
  figuresMs: number;
}

/** One start of a fresh engine in the page: to the records, then to the first figures. */
async function startOnce(page: Page, fromCache: boolean): Promise<StartFigures> {
  return page.evaluate(async (useCache) => {
    const dev = (window as any).storageDev;
    const name = "bookkeeping:android-local-v1";
    if (!useCache) await dev.dropCache();
    const t0 = performance.now();
    const cache = await dev.openRecordCache(name, { backend: dev.backend });
    const sync = new dev.RecordSync({ kv: dev.backend.kv, cache, prefixes: ["a", "c", "i", "t", "b", "r", "p", "x", "n", "h"], singles: ["settings"], lockPrefix: name, backend: dev.backend });
    const { records, fromCache } = await sync.start();
    const recordsMs = performance.now() - t0;
    const store = new dev.Store();
    store.loadRecords(records);
    store.ledger("accrual");
    for (const id of store.accounts.keys()) store.accountBalance(id);
    const figuresMs = performance.now() - t0;
    sync.close();
    cache.close();
    return { records: records.size, fromCache, recordsMs, figuresMs };
  }, fromCache);
}

/**
 * 1,000 saves through a store, then one flush; the time from the first save to the last write.
 * "new" puts new contacts (nothing is replaced, so no history is kept); "edit" saves the books'
 * contacts again as one change each (the write path of `saveContact`, without its check of every
 * other contact's name), so that every save also keeps the version it replaced; `withHistory`
 * opens the saving store with all of the books' history.
 */
async function burstOnce(page: Page, round: number, mode: "new" | "edit", withHistory: boolean): Promise<[store: number, total: number]> {
  return page.evaluate(
    async ({ saves, round, compact, mode, withHistory }) => {
      const dev = (window as any).storageDev;
      const name = "bookkeeping:android-local-v1";
      const cache = await dev.openRecordCache(name, { backend: dev.backend, ...(compact ? {} : { compaction: { compactAfter: 0 } }) });
      const sync = new dev.RecordSync({ kv: dev.backend.kv, cache, prefixes: withHistory ? ["c", "h"] : ["c"], singles: [], lockPrefix: name, backend: dev.backend });
      const { records } = await sync.start();
      const store = new dev.Store();
      // The cache hands over every record it holds, whatever the prefixes.
      store.loadRecords(withHistory ? records : [...records].filter(([key]: [string, unknown]) => !key.startsWith("h:")));
      store.sync = sync;
      const contacts = [...store.contacts.values()];
      const t0 = performance.now();
      if (mode === "new") {
        for (let i = 0; i < saves; i++) store.put("contacts", { id: `burst${round}x${i}`, kind: "customer", displayName: `Customer ${round}-${i}` });
      } else {
        for (let i = 0; i < saves; i++) {
          const contact = contacts[i % contacts.length];
          store.change("Edit", () => store.put("contacts", { ...contact, notes: `Edit ${round}-${i}` }));
          contacts[i % contacts.length] = store.contact(contact.id);
        }
      }
      const stored = performance.now() - t0;
      await sync.flush();
      const ms = performance.now() - t0;
      if (sync.pending !== 0) throw new Error("The burst was not written.");
      sync.close();
      cache.close();
      return [stored, ms];
    },
    { saves: SAVES, round, compact: process.env.STORAGE_BENCH_COMPACT !== "0", mode, withHistory },
  );
}

export default async function run(): Promise<void> {
  const outDir = "node_modules/.cache/storage-bench";
  await build({ mode: "e2e", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ mode: "e2e", logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The benchmark server has no port.");
  const url = `http://127.0.0.1:${address.port}/dev/storage.html`;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const profile = mkdtempSync(join(tmpdir(), "accounting-bench-"));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, chromiumSandbox: !isRoot, args: ["--disable-gpu", "--no-first-run"] });
  /** A cold browser on the profile, with the storage page open and its own engine retired. */
  const withPage = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    const context = await launch();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await page.waitForFunction(() => (window as any).storageDev !== undefined);
      await page.evaluate(() => (window as any).storageDev.ready.then(() => undefined));
      // The page's own engine would take part in the timings; retire it.
      await page.evaluate(() => (window as any).storageDev.sync.close());
      return await work(page);
    } finally {
      await context.close();
    }
  };
  try {
    const store = new Store();
    const generated = generateBooks(store, TXNS, 1);
    const records = JSON.parse(JSON.stringify(generated.records)) as [string, unknown][];
    const postings = store.ledger("accrual").size;
    section(`Storage in Chromium: ${TXNS.toLocaleString("en")} transactions, ${records.length.toLocaleString("en")} records, ${postings.toLocaleString("en")} postings`);
    const t0 = performance.now();
    await withPage((page) => seed(page, records));
    console.log(`seeded through kv.set in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const year = yearOfHistory(records);
    const phases = [
      { label: "without history", seedMore: null as null | (() => Promise<void>) },
      {
        label: `with a year of history (${year.entries.length.toLocaleString("en")} versions)`,
        seedMore: () =>
          withPage((page) =>
            page.evaluate(async ({ entries, deleted }) => {
              const kv = (window as any).storageDev.backend.kv;
              for (let i = 0; i < entries.length; i += 1000) await kv.set(entries.slice(i, i + 1000).map(([key, value]: [string, unknown]) => ({ key, value })));
              for (const key of deleted) await kv.del(key);
            }, JSON.parse(JSON.stringify(year))),
          ),
      },
    ];
    const only = process.env.STORAGE_BENCH;
    for (const phase of phases) {
      if (phase.seedMore) await phase.seedMore();
      // STORAGE_BENCH=burst measures the bursts alone.
      if (only === "burst") continue;
      section(`Opening the books ${phase.label}`);
      let count = -1;
      for (const [label, fromCache, runs] of [
        ["full load from the backend", false, 3],
        ["start from the record cache", true, 5],
      ] as const) {
        const figures: StartFigures[] = [];
        for (let i = 0; i < runs; i++) {
          const result = await withPage((page) => startOnce(page, fromCache));
          if (count < 0) count = result.records;
          if (result.fromCache !== fromCache || result.records !== count) throw new Error(`Unexpected start: ${JSON.stringify(result)}`);
          figures.push(result);
        }
        report({ name: `${label}: every record loaded`, medianMs: median(figures.map((f) => f.recordsMs)), runs, per: { unit: "record", count } });
        report({ name: `${label}: first figures`, medianMs: median(figures.map((f) => f.figuresMs)), runs });
      }
    }
    // The bursts write into the books, so they come after every start was measured. Without
    // history the saving store has none of the books' history; with it, it holds all of it.
    if (only === "burst") await withPage((page) => startOnce(page, false));
    for (const [p, phase] of phases.entries()) {
      section(`Burst of ${SAVES.toLocaleString("en")} saves flushed to the backend, ${phase.label}`);
      for (const mode of ["new", "edit"] as const) {
        const times = await withPage(async (page) => {
          await burstOnce(page, p * 10, mode, p > 0);
          const list: Array<[number, number]> = [];
          for (let i = 1; i <= 5; i++) list.push(await burstOnce(page, p * 10 + i, mode, p > 0));
          return list;
        });
        const what = mode === "new" ? "1,000 new contacts (store.put)" : "1,000 contact edits (each one change keeping a version)";
        // The store's own part, before the flush to the device, is what history can slow.
        report({ name: `${what}: in the store`, medianMs: median(times.map(([stored]) => stored)), runs: times.length, per: { unit: "save", count: SAVES } });
        report({ name: `${what} + flush`, medianMs: median(times.map(([, total]) => total)), runs: times.length, per: { unit: "save", count: SAVES } });
      }
    }
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
