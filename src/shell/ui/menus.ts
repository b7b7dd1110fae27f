// Popup placement, menus and popovers anchored to a button. At most one is open at a time.
import { ElementBuilder as h } from "./element";
import { t } from "../../i18n";
import { iconMarkup } from "./icons";
import { markPopupClosed, markPopupOpen } from "./layers";

const MARGIN = 8;

export interface PlaceOptions {
  align?: "start" | "end";
  gap?: number;
  matchWidth?: boolean;
}

function viewport(): { width: number; height: number } {
  const doc = document.documentElement;
  return { width: doc.clientWidth || window.innerWidth, height: doc.clientHeight || window.innerHeight };
}

/** Places a fixed-position element under (or, lacking room, above) its anchor inside the viewport. */
export function placePopup(el: HTMLElement, anchor: Element, options: PlaceOptions = {}): void {
  const gap = options.gap ?? 4;
  const a = anchor.getBoundingClientRect();
  if (options.matchWidth) el.style.minWidth = `${a.width}px`;
  el.style.position = "fixed";
  el.style.left = "0px";
  el.style.top = "0px";
  const box = el.getBoundingClientRect();
  const w = box.width;
  const hgt = box.height;
  const vp = viewport();
  let left = options.align === "end" ? a.right - w : a.left;
  left = Math.min(left, vp.width - w - MARGIN);
  left = Math.max(left, MARGIN);
  let top = a.bottom + gap;
  if (top + hgt > vp.height - MARGIN && a.top - gap - hgt > MARGIN) top = a.top - gap - hgt;
  top = Math.min(top, vp.height - hgt - MARGIN);
  top = Math.max(top, MARGIN);
  el.style.left = `${Math.round(left)}px`;
  el.style.top = `${Math.round(top)}px`;
}

export interface MenuItem {
  label: string;
  onClick?: (event: Event) => void;
  icon?: string;
  kbd?: string;
  href?: string;
  danger?: boolean;
  disabled?: boolean;
  checked?: boolean;
}

export interface MenuHeader {
  header: string;
}

export type MenuEntry = MenuItem | MenuHeader | "sep" | null | undefined | false;

export interface MenuOptions {
  align?: "start" | "end";
  label?: string;
  className?: string;
}

export interface OpenMenu {
  anchor: HTMLElement;
  menu: HTMLElement;
  close: () => void;
}

let current: OpenMenu | null = null;

export function closeMenus(): void {
  current?.close();
}

export function openMenuRecord(): OpenMenu | null {
  return current;
}

const ITEM_SELECTOR = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

function itemsOf(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR));
}

function moveFocus(menu: HTMLElement, step: number | "first" | "last"): void {
  const items = itemsOf(menu);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (step === "first") next = 0;
  else if (step === "last") next = items.length - 1;
  else if (at < 0) next = step > 0 ? 0 : items.length - 1;
  else next = (at + step + items.length) % items.length;
  items[next]!.focus();
}

function buildItem(item: MenuItem, close: () => void): HTMLElement {
  const content = [
    item.icon ? h("span.menu-icon", { html: iconMarkup(item.icon, 16) }) : null,
    h("span.menu-label", null, item.label),
    item.kbd ? h("kbd.menu-kbd", { "aria-hidden": "true" }, item.kbd) : null,
  ];
  const radio = item.checked === true || item.checked === false;
  const attrs = {
    role: radio ? "menuitemradio" : "menuitem",
    tabIndex: -1,
    "aria-checked": radio ? String(item.checked) : null,
    "aria-disabled": item.disabled ? "true" : null,
    class: [item.danger ? "menu-item-danger" : "", radio && item.checked ? "menu-item-checked" : ""].join(" "),
    onclick: (e: Event) => {
      if (item.disabled) {
        e.preventDefault();
        return;
      }
      close();
      item.onClick?.(e);
    },
  };
  return item.href && !item.disabled
    ? h("a.menu-item", { ...attrs, href: item.href }, content)
    : h("button.menu-item", { ...attrs, type: "button" }, content);
}

interface PopupSetup {
  anchor: HTMLElement;
  popup: HTMLElement;
  align: "start" | "end";
  isMenu: boolean;
}

function show(setup: PopupSetup): OpenMenu {
  const { anchor, popup, isMenu } = setup;
  const token = {};
  const onPointer = (e: Event): void => {
    const t = e.target as Node | null;
    if (t && (popup.contains(t) || anchor.contains(t))) return;
    record.close();
  };
  const onResize = (): void => record.close();
  const onScroll = (e: Event): void => {
    const t = e.target;
    if (t === document || (t instanceof Element && t.matches("main, [role=main], .app-main, .page-body"))) record.close();
  };
  // A popover with no menu items leaves the focus on its anchor; Escape there still closes it
  // (the layer handler leaves Escape alone while a popup is open).
  const onAnchorKey = (e: KeyboardEvent): void => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    record.close();
  };
  let closed = false;
  const record: OpenMenu = {
    anchor,
    menu: popup,
    close: () => {
      if (closed) return;
      closed = true;
      popup.remove();
      anchor.setAttribute("aria-expanded", "false");
      document.removeEventListener("mousedown", onPointer, true);
      anchor.removeEventListener("keydown", onAnchorKey);
      window.removeEventListener("resize", onResize);
      document.removeEventListener("scroll", onScroll, true);
      markPopupClosed(token);
      if (current === record) current = null;
    },
  };
  document.body.appendChild(popup);
  placePopup(popup, anchor, { align: setup.align });
  anchor.setAttribute("aria-expanded", "true");
  document.addEventListener("mousedown", onPointer, true);
  anchor.addEventListener("keydown", onAnchorKey);
  if (isMenu) {
    window.addEventListener("resize", onResize);
    document.addEventListener("scroll", onScroll, true);
  }
  markPopupOpen(token);
  current = record;
  requestAnimationFrame(() => {
    if (!closed) itemsOf(popup)[0]?.focus();
  });
  return record;
}

function toggleOff(anchor: HTMLElement): boolean {
  if (current && current.anchor === anchor) {
    current.close();
    return true;
  }
  current?.close();
  return false;
}

// Closing after an item was used from the keyboard would leave the focus on nothing; it goes back
// to the anchor, so a dialog the item opens also returns there.
function closeKeepingFocus(record: OpenMenu): void {
  const inside = record.menu.contains(document.activeElement);
  record.close();
  if (inside && record.anchor.isConnected) record.anchor.focus({ preventScroll: true });
}

export function openMenu(anchor: HTMLElement, items: MenuEntry[], options: MenuOptions = {}): OpenMenu | undefined {
  if (toggleOff(anchor)) return undefined;
  const close = (): void => closeKeepingFocus(record);
  const menu = h("div.menu", { role: "menu", "aria-label": options.label ?? t("shell.frame.menu"), class: options.className ?? "" });
  for (const item of items) {
    if (!item) continue;
    if (item === "sep") menu.appendChild(h("div.menu-sep", { role: "separator" }));
    else if ("header" in item) menu.appendChild(h("div.menu-header", { role: "presentation" }, item.header));
    else menu.appendChild(buildItem(item, close));
  }
  menu.addEventListener("keydown", (e) => {
    const key = e.key;
    if (key === "ArrowDown" || key === "ArrowUp") {
      e.preventDefault();
      moveFocus(menu, key === "ArrowDown" ? 1 : -1);
    } else if (key === "Home" || key === "End") {
      e.preventDefault();
      moveFocus(menu, key === "Home" ? "first" : "last");
    } else if (key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      record.close();
      anchor.focus();
    } else if (key === "Tab") {
      record.close();
    } else if (key.length === 1 && key.trim() !== "" && !e.ctrlKey && !e.metaKey && !e.altKey) {
      const list = itemsOf(menu);
      const at = list.indexOf(document.activeElement as HTMLElement);
      const wanted = key.toLowerCase();
      for (let i = 1; i <= list.length; i++) {
        const candidate = list[(at + i + list.length) % list.length]!;
        if ((candidate.textContent ?? "").trim().toLowerCase().startsWith(wanted)) {
          e.preventDefault();
          candidate.focus();
          break;
        }
      }
    }
  });
  const record = show({ anchor, popup: menu, align: options.align ?? "start", isMenu: true });
  return record;
}

export function openPopover(anchor: HTMLElement, content: Node | Node[], options: MenuOptions = {}): OpenMenu | undefined {
  if (toggleOff(anchor)) return undefined;
  const popover = h(
    "div.popover",
    { role: "dialog", "aria-label": options.label ?? t("shell.frame.menu"), class: options.className ?? "" },
    content,
  );
  // A menu item must sit in a menu: items placed straight into the content get a menu of their
  // own (the popover itself is a dialog).
  for (const item of itemsOf(popover)) {
    if (item.parentElement?.closest('[role="menu"], [role="menubar"]')) continue;
    const menu = h("div.popover-items", { role: "menu", "aria-label": options.label ?? t("shell.frame.menu") });
    item.replaceWith(menu);
    menu.appendChild(item);
  }
  popover.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (itemsOf(popover).length === 0) return;
      e.preventDefault();
      moveFocus(popover, e.key === "ArrowDown" ? 1 : -1);
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      record.close();
      anchor.focus();
    }
  });
  popover.addEventListener("click", (e) => {
    const t = e.target as Element | null;
    if (t?.closest(ITEM_SELECTOR)) closeKeepingFocus(record);
  });
  const record = show({ anchor, popup: popover, align: options.align ?? "start", isMenu: false });
  return record;
}
