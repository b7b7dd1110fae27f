// The simple input controls of every form and the labelled field wrapper.
import { readDecimal } from "../../books";
import { ElementBuilder as h, nextId } from "./element";

/** What a control builder may hand to formField: an element or a handle with root and input. */
export interface ControlHandle {
  root: HTMLElement;
  /**
   * Optional: without it formField looks for the input in the root, so a handle with several
   * inputs should name the one its label belongs to.
   */
  input?: HTMLElement;
}

/**
 * querySelector searches descendants and not the element itself, so a bare control has to be
 * recognised this way first.
 */
function isInputLike(el: Element): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

export interface FormFieldOptions {
  hint?: string | null;
  error?: string | null;
  /**
   * May hold several classes separated by spaces; they are added to "field".
   */
  className?: string;
  required?: boolean;
}

/**
 * Changes the control it is given as well as wrapping it: the input may gain an id, a description
 * and aria-required, and the root moves into the new field.
 */
export function formField(label: string, control: HTMLElement | ControlHandle, options: FormFieldOptions = {}): HTMLElement {
  const root = control instanceof HTMLElement ? control : control.root;
  // The order matters: the input named by a handle wins, then the root if it is a control, then
  // the first control inside it. With none found the field is still built, but its label points at
  // nothing.
  const input =
    (control instanceof HTMLElement ? undefined : control.input) ??
    (isInputLike(root) ? root : root.querySelector<HTMLElement>("input, select, textarea") ?? undefined);
  let inputId = "";
  if (input) {
    // An existing id is kept because labels or scripts may already use it.
    if (!input.id) input.id = nextId("f");
    inputId = input.id;
  }
  let hint: HTMLElement | null = null;
  if (options.hint) {
    hint = h("div.field-hint", { id: nextId("hint") }, options.hint);
    if (input) {
      // The hint is added to any description the control already has, so a control such as one
      // with "note" ends up with "note hint-3".
      const described = input.getAttribute("aria-describedby");
      input.setAttribute("aria-describedby", described ? `${described} ${hint.id}` : hint.id);
    }
  }
  // Set as an ARIA attribute and not as the native required one, so the browser's own form
  // validation does not step in.
  if (options.required && input) input.setAttribute("aria-required", "true");
  return h(
    "div.field",
    { class: options.className ?? "" },
    h(
      "label.field-label",
      { htmlFor: inputId || null },
      label,
      options.required ? h("span.field-required", { "aria-hidden": "true" }, " *") : null,
    ),
    root,
    hint,
    options.error ? h("div.field-error", { role: "alert" }, options.error) : null,
  );
}

export interface TextInputOptions {
  value?: string;
  placeholder?: string;
  onInput?: (text: string) => void;
  type?: string;
  ariaLabel?: string;
  maxLength?: number;
  autocomplete?: string;
  inputMode?: string;
}

/**
 * Options left out become null, which the builder skips, so the attribute is then absent and not
 * empty.
 */
export function textInput(options: TextInputOptions = {}): HTMLInputElement {
  const input: HTMLInputElement = h("input.input", {
    type: options.type ?? "text",
    value: options.value ?? "",
    placeholder: options.placeholder ?? null,
    "aria-label": options.ariaLabel ?? null,
    maxLength: options.maxLength ?? null,
    autocomplete: options.autocomplete ?? "off",
    inputmode: options.inputMode ?? null,
    // The value is read when the event fires, by which time the constant is assigned. The builder
    // turns the key into a listener for "input".
    oninput: () => options.onInput?.(input.value),
  });
  return input;
}

export interface TextAreaOptions {
  value?: string;
  placeholder?: string;
  onInput?: (text: string) => void;
  rows?: number;
  ariaLabel?: string;
}

export function textArea(options: TextAreaOptions = {}): HTMLTextAreaElement {
  const area: HTMLTextAreaElement = h("textarea.input.textarea", {
    value: options.value ?? "",
    placeholder: options.placeholder ?? null,
    rows: options.rows ?? 3,
    "aria-label": options.ariaLabel ?? null,
    // Reads the text at the time of the event, as in textInput.
    oninput: () => options.onInput?.(area.value),
  });
  return area;
}

export interface CheckboxOptions {
  checked?: boolean;
  label?: string;
  onChange?: (checked: boolean) => void;
  ariaLabel?: string;
}

/**
 * Returns the bare input or a label around it, so a caller who needs the checked state must look
 * inside when a label was given.
 */
export function checkboxInput(options: CheckboxOptions = {}): HTMLElement {
  const box: HTMLInputElement = h("input.checkbox", {
    type: "checkbox",
    checked: options.checked ?? false,
    "aria-label": options.label ? null : (options.ariaLabel ?? null),
    // Reports the state after the change, since the browser has already flipped the box.
    onchange: () => options.onChange?.(box.checked),
  });
  if (!options.label) return box;
  // Nesting the box in the label binds the two without ids and makes the text clickable.
  return h("label.check-label", null, box, h("span", null, options.label));
}

export type SelectOption = [value: string, label: string];
export type SelectEntry = SelectOption | { group: string; options: SelectOption[] };

export interface SelectOptions {
  options: SelectEntry[];
  /**
   * Null or undefined leaves the browser's own initial choice, the first option that is not
   * disabled.
   */
  value?: string | null;
  onChange?: (value: string) => void;
  ariaLabel?: string;
}

export function selectInput(options: SelectOptions): HTMLSelectElement {
  const option = ([value, label]: SelectOption): HTMLOptionElement => h("option", { value }, label);
  const select: HTMLSelectElement = h(
    "select.input.select",
    { "aria-label": options.ariaLabel ?? null, onchange: () => options.onChange?.(select.value) },
    options.options.map((entry) =>
      Array.isArray(entry) ? option(entry) : h("optgroup", { label: entry.group }, entry.options.map(option)),
    ),
  );
  // Runs after the options are in place, as a select cannot take a value it has no option for.
  // Setting it fires no change event, so onChange stays silent.
  if (options.value !== null && options.value !== undefined) select.value = options.value;
  return select;
}

export interface SegmentedOptions {
  options: SelectOption[];
  value?: string | null;
  onChange?: (value: string) => void;
  ariaLabel?: string;
}

export interface SegmentedHandle {
  root: HTMLElement;
  /**
   * Reading gives the current choice; assigning repaints without calling onChange.
   */
  value: string | null;
}

/**
 * The closure's value is the single source of truth, and the buttons are repainted from it. User
 * actions go through choose, which reports; assignment from code does not.
 */
export function segmentedControl(options: SegmentedOptions): SegmentedHandle {
  let value: string | null = options.value ?? null;
  const buttons: HTMLButtonElement[] = [];
  const root = h("div.segmented", { role: "radiogroup", "aria-label": options.ariaLabel ?? null });
  const paint = (): void => {
    // When the value matches no button, the first one takes the tab stop; otherwise every tabIndex
    // would be -1 and the keyboard could not reach the group.
    const anyChecked = buttons.some((b) => b.dataset.value === value);
    buttons.forEach((b, i) => {
      const on = b.dataset.value === value;
      b.setAttribute("aria-checked", on ? "true" : "false");
      b.tabIndex = on || (!anyChecked && i === 0) ? 0 : -1;
    });
  };
  // Reports even when the segment was already chosen, so onChange must cope with repeated values.
  const choose = (i: number, focus: boolean): void => {
    const b = buttons[i];
    if (!b) return;
    value = b.dataset.value ?? null;
    paint();
    // Focus comes after the repaint, when the button already holds the tab stop, and before
    // onChange, so a handler may still move it elsewhere.
    if (focus) b.focus();
    options.onChange?.(value ?? "");
  };
  options.options.forEach(([v, label], i) => {
    const b: HTMLButtonElement = h(
      "button.segment",
      {
        type: "button",
        role: "radio",
        dataset: { value: v },
        onclick: () => choose(i, false),
        onkeydown: (e: KeyboardEvent) => {
          const n = buttons.length;
          if (e.key === "ArrowRight" || e.key === "ArrowDown") {
            // Keeps the arrow keys from scrolling the page as well.
            e.preventDefault();
            choose((i + 1) % n, true);
          } else if (e.key === "ArrowLeft" || e.key === "ArrowUp") {
            e.preventDefault();
            // Adding n keeps the result from going negative, as -1 % 3 is -1 in JavaScript.
            choose((i - 1 + n) % n, true);
          }
        },
      },
      label,
    );
    // The array index must equal the option's index, because the handlers choose by i.
    buttons.push(b);
    root.appendChild(b);
  });
  // The first paint needs all buttons present, since it decides which one takes the tab stop.
  paint();
  return {
    root,
    get value() {
      return value;
    },
    set value(v: string | null) {
      value = v;
      paint();
    },
  };
}

/**
 * Marks a control whose text cannot be read: the typed text stays, the message shows under the
 * control and is read with it, and `fieldProblems` finds it before a save. Null clears the mark.
 */
export function setFieldProblem(input: HTMLElement, message: string | null, anchor: HTMLElement = input): void {
  const errorId = input.dataset.problemId;
  const existing = errorId ? document.getElementById(errorId) : null;
  // Takes out the id of the earlier message so that marking twice does not list it twice: "hint-4
  // problem-9" becomes just "hint-4", and other descriptions stay in order.
  const described = (input.getAttribute("aria-describedby") ?? "").split(" ").filter((id) => id && id !== errorId);
  // An empty message clears the mark just as null does.
  if (!message) {
    existing?.remove();
    delete input.dataset.problem;
    delete input.dataset.problemId;
    input.removeAttribute("aria-invalid");
    if (described.length > 0) input.setAttribute("aria-describedby", described.join(" "));
    else input.removeAttribute("aria-describedby");
    return;
  }
  // A later message reuses the element already shown, so the anchor counts only the first time.
  const error = existing ?? h("div.field-error.field-problem", { id: nextId("problem") });
  error.textContent = message;
  if (!existing) anchor.insertAdjacentElement("afterend", error);
  // This attribute is what fieldProblems searches for, and its text becomes part of the message
  // there.
  input.dataset.problem = message;
  input.dataset.problemId = error.id;
  input.setAttribute("aria-invalid", "true");
  input.setAttribute("aria-describedby", [...described, error.id].join(" "));
}

/** The name a person sees for a control: its label, else its accessible name. */
export function fieldName(input: HTMLElement): string {
  // Works on a copy, so removing the required star does not touch the label on the page.
  const labelled = (input as HTMLInputElement).labels?.[0]?.cloneNode(true) as HTMLElement | undefined;
  labelled?.querySelectorAll(".field-required").forEach((mark) => mark.remove());
  // Uses || and not ??, so a label with blank text also falls through to the accessible name.
  const text = labelled?.textContent?.trim() || input.getAttribute("aria-label")?.trim() || "";
  return text || "A field";
}

/** Every marked control inside the container, as "Amount: Enter an amount, like 1,234.56.". */
export function fieldProblems(container: ParentNode): { input: HTMLElement; message: string }[] {
  // Results come in document order. Fields inside a hidden part are left out, as a person could
  // not see or correct them.
  return [...container.querySelectorAll<HTMLElement>("[data-problem]")]
    .filter((input) => input.isConnected && !input.closest("[hidden]"))
    .map((input) => ({ input, message: `${fieldName(input)}: ${input.dataset.problem}` }));
}

/** The number a quantity, rate or percentage field holds: null when empty, undefined when unreadable. */
export function decimalOf(text: string): number | null | undefined {
  try {
    return readDecimal(text);
  } catch {
    // Kept apart from null so a caller can tell unreadable from empty. Zero, null and undefined
    // are all falsy, so compare strictly.
    return undefined;
  }
}

/** Marks the number field when it is left holding text that is not a number; typing clears the mark. */
export function watchDecimal(input: HTMLInputElement): HTMLInputElement {
  // Readable text clears the mark on either event, but a new mark is set only when final, so
  // half-typed text such as "-" raises no message before the field is left.
  const check = (final: boolean): void => {
    try {
      readDecimal(input.value);
      setFieldProblem(input, null);
    } catch (error) {
      // The message shown to the user is the text of the error readDecimal throws.
      if (final) setFieldProblem(input, (error as Error).message);
    }
  };
  input.addEventListener("input", () => check(false));
  input.addEventListener("blur", () => check(true));
  return input;
}
