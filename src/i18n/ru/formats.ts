/*
 * Words in Russian what goes wrong when a bank statement file is read, typed from the English
 * area.
 */
import type { RuAreaOf } from "../types";
import type { formats as en } from "../en/formats";

/**
 * The endings for `{why}` must agree with the sentence they join: "Операция 3 в выписке: у неё нет
 * даты." works because "неё" matches the feminine "операция", so another noun there may need
 * another pronoun.
 */
export const formats: RuAreaOf<typeof en> = {
  "formats.text.empty": "Этот файл пуст.",
  "formats.text.notAStatement": "Этот файл не является банковской выпиской. Выберите файл CSV, OFX, QFX или QBO, который выдаёт ваш банк.",
  "formats.ofx.txnWithId": "Операция {n} ({id}) в выписке: {why}",
  "formats.ofx.txn": "Операция {n} в выписке: {why}",
  "formats.ofx.badDate": "не удаётся прочитать дату «{date}».",
  "formats.ofx.noDate": "у неё нет даты.",
  "formats.ofx.balance": "Остаток в выписке «{text}»: {why}",
  "formats.csv.mixedDates": "Даты в этом файле не подходят ни под один порядок дня и месяца: строка {mdyRow} ({mdy}) возможна только с месяцем в начале, строка {dmyRow} ({dmy}) — только с днём в начале.",
  "formats.csv.noDate": "Нет читаемой даты",
  "formats.csv.badAmount": "Сумма: {why}",
  "formats.csv.noAmount": "Нет суммы",
  "formats.csv.column": "Столбец {n}",
};
