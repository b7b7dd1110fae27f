// Keyboard shortcuts: one chord (Ctrl+Alt, Ctrl+Option on Apple keyboards) plus a key, matched by
// the physical key code so that every keyboard layout works; "/" for search and "?" for help.
import { t, type MessageKey } from "../i18n";
import { ElementBuilder as h, isApplePlatform, openDialog, topLayer, type Layer } from "./ui";

/**
 * The id is the key under which handlers are stored, and also decides which chords stay available
 * over an open form, while the code is what a key press is matched against.
 */
export interface ShortcutDef {
  id: string;
  /**
   * Holds a KeyboardEvent.code value, which names the physical key and not the letter it types.
   * shortcutLabel only knows how to shorten "Slash" and codes that begin with "Key"; another form
   * would be shown in full.
   */
  code: string;
  readonly label: string;
}

function shortcut(id: string, code: string, label: MessageKey): ShortcutDef {
  return {
    id,
    code,
    // A getter, because the lists below are built once when the module loads. A plain value would
    // keep whatever text t gave at that moment.
    get label() {
      return t(label);
    },
  };
}

/**
 * Codes must stay distinct within the list, since the lookup takes the first match. An id that
 * begins with "new" has an effect of its own: handleShortcutKey lets it run while a form's layer
 * is open.
 */
export const GLOBAL_SHORTCUTS: readonly ShortcutDef[] = [
  shortcut("newInvoice", "KeyI", "shell.shortcuts.newInvoice"),
  shortcut("newPayment", "KeyR", "shell.shortcuts.newPayment"),
  shortcut("newEstimate", "KeyE", "shell.shortcuts.newEstimate"),
  shortcut("newExpense", "KeyX", "shell.shortcuts.newExpense"),
  shortcut("newCheck", "KeyW", "shell.shortcuts.newCheck"),
  shortcut("newBill", "KeyB", "shell.shortcuts.newBill"),
  shortcut("newJournal", "KeyJ", "shell.shortcuts.newJournal"),
  shortcut("customers", "KeyC", "shell.shortcuts.customers"),
  shortcut("vendors", "KeyV", "shell.shortcuts.vendors"),
  shortcut("accounts", "KeyA", "shell.shortcuts.accounts"),
  shortcut("items", "KeyL", "shell.shortcuts.items"),
  shortcut("banking", "KeyK", "shell.shortcuts.banking"),
  shortcut("reports", "KeyP", "shell.shortcuts.reports"),
  shortcut("home", "KeyH", "shell.shortcuts.home"),
  shortcut("search", "KeyF", "shell.shortcuts.search"),
  shortcut("help", "Slash", "shell.shortcuts.help"),
];

/**
 * Searched before the global list while a form set is active, so a code used in both lists would
 * go to the form whenever it has a handler for it.
 */
export const FORM_SHORTCUTS: readonly ShortcutDef[] = [
  shortcut("saveNew", "KeyS", "shell.shortcuts.saveNew"),
  shortcut("saveClose", "KeyD", "shell.shortcuts.saveClose"),
  shortcut("print", "KeyN", "shell.shortcuts.print"),
  shortcut("addLine", "KeyG", "shell.shortcuts.addLine"),
];

const ALL = new Map([...GLOBAL_SHORTCUTS, ...FORM_SHORTCUTS].map((s) => [s.id, s]));

export function chordText(apple = isApplePlatform()): string {
  return apple ? "Ctrl+Option" : "Ctrl+Alt";
}

/** "Ctrl+Alt+I" (or "Ctrl+Option+I" on Apple platforms); empty for an unknown id. */
export function shortcutLabel(id: string, apple = isApplePlatform()): string {
  const def = ALL.get(id);
  if (!def) return "";
  // For "newInvoice" the code "KeyI" becomes "I", giving "Ctrl+Alt+I"; for "help" the code "Slash"
  // becomes "/", giving "Ctrl+Alt+/".
  const key = def.code === "Slash" ? "/" : def.code.replace(/^Key/, "");
  return `${chordText(apple)}+${key}`;
}

/** The label as assistive technology takes it in `aria-keyshortcuts`. */
export function ariaShortcut(id: string, apple = isApplePlatform()): string {
  return shortcutLabel(id, apple).replace("Option", "Alt");
}

type Handler = () => void;

/**
 * Holds one handler per id, so registering an id again replaces the earlier handler. The id "undo"
 * is looked up here too, although it has no entry in GLOBAL_SHORTCUTS.
 */
const globalHandlers = new Map<string, Handler>();

interface FormSet {
  handlers: Record<string, Handler | undefined>;
  /**
   * The layer the form sits in. When undefined, the set answers whichever layer is on top.
   */
  layer: Layer | undefined;
}

/**
 * Used as a stack: only the last set is consulted, and removing it brings the one beneath back
 * into use.
 */
const formSets: FormSet[] = [];

export function registerShortcut(id: string, handler: Handler): void {
  globalHandlers.set(id, handler);
}

/** Makes a form's handlers the active set until the returned function removes them. */
export function pushFormShortcuts(handlers: Record<string, Handler | undefined>, layer?: Layer): () => void {
  const set: FormSet = { handlers, layer };
  formSets.push(set);
  return () => {
    // The set is found by identity, so forms may close in any order and a second call of the
    // returned function does nothing.
    const i = formSets.indexOf(set);
    if (i >= 0) formSets.splice(i, 1);
  };
}

function isTextTarget(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) {
    // These input types take no typed text, so "/" and "?" remain shortcuts while one has the
    // focus. An unlisted type, such as "date" or "number", counts as a text field.
    return !["checkbox", "radio", "button", "submit", "reset", "range", "color", "file", "image"].includes(el.type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

/** The page-wide key rules. Returns true when the key was handled (and its default suppressed). */
export function handleShortcutKey(event: KeyboardEvent): boolean {
  const layerOpen = topLayer() !== undefined;
  const plainKeyFree = !layerOpen && !isTextTarget(document.activeElement);
  // Compares the typed character and leaves Shift unchecked, because some layouts produce "/" only
  // with Shift.
  if (event.key === "/" && !event.ctrlKey && !event.metaKey && !event.altKey) {
    if (!plainKeyFree) return false;
    return run(event, globalHandlers.get("search"));
  }
  if (event.key === "?") {
    if (!plainKeyFree) return false;
    return run(event, showShortcutHelp);
  }
  if (isUndoKey(event)) {
    // In a text field the key undoes typing; over a dialog or form it would change what is open.
    if (!plainKeyFree) return false;
    return run(event, globalHandlers.get("undo"));
  }
  if (!event.ctrlKey || !event.altKey || event.metaKey) return false;
  // Windows reports AltGr as Ctrl+Alt, so without this test typing a character such as "€" could
  // set off a shortcut.
  if (typeof event.getModifierState === "function" && event.getModifierState("AltGraph")) return false;
  const form = formSets[formSets.length - 1];
  if (form) {
    // Another layer covers the form, or its own is gone, so the chord is dropped altogether and
    // does not fall through to the global list.
    if (form.layer && form.layer !== topLayer()) return false;
    const formDef = FORM_SHORTCUTS.find((s) => s.code === event.code);
    const formHandler = formDef ? form.handlers[formDef.id] : undefined;
    if (formHandler) return run(event, formHandler);
  }
  const def = GLOBAL_SHORTCUTS.find((s) => s.code === event.code);
  const handler = def ? globalHandlers.get(def.id) : undefined;
  if (!def || !handler) return false;
  const allowed = !layerOpen || (form !== undefined && (def.id.startsWith("new") || def.id === "help"));
  return allowed ? run(event, handler) : false;
}

/** Ctrl+Z (Cmd+Z on Apple keyboards), without Shift or Alt. */
function isUndoKey(event: KeyboardEvent): boolean {
  if (event.code !== "KeyZ" || event.shiftKey || event.altKey) return false;
  return isApplePlatform() ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** "Ctrl+Z", or "Cmd+Z" on Apple platforms. */
export function undoKeyLabel(apple = isApplePlatform()): string {
  return apple ? "Cmd+Z" : "Ctrl+Z";
}

function run(event: KeyboardEvent, handler: Handler | undefined): boolean {
  if (!handler) return false;
  // Comes before the handler so that the browser's own action is suppressed even if the handler
  // throws. Without a handler the event is left untouched.
  event.preventDefault();
  handler();
  return true;
}

let installed = false;

/** Listens to the page's keys and to the "shortcuts:help" event. */
export function installShortcuts(): void {
  // A second pair of listeners would handle one key press twice.
  if (installed) return;
  installed = true;
  window.addEventListener("keydown", (event) => {
    if (!event.defaultPrevented) handleShortcutKey(event);
  });
  window.addEventListener("shortcuts:help", () => showShortcutHelp());
}

function keysTable(caption: string, rows: readonly [string, string][]): HTMLElement {
  return h(
    "table.shortcut-table",
    null,
    h("caption", null, caption),
    h(
      "tbody",
      null,
      rows.map(([desc, keys]) => h("tr", null, h("td", null, desc), h("td.shortcut-keys", null, h("kbd", null, keys)))),
    ),
  );
}

let helpOpen: { close: () => void } | null = null;

export function showShortcutHelp(): void {
  // The dialog is kept in helpOpen until its onClose runs, so asking for help again while it shows
  // does not stack a second one.
  if (helpOpen) return;
  const body = h(
    "div.shortcut-help",
    null,
    keysTable(
      t("shell.shortcuts.anywhere"),
      GLOBAL_SHORTCUTS.map((s) => [s.label, shortcutLabel(s.id)]),
    ),
    keysTable(
      t("shell.shortcuts.inTransaction"),
      FORM_SHORTCUTS.map((s) => [s.label, shortcutLabel(s.id)]),
    ),
    keysTable(t("shell.shortcuts.inDateField"), [
      [t("shell.shortcuts.nextPrevDay"), "+  /  -"],
      [t("shell.shortcuts.today"), "T"],
      [t("shell.shortcuts.weekEnds"), "W  /  K"],
      [t("shell.shortcuts.monthEnds"), "M  /  H"],
      [t("shell.shortcuts.yearEnds"), "Y  /  R"],
    ]),
    keysTable(t("shell.shortcuts.elsewhere"), [
      [t("shell.shortcuts.undoLast"), undoKeyLabel()],
      [t("shell.frame.search"), "/"],
      [t("shell.shortcuts.thisList"), "?"],
      [t("shell.shortcuts.closeLayer"), "Esc"],
    ]),
  );
  helpOpen = openDialog({
    title: t("shell.frame.shortcuts"),
    body,
    wide: true,
    onClose: () => {
      helpOpen = null;
    },
  });
}

/** Forgets every handler and form set (for tests). */
export function resetShortcuts(): void {
  globalHandlers.clear();
  // Emptied in place because the array is a constant that the functions returned by
  // pushFormShortcuts still refer to.
  formSets.length = 0;
}
