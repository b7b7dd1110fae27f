// The report pages and the dashboard in Chromium on generated books: the time from navigation to
// the first paint of the drawn page, with the books open (their ledgers built by the first visit).
import { closeApp, openAppWithBooks, timeToPaint, type AppOnBooks } from "./app";
import { median, report, section } from "./lib";

// The generated books run from 2023 to 2025; the year of the figures is their last full year.
const YEAR = "from=2025-01-01&to=2025-12-31";

const PAGES: [string, string, string][] = [
  ["profit and loss (one year)", `report/pnl?${YEAR}`, '.report-page[data-report="pnl"] .rs-table'],
  ["balance sheet", "report/bs", '.report-page[data-report="bs"] .rs-table'],
  ["trial balance", "report/tb", '.report-page[data-report="tb"] .rs-table'],
  ["general ledger (one year, row limit), first rows", `report/gl?${YEAR}`, '.report-page[data-report="gl"] .rs-limit'],
  ["general ledger (one year), all 4,000 rows drawn", `report/gl?${YEAR}`, '.report-page[data-report="gl"] .rs-table[data-complete]'],
];

const HOME = ".home .chart-bar canvas[data-ratio]";

const LEDGER = `report/gl?${YEAR}`;
const LEDGER_DRAWN = '.report-page[data-report="gl"] .rs-table[data-complete]';

/**
 * The sheet leaves its row groups off screen to be laid out when they come near the screen: the
 * milliseconds from scrolling the last drawn row into view to the first paint that shows it.
 */
async function scrollToLastRow(app: AppOnBooks): Promise<number> {
  return app.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const rows = document.querySelectorAll(".rs-table tbody tr");
        const last = rows[rows.length - 1]!;
        const started = performance.now();
        last.scrollIntoView({ block: "end" });
        const shown = (): void => {
          // Not in a row group the browser still skips: laid out, and painted in this frame.
          if (last.checkVisibility({ contentVisibilityAuto: true })) setTimeout(() => resolve(performance.now() - started), 0);
          else requestAnimationFrame(shown);
        };
        requestAnimationFrame(shown);
      }),
  );
}

async function go(app: AppOnBooks, path: string, selector: string): Promise<number> {
  return timeToPaint(app.page, selector, () =>
    app.page.evaluate((p) => {
      location.hash = `#/${p}`;
    }, path),
  );
}

/**
 * Times, in the page, what the books core spends on the next draws: the ledger build, the
 * document figures and the summary pass, each net of the others it calls. The browser builds
 * have the store on a hook; the wrappers add a clock read to a few calls.
 */
async function watchCore(app: AppOnBooks): Promise<void> {
  await app.page.evaluate(() => {
    const store = (globalThis as { __accountingStore?: Record<string, (...args: unknown[]) => unknown> }).__accountingStore;
    if (!store) throw new Error("The page has no store hook: the benchmark needs the e2e build.");
    const spent: Record<string, number> = { ledger: 0, docInfo: 0, summary: 0 };
    const inner: number[] = [];
    for (const name of Object.keys(spent)) {
      const method = store[name]!.bind(store);
      store[name] = (...args: unknown[]) => {
        const start = performance.now();
        inner.push(0);
        try {
          return method(...args);
        } finally {
          const total = performance.now() - start;
          spent[name]! += total - inner.pop()!;
          if (inner.length > 0) inner[inner.length - 1]! += total;
        }
      };
    }
    (globalThis as { __coreSpent?: unknown }).__coreSpent = spent;
  });
}

async function coreSpent(app: AppOnBooks): Promise<{ ledger: number; docInfo: number; summary: number }> {
  return app.page.evaluate(() => (globalThis as any).__coreSpent);
}

/** Leaves for the report list, so the next navigation draws its page afresh. */
async function away(app: AppOnBooks): Promise<void> {
  await go(app, "reports", ".report-list .report-groups");
}

export default async function run(): Promise<void> {
  try {
    // REPORT_PAGES_SIZES=10000 runs one size only, for a quicker comparison while tuning.
    const sizes = (process.env.REPORT_PAGES_SIZES ?? "10000,100000").split(",").map(Number).filter((n) => n > 0);
    for (const transactions of sizes) {
      section(`Report pages in Chromium on ${transactions.toLocaleString("en")} transactions`);
      const app = await openAppWithBooks(transactions, { path: "/#/reports" });
      // tsx keeps function names with a `__name` helper that the page functions of timeToPaint
      // then call in the page, where it does not exist.
      await app.page.evaluate("globalThis.__name ??= (fn) => fn");
      await app.page.locator(".report-list .report-groups").waitFor();
      await watchCore(app);
      const first = await go(app, "home", HOME);
      const cores = [await coreSpent(app)];
      report({ name: "dashboard, first draw after the books open", medianMs: first, runs: 1 });
      for (const [name, path, selector] of PAGES) {
        await away(app);
        const cold = await go(app, path, selector);
        report({ name: `${name}, first visit`, medianMs: cold, runs: 1 });
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          await away(app);
          times.push(await go(app, path, selector));
        }
        report({ name, medianMs: median(times), runs: times.length });
      }
      const scrolls: number[] = [];
      for (let i = 0; i < 5; i++) {
        await away(app);
        await go(app, LEDGER, LEDGER_DRAWN);
        scrolls.push(await scrollToLastRow(app));
      }
      report({ name: "general ledger (one year), scrolled to the last of 4,000 rows", medianMs: median(scrolls), runs: scrolls.length });
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        await away(app);
        times.push(await go(app, "home", HOME));
      }
      report({ name: "dashboard", medianMs: median(times), runs: times.length });
      // The first draw after the books open, again on fresh opens (from the record cache), as
      // one draw on a busy machine says little.
      const firsts = [first];
      for (let i = 0; i < 4; i++) {
        await app.reload("/#/reports");
        await app.page.evaluate("globalThis.__name ??= (fn) => fn");
        await app.page.locator(".report-list .report-groups").waitFor();
        await watchCore(app);
        firsts.push(await go(app, "home", HOME));
        cores.push(await coreSpent(app));
      }
      report({ name: "dashboard, first draw after the books open", medianMs: median(firsts), runs: firsts.length });
      console.log(`  first draws: ${firsts.map((t) => t.toFixed(0)).join(", ")} ms`);
      // Of each first draw: the books core (the ledger build, the document figures, the summary)
      // and the rest (the dashboard's figures and elements, the frame, layout and paint).
      const core = cores.map((c) => c.ledger + c.docInfo + c.summary);
      report({ name: "dashboard, first draw: books core", medianMs: median(core), runs: core.length });
      report({ name: "dashboard, first draw: the rest", medianMs: median(firsts.map((t, i) => t - core[i]!)), runs: firsts.length });
      const part = (key: "ledger" | "docInfo" | "summary") => median(cores.map((c) => c[key])).toFixed(0);
      console.log(`  books core: ledger ${part("ledger")}, document figures ${part("docInfo")}, summary ${part("summary")} ms (medians)`);
      // "Show all rows" stays set for the page until the application starts again: each run on a
      // fresh start, after a first visit of the ledger (which builds its ledgers).
      const everyRow: number[] = [];
      let allRows = 0;
      for (let i = 0; i < 3; i++) {
        await app.reload("/#/reports");
        await app.page.evaluate("globalThis.__name ??= (fn) => fn");
        await app.page.locator(".report-list .report-groups").waitFor();
        await go(app, LEDGER, LEDGER_DRAWN);
        everyRow.push(
          await timeToPaint(app.page, '.report-page[data-report="gl"]:not(:has(.rs-limit)) .rs-table[data-complete]', () =>
            app.page.getByRole("button", { name: "Show all rows" }).click(),
          ),
        );
        allRows = await app.page.locator(".rs-table tbody tr").count();
      }
      report({ name: `general ledger (one year), Show all rows: all ${allRows.toLocaleString("en")} rows drawn`, medianMs: median(everyRow), runs: everyRow.length });
      await app.close();
    }
  } finally {
    await closeApp();
  }
}
