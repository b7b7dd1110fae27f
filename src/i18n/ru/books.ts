import type { RuAreaOf } from "../types";
import type { books as en } from "../en/books";

export const books: RuAreaOf<typeof en> = {};
