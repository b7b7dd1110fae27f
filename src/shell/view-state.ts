// Small per-key view states of the pages (filters, tabs, open rows) and unsaved drafts per
// route. They live for the life of the page: a restart starts every view afresh.

const views = new Map<string, Record<string, unknown>>();
const drafts = new Map<string, unknown>();

/**
 * The view state under the key, created from the defaults on first use. The same object is
 * handed out every time, so a page may change its fields directly.
 */
export function viewState<T extends object>(key: string, defaults: T): T {
  let state = views.get(key);
  if (!state) {
    state = structuredClone(defaults) as Record<string, unknown>;
    views.set(key, state);
  }
  return state as T;
}

/** Merges the patch into the view state under the key and returns the state. */
export function setViewState<T extends object>(key: string, patch: Partial<T>, defaults?: T): T {
  const state = viewState<T>(key, defaults ?? ({} as T));
  Object.assign(state, patch);
  return state;
}

export function clearViewState(key: string): void {
  views.delete(key);
}

export function saveDraft(route: string, draft: unknown): void {
  drafts.set(route, draft);
}

export function readDraft<T>(route: string): T | undefined {
  return drafts.get(route) as T | undefined;
}

export function clearDraft(route: string): void {
  drafts.delete(route);
}
