// The colour theme: light, dark or the platform's choice, remembered on this device.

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

/** Remembers the theme on this device, then restyles the page (the write never waits behind the restyle). */
export function applyTheme(theme: string): void {
  const root = document.documentElement;
  const chosen = theme === "light" || theme === "dark";
  try {
    if (chosen) localStorage.setItem(THEME_KEY, theme);
    else localStorage.removeItem(THEME_KEY);
  } catch {
    // storage errors of the local settings store are ignored
  }
  if (chosen) root.dataset.theme = theme;
  else delete root.dataset.theme;
  updateThemeColor();
}

let watching = false;

/** Follows the platform's colour preference while the theme is the system's. */
export function watchSystemTheme(): void {
  if (watching || typeof matchMedia !== "function") return;
  watching = true;
  matchMedia("(prefers-color-scheme: dark)").addEventListener("change", updateThemeColor);
}
