// The language of the screens: the browser's own when the catalog speaks it, or the one chosen
// in Settings, remembered on this device. `<html lang>` follows it.
import { language, pickLanguage, setLanguage, type Language } from "../i18n";

export type LanguageChoice = "auto" | Language;

export const LANGUAGE_KEY = "bookkeeping:language";

/** The choice remembered on this device; "auto" when none, or when the store holds something else. */
export function readLanguageChoice(): LanguageChoice {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(LANGUAGE_KEY);
  } catch {
    // without the local settings store the browser's language applies
  }
  return stored === "en" || stored === "ru" ? stored : "auto";
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** The language a choice stands for on this browser. */
export function languageOf(choice: LanguageChoice): Language {
  return choice === "auto" ? pickLanguage(browserLanguages()) : choice;
}

/** Sets the language of the remembered choice and marks the page with it. */
export function applyStoredLanguage(): Language {
  setLanguage(languageOf(readLanguageChoice()));
  markPage();
  return language();
}

function markPage(): void {
  if (typeof document !== "undefined") document.documentElement.lang = language();
}

/** Remembers the choice on this device and switches to it at once; the shell redraws on the change. */
export function chooseLanguage(choice: LanguageChoice): void {
  try {
    if (choice === "auto") localStorage.removeItem(LANGUAGE_KEY);
    else localStorage.setItem(LANGUAGE_KEY, choice);
  } catch {
    // the choice then holds for this page only
  }
  setLanguage(languageOf(choice));
  markPage();
}
