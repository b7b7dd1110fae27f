// Drawing one message: the plural form the count asks for, then its placeholders filled in.
import type { EnMessage, Language, MessageParams, RuMessage } from "./types";

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

const rules = new Map<Language, Intl.PluralRules>();

function pluralRules(lang: Language): Intl.PluralRules {
  let r = rules.get(lang);
  if (!r) {
    r = new Intl.PluralRules(lang);
    rules.set(lang, r);
  }
  return r;
}

/** The number that picks the plural form: `params.count`, as a number or as plain decimal text. */
function countOf(params: MessageParams | undefined): number | null {
  const count = params?.count;
  if (typeof count === "number") return Number.isFinite(count) ? count : null;
  if (typeof count === "string" && /^-?\d+(\.\d+)?$/.test(count.trim())) return Number(count.trim());
  return null;
}

/** The placeholder names of a text, in order of first appearance. */
export function placeholdersOf(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(PLACEHOLDER)) if (!names.includes(m[1]!)) names.push(m[1]!);
  return names;
}

/** `text` with each `{name}` replaced by its value; a placeholder without a value stays as it is. */
export function fill(text: string, params: MessageParams | undefined): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

/** The text of a message in `lang`: a plural message takes the form of `params.count` ("other" without one). */
export function formatMessage(message: EnMessage | RuMessage, lang: Language, params?: MessageParams): string {
  if (typeof message === "string") return fill(message, params);
  const count = countOf(params);
  const form = count === null ? "other" : pluralRules(lang).select(count);
  const forms = message as unknown as Record<string, string | undefined>;
  return fill(forms[form] ?? message.other, params);
}
