import type { EnArea } from "../types";

export const books = {} satisfies EnArea<"books">;
