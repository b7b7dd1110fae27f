// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Store } from "../books";
import { createFrame } from "./frame";
import { attachFrame, lazyModule, registerPages, renderRoute } from "./pages";
import { moneySpan, statusBadge } from "./display";
import { refresh, registerPage, resetRouter, startRouter } from "./router";
import { popLayer, pushLayer, type Layer } from "./ui";

let main: HTMLElement;

function go(path: string): void {
  history.replaceState(null, "", `/#/${path}`);
  window.dispatchEvent(new HashChangeEvent("hashchange"));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  history.replaceState(null, "", "/#/home");
  resetRouter();
  registerPages();
  const frame = createFrame({
    container: document.getElementById("app")!,
    store: new Store(),
    user: null,
    signOut: vi.fn(),
    env: "app",
    navigate: vi.fn(),
    createAction: vi.fn(),
  });
  attachFrame(frame);
  main = frame.main;
});
afterEach(() => {
  attachFrame(null);
  resetRouter();
});

describe("page drawing", () => {
  it("shows the error panel when a page fails and the not-found page for unknown names", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    registerPage("broken", () => {
      throw new Error("No such account.");
    });
    history.replaceState(null, "", "/#/broken");
    startRouter(renderRoute);
    expect(main.querySelector("h1")!.textContent).toBe("Something went wrong on this page");
    expect(main.textContent).toContain("No such account.");
    expect(main.querySelector('a[href="#/home"]')!.textContent).toBe("Go home");

    go("nowhere");
    expect(main.querySelector("h1")!.textContent).toBe("Page not found");
    expect(main.textContent).toContain("That address does not match anything in your books.");

    // Pages not built yet are not registered, home included: no stand-in pages.
    go("home");
    expect(main.querySelector("h1")!.textContent).toBe("Page not found");
  });

  it("keeps the scroll offset on a redraw, and on another page starts at the top with its heading focused", async () => {
    const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    const drawTitled = (title: string) => (area: HTMLElement) => {
      area.replaceChildren();
      const heading = document.createElement("h1");
      heading.textContent = title;
      area.appendChild(heading);
    };
    registerPage("invoices", drawTitled("Invoices"));
    registerPage("bills", drawTitled("Bills"));
    history.replaceState(null, "", "/#/invoices");
    startRouter(renderRoute);
    await nextFrame();
    expect(document.activeElement?.textContent).toBe("Invoices");

    main.scrollTop = 300;
    refresh();
    expect(main.scrollTop).toBe(300);

    const layer: Layer = { root: document.createElement("div"), requestClose: () => undefined, close: () => undefined };
    pushLayer(layer);
    go("bills");
    expect(main.scrollTop).toBe(0);
    await nextFrame();
    // A dialog open above the page keeps the focus.
    expect(document.activeElement?.tagName).not.toBe("H1");
    popLayer(layer);
    go("invoices");
    await nextFrame();
    expect(document.activeElement?.textContent).toBe("Invoices");
  });

  it("loads a lazy module once however often it is visited, then draws the real page", async () => {
    let finish!: (m: Record<string, unknown>) => void;
    const loader = vi.fn(() => new Promise<Record<string, unknown>>((r) => (finish = r)));
    const page = lazyModule(loader);
    registerPage("items", page("renderItems"));
    registerPage("accounts", page("renderAccounts"));
    history.replaceState(null, "", "/#/items");
    startRouter(renderRoute);
    expect(main.querySelector("[data-loading]")).not.toBeNull();
    go("accounts");
    expect(loader).toHaveBeenCalledTimes(1);

    finish({ renderItems: (m: HTMLElement) => (m.textContent = "items"), renderAccounts: (m: HTMLElement) => (m.textContent = "accounts") });
    await new Promise((r) => setTimeout(r, 0));
    expect(main.textContent).toBe("accounts");
  });

  it("offers a reload when a module fails, and tries again on the next visit", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let calls = 0;
    const loader = async (): Promise<Record<string, unknown>> => {
      calls += 1;
      if (calls === 1) throw new Error("network");
      return { renderRules: (m: HTMLElement) => (m.textContent = "rules") };
    };
    registerPage("rules", lazyModule(loader)("renderRules"));
    history.replaceState(null, "", "/#/rules");
    // The test DOM announces address replacements as hash changes a moment later; let that pass.
    await new Promise((r) => setTimeout(r, 0));
    startRouter(renderRoute);
    await new Promise((r) => setTimeout(r, 0));
    expect(main.querySelector("h1")!.textContent).toBe("This page could not be loaded");
    expect(main.querySelector("button")!.textContent).toBe("Reload");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    expect(main.textContent).toBe("rules");
  });
});

describe("money and status display", () => {
  it.each([
    [null, {}, "", false],
    [0, { blankZero: true }, "", false],
    [-12345, {}, "-$123.45", true],
    [150000, { plain: true }, "1,500.00", false],
  ])("shows %s with %j", (amount, options, text, negative) => {
    const el = moneySpan(amount, options);
    expect(el.textContent).toBe(text);
    expect(el.classList.contains("money-negative")).toBe(negative);
  });

  it("tones badges by status code and leaves unlabelled statuses empty", () => {
    expect(statusBadge({ code: "overdue", label: "Overdue" }).className).toContain("badge-negative");
    expect(statusBadge({ code: "voided", label: "Voided" }).className).toContain("badge-neutral");
    expect(statusBadge({ code: "paid", label: "Paid" }).textContent).toBe("Paid");
    expect(statusBadge({ code: "open", label: "" }).textContent).toBe("");
  });
});
