import type { RuAreaOf } from "../types";
import type { shell as en } from "../en/shell";

export const shell: RuAreaOf<typeof en> = {
  "shell.language.label": "Язык",
  "shell.language.hint": "При выборе «Автоматически» действует язык браузера. Даты, числа и суммы остаются в форматах компании.",
  "shell.language.automatic": "Автоматически",
  "shell.language.english": "English",
  "shell.language.russian": "Русский",
};
