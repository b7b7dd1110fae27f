// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataTable, computeWindow, fitWidths, sortRows, type Column, type DataTableOptions } from "./data-table";
import { ElementBuilder as h } from "./element";

/**
 * Test row whose `id` the table uses as the row key, as no `rowKey` option is passed. `amount` may
 * be null or absent, and `sortRows` treats both as empty.
 */
interface Row {
  id: string;
  name: string;
  amount?: number | null;
}

/**
 * Resolves inside an animation frame callback. Callbacks requested earlier run first, so awaiting
 * this after a mount lets the table's own first frame, which attaches its listeners and measures
 * on the page, finish beforehand.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * The number in each id equals the row's index, so a key such as "r488" also tells which index a
 * built row shows.
 */
const makeRows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `Row ${i}`, amount: i }));
/**
 * The three columns cover the cases that differ: a card title, a right-aligned amount that sorts
 * descending first, and an unsortable cell holding a button, which must not count as a click on
 * its row.
 */
const columns: Column<Row>[] = [
  { key: "name", label: "Name", primary: true },
  { key: "amount", label: "Amount", align: "right", defaultDir: "desc", amount: true },
  { key: "memo", label: "Memo", sortable: false, hideMobile: true, render: (r) => h("button", null, `Open ${r.name}`) },
];

/**
 * Call it before mounting: the constructor already draws the body and reads `innerWidth`, taking
 * the narrow layout at 767 or less. The property stays configurable so that it can be defined
 * again.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
}

/**
 * The table is built before its root joins the page, so the constructor draws its first body
 * detached, with a scroll offset of 0. `options` is spread last and may replace the default
 * columns and label.
 */
function mount(options: Partial<DataTableOptions<Row>>) {
  const table = new DataTable<Row>({ columns, ariaLabel: "Test rows", ...options });
  document.body.append(table.root);
  // Queries again on each call, since redrawing may replace row elements. Spacers and the empty
  // message lack the `dt-row` class and are left out.
  const dataRows = () => Array.from(table.root.querySelectorAll<HTMLTableRowElement>("tbody tr.dt-row"));
  return { table, dataRows };
}

afterEach(() => {
  // The layout spies sit on `HTMLElement.prototype`, so without this they would feed their sizes
  // to the tests that follow.
  vi.restoreAllMocks();
  setWidth(1024);
  // Tables are mostly not destroyed by their tests; one whose root is off the page drops its
  // listeners at the next scroll or resize it hears.
  document.body.replaceChildren();
});

describe("sortRows", () => {
  // Rows a and c tie on amount to show stability, b has an empty name and e none at all, and the
  // names 2, 9 and 10 differ in order as text and as numbers.
  const rows = [
    { id: "a", name: "Item 10", amount: 5 },
    { id: "b", name: "", amount: null },
    { id: "c", name: "Item 9", amount: 5 },
    { id: "d", name: "item 2", amount: -1 },
    { id: "e", amount: 7 } as Row,
  ];
  const ids = (list: Row[]) => list.map((r) => r.id).join("");

  // By name ascending, 2, 9, 10 gives d, c, a, then the empty b and e. Descending reverses only
  // the filled values: a, c, d, with b and e still last. The tied a and c keep their input order
  // in both amount cases, because the direction's sign is not applied to the index tiebreak.
  it.each([
    [{ key: "name", dir: "asc" as const }, "dcabe"],
    [{ key: "name", dir: "desc" as const }, "acdbe"],
    [{ key: "amount", dir: "asc" as const }, "daceb"],
    [{ key: "amount", dir: "desc" as const }, "eacdb"],
  ])("orders by %j with empty values last and digit runs by value, stably", (sort, expected) => {
    expect(ids(sortRows(rows, columns, sort))).toBe(expected);
  });

  it("leaves the input alone and uses sortValue", () => {
    const copy = rows.slice();
    // The lengths are 7, 0, 6, 6 and 0. A zero is a value and not an empty one, so b and e come
    // first here, though their missing names would put them last.
    const byLength: Column<Row>[] = [{ key: "name", sortValue: (r) => (r.name ?? "").length }];
    expect(ids(sortRows(rows, byLength, { key: "name", dir: "asc" }))).toBe("becda");
    expect(rows).toEqual(copy);
    // A sort key that matches no column, like a null sort, returns the rows in input order.
    expect(ids(sortRows(rows, columns, { key: "missing", dir: "asc" }))).toBe("abcde");
    expect(ids(sortRows(rows, columns, null))).toBe("abcde");
  });
});

describe("computeWindow", () => {
  // At offset 0 the view ends at row 10, plus 12 overscan is 22, raised to the minimum of 30. At
  // 4400 the view covers rows 100 to 110, widened by 12 each way to 88 and 122. The last two cases
  // show the end held to the row count, even where that leaves fewer than 30 rows.
  it.each([
    [[5000, 44, 0, 440], [0, 30]],
    [[5000, 44, 4400, 440], [88, 122]],
    [[5000, 40, 200000, 400], [4988, 5000]],
    [[20, 44, 0, 2000], [0, 20]],
  ] as const)("%j gives %j", ([count, height, scrolled, view], expected) => {
    expect(computeWindow(count, height, scrolled, view)).toEqual(expected);
  });
});

describe("fitWidths", () => {
  // For 40, 300, 500 in 400: the 40 fits and leaves 360 for two columns, so both are capped at
  // 180. For 40, 100, 500 the first two take 140 and the widest gets the remaining 260.
  it.each([
    { widths: [40, 100, 200], room: 400, fitted: [40, 100, 200], why: "widths that fit stay as measured" },
    { widths: [40, 100, 500], room: 400, fitted: [40, 100, 260], why: "one wide column gives up the excess alone" },
    { widths: [40, 300, 500], room: 400, fitted: [40, 180, 180], why: "two wide columns end at one width" },
    { widths: [100, 100], room: 100, fitted: [50, 50], why: "equal columns share the room" },
  ])("$why", ({ widths, room, fitted }) => {
    expect(fitWidths(widths, room)).toEqual(fitted);
  });
});

describe("DataTable", () => {
  it("builds 119 rows at once and windows 120 rows on a wide screen", () => {
    // Windowing starts at 120 rows, so 119 is the longest list built whole on a wide screen.
    expect(mount({ rows: makeRows(119) }).dataRows()).toHaveLength(119);
    const windowed = mount({ rows: makeRows(120) });
    expect(windowed.dataRows().length).toBeLessThan(120);
    // The top spacer is present even at height 0, so an unscrolled window has two.
    expect(windowed.table.root.querySelectorAll("tr.dt-spacer")).toHaveLength(2);
    // The header is row 1 for assistive technology, so the data row at index i is numbered i + 2.
    expect(windowed.dataRows()[0]!.getAttribute("aria-rowindex")).toBe("2");
  });

  // Remembered heights live in a map shared by all tables of the module, so this test uses labels
  // of its own.
  it("remembers the measured row height per table label, so the same list starts at its height", async () => {
    let height = 30;
    // Stacks the rows by their index at the current `height`, which makes the average the table
    // measures equal to `height`. It is read at call time, so changing the variable later changes
    // the layout.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (!this.matches("tr.dt-row")) return new DOMRect(0, 0, 0, 0);
      return new DOMRect(0, (Number(this.getAttribute("aria-rowindex")) - 2) * height, 100, height);
    });
    // Returns the bottom spacer's height and the number of rows it stands for. If the last built
    // row were r37, its row index of 39 would give 200 - 39 + 1 = 162, the rows r38 to r199.
    const below = (t: ReturnType<typeof mount>) => {
      const cell = t.table.root.querySelector<HTMLElement>("tr.dt-spacer:last-child td")!;
      return [parseFloat(cell.style.height), 200 - Number(t.dataRows().at(-1)!.getAttribute("aria-rowindex")) + 1];
    };
    const first = mount({ rows: makeRows(200), ariaLabel: "Remembered rows" });
    // The average height is stored only while the table is on the page, so it takes the first
    // frame's redraw to record 30 for this label.
    await frame();
    const [px, rowsBelow] = below(first);
    expect(px).toBe(rowsBelow! * 30);
    first.table.destroy();

    // Rows would measure 50 now: the same label keeps its remembered height, a new label measures.
    height = 50;
    const again = mount({ rows: makeRows(200), ariaLabel: "Remembered rows" });
    const [againPx, againBelow] = below(again);
    expect(againPx).toBe(againBelow! * 30);
    // With its height known, the window built before the table was on the page is kept.
    const builtRow = again.dataRows()[0]!;
    await frame();
    expect(again.dataRows()[0]).toBe(builtRow);
    // No frame is needed here: without a remembered height, the constructor builds the first row
    // as a probe and measures it, so the spacer already counts in 50s.
    const other = mount({ rows: makeRows(200), ariaLabel: "Another list" });
    const [otherPx, otherBelow] = below(other);
    expect(otherPx).toBe(otherBelow! * 50);
  });

  it("shows pages of 60 and 120 more on a narrow screen, keeping the keyboard focus", () => {
    setWidth(500);
    // `onRowClick` is passed because it makes rows focusable, and only then can the focus move to
    // a row once the button is gone.
    const { table, dataRows } = mount({ rows: makeRows(200), onRowClick: () => {} });
    // Looked up again each time, since showing more rows builds a new button or leaves none.
    const more = () => table.root.querySelector<HTMLButtonElement>(".dt-more button");
    expect(dataRows()).toHaveLength(60);
    expect(more()!.textContent).toBe("Show more (140 remaining)");
    // A scripted `click()` does not move the focus, so it is placed first; the table restores it
    // only if it was inside the button's container before the redraw.
    more()!.focus();
    more()!.click();
    // 60 + 120 = 180 rows. The next click raises the limit to 300, which the list's 200 rows cap.
    expect(dataRows()).toHaveLength(180);
    expect(more()!.textContent).toBe("Show more (20 remaining)");
    expect(document.activeElement).toBe(more());
    more()!.click();
    expect(dataRows()).toHaveLength(200);
    expect(more()).toBeNull();
    // 180 rows were shown before the click, so the first new one has index 180 and takes the focus
    // from the vanished button.
    expect((document.activeElement as HTMLElement).dataset.key).toBe("r180");
    // New rows start again at the first page of 60, whatever had been revealed before.
    table.update(makeRows(200));
    expect(dataRows()).toHaveLength(60);
  });

  it("narrow cards label each cell except the title and the amount", () => {
    setWidth(500);
    const { dataRows } = mount({ rows: makeRows(1) });
    const cells = Array.from(dataRows()[0]!.cells);
    // The memo cell is still present although it is marked `hideMobile`: that option only adds a
    // class and leaves hiding to the styles.
    expect(cells.map((c) => c.textContent)).toEqual(["Row 0", "0", "Memo: Open Row 0"]);
  });

  it("header clicks sort the sorted column the other way, another column by its default direction", () => {
    const onSort = vi.fn();
    // Headers become buttons only when `onSort` is given. The table records the sort and reports
    // it, but leaves ordering the rows to its caller.
    const { table } = mount({ rows: makeRows(3), sort: { key: "name", dir: "asc" }, onSort });
    // Each click builds the header again, so the button is looked up afresh. The match is by
    // prefix because an arrow may follow the label.
    const header = (label: string) =>
      Array.from(table.root.querySelectorAll<HTMLButtonElement>("th button")).find((b) => b.textContent?.startsWith(label))!;
    expect(header("Name").closest("th")!.getAttribute("aria-sort")).toBe("ascending");
    header("Name").click();
    expect(onSort).toHaveBeenLastCalledWith({ key: "name", dir: "desc" });
    expect(header("Name").closest("th")!.getAttribute("aria-sort")).toBe("descending");
    header("Amount").click();
    expect(onSort).toHaveBeenLastCalledWith({ key: "amount", dir: "desc" });
    expect(header("Name").closest("th")!.getAttribute("aria-sort")).toBe("none");
    // Memo is marked unsortable, so its header holds plain text and only two buttons remain.
    expect(table.root.querySelectorAll("th button")).toHaveLength(2);
  });

  it("select all, then update with fewer rows keeps only the keys still present", () => {
    const changes: string[][] = [];
    const { table, dataRows } = mount({
      rows: makeRows(4),
      selectable: true,
      // The callback receives the table's own live set, so the keys are copied to keep what they
      // were at that moment.
      onSelectionChange: (keys) => changes.push([...keys]),
    });
    const all = table.root.querySelector<HTMLInputElement>('thead input[type="checkbox"]')!;
    expect(all.getAttribute("aria-label")).toBe("Select all rows");
    // Setting `checked` from a script fires no event, so the change is dispatched by hand. The
    // header box has its own handler, and the event need not bubble.
    all.checked = true;
    all.dispatchEvent(new Event("change"));
    expect([...table.selection]).toEqual(["r0", "r1", "r2", "r3"]);
    expect(dataRows().every((r) => r.querySelector<HTMLInputElement>("input")!.checked)).toBe(true);
    table.update([...makeRows(2), { id: "x", name: "New" }]);
    expect([...table.selection]).toEqual(["r0", "r1"]);
    // Only the select-all change was reported: `update` drops the missing r2 and r3 from the
    // selection without calling `onSelectionChange`.
    expect(changes).toHaveLength(1);
    // `update` builds the header again, so the box held in `all` has left the table. With two of
    // the three rows selected, the new one is unchecked and indeterminate.
    const fresh = table.root.querySelector<HTMLInputElement>('thead input[type="checkbox"]')!;
    expect(fresh.checked).toBe(false);
    expect(fresh.indeterminate).toBe(true);
    const box = dataRows()[2]!.querySelector<HTMLInputElement>("input")!;
    expect(box.getAttribute("aria-label")).toBe("Select row 3");
    box.checked = true;
    // Row boxes share one listener on the table body, so this event has to bubble to be heard.
    box.dispatchEvent(new Event("change", { bubbles: true }));
    // The third of three rows completes the selection. Ticking a row updates the existing header
    // box without rebuilding it, so `fresh` is still the current one.
    expect(fresh.checked).toBe(true);
    expect(dataRows()[2]!.classList.contains("is-selected")).toBe(true);
    table.clearSelection();
    expect(changes.at(-1)).toEqual([]);
  });

  it("a box a column draws in its cell is not a selection box", () => {
    const onSelectionChange = vi.fn();
    const withBox: Column<Row>[] = [...columns, { key: "done", label: "Done", render: () => h("input", { type: "checkbox" }) }];
    const { table, dataRows } = mount({ columns: withBox, rows: makeRows(2), selectable: true, onSelectionChange });
    // Cell 0 is the selection box, so the four data columns sit at 1 to 4. The body listener tells
    // the boxes apart by the `dt-check` class of their parent cell.
    const own = dataRows()[1]!.cells[4]!.querySelector("input")!;
    own.checked = true;
    own.dispatchEvent(new Event("change", { bubbles: true }));
    expect(onSelectionChange).not.toHaveBeenCalled();
    expect([...table.selection]).toEqual([]);
    expect(dataRows()[1]!.classList.contains("is-selected")).toBe(false);
  });

  it("a click on a button inside a clickable row runs the button, not onRowClick; keys move and open", () => {
    const onRowClick = vi.fn();
    const { dataRows } = mount({ rows: makeRows(3), onRowClick });
    const [first, second] = dataRows();
    first!.querySelector("button")!.click();
    expect(onRowClick).not.toHaveBeenCalled();
    first!.cells[0]!.click();
    expect(onRowClick).toHaveBeenCalledWith(expect.objectContaining({ id: "r0" }), expect.anything());
    // Keys act only when the event's target is the row itself, so typing in a control inside a row
    // neither moves nor opens it.
    first!.focus();
    first!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    expect(document.activeElement).toBe(second);
    second!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(onRowClick).toHaveBeenLastCalledWith(expect.objectContaining({ id: "r1" }), expect.anything());
  });

  it("shows the empty content across every column and a footer of totals", () => {
    const { table } = mount({
      rows: [],
      selectable: true,
      empty: "Nothing here yet",
      // Returning null above two rows lets one table show both a footer and its absence. The null
      // entry in the array is different: it yields an empty cell.
      footer: (rows) => (rows.length > 2 ? null : ["Total", String(rows.length), null]),
    });
    const cell = table.root.querySelector<HTMLTableCellElement>("tbody td")!;
    expect(cell.textContent).toBe("Nothing here yet");
    // Three columns plus the selection column. The footer likewise gets an empty leading cell,
    // which puts the Amount total at index 2.
    expect(cell.colSpan).toBe(4);
    const foot = Array.from(table.root.querySelectorAll("tfoot td"));
    expect(foot.map((c) => c.textContent)).toEqual(["", "Total", "0", ""]);
    expect(foot[2]!.classList.contains("num")).toBe(true);
    table.update(makeRows(2));
    expect(table.root.querySelectorAll("tfoot td")[2]!.textContent).toBe("2");
    const rowCount = () => table.root.querySelector("table")!.getAttribute("aria-rowcount");
    // Two data rows, the header and the footer make 4.
    expect(rowCount()).toBe("4");
    // A footer that yields nothing leaves no footer row, and the row count no longer counts it.
    table.update(makeRows(3));
    expect(table.root.querySelectorAll("tfoot tr")).toHaveLength(0);
    // 4 again, now from three data rows and the header alone.
    expect(rowCount()).toBe("4");
  });

  it("printing a windowed table builds every row, and returns to the window afterwards", async () => {
    const { dataRows } = mount({ rows: makeRows(500) });
    // The print listeners are attached in the table's first frame; events sent earlier would go
    // unheard.
    await frame();
    const before = dataRows().length;
    expect(before).toBeLessThan(500);
    // The print handlers redraw at once, so neither event needs a frame before its rows are
    // counted.
    window.dispatchEvent(new Event("beforeprint"));
    expect(dataRows()).toHaveLength(500);
    window.dispatchEvent(new Event("afterprint"));
    expect(dataRows()).toHaveLength(before);
  });
});

describe("DataTable scrolling a window", () => {
  const ROW = 44;
  // Stands in for the scroll position, as the layout spies below derive their rectangles from it.
  // Each test sets it to 0 before building its table.
  let scrolled = 0;

  // The scroll event makes the table request a frame, and `frame()` waits for one requested after
  // it, so the window is rebuilt on return. After a long jump, the rows around the view need one
  // more frame.
  async function scrollTo(parent: HTMLElement, px: number): Promise<void> {
    scrolled = px;
    parent.dispatchEvent(new Event("scroll"));
    await frame();
  }

  // Installs a simulated layout of a 440 px view, ten rows tall, before building the table,
  // because the constructor already measures.
  function windowedTable(count: number, shown: Column<Row>[] = columns) {
    const parent = h("div");
    document.body.append(parent);
    // The body's top is at minus `scrolled` and the parent's at 0, so the table reads their
    // difference as its scroll offset. The header's height matters too, as a fast scroll subtracts
    // it from the view.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this.tagName === "TBODY") return new DOMRect(0, -scrolled, 800, count * ROW);
      if (this.tagName === "THEAD") return new DOMRect(0, 0, 800, ROW);
      if (this.matches("tr.dt-row")) return new DOMRect(0, (Number(this.getAttribute("aria-rowindex")) - 2) * ROW - scrolled, 800, ROW);
      return new DOMRect(0, 0, 800, 440);
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(440);
    // Places the row 200 px below the top of the view. It sends no scroll event, so the table has
    // to read the new position by itself.
    vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement) {
      scrolled = Math.max(0, (Number(this.getAttribute("aria-rowindex")) - 2) * ROW - 200);
    });
    const table = new DataTable<Row>({
      columns: shown,
      rows: makeRows(count),
      ariaLabel: "Scrolled rows",
      selectable: true,
      onRowClick: () => {},
      scrollParent: parent,
    });
    parent.append(table.root);
    const rowsByKey = () => new Map(Array.from(table.root.querySelectorAll<HTMLElement>("tbody tr.dt-row")).map((r) => [r.dataset.key!, r]));
    const keys = () => Array.from(rowsByKey().keys());
    /** Spacers and rows must add up to the height of every row, so the scroll bar stays true. */
    const bodyHeight = () =>
      Array.from(table.root.querySelectorAll<HTMLElement>("tbody tr")).reduce(
        (sum, tr) => sum + (tr.classList.contains("dt-spacer") ? parseFloat((tr.firstElementChild as HTMLElement).style.height) : ROW),
        0,
      );
    return { table, parent, rowsByKey, keys, bodyHeight };
  }

  it("keeps the rows still in the window, builds only those entering it, and keeps the height true", async () => {
    scrolled = 0;
    const { parent, rowsByKey, keys, bodyHeight } = windowedTable(1000);
    await frame();
    // Ten rows in view plus 12 overscan is 22, raised to the minimum of 30.
    expect(keys()).toEqual(makeRows(30).map((r) => r.id));
    const before = rowsByKey();
    // 440 px is less than the 528 px (12 rows of 44) beyond which a scroll counts as fast, so the
    // overscan is kept.
    await scrollTo(parent, 10 * ROW);
    // Window [0, 32): the first 30 rows are the very same elements, two rows were added.
    expect(keys()).toEqual(makeRows(32).map((r) => r.id));
    for (const [key, row] of before) expect(rowsByKey().get(key)).toBe(row);
    expect(bodyHeight()).toBe(1000 * ROW);
    // A jump far past the window builds the rows in view first, in the elements of rows that left
    // it (so the body only changes content), and the rows around them on the next frame.
    const elements = new Set(rowsByKey().values());
    await scrollTo(parent, 500 * ROW);
    // (The sticky header covers the first row in view, so that one is not built either.)
    expect(keys()).toEqual(makeRows(510).slice(501).map((r) => r.id));
    for (const row of rowsByKey().values()) expect(elements.has(row)).toBe(true);
    expect(bodyHeight()).toBe(1000 * ROW);
    const inView = rowsByKey();
    await frame();
    // The scroll has stopped, so the overscan returns: 500 - 12 = 488 up to, but not including,
    // 510 + 12 = 522. The nine rows already in view keep their elements.
    expect(keys()[0]).toBe("r488");
    expect(keys().at(-1)).toBe("r521");
    for (const [key, row] of inView) expect(rowsByKey().get(key)).toBe(row);
    const indexes = Array.from(rowsByKey().values()).map((r) => r.getAttribute("aria-rowindex"));
    expect(indexes[0]).toBe("490");
    expect(bodyHeight()).toBe(1000 * ROW);
    expect(parent.querySelectorAll("tr.dt-spacer")).toHaveLength(2);
  });

  it("a row reused for another keeps its cells' elements, and their handlers act for the row it shows now", async () => {
    scrolled = 0;
    const acted: string[] = [];
    const withButtons: Column<Row>[] = [
      { key: "name", label: "Name", primary: true },
      {
        key: "open",
        label: "Open",
        render: (r) => {
          const button = h("button.open", { type: "button" }, `Open ${r.name}`);
          // This handler is set on the finished element, while the menu button's is passed to the
          // builder. The two forms are treated differently when a cell's content is reused.
          button.onclick = () => acted.push(r.id);
          return button;
        },
      },
      { key: "menu", label: "Menu", render: (r) => h("button.menu", { type: "button", onclick: () => acted.push(`menu ${r.id}`) }, "More") },
    ];
    const { parent, rowsByKey } = windowedTable(1000, withButtons);
    await frame();
    // Leaving rows are reused in index order, so the element of r0 is the first one filled after
    // the jump and shows r501.
    const row = rowsByKey().get("r0") as HTMLTableRowElement;
    const name = row.cells[1]!.firstChild!;
    const open = row.querySelector("button.open")!;
    const menu = row.querySelector("button.menu")!;
    await scrollTo(parent, 500 * ROW);
    const key = row.dataset.key!;
    expect(row.isConnected && key !== "r0").toBe(true);
    // The same text node and button show the new row; the button with a builder handler is new.
    expect(row.cells[1]!.firstChild).toBe(name);
    expect(name.textContent).toBe(`Row ${key.slice(1)}`);
    expect(row.querySelector("button.open")).toBe(open);
    expect(open.textContent).toBe(`Open Row ${key.slice(1)}`);
    expect(row.querySelector("button.menu")).not.toBe(menu);
    (open as HTMLButtonElement).click();
    row.querySelector<HTMLButtonElement>("button.menu")!.click();
    // The kept button must have taken over the handler rendered for the new row; with its old one,
    // the first entry would be r0.
    expect(acted).toEqual([key, `menu ${key}`]);
  });

  it("a column's patch shows a reused row in place as render would, and render takes the cells it refuses", async () => {
    scrolled = 0;
    const patched: string[] = [];
    const render = (r: Row) => h("b.tag", { title: r.name }, r.name);
    const tagged: Column<Row>[] = [
      { key: "name", label: "Name", primary: true },
      {
        key: "tag",
        label: "Tag",
        render,
        patch: (cell, r) => {
          const b = cell.firstChild;
          // Every third row refuses, as a patch does for content of another shape.
          if (Number(r.id.slice(1)) % 3 === 0 || !(b instanceof HTMLElement) || b.className !== "tag") return false;
          b.title = r.name;
          b.textContent = r.name;
          patched.push(r.id);
          return true;
        },
      },
    ];
    const { parent, rowsByKey } = windowedTable(1000, tagged);
    await frame();
    const elements = new Set(Array.from(rowsByKey().values(), (tr) => (tr as HTMLTableRowElement).cells[2]!.firstChild));
    // The cells of a new row are empty, so `patch` finds no element to change and refuses, and
    // `render` fills them.
    expect(patched).toEqual([]);
    // The jump refills nine old rows as r501 to r509. Of these 501, 504 and 507 are multiples of 3
    // and are rendered, and the other six are patched. The rows added on the next frame are new
    // elements.
    await scrollTo(parent, 500 * ROW);
    await frame();
    const shown = rowsByKey();
    expect(patched.length).toBeGreaterThan(0);
    expect(patched.every((id) => shown.has(id))).toBe(true);
    for (const [key, tr] of shown) {
      const row = makeRows(1000)[Number(key.slice(1))]!;
      // Compares the markup including the title, so a patch that forgot an attribute of the
      // previous row would show up here.
      expect((tr as HTMLTableRowElement).cells[2]!.innerHTML).toBe(render(row).outerHTML);
      if (patched.includes(key)) expect(elements.has((tr as HTMLTableRowElement).cells[2]!.firstChild)).toBe(true);
    }
  });

  it("shows new rows given to it in the row elements of the window, but not in the focused one", async () => {
    scrolled = 0;
    const { table, rowsByKey, keys } = windowedTable(1000);
    await frame();
    const focused = rowsByKey().get("r3")!;
    focused.focus();
    const before = new Set(rowsByKey().values());
    const reversed = makeRows(1000).reverse();
    table.update(reversed);
    expect(keys()).toEqual(reversed.slice(0, 30).map((r) => r.id));
    const now = Array.from(rowsByKey().values());
    // Thirty rows were built and the focused one is held back from reuse, so 29 elements return
    // and one is created.
    expect(now.filter((tr) => before.has(tr))).toHaveLength(29);
    expect(now).not.toContain(focused);
    expect(focused.isConnected).toBe(false);
    expect(now.map((tr) => (tr as HTMLTableRowElement).cells[1]!.textContent)).toEqual(reversed.slice(0, 30).map((r) => r.name));
  });

  it("fixes its columns at shares of their measured widths, measures again for a wider text, and cuts one the room cannot hold", async () => {
    scrolled = 0;
    // The widths add up to 800, the same as the room, so the shares are exact: 40 / 800 is 5%, 400
    // / 800 is 50%.
    const widths = [40, 400, 160, 200];
    // The spy answers for cells as well as for the root, so a cell counts as overflowing only when
    // its content is wider than 801.
    const room = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(800);
    // The name of row 510 (in no sample) is wider than its column, however it is measured.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.textContent === "Row 510" ? 900 : 100;
    });
    // Built detached, the table cannot fix its columns yet. That leaves time to add header widths
    // to the layout before the first frame measures them.
    const { table, parent, rowsByKey } = windowedTable(1000);
    // Header cells measure as wide as `widths` says; everything else as the window's layout does.
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    const layout = measured.getMockImplementation()!;
    measured.mockImplementation(function (this: HTMLElement) {
      if (this.tagName !== "TH") return layout.call(this);
      return new DOMRect(0, 0, widths[Array.from(this.parentElement!.children).indexOf(this)]!, ROW);
    });
    await frame();
    const element = table.root.querySelector("table")!;
    const shares = () => Array.from(element.querySelectorAll("colgroup col"), (col) => (col as HTMLElement).style.width);
    const cut = () => Array.from(element.querySelectorAll("td.dt-cut"), (td) => [(td.closest("tr") as HTMLElement).dataset.key, td.getAttribute("title")]);
    expect(element.classList.contains("dt-fixed")).toBe(true);
    expect(shares()).toEqual(["5.000%", "50.000%", "20.000%", "25.000%"]);
    // The sample spread over the list was measured with the window, and has left the table again.
    expect(element.querySelectorAll("tbody")).toHaveLength(1);
    // The sample takes each 25th row of the 1000, which skips 510, so no measured text is too wide
    // so far.
    expect(cut()).toEqual([]);

    // Row 510 comes into view: the columns are measured again with it, wider than the room, so
    // the widest is narrowed to fit and the name cut short, whole in its title.
    const row = rowsByKey().get("r0") as HTMLTableRowElement;
    // Set before scrolling, since the columns are measured again inside the frame. The new widths
    // total 1680; 40, 200 and 240 fit in 800 and leave 320 for the name column, which is 40%.
    widths[1] = 1200;
    widths[2] = 240;
    await scrollTo(parent, 500 * ROW);
    // The first frame builds only r501 to r509; r510 enters with the overscan on this one.
    await frame();
    expect(shares()).toEqual(["5.000%", "40.000%", "30.000%", "25.000%"]);
    expect(cut()).toEqual([["r510", "Row 510"]]);
    expect(row.dataset.key).not.toBe("r0");

    // New rows keep the columns (none of them is wider than what was measured).
    widths[1] = 560;
    widths[2] = 160;
    widths[3] = 40;
    table.update(makeRows(900));
    expect(shares()).toEqual(["5.000%", "40.000%", "30.000%", "25.000%"]);
    expect(cut()).toEqual([["r510", "Row 510"]]);
    // A wider table measures them again, and a room that holds the name takes its cut back.
    room.mockReturnValue(1000);
    // A changed width redraws directly, without waiting for a frame. The measured widths total 800
    // and fit in 1000, so they are not narrowed, and the shares are taken of their sum: 560 / 800
    // is 70%.
    window.dispatchEvent(new Event("resize"));
    expect(shares()).toEqual(["5.000%", "70.000%", "20.000%", "5.000%"]);
    expect(cut()).toEqual([]);
    // Printing and a short list leave the widths to the browser.
    window.dispatchEvent(new Event("beforeprint"));
    expect([element.classList.contains("dt-fixed"), shares()]).toEqual([false, []]);
    window.dispatchEvent(new Event("afterprint"));
    expect(element.classList.contains("dt-fixed")).toBe(true);
    table.update(makeRows(50));
    expect([element.classList.contains("dt-fixed"), shares()]).toEqual([false, []]);
  });

  it("keeps the focused row and the selection through scrolling away and back", async () => {
    scrolled = 0;
    const { table, parent, rowsByKey, keys, bodyHeight } = windowedTable(1000);
    await frame();
    const focused = rowsByKey().get("r5")!;
    focused.focus();
    const box = rowsByKey().get("r6")!.querySelector<HTMLInputElement>("input")!;
    box.checked = true;
    box.dispatchEvent(new Event("change", { bubbles: true }));

    await scrollTo(parent, 600 * ROW);
    await frame();
    expect(document.activeElement).toBe(focused);
    expect(keys()[0]).toBe("r5");
    expect(keys()[1]).toBe("r588");
    expect(rowsByKey().has("r6")).toBe(false);
    expect(bodyHeight()).toBe(1000 * ROW);
    // One spacer for the 5 rows before r5, one for the 582 between r5 and r588, and one for the
    // 378 after r621. With the 35 built rows they make 1000.
    expect(parent.querySelectorAll("tr.dt-spacer")).toHaveLength(3);

    // The Down arrow on the row kept away from the window brings its neighbour into view.
    focused.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    expect((document.activeElement as HTMLElement).dataset.key).toBe("r6");
    expect((document.activeElement as HTMLElement).getAttribute("aria-rowindex")).toBe("8");
    expect(bodyHeight()).toBe(1000 * ROW);

    await scrollTo(parent, 900 * ROW);
    await scrollTo(parent, 0);
    // r6 had left the body and was filled again from the selected keys when the arrow key built
    // it. Holding the focus since then, it stays built through both scrolls.
    expect(rowsByKey().get("r6")!.classList.contains("is-selected")).toBe(true);
    expect(rowsByKey().get("r6")!.querySelector<HTMLInputElement>("input")!.checked).toBe(true);
    expect(rowsByKey().get("r6")!.querySelector<HTMLInputElement>("input")!.getAttribute("aria-label")).toBe("Select row 7");
    expect([...table.selection]).toEqual(["r6"]);
    // All 1000 rows and the header are counted, however few are built.
    expect(table.root.querySelector("table")!.getAttribute("aria-rowcount")).toBe("1001");
  });
});
