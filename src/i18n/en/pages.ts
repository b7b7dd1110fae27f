/*
 * Words two stages of a restore: replacing, then switching books.
 */
import type { EnArea } from "../types";

export const pages = {
  "pages.backup.replacing": "Restoring the backup…",
  "pages.backup.switching": "Switching to the restored books…",
} satisfies EnArea<"pages">;
