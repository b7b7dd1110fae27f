// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { inPhoneHost, watchForUpdates, watchInstallOffer } from "./app-update";

/** A worker as the page sees it: its state changes as the test says. */
class FakeWorker extends EventTarget {
  state = "installing";
  /**
   * What the page posted, in order, so that a test can tell both that "activate" was sent and that
   * it was not sent too early.
   */
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the listeners read `state` from the
   * worker and not from the event.
   */
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * Stands in for the browser's registration. With `active` left null an install counts as the first
 * build; a test that wants an update sets `active` before it calls `find`.
 */
class FakeRegistration extends EventTarget {
  active: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  /**
   * Returns a promise because the caller chains `catch` onto it.
   */
  async update(): Promise<void> {
    this.updates += 1;
  }
  /** A newer build is found and installs. */
  find(worker: FakeWorker): void {
    // Must be set before "updatefound", whose handler reads `installing` at once and gives up when
    // it is null.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    // The handler just run has put its "statechange" listener on this worker, so this step is what
    // announces the newer build.
    worker.moveTo("installed");
    this.installing = null;
    // From here on `apply` finds the worker to which it sends its message.
    this.waiting = worker;
  }
}

/**
 * Starts the watcher over fakes and returns the handles that drive it. The controller is a
 * parameter because the watcher looks at it once, as it starts; setting it later would have no
 * effect.
 */
function setUp(registration: FakeRegistration, controller: FakeWorker | null = null) {
  const reload = vi.fn();
  // Timeouts are collected here and run only when a test calls them, so the ten-second limit costs
  // no waiting.
  const timers: (() => void)[] = [];
  let now = 0;
  const docEvents = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  docEvents.visibilityState = "visible";
  const winEvents = new EventTarget();
  const register = vi.fn(async () => registration as unknown as ServiceWorkerRegistration);
  const container = Object.assign(new EventTarget(), { register, controller });
  const updates = watchForUpdates({
    container: container as unknown as ServiceWorkerContainer,
    scriptUrl: "https://books.example/office/sw.js",
    reload,
    events: { document: docEvents as unknown as Document, window: winEvents as unknown as Window },
    clock: {
      now: () => now,
      setTimeout: (fn) => timers.push(fn),
      // The periodic check is never run here, so the update counts below come from events alone.
      setInterval: () => undefined,
    },
  });
  return { updates, reload, register, container, timers, docEvents, winEvents, advance: (ms: number) => (now += ms) };
}

/**
 * A timer callback runs after the promise callbacks already queued. Tests wait for it after
 * `setUp`, since the "updatefound" listener is attached only once `register` has resolved.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("newer builds", () => {
  it("says nothing about the first build it installs", async () => {
    const registration = new FakeRegistration();
    const { updates, register } = setUp(registration);
    await settled();
    expect(register).toHaveBeenCalledWith("https://books.example/office/sw.js");
    // No worker is active, so the handler returns before it listens for the install to end.
    registration.find(new FakeWorker());
    expect(updates.ready).toBe(false);
  });

  it("is ready when a newer build installs while one is active, and tells each listener once", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { updates } = setUp(registration);
    const early = vi.fn();
    updates.onReady(early);
    await settled();
    registration.find(new FakeWorker());
    // The second find meets `ready` already true and calls nobody; the listener list was also
    // emptied the first time.
    registration.find(new FakeWorker());
    expect(updates.ready).toBe(true);
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // Registered after the fact, so it is called at once instead of being queued.
    updates.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("is ready at once when a newer build already waits", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    // This build was installed before the page opened and fires no "updatefound"; only the look at
    // `waiting` after registration notices it.
    registration.waiting = new FakeWorker();
    const { updates } = setUp(registration);
    await settled();
    expect(updates.ready).toBe(true);
  });

  it.each([
    ["was running under a worker", true, true],
    ["had none (the first worker claims it)", false, false],
  ])("is ready when another window let a newer build take over, if the page %s", async (_name, controlled, expected) => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { updates, container } = setUp(registration, controlled ? registration.active : null);
    await settled();
    // The watcher listens for this event only when the page had a controller at the start, which
    // is what separates the two cases.
    container.dispatchEvent(new Event("controllerchange"));
    expect(updates.ready).toBe(expected);
  });

  it("finishes the saves first, lets the new build take over, then reloads", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { updates, reload } = setUp(registration);
    await settled();
    const next = new FakeWorker();
    registration.find(next);
    const order: string[] = [];
    let finishSave!: () => void;
    // Not awaited: the save stays open until the test calls `finishSave`, so the state in between
    // can be checked.
    const applying = updates.apply(
      () =>
        new Promise<void>((resolve) => {
          order.push("saving");
          finishSave = () => {
            order.push("saved");
            resolve();
          };
        }),
    );
    await settled();
    // Sending "activate" before the save ends could let the reload cut the save off.
    expect(next.messages).toEqual([]);
    finishSave();
    await settled();
    expect(next.messages).toEqual([{ type: "activate" }]);
    expect(reload).not.toHaveBeenCalled();
    // Still on the way: only "activated" or "redundant" ends the wait.
    next.moveTo("activating");
    await settled();
    expect(reload).not.toHaveBeenCalled();
    next.moveTo("activated");
    await applying;
    expect(order).toEqual(["saving", "saved"]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reloads at once when another window already let the new build take over", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { updates, reload } = setUp(registration);
    await settled();
    registration.find(new FakeWorker());
    // The worker has left the waiting place, so there is nobody to message and no state change to
    // wait for.
    registration.waiting = null;
    await updates.apply(async () => undefined);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reloads after a while when the new build never takes over", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { updates, reload, timers } = setUp(registration);
    await settled();
    registration.find(new FakeWorker());
    const applying = updates.apply(async () => undefined);
    await settled();
    expect(reload).not.toHaveBeenCalled();
    // The worker never leaves "installed"; the collected timeout resolves the same promise that a
    // state change would have.
    for (const fire of timers) fire();
    await applying;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("looks for a newer build when back online and when shown again after a while", async () => {
    const registration = new FakeRegistration();
    const { winEvents, docEvents, advance } = setUp(registration);
    await settled();
    // Coming back online asks at once, however recent the last look.
    winEvents.dispatchEvent(new Event("online"));
    expect(registration.updates).toBe(1);
    advance(60_000);
    // Only 60 seconds have passed since the look at time 0, short of the five minutes needed.
    docEvents.dispatchEvent(new Event("visibilitychange"));
    expect(registration.updates).toBe(1);
    advance(5 * 60_000);
    // Now 360 seconds since that look, so showing the page asks again.
    docEvents.dispatchEvent(new Event("visibilitychange"));
    expect(registration.updates).toBe(2);
  });

  it("leaves the application running when the worker cannot register", async () => {
    // Keeps the expected warning out of the test output and records that it was given.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const updates = watchForUpdates({
      container: { register: () => Promise.reject(new Error("refused")) } as unknown as ServiceWorkerContainer,
      scriptUrl: "https://books.example/sw.js",
      reload: vi.fn(),
    });
    await settled();
    expect(updates.ready).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("the offer to install", () => {
  function offerEvent() {
    // Must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new Event("beforeinstallprompt", { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<unknown> };
    event.prompt = vi.fn(async () => undefined);
    event.userChoice = Promise.resolve({ outcome: "accepted" });
    return event;
  }

  it("keeps the browser's offer, shows its dialog once, and forgets it when installed", async () => {
    const win = new EventTarget() as EventTarget & Window;
    Object.assign(win, { matchMedia: () => ({ matches: false }), navigator: {} });
    const offer = watchInstallOffer(win);
    expect(offer.available()).toBe(false);
    const event = offerEvent();
    win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(offer.available()).toBe(true);
    await offer.install();
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(offer.available()).toBe(false);
    // The first call dropped the offer before showing the dialog, so this one finds nothing and
    // returns.
    await offer.install();
    expect(event.prompt).toHaveBeenCalledTimes(1);

    win.dispatchEvent(offerEvent());
    expect(offer.available()).toBe(true);
    win.dispatchEvent(new Event("appinstalled"));
    expect(offer.available()).toBe(false);
  });

  it("is not offered while the application runs installed", () => {
    const win = new EventTarget() as EventTarget & Window;
    // Only the standalone query matches, so the offer is held but `available` stays false.
    Object.assign(win, { matchMedia: (q: string) => ({ matches: q === "(display-mode: standalone)" }), navigator: {} });
    const offer = watchInstallOffer(win);
    win.dispatchEvent(offerEvent());
    expect(offer.available()).toBe(false);
  });
});

// The host is told by a substring; both agents also name Chrome, which must not decide it.
it.each([
  ["Mozilla/5.0 (Linux; Android 14) OrlumeAccountingAndroid/2.1 Chrome/126", true],
  ["Mozilla/5.0 (X11; Linux x86_64) Chrome/126", false],
])("knows the phone host by its user agent: %s", (agent, host) => {
  expect(inPhoneHost(agent)).toBe(host);
});
