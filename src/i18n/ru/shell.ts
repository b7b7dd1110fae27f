/*
 * Gives the Russian shell texts: the language choices, with English and Russian each named in its
 * own language.
 */
import type { RuAreaOf } from "../types";
import type { shell as en } from "../en/shell";

export const shell: RuAreaOf<typeof en> = {
  "shell.language.label": "Язык",
  "shell.language.automatic": "Автоматически",
  "shell.language.english": "English",
  "shell.language.russian": "Русский",
  "shell.deviceRestore.switching": "Переключение на копию. Отменить уже нельзя…",
};
