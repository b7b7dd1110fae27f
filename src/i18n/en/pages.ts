import type { EnArea } from "../types";

export const pages = {} satisfies EnArea<"pages">;
