// The installed application: the service worker's registration and its updates, and the
// browser's offer to install the application. A page keeps the build it started with; a newer
// build waits until the person chooses "Reload", and then the page reloads into it whole.
import { textsOf } from "../i18n";

export const UPDATE_TEXTS = textsOf({
  ready: "shell.update.ready",
  reload: "shell.update.reload",
  install: "shell.update.install",
});

/** How often an open page asks the host whether a newer build is there. */
const CHECK_INTERVAL = 30 * 60_000;
/** A page coming back into view asks again when the last look is older than this. */
const CHECK_ON_SHOW_AFTER = 5 * 60_000;
/** How long the reload waits for the new build to take over before it goes ahead anyway. */
const TAKE_OVER_LIMIT = 10_000;

// Set by the build that makes the service worker; the development server has neither.
declare const __ACCOUNTING_SERVICE_WORKER__: boolean | undefined;
// Drawn from the sources by the build and the development server; absent where neither ran.
declare const __ACCOUNTING_BUILD_ID__: string | undefined;

/** This build of the application: what figures stored by it are stamped with. */
export const BUILD_ID: string = typeof __ACCOUNTING_BUILD_ID__ === "string" ? __ACCOUNTING_BUILD_ID__ : "unbuilt";

/** Inside the phone host the application comes from the host itself, which needs no worker. */
export function inPhoneHost(userAgent: string = typeof navigator === "undefined" ? "" : navigator.userAgent): boolean {
  return userAgent.includes("OrlumeAccountingAndroid");
}

export interface AppUpdates {
  /** Whether a newer build is installed and waits for "Reload". */
  readonly ready: boolean;
  /** Calls `listener` once a newer build is ready (at once when it already is). */
  onReady(listener: () => void): void;
  /** Finishes `settle` (the saves in progress), then reloads into the newer build. */
  apply(settle: () => Promise<void>): Promise<void>;
}

interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface UpdateOptions {
  container: ServiceWorkerContainer;
  scriptUrl: string;
  reload: () => void;
  /** Where visibility and connection changes are heard. */
  events?: { document: Pick<Document, "addEventListener" | "visibilityState">; window: Pick<Window, "addEventListener"> };
  clock?: Clock;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
};

/** Registers the service worker and watches for newer builds. */
export function watchForUpdates(options: UpdateOptions): AppUpdates {
  const clock = options.clock ?? realClock;
  const listeners: (() => void)[] = [];
  let registration: ServiceWorkerRegistration | null = null;
  let ready = false;
  let lastCheck = clock.now();

  const becameReady = (): void => {
    if (ready) return;
    ready = true;
    for (const listener of listeners.splice(0)) listener();
  };

  // A page that had a worker and gets another one was left behind: another window let a newer
  // build take over before this page saw it wait. (The first worker claiming a page is no update.)
  if (options.container.controller) options.container.addEventListener("controllerchange", becameReady);

  const check = (): void => {
    if (!registration) return;
    lastCheck = clock.now();
    registration.update().catch(() => undefined);
  };

  options.container.register(options.scriptUrl).then(
    (reg) => {
      registration = reg;
      // A worker that installs while another is active is a newer build; the first one is not.
      if (reg.waiting && reg.active) becameReady();
      reg.addEventListener("updatefound", () => {
        const installing = reg.installing;
        if (!installing || !reg.active) return;
        installing.addEventListener("statechange", () => {
          if (installing.state === "installed") becameReady();
        });
      });
      clock.setInterval(check, CHECK_INTERVAL);
      const events = options.events;
      events?.document.addEventListener("visibilitychange", () => {
        if (events.document.visibilityState === "visible" && clock.now() - lastCheck >= CHECK_ON_SHOW_AFTER) check();
      });
      events?.window.addEventListener("online", check);
    },
    // Without a worker the application still runs; it only needs the network to open.
    (error: unknown) => console.warn("The application could not be installed for offline use", error),
  );

  return {
    get ready() {
      return ready;
    },
    onReady(listener) {
      if (ready) listener();
      else listeners.push(listener);
    },
    async apply(settle) {
      await settle();
      // Another window may already have let the newer build take over.
      const worker = registration?.waiting ?? null;
      if (worker) {
        await new Promise<void>((resolve) => {
          worker.addEventListener("statechange", () => {
            if (worker.state === "activated" || worker.state === "redundant") resolve();
          });
          worker.postMessage({ type: "activate" });
          clock.setTimeout(resolve, TAKE_OVER_LIMIT);
        });
      }
      options.reload();
    },
  };
}

/** The browser's `beforeinstallprompt` event. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<unknown>;
}

export interface InstallOffer {
  /** Whether the browser offers installation and the application is not running installed. */
  available(): boolean;
  /** Shows the browser's own installation dialog. */
  install(): Promise<void>;
}

/** Keeps the browser's offer to install the application for the account menu. */
export function watchInstallOffer(win: Window = window): InstallOffer {
  let offer: InstallPromptEvent | null = null;
  const installed = (): boolean =>
    (typeof win.matchMedia === "function" && win.matchMedia("(display-mode: standalone)").matches) ||
    (win.navigator as { standalone?: boolean }).standalone === true;
  win.addEventListener("beforeinstallprompt", (event) => {
    // Offered from the account menu instead of the browser's own bar.
    event.preventDefault();
    offer = event as InstallPromptEvent;
  });
  win.addEventListener("appinstalled", () => {
    offer = null;
  });
  return {
    available: () => offer !== null && !installed(),
    async install() {
      const event = offer;
      if (!event) return;
      // An offer can be shown once; the browser makes a new one if the person declines.
      offer = null;
      await event.prompt();
      await event.userChoice?.catch(() => undefined);
    },
  };
}

/** Starts both in a browser page of a build, and neither in the development server or the phone host. */
export function startInstalledApp(): { updates: AppUpdates | null; installOffer: InstallOffer | null } {
  const built = typeof __ACCOUNTING_SERVICE_WORKER__ !== "undefined" && __ACCOUNTING_SERVICE_WORKER__ === true;
  if (!built || inPhoneHost() || typeof window === "undefined") return { updates: null, installOffer: null };
  const installOffer = watchInstallOffer(window);
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Workers exist in secure contexts only (HTTPS or this machine).
  if (!container || !window.isSecureContext) return { updates: null, installOffer };
  const updates = watchForUpdates({
    container,
    scriptUrl: new URL("sw.js", document.baseURI).href,
    reload: () => location.reload(),
    events: { document, window },
  });
  return { updates, installOffer };
}
