// Drawing pages into the frame: the renderer with its scroll and focus rules, lazily loaded page
// modules, the error and not-found panels, and the create-action dispatcher.
import { t } from "../i18n";
import { ElementBuilder as h, clearChildren, emptyState, errorToast, topLayer } from "./ui";
import type { Frame } from "./frame";
import { currentRoute, navigate, refresh, registerPage, type PageFn, type Route } from "./router";

let frame: Frame | null = null;
let lastDrawn: Route | null = null;

/** The frame pages are drawn into; until it exists the renderer draws nothing. */
export function attachFrame(f: Frame | null): void {
  frame = f;
  lastDrawn = null;
}

function focusHeading(main: HTMLElement): void {
  const heading = main.querySelector<HTMLElement>("h1") ?? main.querySelector<HTMLElement>("h2");
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function errorPanel(error: unknown): HTMLElement {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return h(
    "div.page-body",
    null,
    emptyState({
      iconName: "warning",
      level: 1,
      title: t("shell.pages.failed"),
      text: message,
      action: h("a.btn.btn-primary", { href: "#/home" }, t("shell.pages.goHome")),
    }),
  );
}

function scrollers(main: HTMLElement): HTMLElement[] {
  return [main, ...Array.from(main.querySelectorAll<HTMLElement>(".page-body"))];
}

/** The shell's renderer, handed to the router at start. */
export function renderRoute(route: Route, page: PageFn, refreshing: boolean): void {
  if (!frame) return;
  const { main } = frame;
  const samePath = lastDrawn !== null && lastDrawn.path === route.path;
  const keep = refreshing || samePath;
  // The main area scrolls, and so may a page's own body; each keeps its offset on a redraw.
  const before = keep ? scrollers(main).map((el) => el.scrollTop) : [];
  try {
    page(main, route);
  } catch (error) {
    console.error("The page could not be drawn", error);
    clearChildren(main);
    main.appendChild(errorPanel(error));
  }
  frame.highlight(route);
  if (keep) {
    scrollers(main).forEach((el, i) => {
      el.scrollTop = before[i] ?? 0;
    });
  } else {
    for (const el of scrollers(main)) el.scrollTop = 0;
    frame.closeMobilePanel();
    requestAnimationFrame(() => {
      if (!topLayer()) focusHeading(main);
    });
  }
  lastDrawn = route;
}

function loadingPlaceholder(): HTMLElement {
  return h(
    "div.page-body.page-loading",
    { "aria-busy": "true", dataset: { loading: "true" } },
    h("div.skeleton.skeleton-title"),
    h("div.skeleton.skeleton-body"),
  );
}

function loadFailedPanel(): HTMLElement {
  return h(
    "div.page-body",
    null,
    emptyState({
      iconName: "offline",
      level: 1,
      title: t("shell.pages.loadFailed"),
      text: t("shell.pages.checkConnection"),
      action: h("button.btn.btn-primary", { type: "button", onclick: () => location.reload() }, t("shell.update.reload")),
    }),
  );
}

type PageModule = Record<string, unknown>;

function focusIsFree(): boolean {
  const el = document.activeElement;
  return !el || el === document.body || el.closest("nav, .rail, .tabbar, .side-panel") !== null;
}

/**
 * A page function whose module is loaded on the first visit; loaders that share one module should
 * share one `lazyModule`.
 */
export function lazyModule(loader: () => Promise<PageModule>): (name: string) => PageFn {
  let loaded: PageModule | null = null;
  let loading: Promise<void> | null = null;
  return (name: string): PageFn =>
    (main, route) => {
      if (loaded) {
        const fn = loaded[name];
        if (typeof fn !== "function") throw new Error(`The page ${name} is missing from its module.`);
        (fn as PageFn)(main, route);
        return;
      }
      if (!main.querySelector("[data-loading]")) {
        clearChildren(main);
        main.appendChild(loadingPlaceholder());
      }
      if (loading) return;
      loading = loader().then(
        (module) => {
          loaded = module;
          loading = null;
          const asking = route.path;
          refresh();
          if (currentRoute()?.path === asking && !topLayer() && focusIsFree() && frame) focusHeading(frame.main);
        },
        (error: unknown) => {
          console.error("A page module could not be loaded", error);
          loading = null;
          if (currentRoute()?.path === route.path) {
            clearChildren(main);
            main.appendChild(loadFailedPanel());
          }
        },
      );
    };
}

/** One page of its own module. */
export function lazyPage(loader: () => Promise<PageModule>, name: string): PageFn {
  return lazyModule(loader)(name);
}

export function notFoundPage(main: HTMLElement): void {
  clearChildren(main);
  main.appendChild(
    h(
      "div.page-body",
      null,
      emptyState({
        iconName: "inbox",
        level: 1,
        title: t("shell.pages.notFound"),
        text: t("shell.pages.notFoundText"),
        action: h("a.btn.btn-primary", { href: "#/home" }, t("shell.pages.goHome")),
      }),
    ),
  );
}

// ---- create actions

const entityActions = new Map<string, (options?: Record<string, unknown>) => void>();

/** Sets what an "@" action of the create menu opens ("@customer", "@import", …). */
export function registerCreateAction(action: string, open: (options?: Record<string, unknown>) => void): void {
  entityActions.set(action, open);
}


/** Runs a create-menu action: "@…" opens an entity dialog, anything else a new transaction form. */
export function runCreateAction(action: string, options?: Record<string, unknown>): void {
  if (action.startsWith("@")) {
    const open = entityActions.get(action);
    if (open) open(options);
    else errorToast(t("shell.pages.notAvailable"));
    return;
  }
  navigate(`new/${action}`);
}

// ---- the route table

/**
 * Registers the pages that exist in this build. Pages of later work register here with
 * `lazyPage`; until then their routes, home included, show "Page not found".
 */
export function registerPages(): void {
  registerPage("notfound", notFoundPage);
}
