/*
 * Gives the Russian progress texts shown while a backup is being restored.
 */
import type { RuAreaOf } from "../types";
import type { pages as en } from "../en/pages";

export const pages: RuAreaOf<typeof en> = {
  "pages.backup.replacing": "Восстановление копии…",
  "pages.backup.switching": "Переключение на восстановленные книги…",
};
