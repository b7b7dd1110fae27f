// The message catalog: every text a person sees or hears, by key, in one language at a time.
// The lowest folder of the application: it imports nothing of it, and every folder may import it.
export { inLanguage, isLanguage, language, onLanguageChange, pickLanguage, setLanguage, setLanguageSource, t, textIn, textsOf, type NamedText } from "./catalog";
export type { MessageKey } from "./en";
export { LANGUAGES, type Language, type MessageParams } from "./types";
