// The application in Chromium on generated books, for the screen benchmarks: builds the
// application once per run, seeds a browser profile's device store with the books of
// `generateBooks` (once per size and run; later opens copy that profile), opens the application and
// waits until the books are shown. Benchmarks then act on the page and time what a user waits for.
import { build, preview, type PreviewServer } from "vite";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../src/books";
import { findChromium } from "../e2e/chromium";
import { generateBooks } from "./generate";

const COMPANY = "Generated Books";
const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

let served: Promise<{ server: PreviewServer; baseUrl: string; outDir: string }> | null = null;
const templates = new Map<string, Promise<string>>();
const cleanup: string[] = [];

function serve(): Promise<{ server: PreviewServer; baseUrl: string; outDir: string }> {
  served ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "accounting-bench-"));
    cleanup.push(outDir);
    // A profiled run keeps the functions' names.
    const minify = !process.argv.includes("--profile");
    await build({ mode: "e2e", logLevel: "warn", build: { outDir, emptyOutDir: true, minify } });
    const server = await preview({ mode: "e2e", logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("The benchmark server has no port.");
    return { server, baseUrl: `http://127.0.0.1:${address.port}`, outDir };
  })();
  return served;
}

async function launch(profile: string, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: LAUNCH_ARGS,
    viewport,
  });
  // The benchmarks run through tsx, which names the functions it compiles with a `__name` helper;
  // functions handed to `page.evaluate` carry those calls into the page, which needs the helper too.
  await context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" });
  return context;
}

/**
 * Runs in every document of the site: notes, from navigation start (time 0), the first paint
 * after each selector of \`__wanted\` matches, and settles \`__timeTo\` with them all.
 */
const WATCH_SELECTORS = `(() => {
  if (!location.protocol.startsWith("http")) return;
  let seen = null;
  globalThis.__timeTo = new Promise((resolve) => {
    const check = () => {
      const wanted = globalThis.__wanted || [];
      if (wanted.length === 0) return false;
      seen ??= wanted.map(() => null);
      wanted.forEach((selector, i) => {
        if (seen[i] !== null || !document.querySelector(selector)) return;
        seen[i] = -1;
        requestAnimationFrame(() => setTimeout(() => {
          seen[i] = performance.now();
          if (seen.every((t) => t !== null && t >= 0)) resolve(seen);
        }, 0));
      });
      return seen.every((t) => t !== null);
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
})();`;

/** Waits until the frame shows the generated company, i.e. the books are loaded and drawn. */
async function waitForBooks(page: Page, timeoutMs = 180_000): Promise<void> {
  await page.locator(".company-name", { hasText: COMPANY }).first().waitFor({ timeout: timeoutMs });
}

/**
 * Records a benchmark adds to the generated books (a customer with many open invoices, say),
 * made through the store on top of them; `name` keeps its seeded profile apart from the plain one.
 */
export interface BooksExtension {
  name: string;
  add: (store: Store) => void;
}

/** A profile whose device store holds the generated books and nothing else (no record cache). */
function template(transactions: number, extension?: BooksExtension): Promise<string> {
  const key = extension ? `${transactions}:${extension.name}` : String(transactions);
  let made = templates.get(key);
  if (!made) {
    made = (async () => {
      const { baseUrl } = await serve();
      const store = new Store();
      const { records } = generateBooks(store, transactions);
      if (extension) {
        const added = new Map<string, unknown>();
        store.sync = { put: (k, v) => added.set(k, v), del: (k) => added.delete(k) };
        extension.add(store);
        records.push(...added);
      }
      const profile = mkdtempSync(join(tmpdir(), `accounting-bench-profile-${transactions}-`));
      cleanup.push(profile);
      const context = await launch(profile, { width: 1280, height: 800 });
      try {
        // The storage page opens the device store without starting the application, whose first
        // start would otherwise read (and cache) the books while they are being written.
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${baseUrl}/dev/storage.html`);
        await page.waitForFunction(() => (globalThis as { storageDev?: unknown }).storageDev !== undefined);
        await page.evaluate(async () => {
          const dev = (globalThis as any).storageDev;
          await dev.ready;
          dev.sync.close();
        });
        const started = performance.now();
        for (let i = 0; i < records.length; i += 1000) {
          const entries = records.slice(i, i + 1000).map(([key, value]) => ({ key, value }));
          await page.evaluate((batch) => (globalThis as any).storageDev.backend.kv.set(batch), entries);
        }
        // The page cached the empty books it found: drop that, so the next start loads the seed.
        await page.evaluate(() => (globalThis as any).storageDev.dropCache());
        console.log(`seeded ${records.length.toLocaleString("en")} records in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      } finally {
        await context.close();
      }
      return profile;
    })();
    templates.set(key, made);
  }
  return made;
}

export interface AppOnBooks {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Milliseconds from navigation to the books shown on this open (a full load on the first). */
  openMs: number;
  /** Reloads the application (now from its record cache) and waits for the books. */
  reload(path?: string): Promise<number>;
  /**
   * Reloads the application at `path` and answers the milliseconds from navigation to the first
   * paint with each selector on the page, in the order given (a selector may show late).
   */
  timeTo(path: string, selectors: readonly string[]): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Opens the application on generated books of `transactions` transactions in a fresh copy of a
 * seeded profile, at `path` (default "/#/home"), and waits until the books are shown.
 */
export async function openAppWithBooks(
  transactions: number,
  options: {
    path?: string;
    viewport?: { width: number; height: number };
    extension?: BooksExtension;
    initScript?: string;
    /** What the first open waits for (and is timed to) besides the company's name. */
    ready?: string;
  } = {},
): Promise<AppOnBooks> {
  const { baseUrl } = await serve();
  const seeded = await template(transactions, options.extension);
  const profile = mkdtempSync(join(tmpdir(), "accounting-bench-run-"));
  cleanup.push(profile);
  cpSync(seeded, profile, { recursive: true });
  const context = await launch(profile, options.viewport ?? { width: 1280, height: 800 });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = context.pages()[0] ?? (await context.newPage());
  let watching = false;
  const go = async (path: string): Promise<number> => {
    // A fresh document each time: a hash change alone would keep the running application.
    if (page.url() !== "about:blank") await page.goto("about:blank");
    const started = performance.now();
    await page.goto(`${baseUrl}${path}`);
    await waitForBooks(page);
    if (ready) await page.locator(ready).first().waitFor({ timeout: 600_000 });
    return performance.now() - started;
  };
  let ready = options.ready;
  const openMs = await go(options.path ?? "/#/home");
  ready = undefined;
  return {
    page,
    context,
    baseUrl,
    openMs,
    reload: (path = options.path ?? "/#/home") => go(path),
    timeTo: async (path, selectors) => {
      if (!watching) {
        watching = true;
        await context.addInitScript({ content: WATCH_SELECTORS });
      }
      // The last of these scripts runs last: its list is the one the watch reads.
      await context.addInitScript({ content: `globalThis.__wanted = ${JSON.stringify(selectors)};` });
      if (page.url() !== "about:blank") await page.goto("about:blank");
      await page.goto(`${baseUrl}${path}`);
      const handle = await page.waitForFunction(() => (globalThis as { __timeTo?: Promise<number[]> }).__timeTo, null, { timeout: 600_000 });
      return (await handle.evaluate((p) => p)) as number[];
    },
    close: () => context.close(),
  };
}

/**
 * Starts a watch in the page, runs `act` (from here, e.g. a click or
 * `page.evaluate(() => { location.hash = "#/invoices"; })`) and answers the milliseconds from the
 * start of the watch to the first paint after an element matching `selector` is on the page.
 * Choose a selector that matches only once the action has drawn its result.
 */
export async function timeToPaint(page: Page, selector: string, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate((selector) => {
    const watch: { started: number; done?: Promise<number> } = { started: performance.now() };
    watch.done = new Promise<number>((resolve, reject) => {
      const finish = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - watch.started), 0));
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) {
          observer.disconnect();
          clearTimeout(timer);
          finish();
        }
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`Nothing matched ${selector} within 60 s.`));
      }, 60_000);
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    });
    (globalThis as { __paintWatch?: unknown }).__paintWatch = watch;
  }, selector);
  await act();
  return page.evaluate(() => (globalThis as any).__paintWatch.done as Promise<number>);
}

/**
 * Sets the page's calendar to `iso` (local time) from now on, through later loads too: `Date` reads
 * that moment, while timers, animation frames and `performance.now` keep running as they do. (A
 * Playwright clock would fake those as well: frames would become timers and paint times fiction.)
 */
export async function fixDate(page: Page, iso: string): Promise<void> {
  const script = `(() => {
    const Real = Date;
    const fixed = new Real(${JSON.stringify(iso)}).getTime();
    function FixedDate(...args) {
      if (!new.target) return new Real(fixed).toString();
      return args.length === 0 ? new Real(fixed) : new Real(...args);
    }
    FixedDate.prototype = Real.prototype;
    Object.defineProperty(Real.prototype, "constructor", { value: FixedDate, writable: true, configurable: true });
    FixedDate.now = () => fixed;
    FixedDate.parse = Real.parse;
    FixedDate.UTC = Real.UTC;
    globalThis.Date = FixedDate;
  })();`;
  await page.addInitScript({ content: script });
  await page.evaluate(script);
}

/** Stops the server and removes the built files and profiles; call once at the end of a bench. */
export async function closeApp(): Promise<void> {
  if (served) {
    const { server } = await served;
    await server.close();
    served = null;
  }
  templates.clear();
  for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true });
}
