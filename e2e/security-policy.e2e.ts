import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";

// Every built page carries a strict policy. The harness fails any browser test during which a
// page reports a violation; these tests walk the start page, the company setup and the kit
// gallery, and show that a violation would be caught.
const browser = useBrowser();

async function policyOf(page: Page): Promise<string> {
  return (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")) ?? "";
}

describe("the security policy of the built pages", () => {
  it("is strict on the start page, and the start page and the setup report no violation", async () => {
    const { page, errors, violations } = await browser.open("/");
    const policy = await policyOf(page);
    for (const directive of [
      "default-src 'self'",
      "style-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "connect-src 'self'",
      "img-src 'self' blob: data:",
    ]) {
      expect(policy).toContain(directive);
    }
    // Script from this site only, and the one inline loader by its hash.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    expect(policy).not.toContain("unsafe-inline");
    expect(policy).not.toContain("unsafe-eval");

    const dialog = page.getByRole("dialog", { name: "Set up your books" });
    await dialog.getByLabel("Company name").fill("Policy Test");
    await dialog.getByLabel("Start with a sample company to explore").check();
    await dialog.getByRole("button", { name: "Create my books" }).click();
    await page.getByText("Sample company ready to explore").waitFor();
    await page.locator(".device-tools").waitFor();
    await page.getByRole("combobox", { name: "Search" }).fill("1001");
    await page.getByRole("option").first().waitFor();
    await page.getByRole("button", { name: /^Account menu for / }).click();
    await page.getByRole("menuitemradio", { name: "Dark" }).click();
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("reports no violation on the kit gallery with its menus, popovers and dialogs open", async () => {
    const { page, violations } = await browser.open("/dev/kit.html");
    expect(await policyOf(page)).toContain("style-src 'self'");
    await page.locator("#kit").waitFor();
    for (const button of await page.locator("#kit button").all()) {
      if (!(await button.isVisible()) || !(await button.isEnabled())) continue;
      await button.click({ trial: false }).catch(() => undefined);
      await page.keyboard.press("Escape");
    }
    expect(violations).toEqual([]);
  });

  it("catches what it forbids: inline styles in markup, style elements and inline script", async () => {
    const { page, violations } = await browser.open("/");
    await page.evaluate(() => {
      const style = document.createElement("style");
      style.textContent = "body { color: red }";
      document.head.append(style);
      const box = document.createElement("div");
      box.setAttribute("style", "color: red");
      document.body.append(box);
      const script = document.createElement("script");
      script.textContent = "window.__ran = true";
      document.body.append(script);
    });
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(violations.join("\n")).toMatch(/style-src-elem/);
    expect(violations.join("\n")).toMatch(/style-src-attr/);
    expect(violations.join("\n")).toMatch(/script-src-elem/);
    // Styles set from script through the style object (CSSOM) are no inline style in markup:
    // the policy leaves them alone, and they take effect.
    const before = violations.length;
    const applied = await page.evaluate(() => {
      const probe = document.createElement("div");
      document.body.append(probe);
      probe.style.outlineStyle = "dotted";
      probe.style.setProperty("--probe", "1");
      probe.style.cssText += "; margin-left: 3px";
      const style = getComputedStyle(probe);
      return [style.outlineStyle, style.getPropertyValue("--probe"), style.marginLeft];
    });
    await page.waitForTimeout(200);
    expect(applied).toEqual(["dotted", "1", "3px"]);
    expect(violations.length).toBe(before);
    violations.length = 0;
  });
});
