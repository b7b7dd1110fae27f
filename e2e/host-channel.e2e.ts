import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { useBrowser } from "./harness";

// A page of another origin (served on another port) opens the application inside the phone host
// and tries to take the host channel: it posts the port handshake from a frame of its own that
// it removes at once, so that the message arrives without a source window, then asks for the
// device backup through the port it handed over.
const browser = useBrowser();
const PHONE = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 OrlumeAccountingAndroid/1.0";

// The stand-in host, run in every frame before the page's own scripts. `connect` hands the port
// over as the host's web view delivers it: no source window and an empty origin.
const HOST_STAND_IN = `
(() => {
  const host = {
    received: [],
    connect() {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => {
        const request = JSON.parse(event.data);
        host.received.push(request.action);
        channel.port1.postMessage(JSON.stringify({ id: request.id, ok: true, result: null }));
      };
      window.dispatchEvent(new MessageEvent("message", { data: "ORLUME_ACCOUNTING_LOCAL_PORT", origin: "", source: null, ports: [channel.port2] }));
    },
  };
  Object.defineProperty(window, "__host", { value: host });
})();
`;

const ATTACKER_PAGE = (app: string): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Another site</title></head>
<body>
<script>
  // The application opened as a window of its own, first-party, with its books open.
  window.openApp = () => { window.app = window.open(${JSON.stringify(app)}, "accounting"); };
  window.stolen = [];
  // Hands a port over in the handshake, from a frame removed right after posting, or from
  // this window itself; every message that reaches the port is kept.
  window.attack = (fromRemovedFrame) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      window.stolen.push(JSON.parse(event.data));
      const request = JSON.parse(event.data);
      channel.port1.postMessage(JSON.stringify({ id: request.id, ok: true, result: null }));
    };
    const target = window.app;
    if (fromRemovedFrame) {
      const sender = document.createElement("iframe");
      document.body.appendChild(sender);
      sender.contentWindow.port = channel.port2;
      sender.contentWindow.target = target;
      sender.contentWindow.eval('target.postMessage("ORLUME_ACCOUNTING_LOCAL_PORT", "*", [port])');
      sender.remove();
    } else {
      target.postMessage("ORLUME_ACCOUNTING_LOCAL_PORT", "*", [channel.port2]);
    }
    // Ask for the whole device backup, as the host's Save command does.
    setTimeout(() => channel.port1.postMessage(JSON.stringify({ event: "command", command: "file.save" })), 100);
  };
</script>
</body></html>`;

let server: Server;
let otherOrigin = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    // Listens on every address, so that the page is reachable as "localhost" too.
    const app = new URL(request.url ?? "/", "http://x").searchParams.get("app") ?? "";
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(ATTACKER_PAGE(app));
  });
  await new Promise<void>((resolve) => server.listen(0, resolve));
  otherOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

type AppWindow = Window & { __host: { received: string[]; connect(): void }; deviceToolsDev: { ready: Promise<unknown> } };
type AttackerWindow = Window & { stolen: Array<{ action: string }>; openApp(): void; attack(fromRemovedFrame: boolean): void };

async function appFrame(frames: () => Frame[], origin: string): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const frame = frames().find((f) => f.url().startsWith(origin) && f.url().includes("/dev/device-tools.html"));
    if (frame) {
      await frame.waitForFunction(() => (window as unknown as AppWindow).deviceToolsDev !== undefined);
      await frame.evaluate(() => (window as unknown as AppWindow).deviceToolsDev.ready.then(() => undefined));
      return frame;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("The application frame did not load.");
}

describe("the phone host channel", () => {
  // "localhost" is another site than "127.0.0.1": its frames run in another process, and a
  // message from a frame removed right after posting arrives there without a source window.
  it.each([
    ["another site", "localhost", true],
    ["another site", "localhost", false],
    ["the same host", "127.0.0.1", true],
  ])("is never handed to a page of %s on another port (%s), posting from a removed frame: %s", async (_what, host, fromRemovedFrame) => {
    const { page } = await browser.open("/dev/help.html", { userAgent: PHONE, initScript: HOST_STAND_IN });
    const other = otherOrigin.replace("127.0.0.1", host);
    expect(new URL(other).origin).not.toBe(new URL(browser.baseUrl).origin);
    await page.goto(`${other}/?app=${encodeURIComponent(`${browser.baseUrl}/dev/device-tools.html`)}`);
    const [popup] = await Promise.all([page.context().waitForEvent("page"), page.evaluate(() => (window as unknown as AttackerWindow).openApp())]);
    const app = await appFrame(() => [popup.mainFrame()], browser.baseUrl);
    // The application is there, with its bridge, opened by the other site's page.
    expect(await app.evaluate(() => typeof (window as unknown as { CreatorHost?: unknown }).CreatorHost)).toBe("object");

    await page.evaluate((removed) => (window as unknown as AttackerWindow).attack(removed), fromRemovedFrame);
    // Long enough for the backup to be written and its first request to reach the port.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as AttackerWindow).stolen)).toEqual([]);

    // The host itself still connects afterwards, and its channel works.
    await app.evaluate(() => (window as unknown as AppWindow).__host.connect());
    await app.evaluate(() => (window as unknown as { AccountingNative: { print(): Promise<unknown> } }).AccountingNative.print());
    expect(await app.evaluate(() => (window as unknown as AppWindow).__host.received)).toEqual(["print"]);
    expect(await page.evaluate(() => (window as unknown as AttackerWindow).stolen)).toEqual([]);
  });

  it("takes the host's handshake only once", async () => {
    const { page } = await browser.open("/dev/device-tools.html", { userAgent: PHONE, initScript: HOST_STAND_IN });
    await page.waitForFunction(() => (window as unknown as AppWindow).deviceToolsDev !== undefined);
    const second = await page.evaluate(async () => {
      const w = window as unknown as AppWindow & { AccountingNative: { print(): Promise<unknown> } };
      w.__host.connect();
      const late: string[] = [];
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => late.push(event.data as string);
      window.dispatchEvent(new MessageEvent("message", { data: "ORLUME_ACCOUNTING_LOCAL_PORT", origin: "", source: null, ports: [channel.port2] }));
      await w.AccountingNative.print();
      return late;
    });
    expect(second).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__host.received)).toEqual(["print"]);
  });
});
