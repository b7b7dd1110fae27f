/*
 * Empty like the English area its type is derived from.
 */
import type { RuAreaOf } from "../types";
import type { banking as en } from "../en/banking";

export const banking: RuAreaOf<typeof en> = {};
