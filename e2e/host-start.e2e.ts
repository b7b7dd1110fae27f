import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";

// The application's own start page inside the phone host: its three bridge scripts, in their
// order, together with the shell and the device tools bar.
const browser = useBrowser();
const PHONE = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 OrlumeAccountingAndroid/1.0";

// Stands in for the host: records every request and answers it ok; `connect` hands over the port.
const HOST_STAND_IN = `
(() => {
  const host = {
    received: [],
    port: null,
    connect() {
      const channel = new MessageChannel();
      host.port = channel.port1;
      host.port.onmessage = (event) => {
        const request = JSON.parse(event.data);
        host.received.push(request.action);
        host.port.postMessage(JSON.stringify({ id: request.id, ok: true, result: null }));
      };
      window.postMessage("ORLUME_ACCOUNTING_LOCAL_PORT", "*", [channel.port2]);
    },
    command(name) {
      host.port.postMessage(JSON.stringify({ event: "command", command: name }));
    },
  };
  Object.defineProperty(window, "__host", { value: host });
})();
`;

type Win = Window & { __host: { received: string[]; connect(): void; command(name: string): void }; __samePage?: boolean };

const actions = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as Win).__host.received);
const command = (page: Page, name: string): Promise<void> => page.evaluate((n) => (window as unknown as Win).__host.command(n), name);

describe("the start page inside the phone host", () => {
  it("loads the bridge, prints through the host and answers Back on the home page by asking to close", async () => {
    const { page, errors } = await browser.open("/", { userAgent: PHONE, initScript: HOST_STAND_IN });
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByText("Your books are ready").waitFor();
    await page.locator(".device-tools [role=status]", { hasText: "On this device" }).waitFor();

    // Printing goes to the host, waiting in the queue until the port arrives.
    await page.evaluate(() => window.print());
    expect(await actions(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as Win).__host.connect());
    await expect.poll(() => actions(page)).toEqual(["print"]);

    // The start page is no help page: Back leads home, then asks, and never reloads the page.
    await page.evaluate(() => ((window as unknown as Win).__samePage = true));
    await page.evaluate(() => (location.hash = "#/settings"));
    await command(page, "app.back");
    await page.waitForFunction(() => location.hash === "#/home");
    await command(page, "app.back");
    const ask = page.getByRole("dialog", { name: "Close Accounting?" });
    await ask.getByText("Saved records stay on this device.").waitFor();
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    expect(await actions(page)).toEqual(["print"]);

    await command(page, "app.back");
    await ask.getByRole("button", { name: "Close the app" }).click();
    await expect.poll(() => actions(page)).toEqual(["print", "closeApp"]);
    expect(await page.evaluate(() => (window as unknown as Win).__samePage)).toBe(true);
    expect(errors).toEqual([]);
  });
});
