// Addresses "#/{name}/{params}?{query}" and the pages and overlays drawn for them.

export interface Route {
  name: string;
  params: string[];
  query: Record<string, string>;
  path: string;
}

/** Draws a page into the main area. */
export type PageFn = (main: HTMLElement, route: Route) => void;
export type OverlayFn = (params: string[], query: Record<string, string>) => void;
/** Draws a route into the frame; `refresh` is set when the same page is drawn again. */
export type Renderer = (route: Route, page: PageFn, refresh: boolean) => void;

const pages = new Map<string, PageFn>();
const overlays = new Map<string, OverlayFn>();
let current: Route | null = null;
let renderer: Renderer | null = null;
let started = false;

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function decodeQueryPart(text: string): string {
  return decodeSegment(text.replace(/\+/g, " "));
}

/** Reads an address ("#/report/pnl?from=…", "#", "") into a route. */
export function parseRoute(hash: string): Route {
  let text = hash.startsWith("#") ? hash.slice(1) : hash;
  if (text.startsWith("/")) text = text.slice(1);
  const mark = text.indexOf("?");
  const pathPart = mark >= 0 ? text.slice(0, mark) : text;
  const queryPart = mark >= 0 ? text.slice(mark + 1) : "";
  const segments = pathPart.split("/").filter((s) => s !== "");
  const query: Record<string, string> = {};
  for (const pair of queryPart.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const key = decodeQueryPart(eq >= 0 ? pair.slice(0, eq) : pair);
    if (!key) continue;
    query[key] = decodeQueryPart(eq >= 0 ? pair.slice(eq + 1) : "");
  }
  const name = segments.length > 0 ? decodeSegment(segments[0]!) : "home";
  return {
    name,
    params: segments.slice(1).map(decodeSegment),
    query,
    path: text === "" ? "home" : text,
  };
}

/** The address of a path: "#/" followed by the path. */
export function linkFor(path: string): string {
  return `#/${path}`;
}

/** The address of a route with its params percent-encoded and its query (no "?" when empty). */
export function routeAddress(name: string, params: readonly string[], query: Record<string, string>): string {
  const path = [name, ...params.map((p) => encodeURIComponent(p))].join("/");
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${path}${pairs.length > 0 ? `?${pairs.join("&")}` : ""}`;
}

export function registerPage(name: string, page: PageFn): void {
  pages.set(name, page);
}

export function registerOverlay(name: string, handler: OverlayFn): void {
  overlays.set(name, handler);
}

/** The names of every registered page, in the order they were registered. */
export function registeredPages(): string[] {
  return [...pages.keys()];
}

export function isRegisteredPage(name: string): boolean {
  return pages.has(name);
}

export function currentRoute(): Route | null {
  return current;
}

function homeRoute(): Route {
  return parseRoute("#/home");
}

function pageFor(name: string): PageFn {
  return pages.get(name) ?? pages.get("notfound") ?? (() => undefined);
}

function dispatch(): void {
  const route = parseRoute(location.hash);
  const overlay = overlays.get(route.name);
  if (overlay) {
    const beneath = current ?? homeRoute();
    history.replaceState(history.state, "", routeAddress(beneath.name, beneath.params, beneath.query));
    if (!current) {
      current = beneath;
      renderer?.(beneath, pages.get(beneath.name) ?? pageFor("home"), false);
    }
    overlay(route.params, route.query);
    return;
  }
  current = route;
  renderer?.(route, pageFor(route.name), false);
}

/** Goes to "#/{path}"; an overlay above a shown page opens at once without changing the address. */
export function navigate(path: string, replace = false): void {
  const target = linkFor(path);
  const route = parseRoute(target);
  const overlay = overlays.get(route.name);
  if (current && overlay) {
    overlay(route.params, route.query);
    return;
  }
  if (location.hash === target) dispatch();
  else if (replace) {
    history.replaceState(history.state, "", target);
    dispatch();
  } else location.hash = target;
}

/**
 * Merges the patch into the current query, dropping empty values, and writes the address
 * without drawing the page again.
 */
export function setQuery(patch: Record<string, string | number | null | undefined>): void {
  if (!current) return;
  const query: Record<string, string> = {};
  const merged: Record<string, unknown> = { ...current.query, ...patch };
  for (const [key, value] of Object.entries(merged)) {
    if (value === null || value === undefined || value === "") continue;
    query[key] = String(value);
  }
  const address = routeAddress(current.name, current.params, query);
  history.replaceState(history.state, "", address);
  current = { ...current, query, path: address.slice(2) };
}

/** Starts dispatching addresses; the renderer draws every page. */
export function startRouter(draw: Renderer): void {
  renderer = draw;
  if (!started) {
    started = true;
    window.addEventListener("hashchange", dispatch);
  }
  dispatch();
}

/** Draws the current route again, as after a change of the books. */
export function refresh(): void {
  if (current && renderer) renderer(current, pageFor(current.name), true);
}

/** Forgets all registrations and the current route (for tests). */
export function resetRouter(): void {
  pages.clear();
  overlays.clear();
  current = null;
  renderer = null;
  if (started && typeof window !== "undefined") window.removeEventListener("hashchange", dispatch);
  started = false;
}
