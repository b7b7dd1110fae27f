import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations, useBrowser } from "./harness";

// What a first-time user meets at 1280 and 390 px: the side panel collapsed and back, the
// page's one h1, the search with no results, the device tools bar and the phone's top bar.
const browser = useBrowser();
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

async function newBooks(page: Page, name = "Maple Street Bakery"): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.getByLabel("Company name").fill(name);
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.getByText("Your books are ready").waitFor();
  await page.locator(".device-tools").waitFor();
}

async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await seriousViolations(page), what).toEqual([]);
}

describe("a newcomer on a wide screen", () => {
  it("collapses the side panel to a full-width main area, keeps it after a reload, and expands it again", async () => {
    const { page, errors } = await browser.open("/", { viewport: WIDE });
    await newBooks(page);
    const open = await box(page, "#main");
    await page.getByRole("button", { name: "Collapse panel" }).click();
    await page.locator(".app-frame.panel-collapsed").waitFor();

    const check = async (when: string): Promise<void> => {
      const main = await box(page, "#main");
      const rail = await box(page, ".rail");
      expect(main.x, when).toBe(rail.x + rail.width);
      expect(main.width, when).toBe(WIDE.width - rail.width);
      // The top bar keeps its company name and its search field.
      expect(await page.locator(".company-name").textContent()).toBe("Maple Street Bakery");
      expect((await box(page, ".top-search")).width, when).toBeGreaterThan(300);
      // The page content is there and usable.
      await page.evaluate(() => (location.hash = "#/no-such-page"));
      await page.getByRole("heading", { level: 1, name: "Page not found" }).waitFor();
      await page.getByRole("link", { name: "Go home" }).click();
      await page.waitForFunction(() => location.hash === "#/home");
      await page.locator("#main h1").waitFor();
    };
    await check("collapsed");
    expect(await page.evaluate(() => localStorage.getItem("bookkeeping:panel"))).toBe("collapsed");
    await page.reload();
    await page.locator(".app-frame.panel-collapsed").waitFor();
    await check("after a reload");
    await expectAccessible(page, "collapsed");

    const menu = page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Menu", exact: true });
    await menu.click();
    await page.getByRole("complementary", { name: "Sections" }).waitFor();
    expect(await menu.getAttribute("aria-expanded")).toBe("true");
    expect((await box(page, "#main")).width).toBe(open.width);
    expect(await page.evaluate(() => localStorage.getItem("bookkeeping:panel"))).toBe("open");
    expect(errors).toEqual([]);
  });

  it("gives every page one h1, and says \"No results\" in an accessible way", async () => {
    const { page } = await browser.open("/", { viewport: WIDE });
    await expectAccessible(page, "setup");
    await newBooks(page);
    for (const hash of ["#/home", "#/no-such-page", "#/settings"]) {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.getByRole("heading", { level: 1 }).first().waitFor();
      expect(await page.locator("#main h1").count(), hash).toBe(1);
      expect(await page.locator("h1").count(), hash).toBe(1);
    }

    const search = page.getByRole("combobox", { name: "Search" });
    await search.fill("zzqx no such thing");
    const status = page.locator(".top-search [role=status]");
    await status.getByText('No results for "zzqx no such thing"').waitFor();
    expect(await page.getByRole("listbox", { name: "Search results" }).count()).toBe(0);
    await expectAccessible(page, "search without results");
    await search.press("Escape");
    await status.waitFor({ state: "hidden" });
  });

  it("announces the result of the write check in the bar's status", async () => {
    const { page } = await browser.open("/", { viewport: WIDE });
    await newBooks(page);
    const status = page.locator(".device-tools [role=status]");
    expect(await status.textContent()).toBe("On this device");
    await page.getByRole("button", { name: "Check saving" }).click();
    await status.getByText("Saving checked").waitFor();
    await expectAccessible(page, "after the write check");
  });
});

describe("a newcomer on a phone", () => {
  it("sees the device tools as one short row after the skip link, and the whole company name", async () => {
    const { page, errors } = await browser.open("/", { viewport: PHONE });
    await newBooks(page);
    const bar = await box(page, ".device-tools");
    expect(bar.y).toBe(0);
    expect(bar.height).toBeLessThanOrEqual(44);
    expect(bar.width).toBe(PHONE.width);
    // Every button of the bar fits on that row and keeps its name.
    for (const name of ["Full ZIP backup", "Restore ZIP", "Check saving", "CSV / JSON"]) {
      const button = await page.getByRole("button", { name }).boundingBox();
      expect(button, name).not.toBeNull();
      expect(button!.y + button!.height, name).toBeLessThanOrEqual(bar.y + bar.height);
      expect(button!.x + button!.width, name).toBeLessThanOrEqual(PHONE.width);
    }
    const top = await box(page, ".topbar");
    expect(top.y).toBe(bar.height);

    // Tab order: "Skip to content", then the bar.
    await page.locator("body").focus();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Skip to content");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest(".device-tools") !== null)).toBe(true);

    // The shortcuts button has left the top bar: the company name shows whole.
    expect(await page.locator(".topbar").getByRole("button", { name: "Keyboard shortcuts" }).isVisible()).toBe(false);
    const name = page.locator(".company-name");
    expect(await name.textContent()).toBe("Maple Street Bakery");
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectAccessible(page, "phone");

    // It is in the account menu.
    await page.getByRole("button", { name: /^Account menu for / }).click();
    await page.getByRole("menu", { name: "Account" }).getByRole("menuitem", { name: "Keyboard shortcuts" }).click();
    await page.getByRole("dialog", { name: "Keyboard shortcuts" }).waitFor();
    expect(errors).toEqual([]);
  });
});
