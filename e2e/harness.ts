import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type ConsoleMessage } from "playwright-core";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { instantOf, realNow, shiftDateSource, testTimeZone } from "../scripts/test-clock";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /**
   * Content-Security-Policy violations reported by any page of the profile. A test fails when
   * any is left here at its end; a test that causes one on purpose empties the list.
   */
  violations: string[];
  /** Opens another page in the same profile (same origin storage). */
  another(path?: string): Promise<Page>;
}

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

// Runs in every page and frame before the page's own scripts: each violation of the page's
// security policy becomes a console message the harness collects.
const VIOLATION_PREFIX = "Content-Security-Policy violation:";
const REPORT_VIOLATIONS = `
document.addEventListener("securitypolicyviolation", (e) => {
  console.error(${JSON.stringify(VIOLATION_PREFIX)} + " " + e.effectiveDirective + " blocked " + (e.blockedURI || "inline") +
    " in " + (e.sourceFile || location.href) + ":" + e.lineNumber + (e.sample ? " (" + e.sample + ")" : ""));
}, true);
`;

/**
 * Sets up one browser for a test file; every `open` gets a fresh profile (its own context, so its
 * own IndexedDB and local storage), closed after the test.
 */
export function useBrowser(): { open(path?: string, options?: OpenOptions): Promise<OpenPage>; baseUrl: string } {
  const baseUrl = inject("baseUrl");
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const opened: OpenPage[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject("chromiumPath"),
      headless: true,
      chromiumSandbox: !isRoot,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
  });
  afterEach(async () => {
    const found = opened.splice(0).flatMap((o) => o.violations);
    // Every screen a test leaves open is checked for accessibility as it stands at the end.
    const inaccessible: string[] = [];
    for (const context of contexts) {
      for (const page of context.pages()) {
        if (page.isClosed() || !page.url().startsWith(baseUrl)) continue;
        const faults = await seriousViolations(page).catch(() => []);
        for (const v of faults) inaccessible.push(`${page.url()}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes.join(", ")}`);
      }
    }
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
    if (found.length > 0) throw new Error(`The security policy was violated:\n${found.join("\n")}`);
    if (inaccessible.length > 0) throw new Error(`Serious accessibility faults on the screen the test left:\n${inaccessible.join("\n")}`);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(path = "/", options: OpenOptions = {}): Promise<OpenPage> {
    if (!browser) throw new Error("The browser is not running.");
    const context = await testContext(
      browser,
      {
        viewport: options.viewport ?? { width: 1280, height: 800 },
        ...(options.locale ? { locale: options.locale } : {}),
        ...(options.userAgent ? { userAgent: options.userAgent } : {}),
      },
      options.day,
    );
    contexts.push(context);
    const errors: string[] = [];
    const violations: string[] = [];
    const watch = (page: Page): void => {
      page.on("console", (msg: ConsoleMessage) => {
        if (msg.type() !== "error") return;
        const text = msg.text();
        if (text.startsWith(VIOLATION_PREFIX)) violations.push(text);
        // Chromium's own report of the same violation; the event above names it once.
        else if (!text.includes("violates the following Content Security Policy directive")) errors.push(text);
      });
      page.on("pageerror", (err) => errors.push(String(err)));
    };
    context.on("page", watch);
    await context.addInitScript(REPORT_VIOLATIONS);
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    await page.goto(baseUrl + path);
    const handle: OpenPage = {
      page,
      context,
      errors,
      violations,
      async another(p = "/") {
        const second = await context.newPage();
        await second.goto(baseUrl + p);
        return second;
      },
    };
    opened.push(handle);
    return handle;
  }

  return { open, baseUrl };
}

/**
 * A new profile whose pages live in the suite's time zone and language (en-US unless asked),
 * never the machine's, and whose clock is the test process's: before the application loads,
 * every page takes the suite's day, so both sides of a test agree on "today".
 */
export async function testContext(browser: Browser, options: BrowserContextOptions = {}, day?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: "en-US", ...options, timezoneId: testTimeZone() });
  // A test whose subject is a time of year (not "today") may fix its own day.
  const start = day ? instantOf(day, 12, testTimeZone()) : Date.now();
  await context.addInitScript(shiftDateSource(start, realNow()));
  return context;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** The browser's language ("en-US" unless a test asks for another). */
  locale?: string;
  /** The page's day (YYYY-MM-DD), for a test about a time of year; the suite's day otherwise. */
  day?: string;
  userAgent?: string;
  /** Script run in every page of the profile before the application's own scripts. */
  initScript?: string | { path: string };
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Runs axe-core on the page and returns the serious and critical violations. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== "undefined");
  // Evaluated rather than added as a script element, which the page's policy would refuse.
  if (!loaded) await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ["violations"] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
  return result.filter((v) => v.impact === "serious" || v.impact === "critical");
}
