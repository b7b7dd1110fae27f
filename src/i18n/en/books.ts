/*
 * Words the class and location tracking lists in English, along with the messages for a value
 * whose list, name or parent does not fit.
 */
import type { EnArea } from "../types";

export const books = {
  "books.tracking.notSpecified": "Not specified",
  "books.tracking.class": "Class",
  "books.tracking.location": "Location",
  "books.tracking.chooseList": "Choose the list the value belongs to.",
  "books.tracking.enterName": "Enter a name.",
  "books.tracking.sameListParent": "Choose a parent of the same list.",
  "books.tracking.duplicateName": "Another value in the same place already has this name.",
} satisfies EnArea<"books">;
