// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { combobox, filterOptions, matchRank, type ComboOption, type ComboboxOptions } from "./combobox";
import { promptDialog } from "./dialogs";
import { topLayer } from "./layers";

afterEach(() => {
  vi.useRealTimers();
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

const plain = { addNew: false, addNewLabel: "Add new", clearable: true, hasValue: false };
const labels = (rows: ReturnType<typeof filterOptions>) =>
  rows.map((r) => (r.kind === "option" ? r.option.label : r.label));
const opts = (...names: string[]): ComboOption[] => names.map((label, i) => ({ id: `o${i}`, label }));

describe("matchRank and filtering", () => {
  it.each([
    ["supplies", "supplies", 0],
    ["supplies", "sup", 1],
    ["office supplies", "sup", 2],
    ["meals: client (travel)", "trav", 2],
    ["a/r-trade", "trade", 2],
    ["unsupported", "sup", 3],
    ["rent", "sup", null],
  ])("%j for %j ranks %j", (label, q, rank) => {
    expect(matchRank(label, q)).toBe(rank);
  });

  it("orders by rank, keeping the given order among equals", () => {
    const rows = filterOptions(opts("Office supplies", "Supplies", "Support"), "sup", plain);
    expect(labels(rows)).toEqual(["Supplies", "Support", "Office supplies"]);
  });

  it("keeps groups in order of first appearance, so a rank-0 match of the second group comes later", () => {
    const options: ComboOption[] = [
      { id: "1", label: "Bank fees", group: "Expenses" },
      { id: "2", label: "Rent or lease", group: "Expenses" },
      { id: "3", label: "Rent", group: "Income" },
    ];
    expect(labels(filterOptions(options, "rent", plain))).toEqual(["Rent or lease", "Rent"]);
  });

  it.each([
    ["acme", ['+ Add new: "acme"', "Acme Ltd"]],
    ["  Ac  ", ['+ Add new: "Ac"', "Acme Ltd"]],
    ["ACME LTD", ["Acme Ltd"]],
    ["", ["+ Add new", "Clear selection", "Acme Ltd"]],
  ])("with add and a value, %j lists %j", (q, expected) => {
    const rows = filterOptions(opts("Acme Ltd"), q, { ...plain, addNew: true, hasValue: true });
    expect(labels(rows)).toEqual(expected);
  });
});

function setup(extra: Partial<ComboboxOptions> = {}, options = opts("Office supplies", "Supplies", "Support")) {
  const changes: (string | null)[] = [];
  const handle = combobox({ options: () => options, ariaLabel: "Category", onChange: (v) => changes.push(v), ...extra });
  document.body.append(handle.root);
  const input = handle.input;
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const key = (k: string) => input.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  const shown = () => Array.from(document.querySelectorAll('[role="option"]')).map((o) => o.textContent);
  const activeText = () => {
    const id = input.getAttribute("aria-activedescendant");
    return id ? document.getElementById(id)?.textContent : undefined;
  };
  return { handle, input, changes, type, key, shown, activeText };
}

describe("combobox", () => {
  it("typing filters and makes the first option active; Enter chooses it", () => {
    const { input, type, key, shown, activeText, changes, handle } = setup();
    input.focus();
    type("sup");
    expect(input.getAttribute("aria-expanded")).toBe("true");
    expect(shown()).toEqual(["Supplies", "Support", "Office supplies"]);
    expect(activeText()).toBe("Supplies");
    key("ArrowDown");
    key("ArrowDown");
    key("ArrowDown");
    expect(activeText()).toBe("Supplies");
    key("ArrowUp");
    expect(activeText()).toBe("Office supplies");
    key("Enter");
    expect(handle.value).toBe("o0");
    expect(input.value).toBe("Office supplies");
    expect(changes).toEqual(["o0"]);
    expect(input.getAttribute("aria-expanded")).toBe("false");
  });

  it.each([
    ["Depreciation", "Depreciation"],
    ["depreciation", "Depreciation"],
    ["Accumulated depreciation", "1590 Accumulated Depreciation"],
    ["Fixed assets:Vehicles", "Fixed assets:Vehicles"],
    ["vehicles", "Fixed assets:Vehicles"],
    ["dep", "1590 Accumulated Depreciation"],
  ])("typing %j then Enter takes %j: the option named so, else the first listed", (typed, chosen) => {
    const accounts: ComboOption[] = [
      { id: "a1", label: "1590 Accumulated Depreciation", group: "Fixed assets" },
      { id: "a2", label: "Fixed assets:Vehicles", group: "Fixed assets" },
      { id: "a3", label: "6100 Depreciation expense", group: "Expenses" },
      { id: "a4", label: "Depreciation", group: "Expenses" },
    ];
    const { input, type, key, activeText, handle } = setup({}, accounts);
    input.focus();
    type(typed);
    expect(activeText()).toBe(chosen);
    key("Enter");
    expect(accounts.find((o) => o.id === handle.value)?.label).toBe(chosen);
  });

  it("opening without text marks the row of the current value; Escape restores its label", () => {
    const { input, key, activeText, type } = setup({ value: "o2" });
    expect(input.value).toBe("Support");
    input.focus();
    key("ArrowDown");
    expect(activeText()).toBe("Support");
    type("xyz");
    expect(document.querySelector(".combo-note")?.textContent).toBe("No matches");
    key("Escape");
    expect(input.value).toBe("Support");
    expect(input.getAttribute("aria-expanded")).toBe("false");
  });

  it("Tab with the exact label typed (any case) chooses it", () => {
    const { input, type, key, handle, changes } = setup();
    input.focus();
    type("SUPPORT");
    key("Tab");
    expect(handle.value).toBe("o2");
    expect(changes).toEqual(["o2"]);
  });

  it("settles typed text 120 ms after leaving the field", () => {
    vi.useFakeTimers();
    const { input, type, handle, changes } = setup({ value: "o1" });
    input.focus();
    type("nothing like it");
    input.blur();
    vi.advanceTimersByTime(119);
    expect(input.getAttribute("aria-expanded")).toBe("true");
    vi.advanceTimersByTime(1);
    expect(input.getAttribute("aria-expanded")).toBe("false");
    expect(input.value).toBe("Supplies");
    expect(handle.value).toBe("o1");

    input.focus();
    type("office SUPPLIES");
    input.blur();
    vi.advanceTimersByTime(120);
    expect(handle.value).toBe("o0");

    input.focus();
    type("");
    input.blur();
    vi.advanceTimersByTime(120);
    expect(handle.value).toBeNull();
    expect(changes).toEqual(["o0", null]);
  });

  it("an empty text puts the label back when not clearable, and refocusing within 120 ms keeps the list", () => {
    vi.useFakeTimers();
    const { input, type, handle } = setup({ value: "o1", clearable: false });
    input.focus();
    type("");
    input.blur();
    input.focus();
    vi.advanceTimersByTime(200);
    expect(input.getAttribute("aria-expanded")).toBe("true");
    input.blur();
    vi.advanceTimersByTime(120);
    expect(handle.value).toBe("o1");
    expect(input.value).toBe("Supplies");
  });

  it("shows 150 of 400 rows and a line with the rest", () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ id: `i${i}`, label: `Item ${i}` }));
    const { input, key, shown } = setup({}, many);
    input.focus();
    key("ArrowDown");
    expect(shown()).toHaveLength(150);
    expect(document.querySelector(".combo-note")?.textContent).toBe("250 more. Keep typing to narrow the list.");
  });

  it("shows a group heading at each change of group", () => {
    const options: ComboOption[] = [
      { id: "1", label: "Cash", group: "Assets" },
      { id: "2", label: "Loan", group: "Liabilities" },
      { id: "3", label: "Bank", group: "Assets" },
    ];
    const { input, key } = setup({}, options);
    input.focus();
    key("ArrowDown");
    const headings = Array.from(document.querySelectorAll(".combo-heading")).map((x) => x.textContent);
    expect(headings).toEqual(["Assets", "Liabilities", "Assets"]);
  });

  it("a mouse press on a row chooses it and keeps the focus in the input", () => {
    const { input, handle } = setup();
    input.focus();
    input.click();
    const row = Array.from(document.querySelectorAll<HTMLElement>('[role="option"]')).find((r) => r.textContent === "Support")!;
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    row.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(handle.value).toBe("o2");
  });

  it("the add row passes the typed text; giving up in the quick-add dialog keeps the old value", async () => {
    const added: string[] = [];
    const { input, type, key, handle, changes } = setup({
      value: "o1",
      onAddNew: async (text) => {
        added.push(text);
        return (await promptDialog({ title: "New", label: "Name", value: text })) ? "new" : undefined;
      },
    });
    input.focus();
    type("Acme");
    key("Enter");
    expect(added).toEqual(["Acme"]);
    const cancel = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find(
      (b) => b.textContent === "Cancel",
    )!;
    cancel.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(handle.value).toBe("o1");
    expect(input.value).toBe("Supplies");
    expect(changes).toEqual([]);
  });

  it("the add row sets the created id and its label", async () => {
    let options = opts("Supplies");
    const handle = combobox({
      options: () => options,
      onAddNew: async (text) => {
        options = [...options, { id: "new", label: `${text} Inc` }];
        return "new";
      },
    });
    document.body.append(handle.root);
    handle.input.focus();
    handle.input.value = "Acme";
    handle.input.dispatchEvent(new Event("input"));
    handle.input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect(handle.value).toBe("new");
    expect(handle.input.value).toBe("Acme Inc");
    expect(document.activeElement).toBe(handle.input);
  });

  it("uses labelOf for a value missing from the options, and assigning value never calls onChange", () => {
    const { handle, input, changes } = setup({ value: "gone", labelOf: (v) => `Old ${v}` });
    expect(input.value).toBe("Old gone");
    handle.value = "o1";
    expect(input.value).toBe("Supplies");
    expect(changes).toEqual([]);
    handle.setInvalid(true);
    expect(input.getAttribute("aria-invalid")).toBe("true");
  });
});
