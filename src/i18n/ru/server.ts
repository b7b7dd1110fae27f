/*
 * Adds no Russian texts; the type requires the English server keys.
 */
import type { RuAreaOf } from "../types";
import type { server as en } from "../en/server";

export const server: RuAreaOf<typeof en> = {};
