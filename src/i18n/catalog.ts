// The current language and the lookup of texts in it. Every text is looked up when it is drawn,
// so a change of language shows on the next draw; the shell redraws on `onLanguageChange`.
import { en, type MessageKey } from "./en";
import { formatMessage } from "./message";
import { ru } from "./ru";
import { LANGUAGES, type EnMessage, type Language, type MessageParams, type RuMessage } from "./types";

const CATALOGS: Record<Language, Readonly<Record<string, EnMessage | RuMessage>>> = { en, ru };

let current: Language = "en";
let source: (() => Language | undefined) | null = null;
let held: Language | undefined;
const listeners = new Set<(lang: Language) => void>();

/** The language texts are drawn in now. */
export function language(): Language {
  return held ?? source?.() ?? current;
}

/**
 * Runs `work` with every text drawn in `lang`, whatever the language set, telling nobody: for
 * files whose words must not change with the screen's language. `work` must not wait.
 */
export function inLanguage<T>(lang: Language, work: () => T): T {
  const before = held;
  held = lang;
  try {
    return work();
  } finally {
    held = before;
  }
}

/**
 * Lets a server answer each request in its own language: `read` names the language of the request
 * being handled (undefined outside one, where the language set applies).
 */
export function setLanguageSource(read: (() => Language | undefined) | null): void {
  source = read;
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
  return textIn(language(), key, params);
}

/** A named text: its key, or its key and the placeholders' values read when it is drawn. */
export type NamedText = MessageKey | readonly [MessageKey, () => MessageParams];

/**
 * An object whose every field reads the text of its key when it is read, in the language of that
 * moment: `const MESSAGES = textsOf({ badKey: "storage.checks.badKey" })`, then `MESSAGES.badKey`.
 */
export function textsOf<const T extends Record<string, NamedText>>(keys: T): { readonly [K in keyof T]: string } {
  const out = {} as { [K in keyof T]: string };
  for (const name of Object.keys(keys) as (keyof T)[]) {
    const named = keys[name]!;
    const get = typeof named === "string" ? () => t(named) : () => t(named[0], named[1]());
    Object.defineProperty(out, name, { enumerable: true, get });
  }
  return Object.freeze(out);
}

/** The text of `key` in `lang`, whatever the current language (for a reply to someone else's request). */
export function textIn(lang: Language, key: MessageKey, params?: MessageParams): string {
  const message = CATALOGS[lang][key] ?? CATALOGS.en[key];
  return message === undefined ? key : formatMessage(message, lang, params);
}
