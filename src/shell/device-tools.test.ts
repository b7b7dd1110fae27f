// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Store, today } from "../books";
import { DeviceBackend } from "../storage";
import type { DeviceToolsSync } from "./device-tools";

const ui = vi.hoisted(() => ({
  pickFile: vi.fn<(accept: string) => Promise<File | undefined>>(),
  downloadFile: vi.fn<(content: unknown, name: string, type?: string) => Promise<unknown>>(),
}));
vi.mock("./ui", async (original) => ({ ...(await original<typeof import("./ui")>()), ...ui }));

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
let unmount: (() => void) | undefined;

/** A sync engine stand-in whose outbox empties on `flush`, unless told to stay full. */
function fakeSync(): DeviceToolsSync & {
  calls: string[];
  keepPending: boolean;
  gate: Promise<void> | null;
  timer: ReturnType<typeof setTimeout> | null;
} {
  const sync = {
    calls: [] as string[],
    keepPending: false,
    gate: null as Promise<void> | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    get pending() {
      return sync.keepPending ? 1 : 0;
    },
    flushCache: async () => void sync.calls.push("flushCache"),
    flush: async () => {
      sync.calls.push("flush");
      if (sync.gate) await sync.gate;
    },
  };
  return sync;
}

async function setup(lang: "ru" | "en" = "ru") {
  vi.resetModules();
  // The bar speaks the device layer's own Russian: most of these tests read it in Russian.
  const i18n = await import("../i18n");
  i18n.setLanguage(lang);
  const { mountDeviceTools, isRestoring } = await import("./device-tools");
  // The backup members come with the storage index, imported again after the module reset.
  const storage = await import("../storage");
  const backend = new storage.DeviceBackend({ indexedDB: new IDBFactory(), events: window });
  const sync = fakeSync();
  const tools = mountDeviceTools({ store: new Store(), sync, backend });
  unmount = tools.unmount;
  return { tools, backend, sync, isRestoring, i18n };
}

function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>(".device-tools button")].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

const statusText = (): string | null | undefined => document.querySelector(".device-tools [role=status]")?.textContent;
const toasts = (): string[] => [...document.querySelectorAll(".toast-text")].map((t) => t.textContent ?? "");

async function backupFile(): Promise<File> {
  const source = new DeviceBackend({ indexedDB: new IDBFactory(), events: new EventTarget() });
  await source.kv.set("c:c1", { id: "c1", kind: "customer", displayName: "Ann" });
  const zip = await source.fullBackup();
  return new File([await zip.arrayBuffer()], "backup.zip", { type: "application/zip" });
}

beforeEach(() => {
  ui.pickFile.mockReset();
  ui.downloadFile.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  unmount?.();
  document.body.replaceChildren();
});

describe("device tools bar", () => {
  it("speaks the language set, and says everything again when it changes", async () => {
    const { i18n, backend } = await setup("en");
    const bar = document.querySelector(".device-tools")!;
    const labels = (): (string | null)[] => [...bar.querySelectorAll("button")].flatMap((b) => [b.textContent, b.title]);
    expect([bar.getAttribute("aria-label"), statusText()]).toEqual(["Device", "On this device"]);
    expect(labels()).toEqual(["Full ZIP backup", "Full ZIP backup", "Restore ZIP", "Restore ZIP", "Check saving", "Check saving", "CSV / JSON", "CSV / JSON"]);
    button("Check saving").click();
    await vi.waitFor(() => expect(statusText()).toBe("Saving checked"));

    i18n.setLanguage("ru");
    expect([bar.getAttribute("aria-label"), statusText()]).toEqual(["Устройство", "Запись проверена"]);
    expect(labels()).toEqual(["Полная копия ZIP", "Полная копия ZIP", "Восстановить ZIP", "Восстановить ZIP", "Проверить запись", "Проверить запись", "CSV / JSON", "CSV / JSON"]);
    backend.reportError(new Error("Disk full"));
    i18n.setLanguage("en");
    expect(statusText()).toBe("Saving failed");
  });

  it("shows the save status, with a toast for every write error, until the write check succeeds", async () => {
    const { backend, sync } = await setup();
    expect(statusText()).toBe("На устройстве");
    expect([...document.querySelectorAll(".device-tools button")].map((b) => b.textContent)).toEqual([
      "Полная копия ZIP",
      "Восстановить ZIP",
      "Проверить запись",
      "CSV / JSON",
    ]);

    backend.reportError(new Error("Диск заполнен"));
    expect(statusText()).toBe("Ошибка записи");
    window.dispatchEvent(new CustomEvent("local-save-error", { detail: {} }));
    expect(toasts()).toEqual(["Диск заполнен", "Ошибка локальных данных"]);

    // A successful ordinary write keeps the error; only the write check clears it.
    await backend.kv.set("settings", {});
    expect(statusText()).toBe("Ошибка записи");
    button("Проверить запись").click();
    // The result is said in the bar's status region, which assistive technology reads out.
    await vi.waitFor(() => expect(statusText()).toBe("Запись проверена"));
    expect(document.querySelector(".device-tools-status")!.getAttribute("role")).toBe("status");
    expect(sync.calls).toEqual(["flushCache", "flush"]);
    expect(backend.lastError).toBeUndefined();
    // The next save shows the ordinary status again.
    await backend.kv.set("settings", {});
    expect(statusText()).toBe("На устройстве");
  });

  it("says \"Ошибка записи\" when the write check itself fails", async () => {
    const { backend } = await setup();
    backend.reportError(new Error("Диск заполнен"));
    backend.probe = () => Promise.reject(new Error("Нет места"));
    button("Проверить запись").click();
    await vi.waitFor(() => expect(toasts()).toContain("Нет места"));
    expect(statusText()).toBe("Ошибка записи");
  });

  it("writes everything out, then saves the device backup under today's name", async () => {
    const { sync } = await setup();
    let open!: () => void;
    sync.gate = new Promise((r) => (open = r));
    button("Полная копия ZIP").click();
    await settle();
    expect(button("Полная копия ZIP").disabled).toBe(true);
    open();
    await vi.waitFor(() => expect(ui.downloadFile).toHaveBeenCalled());
    const [archive, name, type] = ui.downloadFile.mock.calls[0]!;
    expect(archive).toBeInstanceOf(Blob);
    expect(name).toBe(`Accounting-device-${today()}.zip`);
    expect(type).toBe("application/zip");
    expect(sync.calls).toEqual(["flushCache", "flush", "flushCache"]);
    await vi.waitFor(() => expect(button("Полная копия ZIP").disabled).toBe(false));
  });

  it("refuses the backup while changes stay unsaved", async () => {
    const { sync } = await setup();
    sync.keepPending = true;
    button("Полная копия ZIP").click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Есть несохранённые записи"]));
    expect(ui.downloadFile).not.toHaveBeenCalled();
  });

  it("shows how far the backup is, and Cancel stops it with nothing saved", async () => {
    const { backend } = await setup();
    await backend.kv.set(Array.from({ length: 12_000 }, (_, i) => ({ key: `c:c${i}`, value: { id: `c${i}`, kind: "customer", displayName: `C ${i}` } })));
    const dialog = (): HTMLElement | null => document.querySelector(".dialog");
    // Every text the dialog shows is noted as it is drawn; Cancel is pressed as soon as the first
    // part of 5,000 records is reported, before the backup's next turn.
    const seen: string[] = [];
    let title = "";
    const watcher = new MutationObserver(() => {
      const text = dialog()?.querySelector(".progress-text")?.textContent ?? "";
      if (text === "" || seen.at(-1) === text) return;
      seen.push(text);
      if (/^5\s000 из 12\s000 записей$/.test(text)) {
        title = dialog()!.querySelector(".dialog-title")!.textContent ?? "";
        [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Отменить")!.click();
      }
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    button("Полная копия ZIP").click();
    await vi.waitFor(() => expect(toasts()).toContain("Копирование отменено"));
    watcher.disconnect();
    expect(seen.some((text) => /^5\s000 из 12\s000 записей$/.test(text))).toBe(true);
    expect(title).toBe("Создание копии…");
    expect(dialog()).toBeNull();
    expect(ui.downloadFile).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(button("Полная копия ZIP").disabled).toBe(false));
  });

  it("goes to the settings page for CSV and JSON", async () => {
    await setup();
    button("CSV / JSON").click();
    expect(location.hash).toBe("#/settings");
  });
});

describe("device restore", () => {
  it("asks, covers the screen, swallows keys and ignores commands until the page reloads", async () => {
    const { tools, backend, sync, isRestoring } = await setup();
    ui.pickFile.mockResolvedValue(await backupFile());
    const reload = vi.spyOn(location, "reload").mockImplementation(() => undefined);
    const timer = setTimeout(() => sync.calls.push("late flush"), 60_000);
    sync.timer = timer;
    const cleared = vi.spyOn(globalThis, "clearTimeout");

    button("Восстановить ZIP").click();
    await vi.waitFor(() => expect(document.querySelector("[role=dialog]")).not.toBeNull());
    const dialog = document.querySelector("[role=dialog]")!;
    expect(dialog.textContent).toContain("Заменить все записи?");
    expect(dialog.textContent).toContain("Сначала экспортируйте текущие данные.");

    let open!: () => void;
    sync.gate = new Promise((r) => (open = r));
    [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Восстановить")!.click();
    await vi.waitFor(() => expect(document.querySelector(".device-restore-overlay")).not.toBeNull());
    const overlay = document.querySelector(".device-restore-overlay")!;
    expect([overlay.getAttribute("role"), overlay.querySelector(".device-restore-heading")!.textContent]).toEqual(["alert", "Восстановление…"]);
    expect(overlay.querySelector("button")!.textContent).toBe("Отменить");
    expect(isRestoring()).toBe(true);

    const seen: string[] = [];
    document.addEventListener("keydown", (e) => seen.push(e.key));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(seen).toEqual([]);
    const before = sync.calls.length;
    await tools.command("app.pause");
    expect(sync.calls.length).toBe(before);

    open();
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(location.hash).toBe("#/home");
    expect(await backend.kv.get("c:c1")).toMatchObject({ displayName: "Ann" });
    expect(cleared).toHaveBeenCalledWith(timer);
    cleared.mockRestore();
    reload.mockRestore();
    clearTimeout(timer);
  });

  it("is cancelled from the overlay before the switch: the books stay and the page goes on", async () => {
    const { backend, sync, isRestoring } = await setup();
    await backend.kv.set("c:c9", { id: "c9", kind: "customer", displayName: "Kept" });
    ui.pickFile.mockResolvedValue(await backupFile());
    const reload = vi.spyOn(location, "reload").mockImplementation(() => undefined);
    button("Восстановить ZIP").click();
    await vi.waitFor(() => expect(document.querySelector("[role=dialog]")).not.toBeNull());
    let open!: () => void;
    sync.gate = new Promise((r) => (open = r));
    [...document.querySelector("[role=dialog]")!.querySelectorAll("button")].find((b) => b.textContent === "Восстановить")!.click();
    await vi.waitFor(() => expect(document.querySelector(".device-restore-overlay button")).not.toBeNull());
    const cancel = document.querySelector<HTMLButtonElement>(".device-restore-overlay button")!;
    // Keys reach the Cancel button, and nothing else.
    expect(cancel.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }))).toBe(true);
    cancel.click();
    open();
    await vi.waitFor(() => expect(toasts()).toContain("Копирование отменено"));
    expect(document.querySelector(".device-restore-overlay")).toBeNull();
    expect(isRestoring()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(await backend.kv.get("c:c9")).toMatchObject({ displayName: "Kept" });
    reload.mockRestore();
  });

  it("stops at a refused archive before asking, and at a no", async () => {
    const { backend } = await setup("en");
    await backend.kv.set("c:c9", { id: "c9", kind: "customer", displayName: "Kept" });
    ui.pickFile.mockResolvedValueOnce(new File(["not a zip"], "x.zip"));
    button("Restore ZIP").click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Not a ZIP file"]));
    expect(document.querySelector("[role=dialog]")).toBeNull();

    ui.pickFile.mockResolvedValueOnce(await backupFile());
    button("Restore ZIP").click();
    await vi.waitFor(() => expect(document.querySelector("[role=dialog]")).not.toBeNull());
    [...document.querySelectorAll("[role=dialog] button")].find((b) => b.textContent === "Cancel")!.dispatchEvent(new MouseEvent("click"));
    await vi.waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());
    expect(await backend.kv.get("c:c9")).toMatchObject({ displayName: "Kept" });
  });

  it("gives the screen and keyboard back when the restore fails", async () => {
    const { sync, isRestoring, backend } = await setup();
    ui.pickFile.mockResolvedValue(await backupFile());
    await backend.kv.set("c:c9", { id: "c9", kind: "customer", displayName: "Kept" });
    button("Восстановить ZIP").click();
    await vi.waitFor(() => expect(document.querySelector("[role=dialog]")).not.toBeNull());
    sync.keepPending = true;
    [...document.querySelectorAll("[role=dialog] button")].find((b) => b.textContent === "Восстановить")!.dispatchEvent(new MouseEvent("click"));
    await vi.waitFor(() => expect(toasts()).toEqual(["Есть несохранённые записи"]));
    expect(document.querySelector(".device-restore-overlay")).toBeNull();
    expect(isRestoring()).toBe(false);
    const seen: string[] = [];
    document.addEventListener("keydown", (e) => seen.push(e.key));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(seen).toEqual(["a"]);
    expect(await backend.kv.get("c:c9")).toMatchObject({ displayName: "Kept" });
  });
});

describe("host commands and the hidden page", () => {
  it("writes everything out on pause and when the page is hidden, showing a failure", async () => {
    const { sync } = await setup();
    window.dispatchEvent(new CustomEvent("accounting-native-command", { detail: "app.pause" }));
    await vi.waitFor(() => expect(sync.calls).toEqual(["flushCache", "flush", "flushCache"]));

    sync.keepPending = true;
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(toasts()).toEqual(["Есть несохранённые записи"]));
    visibility.mockRestore();
  });

  it("saves the backup on file.save and starts a restore on file.open", async () => {
    const { tools } = await setup();
    await tools.command("file.save");
    expect(ui.downloadFile).toHaveBeenCalledTimes(1);
    ui.pickFile.mockResolvedValue(undefined);
    await tools.command("file.open");
    expect(ui.pickFile).toHaveBeenCalledWith(".zip");
  });
});
