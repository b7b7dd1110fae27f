// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorToast, toast } from "./toasts";

/**
 * Texts come in document order, which is oldest first.
 */
const texts = () => Array.from(document.querySelectorAll(".toast .toast-text")).map((t) => t.textContent);

// Fake timers let a test step through a toast's whole duration without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("toast", () => {
  // This has to stay the first test: it expects the region that loading the module puts on the
  // page, and the cleanup after each test empties the body. Later toasts have to bring the region
  // back.
  it("has its status region on the page before the first toast, so the first one is announced", () => {
    const region = document.querySelector(".toast-region");
    expect(region?.getAttribute("role")).toBe("status");
    expect(region?.childElementCount).toBe(0);
  });

  it("keeps the last three of four quick toasts in a polite status region", () => {
    for (const t of ["one", "two", "three", "four"]) toast(t);
    expect(texts()).toEqual(["two", "three", "four"]);
    const region = document.querySelector(".toast-region")!;
    expect(region.getAttribute("role")).toBe("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
  });

  // Each row is checked on both sides of its limit: a plain toast is still there at 3499 ms and
  // gone at 3500.
  it.each([
    ["plain", () => toast("Saved"), 3500],
    ["with an action", () => toast("Deleted", { action: { label: "Undo", onClick: () => {} } }), 7000],
    ["error", () => errorToast(new Error("Boom")), 6000],
    ["with its own duration", () => toast("Long", { duration: 10_000 }), 10_000],
  ])("a %s toast stays its duration", (_name, show, ms) => {
    show();
    vi.advanceTimersByTime(ms - 1);
    expect(texts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(texts()).toHaveLength(0);
  });

  it("the action dismisses first and then runs; dismiss buttons and the returned function remove it", () => {
    const seen: number[] = [];
    // The handler records how many toasts are on the page while it runs; 0 proves the toast was
    // removed beforehand.
    toast("Deleted", { action: { label: "Undo", onClick: () => seen.push(texts().length) } });
    document.querySelector<HTMLButtonElement>(".toast-action")!.click();
    expect(seen).toEqual([0]);
    toast("Again");
    document.querySelector<HTMLButtonElement>('.toast button[aria-label="Dismiss"]')!.click();
    expect(texts()).toEqual([]);
    const dismiss = toast("Third");
    dismiss();
    expect(texts()).toEqual([]);
  });

  // Four calls leave three texts, in line with the limit of three checked above. Null gets the
  // general message, while a string or any object with a message supplies its own.
  it("an error toast is never empty", () => {
    errorToast(new Error(""));
    errorToast(null);
    errorToast("Plain text");
    errorToast({ message: "From an object" });
    expect(texts()).toEqual(["Something went wrong.", "Plain text", "From an object"]);
  });
});
