import type { EnArea } from "../types";

export const server = {
  "server.books.noValue": "Record without a value",
  "server.books.tooManyEntries": { one: "A batch holds at most {count} entry.", other: "A batch holds at most {count} entries." },
} satisfies EnArea<"server">;
