import type { EnArea } from "../types";

export const shell = {
  "shell.language.label": "Language",
  "shell.language.automatic": "Automatic",
  "shell.language.english": "English",
  "shell.language.russian": "Русский",
} satisfies EnArea<"shell">;
