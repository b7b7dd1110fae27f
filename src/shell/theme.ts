// The colour theme: light, dark or the platform's choice, remembered on this device.

import { errorToast } from "./ui";

export type Theme = "light" | "dark" | "system";

export const THEME_KEY = "bookkeeping:theme";
const DARK_COLOR = "#0e1113";
const LIGHT_COLOR = "#f3f4f7";

export function readStoredTheme(): Theme {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(THEME_KEY);
  } catch {
    // the local settings store may be unavailable; the platform's choice then applies
  }
  return stored === "light" || stored === "dark" ? stored : "system";
}

export function currentTheme(): Theme {
  const mark = document.documentElement.dataset.theme;
  return mark === "light" || mark === "dark" ? mark : "system";
}

function prefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

export function isDark(): boolean {
  const theme = currentTheme();
  return theme === "dark" || (theme === "system" && prefersDark());
}

function updateThemeColor(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = isDark() ? DARK_COLOR : LIGHT_COLOR;
  window.dispatchEvent(new Event("themechange"));
}

function rememberTheme(theme: string): void {
  try {
    if (theme === "light" || theme === "dark") localStorage.setItem(THEME_KEY, theme);
    else localStorage.removeItem(THEME_KEY);
  } catch {
    // storage errors of the local settings store are ignored
  }
}

function showTheme(theme: string): void {
  const root = document.documentElement;
  if (theme === "light" || theme === "dark") root.dataset.theme = theme;
  else delete root.dataset.theme;
  updateThemeColor();
}

/** Remembers the theme on this device and restyles the page. */
export function applyTheme(theme: string): void {
  rememberTheme(theme);
  showTheme(theme);
}

let persist: ((theme: Theme) => Promise<unknown> | void) | null = null;

/** How a chosen theme is kept in the books: answers when its write has reached the device. */
export function setThemePersistence(write: ((theme: Theme) => Promise<unknown> | void) | null): void {
  persist = write;
}

/** A theme chosen on this device whose write into the books has not been seen to finish. */
const UNSAVED_KEY = "bookkeeping:theme-unsaved";

function markUnsaved(theme: Theme | null): void {
  try {
    if (theme) localStorage.setItem(UNSAVED_KEY, theme);
    else localStorage.removeItem(UNSAVED_KEY);
  } catch {
    // without the local settings store the books' theme applies at the next start
  }
}

/**
 * The theme chosen here whose write into the books may have been lost (the page went before the
 * write finished, which a slow restyle makes likely): the next start keeps it over the books'.
 */
export function unsavedTheme(): Theme | null {
  let value: string | null = null;
  try {
    value = localStorage.getItem(UNSAVED_KEY);
  } catch {
    return null;
  }
  return value === "light" || value === "dark" || value === "system" ? value : null;
}

/**
 * The user's choice of theme. Everything is written first: this device at once, with a mark that
 * the books' write is under way, and the books' settings queued; then the page restyles. The mark
 * goes when the books hold the choice. Answers whether the books took it.
 */
export async function chooseTheme(theme: Theme): Promise<boolean> {
  rememberTheme(theme);
  markUnsaved(theme);
  let written: Promise<unknown> | void;
  try {
    written = persist?.(theme);
  } catch (error) {
    written = Promise.reject(error);
  }
  showTheme(theme);
  try {
    await written;
  } catch (error) {
    errorToast(error);
    return false;
  }
  if (unsavedTheme() === theme) markUnsaved(null);
  return true;
}

let watching = false;

/** Follows the platform's colour preference while the theme is the system's. */
export function watchSystemTheme(): void {
  if (watching || typeof matchMedia !== "function") return;
  watching = true;
  matchMedia("(prefers-color-scheme: dark)").addEventListener("change", updateThemeColor);
}
