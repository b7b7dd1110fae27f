import { describe, expect, it } from "vitest";
import { seriousViolations, useBrowser } from "./harness";

const browser = useBrowser();

describe("start page", () => {
  it("loads with its title, no console error and no serious accessibility fault", async () => {
    const { page, errors } = await browser.open("/");
    await page.waitForLoadState("networkidle");
    expect(await page.title()).toBe("Accounting");
    expect(errors).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
