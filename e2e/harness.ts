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
  /**
   * Cyrillic texts that headings, labels, buttons, tabs, menus, toasts or dialog titles showed in
   * an English profile. A test fails when any is left here at its end; a test that shows Russian
   * on purpose (it switches the language, or shows typed Cyrillic data on a button) empties it.
   */
  cyrillic: string[];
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

// Runs in every page of a profile whose language is English: each heading, label, button, tab,
// menu entry, table heading, toast or dialog title that shows a Cyrillic letter (in its text, its
// accessible name, its tooltip or its placeholder) becomes a console message the harness
// collects, so that every screen and dialog a test opens is shown to speak English only. Typed
// data (field values, table cells) is not looked at.
const CYRILLIC_PREFIX = "Cyrillic text on an English screen:";
const REPORT_CYRILLIC = `
(() => {
  const letters = /[\u0400-\u04FF]/;
  const chrome = "h1,h2,h3,h4,.dialog-title,label,legend,th,button,[role=tab],[role=menuitem],.toast,.page-title";
  const told = new Set();
  const look = (root) => {
    if (!(root instanceof Element)) return;
    const found = root.matches(chrome) ? [root, ...root.querySelectorAll(chrome)] : root.querySelectorAll(chrome);
    for (const el of found) {
      const text = [el.textContent, el.getAttribute("aria-label"), el.getAttribute("title"), el.getAttribute("placeholder")].filter(Boolean).join(" ").replace(/\s+/g, " ").trim();
      if (!letters.test(text) || told.has(text)) continue;
      told.add(text);
      console.error(${JSON.stringify(CYRILLIC_PREFIX)} + " <" + el.tagName.toLowerCase() + "> " + text.slice(0, 160));
    }
  };
  const start = () => {
    look(document.documentElement);
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === "childList") for (const node of change.addedNodes) look(node instanceof Element ? node : node.parentElement);
        else look(change.target instanceof Element ? change.target : change.target.parentElement);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["aria-label", "title", "placeholder"] });
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start);
})();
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
    browser = await launchChromium();
  });
  afterEach(async () => {
    const left = opened.splice(0);
    const found = left.flatMap((o) => o.violations);
    const cyrillic = left.flatMap((o) => o.cyrillic);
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
    if (cyrillic.length > 0) throw new Error(`An English screen showed Cyrillic texts:\n${cyrillic.join("\n")}`);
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
    const cyrillic: string[] = [];
    const english = (options.locale ?? "en-US").toLowerCase().startsWith("en");
    const watch = (page: Page): void => {
      page.on("console", (msg: ConsoleMessage) => {
        if (msg.type() !== "error") return;
        const text = msg.text();
        if (text.startsWith(VIOLATION_PREFIX)) violations.push(text);
        else if (text.startsWith(CYRILLIC_PREFIX)) cyrillic.push(text.slice(CYRILLIC_PREFIX.length + 1));
        // Chromium's own report of the same violation; the event above names it once.
        else if (!text.includes("violates the following Content Security Policy directive")) errors.push(text);
      });
      page.on("pageerror", (err) => errors.push(String(err)));
    };
    context.on("page", watch);
    await context.addInitScript(REPORT_VIOLATIONS);
    if (english) await context.addInitScript(REPORT_CYRILLIC);
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    await page.goto(baseUrl + path);
    const handle: OpenPage = {
      page,
      context,
      errors,
      violations,
      cyrillic,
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

/** The suite's Chromium, headless, without the background work that would make runs differ. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    chromiumSandbox: !isRoot,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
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
