// The packed record cache in Chromium: saves made around a compaction, a compaction cut short by
// closing the page, a damaged base, two windows compacting at once, and a window of the earlier
// database version.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEVICE_DB_NAME, DEVICE_STORES } from "../src/storage/index";
import { useBrowser } from "./harness";

const browser = useBrowser();
const PAGE = "/dev/storage.html";
const SEEDED = 5200;

type Dev = {
  storageDev: {
    ready: Promise<unknown>;
    sync: { pending: number; status: string } | null;
    store: { contacts: Map<string, { displayName: string }> };
    cache: { compact(): Promise<boolean> } | null;
    backend: {
      kv: { set(entries: Array<{ key: string; value: unknown }>): Promise<void>; list(r: object): Promise<{ items: unknown[] }> };
      transaction(stores: string[], mode: string, body: (tx: IDBTransaction) => unknown): Promise<unknown>;
    };
    dropCache(): Promise<void>;
  };
};

async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<Dev>).storageDev !== undefined);
  await page.evaluate(() => (window as unknown as Dev).storageDev.ready.then(() => undefined));
  await page.getByRole("button", { name: "Add customer" }).waitFor();
}

async function saved(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sync = (window as unknown as Dev).storageDev.sync;
    return sync !== null && sync.pending === 0 && sync.status === "idle";
  });
}

async function addCustomer(page: Page, name: string): Promise<void> {
  await page.getByLabel("Customer name").fill(name);
  await page.getByRole("button", { name: "Add customer" }).click();
  await page.getByRole("list", { name: "Customers" }).getByText(name, { exact: true }).waitFor();
}

/** The customers' names the page's store holds. */
async function names(page: Page): Promise<Set<string>> {
  return new Set(await page.evaluate(() => [...(window as unknown as Dev).storageDev.store.contacts.values()].map((c) => c.displayName)));
}

/** Stores customers in the device store and reopens the page, whose full load then writes one base. */
async function seeded(page: Page): Promise<void> {
  await opened(page);
  await page.evaluate(async (n) => {
    const dev = (window as unknown as Dev).storageDev;
    for (let start = 0; start < n; start += 1000) {
      const entries = [];
      for (let i = start; i < Math.min(n, start + 1000); i++) {
        const id = `s${String(i).padStart(6, "0")}`;
        entries.push({ key: `c:${id}`, value: { id, kind: "customer", displayName: `Seeded ${i}`, createdAt: 1, updatedAt: 1 } });
      }
      await dev.backend.kv.set(entries);
    }
    await dev.dropCache();
  }, SEEDED);
  await page.reload();
  await opened(page);
  expect(await page.evaluate(() => (window as unknown as Dev).storageDev.store.contacts.size)).toBe(SEEDED);
}

/** The parts of the cache as the database holds them: rows, chunks and the manifest. */
async function parts(page: Page): Promise<{ rows: number; chunks: number; manifest: unknown }> {
  return page.evaluate(
    () =>
      (window as unknown as Dev).storageDev.backend.transaction(["records", "meta"], "readonly", (tx) => {
        const rows = tx.objectStore("records").count();
        const chunks = tx.objectStore("meta").count(IDBKeyRange.bound("base:", "base;", false, true));
        const manifest = tx.objectStore("meta").get("base");
        return () => ({ rows: rows.result, chunks: chunks.result, manifest: manifest.result });
      }) as Promise<{ rows: number; chunks: number; manifest: unknown }>,
  );
}

describe("the packed record cache", () => {
  it.each(["before", "during", "after"])("keeps a save made %s a compaction across a reload", async (moment) => {
    const { page } = await browser.open(PAGE);
    await seeded(page);
    expect(await parts(page)).toEqual({ rows: 0, chunks: 2, manifest: { counter: expect.any(Number), chunks: 2, count: SEEDED } });
    await addCustomer(page, "Row before");
    await saved(page);
    if (moment === "before") await addCustomer(page, "Saved");
    // "during": the save is made in the same moment the compaction starts reading the books, so
    // its row lands between that read and the replacement of the base.
    const done = await page.evaluate((during) => {
      const dev = (window as unknown as Dev).storageDev as unknown as Dev["storageDev"] & { store: { saveContact(c: object): void } };
      const compacting = dev.cache!.compact();
      if (during) dev.store.saveContact({ kind: "customer", displayName: "Saved" });
      return compacting;
    }, moment === "during");
    if (moment === "after") await addCustomer(page, "Saved");
    // A compaction that a save overtook gives way; the next idle moment tries again.
    expect(done).toBe(moment !== "during");
    await saved(page);
    await page.reload();
    await opened(page);
    const shown = await names(page);
    expect(shown.size).toBe(SEEDED + 2);
    expect(shown.has("Saved") && shown.has("Row before")).toBe(true);
  });

  it("opens with every record after a compaction cut short by closing the page", async () => {
    const { page, another } = await browser.open(PAGE);
    await seeded(page);
    for (const name of ["One", "Two", "Three"]) await addCustomer(page, name);
    await saved(page);
    void page.evaluate(() => (window as unknown as Dev).storageDev.cache!.compact()).catch(() => undefined);
    await page.close();
    const next = await another(PAGE);
    await opened(next);
    const shown = await names(next);
    expect(shown.size).toBe(SEEDED + 3);
    expect(["One", "Two", "Three"].every((n) => shown.has(n))).toBe(true);
  });

  it.each([
    ["a chunk is missing", "drop"],
    ["its count disagrees", "count"],
  ])("loads the books in full when %s", async (_label, damage) => {
    const { page } = await browser.open(PAGE);
    await seeded(page);
    await addCustomer(page, "After the base");
    await saved(page);
    await page.evaluate(
      (damage) =>
        (window as unknown as Dev).storageDev.backend.transaction(["meta"], "readwrite", (tx) => {
          const meta = tx.objectStore("meta");
          if (damage === "drop") meta.delete("base:0001");
          else meta.put({ counter: 0, chunks: 2, count: 10 }, "base");
        }),
      damage,
    );
    await page.reload();
    await opened(page);
    const shown = await names(page);
    expect(shown.size).toBe(SEEDED + 1);
    expect(shown.has("After the base")).toBe(true);
    // The full load wrote a sound base again.
    expect((await parts(page)).manifest).toMatchObject({ chunks: 2, count: SEEDED + 1 });
  });

  it("keeps every record when two windows compact at once", async () => {
    const { page: a, another } = await browser.open(PAGE);
    await seeded(a);
    const b = await another(PAGE);
    await opened(b);
    await addCustomer(a, "From A");
    await addCustomer(b, "From B");
    await Promise.all([saved(a), saved(b)]);
    const results = await Promise.all([a, b].map((page) => page.evaluate(() => (window as unknown as Dev).storageDev.cache!.compact())));
    expect(results).toContain(true);
    expect((await parts(a)).rows).toBe(0);
    const c = await another(PAGE);
    await opened(c);
    const shown = await names(c);
    expect(shown.size).toBe(SEEDED + 2);
    expect(shown.has("From A") && shown.has("From B")).toBe(true);
  });
});

describe("a window of the earlier database version", () => {
  it("cannot write the earlier layout once this version has opened the books", async () => {
    const { page: old, another } = await browser.open("/app-icon.svg");
    // The earlier version's window: its books at version 1, its connection giving way as it did.
    await old.evaluate(
      ({ name, stores }) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => {
            for (const store of stores) request.result.createObjectStore(store);
            const tx = request.transaction!;
            const customer = { id: "old1", kind: "customer", displayName: "From the old version", createdAt: 1, updatedAt: 1 };
            tx.objectStore("kv").put(customer, "c:old1");
            tx.objectStore("records").put(customer, "c:old1");
            tx.objectStore("meta").put({ rev: 0, gaps: [], syncedAt: 1, at: 1 }, "state");
          };
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            db.onversionchange = () => db.close();
            (window as unknown as { old: IDBDatabase }).old = db;
            resolve();
          };
        }),
      { name: DEVICE_DB_NAME, stores: [...DEVICE_STORES] },
    );
    const page = await another(PAGE);
    await opened(page);
    expect(await names(page)).toEqual(new Set(["From the old version"]));

    const attempts = await old.evaluate(async (name) => {
      const outcome: string[] = [];
      try {
        const db = (window as unknown as { old: IDBDatabase }).old;
        db.transaction("records", "readwrite").objectStore("records").delete("c:old1");
        outcome.push("wrote");
      } catch (error) {
        outcome.push((error as DOMException).name);
      }
      outcome.push(
        await new Promise<string>((resolve) => {
          const request = indexedDB.open(name, 1);
          request.onsuccess = () => (request.result.close(), resolve("opened"));
          request.onerror = () => resolve(request.error?.name ?? "failed");
        }),
      );
      return outcome;
    }, DEVICE_DB_NAME);
    expect(attempts).toEqual(["InvalidStateError", "VersionError"]);
    await page.reload();
    await opened(page);
    expect(await names(page)).toEqual(new Set(["From the old version"]));
  });
});
