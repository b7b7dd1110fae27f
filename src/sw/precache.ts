// What the service worker answers from its caches, and which builds' caches it keeps. Pure, so
// that the rules can be tested without a worker.

/** One build of the application: its version and the files it needs, relative to the scope. */
export interface BuildFiles {
  version: string;
  /** "" is the start page; the rest are paths such as "assets/main-abc123.js". */
  files: readonly string[];
}

export const CACHE_PREFIX = "accounting-build-";
/** Where the worker notes which build is current and which came before it. */
export const BUILDS_CACHE = "accounting-builds";
/** Hashed files of every build live here, below the scope. */
export const ASSETS_DIR = "assets/";

export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

export type Plan =
  /** The start page of this build. */
  | { kind: "page" }
  /** A file of this build. */
  | { kind: "file" }
  /** A hashed file, perhaps of the build before this one, which an open page may still load. */
  | { kind: "earlier" };

/**
 * Whether the worker answers a request, and from where; `null` leaves it to the network untouched.
 * The sync server's API, its sign-in pages and everything else outside the build's own files are
 * never answered here.
 */
export function planRequest(
  request: { url: string; method: string; mode: string },
  scope: string,
  files: ReadonlySet<string>,
): Plan | null {
  if (request.method !== "GET") return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  if (url.pathname.startsWith("/api/") || url.pathname === "/sign-in" || url.pathname.startsWith("/sign-in.")) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === "navigate") return path === "" || path === "index.html" ? { kind: "page" } : null;
  // A query asks for something other than the stored file.
  if (url.search !== "") return null;
  if (path !== "" && files.has(path)) return { kind: "file" };
  if (path.startsWith(ASSETS_DIR) && path.length > ASSETS_DIR.length) return { kind: "earlier" };
  return null;
}

/** The worker's note of the builds it keeps. */
export interface BuildsNote {
  current?: string;
  previous?: string;
}

/**
 * The note once `version` is active, and the caches to keep: this build's and the one before it.
 * Activating the same build again (a restarted browser) keeps the note as it was.
 */
export function buildsToKeep(version: string, note: BuildsNote): { note: BuildsNote; keep: string[] } {
  const next: BuildsNote =
    note.current === version
      ? { current: version, ...(note.previous ? { previous: note.previous } : {}) }
      : { current: version, ...(note.current ? { previous: note.current } : {}) };
  return { note: next, keep: [version, ...(next.previous ? [next.previous] : [])].map(cacheName) };
}

/** Reads a stored note, taking anything unreadable for no note at all. */
export function readBuildsNote(value: unknown): BuildsNote {
  if (!value || typeof value !== "object") return {};
  const { current, previous } = value as Record<string, unknown>;
  return {
    ...(typeof current === "string" && current ? { current } : {}),
    ...(typeof previous === "string" && previous ? { previous } : {}),
  };
}
