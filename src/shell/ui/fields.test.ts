// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkboxInput, fieldProblems, formField, segmentedControl, selectInput, textArea, textInput, watchDecimal } from "./fields";
import { moneyInput } from "./money-input";

// The tests share one document, and both getElementById and the search for marked fields read from
// it, so each test must leave the body empty for the next.
afterEach(() => document.body.replaceChildren());

describe("formField", () => {
  it("binds the label to the input, describes it by the hint, marks required and shows the error as an alert", () => {
    const input = textInput({ value: "x" });
    const field = formField("Name", input, { hint: "As printed", required: true, error: "Name is required.", className: "span-2" });
    // The field has to be in the document before the hint can be found below, since getElementById
    // sees attached elements only.
    document.body.append(field);
    const label = field.querySelector("label")!;
    // The input came without an id, so formField gave it one. The number comes from a counter
    // shared with hint and problem ids, so the test matches its shape and not a fixed value.
    expect(input.id).toMatch(/^f-\d+$/);
    expect(label.htmlFor).toBe(input.id);
    expect(input.labels?.[0]).toBe(label);
    // The star is part of the label's text but sits in an aria-hidden span; assistive technology
    // learns the same from aria-required.
    expect(label.textContent).toBe("Name *");
    expect(label.querySelector('[aria-hidden="true"]')?.textContent).toBe(" *");
    expect(input.getAttribute("aria-required")).toBe("true");
    const hint = document.getElementById(input.getAttribute("aria-describedby")!)!;
    expect(hint.textContent).toBe("As printed");
    expect(field.querySelector('[role="alert"]')?.textContent).toBe("Name is required.");
    expect(field.classList.contains("span-2")).toBe(true);
    // Child order is reading order: label, control, hint, error. A part that is not given leaves
    // no empty element behind, because the builder skips null children.
    expect(Array.from(field.children).map((c) => c.className)).toEqual(["field-label", "input", "field-hint", "field-error"]);
  });

  it("finds the input of a control handle or inside a wrapper, keeping an existing id", () => {
    const money = moneyInput();
    const f1 = formField("Amount", money);
    // A handle names its own input, so the label binds to that one without a search through the
    // root.
    expect(f1.querySelector("label")!.htmlFor).toBe(money.input.id);
    const wrapper = document.createElement("div");
    const inner = document.createElement("select");
    inner.id = "mine";
    wrapper.append(inner);
    // A plain wrapper is no input itself, so its first input, select or textarea is taken. The id
    // "mine" survives, as other code may already refer to it.
    expect(formField("Terms", wrapper).querySelector("label")!.htmlFor).toBe("mine");
  });
});

describe("simple controls", () => {
  it("text input and text area report every change of their text", () => {
    const onInput = vi.fn();
    const input = textInput({ onInput, maxLength: 10, ariaLabel: "Memo" });
    // Assigning value in code fires no event, so the input event is sent by hand to stand for
    // typing.
    input.value = "abc";
    input.dispatchEvent(new Event("input"));
    expect(onInput).toHaveBeenLastCalledWith("abc");
    expect(input.maxLength).toBe(10);
    expect(input.getAttribute("autocomplete")).toBe("off");
    const area = textArea({ onInput, rows: 5 });
    area.value = "long";
    area.dispatchEvent(new Event("input"));
    expect(onInput).toHaveBeenLastCalledWith("long");
    expect(Number(area.rows)).toBe(5);
  });

  it("checkbox with a label wraps it; without one it is labelled for assistive technology", () => {
    const onChange = vi.fn();
    const labelled = checkboxInput({ label: "Taxable", checked: true, onChange });
    expect(labelled.tagName).toBe("LABEL");
    const box = labelled.querySelector("input")!;
    expect(box.checked).toBe(true);
    // The handler reads the box's state when the event arrives, so the state must change before
    // the event is sent.
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect(onChange).toHaveBeenCalledWith(false);
    const bare = checkboxInput({ ariaLabel: "Select row 1" });
    // With no label there is no wrapper: the input itself comes back and carries the aria-label as
    // its name.
    expect(bare.tagName).toBe("INPUT");
    expect(bare.getAttribute("aria-label")).toBe("Select row 1");
  });

  it("select takes pairs and option groups and preselects the value", () => {
    const onChange = vi.fn();
    const select = selectInput({
      options: [["a", "All"], { group: "Open", options: [["o", "Overdue"], ["d", "Due soon"]] }],
      value: "d",
      onChange,
    });
    // The value "d" belongs to an option inside the group, which shows that the value is set after
    // the nested options exist.
    expect(select.value).toBe("d");
    expect(select.querySelector("optgroup")?.getAttribute("label")).toBe("Open");
    select.value = "o";
    select.dispatchEvent(new Event("change"));
    expect(onChange).toHaveBeenCalledWith("o");
  });

  it("segmented control: one tab stop, arrows move with wrap-around, assigning does not report", () => {
    const onChange = vi.fn();
    const seg = segmentedControl({ options: [["c", "Cash"], ["a", "Accrual"], ["b", "Both"]], value: "a", onChange, ariaLabel: "Method" });
    document.body.append(seg.root);
    const buttons = Array.from(seg.root.querySelectorAll<HTMLButtonElement>('[role="radio"]'));
    // Only the chosen segment can be reached with Tab; "a" is at index 1, so that button has 0 and
    // the others -1.
    expect(buttons.map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    buttons[1]!.focus();
    // Right from index 1 chooses 2 ("b"); Down from index 2 wraps, as (2 + 1) % 3 is 0, and
    // chooses "c".
    buttons[1]!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    buttons[2]!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    expect(seg.value).toBe("c");
    expect(document.activeElement).toBe(buttons[0]);
    // Left from index 0 wraps the other way: (0 - 1 + 3) % 3 is 2, which is "b" again.
    buttons[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(["b", "c", "b"]);
    // Assigning from code repaints the buttons but calls no onChange, so the count below stays at
    // the three key presses.
    seg.value = "a";
    expect(buttons[1]!.getAttribute("aria-checked")).toBe("true");
    expect(onChange).toHaveBeenCalledTimes(3);
    buttons[0]!.click();
    expect(onChange).toHaveBeenLastCalledWith("c");
  });
});

describe("fields that cannot read their text", () => {
  it("lists each marked field by its label or accessible name, leaves hidden ones out, and clears the mark once readable", () => {
    const qty = watchDecimal(textInput({ ariaLabel: "Qty, line 2" }));
    const amount = moneyInput({ value: 500 });
    const hidden = moneyInput({});
    const section = formField("Opening balance", hidden);
    // The hidden attribute is on the field around the input, not on the input, so the check must
    // look at ancestors too.
    section.hidden = true;
    const form = document.createElement("div");
    form.append(formField("Required amount", amount, { required: true, hint: "Before tax" }), qty, section);
    document.body.append(form);
    for (const [input, text] of [[amount.input, "12abc"], [qty, "two"], [hidden.input, "x"]] as const) {
      // blur() fires its event only on the focused element, and a number field is marked on blur,
      // so the focus comes first.
      input.focus();
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.blur();
    }
    // The messages follow document order, not the order in which the fields were marked, and the
    // required star is left out of the name.
    expect(fieldProblems(form).map((p) => p.message)).toEqual([
      "Required amount: Enter an amount, like 1,234.56.",
      "Qty, line 2: Enter a number, like 1.5.",
    ]);
    // The hint stays described along with the message.
    expect(amount.input.getAttribute("aria-describedby")!.split(" ")).toHaveLength(2);
    qty.focus();
    qty.value = "2";
    // The mark goes while the user is still typing, as soon as the text can be read; no blur is
    // needed.
    qty.dispatchEvent(new Event("input", { bubbles: true }));
    expect(qty.hasAttribute("aria-invalid")).toBe(false);
    // Clearing one field leaves the mark of the amount untouched.
    expect(fieldProblems(form)).toHaveLength(1);
  });
});
