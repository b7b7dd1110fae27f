// Two devices on the same books through the sync server: two Chromium profiles signed in as the
// same user, each running the whole application served by the server (embedded database).
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { DatabaseUnavailable, EmbeddedDatabase, type Database, type Queryable } from "../server/db";
import { addUser, startServer, type RunningServer } from "../server/test-support";
import { launchChromium, seriousViolations, testContext } from "./harness";

const PASSWORD = "two devices, one set of books";

/** The server's database with a switch: while it is down, every query fails as in an outage. */
class GatedDatabase implements Database {
  readonly kind = "embedded";
  down = false;
  constructor(private readonly inner: Database) {}
  private check(): void {
    if (this.down) throw new DatabaseUnavailable("ECONNREFUSED");
  }
  async query<R extends Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<{ rows: R[] }> {
    this.check();
    return this.inner.query<R>(sql, params);
  }
  async transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    this.check();
    return this.inner.transaction(work);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

let browser: Browser;
let db: EmbeddedDatabase;
let gate: GatedDatabase;
let server: RunningServer;
let users = 0;
const contexts: BrowserContext[] = [];
const problems: string[] = [];
const signInViolations: string[] = [];

beforeAll(async () => {
  db = await EmbeddedDatabase.open();
  gate = new GatedDatabase(db);
  server = await startServer(gate, { staticDir: inject("distDir") });
  browser = await launchChromium();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`The pages reported errors:\n${found.join("\n")}`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await db?.close();
});

type Hooked = { __accountingStore: { sync: { pending: number; status: string } | null; contacts: Map<string, { id: string; displayName: string }>; saveContact(c: object): { id: string } } };

/** A new profile (its own IndexedDB and cookies) that signs in through the server's page. */
async function device(name: string): Promise<Page> {
  const context = await testContext(browser, { viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  page.on("console", (msg) => {
    // A request refused while the device is offline is the browser's own report, not a fault.
    if (msg.type() === "error" && !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(msg.text())) problems.push(msg.text());
  });
  page.on("pageerror", (error) => problems.push(String(error)));
  await page.goto(`${server.base}/`);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Name").waitFor();
  signInViolations.push(...(await seriousViolations(page)).map((v) => `${v.id}: ${v.help}`));
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(`${server.base}/`);
  return page;
}

async function newUser(): Promise<string> {
  const name = `owner${++users}`;
  await addUser(db, name, PASSWORD);
  return name;
}

async function setUpBooks(page: Page): Promise<void> {
  await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
  await page.getByLabel("Company name").fill("Two Desks Ltd");
  await page.getByRole("button", { name: "Create my books" }).click();
  await page.getByText("Your books are ready").waitFor();
  await saved(page);
}

/** Waits until the page has loaded the books made by `setUpBooks` and drawn its frame. */
async function booksOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === "Two Desks Ltd - Accounting");
  await page.getByRole("navigation").first().waitFor();
  await saved(page);
}

/** Waits until every change of the page has reached the server. */
async function saved(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sync = (window as unknown as Hooked).__accountingStore.sync;
    return Boolean(sync) && sync!.pending === 0 && sync!.status === "idle";
  });
}

async function addCustomer(page: Page, displayName: string): Promise<string> {
  return page.evaluate((n) => (window as unknown as Hooked).__accountingStore.saveContact({ kind: "customer", displayName: n }).id, displayName);
}

async function rename(page: Page, id: string, displayName: string): Promise<void> {
  await page.evaluate(
    ([i, n]) => {
      const store = (window as unknown as Hooked).__accountingStore;
      store.saveContact({ ...store.contacts.get(i!)!, displayName: n });
    },
    [id, displayName],
  );
}

async function names(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as Hooked).__accountingStore.contacts.values()].map((c) => c.displayName).sort());
}

/** The device comes back online: the shell sends what it holds and pulls at once. */
async function online(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
}

describe("two devices signed in to the sync server as the same user", () => {
  it("sign in through the server's page, and a customer added on one appears on the other after its pull", async () => {
    const owner = await newUser();
    const laptop = await device(owner);
    await setUpBooks(laptop);
    const desk = await device(owner);
    await booksOpen(desk);

    await addCustomer(laptop, "Ada Lovelace");
    await saved(laptop);
    await online(desk);
    await desk.waitForFunction(() => [...(window as unknown as Hooked).__accountingStore.contacts.values()].some((c) => c.displayName === "Ada Lovelace"));
    // And the customers page of the other device shows it.
    await desk.goto(`${server.base}/#/customers`);
    await desk.getByText("Ada Lovelace").first().waitFor();
    expect(await seriousViolations(desk)).toEqual([]);
    expect(signInViolations).toEqual([]);

    // Signing out ends the session on the server: the page comes back to the sign-in screen.
    await desk.getByRole("button", { name: `Account menu for ${owner}` }).click();
    await desk.getByRole("menuitem", { name: "Sign out" }).click();
    await desk.getByRole("button", { name: "Sign in" }).waitFor();
    const session = await desk.evaluate(async () => ((await (await fetch("/api/session")).json()) as { signedIn: boolean }).signedIn);
    expect(session).toBe(false);
  });

  it("converge when both edit the books", async () => {
    const owner = await newUser();
    const laptop = await device(owner);
    await setUpBooks(laptop);
    const desk = await device(owner);
    await booksOpen(desk);
    const shared = await addCustomer(laptop, "Shared Customer");
    await saved(laptop);
    await online(desk);
    await desk.waitForFunction(() => [...(window as unknown as Hooked).__accountingStore.contacts.values()].some((c) => c.displayName === "Shared Customer"));

    // Both change the same customer and each adds one of its own, before either pulls.
    await rename(laptop, shared, "Renamed on laptop");
    await addCustomer(laptop, "Laptop Only");
    await rename(desk, shared, "Renamed on desk");
    await addCustomer(desk, "Desk Only");
    await saved(laptop);
    await saved(desk);
    await online(laptop);
    await online(desk);
    const settle = async (page: Page): Promise<void> => {
      await page.waitForFunction(() => {
        const all = [...(window as unknown as Hooked).__accountingStore.contacts.values()].map((c) => c.displayName);
        return all.includes("Laptop Only") && all.includes("Desk Only");
      });
    };
    await settle(laptop);
    await settle(desk);
    // One more round so each has seen the other's last write of the shared record.
    await online(laptop);
    await online(desk);
    await expect.poll(async () => JSON.stringify(await names(laptop)) === JSON.stringify(await names(desk)), { timeout: 15_000 }).toBe(true);
    const both = await names(laptop);
    expect(both.filter((n) => n.startsWith("Renamed on"))).toHaveLength(1);
    expect(both).toEqual(expect.arrayContaining(["Laptop Only", "Desk Only"]));
  });

  it("keep the changes of a device that was offline for a while and send them when it is back", async () => {
    const owner = await newUser();
    const laptop = await device(owner);
    await setUpBooks(laptop);
    const phone = await device(owner);
    await booksOpen(phone);

    await phone.context().setOffline(true);
    await addCustomer(phone, "Written Offline One");
    await addCustomer(phone, "Written Offline Two");
    await phone.waitForFunction(() => (window as unknown as Hooked).__accountingStore.sync?.status === "offline");
    // A while offline: the retries fail too, and the changes stay queued.
    await phone.waitForTimeout(3000);
    expect(await phone.evaluate(() => (window as unknown as Hooked).__accountingStore.sync?.pending)).toBe(2);
    // Meanwhile the laptop works on.
    await addCustomer(laptop, "Added Meanwhile");
    await saved(laptop);

    await phone.context().setOffline(false);
    await saved(phone);
    await phone.waitForFunction(() => [...(window as unknown as Hooked).__accountingStore.contacts.values()].some((c) => c.displayName === "Added Meanwhile"));
    await online(laptop);
    await laptop.waitForFunction(() => {
      const all = [...(window as unknown as Hooked).__accountingStore.contacts.values()].map((c) => c.displayName);
      return all.includes("Written Offline One") && all.includes("Written Offline Two");
    });
    expect(await names(laptop)).toEqual(["Added Meanwhile", "Written Offline One", "Written Offline Two"]);
    expect(await names(phone)).toEqual(await names(laptop));
  });

  it("keep the changes made while the server's database is away (503) and send them when it answers again", async () => {
    const owner = await newUser();
    const laptop = await device(owner);
    await setUpBooks(laptop);

    gate.down = true;
    try {
      await addCustomer(laptop, "Written During Outage");
      await laptop.waitForFunction(() => (window as unknown as Hooked).__accountingStore.sync?.status === "offline");
      // The retries meet the outage too: the change stays queued, nothing is refused.
      await laptop.waitForTimeout(3000);
      expect(await laptop.evaluate(() => (window as unknown as Hooked).__accountingStore.sync?.pending)).toBe(1);
      expect(await laptop.evaluate(() => (window as unknown as Hooked).__accountingStore.sync?.status)).toBe("offline");
    } finally {
      gate.down = false;
    }
    await online(laptop);
    await saved(laptop);

    // Another device of the same user finds the change on the server.
    const desk = await device(owner);
    await booksOpen(desk);
    expect(await names(desk)).toEqual(["Written During Outage"]);
  });
});
