import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations, useBrowser } from "./harness";
import { today } from "../src/books";

const browser = useBrowser();
const PAGE = "/dev/device-tools.html";
const PHONE = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 OrlumeAccountingAndroid/1.0";

interface HostRequest {
  id: string;
  action: string;
  token?: string;
  name?: string;
  size?: number;
  data?: string;
}

// A stand-in for the phone host, run in the page before its own scripts. `connect` sends the
// port handshake; every request is recorded and answered ok, unless `failAction` names its
// action (then the reply is ok false without an error text) or `silent` is set.
const HOST_STAND_IN = `
(() => {
  const host = {
    received: [],
    failAction: null,
    silent: false,
    port: null,
    connect() {
      const channel = new MessageChannel();
      const port = channel.port1;
      port.onmessage = (event) => {
        const request = JSON.parse(event.data);
        (port === host.port ? host.received : (host.others ??= [])).push(request);
        if (host.silent) return;
        const reply = host.failAction === request.action
          ? { id: request.id, ok: false }
          : { id: request.id, ok: true, result: request.action === "exportFinish" ? { saved: request.token } : null };
        port.postMessage(JSON.stringify(reply));
      };
      if (!host.port) host.port = port;
      window.postMessage("ORLUME_ACCOUNTING_LOCAL_PORT", "*", [channel.port2]);
    },
    command(name) {
      host.port.postMessage(JSON.stringify({ event: "command", command: name }));
    },
  };
  Object.defineProperty(window, "__host", { value: host });
})();
`;

type Win = Window & {
  __host: { received: HostRequest[]; others?: HostRequest[]; failAction: string | null; silent: boolean; connect(): void; command(name: string): void };
  deviceToolsDev: {
    ready: Promise<unknown>;
    store: { saveContact(c: object): unknown; contactsOf(kind: string): Array<{ id: string; displayName: string }>; remove(c: string, id: string): void };
    backend: { fullBackup(): Promise<Blob> };
    sync: { flush(): Promise<void>; flushCache(): Promise<void> };
    downloadFile(content: unknown, name: string, type?: string): Promise<unknown>;
    confirmDialog(options: object): Promise<boolean>;
  };
  AccountingNative: { exportBlob(bytes: Uint8Array, name: string): Promise<unknown>; print(): Promise<unknown>; closeApp(): Promise<unknown> };
  pendingResult?: Promise<unknown>;
};

let pageErrors: string[] = [];

async function openTools(path = PAGE, phone = true): Promise<Page> {
  const { page, errors } = await browser.open(path, phone ? { userAgent: PHONE, initScript: HOST_STAND_IN } : {});
  pageErrors = errors;
  await page.waitForFunction(() => (window as unknown as Win).deviceToolsDev !== undefined);
  await page.evaluate(() => (window as unknown as Win).deviceToolsDev.ready.then(() => undefined));
  return page;
}

function received(page: Page): Promise<HostRequest[]> {
  return page.evaluate(() => (window as unknown as Win).__host.received);
}

function bytesOf(chunks: HostRequest[]): number[] {
  return chunks.map((c) => Buffer.from(c.data ?? "", "base64").length);
}

describe("host bridge in the phone host", () => {
  it("holds an export made before the handshake and sends it once the port arrives", async () => {
    const page = await openTools();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The bridge queues the export's first message at once (the kit's download first reads its
      // blob, so on a busy machine the prints below could fill the queue before it).
      w.pendingResult = w.AccountingNative.exportBlob(new TextEncoder().encode("hello, host"), "notes.txt");
    });
    // 31 more messages fit the queue; the 33rd waiting message is refused.
    const refused = await page.evaluate(async () => {
      const w = window as unknown as Win;
      for (let i = 0; i < 31; i++) void w.AccountingNative.print();
      return w.AccountingNative.print().then(
        () => "sent",
        (e: Error) => e.message,
      );
    });
    expect(refused).toBe("Android channel unavailable");
    expect(await received(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as Win).__host.connect());
    const result = await page.evaluate(() => (window as unknown as Win).pendingResult);
    const requests = await received(page);
    const exportRequests = requests.filter((r) => r.action.startsWith("export"));
    expect(exportRequests.map((r) => r.action)).toEqual(["exportStart", "exportChunk", "exportFinish"]);
    expect(exportRequests[0]).toMatchObject({ id: "1", name: "notes.txt", size: 11 });
    expect(exportRequests[0]!.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Buffer.from(exportRequests[1]!.data!, "base64").toString()).toBe("hello, host");
    expect(result).toEqual({ saved: exportRequests[0]!.token });
    expect(requests.filter((r) => r.action === "print").length).toBe(31);

    // A second handshake with another port is ignored: requests keep going to the first.
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__host.connect();
      await w.AccountingNative.closeApp();
    });
    expect((await received(page)).at(-1)!.action).toBe("closeApp");
    expect(await page.evaluate(() => (window as unknown as Win).__host.others ?? [])).toEqual([]);
  });

  it("exports 65,537 bytes as two chunks and 0 bytes as none", async () => {
    const page = await openTools();
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__host.connect();
      const bytes = new Uint8Array(65_537).map((_, i) => i % 251);
      await w.AccountingNative.exportBlob(bytes, "big.bin");
      await w.AccountingNative.exportBlob(new Uint8Array(0), "empty.bin");
    });
    const requests = await received(page);
    const [big, empty] = [requests.slice(0, 4), requests.slice(4)];
    expect(big.map((r) => r.action)).toEqual(["exportStart", "exportChunk", "exportChunk", "exportFinish"]);
    expect(big[0]).toMatchObject({ name: "big.bin", size: 65_537 });
    expect(bytesOf(big.slice(1, 3))).toEqual([65_536, 1]);
    const joined = Buffer.concat(big.slice(1, 3).map((c) => Buffer.from(c.data!, "base64")));
    expect(joined[65_536]).toBe(65_536 % 251);
    expect(new Set(big.map((r) => r.token)).size).toBe(1);
    expect(empty.map((r) => r.action)).toEqual(["exportStart", "exportFinish"]);
    expect(empty[0]).toMatchObject({ name: "empty.bin", size: 0 });
  });

  it("fails a request answered ok false without an error with \"Android error\", abandoning the export", async () => {
    const page = await openTools();
    const message = await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__host.connect();
      w.__host.failAction = "exportChunk";
      return w.AccountingNative.exportBlob(new Uint8Array(10), "x.bin").then(
        () => "ok",
        (e: Error) => e.message,
      );
    });
    expect(message).toBe("Android error");
    await page.waitForFunction(() => (window as unknown as Win).__host.received.some((r) => r.action === "exportAbort"));
    const requests = await received(page);
    expect(requests.map((r) => r.action)).toEqual(["exportStart", "exportChunk", "exportAbort"]);
    expect(requests[2]!.token).toBe(requests[0]!.token);
  });

  it("saves the device backup from the bar through the host", async () => {
    const page = await openTools();
    await page.evaluate(() => (window as unknown as Win).__host.connect());
    await expect.poll(() => page.locator(".device-tools [role=status]").textContent()).toBe("On this device");
    await page.evaluate(() => (window as unknown as Win).deviceToolsDev.store.saveContact({ kind: "customer", displayName: "Ann Lee" }));
    await page.getByRole("button", { name: "Full ZIP backup" }).click();
    await page.waitForFunction(() => (window as unknown as Win).__host.received.some((r) => r.action === "exportFinish"));
    const requests = await received(page);
    const start = requests.find((r) => r.action === "exportStart")!;
    expect(start.name).toBe(`Accounting-device-${today()}.zip`);
    const zip = Buffer.concat(requests.filter((r) => r.action === "exportChunk").map((c) => Buffer.from(c.data!, "base64")));
    expect(zip.length).toBe(start.size);
    expect(zip.subarray(0, 4).toString("latin1")).toBe("PK\u0003\u0004");
    expect(zip.includes(Buffer.from("Ann Lee"))).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("answers Back: closes a dialog, leaves a page for home, and on home asks before closing", async () => {
    const page = await openTools();
    await page.evaluate(() => (window as unknown as Win).__host.connect());

    await page.evaluate(() => void (window as unknown as Win).deviceToolsDev.confirmDialog({ title: "Some dialog", message: "Open" }));
    await page.getByRole("dialog", { name: "Some dialog" }).waitFor();
    await page.evaluate(() => (window as unknown as Win).__host.command("app.back"));
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(new URL(page.url()).hash).toBe("");

    await page.evaluate(() => (location.hash = "#/reports"));
    await page.evaluate(() => (window as unknown as Win).__host.command("app.back"));
    await page.waitForFunction(() => location.hash === "#/home");

    await page.evaluate(() => (window as unknown as Win).__host.command("app.back"));
    const dialog = page.getByRole("dialog", { name: "Close Accounting?" });
    await dialog.getByText("Saved records stay on this device.").waitFor();
    expect((await received(page)).map((r) => r.action)).not.toContain("closeApp");
    await dialog.getByRole("button", { name: "Close the app" }).click();
    await page.waitForFunction(() => (window as unknown as Win).__host.received.some((r) => r.action === "closeApp"));
  });

  it("restores a device backup chosen in the bar after asking, and reloads at home", async () => {
    const page = await openTools();
    await page.evaluate(() => (window as unknown as Win).__host.connect());
    const backup = await page.evaluate(async () => {
      const dev = (window as unknown as Win).deviceToolsDev;
      dev.store.saveContact({ kind: "customer", displayName: "Ann Lee" });
      await dev.sync.flushCache();
      await dev.sync.flush();
      const zip = await dev.backend.fullBackup();
      const ann = dev.store.contactsOf("customer")[0]!;
      dev.store.remove("contacts", ann.id);
      dev.store.saveContact({ kind: "customer", displayName: "Bob Stone" });
      return Array.from(new Uint8Array(await zip.arrayBuffer()));
    });
    await page.getByRole("list", { name: "Customers" }).getByText("Bob Stone").waitFor();

    const choose = async (): Promise<void> => {
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore ZIP" }).click()]);
      await chooser.setFiles({ name: "backup.zip", mimeType: "application/zip", buffer: Buffer.from(backup) });
    };
    // Saying no changes nothing.
    await choose();
    const ask = page.getByRole("dialog", { name: "Replace all records?" });
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    expect(await page.getByRole("list", { name: "Customers" }).getByRole("listitem").allTextContents()).toEqual(["Bob Stone"]);

    await choose();
    await Promise.all([page.waitForEvent("load"), ask.getByRole("button", { name: "Restore" }).click()]);
    expect(new URL(page.url()).hash).toBe("#/home");
    await page.waitForFunction(() => (window as unknown as Win).deviceToolsDev !== undefined);
    await page.evaluate(() => (window as unknown as Win).deviceToolsDev.ready.then(() => undefined));
    expect(await page.getByRole("list", { name: "Customers" }).getByRole("listitem").allTextContents()).toEqual(["Ann Lee"]);
    expect(pageErrors).toEqual([]);
  });

  it("refuses a damaged backup before asking, with its message", async () => {
    const page = await openTools();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore ZIP" }).click()]);
    await chooser.setFiles({ name: "backup.zip", mimeType: "application/zip", buffer: Buffer.from("not a zip") });
    await page.locator(".toast").getByText("Not a ZIP file").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("sends printing to the host, showing the host's failure in an alert", async () => {
    const { page } = await browser.open("/dev/help.html", { userAgent: PHONE, initScript: HOST_STAND_IN });
    await page.evaluate(() => (window as unknown as Win).__host.connect());
    await page.evaluate(() => window.print());
    await page.waitForFunction(() => (window as unknown as Win).__host.received.some((r) => r.action === "print"));
    await page.evaluate(() => ((window as unknown as Win).__host.failAction = "print"));
    const [dialog] = await Promise.all([page.waitForEvent("dialog"), page.evaluate(() => window.print())]);
    expect([dialog.type(), dialog.message()]).toEqual(["alert", "Android error"]);
    await dialog.dismiss();
  });

  it("leads Back on a help page to the application", async () => {
    const { page } = await browser.open("/dev/help.html", { userAgent: PHONE, initScript: HOST_STAND_IN });
    await page.evaluate(() => (window as unknown as Win).__host.connect());
    await Promise.all([page.waitForURL((url) => url.pathname === "/"), page.evaluate(() => (window as unknown as Win).__host.command("app.back"))]);
  });
});

describe("outside the phone host", () => {
  it("downloads the device backup with the browser's own download", async () => {
    const page = await openTools(PAGE, false);
    expect(await page.evaluate(() => typeof (window as unknown as { CreatorHost?: unknown }).CreatorHost)).toBe("undefined");
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Full ZIP backup" }).click()]);
    expect(download.suggestedFilename()).toBe(`Accounting-device-${today()}.zip`);
  });
});
