// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { popLayer, pushLayer, type Layer } from "./ui";
import { ariaShortcut, handleShortcutKey, pushFormShortcuts, registerShortcut, resetShortcuts, shortcutLabel } from "./shortcuts";

/**
 * Cancelable, because otherwise preventDefault would have no effect and defaultPrevented could not
 * be checked.
 */
function key(init: KeyboardEventInit & { altGraph?: boolean }): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  // The test DOM reports AltGraph whenever Alt is down; a browser does so only for the AltGraph key.
  Object.defineProperty(event, "getModifierState", { value: (k: string) => k === "AltGraph" && init.altGraph === true });
  return event;
}

/**
 * The character "x" has nothing to do with the code, so a match has to come from the physical key.
 * `extra` goes last and can add or override modifiers.
 */
const chord = (code: string, extra: KeyboardEventInit = {}) => key({ code, key: "x", ctrlKey: true, altKey: true, ...extra });

/**
 * The least a Layer needs: a detached root and callbacks that do nothing.
 */
function fakeLayer(): Layer {
  return { root: document.createElement("div"), requestClose: () => undefined, close: () => undefined };
}

describe("shortcut labels", () => {
  // On Apple the visible label says Option, while the value for ARIA keeps the key name Alt. An id
  // without a shortcut gives empty texts.
  it.each([
    ["newInvoice", false, "Ctrl+Alt+I", "Ctrl+Alt+I"],
    ["newInvoice", true, "Ctrl+Option+I", "Ctrl+Alt+I"],
    ["help", false, "Ctrl+Alt+/", "Ctrl+Alt+/"],
    ["saveNew", true, "Ctrl+Option+S", "Ctrl+Alt+S"],
    ["nothing", false, "", ""],
  ])("%s on Apple %s reads %s", (id, apple, label, aria) => {
    expect(shortcutLabel(id, apple)).toBe(label);
    expect(ariaShortcut(id, apple)).toBe(aria);
  });
});

describe("page-wide keys", () => {
  // Layers opened by the current test, kept so they can be taken off the shared stack afterwards.
  const layers: Layer[] = [];
  let handlers: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    // Shortcuts are registered for the whole module, so handlers of the previous test have to go
    // first.
    resetShortcuts();
    handlers = {};
    for (const id of ["newInvoice", "customers", "banking", "search", "help"]) {
      handlers[id] = vi.fn();
      registerShortcut(id, handlers[id] as () => void);
    }
    // Removes fields added by an earlier test; one that kept the focus would make keys count as
    // typing.
    document.body.innerHTML = "";
  });
  afterEach(() => {
    // splice(0) empties the list and hands over its layers in one step, so none is popped again
    // after the next test.
    for (const l of layers.splice(0)) popLayer(l);
  });

  const open = (): Layer => {
    const l = fakeLayer();
    layers.push(l);
    pushLayer(l);
    return l;
  };

  it("matches the physical key whatever character the layout gives, and suppresses the default", () => {
    // Option+K types "˚" on a US Mac layout; the code stays KeyK and must still reach banking.
    const event = chord("KeyK", { key: "˚" });
    expect(handleShortcutKey(event)).toBe(true);
    expect(handlers.banking).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
  });

  // AltGr is reported as Ctrl and Alt together on some systems, so without the AltGraph check
  // typing a character could trigger a shortcut. An ignored key must also keep its default action.
  it.each([
    ["Meta as well", chord("KeyK", { metaKey: true })],
    ["AltGraph on", key({ code: "KeyK", key: "k", ctrlKey: true, altKey: true, altGraph: true })],
    ["Ctrl alone", key({ code: "KeyK", key: "k", ctrlKey: true })],
    ["an unassigned key", chord("KeyZ")],
  ])("ignores %s", (_name, event) => {
    expect(handleShortcutKey(event)).toBe(false);
    expect(handlers.banking).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it("undoes on Ctrl+Z outside text fields and dialogs only, leaving the field's own undo alone", () => {
    const undo = vi.fn();
    registerShortcut("undo", undo);
    const ctrlZ = (extra: KeyboardEventInit = {}) => key({ code: "KeyZ", key: "z", ctrlKey: true, ...extra });
    const event = ctrlZ();
    expect(handleShortcutKey(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(undo).toHaveBeenCalledOnce();
    // Redo (Shift) and the chord with Alt are not undo.
    expect(handleShortcutKey(ctrlZ({ shiftKey: true }))).toBe(false);
    expect(handleShortcutKey(ctrlZ({ altKey: true }))).toBe(false);
    const input = document.createElement("input");
    document.body.appendChild(input);
    // With the focus in a field, Ctrl+Z belongs to the browser's own undo, so the event must be
    // neither handled nor prevented.
    input.focus();
    const typed = ctrlZ();
    expect(handleShortcutKey(typed)).toBe(false);
    expect(typed.defaultPrevented).toBe(false);
    // Takes the field out of play, so that the open layer is the sole reason for the next refusal.
    input.blur();
    open();
    expect(handleShortcutKey(ctrlZ())).toBe(false);
    // Still the single call from the first event; none of the refused ones got through.
    expect(undo).toHaveBeenCalledOnce();
  });

  it("focuses the search on / outside text fields only", () => {
    // This one is matched with no modifier at all, so it has to yield wherever a slash can be
    // typed.
    expect(handleShortcutKey(key({ key: "/", code: "Slash" }))).toBe(true);
    expect(handlers.search).toHaveBeenCalledOnce();

    const input = document.createElement("input");
    document.body.appendChild(input);
    input.focus();
    const typed = key({ key: "/", code: "Slash" });
    expect(handleShortcutKey(typed)).toBe(false);
    expect(typed.defaultPrevented).toBe(false);
    expect(handlers.search).toHaveBeenCalledOnce();
  });

  // Both kinds of page key are tried: one that opens a page and one that starts a new form. No
  // form set is pushed here, so the new invoice is refused as well.
  it("does nothing on ? or a page shortcut while a dialog is open", () => {
    open();
    expect(handleShortcutKey(key({ key: "?", code: "Slash", shiftKey: true }))).toBe(false);
    expect(handleShortcutKey(chord("KeyC"))).toBe(false);
    expect(handleShortcutKey(chord("KeyI"))).toBe(false);
    expect(handlers.customers).not.toHaveBeenCalled();
    expect(handlers.newInvoice).not.toHaveBeenCalled();
  });

  it("gives form keys to the open form, still allows new forms, and blocks page shortcuts", () => {
    const layer = open();
    const saveNew = vi.fn();
    // The set is tied to its layer and answers while that layer is on top.
    const remove = pushFormShortcuts({ saveNew }, layer);
    expect(handleShortcutKey(chord("KeyS"))).toBe(true);
    expect(saveNew).toHaveBeenCalledOnce();
    expect(handleShortcutKey(chord("KeyC"))).toBe(false);
    expect(handlers.customers).not.toHaveBeenCalled();
    // Differs from the plain dialog above: over an open form, new forms may still be started,
    // though changing the page is refused.
    expect(handleShortcutKey(chord("KeyI"))).toBe(true);
    expect(handlers.newInvoice).toHaveBeenCalledOnce();

    // A dialog above the form takes the keys away from it.
    open();
    expect(handleShortcutKey(chord("KeyS"))).toBe(false);
    expect(saveNew).toHaveBeenCalledOnce();

    remove();
    expect(handleShortcutKey(chord("KeyS"))).toBe(false);
  });

  // Form sets form a stack: the newest answers, and removing it brings the one beneath back.
  it("uses the most recently pushed form set", () => {
    const first = vi.fn();
    const second = vi.fn();
    pushFormShortcuts({ addLine: first });
    const removeSecond = pushFormShortcuts({ addLine: second });
    handleShortcutKey(chord("KeyG"));
    expect(second).toHaveBeenCalledOnce();
    removeSecond();
    handleShortcutKey(chord("KeyG"));
    // Once in total, so the first set stayed silent while the second lay above it.
    expect(first).toHaveBeenCalledOnce();
  });
});
