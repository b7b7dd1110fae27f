// Dates as banks write them in statement files: ISO, compact OFX, numeric with either order,
// and with month names.
import { isIsoDate, type IsoDate } from "../books/dates";

export type BankDateStyle = "mdy" | "dmy";

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

function monthOfName(name: string): number {
  return MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1;
}

function isoOf(year: number, month: number, day: number): IsoDate | null {
  if (!(year > 0 && year < 10000)) return null;
  const text = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  return isIsoDate(text) ? text : null;
}

function yearOf(digits: string): number | null {
  if (digits.length === 2) return 2000 + Number(digits);
  if (digits.length === 4) return Number(digits);
  return null;
}

/** The date a bank wrote, in any of the usual styles; null when it names no real date. */
export function parseBankDate(text: unknown, style: BankDateStyle = "mdy"): IsoDate | null {
  const t = (typeof text === "string" ? text : text == null ? "" : String(text)).trim();
  if (!t) return null;
  const head = t.slice(0, 10);
  if (isIsoDate(head)) return head;

  let m = /^(\d{4})(\d{2})(\d{2})/.exec(t);
  if (m) return isoOf(Number(m[1]), Number(m[2]), Number(m[3]));

  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})(?!\d)/.exec(t);
  if (m) {
    const year = yearOf(m[3]!);
    if (year === null) return null;
    let month = Number(m[1]);
    let day = Number(m[2]);
    if (style === "dmy" || month > 12) [month, day] = [day, month];
    return isoOf(year, month, day);
  }

  m = /^(\d{4})([/.])(\d{1,2})\2(\d{1,2})/.exec(t);
  if (m) return isoOf(Number(m[1]), Number(m[3]), Number(m[4]));

  m = /^([a-z]+)\.?\s+(\d{1,2}),?\s+(\d{4})/i.exec(t);
  if (m) {
    const month = monthOfName(m[1]!);
    return month > 0 ? isoOf(Number(m[3]), month, Number(m[2])) : null;
  }

  m = /^(\d{1,2})[ -]([a-z]+)\.?[ -](\d{2,4})(?!\d)/i.exec(t);
  if (m) {
    const month = monthOfName(m[2]!);
    const year = yearOf(m[3]!);
    return month > 0 && year !== null ? isoOf(year, month, Number(m[1])) : null;
  }
  return null;
}

const NUMERIC_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})(?!\d)/;

/**
 * Which orders a date written as two small numbers and a year fits: "05.01.2024" fits both,
 * "15.01.2024" only day first, "01/15/2024" only month first. Null for dates written otherwise
 * (ISO, compact, month names), whose order is never in doubt.
 */
export function dateOrdersOf(text: string): { mdy: boolean; dmy: boolean } | null {
  const m = NUMERIC_DATE.exec(text.trim());
  if (!m) return null;
  const year = yearOf(m[3]!);
  if (year === null) return { mdy: false, dmy: false };
  const a = Number(m[1]);
  const b = Number(m[2]);
  return { mdy: isoOf(year, a, b) !== null, dmy: isoOf(year, b, a) !== null };
}
