// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { formatDate, setDateStyle, today, type DateStyle } from "../../books";
import { dateInput, type DateInputOptions } from "./date-input";

// The date style outlives a single test, so it goes back to "mdy" here; a style left at "ymd"
// would change how the next test's dates are read and shown.
afterEach(() => {
  setDateStyle("mdy");
  document.body.replaceChildren();
});

/**
 * The style is set before the field is built, because the placeholder and the starting text are
 * made from the style current at that moment. The root goes into the document so that the input
 * can take focus and the problem message can be found by its id.
 */
function setup(style: DateStyle, options: DateInputOptions = {}) {
  setDateStyle(style);
  const changes: (string | null)[] = [];
  const handle = dateInput({ ...options, onChange: (v) => changes.push(v) });
  document.body.append(handle.root);
  const input = handle.input;
  // Writes the text straight into the input with the caret at its end, so a non-empty text is not
  // wholly selected and counts as being typed. The value does not change until a blur or a
  // shortcut key.
  const typeText = (text: string) => {
    input.focus();
    input.value = text;
    input.setSelectionRange(text.length, text.length);
  };
  // True means that the field took the key as a shortcut; false means that the browser would go on
  // to type it. A dispatched keydown inserts no character by itself, so the text stays as it was.
  const key = (k: string, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init });
    input.dispatchEvent(e);
    return e.defaultPrevented;
  };
  return { handle, input, changes, typeText, key };
}

/**
 * A date typed without a year is expected in the current one, so the year is read at run time and
 * not written into the case.
 */
const year = today().slice(0, 4);

describe("dateInput typed dates", () => {
  // The same digits depend on the style: 3/5 is March 5 in "mdy", while 3/5/2024 is May 3 in
  // "dmy". In "ymd" a text that ends with the year is read month first, so 5/3/2024 is May 3.
  it.each([
    ["mdy", "3/5", `${year}-03-05`],
    ["mdy", "3/5/24", "2024-03-05"],
    ["dmy", "3/5/2024", "2024-05-03"],
    ["ymd", "2024-05-03", "2024-05-03"],
    ["ymd", "2024/5/3", "2024-05-03"],
    ["ymd", "5/3/2024", "2024-05-03"],
  ] as const)("in the %s style %s is %s", (style, text, expected) => {
    const { input, typeText, handle, changes } = setup(style);
    typeText(text);
    // Leaving the field is what reads the typed text, stores the date and rewrites the text in the
    // full form of the style.
    input.blur();
    expect(handle.value).toBe(expected);
    expect(changes).toEqual([expected]);
    expect(input.value).toBe(formatDate(expected));
  });

  it("shows the placeholder of the date style", () => {
    expect(setup("mdy").input.placeholder).toBe("mm/dd/yyyy");
    expect(setup("dmy").input.placeholder).toBe("dd/mm/yyyy");
    expect(setup("ymd").input.placeholder).toBe("yyyy-mm-dd");
  });

  // An out-of-range part is neither swapped nor carried over: 13/5/2024 does not turn into May 13
  // in "mdy", and 02/31/2027 does not roll into March. A number with a letter in it, as in 1a,
  // spoils the whole text.
  it.each([
    ["mdy", "13/5/2024"],
    ["mdy", "02/31/2027"],
    ["dmy", "31/02/2027"],
    ["mdy", "13/45/2027"],
    ["ymd", "yesterday"],
    ["mdy", "1a/2/2027"],
  ] as const)("in the %s style %s is no date: kept as typed with its message, nothing set", (style, text) => {
    const { input, typeText, handle, changes } = setup(style, { value: "2024-01-02", required: true });
    typeText(text);
    input.blur();
    expect(handle.value).toBe("2024-01-02");
    expect(input.value).toBe(text);
    expect(changes).toEqual([]);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The attribute can list several ids separated by spaces; the message is looked up by the last
    // one.
    const message = document.getElementById(input.getAttribute("aria-describedby")!.split(" ").at(-1)!);
    expect(message?.textContent).toBe(`Enter a real date, like ${formatDate(today())}.`);
    // A real date clears the mark.
    typeText(formatDate("2024-03-04"));
    input.blur();
    expect(handle.value).toBe("2024-03-04");
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(document.querySelector(".field-problem")).toBeNull();
  });

  // Empty text is a valid answer, unlike unreadable text: it sets null, reports that once and
  // raises no message.
  it("clearing a field leaves it empty, required or not; the form says what is missing", () => {
    const optional = setup("mdy", { value: "2024-01-02" });
    optional.typeText("");
    optional.input.blur();
    expect(optional.handle.value).toBeNull();
    expect(optional.changes).toEqual([null]);
    const required = setup("mdy", { value: "2024-01-02", required: true });
    required.typeText("");
    required.input.blur();
    expect(required.handle.value).toBeNull();
    expect(required.input.value).toBe("");
    expect(required.changes).toEqual([null]);
  });
});

describe("dateInput shortcut keys", () => {
  // From January 31, + gives February 1 and h the month's end, the 29th in a leap year. From
  // Wednesday, May 15, w goes back to Sunday the 12th and k on to Saturday the 18th. Y and r give
  // the ends of the year, m the first of the month.
  it.each(["mdy", "dmy", "ymd"] as const)("steps and jumps from the shown date in the %s style", (style) => {
    const { input, key, handle, changes } = setup(style, { value: "2024-01-31" });
    input.focus();
    input.select();
    expect(key("+")).toBe(true);
    expect(handle.value).toBe("2024-02-01");
    expect(key("h")).toBe(true);
    expect(handle.value).toBe("2024-02-29");
    // Setting the value from outside does not call onChange, so the count at the end is eight, one
    // for each key pressed.
    handle.value = "2024-05-15";
    expect(key("w")).toBe(true);
    expect(handle.value).toBe("2024-05-12");
    expect(key("k")).toBe(true);
    expect(handle.value).toBe("2024-05-18");
    expect(key("Y")).toBe(true);
    expect(handle.value).toBe("2024-01-01");
    expect(key("r")).toBe(true);
    expect(handle.value).toBe("2024-12-31");
    expect(key("m")).toBe(true);
    expect(handle.value).toBe("2024-12-01");
    expect(key("t")).toBe(true);
    expect(handle.value).toBe(today());
    // The new text is left wholly selected, so another shortcut can follow and a typed digit
    // replaces the date.
    expect(input.selectionStart).toBe(0);
    expect(input.selectionEnd).toBe(input.value.length);
    expect(changes.length).toBe(8);
  });

  it("minus steps back a day when the text is the shown date, but is typed in the middle of typing", () => {
    const { input, key, handle, typeText } = setup("mdy", { value: "2024-03-10" });
    input.focus();
    input.select();
    expect(key("-")).toBe(true);
    expect(handle.value).toBe("2024-03-09");
    // The text 05 differs from the shown 03/09/2024 and the caret stands at its end, so the minus
    // is left to the browser as a separator.
    typeText("05");
    expect(key("-")).toBe(false);
    expect(handle.value).toBe("2024-03-09");
  });

  // In this style the hyphen belongs to the date itself, so it is let through even when the text
  // equals the shown date. The plus counts from the typed 2025/6/15, which no blur has stored yet,
  // and not from the old value.
  it("minus always types in the year-month-day style, and shortcuts work from the typed text", () => {
    const { key, handle, typeText } = setup("ymd", { value: "2024-03-10" });
    typeText("2024-03-10");
    expect(key("-")).toBe(false);
    typeText("2025/6/15");
    expect(key("+")).toBe(true);
    expect(handle.value).toBe("2025-06-16");
  });

  // Ctrl+T and Meta+T are left to the browser although t alone means today. A digit has no
  // shortcut, so its default action must stay for it to be typed.
  it("ignores keys held with Ctrl, Meta or Alt and keys that are not shortcuts", () => {
    const { input, key, handle } = setup("mdy", { value: "2024-03-10" });
    input.focus();
    input.select();
    expect(key("t", { ctrlKey: true })).toBe(false);
    expect(key("t", { metaKey: true })).toBe(false);
    expect(key("5")).toBe(false);
    expect(handle.value).toBe("2024-03-10");
  });
});
