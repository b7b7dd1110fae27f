// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Store } from "../books";
import { createFrame, PANEL_KEY, type Frame } from "./frame";
import { registerReportCatalog } from "./report-catalog";
import { parseRoute } from "./router";
import type { InstallOffer } from "./app-update";

// The tests below use the ids pnl and bs, and expect these titles as the link texts in the panel,
// so a title changed here has to change there too.
registerReportCatalog([
  { id: "pnl", title: "Profit and Loss", group: "Financial statements" },
  { id: "bs", title: "Balance Sheet", group: "Financial statements" },
]);

/**
 * The cast reaches happy-dom's own `setViewport`, which the type of `window` does not know. Call
 * this before `makeFrame`: the frame compares the width with its limits while it is being built,
 * to decide whether the panel starts collapsed.
 */
function setWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
}

/**
 * Needs the `#app` element that `beforeEach` puts in the page. The callbacks are throwaway mocks,
 * so tests built on this look at the document and not at calls. The default env "app" is the one
 * without Sign out.
 */
function makeFrame(env = "app", store = new Store(), installOffer: InstallOffer | null = null): Frame {
  return createFrame({
    installOffer,
    container: document.getElementById("app")!,
    store,
    user: { username: "Ada Lovelace" },
    signOut: vi.fn(),
    env,
    navigate: vi.fn(),
    createAction: vi.fn(),
  });
}

const collapsed = (): boolean => document.querySelector(".app-frame")!.classList.contains("panel-collapsed");

// A new body drops the former test's frame, menus and skip link, and an emptied storage keeps a
// panel state written by one test from deciding how the next one starts. The window width is not
// reset, so each panel test sets its own.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});

describe("side panel", () => {
  it("starts collapsed on a 1000 px window and does not store its toggles there", () => {
    setWidth(1000);
    // The stored "open" has to lose here: 1000 is not above the limit of 1100, so the frame starts
    // collapsed whatever the storage says.
    localStorage.setItem(PANEL_KEY, "open");
    const frame = makeFrame();
    expect(collapsed()).toBe(true);
    frame.togglePanel();
    expect(collapsed()).toBe(false);
    expect(document.querySelector(".rail-menu")!.getAttribute("aria-expanded")).toBe("true");
    expect(localStorage.getItem(PANEL_KEY)).toBe("open");
    frame.togglePanel(false);
    // This is the telling check: "open" was stored from the start, and closing the panel would
    // have replaced it with "collapsed" if toggles were written at this width.
    expect(localStorage.getItem(PANEL_KEY)).toBe("open");
  });

  it("remembers its state on a wide window", () => {
    setWidth(1400);
    // At 1400 px the width alone would leave the panel open, so a collapsed start can only come
    // from the stored value.
    localStorage.setItem(PANEL_KEY, "collapsed");
    const frame = makeFrame();
    expect(collapsed()).toBe(true);
    frame.togglePanel();
    expect(localStorage.getItem(PANEL_KEY)).toBe("open");
  });

  it("expands the route's group and marks its links current", () => {
    setWidth(1400);
    const store = new Store();
    store.settings.favoriteReports = ["pnl"];
    const frame = makeFrame("app", store);
    // A single customer's page has no panel link of its own; the mark is expected on the list it
    // belongs to, Customers, and on Sales in the rail.
    frame.highlight(parseRoute("#/customer/c1"));
    const sales = document.querySelector('[data-group="sales"]')!;
    expect(sales.querySelector(".panel-toggle")!.getAttribute("aria-expanded")).toBe("true");
    expect(sales.querySelector('[aria-current="page"]')!.textContent).toBe("Customers");
    expect(document.querySelector('.rail [aria-current="page"]')!.textContent).toBe("Sales");

    frame.highlight(parseRoute("#/report/pnl"));
    // Collected over the whole panel, so that a mark left behind on Customers would show up as a
    // second entry.
    const current = [...document.querySelectorAll('.side-panel [aria-current="page"]')].map((e) => e.textContent);
    expect(current).toEqual(["Profit and Loss"]);
    // Groups once opened stay open.
    expect(sales.isConnected).toBe(false);
    // The redraw replaced the group's element, so `sales` now points to a detached node and the
    // group has to be looked up again.
    expect(document.querySelector('[data-group="sales"] .panel-toggle')!.getAttribute("aria-expanded")).toBe("true");
  });

  it("is drawn again on a navigation only when its links, open groups or current link change", () => {
    setWidth(1400);
    const store = new Store();
    const frame = makeFrame("app", store);
    frame.highlight(parseRoute("#/report/pnl"));
    const reports = document.querySelector('[data-group="reports"]')!;
    // Only the query differs from the route before; name and first parameter are the same, so the
    // old node must still be in the page. `isConnected` on a node kept from before tells a redraw
    // from none.
    frame.highlight(parseRoute("#/report/pnl?from=2025-01-01"));
    expect(reports.isConnected).toBe(true);
    // Changing the settings draws nothing by itself; the panel reads the favorites again on the
    // next `highlight`.
    store.settings.favoriteReports = ["bs"];
    frame.highlight(parseRoute("#/report/pnl"));
    expect(reports.isConnected).toBe(false);
    expect(document.querySelector('[data-group="reports"]')!.textContent).toContain("Balance Sheet");
  });
});

describe("top bar", () => {
  it("shows My Company for an empty name and the initials of the user", () => {
    const frame = makeFrame();
    frame.setCompany("");
    expect(document.querySelector(".company-name")!.textContent).toBe("My Company");
    const avatar = document.querySelector(".avatar")!;
    expect(avatar.getAttribute("aria-label")).toBe("Account menu for Ada Lovelace");
    // The initials are in an attribute and not in the text, so `textContent` would not find them.
    expect(avatar.querySelector("[data-initials]")!.getAttribute("data-initials")).toBe("AL");
  });

  it.each([
    ["app", false],
    ["web", true],
  ])("offers Sign out in the account menu only off the device (env %s)", (env, offered) => {
    makeFrame(env);
    (document.querySelector(".avatar") as HTMLButtonElement).click();
    // The prefix match `^=` also takes roles such as menuitemradio, so items with a check mark are
    // found along with plain ones.
    const labels = [...document.querySelectorAll('[role="menu"] [role^="menuitem"]')].map((e) => e.textContent);
    expect(labels).toContain("Dark");
    expect(labels.includes("Sign out")).toBe(offered);
    document.querySelector<HTMLElement>(".menu")?.remove();
  });

  it("shows the save status it is given", () => {
    const frame = makeFrame();
    frame.setSync("offline", 3);
    expect(document.querySelector(".save-status")!.textContent).toBe("Offline, 3 unsaved");
  });
});

describe("installed application", () => {
  // Leaves the menu open so that a test can go on to click an item; callers remove it with
  // `closeMenu` before they ask again. Each click on the avatar builds the list anew.
  const menuLabels = (): string[] => {
    (document.querySelector(".avatar") as HTMLButtonElement).click();
    const labels = [...document.querySelectorAll('[role="menu"] [role^="menuitem"]')].map((e) => e.textContent ?? "");
    return labels;
  };
  const closeMenu = () => document.querySelector<HTMLElement>(".menu")?.remove();

  it("offers Install this app in the account menu only while the browser offers it", async () => {
    // Shared by both halves of the fake offer: `install` turns it off and `available` reports it.
    // The body of an async function without `await` runs during the click, so the second opening
    // sees false with no waiting.
    let offered = true;
    const install = vi.fn(async () => {
      offered = false;
    });
    makeFrame("web", new Store(), { available: () => offered, install });
    expect(menuLabels()).toContain("Install this app");
    const item = [...document.querySelectorAll<HTMLElement>('[role="menu"] [role^="menuitem"]')].find((e) => e.textContent === "Install this app")!;
    item.click();
    expect(install).toHaveBeenCalledTimes(1);
    closeMenu();
    expect(menuLabels()).not.toContain("Install this app");
    closeMenu();
  });

  it("has no install item without an offer", () => {
    makeFrame("web");
    expect(menuLabels()).not.toContain("Install this app");
    closeMenu();
  });

  it("says a new version is ready once, and keeps Reload disabled while it runs", async () => {
    const frame = makeFrame();
    // Assigned only when `reload` runs, which the click causes; until `finish` is called the
    // promise stays pending, as a reload in progress would.
    let finish!: () => void;
    const reload = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    frame.showUpdate(reload);
    frame.showUpdate(reload);
    const banners = document.querySelectorAll(".update-banner");
    expect(banners).toHaveLength(1);
    expect(banners[0]!.getAttribute("role")).toBe("status");
    expect(banners[0]!.textContent).toContain("A new version is ready.");
    const button = banners[0]!.querySelector("button")!;
    expect(button.textContent).toBe("Reload");
    button.click();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    finish();
  });

  it("lets Reload be pressed again when the reload failed", async () => {
    const frame = makeFrame();
    frame.showUpdate(() => Promise.reject(new Error("no")));
    const button = document.querySelector<HTMLButtonElement>(".update-banner button")!;
    button.click();
    // The handler that enables the button runs as a microtask after the rejection; a timer
    // callback comes after those, so by then it has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(button.disabled).toBe(false);
  });
});
