// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { progressDialog } from "./progress";
import { topLayer } from "./layers";

afterEach(() => {
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

const cancelButton = (): HTMLButtonElement => [...document.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!;

describe("progressDialog", () => {
  it("cancels the work when Cancel is pressed", () => {
    const progress = progressDialog({ title: "Restoring", text: (done, total) => `${done} of ${total}` });
    progress.update(3, 10);
    expect(document.querySelector(".progress-text")!.textContent).toBe("3 of 10");
    cancelButton().click();
    expect(progress.signal.aborted).toBe(true);
  });

  it("once uncancellable, shows its new title and no way of closing stops the work", () => {
    const progress = progressDialog({ title: "Restoring", text: (done, total) => `${done} of ${total}` });
    progress.uncancellable("Switching");
    expect(document.querySelector(".dialog-title")!.textContent).toBe("Switching");
    expect(cancelButton().disabled).toBe(true);
    topLayer()!.close();
    expect(progress.signal.aborted).toBe(false);
  });
});
