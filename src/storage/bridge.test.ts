// The host bridge's page scripts, run in a small stand-in window: the port script and the
// request script together, with a fake host on the other end of a real message channel.
import { afterEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import vm from "node:vm";
import { setLanguage, textIn } from "../i18n";
import { BRIDGE_MESSAGES, installHostTexts } from "./bridge";

/**
 * The two page scripts are read as plain text because they run inside a separate context below
 * instead of being imported. The catalog test further down also searches this text for the failure
 * messages built into them.
 */
const root = resolve(import.meta.dirname, "../../public");
const portScript = readFileSync(resolve(root, "native-port.js"), "utf8");
const requestScript = readFileSync(resolve(root, "native-bridge.js"), "utf8");

/**
 * The argument types are loosened to `unknown` so that tests can pass values the scripts must
 * refuse, such as the number 42 to `send` or a string to `exportBlob`.
 */
interface PageWindow {
  CreatorHost: { send(raw: unknown): void; onmessage: unknown };
  AccountingNative: {
    exportBlob(bytes: unknown, name: string): Promise<unknown>;
    print(): Promise<unknown>;
    closeApp(): Promise<unknown>;
  };
  addEventListener: EventTarget["addEventListener"];
  dispatchEvent: EventTarget["dispatchEvent"];
}

/** A window with the two scripts loaded; `handshake` hands the host's port over as the host does. */
function page(options: { texts?: boolean; lang?: string } = {}) {
  // A bare EventTarget plays the window's event side. Its methods are bound because the scripts
  // call them through the window object, and an unbound EventTarget method throws when `this` is a
  // plain object.
  const target = new EventTarget();
  const win: Record<string, unknown> = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    // Looked up at every call, so that fake timers apply.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    CustomEvent,
    crypto,
    btoa,
    Blob,
    Uint8Array,
    ArrayBuffer,
    location: { origin: "http://app.test" },
  };
  win.window = win;
  // The application installs the texts of the bridge's failures when it starts.
  if (options.texts !== false) installHostTexts(win);
  // The window gets a `document` just when a test names a language, so the other tests run without
  // one.
  if (options.lang) win.document = { documentElement: { lang: options.lang } };
  // From here the properties set on `win` are the globals of the scripts. The port script runs
  // before the request script, and both share this one global object.
  vm.createContext(win);
  vm.runInContext(portScript, win);
  vm.runInContext(requestScript, win);
  const w = win as unknown as PageWindow;
  const sent: Array<Record<string, unknown>> = [];
  const channels: MessageChannel[] = [];

  /** Without options, as the host's web view delivers it: no source window, an empty origin. */
  function handshake(options: { source?: unknown; origin?: string; ports?: number } = {}): MessagePort {
    // The fake host keeps `port1` and the page receives `port2`. Assigning `onmessage` also starts
    // the port, so messages begin to flow without a call to `start`.
    const channel = new MessageChannel();
    channels.push(channel);
    channel.port1.onmessage = (event: MessageEvent) => sent.push(JSON.parse(event.data as string));
    const ports = options.ports === 0 ? [] : options.ports === 2 ? [channel.port2, new MessageChannel().port1] : [channel.port2];
    const event = new MessageEvent("message", { data: "ORLUME_ACCOUNTING_LOCAL_PORT", ports, origin: options.origin ?? "" });
    // Inside the context the page's window is the context's own global.
    const self = vm.runInContext("window", win) as unknown;
    // The source is defined on the finished event because the MessageEvent constructor does not
    // accept an arbitrary object there. Left undefined, it stays null. "self" is swapped for the
    // window as the scripts see it, since `win` itself would fail an identity comparison with it.
    if (options.source !== undefined) Object.defineProperty(event, "source", { value: options.source === "self" ? self : options.source });
    target.dispatchEvent(event);
    return channel.port1;
  }
  // Open message ports can keep the Node process alive, so the ports of each recorded channel are
  // closed after the test.
  const close = (): void => channels.forEach((c) => (c.port1.close(), c.port2.close()));
  return { w, sent, handshake, close };
}

/**
 * Port messages arrive asynchronously, so the failing `expect` is retried until the condition
 * holds or the wait times out.
 */
const until = (check: () => boolean): Promise<void> => vi.waitFor(() => expect(check()).toBe(true));

/**
 * The current page is kept outside the tests so that the cleanup closes it even when an assertion
 * fails midway. Real timers return there too, as one test switches to fake ones.
 */
let open: ReturnType<typeof page> | undefined;
afterEach(() => {
  open?.close();
  open = undefined;
  vi.useRealTimers();
});

describe("port script", () => {
  it("queues up to 32 messages before the handshake and sends them in order after it", async () => {
    open = page();
    const { w, sent, handshake } = open;
    // Messages 0 to 31 fill the queue, so the next one, the 33rd, throws at once instead of
    // displacing an older message.
    for (let i = 0; i < 32; i++) w.CreatorHost.send(JSON.stringify({ n: i }));
    expect(() => w.CreatorHost.send("{}")).toThrow(BRIDGE_MESSAGES.unavailable);
    handshake();
    await until(() => sent.length === 32);
    expect(sent.map((m) => m.n)).toEqual([...Array(32).keys()]);
  });

  it.each([
    ["a non-text message", 42],
    ["a message over 100,000 characters", "x".repeat(100_001)],
  ])("refuses %s", (_label, raw) => {
    open = page();
    expect(() => open!.w.CreatorHost.send(raw)).toThrow(BRIDGE_MESSAGES.badRequest);
  });

  it("ignores handshakes without exactly one port, from another window, and after the first", async () => {
    open = page();
    const { w, sent, handshake } = open;
    handshake({ ports: 0 });
    handshake({ ports: 2 });
    handshake({ source: {} });
    // None of the three handshakes above may connect, so this message has to stay queued. That
    // nothing arrives cannot be polled for, hence the fixed 20 ms wait before the check.
    w.CreatorHost.send('{"first":true}');
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    handshake({ source: null });
    handshake();
    w.CreatorHost.send('{"second":true}');
    await until(() => sent.length === 2);
    expect(sent).toEqual([{ first: true }, { second: true }]);
  });
});

describe("the texts of the scripts' failures", () => {
  // The language is shared by the whole module, so it goes back to English for the tests that
  // follow.
  afterEach(() => setLanguage("en"));

  it("follow the language of the screens once the application has installed them", () => {
    open = page();
    expect(() => open!.w.CreatorHost.send(42)).toThrow("Invalid request");
    // The same page answers in the new language without reloading its scripts, so the text must be
    // looked up when a failure happens, not when the scripts load.
    setLanguage("ru");
    expect(() => open!.w.CreatorHost.send(42)).toThrow("Недопустимый запрос");
  });

  it("follow the page's language where the application does not run, in the catalog's words", async () => {
    open = page({ texts: false, lang: "ru" });
    expect(() => open!.w.CreatorHost.send(42)).toThrow("Недопустимый запрос");
    await expect(open.w.AccountingNative.exportBlob("no bytes", "x")).rejects.toThrow("Экспорт: допустим файл от 0 байт до 256 МиБ");
    open = page({ texts: false, lang: "en" });
    expect(() => open!.w.CreatorHost.send(42)).toThrow("Invalid request");
    // The scripts carry their own copy of each text for pages without the application. The exact
    // source call is searched for, for example `text("badRequest", "Недопустимый запрос", "Invalid
    // request")`, so a changed catalog text needs the same change in the script.
    for (const name of ["badRequest", "unavailable", "timeout", "hostFailed", "exportSize"] as const) {
      const key = `storage.bridge.${name}` as const;
      expect(portScript + requestScript).toContain(`text("${name}", ${JSON.stringify(textIn("ru", key))}, ${JSON.stringify(textIn("en", key))})`);
    }
  });
});

describe("the handshake's sender", () => {
  // Each row holds a label, the sender and whether its port is taken. Source and origin must both
  // fit: no source goes with an empty or "null" origin, and this window goes with its own origin.
  it.each<[string, { source?: unknown; origin: string }, boolean]>([
    ["the host's web view (no source, empty origin)", { source: null, origin: "" }, true],
    ["the host's web view (no source, origin \"null\")", { source: null, origin: "null" }, true],
    ["this page itself", { source: "self", origin: "http://app.test" }, true],
    ["another site's frame removed before delivery (no source)", { source: null, origin: "https://evil.example" }, false],
    ["the same host on another port, without a source", { origin: "http://app.test:8081" }, false],
    ["another site's window", { source: {}, origin: "https://evil.example" }, false],
    ["another window with an empty origin", { source: {}, origin: "" }, false],
    ["this window, but with another site's origin", { source: "self", origin: "https://evil.example" }, false],
  ])("%s: taken %s", async (_who, sender, taken) => {
    open = page();
    const { w, sent, handshake } = open;
    handshake(sender);
    // The probe shows the outcome: it reaches the host when the port was taken and otherwise waits
    // in the queue, from which the later valid handshake delivers it.
    w.CreatorHost.send('{"probe":true}');
    if (taken) await until(() => sent.length === 1);
    else await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual(taken ? [{ probe: true }] : []);
    if (!taken) {
      // The refused message used up nothing: the host still connects.
      handshake();
      await until(() => sent.length === 1);
    }
  });
});

describe("request script", () => {
  it("raises the host's commands as a page event and ignores what is not JSON", async () => {
    open = page();
    const { w, handshake } = open;
    const commands: unknown[] = [];
    w.addEventListener("accounting-native-command", (e) => commands.push((e as CustomEvent).detail));
    const host = handshake();
    // Ports deliver in order, so once the command below has arrived, the unreadable message before
    // it has already been handled without stopping the listener.
    host.postMessage("not json");
    host.postMessage(JSON.stringify({ event: "command", command: "app.pause" }));
    await until(() => commands.length === 1);
    expect(commands).toEqual(["app.pause"]);
  });

  it("completes replies by id, fails ok false with the error or \"Ошибка Android\", ignores unknown ids", async () => {
    open = page();
    const { w, sent, handshake } = open;
    const host = handshake();
    const first = w.AccountingNative.print();
    const second = w.AccountingNative.closeApp();
    const third = w.AccountingNative.print();
    await until(() => sent.length === 3);
    expect(sent.map((m) => [m.id, m.action])).toEqual([["1", "print"], ["2", "closeApp"], ["3", "print"]]);
    // Replies come out of order, with an unknown id first, so each promise can settle correctly
    // just by matching its own id. The third reply has no error text and falls back to the general
    // host failure.
    host.postMessage(JSON.stringify({ id: "99", ok: true }));
    host.postMessage(JSON.stringify({ id: "2", ok: false, error: "Printer jammed" }));
    host.postMessage(JSON.stringify({ id: "1", ok: true, result: { done: 1 } }));
    host.postMessage(JSON.stringify({ id: "3", ok: false }));
    const [one, two, three] = await Promise.allSettled([first, second, third]);
    expect(one).toEqual({ status: "fulfilled", value: { done: 1 } });
    expect([two, three].map((r) => (r.status === "rejected" ? (r.reason as Error).message : "fulfilled"))).toEqual([
      "Printer jammed",
      BRIDGE_MESSAGES.hostFailed,
    ]);
  });

  it("fails a request the host leaves unanswered for 5 minutes, and one that cannot be sent", async () => {
    vi.useFakeTimers();
    open = page();
    const { w } = open;
    const waiting = w.AccountingNative.print();
    // Both handlers are attached before the clock moves; otherwise the rejection would go
    // unhandled while the timers advance.
    const outcome = waiting.then(
      () => "answered",
      (e: Error) => e.message,
    );
    // The two steps add up to 300,000 ms, the reply limit of 5 minutes.
    await vi.advanceTimersByTimeAsync(299_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(BRIDGE_MESSAGES.timeout);
    // 1 pending above has left the queue of the port script, so 31 more fill it.
    for (let i = 0; i < 31; i++) void w.AccountingNative.print().catch(() => undefined);
    // No handshake took place, so nothing drains the queue: the first print and the 31 from the
    // loop make 32, and this one is refused.
    await expect(w.AccountingNative.print()).rejects.toThrow(BRIDGE_MESSAGES.unavailable);
  });

  it("refuses an export over 256 MiB before sending anything", async () => {
    open = page();
    const { w, sent, handshake } = open;
    handshake();
    // An object with Blob's prototype and its own `size` passes for a blob one byte over 256 MiB
    // without allocating that memory.
    const huge = Object.create(Blob.prototype) as Blob;
    Object.defineProperty(huge, "size", { value: 268_435_457 });
    await expect(w.AccountingNative.exportBlob(huge, "x")).rejects.toThrow(BRIDGE_MESSAGES.exportSize);
    await expect(w.AccountingNative.exportBlob("text", "x")).rejects.toThrow(BRIDGE_MESSAGES.exportSize);
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
  });

  it("exports a blob in chunks read from it, in order, each after the previous reply", async () => {
    open = page();
    const { w, sent, handshake } = open;
    const host = handshake();
    // This replaces the collecting handler of `handshake`, so it records requests itself. Echoing
    // the action as the result shows that the export resolves with the reply to its last request.
    host.onmessage = (event: MessageEvent) => {
      const request = JSON.parse(event.data as string) as Record<string, unknown>;
      sent.push(request);
      host.postMessage(JSON.stringify({ id: request.id, ok: true, result: request.action }));
    };
    // 140,000 bytes split into two chunks of 65,536 and a last one of 8,928.
    const bytes = Uint8Array.from({ length: 140_000 }, (_, i) => i & 0xff);
    const result = await w.AccountingNative.exportBlob(new Blob([bytes]), "a.bin");
    expect(result).toBe("exportFinish");
    expect(sent.map((m) => m.action)).toEqual(["exportStart", "exportChunk", "exportChunk", "exportChunk", "exportFinish"]);
    // Each chunk is decoded separately because each is Base64 with its own padding; joining the
    // texts first would put padding in the middle.
    const data = Buffer.concat(sent.slice(1, 4).map((m) => Buffer.from(m.data as string, "base64")));
    expect(new Uint8Array(data)).toEqual(bytes);
    // A full chunk takes ceil(65,536 / 3) × 4 = 87,384 characters, which leaves room under the
    // 100,000 character message limit. The last takes 8,928 / 3 × 4 = 11,904.
    expect(sent.slice(1, 4).map((m) => (m.data as string).length)).toEqual([87_384, 87_384, Math.ceil((140_000 - 131_072) / 3) * 4]);
  });
});
