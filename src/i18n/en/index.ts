// The English catalog: the reference every other language is checked against.
import { banking } from "./banking";
import { books } from "./books";
import { formats } from "./formats";
import { forms } from "./forms";
import { pages } from "./pages";
import { reports } from "./reports";
import { server } from "./server";
import { shell } from "./shell";
import { storage } from "./storage";

export const en = { ...shell, ...storage, ...pages, ...forms, ...banking, ...reports, ...books, ...formats, ...server };

/** Every key of the catalog. */
export type MessageKey = keyof typeof en;
