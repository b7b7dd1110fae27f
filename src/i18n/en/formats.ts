import type { EnArea } from "../types";

export const formats = {} satisfies EnArea<"formats">;
