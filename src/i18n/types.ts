// The shapes of the catalog. English is the reference: every other language has exactly its keys,
// with a text where English has a text and its own complete set of plural forms where English
// has plural forms.

/** The languages the catalog speaks. */
export type Language = "en" | "ru";

export const LANGUAGES: readonly Language[] = ["en", "ru"];

/** A plural message in English: the form for exactly one, and the form for every other count. */
export interface EnPlural {
  readonly one: string;
  readonly other: string;
}

/** A plural message in Russian: 1, 21 ("one"); 2-4, 22 ("few"); 5-20, 25 ("many"); fractions ("other"). */
export interface RuPlural {
  readonly one: string;
  readonly few: string;
  readonly many: string;
  readonly other: string;
}

export type EnMessage = string | EnPlural;
export type RuMessage = string | RuPlural;

/** An English area file: its keys start with the area's name. */
export type EnArea<Area extends string> = Record<`${Area}.${string}`, EnMessage>;

/** A Russian area file written against its English one: the same keys, the same kinds of message. */
export type RuAreaOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : RuPlural };

/** The values a message's placeholders take. */
export type MessageParams = Readonly<Record<string, string | number>>;
