// Byte sizes as messages name them: a whole number of the largest binary unit that divides the
// size exactly (bytes otherwise), with a space before the unit, in the language of the screens.
import { language, textIn, type Language, type MessageKey } from "../i18n";

const UNITS: readonly MessageKey[] = ["storage.sizes.bytes", "storage.sizes.kib", "storage.sizes.mib", "storage.sizes.gib", "storage.sizes.tib"];

export type SizeLanguage = Language;

/** "128 MiB", "4 GiB", "1000 bytes"; "128 МиБ" in Russian. */
export function sizeText(bytes: number, lang: SizeLanguage = language()): string {
  let value = bytes;
  let unit = 0;
  while (unit < UNITS.length - 1 && value >= 1024 && value % 1024 === 0) {
    value /= 1024;
    unit++;
  }
  return textIn(lang, UNITS[unit]!, { count: value });
}
