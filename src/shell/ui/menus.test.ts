// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ElementBuilder as h } from "./element";
import { isPopupOpen } from "./layers";
import { closeMenus, openMenu, openMenuRecord, openPopover, placePopup } from "./menus";
import { menuButton, splitButton, tabBar } from "./page-parts";

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function press(key: string, target: EventTarget = document.activeElement ?? document.body): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
}

const focusedText = () => (document.activeElement?.textContent ?? "").trim();

afterEach(() => {
  closeMenus();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("openMenu", () => {
  it("a second click on the same button closes its menu; another button closes the first and opens its own", () => {
    const a = menuButton("Actions", [{ label: "Edit" }]);
    const b = menuButton("More", [{ label: "Delete" }]);
    document.body.append(a, b);
    a.click();
    expect(a.getAttribute("aria-expanded")).toBe("true");
    expect(document.querySelectorAll('[role="menu"]')).toHaveLength(1);
    a.click();
    expect(a.getAttribute("aria-expanded")).toBe("false");
    expect(document.querySelector('[role="menu"]')).toBeNull();
    a.click();
    b.click();
    expect(a.getAttribute("aria-expanded")).toBe("false");
    expect(b.getAttribute("aria-expanded")).toBe("true");
    expect(document.querySelectorAll('[role="menu"]')).toHaveLength(1);
    expect(document.querySelector('[role="menu"]')!.textContent).toContain("Delete");
  });

  it("builds items, radio items, separators, headers and skips absent items", async () => {
    const anchor = h("button", null, "Open");
    document.body.append(anchor);
    const clicked = vi.fn();
    const disabled = vi.fn();
    const record = openMenu(
      anchor,
      [
        { header: "View" },
        { label: "Compact", checked: true, onClick: clicked },
        { label: "Roomy", checked: false },
        "sep",
        null,
        false,
        { label: "Help", href: "#/help", icon: "info", kbd: "?" },
        { label: "Archive", disabled: true, onClick: disabled },
        { label: "Delete", danger: true },
      ],
      { label: "Options" },
    )!;
    const menu = record.menu;
    expect(menu.getAttribute("aria-label")).toBe("Options");
    const items = Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]'));
    expect(items.map((i) => i.getAttribute("role"))).toEqual([
      "menuitemradio", "menuitemradio", "menuitem", "menuitem", "menuitem",
    ]);
    expect(items.every((i) => i.tabIndex === -1)).toBe(true);
    expect(items[0]!.getAttribute("aria-checked")).toBe("true");
    expect(items[2]!.getAttribute("href")).toBe("#/help");
    expect(menu.querySelectorAll('[role="separator"]')).toHaveLength(1);
    await frame();
    expect(document.activeElement).toBe(items[0]);
    items[3]!.click();
    expect(disabled).not.toHaveBeenCalled();
    expect(openMenuRecord()).toBe(record);
    items[0]!.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(menu.isConnected).toBe(false);
    expect(isPopupOpen()).toBe(false);
  });

  it("moves with arrows (wrapping), Home and End, and type-ahead from the focused item", async () => {
    const anchor = h("button", null, "Open");
    document.body.append(anchor);
    openMenu(anchor, [{ label: "Edit" }, { label: "Delete" }, { label: "Duplicate" }, { label: "Print" }]);
    await frame();
    expect(focusedText()).toBe("Edit");
    press("ArrowUp");
    expect(focusedText()).toBe("Print");
    press("ArrowDown");
    expect(focusedText()).toBe("Edit");
    press("d");
    expect(focusedText()).toBe("Delete");
    press("D");
    expect(focusedText()).toBe("Duplicate");
    press("d");
    expect(focusedText()).toBe("Delete");
    press("End");
    expect(focusedText()).toBe("Print");
    press("Home");
    expect(focusedText()).toBe("Edit");
  });

  it.each([
    ["Escape, which also focuses the anchor", "escape"],
    ["Tab", "tab"],
    ["a press outside", "outside"],
    ["a window resize", "resize"],
    ["a scroll of the main area", "scroll"],
    ["a choice made from the keyboard, which also focuses the anchor", "choose"],
  ])("closes on %s", async (_name, how) => {
    const anchor = h("button", null, "Open");
    const other = h("p", null, "elsewhere");
    const main = h("main", null, "content");
    document.body.append(anchor, other, main);
    const chosen = vi.fn(() => document.activeElement);
    const { menu } = openMenu(anchor, [{ label: "One", onClick: chosen }])!;
    await frame();
    if (how === "escape") press("Escape");
    else if (how === "tab") press("Tab");
    else if (how === "outside") other.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    else if (how === "scroll") main.dispatchEvent(new Event("scroll"));
    else if (how === "choose") (document.activeElement as HTMLElement).click();
    else window.dispatchEvent(new Event("resize"));
    expect(menu.isConnected).toBe(false);
    expect(anchor.getAttribute("aria-expanded")).toBe("false");
    if (how === "escape" || how === "choose") expect(document.activeElement).toBe(anchor);
    // The item's action runs after the focus is back, so a dialog it opens returns the focus there.
    if (how === "choose") expect(chosen).toHaveReturnedWith(anchor);
  });

  it("keeps the menu open on a scroll outside the main area", async () => {
    const anchor = h("button", null, "Open");
    const list = h("div.side-list", null, "side");
    document.body.append(anchor, list);
    const { menu } = openMenu(anchor, [{ label: "One" }])!;
    list.dispatchEvent(new Event("scroll"));
    expect(menu.isConnected).toBe(true);
  });

  it("a popover closes on a click of a menu item inside, but not on a resize", async () => {
    const anchor = h("button", null, "Filter");
    document.body.append(anchor);
    const item = h("button", { role: "menuitem" }, "Apply");
    const { menu } = openPopover(anchor, [h("p", null, "Filters"), item])!;
    expect(menu.getAttribute("role")).toBe("dialog");
    window.dispatchEvent(new Event("resize"));
    expect(menu.isConnected).toBe(true);
    item.click();
    expect(menu.isConnected).toBe(false);
  });

  it("a popover without menu items closes on Escape from its anchor, where the focus stays", async () => {
    const anchor = h("button", null, "Info");
    document.body.append(anchor);
    anchor.focus();
    const { menu } = openPopover(anchor, h("p", null, "Only text"))!;
    await frame();
    expect(document.activeElement).toBe(anchor);
    press("Escape");
    expect(menu.isConnected).toBe(false);
    expect(isPopupOpen()).toBe(false);
  });
});

describe("placePopup", () => {
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

  function place(anchorRect: DOMRect, w: number, hgt: number, options = {}) {
    Object.defineProperty(document.documentElement, "clientWidth", { value: 800, configurable: true });
    Object.defineProperty(document.documentElement, "clientHeight", { value: 600, configurable: true });
    const anchor = h("button");
    const popup = h("div");
    anchor.getBoundingClientRect = () => anchorRect;
    popup.getBoundingClientRect = () => rect(0, 0, w, hgt);
    placePopup(popup, anchor, options);
    return [parseFloat(popup.style.left), parseFloat(popup.style.top)];
  }

  it.each([
    ["under the anchor at its left edge", rect(100, 50, 80, 30), 200, 100, {}, [100, 84]],
    ["aligned to the anchor's right edge", rect(300, 50, 80, 30), 200, 100, { align: "end" }, [180, 84]],
    ["held 8 px inside the right edge", rect(700, 50, 80, 30), 200, 100, {}, [592, 84]],
    ["8 px from the left when wider than the viewport", rect(100, 50, 80, 30), 900, 100, {}, [8, 84]],
    ["above the anchor at the bottom of the screen", rect(100, 540, 80, 30), 200, 300, {}, [100, 236]],
    ["held 8 px above the bottom when there is no room above", rect(100, 100, 80, 30), 200, 550, {}, [100, 42]],
    ["with a gap of 2", rect(100, 50, 80, 30), 200, 100, { gap: 2 }, [100, 82]],
  ])("places the popup %s", (_name, anchor, w, hgt, options, expected) => {
    expect(place(anchor, w, hgt, options)).toEqual(expected);
  });
});

describe("splitButton and tabBar", () => {
  it("the split button's chevron names its label and opens the menu aligned to the end", () => {
    const action = vi.fn();
    const split = splitButton("New invoice", action, [{ label: "Import" }]);
    document.body.append(split);
    const [main, chevron] = Array.from(split.querySelectorAll("button"));
    main!.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(chevron!.getAttribute("aria-label")).toBe("More new invoice options");
    chevron!.click();
    expect(document.querySelector('[role="menu"]')?.textContent).toContain("Import");
  });

  it("tabs select with arrows (wrapping), report the keyboard and focus the re-rendered tab", () => {
    const host = h("div");
    document.body.append(host);
    const tabs: [string, string, number?][] = [["all", "All"], ["open", "Open", 3], ["paid", "Paid"]];
    const calls: [string, boolean][] = [];
    const render = (active: string) => {
      host.replaceChildren(
        tabBar(tabs, active, (key, keyboard) => {
          calls.push([key, keyboard]);
          render(key);
        }),
      );
    };
    render("all");
    const first = host.querySelector<HTMLElement>('[role="tab"]')!;
    expect(host.querySelectorAll('[role="tab"]')[1]!.textContent).toBe("Open (3)");
    first.focus();
    press("ArrowLeft", first);
    expect(calls).toEqual([["paid", true]]);
    expect(document.activeElement?.getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement?.textContent).toBe("Paid");
    expect(Array.from(host.querySelectorAll<HTMLElement>('[role="tab"]')).map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
    (host.querySelector('[role="tab"]') as HTMLElement).click();
    expect(calls[1]).toEqual(["all", false]);
  });
});
