// The frame around every page: rail, top bar, side panel, main area, tab bar and create menu.
import { viewerMessage, type Store } from "../books";
import { t, type MessageKey } from "../i18n";
import { DEVICE_USER } from "../storage";
import {
  ElementBuilder as h,
  announce,
  appendChildren,
  appIconMarkup,
  clearChildren,
  closeMenus,
  iconMarkup,
  openMenu,
  openPopover,
  type MenuEntry,
} from "./ui";
import {
  CREATE_MENU,
  DEVELOPER_SITE,
  RAIL,
  RAIL_SETTINGS,
  TABS,
  currentPanelLink,
  groupOfRoute,
  initialsOf,
  panelGroups,
  railEntryOfRoute,
  type NavEntry,
} from "./nav";
import { UPDATE_TEXTS, type InstallOffer } from "./app-update";
import type { Route } from "./router";
import { saveIndicator } from "./save-status";
import { topSearchBox } from "./search-box";
import { ariaShortcut, shortcutLabel } from "./shortcuts";
import { favoriteReportsOf } from "./stored-settings";
import { chooseTheme as writeTheme, currentTheme, type Theme } from "./theme";

/**
 * Holds "open" or "collapsed". Only "collapsed" has an effect when read; a missing or other value
 * leaves the panel open on a wide window.
 */
export const PANEL_KEY = "bookkeeping:panel";
/**
 * Both limits include their own value: at 767 px an open panel still gets the scrim, at 768 it
 * does not.
 */
const NARROW = 767;
/**
 * Up to this width the panel starts collapsed and its toggles are not stored; from 1101 px on the
 * stored state counts.
 */
const MEDIUM = 1100;

export interface FrameUser {
  username: string;
  uuid?: string;
  /** Shared books on the sync server: their name and the user's role ("Owner", "Bookkeeper", "Viewer"). */
  books?: { name: string; roleName: string; role: string };
}

export interface FrameOptions {
  container: HTMLElement;
  store: Store;
  user: FrameUser | null;
  picture?: string | null;
  signOut: () => void;
  /** The backend's `env`; "app" hides sign-out. */
  env: string;
  navigate: (path: string) => void;
  createAction: (action: string) => void;
  /** The browser's offer to install the application; "Install this app" shows while it stands. */
  installOffer?: InstallOffer | null;
  /** A member of several shared books: "Switch books" goes back to the books chooser. */
  switchBooks?: (() => void) | undefined;
}

/**
 * The handle the rest of the application steers the frame with. `highlight` is to be called on
 * each navigation: besides moving the current marks, it is what makes the panel take up changed
 * favorites.
 */
export interface Frame {
  root: HTMLElement;
  main: HTMLElement;
  highlight(route: Route): void;
  setSync(status: string, pending: number): void;
  togglePanel(open?: boolean): void;
  closeMobilePanel(): void;
  setCompany(name: string): void;
  focusSearch(): void;
  /** Says that a newer build is ready, with "Reload" running `reload`. */
  showUpdate(reload: () => Promise<void>): void;
  /** Lets go of the page-wide listeners, before a new frame takes this one's place. */
  dispose(): void;
}

/**
 * Falls back to the root element's width when `innerWidth` is 0 or not there.
 */
function width(): number {
  return window.innerWidth || document.documentElement.clientWidth;
}

/**
 * Access to `localStorage` can throw, for instance when the browser blocks it; null then reads
 * like a value that was never stored.
 */
function readPanel(): string | null {
  try {
    return localStorage.getItem(PANEL_KEY);
  } catch {
    return null;
  }
}

/**
 * A failed write costs only the memory across page loads: the running frame keeps its state in
 * `collapsed`, not in the storage.
 */
function writePanel(value: string): void {
  try {
    localStorage.setItem(PANEL_KEY, value);
  } catch {
    // storage errors of the local settings store are ignored
  }
}

/**
 * Theme value, label key and icon name. The order is that of the account menu, and `chooseTheme`
 * takes its label from here too.
 */
const THEME_LABELS: [Theme, MessageKey, string][] = [
  ["system", "shell.frame.themeSystem", "monitor"],
  ["light", "shell.frame.themeLight", "sun"],
  ["dark", "shell.frame.themeDark", "moon"],
];

const ROLE_LABELS: Record<string, MessageKey> = { owner: "shell.frame.roleOwner", bookkeeper: "shell.frame.roleBookkeeper", viewer: "shell.frame.roleViewer" };

/** A member's role in the language of the screens; a role this build does not know keeps the server's name. */
export function roleText(role: string, roleName: string): string {
  // `Object.hasOwn` keeps a role named like an inherited property, such as "constructor", from
  // being taken for a known one.
  const key = Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : undefined;
  return key ? t(key) : roleName;
}

/** The name the frame shows for a user: the device's own user is named in the language of the screens. */
function shownName(user: FrameUser | null): string {
  if (!user) return "";
  return isDeviceUser(user) ? t("shell.frame.deviceUser") : user.username;
}

/**
 * Both fields must match: a user with the device's uuid but another username is shown under that
 * username.
 */
function isDeviceUser(user: FrameUser | null): boolean {
  return user !== null && user.uuid === DEVICE_USER.uuid && user.username === DEVICE_USER.username;
}

/**
 * Builds all parts detached from the page, then swaps them into the container in one go near the
 * end. The state lives in this closure, so the inner functions may refer to `root` or `topbar`
 * before those are assigned, as long as they run only afterwards.
 */
export function createFrame(options: FrameOptions): Frame {
  const { store } = options;
  // A stored "collapsed" holds at any width; a stored "open" cannot open the panel at 1100 px or
  // less.
  let collapsed = readPanel() === "collapsed" || width() <= MEDIUM;
  // Ids of the open groups. They outlive each redraw, which is why a group opened for one page is
  // still open on the next.
  const expanded = new Set<string>();
  let lastRoute: Route | null = null;

  // The tabIndex of -1 lets the skip link focus this element by script without making it a stop of
  // the Tab order.
  const main = h("main.main", { id: "main", tabIndex: -1 });

  // ---- rail
  const railLinks = new Map<string, HTMLElement>();
  const railLink = (entry: NavEntry): HTMLElement => {
    const link = h(
      "a.rail-link",
      { href: `#/${entry.route}`, dataset: { nav: entry.id } },
      h("span.rail-icon", { html: iconMarkup(entry.icon, 20) }),
      h("span.rail-label", null, entry.label),
    );
    railLinks.set(entry.id, link);
    return link;
  };
  // A viewer of shared books creates nothing: no create menu, and with it no imports.
  const viewer = options.user?.books?.role === "viewer";
  // Called once for the rail and once for the tab bar. The click handler passes on its own button,
  // so the menu is anchored to the one that was pressed.
  const createButton = (className: string): HTMLButtonElement | null => {
    if (viewer) return null;
    const button: HTMLButtonElement = h(
      `button.${className}`,
      {
        type: "button",
        "aria-haspopup": "dialog",
        onclick: () => openCreateMenu(button),
      },
      h("span.rail-icon", { html: iconMarkup("plus", 20) }),
      h("span.rail-label", null, t("shell.frame.create")),
    );
    return button;
  };
  const menuButton: HTMLButtonElement = h(
    "button.rail-link.rail-menu",
    { type: "button", "aria-controls": "side-panel", onclick: () => togglePanel() },
    h("span.rail-icon", { html: iconMarkup("apps", 20) }),
    h("span.rail-label", null, t("shell.frame.menu")),
  );
  const rail = h(
    "nav.rail",
    { "aria-label": t("shell.frame.main") },
    h("a.rail-logo", { href: "#/home", "aria-label": t("shell.nav.home"), html: appIconMarkup(32) }),
    createButton("rail-link.rail-create"),
    RAIL.map(railLink),
    h("div.rail-sep", { role: "separator" }),
    menuButton,
    h("div.rail-spacer"),
    railLink(RAIL_SETTINGS),
  );

  // ---- side panel
  const panelBody = h("div.panel-body");
  const panel = h("aside.side-panel", { id: "side-panel", "aria-label": t("shell.frame.sections") }, panelBody);
  // Clicking beside the open panel closes it; `applyPanel` decides when the scrim is shown.
  const scrim = h("div.scrim", { hidden: true, onclick: () => togglePanel(false) });

  // The content last drawn, as JSON. The empty string equals no JSON text, so the first call of
  // `drawPanel` always draws.
  let panelShown = "";
  function drawPanel(): void {
    // Emptying the body loses its scroll position, so it is read before and put back after the new
    // content is in.
    const keep = panelBody.scrollTop;
    const groups = panelGroups(favoriteReportsOf(store.settings));
    const route = lastRoute;
    if (route) {
      const group = groupOfRoute(route.name);
      // The route's group is added before the comparison below, so that opening it counts as a
      // change.
      if (group) expanded.add(group);
    }
    // Only the first parameter takes part: for `#/report/pnl?from=2025-01-01` that is "pnl", and
    // another `from` leaves the current link as it was.
    const current = route ? currentPanelLink(groups, route.name, route.params[0]) : undefined;
    // Navigating redraws the panel only when what it shows changed: its links, the open groups
    // or the current link.
    const shown = JSON.stringify([groups.map((g) => [g.id, g.links.map((l) => [l.route, l.label])]), [...expanded].sort(), current ?? null]);
    // The open ids are sorted for the comparison, so opening sales and then reports gives the same
    // text as the other way round. Whatever the panel should react to has to be part of `shown`,
    // or a change in it is not drawn.
    if (shown === panelShown) return;
    panelShown = shown;
    clearChildren(panelBody);
    appendChildren(panelBody, [
      h(
        "div.panel-head",
        null,
        h("h2.panel-title", null, t("shell.frame.sections")),
        h("button.icon-btn.panel-collapse", {
          type: "button",
          "aria-label": t("shell.frame.collapsePanel"),
          title: t("shell.frame.collapsePanel"),
          html: iconMarkup("chevLeft", 18),
          onclick: () => togglePanel(false),
        }),
      ),
      groups.map((group) => {
        const open = expanded.has(group.id);
        // Ties the toggle's `aria-controls` to its list, so the group ids must be unique in the
        // page.
        const listId = `panel-group-${group.id}`;
        return h(
          "div.panel-group",
          { dataset: { group: group.id } },
          h(
            "button.panel-toggle",
            {
              type: "button",
              "aria-expanded": open ? "true" : "false",
              "aria-controls": listId,
              // Changes the set and leaves the rest to `drawPanel`, which derives the hidden
              // state, the arrow and `aria-expanded` from it.
              onclick: () => {
                if (expanded.has(group.id)) expanded.delete(group.id);
                else expanded.add(group.id);
                drawPanel();
              },
            },
            h("span.panel-icon", { html: iconMarkup(group.icon, 18) }),
            h("span.panel-label", null, group.label),
            h("span.panel-chev", { html: iconMarkup(open ? "chevUp" : "chevDown", 16) }),
          ),
          h(
            "ul.panel-links",
            { id: listId, hidden: !open },
            group.links.map((link) =>
              h(
                "li",
                null,
                h(
                  "a.panel-link",
                  { href: `#/${link.route}`, "aria-current": link.route === current ? "page" : null },
                  link.label,
                ),
              ),
            ),
          ),
        );
      }),
      h(
        "p.panel-foot",
        null,
        `${t("shell.frame.footerStored")} `,
        h("a", { href: DEVELOPER_SITE, target: "_blank", rel: "noopener noreferrer" }, "Orlume"),
        ` ${t("shell.frame.footerSource")}`,
      ),
    ]);
    panelBody.scrollTop = keep;
  }

  // ---- top bar
  const search = topSearchBox({ store, navigate: options.navigate });
  const indicator = saveIndicator();
  const companyName = h("div.company-name");
  // A second opener for the same panel; `applyPanel` keeps its `aria-expanded` in step with the
  // rail's menu button.
  const navButton: HTMLButtonElement = h("button.icon-btn.open-nav", {
    type: "button",
    "aria-label": t("shell.frame.openNavigation"),
    "aria-controls": "side-panel",
    html: iconMarkup("menu", 20),
    onclick: () => togglePanel(),
  });
  const topbar = h(
    "header.topbar",
    null,
    navButton,
    companyName,
    options.user?.books
      ? h("div.books-member", null, h("span.books-member-name", null, `${options.user.books.name} · `), h("span.books-member-role", null, roleText(options.user.books.role, options.user.books.roleName)))
      : null,
    search.root,
    h(
      "div.top-actions",
      null,
      indicator.root,
      h("button.icon-btn.top-search-btn", {
        type: "button",
        "aria-label": t("shell.frame.search"),
        title: t("shell.frame.search"),
        html: iconMarkup("search", 18),
        onclick: () => focusSearch(),
      }),
      // On a phone it gives its room to the company name: the account menu has the same item.
      h("button.icon-btn.top-shortcuts-btn", {
        type: "button",
        "aria-label": t("shell.frame.shortcuts"),
        title: t("shell.frame.shortcuts"),
        html: iconMarkup("keyboard", 18),
        // The frame does not show the help itself; it only sends this event on the window, as the
        // account menu does, for a listener to act on.
        onclick: () => window.dispatchEvent(new Event("shortcuts:help")),
      }),
      h("a.icon-btn", { href: "#/settings", "aria-label": t("shell.nav.settings"), title: t("shell.nav.settings"), html: iconMarkup("settings", 18) }),
      accountButton(),
    ),
  );
  // Counterpart of `focusSearch`, which sets the class. The resize listener below also removes it
  // once the window is wider than 767 px.
  search.onClose(() => topbar.classList.remove("searching"));

  // Assigned after the top bar has called `accountButton`. That works because only the avatar's
  // click handler reads it, and no click can come before this line has run.
  const installOffer = options.installOffer ?? null;

  function accountButton(): HTMLButtonElement {
    // Worked out once, when the frame is built; a changed user name needs a new frame.
    const name = shownName(options.user);
    const avatar = options.picture
      ? h("img.avatar-img", { src: options.picture, alt: "" })
      : // Drawn from an attribute so that the initials are not read as the button's visible name.
        h("span.avatar-initials", { "aria-hidden": "true", dataset: { initials: initialsOf(name) } });
    const button: HTMLButtonElement = h(
      "button.avatar",
      {
        type: "button",
        "aria-label": name ? t("shell.frame.accountMenuFor", { name }) : t("shell.frame.accountMenuForYou"),
        "aria-haspopup": "menu",
        // The entries are put together on each click, so the ticked theme and the install offer
        // are those of the moment. A condition that fails leaves `false` in the list in place of
        // an entry.
        onclick: () => {
          const theme = currentTheme();
          const items: MenuEntry[] = [
            { header: isDeviceUser(options.user) ? t("shell.frame.deviceAccount") : name ? t("shell.frame.signedInAs", { name }) : t("shell.frame.account") },
            { header: t("shell.frame.theme") },
            ...THEME_LABELS.map(([value, label, icon]) => ({
              label: t(label),
              icon,
              checked: theme === value,
              onClick: () => chooseTheme(value),
            })),
            "sep",
            { label: t("shell.frame.companySettings"), icon: "settings", onClick: () => options.navigate("settings") },
            { label: t("shell.frame.shortcuts"), icon: "keyboard", onClick: () => window.dispatchEvent(new Event("shortcuts:help")) },
            installOffer?.available() === true && {
              label: UPDATE_TEXTS.install,
              icon: "download",
              // A rejected install is swallowed on purpose: without the catch it would surface as
              // an unhandled rejection.
              onClick: () => void installOffer.install().catch(() => undefined),
            },
            options.switchBooks !== undefined && { label: t("shell.frame.switchBooks"), icon: "apps", onClick: () => options.switchBooks?.() },
            options.env !== "app" && "sep",
            options.env !== "app" && { label: t("shell.frame.signOut"), icon: "logout", onClick: () => options.signOut() },
          ];
          openMenu(button, items, { align: "end", label: t("shell.frame.account") });
        },
      },
      avatar,
    );
    return button;
  }

  // The announcement does not wait for the theme to be written. The label is lower-cased to fit
  // into the sentence; a theme without a label is announced by its raw value.
  function chooseTheme(theme: Theme): void {
    void writeTheme(theme);
    const label = THEME_LABELS.find(([value]) => value === theme)?.[1];
    announce(t("shell.frame.themeSet", { theme: label ? t(label).toLowerCase() : theme }));
  }

  // ---- tab bar
  const tabLinks = new Map<string, HTMLElement>();
  // These links have a map of their own, since an id used in both the rail and the tab bar would
  // overwrite its twin in a shared one.
  const tabLink = (entry: NavEntry): HTMLElement => {
    const link = h(
      "a.tab-link",
      { href: `#/${entry.route}` },
      h("span.tab-icon", { html: iconMarkup(entry.icon, 20) }),
      h("span.tab-label", null, entry.label),
    );
    tabLinks.set(entry.id, link);
    return link;
  };
  // Takes exactly the first four entries of `TABS`, two on each side of the create button; a fifth
  // would not appear, and with fewer than four the build of the frame would fail.
  const tabbar = h(
    "nav.tabbar",
    { "aria-label": t("shell.frame.tabs") },
    tabLink(TABS[0]!),
    tabLink(TABS[1]!),
    createButton("tab-link.tab-create"),
    tabLink(TABS[2]!),
    tabLink(TABS[3]!),
  );

  // ---- create menu
  function openCreateMenu(anchor: HTMLElement): void {
    // Built on every opening. Each column is a menu of its own, named by its heading through
    // `headId`, so column ids must be unique.
    const columns = CREATE_MENU.map((column) => {
      const headId = `create-col-${column.id}`;
      return h(
        "div.create-col",
        null,
        h("h3.create-head", { id: headId }, column.title),
        h(
          "div.create-items",
          { role: "menu", "aria-labelledby": headId },
          column.entries.map((entry) => {
            const chord = entry.shortcut ? shortcutLabel(entry.shortcut) : "";
            return h(
              "button.create-item",
              {
                type: "button",
                role: "menuitem",
                title: chord ? t("shell.frame.withShortcut", { label: entry.label, shortcut: chord }) : null,
                "aria-keyshortcuts": entry.shortcut ? ariaShortcut(entry.shortcut) : null,
                onclick: () => {
                  // Closed first, so that the menu does not stay over whatever the action opens.
                  closeMenus();
                  options.createAction(entry.action);
                },
              },
              entry.label,
            );
          }),
        ),
      );
    });
    openPopover(anchor, h("div.create-menu", null, columns), { label: t("shell.frame.create"), align: "start", className: "create-popover" });
    // Puts the keyboard on the first item. This relies on `openPopover` having already placed the
    // popover in the page; if nothing is found, the focus stays where it was.
    anchor.closest("body")?.querySelector<HTMLElement>(".create-popover .create-item")?.focus();
  }

  // ---- panel state
  function applyPanel(): void {
    // The one place where `collapsed` reaches the page: every change of it must be followed by
    // this call. It needs `root`, so it cannot run before that is built.
    root.classList.toggle("panel-collapsed", collapsed);
    const open = !collapsed;
    menuButton.setAttribute("aria-expanded", String(open));
    navButton.setAttribute("aria-expanded", String(open));
    // With the panel open, a 700 px window gets the scrim and a 900 px one does not.
    scrim.hidden = !(open && width() <= NARROW);
  }

  function togglePanel(open?: boolean): void {
    // Without an argument the state flips: a collapsed panel gives `next` true, so it opens. With
    // one, the call can be repeated without further effect on the state.
    const next = open ?? collapsed;
    collapsed = !next;
    // A narrow window's toggles are left out so that closing the panel there does not collapse it
    // on the next wide start.
    if (width() > MEDIUM) writePanel(collapsed ? "collapsed" : "open");
    applyPanel();
    // Moves the focus into the panel only after `applyPanel` has opened it. On a wide window the
    // focus stays on the button pressed.
    if (next && width() <= MEDIUM) {
      panelBody.querySelector<HTMLElement>("a[href], button")?.focus();
    }
  }

  function closeMobilePanel(): void {
    // Collapses without going through `togglePanel`, so nothing is stored and no focus moves. Open
    // menus are closed at every width.
    if (width() <= MEDIUM) {
      collapsed = true;
      applyPanel();
    }
    closeMenus();
  }

  function focusSearch(): void {
    topbar.classList.add("searching");
    search.focus();
  }

  // ---- update banner
  const updateSlot = h("div.update-slot");
  function showUpdate(reload: () => Promise<void>): void {
    // One banner at most: the slot's content is the only record that it is showing. A later call
    // is dropped together with its `reload`, so the button keeps running the first one.
    if (updateSlot.firstChild) return;
    const button: HTMLButtonElement = h(
      "button.btn.btn-primary.btn-small",
      {
        type: "button",
        onclick: () => {
          // The page stays as it is until the saves in progress are done and the new build loads.
          button.disabled = true;
          // Only a failure gives the button back. After success it stays disabled, so a second
          // press cannot start another reload while the page is being replaced.
          reload().catch(() => {
            button.disabled = false;
          });
        },
      },
      UPDATE_TEXTS.reload,
    );
    updateSlot.appendChild(
      h(
        "div.update-banner",
        { role: "status" },
        h("span.update-icon", { html: iconMarkup("refresh", 18) }),
        h("span.update-text", null, UPDATE_TEXTS.ready),
        button,
      ),
    );
  }

  // The first stop of the Tab order, ahead of everything the page shows above the frame.
  const skipLink = h("a.skip-link", {
    href: "#main",
    // The default action would set the address to `#main`, but the hash is where the current
    // page's route is kept, so the focus is moved by script instead.
    onclick: (e: Event) => {
      e.preventDefault();
      main.focus();
    },
  }, t("shell.frame.skipToContent"));
  const root = h(
    "div.app-frame",
    null,
    h("div.visually-hidden", { id: "sr-live", "aria-live": "polite", "aria-atomic": "true" }),
    rail,
    panel,
    h("div.frame-body", null, updateSlot, topbar, viewer ? h("p.viewer-note", { role: "note" }, viewerMessage()) : null, main),
    scrim,
    tabbar,
  );

  // One signal for the page-wide listeners. A new listener on `window` should be given it too, or
  // it would outlive the frame after `dispose`.
  const listening = new AbortController();
  window.addEventListener(
    "resize",
    () => {
      // Clears what only makes sense on a phone-sized window, when it grows past 767 px or a phone
      // is turned.
      if (width() > NARROW) {
        scrim.hidden = true;
        topbar.classList.remove("searching");
      }
    },
    { signal: listening.signal },
  );

  clearChildren(options.container);
  options.container.appendChild(root);
  // The skip link sits directly in the body, outside the container, so clearing the container does
  // not remove a former frame's link; without this loop each new frame would add another.
  for (const old of Array.from(document.querySelectorAll("body > .skip-link"))) old.remove();
  document.body.prepend(skipLink);
  applyPanel();
  // Draws the panel before any route is known: no link is current and no group is open until the
  // first `highlight`.
  drawPanel();
  indicator.set("idle", 0, store.readOnly);

  return {
    root,
    main,
    highlight(route: Route) {
      // Must be set before `drawPanel`, which reads the route from here and not from an argument.
      lastRoute = route;
      const entry = railEntryOfRoute(route.name);
      // Goes over both sets of links, so the mark is also taken off the former entry; a route that
      // belongs to no entry leaves none marked.
      for (const [id, link] of [...railLinks, ...tabLinks]) {
        if (id === entry) link.setAttribute("aria-current", "page");
        else link.removeAttribute("aria-current");
      }
      drawPanel();
    },
    setSync(status, pending) {
      // `readOnly` is read from the store at each call, so the indicator follows a change of it
      // only with the next status.
      indicator.set(status, pending, store.readOnly);
    },
    togglePanel,
    closeMobilePanel,
    setCompany(name: string) {
      // An empty name, or a value that is not a string at run time, falls back to the translated
      // default.
      companyName.textContent = (typeof name === "string" && name) || t("shell.frame.myCompany");
    },
    focusSearch,
    showUpdate,
    dispose() {
      // Removes the listeners but no elements; those stay until the next `createFrame` clears the
      // container.
      listening.abort();
    },
  };
}
