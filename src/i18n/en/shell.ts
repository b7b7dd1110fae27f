import type { EnArea } from "../types";

export const shell = {
  "shell.language.label": "Language",
  "shell.language.hint": "Automatic follows your browser's language. Dates, numbers and amounts keep the company's formats.",
  "shell.language.automatic": "Automatic",
  "shell.language.english": "English",
  "shell.language.russian": "Русский",
} satisfies EnArea<"shell">;
