// The current language and the lookup of texts in it. Every text is looked up when it is drawn,
// so a change of language shows on the next draw; the shell redraws on `onLanguageChange`.
import { en, type MessageKey } from "./en";
import { formatMessage } from "./message";
import { ru } from "./ru";
import { LANGUAGES, type EnMessage, type Language, type MessageParams, type RuMessage } from "./types";

const CATALOGS: Record<Language, Readonly<Record<string, EnMessage | RuMessage>>> = { en, ru };

let current: Language = "en";
const listeners = new Set<(lang: Language) => void>();

/** The language texts are drawn in now. */
export function language(): Language {
  return current;
}

/** Draws every later text in `lang` and tells the subscribers when it changed. */
export function setLanguage(lang: Language): void {
  if (!LANGUAGES.includes(lang) || lang === current) return;
  current = lang;
  for (const fn of [...listeners]) fn(lang);
}

/** Calls `fn` after each change of language; returns the unsubscribe. */
export function onLanguageChange(fn: (lang: Language) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** The first of the preferred languages (BCP 47 tags, best first) the catalog speaks, by primary subtag; else English. */
export function pickLanguage(preferred: readonly string[] | undefined): Language {
  for (const tag of preferred ?? []) {
    const primary = String(tag).trim().toLowerCase().split(/[-_]/)[0];
    const found = LANGUAGES.find((lang) => lang === primary);
    if (found) return found;
  }
  return "en";
}

/** Whether `value` names a language of the catalog. */
export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The text of `key` in the current language, its placeholders filled from `params`. */
export function t(key: MessageKey, params?: MessageParams): string {
  const message = CATALOGS[current][key] ?? CATALOGS.en[key];
  return message === undefined ? key : formatMessage(message, current, params);
}
