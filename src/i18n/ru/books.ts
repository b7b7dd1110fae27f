/*
 * Words the class and location tracking lists in Russian. The English object is imported as a type
 * only, to check this one against, so none of its texts are loaded here.
 */
import type { RuAreaOf } from "../types";
import type { books as en } from "../en/books";

export const books: RuAreaOf<typeof en> = {
  "books.tracking.notSpecified": "Не указано",
  "books.tracking.class": "Класс",
  "books.tracking.location": "Подразделение",
  "books.tracking.chooseList": "Выберите список, к которому относится значение.",
  "books.tracking.enterName": "Введите название.",
  "books.tracking.sameListParent": "Выберите родителя из того же списка.",
  "books.tracking.duplicateName": "Другое значение на этом уровне уже носит это название.",
};
