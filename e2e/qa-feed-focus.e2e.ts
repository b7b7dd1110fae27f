import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";
import { go, startSample, toastSays } from "./banking-helpers";

const browser = useBrowser();

/** What has the focus: its row's description and its own name, or "body" when nothing has. */
async function focused(page: import("playwright-core").Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    const row = el.closest("tr");
    const desc = row?.querySelector("td.feed-desc")?.textContent?.trim() ?? "";
    return `${desc}|${el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""}`;
  });
}

describe("bank feed keyboard focus", () => {
  it("keeps the focus in the table when a line leaves it by keyboard, on the line that took its place", async () => {
    const { page, errors } = await browser.open("/");
    await startSample(page);
    await go(page, "banking");
    const table = page.getByRole("table", { name: "Checking: to review" });
    await table.waitFor();

    // Categorise the cafe line by keyboard and add it with Enter.
    const category = page.getByLabel("Category for GREENLEAF CAFE PORTLAND");
    await category.focus();
    await page.keyboard.type("Meals");
    await page.getByRole("option", { name: /Meals/ }).first().waitFor();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("GREENLEAF CAFE PORTLAND|Add");
    await page.keyboard.press("Enter");
    await toastSays(page, "Added");
    await table.getByRole("button", { name: "GREENLEAF CAFE PORTLAND" }).waitFor({ state: "detached" });
    // The next line's action takes the focus, and it stays there through the page's redraw.
    expect(await focused(page)).toBe("SWIFT RIDESHARE TRIP|Add");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await focused(page)).toBe("SWIFT RIDESHARE TRIP|Add");

    // Undo on the Added tab: the only line goes back, and the focus goes to the tab, not lost.
    await page.getByRole("tab", { name: "Added (1)" }).click();
    await page.getByRole("table", { name: "Checking: added" }).getByRole("button", { name: "Undo" }).focus();
    await page.keyboard.press("Enter");
    await toastSays(page, "Moved back to review");
    await page.getByRole("tab", { name: "Added (0)" }).waitFor();
    expect(await focused(page)).toBe("|Added (0)");
    expect(errors).toEqual([]);
  });
});
