// The Russian catalog: each area file holds exactly the keys of its English one.
import type { RuAreaOf } from "../types";
import type { en } from "../en";
import { banking } from "./banking";
import { books } from "./books";
import { formats } from "./formats";
import { forms } from "./forms";
import { pages } from "./pages";
import { reports } from "./reports";
import { server } from "./server";
import { shell } from "./shell";
import { storage } from "./storage";

export const ru: RuAreaOf<typeof en> = { ...shell, ...storage, ...pages, ...forms, ...banking, ...reports, ...books, ...formats, ...server };
