// The device layer's own Russian texts stand in the Russian catalog word for word, each under the
// key the code shows it by; English has a wording of its own for each.
import { describe, expect, it } from "vitest";
import { en } from "./en";
import { ru } from "./ru";
import type { MessageKey } from "./en";

/**
 * Pairs of a key and its exact Russian text. The key, not the wording, identifies a row: "На
 * устройстве" stands under both `shell.deviceTools.onDevice` and `shell.frame.deviceUser`, and
 * each is checked by itself. Placeholders such as `{facility}` are part of the text, so renaming
 * one in the catalog means changing it here too.
 */
const DEVICE_TEXTS: [MessageKey, string][] = [
  ["shell.deviceTools.onDevice", "На устройстве"],
  ["shell.deviceTools.writeError", "Ошибка записи"],
  ["shell.deviceTools.localDataError", "Ошибка локальных данных"],
  ["shell.deviceTools.fullCopy", "Полная копия ZIP"],
  ["shell.deviceTools.restore", "Восстановить ZIP"],
  ["shell.deviceTools.check", "Проверить запись"],
  ["shell.deviceTools.checked", "Запись проверена"],
  ["shell.deviceTools.restoreTitle", "Заменить все записи?"],
  ["shell.deviceTools.restoreMessage", "Счета, контакты, операции, вложения и внутренние копии будут заменены ZIP-копией. Сначала экспортируйте текущие данные."],
  ["shell.deviceTools.restoreConfirm", "Восстановить"],
  ["shell.deviceTools.restoring", "Восстановление…"],
  ["shell.deviceTools.closeTitle", "Закрыть Accounting?"],
  ["shell.deviceTools.closeMessage", "Сохранённые записи останутся на устройстве."],
  ["shell.deviceTools.closeConfirm", "Закрыть"],
  ["shell.frame.deviceUser", "На устройстве"],
  ["shell.frame.footerStored", "Ваши записи хранятся на устройстве."],
  ["shell.frame.footerSource", "Исходный проект: Orlume."],
  ["shell.boot.openingLocal", "Открытие локального учёта"],
  ["shell.boot.storageFailed", "Ошибка локального хранилища: {message}"],
  ["shell.boot.localSaveFailed", "Ошибка локального сохранения"],
  ["storage.checks.badKey", "Недопустимый ключ"],
  ["storage.checks.badPath", "Недопустимый путь"],
  ["storage.checks.tooComplex", "Слишком сложные данные"],
  ["storage.checks.badNumber", "Неверное число"],
  ["storage.checks.unsafeField", "Небезопасное поле"],
  ["storage.checks.badRevision", "Неверная ревизия"],
  ["storage.checks.keyMismatch", "Ключ не соответствует записи"],
  ["storage.checks.badCounter", "Неверный счётчик"],
  ["storage.checks.badList", "Недопустимый список"],
  ["storage.device.incomplete", "Транзакция не завершена"],
  ["storage.device.blocked", "Закройте другое окно учёта"],
  ["storage.device.facilityError", "Ошибка {facility}"],
  ["storage.device.unavailable", "{facility} недоступна"],
  ["storage.backup.missingAttachment", "Нет вложения {name}. Импортируйте полный ZIP."],
  ["storage.dataset.missingAttachment", "Отсутствует вложение {name}. Используйте полную ZIP-копию."],
  ["storage.dataset.duplicateKey", "Повторный ключ"],
  ["storage.backup.noManifest", "Нет манифеста"],
  ["storage.backup.unknownBackup", "Неизвестная копия"],
  ["storage.backup.damagedFile", "Повреждённый файл"],
  ["storage.backup.notOpen", "Учёт ещё не открыт"],
  ["storage.backup.unsaved", "Есть несохранённые записи"],
  ["storage.bridge.badRequest", "Недопустимый запрос"],
  ["storage.bridge.unavailable", "Android канал недоступен"],
  ["storage.bridge.timeout", "Android: операция не завершена за 5 минут"],
  ["storage.bridge.hostFailed", "Ошибка Android"],
  ["storage.bridge.exportSize", "Экспорт: допустим файл от 0 байт до 256 МиБ"],
];

describe("the device layer's texts", () => {
  // Each pair becomes a test of its own, titled by its key, so one wrong text does not hide the
  // others.
  it.each(DEVICE_TEXTS)("%s is the device layer's own Russian, with an English wording of its own", (key, text) => {
    // Reads the Russian object directly instead of calling `textIn`, which would fall back to the
    // English text, or to the key itself, when the Russian one is absent. The comparison is exact,
    // down to the full stops and the single "…" character.
    expect(ru[key]).toBe(text);
    // These messages must be plain strings; a plural object would fail here, before the pattern
    // check that needs a string.
    expect(typeof en[key]).toBe("string");
    // The range is the Unicode Cyrillic block, so a single Russian letter left in the English
    // wording fails the test.
    expect(en[key]).not.toMatch(/[\u0400-\u04FF]/);
  });

  it("names the sizes in the limits' messages in Russian units", () => {
    // The limit messages hold no number or unit of their own, only `{size}`; the unit stands in
    // `storage.sizes.mib`. With a count of 256 that gives "256 МиБ", and put in as the size it
    // makes "Файл больше 256 МиБ". Both arrays must keep the same order, since they are compared
    // position by position.
    expect([ru["storage.checks.valueTooBig"], ru["storage.checks.fileTooBig"], ru["storage.backup.tooBig"], ru["storage.sizes.mib"]]).toEqual([
      "Запись больше {size}",
      "Файл больше {size}",
      "Копия больше {size}",
      "{count} МиБ",
    ]);
  });
});
