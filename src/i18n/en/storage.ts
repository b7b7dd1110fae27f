import type { EnArea } from "../types";

export const storage = {
  "storage.backup.notOpen": "The books are not open yet",
} satisfies EnArea<"storage">;
