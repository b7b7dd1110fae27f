// Books for the sales form browser tests: a company with the records a test needs (customers,
// products, tax rates, open documents), written into a fresh profile's device store before the
// application first opens them, as a restored backup would be.
import type { Locator, Page } from "playwright-core";
import { Store } from "../src/books";
import type { OpenPage, OpenOptions } from "./harness";
import { seedDeviceStore } from "./seed";

export const COMPANY = "Acme Studio";

/** Builds the books in memory and yields their records as the device store keeps them. */
export function buildBooks<T>(build: (store: Store) => T): { records: [string, unknown][]; ids: T; store: Store } {
  const records = new Map<string, unknown>();
  let time = Date.UTC(2024, 0, 1);
  const store = new Store({
    now: () => ++time,
    sync: {
      put: (key, value) => records.set(key, structuredClone(value)),
      del: (key) => records.delete(key),
    },
  });
  store.createCompany({ name: COMPANY });
  const ids = build(store);
  return { records: [...records], ids, store };
}

type Opener = (path?: string, options?: OpenOptions) => Promise<OpenPage>;

/** Opens the application at `path` on books made by `build`. */
export async function openOnBooks<T>(
  open: Opener,
  build: (store: Store) => T,
  path = "/#/home",
  options: OpenOptions = {},
): Promise<OpenPage & { ids: T; store: Store }> {
  const { records, ids, store } = buildBooks(build);
  const opened = await open("/dev/help.html", options);
  const { page } = opened;
  await seedDeviceStore(page, new URL(page.url()).origin, records);
  await page.goto(new URL(path, page.url()).href);
  await page.locator(".company-name", { hasText: COMPANY }).first().waitFor();
  return { ...opened, ids, store };
}

export function accountId(store: Store, name: string): string {
  const found = [...store.accounts.values()].find((a) => a.name === name);
  if (!found) throw new Error(`No account ${name}`);
  return found.id;
}

/** The open form overlay whose title is the given text. */
export function form(page: Page, title: string | RegExp): Locator {
  return page.locator(".form-overlay").filter({ has: page.getByRole("heading", { level: 1, name: title }) });
}

export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Chooses an option of a combobox by typing part of its label. */
export async function choose(page: Page, box: Locator, text: string, option?: string | RegExp): Promise<void> {
  await box.click();
  await box.fill(text);
  await page.getByRole("option", { name: option ?? text }).first().click();
}

/** The text of a totals row, by its label. */
export async function totalOf(scope: Locator, label: string): Promise<string> {
  const row = scope.locator(".sales-total-row").filter({ has: scope.page().locator(`span:text-is("${label}")`) });
  return (await row.locator(".num").last().textContent())?.trim() ?? "";
}
