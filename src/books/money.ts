// Money is held as integer cents of the home currency; these are its only conversions to and from text.
import { t } from "../i18n";

/** A signed whole number of hundredths of the home currency. */
export type Cents = number;

let homeCurrencyCode = "USD";
// undefined lets the platform pick its default locale.
let defaultLocale: string | undefined = undefined;

const formatters = new Map<string, Intl.NumberFormat>();

export function setMoneyDefaults(options: { currency?: string | null; locale?: string | null } = {}): void {
  if (typeof options.currency === "string" && options.currency.trim() !== "") {
    homeCurrencyCode = options.currency.trim();
  }
  if ("locale" in options && options.locale !== undefined) {
    defaultLocale = options.locale ?? "";
  }
}

export function homeCurrency(): string {
  return homeCurrencyCode;
}

function makeFormatter(currency: string, locale: string | undefined, plain: boolean): Intl.NumberFormat {
  const fraction = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
  const options: Intl.NumberFormatOptions = plain ? fraction : { style: "currency", currency, ...fraction };
  try {
    return new Intl.NumberFormat(locale || undefined, options);
  } catch (error) {
    // A locale tag the platform refuses falls back to the platform's own; a refused currency code is left
    // to the caller, which formats in US dollars instead.
    if (!locale) throw error;
    return new Intl.NumberFormat(undefined, options);
  }
}

function formatterFor(currency: string, locale: string | undefined, plain: boolean): Intl.NumberFormat {
  const key = `${currency}\u0000${locale ?? ""}\u0000${plain ? 1 : 0}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    try {
      formatter = makeFormatter(currency, locale, plain);
    } catch {
      formatter = makeFormatter("USD", locale, plain);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

export interface FormatMoneyOptions {
  currency?: string;
  locale?: string;
  /** Digits and grouping only, no currency sign. */
  plain?: boolean;
}

export function formatMoney(cents: Cents | null | undefined, options: FormatMoneyOptions = {}): string {
  const currency = options.currency || homeCurrencyCode;
  const locale = "locale" in options && options.locale !== undefined ? options.locale : defaultLocale;
  let value = Number(cents ?? 0) / 100;
  // Anything that shows as zero is shown as positive zero, never "-$0.00".
  if (!Number.isFinite(value) || Math.abs(value) < 0.005) value = 0;
  return formatterFor(currency, locale, options.plain ?? false).format(value);
}

/** The editing form of an amount: "-1234.56", "0.05", "" for nothing. */
export function moneyText(cents: Cents | string | null | undefined): string {
  if (cents == null || cents === "") return "";
  const value = Number(cents);
  if (!Number.isFinite(value)) return "";
  if (Number.isInteger(value)) {
    const abs = Math.abs(value);
    const rest = abs % 100;
    const whole = (abs - rest) / 100;
    return `${value < 0 ? "-" : ""}${whole}.${rest < 10 ? "0" : ""}${rest}`;
  }
  const units = Number((value / 100).toFixed(6));
  return String(units === 0 ? 0 : units);
}

/** Quantity times unit price, rounded to whole cents with halves away from zero. */
export function qtyTimesRate(qty: unknown, rate: unknown): Cents {
  const q = Number(qty);
  const r = Number(rate);
  if (!Number.isFinite(q) || !Number.isFinite(r)) return 0;
  const p = q * r;
  // The small nudge rounds products such as 1.005 * 100 = 100.49999999999999 the way a person would.
  const rounded = Math.sign(p) * Math.round(Math.abs(p) + 0.000001);
  return rounded || 0;
}

export function sumOf<T>(list: readonly T[] | null | undefined, value?: (item: T, index: number) => unknown): number {
  if (!list) return 0;
  let sum = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i] as T;
    sum += Number(value ? value(item, i) : item) || 0;
  }
  return sum;
}

/** amount × rate, the rate in hundredths of a percent; halves round toward positive infinity. */
export function applyBasisPoints(amount: Cents | null | undefined, basisPoints: number | null | undefined): Cents {
  const a = Number(amount) || 0;
  const bp = Number(basisPoints) || 0;
  return Math.round((a * bp) / 10000) || 0;
}

/**
 * Splits a whole total over the weights in proportion, by largest remainder, so that the shares
 * always add up to the total. Weights may have mixed signs.
 */
export function allocate(total: number, weights: readonly number[] | null | undefined): number[] {
  if (!weights || weights.length === 0) return [];
  const whole = Math.round(Number(total) || 0);
  const ws = weights.map((w) => Number(w) || 0);
  const sum = ws.reduce((s, w) => s + w, 0);
  if (sum === 0 || !Number.isFinite(sum)) return ws.map((_, i) => (i === 0 ? whole : 0));

  const exact = allocateExactly(whole, ws, sum);
  if (exact) return exact;

  const shares = ws.map((w) => (whole * w) / sum);
  const bases = shares.map((s) => Math.floor(s + 0.000000001));
  if (!bases.every(Number.isFinite)) return ws.map((_, i) => (i === 0 ? whole : 0));
  let remainder = whole - bases.reduce((s, b) => s + b, 0);
  const order = ws.map((_, i) => i);
  order.sort((a, b) => {
    const fa = (shares[a] as number) - (bases[a] as number);
    const fb = (shares[b] as number) - (bases[b] as number);
    return fb - fa || a - b;
  });
  for (let k = 0; remainder > 0; k = (k + 1) % order.length, remainder--) {
    const i = order[k] as number;
    bases[i] = (bases[i] as number) + 1;
  }
  return bases.map((b) => b || 0);
}

/**
 * The same split in exact integer arithmetic, for whole weights small enough that every product is
 * exact: fractional parts that are equal really tie (and go to the lower index) instead of being
 * ordered by floating-point noise. Undefined when the numbers are too large or not whole.
 */
function allocateExactly(total: number, ws: readonly number[], sum: number): number[] | undefined {
  let absSum = 0;
  for (const w of ws) {
    if (!Number.isInteger(w)) return undefined;
    absSum += Math.abs(w);
  }
  // Keeps |total × weight| + |sum| within exact integers, so products and remainders are exact.
  if (!Number.isSafeInteger(total) || (Math.abs(total) + 1) * absSum > Number.MAX_SAFE_INTEGER) return undefined;
  const divisor = Math.abs(sum);
  const sign = sum < 0 ? -1 : 1;
  const bases: number[] = [];
  // Share i is bases[i] + rests[i] / divisor with 0 <= rests[i] < divisor.
  const rests: number[] = [];
  for (const w of ws) {
    const product = total * w * sign;
    let base = Math.floor(product / divisor);
    let rest = product - base * divisor;
    if (rest < 0) {
      base -= 1;
      rest += divisor;
    } else if (rest >= divisor) {
      base += 1;
      rest -= divisor;
    }
    bases.push(base);
    rests.push(rest);
  }
  let remainder = total - bases.reduce((s, b) => s + b, 0);
  const order = ws.map((_, i) => i);
  order.sort((a, b) => (rests[b] as number) - (rests[a] as number) || a - b);
  for (let k = 0; remainder > 0; k = (k + 1) % order.length, remainder--) {
    const i = order[k] as number;
    bases[i] = (bases[i] as number) + 1;
  }
  return bases.map((b) => b || 0);
}

/** The largest amount the books accept, in cents: 999,999,999,999.99, far inside exact cents. */
export const MAX_CENTS = 99_999_999_999_999;

/** The messages of unreadable amounts and numbers, in the current language. */
export const MONEY_MESSAGES = {
  get unreadable() {
    return t("books.money.unreadable");
  },
  get range() {
    return t("books.money.range");
  },
  get number() {
    return t("books.money.number");
  },
};

/** True for a finite amount of cents (fractions allowed) no larger than the books accept. */
export function isAmountInRange(cents: unknown): boolean {
  const n = typeof cents === "number" ? cents : Number(cents);
  return Number.isFinite(n) && Math.abs(n) <= MAX_CENTS;
}

const GROUPED_WITH_COMMAS = /^-?\d{1,3}(,\d{3})+$/;
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A typed quantity, rate or percentage: "1,5" and "1.5" are both 1.5. Null for empty text; raises
 * "Enter a number, like 1.5." for text that is not wholly a number ("two", "3.5kg", "1e3").
 */
export function readDecimal(text: unknown): number | null {
  if (text == null) return null;
  let s = String(text).trim().replace(/\s+/g, "").replace(MINUS_SIGNS, "-");
  if (s === "") return null;
  if (s.includes(",") && !s.includes(".")) {
    s = GROUPED_WITH_COMMAS.test(s) ? s.replace(/,/g, "") : s.replace(",", ".");
  } else if (/^[-+]?\d{1,3}(,\d{3})+(\.\d*)?$/.test(s)) {
    s = s.replace(/,/g, "");
  }
  if (!DECIMAL.test(s)) throw new Error(MONEY_MESSAGES.number);
  const n = Number(s);
  if (!Number.isFinite(n)) throw new Error(MONEY_MESSAGES.number);
  return n === 0 ? 0 : n;
}

/** A typed quantity: "1,5" and "1.5" are both 1.5; empty text when no number can be read. */
export function parseDecimal(text: unknown): number | "" {
  try {
    return readDecimal(text) ?? "";
  } catch {
    return "";
  }
}

const MINUS_SIGNS = /[\u2212\u2012\u2013\uFE63\uFF0D]/g;
const CURRENCY_SIGN = "[$€£¥₹₩₽¢]|[A-Z]{1,3}\\$";
// Sign, currency, sign, the figures, currency, trailing minus; spaces allowed between them.
const AMOUNT = new RegExp(
  `^([-+]?)\\s*(${CURRENCY_SIGN}|[A-Z]{3}(?=[\\s\\d.,-]))?\\s*([-+]?)\\s*([0-9.,'\\s\\u00a0\\u202f]*)\\s*(${CURRENCY_SIGN}|(?<=\\s)[A-Z]{3})?\\s*(-?)$`,
);

/**
 * A typed or imported amount in cents: null for empty text. Reads either "." or "," as the decimal
 * separator, grouping in either style, parentheses and minus signs for negatives, a currency sign
 * or code before or after; raises "Enter an amount, like 1,234.56." for anything else ("12abc",
 * "ten dollars", "1e21") and "Amounts can be at most 999,999,999,999.99." beyond the range.
 * Halves of a cent round away from zero.
 */
export function readMoney(text: unknown): Cents | null {
  if (text == null) return null;
  if (typeof text === "number") {
    if (!Number.isFinite(text)) throw new Error(MONEY_MESSAGES.unreadable);
    const cents = Math.sign(text) * Math.round(Math.abs(text) * 100);
    if (Math.abs(cents) > MAX_CENTS) throw new Error(MONEY_MESSAGES.range);
    return cents || 0;
  }
  let s = String(text).trim();
  if (s === "") return null;
  s = s.replace(MINUS_SIGNS, "-");

  let negative = false;
  if (s.startsWith("(") && s.endsWith(")")) {
    negative = true;
    s = s.slice(1, -1).trim();
  }
  const parts = AMOUNT.exec(s);
  if (!parts) throw new Error(MONEY_MESSAGES.unreadable);
  const signs = [parts[1], parts[3], parts[6]].filter((sign) => sign === "-").length;
  if (signs > 1 || (parts[2] && parts[5])) throw new Error(MONEY_MESSAGES.unreadable);
  if (signs === 1) negative = !negative;
  s = (parts[4] ?? "").replace(/[\s'\u00a0\u202f]/g, "");
  if (!/\d/.test(s)) throw new Error(MONEY_MESSAGES.unreadable);

  const lastDot = s.lastIndexOf(".");
  const lastComma = s.lastIndexOf(",");
  let separator: "." | "," | null;
  if (lastDot >= 0 && lastComma >= 0) {
    separator = lastDot > lastComma ? "." : ",";
  } else if (lastComma >= 0) {
    const after = s.slice(lastComma + 1);
    const onlyComma = s.indexOf(",") === lastComma;
    if (onlyComma && /^\d{3}$/.test(after)) separator = null;
    else if (after.length <= 2) separator = ",";
    else separator = null;
  } else if (lastDot >= 0) {
    const manyDots = s.indexOf(".") !== lastDot;
    separator = manyDots && s.length - lastDot - 1 === 3 ? null : ".";
  } else {
    separator = null;
  }

  let whole = s;
  let fraction = "";
  if (separator) {
    const at = s.lastIndexOf(separator);
    whole = s.slice(0, at);
    fraction = s.slice(at + 1);
    // Only one decimal separator; the other mark groups the whole part.
    if (/[.,]/.test(fraction)) throw new Error(MONEY_MESSAGES.unreadable);
  }
  // Marks in the whole part only group thousands: "1.2.3" and "1,2345" are not amounts.
  if (/[.,]/.test(whole) && !/^\d{1,3}([.,])\d{3}(?:\1\d{3})*$/.test(whole)) throw new Error(MONEY_MESSAGES.unreadable);
  whole = whole.replace(/[.,]/g, "").replace(/^0+/, "");
  // Counted as text first: a long run of digits is out of range before any rounding of a double.
  if (whole.length > 12) throw new Error(MONEY_MESSAGES.range);
  fraction += "00";

  let cents = Number(whole || "0") * 100 + Number(fraction.slice(0, 2));
  if (fraction.length > 2 && Number(fraction[2]) >= 5) cents += 1;
  if (cents > MAX_CENTS) throw new Error(MONEY_MESSAGES.range);
  return negative && cents !== 0 ? -cents : cents;
}

/** `readMoney` with empty text as 0; raises the same messages for unreadable or out-of-range text. */
export function parseMoney(text: unknown): Cents {
  return readMoney(text) ?? 0;
}
