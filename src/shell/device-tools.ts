// The device tools bar above the application (save status, device backup and restore, write
// check) and the handling of the phone host's commands: Save, Open, Pause and Back.
import { today, type Store } from "../books";
import { attachBooks, checkDatasetRecords, closeApp, datasetFromKv, flushEverything, isCancelled, NATIVE_COMMAND_EVENT, type DeviceBackend, type FlushableSync, type InspectedBackup } from "../storage";
import { language, onLanguageChange, t, textsOf } from "../i18n";
import { ElementBuilder as h, confirmDialog, downloadFile, errorToast, iconMarkup, pickFile, progressDialog, toast, topLayer, type ProgressHandle } from "./ui";
import "../styles/device-tools.css";

export const DEVICE_TOOLS_TEXT = textsOf({
  onDevice: "shell.deviceTools.onDevice",
  writeError: "shell.deviceTools.writeError",
  localDataError: "shell.deviceTools.localDataError",
  backup: "shell.deviceTools.fullCopy",
  restore: "shell.deviceTools.restore",
  check: "shell.deviceTools.check",
  checked: "shell.deviceTools.checked",
  csvJson: "shell.deviceTools.csvJson",
  restoreTitle: "shell.deviceTools.restoreTitle",
  restoreMessage: "shell.deviceTools.restoreMessage",
  restoreConfirm: "shell.deviceTools.restoreConfirm",
  restoring: "shell.deviceTools.restoring",
  closeTitle: "shell.deviceTools.closeTitle",
  closeMessage: "shell.deviceTools.closeMessage",
  closeConfirm: "shell.deviceTools.closeConfirm",
  backingUp: "shell.deviceTools.backingUp",
  checking: "shell.deviceTools.checking",
  cancel: "shell.deviceTools.cancel",
  cancelled: "shell.deviceTools.cancelled",
  region: "shell.deviceTools.region",
});

/** "5 000 из 12 000 записей": counts grouped the way the language writes them. */
export function progressText(done: number, total: number): string {
  const count = new Intl.NumberFormat(language() === "ru" ? "ru-RU" : "en-US");
  return t("shell.deviceTools.progress", { count: total, done: count.format(done), total: count.format(total) });
}

/** What the bar needs of the sync engine: the write-out and its pending flush timer. */
export interface DeviceToolsSync extends FlushableSync {
  readonly timer: ReturnType<typeof setTimeout> | null;
}

export interface DeviceToolsOptions {
  store: Store;
  sync: DeviceToolsSync;
  cache?: unknown;
  /** The device backend; the page's `orlume` when not given. */
  backend?: DeviceBackend;
  /** Where the bar goes, as its first child; the page body when not given. */
  parent?: HTMLElement;
}

export interface DeviceTools {
  element: HTMLElement;
  /** Runs a host command as if the host had sent it. */
  command(name: string): Promise<void>;
  /** Removes the bar and stops listening (the page's end, or a test's). */
  unmount(): void;
}

let restoring = false;
/** While a restore can still be cancelled: its Cancel button, the one control keys may reach. */
let cancelButton: HTMLElement | null = null;
let mounted: DeviceTools | null = null;

// Installed when this module loads, before any other key handler of the page exists, so that a
// running restore swallows every key before anything else sees it.
function swallowKeys(event: KeyboardEvent): void {
  if (!restoring) return;
  if (cancelButton && event.target === cancelButton && event.key !== "Tab") return;
  event.preventDefault();
  event.stopImmediatePropagation();
}
if (typeof window !== "undefined") {
  for (const type of ["keydown", "keypress", "keyup"] as const) window.addEventListener(type, swallowKeys, true);
}

function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/**
 * Shows the device tools bar once the books are open, hands the open books to the backups and
 * starts listening to the host's commands and to the page being hidden. A second call returns
 * the bar already shown.
 */
export function mountDeviceTools(options: DeviceToolsOptions): DeviceTools {
  const backend = options.backend ?? (globalThis as { orlume?: DeviceBackend }).orlume;
  if (!backend) throw new Error(t("storage.backup.notOpen"));
  attachBooks({ sync: options.sync, backend });
  if (mounted) return mounted;
  const { sync, store } = options;
  const listening = new AbortController();
  const { signal } = listening;

  // A polite status region: what it says is also read out to assistive technology.
  const status = h("span.device-tools-status", { role: "status" }, DEVICE_TOOLS_TEXT.onDevice);
  // What the status said last, so that a change of language says it again in the new one.
  let statusChecked = false;
  const showStatus = (checked = false): void => {
    const failed = Boolean(backend.lastError);
    statusChecked = checked && !failed;
    status.textContent = failed ? DEVICE_TOOLS_TEXT.writeError : statusChecked ? DEVICE_TOOLS_TEXT.checked : DEVICE_TOOLS_TEXT.onDevice;
    status.classList.toggle("is-error", failed);
  };
  window.addEventListener("local-save", () => showStatus(), { signal });
  window.addEventListener(
    "local-save-error",
    (event) => {
      showStatus();
      errorToast(errorText((event as CustomEvent<unknown>).detail, DEVICE_TOOLS_TEXT.localDataError));
    },
    { signal },
  );

  /** Runs a button's action with the button disabled; a failure shows its message. */
  const run = async (button: HTMLButtonElement, action: () => Promise<void>): Promise<void> => {
    if (button.disabled) return;
    button.disabled = true;
    try {
      await action();
    } catch (error) {
      errorToast(error);
    } finally {
      button.disabled = false;
    }
  };

  /** Runs long work under a progress dialog; a cancelled run ends quietly with a note. */
  const withProgress = async (title: string, work: (progress: ProgressHandle) => Promise<void>): Promise<boolean> => {
    const progress = progressDialog({ title, text: progressText, cancelLabel: DEVICE_TOOLS_TEXT.cancel });
    try {
      await work(progress);
      return true;
    } catch (error) {
      if (!isCancelled(error) && !progress.signal.aborted) throw error;
      toast(DEVICE_TOOLS_TEXT.cancelled);
      return false;
    } finally {
      progress.close();
    }
  };

  const fullBackup = async (): Promise<void> => {
    await flushEverything();
    let archive: Blob | null = null;
    const made = await withProgress(DEVICE_TOOLS_TEXT.backingUp, async (progress) => {
      archive = await backend.fullBackup({ signal: progress.signal, onProgress: (done, total) => progress.update(done, total) });
    });
    if (made && archive) await downloadFile(archive, `Accounting-device-${today()}.zip`, "application/zip");
  };

  const restore = async (): Promise<void> => {
    const file = await pickFile(".zip");
    if (!file) return;
    let inspected: InspectedBackup | null = null;
    const checked = await withProgress(DEVICE_TOOLS_TEXT.checking, async (progress) => {
      inspected = await backend.inspectBackup(file, { signal: progress.signal, onProgress: (done, total) => progress.update(done, total) });
    });
    if (!checked || !inspected) return;
    const { kv, files } = inspected as InspectedBackup;
    checkDatasetRecords(store, datasetFromKv(kv, files.map(([path]) => path)));
    const yes = await confirmDialog({
      title: DEVICE_TOOLS_TEXT.restoreTitle,
      message: DEVICE_TOOLS_TEXT.restoreMessage,
      confirmLabel: DEVICE_TOOLS_TEXT.restoreConfirm,
      danger: true,
    });
    if (!yes) return;
    restoring = true;
    const heading = h("span.device-restore-heading", null, DEVICE_TOOLS_TEXT.restoring);
    const count = h("span.device-restore-count", null, "");
    const cancelling = new AbortController();
    const cancel = h("button.btn.btn-small.device-restore-cancel", { type: "button", onclick: () => cancelling.abort() }, DEVICE_TOOLS_TEXT.cancel) as HTMLButtonElement;
    const overlay = h("div.device-restore-overlay", { role: "alert", "aria-busy": "true" }, heading, count, cancel);
    document.body.appendChild(overlay);
    // Until the books switch to the copy the page takes one input: the Cancel button.
    cancelButton = cancel;
    cancel.focus();
    let shown = -1;
    const onProgress = (done: number, total: number): void => {
      const percent = total > 0 ? Math.floor((done * 100) / total) : 0;
      if (percent === shown) return;
      shown = percent;
      count.textContent = progressText(done, total);
    };
    let switched = false;
    const onSwitch = (): void => {
      // From here the copy is the books: the rest completes, even after a closed tab.
      switched = true;
      shown = -1;
      heading.textContent = t("shell.deviceRestore.switching");
      cancelButton = null;
      cancel.remove();
    };
    try {
      await flushEverything();
      if (sync.timer !== null) clearTimeout(sync.timer);
      // The contents checked above are the ones written: the file is not read a second time.
      await backend.replaceStored({ kv, files }, { onProgress, onSwitch, signal: cancelling.signal });
    } catch (error) {
      // Past the switch the page's books are gone: the reload finishes the restore.
      if (!switched) {
        overlay.remove();
        cancelButton = null;
        restoring = false;
        if (isCancelled(error)) {
          toast(DEVICE_TOOLS_TEXT.cancelled);
          return;
        }
        throw error;
      }
    }
    // The page ends here: overlay and blocked keys stay until it has reloaded.
    history.replaceState(null, "", `${location.pathname}${location.search}#/home`);
    location.reload();
  };

  const checkWrites = async (): Promise<void> => {
    try {
      await sync.flushCache();
      await sync.flush();
      await backend.probe();
    } catch (error) {
      showStatus();
      throw error;
    }
    showStatus(true);
  };

  // On a phone the labels are hidden visually and stay the buttons' names (see the stylesheet).
  const labels: (() => void)[] = [];
  const button = (label: () => string, icon: string, onclick: () => void): HTMLButtonElement => {
    const text = h("span.device-tools-label", null, label());
    const b = h(
      "button.btn.btn-small.device-tools-btn",
      { type: "button", title: label(), onclick },
      h("span.device-tools-icon", { html: iconMarkup(icon, 16) }),
      text,
    ) as HTMLButtonElement;
    labels.push(() => {
      b.title = label();
      text.textContent = label();
    });
    return b;
  };
  const backupButton: HTMLButtonElement = button(() => DEVICE_TOOLS_TEXT.backup, "download", () => void run(backupButton, fullBackup));
  const restoreButton: HTMLButtonElement = button(() => DEVICE_TOOLS_TEXT.restore, "upload", () => void run(restoreButton, restore));
  const checkButton: HTMLButtonElement = button(() => DEVICE_TOOLS_TEXT.check, "ok", () => void run(checkButton, checkWrites));
  const csvButton = button(() => DEVICE_TOOLS_TEXT.csvJson, "invoice", () => {
    location.hash = "#/settings";
  });

  const element = h(
    "div.device-tools",
    { role: "region", "aria-label": DEVICE_TOOLS_TEXT.region },
    status,
    h("div.device-tools-actions", null, backupButton, restoreButton, checkButton, csvButton),
  );
  // Above the application, but after the frame's "Skip to content" link in the Tab order.
  const parent = options.parent ?? document.body;
  const skip = parent.querySelector(":scope > .skip-link");
  if (skip) skip.after(element);
  else parent.prepend(element);
  showStatus();
  const stopRelabel = onLanguageChange(() => {
    for (const relabel of labels) relabel();
    element.setAttribute("aria-label", DEVICE_TOOLS_TEXT.region);
    showStatus(statusChecked);
  });
  signal.addEventListener("abort", stopRelabel);

  const back = async (): Promise<void> => {
    const layer = topLayer();
    if (layer) {
      await layer.requestClose();
      return;
    }
    const hash = location.hash;
    if (hash !== "" && hash !== "#" && hash !== "#/home") {
      location.hash = "#/home";
      return;
    }
    await flushEverything();
    const yes = await confirmDialog({
      title: DEVICE_TOOLS_TEXT.closeTitle,
      message: DEVICE_TOOLS_TEXT.closeMessage,
      confirmLabel: DEVICE_TOOLS_TEXT.closeConfirm,
    });
    if (yes) await closeApp();
  };

  const command = async (name: string): Promise<void> => {
    if (restoring) return;
    try {
      if (name === "file.save") await run(backupButton, fullBackup);
      else if (name === "file.open") await run(restoreButton, restore);
      else if (name === "app.pause") await flushEverything();
      else if (name === "app.back") await back();
    } catch (error) {
      errorToast(error);
    }
  };
  window.addEventListener(
    NATIVE_COMMAND_EVENT,
    (event) => {
      const name = (event as CustomEvent<unknown>).detail;
      if (typeof name === "string") void command(name);
    },
    { signal },
  );

  document.addEventListener(
    "visibilitychange",
    () => {
      if (document.visibilityState !== "hidden" || restoring) return;
      flushEverything().catch((error: unknown) => errorToast(error));
    },
    { signal },
  );

  const unmount = (): void => {
    listening.abort();
    element.remove();
    restoring = false;
    attachBooks(null);
    if (mounted === handle) mounted = null;
  };
  const handle: DeviceTools = { element, command, unmount };
  mounted = handle;
  return handle;
}

/** True while a device restore runs (commands and the hidden-page flush wait it out). */
export function isRestoring(): boolean {
  return restoring;
}
