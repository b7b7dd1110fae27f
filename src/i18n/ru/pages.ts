import type { RuAreaOf } from "../types";
import type { pages as en } from "../en/pages";

export const pages: RuAreaOf<typeof en> = {};
