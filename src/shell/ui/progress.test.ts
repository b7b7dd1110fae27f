// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { progressDialog } from "./progress";
import { topLayer } from "./layers";

// Closing the top layer uncovers the one beneath, so this repeats until none is left, and only
// then clears the body.
afterEach(() => {
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

/**
 * Found by its visible text, so this relies on the default cancelLabel in English.
 */
const cancelButton = (): HTMLButtonElement => [...document.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!;

describe("progressDialog", () => {
  // The click closes the dialog, and its onClose aborts the signal because the work is neither
  // finished nor held. The update before it gives 30 percent, which differs from the initial -1,
  // so the line is written.
  it("cancels the work when Cancel is pressed", () => {
    const progress = progressDialog({ title: "Restoring", text: (done, total) => `${done} of ${total}` });
    progress.update(3, 10);
    expect(document.querySelector(".progress-text")!.textContent).toBe("3 of 10");
    cancelButton().click();
    expect(progress.signal.aborted).toBe(true);
  });

  it("once uncancellable, shows its new title, stays open on Escape, and no way of closing stops the work", async () => {
    const progress = progressDialog({ title: "Restoring", text: (done, total) => `${done} of ${total}` });
    progress.uncancellable("Switching");
    expect(document.querySelector(".dialog-title")!.textContent).toBe("Switching");
    expect(cancelButton().disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>(".dialog-close")!.disabled).toBe(true);
    // Escape asks the top layer to close: the dialog stays, and the work goes on.
    await topLayer()!.requestClose();
    expect(document.querySelector(".dialog-title")!.textContent).toBe("Switching");
    expect(progress.signal.aborted).toBe(false);
    // Unlike requestClose, this closes the layer directly. The signal must stay unaborted even
    // then, because onClose checks the held flag too.
    topLayer()!.close();
    expect(progress.signal.aborted).toBe(false);
    progress.close();
    expect(document.querySelector(".dialog-title")).toBeNull();
  });
});
