// Writing checks: the amount in words, the next check number of a bank account and the checks
// waiting to be printed.
import { language, t } from "../i18n";
import type { Cents } from "./money";
import type { Txn } from "./txn";

const ONES = [
  "zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten",
  "eleven", "twelve", "thirteen", "fourteen", "fifteen", "sixteen", "seventeen", "eighteen", "nineteen",
];
const TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];
const SCALES = ["", "thousand", "million", "billion", "trillion"];

function belowThousand(n: number): string {
  const parts: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) parts.push(`${ONES[hundreds]} hundred`);
  if (rest > 0 && rest < 20) parts.push(ONES[rest]!);
  else if (rest >= 20) parts.push(rest % 10 ? `${TENS[Math.floor(rest / 10)]}-${ONES[rest % 10]}` : TENS[Math.floor(rest / 10)]!);
  return parts.join(" ");
}

function wholeInWords(units: bigint): string {
  if (units === 0n) return "zero";
  const groups: string[] = [];
  for (let scale = 0; units > 0n; scale++, units /= 1000n) {
    const group = Number(units % 1000n);
    if (group > 0) groups.unshift(SCALES[scale] ? `${belowThousand(group)} ${SCALES[scale]}` : belowThousand(group));
  }
  return groups.join(" ");
}

// Russian: thousands are feminine ("одна тысяча", "две тысячи"), every other scale masculine, and
// each scale takes the plural form its group calls for.
const RU_ONES = ["", "один", "два", "три", "четыре", "пять", "шесть", "семь", "восемь", "девять"];
const RU_ONES_FEMININE = ["", "одна", "две"];
const RU_TEENS = ["десять", "одиннадцать", "двенадцать", "тринадцать", "четырнадцать", "пятнадцать", "шестнадцать", "семнадцать", "восемнадцать", "девятнадцать"];
const RU_TENS = ["", "", "двадцать", "тридцать", "сорок", "пятьдесят", "шестьдесят", "семьдесят", "восемьдесят", "девяносто"];
const RU_HUNDREDS = ["", "сто", "двести", "триста", "четыреста", "пятьсот", "шестьсот", "семьсот", "восемьсот", "девятьсот"];
/** One, few and many forms of each scale above the units. */
const RU_SCALES: readonly (readonly [string, string, string] | null)[] = [
  null,
  ["тысяча", "тысячи", "тысяч"],
  ["миллион", "миллиона", "миллионов"],
  ["миллиард", "миллиарда", "миллиардов"],
  ["триллион", "триллиона", "триллионов"],
];

function russianForm(n: number, forms: readonly [string, string, string]): string {
  const tens = n % 100;
  const units = n % 10;
  if (tens >= 11 && tens <= 14) return forms[2];
  if (units === 1) return forms[0];
  if (units >= 2 && units <= 4) return forms[1];
  return forms[2];
}

function russianBelowThousand(n: number, feminine: boolean): string {
  const parts: string[] = [];
  if (n >= 100) parts.push(RU_HUNDREDS[Math.floor(n / 100)]!);
  const rest = n % 100;
  if (rest >= 10 && rest < 20) parts.push(RU_TEENS[rest - 10]!);
  else {
    if (rest >= 20) parts.push(RU_TENS[Math.floor(rest / 10)]!);
    const unit = rest % 10;
    if (unit > 0) parts.push(feminine && unit <= 2 ? RU_ONES_FEMININE[unit]! : RU_ONES[unit]!);
  }
  return parts.join(" ");
}

function russianWholeInWords(units: bigint): string {
  if (units === 0n) return "ноль";
  const groups: string[] = [];
  for (let scale = 0; units > 0n; scale++, units /= 1000n) {
    const group = Number(units % 1000n);
    if (group === 0) continue;
    const forms = RU_SCALES[scale];
    const words = russianBelowThousand(group, scale === 1);
    groups.unshift(forms ? `${words} ${russianForm(group, forms)}` : words);
  }
  return groups.join(" ");
}

/** The plural English name of a currency ("US dollars", "euros"); empty for a code the platform does not know. */
export function currencyName(currency: string, lang: "en" | "ru" = "en"): string {
  try {
    // A check's amount has a fraction: Russian names the currency as after "1,5" ("доллара США").
    const parts = new Intl.NumberFormat(lang, { style: "currency", currency, currencyDisplay: "name" }).formatToParts(lang === "ru" ? 1.5 : 2);
    return parts.find((p) => p.type === "currency")?.value.trim() ?? "";
  } catch {
    return "";
  }
}

/**
 * The amount as a check writes it, in the current language: "One thousand two hundred thirty-four
 * and 56/100" ("Одна тысяча двести тридцать четыре и 56/100"), followed by
 * the currency's name when one is given ("... and 56/100 US dollars"). Money is kept in hundredths
 * of the home currency, so the fraction is always over 100.
 */
export function amountInWords(cents: Cents, currency?: string | null): string {
  if (!Number.isSafeInteger(cents)) throw new Error(t("books.checkWriting.notCents"));
  const negative = cents < 0;
  const size = BigInt(Math.abs(cents));
  const russian = language() === "ru";
  const words = russian ? russianWholeInWords(size / 100n) : wholeInWords(size / 100n);
  const fraction = String(size % 100n).padStart(2, "0");
  let text = russian ? `${negative ? "минус " : ""}${words} и ${fraction}/100` : `${negative ? "minus " : ""}${words} and ${fraction}/100`;
  text = text.charAt(0).toUpperCase() + text.slice(1);
  const name = currency ? currencyName(currency, russian ? "ru" : "en") : "";
  return name ? `${text} ${name}` : text;
}

/** A check or a bill payment by check, paid from a bank account. */
export function isCheckLike(txn: Pick<Txn, "type" | "paymentMethod">): boolean {
  return txn.type === "check" || (txn.type === "billPayment" && txn.paymentMethod === "Check");
}

/**
 * The account's next check number: the highest number made of digits only among its checks and
 * bill payments, plus one; empty when it has none. Without an account, every check counts.
 */
export function nextCheckNumber(txns: Iterable<Txn>, accountId?: string | null): string {
  let best: bigint | null = null;
  for (const t of txns) {
    if (t.type !== "check" && t.type !== "billPayment") continue;
    if (accountId !== undefined && accountId !== null ? t.accountId !== accountId : t.type !== "check") continue;
    const num = (t.num ?? "").trim();
    if (!/^\d+$/.test(num)) continue;
    const n = BigInt(num);
    if (best === null || n > best) best = n;
  }
  return best === null ? "" : String(best + 1n);
}

/**
 * `count` check numbers in a row from `first` ("1042", "1043", ...), keeping its leading zeros.
 * A first number that is not made of digits raises the message to show.
 */
export function checkNumbersFrom(first: string, count: number): string[] {
  const start = first.trim();
  if (!/^\d+$/.test(start)) throw new Error(t("books.checkWriting.digits"));
  const width = start.length;
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(String(BigInt(start) + BigInt(i)).padStart(width, "0"));
  return out;
}

/** Checks and bill payments by check of the account marked "Print later", oldest first. */
export function checksToPrint<T extends Txn>(txns: Iterable<T>, accountId: string): T[] {
  const out: T[] = [];
  for (const t of txns) if (t.printLater && !t.voided && t.accountId === accountId && isCheckLike(t)) out.push(t);
  return out.map((t, i) => ({ t, i })).sort((a, b) => (a.t.date < b.t.date ? -1 : a.t.date > b.t.date ? 1 : a.i - b.i)).map((x) => x.t);
}

/** The first of `nums` that a check or bill payment of the account other than `except` already carries. */
export function usedCheckNumber(txns: Iterable<Txn>, accountId: string, nums: readonly string[], except: ReadonlySet<string> = new Set()): string | null {
  const used = new Set<string>();
  for (const t of txns) {
    if ((t.id && except.has(t.id)) || t.accountId !== accountId || (t.type !== "check" && t.type !== "billPayment")) continue;
    const num = (t.num ?? "").trim();
    if (num) used.add(num);
  }
  return nums.find((n) => used.has(n)) ?? null;
}
