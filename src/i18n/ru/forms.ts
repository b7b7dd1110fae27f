/*
 * Adds no Russian texts; the type requires the English forms keys.
 */
import type { RuAreaOf } from "../types";
import type { forms as en } from "../en/forms";

export const forms: RuAreaOf<typeof en> = {};
