/*
 * Checks that text drawn from the books follows the current language: amounts in words, dates,
 * type names, refusals, overdue labels, schedules and change descriptions. The language is state
 * shared by the whole module graph, so each test switches it before its Russian expectations and a
 * hook puts English back afterwards. The date style is shared in the same way, and the one test
 * that changes it restores it itself. Expected strings are written out in full, so a change of
 * wording in the message tables shows up here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import { amountInWords } from "./check-writing";
import { DATE_PRESETS, formatDate, formatLongDate, monthName, rangeLabel, setDateStyle } from "./dates";
import { docStatus } from "./documents";
import { describeChanges, type HistoryNames } from "./history-words";
import { describeSchedule } from "./recurring";
import { Store } from "./store";
import { accountType, typeLabel } from "./tables";
import type { Txn } from "./txn";

// Runs after a failed test too, so one broken Russian expectation does not leave the following
// tests in Russian.
afterEach(() => setLanguage("en"));

/**
 * The day is fixed at 2025-03-10, while each reading of `now` is one millisecond later than the
 * last, so no two readings are equal.
 */
function books(): Store {
  let time = 1_700_000_000_000;
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme" });
  return store;
}

/**
 * Only the contact changes in the history test, so the other lookups can answer with an empty
 * string.
 */
const names: HistoryNames = {
  account: () => "",
  contact: (id) => ({ c1: "Bluebird Bakery", c2: "Lumen Labs" })[id] ?? "",
  item: () => "",
  taxRate: () => "",
  txn: () => "",
};

describe("the books in Russian", () => {
  // Amounts are in cents: 123456 is 1,234 and 56/100. The thousands cover the feminine numerals
  // (одна, две) and the three noun forms: 21 takes тысяча, 2 takes тысячи and 15 takes тысяч.
  it.each([
    [0, "Ноль и 00/100"],
    [100, "Один и 00/100"],
    [123456, "Одна тысяча двести тридцать четыре и 56/100"],
    [200000, "Две тысячи и 00/100"],
    [2100000, "Двадцать одна тысяча и 00/100"],
    [1500000, "Пятнадцать тысяч и 00/100"],
    [511000000, "Пять миллионов сто десять тысяч и 00/100"],
    [-250, "Минус два и 50/100"],
  ])("write %i cents on a check in Russian words", (cents, words) => {
    setLanguage("ru");
    expect(amountInWords(cents)).toBe(words);
  });

  it("name the check's currency as Russian does after a fraction", () => {
    setLanguage("ru");
    expect(amountInWords(100, "USD")).toMatch(/^Один и 00\/100 доллара/);
    setLanguage("en");
    expect(amountInWords(100, "USD")).toBe("One and 00/100 US dollars");
  });

  it("name months as Russian writes them, while numeric dates keep the company's date style", () => {
    setLanguage("ru");
    // The hook above resets only the language, so the date style needs its own `finally`.
    try {
      expect([monthName(3), monthName(3, true)]).toEqual(["Март", "Мар"]);
      expect(formatLongDate("2025-03-05")).toBe("5 марта 2025");
      expect(rangeLabel("2025-03-01", "2025-03-31")).toBe("1–31 марта 2025");
      expect(rangeLabel("2025-01-01", "2025-03-31")).toBe("1 января – 31 марта 2025");
      expect(formatDate("2025-03-05")).toBe("03/05/2025");
      setDateStyle("dmy");
      expect(formatDate("2025-03-05")).toBe("05/03/2025");
      expect(formatLongDate("2025-03-05")).toBe("5 марта 2025");
      setLanguage("en");
      // The date style also orders the English long date, while the Russian one reads the same
      // under both styles.
      expect(formatLongDate("2025-03-05")).toBe("5 March 2025");
      setDateStyle("mdy");
      expect(formatLongDate("2025-03-05")).toBe("March 5, 2025");
      expect(monthName(9, true)).toBe("Sep");
    } finally {
      setDateStyle("mdy");
    }
  });

  it("name types, presets and periods in the language of the moment", () => {
    setLanguage("ru");
    expect(typeLabel("journal")).toBe("Проводка");
    expect(typeLabel("bill")).toBe("Счёт поставщика");
    expect(accountType("equity").label).toBe("Капитал");
    // The presets were imported before the switch to Russian, so their labels have to be looked up
    // when read, not stored at load.
    expect(DATE_PRESETS.find((p) => p.key === "lastMonth")?.label).toBe("Прошлый месяц");
    expect(rangeLabel(null, null)).toBe("Все даты");
    setLanguage("en");
    expect(typeLabel("journal")).toBe("Journal entry");
    expect(rangeLabel(null, null)).toBe("All dates");
  });

  it("refuse an unbalanced journal entry and a missing customer in Russian, changing nothing", () => {
    const store = books();
    const accounts = [...store.accounts.values()];
    const checking = accounts.find((a) => a.name === "Checking")!.id;
    const services = accounts.find((a) => a.name === "Services")!.id;
    setLanguage("ru");
    const before = store.txns.size;
    // Debits of 100 against credits of 90 leave the entry 10 cents out.
    const journal = { type: "journal", date: "2025-03-01", lines: [{ accountId: checking, debit: 100 }, { accountId: services, credit: 90 }] } as Txn;
    expect(store.checkTxn(journal)).toEqual(["Дебет и кредит должны быть равны."]);
    expect(() => store.saveTxn(journal)).toThrow("Дебет и кредит должны быть равны.");
    const invoice = { type: "invoice", date: "2025-03-01", lines: [{ accountId: services, amount: 100 }] } as Txn;
    expect(store.checkTxn(invoice)).toContain("Выберите покупателя.");
    expect(store.txns.size).toBe(before);
  });

  // These counts reach all three plural forms. 11 ends in 1 yet takes дней, and 22 takes дня like
  // 3.
  it.each([
    [1, "Просрочен на 1 день"],
    [3, "Просрочен на 3 дня"],
    [11, "Просрочен на 11 дней"],
    [22, "Просрочен на 22 дня"],
  ])("show a document %i days overdue with the Russian plural form", (days, text) => {
    setLanguage("ru");
    // `Date.UTC` rolls a day below 1 back into the previous month: 11 days overdue gives day -1 of
    // March, which is 2025-02-27.
    const due = new Date(Date.UTC(2025, 2, 10 - days)).toISOString().slice(0, 10);
    const status = docStatus({ type: "bill", date: "2025-01-01", dueDate: due } as Txn, 100, "2025-03-10", 100);
    expect(status).toMatchObject({ code: "overdue", label: text, days });
  });

  it("describe schedules and changes in Russian", () => {
    setLanguage("ru");
    expect(describeSchedule({ interval: "month", every: 1 })).toBe("Каждый месяц");
    expect(describeSchedule({ interval: "week", every: 2, maxCount: 5 })).toBe("Каждые 2 недели, 5 раз");
    expect(describeChanges("txns", { type: "invoice", contactId: "c1", voided: false }, { type: "invoice", contactId: "c2", voided: true }, names)).toEqual([
      "Покупатель: Bluebird Bakery → Lumen Labs",
      "Аннулирован: Нет → Да",
    ]);
  });
});
