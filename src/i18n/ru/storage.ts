/*
 * Adds no Russian texts; the type requires the English storage keys.
 */
import type { RuAreaOf } from "../types";
import type { storage as en } from "../en/storage";

export const storage: RuAreaOf<typeof en> = {};
