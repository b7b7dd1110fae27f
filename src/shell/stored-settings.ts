// Readers of the company settings as the shell shows them. The settings come from the device
// and from restored backups, where any field may hold any JSON value: each reader falls back to
// its default instead of failing, so the frame always opens and a good backup can be restored.

const DATE_STYLES = new Set(["mdy", "dmy", "ymd"]);
// Intl accepts any three letters as a currency code; anything else would fail every amount.
const CURRENCY_CODE = /^[A-Za-z]{3}$/;

function fieldOf(record: unknown, name: string): unknown {
  return record !== null && typeof record === "object" && !Array.isArray(record) ? (record as Record<string, unknown>)[name] : undefined;
}

/** The company name, or empty text. */
export function companyNameOf(settings: unknown): string {
  const name = fieldOf(fieldOf(settings, "company"), "name");
  return typeof name === "string" ? name : "";
}

/** The home currency code, "USD" unless the settings hold a well-formed one. */
export function currencyOf(settings: unknown): string {
  const code = fieldOf(settings, "currency");
  return typeof code === "string" && CURRENCY_CODE.test(code.trim()) ? code.trim().toUpperCase() : "USD";
}

/** The date style, "mdy" unless the settings hold one of the three. */
export function dateStyleOf(settings: unknown): "mdy" | "dmy" | "ymd" {
  const style = fieldOf(settings, "dateStyle");
  return typeof style === "string" && DATE_STYLES.has(style) ? (style as "mdy" | "dmy" | "ymd") : "mdy";
}

/** The favourite report ids: the texts of the list, nothing when it is no list. */
export function favoriteReportsOf(settings: unknown): string[] {
  const list = fieldOf(settings, "favoriteReports");
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
}

/** The stored theme when it is one of the three, else nothing. */
export function themeOf(settings: unknown): "light" | "dark" | "system" | undefined {
  const theme = fieldOf(settings, "theme");
  return theme === "light" || theme === "dark" || theme === "system" ? theme : undefined;
}
