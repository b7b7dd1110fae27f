/*
 * Words in English what goes wrong when a bank statement file is read, and names a column by its
 * number.
 */
import type { EnArea } from "../types";

/**
 * Texts that start in lower case are endings for `{why}`: `formats.ofx.noDate` inside
 * `formats.ofx.txn` with n = 3 reads "Transaction 3 of the statement: it has no date."
 */
export const formats = {
  "formats.text.empty": "This file is empty.",
  "formats.text.notAStatement": "This file is not a bank statement. Choose the CSV, OFX, QFX or QBO file your bank gives you.",
  "formats.ofx.txnWithId": "Transaction {n} ({id}) of the statement: {why}",
  "formats.ofx.txn": "Transaction {n} of the statement: {why}",
  "formats.ofx.badDate": "the date \"{date}\" cannot be read.",
  "formats.ofx.noDate": "it has no date.",
  "formats.ofx.balance": "The statement's balance \"{text}\": {why}",
  "formats.csv.mixedDates": "The dates of this file fit no single order of day and month: row {mdyRow} ({mdy}) can only be month first, row {dmyRow} ({dmy}) only day first.",
  "formats.csv.noDate": "No readable date",
  "formats.csv.badAmount": "Amount: {why}",
  "formats.csv.noAmount": "No amount",
  "formats.csv.column": "Column {n}",
} satisfies EnArea<"formats">;
