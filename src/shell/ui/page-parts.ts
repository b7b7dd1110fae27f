// The parts every list page is made of: header, split and menu buttons, tabs, search, empty state.
import { ElementBuilder as h, type Child } from "./element";
import { t } from "../../i18n";
import { iconMarkup } from "./icons";
import { openMenu, type MenuEntry } from "./menus";

export interface PageHeaderOptions {
  title: string;
  /**
   * Each pair is a label and a route without the "#/" prefix. An empty or missing route shows the
   * label as plain text, as suits the current page.
   */
  crumbs?: [string, string | null | undefined][];
  /**
   * Falsy entries are dropped, so a caller can write a condition && button inline.
   */
  actions?: (HTMLElement | null | undefined | false)[];
  sub?: Child;
}

export function pageHeader(options: PageHeaderOptions): HTMLElement {
  const crumbs = options.crumbs ?? [];
  const nav =
    crumbs.length > 0
      ? h(
          "nav.crumbs",
          { "aria-label": t("shell.ui.breadcrumb") },
          crumbs.map(([label, route], i) => [
            i > 0 ? h("span.crumb-sep", { "aria-hidden": "true" }, "/") : null,
            route ? h("a.crumb", { href: `#/${route}` }, label) : h("span.crumb", null, label),
          ]),
        )
      : null;
  // Filtering comes before the length check below, so a list holding only false or null draws no
  // actions container.
  const actions = (options.actions ?? []).filter(Boolean);
  return h(
    "header.page-header",
    null,
    nav,
    h(
      "div.page-head-row",
      null,
      h("h1.page-title", { tabIndex: -1 }, options.title),
      options.sub ?? null,
      actions.length > 0 ? h("div.page-actions", null, actions) : null,
    ),
  );
}

/**
 * The main button runs the action directly and the chevron opens the menu. Passing items as a
 * function builds the entries afresh at each opening, so they can follow state that changed after
 * the button was drawn.
 */
export function splitButton(
  label: string,
  action: (event: Event) => void,
  items: MenuEntry[] | (() => MenuEntry[]),
  options: { primary?: boolean } = {},
): HTMLElement {
  // Only an explicit false removes the primary style; leaving the option out keeps it.
  const kind = options.primary === false ? "" : "btn-primary";
  const chevron = h("button.btn.split-chevron", {
    type: "button",
    class: kind,
    "aria-label": t("shell.ui.moreOptions", { action: label.toLowerCase() }),
    "aria-haspopup": "menu",
    "aria-expanded": "false",
    html: iconMarkup("chevDown", 16),
    onclick: () => openMenu(chevron, typeof items === "function" ? items() : items, { align: "end" }),
  });
  return h(
    "div.split-btn",
    null,
    h("button.btn.split-main", { type: "button", class: kind, onclick: action }, label),
    chevron,
  );
}

export interface MenuButtonOptions {
  className?: string;
  iconName?: string;
  ariaLabel?: string;
}

/**
 * className replaces the default "btn" class instead of adding to it. An empty iconName leaves the
 * icon out, because ?? falls back to the chevron only for null or undefined.
 */
export function menuButton(
  content: Child,
  items: MenuEntry[] | (() => MenuEntry[]),
  options: MenuButtonOptions = {},
): HTMLButtonElement {
  const iconName = options.iconName ?? "chevDown";
  const button: HTMLButtonElement = h(
    "button",
    {
      type: "button",
      class: options.className ?? "btn",
      "aria-label": options.ariaLabel ?? null,
      "aria-haspopup": "menu",
      "aria-expanded": "false",
      onclick: () => openMenu(button, typeof items === "function" ? items() : items, { align: "end" }),
    },
    content,
    iconName ? h("span.btn-icon", { html: iconMarkup(iconName, 16) }) : null,
  );
  return button;
}

/**
 * The key identifies the tab to onSelect and in the focus lookup, so keys should be unique within
 * a bar. A count of 0 is shown as " (0)"; null or undefined shows none.
 */
export type TabEntry = [key: string, label: string, count?: number | null];

/**
 * Only the tab whose key equals active gets tabIndex 0, so the bar is a single Tab stop and the
 * arrow keys move within it. The bar does not change its own selection: onSelect tells the caller,
 * who draws it again with the new active key.
 */
export function tabBar(
  tabs: TabEntry[],
  active: string,
  onSelect: (key: string, keyboard: boolean) => void,
  options: { label?: string } = {},
): HTMLElement {
  const label = options.label ?? t("shell.ui.views");
  const list = h("div.tab-bar", { role: "tablist", "aria-label": label });
  tabs.forEach(([key, text, count], i) => {
    const selected = key === active;
    const tab = h(
      "button.tab",
      {
        type: "button",
        role: "tab",
        "aria-selected": selected ? "true" : "false",
        tabIndex: selected ? 0 : -1,
        dataset: { key },
        onclick: () => onSelect(key, false),
        onkeydown: (e: KeyboardEvent) => {
          let next = -1;
          // Both arrows wrap around. With three tabs, right from index 2 gives (2+1)%3 = 0, and
          // left from index 0 gives (0-1+3)%3 = 2; without adding the length the remainder would
          // be -1.
          if (e.key === "ArrowRight") next = (i + 1) % tabs.length;
          else if (e.key === "ArrowLeft") next = (i - 1 + tabs.length) % tabs.length;
          else if (e.key === "Home") next = 0;
          else if (e.key === "End") next = tabs.length - 1;
          // Other keys leave before preventDefault, so Tab, Enter and Space keep their normal
          // effect.
          if (next < 0) return;
          e.preventDefault();
          const nextKey = tabs[next]![0];
          // The caller must redraw synchronously in here for the lookup below to find the new tab;
          // a later redraw would replace the one that got the focus.
          onSelect(nextKey, true);
          // The caller usually re-renders the bar, so the tab is looked up afresh.
          const bars = document.querySelectorAll<HTMLElement>('[role="tablist"]');
          for (const bar of Array.from(bars)) {
            // Bars are told apart by their label alone. If two on the page share one, focus goes
            // to the first that holds the key, so give each its own.
            if (bar.getAttribute("aria-label") !== label) continue;
            const found = Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]')).find(
              (t) => t.dataset.key === nextKey,
            );
            if (found) {
              found.focus();
              break;
            }
          }
        },
      },
      text,
      count !== null && count !== undefined ? h("span.tab-count", null, ` (${count})`) : null,
    );
    list.appendChild(tab);
  });
  return list;
}

export interface SearchBoxOptions {
  value?: string;
  placeholder?: string;
  onInput?: (text: string) => void;
  /**
   * The accessible name. It falls back to the general search text, not to the placeholder.
   */
  label?: string;
}

/**
 * Milliseconds without typing before the text is reported.
 */
export const SEARCH_DELAY = 120;

export function searchBox(options: SearchBoxOptions = {}): HTMLElement {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const input: HTMLInputElement = h("input.input.search-input", {
    type: "search",
    value: options.value ?? "",
    placeholder: options.placeholder ?? t("shell.frame.search"),
    "aria-label": options.label ?? t("shell.frame.search"),
    autocomplete: "off",
    oninput: () => {
      // Every input restarts the wait, so a burst of typing ends in one call.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        // The text is read when the timer fires, so a change made from code during the wait is
        // included.
        options.onInput?.(input.value);
      }, SEARCH_DELAY);
    },
  });
  return h("div.search-box", null, h("span.search-icon", { html: iconMarkup("search", 16) }), input);
}

export interface EmptyStateOptions {
  iconName?: string;
  title: string;
  text?: string;
  action?: HTMLElement | null;
  /** 1 when the empty state is the whole page (not found, failed), so its title is the page's h1. */
  level?: 1 | 2;
}

/**
 * Any level other than 1 gives an h2, which fits an empty state under a page header that already
 * has the h1. Empty text is treated like missing text.
 */
export function emptyState(options: EmptyStateOptions): HTMLElement {
  return h(
    "div.empty-state",
    null,
    h("span.empty-icon", { html: iconMarkup(options.iconName ?? "inbox", 26) }),
    h(options.level === 1 ? "h1.empty-title" : "h2.empty-title", null, options.title),
    options.text ? h("p.empty-text", null, options.text) : null,
    options.action ?? null,
  );
}
