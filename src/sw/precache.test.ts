/*
 * Checks two decisions of the precache module as plain functions, without a running worker. The
 * request tests hand `planRequest` an object with URL, mode and method and expect a kind of
 * answer, or null to leave the request to the network. The build tests cover the note of current
 * and previous build: `readBuildsNote` reduces a stored value to the shape that `buildsToKeep`
 * takes.
 */
import { describe, expect, it } from "vitest";
import { buildsToKeep, cacheName, planRequest, readBuildsNote } from "./precache";

const scope = "https://books.example/office/";
/**
 * Paths are relative to the scope: "/office/assets/main-abc.js" is listed as "assets/main-abc.js".
 */
const files = new Set(["", "assets/main-abc.js", "assets/main-abc.css", "native-bridge.js", "manifest.webmanifest"]);
const at = (path: string, mode = "no-cors", method = "GET") => ({ url: `https://books.example${path}`, mode, method });

describe("which requests the worker answers", () => {
  // `pages-old123.js` is not in `files`, yet under `assets/` it yields "earlier" instead of null.
  it.each([
    ["the start page", at("/office/", "navigate"), "page"],
    ["the start page by name, with a query and a route", at("/office/index.html?x=1#/home", "navigate"), "page"],
    ["a file of this build", at("/office/assets/main-abc.js"), "file"],
    ["a site-root file of this build", at("/office/native-bridge.js"), "file"],
    ["the manifest", at("/office/manifest.webmanifest", "cors"), "file"],
    ["a hashed file of another build", at("/office/assets/pages-old123.js"), "earlier"],
  ])("%s", (_name, request, kind) => {
    expect(planRequest(request, scope, files)).toEqual({ kind });
  });

  // Several rows change one thing about an answered request: `main-abc.js` is a "file" by plain
  // GET, but null with PUT or `?import`. An unparsable URL must give null, not throw.
  it.each([
    ["the sync server's API", at("/api/kv/get", "cors", "POST")],
    ["a read of the API", at("/api/session", "cors")],
    ["a user's file", at("/api/fs/read?path=a.pdf", "cors")],
    ["the sign-in page", at("/sign-in", "navigate")],
    ["the sign-in styles", at("/sign-in.css")],
    ["another page of the site", at("/office/dev/help.html", "navigate")],
    ["a page outside the scope", at("/elsewhere/", "navigate")],
    ["a file outside the scope", at("/assets/main-abc.js")],
    ["a write", at("/office/assets/main-abc.js", "cors", "PUT")],
    ["a file asked for with a query", at("/office/assets/main-abc.js?import")],
    ["the assets folder itself", at("/office/assets/")],
    ["another origin", { url: "https://cdn.example/office/assets/main-abc.js", method: "GET", mode: "cors" }],
    ["something not a URL", { url: "not a url", method: "GET", mode: "cors" }],
  ])("leaves %s to the network", (_name, request) => {
    expect(planRequest(request, scope, files)).toBeNull();
  });

  // With the scope at "/", these paths lie inside it, so the scope check alone cannot exclude
  // them.
  it("never answers the API or sign-in even when the application sits at the site root", () => {
    const root = "https://books.example/";
    for (const path of ["/api/kv/list", "/sign-in", "/sign-in.css"]) {
      expect(planRequest(at(path, "navigate"), root, files)).toBeNull();
      expect(planRequest(at(path), root, files)).toBeNull();
    }
    expect(planRequest(at("/", "navigate"), root, files)).toEqual({ kind: "page" });
  });
});

describe("which builds are kept", () => {
  // Repeating b2 must leave the note as it is; shifting it again would make b2 its own predecessor
  // and drop b1.
  it.each([
    ["the first build", {}, "b1", { current: "b1" }, ["b1"]],
    ["a new build after one", { current: "b1" }, "b2", { current: "b2", previous: "b1" }, ["b2", "b1"]],
    ["a third build drops the first", { current: "b2", previous: "b1" }, "b3", { current: "b3", previous: "b2" }, ["b3", "b2"]],
    ["the same build again", { current: "b2", previous: "b1" }, "b2", { current: "b2", previous: "b1" }, ["b2", "b1"]],
  ])("%s", (_name, note, version, next, keep) => {
    expect(buildsToKeep(version, note)).toEqual({ note: next, keep: keep.map(cacheName) });
  });

  // The result `{}` equals the first build's note above.
  it.each([null, "text", 42, { current: 3 }, { current: "", previous: ["x"] }])("reads an unreadable note %j as none", (value) => {
    expect(readBuildsNote(value)).toEqual({});
  });

  it("reads a stored note", () => {
    expect(readBuildsNote({ current: "b2", previous: "b1", other: 1 })).toEqual({ current: "b2", previous: "b1" });
  });
});
