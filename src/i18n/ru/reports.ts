/*
 * Adds no Russian texts; the type requires the English reports keys.
 */
import type { RuAreaOf } from "../types";
import type { reports as en } from "../en/reports";

export const reports: RuAreaOf<typeof en> = {};
