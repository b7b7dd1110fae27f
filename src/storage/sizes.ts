// Byte sizes as messages name them: a whole number of the largest binary unit that divides the
// size exactly (bytes otherwise), with a space before the unit, in English or Russian.

const UNITS = {
  en: ["bytes", "KiB", "MiB", "GiB", "TiB"],
  ru: ["байт", "КиБ", "МиБ", "ГиБ", "ТиБ"],
} as const;

export type SizeLanguage = keyof typeof UNITS;

/** "128 MiB", "4 GiB", "1000 bytes"; "128 МиБ" in Russian. */
export function sizeText(bytes: number, language: SizeLanguage = "en"): string {
  const units = UNITS[language];
  let value = bytes;
  let unit = 0;
  while (unit < units.length - 1 && value >= 1024 && value % 1024 === 0) {
    value /= 1024;
    unit++;
  }
  return `${value} ${units[unit]}`;
}
