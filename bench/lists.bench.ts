// The list pages in Chromium on generated books: from navigating to the invoices list to its first
// rows painted, search keystrokes over the precomputed row text, scrolling the whole windowed
// table frame by frame, and the register of the account with about 50,000 postings.
import type { Page } from "playwright-core";
import { Store } from "../src/books";
import { closeApp, fixDate, openAppWithBooks, timeToPaint, type AppOnBooks } from "./app";
import { generateBooks } from "./generate";
import { median, report, section } from "./lib";

/** The generated books end on this day; the browser's clock is set to it so "Last 365 days" has rows. */
const BOOKS_TODAY = "2025-12-31T12:00:00";

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** The account whose posting count is nearest 50,000, with that count (same seed, same ids). */
function registerAccount(transactions: number): { id: string; name: string; postings: number } {
  const store = new Store();
  generateBooks(store, transactions);
  const ledger = store.ledger("accrual");
  let best = { id: "", name: "", postings: 0 };
  for (const [id, ordinal] of ledger.accountIndex) {
    const postings = ledger.byAccount(ordinal).length;
    if (Math.abs(postings - 50_000) < Math.abs(best.postings - 50_000)) best = { id, name: store.account(id)?.name ?? id, postings };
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

async function scrolling(page: Page): Promise<void> {
  await go(page, "#/sales");
  await heading(page, "All sales");
  await page.getByRole("searchbox", { name: "Search all sales" }).fill("");
  await page.waitForTimeout(300);
  await page.locator('table[aria-label="All sales"] tbody tr.dt-row').first().waitFor();
  const result = await page.evaluate(async () => {
    const main = document.querySelector<HTMLElement>(".main")!;
    main.scrollTop = 0;
    const raf = window.requestAnimationFrame.bind(window);
    await new Promise((r) => raf(() => raf(r)));
    // The table's own frame callbacks (where it builds the rows of the new window) are timed.
    const work: number[] = [];
    window.requestAnimationFrame = (callback: FrameRequestCallback) =>
      raf((time) => {
        const started = performance.now();
        callback(time);
        work.push(performance.now() - started);
      });
    const frames: number[] = [];
    const step = Math.round(main.clientHeight * 1.5);
    let last = performance.now();
    const done = await new Promise<{ frames: number[]; height: number; rows: number }>((resolve) => {
      const tick = (now: number) => {
        frames.push(now - last);
        last = now;
        if (main.scrollTop + main.clientHeight >= main.scrollHeight - 2) {
          resolve({ frames: frames.slice(1), height: main.scrollHeight, rows: document.querySelectorAll("tbody tr.dt-row").length });
          return;
        }
        main.scrollTop += step;
        raf(tick);
      };
      raf(tick);
    });
    window.requestAnimationFrame = raf;
    return { ...done, work };
  });
  const over = result.frames.filter((f) => f > 16.7 * 1.5).length;
  console.log(`scrolled ${Math.round(result.height).toLocaleString("en")} px in ${result.frames.length} frames; rows built at the end: ${result.rows}`);
  report({ name: "scrolling the whole list: frame interval, median", medianMs: median(result.frames), runs: result.frames.length });
  report({ name: "scrolling the whole list: frame interval, 95th percentile", medianMs: percentile(result.frames, 95), runs: result.frames.length });
  report({ name: "scrolling the whole list: longest frame", medianMs: Math.max(...result.frames), runs: result.frames.length });
  console.log(`frames longer than 25 ms: ${over} of ${result.frames.length}`);
  report({ name: "scrolling: the table's work per frame (new window built), median", medianMs: median(result.work), runs: result.work.length });
  report({ name: "scrolling: the table's work per frame, 95th percentile", medianMs: percentile(result.work, 95), runs: result.work.length });
  // What this browser and machine give for the same scroll without a table: the floor of a frame.
  const floor = await page.evaluate(async (height) => {
    const main = document.querySelector<HTMLElement>(".main")!;
    const plain = document.createElement("div");
    plain.style.height = `${height}px`;
    plain.style.flex = "none";
    main.replaceChildren(plain);
    main.scrollTop = 0;
    const frames: number[] = [];
    const step = Math.round(main.clientHeight * 1.5);
    let last = performance.now();
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        frames.push(now - last);
        last = now;
        if (frames.length > 300 || main.scrollTop + main.clientHeight >= main.scrollHeight - 2) return resolve();
        main.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return frames.slice(1);
  }, result.height);
  report({ name: "baseline: a plain element as tall, same scroll, frame median", medianMs: median(floor), runs: floor.length });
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
    await invoicesToPaint(app);
    await search(page);
    await scrolling(page);
    await register(app, account);
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<void> {
  try {
    for (const transactions of [10_000, 100_000]) await chromium(transactions);
  } finally {
    await closeApp();
  }
}
