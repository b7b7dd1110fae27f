// The list pages in Chromium on generated books: from navigating to the invoices list to its first
// rows painted, search keystrokes over the precomputed row text, scrolling the whole windowed
// table frame by frame, and the register of the account with about 50,000 postings; then lists of
// about 60,000 rows (all sales, customers, a bank feed, a register) scrolled under a trace for
// the main thread's work per frame.
import type { Page } from "playwright-core";
import { addDays, Store } from "../src/books";
import { closeApp, fixDate, openAppWithBooks, timeToPaint, type AppOnBooks, type BooksExtension } from "./app";
import { generateBooks } from "./generate";
import { median, report, section } from "./lib";

/** The generated books end on this day; the browser's clock is set to it so "Last 365 days" has rows. */
const BOOKS_TODAY = "2025-12-31T12:00:00";

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** The account whose posting count is nearest `near`, with that count (same seed, same ids). */
function registerAccount(transactions: number, near = 50_000): { id: string; name: string; postings: number } {
  const store = new Store();
  generateBooks(store, transactions);
  const ledger = store.ledger("accrual");
  let best = { id: "", name: "", postings: 0 };
  for (const [id, ordinal] of ledger.accountIndex) {
    const postings = ledger.byAccount(ordinal).length;
    if (Math.abs(postings - near) < Math.abs(best.postings - near)) best = { id, name: store.account(id)?.name ?? id, postings };
  }
  return best;
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

async function heading(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole("heading", { level: 1, name }).waitFor({ timeout: 120_000 });
}

const INVOICE_ROWS = 'table[aria-label="Invoices"] tbody tr.dt-row';

async function reopen(app: AppOnBooks): Promise<void> {
  await app.reload("/#/accounts");
  await heading(app.page, "Chart of accounts");
}

async function invoicesToPaint(app: AppOnBooks): Promise<void> {
  const { page } = app;
  // Cold: a fresh start, so the lists' code loads and the invoice rows are built on the visit.
  const cold: number[] = [];
  for (let run = 0; run < 4; run++) {
    await reopen(app);
    cold.push(await timeToPaint(page, INVOICE_ROWS, () => go(page, "#/invoices")));
  }
  report({ name: "#/invoices to first rows painted, fresh start (code + rows)", medianMs: median(cold), runs: cold.length });

  // The lists' code already loaded (by another list), the invoice rows not built yet.
  const loaded: number[] = [];
  for (let run = 0; run < 4; run++) {
    await reopen(app);
    await go(page, "#/estimates");
    await heading(page, "Estimates");
    await page.locator('table[aria-label="Estimates"]').waitFor();
    loaded.push(await timeToPaint(page, INVOICE_ROWS, () => go(page, "#/invoices")));
  }
  report({ name: "#/invoices to first rows painted, code loaded, rows built", medianMs: median(loaded), runs: loaded.length });

  // Coming back: the rows of unchanged books are kept.
  const again: number[] = [];
  for (let run = 0; run < 6; run++) {
    await go(page, "#/accounts");
    await heading(page, "Chart of accounts");
    again.push(await timeToPaint(page, INVOICE_ROWS, () => go(page, "#/invoices")));
  }
  report({ name: "#/invoices to first rows painted, coming back", medianMs: median(again), runs: again.length });
  const shown = await page.locator('table[aria-label="Invoices"] tfoot td').nth(1).textContent();
  console.log(`invoices of the last 365 days shown: ${shown}`);
}

/** Types the text one key at a time; each key waits for its redraw and paint. */
async function searchKeystrokes(page: Page, label: string, text: string): Promise<number[]> {
  return page.evaluate(
    async ({ label, text }) => {
      const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
      const main = document.querySelector(".main")!;
      const times: number[] = [];
      for (let i = 1; i <= text.length; i++) {
        input.focus();
        const started = performance.now();
        input.value = text.slice(0, i);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await new Promise<void>((resolve) => {
          const watch = new MutationObserver(() => {
            watch.disconnect();
            resolve();
          });
          watch.observe(main, { childList: true, subtree: true });
        });
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // The search box waits 120 ms after the last key before it filters; the rest is the work.
        times.push(performance.now() - started - 120);
      }
      return times;
    },
    { label, text },
  );
}

async function search(page: Page): Promise<void> {
  await go(page, "#/sales");
  await heading(page, "All sales");
  await page.getByRole("combobox", { name: "Date range" }).selectOption("all");
  await page.locator('table[aria-label="All sales"] tbody tr.dt-row').first().waitFor();
  const rows = await page.locator('table[aria-label="All sales"] tfoot td').nth(1).textContent();
  const times: number[] = [];
  for (const text of ["customer 12", "1,2", "invoice 40"]) {
    times.push(...(await searchKeystrokes(page, "Search all sales", text)));
    await page.getByRole("searchbox", { name: "Search all sales" }).fill("");
    await page.waitForTimeout(300);
  }
  report({ name: `search keystroke over all sales (${rows}), redraw to paint`, medianMs: median(times), runs: times.length });
  report({ name: "search keystroke, slowest of the run", medianMs: Math.max(...times), runs: times.length });
}

/** Real frame intervals of one scroll to the end, from the browser's own animation frames. */
interface FrameRun {
  frames: number[];
  height: number;
  rows: number;
}

/** Scrolls `.main` by `screens` screen heights per frame (1.5 unless told) to its end (or `limit` frames). */
function scrollToEnd(page: Page, limit: number, screens = 1.5): Promise<FrameRun> {
  return page.evaluate(async ({ limit, screens }) => {
    const main = document.querySelector<HTMLElement>(".main")!;
    main.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const frames: number[] = [];
    const step = Math.round(main.clientHeight * screens);
    let last = -1;
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        if (last >= 0) frames.push(now - last);
        last = now;
        if (frames.length >= limit || main.scrollTop + main.clientHeight >= main.scrollHeight - 2) {
          // One more frame, so that the last step's work is done (and traced) too.
          requestAnimationFrame(() => setTimeout(resolve, 0));
          return;
        }
        main.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return { frames, height: main.scrollHeight, rows: document.querySelectorAll(".dt-row").length };
  }, { limit, screens });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The main thread's work per frame during the same scroll, from a Chromium trace. */
interface FrameWork {
  /** The frame intervals of the traced run, which the trace itself makes somewhat longer. */
  intervals: number[];
  total: number[];
  script: number[];
  style: number[];
  layout: number[];
  paint: number[];
}

/**
 * Scrolls to the end again under a Chromium trace and charges each task of the page's main
 * thread to the frame whose rendering ends next: the scroll events and animation frame callbacks
 * (the table building its window), style, layout, and paint with its pre-paint and commit.
 */
async function tracedScroll(page: Page, limit: number, screens?: number): Promise<FrameWork> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  const { frames: intervals } = await scrollToEnd(page, limit, screens);
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const thread = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!thread) throw new Error("The trace has no renderer main thread.");
  const mine = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const ends = mine.filter((e) => e.name === "AnimationFrame::Render" && e.ph === "e").map((e) => e.ts).sort((a, b) => a - b);
  const work = { total: [] as number[], script: [] as number[], style: [] as number[], layout: [] as number[], paint: [] as number[] };
  const at = (ts: number): number => {
    let lo = 0;
    let hi = ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid]! < ts) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const add = (list: number[], i: number, ms: number) => (list[i] = (list[i] ?? 0) + ms);
  const PAINT = new Set(["Paint", "PrePaint", "Layerize", "Commit", "UpdateLayer"]);
  // Paint (and others) nest: the document's paint holds its root element's. Only the outermost counts.
  const until = new Map<string, number>();
  for (const e of mine.filter((x) => x.ph === "X" && x.dur !== undefined).sort((a, b) => a.ts - b.ts)) {
    if (e.dur === undefined) continue;
    const kind = PAINT.has(e.name) ? "paint" : e.name;
    if (e.ts < (until.get(kind) ?? -Infinity)) continue;
    until.set(kind, e.ts + e.dur);
    const i = at(e.ts);
    if (i >= ends.length) continue;
    const ms = e.dur / 1000;
    if (e.name === "RunTask") add(work.total, i, ms);
    else if (e.name === "UpdateLayoutTree") add(work.style, i, ms);
    else if (e.name === "Layout") add(work.layout, i, ms);
    else if (PAINT.has(e.name)) add(work.paint, i, ms);
  }
  // The first frames are the jump to the top; script and the rest is what is not style, layout or paint.
  const frames = ends.length;
  const out: FrameWork = { intervals, total: [], script: [], style: [], layout: [], paint: [] };
  for (let i = 2; i < frames; i++) {
    const total = work.total[i] ?? 0;
    const style = work.style[i] ?? 0;
    const layout = work.layout[i] ?? 0;
    const paint = work.paint[i] ?? 0;
    out.total.push(total);
    out.style.push(style);
    out.layout.push(layout);
    out.paint.push(paint);
    out.script.push(Math.max(0, total - style - layout - paint));
  }
  return out;
}

function frameFigures(label: string, run: FrameRun, work: FrameWork): void {
  const f = run.frames;
  report({ name: `${label}: frame interval, median`, medianMs: median(f), runs: f.length });
  report({ name: `${label}: frame interval, 95th percentile`, medianMs: percentile(f, 95), runs: f.length });
  report({ name: `${label}: frame interval, longest`, medianMs: Math.max(...f), runs: f.length });
  console.log(`${label}: frames longer than 25 ms: ${f.filter((x) => x > 25).length} of ${f.length}`);
  const w = work.total;
  report({ name: `${label}: main thread work per frame, median`, medianMs: median(w), runs: w.length });
  report({ name: `${label}: main thread work per frame, 95th percentile`, medianMs: percentile(w, 95), runs: w.length });
  report({ name: `${label}: main thread work per frame, longest`, medianMs: Math.max(...w), runs: w.length });
  console.log(`${label}: frames whose main thread work took over 16 ms: ${w.filter((x) => x > 16).length} of ${w.length}`);
  const t = work.intervals;
  console.log(`${label}: under the trace, frame interval median ${median(t).toFixed(1)} ms, 95th percentile ${percentile(t, 95).toFixed(1)} ms`);
  const part = (list: number[]) => `${median(list).toFixed(1)}/${percentile(list, 95).toFixed(1)}`;
  console.log(`${label}: per frame median/95th ms: script ${part(work.script)}, style ${part(work.style)}, layout ${part(work.layout)}, paint ${part(work.paint)}`);
}

/**
 * Scrolls the whole "All sales" list (date range all) frame by frame. Runs on a page without the
 * fake clock: frame times must be the browser's own. Frame intervals come from a plain run, the
 * main thread's work from a second, traced one.
 */
async function scrolling(page: Page): Promise<void> {
  const isNative = await page.evaluate(() => /\[native code\]/.test(String(window.requestAnimationFrame)) && /\[native code\]/.test(String(performance.now)));
  if (!isNative) throw new Error("The scrolling figures need the browser's own clock; this page runs under a fake one.");
  await go(page, "#/sales");
  await heading(page, "All sales");
  await page.getByRole("combobox", { name: "Date range" }).selectOption("all");
  await page.getByRole("searchbox", { name: "Search all sales" }).fill("");
  await page.waitForTimeout(300);
  await page.locator('table[aria-label="All sales"] tbody tr.dt-row').first().waitFor();
  const shown = await page.locator('table[aria-label="All sales"] tfoot td').nth(1).textContent();
  const run = await scrollToEnd(page, Infinity);
  console.log(`scrolled all sales (${shown}), ${Math.round(run.height).toLocaleString("en")} px in ${run.frames.length} frames; rows built at the end: ${run.rows}`);
  frameFigures("scrolling the whole list", run, await tracedScroll(page, Infinity));
  // What this browser and machine give for the same scroll without a table: the floor of a frame.
  await page.evaluate((height) => {
    const main = document.querySelector<HTMLElement>(".main")!;
    const plain = document.createElement("div");
    plain.style.height = `${height}px`;
    plain.style.flex = "none";
    main.replaceChildren(plain);
  }, run.height);
  frameFigures("baseline, a plain element as tall", await scrollToEnd(page, 300), await tracedScroll(page, 300));
}

async function register(app: AppOnBooks, account: { id: string; name: string; postings: number }): Promise<void> {
  const { page } = app;
  const selector = `table[aria-label="Register for ${account.name}"] tbody tr.dt-row`;
  const cold: number[] = [];
  for (let run = 0; run < 4; run++) {
    await reopen(app);
    cold.push(await timeToPaint(page, selector, () => go(page, `#/register/${account.id}`)));
  }
  report({ name: `register of ${account.name} (${account.postings.toLocaleString("en")} postings), first visit`, medianMs: median(cold), runs: cold.length });
  const again: number[] = [];
  for (let run = 0; run < 5; run++) {
    await go(page, "#/accounts");
    await heading(page, "Chart of accounts");
    again.push(await timeToPaint(page, selector, () => go(page, `#/register/${account.id}`)));
  }
  report({ name: `register of ${account.name}, coming back`, medianMs: median(again), runs: again.length });
}

async function chromium(transactions: number): Promise<void> {
  section(`List pages in Chromium on ${transactions.toLocaleString("en")} transactions`);
  const account = registerAccount(transactions);
  const app = await openAppWithBooks(transactions, { path: "/#/accounts" });
  const { page } = app;
  // The bench runner's transform names functions with a helper the page does not have.
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await page.evaluate("globalThis.__name = (f) => f;");
  // Only the calendar is fixed: frames and timers stay real, so paint and frame times are true.
  await fixDate(page, BOOKS_TODAY);
  try {
    await scrolling(page);
    await invoicesToPaint(app);
    await search(page);
    await register(app, account);
  } finally {
    await app.close();
  }
}

const ROWS = 60_000;

/** 60,000 customers and 60,000 bank lines to review in Savings, on top of the generated books. */
const sixtyThousand: BooksExtension = {
  name: "60,000 customers and bank lines",
  add(store: Store) {
    const savings = [...store.accounts.values()].find((a) => a.name === "Savings")!.id;
    store.batch((put) => {
      for (let i = 0; i < ROWS; i++) {
        put("contacts", { kind: "customer", displayName: `Listed Customer ${i + 1}`, company: `Listed ${i % 997} Inc`, email: `l${i + 1}@example.com`, terms: "net30", active: true });
        const amount = -((i * 7919) % 500000) - 101;
        put("bankLines", { accountId: savings, date: addDays("2024-01-01", Math.floor(i / 100)), amount: i % 9 === 0 ? -amount : amount, desc: `PAYEE ${i % 997} REF ${i}`, fitid: `S${i}`, checkNum: "", status: "review", importId: "bench", importedAt: 0, txnId: null });
      }
    });
  },
};

/**
 * Scrolls the list on the page to its end, plainly and under a trace, 1.5 screens a frame (a
 * flung scroll bar); then the first 600 frames at a tenth of a screen a frame, as a wheel or a
 * finger moves, where the rows around the view are built as well.
 */
async function scrollList(page: Page, label: string): Promise<void> {
  const run = await scrollToEnd(page, Infinity);
  console.log(`${label}: ${Math.round(run.height).toLocaleString("en")} px in ${run.frames.length} frames; rows built at the end: ${run.rows}`);
  frameFigures(`${label}, fast`, run, await tracedScroll(page, Infinity));
  frameFigures(`${label}, slow`, await scrollToEnd(page, 600, 0.1), await tracedScroll(page, 600, 0.1));
}

/**
 * Lists of about 60,000 rows, each scrolled to its end: all sales of the 100,000 generated
 * transactions, 60,000 customers, the bank feed of 60,000 lines to review (a page of its rows
 * as the feed shows them, after "Show more" until 2,000 are shown, and with every line shown) and the register of the
 * account with the posting count nearest 60,000.
 */
async function sixtyThousandRows(): Promise<void> {
  const transactions = 100_000;
  section(`Lists of about ${ROWS.toLocaleString("en")} rows in Chromium (${transactions.toLocaleString("en")} transactions), main thread work per frame while scrolling`);
  const account = registerAccount(transactions, ROWS);
  const app = await openAppWithBooks(transactions, { path: "/#/accounts", extension: sixtyThousand });
  const { page } = app;
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await page.evaluate("globalThis.__name = (f) => f;");
  await fixDate(page, BOOKS_TODAY);
  try {
    await go(page, "#/sales");
    await heading(page, "All sales");
    await page.getByRole("combobox", { name: "Date range" }).selectOption("all");
    await page.locator('table[aria-label="All sales"] tbody tr.dt-row').first().waitFor();
    const sales = await page.locator('table[aria-label="All sales"] tfoot td').nth(1).textContent();
    await scrollList(page, `all sales (${sales})`);

    await go(page, "#/customers");
    await heading(page, "Customers");
    await page.locator('table[aria-label="Customers"] tbody tr.dt-row').first().waitFor({ timeout: 120_000 });
    const customers = await page.locator('table[aria-label="Customers"]').getAttribute("aria-rowcount");
    const footers = await page.locator('table[aria-label="Customers"] tfoot tr').count();
    await scrollList(page, `customers (${Number(customers) - 1 - footers} rows)`);

    await go(page, `#/register/${account.id}`);
    await page.locator(`table[aria-label="Register for ${account.name}"] tbody tr.dt-row`).first().waitFor({ timeout: 120_000 });
    await scrollList(page, `register of ${account.name} (${account.postings.toLocaleString("en")} postings)`);

    await go(page, "#/banking");
    await page.getByRole("heading", { name: "Banking" }).waitFor({ timeout: 120_000 });
    await page.getByRole("button", { name: /Savings/ }).first().click();
    const feed = 'table.feed-table[aria-label="Savings: to review"]';
    await page.locator(`${feed} tbody tr.feed-row`).first().waitFor({ timeout: 120_000 });
    await scrollList(page, `bank feed of ${ROWS.toLocaleString("en")} lines, first page shown`);
    // The feed builds only the rows around the view, so what is shown is told by "Show more".
    const showMore = page.getByRole("button", { name: /Show more/ });
    const remaining = async (): Promise<number> => Number(/\(([\d,]+)/.exec((await showMore.textContent()) ?? "")?.[1]?.replace(/,/g, "") ?? 0);
    const total = (await remaining()) + (await page.locator(`${feed} tbody tr.feed-row`).count());
    while (total - (await remaining()) < 2_000) await showMore.click();
    await scrollList(page, `bank feed of ${ROWS.toLocaleString("en")} lines, ${(total - (await remaining())).toLocaleString("en")} shown`);
    while ((await showMore.count()) > 0) await showMore.click();
    await scrollList(page, `bank feed of ${ROWS.toLocaleString("en")} lines, all ${total.toLocaleString("en")} shown`);
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<void> {
  try {
    // LISTS_SIZES=100000 runs one size only; --scroll runs only the lists of 60,000 rows, and
    // LISTS_SIXTY=0 leaves them out.
    const sizes = (process.env.LISTS_SIZES ?? "10000,100000").split(",").map(Number).filter((n) => n > 0);
    if (!process.argv.includes("--scroll")) for (const transactions of sizes) await chromium(transactions);
    if (process.env.LISTS_SIXTY !== "0") await sixtyThousandRows();
  } finally {
    await closeApp();
  }
}
