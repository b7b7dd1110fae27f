// One language at a time. In an English browser no page of the route table, no dialog the frame
// opens and not the device tools bar shows a Cyrillic letter; in a Russian browser the frame,
// Settings and the device layer speak Russian (the device layer in its own words), and choosing
// English in Settings changes the open page at once and is kept on this device.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Store } from "../src/books";
import { useBrowser } from "./harness";
import { Store as BooksStore } from "../src/books";
import { accountId, openWithBooks, withTheme } from "./forms-helpers";
import { seedDeviceStore } from "./seed";
import { en } from "../src/i18n/en";
import { ru } from "../src/i18n/ru";

const browser = useBrowser();

/** Pages whose own texts are still written in the code rather than drawn from the catalog: they are
 * expected to show Russian where Russian is drawn. Remove a page from here once it is converted;
 * the test fails for a listed page that has become clean, so this list stays exact. */
const NOT_YET_CONVERTED: readonly string[] = [];

interface Seeded {
  customer: string;
  vendor: string;
  checking: string;
  item: string;
}

function books(store: Store, ids: Partial<Seeded>): void {
  const checking = accountId(store, "Checking");
  const customer = store.saveContact({ kind: "customer", displayName: "Northwind Architecture" });
  const vendor = store.saveContact({ kind: "vendor", displayName: "Harbor Supplies" });
  const item = store.saveItem({ name: "Design hour", price: 12500, incomeAccountId: accountId(store, "Services") });
  store.saveTxn({ type: "invoice", date: "2026-06-01", contactId: customer.id, lines: [{ accountId: accountId(store, "Services"), amount: 25000 }] });
  store.saveTxn({ type: "expense", date: "2026-06-02", contactId: vendor.id, accountId: checking, lines: [{ accountId: accountId(store, "Office Supplies and Software"), amount: 4200 }] });
  Object.assign(ids, { customer: customer.id, vendor: vendor.id, checking, item: item.id });
}

/** One address for every page of the route table, named as the failures name them. */
function addresses(ids: Seeded): [string, string][] {
  return [
    ["home", "home"],
    ["banking", "banking"],
    ["rules", "rules"],
    ["reconcile", "reconcile"],
    ["reconcile (account)", `reconcile/${ids.checking}`],
    ["sales", "sales"],
    ["invoices", "invoices"],
    ["estimates", "estimates"],
    ["expenses", "expenses"],
    ["bills", "bills"],
    ["customers", "customers"],
    ["customer", `customer/${ids.customer}`],
    ["vendors", "vendors"],
    ["vendor", `vendor/${ids.vendor}`],
    ["accounts", "accounts"],
    ["register", `register/${ids.checking}`],
    ["items", "items"],
    ["checks-to-print", "checks-to-print"],
    ["reminders", "reminders"],
    ["recurring", "recurring"],
    ["sales-tax", "sales-tax"],
    ["audit", "audit"],
    ["reports", "reports"],
    ["report", "report/pnl"],
    ["budgets", "budgets"],
    ["budget", "budget/none"],
    ["settings", "settings"],
    ["notfound", "no-such-page"],
  ];
}

/** Every Cyrillic word the page shows or names: its text and the names, titles and placeholders of its elements. */
async function cyrillicOn(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    // A language named in its own words (the language chooser's "Русский") is marked with its language.
    const own = (el: Element): boolean => el.closest('[lang]:not(html):not([lang="en"])') !== null;
    const shown = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const out = [document.title];
    for (let node = shown.nextNode(); node; node = shown.nextNode()) {
      const parent = node.parentElement;
      if (!parent || own(parent) || parent.closest("script, style, [hidden]")) continue;
      out.push(node.textContent ?? "");
    }
    for (const el of Array.from(document.querySelectorAll("[aria-label], [title], [placeholder], [alt], [data-initials]"))) {
      if (own(el)) continue;
      for (const name of ["aria-label", "title", "placeholder", "alt", "data-initials"]) {
        const value = el.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  });
  return [...new Set(texts.flatMap((text) => text.match(/[\u0400-\u04FF]+/g) ?? []))];
}

/** Waits for the page of the address to be drawn: the router draws on the change of address, a page
 * whose code still loads shows a placeholder until it is drawn. */
async function go(page: Page, address: string): Promise<void> {
  await page.evaluate(
    (a) =>
      new Promise<void>((resolve) => {
        window.addEventListener("hashchange", () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true });
        location.hash = `#/${a}`;
      }),
    address,
  );
  await page.waitForFunction(() => !document.querySelector("[data-loading]") && document.querySelector("main.main h1") !== null);
}

/** The tabs of Settings, each drawn in turn. */
const SETTINGS_TABS = ["Company", "Preferences", "Closing date", "Appearance", "Advanced", "Data"];

describe("in an English browser", () => {
  it("shows no Cyrillic letter on any page of the route table or in the device tools bar", async () => {
    const ids: Partial<Seeded> = {};
    const { page } = await openWithBooks(browser, (store) => books(store, ids));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await expect.poll(() => page.locator(".device-tools").getByRole("status").textContent()).toBe("On this device");
    const list = addresses(ids as Seeded);
    // The list above covers the route table: a page added to it must be added here.
    const routes = await page.evaluate(() => (globalThis as unknown as { __accountingRoutes: () => string[] }).__accountingRoutes());
    const covered = new Set(list.map(([, address]) => address.split(/[/?]/)[0]));
    expect(routes.filter((route) => route !== "notfound" && !covered.has(route))).toEqual([]);

    const failing: string[] = [];
    const found: string[] = [];
    const check = async (name: string): Promise<void> => {
      const words = await cyrillicOn(page);
      if (words.length > 0) {
        failing.push(name);
        found.push(`${name}: ${words.slice(0, 8).join(" ")}`);
      }
    };
    for (const [name, address] of list) {
      await go(page, address);
      if (name !== "settings") await check(name);
      else {
        for (const tab of SETTINGS_TABS) {
          await page.getByRole("tab", { name: tab, exact: true }).click();
          await page.locator("[role=tab][aria-selected=true]", { hasText: tab }).waitFor();
          await check(`settings (${tab})`);
        }
      }
    }
    // The pages still to convert, and what they show; every other page is clean.
    expect(failing, `Cyrillic found on:\n${found.join("\n")}`).toEqual(NOT_YET_CONVERTED);
  }, 180_000);

  it("shows no Cyrillic letter in the dialogs and menus of the frame", async () => {
    const { page } = await openWithBooks(browser, (store) => books(store, {}));
    await go(page, "home");
    const opened: [string, () => Promise<void>][] = [
      ["create menu", async () => void (await page.locator(".rail-create").click())],
      ["account menu", async () => void (await page.locator(".avatar").click())],
      ["keyboard shortcuts", async () => void (await page.locator(".top-shortcuts-btn").click())],
      ["search results", async () => void (await page.getByRole("combobox", { name: "Search" }).fill("Northwind"))],
      ["no search results", async () => void (await page.getByRole("combobox", { name: "Search" }).fill("zzz nothing"))],
    ];
    const found: string[] = [];
    for (const [name, open] of opened) {
      await open();
      await page.locator("[role=dialog]:visible, [role=menu]:visible, .search-results:visible").first().waitFor();
      const words = await cyrillicOn(page);
      if (words.length > 0) found.push(`${name}: ${words.join(" ")}`);
      await page.keyboard.press("Escape");
    }
    expect(found).toEqual([]);
  });
});

describe("in a Russian browser", () => {
  it("speaks Russian in the frame, Settings and the device layer, and switches to English at once", async () => {
    const { page } = await browser.open("/", { locale: "ru-RU" });
    // The first start asks in Russian.
    const setup = page.getByRole("dialog", { name: "Настройка книг учёта" });
    await setup.waitFor();
    await setup.getByLabel("Название компании").fill("Северная мастерская");
    await setup.getByRole("button", { name: "Создать книги учёта" }).click();
    await page.getByText("Книги учёта готовы").waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");

    // The device layer in its own words.
    const bar = page.locator(".device-tools");
    await expect.poll(() => bar.getByRole("status").textContent()).toBe("На устройстве");
    expect(await bar.locator(".device-tools-label").allTextContents()).toEqual(["Полная копия ZIP", "Восстановить ZIP", "Проверить запись", "CSV / JSON"]);
    await bar.getByRole("button", { name: "Проверить запись" }).click();
    await expect.poll(() => bar.getByRole("status").textContent()).toBe("Запись проверена");
    expect(await page.locator(".panel-foot").textContent()).toBe("Ваши записи хранятся на устройстве. Orlume Исходный проект: Orlume.");
    expect(await page.locator(".avatar-initials").getAttribute("data-initials")).toBe("НУ");

    // The frame in Russian.
    const rail = page.getByRole("navigation", { name: "Основное" });
    expect(await rail.locator(".rail-label").allTextContents()).toEqual(["Создать", "Главная", "Банк", "Продажи", "Покупки", "Отчёты", "Меню", "Настройки"]);
    await page.getByRole("link", { name: "Настройки" }).first().click();
    await page.getByRole("tab", { name: /Appearance|Оформление/ }).click();
    const choice = page.getByRole("combobox", { name: "Язык", exact: true });
    expect(await choice.locator("option").allTextContents()).toEqual(["Автоматически", "English", "Русский"]);
    expect(await choice.inputValue()).toBe("auto");
    await shots(page, "ru");

    // English, at once: the frame, the open page and the page's language.
    await choice.selectOption("en");
    const english = page.getByRole("combobox", { name: "Language", exact: true });
    await english.waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await page.getByRole("navigation", { name: "Main" }).locator(".rail-label").allTextContents()).toEqual(["Create", "Home", "Banking", "Sales", "Purchases", "Reports", "Menu", "Settings"]);
    // The bar says again what it said, in English.
    await expect.poll(() => bar.getByRole("status").textContent()).toBe("Saving checked");
    expect(await bar.locator(".device-tools-label").allTextContents()).toEqual(["Full ZIP backup", "Restore ZIP", "Check saving", "CSV / JSON"]);
    expect(await page.locator(".panel-foot").textContent()).toBe("Your records are kept on this device. Orlume Original project: Orlume.");
    expect(await english.inputValue()).toBe("en");
    await shots(page, "en");

    // The choice is kept on this device.
    await page.reload();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await page.locator(".device-tools").getByRole("status").textContent()).toBe("On this device");
    // Automatic follows the browser again.
    await page.getByRole("tab", { name: "Appearance" }).click();
    await english.selectOption("auto");
    await page.getByRole("combobox", { name: "Язык", exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
  }, 120_000);
});

/**
 * The catalog's English texts that Russian says otherwise, whole words only: a Russian screen
 * showing one of them as a heading, label, button, tab, menu entry, table heading or dialog
 * title has missed the catalog. (Texts with placeholders or plural forms are left out; the
 * language chooser's own "English" is named in its own language on purpose.)
 */
const ENGLISH_ONLY = new Set(
  Object.entries(en)
    .filter(([key, text]) => typeof text === "string" && !text.includes("{") && /[A-Za-z]{3}/.test(text) && (ru as Record<string, unknown>)[key] !== text)
    .map(([, text]) => (text as string).trim()),
);

/** The screen's headings, labels, buttons, tabs, menu entries, table headings and dialog titles that are English catalog texts. */
async function englishOn(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const chrome = "h1,h2,h3,h4,.dialog-title,label,legend,th,button,[role=tab],[role=menuitem],.toast";
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(chrome))) {
      if (el.closest('[lang]:not(html):not([lang="ru"])') || el.closest("[hidden]")) continue;
      for (const text of [el.textContent, el.getAttribute("aria-label"), el.getAttribute("title")]) if (text) out.push(text.replace(/\s+/g, " ").trim());
    }
    return out;
  });
  return [...new Set(shown.filter((text) => ENGLISH_ONLY.has(text)))];
}

describe("in a Russian browser, the screens a bookkeeper works in", () => {
  it("draw a sales form, a report, the bank feed and Settings in Russian", async () => {
    const records = new Map<string, unknown>();
    const store = new BooksStore({ sync: { put: (key, value) => void records.set(key, structuredClone(value)), del: (key) => void records.delete(key) } });
    store.createCompany({ name: "Test Books" });
    books(store, {});
    const { page } = await browser.open("/dev/help.html", { locale: "ru-RU" });
    await seedDeviceStore(page, browser.baseUrl, [...records]);
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${browser.baseUrl}/`);
    await page.locator(".company-name", { hasText: "Test Books" }).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
    const screens: [string, string, RegExp][] = [
      ["sales form", "new/invoice", /^Счёт/],
      ["report", "report/bs", /Бухгалтерский баланс/],
      ["bank feed", "banking", /Банк/],
      ["settings", "settings", /Настройки/],
    ];
    const found: string[] = [];
    for (const [name, address, heading] of screens) {
      await page.evaluate((a) => (location.hash = `#/${a}`), address);
      const title = name === "sales form" ? page.locator("h1.form-title") : page.locator("main.main h1").first();
      await expect.poll(() => title.textContent(), { timeout: 15_000 }).toMatch(heading);
      // The screen is drawn whole once its buttons are there.
      await page.locator("button").first().waitFor();
      const english = await englishOn(page);
      if (english.length > 0) found.push(`${name}: ${english.join(" | ")}`);
      const cyrillic = await page.evaluate(() => (document.body.innerText ?? "").match(/[\u0400-\u04FF]+/g)?.length ?? 0);
      expect(cyrillic, `${name} shows Russian words`).toBeGreaterThan(3);
      if (name === "sales form") await page.keyboard.press("Escape");
    }
    expect(found).toEqual([]);
    // The same look at the same screen finds English once English is chosen.
    await page.getByRole("tab", { name: "Оформление" }).click();
    await page.getByRole("combobox", { name: "Язык", exact: true }).selectOption("en");
    await page.getByRole("combobox", { name: "Language", exact: true }).waitFor();
    expect(await englishOn(page)).toEqual(expect.arrayContaining(["Settings", "Appearance", "Language"]));
  }, 120_000);
});

/** Screenshots of the frame and Settings at a desktop's and a phone's width, light and dark. */
async function shots(page: Page, lang: string): Promise<void> {
  const before = page.viewportSize();
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    // On a phone the side panel left open at the desktop's width is closed, as a person would.
    if (width < 1000 && !(await page.locator(".app-frame.panel-collapsed").count())) await page.locator(".panel-collapse").click();
    for (const theme of ["light", "dark"] as const) {
      await withTheme(page, theme);
      await page.screenshot({ path: `/tmp/shots/language-${lang}-settings-${width}-${theme}.png` });
    }
  }
  await withTheme(page, "light");
  if (before) await page.setViewportSize(before);
}

