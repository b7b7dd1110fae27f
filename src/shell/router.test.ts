// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  currentRoute,
  navigate,
  parseRoute,
  refresh,
  registerOverlay,
  registerPage,
  resetRouter,
  routeAddress,
  setQuery,
  startRouter,
  type PageFn,
  type Route,
} from "./router";

describe("parseRoute", () => {
  // The less obvious rows: a malformed escape such as "%E0%A4%A" is kept as written instead of
  // throwing, the last of two equal query keys wins, and "+" means a space in the query. The path
  // keeps the raw text, with "home" for an empty address.
  it.each([
    ["", { name: "home", params: [], query: {}, path: "home" }],
    ["#", { name: "home", params: [], query: {}, path: "home" }],
    ["#/", { name: "home", params: [], query: {}, path: "home" }],
    [
      "#/report/pnl?from=2024-01-01&to=2024-03-31",
      { name: "report", params: ["pnl"], query: { from: "2024-01-01", to: "2024-03-31" }, path: "report/pnl?from=2024-01-01&to=2024-03-31" },
    ],
    ["#/customer/a%20b/x", { name: "customer", params: ["a b", "x"], query: {}, path: "customer/a%20b/x" }],
    ["#/register/%E0%A4%A?x=1&x=2", { name: "register", params: ["%E0%A4%A"], query: { x: "2" }, path: "register/%E0%A4%A?x=1&x=2" }],
    ["#banking?account=a1&q=two+words", { name: "banking", params: [], query: { account: "a1", q: "two words" }, path: "banking?account=a1&q=two+words" }],
  ])("reads %j", (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it("round-trips params and query through routeAddress", () => {
    // The slash inside the param is written as "%2F", so splitting the path on "/" still gives one
    // param. Likewise "&=" becomes "%26%3D" and does not break up the query.
    const address = routeAddress("report", ["gl/x y"], { accounts: "a1,a2", q: "&=" });
    const back = parseRoute(address);
    expect(back.params).toEqual(["gl/x y"]);
    expect(back.query).toEqual({ accounts: "a1,a2", q: "&=" });
  });
});

describe("dispatch, overlays and setQuery", () => {
  let drawn: { route: Route; refresh: boolean }[];
  const page: PageFn = (main) => {
    main.textContent = "page";
  };

  // The router keeps its state in module variables, so each test starts by clearing it; the pages
  // must be registered after that, as the reset forgets them. replaceState sets the address
  // without firing a hashchange.
  beforeEach(() => {
    resetRouter();
    history.replaceState(null, "", "/");
    drawn = [];
    registerPage("home", page);
    registerPage("invoices", page);
    registerPage("notfound", page);
  });
  afterEach(() => resetRouter());

  const renderer = (route: Route, _page: PageFn, isRefresh: boolean): void => {
    drawn.push({ route, refresh: isRefresh });
  };

  it("draws the not-found page for an unknown name and redraws on refresh", () => {
    history.replaceState(null, "", "/#/nowhere");
    const seen: PageFn[] = [];
    const notFound: PageFn = () => undefined;
    // Registering the name again replaces the page from beforeEach, so the test can tell which
    // function was drawn. The route keeps the unknown name.
    registerPage("notfound", notFound);
    startRouter((route, p, isRefresh) => {
      seen.push(p);
      renderer(route, p, isRefresh);
    });
    expect(seen[0]).toBe(notFound);
    expect(currentRoute()?.name).toBe("nowhere");
    refresh();
    expect(drawn.map((d) => d.refresh)).toEqual([false, true]);
  });

  it("opens an overlay above the shown page and keeps the page's address", () => {
    const opened = vi.fn();
    registerOverlay("txn", opened);
    history.replaceState(null, "", "/#/invoices?status=open");
    startRouter(renderer);
    // With a page already shown, navigate calls the overlay and returns before it touches the
    // address, which is why the renderer has run only once.
    navigate("txn/t1");
    expect(opened).toHaveBeenCalledWith(["t1"], {});
    expect(location.hash).toBe("#/invoices?status=open");
    expect(drawn).toHaveLength(1);
    expect(currentRoute()?.name).toBe("invoices");
  });

  it("draws the home page beneath an overlay that is the first address", () => {
    const opened = vi.fn();
    registerOverlay("new", opened);
    history.replaceState(null, "", "/#/new/invoice?contact=c1");
    // No page is shown yet, so the first dispatch rewrites the address to home and draws that page
    // before it opens the overlay.
    startRouter(renderer);
    expect(drawn.map((d) => d.route.name)).toEqual(["home"]);
    expect(opened).toHaveBeenCalledWith(["invoice"], { contact: "c1" });
    expect(location.hash).toBe("#/home");
    expect(currentRoute()?.name).toBe("home");
  });

  it("drops empty values from the query without drawing again", () => {
    history.replaceState(null, "", "/#/invoices?status=open&q=acme");
    startRouter(renderer);
    // An empty string and null remove their keys here, and undefined does so below. The address is
    // written with replaceState, so no hashchange follows and the page is not drawn again.
    setQuery({ status: "", from: "2024-01-01", q: null });
    expect(location.hash).toBe("#/invoices?from=2024-01-01");
    expect(currentRoute()?.query).toEqual({ from: "2024-01-01" });
    setQuery({ from: undefined });
    expect(location.hash).toBe("#/invoices");
    expect(drawn).toHaveLength(1);
  });

  it("dispatches the same address again and replaces the entry when asked", () => {
    history.replaceState(null, "", "/#/invoices");
    startRouter(renderer);
    const length = history.length;
    // Setting the hash to its present value would fire no event, so navigate dispatches directly.
    // The replacing call does too, so both draws can be checked without waiting.
    navigate("invoices");
    navigate("home", true);
    expect(drawn.map((d) => d.route.name)).toEqual(["invoices", "invoices", "home"]);
    expect(history.length).toBe(length);
    expect(location.hash).toBe("#/home");
  });
});
