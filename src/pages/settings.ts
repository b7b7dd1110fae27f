// Settings: company details, preferences and payment terms, the closing date, the theme, and the
// data actions (backups, restore, the sample company, erasing everything, about these books).
import "../styles/admin.css";
import {
  RecordSync,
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
import { changeToast, chooseLanguage, chooseTheme, clearDraft, readLanguageChoice, currentTheme, readDraft, saveDraft, viewState, type Route } from "../shell";
import { withoutUnsafeKeys } from "./safe-merge";
import { BUILT_IN_TERMS, invoiceStartOf, readBackupValue, restoreBooks, restoredRecords, restoreMessage, termsAfterAdding } from "./settings-rules";
import { booksInAndOutSection } from "./settings-journal";
import { trackingSettings } from "./settings-tracking";
import { memberButNotOwner, ownsSharedBooks, peopleBackend, peopleSection } from "./settings-people";
import { t, type MessageKey } from "../i18n";

/**
 * The first part is the key that the view state and `data-key` hold, and the second a message key
 * translated at each draw by `tabsShown`. The order here is the order on screen.
 */
const TABS: [string, MessageKey][] = [
  ["company", "pages.settings.tabCompany"],
  ["prefs", "pages.settings.tabPrefs"],
  ["close", "pages.settings.tabClose"],
  ["look", "pages.settings.tabLook"],
  ["advanced", "pages.settings.tabAdvanced"],
  ["data", "pages.settings.tabData"],
];

/** The refusal of a change only an owner of shared books may make. */
export function protectedMessage(): string {
  return t("pages.settings.protected");
}

const CURRENCIES = ["USD", "CAD", "EUR", "GBP", "AUD", "NZD", "JPY", "CHF", "SEK", "NOK", "DKK", "INR", "SGD", "HKD", "ZAR", "MXN", "BRL"];
const ORLUME_SITE = "https://orlume.com/developers";

/**
 * Looked up anew at each call, and undefined where no such global is set, so callers go through
 * optional chaining or hand the undefined on to helpers that take it.
 */
function backend(): StorageBackend | undefined {
  return (globalThis as { orlume?: StorageBackend }).orlume;
}

/** Saves only the changed keys; a refusal shows its message. */
function save(patch: SettingsPatch, message = t("pages.tracking.saved")): boolean {
  // The server refuses these from anyone but an owner of shared books: refused here first.
  if (("company" in patch || "closeDate" in patch) && memberButNotOwner(backend())) {
    // This comes before the store is touched, so a refused patch changes nothing here. A patch
    // such as { reminderDays: 7 } has neither key and passes straight on.
    errorToast(protectedMessage());
    return false;
  }
  // The result tells callers whether to go on: they clear drafts and redraw only on true, so a
  // refused change leaves the typed values where they were.
  try {
    store.saveSettings(withoutUnsafeKeys(patch));
  } catch (error) {
    errorToast(error);
    return false;
  }
  toast(message);
  return true;
}

/** A section of a tab; its heading's id comes from the title's key, the same in every language. */
function section(title: MessageKey, hint: MessageKey | null, ...children: Child[]): HTMLElement {
  // Takes what follows the last dot and turns capitals into dashed lower case:
  // "pages.settings.closeBooks" gives "settings-close-books". Two titles on one tab that end in
  // the same word would share an id, and aria-labelledby would then point at the first.
  const id = `settings-${title.slice(title.lastIndexOf(".") + 1).replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  return h(
    "section.settings-section",
    { "aria-labelledby": id },
    h("h2.settings-section-title", { id }, t(title)),
    hint ? h("p.settings-hint", null, t(hint)) : null,
    children,
  );
}

/** The tabs: "People" too for an owner of shared books on the sync server. */
function tabsShown(): [string, string][] {
  // A new array each time, so the People tab is never pushed into the shared constant.
  const tabs = TABS.map(([key, label]): [string, string] => [key, t(label)]);
  return ownsSharedBooks(backend()) ? [...tabs, ["people", t("pages.people.title")]] : tabs;
}

export function renderSettings(main: HTMLElement, _route?: Route): void {
  // The chosen tab lives in this view state object, not in the page, because each redraw builds
  // every element again and has to come back to the same tab.
  const view = viewState<{ tab: string }>("settings", { tab: "company" });
  // Shadows the module's constant on purpose of use below: these pairs hold translated labels, and
  // People when it is offered.
  const TABS = tabsShown();
  // The remembered tab may no longer be offered, such as People once these are not shared books
  // the user owns. Falling back to company keeps a tab selected, and keeps the People body from
  // being built when its tab is not shown.
  if (!TABS.some(([key]) => key === view.tab)) view.tab = "company";
  const redraw = (): void => renderSettings(main, _route);
  const tabs = tabBar(
    TABS,
    view.tab,
    (key) => {
      view.tab = key;
      redraw();
      // The redraw has replaced the tab that was pressed, so focus is given to its successor,
      // found by key. Done before the redraw, it would be lost with the old element.
      main.querySelector<HTMLElement>(`[role="tab"][data-key="${key}"]`)?.focus();
    },
    { label: t("pages.settings.sections") },
  );
  // Only the selected tab gets an id, which the panel uses as its label.
  const tabId = `settings-tab-${view.tab}`;
  tabs.querySelector<HTMLElement>(`[data-key="${view.tab}"]`)?.setAttribute("id", tabId);
  // All tabs point at one panel, since only the selected tab's body exists in the page.
  for (const tab of Array.from(tabs.querySelectorAll<HTMLElement>('[role="tab"]'))) tab.setAttribute("aria-controls", "settings-panel");
  // Company is the last case and the one without `redraw`: its form keeps its own state in a
  // draft.
  const body =
    view.tab === "people" ? peopleSection(peopleBackend(backend())!) : view.tab === "prefs" ? preferences(redraw) : view.tab === "close" ? closing(redraw) : view.tab === "look" ? appearance(redraw) : view.tab === "advanced" ? trackingSettings(redraw) : view.tab === "data" ? data(redraw) : company();
  replaceKeepingFocus(
    main,
    h(
      "div.page.settings-page",
      null,
      pageHeader({ title: t("pages.settings.title"), crumbs: [[t("pages.settings.title"), null]] }),
      tabs,
      h("div.settings-panel", { id: "settings-panel", role: "tabpanel", "aria-labelledby": tabId }, body),
    ),
  );
}

// ---------------------------------------------------------------------------------- company

type CompanyDraft = CompanyDetails;

function company(): HTMLElement {
  // The form edits a draft, never the store's own object. An unsaved draft from an earlier visit
  // comes first; otherwise the settings are cloned, so typing cannot change the books before Save.
  // The address may be missing from the settings, and the empty object gives the address fields
  // something to read and write.
  const draft: CompanyDraft =
    readDraft<CompanyDraft>("company") ??
    (() => {
      const copy = structuredClone(store.settings.company) as CompanyDraft;
      copy.address = { ...(copy.address ?? {}) } as CompanyDraft["address"];
      return copy;
    })();
  const keep = (): void => saveDraft("company", draft);
  // Builds one labelled field from a getter and a setter on the draft. The setter runs before
  // `keep`, as the draft stored has to include the character just typed.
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
  // The same object as draft.address under a looser type, so the fields can be reached by key and
  // what they write lands in the draft.
  const address = draft.address as unknown as Record<string, string>;
  const addr = (label: string, key: string): HTMLElement => text(label, () => address[key], (v) => (address[key] = v));
  const form = h(
    "form.settings-form",
    {
      novalidate: true,
      onsubmit: (event: Event) => {
        // Without this the browser would submit the form itself and load a page. Its own
        // validation is off through novalidate, so the name is checked here.
        event.preventDefault();
        // A name of only spaces counts as missing. The first input of the form is the company
        // name, which is why focusing the first one is enough; moving that section would break
        // this.
        if (!draft.name?.trim()) {
          form.querySelector<HTMLInputElement>("input")?.focus();
          errorToast(t("pages.settings.enterCompanyName"));
          return;
        }
        // The draft goes only after a successful save; a refused one keeps it, with everything
        // typed. The event tells listeners elsewhere that the company has changed.
        if (save({ company: draft }, t("pages.settings.companySaved"))) {
          clearDraft("company");
          window.dispatchEvent(new CustomEvent("company:changed"));
        }
      },
    },
    section(
      "pages.settings.companyName",
      "pages.settings.companyNameHint",
      text(t("pages.settings.companyName"), () => draft.name, (v) => (draft.name = v), { required: true }),
      text(t("pages.settings.legalName"), () => draft.legalName, (v) => (draft.legalName = v)),
      text(t("pages.settings.taxId"), () => draft.taxId, (v) => (draft.taxId = v)),
    ),
    section(
      "pages.settings.contactInfo",
      null,
      text(t("pages.settings.companyEmail"), () => draft.email, (v) => (draft.email = v), { type: "email" }),
      text(t("pages.settings.companyPhone"), () => draft.phone, (v) => (draft.phone = v), { type: "tel" }),
      text(t("pages.contact.website"), () => draft.website, (v) => (draft.website = v)),
    ),
    section(
      "pages.settings.address",
      null,
      addr(t("pages.settings.street"), "line1"),
      addr(t("pages.settings.city"), "city"),
      addr(t("pages.settings.state"), "state"),
      addr(t("pages.settings.zip"), "zip"),
      addr(t("pages.settings.country"), "country"),
    ),
    h("div.settings-actions", null, h("button.btn.btn-primary", { type: "submit" }, t("pages.settings.saveCompany"))),
  );
  return form;
}

// ------------------------------------------------------------------------------ preferences

/** The days after the due date at which reminders are due, as typed: a whole number of days or null. */
export function reminderDaysOf(text: string): number | null {
  // One to three digits after trimming: " 14 " gives 14, "0" gives 0 and "007" gives 7, while "",
  // "-3", "2.5" and "1000" give null.
  const typed = text.trim();
  return /^\d{1,3}$/.test(typed) ? Number(typed) : null;
}

/** "Remind customers {n} days after the due date": off by default; the days are kept while off. */
function reminderSetting(current: number | null): HTMLElement {
  // Null means reminders are off, and 7 is then just the number offered. A stored 0 stays 0, since
  // `??` replaces only null and undefined.
  let days = current ?? 7;
  const label = (): string => t("pages.settings.remindAfter", { count: days });
  const text = h("span", null, label());
  // The type is written out because the handler refers to `box` inside its own initializer, where
  // it could not be inferred. Unticking saves null; ticking saves the last valid number held in
  // `days`.
  const box: HTMLInputElement = h("input.checkbox", {
    type: "checkbox",
    checked: current !== null,
    onchange: () => save({ reminderDays: box.checked ? days : null }),
  });
  const input = textInput({ value: String(days), inputMode: "numeric" });
  const error = h("p.field-error", { hidden: true, role: "alert" });
  // An unreadable entry shows the error and returns before `days` changes, so the label and the
  // setting keep the last valid number. A valid one clears the error on the way.
  input.addEventListener("change", () => {
    const n = reminderDaysOf(input.value);
    error.hidden = n !== null;
    input.setAttribute("aria-invalid", n === null ? "true" : "false");
    if (n === null) {
      error.textContent = t("pages.settings.wholeDays");
      return;
    }
    days = n;
    text.textContent = label();
    // While the box is off, a new number changes just the label; it is saved when the box is
    // ticked.
    if (box.checked) save({ reminderDays: n });
  });
  return h(
    "div.reminder-setting",
    null,
    h("label.check-label", null, box, text),
    formField(t("pages.settings.daysAfterDue"), input),
    error,
  );
}

/**
 * Each field here saves by itself as soon as it changes, with no draft and no Save button. Only a
 * change to the terms redraws, because the list of terms and the default terms select are both
 * built from them.
 */
function preferences(redraw: () => void): HTMLElement {
  const s = store.settings;
  const terms = s.terms ?? [];
  const select = (label: string, options: [string, string][], value: string, onChange: (v: string) => void, hint?: string): HTMLElement =>
    formField(label, selectInput({ options, value, onChange }), { hint: hint ?? null });
  const invoiceStart = textInput({ value: String(s.invoiceStart ?? 1001), inputMode: "numeric" });
  invoiceStart.addEventListener("change", () => {
    const n = invoiceStartOf(invoiceStart.value);
    // The field shows the number that is being saved, which may differ from what was typed:
    // "12abc" becomes 12, "0" becomes 1 and "abc" becomes 1001.
    invoiceStart.value = String(n);
    save({ invoiceStart: n });
  });
  const message = textInput({ value: s.invoiceMessage ?? "" });
  message.addEventListener("change", () => save({ invoiceMessage: message.value }));
  const reminders = reminderSetting(s.reminderDays ?? null);

  // Built-in terms get no remove button; the rest are told apart by their id, not their name or
  // days.
  const termLines = h(
    "ul.terms-list",
    { "aria-label": t("pages.settings.paymentTerms") },
    terms.map((term) =>
      h(
        "li.terms-line",
        null,
        h("span.terms-name", null, term.name),
        h("span.terms-days", null, t("pages.settings.termDays", { count: term.days })),
        BUILT_IN_TERMS.has(term.id)
          ? null
          : h("button.icon-btn.terms-remove", {
              type: "button",
              "aria-label": t("pages.settings.removeTerm", { name: term.name }),
              title: t("pages.settings.removeTerm", { name: term.name }),
              html: iconMarkup("trash", 16),
              onclick: () => {
                // The term is left out by object identity, from the array this list was drawn
                // from. The redraw after a save is what makes the next removal start from the new
                // list.
                if (save({ terms: terms.filter((other) => other !== term) })) redraw();
              },
            }),
      ),
    ),
  );
  const addTerms = async (): Promise<void> => {
    const typed = await promptDialog({ title: t("pages.settings.newTerms"), label: t("pages.settings.dueInDays"), placeholder: "45" });
    // Undefined is a dismissed prompt, unlike an empty entry, which goes on and adds nothing.
    if (typed === undefined) return;
    const next = termsAfterAdding(terms, typed);
    // An unchanged length means nothing was added: "45" adds net45, but "30" when net30 is listed,
    // or "abc", gives back the same terms, and no save or toast follows.
    if (next.length === terms.length) return;
    if (save({ terms: next })) redraw();
  };

  // Settings that were never saved show as defaults: the boxes compare with false, so a missing
  // value is ticked, and the selects fall back to January, accrual, USD and mdy. Showing a default
  // saves nothing; the setting is written when the user changes the field.
  return h(
    "div.settings-form",
    null,
    section(
      "pages.settings.sales",
      "pages.settings.salesHint",
      select(t("pages.settings.defaultTerms"), terms.map((term) => [term.id, term.name]), s.defaultTerms, (v) => save({ defaultTerms: v })),
      formField(t("pages.settings.firstInvoiceNumber"), invoiceStart, { hint: t("pages.settings.firstInvoiceHint") }),
      formField(t("pages.settings.defaultMessage"), message),
      checkboxInput({
        label: t("pages.settings.undeposited"),
        checked: s.paymentsToUndeposited !== false,
        onChange: (v) => save({ paymentsToUndeposited: v }),
      }),
      reminders,
    ),
    section(
      "pages.settings.accounting",
      null,
      select(
        t("pages.settings.fiscalStart"),
        Array.from({ length: 12 }, (_, i) => [String(i + 1), monthName(i + 1)] as [string, string]),
        String(s.fiscalStartMonth || 1),
        (v) => save({ fiscalStartMonth: Number(v) }),
      ),
      select(t("pages.settings.method"), [["accrual", t("pages.journalExport.accrual")], ["cash", t("pages.journalExport.cash")]], s.accountingMethod || "accrual", (v) =>
        save({ accountingMethod: v === "cash" ? "cash" : "accrual" }),
      ),
      checkboxInput({ label: t("pages.settings.showNumbers"), checked: s.showAccountNumbers !== false, onChange: (v) => save({ showAccountNumbers: v }) }),
    ),
    section(
      "pages.settings.currency",
      "pages.settings.currencyHint",
      select(t("pages.settings.homeCurrency"), CURRENCIES.map((c) => [c, c]), s.currency || "USD", (v) => save({ currency: v }, t("pages.settings.currencyChanged"))),
      select(
        t("pages.settings.dateFormat"),
        [["mdy", "MM/DD/YYYY"], ["dmy", "DD/MM/YYYY"], ["ymd", "YYYY-MM-DD"]],
        s.dateStyle || "mdy",
        (v) => save({ dateStyle: v }, t("pages.settings.dateFormatChanged")),
      ),
    ),
    section(
      "pages.settings.paymentTerms",
      "pages.settings.paymentTermsHint",
      termLines,
      h("button.btn", { type: "button", onclick: () => void addTerms() }, t("pages.settings.addTerms")),
    ),
  );
}

// ----------------------------------------------------------------------------- closing date

function closing(redraw: () => void): HTMLElement {
  // The saved date decides whether the notice and the Reopen button appear, while the draft fills
  // the field, so a date picked but not saved never looks like a closed period.
  const saved = store.settings.closeDate ?? null;
  // A draft whose date is null is a field the user emptied, and it wins over the saved date: `??`
  // looks at the draft object, not at the date in it.
  const draft = readDraft<{ date: string | null }>("closeDate") ?? { date: saved };
  const field = dateInput({
    value: draft.date,
    onChange: (v) => {
      draft.date = v;
      saveDraft("closeDate", draft);
    },
  });
  // Reopen and Save with an empty field both arrive here as null, which lifts the closing date.
  // With null and a blank input the field's problem is not looked at, so nothing stands in the way
  // of that.
  const saveClose = (date: string | null): void => {
    // A closing date typed as no real date is never saved as the one shown before it.
    const problem = date !== null || field.input.value.trim() !== "" ? field.input.dataset.problem : undefined;
    if (problem) {
      errorToast(problem);
      field.input.focus();
      return;
    }
    // The draft is cleared before the redraw, which would otherwise read it again and fill the
    // field with it instead of the date just saved.
    if (save({ closeDate: date }, date ? t("pages.settings.closedThrough", { date: formatDate(date) }) : t("pages.settings.reopened"))) {
      clearDraft("closeDate");
      redraw();
    }
  };
  return h(
    "div.settings-form",
    null,
    section(
      "pages.settings.closeBooks",
      "pages.settings.closeBooksHint",
      formField(t("pages.settings.tabClose"), field),
      h(
        "div.settings-actions",
        null,
        h("button.btn.btn-primary", { type: "button", onclick: () => saveClose(field.value || null) }, t("pages.settings.saveClose")),
        saved ? h("button.btn", { type: "button", onclick: () => saveClose(null) }, t("pages.settings.reopen")) : null,
      ),
      saved
        ? h(
            "p.settings-notice",
            { role: "note" },
            h("span.settings-notice-icon", { "aria-hidden": "true", html: iconMarkup("lock", 16) }),
            t("pages.settings.closedNotice", { date: formatDate(saved) }),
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
      "pages.settings.theme",
      "pages.settings.themeHint",
      formField(
        t("pages.settings.theme"),
        selectInput({
          options: [["system", t("pages.settings.themeSystem")], ["light", t("pages.settings.themeLight")], ["dark", t("pages.settings.themeDark")]],
          value: currentTheme(),
          // Redraws whether or not the theme was changed, so that the select goes back to what
          // `currentTheme` says after a failure. The toast is for success alone.
          onChange: (v) => {
            void chooseTheme(v === "light" || v === "dark" ? v : "system").then((ok) => {
              if (ok) toast(t("pages.settings.themeChanged"));
              redraw();
            });
          },
        }),
      ),
    ),
    section(
      "shell.language.label",
      "shell.language.hint",
      formField(t("shell.language.label"), languageSelect()),
    ),
  );
}

/** Each language named in its own words, and marked as written in it. */
function languageSelect(): HTMLSelectElement {
  const select = selectInput({
    options: [
      ["auto", t("shell.language.automatic")],
      ["en", t("shell.language.english")],
      ["ru", t("shell.language.russian")],
    ],
    value: readLanguageChoice(),
    // The frame and this page are drawn anew in the chosen language.
    onChange: (v) => chooseLanguage(v === "en" || v === "ru" ? v : "auto"),
  });
  // The lang attribute lets a screen reader pronounce each name in its own language. The automatic
  // choice gets none, being written in the language of the page.
  for (const lang of ["en", "ru"]) select.querySelector<HTMLOptionElement>(`option[value="${lang}"]`)?.setAttribute("lang", lang);
  return select;
}

// ------------------------------------------------------------------------------------- data

/** Runs a button's action with the button disabled; a failure shows its message. */
function busy(action: () => Promise<void>): (event: Event) => void {
  return (event) => {
    // Read at once, before anything asynchronous: the event's currentTarget is null again when its
    // dispatch is over.
    const button = event.currentTarget as HTMLButtonElement;
    if (button.disabled) return;
    button.disabled = true;
    // The button comes back after success and failure alike. Actions that handle their own errors
    // resolve normally, so no second message appears here.
    action()
      .catch((error: unknown) => errorToast(error))
      .finally(() => {
        button.disabled = false;
      });
  };
}

// The texts of backing up and restoring, in one place.
// The texts of backing up and restoring, in one place, looked up in the current language when read.
const BACKUP_TEXT = {
  get preparing() { return t("pages.backup.preparing"); },
  get reading() { return t("pages.backup.reading"); },
  // `count` is the plain number, for the choice of plural, while `done` and `total` are texts with
  // separators, such as "1,200".
  records: (done: number, total: number) => t("pages.backup.records", { count: total, done: COUNT.format(done), total: COUNT.format(total) }),
  // Rounded down, so 999 of 1000 reads 99 and 100 appears only when all is read. A total of 0
  // gives 0 rather than a division by zero.
  read: (done: number, total: number) => t("pages.backup.read", { percent: total > 0 ? Math.floor((done * 100) / total) : 0 }),
  get cancelled() { return t("pages.backup.cancelled"); },
  saveFailed: (reason: string) => t("pages.backup.saveFailed", { reason }),
  get savedInApp() { return t("pages.backup.savedInApp"); },
  get notOpen() { return t("pages.backup.notOpen"); },
  get copiesTitle() { return t("pages.backup.copiesTitle"); },
  get noCopies() { return t("pages.backup.noCopies"); },
  restoreCopy: (name: string) => t("pages.backup.restoreCopy", { name }),
  deleteCopy: (name: string) => t("pages.backup.deleteCopy", { name }),
  get deleteTitle() { return t("pages.backup.deleteTitle"); },
  deleteMessage: (name: string) => t("pages.backup.deleteMessage", { name }),
  get deleted() { return t("pages.backup.deleted"); },
  get restored() { return t("pages.backup.restored"); },
};
/**
 * Declared after the texts that use it, which works because `records` is called only once the
 * module has loaded.
 */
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
    // The await matters: returning the bare promise would leave the try at once, closing the
    // dialog while the work runs and letting its failures past the catch. The signal carries
    // Cancel to the work, and onProgress carries its counts back.
    return await work({ signal: progress.signal, onProgress: (done, total) => progress.update(done, total) }, progress);
  } catch (error) {
    // Work stopped by Cancel may fail with an error of another kind, so after an abort any failure
    // counts as cancelled. Without an abort, only a cancellation error does, and the rest go to
    // the caller.
    if (!isCancelled(error) && !progress.signal.aborted) throw error;
    toast(BACKUP_TEXT.cancelled);
    return undefined;
  } finally {
    progress.close();
  }
}

export async function downloadBackup(): Promise<void> {
  const file = await withProgress(BACKUP_TEXT.preparing, BACKUP_TEXT.records, (options) => datasetFile(store, options));
  // No file means the user cancelled and has been told so; there is nothing to download or add.
  if (file) await downloadFile(file, `books-backup-${store.clock()}.json`, "application/json");
}

async function saveInApp(): Promise<void> {
  const fs = backend()?.fs;
  let saved: unknown;
  try {
    // Thrown inside the try so that missing storage is reported through the same "could not save"
    // message as a failed write.
    if (!fs) throw new Error(BACKUP_TEXT.notOpen);
    // The day alone would give two copies made on one day the same path; the milliseconds keep
    // them apart.
    const path = `backups/books-backup-${store.clock()}-${Date.now()}.json`;
    saved = await withProgress(BACKUP_TEXT.preparing, BACKUP_TEXT.records, async (options) => {
      // Both stages get the same options, so one dialog with one Cancel covers building the file
      // and writing it.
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
  // Everything up to the question only reads and checks, so a bad file or a "no" leaves the books
  // as they are. Failures are thrown to the caller, here always a button wrapped in `busy` within
  // this page, while false stands for cancelled or declined.
  const parsed = await withProgress(BACKUP_TEXT.reading, BACKUP_TEXT.read, (options) => readDatasetFile(file, options));
  if (parsed === undefined) return false;
  const backup = readBackupValue(parsed);
  const device = backend() as Partial<DeviceBackend> | undefined;
  // Where the backend has its own check of a dataset, it is awaited before the user is asked, so
  // nobody confirms a restore that this check would refuse.
  if (typeof device?.assertDataset === "function") await device.assertDataset(backup);
  checkDatasetRecords(store, backup);
  const yes = await confirmDialog({
    title: t("pages.backup.replaceTitle"),
    message: restoreMessage(backup),
    confirmLabel: t("pages.backup.restore"),
    danger: true,
  });
  if (!yes) return false;
  // A backend that can replace its stored books takes the whole job, reload included. Otherwise
  // the open books are replaced in memory by `restoreBooks`, which puts the old ones back if it
  // fails.
  if (typeof device?.replaceStored === "function") return restoreOnDevice(device as Replacer, backup);
  restoreBooks(store, backup);
  window.dispatchEvent(new CustomEvent("company:changed"));
  // Waits for the restored books to be flushed before saying they are restored; if that fails, the
  // error is shown instead of the success toast.
  await flushEverything();
  toast(BACKUP_TEXT.restored);
  return true;
}

/** A backend that replaces its books part by part and switches to them in one step. */
type Replacer = Pick<DeviceBackend, "replaceStored" | "local">;

/**
 * The restored books are written straight to where the books are kept (the device store, or the
 * sync server), in batches with progress and Cancel, and switched to in one step; the open books
 * stay as they are until then. The page then reloads onto them. Answers whether the books were
 * replaced.
 */
async function restoreOnDevice(device: Replacer, backup: DatasetBackup): Promise<boolean> {
  // Nothing left to save once the books are replaced: the reload is then not held up by unsaved changes.
  await flushEverything();
  // Built in full before the replacement starts, on scratch books, so a backup that cannot be
  // applied fails here with the stored books untouched.
  const kv = restoredRecords(store, backup);
  // Set by `onSwitch` below and read in the catch, where the same error means different things
  // before and after the switch.
  let switched = false;
  try {
    // `withProgress` answers undefined for a cancelled run, so a finished one is mapped to true to
    // be told apart from it.
    const done = await withProgress(t("pages.backup.replacing"), BACKUP_TEXT.records, (options, progress) =>
      device
        .replaceStored(
          { kv, continueRevision: true },
          {
            ...options,
            // From this point stopping half way is no longer possible, so the flag is set first
            // and the dialog then loses its Cancel.
            onSwitch: () => {
              switched = true;
              progress.uncancellable(t("pages.backup.switching"));
            },
          },
        )
        .then(() => true),
    );
    // Cancelled before the switch: the stored books are the old ones, and the page goes on without
    // a reload.
    if (!done) return false;
  } catch (error) {
    // Past the switch the restored books on the device are the stored ones: the start after the
    // reload finishes what is left. The server's switch is one request: failed, it changed nothing.
    if (!switched || !device.local) throw error;
  }
  if (!device.local && store.sync instanceof RecordSync) {
    // This device's copy of the books is of the old ones: the reload starts from the server's.
    store.readOnly = true;
    // Awaited before the reload, so the page does not start again while the old copy is still
    // being dropped.
    await store.sync.reset();
  }
  // An ordinary toast would vanish with the page, so this one is left for the page that comes
  // after.
  toastAfterReload(BACKUP_TEXT.restored);
  location.reload();
  return true;
}

/** Restores a backup file the user picks; answers whether the books were replaced. */
export async function restoreFromFile(): Promise<boolean> {
  const file = await pickFile(".json,application/json");
  // Closing the picker without a file is no error, just a restore that did not happen.
  if (!file) return false;
  return restoreFromBlob(file);
}

/** The in-app copies with their dates and sizes, each to restore or delete. */
function inAppCopies(redraw: () => void): HTMLElement[] {
  // Returned empty straight away and filled once the files are listed, so drawing the tab does not
  // wait for the device.
  const list = h("ul.backup-copies", { "aria-label": BACKUP_TEXT.copiesTitle });
  const device = backend() as Partial<DeviceBackend> | undefined;
  const fs = backend()?.fs;
  // Only the device store can list its files.
  if (typeof device?.listFiles !== "function" || !fs) return [];
  // Restoring a copy goes through `restoreFromBlob`, with the same checks and question as a file
  // the user picks. Deleting asks first, and redraws to list the remaining copies.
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
          t("pages.backup.restore"),
        ),
        h(
          "button.btn.btn-small",
          {
            type: "button",
            "aria-label": BACKUP_TEXT.deleteCopy(copy.name),
            onclick: busy(async () => {
              const yes = await confirmDialog({ title: BACKUP_TEXT.deleteTitle, message: BACKUP_TEXT.deleteMessage(copy.name), confirmLabel: t("pages.common.delete"), danger: true });
              if (!yes) return;
              await deleteInAppCopy(fs, copy.path, paths);
              toast(BACKUP_TEXT.deleted);
              redraw();
            }),
          },
          t("pages.common.delete"),
        ),
      ),
    );
  device
    .listFiles("backups/")
    .then((files) => {
      // One listing serves two uses: `copies` are the rows to show, while `paths` holds every file
      // found under backups/, which `deleteInAppCopy` is given along with the copy's own path.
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
  // Uses the local getters, not the UTC ones, so a copy saved late in the evening keeps the user's
  // own date. Months count from 0, hence the 1 added: 5 March 2024 gives "2024-03-05".
  const at = new Date(ms);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
}

/** "12.4 MiB", "830 KiB", "120 bytes". */
function approximateSize(bytes: number): string {
  // Units step at 1024: 1023 stays in bytes, 1536 rounds to 2 KiB, and 1,572,864 gives "1.5" MiB.
  // Just under a mebibyte, rounding can show 1024 KiB.
  if (bytes < 1024) return t("pages.backup.bytes", { count: bytes });
  if (bytes < 1_048_576) return t("pages.backup.kib", { size: Math.round(bytes / 1024) });
  return t("pages.backup.mib", { size: (bytes / 1_048_576).toFixed(1) });
}

async function loadSample(): Promise<void> {
  // Clashes are looked for first, so the user is not asked to confirm something that would then be
  // refused.
  const clashes = sampleClashes(store);
  if (clashes.length > 0) {
    errorToast(sampleClashMessage(clashes));
    return;
  }
  // Books without transactions take the sample without a question; contacts or accounts alone do
  // not bring it up.
  if (store.txns.size > 0) {
    const yes = await confirmDialog({
      title: t("pages.settings.addSampleTitle"),
      message: t("pages.settings.addSampleMessage"),
      confirmLabel: t("pages.settings.addSample"),
    });
    if (!yes) return;
  }
  // Loading runs as one named change in the store, and `changeToast` reports it instead of the
  // plain toast used for removal.
  store.change(t("pages.settings.addSample"), () => loadSampleCompany(store));
  changeToast(t("pages.settings.sampleLoaded"));
}

async function removeSample(): Promise<void> {
  const yes = await confirmDialog({
    title: t("pages.settings.removeSampleTitle"),
    message: t("pages.settings.removeSampleMessage"),
    confirmLabel: t("pages.settings.removeSample"),
    danger: true,
  });
  if (!yes) return;
  // The number comes from the removal itself, so the toast tells what was really removed.
  const removed = removeSampleData(store);
  toast(t("pages.settings.sampleRemoved", { count: removed }));
}

async function eraseAll(): Promise<void> {
  const typed = await promptDialog({ title: t("pages.settings.eraseTitle"), label: t("pages.settings.eraseLabel"), confirmLabel: t("pages.settings.erase") });
  if (typed === undefined) return;
  // The word must match exactly, in capitals and in every language: "erase" or "ERASE " with a
  // space erases nothing and says so. A dismissed prompt has already returned without a word.
  if (typed !== "ERASE") {
    toast(t("pages.settings.nothingErased"));
    return;
  }
  // The order counts: the onboarded flag is saved after the erase, so it is set on the emptied
  // books, and the flush is awaited so that the reload does not overtake writes still under way.
  eraseDataset(store);
  store.saveSettings({ onboarded: false });
  toast(t("pages.settings.erased"));
  await flushEverything();
  location.reload();
}

function persistence(): HTMLElement {
  // Returned at once with a "checking" text, which `show` replaces when the browser answers.
  const out = h("dd.about-value", null, t("pages.settings.checking"));
  const show = async (): Promise<void> => {
    const storage = navigator.storage;
    // Browsers leave navigator.storage out on pages that are not served securely, and older ones
    // lack it altogether.
    if (!storage || typeof storage.persisted !== "function") {
      out.textContent = t("pages.settings.persistUnsupported");
      return;
    }
    const granted = await storage.persisted();
    if (granted) {
      out.textContent = t("pages.settings.persistGranted");
      return;
    }
    clearChildren(out);
    appendChildren(out, [
      h("span", null, t("pages.settings.persistNotGranted"), " "),
      typeof storage.persist === "function"
        ? h(
            "button.link-btn",
            {
              type: "button",
              onclick: busy(async () => {
                // The browser may say no, so its state is asked again rather than assumed, and the
                // line is written anew from that.
                await storage.persist();
                await show();
              }),
            },
            t("pages.settings.persistAsk"),
          )
        : null,
    ]);
  };
  // Catches a failure of the first look only. One that follows a press of the button goes through
  // `busy` and shows as a toast.
  show().catch(() => {
    out.textContent = t("pages.settings.persistUnknown");
  });
  return out;
}

function about(): HTMLElement {
  // Counted once, when the tab is drawn; the figures change with the next redraw.
  const stats = store.stats();
  // Gives a label and value pair for the list. `persistence` already returns a dd element that it
  // goes on updating, so it is used as it is; wrapping it would nest one dd in another.
  const row = (label: string, value: Child): HTMLElement[] => [h("dt.about-label", null, label), value instanceof HTMLElement && value.tagName === "DD" ? value : h("dd.about-value", null, value)];
  return section(
    "pages.settings.about",
    null,
    h(
      "dl.about-list",
      null,
      row(t("pages.audit.tabAccounts"), String(stats.accounts)),
      row(t("pages.audit.tabContacts"), String(stats.contacts)),
      row(t("pages.audit.tabTxns"), String(stats.txns)),
      row(t("pages.settings.postings"), String(stats.postings)),
      row(t("pages.settings.balanceCheck"), stats.imbalance === 0 ? t("pages.settings.balanced") : t("pages.settings.outOfBalance", { amount: formatMoney(stats.imbalance) })),
      row(t("pages.settings.storage"), [
        h("span", null, t("pages.settings.onThisDevice"), " "),
        h("a", { href: ORLUME_SITE, target: "_blank", rel: "noopener noreferrer" }, t("pages.settings.poweredBy")),
      ]),
      row(t("pages.settings.persistent"), persistence()),
    ),
  );
}

function data(redraw: () => void): HTMLElement {
  // Decides whether the button for removing the sample is drawn, so loading or removing it has to
  // be followed by a redraw.
  const hasSample = sampleRecords(store).length > 0;
  // Restoring and erasing shared books are their owners' alone.
  const ownerOnly = memberButNotOwner(backend());
  // Backing up and the sample company are offered to every member, while the restore button and
  // the erase section are left out entirely, not just disabled, for a member who is not an owner.
  // Saving in the app redraws even after a failure, since `saveInApp` reports its own errors and
  // resolves.
  return h(
    "div.settings-form",
    null,
    section(
      "pages.backup.backUpBooks",
      "pages.backup.hint",
      h(
        "div.settings-actions",
        null,
        h("button.btn", { type: "button", onclick: busy(downloadBackup) }, t("pages.backup.download")),
        h("button.btn", { type: "button", onclick: busy(async () => (await saveInApp(), redraw())) }, t("pages.backup.saveInApp")),
        ownerOnly ? null : h("button.btn", { type: "button", onclick: busy(async () => void (await restoreFromFile())) }, t("pages.backup.restoreFromBackup")),
      ),
      ...inAppCopies(redraw),
    ),
    booksInAndOutSection(),
    section(
      "pages.settings.sample",
      "pages.settings.sampleHint",
      h(
        "div.settings-actions",
        null,
        h("button.btn", { type: "button", onclick: busy(() => loadSample().then(redraw)) }, t("pages.settings.loadSample")),
        hasSample
          ? h("button.btn", { type: "button", onclick: busy(() => removeSample().then(redraw)) }, t("pages.settings.removeSample"))
          : null,
      ),
    ),
    ownerOnly
      ? null
      : section(
          "pages.settings.eraseEverything",
          "pages.settings.eraseHint",
          h("div.settings-actions", null, h("button.btn.btn-danger", { type: "button", onclick: busy(eraseAll) }, t("pages.settings.eraseAll"))),
        ),
    about(),
  );
}
