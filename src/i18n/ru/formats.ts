import type { RuAreaOf } from "../types";
import type { formats as en } from "../en/formats";

export const formats: RuAreaOf<typeof en> = {};
