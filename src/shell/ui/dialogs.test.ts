// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { confirmDialog, openDialog, promptDialog } from "./dialogs";
import { ElementBuilder as h } from "./element";
import { topLayer } from "./layers";
import { combobox } from "./combobox";

/**
 * Callbacks of one frame run in the order they were requested, so the one openDialog asked for has
 * run by the time this resolves.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * A timer runs after the pending promise steps, which gives an awaited beforeClose the time to
 * answer and the dialog the time to close.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Goes to the focused element unless a target is given, and bubbles from there as a real key press
 * does.
 */
function press(key: string, target: EventTarget = document.activeElement ?? document.body): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

/**
 * The backdrop listens for mousedown, so a click alone would not reach its handler.
 */
function mousedown(target: Element): void {
  target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
}

// The layer stack is shared by the tests. close() is used because it does not ask beforeClose; a
// dialog that refuses to close would otherwise keep this loop running.
afterEach(() => {
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

describe("openDialog", () => {
  it("is a labelled modal dialog on top of the layer stack and focuses the first field", async () => {
    const field = h("input", { "aria-label": "Name" });
    const d = openDialog({ title: "Rename", body: field, footer: h("button", null, "Save") });
    expect(topLayer()).toBe(d.layer);
    expect(d.root.getAttribute("role")).toBe("dialog");
    expect(d.root.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(d.root.getAttribute("aria-labelledby")!);
    expect(title?.tagName).toBe("H2");
    expect(title?.textContent).toBe("Rename");
    // At once, so that keys typed right after the opening click reach the field.
    expect(document.activeElement).toBe(field);
    // The callback of the next frame must leave the focus alone when the first field already has
    // it.
    await frame();
    expect(document.activeElement).toBe(field);
  });

  // Nothing in the body can take focus at opening, so the choice is made again one frame later,
  // when the added field is found.
  it("focuses a field added after it opened on the next frame", async () => {
    const d = openDialog({ title: "Later", body: h("p", null, "Loading") });
    const field = h("input", { "aria-label": "Amount" });
    d.body.append(field);
    await frame();
    expect(document.activeElement).toBe(field);
  });

  // Escape, the backdrop and the close button all ask beforeClose first, while the handle's
  // close() skips the question.
  it("with beforeClose answering false stays open after Escape, backdrop and close button; close() always closes", async () => {
    const onClose = vi.fn();
    const d = openDialog({ title: "Edit", body: "x", beforeClose: () => false, onClose });
    press("Escape");
    mousedown(d.root.parentElement!);
    d.root.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    await settle();
    expect(d.root.isConnected).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    d.close("done");
    // The second call finds the dialog closed and does nothing, so onClose hears "done" and not
    // "again".
    d.close("again");
    expect(d.root.isConnected).toBe(false);
    expect(topLayer()).toBeUndefined();
    expect(onClose).toHaveBeenCalledExactlyOnceWith("done");
  });

  it("closes on Escape when beforeClose allows it and gives the focus back", async () => {
    const opener = h("button", null, "Open");
    document.body.append(opener);
    opener.focus();
    const d = openDialog({ title: "Hi", body: "x", beforeClose: async () => true });
    await frame();
    // The body is plain text without a field, so by now the focus has gone to the dialog's own
    // close button.
    expect(document.activeElement).not.toBe(opener);
    press("Escape");
    await settle();
    expect(d.root.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("ignores a press inside the dialog but closes on the backdrop itself; a drawer closes on its backdrop", async () => {
    const d = openDialog({ title: "Plain", body: h("p", null, "text") });
    // The press bubbles up to the backdrop, which contains the dialog; it is ignored because its
    // target is the body and not the backdrop.
    mousedown(d.body);
    await settle();
    expect(d.root.isConnected).toBe(true);
    mousedown(d.root.parentElement!);
    await settle();
    expect(d.root.isConnected).toBe(false);

    const drawer = openDialog({ title: "Drawer", body: "x", drawer: true });
    // In a drawer the backdrop lies beside the panel inside a host element, so it is looked up by
    // class and is not the panel's parent.
    mousedown(drawer.root.parentElement!.querySelector(".backdrop")!);
    await settle();
    expect(drawer.root.isConnected).toBe(false);
  });

  // The same key on the same input does two things in turn: with the list open it is used up by
  // the list, and with the list closed it reaches the dialog.
  it("Escape with an open combobox list closes only the list; a second Escape asks the dialog to close", async () => {
    const combo = combobox({ options: () => [{ id: "a", label: "Alpha" }], ariaLabel: "Pick" });
    const d = openDialog({ title: "Pick one", body: combo.root });
    combo.input.focus();
    press("ArrowDown", combo.input);
    expect(combo.input.getAttribute("aria-expanded")).toBe("true");
    press("Escape", combo.input);
    await settle();
    expect(combo.input.getAttribute("aria-expanded")).toBe("false");
    expect(d.root.isConnected).toBe(true);
    press("Escape", combo.input);
    await settle();
    expect(d.root.isConnected).toBe(false);
  });
});

describe("confirmDialog and promptDialog", () => {
  it.each([
    ["the confirm button", true],
    ["the cancel button", false],
    ["the backdrop", false],
    ["Escape", false],
  ] as const)("answers by %s", async (how, expected) => {
    // The dialog is on the page as soon as the call returns, so its buttons can be found before
    // the promise is awaited.
    const answer = confirmDialog({ title: "Delete?", message: "Sure?", confirmLabel: "Delete", danger: true });
    const root = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // Relies on the footer's order, cancel first and confirm second.
    const [cancel, confirm] = Array.from(root.querySelectorAll<HTMLButtonElement>(".dialog-footer button"));
    expect(confirm!.textContent).toBe("Delete");
    expect(confirm!.classList.contains("btn-danger")).toBe(true);
    if (how === "the confirm button") confirm!.click();
    else if (how === "the cancel button") cancel!.click();
    else if (how === "the backdrop") mousedown(root.parentElement!);
    else press("Escape");
    // No settle is needed here: the promise resolves from the dialog's onClose, so awaiting it
    // also waits for the closing.
    expect(await answer).toBe(expected);
  });

  it("prompt yields the typed text on Enter and nothing on Cancel", async () => {
    const first = promptDialog({ title: "Name", label: "Report name", value: "Old" });
    let input = document.querySelector<HTMLInputElement>('[role="dialog"] input')!;
    // The label is tied to the input by id, which is what makes it the field's spoken name.
    expect(input.labels?.[0]?.textContent).toBe("Report name");
    input.value = "New name";
    press("Enter", input);
    expect(await first).toBe("New name");

    // The first dialog has closed by now, so the query for an input finds the one of this dialog.
    const second = promptDialog({ title: "Name", label: "Report name" });
    input = document.querySelector<HTMLInputElement>('[role="dialog"] input')!;
    input.value = "typed";
    Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find((b) => b.textContent === "Cancel")!.click();
    // Text that was typed and then cancelled is dropped. The answer is undefined, which a caller
    // can tell from an empty text that was confirmed.
    expect(await second).toBeUndefined();
  });
});
