import type { RuAreaOf } from "../types";
import type { server as en } from "../en/server";

export const server: RuAreaOf<typeof en> = {
  "server.books.noValue": "Запись без значения",
  "server.books.tooManyEntries": { one: "Пакет содержит не более {count} записи.", few: "Пакет содержит не более {count} записей.", many: "Пакет содержит не более {count} записей.", other: "Пакет содержит не более {count} записи." },
};
