// The installed application: the built application opened once keeps working with no network,
// updates to a newer build only when the person chooses "Reload" and never mixes builds, and
// Chromium takes it for an installable application.
import { afterEach, describe, expect, inject, it } from "vitest";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { mkdtempSync, readFileSync, existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Store } from "../src/books";
import { seriousViolations, useBrowser } from "./harness";
import { COMPANY, accountId, buildBooks, choose, form, goTo, openOnBooks } from "./sales-books";
import { seedDeviceStore } from "./seed";
import { EmbeddedDatabase } from "../server/db";
import { addUser, startServer } from "../server/test-support";
import { startStaticHost, type StaticHost } from "./static-host";

const browser = useBrowser();
const distDir = inject("distDir");

function salesBooks(store: Store) {
  const services = accountId(store, "Services");
  store.saveContact({ kind: "customer", displayName: "Ann Lee", email: "ann@example.com" });
  store.saveItem({ name: "Design work", price: 15000, taxable: false, incomeAccountId: services, desc: "Design hours" });
  return {};
}

type Hooked = { __accountingStore: { txns: Map<string, { type: string; num?: string }> }; __accountingBuild?: string };

/** Waits until the page's service worker has stored its build and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated") {
      await new Promise<void>((resolve) => worker.addEventListener("statechange", () => worker.state === "activated" && resolve()));
    }
  });
}

function invoices(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(window as unknown as Hooked).__accountingStore.txns.values()].filter((t) => t.type === "invoice").map((t) => String(t.num)),
  );
}

function buildOf(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as Hooked).__accountingBuild ?? "first");
}

/** Files this build's worker stores, from the build's own sw.js. */
function workerFiles(dir: string): string[] {
  const source = readFileSync(join(dir, "sw.js"), "utf8");
  const found = /"files":(\[[^\]]*\])/.exec(source);
  if (!found) throw new Error("sw.js names no files.");
  return JSON.parse(found[1]!) as string[];
}

/** Draws a lazily loaded page and checks that its module loaded. */
async function visit(page: Page, hash: string, heading: string | RegExp): Promise<void> {
  await goTo(page, hash);
  await page.getByRole("heading", { level: 1, name: heading }).waitFor();
  expect(await page.getByText("This page could not be loaded").count()).toBe(0);
}

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

describe("the application with no network", () => {
  it("opens the books, saves an invoice and runs a report offline once opened, and keeps it all online again", async () => {
    const { page, context, errors } = await openOnBooks(browser.open, salesBooks, "/#/home");
    await workerActive(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator(".company-name", { hasText: COMPANY }).first().waitFor();

    // A form and a report that this page has not loaded before come from the stored build.
    await goTo(page, "#/new/invoice");
    const invoice = form(page, "Invoice");
    await invoice.waitFor();
    await choose(page, invoice.getByRole("combobox", { name: "Customer" }), "Ann", "Ann Lee");
    await choose(page, invoice.getByRole("combobox", { name: "Product or service, line 1" }), "Design", "Design work");
    await invoice.getByLabel("Qty, line 1").fill("2");
    await invoice.getByLabel("Qty, line 1").press("Tab");
    await invoice.getByRole("button", { name: "Save and close", exact: true }).click();
    await page.getByText("Invoice #1001 saved").waitFor();
    await page.locator(".form-overlay").waitFor({ state: "detached" });

    await visit(page, "#/reports", "Reports");
    await page.locator(".report-groups").getByRole("link", { name: "Profit and Loss", exact: true }).first().click();
    await page.locator(".report-sheet h1", { hasText: "Profit and Loss" }).waitFor();
    await page.getByText(/^Ran in \d+ ms$/).waitFor();
    // The books hold nothing else: the income is the invoice just saved.
    await expect.poll(() => page.locator(".report-sheet").textContent()).toContain("300.00");

    await context.setOffline(false);
    await page.reload();
    await page.locator(".company-name", { hasText: COMPANY }).first().waitFor();
    expect(await invoices(page)).toEqual(["1001"]);
    // A fresh window online reads the same books.
    const another = await context.newPage();
    await another.goto(page.url());
    await another.locator(".company-name", { hasText: COMPANY }).first().waitFor();
    expect(await invoices(another)).toEqual(["1001"]);
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});

describe("the application served by the sync server", () => {
  it("serves the worker and the manifest as such, opens offline, and stores nothing of the API or the sign-in page", async () => {
    const db = await EmbeddedDatabase.open();
    cleanup.push(() => db.close());
    const server = await startServer(db, { staticDir: distDir });
    cleanup.push(() => server.close());
    for (const [path, type] of [
      ["/sw.js", "text/javascript; charset=utf-8"],
      ["/manifest.webmanifest", "application/manifest+json"],
      ["/icon-maskable-512.png", "image/png"],
    ]) {
      const response = await fetch(server.base + path);
      expect([path, response.status, response.headers.get("content-type"), response.headers.get("cache-control")]).toEqual([path, 200, type, "no-cache"]);
    }
    await addUser(db, "owner", "a password for the worker test");

    const { page, context, errors } = await browser.open("/dev/help.html");
    await page.goto(`${server.base}/`);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByLabel("Name").fill("owner");
    await page.getByLabel("Password").fill("a password for the worker test");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await page.getByLabel("Company name").fill("Server Desk");
    await page.getByRole("button", { name: "Create my books" }).click();
    await page.getByText("Your books are ready").waitFor();
    await workerActive(page);
    await page.waitForFunction(() => (window as any).__accountingStore.sync?.pending === 0);

    await context.setOffline(true);
    await page.reload();
    await page.getByText("You are offline. Changes are kept on this device and saved when you reconnect.").waitFor();
    await page.locator(".company-name", { hasText: "Server Desk" }).first().waitFor();

    const stored = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith("accounting-build-"));
      return (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat();
    });
    expect(stored).toContain("/");
    expect(stored.filter((p) => p.startsWith("/api/") || p.startsWith("/sign-in"))).toEqual([]);
    // Back online the page opens the books from the server again.
    await Promise.all([page.waitForEvent("load"), context.setOffline(false)]);
    await page.locator(".company-name", { hasText: "Server Desk" }).first().waitFor();
    await page.waitForFunction(() => (window as any).__accountingStore.sync?.status === "idle");
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
  });
});

describe("a new build", () => {
  it("waits for Reload, keeps the open pages on their build, and still serves the old build's modules", async () => {
    const nextDir = mkdtempSync(join(tmpdir(), "accounting-next-build-"));
    cleanup.push(() => rmSync(nextDir, { recursive: true, force: true }));
    // The same application with one line more in its entry: every chunk that imports the entry
    // gets a new name, as in a real release.
    await build({
      mode: "e2e",
      logLevel: "warn",
      build: { outDir: nextDir, emptyOutDir: true },
      plugins: [
        {
          name: "next-build",
          transform(code, id) {
            return id.endsWith("/src/main.ts") ? `${code}\nglobalThis.__accountingBuild = "next";\n` : undefined;
          },
        },
      ],
    });
    const oldFiles = workerFiles(distDir);
    const gone = oldFiles.filter((f) => f.startsWith("assets/") && !existsSync(join(nextDir, f)));
    const oldRecurring = gone.find((f) => /^assets\/recurring-/.test(f));
    expect(oldRecurring, `files of the first build only: ${gone.join(", ")}`).toBeDefined();

    // Served under a folder of the host, as on a shared static site.
    const host: StaticHost = await startStaticHost(distDir, "/books/");
    cleanup.push(() => host.close());
    const { records } = buildBooks(salesBooks);
    const opened = await browser.open("/dev/help.html");
    const { page, context, errors } = opened;
    await seedDeviceStore(page, host.url.slice(0, -1), records);
    await page.goto(`${host.url}#/home`);
    await page.locator(".company-name", { hasText: COMPANY }).first().waitFor();
    await workerActive(page);
    await page.reload();
    await page.locator(".company-name", { hasText: COMPANY }).first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    host.serve(nextDir);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.locator(".update-banner");
    await banner.getByText("A new version is ready.").waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // The open page goes on with its build: new pages load, saves go through.
    await visit(page, "#/customers", "Customers");
    await visit(page, "#/settings", /Settings/);
    expect(await buildOf(page)).toBe("first");
    const saved = await page.evaluate(() => (window as any).__accountingStore.saveContact({ kind: "customer", displayName: "Bea Old" }).id as string);
    // A window opened meanwhile gets the same build too.
    const second = await context.newPage();
    await second.goto(`${host.url}#/home`);
    await second.locator(".company-name", { hasText: COMPANY }).first().waitFor();
    expect(await buildOf(second)).toBe("first");
    await second.locator(".update-banner").getByText("A new version is ready.").waitFor();

    await Promise.all([page.waitForEvent("load"), banner.getByRole("button", { name: "Reload" }).click()]);
    await page.locator(".company-name", { hasText: COMPANY }).first().waitFor();
    expect(await buildOf(page)).toBe("next");
    expect(await page.locator(".update-banner").count()).toBe(0);
    expect(await page.evaluate((id) => (window as any).__accountingStore.contacts.has(id) as boolean, saved)).toBe(true);

    // The other window still runs the first build, and a module of it it had not loaded yet
    // still loads, though the host no longer has it.
    const asked = host.requests.length;
    await visit(second, "#/reports", "Reports");
    await visit(second, "#/recurring", /Recurring/);
    expect(await buildOf(second)).toBe("first");
    expect(host.requests.slice(asked).filter((p) => p.includes("/assets/"))).toEqual([]);
    const loaded = await second.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
    expect(loaded).toContain(`/books/${oldRecurring}`);

    // Two builds are kept, and nothing but their own files.
    const kept = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith("accounting-build-"));
      const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat();
      return { names, urls };
    });
    expect(kept.names).toHaveLength(2);
    const allowed = new Set([...oldFiles, ...workerFiles(nextDir)].map((f) => `/books/${f}`));
    expect(kept.urls.filter((u) => !allowed.has(u))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("installation", () => {
  it("is an installable application whose manifest Chromium reads without a warning", async () => {
    // A profile on disk: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), "accounting-install-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject("chromiumPath"),
      headless: true,
      chromiumSandbox: !(typeof process.getuid === "function" && process.getuid() === 0),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    cleanup.push(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await page.goto(`${browser.baseUrl}/`);
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await workerActive(page);
    // The worker and the manifest come under the page's strict policy, from this site only.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy?.split("; ")).toEqual(expect.arrayContaining(["worker-src 'self'", "manifest-src 'self'", "default-src 'self'", "style-src 'self'"]));
    expect(policy).not.toContain("unsafe");
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data: string };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe("/manifest.webmanifest");
    expect(JSON.parse(manifest.data)).toMatchObject({ name: "Accounting", display: "standalone", start_url: "./", scope: "./" });
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    // Chromium offers installation; the account menu carries the offer.
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();
    await page.getByRole("button", { name: /^Account menu/ }).click();
    await page.getByRole("menuitem", { name: "Install this app" }).waitFor();
    expect(errors).toEqual([]);
  });

  it("offers no installation where the browser offers none (a private window)", async () => {
    const { page } = await browser.open("/");
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await workerActive(page);
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();
    await page.getByRole("button", { name: /^Account menu/ }).click();
    await page.getByRole("menuitem", { name: "Keyboard shortcuts" }).waitFor();
    expect(await page.getByRole("menuitem", { name: "Install this app" }).count()).toBe(0);
  });

  it("registers no worker inside the phone host, which brings the application itself", async () => {
    const phone = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 OrlumeAccountingAndroid/1.0";
    const { page } = await browser.open("/", { userAgent: phone });
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();
    // Long enough for a registered worker to show in the registration.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});
