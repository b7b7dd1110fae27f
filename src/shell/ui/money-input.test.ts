// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { formatMoney, type Cents } from "../../books";
import { evalMoneyExpression, moneyInput, type MoneyInputOptions } from "./money-input";

// The tests share one document and look up ".field-problem" across all of it, so an input or
// message left behind by one case would be found by the next.
afterEach(() => document.body.replaceChildren());

describe("evalMoneyExpression", () => {
  // The operators run strictly left to right with no precedence: "2+3*4" is (2+3)*4 = 20.00, or
  // 2000 cents. A division by zero is skipped, so "10/0" stays at 10.00. "0.145*1" guards the
  // rounding: the product in cents is just under 14.5 in floating point, and fixing it to six
  // decimals first lets it round up to 15. "25-" has its trailing minus set aside before the
  // search for operators, so it is read as a plain negative amount.
  it.each([
    ["", null],
    ["   ", null],
    ["12.50", 1250],
    ["$1,234.56", 123456],
    ["(45.00)", -4500],
    ["-25", -2500],
    ["25-", -2500],
    ["12.50*3", 3750],
    ["2+3*4", 2000],
    ["10/0", 1000],
    ["100/3", 3333],
    ["0.125*1", 13],
    ["0.145*1", 15],
    ["-5+-3", -800],
    ["10-2.5", 750],
    ["1,000+1", 100100],
  ])("%j gives %j", (text, expected) => {
    expect(evalMoneyExpression(text)).toBe(expected);
  });

  // NaN stands for the error that readMoneyExpression throws, which keeps unreadable text distinct
  // from null, the result for empty text.
  it.each(["5+(2)", "5+", "*5", "5**2", "1+2)", "12abc", "1e21", "12+abc"])("%j cannot be read", (text) => {
    expect(evalMoneyExpression(text)).toBeNaN();
  });
});

/**
 * The recording onChange is spread in last, so one passed in the options would be replaced. The
 * root has to be in the document for focus to work and for messages to be found there.
 */
function setup(options: MoneyInputOptions = {}) {
  const calls: [Cents | null, boolean][] = [];
  const handle = moneyInput({ ...options, onChange: (v, final) => calls.push([v, final]) });
  document.body.append(handle.root);
  // Setting value from code fires no event, so the input event is sent by hand. Each call replaces
  // the whole text rather than adding to it.
  const type = (text: string) => {
    handle.input.value = text;
    handle.input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const enter = () => handle.input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  return { handle, calls, type, enter, input: handle.input };
}

describe("moneyInput", () => {
  // Text holding +, * or / is left alone while typing, hence no call before Enter. Enter reports
  // 3750 as not final; the blur reports it again as final because "37.50" still differs from the
  // empty text seen at focus.
  it("12.50*3 then Enter shows 37.50 not final; leaving afterwards reports it final", () => {
    const { input, calls, type, enter, handle } = setup();
    input.focus();
    type("12.50*3");
    expect(calls).toEqual([]);
    enter();
    expect(input.value).toBe("37.50");
    expect(calls).toEqual([[3750, false]]);
    input.blur();
    expect(calls).toEqual([[3750, false], [3750, true]]);
    expect(input.value).toBe(formatMoney(3750, { plain: true }));
    expect(handle.value).toBe(3750);
  });

  it("reads plain amounts while typing, and keeps the previous value for an unreadable text", () => {
    const { input, calls, type } = setup({ value: 1000 });
    input.focus();
    expect(input.value).toBe("10.00");
    type("-");
    // Without allowNegative the sign is dropped, so -2 becomes 200 cents.
    type("-2");
    expect(calls.at(-1)).toEqual([200, false]);
    // The plus sign makes the input listener return early, so 200 stays as the value. The blur
    // then fails to read the text and returns before any final call.
    type("5+(2)");
    input.blur();
    expect(calls.at(-1)).toEqual([200, false]);
  });

  it.each([
    ["12abc", "Enter an amount, like 1,234.56."],
    ["ten dollars", "Enter an amount, like 1,234.56."],
    ["5+(2)", "Enter an amount, like 1,234.56."],
    ["999999999999999999", "Amounts can be at most 999,999,999,999.99."],
    ["999999999999*10", "Amounts can be at most 999,999,999,999.99."],
  ])("left holding %j, keeps the text, shows %j and changes nothing", (text, message) => {
    const { input, calls, type, handle } = setup({ value: 1000 });
    input.focus();
    type(text);
    input.blur();
    expect(handle.value).toBe(1000);
    expect(input.value).toBe(text);
    expect(calls.filter(([, final]) => final)).toEqual([]);
    expect(input.dataset.problem).toBe(message);
    expect(document.querySelector(".field-problem")?.textContent).toBe(message);
    // While a problem is marked, focusing does not rewrite the text, so the person can correct
    // what they typed. The next readable input clears the mark.
    input.focus();
    expect(input.value).toBe(text);
    type("12.5");
    input.blur();
    expect(handle.value).toBe(1250);
    expect(input.dataset.problem).toBeUndefined();
    expect(document.querySelector(".field-problem")).toBeNull();
  });

  // A disallowed negative is turned into its absolute value, not refused with a message.
  it.each([
    [false, "-25", 2500],
    [false, "(25.00)", 2500],
    [true, "-25", -2500],
    [true, "(25.00)", -2500],
  ])("with allowNegative %s, %s gives %d", (allowNegative, text, expected) => {
    const { input, type, handle } = setup({ allowNegative });
    input.focus();
    type(text);
    input.blur();
    expect(handle.value).toBe(expected);
  });

  it("shows a zero as empty with blankZero, both shown and focused, and as 0.00 without", () => {
    const blank = setup({ value: 0 });
    expect(blank.input.value).toBe("");
    blank.input.focus();
    expect(blank.input.value).toBe("");
    // The text is the same as at focus, so leaving the field reports nothing.
    blank.input.blur();
    expect(blank.calls).toEqual([]);
    const shown = setup({ value: 0, blankZero: false });
    expect(shown.input.value).toBe(formatMoney(0, { plain: true }));
    shown.input.focus();
    expect(shown.input.value).toBe("0.00");
  });

  it("assigning value shows the editing form while focused and never calls onChange", () => {
    const { input, calls, handle } = setup();
    handle.value = 123456;
    expect(input.value).toBe(formatMoney(123456, { plain: true }));
    input.focus();
    // An assigned value keeps its sign even without allowNegative, which applies only to text
    // being read.
    handle.value = -5;
    expect(input.value).toBe("-0.05");
    handle.value = null;
    expect(input.value).toBe("");
    expect(calls).toEqual([]);
    expect(input.inputMode).toBe("decimal");
  });

  it("an empty text after a value gives nothing", () => {
    const { input, type, calls } = setup({ value: 500 });
    input.focus();
    type("");
    input.blur();
    expect(calls).toEqual([[null, false], [null, true]]);
  });
});
