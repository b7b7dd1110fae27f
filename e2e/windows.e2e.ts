// Several windows of the application open on the same books at once: pages of one browser
// context share its IndexedDB, its locks and its broadcast channels, as tabs of one profile do.
// Where a fault needs two windows to interleave just so, the test holds a backend call in one
// page (`storageDev.hold`) until the other has done its part.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";

/**
 * The calls to `browser.open` below each start one test's context, and the `another` it returns
 * opens more pages in that same context. That is what lets the windows of a test share one set of
 * books.
 */
const browser = useBrowser();
const PAGE = "/dev/storage.html";

/**
 * Describes the hooks the storage page puts on its `window`, for the casts inside `page.evaluate`.
 * Those callbacks run in the page, so they see this object but none of the test's own variables.
 */
type Dev = {
  storageDev: {
    ready: Promise<unknown>;
    sync: { pending: number; status: string; flush(): Promise<void> } | null;
    store: { contacts: Map<string, { id: string; displayName: string }>; settings: { company?: { name?: string }; currency?: string } };
    backend: { kv: { list(r: object): Promise<{ items: Array<{ key: string; value: unknown }> }>; get(k: string): Promise<unknown> } };
    /**
     * With `after` set, the call is stopped once it has its result, as the delete test does with
     * `get`; without it the call waits before doing its work, as with `incr`. Each hold needs a
     * matching `release`, or whatever awaits that call stays stuck.
     */
    hold(op: string, key?: string | null, after?: boolean): void;
    release(op: string): void;
    holding(op: string): boolean;
    pull(): Promise<void>;
    restore(backup: unknown): Promise<void>;
  };
};

/**
 * Waits in three stages: the hooks exist, the storage has finished loading, the form is drawn. It
 * must run again after each reload, since the new document has a new `storageDev`. The `ready`
 * value is dropped because `evaluate` would otherwise have to serialise it back to the test.
 */
async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<Dev>).storageDev !== undefined);
  await page.evaluate(() => (window as unknown as Dev).storageDev.ready.then(() => undefined));
  await page.getByRole("button", { name: "Add customer" }).waitFor();
}

async function open(another: (path?: string) => Promise<Page>): Promise<Page> {
  const page = await another(PAGE);
  await opened(page);
  return page;
}

/**
 * Returns once the name shows in this window's list, which says nothing about the device store: a
 * name can be listed while its write is still held. Follow it with `saved` where the test depends
 * on the stored record.
 */
async function addCustomer(page: Page, name: string): Promise<void> {
  await page.getByLabel("Customer name").fill(name);
  await page.getByRole("button", { name: "Add customer" }).click();
  await page.getByRole("list", { name: "Customers" }).getByText(name, { exact: true }).waitFor();
}

/**
 * Sorted, so that comparisons do not depend on the order in which the page lists its customers.
 */
async function customers(page: Page): Promise<string[]> {
  return (await page.getByRole("list", { name: "Customers" }).getByRole("listitem").locator("span").allTextContents()).sort();
}

/**
 * Both conditions are needed: nothing queued and no work in progress. A null `sync` counts as not
 * saved, so the wait goes on until the page has one, or fails by timeout.
 */
async function saved(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sync = (window as unknown as Dev).storageDev.sync;
    return sync !== null && sync.pending === 0 && sync.status === "idle";
  });
}

/** Every record as the device store holds it: customers' names and the settings. */
async function stored(page: Page): Promise<{ customers: string[]; settings: unknown }> {
  return page.evaluate(async () => {
    const { backend } = (window as unknown as Dev).storageDev;
    // Reads past the window's own `store`, through the backend, so the result shows what was
    // really written even when the screen says otherwise.
    const { items } = await backend.kv.list({ pattern: "c:" });
    return { customers: items.map((i) => (i.value as { displayName: string }).displayName).sort(), settings: await backend.kv.get("settings") };
  });
}

async function company(page: Page): Promise<string> {
  return (await page.locator("#company").textContent()) ?? "";
}

describe("a delete in one window", () => {
  it("stays deleted in a window opened later and after reloads, however the pulls interleave", async () => {
    const { page: a, another, errors } = await browser.open(PAGE);
    await opened(a);
    const b = await open(another);
    await addCustomer(b, "Doomed");
    await addCustomer(b, "Keeper");
    await saved(b);

    // A's next pull reads the new customers and holds on to what it read; meanwhile B deletes
    // one and its write waits, so that A's cache write lands between B's change and B's save.
    await a.evaluate(() => (window as unknown as Dev).storageDev.hold("get", null, true));
    // Not awaited here: the pull cannot finish until `get` is released further down, so awaiting
    // it now would block the test.
    const pulling = a.evaluate(() => (window as unknown as Dev).storageDev.pull());
    // B may delete only once A has its read in hand. Were the delete to come first, A might read
    // the list without "Doomed" and the stale cache write would not be exercised.
    await a.waitForFunction(() => (window as unknown as Dev).storageDev.holding("get"));
    await b.evaluate(() => (window as unknown as Dev).storageDev.hold("incr"));
    await b.getByRole("button", { name: "Delete Doomed" }).click();
    // Gives B's delete time to reach the held `incr` before A is let go.
    await b.waitForTimeout(150);
    await a.evaluate(() => (window as unknown as Dev).storageDev.release("get"));
    await pulling;
    await b.evaluate(() => (window as unknown as Dev).storageDev.release("incr"));
    await saved(b);
    await saved(a);

    expect((await stored(b)).customers).toEqual(["Keeper"]);
    const c = await open(another);
    expect(await customers(c)).toEqual(["Keeper"]);
    // Reloading drops what each page had in memory, so a deleted customer left behind in a cache
    // or in the store would show up again here.
    for (const page of [a, b, c]) {
      await page.reload();
      await opened(page);
      await saved(page);
      expect(await customers(page)).toEqual(["Keeper"]);
    }
    expect(errors).toEqual([]);
  });
});

describe("a change saved in one window", () => {
  it("is never undone by a save of another window that has not seen it", async () => {
    const { page: a, another, errors } = await browser.open(PAGE);
    await opened(a);
    await a.getByLabel("Company name").fill("Acme");
    await a.getByRole("button", { name: "Save company name" }).click();
    await saved(a);
    const b = await open(another);
    // No currency has been saved yet, so the page shows USD; the label joins the name and the
    // currency, as in "Acme (USD)".
    expect(await company(b)).toBe("Acme (USD)");

    // B misses every notice from now on: its pulls wait.
    await b.evaluate(() => {
      const dev = (window as unknown as Dev).storageDev;
      // The replacement returns a promise that does not settle, so B keeps "Acme" in memory while
      // A moves on to "Acme Ltd". It lives on this page's object only, and the later reload of B
      // removes it.
      (dev.sync as unknown as { pull(): Promise<void> }).pull = () => new Promise(() => undefined);
    });
    await a.getByLabel("Company name").fill("Acme Ltd");
    await a.getByRole("button", { name: "Save company name" }).click();
    await addCustomer(a, "From A");
    await saved(a);
    // B changes only the currency while still holding the old name. If its save wrote back its
    // whole copy of the settings, the store would end with "Acme" and EUR, and A's rename would be
    // lost.
    await b.getByLabel("Currency").selectOption("EUR");
    await b.getByRole("button", { name: "Save currency" }).click();
    await saved(b);

    const settings = (await stored(a)).settings as { company: { name: string }; currency: string };
    expect([settings.company.name, settings.currency]).toEqual(["Acme Ltd", "EUR"]);
    // A hears of B's save and shows both changes; so does a window opened now.
    await a.locator("#company", { hasText: "Acme Ltd (EUR)" }).waitFor();
    const c = await open(another);
    expect(await company(c)).toBe("Acme Ltd (EUR)");
    expect(await customers(c)).toEqual(["From A"]);
    await b.reload();
    await opened(b);
    expect(await company(b)).toBe("Acme Ltd (EUR)");
    expect(errors).toEqual([]);
  });
});

describe("a restore in one window", () => {
  it("survives a save attempted in another window that was open on the old books", async () => {
    const { page: a, another, errors } = await browser.open(PAGE);
    await opened(a);
    await addCustomer(a, "Old customer");
    await a.getByLabel("Company name").fill("Old books");
    await a.getByRole("button", { name: "Save company name" }).click();
    await saved(a);
    const b = await open(another);
    expect(await customers(b)).toEqual(["Old customer"]);

    // B does not hear the restore's notice, as a window that is busy or asleep.
    await b.evaluate(() => {
      // Removing the handler leaves B showing the old books with no sign of the restore, so its
      // next save has to find out for itself that the books were replaced.
      const sync = (window as unknown as Dev).storageDev.sync as unknown as { channel: BroadcastChannel | null };
      if (sync.channel) sync.channel.onmessage = null;
    });
    await a.evaluate(() =>
      (window as unknown as Dev).storageDev.restore({
        format: "orlume-bookkeeping-backup",
        version: 1,
        settings: { company: { name: "Restored books" } },
        collections: { contacts: [{ id: "restored1", kind: "customer", displayName: "Restored customer", createdAt: 1, updatedAt: 1 }] },
      }),
    );
    await saved(a);

    // B saves on the old books: the page reloads onto the restored books and nothing lands.
    const reloaded = b.waitForEvent("load");
    await b.getByLabel("Company name").fill("Old books, renamed");
    await b.getByRole("button", { name: "Save company name" }).click();
    // The wait for `load` was set up before the click, because a reload that finished earlier
    // would be missed. `opened` then waits for the new document's hooks.
    await reloaded;
    await opened(b);
    expect(await customers(b)).toEqual(["Restored customer"]);
    expect(await company(b)).toBe("Restored books (USD)");
    // Read through A, so the check that the rename did not land does not rest on B's view of the
    // store.
    const after = await stored(a);
    expect(after.customers).toEqual(["Restored customer"]);
    expect((after.settings as { company: { name: string } }).company.name).toBe("Restored books");
    const c = await open(another);
    expect(await customers(c)).toEqual(["Restored customer"]);
    expect(errors).toEqual([]);
  });

  it("makes every other window reload onto the restored books", async () => {
    const { page: a, another } = await browser.open(PAGE);
    await opened(a);
    await addCustomer(a, "Old customer");
    await saved(a);
    const b = await open(another);
    const c = await open(another);
    // Both waits are registered before the restore starts, since either window may reload before
    // the restore call returns in A.
    const reloads = Promise.all([b.waitForEvent("load"), c.waitForEvent("load")]);
    await a.evaluate(() =>
      (window as unknown as Dev).storageDev.restore({ format: "orlume-bookkeeping-backup", version: 1, collections: { contacts: [] } }),
    );
    await reloads;
    for (const page of [b, c]) {
      await opened(page);
      // The backup holds an empty contact list, so an empty screen proves that the restore
      // replaced "Old customer" instead of merging with it.
      expect(await customers(page)).toEqual([]);
    }
  });
});

describe("two tabs at first start", () => {
  it("store one chart of accounts when both complete the setup at once", async () => {
    const { page: a, another, errors } = await browser.open("/");
    const b = await another("/");
    const dialogs = [a, b].map((page) => page.getByRole("dialog", { name: "Set up your books" }));
    // Both questions must be open before either is answered; otherwise the second tab could start
    // on books the first had already created.
    await Promise.all(dialogs.map((d) => d.waitFor()));
    await dialogs[0]!.getByLabel("Company name").fill("First Tab Ltd");
    await dialogs[1]!.getByLabel("Company name").fill("Second Tab Ltd");
    // Both at once: the buttons are found first and pressed together, as a tab whose question
    // closes because the other tab's books arrived has no button left to press.
    const buttons = await Promise.all(dialogs.map((d) => d.getByRole("button", { name: "Create my books" }).elementHandle()));
    // The click is dispatched inside each page on a handle already found, so there is no fresh
    // lookup or wait for the button between the two presses.
    await Promise.all(buttons.map((button) => button!.evaluate((el) => (el as HTMLElement).click())));
    // Either name may win, so the pattern accepts both; the comparison further down checks that
    // the tabs agree on one.
    await Promise.all([a, b].map((page) => page.locator(".company-name").filter({ hasText: /Tab Ltd/ }).waitFor()));
    await Promise.all([a, b].map((page) => page.locator(".save-status", { hasText: "Saved" }).waitFor()));

    const accounts = await a.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const request = indexedDB.open("bookkeeping:android-local-v1");
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            // Covers the keys that begin with "a:". The semicolon is the character right after the
            // colon, and the last argument leaves the upper bound out: "a:1000" is inside, "a;"
            // and "b:1" are not.
            const range = IDBKeyRange.bound("a:", "a;", false, true);
            const read = db.transaction("kv", "readonly").objectStore("kv").getAll(range);
            read.onsuccess = () => {
              db.close();
              resolve((read.result as Array<{ name: string }>).map((r) => r.name));
            };
          };
        }),
    );
    expect(accounts.length).toBeGreaterThan(30);
    // Two charts stored side by side would repeat their names: 40 accounts written twice would
    // give 80 rows but only 40 distinct names.
    expect(new Set(accounts).size).toBe(accounts.length);
    const names = await Promise.all([a, b].map((page) => page.locator(".company-name").textContent()));
    expect(names[0]).toBe(names[1]);
    const c = await another("/");
    await c.locator(".company-name", { hasText: names[0]! }).waitFor();
    // `count` does not wait, so the company name is awaited first; an immediate count could be
    // zero merely because the page had not drawn the dialog yet.
    expect(await c.getByRole("dialog", { name: "Set up your books" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("three windows at work", () => {
  /** Each window's books as it shows them: every customer by id, and the company's name and currency. */
  async function books(page: Page): Promise<string> {
    return page.evaluate(() => {
      const { store } = (window as unknown as Dev).storageDev;
      const contacts = [...store.contacts.values()].map((c) => `${c.id}=${c.displayName}`).sort();
      return JSON.stringify({ contacts, company: store.settings.company?.name ?? "", currency: store.settings.currency ?? "" });
    });
  }

  async function device(page: Page): Promise<string> {
    return page.evaluate(async () => {
      const { backend } = (window as unknown as Dev).storageDev;
      const { items } = await backend.kv.list({ pattern: "c:" });
      const settings = ((await backend.kv.get("settings")) ?? {}) as { company?: { name?: string }; currency?: string };
      const contacts = items.map((i) => `${(i.value as { id: string }).id}=${(i.value as { displayName: string }).displayName}`).sort();
      return JSON.stringify({ contacts, company: settings.company?.name ?? "", currency: settings.currency ?? "" });
    });
  }

  it("agree record for record with a fresh window and the device store after random edits, deletes and restores", async () => {
    const { page: first, another } = await browser.open(PAGE);
    await opened(first);
    const windows = [first, await open(another), await open(another)];
    let seed = 20250101;
    // A fixed seed gives the same sequence of draws on each run, in the range from 0 up to but not
    // including 1. The draws are made in the test, outside the page, so an action lost to a reload
    // does not shift the later ones. Timing between windows still varies.
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const rounds = 60;
    const done = new Map<string, number>();
    for (let round = 0; round < rounds; round++) {
      const page = windows[Math.floor(random() * windows.length)]!;
      const roll = random();
      const pick = random();
      try {
        const action = await page.evaluate(
          async ({ round, roll, pick }) => {
            const dev = (window as unknown as Dev).storageDev as unknown as {
              store: {
                readOnly: boolean;
                contacts: Map<string, { id: string }>;
                saveContact(c: object): void;
                remove(collection: string, id: string): void;
                saveSettings(patch: object): void;
              };
              restore(backup: unknown): Promise<void>;
            };
            const { store } = dev;
            // A read-only window takes no edits, so its round is counted as "none", apart from the
            // edits and restores required at the end.
            if (store.readOnly) return "none";
            const ids = [...store.contacts.keys()];
            // The roll picks the action: below 0.45 add, to 0.65 delete, to 0.78 rename, to 0.88
            // company, to 0.94 currency, above that restore. With no contacts, delete and rename
            // are skipped, so a roll of 0.5 falls through to the company name. `pick` chooses the
            // record: 0.7 among five ids gives index 3.
            if (roll < 0.45) store.saveContact({ kind: "customer", displayName: `Customer ${round}` });
            else if (roll < 0.65 && ids.length > 0) store.remove("contacts", ids[Math.floor(pick * ids.length)]!);
            else if (roll < 0.78 && ids.length > 0) {
              const id = ids[Math.floor(pick * ids.length)]!;
              store.saveContact({ ...store.contacts.get(id), displayName: `Renamed ${round}` });
            } else if (roll < 0.88) store.saveSettings({ company: { name: `Company ${round}` } });
            else if (roll < 0.94) store.saveSettings({ currency: pick < 0.5 ? "EUR" : "GBP" });
            else {
              await dev.restore({
                format: "orlume-bookkeeping-backup",
                version: 1,
                settings: { company: { name: `Restored ${round}` }, currency: "USD" },
                collections: { contacts: [{ id: `r${round}`, kind: "customer", displayName: `Restored ${round}`, createdAt: 1, updatedAt: 1 }] },
              });
              return "restore";
            }
            return "edit";
          },
          { round, roll, pick },
        );
        done.set(action, (done.get(action) ?? 0) + 1);
      } catch {
        // The window was reloading onto restored books: its action simply did not happen.
      }
      // About three rounds in ten pause for up to 449 ms, so some actions follow at once while
      // others leave time for saves and notices to travel.
      if (random() < 0.3) await page.waitForTimeout(Math.floor(random() * 450));
    }

    // Let every window settle: reopened after a restore, everything written, the others' saves taken in.
    for (let pass = 0; pass < 2; pass++) {
      // Every window finishes its writes before any of them pulls, otherwise an early pull could
      // miss a later window's last save. The second pass waits again for windows that the first
      // round of pulls set working or reloading.
      for (const page of windows) {
        await opened(page);
        await saved(page);
      }
      for (const page of windows) await page.evaluate(() => (window as unknown as Dev).storageDev.pull());
    }
    // Guards against an empty success: if most rounds were lost to reloads or read-only windows,
    // the comparison below would prove little. Of 60 rounds, about 56 rolls fall on edits and
    // about 4 on restores.
    expect(done.get("restore") ?? 0).toBeGreaterThan(1);
    expect(done.get("edit") ?? 0).toBeGreaterThan(40);
    const fresh = await open(another);
    const expected = await device(fresh);
    expect(JSON.parse(expected).contacts.length).toBeGreaterThan(0);
    expect(await books(fresh)).toBe(expected);
    for (const page of windows) expect(await books(page)).toBe(expected);
    await fresh.reload();
    await opened(fresh);
    expect(await books(fresh)).toBe(expected);
  });
});

describe("a device restore in one window", () => {
  it("waits for the batch another window is writing, which then stops and reloads", async () => {
    const { page: a, another, errors } = await browser.open(PAGE);
    await opened(a);
    await addCustomer(a, "In the backup");
    await saved(a);
    // The archive stays on A's `window`, because a `Blob` cannot be returned through `evaluate`. A
    // must therefore not reload before the restore has used it.
    await a.evaluate(async () => {
      const backend = (window as unknown as Dev).storageDev.backend as unknown as { fullBackup(): Promise<Blob> };
      (window as unknown as { archive: Blob }).archive = await backend.fullBackup();
    });
    const b = await open(another);
    // B's next batch is held after its look at the books, before it writes.
    await b.evaluate(() => (window as unknown as Dev).storageDev.hold("incr"));
    await addCustomer(b, "Written during the restore");
    await b.waitForFunction(() => (window as unknown as Dev).storageDev.holding("incr"));
    // Left running: the restore is expected to wait for B's batch, which is released only below,
    // so awaiting it here would block the test.
    const restoring = a.evaluate(async () => {
      const backend = (window as unknown as Dev).storageDev.backend as unknown as { restoreBackup(b: Blob): Promise<void> };
      await backend.restoreBackup((window as unknown as { archive: Blob }).archive);
      return "restored";
    });
    const reloaded = b.waitForEvent("load");
    // Leaves time for the restore to begin while B's batch is still held, which is the overlap
    // under test.
    await b.waitForTimeout(200);
    await b.evaluate(() => (window as unknown as Dev).storageDev.release("incr"));
    expect(await restoring).toBe("restored");
    await a.reload();
    await opened(a);
    await reloaded;
    await opened(b);
    // The customer B was writing must be gone from both windows, since the archive was made before
    // it was added.
    for (const page of [a, b]) expect(await customers(page)).toEqual(["In the backup"]);
    expect((await stored(a)).customers).toEqual(["In the backup"]);
    expect(errors).toEqual([]);
  });
});
