// The date input: typed dates in the company's date style, single-key shortcuts, and the
// platform's date chooser behind a button.
import { currentDateStyle, dateShortcut, formatDate, parseDateInput, today, type IsoDate } from "../../books";
import { ElementBuilder as h } from "./element";
import { t } from "../../i18n";
import { iconMarkup } from "./icons";
import { setFieldProblem } from "./fields";

/** The message of a date field holding text that is no real date, with an example in the company's style. */
export function dateProblemMessage(): string {
  // The example is made at the time of the call, so it shows the current day in the current style.
  return t("shell.ui.realDate", { example: formatDate(today()) });
}

/**
 * The text key is looked up once, when a field is built; a later change of style does not alter
 * the placeholder of a field that already exists.
 */
const PLACEHOLDERS = { mdy: "shell.ui.dateMdy", dmy: "shell.ui.dateDmy", ymd: "shell.ui.dateYmd" } as const;

export interface DateInputOptions {
  value?: IsoDate | null;
  onChange?: (value: IsoDate | null) => void;
  ariaLabel?: string;
  required?: boolean;
}

export interface DateInputHandle {
  root: HTMLElement;
  input: HTMLInputElement;
  value: IsoDate | null;
}

/**
 * Keeps the date in a local variable as the one source of truth, and the input's text as its
 * formatted copy. Typed text, shortcut keys and the chooser all change it through set; an empty
 * string given as the value counts as no date.
 */
export function dateInput(options: DateInputOptions = {}): DateInputHandle {
  let value: IsoDate | null = options.value || null;

  const input: HTMLInputElement = h("input.input.date-text", {
    type: "text",
    inputMode: "numeric",
    autocomplete: "off",
    placeholder: t(PLACEHOLDERS[currentDateStyle()]),
    "aria-label": options.ariaLabel ?? null,
    value: formatDate(value),
  });
  // Serves as the holder of the platform's chooser; it is kept out of the tab order and hidden
  // from screen readers, so the text input is the one field they meet.
  const native: HTMLInputElement = h("input.date-native", { type: "date", tabIndex: -1, "aria-hidden": "true" });
  const button = h("button.icon-btn.date-btn", {
    type: "button",
    "aria-label": t("shell.ui.chooseDate"),
    title: t("shell.ui.chooseDate"),
    html: iconMarkup("calendar", 16),
    onclick: () => {
      native.value = value ?? today();
      // showPicker can throw, for instance when the browser does not see a user's action behind
      // the call; a plain click is then tried.
      try {
        if (typeof native.showPicker === "function") native.showPicker();
        else native.click();
      } catch {
        native.click();
      }
    },
  });
  const root = h("div.date-input", null, input, button, native);

  let problem = false;
  const mark = (on: boolean): void => {
    if (on === problem) return;
    problem = on;
    setFieldProblem(input, on ? dateProblemMessage() : null, root);
  };

  // Clears the mark, rewrites the text and reports the date only if it differs from the previous
  // one. Retyping the same date in a shorter form therefore tidies the text without a call to
  // onChange.
  const set = (v: IsoDate | null): void => {
    const previous = value;
    mark(false);
    value = v;
    input.value = formatDate(v);
    if (v !== previous) options.onChange?.(v);
  };

  input.addEventListener("keydown", (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const text = input.value;
    const whollySelected = input.selectionStart === 0 && input.selectionEnd === text.length;
    // Wholly selected text does not count as typing, since the next character would replace it.
    const typing = text !== "" && text !== formatDate(value) && !whollySelected;
    if (e.key === "-" && (typing || currentDateStyle() === "ymd")) return;
    // While the mark is up, shortcuts are off, so impossible text is not replaced by a date
    // counted from the old value. The mark goes when a blur accepts the text or a date is set.
    if (problem) return;
    const base = parseDateInput(text) ?? value ?? today();
    const next = dateShortcut(base, e.key);
    if (next === null) return;
    e.preventDefault();
    set(next);
    input.select();
  });
  input.addEventListener("blur", () => {
    const text = input.value.trim();
    const typed = parseDateInput(text);
    if (typed) set(typed);
    else if (text === "") set(null);
    // An impossible date stays as typed with its message, and the form is not saved with another.
    else mark(true);
  });
  native.addEventListener("change", () => {
    if (native.value) set(native.value);
    input.focus();
  });

  return {
    root,
    input,
    get value() {
      return value;
    },
    // Unlike set, this does not call onChange, so the owner can write a value without hearing its
    // own change back.
    set value(v: IsoDate | null) {
      value = v || null;
      mark(false);
      input.value = formatDate(value);
    },
  };
}
