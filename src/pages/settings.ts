// Settings: company details, preferences and payment terms, the closing date, the theme, and the
// data actions (backups, restore, the sample company, erasing everything, about these books).
import "../styles/admin.css";
import {
  checkDatasetRecords,
  datasetFile,
  deleteInAppCopy,
  eraseDataset,
  flushEverything,
  inAppCopiesOf,
  isCancelled,
  readDatasetFile,
  readInAppCopy,
  saveInAppCopy,
  type BackupOptions,
  type DatasetBackup,
  type DeviceBackend,
  type InAppCopy,
  type StorageBackend,
} from "../storage";
import {
  formatDate,
  formatMoney,
  loadSampleCompany,
  monthName,
  removeSampleData,
  sampleClashes,
  sampleClashMessage,
  sampleRecords,
  store,
  type CompanyDetails,
  type SettingsPatch,
} from "../books";
import {
  ElementBuilder as h,
  appendChildren,
  checkboxInput,
  clearChildren,
  confirmDialog,
  dateInput,
  downloadFile,
  errorToast,
  formField,
  iconMarkup,
  pageHeader,
  pickFile,
  progressDialog,
  promptDialog,
  replaceKeepingFocus,
  selectInput,
  tabBar,
  textInput,
  toast,
  toastAfterReload,
  type Child,
  type ProgressHandle,
} from "../shell/ui";
import { t } from "../i18n";
import { changeToast, chooseTheme, clearDraft, currentTheme, readDraft, saveDraft, viewState, type Route } from "../shell";
import { withoutUnsafeKeys } from "./safe-merge";
import { BUILT_IN_TERMS, invoiceStartOf, readBackupValue, restoreBooks, restoredRecords, restoreMessage, termsAfterAdding } from "./settings-rules";
import { booksInAndOutSection } from "./settings-journal";
import { trackingSettings } from "./settings-tracking";
import { memberButNotOwner, ownsSharedBooks, peopleBackend, peopleSection } from "./settings-people";

const TABS: [string, string][] = [
  ["company", "Company"],
  ["prefs", "Preferences"],
  ["close", "Closing date"],
  ["look", "Appearance"],
  ["advanced", "Advanced"],
  ["data", "Data"],
];

export const PROTECTED_MESSAGE = "Only an owner can change the company settings or the closing date.";

const CURRENCIES = ["USD", "CAD", "EUR", "GBP", "AUD", "NZD", "JPY", "CHF", "SEK", "NOK", "DKK", "INR", "SGD", "HKD", "ZAR", "MXN", "BRL"];
const ORLUME_SITE = "https://orlume.com/developers";

function backend(): StorageBackend | undefined {
  return (globalThis as { orlume?: StorageBackend }).orlume;
}

/** Saves only the changed keys; a refusal shows its message. */
function save(patch: SettingsPatch, message = "Saved"): boolean {
  // The server refuses these from anyone but an owner of shared books: refused here first.
  if (("company" in patch || "closeDate" in patch) && memberButNotOwner(backend())) {
    errorToast(PROTECTED_MESSAGE);
    return false;
  }
  try {
    store.saveSettings(withoutUnsafeKeys(patch));
  } catch (error) {
    errorToast(error);
    return false;
  }
  toast(message);
  return true;
}

function section(title: string, hint: string | null, ...children: Child[]): HTMLElement {
  const id = `settings-${title.toLowerCase().replace(/[^a-z]+/g, "-")}`;
  return h(
    "section.settings-section",
    { "aria-labelledby": id },
    h("h2.settings-section-title", { id }, title),
    hint ? h("p.settings-hint", null, hint) : null,
    children,
  );
}

/** The tabs: "People" too for an owner of shared books on the sync server. */
function tabsShown(): [string, string][] {
  return ownsSharedBooks(backend()) ? [...TABS, ["people", "People"]] : TABS;
}

export function renderSettings(main: HTMLElement, _route?: Route): void {
  const view = viewState<{ tab: string }>("settings", { tab: "company" });
  const TABS = tabsShown();
  if (!TABS.some(([key]) => key === view.tab)) view.tab = "company";
  const redraw = (): void => renderSettings(main, _route);
  const tabs = tabBar(
    TABS,
    view.tab,
    (key) => {
      view.tab = key;
      redraw();
      main.querySelector<HTMLElement>(`[role="tab"][data-key="${key}"]`)?.focus();
    },
    { label: "Settings sections" },
  );
  const tabId = `settings-tab-${view.tab}`;
  tabs.querySelector<HTMLElement>(`[data-key="${view.tab}"]`)?.setAttribute("id", tabId);
  for (const tab of Array.from(tabs.querySelectorAll<HTMLElement>('[role="tab"]'))) tab.setAttribute("aria-controls", "settings-panel");
  const body =
    view.tab === "people" ? peopleSection(peopleBackend(backend())!) : view.tab === "prefs" ? preferences(redraw) : view.tab === "close" ? closing(redraw) : view.tab === "look" ? appearance(redraw) : view.tab === "advanced" ? trackingSettings(redraw) : view.tab === "data" ? data(redraw) : company();
  replaceKeepingFocus(
    main,
    h(
      "div.page.settings-page",
      null,
      pageHeader({ title: "Settings", crumbs: [["Settings", null]] }),
      tabs,
      h("div.settings-panel", { id: "settings-panel", role: "tabpanel", "aria-labelledby": tabId }, body),
    ),
  );
}

// ---------------------------------------------------------------------------------- company

type CompanyDraft = CompanyDetails;

function company(): HTMLElement {
  const draft: CompanyDraft =
    readDraft<CompanyDraft>("company") ??
    (() => {
      const copy = structuredClone(store.settings.company) as CompanyDraft;
      copy.address = { ...(copy.address ?? {}) } as CompanyDraft["address"];
      return copy;
    })();
  const keep = (): void => saveDraft("company", draft);
  const text = (label: string, get: () => string | undefined, set: (v: string) => void, options: { hint?: string; required?: boolean; type?: string } = {}): HTMLElement =>
    formField(
      label,
      textInput({
        value: get() ?? "",
        type: options.type ?? "text",
        onInput: (v) => {
          set(v);
          keep();
        },
      }),
      { hint: options.hint ?? null, required: options.required ?? false },
    );
  const address = draft.address as unknown as Record<string, string>;
  const addr = (label: string, key: string): HTMLElement => text(label, () => address[key], (v) => (address[key] = v));
  const form = h(
    "form.settings-form",
    {
      novalidate: true,
      onsubmit: (event: Event) => {
        event.preventDefault();
        if (!draft.name?.trim()) {
          form.querySelector<HTMLInputElement>("input")?.focus();
          errorToast("Enter a company name.");
          return;
        }
        if (save({ company: draft }, "Company details saved")) {
          clearDraft("company");
          window.dispatchEvent(new CustomEvent("company:changed"));
        }
      },
    },
    section(
      "Company name",
      "Shown on invoices, reports, and the top bar.",
      text("Company name", () => draft.name, (v) => (draft.name = v), { required: true }),
      text("Legal name", () => draft.legalName, (v) => (draft.legalName = v)),
      text("Business ID or tax ID", () => draft.taxId, (v) => (draft.taxId = v)),
    ),
    section(
      "Contact info",
      null,
      text("Company email", () => draft.email, (v) => (draft.email = v), { type: "email" }),
      text("Company phone", () => draft.phone, (v) => (draft.phone = v), { type: "tel" }),
      text("Website", () => draft.website, (v) => (draft.website = v)),
    ),
    section(
      "Address",
      null,
      addr("Street address", "line1"),
      addr("City", "city"),
      addr("State or region", "state"),
      addr("ZIP or postal code", "zip"),
      addr("Country", "country"),
    ),
    h("div.settings-actions", null, h("button.btn.btn-primary", { type: "submit" }, "Save company details")),
  );
  return form;
}

// ------------------------------------------------------------------------------ preferences

/** The days after the due date at which reminders are due, as typed: a whole number of days or null. */
export function reminderDaysOf(text: string): number | null {
  const t = text.trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : null;
}

/** "Remind customers {n} days after the due date": off by default; the days are kept while off. */
function reminderSetting(current: number | null): HTMLElement {
  let days = current ?? 7;
  const label = (): string => `Remind customers ${days} ${days === 1 ? "day" : "days"} after the due date`;
  const text = h("span", null, label());
  const box: HTMLInputElement = h("input.checkbox", {
    type: "checkbox",
    checked: current !== null,
    onchange: () => save({ reminderDays: box.checked ? days : null }),
  });
  const input = textInput({ value: String(days), inputMode: "numeric" });
  const error = h("p.field-error", { hidden: true, role: "alert" });
  input.addEventListener("change", () => {
    const n = reminderDaysOf(input.value);
    error.hidden = n !== null;
    input.setAttribute("aria-invalid", n === null ? "true" : "false");
    if (n === null) {
      error.textContent = "Enter a whole number of days, like 7.";
      return;
    }
    days = n;
    text.textContent = label();
    if (box.checked) save({ reminderDays: n });
  });
  return h(
    "div.reminder-setting",
    null,
    h("label.check-label", null, box, text),
    formField("Days after the due date", input),
    error,
  );
}

function preferences(redraw: () => void): HTMLElement {
  const s = store.settings;
  const terms = s.terms ?? [];
  const select = (label: string, options: [string, string][], value: string, onChange: (v: string) => void, hint?: string): HTMLElement =>
    formField(label, selectInput({ options, value, onChange }), { hint: hint ?? null });
  const invoiceStart = textInput({ value: String(s.invoiceStart ?? 1001), inputMode: "numeric" });
  invoiceStart.addEventListener("change", () => {
    const n = invoiceStartOf(invoiceStart.value);
    invoiceStart.value = String(n);
    save({ invoiceStart: n });
  });
  const message = textInput({ value: s.invoiceMessage ?? "" });
  message.addEventListener("change", () => save({ invoiceMessage: message.value }));
  const reminders = reminderSetting(s.reminderDays ?? null);

  const termLines = h(
    "ul.terms-list",
    { "aria-label": "Payment terms" },
    terms.map((term) =>
      h(
        "li.terms-line",
        null,
        h("span.terms-name", null, term.name),
        h("span.terms-days", null, `${term.days} days`),
        BUILT_IN_TERMS.has(term.id)
          ? null
          : h("button.icon-btn.terms-remove", {
              type: "button",
              "aria-label": `Remove ${term.name}`,
              title: `Remove ${term.name}`,
              html: iconMarkup("trash", 16),
              onclick: () => {
                if (save({ terms: terms.filter((t) => t !== term) })) redraw();
              },
            }),
      ),
    ),
  );
  const addTerms = async (): Promise<void> => {
    const typed = await promptDialog({ title: "New payment terms", label: "Due in how many days?", placeholder: "45" });
    if (typed === undefined) return;
    const next = termsAfterAdding(terms, typed);
    if (next.length === terms.length) return;
    if (save({ terms: next })) redraw();
  };

  return h(
    "div.settings-form",
    null,
    section(
      "Sales",
      "Defaults for new invoices and estimates.",
      select("Default terms", terms.map((t) => [t.id, t.name]), s.defaultTerms, (v) => save({ defaultTerms: v })),
      formField("First invoice number", invoiceStart, { hint: "Used until you have invoices; then numbers continue from the highest." }),
      formField("Default message on invoices", message),
      checkboxInput({
        label: "Hold received payments in Undeposited Funds, to combine several into one deposit",
        checked: s.paymentsToUndeposited !== false,
        onChange: (v) => save({ paymentsToUndeposited: v }),
      }),
      reminders,
    ),
    section(
      "Accounting",
      null,
      select(
        "First month of fiscal year",
        Array.from({ length: 12 }, (_, i) => [String(i + 1), monthName(i + 1)] as [string, string]),
        String(s.fiscalStartMonth || 1),
        (v) => save({ fiscalStartMonth: Number(v) }),
      ),
      select("Accounting method for reports", [["accrual", "Accrual"], ["cash", "Cash"]], s.accountingMethod || "accrual", (v) =>
        save({ accountingMethod: v === "cash" ? "cash" : "accrual" }),
      ),
      checkboxInput({ label: "Show account numbers", checked: s.showAccountNumbers !== false, onChange: (v) => save({ showAccountNumbers: v }) }),
    ),
    section(
      "Currency and formats",
      "Amounts are recorded in one home currency.",
      select("Home currency", CURRENCIES.map((c) => [c, c]), s.currency || "USD", (v) => save({ currency: v }, "Currency changed")),
      select(
        "Date format",
        [["mdy", "MM/DD/YYYY"], ["dmy", "DD/MM/YYYY"], ["ymd", "YYYY-MM-DD"]],
        s.dateStyle || "mdy",
        (v) => save({ dateStyle: v }, "Date format changed"),
      ),
    ),
    section(
      "Payment terms",
      "Terms set the due date from the invoice or bill date.",
      termLines,
      h("button.btn", { type: "button", onclick: () => void addTerms() }, "Add terms"),
    ),
  );
}

// ----------------------------------------------------------------------------- closing date

function closing(redraw: () => void): HTMLElement {
  const saved = store.settings.closeDate ?? null;
  const draft = readDraft<{ date: string | null }>("closeDate") ?? { date: saved };
  const field = dateInput({
    value: draft.date,
    onChange: (v) => {
      draft.date = v;
      saveDraft("closeDate", draft);
    },
  });
  const saveClose = (date: string | null): void => {
    // A closing date typed as no real date is never saved as the one shown before it.
    const problem = date !== null || field.input.value.trim() !== "" ? field.input.dataset.problem : undefined;
    if (problem) {
      errorToast(problem);
      field.input.focus();
      return;
    }
    if (save({ closeDate: date }, date ? `Books closed through ${formatDate(date)}` : "Books reopened")) {
      clearDraft("closeDate");
      redraw();
    }
  };
  return h(
    "div.settings-form",
    null,
    section(
      "Close the books",
      "Prevent changes to transactions on or before a date, for example after filing taxes or sending statements to your accountant.",
      formField("Closing date", field),
      h(
        "div.settings-actions",
        null,
        h("button.btn.btn-primary", { type: "button", onclick: () => saveClose(field.value || null) }, "Save closing date"),
        saved ? h("button.btn", { type: "button", onclick: () => saveClose(null) }, "Reopen the books") : null,
      ),
      saved
        ? h(
            "p.settings-notice",
            { role: "note" },
            h("span.settings-notice-icon", { "aria-hidden": "true", html: iconMarkup("lock", 16) }),
            `Transactions dated on or before ${formatDate(saved)} cannot be added, changed, or deleted.`,
          )
        : null,
    ),
  );
}

// ------------------------------------------------------------------------------- appearance

function appearance(redraw: () => void): HTMLElement {
  return h(
    "div.settings-form",
    null,
    section(
      "Theme",
      "System follows your device setting.",
      formField(
        "Theme",
        selectInput({
          options: [["system", "System"], ["light", "Light"], ["dark", "Dark"]],
          value: currentTheme(),
          onChange: (v) => {
            void chooseTheme(v === "light" || v === "dark" ? v : "system").then((ok) => {
              if (ok) toast("Theme changed");
              redraw();
            });
          },
        }),
      ),
    ),
  );
}

// ------------------------------------------------------------------------------------- data

/** Runs a button's action with the button disabled; a failure shows its message. */
function busy(action: () => Promise<void>): (event: Event) => void {
  return (event) => {
    const button = event.currentTarget as HTMLButtonElement;
    if (button.disabled) return;
    button.disabled = true;
    action()
      .catch((error: unknown) => errorToast(error))
      .finally(() => {
        button.disabled = false;
      });
  };
}

// The texts of backing up and restoring, in one place.
const BACKUP_TEXT = {
  preparing: "Preparing the backup…",
  reading: "Reading the backup…",
  records: (done: number, total: number) => `${COUNT.format(done)} of ${COUNT.format(total)} records`,
  read: (done: number, total: number) => `${total > 0 ? Math.floor((done * 100) / total) : 0}% read`,
  cancelled: "Cancelled: nothing was saved or changed.",
  saveFailed: (reason: string) => `Could not save: ${reason}`,
  savedInApp: "Резервная копия сохранена на устройстве",
  notOpen: "Учёт ещё не открыт",
  copiesTitle: "Копии внутри приложения",
  noCopies: "No copies saved in the app yet.",
  restoreCopy: (name: string) => `Restore ${name}`,
  deleteCopy: (name: string) => `Delete ${name}`,
  deleteTitle: "Delete this copy?",
  deleteMessage: (name: string) => `${name} is removed from this device.`,
  deleted: "Copy deleted",
  restored: "Backup restored",
} as const;
const COUNT = new Intl.NumberFormat("en-US");

/**
 * Runs long backup work under a progress dialog with a Cancel button. Answers undefined when the
 * user cancelled (after saying so); other failures pass on.
 */
async function withProgress<T>(
  title: string,
  text: (done: number, total: number) => string,
  work: (options: BackupOptions, progress: ProgressHandle) => Promise<T>,
): Promise<T | undefined> {
  const progress = progressDialog({ title, text });
  try {
    return await work({ signal: progress.signal, onProgress: (done, total) => progress.update(done, total) }, progress);
  } catch (error) {
    if (!isCancelled(error) && !progress.signal.aborted) throw error;
    toast(BACKUP_TEXT.cancelled);
    return undefined;
  } finally {
    progress.close();
  }
}

export async function downloadBackup(): Promise<void> {
  const file = await withProgress(BACKUP_TEXT.preparing, BACKUP_TEXT.records, (options) => datasetFile(store, options));
  if (file) await downloadFile(file, `books-backup-${store.clock()}.json`, "application/json");
}

async function saveInApp(): Promise<void> {
  const fs = backend()?.fs;
  let saved: unknown;
  try {
    if (!fs) throw new Error(BACKUP_TEXT.notOpen);
    const path = `backups/books-backup-${store.clock()}-${Date.now()}.json`;
    saved = await withProgress(BACKUP_TEXT.preparing, BACKUP_TEXT.records, async (options) => {
      const file = await datasetFile(store, options);
      // Parts of the copy are counted as they are written.
      return saveInAppCopy(fs, file, path, options);
    });
  } catch (error) {
    errorToast(BACKUP_TEXT.saveFailed(error instanceof Error ? error.message : String(error)));
    return;
  }
  if (saved) toast(BACKUP_TEXT.savedInApp);
}

/** Checks a backup file, asks, and replaces the books with it; answers whether they were replaced. */
async function restoreFromBlob(file: Blob): Promise<boolean> {
  const parsed = await withProgress(BACKUP_TEXT.reading, BACKUP_TEXT.read, (options) => readDatasetFile(file, options));
  if (parsed === undefined) return false;
  const backup = readBackupValue(parsed);
  const device = backend() as Partial<DeviceBackend> | undefined;
  if (typeof device?.assertDataset === "function") await device.assertDataset(backup);
  checkDatasetRecords(store, backup);
  const yes = await confirmDialog({
    title: "Replace your books with this backup?",
    message: restoreMessage(backup),
    confirmLabel: "Restore",
    danger: true,
  });
  if (!yes) return false;
  if (typeof device?.replaceStored === "function") return restoreOnDevice(device as DeviceBackend, backup);
  restoreBooks(store, backup);
  window.dispatchEvent(new CustomEvent("company:changed"));
  await flushEverything();
  toast(BACKUP_TEXT.restored);
  return true;
}

/**
 * On the device the restored books are written straight to the device store, in batches with
 * progress and Cancel, and switched to in one step; the open books stay as they are until then.
 * The page then reloads onto them. Answers whether the books were replaced.
 */
async function restoreOnDevice(device: DeviceBackend, backup: DatasetBackup): Promise<boolean> {
  // Nothing left to save once the books are replaced: the reload is then not held up by unsaved changes.
  await flushEverything();
  const kv = restoredRecords(store, backup);
  let switched = false;
  try {
    const done = await withProgress(t("pages.backup.replacing"), BACKUP_TEXT.records, (options, progress) =>
      device
        .replaceStored(
          { kv, continueRevision: true },
          {
            ...options,
            onSwitch: () => {
              switched = true;
              progress.uncancellable(t("pages.backup.switching"));
            },
          },
        )
        .then(() => true),
    );
    if (!done) return false;
  } catch (error) {
    // Past the switch the restored books are the stored ones: the start after the reload
    // finishes what is left.
    if (!switched) throw error;
  }
  toastAfterReload(BACKUP_TEXT.restored);
  location.reload();
  return true;
}

/** Restores a backup file the user picks; answers whether the books were replaced. */
export async function restoreFromFile(): Promise<boolean> {
  const file = await pickFile(".json,application/json");
  if (!file) return false;
  return restoreFromBlob(file);
}

/** The in-app copies with their dates and sizes, each to restore or delete. */
function inAppCopies(redraw: () => void): HTMLElement[] {
  const list = h("ul.backup-copies", { "aria-label": BACKUP_TEXT.copiesTitle });
  const device = backend() as Partial<DeviceBackend> | undefined;
  const fs = backend()?.fs;
  // Only the device store can list its files.
  if (typeof device?.listFiles !== "function" || !fs) return [];
  const row = (copy: InAppCopy, paths: string[]): HTMLElement =>
    h(
      "li.backup-copy",
      null,
      h("span.backup-copy-name", null, copy.name),
      h("span.backup-copy-date", null, formatDate(localDay(copy.saved))),
      h("span.backup-copy-size", null, approximateSize(copy.size)),
      h(
        "span.backup-copy-actions",
        null,
        h(
          "button.btn.btn-small",
          { type: "button", "aria-label": BACKUP_TEXT.restoreCopy(copy.name), onclick: busy(async () => void (await restoreFromBlob(await readInAppCopy(fs, copy.path)))) },
          "Restore",
        ),
        h(
          "button.btn.btn-small",
          {
            type: "button",
            "aria-label": BACKUP_TEXT.deleteCopy(copy.name),
            onclick: busy(async () => {
              const yes = await confirmDialog({ title: BACKUP_TEXT.deleteTitle, message: BACKUP_TEXT.deleteMessage(copy.name), confirmLabel: "Delete", danger: true });
              if (!yes) return;
              await deleteInAppCopy(fs, copy.path, paths);
              toast(BACKUP_TEXT.deleted);
              redraw();
            }),
          },
          "Delete",
        ),
      ),
    );
  device
    .listFiles("backups/")
    .then((files) => {
      const copies = inAppCopiesOf(files);
      const paths = files.map((f) => f.path);
      clearChildren(list);
      if (copies.length === 0) list.appendChild(h("li.backup-copy-empty", null, BACKUP_TEXT.noCopies));
      for (const copy of copies) list.appendChild(row(copy, paths));
    })
    .catch((error: unknown) => errorToast(error));
  return [h("h3.settings-subtitle", null, BACKUP_TEXT.copiesTitle), list];
}

/** The local calendar day of a moment, as the books write dates. */
function localDay(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
}

/** "12.4 MiB", "830 KiB", "120 bytes". */
function approximateSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KiB`;
  return `${(bytes / 1_048_576).toFixed(1)} MiB`;
}

async function loadSample(): Promise<void> {
  const clashes = sampleClashes(store);
  if (clashes.length > 0) {
    errorToast(sampleClashMessage(clashes));
    return;
  }
  if (store.txns.size > 0) {
    const yes = await confirmDialog({
      title: "Add sample data?",
      message: "Sample customers, vendors, and transactions are added next to your own records.",
      confirmLabel: "Add sample data",
    });
    if (!yes) return;
  }
  store.change("Add sample data", () => loadSampleCompany(store));
  changeToast("Sample company loaded");
}

async function removeSample(): Promise<void> {
  const yes = await confirmDialog({
    title: "Remove sample data?",
    message: "The sample customers, vendors, products, and transactions are removed. Your own records stay as they are.",
    confirmLabel: "Remove sample data",
    danger: true,
  });
  if (!yes) return;
  const removed = removeSampleData(store);
  toast(removed === 1 ? "1 sample record removed" : `${removed} sample records removed`);
}

async function eraseAll(): Promise<void> {
  const typed = await promptDialog({ title: "Erase all data?", label: "Type ERASE to confirm. This cannot be undone.", confirmLabel: "Erase" });
  if (typed === undefined) return;
  if (typed !== "ERASE") {
    toast("Nothing was erased.");
    return;
  }
  eraseDataset(store);
  store.saveSettings({ onboarded: false });
  toast("All data erased");
  await flushEverything();
  location.reload();
}

function persistence(): HTMLElement {
  const out = h("dd.about-value", null, "Checking…");
  const show = async (): Promise<void> => {
    const storage = navigator.storage;
    if (!storage || typeof storage.persisted !== "function") {
      out.textContent = "This browser cannot keep the books from being cleared when the disk runs low.";
      return;
    }
    const granted = await storage.persisted();
    if (granted) {
      out.textContent = "Granted: the browser keeps these books even when the disk runs low.";
      return;
    }
    clearChildren(out);
    appendChildren(out, [
      h("span", null, "Not granted: the browser may clear these books when the disk runs low. "),
      typeof storage.persist === "function"
        ? h(
            "button.link-btn",
            {
              type: "button",
              onclick: busy(async () => {
                await storage.persist();
                await show();
              }),
            },
            "Ask to keep them",
          )
        : null,
    ]);
  };
  show().catch(() => {
    out.textContent = "Unknown.";
  });
  return out;
}

function about(): HTMLElement {
  const stats = store.stats();
  const row = (label: string, value: Child): HTMLElement[] => [h("dt.about-label", null, label), value instanceof HTMLElement && value.tagName === "DD" ? value : h("dd.about-value", null, value)];
  return section(
    "About these books",
    null,
    h(
      "dl.about-list",
      null,
      row("Accounts", String(stats.accounts)),
      row("Contacts", String(stats.contacts)),
      row("Transactions", String(stats.txns)),
      row("Ledger postings", String(stats.postings)),
      row("Ledger balance check", stats.imbalance === 0 ? "Debits equal credits" : `Out of balance by ${formatMoney(stats.imbalance)}`),
      row("Storage", [h("span", null, "На этом устройстве. "), h("a", { href: ORLUME_SITE, target: "_blank", rel: "noopener noreferrer" }, "Powered by Orlume")]),
      row("Persistent storage", persistence()),
    ),
  );
}

function data(redraw: () => void): HTMLElement {
  const hasSample = sampleRecords(store).length > 0;
  // Restoring and erasing shared books are their owners' alone.
  const ownerOnly = memberButNotOwner(backend());
  return h(
    "div.settings-form",
    null,
    section(
      "Back up your books",
      "JSON содержит записи без байтов вложений. Для полного переноса используйте ZIP.",
      h(
        "div.settings-actions",
        null,
        h("button.btn", { type: "button", onclick: busy(downloadBackup) }, "Download backup"),
        h("button.btn", { type: "button", onclick: busy(async () => (await saveInApp(), redraw())) }, "Сохранить копию внутри приложения"),
        ownerOnly ? null : h("button.btn", { type: "button", onclick: busy(async () => void (await restoreFromFile())) }, "Restore from backup"),
      ),
      ...inAppCopies(redraw),
    ),
    booksInAndOutSection(),
    section(
      "Sample company",
      "Fill the books with nine months of a sample design studio, to explore every screen.",
      h(
        "div.settings-actions",
        null,
        h("button.btn", { type: "button", onclick: busy(() => loadSample().then(redraw)) }, "Load sample data"),
        hasSample
          ? h("button.btn", { type: "button", onclick: busy(() => removeSample().then(redraw)) }, "Remove sample data")
          : null,
      ),
    ),
    ownerOnly
      ? null
      : section(
          "Erase everything",
          "Delete all accounts, contacts, transactions, and settings. Download a backup first.",
          h("div.settings-actions", null, h("button.btn.btn-danger", { type: "button", onclick: busy(eraseAll) }, "Erase all data")),
        ),
    about(),
  );
}
