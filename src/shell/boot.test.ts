// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COLLECTION_PREFIXES, COLLECTIONS, Store } from "../books";
import { DEVICE_DB_NAME, DEVICE_USER, DeviceBackend } from "../storage";
import { popLayer, pushLayer, type Layer } from "./ui";
import { Shell, refusedText, recurringText } from "./boot";
import { registerPage, resetRouter } from "./router";
import { registerPages } from "./pages";
import { setLanguage } from "../i18n";

/**
 * Animation callbacks run in the order they were asked for, so a redraw scheduled before this call
 * has happened when it resolves.
 */
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Looks up to 200 times, 10 ms apart, so about two seconds at least before it fails with the name
 * of what never came. `check` runs many times and must bear that.
 */
async function until(check: () => unknown, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await tick(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Reads whatever toasts stand in the page now; each test starts with none because the body is
 * rewritten before it.
 */
function toasts(): string[] {
  return [...document.querySelectorAll(".toast-text")].map((e) => e.textContent ?? "");
}

/**
 * The shell's time in milliseconds, which moves only when a test adds to it. The store has a clock
 * of its own that gives the date.
 */
let clock = 0;
let store: Store;
let backend: DeviceBackend;
let shell: Shell;
/**
 * How often the home page was drawn. Tests compare it with a count taken earlier, as opening the
 * books draws too.
 */
let draws: number;

/**
 * Takes the store as it is at this moment, so a test that wants another one must assign `store`
 * first. The backend and the time are read anew at each call.
 */
function makeShell(): Shell {
  return new Shell({
    store,
    container: document.getElementById("app")!,
    backend: () => backend,
    now: () => clock,
    deviceTools: vi.fn(),
    reload: vi.fn(),
  });
}

beforeEach(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  history.replaceState(null, "", "/");
  resetRouter();
  registerPages();
  draws = 0;
  // Comes after `registerPages` so that this counting page takes the place of the real home page.
  registerPage("home", (main) => {
    draws += 1;
    main.textContent = "home";
  });
  clock = 1_000_000;
  // The fixed date decides which recurring templates are due.
  store = new Store({ clock: () => "2024-06-01" });
  // The record cache opens the page's own database, as on the device, so each test gets a fresh one.
  globalThis.indexedDB = new IDBFactory();
  // Made after the database factory is replaced, so that it opens the fresh database.
  backend = new DeviceBackend({ events: new EventTarget() });
  await backend.ready();
  shell = makeShell();
});

afterEach(() => {
  // Tests that never open books have no sync to close.
  shell.sync?.close();
  resetRouter();
});

/**
 * Hands back `opening` unawaited: `openBooks` does not finish until the dialog is answered, so
 * awaiting it here would hang.
 */
async function openFirstTime(): Promise<{ dialog: HTMLElement; opening: Promise<boolean> }> {
  const opening = shell.openBooks(backend.kv, false, { ...DEVICE_USER });
  await until(() => document.querySelector('[role="dialog"]'), "the setup dialog");
  return { dialog: document.querySelector<HTMLElement>('[role="dialog"]')!, opening };
}

describe("first start", () => {
  it("refuses an empty name, then creates the books with the chosen values", async () => {
    const { dialog, opening } = await openFirstTime();
    expect(dialog.querySelector("h2")!.textContent).toBe("Set up your books");
    const button = [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Create my books")!;
    const name = dialog.querySelector<HTMLInputElement>('input[autocomplete="organization"]')!;
    // Blanks alone count as no name.
    name.value = "   ";
    button.click();
    expect(dialog.textContent).toContain("Enter a name for your company.");
    expect(name.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(name);
    // The refusal comes before anything is created.
    expect(store.accounts.size).toBe(0);

    name.value = "  Acme Plumbing ";
    // Found by position: currency, first month of the fiscal year, date style. Reordering the
    // fields in the dialog breaks these lines.
    const selects = dialog.querySelectorAll("select");
    selects[0]!.value = "EUR";
    selects[1]!.value = "4";
    selects[2]!.value = "dmy";
    // Enter in the name field submits just as the button does.
    name.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(await opening).toBe(true);

    expect(store.accounts.size).toBe(43);
    expect(store.settings).toMatchObject({ currency: "EUR", fiscalStartMonth: 4, dateStyle: "dmy", onboarded: true });
    // The blanks typed around the name are trimmed off.
    expect(store.settings.company.name).toBe("Acme Plumbing");
    expect(document.title).toBe("Acme Plumbing - Accounting");
    expect(toasts()).toContain("Your books are ready");

    // A second start opens the same books from the device without asking again.
    shell.sync!.close();
    // Starts empty, so the 43 accounts below can only have come from the device.
    const second = new Store();
    store = second;
    document.body.innerHTML = '<div id="app"></div>';
    resetRouter();
    registerPages();
    shell = makeShell();
    expect(await shell.openBooks(backend.kv, false, { ...DEVICE_USER })).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(second.accounts.size).toBe(43);
    expect(document.querySelector(".company-name")!.textContent).toBe("Acme Plumbing");
  });

  it("names the company My Company when the dialog is closed another way", async () => {
    const { dialog, opening } = await openFirstTime();
    dialog.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    expect(await opening).toBe(true);
    expect(store.settings.company.name).toBe("My Company");
    // Marks the setup as done, so the next start does not ask again.
    expect(store.settings.onboarded).toBe(true);
  });

  it("shows the refusal and no success when the books cannot be created", async () => {
    // Makes the creation fail: the dialog still closes, but the books refuse the change.
    store.readOnly = true;
    const { dialog, opening } = await openFirstTime();
    dialog.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    await opening;
    expect(toasts()).toContain("You are offline and this copy is read-only.");
    expect(toasts()).not.toContain("Your books are ready");
  });

  it("shows the device tools bar only once the books are set up", async () => {
    const tools = vi.fn();
    // Replaces the shell from `beforeEach` to watch its own `deviceTools`; it has to happen before
    // the books are opened.
    shell = new Shell({ store, container: document.getElementById("app")!, backend: () => backend, now: () => clock, deviceTools: tools, reload: vi.fn() });
    const { dialog, opening } = await openFirstTime();
    expect(tools).not.toHaveBeenCalled();
    dialog.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    await opening;
    expect(tools).toHaveBeenCalledTimes(1);
  });
});

describe("open books", () => {
  // Opens books whose saved settings say `onboarded`, which is what keeps the setup dialog away.
  async function open(): Promise<void> {
    // Books set up before: no setup dialog.
    await backend.kv.set("settings", { onboarded: true, company: { name: "Test" } });
    expect(await shell.openBooks(backend.kv, false, { ...DEVICE_USER })).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  }

  it("draws the frame and the open page anew when the language changes", async () => {
    await open();
    const before = draws;
    // Searches the document at each call, because a language change replaces the frame's elements.
    const labels = (): string[] => [...document.querySelectorAll(".rail .rail-label")].map((e) => e.textContent ?? "");
    expect(labels()).toContain("Home");
    setLanguage("ru");
    // English is restored even when an expectation fails, or later tests would look for English
    // texts on a Russian page.
    try {
      expect(labels()).toEqual(["Создать", "Главная", "Банк", "Продажи", "Покупки", "Отчёты", "Меню", "Настройки"]);
      expect(document.querySelector(".avatar")!.getAttribute("aria-label")).toBe("Меню учётной записи На устройстве");
      expect(document.querySelector(".company-name")!.textContent).toBe("Test");
      expect(draws).toBe(before + 1);
      expect(document.querySelector("main.main")!.textContent).toBe("home");
      // The new frame replaces the old one instead of standing beside it.
      expect(document.querySelectorAll(".app-frame")).toHaveLength(1);
    } finally {
      setLanguage("en");
    }
    expect(labels()).toContain("Home");
  });

  it("shows a fault of a screen as a toast and never as a storage error; a database failure is one", async () => {
    await open();
    // An ordinary error is shown but not recorded in the backend, so `flush` still resolves.
    shell.reportFailure(new TypeError("Cannot read properties of null (reading 'desc')"));
    expect(toasts()).toContain("Cannot read properties of null (reading 'desc')");
    expect(backend.lastError).toBeUndefined();
    await expect(backend.flush()).resolves.toBeUndefined();

    // A `DOMException` is what the database throws, so this one is both shown and kept as
    // `lastError`.
    shell.reportFailure(new DOMException("The disk is full", "QuotaExceededError"));
    expect(toasts()).toContain("The disk is full");
    expect(backend.lastError).toMatchObject({ name: "QuotaExceededError" });
  });

  it("shares the texts of the opened books once the page is idle, changing none of them", async () => {
    // "Rent" appears as memo and as line description, so there is an equal text to share.
    const txn = { id: "t1", type: "journal", date: "2024-05-01", memo: "Rent", lines: [{ accountId: "a1", debit: 100, desc: "Rent" }] };
    await backend.kv.set("t:t1", txn);
    await open();
    // True means there is still work to do; the wait below ends when the answer turns false.
    expect(store.shareTexts(0)).toBe(true);
    await until(() => !store.shareTexts(0), "the texts to be shared");
    expect(store.txns.get("t1")).toEqual(txn);
  });

  it("draws the error screen with the device tools when the frame cannot be drawn", async () => {
    const tools = vi.fn();
    shell = new Shell({ store, container: document.getElementById("app")!, backend: () => backend, now: () => clock, deviceTools: tools, reload: vi.fn() });
    await backend.kv.set("settings", { onboarded: true, company: { name: "Test" } });
    // A stand-in for any fault of the frame: placing its skip link fails.
    const failing = vi.spyOn(document.body, "prepend").mockImplementationOnce(() => {
      throw new Error("The frame failed");
    });
    expect(await shell.openBooks(backend.kv, false, { ...DEVICE_USER })).toBe(false);
    failing.mockRestore();
    expect(document.getElementById("app")!.textContent).toContain("Could not load your books");
    expect(document.getElementById("app")!.textContent).toContain("The frame failed");
    // The tools are offered here too, although the books never opened.
    expect(tools).toHaveBeenCalledTimes(1);
  });

  it("runs two quick unforced pulls once, and again after ten seconds", async () => {
    await open();
    // Opening starts a pull by itself; it must be over before the spy is set, or it would blur the
    // counts.
    await until(() => !shell.pulling, "the first pull");
    const pull = vi.spyOn(shell.sync!, "pull");
    // Moves past the ten-second gap since the opening pull, so the next unforced one may run.
    clock += 10_000;
    await Promise.all([shell.pull(), shell.pull()]);
    // Five seconds after the last pull is too soon, and the call is dropped.
    clock += 5_000;
    await shell.pull();
    expect(pull).toHaveBeenCalledTimes(1);
    // Fifteen seconds after the last pull, so this one runs.
    clock += 10_000;
    await shell.pull();
    expect(pull).toHaveBeenCalledTimes(2);
    // No time has passed, but a forced pull ignores the gap.
    await shell.pull(true);
    expect(pull).toHaveBeenCalledTimes(3);
  });

  it("pulls once more after a running pull when another pull was asked for meanwhile", async () => {
    await open();
    await until(() => !shell.pulling, "the first pull");
    // Holds the first pull open until the test calls it, so the "stale" events arrive while it
    // runs.
    let finish!: () => void;
    const pull = vi
      .spyOn(shell.sync!, "pull")
      .mockImplementationOnce(() => new Promise((r) => (finish = () => r({ changes: [], full: null }))))
      .mockResolvedValueOnce({ changes: [["c:w2", { id: "w2", kind: "vendor", displayName: "Saved in another window" }]], full: null });
    const running = shell.pull(true);
    // A save landing now announces "stale" twice; one more pull follows, not two.
    shell.onSyncEvent("stale", undefined);
    shell.onSyncEvent("stale", undefined);
    expect(pull).toHaveBeenCalledTimes(1);
    finish();
    // Waits for the follow-up as well: the count is already 2 when this promise resolves.
    await running;
    expect(pull).toHaveBeenCalledTimes(2);
    expect(store.contacts.get("w2")?.displayName).toBe("Saved in another window");
    expect(shell.pulling).toBe(false);
  });

  it("reports a refused key once, however often it is refused", async () => {
    await open();
    const error = new Error("Запись больше 8 МиБ");
    shell.onSyncEvent("refused", { keys: ["t:1"], error });
    shell.onSyncEvent("refused", { keys: ["t:1"], error });
    // `t:1` was reported before, so only `t:2` and `t:3` count, which gives "2 changes". With no
    // error the reason falls back to "refused".
    shell.onSyncEvent("refused", { keys: ["t:1", "t:2", "t:3"], error: null });
    expect(toasts().filter((t) => t.includes("could not be saved"))).toEqual([
      "A change could not be saved on this device (Запись больше 8 МиБ). It is kept on this device and will be retried.",
      "2 changes could not be saved on this device (refused). They are kept on this device and will be retried.",
    ]);
  });

  it("stops taking changes and says once to reload when a newer version takes the database", async () => {
    await open();
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening the database with a higher version number makes the browser ask the open
      // connections to close. The request succeeds only when the backend has let go of its own.
      const request = indexedDB.open(DEVICE_DB_NAME, 99);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // This change can no longer reach the database; it is the one still pending at the end.
    store.saveContact({ kind: "customer", displayName: "Unsaved" });
    const message = "The books were opened by a newer version of the app. Reload the page";
    await until(() => toasts().includes(message), "the message");
    expect(store.readOnly).toBe(true);
    // The flush may reject now that the database is gone; what matters is that it adds no second
    // message.
    await shell.sync!.flush().catch(() => undefined);
    expect(toasts().filter((t) => t === message)).toHaveLength(1);
    expect(shell.sync!.pending).toBe(1);
    newer.close();
  });

  it("reloads when another window replaced the books", async () => {
    const reload = vi.fn();
    shell = new Shell({ store, container: document.getElementById("app")!, backend: () => backend, now: () => clock, deviceTools: vi.fn(), reload });
    await open();
    shell.onSyncEvent("replaced", {});
    // Read-only as well as reloading, so nothing from the old books is written over the new ones
    // in between.
    expect(store.readOnly).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("keeps the page still while a layer is open and redraws once it closes", async () => {
    await open();
    // Lets a draw still queued from the opening happen before the count is taken.
    await frame();
    const before = draws;
    // An empty layer is enough: being on the stack is what holds the redraw back.
    const layer: Layer = { root: document.createElement("div"), requestClose: () => undefined, close: () => undefined };
    pushLayer(layer);
    store.applyChanges([["c:x1", { id: "x1", kind: "customer", displayName: "From elsewhere" }]]);
    await frame();
    expect(draws).toBe(before);
    expect(shell.refreshPending).toBe(true);
    // Asking while the layer is still open draws nothing and keeps the redraw pending.
    shell.checkDeferredRedraw();
    expect(draws).toBe(before);
    popLayer(layer);
    // Draws at once, without waiting for a display frame.
    shell.checkDeferredRedraw();
    expect(draws).toBe(before + 1);
    expect(shell.refreshPending).toBe(false);

    // Many changes in one display frame draw once.
    store.applyChanges([["c:x2", { id: "x2", kind: "customer", displayName: "Two" }]]);
    store.applyChanges([["c:x3", { id: "x3", kind: "customer", displayName: "Three" }]]);
    await frame();
    // One draw after the layer closed and one for both changes together.
    expect(draws).toBe(before + 2);
  });

  it("runs the due recurring templates once the books have caught up, once per page load", async () => {
    // Books saved earlier hold a monthly template two occurrences behind.
    const earlier = new Store({ clock: () => "2024-06-01" });
    // A separate store makes the records, so the store under test has to load them from the
    // device.
    earlier.createCompany({ name: "Test" });
    const customer = earlier.saveContact({ kind: "customer", displayName: "Acme" });
    const services = [...earlier.accounts.values()].find((a) => a.name === "Services")!;
    // Monthly from 1 May with today at 1 June: May and June are due, July is not, so two invoices
    // are expected. No end date, count limit or lead days change that.
    earlier.put("recurring", {
      name: "Retainer",
      type: "invoice",
      interval: "month",
      every: 1,
      startDate: "2024-05-01",
      nextDate: "2024-05-01",
      endDate: null,
      maxCount: null,
      count: 0,
      mode: "scheduled",
      daysBefore: 0,
      active: true,
      template: { type: "invoice", contactId: customer.id, lines: [{ accountId: services.id, desc: "Support", qty: 1, rate: 10000, amount: 10000 }] },
    });
    await backend.kv.set("settings", { ...earlier.settings, onboarded: true });
    for (const name of COLLECTIONS) {
      // Keys take the form prefix, colon, id, as in "t:t1", which is how the books are read back
      // on opening.
      for (const record of earlier.collection(name).values()) await backend.kv.set(`${COLLECTION_PREFIXES[name]}:${record.id}`, record);
    }

    expect(await shell.openBooks(backend.kv, false, { ...DEVICE_USER })).toBe(true);
    await until(() => toasts().includes("2 recurring transactions were created"), "the recurring toast");
    expect([...store.txns.values()].map((t) => t.date).sort()).toEqual(["2024-05-01", "2024-06-01"]);
    await until(() => !shell.pulling, "the first pull");
    // A later forced pull catches up again but must not run the templates a second time.
    clock += 60_000;
    await shell.pull(true);
    expect(store.txns.size).toBe(2);
    expect(toasts().filter((t) => t.includes("recurring"))).toHaveLength(1);
  });

  it("does nothing on sign-out with the device backend", async () => {
    await open();
    // Set after opening, so that only a reset caused by `signOut` would count.
    const reset = vi.spyOn(shell.sync!, "reset");
    await shell.signOut();
    expect(reset).not.toHaveBeenCalled();
  });
});

describe("messages", () => {
  it.each([
    [1, "1 recurring transaction was created"],
    [3, "3 recurring transactions were created"],
  ])("recurring run of %i", (n, text) => {
    expect(recurringText(n)).toBe(text);
  });

  it("names the refusal's reason or says refused", () => {
    // A refusal without an error still gives a full sentence, with "refused" in place of the
    // reason.
    expect(refusedText(1, undefined)).toBe("A change could not be saved on this device (refused). It is kept on this device and will be retried.");
  });
});
