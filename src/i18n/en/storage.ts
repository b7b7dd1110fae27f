/*
 * An empty area: spread into `en`, it adds no keys.
 */
import type { EnArea } from "../types";

export const storage = {} satisfies EnArea<"storage">;
