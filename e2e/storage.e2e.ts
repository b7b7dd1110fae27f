import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations, useBrowser } from "./harness";

const browser = useBrowser();
const PAGE = "/dev/storage.html";

async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { storageDev?: { ready: Promise<unknown> } }).storageDev !== undefined);
  await page.evaluate(() => (window as unknown as { storageDev: { ready: Promise<unknown> } }).storageDev.ready.then(() => undefined));
  await page.getByRole("button", { name: "Add customer" }).waitFor();
}

async function addCustomer(page: Page, name: string): Promise<void> {
  await page.getByLabel("Customer name").fill(name);
  await page.getByRole("button", { name: "Add customer" }).click();
  await page.getByRole("list", { name: "Customers" }).getByText(name, { exact: true }).waitFor();
}

async function customers(page: Page): Promise<string[]> {
  return page.getByRole("list", { name: "Customers" }).getByRole("listitem").locator("span").allTextContents();
}

/** Waits until every change of the page has reached the backend. */
async function saved(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const dev = (window as unknown as { storageDev: { sync: { pending: number; status: string } } }).storageDev;
    return dev.sync.pending === 0 && dev.sync.status === "idle";
  });
}

/** The customers as the backend itself holds them, read in the page. */
async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dev = (window as unknown as { storageDev: { backend: { kv: { list(r: object): Promise<{ items: Array<{ value: { displayName: string } }> }> } } } }).storageDev;
    const { items } = await dev.backend.kv.list({ pattern: "c:" });
    return items.map((i) => i.value.displayName).sort();
  });
}

describe("books kept on the device", () => {
  it("survive a page reload", async () => {
    const { page, errors } = await browser.open(PAGE);
    await opened(page);
    await addCustomer(page, "Ada Lovelace");
    await addCustomer(page, "Grace Hopper");
    await saved(page);
    await page.reload();
    await opened(page);
    expect(await customers(page)).toEqual(["Ada Lovelace", "Grace Hopper"]);
    expect(await storedNames(page)).toEqual(["Ada Lovelace", "Grace Hopper"]);
    expect(await page.getByRole("status").textContent()).toBe("idle");
    expect(errors).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("keep a change made just before the page was closed", async () => {
    const { page, another, errors } = await browser.open(PAGE);
    await opened(page);
    await addCustomer(page, "Katherine Johnson");
    // The change is in the cache's outbox but has not reached the backend yet.
    const before = await page.evaluate(async () => {
      const dev = (window as unknown as { storageDev: { sync: { flushCache(): Promise<void>; pending: number }; backend: { kv: { list(r: object): Promise<{ items: unknown[] }> } } } }).storageDev;
      await dev.sync.flushCache();
      return { pending: dev.sync.pending, stored: (await dev.backend.kv.list({ pattern: "c:" })).items.length };
    });
    expect(before).toEqual({ pending: 1, stored: 0 });
    await page.close();

    const next = await another(PAGE);
    await opened(next);
    expect(await customers(next)).toEqual(["Katherine Johnson"]);
    await saved(next);
    expect(await storedNames(next)).toEqual(["Katherine Johnson"]);
    expect(errors).toEqual([]);
  });

  it("two pages open at once neither lose nor duplicate each other's changes", async () => {
    const { page: a, another, errors } = await browser.open(PAGE);
    await opened(a);
    const b = await another(PAGE);
    await opened(b);

    await Promise.all([addCustomer(a, "From A"), addCustomer(b, "From B")]);
    await Promise.all([saved(a), saved(b)]);
    await addCustomer(a, "A again");
    await saved(a);
    await addCustomer(b, "B again");
    await saved(b);

    // Each page's own writes tell it when another page wrote in between; it then pulls.
    const all = ["A again", "B again", "From A", "From B"];
    await b.getByRole("list", { name: "Customers" }).getByText("A again", { exact: true }).waitFor();
    expect((await customers(b)).sort()).toEqual(all);
    expect(await storedNames(a)).toEqual(all);

    const c = await another(PAGE);
    await opened(c);
    expect((await customers(c)).sort()).toEqual(all);
    expect(errors).toEqual([]);
  });

  it("a refused change is reported and kept, and the others are saved", async () => {
    const { page } = await browser.open(PAGE);
    await opened(page);
    const outcome = await page.evaluate(async () => {
      const dev = (window as unknown as {
        storageDev: { sync: { put(k: string, v: unknown): void; flush(): Promise<void>; pending: number; on(l: (e: string, d: unknown) => void): () => void }; backend: { kv: { get(k: string): Promise<unknown> } } };
      }).storageDev;
      const refused: unknown[] = [];
      dev.sync.on((event, detail) => event === "refused" && refused.push((detail as { keys: string[] }).keys));
      dev.sync.put("c:good", { id: "good", kind: "customer", displayName: "Good" });
      dev.sync.put("c:bad", { id: "bad", kind: "customer", displayName: "Bad", notes: "x".repeat(9 * 1024 * 1024) });
      const failure = await dev.sync.flush().then(() => "", (e: Error) => e.message);
      return { failure, refused, pending: dev.sync.pending, good: await dev.backend.kv.get("c:good"), bad: await dev.backend.kv.get("c:bad") };
    });
    expect(outcome).toMatchObject({ failure: "Record over 8 MiB", refused: [["c:bad"]], pending: 1, bad: null });
    expect(outcome.good).toMatchObject({ displayName: "Good" });
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Not saved: Record over 8 MiB");
  });
});
