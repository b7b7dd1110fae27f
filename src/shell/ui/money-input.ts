// The money input: holds cents, shows the plain money form, and accepts small arithmetic.
import { MAX_CENTS, MONEY_MESSAGES, formatMoney, moneyText, readMoney, type Cents } from "../../books";
import { ElementBuilder as h } from "./element";
import { setFieldProblem } from "./fields";

// Spaces and currency signs may stand anywhere; any other letter makes the text unreadable.
const IGNORED = /[\s$€£¥]/g;
const ALLOWED_ONLY = /^[0-9.,()+\-*/]*$/;
const NUMBER = "[0-9.,]+";
const EXPRESSION = new RegExp(`^-?${NUMBER}(?:[+\\-*/]-?${NUMBER})+$`);
const TERM = new RegExp(`([+\\-*/])(-?${NUMBER})`, "g");

/**
 * Cents of a typed amount or expression ("12.50*3"), worked strictly left to right; null for an
 * empty text. Raises the money messages for text it cannot read and for a result out of range.
 */
export function readMoneyExpression(text: string): Cents | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const kept = trimmed.replace(IGNORED, "");
  let core = kept.startsWith("-") ? kept.slice(1) : kept;
  if (core.endsWith("-")) core = core.slice(0, -1);
  if (!ALLOWED_ONLY.test(kept) || !/[+\-*/]/.test(core)) return readMoney(trimmed);
  if (!EXPRESSION.test(kept)) throw new Error(MONEY_MESSAGES.unreadable);
  const first = new RegExp(`^-?${NUMBER}`).exec(kept)![0];
  let running = (readMoney(first) ?? 0) / 100;
  for (const m of kept.slice(first.length).matchAll(TERM)) {
    const op = m[1];
    const n = (readMoney(m[2] ?? "") ?? 0) / 100;
    if (op === "+") running += n;
    else if (op === "-") running -= n;
    else if (op === "*") running *= n;
    else if (n !== 0) running /= n;
  }
  // toFixed first so that 0.145 (stored as 0.14499...) still rounds its half up.
  const cents = Math.round(Number((running * 100).toFixed(6)));
  if (!Number.isFinite(cents) || Math.abs(cents) > MAX_CENTS) throw new Error(MONEY_MESSAGES.range);
  return cents === 0 ? 0 : cents;
}

/** `readMoneyExpression`, with NaN for text that cannot be read or is out of range. */
export function evalMoneyExpression(text: string): Cents | null {
  try {
    return readMoneyExpression(text);
  } catch {
    return NaN;
  }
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

  /** The amount the text holds; raises the field's message when it cannot be read. */
  const read = (text: string): Cents | null => {
    const r = readMoneyExpression(text);
    if (r === null) return null;
    const v = options.allowNegative ? r : Math.abs(r);
    return v === 0 ? 0 : v;
  };
  let problem: string | null = null;
  const mark = (message: string | null): void => {
    if (message === problem) return;
    problem = message;
    setFieldProblem(input, message);
  };

  const input: HTMLInputElement = h("input.input.money-input.num", {
    type: "text",
    inputMode: "decimal",
    autocomplete: "off",
    placeholder: options.placeholder ?? "",
    "aria-label": options.ariaLabel ?? null,
    value: shownText(value),
  });

  let valueAtFocus: Cents | null = value;
  input.addEventListener("focus", () => {
    // Text that could not be read stays as typed, for the person to correct.
    if (problem === null) input.value = editText(value);
    textAtFocus = input.value;
    valueAtFocus = value;
    input.select();
  });
  input.addEventListener("input", () => {
    if (/[+*/]/.test(input.value)) return;
    try {
      value = read(input.value);
    } catch {
      // While the text cannot be read, the figures around show what the field held before it.
      if (value !== valueAtFocus) {
        value = valueAtFocus;
        options.onChange?.(value, false);
      }
      return;
    }
    mark(null);
    options.onChange?.(value, false);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    if (!/[+\-*/]/.test(input.value.slice(1))) return;
    try {
      value = read(input.value);
    } catch (error) {
      mark((error as Error).message);
      return;
    }
    mark(null);
    input.value = moneyText(value);
    options.onChange?.(value, false);
  });
  input.addEventListener("blur", () => {
    const differed = input.value !== textAtFocus;
    if (!differed && problem !== null) return;
    if (differed) {
      try {
        value = read(input.value);
      } catch (error) {
        mark((error as Error).message);
        return;
      }
    }
    mark(null);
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
      mark(null);
      input.value = document.activeElement === input ? editText(value) : shownText(value);
    },
  };
}
