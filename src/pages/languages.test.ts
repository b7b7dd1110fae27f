// @vitest-environment happy-dom
// The list and settings pages speak the language set when they are drawn, and the other one
// after a change: no text of theirs is fixed when their module loads.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { store } from "../books";
import { clearViewState, type Route } from "../shell";
import { topLayer } from "../shell/ui";
import { setLanguage, type Language } from "../i18n";
import { renderAccounts } from "./accounts";
import { renderAudit } from "./audit";
import { renderContacts } from "./contacts";
import { renderItems } from "./items";
import { renderRecurring } from "./recurring";
import { renderReminders } from "./reminders";
import { renderSalesTax } from "./sales-tax";
import { renderSettings } from "./settings";
import { renderTxnList } from "./txn-list";

/**
 * Replaced before every test and read by the helpers below, so no page drawn by one test is still
 * there for the next.
 */
let main: HTMLElement;

function route(name: string): Route {
  return { name, params: [], query: {}, path: name };
}

/**
 * A page without an h1 gives "", which equals none of the titles in PAGES, so the test fails on a
 * plain comparison instead of a null error.
 */
function heading(): string {
  return main.querySelector("h1")?.textContent?.trim() ?? "";
}

/**
 * Sort arrows are cut out so that a sorted column still compares by its label alone; header cells
 * with no text are dropped.
 */
function columns(): string[] {
  return Array.from(main.querySelectorAll("thead th")).map((th) => (th.textContent ?? "").replace(/[↑↓]/g, "").trim()).filter(Boolean);
}

beforeEach(() => {
  // The store is one shared module object, so each test resets it and then fixes the date and
  // creates its company anew.
  store.reset();
  store.clock = () => "2026-06-15";
  store.createCompany({ name: "Test Co" });
  // View state is kept by key apart from the store, so it has its own clearing.
  for (const key of ["accounts", "contacts:customer", "items", "audit", "settings", "list:invoices"]) clearViewState(key);
  main = document.createElement("main");
  document.body.append(main);
});

afterEach(() => {
  // The language is global too: the settings test ends in Russian, and the next test would start
  // in it.
  setLanguage("en");
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

/**
 * Test name, draw function, the h1 in each language, and one column heading in each language, or
 * null where no column is checked.
 */
type Page = [string, (main: HTMLElement) => void, Record<Language, string>, Record<Language, string> | null];

const PAGES: Page[] = [
  ["chart of accounts", (m) => renderAccounts(m, route("accounts")), { en: "Chart of accounts", ru: "План счетов" }, { en: "Account type", ru: "Тип счёта" }],
  ["customers", (m) => renderContacts(m, route("customers")), { en: "Customers", ru: "Покупатели" }, { en: "Open balance", ru: "Остаток долга" }],
  ["products and services", (m) => renderItems(m, route("items")), { en: "Products and services", ru: "Товары и услуги" }, { en: "Sales price", ru: "Цена продажи" }],
  ["invoices", (m) => renderTxnList(m, route("invoices")), { en: "Invoices", ru: "Счета" }, { en: "Open balance", ru: "Остаток долга" }],
  ["audit log", (m) => renderAudit(m, route("audit")), { en: "Audit log", ru: "Журнал изменений" }, { en: "Changed by", ru: "Кто изменил" }],
  ["recurring", (m) => renderRecurring(m, route("recurring")), { en: "Recurring transactions", ru: "Повторяющиеся операции" }, null],
  ["sales tax", (m) => renderSalesTax(m, route("sales-tax")), { en: "Sales tax", ru: "Налог с продаж" }, null],
  ["reminders", (m) => renderReminders(m, route("reminders")), { en: "Reminders", ru: "Напоминания" }, null],
  ["settings", (m) => renderSettings(m, route("settings")), { en: "Settings", ru: "Настройки" }, null],
];

describe("the pages in two languages", () => {
  // Both draws go into the same element. Text kept from the Russian draw would show up in the
  // second check, after the language has changed back.
  it.each(PAGES)("%s: Russian when drawn in Russian, English again after the change", (_, draw, title, column) => {
    setLanguage("ru");
    draw(main);
    expect(heading()).toBe(title.ru);
    if (column) expect(columns()).toContain(column.ru);
    setLanguage("en");
    draw(main);
    expect(heading()).toBe(title.en);
    if (column) expect(columns()).toContain(column.en);
  });

  it("settings tabs keep their section ids in both languages", () => {
    // Reads the page anew at each call. A second draw that added to the first instead of replacing
    // it would double the list and fail the comparison.
    const ids = (): string[] => Array.from(main.querySelectorAll("h2.settings-section-title")).map((h2) => h2.id);
    renderSettings(main, route("settings"));
    const english = ids();
    setLanguage("ru");
    renderSettings(main, route("settings"));
    expect(ids()).toEqual(english);
    // Two empty lists would also be equal, so one known id must be present.
    expect(english).toContain("settings-company-name");
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    expect(new Set(english).size).toBe(english.length);
  });
});
