// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { TxnLine } from "../books";
import { ElementBuilder as h } from "../shell/ui";
import { cleanLines, isBlankLine, linesEditor, type LineColumn } from "./lines";

afterEach(() => document.body.replaceChildren());

describe("blank lines", () => {
  it.each<[string, TxnLine, boolean, boolean]>([
    // line, blank in the editor, dropped on saving
    ["nothing at all", {}, true, true],
    ["empty text, zero and nothing", { desc: " ", amount: 0, debit: "", accountId: null, qty: "" }, true, true],
    ["an account", { accountId: "a1" }, false, false],
    ["a description only", { desc: "Note" }, false, false],
    ["an amount", { amount: 1250 }, false, false],
    ["a negative amount", { amount: -5 }, false, false],
    ["a credit", { credit: 100 }, false, false],
    ["a payment", { paymentId: "t1" }, false, false],
    ["a quantity alone", { qty: 2 }, false, true],
    ["a rate alone", { rate: 1250 }, false, true],
    ["a quantity and a rate", { qty: 2, rate: 1250 }, false, false],
    ["a quantity with a product", { qty: 2, itemId: "i1" }, false, false],
  ])("%s", (_, line, blankInEditor, droppedOnSave) => {
    expect(isBlankLine(line)).toBe(blankInEditor);
    expect(cleanLines([line]).length).toBe(droppedOnSave ? 0 : 1);
  });

  it("returns copies in order, and takes a blank test of the form's own", () => {
    const lines: TxnLine[] = [{ accountId: "a1", amount: 5 }, {}, { desc: "only text" }];
    const clean = cleanLines(lines);
    expect(clean).toEqual([{ accountId: "a1", amount: 5 }, { desc: "only text" }]);
    expect(clean[0]).not.toBe(lines[0]);
    expect(cleanLines(lines, (l) => !l.accountId)).toEqual([{ accountId: "a1", amount: 5 }]);
  });
});

function textColumn(): LineColumn<TxnLine> {
  return {
    label: "Description",
    cell: (line, row) =>
      h("input", {
        value: line.desc ?? "",
        oninput: (e: Event) => {
          line.desc = (e.target as HTMLInputElement).value;
          row.changed();
        },
      }),
  };
}

function setup(lines: TxnLine[], minRows = 2) {
  let changes = 0;
  const editor = linesEditor({ columns: [textColumn()], lines, makeLine: () => ({ desc: "" }), minRows, onChange: () => changes++ });
  document.body.appendChild(editor.root);
  const inputs = () => Array.from(editor.root.querySelectorAll<HTMLInputElement>("tbody input"));
  const type = (i: number, text: string) => {
    const input = inputs()[i]!;
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event("input"));
  };
  const button = (name: string) =>
    Array.from(editor.root.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === name || b.getAttribute("aria-label") === name)!;
  return { editor, inputs, type, button, changes: () => changes };
}

describe("the line editor", () => {
  it("starts with the minimum of blank lines and adds one when the last is typed into, keeping the focus", () => {
    const lines: TxnLine[] = [];
    const { inputs, type } = setup(lines);
    expect(inputs()).toHaveLength(2);
    type(1, "x");
    expect(lines).toHaveLength(3);
    expect(inputs()).toHaveLength(3);
    expect(document.activeElement).toBe(inputs()[1]);
    expect(isBlankLine(lines[2]!)).toBe(true);
    // Typing into a line that is not last adds nothing.
    type(0, "y");
    expect(lines).toHaveLength(3);
  });

  it("always ends with a blank line, also when given full lines", () => {
    const lines: TxnLine[] = [{ desc: "a" }, { desc: "b" }, { desc: "c" }];
    const { inputs } = setup(lines);
    expect(lines).toHaveLength(4);
    expect(inputs().map((i) => i.value)).toEqual(["a", "b", "c", ""]);
  });

  it("deletes a line and focuses the row now at its place, keeping the minimum rows", () => {
    const lines: TxnLine[] = [{ desc: "" }, { desc: "only" }, { desc: "" }];
    const { editor, inputs, button } = setup(lines);
    button("Delete line 2").click();
    expect(lines).toHaveLength(2);
    expect(inputs()).toHaveLength(2);
    expect(document.activeElement).toBe(inputs()[1]);
    expect(editor.root.querySelectorAll(".line-num")[2]?.textContent).toBe("2");
  });

  it("deleting the last row focuses the new last row", () => {
    const lines: TxnLine[] = [{ desc: "a" }, { desc: "b" }, { desc: "" }];
    const { inputs, button } = setup(lines);
    button("Delete line 3").click();
    // The list ended with a full line, so a blank one comes back at the end.
    expect(inputs().map((i) => i.value)).toEqual(["a", "b", ""]);
    expect(document.activeElement).toBe(inputs()[2]);
  });

  it("adds four lines focused on the first of them, and clears all back to the minimum", () => {
    const lines: TxnLine[] = [{ desc: "a" }, { desc: "b" }, { desc: "c" }, { desc: "d" }, { desc: "e" }];
    const { inputs, button, changes } = setup(lines);
    button("Add lines").click();
    expect(lines).toHaveLength(10);
    expect(document.activeElement).toBe(inputs()[6]);
    button("Clear all lines").click();
    expect(lines).toHaveLength(2);
    expect(inputs().map((i) => i.value)).toEqual(["", ""]);
    expect(document.activeElement).toBe(inputs()[0]);
    expect(changes()).toBe(2);
  });

  it("addLine appends a row only when the last is not blank, then focuses the last row", () => {
    const lines: TxnLine[] = [];
    const { editor, inputs, type } = setup(lines, 1);
    editor.addLine();
    expect(lines).toHaveLength(1);
    expect(document.activeElement).toBe(inputs()[0]);
    type(0, "x");
    expect(lines).toHaveLength(2);
    lines[1]!.desc = "typed without an event";
    editor.addLine();
    expect(lines).toHaveLength(3);
    expect(document.activeElement).toBe(inputs()[2]);
  });

  it("names the header cells and delete buttons for assistive technology", () => {
    const { editor } = setup([]);
    const heads = Array.from(editor.root.querySelectorAll("th")).map((th) => th.textContent);
    expect(heads).toEqual(["#Line", "Description", "Delete"]);
    expect(editor.root.querySelector("td[data-label]")?.getAttribute("data-label")).toBe("Description");
  });
});
