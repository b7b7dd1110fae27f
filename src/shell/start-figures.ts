// Figures kept beside the cached records so that a start can show the home page before it has
// read every record: the built ledgers as columns, the chart and the settings (see
// `takeBooksFigures`), and what the home page adds of its documents. They are stamped with the
// cache's row counter and this build; any other stamp leaves them unused.
import { openBooksFigures, readBooksFigures, takeBooksFigures, type Store } from "../books";
import type { RecordCache } from "../storage";
import { BUILD_ID } from "./app-update";
import { ElementBuilder as h } from "./ui";

/** What the home page keeps of its own with the figures, and serves again from them. */
export interface StartFiguresPart {
  /** Figures of today, building on the way whatever the page reads. */
  take(store: Store): unknown;
  /** Serves figures that `take` gave; false when they cannot serve (another day, damaged). */
  use(store: Store, value: unknown): boolean;
}

let part: (() => Promise<StartFiguresPart>) | null = null;

export function registerStartFigures(load: () => Promise<StartFiguresPart>): void {
  part = load;
}

/** Milliseconds without a change of the books before their figures are stored again. */
export const FIGURES_QUIET = 5000;

export const START_TEXTS = {
  loading: "Loading your books",
  loadingNote: "This page opens once every record has been read.",
} as const;

/** Figures opened in the store from the cache, while its records are still being read. */
export interface OpenedFigures {
  /** Serves the stored figures again after something cleared the store's derived ones. */
  renew(): void;
  /** Whether the records the cache last gave are exactly those the figures were worked out from. */
  fitRecords(): Promise<boolean>;
  /** Once the store holds those records: takes the stored ledgers up as its built ones. */
  takeUpLedgers(): void;
}

/**
 * Opens the stored figures in `store` when their stamp matches the cache and this build, and
 * they are whole and of today; null, leaving the store as it was, otherwise.
 */
export async function openStartFigures(store: Store, cache: RecordCache, build: string = BUILD_ID): Promise<OpenedFigures | null> {
  if (!part) return null;
  let stored: unknown;
  let page: StartFiguresPart;
  try {
    [stored, page] = await Promise.all([cache.readColumns(build), part()]);
  } catch {
    return null;
  }
  const figures = readBooksFigures(stored);
  if (!figures || figures.day !== store.clock()) return null;
  const opened = openBooksFigures(store, figures);
  const served = (): boolean => page.use(store, figures.extra);
  if (!served()) {
    store.reset();
    return null;
  }
  return {
    renew: () => {
      opened.adoptLedgers();
      served();
    },
    fitRecords: () => cache.columnsOfRecords(build).catch(() => false),
    takeUpLedgers: () => void opened.takeUpLedgers(),
  };
}

/** The page shown instead of any other than home while the records are read. */
export function loadingPage(main: HTMLElement): void {
  main.replaceChildren(
    h(
      "div.page-body",
      { "aria-busy": "true" },
      h("header.page-header", null, h("div.page-head-row", null, h("h1.page-title", { tabIndex: -1 }, START_TEXTS.loading))),
      h("p.muted", null, START_TEXTS.loadingNote),
    ),
  );
}

export interface KeepFiguresOptions {
  store: Store;
  cache: RecordCache;
  /** Writes the store's changes into the cache; the figures follow once it is done. */
  flushCache: () => Promise<void>;
  /** Runs `work` when the page is idle; the platform's idle callback when not given. */
  idle?: (work: () => void) => void;
  quiet?: number;
  build?: string;
}

function platformIdle(work: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(work, { timeout: 30_000 });
  else setTimeout(work, 1000);
}

/**
 * Stores the figures of the books once they have been quiet for a while, at an idle moment,
 * and once after they open: never while a change is being made, and only when the cache then
 * holds exactly the records the figures are worked out from (the cache refuses otherwise).
 * Yields a function that stops it.
 */
export function keepStartFigures(options: KeepFiguresOptions): () => void {
  const { store, cache } = options;
  const quiet = options.quiet ?? FIGURES_QUIET;
  const idle = options.idle ?? platformIdle;
  const build = options.build ?? BUILD_ID;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stored = -1;
  let stopped = false;
  let checked = false;
  const write = async (): Promise<void> => {
    const version = store.version;
    if (stopped || !part || stored === version || store.loading) return;
    // Figures stored for these very records (by the start that showed them, say) stand as they are.
    if (!checked) {
      checked = true;
      if (await cache.hasColumns(build).catch(() => false)) {
        if (store.version === version) stored = version;
        return;
      }
    }
    await options.flushCache();
    // A change made meanwhile puts the figures off to the next quiet moment.
    if (stopped || store.version !== version) return;
    const page = await part();
    if (store.version !== version) return;
    const figures = takeBooksFigures(store, page.take(store));
    if (store.version !== version) return;
    if (await cache.writeColumns(build, figures)) stored = version;
  };
  const arrange = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      idle(() => void write().catch(() => undefined));
    }, quiet);
  };
  const off = store.on(arrange);
  arrange();
  return () => {
    stopped = true;
    off();
    if (timer !== null) clearTimeout(timer);
  };
}
