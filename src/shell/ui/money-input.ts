// The money input: holds cents, shows the plain money form, and accepts small arithmetic.
import { formatMoney, moneyText, parseMoney, type Cents } from "../../books";
import { ElementBuilder as h } from "./element";

const ALLOWED = /[^0-9.,()+\-*/]/g;
const NUMBER = "[0-9.,]+";
const EXPRESSION = new RegExp(`^-?${NUMBER}(?:[+\\-*/]-?${NUMBER})+$`);
const TERM = new RegExp(`([+\\-*/])(-?${NUMBER})`, "g");

/**
 * Cents of a typed amount or expression ("12.50*3"), worked strictly left to right;
 * null for an empty text, NaN for an expression that cannot be read.
 */
export function evalMoneyExpression(text: string): Cents | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const kept = trimmed.replace(ALLOWED, "");
  let core = kept.startsWith("-") ? kept.slice(1) : kept;
  if (core.endsWith("-")) core = core.slice(0, -1);
  if (!/[+\-*/]/.test(core)) return parseMoney(trimmed);
  if (!EXPRESSION.test(kept)) return NaN;
  const first = new RegExp(`^-?${NUMBER}`).exec(kept)![0];
  let running = parseMoney(first) / 100;
  for (const m of kept.slice(first.length).matchAll(TERM)) {
    const op = m[1];
    const n = parseMoney(m[2] ?? "") / 100;
    if (op === "+") running += n;
    else if (op === "-") running -= n;
    else if (op === "*") running *= n;
    else if (n !== 0) running /= n;
  }
  // toFixed first so that 0.145 (stored as 0.14499...) still rounds its half up.
  const cents = Math.round(Number((running * 100).toFixed(6)));
  return cents === 0 ? 0 : cents;
}

export interface MoneyInputOptions {
  value?: Cents | null;
  onChange?: (value: Cents | null, final: boolean) => void;
  ariaLabel?: string;
  placeholder?: string;
  allowNegative?: boolean;
  blankZero?: boolean;
}

export interface MoneyInputHandle {
  root: HTMLElement;
  input: HTMLInputElement;
  value: Cents | null;
}

export function moneyInput(options: MoneyInputOptions = {}): MoneyInputHandle {
  let value: Cents | null = options.value ?? null;
  const blankZero = options.blankZero !== false;
  let textAtFocus = "";

  const isBlank = (v: Cents | null): boolean => v === null || (blankZero && v === 0);
  const shownText = (v: Cents | null): string => (isBlank(v) ? "" : formatMoney(v, { plain: true }));
  const editText = (v: Cents | null): string => (isBlank(v) ? "" : moneyText(v));

  const read = (text: string): Cents | null => {
    const r = evalMoneyExpression(text);
    if (r !== null && Number.isNaN(r)) return value;
    if (r === null) return null;
    const v = options.allowNegative ? r : Math.abs(r);
    return v === 0 ? 0 : v;
  };

  const input: HTMLInputElement = h("input.input.money-input.num", {
    type: "text",
    inputMode: "decimal",
    autocomplete: "off",
    placeholder: options.placeholder ?? "",
    "aria-label": options.ariaLabel ?? null,
    value: shownText(value),
  });

  input.addEventListener("focus", () => {
    input.value = editText(value);
    textAtFocus = input.value;
    input.select();
  });
  input.addEventListener("input", () => {
    if (/[+*/]/.test(input.value)) return;
    value = read(input.value);
    options.onChange?.(value, false);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    if (!/[+\-*/]/.test(input.value.slice(1))) return;
    value = read(input.value);
    input.value = moneyText(value);
    options.onChange?.(value, false);
  });
  input.addEventListener("blur", () => {
    const differed = input.value !== textAtFocus;
    if (differed) value = read(input.value);
    input.value = shownText(value);
    if (differed) options.onChange?.(value, true);
  });

  return {
    root: input,
    input,
    get value() {
      return value;
    },
    set value(v: Cents | null) {
      value = v ?? null;
      input.value = document.activeElement === input ? editText(value) : shownText(value);
    },
  };
}
