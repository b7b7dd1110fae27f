/*
 * Labels the language choice, with each language named in itself, and a device restore's switching
 * step.
 */
import type { EnArea } from "../types";

export const shell = {
  "shell.language.label": "Language",
  "shell.language.automatic": "Automatic",
  "shell.language.english": "English",
  "shell.language.russian": "Русский",
  "shell.deviceRestore.switching": "Switching to the copy. This can no longer be cancelled…",
} satisfies EnArea<"shell">;
